/**
 * The scrolling list itself, on its element: reports reaching the top and the bottom, scrolls the
 * asked-for element into view, keeps the view at the seam while older messages are put in front,
 * and stays at the bottom while rows come in and pictures above it finish loading.
 */
import { nextTick, watch, type Ref } from 'vue'
import { BOTTOM_ANCHOR } from './chat-keys'

/** Within this distance of an end, the list counts as having reached it. */
export const END_REACH_PX = 50

export interface ScrollListHooks {
  onScroll(offset: number): void
  onReachTop(): void
  onReachBottom(): void
  /** The drawn rows: a view at the bottom stays there as they change. */
  rows?: () => unknown
}

export function useScrollList(list: Ref<HTMLElement | null>, intoviewid: () => string, hooks: ScrollListHooks) {
  let atTop = false
  let atBottom = true

  function toBottom(): void {
    const el = list.value
    if (el) el.scrollTop = el.scrollHeight
  }

  function scrollTo(id: string): void {
    const el = list.value
    if (!el || !id) return
    if (id === BOTTOM_ANCHOR) return toBottom()
    // Within this list only: a chat page further down the stack holds the same ids.
    const target = el.querySelector<HTMLElement>(`[id="${id.replace(/["\\]/g, '\\$&')}"]`)
    target?.scrollIntoView?.({ block: 'nearest' })
  }

  watch(intoviewid, (id) => void nextTick(() => scrollTo(id)), { flush: 'post' })
  // A view at the bottom stays there as rows come in, in the same frame: the newest message is on
  // screen with the first paint of the list, not only once the later scroll to it has run.
  if (hooks.rows) watch(hooks.rows, () => atBottom && toBottom(), { flush: 'post' })

  function onScrollEvent(): void {
    const el = list.value
    if (!el) return
    hooks.onScroll(el.scrollTop)
    const top = el.scrollTop <= END_REACH_PX
    const bottom = el.scrollHeight - el.scrollTop - el.clientHeight <= END_REACH_PX
    // Each end fires once on arrival; leaving it arms it again.
    if (top && !atTop) hooks.onReachTop()
    if (bottom && !atBottom) hooks.onReachBottom()
    atTop = top
    atBottom = bottom
  }

  /** A picture above finished loading: a view that was at the bottom stays there. */
  function onContentLoad(): void {
    if (atBottom) toBottom()
  }

  /**
   * Runs a change that puts rows in front and keeps the rows that were on screen where they
   * were: the list grows upwards by exactly what was added.
   */
  async function keepSeam(change: () => void): Promise<void> {
    const el = list.value
    const before = el ? el.scrollHeight - el.scrollTop : 0
    change()
    await nextTick()
    if (el) el.scrollTop = el.scrollHeight - before
  }

  return { onScrollEvent, onContentLoad, keepSeam, toBottom }
}
