/*
 * Drives the advertisement console's composable without a page: the plan and its dialog, the
 * advertisement lists by tab, and the dialog for adding one. `opened` scripts the server replies,
 * runs `onLoad` and waits, so a test starts with the plan, the demand tree and the first list page
 * loaded. A test can then script a route again, with a delay or a failure, to catch a request in
 * flight or see it refused. The toasts, requests and page stack are read from the shared test
 * runtime.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { useAdConsole } from '@/plugin/advertisement/useAdConsole'
import { rt } from '../../../support/memory'

/**
 * Zero milliseconds is enough for replies scripted without a delay. The tick afterwards lets Vue
 * run the watchers those replies set off.
 */
const settle = async (ms = 0) => {
  await rt().clock.advance(ms)
  await nextTick()
}
const toasts = () => rt().ui.toasts.map((t) => t.title)
const fieldsOf = (route: string) => rt().http.callsTo(route).map((c) => c.data ?? {})

const TREE = [{ id: 3, title: 'Pets', conditions: [{ key: 'kind', options: ['Cat', 'Dog'] }] }]
const CITIES = [
  { id: 0, city: '全部地区', province: '' },
  { id: 1, city: '南宁市', province: '广西' },
  { id: 2, city: '北京市', province: '北京' },
]

/**
 * `plan` overrides fields of the stored plan and `over` overrides the record around it; both are
 * spread last so that they win. The default `credit2` is deliberately not a number, which gives a
 * balance of 0.00.
 */
function planReply(plan: Record<string, unknown> = {}, over: Record<string, unknown> = {}) {
  return { data: { title: '我的方案', plan: { target_city: '1', target_crowd: 'Pets#kind#Cat', budget_total: '1250000', budget_daily: '', status: 1, ...plan }, cities: CITIES, consumed: { total: '12.5' }, credit2: 'abc', ...over } }
}

const row = (id: number, over: Record<string, unknown> = {}) => ({ id, advertisementType: 'custom', status: 1, statusName: '投放中', title: `ad ${id}`, ...over })

function script(plan: unknown = planReply()) {
  // One route serves both reading and saving the plan, so the reply depends on the method. Tests
  // that count saves have to filter by method as well.
  rt().http.reply('advertisement/plan.post', (req) => (req.method === 'GET' ? plan : { type: 'success', message: '', redirect: '' }))
  rt().http.reply('advertisement/demand.get', { list: TREE })
  // Ids follow the page asked for, 10 for page 1 and 20 for page 2, so a list of ids shows which
  // pages were loaded and in what order.
  rt().http.reply('advertisement/index.main', (req) => ({ list: [row(Number(req.data?.page) * 10)], page: req.data?.page, pageLast: 2 }))
  // The material's name repeats the type in the request, which lets a test see which tab was asked
  // for.
  rt().http.reply('advertisement/material.get', (req) => ({ data: { list: [{ id: 1, name: String(req.data?.advertisementType) }], page: 1, pageLast: 1 } }))
}

async function opened(plan?: unknown) {
  // An undefined plan falls back to the default reply of `script`. Replies have to be in place
  // before `onLoad`, which starts the first request.
  script(plan)
  let title = ''
  const c = useAdConsole((t) => (title = t))
  c.onLoad()
  await settle()
  return { c, title: () => title }
}

describe('the plan', () => {
  it('shows the plan, then loads the demand tree and the first page of the current tab', async () => {
    const { c, title } = await opened()
    expect(c.loaded.value).toBe(true)
    expect(title()).toBe('我的方案')
    expect(c.planTitle.value).toBe('我的方案')
    // Copied into a plain object first, so the comparison covers the fields and not the reactive
    // wrapper. The stored city id 1 has become its name.
    expect({ ...c.plan }).toEqual({ area: '南宁市', audience: 'Pets#kind#Cat', budget: '1,250,000.00', consumed: '12.50', balance: '0.00', status: 1 })
    expect(c.crowd.demandList.value).toHaveLength(1)
    expect(fieldsOf('advertisement/index.main')).toEqual([expect.objectContaining({ advertisementType: 'custom', page: 1 })])
    expect(c.currentAds().list.map((r) => r.id)).toEqual([10])
  })

  // Only status 1 counts as running, also when it arrives as the text '1'. Any other value is
  // shown as stopped.
  it.each([
    ['2', 0],
    ['1', 1],
    [null, 0],
  ])('a plan status of %j shows %i', async (status, shown) => {
    const { c } = await opened(planReply({ status }))
    expect(c.plan.status).toBe(shown)
  })

  it('reports an envelope, goes back after it and keeps the defaults', async () => {
    // Puts a page above the first one, so that going back has an effect the page count can show.
    await rt().pages.navigateTo('/plugin/advertisement/index')
    const { c } = await opened({ type: 'error', message: '请先登录', redirect: '' })
    expect(c.loaded.value).toBe(true)
    expect(toasts()).toEqual(['请先登录'])
    expect({ ...c.plan }).toEqual({ area: '-', audience: '-', budget: '0.00', consumed: '0.00', balance: '0.00', status: 0 })
    // The envelope ends the loading here: no list is requested for a plan that was refused.
    expect(rt().http.callsTo('advertisement/index.main')).toHaveLength(0)
    await settle(5_000)
    expect(rt().pages.entries).toHaveLength(1)
  })

  // Two different texts, because the request can fail or can succeed with something that is no
  // record. In both cases `loaded` must become true, or the placeholder would stay.
  it.each([
    ['a failed request', { fail: 'down' }, '方案加载失败'],
    ['an unreadable record', '<html>oops</html>', '方案数据解析失败'],
  ])('shows its text after %s and still leaves the placeholder', async (_name, answer, text) => {
    const { c } = await opened(answer)
    expect(c.loaded.value).toBe(true)
    expect(toasts()).toEqual([text])
  })
})

