/*
 * Checks which components the app's and the shell's Vue plugins register globally, and that both
 * publish the store and the colour palettes. Each plugin is installed through a real mount, and
 * the result is read from the app context or from a probe component.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, getCurrentInstance, h, type Plugin } from 'vue'
import { mount } from '@vue/test-utils'
import { appComponents, globalComponents } from '@/app-components'
import { shellComponents, shellGlobals } from '@/components'
import { pluginGlobals } from '@/plugin'
import { store } from '@/store'
import { ColorList, Colors } from '@/utils/colors'

const NAMES = ['kelload', 'cu-custom', 'footbar', 'diyform', 'citypicker', 'msglist', 'nears', 'moment', 'momentadv', 'share', 'advs', 'authorizing', 'offline']

/** The names a mount registered; the test mount adds its own transition stubs after ours. */
function registeredBy(plugin: Plugin): string[] {
  // A plugin registers nothing until an app installs it, so an empty component is mounted just for
  // its app context.
  const w = mount({ template: '<i />' }, { global: { plugins: [plugin] } })
  return Object.keys(w.vm.$.appContext.components).filter((n) => !n.startsWith('transition'))
}

describe('the global components', () => {
  it('registers the thirteen globals by name, in order', () => {
    expect(registeredBy(appComponents)).toEqual(NAMES)
    expect(globalComponents.map(([n]) => n)).toEqual(NAMES)
    // A name paired with an undefined component would still pass the name checks, so the values
    // are tested too.
    expect(globalComponents.every(([, component]) => component)).toBe(true)
  })

  it("leaves none of the shell's or the plugins' globals out", () => {
    // Sorting sets the order aside, and spreading into an array keeps duplicates, so a name
    // present in both sets would fail.
    expect([...Object.keys(shellGlobals), ...Object.keys(pluginGlobals)].sort()).toEqual([...NAMES].sort())
    expect(pluginGlobals.momentadv).toBe(globalComponents.find(([n]) => n === 'momentadv')?.[1])
  })

  it("registers the shell's own alone for hosts that need nothing more", () => {
    expect(registeredBy(shellComponents)).toEqual(NAMES.filter((n) => n !== 'momentadv'))
  })

  it.each([
    ['the app', appComponents],
    ['the shell', shellComponents],
  ])('%s publishes the store and the palettes to every component', (_who, plugin) => {
    let seen: Record<string, unknown> = {}
    const Probe = defineComponent({
      setup() {
        // getCurrentInstance gives the instance during setup, and its proxy resolves global
        // properties as a template would.
        const p = getCurrentInstance()!.proxy!
        seen = { store: p.$store, list: p.ColorList, colors: p.Colors }
        return () => h('i')
      },
    })
    mount(Probe, { global: { plugins: [plugin] } })
    expect(seen).toEqual({ store, list: ColorList, colors: Colors })
  })
})
