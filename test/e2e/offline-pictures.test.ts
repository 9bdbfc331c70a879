/**
 * An article read once, on the first visit, shows its pictures again with no network:
 * the service worker takes charge of the page it was installed from, so the pictures
 * seen on that visit are kept.
 */
import { test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { openControl, openPhone, screenAt, signIn, useDemoService } from './fixture'

const service = useDemoService()

const ARTICLE = screenAt('/pages/control/news/newsCont')
/** Every picture of the article's body has come and been decoded. */
const bodyPicturesShown = (page: Page) => page.waitForFunction((sel) => {
  const pictures = [...document.querySelectorAll<HTMLImageElement>(`${sel} .rich-text img`)]
  return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0)
}, ARTICLE)

test('an article\'s pictures seen on the first visit show again with no network', async () => {
  const { context, page } = await openPhone(service.baseUrl)
  try {
    await signIn(page)
    // The first visit's page itself comes under the worker, once it is installed.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 })
    const control = await openControl(page)
    await control.getByRole('tab', { name: '消防新闻' }).click()
    const row = control.locator('.news-row').filter({ hasText: '119' }).first()
    await row.click()
    await bodyPicturesShown(page)

    await context.setOffline(true)
    await context.route('**/*', (route) => route.abort('internetdisconnected'))
    // The article again, from the screens kept for the tab: its record and its pictures from the device.
    await page.reload()
    await page.locator(ARTICLE).waitFor()
    await bodyPicturesShown(page)
    const broken = await page.locator(`${ARTICLE} .rich-text img`).evaluateAll((all) => (all as HTMLImageElement[]).filter((img) => img.complete && img.naturalWidth === 0).length)
    assert.equal(broken, 0, 'no picture of the article is broken')
  } finally {
    await context.close()
  }
})
