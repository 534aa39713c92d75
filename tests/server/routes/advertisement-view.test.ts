// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { REVIEW_S } from '../../../server/routes/advertisement-delivery'
import { jsonRoutes, standInForEachTest } from '../support'

/**
 * Shared by the whole file, like the two tokens below. Exact expectations further down, such as a
 * log holding just two entries or a placement that starts empty, hold only if no test inherits
 * records written by another.
 */
const h = standInForEachTest()
/**
 * Token of user 1, who holds the materials and advertisements used here. The other token belongs
 * to user 2, who serves both as the stranger who must be refused and as the viewer to whom
 * advertisements are delivered.
 */
let owner: string
let other: string
beforeEach(async () => {
  owner = (await h.login(1)).token
  other = (await h.login(2)).token
})

/**
 * A call without a token acts as a signed-out visitor. The log then records uid 0, and the form
 * answers with a redirect to the login.
 */
const { get, post, control } = jsonRoutes(h)

/** A delivering custom advertisement of the seed (status 1) and a draft one (status 5). */
const DELIVERING = 2
const DRAFT = 6

/**
 * A complete form that the server accepts as it stands, so a refusal can be traced to the field a
 * test overrides. The overrides are spread last and therefore win. There is no id by default: a
 * post creates a new advertisement unless the test passes one.
 */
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
    // JavaScript lists integer-like keys in ascending order whatever order they were sent in, so
    // this checks which durations are offered, not how they are sorted.
    expect(Object.keys(data.publicDays)).toEqual(['1', '3', '7', '15', '30'])
    expect(data.plan.target_crowd).toContain('性别')
    // The seeded plan names its city by id; the form chooses cities by name.
    expect(data.plan.target_city).toBe('南宁市')
    // The request named no id, so there is no saved advertisement to fill the form with.
    expect(data.advinfo).toBeUndefined()
  })

  it('creates a draft, then updates the same advertisement and gives it back for editing', async () => {
    const first = await post('advertisement/post.post', draft(), owner)
    expect(first).toMatchObject({ type: 'success', message: { message: '草稿已保存' } })
    const id = first.message.id
    expect(first.data.id).toBe(id)
    // The id from the first reply turns this post into an update. Phone and status differ from the
    // first save, so the read below can tell the second save from the first.
    const second = await post('advertisement/post.post', draft({ id, phone: '020-1234', status: 0 }), owner)
    expect(second.message.id).toBe(id)
    const { data } = await get('advertisement/post.post', { advertisementType: 'custom', id: String(id) }, owner)
    // Amounts come back as strings: the number 0 posted as the monthly budget reads '0', while
    // '2000.5' keeps its form.
    expect(data.advinfo).toMatchObject({ id, phone: '020-1234', contact: 'wx_abc', show_phone: 0, show_contact: 1, public_days: 7, target_city: '南宁市,北京市', budget_monthly: '0', budget_total: '2000.5', dateline: '2026-05-01 08:30:00' })
    const ads = await control('GET', 'advertisement/ads')
    // An update that inserted a second record under the same id would show up here as a length of
    // 2.
    expect(ads.filter((a: { id: number }) => a.id === id)).toHaveLength(1)
    expect(ads.find((a: { id: number }) => a.id === id).status).toBe(0)
  })

  // The columns are the field that spoils the valid draft, who posts it and the exact message. The
  // first row changes nothing, since material 1 is already the default, and fails only through the
  // other user's token. Two values are near misses: '1e5' is a number to JavaScript but not an
  // accepted amount, and 30 February fits the date pattern but is no real day.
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
    // The form offers 全部地区 as a choice like a city, but the record keeps an empty string for it,
    // which stands for no restriction.
    expect(ads.find((a: { id: number }) => a.id === reply.message.id).target_city).toBe('')
    expect((await get('advertisement/post.post', { advertisementType: 'custom' })).redirect).toBe('login')
  })
})

