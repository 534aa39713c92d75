/**
 * The comments under a city post. They are kept by the server module "vidive", not by the city
 * routes; `serve` hands only good replies on, so the submit learns of the end of its call from
 * the call itself and frees the page's lock whatever the reply was.
 */
import { markRaw, reactive } from 'vue'
import { core } from '@/core'
import { store } from '@/store'
import { isRecord } from '@/utils/values'
import type { CommentEntry } from '@/components/comment/comment-rules'
import { listOf } from './city-shared'
import { COMMENT_ADD, COMMENT_DELETE, COMMENT_LIST, COMMENT_MODULE, dataOf, num } from './detail-shared'
import type { DetailContext } from './useCityDetail'

/** The name a comment on the post itself answers. */
const AUTHOR_NAME = '作者'

/**
 * The caller supplies refs that the post detail also uses: the sheet name, the lock and the post
 * record. Only the comment list and the draft belong to this composable.
 */
export function useCityComments(ctx: DetailContext) {
  // `markRaw` keeps Vue from wrapping the array, so editing it in place would not redraw anything.
  // `load` therefore assigns a new array each time.
  const comments = reactive({ hasMore: false, list: markRaw([]) as CommentEntry[], page: 1, total: 0 })
  const commentData = reactive({ content: '', cid: 0 as number | string, nickname: '', focus: false })

  function load(page: number): void {
    void core.serve(
      COMMENT_MODULE,
      COMMENT_LIST,
      (reply: unknown) => {
        const d = dataOf(reply)
        const list = listOf(d.list).filter(isRecord) as unknown as CommentEntry[]
        // Page 1 replaces the list, which is how `submit` and `remove` refresh it; later pages are
        // appended. A later page that sends no total leaves the earlier count standing.
        if (page === 1) {
          comments.list = markRaw(list)
          comments.total = num(d.total)
        } else {
          comments.list = markRaw([...comments.list, ...list])
          if (d.total !== undefined) comments.total = num(d.total)
        }
        comments.hasMore = !!d.hasMore
        // The server's own page number wins. If it reads as 0, the requested page is kept: after
        // page 2 the next scroll asks for 3.
        comments.page = num(d.page) || page
      },
      { aid: ctx.cid.value, cid: 0, page },
    )
  }

  function reachBottom(): void {
    if (comments.hasMore) load(comments.page + 1)
  }

  function answer(target?: { cid?: number | string; nickname?: string } | null): void {
    // No target, or one with cid 0, means the post itself is being answered, and cid 0 is what
    // `submit` then sends.
    if (target && target.cid) {
      commentData.cid = target.cid
      commentData.nickname = String(target.nickname ?? '')
    } else {
      commentData.cid = 0
      commentData.nickname = AUTHOR_NAME
    }
    ctx.modalName.value = 'comment'
    commentData.focus = true
  }

  function closeSheet(): void {
    ctx.modalName.value = ''
    commentData.focus = false
  }

  function submit(): void {
    if (ctx.lock.busy()) return
    if (!commentData.content.trim()) return void core.toastT('说点什么吧~')
    // The lock is taken only after the text check, so the early return for an empty comment has
    // nothing to release.
    if (!ctx.lock.take()) return
    void core
      .serve(
        COMMENT_MODULE,
        COMMENT_ADD,
        () => {
          commentData.content = ''
          // Reading from page 1 again drops the later pages that scrolling had added.
          load(1)
          closeSheet()
        },
        { data: { cid: commentData.cid, content: commentData.content, aid: ctx.data.value.content.id || ctx.cid.value } },
        'POST',
        () => core.toastT('请求失败'),
      )
      .finally(() => {
        // Good, refused or failed alike: the call is over.
        ctx.lock.release()
      })
  }

  // A `subIndex` of -1, null or undefined picks the top-level comment, while 0 is a real reply.
  // Index 2 with `subIndex` 0 gives the first reply under the third comment.
  function findComment(index: number, subIndex: number): CommentEntry | CommentEntry['comments'][number] | undefined {
    const top = comments.list[index]
    if (!top) return undefined
    if (subIndex === undefined || subIndex === null || subIndex === -1) return top
    return Array.isArray(top.comments) ? top.comments[subIndex] : undefined
  }

  function remove(payload: { cid: number | string; index: number; subIndex: number }): void {
    if (!payload?.cid) return
    const target = findComment(payload.index, payload.subIndex)
    if (!target) return
    core.confirm(core.t('删除后不可恢复，是否确定要删除？'), core.t('删除'), () => {
      const me = Number(store.state.userId) || 0
      // The post's author may delete any comment, other members just their own. `me > 0` keeps a
      // logged-out viewer, whose id reads as 0, from matching a comment whose uid converts to 0.
      if (!ctx.isAuthor.value && !(me > 0 && Number(target.uid) === me)) return void core.toastT('您无权作此操作')
      void core.serve(COMMENT_MODULE, COMMENT_DELETE, () => load(1), { comment_id: payload.cid }, 'GET', () => core.toastT('请求失败'))
    })
  }

  return { comments, commentData, load, reachBottom, answer, closeSheet, submit, remove, placeholderName: () => commentData.nickname || AUTHOR_NAME }
}
