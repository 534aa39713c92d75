// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Harness, startHarness } from '../support'

let h: Harness
let owner: string
let other: string
beforeEach(async () => {
  h = await startHarness()
  owner = (await h.login(1)).token
  other = (await h.login(2)).token
})
afterEach(() => h.close())

const key = (route: string) => route.replace('/', '.')
const get = async (route: string, query: Record<string, string> = {}, token?: string) => (await h.get(key(route), query, token)).json()
const post = async (route: string, body: unknown, token?: string) => (await h.post(key(route), body, token)).json()
const control = async (method: string, path: string, body?: unknown) => (await h.control(method, path, body)).json()

/** A delivering custom advertisement of the seed (status 1) and a draft one (status 5). */
const DELIVERING = 2
const DRAFT = 6

const draft = (over: Record<string, unknown> = {}) => ({
  materialId: 1,
  title: '店铺活动页1',
  advertisementType: 'custom',
  show_phone: 0,
  phone: '13812345678',
  show_contact: 1,
  contact: 'wx_abc',
  public_days: 7,
  target_city: '南宁市,北京市',
  target_crowd: '人群属性#性别#性别#女',
  budget_daily: '100',
  budget_monthly: 0,
  budget_total: '2000.5',
  dateline: '2026-05-01 08:30:00',
  status: 5,
  ...over,
})

