/**
 * The application to join a group that needs a manager's approval: the state of an earlier
 * application (waiting, or refused with its reason), the reason typed again, and the submission.
 */
import { reactive } from 'vue'
import { core } from '@/core'
import { t } from '@/core/feedback'
import { createLogger } from '@/runtime/log'
import { isRecord, textOf } from '@/utils/values'
import { GroupRoutes, groupIdOf, isEnvelope } from './group-keys'

const log = createLogger('pages/group/useJoinApplication')

/**
 * Built by `initData`, which coerces each field, so ids and status are numbers and the rest
 * strings; an `id` of 0 means no group or no earlier application.
 */
export interface JoinRecord {
  title: string
  group: { id: number; name: string }
  applyinfo: { id: number; content: string; status: number; remark: string }
}

export function createJoinState() {
  return reactive({
    gid: 0,
    loaded: false,
    submitting: false,
    content: '',
    data: { title: t('加入群聊'), group: { id: 0, name: '' }, applyinfo: { id: 0, content: '', status: 0, remark: '' } } as JoinRecord,
  })
}

export type JoinState = ReturnType<typeof createJoinState>

/** The banner over the form: where an earlier application stands; empty without one. */
export function applicationBanner(info: JoinRecord['applyinfo']): string {
  // Written as a negated test so that an id that is not a number counts as no application too.
  // With id 7, status 2 shows the refusal and its remark; any other status reads as waiting.
  if (!(Number(info.id) > 0)) return ''
  if (Number(info.status) === 2) return t('您的申请已被拒绝：') + ': ' + textOf(info.remark)
  return t('您的申请已提交，请耐心等待审核')
}

/**
 * `open` has to accept the options before `initData` runs, because the request sends the `s.gid`
 * it stores. On false the state is untouched and the toast is already shown.
 */
export function useJoinApplication(s: JoinState, deps: { setTitle(title: string): void }) {
  function open(query: Record<string, string>): boolean {
    const gid = groupIdOf(query.gid)
    if (gid <= 0) {
      core.toast(t('无效的群组信息'), 'back')
      return false
    }
    s.gid = gid
    return true
  }

  function initData(): void {
    void core.get(
      GroupRoutes.join,
      (reply: unknown) => {
        if (isEnvelope(reply)) return void core.report(reply, true)
        if (!isRecord(reply)) {
          log.warn('the application form reply is not a record, gid', s.gid)
          return core.toastT('请求失败')
        }
        // A reply without a group or an application still loads: the empty record gives id 0 and
        // empty texts, so the banner stays empty.
        const group = isRecord(reply.group) ? reply.group : {}
        const info = isRecord(reply.applyinfo) ? reply.applyinfo : {}
        s.data = {
          title: textOf(reply.title) || t('加入群聊'),
          group: { id: Number(group.id) || 0, name: textOf(group.name) },
          applyinfo: { id: Number(info.id) || 0, content: textOf(info.content), status: Number(info.status) || 0, remark: textOf(info.remark) },
        }
        // An earlier reason shows again, to be sent as it is or changed.
        s.content = s.data.applyinfo.content
        s.loaded = true
        deps.setTitle(s.data.title)
      },
      { gid: s.gid },
    )
  }

  /** `doApplyJoin` */
  function doApplyJoin(): void {
    if (s.submitting) return
    // A reason of blanks only counts as empty. The trimmed text is sent, while the box keeps what
    // was typed.
    const content = s.content.trim()
    if (!content) return core.toastT('请输入申请理由')
    // Blocks a second tap until the reply or the failure callback clears it; a path that left it
    // set would block every later submission.
    s.submitting = true
    // The loaded group id goes out when there is one; while it is still 0, the id from the page's
    // options takes its place.
    void core.post(
      GroupRoutes.join,
      (reply: unknown) => {
        s.submitting = false
        if (!isRecord(reply)) return core.toastT('请求失败')
        const ok = reply.type === 'success'
        // Success goes back whatever redirect the reply names; otherwise that redirect is used.
        core.toast(textOf(reply.message), ok ? 'back' : textOf(reply.redirect), textOf(reply.type))
      },
      { gid: s.data.group.id || s.gid, applyjoin: 'true', data: { content } },
      'json',
      false,
      () => {
        s.submitting = false
        core.toastT('请求失败')
      },
    )
  }

  return { open, initData, doApplyJoin }
}
