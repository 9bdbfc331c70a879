import { createServiceClient, type ServiceClient, type ServiceClientOptions } from '@/common/api'
import { createServiceCall } from '@/common/call'
import type { Outbox, OutboxItem } from '@/common/outbox'
import { computed, reactive, shallowRef, type Component, type ComputedRef, type ShallowRef } from 'vue'
import type { CacheScope, CacheTicket, ReplyCache } from '@/common/cache'
import { cacheScope, createAppStore, officerOf } from '@/common/store'
import { inIdleMoments, whenIdle } from '@/lib/idle'
import type { Platform } from '@/platform/types'
import type { AlarmBanner } from './alarm-banner'
import type { AlarmWatcher } from './alarm-watcher'
import { createAppObject, type AppObject } from './app-object'
import type { Nav, OutboxView, ScreenContext } from './context'
import { layeredPlatform } from './layers'
import { createLeadAhead } from './lead-ahead'
import { keepStack } from './restore'
import type { ScreenPath } from '@/common/screen-paths'
import { isAvailable, leadsTo, preloadView } from './screens'
import { buildUrl, createStack, type ScreenEntry, type Stack } from './stack'

/** The code of the parts that come after the first screen (`./runtime-later`). */
type Parts = typeof import('./runtime-later')

/** The fire-alarm banner as the frame shows it: its line, its two actions, and its view once its code is here. */
export interface AlarmBannerHandle {
  /** The banner's line, "" while it is closed (and until the watcher's code is here). */
  readonly text: ComputedRef<string>
  open(): void
  close(): boolean
  /** The banner's component, null until the watcher's code is here. */
  readonly view: ShallowRef<Component | null>
}

export interface Runtime {
  platform: Platform
  stack: Stack
  app: AppObject
  /** Today's fire alarms of the viewed brigade, watched, and the banner they raise. */
  alarms: { watcher: AlarmWatcher; banner: AlarmBannerHandle }
  outbox: Outbox
  /**
   * Settles once the parts the first screen does not need (the outbox, the alarm watcher and its
   * banner, the reply cache) are made; until then stand-ins keep what is asked of them and hand it on.
   */
  parts: Promise<void>
  contextFor(entry: ScreenEntry): ScreenContext
  /** Keeps the screens in the session state and brings them back after the login check. */
  keepScreens(): void
}


export interface RuntimeOptions {
  /** Where the service is; the built-in addresses when absent. */
  service?: ServiceClientOptions
  /** Whether a screen can be reached; the screen table decides when absent. */
  has?: (path: string) => boolean
  /** Loads a screen's code ahead (`nav.prepare`); the screen table's loader when absent. */
  preload?: (path: ScreenPath) => Promise<void>
  /** Whether read replies are kept for when the network fails. @default true */
  keepReplies?: boolean
  /** Between two looks at today's fire alarms. @default 60 s */
  alarmIntervalMs?: number
  /**
   * Runs work that can wait (loading the code of the screens a screen leads to, keeping a large reply) at an idle
   * moment; the browser's idle callback when absent, else the next turn of the platform's clock.
   */
  idle?: (fn: () => void) => void
  /**
   * The code of the outbox, the alarm watcher and the reply cache is fetched once this settles (the
   * app has taken the first screen over); at once when absent. It was 4 KB of brotli before the login could be used.
   */
  partsAfter?: Promise<unknown>
}

