// Areas, categories, outlets, vouchers and ads: read by the lists and pages, written by the seed.
import type { Engine, Param, Queryable } from './engine.ts';
import { VOUCHER_COLUMNS, type VoucherRow } from '../records.ts';

export interface OutletListRow {
  id: string;
  name: string;
  type: string;
  area_id: string;
  area_name: string;
  country: string;
  state: string;
  city: string;
  distance: string;
  logo_file: string | null;
}

export interface AdRow {
  id: string;
  name: string;
  url: string;
  pics: string;
  video: string;
  frequency: number;
}

export interface OutletFilter {
  area: string;
  category: string;
  /** Lower-case text that the outlet's name holds. */
  search: string;
}

export interface OutletPage {
  rows: OutletListRow[];
  hasMore: boolean;
}

/** Where a page lies: between two seqs of a plain list, or a stretch of a search's matches. */
export type PageBounds = { first: number; last: number; limit: number } | { limit: number; offset: number };

/**
 * The live outlets' seqs of every list (all, by area, by category, by both), read once per catalogue version:
 * the rank of an outlet in its list is its place here, so page n of any list starts at a known seq.
 */
class ListStarts {
  private readonly seqs: Float64Array;
  private readonly areaOf: Uint32Array;
  private readonly categoryOf: Uint32Array;
  private readonly areas = new Map<string, number>();
  private readonly categories = new Map<string, number>();
  private readonly lists = new Map<string, Float64Array>();

  constructor(rows: { seq: number; area_id: string; category_id: string }[]) {
    this.seqs = new Float64Array(rows.length);
    this.areaOf = new Uint32Array(rows.length);
    this.categoryOf = new Uint32Array(rows.length);
    const number = (names: Map<string, number>, name: string) => {
      let n = names.get(name);
      if (n === undefined) names.set(name, (n = names.size));
      return n;
    };
    rows.forEach((r, i) => {
      this.seqs[i] = r.seq;
      this.areaOf[i] = number(this.areas, r.area_id);
      this.categoryOf[i] = number(this.categories, r.category_id);
    });
  }

  of(area: string, category: string): Float64Array {
    if (!area && !category) return this.seqs;
    const a = area ? this.areas.get(area) : -1;
    const c = category ? this.categories.get(category) : -1;
    // An area or category that no live outlet names has an empty list, kept nowhere.
    if (a === undefined || c === undefined) return EMPTY;
    const key = `${a} ${c}`;
    let list = this.lists.get(key);
    if (!list) {
      const picked: number[] = [];
      for (let i = 0; i < this.seqs.length; i++) {
        if ((a < 0 || this.areaOf[i] === a) && (c < 0 || this.categoryOf[i] === c)) picked.push(this.seqs[i]);
      }
      this.lists.set(key, (list = Float64Array.from(picked)));
    }
    return list;
  }
}

const EMPTY = new Float64Array(0);

const LIST_COLUMNS = `o.id, o.name, o.type, o.area_id, a.name AS area_name, o.country, o.state, o.city, o.distance,
       o.logo_file`;

/**
 * The statement of one list page and its parameters; a handful of shapes, each kept prepared by the engine.
 * A search keeps plain substring matching of the lower-case name: on SQLite the name indexes only narrow the
 * rows down, in list order, and instr() decides; on PostgreSQL LIKE with every wildcard escaped decides, and
 * the trigram index serves it.
 */
export function outletListQuery(
  kind: 'sqlite' | 'postgres',
  f: OutletFilter,
  b: PageBounds,
): { sql: string; params: Param[] } {
  const where: string[] = ['o.withdrawn_at IS NULL'];
  const params: Param[] = [];
  let from = 'outlets o';
  let order = 'o.seq';
  if (f.search && kind === 'sqlite') {
    // CROSS JOIN keeps the index first, so that the rows come out in its rowid order: the seq.
    const short = [...f.search].length < 3;
    from = short ? 'outlet_grams f CROSS JOIN outlets o' : 'outlet_names f CROSS JOIN outlets o';
    where.unshift(
      short
        ? `outlet_grams MATCH '"' || hex(?) || '"'`
        : `outlet_names MATCH '"' || replace(?, '"', '""') || '"'`,
      'o.seq = f.rowid',
      'instr(o.name_lower, ?) > 0',
    );
    params.push(f.search, f.search);
    order = 'f.rowid';
  } else if (f.search) {
    where.push("o.name_lower LIKE ? ESCAPE '\\'");
    params.push(`%${f.search.replace(/[\\%_]/g, '\\$&')}%`);
  }
  if (f.area) {
    where.push('o.area_id = ?');
    params.push(f.area);
  }
  if (f.category) {
    where.push('o.category_id = ?');
    params.push(f.category);
  }
  let tail = 'LIMIT ?';
  if ('first' in b) {
    where.push('o.seq BETWEEN ? AND ?');
    params.push(b.first, b.last, b.limit);
  } else {
    tail = 'LIMIT ? OFFSET ?';
    params.push(b.limit, b.offset);
  }
  return {
    sql: `SELECT ${LIST_COLUMNS}
  FROM ${from} JOIN areas a ON a.id = o.area_id
 WHERE ${where.join(' AND ')} ORDER BY ${order} ${tail}`,
    params,
  };
}

