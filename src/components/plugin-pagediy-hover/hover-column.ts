/**
 * Where the floating buttons of a page's "hover" block stand: one column at the lower right of
 * the window, in layout units (750 span the window's width). A host that floats a control of its
 * own at the same corner puts it above this column, so that neither covers the other.
 */
import { isRecord } from '@/utils/values'
import { entriesOf, textOf } from '@/components/kel-diy/diy-values'

export const HOVER_TYPE = 'hover'
export const HOVER_BOTTOM_UNITS = 145
export const HOVER_RIGHT_UNITS = 40
export const HOVER_BUTTON_UNITS = 90
export const HOVER_GAP_UNITS = 10

/** The buttons of the tallest hover column among a page's blocks (every such block stands at the same place). */
export function hoverButtons(items: readonly unknown[]): number {
  let most = 0
  for (const item of items) {
    if (isRecord(item) && textOf(item.type) === HOVER_TYPE) most = Math.max(most, entriesOf(item.data).length)
  }
  return most
}

/** The top of a column of `buttons` buttons, above the window's bottom, in layout units; 0 without buttons. */
export function hoverColumnTopUnits(buttons: number): number {
  return buttons > 0 ? HOVER_BOTTOM_UNITS + buttons * HOVER_BUTTON_UNITS + (buttons - 1) * HOVER_GAP_UNITS : 0
}

/**
 * A CSS distance from the window's bottom that keeps a floating control at least `atLeast` high
 * and clear of the page's hover column by `gapPx`.
 */
export function clearOfHoverColumn(buttons: number, atLeast: string, gapPx: number): string {
  if (buttons <= 0) return atLeast
  return `max(${atLeast}, calc(${hoverColumnTopUnits(buttons)} * var(--rpx) + ${gapPx}px))`
}
