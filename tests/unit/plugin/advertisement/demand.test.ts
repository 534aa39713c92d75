/*
 * Exercises the composable behind the demand settings: loading the tree and the stored settings,
 * choosing one value per field, and saving with the return to the previous page. The tree is
 * requested first, because stored demands are matched with it and a refusal there ends the
 * loading. `opened` scripts both replies, calls `load` and waits, so tests begin with a finished
 * load. Two pure helpers, for the scroll height and the city names, are checked at the end.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { cityNames, scrollHeightOf, useDemandSettings } from '@/plugin/advertisement/useDemandSettings'
import { rt } from '../../../support/memory'

const settle = async (ms = 0) => {
  await rt().clock.advance(ms)
  await nextTick()
}
const toasts = () => rt().ui.toasts.map((t) => t.title)

const TREE = [
  { id: 7, title: 'Sport', children: [{ id: 8, title: 'Tennis', conditions: [{ key: 'lv', name: 'Level', options: ['Low', 'High'] }] }, { id: 9, title: 'Golf', conditions: [] }] },
  { id: 3, title: 'Pets', conditions: [{ key: 'kind', options: ['Cat', 'Dog'] }] },
]

function script(settings: object | null, tree: object = { list: TREE }) {
  rt().http.reply('advertisement/demand.get', tree)
  // Settings are read and saved on one route, so the method decides: a GET gives the scripted
  // settings, anything else a successful save.
  rt().http.reply('advertisement/demand.post', (req) => (req.method === 'GET' ? settings : { type: 'success', message: '保存成功', redirect: '' }))
}

async function opened(settings: object | null = { data: { cities: ['南宁市', '全部地区'], city: '南宁市', demand: '' } }, tree?: object) {
  // An undefined tree selects the default one in `script`, so most tests pass only the settings.
  script(settings, tree)
  let title = ''
  const d = useDemandSettings((t) => (title = t))
  d.load()
  await settle()
  return { d, title: () => title }
}

/** The page over the home page, so that going back leaves one page. */
async function openOverHome() {
  await rt().pages.reLaunch('/pages/index/index')
  await rt().pages.navigateTo('/plugin/advertisement/demand')
}

const posted = () => rt().http.calls.filter((r) => r.route === 'advertisement.demand.post' && r.method === 'POST').map((r) => r.data)

