/** The device as a browser knows it: window and screen sizes, network, clipboard, vibration, badge, permissions. */
import type { AppAuthorizeSetting, Cancel, Device, NetworkInfo, SystemInfo } from '../types'
import { createLogger } from '../log'

/** The on-screen keyboard is taken as open when the visible viewport is this much shorter than the window. */
export const KEYBOARD_MIN_PX = 100
const LONG_VIBRATION_MS = 400
const SHORT_VIBRATION_MS = 15

const log = createLogger('runtime/browser/device')

interface NetworkConnection extends EventTarget {
  type?: string
  effectiveType?: string
}

interface BadgeNavigator {
  setAppBadge?(n?: number): Promise<void>
  clearAppBadge?(): Promise<void>
  connection?: NetworkConnection
}

const nav = () => navigator as Navigator & BadgeNavigator

/** "ios" for iPhones and iPads, "android", else the desktop system's name, lower-cased. */
export function osNameOf(ua: string, touchPoints = 0): string {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  // iPadOS asks for desktop pages with a Mac user agent; its touch screen gives it away.
  if (/Macintosh/i.test(ua) && touchPoints > 1) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  if (/Windows/i.test(ua)) return 'windows'
  if (/Mac OS X|Macintosh/i.test(ua)) return 'macos'
  if (/CrOS/i.test(ua)) return 'chromeos'
  if (/Linux|X11/i.test(ua)) return 'linux'
  return 'unknown'
}

function networkTypeNow(): string {
  if (!navigator.onLine) return 'none'
  const c = nav().connection
  if (!c) return 'unknown'
  if (c.type === 'none') return 'none'
  if (c.type === 'wifi' || c.type === 'ethernet' || c.type === 'wimax') return 'wifi'
  if (c.type === 'cellular') return c.effectiveType === 'slow-2g' ? '2g' : c.effectiveType || '4g'
  return 'unknown'
}

type PermissionKey = 'cameraAuthorized' | 'locationAuthorized' | 'microphoneAuthorized' | 'notificationAuthorized'
const PERMISSION_NAMES: Array<[PermissionKey, string]> = [
  ['cameraAuthorized', 'camera'],
  ['locationAuthorized', 'geolocation'],
  ['microphoneAuthorized', 'microphone'],
  ['notificationAuthorized', 'notifications'],
]

const stateText = (s: string) => (s === 'granted' ? 'authorized' : s === 'denied' ? 'denied' : 'not determined')

function copyByTextarea(text: string): boolean {
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none'
  document.body.appendChild(ta)
  ta.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    ta.remove()
  }
}

