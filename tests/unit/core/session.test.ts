/*
 * Runs the core object on an in-memory platform and checks what it does to memory, storage,
 * requests and events, from start to sign-out. A test seeds storage or scripts a server reply
 * through rt(), calls core, lets pending work finish with settle() or the clock, and reads the
 * results back. Scripted replies have to be in place before the call that fetches them. The core
 * object, the store, the event bus and KelSocket are module-level objects shared between the
 * tests, so a test leans on the set-up that runs before it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answers } from '@/runtime/memory'
import { core } from '@/core'
import { defaultUserset } from '@/core/state'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { KelSocket } from '@/utils/kel-socket'
import * as socketSession from '@/core/socket-session'
import { rt } from '../../support/memory'
import { member, session, settle, useSiteRoot } from './fixtures'

/**
 * Has to equal the key core itself uses. With another key the seeded sessions would go unread and
 * storedSession() would get the empty string that storage gives for a missing key.
 */
const SESSION = '_tuq_morvine_system_session__1'

beforeEach(() => {
  useSiteRoot()
  // KelSocket outlives a single test, so a muted list or an open chat left by one test would leak
  // into the next without this reset.
  KelSocket.mutedIds = []
  KelSocket.ChatId = ''
})

/**
 * The cast hides the missing case: without a stored record this is an empty string, and reading
 * member.uid from it throws. Tests for absence compare with '' or use keys().
 */
const storedSession = () => rt().storage.getSync<Record<string, any>>(SESSION) as Record<string, any>
/**
 * Sorted, so that comparisons depend on which keys are left and not on the order they were written
 * in.
 */
const keys = () => Object.keys(rt().storage.dump()).sort()
/**
 * Subscribe before the action under test, since earlier events are missed. The returned array is
 * live and fills as events fire. All names push into the same array, so it also records the order
 * between different events.
 */
const events = (...names: string[]) => {
  const seen: Array<[string, unknown]> = []
  for (const n of names) bus.on(n, (p) => seen.push([n, p]))
  return seen
}

describe('init', () => {
  it('applies a stored session without asking the server; no SystemInited, not connected', async () => {
    rt().storage.setSync(SESSION, session({ member: member() }))
    const seen = events('SystemInited', 'AppUpgradeable', 'CoreInited', 'userLogin')
    core.init()
    await settle()
    expect(rt().http.calls).toHaveLength(0)
    expect(core.userinfo.uid).toBe(7)
    expect(core.inited).toBe(true)
    expect(core.connected).toBe(false)
    // The order matters here: the stored member is signed in before CoreInited is announced, so a
    // CoreInited listener can already rely on the member. The two server-side events stay out
    // because no reply came.
    expect(seen.map(([n]) => n)).toEqual(['userLogin', 'CoreInited'])
    expect(core.apitoken).toBe('Dr4v1kDevApiToken000000000000001')
  })

  // The second column holds functions because the table is built while tests are collected, before
  // the set-up has run. In the debug row the comma expression does two things, seeding the session
  // and switching debug on, and void drops the result.
  it.each([
    ['nothing is stored', () => undefined, ''],
    ['a login state is given, even with a stored session', () => rt().storage.setSync(SESSION, session()), 'tok-from-link'],
    ['debug is on, even with a stored session', () => void (rt().storage.setSync(SESSION, session()), (core.debug = true)), ''],
    ['the stored copy is damaged', () => rt().storage.setSync(SESSION, 'garbage'), ''],
  ])('asks appconfig when %s', async (_kind, arrange, state) => {
    arrange()
    // The request is left unanswered, so the test looks at what was sent without a reply being
    // applied.
    rt().http.reply('appconfig', { hang: true })
    core.init(state)
    await settle()
    const calls = rt().http.callsTo('appconfig')
    expect(calls).toHaveLength(1)
    // An empty state must not reach the query. With '' the data has four fewer characters of
    // concern, just v, inajax and deviceplatform; with 'tok-from-link' the state joins them.
    expect(calls[0]!.data).toEqual(state ? { v: '1.3.9', state, inajax: 1, deviceplatform: 'android' } : { v: '1.3.9', inajax: 1, deviceplatform: 'android' })
    expect(calls[0]!.headers).toEqual({})
  })
})

