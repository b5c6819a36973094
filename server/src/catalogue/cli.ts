// `npm run catalogue -- <verb>`: the operator's tool for the server's store. Exit codes: 0 done, 1 the file
// has problems, 2 usage, setting or store errors. PINs go to this command's standard output only, never a log.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadConfig, type Config } from '../config.ts';
import { loadPinKey } from '../keys.ts';
import { newPin } from '../security.ts';
import { CatalogueChanged } from '../store/catalogue_admin.ts';
import { openStore, type Store } from '../store/index.ts';
import { CATEGORY_NAMES, checkFile, exportCatalogue, importFile, StoreError, type Summary } from './apply.ts';

const HELP: Record<string, string> = {
  '': `Usage: npm run catalogue -- <verb> [arguments]

Puts the operator's own catalogue into the server's store, while the server runs or not.

Verbs:
  check FILE      validate a catalogue file and its pictures; changes nothing
  import FILE     validate, then apply the whole file in one transaction: all of it or none of it
  export [FILE]   write the live catalogue in the same format, pictures beside it
                  (default: catalogue-export/catalogue.json)
  pin OUTLET_ID   draw a new PIN for an outlet, end its signed-in sessions, print the PIN once
  list            areas, outlets and vouchers with their ids and open claims

Each verb takes --help. Settings come from the environment as for the server:
DATABASE_URL (PostgreSQL) or DATABASE_PATH (SQLite), MEDIA_DIR, NODE_ENV.
Exit codes: 0 done, 1 the file has problems, 2 usage, setting or store errors.`,
  check: `Usage: npm run catalogue -- check FILE

Validates FILE (JSON; a folder stands for its catalogue.json) and every picture it names, and prints
every problem with its place, for example "outlets[3].vouchers[0].name1: required".
Changes nothing; needs no store.
Exit codes: 0 no problems, 1 problems, 2 usage errors.`,
  import: `Usage: npm run catalogue -- import FILE

Validates FILE, copies its pictures into MEDIA_DIR and applies the whole file in one transaction.
Ids are stable: an outlet or voucher with a known id is updated in place. One left out of the file is
withdrawn (hidden from the lists, kept in people's history) when claims name it; an outlet always is.
Prints a summary, and the PIN of every new outlet, once.
Exit codes: 0 imported, 1 the file has problems (nothing changed), 2 usage, setting or store errors.`,
  export: `Usage: npm run catalogue -- export [FILE]

Writes the live catalogue to FILE (default catalogue-export/catalogue.json) and its pictures into a
"pictures" folder beside it. Importing the export changes nothing.
Exit codes: 0 written, 2 usage, setting or store errors.`,
  pin: `Usage: npm run catalogue -- pin OUTLET_ID

Draws a new random PIN for the outlet, stores only its hash, ends the outlet's signed-in sessions on the
outlet page, and prints the PIN once. The old PIN stops working at once.
Exit codes: 0 done, 2 usage, setting or store errors (such as an unknown outlet).`,
  list: `Usage: npm run catalogue -- list

Lists the areas, the outlets and their vouchers with their ids and counts of open claims;
withdrawn ones are marked.
Exit codes: 0 done, 2 setting or store errors.`,
};

class Usage extends Error {}

function progressLine(what: string, done: number, total: number): void {
  if (!process.stderr.isTTY) return;
  process.stderr.write(`\r${what}: ${done} of ${total}\x1b[K`);
}

function endProgress(): void {
  if (process.stderr.isTTY) process.stderr.write('\r\x1b[K');
}

function where(file: string): string {
  // npm runs scripts from the repository root; a path is meant from where the command was typed.
  return resolve(process.env.INIT_CWD ?? process.cwd(), file);
}

/** The server's store; a verb that only reads never makes a new SQLite file. */
async function open(config: Config, create: boolean): Promise<Store> {
  if (
    !config.databaseUrl &&
    !create &&
    config.databasePath !== ':memory:' &&
    !existsSync(config.databasePath)
  )
    throw new StoreError(
      `no store at ${config.databasePath} (set DATABASE_URL or DATABASE_PATH, or import a catalogue first)`,
    );
  return openStore({ databaseUrl: config.databaseUrl, databasePath: config.databasePath });
}

