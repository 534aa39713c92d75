/**
 * Where the chat page opens the long-press menu of a bubble: above it, anchored by its distance
 * from the window's bottom, or below it when the bubble sits near the top of the window.
 */
import type { ElementRect } from '@/runtime'

/** Room kept for the menu at the right edge. */
export const POPOVER_WIDTH_PX = 250
/** The menu's anchor sits this far left of the bubble's middle. */
export const POPOVER_SHIFT_PX = 80
export const POPOVER_GAP_PX = 15
/** A bubble whose top is above this line gets its menu below it. */
export const POPOVER_BELOW_TOP_PX = 120

export interface PopoverClient {
  windowHeight: number
  screenWidth: number
  CustomBar: number
}

export interface PopoverPlacement {
  left: number
  bottom: number
  top: number
  extra: '' | 'popup'
}

export function popoverPlacement(rect: Pick<ElementRect, 'top' | 'left' | 'width' | 'height'>, client: PopoverClient): PopoverPlacement {
  const bar = client.CustomBar
  const bottom = client.windowHeight - rect.top - bar + POPOVER_GAP_PX
  let left = rect.width / 2 + rect.left - POPOVER_SHIFT_PX
  if (left < 0) left = 0
  if (left + POPOVER_WIDTH_PX > client.screenWidth) left = client.screenWidth - POPOVER_WIDTH_PX
  let top = rect.top + rect.height + POPOVER_GAP_PX + bar
  if (top < bar || rect.top < 0) top = bar + POPOVER_GAP_PX
  return { left, bottom, top, extra: rect.top < POPOVER_BELOW_TOP_PX ? 'popup' : '' }
}

/** What the row raises on a long press of its bubble. */
export interface LotapEvent extends PopoverPlacement {
  index: number | string
}
