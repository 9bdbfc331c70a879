import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin, type ResolvedConfig } from 'vite'

/** Where the markup goes in index.html. */
const MOUNT = '<div id="app"></div>'

/** The attribute that carries a pre-rendered element's inline style (see `takeOverStyles` in src/main.ts). */
export const STYLE_ATTR = 'data-style'

/**
 * The page's content policy refuses style attributes in markup, so the rendered inline
 * styles travel as a data attribute, drawn by a stylesheet of their own (one rule per
 * distinct style) until the app takes them over as real inline styles.
 */
export function moveInlineStyles(markup: string): { markup: string; css: string } {
  const seen = new Set<string>()
  const out = markup.replace(/ style="([^"]*)"/g, (_m, style: string) => {
    if (!style.trim()) return ''
    seen.add(style)
    return ` ${STYLE_ATTR}="${style}"`
  })
  const css = [...seen].map((s) => `[${STYLE_ATTR}="${s.replace(/"/g, '\\"')}"]{${s.replace(/&quot;/g, '"')}}`).join('\n')
  return { markup: out, css }
}

/**
 * Renders the first screen (the login screen, as it shows before anything is typed) at
 * build time and writes its markup into index.html, so the browser paints it with the
 * page itself; the app then hydrates that markup instead of rendering it again.
 *
 * The markup comes from a server-side build of `src/prerender.ts`, bundled whole (Vue
 * included) into a scratch folder and thrown away after use.
 */
export function prerenderFirstScreen(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'prerender-first-screen',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) { config = resolved },
    async closeBundle() {
      // The server-side build below loads this same config: it must not render in turn.
      if (config.build.ssr) return
      const outDir = mkdtempSync(join(tmpdir(), 'brigade-prerender-'))
      try {
        await build({
          configFile: config.configFile,
          root: config.root,
          mode: config.mode,
          logLevel: 'warn',
          ssr: { noExternal: true },
          build: { ssr: resolve(config.root, 'src/prerender.ts'), outDir, emptyOutDir: true, minify: false, rollupOptions: { output: { format: 'es', entryFileNames: 'prerender.mjs' } } },
        })
        const { renderFirstScreen } = (await import(pathToFileURL(join(outDir, 'prerender.mjs')).href)) as { renderFirstScreen(): Promise<string> }
        const { markup, css } = moveInlineStyles(await renderFirstScreen())
        const dist = resolve(config.root, config.build.outDir)
        const page = join(dist, 'index.html')
        let html = readFileSync(page, 'utf8')
        if (!html.includes(MOUNT)) throw new Error(`prerender: no ${MOUNT} in ${page}`)
        html = html.replace(MOUNT, `<div id="app">${markup}</div>`)
        if (css) {
          const name = `${config.build.assetsDir}/first-screen-${createHash('sha256').update(css).digest('hex').slice(0, 8)}.css`
          mkdirSync(join(dist, config.build.assetsDir), { recursive: true })
          writeFileSync(join(dist, name), css + '\n')
          html = html.replace('</head>', `  <link rel="stylesheet" href="./${name}">\n  </head>`)
        }
        writeFileSync(page, html)
      } finally {
        rmSync(outDir, { recursive: true, force: true })
      }
    },
  }
}
