// Password hashing on a bounded queue: scrypt runs on the thread pool a few at a time, and a burst past the
// queue is refused at once (503 with Retry-After) instead of making everyone wait behind it. Logins and other
// hashes of a known person go before sign-ups, which may hold only half of the queue.
import { ApiError } from './http.ts';
import { hashPassword, verifyPassword } from './security.ts';

export const BUSY = 'Plintra is busy right now. Please try again in a moment.';

interface Waiting {
  run: () => void;
}

export class HashQueue {
  private running = 0;
  private readonly urgent: Waiting[] = [];
  private readonly bulk: Waiting[] = [];

  /**
   * `parallel`: hashes at once (the thread pool's size, so that file and DNS work are not starved);
   * `maxWaiting`: hashes that may wait for a turn.
   */
  constructor(
    private readonly parallel: number,
    private readonly maxWaiting: number,
  ) {}

  get waiting(): number {
    return this.urgent.length + this.bulk.length;
  }

  /** `bulk` work (sign-ups) waits behind the rest and is refused once half of the queue is taken. */
  run<T>(fn: () => Promise<T>, bulk = false): Promise<T> {
    if (this.running < this.parallel) return this.start(fn);
    const room = bulk ? Math.floor(this.maxWaiting / 2) : this.maxWaiting;
    if (this.waiting >= room) return Promise.reject(new ApiError(503, BUSY, 1));
    return new Promise<T>((resolve, reject) => {
      (bulk ? this.bulk : this.urgent).push({ run: () => void this.start(fn).then(resolve, reject) });
    });
  }

  hash(password: string, bulk = false): Promise<string> {
    return this.run(() => hashPassword(password), bulk);
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.run(() => verifyPassword(password, stored));
  }

  private async start<T>(fn: () => Promise<T>): Promise<T> {
    this.running++;
    try {
      return await fn();
    } finally {
      this.running--;
      (this.urgent.shift() ?? this.bulk.shift())?.run();
    }
  }
}
