/*
 * Signs in and photographs the home map and the view behind "展开详情" at two landscape sizes, with
 * fixed pauses in place of checks.
 */
import { launchBrowser, signIn, startService, closeBrowser } from './fixture'
const svc = await startService()
const b = await launchBrowser()
for (const [w, h] of [[740, 375], [568, 320]]) {
  const context = await b.newContext({ viewport: { width: w, height: h }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // Requests to addresses outside the service are dropped, so the pictures hold what the service
  // itself delivers.
  await context.route((u) => !u.href.startsWith(svc.baseUrl), (r) => r.abort())
  const page = await context.newPage()
  await page.goto(svc.baseUrl)
  await signIn(page)
  await new Promise((r) => setTimeout(r, 2500))
  await page.screenshot({ path: `/tmp/comfort-look/land-${w}-home.png` })
  await page.getByRole('button', { name: '展开详情' }).tap()
  await new Promise((r) => setTimeout(r, 2000))
  await page.screenshot({ path: `/tmp/comfort-look/land-${w}-dash.png` })
  await context.close()
}
await closeBrowser(); await svc.close()
