/*
 * Drives the payment PIN page through its states: entering a first PIN twice, verifying the
 * current PIN or a code sent to the account before replacing it, and turning a visitor away.
 * `open` supplies the record that decides the starting state and leaves every POST to the page's
 * route pending until the test registers an answer. Keys are tapped with `type` and `tapKey`, and
 * time moves through `advance`, which the reopening keypad, the delayed departure and the code
 * countdown depend on. The countdown outlives a single page, which two of the tests rely on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import PassportPage from '@/pages/credit/passport.vue'
import { pinWire } from '@/pages/credit/pin-rules'
import { stopCountdown } from '@/utils/countdown'
import { rt } from '../../../support/memory'
import { ME, advance, currentRoute, keypadOpen, loggedErrors, openPage, posts, settle, setUp, tapKey, type, type PageHarness } from './support'

const ROUTE = 'pages/credit/passport'
const URL = '/pages/credit/passport'
const ok = (message = '') => ({ type: 'success', message, redirect: '' })
const refused = (message: string) => ({ type: 'error', message, redirect: '' })

beforeEach(() => setUp({ [ROUTE]: PassportPage }))
// The code countdown is the app's one: none may run on into the next test.
afterEach(() => stopCountdown())

async function open(record: Record<string, unknown> = { title: '支付密码', payPassport: false, verifyCode: false }): Promise<PageHarness> {
  // A POST that the test has not answered hangs, so it cannot pass for a success or a refusal.
  // Calling `open` again registers this stub again, which is why POST answers are set after it.
  rt().http.reply('credit/payPassport', (req) => (req.method === 'GET' ? record : { hang: true }))
  return openPage(URL)
}

const heading = (p: PageHarness) => p.root().find('.passport-page__heading').text()
const filled = (p: PageHarness) => p.root().findAll('.password-input__cell.is-filled').length
/**
 * Looked up on each call, because the button exists only while the page is ready to send: after
 * two matching entries.
 */
const next = (p: PageHarness) => p.root().find('.passport-page__next')
/** Taps "不记得" (the PIN is forgotten) and lets the page answer. */
async function forgotPin(p: PageHarness): Promise<void> {
  await p.root().findAll('.passport-page__choice').find((b) => b.text() === '不记得')!.trigger('click')
  await settle()
}
/**
 * Setting a PIN, verifying it and verifying a code all post to the same route and differ by a flag
 * set to '1'. The flag is matched exactly as the page sends it, including the spelling
 * `setPayPasspost`.
 */
const sent = (flag: string) => posts('credit/payPassport').filter((c) => c.data?.[flag] === '1')

