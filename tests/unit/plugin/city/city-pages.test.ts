/*
 * Covers the three city composables: the home with its category tabs, the category display, and
 * the city chooser. They are linked by storage, where the chosen city is kept, and by the
 * BurgBoxCheckout bus event, which makes an open home or display fetch again. Requests run against
 * scripted replies on a virtual clock, so a test can hold one in flight and check that further
 * ones are dropped. The home and display tests end with unload, so that later events do not reach
 * a finished composable.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { answers } from '@/runtime/memory/http'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { useCityHome } from '@/plugin/city/useCityHome'
import { useCityDisplay } from '@/plugin/city/useCityDisplay'
import { useCityChooser } from '@/plugin/city/useCityChooser'
import { rt } from '../../../support/memory'

/**
 * Ids run upwards from the second argument, so posts(3, 200) gives 200, 201 and 202; the first id
 * in a list tells which reply it came from.
 */
const posts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, display_style: 'moment', content: `帖子${from + i}` }))
const ok = (data: unknown) => ({ type: 'success', data })
/**
 * The 15 posts make a full page, which is what keeps loading more possible; the six navigation
 * entries are shown in three columns.
 */
const homeReply = (over: Record<string, unknown> = {}) => ok({ title: '同城', banners: [], navigation: [{ name: 'a' }, { name: 'b' }, { name: 'c' }, { name: 'd' }, { name: 'e' }, { name: 'f' }], advList: [], categories: [{ id: 1, name: '招聘' }], cityCurrent: '南宁市', list: posts(15), ...over })

/** Lets every reply in flight arrive (the slowest is scripted at 500 virtual ms). */
async function settle() {
  // Several rounds are needed because one reply may trigger a further request, which starts only
  // after the promises are flushed. Four rounds cover 2000 virtual ms.
  for (let i = 0; i < 4; i++) {
    await rt().clock.advance(500)
    await flushPromises()
  }
}

const raw = (key: string) => rt().storage.getSync(key)
const calls = (route: string) => rt().http.callsTo(route).map((c) => c.data as Record<string, unknown>)

