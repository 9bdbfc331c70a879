import type { Plugin } from 'vite'

const TABLE = '/src/app/screens.ts'
const VIEWS = 'virtual:screen-views'
const RESOLVED = '\0screen-views'
/** A row's loader as the screen table writes it. */
const LOADER = /load: \(\) => import\('(@\/pages\/[^']+\.vue)'\)/g

/**
 * The screen table's loaders, out of the start chunk. Each `load: () => import('@/pages/x.vue')`
 * of the table compiles to the chunk's name and the names of every chunk and style it needs:
 * for 49 screens 3.4 KB of brotli (hashed names do not compress), sent before the app can take
 * the first screen over, though none of them is of use until the officer leaves it. In the
 * client build the table's loaders go through one module of their own, fetched at the first
 * load of a screen other than those in `keep` (the first screen, which the start chunk holds):
 * `load: () => views().then((v) => v[i]())`. The table's source and the dev server are as written.
 */
export function screenViewsLater(keep: readonly string[]): Plugin {
  const specs: string[] = []
  return {
    name: 'screen-views-later',
    apply: 'build',
    // On the table as written, before TypeScript is compiled away.
    enforce: 'pre',
    resolveId(id) {
      return id === VIEWS ? RESOLVED : undefined
    },
    load(id) {
      if (id !== RESOLVED) return undefined
      return `export default [\n${specs.map((s) => `  () => import(${JSON.stringify(s)}),`).join('\n')}\n]\n`
    },
    transform(code, id, options) {
      // The server-side render of the first screen needs nothing of this.
      if (options?.ssr || !id.endsWith(TABLE)) return undefined
      specs.length = 0
      const out = code.replace(LOADER, (whole, spec: string) => {
        if (keep.includes(spec)) return whole
        specs.push(spec)
        return `load: () => __screenViews().then((v) => v[${specs.length - 1}]())`
      })
      if (specs.length === 0) throw new Error(`screen-views-later: no loader of the form "load: () => import('@/pages/...vue')" in ${TABLE}`)
      // One fetch for every screen: the first load asks, the others wait on the same promise.
      return `${out}\nlet __views\nfunction __screenViews() { return (__views ??= import(${JSON.stringify(VIEWS)}).then((m) => m.default, (e) => { __views = undefined; throw e })) }\n`
    },
  }
}
