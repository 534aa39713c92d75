/*
 * Checks the phone-number binding page: which numbers are accepted, what the screen shows, how a
 * code is requested and how the binding is sent. The page loads and submits through the same
 * route, so serve answers GET with the account's record and POST with the outcome under test. A
 * first code request passes through the slider, and an accepted one starts a countdown that the
 * tests step through with advance. Problems in the input must stop a request before it is sent, so
 * the tests compare the toasts together with the list of posts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import BindPage from '@/pages/bind/mobile.vue'
import vtrSliderVerify from '@/components/vtrSliderVerify.vue'
import { stopCountdown } from '@/utils/countdown'
import { isMobileNumber } from '@/utils/patterns'
import { advance, currentRoute, loggedErrors, openPage, postsTo, setUp, settle, toasts, type PageHarness } from '../member/own-pages'
import { rt } from '../../../support/memory'
import { answers } from '@/runtime/memory'

const BIND = '/pages/bind/mobile'

beforeEach(() => {
  setUp({ 'pages/bind/mobile': BindPage })
  // The countdown is shared and not tied to one page. The 7-digit test ends while it is still
  // running, which would otherwise leave the send button disabled for the next test.
  stopCountdown()
})
afterEach(() => expect(loggedErrors()).toEqual([]))

/**
 * onPost is called for each POST, so repeated attempts get a fresh answer. Passing undefined as
 * the record selects the default: an account without a number that needs a code.
 */
function serve(record: Record<string, unknown> = { title: '绑定手机号', verifycode: true, mobile: '' }, onPost: () => unknown = () => ({ type: 'success', message: '绑定成功' })) {
  rt().http.reply('bind/mobile', (req) => (req.method === 'POST' ? onPost() : record))
}

const form = (p: PageHarness) => p.root().find('.bind-mobile__form')
const sendButton = (p: PageHarness) => p.root().find('.bind-mobile__send')
async function type(p: PageHarness, cls: string, value: string) {
  await p.root().find(`.bind-mobile__${cls}`).setValue(value)
}
/**
 * Emits the slider's success event directly instead of imitating a drag, then settles so that the
 * request it releases can go out.
 */
async function passSlider(p: PageHarness) {
  p.host.findComponent(vtrSliderVerify).vm.$emit('success')
  await settle()
}
/**
 * The sheet is opened first, and the row is matched by its full text, name and code together, such
 * as 中国香港-852.
 */
async function pickRegion(p: PageHarness, text: string) {
  await p.root().find('.bind-mobile__region .picker-sheet__trigger').trigger('click')
  await settle()
  await p.root().findAll('.picker-sheet__row').find((r) => r.text() === text)!.trigger('click')
  await settle()
}

describe('which numbers count', () => {
  // A mainland number counts under other regions too, with or without its prefix: 8613800000002
  // passes with region 852. Shorter numbers depend on the region, so 1234567 fails with 86 and
  // passes with 852, while the six digits of 123456 fail there. Eleven digits starting with 2 are
  // refused under both 86 and 852.
  it.each([
    ['13800000002', '86', true],
    ['+8613800000002', '86', true],
    ['8613800000002', '852', true],
    ['013800000002', '1', true],
    ['1380000000', '86', false],
    ['1234567', '86', false],
    ['1234567', '852', true],
    ['1234567890', '1', true],
    ['123456', '852', false],
    ['22345678901', '852', false],
    ['23800000002', '86', false],
  ])('%o with region %o: %o', (number, region, valid) => {
    expect(isMobileNumber(number, region)).toBe(valid)
  })
})

describe('the screen', () => {
  it('shows "Bindding Phone-number" until the reply, then the form for an account without a number', async () => {
    // A reply that never comes holds the page in its loading state, the only time the start title
    // can be seen.
    rt().http.reply('bind/mobile', { hang: true })
    let p = await openPage(BIND)
    expect(p.text()).toContain('Bindding Phone-number')

    // Sets the runtime up again within the same test, so the second page gets the record and not
    // the hanging reply.
    setUp({ 'pages/bind/mobile': BindPage })
    serve()
    p = await openPage(BIND)
    expect(p.text()).toContain('绑定手机号')
    expect(form(p).text()).not.toContain('原手机号')
    expect(p.root().find('.bind-mobile__new').attributes('placeholder')).toBe('输入您的手机号码')
    expect(p.root().find('.bind-mobile__main').text()).toBe('立即绑定')
    expect(p.root().find('.bind-mobile__region').text()).toContain('+86')
    expect(p.root().find('.bind-mobile__region').text()).toContain('中国大陆')
  })

  it('a bound number shows first; "更换" opens the form with the old-number row and "保存"', async () => {
    serve({ title: '绑定手机号', verifycode: true, mobile: '138****0002' })
    const p = await openPage(BIND)
    expect(p.text()).toContain('已绑定手机号： 138****0002')
    // The bound view and the form both have a main button with the same class, so the selector
    // names the view it means.
    await p.tap('.bind-mobile__bound .bind-mobile__main')
    expect(form(p).text()).toContain('原手机号')
    expect(p.root().find('.bind-mobile__old').attributes('placeholder')).toBe('请输入完整的原手机号码(含区号)')
    expect(p.root().find('.bind-mobile__new').attributes('placeholder')).toBe('输入新的手机号码')
    expect(p.root().find('.bind-mobile__main').text()).toBe('保存')
  })

  it('without a code the code row is absent', async () => {
    serve({ title: '绑定手机号', verifycode: false, mobile: '' })
    const p = await openPage(BIND)
    expect(form(p).text()).not.toContain('验证码')
  })

  it('a region picked sets the code and the name', async () => {
    serve()
    const p = await openPage(BIND)
    await pickRegion(p, '中国香港-852')
    expect(p.root().find('.bind-mobile__region').text()).toContain('+852')
    expect(p.root().find('.bind-mobile__region').text()).toContain('中国香港')
  })
})

