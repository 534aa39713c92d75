/*
 * Mounts the switch with fixed props and checks that a tap only asks for the opposite value
 * through a toggle event, that the theme colour appears in the on state alone, and that the click
 * stays away from a surrounding row. The parent owns the checked value, so no case expects the
 * switch to flip itself.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KitSwitch from '@/components/kit/KitSwitch.vue'
import { core } from '@/core'
import { ColorList } from '@/utils/colors'

describe('the switch', () => {
  // An expected value of undefined means no toggle event was emitted at all, while [[false]] means
  // one event carrying one argument.
  it.each([
    [false, false, [[true]]],
    [true, false, [[false]]],
    [true, true, undefined],
  ])('checked %s, disabled %s: a tap asks for %j', async (checked, disabled, asked) => {
    const w = mount(KitSwitch, { props: { checked, disabled, label: '消息免打扰' } })
    expect(w.attributes('role')).toBe('switch')
    expect(w.attributes('aria-checked')).toBe(String(checked))
    expect(w.attributes('aria-label')).toBe('消息免打扰')
    await w.trigger('click')
    expect(w.emitted('toggle')).toEqual(asked)
    // It shows what it is given, not what was asked.
    expect(w.attributes('aria-checked')).toBe(String(checked))
  })

  it('takes the theme’s colour only when on', () => {
    core.style.actcolor = 'blue'
    const on = mount(KitSwitch, { props: { checked: true, label: 'x' } })
    expect(on.classes()).toContain('is-on')
    // The DOM may rewrite a colour when it is set, so the expected one goes through an element too
    // and both sides are compared in the same form.
    const probe = document.createElement('span')
    probe.style.backgroundColor = ColorList.blue
    expect((on.element as HTMLElement).style.backgroundColor).toBe(probe.style.backgroundColor)
    expect(mount(KitSwitch, { props: { checked: false, label: 'x' } }).attributes('style')).toBeUndefined()
  })

  it('keeps the tap from the row around it', async () => {
    const w = mount({ components: { KitSwitch }, template: '<div @click="tapped++"><KitSwitch :checked="false" label="x" /></div>', data: () => ({ tapped: 0 }) })
    await w.find('button').trigger('click')
    expect(w.vm.tapped).toBe(0)
  })
})
