// What the catalogue verbs do, apart from the terminal: check a file, turn it into a plan against the store,
// apply it, and write the store back out in the same format.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { demoAdSvg, logoSvg, menuSvg, pictureSvg } from '../drawn_pictures.ts';
import { newPin, type PinKey } from '../security.ts';
import { CATEGORIES } from '../seed.ts';
import {
  FORMAT_VERSION,
  MAX_FILE_BYTES,
  parseCatalogue,
  type Ad,
  type Catalogue,
  type Outlet,
} from './format.ts';
import { copyIntoMedia, pictureOf, PictureChecker, removeFiles, type Picture } from './pictures.ts';
import {
  type CatalogueAdmin,
  type NewOutlet,
  type OutletWrite,
  type Plan,
  type StoredCatalogue,
  type StoredOutlet,
  type StoredVoucher,
  type VoucherWrite,
} from '../store/catalogue_admin.ts';

export type Progress = (what: string, done: number, total: number) => void;

export interface Checked {
  catalogue: Catalogue<Picture> | null;
  problems: string[];
}

/** Validates a catalogue file and every picture it names; reads nothing outside the file's folder. */
export function checkFile(given: string, progress: Progress = () => {}): Checked {
  let path = given;
  let size: number;
  try {
    let st = statSync(path);
    // A folder stands for the catalogue.json inside it, as `export` writes it.
    if (st.isDirectory() && existsSync(join(path, 'catalogue.json'))) {
      path = join(path, 'catalogue.json');
      st = statSync(path);
    }
    if (!st.isFile()) return { catalogue: null, problems: [`${given}: not a file`] };
    size = st.size;
  } catch {
    return { catalogue: null, problems: [`${given}: not found`] };
  }
  const name = basename(path);
  // Refused before it is read, so an enormous file costs nothing.
  if (size > MAX_FILE_BYTES)
    return {
      catalogue: null,
      problems: [
        `${name}: too large (${(size / 1048576).toFixed(1)} MB; at most ${MAX_FILE_BYTES / 1048576} MB)`,
      ],
    };
  const parsed = parseCatalogue(readFileSync(path), name);
  const problems = [...parsed.problems];
  if (!parsed.catalogue) return { catalogue: null, problems };
  const folder = dirname(path);
  const checker = new PictureChecker(folder);
  parsed.pictures.forEach((ref, i) => {
    const got = checker.check(ref.path);
    if (typeof got === 'string') problems.push(`${ref.at}: ${got}`);
    if ((i + 1) % 500 === 0) progress('checking pictures', i + 1, parsed.pictures.length);
  });
  if (problems.length) return { catalogue: null, problems };
  const pic = (p: string) => checker.check(p) as Picture;
  const c = parsed.catalogue;
  return {
    problems,
    catalogue: {
      areas: c.areas,
      outlets: c.outlets.map((o) => ({
        ...o,
        logo: pic(o.logo),
        pictures: o.pictures.map(pic),
        menus: o.menus.map(pic),
        vouchers: o.vouchers.map((v) => ({ ...v, pictures: v.pictures.map(pic) })),
      })),
      ads: c.ads.map((a) => ({ ...a, pictures: a.pictures.map(pic) })),
    },
  };
}

/** A picture as the store has it: a copied file, or one the server draws. */
interface StoredPicture {
  file: string;
  bytes: () => Buffer;
}

function drawn(svg: string): StoredPicture {
  const bytes = Buffer.from(svg);
  return { file: pictureOf(bytes, 'svg').file, bytes: () => bytes };
}

function fromMedia(mediaDir: string, file: string): StoredPicture {
  return {
    file,
    bytes: () => {
      try {
        return readFileSync(join(mediaDir, file));
      } catch {
        throw new StoreError(`the picture ${file} is missing from MEDIA_DIR (${mediaDir})`);
      }
    },
  };
}

export class StoreError extends Error {}

/** The one picture ad of the demo seed, drawn by the server. */
const DEMO_AD = '/media/ad/0.svg';

function files(json: string | null): string[] {
  return json ? (JSON.parse(json) as string[]) : [];
}