export function createRuntime(platform: Platform, opts: RuntimeOptions = {}): Runtime {
  const log = (...args: unknown[]) => platform.logger.log(...args)
  const store = createAppStore(platform.store)
  const api = createServiceClient(platform, opts.service)
  const has = opts.has ?? isAvailable
  // Each screen's code in an idle moment of its own: a screen adds the links of its chunks to the
  // document, several ms on a slow phone, which in the frame that asked (the home map's first
  // draw) made one long task of five screens. (No window: the first screen drawn at build time.)
  const preload = opts.preload ?? (typeof window === 'undefined' ? preloadView : inIdleMoments(window, preloadView))
  const idle = opts.idle ?? idleOf(platform)
  const parts = loadParts(opts.partsAfter ?? Promise.resolve(), platform)
  const cache = opts.keepReplies === false ? undefined : replyCacheOf(parts, () => cacheScope(store), (scope) => (code) => code.createReplyCache({ table: platform.storage.replies, clock: platform.clock, scope, persist: platform.storage.persist, later: idle }))
  const app = createAppObject({ call: createServiceCall({ api, token: store.token, logger: platform.logger, cache, online: platform.connectivity.online }), store })
  const stack = createStack(log)
  const leadAhead = createLeadAhead({
    stack,
    leadsTo,
    has,
    prepare: (path) => preload(path),
    idle,
  })
  const alarms = alarmsOf(platform, stack, store, opts, parts)
  const outboxState = reactive({ items: [] as OutboxItem[], unsent: 0 })
  const outbox = outboxOf(parts.then((code) => {
    const made = code.createOutbox({ api, store, outboxStore: platform.outboxStore, connectivity: platform.connectivity, clock: platform.clock, logger: platform.logger })
    made.subscribe(() => {
      outboxState.items = made.items()
      outboxState.unsent = made.unsent()
    })
    // A write the service took is heard by every screen there is, not only the one below its writer:
    // the writer may be gone (a back while sending) and the outbox sends with no writer at all.
    made.onStored((written) => Promise.all(stack.entries.map((e) => e.hooks?.onWritten?.(written))).then(() => undefined))
    // What waits goes out when the network is back, when the app comes to the front, and once at start.
    platform.connectivity.onChange((online) => { if (online) void made.sync() })
    platform.lifecycle.onForeground(() => { void made.sync() })
    // A sign-in relaunches the app: what waited for it (a write whose sending met a 401) goes now.
    stack.listen({ relaunched: () => { void made.sync() } })
    void made.sync()
    return made
  }))
  const outboxView: OutboxView = {
    state: outboxState,
    sync: () => outbox.sync(),
    retry: (id) => outbox.retry(id),
    remove: (id) => outbox.remove(id),
    clearOfficer: () => outbox.clearOfficer(),
  }
  const partsMade = Promise.all([outbox.ready, alarms.made, parts]).then(() => undefined)

  function navFor(entry: ScreenEntry): Nav {
    return {
      // Asked by this screen: counted only while it is on top (one tap, one navigation).
      push: (path, query) => stack.push(buildUrl(path, query), entry),
      back: (delta = 1) => { stack.back(delta, false, entry) },
      relaunch: (path, query) => { stack.relaunch(buildUrl(path, query)) },
      setTitle: (title) => { entry.bar.title = title },
      setBarColor: ({ frontColor, backgroundColor, duration }) => {
        entry.bar.animation = duration ?? 0
        entry.bar.frontColor = frontColor
        entry.bar.backgroundColor = backgroundColor
      },
      has,
      prepare: (path) => { void preload(path).catch(() => undefined) },
    }
  }

  // The officer the screens belong to: never the token, which stays out of the session state.
  const officer = () => officerOf(store)

  return {
    platform,
    stack,
    app,
    alarms: { watcher: alarms.watcher, banner: alarms.banner },
    outbox,
    parts: partsMade,
    keepScreens: () => keepStack(stack, platform.session, officer, store.token),
    contextFor(entry) {
      const client: ServiceClient = entry.row.ownClient ? createServiceClient(platform, opts.service) : api
      const call = leadAhead.counted(entry, createServiceCall({ api: client, token: store.token, logger: platform.logger, cache, online: platform.connectivity.online }))
      const later = (ms: number, fn: () => void) => {
        platform.clock.setTimeout(() => { if (!entry.gone && stack.isTop(entry)) fn() }, ms)
      }
      const own = layeredPlatform(platform, stack, entry)
      return { api: client, call, write: (path, param, o) => outbox.write(path, param, o), outbox: outboxView, later, store, nav: navFor(entry), ui: own.ui, app, clock: platform.clock, platform: own, log }
    },
  }
}

/** An idle moment: the browser's, at the latest after two seconds; without a window, the next turn of the clock. */
function idleOf(platform: Platform): (fn: () => void) => void {
  if (typeof window === 'undefined') return (fn) => { platform.clock.setTimeout(fn, 0) }
  return (fn) => { whenIdle(window, fn, 2000) }
}

/**
 * The later parts' code, once `after` has settled. A chunk that did not come (a dropped link) is
 * asked for again, later each time: a write waits for the outbox rather than being lost.
 */
function loadParts(after: Promise<unknown>, platform: Platform): Promise<Parts> {
  const attempt = (n: number): Promise<Parts> => import('./runtime-later').catch((e: unknown) => {
    platform.logger.log('later parts fail', e)
    return new Promise<void>((r) => { platform.clock.setTimeout(r, Math.min(30_000, 1000 * 2 ** n)) }).then(() => attempt(n + 1))
  })
  return after.then(() => attempt(0), () => attempt(0))
}

/** A ticket taken before the cache's code was here: the call's scope of that moment and the clears until then. */
interface EarlyTicket extends CacheTicket {
  early: { path: string; param: Record<string, unknown> | undefined; via: 'team' | 'common'; scope: CacheScope; clears: number }
}

/**
 * The reply cache until its code is here (an offline start asks it for the home map's replies
 * right after the take-over). A ticket taken meanwhile keeps the officer and brigade of its call
 * and becomes the cache's own once the code is here; one whose table was emptied since (a
 * sign-out, a 401) is neither saved nor looked up. Its own key and generation match nothing.
 */