describe('a first PIN', () => {
  it('opens the keypad at once, takes the PIN twice and sends only its wire form', async () => {
    const p = await open()
    expect(heading(p)).toBe(`请为账号 ${ME.uid} 设置6位数字支付密码`)
    expect(keypadOpen(p)).toBe(true)
    await type(p, '135790')
    // The sixth digit ends the entry by itself: the keypad closes without "完成" and the cells are
    // emptied for the second entry.
    expect(keypadOpen(p)).toBe(false)
    expect(rt().ui.toasts.at(-1)).toMatchObject({ title: '请再次输入', icon: 'success' })
    expect(heading(p)).toBe('请再次输入')
    expect(filled(p)).toBe(0)
    // The keypad comes back for the second entry after a pause, so typing before this wait would
    // be too early.
    await advance(500)
    expect(keypadOpen(p)).toBe(true)
    await type(p, '135790')
    expect(next(p).classes()).toContain('is-active')
    expect(filled(p)).toBe(6)

    rt().http.reply((r) => r.method === 'POST' && r.route === 'credit.payPassport', ok('支付密码设置成功'))
    await next(p).trigger('click')
    await settle()
    expect(sent('setPayPasspost')).toHaveLength(1)
    expect(sent('setPayPasspost')[0]!.data).toMatchObject({ password: pinWire('135790', ME.uid) })
    // Searches everything requested and everything stored, not just the PIN's own POST, so a plain
    // copy in any other request or storage key would fail here as well.
    expect(JSON.stringify(rt().http.calls)).not.toContain('135790')
    expect(JSON.stringify(rt().storage.keys().map((k) => rt().storage.getSync(k)))).not.toContain('135790')
    expect(rt().ui.toasts.at(-1)).toMatchObject({ title: '支付密码设置成功', icon: 'success' })
    await advance(2_500)
    expect(currentRoute()).toBe('pages/index/index')
    expect(loggedErrors()).toEqual([])
  })

  it.each([
    ['111112', '支付密码不能是重复、连续的数字'],
    ['234567', '支付密码不能是重复、连续的数字'],
  ])('refuses %s with its rule and clears the cells', async (pin, message) => {
    const p = await open()
    await type(p, pin)
    expect(rt().ui.toastTitles()).toEqual([message])
    expect(filled(p)).toBe(0)
    expect(heading(p)).toContain('设置6位数字支付密码')
    // After an accepted first entry the keypad has reopened by now; after a refused one it stays
    // closed.
    await advance(500)
    expect(keypadOpen(p)).toBe(false)
  })

  it('evaluates three digits on "完成" and refuses them as too short', async () => {
    const p = await open()
    await type(p, '135')
    // Fewer than six digits are not judged until "完成" is tapped. '135' then fails on its length.
    await tapKey(p, '完成')
    expect(rt().ui.toastTitles()).toEqual(['支付密码必须是6位数字'])
  })

  it('starts again after a different second entry, also a seventh key in the ready state', async () => {
    const p = await open()
    await type(p, '135790')
    await advance(500)
    // Differs from the first entry in the last digit only. The page forgets both entries and
    // returns to the first step, so the PIN has to be typed twice again below.
    await type(p, '135791')
    expect(rt().ui.toastTitles().at(-1)).toBe('两次输入的密码不一致')
    expect(heading(p)).toContain('设置6位数字支付密码')

    await advance(500)
    await type(p, '135790')
    await advance(500)
    await type(p, '135790')
    expect(next(p).classes()).toContain('is-active')
    // The keypad closed when the second entry was complete, so the cells are tapped to bring it
    // back. One more key then counts as a different second entry and takes the ready state, with
    // its button, away.
    await p.root().find('.password-input').trigger('click')
    await settle()
    await type(p, '1')
    expect(rt().ui.toastTitles().at(-1)).toBe('两次输入的密码不一致')
    expect(p.root().find('.passport-page__next').exists()).toBe(false)
  })

  it('sends the PIN once: a second "下一步" during the success toast does nothing', async () => {
    const p = await open()
    await type(p, '135790')
    await advance(500)
    await type(p, '135790')
    rt().http.reply((r) => r.method === 'POST' && r.route === 'credit.payPassport', ok('支付密码设置成功'))
    await next(p).trigger('click')
    await settle()
    // The button is still there while the success toast shows, so the page itself has to ignore
    // this tap. The toast list confirms that no second answer arrived.
    await next(p).trigger('click')
    await settle()
    expect(sent('setPayPasspost')).toHaveLength(1)
    expect(rt().ui.toastTitles()).toEqual(['请再次输入', '支付密码设置成功'])
  })

  it('keeps the ready state when the server refuses the PIN', async () => {
    const p = await open()
    await type(p, '135790')
    await advance(500)
    await type(p, '135790')
    rt().http.reply((r) => r.method === 'POST' && r.route === 'credit.payPassport', refused('请先验证当前支付密码'))
    await next(p).trigger('click')
    await settle()
    expect(rt().ui.toastTitles().at(-1)).toBe('请先验证当前支付密码')
    // Both entries are kept after a refusal, so the member can send again without retyping.
    expect(next(p).classes()).toContain('is-active')
  })
})

