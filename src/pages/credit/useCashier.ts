/**
 * The cashier: loads the server's order, offers the methods the server allows and the phone
 * supports, and takes the payment by balance and PIN, a payment service, a web payment, a listed
 * method or Apple's in-app purchase. The first confirmed success is shown once and leads on.
 */
import { markRaw } from 'vue'
import { runtime, type PaymentError } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { isRecord, textOf } from '@/utils/values'
import { PIN_LENGTH, pinOf, pinWire } from './pin-rules'
import { chooseMethods, chooseProvider, listedPayUrl, PAID_STATUS, payButtonOffered, readDefray, redirectPage, SERVICE_WEB, webPayUrl, type PlatformMethod, type ThirdPayment } from './cashier-rules'
import type { CashierState } from './cashier-state'
import { sayNextPageUnreachable } from './next-page'

const log = createLogger('pages/credit/useCashier')

export const DEFRAY_ROUTE = 'credit/defray'
export const PASSPORT_ROUTE = 'credit/payPassport'
export const PAY_ROUTE = 'credit/pay'
export const SUBMIT_ROUTE = 'credit/submit'
export const PAYQUERY_ROUTE = 'credit/payquery'
export const APPLE_RECEIPT_ROUTE = 'credit/verifyAppleReceipt'
export const PASSPORT_LINK = 'credit/passport'
export const RECHARGE_LINK = 'credit/recharge'
export const CASHIER_LINK = 'credit/pay'
export const APPLE_CHANNEL = 'applepay'
/** Apple's code for a purchase the member cancelled. */
export const APPLE_CANCELLED = -2

export interface KeypadHandle {
  open(): void
  close(): void
}

type Reply = Record<string, unknown>
const replyOf = (v: unknown): Reply => (isRecord(v) ? v : {})
const isSuccess = (r: Reply) => r.type === 'success'

