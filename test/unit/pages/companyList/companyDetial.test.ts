/*
 * Tests a unit's detail page and its video panel. Loading sends two separate requests with the
 * unit id, one for the record and one for the device figures; the header, progress rows and weekly
 * chart come from the record, the device lists from the other. The controls then store parts of
 * that record before they open another page, which reads them there. The video panel is created on
 * its own with the unit id and fetches its cameras itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCompanyDetial, DEFAULT_LOGO, DEVICES_PATH, RECORD_PATH } from '@/pages/companyList/companyDetial'
import { emptyUnitRecord as emptyRecord } from '@/lib/units/unit-record'
import { createSurveillance, VIDEO_PATH } from '@/pages/companyList/surveillance'
import { bodyOf, createTestContext, deferred, ok, until, type TestContext } from '../../harness'

let ctx: TestContext
const INFO = { corp_id: 41, corp_name: '东城商场', address: '文三路1号', logo: '', corp_type_id: 2, rank: 5, record_status: '已备案', fire_station_id: 9 }
/**
 * The figures are picked for their edge cases: patrol has zero on both sides, abnormal gives a
 * half percent, and training has a count but no target.
 */
const RECORD = {
  corp_info: INFO,
  work_the_length: {
    login_log_count: { work_len: 0 },
    login_log_list: [{ sum_time: '2025-03-10 00:00:00', sum_work_time: 0 }, { sum_time: '2025-03-11', sum_work_time: 5400 }],
  },
  work_statistical: {
    change_shifts: { change_shifts_num: 3, should_shifts_num: 12 },
    patrol: { y_patrol_num: 0, patrol_num: 0 },
    abnormal: { y_abnormal_num: 1, abnormal_num: 8 },
    training: { num: 5 },
  },
  architecture_info: { corp_name: '东城商场' },
  building_info: [{ name: 'A座' }],
  maintenance_unit: [],
  detection_unit: [],
  assessment_unit: [],
}

beforeEach(() => {
  vi.useFakeTimers()
  ctx = createTestContext()
  ctx.store.set('userinfo', { token: 'tok', id: 1 })
})
afterEach(() => vi.useRealTimers())

/**
 * Starts the requests but does not wait for them, so a test can look at the page before any reply
 * and then wait for the state it needs.
 */
function load() {
  const vm = createCompanyDetial(ctx)
  vm.onLoad({ corp_id: '41' })
  return vm
}

describe('the unit record and the device figures', () => {
  it('asks for both with the unit id and the stored token, then shows header, week and progress', async () => {
    ctx.fake.reply(RECORD_PATH, ok(RECORD))
    ctx.fake.reply(DEVICES_PATH, ok({ fire_Alarm: [{ parts_type_text: '烟感探测器', sum: 3 }], intelligent_Warning: [{ type_text: '水压过低', sum: 1 }] }))
    const vm = load()
    expect(vm.progress.value.map((r) => r.text)).toEqual(['0%', '0%', '0%', '0%'])
    // The two replies arrive independently, so the test waits for a result of each.
    await until(() => vm.chart.value !== null && vm.state.intelligentWarning.length > 0, 'the record and the device figures')
    expect([RECORD_PATH, DEVICES_PATH].map((p) => [bodyOf(ctx.fake.calls(p)[0]), ctx.fake.calls(p)[0].header.token])).toEqual([
      [{ corp_id: '41' }, 'tok'], [{ corp_id: '41' }, 'tok'],
    ])
    // The record's logo is an empty string, which counts as having none.
    expect(vm.logo.value).toBe(DEFAULT_LOGO)
    expect(vm.workHours.value).toBe('0.000')
    // 3 of 12 is 25%. Zero of zero gives 0% and not NaN, 1 of 8 is 12.5% and rounds up to 13%, and
    // training's 5 is measured against a 4 that the reply does not contain, so a row can pass
    // 100%.
    expect(vm.progress.value.map((r) => [r.text, r.hasNum])).toEqual([['25%', '3/12'], ['0%', '0/0'], ['13%', '1/8'], ['125%', '5/4']])
    // The type text becomes name, and the number 3 becomes the string '3'.
    expect(vm.state.fireObj).toEqual([{ name: '烟感探测器', sum: '3' }])
    expect(vm.state.intelligentWarning).toEqual([{ name: '水压过低', sum: '1' }])
    const chart = vm.chart.value!
    // One date in the record has a time and the other does not; both are cut to month and day.
    expect(chart.categories).toEqual(['03.10', '03.11'])
    // sum_work_time is in seconds and the chart in hours: 5400 / 3600 = 1.5.
    expect(chart.series[0].values).toEqual([0, 1.5])
  })

  it.each([
    { case: 'a failed request', answer: { fail: 'timeout' } },
    { case: 'a reply without content', answer: ok(null) },
    { case: 'a refusal', answer: { body: { code: 0, msg: '无权查看该单位', content: '' } } },
  ])('keeps the empty record and draws no chart after $case, without a message', async ({ answer }) => {
    ctx.fake.reply(RECORD_PATH, answer)
    ctx.fake.reply(DEVICES_PATH, answer)
    const vm = load()
    // The record is empty from the start, so the checks below prove something only once the answer
    // has been read.
    await until(() => vm.state.view !== 'loading', 'the record\'s answer read')
    expect(ctx.fake.calls(RECORD_PATH)).toHaveLength(1)
    expect(vm.state.detialMsg).toEqual(emptyRecord())
    expect(vm.chart.value).toBeNull()
    expect(vm.state.fireObj).toEqual([])
    expect(ctx.fake.toasts).toEqual([])
  })

  // Only corp_info is sent. The lists and counts that are absent must still be there in the
  // record, or the progress rows would have nothing to compute from.
  it('fills a part the reply lacks with its empty form instead of breaking', async () => {
    ctx.fake.reply(RECORD_PATH, ok({ corp_info: INFO }))
    ctx.fake.reply(DEVICES_PATH, ok({}))
    const vm = load()
    await until(() => vm.state.view === 'ready', 'the record')
    expect(vm.state.detialMsg.corp_info).toEqual(INFO)
    expect(vm.state.detialMsg.building_info).toEqual([])
    expect(vm.progress.value.map((r) => r.text)).toEqual(['0%', '0%', '0%', '0%'])
  })
})

