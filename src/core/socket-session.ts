/**
 * The member's socket session: `initsocket` configures `KelSocket` from the session, hands it
 * the three callbacks that keep `socketIsAlive` and the online reports (`SocketOnline`) current,
 * and starts it. One session at a time: while one stands (`socketConnecting`), `KelSocket`
 * retries on its own.
 */
import { createLogger } from '@/runtime/log'
import { siteConfig } from '@/site-config'
import { KelSocket } from '@/utils/kel-socket'
import { nowSeconds, staticUrl } from './format'
import { state } from './instance'
import { toastT } from './feedback'
import { get } from './request'

const log = createLogger('core/socket-session')

/** The reminder sound when the session names none: a static file of the site. */
export const REMINDER_SOUND = 'notice.mp3'
/** Echoes arrive every 15 s; one report per minute is enough for the server's online list. */
export const ONLINE_REPORT_MIN_S = 58

export interface SocketConf {
  type?: string
  server?: string
  [key: string]: unknown
}

export function initsocket(usersign: string, socketConf: SocketConf = {}, reason = ''): false | void {
  void reason
  if (!usersign || !socketConf?.type || !socketConf?.server) {
    log.warn('SOCKET configuration is not complete')
    return false
  }
  if (state.socketConnecting) return false
  state.socketConnecting = true

  KelSocket.logState = Number(siteConfig.socketLog ?? 0) || 0
  KelSocket.socketSDK = String(socketConf.type)
  KelSocket.socketHost = state.system.siteroot
  KelSocket.socketPlatForm = state.platform
  KelSocket.remind_music = state.system.remind_music || staticUrl(REMINDER_SOUND)
  KelSocket.userSet = state.userset

  KelSocket.onConnect = () => {
    state.socketIsAlive = true
    // Not recorded in `onlineTime`: the first echo after a start reports again.
    SocketOnline(1)
    log.info('the member is online')
  }
  KelSocket.onHeartbeat = () => {
    state.socketIsAlive = true
    const now = nowSeconds()
    if (now - state.onlineTime >= ONLINE_REPORT_MIN_S) {
      SocketOnline(1)
      state.onlineTime = now
    }
  }
  KelSocket.onDisconnect = () => {
    state.socketIsAlive = false
    state.socketConnecting = false
  }

  KelSocket.init(usersign, String(socketConf.server), () => {
    log.error('the socket could not be started')
    // Released so that "重试" and a regained network can start it again.
    state.socketConnecting = false
    toastT('服务器连接失败')
  })
}

/** The member's online state for the server's lists: 1 while the socket is confirmed, 0 on quitting. */
export function SocketOnline(isOnline: 0 | 1 | number = 0): true | void {
  if (!(Number(state.userinfo?.uid) > 0)) return true
  // A background report: a failure is logged, not shown.
  void get('member/offline', () => undefined, { isOnline }, 'json', false, (err) => log.warn('member/offline failed:', err?.errMsg))
}

export const socketOps = { initsocket }
