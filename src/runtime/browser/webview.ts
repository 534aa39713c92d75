/**
 * Web views in a browser: an <iframe> laid into the page's own element, so it hides and goes
 * with its page. What a phone's web view does natively is done here where the browser lets us:
 *
 * - Messages: only those posted by this frame's own window, from the origin of the address the
 *   view was opened at (the site's gateway), reach the app. Another frame, a pop-up or a site
 *   the gateway led to cannot speak to the bridge.
 * - History: links followed inside the frame replace its entry instead of adding one, and the
 *   view keeps its own list for "back". Entries of the frame would otherwise join the browser's
 *   history, where the app keeps one entry per page of its stack for the Back button.
 * - Extra headers cannot travel with a frame's load; the gateway address carries what it needs.
 * - Address and title can be read while the frame shows the site's own origin; another origin
 *   keeps them to itself, and the view then reports its last known address.
 */
import type { Cancel, WebView, WebViewMessage, WebViews } from '../types'

function originOf(address: string): string {
  try {
    return new URL(address, location.href).origin
  } catch {
    return ''
  }
}

function listeners<T>() {
  const fns = new Set<(v: T) => void>()
  return {
    add(fn: (v: T) => void): Cancel {
      fns.add(fn)
      return () => fns.delete(fn)
    },
    emit(v: T) {
      for (const fn of [...fns]) fn(v)
    },
  }
}

/** The frame's document when the browser lets the app read it (same origin), else null. */
function readable(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument && frame.contentWindow?.location.href !== 'about:blank' ? frame.contentDocument : null
  } catch {
    return null
  }
}

export function createBrowserWebViews(): WebViews {
  return {
    create(opts): WebView {
      const loaded = listeners<{ url: string; title: string }>()
      const titles = listeners<string>()
      const messages = listeners<WebViewMessage>()
      const allowed = originOf(opts.url)
      const history: string[] = []
      let goingBack = false
      let title = ''
      let titleWatch: MutationObserver | null = null

      const frame = document.createElement('iframe')
      frame.id = opts.id
      frame.className = 'rt-webview'
      frame.setAttribute('referrerpolicy', 'no-referrer')
      frame.setAttribute('allow', 'clipboard-write')
      Object.assign(frame.style, { position: 'absolute', left: '0', width: '100%', border: '0', background: '#fff', zIndex: '1' })
      const place = (p: { top: number; height: number }) => Object.assign(frame.style, { top: `${p.top}px`, height: `${Math.max(0, p.height)}px` })
      place(opts)

      // Links followed inside the frame replace its entry (see above).
      const onClick = (ev: MouseEvent) => {
        const doc = readable(frame)
        const a = (ev.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null
        if (!doc || !a || ev.defaultPrevented || a.hasAttribute('download')) return
        if (a.target && a.target !== '_self') return
        const href = a.href
        if (!/^https?:/i.test(href)) return
        const here = frame.contentWindow!.location
        if (href.split('#')[0] === here.href.split('#')[0] && href.includes('#')) return
        ev.preventDefault()
        here.replace(href)
      }

      const watchTitle = (doc: Document) => {
        titleWatch?.disconnect()
        titleWatch = new MutationObserver(() => {
          if (doc.title !== title) {
            title = doc.title
            titles.emit(title)
          }
        })
        titleWatch.observe(doc.head ?? doc.documentElement, { subtree: true, childList: true, characterData: true })
      }

      frame.addEventListener('load', () => {
        const doc = readable(frame)
        const url = doc ? frame.contentWindow!.location.href : (history.at(-1) ?? opts.url)
        if (goingBack) goingBack = false
        else if (history.at(-1) !== url || !doc) history.push(url)
        title = doc?.title ?? ''
        if (doc) {
          doc.addEventListener('click', onClick, true)
          watchTitle(doc)
        }
        loaded.emit({ url, title })
      })

      const onMessage = (ev: MessageEvent) => {
        if (ev.source !== frame.contentWindow || ev.origin !== allowed) return
        const data = ev.data as { name?: unknown; arg?: unknown } | null
        if (!data || typeof data !== 'object' || typeof data.name !== 'string') return
        messages.emit({ name: data.name, arg: data.arg, origin: ev.origin })
      }
      window.addEventListener('message', onMessage)

      const host = opts.host instanceof HTMLElement ? opts.host : document.body
      frame.src = opts.url
      host.appendChild(frame)

      return {
        id: opts.id,
        currentUrl: () => history.at(-1) ?? opts.url,
        title: () => title,
        canGoBack: () => Promise.resolve(history.length > 1),
        back() {
          if (history.length < 2) return
          history.pop()
          goingBack = true
          frame.contentWindow?.location.replace(history.at(-1)!)
        },
        setPosition: place,
        onLoaded: loaded.add,
        onTitleChange: titles.add,
        onMessage: messages.add,
        close() {
          window.removeEventListener('message', onMessage)
          titleWatch?.disconnect()
          frame.remove()
        },
      }
    },
  }
}
