import { test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { launchBrowser, signIn, snap, useDemoService, type DemoService } from './fixture'
import { label, SIGNED_IN, SIGNED_OUT, type Visit } from './reach'

/**
 * The accessibility scan (axe-core) of the reachable screens, family by family (one
 * test file each, so that they run side by side): a critical or serious violation
 * fails the road, except the colour pairs below, which the screens' own descriptions
 * fix (the officer's app keeps the colours it is known by).
 */

const AXE = readFileSync(resolve('node_modules/axe-core/axe.min.js'), 'utf8')

/**
 * Colours kept as they are named, each where it is named: the text colour (and background,
 * for a figure on a badge) in lower-case hex, and a class of the element that shows it.
 */
const NAMED_COLOURS: { fg: string; bg?: string; where: string; why: string }[] = [
  { fg: '#1fcb78', where: 'unit__category', why: 'category label "一般单位" in green #1FCB78' },
  { fg: '#ffcb01', where: 'unit__category', why: 'category label "重点单位" in yellow #FFCB01' },
  { fg: '#ff3a3c', where: 'unit__category', why: 'category label "高危单位" in red #FF3A3C' },
  { fg: '#ff8f22', where: 'counter-row__num', why: 'counters in orange #FF8F22' },
  { fg: '#27cf16', where: 'counter-row__num', why: 'counters in green #27CF16' },
  { fg: '#ff3333', where: 'counter-row__num', why: 'counters in red #FF3333' },
  { fg: '#ff8f22', where: 'unit__record', why: 'the unit\'s record status framed in orange' },
  { fg: '#fc6711', where: 'unit-row__value', why: 'the first place\'s value in orange #FC6711' },
  { fg: '#fec41b', where: 'unit-row__value', why: 'the second place\'s value in yellow #FEC41B' },
  { fg: '#6c8efe', where: 'unit-row__value', why: 'the third place\'s value in blue #6C8EFE' },
  { fg: '#ffffff', bg: '#fc6711', where: 'unit-row__place', why: 'white figure on the first place\'s orange badge' },
  { fg: '#ffffff', bg: '#fec41b', where: 'unit-row__place', why: 'white figure on the second place\'s yellow badge' },
  { fg: '#ffffff', bg: '#6c8efe', where: 'unit-row__place', why: 'white figure on the third place\'s blue badge' },
  { fg: '#ff6e20', where: 'my__total', why: 'the profile\'s working-time total in orange' },
  { fg: '#999999', where: 'empty-state__text', why: 'the empty state\'s "暂无数据" in grey #999' },
  { fg: '#1fcb78', where: 'corp-row__category', why: 'category "一般单位" in unit lists, green #1FCB78' },
  { fg: '#ffcb01', where: 'corp-row__category', why: 'category "重点单位" in unit lists, yellow #FFCB01' },
  { fg: '#ff3a3c', where: 'corp-row__category', why: 'category "高危单位" in unit lists, red #FF3A3C' },
  { fg: '#ffffff', bg: '#fee178', where: 'title-bar__title', why: 'the control centre\'s quiz tab: white title on a yellow #fee178 bar' },
  { fg: '#ffffff', bg: '#52b4ef', where: 'title-bar__title', why: 'the control centre\'s law tab: white title on a blue #52B4EF bar' },
  { fg: '#ffffff', bg: '#fee178', where: 'control__tab', why: 'the tab strip in the quiz tab\'s yellow #fee178' },
  { fg: '#ffffff', bg: '#52b4ef', where: 'control__tab', why: 'the tab strip in the law tab\'s blue #52b4ef' },
  { fg: '#dcf0fc', bg: '#52b4ef', where: 'law-types__item', why: 'the law types on the law tab\'s blue #52b4ef' },
  { fg: '#ffffff', bg: '#52b4ef', where: 'law-types__item', why: 'the chosen law type on the law tab\'s blue #52b4ef' },
  { fg: '#ffffff', bg: '#3478f6', where: 'unit__badge', why: 'a company\'s state badge, blue #3478f6 when done' },
]

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await launchBrowser()).newContext({
    viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', reducedMotion: 'reduce',
    // The scanner is injected by the test, not loaded by the app, so the page's policy must not refuse it.
    bypassCSP: true,
  })
  // Offline without a route: the fixture's browser resolves no other host (see OFFLINE_HOSTS).
  return { context, page: await context.newPage() }
}

