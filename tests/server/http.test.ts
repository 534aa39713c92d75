// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createRouteTable, defineRoutes, envelope, ok, routeKey } from '../../server/http'
import { type Harness, API, request, startHarness } from './support'

/**
 * Runs a server for each test and checks how it turns an HTTP request into a handler call, a reply
 * and a log entry. Most of the probe routes registered here echo parts of the context they
 * receive, so a test reads the route key, fields, member or address straight out of the JSON
 * reply. The harness takes the probes at start-up and is closed after the test, which gives the
 * log tests an empty log to count from. The log itself is read back through the harness's control
 * calls.
 */
const probes = defineRoutes((api) => {
  // Falls back to 0 when there is no member, so the visitor tests can compare a plain number.
  api.get('probe/slash', (ctx) => ok({ route: ctx.route, member: ctx.member?.uid ?? 0, fields: ctx.fields }))
  api.post('probe.dotted', (ctx) => ok({ route: ctx.route, fields: ctx.fields }))
  api.get('probe/deep/path', (ctx) => ok({ route: ctx.route }))
  // Module routes get a key of their own, module and action joined by a colon, here
  // 'vidive:probe/echo'.
  api.serve('vidive', 'probe/echo', (ctx) => ok({ route: ctx.route, query: ctx.query, member: ctx.member?.uid ?? 0 }))
  // Throws instead of returning, to reach the path that builds the 500 envelope.
  api.get('probe/fails', () => {
    throw new Error('boom')
  })
  // One relative and one absolute address go through the same function, so a single reply shows
  // that the first gains the origin and the second is left alone.
  api.get('probe/origin', (ctx) => ok({ origin: ctx.origin, avatar: ctx.siteUrl('attachment/a.png'), remote: ctx.siteUrl('https://cdn.example/x.png') }))
})

let h: Harness
beforeEach(async () => {
  h = await startHarness({ extraRoutes: [probes] })
})
afterEach(() => h.close())

describe('route keys', () => {
  // A leading slash is dropped and the first slash left becomes a dot; later ones stay. So
  // 'dialog/postchat/extra' gives 'dialog.postchat/extra', and a name without a slash is
  // unchanged.
  it.each([
    ['member/offline', 'member.offline'],
    ['member.offline', 'member.offline'],
    ['/member/offline', 'member.offline'],
    ['dialog/postchat/extra', 'dialog.postchat/extra'],
    ['appconfig', 'appconfig'],
  ])('%s travels as %s', (given, key) => {
    expect(routeKey(given)).toBe(key)
  })

  it('refuses the same route registered twice in either spelling', () => {
    const table = createRouteTable()
    table.get('member/offline', () => null)
    // Both spellings reduce to 'member.offline', so the second registration collides instead of
    // silently replacing the first handler.
    expect(() => table.get('member.offline', () => null)).toThrow(/registered twice/)
    // The same key under another method is no collision; a throw here would fail the test.
    table.post('member/offline', () => null)
  })
})

describe('dispatch', () => {
  it.each([
    ['a slash-registered route', 'GET', 'probe.slash', 'probe.slash'],
    ['a dot-registered route', 'POST', 'probe.dotted', 'probe.dotted'],
    ['a route whose second slash stays', 'GET', 'probe.deep/path', 'probe.deep/path'],
  ])('finds %s by its dotted key', async (_name, method, r, key) => {
    const res = method === 'GET' ? await h.get(r) : await h.post(r, { a: 1 })
    expect(res.status).toBe(200)
    expect((await res.json()).route).toBe(key)
  })

  it('finds nothing under the slash form, which the app never sends as r', async () => {
    // The route was registered with a slash but is stored under its dotted key, and the incoming r
    // is not converted before the lookup.
    expect((await h.get('probe/slash')).status).toBe(404)
  })

  it('gives GET handlers the query and POST handlers the JSON body', async () => {
    const got = await (await h.get('probe.slash', { name: '张三' })).json()
    // The route parameter r is part of the query, so GET handlers see it among their fields.
    expect(got.fields).toMatchObject({ name: '张三', r: 'probe.slash' })
    const posted = await (await h.post('probe.dotted', { name: '李四', n: 3, list: [1] })).json()
    // The exact comparison shows that r does not leak from the address into the fields of a POST,
    // and that numbers and lists keep their types.
    expect(posted.fields).toEqual({ name: '李四', n: 3, list: [1] })
  })

  it('reads URL-encoded forms and a JSON body sent without a content type', async () => {
    const url = `${h.base}${API}?r=probe.dotted`
    const form = await request(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'a=1&b=%E4%BD%A0' })
    // Form values arrive as text, so a is '1' and not 1 as it would be from JSON; the
    // percent-encoded bytes decode as UTF-8.
    expect((await form.json()).fields).toEqual({ a: '1', b: '你' })
    const plain = await request(url, { method: 'POST', body: JSON.stringify({ submit: 1 }) })
    expect((await plain.json()).fields).toEqual({ submit: 1 })
  })

  // All three bodies carry the same text/plain header, so the body alone decides: broken JSON or
  // JSON that is not a record gives 400, other text gives 415.
  it.each([
    ['malformed JSON', '{"a":', 400],
    ['a JSON list', '[1,2]', 400],
    ['a body of no known kind', 'hello', 415],
  ])('answers %s with an error envelope', async (_name, body, status) => {
    const res = await request(`${h.base}${API}?r=probe.dotted`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body })
    expect(res.status).toBe(status)
    expect(await res.json()).toMatchObject({ type: 'error' })
  })

  it.each([
    ['an unknown route', `${API}?r=nothing.here`],
    ['a request without a route', `${API}?i=1`],
    ['an unknown module call', '/api/server/nomodule/act?i=1'],
    ['another API address', '/api/other'],
  ])('answers %s with 404 and the unknown-route envelope', async (_name, path) => {
    const res = await request(h.base + path)
    expect(res.status).toBe(404)
    expect(res.headers.get('content-type')).toContain('application/json')
    // Even an address outside the route table gets the JSON envelope, so a client can parse the
    // reply as usual.
    expect(await res.json()).toEqual(envelope('error', '未知的请求'))
  })

  it('refuses a method the route does not take', async () => {
    const res = await h.post('probe.slash', {})
    // The key exists, though only under GET, hence 405 and not the 404 of an unknown route.
    expect(res.status).toBe(405)
    expect((await res.json()).type).toBe('error')
  })

  it('dispatches module calls to module:action, with the member of the token', async () => {
    const { token } = await h.login(2)
    // The segment after /api/server/ is the module and the rest is the action, whose own slash is
    // kept. Query values stay text, so id is '7'.
    const res = await request(`${h.base}/api/server/vidive/probe/echo?i=1&id=7`, { headers: { 'X-AUTH-TOKEN': token } })
    expect(await res.json()).toEqual({ type: 'success', route: 'vidive:probe/echo', query: { i: '1', id: '7' }, member: 2 })
  })

  it('turns a failing handler into a 500 error envelope and logs the route', async () => {
    const lines: string[] = []
    // The shared harness has no log collector, so this test starts its own and closes it in the
    // finally block even when an expectation fails.
    const own = await startHarness({ extraRoutes: [probes], log: (l) => lines.push(l) })
    try {
      const res = await own.get('probe.fails')
      expect(res.status).toBe(500)
      expect(await res.json()).toMatchObject({ type: 'error', message: '服务器内部错误' })
      expect(lines.join('\n')).toContain('probe.fails')
    } finally {
      await own.close()
    }
  })
})

