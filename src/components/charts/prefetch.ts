/**
 * The chart kit is the largest piece of code the app loads (about 200 KB gzip), and its first
 * chart is slow mostly because the kit's code is compiled as it first runs. While the officer
 * looks at the home map, the kit is fetched and one small chart of each kind the app draws is
 * drawn off screen and thrown away, so the first chart screen finds the kit compiled.
 */
let asked = false

function idle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 3000 })
  else setTimeout(fn, 200)
}

/** One chart with the kinds and parts the screens use: area, line, columns, legend, tooltip, sideways drag. */
function warm(echarts: typeof import('./echarts').echarts): void {
  const chart = echarts.init(document.createElement('div'), undefined, { renderer: 'canvas', width: 320, height: 160 })
  try {
    chart.setOption({
      legend: { data: ['a', 'b'] },
      tooltip: { trigger: 'axis' },
      grid: { left: 30, right: 10, top: 30, bottom: 20 },
      xAxis: { type: 'category', data: ['1', '2', '3'] },
      yAxis: { type: 'value' },
      dataZoom: [{ type: 'inside', startValue: 0, endValue: 2 }],
      series: [
        { name: 'a', type: 'line', smooth: true, areaStyle: {}, data: [1, 3, 2] },
        { name: 'b', type: 'bar', data: [2, 1, 3] },
      ],
    })
  } finally {
    chart.dispose()
  }
}

export function prefetchCharts(): void {
  if (asked) return
  asked = true
  idle(() => {
    import('./echarts').then(
      ({ echarts }) => idle(() => warm(echarts)),
      // A failed fetch is asked again by the chart screen itself, which shows its own state.
      () => {
        asked = false
      },
    )
  })
}
