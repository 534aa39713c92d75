/*
 * Mounts the moment detail page on the in-memory platform and checks it from the outside, through
 * requests sent, toasts, dialogs, routes and rendered elements. A test queues its server replies
 * with `rt().http.reply`, mounts the page with `open`, acts by triggering DOM events or calling
 * the page instance, and then reads what was recorded or the view state in `p.vm().s`. A reply has
 * to be queued before the action that requests it, and `settle` has to be awaited before looking
 * at anything that depends on that reply.
 */
import '../../support/dom-purify-shim'
import { beforeEach, describe, expect, it } from 'vitest'
import { store } from '@/store'
import { core } from '@/core'
import { bus } from '@/utils/bus'
import DetailPage from '@/pages/album/detail.vue'
import { aidFrom } from '@/pages/album/useMomentDetail'
import { rt } from '../../../support/memory'
import { advance, currentQuery, currentRoute, openPage, settle, setUp, type PageHarness } from '../friend/support'

const ROUTE = 'pages/album/detail'
const reply = (id: number, uid: number, nickname: string, content: string, status = 1) => ({ id, uid, nickname, content, datetime: '10:00', status })
/**
 * `reply` is called without a status here, so a comment starts with status 1; passing `{ status: 0
 * }` in `over`, which is spread last, turns it into one still waiting for review.
 */
const comment = (id: number, uid: number, nickname: string, content: string, over: Record<string, unknown> = {}) => ({ ...reply(id, uid, nickname, content), avatar: '', praise: 0, praised: false, comment: 0, comments: [], ...over })

/**
 * The two arguments patch different levels: `album` is merged into the nested moment, `over` into
 * the envelope around it. The outer merge is shallow, so an `album` key inside `over` would
 * replace the whole moment. `ismanager` exists on both levels, and tests set it on purpose on one
 * or the other: the audit test on the envelope, the delete test on the moment.
 */
const detail = (album: Record<string, unknown> = {}, over: Record<string, unknown> = {}) => ({
  title: '查看动态',
  album: {
    id: 12,
    uid: 2,
    nickname: '李娜',
    avatar: '',
    status: 1,
    insquare: 1,
    content: '西湖',
    pics: [],
    tags: ['旅行'],
    position: { status: 1, name: '西湖', address: '杭州市西湖区', distance: '', latitude: 30.2, longitude: 120.1 },
    praise: 2,
    praised: false,
    comment: 2,
    collected: false,
    ismanager: false,
    views: 5,
    ...album,
  },
  ismanager: false,
  isreport: true,
  commentable: true,
  comments: [comment(1, 3, '王芳', '真美', { comment: 1, comments: [reply(11, 4, '刘洋', '同感')] }), comment(2, 1, '张伟', '待审核的', { status: 0 })],
  shareinfo: { title: '西湖', url: 'https://site.example/m/12', cover: '', desc: '' },
  ...over,
})

beforeEach(() => setUp({ [ROUTE]: DetailPage }))

/**
 * Both replies are queued before the page opens, because the page loads its record while opening.
 * The friend list is empty, so no uid in these tests counts as a friend unless a test emits a list
 * itself.
 */
async function open(query = 'aid=12', record: object = detail()): Promise<PageHarness> {
  rt().http.reply('album/detail', record)
  rt().http.reply('friend', { data: [], totals: 0 })
  return openPage(`/${ROUTE}?${query}`, DetailPage)
}

const find = (p: PageHarness, sel: string) => p.root().find(sel)
/**
 * Looks up the newest dialog at each call, so a test that raises two dialogs must call it again
 * after the second one instead of keeping the first result.
 */
const modal = () => rt().ui.modals.at(-1)!

