/*
 * Plays through the wallet page on the memory runtime: its screen, the PIN reminder and the
 * exchange of balance for points. An exchange runs in a fixed order, from amount dialog to keypad,
 * then a POST to credit/payPassport, one to credit/exchange and a reload of credit/wallet. The
 * tests tell how far it got by which POSTs were recorded. Replies for the later steps must be
 * registered before the sixth digit is typed, since that digit sends the PIN.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import WalletPage from '@/pages/credit/index.vue'
import { pinWire } from '@/pages/credit/pin-rules'
import { rt } from '../../../support/memory'
import { ME, advance, currentRoute, keypadOpen, openPage, posts, settle, setUp, tapKey, type, type PageHarness } from './support'

const ROUTE = 'pages/credit/index'
const ok = (message = '') => ({ type: 'success', message, redirect: '' })
const refused = (message: string) => ({ type: 'error', message, redirect: '' })

/**
 * For `payPassword` and `pannel`, null leaves the key out of the reply, while an omitted option
 * gets the default. That keeps "absent" and "false" apart, which the reminder treats differently.
 */
function walletReply(o: { balance?: number | string; payPassword?: boolean | null; pannel?: unknown[] | null } = {}) {
  const reply: Record<string, unknown> = {
    title: '我的钱包',
    userinfo: { avatar: '', nickname: '张伟', group: { title: 'VIP会员' }, credit2: o.balance ?? '20.00' },
    levelText: '积分：30',
    entries: [{ title: '余额明细', url: 'credit/record?op=credit2', action: '￥20.00', extra: 'text-red' }],
    records: [],
    exchangeState: true,
    exchangeText: '余额兑换积分',
    credit: { name: '积分', proportion: 10 },
  }
  if (o.pannel !== null) reply.pannel = o.pannel ?? [{ title: '充值', icon: 'cuIcon-redpacket', url: 'credit/recharge' }]
  // `??` lets an explicit false through; `||` would turn it into true and the reminder would never
  // be asked for.
  if (o.payPassword !== null) reply.payPassword = o.payPassword ?? true
  return reply
}

beforeEach(() => setUp({ [ROUTE]: WalletPage }))

async function open(o: Parameters<typeof walletReply>[0] = {}, query = ''): Promise<PageHarness> {
  // Has to precede `openPage`, because the page requests its data while opening.
  rt().http.reply('credit/wallet', walletReply(o))
  return openPage(`/pages/credit/index${query}`)
}

/**
 * Finds the row by the `exchangeText` set in `walletReply`, so the two texts must change together.
 */
const exchangeRow = (p: PageHarness) => p.root().findAll('.wallet__row').find((r) => r.text().includes('余额兑换积分'))!
async function askAmount(p: PageHarness, typed: string) {
  await exchangeRow(p).trigger('click')
  // The amount field exists only once the dialog has rendered, so setting its value without this
  // wait would find nothing.
  await settle()
  await p.root().find('.amount-dialog__field').setValue(typed)
  // Index 1 is the confirming button; index 0 dismisses the dialog, as the `op` test uses it.
  await p.root().findAll('.amount-dialog__button').at(1)!.trigger('click')
  await settle()
}

describe('the wallet screen', () => {
  it('shows the card, the shortcuts, the lists and the exchange row with its rate', async () => {
    const p = await open()
    expect(p.text()).toContain('张伟')
    expect(p.text()).toContain('VIP会员')
    expect(p.text()).toContain('积分：30')
    expect(p.root().find('.wallet__rate').text()).toBe('1元可兑换 10积分')
    expect(p.root().findAll('.wallet__cell').map((c) => c.text())).toEqual(['充值'])
    expect(rt().pages.current()!.navBar.title).toBe('我的钱包')
  })

  it('has no grid without a `pannel`, and opens a row’s link as a push', async () => {
    const p = await open({ pannel: null })
    expect(p.root().find('.wallet__grid').exists()).toBe(false)
    await p.root().findAll('.wallet__row').find((r) => r.text().includes('余额明细'))!.trigger('click')
    await settle()
    // The entry's url is credit/record?op=credit2: it gains the `pages/` prefix on the way, and
    // its `op` arrives as the query of the opened page.
    expect(currentRoute()).toBe('pages/credit/record')
    expect(rt().pages.current()!.query).toMatchObject({ op: 'credit2' })
  })

  it('reports an envelope and goes back on an empty redirect', async () => {
    rt().http.reply('credit/wallet', refused('请先开通钱包'))
    await openPage('/pages/credit/index')
    expect(rt().ui.toastTitles()).toEqual(['请先开通钱包'])
    // The page stays up for a while so the toast can be read; within these three seconds it has
    // gone back to the entry page beneath it.
    await advance(3_000)
    expect(currentRoute()).toBe('pages/index/index')
  })
})

