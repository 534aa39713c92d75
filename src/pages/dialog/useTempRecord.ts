/**
 * Local rows that stand in the list before the server has them: the copy of a message being sent,
 * and lines the page adds itself (the safety notice). Built on a fresh copy of the `message`
 * template; the template itself is never changed.
 */
import { HIGHMODE, VOICE } from '@/components/msglist/kind'
import { fromTemplate } from '@/store'
import { cloneMessage } from '@/utils/rich-text-helper'
import type { ChatData, ChatMessage, ChatState } from './chat-state'
import type { MessageList } from './useMessageList'
import type { ChatScroll } from './useChatScroll'
import { messageElementId } from './chat-keys'
import { ownSender } from './temp-copy'

export const TEMP_SCROLL_DELAY_MS = 100
const SUPERFACE_CODE = /\[superface_([a-z]+)\]/

export interface TempInput {
  message: string
  highmode: number
  at?: string
  quote?: string
  vid?: number
  /** Milliseconds. */
  yuyintime?: number
  special?: ChatMessage['special']
}

export function useTempRecord(state: ChatState, data: ChatData, list: MessageList, scroll: ChatScroll) {
  /**
   * "temp" and the number of messages before the copy. A failed copy keeps its id, so after a
   * cleared history the same number can come round again: the next free one is taken, since two
   * rows with one id would be taken for the same message.
   */
  function freeTempId(index: number): string {
    let n = index
    while (list.find('temp' + n)) n++
    return 'temp' + n
  }

  /** `posttemp`: appends the copy and gives its index in the list. */
  function posttemp(record: TempInput, display = ''): number {
    const text = display || record.message
    let special = record.special ?? { type: 'normal', value: '' }
    const face = SUPERFACE_CODE.exec(text)
    if (!record.special && face) special = { type: 'superface', value: face[1]! }
    if (Number(record.highmode) === HIGHMODE.voice) special = { ...special, value: VOICE.played }
    const index = data.messages.length
    const copy = {
      ...fromTemplate('message'),
      id: freeTempId(index),
      message: text,
      highmode: record.highmode,
      at: record.at ?? '',
      quote: record.quote ?? '',
      vid: record.vid ?? 0,
      yuyintime: Math.trunc((Number(record.yuyintime) || 0) / 1000),
      special,
      ...ownSender(state, data),
      mediaid: '',
    }
    list.append([cloneMessage(copy) as ChatMessage])
    scroll.scrollToElement(messageElementId(copy.id), TEMP_SCROLL_DELAY_MS)
    return index
  }

  return { posttemp }
}
