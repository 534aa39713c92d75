import type { Cancel } from './types'

/**
 * A set of listeners: `add` gives the call that takes one out again; `emit` calls each, on a
 * copy of the set so that a listener may take itself out, and gives their answers in order.
 */
export function listeners<A extends unknown[], R = void>() {
  const set = new Set<(...a: A) => R>()
  return {
    add(fn: (...a: A) => R): Cancel {
      set.add(fn)
      return () => void set.delete(fn)
    },
    emit: (...a: A): R[] => [...set].map((fn) => fn(...a)),
  }
}
