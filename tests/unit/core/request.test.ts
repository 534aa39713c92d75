/*
 * Exercises the request layer against the memory runtime's HTTP: a test registers a reply, makes
 * the call, lets the virtual clock run, then reads the recorded calls, toasts, log and loading
 * state. Nothing is answered until the clock moves, so checks placed before `settle` see what a
 * call does synchronously. Sign-in state, device and known release date live on the shared `core`
 * object, and requests take their headers and extra fields from there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answers } from '@/runtime/memory'
import { core } from '@/core'
import { get, post, request, serve } from '@/core/request'
import { rt } from '../../support/memory'
import { API, member, settle, useSiteRoot } from './fixtures'

// Replies carrying a `releasedate` are compared with this 100; a different value in a GET reply
// counts as a new release.
beforeEach(() => {
  useSiteRoot()
  core.system.releasedate = 100
})

/**
 * Filling `core.userinfo` is enough for requests, which take the token from there; the store's
 * login state plays no part in these tests.
 */
const signIn = () => void (core.userinfo = member())

describe('the wire form', () => {
  it('a GET sends the caller\'s fields plus inajax and deviceplatform in the query, changing the record in place', async () => {
    rt().http.reply('member/index', { ok: 1 })
    const fields: Record<string, unknown> = { uid: 5 }
    const onSuccess = vi.fn()
    core.device = 'ios'
    get('member/index', onSuccess, fields)
    // Checked before the clock moves: the extra fields are written into the caller's own object
    // during the call. A caller that reuses the record for a second request sends them along
    // again.
    expect(fields).toEqual({ uid: 5, inajax: 1, deviceplatform: 'ios' })
    await settle()
    const call = rt().http.calls[0]!
    // The slash of the route turns into a dot in `r`, so member/index travels as member.index.
    expect(call).toMatchObject({ method: 'GET', url: `${API}?i=1&r=member.index&unifrom=app`, data: { uid: 5, inajax: 1, deviceplatform: 'ios' }, timeoutMs: 60_000 })
    expect(onSuccess).toHaveBeenCalledWith({ ok: 1 })
  })

  // A POST gets the two common fields as well as `submit`. The array and the inner record must
  // arrive as values, not flattened into text.
  it('a POST adds submit and sends the fields as its body, nested records intact', async () => {
    rt().http.reply('dialog/postchat', { type: 'success' })
    post('dialog/postchat', () => undefined, { at: [1, 2], special: { type: 'normal' } })
    await settle()
    expect(rt().http.calls[0]).toMatchObject({ method: 'POST', data: { at: [1, 2], special: { type: 'normal' }, inajax: 1, deviceplatform: 'android', submit: 1 } })
  })

  // Both calls are made before the clock moves, yet the first has no headers. They are therefore
  // fixed when the call is made, and signing in later does not change a request already under way.
  it('a visitor sends no headers of the app; the same call after sign-in carries the token and the JSON type', async () => {
    rt().http.reply('friend', { data: [] })
    get('friend', () => undefined)
    signIn()
    get('friend', () => undefined)
    await settle()
    const [visitorCall, memberCall] = rt().http.calls
    expect(visitorCall!.headers).toEqual({})
    expect(memberCall!.headers).toEqual({ 'X-AUTH-TOKEN': 'tok-secret-7', 'Content-Type': 'application/json; charset=utf-8' })
  })

  // Complete addresses are accepted in place of a route. The token depends on where the address
  // points: the one under the site's own API gets it, the one on another host does not.
  it('never hands the token to another site named by a complete address', async () => {
    signIn()
    rt().http.reply(() => true, { ok: 1 })
    get('https://other.example.org/api/thing', () => undefined)
    get(`${API}?i=1&r=member&unifrom=app`, () => undefined)
    await settle()
    expect(rt().http.calls[0]!.headers['X-AUTH-TOKEN']).toBeUndefined()
    expect(rt().http.calls[1]!.headers['X-AUTH-TOKEN']).toBe('tok-secret-7')
  })
})

