/*
 * Drives five city pages (publishing, managing, visitors, reading records and activities) against
 * a simulated runtime. A test registers canned replies by route, mounts a page, acts on its
 * elements and then checks recorded requests, toasts, modals or the current route. The runtime
 * behind `rt()` is the state that the tests and helpers share, and `setUp` prepares it before each
 * test with the page components mapped to their routes. Replies must be registered before the
 * action that sends the request, and `settle` or `advance` must run before anything that depends
 * on the answer is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import PostPage from '@/plugin/city/post.vue'
import ManagePage from '@/plugin/city/manage.vue'
import VisitorPage from '@/plugin/city/visitor.vue'
import RecordPage from '@/plugin/city/record.vue'
import ActivityPage from '@/plugin/city/activity.vue'
import { signUpLine } from '@/plugin/city/useOwnLists'
import { t } from '@/core/feedback'
import { store } from '@/store'
import { rt } from '../../../support/memory'
import { advance, currentQuery, currentRoute, openPage, settle, setUp, type PageHarness } from '../../pages/friend/support'

const POST = 'plugin/city/post'
const MANAGE = 'plugin/city/manage'
const VISITOR = 'plugin/city/visitor'
const RECORD = 'plugin/city/record'
const ACTIVITY = 'plugin/city/activity'
const ok = (data: unknown) => ({ type: 'success', data })
/**
 * Keeps the payload alone, so the length counts requests and index 0 is the first one sent. The
 * HTTP method is lost here; a test that needs it goes to `callsTo` directly.
 */
const calls = (route: string) => rt().http.callsTo(route).map((c) => c.data as Record<string, unknown>)
/**
 * Ids run upward from `from`: `posts(3, 100)` gives 100, 101 and 102. Separate ranges keep a
 * second page or the drafts from sharing ids with the first list.
 */
const posts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, display_style: 'moment', nickname: '张伟', content: `帖子${from + i}`, displayText: `帖子${from + i}`, title: `帖子${from + i}` }))

beforeEach(() => setUp({ [POST]: PostPage, [MANAGE]: ManagePage, [VISITOR]: VisitorPage, [RECORD]: RecordPage, [ACTIVITY]: ActivityPage }))

// ---------------------------------------------------------------- publishing

function form(over: Record<string, unknown> = {}) {
  // The spread comes last and is shallow, so an override replaces a whole top-level field. `form({
  // city: {} })` loses the province as well, and `requires: []` removes the title field.
  return {
    title: '发布',
    category: { id: 4, name: '同城活动', cover: '', contents: 12 },
    city: { province: '广西壮族自治区', city: '南宁市' },
    region: '青秀区',
    displayType: 'active',
    requires: [{ name: 'title', label: '标题', type: 'text', required: true }],
    formFields: [{ name: 'date', label: '活动日期', type: 'text', required: true }],
    sync_square: true,
    sync_square_limit: 2,
    ...over,
  }
}

/**
 * The reply is registered before the page opens because the page asks for its form record while
 * opening. Tests that need another record pass a whole reply, wrapped in `ok`.
 */
async function openPost(query = 'tid=4', reply: object = ok(form())): Promise<PageHarness> {
  rt().http.reply('burgbox.content.post', reply)
  return openPage(`/${POST}?${query}`, PostPage)
}

/**
 * A function rather than a stored element, so a check made after a tap looks at the box as it is
 * rendered then.
 */
const square = (p: PageHarness) => p.root().find('[data-row="square"]')
/**
 * Values go in by position across both forms: the first input belongs to `requires`, the next to
 * `formFields`. With the default record, `['周末徒步', '2026-12-31']` fills title and then date. More
 * values than inputs would throw at the `!` access.
 */
async function fill(p: PageHarness, values: string[]) {
  const inputs = p.root().findAll('.custom-form input')
  for (const [i, v] of values.entries()) await inputs[i]!.setValue(v)
}

