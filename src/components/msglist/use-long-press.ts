/**
 * Long press on a touch screen, and the context menu that a mouse or a phone's browser raises
 * for the same gesture; one press gives one call. A click that ends a long press is swallowed.
 *
 * A finger lifted after a long press is followed by compatibility mouse events and a click at
 * the same point, which land on whatever the press opened (a sheet's backdrop, a menu's layer)
 * and close it; cancelling that touchend stops the browser from making them at all.
 */
import { runtime } from '@/runtime'

export const LONG_PRESS_MS = 500
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10

export function useLongPress(onPress: (e: Event) => void) {
  let timer: number | undefined
  let fired = false
  let startX = 0
  let startY = 0

  const cancel = () => {
    runtime.clock.clearTimeout(timer)
    timer = undefined
  }
  const fire = (e: Event) => {
    cancel()
    if (fired) return
    fired = true
    onPress(e)
  }

  return {
    onTouchstart(e: TouchEvent) {
      fired = false
      startX = e.touches[0]?.clientX ?? 0
      startY = e.touches[0]?.clientY ?? 0
      cancel()
      timer = runtime.clock.setTimeout(() => fire(e), LONG_PRESS_MS)
    },
    onTouchmove(e: TouchEvent) {
      const t = e.touches[0]
      if (t && (Math.abs(t.clientX - startX) > MOVE_TOLERANCE_PX || Math.abs(t.clientY - startY) > MOVE_TOLERANCE_PX)) cancel()
    },
    onTouchend(e: TouchEvent) {
      cancel()
      // `fired` stays set: a browser that still sends the click has it swallowed, and the next
      // touch or mouse press starts afresh.
      if (fired && e.cancelable) e.preventDefault()
    },
    /** A mouse press starts afresh, as a touch does. */
    onMousedown() {
      if (timer === undefined) fired = false
    },
    onContextmenu(e: Event) {
      e.preventDefault()
      fire(e)
    },
    /** True once for the click that ends a long press: the caller then ignores the click. */
    swallowClick(): boolean {
      if (!fired) return false
      fired = false
      return true
    },
  }
}

/**
 * The long press of the items of a list: the held item goes to `onPress`, a plain tap to the
 * tap handler given with the item's listeners (`v-on="hold.on(item, tap)"`).
 */
export function useItemLongPress<T>(onPress: (item: T) => void) {
  let pressed: { item: T } | null = null
  const press = useLongPress(() => {
    if (pressed) onPress(pressed.item)
  })
  return {
    on(item: T, onTap: (item: T) => void) {
      return {
        // Passive, as `@touchstart.passive`: holding must not stop the list from scrolling.
        touchstartPassive: (e: TouchEvent) => {
          pressed = { item }
          press.onTouchstart(e)
        },
        touchmovePassive: press.onTouchmove,
        touchend: press.onTouchend,
        mousedown: () => {
          pressed = { item }
          press.onMousedown()
        },
        contextmenu: (e: Event) => {
          pressed = { item }
          press.onContextmenu(e)
        },
        click: () => {
          if (!press.swallowClick()) onTap(item)
        },
      }
    },
  }
}
