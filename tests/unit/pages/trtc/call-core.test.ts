/*
 * Exercises the object that `createCallCore` returns: the stored session, requests, reports of
 * replies, toasts, navigation and dialogs. The session is read when the object is created, so a
 * test that needs a member writes storage first and creates the core afterwards. Each test starts
 * on a stack of two pages, home below the video call, so one step back shows as a change of route.
 * Nothing timed happens until the test moves the simulated clock; results are then read from the
 * recorded calls, toasts, modals and page entries.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { siteConfig } from '@/site-config'
import { createCallCore, isJsonString, page, toastDuration, type CallCore } from '@/pages/trtc/call-core'
import { rt } from '../../../support/memory'

const SITE_ROOT = 'https://chat.example.com/app/'
/**
 * Lies beside `/app/`, not under it, and still receives the token: the site's API is not
 * recognised by the path of `SITE_ROOT`.
 */
const API = 'https://chat.example.com/api/m/morvine?i=1'
/**
 * The two keys differ only in the final 1. A session under the second one is not found.
 */
const SUFFIXED = '_tuq_morvine_system_session__1'
const UNSUFFIXED = '_tuq_morvine_system_session_'

const member = { uid: 7, nickname: '林小雨', token: 'tok-secret-7', usersign: 'sign-secret-7' }
/**
 * Overrides replace whole top-level parts, because the spread is shallow.
 */
const sessionRecord = (over: Record<string, unknown> = {}) => ({ system: { logo: 'https://chat.example.com/logo.png', siteroot: 'https://chat.example.com' }, member, style: {}, ...over })

beforeEach(async () => {
  // `siteConfig` is one shared module object, so the address is set again before each test.
  siteConfig.siteroot = SITE_ROOT
  // Relaunching empties the stack left by the test before; the next line puts the call page on
  // top.
  await rt().pages.reLaunch('/pages/index/index')
  await rt().pages.navigateTo('/pages/trtc/videox?cid=25&fp=dialog')
})

const top = () => rt().pages.current()!
/**
 * Advancing by 0 runs what is already due without letting time pass, so a toast that waits 1,200
 * ms is still open afterwards.
 */
const settle = () => rt().clock.advance(0)
const lastCall = () => rt().http.calls[rt().http.calls.length - 1]!

