/**
 * The complaint form: the reasons the server lists for the kind of thing, or "其它" with an
 * explanation, sent after the member confirms the notice on false complaints.
 */
import { reactive } from 'vue'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { createLogger } from '@/runtime/log'
import { isRecord } from '@/utils/values'

const log = createLogger('pages/report/useReport')

export const REPORT_ROUTE = 'report'
export const REPORT_POST_ROUTE = 'report/post'
export const DESCRIPTION_MAX_CHARS = 300

export interface ReportState {
  type: string
  rid: string
  typeName: string
  loaded: boolean
  /** The section for "其它" (explanation and pictures) is open. */
  postmore: boolean
  /** Addresses of the uploaded pictures, for display; in step with `postdata.pics`. */
  pics: string[]
  postdata: { reason: string; description: string; pics: string[] }
  data: { title: string; typeName: string; reasons: string[]; [key: string]: unknown }
  /** A complaint is on its way: a further tap sends nothing. */
  busy: boolean
}

export function useReport(setTitle: (title: string) => void) {
  const s = reactive<ReportState>({
    type: '',
    rid: '',
    typeName: '',
    loaded: false,
    postmore: false,
    pics: [],
    postdata: { reason: '', description: '', pics: [] },
    data: { title: t('投诉'), typeName: '', reasons: [] },
    busy: false,
  })

  /** Only an absent kind or id is refused: empty ones are sent as they are. */
  function load(query: Record<string, string>): void {
    if (!('type' in query)) return core.toastT('无效的举报类型', 'back')
    if (!('id' in query)) return core.toastT('无效的举报内容', 'back')
    s.typeName = String(query.label ?? '')
    s.type = query.type ?? ''
    s.rid = query.id ?? ''
    void core.get(
      REPORT_ROUTE,
      (reply: unknown) => {
        if (isEnvelope(reply)) return void core.report(reply, true)
        if (!isRecord(reply)) return log.warn('the complaint reasons are not a record')
        s.data = {
          ...reply,
          title: String(reply.title ?? s.data.title),
          typeName: String(reply.typeName ?? ''),
          reasons: Array.isArray(reply.reasons) ? reply.reasons.map(String) : [],
        }
        s.loaded = true
        setTitle(s.data.title)
      },
      { id: s.rid, type: s.type },
    )
  }

  /** The question line's name of the kind of thing. */
  const kindName = () => s.data.typeName || s.typeName || t('信息')

  /** A listed reason is a complaint of its own: no explanation, the pictures added before. */
  function doReport(reason: string): void {
    s.postdata.reason = reason
    s.postmore = false
    s.postdata.description = ''
    saveReport()
  }

  function openOther(): void {
    s.postmore = true
  }

  function submitReport(): void {
    if (!s.postdata.description.trim()) return core.toast(t('{things}不能为空', { things: t('补充说明') }))
    s.postdata.reason = t('其它')
    saveReport()
  }

  function saveReport(): void {
    const payload = { ...s.postdata, pics: [...s.postdata.pics], id: s.rid, type: s.type }
    core.confirm(t('举报须知：真实举报受保护，虚假举报担责任'), t('确定要提交举报？'), () => {
      if (s.busy) return
      s.busy = true
      void core.post(
        REPORT_POST_ROUTE,
        (reply: unknown) => {
          s.busy = false
          // A refusal is told as the server words it, and the form stays for another try.
          if (isEnvelope(reply) && reply.type !== 'success') return void core.report(reply)
          core.toast(t('操作成功！'), 'back', 'success')
        },
        payload,
        'json',
        false,
        () => {
          s.busy = false
          core.toastT('请求失败')
        },
      )
    })
  }

  return { s, load, kindName, doReport, openOther, submitReport }
}
