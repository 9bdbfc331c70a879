// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { GETTING_READY, keepEarlyTaps, replayTaps } from '@/early-taps'

/** The drawn first screen: two controls and a field, nothing listening. */
function drawn() {
  // The span puts a tap's target inside the button rather than on it, and the last button lies
  // outside the root.
  document.body.innerHTML = '<div id="app"><button id="mode">短信登录</button><input name="account"><button id="go"><span>登 录</span></button></div><button id="outside">x</button>'
  const root = document.getElementById('app')!
  // Laid out: every element has a box (happy-dom lays nothing out).
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList)
  return { root, go: document.getElementById('go')!, mode: document.getElementById('mode')! }
}

describe('taps on the drawn screen before the app is ready', () => {
  it('keeps each tapped control once, in the order first tapped, and marks it as getting ready', () => {
    const { root, go, mode } = drawn()
    const early = keepEarlyTaps(root)
    // The tap lands on the span, so the button around it has to be found. The five taps are go,
    // mode, go, outside and the field; the repeat, the outsider and the field drop out, leaving go
    // and mode.
    go.querySelector('span')!.click()
    mode.click()
    go.click()
    document.getElementById('outside')!.click()
    root.querySelector('input')!.click()
    expect(go.getAttribute('aria-busy')).toBe('true')
    expect(go.hasAttribute(GETTING_READY)).toBe(true)
    // stop() ends the keeping, clears the marks and returns the controls in order.
    const kept = early.stop()
    expect(kept).toEqual([go, mode])
    // The marks go before the app takes the markup over.
    expect(go.hasAttribute('aria-busy') || mode.hasAttribute(GETTING_READY)).toBe(false)
  })

  it('keeps nothing once stopped, and gives each kept control one tap for the app', () => {
    const { root, go, mode } = drawn()
    const early = keepEarlyTaps(root)
    go.click()
    go.click()
    const kept = early.stop()
    // Comes after stop(), so it must not join the kept list.
    mode.click()
    expect(kept).toEqual([go])
    const taps: string[] = []
    // Added only after the early taps, as the app's own listener would be, so it records replayed
    // taps alone: two early taps on go arrive as one.
    root.addEventListener('click', (e) => taps.push((e.target as HTMLElement).id))
    replayTaps(kept)
    expect(taps).toEqual(['go'])
  })

  it('does not tap a control that went away meanwhile', () => {
    const { root, go, mode } = drawn()
    const early = keepEarlyTaps(root)
    mode.click()
    go.click()
    const kept = early.stop()
    const taps: string[] = []
    root.addEventListener('click', (e) => taps.push((e.target as HTMLElement).id))
    // The control was kept first but leaves the page before the replay, which must pass over it
    // and still reach go.
    mode.remove()
    replayTaps(kept)
    expect(taps).toEqual(['go'])
  })
})
