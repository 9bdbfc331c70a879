import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { openControl, openPhone, snap, topScreen, useDemoService, DEMO_ACCOUNT, DEMO_PASSWORD } from './fixture'

const LOGIN = '[data-path="/pages/login"]'
const HOME = '[data-path="/pages/index/index"]'
const CONTROL = '[data-path="/pages/control/control"]'
const ARTICLE = '[data-path="/pages/control/news/newsCont"]'
const ALL = '[data-path="/pages/control/news/allcomment"]'

const service = useDemoService()

/** The smallest hit area a finger is given. */
const TARGET = 44

/**
 * Waits until the screen rests where it belongs: its slide over (a slide is queued a frame
 * after the screen is put in, so "no animation running" alone can be seen before it starts)
 * and nothing else moving but what loops for ever (a spinner).
 */
async function slideOver(page: Page, screen: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel)
    if (!el || el.matches('.screen-enter-active, .screen-leave-active') || document.querySelector('.app__shield')) return false
    const box = el.getBoundingClientRect()
    return box.left === 0 && box.top === 0 &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
  }, screen)
}

/**
 * Every visible tappable element of the screen whose hit area is smaller than 44 × 44:
 * a tap 22 px left, right, above and below its middle must land on it (a round
 * button of 44 passes). What a
 * tap is measured by is the hit area (grown by a transparent margin, say), not the
 * drawn box. Elements covered at their middle (under a sheet) cannot be tapped now.
 */
async function smallTargets(page: Page, screen: string): Promise<string[]> {
  await slideOver(page, screen)
  return page.evaluate(([sel, size]) => {
    const root = document.querySelector(sel)!
    const tappable = root.querySelectorAll('button, a[href], [role="button"], [role="tab"], [role="checkbox"], input[type="checkbox"], input[type="radio"], label')
    const found: string[] = []
    // Layout units leave boxes a fraction of a pixel under their size: 43.5 px counts as 44.
    const half = size / 2 - 1
    for (const el of tappable) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // Only what shows whole in the window, with room around it for the square.
      if (cx - half < 0 || cx + half > window.innerWidth || cy - half < 0 || cy + half > window.innerHeight) continue
      const middle = document.elementFromPoint(cx, cy)
      if (!middle || !el.contains(middle)) continue
      const missed = [[-half, 0], [half, 0], [0, -half], [0, half]].filter(([dx, dy]) => {
        const hit = document.elementFromPoint(cx + dx, cy + dy)
        return !hit || !el.contains(hit)
      })
      if (missed.length) {
        const name = el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 12) || el.tagName.toLowerCase()
        const at = missed.map(([dx, dy]) => { const h = document.elementFromPoint(cx + dx, cy + dy); return h ? `${h.tagName.toLowerCase()}.${String(h.className)}` : '-' })
        found.push(`${name} (${Math.round(r.width)}×${Math.round(r.height)}) ${at.join(' ')}`)
      }
    }
    return found
  }, [screen, TARGET] as const)
}

test('every tappable element of the sign-in, home, control centre, article and comment screens takes a 44 px finger', async () => {
  const { context, page } = await openPhone(service.baseUrl)
  try {
    const small: Record<string, string[]> = {}
    await page.locator(LOGIN).waitFor()
    small.login = await smallTargets(page, LOGIN)
    await snap(page, 'touch-login')

    await page.locator(`${LOGIN} input[name="account"]`).fill(DEMO_ACCOUNT)
    await page.locator(`${LOGIN} input[name="password"]`).fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登 录' }).click()
    await page.locator(HOME).waitFor()
    await page.getByText('登录成功').waitFor({ state: 'hidden' })
    small.home = await smallTargets(page, HOME)

    const control = await openControl(page)
    await control.locator('.work-card, .work-row').first().waitFor()
    small.control = await smallTargets(page, CONTROL)
    await snap(page, 'touch-control')

    await control.getByRole('tab', { name: '消防新闻', exact: true }).click()
    await page.locator(`${CONTROL} .news-row`).first().click()
    await page.locator(`${ARTICLE} .comment`).first().waitFor()
    small.article = await smallTargets(page, ARTICLE)
    await snap(page, 'touch-article')

    await page.locator(ARTICLE).getByRole('button', { name: /全部评论/ }).click()
    await page.locator(`${ALL} .comment`).first().waitFor()
    small.allcomment = await smallTargets(page, ALL)
    await snap(page, 'touch-allcomment')
    await topScreen(page).getByRole('button', { name: '返回' }).first().click()

    assert.deepEqual(small, { login: [], home: [], control: [], article: [], allcomment: [] })
  } finally {
    await context.close()
  }
})

test('a tap beside a screen sliding in reaches nothing of the screen beneath', async () => {
  const { context, page } = await openPhone(service.baseUrl)
  try {
    await page.locator(`${LOGIN} input[name="account"]`).fill(DEMO_ACCOUNT)
    await page.locator(`${LOGIN} input[name="password"]`).fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登 录' }).click()
    await slideOver(page, HOME)
    const home = page.locator(HOME)
    // The controls that float over the map: the header with its share mark, the side column.
    const marks = await Promise.all(['.home__header', '.home__side'].map(async (c) => (await home.locator(c).boundingBox())!))
    await home.getByRole('button', { name: '控制中心' }).click()
    // Held half-way in, the new screen covers the right half of the window only.
    await page.waitForFunction((sel) => {
      const slide = document.querySelector(sel)?.getAnimations().find((a) => a.playState === 'running')
      if (!slide) return false
      slide.pause()
      slide.currentTime = Number(slide.effect?.getTiming().duration) / 2
      return true
    }, CONTROL)
    const hits = await page.evaluate(([sel, boxes]) => boxes.map((b) => {
      const hit = document.elementFromPoint(b.x + 10, b.y + b.height / 2)
      return document.querySelector(sel)?.contains(hit) ? `${hit?.tagName.toLowerCase()}.${String(hit?.className)}` : 'not the home screen'
    }), [HOME, marks] as const)
    assert.deepEqual(hits, ['not the home screen', 'not the home screen'])
    await page.evaluate((sel) => document.querySelector(sel)?.getAnimations().forEach((a) => a.finish()), CONTROL)
    await slideOver(page, CONTROL)
  } finally {
    await context.close()
  }
})
