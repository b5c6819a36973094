// The operator's catalogue tool, run as the operator runs it, against a running server's store on either engine.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  linkSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { buildServer } from '../src/app.ts';
import { checkFile, planImport } from '../src/catalogue/apply.ts';
import { loadConfig } from '../src/config.ts';
import { cleanHtml, htmlProblem } from '../src/catalogue/format.ts';
import { svgProblem } from '../src/catalogue/svg.ts';
import { logoSvg, menuSvg, pictureSvg } from '../src/drawn_pictures.ts';
import { CatalogueChanged } from '../src/store/catalogue_admin.ts';
import type { Queryable } from '../src/store/engine.ts';
import { PinKey } from '../src/security.ts';
import { openStore } from '../src/store/index.ts';
import {
  DEMO,
  ENGINE,
  claim,
  databaseOf,
  dropDatabase,
  login,
  startServer,
  tableNames,
  type TestServer,
} from './helpers.ts';

/**
 * Worked out from this module's own location, two folders up, so the tests do not depend on the
 * folder they are started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
const EXAMPLE = join(ROOT, 'server/catalogue-example/catalogue.json');
const FOOD = '601521bdf1d83f1f40d249c3';
const SPA = '601521bdf1d83f1f40d249c5';
/**
 * These bytes are compared later with what the server sends for an imported logo, so the import
 * must store the picture unchanged.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The base for other pictures: tests insert markup before '<rect' to get a file with different
 * bytes or one that must be refused.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>';

/**
 * What one run of the command leaves behind. A failing exit code is a result to assert on, not an
 * exception.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** The command as an operator types it; settings through the environment. */