describe('the advertisement lists', () => {
  it('drops the old tab\'s reply after a switch and loads the new tab from page 1', async () => {
    const { c } = await opened()
    // A later reply replaces the earlier script for the route. The delay keeps the first request
    // open while the tab is switched.
    rt().http.reply('advertisement/index.main', (req) => ({ list: [row(1, { advertisementType: req.data?.advertisementType })], page: 1, pageLast: 1 }), { delay: 100 })
    c.loadAds(true)
    c.switchTab('album')
    // Still true after the switch, now on behalf of the new tab. The reply for the old tab must
    // not reset it early.
    expect(c.adLoading.value).toBe(true)
    await settle(100)
    expect(c.adLoading.value).toBe(false)
    // This list held ad 10 after opening. The reload emptied it and the late reply did not fill it
    // again.
    expect(c.adState.custom!.list).toEqual([])
    expect(c.currentAds().list.map((r) => r.advertisementType)).toEqual(['album'])
  })

  it('appends the next page and stops at the last one', async () => {
    const { c } = await opened()
    c.loadMoreAds()
    await settle()
    expect(c.currentAds().list.map((r) => r.id)).toEqual([10, 20])
    expect(c.hasMoreAds()).toBe(false)
    // Page 2 is the last, so neither this call nor reaching the bottom may send anything. The two
    // recorded requests are pages 1 and 2.
    c.loadMoreAds()
    c.onReachBottom()
    await settle()
    expect(rt().http.callsTo('advertisement/index.main')).toHaveLength(2)
  })

  it('takes a missing page number from the request and reloads from page 1 on every return', async () => {
    const { c } = await opened()
    // The reply names neither page. The page is then taken from the request, and the last page
    // becomes 1, so no further page is offered.
    rt().http.reply('advertisement/index.main', { list: [row(7)] })
    c.onShow()
    await settle()
    expect(c.currentAds()).toMatchObject({ page: 1, pageLast: 1, loaded: true })
    // Holds 7 alone: a return to the page replaces the list, where loading more would have
    // appended to 10.
    expect(c.currentAds().list.map((r) => r.id)).toEqual([7])
  })

  it('shows its text on a failed page and keeps the list', async () => {
    const { c } = await opened()
    rt().http.reply('advertisement/index.main', { fail: 'down' })
    c.loadMoreAds()
    await settle()
    expect(toasts()).toEqual(['广告加载失败'])
    expect(c.currentAds().list.map((r) => r.id)).toEqual([10])
    expect(c.adLoading.value).toBe(false)
  })

  it('opens the detail of an item with an id, by its own type, and nothing without one', async () => {
    const { c } = await opened()
    const before = rt().pages.entries.length
    c.onAdTap({ title: 'no id' })
    await settle()
    expect(rt().pages.entries).toHaveLength(before)
    c.onAdTap({ id: 5, advertisementType: 'album' })
    await settle()
    // The type comes from the tapped item. The current tab is still `custom`, so using the tab
    // would give a different address.
    expect(rt().pages.current()!.fullPath).toBe('/plugin/advertisement/detail?id=5&advertisementType=album')
  })
})

