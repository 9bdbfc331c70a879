/** How a stream address is played in this browser. */
export type Playback = 'native' | 'hls.js' | 'file' | 'none'

/** An HLS playlist: its path ends in ".m3u8" (before any query or fragment). */
export function isHls(address: string): boolean {
  return /\.m3u8(?:[?#]|$)/i.test(address)
}

/**
 * The browser's own HLS where it has one (iOS), else hls.js over Media Source;
 * plain files always natively. No web address (none, "javascript:", "file:"), no playback.
 */
export function playbackOf(address: string, canPlayNativeHls: boolean, hasMediaSource: boolean): Playback {
  // Only addresses of the web: an address from the query is never taken as a script or a local file.
  if (!/^(https?:\/\/|\/)/i.test(address)) return 'none'
  if (!isHls(address)) return 'file'
  if (canPlayNativeHls) return 'native'
  return hasMediaSource ? 'hls.js' : 'none'
}

export const FAILED_TEXT = '视频加载失败，请检查网络或稍后重试'
export const RETRY_TEXT = '重新加载'
