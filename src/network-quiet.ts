// When the network is quiet after the sign-in, for the service worker's start (see `settledInApp` in `launch.ts`).

/**
 * Settles once no call is on its way and nothing has finished loading for `quietMs` (a finished
 * download or call starts the wait again), at the latest after `maxMs`.
 */
export function networkQuiet(busy: () => boolean, quietMs: number, maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | null = null
    let timer = 0
    const done = () => {
      window.clearTimeout(timer)
      window.clearTimeout(latest)
      observer?.disconnect()
      resolve()
    }
    const wait = () => {
      window.clearTimeout(timer)
      timer = window.setTimeout(() => { if (busy()) wait(); else done() }, quietMs)
    }
    const latest = window.setTimeout(done, maxMs)
    wait()
    try {
      observer = new PerformanceObserver(wait)
      observer.observe({ type: 'resource' })
    } catch {
      // No resource timing: the calls alone.
    }
  })
}
