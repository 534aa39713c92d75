/*
 * Follows a link from its raw text to the resulting page stack. `page` builds an in-app address,
 * `navitoSystem` works off prefixes such as "auth:" or "tel:", and `navito` combines these steps
 * with a move and answers whether it made one. Where a link comes from matters: some forms act for
 * links from the configuration but not for those marked as coming from outside. The tests read
 * results from the runtime's page stack, device records and log, after letting the virtual clock
 * settle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime } from '@/runtime'
import { core } from '@/core'
import { back, encodeurl, navito, navitoSystem, navitoWxapp, page, urlParams, UNTRUSTED, type LinkSource } from '@/core/routing'
import { store } from '@/store'
import { KelSocket } from '@/utils/kel-socket'
import { rt } from '../../support/memory'
import { member, settle, useSiteRoot } from './fixtures'
import { gives, gives2 } from '../support/cases'

beforeEach(() => {
  useSiteRoot()
})

/**
 * A target carried inside another page's query is encoded twice, so "/pages/member" appears as
 * "%252Fpages%252Fmember". Addresses for the web page, built below, are encoded just once.
 */
const enc = (s: string) => encodeURIComponent(encodeurl(s))
const webPage = (address: string) => '/pages/web/index?url=' + encodeurl(address)

/**
 * Login state is kept in two places, and the logout test checks that both are cleared, so both are
 * filled here.
 */
function signIn(): void {
  core.userinfo = member()
  store.commit('login', core.userinfo)
}

/** Opens a link; gives navito's result and the address the stack moved to (null: no move). */
async function open(link: unknown, data: Record<string, unknown> = {}, source?: LinkSource) {
  let moves = 0
  // Moves are counted because the current address alone proves nothing: a link that moves nowhere
  // leaves the old page there, and opening the same link twice leaves the same address. Listening
  // starts before `navito` runs, so a synchronous move counts too.
  const off = runtime.pages.onMove(() => moves++)
  const result = navito(link, data, 0, source)
  await settle()
  off()
  return { result, path: moves ? (runtime.pages.current()?.fullPath ?? null) : null }
}

describe('page', () => {
  // Empty text, null and undefined drop out of the query, while 0 and false stay. A first segment
  // such as city, mall or card sends the path to /plugin, but only as a whole word. A fragment is
  // taken as an in-app path on the site's own host; on another host the full address goes to the
  // web page, with the extra data joined to it before encoding.
  it.each<[string, Record<string, unknown>, string]>([
    ['member/index', { uid: 5, fp: '' }, '/pages/member/index?uid=5'],
    ['/pages/member/index', {}, '/pages/member/index'],
    ['member/index?uid=5', { fp: 'album' }, '/pages/member/index?uid=5&fp=album'],
    ['member/index', { a: 0, b: false, c: null, d: undefined, e: '' }, '/pages/member/index?a=0&b=false'],
    ['member/index', { q: 'a b&c=d/é' }, '/pages/member/index?q=a%20b%26c%3Dd%2F%C3%A9'],
    ['city/index', {}, '/plugin/city/index'],
    ['/pages/city/index', {}, '/plugin/city/index'],
    ['/pages/plugin/city/index', {}, '/plugin/city/index'],
    ['/plugin/city/index', {}, '/plugin/city/index'],
    // Without its leading slash a plugin path needs a second pass.
    ['plugin/city/index', {}, '/pages/plugin/city/index'],
    ['mall/stores', { lat: 1 }, '/plugin/mall/stores?lat=1'],
    ['card/post', {}, '/plugin/card/post'],
    // Whole segments only.
    ['cards/list', {}, '/pages/cards/list'],
    ['cityguide/index', {}, '/pages/cityguide/index'],
    ['/#/pages/dialog/index?cid=5&type=normal', {}, '/pages/dialog/index?cid=5&type=normal'],
    ['#/pages/member/index', {}, '/pages/member/index'],
    ['x#/pages/a/b#/pages/c/d', {}, '/pages/a/b'],
    ['https://chat.example.com/app/index.php?m=morvine#/pages/member/index?uid=3', {}, '/pages/member/index?uid=3'],
    ['https://chat.example.com/addons/morvine/#/plugin/city/detail?id=4', {}, '/plugin/city/detail?id=4'],
    ['https://other.example.com/#/pages/member/index', {}, webPage('https://other.example.com/#/pages/member/index')],
    ['https://news.example.com/a?b=1', { c: 2 }, webPage('https://news.example.com/a?b=1&c=2')],
    ['', {}, ''],
    ['#', {}, ''],
    ['javascript:alert(1)', {}, ''],
  ])('%s with %j gives %s', gives2(page))

  // The first pass puts "/pages/" in front, giving /pages/plugin/city/index; the second sees a
  // leading slash and reduces it to /plugin/city/index.
  it('takes the home page by default, and a second pass finishes a slashless plugin path', () => {
    expect(page()).toBe('/pages/index/index')
    expect(page(page('plugin/city/index'))).toBe('/plugin/city/index')
  })
})

