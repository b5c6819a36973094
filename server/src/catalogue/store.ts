// Every statement the catalogue tool runs against the store, in one place, all parameterised.
import type { DB } from '../db.ts';

export interface StoredArea {
  id: string;
  name: string;
  sort: number;
  /**
   * Null while the area is in use. Withdrawing stamps the plan's time here and keeps the row; a
   * later upsert of the same id sets it back to null.
   */
  withdrawn_at: number | null;
}

export interface StoredOutlet {
  id: string;
  /**
   * The place in the order by which readCatalogue lists outlets. applyPlan rewrites it in two
   * rounds, so it can be negative for a while inside the transaction.
   */
  seq: number;
  name: string;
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
  hue: number;
  menu_count: number;
  /**
   * The three file columns may be null when read, while OutletWrite demands strings for them, so
   * code comparing a stored row with a new one has to allow for null.
   */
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
  /**
   * Both counts are worked out by the query in readCatalogue and are not columns of vouchers. A
   * claim is open while it is neither redeemed nor expired at the moment of reading.
   */
  claims: number;
  open_claims: number;
}

/**
 * Ads have no withdrawn state: one that is dropped from the catalogue is deleted outright.
 */
export interface StoredAd {
  id: string;
  name: string;
  url: string;
  pics: string;
  video: string;
  frequency: number;
  sort: number;
}

