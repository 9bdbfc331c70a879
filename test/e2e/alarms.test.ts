import assert from 'node:assert/strict'
import { join } from 'node:path'
import { describe, test } from 'node:test'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { DATABASE_FILE } from '../../server/app'
import { districtMinute } from '../../server/db/statistics'
import { raiseDemoAlarm } from '../../server/demo-alarms'
import { openPhone, restart, signIn, snap, storeValue, topScreen, useDemoService } from './fixture'

const service = useDemoService()
const HOME = '[data-path="/pages/index/index"]'
const CONTROL = '[data-path="/pages/control/control"]'
const FIRE = '[data-path="/pages/teamDetial/tjList/firewarn"]'
const PROFILE = '[data-path="/pages/myMsg"]'
const LOGIN = '[data-path="/pages/login"]'
const INTERVAL = 60_000

/** The service's database, opened beside it. */
function database() {
  return new Database(join(service.dataDir, DATABASE_FILE))
}

/**
 * The seeded day's alarms still to come go, so that only the alarm the road raises
 * is new; returns the unit listed first on the alarm tab (most alarms today).
 */
function quietDistrict(): { id: number; name: string; count: number } {
  const db = database()
  try {
    const minute = districtMinute(Date.now())
    // And those of the last minutes: a first look ever on a phone alerts what came in the last interval.
    db.prepare('DELETE FROM alarm WHERE kind = 1 AND day_age = 0 AND minute_of_day > ?').run(minute - 3)
    const top = db.prepare(
      `SELECT c.corp_id AS id, c.corp_name AS name, COUNT(*) AS count FROM alarm a JOIN corp c ON c.corp_id = a.corp_id
       WHERE a.kind = 1 AND a.day_age = 0 AND a.corp_id IN (SELECT corp_id FROM iot_device)
       GROUP BY c.corp_id ORDER BY count DESC, c.corp_id LIMIT 1`,
    ).get() as { id: number; name: string; count: number }
    return top
  } finally {
    db.close()
  }
}

function raise(corpId: number): void {
  const db = database()
  try {
    assert.ok(raiseDemoAlarm(db, Date.now(), corpId))
  } finally {
    db.close()
  }
}

/** One interval of the page's clock goes by, and the look it starts comes back. */
async function oneInterval(page: Page): Promise<void> {
  const looked = page.waitForResponse((r) => r.url().endsWith('troops/IotEquipment/fireWarn'))
  await page.clock.fastForward(INTERVAL)
  await looked
  // The list, when the day's total moved, and the banner after it.
  await page.waitForTimeout(300)
}

const banner = (page: Page) => page.locator('.alarm-banner')

