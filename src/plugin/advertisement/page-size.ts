/** Sizes of the advertisement pages that follow the phone's window. */
import { core } from '@/core'

/** Room the pages' fixed footer takes below the scrolling area, px. */
export const FOOTER_ROOM_PX = 120
/** The bar's own height below the status bar when the system gives no bar height, px. */
export const NAV_BAR_PX = 44

export function navBarHeight(): number {
  const bar = Number(core.CustomBar) || 0
  if (bar > 0) return bar
  return (Number(core.StatusBar) || Number(core.Client?.statusBarHeight) || 0) + NAV_BAR_PX
}

/** The scrolling area's height: the window less the bar and the footer; 0 while the window is unknown. */
export function scrollHeightOf(): number {
  const win = Number(core.Client?.windowHeight) || 0
  return win > 0 ? Math.max(0, win - navBarHeight() - FOOTER_ROOM_PX) : 0
}

export const windowWidth = (): number => Number(core.Client?.windowWidth) || 0
export const windowHeight = (): number => Number(core.Client?.windowHeight) || 0
