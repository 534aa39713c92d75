/**
 * Deciding the join applications: approve after a confirmation, or refuse with a reason. A
 * decision changes the list on screen at once (the applicant joins the grid or the row goes) and
 * is announced with `groupApply`, on which the home page lowers its count.
 */
import { core } from '@/core'
import { t } from '@/core/feedback'
import { bus } from '@/utils/bus'
import { writeGroupMembers, type GroupApplication, type GroupMemberEntry } from '@/utils/group-members'
import { isRecord, textOf } from '@/utils/values'
import { GroupEvents, GroupRoutes } from './group-keys'
import { emptyAudit } from './member-rules'
import type { GroupMembersApi, MembersState } from './useGroupMembers'

export function useApplications(s: MembersState, m: GroupMembersApi) {
  let refusing: GroupApplication | null = null

  function closeAudit(): void {
    s.showmodal = ''
  }

  /** `doAudit`: a tap on a waiting application opens its sheet. */
  function doAudit(application: GroupApplication, index: number): void {
    s.auditdata = { ...emptyAudit(s.gid), uid: Number(application.uid) }
    s.actindex = index
    s.showmodal = 'auditdialog'
  }

  const current = (): GroupApplication | undefined => m.data.value.newapplys[s.actindex]

  /**
   * The decided application leaves the list; an approved applicant joins the grid as they are.
   * The phone's copy follows what is shown, so a decided application never shows as waiting again.
   */
  function applyDecision(application: GroupApplication, status: 1 | 2): void {
    const decided: GroupApplication = { ...application, status }
    m.replace((r) => ({
      ...r,
      newapplys: r.newapplys.filter((a) => a !== application),
      members: status === 1 ? [...r.members, decided as unknown as GroupMemberEntry] : r.members,
    }))
    writeGroupMembers(s.gid, m.data.value)
    bus.emit(GroupEvents.groupApply, decided)
  }

  function post(application: GroupApplication, status: 1 | 2): void {
    s.auditdata.status = status
    const fields = { ...s.auditdata, gid: s.gid, uid: Number(application.uid) }
    void core.post(
      GroupRoutes.members,
      (reply: unknown) => {
        if (!isRecord(reply)) return core.toastT('请求失败')
        const ok = reply.type === 'success'
        // The row may have moved meanwhile: it is found again by the application itself.
        if (ok && m.data.value.newapplys.includes(application)) applyDecision(application, status)
        core.toast(textOf(reply.message), ok ? '' : textOf(reply.redirect), textOf(reply.type))
      },
      fields,
      'json',
      true,
    )
  }

  /** `doAgree` */
  function doAgree(): void {
    const application = current()
    closeAudit()
    if (!application) return
    s.auditdata.status = 1
    s.auditdata.remark = ''
    core.confirm(t('是否确定同意该用户进群？'), t('同意'), () => post(application, 1))
  }

  /** `doRefused`: the refusal dialog, holding the reason of an earlier refusal. */
  function doRefused(): void {
    const application = current()
    if (!application) return closeAudit()
    refusing = application
    s.auditdata.remark = textOf(application.remark)
    s.showmodal = 'refusedapply'
  }

  /** `doSubmitrf` */
  function doSubmitrf(): void {
    const application = refusing
    closeAudit()
    refusing = null
    if (application) post(application, 2)
  }

  return { doAudit, doAgree, doRefused, doSubmitrf, closeAudit }
}
