/*
 * Drives the member's link page on the in-memory runtime: a test scripts the reply of
 * `member/page`, opens the page, taps and types in it, then checks the rendered text, the posted
 * fields, the toasts or the route. That one route serves both reading and writing, GET giving the
 * list and POST answering an action, so its reply has to be set before `openPage`, which already
 * sends the first GET. An error left in the log fails the test that caused it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import LinkPages from '@/pages/member/page.vue'
import { advance, answerModal, currentRoute, getsOf, loggedErrors, openPage, picture, postsTo, setUp, settle, toasts, type PageHarness } from './own-pages'
import { rt } from '../../../support/memory'

const PAGES = '/pages/member/page'

/**
 * `url` and `pageUrl` differ, so a test can tell which of the two the page used. Overrides are
 * spread last and win over these defaults.
 */
const link = (id: number, o: Record<string, unknown> = {}) => ({ id, name: `链接${id}`, url: `https://example.com/${id}`, pageUrl: `https://site.example/page/${id}`, picture: '', pic: '', icon: '', createTime: '昨天', status: 1, displayorder: 0, ismenu: 0, ...o })

/**
 * Each GET gets the same `pages` array, even after a save or removal, so a reload shows as a
 * second GET and not as changed rows. `o` is spread last and can replace `isMerchant` or the
 * title.
 */
function serve(pages: Record<string, unknown>[], o: Record<string, unknown> = {}, onPost: (data: Record<string, unknown>) => unknown = () => ({ type: 'success', message: '保存成功' })) {
  rt().http.reply('member/page', (req) => (req.method === 'POST' ? onPost(req.data ?? {}) : { title: '页面管理', pages, isMerchant: false, ...o }))
}

const rows = (p: PageHarness) => p.root().findAll('.link-page-row')
const editor = (p: PageHarness) => p.root().find('.link-editor')
/**
 * The label has to match whole. A missing button gives undefined, which the tests use to prove
 * absence; an index past the last row throws instead.
 */
const rowButton = (p: PageHarness, index: number, text: string) => rows(p)[index]!.findAll('button').find((b) => b.text() === text)
const field = (p: PageHarness, cls: string) => editor(p).find(`.link-editor__${cls}`).element as HTMLInputElement

beforeEach(() => setUp({ 'pages/member/page': LinkPages }))
afterEach(() => expect(loggedErrors()).toEqual([]))

describe('the list', () => {
  it('from a chat: titled "发送链接"; a link under review shows "审核中" and no "发送"', async () => {
    serve([link(1), link(2, { status: 0 })])
    const p = await openPage(`${PAGES}?cid=2&type=normal&fp=dialog`)
    // `cid` and `type` stay out of the list request; they go with the post that sends a link.
    expect(getsOf('member/page')).toEqual([{ fp: 'dialog' }])
    expect(p.root().find('h1').text()).toBe('发送链接')
    expect(rowButton(p, 0, '发送')).toBeDefined()
    expect(rows(p)[1]!.text()).toContain('审核中')
    expect(rowButton(p, 1, '发送')).toBeUndefined()
  })

  it.each([
    ['?fp=dialog', '暂无已通过审核的链接'],
    ['', '暂无数据'],
  ])('an empty list opened with %o reads %o', async (query, text) => {
    serve([])
    const p = await openPage(PAGES + query)
    expect(p.text()).toContain(text)
    expect(p.text()).toContain('立即添加')
  })

  it('a row without a picture shows its icon, or the link glyph when it has none', async () => {
    serve([link(1, { icon: 'shop' }), link(2), link(3, { picture: 'https://site.example/p.png' })])
    const p = await openPage(PAGES)
    expect(rows(p)[2]!.find('img').attributes('src')).toBe('https://site.example/p.png')
    expect(rows(p)[0]!.find('.link-page-row__icon').exists()).toBe(true)
    expect(rows(p)[1]!.find('.link-page-row__icon').exists()).toBe(true)
  })

  it('a tap on a row opens its page address', async () => {
    // The short address gains the `pages/` prefix on the way. The target is not registered in
    // `setUp`, so the runtime shows a plain page for it.
    serve([link(1, { pageUrl: 'member/collection' })])
    const p = await openPage(PAGES)
    await p.tap('.link-page-row__main')
    expect(currentRoute()).toBe('pages/member/collection')
  })

  it.each([
    ['https://example.com/1', 'https://example.com/1'],
    ['', 'https://site.example/page/1'],
  ])('copying a link whose url is %o copies %o', async (url, copied) => {
    serve([link(1, { url })])
    const p = await openPage(PAGES)
    await rowButton(p, 0, '复制链接')!.trigger('click')
    await settle()
    expect(rt().device.clipboard).toBe(copied)
    expect(toasts()).toEqual(['已复制'])
  })

  it('an envelope on the first load is reported and the page goes back', async () => {
    // An envelope takes the place of the list here. The page returns to the entry page that
    // `openPage` put below it, and the 3000 ms leave room for a delayed return.
    rt().http.reply('member/page', { type: 'error', message: '请先登录', redirect: '' })
    await openPage(PAGES)
    expect(toasts()).toEqual(['请先登录'])
    await advance(3_000)
    expect(currentRoute()).toBe('pages/index/index')
  })
})