describe('publishing a city post', () => {
  it('without a category says so and asks nothing; signed out it asks for sign-in', async () => {
    await openPage(`/${POST}`, PostPage)
    expect(rt().ui.toastTitles()).toContain('请选择要发布的分类')
    // The toast alone would not prove that the request was held back, so the count is checked too.
    expect(calls('burgbox.content.post')).toHaveLength(0)
  })

  it('shows the category line and the default region from the form record', async () => {
    const p = await openPost()
    // The address carries no `id`, and the request then states 0, which marks a new post.
    expect(calls('burgbox.content.post')[0]).toMatchObject({ tid: 4, id: 0 })
    expect(p.root().find('.city-publish__count').text()).toBe('累计12条同城活动信息')
    expect(p.root().findAll('.city-publish__tag').map((x) => x.text())).toEqual(['广西壮族自治区', '南宁市', '青秀区'])
    expect(square(p).exists()).toBe(true)
  })

  it('sends one save with both forms, the position, the square choice and the category of the record', async () => {
    rt().http.reply('burgbox.content.save', { type: 'success', message: '发布成功', redirect: 'back' })
    // The address says 99 while the record's category has id 4. The `tid: 4` expected below
    // therefore proves that the save takes its category from the record and not from the query.
    const p = await openPost('tid=99')
    await fill(p, ['周末徒步', '2026-12-31'])
    await square(p).trigger('click')
    const bar = p.root().find('.city-publish__submit')
    // Nothing settles between the two taps, so the second arrives while the first save is still
    // being handled. It must be dropped, or the post would be published twice.
    await bar.trigger('click')
    await bar.trigger('click')
    await settle()
    const sent = calls('burgbox.content.save')
    expect(sent).toHaveLength(1)
    // `requires` answers travel under `data` and `formFields` answers under `form_data`. The
    // coordinates are 0 because no place was chosen; the three region names come from the record's
    // defaults.
    expect(sent[0]).toMatchObject({
      data: { title: '周末徒步' },
      form_data: { date: '2026-12-31' },
      doSave: '1',
      sync_square: 1,
      tid: 4,
      id: 0,
      position: { province: '广西壮族自治区', city: '南宁市', region: '青秀区', latitude: 0, longitude: 0 },
    })
    expect(rt().ui.toastTitles()).toContain('发布成功')
  })

  it('shows the first invalid field of the first failing form and sends nothing', async () => {
    const p = await openPost()
    // Title is blank while the date is valid, so the failure comes from the first form. The
    // message is built on the field's label, 标题, not on its name.
    await fill(p, ['', '2026-12-31'])
    await p.root().find('.city-publish__submit').trigger('click')
    expect(rt().ui.toastTitles().at(-1)).toBe('标题不能为空')
    expect(calls('burgbox.content.save')).toHaveLength(0)
  })

  it('editing never shows the square box and sends sync_square 0 with the post id and its position', async () => {
    rt().http.reply('burgbox.content.save', { type: 'success', message: '保存成功', redirect: 'back' })
    const position = { address: '青秀区民族大道', address_name: '会展中心', city: '南宁市', province: '广西壮族自治区', region: '青秀区', latitude: 22.8, longitude: 108.4 }
    // The `id` in the query turns the page into an edit. Both field lists are empty here, and the
    // record still has `sync_square: true` with a quota of 2, so the hidden box follows from
    // editing and not from the record.
    const p = await openPost('tid=4&id=77', ok(form({ requires: [], formFields: [], position })))
    expect(square(p).exists()).toBe(false)
    expect(p.text()).toContain('会展中心')
    await p.root().find('.city-publish__submit').trigger('click')
    await settle()
    const sent = calls('burgbox.content.save')[0]!
    expect(sent).toMatchObject({ doSave: '1', position, sync_square: 0, tid: 4, id: 77 })
    // `toMatchObject` ignores extra keys, so the absence of the two form objects needs checks of
    // its own: an empty field list leaves its key out instead of sending an empty object.
    expect(sent).not.toHaveProperty('data')
    expect(sent).not.toHaveProperty('form_data')
  })

  it('a quota of 0 asks to upgrade and leaves the box unchecked', async () => {
    // `sync_square` stays true, so the box is still rendered; the quota of 0 takes effect at the
    // tap.
    const p = await openPost('tid=4', ok(form({ sync_square_limit: 0 })))
    await square(p).trigger('click')
    const modal = rt().ui.modals.at(-1)!
    expect(modal).toMatchObject({ title: '额度不足', content: '同步到广场的配额不足，升级VIP等级可获取更多额度', confirmText: '立即升级' })
    // Even accepting the upgrade must not tick the box: it leads to a toast, and the quota is
    // still 0.
    modal.confirm()
    await settle()
    expect(rt().ui.toastTitles()).toContain('请联系客服处理')
    expect(square(p).attributes('aria-checked')).toBe('false')
  })

  it('refuses to save without a city', async () => {
    // Both field lists are emptied so that no field error can come up in place of the city
    // message.
    const p = await openPost('tid=4', ok(form({ city: {}, region: '', requires: [], formFields: [] })))
    await p.root().find('.city-publish__submit').trigger('click')
    expect(rt().ui.toastTitles()).toContain('请选择所在城市')
    expect(calls('burgbox.content.save')).toHaveLength(0)
  })

  // The columns are the chosen address, the lookup's answer, the expected tags and the number of
  // city checks. In the first row the address already contains the form's province and a region is
  // set, so no lookup is sent. In the second, the lookup answers 中国, its three names replace the
  // tags and one check follows. In the third, the lookup is sent too, but the nation is Japan, so
  // the old tags stay and nothing is checked.
  it.each([
    ['an address holding the province while a region is set keeps the region and asks nothing', '广西壮族自治区南宁市青秀区民族大道', null, ['广西壮族自治区', '南宁市', '青秀区'], 0],
    ['another place in China takes the lookup and checks the city', '某地', { nation: '中国', province: '广东省', city: '深圳市', district: '南山区' }, ['广东省', '深圳市', '南山区'], 1],
    ['a place abroad keeps the region', 'Somewhere', { nation: 'Japan', province: '東京都', city: '', district: '' }, ['广西壮族自治区', '南宁市', '青秀区'], 0],
  ])('choosing a place: %s', async (_name, address, adInfo, tags, checks) => {
    if (adInfo) rt().http.reply('ranking/getAddress', ok({ ad_info: adInfo }))
    rt().http.reply('burgbox.city.checkState', { type: 'success', message: '', redirect: '' })
    const p = await openPost()
    // The chooser's answer has to be queued before the row is tapped, since the tap opens the
    // chooser.
    rt().location.nextPlace({ name: '会展中心', address, latitude: 22.8, longitude: 108.4 })
    await p.root().find('[data-row="place"]').trigger('click')
    await settle()
    expect(p.root().findAll('.city-publish__tag').map((x) => x.text())).toEqual(tags)
    // The lookup answer in the row doubles as the expectation: a row with null must send no lookup
    // at all, the others exactly one.
    expect(calls('ranking/getAddress').length).toBe(adInfo ? 1 : 0)
    // Coordinates are sent as one text with latitude first; swapping them would ask about a
    // different spot.
    if (adInfo) expect(calls('ranking/getAddress')[0]).toMatchObject({ location: '22.8,108.4' })
    expect(calls('burgbox.city.checkState')).toHaveLength(checks)
    expect(p.text()).toContain('会展中心')
  })

  it('a city the server refuses empties the whole position and shows its message', async () => {
    rt().http.reply('ranking/getAddress', ok({ ad_info: { nation: '中国', province: '广东省', city: '深圳市', district: '南山区' } }))
    // The lookup succeeds and the refusal comes from the check after it. By then a new place is
    // known, so the page has to drop the names, the region and the place together: no tag is left,
    // not even the defaults from the form record.
    rt().http.reply('burgbox.city.checkState', { type: 'error', message: '该城市暂未开通', redirect: '' })
    const p = await openPost()
    rt().location.nextPlace({ name: '腾讯大厦', address: '深圳', latitude: 22.5, longitude: 113.9 })
    await p.root().find('[data-row="place"]').trigger('click')
    await settle()
    expect(rt().ui.toastTitles()).toContain('该城市暂未开通')
    expect(p.root().findAll('.city-publish__tag')).toHaveLength(0)
    expect(p.text()).not.toContain('腾讯大厦')
  })

  it('clearing the place keeps the region; a cancelled chooser says "获取定位失败"', async () => {
    const p = await openPost('tid=4', ok(form({ position: { address: '民族大道', address_name: '会展中心', city: '南宁市', province: '广西壮族自治区', region: '青秀区', latitude: 1, longitude: 2 } })))
    // Clearing removes the place name but leaves province, city and region, hence three tags.
    await p.root().find('.city-publish__clear').trigger('click')
    expect(p.text()).not.toContain('会展中心')
    expect(p.root().findAll('.city-publish__tag')).toHaveLength(3)
    // No pick has been recorded, so the tap on the clear control did not also open the chooser.
    expect(rt().location.placePicks).toHaveLength(0)
    // A null place plays the part of a chooser closed without a choice.
    rt().location.nextPlace(null)
    await p.root().find('[data-row="place"]').trigger('click')
    await settle()
    expect(rt().ui.toastTitles()).toContain('获取定位失败')
  })

  it('a network failure clears the pending save so the next tap may send', async () => {
    // `fail` stands for a request that got no answer, unlike a reply of type `error`, which
    // carries the server's own message. `times: 1` limits it to the first save, so the second tap
    // can meet the reply registered further down.
    rt().http.reply('burgbox.content.save', { fail: 'request:fail' }, { times: 1 })
    const p = await openPost('tid=4', ok(form({ requires: [], formFields: [] })))
    await p.root().find('.city-publish__submit').trigger('click')
    await settle()
    expect(rt().ui.toastTitles()).toContain('请求失败')
    rt().http.reply('burgbox.content.save', { type: 'error', message: '内容含有敏感词', redirect: '' })
    await p.root().find('.city-publish__submit').trigger('click')
    await settle()
    // Two requests show that the guard against double taps was released after the failure; if it
    // stayed set, the second tap would send nothing.
    expect(calls('burgbox.content.save')).toHaveLength(2)
    expect(rt().ui.toastTitles()).toContain('内容含有敏感词')
  })
})

