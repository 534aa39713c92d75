/*
 * Checks how a class string resolves to an icon name and a filled flag, that each name has
 * something to draw, and that the component puts the result into its markup.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import icon from '@/components/Icon.vue'
import { ICONS, resolveIcon } from '@/components/icons'

describe('the icon set', () => {
  // "fill" counts both as a suffix and as a separate class, the `cuIcon-` prefix is optional and
  // further classes are ignored. Some names share a drawing, such as people with friend, and
  // unmatched or empty input gives "unknown".
  it.each([
    ['cuIcon-message', 'message', false],
    ['cuIcon-messagefill', 'message', true],
    ['cuIcon-message fill', 'message', true],
    ['cuIcon-friendfill', 'friend', true],
    ['cuIcon-discover', 'discover', false],
    ['cuIcon-myfill', 'my', true],
    ['cuIcon-peoplefill', 'friend', true],
    ['cuIcon-goods', 'shop', false],
    ['cuIcon-settings text-xl', 'settings', false],
    ['back', 'back', false],
    ['cuIcon-question', 'question', false],
    ['cuIcon-nosuchthing', 'unknown', false],
    ['', 'unknown', false],
  ])('%j draws %s (filled: %s)', (classes, name, filled) => {
    expect(resolveIcon(classes)).toMatchObject({ name, filled })
  })

  it('has a drawing with at least one part for every name', () => {
    for (const [name, parts] of Object.entries(ICONS)) {
      const count = (parts.shape?.length ?? 0) + (parts.extra?.length ?? 0)
      // The name stands on both sides so that a failure shows which icon is empty.
      expect({ name, count: count > 0 }).toEqual({ name, count: true })
    }
  })

  it('keeps the class it was asked for and marks the filled form', () => {
    const w = mount(icon, { props: { name: 'cuIcon-messagefill', size: 30 } })
    expect(w.classes()).toEqual(expect.arrayContaining(['icon', 'cuIcon-messagefill', 'icon--fill']))
    expect(w.attributes('data-icon')).toBe('message')
    expect(w.attributes('style')).toContain('width: 30px')
    expect(w.findAll('path').length).toBeGreaterThan(1)
  })
})
