/**
 * Payments in a browser: the phone's payment services (WeChat Pay, Alipay, Apple) are native
 * plugins a web page does not have, so none is offered and every call to one is refused. The
 * cashier then offers the balance and the web payments only.
 */
import type { Payments } from '../types'

const NOT_OFFERED = 'requestPayment:fail no payment service on this device'

export function createBrowserPayments(): Payments {
  return {
    providers: () => Promise.resolve([]),
    requestPayment: () => Promise.reject({ errMsg: NOT_OFFERED }),
    channels: () => Promise.resolve([]),
  }
}
