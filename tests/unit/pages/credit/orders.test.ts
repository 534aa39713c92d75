/*
 * Exercises the order list page against an in-memory runtime: what each card shows, what a tap
 * opens, how an order is cancelled and how further pages load. A test stubs the `credit/orders`
 * answer and opens the page through `open`, then finds cards by order number, acts on them and
 * lets pending work finish with `settle`. Stubs registered later win over earlier ones for the
 * requests they match, so a test can open with one list and then change a single answer. Results
 * are read from the rendered cards, the current route, the toasts and the recorded requests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import OrdersPage from '@/pages/credit/order.vue'
import { rt } from '../../../support/memory'
import { currentRoute, openPage, posts, settle, setUp, type PageHarness } from './support'

const ROUTE = 'pages/credit/order'
const ok = (message = '') => ({ type: 'success', message, redirect: '' })
const refused = (message: string) => ({ type: 'error', message, redirect: '' })

/**
 * Builds one order as the server lists it. Only status 0 gets a link, so `order('T1', 0)` has
 * `credit/pay?tid=T1` and `order('T2', 2)` has an empty one. `o` is spread last and replaces whole
 * fields: passing `setting` drops the default remark too.
 */
function order(tid: string, status: number, o: Record<string, unknown> = {}) {
  const states: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已取消', 3: '已关闭' }
  return { tid, status, state: states[status] ?? '未知', url: status === 0 ? `credit/pay?tid=${tid}` : '', amount: '9.90', setting: { cover: '', title: `订单${tid}`, summary: '', remark: '备注' }, ...o }
}
const reply = (list: unknown[]) => ({ title: '我的订单', list })

beforeEach(() => setUp({ [ROUTE]: OrdersPage }))

const cards = (p: PageHarness) => p.root().findAll('.pay-orders__card')
/**
 * Takes the first card whose text contains `tid`, and searches the page anew on each call, so it
 * reflects the latest render.
 */
const card = (p: PageHarness, tid: string) => cards(p).find((c) => c.text().includes(tid))!

async function open(list: unknown[]): Promise<PageHarness> {
  // The answer has to be in place before the page opens, because opening it already fetches the
  // first page of orders.
  rt().http.reply('credit/orders', reply(list))
  return openPage('/pages/credit/order')
}

describe('the orders', () => {
  it('show each order’s number, state, title, summary or remark and price', async () => {
    const p = await open([order('T1', 0, { setting: { title: '会员月卡', summary: '一个月', cover: '' } }), order('T2', 1)])
    expect(card(p, 'T1').find('.pay-orders__tid').text()).toBe('订单号: T1')
    expect(card(p, 'T1').text()).toContain('一个月')
    // T2 keeps the default setting, whose summary is empty, so the remark 备注 takes its place; T1
    // has a summary and shows that.
    expect(card(p, 'T2').find('.pay-orders__summary').text()).toBe('备注')
    expect(card(p, 'T1').find('.pay-orders__price').text()).toBe('￥9.90')
  })

  it('show "空空如也" without orders', async () => {
    const p = await open([])
    expect(p.text()).toContain('空空如也')
  })

  it.each([
    [0, 'is-red', true],
    [1, 'is-green', false],
    [2, 'is-grey', false],
    [3, 'is-grey', false],
    [7, '', false],
  ])('status %i: state colour %j, buttons %j', async (status, colour, buttons) => {
    const p = await open([order('T1', status)])
    const state = card(p, 'T1').find('.pay-orders__state')
    expect(state.classes().filter((c) => c.startsWith('is-'))).toEqual(colour ? [colour] : [])
    expect(card(p, 'T1').find('.pay-orders__actions').exists()).toBe(buttons)
  })

  it('“立即支付” counts as a tap on the card and opens the order’s link', async () => {
    const p = await open([order('T1', 0)])
    // A payable order has two buttons: index 0 cancels, as the `cancel` helper uses it, and index
    // 1 pays.
    await card(p, 'T1').findAll('.pay-orders__button').at(1)!.trigger('click')
    await settle()
    expect(currentRoute()).toBe('pages/credit/pay')
    expect(rt().pages.current()!.query).toMatchObject({ tid: 'T1' })
  })

  it('a card without a link opens nothing', async () => {
    const p = await open([order('T2', 2)])
    await card(p, 'T2').trigger('click')
    await settle()
    expect(currentRoute()).toBe(ROUTE)
  })

  it('reload page 1 each time the page shows, so a paid order shows its new state', async () => {
    const p = await open([order('T1', 0)])
    await card(p, 'T1').trigger('click')
    await settle()
    // Changed while the pay page is on top, so the new state can only come from a fetch made when
    // the list shows again. That fetch asks for page 1, hence `[1, 1]`.
    rt().http.reply('credit/orders', reply([order('T1', 1)]))
    await rt().pages.navigateBack({ delta: 1 })
    await settle()
    expect(rt().http.callsTo('credit/orders').filter((c) => c.method === 'GET').map((c) => c.data?.page)).toEqual([1, 1])
    expect(card(p, 'T1').find('.pay-orders__state').text()).toBe('已支付')
  })
})

