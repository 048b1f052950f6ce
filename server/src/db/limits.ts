import type { Limits, SlotLimiter, WindowLimiter } from '../limits.ts';
import type { Db } from './db.ts';

/** A taken slot counts this long unless its holder renews it (a process that died frees it so). */
const SLOT_LEASE_MS = 60_000;
/** Expired rows go in batches this size, each its own short statement. */
const PRUNE_BATCH = 500;

/**
 * Limits kept in the database, so that every server process on it counts the same windows. A
 * window is one row per key, moved on by a single upsert (the row lock orders processes that hit
 * one key at once); a slot is one row per piece of open work, taken under a lock on its key.
 */
export class DbLimits implements Limits {
  private readonly timer: NodeJS.Timeout;
  private pruning: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    pruneEveryMs = 60_000,
  ) {
    this.timer = setInterval(() => {
      this.pruning = this.prune().catch(() => undefined);
    }, pruneEveryMs);
    this.timer.unref();
  }

  window(name: string, windowMs: number): WindowLimiter {
    return {
      count: async (key) => {
        const row = await this.db.get<{ count: number }>(
          'SELECT count FROM limit_windows WHERE key = ? AND until_ms > ?',
          [`${name}:${key}`, this.now()],
        );
        return Number(row?.count ?? 0);
      },
      add: async (key, n = 1) => {
        const t = this.now();
        const row = await this.db.get<{ count: number }>(
          `INSERT INTO limit_windows (key, count, until_ms) VALUES (?, ?, ?)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN limit_windows.until_ms <= ? THEN excluded.count
                          ELSE limit_windows.count + excluded.count END,
             until_ms = CASE WHEN limit_windows.until_ms <= ? THEN excluded.until_ms
                             ELSE limit_windows.until_ms END
           RETURNING count`,
          [`${name}:${key}`, n, t + windowMs, t, t],
        );
        return Number(row!.count);
      },
    };
  }

  slots(name: string, max: number): SlotLimiter {
    return {
      enter: async (key) => {
        const k = `${name}:${key}`;
        const t = this.now();
        const id = await this.db.transaction(async (tx) => {
          // Two processes taking the last place of one key at once would both see it free.
          if (tx.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(hashtext(?))', [k]);
          const row = await tx.get<{ id: number }>(
            `INSERT INTO limit_slots (key, until_ms)
             SELECT ?, ? WHERE ? <= 0 OR (SELECT COUNT(*) FROM limit_slots WHERE key = ? AND until_ms > ?) < ?
             RETURNING id`,
            [k, t + SLOT_LEASE_MS, max, k, t, max],
          );
          return row?.id;
        });
        if (id === undefined) return undefined;
        const renew = setInterval(() => {
          this.db
            .run('UPDATE limit_slots SET until_ms = ? WHERE id = ?', [this.now() + SLOT_LEASE_MS, id])
            .catch(() => undefined);
        }, SLOT_LEASE_MS / 3);
        renew.unref();
        let done = false;
        return () => {
          if (done) return;
          done = true;
          clearInterval(renew);
          this.db.run('DELETE FROM limit_slots WHERE id = ?', [id]).catch(() => undefined);
        };
      },
    };
  }

  /** Drops expired windows and slots a batch at a time, so no statement holds many rows locked. */
  async prune(): Promise<void> {
    const t = this.now();
    for (const table of ['limit_windows', 'limit_slots'] as const) {
      const keyCol = table === 'limit_windows' ? 'key' : 'id';
      for (let i = 0; i < 100; i++) {
        const r = await this.db.run(
          `DELETE FROM ${table} WHERE ${keyCol} IN
             (SELECT ${keyCol} FROM ${table} WHERE until_ms <= ? LIMIT ${PRUNE_BATCH})`,
          [t],
        );
        if (r.changes < PRUNE_BATCH) break;
      }
    }
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.pruning;
  }
}
