/** Counts events per key in a sliding window, in memory (a restart forgives). */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>()

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const kept = (this.hits.get(key) ?? []).filter((t) => t > since)
    if (kept.length) this.hits.set(key, kept)
    else this.hits.delete(key)
    return kept
  }

  /** True when the key has used up its allowance for the window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.max
  }

  hit(key: string): void {
    this.hits.set(key, [...this.recent(key), this.now()])
  }

  reset(key: string): void {
    this.hits.delete(key)
  }
}
