/**
 * The unsent editor content of a conversation, kept on the device between visits. The editor
 * takes a draft read here when it reports ready (the composer).
 */
import { core } from '@/core'
import { draftKey } from '@/utils/conversation-keys'
import type { ChatState } from './chat-state'

export function useChatDraft(state: ChatState, alive: () => boolean) {
  const key = () => draftKey(state.type, state.chatid)

  /**
   * At opening: the draft becomes the outgoing message, for the editor to take when it is ready.
   * A later core-ready run (after a resize) never puts an old draft over what was typed since.
   */
  function read(): void {
    core.cacheread<string>(key(), (hit) => {
      if (!alive() || typeof hit.data !== 'string' || state.postdata.message) return
      state.postdata.message = hit.data
      state.higheditor.tempMsg = hit.data
    })
  }

  /** At closing: kept when there is text, removed otherwise; tells whether a draft is left. */
  function save(): boolean {
    const text = state.postdata.message
    if (text) {
      core.cacheset(key(), text)
      return true
    }
    core.cacheremove(key())
    return false
  }

  /** After a stored send: the text it held is gone from the editor, so is its draft. */
  function remove(): void {
    core.cacheremove(key())
  }

  return { read, save, remove }
}
