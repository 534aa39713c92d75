// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { request, standInForEachTest } from '../support'

const h = standInForEachTest()

/**
 * A token can reach the route in two ways: as state in the query or as the request's own token.
 * The helper keeps them apart so the cases can set them against each other.
 */
const appconfig = async (query: Record<string, string> = {}, token?: string) => (await h.get('appconfig', { v: '1.3.9', ...query }, token)).json()

describe('appconfig', () => {
  it('answers a visitor with the site, the theme and default settings', async () => {
    const reply = await appconfig()
    // A visitor is still a full member record, with uid 0 and empty strings, so the app need not
    // handle a missing one.
    expect(reply.member).toMatchObject({ uid: 0, token: '', usersign: '', groupid: 0 })
    expect(reply.member.avatar).toBe(`${h.base}/addons/morvine/static/images/logo.png`)
    expect(reply.userset).toMatchObject({ remind_voice: 1, remind_vibrate: 1, language: 'zh', recommend: true })
    expect(reply.style).toEqual({
      navbg: 'bg-gray',
      footbg: 'bg-gray',
      actcolor: 'limegreen',
      link: '#0081ff',
      chatbg: '#96d9dc',
      active: '#04be02',
      textSize: 'sm',
    })
    // A record with both `type` and `message` would be read as an envelope, not as the session.
    expect(reply).not.toHaveProperty('type')
  })

  it('names every system field the app reads, with addresses on the host the app used', async () => {
    const { system } = await appconfig()
    for (const field of [
      'name', 'logo', 'siteroot', 'socket', 'splash', 'splashTimeout', 'client', 'agreement', 'privacy', 'defaultimg',
      'outershare', 'releasedate', 'groupswitch', 'creditswitch', 'runshow', 'unNetwork', 'remind_music', 'staticPath',
      'addressPath', 'closesystem', 'closetext', 'inwechat', 'locationByWeb',
    ]) {
      // The second argument names the field in the failure, as otherwise a loop would not tell
      // which one is missing.
      expect(system, field).toHaveProperty(field)
    }
    // The relay address is the host's own with the scheme changed from http to ws. The client
    // version equals the v that the helper sends, and no upgrade is offered.
    expect(system).toMatchObject({
      name: 'Morvine',
      siteroot: h.base,
      socket: { type: 'local', server: h.base.replace('http:', 'ws:') + '/ws' },
      staticPath: '',
      addressPath: 'address.json',
      closesystem: 0,
      inwechat: 0,
      client: { upgrade: false, version: '1.3.9', upgradeurl: '' },
    })
    expect(typeof system.releasedate).toBe('number')
    expect(system.logo).toBe(`${h.base}/addons/morvine/static/images/logo.png`)
    // Both the order of the tabs and their keys are fixed here.
    expect(system.runshow.tabbar.map((t: { key: string; name: string; url: string }) => [t.key, t.name, t.url])).toEqual([
      ['dialogs', '消息', ''],
      ['contacts', '通讯录', ''],
      ['moment', '动态', ''],
      ['nearby', '附近', ''],
      ['mall', '商城', ''],
      ['more', '发现', ''],
      ['mine', '我的', ''],
    ])
    expect(system.runshow.button).toEqual({ text: '立即体验', url: 'auth/index', style: 'round bg-limegreen' })
  })

  it('signs in the member whose token comes as `state`, with their own settings', async () => {
    const grant = await h.login(3)
    const reply = await appconfig({ state: grant.token })
    // The reply must carry the token and usersign of the existing session instead of opening a new
    // one. usersid is only required to be a string.
    expect(reply.member).toEqual({
      uid: 3,
      nickname: '王芳',
      avatar: `${h.base}/addons/morvine/static/images/avatar-3.png`,
      groupid: 1,
      token: grant.token,
      usersign: grant.usersign,
      usersid: expect.any(String),
    })
    // The default shown to a visitor is 1, so the 0 proves that the member's own settings were
    // read.
    expect(reply.userset.remind_voice).toBe(0)
  })

  it('answers the member of the request token when no `state` comes', async () => {
    const grant = await h.login(2)
    expect((await appconfig({}, grant.token)).member.uid).toBe(2)
  })

  // The table is built before a test runs, so it cannot hold the token of an ended session. The
  // word 'ended' tells the body to make one by signing in and out.
  it.each([
    ['an unknown state', { state: 'no-such-token' }],
    ['an ended session', 'ended'],
  ])('answers a visitor for %s', async (_name, query) => {
    let state = 'no-such-token'
    if (query === 'ended') {
      const grant = await h.login(1)
      await h.get('member.logout', {}, grant.token)
      state = grant.token
    }
    // A dead token is not an error at this route: the app gets the visitor's record and can start.
    expect((await appconfig({ state })).member.uid).toBe(0)
  })

  it('lets `state` decide even when the request carries another token', async () => {
    const one = await h.login(1)
    const two = await h.login(2)
    // Both tokens are valid and belong to different members, so the uid shows which one was used.
    expect((await appconfig({ state: two.token }, one.token)).member.uid).toBe(2)
  })

  it('answers a wss relay address to an app reached over https', async () => {
    const res = await request(`${h.base}/api/m/morvine?r=appconfig`, { headers: { 'X-Forwarded-Proto': 'https' } })
    expect((await res.json()).system.socket.server).toBe(h.base.replace('http:', 'wss:') + '/ws')
  })
})