describe('the plan dialog', () => {
  it('preselects a stored city id, parses the stored crowd and saves the city\'s name', async () => {
    // Three stored entries of which one survives: Dog is the first value for its field, Cat is a
    // second value for the same field, and Cars does not occur in the tree.
    const { c } = await opened(planReply({ target_crowd: 'Pets#kind#Dog;Pets#kind#Cat;Cars#x#y' }))
    c.doEditPlan()
    expect(c.showEditPlan.value).toBe(true)
    // The stored id 1 becomes entry 1 and its name. The plan has no monthly budget, which gives
    // '0', while its empty daily budget stays empty in the form.
    expect(c.editForm).toMatchObject({ cityIndex: 1, target_city: '南宁市', target_crowd: 'Pets#kind#Dog', budget_total: '1250000', budget_daily: '', budget_monthly: '0' })
    c.editForm.budget_daily = ''
    c.editForm.budget_monthly = '12.5'
    c.doSavePlan()
    expect(c.saving.value).toBe(true)
    // Called before the first save has been answered, so it has to be ignored. Exactly one POST is
    // expected below.
    c.doSavePlan()
    await settle()
    const saves = rt().http.calls.filter((r) => r.route === 'advertisement.plan.post' && r.method === 'POST')
    expect(saves).toHaveLength(1)
    // The empty daily budget is sent as the number 0; amounts that were filled in go out as the
    // text they were typed as.
    expect(saves[0]!.data).toMatchObject({ target_city: '南宁市', target_crowd: 'Pets#kind#Dog', budget_total: '1250000', budget_daily: 0, budget_monthly: '12.5' })
    expect(c.showEditPlan.value).toBe(false)
    expect(toasts()).toContain('保存成功')
    // One read from opening and one after the save, which brings the shown plan up to date.
    expect(rt().http.calls.filter((r) => r.route === 'advertisement.plan.post' && r.method === 'GET')).toHaveLength(2)
  })

  // The picker holds a single city, so a stored list such as `1,2` falls back to entry 0, and
  // saving then writes the all-regions name. A stored name is matched as well as an id.
  it.each([
    ['several cities', '1,2', 0, '全部地区'],
    ['"0"', '0', 0, '全部地区'],
    ['a city name', '北京市', 2, '北京市'],
  ])('with a stored target city of %s preselects the matching entry', async (_name, stored, index, saved) => {
    const { c } = await opened(planReply({ target_city: stored }))
    c.doEditPlan()
    expect(c.editForm.cityIndex).toBe(index)
    c.doSavePlan()
    await settle()
    expect(rt().http.calls.find((r) => r.method === 'POST')!.data).toMatchObject({ target_city: saved })
  })

  it('with no city options shows and saves the all-regions text', async () => {
    const { c } = await opened(planReply({}, { cities: [] }))
    c.doEditPlan()
    expect(c.editForm.target_city).toBe('全部地区')
    c.doSavePlan()
    await settle()
    expect(rt().http.calls.find((r) => r.method === 'POST')!.data).toMatchObject({ target_city: '全部地区' })
  })

  it('reads the stored crowd once a tree load running as it opens has ended', async () => {
    script()
    // Replaces the immediate tree reply from `script`, so the plan is there after the first
    // `settle` while the tree is still on its way.
    rt().http.reply('advertisement/demand.get', { list: TREE }, { delay: 200 })
    const c = useAdConsole()
    c.onLoad()
    await settle()
    c.doEditPlan()
    expect(c.crowd.demandLoading.value).toBe(true)
    // Nothing can be matched without the tree, so the selection stays empty for now and is filled
    // when the running load ends.
    expect(c.crowd.selectedCrowd.value).toEqual([])
    await settle(200)
    expect(c.crowd.selectedCrowd.value.map((i) => i.id)).toEqual([3])
    expect(c.editForm.target_crowd).toBe('Pets#kind#Cat')
    // Opening the dialog waits for the load already running instead of sending a second request.
    expect(rt().http.callsTo('advertisement/demand.get')).toHaveLength(1)
  })

  it('keeps the stored crowd when no tree could be loaded to edit it', async () => {
    script()
    rt().http.reply('advertisement/demand.get', { fail: 'down' })
    const c = useAdConsole()
    c.onLoad()
    await settle()
    c.doEditPlan()
    await settle()
    // The selection is empty because there was no tree to match it with, not because it was
    // cleared. Saving it as empty would erase the stored crowd, so the stored text is sent back.
    expect(c.crowd.selectedCrowd.value).toEqual([])
    c.doSavePlan()
    await settle()
    expect(rt().http.calls.find((r) => r.method === 'POST')!.data).toMatchObject({ target_crowd: 'Pets#kind#Cat' })
  })

  it('rewrites the bound text on every tap', async () => {
    const { c } = await opened()
    c.doEditPlan()
    const pets = c.crowd.demandList.value[0]!
    c.crowd.toggleValue(pets, pets.conditions[0], 'Dog')
    // A tap adds Dog beside Cat here, so one field can hold several values and each gets its own
    // entry in the text.
    expect(c.editForm.target_crowd).toBe('Pets#kind#Cat;Pets#kind#Dog')
  })

  it('keeps the dialog open on a refusal and on a failed request', async () => {
    const { c } = await opened()
    c.doEditPlan()
    // Matched by method as well as route, so that reading the plan keeps its normal reply.
    rt().http.reply((r) => r.route === 'advertisement.plan.post' && r.method === 'POST', { type: 'error', message: '预算金额格式不正确', redirect: '' })
    c.doSavePlan()
    await settle()
    expect(c.showEditPlan.value).toBe(true)
    expect(toasts()).toContain('预算金额格式不正确')
    rt().http.reply((r) => r.route === 'advertisement.plan.post' && r.method === 'POST', { fail: 'down' })
    c.doSavePlan()
    await settle()
    expect(c.showEditPlan.value).toBe(true)
    expect(c.saving.value).toBe(false)
    expect(toasts()).toContain('请求失败')
  })

  it('cannot be closed while saving; closing empties the open list', async () => {
    const { c } = await opened()
    c.doEditPlan()
    // The delay holds the save open, so `closeEditPlan` is called while `saving` is true and must
    // do nothing.
    rt().http.reply((r) => r.method === 'POST', { type: 'error', message: 'x', redirect: '' }, { delay: 100 })
    c.doSavePlan()
    c.closeEditPlan()
    expect(c.showEditPlan.value).toBe(true)
    await settle(100)
    c.closeEditPlan()
    expect(c.showEditPlan.value).toBe(false)
    expect(c.crowd.expandedDemandIds.value).toEqual([])
  })
})

