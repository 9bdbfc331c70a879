import type { Page } from 'playwright-core'
import { back, screenAt, signIn, storeValue } from './fixture'
import { label, type Visit } from './reach'

/**
 * Walks visits of the reach table in turn, each reached from the nearest visit of the walk
 * so far: back along the way while that leads there, afresh from the first screen
 * otherwise (a visit that is a state of the screen below, a tab or a panel, is left
 * afresh, as is a screen that asks before it goes). `look` is called on each visit once
 * its screen is on top; what it answers is kept by the visit's label, and a visit out of
 * reach is told as such, the walk going on afresh.
 */

/** Screens that ask before they go: left by starting afresh, never by going back. */
const ASKS_BEFORE_LEAVING = new Set(['/pages/control/challenge/challenge'])

const chain = (v: Visit): Visit[] => (v.from ? [...chain(v.from), v] : [v])
const leftAfresh = (v: Visit) => !!v.state || ASKS_BEFORE_LEAVING.has(v.path) || v.path === v.from?.path

export async function walkVisits<T>(
  page: Page, baseUrl: string, visits: readonly Visit[], look: (visit: Visit, screen: string) => Promise<T>,
): Promise<Record<string, T | string>> {
  const seen: Record<string, T | string> = {}
  let here: Visit[] = []
  for (const visit of visits) {
    const road = chain(visit)
    while (here.length && !(here.length <= road.length && here.every((v, i) => v === road[i]))) {
      const last = here[here.length - 1]
      if (leftAfresh(last) || here.length === 1) {
        here = []
        break
      }
      await back(page, last.path)
      here.pop()
    }
    if (!here.length) {
      // Afresh: the tab's kept screens would bring back what was open.
      await page.evaluate(() => sessionStorage.clear())
      await page.goto(baseUrl)
      await page.locator(screenAt(road[0].path)).last().waitFor()
      here = [road[0]]
    }
    try {
      for (const step of road.slice(here.length)) {
        await step.open!(page)
        await page.locator(screenAt(step.path)).last().waitFor()
        here.push(step)
      }
    } catch (e) {
      seen[label(visit)] = `not reached: ${String(e).split('\n')[0]}`
      here = []
      continue
    }
    seen[label(visit)] = await look(visit, `${screenAt(visit.path)}:last-of-type`)
  }
  return seen
}

/** Waits until the screen on top rests: its replies in, fonts laid out, its slide over, nothing moving but what loops for ever. */
export async function atRest(page: Page, screen: string): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined)
  await page.evaluate(() => document.fonts.ready)
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel)
    if (!el || el.matches('.screen-enter-active, .screen-leave-active') || document.querySelector('.app__shield')) return false
    return el.getBoundingClientRect().top === 0 &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
  }, screen)
}

/** A file-name-safe name of a visit, for its screenshot. */
export const shotName = (v: Visit): string => `${v.path.split('/').pop()}${v.state ? '-' + v.state.replace(/\s+/g, '-') : ''}`

/** Signs in on a fresh start, unless the officer's sign-in is kept from an earlier walk. */
export async function signedIn(page: Page, baseUrl: string): Promise<void> {
  const kept = (await storeValue(page, 'userinfo')) as { token?: string } | ''
  if (kept && kept.token) return
  await page.evaluate(() => sessionStorage.clear())
  await page.goto(baseUrl)
  await signIn(page)
}
