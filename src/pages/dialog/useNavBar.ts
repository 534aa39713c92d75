/**
 * The runtime-drawn navigation bar of the chat: the theme's colour, the conversation's title, and
 * its one menu button, which opens the group's or the partner's profile.
 */
import { runtime } from '@/runtime'
import type { PageEntry } from '@/runtime/page-stack'
import { core } from '@/core'
import { MEMBER_LINK } from '@/core/routing'
import { store } from '@/store'
import { nativeBarColors } from '@/utils/colors'
import type { ChatData, ChatState } from './chat-state'

/** The group's profile, which the menu button opens in a group chat. */
const GROUP_PROFILE_LINK = 'group/detail'

export function useNavBar(entry: PageEntry, state: ChatState, data: ChatData) {
  /** On this page's own bar, even when another page is on top by the time a reply comes. */
  function setTitle(title: string): void {
    if (runtime.pages.current() === entry) runtime.pages.setNavigationBarTitle(title)
    else entry.navBar.title = title
  }

  function colour(): void {
    const { backgroundColor, frontColor } = nativeBarColors(String(core.style?.navbg ?? ''))
    // A theme that names no palette colour keeps the bar of the page table.
    if (!backgroundColor) return
    if (runtime.pages.current() === entry) runtime.pages.setNavigationBarColor({ backgroundColor, frontColor })
    else Object.assign(entry.navBar, { backgroundColor, frontColor })
  }

  function onMenu(): void {
    if (state.type === 'group') core.navito(GROUP_PROFILE_LINK, { gid: state.chatid, fp: 'dialog' })
    else core.navito(MEMBER_LINK, { uid: state.chatid, fp: 'dialog' })
  }

  /** What a share of this chat sends: the shared page's title and the profile of the group or partner. */
  function shareMessage(): { title: string; path: string } {
    const path = state.type === 'group' ? core.page(GROUP_PROFILE_LINK, { gid: state.chatid }) : core.page(MEMBER_LINK, { uid: state.chatid })
    return { title: data.shareinfo?.title ?? '', path: path + '&fromuid=' + store.state.userId }
  }

  return { setTitle, colour, onMenu, shareMessage }
}
