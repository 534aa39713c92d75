/*
 * Exercises the favourites page in the in-memory runtime: a paged list and the details sheet that
 * opens from a row. setUp receives the page component under its route, serveList answers list
 * requests by page number, and the tests then scroll, tap and compare the recorded requests with
 * the rendered rows. Replies must be registered before the page opens, because opening it loads
 * page 1 at once. The fp value in the address decides which actions the sheet offers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import CollectionPage from '@/pages/member/collection.vue'
import { colorOfType } from '@/pages/member/collection-state'
import { advance, answerModal, currentRoute, getsOf, loggedErrors, openPage, postsTo, setUp, settle, toasts, type PageHarness } from './own-pages'
import { rt } from '../../../support/memory'

const FAVOURITES = '/pages/member/collection'
/**
 * Sent as pagesize in the list replies. Three entries make a full page, so a handful of ids is
 * enough to test both sides of the limit.
 */
const PAGE_SIZE = 3

/**
 * The remark contains the id, so entry(4) shows as 收藏4 and the order of rows can be read from
 * their text. Overrides are spread last and win.
 */
const entry = (id: number, o: Record<string, unknown> = {}) => ({ id, icon: 'cuIcon-message', type: 'text', remark: `收藏${id}`, comefrom: '李娜', name: '', datetime: '昨天', ...o })
const listReply = (ids: number[], o: Record<string, unknown> = {}) => ({ title: '我的收藏', collections: ids.map((id) => entry(id)), types: [], pagesize: PAGE_SIZE, ...o })

/** Pages of favourites by number; a page not listed is empty. */
function serveList(pages: Record<number, number[]>) {
  // Reading and saving share this route, so the method decides. A GET is answered by its page
  // number, with an empty list for pages not given; any other method gets the success of a saved
  // note.
  rt().http.reply('member/collection', (req) => (req.method === 'GET' ? listReply(pages[Number(req.data?.page)] ?? []) : { type: 'success', message: '保存成功' }))
}

/**
 * The record behind the details sheet. Its source is the saved message itself; the tests below
 * give the source id 0 to stand for a deleted one.
 */
const messageRecord = (o: Record<string, unknown> = {}) => ({
  id: 11,
  basic: 'message',
  type: 'text',
  content: '好呀',
  datetime: '昨天',
  name: '',
  url: 'dialog/index?cid=2&type=normal',
  poster: '',
  comefrom: '李娜',
  source: { id: 4, uid: 2, touid: 1, gid: 0, nickname: '李娜', avatar: '', addtime: 1, datetime: '昨天', message: '好呀', highmode: 1, special: { type: 'normal' }, status: 1, chatid: 2 },
  ...o,
})
/**
 * Keeps the remaining message fields but switches basic to 'album'. The source replaces the
 * message's source as a whole, so a caller has to pass every field it wants shown.
 */
const momentRecord = (source: Record<string, unknown>) => ({ ...messageRecord(), basic: 'album', type: 'album', url: 'album/detail?aid=1', source })

/**
 * This and the next helper search again on each call, so a check made after settle() sees the
 * current rows and sheet.
 */
const rows = (p: PageHarness) => p.root().findAll('.collection-row')
const sheet = (p: PageHarness) => p.root().find('.collection-sheet')
/**
 * Matches the whole label within the sheet and gives undefined when there is no such button.
 */
const button = (p: PageHarness, text: string) => sheet(p).findAll('button').find((b) => b.text() === text)
/**
 * The index counts from 0. The wait is needed because the sheet depends on a record that is
 * requested on the tap.
 */
async function view(p: PageHarness, index: number) {
  await rows(p)[index]!.trigger('click')
  await settle()
}
/**
 * Hands the event to the top page directly, so no real scrolling or layout is involved.
 */
async function reachBottom() {
  rt().pages.dispatch(rt().pages.current()!, 'reachBottom')
  await settle()
}

beforeEach(() => setUp({ 'pages/member/collection': CollectionPage }))
afterEach(() => expect(loggedErrors()).toEqual([]))

