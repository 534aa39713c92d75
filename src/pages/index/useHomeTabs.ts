/**
 * The home page's tabs: which one shows, which bars frame it, and whether the conversation list
 * is on screen (the socket client raises no notification for new messages while it is).
 */
import { runtime } from '@/runtime'
import { core } from '@/core'
import { KelSocket } from '@/utils/kel-socket'
import { countsAsTrue } from '@/utils/values'
import type { HomeState } from './home-state'
import { isMember } from './home-state'
import { unitsToPx } from './units'

/** The merged switch bar's height, in design units. */
export const MERGE_BAR_UNITS = 110
export const SCROLL_TOP_MS = 200

/** Tabs drawn without the title bar: they bring their own header. */
const NO_TITLE_BAR = ['moment', 'mall']

export interface TabScroller {
  scrollTo(top: number, ms: number): void
}

export function useHomeTabs(home: HomeState, scroller?: () => TabScroller | null) {
  const { page } = home
  let visible = false

  const merged = () => countsAsTrue(home.record.value.switchs.mergeContact)
  const statusBar = () => Number(core.Client?.statusBarHeight) || 0

  /** The conversation list is what the member sees. */
  const listOnScreen = () => visible && isMember() && page.loaded && page.navkey === 'dialogs' && !page.friends.isShow

  function syncInHomePage(): void {
    KelSocket.inHomePage = listOnScreen()
  }

  function setVisible(on: boolean): void {
    visible = on
    syncInHomePage()
  }

  function doSideBtn(): void {
    page.mergeNavHei = merged() ? statusBar() + unitsToPx(MERGE_BAR_UNITS) + 'px' : '0'
    if (page.navkey === 'mine') {
      page.showCustomBar = false
      page.showSideBtn = false
      return
    }
    page.showCustomBar = !NO_TITLE_BAR.includes(page.navkey)
    page.showSideBtn = !page.showCustomBar || (page.navkey === 'dialogs' && merged())
  }

  /** A tab of the bar without a link of its own was tapped (`checkoutBar`). */
  function checkoutbar(index: unknown): void {
    if (!isMember()) return
    const nav = home.record.value.mainnavs[Number(index)]
    if (!nav) return
    if (nav.url) {
      core.navito(nav.url)
      return
    }
    runtime.ui.hideLoading()
    const key = String(nav.key ?? '')
    page.navkey = key
    page.showCustomBar = !NO_TITLE_BAR.includes(key) && !core.inwechat
    page.friends.isShow = key === 'contacts'
    doSideBtn()
    syncInHomePage()
    scroller?.()?.scrollTo(0, SCROLL_TOP_MS)
  }

  /** The merged switch bar: conversations or contacts. */
  function showContacts(on: boolean): void {
    page.friends.isShow = on
    syncInHomePage()
  }

  return { checkoutbar, doSideBtn, showContacts, syncInHomePage, setVisible, listOnScreen, merged }
}

export type HomeTabs = ReturnType<typeof useHomeTabs>
