/*
 * Tests the merchant centre page in its three states: no merchant, application under review and
 * approved. A reply for the console route is registered, `openConsole` opens the page and stores
 * its root lookup in the shared `top`, and the tests then read the rendered sheets, links and
 * counters or check where a tap leads. The page loads again when it is shown or pulled down, so
 * replies limited with `times` can play one state after another. `unmount` runs after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runtime } from '@/runtime'
import { rt } from '../../../support/memory'
import { fire, open, settle, setUp, unmount } from './merchant-pages-support'

const ROUTE = 'mall/console'
/**
 * Status 1 is the approved state. Management link and shortcut links point to the same page with
 * different ids, 2 and 3, so a test can tell which one was followed. The spread is shallow:
 * overriding `merchant` replaces the whole object.
 */
const approved = (over: Record<string, unknown> = {}) => ({
  title: '商户中心',
  merchant: { id: 4, name: '转角咖啡', summary: '手冲', logo: 'https://s/l.png', cover: '', address: '南京西路', tel: '021-1', latitude: 31.2, longitude: 121.4, status: 1 },
  opening: { opening: false, hours: '8-22' },
  overview: { views: 12, orders: 3, goods: 5 },
  managerUrl: '/plugin/mall/index?id=2',
  urls: Array.from({ length: 18 }, (_, i) => ({ icon: 'cuIcon-shop', title: `链接${i + 1}`, pageUrl: '/plugin/mall/index?id=3' })),
  shareinfo: { title: '转角咖啡', url: 'https://s/m', desc: '手冲好咖啡', cover: '' },
  ...over,
})

/**
 * Assigned by `openConsole`, so it is unusable before that call. It is a function, and calling it
 * anew gives the page's current root.
 */
let top: Awaited<ReturnType<typeof open>>['top']
const openConsole = async () => {
  ;({ top } = await open('/plugin/mall/console'))
}

beforeEach(() => setUp())
afterEach(unmount)

describe('the merchant centre', () => {
  it('a member without a merchant sees the defaults under the application sheet; "立即申请入驻" opens the form', async () => {
    // An id of 0 means no merchant. `opening` and `overview` are left out as well, so the business
    // hours and the three zeros below are the page's own defaults.
    rt().http.reply(ROUTE, { title: '商户中心', merchant: { id: 0 } })
    await openConsole()
    expect(top().find('.mall-console__name').text()).toBe('未入驻')
    expect(top().find('.mall-console__opening').text()).toContain('24H营业')
    expect(top().findAll('.mall-console__counter strong').map((c) => c.text())).toEqual(['0', '0', '0'])
    expect(top().find('.mall-console__sheet--apply').text()).toContain('您还未申请成为商户')
    await top().find('.mall-console__apply').trigger('click')
    await settle()
    expect(runtime.pages.current()!.route).toBe('plugin/mall/store')
  })

  it('fetches again every time it shows, so a saved application turns into the review notice', async () => {
    // Answers the opening request alone; the show event then meets the reply registered after it.
    rt().http.reply(ROUTE, { title: '商户中心', merchant: { id: 0 } }, { times: 1 })
    await openConsole()
    // The default merchant is spread in again because an override replaces the object; without it,
    // status would be the sole field left.
    rt().http.reply(ROUTE, approved({ merchant: { ...approved().merchant, status: 0 } }))
    fire('show')
    await settle()
    expect(rt().http.callsTo(ROUTE)).toHaveLength(2)
    expect(top().find('.mall-console__sheet--review').text()).toContain('申请资料已提交')
    expect(top().find('.mall-console__sheet--apply').exists()).toBe(false)
  })

  it('an approved merchant sees no sheet; the 18th link takes no colour; counters open the management link', async () => {
    rt().http.reply(ROUTE, approved())
    await openConsole()
    expect(top().find('.mall-console__mask').exists()).toBe(false)
    const links = top().findAll('.mall-console__link')
    expect(links).toHaveLength(18)
    // Index 16 is the 17th link and the last with a colour class. The 18th must still render, just
    // without one.
    expect(links[16]!.find('.icon, svg, i, span').classes().some((c) => c.startsWith('text-'))).toBe(true)
    expect(links[17]!.find('.icon, svg, i, span').classes().some((c) => c.startsWith('text-'))).toBe(false)
    await top().findAll('.mall-console__counter')[1]!.trigger('click')
    await settle()
    // Id 2 belongs to `managerUrl`; a shortcut link would have led to 3.
    expect(runtime.pages.current()!.query).toMatchObject({ id: '2' })
  })

  it('with an address but no coordinates: no location icon and the address opens nothing', async () => {
    // Zero and an empty text both count as a missing coordinate, while the address itself stays on
    // display.
    rt().http.reply(ROUTE, approved({ merchant: { ...approved().merchant, latitude: 0, longitude: '' } }))
    await openConsole()
    expect(top().find('.mall-console__loc').exists()).toBe(false)
    await top().find('.mall-console__address').trigger('click')
    expect(rt().location.maps).toEqual([])
  })

  it('opens the map at the shop when it has a place', async () => {
    rt().http.reply(ROUTE, approved())
    await openConsole()
    await top().find('.mall-console__address').trigger('click')
    expect(rt().location.maps).toEqual([expect.objectContaining({ latitude: 31.2, longitude: 121.4 })])
  })

  it('hands the share panel the shop’s desc as its summary, and the share path names the merchant for the profile page', async () => {
    rt().http.reply(ROUTE, approved())
    await openConsole()
    // Share data never appears in the markup, so the test reaches it through Vue's internal link
    // from the element to its component and the `page` object exposed there. It breaks if the page
    // stops exposing that object or `.mall-console` is no longer rendered by the same component.
    const vm = (top().find('.mall-console').element as unknown as { __vueParentComponent: { exposed: { page: { shareRecord: { value: Record<string, unknown> }; shareData(): Record<string, unknown> } } } }).__vueParentComponent.exposed.page
    expect(vm.shareRecord.value).toMatchObject({ title: '转角咖啡', summary: '手冲好咖啡' })
    // The 4 in `mid=4` is the merchant's id from the reply.
    expect(vm.shareData()).toMatchObject({ title: '转角咖啡', query: 'mid=4' })
    expect(String(vm.shareData().path)).toContain('member/index')
  })

  it('the pull-down refresh ends at once and fetches again', async () => {
    rt().http.reply(ROUTE, approved())
    await openConsole()
    runtime.pages.startPullDownRefresh()
    // Checked before `settle`, so the refresh indicator must end without waiting for the new
    // reply.
    expect(runtime.pages.current()!.refreshing).toBe(false)
    await settle()
    // One request from opening and one from the pull.
    expect(rt().http.callsTo(ROUTE)).toHaveLength(2)
  })
})
