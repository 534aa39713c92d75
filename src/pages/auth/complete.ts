/**
 * How every sign-in ends: the member of the reply is signed in (store, socket, session), the
 * reply's message shows with the success mark, and the target opens once it has been read.
 */
import { core } from '@/core'
import { HOME_TARGET } from './redirect'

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
