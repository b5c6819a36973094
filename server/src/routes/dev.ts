// Development helpers: the mailbox and the outlets with their PINs. Never registered in production.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { email, ok, queryOf } from '../http.ts';

export function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/dev/mailbox', async (req) => {
    const address = email(queryOf(req));
    return ok('Mailbox', { email: address, messages: ctx.mailer.mailbox(address) });
  });

  app.get('/dev/outlets', async () => ok('Outlets', await ctx.store.catalogue.devOutlets()));
}