describe('advertisement/detail.get and post.status', () => {
  it('gives statistics and seven days of trend for an own advertisement only', async () => {
    const { data } = await get('advertisement/detail.get', { id: String(DELIVERING) }, owner)
    expect(data.advinfo).toMatchObject({ id: DELIVERING, status: 1, statusName: '投放中', advertisementTypeName: '自定义广告' })
    expect(data.trends).toHaveLength(7)
    // The trend runs from oldest to newest, so index 6 is the latest of the seven days.
    expect(data.trends[6]).toMatchObject({ date: expect.stringMatching(/^\d{2}-\d{2}$/), expose: expect.any(Number) })
    expect(data.stats.total.expose).toBeGreaterThan(0)
    expect(await get('advertisement/detail.get', { id: String(DELIVERING) }, other)).toMatchObject({ type: 'error', message: '广告不存在' })
  })

  // The columns are the advertisement, the status asked for, the reply type and the status stored
  // afterwards. Asking for 1 is refused both when the advertisement already has it and when it is
  // a draft, and a refusal must leave the stored status alone: the draft still reads 5.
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
    // The seed already carries figures for this advertisement, so the checks compare differences
    // with this reading instead of absolute counts.
    const before = (await get('advertisement/detail.get', { id: String(DELIVERING) }, owner)).data.stats
    expect(await post('advertisement/index.log', { id: DELIVERING, type: 'click' })).toMatchObject({ type: 'success' })
    expect(await post('advertisement/index.log', { id: DELIVERING, type: 'expose' }, other)).toMatchObject({ type: 'success' })
    const after = (await get('advertisement/detail.get', { id: String(DELIVERING) }, owner)).data.stats
    expect(after.total.click).toBe(before.total.click + 1)
    expect(after.today.expose).toBe(before.today.expose + 1)
    // One click and one exposure together add 0.5, so the click is charged and the exposure is
    // free. The comparison is approximate because the fee is a floating-point sum.
    expect(after.total.fee).toBeCloseTo(before.total.fee + 0.5)
    const log = await control('GET', 'advertisement/log')
    expect(log.map((e: { type: string; uid: number }) => [e.type, e.uid])).toEqual([['click', 0], ['expose', 2]])
  })

  it.each([
    ['an unknown type', { id: DELIVERING, type: 'view' }],
    ['an advertisement that is not delivering', { id: DRAFT, type: 'click' }],
    ['no advertisement', { id: 999, type: 'phone' }],
  ])('refuses %s', async (_name, body) => {
    // Sent without a token, which the test above shows is accepted for a delivering advertisement.
    // The refusal therefore comes from the body, not from a missing login.
    expect((await post('advertisement/index.log', body)).type).toBe('error')
  })

  it('delivers the placed advertisements that are delivering, contacts masked as their owner chose', async () => {
    // Advertisement 2 is delivering in the seed, yet the placement is empty: status 1 alone does
    // not put an advertisement into a placement.
    expect(await post('advs/advertisement', { advertisementType: 'custom', location: 'maintop' })).toEqual([])
    await post('advertisement/post.post', draft({ id: DELIVERING, status: 0, show_phone: 1 }), owner)
    // Three ids are placed but two must be held back: the first now has status 0 and the draft has
    // status 5.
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
    // The picture is given as a relative path and must come out as an absolute address, while the
    // page path in url is handed on unchanged.
    await h.control('POST', 'advertisement/banners', { location: 'splash', items: [{ id: 9, pic: 'addons/morvine/static/images/splash.png', url: 'pages/index/index' }] })
    const { data } = await get('advs')
    expect(data.splash).toEqual([{ type: 'pic', id: 9, pic: expect.stringMatching(/^http.*splash\.png$/), url: 'pages/index/index' }])
    expect(data.maintop).toEqual([])
    expect(data.mine).toEqual([])
  })
})

