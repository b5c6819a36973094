// Caps per client address and in all: open connections, and open push streams.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * The client a socket address stands for: an IPv4 address as it is, an IPv6 one by its /64 network, since
 * one host may hold every address of its network.
 */
export function clientOf(ip: string): string {
  if (!ip.includes(':')) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  const [head, tail = ''] = ip.toLowerCase().split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = ip.includes('::') && tail ? tail.split(':') : [];
  const groups = [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The /56 network of an IPv6 address (a site's usual share, 256 /64s), or null for IPv4. */
export function networkOf(ip: string): string | null {
  const client = clientOf(ip);
  if (!client.endsWith('::/64')) return null;
  const groups = client.slice(0, -'::/64'.length).split(':');
  const fourth = (parseInt(groups[3] ?? '0', 16) & 0xff00).toString(16);
  return `${groups.slice(0, 3).join(':')}:${fourth}::/56`;
}

/** An IPv6 /56 gets this many times the share of one address, so a site's hosts are not all one client. */
export const NETWORK_SHARES = 4;

/** The soft limit of open files of this process (Linux), or null where it cannot be read. */
export function fileHandleLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (!m) return null;
    return m[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(m[1]);
  } catch {
    return null;
  }
}

/**
 * The cap on open connections in all: the setting, or half the file handles, so that the store, the page
 * readers, files being sent and the log always have handles left.
 */
export function connectionCap(setting: number, limit: number | null): number {
  const handles = limit ?? 1024;
  const safe = Math.max(16, Math.min(Math.floor(handles / 2), handles - 256));
  return setting > 0 ? Math.min(setting, safe) : Math.min(safe, 100_000);
}

export class AddressCounter {
  private readonly open = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Takes a place for `address`; false when it holds all of its share already. */
  take(address: string): boolean {
    const n = this.open.get(address) ?? 0;
    if (n >= this.max) return false;
    this.open.set(address, n + 1);
    return true;
  }

  release(address: string): void {
    const n = (this.open.get(address) ?? 0) - 1;
    if (n > 0) this.open.set(address, n);
    else this.open.delete(address);
  }

  count(address: string): number {
    return this.open.get(address) ?? 0;
  }
}

interface Open {
  /** The budget it counts in: a client's address, or a trusted proxy's own. */
  share: AddressCounter;
  address: string;
  network: string | null;
  /** Requests in flight on it (a push stream is one that never ends). */
  busy: number;
}

/**
 * One address holding many idle sockets must not starve everyone else: the ones over its share are closed,
 * and an IPv6 /56 holds at most a few addresses' shares. A trusted proxy carries many clients on its sockets,
 * so it has a larger share of its own. Past the total cap, the connection that has been idle longest is closed
 * to make room; when every one is busy, the new one is.
 */
export function capConnections(
  server: Server,
  max: number,
  total: number,
  proxies: { trusted: (address: string) => boolean; max: number } = { trusted: () => false, max },
): AddressCounter {
  const counter = new AddressCounter(max);
  const proxyCounter = new AddressCounter(proxies.max);
  const networks = new AddressCounter(max * NETWORK_SHARES);
  // In the order they last went idle: the first idle one found is the longest idle.
  const open = new Map<Socket, Open>();
  const forget = (socket: Socket) => {
    const o = open.get(socket);
    if (!o) return;
    open.delete(socket);
    o.share.release(o.address);
    if (o.network) networks.release(o.network);
  };
  const shed = (): boolean => {
    for (const [socket, o] of open)
      if (o.busy === 0) {
        socket.destroy();
        forget(socket);
        return true;
      }
    return false;
  };
  server.on('connection', (socket: Socket) => {
    const remote = socket.remoteAddress ?? '';
    const proxy = proxies.trusted(remote);
    const address = proxy ? remote : clientOf(remote);
    const network = proxy ? null : networkOf(remote);
    const share = proxy ? proxyCounter : counter;
    if (open.size >= total && !shed()) {
      socket.destroy();
      return;
    }
    if (!share.take(address)) {
      socket.destroy();
      return;
    }
    if (network && !networks.take(network)) {
      share.release(address);
      socket.destroy();
      return;
    }
    open.set(socket, { share, address, network, busy: 0 });
    socket.once('close', () => forget(socket));
  });
  server.on('request', (req, res) => {
    const socket = req.socket;
    const o = open.get(socket);
    if (!o) return;
    o.busy++;
    res.once('close', () => {
      o.busy--;
      // To the back of the line: idle from now.
      if (o.busy === 0 && open.delete(socket)) open.set(socket, o);
    });
  });
  return counter;
}
