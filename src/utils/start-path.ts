/**
 * The start path: what the first screen draws is loaded at start; whatever else can wait is
 * fetched once the start is over — the first screen drawn and its requests quiet, the member's
 * first touch, or the first page opened after the entry page, whichever comes first. Loaders of
 * code the start does not need wait for `whenStarted()`.
 */
import { defineAsyncComponent, h, shallowRef, type Component, type FunctionalComponent } from 'vue'

const over = shallowRef(false)
let release: () => void = () => undefined
const started = new Promise<void>((resolve) => {
  release = resolve
})
const afterStart: Array<() => void> = []

export function whenStarted(): Promise<void> {
  return started
}

/** Reactive: read while drawing, a component redraws when the start ends. */
export function startIsOver(): boolean {
  return over.value
}

/** Ends the start (again is nothing) and runs what waited for it. */
export function endStart(): void {
  if (over.value) return
  over.value = true
  release()
  for (const fn of afterStart.splice(0)) fn()
}

/** Runs `fn` once the start is over (at once when it is). */
export function onStartOver(fn: () => void): void {
  if (over.value) fn()
  else afterStart.push(fn)
}

/**
 * A component a start screen places out of sight (a tab not shown yet): it is fetched and
 * mounted when `shown()` holds or once the start is over, and draws nothing before. Once
 * mounted it stays, as if it had been there from the start.
 */
export function mountedWhenShown(load: () => Promise<{ default: Component }>, shown: () => boolean): Component {
  const component = defineAsyncComponent(() => load().then((m) => m.default))
  let mounted = false
  const gate: FunctionalComponent = (_props, { attrs, slots }) => {
    mounted ||= over.value || shown()
    return mounted ? h(component, attrs, slots) : null
  }
  gate.inheritAttrs = false
  return gate
}