export function useCashier(s: CashierState, keypad: () => KeypadHandle | null | undefined) {
  let listening = false
  /** A pay request is out: its own answer (or its failure) settles the payment, not a query. */
  let payRequestOut = false

  const order = () => s.data.paylog
  /** Paid here, or shown again after its payment. */
  const isPaid = () => s.payHandle || order().status === PAID_STATUS
  const leadsTo = (link: string) => redirectPage(link, s.frompage, s.redirectPage)
  const failedRequest = (what: string, reset: () => void) => (err: { errMsg?: string }) => {
    log.warn(`${what} failed:`, err?.errMsg)
    reset()
    core.toastT('请求失败')
  }

  // ---------------------------------------------------------------- loading

  function onLoad(query: Record<string, string>): void {
    const tid = textOf(query.tid).trim()
    if (!tid) return core.toast(t('无效的订单号'), 'back')
    s.tid = tid
    s.frompage = textOf(query.fp)
    s.redirectPage = textOf(query.tp)
    s.payOptions = { ...query }
    core.cachecloud('advs', (value: unknown) => {
      const list = replyOf(value).payment
      if (Array.isArray(list)) s.advs = markRaw([...list])
    })
    load()
  }

  function load(onDone?: () => void): void {
    void core.get(
      DEFRAY_ROUTE,
      (reply: unknown) => {
        onDone?.()
        initData(reply)
      },
      { tid: s.tid },
      'json',
      false,
      (err) => {
        onDone?.()
        log.warn('the order could not be loaded:', err?.errMsg)
        core.toastT('请求失败')
      },
    )
  }

  function initData(reply: unknown): void {
    if (isEnvelope(reply)) return void core.report(reply, true)
    if (!isRecord(reply)) return log.warn('the order reply is not a record')
    if (!listening) {
      bus.on('SRpayresult', onPayResult)
      listening = true
    }
    const d = readDefray(reply)
    s.data = markRaw(d)
    const isIos = core.device === 'ios'
    const choice = chooseMethods(d, s.payment, isIos)
    s.payAble = choice.payAble
    s.payprovider = choice.rows
    s.payment = choice.payment
    // A paid order owes nothing: no recharge for it.
    if (choice.shortfall && !isPaid()) {
      const own = core.page(CASHIER_LINK, s.payOptions)
      return core.toast(t('您的可用金额不足'), core.page(RECHARGE_LINK, { rd: own }), undefined, 1)
    }
    s.offered = payButtonOffered(s.payAble, d)
    if (!s.providersAsked) {
      s.providersAsked = true
      void runtime.payments.providers().then(
        (providers) => {
          const next = chooseProvider(s.data, { payAble: s.payAble, rows: s.payprovider, payment: s.payment, shortfall: false }, providers)
          s.payment = next.payment
          s.payprovider = next.rows
          if (next.noneOffered) core.toast(t('暂无可用的支付方式'))
        },
        (err: unknown) => log.warn('the payment services could not be read:', err),
      )
    }
    runtime.pages.setNavigationBarTitle(d.title)
  }

  /**
   * Reloads the order without a word: the balance and the pay button as the server has them now.
   * Once paid, a refusal of the order (a server may answer a paid order so) says nothing new.
   */
  function refresh(): void {
    void core.get(
      DEFRAY_ROUTE,
      (reply: unknown) => {
        if (s.payHandle && isEnvelope(reply)) return
        initData(reply)
      },
      { tid: s.tid },
      'json',
      false,
      (err) => log.warn('the order could not be reloaded:', err?.errMsg),
    )
  }

  function onPullDownRefresh(): void {
    if (!s.tid) return runtime.pages.stopPullDownRefresh()
    runtime.pages.stopPullDownRefresh()
    load()
  }

  // ---------------------------------------------------------------- choosing

  /** Balance, WeChat Pay, Alipay or Apple; the balance only when it covers the amount. */
  function choose(method: string): void {
    if (method === 'balance' && s.data.balance < order().amount) return
    s.payment = method
    s.thirdPay = false
    s.third = null
  }

  function chooseThird(m: ThirdPayment): void {
    s.payment = m.nid
    s.thirdPay = true
    s.third = m
  }

  // ---------------------------------------------------------------- paying

  function openWebPay(address: string): void {
    s.webpay = { status: true, url: address }
  }

  function closeWebPay(): void {
    s.webpay = { status: false, url: '' }
  }

  function doPay(): void {
    if (s.paying || isPaid()) return
    // The last payment may have gone through: the server says so before another one starts.
    if (s.unsure) return doPayResult(true)
    if (!s.payment) return core.toast(t('请选择支付方式'))
    if (s.thirdPay && s.third) {
      const address = listedPayUrl(s.third.url, s.tid, textOf(core.userinfo.token))
      if (!address) return core.toast(t('暂不支持此支付方式'))
      return openWebPay(address)
    }
    if (s.payment === 'balance') return payByBalance()
    if (s.payment === 'apple') return doApplePay()
    if (s.payment === 'wxpay' || s.payment === 'alipay') return payByService(s.payment)
    core.toast(t('暂不支持此支付方式'))
  }

  function payByBalance(): void {
    if (s.data.balance < order().amount) return core.toast(t('您的可用金额不足'))
    if (!s.data.payPassword) {
      return core.confirm(t('未设置支付密码，是否现在设置？'), t('设置支付密码'), () => void core.navito(PASSPORT_LINK, {}, 1), { cancelText: t('本次忽略') })
    }
    keypad()?.open()
  }

  /** The keypad's "完成", or its sixth key. */
  function onConfirm(record: { value?: ReadonlyArray<string | number> }): void {
    const keys = Array.isArray(record?.value) ? record.value : []
    if (keys.length !== PIN_LENGTH) {
      core.toast(t('支付密码不正确'))
      return keypad()?.open()
    }
    if (s.verifying || s.paying) return
    const passport = pinWire(pinOf(keys), store.state.userId)
    s.verifying = true
    void core.post(
      PASSPORT_ROUTE,
      (reply: unknown) => {
        s.verifying = false
        const r = replyOf(reply)
        if (!isSuccess(r)) {
          core.report(r)
          return keypad()?.open()
        }
        s.paying = true
        payRequestOut = true
        void core.post(
          PAY_ROUTE,
          (payReply: unknown) => {
            payRequestOut = false
            s.paying = false
            const p = replyOf(payReply)
            if (!isSuccess(p)) return void core.report(p)
            succeeded(textOf(p.message) || t('支付成功'), order().setting.redirect)
          },
          { tid: order().tid || s.tid, payment: 'balance', passport },
          'json',
          true,
          (err) => {
            payRequestOut = false
            outcomeUnknown('the balance payment', err)
          },
        )
      },
      { password: passport, verifyPassport: '1' },
      'json',
      true,
      failedRequest('the PIN check', () => (s.verifying = false)),
    )
  }

  function payByService(method: PlatformMethod): void {
    if (!s.payprovider[method]) return core.toast(t('暂不支持此支付方式'))
    s.paying = true
    if (s.data.payments[method] === SERVICE_WEB) return openWebPay(webPayUrl(method, s.tid, textOf(core.userinfo.token)))
    void core.post(
      SUBMIT_ROUTE,
      (reply: unknown) => {
        s.paying = false
        const r = replyOf(reply)
        if (!isSuccess(r)) return void core.report(r)
        const orderInfo = replyOf(r.message).orderinfo
        void runtime.payments.requestPayment({ provider: method, orderInfo }).then(
          () => serviceDone({}),
          (err: PaymentError) => {
            core.toast(t('操作失败'))
            serviceDone(err ?? { errMsg: '' })
          },
        )
      },
      { tid: order().tid || s.tid, platform: 'app', payment: method },
      'json',
      false,
      failedRequest('the order for the payment service', () => (s.paying = false)),
    )
  }

  /** The service's completion: its own error text when it names a code, else the server is asked. */
  function serviceDone(res: Partial<PaymentError>): void {
    if (res.code !== undefined && res.code !== 0) return core.toast(textOf(res.errMsg))
    doPayResult(true)
  }

  function doApplePay(): void {
    if (s.paying) return
    const productId = order().setting.ios_productId
    if (!productId) return core.toast('商品信息无效')
    s.paying = true
    const stop = (text: string) => {
      s.paying = false
      core.toast(text)
    }
    void runtime.payments.channels().then(
      (channels) => {
        const channel = channels.find((c) => c.id === APPLE_CHANNEL)
        if (!channel) return stop('未找到苹果支付通道')
        void channel.requestPayment({ productid: productId, quantity: '1' }).then(
          (result) => {
            payRequestOut = true
            void core.post(
              APPLE_RECEIPT_ROUTE,
              (reply: unknown) => {
                payRequestOut = false
                s.paying = false
                const r = replyOf(reply)
                if (!isSuccess(r)) return void core.report(r)
                succeeded(textOf(r.message) || t('支付成功'), order().setting.redirect)
              },
              { tid: order().tid || s.tid, payment: 'apple', receipt: textOf(result?.receipt), productId },
              'json',
              true,
              (err) => {
                payRequestOut = false
                outcomeUnknown('the receipt check', err)
              },
            )
          },
          (err: PaymentError) => stop(err?.code === APPLE_CANCELLED ? '用户取消支付' : '支付失败，请重试'),
        )
      },
      (err: unknown) => {
        log.warn('the payment channels could not be read:', err)
        stop('获取支付通道失败')
      },
    )
  }

  // ---------------------------------------------------------------- results

  /**
   * The first success wins; every later one, of any road, shows nothing. The cashier then offers
   * nothing more to pay; when it stays (no link, or the next page cannot be opened) it shows the
   * balance as it is now.
   */
  function succeeded(text: string, link: string): void {
    if (s.payHandle) return
    s.payHandle = true
    s.paying = false
    s.unsure = false
    closeWebPay()
    const next = leadsTo(link)
    core.toast(text, next, 'success', 1, () => {
      refresh()
      sayNextPageUnreachable()
    })
    if (!next) refresh()
  }

  /** A pay request that got no answer (lost reply, time-out): the server may have paid, so it is asked. */
  function outcomeUnknown(what: string, err: { errMsg?: string } | undefined): void {
    log.warn(`${what} got no answer:`, err?.errMsg)
    s.unsure = true
    doPayResult(true)
  }

  /**
   * Asks the server whether the order is paid; `reportFailures` shows its refusal and network
   * failures. Not paid: the pay button again, with the balance as it is now. No answer: the
   * outcome stays unknown, and the next tap or show asks again.
   */
  function doPayResult(reportFailures: boolean): void {
    const paytype = s.payment === 'wxpay' || s.payment === 'alipay' ? s.data.payments[s.payment] : s.payment
    void core.get(
      PAYQUERY_ROUTE,
      (reply: unknown) => {
        s.paying = false
        s.unsure = false
        closeWebPay()
        const r = replyOf(reply)
        if (isSuccess(r)) return succeeded(t('支付成功'), order().setting.redirect)
        if (reportFailures) core.report(r)
        if (!s.payHandle) refresh()
      },
      { tid: order().tid || s.tid, paytype },
      'json',
      true,
      (err) => {
        s.paying = false
        log.warn('the payment result could not be asked for:', err?.errMsg)
        if (reportFailures) core.toastT('请求失败')
      },
    )
  }

  /**
   * The server's "payresult" push. Other members can relay pushes to this phone, so the push only
   * prompts the server's own answer; the success and its link come from the server's records.
   */
  function onPayResult(payload: unknown): void {
    const p = replyOf(payload)
    if (s.payHandle || textOf(p.tid) !== s.tid) return
    doPayResult(false)
  }

  /**
   * Back on the page (or out of the web payment) while a payment is under way, or after one whose
   * outcome is unknown: ask for its result. A pay request still out answers for itself.
   */
  function onShow(): void {
    if ((s.paying || s.unsure) && !s.payHandle && !payRequestOut) doPayResult(false)
  }

  function leaveWebPay(): void {
    closeWebPay()
    onShow()
  }

  /** The back key closes an open web payment first. */
  function onBackPress(): boolean {
    if (!s.webpay.status) return false
    leaveWebPay()
    return true
  }

  function onUnload(): void {
    if (listening) bus.off('SRpayresult', onPayResult)
    listening = false
  }

  return { isPaid, onLoad, initData, onPullDownRefresh, choose, chooseThird, doPay, onConfirm, doApplePay, doPayResult, onPayResult, onShow, leaveWebPay, onBackPress, onUnload }
}
