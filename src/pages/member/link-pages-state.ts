/** The link pages manager's state: the member's links (plain records), the editor and the chat to send into. */
import { reactive, shallowRef } from 'vue'

export interface LinkPageRow {
  id: number | string
  name: string
  url: string
  pageUrl: string
  picture: string
  pic: string
  icon: string
  createTime: string
  status: unknown
  displayorder: number | string
  ismenu: number | string
  [key: string]: unknown
}

export interface LinkPageFields {
  name: string
  url: string
  pic: string
  icon: string
  displayorder: number | string
  ismenu: number
}

export const EDITOR_FIELDS = ['name', 'url', 'pic', 'icon', 'displayorder', 'ismenu'] as const
export const FROM_DIALOG = 'dialog'
/** The picture is cropped square to this edge, at full quality. */
export const PICTURE_EDGE_PX = 192
export const PICTURE_QUALITY = 100
export const DEFAULT_ICON = 'link'

export const emptyFields = (): LinkPageFields => ({ name: '', url: '', pic: '', icon: '', displayorder: 0, ismenu: 0 })

/** The order as the server keeps it, a whole number: the field gives text, and an empty or odd one counts as 0. */
export function orderNumber(value: unknown): number {
  const n = Number(String(value ?? '').trim())
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export function createLinkPagesState() {
  return {
    s: reactive({
      title: '页面管理',
      isMerchant: false,
      loaded: false,
      fromPage: '',
      chatId: 0,
      chatType: 'normal',
      modalName: '' as '' | 'newPage',
      postData: emptyFields(),
      pageId: 0 as number | string,
      pagePictrue: '',
    }),
    rows: shallowRef<LinkPageRow[]>([]),
  }
}

export type LinkPagesState = ReturnType<typeof createLinkPagesState>
