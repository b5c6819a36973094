// Development helpers: the mailbox and the outlets with their PINs. Never registered in production.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { email, ok, queryOf } from '../http.ts';

export function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/dev/mailbox', async (req) => {
    const address = email(queryOf(req));
    return ok('Mailbox', { email: address, messages: ctx.mailer.mailbox(address) });
  });

  app.get('/dev/outlets', async () => {
    const outlets = ctx.db
      .prepare(
        `SELECT o.id AS _id, o.name, o.type, a.name AS area_name, c.name AS category_name, p.pin,
                (SELECT json_group_array(json_object('_id', v.id, 'voucher_name1', v.name1, 'voucher_name2', v.name2))
                   FROM vouchers v WHERE v.outlet_id = o.id AND v.withdrawn_at IS NULL) AS vouchers
           FROM outlets o JOIN areas a ON a.id = o.area_id JOIN categories c ON c.id = o.category_id
           LEFT JOIN dev_outlet_pins p ON p.outlet_id = o.id
          WHERE o.withdrawn_at IS NULL ORDER BY o.seq LIMIT 500`,
      )
      .all() as { vouchers: string }[];
    return ok(
      'Outlets',
      outlets.map((o) => ({ ...o, vouchers: JSON.parse(o.vouchers) as unknown })),
    );
  });
}