describe('navito: link forms from the configuration and from outside', () => {
  const both = (path: string | null) => ({ trusted: path, untrusted: path })
  // Null means that no page was opened, which covers refused links as well as those that act
  // without a move, such as "tel:". The "file:" and "weapp:" forms open a page only for the
  // configuration. The parts of a "weapp:" link are app id, path, original id and web address, in
  // that order.
  it.each<[string, Record<string, unknown>, { trusted: string | null; untrusted: string | null }]>([
    ['member/index', { uid: 5 }, both('/pages/member/index?uid=5')],
    ['/pages/member/collection', {}, both('/pages/member/collection')],
    ['/plugin/city/index', {}, both('/plugin/city/index')],
    ['city/detail?id=4', {}, both('/plugin/city/detail?id=4')],
    ['/#/pages/dialog/index?cid=5&type=normal', {}, both('/pages/dialog/index?cid=5&type=normal')],
    ['https://chat.example.com/addons/morvine/#/plugin/mall/merchant?id=2', {}, both('/plugin/mall/merchant?id=2')],
    ['https://news.example.com/a?b=1', {}, both(webPage('https://news.example.com/a?b=1'))],
    ['wap:https://news.example.com/x', {}, both(webPage('https://news.example.com/x'))],
    ['top:member/setting', {}, both('/pages/member/setting')],
    ['auth:member/collection', {}, both('/pages/auth/index?rd=' + enc('/pages/member/collection'))],
    ['trtc/video', { cid: 9 }, both('/pages/trtc/videox?cid=9')],
    ['trtc/videox?cid=3', {}, both('/pages/trtc/videox?cid=3')],
    ['file:https://cdn.example.com/a.pdf', {}, { trusted: '/pages/player/storage?url=' + enc('https://cdn.example.com/a.pdf'), untrusted: null }],
    ['weapp:wx42,pages/a,gh_1,https://w.example.com', {}, { trusted: '/pages/wxapp/index?appid=wx42&path=pages%2Fa&weburl=https%3A%2F%2Fw.example.com&original=gh_1', untrusted: null }],
    ['weapp:CustomerService:abc', {}, both(null)],
    ['core::scan', {}, both(null)],
    ['core::logout', {}, both(null)],
    ['core::cacheclear', {}, both(null)],
    ['tel:10086', {}, both(null)],
    ['location:31.23,121.47', {}, both(null)],
    ['net:https://shop.example.com/p', { id: 3 }, both(null)],
    ['plugin/city/index', {}, both(null)],
    ['redpacket/detail', {}, both(null)],
    ['card/search', {}, both(null)],
    ['wap:javascript:alert(1)', {}, both(null)],
    ['javascript:alert(1)', {}, both(null)],
    ['#', {}, both(null)],
    ['', {}, both(null)],
  ])('%s', async (link, data, expected) => {
    // Both sources run on the same runtime, one after the other. Putting the source into the
    // compared record makes a failing case say which of the two broke.
    for (const source of ['trusted', 'untrusted'] as const) {
      const { result, path } = await open(link, data, source)
      expect({ source, path }).toEqual({ source, path: expected[source] })
      // A mini program link opens its page itself: the link leaves no page of its own.
      expect(result).toBe(expected[source] !== null && !link.startsWith('weapp:'))
    }
  })

  it('gives false for a link that is not text', async () => {
    expect((await open(5)).result).toBe(false)
    expect((await open(null)).result).toBe(false)
  })

  // A well-formed path is not enough: it must also be in the page table. The log names the path
  // after the plugin rewrite, not the link as written.
  it('logs a path the page table lacks', async () => {
    await open('redpacket/detail')
    expect(rt().logSink.text()).toContain('plugin/redpacket/detail')
  })
})