// ---------------------------------------------------------------- managing

const manageReply = (list = posts(14), drafts = posts(2, 500)) => ok({ title: '我的发布', list, drafts, total: list.length + drafts.length })

async function openManage(reply: object = manageReply()) {
  rt().http.reply('burgbox.user.manage', reply)
  return openPage(`/${MANAGE}`, ManagePage)
}


describe('managing own posts', () => {
  // Fifteen posts count as a full page, so more may follow; fourteen are a short page and end the
  // list.
  it.each([
    [14, '没有更多了~', 0],
    [15, '上滑加载更多', 1],
  ])('with %s published posts shows "%s" and reaching the bottom asks %s times', async (n, foot, asks) => {
    rt().http.reply('burgbox.city.display', ok({ list: posts(3, 100) }))
    const p = await openManage(manageReply(posts(n)))
    expect(p.root().find('.city-own__foot').text()).toBe(foot)
    await triggerReachBottom(p)
    expect(calls('burgbox.city.display')).toHaveLength(asks)
    // The first page came with the manage reply, so paging through the display route begins at 2.
    if (asks) expect(calls('burgbox.city.display')[0]).toMatchObject({ uid: store.state.userId, page: 2 })
  })

  it('reaching the bottom in the drafts tab asks for nothing', async () => {
    // Fifteen published posts would allow another page in the first tab. Zero requests below is
    // thus owed to the drafts tab and not to a short list.
    const p = await openManage(manageReply(posts(15)))
    await p.root().findAll('.city-own__tab')[1]!.trigger('click')
    expect(p.root().findAll('.city-card')).toHaveLength(2)
    await triggerReachBottom(p)
    expect(calls('burgbox.city.display')).toHaveLength(0)
  })

  it('operations need a selection; take-off sends one text of ids, refresh and remove a list; a good reply reloads', async () => {
    rt().http.reply('burgbox.content.refresh', { type: 'success', message: '', redirect: '' })
    rt().http.reply('burgbox.content.takeOff', { type: 'success', message: '', redirect: '' })
    rt().http.reply('burgbox.content.remove', { type: 'success', message: '', redirect: '' })
    const p = await openManage()
    await p.root().find('.city-own__manage').trigger('click')
    expect(p.root().find('.city-own__manage').text()).toBe('完成')
    await clickOp(p, '刷新')
    expect(rt().ui.toastTitles()).toContain('请选择要操作的项目')
    expect(calls('burgbox.content.refresh')).toHaveLength(0)

    // Card positions 0 and 2 hold the posts with ids 1 and 3, which is where `'1,3'` below comes
    // from.
    await selectCards(p, [0, 2])
    await clickOp(p, '下架')
    const takeOff = rt().ui.modals.at(-1)!
    expect(takeOff).toMatchObject({ title: '下架', content: '确定要下架选择的项目？' })
    takeOff.confirm()
    await settle()
    // Take-off wants the ids joined into one text, while refresh and remove further down send an
    // array, even for a single id. The difference is part of the request format and must survive
    // any merging of the three operations.
    expect(calls('burgbox.content.takeOff')).toMatchObject([{ ids: '1,3' }])
    // One load from opening and one after the good reply. The success also ends selection mode,
    // which is why every later step taps the manage button again.
    expect(calls('burgbox.user.manage')).toHaveLength(2)
    expect(p.root().find('.city-own__manage').text()).toBe('管理')

    await p.root().find('.city-own__manage').trigger('click')
    await selectCards(p, [1])
    // Refresh is sent straight from the tap; take-off and delete wait for a confirmed modal.
    await clickOp(p, '刷新')
    await settle()
    expect(calls('burgbox.content.refresh')).toMatchObject([{ ids: [2] }])

    await p.root().find('.city-own__manage').trigger('click')
    await selectCards(p, [0])
    await clickOp(p, '删除')
    rt().ui.modals.at(-1)!.confirm()
    await settle()
    expect(calls('burgbox.content.remove')).toMatchObject([{ ids: [1] }])
  })

  it('a refused operation keeps the selection and selection mode', async () => {
    rt().http.reply('burgbox.content.refresh', { type: 'error', message: '今日刷新次数已用完', redirect: '' })
    const p = await openManage()
    await p.root().find('.city-own__manage').trigger('click')
    await selectCards(p, [0])
    await clickOp(p, '刷新')
    await settle()
    expect(rt().ui.toastTitles()).toContain('今日刷新次数已用完')
    // Tapped again without selecting anything. The same `[1]` going out a second time proves that
    // the refusal kept the selection.
    await clickOp(p, '刷新')
    await settle()
    expect(calls('burgbox.content.refresh')).toMatchObject([{ ids: [1] }, { ids: [1] }])
  })

  it('reloads whenever it shows again', async () => {
    const p = await openManage()
    await rt().pages.navigateTo('/plugin/city/detail?id=1')
    await settle()
    await rt().pages.navigateBack({ delta: 1 })
    await settle()
    // Opening the page accounts for the first request and coming back from the detail page for the
    // second.
    expect(calls('burgbox.user.manage')).toHaveLength(2)
    expect(p.text()).toContain('帖子1')
  })
})

