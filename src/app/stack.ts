import { markRaw, reactive, shallowReactive } from 'vue'
import type { Query, ScreenHooks } from './context'
import { BAR_BACKGROUND, screenRow, type ScreenRow } from './screens'

export interface TitleBarState {
  title: string
  frontColor: string
  backgroundColor: string
  /** Duration of the colour change in ms; 0 for none. */
  animation: number
}

export interface ScreenEntry {
  key: number
  path: string
  query: Query
  row: ScreenRow
  bar: TitleBarState
  hooks: ScreenHooks | null
  /** Set once the screen has been unloaded; late attaches are ignored. */
  gone: boolean
}

/** A full-screen layer over a screen (a picture, a document, a dialog, a pop-up), as the stack holds it. */
interface HeldLayer {
  /** The screen it belongs to; none for a layer of the app's own. */
  owner: ScreenEntry | undefined
  /** Closes it as its own close control would. */
  close: () => void
}

export interface StackListener {
  pushed?(entry: ScreenEntry): void
  popped?(count: number): void
  relaunched?(entry: ScreenEntry, dropped: number): void
  /** A screen's view model is in place: it has heard its load (and its show, on top). */
  attached?(entry: ScreenEntry): void
  /** After any change of the screens, the system back's too. */
  changed?(): void
  /** A layer opened or closed; `count` are open now. */
  layers?(count: number): void
}

/** Splits "path?a=1&b=2" into the path and its query values, decoded. */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'))
  } catch {
    return s
  }
}

