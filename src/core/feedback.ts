/**
 * What the user is told: toasts with their follow-ups, the login prompt, the upgrade notice, and
 * `report`, which turns a server's reply envelope into one of them; with the text lookup and the
 * confirm dialog, which live below routing so that routing can use them too.
 */
import { runtime, type ModalOptions } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { isRecord, textOf } from '@/utils/values'
import { state } from './instance'
import { t } from './lookup'
import { confirm } from './dialog'
import { back, HOME_LINK, LOGIN_LINK, navito, page, type NavMode } from './routing'
import { isJsonString } from './wire'

const log = createLogger('core/feedback')

// Pages and the core record reach the lookup and the dialog here, beside the toasts.
export { fillPlaceholders, setTranslator, t, type NamedValues, type Translator } from './lookup'
export { confirm, type ConfirmOptions } from './dialog'

export const TOAST_SHORT_MS = 1_200
export const TOAST_MEDIUM_MS = 2_500
export const TOAST_LONG_MS = 5_000
/** Texts longer than these (in 16-bit units) stay up longer. */
export const TOAST_MEDIUM_CHARS = 10
export const TOAST_LONG_CHARS = 30

// ---------------------------------------------------------------- toasts

export function toastDuration(text: string): number {
  const n = text.length
  return n > TOAST_LONG_CHARS ? TOAST_LONG_MS : n > TOAST_MEDIUM_CHARS ? TOAST_MEDIUM_MS : TOAST_SHORT_MS
}

/** Takes the shared loading indicator down when it is up. */
export function hideSharedLoading(): void {
  if (!state.loading) return
  state.loading = false
  runtime.ui.hideLoading()
}

const needsLogin = (redirect: string) => redirect === 'login' || redirect.includes(LOGIN_LINK)

/** The current page's own link, so that the login page can come back to it. */
function currentLink(): string {
  const entry = runtime.pages.current()
  if (!entry) return ''
  return page(entry.route.replace(/^pages\//, ''), { ...entry.query })
}

function loginPrompt(text: string, redirect: string, type: string): void {
  log.info('弹窗提示登录，在跳转前先确认', text, redirect, type)
  void runtime.ui
    .showModal({ content: t('该操作需要先登录，是否现在去登录？'), title: text, confirmText: t('立即登录') })
    .then((res) => {
      if (!res.confirm) return back()
      if (redirect === 'login') {
        const rd = currentLink()
        navito(LOGIN_LINK, rd ? { act: 'login', rd } : { act: 'login' }, 1)
      } else {
        navito(redirect, {}, 1)
      }
    })
    .catch((err: unknown) => log.error('login prompt failed:', err))
}

/** `onRefused`: the page the toast leads to could not be opened. */
export type Refused = (err: unknown) => void

/**
 * Follow-ups a reply's `redirect` names that are neither a move nor a link ("getLocation"). The
 * session registers them, so the toasts need none of the services above them.
 */
const namedFollowUps: Record<string, () => void> = {}

export function registerFollowUp(redirect: string, run: () => void): void {
  namedFollowUps[redirect] = run
}

function followUp(redirect: string, mode: NavMode, onRefused?: Refused): () => void {
  return () => {
    runtime.ui.hideToast()
    if (redirect === 'back') back()
    else if (redirect === 'home') navito(HOME_LINK, {}, 2, undefined, onRefused)
    else if (Object.hasOwn(namedFollowUps, redirect)) namedFollowUps[redirect]!()
    else navito(redirect, {}, mode, undefined, onRefused)
  }
}

export function toast(text: unknown, redirect?: string, type?: string, mode: NavMode = 1, onRefused?: Refused): void {
  hideSharedLoading()
  const title = text == null ? '' : String(text)
  const duration = toastDuration(title)
  const to = typeof redirect === 'string' ? redirect : ''
  if (to && needsLogin(to)) return loginPrompt(title, to, type ?? '')

  const next = to ? followUp(to, mode, onRefused) : null
  if (next && type === 'redirect') return next()

  runtime.ui.showToast({ title, duration, icon: type === 'success' || type === 'loading' ? type : 'none' })
  // On the clock, not tied to the page: a navigation in the meantime does not cancel it.
  if (next) runtime.clock.setTimeout(next, duration)
}

export function toastT(key: string, redirect?: string, type?: string, mode: NavMode = 1): void {
  toast(t(key), redirect, type, mode)
}

// ---------------------------------------------------------------- dialogs

/** The upgrade notice: confirming opens the install link, the optional ignore choice remembers the version. */
export function ungradeApp(version: string, link: string, onIgnore?: () => void): void {
  const opts: ModalOptions = { title: t('发现新版本'), content: t('发现新版本v{version}，更多好玩优质内容邀请您体验', { version }) }
  if (onIgnore) opts.cancelText = t('本次忽略')
  void runtime.ui
    .showModal(opts)
    .then((res) => {
      if (res.confirm) navito(link, {}, 0)
      else onIgnore?.()
    })
    .catch((err: unknown) => log.error('upgrade notice failed:', err))
}

// ---------------------------------------------------------------- reply envelopes

export interface ReplyEnvelope {
  type?: string
  message?: unknown
  redirect?: string | null
  url?: string
  [key: string]: unknown
}

/** A reply that reports (a message and its type) in place of the record asked for. */
export function isEnvelope(reply: unknown): reply is ReplyEnvelope {
  return isRecord(reply) && 'message' in reply && 'type' in reply
}

export function report(reply: unknown, backOnEmpty = false): boolean | void {
  let r: unknown = reply
  if (r === null || r === undefined) r = { message: t('敬请期待'), redirect: 'back', type: 'error' }
  if (!isRecord(r)) {
    if (!isJsonString(r)) return false
    r = JSON.parse(r as string)
    // A list carries no envelope: nothing to show.
    if (!isRecord(r)) return
  }
  const env: ReplyEnvelope = { ...r }
  if (backOnEmpty && 'redirect' in env && (env.redirect === '' || env.redirect === null)) env.redirect = 'back'

  if (env.url && env.type === 'redirect') return navito(env.url, {}, 0)
  const redirect = typeof env.redirect === 'string' ? env.redirect : undefined
  const type = typeof env.type === 'string' ? env.type : undefined
  const text = textOf(env.message)
  // A redirect envelope needs no text: its follow-up runs at once and nothing is shown.
  if (text || (type === 'redirect' && redirect)) toast(text, redirect, type)
}

export const feedbackOps = { report, toast, toastT, confirm, ungradeApp, t }