describe('the editor', () => {
  it('the query "add" opens it over the list at once', async () => {
    serve([link(1)])
    const p = await openPage(`${PAGES}?add=1`)
    expect(editor(p).exists()).toBe(true)
    expect(rows(p)).toHaveLength(1)
  })

  it('"设为菜单（在会话窗口显示)" is offered only to merchants', async () => {
    serve([], { isMerchant: true })
    let p = await openPage(`${PAGES}?add=1`)
    expect(editor(p).text()).toContain('设为菜单（在会话窗口显示)')

    // `beforeEach` ran once for this test, so the second case needs its own fresh runtime, and
    // with it the reply has to be scripted again.
    setUp({ 'pages/member/page': LinkPages })
    serve([])
    p = await openPage(`${PAGES}?add=1`)
    expect(editor(p).text()).not.toContain('设为菜单（在会话窗口显示)')
  })

  it('editing a link without a picture after one with a picture shows no picture', async () => {
    // `picture` is the address the editor displays, `pic` the stored path that is posted back. The
    // link with a picture is edited first, so anything the editor kept from it would show on the
    // second.
    serve([link(1, { picture: 'https://site.example/p.png', pic: 'attachment/p.png' }), link(2)])
    const p = await openPage(PAGES)
    await rowButton(p, 0, '编辑')!.trigger('click')
    await settle()
    expect(editor(p).find('.link-editor__picture img').attributes('src')).toBe('https://site.example/p.png')
    await editor(p).findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    await settle()
    await rowButton(p, 1, '编辑')!.trigger('click')
    await settle()
    expect(editor(p).find('.link-editor__picture').exists()).toBe(false)
    expect(field(p, 'name').value).toBe('链接2')
  })

  it('saving sends the six fields unchecked; success closes the editor and reloads the list', async () => {
    serve([link(1)])
    const p = await openPage(PAGES)
    await rowButton(p, 0, '编辑')!.trigger('click')
    await settle()
    await editor(p).find('.link-editor__name').setValue('新标题')
    await editor(p).findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await settle()
    // The match is exact: `pid` carries the row's id, the flag is the text 'true', and row fields
    // such as `pageUrl`, `picture` and `status` must stay out of `data`.
    expect(postsTo('member/page')).toEqual([{ pid: 1, savePage: 'true', data: { name: '新标题', url: 'https://example.com/1', pic: '', icon: '', displayorder: 0, ismenu: 0 } }])
    expect(editor(p).exists()).toBe(false)
    expect(getsOf('member/page')).toHaveLength(2)
    expect(toasts()).toEqual(['保存成功'])
  })

  it.each([
    ['typed', '5', 5],
    ['cleared', '', 0],
    ['as the row gave it, text', null, 12],
  ])('the order goes as a whole number when %s', async (_what, typed, sent) => {
    // The row gives its order as text. With `typed` null the input is left alone, so '12' must
    // still become the number 12; a posted '12' would not match.
    serve([link(1, { displayorder: '12' })])
    const p = await openPage(PAGES)
    await rowButton(p, 0, '编辑')!.trigger('click')
    await settle()
    if (typed !== null) await editor(p).find('.link-editor__order').setValue(typed)
    await editor(p).findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await settle()
    expect(postsTo('member/page')[0]!.data).toMatchObject({ displayorder: sent })
  })

  it('a refusal keeps the editor open with the server’s message', async () => {
    serve([], {}, () => ({ type: 'error', message: '请输入页面标题' }))
    const p = await openPage(`${PAGES}?add=1`)
    await editor(p).findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await settle()
    // A new link posts `pid` 0. The page does no check of its own before posting, so the refusal
    // has to come from the server and show as the toast.
    expect(postsTo('member/page')).toEqual([{ pid: 0, savePage: 'true', data: { name: '', url: '', pic: '', icon: '', displayorder: 0, ismenu: 0 } }])
    expect(toasts()).toEqual(['请输入页面标题'])
    expect(editor(p).exists()).toBe(true)
  })

  it('"创建链接" starts from empty fields; "立即添加" keeps what the editor last held', async () => {
    serve([])
    const p = await openPage(PAGES)
    // Both buttons open the same editor: the draft survives cancelling and reopening by this one,
    // while the create button clears it.
    await p.tap('.link-pages__add-now')
    await editor(p).find('.link-editor__name').setValue('草稿')
    await editor(p).findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    await settle()
    await p.tap('.link-pages__add-now')
    expect(field(p, 'name').value).toBe('草稿')
    await editor(p).findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    await settle()
    await p.tap('.link-pages__create')
    expect(field(p, 'name').value).toBe('')
  })

  it('a picture is picked square, uploaded and kept by its path; its delete mark asks first', async () => {
    serve([])
    // The pick and the upload reply must be queued before the tap that uses them. Of the reply,
    // `url` feeds the preview and `path` is the value kept for `pic`.
    rt().media.nextPick([picture()])
    rt().http.reply('attach/upload', { type: 'success', message: { url: 'https://site.example/p.png', path: 'attachment/p.png' } })
    const p = await openPage(`${PAGES}?add=1`)
    await p.tap('.link-editor__add')
    expect(rt().media.picks.at(-1)).toMatchObject({ count: 1, crop: { width: 192, height: 192, quality: 100 } })
    expect(editor(p).find('.link-editor__picture img').attributes('src')).toBe('https://site.example/p.png')
    await p.tap('.link-editor__remove')
    await answerModal(true)
    expect(editor(p).find('.link-editor__picture').exists()).toBe(false)
    await editor(p).findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await settle()
    // The upload went to another route, so the save is the first post here; removing the picture
    // must clear the stored path along with the preview.
    expect(postsTo('member/page')[0]).toMatchObject({ data: { pic: '' } })
  })
})

