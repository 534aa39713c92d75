/**
 * The phone's notifications, which the home page handles for the whole app: registration with
 * the push service at every connection, the local notifications the socket client asks for, the
 * removal of a conversation's notifications when its chat opens, and taps on notifications.
 *
 * The runtime's push stand-in takes the place of the vendor service: its client id is the
 * registration id, and it confirms the alias at once. Notification texts come from pushes: they
 * are handed on as text, and a tapped notification opens only app pages and web addresses.
 */
import { runtime, type Cancel } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { readRaw, writeRaw } from '@/core/cache'
import { navito, UNTRUSTED } from '@/core/routing'
import { store } from '@/store'
import { KelSocket } from '@/utils/kel-socket'
import { isRecord, textOf } from '@/utils/values'
import { JPUSH_NOTIFICATIONS_KEY } from './home-record'
import type { HomeState, NotificationExtras } from './home-state'
import { CHAT_LINK } from './useConversations'

const log = createLogger('pages/index/usePushNotifications')

/** What a notification shows when the push carried no text. */
export const DEFAULT_CONTENT = '收到一条新消息'
export const IOS_SOUND = 'sound.caf'
export const SYSTEM_SOUND = 'system'

/** A push service that can also remove one notification (a phone's vendor service can). */
interface RemovablePush {
  removeLocalNotification(messageID: number): void
}

const canRemoveOne = (push: unknown): push is RemovablePush => isRecord(push) && typeof push.removeLocalNotification === 'function'

/** The stored notifications of a conversation (or a friend request) opened now: same mode, same id. */
export function notificationsOf(list: readonly NotificationExtras[], id: unknown, mode: unknown): NotificationExtras[] {
  return list.filter((n) => textOf(n.mode) === textOf(mode) && textOf(n.id) === textOf(id) && textOf(n.id) !== '')
}

export function usePushNotifications(home: HomeState) {
  const { page } = home
  let clickCancel: Cancel | null = null

  function readStored(): void {
    const stored = readRaw(JPUSH_NOTIFICATIONS_KEY)
    home.jpushNotifications = Array.isArray(stored) ? stored.filter(isRecord) : []
  }

  function remember(extras: NotificationExtras): void {
    home.jpushNotifications.push(extras)
    writeRaw(JPUSH_NOTIFICATIONS_KEY, home.jpushNotifications)
  }

  /** A tapped notification opens its link; a chat link replaces an open chat rather than stacking a second one. */
  function onNotificationOpened(payload: unknown): void {
    let extras = payload
    if (typeof extras === 'string') {
      try {
        extras = JSON.parse(extras)
      } catch {
        return
      }
    }
    if (!isRecord(extras) || typeof extras.redirect !== 'string' || !extras.redirect) return
    const link = extras.redirect
    const mode = link.includes(CHAT_LINK) && Number(store.state.Chatid) > 0 ? 1 : 0
    navito(link, isRecord(extras.param) ? extras.param : {}, mode, UNTRUSTED)
  }

  /** Registration done: the badge, the registration id to the server, the tap listener (only once). */
  async function initJPush(): Promise<void> {
    runtime.device.setBadge(Number(store.state.newMsg) || 0)
    let clientId = ''
    try {
      clientId = await runtime.push.clientId()
    } catch (err) {
      log.warn('the push registration id is not available:', err)
    }
    if (typeof clientId === 'string' && clientId) {
      page.jpushState = true
      void core.get('jpush/client', () => undefined, { clientid: clientId }, 'json', false, (err) => log.warn('jpush/client failed:', err?.errMsg))
    }
    if (!clickCancel) clickCancel = runtime.push.onNotificationClick(onNotificationOpened)
  }

  /**
   * At every connection. A vendor service would first bind the alias "j" + the member's socket
   * identity and report it; the runtime's stand-in has no alias step, so registration goes on
   * at once and the registration id alone names this phone to the server.
   */
  function register(): void {
    if (!runtime.push.available) return
    initJPush().catch((err: unknown) => log.error('push registration failed:', err))
  }

  function onAddNotification(request: unknown): void {
    if (!isRecord(request)) return
    const extras: NotificationExtras = { ...(isRecord(request.extras) ? request.extras : {}), messageID: request.messageID }
    const ios = core.device === 'ios'
    const sound = ios ? IOS_SOUND : textOf(request.sound) || SYSTEM_SOUND
    const title = textOf(request.title)
    const content = textOf(request.content) || DEFAULT_CONTENT
    const fallback = (err?: unknown) => {
      log.error('the notification could not be shown:', err ?? 'refused')
      // A chat must not arrive unheard.
      if (textOf(extras.mode).includes('Chat')) KelSocket.audioPlay(KelSocket.remind_music, true)
    }
    let shown: Promise<boolean>
    try {
      shown = runtime.push.createLocalNotification({ title, content, payload: { ...extras }, sound })
    } catch (err) {
      shown = Promise.reject(err)
    }
    shown.then((ok) => (ok ? undefined : fallback()), fallback)
    remember(extras)
  }

  /** The chat page opened a conversation: its notifications go, a friend request's stay. */
  function onRmNotification(p: unknown): void {
    if (!isRecord(p)) return
    const matching = notificationsOf(home.jpushNotifications, p.id, p.mode)
    if (!matching.length) return
    const push: unknown = runtime.push
    if (!canRemoveOne(push)) {
      log.debug('this phone cannot remove single notifications:', matching.length, 'left shown')
      return
    }
    for (const n of matching) {
      const id = Number.parseInt(textOf(n.messageID), 10)
      if (Number.isFinite(id)) push.removeLocalNotification(id)
    }
  }

  /** The settings page asks for the notification settings. */
  function onOpenSettings(): void {
    if (runtime.push.available) {
      void runtime.push.requestNotificationPermission().catch((err: unknown) => log.warn('notification permission request failed:', err))
      return
    }
    runtime.device.openAppSettings()
  }

  function dispose(): void {
    clickCancel?.()
    clickCancel = null
  }

  return { readStored, register, onAddNotification, onRmNotification, onOpenSettings, onNotificationOpened, dispose }
}

export type PushNotifications = ReturnType<typeof usePushNotifications>
