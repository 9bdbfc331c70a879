/*
 * Checks that `platformOf` sorts a browser into android, ios or web by its user agent and its
 * number of touch points.
 */
import { describe, expect, it } from 'vitest'
import { platformOf } from '@/platform/device-kind'

/**
 * Used for two cases: an iPad can send the same text as a Mac, so the touch count alone, 5 against
 * 0, separates 'ios' from 'web'.
 */
const IPAD_OS = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36'

describe('the kind of device a browser runs on', () => {
  it.each([
    ['an Android phone', 'android', ANDROID, 5],
    ['an iPhone', 'ios', IPHONE, 5],
    ['an iPad that reports a Mac', 'ios', IPAD_OS, 5],
    ['a Mac without a touch screen', 'web', IPAD_OS, 0],
    ['a desktop browser', 'web', DESKTOP, 0],
  ] as const)('takes %s for %s', (_name, kind, ua, touch) => {
    expect(platformOf(ua, touch)).toBe(kind)
  })
})
