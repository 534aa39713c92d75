/**
 * Globals loaded on first use. Each is a Vue async component over a loader; `preloadLazyGlobals`
 * fetches them all ahead of use (a page that places one waits for it with its own chunk, and the
 * idle time after the first screen fetches the rest), after which they draw at once, like any
 * component bundled with the start code.
 */
import { defineAsyncComponent, h, type Component, type FunctionalComponent } from 'vue'

interface AsyncWrapper {
  __asyncLoader: () => Promise<Component>
}

const lazyGlobals: AsyncWrapper[] = []

export function lazyGlobal(load: () => Promise<Component>): Component {
  const component = defineAsyncComponent(load)
  lazyGlobals.push(component as unknown as AsyncWrapper)
  return component
}

/**
 * A lazy global that draws nothing until `needed` holds for its attributes: one that a start
 * screen places but shows only on a member's action (the share sheet) is not fetched before it.
 * Only for components that draw nothing themselves while `needed` is false.
 */
export function lazyUntil(component: Component, needed: (attrs: Record<string, unknown>) => boolean): Component {
  const wrapper = component as unknown as AsyncWrapper & { __asyncResolved?: Component }
  const gate: FunctionalComponent = (_props, { attrs, slots }) => (wrapper.__asyncResolved || needed(attrs) ? h(component, attrs, slots) : null)
  gate.inheritAttrs = false
  return gate
}

/** Every lazy global loaded (each is fetched once; a call after that waits for nothing). */
export function preloadLazyGlobals(): Promise<void> {
  return Promise.all(lazyGlobals.map((c) => c.__asyncLoader())).then(() => undefined)
}
