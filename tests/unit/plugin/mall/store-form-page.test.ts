/*
 * Drives the shop form page from loading through editing to saving on the memory runtime. Loading
 * is a GET and saving a POST on the same endpoint, so replies and recorded calls are told apart by
 * method. openForm() registers the load reply and opens the page; save() taps the button and lets
 * the results settle. Picked files and map places are queued before the tap that asks for them.
 * Timing tests delay the reply or advance the runtime's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runtime } from '@/runtime'
import { rt } from '../../../support/memory'
import { open, settle, setUp, toastTexts, unmount } from './merchant-pages-support'

/**
 * The two lists run in parallel: a name's index in cateData finds its id and tags in cateList, so
 * index 1 is 花艺绿植 with id 32.
 */
const TYPES = { cateData: ['咖啡茶饮', '花艺绿植'], cateList: [{ id: 11, tags: ['咖啡', '咖啡馆', '外卖', '可堂食'] }, { id: 32, tags: ['花束'] }] }
const MINE = { id: 5, name: '转角咖啡', logo: 'attachment/logo.png', cover: 'attachment/cover.png', summary: '手冲', province: '', city: '上海市', region: '静安区', latitude: 31.2, longitude: 121.4, address: '南京西路', tid: 11, tags: '咖啡馆,外卖', tel: '021-1', contact: '王芳' }
/**
 * The reply carries each picture twice: a full URL beside the merchant for display and a stored
 * path inside it for saving. A merchant with id 0 stands for not having one yet, and its URLs are
 * empty.
 */
const reply = (merchant: Record<string, unknown> = { id: 0 }) => ({ type: 'success', data: { title: '店铺资料', ...TYPES, logo: merchant.id ? 'https://s/logo.png' : '', cover: merchant.id ? 'https://s/cover.png' : '', merchant } })
/**
 * Looks at POST requests, because loading the form calls the same endpoint with GET and would
 * otherwise be counted.
 */
const saves = () => rt().http.callsTo((r) => r.method === 'POST' && (r.url.includes('mall.store.post') || r.url.includes('mall%2Fstore.post') || r.url.includes('store.post')))

let top: Awaited<ReturnType<typeof open>>['top']
async function openForm(merchant?: Record<string, unknown>, query = '') {
  // Answers GET requests alone, so a test registers its own reply for the save.
  rt().http.reply((r) => r.method === 'GET' && r.url.includes('store.post'), reply(merchant))
  ;({ top } = await open('/plugin/mall/store' + query))
}
const field = (name: string) => top().find(`[data-field="${name}"]`)
const save = async () => {
  await top().find('.mall-form__save').trigger('click')
  await settle()
}

beforeEach(() => setUp())
afterEach(unmount)

describe('opening the form', () => {
  it('asks a visitor to sign in and loads nothing', async () => {
    setUp({ signedIn: false })
    await openForm()
    expect(rt().http.callsTo((r) => r.url.includes('store.post'))).toEqual([])
    // Either a dialog or a toast is accepted as the prompt to sign in; the test fixes only that
    // there is one.
    expect(rt().ui.modals.length + rt().ui.toasts.length).toBeGreaterThan(0)
  })

  it('fills from an existing merchant, keeps its tags, offers no own-or-recommended choice, and saves with storeFrom 1', async () => {
    rt().http.reply((r) => r.method === 'POST' && r.url.includes('store.post'), { type: 'success', message: '保存成功' })
    await openForm(MINE)
    expect((field('name').element as HTMLInputElement).value).toBe('转角咖啡')
    expect(top().find('.mall-form__value').text()).toBe('咖啡茶饮')
    expect(top().find('.mall-form__tags-row').text()).toContain('咖啡馆,外卖')
    expect(top().find('.mall-form__from').exists()).toBe(false)
    expect(top().find('.mall-form__sheet').exists()).toBe(false)
    expect(rt().pages.current()!.navBar.title).toBe('店铺资料')
    await save()
    // The logo goes back as the stored path, not as the URL shown on screen. storeFrom is 1
    // although this form offered no choice, and the tags arrive as they were loaded.
    expect(saves().map((c) => c.data)).toEqual([expect.objectContaining({ storeFrom: 1, saveMerchantInfo: 1, data: expect.objectContaining({ name: '转角咖啡', tid: 11, tags: '咖啡馆,外卖', logo: 'attachment/logo.png' }) })])
    expect(rt().ui.toasts.at(-1)).toMatchObject({ title: '保存成功' })
  })

  it('a merchant whose type matches none chooses the first type', async () => {
    await openForm({ ...MINE, tid: 99 })
    expect(top().find('.mall-form__value').text()).toBe('咖啡茶饮')
  })

  it('discovery mode: empty pictures, first type, "这是我推荐的好店" checked; choosing one’s own shop fills the form once', async () => {
    // The reply does contain a merchant, yet the form starts empty in this mode. Its values wait
    // until the first radio, one's own shop, is chosen.
    await openForm(MINE, '?discovery=1')
    expect(top().find('.mall-form__logo img').exists()).toBe(false)
    expect(top().find('.mall-form__value').text()).toBe('咖啡茶饮')
    const radios = top().findAll('.mall-form__from input')
    expect((radios[1]!.element as HTMLInputElement).checked).toBe(true)
    expect((field('name').element as HTMLInputElement).value).toBe('')
    await radios[0]!.setValue(true)
    await settle()
    expect((field('name').element as HTMLInputElement).value).toBe('转角咖啡')
  })
})

