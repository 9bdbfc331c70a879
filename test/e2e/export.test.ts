/*
 * Drives the built client in one phone-sized browser page and checks the workbooks it exports
 * against what the screen shows and what the service answers. The tests share the signed-in page
 * and run in order: the first opens the dashboard, the second goes on from there to a unit list,
 * and the third starts on the list the second left on top. Expected values come from the running
 * service through `ask` or from the visible text, so few figures are written into the tests.
 */
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import readXlsxFile from 'read-excel-file/node'
import type { BrowserContext, Page } from 'playwright-core'
import { askIot, openDashboard, openPhone, signIn, snap, topScreen, useDemoService } from './fixture'

const UNIT_LIST = '[data-path="/pages/companyList/companyList"]'

const service = useDemoService()
let context: BrowserContext
let page: Page

before(async () => {
  // This hook may run beside the one that starts the service, and `baseUrl` throws until the
  // service is running.
  await service.started()
  ;({ context, page } = await openPhone(service.baseUrl))
  await signIn(page)
})

after(async () => { await context?.close() })

/** What the service says for the officer's own brigade. */
const ask = (path: string, fields?: Record<string, unknown>) => askIot(page, service.baseUrl, path, fields)

/** Taps "导出" on the top screen and reads the workbook the browser downloads. */
async function exportWorkbook(): Promise<{ name: string; sheets: { sheet: string; data: unknown[][] }[] }> {
  // The wait is set up before the tap, since a download that began before anyone listened would be
  // missed.
  const download = page.waitForEvent('download')
  await topScreen(page).getByRole('button', { name: '导出', exact: true }).click()
  const file = await download
  const path = await file.path()
  assert.ok(path, 'the workbook was downloaded')
  await page.getByText('导出完成').waitFor()
  return { name: file.suggestedFilename(), sheets: (await readXlsxFile(path)) as { sheet: string; data: unknown[][] }[] }
}

