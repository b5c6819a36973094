// The demo seed's pictures, drawn as they are asked for (logos, voucher pictures, menus, ads), and an imported
// catalogue's pictures, copied into MEDIA_DIR under content-hashed names.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MEDIA_FILE, MEDIA_TYPES, type PictureKind } from '../catalogue/pictures.ts';
import type { Ctx } from '../context.ts';
import { demoAdSvg, logoSvg, menuSvg, pictureSvg } from '../drawn_pictures.ts';
import { ApiError } from '../http.ts';

const ID = /^[0-9a-f]{24}$/;

function svg(reply: FastifyReply, body: string): string {
  reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400');
  return body;
}

export function mediaRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { catalogue } = ctx.store;
  const notFound = () => new ApiError(404, 'Picture not found');

  app.get<{ Params: { id: string } }>('/media/logo/:id', async (req, reply) => {
    const id = req.params.id.replace(/\.svg$/, '');
    const o = ID.test(id) ? await catalogue.outletPicture(id) : undefined;
    if (!o) throw notFound();
    return svg(reply, logoSvg(o.name, o.hue));
  });

  app.get<{ Params: { id: string; n: string } }>('/media/voucher/:id/:n', async (req, reply) => {
    const n = Number(req.params.n.replace(/\.svg$/, ''));
    const v = ID.test(req.params.id) ? await catalogue.voucherPicture(req.params.id) : undefined;
    if (!v || !Number.isInteger(n) || n < 0 || n >= v.pic_count) throw notFound();
    return svg(reply, pictureSvg(v.name1, v.name2, v.hue, n));
  });

  app.get<{ Params: { id: string; n: string } }>('/media/menu/:id/:n', async (req, reply) => {
    const n = Number(req.params.n.replace(/\.svg$/, ''));
    const o = ID.test(req.params.id) ? await catalogue.outletPicture(req.params.id) : undefined;
    if (!o || !Number.isInteger(n) || n < 0 || n >= o.menu_count) throw notFound();
    return svg(reply, menuSvg(o.name, o.hue, n));
  });

  app.get<{ Params: { n: string } }>('/media/ad/:n', async (req, reply) => {
    if (req.params.n !== '0.svg') throw notFound();
    return svg(reply, demoAdSvg());
  });

  // The imported catalogue's pictures: named by their content, so they never change and may be kept a year.
  app.get<{ Params: { file: string } }>('/media/:file', async (req, reply) => {
    const file = req.params.file;
    if (!MEDIA_FILE.test(file)) throw notFound();
    const path = join(ctx.config.mediaDir, file);
    const st = await stat(path).catch(() => null);
    if (!st?.isFile()) throw notFound();
    const etag = `"${file.slice(0, 32)}"`;
    reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff');
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    reply
      .type(MEDIA_TYPES[file.slice(file.lastIndexOf('.') + 1) as PictureKind])
      .header('content-length', String(st.size))
      // An SVG opened on its own still cannot run or load anything.
      .header(
        'content-security-policy',
        "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox",
      );
    return reply.send(createReadStream(path));
  });
}
