/**
 * The mall pay desk: turns a mall order into an app pay order and hands it to the cashier, while
 * it shows the mall's own pay record (amount, a five-minute countdown, the method) and leads to
 * the result address when the mall says the order is paid. It starts no payment itself.
 */
import { markRaw } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { UNTRUSTED } from '@/core/routing'
import { isRecord, textOf } from '@/utils/values'
import { COUNTDOWN_S, PAID_LEAVE_MS, WEB_PAGE, clockText, decodeOnce, mainColorOf, openidKey, paidTarget, payDeskOptions, styleKey, type PayDeskOptions } from './pay-desk-rules'

const log = createLogger('pages/payDesk/usePayDesk')

export const ORDER_SYNC_ROUTE = 'mall.order.sync'
export const CASHIER_LINK = 'credit/pay'
export const NETWORK_TEXT = '网络链接失败'
const TICK_MS = 1_000
/** A stored openid of 1 is the mall's "none yet". */
const NO_OPENID = '1'

export interface PayDeskState {
  loaded: boolean
  disabled: boolean
  options: PayDeskOptions
  params: { code: null; tid: string; openid: string; payment: 'wechat' }
  payLog: Record<string, unknown>
  payData: unknown
  mainColor: string
  left: number
  clock: string
  methods: { type: string; icon: string; name: string }[]
  chosen: number
}

type Reply = Record<string, unknown>

export function usePayDesk(s: PayDeskState) {
  let timer: number | null = null
  let leaveTimer: number | null = null

  /** The mall's endpoints are asked directly: JSON in and out, without the app's token or fields. */
  function mallRequest(address: string, onReply: (r: Reply) => void): void {
    void runtime.http
      .request({ url: address, method: 'POST', data: { ...s.params }, headers: { 'content-type': 'application/json' } })
      .then(
        (res) => onReply(isRecord(res.data) ? res.data : {}),
        (err: { errMsg?: string }) => {
          log.warn('the mall did not answer:', address.split('?')[0], err?.errMsg)
          core.toast(NETWORK_TEXT)
        },
      )
      .catch((err: unknown) => log.error('a mall reply could not be applied:', err))
  }

  function onLoad(query: Record<string, string>): void {
    s.options = payDeskOptions(query, core.system.siteroot || '')
    s.params.tid = s.options.tid
    s.mainColor = mainColorOf(runtime.storage.getSync(styleKey(s.options.uniacid)))
    const stored = textOf(runtime.storage.getSync(openidKey(s.options.uniacid)))
    if (stored && stored !== NO_OPENID) s.params.openid = stored
    getPayLog()
    startCountdown()
    if (s.options.tid) syncOrder()
  }

  function syncOrder(): void {
    void core.post(ORDER_SYNC_ROUTE, (reply: unknown) => {
      const r: Reply = isRecord(reply) ? reply : {}
      const tid = textOf(isRecord(r.data) ? r.data.tid : '')
      if (r.type !== 'success' || !tid) return log.info('the mall order stays here:', textOf(r.message))
      core.navito(CASHIER_LINK, { tid }, 1)
    }, { tid: s.options.tid })
  }

  function getPayLog(): void {
    mallRequest(s.options.apiGetPayLog, (r) => {
      if (r.type === 'success') return paid(r)
      const openid = textOf(r.openid)
      if (openid) {
        s.params.openid = openid
        runtime.storage.setSync(openidKey(s.options.uniacid), openid)
      }
      s.payLog = markRaw(isRecord(r.payLog) ? { ...r.payLog } : {})
      if (r.payData !== undefined && r.payData !== null && r.payData !== '') {
        s.payData = markRaw({ value: r.payData })
        s.loaded = true
        return onSubmit()
      }
      mallRequest(s.options.apiGetPayData, (d) => {
        if (d.type !== 'success') return
        s.payData = markRaw({ value: d.message })
        s.loaded = true
        onSubmit()
      })
    })
  }

  function paid(r: Reply): void {
    s.loaded = true
    core.toast('已成功支付！')
    const target = paidTarget(s.options.payResultUrl, textOf(r.redirect))
    runtime.clock.clearTimeout(leaveTimer)
    leaveTimer = runtime.clock.setTimeout(() => {
      leaveTimer = null
      if (!target) return
      if (target.startsWith('http')) return void runtime.pages.redirectTo(WEB_PAGE + '?url=' + target).catch((err: unknown) => log.warn('the result page did not open:', err))
      // A result that is no web address is a link like any other from outside.
      core.navito(decodeOnce(target), {}, 1, UNTRUSTED)
    }, PAID_LEAVE_MS)
  }

  /** The pay control: payment itself happens in the cashier, so this only keeps the disabled rule. */
  function onSubmit(): void {
    if (s.disabled) return
  }

  function startCountdown(): void {
    s.left = COUNTDOWN_S
    s.clock = clockText(0)
    runtime.clock.clearInterval(timer)
    timer = runtime.clock.setInterval(() => {
      s.left -= 1
      s.clock = clockText(s.left)
      if (s.left <= 0) {
        runtime.clock.clearInterval(timer)
        timer = null
      }
    }, TICK_MS)
  }

  function onShow(): void {
    s.disabled = false
  }

  function onUnload(): void {
    runtime.clock.clearInterval(timer)
    runtime.clock.clearTimeout(leaveTimer)
    timer = leaveTimer = null
  }

  return { onLoad, onShow, onSubmit, onUnload }
}