describe('fire-alarm alerts', () => {
  test('a new alarm reaches the officer on the control centre within one interval, and its tap opens the alarm tab listing the unit', async () => {
    const unit = quietDistrict()
    const { context, page } = await openPhone(service.baseUrl)
    // The page's clock is the test's: one interval is a jump, not a minute of waiting.
    await page.clock.install()
    await page.reload()
    // The first look comes with the home map, not an interval later; on this new phone it takes the day's earlier alarms as seen.
    const listed = page.waitForResponse((r) => r.url().endsWith('troops/IotEquipment/fireWarnList'))
    await signIn(page)
    await listed
    // The look ends (its time is kept) before the page's clock is moved on, so the next one is due by then.
    await page.waitForFunction(() => localStorage.getItem('brigade:alarmLooks') !== null)
    await page.locator(HOME).getByRole('button', { name: '控制中心' }).click()
    await page.locator(CONTROL).waitFor()
    await oneInterval(page)
    assert.equal(await banner(page).count(), 0)

    raise(unit.id)
    await oneInterval(page)
    await banner(page).waitFor()
    const text = await banner(page).locator('.alarm-banner__text').innerText()
    assert.match(text, new RegExp(`^火警 · ${unit.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} · 第${unit.count + 1}次报警 · \\d\\d:\\d\\d$`))
    assert.ok(await page.locator(CONTROL).isVisible(), 'the banner is over the screen the officer was on')
    await snap(page, 'alarm-banner-375')

    // At 320 px the line wraps and the close mark keeps a finger's size.
    await page.setViewportSize({ width: 320, height: 640 })
    await page.waitForTimeout(200)
    const box = await banner(page).boundingBox()
    assert.ok(box && box.x >= 0 && box.x + box.width <= 320, 'the banner fits a 320 px phone')
    const close = await banner(page).getByRole('button', { name: '关闭火警提醒' }).boundingBox()
    assert.ok(close && close.width >= 44 && close.height >= 44)
    // Below the title bar: its back and share stay in reach.
    for (const name of ['返回', '分享']) {
      const mark = await topScreen(page).locator('.title-bar').getByRole('button', { name }).boundingBox()
      assert.ok(mark && box && mark.y + mark.height <= box.y, `the banner leaves "${name}" of the title bar uncovered`)
      await topScreen(page).locator('.title-bar').getByRole('button', { name }).click({ trial: true })
    }
    await snap(page, 'alarm-banner-320')
    await page.setViewportSize({ width: 375, height: 812 })

    // The back action closes the banner and leaves the officer where they were.
    await page.goBack()
    await banner(page).waitFor({ state: 'detached' })
    assert.ok(await page.locator(CONTROL).isVisible())

    // A second alarm of the unit, then a tap: the alarm tab with the unit's alarms in its pop-up, the list under it.
    raise(unit.id)
    await oneInterval(page)
    await banner(page).waitFor()
    assert.match(await banner(page).innerText(), new RegExp(`第${unit.count + 2}次报警`))
    await banner(page).getByRole('button', { name: /查看/ }).click()
    await page.locator(FIRE).waitFor()
    await banner(page).waitFor({ state: 'detached' })
    const alarms = page.getByRole('dialog', { name: unit.name })
    await alarms.locator('.alarms__line').nth(unit.count + 1).waitFor()
    assert.equal(await alarms.locator('.alarms__line').count(), unit.count + 2)
    await snap(page, 'alarm-opened-unit')
    // Back closes the pop-up only: the alarm tab lists the unit with its alarms.
    await page.goBack()
    await alarms.waitFor({ state: 'detached' })
    assert.equal(await topScreen(page).getByRole('tab', { selected: true }).innerText(), '火灾报警')
    const row = topScreen(page).locator('.corp-row', { hasText: unit.name }).first()
    await row.waitFor()
    assert.match(await row.innerText(), new RegExp(`${unit.count + 2}次报警`))
    await snap(page, 'alarm-opened-list')
    await context.close()
  })

  test('the profile keeps the officer\'s alert choices over a reload and empties them at sign-out', async () => {
    const { context, page } = await openPhone(service.baseUrl)
    await signIn(page)
    const openProfile = async () => {
      await page.locator(HOME).getByRole('button', { name: '我的' }).click()
      await page.locator(PROFILE).waitFor()
    }
    await openProfile()
    const profile = page.locator(PROFILE)
    const vibrate = profile.getByRole('switch', { name: '振动', exact: true })
    const quiet = profile.getByRole('switch', { name: /免打扰时段/ })
    assert.equal(await profile.getByRole('switch', { name: /新火警时提醒/ }).isChecked(), true)
    assert.equal(await vibrate.isChecked(), true)
    assert.equal(await profile.getByLabel('免打扰开始时间').count(), 0)
    await vibrate.click()
    await quiet.click()
    await profile.getByLabel('免打扰开始时间').fill('23:00')
    await profile.getByLabel('免打扰结束时间').fill('06:30')
    await profile.locator('.my__alarm').scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    await snap(page, 'myMsg-alarm-choices')

    await restart(page)
    await page.locator(HOME).waitFor()
    await openProfile()
    assert.equal(await vibrate.isChecked(), false)
    assert.equal(await quiet.isChecked(), true)
    assert.equal(await profile.getByLabel('免打扰开始时间').inputValue(), '23:00')
    assert.equal(await profile.getByLabel('免打扰结束时间').inputValue(), '06:30')

    // Alerts off: the row of what only counts with them goes.
    await profile.getByRole('switch', { name: /新火警时提醒/ }).click()
    assert.equal(await vibrate.count(), 0)

    await profile.getByRole('button', { name: '退出登录' }).click()
    await page.locator(LOGIN).waitFor()
    assert.deepEqual(await storeValue(page, 'alarmPrefs'), {})
    assert.deepEqual(await storeValue(page, 'alarmSeen'), {})
    await context.close()
  })
})