describe('replies', () => {
  // With no success step to receive the reply, `request` shows the reply's message itself, and a
  // reply of type success picks the matching icon.
  it('a reply without a success step is reported (a success message with its icon)', async () => {
    rt().http.reply('member/follow', { type: 'success', message: '已关注' })
    request('member/follow', 'POST')
    await settle()
    expect(rt().ui.currentToast).toMatchObject({ title: '已关注', icon: 'success' })
  })

  // Once a success step is passed, even an error envelope goes there and no toast appears, so the
  // caller has to check `type` itself.
  it('envelopes go to the success step unchanged: the caller decides', async () => {
    rt().http.reply('member', { type: 'error', message: '无权限', redirect: 'back' })
    const onSuccess = vi.fn()
    get('member', onSuccess)
    await settle()
    expect(onSuccess).toHaveBeenCalledWith({ type: 'error', message: '无权限', redirect: 'back' })
    expect(rt().ui.toasts).toHaveLength(0)
  })

  it.each([
    ['a transport failure', answers.fail('net down')],
    ['a time-out', answers.timeout()],
    ['an HTML error page', answers.status(502, '<html><body>Bad Gateway</body></html>')],
  ])('%s goes to onFail and nothing else', async (_kind, answer) => {
    rt().http.reply('member', answer)
    const onSuccess = vi.fn()
    const onFail = vi.fn()
    get('member', onSuccess, {}, 'json', false, onFail)
    // The time-out answer only fails once the request's 60 seconds are used up, so `settle` would
    // not be enough here. The other two kinds fail within that span.
    await rt().clock.advance(60_000)
    expect(onFail).toHaveBeenCalledTimes(1)
    // Whatever the cause, `onFail` gets an `errMsg` with the same beginning, so callers can handle
    // a bad gateway page and a dead connection alike.
    expect(onFail.mock.calls[0]![0].errMsg).toMatch(/^request:fail/)
    expect(onSuccess).not.toHaveBeenCalled()
    expect(rt().ui.toasts).toHaveLength(0)
  })

  it('without onFail a failure shows the plain "请求失败" for the default duration', async () => {
    rt().http.reply('member', answers.status(500, 'Internal Server Error'))
    get('member', vi.fn())
    await settle()
    expect(rt().ui.toasts).toEqual([expect.objectContaining({ title: '请求失败', icon: 'none', duration: rt().ui.defaultToastMs })])
  })

  // The form of the body decides, not the status: this 403 with a JSON record reaches the success
  // step, while the 502 with HTML and the 500 with plain text above count as failures.
  it('a JSON body is the server\'s word whatever the status', async () => {
    rt().http.reply('member', answers.status(403, { type: 'error', message: '请先登录', redirect: 'login' }))
    const onSuccess = vi.fn()
    get('member', onSuccess)
    await settle()
    expect(onSuccess).toHaveBeenCalledWith({ type: 'error', message: '请先登录', redirect: 'login' })
  })

  // The indicator must come down even when the callback throws, or the page would stay covered.
  // Both the flag on `core` and the runtime's own state are checked, since they have to agree.
  it('a success step that throws is logged and does not leave the indicator up', async () => {
    rt().http.reply('member', { ok: 1 })
    get('member', () => { throw new Error('page bug') }, {}, 'json', true)
    await settle()
    expect(core.loading).toBe(false)
    expect(rt().ui.currentLoading).toBeNull()
    expect(rt().logSink.of('error').length).toBeGreaterThan(0)
  })
})

describe('the loading indicator', () => {
  // The flag `core.loading` tells the second request that an indicator is already up. Both
  // requests start at time 0 and answer at 100 and 200 ms, so after 200 ms both are done and still
  // just one indicator was ever shown.
  it('is shared: a request started while it is up shows none of its own', async () => {
    rt().http.reply('a', { ok: 1 }, { delay: 100 })
    rt().http.reply('b', { ok: 1 }, { delay: 200 })
    get('a', () => undefined, {}, 'json', true)
    get('b', () => undefined, {}, 'json', true)
    expect(rt().ui.loadings).toEqual([expect.objectContaining({ title: '加载中...', mask: true })])
    expect(core.loading).toBe(true)
    await rt().clock.advance(200)
    expect(rt().ui.loadings).toHaveLength(1)
    expect(core.loading).toBe(false)
    expect(rt().ui.currentLoading).toBeNull()
  })

  it('goes down after a failure too', async () => {
    rt().http.reply('a', answers.fail('x'))
    get('a', () => undefined, {}, 'json', true, () => undefined)
    await settle()
    expect(rt().ui.currentLoading).toBeNull()
  })
})