describe('member/offline', () => {
  it('asks a visitor to sign in', async () => {
    expect(await (await h.get('member.offline', { isOnline: '1' })).json()).toEqual({ type: 'error', message: '请先登录', redirect: 'login' })
  })

  it('records the reports of a member, oldest first', async () => {
    const { token } = await h.login(1)
    // isOnline is sent as a string and answered as a number.
    expect(await (await h.get('member.offline', { isOnline: '1' }, token)).json()).toEqual({ type: 'success', isOnline: 1 })
    await h.get('member.offline', { isOnline: '0' }, token)
    const [entry] = await (await h.control('GET', 'online')).json()
    // The member has reported twice but opened no socket, so connections stays 0. Reports and
    // relay connections are tracked apart, and lastReport is the newer of the two reports.
    expect(entry).toMatchObject({ uid: 1, connections: 0, lastReport: { isOnline: 0 } })
    expect(entry.reports.map((r: { isOnline: number }) => r.isOnline)).toEqual([1, 0])
  })
})

describe('member/logout', () => {
  it('ends only that token’s session', async () => {
    // Two sign-ins of the same member give two sessions, so ending one by uid instead of by token
    // would fail this case.
    const phone = await h.login(1)
    const tablet = await h.login(1)
    expect(await (await h.get('member.logout', {}, phone.token)).json()).toMatchObject({ type: 'success' })
    expect(h.standIn.state.sessions.has(phone.token)).toBe(false)
    expect((await appconfig({}, tablet.token)).member.uid).toBe(1)
  })

  it('kicks out the relay connections of the ended session and no others', async () => {
    const phone = await h.login(1)
    const tablet = await h.login(1)
    const phoneSocket = await h.socket()
    const tabletSocket = await h.socket()
    // Each socket connects with the usersign of its own session, which is how the relay can tell
    // two devices of one member apart.
    await phoneSocket.connect(phone.usersign)
    await tabletSocket.connect(tablet.usersign)
    await h.get('member.logout', {}, phone.token)
    expect(await phoneSocket.next()).toMatchObject({ type: 1, method: 'User/Kickout' })
    // The kick-out notice comes before the close, and 1000 is the code of a normal closure.
    expect((await phoneSocket.closed).code).toBe(1000)
    // An answered heartbeat shows that the other connection is still open.
    expect(await tabletSocket.beat()).toMatchObject({ method: 'Message/Heartbeat' })
  })

  it('answers success to a visitor too: there is nothing to end', async () => {
    expect(await (await h.get('member.logout')).json()).toMatchObject({ type: 'success' })
  })
})

describe('friend', () => {
  it('asks a visitor to sign in', async () => {
    expect((await (await h.get('friend')).json()).redirect).toBe('login')
  })

  it('lists the member’s friends in letter groups, by remark before nickname', async () => {
    const { token } = await h.login(1)
    const reply = await (await h.get('friend', {}, token)).json()
    // The friend list is a plain record, so it must carry no type.
    expect(reply.type).toBeUndefined()
    // Counts friends, not letter groups, of which there are two.
    expect(reply.totals).toBe(3)
    // 李娜 (L), 刘总 — the remark for 刘洋 (L), 王芳 (W)
    expect(reply.data.map((g: { letter: string; list: { fuid: number }[] }) => [g.letter, g.list.map((f) => f.fuid)])).toEqual([
      ['L', [2, 4]],
      ['W', [3]],
    ])
    // The nickname is sent along with the remark, so the app can show either.
    expect(reply.data[0].list[1]).toEqual({
      fuid: 4,
      nickname: '刘洋',
      avatar: `${h.base}/addons/morvine/static/images/avatar-4.png`,
      remark: '刘总',
    })
  })

  it('gives an empty list to a member without friends', async () => {
    const { token } = await h.login(5)
    // Having no friends gives the same record shape with an empty list, not an envelope.
    expect(await (await h.get('friend', {}, token)).json()).toEqual({ data: [], totals: 0 })
  })
})
