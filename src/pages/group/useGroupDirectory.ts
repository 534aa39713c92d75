/**
 * The directory of all groups, a page of 20 at a time: the next page on reaching the bottom, page 1
 * again on a pull-down. A page that repeats a group already listed does not list it twice.
 */
import { reactive } from 'vue'
import { runtime } from '@/runtime'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { createLogger } from '@/runtime/log'
import { isRecord } from '@/utils/values'
import type { GroupListItem } from '@/components/friend/GroupRow.vue'

const log = createLogger('pages/group/useGroupDirectory')

export const DIRECTORY_ROUTE = 'group'
/** A page with this many groups may have another after it. */
export const DIRECTORY_PAGE_SIZE = 20

export const groupsOf = (reply: Record<string, unknown>): GroupListItem[] => (Array.isArray(reply.groups) ? (reply.groups.filter(isRecord) as GroupListItem[]) : [])

export function useGroupDirectory(setTitle: (title: string) => void) {
  const s = reactive({
    title: t('全部群组'),
    groups: [] as GroupListItem[],
    /** The last page loaded. */
    page: 0,
    /** Another page may follow. */
    loadmore: false,
    /** A page is on its way: reaching the bottom meanwhile asks for nothing more. */
    loading: false,
  })

  function loadPage(n: number, first = false): void {
    s.loading = true
    void core.get(
      DIRECTORY_ROUTE,
      (reply: unknown) => {
        s.loading = false
        // Only the first load leaves the page over a report; a later page keeps what is listed.
        if (isEnvelope(reply)) return void core.report(reply, first)
        if (!isRecord(reply)) return log.warn('a page of the group directory is not a record')
        const groups = groupsOf(reply)
        if (first && reply.title) {
          s.title = String(reply.title)
          setTitle(s.title)
        }
        if (n === 1) s.groups = groups
        else {
          const listed = new Set(s.groups.map((g) => String(g.id)))
          s.groups = [...s.groups, ...groups.filter((g) => !listed.has(String(g.id)))]
        }
        s.page = n
        s.loadmore = groups.length >= DIRECTORY_PAGE_SIZE
      },
      { page: n },
      'json',
      false,
      () => {
        s.loading = false
        core.toastT('请求失败')
      },
    )
  }

  function reachBottom(): void {
    if (s.loading) return
    if (!s.loadmore) return core.toastT('没有更多了~')
    loadPage(s.page + 1)
  }

  function pullDown(): void {
    loadPage(1)
    runtime.pages.stopPullDownRefresh()
  }

  const openGroup = (g: GroupListItem) => core.navito('group/detail', { gid: g.id })
  const openSearch = () => core.navito('search/index', { type: 'group' })
  const openCreate = () => core.navito('group/create')

  return { s, loadPage, reachBottom, pullDown, openGroup, openSearch, openCreate }
}
