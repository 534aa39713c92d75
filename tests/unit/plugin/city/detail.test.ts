/*
 * Mounts the city detail page in an in-memory runtime, drives it mostly through the state object
 * the page exposes, and checks the requests, toasts, modals, routes and rendered text that follow.
 * `open` registers the replies for the post, its comments and its sign-up records before the page
 * starts, so a test adds replies just for its later actions. The signed-in viewer has uid 1 and
 * the default author uid 2, so changing the author's uid switches the page to the author's role.
 * Each test starts from a new runtime, and some call `setUp` again halfway to drop the storage,
 * toasts and requests of their first page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answers } from '@/runtime/memory/http'
import DetailPage from '@/plugin/city/detail.vue'
import { rt } from '../../../support/memory'
import { advance, currentQuery, currentRoute, openPage, settle, setUp, type PageHarness } from '../../pages/friend/support'

const ROUTE = 'plugin/city/detail'
/**
 * The uid of the signed-in viewer. A record whose author has this uid is treated as the viewer's
 * own post.
 */
const ME = 1
const ok = (data: unknown = {}) => ({ type: 'success', data })

/** A detail record of post 7 by 李娜 (2), a moment unless told otherwise. */
function record(over: Record<string, unknown> = {}, content: Record<string, unknown> = {}) {
  // The two arguments merge differently: `content` is merged field by field into the default
  // content, while a key in `over` replaces the default value whole. An `author` passed in `over`
  // must therefore list the nickname, avatar and posts again.
  return {
    title: '周末市集',
    displayType: 'moment',
    callable: false,
    category: { id: 5 },
    categoryConfig: { inputs: {}, labels: {} },
    content: { id: 7, title: '周末市集', content: '<p>热闹</p>', likes: 3, favtimes: 1, shares: 0, views: 12, status: 1, city: '南宁市', region: '青秀区', releaseTime: 0, ...content },
    author: { uid: 2, nickname: '李娜', avatar: 'a.png', burg_box: '南宁市', posts: 4 },
    behavior: { praise: 0, favorite: 0, share: 0 },
    pics: [],
    tags: [],
    formData: [],
    adverts: [],
    share: { title: '周末市集', link: 'https://site.example/c/7', imgUrl: '', desc: '' },
    record: { id: 0, accepted: 0 },
    signups: 0,
    signUp: { form_id: 0, formFields: [], formData: [] },
    ...over,
  }
}

/**
 * Builds the kind of post that offers sign-up. Because `over` is spread last, a test can replace
 * `signups`, `record` or `signUp`, each as a whole.
 */
const activity = (over: Record<string, unknown> = {}) =>
  record({ displayType: 'active', categoryConfig: { inputs: { title: 'title', content: 'content' }, labels: { title: '活动主题', content: '活动介绍' } }, signups: 2, ...over })

/**
 * Builds one comment. Replies are comments of the same shape nested under `comments`, so a reply
 * has an id and uid of its own.
 */
const comment = (id: number, uid: number, nickname: string, content: string, replies: unknown[] = []) => ({ id, uid, nickname, content, avatar: '', datetime: '10:00', comments: replies })

/**
 * Returns the payloads sent to one endpoint in the order they were sent, so comparing with an
 * empty list proves that nothing was asked.
 */
const calls = (match: string) => rt().http.callsTo(match).map((c) => c.data as Record<string, unknown>)
/**
 * Gives the page numbers requested for the comment list. A reload from the start shows up as a
 * second 1, while paging shows up as 1, 2, 3.
 */
const listCalls = () => calls('vidive/comment/getList').map((d) => d.page)
/**
 * Takes the newest modal. It must be read after the action that raises it, since an earlier dialog
 * stays in the list.
 */
const modal = () => rt().ui.modals.at(-1)!

beforeEach(() => setUp({ [ROUTE]: DetailPage }))

/**
 * Registers the replies first and opens the page last, because the page starts loading as soon as
 * it opens. `detail` may be a function, which then computes the reply from the request.
 */
