/*
 * Runs the region picker in a real DOM against the in-memory platform that rt() gives access to.
 * Each test goes through picker(), which queues an answer for the region file, mounts the
 * component and waits for loading to settle; choose() then works the columns as a user would,
 * while tags() and results() read back what is drawn and what was emitted. Stored lists, custom
 * replies and core settings have to be in place before picker() is called, because loading begins
 * with the mount. The last mounted wrapper is shared with the cleanup hook.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Citypicker from '@/components/util/citypicker.vue'
import { core } from '@/core'
import { ADDRESS_DATA_KEY, flattenRegions } from '@/components/pickers/region-lists'
import { rt } from '../../support/memory'

/**
 * Holds just the latest mount: a second picker() call within one test would overwrite it and leave
 * the first component attached to the document.
 */
let wrapper: VueWrapper<any> | null = null
// Unmounting matters because picker() attaches to document.body; a leftover picker would stay in
// the page during the next test.
afterEach(() => wrapper?.unmount())

/**
 * Uneven on purpose for the cases below: 绵阳市 has no districts, 台湾省 has no cities, and 北京市 is the
 * name of both a province and its city.
 */
const REGIONS = [
  { name: '四川省', children: [{ name: '成都市', children: [{ name: '锦江区' }, { name: '武侯区' }] }, { name: '绵阳市' }] },
  { name: '北京市', children: [{ name: '北京市', children: [{ name: '东城区' }, { name: '朝阳区' }] }] },
  { name: '台湾省' },
]

/**
 * Passing null as the reply registers nothing, for tests that seed storage or queue their own
 * answer. Leaving it out gives REGIONS. ShowPicker comes before the spread, so a test can still
 * mount the picker hidden.
 */