export interface StoredCatalogue {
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

/**
 * The difference between the stored catalogue and the wanted one, as lists of rows to write and
 * ids to retire. applyPlan carries it out as given and does not compare anything with the store
 * first, apart from the conditions inside its statements.
 */
export interface Plan {
  /**
   * One time for the whole plan: it marks what is withdrawn and is also the value kept under
   * catalogue_imported.
   */
  now: number;
  areas: { upsert: { id: string; name: string; sort: number }[]; withdraw: string[]; remove: string[] };
  outlets: {
    insert: NewOutlet[];
    update: OutletWrite[];
    /** Outlets that only move in the order. */
    reseq: { id: string; seq: number }[];
    /**
     * Outlets can be withdrawn but have no remove list, unlike areas, vouchers and ads.
     */
    withdraw: string[];
  };
  /**
   * An id under remove may end up withdrawn instead, when a claim still names the voucher.
   */
  vouchers: { insert: VoucherWrite[]; update: VoucherWrite[]; withdraw: string[]; remove: string[] };
  /**
   * Omit with never leaves nothing out, so an ad is written with the same fields as it is read.
   */
  ads: { upsert: Omit<StoredAd, never>[]; remove: string[] };
}

/**
 * Adds up the lengths of the lists, so an id that stands in two of them counts twice. Moves in the
 * order count too: a plan that just swaps two outlets gives 2, which is enough for applyPlan to
 * raise the version. A new list in Plan must be added here, or a plan holding nothing else would
 * count as empty.
 */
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

export function catalogueVersion(db: DB): number {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'catalogue_version'").get() as
    { value: string } | undefined;
  // The value is kept as text, so "41" becomes 41; without a row the version is 0.
  return Number(row?.value ?? 0);
}

/** Whether an operator's catalogue has been imported (the demo seed then stays out). */
export function catalogueImported(db: DB): boolean {
  // The presence of the row decides; its value, the time of the last import that changed
  // something, is not looked at.
  return db.prepare("SELECT 1 FROM meta WHERE key = 'catalogue_imported'").get() !== undefined;
}

/**
 * Withdrawn rows are included, so that a caller can tell an id that was withdrawn from one that is
 * new.
 */
export function readCatalogue(db: DB): StoredCatalogue {
  // Taken once and bound to the voucher query, so all claims are judged open or expired against
  // the same moment. With one claim redeemed, one expired and one still running, a voucher gets
  // claims 3 and open_claims 1. A voucher without claims comes out of the LEFT JOIN with nulls:
  // COUNT(c.id) gives 0, and the SUM is null until COALESCE makes it 0.
  const now = Date.now();
  return {
    areas: db
      .prepare('SELECT id, name, sort, withdrawn_at FROM areas ORDER BY sort, id')
      .all() as StoredArea[],
    outlets: db
      .prepare(
        `SELECT id, seq, name, type, category_id, area_id, country, state, city, telephone, description, lng, lat,
                hue, menu_count, logo_file, picture_files, menu_files, withdrawn_at
           FROM outlets ORDER BY seq`,
      )
      .all() as StoredOutlet[],
    vouchers: db
      .prepare(
        `SELECT v.id, v.outlet_id, v.seq, v.name1, v.name2, v.description, v.pic_count, v.picture_files,
                v.withdrawn_at, COUNT(c.id) AS claims,
                COALESCE(SUM(c.redeemed_at IS NULL AND c.expires_at > ?), 0) AS open_claims
           FROM vouchers v LEFT JOIN claims c ON c.voucher_id = v.id
          GROUP BY v.id ORDER BY v.outlet_id, v.seq`,
      )
      .all(now) as StoredVoucher[],
    ads: db
      .prepare('SELECT id, name, url, pics, video, frequency, sort FROM ads ORDER BY sort')
      .all() as StoredAd[],
  };
}

/** Applies a whole plan in one transaction: all of it or none of it. */
export function applyPlan(db: DB, plan: Plan, progress: (done: number) => void = () => {}): void {
  // The withdraw statements touch a row only while withdrawn_at is null, so withdrawing twice
  // keeps the first time. The upserts and updates that know withdrawn_at set it to null, which is
  // how something withdrawn comes back. An outlet's update leaves its hue and PIN columns alone.
  const s = {
    upsertArea: db.prepare(
      `INSERT INTO areas (id, name, sort, withdrawn_at) VALUES (?, ?, ?, NULL)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, sort = excluded.sort, withdrawn_at = NULL`,
    ),
    withdrawArea: db.prepare('UPDATE areas SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL'),
    removeArea: db.prepare('DELETE FROM areas WHERE id = ?'),
    parkOutlet: db.prepare('UPDATE outlets SET seq = ? WHERE id = ?'),
    insertOutlet: db.prepare(
      `INSERT INTO outlets (id, seq, name, name_lower, type, category_id, area_id, country, state, city,
         telephone, description, lng, lat, distance, menu_count, hue, pin_salt, pin_hash, logo_file,
         picture_files, menu_files, withdrawn_at)
       VALUES (@id, @seq, @name, lower(@name), @type, @category_id, @area_id, @country, @state, @city,
         @telephone, @description, @lng, @lat, '', @menu_count, @hue, @pin_salt, @pin_hash, @logo_file,
         @picture_files, @menu_files, NULL)`,
    ),
    updateOutlet: db.prepare(
      `UPDATE outlets SET seq = @seq, name = @name, name_lower = lower(@name), type = @type,
         category_id = @category_id, area_id = @area_id, country = @country, state = @state, city = @city,
         telephone = @telephone, description = @description, lng = @lng, lat = @lat, menu_count = @menu_count,
         logo_file = @logo_file, picture_files = @picture_files, menu_files = @menu_files, withdrawn_at = NULL
       WHERE id = @id`,
    ),
    withdrawOutlet: db.prepare('UPDATE outlets SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL'),
    devPin: db.prepare('INSERT OR REPLACE INTO dev_outlet_pins (outlet_id, pin) VALUES (?, ?)'),
    insertVoucher: db.prepare(
      `INSERT INTO vouchers (id, outlet_id, seq, name1, name2, description, pic_count, picture_files, withdrawn_at)
       VALUES (@id, @outlet_id, @seq, @name1, @name2, @description, @pic_count, @picture_files, NULL)`,
    ),
    updateVoucher: db.prepare(
      `UPDATE vouchers SET outlet_id = @outlet_id, seq = @seq, name1 = @name1, name2 = @name2,
         description = @description, pic_count = @pic_count, picture_files = @picture_files, withdrawn_at = NULL
       WHERE id = @id`,
    ),
    withdrawVoucher: db.prepare('UPDATE vouchers SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL'),
    // Only a voucher that no claim names may go; the condition holds even if a claim came in meanwhile.
    removeVoucher: db.prepare(
      'DELETE FROM vouchers WHERE id = ? AND NOT EXISTS (SELECT 1 FROM claims WHERE voucher_id = ?)',
    ),
    upsertAd: db.prepare(
      `INSERT INTO ads (id, name, url, pics, video, frequency, sort) VALUES (@id, @name, @url, @pics, @video, @frequency, @sort)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, url = excluded.url, pics = excluded.pics,
         video = excluded.video, frequency = excluded.frequency, sort = excluded.sort`,
    ),
    removeAd: db.prepare('DELETE FROM ads WHERE id = ?'),
    bump: db.prepare(
      "UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'catalogue_version'",
    ),
    imported: db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('catalogue_imported', ?)"),
  };

  // Areas are upserted before the outlets that name them, and outlets before their vouchers.
  // Retiring areas waits until outlets have been updated to their new areas. An exception
  // anywhere, also one from progress, rolls everything back.
  db.transaction(() => {
    for (const a of plan.areas.upsert) s.upsertArea.run(a.id, a.name, a.sort);
    // Outlets that change place are parked on negative places first, so no two ever share one.
    const moving = [...plan.outlets.update.map((o) => o.id), ...plan.outlets.reseq.map((o) => o.id)];
    // The first outlet goes to -1, the second to -2 and so on. To swap A on 1 and B on 2, both are
    // parked on -1 and -2, then A is written to 2 and B to 1 without meeting. Parking comes before
    // the inserts, so a new outlet can also take a place that a moving one has left.
    moving.forEach((id, k) => s.parkOutlet.run(-1 - k, id));
    let done = 0;
    // Counts inserted and updated outlets together and reports at 500, 1000 and so on. The rows
    // reported are not committed yet.
    const tick = () => {
      if (++done % 500 === 0) progress(done);
    };
    for (const o of plan.outlets.insert) {
      // The readable PIN has no column in outlets; it goes to dev_outlet_pins, and just when there
      // is one.
      const { dev_pin, ...row } = o;
      s.insertOutlet.run(row);
      if (dev_pin !== null) s.devPin.run(o.id, dev_pin);
      tick();
    }
    for (const o of plan.outlets.update) {
      s.updateOutlet.run(o);
      tick();
    }
    // The same statement that parked these outlets now gives them their final places.
    for (const o of plan.outlets.reseq) s.parkOutlet.run(o.seq, o.id);
    for (const id of plan.outlets.withdraw) s.withdrawOutlet.run(plan.now, id);
    for (const v of plan.vouchers.insert) s.insertVoucher.run(v);
    for (const v of plan.vouchers.update) s.updateVoucher.run(v);
    for (const id of plan.vouchers.withdraw) s.withdrawVoucher.run(plan.now, id);
    for (const id of plan.vouchers.remove) {
      // No row deleted means that a claim names the voucher or that it is already gone.
      // Withdrawing covers the first case and changes nothing in the second.
      if (s.removeVoucher.run(id, id).changes === 0) s.withdrawVoucher.run(plan.now, id);
    }
    for (const id of plan.areas.withdraw) s.withdrawArea.run(plan.now, id);
    for (const id of plan.areas.remove) s.removeArea.run(id);
    for (const a of plan.ads.upsert) s.upsertAd.run(a);
    for (const id of plan.ads.remove) s.removeAd.run(id);
    // An empty plan leaves both the version and the import mark as they were. The version is
    // raised by an UPDATE, so its meta row must already exist.
    if (planChanges(plan) > 0) {
      s.bump.run();
      s.imported.run(String(plan.now));
    }
  }).immediate();
}

export interface ListedOutlet {
  id: string;
  name: string;
  area_id: string;
  category_id: string;
  withdrawn_at: number | null;
}

/**
 * Finds withdrawn outlets as well; the caller has to look at withdrawn_at. An unknown id gives
 * undefined.
 */
export function findOutlet(
  db: DB,
  id: string,
): { id: string; name: string; withdrawn_at: number | null } | undefined {
  return db.prepare('SELECT id, name, withdrawn_at FROM outlets WHERE id = ?').get(id) as
    { id: string; name: string; withdrawn_at: number | null } | undefined;
}

/** A new PIN for one outlet: only its hash is stored, and the outlet's signed-in sessions end. */
export function replacePin(db: DB, id: string, salt: Buffer, hash: Buffer, devPin: string | null): boolean {
  // Run as one transaction, so the new hash cannot be stored while the old sessions remain.
  return db
    .transaction(() => {
      const done = db
        .prepare('UPDATE outlets SET pin_salt = ?, pin_hash = ? WHERE id = ?')
        .run(salt, hash, id);
      // An unknown id ends here, before sessions or readable PINs are touched.
      if (done.changes !== 1) return false;
      db.prepare('DELETE FROM outlet_sessions WHERE outlet_id = ?').run(id);
      // Without a new readable PIN the old one must go, since it would no longer match the hash.
      if (devPin === null) db.prepare('DELETE FROM dev_outlet_pins WHERE outlet_id = ?').run(id);
      else
        db.prepare('INSERT OR REPLACE INTO dev_outlet_pins (outlet_id, pin) VALUES (?, ?)').run(id, devPin);
      return true;
    })
    .immediate();
}
