import type { CapacitorConfig } from '@capacitor/cli'
import type { KeyboardResize } from '@capacitor/keyboard'

/**
 * The Android and iOS shells around the web build of `npm run build:shell`, which
 * sets SHELL_BUILD ("debug" or "release") and SHELL_KIND ("store" or "enterprise").
 * Plain http is never allowed app-wide: a debug build against a service on plain http
 * (a demo service on the local network) may mix that one host into its https page,
 * and Android's network policy names it alone; a release build has neither.
 */
export function shellConfig(env: Record<string, string | undefined>): CapacitorConfig {
  const release = env.SHELL_BUILD === 'release'
  const plainService = /^http:/i.test((env.VITE_SERVICE_BASE ?? '').trim())
  return {
    appId: 'com.varnholt.brigade',
    appName: 'Varnholt消防版',
    webDir: 'dist-shell',
    // The shells' page origins are https://localhost (Android) and capacitor://localhost (iOS).
    server: { androidScheme: 'https', iosScheme: 'capacitor', cleartext: false },
    android: { allowMixedContent: !release && plainService, webContentsDebuggingEnabled: false },
    ios: { contentInset: 'never', webContentsDebuggingEnabled: false },
    plugins: {
      // The web build lays itself out under the bars (viewport-fit=cover); on WebViews
      // without env(safe-area-inset-*) Capacitor hands the insets in as --safe-area-inset-*.
      SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
      StatusBar: { overlaysWebView: true },
      // The web view shrinks above the keyboard, so fixed bars and focused fields stay in sight.
      Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: true },
      // No plugin: the synced build's kind, which Gradle checks against the variant it builds.
      Shell: { build: release ? 'release' : 'debug', kind: env.SHELL_KIND === 'store' ? 'store' : 'enterprise' },
    },
  }
}

export default shellConfig(process.env)
