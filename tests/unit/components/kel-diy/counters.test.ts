/*
 * Checks the plain functions that turn a block's links and the page's settings into counter keys,
 * counter values and a list of links to leave out. A link first becomes a key such as order_0, or
 * null when it has no counter. The key is then looked up in a record of totals, where null and
 * missing keys both come out as 0. Hidden links follow from plugin and merchant flags and are
 * matched as whole strings.
 */
import { describe, expect, it } from 'vitest'
import { counterValue, getUrlParams, hiddenLinks, isShow, linkCounterKey, orderCounterKey } from '@/components/kel-diy/counters'
import { gives, gives2, givesEqual } from '../../support/cases'

describe('order counters', () => {
  // The middle column is the after-sale flag. With it on, the exact path after/order/index counts
  // order_8 whatever its toTab says; with it off, or with a leading slash, there is no counter.
  // Elsewhere toTab is appended whole, so 1_2_3 stays one key, and an empty toTab gives null
  // instead of a bare "order_".
  it.each([
    ['order/list?toTab=0', false, 'order_0'],
    ['order/list?toTab=1_2_3', false, 'order_1_2_3'],
    ['order/list?status=2&toTab=5', false, 'order_5'],
    ['order/list', false, null],
    ['order/list?status=2', false, null],
    ['order/list?toTab=', false, null],
    ['after/order/index', true, 'order_8'],
    ['after/order/index', false, null],
    ['after/order/index?toTab=3', true, 'order_8'],
    ['/after/order/index', true, null],
    ['', true, null],
  ])('%j (after-sale %s) counts %j', gives2(orderCounterKey))

  it('reads one option of a link, by default toTab', () => {
    expect(getUrlParams('a?toTab=4&x=1')).toBe('4')
    expect(getUrlParams('a?toTab=4&x=1', 'x')).toBe('1')
    expect(getUrlParams('a')).toBeNull()
  })
})

describe('link list counters', () => {
  // The query is dropped before the lookup, but the path has to match from its first character, so
  // the "/pages/" spelling of a known link gives null.
  it.each([
    ['my/coupon', 'coupon'],
    ['my/coupon?used=0', 'coupon'],
    ['goods/history', 'goodsBrowse'],
    ['goods/like', 'goodsLike'],
    ['market/like', 'marketLike'],
    ['seller/goodsList', 'goods'],
    ['seller/goodsCate', 'goodsCate'],
    ['seller/orderList', 'order'],
    ['/pages/my/coupon', null],
    ['seller/setting', null],
    [undefined, null],
  ])('%j counts %j', gives(linkCounterKey))

  // Totals may come as strings, and a negative one is raised to 0.
  it.each([
    [{ coupon: 3 }, 'coupon', 3],
    [{ coupon: '3' }, 'coupon', 3],
    [{ coupon: 0 }, 'coupon', 0],
    [{ coupon: -1 }, 'coupon', 0],
    [{}, 'coupon', 0],
    [{ coupon: 3 }, null, 0],
  ])('%j gives %j the value %i', gives2(counterValue))
})

describe('hidden links', () => {
  // A plugin flag hides its link when it is present and zero, as number or string; a missing flag
  // hides nothing. The merchant link is listed in both spellings because isShow compares whole
  // strings.
  it.each([
    [{ plugin: { isCommission: 0, isPurchase: 0, isStore: 0 } }, ['/plugin/commission/index', '/plugin/purchase/index', '/plugin/store/index']],
    [{ plugin: { isCommission: '0', isPurchase: 1, isStore: 1 } }, ['/plugin/commission/index']],
    [{ plugin: {} }, []],
    [{ isSeller: 1 }, ['seller/post', '/pages/seller/post']],
    [{ isSeller: '1', plugin: { isStore: 0 } }, ['/plugin/store/index', 'seller/post', '/pages/seller/post']],
    [{}, []],
  ])('for %j are %j', givesEqual(hiddenLinks))

  it('are compared exactly; an entry without a link always shows', () => {
    const hidden = hiddenLinks({ isSeller: 1 })
    expect(isShow('/pages/seller/post', hidden)).toBe(false)
    expect(isShow('/pages/seller/post?x=1', hidden)).toBe(true)
    expect(isShow('', hidden)).toBe(true)
    expect(isShow(undefined, hidden)).toBe(true)
  })
})
