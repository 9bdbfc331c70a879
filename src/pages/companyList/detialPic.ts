import { reactive, shallowRef } from 'vue'
import type { ScreenContext } from '@/app/context'
import { REQUEST_TIMEOUT } from '@/common/config'
import { STORE_KEYS } from '@/common/store'
import type { ChartOption } from '@/lib/charts/types'
import { categoryChartOption, SAMPLE_AREA_COLORS, SAMPLE_COLUMNS, seriesFromDocument } from '@/lib/charts/series'
import { recordOf, text } from '@/lib/format'

/** The sample chart document, shipped with the app. */
export const SAMPLE_URL = 'static/data/chart-sample.json'
export const MINIROOM_PATH = '/pages/companyList/miniroom'
export const TITLE = '全年工作统计'

export function inspectionOption(): ChartOption {
  return categoryChartOption(SAMPLE_COLUMNS, {
    kind: 'column',
    padding: [5, 5, 0, 5],
    fontSize: 12,
    legend: { position: 'top', align: 'right' },
    barWidth: 25,
    categoryColor: '#333333',
    touch: false,
  })
}

export function dangerOption(doc: unknown): ChartOption {
  return categoryChartOption(seriesFromDocument(recordOf(recordOf(doc).data).Area, SAMPLE_AREA_COLORS), {
    kind: 'area',
    padding: [10, 15, 10, 15],
    fontSize: 11,
    legend: { position: 'bottom', align: 'center', gap: 30 },
    opacity: 0.2,
    grid: '#CCCCCC',
    splitNumber: 5,
  })
}

/** The unit chart page: the header and two panels drawn from the sample document. */
export function createDetialPic(ctx: ScreenContext) {
  const { store, nav, platform } = ctx
  const state = reactive({ corpInfo: {} as Record<string, unknown> })
  const inspection = shallowRef<ChartOption | null>(null)
  const danger = shallowRef<ChartOption | null>(null)

  /** A plain request for the document, without the service client or a token; null when it fails. */
  async function sample(): Promise<unknown> {
    try {
      const res = await platform.http.request({ url: SAMPLE_URL, method: 'GET', header: {}, data: null, dataType: 'json', timeout: REQUEST_TIMEOUT })
      return res.statusCode === 200 && res.data !== null && typeof res.data === 'object' ? res.data : null
    } catch {
      return null
    }
  }

  return {
    state,
    inspection,
    danger,
    canOpenStation: nav.has(MINIROOM_PATH),
    onLoad() {
      state.corpInfo = recordOf(store.get(STORE_KEYS.corpInfo))
      nav.setTitle(TITLE)
      // Each panel fetches the document for itself; a failed fetch leaves its canvas empty.
      void sample().then((doc) => { if (doc) inspection.value = inspectionOption() })
      void sample().then((doc) => { if (doc) danger.value = dangerOption(doc) })
    },
    tominiroom() {
      nav.push(MINIROOM_PATH, { corp_id: text(state.corpInfo.corp_id), fire_id: text(state.corpInfo.fire_station_id) })
    },
  }
}
