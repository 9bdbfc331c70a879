/**
 * The chart kit is the largest piece of code the app loads (about 200 KB gzip), and its first
 * chart is slow mostly because the kit's code is compiled as it first runs. While the officer
 * looks at the home map, the kit is fetched and one small chart of each kind the app draws is
 * drawn off screen and thrown away, so the first chart screen finds the kit compiled.
 */
import { whenIdle } from '@/lib/idle'

let asked = false

const idle = (fn: () => void) => whenIdle(window, fn, 3000)

type Kit = typeof import('./echarts').echarts

/**
 * One chart with the kinds and parts the screens use (area, line, columns, legend, tooltip,
 * sideways drag), built up a part at a time, each in an idle moment of its own: done at once it
 * held the main thread for close to half a second on a slow phone, with the officer on the map.
 */
const WARM_STEPS: ((chart: ReturnType<Kit['init']>) => void)[] = [
  (chart) => chart.setOption({
    grid: { left: 30, right: 10, top: 30, bottom: 20 },
    xAxis: { type: 'category', data: ['1', '2', '3'] },
    yAxis: { type: 'value' },
    series: [{ name: 'a', type: 'line', smooth: true, areaStyle: {}, data: [1, 3, 2] }],
  }),
  (chart) => chart.setOption({ series: [{ name: 'a' }, { name: 'b', type: 'bar', data: [2, 1, 3] }] }),
  (chart) => chart.setOption({ legend: { data: ['a', 'b'] }, tooltip: { trigger: 'axis' }, dataZoom: [{ type: 'inside', startValue: 0, endValue: 2 }] }),
]

function warm(echarts: Kit): void {
  const chart = echarts.init(document.createElement('div'), undefined, { renderer: 'canvas', width: 320, height: 160 })
  const step = (i: number) => {
    try {
      if (i < WARM_STEPS.length) WARM_STEPS[i](chart)
    } catch {
      // A warm-up that fails costs nothing but the warmth: the screens draw their own charts.
      chart.dispose()
      return
    }
    if (i < WARM_STEPS.length) idle(() => step(i + 1))
    else chart.dispose()
  }
  idle(() => step(0))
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
