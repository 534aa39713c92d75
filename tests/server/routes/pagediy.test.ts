// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { jsonRoutes, standInForEachTest } from '../support'

const h = standInForEachTest()

/**
 * Used only by the local post in the wallet case, where routes go straight to h.post. The get from
 * jsonRoutes is given the slash form as it is.
 */
const key = (route: string) => route.replace('/', '.')
const { get } = jsonRoutes(h)

/**
 * The block kinds the seeded pages must cover between them. No single page has to hold them all.
 */
const ALL_KINDS = ['search', 'banner', 'notice', 'nav', 'imgwindow', 'title', 'guide', 'blank', 'hover', 'title1', 'goods1', 'goods2', 'goods3', 'article1', 'article2', 'article3', 'sellerlist', 'user', 'shoporder', 'goodsorder', 'listnav', 'seller', 'myplugin']

describe('mall/diy', () => {
  it('answers the shop home for no id and for id 0, to visitors too, as a designed page', async () => {
    // Three ways to ask for the same page: with no id, id 0 and id 1 the reply is the page with id
    // 1. No token is sent, so this is what a visitor gets.
    for (const query of [{}, { id: '0' }, { id: '1' }] as Record<string, string>[]) {
      const page = await get('mall/diy', query)
      expect(page).toMatchObject({ title: 'Dravik 优选', pagediy: { id: 1, page_data: { head: { params: { titleTextColor: 0, backgroundColor: '#ff5000' } } } } })
      expect(page.configs).toMatchObject({ globalStyle: { data: { mainColor: '#ff5000' } }, plugin: { isCommission: 0 }, isSeller: 0 })
      // The site address is built on the host the request used, so the port is left open in the
      // pattern.
      expect(page.configs.siteUrl).toMatch(/^http:\/\/localhost:\d+\/app\/index\.php\?i=1&/)
      expect(page.pagediy.items.at(-1).type).toBe('goods3')
    }
  })

  it('holds every kind of block across its pages, each with params and data', async () => {
    // Kinds are gathered over the three pages before they are compared, because a kind may stand
    // on just one of them.
    const kinds = new Set<string>()
    for (const id of ['1', '2', '3']) {
      const page = await get('mall/diy', { id })
      for (const item of page.pagediy.items) {
        kinds.add(item.type)
        expect(item.params).toBeTypeOf('object')
        // A block's data must be a real array. A typeof check would not do, since it gives
        // 'object' for arrays and plain objects alike.
        expect(Array.isArray(item.data)).toBe(true)
      }
    }
    // Kinds outside ALL_KINDS are filtered out, so a new kind on a page does not fail the case
    // while a missing one does. Both sides are sorted because the set keeps the order in which
    // kinds were met.
    expect([...kinds].filter((k) => ALL_KINDS.includes(k)).sort()).toEqual([...ALL_KINDS].sort())
  })

  it('names a page it does not hold', async () => {
    // toEqual takes the reply whole: an unknown id gives the envelope alone, with no page data
    // beside it.
    expect(await get('mall/diy', { id: '99' })).toEqual({ type: 'error', message: '页面不存在或已下架', redirect: '' })
  })

  it('sends its pictures inline, as images', async () => {
    const page = await get('mall/diy')
    const banner = page.pagediy.items.find((i: { type: string }) => i.type === 'banner')
    expect(banner.data[0].img).toMatch(/^data:image\/svg\+xml;charset=utf-8,/)
  })
})

describe('mall/diy.goods', () => {
  it('pages 25 goods by 10', async () => {
    const first = await get('mall/diy.goods', { page: '1', limit: '10', goodsId: '', isMore: '1' })
    // Page and limit are sent as strings and come back as numbers. 25 goods by 10 make pages of
    // 10, 10 and 5, hence lastPage 3.
    expect(first).toMatchObject({ total: 25, page: 1, limit: 10, lastPage: 3 })
    expect(first.list).toHaveLength(10)
    expect(first.list[0]).toMatchObject({ name: '云南小粒咖啡豆 500g', realPayPrice: '59.00', marketprice: '89.00' })
    // The exact set of keys is pinned, so a field added to or dropped from a goods entry shows up
    // here.
    expect(Object.keys(first.list[0]).sort()).toEqual(['avatar_http', 'description', 'id', 'jumpUrl', 'marketprice', 'name', 'realPayPrice'])
    const last = await get('mall/diy.goods', { page: '3', limit: '10' })
    expect(last.list).toHaveLength(5)
    // A good may have no link of its own. The last one has an empty jumpUrl, and the field is
    // still there.
    expect(last.list.at(-1).jumpUrl).toBe('')
    // No limit is sent here, so the default page size has to fit 25 goods into three pages for
    // page 4 to be empty.
    expect((await get('mall/diy.goods', { page: '4' })).list).toEqual([])
  })

  it('shows only the goods named, in the order named, and links each to the mall site', async () => {
    // Good 99 does not exist. It is skipped and not counted, which gives a total of 2 for three
    // ids.
    const reply = await get('mall/diy.goods', { page: '1', goodsId: '3,1,99' })
    expect(reply).toMatchObject({ total: 2, lastPage: 1 })
    expect(reply.list.map((g: { id: number }) => g.id)).toEqual([3, 1])
    // The target goods/detail?id=3 is percent-encoded, so its own ? and = stay inside the one
    // jumpUrl parameter.
    expect(reply.list[0].jumpUrl).toMatch(/&jumpUrl=goods%2Fdetail%3Fid%3D3$/)
  })

  it('never sends more than 50 at once', async () => {
    // The capped size is read from the reply's limit, because the 25 seeded goods could not fill a
    // page of 50 and the length of the list would show nothing.
    expect((await get('mall/diy.goods', { limit: '500' })).limit).toBe(50)
  })
})

