import { createApp, h, ref } from 'vue'
import { ImagePreview } from 'vant'
// Vant's styles without its icon font: the viewer's one control is drawn here, so nothing is fetched from elsewhere.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import './picture-viewer.css'

const CLOSE_MARK = '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M6 6l12 12M18 6 6 18" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"/></svg>'

/**
 * The pictures full screen: swiped one to the next with their count ("2/5"),
 * pinched or double-tapped to zoom; a tap on a picture or "关闭" closes it.
 * `onClosed` runs once it is off the page. Loaded only when a picture is first shown.
 */
export function showPictures(doc: Document, urls: readonly string[], start: number, onClosed: () => void): { close(): void } {
  const host = doc.createElement('div')
  doc.body.appendChild(host)
  // Opened after mounting: the viewer takes its start position (and count) as it opens.
  const show = ref(false)
  const count = urls.length
  const app = createApp({
    setup() {
      return () => h(ImagePreview, {
        show: show.value,
        images: [...urls],
        startPosition: start,
        loop: false,
        // One picture has no count, so no empty pill either.
        showIndex: count > 1,
        // The app's own stack has the back action: the layer is closed from there.
        closeOnPopstate: false,
        className: 'picture-viewer',
        role: 'dialog',
        'aria-label': '图片预览',
        'onUpdate:show': (up: boolean) => { show.value = up },
        onClosed: () => {
          app.unmount()
          host.remove()
          onClosed()
        },
      }, {
        index: ({ index }: { index: number }) => `${index + 1}/${count}`,
        cover: () => h('button', {
          type: 'button',
          class: 'picture-viewer__close',
          'aria-label': '关闭',
          innerHTML: CLOSE_MARK,
          onClick: () => { show.value = false },
        }),
      })
    },
  })
  app.mount(host)
  show.value = true
  return { close() { show.value = false } }
}
