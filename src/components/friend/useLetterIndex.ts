/**
 * The letter index at the right edge of a letter-grouped list: a touch on it shows the letter under
 * the finger in a bubble, moving picks the letter of the cell under the finger, and lifting the
 * finger makes that letter's group the list's scroll target. The friend list and the card-sharing
 * page both use it.
 */
import { reactive, ref, type Ref } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'

const log = createLogger('components/friend/useLetterIndex')

/** Height of one letter cell, px. */
export const LETTER_CELL_PX = 20
/** The letter column is measured this long after a draw, once the rows stand. */
export const MEASURE_DELAY_MS = 100
/** The anchor of a letter's group inside its list. */
export const groupAnchor = (letter: string) => 'indexes-' + letter

export const LETTER_COLUMN = '.letter-index__column'

/** Scrolls a list, animated, until the group of `letter` stands at its top. */
export function scrollToGroup(list: HTMLElement | null, letter: string): void {
  if (!list || !letter) return
  // Within this list only: another list on the stack holds the same anchors.
  const anchor = list.querySelector<HTMLElement>(`[id="${groupAnchor(letter).replace(/["\\]/g, '\\$&')}"]`)
  if (anchor) list.scrollTo?.({ top: anchor.offsetTop, behavior: 'smooth' })
}

export interface LetterIndexState {
  /** The letter under the finger, shown in the bubble. */
  listCur: string
  /** The letter whose group the list scrolls to. */
  listCurID: string
  /** Top of the letter column in window coordinates, px. */
  boxTop: number
  /** Top of the scrolling list in window coordinates, px (measured with the column, not used further). */
  barTop: number
}

export interface LetterIndexOptions {
  /** The letters of the bar, in list order. */
  letters: () => readonly string[]
  /** The component's own element: measurements look inside it only. */
  root: Ref<HTMLElement | null>
  /** Selector of the scrolling list inside `root`. */
  listSelector: string
  /** Every letter the finger picks (a large list switches its drawn group at once). */
  onPick?: (letter: string) => void
}

export function useLetterIndex(o: LetterIndexOptions) {
  const indexes = reactive<LetterIndexState>({ listCur: '', listCurID: '', boxTop: 0, barTop: 0 })
  const hidden = ref(true)
  let measureTimer: number | undefined

  function pick(letter: string): void {
    indexes.listCur = letter
    o.onPick?.(letter)
  }

  /** A touch that begins on the bar; on a letter cell it picks that letter too. */
  function touchStart(letter?: string): void {
    hidden.value = false
    if (letter !== undefined && letter !== '') pick(letter)
  }

  /** The finger at window height `y`: the cell under it, counted from the column's measured top. */
  function touchMove(y: number): void {
    if (!(y > indexes.boxTop)) return
    const index = Math.floor((y - indexes.boxTop) / LETTER_CELL_PX)
    const letters = o.letters()
    if (index < letters.length) pick(letters[index]!)
  }

  function touchEnd(): void {
    hidden.value = true
    indexes.listCurID = indexes.listCur
  }

  async function measure(): Promise<void> {
    const scope = o.root.value
    if (!scope) return
    try {
      const [column, list] = await Promise.all([runtime.ui.queryRect(LETTER_COLUMN, scope), runtime.ui.queryRect(o.listSelector, scope)])
      if (column) indexes.boxTop = column.top
      if (list) indexes.barTop = list.top
    } catch (err) {
      log.warn('the letter column could not be measured:', err)
    }
  }

  /** Measures once the freshly drawn rows stand. */
  function measureSoon(): void {
    runtime.clock.clearTimeout(measureTimer)
    measureTimer = runtime.clock.setTimeout(() => void measure(), MEASURE_DELAY_MS)
  }

  function stop(): void {
    runtime.clock.clearTimeout(measureTimer)
  }

  return { indexes, hidden, touchStart, touchMove, touchEnd, measure, measureSoon, stop }
}

export type LetterIndex = ReturnType<typeof useLetterIndex>
