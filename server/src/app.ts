// Builds the whole server from its settings; main.ts and the tests both start it through here.
import { randomUUID } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import type { Socket } from 'node:net';
import { constants as zlib } from 'node:zlib';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import { trustTest, type Config } from './config.ts';
import { refundAttempts, type Ctx } from './context.ts';
import { ApiError, controlCharacterIn, fail, parseQuery } from './http.ts';
import { AddressCounter, capConnections, connectionCap, fileHandleLimit } from './connections.ts';
import { answerHeaders, appPolicy, COMMON_HEADERS } from './headers.ts';
import { HashQueue } from './hashing.ts';
import { FailureLimiter } from './limiter.ts';
import { AnsweredRequestLog, requestLogFactory } from './logging.ts';
import { Mailer } from './mail.ts';
import { Metrics } from './metrics.ts';
import { PushHub } from './push.ts';
import { accountDeletionRoutes } from './routes/account_deletion.ts';
import { appLinkRoutes } from './routes/app_links.ts';
import { accountRoutes } from './routes/accounts.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { clientErrorRoutes } from './routes/client_errors.ts';
import { devRoutes } from './routes/dev.ts';
import { healthRoutes, type Lifecycle } from './routes/health.ts';
import { mediaRoutes } from './routes/media.ts';
import { outletRoutes } from './routes/outlet.ts';
import { pageRoutes } from './routes/pages.ts';
import { pushRoutes } from './routes/push.ts';
import { voucherRoutes } from './routes/vouchers.ts';
import { openApiRoutes } from './routes/openapi.ts';
import { ensureDemoAccount } from './services/accounts.ts';
import { redrawGuessablePins, seedCatalogue } from './seed.ts';
import { serializerCompiler, validatorCompiler, type Api } from './schemas.ts';
import { loadPinKey } from './keys.ts';
import { startSweeper } from './sessions.ts';
import { isStoreFailure, openStore } from './store/index.ts';
import { webStaticOptions } from './web_files.ts';

declare module 'fastify' {
  interface FastifyInstance {
    plintra: Ctx;
  }
}

// `claim`: a claim's id is its QR code's only secret.
const SECRET_QUERY_KEYS = /([?&](?:device_token|token|pin|otp|password|code|claim)=)[^&]*/gi;

/** Request lines in the log keep their paths but lose secret query values. */
export function maskUrl(url: string): string {
  return url.replace(SECRET_QUERY_KEYS, '$1***');
}

/** A request a browser sent for another site's page (or a page of a sibling site). */
function crossSite(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return true;
  const from = req.headers.origin;
  return typeof from === 'string' && from !== `${req.protocol}://${req.host}`;
}

