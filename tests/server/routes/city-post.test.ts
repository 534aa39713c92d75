// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { jsonRoutes, standInForEachTest } from '../support'
import { CONTENT_MAX_CHARS, SQUARE_QUOTA, TITLE_MAX_CHARS, VALUE_MAX_CHARS } from '../../../server/routes/city-post'

/**
 * Publishes posts as a member and follows them to the places where they must show up: the member's
 * manage list, the edit form, the detail page and the square. A second part covers the lists of
 * visitors, records and sign-ups, which other members' actions fill, and the last part takes posts
 * off and releases them. A save does not give an id the tests use; they read it from the top of
 * the manage list, so the newest post has to come first there.
 */
const h = standInForEachTest()

const { get, post } = jsonRoutes(h, (route) => route)
/**
 * The region has to lie in the city, and the city has to be known to the server, so a case that
 * changes one of them alone gets a refusal.
 */
const position = { address: '民族大道', address_name: '会展中心', city: '南宁市', province: '广西壮族自治区', region: '青秀区', latitude: 22.8, longitude: 108.4 }
/**
 * Builds a body that is accepted as it stands, for a new post (id 0) in category 4. The overrides
 * replace whole entries and are not merged into them: passing data with just a title also drops
 * the content.
 */
const save = (over: Record<string, unknown> = {}) => ({
  doSave: '1',
  tid: 4,
  id: 0,
  sync_square: 0,
  position,
  data: { title: '周末徒步', content: '一起走青秀山' },
  form_data: { date: '2026-12-31', price: '20' },
  pics: ['p/1.png'],
  ...over,
})

describe('publishing', () => {
  it('gives the form of a category with the member quota, and refuses unknown categories and visitors', async () => {
    const me = await h.login(2)
    const form = await get('burgbox.content.post', { tid: '4', id: '0' }, me.token)
    // The limit is what the member has left, not a fixed setting; it equals the full quota here
    // because nothing has been copied yet.
    expect(form.data).toMatchObject({ category: { id: 4, name: '同城活动' }, displayType: 'active', sync_square: true, sync_square_limit: SQUARE_QUOTA })
    // The order counts as well: the edit test below takes the first entry to be the title.
    expect(form.data.requires.map((f: { name: string }) => f.name)).toEqual(['title', 'content', 'pics'])
    expect((await get('burgbox.content.post', { tid: '999' }, me.token)).type).toBe('error')
    expect((await get('burgbox.content.post', { tid: '4' })).redirect).toBe('login')
  })

  it('saves a new post that the manage list shows, and edits it with its place kept', async () => {
    const me = await h.login(2)
    const saved = await post('burgbox.content.save', save(), me.token)
    expect(saved).toMatchObject({ type: 'success', message: '发布成功', redirect: 'city/manage' })
    const manage = await get('burgbox.user.manage', {}, me.token)
    const mine = manage.data.list[0]
    // The price was sent as the text '20' in the category's form and is listed as the number 20.
    expect(mine).toMatchObject({ title: '周末徒步', city: '南宁市', region: '青秀区', display_style: 'active', price: 20 })
    const edit = await get('burgbox.content.post', { tid: '4', id: String(mine.id) }, me.token)
    expect(edit.data.position).toEqual(position)
    expect(edit.data.requires[0].value).toBe('周末徒步')
    // An id other than 0 makes the save an edit. It answers with the redirect 'back', where a new
    // post leads to the manage list.
    const again = await post('burgbox.content.save', save({ id: mine.id, data: { title: '改名徒步' } }), me.token)
    expect(again).toMatchObject({ type: 'success', redirect: 'back' })
    // Exactly one post with the new title shows that the edit was saved once. The content was left
    // out, so a title alone is enough for this category.
    expect((await get('burgbox.user.manage', {}, me.token)).data.list.filter((p: { title: string }) => p.title === '改名徒步')).toHaveLength(1)
  })

  // Each case spoils one entry of an accepted body, and the message tells which check refused it.
  // A title of one space counts as missing.
  it.each([
    ['no save mark', { doSave: '' }, '无效的提交'],
    ['an unknown city', { position: { ...position, city: '火星市' } }, '请选择所在城市'],
    ['no title', { data: { title: ' ' } }, '标题不能为空'],
    ['a missing category field', { form_data: {} }, '活动日期不能为空'],
  ])('refuses %s', async (_name, change, message) => {
    const me = await h.login(2)
    expect(await post('burgbox.content.save', save(change), me.token)).toMatchObject({ type: 'error', message })
  })

  it('lets nobody but the author edit a post', async () => {
    const author = await h.login(2)
    await post('burgbox.content.save', save(), author.token)
    const id = (await get('burgbox.user.manage', {}, author.token)).data.list[0].id
    const other = await h.login(3)
    expect((await get('burgbox.content.post', { tid: '4', id: String(id) }, other.token)).type).toBe('error')
    // Reading the form and saving are refused separately; hiding the form alone would still let a
    // member save with a known id.
    expect((await post('burgbox.content.save', save({ id }), other.token)).type).toBe('error')
  })

  it('copies to the square only within the quota', async () => {
    const me = await h.login(2)
    // Saves once more than the quota allows. The remaining limit must then stop at 0 and not fall
    // to -1.
    for (let i = 0; i < SQUARE_QUOTA + 1; i++) await post('burgbox.content.save', save({ sync_square: 1 }), me.token)
    expect((await get('burgbox.content.post', { tid: '4' }, me.token)).data.sync_square_limit).toBe(0)
  })

  it.each([
    ['南宁市', 'success'],
    ['火星市', 'error'],
  ])('checks the city %s', async (city, type) => {
    // Sent without a token, so a visitor can check a city too.
    expect((await post('burgbox.city.checkState', { city })).type).toBe(type)
  })
})