describe('navito: prefixed actions', () => {
  // The same link leads a visitor to the sign-in page, with the target in `rd`, as the table above
  // shows.
  it('opens the signed-in member\'s own target behind "auth:"', async () => {
    signIn()
    expect((await open('auth:member/collection')).path).toBe('/pages/member/collection')
  })

  // A call without a source counts as coming from the configuration. The order matters: the logout
  // that takes effect comes last, because the steps before it need a member who is still signed in
  // to show that nothing was ended.
  it('runs "core::" operations from the configuration only, and only those on the list', async () => {
    signIn()
    await open('core::scan')
    expect(rt().scanner.scans).toHaveLength(1)

    await open('core::logout', {}, UNTRUSTED)
    expect(core.userinfo.uid).toBe(7)
    expect(rt().logSink.text()).toContain('"core::" link from outside')

    await open('core::cacheclear')
    expect(rt().logSink.text()).toContain('"core::cacheclear" is not an operation links may run')

    await open('core::logout')
    expect(core.userinfo.uid).toBe(0)
    expect(store.state.hasLogin).toBe(false)
  })

  // The text after the second "::" is passed on as it stands, so "core::copy::WX-4711" puts
  // WX-4711 on the clipboard.
  it('hands the argument after "::" to the operation', async () => {
    await open('core::copy::WX-4711')
    expect(rt().device.clipboard).toBe('WX-4711')
  })

  it('dials a configured number at once, and an outside number only after the member saw it', async () => {
    await open('tel:10086')
    expect(rt().device.calls).toEqual(['10086'])

    await open('tel:95555', {}, UNTRUSTED)
    const modal = rt().ui.modals.at(-1)!
    expect(modal.content).toBe('95555')
    // The list of calls is unchanged while the dialog is open; only confirming adds the number,
    // and cancelling leaves the list as it was.
    expect(rt().device.calls).toEqual(['10086'])
    modal.confirm()
    await settle()
    expect(rt().device.calls).toEqual(['10086', '95555'])

    await open('tel:110', {}, UNTRUSTED)
    rt().ui.modals.at(-1)!.cancel()
    await settle()
    expect(rt().device.calls).toEqual(['10086', '95555'])
  })

  it('opens the map at scale 15 for "location:" from any source, and logs unreadable places', async () => {
    await open('location:31.23,121.47', {}, UNTRUSTED)
    expect(rt().location.maps).toEqual([{ latitude: 31.23, longitude: 121.47, scale: 15 }])
    await open('location:north,east')
    // A latitude of 95 lies beyond 90 degrees, so the numbers parse but name no place. Like
    // "north,east", it must open no map.
    await open('location:95,10')
    expect(rt().location.maps).toHaveLength(1)
    expect(rt().logSink.text()).toContain('unreadable coordinates')
  })

  it('opens "net:" addresses outside with the parameters unencoded, falling back to the in-app web page', async () => {
    await open('net:https://shop.example.com/p', { id: 3, q: 'a b' })
    expect(rt().app.externals).toEqual(['https://shop.example.com/p?id=3&q=a b'])

    // With outside opening blocked, the address goes to the in-app page instead. It already has a
    // query, so the parameter is joined with "&" to give x=1&id=4.
    rt().app.blockExternal(true)
    const { path } = await open('net:https://shop.example.com/p?x=1', { id: 4 })
    expect(path).toBe(webPage('https://shop.example.com/p?x=1&id=4'))

    await open('net:https://evil.example.com/', {}, UNTRUSTED)
    expect(rt().app.externals).toHaveLength(2)
  })

  it('refuses customer-service mini program links', () => {
    // The function takes its argument encoded, hence the encoding here.
    expect(navitoWxapp(encodeURIComponent('CustomerService:abc'))).toBe(false)
    expect(rt().logSink.text()).toContain('This type of link is not supported.')
  })

  it('resolves prefixes one after the other on what the earlier ones left', () => {
    signIn()
    // For a signed-in member "auth:" simply falls away, then "top:" and "wap:" do, leaving the
    // bare address and untouched data. An empty `page` in the result means there is nothing left
    // to open, as with the outside logout link below.
    expect(navitoSystem('auth:top:wap:https://a.example.com', { x: 1 })).toEqual({ page: 'https://a.example.com', data: { x: 1 } })
    expect(navitoSystem('member/index', { uid: 2 })).toEqual({ page: 'member/index', data: { uid: 2 } })
    expect(navitoSystem('auth:core::logout', {}, UNTRUSTED)).toEqual({ page: '', data: {} })
    expect(core.userinfo.uid).toBe(7)
  })
})

