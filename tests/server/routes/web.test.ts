// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Harness, request, startHarness } from '../support'
import { escapeHtml } from '../../../server/routes/web'

let h: Harness
beforeEach(async () => {
  h = await startHarness()
})
afterEach(() => h.close())

const gateway = (query: Record<string, string>) => `${h.base}/app/m/morvine/mobile?` + new URLSearchParams({ i: '1', r: 'web', unifrom: 'app', ...query })

describe('the web gateway', () => {
  it('signs the member in by the key and shows the address’s demo page', async () => {
    const { token } = await h.login(1)
    const res = await request(gateway({ url: 'https://example.com/hiking-checklist', authkey: token }))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'")
    const html = await res.text()
    expect(html).toContain('<title>周末登山装备清单</title>')
    expect(html).toContain('已登录：张伟')
    expect(html).not.toContain('去登录')
  })

  it.each([
    ['no key', {}],
    ['a key of nobody', { authkey: 'not-a-token' }],
  ])('shows a visitor the page with %s, with a sign-in button', async (_, query) => {
    const html = await (await request(gateway({ url: 'https://example.com/a', ...query }))).text()
    expect(html).toContain('访客浏览')
    expect(html).toContain('去登录')
  })

  it('also signs in by the token header', async () => {
    const { token } = await h.login(2)
    const html = await (await request(gateway({ url: 'https://example.com/a' }), { headers: { 'X-AUTH-TOKEN': token } })).text()
    expect(html).toContain('已登录：李娜')
  })

  it.each([
    ['markup in the address', 'https://example.com/"><script>alert(1)</script>'],
    ['a script address', 'javascript:alert(1)'],
    ['quotes in the query', "https://example.com/a?chatid=1'onmouseover='alert(1)"],
  ])('escapes %s', async (_, target) => {
    const html = await (await request(gateway({ url: target }))).text()
    expect(html).not.toContain('<script>alert')
    expect(html).not.toContain("'onmouseover='")
    expect(html).toContain(escapeHtml(target))
  })

  it('offers the chat and the payment only when the address names them', async () => {
    const plain = await (await request(gateway({ url: 'https://example.com/a' }))).text()
    expect(plain).not.toContain('morvineDialog')
    const html = await (await request(gateway({ url: 'https://example.com/a?chatid=2&tid=T9' }))).text()
    expect(html).toContain(escapeHtml(JSON.stringify({ eventName: 'morvineDialog', data: { chatid: '2' } })))
    expect(html).toContain(escapeHtml(JSON.stringify({ eventName: 'pay', data: { tid: 'T9' } })))
  })

  it.each([
    ['another route', { r: 'unipay' }, 404],
  ])('answers %s with %d', async (_, query, status) => {
    expect((await request(gateway({ url: 'https://example.com/a', ...query }))).status).toBe(status)
  })

  it('refuses a POST', async () => {
    expect((await request(gateway({ url: 'https://example.com/a' }), { method: 'POST' })).status).toBe(405)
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
    const again = await (await h.post('dialog.shareweb', { title: '', url: 'https://example.com/b' }, token)).json()
    expect(again.message.id).toBeGreaterThan(reply.message.id)
  })

  it('asks a visitor to sign in', async () => {
    expect(await (await h.post('dialog.shareweb', { title: 'x', url: 'https://example.com/a' })).json()).toMatchObject({ type: 'error', redirect: 'login' })
  })

  it.each([['', 'no address'], ['javascript:alert(1)', 'a script address']])('refuses %j (%s)', async (url) => {
    const { token } = await h.login(1)
    expect(await (await h.post('dialog.shareweb', { title: 'x', url }, token)).json()).toMatchObject({ type: 'error', message: '无效的链接' })
  })
})