export interface OutletPinRow {
  id: string;
  name: string;
  pin_salt: Buffer;
  pin_hash: Buffer;
}

export interface NewOutlet {
  id: string;
  seq: number;
  name: string;
  name_lower: string;
  type: string;
  category_id: string;
  area_id: string;
  country: string;
  state: string;
  city: string;
  telephone: string;
  description: string;
  lng: number;
  lat: number;
  distance: string;
  menu_count: number;
  hue: number;
  pin_salt: Buffer;
  pin_hash: Buffer;
}

/** The columns a new outlet is written with. */
export const OUTLET_FIELDS = [
  'id',
  'seq',
  'name',
  'name_lower',
  'type',
  'category_id',
  'area_id',
  'country',
  'state',
  'city',
  'telephone',
  'description',
  'lng',
  'lat',
  'distance',
  'menu_count',
  'hue',
  'pin_salt',
  'pin_hash',
] as const;

export class CatalogueStore {
  private listStarts: { version: number; value: Promise<ListStarts> } | null = null;

  constructor(private readonly db: Engine) {}

  areas(): Promise<{ _id: string; name: string }[]> {
    return this.db.all('SELECT id AS _id, name FROM areas WHERE withdrawn_at IS NULL ORDER BY sort');
  }

  ads(): Promise<AdRow[]> {
    return this.db.all('SELECT id, name, url, pics, video, frequency FROM ads ORDER BY sort');
  }

  /**
   * One page of a list, as OFFSET would cut it, without walking past the earlier rows: a plain list's page
   * starts at a seq known from the list's starts, and a search goes through the name indexes in list order.
   * `version` is the catalogue version the caller has seen; the starts are read again when it moves.
   */
  async outletPage(f: OutletFilter, page: number, size: number, version: number): Promise<OutletPage> {
    if (f.search) {
      const q = outletListQuery(this.db.kind, f, { limit: size + 1, offset: page * size });
      const rows = await this.db.all<OutletListRow>(q.sql, q.params);
      return { rows: rows.slice(0, size), hasMore: rows.length > size };
    }
    const list = (await this.starts(version)).of(f.area, f.category);
    const from = page * size;
    if (from >= list.length) return { rows: [], hasMore: false };
    const to = Math.min(from + size, list.length) - 1;
    const q = outletListQuery(this.db.kind, f, { first: list[from], last: list[to], limit: size });
    return { rows: await this.db.all<OutletListRow>(q.sql, q.params), hasMore: list.length > from + size };
  }

  private starts(version: number): Promise<ListStarts> {
    if (this.listStarts?.version !== version) {
      const value = this.db
        .all<{ seq: number; area_id: string; category_id: string }>(
          'SELECT seq, area_id, category_id FROM outlets WHERE withdrawn_at IS NULL ORDER BY seq',
        )
        .then((rows) => new ListStarts(rows));
      // A failed read is tried again by the next request.
      value.catch(() => {
        if (this.listStarts?.value === value) this.listStarts = null;
      });
      this.listStarts = { version, value };
    }
    return this.listStarts.value;
  }

  /**
   * The vouchers of a page of outlets, by outlet and in each outlet's order (the caller has the outlets);
   * one statement per page length.
   */
  vouchersOf(
    outletIds: string[],
  ): Promise<{ id: string; outlet_id: string; name1: string; name2: string }[]> {
    if (outletIds.length === 0) return Promise.resolve([]);
    return this.db.all(
      `SELECT v.id, v.outlet_id, v.name1, v.name2 FROM vouchers v
        WHERE v.outlet_id IN (${outletIds.map(() => '?').join(', ')}) AND v.withdrawn_at IS NULL
        ORDER BY v.outlet_id, v.seq`,
      outletIds,
    );
  }

  /** A voucher with its outlet; `withdrawn` when either has left the catalogue. */
  voucher(id: string): Promise<(VoucherRow & { withdrawn: number | boolean }) | undefined> {
    return this.db.one(
      `SELECT ${VOUCHER_COLUMNS}, v.withdrawn_at IS NOT NULL OR o.withdrawn_at IS NOT NULL AS withdrawn
         FROM vouchers v JOIN outlets o ON o.id = v.outlet_id WHERE v.id = ?`,
      [id],
    );
  }

  /** The catalogue version that an import bumps; list caches compare against it. */
  async version(): Promise<number> {
    const row = await this.db.one<{ value: string }>(
      "SELECT value FROM meta WHERE key = 'catalogue_version'",
    );
    return Number(row?.value ?? 0);
  }

  /** Whether the operator has imported a catalogue: then the demo seed stays out. */
  async imported(): Promise<boolean> {
    return (await this.db.one("SELECT 1 AS yes FROM meta WHERE key = 'catalogue_imported'")) !== undefined;
  }

  outletPicture(id: string): Promise<{ name: string; hue: number; menu_count: number } | undefined> {
    return this.db.one('SELECT name, hue, menu_count FROM outlets WHERE id = ?', [id]);
  }

