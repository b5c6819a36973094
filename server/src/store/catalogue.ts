// Areas, categories, outlets, vouchers and ads: read by the lists and pages, written by the seed.
import type { Engine, Param, Queryable } from './engine.ts';

export interface VoucherRow {
  id: string;
  name1: string;
  name2: string;
  description: string;
  pic_count: number;
  outlet_id: string;
  outlet_name: string;
  telephone: string;
  address: string;
  outlet_description: string;
  lng: number;
  lat: number;
  menu_count: number;
  /** Copied pictures of an imported catalogue; NULL when the server draws them. */
  logo_file: string | null;
  picture_files: string | null;
  menu_files: string | null;
}

/** Select list of a voucher with its outlet; the query joins `vouchers v` and `outlets o`. */
export const VOUCHER_COLUMNS = `v.id, v.name1, v.name2, v.description, v.pic_count, o.id AS outlet_id,
  o.name AS outlet_name, o.telephone, o.address, o.description AS outlet_description, o.lng, o.lat, o.menu_count,
  o.logo_file, v.picture_files, o.menu_files`;

export interface OutletListRow {
  id: string;
  seq: number;
  name: string;
  type: string;
  area_id: string;
  area_name: string;
  address: string;
  country: string;
  state: string;
  city: string;
  distance: string;
  logo_file: string | null;
  /** From the point a list was asked near, in metres. */
  distance_m?: number;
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
  /** A point that the list is ordered by distance from; the list's usual order breaks ties. */
  near?: NearPoint;
}

/** Degrees of latitude and longitude. */
export interface NearPoint {
  lat: number;
  lng: number;
}

/** The mean radius of the earth, in metres. */
const EARTH_RADIUS = 6_371_008.8;
/** Half of the earth's circumference: every point is nearer than this. */
const FARTHEST = Math.PI * EARTH_RADIUS;
/** The first radius looked in, in metres: a few streets of a town's centre; sparser places widen it. */
const FIRST_RADIUS = 250;
const RAD = Math.PI / 180;

/** The great-circle distance in metres (haversine: sound at short range too). */
export function metresBetween(a: NearPoint, b: NearPoint): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A box of latitude and longitude, in degrees. */
export interface PlaceBox {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** Boxes that hold every point within `metres` of `p`: two where the circle crosses the 180th meridian. */
export function boxesAround(p: NearPoint, metres: number): PlaceBox[] {
  // A hair wider than the circle, so that rounding never leaves out a point on its edge.
  const angle = (metres / EARTH_RADIUS) * (1 + 1e-9) + 1e-12;
  const dLat = angle / RAD;
  const minLat = p.lat - dLat;
  const maxLat = p.lat + dLat;
  const wide = Math.sin(angle) / Math.cos(p.lat * RAD);
  // A circle around a pole holds every longitude.
  if (minLat <= -90 || maxLat >= 90 || angle >= Math.PI / 2 || wide >= 1)
    return [{ minLat: Math.max(-90, minLat), maxLat: Math.min(90, maxLat), minLng: -180, maxLng: 180 }];
  const dLng = Math.asin(wide) / RAD;
  const lo = p.lng - dLng;
  const hi = p.lng + dLng;
  if (lo < -180)
    return [
      { minLat, maxLat, minLng: lo + 360, maxLng: 180 },
      { minLat, maxLat, minLng: -180, maxLng: hi },
    ];
  if (hi > 180)
    return [
      { minLat, maxLat, minLng: lo, maxLng: 180 },
      { minLat, maxLat, minLng: -180, maxLng: hi - 360 },
    ];
  return [{ minLat, maxLat, minLng: lo, maxLng: hi }];
}

export interface OutletPage {
  rows: OutletListRow[];
  hasMore: boolean;
}

/** Where a page lies: between two seqs of a plain list, or at the seqs of a search's matches (null pads). */
export type PageBounds = { first: number; last: number; limit: number } | { seqs: (number | null)[] };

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

