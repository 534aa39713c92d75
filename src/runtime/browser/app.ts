/**
 * The app's life in a browser tab: the launch query and the page a link asked for, show and
 * hide from the tab's visibility, the final screen of a quit, outside addresses, the runtime's
 * interface locale and its own toasts.
 */
import type { App, LaunchOptions, ToastOptions, Ui } from '../types'
import { listeners } from '../listeners'
import { parseQuery } from '../page-stack'
import { createLogger } from '../log'
import { OVERLAY_ATTR, type Overlay } from './ui/overlay'
import QuitPanel from './ui/QuitPanel.vue'

const log = createLogger('runtime/browser/app')

/** The web build's page links: "#/pages/dialog/index?cid=2" or "#/plugin/city/index". */
const PAGE_HASH = /^#(\/(?:pages|plugin)\/[A-Za-z0-9_\-/]+(?:\?[^#]*)?)$/

/** Outside addresses are web pages; nothing else (no script, no file, no app scheme) leaves through here. */
const EXTERNAL_SCHEMES = new Set(['http:', 'https:'])

export interface BrowserApp extends App {
  /** Shows a toast of the runtime's own: listeners may take it; otherwise it shows. */
  raiseNativeToast(opts: ToastOptions): void
}

/** The address's query without the named fields; every other field keeps its text as written. */
export function searchWithout(search: string, names: string[]): string {
  const drop = new Set(names)
  const kept = search
    .replace(/^\?/, '')
    .split('&')
    .filter((pair) => {
      if (!pair) return false
      const name = pair.split('=')[0]!
      let decoded = name
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '))
      } catch {
        // keep the name as written
      }
      return !drop.has(decoded)
    })
  return kept.length ? '?' + kept.join('&') : ''
}

export function safeExternal(url: string): URL | null {
  try {
    const u = new URL(url)
    return EXTERNAL_SCHEMES.has(u.protocol) ? u : null
  } catch {
    return null
  }
}

export function createBrowserApp(o: { entry: string; overlay: Overlay; ui: Ui }): BrowserApp {
  const launch: LaunchOptions = { path: o.entry, query: parseQuery(window.location.search.replace(/^\?/, '')) }

  // A link into the web build names its page in the fragment: hand it over once as the launch
  // redirect and take it out of the address, so a reload starts at the entry page.
  let launchArgs: unknown = ''
  const m = PAGE_HASH.exec(window.location.hash)
  if (m) {
    launchArgs = { redirect: m[1] }
    window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search)
  }

  let locale = navigator.language || 'zh-Hans'
  const shows = listeners<[]>()
  const hides = listeners<[]>()
  const toasts = listeners<[ToastOptions], boolean | void>()
  let quitting = false

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') shows.emit()
    else hides.emit()
  })

  return {
    launchOptions: () => ({ path: launch.path, query: { ...launch.query } }),
    getLaunchArgs: () => launchArgs,
    setLaunchArgs: (v) => void (launchArgs = v),

    forgetLaunchQuery(names) {
      const next = searchWithout(window.location.search, names)
      if (next === window.location.search) return
      window.history.replaceState(window.history.state, '', window.location.pathname + next + window.location.hash)
    },

    onShow: shows.add,
    onHide: hides.add,

    quit() {
      if (quitting) return
      quitting = true
      // Nothing behind the final screen may be reached, by touch or by keyboard: the page is made
      // inert and the runtime's own dialogs, sheets and viewers go.
      for (const el of Array.from(document.body.children)) if (!el.hasAttribute(OVERLAY_ATTR)) el.setAttribute('inert', '')
      const s = o.overlay.state
      s.layers.splice(0)
      s.modal = s.sheet = s.toast = s.loading = null
      o.overlay.open(QuitPanel, {})
      log.info('quit: the app has ended; the final screen stays until the tab is closed or reloaded')
    },

    moveToBackground() {
      log.info('moveToBackground: a browser tab cannot send itself to the background')
    },

    openExternal(url) {
      const safe = safeExternal(url)
      if (!safe) {
        log.warn('openExternal: refused an address that is not a web address')
        return Promise.resolve(false)
      }
      // Opened blank first so a blocked pop-up is seen; the new tab gets no handle back to the app.
      const w = window.open('', '_blank')
      if (!w) return Promise.resolve(false)
      try {
        w.opener = null
        w.location.href = safe.href
      } catch (err) {
        log.warn('openExternal: the new tab could not be sent on:', err)
        w.close()
        return Promise.resolve(false)
      }
      return Promise.resolve(true)
    },

    getLocale: () => locale,
    setLocale: (code) => void (locale = code),

    onNativeToast: toasts.add,
    raiseNativeToast(opts) {
      let taken = false
      for (const r of toasts.emit({ ...opts })) if (r === true) taken = true
      if (!taken) o.ui.showToast(opts)
    },
  }
}
