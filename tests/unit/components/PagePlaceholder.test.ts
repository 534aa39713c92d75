/*
 * Mounts the placeholder for a page opened through the memory runtime and checks which parts it
 * draws: title, route and query, the tab bar, and the navigation bar.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PagePlaceholder from '@/components/PagePlaceholder.vue'
import { runtime } from '@/runtime'
import { PAGE_KEY } from '@/runtime/page-hooks'

async function placeholderAt(url: string) {
  // The relaunch clears what earlier navigation left, so the tested page is second on the stack
  // and has a page to go back to.
  await runtime.pages.reLaunch('/pages/index/index')
  await runtime.pages.navigateTo(url)
  // The component is mounted on its own, so the page entry it would be given as part of a page is
  // provided here.
  return mount(PagePlaceholder, { global: { provide: { [PAGE_KEY as symbol]: runtime.pages.current() } } })
}

describe('PagePlaceholder', () => {
  it('shows the title, the route and what the page was opened with', async () => {
    const w = await placeholderAt('/pages/member/index?uid=5')
    expect(w.find('h1').text()).toBe('个人名片')
    expect(w.text()).toContain('pages/member/index')
    expect(w.find('dl').text()).toContain('uid')
    expect(w.find('.footbar').exists()).toBe(false)
    expect(w.find('.cu-custom__back').exists()).toBe(true)
  })

  it('shows the tab bar marked at its own address when opened from a tab', async () => {
    const w = await placeholderAt('/pages/player/index?bar=1')
    // The tab's address loses "pages/" but keeps its query; a plugin page in the next case loses
    // "plugin/" in the same way.
    expect(w.findComponent({ name: 'footbar' }).props()).toMatchObject({ current: '', curValue: 'player/index?bar=1' })
  })

  it('names a plugin page by its short address', async () => {
    const w = await placeholderAt('/plugin/city/index?bar=1')
    expect(w.findComponent({ name: 'footbar' }).props('curValue')).toBe('city/index?bar=1')
  })

  it('leaves the bar to the runtime on pages that have its own', async () => {
    const w = await placeholderAt('/pages/dialog/index?cid=2')
    expect(w.find('.cu-custom').exists()).toBe(false)
  })
})