describe('initsys', () => {
  it('asked again while a fetch for the same member is out, waits for that reply: one fetch, one wipe, every caller answered', async () => {
    core.userinfo = member()
    // The delay keeps the first fetch out while the next two calls arrive. Without it there would
    // be nothing for them to wait for.
    rt().http.reply('appconfig', session({ member: member() }), { delay: 100 })
    const answered: string[] = []
    core.initsys('', () => answered.push('first'))
    // Passing the member's own token as the login state counts as the same member, so this call
    // joins the running fetch just as the call with no state does.
    core.initsys(String(member().token), () => answered.push('home page'))
    core.initsys()
    await rt().clock.advance(100)
    expect(rt().http.callsTo('appconfig')).toHaveLength(1)
    expect(answered).toEqual(['first', 'home page'])
    // Sharing ends with the reply. Once the first fetch is answered, a new call goes to the server
    // again, which makes the second request.
    core.initsys()
    expect(rt().http.callsTo('appconfig')).toHaveLength(2)
  })

  it('a login state of someone else is not kept waiting behind the fetch out', () => {
    rt().http.reply('appconfig', { hang: true })
    core.initsys()
    core.initsys('tok-of-another')
    // The first request carries no state and the second carries the other person's. Joining them
    // would answer the second caller with the wrong member's session.
    expect(rt().http.callsTo('appconfig').map((c) => c.data?.state)).toEqual([undefined, 'tok-of-another'])
  })

  it('applies the reply, wipes storage, writes the tab list, emits SystemInited, then stores the reply', async () => {
    rt().storage.setSync('chatCache_1', [1])
    rt().storage.setSync('MorvineLocale', 'en')
    const reply = session({ member: member() })
    rt().http.reply('appconfig', reply)
    // The handlers read storage at the moment they are called, which turns the order of steps into
    // text. An empty string from getSync means the key is absent.
    const order: string[] = []
    bus.on('CoreInited', () => order.push(`CoreInited sees chatCache:${rt().storage.getSync('chatCache_1') !== ''}`))
    bus.on('SystemInited', () => order.push(`SystemInited sees tabs:${rt().storage.getSync('footMainNavs') !== ''} session:${rt().storage.getSync(SESSION) !== ''}`))
    const onDone = vi.fn()
    core.initsys('', onDone)
    await settle()
    // Read together, the two lines fix the sequence: the reply is applied while the old cache
    // still exists, then come the wipe and the tab list, then SystemInited, and the session record
    // is written last.
    expect(order).toEqual(['CoreInited sees chatCache:true', 'SystemInited sees tabs:true session:false'])
    // The wipe takes everything that was there, the locale as well as the chat cache. What must
    // survive a fetch has to be written again afterwards.
    expect(keys()).toEqual([SESSION, 'footMainNavs'].sort())
    // A copy through JSON, so that adding footbg to the expected value does not alter the reply
    // object. The added field mirrors what initpage does to the style.
    const applied = JSON.parse(JSON.stringify(reply))
    applied.style.footbg = applied.style.navbg
    // The whole reply is stored here, not the shorter record of system, member and style that
    // login saves, so this write has to come after the sign-in and the wipe.
    expect(storedSession()).toEqual(applied)
    expect(rt().storage.getSync('footMainNavs')).toEqual(reply.system.runshow.tabbar)
    expect(core.connected).toBe(true)
    expect(onDone).toHaveBeenCalledWith(applied)
    // What was read before the wipe stays applied in memory.
    expect(store.state.hasLogin).toBe(true)
  })

  it('keeps a member signed in on the phone when the reply is a visitor\'s', async () => {
    // The uid is 9 and not the fixture's 7, so a match below can only come from the member already
    // on the phone.
    core.userinfo = member({ uid: 9, nickname: '老王' })
    rt().http.reply('appconfig', session())
    core.initsys()
    await settle()
    expect(core.userinfo).toMatchObject({ uid: 9, nickname: '老王' })
    // The stored copy has to name the kept member too. If it held the visitor from the reply, the
    // next start from storage would lose the sign-in.
    expect(storedSession().member.uid).toBe(9)
  })

  it('reports an envelope and changes nothing', async () => {
    rt().storage.setSync('chatCache_1', [1])
    rt().http.reply('appconfig', { type: 'error', message: '站点未开放' })
    core.initsys()
    await settle()
    expect(rt().ui.currentToast?.title).toBe('站点未开放')
    expect(core.connected).toBe(false)
    // A refused reply must be recognised before the wipe begins, or the phone would lose its cache
    // and get nothing in return. The untouched chat cache shows that it was.
    expect(keys()).toEqual(['chatCache_1'])
  })

  it.each([
    ['without system', { style: {} }, '服务器连接失败'],
    ['unreachable', answers.fail('offline'), '请求失败'],
  ])('a reply %s shows %j and changes nothing', async (_kind, answer, title) => {
    rt().storage.setSync('chatCache_1', [1])
    rt().http.reply('appconfig', answer)
    core.initsys()
    await settle()
    expect(rt().ui.toastTitles()).toEqual([title])
    expect(core.inited).toBe(false)
    expect(keys()).toEqual(['chatCache_1'])
  })

  it('a login state goes into the query and the member\'s token, and is never logged', async () => {
    rt().http.reply('appconfig', session({ member: member({ token: 'tok-from-link' }) }))
    core.initsys('tok-from-link')
    await settle()
    expect(rt().http.calls[0]!.data!.state).toBe('tok-from-link')
    expect(core.userinfo.uid).toBe(7)
    // The log is read after the fetch, the sign-in and the save have run. The login state and the
    // socket identity both passed through those steps, so a careless log line in one of them would
    // show up here.
    const log = rt().logSink.text()
    for (const secret of ['tok-from-link', 'sign-secret-7', 'tok-secret-7']) expect(log).not.toContain(secret)
  })
})