describe('cancelling', () => {
  // Taps the cancel button of one order, checks the question and answers it. `answer` is the name
  // of the method called on the modal, and the first `settle` is needed for the modal to exist.
  async function cancel(p: PageHarness, tid: string, answer: 'confirm' | 'cancel') {
    await card(p, tid).findAll('.pay-orders__button').at(0)!.trigger('click')
    await settle()
    const modal = rt().ui.modals.at(-1)!
    expect(modal).toMatchObject({ content: '取消后可能无法享受此优惠价格，是否确定要取消？', title: '取消订单' })
    modal[answer]()
    await settle()
  }

  it('keeps the order in its place, cancelled, grey and without buttons, fetching nothing again', async () => {
    const p = await open([order('T1', 0), order('T2', 0)])
    // Limited to POST so that the list's GET stub stays as it was. The predicate sees the route
    // with a dot, while the string form of `reply` is given a slash.
    rt().http.reply((r) => r.route === 'credit.orders' && r.method === 'POST', ok('订单已取消'))
    await cancel(p, 'T1', 'confirm')
    expect(posts('credit/orders')[0]!.data).toMatchObject({ tid: 'T1', cancelorder: 'true' })
    expect(currentRoute()).toBe(ROUTE)
    expect(cards(p).map((c) => c.find('.pay-orders__tid').text())).toEqual(['订单号: T1', '订单号: T2'])
    expect(card(p, 'T1').find('.pay-orders__state').text()).toBe('已取消')
    expect(card(p, 'T1').find('.pay-orders__state').classes()).toContain('is-grey')
    expect(card(p, 'T1').find('.pay-orders__actions').exists()).toBe(false)
    expect(card(p, 'T2').find('.pay-orders__actions').exists()).toBe(true)
    // The one GET is from opening the page: the card changes in place from the cancel answer,
    // without the list being read again.
    expect(rt().http.callsTo('credit/orders').filter((c) => c.method === 'GET')).toHaveLength(1)
  })

  it('sends nothing when the question is declined', async () => {
    const p = await open([order('T1', 0)])
    await cancel(p, 'T1', 'cancel')
    expect(posts('credit/orders')).toHaveLength(0)
  })

  it('a refusal is reported and leaves the order as it was', async () => {
    const p = await open([order('T1', 0)])
    rt().http.reply((r) => r.route === 'credit.orders' && r.method === 'POST', refused('该订单已支付，无法取消'))
    await cancel(p, 'T1', 'confirm')
    expect(rt().ui.toastTitles()).toContain('该订单已支付，无法取消')
    expect(card(p, 'T1').find('.pay-orders__state').text()).toBe('待支付')
  })
})

describe('further pages', () => {
  // Sends the event to whichever page is current, so the list must still be on top.
  const reachBottom = async () => {
    rt().pages.dispatch(rt().pages.current()!, 'reachBottom')
    await settle()
  }

  it('reaching the bottom loads the next page while more may follow, keeping one card per order, then says there is no more', async () => {
    const p = await open(Array.from({ length: 15 }, (_, i) => order(`A${i}`, 1)))
    // Page 2 repeats A14 on purpose, as happens when a list shifts between two fetches. 15 cards
    // plus 2 answers less 1 repeat gives the 16 expected below.
    rt().http.reply((r) => r.route === 'credit.orders' && r.data?.page === 2, reply([order('A14', 1), order('B1', 1)]))
    await reachBottom()
    expect(cards(p)).toHaveLength(16)
    expect(cards(p).at(-1)!.text()).toContain('B1')
    await reachBottom()
    // A single toast also shows that the first reach was silent. Two orders on page 2 mark the
    // end, so the second reach sends no request and the call count stays at 2.
    expect(rt().ui.toastTitles()).toEqual(['没有更多了~'])
    expect(rt().http.callsTo('credit/orders')).toHaveLength(2)
  })

  it('with a short first page says at once that there is no more', async () => {
    await open([order('T1', 1)])
    await reachBottom()
    expect(rt().ui.toastTitles()).toEqual(['没有更多了~'])
  })
})
