/**
 * Finds the component of each page of the table: `pages/<area>/<name>.vue` or
 * `plugin/<area>/<name>.vue`. A page that is not built yet shows a placeholder.
 * Each page is its own chunk, loaded when it is first opened.
 */
import type { Component } from 'vue'
import { preloadLazyGlobals } from './components/lazy-component'
import { ENTRY_PAGE } from './page-table'
import { endStart } from './utils/start-path'
import { loadSanitizer } from './utils/sanitize'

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
  // A page after the first ends the start: nothing it needs waits any longer.
  if (route !== ENTRY_PAGE) endStart()
  // Pages after the first place the lazy globals and rich text freely: those come with the page's
  // own chunk, in parallel, so the page draws whole. A failed fetch is left to their own loads.
  const shared = route === ENTRY_PAGE ? [] : [preloadLazyGlobals().catch(() => undefined), loadSanitizer().catch(() => undefined)]
  const [page] = await Promise.all([(loaders.get(route) ?? placeholder)(), ...shared])
  const component = page.default
  loaded.set(route, component)
  return component
}

/** A page that comes with the start code: opened without a chunk of its own to wait for. */
export function providePage(route: string, component: Component): void {
  loaded.set(route, component)
}

/** Fetches pages ahead of their first opening (without evaluating more than their modules). */
export function prefetchPages(routes: readonly string[]): void {
  for (const route of routes) {
    const load = loaders.get(route)
    if (load && !loaded.has(route)) load().catch(() => undefined)
  }
}
