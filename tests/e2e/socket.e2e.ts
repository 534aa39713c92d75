/**
 * The member's line to the relay as the stand-in server sees it: the connect frame, the beats and
 * online reports, retries and the give-up, closes that must not reconnect, and the pushes the App
 * serves itself. Time-heavy cases run on Playwright's clock.
 */
import type { Page, WebSocket } from '@playwright/test'
import { allowConsoleErrors, expect, setVisible, test, topPage } from './fixtures'
import type { Server } from './support/session'

type Frame = Record<string, unknown>

/**
 * These must equal the app's own intervals, because the tests move the clock by exactly these
 * amounts; a change in the app has to be repeated here.
 */
const BEAT_MS = 15_000
const RETRY_MS = 1_500

/** Frames the relay received from a member's identity, parsed. */
async function framesOf(server: Server, sign: string, method?: string): Promise<Frame[]> {
  // Frames keep the order the server lists them in, and `Method` is matched exactly. A frame that
  // is not JSON makes the parse throw and fails the test.
  const frames = (await server.control.frames(sign)).map((f) => JSON.parse(f.raw) as Frame)
  return method ? frames.filter((f) => f.Method === method) : frames
}

/**
 * The same route is filtered by its flag, which counts either as the query string '1' or as the
 * number 1 in the body. The count is not split by member, so expected totals assume one signed-in
 * member.
 */
const reports = async (server: Server) => (await server.control.requests('member/offline')).filter((r) => r.query.isOnline === '1' || r.body.isOnline === 1)

/** Signs a member in through the launch address and waits for the relay's confirmation to reach the app. */
async function signIn(page: Page, open: (p: Page, o?: { query?: Record<string, string> }) => Promise<void>, server: Server, uid: number, o: { clock?: boolean } = {}) {
  const grant = await server.control.login(uid)
  const sockets: WebSocket[] = []
  // Listening starts before the app opens, so `sockets[0]` is the first connection and later
  // entries are reconnects in order.
  page.on('websocket', (ws) => sockets.push(ws))
  // The clock must be installed before the app loads; timers the app had already set on the real
  // clock would not follow `fastForward`.
  if (o.clock) await page.clock.install()
  await open(page, { query: { state: grant.token } })
  // The online report goes out when the app has the confirmation.
  await expect.poll(async () => (await reports(server)).length).toBe(1)
  return { grant, sockets }
}