describe('review and delivery of what an advertiser posts', () => {
  /** A release time as a phone in the site's time zone writes it. */
  const dateline = (d: Date) => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(d) + ':00'
  // Posts straight into review with city and crowd emptied, so that no targeting hides the
  // advertisement unless a test asks for it. The release time is the current minute with the
  // seconds set to 00: at 10:15:42 it is 10:15:00, which is never in the future. Returns the new
  // id.
  const publish = async (over: Record<string, unknown> = {}) =>
    (await post('advertisement/post.post', draft({ status: 0, target_city: '', target_crowd: '', show_phone: 0, dateline: dateline(new Date()), ...over }), owner)).message.id as number
  // Reads the stored status through the control route, so it sees advertisements of any status. An
  // unknown id throws instead of returning undefined.
  const statusOf = async (id: number) => (await control('GET', 'advertisement/ads')).find((a: { id: number }) => a.id === id).status
  // Not a neutral read: each answer that contains an advertisement counts as an exposure of it, so
  // adding a call can change the statistics a test expects.
  const banner = async (token?: string, location = 'maintop') => (await post('advs/advertisement', { advertisementType: 'custom', location }, token)).map((a: { id: number }) => a.id)
  /** The site's automatic review has had its wait. */
  const reviewWait = () => vi.setSystemTime(Date.now() + (REVIEW_S + 1) * 1000)

  // Only Date is faked; real timers keep running, so requests can still complete. The logins in
  // the outer hook run before this one, under the real clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: Date.now() }))
  // Without this the shifted clock would leak into whatever runs next.
  afterEach(() => vi.useRealTimers())

  it('stays in review for the wait, then delivers to the banners, counts what is seen and charges clicks to the plan', async () => {
    const id = await publish()
    expect(await statusOf(id)).toBe(0)
    expect(await banner(other)).toEqual([])

    // Moves the clock one second past the review period. Setting the system time fires no timers,
    // so the approval has to show up in the requests that follow.
    reviewWait()
    const list = await get('advertisement/index.main', { advertisementType: 'custom', page: '1' }, owner)
    expect(list.list.find((a: { id: number }) => a.id === id)).toMatchObject({ status: 1, statusName: '投放中' })
    expect(await banner(other)).toEqual([id])
    // The same advertisement reaches two placements without being placed by hand, but the dialog
    // placement below stays empty.
    expect(await banner(other, 'pengyouquan')).toEqual([id])
    expect(await banner(other, 'dialog')).toEqual([])

    const planBefore = (await get('advertisement/plan.post', {}, owner)).data
    expect(await post('advertisement/index.log', { id, type: 'click' }, other)).toMatchObject({ type: 'success' })
    const { data } = await get('advertisement/detail.get', { id: String(id) }, owner)
    // The two exposures are the two banner answers above that contained the id; the empty dialog
    // answer added none. The single click makes the fee 0.5.
    expect(data.stats.today).toEqual({ expose: 2, click: 1, fee: 0.5 })
    expect(data.trends.at(-1)).toMatchObject({ expose: 2, click: 1, fee: 0.5 })
    const planAfter = (await get('advertisement/plan.post', {}, owner)).data
    // The click came from the viewer but the advertiser pays: 0.5 is added to what the plan has
    // consumed and taken from its credit2.
    expect(planAfter.consumed.total).toBeCloseTo(planBefore.consumed.total + 0.5)
    expect(planAfter.credit2).toBeCloseTo(planBefore.credit2 - 0.5)
  })

  it('refused by the site it reads 已拒绝 and is never shown; a draft waits for no review', async () => {
    const refused = await publish()
    // The refusal is given before the wait is over, so the status 4 expected below also shows that
    // the automatic approval does not override it.
    await control('POST', 'advertisement/review', { id: refused, approve: false })
    const kept = await publish({ materialId: 2, status: 5 })
    reviewWait()
    expect(await statusOf(refused)).toBe(4)
    expect(await statusOf(kept)).toBe(5)
    expect(await banner(other)).toEqual([])
  })

  // The columns are what the advertisement aims at, what the viewer has stated and whether it is
  // shown; an empty demand means nothing is posted for the viewer. Crowd tags are separated by
  // semicolons and one shared tag is enough, as in the fourth row. Tags that differ only in their
  // last part, 女 against 男, do not match.
  it.each([
    ['a city the viewer is not in', { target_city: '北京市' }, {}, false],
    ['the city the viewer’s own demand settings name', { target_city: '北京市' }, { city: '北京市' }, true],
    ['a crowd the viewer’s demands do not share', { target_crowd: '人群属性#性别#性别#女' }, { demand: '人群属性#性别#性别#男' }, false],
    ['a crowd the viewer’s demands share', { target_crowd: '人群属性#性别#性别#女;宠物#kind#猫' }, { demand: '宠物#kind#猫' }, true],
    ['a crowd, to a viewer who stated no demands', { target_crowd: '人群属性#性别#性别#女' }, {}, true],
  ])('aimed at %s: shown %s', async (_case, aim, demand, shown) => {
    // 李娜 lives in 上海市.
    if (Object.keys(demand).length) expect(await post('advertisement/demand.post', { demand: '', city: '', ...demand }, other)).toMatchObject({ type: 'success' })
    const id = await publish(aim)
    reviewWait()
    expect(await banner(other)).toEqual(shown ? [id] : [])
  })

  it('shows nothing while the plan is stopped, before its release time, or once started again only after a stop', async () => {
    const id = await publish()
    // Released a day (86,400,000 ms) from now. It passes review like the first one, as the last
    // line of the test confirms with status 1, but must stay out of every banner answer in
    // between.
    const later = await publish({ materialId: 2, dateline: dateline(new Date(Date.now() + 86_400_000)) })
    reviewWait()
    expect(await banner(other)).toEqual([id])
    expect(await post('advertisement/plan.post', { status: 0 }, owner)).toMatchObject({ type: 'success' })
    expect(await banner(other)).toEqual([])
    expect(await post('advertisement/plan.post', { status: 1 }, owner)).toMatchObject({ type: 'success' })
    // The plan has just been started again, so the empty banner that follows is due to this
    // advertisement's own stop.
    expect(await post('advertisement/post.status', { id, status: 2 }, owner)).toMatchObject({ type: 'success' })
    expect(await banner(other)).toEqual([])
    // A seeded advertisement stopped and started again is booked like a new one.
    expect(await post('advertisement/post.status', { id: DELIVERING, status: 2 }, owner)).toMatchObject({ type: 'success' })
    // The stop has to come first, because asking for status 1 on a delivering advertisement is
    // refused. Before this pair of calls advertisement 2 was missing from the banner despite its
    // status 1.
    expect(await post('advertisement/post.status', { id: DELIVERING, status: 1 }, owner)).toMatchObject({ type: 'success' })
    expect(await banner(other)).toEqual([DELIVERING])
    expect(await statusOf(later)).toBe(1)
  })

  it('puts an approved moment advertisement into the first page of the feed, with the advertiser’s contacts', async () => {
    const id = await publish({ advertisementType: 'album', materialId: 4, phone: '13912345678', show_phone: 1, contact: '' })
    reviewWait()
    const feed = await get('album', { page: '1' }, other)
    // Advertisements are mixed in with ordinary moments and are told apart by carrying an
    // advertisementId.
    const ads = feed.albums.filter((m: { advertisementId?: number }) => m.advertisementId)
    // The full number appears in the entry, and show_phone, posted as 1, reads 0 here.
    expect(ads).toEqual([expect.objectContaining({ advertisementId: id, uid: 1, nickname: '张伟', content: expect.stringContaining('周末的新品上市了'), phone: '13912345678', show_phone: 0, redirect: 'member/index?uid=1' })])
    // Index 3 means the advertisement follows three other entries.
    expect(feed.albums.findIndex((m: { advertisementId?: number }) => m.advertisementId === id)).toBe(3)
    expect((await get('album', { page: '2' }, other)).albums.some((m: { advertisementId?: number }) => m.advertisementId)).toBe(false)
    // Two pages were fetched but only the first contained the advertisement, so one exposure is
    // counted.
    expect((await get('advertisement/detail.get', { id: String(id) }, owner)).data.stats.today.expose).toBe(1)
  })

  it('places the feed’s own banner when its placement has something for the viewer', async () => {
    // Asked before anything is published, when the banner placement has nothing for this viewer.
    // The position then reads 0, and it becomes 2 once an approved advertisement can be shown.
    expect((await get('album', { page: '1' }, other)).advsindex).toBe(0)
    await publish()
    reviewWait()
    expect((await get('album', { page: '1' }, other)).advsindex).toBe(2)
  })
})
