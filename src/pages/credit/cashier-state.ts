/** The cashier's state: the order as the server gave it and where the payment stands. */
import { markRaw, reactive } from 'vue'
import { emptyDefray, type Defray, type Rows, type ThirdPayment } from './cashier-rules'

export function createCashierState() {
  return reactive({
    tid: '',
    /** The `fp` and `tp` options: where the member came from and where to return. */
    frompage: '',
    redirectPage: '',
    /** The whole query, to rebuild the cashier's own link. */
    payOptions: {} as Record<string, string>,
    data: markRaw(emptyDefray()) as Defray,
    /** The chosen method: "balance", "wxpay", "alipay", "apple" or a listed method's `nid`. */
    payment: '',
    /** The chosen method is a listed one (`third`). */
    thirdPay: false,
    third: null as ThirdPayment | null,
    payprovider: { wxpay: false, alipay: false, apple: false } as Rows,
    payAble: false,
    /** The pay button is offered. */
    offered: false,
    /** A payment is under way. */
    paying: false,
    /** The PIN is being checked. */
    verifying: false,
    /** A pay request got no answer: the server may have paid, so it is asked before anything else. */
    unsure: false,
    /** A success was already handled: every later result is ignored. */
    payHandle: false,
    webpay: { status: false, url: '' },
    /** The phone's payment services were asked (once, on the first load). */
    providersAsked: false,
    /** Extra advertisements of the "payment" placement. */
    advs: [] as unknown[],
  })
}

export type CashierState = ReturnType<typeof createCashierState>