test.describe('the connection', () => {
  test('announces the member, beats every 15000 ms and reports online at about 0, 15, 75 and 135 s', async ({ page, open, server }) => {
    const { grant } = await signIn(page, open, server, 2, { clock: true })
    const sign = grant.usersign

    const [connect] = await server.control.frames(sign)
    // Comparing the raw string, not a parsed object, also fixes the order of the keys and the
    // spelling of each one.
    expect(connect!.raw).toBe(JSON.stringify({ Method: 'User/Connect', Type: 0, Message: '用户' + sign + ' 已连接服务器', fromId: sign, Data: { SiteRoot: new URL(server.url).origin, Platform: 'app' } }))

    // Indexed by tick, with entry 0 standing for the report made at sign-in. Tick 1 is 15 s and
    // expects 2 reports, tick 5 is 75 s and expects 3, tick 9 is 135 s and expects 4.
    const expected = [1, 2, 2, 2, 2, 3, 3, 3, 3, 4]
    for (let tick = 1; tick <= 9; tick++) {
      // `fastForward` fires a due timer at most once, so one jump of 135 s would not yield nine
      // beats. Each beat gets its own jump and is awaited at the server before the next.
      await page.clock.fastForward(BEAT_MS)
      await expect.poll(async () => (await framesOf(server, sign, 'Message/Heartbeat')).length).toBe(tick)
      await expect.poll(async () => (await reports(server)).length).toBe(expected[tick])
    }
    const beats = (await server.control.frames(sign)).filter((f) => f.raw.includes('Message/Heartbeat'))
    // The beat spells its last key `data` in lower case, unlike `Data` in the connect frame; the
    // raw comparison holds the app to that.
    expect(beats[0]!.raw).toBe(JSON.stringify({ Method: 'Message/Heartbeat', Type: 0, fromId: sign, Message: '', data: {} }))
    expect(beats.every((b) => b.identity === sign)).toBe(true)
  })

  test('a relay that stops echoing and refuses: five retries, the give-up, and a regained network starts again', async ({ page, open, server, context }) => {
    allowConsoleErrors(/WebSocket connection to .* failed|Socket error|通讯服务器连接失败|发送Socket数据失败/, 'the relay refuses connections until the retries give up, on purpose')
    const { grant, sockets } = await signIn(page, open, server, 3, { clock: true })
    // The open line survives this call: it merely gets no more echoes, while new connections are
    // refused. The app therefore has to notice the silence itself.
    await server.control.relay({ echo: false, refuse: true })

    // The first beat goes out; the next tick finds no echo.
    await page.clock.fastForward(BEAT_MS)
    await page.clock.fastForward(BEAT_MS)
    // Attempt n is `sockets[n]`, since index 0 is the original line. Waiting until that socket is
    // closed matters: a jump only moves timers that are already set, and the next retry follows
    // from the failure of this one.
    for (let attempt = 1; attempt <= 5; attempt++) {
      await page.clock.fastForward(RETRY_MS)
      await expect.poll(() => sockets.length, { timeout: 8_000 }).toBe(1 + attempt)
      await expect.poll(() => sockets[attempt]!.isClosed()).toBe(true)
    }
    // Given up: a relay that accepts again hears nothing, however long.
    await server.control.relay({ echo: true, refuse: false })
    await page.clock.fastForward(60_000)
    await page.clock.fastForward(60_000)
    // One original connection plus five retries. The connect frame below is still counted once,
    // because the refused attempts never got as far as announcing the member.
    expect(sockets).toHaveLength(6)
    expect(await framesOf(server, grant.usersign, 'User/Connect')).toHaveLength(1)

    // The give-up released the session: the network coming back starts a new one.
    await context.setOffline(true)
    // Going offline first is what makes the return a change the browser reports to the page.
    await context.setOffline(false)
    await expect.poll(async () => (await framesOf(server, grant.usersign, 'User/Connect')).length).toBe(2)
    await expect.poll(async () => (await reports(server)).length).toBe(2)
  })

  test('a relay close with 1000 does not reconnect until the app comes back from the background', async ({ page, open, server }) => {
    const { grant, sockets } = await signIn(page, open, server, 2, { clock: true })
    expect(await server.control.closeSockets({ uid: 2, code: 1000, reason: 'bye' })).toBe(1)
    await expect.poll(() => sockets[0]!.isClosed()).toBe(true)
    // Two jumps instead of one of 120 s: a timer fires at most once per jump, so the second
    // catches anything the first one set up.
    await page.clock.fastForward(60_000)
    await page.clock.fastForward(60_000)
    expect(sockets).toHaveLength(1)

    await setVisible(page, false)
    await setVisible(page, true)
    // Coming back to the foreground may schedule the reconnect instead of doing it at once, so the
    // clock is moved by one retry interval.
    await page.clock.fastForward(RETRY_MS)
    await expect.poll(async () => (await framesOf(server, grant.usersign, 'User/Connect')).length).toBe(2)
    // Exactly one connection on the server's side shows that the return did not open a second line
    // beside the new one.
    await expect.poll(async () => (await server.control.online()).find((o) => o.uid === 2)?.connections).toBe(1)
  })

  test('a close with another code reconnects 1500 ms later', async ({ page, open, server }) => {
    const { grant } = await signIn(page, open, server, 2, { clock: true })
    await server.control.closeSockets({ uid: 2, code: 4000, reason: 'restart' })
    // Connect frames are counted rather than sockets, so the new line must also have announced the
    // member.
    await page.clock.fastForward(RETRY_MS)
    await expect.poll(async () => (await framesOf(server, grant.usersign, 'User/Connect')).length).toBe(2)
  })

  test('a kick-out does not reconnect', async ({ page, open, server }) => {
    const { sockets } = await signIn(page, open, server, 2, { clock: true })
    expect(await server.control.kickout({ uid: 2 })).toBe(1)
    await expect.poll(() => sockets[0]!.isClosed()).toBe(true)
    await page.clock.fastForward(60_000)
    await page.clock.fastForward(60_000)
    expect(sockets).toHaveLength(1)
  })
})

test.describe('signing out', () => {
  test('a sync that asks for a sign-in signs the member out: the line closes with 1000 and never comes back', async ({ page, open, server }) => {
    const { grant, sockets } = await signIn(page, open, server, 2, { clock: true })

    // The server ends the session; the home page's foreground sync hears it.
    await server.control.force({ route: 'appmain', reply: { type: 'error', message: '登录已过期，请重新登录', redirect: 'login' } })
    // The forced reply has to be in place before this, since returning to the foreground is what
    // triggers the sync that receives it.
    await setVisible(page, false)
    await setVisible(page, true)

    await expect.poll(async () => (await server.control.requests('member/logout')).length).toBe(1)
    // `hasToken` shows that the logout request still carried the session, so the app must send it
    // before dropping its token.
    expect((await server.control.requests('member/logout'))[0]).toMatchObject({ hasToken: true, uid: 2 })
    await expect.poll(() => sockets[0]!.isClosed()).toBe(true)
    // The line ends once, normally: either the app's own close ("User logout.") or the server's
    // kick-out of the ended session gets there first, and neither may start a retry.
    await expect.poll(async () => (await server.control.closes()).filter((c) => c.identity === grant.usersign)).toEqual([
      expect.objectContaining({ code: 1000, reason: expect.stringMatching(/^(User logout\.|kicked out)$/) }),
    ])
    expect(await page.evaluate(() => (globalThis as any).localStorage.getItem('store_hasLogin'))).toBeNull()

    // No retry, however long the app stays open.
    for (let i = 0; i < 4; i++) await page.clock.fastForward(BEAT_MS)
    expect(sockets).toHaveLength(1)
    expect(await framesOf(server, grant.usersign, 'User/Connect')).toHaveLength(1)
    // A member with no connection may be absent from the list altogether, hence the fallback to 0.
    expect((await server.control.online()).find((o) => o.uid === 2)?.connections ?? 0).toBe(0)
  })
})

