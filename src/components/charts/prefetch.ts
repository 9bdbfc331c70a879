/**
 * The chart kit is the largest piece of code the app loads (about 200 KB gzip). Fetched and
 * compiled while the officer looks at the home map, the first chart screen does not wait for it.
 */
let asked = false

export function prefetchCharts(): void {
  if (asked) return
  asked = true
  const load = () => {
    // A failed fetch is asked again by the chart screen itself, which shows its own state.
    import('./echarts').catch(() => {
      asked = false
    })
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 })
  else setTimeout(load, 500)
}
