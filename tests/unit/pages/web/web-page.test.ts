/*
 * Mounts the two web pages and checks the address, headers and offset their embedded view is
 * opened with, the title shown, the bar's buttons and the reaction to the site's messages. A test
 * opens a page through `open`, then plays the site's part on `view()` with `load`, `setTitle` and
 * `post`. After such a call it has to await `settle` before reading the page, since the page
 * reacts asynchronously. Results are read from the mounted elements, the recorded requests and
 * toasts, and the page stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import WebPage from '@/pages/web/index.vue'
import FullPage from '@/pages/web/full.vue'
import { core } from '@/core'
import { encodeurl } from '@/core/routing'
import { siteConfig } from '@/site-config'
import { rt } from '../../../support/memory'
import { advance, currentQuery, currentRoute, openPage, settle, setUp, type PageHarness } from '../friend/support'

const SITE = 'https://site.example'
/**
 * The address has a query of its own, so a missing encoding shows: its `&from=app` would break off
 * and become a parameter of the page or of the gateway.
 */
const TARGET = 'https://example.com/news?id=3&from=app'
/**
 * Ends in a complete query, so the tests can append `&url=` directly. It starts with the site root
 * assigned in `beforeEach`, whose trailing slash must not lead to a double one here.
 */
const GATEWAY = `${SITE}/app/m/morvine/mobile?i=1&r=web&unifrom=app`

beforeEach(() => {
  setUp({ 'pages/web/index': WebPage, 'pages/web/full': FullPage })
  siteConfig.siteroot = SITE + '/app/'
})

/** Opens the page as link routing does: the address through `encodeurl`. */
async function open(address: string | null = TARGET, extra = '', route = '/pages/web/index'): Promise<PageHarness> {
  // Null leaves the query empty, so the page is opened with a bare `?` and no `url` option. Any
  // `extra` brings its own leading `&`.
  const query = address === null ? '' : 'url=' + encodeurl(address)
  return openPage(`${route}?${query}${extra}`, route.endsWith('full') ? FullPage : WebPage)
}

/**
 * Looked up on each call, so it gives the view that is current at that moment. A test that needs a
 * view after its page has closed must keep its own reference.
 */
const view = () => rt().webviews.current()!
const title = (p: PageHarness) => p.root().find('.web-page__title').text()

describe('opening', () => {
  it('shows the address through the gateway with the member’s key and token header', async () => {
    await open()
    expect(view().options.url).toBe(`${GATEWAY}&url=${encodeURIComponent(TARGET)}&authkey=tok-1`)
    expect(view().options.headers).toEqual({ 'X-AUTH-TOKEN': 'tok-1' })
    expect(view().options.id).toBe('id')
  })

  it('gives a visitor’s gateway no key and an empty token header', async () => {
    // This second `setUp` replaces the signed-in one from `beforeEach`, and the site root is
    // assigned again after it, in the same order as there.
    setUp({ 'pages/web/index': WebPage }, { signedIn: false })
    siteConfig.siteroot = SITE + '/app/'
    await open()
    expect(view().options.url).toBe(`${GATEWAY}&url=${encodeURIComponent(TARGET)}`)
    expect(view().options.headers).toEqual({ 'X-AUTH-TOKEN': '' })
  })

  // Both addresses already contain escapes, which a careless decode would change: `a=1%262` would
  // turn into `a=1&2` and lose its meaning.
  it.each([
    ['an address with its own escapes', 'https://example.com/s?q=%E4%B8%AD%20x'],
    ['an address with an escaped ampersand', 'https://example.com/s?a=1%262'],
  ])('keeps %s as it is, encoded once for the gateway', async (_, address) => {
    await open(address)
    // `searchParams.get` decodes exactly once. The gateway's URL holds `%25262`, which reads back
    // as `%262`, so equality proves that the address was encoded once, neither twice nor not at
    // all.
    expect(new URL(view().options.url).searchParams.get('url')).toBe(address)
  })

  it('says so and goes back without an address', async () => {
    await open(null)
    expect(rt().ui.toastTitles()).toEqual(['参数错误：无效的地址'])
    // The toast alone would not prove that no view was opened for the missing address. The page
    // leaves only later, so the clock is moved on before the route is read.
    expect(rt().webviews.views).toHaveLength(0)
    await advance(2_000)
    expect(currentRoute()).toBe('pages/index/index')
  })

  it('shows the loader until the first page has loaded in the view', async () => {
    const p = await open()
    expect(p.root().find('.kelload').exists()).toBe(true)
    // A load in the view is what ends the loader; until then it is on the page although the view
    // already exists.
    view().load(TARGET, '新闻')
    await settle()
    expect(p.root().find('.kelload').exists()).toBe(false)
    expect(p.root().find('.web-page__host').attributes('data-address')).toBe(TARGET)
  })

  it('leaves room for the tab bar it shows when asked to', async () => {
    const p = await open(TARGET, '&bar=1')
    expect(p.root().find('#MainNavView').exists()).toBe(true)
    // With the bar the view comes later than the page: none exists right after opening, and one
    // does 20 ms on. A test with `bar=1` must therefore advance the clock before it calls
    // `view()`.
    expect(rt().webviews.views).toHaveLength(0)
    await advance(20)
    expect(rt().webviews.views).toHaveLength(1)
  })
})

