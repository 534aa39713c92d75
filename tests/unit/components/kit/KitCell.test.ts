/*
 * Mounts single rows of a settings list and checks their class names, their layout, and when they
 * act as buttons. The block prop is the prefix of the part names, so the selectors change with the
 * area each case picks.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KitCell from '@/components/kit/KitCell.vue'

describe('a row of a settings list', () => {
  it('names its parts after the area, with the value beside the label or under it when stacked', () => {
    const side = mount(KitCell, { props: { block: 'group-cell', label: '群聊名称', value: '周末爬山群', arrow: true } })
    expect(side.classes()).toContain('group-cell')
    expect(side.find('.group-cell__head .group-cell__label').text()).toBe('群聊名称')
    expect(side.find('.group-cell__value').text()).toBe('周末爬山群')
    expect(side.find('.group-cell__arrow').exists()).toBe(true)
    expect(side.find('.group-cell__body').exists()).toBe(false)

    // A stacked row puts the slot content in a body part and draws no value part; the side-by-side
    // row above does the opposite.
    const stacked = mount(KitCell, { props: { block: 'group-cell', label: '群简介', stacked: true }, slots: { default: '<p>简介</p>' } })
    expect(stacked.classes()).toContain('is-stacked')
    expect(stacked.find('.group-cell__value').exists()).toBe(false)
    expect(stacked.find('.group-cell__body').text()).toBe('简介')
    expect(stacked.find('.group-cell__arrow').exists()).toBe(false)
  })

  it('is a button only when tappable: a tap or Enter then asks for it, otherwise nothing does', async () => {
    const row = mount(KitCell, { props: { block: 'acct-cell', label: '昵称', tappable: true } })
    expect(row.attributes('role')).toBe('button')
    expect(row.attributes('tabindex')).toBe('0')
    await row.trigger('click')
    await row.trigger('keydown', { key: 'Enter' })
    // The click and the Enter key count once each, hence two taps.
    expect(row.emitted('tap')).toHaveLength(2)

    const plain = mount(KitCell, { props: { block: 'acct-cell', label: '性别' } })
    // Without tappable the row has neither role nor tabindex, so it stays out of the tab order and
    // is not announced as a button.
    expect(plain.attributes('role')).toBeUndefined()
    expect(plain.attributes('tabindex')).toBeUndefined()
    await plain.trigger('click')
    await plain.trigger('keydown', { key: 'Enter' })
    expect(plain.emitted('tap')).toBeUndefined()
  })

  it('takes a mark after the label and an icon before it', () => {
    const row = mount(KitCell, {
      props: { block: 'acct-cell', label: '清理数据缓存', labelClass: 'text-red' },
      slots: { icon: '<i class="lead" />', label: '头像<span class="star">*</span>' },
    })
    // The child selector requires the icon to sit directly in the head, outside the label.
    expect(row.find('.acct-cell__head > .lead').exists()).toBe(true)
    expect(row.find('.acct-cell__label').classes()).toContain('text-red')
    expect(row.find('.acct-cell__label .star').exists()).toBe(true)
  })
})
