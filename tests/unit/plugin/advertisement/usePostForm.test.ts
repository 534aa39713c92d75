/*
 * Covers the advertisement form from opening to publishing. Loading merges three sources: the
 * server's record with its suggested plan, the advertisement being edited, and the demand tree
 * that validates the target crowd. Saving then converts the form's strings back into the values
 * the server takes. Replies are scripted first, the composable runs in its own effect scope, and
 * settle advances the virtual clock to let requests finish.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { usePostForm } from '@/plugin/advertisement/usePostForm'
import { rt } from '../../../support/memory'

const POST = 'advertisement/post.post'
const DEMANDS = 'advertisement/demand.get'
const TREE = [{ id: 3, title: '宠物', conditions: [{ key: 'kind', options: ['猫', '狗'] }] }]

/**
 * The defaults hold awkward input on purpose: a city listed under two spellings of its province,
 * full-width separators in the plan, and a crowd entry, 未知, that the tree does not know. Keys in
 * over replace whole top-level entries of data, so overriding material drops its id and url as
 * well.
 */
const record = (over: Record<string, unknown> = {}) => ({
  type: 'success',
  data: {
    title: '添加广告',
    material: { id: 4, name: '活动页', url: 'https://shop.example', picture: 'https://shop.example/p.png' },
    cities: [
      { city: '全部地区', province: '' },
      { city: '南宁市', province: '广西壮族自治区' },
      { city: '南宁市', province: '广西' },
    ],
    publicDays: { 7: '7天', 3: '3天' },
    plan: { target_crowd: '宠物#kind#狗；未知#x#y', budget_daily: 50, target_city: '南宁市，北京市' },
    ...over,
  },
})

let scope = effectScope()
function form() {
  scope = effectScope()
  return scope.run(() => usePostForm())!
}
afterEach(() => scope.stop())
/**
 * With no argument it only runs work that is due now; pass milliseconds to reach a delayed step
 * such as going back.
 */
const settle = (ms = 0) => rt().clock.advance(ms)

