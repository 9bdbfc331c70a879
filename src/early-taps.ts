/**
 * Taps on the first screen drawn with the page, before the app has taken it over: nothing listens
 * to its controls yet, so such a tap would be lost (on a slow link the app takes over most of a
 * second after the screen shows, time enough for a password manager's fill and a tap on "登 录").
 * Each tapped control is kept and marked as getting ready (`aria-busy`), and tapped again for the
 * app once it has taken the screen over: each control once, in the order first tapped, so a
 * second impatient tap on "登 录" is not a second sign-in.
 */

/** The mark of a control whose tap waits for the app; its look is in `early-taps.css`. */
export const GETTING_READY = 'data-getting-ready'
const CONTROL = 'button, a, [role="button"]'

export interface EarlyTaps {
  /** Stops keeping taps (the app takes the screen over now) and answers the kept controls, marks removed. */
  stop(): HTMLElement[]
}

export function keepEarlyTaps(root: HTMLElement): EarlyTaps {
  const kept: HTMLElement[] = []
  const onClick = (e: Event) => {
    const target = e.target instanceof Element ? e.target.closest(CONTROL) : null
    if (!(target instanceof HTMLElement) || !root.contains(target)) return
    if (kept.includes(target)) return
    kept.push(target)
    target.setAttribute(GETTING_READY, '')
    target.setAttribute('aria-busy', 'true')
  }
  root.addEventListener('click', onClick, true)
  return {
    stop() {
      root.removeEventListener('click', onClick, true)
      for (const el of kept) {
        el.removeAttribute(GETTING_READY)
        el.removeAttribute('aria-busy')
      }
      return kept
    },
  }
}

/**
 * The kept taps, for the app that now listens: a control gone or hidden meanwhile (an earlier
 * kept tap led elsewhere) is not tapped.
 */
export function replayTaps(controls: readonly HTMLElement[]): void {
  for (const el of controls) {
    if (el.isConnected && el.getClientRects().length > 0) el.click()
  }
}
