// Caps per client address: open connections, and open push streams.
import type { Server } from 'node:http';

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

/**
 * One address holding many idle sockets must not starve everyone else: the ones over its share are closed.
 * A trusted proxy carries many clients on its sockets, so it has a larger share of its own.
 */
export function capConnections(
  server: Server,
  max: number,
  proxies: { trusted: (address: string) => boolean; max: number } = { trusted: () => false, max },
): AddressCounter {
  const counter = new AddressCounter(max);
  const proxyCounter = new AddressCounter(proxies.max);
  server.on('connection', (socket) => {
    const remote = socket.remoteAddress ?? '';
    const proxy = proxies.trusted(remote);
    const address = proxy ? remote : clientOf(remote);
    const share = proxy ? proxyCounter : counter;
    if (!share.take(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => share.release(address));
  });
  return counter;
}
