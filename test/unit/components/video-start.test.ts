// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import VideoPlayer from '@/components/units/VideoPlayer.vue'
import { FAILED_TEXT } from '@/components/units/playback'
import { deferred } from '../harness'

/** hls.js as the player sees it: each player made, with the address it was given. */
const made: { src: string; media: unknown; destroyed: boolean }[] = []
/**
 * Covers just the calls the player makes. The constructor stores its own `entry` object in `made`,
 * not a copy, so later changes to the address, element or destroyed flag show up there.
 */
class FakeHls {
  static isSupported = () => true
  static Events = { ERROR: 'hlsError' }
  entry = { src: '', media: null as unknown, destroyed: false }
  constructor() { made.push(this.entry) }
  on() {}
  loadSource(src: string) { this.entry.src = src }
  attachMedia(el: unknown) { this.entry.media = el }
  destroy() { this.entry.destroyed = true }
}

/**
 * vi.mock() is moved above the imports, so what its factory uses has to be hoisted as well. `next`
 * is read at each loadHls() call, which lets a test change the outcome between two loads.
 */
const load = vi.hoisted(() => ({ next: null as null | (() => Promise<unknown>) }))
vi.mock('@/components/units/hls-player', () => ({ loadHls: () => load.next!() }))

beforeEach(() => {
  // Emptied in place, since FakeHls pushes into this same array.
  made.length = 0
  vi.stubGlobal('MediaSource', class {})
  // Media Source with only a "maybe" is the combination for which the hls-player tests expect
  // hls.js.
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe')
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {})
})
afterEach(() => vi.unstubAllGlobals())

const STREAM = '/streams/demo/index.m3u8'

describe('a stream started through hls.js', () => {
  it('says so and offers a retry when the player cannot be loaded, and plays once a retry loads it', async () => {
    load.next = () => Promise.reject(new Error('offline'))
    const w = mount(VideoPlayer, { props: { src: STREAM, autoplay: true } })
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toContain(FAILED_TEXT)
    expect(made).toHaveLength(0)
    // The failed load must not be remembered: the retry has to call loadHls() again to receive
    // this class.
    load.next = () => Promise.resolve(FakeHls)
    await w.find('button').trigger('click')
    await flushPromises()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(made.map((m) => m.src)).toEqual([STREAM])
    expect(made[0]!.media).toBe(w.find('video').element)
  })

  it('plays only the latest address when it changes while the player loads, and nothing once gone', async () => {
    const first = deferred<unknown>()
    load.next = () => first.promise
    const w = mount(VideoPlayer, { props: { src: STREAM } })
    // The address changes while the load is still pending, so the address has to be read after the
    // load, not before it.
    await w.setProps({ src: '/streams/other/index.m3u8' })
    first.resolve(FakeHls)
    await flushPromises()
    // A single entry shows that no player was made for the first address, not even one destroyed
    // later.
    expect(made.map((m) => m.src)).toEqual(['/streams/other/index.m3u8'])

    const late = deferred<unknown>()
    load.next = () => late.promise
    await w.setProps({ src: STREAM })
    w.unmount()
    late.resolve(FakeHls)
    await flushPromises()
    // The load that finished after unmounting made no player, so STREAM is absent, and the earlier
    // player was destroyed.
    expect(made.map((m) => [m.src, m.destroyed])).toEqual([['/streams/other/index.m3u8', true]])
  })
})
