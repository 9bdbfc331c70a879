import { mergeConfig } from 'vite'
import base from './vite.config.ts'
import { policyInPage, policyMeta } from './scripts/shell-policy.ts'

/** The web build for the Android and iOS shells (`npm run build:shell` sets the service addresses first). */
export default mergeConfig(base, {
  plugins: [policyInPage(policyMeta(process.env))],
  build: { outDir: 'dist-shell', emptyOutDir: true },
})
