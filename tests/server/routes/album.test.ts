// @vitest-environment node
/**
 * The stand-in's moment routes: who sees which moment in which feed, paging and filters, praise,
 * comments in two levels with their rights, audit, favourites, deletion, the header picture, and
 * the comment routes shared with short videos.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ALBUM_PAGE_SIZE, COMMENT_ID_BASE } from '../../../server/routes/album'
import { API, request, standInForEachTest, type TestResponse } from '../support'
import { zhangAndLi } from '../members'

/**
 * Checks the moment routes against a fixed seed, largely by naming the ids that must or must not
 * reach a given reader. 张伟 and 李娜 are friends and get their tokens before each test; members 4 and
 * 5 are signed in where a stranger or a manager is needed. Changes are made by one request and
 * usually confirmed by another, through a feed or the detail page. The numbers of moments,
 * comments and praises come from the seed, so altering the seed shifts the expectations here.
 */
const h = standInForEachTest()
let zhang: string
let li: string
beforeEach(async () => ({ zhang: { token: zhang }, li: { token: li } } = await zhangAndLi(h)))

const ids = (reply: { albums: { id: number }[] }) => reply.albums.map((a) => a.id)
const json = async (res: Promise<TestResponse>): Promise<any> => (await res).json()
/**
 * Seeded comments are numbered from 1 but known to the routes by that number plus
 * `COMMENT_ID_BASE`, so comment 3 has to be asked for as `cid(3)`; a bare 3 would not name it.
 */
const cid = (seeded: number) => COMMENT_ID_BASE + seeded

describe('feeds', () => {
  // Each row gives route, query, reader, and the ids that must and must not appear; an id in
  // neither list is not checked. Moment 5 shows the friends-only rule: 张伟 finds it in 李娜's album,
  // the stranger doesn't. Moment 7 is under review and reaches the square for its author alone.
  it.each([
    ['the square to a visitor', 'album', {}, undefined, [1, 2, 3, 4, 6, 8], [5, 7, 9, 10]],
    ['the square to its author, with his moment under review', 'album', {}, 'zhang', [7, 1, 2, 3], [5, 9]],
    ["张伟's friends' feed", 'album.friends', {}, 'zhang', [7, 1, 5, 2, 3, 4, 8, 9], [6, 10]],
    ["李娜's album to a friend", 'album', { uid: '2' }, 'zhang', [1, 5], []],
    ["李娜's album to a stranger", 'album', { uid: '2' }, 'liu', [1], [5]],
  ] as const)('%s', async (_name, route, query, who, seen, unseen) => {
    // The rows hold names because the tokens don't exist yet when the table is built. An undefined
    // token makes the request a visitor's.
    const token = who === 'zhang' ? zhang : who === 'liu' ? (await h.login(4)).token : undefined
    const reply = await json(h.get(route, query, token))
    for (const id of seen) expect(ids(reply)).toContain(id)
    for (const id of unseen) expect(ids(reply)).not.toContain(id)
  })

  it('tells the owner apart, offers posting only on the feeds one may post to, and asks a visitor to sign in for friends', async () => {
    // On an album page `allowpost` follows ownership: true on one's own, false on another's. The
    // square reports `uid` 0, as it belongs to no member.
    expect(await json(h.get('album', { uid: '1' }, zhang))).toMatchObject({ uid: 1, allowpost: true, member: { uid: 1, nickname: '张伟' }, title: '张伟的相册' })
    expect(await json(h.get('album', { uid: '2' }, zhang))).toMatchObject({ uid: 2, allowpost: false })
    expect(await json(h.get('album', {}))).toMatchObject({ uid: 0, allowpost: false, title: '广场' })
    expect(await json(h.get('album.friends', {}))).toMatchObject({ type: 'error', redirect: 'login' })
  })

  it('filters by tag and by city, and pages by fifteen', async () => {
    expect(ids(await json(h.get('album', { tag: '美食' })))).toEqual([4])
    expect(ids(await json(h.get('album', { city: '杭州市' })))).toEqual([1])
    // The seeded square fits on one page, and a page beyond the end answers an empty list instead
    // of an error.
    expect(await json(h.get('album', { page: '2' }))).toMatchObject({ albums: [] })
    expect(ALBUM_PAGE_SIZE).toBe(15)
  })

  it('draws a moment as the card reads it', async () => {
    const reply = await json(h.get('album', {}))
    const lake = reply.albums.find((a: { id: number }) => a.id === 1)
    // The count of 3 is made up of two top-level comments and one reply; the fourth seeded comment
    // is pending and left out. In a feed `comments` is a single comment, whereas the detail page
    // answers a list under the same name.
    expect(lake).toMatchObject({ uid: 2, nickname: '李娜', tags: ['旅行'], praise: 2, comment: 3, extraclass: 'grid col-2', redirect: 'album/detail?aid=1', position: { status: 1, name: '西湖' }, comments: { id: cid(1), content: '真美！下次一起去。' } })
    expect(lake.pics[0]).toMatch(/^http:\/\/.+\/addons\/morvine\/static\/images\/album\/lake\.svg$/)
  })
})

