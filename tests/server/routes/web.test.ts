// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { request, standInForEachTest } from '../support'
import { escapeHtml } from '../../../server/routes/web'

const h = standInForEachTest()

/**
 * The case's fields are spread last, so a row can replace a default, as the one with r 'unipay'
 * does. URLSearchParams escapes the nested address, which keeps its own ? and & inside the single
 * url field.
 */
const gateway = (query: Record<string, string>) => `${h.base}/app/m/morvine/mobile?` + new URLSearchParams({ i: '1', r: 'web', unifrom: 'app', ...query })

/** A request that does not follow redirects, with the cookies it is given. */
const visit = (address: string, init: RequestInit = {}) => request(address, { redirect: 'manual', ...init })
/**
 * Keeps only the name=value pair before the first semicolon, which is the form a Cookie request
 * header takes; attributes such as Max-Age are dropped. A reply without a cookie gives an empty
 * string rather than throwing.
 */
const cookieOf = (res: Response) => (res.headers.get('set-cookie') ?? '').split(';')[0]!
const demo = (name: string, query = '') => `${h.base}/addons/morvine/web/${name}${query}`

describe('the web gateway', () => {
  it('signs the member in on the web side and redirects to the address asked for', async () => {
    const { token } = await h.login(1)
    const target = 'https://example.com/hiking-checklist?from=app'
    const res = await visit(gateway({ url: target, authkey: token }))
    // The 302 is visible only because visit() turns redirect following off; otherwise fetch would
    // go on to the target and report that page's status.
    expect(res.status).toBe(302)
    expect(res.headers.get('location')).toBe(target)
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    // The web side's sign-in is its own, not the member's token.
    const cookie = cookieOf(res)
    expect(cookie).toMatch(/^morvine_web=[0-9a-f]{32}$/)
    expect(cookie).not.toContain(token)
    // fetch keeps no cookies between calls, so the gateway's cookie has to be handed to the page
    // request explicitly.
    const html = await (await visit(demo('hiking-checklist'), { headers: { cookie } })).text()
    expect(html).toContain('<title>周末登山装备清单</title>')
    expect(html).toContain('已登录：张伟')
    expect(html).not.toContain('去登录')
  })

  it('also signs in by the token header', async () => {
    const { token } = await h.login(2)
    // This address has no authkey, so the header is the only thing that can name the member.
    const res = await visit(gateway({ url: demo('activity') }), { headers: { 'X-AUTH-TOKEN': token } })
    expect(res.headers.get('location')).toBe(demo('activity'))
    const html = await (await visit(demo('activity'), { headers: { cookie: cookieOf(res) } })).text()
    expect(html).toContain('已登录：李娜')
  })

  it.each([
    ['no key', {}],
    ['a key of nobody', { authkey: 'not-a-token' }],
  ])('with %s leaves a visitor, and signs out whoever the web side knew', async (_, query) => {
    const { token } = await h.login(1)
    // A real sign-in comes first, so the second visit arrives with a cookie the web side still
    // knows and there is a session to end.
    const signedIn = cookieOf(await visit(gateway({ url: demo('a'), authkey: token })))
    const res = await visit(gateway({ url: demo('a'), ...query }), { headers: { cookie: signedIn } })
    expect(res.status).toBe(302)
    // Max-Age=0 tells the browser to drop the cookie.
    expect(res.headers.get('set-cookie')).toContain('Max-Age=0')
    // The old cookie is sent again on purpose, as a client that ignored Max-Age=0 would do. Seeing
    // the visitor page shows that the session is ended on the server too, not just forgotten by
    // the browser.
    const html = await (await visit(demo('a'), { headers: { cookie: signedIn } })).text()
    expect(html).toContain('访客浏览')
    expect(html).toContain('去登录')
  })

  // Each refused row fails for one reason: the last has an acceptable address, so its 404 can come
  // only from the route, while the others keep the default r 'web' and fail on the address.
  it.each([
    ['no address', {}, 400],
    ['a script address', { url: 'javascript:alert(1)' }, 400],
    ['a relative address', { url: '/app/index.php' }, 400],
    ['another route', { url: 'https://example.com/a', r: 'unipay' }, 404],
  ])('answers %s with %d', async (_, query, status) => {
    expect((await visit(gateway(query))).status).toBe(status)
  })

  it('escapes a non-ASCII address for its header', async () => {
    const res = await visit(gateway({ url: 'https://example.com/搜索?q=登山' }))
    // The characters beyond ASCII become percent-encoded UTF-8, for example 搜 turns into
    // %E6%90%9C, while the ? and = that give the address its structure stay as they are.
    expect(res.headers.get('location')).toBe('https://example.com/%E6%90%9C%E7%B4%A2?q=%E7%99%BB%E5%B1%B1')
  })

  it('refuses a POST', async () => {
    // The address is a valid one, so the method alone accounts for the 405.
    expect((await visit(gateway({ url: 'https://example.com/a' }), { method: 'POST' })).status).toBe(405)
  })
})

