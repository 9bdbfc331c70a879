/**
 * Events per key in a sliding window, in memory (a restart forgives). The table holds
 * at most `maxKeys` keys: under a flood of new keys the ones touched longest ago are
 * forgotten first, so memory stays bounded. The two guards below read it their own way.
 */
class WindowTable {
  private readonly times = new Map<string, number[]>()

  constructor(
    readonly windowMs: number,
    private readonly now: () => number,
    readonly maxKeys: number,
  ) {}

  get size(): number {
    return this.times.size
  }

  /** The key's events still in the window, oldest first. */
  recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const kept = (this.times.get(key) ?? []).filter((t) => t > since)
    this.times.delete(key)
    // Re-inserted, so the Map's order is the order of last use.
    if (kept.length) this.times.set(key, kept)
    return kept
  }

  /** Adds an event now, keeping the latest `keep` of the key's. */
  add(key: string, keep: number): void {
    this.times.set(key, [...this.recent(key), this.now()].slice(-keep))
    while (this.times.size > this.maxKeys) this.times.delete(this.times.keys().next().value as string)
  }

  delete(key: string): void {
    this.times.delete(key)
  }
}

/** At most `max` events per key in the window. */
export class RateLimiter {
  private readonly table: WindowTable

  constructor(
    readonly max: number,
    readonly windowMs: number,
    now: () => number,
    readonly maxKeys = 10_000,
  ) {
    this.table = new WindowTable(windowMs, now, maxKeys)
  }

  /** Keys held now. */
  get size(): number {
    return this.table.size
  }

  /** True when the key has used up its allowance for the window. */
  blocked(key: string): boolean {
    return this.table.recent(key).length >= this.max
  }

  hit(key: string): void {
    this.table.add(key, this.max)
  }

  reset(key: string): void {
    this.table.delete(key)
  }
}

/**
 * Failures per key over all sources, in a sliding window: the first `free` cost
 * nothing, each one after them makes the next attempt wait twice as long as the
 * one before (from `baseMs` up to `maxDelayMs`) after the latest failure. Callers
 * let the officer's own devices past it, so spreading guesses over many addresses
 * slows the guesser and never the officer.
 */
export class GrowingDelay {
  private readonly table: WindowTable

  constructor(
    readonly free: number,
    readonly windowMs: number,
    private readonly now: () => number,
    readonly baseMs = 1000,
    readonly maxDelayMs = 10 * 60_000,
    readonly maxKeys = 10_000,
  ) {
    this.table = new WindowTable(windowMs, now, maxKeys)
  }

  /** How long an attempt on `key` must still wait (0: go ahead). */
  waitMs(key: string): number {
    const recent = this.table.recent(key)
    if (recent.length < this.free) return 0
    const steps = Math.min(30, recent.length - this.free)
    const delay = Math.min(this.maxDelayMs, this.baseMs * 2 ** steps)
    return Math.max(0, recent[recent.length - 1] + delay - this.now())
  }

  hit(key: string): void {
    // Enough kept to reach the longest delay; older ones only repeat it.
    this.table.add(key, this.free + 32)
  }
}
