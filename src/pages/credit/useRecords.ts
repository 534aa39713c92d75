/**
 * The fund records of one account, a page of 15 at a time: page 1 replaces the whole record
 * (title, account, tab labels, logs), later pages add their logs.
 */
import { markRaw, reactive } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { isRecord, textOf } from '@/utils/values'
import { listOf, mayHaveMore } from './wallet-rules'

const log = createLogger('pages/credit/useRecords')

export const RECORD_ROUTE = 'credit/record'
export const RECORDS_DEFAULT_TITLE = '资金明细'
export const ACCOUNTS = ['credit2', 'credit1'] as const
export type Account = (typeof ACCOUNTS)[number]

export interface FundLog {
  remark: string
  createtime: number
  num: string
}

const accountOf = (v: unknown): Account => (v === 'credit1' ? 'credit1' : 'credit2')
const logOf = (r: Record<string, unknown>): FundLog => ({ remark: textOf(r.remark), createtime: Number(r.createtime) || 0, num: textOf(r.num) })

export function createRecordsState() {
  return reactive({
    loaded: false,
    title: t(RECORDS_DEFAULT_TITLE),
    op: 'credit2' as Account,
    ops: { credit1: '', credit2: '' },
    logs: markRaw([]) as FundLog[],
    page: 1,
    more: false,
    /** A page is on its way: "查看更多" waits for it. */
    busy: false,
  })
}

export type RecordsState = ReturnType<typeof createRecordsState>

export function useRecords(s: RecordsState) {
  // Page 1 (a tab, a refresh) supersedes whatever is out: a late reply of another account must
  // not land in this one's list.
  let latest = 0

  function Viewlogs(page: number, op: Account = s.op): void {
    if (page > 1 && s.busy) return
    const mine = ++latest
    s.busy = true
    void core.get(
      RECORD_ROUTE,
      (reply: unknown) => {
        if (mine !== latest) return
        s.busy = false
        if (isEnvelope(reply)) return void core.report(reply)
        if (!isRecord(reply)) return log.warn('the records reply is not a record')
        const logs = listOf(reply.logs).map(logOf)
        s.page = page
        s.more = mayHaveMore(logs.length)
        if (page > 1) {
          s.logs = markRaw([...s.logs, ...logs])
          return
        }
        const ops = isRecord(reply.ops) ? reply.ops : {}
        s.title = textOf(reply.title) || t(RECORDS_DEFAULT_TITLE)
        s.op = accountOf(reply.op ?? op)
        s.ops = { credit1: textOf(ops.credit1), credit2: textOf(ops.credit2) }
        s.logs = markRaw(logs)
        s.loaded = true
        runtime.pages.setNavigationBarTitle(s.title)
      },
      { op, page },
      'json',
      false,
      (err) => {
        if (mine !== latest) return
        s.busy = false
        log.warn('the records could not be loaded:', err?.errMsg)
        core.toastT('请求失败')
      },
    )
  }

  function onLoad(query: Record<string, string>): void {
    s.op = accountOf(query.op)
    Viewlogs(1, s.op)
  }

  function onPullDownRefresh(): void {
    runtime.pages.stopPullDownRefresh()
    Viewlogs(1)
  }

  function switchTo(op: Account): void {
    Viewlogs(1, op)
  }

  function more(): void {
    if (s.more) Viewlogs(s.page + 1)
  }

  return { Viewlogs, onLoad, onPullDownRefresh, switchTo, more }
}