describe('the city home', () => {
  it('shows a kept reply at once in 5 columns, then the fresh one, and keeps it', async () => {
    rt().storage.setSync('Morvine_Current_City', { city: '北京市' })
    rt().storage.setSync('Morvine_BurgBox_PageData', { title: '旧', cityCurrent: '北京市', navigation: [{ name: 'x' }], list: posts(2) })
    rt().http.reply('burgbox/city', homeReply(), { delay: 500 })
    const home = useCityHome(null)
    home.load()
    // Checked before the clock moves, so this state can come only from the stored page.
    expect(home.loaded.value).toBe(true)
    expect(home.navCol.value).toBe(5)
    expect(home.data.value.list).toHaveLength(2)
    await settle()
    expect(calls('burgbox/city')).toEqual([expect.objectContaining({ city: '北京市', page: 1 })])
    expect(home.data.value.title).toBe('同城')
    expect(home.navCol.value).toBe(3)
    expect(home.loadMore.value).toBe(true)
    expect(raw('Morvine_BurgBox_PageData')).toMatchObject({ title: '同城', list: posts(15) })
    home.unload()
  })

  it('without a kept reply stays unloaded until the reply; an error reply is reported with a step back', async () => {
    rt().http.reply('burgbox/city', { type: 'error', message: '暂未开放', redirect: '' })
    const home = useCityHome(null)
    home.load()
    expect(home.loaded.value).toBe(false)
    await settle()
    expect(home.loaded.value).toBe(false)
    expect(rt().ui.toastTitles()).toContain('暂未开放')
    home.unload()
  })

  it('pages a category tab by 15 and fetches the next page once while one is out', async () => {
    rt().http.reply('burgbox/city', homeReply())
    // The page number decides the answer: page 1 is full with 15 posts, any other holds 3 and so
    // ends the list.
    rt().http.reply('burgbox.city.display', (req) => ok({ list: Number(req.data?.page) === 1 ? posts(15, 100) : posts(3, 200) }), { delay: 200 })
    const home = useCityHome(null)
    home.load()
    await settle()
    home.tapTab(1)
    await settle()
    expect(home.tid.value).toBe(1)
    expect(home.data.value.list[0]).toMatchObject({ id: 100 })
    expect(home.loadMore.value).toBe(true)
    home.onReachBottom()
    // The second call arrives while the next page is out and must not request it again, or the
    // same posts would be appended twice.
    home.onReachBottom()
    await settle()
    expect(calls('burgbox.city.display').map((d) => [d.tid, d.page])).toEqual([
      [1, 1],
      [1, 2],
    ])
    expect(home.data.value.list).toHaveLength(18)
    // 3 posts are fewer than a page of 15, so the list is known to be complete and the next reach
    // of the bottom sends nothing.
    expect(home.loadMore.value).toBe(false)
    home.onReachBottom()
    expect(calls('burgbox.city.display')).toHaveLength(2)

    // A pull-down goes back to the latest posts.
    home.onPullDownRefresh()
    expect(home.tid.value).toBe(0)
    await settle()
    expect(home.data.value.list[0]).toMatchObject({ id: 1 })
    home.unload()
  })

  it('fetches the home again for a new city, also for all regions, and not for the same city', async () => {
    rt().http.reply('burgbox/city', homeReply())
    const home = useCityHome(null)
    home.load()
    await settle()
    bus.emit('BurgBoxCheckout', { city: '桂林市' })
    bus.emit('BurgBoxCheckout', { city: '桂林市' })
    await settle()
    bus.emit('BurgBoxCheckout', {})
    await settle()
    // The first entry is the opening load without a stored city. The repeated 桂林市 adds no request,
    // and the empty record is sent as an empty city, meaning all regions.
    expect(calls('burgbox/city').map((d) => d.city)).toEqual(['', '桂林市', ''])
    home.unload()
    // After unload the home no longer listens, so the count stays at three.
    bus.emit('BurgBoxCheckout', { city: '北京市' })
    await settle()
    expect(calls('burgbox/city')).toHaveLength(3)
  })
})

