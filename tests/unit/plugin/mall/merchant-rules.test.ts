/*
 * Checks the pure rules behind the merchant pages: the category picker and markers of the store
 * list, the address, tag and validation rules of the shop form, and the tabs, places and praise of
 * the merchant card. The functions take plain data and return their results, so no runtime or page
 * is set up. Many rows pin down edge values, above all where 0, an empty string and a missing
 * value are treated differently.
 */
import { describe, expect, it } from 'vitest'
import { buildPicker, confirmCategory, doGetMarkers, merchantEntry, secondColumn } from '@/plugin/mall/stores-rules'
import { filledFrom, firstMissing, hasTag, newForm, parseAddress, toggleTag, typeIndexOf } from '@/plugin/mall/store-form-rules'
import { firstCityTab, cityListsOf, goodsIdsOf, placeOf, visibleTabs, withPraise } from '@/plugin/mall/merchant-rules'

const CATEGORYS = [
  { id: 1, name: '美食', subCates: [{ id: 11, name: '咖啡茶饮' }, { id: 12, name: '烘焙甜点' }] },
  { id: 2, name: '生鲜', subCates: [{ id: 21, name: '水果' }] },
]

describe('the category picker', () => {
  it('is empty without categories', () => {
    expect(buildPicker(undefined).list).toEqual([])
    expect(buildPicker([]).list).toEqual([])
  })

  // The first column starts with an added "全部", so index 1 is the first category. At index 0 there
  // is no category, and the second column is a single option with id 0.
  it('turns the first column to a category’s own list, headed by "全部 <name>"', () => {
    const p = buildPicker(CATEGORYS)
    expect(p.list[0]!.map((o) => o.name)).toEqual(['全部', '美食', '生鲜'])
    expect(p.list[1]).toEqual([{ id: 0, name: '全部' }])
    expect(secondColumn(p, 1).map((o) => o.name)).toEqual(['全部 美食', '咖啡茶饮', '烘焙甜点'])
    expect(secondColumn(p, 0)).toEqual([{ id: 0, name: '全部' }])
  })

  // Index 0 in the second column means the whole category and yields the category's own id. For
  // [1, 2] the column is "全部 美食", 11, 12, so the search uses 12.
  it.each([
    [0, 0, 0, '全部'],
    [1, 0, 1, '全部 美食'],
    [1, 2, 12, '美食·烘焙甜点'],
    [2, 1, 21, '生鲜·水果'],
  ])('confirming [%i, %i] searches in %i and reads "%s"', (i, j, tid, name) => {
    expect(confirmCategory(buildPicker(CATEGORYS), i, j)).toEqual({ tid, name })
  })
})

describe('map markers', () => {
  const entry = (id: number, latitude: unknown, longitude: unknown) => merchantEntry({ id, name: `店${id}`, url: `/m?${id}`, latitude, longitude })

  it('places only merchants with both coordinates, as numbers, labelled blue', () => {
    // Number('') is 0, so emptiness has to be checked before converting, or merchant 2 would land
    // on the equator. A real 0, 0 is kept here, while text that is not a number is dropped.
    const markers = doGetMarkers([entry(1, '31.2', '121.4'), entry(2, '', 121), entry(3, 31, ''), entry(4, 0, 0), entry(5, 'x', 1)])
    expect(markers.map((m) => [m.id, m.latitude, m.longitude])).toEqual([
      [1, 31.2, 121.4],
      [4, 0, 0],
    ])
    expect(markers[0]).toMatchObject({ title: '店1', url: '/m?1', width: 1, height: 1, label: { content: '店1', bgColor: '#4AA2FA', color: '#FFFFFF' }, anchor: { x: 0, y: 1 } })
  })
})

describe('parsing a place’s address', () => {
  // Without a province the city still takes the municipality's name. A city part may end in 盟 or
  // 地区 as well as 市, so 杭州市滨江地区 is taken whole and nothing is left for the county.
  it.each([
    ['广东省深圳市南山区科技园', '广东省', '深圳市', '南山区'],
    ['北京市朝阳区建国路', '', '北京市', '朝阳区'],
    ['内蒙古自治区锡林郭勒盟锡林浩特市', '内蒙古自治区', '锡林郭勒盟', '锡林浩特市'],
    ['浙江省杭州市滨江地区路1号', '浙江省', '杭州市滨江地区', ''],
    ['江苏省苏州市市辖区', '江苏省', '苏州市', '市'],
    ['', '', '', ''],
  ])('%s', (text, province, city, county) => {
    expect(parseAddress(text)).toEqual({ province, city, county })
  })
})

describe('the shop’s tags', () => {
  // full reports that the tag was refused, and the tags come back unchanged. Removal still works
  // at three tags, so a chosen tag has to be recognised before the limit is applied.
  it('adds at the end, removes a chosen one and refuses a fourth', () => {
    expect(toggleTag('', '咖啡')).toEqual({ tags: '咖啡', full: false })
    expect(toggleTag('咖啡,外卖', '外卖')).toEqual({ tags: '咖啡', full: false })
    expect(toggleTag('a,b,c', 'd')).toEqual({ tags: 'a,b,c', full: true })
    expect(toggleTag('a,b,c', 'b')).toEqual({ tags: 'a,c', full: false })
  })

  it('matches whole tags: 咖啡馆 chosen does not make 咖啡 chosen', () => {
    // A plain substring search in the joined text would say true here; the tags have to be
    // compared one by one.
    expect(hasTag('咖啡馆,外卖', '咖啡')).toBe(false)
    expect(hasTag('咖啡馆,外卖', '咖啡馆')).toBe(true)
  })
})