describe('what the controls hand on', () => {
  it('writes the header under "corpInfo" before opening a progress row, and the whole record under "companyMsg" before an entry', async () => {
    ctx.fake.reply(RECORD_PATH, ok(RECORD))
    ctx.fake.reply(DEVICES_PATH, ok({}))
    const vm = load()
    await until(() => vm.state.view === 'ready', 'the record')
    vm.toProgress(vm.progress.value[0])
    expect(ctx.store.get('corpInfo')).toEqual(INFO)
    ctx.uncover()
    vm.toInfo('/pages/companyList/danweiMsg/floorMsg')
    // Only building_info is compared, enough to show that the stored value is the record and not
    // just its header.
    expect(ctx.store.get('companyMsg')).toEqual(expect.objectContaining({ building_info: [{ name: 'A座' }] }))
    ctx.uncover()
    vm.tominiroom()
    expect(ctx.navs.map((n) => n.url)).toEqual([
      '/pages/companyList/controlChart',
      '/pages/companyList/danweiMsg/floorMsg',
      '/pages/companyList/miniroom?corp_id=41&fire_id=9',
    ])
  })

  it('hands the empty record on when an entry is opened before the reply', () => {
    // This promise is never resolved, so the page stays in the state it has before any reply.
    const reply = deferred()
    ctx.fake.reply(RECORD_PATH, () => reply.promise)
    const vm = load()
    vm.toInfo('/pages/companyList/danweiMsg/essential')
    ctx.uncover()
    vm.tominiroom()
    expect(ctx.store.get('companyMsg')).toEqual(emptyRecord())
    // The page was opened with corp_id 41, yet the link has empty values: both ids are read from
    // the record, which has not arrived, and they become empty text rather than "undefined".
    expect(ctx.navs.at(-1)?.url).toBe('/pages/companyList/miniroom?corp_id=&fire_id=')
  })

  it('selects device tabs by id, the first one at the start', () => {
    const vm = load()
    expect(vm.state.isclick).toBe(1)
    vm.select(4)
    expect(vm.state.isclick).toBe(4)
  })
})

describe('the video tab', () => {
  // Camera 1 has neither building nor floor, so its place comes out empty; the others give 'A座3楼'.
  const camera = (i: number) => ({ device_name: `摄像机${i}`, building_name: i === 1 ? '' : 'A座', floor_num: i === 1 ? '' : '3', hls_hd: `http://cam.test/${i}.m3u8` })

  it('asks for one page of six cameras each time it is made, and opens the player with the tile\'s stream', async () => {
    ctx.fake.reply(VIDEO_PATH, ok({ total_page: 1, list: [camera(1), camera(2)] }))
    const first = createSurveillance(ctx, '41')
    first.create()
    await until(() => first.state.list.length === 2, 'the first panel\'s cameras')
    const second = createSurveillance(ctx, '41')
    second.create()
    await until(() => second.state.list.length === 2, 'the second panel\'s cameras')
    // Two identical requests: the second panel asks again from page 1 and reuses nothing from the
    // first.
    expect(ctx.fake.calls(VIDEO_PATH).map(bodyOf)).toEqual([{ page: 1, pagecount: 6, corp_id: '41' }, { page: 1, pagecount: 6, corp_id: '41' }])
    expect(first.state.list.map((c) => c.place)).toEqual(['', 'A座3楼'])
    expect(first.state.more).toBe(false)
    first.play(first.state.list[1])
    // The stream address is encoded because it travels as one query value inside another address.
    expect(ctx.navs.at(-1)?.url).toBe(`/pages/companyList/playvideo?videos=${encodeURIComponent('http://cam.test/2.m3u8')}`)
  })

  it('offers the whole list when the unit has more cameras than one page of six', async () => {
    // Six cameras come back out of a total of 9 on two pages, so more must be true; in the test
    // before, a single page left it false.
    ctx.fake.reply(VIDEO_PATH, ok({ total_page: 2, total: 9, list: [1, 2, 3, 4, 5, 6].map(camera) }))
    const panel = createSurveillance(ctx, '41')
    panel.create()
    await until(() => panel.state.view === 'ready', 'the cameras')
    expect(panel.state.more).toBe(true)
    panel.all()
    expect(ctx.navs.at(-1)?.url).toBe('/pages/companyList/videodetial?id=41')
  })

  it('keeps the list empty, without a message or a log, when the call fails', async () => {
    ctx.fake.reply(VIDEO_PATH, { fail: 'timeout' })
    const panel = createSurveillance(ctx, '41')
    panel.create()
    // The list is empty before the call too, so the wait makes sure the failure has been handled.
    await until(() => panel.state.view !== 'loading', 'the failure read')
    expect(ctx.fake.calls(VIDEO_PATH)).toHaveLength(1)
    expect(panel.state.list).toEqual([])
    expect(ctx.fake.toasts).toEqual([])
  })
})
