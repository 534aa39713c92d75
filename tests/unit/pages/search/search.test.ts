/*
 * Mounts the search page on an in-memory runtime and checks what it sends and what it draws.
 * Settings come from a GET and results from a POST to the same route, so a test scripts both
 * replies before `open` mounts the page, then types, taps and submits through the DOM. The outcome
 * is read from the recorded calls, the toasts, the current route and the rendered rows. Simulated
 * time has to be moved on, by `settle` or `advance`, before an effect that waits for a reply can
 * be checked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import SearchPage from '@/pages/search/index.vue'
import MomentPlaceholder from '@/components/util/moment.vue'
import { rt } from '../../../support/memory'
import { advance, currentQuery, currentRoute, openPage, settle, setUp, type PageHarness } from '../friend/support'

const ROUTE = 'pages/search/index'

/**
 * `multi` is what separates the two tag fields: the filter tests expect a comma-joined text from
 * 爱好 and a single name from 星座.
 */
const FIELDS = [
  { id: 'gender', type: 'radio', name: '性别', value: 0, items: [{ value: 0, label: '不限' }, { value: 2, label: '女' }] },
  { id: 'hobby', type: 'tags', name: '爱好', multi: 1, value: '', items: ['爬山', '读书', '摄影'] },
  { id: 'star', type: 'tags', name: '星座', value: '', items: ['白羊', '金牛'] },
  { id: 'reside', type: 'city', name: '所在地区', field: 'city' },
]

/**
 * `searchcol: 3` comes back as `repeat(3, 1fr)` in the grid, and the order of `searchtypes` fixes
 * the button and tab indexes used below: 0 users, 1 groups, 2 chat records.
 */
const settings = (over: Record<string, unknown> = {}) => ({
  title: '搜索',
  formFields: FIELDS,
  result: {},
  searchtypes: { member: '用户', group: '群组', chatlog: '聊天记录' },
  searchcol: 3,
  searchtype: '',
  screenOut: true,
  ...over,
})

const member = (uid: number, over: Record<string, unknown> = {}) => ({ uid, avatar: '', nickname: `用户${uid}`, online: false, profiles: [], bio: '', ...over })

/**
 * The row counts 2, 1 and 1 are the numbers the tabs must show. The two users are opposites, one
 * online with profile tags and no bio, the other offline with a bio only, so one answer covers
 * both ways of drawing a user. An override of `result` replaces all three lists, because the
 * spread is shallow.
 */
const answer = (over: Record<string, unknown> = {}) => ({
  title: '搜索结果',
  keyword: '李',
  searchtype: 'member',
  result: {
    member: [member(2, { nickname: '李娜', online: true, profiles: ['女', '上海市'] }), member(7, { nickname: '李雷', bio: '你好' })],
    group: [{ id: 5, pic: '', name: '李家村', description: '' }],
    chatlog: [{ url: 'dialog/index?cid=1&type=group', avatar: '', nickname: '王芳', gid: 1, groupname: '周末爬山群', messagesp: '李娜也来', datetime: '10:20' }],
  },
  ...over,
})

beforeEach(() => setUp({ [ROUTE]: SearchPage }))

/**
 * The settings request goes to the same route, so without the method filter the counts and indexes
 * would include it.
 */
const searches = () => rt().http.callsTo('search').filter((c) => c.method === 'POST')

async function open(query = '', o: { settings?: unknown; answer?: unknown } = {}): Promise<PageHarness> {
  // Registered before the page opens, because opening already sends a request.
  rt().http.reply((req) => req.route === 'search' && req.method === 'GET', o.settings ?? settings())
  rt().http.reply((req) => req.route === 'search' && req.method === 'POST', o.answer ?? answer())
  return openPage(`/pages/search/index${query ? '?' + query : ''}`, SearchPage)
}

async function search(p: PageHarness, keyword: string): Promise<void> {
  await p.root().find('.search-page__input').setValue(keyword)
  await p.root().find('.search-page__bar').trigger('submit')
  // The submit only starts the request; the rows and toasts can be checked after this.
  await settle()
}

const tabs = (p: PageHarness) => p.root().findAll('.search-page__tab').map((t) => t.text())