async function open(query = 'id=7', detail: object | ((req: unknown) => unknown) = record(), o: { comments?: object; records?: object } = {}): Promise<PageHarness> {
  // A body with `type` or `hang` is already a complete answer and is passed on unchanged; anything
  // else is wrapped as a success. A detail record must therefore not carry a top-level `type` key,
  // or it would be sent without its envelope.
  const wrap = (d: unknown) => (d && typeof d === 'object' && ('type' in d || 'hang' in d) ? d : ok(d))
  rt().http.reply('burgbox.content.detail', typeof detail === 'function' ? (req: unknown) => wrap(detail(req)) : wrap(detail))
  rt().http.reply('vidive/comment/getList', o.comments ?? ok({ list: [], hasMore: false, page: 1, total: 0 }))
  rt().http.reply('burgbox.activity.records', o.records ?? ok({ records: [], accepted: false }))
  return openPage(`/${ROUTE}?${query}`, DetailPage)
}

const page = (p: PageHarness) => p.vm().page as ReturnType<typeof import('@/plugin/city/useCityDetail').useCityDetail>
/**
 * Finds the first element matching the selector whose text contains the given words. The result is
 * undefined when there is none, so callers have to assert that it exists.
 */
const button = (p: PageHarness, sel: string, text: string) => p.root().findAll(sel).find((b) => b.text().includes(text))

describe('opening', () => {
  it('without an id says so and asks nothing', async () => {
    await openPage(`/${ROUTE}`, DetailPage)
    expect(rt().ui.toastTitles()).toContain('无效的信息编号')
    expect(calls('burgbox.content.detail')).toEqual([])
  })

  it('asks a visitor to sign in and loads nothing', async () => {
    // Replaces the signed-in runtime made before the test. No replies are registered, as the page
    // is expected to stop at the login prompt.
    setUp({ [ROUTE]: DetailPage }, { signedIn: false })
    await openPage(`/${ROUTE}?id=7`, DetailPage)
    expect(modal().content).toBe('该操作需要先登录，是否现在去登录？')
    expect(calls('burgbox.content.detail')).toEqual([])
  })

  it('loads the record, its first page of comments and sets the title; an error reply goes back', async () => {
    const p = await open()
    expect(calls('burgbox.content.detail')).toEqual([expect.objectContaining({ id: 7 })])
    // The comment request names the post as `aid`; `cid` 0 stands for the post itself rather than
    // for one of its comments.
    expect(calls('vidive/comment/getList')).toEqual([expect.objectContaining({ aid: 7, cid: 0, page: 1 })])
    expect(rt().pages.current()?.navBar.title).toBe('周末市集')
    expect(p.text()).toContain('累计发布4条信息')
    // Not an activity: no records are asked for.
    expect(calls('burgbox.activity.records')).toEqual([])

    setUp({ [ROUTE]: DetailPage })
    // This reply has a `type`, so `open` sends it as it stands and the page sees an error instead
    // of a record.
    await open('id=8', { type: 'error', message: '信息不存在或已下架', redirect: '' })
    expect(rt().ui.toastTitles()).toContain('信息不存在或已下架')
    await advance(3000)
    expect(currentRoute()).toBe('pages/index/index')
  })

  it('shows the bar and the lower blocks from the defaults while the record is on its way', async () => {
    // The request stays pending, so the page can be examined between opening and the first reply.
    const p = await open('id=7', answers.hang())
    expect(page(p).loaded.value).toBe(false)
    expect(p.root().find('.detail-body').exists()).toBe(false)
    expect(p.root().find('.detail-more').exists()).toBe(false)
    expect(p.root().findAll('.detail-bar__count').map((b) => b.text())).toEqual(['0', '0', '0'])
    // The 1 comes from the page's own defaults. The record built above would show 4.
    expect(p.text()).toContain('累计发布1条信息')
    expect(p.root().find('.detail-comments').exists()).toBe(true)
  })

  it.each([
    [0, 3],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 2],
    [5, 3],
  ])('%i pictures give %i columns', async (n, columns) => {
    // Names are generated just to reach the wanted length. Four pictures give two columns, so they
    // fill two rows of two, while five go back to three.
    const p = await open('id=7', record({ pics: Array.from({ length: n }, (_, i) => `p${i}.png`) }))
    expect(page(p).imageCol.value).toBe(columns)
    // Without pictures the computed value is still 3, but the grid element is not looked up, so
    // that row makes no demand on the markup.
    if (n) expect(p.root().find('.pic-grid').attributes('data-columns')).toBe(String(columns))
  })

  it.each([
    ['without formStyle as a grid', {}, 'grid'],
    ['with "normal" as a list', { formStyle: 'normal' }, 'normal'],
  ])('shows the form data %s, "未填写" as empty', async (_name, over, style) => {
    const p = await open('id=7', record({ ...over, formData: [{ label: '品牌', value: '未填写', type: 'text' }, { label: '成色', value: '九成新', type: 'text' }] }))
    expect(p.root().find('.detail-form').attributes('data-style')).toBe(style)
    const values = p.root().findAll('.detail-form__value').map((v) => v.text())
    // The placeholder text is blanked but its row stays, so two values are still rendered and
    // their order is kept.
    expect(values).toEqual(['', '九成新'])
  })

  it('shows the interested viewers with the view count even for an empty list', async () => {
    const p = await open('id=7', record({ recentViewers: [] }))
    // The number is the record's `views`, 12, and does not depend on the length of the viewer
    // list.
    expect(p.text()).toContain('等12人感兴趣')
  })
})

