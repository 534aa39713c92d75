// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { anyRouteKey } from '../../server/http'
import { mergeInto } from '../../server/controls'
import { API, request, standInForEachTest, startHarness, type TestResponse } from './support'

const h = standInForEachTest()

const json = async (res: TestResponse | Promise<TestResponse>) => (await res).json()

describe('outside test mode', () => {
  // The POST cases send `uid: 1`, a member who can sign in when test mode is on. The 404 therefore
  // can't come from an unknown member, which `login` also answers with 404.
  it.each([
    ['POST', 'reset'],
    ['POST', 'login'],
    ['GET', 'requests'],
    ['POST', 'force'],
    ['GET', 'online'],
  ])('%s /__test/%s is not there', async (method, path) => {
    // This case needs its own harness because `h` runs with the controls switched on. Closing it
    // in `finally` releases it even when an expectation throws.
    const plain = await startHarness({ testMode: false })
    try {
      const res = await plain.control(method, path, method === 'POST' ? { uid: 1 } : undefined)
      expect(res.status).toBe(404)
      // The status alone would not show that a refused `login` had no effect, so the session store
      // is checked too.
      expect(plain.standIn.state.sessions.size).toBe(0)
    } finally {
      await plain.close()
    }
  })
})

describe('login', () => {
  it('issues a session whose token and identity the server accepts', async () => {
    const grant = await h.login(4)
    // The token is 48 lowercase hex digits, which is 24 bytes written as text.
    expect(grant).toMatchObject({ uid: 4, token: expect.stringMatching(/^[0-9a-f]{48}$/), usersign: expect.any(String) })
    // Here the token travels as the `state` query value, not as the third argument of `h.get` that
    // other tests use. The identity read back has to be the one the grant named.
    expect((await json(h.get('appconfig', { state: grant.token }))).member.usersign).toBe(grant.usersign)
  })

  it('gives each sign-in its own token and identity', async () => {
    const a = await h.login(1)
    const b = await h.login(1)
    expect(a.token).not.toBe(b.token)
    expect(a.usersign).not.toBe(b.usersign)
  })

  // An unknown but well-formed uid is a 404; a malformed one is a 400. The string `'1'` is not
  // converted to a number, so it counts as malformed.
  it.each([
    [{ uid: 99 }, 404],
    [{ uid: '1' }, 400],
    [{}, 400],
  ])('refuses %j', async (body, status) => {
    expect((await h.control('POST', 'login', body)).status).toBe(status)
  })
})

describe('reset', () => {
  it('reloads the seed and drops sessions, connections, logs, forced replies and switches', async () => {
    const grant = await h.login(1)
    // The socket has to be connected before the reset, otherwise there would be no connection for
    // the reset to close.
    const socket = await h.socket()
    await socket.connect(grant.usersign)
    // Edits the live record in place, so the later check for 张伟 passes only if members are loaded
    // from the seed again.
    h.standIn.state.members[0]!.nickname = '改过的名字'
    await h.get('appconfig')
    await h.control('POST', 'system', { closesystem: 1 })
    await h.control('POST', 'force', { route: 'friend', reply: { type: 'error', message: 'x' } })
    await h.control('POST', 'delay', { route: 'appconfig', ms: 5_000 })
    await h.control('POST', 'relay', { echo: false, refuse: true })

    expect(await json(h.control('POST', 'reset', {}))).toEqual({ ok: true })
    // 1001 is the WebSocket close code for an endpoint that is going away.
    expect((await socket.closed).code).toBe(1001)
    expect(h.standIn.state.members[0]!.nickname).toBe('张伟')
    expect(h.standIn.state.sessions.size).toBe(0)
    expect(await json(h.control('GET', 'requests'))).toEqual([])
    expect(await json(h.control('GET', 'frames'))).toEqual([])
    // Posting an empty patch changes nothing and returns the current switches, which makes it the
    // way to read them.
    expect(await json(h.control('POST', 'relay', {}))).toEqual({ echo: true, refuse: false })

    const fresh = await h.login(1)
    // If the 5000 ms delay set above survived the reset, this call would be held back for five
    // seconds.
    const config = await json(h.get('appconfig', { state: fresh.token }))
    expect(config.system.closesystem).toBe(0)
    // Before the reset this route was forced to an error; a real total shows that the forced reply
    // is gone.
    expect((await json(h.get('friend', {}, fresh.token))).totals).toBe(3)
    expect(config.member.uid).toBe(1)
  })
})

