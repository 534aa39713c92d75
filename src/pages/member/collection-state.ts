/**
 * The favourites page's state: the list (plain records), paging, the favourite being viewed and
 * the chat a favourite is sent into when the page was opened from one.
 */
import { markRaw, reactive, shallowRef } from 'vue'

export interface CollectionRow {
  id: number | string
  icon: string
  type: string
  remark: string
  comefrom: string
  name: string
  datetime: string
  [key: string]: unknown
}

export interface CollectionRecord {
  id: number | string
  /** "message" for a saved chat message. */
  basic: string
  /** "album" for a saved moment. */
  type: string
  content: string
  datetime: string
  name: string
  url: string
  poster: string
  comefrom: string
  /** The saved item; `id` 0 when it has been deleted. */
  source: Record<string, unknown>
  [key: string]: unknown
}

/** The opener that makes the page send favourites into a chat. */
export const FROM_DIALOG = 'dialog'

/** Icon colour by the item's kind. */
export const TYPE_COLORS: Readonly<Record<string, string>> = {
  html: 'blue',
  text: 'green',
  video: 'orange',
  image: 'cyan',
  album: 'pink',
  location: 'limegreen',
  audio: 'mauve',
  transfer: 'red',
  redpacket: 'red',
}

export const colorOfType = (type: unknown) => TYPE_COLORS[String(type)] ?? 'gray'

export function emptyRecord(): CollectionRecord {
  return { id: 0, basic: '', type: 'text', content: '', datetime: '', name: '', url: '', poster: '', comefrom: '', source: {} }
}

export function createCollectionState() {
  return {
    s: reactive({
      title: '收藏',
      page: 1,
      loading: false,
      loadmore: false,
      loaded: false,
      viewindex: -1,
      showmodal: '' as '' | 'viewcollection',
      frompage: '',
      rename: false,
      inputfocus: false,
      /** The note being typed. */
      newname: '',
      dialog: { cid: 0, type: 'normal', fp: FROM_DIALOG } as Record<string, unknown>,
    }),
    rows: shallowRef<CollectionRow[]>([]),
    collection: shallowRef<CollectionRecord>(markRaw(emptyRecord())),
  }
}

export type CollectionState = ReturnType<typeof createCollectionState>
