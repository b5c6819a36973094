// The HTTP server that Fastify runs on, with a first look at every request: the outlet lists, the busiest
// route by far, are answered from here, without the framework's routing, hooks and reply objects, which cost
// more than sending a kept page.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { FastifyServerOptions } from 'fastify';

/**
 * Takes the request and says so, or leaves it to the framework; one that it took can still be handed on
 * (`pass`) before anything was written.
 */
export type FirstLook = (req: IncomingMessage, res: ServerResponse, pass: () => void) => boolean;

export interface Front {
  /** Set once the routes that can answer early exist; until then everything goes to the framework. */
  look: FirstLook | null;
}

type Factory = NonNullable<FastifyServerOptions['serverFactory']>;

export function frontServer(front: Front): Factory {
  return (handler, opts) => {
    const server = http.createServer(opts.http ?? {}, (req, res) => {
      if (front.look?.(req, res, () => handler(req, res))) return;
      handler(req, res);
    });
    // What the framework sets on a server that it makes itself.
    server.keepAliveTimeout = opts.keepAliveTimeout as number;
    server.requestTimeout = opts.requestTimeout as number;
    server.setTimeout(opts.connectionTimeout as number);
    return server;
  };
}
