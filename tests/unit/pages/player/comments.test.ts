/*
 * Follows the comment panel of the player through loading, replying, posting and deleting, with
 * the server answering from a fixed first page. Most cases share a helper that opens the player
 * and then the panel, after which the panel's methods are called directly. What matters is that
 * three things stay in step: the loaded list, the draft with the record it answers, and the
 * comment counter kept on the video itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { rt } from '../../../support/memory'
import { dataOf, fresh, openPlayer, partial, playerReply, requests, servePlayer, servePreview, settle, type Player } from './support'

beforeEach(fresh)

const reply = (id: number, uid: number, nickname = `用户${uid}`) => ({ id, uid, avatar: '', nickname, datetime: '10:00', content: `回复${id}` })
/**
 * A comment is a reply with its own content and a list of answers beneath it; the spread comes
 * first so that the content can be replaced.
 */
const comment = (id: number, uid: number, replies: unknown[] = []) => ({ ...reply(id, uid), content: `评论${id}`, comments: replies })

/** Two comments, the first with two replies. */
const PAGE1 = [comment(1, 2, [reply(11, 4, '刘洋'), reply(12, 5)]), comment(2, 5)]

/**
 * Opens the player and then the panel, with page 1 loaded when it returns. The video's counter is
 * 4, two comments plus two replies, while the list total of 2 counts the top-level comments alone.
 * Later pages come back empty.
 */
async function openWithComments(query = 'vid=31', o: { total?: number; microVideo?: boolean } = {}): Promise<Player> {
  rt().http.reply('player', playerReply(31, { microVideo: o.microVideo ?? true, video: { comments: 4 } }))
  servePreview([[]])
  rt().http.reply('comment', (req) => (Number(dataOf(req).page) === 1 ? { comments: PAGE1, total: o.total ?? 2 } : { comments: [], total: o.total ?? 2 }))
  const p = await openPlayer(query)
  p.vm().comments.showComment()
  await settle()
  return p
}

describe('the comment panel', () => {
  it('loads page 1 when first opened and shows the video’s counter', async () => {
    const p = await openWithComments()
    expect(dataOf(requests('comment')[0]!)).toMatchObject({ page: 1, type: 'video', aid: 31 })
    expect(p.root().find('.player-comments__count').text()).toBe('4 条评论')
    // Two records are loaded and the total is 2, so nothing more is left to fetch.
    expect(p.s.comments).toMatchObject({ status: 1, hasMore: false })
  })

  it('reaching the bottom after the last page sends no request', async () => {
    const p = await openWithComments()
    p.vm().comments.loadMore()
    await settle()
    expect(requests('comment')).toHaveLength(1)
  })

  it('tapping a reply’s text addresses the post to the reply itself', async () => {
    servePlayer()
    const p = await openWithComments()
    rt().http.reply('comment/post', { type: 'success', message: '评论成功', redirect: '' })
    // 11 is the id of the reply, not that of comment 1 which holds it. The post has to carry it
    // unchanged.
    p.vm().comments.doReply({ cid: 11, nickname: '刘洋' })
    expect(p.s.comments.text).toBe('回复 刘洋：')
    p.s.commentcontent = '谢谢'
    p.vm().comments.doComment()
    await settle()
    // An exact match: the prefix '回复 刘洋：' is a label for the input and must not end up in the
    // content.
    expect(dataOf(requests('comment/post')[0]!).data).toEqual({ content: '谢谢', aid: 31, cid: 11, type: 'video' })
    expect(p.s).toMatchObject({ commentcontent: '', commentId: 0 })
    expect(p.s.comments.text).toBe('发表评论:')
    expect(p.s.data.video.comments).toBe(5)
    // One request from opening the panel and one after the post, which reloads the list so the new
    // comment shows.
    expect(requests('comment')).toHaveLength(2)
  })

  it('a refused post keeps the text and the record answered', async () => {
    const p = await openWithComments()
    rt().http.reply('comment/post', { type: 'error', message: '评论内容不能为空', redirect: '' })
    p.vm().comments.doReply({ cid: 2, nickname: '用户5' })
    // Blanks are not stopped on the phone; the server refuses them. The draft must survive exactly
    // as typed.
    p.s.commentcontent = '  '
    p.vm().comments.doComment()
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['评论内容不能为空'])
    expect(p.s).toMatchObject({ commentcontent: '  ', commentId: 2 })
  })

  it('deleting a reply keeps its comment and the other replies; the counter drops by one', async () => {
    const p = await openWithComments()
    rt().http.reply('comment/delete', { type: 'success', message: '删除成功', redirect: '' })
    rt().ui.autoAnswer('confirm')
    // 'index' is the place of the comment and 'subIndex' that of the reply beneath it, so 0 and 0
    // point at reply 11.
    p.vm().comments.rmComment({ cid: 11, index: 0, subIndex: 0 })
    await settle()
    expect(dataOf(requests('comment/delete')[0]!)).toMatchObject({ cid: 11 })
    expect(p.s.comments.data.map((c: any) => c.id)).toEqual([1, 2])
    expect(p.s.comments.data[0].comments.map((r: any) => r.id)).toEqual([12])
    expect(p.s.data.video.comments).toBe(3)
  })

  it('a refused delete leaves the list', async () => {
    const p = await openWithComments()
    rt().http.reply('comment/delete', { type: 'error', message: '您无权删除该评论', redirect: '' })
    rt().ui.autoAnswer('confirm')
    // A 'subIndex' of -1 means the comment itself rather than one of its replies.
    p.vm().comments.rmComment({ cid: 2, index: 1, subIndex: -1 })
    await settle()
    expect(p.s.comments.data).toHaveLength(2)
    expect(p.s.data.video.comments).toBe(4)
  })

  it('highlights the comment named by `cid` for a single video; in the feed the highlight is gone', async () => {
    const single = await openWithComments('vid=31&cid=12', { microVideo: false })
    expect(single.root().find('.comment-list__reply.is-current').attributes('data-cid')).toBe('12')
    expect(single.s.comments.curId).toBe(12)

    // Resets the runtime a second time within the case, so the feed does not start from what the
    // single video left behind.
    fresh()
    const feed = await openWithComments('vid=31&cid=12')
    expect(feed.s.comments.curId).toBe(0)
  })

  it('moving to another video starts the panel afresh', async () => {
    servePlayer()
    rt().http.clearReplies()
    servePlayer()
    servePreview([[partial(32)]])
    rt().http.reply('comment', { comments: PAGE1, total: 2 })
    const p = await openPlayer('vid=31')
    p.vm().comments.showComment()
    await settle()
    p.vm().list.doPlayNext()
    await settle()
    // Status 0 stands for a panel not loaded yet, against 1 after loading. Comments of the
    // previous video must not show under the next one.
    expect(p.s.comments).toMatchObject({ status: 0, data: [], page: 1, hasMore: true })
  })
})
