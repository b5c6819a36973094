// The catalogue tool's side of the store: the whole catalogue as stored, an import applied in one transaction,
// and a PIN replaced. The same statements run on both engines.
import { CatalogueWriter, OUTLET_FIELDS, type AdRow, type NewOutlet as SeedOutlet } from './catalogue.ts';
import type { Engine, Param, Queryable } from './engine.ts';

export interface StoredArea {
  id: string;
  name: string;
  sort: number;
  withdrawn_at: number | null;
}

export interface StoredOutlet {
  id: string;
  seq: number;
  name: string;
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
  hue: number;
  menu_count: number;
  logo_file: string | null;
  picture_files: string | null;
  menu_files: string | null;
  withdrawn_at: number | null;
}

export interface StoredVoucher {
  id: string;
  outlet_id: string;
  seq: number;
  name1: string;
  name2: string;
  description: string;
  pic_count: number;
  picture_files: string | null;
  withdrawn_at: number | null;
  claims: number;
  open_claims: number;
}

export type StoredAd = AdRow & { sort: number };

export interface StoredCatalogue {
  /** The catalogue version read before the rest: an import planned on it is refused if another came in since. */
  version: number;
  areas: StoredArea[];
  outlets: StoredOutlet[];
  vouchers: StoredVoucher[];
  ads: StoredAd[];
}

/** The columns an import writes for an outlet; `pin_*`, `hue` and `distance` only when it is new. */
export interface OutletWrite {
  id: string;
  seq: number;
  name: string;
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
  menu_count: number;
  logo_file: string;
  picture_files: string;
  menu_files: string;
}

export interface NewOutlet extends OutletWrite {
  hue: number;
  pin_salt: Buffer;
  pin_hash: Buffer;
  /** Kept readable only on a development store, for its developer page. */
  dev_pin: string | null;
}

export interface VoucherWrite {
  id: string;
  outlet_id: string;
  seq: number;
  name1: string;
  name2: string;
  description: string;
  pic_count: number;
  picture_files: string;
}

export interface Plan {
  now: number;
  /** The catalogue version the plan was made against. */
  version: number;
  areas: { upsert: { id: string; name: string; sort: number }[]; withdraw: string[]; remove: string[] };
  outlets: {
    insert: NewOutlet[];
    update: OutletWrite[];
    /** Outlets that only move in the order. */
    reseq: { id: string; seq: number }[];
    withdraw: string[];
  };
  vouchers: { insert: VoucherWrite[]; update: VoucherWrite[]; withdraw: string[]; remove: string[] };
  ads: { upsert: StoredAd[]; remove: string[] };
}

export function planChanges(p: Plan): number {
  return (
    p.areas.upsert.length +
    p.areas.withdraw.length +
    p.areas.remove.length +
    p.outlets.insert.length +
    p.outlets.update.length +
    p.outlets.reseq.length +
    p.outlets.withdraw.length +
    p.vouchers.insert.length +
    p.vouchers.update.length +
    p.vouchers.withdraw.length +
    p.vouchers.remove.length +
    p.ads.upsert.length +
    p.ads.remove.length
  );
}

/** Another import committed between reading the store and applying the plan. */
export class CatalogueChanged extends Error {}

const OUTLET_INSERT: (keyof OutletInsert)[] = [...OUTLET_FIELDS, 'logo_file', 'picture_files', 'menu_files'];
/** The seed's outlet row, with the pictures that an import copies in. */
type OutletInsert = SeedOutlet & Pick<OutletWrite, 'logo_file' | 'picture_files' | 'menu_files'>;

const VOUCHER_INSERT = [
  'id',
  'outlet_id',
  'seq',
  'name1',
  'name2',
  'description',
  'pic_count',
  'picture_files',
] as const;

/** Rows per INSERT: a few thousand parameters, well under either engine's limit, and few round trips. */
const BATCH = 200;

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

