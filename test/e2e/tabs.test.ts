/*
 * Measures how rows of tabs are really painted in a browser and asserts that the selected one
 * stands out. tabLooks reads computed styles inside the page and hands back plain records, which
 * assertMarked then judges without touching the page. One page goes through three screens in turn:
 * the training is opened from the company file and closed again before the station is opened from
 * that same file.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator } from 'playwright-core'
import { openPhone, openUnitFile, snap, useDemoService } from './fixture'

const screen = (path: string) => `[data-path="/pages/companyList/${path}"]`

const service = useDemoService()

/** How the tabs of a row are drawn: the text brightness of each, and the bar under the selected one. */
async function tabLooks(tabs: Locator) {
  // Runs once over the matches and does not wait for them: a row not drawn yet would give an empty
  // list.
  return tabs.evaluateAll((all) => all.map((t) => {
    const label = t.querySelector('.tab-bar__text, .mini__tab-label') ?? t
    // rgb(51, 51, 51) gives 51 three times, so a brightness of 51; an alpha value comes after
    // these and is dropped.
    const [r, g, b] = getComputedStyle(label).color.match(/\d+/g)!.map(Number)
    const bar = getComputedStyle(t, '::after')
    // An absent or transparent pseudo-element still reports styles, so a width alone would not
    // prove a bar.
    const drawn = bar.content !== 'none' && bar.content !== 'normal' && bar.backgroundColor !== 'rgba(0, 0, 0, 0)'
    return {
      selected: t.getAttribute('aria-selected') === 'true',
      brightness: 0.299 * r + 0.587 * g + 0.114 * b,
      bar: drawn ? parseFloat(bar.width) / t.getBoundingClientRect().width : 0,
      underline: parseFloat(getComputedStyle(t).borderBottomWidth) > 0 && getComputedStyle(t).borderBottomColor !== 'rgba(0, 0, 0, 0)',
    }
  }))
}

function assertMarked(looks: Awaited<ReturnType<typeof tabLooks>>, where: string) {
  const on = looks.filter((l) => l.selected)
  const off = looks.filter((l) => !l.selected)
  // Both counts come first: on[0] is read below, and every() over an empty list would pass.
  assert.equal(on.length, 1, `${where}: one tab is selected`)
  assert.ok(off.length > 0, `${where}: tabs to compare with`)
  // Darker than every other tab, over a short bar (not the tab's whole width), and no underline.
  assert.ok(off.every((l) => l.brightness > on[0].brightness), `${where}: the selected tab is darker ${JSON.stringify(looks)}`)
  // A 20 px bar under an 80 px tab gives 0.25.
  assert.ok(on[0].bar > 0 && on[0].bar < 0.5, `${where}: a short bar under the selected tab ${JSON.stringify(on[0])}`)
  assert.ok(off.every((l) => l.bar === 0) && looks.every((l) => !l.underline), `${where}: only the selected tab is marked ${JSON.stringify(looks)}`)
}

test('the company file, its training and its station draw the selected tab darker over a short bar', async () => {
  const { context, page } = await openPhone(service.baseUrl)
  try {
    await openUnitFile(page)
    const detail = page.locator(screen('companyDetial'))
    await detail.locator('.devices [role="tab"][aria-selected="true"]').waitFor()
    assertMarked(await tabLooks(detail.locator('.devices [role="tab"]')), 'company file')

    await detail.locator('[data-row="培训演练"]').click()
    const trainings = page.locator(screen('traindetial'))
    await trainings.locator('[role="tab"][aria-selected="true"]').waitFor()
    // Colours may still be in transition after the screen opens. Endless animations are excused,
    // or the wait could not end.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    assertMarked(await tabLooks(trainings.locator('[role="tab"]')), 'training')
    await snap(page, 'tabs-training')
    await trainings.getByRole('button', { name: '返回' }).first().click()
    await trainings.waitFor({ state: 'detached' })

    await detail.locator('.unit-header__side').click()
    const mini = page.locator(screen('miniroom'))
    await mini.locator('[role="tab"][aria-selected="true"]').waitFor()
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    assertMarked(await tabLooks(mini.locator('[role="tab"]')), 'station')
    await snap(page, 'tabs-station')
  } finally {
    await context.close()
  }
})
