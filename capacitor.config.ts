import type { CapacitorConfig } from '@capacitor/cli'
import type { KeyboardResize } from '@capacitor/keyboard'

/**
 * The Android and iOS shells around the web build of `npm run build:shell`.
 * A service base on plain http (a demo service on the local network) is a
 * development set-up: only then may the Android shell mix it into its https page.
 */
const serviceBase = process.env.VITE_SERVICE_BASE ?? ''
const plainService = /^http:/i.test(serviceBase.trim())

const config: CapacitorConfig = {
  appId: 'com.varnholt.brigade',
  appName: 'Varnholt消防版',
  webDir: 'dist-shell',
  // The shells' page origins are https://localhost (Android) and capacitor://localhost (iOS).
  server: { androidScheme: 'https', iosScheme: 'capacitor', cleartext: plainService },
  android: { allowMixedContent: plainService, webContentsDebuggingEnabled: false },
  ios: { contentInset: 'never', webContentsDebuggingEnabled: false },
  plugins: {
    // The web build lays itself out under the bars (viewport-fit=cover); on WebViews
    // without env(safe-area-inset-*) Capacitor hands the insets in as --safe-area-inset-*.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    StatusBar: { overlaysWebView: true },
    // The web view shrinks above the keyboard, so fixed bars and focused fields stay in sight.
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: true },
  },
}

export default config
