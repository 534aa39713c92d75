/**
 * Deleting the account: a confirmation, then a code by the server's channel (or none, when the
 * account has no channel: the deletion then goes out at once), then the deletion itself.
 */
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { t } from '@/core/feedback'
import { isRecord } from '@/utils/values'
import type { SettingState } from './setting-state'
import { NO_CHANNEL, type useSettingCode } from './useSettingCode'

const log = createLogger('pages/member/useSettingCancellation')

export const CANCELLATION_ROUTE = 'member/cancellation'

export function useSettingCancellation(s: SettingState, code: ReturnType<typeof useSettingCode>) {
  function confirmCancellation(typed: string | number): void {
    if (s.cancel.verify && !typed) return core.toastT('验证码不正确')
    void core.post(CANCELLATION_ROUTE, (reply: unknown) => {
      if (isRecord(reply) && reply.type === 'success') core.logout()
      core.report(reply)
    }, { code: typed, sendtype: s.cancel.sendtype })
  }

  function requestDeletionCode(): void {
    code.requestCode(true, (channel) => {
      if (channel.sendtype === NO_CHANNEL) {
        s.cancel = { verify: false, verifycode: '', account: '', sendtype: NO_CHANNEL }
        log.info('未发送验证码，直接注销')
        return confirmCancellation(0)
      }
      s.cancel = { verify: true, verifycode: '', account: channel.account, sendtype: channel.sendtype }
      s.showmodal = 'cancellation'
      code.startButtonCountdown()
    })
  }

  /** The row asks first; the dialog's send button asks for another code without asking again. */
  function doCancellation(resend = false): void {
    if (resend) return requestDeletionCode()
    s.showmodal = ''
    core.confirm(t('注销后该账户在系统上的所有信息都将被清空且无法恢复，是否确定要注销？'), t('注销账户'), requestDeletionCode)
  }

  return { doCancellation, confirmCancellation }
}
