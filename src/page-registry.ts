/**
 * Finds the component of each page of the table: `pages/<area>/<name>.vue` or
 * `plugin/<area>/<name>.vue`. A page that is not built yet shows a placeholder.
 * Each page is its own chunk, loaded when it is first opened.
 */
import type { Component } from 'vue'
import PagePlaceholder from './components/PagePlaceholder.vue'

type Loader = () => Promise<{ default: Component }>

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
  const load = loaders.get(route)
  if (!load) return PagePlaceholder
  const component = (await load()).default
  loaded.set(route, component)
  return component
}
