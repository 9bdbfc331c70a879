// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { needsHlsJs, warmPlayer } from '@/components/units/hls-player'

// The stubs replace real globals, so each test puts them back; otherwise one row's Media Source
// would carry over into the next.
afterEach(() => vi.unstubAllGlobals())

describe('where the player library is loaded ahead', () => {
  // hls.js is needed only where Media Source exists and the browser's own answer falls short of
  // "probably": "maybe" gives true with Media Source and false without it.
  it.each([
    { case: 'Media Source and no HLS of its own (Chromium)', answer: '', mse: true, needs: true },
    { case: 'Media Source and a "maybe" (Chromium on Android)', answer: 'maybe', mse: true, needs: true },
    { case: 'its own HLS player (iOS Safari)', answer: 'probably', mse: true, needs: false },
    { case: 'no Media Source (an iPhone WebView)', answer: 'maybe', mse: false, needs: false },
  ])('$case: $needs', ({ answer, mse, needs }) => {
    vi.stubGlobal('MediaSource', mse ? class {} : undefined)
    expect(needsHlsJs({ canPlayType: () => answer as CanPlayTypeResult })).toBe(needs)
  })

  it('asks for no idle moment where the browser plays the streams itself', () => {
    vi.stubGlobal('MediaSource', class {})
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('probably')
    const idle = vi.fn()
    // Media Source is present here, so the "probably" above is what must keep warmPlayer() from
    // scheduling.
    vi.stubGlobal('requestIdleCallback', idle)
    warmPlayer()
    expect(idle).not.toHaveBeenCalled()
  })
})