describe('the stored session', () => {
  it("reads the member under core's suffixed key: requests go to the site's API with the token", async () => {
    rt().storage.setSync(SUFFIXED, sessionRecord())
    const cc = createCallCore()
    expect(cc.userinfo).toMatchObject({ uid: 7, token: 'tok-secret-7' })
    // An exact match: the stored record also has `siteroot`, and that must not come through.
    expect(cc.system).toEqual({ logo: 'https://chat.example.com/logo.png' })
    rt().http.reply('trtc/video', { title: '视频通话' })
    const got = vi.fn()
    void cc.get('trtc/video', got, { cid: 25 })
    await settle()
    expect(got).toHaveBeenCalledWith({ title: '视频通话' })
    const call = lastCall()
    // The slash of the route turns into a dot, and the parameters are joined with `&` because the
    // API address already has a query.
    expect(call.url).toBe(API + '&r=trtc.video&unifrom=app')
    expect(call.data).toEqual({ cid: 25, inajax: 1, deviceplatform: 'android' })
    expect(call.headers).toEqual({ 'X-AUTH-TOKEN': 'tok-secret-7', 'content-type': 'application/json; charset=utf-8' })
  })

  it.each([
    ['nothing stored', null],
    ['the record under the key without the suffix only', UNSUFFIXED],
  ])('with %s it works as a visitor: no headers at all', async (_case, key) => {
    // The second case stores a complete session under the wrong key, so the visitor's defaults
    // prove which key is read.
    if (key) rt().storage.setSync(key, sessionRecord())
    const cc = createCallCore()
    expect(cc.userinfo).toEqual({ uid: 0, token: '' })
    expect(cc.system).toEqual({ logo: '../../static/logo.png' })
    void cc.get('trtc/joinRoom', () => undefined)
    await settle()
    // Not even a content type is sent, unlike the member's request above.
    expect(lastCall().headers).toEqual({})
  })

  it('reads a record stored as JSON text', () => {
    rt().storage.setSync(SUFFIXED, JSON.stringify(sessionRecord()))
    expect(createCallCore().userinfo.uid).toBe(7)
  })

  it('an unreadable record gives the defaults with both warnings', () => {
    // Starts like JSON but does not parse. The system part and the member part each fall back on
    // their own, hence two warnings for one record.
    rt().storage.setSync(SUFFIXED, '{broken')
    const cc = createCallCore()
    expect(cc.userinfo).toEqual({ uid: 0, token: '' })
    expect(cc.system.logo).toBe('../../static/logo.png')
    const text = rt().logSink.text()
    expect(text).toContain('Failed to load system config:')
    expect(text).toContain('Failed to load user info:')
  })

  it('never sends the token to an address outside the site', async () => {
    rt().storage.setSync(SUFFIXED, sessionRecord())
    const cc = createCallCore()
    void cc.get('https://elsewhere.example.net/hook', () => undefined)
    await settle()
    // A full address is used as it stands, with no API root, `r` or `unifrom` added.
    expect(lastCall().url).toBe('https://elsewhere.example.net/hook')
    expect(lastCall().headers['X-AUTH-TOKEN']).toBeUndefined()
  })

  it('takes the screen sizes as read, or the zero record when they cannot be read', () => {
    expect(createCallCore().Client).toMatchObject({ windowWidth: 390, statusBarHeight: 24 })
    expect(createCallCore().Client.CustomBar).toBeUndefined()
    // Makes the reading throw, so the core has to fall back. The fallback is zero throughout
    // except `CustomBar`, which is 74, while a successful reading has no `CustomBar` at all.
    vi.spyOn(rt().device, 'systemInfo').mockImplementation(() => {
      throw new Error('no info')
    })
    expect(createCallCore().Client).toEqual({ screenHeight: 0, screenWidth: 0, windowWidth: 0, windowHeight: 0, statusBarHeight: 0, windowTop: 0, CustomBar: 74, menuRight: 0 })
  })
})

describe('requests', () => {
  let cc: CallCore
  beforeEach(() => {
    cc = createCallCore()
  })

  it('post shows the loading indicator "加载中..." until the reply; get shows none', async () => {
    rt().http.reply('trtc/leave', { type: 'success', message: 'ok' }, { delay: 500 })
    const done = vi.fn()
    // Not awaited: the reply is due 500 ms later on the simulated clock, and the indicator has to
    // be seen before that.
    void cc.post('trtc/leave', done, { roomid: 4711 })
    expect(rt().ui.currentLoading).toMatchObject({ title: '加载中...', mask: true })
    expect(cc.loading).toBe(true)
    await rt().clock.advance(500)
    expect(done).toHaveBeenCalled()
    expect(rt().ui.currentLoading).toBeNull()
    expect(cc.loading).toBe(false)
    // The first two additions go with a get as well; `submit: 1` is what a post adds.
    expect(lastCall().data).toEqual({ roomid: 4711, inajax: 1, deviceplatform: 'android', submit: 1 })

    rt().http.reply('trtc/joinRoom', {})
    void cc.get('trtc/joinRoom', () => undefined)
    // `loadings` keeps the history, so a length of 1 means the post's indicator is still the only
    // one ever shown.
    expect(rt().ui.loadings).toHaveLength(1)
  })

  it('a failure goes to onFail, else shows "请求失败" without icon', async () => {
    rt().http.reply('trtc/answer', { fail: 'request:fail timeout' })
    const onFail = vi.fn()
    // The failure handler is the sixth argument, so the type and the flag before it have to be
    // written out.
    void cc.post('trtc/answer', () => undefined, {}, 'json', false, onFail)
    await settle()
    expect(onFail).toHaveBeenCalledWith(expect.objectContaining({ errMsg: 'request:fail timeout' }))
    void cc.post('trtc/answer', () => undefined, {}, 'json', false)
    await settle()
    // The list holds one toast after two failures: the first went to `onFail` and showed nothing.
    expect(rt().ui.toasts).toEqual([expect.objectContaining({ title: '请求失败', icon: 'none' })])
  })

  it('a reply without a success step is reported', async () => {
    rt().http.reply('trtc/refuse', { type: 'success', message: '已拒绝' })
    // With no callback the reply goes through the same reporting as `report`, and its type picks
    // the icon.
    void cc.post('trtc/refuse')
    await settle()
    expect(rt().ui.toasts).toEqual([expect.objectContaining({ title: '已拒绝', icon: 'success' })])
    expect(rt().ui.currentLoading).toBeNull()
  })
})