describe('praise', () => {
  it('gives and withdraws by the same request, by POST or by GET', async () => {
    // The route keeps no separate call for withdrawing: the state decides. Moment 3 starts without
    // praise, so the first request takes the count to '1' and the second back to '0', both sent as
    // text.
    expect(await json(h.post('album.praise', { aid: 3 }, li))).toMatchObject({ type: 'success', action: 'praise', html: '1' })
    expect(await json(h.get('album.praise', { aid: '3' }, li))).toMatchObject({ type: 'success', action: 'cancel', html: '0' })
    expect(await json(h.post('album.praise', { aid: 3 }))).toMatchObject({ type: 'error', redirect: 'login' })
    // 李娜's friends-only moment is no stranger's to praise.
    expect(await json(h.post('album.praise', { aid: 5 }, (await h.login(4)).token))).toMatchObject({ type: 'error', message: '找不到该动态' })
  })
})

describe('detail and comments', () => {
  it('shows the comments in two levels; a pending comment only to its writer', async () => {
    const seen = await json(h.get('album.detail', { aid: '1' }, zhang))
    expect(seen).toMatchObject({ title: '查看动态', commentable: true, isreport: true, ismanager: false, album: { id: 1, ismanager: false, collected: false } })
    // The exact list matters: comment 2 must be missing because it is a reply, and comment 4
    // because it is pending and 张伟 didn't write it.
    expect(seen.comments.map((c: { id: number }) => c.id)).toEqual([cid(1), cid(3)])
    expect(seen.comments[0]).toMatchObject({ comment: 1, comments: [{ id: cid(2), nickname: '李娜' }] })
    const liu = await json(h.get('album.detail', { aid: '1' }, (await h.login(4)).token))
    // The fourth comment is member 4's own, so the same page shows it to him while it waits.
    expect(liu.comments.map((c: { id: number }) => c.id)).toContain(cid(4))
  })

  it('files a reply to a reply under the same comment and refuses empty or long texts', async () => {
    const post = (data: Record<string, unknown>, token = zhang) => json(h.post('comment.post', { data: { type: 'album', aid: 1, ...data } }, token))
    // Comment 2 is itself a reply to comment 1. Answering it must not open a third level, so the
    // new text is expected among the replies of comment 1.
    expect(await post({ cid: cid(2), content: '那就说定了' })).toMatchObject({ type: 'success' })
    expect(await post({ cid: 0, content: '   ' })).toMatchObject({ type: 'error', message: '评论内容不能为空' })
    expect(await post({ cid: 0, content: '长'.repeat(301) })).toMatchObject({ type: 'error' })
    const d = await json(h.get('album.detail', { aid: '1' }, zhang))
    // The full list of replies, in order, shows the accepted text after the seeded one.
    expect(d.comments[0].comments.map((r: { content: string }) => r.content)).toEqual(['好呀，等天气再暖和些。', '那就说定了'])
  })

  it('lets the writer and the moment author delete a comment, nobody else; a comment takes its replies along', async () => {
    // Member 4 neither wrote comment 3 nor the moment it belongs to, so neither ground for
    // deleting applies.
    expect(await json(h.get('comment.delete', { cid: String(cid(3)) }, (await h.login(4)).token))).toMatchObject({ type: 'error', message: '您无权删除该评论' })
    // 李娜 wrote the moment: she may delete 张伟's comment and the reply under it goes too.
    expect(await json(h.get('comment.delete', { cid: String(cid(1)) }, li))).toMatchObject({ type: 'success' })
    const d = await json(h.get('album.detail', { aid: '1' }, zhang))
    // Comment 3 is left untouched, while comment 1 is gone from the top level.
    expect(d.comments.map((c: { id: number }) => c.id)).toEqual([cid(3)])
  })

  it('praises a comment and answers with the new count under data', async () => {
    expect(await json(h.get('comment.praise', { cid: String(cid(3)) }, zhang))).toMatchObject({ type: 'success', data: { action: 'praise', text: '1' } })
    // 李娜's praise of comment 1 is already in the seed, so her first request withdraws it and the
    // count falls from 1 to 0.
    expect(await json(h.get('comment.praise', { cid: String(cid(1)) }, li))).toMatchObject({ data: { action: 'cancel', text: '0' } })
  })

  it('leaves the comment routes of other kinds to their own area', async () => {
    expect(await json(h.post('comment.post', { data: { type: 'city', aid: 1, content: 'x' } }, zhang))).toMatchObject({ type: 'error' })
    expect(await json(h.get('comment.delete', { cid: '999999999' }, zhang))).toMatchObject({ type: 'error' })
  })
})

