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
