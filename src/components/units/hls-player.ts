import type Hls from 'hls.js'
import { whenIdle } from '@/lib/idle'

/**
 * hls.js's light build, loaded once for every player. It plays the cameras' streams (one
 * rendition list, MPEG-TS or fMP4, no DRM or subtitles) at two thirds of the full build's size.
 * Its ~115 KB take a slow phone ~100 ms to fetch, compile and run: loaded only at the tap,
 * the stream's playlist waited on it, so a camera on screen has it loaded at an idle moment.
 */
let loading: Promise<typeof Hls> | null = null

export function loadHls(): Promise<typeof Hls> {
  loading ??= import('hls.js/light').then((m) => m.default)
  // A failed load (the network gone) is tried again by the next player rather than kept.
  loading.catch(() => { loading = null })
  return loading
}

/** Whether this browser plays HLS through hls.js: Media Source there, and no HLS player of its own (iOS has one). */
export function needsHlsJs(el: Pick<HTMLMediaElement, 'canPlayType'>): boolean {
  if (typeof window === 'undefined' || typeof window.MediaSource === 'undefined') return false
  // Chromium answers "maybe" whether or not it plays HLS itself; where Media Source is there, hls.js is the sure way.
  return el.canPlayType('application/vnd.apple.mpegurl') !== 'probably'
}

/** A camera is on screen: hls.js is loaded at the next idle moment, where this browser needs it. */
export function warmPlayer(): void {
  if (loading || typeof document === 'undefined' || !needsHlsJs(document.createElement('video'))) return
  whenIdle(window, () => { void loadHls().catch(() => undefined) }, 3000)
}
