/**
 * The in-app web page's own title bar (back and close at the left, the title, share at the right)
 * and where the web view goes below it.
 */
import { core } from '@/core'

/** The web view starts this far below the status bar: the height of the page's title bar. */
export const WEB_VIEW_TOP_PX = 50
export const CAPSULE_WIDTH_PX = 86
export const CAPSULE_HEIGHT_PX = 32
export const CAPSULE_LEFT_PX = 15
/** The title leaves room for a capsule and its margin on both sides. */
export const TITLE_INSET_PX = 2 * CAPSULE_WIDTH_PX + 2 * CAPSULE_LEFT_PX
/** The tab bar is measured once it has been drawn. */
export const TAB_BAR_MEASURE_DELAY_MS = 20

export interface WebGeometry {
  statusBar: number
  barHeight: number
  titleHeight: number
  titleWidth: number
  viewTop: number
  viewHeight: number
}

/** Title bar and web view for a view starting `offset` px below the status bar, with `bottom` px left free. */
export function webGeometry(offset: number, bottom = 0): WebGeometry {
  const c = core.Client
  const statusBar = Number(c?.statusBarHeight) || 0
  const customBar = Number(c?.CustomBar) || statusBar + WEB_VIEW_TOP_PX
  const screenHeight = Number(c?.windowHeight) || Number(c?.screenHeight) || 0
  const width = Number(c?.windowWidth) || Number(c?.screenWidth) || 0
  const viewTop = offset + statusBar
  return {
    statusBar,
    barHeight: customBar,
    titleHeight: customBar - statusBar,
    titleWidth: Math.max(0, width - TITLE_INSET_PX),
    viewTop,
    viewHeight: Math.max(0, screenHeight - viewTop - bottom),
  }
}
