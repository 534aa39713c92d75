/**
 * The runtime's own screen layer: one small Vue app mounted into its own element at the end
 * of the document, created at first use, so toasts and dialogs work before (and without) the
 * app's root. Everything the runtime draws (toasts, dialogs, sheets, viewers, banners) lives here.
 */
import { createApp, markRaw, reactive, type App, type Component } from 'vue'
import type { ActionSheetOptions, ModalOptions, ToastIcon } from '../../types'
import OverlayRoot from './OverlayRoot.vue'

export interface ToastView {
  key: number
  title: string
  icon: ToastIcon
  mask: boolean
}

export interface ModalView {
  key: number
  opts: ModalOptions
  answer(confirm: boolean): void
}

export interface SheetView {
  key: number
  opts: ActionSheetOptions
  choose(index: number): void
  dismiss(): void
}

export interface Layer {
  id: number
  component: Component
  props: Record<string, unknown>
}

export interface OverlayState {
  toast: ToastView | null
  loading: { title: string; mask: boolean } | null
  modal: ModalView | null
  sheet: SheetView | null
  layers: Layer[]
}

export interface LayerHandle {
  close(): void
  readonly open: boolean
}

export interface Overlay {
  readonly state: OverlayState
  /** Mounts the layer's app when it is not there yet. */
  ensure(): void
  /** Shows a component of the runtime's own above the page until closed. */
  open(component: Component, props: Record<string, unknown>): LayerHandle
  /** Unmounts everything (tests). */
  destroy(): void
}

export const OVERLAY_ATTR = 'data-runtime-overlay'

export function createOverlay(): Overlay {
  const state = reactive<OverlayState>({ toast: null, loading: null, modal: null, sheet: null, layers: [] })
  let app: App | null = null
  let host: HTMLElement | null = null
  let nextId = 1

  const ensure = () => {
    // The app may have replaced the body's content since; mount again when our element went with it.
    if (app && host?.isConnected) return
    if (app) app.unmount()
    host = document.createElement('div')
    host.setAttribute(OVERLAY_ATTR, '')
    document.body.appendChild(host)
    app = createApp(OverlayRoot, { state })
    app.mount(host)
  }

  return {
    state,
    ensure,
    open(component, props) {
      ensure()
      const id = nextId++
      state.layers.push({ id, component: markRaw(component), props })
      return {
        close() {
          const i = state.layers.findIndex((l) => l.id === id)
          if (i >= 0) state.layers.splice(i, 1)
        },
        get open() {
          return state.layers.some((l) => l.id === id)
        },
      }
    },
    destroy() {
      app?.unmount()
      host?.remove()
      app = null
      host = null
    },
  }
}