describe('report', () => {
  // The duration follows the length of the shown text: 敬请期待 has 4 characters and stays 1,200 ms,
  // "Coming soon" has 11 and stays 2,500 ms.
  it.each([
    ['zh-Hans', '敬请期待', 1_200],
    ['en', 'Coming soon', 2_500],
  ])('of null under %s shows "%s" for %i ms, then goes back one page', async (locale, text, ms) => {
    rt().storage.setSync('MorvineLocale', locale)
    const cc = createCallCore()
    cc.report(null)
    expect(rt().ui.toasts).toEqual([expect.objectContaining({ title: text, duration: ms, icon: 'none' })])
    // One millisecond short of the end the call page must still be on top; the next one takes it
    // away. This ties the step back to the end of the toast.
    await rt().clock.advance(ms - 1)
    expect(top().route).toBe('pages/trtc/videox')
    await rt().clock.advance(1)
    expect(top().route).toBe('pages/index/index')
  })

  it('a redirect reply opens its link on top of the stack, without a toast', async () => {
    createCallCore().report({ type: 'redirect', url: 'member/index?uid=3', message: 'x' })
    await settle()
    // Three entries: the link is added above the call page and does not replace it. The message
    // `x` is dropped.
    expect(rt().pages.entries.map((e) => e.route)).toEqual(['pages/index/index', 'pages/trtc/videox', 'pages/member/index'])
    expect(rt().ui.toasts).toEqual([])
  })

  it('looks the message up: a catalogue key shows translated, any other as sent', () => {
    rt().storage.setSync('MorvineLocale', 'en')
    const cc = createCallCore()
    cc.report({ type: 'error', message: '请求失败' })
    // The added `#` makes the text differ from any plain message, so it is no catalogue key and
    // must come out unchanged.
    cc.report({ type: 'error', message: '对方已挂断' + '#' })
    expect(rt().ui.toastTitles()).toEqual(['Request failed', '对方已挂断#'])
  })

  it('with backOnEmpty, an error without a redirect goes back after its toast', async () => {
    // The second argument is `backOnEmpty`. The text has 5 characters, so its toast is over after
    // 1,200 ms.
    createCallCore().report({ type: 'error', message: '通话不存在' }, true)
    await rt().clock.advance(1_200)
    expect(top().route).toBe('pages/index/index')
  })

  // The last row is wrapped twice, so that the reply is the array `[1, 2]` and not two arguments.
  it.each([['plain text'], [42], [[1, 2]]])('of %j that is no record gives false and shows nothing', (reply) => {
    expect(createCallCore().report(reply)).toBe(false)
    expect(rt().ui.toasts).toEqual([])
  })

  it('parses JSON text', () => {
    createCallCore().report('{"type":"success","message":"已接通"}')
    expect(rt().ui.toastTitles()).toEqual(['已接通'])
  })
})

