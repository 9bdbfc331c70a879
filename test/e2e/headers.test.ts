/*
 * Walks the built client from login through the home map and dashboard to the jurisdiction list
 * and back, checking how it is delivered. Policy violations gather in an array inside the page,
 * script responses in one in the test process, and both are judged after the walk. The violations
 * must be read before the deliberate refusal near the end, which adds one.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { openPhone, signIn, snap, topScreen, useDemoService } from './fixture'

const HOME = '[data-path="/pages/index/index"]'
const DASHBOARD = '[data-path="/pages/teamDetial/teamDetial"]'
const JURISDICTION = '[data-path="/pages/Jurisdiction/Jurisdiction"]'

const service = useDemoService()

test('the client runs under its Content-Security-Policy without a refusal, from compressed files', async () => {
  const { context, page } = await openPhone(service.baseUrl)
  try {
    // An init script runs only in documents created after it is added, and `openPhone` has already
    // loaded the page. The reload below is what puts the listener in place ahead of the app's own
    // scripts.
    await context.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { violations: string[] }).violations = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
    })
    const scripts: Array<{ url: string; encoding: string | undefined }> = []
    page.on('response', (r) => {
      if (/\/assets\/.+\.js$/.test(r.url())) scripts.push({ url: r.url(), encoding: r.headers()['content-encoding'] })
    })
    const first = await page.reload()
    assert.match(first?.headers()['content-security-policy'] ?? '', /frame-ancestors 'self'/)
    assert.equal(first?.headers()['cache-control'], 'no-cache')

    await signIn(page)
    await page.locator(`${HOME} canvas`).first().waitFor()
    await page.locator(`${HOME} button[aria-label="展开详情"]`).click()
    await page.locator(`${DASHBOARD} .ring svg`).first().waitFor()
    await page.locator(DASHBOARD).getByRole('button', { name: '辖区列表' }).click()
    await page.locator(JURISDICTION).waitFor()
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await snap(page, 'headers-jurisdiction')
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await page.locator(DASHBOARD).waitFor()

    assert.deepEqual(await page.evaluate(() => (window as unknown as { violations: string[] }).violations), [])
    // The listener does hear refusals: a script from another host is one (pictures from
    // other hosts over HTTPS are allowed, scripts never).
    await page.evaluate(() => document.body.append(Object.assign(document.createElement('script'), { src: 'https://elsewhere.example/x.js' })))
    // The event arrives some time after the append, hence the wait. Exactly one entry also means
    // that nothing else was refused meanwhile.
    await page.waitForFunction(() => (window as unknown as { violations: string[] }).violations.length === 1)
    assert.match(await page.evaluate(() => (window as unknown as { violations: string[] }).violations[0]), /^script-src-elem https:\/\/elsewhere\.example/)
    assert.ok(scripts.length > 3, 'scripts were loaded')
    // Files too small to gain from it have no compressed copy and go as they are.
    for (const s of scripts) {
      // `/assets/a.js` is looked up as `dist/assets/a.js.gz`. That copy alone decides whether
      // compression is expected; either encoding then satisfies the check.
      const copied = existsSync(join('dist', new URL(s.url).pathname) + '.gz')
      assert.equal(copied ? s.encoding === 'br' || s.encoding === 'gzip' : s.encoding === undefined, true, `${s.url} came as ${s.encoding}`)
    }
    // Without this, a build with no compressed copies at all would pass the loop above.
    assert.ok(scripts.some((s) => s.encoding), 'some scripts came compressed')
  } finally {
    await context.close()
  }
})