describe('the category display', () => {
  // The category 13 is a child of 1, and 生活 has no sub-categories. Tests that override category
  // with zeros keep the reply from moving the current tab.
  const displayReply = (over: Record<string, unknown> = {}) =>
    ok({ title: '求职简历', cityCurrent: '南宁市', category: { id: 13, pid: 1 }, categories: [{ id: 1, name: '招聘', subTypes: [{ id: 12, name: '兼职' }, { id: 13, name: '求职简历' }] }, { id: 5, name: '生活' }], list: posts(15), ads: [], adIndex: 0, ...over })

  it('opened on a sub-category makes its parent the tab and the sub-category the chip', async () => {
    rt().http.reply('burgbox.city.display', displayReply())
    const display = useCityDisplay(null)
    display.load({ tid: '13', keyword: '兼职', search: '1' })
    expect(display.focus.value).toBe(true)
    await settle()
    expect(calls('burgbox.city.display')).toEqual([expect.objectContaining({ tid: 13, keyword: '兼职', page: 1, city: '' })])
    // The reply's pid, not the opening parameter, decides the tab: 13 has pid 1, so 1 becomes the
    // tab and 13 the chip below it.
    expect(display.fid.value).toBe(1)
    expect(display.subCateId.value).toBe(13)
    expect(display.subCates.value.map((s) => s.id)).toEqual([12, 13])
    expect(display.scrollId.value).toBe('cate_1')
    display.unload()
  })

  it('drops a request while one is out: the tapped tab is current at once, its list comes with the next request', async () => {
    // The 300 ms delay keeps the first request out while the tab is tapped.
    rt().http.reply('burgbox.city.display', displayReply({ category: { id: 0, pid: 0 } }), { delay: 300 })
    const display = useCityDisplay(null)
    display.load({})
    display.tapCategory({ id: 5, name: '生活' })
    expect(display.fid.value).toBe(5)
    await settle()
    expect(calls('burgbox.city.display')).toHaveLength(1)
    display.onReachBottom()
    display.onReachBottom()
    await settle()
    // The tap itself sent nothing. The next request carries the new tab but continues the page
    // count, and of the two calls at the bottom only one goes out.
    expect(calls('burgbox.city.display').map((d) => [d.tid, d.page])).toEqual([
      [0, 1],
      [5, 2],
    ])
    expect(display.data.value.list).toHaveLength(30)
    display.unload()
  })

  it('keeps the typed keyword across tabs, chips and city changes; the clear mark asks nothing', async () => {
    rt().http.reply('burgbox.city.display', displayReply({ category: { id: 0, pid: 0 } }))
    const display = useCityDisplay(null)
    display.load({})
    await settle()
    display.keyword.value = '单车'
    display.tapCategory({ id: 1, name: '招聘', subTypes: [{ id: 12, name: '兼职' }] })
    await settle()
    display.tapChip({ id: 12, name: '兼职' })
    await settle()
    // Choosing all leaves the chip 12 and returns to its parent tab, which is why the following
    // request has tid 1 again.
    display.tapAllChip()
    await settle()
    bus.emit('BurgBoxCheckout', {})
    await settle()
    display.clearKeyword()
    await settle()
    // One row per action in order: load, tab, chip, all, city change. The clear mark was tapped
    // last and adds no sixth row.
    expect(calls('burgbox.city.display').map((d) => [d.tid, d.keyword, d.city])).toEqual([
      [0, '', ''],
      [1, '单车', ''],
      [12, '单车', ''],
      [1, '单车', ''],
      [1, '单车', ''],
    ])
    expect(display.data.value.cityCurrent).toBe('南宁市')
    display.unload()
  })

  it('an error reply is reported and leaves the list; a transport failure says "请求失败" and frees the next request', async () => {
    // Each reply is limited to one use, so the three requests meet success, refusal and transport
    // failure in turn.
    rt().http.reply('burgbox.city.display', displayReply({ category: { id: 0, pid: 0 } }), { times: 1 })
    const display = useCityDisplay(null)
    display.load({})
    await settle()
    rt().http.reply('burgbox.city.display', { type: 'error', message: '关键词不合法', redirect: '' }, { times: 1 })
    display.search()
    await settle()
    expect(display.data.value.list).toHaveLength(15)
    expect(rt().ui.toastTitles()).toContain('关键词不合法')
    rt().http.reply('burgbox.city.display', answers.fail('request:fail'), { times: 1 })
    display.search()
    await settle()
    expect(rt().ui.toastTitles()).toContain('请求失败')
    // The flag must be released after a failure too; left set, it would block every later request.
    expect(display.searching.value).toBe(false)
    display.unload()
  })
})

