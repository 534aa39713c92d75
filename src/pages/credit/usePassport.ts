/**
 * Setting or replacing the payment PIN: the current PIN or a code sent to the account first when
 * one is set, then the new PIN twice, then the set request. The PIN leaves the phone only in its
 * wire form and is kept only in memory while the page is open.
 */
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { store } from '@/store'
import { joinCountdown, startCountdown } from '@/utils/countdown'
import { countsAsTrue, isRecord, textOf } from '@/utils/values'
import { PIN_LENGTH, pinOf, pinWire, validatePassword } from './pin-rules'
import type { PassportState, PassportStep } from './passport-state'

const log = createLogger('pages/credit/usePassport')

export const PASSPORT_ROUTE = 'credit/payPassport'
export const AUTOCODE_ROUTE = 'member/autosendcode'
/** The keypad opens again this long after a step changed, once the toast has been seen. */
export const REOPEN_MS = 500
export const NO_CHANNEL_TEXT = '暂无可用的验证方式，请联系客服'

export interface KeypadHandle {
  open(): void
  close(): void
}

/**
 * The code the last page sent, while its countdown runs. Every payment-password page shares that
 * one count: a page opened meanwhile shows it, and offers the code already sent instead of
 * sending another. Kept in memory only.
 */
let sentCode: { uid: number; sendtype: string; account: string } | null = null

type Reply = Record<string, unknown>
const replyOf = (v: unknown): Reply => (isRecord(v) ? v : {})
const isSuccess = (r: Reply) => r.type === 'success'

