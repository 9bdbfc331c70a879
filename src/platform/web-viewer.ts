import type { Viewer } from './types'
import './web-viewer.css'

/**
 * Types a downloaded document is shown as. Anything else is handed over as a
 * file to save: a blob of this origin shown as HTML would run as the app.
 */
const DOCUMENT_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  txt: 'text/plain;charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
}

function extensionOf(fileName: string): string {
  const at = fileName.lastIndexOf('.')
  return at < 0 ? '' : fileName.slice(at + 1).toLowerCase()
}

function button(doc: Document, label: string, onClick: () => void): HTMLButtonElement {
  const b = doc.createElement('button')
  b.type = 'button'
  b.className = 'wvw-close'
  b.textContent = label
  b.addEventListener('click', onClick)
  return b
}

/** A full-screen layer with a bar holding the title and "关闭"; closing it runs `onClose`. */
function layer(doc: Document, title: string, label: string, onClose: () => void): { root: HTMLElement; body: HTMLElement; bar: HTMLElement } {
  const root = doc.createElement('div')
  root.className = 'wvw-layer'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', label)
  const bar = doc.createElement('div')
  bar.className = 'wvw-bar'
  const name = doc.createElement('span')
  name.className = 'wvw-title'
  name.textContent = title
  bar.appendChild(name)
  bar.appendChild(button(doc, '关闭', () => {
    root.remove()
    onClose()
  }))
  const body = doc.createElement('div')
  body.className = 'wvw-body'
  root.appendChild(bar)
  root.appendChild(body)
  doc.body.appendChild(root)
  return { root, body, bar }
}

/**
 * In a browser tab a document opens in a viewer layer over the app (a PDF in the
 * browser's own PDF viewer), with a link to open it in a tab of its own; a file
 * of another type is saved through the browser's downloads.
 */
export function createWebViewer(doc: Document = document): Viewer {
  return {
    async openDocument(file, fileName) {
      const type = DOCUMENT_TYPES[extensionOf(fileName)]
      const typed = new Blob([file], { type: type ?? 'application/octet-stream' })
      const url = URL.createObjectURL(typed)
      if (!type) {
        const a = doc.createElement('a')
        a.href = url
        a.download = fileName
        doc.body.appendChild(a)
        a.click()
        a.remove()
        setTimeout(() => URL.revokeObjectURL(url), 60_000)
        return
      }
      const { body, bar } = layer(doc, fileName, '文档', () => URL.revokeObjectURL(url))
      const open = doc.createElement('a')
      open.className = 'wvw-open'
      open.href = url
      open.target = '_blank'
      open.rel = 'noopener'
      open.textContent = '新窗口打开'
      bar.insertBefore(open, bar.lastChild)
      const frame = doc.createElement('iframe')
      frame.className = 'wvw-frame'
      frame.title = fileName
      frame.src = url
      body.appendChild(frame)
    },

    previewImage(urls, current = 0) {
      const src = urls[current] ?? urls[0]
      if (!src) return
      const { root, body } = layer(doc, urls.length > 1 ? `${current + 1}/${urls.length}` : '', '图片预览', () => {})
      root.classList.add('wvw-layer--dark')
      const img = doc.createElement('img')
      img.className = 'wvw-picture'
      img.src = src
      img.alt = '图片'
      body.appendChild(img)
      // A tap on the picture closes it, as a phone's picture viewer does.
      body.addEventListener('click', () => root.remove())
    },

    inShell: () => false,
  }
}

export const webViewer: Viewer = createWebViewer()