const top = (path: string) => `section.screen[data-path="${path}"]:last-of-type`

/** Starts the app afresh and walks to the visit. */
async function reach(service: DemoService, page: Page, visit: Visit): Promise<void> {
  if (!visit.from) {
    // Afresh: without the screens this tab's session would bring back.
    await page.evaluate(() => sessionStorage.clear()).catch(() => undefined)
    await page.goto(service.baseUrl)
    await page.locator(top(visit.path)).waitFor()
    return
  }
  await reach(service, page, visit.from)
  await visit.open!(page)
  await page.locator(top(visit.path)).waitFor()
}

/** A node as the scan found it, with the classes of the element and its ancestors (to tell where a colour is). */
interface AxeNode { target: string[]; classes: string; any: { data?: { fgColor?: string; bgColor?: string } | null }[] }
interface AxeViolation { id: string; impact: string; help: string; nodes: AxeNode[] }

/** The critical and serious violations on the page, less the named colours. */
async function violations(page: Page): Promise<string[]> {
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // The sign-in toast fades on its own; it is the platform's, not a screen's.
  await page.locator('.wui-toast').waitFor({ state: 'detached' })
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE })
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] }) as { violations: { nodes: { target: string[] }[] }[] }
    for (const v of violations) {
      for (const n of v.nodes) {
        const names: string[] = []
        for (let el = document.querySelector(n.target.join(' ')); el; el = el.parentElement) names.push(el.getAttribute('class') ?? '')
        Object.assign(n, { classes: names.join(' ') })
      }
    }
    return violations
  }) as AxeViolation[]
  const named = (n: AxeNode) => n.any.some((c) => NAMED_COLOURS.some((k) =>
    k.fg === c.data?.fgColor && (!k.bg || k.bg === c.data?.bgColor) && n.classes.split(/\s+/).includes(k.where)))
  // One line per rule (and colour pair), with the first place it was found and how many there are.
  const lines = new Map<string, { first: string; count: number }>()
  for (const v of found) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue
    for (const n of v.nodes) {
      if (v.id === 'color-contrast' && named(n)) continue
      const colours = v.id === 'color-contrast' ? ` ${n.any[0]?.data?.fgColor} on ${n.any[0]?.data?.bgColor}` : ''
      const key = `${v.id} (${v.impact})${colours} — ${v.help}`
      const seen = lines.get(key)
      if (seen) seen.count++
      else lines.set(key, { first: n.target.join(' '), count: 1 })
    }
  }
  return [...lines].map(([key, { first, count }]) => `${key}: ${first}${count > 1 ? ` and ${count - 1} more` : ''}`)
}

/** Scans every visit and lists what it found, by visit, so one run shows all that is left. */
async function scan(service: DemoService, page: Page, visits: Visit[]): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {}
  for (const visit of visits) {
    await reach(service, page, visit)
    const lines = await violations(page)
    if (!lines.length) continue
    found[label(visit)] = lines
    await snap(page, `axe-${visit.path.split('/').pop()}${visit.state ? '-' + visit.state.replace(/\s+/g, '-') : ''}`)
  }
  return found
}

/** The scan of the screens reached signed out. */
export function scanSignedOut(): void {
  const service = useDemoService()
  test('the screens reached signed out have no critical or serious accessibility violations', async () => {
    const { context, page } = await phone()
    try {
      assert.deepEqual(await scan(service, page, SIGNED_OUT), {})
    } finally {
      await context.close()
    }
  })
}

/** The scan of one family of the screens reached signed in; what it found is also written to test-results. */
export function scanSignedIn(family: string, opts: { todo?: string } = {}): void {
  const service = useDemoService()
  // A family with known violations still is scanned and its findings written, as a to-do that does not fail the run.
  test(`the ${family} screens reached signed in have no critical or serious accessibility violations`, { todo: opts.todo }, async () => {
    const { context, page } = await phone()
    try {
      await page.goto(service.baseUrl)
      await signIn(page)
      const found = await scan(service, page, SIGNED_IN[family])
      mkdirSync(resolve('test-results'), { recursive: true })
      writeFileSync(resolve(`test-results/axe-signed-in-${family.replace(/\s+/g, '-')}.json`), JSON.stringify(found, null, 2))
      assert.deepEqual(found, {})
    } finally {
      await context.close()
    }
  })
}
