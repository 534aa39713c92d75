/**
 * The rows the list draws. A conversation that opens with a long list draws its newest screenful
 * first and the older rows above it once that frame is on screen: the member sees the newest
 * message after one screenful of rows is built, not after all fifty. The list itself (`messages`)
 * is whole at all times; only its drawing is split over two frames.
 */
import { computed, ref, watch } from 'vue'
import { runtime } from '@/runtime'
import type { ChatMessage } from './chat-state'

/** A screenful of one-line rows on a tall phone (844 px at 56 px a row), and a spare one. */
export const FIRST_PAINT_ROWS = 16

const idOf = (m: ChatMessage) => String(m?.id ?? '')

export function useShownRows(messages: () => ChatMessage[]) {
  /** While set, rows older than this message wait for the next paint. */
  const firstShown = ref<string | null>(null)

  // Synchronous, so the first render of a filled list already leaves the older rows out.
  watch(
    messages,
    (list, before) => {
      if (before?.length || list.length <= FIRST_PAINT_ROWS || firstShown.value !== null) return
      firstShown.value = idOf(list[list.length - FIRST_PAINT_ROWS]!)
      runtime.clock.afterPaint(() => (firstShown.value = null))
    },
    { flush: 'sync' },
  )

  /** The drawn rows: every message, or the newest ones from `firstShown` on while the rest wait. */
  const rows = computed(() => {
    const list = messages()
    if (firstShown.value === null) return list
    const at = list.findIndex((m) => idOf(m) === firstShown.value)
    return at > 0 ? list.slice(at) : list
  })

  /** Index in `messages` of a drawn row's index. */
  const indexOf = (rowIndex: number) => rowIndex + messages().length - rows.value.length

  return { rows, indexOf }
}
