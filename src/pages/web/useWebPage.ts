/**
 * The in-app web page: the target address shown through the site's gateway below the page's own
 * title bar, its title taken from the content, the buttons of the bar, and the bridge.
 */
import { reactive } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import type { PageEntry } from '@/runtime/page-stack'
import { core } from '@/core'
import { nativeBarColors } from '@/utils/colors'
import { shareableAddress } from '@/utils/share-address'
import { gatewayUrl } from './gateway'
import { onWebMessage } from './bridge'
import { useWebView } from './useWebView'
import { TAB_BAR_MEASURE_DELAY_MS, WEB_VIEW_TOP_PX, webGeometry, type WebGeometry } from './web-geometry'

const log = createLogger('pages/web/index')

export const SHARE_WEB_ROUTE = 'dialog/shareweb'
export const FORWARD_LINK = 'dialog/share'
export const TAB_BAR_ID = 'MainNavView'
/** Shown as it stands in every language. */
export const NO_ADDRESS_TEXT = '参数错误：无效的地址'

const startsWithHttp = (t: string) => /^http/i.test(t)

export function useWebPage(entry: PageEntry) {
  const state = reactive({
    weburl: '',
    title: '',
    nativeurl: '',
    /** The address the page was asked to show (never the gateway's). */
    target: '',
    options: {} as Record<string, string>,
    showBar: false,
    showSkeleton: true,
    ready: false,
    geometry: webGeometry(WEB_VIEW_TOP_PX) as WebGeometry,
  })
  const web = useWebView()
  let host: unknown = null
  let measureTimer: number | null = null

  function setTitle(title: string): void {
    state.title = title
    if (runtime.pages.current() === entry) runtime.pages.setNavigationBarTitle(title)
    else entry.navBar.title = title
  }

  function colour(): void {
    const { backgroundColor, frontColor } = nativeBarColors(String(core.style?.navbg ?? ''))
    if (!backgroundColor) return
    if (runtime.pages.current() === entry) runtime.pages.setNavigationBarColor({ backgroundColor, frontColor })
    else Object.assign(entry.navBar, { backgroundColor, frontColor })
  }

  /** Returns false when the page cannot open (no address). */
  function load(query: Record<string, string>): boolean {
    state.options = { ...query }
    // The page stack has decoded the address once already, which is all the decoding it gets.
    const target = query.url ?? ''
    if (!target) {
      core.toast(NO_ADDRESS_TEXT, 'back')
      return false
    }
    if (query.title) setTitle(query.title)
    state.showBar = Boolean(query.bar)
    state.target = target
    state.nativeurl = target
    state.weburl = gatewayUrl(target)
    colour()
    core.initClient(() => (state.geometry = webGeometry(WEB_VIEW_TOP_PX)))
    state.ready = true
    return true
  }

  function createView(bottom: number): void {
    const g = webGeometry(WEB_VIEW_TOP_PX, bottom)
    state.geometry = g
    web.create(
      { url: state.weburl, top: g.viewTop, height: g.viewHeight, host },
      {
        onLoaded: ({ url, title }) => {
          // A frame showing another site cannot be read and reports the gateway's address, which
          // holds the member's key: the page's own address is then the target it was asked for.
          state.nativeurl = shareableAddress(url, state.target) || state.nativeurl
          state.showSkeleton = false
          // A page without a title of its own shows its address as one: that is no title.
          if (!state.title && title && title !== url) setTitle(title)
        },
        onTitle: (title) => {
          if (title && !startsWithHttp(title)) setTitle(title)
        },
        onMessage: (m) => void onWebMessage(m),
      },
    )
  }

  /** Once the page's element is there: without the tab bar at once, else after measuring it. */
  function mount(element: unknown): void {
    host = element
    if (!state.ready) return
    if (!state.showBar) return createView(0)
    measureTimer = runtime.clock.setTimeout(() => {
      measureTimer = null
      runtime.ui
        .queryRect('#' + TAB_BAR_ID)
        .then((rect) => createView(rect?.height ?? 0))
        .catch((err: unknown) => {
          log.warn('the tab bar could not be measured:', err)
          createView(0)
        })
    }, TAB_BAR_MEASURE_DELAY_MS)
  }

  function doBack(): void {
    const view = web.current()
    if (!view) return core.back()
    view
      .canGoBack()
      .then((can) => (can ? view.back() : core.back()))
      .catch(() => core.back())
  }

  const doClose = () => core.back()

  function doShare(): void {
    core.post(
      SHARE_WEB_ROUTE,
      (reply) => {
        const r = (reply ?? {}) as { type?: string; message?: { id?: unknown } }
        if (r.type !== 'success' || !r.message?.id) return void core.report(reply)
        core.navito(FORWARD_LINK, { mid: r.message.id, fp: 'web' })
      },
      { title: state.title, url: shareableAddress(state.nativeurl, state.target) },
      'json',
      true,
    )
  }

  function unload(): void {
    runtime.clock.clearTimeout(measureTimer)
    web.close()
  }

  const shareMessage = () => ({ title: state.title })

  return { state, load, mount, doBack, doClose, doShare, unload, shareMessage, view: web.current }
}
