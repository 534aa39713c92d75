/**
 * How the profile shows the answer of an action: the server's message as a toast with its type;
 * the redirect of a failure is followed once the toast has run, that of a success is not.
 */
import { core } from '@/core'
import { isRecord, textOf } from '@/utils/values'

export function toastReply(reply: unknown): void {
  if (!isRecord(reply)) return
  const type = typeof reply.type === 'string' ? reply.type : undefined
  const redirect = type !== 'success' && typeof reply.redirect === 'string' ? reply.redirect : ''
  const text = textOf(reply.message)
  if (!text && !redirect) return
  core.toast(text, redirect || undefined, type)
}

/** The toast of an answer with whatever redirect it names, success or not. */
export function toastWithRedirect(reply: unknown): void {
  if (!isRecord(reply)) return
  const redirect = typeof reply.redirect === 'string' && reply.redirect ? reply.redirect : undefined
  const text = textOf(reply.message)
  if (!text && !redirect) return
  core.toast(text, redirect, typeof reply.type === 'string' ? reply.type : undefined)
}

export const messageOf = (reply: unknown) => (isRecord(reply) ? textOf(reply.message) : '')