describe('advertisement/post.post', () => {
  it('answers the form record of a new advertisement: material, cities, durations and the plan', async () => {
    const { data } = await get('advertisement/post.post', { advertisementType: 'custom', materialId: '1' }, owner)
    expect(data.material).toMatchObject({ id: 1, name: '店铺活动页1', url: expect.stringMatching(/^https:/), dateline: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    expect(data.cities.map((c: { city: string }) => c.city)).toContain('全部地区')
    expect(Object.keys(data.publicDays)).toEqual(['1', '3', '7', '15', '30'])
    expect(data.plan.target_crowd).toContain('性别')
    // The seeded plan names its city by id; the form chooses cities by name.
    expect(data.plan.target_city).toBe('南宁市')
    expect(data.advinfo).toBeUndefined()
  })

  it('creates a draft, then updates the same advertisement and gives it back for editing', async () => {
    const first = await post('advertisement/post.post', draft(), owner)
    expect(first).toMatchObject({ type: 'success', message: { message: '草稿已保存' } })
    const id = first.message.id
    expect(first.data.id).toBe(id)
    const second = await post('advertisement/post.post', draft({ id, phone: '020-1234', status: 0 }), owner)
    expect(second.message.id).toBe(id)
    const { data } = await get('advertisement/post.post', { advertisementType: 'custom', id: String(id) }, owner)
    expect(data.advinfo).toMatchObject({ id, phone: '020-1234', contact: 'wx_abc', show_phone: 0, show_contact: 1, public_days: 7, target_city: '南宁市,北京市', budget_monthly: '0', budget_total: '2000.5', dateline: '2026-05-01 08:30:00' })
    const ads = await control('GET', 'advertisement/ads')
    expect(ads.filter((a: { id: number }) => a.id === id)).toHaveLength(1)
    expect(ads.find((a: { id: number }) => a.id === id).status).toBe(0)
  })

  it.each([
    ['a material of someone else', { materialId: 1 }, 'other', '素材不存在'],
    ['an unknown type', { advertisementType: 'x' }, 'owner', '无效的广告类型'],
    ['a budget that is no amount', { budget_daily: '1e5' }, 'owner', '预算金额格式不正确'],
    ['a city the site does not offer', { target_city: '<b>x</b>' }, 'owner', '投放城市不存在'],
    ['a duration it does not offer', { public_days: 2 }, 'owner', '请选择投放时长'],
    ['an unreadable release time', { dateline: '2026-02-30 10:00:00' }, 'owner', '发布时间格式不正确'],
    ['a status other than draft or review', { status: 1 }, 'owner', '无效的状态'],
    ['a phone with letters', { phone: 'call me' }, 'owner', '联系电话格式不正确'],
    ['an advertisement id of a material it does not hold', { id: 999 }, 'owner', '广告不存在'],
  ])('refuses %s', async (_name, over, who, message) => {
    const reply = await post('advertisement/post.post', draft(over), who === 'other' ? other : owner)
    expect(reply).toMatchObject({ type: 'error', message })
  })

  it('stores all regions as no city and asks visitors to sign in', async () => {
    const reply = await post('advertisement/post.post', draft({ target_city: '全部地区' }), owner)
    const ads = await control('GET', 'advertisement/ads')
    expect(ads.find((a: { id: number }) => a.id === reply.message.id).target_city).toBe('')
    expect((await get('advertisement/post.post', { advertisementType: 'custom' })).redirect).toBe('login')
  })
})

describe('advertisement/detail.get and post.status', () => {
  it('gives statistics and seven days of trend for an own advertisement only', async () => {
    const { data } = await get('advertisement/detail.get', { id: String(DELIVERING) }, owner)
    expect(data.advinfo).toMatchObject({ id: DELIVERING, status: 1, statusName: '投放中', advertisementTypeName: '自定义广告' })
    expect(data.trends).toHaveLength(7)
    expect(data.trends[6]).toMatchObject({ date: expect.stringMatching(/^\d{2}-\d{2}$/), expose: expect.any(Number) })
    expect(data.stats.total.expose).toBeGreaterThan(0)
    expect(await get('advertisement/detail.get', { id: String(DELIVERING) }, other)).toMatchObject({ type: 'error', message: '广告不存在' })
  })

  it.each([
    [DELIVERING, 2, 'success', 2],
    [DELIVERING, 1, 'error', 1],
    [DRAFT, 1, 'error', 5],
  ])('advertisement %i asked for status %i answers %s', async (id, status, type, after) => {
    const reply = await post('advertisement/post.status', { id, status }, owner)
    expect(reply.type).toBe(type)
    const ads = await control('GET', 'advertisement/ads')
    expect(ads.find((a: { id: number }) => a.id === id).status).toBe(after)
  })
})

describe('advertisement/index.log and the placements', () => {
  it('counts a click and an exposure of a delivering advertisement in its statistics', async () => {
    const before = (await get('advertisement/detail.get', { id: String(DELIVERING) }, owner)).data.stats
    expect(await post('advertisement/index.log', { id: DELIVERING, type: 'click' })).toMatchObject({ type: 'success' })
    expect(await post('advertisement/index.log', { id: DELIVERING, type: 'expose' }, other)).toMatchObject({ type: 'success' })
    const after = (await get('advertisement/detail.get', { id: String(DELIVERING) }, owner)).data.stats
    expect(after.total.click).toBe(before.total.click + 1)
    expect(after.today.expose).toBe(before.today.expose + 1)
    expect(after.total.fee).toBeCloseTo(before.total.fee + 0.5)
    const log = await control('GET', 'advertisement/log')
    expect(log.map((e: { type: string; uid: number }) => [e.type, e.uid])).toEqual([['click', 0], ['expose', 2]])
  })

  it.each([
    ['an unknown type', { id: DELIVERING, type: 'view' }],
    ['an advertisement that is not delivering', { id: DRAFT, type: 'click' }],
    ['no advertisement', { id: 999, type: 'phone' }],
  ])('refuses %s', async (_name, body) => {
    expect((await post('advertisement/index.log', body)).type).toBe('error')
  })

  it('delivers the placed advertisements that are delivering, contacts masked as their owner chose', async () => {
    expect(await post('advs/advertisement', { advertisementType: 'custom', location: 'maintop' })).toEqual([])
    await post('advertisement/post.post', draft({ id: DELIVERING, status: 0, show_phone: 1 }), owner)
    await h.control('POST', 'advertisement/place', { location: 'maintop', ids: [DELIVERING, 8, DRAFT] })
    // Saving sent the advertisement back to review: only 8 delivers.
    let list = await post('advs/advertisement', { advertisementType: 'custom', location: 'maintop' })
    expect(list.map((a: { id: number }) => a.id)).toEqual([8])
    expect(list[0]).toMatchObject({ materialId: expect.any(Number), type: 'pic', pic: expect.stringMatching(/^http/), url: expect.stringMatching(/^https:/), show_phone: 1 })
    await h.control('POST', 'advertisement/place', { location: 'dialog', ids: [21] })
    list = await post('advs/advertisement', { advertisementType: 'custom', location: 'dialog' })
    expect(list).toHaveLength(1)
  })

  it('puts the site banners into the advs record', async () => {
    await h.control('POST', 'advertisement/banners', { location: 'splash', items: [{ id: 9, pic: 'addons/morvine/static/images/splash.png', url: 'pages/index/index' }] })
    const { data } = await get('advs')
    expect(data.splash).toEqual([{ id: 9, pic: expect.stringMatching(/^http.*splash\.png$/), url: 'pages/index/index' }])
    expect(data.maintop).toEqual([])
    expect(data.mine).toEqual([])
  })
})
