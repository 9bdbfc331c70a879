/*
 * Tests the statistics charts of a unit. Three of them share one set of tests: each takes the unit
 * from "corpInfo" in the store, asks its own path for rows and turns them into a chart with a
 * fixed legend. The last group covers a page with two panels, inspection and danger, which fetch
 * the same sample document separately, so one can stay empty while the other is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createControlChart } from '@/pages/companyList/controlChart'
import { createDangerChart } from '@/pages/companyList/dangerChart'
import { createDetialPic, SAMPLE_URL, TITLE } from '@/pages/companyList/detialPic'
import { createPatrolChart } from '@/pages/companyList/patrolChart'
import { bodyOf, createTestContext, ok, until, type TestContext } from '../../harness'

let ctx: TestContext
beforeEach(() => {
  vi.useFakeTimers()
  ctx = createTestContext()
  ctx.store.set('userinfo', { token: 'tok' })
})
afterEach(() => vi.useRealTimers())

const INFO = { corp_id: 41, corp_name: '东城商场', corp_type_id: 3, rank: 1, record_status: '已备案', fire_station_id: 9 }

// Each row gives a chart's factory, the path it calls and its series names; the names are compared
// in order, so reordering the series fails the test.
describe.each([
  { name: 'control-room chart', create: createControlChart, path: 'troops/Corp/corpChangeShiftsStatistics', legend: ['正常交接', '超时交接', '提前交接'] },
  { name: 'patrol chart', create: createPatrolChart, path: 'troops/Corp/corpPatrolStatistics', legend: ['应巡查', '实际巡查'] },
  { name: 'hazard chart', create: createDangerChart, path: 'troops/Corp/corpHiddenStatistics', legend: ['已整改', '未整改', '发现隐患'] },
])('the $name', ({ create, path, legend }) => {
  it('reads the header from "corpInfo" before its call, which carries the unit id', async () => {
    ctx.store.set('corpInfo', INFO)
    // One row serves the three charts, so it holds counts under num, yes and no as well as the
    // three shift fields.
    ctx.fake.reply(path, ok([{ time: '1月', num: 3, yes: 2, no: 1, zhengchang: 50, chaoshi: 2, tiqian: 1 }]))
    const vm = create(ctx)
    vm.onLoad()
    await until(() => vm.chart.value !== null, 'the chart')
    // The stored id is the number 41, but it is sent as a string.
    expect(bodyOf(ctx.fake.calls(path)[0])).toEqual({ corp_id: '41' })
    expect(vm.state.corpInfo).toEqual(INFO)
    const chart = vm.chart.value!
    expect(chart.series.map((s) => s.name)).toEqual(legend)
    expect(chart.categories).toEqual(['1月'])
    vm.tominiroom()
    // fire_id is filled from the header's fire_station_id, here 9.
    expect(ctx.navs[0].url).toBe('/pages/companyList/miniroom?corp_id=41&fire_id=9')
  })

  it('sends an empty id with no stored header, and leaves the canvas empty when the content is not a list', async () => {
    ctx.fake.reply(path, ok({ list: [] }))
    const vm = create(ctx)
    vm.onLoad()
    // The chart is null before the reply as well as after it, so the test waits for the view to
    // leave loading; otherwise the last check would pass without the reply having been read.
    await until(() => vm.state.view !== 'loading', 'the reply read')
    expect(bodyOf(ctx.fake.calls(path)[0])).toEqual({ corp_id: '' })
    expect(vm.chart.value).toBeNull()
  })
})

describe('the unit chart page', () => {
  it('sets its title, fetches the sample document once per panel without a token, and draws both', async () => {
    ctx.store.set('corpInfo', INFO)
    ctx.fake.reply(SAMPLE_URL, { body: { data: { Area: { categories: ['1月', '2月'], series: [{ name: '发现隐患', data: [3, 4] }] } } } })
    const vm = createDetialPic(ctx)
    vm.onLoad()
    await until(() => vm.inspection.value !== null && vm.danger.value !== null, 'both panels')
    expect(ctx.bar.title).toBe(TITLE)
    const asked = ctx.fake.calls(SAMPLE_URL)
    expect(asked).toHaveLength(2)
    // A token is in the store from beforeEach, so its absence here shows that these calls leave it
    // out.
    expect(asked.every((r) => r.method === 'GET' && !r.header.token)).toBe(true)
    const columns = vm.inspection.value!
    // These years are not in the reply, which has only Area with two months. The inspection panel
    // takes just the danger panel's document address in common, not its categories.
    expect(columns.categories).toEqual(['2012', '2013', '2014', '2015', '2016', '2017'])
    expect(columns.touch).toBe(false)
    const area = vm.danger.value!
    expect(area.categories).toEqual(['1月', '2月'])
    expect(area.series.map((s) => [s.name, s.values])).toEqual([['发现隐患', [3, 4]]])
  })

  it('leaves a panel empty, without a message, when its fetch of the document fails', async () => {
    // The first panel's fetch fails and the second's comes: the second, drawn, shows the first's reply was read.
    let asked = 0
    // The counter goes up with each call, so the first gets the 404 and later ones get the
    // document.
    ctx.fake.reply(SAMPLE_URL, () => (++asked === 1 ? { status: 404, body: 'not found' } : { body: { data: { Area: { categories: ['1月'], series: [{ name: '发现隐患', data: [3] }] } } } }))
    const vm = createDetialPic(ctx)
    vm.onLoad()
    await until(() => vm.danger.value !== null, 'the second panel')
    expect(ctx.fake.calls(SAMPLE_URL)).toHaveLength(2)
    expect(vm.inspection.value).toBeNull()
    expect(ctx.fake.toasts).toEqual([])
  })
})