describe('the form', () => {
  const types = [{ id: 11, tags: [] }, { id: '12', tags: [] }]

  // Ids are compared by type as well as value, so the number 12 does not match the string '12'. No
  // match gives 0, the first type, which is also the answer for 11.
  it.each([
    [0, 0],
    [11, 0],
    ['12', 1],
    [12, 0],
    [99, 0],
  ])('type id %s chooses index %i (compared as sent)', (id, index) => {
    expect(typeIndexOf(types, id)).toBe(index)
  })

  it('fills only from non-empty merchant values', () => {
    // The empty tel leaves the old '1' in place, but latitude 0 is a value and is copied. Keys the
    // form does not have, such as extra, are left out.
    const f = filledFrom({ ...newForm(), name: '旧名', tel: '1' }, { name: '新名', tel: '', latitude: 0, tid: 11, extra: 'x' })
    expect(f).toMatchObject({ name: '新名', tel: '1', latitude: 0, tid: 11 })
    expect(f).not.toHaveProperty('extra')
  })

  // Each row fills the fields checked before the one it expects to fail. The fourth lacks both tel
  // and contact and reports tel, and a name of blanks counts as missing.
  it.each([
    [{}, 'name', '商户名称不能为空'],
    [{ name: '店' }, 'summary', '请填写商户简介'],
    [{ name: '店', summary: '简介', cover: 'c', address: '某路' }, 'latitude', '请在地图上选择商户位置'],
    [{ name: '店', summary: '简介', cover: 'c', address: '某路', latitude: 31, longitude: 121, tid: 11 }, 'tel', '联系电话不能为空'],
    [{ name: '  ', summary: '简介' }, 'name', '商户名称不能为空'],
  ])('stops at the first missing field in the fixed order (%o)', (over, field, message) => {
    expect(firstMissing({ ...newForm(), ...over })).toEqual({ field, message })
  })

  it('lets a complete form pass without a logo', () => {
    // null means that nothing is missing. The logo keeps its value from newForm() and is not
    // checked.
    expect(firstMissing({ ...newForm(), name: '店', summary: '简介', cover: 'c', address: '某路', latitude: 31, longitude: 121, tid: 11, tel: '1', contact: '我' })).toBeNull()
  })
})

describe('the merchant card', () => {
  // Without a user just the goods tab is left. Moments need a user, video needs its own flag, and
  // the three city tabs appear together.
  it.each([
    [{ uid: 0, videoState: false, cityStatus: false }, ['goods']],
    [{ uid: 3, videoState: true, cityStatus: false }, ['goods', 'moment', 'video']],
    [{ uid: 3, videoState: false, cityStatus: true }, ['goods', 'moment', 'service', 'activity', 'article']],
  ])('shows the tabs for %o', (o, tabs) => {
    expect(visibleTabs(o)).toEqual(tabs)
  })

  it('moves to the first city tab with entries', () => {
    expect(firstCityTab(cityListsOf({ serviceList: [], activityList: [{ id: 1 }], articleList: [{ id: 2 }] }))).toBe('activity')
    expect(firstCityTab(cityListsOf({}))).toBeNull()
  })

  // One zero is enough to refuse the place, even beside a valid 121. The map markers above differ,
  // as they accept 0.
  it.each([
    ['', ''],
    [0, 121],
    ['31.2', '121.4'],
  ])('opens the map only with both coordinates set and not zero (%s, %s)', (lat, lng) => {
    expect(placeOf(lat, lng)).toEqual(lat === '31.2' ? { latitude: 31.2, longitude: 121.4 } : null)
  })

  it('applies praise results to the named moment only', () => {
    // Both calls start from praise 2 and give 3 and 1, which would fail if the first had changed
    // the list in place.
    const list = [{ id: 1, praise: 2, praised: false }, { id: 0, praise: 0 }]
    expect(withPraise(list, { index: 0, method: 'praise', action: 'add' })[0]).toEqual({ id: 1, praise: 3, praised: true })
    expect(withPraise(list, { index: 0, method: 'praise', action: 'cancel' })[0]).toEqual({ id: 1, praise: 1, praised: false })
    // toBe checks identity: a result that does not apply, such as an index past the end or another
    // method, hands back the same array.
    expect(withPraise(list, { index: 1, method: 'praise' })).toBe(list)
    expect(withPraise(list, { index: 5, method: 'praise' })).toBe(list)
    expect(withPraise(list, { index: 0, method: 'comment' })).toBe(list)
  })

  it('joins the showcase goods ids', () => {
    // The entry without an id is left out, so no trailing comma appears.
    expect(goodsIdsOf([{ id: 1 }, { id: 2 }, {}])).toBe('1,2')
    expect(goodsIdsOf(undefined)).toBe('')
  })
})
