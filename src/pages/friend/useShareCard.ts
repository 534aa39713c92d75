/**
 * Sending a friend's card into a conversation: the friends in letter groups from `friend/card`,
 * and, after a confirmation, the card posted into the conversation the chat tool named.
 */
import { reactive } from 'vue'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { createLogger } from '@/runtime/log'
import { isRecord } from '@/utils/values'
import { asFriendRecord, type FriendEntry, type FriendGroup } from '@/components/friend/friend-groups'

const log = createLogger('pages/friend/useShareCard')

export const CARD_ROUTE = 'friend/card'

export interface ShareCardHooks {
  setTitle(title: string): void
  /** Groups arrived: the index's bubble takes the first letter and the column is measured. */
  onGroups(first: string): void
}

export function useShareCard(hooks: ShareCardHooks) {
  const s = reactive({
    loaded: false,
    title: t('分享名片'),
    friends: [] as FriendGroup[],
    postdata: { uid: 0 as number | string, cid: '', type: 'normal', sharecard: 'true' as const },
  })

  function load(query: Record<string, string>): void {
    if (!query.cid) return core.toastT('无效的会话标识', 'back')
    s.postdata.cid = query.cid
    if (query.type) s.postdata.type = query.type
    void core.get(CARD_ROUTE, (reply: unknown) => {
      if (isEnvelope(reply)) return void core.report(reply, true)
      if (!isRecord(reply)) return log.warn('the friends to share are not a record')
      s.friends = asFriendRecord({ list: reply.friends })?.list ?? []
      s.loaded = true
      if (reply.title) {
        s.title = String(reply.title)
        hooks.setTitle(s.title)
      }
      const first = s.friends[0]
      if (first) hooks.onGroups(first.letter)
    })
  }

  function doShareCard(friend: FriendEntry): void {
    core.confirm(t('确定要分享该名片？'), t('分享名片'), () => {
      void core.post(
        CARD_ROUTE,
        (reply: unknown) => {
          const r = isRecord(reply) ? reply : {}
          core.toast(r.message, typeof r.redirect === 'string' ? r.redirect : '', typeof r.type === 'string' ? r.type : '')
        },
        { ...s.postdata, uid: friend.fuid },
      )
    })
  }

  return { s, load, doShareCard }
}
