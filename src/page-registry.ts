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

// A page opened before is taken from here: a second `import()` of a loaded chunk still waits for
// a task of its own, which a page opened again would spend on a blank frame.
const loaded = new Map<string, Component>()

export async function resolvePage(route: string): Promise<Component> {
  const known = loaded.get(route)
  if (known) return known
  const component = (await (loaders.get(route) ?? placeholder)()).default
  loaded.set(route, component)
  return component
}
