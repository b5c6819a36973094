// The public catalogue: areas, the how-it-works link, and the paged outlet lists with their vouchers.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { api, routeSchema } from 'plintra-contract';
import { origin, type Ctx } from '../context.ts';
import { ApiError, ok, page, queryOf, text, type Input } from '../http.ts';
import { OutletPageMaker, outletRecords } from '../outlet_pages.ts';
import { PageReaders } from '../page_readers.ts';
import type { Api } from '../schemas.ts';
import type { NearPoint, OutletFilter } from '../store/catalogue.ts';

const VERSION_CHECK_MS = 50;
const JSON_TYPE = 'application/json; charset=utf-8';
// Part of every list's tag: raised when the page's shape changes, so that a new build never answers 304 to
// a page an older one made from the same catalogue.
const PAGE_FORMAT = 1;
// The app searches from three characters on, and the name indexes are of trigrams, which cannot answer fewer.
const MIN_SEARCH = 3;
// Longer than the addresses the app asks for, but for searches in long runs of non-Latin letters.
const MAX_ADDRESS_KEY = 512;

/** A page's bytes and its tag. */
interface Page {
  body: Buffer;
  tag: string;
}

/** A page's entry beside its bytes and key: the map's entry and the Buffer object. */
const PAGE_ENTRY_BYTES = 200;

/**
 * Serialised pages, kept as bytes until an import changes the catalogue version in the store: sent as they
 * are, with no encoding per answer. Over the room, the oldest page that nobody asked for since it was last
 * passed over goes; the others get another round (a hit only marks its page, which is cheaper than moving it).
 */
class PageCache {
  private readonly entries = new Map<string, Page & { asked: boolean }>();
  private bytes = 0;
  /** `maxBytes`: the room of the pages, their bytes and keys with the map's own share. */
  constructor(private readonly maxBytes: number) {}
  private static size(key: string, value: Page): number {
    return PAGE_ENTRY_BYTES + 2 * (key.length + value.tag.length) + value.body.byteLength;
  }
  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }
  get(key: string): Page | undefined {
    const v = this.entries.get(key);
    if (v !== undefined) v.asked = true;
    return v;
  }
  set(key: string, value: Page): void {
    const had = this.entries.get(key);
    if (had !== undefined) this.bytes -= PageCache.size(key, had);
    this.entries.delete(key);
    this.entries.set(key, { ...value, asked: false });
    this.bytes += PageCache.size(key, value);
    while (this.bytes > this.maxBytes && this.entries.size > 1) {
      const [oldest, v] = this.entries.entries().next().value as [string, Page & { asked: boolean }];
      this.entries.delete(oldest);
      if (v.asked) {
        v.asked = false;
        this.entries.set(oldest, v);
      } else this.bytes -= PageCache.size(oldest, v);
    }
  }
}

interface ListAsk {
  /** Everything the page's bytes depend on but the catalogue version. */
  key: string;
  base: string;
  filter: OutletFilter;
  page: number;
}

const NEAR = /^(-?\d{1,3}(?:\.\d{1,12})?),(-?\d{1,3}(?:\.\d{1,12})?)$/;
const NEAR_REFUSAL = 'near must be a latitude and a longitude in degrees, as 59.91,10.75';

/** `<lat>,<lng>` in decimal degrees, on the earth. */
function nearOf(q: Input): NearPoint | undefined {
  const asked = text(q, 'near', { max: 64, optional: true });
  if (!asked) return undefined;
  const m = NEAR.exec(asked.replace(/\s+/g, ''));
  const lat = Number(m?.[1]);
  const lng = Number(m?.[2]);
  if (!m || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) throw new ApiError(400, NEAR_REFUSAL);
  // -0 and 0 are one point, and one key.
  return { lat: lat + 0, lng: lng + 0 };
}

/** What a list address asks for; anything malformed is refused. */
function listAsk(base: string, pageSize: number, q: Input): ListAsk {
  const pageNo = page(q);
  const area = text(q, 'area', { max: 64, optional: true });
  const category = text(q, 'category', { max: 64, optional: true });
  const term = text(q, 'search', { max: 100, optional: true });
  // Characters as people count them, not UTF-16 units.
  if (term && [...term].length < MIN_SEARCH)
    throw new ApiError(400, `search needs at least ${MIN_SEARCH} characters`);
  const search = term.toLowerCase();
  if (pageNo * pageSize > 1_000_000) throw new ApiError(400, 'page is out of range');
  const near = nearOf(q);
  const filter: OutletFilter = near ? { area, category, search, near } : { area, category, search };
  return { key: JSON.stringify([base, pageSize, pageNo, filter]), base, filter, page: pageNo };
}

/** A strong tag: the same catalogue version and ask always make the same bytes. */
function listTag(version: number, key: string): string {
  return `"${PAGE_FORMAT}.${version}.${createHash('sha256').update(key).digest('base64url').slice(0, 22)}"`;
}

/** If-None-Match compares weakly: `W/"x"` matches `"x"`, and `*` matches any page. */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => {
    const s = t.trim();
    return (s.startsWith('W/') ? s.slice(2) : s) === tag;
  });
}

