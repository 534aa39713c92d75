/**
 * The comment panel under the current video: paging the comments, addressing a post to the
 * video, a comment or a reply, posting and deleting. The list itself is drawn by `comment`.
 */
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { isRecord } from '@/utils/values'
import { type CommentRecord, type PlayerState, freshComments, toId } from './player-state'

export const COMMENT_ROUTE = 'comment'
export const COMMENT_POST_ROUTE = 'comment/post'
export const COMMENT_DELETE_ROUTE = 'comment/delete'
export const COMMENT_MAX_CHARS = 300

export interface CommentsHost {
  doShowModal(name: 'commentPanel'): void
}

export function useVideoComments(s: PlayerState, host: CommentsHost) {
  // `status` runs 0 (nothing loaded), 2 (request out), 1 (settled). A call during a request is
  // dropped, so one page can't be fetched twice by quick scrolling. `c` is kept as the identity of
  // this panel, against which the reply is checked.
  function getComment(vid: number, page = 1): void {
    const c = s.comments
    if (c.status === 2) return
    c.status = 2
    // Page 1 ignores `hasMore`, so a reload works even after the end of the list was reached.
    if (page !== 1 && !c.hasMore) {
      c.status = 1
      return
    }
    void core.get(
      COMMENT_ROUTE,
      (reply: unknown) => {
        // The panel moved on to another video meanwhile: this page is not its own.
        if (s.comments !== c || s.data.video.id !== vid) return
        // The page number advances only with a reply, so after a failed load `loadMore` asks for
        // the same page again.
        c.page = page
        c.status = 1
        if (!isRecord(reply) || isEnvelope(reply)) {
          c.hasMore = false
          return void core.report(reply)
        }
        const rows = (Array.isArray(reply.comments) ? reply.comments : []).filter(isRecord) as unknown as CommentRecord[]
        c.data = page === 1 ? rows : [...c.data, ...rows]
        // Paging ends when the total is reached or a page comes back empty. With 20 rows held, 5
        // new ones and a total of 25, 25 >= 25 ends it; the empty-page test ends it even if the
        // total promises more.
        c.hasMore = !(c.data.length >= (Number(reply.total) || 0) || rows.length === 0)
      },
      { page, type: 'video', aid: vid },
      'json',
      false,
      // A failed load may be tried again by the next opening or scroll.
      () => {
        // With no rows the status returns to 0, so `showComment` loads again; with rows it becomes
        // 1, so scrolling can go on.
        if (s.comments === c) c.status = c.data.length > 0 ? 1 : 0
      },
    )
  }

  function showComment(): void {
    host.doShowModal('commentPanel')
    // Only an unloaded panel fetches; reopening a settled one shows the rows it already has.
    if (s.comments.status === 0) getComment(s.data.video.id, 1)
  }

  function loadMore(): void {
    getComment(s.data.video.id, s.comments.page + 1)
  }

  function doReply(payload?: { cid?: number | string; nickname?: string }): void {
    const cid = toId(payload?.cid)
    if (!cid) {
      // A `commentId` of 0 addresses the post to the video itself rather than to a comment.
      s.commentId = 0
      s.comments.text = t('回复') + ' ' + t('作者')
    } else {
      s.commentId = cid
      s.comments.text = t('回复') + ' ' + (payload?.nickname ?? '') + '：'
    }
    s.commentFocus = true
  }

  function doComment(): void {
    const vid = s.data.video.id
    void core.post(
      COMMENT_POST_ROUTE,
      (reply: unknown) => {
        // A refused post keeps the typed text and the addressed comment for another try.
        if (!isRecord(reply) || reply.type !== 'success') return core.toast(isRecord(reply) ? reply.message : '')
        s.commentcontent = ''
        s.commentId = 0
        s.comments.text = t('发表评论:')
        core.toast(reply.message, undefined, 'success')
        if (s.data.video.id !== vid) return
        // Clears a possible 2, which would make `getComment` return without reloading.
        s.comments.status = 0
        getComment(vid, 1)
        s.data.video.comments = (Number(s.data.video.comments) || 0) + 1
      },
      { data: { content: s.commentcontent, aid: vid, cid: s.commentId, type: 'video' } },
    )
  }

  function rmComment(payload: { cid?: number | string; index?: number; subIndex?: number }): void {
    const cid = toId(payload?.cid)
    if (!cid) return
    const index = toId(payload.index)
    // -1 marks a top-level comment; 0 or more is a reply's position within the comment at `index`.
    const subIndex = payload.subIndex === undefined ? -1 : toId(payload.subIndex)
    const top = s.comments.data[index]
    const record = subIndex >= 0 ? top?.comments?.[subIndex] : top
    if (!record) return
    const vid = s.data.video.id
    core.confirm(t('删除后不可恢复，是否确定要删除？'), t('温馨提示'), () => {
      void core.get(
        COMMENT_DELETE_ROUTE,
        (reply: unknown) => {
          if (!isRecord(reply) || reply.type !== 'success') return void core.report(reply)
          if (s.data.video.id !== vid) return
          // The count drops even if the row is no longer found below, because the server has
          // already deleted it.
          s.data.video.comments = Math.max(0, (Number(s.data.video.comments) || 0) - 1)
          // Found again by id: the list may have been reloaded while the dialog was open.
          const wanted = toId(subIndex >= 0 ? top!.id : record.id)
          const at = s.comments.data.findIndex((c) => toId(c.id) === wanted)
          if (at < 0) return
          if (subIndex >= 0) {
            const parent = s.comments.data[at]!
            // For a reply, `at` is the parent's row, and the reply is filtered out by its own id,
            // so shifted positions do no harm.
            parent.comments = (parent.comments ?? []).filter((r) => toId(r.id) !== toId(record.id))
          } else s.comments.data.splice(at, 1)
        },
        { cid: record.id },
      )
    })
  }

  // Swapping in a new comments object also makes replies still under way fail the `s.comments !==
  // c` check, so they can't fill the new panel.
  function reset(): void {
    s.comments = freshComments()
    s.commentcontent = ''
    s.commentId = 0
    s.commentFocus = false
  }

  return { getComment, showComment, loadMore, doReply, doComment, rmComment, reset }
}

export type VideoComments = ReturnType<typeof useVideoComments>
