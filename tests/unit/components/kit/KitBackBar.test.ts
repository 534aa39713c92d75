/*
 * Mounts the back bar with its props and a right-hand slot, and checks the text, the heading level
 * and the classes that reach the inner bar.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KitBackBar from '@/components/kit/KitBackBar.vue'

describe('the back bar', () => {
  // With arrowOnly the back control has no text at all, and without heading the title still shows
  // but not inside an h1.
  it.each([
    ['the heading with "返回"', { title: '设置', heading: true }, '返回', true],
    ['plain text and the arrow alone', { title: '设置', arrowOnly: true }, '', false],
  ])('shows %s', (_case, props, backText, heading) => {
    const w = mount(KitBackBar, { props, slots: { right: '<button class="corner">搜索</button>' } })
    expect(w.find('.cu-custom__back').text()).toBe(backText)
    expect(w.find('.cu-custom__content').text()).toBe('设置')
    expect(w.find('.cu-custom__content h1').exists()).toBe(heading)
    expect(w.find('.cu-custom__right .corner').text()).toBe('搜索')
  })

  it('passes its colour and border on to the bar', () => {
    const w = mount(KitBackBar, { props: { title: 't', bgColor: 'bg-white', border: 'solid-bottom' } })
    // Matches in any order and allows further classes on the bar.
    expect(w.find('.cu-custom__bar').classes()).toEqual(expect.arrayContaining(['bg-white', 'solid-bottom']))
  })
})
