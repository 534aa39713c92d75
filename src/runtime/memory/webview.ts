/**
 * Web views without a browser: a test loads pages into a view, changes its title, walks its
 * history and posts messages from its content, and reads where the app placed it.
 */
import type { Cancel, WebView, WebViewMessage, WebViewOptions, WebViews } from '../types'

export interface MemoryWebView extends WebView {
  readonly options: WebViewOptions
  readonly history: string[]
  readonly positions: Array<{ top: number; height: number }>
  closed: boolean
  /** A page has loaded in the view (a link followed inside it): it joins the view's history. */
  load(url: string, title?: string): void
  /** The content changes its title. */
  setTitle(title: string): void
  /** The content posts a message; the origin defaults to the origin of the view's first address. */
  post(name: string, arg: unknown, origin?: string): void
}

export interface MemoryWebViews extends WebViews {
  readonly views: MemoryWebView[]
  /** The last view created and not closed. */
  current(): MemoryWebView | undefined
}

function originOf(address: string): string {
  try {
    return new URL(address).origin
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

export function createMemoryWebViews(): MemoryWebViews {
  const views: MemoryWebView[] = []
  return {
    views,
    current: () => [...views].reverse().find((v) => !v.closed),
    create(opts) {
      const loaded = listeners<{ url: string; title: string }>()
      const titles = listeners<string>()
      const messages = listeners<WebViewMessage>()
      const allowed = originOf(opts.url)
      let title = ''
      const view: MemoryWebView = {
        id: opts.id,
        options: { ...opts, headers: { ...opts.headers } },
        history: [],
        positions: [{ top: opts.top, height: opts.height }],
        closed: false,
        currentUrl: () => view.history.at(-1) ?? opts.url,
        title: () => title,
        canGoBack: () => Promise.resolve(view.history.length > 1),
        back() {
          if (view.history.length < 2) return
          view.history.pop()
          loaded.emit({ url: view.currentUrl(), title })
        },
        setPosition(p) {
          view.positions.push({ ...p })
        },
        onLoaded: loaded.add,
        onTitleChange: titles.add,
        onMessage: messages.add,
        close() {
          view.closed = true
        },
        load(url, newTitle = '') {
          if (view.closed) return
          view.history.push(url)
          title = newTitle
          loaded.emit({ url, title })
        },
        setTitle(next) {
          if (view.closed) return
          title = next
          titles.emit(next)
        },
        post(name, arg, origin = allowed) {
          // As in a browser: only the origin the view was opened at reaches the app.
          if (view.closed || origin !== allowed) return
          messages.emit({ name, arg, origin })
        },
      }
      views.push(view)
      return view
    },
  }
}