describe('opening', () => {
  // A plain `aid` wins over the one inside `q`: `{ aid: '5', q: 'x?aid=12' }` gives 5. Without it,
  // `q` is decoded and its own query searched, so the second row yields 12. Nothing usable yields
  // 0, which the page treats as no moment.
  it.each([
    [{ aid: '7' }, 7],
    [{ q: encodeURIComponent('https://site.example/app/index.html?aid=12&fromuid=3') }, 12],
    [{ aid: '5', q: encodeURIComponent('x?aid=12') }, 5],
    [{}, 0],
  ])('%j names moment %i', (query, aid) => expect(aidFrom(query)).toBe(aid))

  // The address is encoded so that its own `?` and `=` stay inside the value of `q` and do not
  // split the page's query.
  it('loads the moment named inside the address `q`', async () => {
    await open('q=' + encodeURIComponent('https://site.example/?aid=12'))
    expect(rt().http.callsTo('album/detail')[0]!.data).toMatchObject({ aid: 12 })
  })

  it('goes back with "找不到该动态" without a moment', async () => {
    await open('cid=3')
    expect(rt().ui.toastTitles()).toContain('找不到该动态')
    // The missing id has to be caught before loading; a request with aid 0 would show up in this
    // list.
    expect(rt().http.callsTo('album/detail')).toEqual([])
  })

  // Id 11 belongs to a reply nested in comment 1, so the match has to be made on nested replies
  // and not just on the top-level comments.
  it('highlights the reply named by `cid` inside its comment', async () => {
    const p = await open('aid=12&cid=11')
    expect(p.root().find('.is-current').attributes('data-cid')).toBe('11')
  })

  it('takes the friend list from its event while open, and stops listening when closed', async () => {
    const p = await open()
    // Held in a variable because the state must still be readable after the page has been closed.
    const s = p.vm().s
    bus.emit('SyncFriendList', { list: [], totals: 1, uids: [3] })
    expect(s.friendUids).toEqual([3])
    await rt().pages.navigateBack()
    // Lets the closing finish, so that the second event is sent when the listener should already
    // be gone. A leaked listener would change the list to [9].
    await settle()
    bus.emit('SyncFriendList', { list: [], totals: 1, uids: [9] })
    expect(s.friendUids).toEqual([3])
  })
})

describe('what the page shows', () => {
  it('the position with "()" for an empty distance, and the pending comment without praise or reply', async () => {
    const p = await open()
    // The text is the address followed by the distance in brackets; with an empty distance the
    // brackets remain.
    expect(find(p, '.moment-detail__position').text()).toBe('杭州市西湖区()')
    const pending = p.root().findAll('.detail-comments__item')[1]!
    expect(pending.text()).toContain('审核中·仅自己可见')
    expect(pending.find('.detail-comments__praise').exists()).toBe(false)
    // Comment 2 was written by uid 1, the viewer in these tests, and can be removed even while it
    // is pending.
    expect(pending.find('.detail-comments__remove').exists()).toBe(true)
  })

  it('a moment under review: no favourite, share or input, and the two audit buttons for a manager', async () => {
    // Status 0 puts the moment under review, and `ismanager` on the envelope makes the audit
    // buttons appear.
    const p = await open('aid=12', detail({ status: 0 }, { ismanager: true }))
    expect(find(p, '.moment-detail__collect').exists()).toBe(false)
    expect(find(p, '.moment-detail__share').exists()).toBe(false)
    expect(find(p, '.moment-detail__input').exists()).toBe(false)
    expect(p.root().findAll('.moment-detail__manage-button').map((b) => b.text())).toEqual(['审核到广场', '审核到朋友圈'])

    rt().http.reply('album/audit', { type: 'success', message: '审核成功', redirect: '' })
    // The second button approves for friends only, which is why the request below carries status 1
    // together with insquare 0.
    await p.root().findAll('.moment-detail__manage-button')[1]!.trigger('click')
    expect(modal()).toMatchObject({ title: '审核动态', content: '审核通过后将出现在朋友圈，是否确定要通过？' })
    modal().confirm()
    await settle()
    expect(rt().http.callsTo('album/audit')[0]!.data).toMatchObject({ aid: 12, status: 1, insquare: 0 })
    // The reply queued for the detail request still says status 0, so the single remaining button
    // and the returned favourite button reflect the approval itself.
    expect(p.root().findAll('.moment-detail__manage-button').map((b) => b.text())).toEqual(['下架该动态'])
    expect(find(p, '.moment-detail__collect').exists()).toBe(true)
  })

  it('lets no more than 300 characters into the comment field', async () => {
    const p = await open()
    expect(find(p, '.moment-detail__field').attributes('maxlength')).toBe('300')
  })
})

