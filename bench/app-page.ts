/**
 * The app's page as the benches drive it over their DevTools connection (`./cdp`): a wait on
 * an expression of the page, and the demo account signed in as an officer would.
 */
import { DEFAULT_DEMO_PASSWORD as DEMO_PASSWORD } from '../server/app'
import { DEMO_ACCOUNT } from '../server/db/seed'
import type { Page } from './cdp'

const HOME = '[data-path="/pages/index/index"]'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Polls `expression` in the page until it is true. */
export async function until(page: Page, expression: string, ms = 60_000): Promise<void> {
  // A look while the page is still loading may throw: it is only not true yet.
  const look = `(() => { try { return !!(${expression}) } catch { return false } })()`
  for (const end = Date.now() + ms; Date.now() < end; await sleep(50)) if (await page.evaluate<boolean>(look)) return
  throw new Error(`gave up waiting for ${expression}`)
}

/** The demo account signs in as an officer would: the two fields typed, the button tapped. */
export async function signIn(page: Page): Promise<void> {
  const field = (name: string) => `document.querySelector('[data-path="/pages/login"] input[name="${name}"]')`
  // The page shows the login screen before the app has taken it over; a tap counts only after.
  await until(page, `!!document.getElementById('app').__vue_app__ && !!${field('account')}`)
  await page.evaluate(`(() => {
    const type = (el, v) => { el.value = v; el.dispatchEvent(new Event('input', { bubbles: true })) }
    type(${field('account')}, ${JSON.stringify(DEMO_ACCOUNT)})
    type(${field('password')}, ${JSON.stringify(DEMO_PASSWORD)})
    ;[...document.querySelectorAll('button')].find((b) => b.textContent.replace(/\\s/g, '') === '登录').click()
  })()`)
  await until(page, `!!document.querySelector(${JSON.stringify(HOME)})`)
}