/** A number as a dialler reads it: digits and the dialling signs, nothing that could change the address. */
export function dialNumber(raw: string): string {
  return String(raw ?? '').replace(/[^0-9+*#,;]/g, '')
}

export interface BrowserDevice extends Device {
  /** The badge as last set: kept here where the browser shows none. */
  readonly badge: number
}

export function createBrowserDevice(): BrowserDevice {
  const permissions: AppAuthorizeSetting = {
    albumAuthorized: 'authorized',
    cameraAuthorized: 'not determined',
    locationAuthorized: 'not determined',
    locationAccuracy: 'unsupported',
    microphoneAuthorized: 'not determined',
    notificationAuthorized: 'not determined',
  }
  let badge = 0
  let lastCopied = ''

  // The Permissions API answers asynchronously: keep what it said, and follow its changes.
  const watchPermissions = () => {
    const api = (navigator as Navigator & { permissions?: Permissions }).permissions
    if (typeof window !== 'undefined' && 'Notification' in window) permissions.notificationAuthorized = stateText(Notification.permission)
    if (!api?.query) return
    for (const [key, name] of PERMISSION_NAMES) {
      api.query({ name: name as PermissionName }).then(
        (status) => {
          permissions[key] = stateText(status.state)
          status.onchange = () => (permissions[key] = stateText(status.state))
        },
        () => undefined, // a name this browser does not know stays "not determined"
      )
    }
  }
  watchPermissions()

  return {
    get badge() {
      return badge
    },

    systemInfo(): SystemInfo {
      const osName = osNameOf(navigator.userAgent, navigator.maxTouchPoints)
      return {
        osName,
        platform: osName,
        statusBarHeight: 0,
        screenWidth: window.screen?.width ?? window.innerWidth,
        screenHeight: window.screen?.height ?? window.innerHeight,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        windowTop: 0,
        pixelRatio: window.devicePixelRatio || 1,
        language: navigator.language,
      }
    },

    networkType: () => Promise.resolve(networkTypeNow()),

    onNetworkChange(fn) {
      // The window's online/offline and the connection's change event both fire for one change:
      // the listener hears a change once, and only when the network is really other than before.
      let last = networkTypeNow()
      const fire = () => {
        const networkType = networkTypeNow()
        if (networkType === last) return
        last = networkType
        const info: NetworkInfo = { isConnected: networkType !== 'none', networkType }
        fn(info)
      }
      const c = nav().connection
      window.addEventListener('online', fire)
      window.addEventListener('offline', fire)
      c?.addEventListener?.('change', fire)
      return () => {
        window.removeEventListener('online', fire)
        window.removeEventListener('offline', fire)
        c?.removeEventListener?.('change', fire)
      }
    },

    onWindowResize(fn) {
      // A drag of the window edge fires dozens of events a frame; the app hears one per frame.
      let frame = 0
      const onResize = () => {
        if (frame) return
        frame = window.requestAnimationFrame(() => {
          frame = 0
          fn({ size: { windowWidth: window.innerWidth, windowHeight: window.innerHeight } })
        })
      }
      window.addEventListener('resize', onResize)
      return () => {
        window.removeEventListener('resize', onResize)
        if (frame) window.cancelAnimationFrame(frame)
      }
    },

    onKeyboardHeightChange(fn): Cancel {
      const vv = window.visualViewport
      if (!vv) return () => undefined
      let last = 0
      const onChange = () => {
        const diff = Math.round(window.innerHeight - vv.height)
        const height = diff > KEYBOARD_MIN_PX ? diff : 0
        if (height === last) return
        last = height
        fn({ height })
      }
      vv.addEventListener('resize', onChange)
      return () => vv.removeEventListener('resize', onChange)
    },

    async setClipboard(text) {
      const value = String(text ?? '')
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(value)
          lastCopied = value
          return
        }
      } catch (err) {
        // Refused outside a secure page or without focus; the older way may still work.
        log.warn('clipboard write refused, trying the fallback:', err)
      }
      if (!copyByTextarea(value)) throw { errMsg: 'setClipboardData:fail' }
      lastCopied = value
    },

    async getClipboard() {
      try {
        if (navigator.clipboard?.readText) return await navigator.clipboard.readText()
      } catch (err) {
        log.warn('clipboard read refused:', err)
      }
      // Browsers do not let a page read the clipboard freely; what this page copied last is the best answer.
      return lastCopied
    },

    vibrateLong() {
      navigator.vibrate?.(LONG_VIBRATION_MS)
      return Promise.resolve()
    },
    vibrateShort() {
      navigator.vibrate?.(SHORT_VIBRATION_MS)
      return Promise.resolve()
    },

    setBadge(n) {
      badge = Math.max(0, Math.floor(Number(n) || 0))
      const b = nav()
      const p = badge > 0 ? b.setAppBadge?.(badge) : (b.clearAppBadge?.() ?? b.setAppBadge?.(0))
      p?.catch((err: unknown) => log.warn('app badge refused:', err))
    },

    makePhoneCall(number) {
      const digits = dialNumber(number)
      if (!digits) return Promise.reject({ errMsg: 'makePhoneCall:fail invalid phone number' })
      const a = document.createElement('a')
      a.href = `tel:${digits}`
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
      return Promise.resolve()
    },

    authorizeSetting() {
      if (typeof window !== 'undefined' && 'Notification' in window) permissions.notificationAuthorized = stateText(Notification.permission)
      return { ...permissions }
    },

    onPermissionRequest: () => () => undefined,
    checkPermission: () => Promise.resolve(false),
    openAppSettings() {
      log.info('openAppSettings: a browser has no settings page for the app; permissions are changed in the site settings')
    },
  }
}
