// The public catalogue: areas, the how-it-works link, and the paged outlet lists with their vouchers.
import type { FastifyInstance } from 'fastify';
import { origin, originOf, type Ctx } from '../context.ts';
import type { FirstLook } from '../front.ts';
import { COMMON_HEADERS } from '../headers.ts';
import { ApiError, ok, page, queryOf, text } from '../http.ts';
import { OutletPageMaker } from '../outlet_pages.ts';
import { PageReaders } from '../page_readers.ts';
import type { OutletFilter } from '../store/catalogue.ts';

const VERSION_CHECK_MS = 50;
const JSON_TYPE = 'application/json; charset=utf-8';
// Longer than the addresses the app asks for, but for searches in long runs of non-Latin letters.
const MAX_ADDRESS_KEY = 512;

/**
 * Serialised pages, kept as bytes until an import changes the catalogue version in the store: sent as they
 * are, with no encoding per answer.
 */
class PageCache {
  private readonly entries = new Map<string, Buffer>();
  constructor(private readonly max: number) {}
  clear(): void {
    this.entries.clear();
  }
  get(key: string): Buffer | undefined {
    const v = this.entries.get(key);
    if (v !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, v);
    }
    return v;
  }
  set(key: string, value: Buffer): void {
    this.entries.set(key, value);
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as string);
  }
}

/** The routes, and the first look that sends a kept page before the framework sees the request. */
export function catalogueRoutes(app: FastifyInstance, ctx: Ctx): FirstLook | null {
  const { config } = ctx;
  const { catalogue } = ctx.store;
  const cache = new PageCache(4000);
  // An import from another process bumps the version in the store. It is read again at most every 50 ms, so a
  // busy server pays a few reads a second (a query per request would cost more than a cached page), and a new
  // catalogue is served within 50 ms of its commit.
  let cachedVersion = -1;
  let checkedAt = 0;
  const local = new OutletPageMaker(catalogue);
  // Page readers need the file: an in-memory store and PostgreSQL (which answers in its own processes) go without.
  const readers =
    !config.databaseUrl && config.databasePath !== ':memory:' && config.pageReaders > 0
      ? new PageReaders(config.databasePath, config.pageReaders, local, ctx.log)
      : null;
  if (readers) app.addHook('onClose', () => readers.close());

  app.get('/api/v1/area', async () => ok('Areas', await catalogue.areas()));

  app.get('/api/v1/how_it_works', async () => ok('How it works', { url: config.howItWorksUrl }));

  /** The page for the list asked for, made from the store (and kept) unless the cache has it. */
  async function outletPage(key: string, base: string, f: OutletFilter, pageNo: number): Promise<Buffer> {
    const now = Date.now();
    if (now - checkedAt >= VERSION_CHECK_MS) {
      checkedAt = now;
      const current = await catalogue.version();
      if (current !== cachedVersion) {
        cache.clear();
        cachedVersion = current;
      }
    }
    const cached = cache.get(key);
    if (cached !== undefined) return cached;

    if (pageNo * config.pageSize > 1_000_000) throw new ApiError(400, 'page is out of range');
    const job = { base, filter: f, page: pageNo, pageSize: config.pageSize, version: cachedVersion };
    const body = await (readers ?? local).make(job);
    // Not kept when an import came in meanwhile: the cache now holds the new version's pages.
    if (job.version === cachedVersion) cache.set(key, body);
    return body;
  }

  // Not an async function: a page the cache holds, between two looks at the version, is sent at once, with
  // no promise to wait for.
  app.get('/api/v1/outlet', (req, reply) => {
    reply.header('content-type', JSON_TYPE);
    const base = origin(ctx, req);
    // Keyed by the address as asked, so that a hit is found before the query is read: only an address that
    // passed the checks below is ever stored. A long one (padded with unknown parameters) is keyed by what
    // it asks for instead, so that the keys kept stay small.
    const asked = req.url.length <= MAX_ADDRESS_KEY ? `${base} ${req.url}` : '';
    const cached = asked && Date.now() - checkedAt < VERSION_CHECK_MS ? cache.get(asked) : undefined;
    if (cached !== undefined) return reply.send(cached);
    const q = queryOf(req);
    const pageNo = page(q);
    const area = text(q, 'area', { max: 64, optional: true });
    const category = text(q, 'category', { max: 64, optional: true });
    const search = text(q, 'search', { max: 100, optional: true }).toLowerCase();
    const key = asked || JSON.stringify([base, pageNo, area, category, search]);
    return outletPage(key, base, { area, category, search }, pageNo);
  });

  // The framework writes a request's log lines: while they are on, every request goes through it.
  const log = ctx.log as Partial<{ isLevelEnabled(level: string): boolean }>;
  if (config.maintenance || log.isLevelEnabled?.('info') !== false) return null;
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  // The same headers as the route's answer.
  const headers: Record<string, string | number> = {
    ...COMMON_HEADERS,
    ...(config.corsOrigin ? { 'access-control-allow-origin': config.corsOrigin } : {}),
    'content-type': JSON_TYPE,
  };
  return (req, res) => {
    const url = req.url ?? '';
    if (
      req.method !== 'GET' ||
      !url.startsWith('/api/v1/outlet') ||
      url.length > MAX_ADDRESS_KEY ||
      closing ||
      // A version header that the server may refuse is looked at by the framework's hook.
      (config.minBuild > 0 && req.headers['accept-version'] !== undefined) ||
      Date.now() - checkedAt >= VERSION_CHECK_MS
    )
      return false;
    // Only an address that the route took is kept, so a hit is an address that it would answer with these bytes.
    const tls = (req.socket as { encrypted?: boolean }).encrypted === true;
    const base = originOf(config, req.headers.host ?? '', tls ? 'https' : 'http', req.socket.localPort);
    const body = cache.get(`${base} ${url}`);
    if (body === undefined) return false;
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(body);
    return true;
  };
}
