import type { Platform, PlatformLayer, Ui, Viewer } from '@/platform/types'
import type { ScreenEntry, Stack } from './stack'

/**
 * The platform as one screen sees it: the pictures, documents and dialogs it
 * opens are layers of the stack, over that screen. A screen that is no longer on
 * top (its download came late, say) opens none: a layer never outlives its screen.
 */
export function layeredPlatform(platform: Platform, stack: Stack, entry: ScreenEntry): Platform {
  const onTop = () => !entry.gone && stack.isTop(entry)
  const register = (layer: PlatformLayer) => {
    const closed = stack.openLayer(() => layer.close(), entry)
    layer.onClosed(closed)
  }
  const viewer: Viewer = {
    ...platform.viewer,
    async openDocument(file, fileName) {
      if (!onTop()) return null
      const layer = await platform.viewer.openDocument(file, fileName)
      if (layer) register(layer)
      return layer
    },
    previewImage(urls, current) {
      if (!onTop()) return null
      const layer = platform.viewer.previewImage(urls, current)
      if (layer) register(layer)
      return layer
    },
  }
  const modal: Ui['modal'] = (opts) => {
    if (!onTop()) return Promise.resolve({ confirm: false })
    return platform.ui.modal({
      ...opts,
      opened(layer) {
        register(layer)
        opts.opened?.(layer)
      },
    })
  }
  // The rest of the platform's ui is read when used, so it stays the platform's own.
  const ui: Ui = new Proxy(platform.ui, { get: (target, key, receiver) => (key === 'modal' ? modal : Reflect.get(target, key, receiver)) })
  return { ...platform, viewer, ui }
}