describe('the bar', () => {
  it.each([
    ['a callable post', record({ callable: true }), '拨打电话', '在线沟通'],
    ['a post that takes no calls', record(), '在线沟通', '拨打电话'],
    ['the author’s own post', record({ author: { uid: ME, nickname: '张伟', avatar: '', posts: 0 } }), '管理', '在线沟通'],
    ['an activity', activity(), '立即报名', '报名记录'],
    ['an activity the viewer signed up for', activity({ record: { id: 5, accepted: 0 } }), '已报名', '立即报名'],
    ['an activity with an accepted sign-up of the viewer', activity({ record: { id: 5, accepted: 1 } }), '拨打电话', '已报名'],
  ])('for %s offers the right role button', async (_name, detail, shown, hidden) => {
    const p = await open('id=7', detail)
    // The search is limited to the role buttons, because the same words, such as "拨打电话", can also
    // appear in the contact block of the page.
    const bar = p.root().find('.detail-bar__roles')
    expect(bar.text()).toContain(shown)
    expect(bar.text()).not.toContain(hidden)
  })

  it('closes an activity for others once the records hold an accepted sign-up', async () => {
    // The viewer's own record is not accepted here; the closed state comes from `accepted` in the
    // records reply, even with an empty list.
    const p = await open('id=7', activity(), { records: ok({ records: [], accepted: true }) })
    expect(p.root().find('.detail-bar__roles').text()).toBe('报名已截止')
  })

  it('ignores a second like before the first reply, and applies the reply’s count and marks', async () => {
    const p = await open()
    // The delay keeps the first like in flight while the next two actions arrive. With an
    // immediate answer the lock would not be put to the test.
    rt().http.reply('burgbox.content.like', ok({ likes: 4, behavior: { praise: 1, favorite: 0, share: 0 } }), { delay: 300 })
    page(p).like()
    page(p).like()
    page(p).favourite()
    await advance(300)
    expect(calls('burgbox.content.like')).toHaveLength(1)
    // Liking and favouring share one lock, so the favourite made during the pending like is
    // dropped as well, not queued.
    expect(calls('burgbox.content.favourite')).toHaveLength(0)
    expect(page(p).data.value.content.likes).toBe(4)
    expect(page(p).data.value.behavior.praise).toBe(1)
  })

  it('frees the lock after a failure and a refusal, changing nothing', async () => {
    const p = await open()
    // `times: 1` makes this answer serve a single request, so that the refusal and then the
    // success registered below can take their turn.
    rt().http.reply('burgbox.content.like', answers.fail('request:fail'), { times: 1 })
    page(p).like()
    await settle()
    rt().http.reply('burgbox.content.like', { type: 'error', message: '操作太频繁' }, { times: 1 })
    page(p).like()
    await settle()
    rt().http.reply('burgbox.content.like', ok({}))
    page(p).like()
    await settle()
    // Three requests arrive only if the lock was released after both the network failure and the
    // refusal.
    expect(calls('burgbox.content.like')).toHaveLength(3)
    // A good reply without a count counts as 0; one without marks keeps them.
    expect(page(p).data.value.content.likes).toBe(0)
    // A refused like stays silent: the server's message is not shown to the viewer.
    expect(rt().ui.toastTitles()).not.toContain('操作太频繁')
  })

  it.each([
    ['success', 1],
    ['inner', 1],
    ['fail', 0],
    ['copy', 0],
  ] as const)('counts a share that ends in "%s" %i time(s)', async (result, times) => {
    const p = await open()
    rt().http.reply('burgbox.content.share', ok({ shares: 6 }))
    page(p).openShare()
    expect(page(p).modalName.value).toBe('share')
    // Closing resets the modal name for each result, but just "success" and "inner" are reported
    // to the server. For the other two the count stays at the record's 0.
    page(p).onShareClosed(result)
    await settle()
    expect(page(p).modalName.value).toBe('')
    expect(calls('burgbox.content.share')).toHaveLength(times)
    expect(page(p).data.value.content.shares).toBe(times ? 6 : 0)
  })
})