describe('opening', () => {
  it('without a material or an advertisement asks for one and goes back, sending nothing', async () => {
    await rt().pages.reLaunch('/pages/index/index')
    await rt().pages.navigateTo('/plugin/advertisement/post')
    form().load({})
    await settle(600)
    expect(rt().http.callsTo(POST)).toEqual([])
    expect(rt().ui.toasts.map((t) => t.title)).toEqual(['请先选择广告素材'])
    expect(rt().pages.current()?.route).toBe('pages/index/index')
  })

  it('fills a new form from the plan: first duration, cities once, the crowd normalised against the tree', async () => {
    rt().http.reply(POST, record())
    rt().http.reply(DEMANDS, { list: TREE })
    const p = form()
    p.load({ materialId: '4', advertisementType: 'custom' })
    await settle()
    expect(rt().http.callsTo(POST)[0]!.data).toMatchObject({ advertisementType: 'custom', materialId: 4 })
    // JavaScript lists integer-like keys in ascending order, so 3 comes before 7 although the
    // record writes 7 first.
    expect(p.form.public_days).toBe(3)
    expect(p.selectedCities.value).toEqual(['南宁市', '北京市'])
    // The entry 未知#x#y is dropped because the tree has no such title; 宠物#kind#狗 matches a title, a
    // key and an option.
    expect(p.form.target_crowd).toBe('宠物#kind#狗')
    expect(p.form.budget_daily).toBe('50')
    // The plan carries no dateline, so only the format of the filled-in time can be checked.
    expect(p.form.dateline).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('lets the advertisement being edited override the plan, and keeps a stored duration it does not offer', async () => {
    // The stored values come in loose types: a numeric phone, a string flag, a time without
    // seconds. The empty target_crowd matters too: it must win over the plan's crowd rather than
    // count as missing.
    rt().http.reply(POST, record({ advinfo: [{ id: 9, phone: 138, show_phone: '1', public_days: 30, target_city: '全部地区', dateline: '2020-05-01 08:30', target_crowd: '' }] }))
    rt().http.reply(DEMANDS, { list: TREE })
    const p = form()
    p.load({ id: '9' })
    await settle()
    // The duration 30 is not among the offered 3 and 7 but stays, so that editing does not
    // silently change it.
    expect(p.form).toMatchObject({ phone: '138', show_phone: 1, public_days: 30, target_city: '全部地区', dateline: '2020-05-01 08:30:00', target_crowd: '' })
    expect(p.showsCityTags.value).toBe(false)
  })

  it('keeps the stored crowd when the tree cannot be loaded', async () => {
    rt().http.reply(POST, record())
    rt().http.reply(DEMANDS, { fail: 'offline' })
    const p = form()
    p.load({ materialId: 4 })
    await settle()
    // Without the tree nothing can be judged unknown, so 未知#x#y survives here, unlike in the test
    // with a loaded tree.
    expect(p.form.target_crowd).toBe('宠物#kind#狗；未知#x#y')
  })

  it('leaves when the record has no material', async () => {
    await rt().pages.reLaunch('/pages/index/index')
    await rt().pages.navigateTo('/plugin/advertisement/post?materialId=4')
    // A material without an id counts as no material, even though it has a name.
    rt().http.reply(POST, record({ material: { name: 'gone' } }))
    form().load({ materialId: 4 })
    await settle(600)
    expect(rt().ui.toasts.map((t) => t.title)).toContain('素材不存在')
    expect(rt().pages.current()?.route).toBe('pages/index/index')
  })
})

describe('saving', () => {
  it('sends empty budgets as 0 and the ticks as 1, and a second draft updates the advertisement the first created', async () => {
    rt().http.reply(POST, record())
    rt().http.reply(DEMANDS, { list: TREE })
    const p = form()
    p.load({ materialId: 4 })
    await settle()
    p.form.budget_daily = ''
    p.form.show_phone = 1
    // The matcher also tests the method, because loading and saving share one route; matching the
    // route alone would catch the load request as well.
    rt().http.reply((r) => r.route === 'advertisement.post.post' && r.method === 'POST', { type: 'success', message: { message: '', id: 21 }, data: { id: 21 } })
    p.doSaveDraft()
    // Called while the first save is still out, so it is dropped. The third call, after settle, is
    // the second request that reaches the server.
    p.doSaveDraft()
    await settle()
    p.doSaveDraft()
    await settle()
    const saves = rt().http.calls.filter((c) => c.route === 'advertisement.post.post' && c.method === 'POST').map((c) => c.data!)
    expect(saves).toHaveLength(2)
    // The title comes from the material, the emptied budget becomes 0, and the cities are joined
    // with a plain comma although the plan used a full-width one.
    expect(saves[0]).toMatchObject({ materialId: 4, title: '活动页', status: 5, budget_daily: 0, budget_monthly: 0, show_phone: 1, show_contact: 0, target_city: '南宁市,北京市', public_days: 3 })
    expect(saves[0]!.id).toBeUndefined()
    // The first reply's id, 21, is kept and sent along, so saving again does not create a second
    // advertisement.
    expect(saves[1]!.id).toBe(21)
    expect(rt().ui.toasts.map((t) => t.title)).toContain('草稿已保存')
  })

  it('goes back 600 ms after a publish, and keeps the form on a refusal', async () => {
    await rt().pages.reLaunch('/pages/index/index')
    await rt().pages.navigateTo('/plugin/advertisement/post?materialId=4')
    rt().http.reply(POST, record())
    rt().http.reply(DEMANDS, { list: TREE })
    const p = form()
    p.load({ materialId: 4 })
    await settle()
    // Limited to one answer, so the refusal meets only the first publish.
    rt().http.reply((r) => r.method === 'POST' && r.route === 'advertisement.post.post', { type: 'error', message: '预算金额格式不正确', redirect: '' }, { times: 1 })
    p.doPublish()
    // Waits the full 600 ms a success would take to leave, which shows that a refusal schedules no
    // step back.
    await settle(600)
    expect(rt().pages.current()?.route).toBe('plugin/advertisement/post')
    rt().http.reply((r) => r.method === 'POST' && r.route === 'advertisement.post.post', { type: 'success', message: '发布成功' })
    p.doPublish()
    // 599 ms and then 1 ms pin the delay to exactly 600.
    await settle(599)
    expect(rt().pages.current()?.route).toBe('plugin/advertisement/post')
    await settle(1)
    expect(rt().pages.current()?.route).toBe('pages/index/index')
  })
})
