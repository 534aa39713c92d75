// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { jsonRoutes, standInForEachTest } from '../support'

/**
 * The cases count on seeded state: one expects member 1 to have no position yet, although the
 * cases around it post one for the same member.
 */
const h = standInForEachTest()

const ZHANG = 1
/**
 * With a string pattern, replace changes only the first slash: 'ranking/nears' becomes
 * 'ranking.nears', and 'moment', which has none, stays as it is.
 */
const key = (route: string) => route.replace('/', '.')
const { post } = jsonRoutes(h)
/**
 * Without a token the request is a visitor's. The body is parsed whatever the status, because
 * refusals are read from the JSON envelope.
 */
const get = async (route: string, token?: string) => (await h.get(key(route), {}, token)).json()
/**
 * The same coordinates serve all the list cases, since the expected order of names below holds
 * only when measured from this point.
 */
const SHANGHAI = { poslat: 31.2304, poslng: 121.4737 }
/** Everyone seeded near People's Square, nearest first. */
const BY_DISTANCE = ['李娜', '王芳', '刘洋', '陈静', '赵敏', '孙磊', '吴昊', '郑雪', '周婷', '冯凯', '唐果', '许诺', '何晴', '韩冬', '杨帆', '黄蕾', '林夕', '马骁']

describe('nearby people', () => {
  it('asks a visitor to sign in', async () => {
    expect(await post('ranking/nears', { page: 1 })).toMatchObject({ type: 'error', redirect: 'login' })
  })

  it('lists nobody until the member posts a position, then the demo members by distance', async () => {
    const { token } = await h.login(ZHANG)
    // Having no position is not an error. The empty list comes with hasPosition false, which sets
    // it apart from a search that found nobody.
    expect(await post('ranking/nears', { page: 1 }, token)).toMatchObject({ members: [], hasPosition: false })
    expect(await post('member/position', SHANGHAI, token)).toMatchObject({ type: 'success' })
    // Gender 0 and an empty tag list filter nothing out: the names expected below include both men
    // and women.
    const r = await post('ranking/nears', { page: 1, order: 'distance', gender: 0, tags: [] }, token)
    expect(r.hasPosition).toBe(true)
    // A full page: the demo members nearest, then the neighbours further out.
    expect(r.members.map((m: { nickname: string }) => m.nickname)).toEqual(BY_DISTANCE.slice(0, 15))
    expect(r.members[0]).toMatchObject({ occupation: '设计师', url: '/pages/member/index?uid=2&fp=nears' })
    expect(r.members[0].cover).toMatch(/^http:\/\/localhost:\d+\/addons\/morvine\/static\/images\/nearby\/cover-2\.svg$/)
    expect(r.occupations.length).toBeGreaterThan(0)
  })

  // Filters apply before paging. 马骁 is 18th by distance and so on page 2 of the full list, yet the
  // men-only case finds him on page 1. The filtered names keep their order by distance.
  it.each([
    ['men only', { gender: 1 }, ['刘洋', '孙磊', '吴昊', '冯凯', '许诺', '韩冬', '杨帆', '马骁']],
    ['a tag', { tags: ['摄影'] }, ['李娜']],
    ['page 2, the rest of the list', { page: 2 }, BY_DISTANCE.slice(15)],
    ['page 3, past its end', { page: 3 }, []],
  ])('filters by %s', async (_name, body, names) => {
    const { token } = await h.login(ZHANG)
    await post('member/position', SHANGHAI, token)
    // The body is spread after page: 1, so a case that brings its own page overrides it, while the
    // filter cases stay on page 1.
    const r = await post('ranking/nears', { page: 1, ...body }, token)
    expect(r.members.map((m: { nickname: string }) => m.nickname)).toEqual(names)
  })

  // One case for each way a position can fail: a missing field, a number out of range (a latitude
  // ends at 90) and values that are not numbers.
  it.each([
    ['no latitude', { poslng: 121 }],
    ['a latitude beyond the pole', { poslat: 91, poslng: 121 }],
    ['text', { poslat: 'north', poslng: 'east' }],
  ])('refuses a position with %s', async (_name, body) => {
    const { token } = await h.login(ZHANG)
    expect(await post('member/position', body, token)).toMatchObject({ type: 'error' })
  })

  it('leaves the list with clearexit and is no longer found by others', async () => {
    const zhang = await h.login(ZHANG)
    // Member 2 posts no position here and still gets a list, because the seed already gives her
    // one.
    const li = await h.login(2)
    await post('member/position', SHANGHAI, zhang.token)
    // This check has to come first: without it, the absence tested after the exit would also hold
    // if member 1 had not been listed at all.
    expect((await post('ranking/nears', { page: 1 }, li.token)).members.map((m: { uid: number }) => m.uid)).toContain(ZHANG)
    // The exit goes to ranking/nearby, not to the list route, and the flag travels as the string
    // 'true'.
    expect(await post('ranking/nearby', { clearexit: 'true' }, zhang.token)).toMatchObject({ type: 'success', redirect: 'home' })
    expect((await post('ranking/nears', { page: 1 }, li.token)).members.map((m: { uid: number }) => m.uid)).not.toContain(ZHANG)
  })
})