describe('talking to the author', () => {
  it('refuses the author’s own number without asking the server', async () => {
    const p = await open('id=7', record({ callable: true, author: { uid: ME, nickname: '张伟', avatar: '', posts: 1 } }))
    // Clicks the real button, so this also covers the link between the template and the call
    // action.
    await button(p, '.detail-contact__call', '拨打电话')!.trigger('click')
    expect(rt().ui.toastTitles()).toContain('这是您自己的号码')
    expect(calls('burgbox.city.phoneCall')).toEqual([])
  })

  it('dials the number the server gives, and says so when there is none', async () => {
    const p = await open('id=7', record({ callable: true }))
    // The first call gets a number and the second an empty success, which must end in a toast
    // instead of dialling.
    rt().http.reply('burgbox.city.phoneCall', ok({ mobile: '13800000002' }), { times: 1 })
    page(p).makePhoneCall()
    await settle()
    // In this request `cid` is the post's id, 7, and `uid` is the author's, 2.
    expect(calls('burgbox.city.phoneCall')).toEqual([expect.objectContaining({ cid: 7, uid: 2 })])
    expect(rt().device.calls).toEqual(['13800000002'])
    rt().http.reply('burgbox.city.phoneCall', ok({}))
    page(p).makePhoneCall()
    await settle()
    expect(rt().ui.toastTitles()).toContain('无可拨打的电话号码')
  })

  it('from an advertisement logs the contact first; a failing log opens nothing, the complaint needs no log', async () => {
    const p = await open('id=7&advertisementId=9')
    // The message is empty, so the page falls back to its own text "跳转失败". The single use lets the
    // next attempt succeed.
    rt().http.reply('advertisement/index.log', { type: 'error', message: '' }, { times: 1 })
    page(p).openDialog()
    await settle()
    expect(rt().ui.toastTitles()).toContain('跳转失败')
    expect(currentRoute()).toBe(ROUTE)
    expect(calls('advertisement/index.log')).toEqual([expect.objectContaining({ id: 9, type: 'contact' })])

    rt().http.reply('advertisement/index.log', ok())
    page(p).openDialog()
    await settle()
    expect([currentRoute(), currentQuery()]).toEqual(['pages/dialog/index', { cid: '2', type: 'normal' }])
    // Returns to the detail page, since the report has to be opened from there too.
    await rt().pages.navigateBack({ delta: 1 })
    await settle()
    page(p).openReport()
    await settle()
    expect([currentRoute(), currentQuery()]).toEqual(['pages/report/index', { type: 'cityMsg', id: '7' }])
    // The two entries are the failed and the successful contact. Opening the report added none.
    expect(calls('advertisement/index.log')).toHaveLength(2)
  })

  it('opens an author’s city page straight away without an advertisement', async () => {
    const p = await open()
    page(p).openAuthor()
    await settle()
    // Query values come back as strings, so the numeric uid 2 is compared as '2'.
    expect([currentRoute(), currentQuery()]).toEqual(['plugin/city/user', { fp: 'city', uid: '2' }])
  })
})

