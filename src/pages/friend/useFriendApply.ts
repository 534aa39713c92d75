/**
 * The friend request form: loaded from `member/makefriend` (an earlier request to the same member
 * fills it again), sent once at a time.
 */
import { reactive } from 'vue'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { createLogger } from '@/runtime/log'
import { store } from '@/store'
import { isRecord, textOf } from '@/utils/values'

const log = createLogger('pages/friend/useFriendApply')

export const MAKE_FRIEND_ROUTE = 'member/makefriend'

export interface ApplyState {
  uid: string
  title: string
  /**
   * From the tap until the page has moved on (a success goes back once its toast has run) or the
   * member may send again (a refusal, a lost request): a further tap on "发送" does nothing.
   */
  postState: boolean
  postdata: { uid: number | string; applyfriend: 'true'; note: string; remark: string }
}

export function useFriendApply(setTitle: (title: string) => void) {
  const s = reactive<ApplyState>({
    uid: '',
    title: t('添加好友'),
    postState: false,
    postdata: { uid: 0, applyfriend: 'true', note: t('申请添加对方为好友'), remark: '' },
  })

  /** The form after the reply: the earlier request's words, else "我是" and the member's name with the other's nickname. */
  function fill(reply: Record<string, unknown>): void {
    const member = isRecord(reply.member) ? reply.member : {}
    const earlier = isRecord(reply.friend) ? reply.friend : {}
    s.postdata.uid = (member.uid as number | string | undefined) ?? 0
    if (Number(earlier.id) > 0 && earlier.apply !== undefined && Number(earlier.apply) !== 0 && earlier.apply !== '0') {
      s.postdata.note = textOf(earlier.note)
      s.postdata.remark = textOf(earlier.remark)
    } else {
      s.postdata.note = t('我是') + store.state.userName
      s.postdata.remark = textOf(member.nickname)
    }
  }

  function load(query: Record<string, string>): void {
    s.uid = query.uid ?? ''
    if (!s.uid) return core.toastT('无效的用户编号', 'back')
    void core.get(
      MAKE_FRIEND_ROUTE,
      (reply: unknown) => {
        if (isEnvelope(reply)) return void core.report(reply, true)
        if (!isRecord(reply)) return log.warn('the request form is not a record')
        if (reply.title) {
          s.title = String(reply.title)
          setTitle(s.title)
        }
        fill(reply)
      },
      { uid: s.uid },
    )
  }

  function domakefriend(): void {
    if (s.postState) return
    if (!s.postdata.note.trim()) return core.toastT('请输入申请理由')
    s.postState = true
    void core.post(
      MAKE_FRIEND_ROUTE,
      (reply: unknown) => {
        const r = isRecord(reply) ? reply : {}
        // A sent request always returns to the profile, whatever the server names; the page
        // stays held until then, so a tap during the toast sends no second request.
        if (r.type === 'success') return core.toast(r.message, 'back', 'success')
        s.postState = false
        core.toast(r.message, typeof r.redirect === 'string' ? r.redirect : '', typeof r.type === 'string' ? r.type : '')
      },
      { ...s.postdata },
      'json',
      false,
      () => {
        s.postState = false
        core.toastT('请求失败')
      },
    )
  }

  return { s, load, domakefriend }
}
