/**
 * What a scanned code means, asked of the server, and the PC sign-in it may confirm. The code's
 * text comes from outside: it is only handed to the server, which knows its own codes; nothing
 * is asked for a visitor or for a scan without a code.
 */
import { reactive } from 'vue'
import { core } from '@/core'
import { isEnvelope } from '@/core/feedback'
import { store } from '@/store'
import { isRecord, textOf } from '@/utils/values'

export const SCANCODE_ROUTE = 'member/scancode'
export const CODE_LOGIN_MODE = 'codelogin'
/** Shown as written in every language. */
export const SCAN_FAILED = 'Scan failed.'

export function useScanCode(deps: { setTitle: (title: string) => void }) {
  const s = reactive({ title: '扫码结果', mode: '', data: '', loaded: false, posting: false })

  function open(query: Record<string, string>): void {
    if (!store.state.hasLogin) return core.toastT('请先登录', 'login')
    const scanned = textOf(query.data)
    if (!scanned) return core.toast(SCAN_FAILED, 'back')
    void core.get(SCANCODE_ROUTE, (reply: unknown) => {
      if (isEnvelope(reply)) return void core.report(reply, true)
      if (!isRecord(reply)) return
      s.mode = textOf(reply.mode)
      s.data = textOf(reply.data)
      s.title = textOf(reply.title) || s.title
      s.loaded = true
      deps.setTitle(s.title)
    }, { data: scanned })
  }

  /** One confirmation at a time: a second tap while it is on its way sends nothing. */
  function doCodeLogin(): void {
    if (s.posting) return
    s.posting = true
    void core.post(
      SCANCODE_ROUTE,
      (reply: unknown) => {
        s.posting = false
        if (!isRecord(reply) || reply.type !== 'success') return void core.report(reply)
        core.toast(reply.message, 'back', 'success')
      },
      { hash: s.data, confirmlogin: 'true' },
      'json',
      false,
      () => {
        s.posting = false
        core.toastT('请求失败')
      },
    )
  }

  const cancel = () => core.back()

  return { s, open, doCodeLogin, cancel }
}
