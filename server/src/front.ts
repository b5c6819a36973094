// The HTTP server that Fastify runs on, with a first look at every request: a page already made and kept is
// sent from here, without the framework's routing, hooks and reply objects, which cost more than the sending.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { FastifyServerOptions } from 'fastify';

/** Answers the request itself and says so, or leaves it to the framework. */
export type FirstLook = (req: IncomingMessage, res: ServerResponse) => boolean;

export interface Front {
  /** Set once the routes that can answer early exist; until then everything goes to the framework. */
  look: FirstLook | null;
}

type Factory = NonNullable<FastifyServerOptions['serverFactory']>;

export function frontServer(front: Front): Factory {
  return (handler, opts) => {
    const server = http.createServer(opts.http ?? {}, (req, res) => {
      if (front.look?.(req, res)) return;
      handler(req, res);
    });
    // What the framework sets on a server that it makes itself.
    server.keepAliveTimeout = opts.keepAliveTimeout as number;
    server.requestTimeout = opts.requestTimeout as number;
    server.setTimeout(opts.connectionTimeout as number);
    return server;
  };
}
