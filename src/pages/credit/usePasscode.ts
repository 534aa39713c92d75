/**
 * The voucher dialog: a code is looked up, its detail shown, and a code that is still unused and
 * not bound to someone else is exchanged after one more question.
 */
import { markRaw, reactive } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { isRecord, textOf } from '@/utils/values'

const log = createLogger('pages/credit/usePasscode')

export const QUERY_ROUTE = 'passcode/query'
export const CONSUME_ROUTE = 'passcode/consume'
/** After closing, the dialog returns to the query view once its closing is out of sight. */
export const RESET_AFTER_CLOSE_MS = 500
export const STATUS_UNUSED = 1

export interface CodeInfo {
  id: number
  uid: number | string
  code: string
  price: string
  deduct: string
  use_type: string
  status: number
  state: string
  content: string
}

export const emptyCodeInfo = (): CodeInfo => ({ id: 0, uid: 0, code: '', price: '0.00', deduct: '0.00', use_type: 'recharge', status: 1, state: '待使用', content: '' })

/**
 * Turns the server's record into a full CodeInfo, so the dialog has no undefined fields. A missing
 * id becomes 0, which exchangeRefusal rejects. A missing status counts as 1 (unused), while a
 * non-numeric one becomes NaN, which gets no colour class and is refused as used.
 */
export function readCodeInfo(r: Record<string, unknown>): CodeInfo {
  const base = emptyCodeInfo()
  return {
    id: Number(r.id) || 0,
    uid: typeof r.uid === 'number' || typeof r.uid === 'string' ? r.uid : 0,
    code: textOf(r.code),
    price: textOf(r.price) || base.price,
    deduct: textOf(r.deduct) || base.deduct,
    use_type: textOf(r.use_type) || base.use_type,
    status: r.status === undefined ? base.status : Number(r.status),
    state: textOf(r.state),
    content: textOf(r.content),
  }
}

/** Status colours of the voucher's state. */
const STATUS_CLASSES: Record<number, string> = { 0: 'is-orange', 1: 'is-green', 2: 'is-black', 3: 'is-grey' }
export const statusClass = (status: number) => STATUS_CLASSES[status] ?? ''

/** Why the voucher cannot be exchanged by this member, checked in this order; '' when it can. */
export function exchangeRefusal(typed: string, info: CodeInfo, uid: number): string {
  // An id of 0 is the placeholder from emptyCodeInfo, so this also stops an exchange before a
  // lookup has filled in a voucher.
  if (!typed.trim() || !info.id) return '无效的卡密串'
  if (info.status !== STATUS_UNUSED) return '该卡密已被使用'
  // The uid may be a number or text: '12' parses to 12 and passes for member 12. 0 or '' (parsed
  // to NaN) fails the > 0 test and counts as unbound.
  const bound = Number.parseInt(String(info.uid), 10)
  if (bound > 0 && bound !== uid) return '该卡密已被其他用户绑定'
  return ''
}

export interface PasscodeProps {
  /**
   * Sent as tid with the exchange; the lookup does not carry it.
   */
  trande_id: string
  buyLink: string
  useType: string
}

export interface PasscodeEvents {
  close(): void
  exchanged(info: CodeInfo): void
}

export function createPasscodeState() {
  return reactive({
    view: 'query' as 'query' | 'detail',
    code: '',
    codeInfo: markRaw(emptyCodeInfo()) as CodeInfo,
    busy: false,
  })
}

export type PasscodeState = ReturnType<typeof createPasscodeState>

export function usePasscode(s: PasscodeState, props: PasscodeProps, events: PasscodeEvents) {
  // Builds the failure callback for both requests; it clears busy, without which neither could be
  // sent again.
  const failed = (what: string) => (err: { errMsg?: string }) => {
    s.busy = false
    log.warn(`${what} failed:`, err?.errMsg)
    core.toastT('请求失败')
  }

  function query(): void {
    if (s.busy) return
    s.busy = true
    void core.post(
      QUERY_ROUTE,
      (reply: unknown) => {
        s.busy = false
        const r = isRecord(reply) ? reply : {}
        if (r.type !== 'success') return void core.report(r)
        const data = isRecord(r.data) ? r.data : {}
        // A success without a codeInfo record still opens the detail view, but with id 0, so
        // exchange refuses it.
        s.codeInfo = markRaw(readCodeInfo(isRecord(data.codeInfo) ? data.codeInfo : {}))
        s.view = 'detail'
      },
      { code: s.code.trim(), use_type: props.useType },
      'json',
      true,
      failed('the voucher query'),
    )
  }

  function buy(): void {
    if (props.buyLink) core.navito(props.buyLink, {}, 1)
  }

  function exchange(): void {
    // A member without a numeric uid counts as 0, so any voucher bound to a positive uid is
    // refused.
    const refusal = exchangeRefusal(s.code, s.codeInfo, Number(core.userinfo.uid) || 0)
    if (refusal) return core.toast(refusal)
    core.confirm('确定要使用此卡密吗？', '卡密兑换', consume)
  }

  function consume(): void {
    // The flag is shared with query, so a lookup and an exchange never run at the same time.
    if (s.busy) return
    s.busy = true
    // Held from before the request: the code sent and the record given to exchanged are the same
    // voucher, with its status still as looked up.
    const info = s.codeInfo
    void core.post(
      CONSUME_ROUTE,
      (reply: unknown) => {
        s.busy = false
        const r = isRecord(reply) ? reply : {}
        if (r.type !== 'success') return void core.report(r)
        core.toast(textOf(r.message), textOf(r.redirect) || undefined, 'success')
        events.exchanged(info)
        close()
      },
      { code: info.code, tid: props.trande_id, use_type: props.useType },
      'json',
      true,
      failed('the voucher exchange'),
    )
  }

  // Tells the host at once and resets the view and typed code 500 ms later. codeInfo stays until
  // the next successful lookup replaces it.
  function close(): void {
    events.close()
    runtime.clock.setTimeout(() => {
      s.view = 'query'
      s.code = ''
    }, RESET_AFTER_CLOSE_MS)
  }

  return { query, buy, exchange, close }
}