/** Builds "path?a=1&b=2" with every value encoded, so any text arrives whole. */
export function buildUrl(path: string, query?: Record<string, string | number | boolean | null | undefined>): string {
  if (!query) return path
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

let nextKey = 1

function makeEntry(url: string): ScreenEntry | null {
  const { path, query } = parseUrl(url)
  const row = screenRow(path)
  if (!row || !row.load) return null
  return shallowReactive({
    key: nextKey++,
    path,
    query,
    row: markRaw(row),
    bar: reactive({ title: row.title, frontColor: row.barText === 'white' ? '#ffffff' : '#000000', backgroundColor: BAR_BACKGROUND, animation: 0 }),
    hooks: null,
    gone: false,
  })
}

/**
 * The screen stack. Screens below the top stay alive and hear `onShow` again
 * when they are uncovered; only the top screen hears the bottom and the back action.
 * Over the screens lie the layers they open: the back action closes the topmost
 * layer first, and a screen's layers close when it is covered or goes.
 */
export function createStack(log: (...args: unknown[]) => void = () => {}) {
  const entries = shallowReactive<ScreenEntry[]>([])
  const listeners: StackListener[] = []
  const layers: HeldLayer[] = []

  const top = (): ScreenEntry | undefined => entries[entries.length - 1]
  const layersChanged = () => listeners.forEach((l) => l.layers?.(layers.length))
  const isTop = (e: ScreenEntry) => top() === e

  /** Closes the layers of `owner`, the newest first. */
  function closeLayersOf(owner: ScreenEntry | undefined) {
    for (let i = layers.length - 1; i >= 0; i--) {
      const l = layers[i]
      if (l && l.owner === owner) {
        layers.splice(i, 1)
        l.close()
        layersChanged()
      }
    }
  }

  function unload(e: ScreenEntry) {
    e.gone = true
    closeLayersOf(e)
    e.hooks?.onUnload?.()
  }

  /** Closes the topmost layer; false when there is none. */
  function closeTopLayer(): boolean {
    const l = layers.pop()
    if (!l) return false
    l.close()
    layersChanged()
    return true
  }

  /** Holds a layer until it reports its own closing through the function returned. */
  function hold(owner: ScreenEntry | undefined, close: () => void): () => void {
    const l: HeldLayer = { owner, close }
    layers.push(l)
    layersChanged()
    return () => {
      const at = layers.indexOf(l)
      if (at < 0) return
      layers.splice(at, 1)
      layersChanged()
    }
  }

  /** A navigation asked by a screen counts only while that screen is on top: one tap, one navigation. */
  function fromTop(from: ScreenEntry | undefined, url: string): boolean {
    if (!from || isTop(from)) return true
    log('navigate ignored', url)
    return false
  }

  const stack = {
    entries,
    top,
    isTop,
    listen(l: StackListener) { listeners.push(l) },

    /** Called by a screen's view once its view model exists: load, then show if it is on top. */
    attach(e: ScreenEntry, hooks: ScreenHooks) {
      if (e.gone) return
      e.hooks = hooks
      hooks.onLoad?.({ ...e.query })
      if (isTop(e)) hooks.onShow?.()
      listeners.forEach((l) => l.attached?.(e))
    },

    /**
     * Opens a layer over `owner` (the top screen unless named): the back action
     * closes it before any screen hears it. The layer reports its own closing
     * through the function returned. A screen that is not on top opens none.
     */
    openLayer(close: () => void, owner: ScreenEntry | undefined = top()): () => void {
      if (owner && (owner.gone || !isTop(owner))) {
        close()
        return () => {}
      }
      return hold(owner, close)
    },

    /** Opens a layer of the app's own over every screen (the alarm banner): no screen's leaving closes it. */
    openAppLayer(close: () => void): () => void {
      return hold(undefined, close)
    },

    /** How many layers are open. */
    layerCount: () => layers.length,

    /**
     * Pushes a screen. Asked by a screen (`from`), it counts only while that screen is on top,
     * so a second tap while the first push is on its way in pushes nothing.
     */
    push(url: string, from?: ScreenEntry): boolean {
      if (!fromTop(from, url)) return false
      const e = makeEntry(url)
      if (!e) {
        log('navigate fail', url)
        return false
      }
      // A layer never shows over another screen than its own.
      closeLayersOf(top())
      top()?.hooks?.onHide?.()
      entries.push(e)
      listeners.forEach((l) => l.pushed?.(e))
      listeners.forEach((l) => l.changed?.())
      return true
    },

    /** Goes back by `delta` screens, never past the first one; asked by a screen, only while it is on top. */
    back(delta = 1, fromSystem = false, from?: ScreenEntry): boolean {
      if (!fromTop(from, `back ${delta}`)) return false
      const n = Math.min(delta, entries.length - 1)
      if (n <= 0) return false
      for (let i = 0; i < n; i++) {
        const e = entries.pop()
        if (e) unload(e)
      }
      if (!fromSystem) listeners.forEach((l) => l.popped?.(n))
      top()?.hooks?.onShow?.()
      listeners.forEach((l) => l.changed?.())
      return true
    },

    relaunch(url: string): boolean {
      const e = makeEntry(url)
      if (!e) {
        log('navigate fail', url)
        return false
      }
      const dropped = entries.length
      while (entries.length) {
        const old = entries.pop()
        if (old) unload(old)
      }
      while (layers.length) closeTopLayer()
      entries.push(e)
      listeners.forEach((l) => l.relaunched?.(e, dropped))
      listeners.forEach((l) => l.changed?.())
      return true
    },

    /**
     * The system back action: the topmost layer closes first, then the top
     * screen's handler has its say; on the first screen of the stack it is not
     * handled here (the app is left).
     */
    systemBack(): 'handled' | 'popped' | 'leave' {
      if (closeTopLayer()) return 'handled'
      const t = top()
      if (t?.hooks?.onBackPress?.() === true) return 'handled'
      if (entries.length > 1) {
        stack.back(1, true)
        return 'popped'
      }
      return 'leave'
    },

    /**
     * The title bar's back mark: like the system back, the top screen's handler has its say first.
     * Tapped on the bar of `from`, it counts only while that screen is on top: a second tap on a
     * screen already leaving goes back no further, as a second tap on a push pushes nothing.
     */
    backAction(from?: ScreenEntry): void {
      if (from && (from.gone || !isTop(from))) {
        log('back ignored', from.path)
        return
      }
      if (closeTopLayer()) return
      if (top()?.hooks?.onBackPress?.() === true) return
      stack.back()
    },

    reachBottom(e: ScreenEntry) {
      if (isTop(e)) e.hooks?.onReachBottom?.()
    },
  }
  return stack
}

export type Stack = ReturnType<typeof createStack>