function outletPictures(o: StoredOutlet, mediaDir: string) {
  const media = (f: string) => fromMedia(mediaDir, f);
  return {
    logo: o.logo_file ? media(o.logo_file) : drawn(logoSvg(o.name, o.hue)),
    pictures: files(o.picture_files).map(media),
    menus:
      o.menu_files !== null
        ? files(o.menu_files).map(media)
        : Array.from({ length: o.menu_count }, (_, n) => drawn(menuSvg(o.name, o.hue, n))),
  };
}

function voucherPictures(v: StoredVoucher, o: StoredOutlet, mediaDir: string): StoredPicture[] {
  return v.picture_files !== null
    ? files(v.picture_files).map((f) => fromMedia(mediaDir, f))
    : Array.from({ length: v.pic_count }, (_, n) => drawn(pictureSvg(v.name1, v.name2, o.hue, n)));
}

function adPictures(pics: string, mediaDir: string): StoredPicture[] {
  if (!pics) return [];
  if (pics === DEMO_AD) return [drawn(demoAdSvg())];
  return [fromMedia(mediaDir, pics.replace(/^\/media\//, ''))];
}

/** The store's live catalogue in the file's shape; withdrawn outlets, vouchers and areas are left out. */
export function storedCatalogue(stored: StoredCatalogue, mediaDir: string): Catalogue<StoredPicture> {
  const vouchersOf = new Map<string, StoredVoucher[]>();
  for (const v of stored.vouchers) {
    if (v.withdrawn_at !== null) continue;
    const list = vouchersOf.get(v.outlet_id) ?? [];
    list.push(v);
    vouchersOf.set(v.outlet_id, list);
  }
  return {
    areas: stored.areas.filter((a) => a.withdrawn_at === null).map((a) => ({ id: a.id, name: a.name })),
    outlets: stored.outlets
      .filter((o) => o.withdrawn_at === null)
      .map((o) => ({
        id: o.id,
        name: o.name,
        type: o.type,
        category: o.category_id,
        area: o.area_id,
        address: o.address,
        city: o.city,
        state: o.state,
        country: o.country,
        telephone: o.telephone,
        description: o.description,
        location: { lat: o.lat, lng: o.lng },
        ...outletPictures(o, mediaDir),
        vouchers: (vouchersOf.get(o.id) ?? [])
          .sort((a, b) => a.seq - b.seq)
          .map((v) => ({
            id: v.id,
            name1: v.name1,
            name2: v.name2,
            description: v.description,
            pictures: voucherPictures(v, o, mediaDir),
          })),
      })),
    ads: stored.ads.map((a) => ({
      id: a.id,
      name: a.name,
      url: a.url,
      pictures: adPictures(a.pics, mediaDir),
      video: a.video,
      frequency: a.frequency,
    })),
  };
}

export interface Summary {
  outlets: { added: number; updated: number; withdrawn: number; unchanged: number };
  vouchers: { added: number; updated: number; withdrawn: number; removed: number };
  areas: { added: number; updated: number; removed: number };
  ads: { added: number; updated: number; removed: number };
  pictures: { copied: number; present: number };
}

export interface Planned {
  plan: Plan;
  problems: string[];
  summary: Summary;
  /** PINs of the new outlets, to be shown once. */
  pins: { id: string; name: string; pin: string }[];
  /** Pictures the store will name after the import. */
  pictures: Map<string, Picture>;
}

const sameList = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

function outletWrite(o: Outlet<Picture>, seq: number): OutletWrite {
  return {
    id: o.id,
    seq,
    name: o.name,
    type: o.type,
    category_id: o.category,
    area_id: o.area,
    address: o.address,
    country: o.country,
    state: o.state,
    city: o.city,
    telephone: o.telephone,
    description: o.description,
    lng: o.location.lng,
    lat: o.location.lat,
    menu_count: o.menus.length,
    logo_file: o.logo.file,
    picture_files: JSON.stringify(o.pictures.map((p) => p.file)),
    menu_files: JSON.stringify(o.menus.map((p) => p.file)),
  };
}

/** Works out what an import changes, without changing anything. */
export function planImport(
  stored: StoredCatalogue,
  wanted: Catalogue<Picture>,
  opts: { mediaDir: string; keepDevPins: boolean; pins: PinKey; now?: number },
): Planned {
  const now = opts.now ?? Date.now();
  const current = storedCatalogue(stored, opts.mediaDir);
  const currentOutlet = new Map(current.outlets.map((o) => [o.id, o]));
  const storedOutlet = new Map(stored.outlets.map((o) => [o.id, o]));
  const storedVoucher = new Map(stored.vouchers.map((v) => [v.id, v]));
  const wantedOutlet = new Map(wanted.outlets.map((o) => [o.id, o]));
  const plan: Plan = {
    now,
    version: stored.version,
    areas: { upsert: [], withdraw: [], remove: [] },
    outlets: { insert: [], update: [], reseq: [], withdraw: [] },
    vouchers: { insert: [], update: [], withdraw: [], remove: [] },
    ads: { upsert: [], remove: [] },
  };
  const summary: Summary = {
    outlets: { added: 0, updated: 0, withdrawn: 0, unchanged: 0 },
    vouchers: { added: 0, updated: 0, withdrawn: 0, removed: 0 },
    areas: { added: 0, updated: 0, removed: 0 },
    ads: { added: 0, updated: 0, removed: 0 },
    pictures: { copied: 0, present: 0 },
  };
  const problems: string[] = [];
  const pins: Planned['pins'] = [];
  const pictures = new Map<string, Picture>();
  const need = (list: Picture[]) => list.forEach((p) => pictures.set(p.file, p));

  // Areas: in file order; one left out goes, unless a withdrawn outlet still names it.
  const storedArea = new Map(stored.areas.map((a) => [a.id, a]));
  wanted.areas.forEach((a, sort) => {
    const s = storedArea.get(a.id);
    if (!s || s.name !== a.name || s.sort !== sort || s.withdrawn_at !== null) {
      plan.areas.upsert.push({ id: a.id, name: a.name, sort });
      if (s) summary.areas.updated++;
      else summary.areas.added++;
    }
  });
  const wantedAreas = new Set(wanted.areas.map((a) => a.id));
  const namedByLeftOut = new Set(stored.outlets.filter((o) => !wantedOutlet.has(o.id)).map((o) => o.area_id));
  for (const a of stored.areas) {
    if (wantedAreas.has(a.id)) continue;
    if (namedByLeftOut.has(a.id)) {
      if (a.withdrawn_at === null) {
        plan.areas.withdraw.push(a.id);
        summary.areas.removed++;
      }
    } else {
      plan.areas.remove.push(a.id);
      if (a.withdrawn_at === null) summary.areas.removed++;
    }
  }

  // Outlets: in file order; the ones left out are withdrawn and keep their places after them.
  wanted.outlets.forEach((o, seq) => {
    const write = outletWrite(o, seq);
    const s = storedOutlet.get(o.id);
    const c = currentOutlet.get(o.id);
    if (!s) {
      const pin = newPin();
      const { salt, hash } = opts.pins.stored(pin);
      const row: NewOutlet = {
        ...write,
        hue: randomBytes(2).readUInt16BE() % 360,
        pin_salt: salt,
        pin_hash: hash,
        dev_pin: opts.keepDevPins ? pin : null,
      };
      plan.outlets.insert.push(row);
      pins.push({ id: o.id, name: o.name, pin });
      summary.outlets.added++;
      need([o.logo, ...o.pictures, ...o.menus]);
      return;
    }
    const same =
      c !== undefined &&
      c.name === o.name &&
      c.type === o.type &&
      c.category === o.category &&
      c.area === o.area &&
      c.address === o.address &&
      c.city === o.city &&
      c.state === o.state &&
      c.country === o.country &&
      c.telephone === o.telephone &&
      c.description === o.description &&
      c.location.lat === o.location.lat &&
      c.location.lng === o.location.lng &&
      c.logo.file === o.logo.file &&
      sameList(
        c.pictures.map((p) => p.file),
        o.pictures.map((p) => p.file),
      ) &&
      sameList(
        c.menus.map((p) => p.file),
        o.menus.map((p) => p.file),
      );
    if (!same) {
      plan.outlets.update.push(write);
      summary.outlets.updated++;
      need([o.logo, ...o.pictures, ...o.menus]);
    } else {
      summary.outlets.unchanged++;
      if (s.logo_file !== null) need([o.logo, ...o.pictures, ...o.menus]);
      if (s.seq !== seq) plan.outlets.reseq.push({ id: o.id, seq });
    }
  });
  let next = wanted.outlets.length;
  for (const s of stored.outlets) {
    if (wantedOutlet.has(s.id)) continue;
    if (s.withdrawn_at === null) {
      plan.outlets.withdraw.push(s.id);
      summary.outlets.withdrawn++;
    }
    if (s.seq !== next) plan.outlets.reseq.push({ id: s.id, seq: next });
    next++;
  }

  // Vouchers: updated in place by id; one left out is withdrawn if any claim names it, else removed.
  const wantedVoucher = new Set<string>();
  wanted.outlets.forEach((o, i) => {
    const c = currentOutlet.get(o.id);
    const currentVoucher = new Map((c?.vouchers ?? []).map((v) => [v.id, v]));
    o.vouchers.forEach((v, seq) => {
      wantedVoucher.add(v.id);
      const write: VoucherWrite = {
        id: v.id,
        outlet_id: o.id,
        seq,
        name1: v.name1,
        name2: v.name2,
        description: v.description,
        pic_count: v.pictures.length,
        picture_files: JSON.stringify(v.pictures.map((p) => p.file)),
      };
      const s = storedVoucher.get(v.id);
      if (!s) {
        plan.vouchers.insert.push(write);
        summary.vouchers.added++;
        need(v.pictures);
        return;
      }
      if (s.outlet_id !== o.id && s.claims > 0) {
        const j = o.vouchers.indexOf(v);
        problems.push(
          `outlets[${i}].vouchers[${j}].id: this voucher belongs to the outlet ${s.outlet_id} and has claims; ` +
            'it cannot move to another outlet (give it a new id)',
        );
        return;
      }
      const cv = currentVoucher.get(v.id);
      const same =
        cv !== undefined &&
        s.seq === seq &&
        cv.name1 === v.name1 &&
        cv.name2 === v.name2 &&
        cv.description === v.description &&
        sameList(
          cv.pictures.map((p) => p.file),
          v.pictures.map((p) => p.file),
        );
      if (!same) {
        plan.vouchers.update.push(write);
        summary.vouchers.updated++;
        need(v.pictures);
      } else if (s.picture_files !== null) need(v.pictures);
    });
  });
  for (const s of stored.vouchers) {
    if (wantedVoucher.has(s.id) || s.withdrawn_at !== null) continue;
    if (s.claims > 0) {
      plan.vouchers.withdraw.push(s.id);
      summary.vouchers.withdrawn++;
    } else {
      plan.vouchers.remove.push(s.id);
      summary.vouchers.removed++;
    }
  }

  // Ads: in file order; one left out is removed (nothing refers to an ad).
  const storedAd = new Map(current.ads.map((a, i) => [a.id, { ...a, sort: stored.ads[i].sort }]));
  wanted.ads.forEach((a: Ad<Picture>, sort) => {
    const s = storedAd.get(a.id);
    const same =
      s !== undefined &&
      s.sort === sort &&
      s.name === a.name &&
      s.url === a.url &&
      s.video === a.video &&
      s.frequency === a.frequency &&
      sameList(
        s.pictures.map((p) => p.file),
        a.pictures.map((p) => p.file),
      );
    if (same) {
      if (stored.ads.find((x) => x.id === a.id)?.pics !== DEMO_AD) need(a.pictures);
      return;
    }
    need(a.pictures);
    plan.ads.upsert.push({
      id: a.id,
      name: a.name,
      url: a.url,
      pics: a.pictures.length ? `/media/${a.pictures[0].file}` : '',
      video: a.video,
      frequency: a.frequency,
      sort,
    });
    if (s) summary.ads.updated++;
    else summary.ads.added++;
  });
  const wantedAds = new Set(wanted.ads.map((a) => a.id));
  for (const a of stored.ads)
    if (!wantedAds.has(a.id)) {
      plan.ads.remove.push(a.id);
      summary.ads.removed++;
    }

  return { plan, problems, summary, pins, pictures };
}

/**
 * Copies the pictures in, then applies the plan in one transaction. When the transaction fails, the pictures
 * this run copied are taken back out, so the store is left as it was.
 */
export async function runImport(
  admin: CatalogueAdmin,
  planned: Planned,
  mediaDir: string,
  progress: Progress = () => {},
): Promise<void> {
  const missing = [...planned.pictures.values()].filter((p) => !existsSync(join(mediaDir, p.file)));
  planned.summary.pictures.copied = missing.length;
  planned.summary.pictures.present = planned.pictures.size - missing.length;
  const written = copyIntoMedia(mediaDir, missing, (done) =>
    progress('copying pictures', done, missing.length),
  );
  const total = planned.plan.outlets.insert.length + planned.plan.outlets.update.length;
  try {
    await admin.apply(planned.plan, (done) => progress('importing outlets', done, total));
  } catch (e) {
    removeFiles(written);
    throw e;
  }
}

/** Checks, plans and applies one file; answers the problems (nothing is changed when there are any). */
export async function importFile(
  admin: CatalogueAdmin,
  path: string,
  opts: { mediaDir: string; keepDevPins: boolean; pins: PinKey },
  progress: Progress = () => {},
): Promise<{ problems: string[]; planned?: Planned }> {
  const checked = checkFile(path, progress);
  if (!checked.catalogue) return { problems: checked.problems };
  const planned = planImport(await admin.read(), checked.catalogue, opts);
  if (planned.problems.length) return { problems: planned.problems };
  await runImport(admin, planned, opts.mediaDir, progress);
  return { problems: [], planned };
}

const EXT = /\.(png|jpg|webp|svg)$/;

/** Writes the live catalogue to `file`, its pictures in a `pictures` folder beside it. */
export async function exportCatalogue(
  admin: CatalogueAdmin,
  file: string,
  mediaDir: string,
): Promise<{ outlets: number; pictures: number }> {
  const c = storedCatalogue(await admin.read(), mediaDir);
  const folder = dirname(file);
  const written = new Set<string>();
  const put = (p: StoredPicture, name: string): string => {
    const rel = `pictures/${name}.${EXT.exec(p.file)?.[1] ?? 'bin'}`;
    if (!written.has(rel)) {
      const path = join(folder, rel);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, p.bytes());
      written.add(rel);
    }
    return rel;
  };
  const doc = {
    version: FORMAT_VERSION,
    areas: c.areas,
    outlets: c.outlets.map((o) => ({
      ...o,
      logo: put(o.logo, `${o.id}/logo`),
      pictures: o.pictures.map((p, n) => put(p, `${o.id}/picture-${n + 1}`)),
      menus: o.menus.map((p, n) => put(p, `${o.id}/menu-${n + 1}`)),
      vouchers: o.vouchers.map((v) => ({
        ...v,
        pictures: v.pictures.map((p, n) => put(p, `${o.id}/${v.id}-${n + 1}`)),
      })),
    })),
    ads: c.ads.map((a) => ({
      id: a.id,
      name: a.name,
      url: a.url,
      ...(a.pictures.length ? { pictures: a.pictures.map((p) => put(p, `ads/${a.id}`)) } : {}),
      ...(a.video ? { video: a.video } : {}),
      frequency: a.frequency,
    })),
  };
  mkdirSync(folder, { recursive: true });
  const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(tmp, `${JSON.stringify(doc, null, 2)}\n`);
  renameSync(tmp, file);
  return { outlets: doc.outlets.length, pictures: written.size };
}

export const CATEGORY_NAMES = new Map<string, string>(CATEGORIES.map((c) => [c.id, c.name]));