describe('types and tags', () => {
  it('changing the type clears the tags and opens the sheet; the same type changes nothing', async () => {
    await openForm(MINE)
    // The value is an index into the type list, so this moves from type 11 to type 32. Tags belong
    // to a type, which is why the old ones are cleared.
    await field('tid').setValue('1')
    await settle()
    expect(top().find('.mall-form__tags-row').text()).toContain('请选择门店标签')
    expect(top().find('.mall-form__sheet').exists()).toBe(true)
    await top().find('.mall-form__done').trigger('click')
    // Index 1 is already chosen, so the sheet that was just closed must not open again.
    await field('tid').setValue('1')
    await settle()
    expect(top().find('.mall-form__sheet').exists()).toBe(false)
  })

  it('refuses a fourth tag and does not mark 咖啡 chosen when 咖啡馆 is', async () => {
    await openForm(MINE)
    await top().find('.mall-form__tags-row').trigger('click')
    // Compares the chip's whole text, since 咖啡 is also the beginning of 咖啡馆.
    const chip = (name: string) => top().findAll('.mall-form__chip').find((c) => c.text() === name)!
    expect(chip('咖啡').classes()).not.toContain('is-chosen')
    expect(chip('咖啡馆').classes()).toContain('is-chosen')
    // Two tags are loaded, so this one becomes the third and the next tap is the fourth, which is
    // refused.
    await chip('咖啡').trigger('click')
    await chip('可堂食').trigger('click')
    expect(toastTexts()).toContain('最多选择三个标签')
    expect(top().find('.mall-form__tags-row').text()).toContain('咖啡馆,外卖,咖啡')
    // Taking out the middle tag keeps the order of the others, leaving 咖啡馆,咖啡.
    await chip('外卖').trigger('click')
    expect(top().find('.mall-form__tags-row').text()).toContain('咖啡馆,咖啡')
  })
})

