/*
 * Checks the login page's account lookup, its password sign-in and what opening it does, by
 * driving the mounted page against scripted server replies. A test scripts its replies on the
 * memory runtime, opens the page with openAuth, types and taps through the returned harness, then
 * reads the recorded requests, the page state, the store and the page stack. Typing and tapping
 * let promises and renders through but leave the clock alone, so a delayed reply or a move to
 * another page waits for advance. Replies have to be scripted before the action that asks for
 * them, and a later script for the same route takes over for later requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { core } from '@/core'
import { store } from '@/store'
import { KelSocket } from '@/utils/kel-socket'
import { TOAST_MEDIUM_MS } from '@/core/feedback'
import { rt } from '../../../support/memory'
import { advance, authConfig, AUTHKEY, calls, lastCall, loggedErrors, member, openAuth, setUp, SITE_LOGO } from './support'

beforeEach(() => setUp())
// Makes an error in the log fail a test even when the test's own expectations hold.
afterEach(() => expect(loggedErrors()).toEqual([]))

const found = (avatar = 'https://site.example/a2.png') => ({ type: 'success', data: { avatar } })
const missing = { type: 'error', message: '账号不存在', redirect: '' }
/**
 * The redirect decides where the page goes after the toast; over is spread last, so success({
 * redirect: '' }) replaces just that key and keeps the member record.
 */
const success = (over: Record<string, unknown> = {}) => ({ type: 'success', message: '登录成功', redirect: 'home', member: member(), ...over })

describe('the account lookup while typing', () => {
  // Step 1 is the password step: the password field exists only after the lookup has found the
  // account, and it must then hold the focus without a tap.
  it('sends the typed mainland number with the page authkey and region, then shows the avatar and focuses the password', async () => {
    rt().http.reply('auth/getavatar', found())
    const page = await openAuth()
    await page.typeName('13800000002')

    expect(lastCall('auth/getavatar')!.method).toBe('POST')
    expect(lastCall('auth/getavatar')!.data).toMatchObject({ username: '13800000002', authkey: AUTHKEY, getavatar: true, regcode: '86' })
    expect(page.state().step).toBe(1)
    expect(page.find('.auth-page__avatar img').attributes('src')).toBe('https://site.example/a2.png')
    expect(page.exists('.auth-page__password')).toBe(true)
    expect(document.activeElement).toBe(page.find('.auth-page__password').element)
    expect(page.find('.auth-page__main').text()).toBe('登录')
  })

  // The third value says whether a request goes out. Six characters are enough for an account name
  // and five are not, so "lina_2" is looked up and "lina2" is not. "7700900" is no mobile number
  // under region 86, yet its seven characters pass as an account name.
  it.each([
    ['an account name of six characters', 'lina_2', true],
    ['an e-mail address', 'li.na@example.com', true],
    ['five characters', 'lina2', false],
    ['a number of 7 to 10 digits, as an account name in the mainland region', '7700900', true],
    ['a name with a hyphen', 'li-na-22', false],
  ])('looks up %s: %s', async (_what, name, looked) => {
    rt().http.reply('auth/getavatar', missing)
    const page = await openAuth()
    await page.typeName(name)
    expect(calls('auth/getavatar')).toHaveLength(looked ? 1 : 0)
  })

  // The first reply is held for 500 ms, and the second name is typed while it is pending. When the
  // clock moves on, the avatar for 13800000002 arrives although the field holds 13800000003;
  // applying it would show the password step for the wrong account, so step stays 0 and the logo
  // stays.
  it('drops a reply that arrives for a name no longer in the field', async () => {
    rt().http.reply('auth/getavatar', found(), { delay: 500 })
    const page = await openAuth()
    await page.typeName('13800000002')
    rt().http.reply('auth/getavatar', missing)
    await page.typeName('13800000003')
    await advance(500)
    expect(page.state().step).toBe(0)
    expect(page.find('.auth-page__avatar img').attributes('src')).toBe(SITE_LOGO)
  })

  // The default configuration lists mobile among regMethods, which is what lets an unknown number
  // turn the page to registration without a tap.
  it('switches to registration when a mainland number is unknown and the server registers numbers', async () => {
    rt().http.reply('auth/getavatar', missing)
    const page = await openAuth()
    await page.typeName('13900000009')
    expect(page.state().action).toBe('register')
    expect(page.find('.auth-page__main').text()).toBe('立即注册')
  })

  it('stays in login mode for an unknown number when the server does not register numbers', async () => {
    rt().http.reply('auth/getavatar', missing)
    // The override replaces regMethods as a whole, so e-mail is the one method left and an unknown
    // number has no registration to go to.
    const page = await openAuth('', authConfig({ regMethods: { email: '邮箱' } }))
    await page.typeName('13900000009')
    expect(page.state()).toMatchObject({ action: 'login', step: 0 })
  })

  it('goes back to the name step and the logo when the text stops being a name', async () => {
    rt().http.reply('auth/getavatar', found())
    const page = await openAuth()
    await page.typeName('13800000002')
    // Four characters are too few for a name, so the found account's avatar and password field
    // must go as soon as the text changes, with no new lookup result needed.
    await page.typeName('1380')
    expect(page.state().step).toBe(0)
    expect(page.find('.auth-page__avatar img').attributes('src')).toBe(SITE_LOGO)
    expect(page.exists('.auth-page__password')).toBe(false)
  })
})

