/**
 * The member's groups as the contacts tab shows them: the phone's copy (`CoreGroups` + uid, which
 * the forward page also keeps) until a pull-down brings the server's list.
 */
import { reactive } from 'vue'
import { runtime } from '@/runtime'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { createLogger } from '@/runtime/log'
import { store } from '@/store'
import { isRecord } from '@/utils/values'
import type { GroupListItem } from '@/components/friend/GroupRow.vue'
import { groupsOf } from './useGroupDirectory'

const log = createLogger('pages/group/useMyGroups')

export const MINE_ROUTE = 'group/mine'
/**
 * The user id keeps the copies of several accounts on one phone apart: user 12 reads
 * `CoreGroups12`.
 */
export const myGroupsKey = (uid: number | string) => 'CoreGroups' + uid

export function useMyGroups(setTitle: (title: string) => void) {
  const s = reactive({ title: t('群组'), groups: [] as GroupListItem[], shown: false })

  function show(record: Record<string, unknown>): void {
    s.groups = groupsOf(record)
    s.shown = true
    // A record without a title keeps the one already shown.
    if (record.title) {
      s.title = String(record.title)
      setTitle(s.title)
    }
  }

  function fetch(reload: boolean): void {
    // Taken before the request, so the reply is stored under the account that asked even if
    // another is logged in by the time it arrives.
    const uid = store.state.userId
    void core.get(
      MINE_ROUTE,
      (reply: unknown) => {
        // True only for a load without a copy; a failed pull-down passes false and leaves the
        // listed groups in place.
        if (isEnvelope(reply)) return void core.report(reply, !reload)
        if (!isRecord(reply)) return log.warn('the member’s groups are not a record')
        show(reply)
        // Kept whole, title included, since `load` hands the copy to `show` just like a reply.
        core.cacheset(myGroupsKey(uid), reply)
      },
      reload ? { reload: 1 } : {},
    )
  }

  function load(): void {
    if (!store.state.hasLogin) return core.toast(t('请先登录'), 'login')
    // A copy that is not a record is treated like a failed read: both ask the server.
    core.cacheread(
      myGroupsKey(store.state.userId),
      ({ data }) => (isRecord(data) ? show(data) : fetch(false)),
      () => fetch(false),
    )
  }

  function pullDown(): void {
    // Logged out, nothing is requested, yet the pull-down indicator still has to be stopped.
    if (store.state.hasLogin) fetch(true)
    runtime.pages.stopPullDownRefresh()
  }

  const openGroup = (g: GroupListItem) => core.navito('group/detail', { gid: g.id })
  const openCreate = () => core.navito('group/create')

  return { s, load, pullDown, openGroup, openCreate }
}
