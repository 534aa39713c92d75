/**
 * The global components of the whole app, registered once by the names the pages use, in this
 * order: the shell's own and the plugins' (the advertisement card beside the moment card it
 * mimics), with the store and the palettes as global properties.
 */
import type { App, Component } from 'vue'
import { publishGlobalProperties, shellGlobals } from './components'
import { pluginGlobals } from './plugin'

const GLOBAL_COMPONENT_ORDER = ['kelload', 'cu-custom', 'footbar', 'diyform', 'citypicker', 'msglist', 'nears', 'moment', 'momentadv', 'share', 'advs', 'authorizing', 'offline'] as const

const byName: Record<string, Component> = { ...shellGlobals, ...pluginGlobals }

/** In registration order. */
export const globalComponents: ReadonlyArray<readonly [string, Component]> = GLOBAL_COMPONENT_ORDER.map((name) => [name, byName[name]!] as const)

export const appComponents = {
  install(app: App): void {
    for (const [name, component] of globalComponents) app.component(name, component)
    publishGlobalProperties(app)
  },
}