describe('before a search', () => {
  it('loads the server’s types into a grid; a tap chooses the type the next search is limited to', async () => {
    const p = await open()
    expect(rt().http.callsTo('search')[0]!.data).toMatchObject({ searchtype: '' })
    expect(document.activeElement).toBe(p.root().find('.search-page__input').element)
    const grid = p.root().find('.search-page__types')
    expect(grid.attributes('style')).toContain('repeat(3, 1fr)')
    expect(grid.findAll('button').map((b) => b.text())).toEqual(['用户', '群组', '聊天记录'])
    await grid.findAll('button')[1]!.trigger('click')
    expect(p.root().find('.search-page__chosen').text()).toBe('搜索 群组')
    // Button 1 is 群组, so the body must carry `group`. A search limited to one type also sends
    // `page: 1`, which the search over all types leaves out.
    await search(p, '爬山')
    expect(searches()[0]!.data).toMatchObject({ searchsubmit: 'true', keyword: '爬山', searchtype: 'group', page: 1 })
  })

  it('asks for a keyword before it sends a search', async () => {
    const p = await open()
    // No type is chosen here, so the empty keyword is stopped on the page. Opened with
    // `type=member`, the page does send an empty keyword.
    await search(p, '')
    expect(rt().ui.toastTitles()).toEqual(['输入关键词搜索'])
    expect(searches()).toHaveLength(0)
  })

  it('searches every type without a `page` field', async () => {
    const p = await open()
    await search(p, '李')
    // `toMatchObject` ignores extra keys, so a key that must be absent needs its own check.
    expect(searches()[0]!.data).not.toHaveProperty('page')
    expect(searches()[0]!.data).not.toHaveProperty('screens')
  })

  it('opened with a keyword searches at once, without the settings: no types to show, the count ends in a space', async () => {
    const p = await open('keyword=%E6%9D%8E')
    // Exactly one POST and no GET: the settings are skipped. Without them the page has no type
    // names, which is why the tabs are empty and the count has nothing after its number; `text()`
    // trims the space that is left.
    expect(rt().http.callsTo('search').map((c) => c.method)).toEqual(['POST'])
    expect(searches()[0]!.data).toMatchObject({ keyword: '李', searchtype: '' })
    expect(tabs(p)).toEqual([])
    expect(p.root().find('.search-page__count').text()).toBe('找到 2')
    expect(p.root().findAll('.search-page__member')).toHaveLength(2)
  })

  it('goes back over a report of the settings', async () => {
    await open('', { settings: { type: 'error', message: '请先登录', redirect: '' } })
    // Moves the clock on, so that a step back which waits for the message to end has happened by
    // the time the route is read.
    await advance(2_500)
    expect(currentRoute()).toBe('pages/index/index')
  })
})

describe('the results', () => {
  it('shows a tab per type with its count, and switches between them without asking again', async () => {
    const p = await open()
    await search(p, '李')
    expect(tabs(p)).toEqual(['用户 2', '群组 1', '聊天记录 1'])
    expect(p.root().find('.search-page__tab.is-current').text()).toBe('用户 2')
    expect(p.root().find('.cu-custom__content').text()).toBe('搜索结果')
    expect(p.root().find('.search-page__count').text()).toBe('找到 2 用户')
    await p.root().findAll('.search-page__tab')[2]!.trigger('click')
    expect(p.root().find('.search-page__count').text()).toBe('找到 1 聊天记录')
    // Still the one search from the start: switching tabs shows rows the page already holds.
    expect(searches()).toHaveLength(1)
  })

  it('draws users with their online tag and coloured profile tags, or their bio, and opens their profile', async () => {
    const p = await open()
    await search(p, '李')
    const [li, lei] = p.root().findAll('.search-page__member')
    expect(li!.find('.search-page__online').text()).toBe('在线')
    // Reads the second class of the tag, so the check depends on the colour following the base
    // class. The two tags differ in colour.
    expect(li!.findAll('.search-page__profile').map((t) => [t.text(), t.classes()[1]])).toEqual([
      ['女', 'bg-limegreen'],
      ['上海市', 'bg-mauve'],
    ])
    expect(lei!.find('.search-page__online').exists()).toBe(false)
    expect(lei!.find('.contact-row__sub').text()).toBe('你好')
    await li!.trigger('click')
    await settle()
    expect([currentRoute(), currentQuery()]).toEqual(['pages/member/index', { uid: '2' }])
  })

  it('draws groups with the lazy owner’s line as it stands, and opens the group', async () => {
    const p = await open()
    await search(p, '李')
    await p.root().findAll('.search-page__tab')[1]!.trigger('click')
    // The group in `answer` has an empty description, which is what brings up this stock line.
    expect(p.root().find('.group-row .contact-row__sub').text()).toBe('群主是相当的懒，啥都不肯说')
    await p.root().find('.group-row').trigger('click')
    await settle()
    expect([currentRoute(), currentQuery()]).toEqual(['pages/group/detail', { gid: '5' }])
  })

  it('draws chat records with their group and time, and opens the record’s link', async () => {
    const p = await open()
    await search(p, '李')
    await p.root().findAll('.search-page__tab')[2]!.trigger('click')
    const row = p.root().find('.search-page__log')
    expect(row.find('.search-page__group-tag').text()).toBe('周末爬山群')
    expect(row.find('.contact-row__sub').text()).toBe('李娜也来')
    expect(row.find('.contact-row__right').text()).toBe('10:20')
    await row.trigger('click')
    await settle()
    // The record's link is `dialog/index?cid=1&type=group`: the page adds the `pages/` folder and
    // keeps the query.
    expect([currentRoute(), currentQuery()]).toEqual(['pages/dialog/index', { cid: '1', type: 'group' }])
  })

  it('opens a moment’s detail once its card reports a like', async () => {
    const p = await open('type=album', { answer: answer({ searchtype: 'album', result: { album: [{ id: 31, uid: 2, content: '香山' }] } }) })
    await search(p, '香山')
    // The event names a position, not an id. The page has to look up row 0 of the album list,
    // whose id 31 becomes `aid`.
    p.host.findComponent(MomentPlaceholder).vm.$emit('onResult', { method: 'praise', index: 0 })
    await settle()
    expect([currentRoute(), currentQuery()]).toEqual(['pages/album/detail', { aid: '31' }])
  })

  it.each([
    ['李', '找不到与“李”相关的内容'],
    ['', '找不到符合条件的用户'],
  ])('with no rows for the keyword %j says %j', async (keyword, line) => {
    const p = await open('type=member', { answer: answer({ keyword, result: { member: [] } }) })
    // For the empty case an `x` is typed instead. The line still speaks of conditions rather than
    // a keyword, because it follows the keyword in the answer, which is empty.
    await search(p, keyword || 'x')
    expect(p.root().find('.search-page__none').text()).toBe(line)
  })

  it('keeps the results over a report of a later search', async () => {
    const p = await open()
    await search(p, '李')
    // Matches the same POST as the reply from `open`, so the test relies on the newer reply
    // winning.
    rt().http.reply((req) => req.method === 'POST', { type: 'error', message: '搜索太频繁', redirect: '' })
    await search(p, '王')
    expect(rt().ui.toastTitles()).toEqual(['搜索太频繁'])
    expect(p.root().findAll('.search-page__member')).toHaveLength(2)
  })
})