describe('loading', () => {
  it('opens the first top demand and its first child when nothing is stored', async () => {
    const { d } = await opened()
    expect(d.loaded.value).toBe(true)
    // Ids are kept as text although the tree gives numbers. 7 is the first top demand and 8 its
    // first child.
    expect(d.expandedDemandIds.value).toEqual(['7', '8'])
    expect(d.city.value).toBe('南宁市')
    expect(d.cityIndex.value).toBe(0)
  })

  it('shows the first of two stored values for a field, and saving writes one entry for it', async () => {
    // This record has no `data` wrapper, names its city `target_city` and mixes forms in the list
    // of cities; the empty entry is dropped.
    const { d, title } = await opened({ title: '我的需求', cities: [{ city: '南宁市' }, { label: '北京市' }, ''], target_city: '北京市', demand: 'Pets#kind#Dog;Pets#kind#Cat;Sport#Tennis#Level#High' })
    expect(title()).toBe('我的需求')
    expect(d.cities.value).toEqual(['南宁市', '北京市'])
    expect(d.city.value).toBe('北京市')
    expect(d.isValueSelected(3, 'kind', 'Dog')).toBe(true)
    expect(d.isValueSelected(3, 'kind', 'Cat')).toBe(false)
    // Opened in the order of the stored demands, each child before its parent: Pets gives 3,
    // Tennis gives 8 and then Sport's 7.
    expect(d.expandedDemandIds.value).toEqual(['3', '8', '7'])
    d.doSave()
    await settle()
    // Cat was a second value for `kind` and was already dropped on loading, so saving writes only
    // Dog for that field.
    expect(posted()).toEqual([expect.objectContaining({ demand: 'Pets#kind#Dog;Sport#Tennis#Level#High', city: '北京市' })])
  })

  // A stored city that is not offered cannot stay selected. The all-regions entry is preferred
  // wherever it stands in the list, here at index 1; failing that, the first city is taken.
  it.each([
    ['on "全部地区" when listed', ['南宁市', '全部地区'], '上海市', 1, '全部地区'],
    ['on the first city otherwise', ['南宁市', '北京市'], '上海市', 0, '南宁市'],
    ['on "全部地区" alone when no city is listed', [], '南宁市', 0, '全部地区'],
  ])('starts a city not in the list %s', async (_name, cities, stored, index, shown) => {
    const { d } = await opened({ cities, city: stored, demand: '' })
    expect(d.cityIndex.value).toBe(index)
    expect(d.city.value).toBe(shown)
  })

  it('goes on with an empty tree when the tree fails; the stored demands show nothing but are kept on saving', async () => {
    const { d } = await opened({ cities: [], demand: 'Pets#kind#Cat' }, { fail: 'down' })
    expect(toasts()).toContain('需求列表加载失败')
    expect(d.loaded.value).toBe(true)
    expect(d.demandList.value).toEqual([])
    // Nothing is selected because nothing could be matched. The stored text is therefore sent back
    // unchanged, or saving the city would wipe the demands.
    expect(d.selectedCrowd.value).toEqual([])
    d.doSave()
    await settle()
    expect(posted()).toEqual([expect.objectContaining({ demand: 'Pets#kind#Cat' })])
  })

  it('shows the tree, no selection and one city when the settings fail', async () => {
    const { d } = await opened({ fail: 'down' })
    expect(toasts()).toEqual(['加载失败'])
    expect(d.loaded.value).toBe(true)
    // The two loads fail independently: the tree is already there when the settings fail, and it
    // stays usable.
    expect(d.demandList.value).toHaveLength(2)
    expect(d.cities.value).toEqual(['全部地区'])
    expect(d.city.value).toBe('全部地区')
  })

  it('reports an envelope for the tree, goes back and asks nothing more', async () => {
    await openOverHome()
    const before = rt().pages.entries.length
    const { d } = await opened(undefined, { type: 'error', message: '请先登录', redirect: '' })
    expect(toasts()).toEqual(['请先登录'])
    expect(d.loaded.value).toBe(false)
    // The refusal of the tree stops the loading before the settings are requested, which is also
    // why `loaded` stays false.
    expect(rt().http.calls.some((r) => r.route === 'advertisement.demand.post')).toBe(false)
    await settle(5_000)
    expect(rt().pages.entries.length).toBe(before - 1)
  })
})

describe('one value per field', () => {
  it('replaces a value, clears it on a second tap, and moves the demand last', async () => {
    const { d } = await opened()
    const [sport, pets] = d.demandList.value
    const tennis = sport!.children[0]!
    d.selectValue(pets, pets!.conditions[0], 'Cat')
    d.selectValue(tennis, tennis.conditions[0], 'Low', sport)
    d.selectValue(pets, pets!.conditions[0], 'Dog')
    // Choosing Dog takes Pets out of its first place and adds it again at the end, so the order is
    // 8 and then 3 although Pets was chosen first.
    expect(d.selectedCrowd.value.map((i) => i.id)).toEqual([8, 3])
    expect(d.crowdText()).toBe('Sport#Tennis#Level#Low;Pets#kind#Dog')
    expect(d.hasParentDemandValues(sport!)).toBe(true)
    // The second tap on Low clears it. Tennis then has no value left and leaves the selection,
    // which also unmarks its parent Sport.
    d.selectValue(tennis, tennis.conditions[0], 'Low', sport)
    expect(d.hasParentDemandValues(sport!)).toBe(false)
    expect(d.selectedCrowd.value.map((i) => i.id)).toEqual([3])
  })

  it('opens a closed demand on a choice, and closes a demand with values on a tap', async () => {
    const { d } = await opened()
    const pets = d.demandList.value[1]!
    expect(d.isDemandOpen(3)).toBe(false)
    d.selectValue(pets, pets.conditions[0], 'Cat')
    expect(d.isDemandOpen(3)).toBe(true)
    d.toggleDemand(pets)
    expect(d.isDemandOpen(3)).toBe(false)
    // Closing affects only what is unfolded; the chosen value stays in the text.
    expect(d.crowdText()).toBe('Pets#kind#Cat')
  })

  it('ignores a field without options', async () => {
    const { d } = await opened()
    const golf = d.demandList.value[0]!.children[1]!
    d.selectValue(golf, { key: 'x', options: [] }, 'a')
    expect(d.selectedCrowd.value).toEqual([])
  })
})