describe('sending and removing', () => {
  it('"发送" asks with the name in brackets, then posts the link with the chat', async () => {
    serve([link(7, { name: '周末路线图' })], {}, () => ({ type: 'success', message: '已发送' }))
    const p = await openPage(`${PAGES}?cid=2&type=group&fp=dialog`)
    await rowButton(p, 0, '发送')!.trigger('click')
    await settle()
    expect(rt().ui.modals.at(-1)).toMatchObject({ title: '发送', content: '[周末路线图]' })
    await answerModal(true)
    // `cid` goes out as the number 2 although the query holds it as text; `type` is passed on as
    // it came.
    expect(postsTo('member/page')).toEqual([{ pid: 7, sendPage: 'true', cid: 2, type: 'group' }])
    expect(toasts()).toEqual(['已发送'])
  })

  it('"删除" asks, removes, and reloads the list', async () => {
    serve([link(7)], {}, () => ({ type: 'success', message: '删除成功' }))
    const p = await openPage(PAGES)
    await rowButton(p, 0, '删除')!.trigger('click')
    await settle()
    expect(rt().ui.modals.at(-1)).toMatchObject({ title: '删除', content: '删除后不可恢复，是否确定要删除？' })
    await answerModal(true)
    expect(postsTo('member/page')).toEqual([{ pid: 7, removePage: 'true' }])
    expect(getsOf('member/page')).toHaveLength(2)
  })
})