test.describe('pushes', () => {
  test('a redirect push to "core::logout" is refused; one to member/index opens it once after three reconnects', async ({ page, open, server }) => {
    const { grant } = await signIn(page, open, server, 2, { clock: true })
    // `n` is the running total of connect frames and of reports, with 1 from the sign-in, so 2 to
    // 4 makes three reconnects. Both are awaited in each round so that the next close hits the new
    // line and not the old one.
    for (let n = 2; n <= 4; n++) {
      await server.control.closeSockets({ uid: 2, code: 4000 })
      await page.clock.fastForward(RETRY_MS)
      await expect.poll(async () => (await framesOf(server, grant.usersign, 'User/Connect')).length).toBe(n)
      await expect.poll(async () => (await reports(server)).length).toBe(n)
    }

    // The refused push goes first on purpose. Frames on one line arrive in order, so once the
    // profile page is open the logout push has already been received, and the check for no logout
    // request at the end means something.
    expect(await server.control.push({ uid: 2, payload: { type: 'redirect', page: 'core::logout', data: {}, mode: 0 } })).toBe(1)
    expect(await server.control.push({ uid: 2, payload: { type: 'redirect', page: 'member/index', data: { uid: 3 }, mode: 0 } })).toBe(1)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/member/index')
    // The profile page was opened with the pushed parameters: it asks for member 3.
    await expect.poll(async () => (await server.control.requests('member')).some((r) => String(r.query.uid) === '3')).toBe(true)
    // The home page and one profile page. Handlers left behind by the three earlier lines would
    // each open the page again and raise this count.
    await expect(page.locator('.page-frame')).toHaveCount(2)
    expect(await server.control.requests('member/logout')).toHaveLength(0)
  })

  test('a message push shows its text as text', async ({ page, open, server }) => {
    await signIn(page, open, server, 2)
    await server.control.push({ uid: 2, payload: { type: 'message', message: '<b>今晚维护</b>', mode: 'none' } })
    const toast = page.getByRole('status').filter({ hasText: '<b>今晚维护</b>' })
    // The filter looks for the tags as visible characters; if the message were rendered as markup,
    // the text would lack them and a `b` element would exist.
    await expect(toast).toBeVisible()
    await expect(toast.locator('b')).toHaveCount(0)
  })

  test('a call invitation opens the video-call page with the caller and where it came from', async ({ page, open, server }) => {
    await signIn(page, open, server, 2)
    // The outer `uid` is the member who receives the push, the one in the payload is the caller.
    // The page's request must carry them on as `uid` '3' and `fp` 'dialog', the latter taken from
    // `frompage`.
    await server.control.push({ uid: 2, payload: { type: 'trtcinvite', mode: 'video', uid: 3, mid: 77, nickname: '王芳', title: '', spct: '[视频通话]', roomid: 4711, fromId: 'x', frompage: 'dialog' } })
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/trtc/videox')
    // The call page asks for the call with the caller it was opened for.
    await expect.poll(async () => (await server.control.requests('trtc/video')).map((r) => r.query)).toEqual([expect.objectContaining({ uid: '3', fp: 'dialog' })])
  })

  test('malformed frames leave the line working', async ({ page, open, server }) => {
    allowConsoleErrors('JSON解析失败', 'the relay sends frames that are not JSON on purpose')
    const { grant } = await signIn(page, open, server, 2, { clock: true })
    // The samples fail at different depths: text that is no JSON, JSON that is no object, missing
    // or null `data`, a nested message that does not parse, an invitation without its fields, and
    // an oversized frame.
    for (const raw of ['not json', '', '[1,2]', 'null', '{"type":1}', '{"type":0,"method":"x","data":null}', '{"type":0,"data":{"message":"{broken"}}', '{"type":0,"data":{"message":{"type":"trtcinvite"}}}', 'x'.repeat(200_000)]) {
      expect(await server.control.push({ uid: 2, raw })).toBe(1)
    }
    // A valid push after the bad ones, and then a beat, show that both receiving and sending still
    // work on the same line.
    await server.control.push({ uid: 2, payload: { type: 'redirect', page: 'friend/news', data: {}, mode: 0 } })
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/friend/news')
    await page.clock.fastForward(BEAT_MS)
    await expect.poll(async () => (await framesOf(server, grant.usersign, 'Message/Heartbeat')).length).toBe(1)
  })
})
