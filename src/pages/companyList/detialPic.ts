import { reactive, shallowRef } from 'vue'
import type { ScreenContext } from '@/app/context'
import { REQUEST_TIMEOUT } from '@/common/config'
import { STORE_KEYS } from '@/common/store'
import type { CategoryChart } from '@/lib/charts/category-chart'
import { areaChart } from '@/lib/charts/areas'
import { documentData, type CategoryData } from '@/lib/charts/category-series'
import { columnChart } from '@/lib/charts/columns'
import { recordOf, text } from '@/lib/format'

/** The sample chart document, shipped with the app. */
export const SAMPLE_URL = 'static/data/chart-sample.json'
export const TITLE = '全年工作统计'

/** The patrol-count panel: the same six pairs of columns for every unit. */
export const SAMPLE_COLUMNS: CategoryData = {
  categories: ['2012', '2013', '2014', '2015', '2016', '2017'],
  series: [
    { name: '离线', color: '#8BA8CA', values: [15, 45, 37, 43, 34, 25] },
    { name: '报警', color: '#E82C28', values: [30, 25, 14, 34, 18, 32] },
  ],
}

export const SAMPLE_AREA_COLORS = ['#1890FF', '#2FC25B', '#FACC14', '#F04864', '#8543E0'] as const

/** A picture, not a reading: it does not answer touches. */
export function inspectionChart(): CategoryChart {
  return columnChart(SAMPLE_COLUMNS, { barWidth: 25, splitNumber: 5, decimals: null, visible: false, wrap: false, touch: false })
}

export function hazardChart(doc: unknown): CategoryChart {
  return areaChart(documentData(recordOf(recordOf(doc).data).Area, SAMPLE_AREA_COLORS), {
    padding: [3, 0, 10, 15],
    legend: 'bottom',
    splitNumber: 5,
    decimals: null,
    visible: false,
    wrap: false,
  })
}

/** The unit chart page: the header and two panels drawn from the sample document. */
export function createDetialPic(ctx: ScreenContext) {
  const { store, nav, platform } = ctx
  const state = reactive({ corpInfo: {} as Record<string, unknown> })
  const inspection = shallowRef<CategoryChart | null>(null)
  const danger = shallowRef<CategoryChart | null>(null)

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
    canOpenStation: nav.has('/pages/companyList/miniroom'),
    onLoad() {
      state.corpInfo = recordOf(store.get(STORE_KEYS.corpInfo))
      nav.setTitle(TITLE)
      // Each panel fetches the document for itself; a failed fetch leaves its canvas empty.
      void sample().then((doc) => { if (doc) inspection.value = inspectionChart() })
      void sample().then((doc) => { if (doc) danger.value = hazardChart(doc) })
    },
    tominiroom() {
      nav.push('/pages/companyList/miniroom', { corp_id: text(state.corpInfo.corp_id), fire_id: text(state.corpInfo.fire_station_id) })
    },
  }
}