/** Runs `fn` on the store and closes it, however `fn` ends. */
async function withStore<T>(config: Config, create: boolean, fn: (s: Store) => Promise<T>): Promise<T> {
  const store = await open(config, create);
  try {
    return await fn(store);
  } finally {
    await store.close();
  }
}

function printProblems(problems: string[]): void {
  for (const p of problems) process.stderr.write(`${p}\n`);
  process.stderr.write(
    `${problems.length} problem${problems.length === 1 ? '' : 's'}: nothing was changed\n`,
  );
}

function summaryLines(s: Summary): string[] {
  return [
    `  outlets:  ${s.outlets.added} added, ${s.outlets.updated} updated, ${s.outlets.withdrawn} withdrawn, ${s.outlets.unchanged} unchanged`,
    `  vouchers: ${s.vouchers.added} added, ${s.vouchers.updated} updated, ${s.vouchers.withdrawn} withdrawn, ${s.vouchers.removed} removed`,
    `  areas:    ${s.areas.added} added, ${s.areas.updated} updated, ${s.areas.removed} removed`,
    `  ads:      ${s.ads.added} added, ${s.ads.updated} updated, ${s.ads.removed} removed`,
    `  pictures: ${s.pictures.copied} copied, ${s.pictures.present} already there`,
  ];
}

