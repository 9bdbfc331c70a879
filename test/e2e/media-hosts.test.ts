import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { createServer as createHttpServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import type { BrowserContext } from 'playwright-core'
import { createServer, DATABASE_FILE } from '../../server/app'
import { clientSources } from '../../server/web'
import { openControl, openPhone, openUnitFile, quietAlarms, signIn, snap } from './fixture'

/**
 * A deployment whose camera streams come from a video cloud and whose pictures come
 * from an object store: another origin (here another port), named in the media setting.
 */
const screen = (path: string) => `[data-path="/pages/companyList/${path}"]`

const STREAM = resolve('server/streams/demo')
const PICTURE = readFileSync(resolve('public/static/image/logo.png'))

let media: Server
let mediaOrigin = ''
let service: { baseUrl: string; close(): Promise<void> }
/** A service at its default settings, whose articles name a picture on the media host. */
let unnamed: { baseUrl: string; close(): Promise<void> }
const served: string[] = []
const TRACKER = '/pictures/tracker-px.png'

async function listening(dataDir: string, sources: ReturnType<typeof clientSources>, setUp: (db: Database.Database) => void) {
  const app = await createServer({ dataDir, staticDir: resolve('dist'), logger: false, clientSources: sources })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  quietAlarms(join(dataDir, DATABASE_FILE))
  const db = new Database(join(dataDir, DATABASE_FILE))
  setUp(db)
  db.close()
  return {
    baseUrl: address.replace('127.0.0.1', 'localhost') + '/',
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

before(async () => {
  media = createHttpServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    served.push(path)
    // A video cloud answers pages of other origins: its streams are fetched by the page's player.
    res.setHeader('access-control-allow-origin', '*')
    const file = /^\/live\/([a-z0-9]+\.(m3u8|mpegts))$/.exec(path)
    if (file) {
      res.setHeader('content-type', file[2] === 'm3u8' ? 'application/vnd.apple.mpegurl' : 'video/mp2t')
      res.end(readFileSync(join(STREAM, file[1])))
    } else if (path.startsWith('/pictures/')) {
      res.setHeader('content-type', 'image/png')
      res.end(PICTURE)
    } else {
      res.statusCode = 404
      res.end()
    }
  })
  await new Promise<void>((ok) => media.listen(0, '127.0.0.1', ok))
  const address = media.address()
  mediaOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

  service = await listening(mkdtempSync(join(tmpdir(), 'brigade-e2e-')), clientSources({ VITE_MEDIA_ORIGINS: mediaOrigin }), (db) => {
    // Every unit has a camera on the video cloud, whichever unit the road opens.
    db.prepare("INSERT INTO camera (corp_id, device_name, building_name, floor_num, online, hls_hd) SELECT corp_id, '大厅摄像机', '主楼', '1', 1, '' FROM corp WHERE corp_id NOT IN (SELECT corp_id FROM camera)").run()
    db.prepare('UPDATE camera SET hls_hd = ?').run(`${mediaOrigin}/live/index.m3u8`)
    db.prepare("UPDATE station_photo SET path = ? || '/pictures/' || id || '.png'").run(mediaOrigin)
  })
  unnamed = await listening(mkdtempSync(join(tmpdir(), 'brigade-e2e-')), clientSources({}), (db) => {
    const tracker = `${mediaOrigin}${TRACKER}`
    db.prepare("UPDATE policy_news SET content = '<p>追踪测试</p><img src=\"' || ? || '\">' || content, imgs_url = json_array(?)").run(tracker, tracker)
  })
})

after(async () => {
  await service?.close()
  await unnamed?.close()
  await new Promise((ok) => media?.close(ok))
})

/** Keeps every refusal of the page's policy in `window.violations`, from the next load on. */
async function watchViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { violations: string[] }).violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
}

test('camera streams play and pictures show from the media hosts of the settings, with no refusal', async () => {
  const { context, page } = await openPhone(service.baseUrl)
  try {
    // The phone of the fixture refuses remote addresses; the media host is one it may reach.
    await context.route((url) => url.origin === mediaOrigin, (route) => route.continue())
    await watchViolations(context)
    await page.reload()
    await openUnitFile(page)
    const detail = page.locator(screen('companyDetial'))

    // The micro station's photos, from the object store.
    await detail.locator('.unit-header__side').click()
    const mini = page.locator(screen('miniroom'))
    const photo = mini.locator('.picture-grid__pic img').first()
    await photo.waitFor()
    assert.match((await photo.getAttribute('src')) ?? '', new RegExp(`^${mediaOrigin}/pictures/`))
    await page.waitForFunction((sel) => {
      const img = document.querySelector<HTMLImageElement>(sel)
      return !!img && img.complete && img.naturalWidth > 0
    }, `${screen('miniroom')} .picture-grid__pic img`, { timeout: 10_000 })
    await snap(page, 'media-hosts-photos')
    await page.locator(screen('miniroom')).getByRole('button', { name: '返回' }).first().click()
    await page.waitForFunction((sel) => document.querySelector('section.screen:last-of-type')?.matches(sel) ?? false, screen('companyDetial'))

    // A live camera, from the video cloud: it plays, its time going on.
    await detail.getByRole('tab', { name: '视频监控' }).click()
    await detail.locator('.video-tile').first().click()
    const video = `${screen('playvideo')} video`
    await page.locator(video).waitFor()
    await page.waitForFunction((sel) => {
      const v = document.querySelector<HTMLVideoElement>(sel)
      return !!v && !v.paused && v.readyState >= 3 && v.currentTime > 0.5
    }, video, { timeout: 20_000 })
    await snap(page, 'media-hosts-video')

    assert.ok(served.includes('/live/seg0.mpegts'), 'the stream came from the media host')
    assert.deepEqual(await page.evaluate(() => (window as unknown as { violations: string[] }).violations), [])
  } finally {
    await context.close()
  }
})

test('at the default settings, a picture an article names on another host is not fetched, in the list or in the body', async () => {
  const { context, page } = await openPhone(unnamed.baseUrl)
  try {
    // Let the host through the phone's own refusal: only the page's policy may stop it.
    await context.route((url) => url.origin === mediaOrigin, (route) => route.continue())
    await watchViolations(context)
    await page.reload()
    await signIn(page)
    const control = await openControl(page)
    await control.getByRole('tab', { name: '消防新闻', exact: true }).click()
    await control.locator('.news-row').first().click()
    await page.locator('[data-path="/pages/control/news/newsCont"] .rich-text').getByText('追踪测试').waitFor()
    const blocked = `img-src ${mediaOrigin}${TRACKER}`
    await page.waitForFunction((b) => (window as unknown as { violations: string[] }).violations.includes(b), blocked, { timeout: 10_000 })
    assert.ok(!served.includes(TRACKER), 'the media host was never asked for the picture')
  } finally {
    await context.close()
  }
})
