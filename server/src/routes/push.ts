// The push channel of one device: Server-Sent Events, one `data:` line of JSON per message.
// It needs the account's access token, and carries only the messages of that session's account.
import { api } from 'plintra-contract';
import { clientOf } from '../connections.ts';
import type { Ctx } from '../context.ts';
import { ApiError, queryOf, text } from '../http.ts';
import { contractOptions } from '../route_options.ts';
import type { Api } from '../schemas.ts';
import { requireSession } from '../sessions.ts';

export function pushRoutes(app: Api, ctx: Ctx): void {
  app.get('/api/v1/push', contractOptions(ctx)(api.openPushChannel), async (req, reply) => {
    const session = await requireSession(ctx, req);
    const device = text(queryOf(req), 'device_token', { max: 4096 });
    if (device.length < 8) throw new ApiError(400, 'device_token is required');
    // The session names its device; one signed in before the app sent it gets it here.
    if (session.device !== device) await ctx.store.sessions.linkDevice(session.hash, device);
    const address = clientOf(req.ip);
    if (!ctx.pushStreams.take(address)) {
      ctx.metrics?.limited('push_streams');
      throw new ApiError(429, 'Too many open push streams from this address. Please try again later.');
    }
    reply.raw.once('close', () => ctx.pushStreams.release(address));
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
      ...(ctx.config.corsOrigin ? { 'access-control-allow-origin': ctx.config.corsOrigin } : {}),
    });
    res.write(': connected\n\n');
    ctx.push.attach(session.hash, res);
  });
}
