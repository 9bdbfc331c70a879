import type { Connectivity, Logger } from '@/platform/types'
import type { ShellNetwork } from './bridge'

/**
 * Network state from the phone itself: an Android web view reports
 * navigator.onLine as true whatever the network unless the app may read the
 * network state, so the plugin is asked, once at start (beside the store's
 * reads) and then by its events. Where it cannot answer, the web half's state is
 * followed. Listeners hear changes only.
 */
export async function createShellConnectivity(network: ShellNetwork, base: Connectivity | undefined, logger: Logger): Promise<Connectivity> {
  let online = base?.online() ?? true
  const heard: ((online: boolean) => void)[] = []
  let fellBack = false

  const set = (now: boolean) => {
    if (now === online) return
    online = now
    for (const cb of [...heard]) cb(now)
  }
  const status = (s: { connected?: unknown } | null | undefined) => {
    if (!fellBack && typeof s?.connected === 'boolean') set(s.connected)
  }
  const fallBack = (e: unknown) => {
    logger.log('network fail', e)
    if (fellBack) return
    fellBack = true
    base?.onChange(set)
    set(base?.online() ?? true)
  }

  void network.addListener('networkStatusChange', status).catch(fallBack)
  await network.getStatus().then(status, fallBack)

  return {
    online: () => online,
    onChange(cb) { heard.push(cb) },
  }
}
