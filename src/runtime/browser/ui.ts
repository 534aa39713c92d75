/**
 * Toasts, loading, dialogs and sheets drawn by the runtime's own components (see ui/).
 * A new toast replaces the one on screen; dialogs queue and show one at a time; a new sheet
 * replaces an open one, which counts as dismissed.
 */
import type { ActionSheetResult, Clock, ElementRect, ModalOptions, ModalResult, Ui } from '../types'
import type { Overlay } from './ui/overlay'

export const DEFAULT_TOAST_MS = 1_500
export const SHEET_CANCEL = 'showActionSheet:fail cancel'

export function createBrowserUi(overlay: Overlay, clock: Clock): Ui {
  const { state } = overlay
  // One counter numbers toasts, dialogs and sheets alike, so a late timer or close can tell
  // whether its own view is still the one on screen.
  let key = 1
  let toastTimer: number | undefined
  // The first entry is the dialog on screen and stays in the queue until it is answered.
  const modalQueue: Array<{ opts: ModalOptions; resolve: (r: ModalResult) => void }> = []

  const hideToast = () => {
    clock.clearTimeout(toastTimer)
    state.toast = null
  }

  const nextModal = () => {
    const head = modalQueue[0]
    if (!head) {
      state.modal = null
      return
    }
    overlay.ensure()
    let answered = false
    state.modal = {
      key: key++,
      opts: head.opts,
      answer(confirm) {
        // A second answer, such as a double tap, would otherwise shift the next dialog out of the
        // queue without its promise ever settling.
        if (answered) return
        answered = true
        modalQueue.shift()
        head.resolve({ confirm, cancel: !confirm })
        nextModal()
      },
    }
  }

  return {
    defaultToastMs: DEFAULT_TOAST_MS,
    showToast(opts) {
      overlay.ensure()
      clock.clearTimeout(toastTimer)
      const view = { key: key++, title: String(opts.title ?? ''), icon: opts.icon ?? 'success', mask: !!opts.mask }
      state.toast = view
      // A missing, zero or negative duration becomes 1500 ms. The key check keeps this timer from
      // removing any toast but its own.
      toastTimer = clock.setTimeout(() => {
        if (state.toast?.key === view.key) state.toast = null
      }, opts.duration && opts.duration > 0 ? opts.duration : DEFAULT_TOAST_MS)
    },
    hideToast,
    showLoading(opts) {
      overlay.ensure()
      // Loading blocks the screen unless `mask` is exactly false, while a toast has a mask only
      // when asked for one.
      state.loading = { title: String(opts.title ?? ''), mask: opts.mask !== false }
    },
    hideLoading() {
      state.loading = null
    },
    showModal(opts) {
      return new Promise<ModalResult>((resolve) => {
        modalQueue.push({ opts: { ...opts }, resolve })
        // Only a dialog that finds the queue empty is shown at once. With one already open the
        // length is 2, and the answer to the first brings up the second.
        if (modalQueue.length === 1) nextModal()
      })
    },
    showActionSheet(opts) {
      overlay.ensure()
      // The old sheet goes before the new one is stored: its caller gets the cancel rejection, and
      // its `close` clears the state while the key still matches.
      state.sheet?.dismiss()
      return new Promise<ActionSheetResult>((resolve, reject) => {
        const k = key++
        const close = () => {
          if (state.sheet?.key === k) state.sheet = null
        }
        // Whichever of `choose` and `dismiss` comes first settles the promise; later calls do
        // nothing.
        let settled = false
        state.sheet = {
          key: k,
          opts: { ...opts, itemList: [...opts.itemList] },
          choose(index) {
            if (settled) return
            settled = true
            close()
            resolve({ tapIndex: index })
          },
          dismiss() {
            if (settled) return
            settled = true
            close()
            reject({ errMsg: SHEET_CANCEL })
          },
        }
      })
    },
    queryRect(selector, scope) {
      let el: Element | null = null
      try {
        el = (scope ?? document).querySelector(selector)
      } catch {
        // A selector the browser cannot read finds nothing.
      }
      if (!el) return Promise.resolve(null)
      const r = el.getBoundingClientRect()
      // The edges are relative to the viewport, while the scroll values are those of the element's
      // own content.
      const rect: ElementRect = { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height, scrollTop: el.scrollTop, scrollHeight: el.scrollHeight }
      return Promise.resolve(rect)
    },
  }
}