describe('asking for a code', () => {
  // An empty field and a malformed number get different messages. Comparing the full toast list
  // also shows that only one message appears for a tap.
  it.each([
    ['', '新手机号不能为空'],
    ['12345', '无效的手机号'],
  ])('the number %o: "%s" and nothing is sent', async (number, message) => {
    serve()
    const p = await openPage(BIND)
    await type(p, 'new', number)
    await p.tap('.bind-mobile__send')
    expect(toasts()).toEqual([message])
    expect(postsTo('member/sendcode')).toEqual([])
  })

  // The first tap sends nothing, and passing the slider sends the request without a second tap. A
  // refusal must not start the countdown, or the member would wait for a code that was not sent.
  it('the slider comes first, once per visit; a refused request re-enables the button at once', async () => {
    serve()
    rt().http.reply('member/sendcode', { type: 'error', message: '发送过于频繁' })
    const p = await openPage(BIND)
    await type(p, 'new', '13900000077')
    await p.tap('.bind-mobile__send')
    expect(postsTo('member/sendcode')).toEqual([])
    await passSlider(p)
    expect(postsTo('member/sendcode')).toEqual([{ sendcode: 'true', mobile: '13900000077', regcode: '86' }])
    expect(toasts()).toEqual(['发送过于频繁'])
    expect(sendButton(p).text()).toBe('发送验证码')
    expect(sendButton(p).attributes('disabled')).toBeUndefined()

    // Passed once: the next request goes out straight away.
    await p.tap('.bind-mobile__send')
    expect(postsTo('member/sendcode')).toHaveLength(2)
  })

  // The label counts the seconds left: 120 at once, 119 after one second, and 1 after 118 more.
  // One further second brings the text back and enables the button.
  it('an accepted request keeps the button off for 120 s: "120s", then 119s down to 1s', async () => {
    serve()
    rt().http.reply('member/sendcode', { type: 'success', message: '验证码已发送' })
    const p = await openPage(BIND)
    await type(p, 'new', '13900000077')
    await p.tap('.bind-mobile__send')
    await passSlider(p)
    expect(sendButton(p).text()).toBe('120s')
    expect(sendButton(p).attributes('disabled')).toBeDefined()
    await advance(1_000)
    expect(sendButton(p).text()).toBe('119s')
    await advance(118_000)
    expect(sendButton(p).text()).toBe('1s')
    // Taps in the last second of the wait, when the button must still refuse; the number of
    // requests stays at 1.
    await p.tap('.bind-mobile__send')
    expect(postsTo('member/sendcode')).toHaveLength(1)
    await advance(1_000)
    expect(sendButton(p).text()).toBe('发送验证码')
    expect(sendButton(p).attributes('disabled')).toBeUndefined()
  })

  // A request without an answer is treated like a refusal: no countdown starts, and the button can
  // be used at once.
  it('no answer at all: "请求失败" and the button is back', async () => {
    serve()
    rt().http.reply('member/sendcode', { fail: 'request:fail' })
    const p = await openPage(BIND)
    await type(p, 'new', '13900000077')
    await p.tap('.bind-mobile__send')
    await passSlider(p)
    expect(toasts()).toContain('请求失败')
    expect(sendButton(p).attributes('disabled')).toBeUndefined()
  })

  // The region has to be picked before the code is requested, because 1234567 is refused under the
  // default region 86. The region's code then travels beside the number and is not put in front of
  // it.
  it('a 7-digit number goes out with the region’s code', async () => {
    serve()
    rt().http.reply('member/sendcode', { type: 'success', message: '验证码已发送' })
    const p = await openPage(BIND)
    await pickRegion(p, '中国香港-852')
    await type(p, 'new', '1234567')
    await p.tap('.bind-mobile__send')
    await passSlider(p)
    expect(postsTo('member/sendcode')).toEqual([{ sendcode: 'true', mobile: '1234567', regcode: '852' }])
  })
})

