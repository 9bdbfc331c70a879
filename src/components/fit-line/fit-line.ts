import type { Directive } from 'vue'

/**
 * A figure that must stand on one line whatever its length and the phone's text size
 * (`-webkit-text-size-adjust`, the shells' text zoom): the element is a block that does
 * not wrap, and its font is shrunk through `--fit` (a factor its style multiplies its
 * size by) until its text fits its width. Measured again when the element's box changes
 * (a turn of the phone, a new text size) and when its text does.
 */

const watched = new WeakMap<HTMLElement, ResizeObserver>()

/** The factor that makes a text this wide at full size fit the box (a little less: widths are read in whole pixels). */
export function fitFactor(textWidth: number, boxWidth: number): number {
  if (!(textWidth > boxWidth) || !(boxWidth > 0)) return 1
  return Math.floor((1000 * boxWidth * 0.98) / textWidth) / 1000
}

function fit(el: HTMLElement): void {
  // Measured at the full size first, so a shorter text grows back.
  el.style.setProperty('--fit', '1')
  const factor = fitFactor(el.scrollWidth, el.clientWidth)
  if (factor < 1) el.style.setProperty('--fit', String(factor))
}

export const vFitLine: Directive<HTMLElement> = {
  mounted(el) {
    fit(el)
    if (typeof ResizeObserver === 'undefined') return
    let width = el.clientWidth
    let height = el.clientHeight
    const observer = new ResizeObserver(() => {
      // Only a change of the box itself: the height our own shrinking gives is no new reason to measure.
      if (el.clientWidth === width && Math.abs(el.clientHeight - height) < 2) return
      fit(el)
      width = el.clientWidth
      height = el.clientHeight
    })
    observer.observe(el)
    watched.set(el, observer)
    void document.fonts?.ready.then(() => fit(el))
  },
  updated(el) { fit(el) },
  unmounted(el) {
    watched.get(el)?.disconnect()
    watched.delete(el)
  },
}
