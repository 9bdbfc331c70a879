import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import pkg from './package.json' with { type: 'json' }

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    restoreMocks: true,
    // Server tests seed a whole district per database; a loaded machine must not turn that into a failure.
    testTimeout: 30000,
    hookTimeout: 30000,
    projects: [
      { extends: true, test: { name: 'unit', include: ['test/unit/**/*.test.ts'] } },
      // The service's tests share their worker's modules: each builds its own service from them, and
      // loading fastify, its schema compiler and SQLite once per worker instead of once per file is a
      // third of their time. The client's tests stay one module world per file: screens keep caches
      // at module level (pictures, the sanitizer's window) that one file must not hand the next.
      { extends: true, test: { name: 'server', include: ['test/server/**/*.test.ts'], isolate: false } },
    ],
  },
})
