/**
 * What a copy of the member's own message carries while it stands in the list, before the
 * server's record replaces it: the member as its sender, the conversation it goes to, "刚刚".
 */
import { core } from '@/core'
import { store } from '@/store'
import type { ChatData, ChatState } from './chat-state'

export function ownSender(state: ChatState, data: ChatData) {
  return {
    avatar: data.avatar,
    nickname: store.state.userName,
    uid: store.state.userId,
    openid: store.state.userId,
    gid: state.type === 'group' ? state.chatid : 0,
    touid: state.type === 'normal' ? state.chatid : 0,
    datetime: core.t('刚刚'),
  }
}

/** What only the stored record fills in. */
export const UNSTORED = { addtime: 0, dateline: 0, mediaid: '', uniacid: 0, url: '', vid: 0, warned: 0, yuyintime: 0 } as const