  voucherPicture(
    id: string,
  ): Promise<{ name1: string; name2: string; pic_count: number; hue: number } | undefined> {
    return this.db.one(
      'SELECT v.name1, v.name2, v.pic_count, o.hue FROM vouchers v JOIN outlets o ON o.id = v.outlet_id WHERE v.id = ?',
      [id],
    );
  }

  outletPin(id: string): Promise<OutletPinRow | undefined> {
    return this.db.one('SELECT id, name, pin_salt, pin_hash FROM outlets WHERE id = ?', [id]);
  }

  /** The developer page: the first outlets with their readable PINs and vouchers. */
  async devOutlets(): Promise<Record<string, unknown>[]> {
    const outlets = await this.db.all<{ _id: string } & Record<string, unknown>>(
      `SELECT o.id AS _id, o.name, o.type, a.name AS area_name, c.name AS category_name, p.pin
         FROM outlets o JOIN areas a ON a.id = o.area_id JOIN categories c ON c.id = o.category_id
         LEFT JOIN dev_outlet_pins p ON p.outlet_id = o.id
        WHERE o.withdrawn_at IS NULL ORDER BY o.seq LIMIT 500`,
    );
    const vouchers = await this.db.all<{
      _id: string;
      outlet_id: string;
      voucher_name1: string;
      voucher_name2: string;
    }>(
      `SELECT v.id AS _id, v.outlet_id, v.name1 AS voucher_name1, v.name2 AS voucher_name2
         FROM vouchers v JOIN outlets o ON o.id = v.outlet_id
        WHERE v.withdrawn_at IS NULL
          AND v.outlet_id IN (SELECT id FROM outlets WHERE withdrawn_at IS NULL ORDER BY seq LIMIT 500)
        ORDER BY o.seq, v.seq`,
    );
    const byOutlet = new Map<string, unknown[]>();
    for (const { outlet_id, ...v } of vouchers) {
      const list = byOutlet.get(outlet_id) ?? [];
      list.push(v);
      byOutlet.set(outlet_id, list);
    }
    return outlets.map((o) => ({ ...o, vouchers: byOutlet.get(o._id) ?? [] }));
  }

  async dropDevPins(): Promise<void> {
    await this.db.run('DELETE FROM dev_outlet_pins');
  }
}

/** The seed's writes, inside its one transaction. */
export class CatalogueWriter {
  constructor(private readonly q: Queryable) {}

  async isRekeyed(): Promise<boolean> {
    return (await this.q.one("SELECT 1 AS yes FROM meta WHERE key = 'random_pins'")) !== undefined;
  }

  async markRekeyed(): Promise<void> {
    await this.q.run(
      "INSERT INTO meta (key, value) VALUES ('random_pins', '1') ON CONFLICT (key) DO NOTHING",
    );
  }

  allOutlets(): Promise<{ id: string; name: string }[]> {
    return this.q.all('SELECT id, name FROM outlets ORDER BY seq');
  }

  async setPin(id: string, salt: Buffer, hash: Buffer): Promise<void> {
    await this.q.run('UPDATE outlets SET pin_salt = ?, pin_hash = ? WHERE id = ?', [salt, hash, id]);
  }

  async area(id: string, name: string, sort: number): Promise<void> {
    await this.q.run('INSERT INTO areas (id, name, sort) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING', [
      id,
      name,
      sort,
    ]);
  }

  async category(id: string, name: string, sort: number): Promise<void> {
    await this.q.run('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING', [
      id,
      name,
      sort,
    ]);
  }

  /** The ads are the seed's own: a start brings them up to date. */
  async ad(a: AdRow & { sort: number }): Promise<void> {
    await this.q.run(
      `INSERT INTO ads (id, name, url, pics, video, frequency, sort) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, url = excluded.url, pics = excluded.pics,
         video = excluded.video, frequency = excluded.frequency, sort = excluded.sort`,
      [a.id, a.name, a.url, a.pics, a.video, a.frequency, a.sort],
    );
  }

  async outletCount(): Promise<number> {
    return (await this.q.one<{ n: number }>('SELECT COUNT(*) AS n FROM outlets'))?.n ?? 0;
  }

  async outlet(o: NewOutlet): Promise<void> {
    await this.q.run(
      `INSERT INTO outlets (${OUTLET_FIELDS.join(', ')}) VALUES (${OUTLET_FIELDS.map(() => '?').join(', ')})`,
      OUTLET_FIELDS.map((k) => o[k]),
    );
  }

  async voucher(
    id: string,
    outletId: string,
    seq: number,
    name1: string,
    name2: string,
    description: string,
    picCount: number,
  ): Promise<void> {
    await this.q.run(
      `INSERT INTO vouchers (id, outlet_id, seq, name1, name2, description, pic_count)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [id, outletId, seq, name1, name2, description, picCount],
    );
  }

  async devPin(outletId: string, pin: string): Promise<void> {
    await this.q.run(
      'INSERT INTO dev_outlet_pins (outlet_id, pin) VALUES (?, ?) ON CONFLICT (outlet_id) DO UPDATE SET pin = excluded.pin',
      [outletId, pin],
    );
  }
}
