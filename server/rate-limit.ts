/**
 * Counts events per key in a sliding window, in memory (a restart forgives).
 * The table holds at most `maxKeys` keys: under a flood of new keys the ones
 * touched longest ago are forgotten first, so memory stays bounded.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>()

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number,
    readonly maxKeys = 10_000,
  ) {}

  /** Keys held now. */
  get size(): number {
    return this.hits.size
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const kept = (this.hits.get(key) ?? []).filter((t) => t > since)
    this.hits.delete(key)
    // Re-inserted, so the Map's order is the order of last use.
    if (kept.length) this.hits.set(key, kept)
    return kept
  }

  /** True when the key has used up its allowance for the window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.max
  }

  hit(key: string): void {
    const kept = [...this.recent(key), this.now()].slice(-this.max)
    this.hits.set(key, kept)
    while (this.hits.size > this.maxKeys) this.hits.delete(this.hits.keys().next().value as string)
  }

  reset(key: string): void {
    this.hits.delete(key)
  }
}

/**
 * Failures per key over all sources, in a sliding window: the first `free` cost
 * nothing, each one after them makes the next attempt wait twice as long as the
 * one before (from `baseMs` up to `maxDelayMs`) after the latest failure. Callers
 * let sources they trust (one that signed in to the account before) past it, so
 * spreading guesses over many addresses slows the guesser and never the officer.
 * Bounded like {@link RateLimiter}.
 */
export class GrowingDelay {
  private readonly failures = new Map<string, number[]>()

  constructor(
    readonly free: number,
    readonly windowMs: number,
    private readonly now: () => number,
    readonly baseMs = 1000,
    readonly maxDelayMs = 10 * 60_000,
    readonly maxKeys = 10_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since)
    this.failures.delete(key)
    if (kept.length) this.failures.set(key, kept)
    return kept
  }

  /** How long an attempt on `key` must still wait (0: go ahead). */
  waitMs(key: string): number {
    const recent = this.recent(key)
    if (recent.length < this.free) return 0
    const steps = Math.min(30, recent.length - this.free)
    const delay = Math.min(this.maxDelayMs, this.baseMs * 2 ** steps)
    return Math.max(0, recent[recent.length - 1] + delay - this.now())
  }

  hit(key: string): void {
    // Enough kept to reach the longest delay; older ones only repeat it.
    const kept = [...this.recent(key), this.now()].slice(-(this.free + 32))
    this.failures.set(key, kept)
    while (this.failures.size > this.maxKeys) this.failures.delete(this.failures.keys().next().value as string)
  }
}
