// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { jsonRoutes, standInForEachTest } from '../support'

const h = standInForEachTest()

const ZHANG = 1
const WANG = 3
/**
 * Both helpers resolve to the parsed reply and take the token as their third argument; a call
 * without one is made as a visitor.
 */
const { get, post } = jsonRoutes(h)
/**
 * Keeps the order of the reply, so comparing the result with toEqual checks the sorting as well as
 * the selection.
 */
const names = (r: { merchants: Array<{ name: string }> }) => r.merchants.map((m) => m.name)

/**
 * A form that is accepted as it stands, even with logo and province empty. Refusal cases spread it
 * and override one field, so it must stay valid or they would fail for the wrong reason. The last
 * of its three tags does not belong to type 32 and is there to be dropped on saving.
 */
const form = {
  name: '街角花店',
  summary: '鲜花速递',
  cover: 'attachment/images/cover.png',
  logo: '',
  address: '人民广场',
  latitude: 31.23,
  longitude: 121.47,
  tid: 32,
  tags: '花束,外卖,不存在的标签',
  tel: '021-12345678',
  contact: '张伟',
  province: '',
  city: '上海市',
  region: '黄浦区',
}

describe('the nearby merchants list', () => {
  it('answers a visitor with the page record: categories, tags, the first 15 approved merchants and the floating links', async () => {
    // Empty strings and a tid of '0' mean no filter, so the first page comes back full.
    const r = await get('mall/store', { keyword: '', tid: '0', order: '', tag: '' })
    expect(r).toMatchObject({ title: '周边商家', hasPosition: false, mallMaps: true, joinUrl: '/plugin/mall/console', page: 1 })
    expect(r.categorys[0]).toMatchObject({ id: 1, name: '美食', subCates: [{ id: 11, name: '咖啡茶饮' }, { id: 12, name: '烘焙甜点' }] })
    expect(r.merchants).toHaveLength(15)
    expect(r.merchants[0]).toMatchObject({ id: 1, uid: 3, name: '转角咖啡', distance: '', opening: { opening: true }, url: '/plugin/mall/merchant?mid=1' })
    const page2 = await post('mall/store', { page: 2, doSearch: 'true' })
    expect(page2.page).toBe(2)
    expect(page2.merchants.length).toBeGreaterThan(0)
    // Page 2 holds between 1 and 14 merchants, so the demo data must keep 16 to 29 approved ones
    // for this to pass.
    expect(page2.merchants.length).toBeLessThan(15)
  })

  // Each expected list is the whole answer, in order. A new demo merchant that matches one of
  // these filters has to be added here too.
  it.each([
    ['a keyword', { keyword: '咖啡' }, ['转角咖啡']],
    ['a top category takes its sub-categories', { tid: 2 }, ['鲜果时光', '东海渔获']],
    ['a sub-category', { tid: 33 }, ['小院书房']],
    ['a tag', { tag: '上门养护' }, ['光合植物店']],
    ['nothing matches', { keyword: '不存在' }, []],
  ])('searches by %s', async (_name, body, expected) => {
    expect(names(await post('mall/store', { ...body, page: 1, doSearch: 'true' }))).toEqual(expected)
  })

  it('sorts by distance (with distances shown, unplaced merchants last) and by rating', async () => {
    const near = await post('mall/store', { order: 'distance', tid: 1, page: 1, doSearch: 'true' })
    // A merchant without a place carries an empty string as its latitude, not 0 or null.
    const placed = near.merchants.filter((m: { latitude: unknown }) => m.latitude !== '')
    expect(placed.length).toBeGreaterThan(1)
    // Accepts whole numbers or one decimal, in metres or kilometres: "850m", "3km" and "1.2km"
    // match, while "1.25km" and an empty distance do not.
    expect(placed.every((m: { distance: string }) => /^\d+(\.\d)?k?m$/.test(m.distance))).toBe(true)
    // Unplaced ones (the chain stores) come after every placed one.
    expect(near.merchants.slice(0, placed.length)).toEqual(placed)
    const plants = await post('mall/store', { order: 'distance', tid: 3, page: 1, doSearch: 'true' })
    // The same shop is last by distance, having no place, and first by rating below, so the two
    // orders cannot be confused.
    expect(names(plants).at(-1)).toBe('光合植物店')
    expect(plants.merchants.at(-1).distance).toBe('')
    const star = await post('mall/store', { order: 'star', tid: 3, page: 1, doSearch: 'true' })
    expect(names(star)).toEqual(['光合植物店', '小院书房', '布衣生活馆'])
  })

  it('refuses a POST that is not a search', async () => {
    // The body has a page but lacks the doSearch flag, which every accepted POST in these tests
    // carries.
    expect(await post('mall/store', { page: 1 })).toMatchObject({ type: 'error' })
  })
})

