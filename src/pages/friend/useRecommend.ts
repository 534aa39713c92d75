/**
 * Inviting friends into a group: the group's member ids come from the phone's copy of its members
 * (kept by the members page and the chat's member picker) or from the server; a friend already
 * in the group is not invited again, and each invitation that succeeds counts them in.
 */
import { reactive } from 'vue'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { createLogger } from '@/runtime/log'
import { store } from '@/store'
import { isRecord } from '@/utils/values'
import { readGroupMembers } from '@/utils/group-members'
import type { FriendEntry } from '@/components/friend/friend-groups'

const log = createLogger('pages/friend/useRecommend')

export const RECOMMEND_ROUTE = 'friend/recommend'

type Uid = number | string

/** Member ids of a cached members record: the `uid` of every entry, a nested list flattened one level. */
export function memberUids(members: unknown): Uid[] {
  if (!Array.isArray(members)) return []
  return members
    .flat(1)
    .filter(isRecord)
    .map((m) => m.uid as Uid)
    .filter((uid) => uid !== undefined && uid !== null)
}

/** The group a page is opened for: `gid`, or `cid` of a group conversation. */
export function groupOption(query: Record<string, string>): string {
  if (query.gid) return query.gid
  return query.type === 'group' && query.cid ? query.cid : ''
}

export function useRecommend(setTitle: (title: string) => void) {
  const s = reactive({
    title: t('邀请'),
    /** Ids of the group's members: drawn chosen, and not invited again. */
    uids: [] as Uid[],
    postdata: { uid: 0 as Uid, gid: 0, dorecommend: 'true' as const },
    ready: false,
  })

  function load(query: Record<string, string>): void {
    if (!store.state.hasLogin) return core.toast(t('请先登录'), 'login')
    const gid = groupOption(query)
    if (!gid) return core.toast(t('无效的{things}', { things: t('群组') }), 'back')
    s.postdata.gid = Number.parseInt(gid, 10) || 0
    readGroupMembers(
      s.postdata.gid,
      (record) => {
        s.uids = memberUids(record.members)
        s.ready = true
      },
      fetchMembers,
    )
  }

  function fetchMembers(): void {
    void core.get(
      RECOMMEND_ROUTE,
      (reply: unknown) => {
        if (isEnvelope(reply)) return void core.report(reply, true)
        if (!isRecord(reply)) return log.warn('the group members are not a record')
        s.uids = Array.isArray(reply.uids) ? (reply.uids as Uid[]) : []
        s.ready = true
        if (reply.title) {
          s.title = String(reply.title)
          setTitle(s.title)
        }
      },
      { gid: s.postdata.gid },
    )
  }

  function doShareCard(friend: FriendEntry): void {
    if (s.uids.includes(friend.fuid)) return core.toastT('对方已经进群')
    core.confirm(t('确定要邀请该好友进群吗？'), t('邀请'), () => invite(friend.fuid))
  }

  function invite(uid: Uid): void {
    void core.post(
      RECOMMEND_ROUTE,
      (reply: unknown) => {
        const r = isRecord(reply) ? reply : {}
        if (r.type === 'success') {
          if (!s.uids.includes(uid)) s.uids = [...s.uids, uid]
          return core.toast(r.message, '', 'success')
        }
        core.toast(r.message, typeof r.redirect === 'string' ? r.redirect : '', typeof r.type === 'string' ? r.type : '')
      },
      { ...s.postdata, uid },
    )
  }

  return { s, load, doShareCard }
}