/** Requests the HTTP parser refuses never reach a route; they still get the envelope. */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, status, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'The request address or headers are too large']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'The request took too long']
        : [400, 'Bad Request', 'The request is not valid'];
  const body = JSON.stringify(fail(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${status}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n' +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/** An id a trusted proxy may hand on: short, and only characters that are safe in a log line. */
const REQUEST_ID = /^[\w.:@/+=-]{1,128}$/;

/** Seconds a client is told to wait before it tries again while the store is away. */
const STORE_RETRY_SECONDS = 5;

export interface BuildOptions {
  /** Where the log goes (tests read it); standard output when absent. */
  logStream?: Writable;
  /** Where a production start writes the PINs of new outlets, once; standard output when absent. */
  pinStream?: Writable;
}

export async function buildServer(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  /** Requests whose id came from the proxy: it is echoed back, so both logs can be matched. */
  const handedOn = new WeakSet<IncomingMessage>();
  const trusted = trustTest(config.trustProxy);
  const fastify = Fastify({
    // From a trusted hop the client is the right-most untrusted address of X-Forwarded-For; from anyone
    // else the header is ignored. Every limit, cap and log line reads req.ip.
    ...(config.trustProxy.length ? { trustProxy: (address: string) => trusted(address) } : {}),
    requestIdHeader: false,
    genReqId: (req: IncomingMessage) => {
      const given = req.headers['x-request-id'];
      if (typeof given === 'string' && REQUEST_ID.test(given) && trusted(req.socket.remoteAddress ?? '')) {
        handedOn.add(req);
        return given;
      }
      return randomUUID();
    },
    routerOptions: { querystringParser: parseQuery },
    logger: {
      level: config.logLevel,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      redact: {
        paths: ['req.headers.authorization', 'headers.authorization', 'password', 'pin', 'otp', 'token'],
        censor: '***',
      },
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: maskUrl(req.url), remoteAddress: req.ip }),
      },
    },
    childLoggerFactory: requestLogFactory,
    logController: new AnsweredRequestLog(),
    bodyLimit: 64 * 1024,
    // A request must arrive whole in time, so that a client cannot hold a connection by stalling its body.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // How often the time-outs above are looked at (the default is 30 s).
      connectionsCheckingInterval: 2000,
    },
    clientErrorHandler: clientError,
    // A path with a broken %-escape is refused by the router before any handler runs.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).send(fail('The request address is not valid'));
    },
  });
  // Input is checked and answers are written by the contract's schemas (the routes' `schema` options).
  fastify.setValidatorCompiler(validatorCompiler);
  fastify.setSerializerCompiler(serializerCompiler);
  const app: Api = fastify.withTypeProvider();

  // Read before the store opens, so that a production start without the key stops at once.
  const pins = loadPinKey(config);
  const store = await openStore({
    ...config,
    waitMs: config.databaseWaitMs,
    onWait: (reason, retryInMs) =>
      app.log.warn({ reason, retryInSeconds: retryInMs / 1000 }, 'waiting for the database at DATABASE_URL'),
  });
  // An outage is two lines in the log, not a stack trace per request.
  store.health.onChange((up, err) => {
    if (up) app.log.info('the store answers again');
    else app.log.error({ err: (err as Error)?.message }, 'the store cannot be reached');
  });
  // An address or device unseen for half a year is a stranger again.
  await store.accounts.forgetSourcesBefore(Date.now() - 180 * 24 * 3600 * 1000);
  if (config.production) await store.catalogue.dropDevPins();
  // Stores from before PINs were random get new ones first; a production start shows them this once.
  const drawn = await redrawGuessablePins(store, !config.production, pins);
  if (config.production && drawn.length > 0) {
    // Shown this once and never kept in the clear: straight to standard output, never to the log.
    const out = opts.pinStream ?? process.stdout;
    out.write(`New PINs of the ${drawn.length} outlets (shown only now; keep them safe):\n`);
    for (const p of drawn) out.write(`  ${p.id}  ${p.pin}  ${p.name}\n`);
  }
  const unkeyed = await store.catalogue.unkeyedPins();
  if (unkeyed > 0)
    app.log.warn(
      { outlets: unkeyed },
      'outlet PINs hashed without the PIN key: each is hashed anew at its next right entry; ' +
        '`npm run catalogue -- pin OUTLET_ID` draws a new one at once',
    );
  // Production serves only what the operator imported; development draws the demo until a catalogue comes.
  if (!config.production && !(await store.catalogue.imported()))
    await seedCatalogue(store, { outlets: config.seedOutlets, keepDevPins: true, pins });
  const ctx: Ctx = {
    config,
    store,
    log: app.log,
    mailer: new Mailer(
      { smtpUrl: config.smtpUrl, from: config.mailFrom, keepMailbox: !config.production },
      app.log,
    ),
    push: new PushHub(
      {
        firebaseCredentials: config.firebaseCredentials,
        firebaseApiUrl: config.firebaseApiUrl,
        heartbeatMs: config.heartbeatMs,
        forgetDevice: (device) => store.sessions.forgetDevice(device),
      },
      app.log,
      store.bus,
    ),
    limiter: new FailureLimiter(store.attempts),
    hashing: new HashQueue(config.hashParallel, config.hashQueue),
    pins,
    pushStreams: new AddressCounter(config.maxPushStreamsPerAddress),
  };
  // Counted only where someone can read them.
  if (config.metricsToken)
    ctx.metrics = new Metrics({
      pushStreams: () => ctx.push.open,
      pushesSent: () => ctx.push.sent,
      poolUse: () => store.poolUse(),
      storeReachable: () => store.health.reachable,
    });
  const handles = fileHandleLimit();
  const connections = connectionCap(config.maxConnections, handles);
  app.log.info({ fileHandles: handles, maxConnections: connections }, 'connection cap');
  if (config.maxConnections > connections)
    app.log.warn(
      { asked: config.maxConnections, maxConnections: connections },
      'MAX_CONNECTIONS lowered to leave file handles',
    );
  capConnections(app.server, config.maxConnectionsPerAddress, connections, {
    trusted,
    max: config.maxConnectionsPerProxy,
  });
  if (config.seedDemo) await ensureDemoAccount(ctx);
  app.decorate('plintra', ctx);

  const stopSweeper = await startSweeper(ctx);
  const lifecycle: Lifecycle = { closing: false };
  // Before the server stops listening (which waits for every open connection): /readyz turns 503, and push
  // streams end with a hint to come back at once, to another instance.
  app.addHook('preClose', (done) => {
    lifecycle.closing = true;
    ctx.push.close(true);
    done();
  });
  app.addHook('onClose', async () => {
    stopSweeper();
    ctx.limiter.stop();
    ctx.push.close();
    ctx.mailer.close();
    await store.close();
  });

  const everyAnswer = answerHeaders(config);
  // Not async: a promise per request costs a turn of the microtask queue before routing goes on. An answer
  // sent here ends the request (done is not called).
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.startsWith('/dev/')) {
      // The development helpers hold codes and PINs: no other site may read them, nor even ask.
      reply.headers(COMMON_HEADERS);
      if (crossSite(req)) {
        reply.code(403).send(fail('The development helpers answer only requests from this server itself'));
        return;
      }
      return done();
    }
    reply.headers(everyAnswer);
    if (handedOn.has(req.raw)) reply.header('x-request-id', req.id);
    if (config.corsOrigin) {
      if (req.method === 'OPTIONS') {
        reply
          .header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS')
          .header(
            'access-control-allow-headers',
            'content-type, authorization, accept, accept-language, accept-version, device-token, device-id',
          )
          .header('access-control-max-age', '600')
          .code(204)
          .send();
        return;
      }
    }
    if (!req.url.startsWith('/api/')) return done();
    if (config.maintenance) {
      reply.code(503).send(fail(config.maintenanceMessage));
      return;
    }
    if (config.minBuild > 0) {
      const v = req.headers['accept-version'];
      if (typeof v === 'string' && /^\d+$/.test(v.trim()) && Number(v) < config.minBuild) {
        reply.code(426).send(fail('A newer version of Plintra is available. Please update the app.'));
        return;
      }
    }
    done();
  });

  // Text with control characters never reaches a route or the store (PostgreSQL refuses NUL in text).
  app.addHook('preValidation', (req, reply, done) => {
    if ((req.routeOptions.config as { keepsControlCharacters?: boolean }).keepsControlCharacters)
      return done();
    const inBody = controlCharacterIn(req.body);
    const inQuery = inBody === null ? controlCharacterIn(req.query) : null;
    const inPath = inBody === null && inQuery === null ? controlCharacterIn(req.params) : null;
    const at = inBody ?? inQuery ?? (inPath === null ? null : 'The request address');
    if (at === null) return done();
    reply.code(400).send(fail(`${at || 'The request'} must not contain control characters`));
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (isStoreFailure(err)) {
      store.health.failed(err);
      ctx.metrics?.storeError();
      // Nothing was judged: the tries this request reserved are given back (now or once the store is back).
      void refundAttempts(req);
      req.log.debug({ err: (err as Error).message }, 'store unreachable');
      return reply
        .code(503)
        .header('retry-after', String(STORE_RETRY_SECONDS))
        .send(fail('Plintra cannot be reached just now. Please try again in a moment.'));
    }
    if (err instanceof ApiError) {
      if (err.retryAfterSeconds) reply.header('retry-after', String(err.retryAfterSeconds));
      return reply.code(err.statusCode).send(fail(err.message));
    }
    const code = err.statusCode ?? 500;
    const messages: Record<string, string> = {
      FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
      FST_ERR_CTP_EMPTY_JSON_BODY: 'The request needs a JSON body',
      FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as application/json',
      FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
      FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body is not valid',
    };
    if (code === 429) return reply.code(429).send(fail('Too many requests. Please try again in a minute.'));
    if (code >= 400 && code < 500) {
      const known =
        messages[err.code] ?? (err instanceof SyntaxError ? 'The request body is not valid JSON' : '');
      return reply.code(code).send(fail(known || 'The request is not valid'));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(fail('Oops! Something went wrong'));
  });

  const appCsp = appPolicy(config);
  const webDist = config.webDist && existsSync(join(config.webDist, 'index.html')) ? config.webDist : '';
  // Paths that answer for themselves, never with the app's page.
  const apiLike = /^\/(api|dev|media|page|outlet|healthz|readyz|metrics)(\/|$|\?)/;
  // A missing file (a name with an extension) is a 404, not the app's page under its name.
  const fileLike = /\.[a-z0-9]+$/i;
  // The file's own headers (policy, caching) are set by the static plugin's setHeaders.
  const sendApp = (reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').sendFile('index.html', { cacheControl: false });
  app.setNotFoundHandler((req, reply) => {
    if (webDist && req.method === 'GET' && !apiLike.test(req.url) && !fileLike.test(req.url.split('?')[0]))
      return sendApp(reply);
    return reply.code(404).send(fail('Not found'));
  });
  // The shared links of outlets and vouchers open the app, which reads the path.
  for (const path of ['/o/:id', '/v/:id'])
    app.get(path, async (_req, reply) =>
      webDist ? sendApp(reply) : reply.code(404).send(fail('Not found')),
    );

  // Answers over 1 KB, compressed as they go; the build's files come compressed already, and the push
  // stream is written to its socket directly, never through here. A middle brotli level: the best one
  // costs more time per answer than it saves on the wire.
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) => {
      ctx.metrics?.limited('requests_per_minute');
      return { statusCode: 429, message: `Too many requests. Please try again in ${context.after}.` };
    },
  });
  if (webDist && statSync(webDist).isDirectory()) {
    await app.register(fastifyStatic, webStaticOptions(webDist, appCsp));
  }

  if (ctx.metrics) {
    const metrics = ctx.metrics;
    app.addHook('onResponse', (req, reply, done) => {
      metrics.answered(
        req.method,
        req.routeOptions.url ?? 'unmatched',
        reply.statusCode,
        reply.elapsedTime / 1000,
      );
      done();
    });
  }
  healthRoutes(app, ctx, lifecycle);
  catalogueRoutes(app, ctx);
  accountRoutes(app, ctx);
  accountDeletionRoutes(app, ctx);
  voucherRoutes(app, ctx);
  pushRoutes(app, ctx);
  clientErrorRoutes(app, ctx.metrics?.clientError);
  mediaRoutes(app, ctx);
  pageRoutes(app, config);
  appLinkRoutes(app, config);
  outletRoutes(app, ctx);
  openApiRoutes(app);
  if (!config.production) devRoutes(app, ctx);
  return app;
}