describe('the list', () => {
  // Tests the mapping without a page. Transfer and redpacket are the only two types that share a
  // colour.
  it.each([
    ['html', 'blue'],
    ['text', 'green'],
    ['video', 'orange'],
    ['image', 'cyan'],
    ['album', 'pink'],
    ['location', 'limegreen'],
    ['audio', 'mauve'],
    ['transfer', 'red'],
    ['redpacket', 'red'],
  ])('a %s favourite has a %s icon', (type, color) => {
    expect(colorOfType(type)).toBe(color)
  })

  it('fewer entries than the page size end the paging with "没有更多了~"', async () => {
    // Two entries against a page size of 3 already reveal the end, so reaching the bottom must not
    // ask for page 2.
    serveList({ 1: [1, 2] })
    const p = await openPage(FAVOURITES)
    expect(rows(p)).toHaveLength(2)
    expect(p.text()).toContain('没有更多了~')
    expect(rows(p)[0]!.text()).toContain('来自')
    await reachBottom()
    expect(getsOf('member/collection')).toEqual([{ page: 1 }])
  })

  it('a full page allows one more load; the next page appends', async () => {
    // Three of three entries leave open whether more follow, so page 2 is requested. Its single
    // entry is below the size and ends the paging.
    serveList({ 1: [1, 2, 3], 2: [4] })
    const p = await openPage(FAVOURITES)
    expect(p.text()).not.toContain('没有更多了~')
    await reachBottom()
    expect(getsOf('member/collection')).toEqual([{ page: 1 }, { page: 2 }])
    expect(rows(p).map((r) => r.find('.collection-row__remark').text())).toEqual(['收藏1', '收藏2', '收藏3', '收藏4'])
    expect(p.text()).toContain('没有更多了~')
  })

  it('one load at a time: the bottom reached twice while a page is on its way asks once', async () => {
    serveList({ 1: [1, 2, 3] })
    const p = await openPage(FAVOURITES)
    // From now on an answer takes 500 ms, so the second reachBottom falls into the running load
    // and has to be dropped. Without the guard a third request would be recorded.
    rt().http.reply('member/collection', () => listReply([4, 5, 6]), { delay: 500 })
    await reachBottom()
    await reachBottom()
    await advance(500)
    expect(getsOf('member/collection')).toEqual([{ page: 1 }, { page: 2 }])
    expect(rows(p)).toHaveLength(6)
  })

  it('a load without an answer ends the guard, so the next show loads again', async () => {
    rt().http.reply('member/collection', { fail: 'request:fail' })
    await openPage(FAVOURITES)
    expect(toasts()).toContain('请求失败')
    serveList({ 1: [1] })
    // Leaving and returning shows the page again, which is what starts the new load. A guard still
    // held after the failure would leave the count at one.
    await rt().pages.navigateTo('/pages/index/index')
    await settle()
    await rt().pages.navigateBack({ delta: 1 })
    await settle()
    expect(getsOf('member/collection')).toHaveLength(2)
  })

  it('a pull-down loads page 1 again and ends the refresh at once', async () => {
    serveList({ 1: [1, 2, 3], 2: [4] })
    const p = await openPage(FAVOURITES)
    await reachBottom()
    rt().pages.startPullDownRefresh()
    await settle()
    expect(getsOf('member/collection')).toEqual([{ page: 1 }, { page: 2 }, { page: 1 }])
    expect(rt().pages.current()!.refreshing).toBe(false)
    // The answer replaces the list instead of extending it: three rows, not the four from before
    // plus three.
    expect(rows(p)).toHaveLength(3)
  })

  it('an empty list says "空空如也"', async () => {
    serveList({})
    const p = await openPage(FAVOURITES)
    expect(p.text()).toContain('空空如也')
  })

  it('a row without a valid number says so and asks nothing', async () => {
    // An id of 0 is refused on the page itself, before any details request goes out.
    rt().http.reply('member/collection', listReply([], { collections: [entry(0)] }))
    const p = await openPage(FAVOURITES)
    await view(p, 0)
    expect(toasts()).toEqual(['无效的收藏编号'])
    expect(rt().http.callsTo('member/viewcollect')).toEqual([])
  })
})

