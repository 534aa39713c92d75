/**
 * The confirm dialog. It needs nothing of core but the platform's modal, so routing (which asks
 * before dialling a number someone else wrote) and the toasts above it share this one.
 */
import { runtime, type ModalOptions, type ModalResult } from '@/runtime'
import { createLogger } from '@/runtime/log'

const log = createLogger('core/dialog')

export interface ConfirmOptions extends ModalOptions {
  /** A result handler of the caller's own: it then gets every answer. */
  success?: (res: ModalResult) => void
}

export function confirm(content: string, title?: string, onOk?: () => void, options: ConfirmOptions = {}, onCancel?: () => void): void {
  const { success, ...modal } = options ?? {}
  const opts: ModalOptions = { ...modal, content }
  if (title) opts.title = title
  void runtime.ui
    .showModal(opts)
    .then((res) => {
      if (success) return success(res)
      if (!onOk) return
      if (res.confirm) onOk()
      else onCancel?.()
    })
    .catch((err: unknown) => log.error('confirm dialog failed:', err))
}
