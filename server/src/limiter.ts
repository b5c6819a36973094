// Attempt budgets per key in fixed windows: an attempt is counted before it is evaluated and refunded on success.
// The counts live in the database, so that a burst spread over several instances gets no more tries than one.
import type { AttemptStore, Taken } from './store/attempts.ts';

export interface Budget {
  key: string;
  max: number;
  windowMs: number;
  /** The refusal when this budget is the one used up; `{minutes}` is replaced by the wait. */
  message?: string;
}

export type Reservation =
  { ok: true; refund: () => Promise<void> } | { ok: false; waitMs: number; budget: Budget };

export class FailureLimiter {
  constructor(private readonly attempts: AttemptStore) {}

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
        if (t) await this.attempts.give(t);
      },
    };
  }

  /** How many attempts `key` has used in its current window. */
  used(key: string, now = Date.now()): Promise<number> {
    return this.attempts.used(key, now);
  }

  sweep(now = Date.now()): Promise<number> {
    return this.attempts.sweep(now);
  }
}