  /** The live outlets' seqs with their areas and categories, side by side. */
  constructor(seqs: number[], areas: string[], categories: string[]) {
    const n = seqs.length;
    let order: number[] | null = null;
    for (let i = 1; i < n; i++)
      if (seqs[i] <= seqs[i - 1]) {
        order = seqs.map((_, j) => j).sort((a, b) => seqs[a] - seqs[b]);
        break;
      }
    this.seqs = new Float64Array(n);
    this.areaOf = new Uint32Array(n);
    this.categoryOf = new Uint32Array(n);
    const number = (names: Map<string, number>, name: string) => {
      let k = names.get(name);
      if (k === undefined) names.set(name, (k = names.size));
      return k;
    };
    for (let i = 0; i < n; i++) {
      const j = order ? order[i] : i;
      this.seqs[i] = seqs[j];
      this.areaOf[i] = number(this.areas, areas[j]);
      this.categoryOf[i] = number(this.categories, categories[j]);
    }
  }

  /** How many live outlets there are. */
  get size(): number {
    return this.seqs.length;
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

/** Room for the search matches of one store: a list of 100,000 matches takes 800 KB. */
const MATCH_BYTES = 16 << 20;
const MATCH_ENTRY_BYTES = 320;
/** The fewest index entries read at once: a first page of a common term in one go. */
const MIN_READ = 64;

/**
 * The matches of one search in one list (all, by area, category or both) that are known so far, in list
 * order; deeper pages read on from where the last read stopped. A match is a seq that the name index holds
 * for the term and that the list holds at the catalogue version.
 */
class Matches {
  readonly seqs: number[] = [];
  /** The last seq the name index answered; null before the first read. */
  after: number | null = null;
  /** How many seqs the name index has answered so far. */
  read = 0;
  /** Where the walk stands in the list's seqs. */
  at = 0;
  done: boolean;
  /** A read under way: the next one waits for it, so that none is taken twice. */
  reading: Promise<void> | null = null;

  /**
   * `share` is the list's part of all live outlets: a list of a tenth of them needs about ten index entries
   * for each match.
   */
  constructor(
    readonly key: string,
    readonly filter: OutletFilter,
    readonly list: Float64Array,
    readonly share: number,
  ) {
    this.done = list.length === 0;
  }

  /**
   * Its heap size: an entry with no match costs about 280 bytes beside its key (measured with the heap,
   * `bench/cache_memory.mjs`), the key is held twice, and each match is a number.
   */
  get bytes(): number {
    return MATCH_ENTRY_BYTES + 4 * this.key.length + 8 * this.seqs.length;
  }

  /** Keeps the seqs, ascending, that the list holds too. */
  take(seqs: number[]): void {
    const list = this.list;
    let at = this.at;
    for (const seq of seqs) {
      if (list[at] < seq) {
        // Galloping: a rare term's matches lie far apart in a long list.
        let lo = at + 1;
        let hi = at + 1;
        for (let step = 1; hi < list.length && list[hi] < seq; step *= 2) [lo, hi] = [hi + 1, hi + step];
        hi = Math.min(hi, list.length);
        while (lo < hi) {
          const mid = (lo + hi) >>> 1;
          if (list[mid] < seq) lo = mid + 1;
          else hi = mid;
        }
        at = lo;
      }
      if (at === list.length) break;
      if (list[at] === seq) this.seqs.push(list[at++]);
    }
    this.at = at;
    // The list has no seq beyond the last one walked past: no later index entry can match.
    if (at === list.length) this.done = true;
  }
}

const LIST_COLUMNS = `o.id, o.seq, o.name, o.type, o.area_id, a.name AS area_name, o.country, o.state, o.city, o.distance,
       o.logo_file, o.address`;

/**
 * The conditions that an outlet is live and in the filter's list (its name holding the search, when there is
 * one), with their parameters in order.
 */
function listed(kind: 'sqlite' | 'postgres', f: OutletFilter): { where: string[]; params: Param[] } {
  const where: string[] = ['o.withdrawn_at IS NULL'];
  const params: Param[] = [];
  if (f.search && kind === 'sqlite') {
    where.push('instr(o.name_lower, ?) > 0');
    params.push(f.search);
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
  return { where, params };
}

/**
 * The statement of one list page and its parameters; a handful of shapes, each kept prepared by the engine.
 * A plain list's page lies between two seqs; a search's page is the seqs of its matches, and the filters and
 * the name are checked again on those rows.
 */
export function outletListQuery(
  kind: 'sqlite' | 'postgres',
  f: OutletFilter,
  b: PageBounds,
): { sql: string; params: Param[] } {
  const { where, params } = listed(kind, f);
  let tail = '';
  if ('first' in b) {
    where.push('o.seq BETWEEN ? AND ?');
    params.push(b.first, b.last, b.limit);
    tail = ' LIMIT ?';
  } else {
    where.push(`o.seq IN (${b.seqs.map(() => '?').join(', ')})`);
    params.push(...b.seqs);
  }
  return {
    sql: `SELECT ${LIST_COLUMNS}
  FROM outlets o JOIN areas a ON a.id = o.area_id
 WHERE ${where.join(' AND ')} ORDER BY o.seq${tail}`,
    params,
  };
}

/**
 * The next `limit` seqs after `after` (from the start when null) whose lower-case name holds the search (of
 * three characters or more), in seq order, or, when `whole`, all of them at once in any order.
 * On SQLite the trigram index of names answers alone (as one JSON array: a row each would cost more than the
 * index does), matching exactly the substrings. On PostgreSQL LIKE with every wildcard escaped decides, with
 * the filters, and the search is read whole, so that the planner can take the trigram index (with a LIMIT in
 * seq order it walks the seq index through a rare term's whole table).
 */
export function outletMatchQuery(
  kind: 'sqlite' | 'postgres',
  f: OutletFilter,
  after: number | null,
  limit: number,
): { sql: string; params: Param[]; whole: boolean } {
  if (kind === 'sqlite') {
    const from = after === null ? '' : ' AND rowid > ?';
    return {
      sql: `SELECT json_group_array(rowid) AS seqs FROM (SELECT rowid FROM outlet_names
         WHERE outlet_names MATCH '"' || replace(?, '"', '""') || '"'${from} ORDER BY rowid LIMIT ?)`,
      params: after === null ? [f.search, limit] : [f.search, after, limit],
      whole: false,
    };
  }
  const { where, params } = listed(kind, f);
  return { sql: `SELECT o.seq FROM outlets o WHERE ${where.join(' AND ')}`, params, whole: true };
}

/**
 * The live outlets of the filter's list in one box, with their points: through the R*Tree on SQLite, the
 * index of points on PostgreSQL. The distances are measured by the caller.
 */
export function outletPlaceQuery(
  kind: 'sqlite' | 'postgres',
  f: OutletFilter,
  box: PlaceBox,
): { sql: string; params: Param[] } {
  const { where, params } = listed(kind, f);
  if (kind === 'sqlite') {
    // The index first, then each outlet by its seq; three JSON arrays, as the list starts are read.
    return {
      sql: `SELECT json_group_array(o.seq) AS seqs, json_group_array(o.lat) AS lats, json_group_array(o.lng) AS lngs
  FROM outlet_places p CROSS JOIN outlets o ON o.seq = p.seq
 WHERE p.max_lat >= ? AND p.min_lat <= ? AND p.max_lng >= ? AND p.min_lng <= ? AND ${where.join(' AND ')}`,
      params: [box.minLat, box.maxLat, box.minLng, box.maxLng, ...params],
    };
  }
  return {
    sql: `SELECT o.seq, o.lat, o.lng FROM outlets o
 WHERE point(o.lng, o.lat) <@ box(point(?::float8, ?::float8), point(?::float8, ?::float8))
   AND ${where.join(' AND ')}`,
    params: [box.minLng, box.minLat, box.maxLng, box.maxLat, ...params],
  };
}

/**
 * The outlets of one list nearest to a point, known so far: every one within `radius`, in order of distance
 * (then seq). Deeper pages look in a wider circle.
 */
class Nearest {
  seqs: number[] = [];
  metres: number[] = [];
  radius = 0;
  done = false;
  reading: Promise<void> | null = null;

  constructor(
    readonly key: string,
    readonly filter: OutletFilter,
    readonly near: NearPoint,
  ) {}

  get bytes(): number {
    return MATCH_ENTRY_BYTES + 4 * this.key.length + 16 * this.seqs.length;
  }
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
  address: string;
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
  'address',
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
  /** Search matches by search and list, most recently used last, all of the catalogue version `matchesOf`. */
  private readonly matches = new Map<string, Matches | Nearest>();
  private matchesOf = -1;
  private matchBytes = 0;

  /** `sizes` bounds the search matches' reads and room (tests make them small). */
  constructor(
    private readonly db: Engine,
    private readonly sizes: { minRead: number; maxBytes: number } = {
      minRead: MIN_READ,
      maxBytes: MATCH_BYTES,
    },
  ) {}

  /** The room of the search matches, in bytes of heap; the ones used least recently go first. */
  limitMatches(maxBytes: number): void {
    this.sizes.maxBytes = maxBytes;
    this.evict();
  }

  areas(): Promise<{ _id: string; name: string }[]> {
    return this.db.all('SELECT id AS _id, name FROM areas WHERE withdrawn_at IS NULL ORDER BY sort');
  }

  ads(): Promise<AdRow[]> {
    return this.db.all('SELECT id, name, url, pics, video, frequency FROM ads ORDER BY sort');
  }

  /**
   * One page of a list, as OFFSET would cut it, without walking past the earlier rows: a plain list's page
   * starts at a seq known from the list's starts, and a search's page is a stretch of its matches, found once
   * per catalogue version as deep as the pages asked for.
   * `version` is the catalogue version the caller has seen; the starts and matches are read again when it moves.
   */
  async outletPage(f: OutletFilter, page: number, size: number, version: number): Promise<OutletPage> {
    const from = page * size;
    // No name that anyone types holds a NUL, PostgreSQL can store none, and both engines' searches refuse
    // one: such a search finds nothing, on either engine.
    if (f.search.includes('\u0000')) return { rows: [], hasMore: false };
    if (f.near) {
      const n = this.nearest(f, f.near, version);
      await this.findNearest(n, from + size + 1);
      if (from >= n.seqs.length) return { rows: [], hasMore: false };
      const seqs: (number | null)[] = n.seqs.slice(from, from + size);
      const metres = new Map(seqs.map((seq, i) => [seq, n.metres[from + i]]));
      while (seqs.length < size) seqs.push(null);
      const q = outletListQuery(this.db.kind, f, { seqs });
      const rows = await this.db.all<OutletListRow>(q.sql, q.params);
      for (const r of rows) r.distance_m = Math.round(metres.get(r.seq) ?? 0);
      rows.sort((a, b) => seqs.indexOf(a.seq) - seqs.indexOf(b.seq));
      return { rows, hasMore: n.seqs.length > from + size };
    }
    if (f.search) {
      const m = await this.searchMatches(f, version);
      await this.findMatches(m, from + size + 1);
      if (from >= m.seqs.length) return { rows: [], hasMore: false };
      const seqs: (number | null)[] = m.seqs.slice(from, from + size);
      // One statement for every page: a short last page is padded with nulls, which match no seq.
      while (seqs.length < size) seqs.push(null);
      const q = outletListQuery(this.db.kind, f, { seqs });
      return {
        rows: await this.db.all<OutletListRow>(q.sql, q.params),
        hasMore: m.seqs.length > from + size,
      };
    }
    const list = (await this.starts(version)).of(f.area, f.category);
    if (from >= list.length) return { rows: [], hasMore: false };
    const to = Math.min(from + size, list.length) - 1;
    const q = outletListQuery(this.db.kind, f, { first: list[from], last: list[to], limit: size });
    return { rows: await this.db.all<OutletListRow>(q.sql, q.params), hasMore: list.length > from + size };
  }

  /** The nearest outlets known for a point and list at `version`, kept in the room of the search matches. */
  private nearest(f: OutletFilter, near: NearPoint, version: number): Nearest {
    if (this.matchesOf !== version) {
      this.matches.clear();
      this.matchBytes = 0;
      this.matchesOf = version;
    }
    const key = JSON.stringify(['near', near.lat, near.lng, f.search, f.area, f.category]);
    let n = this.matches.get(key);
    if (n) this.matches.delete(key);
    if (!(n instanceof Nearest)) {
      n = new Nearest(key, f, near);
      this.matchBytes += n.bytes;
    }
    this.matches.set(key, n);
    this.evict();
    return n;
  }

  /** Looks in wider circles until `n` holds `count` outlets or all there are. */
  private async findNearest(n: Nearest, count: number): Promise<void> {
    while (n.seqs.length < count && !n.done) {
      if (n.reading) {
        await n.reading.catch(() => undefined);
        continue;
      }
      const reading = this.readNearest(n, count);
      n.reading = reading;
      try {
        await reading;
      } finally {
        n.reading = null;
      }
    }
  }

  /**
   * Reads every outlet of the list within a circle that holds at least `count` (and twice as many as known,
   * so that a walk down the pages reads a circle per doubling): an outlet outside the circle is farther than
   * any inside it.
   */
  private async readNearest(n: Nearest, count: number): Promise<void> {
    const want = Math.max(count, 2 * n.seqs.length, MIN_READ);
    let radius = Math.min(FARTHEST, n.radius > 0 ? n.radius * 2 : FIRST_RADIUS);
    for (;;) {
      const found: { seq: number; metres: number }[] = [];
      for (const box of boxesAround(n.near, radius)) {
        const q = outletPlaceQuery(this.db.kind, n.filter, box);
        let seqs: number[], lats: number[], lngs: number[];
        if (this.db.kind === 'sqlite') {
          const r = await this.db.one<{ seqs: string; lats: string; lngs: string }>(q.sql, q.params);
          const parse = (v: string | undefined) => JSON.parse(v ?? '[]') as number[];
          [seqs, lats, lngs] = [parse(r?.seqs), parse(r?.lats), parse(r?.lngs)];
        } else {
          const rows = await this.db.all<{ seq: number; lat: number; lng: number }>(q.sql, q.params);
          [seqs, lats, lngs] = [rows.map((r) => r.seq), rows.map((r) => r.lat), rows.map((r) => r.lng)];
        }
        for (let i = 0; i < seqs.length; i++) {
          const metres = metresBetween(n.near, { lat: lats[i], lng: lngs[i] });
          if (metres <= radius) found.push({ seq: seqs[i], metres });
        }
      }
      const whole = radius >= FARTHEST;
      if (found.length >= want || whole) {
        // Two boxes across the 180th meridian may both hold an outlet on it.
        const seen = new Set<number>();
        const kept = found.filter((o) => !seen.has(o.seq) && seen.add(o.seq));
        kept.sort((a, b) => a.metres - b.metres || a.seq - b.seq);
        if (kept.length >= n.seqs.length) {
          const before = n.bytes;
          n.seqs = kept.map((o) => o.seq);
          n.metres = kept.map((o) => o.metres);
          n.radius = radius;
          n.done = whole;
          if (this.matches.get(n.key) === n) {
            this.matchBytes += n.bytes - before;
            this.evict();
          }
        }
        return;
      }
      // Outlets crowd a town: the next circle is sized by what this one held, at least twice as wide.
      radius = Math.min(FARTHEST, radius * Math.max(2, Math.sqrt(want / Math.max(1, found.length)) * 1.2));
    }
  }

  /** The matches known for a search at `version`, kept while they fit in the room among the others. */
  private async searchMatches(f: OutletFilter, version: number): Promise<Matches> {
    const starts = await this.starts(version);
    const list = starts.of(f.area, f.category);
    // No await from here on: the map holds only matches of the version it was last cleared for.
    if (this.matchesOf !== version) {
      this.matches.clear();
      this.matchBytes = 0;
      this.matchesOf = version;
    }
    const key = JSON.stringify([f.search, f.area, f.category]);
    let m = this.matches.get(key) as Matches | undefined;
    if (m) this.matches.delete(key);
    else {
      m = new Matches(key, f, list, list.length / Math.max(1, starts.size));
      this.matchBytes += m.bytes;
    }
    this.matches.set(key, m);
    this.evict();
    return m;
  }

  /** Reads on through the name index until `m` holds `count` matches or all there are. */
  private async findMatches(m: Matches, count: number): Promise<void> {
    while (m.seqs.length < count && !m.done) {
      if (m.reading) {
        await m.reading.catch(() => undefined);
        continue;
      }
      const reading = this.readMatches(m, count);
      m.reading = reading;
      try {
        await reading;
      } finally {
        m.reading = null;
      }
    }
  }

  private async readMatches(m: Matches, count: number): Promise<void> {
    // The entries that should hold what is missing, and at least as many as read so far: a list where the
    // term is rarer than elsewhere takes a few more reads, each twice as long.
    const limit = Math.max(this.sizes.minRead, m.read, Math.ceil((count - m.seqs.length) / m.share));
    const q = outletMatchQuery(this.db.kind, m.filter, m.after, limit);
    const seqs =
      this.db.kind === 'sqlite'
        ? (JSON.parse((await this.db.one<{ seqs: string }>(q.sql, q.params))?.seqs ?? '[]') as number[])
        : (await this.db.all<{ seq: number }>(q.sql, q.params)).map((r) => r.seq);
    // A whole read comes in any order, and a JSON array in that of the rows it was built from; the walk
    // below needs them ascending.
    for (let i = 1; i < seqs.length; i++)
      if (seqs[i] <= seqs[i - 1]) {
        seqs.sort((a, b) => a - b);
        break;
      }
    const before = m.bytes;
    m.take(seqs);
    m.read += seqs.length;
    // Two reads at once may end in either order; the walk above kept each seq once.
    const last = seqs.length > 0 ? seqs[seqs.length - 1] : null;
    if (last !== null && (m.after === null || last > m.after)) m.after = last;
    if (q.whole || seqs.length < limit) m.done = true;
    if (this.matches.get(m.key) === m) {
      this.matchBytes += m.bytes - before;
      this.evict();
    }
  }

  /** Drops the least recently used matches beyond the room; the newest stay, however big. */
  private evict(): void {
    for (const [key, m] of this.matches) {
      if (this.matchBytes <= this.sizes.maxBytes || this.matches.size <= 1) return;
      this.matches.delete(key);
      this.matchBytes -= m.bytes;
    }
  }

  private async readStarts(): Promise<ListStarts> {
    const live = 'SELECT seq, area_id, category_id FROM outlets WHERE withdrawn_at IS NULL ORDER BY seq';
    if (this.db.kind === 'sqlite') {
      // Three JSON arrays: better-sqlite3 makes an object of each row, three times the cost at 100,000.
      const r = await this.db.one<{ seqs: string; areas: string; categories: string }>(
        `SELECT json_group_array(seq) AS seqs, json_group_array(area_id) AS areas,
                json_group_array(category_id) AS categories FROM (${live})`,
      );
      const parse = <T>(v: string | undefined) => JSON.parse(v ?? '[]') as T[];
      return new ListStarts(parse<number>(r?.seqs), parse<string>(r?.areas), parse<string>(r?.categories));
    }
    // PostgreSQL's own JSON arrays cost more than the rows.
    const rows = await this.db.all<{ seq: number; area_id: string; category_id: string }>(live);
    return new ListStarts(
      rows.map((r) => r.seq),
      rows.map((r) => r.area_id),
      rows.map((r) => r.category_id),
    );
  }

  private starts(version: number): Promise<ListStarts> {
    if (this.listStarts?.version !== version) {
      const value = this.readStarts();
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

  /** One outlet as the lists show it, with its position; nothing once it has left the catalogue. */
  outlet(id: string): Promise<(OutletListRow & NearPoint) | undefined> {
    return this.db.one(
      `SELECT ${LIST_COLUMNS}, o.lng, o.lat FROM outlets o JOIN areas a ON a.id = o.area_id
        WHERE o.id = ? AND o.withdrawn_at IS NULL`,
      [id],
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

  /** Stores a PIN's hash anew, unless the PIN changed meanwhile. */
  async rehashPin(id: string, was: Buffer, salt: Buffer, hash: Buffer): Promise<void> {
    await this.db.run('UPDATE outlets SET pin_salt = ?, pin_hash = ? WHERE id = ? AND pin_hash = ?', [
      salt,
      hash,
      id,
      was,
    ]);
  }

  /** Outlets whose PIN hash is keyed by its salt alone, from before the PIN key. */
  async unkeyedPins(): Promise<number> {
    const row = await this.db.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM outlets WHERE length(pin_salt) = 16',
    );
    return Number(row?.n ?? 0);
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