describe('the merchant centre and the profile form', () => {
  it('asks a visitor to sign in', async () => {
    expect(await get('mall/console')).toMatchObject({ type: 'error', redirect: 'login' })
    expect(await get('mall.store.post')).toMatchObject({ type: 'error', redirect: 'login' })
  })

  it('shows an approved merchant its shop, counters and links', async () => {
    const { token } = await h.login(WANG)
    const r = await get('mall/console', {}, token)
    expect(r.merchant).toMatchObject({ id: 1, name: '转角咖啡', status: 1, tel: '021-62881234' })
    expect(r.overview).toMatchObject({ goods: 3 })
    expect(r.urls.length).toBeGreaterThan(0)
    expect(r.shareinfo).toMatchObject({ title: '转角咖啡', desc: '手冲单品与自烘豆，工作日八点开门' })
  })

  it('takes an application, keeps only the type’s own tags, and the centre then shows it under review', async () => {
    const { token } = await h.login(ZHANG)
    // A member without a shop still gets a merchant record, with id 0 and a placeholder name,
    // rather than null.
    expect((await get('mall/console', {}, token)).merchant).toMatchObject({ id: 0, name: '未入驻' })
    const blank = await get('mall.store.post', {}, token)
    // An exact comparison: before the first application the form receives the id 0 and no other
    // merchant field.
    expect(blank.data.merchant).toEqual({ id: 0 })
    expect(blank.data.cateData).toContain('花艺绿植')
    const saved = await post('mall.store.post', { data: form, storeFrom: 1, saveMerchantInfo: 1 }, token)
    expect(saved).toMatchObject({ type: 'success' })
    const centre = await get('mall/console', {}, token)
    // Status 0 is under review; the approved shop of member 3 reads 1.
    expect(centre.merchant).toMatchObject({ name: '街角花店', status: 0 })
    const again = await get('mall.store.post', {}, token)
    // Of '花束,外卖,不存在的标签' the first two tags survive in their order, and the unknown one is dropped
    // without failing the save.
    expect(again.data.merchant).toMatchObject({ name: '街角花店', tid: 32, tags: '花束,外卖', cover: 'attachment/images/cover.png' })
    // Not approved: not in the public list.
    expect(names(await post('mall/store', { keyword: '街角', page: 1, doSearch: 'true' }))).toEqual([])
  })

  // Each case breaks a single field, so the message can be tied to it. The name is a lone space,
  // which must count as empty, and a latitude of 0 counts as no place chosen.
  it.each([
    ['no name', { name: ' ' }, '商户名称不能为空'],
    ['no place', { latitude: 0 }, '请在地图上选择商户位置'],
    ['an unknown type', { tid: 999 }, '请选择正确的商户分类'],
    ['a phone that is not one', { tel: 'call me' }, '联系电话格式不正确'],
  ])('refuses a form with %s', async (_name, over, message) => {
    const { token } = await h.login(ZHANG)
    expect(await post('mall.store.post', { data: { ...form, ...over }, storeFrom: 1, saveMerchantInfo: 1 }, token)).toMatchObject({ type: 'error', message })
  })

  it('keeps a picture only as a path of this site', async () => {
    const { token } = await h.login(ZHANG)
    // One value is a script address and the other climbs out of its folder. What matters is what
    // the form reads back afterwards: neither text is kept, and both fields come back as 'drawn'.
    await post('mall.store.post', { data: { ...form, cover: 'javascript:alert(1)', logo: '../../etc/passwd' }, storeFrom: 1, saveMerchantInfo: 1 }, token)
    const again = await get('mall.store.post', {}, token)
    expect(again.data.merchant).toMatchObject({ cover: 'drawn', logo: 'drawn' })
  })

  it('updates an existing merchant in place', async () => {
    const { token } = await h.login(WANG)
    await post('mall.store.post', { data: { ...form, name: '转角咖啡 · 新店', tid: 11, tags: '咖啡' }, storeFrom: 1, saveMerchantInfo: 1 }, token)
    // The id stays 1 and the status stays 1, so an edit neither creates a second shop nor sends an
    // approved one back to review.
    expect((await get('mall/console', {}, token)).merchant).toMatchObject({ id: 1, name: '转角咖啡 · 新店', status: 1 })
  })
})

describe('the merchant page', () => {
  // Both keys are sent each time, and '0' marks the one that is not used for the lookup.
  it.each([
    ['its id', { id: '1', uid: '0' }],
    ['its user', { id: '0', uid: String(WANG) }],
  ])('finds a merchant by %s, with moments, goods, group and menus', async (_name, query) => {
    const { token } = await h.login(ZHANG)
    const r = await get('mall/merchant', query, token)
    expect(r.merchant).toMatchObject({ id: 1, uid: WANG, name: '转角咖啡', hours: { opening: true }, goods: { list: [{ id: 1 }, { id: 2 }, { id: 3 }] }, menus: { style: 1 } })
    expect(r.merchant.moments.list.map((m: { content: string }) => m.content)).toEqual(['新做的品牌视觉终于落地了，感谢团队每一位伙伴！', '海边随手拍的一段小视频。'])
    expect(r.merchant.group.id).toBe(2)
    expect(r.shareinfo).toMatchObject({ title: '转角咖啡' })
    expect(r.friend).toHaveProperty('status')
  })

  it('shows the moments its member posted, which can be praised like any other', async () => {
    const { token } = await h.login(ZHANG)
    // Read before praising, so moment.praise is the old count that both later checks build on.
    const moment = (await get('mall/merchant', { id: '1', uid: '0' }, token)).merchant.moments.list[0]
    expect(moment).toMatchObject({ uid: WANG, nickname: '王芳', praised: false })
    const praised = await post('album/praise', { aid: String(moment.id) }, token)
    // The new count arrives as text in html: a moment with 4 praises answers '5'.
    expect(praised).toMatchObject({ type: 'success', action: 'praise', html: String(moment.praise + 1) })
    expect((await get('mall/merchant', { id: '1', uid: '0' }, token)).merchant.moments.list[0]).toMatchObject({ id: moment.id, praised: true, praise: moment.praise + 1 })
    // A merchant without a member has no moments.
    expect((await get('mall/merchant', { id: '3', uid: '0' }, token)).merchant.moments.list).toEqual([])
  })

  it('answers an unknown merchant with an error', async () => {
    expect(await get('mall/merchant', { id: '999', uid: '0' })).toMatchObject({ type: 'error' })
  })
})
