/**
 * The web view of an in-app web page: created over the page's element, its loads and titles
 * reported to the page, and its bridge messages handed on while the page is loaded.
 */
import { runtime } from '@/runtime'
import type { Cancel, WebView } from '@/runtime/types'
import { createLogger } from '@/runtime/log'
import { gatewayHeaders } from './gateway'

const log = createLogger('pages/web/view')

/** The id the site's scripts know the app's web view by. */
export const WEB_VIEW_ID = 'id'

export interface WebViewHooks {
  onLoaded(p: { url: string; title: string }, first: boolean): void
  onTitle?(title: string): void
  onMessage?: Parameters<WebView['onMessage']>[0]
}

export function useWebView() {
  let view: WebView | null = null
  const offs: Cancel[] = []

  function create(o: { url: string; top: number; height: number; host: unknown }, hooks: WebViewHooks): WebView | null {
    close()
    try {
      view = runtime.webviews.create({ url: o.url, id: WEB_VIEW_ID, top: o.top, height: o.height, headers: gatewayHeaders(), zoom: true, host: o.host })
    } catch (err) {
      log.error('the web view could not be created:', err)
      return null
    }
    let first = true
    offs.push(
      view.onLoaded((p) => {
        hooks.onLoaded(p, first)
        first = false
      }),
    )
    if (hooks.onTitle) offs.push(view.onTitleChange(hooks.onTitle))
    if (hooks.onMessage) offs.push(view.onMessage(hooks.onMessage))
    return view
  }

  function close(): void {
    for (const off of offs.splice(0)) off()
    view?.close()
    view = null
  }

  return { create, close, current: () => view }
}
