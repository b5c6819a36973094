// Attempt budgets per key in fixed windows: an attempt is counted before it is evaluated and refunded on success.
// The counts live in the database, so that a burst spread over several instances gets no more tries than one.
import type { AttemptStore, Taken } from './store/attempts.ts';
import { isStoreFailure } from './store/index.ts';

export interface Budget {
  key: string;
  max: number;
  windowMs: number;
  /** The refusal when this budget is the one used up; `{minutes}` is replaced by the wait. */
  message?: string;
}

export type Reservation =
  { ok: true; refund: () => Promise<void> } | { ok: false; waitMs: number; budget: Budget };

/** Refunds owed while the store was away are tried again this often, at most. */
const OWED_RETRY_MS = [1000, 30_000] as const;

export class FailureLimiter {
  /** Tries to give back that the store could not take when they were due. */
  private owed: Taken[][] = [];
  private retry: NodeJS.Timeout | null = null;
  private retryMs: number = OWED_RETRY_MS[0];

  constructor(private readonly attempts: AttemptStore) {}

  /** How many refunds wait for the store to come back. */
  get owing(): number {
    return this.owed.length;
  }

  /**
   * Takes one attempt from every budget at once, or from none when one of them is used up. One transaction,
   * so simultaneous requests on any instance cannot all pass the check before any of them is counted.
   */
  async reserve(budgets: Budget[], now = Date.now()): Promise<Reservation> {
    const r = await this.attempts.take(
      budgets.map((b) => ({ name: b.key, max: b.max, windowMs: b.windowMs })),
      now,
    );
    if (!r.ok) {
      const budget = budgets.find((b) => b.key === r.over.name) ?? budgets[0];
      return { ok: false, waitMs: Math.max(0, r.over.reset_at - now), budget };
    }
    let taken: Taken[] | null = r.taken;
    return {
      ok: true,
      refund: async () => {
        // Only the window that was charged is refunded, and only once; a new window starts clean anyway.
        const t = taken;
        taken = null;
        if (t) await this.giveBack(t);
      },
    };
  }

  /**
   * A try whose evaluation failed because the store was away is not the person's fault: it is given back
   * now, or kept and given back once the store answers again.
   */
  private async giveBack(t: Taken[]): Promise<void> {
    try {
      await this.attempts.give(t);
    } catch (err) {
      if (!isStoreFailure(err)) throw err;
      this.owed.push(t);
      this.schedule();
    }
  }

  private schedule(): void {
    if (this.retry) return;
    this.retry = setTimeout(() => void this.payOwed(), this.retryMs);
    this.retry.unref();
  }

  private async payOwed(): Promise<void> {
    this.retry = null;
    while (this.owed.length) {
      try {
        await this.attempts.give(this.owed[0]);
        this.owed.shift();
        this.retryMs = OWED_RETRY_MS[0];
      } catch {
        this.retryMs = Math.min(OWED_RETRY_MS[1], this.retryMs * 2);
        this.schedule();
        return;
      }
    }
  }

  /** Stops retrying (the server is closing). */
  stop(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }

  /** How many attempts `key` has used in its current window. */
  used(key: string, now = Date.now()): Promise<number> {
    return this.attempts.used(key, now);
  }

  sweep(now = Date.now()): Promise<number> {
    return this.attempts.sweep(now);
  }
}
