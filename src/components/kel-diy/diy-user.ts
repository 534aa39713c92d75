/**
 * The viewer's member card and counters for the member blocks: from the page's `configs` when the
 * server sent them with the page, else from `mall/diy.user`, whose reply counts only when it
 * names a designed page (`pagediy` with an id above 0). Each block asks for itself, once.
 */
import { get } from '@/core/request'
import { isRecord } from '@/utils/values'
import { isDesignedPage } from './page-record'
import type { Rec } from './diy-values'

export const USER_ROUTE = 'mall/diy.user'

export interface DiyUserReply {
  member: Rec
  total: Rec
}

/** Asks for the viewer's record; `onReply` runs only for a reply that counts. */
export function fetchDiyUser(onReply: (reply: DiyUserReply) => void): void {
  void get(USER_ROUTE, (reply: unknown) => {
    if (!isDesignedPage(reply) || !isRecord(reply)) return
    onReply({ member: isRecord(reply.member) ? reply.member : {}, total: isRecord(reply.total) ? reply.total : {} })
  })
}

/** The viewer counts as signed in when the member id is above 0. */
export function isSignedIn(member: Rec): boolean {
  return Number(member.uid) > 0
}