describe('forced replies', () => {
  it('answers the forced reply and status in place of the route, and says so in the log', async () => {
    await h.control('POST', 'force', { route: 'appconfig', reply: { type: 'error', message: '维护中', redirect: '' }, status: 503 })
    const res = await h.get('appconfig')
    expect(res.status).toBe(503)
    expect(await res.json()).toEqual({ type: 'error', message: '维护中', redirect: '' })
    const [entry] = await json(h.control('GET', 'requests'))
    // The log keeps the status that was sent, 503, not the one the route would have given by
    // itself.
    expect(entry).toMatchObject({ forced: true, status: 503 })
  })

  it.each(['member/offline', 'member.offline'])('matches the route named as %s', async (route) => {
    await h.control('POST', 'force', { route, reply: { forced: 1 } })
    expect(await json(h.get('member.offline'))).toEqual({ forced: 1 })
  })

  it('answers a route that has no handler yet', async () => {
    await h.control('POST', 'force', { route: 'dialog/postchat', reply: { status: 1 } })
    expect(await json(h.post('dialog.postchat', { message: 'x' }))).toEqual({ status: 1 })
  })

  it('forces a module call by module:action', async () => {
    // The colon parts the module from its action, and the action keeps its own slash. The matching
    // request carries both in its path instead of in `r`.
    await h.control('POST', 'force', { route: 'vidive:comment/getList', reply: { type: 'success', list: [] } })
    expect(await json(request(`${h.base}/api/server/vidive/comment/getList?i=1`))).toEqual({ type: 'success', list: [] })
  })

  it('answers html as text/html', async () => {
    const html = '<b>Warning</b>: notice<br>{"type":"success","message":{"url":"u","path":"p"}}'
    await h.control('POST', 'force', { route: 'attach/upload', html })
    const res = await h.post('attach.upload', {})
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(await res.text()).toBe(html)
  })

  it('runs out after `times` replies', async () => {
    // With `times: 2` the first two calls get the forced reply and the third falls through to the
    // real route.
    await h.control('POST', 'force', { route: 'appconfig', reply: { n: 1 }, times: 2 })
    expect(await json(h.get('appconfig'))).toEqual({ n: 1 })
    expect(await json(h.get('appconfig'))).toEqual({ n: 1 })
    expect((await json(h.get('appconfig'))).system.name).toBe('Morvine')
  })

  it('stays until cleared', async () => {
    await h.control('POST', 'force', { route: 'appconfig', reply: { n: 1 } })
    for (let i = 0; i < 3; i++) expect(await json(h.get('appconfig'))).toEqual({ n: 1 })
    await h.control('DELETE', 'force')
    expect((await json(h.get('appconfig'))).system.name).toBe('Morvine')
  })

  // Each body breaks one rule, and the second column only fills the test title.
  it.each([
    [{ reply: {} }, 'no route'],
    [{ route: 'appconfig' }, 'neither reply nor html'],
    [{ route: 'appconfig', reply: {}, times: 0 }, 'zero times'],
    [{ route: 'appconfig', reply: {}, status: -1 }, 'a negative status'],
    [{ route: 'appconfig', html: 5 }, 'html that is not text'],
  ])('refuses a force with %j (%s)', async (body, _problem) => {
    expect((await h.control('POST', 'force', body)).status).toBe(400)
  })
})

