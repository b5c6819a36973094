// A loopback TCP proxy for the fault tests: each browser connection is paired with one server connection,
// so connection lifetimes stay as they would be without it, and each request on it can be made to fail.
// It reads only the request heads (and, for the faults that need it, the response head), never the rest.
import { createServer, connect, type Server, type Socket } from 'node:net';

export type Fault =
  | { kind: 'pass' }
  /** Holds the request back this long before the server sees it. */
  | { kind: 'delay'; ms: number }
  /** Destroys both sockets the moment the request arrives. */
  | { kind: 'cut' }
  /** Passes the request at once and holds the server's answer back this long. */
  | { kind: 'delayAnswer'; ms: number }
  /** Takes the request and never answers: no status line, no headers. */
  | { kind: 'stall' }
  /** Passes the status line and the headers, then never a byte of the body. */
  | { kind: 'stallAfterHeaders' }
  /** Passes the headers and the first half of the body, then destroys the connection. */
  | { kind: 'dropMidBody' }
  /** Answers by itself with this status and JSON body; the server never sees the request. */
  | { kind: 'answer'; status: number; body: unknown }
  /** Holds the request until `release()`, then treats it by `then`: requests made to fail together. */
  | { kind: 'hold'; then: Exclude<Fault, { kind: 'hold' | 'cut' | 'stall' }> };

export interface SeenRequest {
  method: string;
  path: string;
  fault: Fault['kind'];
}

export type Rule = (request: { method: string; path: string }) => Fault;

export interface FaultProxy {
  /** The proxy's own origin, e.g. http://127.0.0.1:41234. */
  url: string;
  /** Every request head that came through, in order, with the fault it met. */
  seen: SeenRequest[];
  /** Decides the fault of every request from now on (connections already open included). */
  setRule(rule: Rule): void;
  /** Shorthand: `fault` for requests whose path starts with `prefix` (and `method`, when given), pass otherwise. */
  failPath(prefix: string, fault: Fault, method?: string): void;
  /** Back to passing everything. */
  pass(): void;
  /** Lets every held request go on. */
  release(): void;
  /** Closes every connection now open (stalled ones too). */
  cutAll(): void;
  close(): Promise<void>;
}