async function insertMany<T>(
  q: Queryable,
  table: string,
  columns: readonly (keyof T & string)[],
  rows: T[],
  suffix = '',
): Promise<void> {
  const one = `(${columns.map(() => '?').join(', ')})`;
  for (const batch of chunks(rows, BATCH)) {
    await q.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => one).join(', ')}${suffix}`,
      batch.flatMap((r) => columns.map((c) => r[c] as Param)),
    );
  }
}

export class CatalogueAdmin {
  constructor(private readonly db: Engine) {}

  async read(): Promise<StoredCatalogue> {
    const now = Date.now();
    const version = await this.versionOf(this.db);
    return {
      version,
      areas: await this.db.all<StoredArea>(
        'SELECT id, name, sort, withdrawn_at FROM areas ORDER BY sort, id',
      ),
      outlets: await this.db.all<StoredOutlet>(
        `SELECT id, seq, name, type, category_id, area_id, address, country, state, city, telephone, description, lng, lat,
                hue, menu_count, logo_file, picture_files, menu_files, withdrawn_at
           FROM outlets ORDER BY seq`,
      ),
      vouchers: await this.db.all<StoredVoucher>(
        `SELECT v.id, v.outlet_id, v.seq, v.name1, v.name2, v.description, v.pic_count, v.picture_files,
                v.withdrawn_at, COUNT(c.id) AS claims,
                COALESCE(SUM(CASE WHEN c.redeemed_at IS NULL AND c.expires_at > ? THEN 1 ELSE 0 END), 0)
                  AS open_claims
           FROM vouchers v LEFT JOIN claims c ON c.voucher_id = v.id
          GROUP BY v.id ORDER BY v.outlet_id, v.seq`,
        [now],
      ),
      ads: await this.db.all<StoredAd>(
        'SELECT id, name, url, pics, video, frequency, sort FROM ads ORDER BY sort',
      ),
    };
  }

  private async versionOf(q: Queryable, lock = ''): Promise<number> {
    const row = await q.one<{ value: string }>(
      `SELECT m.value FROM meta m WHERE m.key = 'catalogue_version'${lock}`,
    );
    return Number(row?.value ?? 0);
  }

  /**
   * Applies a whole plan in one transaction: all of it or none of it. It is refused, changing nothing, when
   * another import has committed since the plan's catalogue was read.
   */
  async apply(plan: Plan, progress: (done: number) => void = () => {}): Promise<void> {
    await this.db.tx(async (q) => {
      // The version row stays locked until the end, so that two imports on PostgreSQL take turns.
      if ((await this.versionOf(q, this.db.forUpdate('m'))) !== plan.version)
        throw new CatalogueChanged('another import changed the catalogue meanwhile; run this one again');
      const w = new CatalogueWriter(q);
      for (const a of plan.areas.upsert)
        await q.run(
          `INSERT INTO areas (id, name, sort, withdrawn_at) VALUES (?, ?, ?, NULL)
           ON CONFLICT (id) DO UPDATE SET name = excluded.name, sort = excluded.sort, withdrawn_at = NULL`,
          [a.id, a.name, a.sort],
        );
      // Outlets that change place are parked on negative places first, so no two ever share one.
      const moving = [...plan.outlets.update.map((o) => o.id), ...plan.outlets.reseq.map((o) => o.id)];
      for (const ids of chunks(moving, BATCH))
        await q.run(`UPDATE outlets SET seq = -1 - seq WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
      let done = 0;
      const ticked = (n: number) => {
        const before = Math.floor(done / 500);
        done += n;
        if (Math.floor(done / 500) > before) progress(done);
      };
      for (const batch of chunks(plan.outlets.insert, BATCH)) {
        const rows: OutletInsert[] = batch.map(({ dev_pin: _pin, ...o }) => ({
          ...o,
          name_lower: o.name.toLowerCase(),
          distance: '',
        }));
        await insertMany(q, 'outlets', OUTLET_INSERT, rows);
        const pins = batch.flatMap((o) => (o.dev_pin === null ? [] : [{ outlet_id: o.id, pin: o.dev_pin }]));
        await insertMany(
          q,
          'dev_outlet_pins',
          ['outlet_id', 'pin'],
          pins,
          ' ON CONFLICT (outlet_id) DO UPDATE SET pin = excluded.pin',
        );
        ticked(batch.length);
      }
      for (const o of plan.outlets.update) {
        await q.run(
          `UPDATE outlets SET seq = ?, name = ?, name_lower = ?, type = ?, category_id = ?, area_id = ?, address = ?,
             country = ?, state = ?, city = ?, telephone = ?, description = ?, lng = ?, lat = ?, menu_count = ?, logo_file = ?,
             picture_files = ?, menu_files = ?, withdrawn_at = NULL
           WHERE id = ?`,
          [
            o.seq,
            o.name,
            o.name.toLowerCase(),
            o.type,
            o.category_id,
            o.area_id,
            o.address,
            o.country,
            o.state,
            o.city,
            o.telephone,
            o.description,
            o.lng,
            o.lat,
            o.menu_count,
            o.logo_file,
            o.picture_files,
            o.menu_files,
            o.id,
          ],
        );
        ticked(1);
      }
      for (const o of plan.outlets.reseq)
        await q.run('UPDATE outlets SET seq = ? WHERE id = ?', [o.seq, o.id]);
      for (const id of plan.outlets.withdraw) await withdraw(q, 'outlets', id, plan.now);
      await insertMany(q, 'vouchers', VOUCHER_INSERT, plan.vouchers.insert);
      for (const v of plan.vouchers.update)
        await q.run(
          `UPDATE vouchers SET outlet_id = ?, seq = ?, name1 = ?, name2 = ?, description = ?, pic_count = ?,
             picture_files = ?, withdrawn_at = NULL
           WHERE id = ?`,
          [v.outlet_id, v.seq, v.name1, v.name2, v.description, v.pic_count, v.picture_files, v.id],
        );
      for (const id of plan.vouchers.withdraw) await withdraw(q, 'vouchers', id, plan.now);
      for (const id of plan.vouchers.remove) {
        // Only a voucher that no claim names may go; the condition holds even if a claim came in meanwhile.
        const gone = await q.run(
          'DELETE FROM vouchers WHERE id = ? AND NOT EXISTS (SELECT 1 FROM claims WHERE voucher_id = ?)',
          [id, id],
        );
        if (gone === 0) await withdraw(q, 'vouchers', id, plan.now);
      }
      for (const id of plan.areas.withdraw) await withdraw(q, 'areas', id, plan.now);
      for (const id of plan.areas.remove) await q.run('DELETE FROM areas WHERE id = ?', [id]);
      for (const a of plan.ads.upsert) await w.ad(a);
      for (const id of plan.ads.remove) await q.run('DELETE FROM ads WHERE id = ?', [id]);
      if (planChanges(plan) > 0) {
        await q.run(
          "UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'catalogue_version'",
        );
        await q.run(
          `INSERT INTO meta (key, value) VALUES ('catalogue_imported', ?)
           ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
          [String(plan.now)],
        );
      }
    });
  }

  findOutlet(id: string): Promise<{ id: string; name: string; withdrawn_at: number | null } | undefined> {
    return this.db.one('SELECT id, name, withdrawn_at FROM outlets WHERE id = ?', [id]);
  }

  /** A new PIN for one outlet: only its hash is stored, and the outlet's signed-in sessions end. */
  replacePin(id: string, salt: Buffer, hash: Buffer, devPin: string | null): Promise<boolean> {
    return this.db.tx(async (q) => {
      const changed = await q.run('UPDATE outlets SET pin_salt = ?, pin_hash = ? WHERE id = ?', [
        salt,
        hash,
        id,
      ]);
      if (changed !== 1) return false;
      await q.run('DELETE FROM outlet_sessions WHERE outlet_id = ?', [id]);
      if (devPin === null) await q.run('DELETE FROM dev_outlet_pins WHERE outlet_id = ?', [id]);
      else await new CatalogueWriter(q).devPin(id, devPin);
      return true;
    });
  }
}

async function withdraw(q: Queryable, table: 'outlets' | 'vouchers' | 'areas', id: string, now: number) {
  await q.run(`UPDATE ${table} SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL`, [now, id]);
}
