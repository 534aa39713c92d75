/*
 * Runs the advertisement detail composable against an in-memory runtime whose HTTP replies, page
 * stack, modals and clock are scripted. A test registers its replies, creates the composable in a
 * fresh effect scope, calls load, and then advances the virtual clock, since nothing that waits on
 * a reply or a timer happens before that. The scope is stopped after each test, so effects do not
 * leak into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { useAdDetail } from '@/plugin/advertisement/useAdDetail'
import { rt } from '../../../support/memory'

const DETAIL = 'advertisement/detail.get'
const STATUS = 'advertisement/post.status'
const detail = (status: number) => ({ type: 'success', data: { title: '广告详情', advinfo: { id: 5, status, advertisementType: 'album', materialId: 4 }, stats: {}, trends: [{ date: '12-28', expose: 37, click: 5, fee: 2 }] } })

/**
 * Created up front so that afterEach has a scope to stop even if page() was never called.
 */
let scope = effectScope()
function page() {
  scope = effectScope()
  return scope.run(() => useAdDetail())!
}
afterEach(() => scope.stop())

describe('the detail page', () => {
  it('leaves at once for a missing id', async () => {
    await rt().pages.reLaunch('/pages/index/index')
    await rt().pages.navigateTo('/plugin/advertisement/detail')
    page().load({})
    await rt().clock.advance(600)
    expect(rt().http.callsTo(DETAIL)).toEqual([])
    expect(rt().pages.current()?.route).toBe('pages/index/index')
  })

  it('draws the chart 50 ms after the reply', async () => {
    rt().http.reply(DETAIL, detail(1))
    const d = page()
    d.load({ id: '5', advertisementType: 'album' })
    await rt().clock.advance(0)
    expect(rt().http.callsTo(DETAIL)[0]!.data).toMatchObject({ id: 5, advertisementType: 'album' })
    expect(d.chart.value.empty).toBe(true)
    await rt().clock.advance(50)
    // The labels are thirds of 50, rounded: 0, 16.67, 33.33 and 50. The largest trend value, 37,
    // fits below the top one.
    expect(d.chart.value.grid.map((g) => g.left)).toEqual(['0', '17', '33', '50'])
  })

  it('stops after confirming, disabled meanwhile, and reloads', async () => {
    rt().http.reply(DETAIL, detail(1))
    // The 100 ms delay keeps the request in flight long enough to observe actioning and the
    // ignored second tap.
    rt().http.reply(STATUS, { type: 'success', message: '已停止投放', redirect: '' }, { delay: 100 })
    const d = page()
    d.load({ id: 5 })
    await rt().clock.advance(0)
    d.onFooterTap()
    expect(rt().ui.modals.at(-1)).toMatchObject({ content: '确定停止投放该广告吗？', title: '提示' })
    rt().ui.modals.at(-1)!.confirm()
    await rt().clock.advance(0)
    expect(d.actioning.value).toBe(true)
    d.onFooterTap()
    expect(rt().ui.modals).toHaveLength(1)
    await rt().clock.advance(100)
    expect(rt().http.callsTo(STATUS)[0]!.data).toMatchObject({ id: 5, status: 2 })
    expect(rt().http.callsTo(DETAIL)).toHaveLength(2)
    expect(d.actioning.value).toBe(false)
  })

  it('opens the editor with the type and material of the record', async () => {
    rt().http.reply(DETAIL, detail(5))
    await rt().pages.reLaunch('/plugin/advertisement/detail?id=5')
    const d = page()
    d.load({ id: 5 })
    await rt().clock.advance(0)
    d.onFooterTap()
    await rt().clock.advance(0)
    // Only the id was given to load, so type and material must come from the record; the numbers
    // turn into strings in the page query.
    expect([rt().pages.current()?.route, rt().pages.current()?.query]).toEqual(['plugin/advertisement/post', { id: '5', advertisementType: 'album', materialId: '4' }])
  })
})
