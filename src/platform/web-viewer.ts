import { createLayerControl } from './layer'
import type { PlatformLayer, Viewer } from './types'

/**
 * In a browser tab a document opens in a viewer layer over the app (a PDF in the
 * browser's own PDF viewer), with a link to open it in a tab of its own; a file
 * of another type is saved through the browser's downloads.
 */
export function createWebViewer(doc: Document = document): Viewer {
  return {
    // The document layer's code comes with the first document: it was 0.7 KB of brotli in the start.
    openDocument: (file, fileName) => import('./web-document').then((m) => m.openDocument(doc, file, fileName)),

    previewImage(urls, current = 0): PlatformLayer | null {
      const pictures = urls.filter((u) => typeof u === 'string' && u !== '')
      if (pictures.length === 0) return null
      // The tapped picture stays the first shown, whatever empty addresses were left out before it.
      const at = Math.max(0, Math.floor(Number(current)) || 0)
      const start = Math.max(0, pictures.indexOf(urls[at] ?? ''))
      const control = createLayerControl()
      // The viewer's code comes with its first use; a layer closed meanwhile is never drawn.
      import('./picture-viewer').then(
        ({ showPictures }) => {
          if (control.isClosed) return
          const shown = showPictures(doc, pictures, start, () => control.ended())
          control.closeWith(() => shown.close())
        },
        () => control.ended(),
      )
      return control
    },

    inShell: () => false,
  }
}

export const webViewer: Viewer = createWebViewer()