describe('the title', () => {
  it('starts from the option, and a real title of the content replaces it', async () => {
    const p = await open(TARGET, '&title=' + encodeURIComponent('报名'))
    expect(title(p)).toBe('报名')
    // A title that comes with a load does not displace the one from the option; only the title
    // change sent afterwards does. Without an option the load's title is used, as the next test
    // shows.
    view().load(TARGET, '加载后')
    await settle()
    expect(title(p)).toBe('报名')
    view().setTitle('活动详情')
    await settle()
    expect(title(p)).toBe('活动详情')
    expect(rt().pages.current()!.navBar.title).toBe('活动详情')
  })

  // The address and the empty text both leave the title blank, as some views report the address
  // where a document has no title.
  it.each([
    ['the address itself', TARGET, ''],
    ['an empty title', '', ''],
    ['a real title', '新闻详情', '新闻详情'],
  ])('on load takes %s only when it is a title', async (_, webTitle, shown) => {
    const p = await open()
    view().load(TARGET, webTitle)
    await settle()
    expect(title(p)).toBe(shown)
  })

  it('ignores a title change to an address', async () => {
    const p = await open()
    // A usable title has to come first. Otherwise an empty title could not be told from one that
    // was kept when the address arrived.
    view().setTitle('新闻')
    view().setTitle('https://example.com/news')
    await settle()
    expect(title(p)).toBe('新闻')
  })
})

