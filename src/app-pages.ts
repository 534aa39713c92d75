/** The app's page stack over its page table; the browser shell and the tests build it alike. */
import type { Component } from 'vue'
import { PageStack } from '@/runtime/page-stack'
import { createLogger } from '@/runtime/log'
import { ENTRY_PAGE, globalConfig, pageTable } from './page-table'
import { pageTitleLookup } from './locale/runtime-titles'

const log = createLogger('app-pages')

export function createAppPageStack(o: { resolve?: (route: string) => Promise<Component> } = {}): PageStack {
  const stack = new PageStack({
    table: [...pageTable],
    entry: ENTRY_PAGE,
    defaultNavBar: {
      style: globalConfig.navigationBar.style,
      backgroundColor: globalConfig.navigationBar.backgroundColor,
      titleColor: globalConfig.navigationBar.titleColor,
    },
    onHookError: (route, hook, err) => log.error(`${route}: the ${hook} hook failed:`, err),
    resolve: o.resolve,
  })
  // Titles between percent signs come from the runtime's own catalogue copy.
  stack.titleLookup = pageTitleLookup
  return stack
}
