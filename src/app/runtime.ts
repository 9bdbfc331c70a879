import { createServiceClient, type ServiceClient } from '@/common/api'
import { createServiceCall } from '@/common/call'
import { createAppStore } from '@/common/store'
import { text } from '@/lib/format'
import type { Platform } from '@/platform/types'
import { createAppObject, type AppObject } from './app-object'
import type { Nav, ScreenContext } from './context'
import { layeredPlatform } from './layers'
import { keepStack } from './restore'
import { isAvailable, type ScreenPath } from './screens'
import { buildUrl, createStack, type ScreenEntry, type Stack } from './stack'

export interface Runtime {
  platform: Platform
  stack: Stack
  app: AppObject
  contextFor(entry: ScreenEntry): ScreenContext
  /** Keeps the screens in the session state and brings them back after the login check. */
  keepScreens(): void
}

/** The home map is rendered apart from the other screens and holds its own service client. */
const OWN_CLIENT_SCREENS: ReadonlySet<string> = new Set<ScreenPath>(['/pages/index/index'])

export function createRuntime(platform: Platform): Runtime {
  const log = (...args: unknown[]) => platform.logger.log(...args)
  const store = createAppStore(platform.store)
  const api = createServiceClient(platform)
  const app = createAppObject({ call: createServiceCall({ api, token: store.token, logger: platform.logger }), store })
  const stack = createStack(log)

  function navFor(entry: ScreenEntry): Nav {
    return {
      // Asked by this screen: counted only while it is on top (one tap, one navigation).
      push: (path, query) => stack.push(buildUrl(path, query), entry),
      back: (delta = 1) => { stack.back(delta, false, entry) },
      relaunch: (path, query) => { stack.relaunch(buildUrl(path, query)) },
      refreshBelow: async () => {
        const at = stack.entries.indexOf(entry)
        await stack.entries[at - 1]?.hooks?.onRefresh?.()
      },
      setTitle: (title) => { entry.bar.title = title },
      setBarColor: ({ frontColor, backgroundColor, duration }) => {
        entry.bar.animation = duration ?? 0
        entry.bar.frontColor = frontColor
        entry.bar.backgroundColor = backgroundColor
      },
      has: isAvailable,
    }
  }

  // The officer the screens belong to: never the token, which stays out of the session state.
  const officer = () => {
    if (!store.signedIn()) return ''
    const a = store.account()
    return text(a.id) || text(a.troops_id)
  }

  return {
    platform,
    stack,
    app,
    keepScreens: () => keepStack(stack, platform.session, officer, store.token),
    contextFor(entry) {
      const client: ServiceClient = OWN_CLIENT_SCREENS.has(entry.path) ? createServiceClient(platform) : api
      const call = createServiceCall({ api: client, token: store.token, logger: platform.logger })
      const later = (ms: number, fn: () => void) => {
        platform.clock.setTimeout(() => { if (!entry.gone && stack.isTop(entry)) fn() }, ms)
      }
      const own = layeredPlatform(platform, stack, entry)
      return { api: client, call, later, store, nav: navFor(entry), ui: own.ui, app, clock: platform.clock, platform: own, log }
    },
  }
}
