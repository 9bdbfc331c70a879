/**
 * Things no drawing uses, kept for the next one: for the marker layer, tile canvases, whose pixels
 * are made on their first draw and handed to the compositor anew (a few ms a tile on a slow phone,
 * far more than clearing one).
 *
 * The rules: the last one given back is the first taken (its pixels are the likeliest still near);
 * a taken one that does not fit (another pixel ratio) is let go rather than kept or handed out;
 * and no more than `max` are kept, so a long pan does not pile them up.
 */
export class Pool<T> {
  private readonly spare: T[] = []

  constructor(private readonly max: number) {}

  get size(): number {
    return this.spare.length
  }

  /** The last one given back if it fits, else null; one that does not fit is let go either way. */
  take(fits: (item: T) => boolean): T | null {
    const item = this.spare.pop()
    return item !== undefined && fits(item) ? item : null
  }

  /** Keeps it for later; false (and let go) when the pool is full. */
  give(item: T): boolean {
    if (this.spare.length >= this.max) return false
    this.spare.push(item)
    return true
  }

  clear(): void {
    this.spare.length = 0
  }
}
