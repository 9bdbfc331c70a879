import { createServiceClient, type ServiceClient, type ServiceClientOptions } from '@/common/api'
import { createServiceCall } from '@/common/call'
import { createOutbox, type Outbox, type OutboxItem } from '@/common/outbox'
import { reactive } from 'vue'
import { createAppStore } from '@/common/store'
import type { Platform } from '@/platform/types'
import { createAppObject, type AppObject } from './app-object'
import type { Nav, OutboxView, ScreenContext } from './context'
import { isAvailable, type ScreenPath } from './screens'
import { buildUrl, createStack, type ScreenEntry, type Stack } from './stack'

export interface Runtime {
  platform: Platform
  stack: Stack
  app: AppObject
  outbox: Outbox
  contextFor(entry: ScreenEntry): ScreenContext
}

/** The home map is rendered apart from the other screens and holds its own service client. */
const OWN_CLIENT_SCREENS: ReadonlySet<string> = new Set<ScreenPath>(['/pages/index/index'])

export interface RuntimeOptions {
  /** Where the service is; the built-in addresses when absent. */
  service?: ServiceClientOptions
  /** Whether a screen can be reached; the screen table decides when absent. */
  has?: (path: string) => boolean
}

export function createRuntime(platform: Platform, opts: RuntimeOptions = {}): Runtime {
  const log = (...args: unknown[]) => platform.logger.log(...args)
  const store = createAppStore(platform.store)
  const api = createServiceClient(platform, opts.service)
  const has = opts.has ?? isAvailable
  const app = createAppObject({ call: createServiceCall({ api, token: store.token, logger: platform.logger }), store })
  const stack = createStack(log)
  const outbox = createOutbox({ api, store, outboxStore: platform.outboxStore, connectivity: platform.connectivity, clock: platform.clock, logger: platform.logger })
  const outboxState = reactive({ items: [] as OutboxItem[], unsent: 0 })
  outbox.subscribe(() => {
    outboxState.items = outbox.items()
    outboxState.unsent = outbox.unsent()
  })
  const outboxView: OutboxView = {
    state: outboxState,
    sync: () => outbox.sync(),
    retry: (id) => outbox.retry(id),
    remove: (id) => outbox.remove(id),
    clearOfficer: () => outbox.clearOfficer(),
  }
  // What waits goes out when the network is back, when the app comes to the front, and once at start.
  platform.connectivity.onOnline(() => { void outbox.sync() })
  platform.lifecycle.onForeground(() => { void outbox.sync() })
  void outbox.sync()

  function navFor(entry: ScreenEntry): Nav {
    return {
      push: (path, query) => { stack.push(buildUrl(path, query)) },
      back: (delta = 1) => { stack.back(delta) },
      relaunch: (path, query) => { stack.relaunch(buildUrl(path, query)) },
      setTitle: (title) => { entry.bar.title = title },
      setBarColor: ({ frontColor, backgroundColor, duration }) => {
        entry.bar.animation = duration ?? 0
        entry.bar.frontColor = frontColor
        entry.bar.backgroundColor = backgroundColor
      },
      has,
    }
  }

  return {
    platform,
    stack,
    app,
    outbox,
    contextFor(entry) {
      const client: ServiceClient = OWN_CLIENT_SCREENS.has(entry.path) ? createServiceClient(platform, opts.service) : api
      const call = createServiceCall({ api: client, token: store.token, logger: platform.logger })
      const later = (ms: number, fn: () => void) => {
        platform.clock.setTimeout(() => { if (!entry.gone && stack.isTop(entry)) fn() }, ms)
      }
      return { api: client, call, write: (path, param, o) => outbox.write(path, param, o), outbox: outboxView, later, store, nav: navFor(entry), ui: platform.ui, app, clock: platform.clock, platform, log }
    },
  }
}
