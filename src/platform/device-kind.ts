import type { DevicePlatform } from './types'

/**
 * The kind of device a browser runs on. iPadOS reports itself as a Mac, so a
 * "Macintosh" with a touch screen counts as iOS; other desktops are the web.
 */
export function platformOf(userAgent: string, maxTouchPoints: number): DevicePlatform {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'web'
}
