/**
 * The wallet: loads the member's card, shortcuts and link lists each time the page shows, reminds
 * a member without a payment PIN to set one, and exchanges balance into points behind the PIN.
 */
import { markRaw, reactive } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { isRecord, textOf } from '@/utils/values'
import { PIN_LENGTH, pinOf, pinWire } from './pin-rules'
import { SHORT_TEXT, checkExchange, listOf, yuanOf } from './wallet-rules'

const log = createLogger('pages/credit/useWallet')

export const WALLET_ROUTE = 'credit/wallet'
export const PASSPORT_ROUTE = 'credit/payPassport'
export const EXCHANGE_ROUTE = 'credit/exchange'
export const PASSPORT_LINK = 'credit/passport'
export const WALLET_DEFAULT_TITLE = '钱包'
export const POINTS_DEFAULT_NAME = '积分'

export interface WalletLink {
  title: string
  icon: string
  class: string
  url: string
  action: string
  extra: string
}

/**
 * What the page draws, already narrowed from the server's loose reply. `pannel` keeps null apart
 * from an empty list: null means the reply held no array there, `[]` that the array had no usable
 * entries.
 */
export interface WalletData {
  title: string
  avatar: string
  nickname: string
  groupTitle: string
  levelText: string
  balance: number
  pannel: WalletLink[] | null
  entries: WalletLink[]
  records: WalletLink[]
  exchangeState: boolean
  exchangeText: string
  pointsName: string
  proportion: string
  /** False when the member has no PIN; undefined when the server does not say. */
  payPassword: boolean | undefined
}

const linkOf = (r: Record<string, unknown>): WalletLink => ({
  title: textOf(r.title),
  icon: textOf(r.icon),
  class: textOf(r.class),
  url: textOf(r.url),
  action: textOf(r.action),
  extra: textOf(r.extra),
})

/**
 * Stands in until the first reply arrives. Its zero balance makes `startExchange` refuse, and its
 * undefined `payPassword` raises no reminder.
 */
export function emptyWallet(): WalletData {
  return { title: t(WALLET_DEFAULT_TITLE), avatar: '', nickname: '', groupTitle: '', levelText: '', balance: 0, pannel: null, entries: [], records: [], exchangeState: false, exchangeText: '', pointsName: t(POINTS_DEFAULT_NAME), proportion: '', payPassword: undefined }
}

/**
 * Reads each nested record through a guard, so a missing or mistyped `userinfo`, `group` or
 * `credit` yields defaults instead of throwing. The flags are strict: `exchangeState` needs a real
 * `true`, so 1 or "true" leaves it off, and a `payPassword` that is not a boolean becomes
 * undefined. A `credit2` of "12.50" gives a balance of 12.5.
 */
export function readWallet(reply: Record<string, unknown>): WalletData {
  const user = isRecord(reply.userinfo) ? reply.userinfo : {}
  const group = isRecord(user.group) ? user.group : {}
  const credit = isRecord(reply.credit) ? reply.credit : {}
  return {
    title: textOf(reply.title) || t(WALLET_DEFAULT_TITLE),
    avatar: textOf(user.avatar),
    nickname: textOf(user.nickname),
    groupTitle: textOf(group.title),
    levelText: textOf(reply.levelText),
    balance: yuanOf(user.credit2),
    pannel: Array.isArray(reply.pannel) ? listOf(reply.pannel).map(linkOf) : null,
    entries: listOf(reply.entries).map(linkOf),
    records: listOf(reply.records).map(linkOf),
    exchangeState: reply.exchangeState === true,
    exchangeText: textOf(reply.exchangeText),
    pointsName: textOf(credit.name) || t(POINTS_DEFAULT_NAME),
    proportion: textOf(credit.proportion),
    payPassword: typeof reply.payPassword === 'boolean' ? reply.payPassword : undefined,
  }
}

export interface KeypadHandle {
  open(): void
  close(): void
}

/**
 * `data` is marked raw, so Vue does not observe its fields: replace the whole record to update the
 * view, as `load` does.
 */
export function createWalletState() {
  return reactive({
    loaded: false,
    data: markRaw(emptyWallet()) as WalletData,
    /** Opened with `op` "exchange": the exchange starts once, after the first load. */
    exchangeOnLoad: false,
    /** The amount dialog shows. */
    asking: false,
    /** The amount kept for the keypad's PIN. */
    amount: 0,
    /** A PIN check or an exchange is out. */
    busy: false,
  })
}

export type WalletState = ReturnType<typeof createWalletState>

type Reply = Record<string, unknown>
const replyOf = (v: unknown): Reply => (isRecord(v) ? v : {})

/**
 * The keypad comes through a getter, looked up at each use, because it may not exist yet when this
 * runs; while it is absent, opening it does nothing.
 */
