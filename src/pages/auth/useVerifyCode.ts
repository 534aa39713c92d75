/**
 * Sending a verification code: the slider puzzle before the first one on this page, the checks
 * of the name, the request and the app's one countdown on the button.
 */
import { core } from '@/core'
import { t } from '@/core/feedback'
import { createLogger } from '@/runtime/log'
import { startCountdown } from '@/utils/countdown'
import { emailPattern, MAINLAND_REGION_CODE, mobilePattern } from '@/utils/patterns'
import type { AuthState } from './state'

const log = createLogger('pages/auth/useVerifyCode')

export const CODE_ROUTE = 'auth/code'

export interface VerifyCodeDeps {
  doCheckAgreement(next: () => void): void
  /** Opens the slider puzzle; its pass calls `verifyRes`. */
  openSlider(): void
}

export function useVerifyCode(s: AuthState, deps: VerifyCodeDeps) {
  function startButtonCountdown(): void {
    startCountdown({
      onTick: (left) => (s.countdown = left),
      onEnd: () => {
        s.countdown = 0
        s.verifyCodeState = true
      },
    })
  }

  function sendcode(): void {
    if (!s.verifyCodeState || s.verifycodesending) return
    deps.doCheckAgreement(() => {
      if (s.sliderVerify.state === 0) return deps.openSlider()
      const name = s.postdata.username
      const things = s.data.registermethod
      if (!name) return core.toast(t('{things}不能为空', { things }))
      if (s.region.code === MAINLAND_REGION_CODE && !mobilePattern.test(name) && !emailPattern.test(name)) return core.toast(t('无效的{things}', { things }))

      s.verifycodesending = true
      s.verifyCodeState = false
      const fields = { fromreg: s.action === 'register' ? 1 : 0, mobile: name, sendcode: 'true', authkey: s.data.authkey, regcode: s.region.code }
      void core.get(
        CODE_ROUTE,
        (reply: any) => {
          s.verifycodesending = false
          // Refused: the button stays off until the name or the region changes.
          if (reply?.type !== 'success') return void core.report(reply)
          startButtonCountdown()
          core.toast(reply.message, undefined, 'success')
        },
        fields,
        'json',
        true,
        (err) => {
          log.warn('the code could not be asked for:', err?.errMsg)
          s.verifycodesending = false
          s.verifyCodeState = true
          core.toastT('请求失败')
        },
      )
    })
  }

  /** The puzzle was passed: no other puzzle on this page, and the code goes out. */
  function verifyRes(): void {
    s.sliderVerify.state = 1
    sendcode()
  }

  return { sendcode, verifyRes }
}