describe('initpage', () => {
  it('copies navbg into footbg and sets inwechat', () => {
    // The setting arrives as the string '1' and has to end up as the boolean true, which toBe
    // checks strictly.
    core.initpage(session({ system: { inwechat: '1' } }))
    expect(core.style.footbg).toBe('bg-blue')
    expect(core.inwechat).toBe(true)
  })

  it('a visitor takes the site logo as avatar', () => {
    core.initpage(session({ system: { logo: 'https://chat.example.com/logo.png' } }))
    expect(core.userinfo.avatar).toBe('https://chat.example.com/logo.png')
  })

  it('an empty ring tone becomes the site\'s calling.mp3; a record without userset keeps the current one', () => {
    // remind_voice is 0 on purpose: a falsy setting is a real choice and must not be replaced by a
    // default, unlike the empty ring tone, which is filled in from the site's address.
    core.initpage(session({ userset: { remind_calling: '', remind_voice: 0 } }))
    expect(core.userset.remind_calling).toBe('https://chat.example.com/addons/morvine/static/calling.mp3')
    expect(core.userset.remind_voice).toBe(0)
    // A null userset leaves the current settings alone, so the 0 from the call before is still
    // there.
    core.initpage(session({ userset: null }))
    expect(core.userset.remind_voice).toBe(0)
  })

  it('sets userset before login, so the member\'s socket gets the session\'s settings', () => {
    const spy = vi.spyOn(socketSession, 'initsocket').mockImplementation(() => {
      expect(core.userset.remind_vibrate).toBe(0)
      return false
    })
    core.initpage(session({ member: member(), userset: { remind_vibrate: 0 }, system: { socket: { type: 'local', server: 'wss://chat.example.com/ws' } } }))
    expect(spy).toHaveBeenCalledWith('sign-secret-7', { type: 'local', server: 'wss://chat.example.com/ws' }, 'userInit')
  })

  it('signs the member in, saving the session record, and loads the muted list', () => {
    // The key ends in the member's uid, 7, so members who share a phone keep separate muted lists.
    // It is seeded before sign-in because that is when the list is read.
    rt().storage.setSync('morvine_muted_dialogs7', ['normal3', 'group2'])
    core.initpage(session({ member: member() }))
    expect(store.state).toMatchObject({ hasLogin: true, userId: 7 })
    // The saved record has just these three parts. The userset is not among them, although it was
    // applied in memory.
    expect(Object.keys(storedSession())).toEqual(['system', 'member', 'style'])
    expect(KelSocket.mutedIds).toEqual(['normal3', 'group2'])
  })

  // The phone's own choice wins over the theme: with an empty client record the theme's 'lg'
  // applies, and with { textSize: 'xl' } it is 'xl'.
  it.each([
    ['the theme', {}, 'lg'],
    ['the phone\'s choice', { textSize: 'xl' }, 'xl'],
  ])('takes the text size from %s', (_kind, clientSet, size) => {
    rt().storage.setSync('_system_client_session__1', clientSet)
    core.initpage(session())
    expect(store.state.textSize).toBe(size)
    expect(core.clientSet).toEqual(clientSet)
  })

  it('falls back to "sm" when the theme names no text size', () => {
    core.initpage(session({ style: { textSize: undefined } }))
    expect(store.state.textSize).toBe('sm')
  })

  it('stops at a maintenance closure: the modal without cancel, quit on confirm, no sign-in, no event', async () => {
    const seen = events('CoreInited', 'userLogin')
    core.initpage(session({ member: member(), system: { closesystem: 1, closetext: '系统升级中' } }), true)
    const modal = rt().ui.modals[0]!
    expect(modal).toMatchObject({ title: '系统维护通知', content: '系统升级中', showCancel: false })
    // A closure stops initpage before the sign-in and before CoreInited, so inited stays false and
    // no listener acts as if the site were open.
    expect(core.inited).toBe(false)
    expect(store.state.hasLogin).toBe(false)
    expect(seen).toEqual([])
    // Quitting waits for the user's confirmation, and with showCancel off there is no other button
    // to choose.
    modal.confirm()
    await settle()
    expect(rt().app.quitCalled).toBe(true)
  })

  it('signs nobody in behind the notice: no token on requests, no socket, even for a member already on the line', async () => {
    const sock = { type: 'local', server: 'wss://chat.example.com/ws' }
    // The site is open in this first call, so the member gets a real connection. The second call
    // then has something to take down.
    core.initpage(session({ member: member(), system: { socket: sock } }), false)
    expect(rt().sockets.connections).toHaveLength(1)
    core.initpage(session({ member: member(), system: { closesystem: 1, closetext: '维护', socket: sock } }), true)
    expect(core.userinfo.uid).toBe(0)
    // Code 1000 is the normal WebSocket closure, so the line is ended on purpose and not treated
    // as a drop that calls for a reconnect. The connection count at the end confirms that no new
    // one followed.
    expect(rt().sockets.connections[0]!.closeInfo?.code).toBe(1000)
    expect(core.socketConnecting).toBe(false)
    // The request is made just to see its headers: with the member held back, the token must be
    // gone from later calls as well as from userinfo.
    core.get('navigation', () => undefined)
    expect(rt().http.callsTo('navigation')[0]!.headers).toEqual({})
    expect(rt().sockets.connections).toHaveLength(1)
  })

  it('the member held back while the site was closed is signed in again by the first fresh reply after it reopens', async () => {
    core.initpage(session({ member: member(), system: { closesystem: 1, closetext: '维护' } }), false)
    expect(core.userinfo.uid).toBe(0)
    // The reply names a visitor, so the member who reappears below cannot come from it. Core has
    // to remember whom it held back during the closure and sign that member in again.
    rt().http.reply('appconfig', session({ member: { uid: 0, nickname: 'Visitor', token: '' } }))
    core.initsys()
    await settle()
    expect(core.userinfo).toMatchObject({ uid: 7, token: 'tok-secret-7' })
    expect(store.state.hasLogin).toBe(true)
    expect(storedSession().member.uid).toBe(7)
  })

  it('a fresh closure is still wiped and stored, so the next start shows it again from the copy', async () => {
    // The flag is a string here and a number in the tests above. Both forms have to count as
    // closed, and the stored record keeps the form that arrived.
    rt().http.reply('appconfig', session({ system: { closesystem: '1', closetext: '维护' } }))
    core.initsys()
    await settle()
    expect(keys()).toEqual([SESSION, 'footMainNavs'].sort())
    expect(storedSession().system.closesystem).toBe('1')
  })

  it('announces an upgrade once per run, from a server reply only', () => {
    const seen = events('AppUpgradeable')
    const offer = { upgrade: true, version: '2.0.0', upgradeurl: 'https://chat.example.com/app.apk' }
    // The second argument tells whether the session came from the server. With false the offer is
    // applied silently, because a stored copy may describe an upgrade that is long out of date.
    core.initpage(session({ system: { client: offer } }), false)
    expect(seen).toEqual([])
    core.initpage(session({ system: { client: offer } }), true)
    core.initpage(session({ system: { client: offer } }), true)
    // Two server replies carry the same offer and one event results, so a repeated fetch does not
    // prompt the user again.
    expect(seen).toEqual([['AppUpgradeable', offer]])
  })

  it('forgets the ignored version when no upgrade is offered', () => {
    rt().storage.setSync('AppUpgradeableIgnore', '2.0.0')
    // While an upgrade is on offer, the remembered version has to stay, or the user would be asked
    // again about one already declined. It is dropped by the second call, where upgrade is false.
    core.initpage(session({ system: { client: { upgrade: true, version: '2.0.0', upgradeurl: 'https://x/app.apk' } } }), true)
    expect(rt().storage.getSync('AppUpgradeableIgnore')).toBe('2.0.0')
    core.initpage(session({ system: { client: { upgrade: false, version: '', upgradeurl: '' } } }), true)
    expect(rt().storage.getSync('AppUpgradeableIgnore')).toBe('')
  })
})

