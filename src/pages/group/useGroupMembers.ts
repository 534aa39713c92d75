/**
 * The members page's state and its record: shown from the phone's copy when there is one (no
 * request then), fetched from the server when there is none, on a pull-down and after every
 * change a manager made; each fetched record is kept whole for the chat's mention picker and the
 * invitation page.
 */
import { reactive, shallowRef } from 'vue'
import { core } from '@/core'
import { t } from '@/core/feedback'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { GROUP_MEMBERS_ROUTE, emptyGroupMembers, groupMembersOf, readGroupMembers, writeGroupMembers, type CoreGroupMembers } from '@/utils/group-members'
import { isRecord, textOf } from '@/utils/values'
import { groupIdOf, isEnvelope } from './group-keys'
import { emptyAudit, emptyEdit, FORBIDDEN_LIFT } from './member-rules'

const log = createLogger('pages/group/useGroupMembers')

export type MembersModal = '' | 'editactions' | 'kickout' | 'forbiddenactions' | 'auditdialog' | 'refusedapply'

export function createMembersState() {
  return reactive({
    gid: 0,
    loaded: false,
    showmodal: '' as MembersModal,
    edititem: emptyEdit(),
    // The labels are looked up where they are drawn, so a language switch redraws them.
    forbiddens: { index: FORBIDDEN_LIFT },
    auditdata: emptyAudit(),
    actindex: -1,
    /** A manager's change is on its way: further taps wait for it. */
    busy: false,
  })
}

export type MembersState = ReturnType<typeof createMembersState>

export function useGroupMembers(s: MembersState, deps: { setTitle(title: string): void }) {
  const data = shallowRef<CoreGroupMembers>({ ...emptyGroupMembers(), title: t('群成员') })
  let loadSeq = 0

  function replace(change: (record: CoreGroupMembers) => CoreGroupMembers): void {
    data.value = change(data.value)
  }

  function show(record: CoreGroupMembers): void {
    data.value = record
    s.loaded = true
    deps.setTitle(textOf(record.title) || t('群成员'))
  }

  /** Reads the options; false (after the toast, going back) without a group. */
  function open(query: Record<string, string>): boolean {
    const gid = groupIdOf(query.gid)
    if (gid <= 0) {
      core.toast(t('无效的群组信息'), 'back')
      return false
    }
    s.gid = gid
    s.auditdata = emptyAudit(gid)
    return true
  }

  /** GET the record afresh and keep it on the phone. */
  function fetch(): void {
    const seq = ++loadSeq
    const gid = s.gid
    void core.get(
      GROUP_MEMBERS_ROUTE,
      (reply: unknown) => {
        if (seq !== loadSeq) return
        if (isEnvelope(reply)) return void core.report(reply, true)
        if (!isRecord(reply)) {
          log.warn('the member list reply is not a record, gid', gid)
          return core.toastT('请求失败')
        }
        writeGroupMembers(gid, reply)
        show(groupMembersOf(reply))
      },
      { gid, fp: 'picker', refresh: 1 },
    )
  }

  /** `initData`: the phone's copy when there is one, else the server's. */
  function initData(): void {
    const seq = loadSeq
    readGroupMembers(
      s.gid,
      (record) => {
        // A fetch that started meanwhile answers with fresher data.
        if (seq === loadSeq) show(record)
      },
      fetch,
    )
  }

  function onPullDown(): void {
    fetch()
    runtime.pages.stopPullDownRefresh()
  }

  return { data, replace, show, open, fetch, initData, onPullDown }
}

export type GroupMembersApi = ReturnType<typeof useGroupMembers>
