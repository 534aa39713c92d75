/** The member's groups from the account menu: fetched each time the page shows, so a group made or left elsewhere shows on return. */
import { reactive } from 'vue'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { createLogger } from '@/runtime/log'
import { isRecord } from '@/utils/values'
import type { GroupListItem } from '@/components/friend/GroupRow.vue'

/**
 * Holds the page title and group list in one reactive object, which `load` refills from the server
 * and the two openers navigate from.
 */
const log = createLogger('pages/member/useMemberGroups')

export const MEMBER_GROUPS_ROUTE = 'member/group'

export function useMemberGroups(setTitle: (title: string) => void) {
  const s = reactive({ title: t('我的群组'), groups: [] as GroupListItem[] })

  function load(): void {
    void core.get(MEMBER_GROUPS_ROUTE, (reply: unknown) => {
      if (isEnvelope(reply)) return void core.report(reply, true)
      if (!isRecord(reply)) return log.warn('the member’s groups are not a record')
      // Replaces the list whole, so groups that are gone disappear; a reply without an array
      // empties it.
      s.groups = Array.isArray(reply.groups) ? (reply.groups.filter(isRecord) as GroupListItem[]) : []
      // Without a title in the reply, the earlier one stays and the page bar is not touched.
      if (reply.title) {
        s.title = String(reply.title)
        setTitle(s.title)
      }
    })
  }

  const openGroup = (g: GroupListItem) => core.navito('group/detail', { gid: g.id })
  const openCreate = () => core.navito('group/create')

  return { s, load, openGroup, openCreate }
}
