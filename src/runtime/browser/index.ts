/**
 * The browser runtime: the phone's platform as a web page provides it. Every browser API the
 * app uses is reached from this folder only.
 */
import type { Runtime, ToastOptions } from '../types'
import type { PageStack } from '../page-stack'
import { consoleWrite } from '../log'
import { installedRuntime } from '../index'
import { createBrowserClock } from './clock'
import { createBrowserStorage } from './storage'
import { createBrowserHttp } from './http'
import { createBrowserSockets } from './sockets'
import { createOverlay } from './ui/overlay'
import { createBrowserUi } from './ui'
import { createBrowserDevice } from './device'
import { createBrowserApp, type BrowserApp } from './app'
import { createBrowserPush } from './push'
import { createBrowserPayments } from './payments'
import { createBrowserWebViews } from './webview'
import { lazyFiles, lazyLocation, lazyMedia, lazyRtc, lazyScanner, lazyShare } from './lazy-parts'

export { prefetchLazyParts } from './lazy-parts'

export function createBrowserRuntime(o: { pages: PageStack }): Runtime {
  const clock = createBrowserClock()
  const overlay = createOverlay()
  const storage = createBrowserStorage()
  const ui = createBrowserUi(overlay, clock)
  const app = createBrowserApp({ entry: o.pages.entryRoute, overlay, ui })
  const media = lazyMedia({ overlay, ui, clock })
  return {
    kind: 'browser',
    clock,
    logSink: { write: consoleWrite },
    storage,
    http: createBrowserHttp(clock),
    sockets: createBrowserSockets(clock),
    ui,
    device: createBrowserDevice(),
    app,
    push: createBrowserPush({ storage, overlay, clock }),
    media,
    location: lazyLocation({ app, clock, overlay }),
    scanner: lazyScanner({ overlay, media }),
    rtc: lazyRtc({ clock }),
    payments: createBrowserPayments(),
    files: lazyFiles({ clock }),
    share: lazyShare(),
    webviews: createBrowserWebViews(),
    pages: o.pages,
  }
}

/** The hint Android's runtime shows at a back press on the entry page; a second press leaves the app. */
export const EXIT_HINT = '再按一次退出应用'

/**
 * The back key on the entry page, as the phone's runtime meets it. Only Android's runtime has
 * the leave-the-app sequence (its hint, then a second press leaves); no other system leaves an
 * app by a back key, so there the press shows nothing rather than a hint that nothing follows.
 */
export function entryPageBack(rt: Runtime | null = installedRuntime()): void {
  if (!rt || rt.device.systemInfo().osName !== 'android') return
  raiseNativeToast({ title: EXIT_HINT, icon: 'none' }, rt)
}

/**
 * A toast the runtime raises itself, such as the back key's "再按一次退出应用" on the entry page:
 * every `onNativeToast` listener hears it, and unless one returns true it is shown as a toast.
 */
export function raiseNativeToast(opts: ToastOptions, rt: Runtime | null = installedRuntime()): void {
  if (!rt) return
  const app = rt.app as Partial<BrowserApp>
  if (typeof app.raiseNativeToast === 'function') app.raiseNativeToast(opts)
  else rt.ui.showToast(opts)
}

/** The runtime's call part, loaded (see `lazyRtc`); a runtime without a lazy one has it already. */
export function loadCallPart(rt: Runtime | null = installedRuntime()): Promise<unknown> {
  const rtc = rt?.rtc as Partial<{ load: () => Promise<unknown> }> | undefined
  return rtc?.load?.() ?? Promise.resolve()
}