describe('a new release of the site configuration', () => {
  const appconfigCalls = () => rt().http.callsTo('appconfig')

  it('a GET reply with another releasedate starts exactly one appconfig fetch; the callers still get their replies', async () => {
    // The configuration fetch never answers, so it is still pending when the second navigation
    // reply arrives with 200 against the known 100. That reply must not start another fetch.
    rt().http.reply('appconfig', { hang: true })
    rt().http.reply('navigation', { releasedate: 200, more: [] })
    const got = vi.fn()
    get('navigation', got)
    get('navigation', got)
    await settle()
    expect(got).toHaveBeenCalledTimes(2)
    expect(appconfigCalls()).toHaveLength(1)
    expect(appconfigCalls()[0]!.data).toEqual({ v: '1.3.9', inajax: 1, deviceplatform: 'android' })
  })

  // The date is compared by value, so the text "100" equals the number 100, and a reply without a
  // date is no change. A POST reply and the appmain route are left out of the check even when they
  // carry 200.
  it.each([
    ['the same date', 'GET', 'navigation', { releasedate: 100 }],
    ['the same date as text', 'GET', 'navigation', { releasedate: '100' }],
    ['no date', 'GET', 'navigation', { more: [] }],
    ['a POST', 'POST', 'navigation', { releasedate: 200 }],
    ['appmain', 'GET', 'appmain', { releasedate: 200 }],
  ])('%s starts nothing', async (_kind, method, route, reply) => {
    rt().http.reply(route, reply)
    request(route, method, {}, 'json', () => undefined)
    await settle()
    expect(appconfigCalls()).toHaveLength(0)
  })
})

describe('serve', () => {
  it('calls the module path with the site id, through the usual fields and headers', async () => {
    signIn()
    rt().http.reply(() => true, { type: 'success', list: [] })
    const onSuccess = vi.fn()
    serve('vidive', 'comment/getList', onSuccess, { id: 3 })
    await settle()
    const call = rt().http.calls[0]!
    // Unlike the `r` parameter of ordinary routes, the action keeps its slashes here and becomes
    // part of the path.
    expect(call.url).toBe('https://chat.example.com/api/server/vidive/comment/getList?i=1')
    expect(call.data).toEqual({ id: 3, inajax: 1, deviceplatform: 'android' })
    expect(call.headers['X-AUTH-TOKEN']).toBe('tok-secret-7')
    expect(onSuccess).toHaveBeenCalledWith({ type: 'success', list: [] })
    expect(rt().ui.loadings).toHaveLength(0)
  })

  // `serve` looks at the envelope before calling back, which `get` does not: a reply of type error
  // ends as a toast and the success step is skipped.
  it('reports a reply that is not a success', async () => {
    rt().http.reply(() => true, { type: 'error', message: '评论已关闭' })
    const onSuccess = vi.fn()
    serve('vidive', 'comment/addComment', onSuccess, {}, 'POST')
    await settle()
    expect(onSuccess).not.toHaveBeenCalled()
    expect(rt().ui.currentToast?.title).toBe('评论已关闭')
    expect(rt().http.calls[0]!.data).toMatchObject({ submit: 1 })
  })

  // An empty action must not leave a trailing slash after the module name.
  it('leaves out the action when none is given', async () => {
    rt().http.reply(() => true, { type: 'success' })
    serve('vidive', '', () => undefined)
    await settle()
    expect(rt().http.calls[0]!.url).toBe('https://chat.example.com/api/server/vidive?i=1')
  })
})
