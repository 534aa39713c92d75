/*
 * Exercises the settings page end to end on an in-memory runtime: loading, switches, language,
 * password, account deletion, theme, text size and leaving. `serve` answers `member/setting` for
 * both reading and saving, the tests tap real elements, and the outcome is read from posted data,
 * toasts, the page stack, storage and the shared `core` and `store` objects. Replies and `core`
 * values that affect loading must be in place before `openPage`. Native confirmations are answered
 * with `answerModal`, and delayed effects need `advance`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import SettingPage from '@/pages/member/setting.vue'
import { switchOn } from '@/pages/member/setting-tables'
import { core } from '@/core'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { AppEvents } from '@/app-lifecycle'
import { stopCountdown } from '@/utils/countdown'
import { KelSocket } from '@/utils/kel-socket'
import { advance, answerModal, currentRoute, getsOf, loggedErrors, openPage, ownFields, postsTo, setUp, settle, toasts, type PageHarness } from './own-pages'
import { rt } from '../../../support/memory'

const SETTINGS = '/pages/member/setting'

/**
 * Overrides are merged at the top level only. Passing `account` replaces the whole object, so a
 * caller has to give `mobile`, `weixin` and `qq` together.
 */
function settingsReply(o: Record<string, unknown> = {}) {
  return {
    title: '设置',
    userset: { remind_voice: 1, remind_vibrate: 1, post_center: 0, talk_private: 1, validation_apply: 0, allow_search: 1, album_open: 1, recommend: true, teenager: 0 },
    account: { mobile: '138****0002', weixin: '', qq: '' },
    repassport: true,
    cancellation: true,
    quicklogin: true,
    localeStatus: true,
    personalRecommend: true,
    ...o,
  }
}

const posts = postsTo
const gets = getsOf
const own = ownFields

/** The settings route answers GETs with the record and POSTs with `onPost`. */
function serve(record: Record<string, unknown> = settingsReply(), onPost: (data: Record<string, unknown>) => unknown = () => ({ type: 'success', message: '设置成功' })) {
  // `record` is fixed when `serve` is called, so each GET returns the same object. A test whose
  // server data changes midway needs its own handler that reads a variable.
  rt().http.reply('member/setting', (req) => (req.method === 'POST' ? onPost(req.data ?? {}) : record))
}

const switchLabels = (p: PageHarness) => p.root().findAll('.setting-page__switch .acct-cell__label').map((w) => w.text())
const switchOf = (p: PageHarness, key: string) => p.root().find(`.setting-page__switch[data-key="${key}"] [role="switch"]`)
/**
 * The label must match exactly. With no match the result is undefined despite the `!`, and the
 * test fails at the first use of the cell.
 */
const cell = (p: PageHarness, label: string) => p.root().findAll('.acct-cell').find((c) => c.find('.acct-cell__label').text() === label)!

/** In the open password dialog, taps "忘记密码？" and lets the page answer. */
async function forgotPassword(p: PageHarness): Promise<void> {
  await p.root().findAll('.password-dialog button').find((b) => b.text() === '忘记密码？')!.trigger('click')
  await settle()
}

beforeEach(() => {
  setUp({ 'pages/member/setting': SettingPage })
  // Stops a countdown that an earlier test may have left running, so the test that expects 120s
  // starts from a full count.
  stopCountdown()
})
afterEach(() => expect(loggedErrors()).toEqual([]))

