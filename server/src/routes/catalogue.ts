// The public catalogue: areas, the how-it-works link, and the paged outlet lists with their vouchers.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { api, routeSchema } from 'plintra-contract';
import { origin, originOf, type Ctx } from '../context.ts';
import type { FirstLook } from '../front.ts';
import { answerHeaders } from '../headers.ts';
import { ApiError, ok, page, parseQuery, queryOf, text, type Input } from '../http.ts';
import { OutletPageMaker } from '../outlet_pages.ts';
import { PageReaders } from '../page_readers.ts';
import type { Api } from '../schemas.ts';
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

const LIST_PATH = '/api/v1/outlet';

interface ListAsk {
  key: string;
  base: string;
  filter: OutletFilter;
  page: number;
}

/**
 * Pages are kept by the address as asked, so that a hit is found before the query is read: only an address
 * that passed the checks of `listAsk` is ever stored. A long one (padded with unknown parameters) is kept by
 * what it asks for instead (an empty key here), so that the keys kept stay small.
 */
function addressKey(base: string, url: string): string {
  return url.length <= MAX_ADDRESS_KEY ? `${base} ${url}` : '';
}

/** What a list address asks for; anything malformed is refused. */
function listAsk(asked: string, base: string, q: Input): ListAsk {
  const pageNo = page(q);
  const area = text(q, 'area', { max: 64, optional: true });
  const category = text(q, 'category', { max: 64, optional: true });
  const search = text(q, 'search', { max: 100, optional: true }).toLowerCase();
  const key = asked || JSON.stringify([base, pageNo, area, category, search]);
  return { key, base, filter: { area, category, search }, page: pageNo };
}

/** The routes, and the first look that answers the outlet lists before the framework sees them. */
export function catalogueRoutes(app: Api, ctx: Ctx): FirstLook | null {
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

  app.get('/api/v1/area', { schema: routeSchema(api.getAreaList) }, async () =>
    ok('Areas', await catalogue.areas()),
  );

  const howItWorks = { schema: routeSchema(api.getHowItWorks) };
  app.get('/api/v1/how_it_works', howItWorks, async () => ok('How it works', { url: config.howItWorksUrl }));

  const fresh = () => Date.now() - checkedAt < VERSION_CHECK_MS;

  /** The page for the list asked for, made from the store (and kept) unless the cache has it. */
  async function outletPage(ask: ListAsk): Promise<Buffer> {
    const now = Date.now();
    if (now - checkedAt >= VERSION_CHECK_MS) {
      checkedAt = now;
      const current = await catalogue.version();
      if (current !== cachedVersion) {
        cache.clear();
        cachedVersion = current;
      }
    }
    const cached = cache.get(ask.key);
    if (cached !== undefined) return cached;

    if (ask.page * config.pageSize > 1_000_000) throw new ApiError(400, 'page is out of range');
    const job = {
      base: ask.base,
      filter: ask.filter,
      page: ask.page,
      pageSize: config.pageSize,
      version: cachedVersion,
    };
    const body = await (readers ?? local).make(job);
    // Not kept when an import came in meanwhile: the cache now holds the new version's pages.
    if (job.version === cachedVersion) cache.set(ask.key, body);
    return body;
  }

  // Not an async function: a page the cache holds, between two looks at the version, is sent at once, with
  // no promise to wait for.
  // The pages are bytes that the contract's writer made (outlet_pages.ts): the route is not typed by it.
  const bytes: FastifyInstance = app;
  bytes.get(LIST_PATH, { schema: routeSchema(api.getOutletList) }, (req, reply) => {
    reply.header('content-type', JSON_TYPE);
    const base = origin(ctx, req);
    const asked = addressKey(base, req.url);
    const cached = asked && fresh() ? cache.get(asked) : undefined;
    if (cached !== undefined) return reply.send(cached);
    return outletPage(listAsk(asked, base, queryOf(req)));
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
  const headers: Record<string, string | number> = { ...answerHeaders(config), 'content-type': JSON_TYPE };
  const send = (res: ServerResponse, body: Buffer) => {
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(body);
  };
  // The route's work without the framework's. What the route would refuse, and a page that fails, go to the
  // framework, which answers them as it answers every other refusal and failure.
  return (req, res, pass) => {
    const url = req.url ?? '';
    if (
      req.method !== 'GET' ||
      closing ||
      // The router splits the address at the first ? or #.
      (url !== LIST_PATH && !url.startsWith(`${LIST_PATH}?`)) ||
      url.includes('#') ||
      // A version header that the server may refuse is looked at by the framework's hook.
      (config.minBuild > 0 && req.headers['accept-version'] !== undefined)
    )
      return false;
    const tls = (req.socket as { encrypted?: boolean }).encrypted === true;
    const base = originOf(config, req.headers.host ?? '', tls ? 'https' : 'http', req.socket.localPort);
    const asked = addressKey(base, url);
    const cached = asked && fresh() ? cache.get(asked) : undefined;
    if (cached !== undefined) {
      send(res, cached);
      return true;
    }
    let ask: ListAsk;
    try {
      ask = listAsk(asked, base, parseQuery(url.slice(LIST_PATH.length + 1)));
    } catch {
      return false;
    }
    outletPage(ask)
      .then((body) => send(res, body), pass)
      .catch((err: unknown) => {
        ctx.log.error({ err }, 'request failed');
        res.destroy();
      });
    return true;
  };
}
