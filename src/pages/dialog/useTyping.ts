/**
 * "对方正在输入中...", both ways. Outgoing: one typing notice per typing spell of a private chat
 * (a spell ends when the editor loses focus or a message is sent), not one per key. Incoming: the
 * partner's notice shows as the title for 3 s, one at a time, and only while the chat is on screen.
 */
import { core } from '@/core'
import { runtime } from '@/runtime'
import { isRecord } from '@/utils/values'
import type { ChatData, ChatState } from './chat-state'
import type { ChatRelay } from './useRelay'
import { TYPING_TITLE } from './chat-keys'

export const TYPING_SHOW_MS = 3_000

export function useTyping(state: ChatState, data: ChatData, relay: ChatRelay, nav: { setTitle(title: string): void }, alive: () => boolean) {
  let restoreTimer: number | undefined

  /** An input of the member: the first of a spell tells the partner. */
  function onTyped(): void {
    if (state.type !== 'normal' || state.higheditor.textTyping) return
    state.higheditor.textTyping = true
    const to = typeof data.member?.usersign === 'string' ? data.member.usersign : ''
    relay.sendNow({ type: 'Typing', chatid: core.userinfo.uid, dialogtype: 'normal', title: TYPING_TITLE }, to)
  }

  function endSpell(): void {
    state.higheditor.textTyping = false
  }

  /** The `Typing` push. */
  function onTypingPush(p: Record<string, unknown>): void {
    if (state.chatTyping || !state.inDialog) return
    if (String(p.chatid) !== String(state.chatid) || p.dialogtype !== state.type) return
    state.chatTyping = true
    const title = isRecord(p) && typeof p.title === 'string' ? p.title : TYPING_TITLE
    nav.setTitle(title)
    restoreTimer = runtime.clock.setTimeout(() => {
      restoreTimer = undefined
      state.chatTyping = false
      // The title as it stands now: a rename during the 3 s is kept.
      if (alive()) nav.setTitle(data.title)
    }, TYPING_SHOW_MS)
  }

  function stop(): void {
    runtime.clock.clearTimeout(restoreTimer)
    restoreTimer = undefined
  }

  return { onTyped, endSpell, onTypingPush, stop }
}

export type ChatTyping = ReturnType<typeof useTyping>
