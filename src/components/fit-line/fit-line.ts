import type { Directive } from 'vue'
import { dropMeasure, measureBeforePaint, whenFontsLoad } from '@/components/measure/before-paint'

/**
 * A figure that must stand on one line whatever its length and the phone's text size
 * (`-webkit-text-size-adjust`, the shells' text zoom): the element is a block that does
 * not wrap, and its font is shrunk through `--fit` (a factor its style multiplies its
 * size by) until its text fits its width. Measured again when the element's box changes
 * (a turn of the phone, a new text size) and when its text does. A mount and an update are
 * measured before the next paint, with every other figure then (one layout for all of them).
 */

const watched = new WeakMap<HTMLElement, { observer?: ResizeObserver; fonts: () => void }>()
/** The box each figure was last fitted in; none until its first report after a fitting that saw it laid out. */
const boxes = new WeakMap<HTMLElement, { width: number; height: number }>()

/** The factor that makes a text this wide at full size fit the box (a little less: widths are read in whole pixels). */
export function fitFactor(textWidth: number, boxWidth: number): number {
  if (!(textWidth > boxWidth) || !(boxWidth > 0)) return 1
  return Math.floor((1000 * boxWidth * 0.98) / textWidth) / 1000
}

// Measured at the full size first, so a shorter text grows back.
const full = (el: HTMLElement) => el.style.setProperty('--fit', '1')

function fit(el: HTMLElement): void {
  full(el)
  const factor = fitFactor(el.scrollWidth, el.clientWidth)
  if (factor < 1) el.style.setProperty('--fit', String(factor))
}

function fitSoon(el: HTMLElement): void {
  measureBeforePaint(el, {
    reset: () => full(el),
    read: () => {
      if (!el.isConnected) return
      // Not laid out (its screen hidden): the report of its showing fits it.
      if (el.clientWidth === 0) return void boxes.set(el, { width: 0, height: 0 })
      const factor = fitFactor(el.scrollWidth, el.clientWidth)
      return factor < 1 ? () => el.style.setProperty('--fit', String(factor)) : undefined
    },
  })
}

export const vFitLine: Directive<HTMLElement> = {
  mounted(el) {
    fitSoon(el)
    const fonts = whenFontsLoad(() => fitSoon(el))
    if (typeof ResizeObserver === 'undefined') return void watched.set(el, { fonts })
    const observer = new ResizeObserver(() => {
      const width = el.clientWidth
      const height = el.clientHeight
      const last = boxes.get(el)
      // Its first report (the frame it is first drawn in, after its fitting) is the box to compare with.
      if (!last) return void boxes.set(el, { width, height })
      // Only a change of the box itself: the height our own shrinking gives is no new reason to measure.
      if (width === last.width && Math.abs(height - last.height) < 2) return
      fit(el)
      boxes.set(el, { width: el.clientWidth, height: el.clientHeight })
    })
    observer.observe(el)
    watched.set(el, { observer, fonts })
  },
  updated(el) { fitSoon(el) },
  unmounted(el) {
    const w = watched.get(el)
    w?.observer?.disconnect()
    w?.fonts()
    watched.delete(el)
    dropMeasure(el)
  },
}
