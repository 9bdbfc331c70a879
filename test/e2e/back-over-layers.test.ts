/**
 * Every pop-up, dialog and sheet the app can show, with the system back pressed over it:
 * the layer closes, the screen under it stays as it was. (The picture viewer, the law
 * document and the statistics picker have their roads in back-and-taps.test.ts.)
 */
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { dotOnMap, openControl, openDashboard, openPhone, screenAt, serviceWithOwnBuild, signIn, useDemoService } from './fixture'

const service = useDemoService()

const HOME = screenAt('/pages/index/index')
const PROFILE = screenAt('/pages/myMsg')
const BLUE = [47, 123, 255]

const screens = (page: Page) => page.locator('section.screen').evaluateAll((all) => all.map((s) => s.getAttribute('data-path')))
/** The browser's (and a phone's) back: it goes through the history, as an officer's does. */
const systemBack = (page: Page) => page.evaluate(() => { history.back() })

/** The home map with its markers drawn and its screen at rest, so that a finger finds a dot where it is drawn. */
async function mapAtRest(page: Page): Promise<void> {
  await page.waitForFunction((sel) => {
    const screen = document.querySelector(sel)
    const drawnCount = Number(screen?.querySelector('.app-map')?.getAttribute('data-markers') ?? 0)
    return !!screen && drawnCount > 1 && screen.getAnimations().length === 0 && screen.getBoundingClientRect().left === 0
  }, HOME)
}

async function openProfile(page: Page): Promise<Locator> {
  await signIn(page)
  await page.locator(HOME).getByRole('button', { name: '我的' }).click()
  const profile = page.locator(PROFILE)
  await profile.waitFor()
  return profile
}

interface LayerCase {
  name: string
  /** Reaches the screen and opens the layer; answers the layer. */
  open(page: Page): Promise<Locator>
  /** What must still hold on the screen under it after the back. */
  after?(page: Page): Promise<void>
}

const CASES: LayerCase[] = [
  {
    name: 'the unit sheet over the home map',
    async open(page) {
      await signIn(page)
      await mapAtRest(page)
      const dot = await dotOnMap(page, BLUE)
      await page.touchscreen.tap(dot.x, dot.y)
      return page.locator(`${HOME} [data-sheet="unit"]`)
    },
    async after(page) {
      assert.ok(await page.locator(`${HOME} [data-sheet="brigade"]`).isVisible(), 'the brigade sheet is back')
    },
  },
  {
    name: 'the filter panel over the home map',
    async open(page) {
      await signIn(page)
      await page.locator(HOME).getByRole('button', { name: '筛选' }).click()
      return page.locator(`${HOME} [data-sheet="filter"]`)
    },
  },
  {
    name: 'the version check\'s answer on its screen',
    async open(page) {
      const profile = await openProfile(page)
      await profile.locator('.my__version').click()
      const check = page.locator(screenAt('/pages/cheackVerson'))
      await check.locator('.verson__check').click()
      return page.getByRole('dialog').filter({ hasText: '已是最新版本' })
    },
  },
  {
    name: 'the sync sheet on the profile',
    async open(page) {
      const profile = await openProfile(page)
      await profile.locator('.my__sync').click()
      return page.locator('.outbox[role="dialog"]')
    },
  },
  {
    name: 'the fire-alarm pop-up of a unit',
    async open(page) {
      await signIn(page)
      const dash = await openDashboard(page)
      await dash.locator('[data-block="fire"] .counter-row__item').filter({ hasText: '火灾报警数' }).click()
      const list = page.locator(screenAt('/pages/teamDetial/tjList/firewarn'))
      await list.locator('.fire__tag').first().click()
      return page.locator('.van-popup:visible').first()
    },
  },
  {
    name: 'the date picker of the publish form',
    async open(page) {
      await signIn(page)
      const control = await openControl(page)
      await control.locator('.work-head__add').click()
      const form = page.locator(screenAt('/pages/control/work/addwork'))
      await form.getByRole('button', { name: /开始时间/ }).click()
      return page.locator('.van-popup:visible').first()
    },
  },
]

describe('the system back over each layer', () => {
  for (const c of CASES) {
    test(`closes ${c.name} and leaves the screen under it`, async () => {
      const { context, page } = await openPhone(service.baseUrl)
      try {
        const layer = await c.open(page)
        await layer.waitFor()
        const before = await screens(page)
        await systemBack(page)
        await layer.waitFor({ state: 'hidden' })
        // The back went to the layer alone: no screen left, none was covered.
        await page.waitForFunction(() => document.querySelectorAll('.screen-leave-active, .screen-enter-active').length === 0)
        assert.deepEqual(await screens(page), before)
        await c.after?.(page)
      } finally {
        await context.close()
      }
    })
  }

  test('closes the new build\'s upgrade dialog over the law library, the typed search kept', async () => {
    const own = await serviceWithOwnBuild()
    const { context, page } = await openPhone(own.baseUrl)
    try {
      await page.evaluate(async () => { await navigator.serviceWorker.ready })
      await signIn(page)
      const control = await openControl(page)
      await control.getByRole('tab', { name: '法律法规库' }).click()
      const search = control.locator('.law-search__input')
      await search.fill('消防法')
      // The next build arrives while the officer is there.
      own.nextBuild()
      await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())?.update() })
      const dialog = page.getByRole('dialog', { name: '发现新版本' })
      await dialog.waitFor()
      const before = await screens(page)
      await systemBack(page)
      await dialog.waitFor({ state: 'detached' })
      // Turned down, the same build is not offered again at once.
      await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())?.update() })
      await page.waitForTimeout(500)
      assert.equal(await dialog.count(), 0, 'the dialog stays closed')
      assert.deepEqual(await screens(page), before)
      assert.equal(await search.inputValue(), '消防法')
    } finally {
      await context.close()
      await own.close()
    }
  })
})