/**
 * The event goes to the page on top of the runtime's stack, not to the wrapper passed in, so the
 * page under test must be the current one. It settles by itself, so callers may check requests
 * directly.
 */
async function triggerReachBottom(_p: PageHarness) {
  rt().pages.dispatch(rt().pages.current()!, 'reachBottom')
  await settle()
}

/**
 * Indexes are positions in the list on display, not post ids. The marks are collected once before
 * the first tap, and the callers enter selection mode beforehand.
 */
async function selectCards(p: PageHarness, indexes: number[]) {
  const marks = p.root().findAll('.city-card__mark.is-check')
  for (const i of indexes) await marks[i]!.trigger('click')
}

/**
 * Matches the label exactly; an unknown label yields undefined and the tap throws. It does not
 * settle, which lets a caller look at the modal or the toast before any reply is worked through.
 */
async function clickOp(p: PageHarness, text: string) {
  const op = p.root().findAll('.city-own__op').find((b) => b.text() === text)!
  await op.trigger('click')
}

// ---------------------------------------------------------------- visitors, reading records, activities

describe('visitors', () => {
  // `uid` 3 and `contentId` 101 differ, so the two tap targets cannot be confused. With praise 1
  // and favorite 0, a single mark is expected.
  const visitor = { uid: 3, avatar: 'v.png', nickname: '王芳', contentId: 101, displayText: '周末市集', praise: 1, favorite: 0, addtime: 1_700_000_000 }

  it('the avatar opens the profile, the row opens the post', async () => {
    rt().http.reply('burgbox.user.visitor', ok({ title: '我的访客', list: [visitor] }))
    const p = await openPage(`/${VISITOR}`, VisitorPage)
    expect(p.text()).toContain('浏览了“ 周末市集 ”')
    expect(p.root().findAll('.city-visitor__mark')).toHaveLength(1)
    await p.root().find('.city-visitor__avatar').trigger('click')
    await settle()
    expect(currentRoute()).toBe('pages/member/index')
    expect(currentQuery()).toMatchObject({ uid: '3' })
    // Returning first puts the visitors page back on top before the row is tapped.
    await rt().pages.navigateBack({ delta: 1 })
    await settle()
    await p.root().find('.city-visitor__row').trigger('click')
    await settle()
    expect(currentRoute()).toBe('plugin/city/detail')
    expect(currentQuery()).toMatchObject({ id: '101' })
  })

  it('an empty list shows only "没有更多了~"', async () => {
    rt().http.reply('burgbox.user.visitor', ok({ title: '我的访客', list: [] }))
    const p = await openPage(`/${VISITOR}`, VisitorPage)
    expect(p.root().find('.city-own__foot').text()).toBe('没有更多了~')
    // The visitors page ends an empty list with the foot line alone, unlike the reading records,
    // which show the empty notice.
    expect(p.text()).not.toContain('空空如也')
  })
})

