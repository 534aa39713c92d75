/**
 * The session: the site's configuration, theme, member and member settings, from the phone's
 * copy or from the server's `appconfig`; signing a member in and out; the friend list, the
 * permission states and the screen metrics. The online reports go with the socket session.
 */
import { runtime, type AppAuthorizeSetting } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { siteConfig } from '@/site-config'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { CLOSE_NORMAL, KelSocket } from '@/utils/kel-socket'
import { countsAsTrue, isRecord } from '@/utils/values'
import { state } from './instance'
import { defaultUserset, signedOut, type ClientInfo, type ClientSet, type Member, type SystemSession } from './state'
import { APPCONFIG_ROUTE, get, onNewRelease } from './request'
import { isEnvelope, registerFollowUp, report, t, toast, toastT } from './feedback'
import { SESSION_KEY, cacheclear, cachereadsync, cacheset, readRaw, removeRaw, sessionRecord, writeRaw } from './cache'
import { initsocket, SocketOnline } from './socket-session'
import { staticUrl } from './format'
import { copy, getpos, scan } from './device'
import { registerLinkOperation } from './routing'

const log = createLogger('core/session')

export const CoreEvents = {
  CoreClientInited: 'CoreClientInited',
  CoreInited: 'CoreInited',
  SystemInited: 'SystemInited',
  AppUpgradeable: 'AppUpgradeable',
  userLogin: 'userLogin',
  SyncFriendList: 'SyncFriendList',
} as const

/** Client settings (text size) the settings page keeps; a cache key. */
export const CLIENT_SET_KEY = '_system_client_session_'
/** The bottom tab list; a raw key the tab bar reads. */
export const FOOT_NAVS_KEY = 'footMainNavs'
/** The version whose upgrade notice the member chose to ignore; a raw key. */
export const UPGRADE_IGNORE_KEY = 'AppUpgradeableIgnore'
export const mutedDialogsKey = (uid: number | string) => 'morvine_muted_dialogs' + uid
export const friendsKey = (uid: number | string) => 'CoreFriends' + uid

export const RING_TONE = 'calling.mp3'
export const DEFAULT_TEXT_SIZE = 'sm'
/** The navigation bar under the status bar, by platform. */
export const NAV_BAR_IOS_PX = 45
export const NAV_BAR_OTHER_PX = 50
const ANDROID_STORAGE_PERMISSION = 'android.permission.READ_EXTERNAL_STORAGE'
const NOT_DETERMINED = 'not determined'

const isSignedIn = () => Number(state.userinfo?.uid) > 0

/**
 * The member's settings with the ring tone filled in: the server sends an empty `remind_calling`
 * for "the default", never for "no sound", so an incoming call always rings.
 */
export function withRingTone<T extends { remind_calling?: unknown }>(userset: T): T {
  if (!userset.remind_calling) userset.remind_calling = staticUrl(RING_TONE)
  return userset
}

// ---------------------------------------------------------------- start

export function init(loginState = ''): void {
  state.platform = 'app'
  state.apitoken = siteConfig.token
  if ((loginState && !isSignedIn()) || state.debug) return initsys(loginState)
  // Read at once: the entry page opens in this same task and draws the member's stored screen.
  const data = cachereadsync<SystemSession>(SESSION_KEY)
  // A damaged copy counts as none: the server gives the session again.
  if (isRecord(data) && isRecord(data.system)) initpage(data, false)
  else initsys()
}

let appconfigInFlight = 0
/** Callers that asked for the session while a fetch of it was under way: they take its reply. */
let joined: Array<(reply: SystemSession) => void> = []

/** Tests: a fetch of an earlier case belongs to its own runtime and is forgotten. */
export function resetSessionFetch(): void {
  appconfigInFlight = 0
  joined = []
}

/** An `appconfig` fetch is under way (a release-date check then starts no second one). */
export function appconfigPending(): boolean {
  return appconfigInFlight > 0
}

// A reply that names a new release of the configuration: fetch it, once at a time.
onNewRelease(() => {
  if (!appconfigPending()) initsys()
})

export function initsys(loginState = '', onDone?: (reply: SystemSession) => void): void {
  // One fetch at a time for the member on the phone: a release-date check and the home page's
  // own refetch often meet, and a second reply would wipe storage a second time.
  if (appconfigInFlight > 0 && (!loginState || loginState === String(state.userinfo.token ?? ''))) {
    if (onDone) joined.push(onDone)
    return
  }
  const query: Record<string, unknown> = { v: state.version }
  if (loginState) {
    state.userinfo.token = loginState
    query.state = loginState
  }
  appconfigInFlight++
  const settle = (): Array<(reply: SystemSession) => void> => {
    appconfigInFlight--
    const waiting = joined
    joined = []
    return waiting
  }
  void get(
    APPCONFIG_ROUTE,
    (reply: unknown) => {
      const waiting = settle()
      applyConfig(reply, (session) => {
        onDone?.(session)
        for (const done of waiting) done(session)
      })
    },
    query,
    'json',
    false,
    (err) => {
      settle()
      log.warn('appconfig failed:', err?.errMsg)
      runtime.ui.showToast({ title: t('请求失败'), icon: 'none' })
    },
  )
}

