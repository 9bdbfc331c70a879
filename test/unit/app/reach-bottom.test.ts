import { describe, expect, it } from 'vitest'
import { createReachBottom } from '@/app/reach-bottom'

/** A body 800 px high over content of `height` px, scrolled to `top`. */
const at = (top: number, height: number) => ({ scrollTop: top, clientHeight: 800, scrollHeight: height })

function watch() {
  let notices = 0
  const bottom = createReachBottom(() => { notices++ })
  return { check: bottom.check, notices: () => notices }
}

describe('the reach-bottom notice', () => {
  it('comes once per arrival within 50 px of the end, not on every scroll there', () => {
    const w = watch()
    w.check(at(0, 2000))
    w.check(at(1149, 2000))
    expect(w.notices()).toBe(0)
    w.check(at(1150, 2000))
    w.check(at(1180, 2000))
    w.check(at(1200, 2000))
    expect(w.notices()).toBe(1)
    w.check(at(600, 2000))
    w.check(at(1200, 2000))
    expect(w.notices()).toBe(2)
  })

  it('re-arms when the list grows, so a fling straight to the new end asks again', () => {
    const w = watch()
    w.check(at(1200, 2000))
    expect(w.notices()).toBe(1)
    // A page arrives while the officer stays at the end: no scroll event between, the content is longer.
    w.check(at(3200, 4000))
    expect(w.notices()).toBe(2)
  })

  it('does not come again at the same end without the content growing', () => {
    const w = watch()
    w.check(at(1200, 2000))
    w.check(at(1199, 2000))
    w.check(at(1200, 2000))
    expect(w.notices()).toBe(1)
  })
})
