/**
 * Taps on rows in multi-select: a tap anywhere on a row ticks it, except on the controls that keep
 * their taps to themselves (the text, a video, a voice bubble). Other controls act and tick.
 */
import type { ChatMessage } from './chat-state'
import type { MultiSelect } from './useMultiSelect'

/** Inside these a tap stays the control's own. */
export const KEEPS_OWN_TAP = '.msg-text, .msg-video, .msg-bubble--voice'

export function useRowSelectTap(select: Pick<MultiSelect, 'sel' | 'isSelectableMsg' | 'toggleSelectMsg'>) {
  const showsCheck = (m: ChatMessage) => select.sel.selectMode && select.isSelectableMsg(m)

  function onRowClick(e: Event, m: ChatMessage): void {
    if (!select.sel.selectMode) return
    const target = e.target as Element | null
    if (target?.closest?.(KEEPS_OWN_TAP)) return
    select.toggleSelectMsg(m)
  }

  const rowClass = (m: ChatMessage) => ({ 'chat-list__row--selecting': showsCheck(m) })

  return { showsCheck, onRowClick, rowClass }
}
