/*
 * Mounts the link row with different items and looks at which parts it draws, then calls its two
 * class helpers directly. The item's colour and extra texts end up as class names in the row,
 * which is why the helpers fall back to a fixed result for values that do not look like class
 * names.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import customLink from '@/components/customLink/customLink.vue'
import icon from '@/components/Icon.vue'
import { extraClassOf, iconColorOf, type LinkItem } from '@/components/customLink/link-item'
import { gives } from '../support/cases'

const row = (item: LinkItem, props: Record<string, unknown> = {}) => mount(customLink, { props: { item, ...props } })
/**
 * The glyph sits in one of two elements depending on the icon style. Looking for both means that
 * finding nothing proves neither is drawn.
 */
const glyphOf = (w: ReturnType<typeof row>) => w.find('.custom-link__square, .custom-link__icon')

describe('customLink', () => {
  it('draws the title, the value in its style class and an arrow when the row leads somewhere', () => {
    const w = row({ title: '我的收藏', url: 'member/collection', value: '3', extra: 'text-red', icon: 'favor', iconColor: 'orange' })
    expect(w.find('.custom-link__title').text()).toBe('我的收藏')
    expect(w.find('.custom-link__value').text()).toBe('3')
    expect(w.find('.custom-link__value').classes()).toContain('text-red')
    expect(w.find('.custom-link__arrow').exists()).toBe(true)
    expect(w.find('.custom-link__icon').classes()).toContain('text-orange')
  })

  it('a row without a link draws no arrow, without a value no value, without an icon no icon', () => {
    const w = row({ title: '账号类型', url: '', value: '', icon: '' })
    expect(w.find('.custom-link__arrow').exists()).toBe(false)
    expect(w.find('.custom-link__value').exists()).toBe(false)
    expect(glyphOf(w).exists()).toBe(false)
  })

  it.each(['favor', 'link', 'anything'])('the square style shows the red-packet glyph whatever the icon names (%s)', (glyph) => {
    const w = row({ title: '红包', icon: glyph, iconColor: 'red' }, { iconStyle: 'square' })
    const square = w.find('.custom-link__square')
    expect(square.classes()).toContain('bg-red')
    expect(square.findComponent(icon).props('name')).toContain('cuIcon-redpacket_fill')
  })

  it('a tap anywhere reports a copy of the item with its position', async () => {
    const item = { title: '页面管理', url: 'member/page', icon: 'link', iconColor: 'blue' }
    const w = row(item, { index: 2 })
    await w.find('.custom-link__title').trigger('click')
    expect(w.emitted('tapLink')).toEqual([[{ ...item, index: 2 }]])
    // The position is added to the reported copy only, so the caller's item does not pick up an
    // index key.
    expect(item).not.toHaveProperty('index')
  })

  // A hyphenated name such as olive-light passes unchanged. Empty, missing and non-text values
  // become gray, as does a text with quotes or blanks in it.
  it.each([
    [{ iconColor: '' }, 'gray'],
    [{}, 'gray'],
    [{ iconColor: 'orange' }, 'orange'],
    [{ iconColor: 'olive-light' }, 'olive-light'],
    [{ iconColor: 'red" onclick="x' }, 'gray'],
    [{ iconColor: 42 as unknown as string }, 'gray'],
  ])('the colour of %o is %o', gives(iconColorOf))

  // Several classes separated by a blank pass as one text, while a text containing markup is
  // dropped whole instead of being cut down to its usable part.
  it.each([
    [{ extra: 'text-gray text-sm' }, 'text-gray text-sm'],
    [{ extra: '' }, ''],
    [{ extra: '"><img src=x>' }, ''],
  ])('the value class of %o is %o', gives(extraClassOf))
})
