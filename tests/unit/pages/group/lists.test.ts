/*
 * Runs three pages that list groups against an in-memory runtime whose replies, storage and page
 * stack the tests set and read. The directory loads by page number as the bottom is reached, the
 * contacts page shows a record kept in storage until a pull-down, and the account page fetches
 * whenever it shows. They render the same row classes, so the small readers for names, subtitles
 * and tags serve them alike. A reply registered later takes over from an earlier one for the same
 * route, which is how a test changes the server's answer midway.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import DirectoryPage from '@/pages/group/index.vue'
import MinePage from '@/pages/group/mine.vue'
import MemberGroupsPage from '@/pages/member/group.vue'
import { rt } from '../../../support/memory'
import { advance, currentQuery, currentRoute, openPage, settle, setUp, type PageHarness } from '../friend/support'

const PAGES = { 'pages/group/index': DirectoryPage, 'pages/group/mine': MinePage, 'pages/member/group': MemberGroupsPage }

beforeEach(() => setUp(PAGES))

/**
 * Overrides are spread last, so a test names just the fields it cares about. Without them a group
 * has a description and no open applications.
 */
const item = (id: number, over: Record<string, unknown> = {}) => ({ id, name: `群${id}`, pic: `https://site.example/g${id}.png`, description: `第${id}个群`, applys: 0, ...over })
/**
 * Ids run on from `from`: items(21, 5) gives groups 21 to 25, so neighbouring pages do not overlap
 * unless a test wants them to.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(from + i))

const names = (p: PageHarness) => p.root().findAll('.group-row .contact-row__name').map((e) => e.text())
const subs = (p: PageHarness) => p.root().findAll('.group-row .contact-row__sub').map((e) => e.text())
const tags = (p: PageHarness) => p.root().findAll('.group-row__tag').map((e) => e.text())
/**
 * Raises the event on the page at the top of the stack without waiting for its effects, so callers
 * settle or advance the clock before they look.
 */
const reachBottom = () => rt().pages.dispatch(rt().pages.current()!, 'reachBottom')

