/*
 * Tests the paged camera list and the player it leads to. The cameras helper acts as a paging
 * service that computes its reply from each request, so the list can be followed through bottom
 * reaches, the delay before the next page, the end of the list and a retry after a failure. The
 * player tests check how a stream address is adjusted before it is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPlayvideo } from '@/pages/companyList/playvideo'
import { createVideodetial, VIDEO_PATH } from '@/pages/companyList/videodetial'
import { NEXT_PAGE_DELAY } from '@/lib/paged-list'
import { bodyOf, createTestContext, ok, until, type TestContext } from '../../harness'

let ctx: TestContext
beforeEach(() => {
  vi.useFakeTimers()
  ctx = createTestContext()
  ctx.store.set('userinfo', { token: 'tok' })
})
afterEach(() => vi.useRealTimers())

/** A unit with `count` cameras, served twenty to a page as the service does. */
function cameras(count: number) {
  // The reply is worked out per request. With 45 cameras and pagecount 20, total_page is ceil(45 /
  // 20) = 3, and page 3 is slice(40, 60), which holds the last 5.
  ctx.fake.reply(VIDEO_PATH, (req) => {
    const { page, pagecount } = bodyOf(req) as { page: number; pagecount: number }
    const all = Array.from({ length: count }, (_, i) => ({ device_name: `摄像机${i + 1}`, building_name: '', floor_num: '', hls_hd: `http://c.test/${i + 1}.m3u8` }))
    return ok({ total_page: Math.ceil(count / pagecount), list: all.slice((page - 1) * pagecount, page * pagecount) })
  })
}

describe('the camera list', () => {
  it('pages 45 cameras as 20, 20 and 5, and the third bottom reach ends the list', async () => {
    cameras(45)
    const vm = createVideodetial(ctx)
    vm.onLoad({ id: '41' })
    await until(() => vm.state.videoList.length === 20, 'page 1')
    vm.onReachBottom()
    // The footer shows at the bottom reach itself, before the delay has passed and the request is
    // sent.
    expect(vm.state.showLoadMore).toBe(true)
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    await until(() => vm.state.videoList.length === 40, 'page 2')
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    await until(() => vm.state.videoList.length === 45, 'page 3')
    expect(vm.state.videoList.map((c) => c.device_name).at(-1)).toBe('摄像机45')
    // Page 3 of 3 is already loaded, so this reach sets the end text instead of starting the
    // delay.
    vm.onReachBottom()
    expect(vm.state.loadMoreText).toBe('暂无更多内容...')
    // Nothing asked and nothing waiting to ask.
    expect(vi.getTimerCount()).toBe(0)
    expect(ctx.fake.calls(VIDEO_PATH).map((r) => bodyOf(r).page)).toEqual([1, 2, 3])
    expect(bodyOf(ctx.fake.calls(VIDEO_PATH)[0])).toEqual({ page: 1, pagecount: 20, corp_id: '41' })
  })

  it('ends a list of three on the first bottom reach with the footer hidden', async () => {
    cameras(3)
    const vm = createVideodetial(ctx)
    vm.onLoad({ id: '41' })
    await until(() => vm.state.videoList.length === 3, 'the only page')
    vm.onReachBottom()
    // A pending timer would mean that another page is about to be requested, so zero proves the
    // list has ended without having to wait.
    expect(vi.getTimerCount()).toBe(0)
    expect(ctx.fake.calls(VIDEO_PATH)).toHaveLength(1)
    expect(vm.state.loadMoreText).toBe('暂无更多内容...')
    expect(vm.state.showLoadMore).toBe(false)
  })

  it('asks for the same page again after a failed one', async () => {
    ctx.fake.reply(VIDEO_PATH, { fail: 'timeout' })
    const vm = createVideodetial(ctx)
    vm.onLoad({ id: '41' })
    await until(() => vm.paged.view === 'unreachable', 'the failure (the network up, the service silent)')
    // The working reply is installed only after the failure has been read, so the first request is
    // sure to fail and the second to succeed.
    cameras(3)
    vm.onReachBottom()
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY)
    await until(() => vm.state.videoList.length === 3, 'the page asked again')
    // The failed page is not counted as loaded, so the retry asks for page 1 again and not page 2.
    expect(ctx.fake.calls(VIDEO_PATH).map((r) => bodyOf(r).page)).toEqual([1, 1])
    expect(vm.state.videoList).toHaveLength(3)
  })

  it('opens the player with the tile\'s stream address, encoded', async () => {
    ctx.fake.reply(VIDEO_PATH, ok({ total_page: 1, list: [{ device_name: '大厅', hls_hd: 'http://c.test/live.m3u8?token=a&b=1' }] }))
    const vm = createVideodetial(ctx)
    vm.onLoad({ id: '41' })
    await until(() => vm.state.videoList.length === 1, 'the camera')
    vm.play(vm.state.videoList[0])
    // The stream address has its own "?" and "&". Unencoded, its "&b=1" would read as a second
    // parameter of the player page and the address would be cut short.
    expect(ctx.navs[0].url).toBe(`/pages/companyList/playvideo?videos=${encodeURIComponent('http://c.test/live.m3u8?token=a&b=1')}`)
  })
})

describe('the player', () => {
  // An http address is played over https with its query untouched, while one that starts with "//"
  // names no scheme and stays as it is.
  it.each([
    ['http://c.test/live.m3u8?token=a&b=1', 'https://c.test/live.m3u8?token=a&b=1'],
    ['//host:8080/streams/demo/index.m3u8', '//host:8080/streams/demo/index.m3u8'],
  ])('plays %j as %j', (videos, played) => {
    const vm = createPlayvideo(ctx)
    vm.onLoad({ videos })
    expect(vm.state.videos).toBe(played)
  })
})