function catalogue(args: string[], env: Record<string, string> = {}): Promise<Run> {
  // The promise resolves whatever the outcome, so a test can look at a refused run as it does at a
  // successful one.
  return new Promise((resolve) => {
    // Runs the TypeScript entry through tsx in a process of its own, with no shell between, so
    // arguments arrive as written. The caller's settings are spread last and win over the
    // inherited environment.
    execFile(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'server/src/catalogue/cli.ts'), ...args],
      { cwd: ROOT, env: { ...process.env, LOG_LEVEL: 'silent', ...env }, maxBuffer: 64 * 1024 * 1024 },
      (err, stdout, stderr) => {
        // err.code is a number when the process ended by itself with a failure. It is a string or
        // empty when it could not start, was killed or printed more than maxBuffer; 99 then keeps
        // such a run apart from the command's own codes 1 and 2.
        const code = err ? (typeof err.code === 'number' ? err.code : 99) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/**
 * Deliberately loose: the tests delete keys, misspell them and put in values of the wrong kind,
 * which a strict type would forbid.
 */
type Doc = Record<string, unknown>;

/**
 * Builds one valid outlet with two vouchers whose ids derive from its own: 'o1' gives 'o1-v1' and
 * 'o1-v2'. The extra keys are spread last and replace whole values, so a new location must bring
 * both lat and lng. The first voucher has pictures and no description, the second the reverse.
 */
function outlet(id: string, extra: Doc = {}): Doc {
  return {
    id,
    name: `Outlet ${id}`,
    type: 'Café',
    category: FOOD,
    area: 'north',
    city: 'Port Linden',
    country: 'Averland',
    telephone: '+1 555 0100',
    description: `<p>About <b>${id}</b>.</p>`,
    location: { lat: 59.9, lng: 10.7 },
    logo: 'pics/logo.png',
    menus: ['pics/menu.svg'],
    vouchers: [
      {
        id: `${id}-v1`,
        name1: 'Free Coffee',
        name2: 'With any pastry',
        pictures: ['pics/v.svg', 'pics/logo.png'],
      },
      {
        id: `${id}-v2`,
        name1: '20% Off',
        name2: 'Total bill',
        description: '<ul><li>One per visit</li></ul>',
      },
    ],
    ...extra,
  };
}

/**
 * New objects on each call, so a test may change its copy freely. The counts asserted later come
 * from here: three outlets with two vouchers each make 6 vouchers, and three different picture
 * files are used. Of the outlets, o1 alone has an address.
 */
function baseDoc(): Doc {
  return {
    version: 1,
    areas: [
      { id: 'north', name: 'Northgate' },
      { id: 'south', name: 'Southbank' },
    ],
    outlets: [
      outlet('o1', { address: '12 Quay Street' }),
      outlet('o2', { category: SPA, area: 'south' }),
      outlet('o3'),
    ],
    ads: [
      { id: 'ad1', name: 'Spring menu', url: 'https://plintra.example/spring', pictures: ['pics/v.svg'] },
      { id: 'ad2', name: 'How it works', video: 'https://www.youtube.com/watch?v=abc123', frequency: 2 },
    ],
  };
}

/** A catalogue folder: the file and its pictures. */
function folder(doc: Doc, pictures: Record<string, Buffer | string> = {}): string {
  // A fresh folder for every call. The function returns the path of the JSON file, not of the
  // folder; tests that add links or pipes get the folder back with dirname.
  const dir = mkdtempSync(join(tmpdir(), 'plintra-cat-'));
  mkdirSync(join(dir, 'pics'));
  // The caller's pictures come last, so they add to the standard ones or replace them by name.
  // v.svg gets a circle so that its bytes differ from menu.svg, which makes three distinct
  // pictures for the import to copy.
  const all: Record<string, Buffer | string> = {
    'pics/logo.png': PNG,
    'pics/menu.svg': SVG,
    'pics/v.svg': SVG.replace('<rect', '<circle r="4" cx="5" cy="5"/><rect'),
    ...pictures,
  };
  for (const [name, body] of Object.entries(all)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  // Written with indentation, so the file has many lines, as one edited by hand would.
  writeFileSync(join(dir, 'catalogue.json'), JSON.stringify(doc, null, 2));
  return join(dir, 'catalogue.json');
}

/** The settings that point the tool at the store of a server started on `dbPath`, media folder included. */
async function storeOf(dbPath: string): Promise<Record<string, string>> {
  // The settings from databaseOf are spread last and add what the engine in use needs beside the
  // path.
  return { DATABASE_PATH: dbPath, ...(await databaseOf(dbPath)) };
}

/** Every row of every table, so two states of a store can be compared exactly. */
async function dump(sql: Queryable): Promise<string> {
  // The name indexes (virtual tables and their shadow tables) follow the outlets; their rows are not compared.
  const tables = (await tableNames(sql)).filter((t) => !/^(sqlite_|outlet_names|outlet_grams)/.test(t));
  // A list of pairs and not an object, so the order of the tables is part of the comparison as
  // well.
  const rows: [string, unknown[]][] = [];
  // Every table has two columns at least, and its first ones are its key.
  for (const t of tables) rows.push([t, await sql.all(`SELECT * FROM "${t}" ORDER BY 1, 2`)]);
  // JSON.stringify calls a Buffer's toJSON before the replacer, so binary columns arrive here as
  // an object with type 'Buffer' and a list of bytes. Folding it into one string keeps the content
  // comparable.
  return JSON.stringify(rows, (_k, v: unknown) =>
    v && typeof v === 'object' && 'type' in v && v.type === 'Buffer' ? JSON.stringify(v) : v,
  );
}

/**
 * If no row came back, Number(undefined) is NaN, which equals no expected count, so the assertion
 * fails instead of reading as zero.
 */
async function count(sql: Queryable, query: string): Promise<number> {
  return Number((await sql.one<{ n: number }>(query))?.n);
}

/**
 * Reads the PIN lines of an import: two spaces, the id, two spaces, four digits, two spaces. A
 * line "  o1  1234  Outlet o1" gives 'o1' → '1234'. The map keeps the printed order, which one
 * test compares. Output without such lines gives an empty map.
 */
function pinsOf(stdout: string): Map<string, string> {
  return new Map([...stdout.matchAll(/^ {2}(\S+) {2}(\d{4}) {2}/gm)].map((m) => [m[1], m[2]]));
}

type Listed = { _id: string; name: string; logo: string; vouchers: { _id: string; voucher_name1: string }[] };

/**
 * Reads the first page alone, which is enough here: no catalogue in these tests has more than six
 * outlets on show.
 */
async function allOutlets(s: TestServer): Promise<Listed[]> {
  const r = await s.call('GET', '/api/v1/outlet?page=0');
  return r.body.data.outlets as unknown as Listed[];
}

/** Links carry PUBLIC_URL; the test reaches the same path on its own port. */
function local(s: TestServer, link: string): string {
  return s.base + new URL(link).pathname;
}

/**
 * One set of settings for the server and for the command. PIN_KEY is drawn once per run of these
 * tests; if the two sides had different keys, a PIN printed by the command could not be relied on
 * to match at the server.
 */
const PRODUCTION = {
  NODE_ENV: 'production',
  PUBLIC_URL: 'https://plintra.example',
  DEMO_PASSWORD: DEMO.password,
  // The server and the command share it, as an operator's would.
  PIN_KEY: randomBytes(32).toString('hex'),
};

describe('the catalogue command', () => {
  // The exit codes tell the outcomes apart: 0 for success, 2 for a wrong call, a wrong setting or
  // an unusable store. Code 1 is kept for problems in the catalogue itself, as the tests below
  // show.
  test('--help on the command and on every verb; usage errors exit 2', async () => {
    const top = await catalogue(['--help']);
    assert.equal(top.code, 0);
    for (const verb of ['check', 'import', 'export', 'pin', 'list']) {
      // The m flag lets ^ match at each line, so the verb must open a line of the help text after
      // two spaces and not merely occur in a sentence.
      assert.match(top.stdout, new RegExp(`^  ${verb}\\b`, 'm'));
      const r = await catalogue([verb, '--help']);
      assert.equal(r.code, 0, verb);
      assert.match(r.stdout, new RegExp(`^Usage: npm run catalogue -- ${verb}`), verb);
    }
    // In turn: no verb, an unknown verb, no file, one file too many, no outlet id, and an option
    // that the verb does not know.
    for (const args of [
      [],
      ['frobnicate'],
      ['check'],
      ['import', 'a.json', 'b.json'],
      ['pin'],
      ['list', '--force'],
    ]) {
      const r = await catalogue(args);
      assert.equal(r.code, 2, args.join(' '));
      assert.match(r.stderr, /^catalogue: /);
    }
    // Port 1 on the local machine is expected to have no listener, so the connection is refused at
    // once and the failure does not hang on a timeout.
    const unreachable = await catalogue(['list'], { DATABASE_URL: 'postgres://plintra@127.0.0.1:1/plintra' });
    assert.equal(unreachable.code, 2);
    assert.match(unreachable.stderr, /^catalogue: the store could not be used: .*ECONNREFUSED/);
    const notPostgres = await catalogue(['list'], { DATABASE_URL: 'mysql://db.example/plintra' });
    assert.equal(notPostgres.code, 2);
    assert.match(notPostgres.stderr, /a setting is wrong: DATABASE_URL must be a postgres:\/\/ address/);
    const badSetting = await catalogue(['list'], { PAGE_SIZE: 'many' });
    assert.equal(badSetting.code, 2);
    assert.match(badSetting.stderr, /a setting is wrong: PAGE_SIZE/);
  });

  test('the example catalogue in the repository passes check', async () => {
    const r = await catalogue(['check', EXAMPLE]);
    assert.equal(r.code, 0, r.stderr);
    // The number of outlets is pinned at six; the other counts may change with the example without
    // breaking this test.
    assert.match(r.stdout, /no problems \(\d+ areas, 6 outlets, \d+ vouchers, \d+ ads/);
  });

  test('a file with problems exits 1 and names every one with its place', async () => {
    const doc = baseDoc();
    const outlets = doc.outlets as Doc[];
    // Three faults of different kinds: a required key removed, a picture that holds something
    // else, and a misspelt key. The misspelt one must be reported and not ignored, or an operator
    // would lose the telephone number without notice.
    delete (outlets[0].vouchers as Doc[])[0].name1;
    outlets[2].logo = 'pics/archive.png';
    outlets[1].telphone = '+1 555';
    const dir = mkdtempSync(join(tmpdir(), 'plintra-db-'));
    // Named .png, but its bytes open with PK, the signature of a ZIP file. The store path points
    // into an empty folder, so that a check which opened a store would leave a trace there.
    const r = await catalogue(
      ['check', folder(doc, { 'pics/archive.png': Buffer.from('PK\x03\x04rest', 'latin1') })],
      {
        DATABASE_PATH: join(dir, 'x.db'),
      },
    );
    assert.equal(r.code, 1);
    assert.equal(r.stdout, '');
    // The problems come in the order of the outlets in the file, not in the order the faults were
    // made above. The last line gives their number.
    assert.deepEqual(r.stderr.trim().split('\n'), [
      'outlets[0].vouchers[0].name1: required',
      'outlets[1].telphone: unknown key',
      'outlets[2].logo: not an image (it starts like a ZIP file)',
      '3 problems: nothing was changed',
    ]);
    assert.deepEqual(readdirSync(dir), [], 'check touches no store');
  });
});

describe('bad files are refused with their message', () => {
  // One character over the cap of 20000 for a description.
  const big = 'x'.repeat(20_001);
  // make is a function, so the folder, links and pipes are created when the case runs and not when
  // the list is built. A text message must equal the whole output, with several problems joined by
  // line breaks; a pattern is used where part of the wording may vary.
  const cases: { name: string; make: () => string; message: string | RegExp }[] = [
    {
      name: 'not JSON',
      // The comma before the closing brace in the second line is the fault. The pattern fixes the
      // line number but leaves the parser's own words and the column open, as these depend on the
      // JavaScript engine.
      make: () => {
        const f = folder(baseDoc());
        writeFileSync(f, '{"areas": [\n  {"id": "a", }\n]}');
        return f;
      },
      message: /^catalogue\.json: not JSON \(.*line 2, column \d+\)$/,
    },
    {
      name: 'a ZIP file instead of JSON',
      make: () => {
        const f = folder(baseDoc());
        writeFileSync(f, Buffer.from('PK\x03\x04\x14\x00\x00\x00', 'latin1'));
        return f;
      },
      message: 'catalogue.json: not JSON (it starts like a ZIP file)',
    },
    {
      name: 'enormous (checked by size before it is read)',
      // 65 × 1024 × 1024 bytes are reported as 65.0 MB, one more than the limit. The file is
      // emptied first, so truncateSync extends it from nothing.
      make: () => {
        const f = folder(baseDoc());
        writeFileSync(f, '');
        // A sparse file: large on paper, no disk used.
        truncateSync(f, 65 * 1024 * 1024);
        return f;
      },
      message: 'catalogue.json: too large (65.0 MB; at most 64 MB)',
    },
    {
      name: 'deeply nested',
      // 100,000 lists inside one object make the 100,001 levels of the message. The depth has to
      // be refused with a plain problem, not with an overflow of the call stack.
      make: () => {
        const f = folder(baseDoc());
        writeFileSync(f, `{"areas": ${'['.repeat(100_000)}${']'.repeat(100_000)}}`);
        return f;
      },
      message: 'catalogue.json: nested too deeply (100001 levels; at most 16)',
    },
    {
      name: 'a picture outside the folder',
      make: () => folder({ ...baseDoc(), outlets: [outlet('o1', { logo: '../../etc/passwd' })] }),
      message: "outlets[0].logo: outside the catalogue's folder (../../etc/passwd)",
    },
    {
      name: 'an absolute picture path',
      make: () => folder({ ...baseDoc(), outlets: [outlet('o1', { logo: '/etc/passwd' })] }),
      message: "outlets[0].logo: an absolute path; give it relative to the catalogue's folder (/etc/passwd)",
    },
    {
      name: 'a symbolic link that leads outside',
      // The path itself stays inside the folder; only following the link shows that it leads out.
      // Comparing the text of the path would not be enough.
      make: () => {
        const f = folder({ ...baseDoc(), outlets: [outlet('o1', { logo: 'pics/link.png' })] });
        symlinkSync('/etc/hostname', join(dirname(f), 'pics/link.png'));
        return f;
      },
      message: "outlets[0].logo: a link to outside the catalogue's folder (pics/link.png)",
    },
    {
      name: 'a hard link to a file outside the folder',
      // Unlike a symbolic link, a hard link has no target that could be followed; the file only
      // shows that it has more than one name. That is why the message says "may". Both folders lie
      // under the temp folder, since a hard link cannot cross file systems.
      make: () => {
        const f = folder({ ...baseDoc(), outlets: [outlet('o1', { logo: 'pics/hard.png' })] });
        const outside = join(mkdtempSync(join(tmpdir(), 'plintra-outside-')), 'secret.png');
        writeFileSync(outside, PNG);
        linkSync(outside, join(dirname(f), 'pics/hard.png'));
        return f;
      },
      message:
        "outlets[0].logo: a file with other hard links, which may lie outside the catalogue's folder; copy it instead (pics/hard.png)",
    },
    {
      name: 'a device instead of a picture',
      // /dev/zero never ends, so reading it to look at its content would not finish. The link is
      // refused for leading outside.
      make: () => {
        const f = folder({ ...baseDoc(), outlets: [outlet('o1', { logo: 'pics/zero' })] });
        symlinkSync('/dev/zero', join(dirname(f), 'pics/zero'));
        return f;
      },
      message: "outlets[0].logo: a link to outside the catalogue's folder (pics/zero)",
    },
    {
      name: 'a FIFO and a folder instead of pictures (refused without waiting)',
      // Node's fs module cannot make a FIFO, so the mkfifo command does. Opening one to read
      // normally blocks until a writer comes, so the kind of file has to be known first. The
      // folder pics given as a menu is refused in the same run, with its own line.
      make: () => {
        const f = folder({ ...baseDoc(), outlets: [outlet('o1', { logo: 'pics/fifo', menus: ['pics'] })] });
        execFileSync('mkfifo', [join(dirname(f), 'pics/fifo')]);
        return f;
      },
      message: 'outlets[0].logo: not a file (pics/fifo)\noutlets[0].menus[0]: not a file (pics)',
    },
    {
      name: 'a missing picture',
      make: () => folder({ ...baseDoc(), outlets: [outlet('o1', { menus: ['pics/none.png'] })] }),
      message: 'outlets[0].menus[0]: not found (pics/none.png)',
    },
    {
      name: 'a picture that is an HTML page, named .png',
      // The content decides, not the extension: the name says .png, the bytes start an HTML page.
      make: () =>
        folder(
          { ...baseDoc(), outlets: [outlet('o1', { logo: 'pics/page.png' })] },
          {
            'pics/page.png': '<!doctype html><script>alert(1)</script>',
          },
        ),
      message: 'outlets[0].logo: not an image (it starts like an HTML page)',
    },
    {
      name: 'an SVG with a script',
      make: () =>
        folder(
          { ...baseDoc(), outlets: [outlet('o1', { logo: 'pics/x.svg' })] },
          {
            'pics/x.svg': SVG.replace('<rect', '<script>alert(1)</script><rect'),
          },
        ),
      message: 'outlets[0].logo: an SVG picture refused: the element <script> is not allowed',
    },
    {
      name: 'description HTML with a script',
      make: () =>
        folder({
          ...baseDoc(),
          outlets: [outlet('o1', { description: '<p>Hi</p><script>steal()</script>' })],
        }),
      message: 'outlets[0].description: holds a <script> element, which is not allowed',
    },
    {
      name: 'description HTML with an event handler',
      // Changes the second voucher because it is the one that carries a description in the
      // standard outlet; the message must name that voucher by its index.
      make: () => {
        const o = outlet('o1');
        (o.vouchers as Doc[])[1].description = '<img src="x" onerror="steal()">';
        return folder({ ...baseDoc(), outlets: [o] });
      },
      message: 'outlets[0].vouchers[1].description: holds an event handler (onerror), which is not allowed',
    },
    {
      name: 'description HTML over the cap',
      make: () => folder({ ...baseDoc(), outlets: [outlet('o1', { description: big })] }),
      message: 'outlets[0].description: too long (20001 characters; at most 20000)',
    },
    {
      name: 'an unknown category and area',
      // Two problems from one outlet, category first and area second. The pattern skips the rest
      // of the category line and pins the order.
      make: () => folder({ ...baseDoc(), outlets: [outlet('o1', { category: 'food', area: 'east' })] }),
      message:
        /outlets\[0\]\.category: not one of the six category ids .*\noutlets\[0\]\.area: no area with the id "east"/,
    },
    {
      name: 'the same voucher id twice',
      // outlet('o2') would give its first voucher the id 'o2-v1'; here it takes 'o1-v2' from the
      // other outlet. Voucher ids are therefore unique across the catalogue, and the later place
      // is reported with a pointer to the earlier one.
      make: () => {
        const a = outlet('o1');
        const b = outlet('o2');
        (b.vouchers as Doc[])[0].id = 'o1-v2';
        return folder({ ...baseDoc(), outlets: [a, b] });
      },
      message: 'outlets[1].vouchers[0].id: the same id as outlets[0].vouchers[1]',
    },
    {
      name: 'wrong kinds of values',
      // Four faults in one outlet: a number as name, a latitude of 91 just past the limit, a
      // longitude given as text, and a single path where a list is expected. '10' is not converted
      // to a number.
      make: () =>
        folder({
          ...baseDoc(),
          outlets: [outlet('o1', { name: 7, location: { lat: 91, lng: '10' }, pictures: 'pics/logo.png' })],
        }),
      message:
        'outlets[0].name: must be text\noutlets[0].location.lat: must be a number from -90 to 90\n' +
        'outlets[0].location.lng: must be a number from -180 to 180\noutlets[0].pictures: must be a list',
    },
    {
      name: 'a street address over one line, or too long for one',
      // 191 digits and the 10 characters of " Mill Road" make 201, one over the limit. The line
      // break and the number 12 test the other two rules.
      make: () =>
        folder({
          ...baseDoc(),
          outlets: [
            outlet('o1', { address: '12 Quay Street\nPort Linden' }),
            outlet('o2', { address: `${'9'.repeat(191)} Mill Road` }),
            outlet('o3', { address: 12 }),
          ],
        }),
      message:
        'outlets[0].address: must be one line of text\n' +
        'outlets[1].address: too long (201 characters; at most 200)\noutlets[2].address: must be text',
    },
    {
      name: 'an ad with neither picture nor video, and a video link without v',
      // The first ad has neither of the two; the second has a video link, but its query names no
      // video.
      make: () =>
        folder({
          ...baseDoc(),
          ads: [
            { id: 'a', name: 'A' },
            { id: 'b', name: 'B', video: 'https://video.example/watch' },
          ],
        }),
      message:
        'ads[0]: give either one picture or a video\nads[1].video: must be a video link whose query names the video (…?v=…)',
    },
  ];

  for (const c of cases) {
    test(c.name, () => {
      const { catalogue: ok, problems } = checkFile(c.make());
      // Problems mean no catalogue: checkFile gives null and not a partly valid result, so a
      // caller cannot import the sound part by mistake.
      assert.equal(ok, null);
      if (typeof c.message === 'string') assert.equal(problems.join('\n'), c.message);
      else assert.match(problems.join('\n'), c.message);
    });
  }

  // Three outlets with the same fault give three lines, so checking goes on after the first
  // problem and an operator can correct a file in one pass.
  test('all problems come in one run', () => {
    const doc = baseDoc();
    for (const o of doc.outlets as Doc[]) delete o.name;
    const { problems } = checkFile(folder(doc));
    assert.deepEqual(problems, [
      'outlets[0].name: required',
      'outlets[1].name: required',
      'outlets[2].name: required',
    ]);
  });
});

describe('pictures: SVG and description HTML', () => {
  test('the pictures the server draws pass; scripts, handlers and outside references do not', () => {
    // Runs the checker on the server's own drawings, so a change to the drawing code that uses an
    // element outside the permitted set fails here.
    for (const svg of [logoSvg('Copper Grill', 40), pictureSvg('A', 'B', 100, 1), menuSvg('C', 200, 0)])
      assert.equal(svgProblem(svg), null);
    // Each picture comes with the reason expected for it, so it must be refused for that reason
    // and not for another. The encoded cases need decoding before the check: &#106; is the letter
    // j, and the CSS escape \72 is r, which turns u\72l into url.
    const refused: [string, RegExp][] = [
      ['<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', /event handler attribute onload/],
      ['<svg xmlns="http://www.w3.org/2000/svg"><foreignObject/></svg>', /<foreignObject> is not allowed/],
      [
        '<svg xmlns="http://www.w3.org/2000/svg"><a href="https://x.example"><rect/></a></svg>',
        /<a> is not allowed/,
      ],
      [
        '<svg xmlns="http://www.w3.org/2000/svg"><set attributeName="href" to="javascript:alert(1)"/></svg>',
        /<set>/,
      ],
      [
        '<svg xmlns="http://www.w3.org/2000/svg"><use href="https://x.example/a.svg#b"/></svg>',
        /outside the picture/,
      ],
      [
        `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><image xlink:href="http://x.example/a.png"/></svg>`,
        /outside the picture/,
      ],
      [
        '<svg xmlns="http://www.w3.org/2000/svg"><image href="data:image/svg+xml;base64,PHN2Zy8+"/></svg>',
        /outside the picture/,
      ],
      [
        '<svg xmlns="http://www.w3.org/2000/svg"><rect fill="url(https://x.example/p)"/></svg>',
        /outside the picture/,
      ],
      [
        '<svg xmlns="http://www.w3.org/2000/svg"><style>@import url(https://x.example/a.css);</style></svg>',
        /loads or runs/,
      ],
      [
        '<svg xmlns="http://www.w3.org/2000/svg"><rect style="fill:u\\72l(https://x.example)"/></svg>',
        /CSS escapes/,
      ],
      [
        '<svg xmlns="http://www.w3.org/2000/svg"><use href="&#106;avascript:alert(1)"/></svg>',
        /script link|outside/,
      ],
      ['<!DOCTYPE svg [<!ENTITY x "y">]><svg xmlns="http://www.w3.org/2000/svg">&x;</svg>', /DOCTYPE/],
      ['<svg><rect/></svg>', /needs xmlns/],
      ['<svg xmlns="http://www.w3.org/2000/svg"><rect></svg>', /does not match/],
      ['<svg xmlns="http://www.w3.org/2000/svg"><SCRIPT>alert(1)</SCRIPT></svg>', /<SCRIPT> is not allowed/],
      ['<svg xmlns="http://www.w3.org/2000/svg"/><script>alert(1)</script>', /after the closing/],
    ];
    // svgProblem gives null for a picture it accepts. The word 'accepted' stands in for null, so
    // such a picture fails to match and the message shows which one it was.
    for (const [svg, why] of refused) assert.match(svgProblem(svg) ?? 'accepted', why, svg);
  });

  test('description HTML is refused only for what could run', () => {
    // Loose text with a bare & and a link to another site are fine: the check looks for what could
    // run, not for tidy HTML.
    for (const ok of [
      '<p><b>Open</b> daily</p><ul><li>One per person</li></ul>',
      'Onions & <i>one</i> = 1',
      '<a href="https://x.example">site</a>',
    ])
      assert.equal(htmlProblem(ok), null, ok);
    // Covers tag names in capitals, spaces round the equals sign, a leading space in a link, and a
    // character reference: &#x61; is the letter a, so the link reads javascript: once decoded.
    for (const bad of [
      '<SCRIPT src=x></SCRIPT>',
      '<iframe src="x">',
      '<p onclick = "x()">',
      '<a href="jav&#x61;script:alert(1)">x</a>',
      '<a href=" javascript:x">',
      // A `>` inside a quoted attribute does not end the tag.
      '<img title="x>" onerror=alert(1) src="https://x.example/a.png">',
      '<a title="x>" href="javascript:alert(1)">x</a>',
    ])
      assert.notEqual(htmlProblem(bad), null, bad);
  });

  test('description HTML is stored through the allow-list: other tags keep their text, other attributes go', () => {
    // Pairs of what is given and what is stored. An unknown tag goes but its text stays, while a
    // style element goes with its content. Relative links and ftp pictures lose their address;
    // tel:, mailto: and /media/ are kept. An address that starts with // names another host, so it
    // is dropped although it begins with a slash.
    const cases: [string, string][] = [
      ['<p style="color:red" class="c" id="i">Hi <b>there</b></p>', '<p>Hi <b>there</b></p>'],
      ['<div><custom-tag>text</custom-tag><style>p{}</style></div>', '<div>text</div>'],
      ['<a href="/relative">r</a> <a href="tel:+1555">t</a>', '<a>r</a> <a href="tel:+1555">t</a>'],
      ['<a href="mailto:a@x.example" target="_blank">m</a>', '<a href="mailto:a@x.example">m</a>'],
      [
        '<img src="/media/a.png" alt="A" width="9"><img src="ftp://x/y.png">',
        '<img src="/media/a.png" alt="A" /><img />',
      ],
      ['<img src="//evil.example/a.png">', '<img />'],
      ['Onions & <i>one</i> = 1', 'Onions &amp; <i>one</i> = 1'],
    ];
    for (const [given, stored] of cases) {
      assert.equal(cleanHtml(given), stored, given);
      // Cleaning must settle after one pass. Otherwise an exported description would change when
      // imported again, and an unchanged catalogue would count as updated.
      assert.equal(cleanHtml(stored), stored, 'cleaning again changes nothing');
    }
  });
});

describe('importing into a running production server', () => {
  // The tests of this group share one server and build on each other in order. The first import
  // fills pins, the re-import leaves claims in the store, and later tests rely on both, so moving
  // or skipping one changes what the next ones find.
  let s: TestServer;
  let env: Record<string, string>;
  let pins: Map<string, string>;
  let media: string;
  before(async () => {
    s = await startServer(PRODUCTION);
    // The command gets the server's own settings plus those that point at its store, so it writes
    // to the database the running server reads.
    env = { ...PRODUCTION, ...(await storeOf(s.dbPath)) };
    media = join(dirname(s.dbPath), 'media');
  });
  after(() => s.close());

  // Has to come before the first import, while the store is still empty.
  test('production starts with no demo catalogue: empty lists, not errors', async () => {
    const outlets = await s.call('GET', '/api/v1/outlet?page=0');
    assert.equal(outlets.status, 200);
    assert.deepEqual(outlets.body.data, { hasMore: false, outlets: [], ads_data: [] });
    const areas = await s.call('GET', '/api/v1/area');
    assert.deepEqual(areas.body.data, []);
  });

  test('import: added with PINs printed once, served at once, pictures with long cache headers', async () => {
    const r = await catalogue(['import', folder(baseDoc())], env);
    assert.equal(r.code, 0, r.stderr);
    assert.match(r.stdout, /outlets: +3 added, 0 updated, 0 withdrawn, 0 unchanged/);
    assert.match(r.stdout, /vouchers: 6 added/);
    // The outlets name the same files again and again, yet 3 are copied: one for each distinct
    // picture.
    assert.match(r.stdout, /pictures: 3 copied, 0 already there/);
    pins = pinsOf(r.stdout);
    assert.deepEqual([...pins.keys()], ['o1', 'o2', 'o3']);
    // Collects the four-digit numbers in the server's log and looks for a PIN among them. With no
    // such number, match gives null, the optional call gives undefined, and the negation passes.
    assert.ok(
      !s
        .log()
        .match(/\b(\d{4})\b/g)
        ?.some((d) => [...pins.values()].includes(d)),
      'no PIN in the log',
    );

    // Read without a restart: the running server must see what another process has just written.
    // The outlets come in the order of the file.
    const listed = await allOutlets(s);
    assert.deepEqual(
      listed.map((o) => o.name),
      ['Outlet o1', 'Outlet o2', 'Outlet o3'],
    );
    const logo = await fetch(local(s, listed[0].logo));
    assert.equal(logo.status, 200);
    assert.equal(logo.headers.get('content-type'), 'image/png');
    assert.match(logo.headers.get('cache-control') ?? '', /max-age=31536000, immutable/);
    assert.deepEqual(Buffer.from(await logo.arrayBuffer()), PNG);
    // The tag from the first answer is sent back, and an unchanged picture answers 304 without a
    // body.
    const again = await fetch(local(s, listed[0].logo), {
      headers: { 'if-none-match': logo.headers.get('etag')! },
    });
    assert.equal(again.status, 304);
    const v = (await s.call('GET', '/api/v1/voucher/detail/o1-v1')).body.data.voucher as unknown as Record<
      string,
      string[]
    >;
    assert.equal(v.pics.length, 2);
    assert.equal(v.menu.length, 1);
    const svg = await fetch(local(s, v.menu[0]));
    assert.equal(svg.headers.get('content-type'), 'image/svg+xml');
    // An SVG opened as a page of its own can run script, unlike one shown in an img element. The
    // policy header blocks that in the browser, in addition to the check made at import.
    assert.match(svg.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    // The first name has the form of a stored picture but belongs to none. In the second the
    // slashes are encoded, because fetch would resolve plain ../ segments itself and the server
    // would never see them.
    assert.equal((await fetch(`${s.base}/media/${'0'.repeat(64)}.png`)).status, 404);
    assert.equal((await fetch(`${s.base}/media/..%2f..%2fetc%2fpasswd`)).status, 404);
    // ad1 sets no frequency and is served with 1; ad2 keeps its 2. A picture ad has an empty text
    // as its video, not an absent key.
    const ads = (await s.call('GET', '/api/v1/outlet?page=0')).body.data.ads_data as unknown as Doc[];
    assert.deepEqual(
      ads.map((a) => [a._id, a.frequency, Boolean(a.pics), a.video]),
      [
        ['ad1', 1, true, ''],
        ['ad2', 2, false, 'https://www.youtube.com/watch?v=abc123'],
      ],
    );
  });

  test('the street address comes through to the lists, the outlet and the voucher page; none when not given', async () => {
    // Gathers the address from the list, the outlet and the voucher page, to be compared in one
    // go. The keys field looks at o2 and tells an absent key from one that is present without a
    // value.
    const addresses = async () => {
      const listed = (await s.call('GET', '/api/v1/outlet?page=0')).body.data.outlets as unknown as Doc[];
      const one = (await s.call('GET', '/api/v1/outlet/o1')).body.data.outlet as unknown as Doc;
      const voucher = async (id: string) =>
        (await s.call('GET', `/api/v1/voucher/detail/${id}`)).body.data.voucher as unknown as Doc;
      return {
        list: listed.map((o) => [o._id, o.address]),
        outlet: one.address,
        vouchers: [(await voucher('o1-v2')).outlet_address, (await voucher('o2-v1')).outlet_address],
        keys: 'address' in listed[1] || 'outlet_address' in (await voucher('o2-v1')),
      };
    };
    assert.deepEqual(await addresses(), {
      list: [
        ['o1', '12 Quay Street'],
        ['o2', undefined],
        ['o3', undefined],
      ],
      outlet: '12 Quay Street',
      vouchers: ['12 Quay Street', undefined],
      keys: false,
    });
    const one = (await s.call('GET', '/api/v1/outlet/o1')).body.data.outlet as unknown as Doc;
    // The file gives lat 59.9 and lng 10.7, but the answer is a pair with the longitude first.
    // Reading it the other way round would put the outlet somewhere else.
    assert.deepEqual(one.location, [10.7, 59.9], 'its position, for directions');

    // A changed address is an update, served at once (the list's cached page too); putting it back is another.
    const doc = baseDoc();
    const [o1, o2] = doc.outlets as Doc[];
    o1.address = '14 Quay Street, 2nd floor';
    o2.address = 'Unit 3, Mill Road';
    const r = await catalogue(['import', folder(doc)], env);
    assert.equal(r.code, 0, r.stderr);
    // o1 has another address and o2 gains one, which makes 2 updated; o3 is as before.
    assert.match(r.stdout, /outlets: +0 added, 2 updated, 0 withdrawn, 1 unchanged/);
    assert.deepEqual(await addresses(), {
      list: [
        ['o1', '14 Quay Street, 2nd floor'],
        ['o2', 'Unit 3, Mill Road'],
        ['o3', undefined],
      ],
      outlet: '14 Quay Street, 2nd floor',
      vouchers: ['14 Quay Street, 2nd floor', 'Unit 3, Mill Road'],
      keys: true,
    });
    // Puts the standard catalogue back, so the tests after this one start from it again.
    const back = await catalogue(['import', folder(baseDoc())], env);
    assert.match(back.stdout, /outlets: +0 added, 2 updated, 0 withdrawn, 1 unchanged/);
    assert.equal((await addresses()).outlet, '12 Quay Street');
  });

  test('pin: a new PIN works at once, the old one not, and signed-in outlet pages are signed out', async () => {
    const old = pins.get('o2')!;
    // Signed in before the PIN changes, so that the session itself can be seen to end and not only
    // the old PIN.
    const session = await s.call('POST', '/outlet/api/login', { body: { outlet: 'o2', pin: old } });
    assert.equal(session.body.success, true);
    const r = await catalogue(['pin', 'o2'], env);
    assert.equal(r.code, 0, r.stderr);
    // The command prints the new PIN as the last four digits of a line, after a colon and a space.
    const fresh = /: (\d{4})$/m.exec(r.stdout)?.[1];
    assert.ok(fresh);
    // The claim in the body does not exist, but the answer must be 401: the ended session is
    // refused before the claim matters.
    const stale = await s.call('POST', '/outlet/api/redeem', {
      token: session.body.data.token as unknown as string,
      body: { qr: '{"claimId":"x"}' },
    });
    assert.equal(stale.status, 401);
    // With four digits the new PIN may by chance equal the old one. The old PIN would then rightly
    // work, so the refusal is checked only when they differ.
    if (fresh !== old) {
      const refused = await s.call('POST', '/outlet/api/login', { body: { outlet: 'o2', pin: old } });
      assert.equal(refused.status, 401);
    }
    const signedIn = await s.call('POST', '/outlet/api/login', { body: { outlet: 'o2', pin: fresh } });
    assert.equal(signedIn.body.success, true);
    // Keeps the shared map in step with the store.
    pins.set('o2', fresh);
    const unknown = await catalogue(['pin', 'nope'], env);
    assert.equal(unknown.code, 2);
    assert.match(unknown.stderr, /no outlet with the id nope/);
  });

  test('re-import updates in place; left-out vouchers with claims are withdrawn and kept in history', async () => {
    const token = await login(s);
    // Sets up the two histories that an import must not lose: an open claim on o1-v1 and a
    // redeemed one on o3-v1. The other vouchers have no claims.
    const claimed = await claim(s, token, 'o1-v1');
    const redeemClaim = await claim(s, token, 'o3-v1');
    const redeemed = await s.call('POST', '/api/v1/voucher/redeem', {
      token,
      body: { voucher: 'o3-v1', claim_id: redeemClaim, pin: pins.get('o3') },
    });
    assert.equal(redeemed.body.success, true, redeemed.body.message);
    const before = await allOutlets(s); // fills the list cache

    const doc = baseDoc();
    const outlets = doc.outlets as Doc[];
    outlets[0].name = 'Outlet one';
    outlets[0].vouchers = [(outlets[0].vouchers as Doc[])[1]]; // o1-v1 (claimed) left out
    outlets[1].vouchers = [(outlets[1].vouchers as Doc[])[0]]; // o2-v2 (no claims) left out
    doc.outlets = [outlets[1], outlets[0]]; // o3 (redeemed claim) left out, o2 first
    const r = await catalogue(['import', folder(doc)], env);
    assert.equal(r.code, 0, r.stderr);
    // o1 is renamed, o3 is left out, and o2 counts as unchanged although it moved to the front and
    // lost a voucher: order and vouchers do not make an outlet updated.
    assert.match(r.stdout, /outlets: +0 added, 1 updated, 1 withdrawn, 1 unchanged/);
    // o1-v1 and o3-v1 have claims and are withdrawn; o2-v2 and o3-v2 have none and are removed. Of
    // the two that remain, o2-v1 is as before and o1-v2 moves up to first place, which makes the
    // one update.
    assert.match(r.stdout, /vouchers: 0 added, 1 updated, 2 withdrawn, 2 removed/);
    assert.match(r.stdout, /pictures: 0 copied, 3 already there/);
    // PINs are printed for added outlets, and this import added none.
    assert.doesNotMatch(r.stdout, /PINs of/);

    const after = await allOutlets(s);
    // The list was read before the import, so an answer still served from the cache would be equal
    // and fail here.
    assert.notDeepEqual(after, before);
    assert.deepEqual(
      after.map((o) => [o._id, o.name, o.vouchers.map((v) => v._id)]),
      [
        ['o2', 'Outlet o2', ['o2-v1']],
        ['o1', 'Outlet one', ['o1-v2']],
      ],
    );
    // The withdrawn o3 keeps its row, because its redeemed claim still needs the outlet's name.
    assert.equal(await count(s.sql, 'SELECT COUNT(*) AS n FROM outlets'), 3, 'no outlet deleted');
    assert.equal(await count(s.sql, "SELECT COUNT(*) AS n FROM vouchers WHERE id = 'o2-v2'"), 0);
    assert.equal(await count(s.sql, 'SELECT COUNT(*) AS n FROM claims'), 2, 'every claim kept');

    // The open claim is in one list and the redeemed one in the other. Both still show although
    // their vouchers have left the catalogue.
    const history = (await s.call('GET', '/api/v1/claim?page=0', { token })).body.data
      .claim as unknown as Doc[];
    assert.deepEqual(
      history.map((c) => [c._id, c.voucher]),
      [[claimed, 'o1-v1']],
    );
    const redeemedList = (await s.call('GET', '/api/v1/redeem?page=0', { token })).body.data
      .redeem as unknown as Doc[];
    assert.deepEqual(
      redeemedList.map((c) => [c.voucher, c.outlet_name]),
      [['o3-v1', 'Outlet o3']],
    );
    // A withdrawn voucher can still be opened by the person who claimed it, with the claim's id
    // and token. The same address without them is 404, as for a voucher that never existed.
    const detail = await s.call('GET', `/api/v1/voucher/detail/o1-v1?claim=${claimed}`, { token });
    assert.equal(detail.status, 200);
    assert.equal((await s.call('GET', '/api/v1/voucher/detail/o1-v1')).status, 404);
    // o3-v2 went with its outlet, so it can no longer be claimed.
    const again = await s.call('POST', '/api/v1/voucher/claim', { token, body: { voucher: 'o3-v2' } });
    assert.equal(again.status, 404);
    assert.equal(again.body.message, 'Voucher not found');

    const listed = await catalogue(['list'], env);
    assert.match(listed.stdout, /^ {2}o3 {2}Outlet o3 .*\[withdrawn\]$/m);
    assert.match(
      listed.stdout,
      /^ {6}o1-v1 {2}Free Coffee — With any pastry {2}\(1 open claims\) {2}\[withdrawn\]$/m,
    );

    // Bringing it back restores it in place, with the claims it had.
    const back = await catalogue(['import', folder(baseDoc())], env);
    // o1 gets its old name back and o3 returns, so two are updated and none is added: a returning
    // outlet uses its old row.
    assert.match(back.stdout, /outlets: +0 added, 2 updated, 0 withdrawn, 1 unchanged/);
    // The two removed vouchers have no row left and are added anew. The two withdrawn ones return
    // and o1-v2 goes back to second place, which makes three updates.
    assert.match(back.stdout, /vouchers: 2 added, 3 updated, 0 withdrawn, 0 removed/);
    assert.deepEqual(
      (await allOutlets(s)).map((o) => o._id),
      ['o1', 'o2', 'o3'],
    );
  });

  test('export, then import of the export changes nothing, and exports again the same', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'plintra-export-'));
    // The folder a does not exist yet; the export has to create it.
    const first = await catalogue(['export', join(dir, 'a/catalogue.json')], env);
    assert.equal(first.code, 0, first.stderr);
    // Taken before the import and compared after it, table by table, so even a touched timestamp
    // or a new PIN would show.
    const state = await dump(s.sql);
    const pictures = readdirSync(media).sort();
    const r = await catalogue(['import', join(dir, 'a/catalogue.json')], env);
    assert.equal(r.code, 0, r.stderr);
    assert.match(r.stdout, /outlets: +0 added, 0 updated, 0 withdrawn, 3 unchanged/);
    assert.match(r.stdout, /vouchers: 0 added, 0 updated, 0 withdrawn, 0 removed/);
    assert.equal(await dump(s.sql), state);
    assert.deepEqual(readdirSync(media).sort(), pictures);
    // A second export must match the first byte for byte, so nothing that varies between runs may
    // end up in the file.
    await catalogue(['export', join(dir, 'b/catalogue.json')], env);
    assert.equal(
      readFileSync(join(dir, 'b/catalogue.json'), 'utf8'),
      readFileSync(join(dir, 'a/catalogue.json'), 'utf8'),
    );
    const exported = JSON.parse(readFileSync(join(dir, 'a/catalogue.json'), 'utf8')) as Doc;
    assert.deepEqual(
      (exported.outlets as Doc[]).map((o) => o.id),
      ['o1', 'o2', 'o3'],
    );
  });

  test('an import that fails halfway leaves the store and the media folder exactly as they were', async () => {
    const doc = baseDoc();
    const outlets = doc.outlets as Doc[];
    // The renamed first outlet and the new o4 come before o5 in the file, so there is work to undo
    // when o5 fails. The logo of o4 is a new picture, which the media folder must not keep either.
    outlets[0].name = 'Renamed first';
    outlets.push(outlet('o4', { logo: 'pics/new.svg' }), outlet('o5'));
    const file = folder(doc, { 'pics/new.svg': SVG.replace('10 10', '0 0 20 20') });
    // The store itself refuses the fifth outlet, after the first changes have been written.
    if (ENGINE === 'postgres') {
      // The command runs in another process, so the failure is planted in the database, which both
      // processes share. The trigger lets other outlets pass and raises an error for o5; each
      // engine needs its own syntax.
      await s.sql.exec(`CREATE FUNCTION refuse_o5() RETURNS trigger LANGUAGE plpgsql AS $$
                          BEGIN IF NEW.id = 'o5' THEN RAISE EXCEPTION 'disk trouble'; END IF; RETURN NEW; END $$;
                        CREATE TRIGGER refuse_o5 BEFORE INSERT ON outlets FOR EACH ROW EXECUTE FUNCTION refuse_o5()`);
    } else {
      await s.sql.exec(`CREATE TRIGGER refuse_o5 BEFORE INSERT ON outlets WHEN NEW.id = 'o5'
                          BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    }
    const state = await dump(s.sql);
    const pictures = readdirSync(media).sort();
    const r = await catalogue(['import', file], env);
    // Removed before the first assertion, so that a failure here does not leave the trigger behind
    // for the tests that follow.
    await s.sql.exec(
      ENGINE === 'postgres'
        ? 'DROP TRIGGER refuse_o5 ON outlets; DROP FUNCTION refuse_o5()'
        : 'DROP TRIGGER refuse_o5',
    );
    assert.equal(r.code, 2);
    assert.match(r.stderr, /the import failed and nothing was changed: disk trouble/);
    // The PINs drawn for o4 and o5 must not be printed: the outlets do not exist, and an operator
    // might hand the numbers out.
    assert.equal(r.stdout, '');
    assert.equal(await dump(s.sql), state);
    assert.deepEqual(readdirSync(media).sort(), pictures);
    assert.equal((await allOutlets(s))[0].name, 'Outlet o1');
  });

  test('a voucher with claims cannot move to another outlet', async () => {
    const doc = baseDoc();
    const outlets = doc.outlets as Doc[];
    // The open claim was made in the re-import test and survived the withdrawal and the return of
    // its voucher.
    const moved = (outlets[0].vouchers as Doc[]).shift()!; // o1-v1 has a claim
    (outlets[1].vouchers as Doc[]).push(moved);
    const r = await catalogue(['import', folder(doc)], env);
    // Exit code 1, as for other problems in the file, although this one shows only when the file
    // is compared with the store. The voucher is appended after the two of o2, hence the index 2
    // in the message.
    assert.equal(r.code, 1);
    assert.match(
      r.stderr,
      /^outlets\[1\]\.vouchers\[2\]\.id: this voucher belongs to the outlet o1 and has claims/m,
    );
  });

  test('a plan made before another import committed is refused and changes nothing', async () => {
    // Opened in this process, so the test can stop between planning and applying, which the
    // command does in one go.
    const store = await openStore({ databaseUrl: env.DATABASE_URL ?? '', databasePath: env.DATABASE_PATH });
    try {
      const doc = baseDoc();
      (doc.outlets as Doc[])[0].name = 'Planned meanwhile';
      const checked = checkFile(folder(doc));
      assert.ok(checked.catalogue, checked.problems.join('\n'));
      // The plan is made from the state read at this moment. The import below commits before it is
      // applied, so its basis is out of date by then. The PIN key is a throwaway, as nothing of
      // this plan is stored.
      const planned = planImport(await store.catalogueAdmin.read(), checked.catalogue, {
        mediaDir: media,
        keepDevPins: false,
        pins: new PinKey(randomBytes(32)),
      });
      const other = baseDoc();
      (other.outlets as Doc[])[1].name = 'Imported first';
      const r = await catalogue(['import', folder(other)], env);
      assert.equal(r.code, 0, r.stderr);
      const state = await dump(s.sql);
      // Applying must notice the import in between and refuse as a whole. Overwriting would
      // silently undo the name that the other import has just set.
      await assert.rejects(store.catalogueAdmin.apply(planned.plan), CatalogueChanged);
      assert.equal(await dump(s.sql), state);
      assert.deepEqual(
        (await allOutlets(s)).map((o) => o.name),
        ['Outlet o1', 'Imported first', 'Outlet o3'],
      );
    } finally {
      await store.close();
    }
  });

  test('the example catalogue imports next to nothing else and serves its six outlets', async () => {
    // A server of its own with an empty store, so the six outlets are not mixed with those of the
    // tests above.
    const fresh = await startServer(PRODUCTION);
    try {
      // Works on a copy, so the run leaves the folder in the repository as it is.
      const copy = mkdtempSync(join(tmpdir(), 'plintra-example-'));
      cpSync(dirname(EXAMPLE), copy, { recursive: true });
      const r = await catalogue(['import', join(copy, 'catalogue.json')], {
        ...PRODUCTION,
        ...(await storeOf(fresh.dbPath)),
      });
      assert.equal(r.code, 0, r.stderr);
      assert.equal(pinsOf(r.stdout).size, 6);
      const listed = await allOutlets(fresh);
      assert.equal(listed.length, 6);
      for (const o of listed) {
        const res = await fetch(local(fresh, o.logo));
        assert.equal(res.status, 200);
        assert.equal(res.headers.get('content-type'), 'image/svg+xml');
        // Reads the body to its end, so the connection is released before the next picture is
        // asked for.
        await res.arrayBuffer();
      }
      rmSync(copy, { recursive: true, force: true });
    } finally {
      await fresh.close();
    }
  });
});

describe('a development store', () => {
  test('once a catalogue is imported, the demo seed stays out, and the developer page shows the new PINs', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'plintra-dev-'));
    const dbPath = join(dir, 'dev.db');
    try {
      const store = await storeOf(dbPath);
      // The command runs first, on a store that no server has opened, so it has to set up the
      // store itself.
      const r = await catalogue(['import', folder(baseDoc())], { NODE_ENV: 'development', ...store });
      assert.equal(r.code, 0, r.stderr);
      // Built in this process and asked through inject, which needs no listening port.
      const app = await buildServer(loadConfig({ ...store, PORT: '0', LOG_LEVEL: 'silent' }));
      try {
        const listed = (await app.inject('/api/v1/outlet?page=0')).json() as { data: { outlets: Listed[] } };
        // Exactly the three imported outlets: had the start seeded its demo outlets as well, they
        // would be in this list.
        assert.deepEqual(
          listed.data.outlets.map((o) => o._id),
          ['o1', 'o2', 'o3'],
        );
        const dev = (await app.inject('/dev/outlets')).json() as { data: { _id: string; pin: string }[] };
        // The PINs on the developer page must equal those the command printed, so an import into a
        // development store keeps them readable there.
        assert.deepEqual(new Map(dev.data.map((o) => [o._id, o.pin])), pinsOf(r.stdout));
      } finally {
        // The server closes before the outer finally removes its folder and database; the other
        // way round it would lose its store while still open.
        await app.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await dropDatabase(dbPath);
    }
  });
});
