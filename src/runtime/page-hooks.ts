/**
 * Page lifecycle hooks for page components. A page (and any component inside it)
 * registers in setup; the registration ends with the component.
 */
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageEntry, PageHook } from './page-stack'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

/** The page the calling component lives in. */
export function usePage(): PageEntry {
  const entry = inject(PAGE_KEY, null)
  if (!entry) throw new Error('usePage() called outside a page')
  return entry
}

function register<A>(hook: PageHook, fn: (arg: A) => unknown): void {
  const entry = inject(PAGE_KEY, null)
  if (!entry) return
  const off = entry.on(hook, fn as (arg?: unknown) => unknown)
  if (getCurrentInstance()) onUnmounted(off)
}

export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** Return true to keep the page open. */
export const onBackPress = (fn: (e: { from: string }) => boolean | void) => register('backPress', fn)
export const onNavigationBarButtonTap = (fn: (e: { index: number }) => void) => register('navigationBarButtonTap', fn)
export const onResize = (fn: (e: { size: { windowWidth: number; windowHeight: number } }) => void) => register('resize', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn)
