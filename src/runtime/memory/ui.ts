/**
 * Toasts, loading, dialogs and sheets, recorded in order. A dialog or sheet waits for the
 * test's answer (or an automatic one); a toast goes away after its duration on the virtual clock.
 */
import type { ActionSheetOptions, ActionSheetResult, ElementRect, ModalOptions, ModalResult, ToastOptions, Ui } from '../types'
import type { VirtualClock } from './clock'

export const DEFAULT_TOAST_MS = 1_500
export const SHEET_CANCEL = 'showActionSheet:fail cancel'

export interface RecordedToast extends ToastOptions {
  time: number
  hiddenAt?: number
}

export interface RecordedLoading {
  title: string
  mask?: boolean
  time: number
  hiddenAt?: number
}

export interface MemoryModal extends ModalOptions {
  time: number
  result: ModalResult | null
  confirm(): void
  cancel(): void
}

export interface MemorySheet extends ActionSheetOptions {
  time: number
  /** The chosen index, 'dismissed', or null while open. */
  result: number | 'dismissed' | null
  choose(index: number): void
  dismiss(): void
}

export interface MemoryUi extends Ui {
  readonly toasts: RecordedToast[]
  /** The toast on screen now, with the time it was shown. */
  readonly currentToast: RecordedToast | null
  readonly loadings: RecordedLoading[]
  readonly currentLoading: RecordedLoading | null
  readonly modals: MemoryModal[]
  readonly sheets: MemorySheet[]
  /** Dialogs shown from now on are answered at once; null: they wait for the test. */
  autoAnswer(answer: 'confirm' | 'cancel' | null): void
  /** Sheets shown from now on choose this item or are dismissed at once; null: they wait. */
  autoSheet(answer: number | 'dismiss' | null): void
  /** The rectangle `queryRect` answers for a selector (null: not found). */
  setRect(selector: string, rect: ElementRect | null): void
  /** Titles of every toast shown, for quick assertions. */
  toastTitles(): string[]
}

export function createMemoryUi(clock: VirtualClock): MemoryUi {
  const toasts: RecordedToast[] = []
  const loadings: RecordedLoading[] = []
  const modals: MemoryModal[] = []
  const sheets: MemorySheet[] = []
  const rects = new Map<string, ElementRect | null>()
  let currentToast: RecordedToast | null = null
  let currentLoading: RecordedLoading | null = null
  let toastTimer: number | undefined
  let modalAuto: 'confirm' | 'cancel' | null = null
  let sheetAuto: number | 'dismiss' | null = null

  const hideToast = () => {
    clock.clearTimeout(toastTimer)
    if (currentToast) currentToast.hiddenAt = clock.now()
    currentToast = null
  }

  const ui: MemoryUi = {
    defaultToastMs: DEFAULT_TOAST_MS,
    toasts,
    loadings,
    modals,
    sheets,
    get currentToast() {
      return currentToast
    },
    get currentLoading() {
      return currentLoading
    },
    showToast(opts) {
      hideToast()
      const t: RecordedToast = { icon: 'success', duration: DEFAULT_TOAST_MS, ...opts, time: clock.now() }
      toasts.push(t)
      currentToast = t
      toastTimer = clock.setTimeout(() => {
        if (currentToast === t) hideToast()
      }, t.duration ?? DEFAULT_TOAST_MS)
    },
    hideToast,
    showLoading(opts) {
      if (currentLoading) currentLoading.hiddenAt = clock.now()
      currentLoading = { ...opts, time: clock.now() }
      loadings.push(currentLoading)
    },
    hideLoading() {
      if (currentLoading) currentLoading.hiddenAt = clock.now()
      currentLoading = null
    },
    showModal(opts) {
      return new Promise<ModalResult>((resolve) => {
        const answer = (r: ModalResult) => {
          if (m.result) return
          m.result = r
          resolve(r)
        }
        const m: MemoryModal = {
          showCancel: true,
          ...opts,
          time: clock.now(),
          result: null,
          confirm: () => answer({ confirm: true, cancel: false }),
          cancel: () => answer({ confirm: false, cancel: true }),
        }
        modals.push(m)
        if (modalAuto === 'confirm') m.confirm()
        else if (modalAuto === 'cancel') m.cancel()
      })
    },
    showActionSheet(opts) {
      return new Promise<ActionSheetResult>((resolve, reject) => {
        const s: MemorySheet = {
          ...opts,
          itemList: [...opts.itemList],
          time: clock.now(),
          result: null,
          choose(index) {
            if (s.result !== null) return
            if (!Number.isInteger(index) || index < 0 || index >= s.itemList.length) throw new Error(`sheet has no item ${index}`)
            s.result = index
            resolve({ tapIndex: index })
          },
          dismiss() {
            if (s.result !== null) return
            s.result = 'dismissed'
            reject({ errMsg: SHEET_CANCEL })
          },
        }
        sheets.push(s)
        if (sheetAuto === 'dismiss') s.dismiss()
        else if (typeof sheetAuto === 'number') s.choose(sheetAuto)
      })
    },
    queryRect: (selector) => {
      const r = rects.get(selector)
      return Promise.resolve(r ? { ...r } : null)
    },
    autoAnswer: (a) => void (modalAuto = a),
    autoSheet: (a) => void (sheetAuto = a),
    setRect: (selector, rect) => void rects.set(selector, rect),
    toastTitles: () => toasts.map((t) => t.title),
  }
  return ui
}