describe('mall/diy.seller and mall/diy.cate', () => {
  it('lists the merchants, nearest first with sort 1, with their distance from the phone', async () => {
    const near = await get('mall/diy.seller', { p: 'pagediy', page: '1', limit: '10', sort: '1', latitude: '31.2304', longitude: '121.4737', cateid: '0', status: '1' })
    expect(near).toMatchObject({ total: 12, lastPage: 2 })
    const km = near.list.map((s: { km: string }) => s.km)
    // A distance is whole metres such as 350m, or kilometres with exactly one decimal such as
    // 1.2km.
    expect(km.every((k: string) => /^\d+(m|\.\dkm)$/.test(k))).toBe(true)
    // The test is for 'km' because both units end in m. parseFloat stops at the letters, so 1.2km
    // becomes 1200 and 350m becomes 350, and the two can be compared.
    const metres = km.map((k: string) => (k.endsWith('km') ? Number.parseFloat(k) * 1000 : Number.parseFloat(k)))
    // Sorted as a copy: sort works in place, and sorting metres itself would compare the array
    // with itself.
    expect(metres).toEqual([...metres].sort((a: number, b: number) => a - b))
    expect(near.list[0].name).toBe('城市旅人')
  })

  it('filters by category and by the ids named, and gives no distance without a position', async () => {
    // Empty coordinates count as no position. The merchants are still listed, with km as an empty
    // string.
    const cafe = await get('mall/diy.seller', { cateid: '1', longitude: '', latitude: '' })
    expect(cafe.list.map((s: { name: string }) => s.name)).toEqual(['转角咖啡 · 静安店', '山野茶铺', '甜心烘焙'])
    expect(cafe.list[0].km).toBe('')
    expect((await get('mall/diy.seller', { sellerId: '12,13' })).total).toBe(2)
  })

  it('names the categories', async () => {
    expect((await get('mall/diy.cate')).cateList.map((c: { name: string }) => c.name)).toEqual(['咖啡茶饮', '生鲜果蔬', '服饰鞋包', '家居生活'])
  })
})

describe('mall/diy.user', () => {
  it("gives a member's card and counters for a designed page", async () => {
    const { token } = await h.login(2)
    const reply = await get('mall/diy.user', {}, token)
    expect(reply).toMatchObject({ pagediy: { id: 1 }, member: { uid: 2, nickname: '李娜', mobile: '13800000002' } })
    expect(reply.member.avatar_http).toMatch(/^http:\/\/localhost:\d+\/addons\/morvine\/static\/images\/avatar-2\.png$/)
  })

  it('shows the balance and points of the wallet and the mall orders the member placed', async () => {
    const { token } = await h.login(2)
    const post = async (route: string, body: unknown) => (await h.post(key(route), body, token)).json()
    // Encodes a PIN the way the credit routes take it: each character code is XORed with that of
    // '2', then the result is URI-encoded. '1' is 49 and '2' is 50, which gives 3, sent as %03.
    const wire = (pin: string) => encodeURIComponent([...pin].map((c) => String.fromCharCode(c.charCodeAt(0) ^ '2'.charCodeAt(0))).join(''))
    // The control route sets the balance directly, so the sums below start from a known 88.50.
    await h.control('POST', 'credit/wallet', { uid: 2, balance: 88.5 })
    // 8.50 of it into points, behind the PIN.
    await post('credit/payPassport', { password: wire('135790'), setPayPasspost: '1' })
    // The PIN is first set, then verified in a request of its own, and only after that comes the
    // exchange.
    await post('credit/payPassport', { password: wire('135790'), verifyPassport: '1' })
    expect(await post('credit/exchange', { amount: '8.5', saveexchange: 'true' })).toMatchObject({ type: 'success' })
    // Three mall orders of hers, one of them paid on the web payment page; one of someone else's.
    const mall = []
    // The orders are placed one after another, so mall[0] is surely the one with fee 3, the one
    // paid below.
    for (const fee of [3, 4, 5]) mall.push(await (await h.control('POST', 'credit/mallorder', { uid: 2, fee })).json())
    // Member 1's order must not show up in member 2's totals.
    await h.control('POST', 'credit/mallorder', { uid: 1, fee: 6 })
    // The payment page is opened with the tid that the sync returns, not with the order's own.
    const payTid = (await post('mall.order.sync', { tid: mall[0].tid })).data.tid
    // The payment page is not one of the API routes behind h.post, so it is fetched by its full
    // address, with the token in the query as authkey.
    await fetch(`${h.base}/app/m/morvine/unipay?i=1&r=wxpay&unifrom=app&tid=${payTid}&authkey=${token}`, { method: 'POST' })

    const reply = await get('mall/diy.user', {}, token)
    // 88.50 less the 8.50 exchanged leaves 80.00, and credit1 shows the points. Both come as
    // strings.
    expect(reply.member).toMatchObject({ credit2: '80.00', credit1: '85' })
    // Of her three orders one is paid, which leaves two under order_0 and one under order_1_2_3.
    expect(reply.total).toMatchObject({ order_0: 2, order_1_2_3: 1, order_8: 0, goodsBrowse: 0 })
    // The coupon count is left out altogether rather than sent as 0.
    expect(reply.total).not.toHaveProperty('coupon')
    // The card and the wallet route must report the same balance.
    expect((await get('credit/wallet', {}, token)).userinfo.credit2).toBe('80.00')
  })

  it('asks a visitor to sign in', async () => {
    expect(await get('mall/diy.user')).toMatchObject({ type: 'error', redirect: 'login' })
  })
})