function applyConfig(reply: unknown, onDone?: (reply: SystemSession) => void): void {
  if (isEnvelope(reply)) return void report(reply)
  if (!isRecord(reply) || !isRecord(reply.system)) return toastT('服务器连接失败')
  const session = reply as SystemSession
  // A visitor's reply keeps the member signed in on the phone signed in, also one held back
  // while the site was closed.
  if (!isRecord(session.member) || !(Number(session.member.uid) > 0)) session.member = { ...(state.heldMember ?? state.userinfo) }
  state.heldMember = null
  state.connected = true

  // Applied first: it reads the client settings and the muted list that the wipe removes.
  initpage(session, true)
  try {
    runtime.storage.clearSync()
  } catch (err) {
    log.error('storage wipe failed:', err)
  }
  writeRaw(FOOT_NAVS_KEY, session.system.runshow?.tabbar ?? [])
  bus.emit(CoreEvents.SystemInited, session.system)
  cacheset(SESSION_KEY, session)
  onDone?.(session)
}

// ---------------------------------------------------------------- applying a session

export function initpage(record: SystemSession, fromServer = false): void {
  if (!isRecord(record) || !isRecord(record.system)) {
    log.error('a session record without its system configuration was not applied')
    return
  }
  state.system = record.system
  if (isRecord(record.style)) state.style = record.style
  state.style.footbg = state.style.navbg
  const member = isRecord(record.member) ? (record.member as Member) : signedOut()
  state.inwechat = countsAsTrue(state.system.inwechat)

  if (isRecord(record.userset)) state.userset = withRingTone(record.userset)

  if (countsAsTrue(state.system.closesystem)) {
    // Behind the notice nobody is signed in: no request carries the member's token, no socket opens.
    if (Number(member.uid) > 0) state.heldMember = member
    state.userinfo = { ...signedOut(), avatar: state.system.logo }
    closeSocketSession('site closed')
    void runtime.ui
      .showModal({ title: t('系统维护通知'), content: String(state.system.closetext ?? ''), showCancel: false })
      .then(() => runtime.app.quit())
      .catch((err: unknown) => log.error('maintenance notice failed:', err))
    return
  }

  state.userinfo = member
  state.heldMember = null
  const uid = Number(state.userinfo.uid)
  if (uid > 0) {
    login(state.userinfo)
    // Before any frame can arrive: a muted conversation must not ring.
    const muted = readRaw(mutedDialogsKey(state.userinfo.uid))
    KelSocket.mutedIds = Array.isArray(muted) ? muted.map(String) : []
  } else {
    state.userinfo.avatar = state.system.logo
  }

  const clientSet = cachereadsync<ClientSet>(CLIENT_SET_KEY, {})
  state.clientSet = isRecord(clientSet) ? clientSet : {}
  const size = state.clientSet.textSize || state.style.textSize || DEFAULT_TEXT_SIZE
  store.commit('clientTextSize', String(size))

  state.inited = true
  bus.emit(CoreEvents.CoreInited, state)

  if (!fromServer) return
  const client = state.system.client
  if (countsAsTrue(client?.upgrade) && countsAsTrue(client?.upgradeurl)) {
    if (!state.AppUpgradeNotify) {
      state.AppUpgradeNotify = true
      bus.emit(CoreEvents.AppUpgradeable, client)
    }
  } else {
    // No offer now: a later offer of an ignored version is shown again.
    removeRaw(UPGRADE_IGNORE_KEY)
  }
}

// ---------------------------------------------------------------- member

export function login(member: Partial<Member> & Record<string, unknown>, save = true): true | void {
  if (!isRecord(member) || !(Number(member.uid) > 0)) return toast('Unknown UID')
  state.userinfo = member as Member
  store.commit('login', state.userinfo)
  inituser()
  if (save) cacheset(SESSION_KEY, JSON.parse(JSON.stringify(sessionRecord())))
  bus.emit(CoreEvents.userLogin, member)
  log.info('Account ' + String(member.nickname ?? '') + ' log in successfully!')
  return true
}

export function inituser(): false | void {
  if (!isSignedIn()) return false
  const sign = state.userinfo.usersign
  const socket = state.system.socket
  if (sign && isRecord(socket)) initsocket(String(sign), socket, 'userInit')
}

