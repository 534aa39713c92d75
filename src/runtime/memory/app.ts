/** The app's own life as the test plays it: launch query and arguments, show and hide, quitting, outside addresses. */
import type { App, LaunchOptions, ToastOptions, Ui } from '../types'
import { listeners } from '../listeners'

export interface MemoryApp extends App {
  /** Query fields removed through `forgetLaunchQuery`, in order. */
  readonly forgotten: string[]
  /** The launch query as the address bar would now show it. */
  readonly address: Record<string, string>
  quitCalled: boolean
  backgroundCalls: number
  /** Addresses handed to `openExternal`. */
  readonly externals: string[]
  /** While on, `openExternal` resolves false, as a blocked pop-up does. */
  blockExternal(on: boolean): void
  /** The app comes to the foreground. */
  show(): void
  /** The app goes to the background. */
  hide(): void
  /** The runtime raises a toast of its own (the back-to-exit hint). */
  raiseNativeToast(opts: ToastOptions): void
}

export function createMemoryApp(o: { entry: string; launchQuery?: Record<string, string>; ui: Ui }): MemoryApp {
  const launch: LaunchOptions = { path: o.entry, query: { ...o.launchQuery } }
  const address = { ...o.launchQuery }
  let launchArgs: unknown = ''
  let locale = 'zh-Hans'
  let blocked = false
  const shows = listeners<[]>()
  const hides = listeners<[]>()
  const toasts = listeners<[ToastOptions], boolean | void>()

  const app: MemoryApp = {
    forgotten: [],
    address,
    quitCalled: false,
    backgroundCalls: 0,
    externals: [],
    launchOptions: () => ({ path: launch.path, query: { ...launch.query } }),
    getLaunchArgs: () => launchArgs,
    setLaunchArgs: (v) => void (launchArgs = v),
    forgetLaunchQuery(names) {
      for (const n of names) {
        app.forgotten.push(n)
        delete address[n]
      }
    },
    onShow: shows.add,
    onHide: hides.add,
    quit() {
      app.quitCalled = true
    },
    moveToBackground() {
      app.backgroundCalls++
    },
    openExternal(url) {
      app.externals.push(url)
      return Promise.resolve(!blocked)
    },
    getLocale: () => locale,
    setLocale: (code) => void (locale = code),
    onNativeToast: toasts.add,
    blockExternal: (on) => void (blocked = on),
    show: () => void shows.emit(),
    hide: () => void hides.emit(),
    raiseNativeToast(opts) {
      if (!toasts.emit({ ...opts }).some((r) => r === true)) o.ui.showToast(opts)
    },
  }
  return app
}