describe('login', () => {
  it('without a uid toasts "Unknown UID" and keeps the previous member', () => {
    core.userinfo = member({ uid: 3 })
    // The failed case gives undefined, not false, and leaves before anything is committed: the
    // member with uid 3 is still in place.
    expect(core.login({ uid: 0, nickname: 'x' })).toBeUndefined()
    expect(rt().ui.toastTitles()).toEqual(['Unknown UID'])
    expect(core.userinfo.uid).toBe(3)
  })

  it('commits the member, saves {system, member, style}, emits userLogin and answers true', () => {
    const seen = events('userLogin')
    const m = member()
    expect(core.login(m)).toBe(true)
    expect(store.state).toMatchObject({ hasLogin: true, userId: 7, userName: '林小雨' })
    expect(storedSession()).toEqual(JSON.parse(JSON.stringify({ system: core.system, member: m, style: core.style })))
    expect(seen).toEqual([['userLogin', m]])
    expect(rt().logSink.text()).toContain('Account 林小雨 log in successfully!')
  })

  it('does not save when asked not to', () => {
    // The second argument switches off the save alone; the sign-in itself still goes ahead.
    core.login(member(), false)
    expect(rt().storage.getSync(SESSION)).toBe('')
  })

  it('signs a member without a socket identity in without a socket', () => {
    const spy = vi.spyOn(socketSession, 'initsocket')
    // The empty identity is caught in login, so initsocket is not even called. Leaving the refusal
    // to initsocket would log an incomplete configuration for an ordinary case.
    core.login(member({ usersign: '' }))
    expect(spy).not.toHaveBeenCalled()
  })
})