describe('delays', () => {
  it('holds a route’s replies back, forced or not, until cleared', async () => {
    const DELAY_MS = 150
    await h.control('POST', 'delay', { route: 'appconfig', ms: DELAY_MS })
    const order: string[] = []
    // The slow request starts first, so `friend` finishing ahead of it shows that a delay holds
    // back its own route without blocking others.
    const slow = h.get('appconfig').then(() => order.push('appconfig'))
    const quick = h.get('friend').then(() => order.push('friend'))
    await Promise.all([slow, quick])
    expect(order).toEqual(['friend', 'appconfig'])
    // A forced reply can carry its own delay in `delayMs`, with no separate `delay` control.
    await h.control('POST', 'force', { route: 'member/offline', reply: {}, delayMs: DELAY_MS })
    await h.get('member.offline')
    const log = await json(h.control('GET', 'requests'))
    // Log entries hold the dotted key, so `member.offline` finds the request although the force
    // above named it with a slash.
    const durationOf = (route: string) => log.find((r: { route: string }) => r.route === route).durationMs
    // Allows 5 ms of timer inaccuracy: with a delay of 150, a logged 145 still passes.
    expect(durationOf('appconfig')).toBeGreaterThanOrEqual(DELAY_MS - 5)
    expect(durationOf('member.offline')).toBeGreaterThanOrEqual(DELAY_MS - 5)
  })
})

describe('system', () => {
  it('merges a patch into what appconfig answers, records field by field', async () => {
    const merged = await json(h.control('POST', 'system', { releasedate: 42, closetext: '升级中', client: { upgrade: true, upgradeurl: 'https://x/app.apk' } }))
    // `version` was not in the patch, so its presence shows that `client` was merged instead of
    // replaced.
    expect(merged).toMatchObject({ releasedate: 42, client: { upgrade: true, version: '1.3.9', upgradeurl: 'https://x/app.apk' } })
    const { system } = await json(h.get('appconfig'))
    expect(system).toMatchObject({ releasedate: 42, closetext: '升级中', client: { upgrade: true, version: '1.3.9' }, name: 'Morvine' })
  })

  it('lets a test point the app at another relay', async () => {
    await h.control('POST', 'system', { socket: { type: 'local', server: 'ws://localhost:1/ws' } })
    expect((await json(h.get('appconfig'))).system.socket.server).toBe('ws://localhost:1/ws')
  })

  it('merges records and replaces everything else', () => {
    const target = { a: { b: 1, c: 2 }, list: [1, 2], n: 1 }
    // `mergeInto` changes `target` itself. Inside `a`, `b` survives and `c` becomes 3; the list
    // `[1, 2]` becomes `[9]` without joining; `null` is stored as a value, not skipped.
    mergeInto(target, { a: { c: 3 }, list: [9], n: null })
    expect(target).toEqual({ a: { b: 1, c: 3 }, list: [9], n: null })
  })
})

describe('controls in general', () => {
  // A slash becomes a dot in `member/offline`, but `probe.deep/path`, which has a dot ahead of its
  // slash, stays as written.
  it.each([
    ['member/offline', 'member.offline'],
    ['member.offline', 'member.offline'],
    ['advertisement/index.log', 'advertisement.index.log'],
    ['probe.deep/path', 'probe.deep/path'],
  ])('names the route %s by the key %s', (name, key) => {
    expect(anyRouteKey(name)).toBe(key)
  })

  it('answers an unknown control with 404 and bad JSON with 400', async () => {
    expect((await h.control('GET', 'nothing')).status).toBe(404)
    // Goes through the plain `request` so that the body can be the broken text `{`, where the
    // other control calls pass an object.
    const bad = await request(`${h.base}/__test/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{' })
    expect(bad.status).toBe(400)
  })

  it('leaves the API answering JSON after a bad control', async () => {
    await h.control('POST', 'force', {})
    expect((await request(`${h.base}${API}?r=appconfig`)).headers.get('content-type')).toContain('application/json')
  })
})