describe('replies', () => {
  it('answers a comment by tapping its text, and files an answer to a reply under its comment, prefilled', async () => {
    const p = await open()
    await p.root().findAll('.detail-comments__text')[0]!.trigger('click')
    expect(p.vm().s.comment).toMatchObject({ cid: 1, content: '' })
    expect(p.vm().s.commentname).toBe('王芳')
    await find(p, '.detail-comments__reply').trigger('click')
    // The tapped reply has id 11, yet `cid` stays 1: answers hang under the top-level comment, and
    // the person addressed is named only in the prefilled text.
    expect(p.vm().s.comment).toMatchObject({ cid: 1, content: '回复 刘洋：' })
  })

  it('offers no answer to a comment waiting for review', async () => {
    const p = await open()
    await p.root().findAll('.detail-comments__text')[1]!.trigger('click')
    // A `cid` of 0 means no comment is targeted, so the tap on the pending comment had no effect.
    expect(p.vm().s.comment.cid).toBe(0)
  })

  // The target must outlive the blur, otherwise text submitted after leaving the field would be
  // posted to the moment and not to comment 1. Only the displayed name is emptied.
  it('keeps the target after the field loses focus, hiding only the label', async () => {
    const p = await open()
    await p.root().findAll('.detail-comments__text')[0]!.trigger('click')
    await find(p, '.moment-detail__field').trigger('blur')
    expect([p.vm().s.comment.cid, p.vm().s.commentname]).toEqual([1, ''])
  })

  it('posts, reloads the moment and starts over; an empty text is refused on the phone', async () => {
    const p = await open()
    // Three spaces count as empty, so the refusal has to come from a trimmed text and no request
    // may go out.
    await find(p, '.moment-detail__field').setValue('   ')
    await find(p, '.moment-detail__input').trigger('submit')
    await settle()
    expect(rt().ui.toastTitles()).toContain('说点什么吧~')
    expect(rt().http.callsTo('comment/post')).toEqual([])

    rt().http.reply('comment/post', { type: 'success', message: '评论成功', redirect: '' })
    await p.root().findAll('.detail-comments__text')[0]!.trigger('click')
    await find(p, '.moment-detail__field').setValue('我也想去')
    await find(p, '.moment-detail__input').trigger('submit')
    await settle()
    expect(rt().http.callsTo('comment/post')[0]!.data).toMatchObject({ data: { aid: 12, cid: 1, content: '我也想去', type: 'album' } })
    // One call comes from opening the page and the second from the reload after posting.
    expect(rt().http.callsTo('album/detail')).toHaveLength(2)
    expect(p.vm().s.comment).toMatchObject({ cid: 0, content: '' })
  })

  // An error envelope arrives as an ordinary reply, so it must be told apart by its `type`;
  // clearing the form here would cost the user the text.
  it('keeps the typed text and the target when the post is refused', async () => {
    const p = await open()
    rt().http.reply('comment/post', { type: 'error', message: '评论太频繁', redirect: '' })
    await p.root().findAll('.detail-comments__text')[0]!.trigger('click')
    await find(p, '.moment-detail__field').setValue('我也想去')
    await find(p, '.moment-detail__input').trigger('submit')
    await settle()
    expect(rt().ui.toastTitles()).toContain('评论太频繁')
    expect(p.vm().s.comment).toMatchObject({ cid: 1, content: '我也想去' })
  })
})