describe('inituser', () => {
  it('gives false for a visitor', () => {
    expect(core.inituser()).toBe(false)
  })
})

describe('logout', () => {
  it('tells the server with the member\'s token, then leaves nothing of the member behind', async () => {
    rt().http.reply('member/logout', { type: 'success' })
    core.login(member())
    // This and the next lines put each piece of state at a value it does not have after a logout,
    // so that a forgotten reset shows up below.
    core.userset = { ...defaultUserset(), remind_voice: 0 }
    core.userFriendUids = [2, 3]
    core.socketIsAlive = true
    core.socketConnecting = true
    KelSocket.mutedIds = ['normal2']
    KelSocket.ChatId = 'normal2'
    KelSocket.onConnect = () => undefined
    rt().storage.setSync('chatCache_1', [])
    const close = vi.spyOn(KelSocket, 'close')

    // The checks down to settle() run straight after the call returns. The clean-up therefore does
    // not wait for the server, and a slow or failed reply cannot leave the member signed in.
    expect(core.logout()).toBe(true)
    // The request has to be built before userinfo is cleared. In the other order it would go out
    // without a token, and the server could not tell who is leaving.
    expect(rt().http.calls[0]!.headers['X-AUTH-TOKEN']).toBe('tok-secret-7')
    expect(core.userinfo).toEqual({ uid: 0, groupid: 0, avatar: 'static/logo.png', token: '' })
    expect(close).toHaveBeenCalledWith(1000, 'User logout.')
    expect(KelSocket.onConnect).toBeNull()
    expect(core).toMatchObject({ socketIsAlive: false, socketConnecting: false, userFriendUids: [] })
    expect(core.userset).toEqual(defaultUserset())
    expect(KelSocket.mutedIds).toEqual([])
    expect(KelSocket.ChatId).toBe('')
    // The chat cache is wiped, and a fresh session record is written afterwards with uid 0, so a
    // later start from storage begins as a visitor.
    expect(keys()).toEqual([SESSION])
    expect(storedSession().member.uid).toBe(0)
    expect(store.state.hasLogin).toBe(false)
    await settle()
    expect(rt().logSink.text()).toContain('About to exit...')
  })
})