function replyCacheOf(parts: Promise<Parts>, scopeNow: () => CacheScope | null, make: (scope: () => CacheScope | null) => (code: Parts) => ReplyCache): ReplyCache {
  let real: ReplyCache | null = null
  let clears = 0
  // Set only while an early ticket is turned into the cache's own.
  let fixed: CacheScope | null = null
  const made = parts.then((code) => (real = make(() => fixed ?? scopeNow())(code)))
  const own = (c: ReplyCache, t: CacheTicket): CacheTicket | null => {
    if (!('early' in t)) return t
    const e = (t as EarlyTicket).early
    if (e.clears !== clears) return null
    fixed = e.scope
    try { return c.ticketOf(e.path, e.param, e.via) } finally { fixed = null }
  }
  const on = <R>(f: (c: ReplyCache) => Promise<R>): Promise<R> => (real ? f(real) : made.then(f))
  return {
    ticketOf(path, param, via) {
      if (real) return real.ticketOf(path, param, via)
      const scope = scopeNow()
      if (!scope || !scope.officer) return null
      const t: EarlyTicket = { key: '', generation: -1, early: { path, param, via, scope, clears } }
      return t
    },
    save: (ticket, reply, bodyLength) => on((c) => {
      const t = own(c, ticket)
      return t ? c.save(t, reply, bodyLength) : Promise.resolve()
    }),
    load: <T>(ticket: CacheTicket) => on((c) => {
      const t = own(c, ticket)
      return t ? c.load<T>(t) : Promise.resolve(undefined)
    }),
    clear: () => {
      clears++
      return on((c) => c.clear())
    },
  }
}

/** The outbox until its code is here: what is asked of it waits for it, in the order asked; nothing is lost or refused. */
function outboxOf(made: Promise<Outbox>): Outbox {
  let real: Outbox | null = null
  void made.then((o) => { real = o })
  const on = <A extends unknown[], R>(f: (o: Outbox) => (...a: A) => Promise<R>) => (...a: A): Promise<R> => real ? f(real)(...a) : made.then((o) => f(o)(...a))
  const hook = <C>(f: (o: Outbox) => (cb: C) => () => void) => (cb: C): (() => void) => {
    if (real) return f(real)(cb)
    let off: (() => void) | null = null
    let gone = false
    void made.then((o) => { if (!gone) off = f(o)(cb) })
    return () => { gone = true; off?.() }
  }
  return {
    write: on((o) => o.write),
    sync: on((o) => o.sync),
    retry: on((o) => o.retry),
    remove: on((o) => o.remove),
    clearOfficer: on((o) => o.clearOfficer),
    items: () => real?.items() ?? [],
    unsent: () => real?.unsent() ?? 0,
    subscribe: hook((o) => o.subscribe),
    onStored: hook((o) => o.onStored),
    ready: made.then((o) => o.ready),
  }
}

function alarmsOf(platform: Platform, stack: Stack, store: ReturnType<typeof createAppStore>, opts: RuntimeOptions, parts: Promise<Parts>) {
  let watcher: AlarmWatcher | null = null
  const made = shallowRef<AlarmBanner | null>(null)
  const view = shallowRef<Component | null>(null)
  const banner: AlarmBannerHandle = {
    text: computed(() => made.value?.text.value ?? ''),
    open: () => { made.value?.open() },
    close: () => made.value?.close() ?? false,
    view,
  }
  // Asked before the watcher's code is here: done once it is, so the first look is not an interval late.
  let started = false
  let poked = false
  const standIn: AlarmWatcher = {
    start() { if (watcher) watcher.start(); else started = true },
    poke() { if (watcher) watcher.poke(); else poked = true },
    // A start asked for is a first look on its way.
    get busy() { return watcher ? watcher.busy : started },
  }
  // A banner of the session before a sign-in, sign-out or reset goes with it.
  stack.listen({ relaunched: () => { banner.close() } })
  // A first screen in place (a sign-in, a relaunch, a reload's restore) is a start: look at once, not an interval later.
  stack.listen({ attached: (e) => { if (e === stack.entries[0]) standIn.poke() } })
  // A tapped notice (a shell's) opens its screen like the banner would.
  platform.alarms?.onOpen((target) => {
    banner.close()
    if (isAvailable(target.path)) stack.push(buildUrl(target.path, target.query))
  })
  const ready = parts.then((code) => {
    // The banner is a layer over every screen: the back action closes it as the topmost layer.
    const real = code.createAlarmBanner({
      open: (target) => { stack.push(buildUrl(target.path, target.query)) },
      layer: (close) => stack.openAppLayer(close),
    })
    // The watcher's calls were asked for by nobody: a busy service shows no toast for them.
    const quietUi = { ...platform.ui, toast: () => {} }
    const api = createServiceClient({ http: platform.http, store: platform.store, ui: quietUi }, opts.service)
    watcher = code.createAlarmWatcher({
      call: createServiceCall({ api, token: store.token, logger: platform.logger, online: platform.connectivity.online }),
      store,
      alarms: code.createAlarmStore(platform.store),
      clock: platform.clock,
      lifecycle: platform.lifecycle,
      connectivity: platform.connectivity,
      notices: platform.alarms,
      intervalMs: opts.alarmIntervalMs,
      inApp: () => {
        const first = stack.entries[0]
        return first !== undefined && !first.row.signedOut
      },
      show: (found, at) => real.show(found, at),
    })
    made.value = real
    view.value = code.AlarmBannerView
    if (started) watcher.start()
    else if (poked) watcher.poke()
  })
  return { watcher: standIn, banner, made: ready }
}