describe('the PIN reminder', () => {
  // Only an explicit false brings the question up. A reply without the flag, the null row, is
  // treated as if a PIN were set.
  it.each([
    [true, 0],
    [null, 0],
    [false, 1],
  ])('with `payPassword` %j asks %i time(s) per show', async (payPassword, asked) => {
    await open({ payPassword })
    expect(rt().ui.modals).toHaveLength(asked)
  })

  it('comes back each time the page shows, and confirming replaces the wallet with the PIN page', async () => {
    await open({ payPassword: false })
    expect(rt().ui.modals[0]).toMatchObject({ content: '未设置支付密码，是否现在设置？', title: '设置支付密码', cancelText: '本次忽略' })
    // Declining holds for this showing alone: coming back from the record page asks again, which
    // makes the second modal.
    rt().ui.modals[0]!.cancel()
    await rt().pages.navigateTo('/pages/credit/record')
    await settle()
    await rt().pages.navigateBack({ delta: 1 })
    await settle()
    expect(rt().ui.modals).toHaveLength(2)
    rt().ui.modals[1]!.confirm()
    await settle()
    expect(currentRoute()).toBe('pages/credit/passport')
    // The wallet leaves the page stack when the PIN page takes its place, so going back from there
    // does not return to it.
    expect(rt().pages.entries.map((e) => e.route)).not.toContain(ROUTE)
  })
})

describe('the exchange', () => {
  it('with a balance of 0 answers at once, without a dialog', async () => {
    // The balance is text, and '0.00' is truthy in JavaScript, so the page must compare it as a
    // number to stop here.
    const p = await open({ balance: '0.00' })
    await exchangeRow(p).trigger('click')
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['您的可用金额不足'])
    expect(p.root().find('.amount-dialog').exists()).toBe(false)
  })

  // All of these stop at the dialog, before the keypad opens. The balance is the default 20.00, so
  // 20.01 is one cent too much.
  it.each([
    ['', '请输入正确的金额'],
    ['abc', '请输入正确的金额'],
    ['0', '请输入正确的金额'],
    ['-3', '请输入正确的金额'],
    ['20.01', '您的可用金额不足'],
  ])('refuses %j with %s and sends nothing', async (typed, text) => {
    const p = await open()
    await askAmount(p, typed)
    expect(rt().ui.toastTitles()).toEqual([text])
    expect(keypadOpen(p)).toBe(false)
    // Loading the wallet is recorded as well but is not a POST, so the filter leaves just what an
    // exchange would have sent.
    expect(rt().http.calls.filter((c) => c.method === 'POST')).toHaveLength(0)
  })

  it('shows the rate as the amount field’s placeholder', async () => {
    const p = await open()
    await exchangeRow(p).trigger('click')
    await settle()
    expect(p.root().find('.amount-dialog__field').attributes('placeholder')).toBe('1元可兑换10积分')
  })

  it('takes the whole balance, verifies the PIN in its wire form, exchanges and reloads', async () => {
    const p = await open()
    await askAmount(p, '20')
    expect(keypadOpen(p)).toBe(true)
    rt().http.reply('credit/payPassport', ok('验证成功'))
    rt().http.reply('credit/exchange', ok('兑换成功，获得200积分'))
    rt().http.reply('credit/wallet', walletReply({ balance: '0.00' }))
    // Counted before the PIN is typed, so the later check means exactly one more load, however
    // many the opening took.
    const loadsBefore = rt().http.callsTo('credit/wallet').length
    await type(p, '135790')
    // The wire form depends on the member's uid, so the expected value is built from the same `ME`
    // that `setUp` signs in.
    expect(posts('credit/payPassport')[0]!.data).toMatchObject({ password: pinWire('135790', ME.uid), verifyPassport: '1' })
    // Searches every recorded call, not just the PIN check, for the digits as typed.
    expect(JSON.stringify(rt().http.calls)).not.toContain('135790')
    // The amount leaves as the number 20 and the flag as the text 'true'; a match on '20' would
    // fail.
    expect(posts('credit/exchange')[0]!.data).toMatchObject({ amount: 20, saveexchange: 'true' })
    expect(rt().http.callsTo('credit/wallet')).toHaveLength(loadsBefore + 1)
    expect(rt().ui.toasts.at(-1)).toMatchObject({ title: '兑换成功，获得200积分', icon: 'success' })
  })

  it('“完成” with fewer than six keys says the PIN is wrong and opens the keypad again', async () => {
    const p = await open()
    await askAmount(p, '5')
    await type(p, '123')
    // Three digits do not submit by themselves, so the confirm key is needed. The length is
    // checked on the page and no PIN request goes out.
    await tapKey(p, '完成')
    expect(rt().ui.toastTitles()).toEqual(['支付密码不正确'])
    expect(keypadOpen(p)).toBe(true)
    expect(posts('credit/payPassport')).toHaveLength(0)
  })

  it('a refused PIN is reported, exchanges nothing and opens the keypad again', async () => {
    const p = await open()
    await askAmount(p, '5')
    rt().http.reply('credit/payPassport', refused('支付密码错误，还可以再试4次'))
    // The sixth digit submits, so unlike the short PIN this one does reach the server, and the
    // refusal must stop the flow before credit/exchange.
    await type(p, '111222')
    expect(rt().ui.toastTitles()).toEqual(['支付密码错误，还可以再试4次'])
    expect(posts('credit/exchange')).toHaveLength(0)
    expect(keypadOpen(p)).toBe(true)
  })

  it('`op` "exchange" opens the dialog once, after the first load only', async () => {
    const p = await open({}, '?op=exchange')
    expect(p.root().find('.amount-dialog').exists()).toBe(true)
    await p.root().findAll('.amount-dialog__button').at(0)!.trigger('click')
    await settle()
    // Leaving and returning shows the page again with `op` still in its URL, which must not open
    // the dialog a second time.
    await rt().pages.navigateTo('/pages/credit/record')
    await settle()
    await rt().pages.navigateBack({ delta: 1 })
    await settle()
    expect(p.root().find('.amount-dialog').exists()).toBe(false)
  })
})