describe('the city chooser', () => {
  const selectorReply = ok({ title: '选择城市', cityList: [{ letter: 'B', list: [{ city: '北京市', province: '北京市' }] }], cityHot: [{ city: '北京市', province: '北京市' }], nowCity: '北京市' })

  it('a visitor gets the sign-in prompt and nothing is requested', async () => {
    // Signs out explicitly, since the store is shared and the other chooser tests sign in.
    store.commit('logout')
    const chooser = useCityChooser(null)
    chooser.load({ fp: 'city' })
    await settle()
    expect(rt().http.calls).toEqual([])
    expect(rt().ui.modals.at(-1)).toMatchObject({ title: '请先登录' })
  })

  it('stores and announces the chosen city, then goes back; all regions removes it and announces an empty record', async () => {
    store.commit('login', { uid: 1, nickname: '张伟', token: 't', usersign: 's' })
    rt().http.reply('burgbox.city.selector', selectorReply)
    rt().http.reply('burgbox.city.geoInfo', ok({ address_component: { province: '上海市', city: '上海市', district: '黄浦区' } }))
    // One route serves both choices: no_city gets an empty answer, a named city gets a record with
    // its province.
    rt().http.reply('burgbox.city.checkout', (req) => (req.data?.no_city ? ok({}) : ok({ city: { city: req.data?.city, province: '北京市' } })))
    const heard: unknown[] = []
    bus.on('BurgBoxCheckout', (r) => heard.push(r))
    const chooser = useCityChooser(null)
    chooser.load({ fp: 'city' })
    await settle()
    // The popular cities become a group of their own, HOT, placed before the lettered ones.
    expect(chooser.data.value.groups.map((g) => g.letter)).toEqual(['HOT', 'B'])
    expect(chooser.location).toMatchObject({ city: '上海市', state: true })
    chooser.choose('北京市')
    // The repeated choice falls into the running request and is dropped, so one checkout is sent.
    chooser.choose('北京市')
    await settle()
    expect(calls('burgbox.city.checkout')).toEqual([expect.objectContaining({ city: '北京市' })])
    // What is stored is the record from the reply, including the province, and not just the name
    // that was chosen.
    expect(raw('Morvine_Current_City')).toEqual({ city: '北京市', province: '北京市' })
    chooser.chooseAll()
    await settle()
    expect(calls('burgbox.city.checkout').at(-1)).toMatchObject({ city: '', no_city: 1 })
    expect(raw('Morvine_Current_City')).toBeFalsy()
    // Listeners get the same record that was stored; for all regions they get an empty object, so
    // they need not handle a missing one.
    expect(heard).toEqual([{ city: '北京市', province: '北京市' }, {}])
  })

  it('a refused choice is reported and nothing is stored or announced; a failed position leaves the location row out', async () => {
    store.commit('login', { uid: 1, nickname: '张伟', token: 't', usersign: 's' })
    // A refused position is not an error for the page: the city list still loads, and only the
    // location state stays false.
    rt().location.failLocation('getLocation:fail denied')
    rt().http.reply('burgbox.city.selector', selectorReply)
    rt().http.reply('burgbox.city.checkout', { type: 'error', message: '暂不支持该城市', redirect: '' })
    const heard: unknown[] = []
    bus.on('BurgBoxCheckout', (r) => heard.push(r))
    const chooser = useCityChooser(null)
    chooser.load({})
    await settle()
    expect(chooser.location.state).toBe(false)
    chooser.choose('火星市')
    await settle()
    expect(rt().ui.toastTitles()).toContain('暂不支持该城市')
    // Storing and announcing both wait for a successful answer, so a refused name never becomes
    // the current city.
    expect(raw('Morvine_Current_City')).toBeFalsy()
    expect(heard).toEqual([])
  })

  it('the letter bar follows the finger below its top and goes to the letter last shown', async () => {
    store.commit('login', { uid: 1, nickname: '张伟', token: 't', usersign: 's' })
    rt().http.reply('burgbox.city.selector', selectorReply)
    const chooser = useCityChooser(null)
    chooser.load({ fp: 'city' })
    await settle()
    // The top is read through a callback after a delay, so the clock has to move 200 ms before
    // boxTop is known.
    chooser.measureBar(() => 200)
    await rt().clock.advance(200)
    expect(chooser.indexes.boxTop).toBe(200)
    // 150 lies above the bar's top of 200, so the touch is ignored and no letter is shown.
    chooser.moveOnBar(150)
    expect(chooser.indexes.toast).toBe(false)
    // 25 below the top falls on the second entry, B, after HOT.
    chooser.moveOnBar(225)
    expect(chooser.indexes).toMatchObject({ listCur: 'B', toast: true })
    // Far below the last letter the selection stays on B instead of running past the end.
    chooser.moveOnBar(400)
    expect(chooser.indexes.listCur).toBe('B')
    // Releasing returns the letter to scroll to and hides the large letter.
    expect(chooser.releaseBar()).toBe('B')
    expect(chooser.indexes.toast).toBe(false)
  })
})
