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

const OUTLET_FIELDS = [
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
  constructor(private readonly db: Engine) {}

  areas(): Promise<{ _id: string; name: string }[]> {
    return this.db.all('SELECT id AS _id, name FROM areas WHERE withdrawn_at IS NULL ORDER BY sort');
  }

  ads(): Promise<AdRow[]> {
    return this.db.all('SELECT id, name, url, pics, video, frequency FROM ads ORDER BY sort');
  }

  outletPage(f: OutletFilter, limit: number, offset: number): Promise<OutletListRow[]> {
    const where: string[] = ['o.withdrawn_at IS NULL'];
    const params: Param[] = [];
    if (f.area) {
      where.push('o.area_id = ?');
      params.push(f.area);
    }
    if (f.category) {
      where.push('o.category_id = ?');
      params.push(f.category);
    }
    if (f.search) {
      where.push(this.db.contains('o.name_lower'));
      params.push(f.search);
    }
    // Eight shapes at most, each one statement kept by the engine.
    return this.db.all(
      `SELECT o.id, o.name, o.type, o.area_id, a.name AS area_name, o.country, o.state, o.city, o.distance,
              o.logo_file
         FROM outlets o JOIN areas a ON a.id = o.area_id
        WHERE ${where.join(' AND ')} ORDER BY o.seq LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    );
  }

  /** The vouchers of a page of outlets; one statement per page length. */
  vouchersOf(outletIds: string[]): Promise<VoucherRow[]> {
    if (outletIds.length === 0) return Promise.resolve([]);
    return this.db.all(
      `SELECT v.id, v.name1, v.name2, o.id AS outlet_id, o.name AS outlet_name, o.logo_file
         FROM vouchers v JOIN outlets o ON o.id = v.outlet_id
        WHERE v.outlet_id IN (${outletIds.map(() => '?').join(', ')}) AND v.withdrawn_at IS NULL
        ORDER BY o.seq, v.seq`,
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