describe('starting and stopping', () => {
  // The question and the status sent both depend on the current status: 1 asks to stop and sends
  // 0, 0 asks to start and sends 1.
  it.each([
    [1, '确定要停止当前投放方案吗？', '停止投放', 0, '已停止投放'],
    [0, '确定要开始投放当前方案吗？', '开始投放', 1, '已开始投放'],
  ])('from status %i asks "%s" and posts the other status', async (status, content, title, sent, done) => {
    const { c } = await opened(planReply({ status }))
    // The answer has to be arranged before the toggle, which waits for it before posting.
    rt().ui.autoAnswer('confirm')
    c.doTogglePlan()
    await settle()
    expect(rt().ui.modals.at(-1)).toMatchObject({ content, title })
    expect(rt().http.calls.find((r) => r.method === 'POST')!.data).toMatchObject({ status: sent })
    expect(toasts()).toContain(done)
  })

  it('sends nothing when the question is declined', async () => {
    const { c } = await opened()
    rt().ui.autoAnswer('cancel')
    c.doTogglePlan()
    await settle()
    expect(rt().http.calls.filter((r) => r.method === 'POST')).toHaveLength(0)
  })
})

describe('the add dialog', () => {
  it('opens on the current tab and loads its materials', async () => {
    const { c } = await opened()
    c.switchTab('burgbox')
    c.doAddAd()
    await settle()
    expect(c.addAdTab.value).toBe('burgbox')
    // The name echoes the type requested, so this proves that the materials belong to the tab the
    // dialog was opened from.
    expect(c.currentMaterials().list.map((m) => m.name)).toEqual(['burgbox'])
  })

  it('starts no load for a tab switched to while a page loads, and drops the reply', async () => {
    const { c } = await opened()
    rt().http.reply('advertisement/material.get', { list: [{ id: 1 }], page: 1, pageLast: 1 }, { delay: 100 })
    c.doAddAd()
    // A switch during a load does not start one of its own. The running reply belongs to the old
    // tab and is dropped, so both lists stay empty.
    c.switchAddAdTab('album')
    await settle(100)
    expect(rt().http.callsTo('advertisement/material.get')).toHaveLength(1)
    expect(c.materialState.custom!.list).toEqual([])
    expect(c.currentMaterials()).toMatchObject({ list: [], loaded: false })
    // The new tab is still marked as not loaded, so this call fetches its first page.
    c.loadMoreMaterial()
    await settle(100)
    expect(c.currentMaterials().list).toHaveLength(1)
  })

  it('takes a material to the post page of the dialog\'s tab', async () => {
    const { c } = await opened()
    c.doAddAd()
    await settle()
    c.confirmPickAd({ id: 9 })
    await settle()
    expect(c.showAddAd.value).toBe(false)
    // The material has no type, so the one in the address can only come from the dialog's tab.
    expect(rt().pages.current()!.fullPath).toBe('/plugin/advertisement/post?materialId=9&advertisementType=custom')
  })

  it('shows its text on a failed page', async () => {
    const { c } = await opened()
    rt().http.reply('advertisement/material.get', { fail: 'down' })
    c.doAddAd()
    await settle()
    expect(toasts()).toEqual(['素材加载失败'])
    expect(c.materialLoading.value).toBe(false)
  })
})