describe('SocketOnline', () => {
  it('a visitor sends nothing and gets true', () => {
    expect(core.SocketOnline(1)).toBe(true)
    expect(rt().http.calls).toHaveLength(0)
  })

  it('a member reports the state; a failure is not shown', async () => {
    core.userinfo = member()
    rt().http.reply('member/offline', answers.fail('offline'))
    core.SocketOnline(1)
    await settle()
    // The route is scripted with a slash and recorded with a dot. The request is on record even
    // though its reply failed, and the failure stays silent because the user did not ask for this
    // report.
    expect(rt().http.calls[0]).toMatchObject({ route: 'member.offline', data: { isOnline: 1, inajax: 1, deviceplatform: 'android' } })
    expect(rt().ui.toasts).toHaveLength(0)
  })
})

describe('initFriends', () => {
  const data = [
    { letter: 'A', list: [{ fuid: 2, avatar: 'a', remark: '阿强' }, { fuid: 5, avatar: 'b', remark: '阿美' }] },
    { letter: 'Z', list: [{ fuid: 9, avatar: 'c', remark: '张三' }] },
  ]

  it('a visitor gets the empty record at once and nothing is asked', () => {
    const onDone = vi.fn()
    // A visitor's caller has to use the return value: the callback is not run in this case.
    expect(core.initFriends(onDone)).toEqual({ list: [], totals: 0, uids: [] })
    expect(rt().http.calls).toHaveLength(0)
    expect(onDone).not.toHaveBeenCalled()
  })

  // An empty list with totals 0 is a valid answer and is cached like any other. The uids are
  // flattened out of the letter groups in order, so groups A with 2 and 5 and Z with 9 give [2, 5,
  // 9].
  it.each([
    ['letter groups', data, [2, 5, 9]],
    ['an empty list', [], []],
  ])('builds the record from %s, caches it, keeps the uids and emits SyncFriendList', async (_kind, list, uids) => {
    core.userinfo = member()
    rt().http.reply('friend', { data: list, totals: uids.length })
    const seen = events('SyncFriendList')
    const onDone = vi.fn()
    core.initFriends(onDone)
    await settle()
    const record = { list, totals: uids.length, uids }
    expect(onDone).toHaveBeenCalledWith(record)
    expect(seen).toEqual([['SyncFriendList', record]])
    expect(core.userFriendUids).toEqual(uids)
    // The cache key contains the uid, 7, which keeps one member's friends apart from another's.
    expect(rt().storage.getSync('CoreFriends7_1')).toEqual(record)
  })

  // Both data and totals must be present. A reply missing either one is treated as failed: it
  // shows a toast, skips the callback and leaves the older cache usable.
  it.each([
    ['an envelope', { type: 'error', message: '请先登录' }, '请先登录'],
    ['no totals', { data }, '请求失败'],
    ['no data', { totals: 3 }, '请求失败'],
  ])('a reply with %s keeps the previous cache', async (_kind, reply, title) => {
    core.userinfo = member()
    rt().storage.setSync('CoreFriends7_1', { list: [], totals: 0, uids: [] })
    rt().http.reply('friend', reply)
    const onDone = vi.fn()
    core.initFriends(onDone)
    await settle()
    expect(onDone).not.toHaveBeenCalled()
    expect(rt().ui.toastTitles()).toEqual([title])
    expect(rt().storage.getSync('CoreFriends7_1')).toEqual({ list: [], totals: 0, uids: [] })
  })

  it('drops a list that arrives after its member signed out', async () => {
    core.userinfo = member()
    rt().http.reply('friend', { data, totals: 3 }, { delay: 100 })
    rt().http.reply('member/logout', {})
    const onDone = vi.fn()
    core.initFriends(onDone)
    // The logout falls between the request and its reply, which is due after 100 ms. When the list
    // arrives, the member it belongs to is gone, so storing its uids would hand them to a visitor.
    core.logout()
    await rt().clock.advance(100)
    expect(onDone).not.toHaveBeenCalled()
    expect(core.userFriendUids).toEqual([])
  })
})

