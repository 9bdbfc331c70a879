/**
 * Build settings. The service base address and the second upload host end in "/";
 * both default to the demo service on the page's own origin.
 */
function base(value: string | undefined): string {
  const fallback = typeof location === 'undefined' ? 'http://localhost:8080/' : `${location.origin}/`
  const v = value && value.trim() ? value.trim() : fallback
  return v.endsWith('/') ? v : v + '/'
}

const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {}

export const SERVICE_BASE = base(env.VITE_SERVICE_BASE)
export const UPLOAD_BASE = base(env.VITE_UPLOAD_BASE)
export const CLOUD_BASE = base(env.VITE_CLOUD_BASE ?? env.VITE_SERVICE_BASE)
/** Tile address of the home map; empty keeps the map without tiles. */
export const MAP_TILES = env.VITE_MAP_TILES ?? 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'
export const REQUEST_TIMEOUT = 60000
/** Seconds between two looks at today's fire alarms, as set at build time (unset: 60). */
export const ALARM_POLL_SECONDS = env.VITE_ALARM_POLL_SECONDS