describe('the details sheet', () => {
  // Only the source is gone here. The favourite keeps its own id 11, so a note or a deletion still
  // has something to act on.
  it.each([
    ['message', messageRecord({ source: { id: 0 } }), '该聊天记录已被删除'],
    ['moment', momentRecord({ id: 0 }), '该动态已被删除'],
  ])('a deleted %s says so, and may still be noted and deleted', async (_kind, record, text) => {
    serveList({ 1: [1] })
    rt().http.reply('member/viewcollect', record)
    const p = await openPage(FAVOURITES)
    await view(p, 0)
    expect(sheet(p).text()).toContain(text)
    expect(sheet(p).find('.collection-sheet__edit').exists()).toBe(true)
    expect(button(p, '删除')).toBeDefined()
  })

  it('a saved moment shows its card with tags and counts; a tap opens its place', async () => {
    serveList({ 1: [1] })
    // A filled pics list brings the tag 图片 and the vid 3 brings 视频. The content is HTML, of which
    // the check looks for the text alone.
    rt().http.reply('member/viewcollect', momentRecord({ id: 9, avatar: '', nickname: '李娜', datetime: '昨天', content: '<p>红叶</p>', pics: ['a.jpg'], vid: 3, views: 12, praise: 4, comment: 2 }))
    const p = await openPage(FAVOURITES)
    await view(p, 0)
    const card = sheet(p).find('.collection-moment')
    expect(card.text()).toContain('红叶')
    expect(card.text()).toContain('图片')
    expect(card.text()).toContain('视频')
    // The record's url 'album/detail?aid=1' names the page that opens.
    await card.trigger('click')
    await settle()
    expect(currentRoute()).toBe('pages/album/detail')
  })

  it('a saved message shows as a chat row with the way into its chat', async () => {
    serveList({ 1: [1] })
    rt().http.reply('member/viewcollect', messageRecord())
    const p = await openPage(FAVOURITES)
    await view(p, 0)
    expect(sheet(p).find('.msg-row').text()).toContain('好呀')
    expect(sheet(p).text()).toContain('暂无备注')
    expect(button(p, '关闭')).toBeDefined()
    await sheet(p).find('.collection-sheet__place').trigger('click')
    await settle()
    expect(currentRoute()).toBe('pages/dialog/index')
  })

  it('a note is saved: the sheet and the row take it', async () => {
    serveList({ 1: [1, 2] })
    // The record's id has to equal that of the tapped row, here the second, because the saved note
    // is carried back to that row.
    rt().http.reply('member/viewcollect', messageRecord({ id: 2 }))
    const p = await openPage(FAVOURITES)
    await view(p, 1)
    await sheet(p).find('.collection-sheet__edit').trigger('click')
    await settle()
    await sheet(p).find('.collection-sheet__input').setValue('周末')
    await button(p, '保存')!.trigger('click')
    await settle()
    // The favourite's id travels as cid here, a name that means the chat in the page's own query.
    expect(postsTo('member/collection')).toEqual([{ savename: 'true', cid: 2, name: '周末' }])
    expect(sheet(p).text()).toContain('备注: 周末')
    expect(rows(p)[1]!.text()).toContain('周末')
    expect(rows(p)[0]!.text()).not.toContain('周末')
  })

  it('deleting removes exactly the viewed row, also after more pages came in', async () => {
    serveList({ 1: [1, 2, 3], 2: [4, 5] })
    rt().http.reply('member/viewcollect', messageRecord({ id: 2 }))
    rt().http.reply('member/delcollect', { type: 'success', message: '删除成功' })
    const p = await openPage(FAVOURITES)
    await view(p, 1)
    // More rows arrive while the sheet is open. Removing id 2 from 1 to 5 must leave 1, 3, 4 and
    // 5, with the appended page intact.
    await reachBottom()
    await button(p, '删除')!.trigger('click')
    await settle()
    expect(rt().ui.modals.at(-1)).toMatchObject({ title: '删除', content: '删除后不可恢复，是否确定要删除？' })
    await answerModal(true)
    // Deleting goes out as a GET, unlike saving a note, so it has to be looked up among the GETs.
    expect(getsOf('member/delcollect')).toEqual([{ cid: 2 }])
    expect(rows(p).map((r) => r.find('.collection-row__remark').text())).toEqual(['收藏1', '收藏3', '收藏4', '收藏5'])
    expect(sheet(p).exists()).toBe(false)
    expect(toasts()).toContain('删除成功')
  })

  it('opened from a chat: no edit mark, no chat link, "发送" alone; sending posts the chat and the favourite', async () => {
    serveList({ 1: [1] })
    rt().http.reply('member/viewcollect', messageRecord())
    rt().http.reply('dialog/collection', { type: 'success', message: '已发送', redirect: 'back' })
    const p = await openPage(`${FAVOURITES}?cid=2&type=normal&fp=dialog`)
    await view(p, 0)
    expect(sheet(p).find('.collection-sheet__edit').exists()).toBe(false)
    expect(sheet(p).find('.collection-sheet__place').exists()).toBe(false)
    expect(sheet(p).findAll('.collection-sheet__bar button').map((b) => b.text())).toEqual(['发送'])
    await button(p, '发送')!.trigger('click')
    await settle()
    // The chat fields are passed on from the address, so cid is still the text '2'. The id is 11,
    // taken from the viewed record and not from the tapped row, whose id is 1.
    expect(postsTo('dialog/collection')).toEqual([{ cid: '2', type: 'normal', fp: 'dialog', id: 11 }])
    expect(toasts()).toEqual(['已发送'])
  })

  it('opened with another fp: no edit mark and no chat link, but "删除" and "关闭"', async () => {
    serveList({ 1: [1] })
    rt().http.reply('member/viewcollect', messageRecord())
    // A third variant: like fp=dialog it hides the edit mark and the chat link, but it keeps the
    // ordinary buttons instead of offering 发送.
    const p = await openPage(`${FAVOURITES}?fp=mine`)
    await view(p, 0)
    expect(sheet(p).find('.collection-sheet__edit').exists()).toBe(false)
    expect(sheet(p).find('.collection-sheet__place').exists()).toBe(false)
    expect(sheet(p).findAll('.collection-sheet__bar button').map((b) => b.text())).toEqual(['删除', '关闭'])
  })

  it('a refused send goes to the report and stays', async () => {
    serveList({ 1: [1] })
    rt().http.reply('member/viewcollect', messageRecord())
    rt().http.reply('dialog/collection', { type: 'error', message: '会话不存在' })
    const p = await openPage(`${FAVOURITES}?cid=9&type=normal&fp=dialog`)
    await view(p, 0)
    await button(p, '发送')!.trigger('click')
    await settle()
    expect(toasts()).toEqual(['会话不存在'])
    // A refused send must leave the favourites open, so that the viewer can choose again.
    expect(currentRoute()).toBe('pages/member/collection')
  })
})
