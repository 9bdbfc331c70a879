/*
 * Checks a bounded stack of reusable canvases. `give` puts one back and says whether it was kept;
 * `take` hands out the latest one if it passes the caller's test.
 */
import { describe, expect, it } from 'vitest'
import { Pool } from '@/lib/map/pool'

/** Canvases as the marker layer keeps them: their side in device px. */
const canvas = (side: number, name: string) => ({ side, name })
const fits = (side: number) => (c: { side: number }) => c.side === side

describe('the spare tile canvases', () => {
  it('hands back the last one given first, and none once empty', () => {
    const pool = new Pool<ReturnType<typeof canvas>>(4)
    pool.give(canvas(256, 'a'))
    pool.give(canvas(256, 'b'))
    expect(pool.take(fits(256))?.name).toBe('b')
    expect(pool.take(fits(256))?.name).toBe('a')
    expect(pool.take(fits(256))).toBeNull()
  })

  it('lets go of one that does not fit (another pixel ratio) instead of handing it out or keeping it', () => {
    const pool = new Pool<ReturnType<typeof canvas>>(4)
    pool.give(canvas(256, 'a'))
    pool.give(canvas(384, 'b'))
    // The take looks at the last canvas only. The 384 px one is dropped for not fitting, and the
    // search does not go on to the 256 px one, which waits for the next take.
    expect(pool.take(fits(256))).toBeNull()
    expect(pool.size).toBe(1)
    expect(pool.take(fits(256))?.name).toBe('a')
  })

  it('keeps no more than its bound, so a long pan does not pile them up', () => {
    const pool = new Pool<ReturnType<typeof canvas>>(2)
    // A full pool refuses the newcomer instead of pushing out an older canvas, so 'b' is still on
    // top.
    expect(['a', 'b', 'c'].map((n) => pool.give(canvas(256, n)))).toEqual([true, true, false])
    expect(pool.size).toBe(2)
    expect(pool.take(fits(256))?.name).toBe('b')
  })
})
