/**
 * What the server keeps for every chat and the device caches: the chat tools (`navigation`, plus
 * the conversation's own `essenceNav`, which also joins the custom menus) and the adverts of the
 * "dialog" placement.
 */
import { core } from '@/core'
import { ADVS_ROUTE, NAVIGATION_ROUTE } from '@/core/cache'
import type { NavItem } from '@/core/state'
import { isRecord, textOf } from '@/utils/values'
import type { ChatData, ChatState, CustomMenu } from './chat-state'

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

export function useChatConfig(state: ChatState, data: ChatData, alive: () => boolean) {
  function loadTools(): void {
    core.cachecloud<Record<string, unknown>>(NAVIGATION_ROUTE, (value) => {
      if (!alive()) return
      const record = isRecord(value) ? value : {}
      const tools = [...listOf<NavItem>(record.dialog)]
      const essence = listOf<NavItem>(data.essenceNav)
      if (essence.length) {
        tools.push(...essence)
        // A tool entry names its page by `url`; as a capsule it opens the same page.
        const capsules = essence.map((e) => ({ ...e, pageUrl: textOf((e as NavItem & { pageUrl?: unknown }).pageUrl) || textOf(e.url) }) as unknown as CustomMenu)
        data.customMenus = [...listOf<CustomMenu>(data.customMenus), ...capsules]
      }
      state.navigation = { ...record, dialog: tools }
    })
  }

  function loadAdverts(): void {
    core.cachecloud<Record<string, unknown>>(ADVS_ROUTE, (value) => {
      if (!alive()) return
      state.advs = { ...state.advs, dialog: listOf(isRecord(value) ? value.dialog : undefined) }
    })
  }

  return { loadTools, loadAdverts }
}
