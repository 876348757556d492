import type { RateLimitSettings } from './config.ts';

/**
 * Sliding-window counter held in memory: each key keeps the times of its hits
 * within the window. A restart forgets it, which is acceptable for slowing
 * down guessing and floods from one place.
 */
export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** 0 when a hit would be allowed now, otherwise the milliseconds until the oldest hit leaves the window. */
  peek(key: string): number {
    const now = this.now();
    const times = this.live(key, now);
    return times.length >= this.limit ? times[0] + this.windowMs - now : 0;
  }

  /**
   * Counts a hit for the key when it is allowed and answers 0, otherwise the
   * milliseconds to wait (refused hits are not counted, so waiting always helps).
   */
  hit(key: string): number {
    const wait = this.peek(key);
    if (wait > 0) return wait;
    this.record(key, this.now());
    return 0;
  }

  /** Counts a hit at the given time, allowed or not. */
  record(key: string, at: number): void {
    const times = this.live(key, at);
    times.push(at);
    this.hits.set(key, times);
    if (this.hits.size > 10_000) this.sweep(at - this.windowMs);
  }

  /** Takes back one hit counted at that time. */
  undo(key: string, at: number): void {
    const times = this.hits.get(key);
    const index = times?.lastIndexOf(at) ?? -1;
    if (times && index >= 0) times.splice(index, 1);
  }

  private live(key: string, now: number): number[] {
    const since = now - this.windowMs;
    return (this.hits.get(key) ?? []).filter((t) => t > since);
  }

  private sweep(since: number): void {
    for (const [key, times] of this.hits) {
      if (times.length === 0 || times[times.length - 1] <= since) this.hits.delete(key);
    }
  }
}

/** An attempt under way: it counts as failed unless it is marked as a success. */
export interface Attempt {
  succeeded(): void;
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
  private readonly byPair: SlidingWindowLimiter;
  private readonly byAccount: SlidingWindowLimiter;
  private readonly byClient: SlidingWindowLimiter;

  constructor(
    settings: RateLimitSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.byPair = new SlidingWindowLimiter(settings.windowMs, settings.perAddress, now);
    this.byAccount = new SlidingWindowLimiter(settings.windowMs, settings.perAccount, now);
    this.byClient = new SlidingWindowLimiter(settings.windowMs, settings.perClient, now);
  }

  /**
   * Checks every limit and, when none is reached, counts the attempt as a
   * failure at once, so that concurrent guesses cannot all slip through
   * before the first one fails.
   */
  attempt(account: string, client: string): AttemptOutcome {
    const keys: Array<[SlidingWindowLimiter, string]> = [
      [this.byPair, `${account.trim().toLowerCase()}\n${client}`],
      [this.byAccount, account.trim().toLowerCase()],
      [this.byClient, client],
    ];
    const wait = Math.max(...keys.map(([limiter, key]) => limiter.peek(key)));
    if (wait > 0) return { allowed: false, retryAfterMs: wait };
    const at = this.now();
    for (const [limiter, key] of keys) limiter.record(key, at);
    let settled = false;
    return {
      allowed: true,
      attempt: {
        succeeded: () => {
          if (settled) return;
          settled = true;
          for (const [limiter, key] of keys) limiter.undo(key, at);
        },
      },
    };
  }
}