describe('all groups', () => {
  /** Answers the directory's pages from a list of pages. */
  function directory(pages: unknown[][]) {
    // Page numbers start at 1 and the array at 0. A page past the end of the array is answered
    // with an empty list, not a failure.
    rt().http.reply('group', (req) => ({ title: '全部群组', groups: pages[Number(req.data?.page) - 1] ?? [] }))
  }

  it('loads 20 at a time while pages are full; after a short one the bottom says there is no more', async () => {
    // Two full pages leave the end unknown, so a third request goes out and returns nothing. That
    // empty page ends the list silently; the toast waits for the next reach of the bottom, which
    // sends no fourth request.
    directory([items(1, 20), items(21, 20), []])
    const p = await openPage('/pages/group/index', DirectoryPage)
    expect(names(p)).toHaveLength(20)
    reachBottom()
    await settle()
    expect(names(p)).toHaveLength(40)
    reachBottom()
    await settle()
    expect(rt().http.callsTo('group').map((c) => c.data?.page)).toEqual([1, 2, 3])
    expect(rt().ui.toastTitles()).toEqual([])
    reachBottom()
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['没有更多了~'])
    expect(rt().http.callsTo('group')).toHaveLength(3)
  })

  it('knows a page of 19 is the last one', async () => {
    // One group below the page size of 20 is enough to tell the end, so reaching the bottom shows
    // the toast without asking for page 2.
    directory([items(1, 19)])
    await openPage('/pages/group/index', DirectoryPage)
    reachBottom()
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['没有更多了~'])
    expect(rt().http.callsTo('group')).toHaveLength(1)
  })

  it('asks for no page while one is on its way, and lists a group that comes again once', async () => {
    // Page 2 starts with group 20, which page 1 already ended with. The two replies hold 40 rows
    // but 39 different groups, the count expected below.
    rt().http.reply('group', (req) => (req.data?.page === 1 ? { groups: items(1, 20) } : { groups: items(20, 20) }), { delay: 200 })
    const p = await openPage('/pages/group/index', DirectoryPage)
    await advance(200)
    reachBottom()
    // This second event arrives while page 2 is still pending for 200 ms; it must neither repeat
    // that request nor skip ahead to page 3.
    reachBottom()
    await advance(200)
    expect(rt().http.callsTo('group').map((c) => c.data?.page)).toEqual([1, 2])
    expect(names(p)).toHaveLength(39)
  })

  it('starts again at page 1 on a pull-down, and stops the indicator at once', async () => {
    directory([items(1, 20), items(21, 5)])
    const p = await openPage('/pages/group/index', DirectoryPage)
    reachBottom()
    await settle()
    // The 500 ms delay lets the next check see the indicator stopped before the reply is in.
    // Afterwards one group replaces the 25 loaded so far, so the refresh does not append.
    rt().http.reply('group', { groups: [item(99)] }, { delay: 500 })
    rt().pages.startPullDownRefresh()
    expect(rt().pages.current()!.refreshing).toBe(false)
    await advance(500)
    expect(names(p)).toEqual(['群99'])
  })

  it('shows the introduction or the lazy owner’s line, never the application tag', async () => {
    // The first group has three open applications on purpose: the my-groups pages would tag it,
    // the directory must not.
    directory([[item(1, { description: '', applys: 3 }), item(2)]])
    const p = await openPage('/pages/group/index', DirectoryPage)
    expect(subs(p)).toEqual(['群主是相当的懒，啥都不肯说', '第2个群'])
    expect(tags(p)).toEqual([])
    await p.root().findAll('.group-row')[1]!.trigger('click')
    await settle()
    // The id goes out as the number 2 but comes back from the address as the text '2'.
    expect([currentRoute(), currentQuery()]).toEqual(['pages/group/detail', { gid: '2' }])
  })

  it.each([
    ['.group-list__bar-button', 'pages/search/index', { type: 'group' }],
    ['.group-list__create', 'pages/group/create', {}],
  ])('empty, %s opens %s', async (selector, route, query) => {
    directory([[]])
    const p = await openPage('/pages/group/index', DirectoryPage)
    expect(p.root().find('.group-list__empty p').text()).toBe('空空如也')
    expect(p.root().find('.cu-custom__back').text()).toBe('返回')
    await p.root().find(selector).trigger('click')
    await settle()
    expect([currentRoute(), currentQuery()]).toEqual([route, query])
  })

  it('goes back over a report on the first load; a report on a later page keeps the list', async () => {
    // Page 1 succeeds and page 2 is an error report, so the failure meets a list that is already
    // on screen and must leave its 20 rows and the route alone.
    rt().http.reply('group', (req) => (req.data?.page === 1 ? { groups: items(1, 20) } : { type: 'error', message: '加载失败', redirect: '' }))
    const p = await openPage('/pages/group/index', DirectoryPage)
    reachBottom()
    await advance(2_500)
    expect(rt().ui.toastTitles()).toEqual(['加载失败'])
    expect(currentRoute()).toBe('pages/group/index')
    expect(names(p)).toHaveLength(20)

    rt().http.reply('group', { type: 'error', message: '请先登录', redirect: '' })
    // Relaunching puts the index page beneath the directory, so that going back from the failed
    // first load has a known place to land.
    await rt().pages.reLaunch('/pages/index/index')
    await rt().pages.navigateTo('/pages/group/index')
    await advance(2_500)
    expect(currentRoute()).toBe('pages/index/index')
  })
})

