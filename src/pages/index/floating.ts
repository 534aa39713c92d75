/**
 * The round floating buttons of the home page (the side button) and of the landing (its "+"):
 * where they stand, clear of the page builder's floating column and of the landing's own buttons,
 * and the room a scrolling view keeps under its end so that its last lines can be scrolled out
 * from under them. Distances are CSS lengths from the window's bottom.
 */
import { clearOfHoverColumn } from '@/components/plugin-pagediy-hover/hover-column'

export const FLOAT_BUTTON_PX = 48
/** Between a floating button and whatever it must not touch. */
export const FLOAT_GAP_PX = 12
/** The bottom tab bar's height, as its in-flow placeholder keeps it. */
export const TAB_BAR_PX = 56
/** The landing's call-to-action button. */
export const CTA_PX = 50

const SAFE_BOTTOM = 'env(safe-area-inset-bottom, 0px)'

/** `px` above the window's bottom, over the phone's safe area. */
export const fromBottom = (px: number) => `calc(${px}px + ${SAFE_BOTTOM})`

/** The home page's side button, 20 px above the tab bar. */
export const SIDE_BUTTON_BOTTOM = fromBottom(TAB_BAR_PX + 20)
/** The landing's "+", the same on every view (its views stand above a tab bar or on a full screen). */
export const LANDING_FLOAT_BOTTOM = fromBottom(88)
/** The landing's column of call-to-action buttons, above its tab bar when it shows one. */
export const landingActionsBottom = (tabbar: boolean) => fromBottom(tabbar ? 88 : 56)

/** A floating button's place: above `atLeast`, and above the page's hover column when it has one. */
export function floatBottom(atLeast: string, hoverButtons = 0): string {
  return clearOfHoverColumn(hoverButtons, atLeast, FLOAT_GAP_PX)
}

/** The room under a view that ends `viewBottom` above the window's bottom, for a button standing at `buttonBottom`. */
export function roomUnder(buttonBottom: string, viewBottom: string): string {
  return `calc(${buttonBottom} + ${FLOAT_BUTTON_PX + FLOAT_GAP_PX}px - ${viewBottom})`
}