describe('loading', () => {
  it('before the reply the switches show the app’s settings and the theme section is absent', async () => {
    // The value is the opposite of the 1 in `settingsReply`, so an unchecked switch points to
    // `core.userset` as its source. The spread leaves the other settings as they were.
    core.userset = { ...core.userset, allow_search: 0 }
    // A request that never answers holds the page in its state before the reply.
    rt().http.reply('member/setting', { hang: true })
    const p = await openPage(SETTINGS)
    expect(switchOf(p, 'allow_search').attributes('aria-checked')).toBe('false')
    expect(p.text()).not.toContain('主题风格')
  })

  it('the reply becomes the page: its switches, the bound number and the theme section', async () => {
    serve()
    const p = await openPage(SETTINGS)
    expect(p.text()).toContain('主题风格')
    expect(cell(p, '手机号').text()).toContain('138****0002')
    expect(cell(p, '微信').text()).toContain('未绑定')
    expect(switchOf(p, 'recommend').attributes('aria-checked')).toBe('true')
  })

  it('an error envelope is reported and the page goes back', async () => {
    // An error envelope takes the place of the record, so the GET itself reports the failure.
    serve({ type: 'error', message: '请先登录', redirect: '' })
    await openPage(SETTINGS)
    await advance(3_000)
    expect(toasts()).toContain('请先登录')
    expect(currentRoute()).toBe('pages/index/index')
  })

  it('without notification permission the alerts section has two rows; granted in the system settings, all five show without a reload', async () => {
    serve()
    const p = await openPage(SETTINGS)
    expect(p.root().find('.setting-page__remind').findAll('.acct-cell')).toHaveLength(2)
    expect(p.root().find('.setting-page__push').text()).toContain('打开消息通知')

    // The permission changes before `AppShow` is emitted, since that event is the page's cue to
    // look at it again. In the other order the page would still find the old value.
    rt().device.authorize.notificationAuthorized = 'authorized'
    bus.emit(AppEvents.AppShow)
    await settle()
    expect(p.root().find('.setting-page__remind').findAll('.acct-cell')).toHaveLength(5)
    expect(p.root().find('.setting-page__push').text()).toContain('关闭消息通知')
    // One GET in total: the three extra rows come from the new permission, not from a second
    // reply.
    expect(gets('member/setting')).toHaveLength(1)
  })

  it('shown again after a page above it, it asks the server afresh and shows the number just bound; the first show asks once', async () => {
    let record = settingsReply({ account: { mobile: '', weixin: '', qq: '' } })
    // The handler reads `record` at each call, so the reassignment below changes what the second
    // GET returns.
    rt().http.reply('member/setting', () => record)
    const p = await openPage(SETTINGS)
    // The first show coincides with loading, and must not add a second request of its own.
    expect(gets('member/setting')).toHaveLength(1)
    expect(cell(p, '手机号').text()).toContain('未绑定')

    await p.tap('.setting-page__mobile')
    expect(currentRoute()).toBe('pages/bind/mobile')
    record = settingsReply({ account: { mobile: '139****0009', weixin: '', qq: '' } })
    // Coming back from the bind page shows this page again, which raises the GET count from 1 to
    // 2.
    await rt().pages.navigateBack()
    await settle()
    expect(gets('member/setting')).toHaveLength(2)
    expect(cell(p, '手机号').text()).toContain('139****0009')
  })

  it('"个性化推荐" shows only when the server offers it', async () => {
    serve(settingsReply({ personalRecommend: false }))
    const p = await openPage(SETTINGS)
    expect(switchLabels(p)).not.toContain('个性化推荐')
  })
})

describe('switches', () => {
  // Without `truthy`, the values 1, '1' and true are on and 0 is off. With it, plain truthiness
  // decides: true and 1 are on, 0 and the empty string are off.
  it.each([
    [{}, 1, true],
    [{}, 0, false],
    [{}, '1', true],
    [{}, true, true],
    [{ truthy: true }, true, true],
    [{ truthy: true }, 1, true],
    [{ truthy: true }, 0, false],
    [{ truthy: true }, '', false],
  ])('a switch %o with the value %o shows on: %o', (sw, value, on) => {
    expect(switchOn(sw, value)).toBe(on)
  })

  it('a change posts one key; accepted, it reaches the app’s settings', async () => {
    serve()
    const p = await openPage(SETTINGS)
    await switchOf(p, 'post_center').trigger('click')
    await settle()
    // `post_center` is 0 in the record, so one tap sends 1. Only the changed key travels, and
    // `savespset` is the string 'true', not a boolean.
    expect(posts('member/setting')).toEqual([{ setkey: 'post_center', setvalue: 1, savespset: 'true' }])
    expect(core.userset.post_center).toBe(1)
    expect(switchOf(p, 'post_center').attributes('aria-checked')).toBe('true')
    expect(toasts()).toContain('设置成功')
  })

  it('a refused change shows the server’s message and keeps the switch and the app’s setting', async () => {
    serve(settingsReply(), () => ({ type: 'error', message: '设置失败' }))
    const p = await openPage(SETTINGS)
    // Read after the page has loaded, so anything loading does to `core.userset` is already
    // included and the later comparison isolates the refused change.
    const before = core.userset.allow_search
    await switchOf(p, 'allow_search').trigger('click')
    await settle()
    // The record holds 1, so the tap asks for 0. After the refusal the switch still reads true.
    expect(posts('member/setting')).toEqual([{ setkey: 'allow_search', setvalue: 0, savespset: 'true' }])
    expect(toasts()).toContain('设置失败')
    expect(switchOf(p, 'allow_search').attributes('aria-checked')).toBe('true')
    expect(core.userset.allow_search).toBe(before)
  })
})