describe('the nearby profile', () => {
  it('answers the form as a record and saves the profile whole', async () => {
    const { token } = await h.login(ZHANG)
    const p = await get('ranking/profile', token)
    // The app takes a reply with a type for an envelope, so the form record must not carry one.
    expect(p).not.toHaveProperty('type')
    expect(p).toMatchObject({ title: '完善资料', requires: ['pics', 'occupationmulti'], nearinfo: { id: ZHANG } })
    // The whole profile goes back with a few fields replaced. Of the two tags, '不存在' is not one
    // the server knows, so the next read gives only '健身'.
    const saved = await post('ranking/profile', { saveprofile: 'true', profile: { ...p.profile, occupation: '工程师', tags: ['健身', '不存在'], bloodtype: '', birthyear: 1990, birthmonth: 5, birthday: 7 } }, token)
    expect(saved).toMatchObject({ type: 'success', message: '保存成功', redirect: '' })
    expect((await get('ranking/profile', token)).profile).toMatchObject({ occupation: '工程师', tags: ['健身'], birthyear: 1990 })
  })

  it('keeps no outside address as a photo', async () => {
    const { token } = await h.login(ZHANG)
    const p = await get('ranking/profile', token)
    // One cover and three photos are sent. The full address in cover is stored as an empty string,
    // and of the photos only the path under the addon's static images remains. Entries that fail
    // are dropped one by one, without losing the good one beside them.
    await post('ranking/profile', { saveprofile: 'true', profile: { ...p.profile, cover: 'https://evil.example/x.png', pics: ['javascript:alert(1)', '../secret', 'addons/morvine/static/images/nearby/pic-1.svg'] } }, token)
    const again = await get('ranking/profile', token)
    expect(again.profile).toMatchObject({ cover: '', pics: ['addons/morvine/static/images/nearby/pic-1.svg'] })
  })
})

describe('the home tabs', () => {
  it('gives the moments tab its sub-tabs and pages the square by a tag', async () => {
    const { token } = await h.login(ZHANG)
    const m = await get('moment', token)
    // toEqual also fixes the order of the sub-tabs, not just their presence.
    expect(m.navs.map((n: { id: string }) => n.id)).toEqual(['square', 'albums', 'groups', 'nears', 'discovery'])
    expect(m.data.square).toMatchObject({ page: 1, loadmore: true, tags: ['旅行', '美食', '摄影'], location: true })
    // A full page is 15 entries. With loadmore true on page 1 and false on page 2, the seeded
    // square ends on its second page.
    expect(m.data.square.list).toHaveLength(15)
    const next = await post('moment/fetch', { cid: 'square', page: 2, tag: '' }, token)
    expect(next).toMatchObject({ page: 2, loadmore: false })
    const food = await post('moment/fetch', { cid: 'square', page: 1, tag: '美食' }, token)
    expect(food.list.every((a: { tags: string[] }) => a.tags.includes('美食'))).toBe(true)
    // The cid selects the sub-tab to page through, and an unknown one gets an error envelope
    // rather than an empty page.
    expect(await post('moment/fetch', { cid: 'nope', page: 1 }, token)).toMatchObject({ type: 'error' })
  })

  it('answers the mine record to a member and a sign-in prompt to a visitor', async () => {
    expect(await get('member/mine')).toMatchObject({ type: 'error', redirect: 'login' })
    const { token } = await h.login(ZHANG)
    expect(await get('member/mine', token)).toMatchObject({ type: 'success', data: { userinfo: { uid: ZHANG, nickname: '张伟' }, userIdText: 'ID', credit: { state: true } } })
  })
})

describe('the home record’s group applications', () => {
  it('counts the applications waiting in the groups the member manages', async () => {
    const owner = await h.login(2)
    const applicant = await h.login(4)
    // The count starts at 0, so the 1 read after the request can only come from the application
    // made in between.
    expect((await get('appmain', owner.token)).groupapplys).toBe(0)
    await post('group/join', { gid: 2, applyjoin: 'true', data: { content: '我也爱读书' } }, applicant.token)
    expect((await get('appmain', owner.token)).groupapplys).toBe(1)
    // The applicant's own count stays 0: the figure is about requests to be decided, not about
    // requests sent.
    expect((await get('appmain', applicant.token)).groupapplys).toBe(0)
  })
})