describe('the author’s menu', () => {
  // The viewer's own post, which is what allows taking off, removing and editing.
  const mine = () => record({ author: { uid: ME, nickname: '张伟', avatar: '', posts: 3 } })

  it('takes the post off after the confirmation, reloads and says so', async () => {
    const p = await open('id=7', mine())
    rt().http.reply('burgbox.content.takeOff', { type: 'success', message: '操作成功！' })
    page(p).takeOff()
    expect(modal()).toMatchObject({ title: '下架', content: '确定要下架选择的项目？' })
    // The request waits for this confirmation; calling `takeOff` just raises the dialog.
    modal().confirm()
    await settle()
    expect(calls('burgbox.content.takeOff')).toEqual([expect.objectContaining({ ids: [7] })])
    // One request is from opening the page and the other from the reload after the post was taken
    // off.
    expect(calls('burgbox.content.detail')).toHaveLength(2)
    expect(rt().ui.toastTitles()).toContain('操作成功！')
  })

  it('removes the post and goes back once the toast is over', async () => {
    const p = await open('id=7', mine())
    // With an empty message the page shows its own "已删除", whereas taking off shows the text sent
    // by the server.
    rt().http.reply('burgbox.content.remove', { type: 'success', message: '' })
    page(p).remove()
    expect(modal()).toMatchObject({ title: '删除', content: '删除后不可恢复，是否确定要删除？' })
    modal().confirm()
    await settle()
    expect(rt().ui.toastTitles()).toContain('已删除')
    // The page leaves after the toast has had its time, so the clock must move on before the route
    // is checked.
    await advance(3000)
    expect(currentRoute()).toBe('pages/index/index')
  })

  it('edits in place of the page, and refuses another member’s post', async () => {
    const other = await open()
    page(other).edit()
    expect(rt().ui.toastTitles()).toContain('您无权作此操作')
    // A new runtime separates the two halves, so the stack checked at the end belongs to the
    // author's page alone.
    setUp({ [ROUTE]: DetailPage })
    const p = await open('id=7', mine())
    page(p).edit()
    await settle()
    expect([currentRoute(), currentQuery()]).toEqual(['plugin/city/post', { id: '7', tid: '5' }])
    // The editor replaces the detail page in the stack, so going back from it does not return to
    // the old view of the post. The `tid` of 5 is the record's category id.
    expect(rt().pages.entries.map((e) => e.route)).not.toContain(ROUTE)
  })
})

