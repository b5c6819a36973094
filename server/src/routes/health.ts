// What a load balancer and a monitor ask: is the process alive, may it take traffic, and its figures.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { fail, ok } from '../http.ts';

export interface Lifecycle {
  /** Set when a stop has begun: the instance finishes its work but takes no new traffic. */
  closing: boolean;
}

/** A readiness answer never waits longer than this for the store. */
const READY_CHECK_MS = 2000;

function digest(s: string): Buffer {
  return createHash('sha256').update(s).digest();
}

export function healthRoutes(app: FastifyInstance, ctx: Ctx, lifecycle: Lifecycle): void {
  const noStore = { 'cache-control': 'no-store' };

  // Alive: the process answers. No store access, so a database outage never gets an instance restarted.
  app.get('/healthz', async (_req, reply) => reply.headers(noStore).send(ok('Alive', { status: 'alive' })));

  // Ready: the store answers with the schema this code knows, and no stop has begun.
  app.get('/readyz', async (_req, reply) => {
    reply.headers(noStore);
    let why: string | null;
    if (lifecycle.closing) why = 'the server is shutting down';
    else {
      let timer: NodeJS.Timeout | undefined;
      try {
        why = await Promise.race([
          ctx.store.unready(),
          new Promise<string>((resolve) => {
            timer = setTimeout(() => resolve('the store does not answer in time'), READY_CHECK_MS);
          }),
        ]);
      } catch (err) {
        why = `the store cannot be reached: ${(err as Error).message}`;
      } finally {
        clearTimeout(timer);
      }
    }
    if (why === null) return reply.send(ok('Ready', { status: 'ready' }));
    return reply
      .code(503)
      .header('retry-after', '5')
      .send({ success: false, message: why, data: { status: lifecycle.closing ? 'closing' : 'unready' } });
  });

  const token = ctx.config.metricsToken ? digest(ctx.config.metricsToken) : null;
  app.get('/metrics', async (req, reply) => {
    const metrics = ctx.metrics;
    if (!token || !metrics) return reply.code(404).send(fail('Not found'));
    const h = req.headers.authorization;
    const given = typeof h === 'string' && /^Bearer\s+/i.test(h) ? h.replace(/^Bearer\s+/i, '').trim() : '';
    if (!given || !timingSafeEqual(digest(given), token))
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send(fail('The metrics need their bearer token'));
    return reply
      .headers(noStore)
      .type(metrics.registry.contentType)
      .send(await metrics.registry.metrics());
  });
}