describe('actions', () => {
  it('praises by GET and shows the new count', async () => {
    const p = await open()
    rt().http.reply('album/praise', { type: 'success', message: '', redirect: '', action: 'praise', html: '3' })
    await find(p, '.moment-detail__praise').trigger('click')
    await settle()
    expect(rt().http.callsTo('album/praise')[0]).toMatchObject({ method: 'GET', data: { aid: 12 } })
    // The number comes from `html` in the reply, not from adding one to the fixture's 2 on the
    // phone.
    expect(find(p, '.moment-detail__praise').text()).toBe('3')
    expect(find(p, '.moment-detail__praise').attributes('aria-pressed')).toBe('true')
  })

  it('praises a comment in its place', async () => {
    const p = await open()
    // Praise for a comment is answered in another shape than praise for a moment: action and count
    // sit under `data`, and the count is called `text`. It is stored as the string it came as.
    rt().http.reply('comment/praise', { type: 'success', message: '', redirect: '', data: { action: 'praise', text: '1' } })
    await find(p, '.detail-comments__praise').trigger('click')
    await settle()
    expect(p.vm().s.data.comments[0]).toMatchObject({ id: 1, praised: true, praise: '1' })
  })

  it('collects once; a second tap sends nothing', async () => {
    const p = await open()
    rt().http.reply('album/collect', { type: 'success', message: '收藏成功', redirect: '' })
    await find(p, '.moment-detail__collect').trigger('click')
    await settle()
    await find(p, '.moment-detail__collect').trigger('click')
    await settle()
    // The second tap must be stopped by the state the first one left behind, with a toast in place
    // of a request.
    expect(rt().http.callsTo('album/collect')).toHaveLength(1)
    expect(rt().ui.toastTitles()).toEqual(expect.arrayContaining(['收藏成功', '请勿重复收藏']))
  })

  it('deletes after a confirmation and goes back', async () => {
    // The delete button depends on `ismanager` of the moment itself, hence the first argument.
    const p = await open('aid=12', detail({ ismanager: true }))
    rt().http.reply('album/delete', { type: 'success', message: '删除成功', redirect: '' })
    await find(p, '.moment-detail__delete').trigger('click')
    expect(modal()).toMatchObject({ title: '删除', content: '删除后不可恢复，是否确定要删除？' })
    modal().confirm()
    await settle()
    expect(rt().ui.toastTitles()).toContain('已删除')
    // The page leaves only after a pause for the toast, so the clock has to be moved before the
    // route is read.
    await advance(3_000)
    expect(currentRoute()).toBe('pages/index/index')
  })

  it('deletes a comment and reloads the moment', async () => {
    const p = await open()
    rt().http.reply('comment/delete', { type: 'success', message: '删除成功', redirect: '' })
    await p.root().findAll('.detail-comments__item')[1]!.find('.detail-comments__remove').trigger('click')
    modal().confirm()
    await settle()
    expect(rt().http.callsTo('comment/delete')[0]!.data).toMatchObject({ cid: 2 })
    // As with posting, the second call is the reload that brings the list up to date.
    expect(rt().http.callsTo('album/detail')).toHaveLength(2)
  })

  it('opens the complaint page for the moment', async () => {
    const p = await open()
    await find(p, '.moment-detail__report').trigger('click')
    await settle()
    expect([currentRoute(), currentQuery()]).toEqual(['pages/report/index', { type: 'moment', id: '12' }])
  })

  it('asks a visitor to sign in with "现在登录", and for a favourite with its own text', async () => {
    store.commit('logout')
    // The login is cleared in the store and in `core.userinfo`, and before the page opens, so that
    // no part of the page still sees a signed-in user.
    Object.assign(core.userinfo, { uid: 0, token: '' })
    const p = await open()
    await find(p, '.moment-detail__praise').trigger('click')
    expect(modal()).toMatchObject({ title: '请先登录', content: '该操作需要先登录，是否现在去登录？', confirmText: '现在登录' })
    // Cancelling must leave the visitor on the page, since the next step taps another button
    // there.
    modal().cancel()
    await find(p, '.moment-detail__collect').trigger('click')
    expect(modal().content).toBe('需要登录才能添加到收藏夹')
    modal().confirm()
    await settle()
    expect(currentRoute()).toBe('pages/auth/index')
  })
})

describe('people', () => {
  // With an empty friend list, uid 2 is reachable as the author of the moment and uid 1 as the
  // viewer, while uid 3 is neither. An unchanged route is the proof that nothing was opened.
  it.each([
    ['the moment’s author, not a friend', 2, 'pages/member/index'],
    ['a stranger', 3, 'pages/album/detail'],
    ['the viewer', 1, 'pages/member/index'],
  ])('a tap on %s', async (_case, uid, route) => {
    const p = await open()
    p.vm().detail.viewAuthor(uid)
    await settle()
    expect(currentRoute()).toBe(route)
    if (route === 'pages/member/index') expect(currentQuery()).toEqual({ fp: 'moment', uid: String(uid) })
  })
})

describe('the video poster', () => {
  it('is asked for twice more, two seconds after each error, then left', async () => {
    const p = await open('aid=12', detail({ vid: 4, poster: 'https://site.example/v.png' }))
    // Queried afresh for each step, so that the test does not hold on to an image element the page
    // may have replaced.
    const img = () => find(p, '.moment-detail__video img')
    await img().trigger('error')
    await advance(2_000)
    expect(img().attributes('src')).toBe('https://site.example/v.png?reload=1')
    await img().trigger('error')
    await advance(2_000)
    expect(img().attributes('src')).toBe('https://site.example/v.png?reload=2')
    await img().trigger('error')
    // Ten seconds is well past the two-second delay, so a third retry would have shown up as
    // `reload=3`.
    await advance(10_000)
    expect(img().attributes('src')).toBe('https://site.example/v.png?reload=2')
  })
})