describe('comments', () => {
  const c = (p: PageHarness) => page(p).comments

  it('answers the post as the author with cid 0, and a reply with its own id', async () => {
    // Comment 1 holds reply 11. The heading shows the server's `total` of 2, although the
    // top-level list has one entry.
    const p = await open('id=7', record(), { comments: ok({ list: [comment(1, 3, '王芳', '好', [comment(11, 4, '刘洋', '同意')])], hasMore: false, page: 1, total: 2 }) })
    expect(p.root().find('.detail-comments__total').text()).toBe('2 条评论')
    c(p).answer()
    await settle()
    expect(p.root().find('.comment-sheet__input').attributes('placeholder')).toBe('回复 作者')
    // 0 marks an answer to the post itself, the same meaning it has in the list request.
    expect(c(p).commentData.cid).toBe(0)
    await p.root().findAll('.comment-list__reply .comment-list__text')[0]!.trigger('click')
    await settle()
    expect(p.root().find('.comment-sheet__input').attributes('placeholder')).toBe('回复 刘洋')
    rt().http.reply('vidive/comment/addComment', ok())
    c(p).commentData.content = '我也去'
    c(p).submit()
    await settle()
    // Clicking the reply changes the target from 0 to 11, its own id and not the 1 of the comment
    // it hangs under.
    expect(calls('vidive/comment/addComment')).toEqual([expect.objectContaining({ data: { cid: 11, content: '我也去', aid: 7 } })])
    expect(c(p).commentData.content).toBe('')
    expect(page(p).modalName.value).toBe('')
    // The second 1 is the reload after sending, which starts again at the first page.
    expect(listCalls()).toEqual([1, 1])
  })

  it('an empty text asks for some words; a refused comment keeps its text and frees the lock', async () => {
    const p = await open()
    c(p).answer()
    // The text is still empty here, so the submission ends with a toast and the sheet can be used
    // again without reopening it.
    c(p).submit()
    expect(rt().ui.toastTitles()).toContain('说点什么吧~')
    rt().http.reply('vidive/comment/addComment', { type: 'error', message: '评论太频繁', redirect: '' })
    c(p).commentData.content = '第一'
    c(p).submit()
    await settle()
    expect(rt().ui.toastTitles()).toContain('评论太频繁')
    expect(page(p).modalName.value).toBe('comment')
    // The sheet stays open with the text in it, so the viewer can try again without retyping.
    expect(c(p).commentData.content).toBe('第一')
    // `behaving` at 0 means the lock is free. Comments share it with the likes, which is why a
    // like is sent next to prove it.
    expect(page(p).behaving.value).toBe(0)
    rt().http.reply('burgbox.content.like', ok({ likes: 4 }))
    page(p).like()
    await settle()
    expect(calls('burgbox.content.like')).toHaveLength(1)
  })

  it('shows "请求失败" when the comment cannot be sent, and frees the lock', async () => {
    const p = await open()
    rt().http.reply('vidive/comment/addComment', answers.fail('request:fail'))
    c(p).answer()
    c(p).commentData.content = '第一'
    c(p).submit()
    await settle()
    expect(rt().ui.toastTitles()).toContain('请求失败')
    expect(page(p).behaving.value).toBe(0)
  })

  it('pages on reaching the bottom, following the page of each reply, until hasMore ends', async () => {
    // The reply depends on the requested page: page n holds one comment with id n * 100, and
    // `hasMore` is true for pages 1 and 2. The third scroll to the bottom must therefore send
    // nothing.
    const p = await open('id=7', record(), { comments: (req: { data?: Record<string, unknown> }) => ok({ list: [comment(Number(req.data?.page) * 100, 3, '王芳', 'x')], hasMore: Number(req.data?.page) < 3, page: Number(req.data?.page), total: 3 }) })
    page(p).onReachBottom()
    await settle()
    page(p).onReachBottom()
    await settle()
    page(p).onReachBottom()
    await settle()
    expect(listCalls()).toEqual([1, 2, 3])
    expect(c(p).comments.list.map((x) => x.id)).toEqual([100, 200, 300])
  })

  it('removes a reply by its own id and reloads page 1; another member’s comment is refused after the confirmation', async () => {
    const p = await open('id=7', record(), { comments: ok({ list: [comment(1, 3, '王芳', '好', [comment(11, ME, '张伟', '我的')])], hasMore: false, page: 1, total: 2 }) })
    rt().http.reply('vidive/comment/deleteComment', ok())
    // `index` selects the comment and `subIndex` the reply under it; -1 means the comment itself.
    // The viewer owns reply 11, so its removal goes through.
    c(p).remove({ cid: 11, index: 0, subIndex: 0 })
    modal().confirm()
    await settle()
    expect(calls('vidive/comment/deleteComment')).toEqual([expect.objectContaining({ comment_id: 11 })])
    expect(listCalls()).toEqual([1, 1])

    // Comment 1 belongs to uid 3. The dialog still appears, and ownership is checked after the
    // confirmation, so the request count below stays at one.
    c(p).remove({ cid: 1, index: 0, subIndex: -1 })
    modal().confirm()
    await settle()
    expect(rt().ui.toastTitles()).toContain('您无权作此操作')
    expect(calls('vidive/comment/deleteComment')).toHaveLength(1)
    // An entry that is not there is nothing to remove.
    const modals = rt().ui.modals.length
    // The list has a single comment, so index 4 finds nothing and no dialog may open.
    c(p).remove({ cid: 5, index: 4, subIndex: -1 })
    expect(rt().ui.modals).toHaveLength(modals)
  })
})