describe('publishing refuses what it would have to cut or cannot place', () => {
  // The lengths are one over their limits and the pictures are ten where nine are allowed, so
  // these are the first values to be refused. The last case pairs 南宁市 with a district that exists,
  // but in another city.
  it.each([
    ['a title over 60 characters', { data: { title: '长'.repeat(TITLE_MAX_CHARS + 1), content: '正文' } }, `标题不能超过${TITLE_MAX_CHARS}个字`],
    ['a text over 2000 characters', { data: { title: '标题', content: '字'.repeat(CONTENT_MAX_CHARS + 1) } }, `详细描述不能超过${CONTENT_MAX_CHARS}个字`],
    ['a form answer over 200 characters', { form_data: { date: '2027-01-01', price: '9'.repeat(VALUE_MAX_CHARS + 1) } }, `活动费用不能超过${VALUE_MAX_CHARS}个字`],
    ['ten pictures', { pics: Array.from({ length: 10 }, (_, i) => `p/${i}.png`) }, '图片最多9张'],
    ['a district of another city', { position: { ...position, region: '天河区' } }, '所选区县不在该城市'],
  ])('refuses %s and keeps nothing', async (_name, change, message) => {
    const me = await h.login(2)
    // Comparing the total before and after shows that a refused save left nothing behind, neither
    // a shortened post nor a draft counted there.
    const before = (await get('burgbox.user.manage', {}, me.token)).data.total
    expect(await post('burgbox.content.save', save(change), me.token)).toMatchObject({ type: 'error', message })
    expect((await get('burgbox.user.manage', {}, me.token)).data.total).toBe(before)
  })

  it('counts characters, not code units: 60 characters of any script pass', async () => {
    const me = await h.login(2)
    // This character takes two UTF-16 units, so 60 of them have a length of 120. A check on the
    // string's length would refuse a title that is exactly at the limit.
    expect(await post('burgbox.content.save', save({ data: { title: '😀'.repeat(TITLE_MAX_CHARS), content: '正文' } }), me.token)).toMatchObject({ type: 'success' })
  })

  it('copies the text to the square as text, markup and all', async () => {
    const me = await h.login(2)
    await post('burgbox.content.save', save({ sync_square: 1, data: { title: '<b>粗体</b>', content: '<img src=x onerror=alert(1)>' } }), me.token)
    const square = await get('album', { page: '1' }, me.token)
    // Title and text each become a paragraph of their own, with their brackets escaped. The only
    // real tags are those paragraphs, so what a member typed cannot turn into an element on the
    // square.
    expect(square.albums[0].content).toBe('<p>&lt;b&gt;粗体&lt;/b&gt;</p><p>&lt;img src=x onerror=alert(1)&gt;</p>')
  })
})

