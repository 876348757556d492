import type { RateLimitSettings } from './config.ts';

/**
 * Sliding-window attempt counter held in memory: each key keeps the times of
 * its attempts within the window. A restart forgets it, which is acceptable
 * for slowing down guessing from one place.
 */
export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts an attempt for the key. Answers 0 when it is allowed, otherwise the
   * milliseconds until the oldest attempt leaves the window (refused attempts
   * are not counted, so waiting always helps).
   */
  hit(key: string): number {
    const now = this.now();
    const since = now - this.windowMs;
    const times = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (times.length >= this.limit) {
      this.hits.set(key, times);
      return times[0] + this.windowMs - now;
    }
    times.push(now);
    this.hits.set(key, times);
    if (this.hits.size > 10_000) this.sweep(since);
    return 0;
  }

  private sweep(since: number): void {
    for (const [key, times] of this.hits) {
      if (times[times.length - 1] <= since) this.hits.delete(key);
    }
  }
}

/** Limits one kind of attempt both per address (e-mail, student name) and per client. */
export class AttemptLimiter {
  private readonly byAddress: SlidingWindowLimiter;
  private readonly byClient: SlidingWindowLimiter;

  constructor(settings: RateLimitSettings, now: () => number = Date.now) {
    this.byAddress = new SlidingWindowLimiter(settings.windowMs, settings.perAddress, now);
    this.byClient = new SlidingWindowLimiter(settings.windowMs, settings.perClient, now);
  }

  /** 0 when the attempt may go ahead, else the milliseconds to wait. */
  attempt(address: string, client: string): number {
    const clientWait = this.byClient.hit(client);
    if (clientWait > 0) return clientWait;
    return this.byAddress.hit(address.trim().toLowerCase());
  }
}
