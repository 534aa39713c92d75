/**
 * How every sign-in ends: the form goes to the server, the member of a success reply is signed
 * in (store, socket, session), the reply's message shows with the success mark, and the target
 * opens once it has been read.
 */
import { core } from '@/core'
import { createLogger } from '@/runtime/log'
import { HOME_TARGET } from './redirect'

const log = createLogger('pages/auth/complete')

export interface SignInReply {
  type?: string
  message?: unknown
  member?: Record<string, unknown>
  redirect?: string
  [key: string]: unknown
}

/** The target of a sign-in or registration: the reply's own, or the page's when the reply says "home". */
export function replyTarget(reply: SignInReply, pageTarget: string): string {
  const named = typeof reply.redirect === 'string' ? reply.redirect : ''
  return named === HOME_TARGET ? pageTarget : named
}

export function completeSignIn(reply: SignInReply, target: string): void {
  if (!core.login((reply.member ?? {}) as Parameters<typeof core.login>[0])) return
  core.toast(reply.message, target, 'success')
}

export interface SignInPost {
  /** Names the form in the log ("sign-in", "registration", "quick sign-in"). */
  what: string
  /** Where a success reply goes. */
  target: (reply: SignInReply) => string
  /** Runs first, whatever the outcome. */
  settled?: () => void
}

/**
 * Sends a sign-in form: a success reply ends the sign-in, any other reply is reported, and a
 * failure in transport shows "请求失败".
 */
export function postSignIn(route: string, fields: Record<string, unknown>, o: SignInPost): void {
  void core.post(
    route,
    (reply: SignInReply) => {
      o.settled?.()
      if (reply?.type !== 'success') return void core.report(reply)
      completeSignIn(reply, o.target(reply))
    },
    fields,
    'json',
    false,
    (err) => {
      o.settled?.()
      log.warn(`${o.what} failed in transport:`, err?.errMsg)
      core.toastT('请求失败')
    },
  )
}