describe('editing a post with pictures', () => {
  it('hands the saved pictures back with their addresses, in the order of the paths', async () => {
    const me = await h.login(2)
    await post('burgbox.content.save', save({ pics: ['attachment/a.png', 'attachment/b.png'] }), me.token)
    const id = (await get('burgbox.user.manage', {}, me.token)).data.list[0].id
    const pics = (await get('burgbox.content.post', { tid: '4', id: String(id) }, me.token)).data.requires.find((f: { name: string }) => f.name === 'pics')
    // The value holds the stored paths, which is what a save sends back, while urls are for
    // showing. The two lists must match by position, since nothing else links a picture to its
    // address.
    expect(pics.value).toEqual(['attachment/a.png', 'attachment/b.png'])
    expect(pics.urls).toEqual([expect.stringMatching(/\/attachment\/a\.png$/), expect.stringMatching(/\/attachment\/b\.png$/)])
  })
})

describe('a region field of a category form', () => {
  const USED = 31
  const area = { province: '广西壮族自治区', city: '南宁市', dist: '青秀区' }
  // Fills in the price, so in the cases below the region is the one answer that can be wrong.
  const shop = (form_data: Record<string, unknown>) => save({ tid: USED, form_data: { price: '100', ...form_data } })

  // In the second case province and city are right and the district belongs elsewhere, so the
  // three parts are checked together. An empty text in place of the object counts as no answer.
  it.each([
    ['no region', {}, '所在区域不能为空'],
    ['a region the region file does not hold', { area: { province: '广西壮族自治区', city: '南宁市', dist: '天河区' } }, '所在区域无效'],
    ['a bare text', { area: '' }, '所在区域不能为空'],
  ])('refuses %s', async (_name, form, message) => {
    const me = await h.login(2)
    expect(await post('burgbox.content.save', shop(form), me.token)).toMatchObject({ type: 'error', message })
  })

  it('keeps the picked region, shows it on the post and hands it back for editing', async () => {
    const me = await h.login(2)
    expect(await post('burgbox.content.save', shop({ area }), me.token)).toMatchObject({ type: 'success' })
    const id = (await get('burgbox.user.manage', {}, me.token)).data.list[0].id
    const detail = await get('burgbox.content.detail', { id: String(id) }, (await h.login(3)).token)
    // The parts are joined by spaces, from province to district, and shown as a plain text answer.
    expect(detail.data.formData).toContainEqual({ label: '所在区域', value: '广西壮族自治区 南宁市 青秀区', type: 'text' })
    const field = (await get('burgbox.content.post', { tid: String(USED), id: String(id) }, me.token)).data.formFields.find((f: { name: string }) => f.name === 'area')
    // For editing, the region comes back in its parts and not as the joined text, so the picker
    // can be set to it again.
    expect(field).toMatchObject({ type: 'city', options: { ...area, fields: 'dist' } })
  })
})

