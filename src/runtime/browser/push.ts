/**
 * Push in a browser: a client id of our own (no vendor push service here), local notifications
 * through the Notification API when the user allowed them, else a banner at the top of the app.
 */
import type { Cancel, Clock, LocalNotification, Push, Storage } from '../types'
import { createLogger } from '../log'
import type { LayerHandle, Overlay } from './ui/overlay'
import NotificationBanner from './ui/NotificationBanner.vue'

/** Raw storage key of the client id (wiped with the rest of storage, and then made anew). */
export const PUSH_CLIENT_ID_KEY = 'dravik_push_client_id'
export const BANNER_MS = 4_000
/**
 * Sixteen bytes make an id of 32 hexadecimal characters.
 */
const CLIENT_ID_BYTES = 16

const log = createLogger('runtime/browser/push')

type Permission = 'granted' | 'denied' | 'default'

function randomId(): string {
  const bytes = new Uint8Array(CLIENT_ID_BYTES)
  crypto.getRandomValues(bytes)
  // Padding keeps two characters for each byte, so 10 becomes 0a and the id has the same length
  // whatever the bytes are.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const hasNotificationApi = () => typeof window !== 'undefined' && 'Notification' in window

export function createBrowserPush(o: { storage: Storage; overlay: Overlay; clock: Clock }): Push {
  const clicks = new Set<(payload: unknown) => void>()
  const shown = new Set<Notification>()
  let banner: { handle: LayerHandle; timer: number } | null = null

  const click = (payload: unknown) => {
    // Runs over a copy, so a listener may cancel itself or add another while the click is being
    // delivered. An error in one is logged and the next still runs.
    for (const fn of [...clicks]) {
      try {
        fn(payload)
      } catch (err) {
        log.error('notification click listener failed:', err)
      }
    }
  }

  const hideBanner = () => {
    if (!banner) return
    o.clock.clearTimeout(banner.timer)
    banner.handle.close()
    banner = null
  }

  const showBanner = (n: LocalNotification) => {
    // The earlier banner goes first, together with its timer. Left running, that timer would call
    // hideBanner and close the new banner before its four seconds are over.
    hideBanner()
    const handle = o.overlay.open(NotificationBanner, {
      title: String(n.title ?? ''),
      content: String(n.content ?? ''),
      onTap: () => {
        hideBanner()
        click(n.payload)
      },
    })
    banner = { handle, timer: o.clock.setTimeout(hideBanner, BANNER_MS) }
  }

  // Returns whether the browser accepted the notification; on false the caller falls back to the
  // banner. Each accepted one stays in shown until it closes, so that clearNotifications can reach
  // it.
  const showSystem = (n: LocalNotification): boolean => {
    try {
      const note = new Notification(String(n.title ?? ''), { body: String(n.content ?? ''), data: n.payload })
      shown.add(note)
      note.onclick = () => {
        window.focus()
        note.close()
        click(n.payload)
      }
      note.onclose = () => shown.delete(note)
      return true
    } catch (err) {
      // Android browsers only show notifications from a service worker and throw here.
      log.warn('system notification refused, showing the banner instead:', err)
      return false
    }
  }

  return {
    available: true,

    async clientId() {
      try {
        const kept = o.storage.getSync<string>(PUSH_CLIENT_ID_KEY)
        // Anything but a non-empty string counts as no id, and a new one is made below.
        if (typeof kept === 'string' && kept) return kept
      } catch (err) {
        log.warn('push client id could not be read:', err)
      }
      const id = randomId()
      // An id that cannot be stored is still returned, so the caller gets a usable one, but the
      // next call will then make a different id.
      try {
        o.storage.setSync(PUSH_CLIENT_ID_KEY, id)
      } catch (err) {
        log.warn('push client id could not be kept:', err)
      }
      return id
    },

    onNotificationClick(fn): Cancel {
      clicks.add(fn)
      return () => void clicks.delete(fn)
    },

    createLocalNotification(n) {
      // The order matters: the API must exist before its permission is read, and showSystem is
      // tried only once permission is granted. If any of the three fails, the banner is shown.
      if (!(hasNotificationApi() && Notification.permission === 'granted' && showSystem(n))) showBanner(n)
      return Promise.resolve(true)
    },

    clearNotifications() {
      for (const note of shown) note.close()
      shown.clear()
      hideBanner()
    },

    notificationPermission: (): Permission => (hasNotificationApi() ? (Notification.permission as Permission) : 'denied'),

    async requestNotificationPermission(): Promise<Permission> {
      if (!hasNotificationApi()) return 'denied'
      // Only an undecided permission leads to a prompt; an earlier grant or refusal is returned as
      // it stands.
      if (Notification.permission !== 'default') return Notification.permission as Permission
      try {
        return (await Notification.requestPermission()) as Permission
      } catch (err) {
        log.warn('notification permission request failed:', err)
        return Notification.permission as Permission
      }
    },
  }
}