export function logout(): true {
  // Built now, while the record still holds the member's token.
  void get('member/logout', (reply: unknown) => log.info('About to exit...', reply), {}, 'json', false, (err) => log.warn('member/logout failed:', err?.errMsg))
  state.userinfo = signedOut()
  state.heldMember = null

  closeSocketSession('User logout.')
  // The next member inherits nothing of this one in memory either.
  state.userset = defaultUserset()
  state.userFriendUids = []
  KelSocket.mutedIds = []
  KelSocket.ChatId = ''

  cacheclear()
  store.commit('logout')
  return true
}

/** Ends the member's socket session, so that a later sign-in in the same run starts a new one. */
function closeSocketSession(reason: string): void {
  KelSocket.close(CLOSE_NORMAL, reason)
  KelSocket.onConnect = null
  KelSocket.onHeartbeat = null
  KelSocket.onDisconnect = null
  state.socketIsAlive = false
  state.socketConnecting = false
}

// ---------------------------------------------------------------- friends

export interface FriendGroup {
  letter: string
  list: Array<{ fuid: number | string; [key: string]: unknown }>
  [key: string]: unknown
}

export interface FriendCache {
  list: FriendGroup[]
  totals: number
  uids: Array<number | string>
}

export function initFriends(onDone?: (friends: FriendCache) => void): FriendCache | void {
  if (!isSignedIn()) return { list: [], totals: 0, uids: [] }
  const uid = state.userinfo.uid
  void get('friend', (reply: unknown) => {
    if (isRecord(reply) && 'type' in reply) return void report(reply)
    if (!isRecord(reply) || reply.data === undefined || reply.data === null || reply.totals === undefined) {
      log.error('friend list reply without data or totals:', reply)
      return toastT('请求失败')
    }
    // The list of another member (signed out meanwhile) must not land in this one's place.
    if (state.userinfo.uid !== uid) return
    const groups = (Array.isArray(reply.data) ? reply.data : isRecord(reply.data) ? Object.values(reply.data) : []) as FriendGroup[]
    const uids: Array<number | string> = []
    for (const group of groups) {
      for (const friend of Array.isArray(group?.list) ? group.list : []) uids.push(friend.fuid)
    }
    const friends: FriendCache = { list: groups, totals: Number(reply.totals) || 0, uids }
    cacheset(friendsKey(uid), friends)
    state.userFriendUids = uids
    onDone?.(friends)
    bus.emit(CoreEvents.SyncFriendList, friends)
  })
}

// ---------------------------------------------------------------- device

export function initAuthorizes(): AppAuthorizeSetting {
  const settings: AppAuthorizeSetting = { ...runtime.device.authorizeSetting() }
  if (settings.albumAuthorized) {
    store.commit('initPerms', settings)
    return settings
  }
  // Android reports no album state: ask for the storage permission instead.
  settings.albumAuthorized = NOT_DETERMINED
  runtime.device
    .checkPermission(ANDROID_STORAGE_PERMISSION)
    .then(
      (granted) => {
        if (granted) settings.albumAuthorized = 'authorized'
      },
      (err: unknown) => log.warn('permission check failed:', err),
    )
    .finally(() => store.commit('initPerms', settings))
  return settings
}

export function initClient(onDone?: (client: ClientInfo) => void): void {
  const info = { ...runtime.device.systemInfo() } as unknown as ClientInfo & Record<string, unknown>
  state.device = String(info.osName || '').toLowerCase() || 'unknown'
  const statusBar = Number(info.statusBarHeight) || 0
  const bar = statusBar + (state.device === 'ios' ? NAV_BAR_IOS_PX : NAV_BAR_OTHER_PX)
  state.CustomBar = bar
  info.CustomBar = bar
  info.menuRight = 0
  state.StatusBar = statusBar
  info.StatusBar = statusBar
  state.Client = info
  store.commit('setCustom', 0)
  onDone?.(state.Client)
  bus.emit(CoreEvents.CoreClientInited, state.Client)
}

// ---------------------------------------------------------------- what links and replies may run

// Routing and the toasts know nothing of the services above them: the session hands them the
// operations a "core::" link may run and the follow-up a reply's "getLocation" asks for. Each is
// wrapped, so that a link's argument text never lands in a parameter meant for a callback.
registerLinkOperation('scan', () => scan())
registerLinkOperation('logout', () => logout())
registerLinkOperation('copy', (arg) => copy(arg ?? ''))
registerFollowUp('getLocation', () => getpos())

export const sessionOps = { init, initsys, initpage, inituser, login, logout, initsocket, SocketOnline, initFriends, initAuthorizes, initClient }