describe('navito: moves', () => {
  // Two pages are stacked first so that the modes can be told apart: with a single page, replacing
  // the top and clearing the stack would look the same.
  beforeEach(async () => {
    await runtime.pages.reLaunch('/pages/index/index')
    await runtime.pages.navigateTo('/pages/member/index')
  })
  const stack = () => runtime.pages.entries.map((e) => e.fullPath)

  // Mode 0 adds the target, 1 swaps it for the top page, and 2 and 4 both leave it as the sole
  // entry.
  it.each<[number, string[]]>([
    [0, ['/pages/index/index', '/pages/member/index', '/pages/group/index']],
    [1, ['/pages/index/index', '/pages/group/index']],
    [2, ['/pages/group/index']],
    // Back goes back whatever the link names.
    [3, ['/pages/index/index']],
    [4, ['/pages/group/index']],
  ])('mode %i', async (mode, expected) => {
    expect(navito('group/index', {}, mode)).toBe(true)
    await settle()
    expect(stack()).toEqual(expected)
  })

  // Mode 3 never needs the link's page, so a missing table entry does not stop it, whereas an
  // unknown mode returns false and leaves the stack alone.
  it('goes back in mode 3 even for a path the table lacks, and moves nowhere in an unknown mode', async () => {
    expect(navito('card/qrcode', {}, 3)).toBe(true)
    await settle()
    expect(stack()).toEqual(['/pages/index/index'])
    expect(navito('group/index', {}, 7)).toBe(false)
    await settle()
    expect(stack()).toEqual(['/pages/index/index'])
  })

  it('keeps the home-page flag only for the exact link "index/index"', () => {
    // Set by hand, so the first call shows that the flag is left standing and the second that it
    // is cleared during the call, before the move has settled.
    KelSocket.inHomePage = true
    navito('index/index')
    expect(KelSocket.inHomePage).toBe(true)
    navito('member/index')
    expect(KelSocket.inHomePage).toBe(false)
  })
})

describe('back', () => {
  it('goes back the pages asked with the animation, then reports', async () => {
    await runtime.pages.reLaunch('/pages/index/index')
    await runtime.pages.navigateTo('/pages/member/index')
    await runtime.pages.navigateTo('/pages/group/index')
    const moves: unknown[] = []
    // Registered after the three set-up moves, so the list holds just what `back` causes: one move
    // of two pages, not two moves of one.
    runtime.pages.onMove((m) => moves.push(m))
    let done = 0
    back(2, () => done++, 'pop-in')
    await settle()
    expect(runtime.pages.entries.map((e) => e.route)).toEqual(['pages/index/index'])
    expect(moves).toEqual([expect.objectContaining({ kind: 'back', delta: 2, animation: 'pop-in' })])
    expect(done).toBe(1)
  })

  // With one page on the stack there is nothing to go back to. The callback still runs once, so
  // callers can rely on it in this case too.
  it('relaunches the entry page when the stack is too shallow', async () => {
    await runtime.pages.reLaunch('/pages/member/index')
    let done = 0
    back(1, () => done++)
    await settle()
    expect(runtime.pages.entries.map((e) => e.fullPath)).toEqual(['/pages/index/index'])
    expect(done).toBe(1)
  })
})

describe('encodeurl and urlParams', () => {
  // Only the first ":" and the first "?" are encoded, so "a:b:c" keeps its second colon, while
  // slashes, "&" and "=" are encoded wherever they occur. A "%" becomes "%25", which protects
  // escapes already in the address.
  it.each([
    ['https://a.example.com/p?x=1&y=2?z', 'https%3A%2F%2Fa.example.com%2Fp%3Fx%3D1%26y%3D2?z'],
    ['a:b:c', 'a%3Ab:c'],
    ['https://s.example.com/q?w=%E4%BD%A0', 'https%3A%2F%2Fs.example.com%2Fq%3Fw%3D%25E4%25BD%25A0'],
    ['', ''],
  ])('encodeurl(%s)', gives(encodeurl))

  it('a web address keeps its own escapes on the way to the web page', async () => {
    const address = 'https://s.example.com/q?w=%E4%BD%A0&n=a%26b'
    expect(navito(address)).toBe(true)
    // `navito` answers before the page has opened, so the test waits for the route. The query must
    // then hold the exact address: "%26" inside a value may not turn into "&", or the address
    // would gain a parameter.
    await vi.waitFor(() => expect(rt().pages.current()?.route).toBe('pages/web/index'))
    expect(rt().pages.current()!.query.url).toBe(address)
  })

  // The value comes back still encoded, and the first of two equal names wins. Text after a second
  // "=" or "?" is dropped, so "a=1?b=2" has no b. A bare name gives empty text, an absent one
  // null.
  it.each<[string, string, string | null]>([
    ['page?a=1&b=%2F', 'b', '%2F'],
    ['page?a=1&a=2', 'a', '1'],
    ['page?a=1=2', 'a', '1'],
    ['page?a=1?b=2', 'b', null],
    ['page?flag', 'flag', ''],
    ['page', 'a', null],
    ['page?a=1', 'b', null],
  ])('urlParams(%s, %s)', gives2(urlParams))
})
