/**
 * `core`: the one app-wide service object, a plain record of state and operations that
 * every page reaches directly. Its state is reactive so pages that show session values
 * (the member, the theme, the text size) follow every change.
 *
 * The operations live in the files beside this one, one concern each; they read and
 * write the state through `state` (./instance) and call the services below them directly.
 * No service imports one above it: where a lower one must lead to a higher one (a "core::"
 * link, a reply's "getLocation", a reply naming a new release of the configuration), the
 * session registers the way there. So types flow one way and this file only assembles the
 * record.
 */
import { state, resetCoreState as resetState } from './instance'
import { routingOps } from './routing'
import { deviceOps } from './device'
import { formatOps } from './format'
import { urlOps } from './url'
import { requestOps } from './request'
import { uploadOps } from './upload'
import { feedbackOps } from './feedback'
import { cacheOps } from './cache'
import { wireOps } from './wire'
import { resetSessionFetch, sessionOps } from './session'
import { socketOps } from './socket-session'

export const core = Object.assign(state, {
  ...routingOps,
  ...deviceOps,
  ...formatOps,
  ...urlOps,
  ...requestOps,
  ...uploadOps,
  ...feedbackOps,
  ...cacheOps,
  ...wireOps,
  ...sessionOps,
  ...socketOps,
})

export type Core = typeof core

/** Tests start from a fresh state record and no session fetch under way. */
export function resetCoreState(): void {
  resetState()
  resetSessionFetch()
}