describe('reading records', () => {
  it('tabs send praise 1 or favorite 1, never both; an empty list shows "空空如也"', async () => {
    rt().http.reply('burgbox.user.records', ok({ title: '阅读记录', list: posts(2) }))
    const p = await openPage(`/${RECORD}`, RecordPage)
    const tabs = () => p.root().findAll('.city-own__tab')
    await tabs()[1]!.trigger('click')
    await settle()
    // The earlier reply with two posts is dropped first, so that the third tab is answered with
    // the empty list.
    rt().http.clearReplies()
    rt().http.reply('burgbox.user.records', ok({ title: '阅读记录', list: [] }))
    await tabs()[2]!.trigger('click')
    await settle()
    // The first request comes from opening, with both flags 0. Changing tabs starts over at page 1
    // and sets one flag while putting the other back to 0.
    expect(calls('burgbox.user.records')).toMatchObject([
      { page: 1, favorite: 0, praise: 0 },
      { page: 1, favorite: 0, praise: 1 },
      { page: 1, favorite: 1, praise: 0 },
    ])
    expect(tabs()[2]!.classes()).toContain('is-current')
    expect(p.text()).toContain('空空如也')
  })
})

describe('activities', () => {
  // Answers win over the remark: the first row has remark `x`, and it does not appear. The
  // separator follows the last answer too, so trimming the line would break the match. No-break
  // spaces are used because HTML would collapse ordinary ones.
  it.each([
    ['answers, each followed by two no-break spaces', { formData: [{ label: '人数', value: '2' }, { label: '电话', value: '138' }], remark: 'x' }, '人数: 2\u00a0\u00a0电话: 138\u00a0\u00a0'],
    ['a remark', { formData: [], remark: '带孩子' }, '备注: 带孩子'],
    ['neither', { formData: [], remark: '' }, '备注: 暂无备注'],
  ])('a sign-up line with %s', (_name, s, line) => expect(signUpLine(s, t)).toBe(line))

  it('lists the own activities by POST, fetches the sign-ups once, and the sign-ups tab never pages', async () => {
    // Fifteen posts make a full page, so the activities tab could go on paging; the single list
    // request counted after reaching the bottom is due to the sign-ups tab.
    rt().http.reply('burgbox.city.display', ok({ title: '活动管理', list: posts(15) }))
    rt().http.reply('burgbox.activity.myRecords', ok({ records: [{ aid: 9, cover: '', displayText: '周末徒步', formData: [], remark: '', accepted: 1, addtime: 1_700_000_000 }] }))
    const p = await openPage(`/${ACTIVITY}`, ActivityPage)
    const listCalls = () => rt().http.callsTo('burgbox.city.display')
    expect(listCalls()[0]).toMatchObject({ method: 'POST' })
    expect(listCalls()[0]!.data).toMatchObject({ page: 1, uid: store.state.userId, display_style: 'active', fetch: 'list' })
    const tabs = () => p.root().findAll('.city-own__tab')
    await tabs()[1]!.trigger('click')
    await settle()
    expect(p.text()).toContain('已采纳')
    expect(p.text()).toContain('备注: 暂无备注')
    await triggerReachBottom(p)
    expect(listCalls()).toHaveLength(1)
    await tabs()[0]!.trigger('click')
    await settle()
    await tabs()[1]!.trigger('click')
    await settle()
    // The sign-ups tab was opened twice, yet its records were requested once: the second visit
    // uses what was already loaded.
    expect(calls('burgbox.activity.myRecords')).toHaveLength(1)
    await p.root().find('.city-signup__main').trigger('click')
    await settle()
    expect(currentRoute()).toBe('plugin/city/detail')
    expect(currentQuery()).toMatchObject({ id: '9', viewSign: '1' })
  })

  it('drops a list request while one is out', async () => {
    // The delay holds a reply back until the simulated clock moves, which gives the test a span in
    // which a request is out.
    rt().http.reply('burgbox.city.display', ok({ title: '活动管理', list: posts(15) }), { delay: 1_000 })
    const p = await openPage(`/${ACTIVITY}`, ActivityPage)
    await advance(1_000)
    rt().http.reply('burgbox.city.display', ok({ list: posts(3, 50) }), { delay: 1_000 })
    // The first event sends page 2 and the second arrives while that is unanswered. The final `[1,
    // 2]` shows that it was neither sent nor queued for later.
    await triggerReachBottom(p)
    await triggerReachBottom(p)
    await advance(1_000)
    expect(rt().http.callsTo('burgbox.city.display').map((c) => (c.data as { page: number }).page)).toEqual([1, 2])
  })
})
