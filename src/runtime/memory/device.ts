/** A phone whose state the test sets and whose events the test raises. */
import type { AppAuthorizeSetting, Device, NetworkInfo, SystemInfo } from '../types'
import { listeners } from '../listeners'
import type { VirtualClock } from './clock'

/** A mid-size Android phone, as the app's code paths expect by default. */
export const DEFAULT_SYSTEM_INFO: SystemInfo = {
  osName: 'android',
  platform: 'android',
  statusBarHeight: 24,
  screenWidth: 390,
  screenHeight: 844,
  windowWidth: 390,
  windowHeight: 844,
  windowTop: 0,
  pixelRatio: 3,
  language: 'zh-CN',
}

type PermissionEvent = Parameters<Parameters<Device['onPermissionRequest']>[0]>[0]

export interface MemoryDevice extends Device {
  /** Clipboard text; the test may set it. */
  clipboard: string
  readonly vibrations: Array<{ kind: 'long' | 'short'; time: number }>
  /** The app badge as last set. */
  badge: number
  /** Numbers dialled. */
  readonly calls: string[]
  /** Permission states `authorizeSetting` reports. */
  authorize: AppAuthorizeSetting
  /** Answers of `checkPermission`, by permission name. */
  readonly permissions: Map<string, boolean>
  setSystemInfo(info: Partial<SystemInfo>): void
  /** Changes the network and tells the listeners. */
  setNetwork(info: NetworkInfo): void
  /** Resizes the window and tells the listeners. */
  resize(windowWidth: number, windowHeight: number): void
  /** The keyboard opens (height > 0) or closes (0). */
  keyboard(height: number): void
  /** A permission-request event, as Android raises around its prompts. */
  permissionRequest(ev: PermissionEvent): void
  failVibration(on: boolean): void
  failClipboard(on: boolean): void
  /** Times `openAppSettings` was called. */
  settingsOpened: number
}

export function createMemoryDevice(clock: VirtualClock, info: Partial<SystemInfo> = {}): MemoryDevice {
  let sys: SystemInfo = { ...DEFAULT_SYSTEM_INFO, ...info }
  let network: NetworkInfo = { isConnected: true, networkType: 'wifi' }
  let vibrationFails = false
  let clipboardFails = false
  const net = listeners<[NetworkInfo]>()
  const resize = listeners<[{ size: { windowWidth: number; windowHeight: number } }]>()
  const kb = listeners<[{ height: number }]>()
  const perm = listeners<[PermissionEvent]>()

  const vibrate = (kind: 'long' | 'short') => {
    if (vibrationFails) return Promise.reject({ errMsg: `vibrate${kind === 'long' ? 'Long' : 'Short'}:fail` })
    d.vibrations.push({ kind, time: clock.now() })
    return Promise.resolve()
  }

  const d: MemoryDevice = {
    clipboard: '',
    vibrations: [],
    badge: 0,
    calls: [],
    authorize: {
      albumAuthorized: 'authorized',
      cameraAuthorized: 'not determined',
      locationAuthorized: 'not determined',
      locationAccuracy: 'unsupported',
      microphoneAuthorized: 'not determined',
      notificationAuthorized: 'not determined',
    },
    permissions: new Map(),
    settingsOpened: 0,
    systemInfo: () => ({ ...sys }),
    networkType: () => Promise.resolve(network.isConnected ? network.networkType : 'none'),
    onNetworkChange: net.add,
    onWindowResize: resize.add,
    onKeyboardHeightChange: kb.add,
    setClipboard(text) {
      if (clipboardFails) return Promise.reject({ errMsg: 'setClipboardData:fail' })
      d.clipboard = String(text)
      return Promise.resolve()
    },
    getClipboard: () => (clipboardFails ? Promise.reject({ errMsg: 'getClipboardData:fail' }) : Promise.resolve(d.clipboard)),
    vibrateLong: () => vibrate('long'),
    vibrateShort: () => vibrate('short'),
    setBadge(n) {
      d.badge = n
    },
    makePhoneCall(number) {
      d.calls.push(number)
      return Promise.resolve()
    },
    authorizeSetting: () => ({ ...d.authorize }),
    onPermissionRequest: perm.add,
    checkPermission: (name) => Promise.resolve(d.permissions.get(name) ?? false),
    openAppSettings() {
      d.settingsOpened++
    },
    setSystemInfo(partial) {
      sys = { ...sys, ...partial }
    },
    setNetwork(info) {
      network = { ...info }
      net.emit({ ...info })
    },
    resize(windowWidth, windowHeight) {
      sys = { ...sys, windowWidth, windowHeight }
      resize.emit({ size: { windowWidth, windowHeight } })
    },
    keyboard: (height) => kb.emit({ height }),
    permissionRequest: (ev) => perm.emit(ev),
    failVibration: (on) => void (vibrationFails = on),
    failClipboard: (on) => void (clipboardFails = on),
  }
  return d
}
