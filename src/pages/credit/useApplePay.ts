/**
 * Buying a recharge product through Apple's in-app purchase: the page asks the payment service
 * for the product, sends a purchased transaction to the server, and finishes the transaction
 * after every answer of the server (and after a failed request alike), so that none is left
 * open on the phone; the server's record is the only trace of an unverified purchase.
 */
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { t } from '@/core/feedback'
import { isRecord, textOf } from '@/utils/values'

const log = createLogger('pages/credit/useApplePay')

export const APPLE_PROVIDER = 'appleiap'
export const APPLE_TRANS_ROUTE = 'applePay.trans'

/** Apple StoreKit's transaction states. */
export const TRANSACTION = { purchasing: 0, purchased: 1, failed: 2, restored: 3, deferred: 4 } as const

/** What each state other than "purchased" tells the member; shown as it stands. */
const STATE_TOASTS: Record<number, string> = {
  [TRANSACTION.purchasing]: '支付处理中，请稍后查看余额',
  [TRANSACTION.failed]: '支付失败，请重试',
  [TRANSACTION.restored]: '已恢复购买',
  [TRANSACTION.deferred]: '支付待确认，请关注后续到账情况',
}
const UNKNOWN_STATE_TOAST = '未知支付状态，请联系客服'

export interface ApplePayHost {
  /** The in-app purchase flag: one purchase starts at a time. */
  applePaying: boolean
  /** The link to open after a credited purchase; empty stays on the page. */
  redirectUrl: string
}

export function useApplePay(s: ApplePayHost) {
  const hide = () => runtime.ui.hideLoading()

  function doApplePay(productId: string): void {
    if (s.applePaying) return
    s.applePaying = true
    runtime.ui.showLoading({ title: '正在发起支付...', mask: true })
    runtime.payments.providers().then(
      (providers) => {
        if (!providers.includes(APPLE_PROVIDER)) {
          s.applePaying = false
          hide()
          return core.toastT('暂无可用的支付方式')
        }
        const orderInfo = { productid: String(productId), username: textOf(core.userinfo.nickname) || 'user', quantity: 1, manualFinishTransaction: true }
        runtime.payments.requestPayment({ provider: APPLE_PROVIDER, orderInfo }).then(
          (result) => {
            s.applePaying = false
            hide()
            handlePaymentResult(result)
          },
          (err: unknown) => {
            s.applePaying = false
            hide()
            log.warn('the purchase could not be started:', isRecord(err) ? err.errMsg : err)
            core.toast('支付调起失败，请重试')
          },
        )
      },
      (err: unknown) => {
        s.applePaying = false
        hide()
        log.warn('the payment services could not be read:', isRecord(err) ? err.errMsg : err)
        core.toast('支付环境异常，请重试')
      },
    )
  }

  function handlePaymentResult(result: Record<string, unknown>): void {
    const state = Number(result.transactionState)
    if (state === TRANSACTION.purchased) return verifyAndFinish(result)
    core.toast(STATE_TOASTS[state] ?? UNKNOWN_STATE_TOAST)
  }

  function finish(result: Record<string, unknown>): void {
    const done = runtime.payments.finishTransaction?.(result)
    if (!done) return log.warn('the payment service cannot finish a transaction')
    done.catch((err: unknown) => log.error('the transaction could not be finished:', isRecord(err) ? err.errMsg : err))
  }

  function verifyAndFinish(result: Record<string, unknown>): void {
    runtime.ui.showLoading({ title: '验证中...', mask: true })
    const fields = { ...result, transactionId: textOf(result.transactionId), productId: textOf(result.productId), receipt: textOf(result.transactionReceipt) }
    void core.post(
      APPLE_TRANS_ROUTE,
      (reply: unknown) => {
        hide()
        finish(result)
        if (isRecord(reply) && reply.type === 'success') return core.toast(t('支付成功'), s.redirectUrl || undefined, 'success', 1)
        log.warn('the purchase was not credited:', isRecord(reply) ? textOf(reply.message) : '')
        core.toast('支付已验证，但到账异常，请联系客服')
      },
      fields,
      'json',
      false,
      (err) => {
        hide()
        finish(result)
        log.warn('the purchase could not be verified:', err?.errMsg)
        core.toast('验证请求失败，请稍后查看余额或联系客服')
      },
    )
  }

  return { doApplePay, handlePaymentResult, verifyAndFinish }
}
