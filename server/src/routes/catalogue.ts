// The public catalogue: areas, the how-it-works link, and the paged outlet lists with their vouchers.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { origin, type Ctx } from '../context.ts';
import { ApiError, ok, page, queryOf, text } from '../http.ts';
import { catalogueVersion } from '../catalogue/store.ts';
import { logoLink, type VoucherRecord, type VoucherRow } from '../records.ts';

const VERSION_CHECK_MS = 50;

interface OutletRow {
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

type ListVoucher = Pick<
  VoucherRecord,
  '_id' | 'outlet' | 'outlet_name' | 'logo' | 'voucher_name1' | 'voucher_name2'
>;

interface AdRow {
  id: string;
  name: string;
  url: string;
  pics: string;
  video: string;
  frequency: number;
}

/** Serialised pages, kept until an import changes the catalogue version in the store. */
class PageCache {
  private readonly entries = new Map<string, string>();
  constructor(private readonly max: number) {}
  clear(): void {
    this.entries.clear();
  }
  get(key: string): string | undefined {
    const v = this.entries.get(key);
    if (v !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, v);
    }
    return v;
  }
  set(key: string, value: string): void {
    this.entries.set(key, value);
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as string);
  }
}

function link(base: string, path: string): string {
  return path.startsWith('/') ? `${base}${path}` : path;
}

export function catalogueRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, config } = ctx;
  const areas = db.prepare('SELECT id AS _id, name FROM areas WHERE withdrawn_at IS NULL ORDER BY sort');
  const ads = db.prepare('SELECT id, name, url, pics, video, frequency FROM ads ORDER BY sort');
  const vouchersOf = db.prepare(
    `SELECT v.id, v.name1, v.name2, o.id AS outlet_id, o.name AS outlet_name, o.logo_file
       FROM vouchers v JOIN outlets o ON o.id = v.outlet_id
      WHERE v.outlet_id IN (SELECT value FROM json_each(?)) AND v.withdrawn_at IS NULL ORDER BY o.seq, v.seq`,
  );
  const outletQueries = new Map<string, Database.Statement<unknown[]>>();
  const cache = new PageCache(4000);
  // An import from another process bumps the version in the store. It is read again at most every 50 ms, so a
  // busy server pays a few reads a second (a query per request would cost more than a cached page), and a new
  // catalogue is served within 50 ms of its commit.
  const version = db.prepare("SELECT value FROM meta WHERE key = 'catalogue_version'").pluck();
  let cachedVersion = catalogueVersion(db);
  let checkedAt = Date.now();

  app.get('/api/v1/area', async () => ok('Areas', areas.all()));

  app.get('/api/v1/how_it_works', async () => ok('How it works', { url: config.howItWorksUrl }));

  app.get('/api/v1/outlet', async (req, reply) => {
    const q = queryOf(req);
    const pageNo = page(q);
    const area = text(q, 'area', { max: 64, optional: true });
    const category = text(q, 'category', { max: 64, optional: true });
    const search = text(q, 'search', { max: 100, optional: true }).toLowerCase();
    const base = origin(ctx, req);
    const key = JSON.stringify([base, pageNo, area, category, search]);
    const now = Date.now();
    if (now - checkedAt >= VERSION_CHECK_MS) {
      checkedAt = now;
      const current = Number(version.get() ?? 0);
      if (current !== cachedVersion) {
        cache.clear();
        cachedVersion = current;
      }
    }
    const cached = cache.get(key);
    reply.type('application/json; charset=utf-8');
    if (cached !== undefined) return cached;

    const where: string[] = ['o.withdrawn_at IS NULL'];
    const params: (string | number)[] = [];
    if (area) {
      where.push('o.area_id = ?');
      params.push(area);
    }
    if (category) {
      where.push('o.category_id = ?');
      params.push(category);
    }
    if (search) {
      where.push('instr(o.name_lower, ?) > 0');
      params.push(search);
    }
    const shape = where.join(' AND ');
    let stmt = outletQueries.get(shape);
    if (!stmt) {
      stmt = db.prepare(
        `SELECT o.id, o.name, o.type, o.area_id, a.name AS area_name, o.country, o.state, o.city, o.distance,
                o.logo_file
           FROM outlets o JOIN areas a ON a.id = o.area_id
          WHERE ${shape} ORDER BY o.seq LIMIT ? OFFSET ?`,
      );
      outletQueries.set(shape, stmt);
    }
    if (pageNo * config.pageSize > 1_000_000) throw new ApiError(400, 'page is out of range');
    const rows = stmt.all(...params, config.pageSize + 1, pageNo * config.pageSize) as OutletRow[];
    const hasMore = rows.length > config.pageSize;
    const outlets = rows.slice(0, config.pageSize);
    // The outlet card shows only the names of its vouchers; the detail page loads the rest.
    const byOutlet = new Map<string, ListVoucher[]>();
    for (const v of vouchersOf.all(JSON.stringify(outlets.map((o) => o.id))) as VoucherRow[]) {
      const list = byOutlet.get(v.outlet_id) ?? [];
      list.push({
        _id: v.id,
        outlet: v.outlet_id,
        outlet_name: v.outlet_name,
        logo: logoLink(base, v.outlet_id, v.logo_file),
        voucher_name1: v.name1,
        voucher_name2: v.name2,
      });
      byOutlet.set(v.outlet_id, list);
    }
    const body = JSON.stringify(
      ok('Outlets', {
        hasMore,
        outlets: outlets.map((o) => ({
          _id: o.id,
          name: o.name,
          type: o.type,
          area: o.area_id,
          area_name: o.area_name,
          country: o.country,
          state: o.state,
          city: o.city,
          logo: logoLink(base, o.id, o.logo_file),
          distance: o.distance,
          vouchers: byOutlet.get(o.id) ?? [],
        })),
        ads_data: (ads.all() as AdRow[]).map((a) => ({
          _id: a.id,
          name: a.name,
          url: a.url ? link(base, a.url) : '',
          pics: a.pics ? link(base, a.pics) : '',
          video: a.video,
          frequency: a.frequency,
        })),
      }),
    );
    cache.set(key, body);
    return body;
  });
}
