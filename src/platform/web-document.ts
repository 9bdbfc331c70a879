import { createLayerControl, type LayerControl } from './layer'
import type { PlatformLayer } from './types'
import './web-viewer.css'

// A downloaded document's layer: its code and styles come with the first document opened, not with the start.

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

/** A full-screen layer with a bar holding the title and "关闭"; closing it, either way, runs `onClose`. */
function layer(doc: Document, title: string, label: string, onClose: () => void): { root: HTMLElement; body: HTMLElement; bar: HTMLElement; control: LayerControl } {
  const control = createLayerControl()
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
  const remove = () => {
    root.remove()
    onClose()
  }
  control.closeWith(remove)
  bar.appendChild(button(doc, '关闭', () => control.close()))
  const body = doc.createElement('div')
  body.className = 'wvw-body'
  root.appendChild(bar)
  root.appendChild(body)
  doc.body.appendChild(root)
  return { root, body, bar, control }
}

/** Opens `file` in a layer of its own when the browser can show its type, else saves it through the downloads. */
export async function openDocument(doc: Document, file: Blob, fileName: string): Promise<PlatformLayer | null> {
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
    return null
  }
  const { body, bar, control } = layer(doc, fileName, '文档', () => URL.revokeObjectURL(url))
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
  return control
}
