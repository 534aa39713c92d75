/**
 * The app's three life hooks. Launch reads the launch query, applies the start locale, starts the
 * session and the screen metrics and installs every app-wide listener before any stored record
 * or server reply is applied; show and hide follow the app in and out of the foreground.
 */
import { installedRuntime, runtime, type LaunchOptions, type Runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { HOME_LINK, navito, UNTRUSTED } from '@/core/routing'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { KelSocket } from '@/utils/kel-socket'
import { initLocale } from '@/utils/locale-manager'
import { isRecord } from '@/utils/values'
import { installAppSocketHandlers, showHookSocketCheck } from './app-socket'

const log = createLogger('App')

export const AppEvents = {
  NetworkStatusChange: 'NetworkStatusChange',
  windowResize: 'windowResize',
  CoreInited: 'CoreInited',
  keyboardHeightChange: 'keyboardHeightChange',
  AppShow: 'AppShow',
} as const

/** The hints the runtime shows at a back press on the first page: the app goes to the background instead. */
const EXIT_HINTS = ['再按一次退出应用', '再按一次返回键退出']
const DEFAULT_LOCALE = 'zh-Hans'

/** Android permissions and the banner kind that explains each. */
const PERMISSION_KINDS: Record<string, string> = {
  'android.permission.READ_EXTERNAL_STORAGE': 'album',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'album',
  'android.permission.CAMERA': 'camera',
  'android.permission.ACCESS_FINE_LOCATION': 'location',
  'android.permission.ACCESS_COARSE_LOCATION': 'location',
  'android.permission.RECORD_AUDIO': 'microphone',
}

/**
 * The login state of this launch. It outlives the address bar's copy (removed at once, so the
 * token stays out of history and shared links): the network listener hands it to `initsys`
 * when the network returns before a fresh `appconfig` was applied.
 */
let launchState = ''
/** Runtimes that already carry the permission-request listener (one for the life of the app). */
const permissionWatched = new WeakSet<Runtime>()

/** A record, or JSON text of one; anything else gives null. */
function recordOf(v: unknown): Record<string, unknown> | null {
  let value = v
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return isRecord(value) ? value : null
}

/** The raw value of one query field of a link, or null. */
function queryField(link: string, name: string): string | null {
  const q = link.indexOf('?')
  if (q < 0) return null
  for (const pair of link.slice(q + 1).split('#')[0]!.split('&')) {
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    if (key === name) return eq < 0 ? '' : pair.slice(eq + 1)
  }
  return null
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function readLaunchQuery(query: Record<string, string> | undefined): void {
  if (!query || !Object.keys(query).length) return
  let inviter: string | null | undefined = query.fromuid
  if ('debug' in query) core.debug = query.debug === 'yes'
  // With a scanned link, the inviter comes from that link alone.
  if (query.q) inviter = queryField(decoded(query.q), 'fromuid')
  if (inviter !== undefined && inviter !== null && inviter !== '') {
    const id = Number.parseInt(inviter, 10)
    if (Number.isFinite(id)) core.agentid = id
  }
  if ('state' in query || 'debug' in query) runtime.app.forgetLaunchQuery(['state', 'debug'])
}

function startLocale(): void {
  try {
    core.locale = initLocale() || DEFAULT_LOCALE
  } catch (err) {
    log.error('初始化语言失败', err)
    core.locale = DEFAULT_LOCALE
  }
}

function listenNotificationClicks(): void {
  if (!runtime.push.available) return
  runtime.push.onNotificationClick((payload) => {
    const p = recordOf(payload)
    if (p && typeof p.pagePath === 'string' && p.pagePath) navito(HOME_LINK, { rd: p.pagePath }, 0)
  })
}

function listenNativeToasts(): void {
  if (core.device !== 'android') return
  runtime.app.onNativeToast((opts) => {
    if (EXIT_HINTS.includes(opts.title)) runtime.app.moveToBackground()
    else runtime.ui.showToast({ ...opts, title: opts.title })
    return true
  })
}

function listenNetwork(): void {
  runtime.device.onNetworkChange((info) => {
    bus.emit(AppEvents.NetworkStatusChange, info)
    if (info.isConnected) {
      if (core.connected) {
        if (!core.socketIsAlive) core.initsocket(String(core.userinfo.usersign ?? ''), core.system.socket, 'networkStateListenner')
      } else {
        core.initsys(launchState)
      }
    }
    core.networkState = info.isConnected
  })
}

export function onAppLaunch(options: LaunchOptions): void {
  log.info('欢迎使用Morvine即时通讯系统')
  const query = options?.query
  readLaunchQuery(query)
  launchState = query?.state ?? ''

  startLocale()
  core.init(launchState)
  log.info('当前系统语言：', core.locale)
  core.initClient()

  listenNotificationClicks()
  runtime.device
    .networkType()
    .then((type) => {
      if (type === 'none') core.networkState = false
    })
    .catch((err: unknown) => log.warn('network type unknown:', err))
  listenNativeToasts()
  installAppSocketHandlers()
  listenNetwork()
  runtime.device.onWindowResize((r) => {
    bus.emit(AppEvents.windowResize, r)
    core.Client.windowHeight = r.size.windowHeight
    core.Client.windowWidth = r.size.windowWidth
    bus.emit(AppEvents.CoreInited, core)
  })
  runtime.device.onKeyboardHeightChange((r) => bus.emit(AppEvents.keyboardHeightChange, r))
}

function followLaunchArgs(): void {
  const args = runtime.app.getLaunchArgs()
  if (args === '' || args === null || args === undefined) return
  const record = recordOf(args)
  // Whoever launched the app chose this link: it opens pages, never core's own actions.
  if (record && typeof record.redirect === 'string' && record.redirect) navito(record.redirect, {}, 0, UNTRUSTED)
  // Each hand-over is followed once, readable or not.
  runtime.app.setLaunchArgs('')
}

function watchPermissionRequests(): void {
  const current = installedRuntime()
  if (core.device !== 'android' || !current || permissionWatched.has(current)) return
  permissionWatched.add(current)
  runtime.device.onPermissionRequest((ev) => {
    if (ev.phase === 'start') {
      const first = ev.permissions?.[0] ?? ''
      const kind = PERMISSION_KINDS[first] ?? ''
      log.info('用户请求权限', ev.permissions, kind)
      store.commit('setAuthorize', kind)
    } else {
      log.info('权限请求结果', ev.result)
      store.commit('setAuthorize', '')
    }
  })
}

export function onAppShow(): void {
  log.info('App Show')
  if (!core.appshowing && Number(core.userinfo.uid) > 0 && KelSocket.socketSDK === 'local') showHookSocketCheck()
  core.appshowing = true
  bus.emit(AppEvents.AppShow)
  followLaunchArgs()
  // Reading the permission states costs the browser a round trip of its own: not before the screen is drawn.
  runtime.clock.afterPaint(() => core.initAuthorizes())
  watchPermissionRequests()
}

export function onAppHide(): void {
  core.appshowing = false
  log.info('App Hide')
}
