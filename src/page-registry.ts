/**
 * Finds the component of each page of the table: `pages/<area>/<name>.vue` or
 * `plugin/<area>/<name>.vue`. A page that is not built yet shows a placeholder.
 * Each page is its own chunk, loaded when it is first opened.
 *
 * The start-up installs the runtime with this module, before anything of the app exists: it
 * must import nothing that reaches `core` or the store (they read storage as they load), so
 * even the placeholder is loaded only when a page needs it.
 */
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const modules = import.meta.glob<{ default: Component }>(['./pages/*/*.vue', './plugin/*/*.vue'])

const loaders = new Map<string, Loader>(
  Object.entries(modules).map(([file, load]) => [file.replace(/^\.\//, '').replace(/\.vue$/, ''), load]),
)

export async function resolvePage(route: string): Promise<Component> {
  const load = loaders.get(route)
  // Loaded when first needed: the placeholder reaches core and the store, which read storage as
  // they load, and this module is loaded by the boot step before the runtime is installed.
  if (!load) return (await import('./components/PagePlaceholder.vue')).default
  return (await load()).default
}
