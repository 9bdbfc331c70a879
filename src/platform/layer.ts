import type { PlatformLayer } from './types'

/** The platform's side of a layer: what closing it does, and the notice that it has closed. */
export interface LayerControl extends PlatformLayer {
  /** Whether it has closed. */
  readonly isClosed: boolean
  /** What `close()` does to take it off the page; set once it is drawn. */
  closeWith(fn: () => void): void
  /** It has closed (its own control, or `close()`): the listeners hear it once. */
  ended(): void
}

export function createLayerControl(): LayerControl {
  let closed = false
  let closer: (() => void) | null = null
  const listeners: (() => void)[] = []
  const control: LayerControl = {
    get isClosed() { return closed },
    closeWith(fn) { closer = fn },
    close() {
      if (closed) return
      const fn = closer
      // A layer not yet drawn (its code still loading) is simply never drawn.
      if (fn) fn()
      control.ended()
    },
    ended() {
      if (closed) return
      closed = true
      for (const cb of listeners.splice(0)) cb()
    },
    onClosed(cb) {
      if (closed) cb()
      else listeners.push(cb)
    },
  }
  return control
}
