/**
 * The chat page's state: the page record and the conversation record (`data`), with the values
 * they hold when the page is created. Composables of the page share these two records; each one
 * changes only the fields of its own concern.
 */
import { markRaw, reactive, shallowReactive } from 'vue'
import { core } from '@/core'
import type { NavItem } from '@/core/state'
import type { ClonedMessage } from '@/utils/rich-text-helper'
import { DEFAULT_POST_API } from './chat-keys'

export type ChatMessage = ClonedMessage<Record<string, any>>

export interface PostApi {
  message: string
  location: string
  readMsg: string
  [key: string]: string
}

export interface ChatGroup {
  id: number
  name: string
  notice: string
  noticedate: number
  pic?: string
  members?: number
  [key: string]: unknown
}

export interface CustomMenu {
  name: string
  icon: string
  pageUrl: string
  [key: string]: unknown
}

/** The conversation record: its defaults, then every field the server's `dialog` reply brings. */
export interface ChatData {
  title: string
  /** Oldest first; each entry a private copy, never observed field by field. */
  messages: ChatMessage[]
  firstid: number | string
  lastid: number | string
  customMenus: CustomMenu[]
  disableShare: number[]
  imgcompress: number
  avatar: string
  ismanager: boolean
  isreport: boolean
  showread: boolean
  group: ChatGroup
  shareinfo: { title: string; cover: string; url: string; desc: string }
  member?: Record<string, unknown>
  essenceNav?: NavItem[]
  [key: string]: unknown
}

export function createChatData(): ChatData {
  // Top-level fields are reactive; records and lists inside are replaced, never changed in place.
  return shallowReactive<ChatData>({
    title: core.t('会话'),
    messages: markRaw([]),
    firstid: 0,
    lastid: 0,
    customMenus: [],
    disableShare: [3, 5, 6],
    imgcompress: 0,
    avatar: '',
    ismanager: false,
    isreport: false,
    showread: false,
    group: { id: 0, name: '', notice: '', noticedate: 0 },
    shareinfo: { title: '', cover: '', url: '', desc: '' },
  })
}

export function createPostData() {
  return { message: '', at: '', vid: 0, highmode: 0, yuyintime: 0, dialogtype: 'normal', exkey: '', quote: '', cid: 0 }
}

export type PostData = ReturnType<typeof createPostData>

export function createChatState() {
  return reactive({
    chatid: 0,
    type: 'normal',
    /** 1 for a private chat, 2 for every other: which chat tools apply. */
    dialogId: 1,
    /** The first load from the server has completed. */
    inited: false,
    /** On screen (false between hide and show). */
    inDialog: true,
    /** The safety notice has been added to this conversation. */
    chatHasRemain: false,
    heightincress: '100vh',
    heightKeyBoard: 0,
    statusBarHeight: 0,
    /** A fetch of one new message is in flight. */
    genchating: false,
    socketMessageQueue: [] as unknown[],
    socketProcessing: false,
    /** Pushed messages were shown without being reported as read. */
    unsetRead: false,
    chatTyping: false,
    /** The overlay that is open: "groupnotice", "groupat", "popupover" or none. */
    showmodal: '',
    navigation: { dialog: [] as NavItem[] } as Record<string, unknown> & { dialog: NavItem[] },
    advs: { dialog: [] as unknown[] } as Record<string, unknown> & { dialog: unknown[] },
    postApi: { ...DEFAULT_POST_API } as PostApi,
    postdata: createPostData(),
    /** A send is in flight; while it is, the cache keeps every message. */
    posting: false,
    /**
     * The editor: `status` it has reported ready; `tempMsg` the draft read at opening; `inputLen`
     * the plain text's length at the last input; `textTyping` a typing notice went out in this
     * spell; `updating` the page itself is changing the contents (input events are not the member's).
     */
    higheditor: { status: false, content: '', tempMsg: '', inputLen: 0, faceTyping: false, textTyping: false, updating: false },
    /** The editor should hold the keyboard. */
    chatfocus: false,
    /** Enter sends (the member's `post_center` setting), read once when the page is made. */
    chatpostcenter: Number(core.userset?.post_center) === 1,
    toolshowing: false,
    /** The page of the tool panel on screen (0 or 1). */
    toolSwipCur: 0,
    faceShowing: false,
    /** `showing`: the hold-to-talk button stands in place of the editor. */
    record: { status: false, showing: false, text: core.t('长按  说话') },
    locations: { pushtemp: -1 },
    authorizeText: '',
    /** The conversation's picture addresses, for the image viewer; grows as rows show pictures. */
    chatimages: markRaw([] as string[]),
    audioPlay: { playing: false, pauseIndex: -1, msgIndex: -1, src: '' },
  })
}

export type ChatState = ReturnType<typeof createChatState>
