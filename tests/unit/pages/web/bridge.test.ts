/*
 * Posts messages as an embedded web page would and checks which ones the bridge accepts and what
 * they do to the app. Each test starts from the same three-page stack with the web page on top,
 * sends a message and then compares the routes and the top page's query. `onWebMessage` covers the
 * whole path including the origin check, while `readBridgeMessage` and `handleMessage` are called
 * directly where only reading or acting matters. Navigation finishes after the call returns, so
 * the tests settle before they look at the stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { core } from '@/core'
import { bus } from '@/utils/bus'
import { siteConfig } from '@/site-config'
import { handleMessage, onWebMessage, readBridgeMessage, siteOrigin } from '@/pages/web/bridge'
import { rt } from '../../../support/memory'
import { advance, currentQuery, currentRoute, settle, setUp } from '../friend/support'

const SITE = 'https://site.example'
/**
 * A well-formed message from the site by default; the refusal cases below each spoil one part of
 * this shape.
 */
const message = (eventName: unknown, data?: unknown, origin = SITE) => ({ name: 'postMessage', arg: { detail: { eventName, data } }, origin })

beforeEach(async () => {
  setUp({})
  // The `/app/` path is there so that the origin has to be cut out of the site root rather than
  // taken as it stands.
  siteConfig.siteroot = SITE + '/app/'
  // A stack of three pages, so that the bridge's moves can be told apart.
  await rt().pages.reLaunch('/pages/index/index')
  await rt().pages.navigateTo('/pages/member/index?uid=2')
  await rt().pages.navigateTo('/pages/web/index?url=https%3A%2F%2Fexample.com')
  await settle()
})

/**
 * Routes from the bottom of the stack to the top.
 */
const routes = () => rt().pages.entries.map((e) => e.route)

describe('which messages the bridge takes', () => {
  it('takes the origin of the site root as its own', () => {
    expect(siteOrigin()).toBe(SITE)
  })

  // Each row breaks a single condition, so a refusal can be put down to that condition. The
  // look-alike origin begins with the full text of `SITE`, which a prefix comparison would accept,
  // and the text argument would be a valid message if it were parsed.
  it.each([
    ['another origin', { ...message('morvineHome'), origin: 'https://evil.example' }],
    ['a look-alike origin', { ...message('morvineHome'), origin: 'https://site.example.evil.example' }],
    ['the site on another scheme', { ...message('morvineHome'), origin: 'http://site.example' }],
    ['an opaque origin', { ...message('morvineHome'), origin: 'null' }],
    ['another message name', { ...message('morvineHome'), name: 'load' }],
    ['no argument', { name: 'postMessage', arg: undefined, origin: SITE }],
    ['an argument that is text', { name: 'postMessage', arg: '{"detail":{"eventName":"morvineHome"}}', origin: SITE }],
    ['no detail', { name: 'postMessage', arg: { eventName: 'morvineHome' }, origin: SITE }],
    ['no event name', message(undefined)],
    ['an empty event name', message('')],
    ['an event name that is no text', message(7)],
  ])('ignores %s', async (_, m) => {
    expect(onWebMessage(m as never, SITE)).toBe(false)
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/member/index', 'pages/web/index'])
  })

  it('reads a message of the site with its data, and data that is no record as none', () => {
    expect(readBridgeMessage(message('back', { delta: 2 }), SITE)).toEqual({ eventName: 'back', data: { delta: 2 } })
    // An array is no record, so its data is dropped while the event itself is kept.
    expect(readBridgeMessage(message('back', [1, 2]), SITE)).toEqual({ eventName: 'back', data: undefined })
  })
})