describe('the bar’s buttons', () => {
  it('back walks the view’s history first, then leaves the page; close leaves at once', async () => {
    const p = await open()
    // Two loads give the view one step of history. The first back uses it up and returns to
    // `TARGET` on the same page; the second finds none and pops the page itself.
    view().load(TARGET)
    view().load('https://example.com/next')
    await settle()
    await p.root().find('.web-page__back').trigger('click')
    await settle()
    expect(view().currentUrl()).toBe(TARGET)
    expect(currentRoute()).toBe('pages/web/index')
    await p.root().find('.web-page__back').trigger('click')
    await settle()
    expect(currentRoute()).toBe('pages/index/index')
  })

  it('close leaves even with history in the view', async () => {
    const p = await open()
    // The same history as in the back test, so that leaving on the first click can only come from
    // the close button ignoring it.
    view().load(TARGET)
    view().load('https://example.com/next')
    await p.root().find('.web-page__close').trigger('click')
    await settle()
    expect(currentRoute()).toBe('pages/index/index')
  })

  it('share stores the address shown as a link message and opens the forward page with it', async () => {
    rt().http.reply('dialog/shareweb', { type: 'success', message: { id: 88 } })
    const p = await open(TARGET, '&title=' + encodeURIComponent('新闻'))
    // The view moves from id=3 to id=4 before sharing, which shows that the current address is
    // sent and not the one the page was opened with.
    view().load('https://example.com/news?id=4')
    await settle()
    await p.root().find('.web-page__share').trigger('click')
    await settle()
    expect(rt().http.callsTo('dialog/shareweb')[0]!.data).toMatchObject({ title: '新闻', url: 'https://example.com/news?id=4' })
    expect(currentRoute()).toBe('pages/dialog/share')
    // The id 88 from the reply arrives as the text '88', because it has passed through the page's
    // query.
    expect(currentQuery()).toEqual({ mid: '88', fp: 'web' })
  })

  it('shares the target, never the gateway, when the view cannot read another site’s address', async () => {
    rt().http.reply('dialog/shareweb', { type: 'success', message: { id: 89 } })
    const p = await open()
    // A frame showing another site reports the address it was opened at: the gateway, with the key.
    view().load(view().options.url)
    await settle()
    // The page has to recognise its own gateway address and keep the target in its place, since
    // both the host element and the share request use this value.
    expect(p.root().find('.web-page__host').attributes('data-address')).toBe(TARGET)
    await p.root().find('.web-page__share').trigger('click')
    await settle()
    const sent = rt().http.callsTo('dialog/shareweb')[0]!.data as { url: string }
    expect(sent.url).toBe(TARGET)
    // The whole request is turned into text, so the key would be found in any field, not just in
    // `url`.
    expect(JSON.stringify(sent)).not.toContain('tok-1')
  })

  it('share reports a refusal and stays', async () => {
    rt().http.reply('dialog/shareweb', { type: 'error', message: '请先登录', redirect: '' })
    const p = await open()
    await p.root().find('.web-page__share').trigger('click')
    await settle()
    expect(rt().ui.toastTitles()).toContain('请先登录')
    expect(currentRoute()).toBe('pages/web/index')
  })
})

describe('the bridge', () => {
  it('acts on the site’s messages while the page is open, and hears none once it has closed', async () => {
    await open()
    // Kept in a variable because the test posts to this view after its page is gone, when `view()`
    // would no longer lead to it.
    const v = view()
    v.post('postMessage', { detail: { eventName: 'openPage', data: { page: 'group/detail', param: { gid: 3 } } } })
    await settle()
    expect(currentRoute()).toBe('pages/group/detail')
    // The message put the group page above the web page. The first step back returns to the web
    // page, and only the second closes it together with its view.
    await rt().pages.navigateBack()
    await settle()
    await rt().pages.navigateBack()
    await settle()
    expect(v.closed).toBe(true)
    v.post('postMessage', { detail: { eventName: 'morvineHome' } })
    await settle()
    // The whole stack is compared, so neither a new page nor a repeated home page could slip
    // through.
    expect(rt().pages.entries.map((e) => e.route)).toEqual(['pages/index/index'])
  })
})

describe('the full-screen page', () => {
  it('shows the address through the gateway below the status bar, takes the content’s title and has no bridge', async () => {
    // Set before the page opens, because the view's `top` is expected to equal it at creation.
    core.Client.statusBarHeight = 24
    await open(TARGET, '', '/pages/web/full')
    expect(new URL(view().options.url).searchParams.get('url')).toBe(TARGET)
    expect(view().options.top).toBe(24)
    view().load(TARGET, '全屏')
    await settle()
    expect(rt().pages.current()!.navBar.title).toBe('全屏')
    // A message name the other page's bridge is also tested with. Here the route must not change,
    // as the full page does not listen.
    view().post('postMessage', { detail: { eventName: 'morvineHome' } })
    await settle()
    expect(currentRoute()).toBe('pages/web/full')
  })

  it('says “参数错误” and goes back without an address', async () => {
    await open(null, '', '/pages/web/full')
    expect(rt().ui.toastTitles()).toEqual(['参数错误'])
    await advance(2_000)
    expect(currentRoute()).toBe('pages/index/index')
  })
})
