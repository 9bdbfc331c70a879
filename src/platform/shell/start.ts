import { createWebPlatform } from '@/platform/web'
import type { Platform } from '@/platform/types'
import { capacitorBridge } from './capacitor'
import { createShellPlatform } from './index'

/**
 * The safe-area insets as the page has them: Capacitor's --safe-area-inset-* where
 * the web view gives no env() values (older Android web views), else env().
 */
function insets(doc: Document): { top: number; bottom: number } {
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;'
    + 'padding-top:var(--safe-area-inset-top,env(safe-area-inset-top,0px));'
    + 'padding-bottom:var(--safe-area-inset-bottom,env(safe-area-inset-bottom,0px))'
  doc.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const out = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 }
  probe.remove()
  return out
}

/** The platform inside the Android or iOS shell: the shell half over the web half. */
export function startShell(platform: 'android' | 'ios', opts: { cloudBase: string; shareUrl: string }): Promise<Platform> {
  const root = document.documentElement
  return createShellPlatform(capacitorBridge(platform), createWebPlatform({ cloudBase: opts.cloudBase }), {
    shareUrl: opts.shareUrl,
    fallbackVersion: __APP_VERSION__,
    insets: () => insets(document),
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    navigate: (url) => { window.location.href = url },
    reload: () => window.location.reload(),
    keyboardHeight: (px) => {
      root.style.setProperty('--keyboard-height', `${px}px`)
      root.classList.toggle('keyboard-open', px > 0)
    },
    fetch: (input, init) => fetch(input, init),
    // The build's kind (scripts/build-shell.ts): the store's installs nothing itself.
    storePage: import.meta.env.VITE_SHELL_KIND === 'store' ? `market://details?id=${import.meta.env.VITE_APP_ID || 'com.varnholt.brigade'}` : undefined,
  })
}