describe('the member’s lists come from what members did', () => {
  const LI_MOMENT = 101
  const WANG_HIRING = 102
  const LIU_RUN = 103

  it('start empty: nobody is named for a visit, a like or a sign-up she never made', async () => {
    // Goes through five members, because a list filled in advance for just one of them would
    // otherwise go unnoticed.
    for (const uid of [1, 2, 3, 4, 5]) {
      const { token } = await h.login(uid)
      expect((await get('burgbox.user.visitor', {}, token)).data.list).toEqual([])
      expect((await get('burgbox.user.records', { page: '1', praise: '0', favorite: '0' }, token)).data.list).toEqual([])
      expect((await get('burgbox.activity.myRecords', {}, token)).data.records).toEqual([])
    }
  })

  it('a visit, a like and a keep show among the author’s visitors and the reader’s records', async () => {
    const li = await h.login(2)
    const wang = await h.login(3)
    await get('burgbox.content.detail', { id: String(LI_MOMENT) }, wang.token)
    await post('burgbox.content.like', { id: LI_MOMENT }, wang.token)
    await get('burgbox.content.detail', { id: String(WANG_HIRING) }, li.token)
    await post('burgbox.content.favourite', { id: WANG_HIRING }, li.token)
    // The author's own look is no visit.
    await get('burgbox.content.detail', { id: String(LI_MOMENT) }, li.token)

    const visitors = (await get('burgbox.user.visitor', {}, li.token)).data.list
    // toEqual demands exactly one line, so a line for the author's own look would fail the test.
    // The visit and the like by 王芳 are merged into that one line.
    expect(visitors).toEqual([expect.objectContaining({ uid: 3, nickname: '王芳', contentId: LI_MOMENT, praise: 1, favorite: 0 })])
    // Reads the ids of a member's records. Both filters default to '0', which means unfiltered,
    // and a case switches one of them on.
    const records = async (token: string, q: Record<string, string>) => (await get('burgbox.user.records', { page: '1', praise: '0', favorite: '0', ...q }, token)).data.list.map((p: { id: number }) => p.id)
    // 李娜 also opened her own moment, yet only the other member's post is among her records.
    expect(await records(li.token, {})).toEqual([WANG_HIRING])
    expect(await records(li.token, { favorite: '1' })).toEqual([WANG_HIRING])
    expect(await records(li.token, { praise: '1' })).toEqual([])
    expect(await records(wang.token, { praise: '1' })).toEqual([LI_MOMENT])

    // Taking the like back takes it off the visitor line too.
    await post('burgbox.content.like', { id: LI_MOMENT }, wang.token)
    // The visit itself stays in the list; only its like is gone.
    expect((await get('burgbox.user.visitor', {}, li.token)).data.list[0]).toMatchObject({ uid: 3, praise: 0 })
  })

  it('a sign-up shows among the member’s own, and a cancelled one is gone', async () => {
    const li = await h.login(2)
    await get('burgbox.content.detail', { id: String(LIU_RUN) }, li.token)
    const signed = await post('burgbox.activity.signUp', { id: LIU_RUN, data: { contact: '李娜', mobile: '13800000002', remark: '' }, form_data: {} }, li.token)
    // The sign-up is listed by aid, the id of the activity, and starts out not accepted.
    expect((await get('burgbox.activity.myRecords', {}, li.token)).data.records).toEqual([expect.objectContaining({ aid: LIU_RUN, accepted: 0 })])
    expect((await get('burgbox.activity.myRecords', {}, (await h.login(3)).token)).data.records).toEqual([])
    await post('burgbox.activity.signUpCancel', { id: LIU_RUN, record_id: signed.data.record.id }, li.token)
    expect((await get('burgbox.activity.myRecords', {}, li.token)).data.records).toEqual([])
  })

  it('the interested under an activity are the members who looked at it', async () => {
    const [wang, chen] = [await h.login(3), await h.login(5)]
    await get('burgbox.content.detail', { id: String(LIU_RUN) }, wang.token)
    await get('burgbox.content.detail', { id: String(LIU_RUN) }, chen.token)
    const list = (await get('burgbox.city.display', { tid: '4', city: '南宁市', page: '1' }, wang.token)).data.list
    const run = list.find((p: { id: number }) => p.id === LIU_RUN)
    // Two avatars for the two members who opened the activity; reading this list is not a visit.
    expect(run.viewUser.latestUserAvatar.map((a: { avatar: string }) => a.avatar)).toEqual([expect.stringContaining('avatar'), expect.stringContaining('avatar')])
    const detail = (await get('burgbox.content.detail', { id: String(LIU_RUN) }, (await h.login(1)).token)).data
    // The two earlier visitors plus member 1, whose own request is counted before the answer is
    // made.
    expect(detail.recentViewers).toHaveLength(3)
  })

  it('pages the own published posts through the display route with uid', async () => {
    const me = await h.login(2)
    // Twelve new posts on top of the seeded ones fill the first page of 15. The saves run one
    // after another, so the posts have a definite order.
    for (let i = 0; i < 12; i++) await post('burgbox.content.save', save({ data: { title: `帖${i}` } }), me.token)
    const first = await get('burgbox.user.manage', {}, me.token)
    expect(first.data.list).toHaveLength(15)
    const second = await get('burgbox.city.display', { uid: '2', page: '2' }, me.token)
    // The manage list serves page 1 and the display route the next one, so both must cut pages at
    // 15: with a total of 16, page 2 would hold 1 post.
    expect(second.data.list.length).toBe(first.data.total - 15)
    expect(second.data.list.every((p: { uid: number }) => p.uid === 2)).toBe(true)
  })

  it('lists the own activities by POST', async () => {
    const me = await h.login(2)
    // The same route as the GET above, here with numbers in a JSON body.
    const { data } = await post('burgbox.city.display', { page: 1, uid: 2, display_style: 'active', fetch: 'list' }, me.token)
    expect(data.title).toBe('活动管理')
    // Keeps the next line from passing on an empty list.
    expect(data.list.length).toBeGreaterThan(0)
    expect(data.list.every((p: { uid: number; display_style: string }) => p.uid === 2 && p.display_style === 'active')).toBe(true)
  })
})

