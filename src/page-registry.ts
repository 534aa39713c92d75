/**
 * Finds the component of each page of the table: `pages/<area>/<name>.vue` or
 * `plugin/<area>/<name>.vue`. A page that is not built yet shows a placeholder.
 * Each page is its own chunk, loaded when it is first opened.
 */
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

// Loaded when first needed, like the pages: the boot module imports this one before it installs
// the runtime, and the placeholder's imports (core, the store) read storage as they load.
const placeholder: Loader = () => import('./components/PagePlaceholder.vue')

const modules = import.meta.glob<{ default: Component }>(['./pages/*/*.vue', './plugin/*/*.vue'])

const loaders = new Map<string, Loader>(
  Object.entries(modules).map(([file, load]) => [file.replace(/^\.\//, '').replace(/\.vue$/, ''), load]),
)

export async function resolvePage(route: string): Promise<Component> {
  const load = loaders.get(route) ?? placeholder
  return (await load()).default
}
