/**
 * The App root's part of the socket: the two pushes the App serves itself (a redirect and a
 * message), installed at the first confirmed connection, and the heartbeat check when the app
 * comes back to the foreground.
 *
 * Pushes are outside input: a redirect push opens only app pages and web addresses, never a
 * prefixed action ("core::logout", "tel:", "net:" …), and a message push shows its text as text.
 */
import { createLogger } from '@/runtime/log'
import { navito, UNTRUSTED, type NavMode } from '@/core/routing'
import { toast } from '@/core/feedback'
import { bus } from '@/utils/bus'
import { KelSocket } from '@/utils/kel-socket'
import { isRecord, textOf } from '@/utils/values'

const log = createLogger('app-socket')

/** Follow-ups of a toast that are words of the toast itself, not links. */
const TOAST_WORDS = ['back', 'home', 'getLocation', 'login']
const NAV_MODES = [0, 1, 2, 3, 4]

/**
 * A page path of the app or a web address: what a push may open. Stricter than routing's own
 * rule for outside links, which also lets the map, a dialled number and "auth:" through.
 */
export function isPushableLink(link: unknown): link is string {
  if (typeof link !== 'string') return false
  const l = link.trim()
  if (!l || l.startsWith('//')) return false
  if (/^https?:\/\//i.test(l)) return true
  // Any other scheme or prefix is an action, not a page.
  return !/^[a-z][a-z0-9+.-]*:/i.test(l)
}

function onRedirectPush(p: unknown): void {
  if (!isRecord(p)) return
  if (!isPushableLink(p.page)) {
    log.warn('redirect push refused: not an app page or web address')
    return
  }
  const data = isRecord(p.data) ? p.data : {}
  const mode = NAV_MODES.includes(Number(p.mode)) ? (Number(p.mode) as NavMode) : 0
  navito(p.page, data, mode, UNTRUSTED)
}

function onMessagePush(p: unknown): void {
  if (!isRecord(p)) return
  const text = textOf(p.message)
  let redirect = typeof p.redirect === 'string' ? p.redirect : ''
  if (redirect && !TOAST_WORDS.includes(redirect) && !isPushableLink(redirect)) {
    log.warn('message push: its redirect is not an app page or web address, shown without it')
    redirect = ''
  }
  const kind = typeof p.mode === 'string' ? p.mode : undefined
  if (!text && !(kind === 'redirect' && redirect)) return
  toast(text, redirect || undefined, kind)
}

/**
 * Called once at launch. The push handlers go in at the first confirmed connection only, so
 * that every redirect or message push is acted on once however often the socket reconnects.
 */
export function installAppSocketHandlers(): void {
  let installed = false
  bus.on('KelSocketConnect', () => {
    if (installed) return
    installed = true
    bus.on('SRredirect', onRedirectPush)
    bus.on('SRmessage', onMessagePush)
  })
}

/** Called by the show hook when a signed-in member on the app's own relay returns from the background. */
export function showHookSocketCheck(): void {
  // A beat at once, or a reconnect when the last one went unanswered or the line was closed.
  KelSocket.doHeartbeat()
}
