import { inject, onBeforeUnmount, watch, type InjectionKey } from 'vue'

/**
 * Opens a layer over the screen a component is drawn in: `close` closes it as its
 * own control would; the function returned tells that it has closed by itself.
 */
export type OpenLayer = (close: () => void) => () => void

/** Provided by the frame for each screen. */
export const LAYERS_KEY: InjectionKey<OpenLayer> = Symbol('layers')

/**
 * A pop-up or picker of a component or view counts as a layer while `isOpen()`:
 * the back action then calls `close` before the screen hears it. Outside a screen
 * (a component on its own) it does nothing.
 */
export function useLayer(isOpen: () => boolean, close: () => void): void {
  const open = inject(LAYERS_KEY, null)
  if (!open) return
  let closed: (() => void) | null = null
  const end = () => {
    closed?.()
    closed = null
  }
  watch(isOpen, (up) => {
    if (up && !closed) closed = open(() => { closed = null; close() })
    else if (!up) end()
  }, { immediate: true })
  onBeforeUnmount(end)
}
