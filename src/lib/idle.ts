/**
 * When work that can wait runs: it waits until the browser has
 * nothing better to do, so that the officer's tap or key on its way is handled first.
 */

/** What of the window the timing needs (a fake in tests). */
export interface IdleHost {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number
  setTimeout: (cb: () => void, ms: number) => unknown
  addEventListener: (type: 'load', cb: () => void, opts?: { once: boolean }) => void
  document: { readyState: string }
}

/** `fn` at the browser's next idle moment, and at the latest after `timeoutMs`; without idle callbacks (Safari), in the next task. */
export function whenIdle(host: IdleHost, fn: () => void, timeoutMs: number): void {
  if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(() => fn(), { timeout: timeoutMs })
  else host.setTimeout(fn, 0)
}

/** `fn` once the page has loaded (at once if it has), at the next idle moment after that. */
export function afterLoad(host: IdleHost, fn: () => void, timeoutMs: number): void {
  const idle = () => whenIdle(host, fn, timeoutMs)
  if (host.document.readyState === 'complete') idle()
  else host.addEventListener('load', idle, { once: true })
}

/**
 * `work` wrapped so that each call runs in an idle moment of its own, in the order called:
 * calls made together do not add up to one long task. The promise is the work's.
 */
export function inIdleMoments<A, R>(host: IdleHost, work: (arg: A) => Promise<R>, timeoutMs = 2000): (arg: A) => Promise<R> {
  let turn = Promise.resolve()
  return (arg) => new Promise<R>((resolve, reject) => {
    turn = turn.then(() => new Promise<void>((next) => whenIdle(host, () => {
      work(arg).then(resolve, reject)
      next()
    }, timeoutMs)))
  })
}
