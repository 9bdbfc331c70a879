/*
 * Builds the page's transient overlays by appending elements to the document's body and removing
 * them again. The toast and the waiting indicator each keep their current element in the closure,
 * so a new one replaces the one before. Modals share no such state: each call adds its own mask
 * and settles its own promise, with its buttons and its layer control ending in the same function.
 */
import { createLayerControl } from './layer'
import type { ModalOptions, ToastOptions, Ui } from './types'
import './web-ui.css'

/**
 * Toasts, the modal and the waiting indicator, drawn with plain DOM: the login
 * screen must show fast, and these are needed before any other control.
 */
export function createWebUi(doc: Document = document): Ui {
  let toastEl: HTMLElement | null = null
  let toastTimer: number | undefined
  let loadingEl: HTMLElement | null = null

  const el = (cls: string, text?: string) => {
    const e = doc.createElement('div')
    e.className = cls
    if (text !== undefined) e.textContent = text
    return e
  }

  // Also cancels the pending timer, or an earlier toast's timer would remove a later toast: with A
  // shown at 0 ms and B at 1000 ms, B would go at 1500 instead of 2500.
  function clearToast() {
    window.clearTimeout(toastTimer)
    toastEl?.remove()
    toastEl = null
  }

  return {
    toast(text: string, opts?: ToastOptions) {
      clearToast()
      const box = el('wui-toast' + (opts?.icon === 'success' ? ' wui-toast--icon' : ''))
      box.setAttribute('role', 'status')
      if (opts?.icon === 'success') {
        box.insertAdjacentHTML('afterbegin', '<svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true"><path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>')
      }
      box.appendChild(el('wui-toast__text', text))
      doc.body.appendChild(box)
      toastEl = box
      toastTimer = window.setTimeout(clearToast, opts?.duration ?? 1500)
    },

    modal(opts: ModalOptions) {
      return new Promise<{ confirm: boolean }>((resolve) => {
        const mask = el('wui-mask wui-mask--dim')
        const box = el('wui-modal')
        box.setAttribute('role', 'dialog')
        if (opts.title) box.appendChild(el('wui-modal__title', opts.title))
        box.appendChild(el('wui-modal__content', opts.content))
        const row = el('wui-modal__buttons')
        const layer = createLayerControl()
        const done = (confirm: boolean) => {
          // The first close decides the answer; a later click or back action stops here.
          if (layer.isClosed) return
          mask.remove()
          layer.ended()
          resolve({ confirm })
        }
        // Closed from outside (the back action): as its cancel.
        layer.closeWith(() => done(false))
        const button = (label: string, cls: string, confirm: boolean) => {
          const b = doc.createElement('button')
          b.type = 'button'
          b.className = cls
          b.textContent = label
          b.addEventListener('click', () => done(confirm))
          row.appendChild(b)
        }
        // Only an explicit false hides the cancel button, and closing through the layer then still
        // resolves with confirm false.
        if (opts.showCancel ?? true) button(opts.cancelText ?? '取消', 'wui-modal__btn', false)
        button(opts.confirmText ?? '确定', 'wui-modal__btn wui-modal__btn--ok', true)
        box.appendChild(row)
        mask.appendChild(box)
        doc.body.appendChild(mask)
        // Comes last, so a callback that closes the layer at once finds the mask in the page and
        // the cancel wired.
        opts.opened?.(layer)
      })
    },

    showLoading(text: string, mask: boolean) {
      loadingEl?.remove()
      const wrap = el(mask ? 'wui-mask wui-mask--wait' : 'wui-loading-free')
      const box = el('wui-loading')
      box.appendChild(el('wui-spinner'))
      box.appendChild(el('wui-toast__text', text))
      wrap.appendChild(box)
      doc.body.appendChild(wrap)
      loadingEl = wrap
    },

    // Calls are not counted: one hide ends the indicator however many shows came before.
    hideLoading() {
      loadingEl?.remove()
      loadingEl = null
    },

    stopPullDownRefresh() {
      // No screen of the web build has pull-down refresh.
    },
  }
}