describe('binding', () => {
  // Each row fills in one step more than the row before, which fixes the order of the checks: old
  // number present, new number present, new number valid, code present. The first failing check
  // ends the submit, so exactly one toast appears. 1390000 has seven digits and fails under region
  // 86.
  it.each([
    [{ old: '', fresh: '', code: '' }, '原手机号不能为空'],
    [{ old: '13800000002', fresh: '', code: '' }, '新手机号不能为空'],
    [{ old: '13800000002', fresh: '1390000', code: '' }, '无效的手机号'],
    [{ old: '13800000002', fresh: '13900000077', code: '' }, '验证码不能为空'],
  ])('with a bound number, %o: "%s" first, and nothing is sent', async (typed, message) => {
    serve({ title: '绑定手机号', verifycode: true, mobile: '138****0002' })
    const p = await openPage(BIND)
    await p.tap('.bind-mobile__bound .bind-mobile__main')
    await type(p, 'old', typed.old)
    await type(p, 'new', typed.fresh)
    await type(p, 'verify', typed.code)
    await p.tap('.bind-mobile__form .bind-mobile__main')
    expect(toasts()).toEqual([message])
    expect(postsTo('bind/mobile')).toEqual([])
  })

  // The page only requires the old number to be filled in and leaves judging it to the server, so
  // even plain text goes out unchanged. The flag bindmobile is sent as the string "true", not as a
  // boolean.
  it('the old number goes as typed with the form and the region code; success goes back after the toast', async () => {
    serve({ title: '绑定手机号', verifycode: true, mobile: '138****0002' })
    const p = await openPage(BIND)
    await p.tap('.bind-mobile__bound .bind-mobile__main')
    await type(p, 'old', 'not checked here')
    await type(p, 'new', '13900000077')
    await type(p, 'verify', '123456')
    await p.tap('.bind-mobile__form .bind-mobile__main')
    expect(postsTo('bind/mobile')).toEqual([{ oldmobile: 'not checked here', bindmobile: 'true', mobile: '13900000077', verifycode: '123456', regcode: '86' }])
    expect(toasts()).toEqual(['绑定成功'])
    // The page goes back only after the success toast; three seconds are enough for that, and the
    // entry page below is then on top.
    await advance(3_000)
    expect(currentRoute()).toBe('pages/index/index')
  })

  // By the second tap the success toast is already showing and the page has not gone back yet. The
  // form must stay locked through that gap, or the same number would be posted twice.
  it('a second tap while the binding is under way or its success shows sends nothing more', async () => {
    serve({ title: '绑定手机号', verifycode: false, mobile: '' })
    const p = await openPage(BIND)
    await type(p, 'new', '13900000077')
    await p.tap('.bind-mobile__form .bind-mobile__main')
    expect(toasts()).toEqual(['绑定成功'])
    await p.tap('.bind-mobile__form .bind-mobile__main')
    expect(postsTo('bind/mobile')).toHaveLength(1)
    await advance(3_000)
    expect(currentRoute()).toBe('pages/index/index')
  })

  // Unlike a success, both outcomes release the form, so the second tap posts again. onPost
  // supplies the answer here, so the failing row builds its transport failure with answers.fail.
  it.each([
    ['a refusal', () => ({ type: 'error', message: '验证码错误' }), '验证码错误'],
    ['no answer', () => answers.fail('request:fail timeout'), '请求失败'],
  ])('%s leaves the button free to try again', async (_what, reply, message) => {
    serve({ title: '绑定手机号', verifycode: false, mobile: '' }, reply)
    const p = await openPage(BIND)
    await type(p, 'new', '13900000077')
    await p.tap('.bind-mobile__form .bind-mobile__main')
    expect(toasts()).toEqual([message])
    await p.tap('.bind-mobile__form .bind-mobile__main')
    expect(postsTo('bind/mobile')).toHaveLength(2)
  })

  it('a refusal stays on the page with the server’s message', async () => {
    serve(undefined, () => ({ type: 'error', message: '验证码错误' }))
    const p = await openPage(BIND)
    await type(p, 'new', '13900000077')
    await type(p, 'verify', '000000')
    await p.tap('.bind-mobile__form .bind-mobile__main')
    expect(toasts()).toEqual(['验证码错误'])
    // Waits as long as the success case does before it goes back, so a page that also left after a
    // refusal would be caught here.
    await advance(3_000)
    expect(currentRoute()).toBe('pages/bind/mobile')
  })
})
