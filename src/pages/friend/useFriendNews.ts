/**
 * The new-friends page's data: the latest friend requests, fetched each time the page shows; the
 * requests the server just marked seen lower the home page's new-friend count.
 */
import { reactive } from 'vue'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { createLogger } from '@/runtime/log'
import { bus } from '@/utils/bus'
import { isRecord, textOf } from '@/utils/values'

const log = createLogger('pages/friend/useFriendNews')

export const NEWS_ROUTE = 'friend/news'
/** Tells the home page how many requests were just seen. */
export const VIEWED_EVENT = 'PEviewfriend'

export interface FriendRequestRow {
  uid: number | string
  avatar: string
  nickname: string
  note: string
  fstatus: number | string
}

export interface NewsData {
  title?: string
  newfriends: FriendRequestRow[]
  showuid: { title: string; id: string | number }
  revote: number
  [key: string]: unknown
}

/** A request's state as the row shows it: 1 added, 0 refused, anything else waiting. */
export function requestState(fstatus: unknown): 'added' | 'refused' | 'waiting' {
  const n = fstatus === '' || fstatus === null || fstatus === undefined ? NaN : Number(fstatus)
  if (n === 1) return 'added'
  if (n === 0) return 'refused'
  return 'waiting'
}

const STATE_TEXTS = { added: () => t('已添加'), refused: () => t('已拒绝'), waiting: () => t('待添加') } as const

export const stateText = (fstatus: unknown) => STATE_TEXTS[requestState(fstatus)]()

/** The search box's text: "搜索", the name of the member's public id and "/" when there is one, "手机号". */
export function searchLabel(idName: string): string {
  return t('搜索') + ' ' + (idName ? idName + '/' : '') + t('手机号')
}

const defaults = (): NewsData => ({ newfriends: [], showuid: { title: '', id: '' }, revote: 0 })

export function useFriendNews(setTitle: (title: string) => void) {
  const s = reactive({ loaded: false, title: t('新的朋友'), data: defaults() })

  function load(): void {
    void core.get(NEWS_ROUTE, (reply: unknown) => {
      if (isEnvelope(reply)) return void core.report(reply, true)
      if (!isRecord(reply)) return log.warn('the friend requests are not a record')
      const showuid = isRecord(reply.showuid) ? reply.showuid : {}
      s.data = {
        ...reply,
        newfriends: Array.isArray(reply.newfriends) ? (reply.newfriends.filter(isRecord) as unknown as FriendRequestRow[]) : [],
        showuid: { title: textOf(showuid.title), id: (showuid.id as string | number | undefined) ?? '' },
        revote: Number(reply.revote) || 0,
      }
      s.loaded = true
      if (reply.title) {
        s.title = String(reply.title)
        setTitle(s.title)
      }
      if (s.data.revote > 0) bus.emit(VIEWED_EVENT, { total: s.data.revote })
    })
  }

  const openSearch = () => core.navito('search/index', { type: 'member' })
  const openMyCode = () => core.navito('member/account', { showcode: 1 })
  const openRequester = (row: FriendRequestRow) => core.navito('member/index', { uid: row.uid })
  const copyId = () => core.copy(String(s.data.showuid.id))

  return { s, load, openSearch, openMyCode, openRequester, copyId }
}
