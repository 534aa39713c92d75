/**
 * A manager's actions on members: the action sheet of a long press, removing a member (with or
 * without their messages, refusing them later or not), muting for a chosen time, and, for the
 * founder, appointing and dismissing managers. Every change the server accepts reloads the list.
 */
import { core } from '@/core'
import { t } from '@/core/feedback'
import type { GroupMemberEntry } from '@/utils/group-members'
import { isRecord, textOf } from '@/utils/values'
import { GroupPages, GroupRoutes } from './group-keys'
import { emptyEdit, FORBIDDEN_LIFT, FORBIDDEN_LONG_TERM, longPressVerdict, mayMute } from './member-rules'
import type { GroupMembersApi, MembersState } from './useGroupMembers'

type Reply = Record<string, unknown>

export function useMemberActions(s: MembersState, m: GroupMembersApi) {
  const denied = () => core.toastT('您无权作此操作')

  function closeEdit(): void {
    s.edititem = emptyEdit()
    s.showmodal = ''
  }

  /** `doTouch`: a tap opens the member's profile, naming the group. */
  function doTouch(member: GroupMemberEntry): void {
    core.navito(GroupPages.profile, { uid: member.uid, fg: s.gid })
  }

  /** `doEdit`: a long press; managers get the action sheet for members they may act on. */
  function doEdit(member: GroupMemberEntry): void {
    const verdict = longPressVerdict(m.data.value, member)
    if (verdict === 'profile') return doTouch(member)
    if (verdict === 'denied') return denied()
    s.edititem = { uid: Number(member.uid), user: member, ismanager: Number(member.ismanager) > 0, clearchat: 0, reject: 0 }
    s.showmodal = 'editactions'
  }

  function openRemove(): void {
    s.showmodal = 'kickout'
  }

  function openForbidden(): void {
    s.forbiddens.index = Number(s.edititem.user?.notalking) === 1 ? FORBIDDEN_LONG_TERM : FORBIDDEN_LIFT
    s.showmodal = 'forbiddenactions'
  }

  function chooseForbidden(index: number): void {
    s.forbiddens.index = index
  }

  /** The remove dialog's two ticks: both cleared, then the ticked ones set. */
  function setRemoveFlags(ticked: readonly string[]): void {
    s.edititem.clearchat = 0
    s.edititem.reject = 0
    if (ticked.includes('clearchat')) s.edititem.clearchat = 1
    if (ticked.includes('reject')) s.edititem.reject = 1
  }

  /** Posts one change; a refused change leaves the list as it was. */
  function send(fields: Record<string, unknown>, onReply: (reply: Reply) => void): void {
    if (s.busy) return
    s.busy = true
    void core.post(
      GroupRoutes.members,
      (reply: unknown) => {
        s.busy = false
        if (!isRecord(reply)) return core.toastT('请求失败')
        onReply(reply)
      },
      { ...fields, gid: s.gid },
      'json',
      true,
      () => {
        s.busy = false
        core.toastT('请求失败')
      },
    )
  }

  const succeeded = (reply: Reply) => reply.type === 'success'

  /** `doRemove` */
  function doRemove(): void {
    const { uid, clearchat, reject } = s.edititem
    send({ uid, auditsubmit: 'true', remove: 1, clearchat, reject }, (reply) => {
      const ok = succeeded(reply)
      if (ok) {
        closeEdit()
        m.fetch()
      }
      core.toast(textOf(reply.message), ok ? '' : textOf(reply.redirect), textOf(reply.type))
    })
  }

  /** `doForbidden` */
  function doForbidden(): void {
    if (!mayMute(m.data.value, s.edititem)) return denied()
    send({ op: 'setforbidden', forbidden: s.forbiddens.index, uid: s.edititem.uid }, (reply) => {
      if (succeeded(reply)) {
        closeEdit()
        m.fetch()
      }
      core.toast(textOf(reply.message), textOf(reply.redirect), textOf(reply.type))
    })
  }

  /** `doSetManager`: 1 appoints, 0 dismisses; asking for what already holds sends nothing. */
  function doSetManager(ismanager: 0 | 1): void {
    if (!m.data.value.group.isfounder) return denied()
    if (Boolean(ismanager) === s.edititem.ismanager) {
      core.toast(t('操作成功！'), '', 'success')
      return closeEdit()
    }
    send({ op: 'setmanager', ismanager, uid: s.edititem.uid }, (reply) => {
      if (!succeeded(reply)) return void core.report(reply)
      closeEdit()
      m.fetch()
      core.toast(textOf(reply.message), '', 'success')
    })
  }

  return { doTouch, doEdit, openRemove, openForbidden, chooseForbidden, setRemoveFlags, doRemove, doForbidden, doSetManager, closeEdit }
}
