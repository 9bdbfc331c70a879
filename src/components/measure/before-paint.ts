/**
 * Measurements of the page taken together just before the next paint. Each job first
 * resets what it measures (writes), then all of them read (one layout for all), then all
 * of them write their results: a screen whose dozen fitted figures and five rings each
 * measured themselves as they were mounted or updated forced a layout of the whole page
 * per element, in the very tasks that draw each reply.
 */
export interface Measure {
  /** Puts the element back as it is to be measured (its full size); no reading here. */
  reset?: () => void
  /** Reads the layout and gives what to write from it; no writing here. */
  read: () => (() => void) | void
}

const jobs = new Map<object, Measure>()
let asked = false

function run(): void {
  asked = false
  const list = [...jobs.values()]
  jobs.clear()
  for (const job of list) job.reset?.()
  const writes = list.map((job) => job.read())
  for (const write of writes) write?.()
}

/**
 * Measures `key`'s element before the next paint, together with every other element asked
 * for by then; asked twice, it is measured once, by the later job. Without frames (a page not
 * drawn, a test's DOM) it runs after the current task.
 */
export function measureBeforePaint(key: object, job: Measure): void {
  jobs.set(key, job)
  if (asked) return
  asked = true
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run)
  else setTimeout(run, 0)
}

/** Forgets `key`'s pending measurement (its element is gone). */
export function dropMeasure(key: object): void {
  jobs.delete(key)
}

const fontWatchers = new Set<() => void>()
let listening = false

/**
 * Runs `fn` each time the page's fonts have finished loading, until the returned function is
 * called: one listener for every figure and ring. (Asking each for `document.fonts.ready` as it
 * was mounted brought the page's style up to date each time: 80 ms of a dashboard's first show.)
 */
export function whenFontsLoad(fn: () => void): () => void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts
  if (!fonts || typeof fonts.addEventListener !== 'function') return () => undefined
  if (!listening) {
    listening = true
    fonts.addEventListener('loadingdone', () => { for (const f of [...fontWatchers]) f() })
  }
  fontWatchers.add(fn)
  return () => { fontWatchers.delete(fn) }
}
