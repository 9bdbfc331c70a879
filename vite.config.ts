import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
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
      const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/pages/login.vue'))
      if (!chunk || chunk.type !== 'chunk') return html
      const css = [...(chunk.viteMetadata?.importedCss ?? [])]
      const tags = [`<link rel="modulepreload" crossorigin href="./${chunk.fileName}">`, ...css.map((f) => `<link rel="stylesheet" crossorigin href="./${f}">`)]
      return html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`)
    },
  },
}

export default defineConfig({
  plugins: [vue(), preloadFirstScreen],
  css: { postcss: { plugins: [rpx] } },
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
})
