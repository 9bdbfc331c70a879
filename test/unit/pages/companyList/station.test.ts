/*
 * Exercises two mini-program pages against a fake service: the station page, which loads a station
 * with its staff and equipment, and the table of nearby stations. Each test queues its replies
 * before calling onLoad, since the requests leave during that call. It then waits with until for
 * the page state to change, and reads the recorded requests, navigations and previews from the
 * shared ctx. A fresh ctx and fake timers are set up before each test, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMicroCheck } from '@/pages/companyList/microCheck'
import { createMiniroom, DEFAULT_PORTRAIT, EQUIPMENT_PATH, NEARBY_PATH, STAFF_PATH, STATION_PATH } from '@/pages/companyList/miniroom'
import { bodyOf, createTestContext, ok, until, type TestContext } from '../../harness'

let ctx: TestContext
beforeEach(() => {
  vi.useFakeTimers()
  ctx = createTestContext()
  // The token has to be stored before a page loads, because the first test expects it in the
  // header of every request.
  ctx.store.set('userinfo', { token: 'tok' })
})
afterEach(() => vi.useRealTimers())

const STATION = { name: '东城微型消防站', position: '一层东侧', record_no: 'WX330101', rank: 2, photos_num: 4, staff_num: 3, equipment_num: 2, site_photos: ['/u/1.png', '/u/2.png', '/u/3.png', '/u/4.png'] }
const NEARBY = { list: [1, 2, 3].map((i) => ({ name: `站${i}`, latitude: 30 + i / 100, longitude: 120, rank: i, staff_name: '王伟', mobile: '13800138000' })) }

/**
 * Replies must be in place before this runs. Of the two ids only fire_id is expected in the
 * request bodies, still as the string "9".
 */
function open() {
  const vm = createMiniroom(ctx)
  vm.onLoad({ corp_id: '41', fire_id: '9' })
  return vm
}

describe('the micro fire station', () => {
  it('asks for the station, its staff and equipment by the station id, and for its neighbours once the station is in', async () => {
    ctx.fake.reply(STATION_PATH, ok(STATION))
    ctx.fake.reply(NEARBY_PATH, ok(NEARBY))
    ctx.fake.reply(STAFF_PATH, ok([{ name: '甲', head_portrait: '', is_leader: 0 }, { name: '乙', head_portrait: '/u/p.png', is_leader: 1 }]))
    ctx.fake.reply(EQUIPMENT_PATH, ok([{ equipment_name: '灭火器', equipment_num: 12 }]))
    const vm = open()
    // Read with no await after onLoad, so this shows what goes out at once. The neighbours'
    // request is missing here because it waits for the station's reply.
    expect(ctx.fake.requests.map((r) => r.url.split('/').slice(-2).join('/'))).toEqual(['Corp/getCorpStationInfo', 'FireWarden/getFireWardenList', 'StationEquipment/equipmentList'])
    await until(() => vm.state.covers.length === 3 && vm.state.pepmsg.length === 2 && vm.state.eqptmsg.length === 1, 'the station, its neighbours, staff and equipment')
    // Comparing the serialized body fails on an extra key such as corp_id, and on a numeric 9.
    expect(ctx.fake.requests.every((r) => JSON.stringify(bodyOf(r)) === '{"fire_station_id":"9"}' && r.header.token === 'tok')).toBe(true)
    expect(ctx.fake.calls(NEARBY_PATH)).toHaveLength(1)
    expect([vm.grade.value, vm.recordNo.value, vm.recordText.value]).toEqual(['二级微型站', 'WX330101', '已备案'])
    expect(vm.state.nearbyNum).toBe(3)
    expect(vm.state.covers.map((m) => m.callout?.content)).toEqual(['站1', '站2', '站3'])
    // Staff are split by is_leader, and an empty head_portrait falls back to the default picture.
    expect(vm.staff.value).toEqual({ leaders: [{ name: '乙', picture: '/u/p.png' }], members: [{ name: '甲', picture: DEFAULT_PORTRAIT }] })
    // The count arrives as the number 12 and is kept as the string "12".
    expect(vm.state.eqptmsg).toEqual([{ equipment_name: '灭火器', equipment_num: '12' }])
  })

  it('reads "未备案" with no third header line for a station without a record number, and no grade for rank 5', async () => {
    ctx.fake.reply(STATION_PATH, ok({ ...STATION, record_no: '', rank: 5 }))
    const vm = open()
    await until(() => vm.state.view === 'ready', 'the station')
    expect([vm.grade.value, vm.recordNo.value, vm.recordText.value]).toEqual(['', '', '未备案'])
  })

  it('asks for no neighbours when the station call fails, and keeps a count of 0', async () => {
    ctx.fake.reply(STATION_PATH, { fail: 'timeout' })
    const vm = open()
    // The neighbours would be asked for as the station's reply is read.
    await until(() => vm.state.view !== 'loading', 'the failure read')
    expect(ctx.fake.calls(STATION_PATH)).toHaveLength(1)
    expect(ctx.fake.calls(NEARBY_PATH)).toHaveLength(0)
    expect(vm.state.nearbyNum).toBe(0)
    expect(vm.state.covers).toEqual([])
  })

  it('opens the picture viewer on the tapped photo, all four to swipe through', async () => {
    ctx.fake.reply(STATION_PATH, ok(STATION))
    const vm = open()
    await until(() => vm.photos.value.length === 4, 'the photos')
    // The index is zero-based, so 1 is the second photo.
    vm.openPhoto(1)
    expect(ctx.fake.previews).toEqual([{ urls: STATION.site_photos, current: 1 }])
  })

  it('switches tabs without fetching again, and opens the nearby table with the station id', async () => {
    ctx.fake.reply(STATION_PATH, ok(STATION))
    const vm = open()
    await until(() => vm.state.view === 'ready', 'the station')
    // Counted once the station is ready, so that the loading requests are not blamed on the tab
    // switches.
    const asked = ctx.fake.requests.length
    vm.select(2)
    vm.select(3)
    expect(vm.state.isclick).toBe(3)
    expect(ctx.fake.requests).toHaveLength(asked)
    vm.tomicroCheck()
    expect(ctx.navs[0].url).toBe('/pages/companyList/microCheck?id=9')
  })
})

describe('the nearby stations table', () => {
  it('lists each station with its grade in words (none for 5) and a dialer link for exactly its number', async () => {
    ctx.fake.reply(NEARBY_PATH, ok({ list: [{ name: '甲站', rank: 1, staff_name: '王伟', mobile: '138 0013 8000' }, { name: '乙站', rank: 5, staff_name: '', mobile: '无' }] }))
    const vm = createMicroCheck(ctx)
    vm.onLoad({ id: '9' })
    await until(() => vm.state.nearbyList.length === 2, 'the table')
    expect(bodyOf(ctx.fake.calls(NEARBY_PATH)[0])).toEqual({ fire_station_id: '9' })
    // The number is displayed as served, while the link drops its spaces. "无" has no digits, so
    // its link is empty.
    expect(vm.state.nearbyList).toEqual([
      { name: '甲站', grade: '一级微型站', staff_name: '王伟', mobile: '138 0013 8000', tel: 'tel:13800138000' },
      { name: '乙站', grade: '', staff_name: '', mobile: '无', tel: '' },
    ])
  })
})
