// Deleting an account from the app: the password again, then everything of the person goes at once.
import { api } from 'plintra-contract';
import { reserveAttempt, type Ctx } from '../context.ts';
import { ApiError, jsonBody, ok, text } from '../http.ts';
import { contractOptions } from '../route_options.ts';
import type { Api } from '../schemas.ts';
import { newId, verifyPassword } from '../security.ts';
import { requireUser } from '../sessions.ts';

export function accountDeletionRoutes(app: Api, ctx: Ctx): void {
  const of = contractOptions(ctx);
  const rateLimit = { rateLimit: { max: ctx.config.authRequestsPerMinute, timeWindow: 60_000 } };

  app.delete('/api/v1/account', { config: rateLimit, ...of(api.deleteAccount) }, async (req) => {
    const user = await requireUser(ctx, req);
    const password = text(jsonBody(req), 'password', { max: 100 });
    if (!password) throw new ApiError(400, 'Fill all the fields');
    // The same budget as a password change: a stolen session cannot guess its way to a deletion.
    const attempt = await reserveAttempt(ctx, req, 'password', user.id);
    if (!(await verifyPassword(password, user.password_hash)))
      throw new ApiError(400, 'Password is incorrect');
    await attempt.refund();
    const ended = await ctx.store.accounts.deleteAccount(user.id, newId(), Date.now());
    for (const hash of ended) await ctx.push.endSession(hash);
    ctx.log.info({ account: user.id }, 'account deleted');
    return ok('Your account has been deleted', {});
  });
}