describe('the user filter', () => {
  // Takes the last search, since opening the filter and each tap on a tag send a new one; the
  // first would show an old state.
  const filterBody = () => searches().at(-1)!.data as Record<string, any>

  it('opened for users, shows the filter at once; its radios start searches that need no keyword', async () => {
    const p = await open('type=member')
    expect(p.root().find('.search-page__filter').exists()).toBe(true)
    expect(p.root().find('.search-page__filter').classes()).toContain('animation-slide-top')
    expect(p.root().find('.search-page__filter-action').text()).toBe('关闭筛选')
    expect(searches()).toHaveLength(1)
    // The radio's 0 is sent as a real value, not dropped as empty. `online` is no entry of
    // `FIELDS`; the page adds it.
    expect(filterBody()).toMatchObject({ keyword: '', searchtype: 'member', page: 1, screens: { gender: 0, online: 0 } })
    await advance(1_500)
    expect(p.root().find('.search-page__filter').classes()).not.toContain('animation-slide-top')
  })

  it('is offered for users only, and opening it limits searches to users', async () => {
    const p = await open()
    expect(p.root().find('.search-page__filter-action').text()).toBe('筛选用户')
    await p.root().find('.search-page__filter-action').trigger('click')
    await settle()
    expect(filterBody()).toMatchObject({ searchtype: 'member' })
    await p.root().find('.search-page__filter-action').trigger('click')
    await settle()
    expect(p.root().find('.search-page__filter').exists()).toBe(false)
    expect(p.root().find('.search-page__filter-action').text()).toBe('筛选用户')

    // A second page in the same test, so it is read through its own harness and not through `p`.
    const group = await open('type=group')
    expect(group.root().find('.search-page__filter-action').exists()).toBe(false)
  })

  it('sends two chosen tags as an empty item, the first and the second; tapping the first again takes it out', async () => {
    const p = await open('type=member')
    // Looked up again at each tap, so a redraw in between cannot leave a stale element.
    const tag = (name: string) => p.root().findAll('.diyform__tag').find((b) => b.text() === name)!
    await tag('爬山').trigger('click')
    await settle()
    await tag('读书').trigger('click')
    await settle()
    // The value starts as an empty text, which stays in the list as its first item: `''`, 爬山, 读书
    // joined by commas. Taking 爬山 out leaves `''` and 读书, hence `,读书` below with its leading
    // comma.
    expect(filterBody().screens.hobby).toBe(',爬山,读书')
    await tag('爬山').trigger('click')
    await settle()
    expect(filterBody().screens.hobby).toBe(',读书')
  })

  it('clears a single-choice tag tapped again, and searches with the empty value', async () => {
    const p = await open('type=member')
    const tag = () => p.root().findAll('.diyform__tag').find((b) => b.text() === '白羊')!
    await tag().trigger('click')
    await settle()
    expect(filterBody().screens.star).toBe('白羊')
    await tag().trigger('click')
    await settle()
    // The key stays in the body with an empty text; clearing the tag does not remove it.
    expect(filterBody().screens.star).toBe('')
  })
})
