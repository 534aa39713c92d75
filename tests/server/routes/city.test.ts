// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { jsonRoutes, standInForEachTest } from '../support'

const h = standInForEachTest()

/**
 * Both give back the parsed JSON body, so the tests read `reply.type` without a further step. The
 * third argument is a member's token; a call without it is a visitor's.
 */
const { get, post } = jsonRoutes(h)

const LAYOUTS = ['moment', 'active', 'article', 'hiring', 'shopping']

describe('burgbox/city', () => {
  it('answers the home of a city to visitors: banners, navigation, categories and its newest posts', async () => {
    const reply = await get('burgbox/city', { city: '南宁市', page: '1' })
    expect(reply.type).toBe('success')
    const { data } = reply
    expect(data.cityCurrent).toBe('南宁市')
    expect(data.banners.length).toBeGreaterThan(0)
    expect(data.banners[0].pic).toMatch(/^http:\/\/localhost:\d+\/addons\/morvine\/static\/images\/city\//)
    expect(data.navigation.length).toBe(8)
    expect(data.categories.map((c: { name: string }) => c.name)).toContain('招聘求职')
    expect(data.list).toHaveLength(15)
    expect(data.list.every((p: { city: string }) => p.city === '南宁市')).toBe(true)
    const times = data.list.map((p: { addtime: number }) => p.addtime)
    // `sort` changes an array in place, so it works on a copy. Sorting `times` itself would
    // compare the array with itself and pass in any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    // Compared as sets, so order and repeats don't matter, but a missing or an extra style on the
    // first page fails.
    expect(new Set(data.list.map((p: { display_style: string }) => p.display_style))).toEqual(new Set(LAYOUTS))
    expect(data.list[0]).toMatchObject({ nickname: expect.any(String), avatar: expect.stringMatching(/^http/) })
  })

  it.each([
    ['an empty city', '', 25],
    ['a city it does not know', '<script>', 25],
    ['北京市', '北京市', 2],
  ])('for %s lists the posts of that scope', async (_name, city, total) => {
    const { data } = await get('burgbox/city', { city })
    const second = await get('burgbox.city.display', { city, tid: '0', page: '2' })
    // The first page comes from the home route and the second from the display route, so both must
    // cut the same scope into the same pages: 25 posts are 15 and 10, 北京市 has 2 and 0. Two pages
    // reach at most 30 posts.
    expect(data.list.length + second.data.list.length).toBe(total)
    expect(data.cityCurrent).toBe(city === '北京市' ? '北京市' : '')
  })
})

describe('burgbox.city.display', () => {
  it('lists a top category with its sub-categories and names the category of a sub-category', async () => {
    const top = await get('burgbox.city.display', { city: '南宁市', tid: '1', page: '1', keyword: '' })
    expect(top.data.category).toEqual({ id: 1, pid: 0 })
    expect(top.data.list.length).toBeGreaterThan(2)
    expect(top.data.list.every((p: { display_style: string }) => p.display_style === 'hiring')).toBe(true)
    const sub = await get('burgbox.city.display', { city: '南宁市', tid: '13', page: '1' })
    expect(sub.data.category).toEqual({ id: 13, pid: 1 })
    expect(sub.data.title).toBe('求职简历')
    expect(sub.data.list.map((p: { tid: number }) => p.tid)).toEqual([13])
    expect(top.data.categories.find((c: { id: number }) => c.id === 1).subTypes).toHaveLength(3)
    expect(top.data.ads.length).toBeGreaterThan(0)
    expect(top.data.adIndex).toBe(2)
  })

  it.each([
    ['a title word', '夜跑', 1],
    ['a content word, any case', '螺蛳粉', 1],
    ['a tag', '母婴', 1],
    ['nothing that matches', '不存在的词', 0],
  ])('finds posts by %s', async (_name, keyword, count) => {
    // An empty city and `tid` 0 leave the search open to all regions and categories, so a count of
    // 1 means one match in the whole seed.
    const { data } = await get('burgbox.city.display', { keyword, city: '', tid: '0', page: '1' })
    expect(data.list).toHaveLength(count)
  })

  it('pages by 15 without repeating a post', async () => {
    const one = (await get('burgbox.city.display', { city: '南宁市', page: '1' })).data.list
    const two = (await get('burgbox.city.display', { city: '南宁市', page: '2' })).data.list
    expect(one).toHaveLength(15)
    // 南宁市 has 19 posts, so the second page holds the 4 left over after 15.
    expect(two).toHaveLength(4)
    const ids = [...one, ...two].map((p: { id: number }) => p.id)
    expect(new Set(ids).size).toBe(ids.length)
  })
})

describe('the city chooser', () => {
  it('needs a member for the cities and the checkout', async () => {
    expect(await get('burgbox.city.selector')).toMatchObject({ type: 'error', redirect: 'login' })
    expect(await post('burgbox.city.checkout', { city: '北京市' })).toMatchObject({ type: 'error', redirect: 'login' })
  })

  it('groups the cities by letter with the hot ones apart and remembers the checkout per member', async () => {
    const { token } = await h.login(3)
    const first = await get('burgbox.city.selector', {}, token)
    expect(first.data.nowCity).toBe('')
    expect(first.data.cityHot[0]).toEqual({ city: '南宁市', province: '广西壮族自治区' })
    const letters = first.data.cityList.map((g: { letter: string }) => g.letter)
    expect(letters).toEqual([...letters].sort())
    // 南宁市 heads the hot cities and still stands under N: being hot doesn't take a city out of its
    // letter group.
    expect(first.data.cityList.find((g: { letter: string }) => g.letter === 'N').list.map((c: { city: string }) => c.city)).toEqual(['南宁市', '南京市'])

    const chosen = await post('burgbox.city.checkout', { city: '桂林市' }, token)
    expect(chosen).toMatchObject({ type: 'success', data: { city: { city: '桂林市', province: '广西壮族自治区' } } })
    expect((await get('burgbox.city.selector', {}, token)).data.nowCity).toBe('桂林市')
    const other = await h.login(4)
    expect((await get('burgbox.city.selector', {}, other.token)).data.nowCity).toBe('')

    const all = await post('burgbox.city.checkout', { city: '', no_city: 1 }, token)
    expect(all.type).toBe('success')
    expect(all.data).toBeTruthy()
    expect((await get('burgbox.city.selector', {}, token)).data.nowCity).toBe('')
  })

  it('refuses a city it does not know and leaves the choice as it was', async () => {
    const { token } = await h.login(1)
    expect(await post('burgbox.city.checkout', { city: '火星市' }, token)).toMatchObject({ type: 'error', message: '暂不支持该城市' })
    // The seed already gives member 1 a choice. A refused checkout that cleared or overwrote it
    // would show here.
    expect((await get('burgbox.city.selector', {}, token)).data.nowCity).toBe('南宁市')
  })

  // The route takes the position under either pair of names, and the values come as text because
  // they are query fields.
  it.each([
    ['南宁 by latitude and longitude', { latitude: '22.82', longitude: '108.32' }, '南宁市'],
    ['上海 by lat and lng', { lat: '31.23', lng: '121.47' }, '上海市'],
  ])('names the city of a position: %s', async (_name, query, city) => {
    const reply = await get('burgbox.city.geoInfo', query)
    expect(reply).toMatchObject({ type: 'success', data: { address_component: { city } } })
  })

  it.each([
    ['no position', {}],
    ['the open sea', { latitude: '0', longitude: '160' }],
  ])('answers an error for %s', async (_name, query) => {
    expect((await get('burgbox.city.geoInfo', query as Record<string, string>)).type).toBe('error')
  })
})

describe('burgbox.category.selector', () => {
  it('gives the categories with their sub-categories, the rules, the agreement and the default picture', async () => {
    const { data } = await get('burgbox.category.selector')
    expect(data.title).toBe('选择分类发布')
    expect(data.notice).toMatch(/^1\./)
    expect(data.agreement).toMatch(/^http:\/\/localhost:\d+\/addons\/morvine\/static\/agreement\.html$/)
    expect(data.defaultImage).toMatch(/default\.svg$/)
    // A category without sub-categories, like the fourth and fifth, still carries an empty
    // `subTypes`; reading `length` would throw on a missing one.
    expect(data.categories.map((c: { subTypes: unknown[] }) => c.subTypes.length)).toEqual([3, 2, 3, 0, 0, 2])
  })
})

describe('lists asked for without a city', () => {
  it('are for the city the member chose last, and for all regions after choosing all regions', async () => {
    const { token } = await h.login(3)
    await post('burgbox.city.checkout', { city: '北京市' }, token)
    const home = await get('burgbox/city', { city: '' }, token)
    expect(home.data.cityCurrent).toBe('北京市')
    // The same 2 posts the scope test counts for 北京市, here reached through the stored choice with
    // an empty `city` in the query.
    expect(home.data.list).toHaveLength(2)
    const display = await get('burgbox.city.display', { city: '', tid: '0', page: '1' }, token)
    expect(display.data.cityCurrent).toBe('北京市')
    // A city sent by the phone wins over the one kept for the member.
    expect((await get('burgbox/city', { city: '上海市' }, token)).data.cityCurrent).toBe('上海市')
    // After this an empty `city` in a query means all regions and must not fall back to 北京市.
    await post('burgbox.city.checkout', { city: '', no_city: 1 }, token)
    expect((await get('burgbox/city', { city: '' }, token)).data.cityCurrent).toBe('')
  })
})