describe('the site’s demo pages', () => {
  it.each([
    ['markup in the query', '?x="><script>alert(1)</script>'],
    ['quotes in the query', "?chatid=1'onmouseover='alert(1)"],
  ])('escape %s', async (_, query) => {
    // fetch percent-encodes the quotes and angle brackets while parsing the address, so the server
    // receives them as %22, %27, %3C and %3E. The checks below look for their decoded form in the
    // page.
    const res = await visit(demo('a', query))
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'")
    const html = await res.text()
    expect(html).not.toContain('<script>alert')
    expect(html).not.toContain("'onmouseover='")
  })

  it('offer the chat and the payment only when the address names them', async () => {
    const plain = await (await visit(demo('a'))).text()
    expect(plain).not.toContain('morvineDialog')
    const html = await (await visit(demo('a', '?chatid=2&tid=T9'))).text()
    // The JSON sits in the page HTML-escaped, so the expected text goes through the same escaping.
    // Key order counts in this text comparison, and the ids are strings because they come from the
    // query.
    expect(html).toContain(escapeHtml(JSON.stringify({ eventName: 'morvineDialog', data: { chatid: '2' } })))
    expect(html).toContain(escapeHtml(JSON.stringify({ eventName: 'pay', data: { tid: 'T9' } })))
  })

  it('stand for another module’s web side at its site address, so no frame boots the app', async () => {
    // The ? and = inside jumpUrl are escaped, so seller/home?id=12 stays one value instead of
    // adding an id field to the outer query.
    const res = await visit(`${h.base}/app/index.php?i=1&c=entry&m=kel_mall&do=mobile&jumpUrl=seller%2Fhome%3Fid%3D12`)
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(await res.text()).toContain('<title>积分商城</title>')
  })

  it('show their own address, and link to their next page', async () => {
    const html = await (await visit(demo('hiking-checklist', '?k=1'))).text()
    expect(html).toContain(`<p class="demo-address">${h.base}/addons/morvine/web/hiking-checklist?k=1</p>`)
    // The link keeps the query the page was opened with and adds page=2 to it; the & between them
    // appears as &amp; because it stands in an HTML attribute.
    expect(html).toContain('href="/addons/morvine/web/hiking-checklist?k=1&amp;page=2"')
  })
})

describe('dialog/shareweb', () => {
  it('stores a link message of the member and answers its id', async () => {
    const { token } = await h.login(1)
    const reply = await (await h.post('dialog.shareweb', { title: '周末活动', url: 'https://example.com/activity', cover: 'https://example.com/c.png', desc: '一起去' }, token)).json()
    expect(reply).toMatchObject({ type: 'success', message: { id: expect.any(Number) } })
    expect(h.standIn.state.messages.find((m) => m.id === reply.message.id)).toMatchObject({
      uid: 1,
      conversation: 0,
      special: { type: 'shareinfo', value: { title: '周末活动', url: 'https://example.com/activity', cover: 'https://example.com/c.png', desc: '一起去' } },
    })
    // An empty title with no cover or desc is still accepted; only the address is checked for
    // validity in the cases further down.
    const again = await (await h.post('dialog.shareweb', { title: '', url: 'https://example.com/b' }, token)).json()
    expect(again.message.id).toBeGreaterThan(reply.message.id)
  })

  it('asks a visitor to sign in', async () => {
    expect(await (await h.post('dialog.shareweb', { title: 'x', url: 'https://example.com/a' })).json()).toMatchObject({ type: 'error', redirect: 'login' })
  })

  // The second element of each row serves the test's title only, so the callback takes just the
  // address.
  it.each([['', 'no address'], ['javascript:alert(1)', 'a script address']])('refuses %j (%s)', async (url) => {
    const { token } = await h.login(1)
    expect(await (await h.post('dialog.shareweb', { title: 'x', url }, token)).json()).toMatchObject({ type: 'error', message: '无效的链接' })
  })
})