export function useWallet(s: WalletState, keypad: () => KeypadHandle | null | undefined) {
  // Builds the error callback for a request. `reset` lets the caller release what it holds, here
  // `busy`, before the toast shows.
  const failed = (what: string, reset?: () => void) => (err: { errMsg?: string }) => {
    log.warn(`${what} failed:`, err?.errMsg)
    reset?.()
    core.toastT('请求失败')
  }

  function onLoad(query: Record<string, string>): void {
    s.exchangeOnLoad = textOf(query.op) === 'exchange'
  }

  /** Steps after the record arrives only on a show: a refresh just reloads. */
  function load(onShowing: boolean): void {
    void core.get(
      WALLET_ROUTE,
      (reply: unknown) => {
        if (isEnvelope(reply)) return void core.report(reply, true)
        if (!isRecord(reply)) return log.warn('the wallet reply is not a record')
        s.data = markRaw(readWallet(reply))
        s.loaded = true
        runtime.pages.setNavigationBarTitle(s.data.title)
        // A pull-down or the reload after an exchange stops here, so neither opens the amount
        // dialog or the reminder again.
        if (!onShowing) return
        if (s.exchangeOnLoad) {
          // Cleared before the start, so coming back to the page later does not open the exchange
          // a second time.
          s.exchangeOnLoad = false
          startExchange()
        }
        // Compared with `false` itself, since undefined means the server did not say and must not
        // prompt.
        if (s.data.payPassword === false) askForPin()
      },
      {},
      'json',
      false,
      failed('the wallet'),
    )
  }

  // Ignoring the reminder records nothing here, so the next show asks again while the server still
  // reports no PIN.
  function askForPin(): void {
    core.confirm(t('未设置支付密码，是否现在设置？'), t('设置支付密码'), () => void core.navito(PASSPORT_LINK, {}, 1), { cancelText: t('本次忽略') })
  }

  function onShow(): void {
    load(true)
  }

  function onPullDownRefresh(): void {
    runtime.pages.stopPullDownRefresh()
    load(false)
  }

  function open(link: string): void {
    if (link) core.navito(link, {}, 0)
  }

  // ---------------------------------------------------------------- the exchange

  function startExchange(): void {
    if (s.data.balance <= 0) return core.toast(t(SHORT_TEXT))
    s.asking = true
  }

  function cancelAmount(): void {
    s.asking = false
  }

  // The dialog closes before the check, so a refused amount means starting the exchange again.
  // With a balance of 12.3, "12.30" passes (1230 fen against 1230), while "12.31" is refused as
  // too much.
  function confirmAmount(typed: string): void {
    s.asking = false
    const check = checkExchange(typed, s.data.balance)
    if (!check.ok) return core.toast(t(check.text))
    s.amount = check.amount
    keypad()?.open()
  }

  /** The keypad's "完成", or its sixth key. */
  function onConfirm(record: { value?: ReadonlyArray<string | number> }): void {
    // A record without an array counts as no keys and fails the length test below.
    const keys = Array.isArray(record?.value) ? record.value : []
    if (keys.length !== PIN_LENGTH) {
      core.toast(t('支付密码不正确'))
      return keypad()?.open()
    }
    // Drops a second confirmation while the PIN check or the exchange it leads to is still out.
    if (s.busy) return
    s.busy = true
    const done = () => {
      s.busy = false
    }
    void core.post(
      PASSPORT_ROUTE,
      (reply: unknown) => {
        const r = replyOf(reply)
        if (r.type !== 'success') {
          // Released before the keypad opens again; otherwise the next PIN would be dropped by the
          // `busy` test.
          done()
          core.report(r)
          return keypad()?.open()
        }
        // `busy` stays set and `done` is handed on, so there is no gap between the two requests in
        // which another PIN could start.
        exchange(done)
      },
      { password: pinWire(pinOf(keys), core.userinfo.uid), verifyPassport: '1' },
      'json',
      false,
      failed('the PIN check', done),
    )
  }

  // Runs only after the PIN check succeeds, and sends the amount kept by `confirmAmount`. It must
  // call `done` on every outcome, or later confirmations are ignored.
  function exchange(done: () => void): void {
    void core.post(
      EXCHANGE_ROUTE,
      (reply: unknown) => {
        done()
        const r = replyOf(reply)
        if (r.type !== 'success') return void core.report(r)
        // The new balance is read from the server, not computed here.
        load(false)
        core.toast(textOf(r.message), undefined, 'success')
      },
      { amount: s.amount, saveexchange: 'true' },
      'json',
      false,
      failed('the exchange', done),
    )
  }

  return { onLoad, onShow, onPullDownRefresh, open, startExchange, cancelAmount, confirmAmount, onConfirm }
}