function check(config: Config, file: string): number {
  const started = Date.now();
  const { catalogue, problems } = checkFile(where(file), progressLine);
  endProgress();
  if (!catalogue) {
    printProblems(problems);
    return 1;
  }
  const vouchers = catalogue.outlets.reduce((n, o) => n + o.vouchers.length, 0);
  console.log(
    `${file}: no problems (${catalogue.areas.length} areas, ${catalogue.outlets.length} outlets, ` +
      `${vouchers} vouchers, ${catalogue.ads.length} ads; ${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  void config;
  return 0;
}

function runImport(config: Config, file: string): Promise<number> {
  const started = Date.now();
  return withStore(config, true, async (store) => {
    let result: Awaited<ReturnType<typeof importFile>>;
    try {
      result = await importFile(
        store.catalogueAdmin,
        where(file),
        { mediaDir: config.mediaDir, keepDevPins: !config.production, pins: loadPinKey(config) },
        progressLine,
      );
    } catch (e) {
      if (e instanceof StoreError) throw e;
      if (e instanceof CatalogueChanged) throw new StoreError(`nothing was changed: ${e.message}`);
      throw new StoreError(`the import failed and nothing was changed: ${(e as Error).message}`);
    }
    const { problems, planned } = result;
    endProgress();
    if (!planned) {
      printProblems(problems);
      return 1;
    }
    const lines = [
      `Imported ${file} in ${((Date.now() - started) / 1000).toFixed(1)} s:`,
      ...summaryLines(planned.summary),
    ];
    if (planned.pins.length) {
      lines.push(
        '',
        `PINs of the ${planned.pins.length} new outlet${planned.pins.length === 1 ? '' : 's'}, shown only this once`,
        '(`npm run catalogue -- pin OUTLET_ID` draws a new one):',
        ...planned.pins.map((p) => `  ${p.id}  ${p.pin}  ${p.name}`),
      );
    }
    console.log(lines.join('\n'));
    return 0;
  });
}

function runExport(config: Config, file: string): Promise<number> {
  return withStore(config, false, async (store) => {
    const target = where(file);
    const done = await exportCatalogue(store.catalogueAdmin, target, config.mediaDir);
    console.log(`Exported ${done.outlets} outlets and ${done.pictures} pictures to ${target}`);
    return 0;
  });
}

function pin(config: Config, id: string): Promise<number> {
  return withStore(config, false, async (store) => {
    const outlet = await store.catalogueAdmin.findOutlet(id);
    if (!outlet) throw new StoreError(`no outlet with the id ${id} (see: npm run catalogue -- list)`);
    const value = newPin();
    const { salt, hash } = loadPinKey(config).stored(value);
    if (!(await store.catalogueAdmin.replacePin(id, salt, hash, config.production ? null : value)))
      throw new StoreError(`no outlet with the id ${id}`);
    console.log(`New PIN of ${outlet.name} (${id}): ${value}`);
    console.log('Shown only this once. The old PIN no longer works and its outlet-page sessions have ended.');
    if (outlet.withdrawn_at !== null) console.log('Note: this outlet is withdrawn from the catalogue.');
    return 0;
  });
}

function list(config: Config): Promise<number> {
  return withStore(config, false, async (store) => {
    const c = await store.catalogueAdmin.read();
    const mark = (w: number | null) => (w === null ? '' : '  [withdrawn]');
    const outletsIn = new Map<string, number>();
    for (const o of c.outlets)
      if (o.withdrawn_at === null) outletsIn.set(o.area_id, (outletsIn.get(o.area_id) ?? 0) + 1);
    const lines = [`Areas (${c.areas.filter((a) => a.withdrawn_at === null).length}):`];
    for (const a of c.areas)
      lines.push(`  ${a.id}  ${a.name}  (${outletsIn.get(a.id) ?? 0} outlets)${mark(a.withdrawn_at)}`);
    const vouchersOf = new Map<string, typeof c.vouchers>();
    for (const v of c.vouchers) vouchersOf.set(v.outlet_id, [...(vouchersOf.get(v.outlet_id) ?? []), v]);
    const areaName = new Map(c.areas.map((a) => [a.id, a.name]));
    lines.push('', `Outlets (${c.outlets.filter((o) => o.withdrawn_at === null).length}):`);
    for (const o of c.outlets) {
      lines.push(
        `  ${o.id}  ${o.name}  · ${areaName.get(o.area_id) ?? o.area_id} · ${CATEGORY_NAMES.get(o.category_id) ?? o.category_id}${mark(o.withdrawn_at)}`,
      );
      for (const v of (vouchersOf.get(o.id) ?? []).sort((a, b) => a.seq - b.seq))
        lines.push(
          `      ${v.id}  ${[v.name1, v.name2].filter(Boolean).join(' — ')}  (${v.open_claims} open claims)${mark(v.withdrawn_at)}`,
        );
    }
    lines.push('', `Ads (${c.ads.length}):`, ...c.ads.map((a) => `  ${a.id}  ${a.name}`));
    process.stdout.write(`${lines.join('\n')}\n`);
    return 0;
  });
}

export async function main(argv: string[]): Promise<number> {
  const args = argv.filter((a) => a !== '--help' && a !== '-h');
  const wantsHelp = args.length !== argv.length;
  const [verb = '', ...rest] = args;
  if (verb === 'help' || (wantsHelp && (verb === '' || verb in HELP))) {
    console.log(HELP[verb === 'help' ? (rest[0] ?? '') : verb] ?? HELP['']);
    return 0;
  }
  try {
    if (!(verb in HELP) || verb === '') throw new Usage(verb ? `unknown verb "${verb}"` : 'a verb is needed');
    const flags = rest.filter((a) => a.startsWith('-'));
    if (flags.length) throw new Usage(`unknown option ${flags[0]}`);
    const needs = { check: 1, import: 1, pin: 1, export: 0, list: 0 }[verb] ?? 0;
    const most = verb === 'export' ? 1 : needs;
    if (rest.length < needs) throw new Usage(`${verb} needs ${verb === 'pin' ? 'an OUTLET_ID' : 'a FILE'}`);
    if (rest.length > most) throw new Usage(`too many arguments for ${verb}`);
    let config: Config;
    try {
      config = loadConfig(process.env, { serving: false });
    } catch (e) {
      throw new StoreError(`a setting is wrong: ${(e as Error).message}`);
    }
    switch (verb) {
      case 'check':
        return check(config, rest[0]);
      case 'import':
        return await runImport(config, rest[0]);
      case 'export':
        return await runExport(config, rest[0] ?? 'catalogue-export/catalogue.json');
      case 'pin':
        return await pin(config, rest[0]);
      default:
        return await list(config);
    }
  } catch (e) {
    endProgress();
    if (e instanceof Usage) {
      process.stderr.write(`catalogue: ${e.message}\n\n${HELP[verb in HELP ? verb : ''] ?? HELP['']}\n`);
      return 2;
    }
    const message =
      e instanceof StoreError ? e.message : `the store could not be used: ${(e as Error).message}`;
    process.stderr.write(`catalogue: ${message}\n`);
    return 2;
  }
}

// A reader that stops early (`| head`) is not an error of this command.
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code !== 'EPIPE') throw e;
});
process.exitCode = await main(process.argv.slice(2));