describe('my groups from the contacts tab', () => {
  // The page writes its record under this key in the first cached test; later tests fill it by
  // hand to open the page without a fetch.
  const cacheKey = 'CoreGroups1_1'

  it('asks a visitor to sign in and loads nothing', async () => {
    // Runs the setup again over the signed-in one from beforeEach, and must come before the page
    // opens.
    setUp(PAGES, { signedIn: false })
    await openPage('/pages/group/mine', MinePage)
    expect(rt().ui.modals.map((m) => m.title)).toEqual(['请先登录'])
    expect(rt().http.calls).toHaveLength(0)
  })

  it('fetches the list once, keeps it, and shows the kept list next time without asking', async () => {
    // The 300 ms delay leaves time to see the loading indicator before the rows replace it.
    rt().http.reply('group/mine', { title: '我的群聊', groups: [item(1, { applys: 2 }), item(2)] }, { delay: 300 })
    const p = await openPage('/pages/group/mine', MinePage)
    expect(p.root().find('.kelload').exists()).toBe(true)
    await advance(300)
    expect(names(p)).toEqual(['群1', '群2'])
    expect(tags(p)).toEqual(['有新申请'])
    expect(p.root().find('.cu-custom__content').text()).toBe('我的群聊')
    // The reply is kept whole, title included, because a later visit has nothing else to draw the
    // page from.
    expect(rt().storage.getSync(cacheKey)).toEqual({ title: '我的群聊', groups: [item(1, { applys: 2 }), item(2)] })

    // Joined a group meanwhile: the kept list stands until a pull-down.
    rt().http.reply('group/mine', { title: '我的群聊', groups: [item(3), item(1), item(2)] })
    await rt().pages.navigateTo('/pages/group/mine')
    await settle()
    expect(rt().http.callsTo('group/mine')).toHaveLength(1)
    rt().pages.startPullDownRefresh()
    expect(rt().pages.current()!.refreshing).toBe(false)
    await settle()
    // The pull-down marks its request with reload: 1, and its reply replaces both the rows shown
    // and the stored copy.
    expect(rt().http.callsTo('group/mine').at(-1)!.data).toMatchObject({ reload: 1 })
    expect(names(p)).toEqual(['群3', '群1', '群2'])
    expect((rt().storage.getSync(cacheKey) as any).groups).toHaveLength(3)
  })

  it('says “空空如也” for no groups, and its “+” opens group creation', async () => {
    rt().storage.setSync(cacheKey, { title: '群组', groups: [] })
    const p = await openPage('/pages/group/mine', MinePage)
    expect(p.root().find('.group-list__empty').text()).toBe('空空如也')
    await p.root().find('.group-list__bar-button').trigger('click')
    await settle()
    expect(currentRoute()).toBe('pages/group/create')
  })

  it('keeps the list and the kept copy when a pull-down is answered by a report', async () => {
    rt().storage.setSync(cacheKey, { title: '群组', groups: [item(1)] })
    const p = await openPage('/pages/group/mine', MinePage)
    // Registered after opening, since the page drew itself from the stored record. The report
    // therefore answers the pull-down, and neither the row nor the copy may be lost to it.
    rt().http.reply('group/mine', { type: 'error', message: '服务器繁忙', redirect: '' })
    rt().pages.startPullDownRefresh()
    await advance(2_500)
    expect(rt().ui.toastTitles()).toEqual(['服务器繁忙'])
    expect(currentRoute()).toBe('pages/group/mine')
    expect(names(p)).toEqual(['群1'])
    expect((rt().storage.getSync(cacheKey) as any).groups).toHaveLength(1)
  })
})

describe('my groups from the account menu', () => {
  it('fetches the list every time the page shows', async () => {
    rt().http.reply('member/group', { title: '我的群组', groups: [item(1, { applys: 1 })] })
    const p = await openPage('/pages/member/group', MemberGroupsPage)
    expect(names(p)).toEqual(['群1'])
    expect(tags(p)).toEqual(['有新申请'])
    await p.root().find('.group-row').trigger('click')
    await settle()
    // Changed while the detail page is on top, so the empty list can appear only if returning
    // makes the page fetch again. The two calls counted below are the first show and the return.
    rt().http.reply('member/group', { title: '我的群组', groups: [] })
    await rt().pages.navigateBack()
    await settle()
    expect(rt().http.callsTo('member/group')).toHaveLength(2)
    expect(p.root().find('.group-list__empty').text()).toBe('空空如也')
  })

  it('goes back over a report without a target', async () => {
    rt().http.reply('member/group', { type: 'error', message: '请先登录', redirect: '' })
    await openPage('/pages/member/group', MemberGroupsPage)
    await advance(2_500)
    expect(currentRoute()).toBe('pages/index/index')
  })
})