const today = () => {
  // Built from the local date parts, because `toISOString()` gives the UTC day: at 01:00 in UTC+8
  // that is still yesterday. Months count from zero, so 5 March gives 2 + 1, padded to "03-05".
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

test('the dashboard\'s workbook has a sheet per block, its figures as the screen shows them, and the warning list in full', async () => {
  const dash = await openDashboard(page)
  const summary = (await ask('troopsToCorp')).content
  // Once the brigade's name shows, the reply has been drawn and the counter below can be read.
  await dash.getByText(String(summary.name), { exact: true }).waitFor()
  const shown = await dash.locator('.brigade .counter-row__item').filter({ hasText: '单位总数' }).locator('.counter-row__num').innerText()

  const book = await exportWorkbook()
  assert.equal(book.name, `${summary.name}-数据统计-${today()}.xlsx`)
  assert.deepEqual(book.sheets.map((s) => s.sheet), [
    '单位数量', '在线率', '接入单位数据统计', '消防培训演练情况统计', '隐患整改数据统计', '巡查检查数据统计', '远程监控数据统计', '预警单位', '单位排名', '今日报警', '视频监控',
  ])
  // Row 0 of a sheet is its title, row 1 the column heads, and data starts at row 2, hence the
  // `slice(2)` and `length - 2` below.
  const sheet = (name: string) => book.sheets.find((s) => s.sheet === name)!.data
  for (const s of book.sheets) assert.equal(s.data[0][0], `${summary.name} · 数据统计 · ${today()}`, `the title row of ${s.sheet}`)

  const counts = sheet('单位数量')
  assert.deepEqual(counts[1], ['项目', '数量'])
  assert.deepEqual(counts[2], ['单位总数', Number(shown)], 'the total as the dashboard shows it, as a number')
  assert.deepEqual(counts.slice(2).map((r) => r[0]), ['单位总数', '火灾高危单位', '消防安全重点单位', '一般单位'])
  assert.deepEqual(sheet('接入单位数据统计').slice(2).map((r) => r[0]), ['单位总数', '已接入单位数', '未接入单位数'])

  // The dashboard shows six; the workbook has every unit of the full list, in its order, placed.
  const warn = sheet('预警单位')
  assert.deepEqual(warn[1], ['排名', '单位名称', '未开展工作天数'])
  const firstPage = (await ask('warnCorpToStatistics', { page: 1, pagecount: 30 })).content
  const all = firstPage.count ?? firstPage.total_page * 30
  assert.ok(warn.length - 2 > 6, 'more than the dashboard shows')
  // With 65 units on 3 pages the sheet must hold more than 60 and at most 65 rows, so a missing
  // last page fails. Without `count` the upper bound is 3 × 30 = 90.
  assert.ok(warn.length - 2 <= all && warn.length - 2 > (firstPage.total_page - 1) * 30, 'every page of the list')
  assert.deepEqual(warn[2], [1, firstPage.list[0].corp_name, firstPage.list[0].day])
  const firstShown = await dash.locator('[data-list="warn"] .unit-row').first().innerText()
  assert.ok(firstShown.includes(String(firstPage.list[0].corp_name)), 'the screen\'s first row is the sheet\'s')
})

test('a list\'s workbook holds every unit of every page with the screen\'s category, and a second tap while it runs does nothing', async () => {
  const dash = await openDashboard(page)
  await dash.locator('.brigade .counter-row__item').filter({ hasText: '消防安全重点单位' }).click()
  const list = page.locator(UNIT_LIST)
  await list.waitFor()
  // `allInnerTexts()` does not wait, so without this it could return an empty list.
  await list.locator('.corp-row').first().waitFor()
  const firstNames = await list.locator('.corp-row__name').allInnerTexts()

  // The pages are held back while the officer looks at the progress and taps again.
  let held = true
  const release: (() => void)[] = []
  await page.route('**/troops/IotEquipment/troopsToCorpList', async (route) => {
    // `held` is read anew for each request: those arriving while it is true park here until their
    // resolver in `release` is called, later ones pass straight on.
    if (held) await new Promise<void>((r) => release.push(r))
    await route.continue()
  })
  const download = page.waitForEvent('download')
  const button = topScreen(page).getByRole('button', { name: '导出', exact: true })
  await button.click()
  const layer = topScreen(page).getByRole('dialog', { name: '导出' })
  await layer.getByText(/^导出中 0\/1$/).waitFor()
  await snap(page, 'export-progress')
  for (const control of [button, layer.getByRole('button', { name: '取消' })]) {
    const box = (await control.boundingBox())!
    assert.ok(box.width >= 44 && box.height >= 44, `a finger finds ${await control.innerText()}: ${box.width}×${box.height}`)
  }
  // The layer covers the bar: a tap on the button there reaches nothing, and the button itself ignores it.
  await button.dispatchEvent('click')
  assert.equal(await topScreen(page).getByRole('dialog', { name: '导出' }).count(), 1, 'one export at a time')
  // Cleared before the parked requests are let go, so that the requests for further pages are not
  // parked in turn with nobody left to release them.
  held = false
  release.forEach((r) => r())
  const file = await download
  await page.unroute('**/troops/IotEquipment/troopsToCorpList')
  const sheets = await readXlsxFile((await file.path())!)
  const summary = (await ask('troopsToCorp')).content
  assert.equal(file.suggestedFilename(), `${summary.name}-单位列表(重点单位)-${today()}.xlsx`)
  assert.equal(sheets.length, 1)
  const rows = sheets[0].data
  assert.deepEqual(rows[1], ['单位名称', '单位类型'])
  // The service's own count of key units, a figure separate from the paged list, shows that no
  // page was dropped or doubled.
  assert.equal(rows.length - 2, summary.corp.focus_count, 'every key unit of the brigade')
  assert.ok(rows.slice(2).every((r) => r[1] === '重点单位'))
  if (firstNames.length) assert.equal(rows[2][0], firstNames[0], 'in the screen\'s order')
  assert.equal(await topScreen(page).getByRole('dialog', { name: '导出' }).count(), 0, 'the progress is gone')
})

test('back during an export cancels it: no file, the screen stays', async () => {
  const release: (() => void)[] = []
  await page.route('**/troops/IotEquipment/troopsToCorpList', async (route) => {
    await new Promise<void>((r) => release.push(r))
    // Cancelling may have ended the request by the time it is released, and continuing it then can
    // reject; that must not fail the test.
    await route.continue().catch(() => undefined)
  })
  let downloaded = false
  // Listening starts before the tap, so a file arriving at any point of the export is noticed.
  page.on('download', () => { downloaded = true })
  await topScreen(page).getByRole('button', { name: '导出', exact: true }).click()
  await topScreen(page).getByRole('dialog', { name: '导出' }).waitFor()
  await page.goBack()
  await topScreen(page).getByRole('dialog', { name: '导出' }).waitFor({ state: 'detached' })
  assert.equal(await page.locator(UNIT_LIST).count(), 1, 'the list is still there')
  await page.getByText('已取消导出').waitFor()
  release.forEach((r) => r())
  assert.equal(downloaded, false)
  await page.unroute('**/troops/IotEquipment/troopsToCorpList')
})