describe('the language', () => {
  // Opens the language sheet and taps the row whose text equals `name`. If there is none, it
  // throws with the last 800 characters of the page's HTML to show what was rendered.
  async function pick(p: PageHarness, name: string) {
    await p.tap('.setting-page__lang .acct-cell')
    const option = p.root().findAll('.picker-sheet__row').find((o) => o.text() === name)
    if (!option) throw new Error('no option ' + name + ': ' + p.root().html().slice(-800))
    await option.trigger('click')
    await settle()
  }

  it('a refused change shows the message and changes nothing else, but the row already shows the picked name', async () => {
    serve(settingsReply(), () => ({ type: 'error', message: '不支持的语言' }))
    // A marker entry that has nothing to do with the language: it must survive a refusal, and the
    // next test expects it to disappear after an accepted change.
    rt().storage.setSync('some_cache', 1)
    const p = await openPage(SETTINGS)
    await pick(p, 'English')
    expect(posts('member/setting')).toEqual([{ setkey: 'language', setvalue: 'en', savespset: 'true' }])
    expect(toasts()).toEqual(['不支持的语言'])
    expect(rt().storage.getSync('some_cache')).toBe(1)
    expect(core.locale).toBe('zh-Hans')
    expect(p.root().find('.setting-page__lang').text()).toContain('English')
  })

  it('an accepted change wipes the cache, switches at once, refetches the settings and the session, keeps the choice and relaunches home', async () => {
    serve()
    // The session request is left unanswered on purpose. The toast and the relaunch checked below
    // therefore cannot depend on its reply.
    rt().http.reply('appconfig', { hang: true })
    rt().storage.setSync('some_cache', 1)
    const p = await openPage(SETTINGS)
    await pick(p, 'English')
    expect(rt().storage.getSync('some_cache')).toBe('')
    expect(core.locale).toBe('en')
    // The chosen locale has to outlive the wipe that removed `some_cache`; otherwise the choice
    // would be lost from storage along with the cache.
    expect(rt().storage.getSync('MorvineLocale')).toBe('en')
    // One GET from opening the page and one from the refetch after the change.
    expect(gets('member/setting')).toHaveLength(2)
    expect(rt().http.callsTo('appconfig')).toHaveLength(1)
    expect(toasts().at(-1)).toBe('操作成功！')
    await advance(3_000)
    // Compares the whole stack, not just its top: a relaunch leaves the home page as the only
    // entry, so the settings page is gone from beneath it.
    expect(rt().pages.entries.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  it('a current locale the table does not list leaves the tag empty', async () => {
    // Set before opening, so the page meets the unlisted locale on its first render.
    rt().app.setLocale('fr')
    serve()
    const p = await openPage(SETTINGS)
    expect(p.root().find('.setting-page__lang .acct-tag').exists()).toBe(false)
  })
})

describe('the password dialog', () => {
  it('without a password: titled "设置登录密码", no old-password row and no "忘记密码？", and a new password is sent without a code', async () => {
    // `repassport: false` marks an account without a password. The default record has true, which
    // is why the other password tests find the old-password row.
    serve(settingsReply({ repassport: false }))
    rt().http.reply('member/password', { type: 'success', message: '密码修改成功' })
    const p = await openPage(SETTINGS)
    await cell(p, '修改登录密码').trigger('click')
    await settle()
    const dialog = p.root().find('.password-dialog')
    expect(dialog.text()).toContain('设置登录密码')
    expect(dialog.text()).not.toContain('原密码')
    expect(dialog.text()).not.toContain('忘记密码？')
    await dialog.find('input[placeholder="请设置一个登录密码"]').setValue('newpass1')
    await dialog.find('input[placeholder="请再次输入新密码"]').setValue('newpass1')
    await dialog.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await settle()
    // The outer array demands exactly one request, while `objectContaining` tolerates further
    // fields in it. `verifytype` is 'pass' because no code was requested.
    expect(posts('member/password')).toEqual([expect.objectContaining({ savepassword: 'true', newpassword: 'newpass1', confirmpassword: 'newpass1', verifytype: 'pass', sendtype: 'mobile' })])
    // An accepted password change also ends the login.
    expect(store.state.hasLogin).toBe(false)
  })

  // The checks stop at the first failure, in the order old, new, repeat. Row one fails on the old
  // password although the new ones match; in row three an empty repeat counts as a mismatch, just
  // like the different 'b' in row four.
  it.each([
    ['', 'a', 'a', '请输入您的登录密码'],
    ['old', '', '', '请输入您的新密码'],
    ['old', 'a', '', '两次输入的密码不一致'],
    ['old', 'a', 'b', '两次输入的密码不一致'],
  ])('old %o, new %o, again %o: "%s" and nothing is sent', async (old, fresh, again, message) => {
    serve()
    const p = await openPage(SETTINGS)
    await cell(p, '修改登录密码').trigger('click')
    await settle()
    const dialog = p.root().find('.password-dialog')
    await dialog.find('input[placeholder="请输入登录密码"]').setValue(old)
    await dialog.find('input[placeholder="请设置一个登录密码"]').setValue(fresh)
    await dialog.find('input[placeholder="请再次输入新密码"]').setValue(again)
    await dialog.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await settle()
    expect(toasts()).toEqual([message])
    expect(posts('member/password')).toEqual([])
  })

  it('"忘记密码？" on an account without a channel says so and keeps the old-password row', async () => {
    serve()
    // On success `message` is an object with the channel and the account, not a text. A `sendtype`
    // of 'none' means no code could be sent, so the dialog must not enter code mode.
    rt().http.reply('member/autosendcode', { type: 'success', message: { sendtype: 'none', account: '' } })
    const p = await openPage(SETTINGS)
    await cell(p, '修改登录密码').trigger('click')
    await settle()
    await forgotPassword(p)
    expect(toasts()).toEqual(['暂无可用的验证方式，请联系客服'])
    expect(p.root().find('.password-dialog').text()).toContain('原密码')
  })

  it('a code sent turns the dialog to code mode; the button counts 120s down to 1s and comes back 120 s later, tappable all along', async () => {
    serve()
    rt().http.reply('member/autosendcode', { type: 'success', message: { sendtype: 'mobile', account: '138****0002' } })
    const p = await openPage(SETTINGS)
    await cell(p, '修改登录密码').trigger('click')
    await settle()
    await forgotPassword(p)
    // Looked up afresh at each use, because the dialog's content changes between modes and an
    // earlier wrapper could point to an element that has been replaced.
    const dialog = () => p.root().find('.password-dialog')
    expect(dialog().text()).toContain('我们向138****0002发送了一条验证码信息')
    expect(dialog().text()).not.toContain('原密码')
    expect(toasts()).toEqual(['已发送'])
    const send = () => dialog().find('.acct-field__send')
    expect(send().text()).toBe('120s')
    // The label is 120 minus the seconds passed: 1 s gives 119s, and 118 s more makes 119 s and
    // gives 1s. One further second completes the 120 and brings back the normal label, without a
    // 0s in between.
    await advance(1_000)
    expect(send().text()).toBe('119s')
    await advance(118_000)
    expect(send().text()).toBe('1s')
    // The button stays enabled during the count, so the countdown is a display and not a lock.
    expect(send().attributes('disabled')).toBeUndefined()
    await advance(1_000)
    expect(send().text()).toBe('发送验证码')
    // The page adds no fields of its own to the request; the channel and the masked account are
    // known only from the reply.
    expect(own(rt().http.callsTo('member/autosendcode')[0]!.data)).toEqual({})
  })

  it('a code request without an answer says "请求失败" and may be asked again', async () => {
    serve()
    // The request itself fails here, with no envelope to take a message from, so the text shown is
    // the client's own.
    rt().http.reply('member/autosendcode', { fail: 'request:fail' })
    const p = await openPage(SETTINGS)
    await cell(p, '修改登录密码').trigger('click')
    await settle()
    await forgotPassword(p)
    expect(toasts()).toContain('请求失败')
    // Not left disabled: the next tap asks again.
    await forgotPassword(p)
    expect(rt().http.callsTo('member/autosendcode')).toHaveLength(2)
  })
})

describe('deleting the account', () => {
  it('with no channel the deletion goes out right after the confirmation, with code 0 and no dialog', async () => {
    serve()
    // Deletion first asks for a code, after the modal is confirmed. The answer 'none' skips the
    // code dialog and leads straight to the `member/cancellation` request.
    rt().http.reply('member/autosendcode', { type: 'success', message: { sendtype: 'none', account: '' } })
    rt().http.reply('member/cancellation', { type: 'success', message: '账户已注销', redirect: 'home' })
    const p = await openPage(SETTINGS)
    await cell(p, '注销当前账户').trigger('click')
    await settle()
    expect(rt().ui.modals.at(-1)!.title).toBe('注销账户')
    await answerModal(true)
    // With no channel, `code` is the number 0 and `sendtype` passes on the 'none' from the reply.
    expect(posts('member/cancellation')).toEqual([{ code: 0, sendtype: 'none' }])
    expect(p.root().find('.cancellation-dialog').exists()).toBe(false)
    expect(store.state.hasLogin).toBe(false)
  })

  it('with a channel the code dialog opens; "确定" with no code says "验证码不正确" and sends nothing', async () => {
    serve()
    rt().http.reply('member/autosendcode', { type: 'success', message: { sendtype: 'mobile', account: '138****0002' } })
    const p = await openPage(SETTINGS)
    await cell(p, '注销当前账户').trigger('click')
    await settle()
    await answerModal(true)
    // Looked up only after the modal is answered, since the dialog opens once the code request has
    // returned a channel.
    const dialog = p.root().find('.cancellation-dialog')
    expect(dialog.text()).toContain('我们向138****0002发送了一条验证码信息')
    await dialog.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await settle()
    // The empty code is caught on the client, so this message comes without a request to
    // `member/cancellation`.
    expect(toasts()).toEqual(['验证码不正确'])
    expect(posts('member/cancellation')).toEqual([])
  })

  it('cancelling the confirmation asks for no code', async () => {
    serve()
    const p = await openPage(SETTINGS)
    await cell(p, '注销当前账户').trigger('click')
    await settle()
    await answerModal(false)
    // The code request waits for the confirmation: a user who backs out is not sent a message.
    expect(rt().http.callsTo('member/autosendcode')).toEqual([])
  })
})

describe('theme and text size', () => {
  it('"取消" changes nothing and the next opening shows the colours picked before; "确定" applies them and clears the cache', async () => {
    serve()
    // Set before the dialog opens, which turns the names into table positions: 'limegreen' becomes
    // `colorIndex` 13 and 'bg-gray' becomes `bgIndex` 12.
    core.style.actcolor = 'limegreen'
    core.style.navbg = 'bg-gray'
    rt().storage.setSync('some_cache', 1)
    const p = await openPage(SETTINGS)
    await p.tap('.setting-page__style')
    // Reaches the page's own state so that a colour can be chosen by index. The cast names just
    // the two fields used here.
    const vm = p.host.findComponent(SettingPage).vm as unknown as { s: { theme: { colorIndex: number; bgIndex: number } } }
    expect(vm.s.theme).toMatchObject({ colorIndex: 13, bgIndex: 12 })
    vm.s.theme.colorIndex = 0
    await settle()
    await p.root().findAll('.theme-dialog button').find((b) => b.text() === '取消')!.trigger('click')
    await settle()
    expect(core.style.actcolor).toBe('limegreen')
    await p.tap('.setting-page__style')
    // The pick outlives "取消": the dialog reopens at 0 and not at 13, although `core.style` still
    // holds 'limegreen'.
    expect(vm.s.theme.colorIndex).toBe(0)
    await p.root().findAll('.theme-dialog button').find((b) => b.text() === '确定')!.trigger('click')
    await settle()
    // Index 0 is 'red'. `bgIndex` was never touched, so confirming leaves the background at
    // 'bg-gray'.
    expect(core.style.actcolor).toBe('red')
    expect(core.style.navbg).toBe('bg-gray')
    expect(rt().storage.getSync('some_cache')).toBe('')
    expect(toasts()).toContain('操作成功！')
  })

  it('a text size goes to the client settings and the store, without the server', async () => {
    serve()
    const p = await openPage(SETTINGS)
    const big = p.root().findAll('.setting-page__size-button').find((b) => b.text() === '大')!
    await big.trigger('click')
    await settle()
    expect(store.state.textSize).toBe('xl')
    // The size is kept in two places that must agree, `store.state` and `core.clientSet`; the
    // button "大" corresponds to 'xl' in both, and the page's class follows.
    expect(core.clientSet.textSize).toBe('xl')
    expect(p.root().find('.setting-page').classes()).toContain('page-text-xl')
    expect(posts('member/setting')).toEqual([])
  })
})

describe('leaving', () => {
  it('signing out asks, then signs out and relaunches on the login page', async () => {
    serve()
    const p = await openPage(SETTINGS)
    await p.tap('.setting-page__checkout')
    expect(rt().ui.modals.at(-1)).toMatchObject({ title: '退出当前账号', content: '是否确定？' })
    await answerModal(true)
    expect(store.state.hasLogin).toBe(false)
    // The login page is the only entry left, so there is no signed-in page to go back to.
    expect(rt().pages.entries.map((e) => e.route)).toEqual(['pages/auth/index'])
  })

  it('quitting on iOS only says to press Home', async () => {
    serve()
    // Selects the platform branch. Both platforms ask for confirmation first; on iOS a yes
    // produces only the toast.
    core.device = 'ios'
    const p = await openPage(SETTINGS)
    await p.tap('.setting-page__quit')
    await answerModal(true)
    expect(toasts()).toEqual(['请按Home键返回桌面'])
    expect(rt().app.quitCalled).toBe(false)
  })

  it('quitting on Android closes the line, reports offline, and quits', async () => {
    serve()
    core.device = 'android'
    const p = await openPage(SETTINGS)
    let closed = false
    // Bound to `KelSocket` because the wrapper calls it as a plain function, which would otherwise
    // lose its `this`.
    const close = KelSocket.close.bind(KelSocket)
    // Records the call and still passes it on, so the real closing takes place.
    KelSocket.close = (...args: Parameters<typeof KelSocket.close>) => {
      closed = true
      return close(...args)
    }
    try {
      await p.tap('.setting-page__quit')
      await answerModal(true)
    } finally {
      // `KelSocket` is a shared object, so the original is put back even when a tap or an answer
      // throws; otherwise the wrapper would stay in place for later tests.
      KelSocket.close = close
    }
    expect(closed).toBe(true)
    // Exactly one offline report is expected, with `isOnline` as the number 0.
    expect(rt().http.callsTo('member/offline').map((r) => own(r.data))).toEqual([{ isOnline: 0 }])
    expect(rt().app.quitCalled).toBe(true)
  })
})