describe('what each message does', () => {
  // The columns are the title, event name, data, expected stack and expected query of the top
  // page. Query values come back as text, so `chatid: 1` is expected as `'1'`. The nested object
  // among the payment options is left out, a `delta` that is no number counts as one page, and
  // `naviType: 1` replaces the web page where the row above it adds a fourth.
  it.each([
    ['login without a target', 'login', undefined, ['pages/index/index', 'pages/member/index', 'pages/auth/index'], {}],
    ['login with a target', 'login', { redirect: 'member/index?uid=3' }, ['pages/index/index', 'pages/member/index', 'pages/auth/index'], { rd: 'member/index?uid=3' }],
    ['pay with the cashier’s options', 'pay', { tid: 'T1', extra: 'x', nested: { no: 1 } }, ['pages/index/index', 'pages/member/index', 'pages/credit/pay'], { tid: 'T1', extra: 'x' }],
    ['the home page', 'morvineHome', undefined, ['pages/index/index'], {}],
    ['the mall home', 'mallHome', undefined, ['pages/index/index', 'pages/member/index', 'plugin/mall/index'], {}],
    ['back without delta', 'back', undefined, ['pages/index/index', 'pages/member/index'], { uid: '2' }],
    ['back by two', 'back', { delta: 2 }, ['pages/index/index'], {}],
    ['back by a delta that is no count', 'back', { delta: 'x' }, ['pages/index/index', 'pages/member/index'], { uid: '2' }],
    ['a chat with its type', 'morvineDialog', { chatid: 1, chatType: 'group' }, ['pages/index/index', 'pages/member/index', 'pages/dialog/index'], { cid: '1', type: 'group' }],
    ['a chat without a type: a private one', 'morvineDialog', { chatid: '2' }, ['pages/index/index', 'pages/member/index', 'pages/dialog/index'], { cid: '2', type: 'normal' }],
    ['any other with a page', 'openPage', { page: 'group/detail', param: { gid: 4 } }, ['pages/index/index', 'pages/member/index', 'pages/web/index', 'pages/group/detail'], { gid: '4' }],
    ['any other replacing the page', 'openPage', { page: 'group/detail', param: { gid: 4 }, naviType: 1 }, ['pages/index/index', 'pages/member/index', 'pages/group/detail'], { gid: '4' }],
    ['any other with a web address', 'openPage', { page: 'https://example.com/b' }, ['pages/index/index', 'pages/member/index', 'pages/web/index', 'pages/web/index'], { url: 'https://example.com/b' }],
  ])('%s', async (_, eventName, data, stack, query) => {
    expect(onWebMessage(message(eventName, data), SITE)).toBe(true)
    await settle()
    expect(routes()).toEqual(stack)
    expect(currentQuery()).toEqual(query)
  })

  // The data reaches the bus listener unchanged, and going back removes only the web page, so the
  // member page is on top.
  it('a tab switch tells the home page, then goes back one page', async () => {
    const heard: unknown[] = []
    bus.on('checkoutBar', (p) => heard.push(p))
    expect(onWebMessage(message('checkoutBar', { index: 1, key: 'contacts' }), SITE)).toBe(true)
    await settle()
    expect(heard).toEqual([{ index: 1, key: 'contacts' }])
    expect(currentRoute()).toBe('pages/member/index')
  })

  it('scanning opens the scanner', async () => {
    expect(onWebMessage(message('scanCode', {}), SITE)).toBe(true)
    await settle()
    expect(rt().scanner.scans).toHaveLength(1)
  })

  // Goes straight to `handleMessage`, so the false result comes from the content and not from the
  // origin. The empty request list shows that a mall payment without `tid` stops before the order
  // is synced.
  it.each([
    ['a tab switch without data', 'checkoutBar', undefined],
    ['a payment without data', 'pay', undefined],
    ['a mall payment without tid', 'mallPay', {}],
    ['a chat without chatid', 'morvineDialog', { chatType: 'group' }],
    ['an unknown message without a page', 'whatever', { param: {} }],
  ])('ignores %s', async (_, eventName, data) => {
    expect(handleMessage({ eventName, data })).toBe(false)
    await settle()
    expect(routes()).toHaveLength(3)
    expect(rt().http.calls).toHaveLength(0)
  })

  // The return value is left unchecked on purpose of scope: what counts is that there is no effect
  // on the stack, the login or the externally opened addresses.
  it.each([
    ['core::logout'],
    ['file:https://example.com/a.apk'],
    ['net:https://evil.example'],
    ['weapp:abc'],
  ])('never runs a link of the app’s own configuration: %s', async (page) => {
    // Read before the message, since a logout would change it.
    const uid = core.userinfo.uid
    onWebMessage(message('openPage', { page }), SITE)
    await settle()
    expect(routes()).toHaveLength(3)
    expect(core.userinfo.uid).toBe(uid)
    expect(rt().app.externals).toEqual([])
  })
})

describe('a mall payment', () => {
  // Two trade ids are in play: `M1` from the message goes to the sync request, and `P9` from its
  // reply goes to the cashier. The cashier takes the web page's place, so the stack stays at
  // three.
  it('syncs the order and opens the cashier in place of the page with the new trade id', async () => {
    rt().http.reply('mall.order.sync', { type: 'success', data: { tid: 'P9' } })
    onWebMessage(message('mallPay', { tid: 'M1' }), SITE)
    await settle()
    expect(rt().http.callsTo('mall.order.sync')[0]!.data).toMatchObject({ tid: 'M1' })
    expect(routes()).toEqual(['pages/index/index', 'pages/member/index', 'pages/credit/pay'])
    expect(currentQuery()).toEqual({ tid: 'P9' })
  })

  // A success reply without a trade id is treated like an error, as there is nothing to open the
  // cashier with.
  it.each([
    ['an error reply', { type: 'error', message: '订单不存在' }],
    ['a success without a trade id', { type: 'success', data: {} }],
  ])('shows nothing and stays after %s', async (_, reply) => {
    rt().http.reply('mall.order.sync', reply)
    onWebMessage(message('mallPay', { tid: 'M1' }), SITE)
    // Three seconds give a delayed toast or page change time to show up before its absence is
    // checked; the only trace is in the log.
    await advance(3_000)
    expect(routes()).toHaveLength(3)
    expect(rt().ui.toastTitles()).toEqual([])
    expect(rt().logSink.text()).toContain('mall order')
  })
})
