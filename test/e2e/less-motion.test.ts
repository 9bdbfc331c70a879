/*
 * Opens the profile screen twice, once under each motion setting, and compares how long its entry
 * transition runs. A MutationObserver planted in the page collects the times in `window.runs`, and
 * the test judges the largest: at most 1 ms with reduced motion, at least 200 ms without.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { back, openPhone, signIn, tapButton, useDemoService } from './fixture'

const service = useDemoService()
const PROFILE = '/pages/myMsg'

/** Taps "我的" and gives the transition times (ms) its screen had while it was coming in. */
async function slideOfProfile(page: Page): Promise<number[]> {
  // Planted before the tap, because the entering class is gone again once the transition ends; a
  // look afterwards could find nothing to measure.
  await page.evaluate(() => {
    const w = window as unknown as { runs: number[] }
    w.runs = []
    new MutationObserver(() => {
      const el = document.querySelector('section.screen[data-path="/pages/myMsg"].screen-enter-active')
      // Written in seconds ("0.28s, 0.28s"); the longest, in ms. No named helper: the page gets this function's text alone.
      if (el) w.runs.push(Math.max(...getComputedStyle(el).transitionDuration.split(',').map((x) => parseFloat(x) * (x.trim().endsWith('ms') ? 1 : 1000))))
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  })
  await tapButton('我的')(page)
  await page.waitForFunction(() => (window as unknown as { runs: number[] }).runs.length > 0)
  return page.evaluate(() => (window as unknown as { runs: number[] }).runs)
}

test("with the phone's less-motion setting a screen comes in place at once; without it, it slides", async () => {
  const { context, page } = await openPhone(service.baseUrl)
  try {
    await signIn(page)
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const still = await slideOfProfile(page)
    assert.ok(Math.max(...still) <= 1, `transitions of ${JSON.stringify(still)} ms`)
    await back(page, PROFILE)

    // The reload discards the first observer and its `runs`, so the second measurement starts from
    // a fresh page. The sign-in outlasts it: the map comes up without another one.
    await page.reload()
    await page.locator('[data-path="/pages/index/index"]').waitFor()
    await page.emulateMedia({ reducedMotion: 'no-preference' })
    const moving = await slideOfProfile(page)
    assert.ok(Math.max(...moving) >= 200, `transitions of ${JSON.stringify(moving)} ms`)
  } finally {
    await context.close()
  }
})