describe('replacing a PIN', () => {
  // `payPassport` says a PIN exists, which makes the page start with the question instead of the
  // keypad. `verifyCode` says a code can be sent as another way to verify.
  const withPin = { title: '支付密码', payPassport: true, verifyCode: true }

  it('asks whether the member remembers it, verifies it and then takes the new one', async () => {
    const p = await open(withPin)
    expect(p.text()).toContain('您是否记得当前账户的支付密码？')
    expect(keypadOpen(p)).toBe(false)
    await p.root().findAll('.passport-page__choice').find((b) => b.text() === '记得')!.trigger('click')
    await settle()
    expect(heading(p)).toBe('验证支付密码')
    expect(p.text()).toContain('换一个验证方式')
    expect(keypadOpen(p)).toBe(true)

    rt().http.reply((r) => r.method === 'POST' && r.route === 'credit.payPassport', refused('支付密码错误，还可以再试4次'))
    await type(p, '246810')
    expect(sent('verifyPassport')[0]!.data).toMatchObject({ password: pinWire('246810', ME.uid) })
    expect(rt().ui.toastTitles()).toEqual(['支付密码错误，还可以再试4次'])
    // A wrong PIN empties the cells but stays on the verifying step.
    expect(filled(p)).toBe(0)
    expect(heading(p)).toBe('验证支付密码')

    // Takes over from the refusal registered above. The keypad closed after the sixth digit, so
    // the cells are tapped before the next try.
    rt().http.reply((r) => r.method === 'POST' && r.route === 'credit.payPassport', ok('验证成功'))
    await p.root().find('.password-input').trigger('click')
    await settle()
    // Here 135790 is typed as the current PIN; the stub accepts whatever is sent. The heading then
    // moves on to choosing the new one.
    await type(p, '135790')
    expect(heading(p)).toContain('设置6位数字支付密码')
    await advance(500)
    expect(keypadOpen(p)).toBe(true)
  })

  it('sends three digits as they are on "完成" while verifying', async () => {
    const p = await open(withPin)
    await p.root().findAll('.passport-page__choice').find((b) => b.text() === '记得')!.trigger('click')
    await settle()
    // The same '135' is refused locally when choosing a new PIN. While verifying, the rules for
    // new PINs do not apply and the server decides.
    await type(p, '135')
    await tapKey(p, '完成')
    expect(sent('verifyPassport')).toHaveLength(1)
    expect(sent('verifyPassport')[0]!.data!.password).toBe(pinWire('135', ME.uid))
  })

  it('verifies a code sent to the account instead, with the send button counting down', async () => {
    const p = await open(withPin)
    // The answer's `message` is an object here, not a text: the account is shown to the member and
    // `sendtype` comes back later as `codeType`.
    rt().http.reply('member/autosendcode', { type: 'success', message: { sendtype: 'mobile', account: '138****0001' }, redirect: '' })
    await forgotPin(p)
    expect(p.text()).toContain('我们向138****0001发送了一条验证码信息')
    const send = () => p.root().find('.passport-page__send')
    expect(send().text()).toBe('120s')
    expect(send().attributes('disabled')).toBeDefined()
    await advance(1_000)
    expect(send().text()).toBe('119s')
    await send().trigger('click')
    expect(posts('member/autosendcode')).toHaveLength(1)

    // Narrowed by the `verifyCode` flag, so a PIN posted by mistake would not receive this answer.
    rt().http.reply((r) => r.method === 'POST' && r.route === 'credit.payPassport' && r.data?.verifyCode === '1', refused('验证码错误'))
    await p.root().find('.passport-page__code').setValue('123456')
    await p.root().find('.passport-page__ok').trigger('click')
    await settle()
    expect(sent('verifyCode')[0]!.data).toMatchObject({ code: '123456', codeType: 'mobile', verifyCode: '1' })
    // A wrong code leaves the dialog open, and the same "ok" button is used for the next try.
    expect(p.root().find('.passport-page__dialog').exists()).toBe(true)

    rt().http.reply((r) => r.method === 'POST' && r.route === 'credit.payPassport' && r.data?.verifyCode === '1', ok('验证成功'))
    await p.root().find('.passport-page__ok').trigger('click')
    await settle()
    expect(p.root().find('.passport-page__dialog').exists()).toBe(false)
    expect(heading(p)).toContain('设置6位数字支付密码')
    expect(keypadOpen(p)).toBe(true)
    // With the one second above this makes the full 120, so the countdown runs out after its
    // dialog has gone. No error may be logged by then.
    await advance(119_000)
    expect(loggedErrors()).toEqual([])
  })

  it.each([
    ['no code channel', { ...withPin, verifyCode: false }, null],
    ['a channel of "none"', withPin, { type: 'success', message: { sendtype: 'none', account: '' }, redirect: '' }],
  ])('sends the member back with %s', async (_name, record, sendReply) => {
    const p = await open(record)
    if (sendReply) rt().http.reply('member/autosendcode', sendReply)
    await forgotPin(p)
    expect(rt().ui.toastTitles()).toEqual(['暂无可用的验证方式，请联系客服'])
    await advance(2_500)
    expect(currentRoute()).toBe('pages/index/index')
  })

  it('shares the code’s countdown with a page opened within 120 s, which offers the code already sent', async () => {
    const first = await open(withPin)
    rt().http.reply('member/autosendcode', { type: 'success', message: { sendtype: 'mobile', account: '138****0001' }, redirect: '' })
    await forgotPin(first)
    await advance(30_000)
    // Leaving the page does not stop the countdown: 30 of 120 seconds are used, so the next page
    // starts at 90s.
    await rt().pages.navigateBack()
    await settle()

    const again = await open(withPin)
    await forgotPin(again)
    // Still the one POST from the first page. The second page knows the account, and below the
    // `mobile` channel, without having received a send answer itself.
    expect(posts('member/autosendcode')).toHaveLength(1)
    expect(again.text()).toContain('我们向138****0001发送了一条验证码信息')
    const send = () => again.root().find('.passport-page__send')
    expect(send().text()).toBe('90s')
    expect(send().attributes('disabled')).toBeDefined()
    rt().http.reply((r) => r.method === 'POST' && r.route === 'credit.payPassport' && r.data?.verifyCode === '1', ok('验证成功'))
    await again.root().find('.passport-page__code').setValue('123456')
    await again.root().find('.passport-page__ok').trigger('click')
    await settle()
    expect(sent('verifyCode')[0]!.data).toMatchObject({ code: '123456', codeType: 'mobile' })
    await advance(90_000)
    expect(send().exists()).toBe(false)
  })

  it('sends a new code once the shared countdown is over', async () => {
    const first = await open(withPin)
    rt().http.reply('member/autosendcode', { type: 'success', message: { sendtype: 'mobile', account: '138****0001' }, redirect: '' })
    await forgotPin(first)
    // The full 120 seconds pass before the page is left, so nothing is shared any more and the
    // second page sends again.
    await advance(120_000)
    await rt().pages.navigateBack()
    await settle()
    const again = await open(withPin)
    await forgotPin(again)
    expect(posts('member/autosendcode')).toHaveLength(2)
  })

  it('gives the send button back at once when the code cannot be sent', async () => {
    const p = await open(withPin)
    // The request itself fails, so there is no server text to show and the page uses its own 请求失败.
    rt().http.reply('member/autosendcode', { fail: 'request:fail' })
    await forgotPin(p)
    expect(rt().ui.toastTitles()).toEqual(['请求失败'])
    expect(p.text()).toContain('您是否记得当前账户的支付密码？')
  })
})

describe('a visitor', () => {
  it('is asked to sign in and nothing is fetched', async () => {
    // Sets the runtime up again over the signed-in one from `beforeEach`. The page is opened
    // directly, without `open`, because no record should be asked for.
    setUp({ [ROUTE]: PassportPage }, { signedIn: false })
    await openPage(URL)
    expect(rt().http.callsTo('credit/payPassport')).toHaveLength(0)
    expect(rt().ui.modals.at(-1)).toMatchObject({ title: '请先登录' })
  })
})
