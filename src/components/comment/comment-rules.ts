/**
 * Rules of the two-level comment list: who is offered "删除", the highlight, and the empty note.
 * The server has the last word on a deletion; this only decides what is offered.
 */

export interface CommentReply {
  id: number | string
  uid: number | string
  avatar: string
  nickname: string
  datetime: string
  content: string
}

export interface CommentEntry extends CommentReply {
  comments: CommentReply[]
}

/** The writer and the content's author are offered "删除". */
export function mayRemove(recordUid: number | string, viewer: number | string, authorId: number | string): boolean {
  const me = Number(viewer)
  if (!(me > 0)) return false
  return Number(recordUid) === me || Number(authorId) === me
}

export const isCurrent = (id: number | string, curId: number | string) => Number(curId) > 0 && Number(id) === Number(curId)

/** `showempty` given as an attribute without a value arrives as empty text, which counts as set. */
export const showsEmpty = (showempty: boolean | string | undefined) => showempty === '' || showempty === true || (typeof showempty === 'string' && showempty !== 'false')

/** A comment's replies: a comment without a list has none. */
export const repliesOf = (c: Partial<CommentEntry>): CommentReply[] => (Array.isArray(c.comments) ? c.comments : [])
