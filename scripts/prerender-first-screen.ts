import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin, type ResolvedConfig } from 'vite'

/** Where the markup goes in index.html. */
const MOUNT = '<div id="app"></div>'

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
        const markup = await renderFirstScreen()
        const page = resolve(config.root, config.build.outDir, 'index.html')
        const html = readFileSync(page, 'utf8')
        if (!html.includes(MOUNT)) throw new Error(`prerender: no ${MOUNT} in ${page}`)
        writeFileSync(page, html.replace(MOUNT, `<div id="app">${markup}</div>`))
      } finally {
        rmSync(outDir, { recursive: true, force: true })
      }
    },
  }
}
