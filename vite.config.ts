import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { prerenderFirstScreen } from './scripts/prerender-first-screen.ts'
import { screenViewsLater } from './scripts/screen-views-later.ts'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import pkg from './package.json' with { type: 'json' }
import { fileURLToPath, URL } from 'node:url'

/** Lengths are written in layout units ("rpx"): the app's width holds 750 of them. */
const rpx = {
  postcssPlugin: 'rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
  },
}

/**
 * The first screen is loaded lazily like every other, but the browser is told
 * about its chunk up front, so it arrives with the frame instead of after it.
 */
const preloadFirstScreen: Plugin = {
  name: 'preload-first-screen',
  enforce: 'post',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const bundle = ctx.bundle ?? {}
      const first = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/pages/login.vue'))
      if (!first || first.type !== 'chunk') return html
      // The screen's chunk and every chunk it imports, so none of them waits for another.
      const chunks = new Set<string>()
      const css = new Set<string>()
      const visit = (fileName: string) => {
        const c = bundle[fileName]
        if (!c || c.type !== 'chunk' || chunks.has(fileName) || c.isEntry) return
        chunks.add(fileName)
        c.viteMetadata?.importedCss.forEach((f) => css.add(f))
        c.imports.forEach(visit)
      }
      visit(first.fileName)
      const tags = [
        ...[...chunks].map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
        ...[...css].map((f) => `<link rel="stylesheet" crossorigin href="./${f}">`),
      ]
      return html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`)
    },
  },
}

/**
 * Chromium compiles a script marked so in full while it streams in, off the main
 * thread, instead of function by function during the first render: worth it for
 * the code every start runs (the frame and the first screen).
 */
const eagerCompileStart: Plugin = {
  name: 'eager-compile-start',
  apply: 'build',
  enforce: 'post',
  // On the written files: the marker must be the very first line, before what the build prepends.
  writeBundle(options, bundle) {
    const marked = new Set<string>()
    const mark = (fileName: string) => {
      const c = bundle[fileName]
      if (!c || c.type !== 'chunk' || marked.has(fileName)) return
      marked.add(fileName)
      c.imports.forEach(mark)
    }
    for (const c of Object.values(bundle)) {
      if (c.type === 'chunk' && (c.isEntry || c.facadeModuleId?.endsWith('/src/pages/login.vue'))) mark(c.fileName)
    }
    for (const fileName of marked) {
      const file = join(options.dir ?? 'dist', fileName)
      writeFileSync(file, '//# allFunctionsCalledOnLoad\n' + readFileSync(file, 'utf8'))
    }
  },
}

/**
 * The installable web app: its manifest, and a service worker that keeps the
 * shell and every screen's code, so that after one visit the app starts and
 * opens any screen with no network. A new build waits until the officer takes
 * it through the upgrade dialog (`src/web-app.ts`); nothing reloads by itself.
 * Placed after the first screen's pre-render, so the kept index.html is the final one.
 */
const installable = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: true,
  manifest: {
    name: 'Varnholt消防版',
    short_name: 'Varnholt',
    description: '消防救援队伍移动端',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
    background_color: '#f8f8f8',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // Every screen's chunk, its styles and the app's own pictures; the .br/.gz copies are the server's business.
    globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,gif,svg,webp,ico,woff,woff2,json,webmanifest}'],
    globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'workbox-*.js'],
    // The charts chunk is the largest screen code and must be kept too.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Screens live in the hash: every page address is the one shell.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/(api|troops|Communal|user|cloud|streams|uploads)\//],
    cleanupOutdatedCaches: true,
    // Unit logos and article pictures from the service: the last ones seen stay readable offline.
    runtimeCaching: [{
      urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'image',
      handler: 'StaleWhileRevalidate',
      options: { cacheName: 'service-pictures', expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 } },
    }],
    // The first worker takes charge of the page it was installed from, so the pictures of that
    // first visit are kept too; a new build still waits for "马上升级" (no skipWaiting), and the
    // pages it takes then are reloaded by the upgrade.
    clientsClaim: true,
    skipWaiting: false,
  },
})

export default defineConfig({
  // The first screen's view is in the start chunk (`src/launch.ts`): its loader stays in the table.
  plugins: [vue(), screenViewsLater(['@/pages/login.vue']), preloadFirstScreen, eagerCompileStart, prerenderFirstScreen(), installable],
  css: { postcss: { plugins: [rpx] } },
  // Every component is written with setup: Vue's options API and devtools hooks stay out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    // The installed version is the package's own, written in once at build time.
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    // Class fields as written, without helpers (0.2 KB of brotli in the start). iOS 15's web view,
    // the shells' oldest, has all of es2022 but class static blocks, which neither our code nor a
    // dependency's built code holds (a target naming Safari 15 lowers every class field instead).
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    modulePreload: {
      // The start chunk's own dynamic imports (what comes after the take-over, or with a first use) name
      // only their styles, which must come with them: each chunk's name is a hash that does not compress,
      // and their lists of scripts were 0.3 KB of brotli before the login could be used. Their scripts
      // are fetched by the imports themselves then, a round trip later, after the first screen.
      resolveDependencies: (_file, deps, { hostId, hostType }) =>
        hostType === 'js' && /(^|\/)launch-[\w-]+\.js$/.test(hostId) ? deps.filter((d) => d.endsWith('.css')) : deps,
    },
  },
})