describe('checks and saving', () => {
  it('only the name filled: the summary’s message and its field focused', async () => {
    await openForm()
    await field('name').setValue('新店')
    await save()
    expect(toastTexts().at(-1)).toBe('请填写商户简介')
    // Compares the elements themselves, so the focus has to be on the summary input and not just
    // somewhere in its row.
    expect(document.activeElement).toBe(field('summary').element)
    expect(saves()).toEqual([])
  })

  it('a typed address without a place on the map: "请在地图上选择商户位置"', async () => {
    await openForm({ ...MINE, id: 0, latitude: 0, longitude: 0 })
    await field('name').setValue('新店')
    await field('summary').setValue('简介')
    // Queued before the cover is tapped, because the tap opens the picker at once.
    rt().media.nextPick([{ path: 'blob:c', name: 'c.png', size: 3, type: 'image/png' }])
    rt().http.reply('attach/upload', { type: 'success', message: { url: 'https://s/c.png', path: 'attachment/c.png' } })
    await top().find('.mall-form__cover').trigger('click')
    await settle()
    expect(rt().http.uploads.at(-1)!.formData).toMatchObject({ resfrom: 'profiles' })
    // The upload answers with both a URL and a path, and the preview uses the URL.
    expect(top().find('.mall-form__cover img').attributes('src')).toBe('https://s/c.png')
    // Name, summary, cover and address are now filled, so the missing coordinates are the first
    // check to fail.
    await field('address').setValue('某路 1 号')
    await save()
    expect(toastTexts().at(-1)).toBe('请在地图上选择商户位置')
  })

  it('a place chosen on the map gives the address its name and the parsed regions', async () => {
    rt().location.nextPlace({ name: '科技园店', address: '广东省深圳市南山区科技园', latitude: 22.5, longitude: 113.9 })
    await openForm()
    await top().find('.mall-form__locate').trigger('click')
    await settle()
    // The input gets the place's name, while the place's address text is split into province, city
    // and region.
    expect((field('address').element as HTMLInputElement).value).toBe('科技园店')
    const vm = (top().find('.mall-form').element as unknown as { __vueParentComponent: { exposed: { form: { postData: Record<string, unknown> } } } }).__vueParentComponent
    expect(vm.exposed.form.postData).toMatchObject({ province: '广东省', city: '深圳市', region: '南山区', latitude: 22.5, longitude: 113.9 })
  })

  it('with contact and phone both empty the phone’s message comes first', async () => {
    await openForm({ ...MINE, tel: '', contact: '' })
    await save()
    expect(toastTexts().at(-1)).toBe('联系电话不能为空')
  })

  it('two quick taps on "保存" send one request; a refusal keeps the form', async () => {
    // The 500 ms delay keeps the first request open, so the second tap falls while a save is still
    // running.
    rt().http.reply((r) => r.method === 'POST' && r.url.includes('store.post'), { type: 'error', message: '名称已被使用' }, { delay: 500 })
    await openForm(MINE)
    await top().find('.mall-form__save').trigger('click')
    await top().find('.mall-form__save').trigger('click')
    await settle()
    // Counted before the clock moves, while the reply is still outstanding.
    expect(saves()).toHaveLength(1)
    await rt().clock.advance(500)
    await settle()
    expect(toastTexts().at(-1)).toBe('名称已被使用')
    expect(runtime.pages.current()!.route).toBe('plugin/mall/store')
    expect((field('name').element as HTMLInputElement).value).toBe('转角咖啡')
  })

  it.each([
    ['the own shop', ''],
    ['discovery mode', '?discovery=1'],
  ])('in %s, taps during the success toast send nothing more and the page goes back once', async (_name, query) => {
    rt().http.reply((r) => r.method === 'POST' && r.url.includes('store.post'), { type: 'success', message: '申请已提交，请等待审核' })
    rt().http.reply((r) => r.method === 'GET' && r.url.includes('store.post'), reply(MINE))
    ;({ top } = await open('/plugin/mall/console'))
    // Opened on top of the console so that going back has a page to land on, and a second step
    // back would show as a missing console.
    await rt().pages.navigateTo('/plugin/mall/store' + query)
    await settle()
    if (query) {
      // In discovery mode the form is empty until one's own shop is chosen; without this the save
      // would stop at the missing name.
      await top().findAll('.mall-form__from input')[0]!.setValue(true)
      await settle()
    }
    await save()
    // The first save has already succeeded by now, so this tap falls into the time the toast is
    // shown. The button must stay blocked until the page has gone back.
    await save()
    await rt().clock.advance(3_000)
    await settle()
    expect(saves()).toHaveLength(1)
    expect(runtime.pages.getCurrentPages().map((e) => e.route)).toEqual(['pages/index/index', 'plugin/mall/console'])
  })

  it('a network failure frees the button and toasts "请求失败"', async () => {
    // Applies to one request, so the retry further down gets the reply registered after it.
    rt().http.reply((r) => r.method === 'POST' && r.url.includes('store.post'), { fail: 'request:fail' }, { times: 1 })
    await openForm(MINE)
    await save()
    expect(toastTexts().at(-1)).toBe('请求失败')
    rt().http.reply((r) => r.method === 'POST' && r.url.includes('store.post'), { type: 'error', message: '再试' })
    await save()
    // The second request goes out only if the failure released the button; had it stayed blocked,
    // the count would be 1.
    expect(saves()).toHaveLength(2)
  })
})
