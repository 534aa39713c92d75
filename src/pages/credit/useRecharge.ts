/**
 * The recharge page: the server's products, a free amount (not on iOS, where the products are
 * sold through Apple only), a new pay order handed to the cashier, and the voucher dialog.
 */
import { markRaw, reactive } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { countsAsTrue, isRecord, textOf } from '@/utils/values'
import { useApplePay } from './useApplePay'
import { BAD_AMOUNT_TEXT, listOf, parseYuan } from './wallet-rules'
import { sayNextPageUnreachable } from './next-page'

const log = createLogger('pages/credit/useRecharge')

export const RECHARGE_ROUTE = 'credit/recharge'
export const CASHIER_LINK = 'credit/pay'
export const RECHARGE_DEFAULT_TITLE = '余额充值'
export const PRODUCT_MISSING_TEXT = '商品信息缺失，请刷新重试'

export interface RechargeProduct {
  name: string
  price: string
  currency: string
  product_id: string
}

const productOf = (r: Record<string, unknown>): RechargeProduct => ({ name: textOf(r.name), price: textOf(r.price), currency: textOf(r.currency), product_id: textOf(r.product_id) })

/** A link given once URI-component-encoded; text that is not a valid encoding stays as it came. */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

const APP_PAGE = /^\/(pages|plugin)\//
const WEB_PAGE = '/pages/web/'

/**
 * The page to return to after a purchase. `rd` arrives in the page's address, so anyone can write
 * it into a link: only an app page is followed (as its page path, so no prefixed action of core
 * runs), never a web page that would show another site.
 */
export function returnLinkOf(rd: string): string {
  const link = rd ? decodeOnce(rd) : ''
  const target = link ? core.page(link) : ''
  return APP_PAGE.test(target) && !target.startsWith(WEB_PAGE) ? target : ''
}

export function createRechargeState() {
  return reactive({
    loaded: false,
    title: t(RECHARGE_DEFAULT_TITLE),
    notice: '',
    passcode: false,
    buylink: '',
    products: markRaw([]) as RechargeProduct[],
    postdata: { amount: '' },
    submitting: false,
    applePaying: false,
    showCode: false,
    redirectUrl: '',
    isIos: false,
    platform: 'app',
  })
}

export type RechargeState = ReturnType<typeof createRechargeState>

export function useRecharge(s: RechargeState) {
  const apple = useApplePay(s)

  function onLoad(query: Record<string, string>): void {
    s.redirectUrl = returnLinkOf(textOf(query.rd))
    s.isIos = core.device === 'ios'
    s.platform = textOf(core.platform) || 'app'
    void core.get(
      RECHARGE_ROUTE,
      (reply: unknown) => {
        if (isEnvelope(reply)) return void core.report(reply, true)
        if (!isRecord(reply)) return log.warn('the recharge reply is not a record')
        const code = isRecord(reply.passcode) ? reply.passcode : {}
        s.title = textOf(reply.title) || t(RECHARGE_DEFAULT_TITLE)
        s.notice = textOf(reply.notice)
        s.passcode = countsAsTrue(code.passcode)
        s.buylink = textOf(code.buylink)
        s.products = markRaw(listOf(reply.products).map(productOf))
        s.loaded = true
        runtime.pages.setNavigationBarTitle(s.title)
      },
      {},
      'json',
      false,
      (err) => {
        log.warn('the recharge page could not be loaded:', err?.errMsg)
        core.toastT('请求失败')
      },
    )
  }

  function buy(product: RechargeProduct | undefined): void {
    if (!product || !product.product_id) return core.toast(PRODUCT_MISSING_TEXT)
    if (s.isIos) return apple.doApplePay(product.product_id)
    doRecharge(product.price)
  }

  /** A product's price, or the amount typed when none is given. */
  function doRecharge(price?: string): void {
    if (s.submitting) return
    const amount = parseYuan(price ?? s.postdata.amount)
    if (amount === null) return core.toast(t(BAD_AMOUNT_TEXT))
    s.submitting = true
    void core.post(
      RECHARGE_ROUTE,
      (reply: unknown) => {
        const r = isRecord(reply) ? reply : {}
        const tid = isRecord(r.message) ? textOf(r.message.tid) : ''
        const link = r.type === 'success' ? textOf(r.redirect) || (tid ? core.page(CASHIER_LINK, { tid }) : '') : ''
        if (!link) {
          s.submitting = false
          if (r.type !== 'success') return void core.report(r)
          log.warn('the recharge reply names no order')
          return core.toastT('请求失败')
        }
        // The order is made: the page holds until it has moved on to the cashier, so a tap in the
        // meantime makes no second order. Only a cashier that cannot be opened frees it.
        core.toast(t('即将进入支付...'), link, 'success', 1, () => {
          s.submitting = false
          sayNextPageUnreachable()
        })
      },
      { dorecharge: 'true', amount },
      'json',
      true,
      (err) => {
        s.submitting = false
        log.warn('the recharge failed:', err?.errMsg)
        core.toastT('请求失败')
      },
    )
  }

  function openCode(): void {
    s.showCode = true
  }

  function closeCode(): void {
    s.showCode = false
  }

  return { onLoad, buy, doRecharge, openCode, closeCode, apple }
}
