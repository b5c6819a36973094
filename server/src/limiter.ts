// Attempt budgets per key in fixed windows: an attempt is counted before it is evaluated and refunded on success.
export interface Budget {
  key: string;
  max: number;
  windowMs: number;
  /** The refusal when this budget is the one used up; `{minutes}` is replaced by the wait. */
  message?: string;
}

export type Reservation = { ok: true; refund: () => void } | { ok: false; waitMs: number; budget: Budget };

interface Entry {
  count: number;
  resetAt: number;
}

export class FailureLimiter {
  private readonly hits = new Map<string, Entry>();
  /** The map is swept when it grows past this; the mark doubles, so a flood of live keys is not swept at each try. */
  private sweepAt = 100_000;

  /**
   * Takes one attempt from every budget at once, or from none when one of them is used up. Synchronous, so
   * a burst of simultaneous requests cannot all pass the check before any of them is counted.
   */
  reserve(budgets: Budget[], now = Date.now()): Reservation {
    let worst: { waitMs: number; budget: Budget } | null = null;
    for (const b of budgets) {
      const e = this.hits.get(b.key);
      if (e && e.resetAt > now && e.count >= b.max) {
        const waitMs = e.resetAt - now;
        if (!worst || waitMs > worst.waitMs) worst = { waitMs, budget: b };
      }
    }
    if (worst) return { ok: false, ...worst };
    const taken: [string, Entry][] = [];
    for (const b of budgets) {
      let e = this.hits.get(b.key);
      if (!e || e.resetAt <= now) {
        e = { count: 0, resetAt: now + b.windowMs };
        this.hits.set(b.key, e);
      }
      e.count++;
      taken.push([b.key, e]);
    }
    if (this.hits.size > this.sweepAt) {
      this.prune(now);
      this.sweepAt = Math.max(100_000, this.hits.size * 2);
    }
    let refunded = false;
    return {
      ok: true,
      refund: () => {
        if (refunded) return;
        refunded = true;
        // Only the window that was charged is refunded; a new window starts clean anyway.
        for (const [key, e] of taken) if (this.hits.get(key) === e && e.count > 0) e.count--;
      },
    };
  }

  /** How many attempts `key` has used in its current window. */
  used(key: string, now = Date.now()): number {
    const e = this.hits.get(key);
    return e && e.resetAt > now ? e.count : 0;
  }

  private prune(now: number): void {
    for (const [k, v] of this.hits) if (v.resetAt <= now) this.hits.delete(k);
  }
}
