import type { RateLimitSettings } from './config.ts';
import type { Queryable, Store } from './storage/database.ts';

/** How often (in hits counted by this process) hits past their window are swept from the table. */
const SWEEP_EVERY = 500;

/**
 * Sliding-window counters kept in the database, so that every process serving the same users
 * counts the same hits: each hit is a row with its time, under a bucket of the limit's name and
 * its key. Checking and counting are one transaction, so concurrent hits never all slip under.
 */
class HitTable {
  private sinceSweep = 0;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** 0 when one more hit is allowed, otherwise the milliseconds until the oldest hit leaves the window. */
  async wait(tx: Queryable, bucket: string, windowMs: number, limit: number, now: number): Promise<number> {
    const row = await tx.get<{ hits: number; oldest: number | null }>(
      'SELECT COUNT(*) AS hits, MIN(at) AS oldest FROM limiter_hits WHERE bucket = ? AND at > ?',
      [bucket, now - windowMs],
    );
    if (!row || row.hits < limit || row.oldest === null) return 0;
    return Math.max(1, row.oldest + windowMs - now);
  }

  /** Counts a hit; answers its row id, by which it can be taken back. */
  async record(tx: Queryable, bucket: string, windowMs: number, at: number): Promise<number> {
    const row = await tx.get<{ id: number }>(
      'INSERT INTO limiter_hits (bucket, at, expires_at) VALUES (?, ?, ?) RETURNING id',
      [bucket, at, at + windowMs],
    );
    return row?.id ?? 0;
  }

  /** Takes back hits counted earlier. */
  async undo(ids: number[]): Promise<void> {
    await this.store.transaction(async (tx) => {
      for (const id of ids) await tx.run('DELETE FROM limiter_hits WHERE id = ?', [id]);
    });
  }

  /** Now and then, drops hits that no window looks at any more. */
  counted(): void {
    this.sinceSweep += 1;
    if (this.sinceSweep < SWEEP_EVERY) return;
    this.sinceSweep = 0;
    void sweepLimiterHits(this.store, this.now()).catch(() => undefined);
  }
}

export async function sweepLimiterHits(store: Store, now = Date.now()): Promise<void> {
  await store.run('DELETE FROM limiter_hits WHERE expires_at < ?', [now]);
}

/** A hit counter per key, shared by every process on the database: sign-ups and guests per client. */
export class SharedWindowLimiter {
  private readonly hits: HitTable;

  constructor(
    private readonly store: Store,
    private readonly name: string,
    private readonly windowMs: number,
    private readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {
    this.hits = new HitTable(store, now);
  }

  /**
   * Counts a hit for the key when it is allowed and answers 0, otherwise the
   * milliseconds to wait (refused hits are not counted, so waiting always helps).
   */
  async hit(key: string): Promise<number> {
    const bucket = `${this.name}\n${key}`;
    const wait = await this.store.transaction(async (tx) => {
      const now = this.now();
      const wait = await this.hits.wait(tx, bucket, this.windowMs, this.limit, now);
      if (wait === 0) await this.hits.record(tx, bucket, this.windowMs, now);
      return wait;
    });
    if (wait === 0) this.hits.counted();
    return wait;
  }
}

/** An attempt under way: it counts as failed unless it is marked as a success. */
export interface Attempt {
  succeeded(): Promise<void>;
}

export type AttemptOutcome = { allowed: true; attempt: Attempt } | { allowed: false; retryAfterMs: number };

/**
 * Limits guessing of one kind (sign-in, partner login, reset mails): failures
 * per account and client address together, failures per account from
 * anywhere (a slower, global limit) and failures per client across accounts.
 * Successes do not count, so the owner with the right password from another
 * address is never locked out by someone else's guesses below the global limit.
 */
export class AttemptLimiter {
  private readonly hits: HitTable;

  constructor(
    private readonly store: Store,
    private readonly name: string,
    private readonly settings: RateLimitSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.hits = new HitTable(store, now);
  }

  /**
   * Checks every limit and, when none is reached, counts the attempt as a
   * failure at once, so that concurrent guesses cannot all slip through
   * before the first one fails.
   */
  async attempt(account: string, client: string): Promise<AttemptOutcome> {
    const who = account.trim().toLowerCase();
    const { windowMs } = this.settings;
    const limits: Array<[string, number]> = [
      [`${this.name}/pair\n${who}\n${client}`, this.settings.perAddress],
      [`${this.name}/account\n${who}`, this.settings.perAccount],
      [`${this.name}/client\n${client}`, this.settings.perClient],
    ];
    const outcome = await this.store.transaction(async (tx) => {
      const at = this.now();
      let wait = 0;
      for (const [bucket, limit] of limits) {
        wait = Math.max(wait, await this.hits.wait(tx, bucket, windowMs, limit, at));
      }
      const ids: number[] = [];
      if (wait > 0) return { wait, ids };
      for (const [bucket] of limits) ids.push(await this.hits.record(tx, bucket, windowMs, at));
      return { wait: 0, ids };
    });
    if (outcome.wait > 0) return { allowed: false, retryAfterMs: outcome.wait };
    this.hits.counted();
    let settled = false;
    return {
      allowed: true,
      attempt: {
        succeeded: async () => {
          if (settled) return;
          settled = true;
          await this.hits.undo(outcome.ids);
        },
      },
    };
  }
}