const PASS: Fault = { kind: 'pass' };
const HEAD_END = Buffer.from('\r\n\r\n');
const STATUS_TEXT: Record<number, string> = {
  401: 'Unauthorized',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

interface Head {
  length: number;
  firstLine: string;
  headers: Map<string, string>;
}

function parseHead(buf: Buffer): Head | null {
  const end = buf.indexOf(HEAD_END);
  if (end < 0) return null;
  const lines = buf.subarray(0, end).toString('latin1').split('\r\n');
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { length: end + HEAD_END.length, firstLine: lines[0], headers };
}

function openableGate(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function answerBytes(status: number, body: unknown): Buffer {
  const json = Buffer.from(JSON.stringify(body));
  const head =
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Status'}\r\n` +
    'content-type: application/json; charset=utf-8\r\n' +
    `content-length: ${json.length}\r\n` +
    'connection: keep-alive\r\n\r\n';
  return Buffer.concat([Buffer.from(head, 'latin1'), json]);
}

/** Starts the proxy on a free loopback port in front of `target` (an http://127.0.0.1:PORT origin). */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  let rule: Rule = () => PASS;
  const seen: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  let gate = openableGate();

  const onConnection = (client: Socket) => {
    const server = connect(Number(upstream.port), upstream.hostname);
    sockets.add(client);
    sockets.add(server);
    const closeBoth = () => {
      client.destroy();
      server.destroy();
      sockets.delete(client);
      sockets.delete(server);
    };
    client.on('error', closeBoth);
    server.on('error', closeBoth);
    client.on('close', closeBoth);
    server.on('close', closeBoth);

    // Request side: a head, then `bodyLeft` bytes of body, then the next head (browsers do not pipeline).
    let reqBuf = Buffer.alloc(0);
    let bodyLeft = 0;
    let discardLeft = 0; // body of a request the proxy answered itself
    let raw = false; // a chunked request body: stop reading heads, just relay
    let stalled = false;
    let queue: Promise<void> = Promise.resolve(); // keeps delayed requests in order
    // Response side: the fault waiting for the next response head, if any.
    let respFault: Fault['kind'] | null = null;
    let respBuf = Buffer.alloc(0);
    let respHeld = false;
    let respDelayMs = 0;
    let respQueue: Promise<void> = Promise.resolve(); // keeps delayed answers in order

    const toServer = (chunk: Buffer) => {
      queue = queue.then(() => {
        if (!server.destroyed) server.write(chunk);
      });
    };

    const onRequestBytes = (chunk: Buffer) => {
      if (stalled) return;
      if (raw) return toServer(chunk);
      reqBuf = Buffer.concat([reqBuf, chunk]);
      while (reqBuf.length > 0) {
        if (discardLeft > 0) {
          const dropped = Math.min(discardLeft, reqBuf.length);
          discardLeft -= dropped;
          reqBuf = reqBuf.subarray(dropped);
          continue;
        }
        if (bodyLeft > 0) {
          const part = reqBuf.subarray(0, bodyLeft);
          bodyLeft -= part.length;
          reqBuf = reqBuf.subarray(part.length);
          toServer(part);
          continue;
        }
        const head = parseHead(reqBuf);
        if (!head) return;
        const [method = '', target = ''] = head.firstLine.split(' ');
        const path = target.startsWith('/') ? target : new URL(target, 'http://x').pathname;
        const asked = rule({ method, path: path.split('?')[0] ?? path });
        seen.push({ method, path, fault: asked.kind });
        let fault: Fault = asked;
        if (asked.kind === 'hold') {
          const opened = gate.promise;
          queue = queue.then(() => opened);
          fault = asked.then;
        }
        const headBytes = reqBuf.subarray(0, head.length);
        reqBuf = reqBuf.subarray(head.length);
        const length = Number(head.headers.get('content-length') ?? '0');
        const chunked = /chunked/i.test(head.headers.get('transfer-encoding') ?? '');
        switch (fault.kind) {
          case 'cut':
            closeBoth();
            return;
          case 'stall':
            stalled = true;
            reqBuf = Buffer.alloc(0);
            return;
          case 'answer': {
            // The server never sees the body either; answer in its place.
            discardLeft = length;
            const bytes = answerBytes(fault.status, fault.body);
            queue = queue.then(() => {
              if (!client.destroyed) client.write(bytes);
            });
            continue;
          }
          case 'delay': {
            const ms = fault.ms;
            queue = queue.then(() => new Promise((r) => setTimeout(r, ms)));
            break;
          }
          case 'delayAnswer': {
            const ms = fault.ms;
            queue = queue.then(() => {
              respFault = 'delayAnswer';
              respDelayMs = ms;
            });
            break;
          }
          case 'stallAfterHeaders':
          case 'dropMidBody':
            queue = queue.then(() => {
              respFault = fault.kind;
              respBuf = Buffer.alloc(0);
            });
            break;
          default:
            break;
        }
        toServer(headBytes);
        if (chunked) {
          raw = true;
          if (reqBuf.length > 0) toServer(reqBuf);
          reqBuf = Buffer.alloc(0);
          return;
        }
        bodyLeft = length;
      }
    };

    const onResponseBytes = (chunk: Buffer) => {
      if (client.destroyed || respHeld) return;
      if (respFault === 'delayAnswer') {
        const ms = respDelayMs;
        respFault = null;
        respQueue = respQueue.then(() => new Promise((r) => setTimeout(r, ms)));
      }
      if (!respFault) {
        respQueue = respQueue.then(() => {
          if (!client.destroyed) client.write(chunk);
        });
        return;
      }
      respBuf = Buffer.concat([respBuf, chunk]);
      const head = parseHead(respBuf);
      if (!head) return;
      if (respFault === 'stallAfterHeaders') {
        client.write(respBuf.subarray(0, head.length));
        respHeld = true; // everything after the head is held back for good
        return;
      }
      // Half the body, at least one byte, then the connection goes.
      const length = Number(head.headers.get('content-length') ?? '0');
      const dropAt = head.length + Math.max(1, Math.floor(length / 2));
      if (respBuf.length < dropAt) return;
      respHeld = true;
      client.write(respBuf.subarray(0, dropAt), () => setTimeout(closeBoth, 20));
    };

    client.on('data', onRequestBytes);
    server.on('data', onResponseBytes);
  };

  const listener: Server = createServer(onConnection);
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(0, '127.0.0.1', () => resolve());
  });
  const address = listener.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    setRule(next) {
      rule = next;
    },
    failPath(prefix, fault, method) {
      rule = (r) => (r.path.startsWith(prefix) && (!method || r.method === method) ? fault : PASS);
    },
    pass() {
      rule = () => PASS;
    },
    release() {
      gate.resolve();
      gate = openableGate();
    },
    cutAll() {
      for (const s of sockets) s.destroy();
      sockets.clear();
    },
    async close() {
      for (const s of sockets) s.destroy();
      sockets.clear();
      await new Promise<void>((resolve) => listener.close(() => resolve()));
    },
  };
}
