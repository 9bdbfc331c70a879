import { inject, proxyRefs, type InjectionKey, type ShallowUnwrapRef } from 'vue'
import { CONTEXT_KEY, type ScreenContext, type ScreenHooks } from './context'

/**
 * A screen's place in the stack, as its view hands the stack its view model. Named by
 * what it is used for rather than by the stack's types: the stack knows the screen
 * table, which loads every screen, and every screen's view comes here.
 */
export interface ScreenSeat<Entry = unknown> {
  entry: Entry
  stack: { attach(entry: Entry, hooks: ScreenHooks): void }
}

export const ENTRY_KEY: InjectionKey<ScreenSeat> = Symbol('screen-entry')
/** The screen's answer to a share request; absent on screens the table does not mark share. */
export const SHARE_KEY: InjectionKey<() => void> = Symbol('screen-share')

/**
 * Creates a screen's view model with its context and hands its lifecycle to the
 * stack: load and show run at once, so the first render already has the state.
 * The view gets the model with its refs unwrapped, so templates read plain values.
 */
export function useScreen<T extends ScreenHooks & object>(factory: (ctx: ScreenContext) => T): ShallowUnwrapRef<T> {
  const ctx = inject(CONTEXT_KEY)
  const host = inject(ENTRY_KEY)
  if (!ctx || !host) throw new Error('useScreen outside a screen')
  const vm = factory(ctx)
  host.stack.attach(host.entry, vm)
  return proxyRefs(vm)
}

/** The context of the screen a component is rendered in. */
export function useContext(): ScreenContext {
  const ctx = inject(CONTEXT_KEY)
  if (!ctx) throw new Error('useContext outside a screen')
  return ctx
}

/** How a screen without a title bar offers sharing in its own header: null when it does not share. */
export function useShare(): (() => void) | null {
  return inject(SHARE_KEY, null)
}
