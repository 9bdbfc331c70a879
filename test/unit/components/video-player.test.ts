/*
 * Checks how a stream's address and two browser abilities, native HLS and Media Source, lead to
 * one playback mode. The address is judged first: an empty one or one with a refused scheme gives
 * 'none' whatever the browser can do.
 */
import { describe, expect, it } from 'vitest'
import { isHls, playbackOf } from '@/components/units/playback'

describe('how a stream is played', () => {
  // The script address ends in .m3u8 and both abilities are on, so its scheme alone leads to
  // 'none'.
  it.each([
    { case: 'HLS where the browser plays it itself', address: 'https://c.test/1.m3u8', native: true, mse: false, mode: 'native' },
    { case: 'HLS over Media Source elsewhere', address: 'https://c.test/1.m3u8?t=1', native: false, mse: true, mode: 'hls.js' },
    { case: 'HLS with neither', address: '//c.test/live.m3u8', native: false, mse: false, mode: 'none' },
    { case: 'a plain file', address: 'https://c.test/clip.mp4', native: false, mse: true, mode: 'file' },
    { case: 'no address', address: '', native: true, mse: true, mode: 'none' },
    { case: 'a script address', address: 'javascript:alert(1)//.m3u8', native: true, mse: true, mode: 'none' },
    { case: 'a local file', address: 'file:///sdcard/a.mp4', native: true, mse: true, mode: 'none' },
    { case: 'a relative stream of the service', address: '/streams/demo/index.m3u8', native: false, mse: true, mode: 'hls.js' },
  ])('plays $case: $mode', ({ address, native, mse, mode }) => {
    expect(playbackOf(address, native, mse)).toBe(mode)
  })

  it('takes a playlist by its path, not by words in its query', () => {
    // Upper case and a fragment after the path do not hide a playlist.
    expect(isHls('https://c.test/a.M3U8#x')).toBe(true)
    expect(isHls('https://c.test/a.mp4?name=b.m3u8.bak')).toBe(false)
  })
})