describe('signing in', () => {
  // The password field is not rendered until a lookup succeeds, so tests that type a password have
  // to come through here or script the found reply themselves.
  async function atPasswordStep(name = '13800000002') {
    rt().http.reply('auth/getavatar', found())
    const page = await openAuth()
    await page.typeName(name)
    return page
  }

  it('sends the password with every field the server reads, in order', async () => {
    rt().http.reply('auth/login', success())
    const page = await atPasswordStep()
    await page.type('.auth-page__password', 'demo1234')
    await page.tap('.auth-page__main')

    const call = lastCall('auth/login')!
    expect(call.method).toBe('POST')
    // Takes out three fields this test does not pin down, leaving the ones whose names, order and
    // values are compared below.
    const { inajax: _i, deviceplatform: _d, submit: _s, ...fields } = call.data as Record<string, unknown>
    // toEqual on objects ignores key order, so the order of the fields needs this separate
    // comparison of the key list.
    expect(Object.keys(fields)).toEqual(['username', 'mode', 'dologin', 'authkey', 'clientid', 'fromuid', 'password', 'regcode', 'locale'])
    expect(fields).toEqual({ username: '13800000002', mode: 'password', dologin: 1, authkey: AUTHKEY, clientid: 'memory-push-client-0001', fromuid: 0, password: 'demo1234', regcode: '86', locale: '' })
  })

  it('signs the member in, starts the socket, shows the message and then opens the home page', async () => {
    rt().http.reply('auth/login', success())
    const page = await atPasswordStep()
    await page.type('.auth-page__password', 'demo1234')
    await page.tap('.auth-page__main')

    // The store values come from the member record in the reply: uid 2 becomes userId, usersign
    // becomes userSign and token becomes authToken. The login flag and the id must also reach
    // storage.
    expect(store.state).toMatchObject({ hasLogin: true, userId: 2, userName: '李娜', userSign: 'sign-2', authToken: 'tok-2' })
    expect(rt().storage.getSync('store_hasLogin')).toBe(true)
    expect(rt().storage.getSync('store_userId')).toBe(2)
    expect(rt().ui.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success' })
    const socket = rt().sockets.last()!
    expect(socket.url).toBe('ws://site.example/ws')
    // The memory socket stays unopened until the test opens it. The connect message has to be the
    // first one sent, and it identifies the member by usersign, not by uid.
    socket.open()
    await advance(0)
    expect(JSON.parse(socket.sent[0]!)).toMatchObject({ Method: 'User/Connect', fromId: 'sign-2' })

    await advance(TOAST_MEDIUM_MS)
    // The whole stack is compared: "home" leaves the home page alone on it, with no login page
    // underneath to go back to.
    expect(rt().pages.entries.map((e) => e.route)).toEqual(['pages/index/index'])
    // The afterEach here only checks the log, so the test itself closes the socket that the
    // sign-in started.
    KelSocket.close(1000, 'test over')
  })

  // The page's own rd target counts only when the reply says "home": player/index then wins, and
  // an empty rd keeps the login page open, unlike no rd at all, which leads home. A reply naming a
  // page is followed in place of the login page, and an empty redirect stays put even though rd
  // names a page.
  it.each([
    ['a reply that names a page', { redirect: 'member/setting' }, '', ['pages/index/index', 'pages/member/setting']],
    ['"home" with a target given to the page', { redirect: 'home' }, 'rd=player/index?bar=1', ['pages/index/index', 'pages/player/index']],
    ['"home" with an empty target', { redirect: 'home' }, 'rd=', ['pages/index/index', 'pages/auth/index']],
    ['an empty redirect', { redirect: '' }, 'rd=member/setting', ['pages/index/index', 'pages/auth/index']],
  ])('follows %s', async (_what, reply, query, routes) => {
    rt().http.reply('auth/getavatar', found())
    rt().http.reply('auth/login', success(reply))
    const page = await openAuth(query)
    await page.typeName('13800000002')
    await page.type('.auth-page__password', 'demo1234')
    await page.tap('.auth-page__main')
    await advance(TOAST_MEDIUM_MS)
    expect(rt().pages.entries.map((e) => e.route)).toEqual(routes)
    // Staying on the login page is not a failed sign-in; the member is signed in for each of these
    // rows.
    expect(store.state.hasLogin).toBe(true)
    KelSocket.close(1000, 'test over')
  })

  it('runs the sign-in from the password field’s confirm key', async () => {
    rt().http.reply('auth/login', success())
    const page = await atPasswordStep()
    await page.type('.auth-page__password', 'demo1234')
    await page.find('.auth-page__password').trigger('keydown', { key: 'Enter' })
    expect(calls('auth/login')).toHaveLength(1)
    KelSocket.close(1000, 'test over')
  })

  // Both texts are stopped before any login request, but with different messages: an empty field
  // is reported as empty, while "li na" has text that does not form a name.
  it.each([
    ['an empty name', '', '用户名不能为空'],
    ['a text that is no name', 'li na', '无效的用户名'],
  ])('refuses %s without a request', async (_what, name, toast) => {
    const page = await openAuth()
    await page.typeName(name)
    await page.tap('.auth-page__main')
    expect(rt().ui.toastTitles().at(-1)).toBe(toast)
    expect(calls('auth/login')).toHaveLength(0)
  })

  it('asks for the password before sending', async () => {
    const page = await atPasswordStep()
    await page.tap('.auth-page__main')
    expect(rt().ui.toastTitles().at(-1)).toBe('请输入您的登录密码')
    expect(calls('auth/login')).toHaveLength(0)
  })

  // Typing "lina_22" has already asked the server once and got an unknown account. The tap uses
  // that answer, so the lookup count stays at 1 and the page turns to registration.
  it('at the name step, the button looks a new name up and goes to registration for one found missing before', async () => {
    rt().http.reply('auth/getavatar', missing)
    const page = await openAuth('', authConfig({ regMethods: { email: '邮箱' } }))
    await page.typeName('lina_22')
    expect(calls('auth/getavatar')).toHaveLength(1)
    await page.tap('.auth-page__main')
    expect(calls('auth/getavatar')).toHaveLength(1)
    expect(page.state().action).toBe('register')
  })

  it('shows a refusal and keeps the form; a transport failure lets the member try again', async () => {
    // With times: 1 the refusal answers one request only, so each attempt below meets its own
    // scripted reply: a refusal, then a transport failure, then a success.
    rt().http.reply('auth/login', { type: 'error', message: '账号或密码错误', redirect: '' }, { times: 1 })
    const page = await atPasswordStep()
    await page.type('.auth-page__password', 'wrong')
    await page.tap('.auth-page__main')
    expect(rt().ui.toastTitles().at(-1)).toBe('账号或密码错误')
    expect(page.state().postdata.password).toBe('wrong')
    expect(store.state.hasLogin).toBe(false)

    rt().http.reply('auth/login', { fail: 'request:fail timeout' }, { times: 1 })
    await page.tap('.auth-page__main')
    expect(rt().ui.toastTitles().at(-1)).toBe('请求失败')
    // dosubmiting blocks further sends while it is set. If it stayed true after a failed request,
    // the third tap would send nothing and the member could not sign in.
    expect(page.state().dosubmiting).toBe(false)
    rt().http.reply('auth/login', success())
    await page.tap('.auth-page__main')
    expect(store.state.hasLogin).toBe(true)
    KelSocket.close(1000, 'test over')
  })

  // The reply is held for a second and a tap does not move the clock, so the second tap falls
  // while the first request is still pending.
  it('sends nothing twice while a sign-in is under way', async () => {
    rt().http.reply('auth/login', success(), { delay: 1_000 })
    const page = await atPasswordStep()
    await page.type('.auth-page__password', 'demo1234')
    await page.tap('.auth-page__main')
    await page.tap('.auth-page__main')
    expect(calls('auth/login')).toHaveLength(1)
    // Lets the held reply arrive first; the socket starts with the sign-in, so closing earlier
    // would come before there was one to close.
    await advance(1_000)
    KelSocket.close(1000, 'test over')
  })

  // The sent column is the total number of login requests expected. The form stays locked while
  // the success toast shows in both rows; with an empty target the page remains, and a tap after
  // the toast makes the total 2.
  it.each([
    ['while the success message shows, before the page moves on', '', 1, ['pages/index/index']],
    ['and, staying on the page (an empty target), is free once the message has gone', 'rd=', 2, ['pages/index/index', 'pages/auth/index']],
  ])('holds the form after a success %s', async (_what, query, sent, routes) => {
    rt().http.reply('auth/getavatar', found())
    rt().http.reply('auth/login', success())
    const page = await openAuth(query)
    await page.typeName('13800000002')
    await page.type('.auth-page__password', 'demo1234')
    await page.tap('.auth-page__main')
    await page.tap('.auth-page__main')
    expect(calls('auth/login')).toHaveLength(1)
    await advance(TOAST_MEDIUM_MS)
    expect(rt().pages.entries.map((e) => e.route)).toEqual(routes)
    // In the first row the login page has left the stack, and the harness would find no page root
    // to tap in.
    if (sent > 1) await page.tap('.auth-page__main')
    expect(calls('auth/login')).toHaveLength(sent)
    await advance(TOAST_MEDIUM_MS)
    KelSocket.close(1000, 'test over')
  })

  it('never writes the password, the code or the member record to the log', async () => {
    rt().http.reply('auth/login', success())
    const page = await atPasswordStep()
    // A distinctive password is used so that a match in the log can only come from the password
    // itself.
    await page.type('.auth-page__password', 'Pw-91827364')
    await page.tap('.auth-page__main')
    await advance(TOAST_MEDIUM_MS)
    const log = rt().logSink.text()
    expect(log).not.toContain('Pw-91827364')
    expect(log).not.toContain('tok-2')
    expect(log).not.toContain('sign-2')
    KelSocket.close(1000, 'test over')
  })
})

describe('opening the page', () => {
  // Opening the page is enough to trigger the logout, so its reply is scripted before openAuth.
  // The server is told once, and the local record falls back to uid 0.
  it('signs a signed-in member out first', async () => {
    core.login(member({ uid: 5, usersign: '', token: 'tok-5' }))
    expect(store.state.hasLogin).toBe(true)
    rt().http.reply('member/logout', { type: 'success', message: '已退出登录', redirect: '' })
    await openAuth()
    expect(store.state.hasLogin).toBe(false)
    expect(calls('member/logout')).toHaveLength(1)
    expect(core.userinfo.uid).toBe(0)
  })

  it('opens in the mode it is asked for', async () => {
    const page = await openAuth('act=register')
    expect(page.state().action).toBe('register')
    expect(page.find('.auth-page__title').text()).toBe('注册')
  })
})