describe('the member behind a request', () => {
  // A token nobody holds is not an error: the request is served with status and reply as for a
  // visitor.
  it.each([
    ['no token', undefined, 0],
    ['an unknown token', 'not-a-token', 0],
  ])('is a visitor with %s', async (_name, token, uid) => {
    expect((await (await h.get('probe.slash', {}, token)).json()).member).toBe(uid)
  })

  it('is the member whose token the request carries', async () => {
    const { token } = await h.login(3)
    expect((await (await h.get('probe.slash', {}, token)).json()).member).toBe(3)
  })

  it('is a visitor again once the session has ended', async () => {
    const { token } = await h.login(3)
    await h.get('member.logout', {}, token)
    // The same token is sent again after the logout; it now resolves to no member.
    expect((await (await h.get('probe.slash', {}, token)).json()).member).toBe(0)
  })
})

describe('addresses', () => {
  it('builds absolute addresses on the host the request used', async () => {
    const body = await (await h.get('probe.origin')).json()
    expect(body.origin).toBe(h.base)
    expect(body.avatar).toBe(`${h.base}/attachment/a.png`)
    expect(body.remote).toBe('https://cdn.example/x.png')
  })

  it('follows a forwarded https scheme', async () => {
    const res = await request(`${h.base}${API}?r=probe.origin`, { headers: { 'X-Forwarded-Proto': 'https' } })
    // Only the scheme follows the header; host and port still come from the request, which itself
    // travels over plain http.
    expect((await res.json()).origin).toBe(h.base.replace('http:', 'https:'))
  })
})

describe('request log', () => {
  it('records every API request with its route, fields, token and reply, oldest first', async () => {
    const { token } = await h.login(1)
    await h.get('appconfig', { v: '1.3.9' })
    await h.post('probe.dotted', { x: 1 }, token)
    await h.get('nothing.here')
    const log = await (await h.control('GET', 'requests')).json()
    // The login made first is missing from the list, so signing in through the harness leaves no
    // entry to skip.
    expect(log.map((r: { route: string }) => r.route)).toEqual(['appconfig', 'probe.dotted', 'nothing.here'])
    expect(log[0]).toMatchObject({ method: 'GET', query: { v: '1.3.9', r: 'appconfig' }, hasToken: false, token: null, uid: 0, status: 200 })
    expect(log[0].reply.system.name).toBe('Morvine')
    expect(log[1]).toMatchObject({ method: 'POST', body: { x: 1 }, hasToken: true, token, uid: 1, status: 200 })
    expect(log[2]).toMatchObject({ status: 404, reply: { message: '未知的请求' } })
    expect(log[0].seq).toBeLessThan(log[1].seq)
  })

  it('filters by route in either spelling and clears', async () => {
    await h.get('appconfig')
    await h.get('probe.slash')
    // The filter value is brought to the dotted key first, so both spellings find the same single
    // entry.
    for (const route of ['probe/slash', 'probe.slash']) {
      const only = await (await h.control('GET', `requests?route=${route}`)).json()
      expect(only.map((r: { route: string }) => r.route)).toEqual(['probe.slash'])
    }
    await h.control('DELETE', 'requests')
    expect(await (await h.control('GET', 'requests')).json()).toEqual([])
  })

  it('records a token that is not live as carried but belonging to nobody', async () => {
    await h.get('appconfig', {}, 'stale')
    const [entry] = await (await h.control('GET', 'requests')).json()
    // hasToken tells what the request carried and uid whom it belonged to, so a stale token shows
    // as true together with 0.
    expect(entry).toMatchObject({ hasToken: true, token: 'stale', uid: 0 })
  })

  it('is not kept outside test mode', async () => {
    const own = await startHarness({ testMode: false })
    try {
      await own.get('appconfig')
      // Reads the list on the running instance itself, not through a control call.
      expect(own.standIn.requests).toEqual([])
    } finally {
      await own.close()
    }
  })
})
