/**
 * The member's pay orders: page 1 each time the page shows (so an order paid through its link
 * shows its new state), cancelling an order that awaits payment, and a next page while more may
 * follow. Every order leads to its own link.
 */
import { markRaw, reactive } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { isRecord, textOf } from '@/utils/values'
import { listOf, mayHaveMore } from './wallet-rules'

const log = createLogger('pages/credit/useOrders')

export const ORDERS_ROUTE = 'credit/orders'
export const ORDERS_DEFAULT_TITLE = '我的订单'
export const STATUS_AWAITING = 0
export const STATUS_CANCELLED = 2

export interface PayOrderRow {
  tid: string
  status: number
  state: string
  url: string
  amount: string
  cover: string
  title: string
  /** The summary, or the remark when there is none. */
  about: string
}

/** State colours by status; other values take none. */
const STATE_CLASSES: Record<number, string> = { 0: 'is-red', 1: 'is-green', 2: 'is-grey', 3: 'is-grey' }
export const stateClass = (status: number) => STATE_CLASSES[status] ?? ''

export function readOrder(r: Record<string, unknown>): PayOrderRow {
  const setting = isRecord(r.setting) ? r.setting : {}
  return {
    tid: textOf(r.tid),
    status: Number(r.status),
    state: textOf(r.state),
    url: textOf(r.url),
    amount: textOf(r.amount),
    cover: textOf(setting.cover),
    title: textOf(setting.title),
    about: textOf(setting.summary) || textOf(setting.remark),
  }
}

export function createOrdersState() {
  return reactive({
    loaded: false,
    busy: false,
    title: t(ORDERS_DEFAULT_TITLE),
    list: markRaw([]) as PayOrderRow[],
    page: 1,
    more: false,
    /** Trade ids whose cancellation is out, so a second tap sends nothing. */
    cancelling: [] as string[],
  })
}

export type OrdersState = ReturnType<typeof createOrdersState>

export function useOrders(s: OrdersState) {
  let latest = 0

  function load(page: number): void {
    const mine = ++latest
    s.busy = true
    void core.get(
      ORDERS_ROUTE,
      (reply: unknown) => {
        if (mine !== latest) return
        if (isEnvelope(reply)) {
          s.busy = false
          return void core.report(reply, true)
        }
        if (!isRecord(reply)) {
          s.busy = false
          return log.warn('the orders reply is not a record')
        }
        const list = listOf(reply.list).map(readOrder)
        s.loaded = true
        s.busy = false
        s.more = mayHaveMore(list.length)
        s.page = page
        if (page > 1) {
          // The same order may come again when the list moved between pages: keep one of each.
          const seen = new Set(s.list.map((o) => o.tid))
          s.list = markRaw([...s.list, ...list.filter((o) => !seen.has(o.tid))])
          return
        }
        s.title = textOf(reply.title) || t(ORDERS_DEFAULT_TITLE)
        s.list = markRaw(list)
        runtime.pages.setNavigationBarTitle(s.title)
      },
      { page },
      'json',
      false,
      (err) => {
        if (mine !== latest) return
        s.busy = false
        log.warn('the orders could not be loaded:', err?.errMsg)
        core.toastT('请求失败')
      },
    )
  }

  function onShow(): void {
    load(1)
  }

  function onPullDownRefresh(): void {
    runtime.pages.stopPullDownRefresh()
    load(1)
  }

  /** Reaching the bottom of the list. */
  function nextPage(): void {
    if (s.busy) return
    if (!s.more) return core.toastT('没有更多了~')
    load(s.page + 1)
  }

  function open(order: PayOrderRow): void {
    if (order.url) core.navito(order.url, {}, 0)
  }

  function cancel(order: PayOrderRow): void {
    core.confirm(t('取消后可能无法享受此优惠价格，是否确定要取消？'), t('取消订单'), () => sendCancel(order.tid))
  }

  function sendCancel(tid: string): void {
    if (s.cancelling.includes(tid)) return
    s.cancelling.push(tid)
    const done = () => {
      s.cancelling = s.cancelling.filter((x) => x !== tid)
    }
    void core.post(
      ORDERS_ROUTE,
      (reply: unknown) => {
        done()
        const r = isRecord(reply) ? reply : {}
        if (r.type !== 'success') return void core.report(r)
        s.list = markRaw(s.list.map((o) => (o.tid === tid ? { ...o, status: STATUS_CANCELLED, state: t('已取消') } : o)))
      },
      { tid, cancelorder: 'true' },
      'json',
      false,
      (err) => {
        done()
        log.warn('the cancellation failed:', err?.errMsg)
        core.toastT('请求失败')
      },
    )
  }

  return { load, onShow, onPullDownRefresh, nextPage, open, cancel }
}