describe('taking posts off', () => {
  it('takes off every post of a text of ids and lists them under the drafts', async () => {
    const me = await h.login(2)
    await post('burgbox.content.save', save({ data: { title: '甲' } }), me.token)
    await post('burgbox.content.save', save({ data: { title: '乙' } }), me.token)
    // The two newest entries of the list are the posts just saved.
    const ids = (await get('burgbox.user.manage', {}, me.token)).data.list.slice(0, 2).map((p: { id: number }) => p.id)
    // The ids travel as one text joined by commas, where other calls to this route send an array.
    expect(await post('burgbox.content.takeOff', { ids: ids.join(',') }, me.token)).toMatchObject({ type: 'success' })
    const after = (await get('burgbox.user.manage', {}, me.token)).data
    // Each id gets a check of its own. A single negated check with both ids would already pass if
    // just one of them were gone.
    expect(after.list.map((p: { id: number }) => p.id)).not.toEqual(expect.arrayContaining([ids[0]]))
    expect(after.list.map((p: { id: number }) => p.id)).not.toEqual(expect.arrayContaining([ids[1]]))
    expect(after.drafts.map((p: { id: number }) => p.id)).toEqual(expect.arrayContaining(ids))
    expect(await post('burgbox.content.doRelease', { ids: ids.join(',') }, me.token)).toMatchObject({ type: 'success' })
    // An empty list shows that both posts left the drafts, and that this member had no others.
    expect((await get('burgbox.user.manage', {}, me.token)).data.drafts).toEqual([])
  })

  // Posts 101 and 102 belong to members 2 and 3, so two of these texts begin with an id the caller
  // may take off.
  it.each([
    ['an empty text', ''],
    ['a text with something that is not an id', '101,abc'],
    ['someone else’s post among them', '101,102'],
  ])('refuses %s and changes nothing', async (_name, ids) => {
    const me = await h.login(2)
    expect(await post('burgbox.content.takeOff', { ids }, me.token)).toMatchObject({ type: 'error' })
    // Post 101 must not be among the drafts: one bad entry refuses the whole request, and the ids
    // before it are not taken off either.
    expect((await get('burgbox.user.manage', {}, me.token)).data.drafts).toEqual([])
  })
})
