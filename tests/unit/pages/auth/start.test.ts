/*
 * Checks how the login page starts from its server configuration, how the language picker changes
 * it, and how sign-in through device providers works. Tests register providers and script replies
 * first, then open the page with openAuth, whose config argument becomes the reply to the auth
 * request. Passing null there keeps the test's own auth reply, which the failure cases rely on.
 * Provider results flow into an auth/quicklogin request, and the tests compare its fields, the
 * toasts, the page stack and the log. The locale, the providers and the socket outlive a single
 * page, so they are reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { core } from '@/core'
import { TOAST_MEDIUM_MS } from '@/core/feedback'
import { translator } from '@/locale/i18n'
import { registerSignInProvider, type SignInProvider } from '@/runtime/signin-providers'
import { KelSocket } from '@/utils/kel-socket'
import { rt } from '../../../support/memory'
import { advance, authConfig, calls, lastCall, loggedErrors, member, openAuth, setUp } from './support'

beforeEach(() => setUp())
// The resets come before the expectation because a failing expect throws and would skip them.
// Without the locale reset, the language test would leave English on for the tests after it.
afterEach(() => {
  KelSocket.close(1000, 'test over')
  translator.locale.value = 'zh-Hans'
  expect(loggedErrors()).toEqual([])
})

describe('the configuration', () => {
  // The agreement and privacy addresses are written to storage under one key, while the
  // configuration's title goes to the navigation bar.
  it('is fetched in the current language; the first one keeps the documents for the settings page', async () => {
    await openAuth('', authConfig({ agreement: 'https://site.example/a.html', privacy: 'https://site.example/p.html', title: '欢迎登录' }))
    expect(lastCall('auth')!.data).toMatchObject({ locale: 'zh-Hans' })
    expect(rt().storage.getSync('MorvineAgreement')).toEqual({ privacy: 'https://site.example/p.html', agreement: 'https://site.example/a.html' })
    expect(rt().pages.current()!.navBar.title).toBe('欢迎登录')
  })

  it('a report in its place shows the message and leaves the page', async () => {
    rt().http.reply('auth', { type: 'error', message: '系统暂停注册', redirect: '' })
    // With null, openAuth does not script its default configuration over the error reply set just
    // above.
    await openAuth('', null)
    expect(rt().ui.toastTitles().at(-1)).toBe('系统暂停注册')
    await advance(TOAST_MEDIUM_MS)
    expect(rt().pages.current()!.route).toBe('pages/index/index')
  })

  // Without a configuration the name field and main button still show, so the page stays usable.
  // The placeholder falls back to number and e-mail, without the account label that the server's
  // configuration adds.
  it('a transport failure leaves the start values: no registration, no code sign-in, no quick row', async () => {
    rt().http.reply('auth', { fail: 'request:fail' })
    const page = await openAuth('', null)
    expect(rt().ui.toastTitles().at(-1)).toBe('请求失败')
    expect(page.exists('.auth-page__name')).toBe(true)
    expect(page.exists('.auth-page__main')).toBe(true)
    expect(page.exists('.auth-page__links')).toBe(false)
    expect(page.exists('.quick-login')).toBe(false)
    expect(page.find('.auth-page__name').attributes('placeholder')).toBe('手机号/邮箱')
  })

  // In login mode the placeholder joins registermethod and accountname with a slash; registration
  // uses registermethod alone, because an account name cannot be registered with.
  it('names the accepted names in the placeholder, with the account label in login mode', async () => {
    const page = await openAuth()
    expect(page.find('.auth-page__name').attributes('placeholder')).toBe('手机号/邮箱/用户名')
    await page.tap('立即注册')
    expect(page.find('.auth-page__name').attributes('placeholder')).toBe('手机号/邮箱')
  })
})

describe('the language picker', () => {
  it('switches the page to English, keeps the choice, refetches in English and sends it with the sign-in', async () => {
    rt().http.reply('auth/getavatar', { type: 'success', data: { avatar: '' } })
    // A refusal is enough here, since only the language sent with the request matters, and it
    // keeps the member signed out.
    rt().http.reply('auth/login', { type: 'error', message: 'Wrong account or password', redirect: '' })
    const page = await openAuth('', authConfig({ agreement: 'https://site.example/a.html' }))
    // Removes what the first fetch stored. The configuration still carries an agreement, so a
    // second write would show up again under this key; an absent key reads as an empty string.
    rt().storage.removeSync('MorvineAgreement')

    await page.tap('.auth-page__lang .list-picker__trigger')
    await page.tap('English')
    expect(rt().storage.getSync('MorvineLocale')).toBe('en')
    expect(core.locale).toBe('en')
    expect(lastCall('auth')!.data).toMatchObject({ locale: 'en' })
    // One request from opening the page and one from the language change.
    expect(calls('auth')).toHaveLength(2)
    // The second fetch does not write the documents again.
    expect(rt().storage.getSync('MorvineAgreement')).toBe('')
    expect(page.find('.auth-page__title').text()).toBe('Log in')
    expect(page.find('.auth-page__main').text()).toBe('Next')

    // Unlike the default configuration, this one has an agreement, so it is accepted before
    // signing in.
    await page.tap('.agreement-line__agree')
    await page.typeName('13800000002')
    await page.type('.auth-page__password', 'demo1234')
    await page.tap('.auth-page__main')
    expect(lastCall('auth/login')!.data).toMatchObject({ locale: 'en' })
  })
})

describe('quick sign-in', () => {
  // Builds a provider that succeeds at both steps, with an identity derived from its id, such as
  // weixin-open-1. The spread of o comes last, so a test can make one step fail and keep the
  // other. Note the spelling: login returns openid, getUserInfo returns openId.
  function provider(id: string, o: Partial<SignInProvider> = {}): SignInProvider {
    return {
      id,
      login: () => Promise.resolve({ authResult: { openid: `${id}-open-1`, email: 'li@example.com', fullName: 'Li Na', code: 'apple-code-1' } }),
      getUserInfo: () => Promise.resolve({ userInfo: { openId: `${id}-open-1`, nickName: '李娜', avatarUrl: 'https://cdn.example/a.png' } }),
      ...o,
    }
  }
  // The redirect names a page that no quick sign-in test expects to reach, so following the reply
  // instead of the page's target would show up in the route.
  const signedIn = { type: 'success', message: '登录成功', redirect: 'member/setting', member: member() }

  // The default configuration allows quick sign-in, so what hides the row here is the empty
  // provider list left by setUp.
  it('hides the row and the Apple button on a device without providers', async () => {
    const page = await openAuth()
    expect(page.exists('.quick-login')).toBe(false)
    expect(page.exists('.auth-page__apple')).toBe(false)
  })

  it('signs in through a provider with its user information and goes to the page target, not the reply’s', async () => {
    registerSignInProvider(provider('weixin'))
    rt().http.reply('auth/quicklogin', signedIn)
    core.agentid = 3
    const page = await openAuth('rd=player/index')
    expect(page.findAll('.quick-login__icon').map((b) => b.attributes('aria-label'))).toEqual(['WeChat'])
    await page.tap('.quick-login__icon')
    const { inajax: _i, deviceplatform: _d, submit: _s, ...fields } = lastCall('auth/quicklogin')!.data as Record<string, unknown>
    // The user information goes out whole, and core.agentid is sent as fromuid. The provider's
    // login result also held a code, which is not among the fields sent for this provider.
    expect(fields).toEqual({ provider: 'weixin', userinfo: { openId: 'weixin-open-1', nickName: '李娜', avatarUrl: 'https://cdn.example/a.png' }, appsecret: core.apitoken, clientid: 'memory-push-client-0001', fromuid: 3 })
    await advance(TOAST_MEDIUM_MS)
    expect(rt().pages.current()!.route).toBe('pages/player/index')
    expect(rt().logSink.text()).not.toContain('weixin-open-1')
  })

  // The two rows break different steps, login and then getUserInfo. Either way nothing reaches the
  // server, and dosubmiting must be released or a further tap would be ignored.
  it.each([
    ['the provider sign-in fails', { login: () => Promise.reject({ errMsg: 'login:fail cancel' }) }],
    ['the user information cannot be had', { getUserInfo: () => Promise.reject({ errMsg: 'getUserInfo:fail' }) }],
  ])('says "操作失败" when %s, and lets the member try again', async (_what, o) => {
    registerSignInProvider(provider('qq', o))
    const page = await openAuth()
    await page.tap('.quick-login__icon')
    expect(rt().ui.toastTitles().at(-1)).toBe('操作失败')
    expect(calls('auth/quicklogin')).toHaveLength(0)
    expect(page.state().dosubmiting).toBe(false)
  })

  it('hides the row when the server does not allow quick sign-in', async () => {
    registerSignInProvider(provider('weixin'))
    const page = await openAuth('', authConfig({ quicklogin: false }))
    expect(page.exists('.quick-login')).toBe(false)
  })

  // The Apple button does not depend on the quicklogin switch, which is off here. Its user
  // information is built from the login result: openid becomes openId, and the full name also
  // fills nickName, so "Li Na" is sent and not the nickname that getUserInfo returns.
  it('Sign in with Apple sends the authorisation’s identity, names and code', async () => {
    registerSignInProvider(provider('apple'))
    rt().http.reply('auth/quicklogin', signedIn)
    const page = await openAuth('', authConfig({ quicklogin: false }))
    await page.tap('.auth-page__apple')
    expect(lastCall('auth/quicklogin')!.data).toMatchObject({
      provider: 'apple',
      userinfo: { openId: 'apple-open-1', email: 'li@example.com', fullName: 'Li Na', nickName: 'Li Na' },
      code: 'apple-code-1',
      appsecret: core.apitoken,
    })
    await advance(TOAST_MEDIUM_MS)
    // No rd was given, so the page goes home and ignores the member/setting in the reply.
    expect(rt().pages.current()!.route).toBe('pages/index/index')
  })

  // Login succeeds and only getUserInfo fails, so the identity, names and code are already in hand
  // when the failure is logged; that is what gives the check on the log its point. The afterEach
  // also requires loggedErrors() to be empty, so this message must not be one that it reports.
  it('a failed Apple sign-in logs "苹果登录失败" without the result and asks to try again', async () => {
    registerSignInProvider(provider('apple', { getUserInfo: () => Promise.reject({ errMsg: 'getUserInfo:fail' }) }))
    const page = await openAuth()
    await page.tap('.auth-page__apple')
    expect(rt().ui.toastTitles().at(-1)).toBe('登录失败，请重试')
    const log = rt().logSink.text()
    expect(log).toContain('苹果登录失败')
    for (const secret of ['apple-open-1', 'li@example.com', 'Li Na', 'apple-code-1']) expect(log).not.toContain(secret)
    expect(page.state().dosubmiting).toBe(false)
  })
})
