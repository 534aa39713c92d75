/*
 * Opens the pay desk page on the in-memory runtime and follows what it does with the mall's
 * answers: move on to the cashier, show amount and countdown, lead to a result page, or report a
 * lost connection. Replies are registered before the page opens, because its requests go out on
 * opening. The results are then read from the recorded calls, the page stack, the toasts and the
 * rendered elements.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import PayDeskPage from '@/pages/payDesk/payDesk.vue'
import { core } from '@/core'
import { rt } from '../../../support/memory'
import { advance, currentRoute, loggedErrors, openPage, settle, setUp } from '../credit/support'

const ROUTE = 'pages/payDesk/payDesk'
const unpaid = { type: 'error', message: '订单待支付', openid: 'oid-9', payLog: { fee: '9.90' } }

beforeEach(() => {
  setUp({ [ROUTE]: PayDeskPage })
  core.system.siteroot = 'https://site.example/app/'
})

const mallCalls = () => rt().http.calls.filter((c) => c.url.includes('/api/m/kel_mall'))

describe('the pay desk', () => {
  it('hands a synced order to the cashier in place of itself', async () => {
    // The payment record request never answers here, so the move to the cashier has to come from
    // the order sync alone.
    rt().http.reply('pay', { hang: true })
    rt().http.reply('mall.order.sync', { type: 'success', message: '', data: { tid: 'P77' } })
    await openPage('/pages/payDesk/payDesk?tid=M1')
    expect(rt().http.callsTo('mall.order.sync')[0]!.data).toMatchObject({ tid: 'M1' })
    expect(currentRoute()).toBe('pages/credit/pay')
    expect(rt().pages.current()!.query.tid).toBe('P77')
    // The cashier took the place of the pay desk on the stack; a page opened on top would leave
    // three entries.
    expect(rt().pages.entries).toHaveLength(2)
  })

  it('shows the mall’s amount, the countdown and the method, asking the mall directly without the app’s token', async () => {
    rt().storage.setSync('_kel_olvent_system_style_1', { mainColor: '#ff6600' })
    // A stored '1' does not count as an openid: the first request goes out with an empty one, and
    // 'oid-9' from the reply then replaces it in storage.
    rt().storage.setSync('openidwebview_1', '1')
    rt().http.reply('pay', unpaid)
    rt().http.reply('paylar.doPay', { type: 'success', message: { package: 'x' } })
    rt().http.reply('mall.order.sync', { type: 'error', message: '订单不存在', redirect: '' })
    const p = await openPage('/pages/payDesk/payDesk?tid=M1')
    const [record, data] = mallCalls()
    expect(record!.url).toBe('https://site.example/api/m/kel_mall?i=1&r=pay&platform=MP-WEIXIN&datasave=1&doModule=1')
    expect(record!.method).toBe('POST')
    expect(record!.data).toEqual({ code: null, tid: 'M1', openid: '', payment: 'wechat' })
    // An exact match, so a token header added by the app's usual request path would fail here.
    expect(record!.headers).toEqual({ 'content-type': 'application/json' })
    expect(data!.data).toMatchObject({ openid: 'oid-9' })
    expect(rt().storage.getSync('openidwebview_1')).toBe('oid-9')
    expect(p.text()).toContain('￥9.90')
    expect(p.text()).toContain('支付剩余时间 0:0:0')
    // The text reads 0:0:0 until the first tick. One second in, 300 - 1 = 299 s reads 0:4:59.
    await advance(1_000)
    expect(p.text()).toContain('0:4:59')
    expect((p.root().find('.pay-desk__amount').element as HTMLElement).style.color).toBe('#ff6600')
    expect(p.root().find('.pay-desk__pay').text()).toBe('微信支付 ￥ 9.90')
    expect(p.root().find('.pay-desk__method img').attributes('src')).toBe('/static/pay_wechat.png')
    expect(currentRoute()).toBe('pages/payDesk/payDesk')
    // By now 301 s have passed, one more than the countdown holds, and it stays at zero instead of
    // turning negative.
    await advance(300_000)
    expect(p.text()).toContain('0:0:0')
    expect(loggedErrors()).toEqual([])
  })

  it('leads a paid order to its result page after the toast', async () => {
    rt().http.reply('pay', { type: 'success', message: '', redirect: 'https://mall.example/r' })
    // Encoded twice, since the query string takes off one layer and the option itself is expected
    // encoded. This address wins over the redirect in the reply.
    await openPage('/pages/payDesk/payDesk?payResultUrl=' + encodeURIComponent(encodeURIComponent('https://mall.example/done?a=1')))
    expect(rt().http.callsTo('mall.order.sync')).toHaveLength(0)
    expect(rt().ui.toastTitles()).toEqual(['已成功支付！'])
    // The page waits 1500 ms before moving on, so the toast can be read.
    await advance(1_500)
    expect(currentRoute()).toBe('pages/web/index')
    expect(rt().pages.current()!.query.url).toBe('https://mall.example/done?a=1')
  })

  it('says "网络链接失败" when the mall cannot be reached and keeps the placeholder', async () => {
    rt().http.reply('pay', { fail: 'request:fail' })
    const p = await openPage('/pages/payDesk/payDesk')
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['网络链接失败'])
    expect(p.root().find('.pay-desk__amount').exists()).toBe(false)
  })
})
