/**
 * The safety notice the server asks for in some conversations: one local line at the end of the
 * list, once for as long as the conversation's device copy lives.
 */
import { HIGHMODE } from '@/components/msglist/kind'
import type { ChatState } from './chat-state'
import type { ChatCache } from './useChatCache'

/** An orange warning sign in front of the text; the line passes the sanitiser like any other. */
export const WARNING_MARK = '<span style="color: #f37b1d">⚠</span> '

export function useSafeRemind(state: ChatState, posttemp: (r: { message: string; highmode: number; special: { type: string; value: string } }) => number, cache: ChatCache) {
  function safeRemind(text: unknown): void {
    if (state.chatHasRemain || !text || typeof text !== 'string') return
    posttemp({ message: WARNING_MARK + text, highmode: HIGHMODE.system, special: { type: 'notice', value: '' } })
    state.chatHasRemain = true
    cache.request()
  }
  return { safeRemind }
}
