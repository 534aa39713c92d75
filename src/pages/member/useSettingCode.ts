/**
 * The one send button of the password and deletion dialogs: a code for the member's own account
 * goes by the channel the server picks, and one countdown (the app's one) runs on the button.
 * The button is off only while a request runs: while counting, a tap asks for a new code.
 */
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { t } from '@/core/feedback'
import { startCountdown } from '@/utils/countdown'
import { isRecord, textOf } from '@/utils/values'
import type { SettingState } from './setting-state'

const log = createLogger('pages/member/useSettingCode')

export const AUTOCODE_ROUTE = 'member/autosendcode'
/** The channel the server names when the account has none to send a code by. */
export const NO_CHANNEL = 'none'

export interface CodeChannel {
  sendtype: string
  account: string
}

export function useSettingCode(s: SettingState) {
  const buttonText = () => (s.countdown > 0 ? `${s.countdown}s` : t('发送验证码'))

  function startButtonCountdown(): void {
    startCountdown({
      onTick: (left) => (s.countdown = left),
      onEnd: () => {
        s.countdown = 0
        s.verifycodeState = true
      },
    })
  }

  /** Asks for a code; `onSent` gets the channel of an accepted request. */
  function requestCode(showLoading: boolean, onSent: (channel: CodeChannel) => void): void {
    if (!s.verifycodeState) return
    s.verifycodeState = false
    void core.post(
      AUTOCODE_ROUTE,
      (reply: unknown) => {
        s.verifycodeState = true
        if (!isRecord(reply) || reply.type !== 'success') return void core.report(reply)
        const m = isRecord(reply.message) ? reply.message : {}
        onSent({ sendtype: textOf(m.sendtype), account: textOf(m.account) })
      },
      {},
      'json',
      showLoading,
      (err) => {
        log.warn('no code could be asked for:', err?.errMsg)
        s.verifycodeState = true
        core.toastT('请求失败')
      },
    )
  }

  return { buttonText, requestCode, startButtonCountdown }
}