describe('toast', () => {
  // Both sides of the two limits: up to 10 characters 1,200 ms, up to 30 characters 2,500 ms,
  // beyond that 5,000 ms.
  it.each([
    [10, 1_200],
    [11, 2_500],
    [30, 2_500],
    [31, 5_000],
  ])('of %i characters stays %i ms', (n, ms) => {
    expect(toastDuration('话'.repeat(n))).toBe(ms)
    createCallCore().toast('话'.repeat(n))
    expect(rt().ui.toasts[0]!.duration).toBe(ms)
  })

  it('closes an open loading indicator first', () => {
    const cc = createCallCore()
    // The reply never comes, so nothing but the toast can close the indicator and clear the flag.
    rt().http.reply('trtc/leave', { hang: true })
    void cc.post('trtc/leave', () => undefined)
    cc.toast('已挂断')
    expect(cc.loading).toBe(false)
    expect(rt().ui.currentLoading).toBeNull()
  })

  it('"home" relaunches the app on the home page once the toast is over', async () => {
    createCallCore().toast('通话结束', 'home')
    await rt().clock.advance(1_200)
    expect(rt().pages.entries.map((e) => e.fullPath)).toEqual(['/pages/index/index'])
  })

  it('"getLocation" does nothing more', async () => {
    createCallCore().toast('位置', 'getLocation')
    // As long as the longest toast lasts, so a late navigation would have shown by now.
    await rt().clock.advance(5_000)
    expect(rt().pages.entries).toHaveLength(2)
  })

  it('the type "redirect" follows at once without a toast', async () => {
    createCallCore().toast('x', 'back', 'redirect')
    // No time passes here: with no toast to wait for, the step back is due at once.
    await settle()
    expect(rt().ui.toasts).toEqual([])
    expect(top().route).toBe('pages/index/index')
  })

  it('"login" asks first; confirming opens the login page in place of the call, with the way back', async () => {
    const cc = createCallCore()
    cc.toast('请先登录', 'login')
    // The question takes the place of the toast, and the stack stays as it is until the member
    // answers.
    expect(rt().ui.toasts).toEqual([])
    const modal = rt().ui.modals[0]!
    expect(modal).toMatchObject({ title: '请先登录', content: '该操作需要先登录，是否现在去登录？', confirmText: '立即登录' })
    expect(rt().logSink.text()).toContain('弹窗提示登录，在跳转前先确认')
    modal.confirm()
    await settle()
    expect(rt().pages.entries.map((e) => e.route)).toEqual(['pages/index/index', 'pages/auth/index'])
    // `rd` carries the call page with its query, so the login page knows the exact call to return
    // to.
    expect(top().query).toEqual({ act: 'login', rd: '/pages/trtc/videox?cid=25&fp=dialog' })
  })

  it('cancelling the login question goes back one page', async () => {
    createCallCore().toast('请先登录', 'auth/index')
    rt().ui.modals[0]!.cancel()
    await settle()
    expect(top().route).toBe('pages/index/index')
  })
})

describe('navito', () => {
  let cc: CallCore
  beforeEach(() => {
    cc = createCallCore()
  })

  it('sends the old video page to this bundle\'s page', async () => {
    // `undefined` means the link was taken and `false` that it was turned down; the tests below
    // rely on this difference.
    expect(cc.navito('trtc/video', { cid: 3 })).toBeUndefined()
    await settle()
    expect(top().fullPath).toBe('/pages/trtc/videox?cid=3')
  })

  it.each([[''], [7], [null], [{ url: 'x' }]])('of %j gives false', (link) => {
    expect(cc.navito(link as never)).toBe(false)
  })

  it('mode 3 goes back exactly one page whatever the link', async () => {
    await rt().pages.navigateTo('/pages/member/index')
    // Three pages are open now. Following `delta=2` would end on the home page, so landing on the
    // call page shows that the link is ignored.
    cc.navito('index/index?delta=2', {}, 3)
    await settle()
    expect(top().route).toBe('pages/trtc/videox')
  })

  // From home and call page, mode 1 replaces the top entry and mode 2 leaves the new page alone on
  // the stack.
  it.each([
    [1, ['pages/index/index', 'pages/member/index']],
    [2, ['pages/member/index']],
  ])('mode %i', async (mode, routes) => {
    cc.navito('member/index', {}, mode)
    await settle()
    expect(rt().pages.entries.map((e) => e.route)).toEqual(routes)
  })

  it('"auth:" sends a visitor to the login page with the encoded page address', async () => {
    cc.navito('auth:member/index', { uid: 3 })
    await settle()
    expect(top().route).toBe('pages/auth/index')
    // The value is still encoded after the query has been read, unlike the `rd` of the login
    // question, which arrives there as plain text.
    expect(top().query).toEqual({ rd: encodeURIComponent('/pages/member/index?uid=3') })
  })

  it('"auth:" opens the page itself for a member', async () => {
    rt().storage.setSync(SUFFIXED, sessionRecord())
    // A new core is needed: the one from `beforeEach` was created before the session was stored
    // and still works as a visitor.
    createCallCore().navito('auth:member/index', { uid: 3 })
    await settle()
    expect(top().fullPath).toBe('/pages/member/index?uid=3')
  })

  it('"net:" opens a web address outside the app, with the data in its query', () => {
    expect(cc.navito('net:https://help.example.com/call?x=1', { from: 'call page' })).toBeUndefined()
    // The address already has `?x=1`, so the data follows after `&`, with the space as `%20`.
    expect(rt().app.externals).toEqual(['https://help.example.com/call?x=1&from=call%20page'])
  })

  // A scheme other than a web address and an empty address are both turned down with `false`,
  // before anything leaves the app.
  it.each([['net:javascript:alert(1)'], ['net:file:///etc/passwd'], ['net:']])('"%s" opens nothing', (link) => {
    expect(cc.navito(link)).toBe(false)
    expect(rt().app.externals).toEqual([])
  })

  it('knows no other prefix: such a link names no page and is only logged', async () => {
    cc.navito('core::logout')
    // The link is tried as a page and fails; the failure ends in the log, and the call page stays
    // on top.
    await settle()
    expect(top().route).toBe('pages/trtc/videox')
    expect(rt().logSink.text()).toContain('navigation failed:')
  })
})