describe('initAuthorizes', () => {
  it('commits the states the phone reports', () => {
    rt().device.authorize = { albumAuthorized: 'authorized', cameraAuthorized: 'denied' }
    expect(core.initAuthorizes()).toMatchObject({ albumAuthorized: 'authorized' })
    expect(store.state.permissions).toMatchObject({ album: 'authorized', camera: 'denied' })
  })

  it.each([
    [true, 'authorized'],
    [false, 'not determined'],
  ])('without an album state asks for the storage permission (granted: %s)', async (granted, album) => {
    rt().device.authorize = { cameraAuthorized: 'authorized' }
    rt().device.permissions.set('android.permission.READ_EXTERNAL_STORAGE', granted)
    // The call returns before the permission question is answered, so its result still says 'not
    // determined'. A grant reaches the store later; a refusal leaves the value as it was and does
    // not turn it into 'denied'.
    expect(core.initAuthorizes().albumAuthorized).toBe('not determined')
    await settle()
    expect(store.state.permissions.album).toBe(album)
  })
})

describe('initClient', () => {
  // The bar is the status bar plus a fixed part: 20 + 45 = 65 on ios, 24 + 50 = 74 on android. An
  // unnamed system is measured like android and reported as 'unknown'.
  it.each([
    ['ios', 20, 65],
    ['android', 24, 74],
    ['', 24, 74],
  ])('on %j with a status bar of %i the bar is %i', (osName, statusBarHeight, bar) => {
    rt().device.setSystemInfo({ osName, statusBarHeight })
    const seen = events('CoreClientInited')
    const onDone = vi.fn()
    core.initClient(onDone)
    expect(core.CustomBar).toBe(bar)
    expect(core.StatusBar).toBe(statusBarHeight)
    expect(core.Client).toMatchObject({ CustomBar: bar, StatusBar: statusBarHeight, menuRight: 0, screenWidth: 390 })
    expect(core.device).toBe(osName || 'unknown')
    expect(onDone).toHaveBeenCalledWith(core.Client)
    expect(seen).toHaveLength(1)
  })
})
