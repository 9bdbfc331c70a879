/*
 * Tests the clean-up of news and law bodies in two ways: plain text functions are called straight
 * from the import, while functions that need a DOM are bundled by esbuild and run in one headless
 * Chromium page. The setup hook opens that page once and loads the bundle as a global, so
 * `rendered` works only after the hook has finished. `rendered` parses the returned HTML a second
 * time in the page and hands back plain data, on which the assertions run in Node. The last blocks
 * feed tables of styles and addresses to the text-only checks.
 */
import { build } from 'esbuild'
import { chromium, type Browser, type Page } from 'playwright-core'
import { execSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOSTILE_LAW_BODY, HOSTILE_NEWS_BODY } from '../../../server/db/control-content'
import { isWebLink, prepareLawBody, prepareNewsBody, safeStyle, webAddress } from '@/lib/news/rich-text'

/**
 * Sanitising needs a real DOM (DOMPurify works on the browser's own parser), so
 * the module runs in Chromium; the preparations and checks are plain text work.
 */
let browser: Browser
let page: Page

beforeAll(async () => {
  // The iife format with a global name makes the module's exports properties of `window.richText`,
  // which is how code in the page reaches them. `write: false` keeps the bundle in memory, to be
  // read from `outputFiles[0]` below.
  const bundle = await build({
    entryPoints: ['src/lib/news/rich-text.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'richText',
    write: false,
  })
  // playwright-core brings no browser, so a path must be found here. The variable wins unless it
  // is unset; an empty value would be used as it stands. If neither command exists, the shell
  // exits with an error, `execSync` throws and the hook fails.
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  page = await browser.newPage()
  await page.setContent('<!doctype html><html><body></body></html>')
  await page.addScriptTag({ content: bundle.outputFiles[0].text })
}, 60_000)

afterAll(async () => {
  // The optional call covers a setup that failed before the launch, when `browser` was never
  // assigned.
  await browser?.close()
})

/**
 * `executable` names each finding as a tag or `tag[attribute]`, so a failed comparison with `[]`
 * shows what got through. `pictures` and `links` hold attributes as written, not resolved
 * addresses, with null where the attribute is absent.
 */
type Found = { executable: string[]; text: string; pictures: (string | null)[]; links: (string | null)[]; html: string }

/** Sanitises in the page and reports what a rendered body holds. */
function rendered(fn: 'newsBodyHtml' | 'lawBodyHtml' | 'sanitizeBody', body: unknown): Promise<Found> {
  // Playwright serialises this callback and runs it in the page, so it can use nothing from the
  // module's scope: the function name and the body go in as arguments, and the result must be
  // plain data.
  return page.evaluate(([fn, body]) => {
    const lib = (window as unknown as { richText: Record<string, (b: unknown) => string> }).richText
    const html = lib[fn as string](body)
    const box = document.createElement('div')
    // Parsing the output again checks what a browser makes of it, not how the text looks.
    box.innerHTML = html
    const executable: string[] = []
    for (const el of Array.from(box.querySelectorAll('*'))) {
      const tag = el.tagName.toLowerCase()
      if (['script', 'iframe', 'frame', 'object', 'embed', 'style', 'meta', 'link', 'form', 'base', 'svg', 'math'].includes(tag)) executable.push(tag)
      for (const attr of Array.from(el.attributes)) {
        if (attr.name.startsWith('on')) executable.push(`${tag}[${attr.name}]`)
        // All attributes are tested, not only `href` and `src`. Leading blanks are allowed for
        // because browsers strip them before reading the scheme.
        if (/^\s*(javascript|vbscript|data:text\/html)/i.test(attr.value)) executable.push(`${tag}[${attr.name}=${attr.value}]`)
        if (attr.name === 'srcdoc') executable.push(`${tag}[srcdoc]`)
      }
      // Kept styles end up in `data-rt-style`, so a look at `style` alone would miss them.
      const style = `${el.getAttribute('style') ?? ''};${el.getAttribute('data-rt-style') ?? ''}`
      if (/position|z-index|inset|url\(/i.test(style)) executable.push(`${tag}[style=${style}]`)
    }
    return {
      executable,
      text: box.textContent ?? '',
      pictures: Array.from(box.querySelectorAll('img')).map((i) => i.getAttribute('src')),
      links: Array.from(box.querySelectorAll('a')).map((a) => a.getAttribute('href')),
      html,
    }
  }, [fn, body] as const)
}

describe('news body preparation', () => {
  it('removes every backslash', () => {
    // Once the literal is read, the body has a backslash before each quote and two before `dir`.
    // The pair does not shrink to one backslash; both go.
    expect(prepareNewsBody('<p class=\\"a\\">C:\\\\dir</p>')).toBe('<p class="a">C:dir</p>')
  })

  it.each(['<img src="a.png">', '<IMG src="a.png">', '<Img src="a.png" style="width:20px">'])(
    'puts the full-width style first in %s',
    (tag) => {
      // Of two `style` attributes on one tag the HTML parser keeps the first, so the picture's own
      // `width:20px` loses only if the added style stands in front of it.
      expect(prepareNewsBody(tag)).toMatch(/^<img style="width:100%;height:auto;" src="a\.png"/i)
    },
  )

  it('shows a 300px video of full width 225px high, and leaves other videos alone', () => {
    expect(prepareNewsBody('<video src="v.mp4" style="width:100%;height:300px"></video>')).toBe('<video src="v.mp4" style="width:100%;height:225px"></video>')
    // The order of the declarations does not matter: the height is rewritten without its blank,
    // while the width and the tag's case stay as written.
    expect(prepareNewsBody('<VIDEO style="height: 300px; width: 100%">')).toBe('<VIDEO style="height:225px; width: 100%">')
    expect(prepareNewsBody('<video style="width:50%;height:300px">')).toBe('<video style="width:50%;height:300px">')
    expect(prepareNewsBody('<p style="width:100%;height:300px">')).toBe('<p style="width:100%;height:300px">')
  })
})

describe('law body preparation', () => {
  it('removes backslashes and gives pictures of any case full width with 10px above and below', () => {
    expect(prepareLawBody('<P>a\\b</P><IMG SRC="x.png">')).toBe('<P>ab</P><img style="width:100%;height:auto;margin:10px 0;" SRC="x.png">')
  })
})

describe('sanitising', () => {
  it.each([
    { name: 'the hostile article', fn: 'newsBodyHtml' as const, body: HOSTILE_NEWS_BODY },
    { name: 'the hostile law', fn: 'lawBodyHtml' as const, body: HOSTILE_LAW_BODY },
  ])('leaves nothing executable or covering in $name', async ({ fn, body }) => {
    const out = await rendered(fn, body)
    expect(out.executable).toEqual([])
    expect(out.text).not.toContain('__payload')
    // An empty result would pass both checks above, so some text has to survive.
    expect(out.text.length).toBeGreaterThan(10)
  })

  it('keeps the hostile article\'s text, pictures and good link', async () => {
    const out = await rendered('newsBodyHtml', HOSTILE_NEWS_BODY.replace('{pic:2}', '/uploads/news-2.png'))
    expect(out.text).toContain('消防安全提示：请勿在楼道内堆放杂物。')
    expect(out.text).toContain('遮住整个屏幕的层')
    expect(out.pictures).toEqual(['/uploads/news-2.png', 'missing.png'])
    // Anchors whose `href` was taken away may remain; the filter passes over them and compares the
    // addresses that are left.
    expect(out.links.filter(Boolean)).toEqual(['https://www.119.gov.cn/'])
  })

  it('keeps the hostile law\'s text, picture and good link', async () => {
    const out = await rendered('lawBodyHtml', HOSTILE_LAW_BODY.replace('{pic:3}', '/uploads/law-3.png'))
    expect(out.text).toContain('第一条')
    expect(out.pictures).toEqual(['/uploads/law-3.png'])
    expect(out.links.filter(Boolean)).toEqual(['https://www.mem.gov.cn/'])
  })

  it('keeps pictures, videos, anchors and the layout styles that the preparation adds', async () => {
    const out = await rendered('newsBodyHtml', '<h3 id="station">一</h3><a href="#station">跳转</a><img src="a.png"><video src="v.mp4" poster="p.png" style="width:100%;height:300px" autoplay></video>')
    expect(out.html).toContain('<h3 id="station">一</h3><a href="#station">跳转</a>')
    expect(out.html).toContain('<img src="a.png" data-rt-style="width:100%;height:auto" loading="lazy" referrerpolicy="no-referrer">')
    // The height is 225px because `newsBodyHtml` prepares the body before sanitising it.
    // `autoplay` is gone, and `controls` and `preload` have been added.
    expect(out.html).toMatch(/<video src="v\.mp4" poster="p\.png" data-rt-style="width:100%;height:225px" controls="" preload="none"><\/video>/)
    // The leading blank matters: without it, `data-rt-style=` would match as well.
    expect(out.html).not.toContain(' style=')
  })

  it.each(['newsBodyHtml', 'lawBodyHtml'] as const)('%s loads every picture without a referrer, whatever the body asks', async (prepare) => {
    const out = await rendered(prepare, '<img src="https://tracker.example/px.gif" referrerpolicy="unsafe-url"><IMG SRC="b.png">')
    // A picture without the attribute gives undefined instead of being skipped, so it would fail
    // the comparison below.
    const policies = [...out.html.matchAll(/<img\b[^>]*>/gi)].map(([tag]) => /referrerpolicy="([^"]*)"/.exec(tag)?.[1])
    expect(policies).toEqual(['no-referrer', 'no-referrer'])
  })

  it('drops a style attribute with nothing left to keep', async () => {
    expect((await rendered('sanitizeBody', '<div style="position:fixed">x</div>')).html).toBe('<div>x</div>')
    // A body may bring its own `data-rt-style`. As kept styles live in that attribute, its value
    // has to pass the same filter: the position goes and the colour stays.
    expect((await rendered('sanitizeBody', '<div data-rt-style="position:fixed;color:red">x</div>')).html).toBe('<div data-rt-style="color:red">x</div>')
  })

  it('takes no text that is no body', async () => {
    expect((await rendered('newsBodyHtml', null)).html).toBe('')
    expect((await rendered('lawBodyHtml', { html: '<p>' })).html).toBe('')
  })
})

describe('style of a body element', () => {
  // A refused declaration goes as a whole: the nested brackets of `url(javascript:alert(1))` leave
  // no stray bracket behind. When nothing is kept, the result is an empty text.
  it.each([
    { css: 'position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999', kept: 'width:100%;height:100%' },
    { css: 'color:red; background-image:url(javascript:alert(1))', kept: 'color:red' },
    { css: 'display:contents;color:blue', kept: 'color:blue' },
    { css: 'transform:translateY(-900px)', kept: '' },
    { css: 'font-size:16px;margin:10px 0', kept: 'font-size:16px;margin:10px 0' },
  ])('keeps of "$css" only "$kept"', ({ css, kept }) => {
    expect(safeStyle(css)).toBe(kept)
  })
})

describe('web links', () => {
  it.each([
    { href: 'https://www.119.gov.cn/', web: true },
    { href: 'http://example.com/a?b=1', web: true },
    { href: '#part', web: false },
    { href: 'mailto:a@b.cn', web: false },
  ])('$href leads to the web screen: $web', ({ href, web }) => {
    expect(isWebLink(href)).toBe(web)
  })

  // Accepted addresses come back as the URL parser writes them: the blank becomes `%20`, scheme
  // and host are lowercased and a bare host gains a slash. Two refused addresses contain `http`
  // further on, so a search for that text would not be enough.
  it.each([
    { src: 'https://www.119.gov.cn/a b', address: 'https://www.119.gov.cn/a%20b' },
    { src: 'HTTP://Example.com', address: 'http://example.com/' },
    { src: 'javascript:alert("http")', address: null },
    { src: 'data:text/html,<script>http</script>', address: null },
    { src: 'file:///etc/passwd', address: null },
    { src: '//example.com', address: null },
    { src: '', address: null },
    { src: undefined, address: null },
  ])('opens $src as $address', ({ src, address }) => {
    expect(webAddress(src)).toBe(address)
  })
})

describe('file addresses', () => {
  // With a base, a path is resolved against it and a full address ignores it, but a base does not
  // make a `javascript:` address acceptable.
  it.each([
    { src: '/static/media/law.pdf', address: 'https://service.test/static/media/law.pdf' },
    { src: 'https://files.test/a.pdf', address: 'https://files.test/a.pdf' },
    { src: 'javascript:alert(1)', address: null },
  ])('takes $src below the service as $address', ({ src, address }) => {
    expect(webAddress(src, 'https://service.test/')).toBe(address)
  })
})
