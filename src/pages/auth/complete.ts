/**
 * How every sign-in ends: the form goes to the server, the member of a success reply is signed
 * in (store, socket, session), the reply's message shows with the success mark, and the target
 * opens once it has been read.
 */
import { runtime } from '@/runtime'
import { core } from '@/core'
import { toastDuration } from '@/core/feedback'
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

/** False when the reply's member could not be signed in. */
export function completeSignIn(reply: SignInReply, target: string): boolean {
  if (!core.login((reply.member ?? {}) as Parameters<typeof core.login>[0])) return false
  core.toast(reply.message, target, 'success')
  return true
}

export interface SignInPost {
  /** Names the form in the log ("sign-in", "registration", "quick sign-in"). */
  what: string
  /** Where a success reply goes. */
  target: (reply: SignInReply) => string
  /**
   * Frees the form again: at once on a refusal or a failure; after a success only once its message
   * has gone and the page stays (no target), so a tap meanwhile starts no second sign-in.
   */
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
      if (reply?.type !== 'success') {
        o.settled?.()
        return void core.report(reply)
      }
      const target = o.target(reply)
      if (!completeSignIn(reply, target)) return void o.settled?.()
      // The page moves on once the message has shown; without a target it stays, free again then.
      if (!target) runtime.clock.setTimeout(() => o.settled?.(), toastDuration(reply.message == null ? '' : String(reply.message)))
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