export function catalogueRoutes(app: Api, ctx: Ctx): void {
  const { config } = ctx;
  const { catalogue } = ctx.store;
  // Half of the caches' room for the pages, half for the search matches of each thread that reads them.
  const cache = new PageCache(Math.floor(config.cacheBytes / 2));
  const threads = 1 + (!config.databaseUrl && config.databasePath !== ':memory:' ? config.pageReaders : 0);
  const matchRoom = Math.floor(config.cacheBytes / 2 / threads);
  catalogue.limitMatches(matchRoom);
  // An import from another process bumps the version in the store. It is read again at most every 50 ms, so a
  // busy server pays a few reads a second (a query per request would cost more than a cached page), and a new
  // catalogue is served within 50 ms of its commit.
  let cachedVersion = -1;
  let checkedAt = 0;
  const local = new OutletPageMaker(catalogue);
  // Page readers need the file: an in-memory store and PostgreSQL (which answers in its own processes) go without.
  const readers =
    !config.databaseUrl && config.databasePath !== ':memory:' && config.pageReaders > 0
      ? new PageReaders(config.databasePath, config.pageReaders, local, ctx.log, matchRoom)
      : null;
  if (readers) app.addHook('onClose', () => readers.close());
  // Proxies and browsers may answer a list for a short while themselves, and a little longer while they ask
  // again in the background.
  const listCacheControl = `public, max-age=${config.listMaxAgeSeconds}, stale-while-revalidate=${config.listStaleSeconds}`;

  app.get('/api/v1/area', { schema: routeSchema(api.getAreaList) }, async () =>
    ok('Areas', await catalogue.areas()),
  );

  const howItWorks = { schema: routeSchema(api.getHowItWorks) };
  app.get('/api/v1/how_it_works', howItWorks, async () => ok('How it works', { url: config.howItWorksUrl }));

  let versionRead: Promise<number> | null = null;

  /** The catalogue version, read again once it is 50 ms old; asks meanwhile wait for that one read. */
  function currentVersion(): Promise<number> | number {
    if (versionRead) return versionRead;
    const started = Date.now();
    if (started - checkedAt < VERSION_CHECK_MS) return cachedVersion;
    versionRead = catalogue
      .version()
      .then((current) => {
        if (current !== cachedVersion) {
          cache.clear();
          cachedVersion = current;
        }
        checkedAt = started;
        return current;
      })
      .finally(() => (versionRead = null));
    return versionRead;
  }

  const fresh = () => versionRead === null && Date.now() - checkedAt < VERSION_CHECK_MS;

  // A shared outlet link: the card of one outlet, with the same headers of freshness as the lists.
  app.get('/api/v1/outlet/:id', { schema: routeSchema(api.getOutletDetails) }, async (req, reply) => {
    const row = await catalogue.outlet(req.params.id);
    if (!row) throw new ApiError(404, 'Outlet not found');
    const [outlet] = outletRecords(origin(ctx, req), [row], await catalogue.vouchersOf([row.id]));
    reply.header('cache-control', listCacheControl);
    // Its own page offers directions, which the list cards do not.
    return ok('Outlet', { outlet: { ...outlet, location: [row.lng, row.lat] } });
  });

  function send(req: FastifyRequest, reply: FastifyReply, tag: string, body?: Buffer): FastifyReply {
    reply.header('etag', tag).header('cache-control', listCacheControl);
    if (matchesTag(req.headers['if-none-match'], tag)) return reply.code(304).send();
    return reply.header('content-type', JSON_TYPE).send(body);
  }

  /** The page asked for, made from the store (and kept) unless the cache has it; a current tag needs none. */
  async function answer(req: FastifyRequest, reply: FastifyReply, base: string, asked: string) {
    const ask = listAsk(base, config.pageSize, queryOf(req));
    const version = await currentVersion();
    const tag = listTag(version, ask.key);
    if (matchesTag(req.headers['if-none-match'], tag)) return send(req, reply, tag);
    const key = asked || ask.key;
    // The cache holds only the newest version's pages.
    const kept = version === cachedVersion ? cache.get(key) : undefined;
    if (kept) return send(req, reply, kept.tag, kept.body);
    const job = { base, filter: ask.filter, page: ask.page, pageSize: config.pageSize, version };
    const body = await (readers ?? local).make(job);
    // Not kept when an import came in meanwhile: the cache now holds the new version's pages.
    if (version === cachedVersion) cache.set(key, { body, tag });
    return send(req, reply, tag, body);
  }

  // The pages are bytes that the contract's writer made (outlet_pages.ts): the route is not typed by it.
  const bytes: FastifyInstance = app;
  // Not an async function: a page the cache holds, between two looks at the version, is sent at once, by the
  // address as asked (only an address whose ask passed the checks is ever kept), with no promise to wait for.
  bytes.get('/api/v1/outlet', { schema: routeSchema(api.getOutletList) }, (req, reply) => {
    const base = origin(ctx, req);
    const asked = req.url.length <= MAX_ADDRESS_KEY ? `${base} ${req.url}` : '';
    const kept = asked && fresh() ? cache.get(asked) : undefined;
    if (kept) return send(req, reply, kept.tag, kept.body);
    return answer(req, reply, base, asked);
  });
}