describe('activity sign-up', () => {
  const s = (p: PageHarness) => page(p).signUp

  it('with viewSign opens the empty form for a viewer without a sign-up', async () => {
    const p = await open('id=7&viewSign=1', activity())
    expect(page(p).modalName.value).toBe('signUp')
    // The three inputs of the basic form are contact, mobile and remark, the same fields that are
    // sent on signing up.
    expect(p.root().findAll('.signup-form__input')).toHaveLength(3)
  })

  it('with viewSign shows the viewer’s own values and the cancel button', async () => {
    // A record id other than 0 means the viewer has signed up, so the sheet shows the stored
    // values instead of the form.
    const p = await open('id=7&viewSign=1', activity({ record: { id: 5, accepted: 0, contact: '张伟', mobile: '138', remark: '两人' } }))
    expect(page(p).modalName.value).toBe('signUp')
    expect(p.root().find('.signup-view').text()).toContain('两人')
    expect(p.text()).toContain('取消报名')
  })

  it('fills the contact from storage first, and from the server’s record only while it is empty', async () => {
    // Storage must be filled before the page opens, because the page takes the contact from it
    // while loading.
    rt().storage.setSync('Morvine_SignUp_Record', { contact: '存的', mobile: '111' })
    const kept = await open('id=7', activity({ record: { id: 5, accepted: 0, contact: '服务器', mobile: '222' } }))
    expect(s(kept).signUp).toMatchObject({ contact: '存的', mobile: '111' })
    // Empties the storage, so the same server record now fills the form.
    setUp({ [ROUTE]: DetailPage })
    const fresh = await open('id=7', activity({ record: { id: 5, accepted: 0, contact: '服务器', mobile: '222' } }))
    expect(s(fresh).signUp).toMatchObject({ contact: '服务器', mobile: '222' })
  })

  it('checks the basic form, signs up, keeps the record on the phone and says so', async () => {
    const p = await open('id=7', activity())
    s(p).doSignUp()
    // The checks run one at a time: the missing name is reported first, and the number once a name
    // is there.
    s(p).submit()
    expect(rt().ui.toastTitles()).toContain('请输入您的真实姓名')
    s(p).signUp.contact = '张伟'
    s(p).submit()
    expect(rt().ui.toastTitles()).toContain('输入您的手机号码')
    s(p).signUp.mobile = '13800000001'
    rt().http.reply('burgbox.activity.signUp', ok({ record: { id: 9, accepted: 0, contact: '张伟', mobile: '13800000001' } }))
    s(p).submit()
    // Sent while the first submission is still pending; it must be ignored, so one request is
    // expected below.
    s(p).submit()
    await settle()
    expect(calls('burgbox.activity.signUp')).toEqual([expect.objectContaining({ id: 7, data: { remark: '', mobile: '13800000001', contact: '张伟' }, form_data: {} })])
    expect(rt().ui.toastTitles()).toContain('报名成功！')
    expect(page(p).modalName.value).toBe('')
    // The reply's record replaces the empty one with id 0. This is what makes the later `doSignUp`
    // answer that the viewer has already signed up.
    expect(page(p).data.value.record.id).toBe(9)
    expect(rt().storage.getSync('Morvine_SignUp_Record')).toMatchObject({ id: 9, contact: '张伟' })
    s(p).doSignUp()
    expect(rt().ui.toastTitles()).toContain('已报名，请耐心等候对方联系您')
  })

  it('uses the basic form when the activity names a form without fields', async () => {
    // A form id alone is not enough to switch forms: without fields there would be nothing to fill
    // in.
    const p = await open('id=7', activity({ signUp: { form_id: 3, formFields: [], formData: [] } }))
    s(p).doSignUp()
    await settle()
    expect(p.root().findAll('.signup-form__input')).toHaveLength(3)
    expect(p.root().find('.custom-form').exists()).toBe(false)
  })

  it('checks the activity’s own form with its first error', async () => {
    // The label goes into the error text, so the required field "年龄" left empty yields "年龄不能为空".
    const p = await open('id=7', activity({ signUp: { form_id: 3, formFields: [{ name: 'age', label: '年龄', type: 'text', required: 1 }], formData: [] } }))
    s(p).doSignUp()
    await settle()
    expect(p.root().find('.custom-form').exists()).toBe(true)
    s(p).submit()
    expect(rt().ui.toastTitles()).toContain('年龄不能为空')
    expect(calls('burgbox.activity.signUp')).toEqual([])
  })

  it('refuses to cancel an accepted sign-up without asking the server; cancels another after the confirmation', async () => {
    const p = await open('id=7', activity({ record: { id: 5, accepted: 1 } }))
    s(p).cancel()
    expect(rt().ui.toastTitles()).toContain('您的报名信息已被采纳，无法取消')
    expect(calls('burgbox.activity.signUpCancel')).toEqual([])

    setUp({ [ROUTE]: DetailPage })
    // Written after `setUp`, which would otherwise clear it, and before the page opens.
    rt().storage.setSync('Morvine_SignUp_Record', { id: 5, contact: '张伟', mobile: '1' })
    const q = await open('id=7', activity({ record: { id: 5, accepted: 0 } }))
    rt().http.reply('burgbox.activity.signUpCancel', { type: 'success', message: '已取消' })
    s(q).cancel()
    expect(modal()).toMatchObject({ title: '取消报名', content: '是否确定要取消报名？' })
    modal().confirm()
    await settle()
    expect(calls('burgbox.activity.signUpCancel')).toEqual([expect.objectContaining({ id: 7, record_id: 5 })])
    // Cancelling puts back the empty record, with id 0, so the viewer counts as not signed up.
    expect(page(q).data.value.record).toEqual({ id: 0, accepted: 0 })
    // The phone keeps the last sign-up for the next form.
    expect(rt().storage.getSync('Morvine_SignUp_Record')).toMatchObject({ id: 5 })
  })

  it('lets the author accept a sign-up, then fetches the records again with their sheet open', async () => {
    const row = { id: 5, uid: 3, avatar: '', nickname: '王芳', contact: '王芳', mobile: '139', remark: '', formData: [], accepted: 0, addtime: 0 }
    const p = await open('id=7', activity({ author: { uid: ME, nickname: '张伟', avatar: '', posts: 1 } }), { records: ok({ records: [row], accepted: false }) })
    // Opening an activity as its author fetches the records once.
    expect(calls('burgbox.activity.records')).toHaveLength(1)
    // Reloads of the post keep the records.
    page(p).onPullDownRefresh()
    await settle()
    expect(calls('burgbox.activity.records')).toHaveLength(1)
    // The badge matches the one row in the records reply, not the `signups` of 2 in the post.
    expect(p.root().find('.detail-bar__badge').text()).toBe('1')
    s(p).doSignUpRecords()
    await settle()
    expect(p.text()).toContain('暂无备注说明')
    expect(p.text()).toContain('共1条记录')
    rt().http.reply('burgbox.activity.accepted', { type: 'success', message: '已采纳' })
    // Passes the row held by the page, as the sheet would, so its id 5 becomes the `recordId` sent
    // below.
    s(p).accept(s(p).signUpRecords.list[0]!)
    expect(modal()).toMatchObject({ title: '采纳', content: '确定要采纳该用户的报名吗？' })
    modal().confirm()
    await settle()
    expect(calls('burgbox.activity.accepted')).toEqual([expect.objectContaining({ id: 7, recordId: 5 })])
    // Accepting fetches the records a second time, unlike the pull-down refresh, and leaves their
    // sheet open.
    expect(calls('burgbox.activity.records')).toHaveLength(2)
    expect(page(p).modalName.value).toBe('signUpRecords')
  })

  it('asks before dialling a number a participant typed', async () => {
    const row = { id: 5, uid: 3, avatar: '', nickname: '王芳', contact: '王芳', mobile: '139', remark: '', formData: [], accepted: 0, addtime: 0 }
    const p = await open('id=7', activity({ author: { uid: ME, nickname: '张伟', avatar: '', posts: 1 } }), { records: ok({ records: [row], accepted: false }) })
    s(p).callRow(row)
    // No call may start before the dialog is confirmed, because the number is free text from
    // another member.
    expect(rt().device.calls).toEqual([])
    modal().confirm()
    await settle()
    expect(rt().device.calls).toEqual(['139'])
    // The number is already in the row, so the server is not asked for one as it is for the author
    // of a post.
    expect(calls('burgbox.city.phoneCall')).toEqual([])
  })
})
