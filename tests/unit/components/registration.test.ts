import { describe, expect, it } from 'vitest'
import { defineComponent, getCurrentInstance, h } from 'vue'
import { mount } from '@vue/test-utils'
import { globalComponents, shellComponents } from '@/components'
import { store } from '@/store'
import { ColorList, Colors } from '@/utils/colors'

describe('the shell plugin', () => {
  it('registers the thirteen globals by name, in order', () => {
    const w = mount({ template: '<i />' }, { global: { plugins: [shellComponents] } })
    const names = ['kelload', 'cu-custom', 'footbar', 'diyform', 'citypicker', 'msglist', 'nears', 'moment', 'momentadv', 'share', 'advs', 'authorizing', 'offline']
    // The test mount adds its own transition stubs after ours.
    const registered = Object.keys(w.vm.$.appContext.components).filter((n) => !n.startsWith('transition'))
    expect(registered).toEqual(names)
    expect(globalComponents.map(([n]) => n)).toEqual(names)
  })

  it('publishes the store and the palettes to every component', () => {
    let seen: Record<string, unknown> = {}
    const Probe = defineComponent({
      setup() {
        const p = getCurrentInstance()!.proxy!
        seen = { store: p.$store, list: p.ColorList, colors: p.Colors }
        return () => h('i')
      },
    })
    mount(Probe, { global: { plugins: [shellComponents] } })
    expect(seen).toEqual({ store, list: ColorList, colors: Colors })
  })
})