describe('page addresses', () => {
  // Dots become slashes, and `pages/` is added unless the link already starts with `/pages/` or
  // `plugin/`. Empty and null parameters are dropped, the others encoded. A query already in the
  // link is kept unencoded and extended with `&`. An empty link stays empty even with parameters.
  it.each([
    ['index/index', {}, '/pages/index/index'],
    ['member.index', {}, '/pages/member/index'],
    ['/pages/member/index', {}, '/pages/member/index'],
    ['plugin/mall/index', {}, '/plugin/mall/index'],
    ['member/index', { uid: 3, fp: '', x: null, name: '林 & 周' }, '/pages/member/index?uid=3&name=%E6%9E%97%20%26%20%E5%91%A8'],
    ['web/index?url=https://a.example.com/x.html', { title: 'A' }, '/pages/web/index?url=https://a.example.com/x.html&title=A'],
    ['', { uid: 3 }, ''],
  ])('page(%j, %j) is %j', (link, params, address) => {
    expect(page(link, params)).toBe(address)
  })

  it('encodeurl encodes the whole text', () => {
    expect(createCallCore().encodeurl('/pages/a?b=c&d=e')).toBe('%2Fpages%2Fa%3Fb%3Dc%26d%3De')
  })

  // Whatever `JSON.parse` accepts counts, numbers and `null` included, not just objects. The empty
  // text does not parse.
  it.each([
    ['5', true],
    ['"a"', true],
    ['null', true],
    ['{"a":1}', true],
    ['x', false],
    ['', false],
  ])('isJsonString(%j) is %s', (text, expected) => {
    expect(isJsonString(text)).toBe(expected)
  })
})

describe('confirm', () => {
  it('calls onOk on confirm and onCancel on cancel', async () => {
    const cc = createCallCore()
    const ok = vi.fn()
    const cancel = vi.fn()
    // Content comes before title. Two dialogs are opened so that one can be confirmed and the
    // other cancelled; the single call of each handler shows that they do not mix.
    cc.confirm('结束通话？', '提示', ok, {}, cancel)
    cc.confirm('结束通话？', '', ok, {}, cancel)
    expect(rt().ui.modals[0]).toMatchObject({ content: '结束通话？', title: '提示' })
    // An empty title is passed on as missing, not as an empty text.
    expect(rt().ui.modals[1]!.title).toBeUndefined()
    rt().ui.modals[0]!.confirm()
    rt().ui.modals[1]!.cancel()
    await settle()
    expect(ok).toHaveBeenCalledTimes(1)
    expect(cancel).toHaveBeenCalledTimes(1)
  })
})
