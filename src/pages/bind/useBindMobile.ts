/**
 * Binding a mobile number or replacing the bound one: a code to the new number (after the slider
 * check, once per visit) and the binding with it. The old number is sent as typed; the server
 * holds it against the bound one.
 */
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { dialCodes, parseDialCode } from '@/locale/dial-codes'
import { startCountdown } from '@/utils/countdown'
import { isMobileNumber } from '@/utils/patterns'
import { countsAsTrue, isRecord, textOf } from '@/utils/values'
import type { BindState } from './bind-state'

/**
 * Keeps the binding page's state in step with the server. initData loads the record that decides
 * whether the old number and a code are demanded. The first valid doGetCode opens the slider
 * puzzle, and verifyRes, run when it is passed, calls doGetCode again to send the code;
 * doBindMobile then submits the form. s.sendState and s.binding each guard one request, and both
 * outlast a successful reply: one until the countdown ends, the other while the page goes back.
 */
const log = createLogger('pages/bind/useBindMobile')

export const BIND_ROUTE = 'bind/mobile'
export const SENDCODE_ROUTE = 'member/sendcode'

const redirectOf = (r: Record<string, unknown>) => (typeof r.redirect === 'string' ? r.redirect : undefined)

export function useBindMobile(s: BindState, deps: { openSlider: () => void; closeSlider: () => void }) {
  const btnText = () => (s.countdown > 0 ? `${s.countdown}s` : t('发送验证码'))
  // The same number can be valid in one region and not in another, so the region code is read at
  // each call.
  const isValid = () => isMobileNumber(s.postdata.mobile.trim(), s.region.code)

  function initData(): void {
    void core.get(BIND_ROUTE, (reply: unknown) => {
      // An envelope carries a message instead of the record, so it is reported and the state stays
      // as it was.
      if (isEnvelope(reply)) return void core.report(reply, true)
      if (!isRecord(reply)) return log.warn('the binding reply is not a record')
      // The raw reply is spread first so that the converted fields replace its own; an empty title
      // keeps the one already shown.
      s.data = { ...reply, title: textOf(reply.title) || s.data.title, verifycode: countsAsTrue(reply.verifycode), mobile: textOf(reply.mobile) }
      s.binded = s.data.mobile !== ''
    })
  }

  function doRegion(e: { detail: { value: number } }): void {
    const row = dialCodes[Number(e.detail.value)]
    if (!row) return
    const { code, text } = parseDialCode(row)
    s.region = { code, text }
  }

  function doGetCode(): void {
    // False from the request until the countdown ends, so a second tap cannot ask for another
    // code.
    if (!s.sendState) return
    const mobile = s.postdata.mobile.trim()
    if (!mobile) return core.toast(t('{things}不能为空', { things: t('新手机号') }))
    if (!isValid()) return core.toast(t('无效的{things}', { things: t('手机号') }))
    // Comes after the number checks, so the puzzle opens only for a number that passes them.
    if (s.sliderVerify.state === 0) return deps.openSlider()

    s.sendState = false
    void core.post(
      SENDCODE_ROUTE,
      (reply: unknown) => {
        // A reply that is not a record becomes an empty one and counts as refused, which frees the
        // button.
        const r = isRecord(reply) ? reply : {}
        if (r.type === 'success') {
          startCountdown({
            onTick: (left) => (s.countdown = left),
            onEnd: () => {
              s.countdown = 0
              s.sendState = true
            },
          })
        } else {
          s.countdown = 0
          s.sendState = true
        }
        core.toast(r.message, redirectOf(r), textOf(r.type) || undefined)
      },
      { sendcode: 'true', mobile, regcode: s.region.code },
      'json',
      true,
      (err) => {
        log.warn('no code could be asked for:', err?.errMsg)
        s.sendState = true
        s.countdown = 0
        core.toastT('请求失败')
      },
    )
  }

  /** The slider was passed: it stays passed on this page, and the code goes out. */
  function verifyRes(): void {
    // Must be set before doGetCode runs, which would otherwise open the puzzle again.
    s.sliderVerify.state = 1
    deps.closeSlider()
    doGetCode()
  }

  function doBindMobile(): void {
    if (s.binding) return
    const p = s.postdata
    // The old number is demanded only when the server reported a bound one; a first binding skips
    // this check.
    if (s.data.mobile && !p.oldmobile.trim()) return core.toast(t('{things}不能为空', { things: t('原手机号') }))
    if (!p.mobile.trim()) return core.toast(t('{things}不能为空', { things: t('新手机号') }))
    if (!isValid()) return core.toast(t('无效的{things}', { things: t('手机号') }))
    if (s.data.verifycode && !p.verifycode.trim()) return core.toast(t('{things}不能为空', { things: t('验证码') }))
    s.binding = true
    void core.post(
      BIND_ROUTE,
      (reply: unknown) => {
        const r = isRecord(reply) ? reply : {}
        const ok = r.type === 'success'
        // Bound: held while the message shows and the page goes back; refused: free to try again.
        if (!ok) s.binding = false
        // A success goes back whatever redirect the reply names; a refusal follows its redirect,
        // if it is a text.
        core.toast(r.message, ok ? 'back' : redirectOf(r), textOf(r.type) || undefined)
      },
      { ...p, mobile: p.mobile.trim(), regcode: s.region.code },
      'json',
      false,
      (err) => {
        // No reply will come after a transport failure, so the button is freed here or it would
        // stay dead.
        s.binding = false
        log.warn('binding the number failed in transport:', err?.errMsg ?? err)
        core.toastT('请求失败')
      },
    )
  }

  return { btnText, initData, doRegion, doGetCode, verifyRes, doBindMobile }
}