describe('saving', () => {
  it('sends an empty demand with nothing selected and the only city, then goes back after 400 ms', async () => {
    await openOverHome()
    const before = rt().pages.entries.length
    const { d } = await opened({ cities: [], demand: '' })
    d.doSave()
    await settle()
    expect(posted()).toEqual([expect.objectContaining({ demand: '', city: '全部地区' })])
    expect(toasts()).toContain('保存成功')
    // Together with the next step this fixes the delay exactly: still on the page after 399 ms,
    // gone after 400.
    await settle(399)
    expect(rt().pages.entries.length).toBe(before)
    await settle(1)
    expect(rt().pages.entries.length).toBe(before - 1)
  })

  it('takes one save only, also in the moment before it goes back', async () => {
    const { d } = await opened()
    d.doSave()
    d.doSave()
    await settle()
    // The first save has succeeded by now, but the page has not gone back yet. Saving has to stay
    // blocked through this gap as well.
    d.doSave()
    await settle(400)
    expect(posted()).toHaveLength(1)
  })

  it.each([
    ['a refusal, reported', { type: 'error', message: '所在城市不存在', redirect: '' }, '所在城市不存在'],
    ['a failed request', { fail: 'down' }, '保存失败'],
  ])('stays after %s', async (_name, answer, text) => {
    await openOverHome()
    const before = rt().pages.entries.length
    const { d } = await opened()
    // Scripted after `opened`, so it overrides the successful save while the settings have already
    // been read.
    rt().http.reply((r) => r.method === 'POST', answer)
    d.doSave()
    // Well past the 400 ms of a successful save, so a return that was wrongly scheduled would show
    // in the page count.
    await settle(1_000)
    expect(toasts()).toContain(text)
    expect(d.saving.value).toBe(false)
    expect(rt().pages.entries.length).toBe(before)
  })

  it('shows "保存成功" itself for a reply that is no envelope', async () => {
    const { d } = await opened()
    // The reply has no message of its own to show, so the composable supplies the text.
    rt().http.reply((r) => r.method === 'POST', { saved: 1 })
    d.doSave()
    await settle()
    expect(toasts()).toEqual(['保存成功'])
  })
})

describe('layout rules', () => {
  // The 120 is scaled by window width over 750: at 390 wide it is 62.4, and with the inset of 34
  // it rounds up to 97, leaving 844 - 91 - 97 = 656. Without a measured bar, 64 is taken off
  // instead. The tiny window would give 100 - 74 - 63 = -37 and is held at 200.
  it.each([
    ['a phone', { windowHeight: 844, windowWidth: 390, customBar: 91, statusBar: 47, safeBottom: 34 }, 844 - 91 - Math.ceil(62.4 + 34)],
    ['no bar height measured', { windowHeight: 800, windowWidth: 750, customBar: 0, statusBar: 20, safeBottom: 0 }, 800 - 64 - 120],
    ['a tiny window', { windowHeight: 100, windowWidth: 390, customBar: 74, statusBar: 0, safeBottom: 0 }, 200],
  ])('scroll height on %s', (_name, screen, height) => {
    expect(scrollHeightOf(screen)).toBe(height)
  })

  it('reads city names from texts and records and never gives none', () => {
    expect(cityNames(['a', { city: 'b' }, { label: 'c' }, { city: '' }, null])).toEqual(['a', 'b', 'c'])
    // A missing list still gives one entry, so a picker always has something to show and index 0
    // is valid.
    expect(cityNames(undefined)).toEqual(['全部地区'])
  })
})
