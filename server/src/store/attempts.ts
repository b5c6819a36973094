// Guessing budgets: one row per budget key and window, counted in the database so every instance shares them.
import type { Engine, Queryable } from './engine.ts';

export interface Taken {
  name: string;
  used: number;
  reset_at: number;
}

export class AttemptStore {
  constructor(private readonly db: Engine) {}

  /**
   * Takes one try from each key in one transaction, or none: when a key goes past its `max`, the whole
   * transaction rolls back and the fullest key is answered. Keys are taken in one order, so that two
   * reservations never wait on each other.
   */
  async take(
    keys: { name: string; max: number; windowMs: number }[],
    now: number,
  ): Promise<{ ok: true; taken: Taken[] } | { ok: false; over: Taken }> {
    const sorted = [...keys].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const over: Taken[] = [];
    try {
      const taken = await this.db.tx(async (q) => {
        const rows: Taken[] = [];
        for (const k of sorted) {
          // A window that has passed starts again at one.
          const row = (await q.one<{ used: number; reset_at: number }>(
            `INSERT INTO attempts (name, used, reset_at) VALUES (?, 1, ?)
             ON CONFLICT (name) DO UPDATE SET
               used = CASE WHEN attempts.reset_at <= ? THEN 1 ELSE attempts.used + 1 END,
               reset_at = CASE WHEN attempts.reset_at <= ? THEN excluded.reset_at ELSE attempts.reset_at END
             RETURNING used, reset_at`,
            [k.name, now + k.windowMs, now, now],
          ))!;
          const t = { name: k.name, used: row.used, reset_at: row.reset_at };
          if (t.used > k.max) over.push(t);
          rows.push(t);
        }
        if (over.length) throw new OverBudget();
        return rows;
      });
      return { ok: true, taken };
    } catch (err) {
      if (!(err instanceof OverBudget)) throw err;
      return { ok: false, over: over.reduce((a, b) => (b.reset_at > a.reset_at ? b : a)) };
    }
  }

  /** Gives tries back to the windows they were taken from; a later window is left alone. */
  async give(taken: Taken[]): Promise<void> {
    for (const t of taken)
      await this.db.run('UPDATE attempts SET used = used - 1 WHERE name = ? AND reset_at = ? AND used > 0', [
        t.name,
        t.reset_at,
      ]);
  }

  async used(name: string, now: number): Promise<number> {
    const row = await this.db.one<{ used: number }>(
      'SELECT used FROM attempts WHERE name = ? AND reset_at > ?',
      [name, now],
    );
    return row?.used ?? 0;
  }

  sweep(now: number): Promise<number> {
    return this.db.run('DELETE FROM attempts WHERE reset_at <= ?', [now]);
  }
}

class OverBudget extends Error {}

/** Inside another transaction: takes one try from one key; false when it goes past `max` (the try stays taken). */
export async function takeOne(
  q: Queryable,
  key: { name: string; max: number; windowMs: number },
  now: number,
): Promise<boolean> {
  const row = await q.one<{ used: number }>(
    `INSERT INTO attempts (name, used, reset_at) VALUES (?, 1, ?)
     ON CONFLICT (name) DO UPDATE SET
       used = CASE WHEN attempts.reset_at <= ? THEN 1 ELSE attempts.used + 1 END,
       reset_at = CASE WHEN attempts.reset_at <= ? THEN excluded.reset_at ELSE attempts.reset_at END
     RETURNING used`,
    [key.name, now + key.windowMs, now, now],
  );
  return Number(row!.used) <= key.max;
}
