/*
 * Checks the pure functions that decide how an order may be paid and where a success leads. A
 * compact server reply goes through readDefray, then chooseMethods settles what can be known
 * without the phone, and chooseProvider completes that with the services the phone lists. The
 * remaining cases cover the page that follows a success and the addresses of web payments. No page
 * is mounted here, so each expected value depends on the arguments and, for the addresses, on the
 * shared siteConfig.
 */
import { describe, expect, it } from 'vitest'
import { chooseMethods, chooseProvider, listedPayUrl, readDefray, redirectPage, webPayUrl } from '@/pages/credit/cashier-rules'
import { siteConfig } from '@/site-config'

/** A "credit/defray" reply with the parts a case changes. */
function defray(o: { wxpay?: number; alipay?: number; balance?: boolean; money?: number; amount?: number; product?: string; virtual?: boolean | null; third?: unknown[] } = {}) {
  const paylog: Record<string, unknown> = { tid: 'T1', amount: o.amount ?? 10, actual: 10, setting: { ios_productId: o.product ?? '', redirect: 'credit/index' } }
  // Passing null leaves is_virtual out of the reply altogether, while leaving the option out gives
  // true. The two must stay distinct because one case below is about a reply without the field.
  if (o.virtual !== null) paylog.is_virtual = o.virtual ?? true
  return readDefray({ payments: { wxpay: o.wxpay ?? 0, alipay: o.alipay ?? 0, balance: o.balance ?? true }, balance: o.money ?? 20, paylog, thirdPayments: o.third ?? [] })
}

describe('the default method', () => {
  // Columns are the case, the reply, whether the device is iOS, the services the phone lists and
  // the expected method. The order amount is 10, so money 20 preselects the balance while money 10
  // does not.
  it.each([
    ['balance strictly more than enough', defray({ money: 20 }), false, [], 'balance'],
    ['balance exactly enough is not chosen', defray({ money: 10 }), false, [], ''],
    ['balance exactly enough, WeChat offered by the phone', defray({ money: 10, wxpay: 1 }), false, ['wxpay'], 'wxpay'],
    ['Apple on iOS before the services', defray({ money: 10, wxpay: 1, product: 'vip1' }), true, ['wxpay'], 'apple'],
    ['a product id means nothing off iOS', defray({ money: 10, wxpay: 1, product: 'vip1' }), false, ['wxpay'], 'wxpay'],
    ['the first service the phone lists', defray({ money: 5, wxpay: 1, alipay: 1, virtual: false }), false, ['alipay', 'wxpay'], 'alipay'],
    ['a service the server does not allow is skipped', defray({ money: 5, wxpay: 0, alipay: 1 }), false, ['wxpay', 'alipay'], 'alipay'],
    ['web payment needs no service on the phone', defray({ money: 5, wxpay: 2 }), false, [], ''],
    ['nothing at all', defray({ balance: false }), false, [], ''],
  ])('%s', (_name, d, ios, providers, expected) => {
    const first = chooseMethods(d, '', ios)
    expect(first.shortfall).toBe(false)
    expect(chooseProvider(d, first, providers).payment).toBe(expected)
  })

  // The balance of 20 would win a fresh choice, and the phone lists only alipay, so wxpay can only
  // come from the earlier choice.
  it('keeps a method already chosen on a refresh', () => {
    const d = defray({ money: 20, wxpay: 1 })
    const first = chooseMethods(d, 'wxpay', false)
    expect(chooseProvider(d, first, ['alipay']).payment).toBe('wxpay')
  })

  // A shortfall takes three things together: iOS, a balance below the amount, and an order not
  // marked as non-virtual. With 5 against 10 it holds, with 10 against 10 it does not.
  it.each([
    ['a virtual order short of balance on iOS', { money: 5, virtual: true }, true, true],
    ['an order whose reply has no is_virtual', { money: 5, virtual: null }, true, true],
    ['whatever the server allows', { money: 5, wxpay: 1, alipay: 2 }, true, true],
    ['exactly enough', { money: 10 }, true, false],
    ['a goods order', { money: 5, virtual: false }, true, false],
    ['off iOS', { money: 5 }, false, false],
  ])('%s goes to recharge first: %s', (_name, o, ios, expected) => {
    expect(chooseMethods(defray(o), '', ios).shortfall).toBe(expected)
  })

  // Rows follow the server's settings alone: the phone lists no service here, yet both rows show.
  it('shows the rows the server allows and the services the phone offers', () => {
    const d = defray({ wxpay: 2, alipay: 1 })
    const c = chooseProvider(d, chooseMethods(d, '', false), [])
    expect(c.rows).toEqual({ wxpay: true, alipay: true, apple: false })
    expect(c.noneOffered).toBe(false)
    const none = defray({ balance: false })
    expect(chooseProvider(none, chooseMethods(none, '', false), []).noneOffered).toBe(true)
  })
})

describe('where a success leads', () => {
  // Matching fp and tp win over the link and mean going back, but two empty values do not count as
  // a match.
  it.each([
    ['credit/index', '', '', 'credit/index'],
    ['credit/index', 'detail', '', 'credit/index'],
    ['credit/index', 'order', 'order', 'back'],
    ['', 'order', 'order', 'back'],
    ['credit/index', 'order', 'index', 'credit/index'],
  ])('%s with fp %s and tp %s → %s', (link, fp, tp, expected) => {
    expect(redirectPage(link, fp, tp)).toBe(expected)
  })
})

describe('the web payment addresses', () => {
  it('names the method and the order, with the member’s key for the site only', () => {
    siteConfig.siteroot = 'https://site.example/app/'
    expect(webPayUrl('wxpay', 'T1', 'tok')).toBe('https://site.example/app/m/morvine/unipay?i=1&r=wxpay&unifrom=app&tid=T1&authkey=tok')
    // The order number is encoded, so an ampersand inside it cannot start a parameter of its own.
    expect(webPayUrl('alipay', 'T1&x=1', 'tok')).toContain('&tid=T1%26x%3D1&')
    expect(listedPayUrl('https://site.example/pay?m=1', 'T1', 'tok')).toBe('https://site.example/pay?m=1&tid=T1&authkey=tok')
    // The host differs from siteroot, so the order number is added and the key is left out.
    expect(listedPayUrl('https://other.example/pay?m=1', 'T1', 'tok')).toBe('https://other.example/pay?m=1&tid=T1')
    expect(listedPayUrl('javascript:alert(1)//?', 'T1', 'tok')).toBe('')
  })
})
