/*
 * Mounts the whole moments and mine tabs and checks which blocks, labels and rows appear for a
 * given record and user. The moments helper registers the reply, mounts the view and settles the
 * clock, so the returned wrapper already shows the loaded record. Mine is mounted directly after
 * `core` has been prepared. Taps are judged by the page or modal they open in the in-memory
 * runtime.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { core } from '@/core'
import { shellComponents } from '@/components'
import dynamic from '@/pages/index/components/dynamic.vue'
import mine from '@/pages/index/components/mine.vue'
import { rt } from '../../../../support/memory'

/**
 * Views from `moments` are attached to `document.body`, so each must be unmounted or its DOM would
 * remain for the next test.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const settle = (ms = 0) => rt().clock.advance(ms)
// The cards and the nearby list have tests of their own: here they only need to be placed.
const globalOptions = { plugins: [shellComponents], stubs: { moment: true, momentadv: true, nears: true, advs: true } }

/**
 * An empty `url` keeps a nav entry a sub-tab; one with a link would open a page and leave no
 * sub-tab current.
 */
const record = (navs: Array<{ id: string; title: string; url?: string }>, data: Record<string, unknown> = {}) => ({ navs: navs.map((n) => ({ url: '', ...n })), data })

async function moments(reply: object) {
  rt().http.reply('moment', reply)
  wrapper = mount(dynamic, { props: { tabId: 'moment' }, global: globalOptions, attachTo: document.body })
  await settle()
  return wrapper
}

describe('the moments tab’s views', () => {
  it('shows only the sub-tab bar for a key it does not know', async () => {
    // "video" is not one of the sub-tabs the view can draw, so its button appears but neither the
    // square nor a footer does.
    const w = await moments(record([{ id: 'video', title: '视频' }]))
    expect(w.findAll('.dynamic__nav').map((n) => n.text())).toEqual(['视频'])
    expect(w.find('.dynamic__square').exists()).toBe(false)
    expect(w.find('.dynamic__footer').exists()).toBe(false)
  })

  it('reads "空空如也" when no sub-tab is current', async () => {
    const w = await moments(record([]))
    expect(w.find('.dynamic__empty').text()).toBe('空空如也')
  })

  it('gives a group without a description the owner’s excuse, and ends the list', async () => {
    const w = await moments(record([{ id: 'groups', title: '群组' }], { groups: { page: 1, loadmore: false, list: [{ id: 3, name: '读书会', pic: 'https://x/g.png', description: '' }] } }))
    expect(w.find('.dynamic__group-desc').text()).toBe('群主是相当的懒，啥都不肯说')
    expect(w.find('.dynamic__end').text()).toBe('没有更多了~')
    await w.find('.dynamic__group').trigger('click')
    expect(rt().pages.current()?.route).toBe('pages/group/detail')
    // The numeric id 3 arrives as the string "3", because it travels in the page's query.
    expect(rt().pages.current()?.query).toMatchObject({ gid: '3' })
  })

  it('asks a visitor to sign in under the friends’ moments, and a member sees the end of them', async () => {
    core.userinfo = { ...core.userinfo, uid: 0 }
    const albums = { albums: { page: 1, loadmore: false, list: [] } }
    const w = await moments(record([{ id: 'albums', title: '朋友圈' }], albums))
    expect(w.find('.dynamic__more.is-login').text()).toBe('请先登录')
    // The helper overwrites `wrapper` on its second call, so `afterEach` would miss this first
    // view. It has to be unmounted here.
    w.unmount()
    core.userinfo = { ...core.userinfo, uid: 7 }
    const m = await moments(record([{ id: 'albums', title: '朋友圈' }], albums))
    // An albums list without entries ends in "暂无数据", whereas the groups list above, which has one
    // entry, ends in "没有更多了~".
    expect(m.find('.dynamic__end').text()).toBe('暂无数据')
  })

  it('offers the chips and the city chooser only when the square record has them', async () => {
    // `loadmore: true` gives "查看更多" even though the list is empty. With no tags and no location,
    // the chips disappear and one tool is left.
    const w = await moments(record([{ id: 'square', title: '广场' }], { square: { page: 1, loadmore: true, list: [], tags: [], location: false } }))
    expect(w.find('.dynamic__chips').exists()).toBe(false)
    expect(w.findAll('.dynamic__tool')).toHaveLength(1)
    expect(w.find('.dynamic__more').text()).toBe('查看更多')
  })
})

describe('the mine tab’s view', () => {
  it('shows a visitor "未登录" without an id line or upgrade row, and opens the sign-in page', async () => {
    core.userinfo = { ...core.userinfo, uid: 0 }
    wrapper = mount(mine, { props: { tabId: 'mine' }, global: globalOptions })
    expect(wrapper.find('.mine__name').text()).toBe('未登录')
    expect(wrapper.find('.mine__id').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('检测更新')
    await wrapper.find('.mine__head').trigger('click')
    await settle()
    expect(rt().pages.current()?.route).toBe('pages/auth/index')
  })

  it('offers the upgrade check when the release offers one at creation, and runs the upgrade dialog', async () => {
    core.userinfo = { ...core.userinfo, uid: 0 }
    // The release must be set before mounting, since the upgrade row is decided when the tab is
    // created.
    core.system.client = { upgrade: true, version: '2.0.0', upgradeurl: 'https://x/app.apk' }
    wrapper = mount(mine, { props: { tabId: 'mine' }, global: globalOptions })
    const row = wrapper.findAll('.mine__row').find((r) => r.text().includes('检测更新'))
    expect(row?.text()).toContain('发现新版本')
    await row!.trigger('click')
    await settle()
    expect(rt().ui.modals.at(-1)).toMatchObject({ title: '发现新版本', cancelText: '本次忽略' })
  })
})