async function picker(props: Record<string, unknown> = {}, reply: object | string | null = REGIONS) {
  if (reply !== null) rt().http.reply('address.json', reply)
  wrapper = mount(Citypicker, { props: { ShowPicker: true, ...props }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const tags = (w: VueWrapper<any>) => w.findAll('.citypicker__tag').map((t) => t.text())
/**
 * emitted() gives one argument list per event and undefined if none fired, hence the fallback and
 * the unwrapping of the first argument.
 */
const results = (w: VueWrapper<any>) => (w.emitted('onResult') ?? []).map(([r]) => r)

/**
 * Opens the column first and awaits the redraw, since the options are looked up only afterwards.
 * The name must match an option's whole text.
 */
async function choose(w: VueWrapper<any>, column: 'province' | 'city' | 'dist', name: string) {
  await w.find(`.citypicker__${column} .list-picker__trigger`).trigger('click')
  const option = w.findAll(`.citypicker__${column} [role="option"]`).find((o) => o.text() === name)
  // Stops with the column and name, which says more than a failed click on undefined.
  if (!option) throw new Error(`no ${column} "${name}"`)
  await option.trigger('click')
}

describe('citypicker: the region file', () => {
  it('is fetched from the site’s static folder without core’s fields or token, and kept flattened on the phone', async () => {
    core.system.addressPath = 'regions.json'
    rt().http.reply('regions.json', REGIONS)
    await picker({}, null)
    const call = rt().http.calls[0]!
    expect(call.url).toBe('/addons/morvine/static/regions.json')
    expect(call.method).toBe('GET')
    // No data and an exactly empty header object: a single added field or token header would fail
    // here.
    expect(call.data).toBeUndefined()
    expect(call.headers).toEqual({})
    // This is the same flattened shape that other tests put under this key to stand for an earlier
    // load.
    expect(rt().storage.getSync(ADDRESS_DATA_KEY)).toEqual(flattenRegions(REGIONS).lists)
  })

  it('takes the file as text too', async () => {
    const w = await picker({}, JSON.stringify(REGIONS))
    // addressState is 1 once the lists are usable; the failed load below ends at 2.
    expect(w.vm.addressState).toBe(1)
    await choose(w, 'province', '北京市')
    // Only the province was chosen. The second tag shows that its first city was filled in along
    // with it.
    expect(tags(w)).toEqual(['北京市', '北京市'])
  })

  it('reads stored lists without fetching', async () => {
    rt().storage.setSync(ADDRESS_DATA_KEY, flattenRegions(REGIONS).lists)
    const w = await picker({ province: '北京市', city: '北京市', dist: '朝阳区', fields: 'dist' }, null)
    // Without a queued reply and with no calls recorded, the three tags can only come from the
    // stored lists.
    expect(rt().http.calls).toHaveLength(0)
    expect(tags(w)).toEqual(['北京市', '北京市', '朝阳区'])
  })

  it('says "请求失败" when the file cannot be had and shows no rows', async () => {
    rt().http.reply('address.json', { status: 404, data: 'Not found' })
    const w = await picker({}, null)
    expect(rt().ui.toastTitles()).toEqual(['请求失败'])
    expect(w.vm.addressState).toBe(2)
    expect(w.findAll('.citypicker__row')).toHaveLength(0)
  })
})

describe('citypicker: choosing and confirming', () => {
  it('"city" (the default): no district row; confirming needs a province and a city', async () => {
    const w = await picker()
    expect(w.find('.citypicker__dist').exists()).toBe(false)
    await w.find('.citypicker__confirm').trigger('click')
    // With nothing chosen the province is the first thing missed, and no result goes out: the list
    // checked at the end holds one entry.
    expect(rt().ui.toastTitles().at(-1)).toBe('省/直辖市不能为空')
    await choose(w, 'province', '四川省')
    await choose(w, 'city', '绵阳市')
    await w.find('.citypicker__confirm').trigger('click')
    // In "city" mode dist is an empty string, not undefined as in "dist" mode with a city that has
    // no districts.
    expect(results(w)).toEqual([{ province: '四川省', city: '绵阳市', dist: '' }])
  })

  it('"dist" with a city without districts: an empty district list, and confirming passes', async () => {
    const w = await picker({ fields: 'dist' })
    await choose(w, 'province', '四川省')
    // A province choice fills every lower column with its first entry: 四川省 gives 成都市, which gives
    // 锦江区.
    expect(tags(w)).toEqual(['四川省', '成都市', '锦江区'])
    await choose(w, 'city', '绵阳市')
    expect(w.find('.citypicker__dist').exists()).toBe(true)
    await w.find('.citypicker__confirm').trigger('click')
    // toEqual treats an undefined key and a missing one alike, but an empty string or the earlier
    // 锦江区 would fail.
    expect(results(w)).toEqual([{ province: '四川省', city: '绵阳市', dist: undefined }])
  })

  it('"province" with the bottom bar: the city row still shows, and a province is enough', async () => {
    const w = await picker({ fields: 'province' })
    await choose(w, 'province', '北京市')
    expect(w.find('.citypicker__city').exists()).toBe(true)
    await w.find('.citypicker__confirm').trigger('click')
    expect(results(w)).toHaveLength(1)
  })

  it('without the bottom bar, a province choice does not confirm and a city choice does', async () => {
    const w = await picker({ Showconfirm: false })
    expect(w.find('.citypicker__actions').exists()).toBe(false)
    await choose(w, 'province', '北京市')
    // 北京市 is already filled in as the city at this point, yet nothing is emitted until the city
    // column itself is used.
    expect(results(w)).toEqual([])
    await choose(w, 'city', '北京市')
    expect(results(w)).toEqual([{ province: '北京市', city: '北京市', dist: '' }])
  })

  it('hands over a copy: a later choice does not change a result already given', async () => {
    const w = await picker()
    await choose(w, 'province', '四川省')
    await w.find('.citypicker__confirm').trigger('click')
    await choose(w, 'province', '北京市')
    // If the picker emitted its live record, this first result would now read 北京市.
    expect(results(w)[0]).toEqual({ province: '四川省', city: '成都市', dist: '' })
  })

  it('offers the clear button after a confirmation, and clearing empties the province and city', async () => {
    const w = await picker({ textclear: '清空' })
    expect(w.find('.citypicker__clear').exists()).toBe(false)
    await choose(w, 'province', '四川省')
    await w.find('.citypicker__confirm').trigger('click')
    await w.find('.citypicker__clear').trigger('click')
    expect(w.emitted('onClear')).toEqual([[true]])
    // dist is absent or undefined after clearing, whereas emptying the province prop sets it to an
    // empty string.
    expect(w.vm.curdata).toEqual({ province: '', city: '' })
    expect(tags(w)[0]).toBe('请选择')
  })

  it('cancels from the backdrop, the close icon and the cancel button, and never hides itself', async () => {
    const w = await picker()
    await w.find('.citypicker').trigger('click')
    await w.find('.citypicker__close').trigger('click')
    await w.find('.citypicker__cancel').trigger('click')
    await w.find('.citypicker__dialog').trigger('keydown', { key: 'Escape' })
    // One event per action, Escape being the fourth. A button click that also counted as a
    // backdrop click would make the list longer.
    expect(w.emitted('onCancel')).toEqual([[true], [true], [true], [true]])
    // Visibility belongs to the host through ShowPicker; cancelling only reports.
    expect(w.find('.citypicker').isVisible()).toBe(true)
  })

  it('takes the focus while shown and gives it back to the opener when hidden', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    // The opener must hold the focus before the picker is shown, since that is the element
    // expected to get it back.
    opener.focus()
    const w = await picker({ ShowPicker: false })
    await w.setProps({ ShowPicker: true })
    await flushPromises()
    expect(w.find('.citypicker__dialog').element.contains(document.activeElement)).toBe(true)
    await w.setProps({ ShowPicker: false })
    await flushPromises()
    expect(document.activeElement).toBe(opener)
    // The cleanup hook unmounts only the picker, so this button has to be removed by hand.
    opener.remove()
  })
})

describe('citypicker: a given choice', () => {
  it('given only a city, a fetching picker opens at its province and city with the province tag unset', async () => {
    const w = await picker({ city: '绵阳市' })
    // 绵阳市 is the second city of the first province, hence 0 and 1. The columns stand there
    // although the province tag stays unset.
    expect([w.vm.ProvinceIndex, w.vm.CityIndex]).toEqual([0, 1])
    expect(tags(w)).toEqual(['请选择', '绵阳市'])
  })

  it('given only a city, a picker on stored lists opens at the first province', async () => {
    rt().storage.setSync(ADDRESS_DATA_KEY, flattenRegions(REGIONS).lists)
    const w = await picker({ city: '北京市' }, null)
    // 北京市 lies under province index 1, so 0 shows that stored lists are not searched for the
    // city's province.
    expect(w.vm.ProvinceIndex).toBe(0)
  })

  it('follows a change of the province, not of the city alone', async () => {
    const w = await picker({ province: '四川省', city: '成都市', fields: 'dist' })
    // The city changes alone, so the tags must stay at the old choice, district included.
    await w.setProps({ city: '绵阳市' })
    expect(tags(w)).toEqual(['四川省', '成都市', '锦江区'])
    await w.setProps({ province: '北京市', city: '北京市', dist: '朝阳区' })
    expect(tags(w)).toEqual(['北京市', '北京市', '朝阳区'])
    // An empty province empties the whole choice, even though city and dist are still passed in.
    await w.setProps({ province: '' })
    expect(w.vm.curdata).toEqual({ province: '', city: '', dist: '' })
  })

  it('shows a province the file does not know by its name, and no other province’s cities or districts under it', async () => {
    const w = await picker({ province: '火星省', city: '奥林帕斯', fields: 'dist' })
    expect(tags(w)).toEqual(['火星省', '奥林帕斯', '请选择'])
    await w.find('.citypicker__city .list-picker__trigger').trigger('click')
    // An unknown province must not fall back to index 0, which would offer the cities of 四川省 here.
    expect(w.findAll('.citypicker__city [role="option"]')).toHaveLength(0)
    await w.find('.citypicker__dist .list-picker__trigger').trigger('click')
    expect(w.findAll('.citypicker__dist [role="option"]')).toHaveLength(0)
    // A province chosen from the file brings its own columns back.
    await choose(w, 'province', '四川省')
    expect(tags(w)).toEqual(['四川省', '成都市', '锦江区'])
  })
})
