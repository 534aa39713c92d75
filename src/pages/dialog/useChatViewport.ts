/**
 * The chat's size: the content area under the navigation bar, the window when it is resized and
 * the soft keyboard, whose height the list keeps free at its top.
 */
import { bus } from '@/utils/bus'
import { core } from '@/core'
import type { ChatState } from './chat-state'
import type { ChatScroll } from './useChatScroll'
import { ChatEvents } from './chat-keys'

export const RESIZE_SCROLL_DELAY_MS = 200

export function useChatViewport(state: ChatState, scroll: ChatScroll) {
  const onResize = (e: { size?: { windowHeight?: number } }) => {
    const h = Number(e?.size?.windowHeight)
    if (!(h > 0)) return
    state.heightincress = h + 'px'
    scroll.GotoLastmsg(true, RESIZE_SCROLL_DELAY_MS)
  }
  const onKeyboard = (e: { height?: number }) => {
    const h = Math.max(0, Number(e?.height) || 0)
    state.heightKeyBoard = h
    if (h > 0) scroll.GotoLastmsg(true, RESIZE_SCROLL_DELAY_MS)
  }

  function measure(): void {
    core.initClient((client) => {
      const h = Number(client.windowHeight) - Number(core.CustomBar)
      if (h > 0) state.heightincress = h + 'px'
    })
  }

  function listen(): void {
    bus.on(ChatEvents.windowResize, onResize)
    bus.on(ChatEvents.keyboardHeightChange, onKeyboard)
  }

  function stop(): void {
    bus.off(ChatEvents.windowResize, onResize)
    bus.off(ChatEvents.keyboardHeightChange, onKeyboard)
  }

  return { measure, listen, stop }
}