export function usePassport(s: PassportState, keypad: () => KeypadHandle | null | undefined) {
  let reopenTimer: number | null = null
  let stopCountdown: (() => void) | null = null
  /** This page shows a countdown another page started: it only stops following on unload. */
  let following = false

  const openKeypad = () => keypad()?.open()
  const closeKeypad = () => keypad()?.close()
  const openLater = () => {
    runtime.clock.clearTimeout(reopenTimer)
    reopenTimer = runtime.clock.setTimeout(() => {
      reopenTimer = null
      openKeypad()
    }, REOPEN_MS)
  }
  const wire = (pin: string) => pinWire(pin, store.state.userId)
  const to = (step: PassportStep) => {
    s.step = step
  }

  // ---------------------------------------------------------------- loading

  /** A code sent moments ago by another page: its countdown shows here, its channel is kept. */
  function followSentCode(): void {
    const sent = sentCode
    if (!sent || sent.uid !== store.state.userId) return
    const stop = joinCountdown({
      onTick: (left) => (s.countdown = left),
      onEnd: () => {
        s.countdown = 0
        s.sendDisabled = false
      },
    })
    if (!stop) return
    stopCountdown = stop
    following = true
    s.sendDisabled = true
    s.sendtype = sent.sendtype
    s.account = sent.account
  }

  function initData(): void {
    if (!store.state.hasLogin) return core.toast(t('请先登录'), 'login')
    followSentCode()
    void core.get(PASSPORT_ROUTE, (reply: unknown) => {
      if (isEnvelope(reply)) return void core.report(reply, true)
      const r = replyOf(reply)
      s.title = textOf(r.title) || s.title
      runtime.pages.setNavigationBarTitle(s.title)
      s.payPassport = countsAsTrue(r.payPassport)
      s.verifyCode = countsAsTrue(r.verifyCode)
      if (s.payPassport) return to('question')
      to('first')
      openKeypad()
    })
  }

  // ---------------------------------------------------------------- the keys

  function onInput(key: string | number): void {
    s.entry = [...s.entry, String(key)]
    // Past six (a key typed in the ready state) also counts: it is a different second entry.
    if (s.entry.length >= PIN_LENGTH) {
      closeKeypad()
      onConfirm()
    }
  }

  function onDelete(): void {
    s.entry = s.entry.slice(0, -1)
  }

  /** The cell row: the keypad, in the steps that take a PIN. */
  function tapCells(): void {
    if (s.step === 'verifying' || s.step === 'first' || s.step === 'second' || s.step === 'ready') openKeypad()
  }

  function onConfirm(): void {
    if (s.entry.length === 0) return
    const pin = pinOf(s.entry)
    if (s.step === 'verifying') return verifyPin(pin)
    if (s.step === 'first') return firstEntry(pin)
    if (s.step === 'second' || s.step === 'ready') return secondEntry(pin)
  }

  function verifyPin(pin: string): void {
    if (s.verifying) return
    s.verifying = true
    const done = () => {
      s.verifying = false
      s.entry = []
    }
    void core.post(
      PASSPORT_ROUTE,
      (reply: unknown) => {
        done()
        const r = replyOf(reply)
        if (!isSuccess(r)) return void core.report(r)
        to('first')
        openLater()
      },
      { password: wire(pin), verifyPassport: '1' },
      'json',
      false,
      (err) => {
        log.warn('the PIN could not be verified:', err?.errMsg)
        done()
        core.toastT('请求失败')
      },
    )
  }

  function firstEntry(pin: string): void {
    const problem = validatePassword(pin)
    s.entry = []
    if (problem) return core.toast(t(problem))
    s.first = pin
    to('second')
    core.toast(t('请再次输入'), undefined, 'success')
    openLater()
  }

  function secondEntry(pin: string): void {
    if (pin === s.first) return to('ready')
    s.first = ''
    s.entry = []
    to('first')
    core.toast(t('两次输入的密码不一致'))
    openLater()
  }

  function doSubmit(): void {
    if (s.step !== 'ready' || s.submitting) return
    const problem = validatePassword(s.first)
    if (problem) return core.toast(t(problem))
    s.submitting = true
    void core.post(
      PASSPORT_ROUTE,
      (reply: unknown) => {
        const r = replyOf(reply)
        if (!isSuccess(r)) {
          s.submitting = false
          return void core.report(r)
        }
        // Set: the page holds until it has gone back, so a second "下一步" sends nothing.
        s.first = ''
        s.entry = []
        core.toast(textOf(r.message), 'back', 'success')
      },
      { password: wire(s.first), setPayPasspost: '1' },
      'json',
      true,
      (err) => {
        log.warn('the PIN could not be set:', err?.errMsg)
        s.submitting = false
        core.toastT('请求失败')
      },
    )
  }

  // ---------------------------------------------------------------- a code instead of the PIN

  function remember(): void {
    to('verifying')
    s.entry = []
    openKeypad()
  }

  function forgot(): void {
    if (!s.verifyCode) return core.toast(t(NO_CHANNEL_TEXT), 'back')
    otherWay()
  }

  /** A code instead of the PIN: the one sent moments ago while its count runs, else a new one. */
  function otherWay(): void {
    if (s.sendDisabled && s.sendtype) {
      closeKeypad()
      return to('code')
    }
    doSendCode()
  }

  function restoreSend(): void {
    stopCountdown?.()
    stopCountdown = null
    s.countdown = 0
    s.sendDisabled = false
  }

  function doSendCode(): void {
    if (s.sendDisabled) return
    const before = s.step
    s.sendDisabled = true
    s.countdown = 120
    if (before === 'question') to('sending')
    const failed = () => {
      restoreSend()
      if (s.step === 'sending') to(before)
    }
    void core.post(
      AUTOCODE_ROUTE,
      (reply: unknown) => {
        const r = replyOf(reply)
        if (!isSuccess(r)) {
          failed()
          return void core.report(r, true)
        }
        const m = replyOf(r.message)
        if (textOf(m.sendtype) === 'none' || !textOf(m.sendtype)) {
          failed()
          return core.toast(t(NO_CHANNEL_TEXT), 'back')
        }
        s.sendtype = textOf(m.sendtype)
        s.account = textOf(m.account)
        closeKeypad()
        to('code')
        const sent = { uid: store.state.userId, sendtype: s.sendtype, account: s.account }
        sentCode = sent
        following = false
        stopCountdown = startCountdown({
          onTick: (left) => (s.countdown = left),
          onEnd: () => {
            if (sentCode === sent) sentCode = null
            stopCountdown = null
            s.countdown = 0
            s.sendDisabled = false
          },
        })
      },
      {},
      'json',
      true,
      (err) => {
        log.warn('no code could be asked for:', err?.errMsg)
        failed()
        core.toastT('请求失败')
      },
    )
  }

  function doVerify(): void {
    if (s.verifying) return
    s.verifying = true
    void core.post(
      PASSPORT_ROUTE,
      (reply: unknown) => {
        s.verifying = false
        const r = replyOf(reply)
        if (!isSuccess(r)) return void core.report(r)
        s.code = ''
        s.entry = []
        to('first')
        openKeypad()
      },
      { code: s.code.trim(), codeType: s.sendtype, verifyCode: '1' },
      'json',
      true,
      (err) => {
        log.warn('the code could not be verified:', err?.errMsg)
        s.verifying = false
        core.toastT('请求失败')
      },
    )
  }

  function leave(): void {
    core.back()
  }

  const sendText = () => (s.countdown > 0 ? `${s.countdown}s` : t('发送验证码'))

  /** Nothing of the PIN outlives the page. */
  function onUnload(): void {
    runtime.clock.clearTimeout(reopenTimer)
    reopenTimer = null
    // The count goes on for the pages still open; this one only stops showing it.
    if (following) stopCountdown?.()
    s.entry = []
    s.first = ''
  }

  return { initData, onInput, onDelete, onConfirm, tapCells, doSubmit, remember, forgot, otherWay, doSendCode, doVerify, leave, sendText, onUnload }
}
