import { onBackPress, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from '@/runtime/page-hooks'

const HOOKS = { onLoad, onShow, onPullDownRefresh, onReachBottom, onBackPress, onUnload }
type Hooks = typeof HOOKS
export type PageHookName = keyof Hooks

/**
 * Registers, for the page being set up, each named hook with its composable's method of the same
 * name: a page whose work lives in one composable hands it the page's life in one line.
 */
export function forwardPageHooks<K extends PageHookName>(target: { [P in K]: Parameters<Hooks[P]>[0] }, names: readonly K[]): void {
  for (const name of names) {
    const register = HOOKS[name] as (fn: (arg: never) => unknown) => void
    const method = target[name] as (arg: never) => unknown
    register((arg) => method(arg))
  }
}