describe('managing moments', () => {
  it('lets only a manager audit; a published moment can be taken down', async () => {
    const chen = (await h.login(5)).token
    expect(await json(h.post('album.audit', { aid: 7, status: 1, insquare: 0 }, zhang))).toMatchObject({ type: 'error', message: '您无权作此操作' })
    // Status 1 publishes the moment, and `insquare` 0 keeps it out of the square. Both halves are
    // checked below: 李娜 finds it in the friends' feed, a visitor doesn't find it in the square.
    expect(await json(h.post('album.audit', { aid: 7, status: 1, insquare: 0 }, chen))).toMatchObject({ type: 'success' })
    expect(ids(await json(h.get('album.friends', {}, li)))).toContain(7)
    expect(ids(await json(h.get('album', {})))).not.toContain(7)
    // Moment 2 was public before, so its absence from the square afterwards is the effect of
    // status 0.
    expect(await json(h.post('album.audit', { aid: 2, status: 0 }, chen))).toMatchObject({ type: 'success' })
    expect(ids(await json(h.get('album', {})))).not.toContain(2)
  })

  it('collects a moment once', async () => {
    expect(await json(h.post('album.collect', { docollect: 'true', aid: 1 }, zhang))).toMatchObject({ type: 'success' })
    // Unlike praise, collecting doesn't toggle: the second request is an error, and the moment
    // stays collected.
    expect(await json(h.post('album.collect', { docollect: 'true', aid: 1 }, zhang))).toMatchObject({ type: 'error', message: '请勿重复收藏' })
    expect(await json(h.get('album.detail', { aid: '1' }, zhang))).toMatchObject({ album: { collected: true } })
  })

  it('deletes a moment for its author only, with everything under it', async () => {
    // 张伟 can see moment 1, so he is told that he lacks the right. Once it is deleted, even its
    // author gets the answer for a moment that can't be found.
    expect(await json(h.get('album.delete', { aid: '1' }, zhang))).toMatchObject({ type: 'error', message: '您无权作此操作' })
    expect(await json(h.get('album.delete', { aid: '1' }, li))).toMatchObject({ type: 'success' })
    expect(ids(await json(h.get('album', {})))).not.toContain(1)
    expect(await json(h.get('album.detail', { aid: '1' }, li))).toMatchObject({ type: 'error', message: '找不到该动态', redirect: 'back' })
  })
})

describe('the header picture', () => {
  it('takes only a picture the member uploaded', async () => {
    const form = new FormData()
    for (const [k, v] of Object.entries({ submit: '1', unifrom: 'app', type: 'image', deviceplatform: 'android', uploadfile: 'file' })) form.append(k, v)
    form.append('file', new Blob([new Uint8Array(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'))], { type: 'image/png' }), 'bg.png')
    const up = await (await request(`${h.base}${API}?i=1&r=attach.upload&unifrom=app`, { method: 'POST', headers: { 'X-AUTH-TOKEN': zhang }, body: form })).json()
    const path = String(up.message.path)
    expect(await json(h.post('member.setting', { setkey: 'albumbgurl', setvalue: 'javascript:alert(1)', savespset: 'true' }, zhang))).toMatchObject({ type: 'error', message: '无效的图片' })
    expect(await json(h.post('member.setting', { setkey: 'albumbgurl', setvalue: path, savespset: 'true' }, zhang))).toMatchObject({ type: 'success' })
    // The setting stores the path of the upload; the album answers an address that contains it.
    expect((await json(h.get('album', { uid: '1' }, zhang))).albumbgurl).toContain(path)
  })
})

describe('time texts', () => {
  // Restoring the clock in a hook makes it happen even when an expectation fails, so no later test
  // runs on the frozen date.
  afterEach(() => vi.useRealTimers())

  // 23:30 UTC is 07:30 of the next day in Asia/Shanghai, the zone the app's members read.
  it('give the clock of the app’s zone, whatever the server’s own', async () => {
    // Only `Date` is replaced. The test talks to a server over HTTP, and faked timers could leave
    // those requests hanging.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-28T23:30:00Z'))
    expect(await json(h.post('comment.post', { data: { aid: 1, cid: 0, content: '早', type: 'album' } }, zhang))).toMatchObject({ type: 'success' })
    // Comments on videos are read through another route than those on moments, so the same text is
    // posted to both and each reply is checked for its clock.
    expect(await json(h.post('comment.post', { data: { aid: 901, cid: 0, content: '早', type: 'video' } }, zhang))).toMatchObject({ type: 'success' })
    const detail = await json(h.get('album.detail', { aid: '1' }, zhang))
    expect(detail.comments.find((c: { content: string }) => c.content === '早').datetime).toBe('07:30')
    const video = await json(h.get('comment', { type: 'video', aid: '901', page: '1' }, zhang))
    expect(video.comments[0]).toMatchObject({ content: '早', datetime: '07:30' })
  })
})
