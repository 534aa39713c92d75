/**
 * The chat tools under the input bar: at most two pages of 8, items past the 16th not shown, and
 * the items of the other kind of chat left out of their cells. A tool (or a custom menu capsule)
 * runs one of the built-in actions, or opens its page told which conversation it is for.
 */
import { computed } from 'vue'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import type { NavItem } from '@/core/state'
import type { ChatState } from './chat-state'

const log = createLogger('pages/dialog/useTools')

export const TOOLS_PER_PAGE = 8
export const TOOL_PAGES = 2

export const BUILT_IN_TOOLS = { image: 'choose/image', video: 'choose/video', location: 'choose/location' } as const

export interface MediaActions {
  chooseImage(): void
  chooseVideo(): void
  doChooseLocation(): void
}

/** Until pictures, video and places can be sent, their tools say so. */
const notYet = (what: string) => () => {
  log.info('a media tool is not available yet:', what)
  core.toastT('敬请期待')
}

export const PLACEHOLDER_MEDIA: MediaActions = { chooseImage: notYet('image'), chooseVideo: notYet('video'), doChooseLocation: notYet('location') }

/** An item marked for one kind of chat (1 private, 2 group or service) stays out of the other. */
export function toolFits(item: Record<string, unknown> | null | undefined, dialogId: number): boolean {
  const only = Number(item?.dialog) || 0
  return only === 0 || only === dialogId
}

export function useTools(state: ChatState, media: MediaActions = PLACEHOLDER_MEDIA) {
  const tools = computed<NavItem[]>(() => (Array.isArray(state.navigation.dialog) ? state.navigation.dialog : []))
  /** Page 1: the first 8 items; page 2 only when there are more: items 9 to 16. */
  const firstSwipe = computed(() => tools.value.slice(0, TOOLS_PER_PAGE))
  const secondSwipe = computed(() => (tools.value.length > TOOLS_PER_PAGE ? tools.value.slice(TOOLS_PER_PAGE, TOOLS_PER_PAGE * TOOL_PAGES) : []))

  function toolTap(url: unknown): void {
    const link = typeof url === 'string' ? url.trim() : ''
    if (!link) return
    if (link === BUILT_IN_TOOLS.image) return media.chooseImage()
    if (link === BUILT_IN_TOOLS.video) return media.chooseVideo()
    if (link === BUILT_IN_TOOLS.location) return media.doChooseLocation()
    // The opened page sends its item into this conversation.
    core.navito(link, { cid: state.chatid, type: state.type, fp: 'dialog' })
  }

  function toolSwipChange(page: number): void {
    state.toolSwipCur = page === 1 && secondSwipe.value.length ? 1 : 0
  }

  return { firstSwipe, secondSwipe, toolTap, toolSwipChange, fits: (item: NavItem) => toolFits(item, state.dialogId) }
}

export type ChatTools = ReturnType<typeof useTools>
