/**
 * Creating a group from friends: the friends ticked in the friend list (at most 50, in the order
 * chosen), one friend leading to a private chat instead, and the creation itself, sent once.
 */
import { reactive } from 'vue'
import { core } from '@/core'
import { t } from '@/core/feedback'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { store } from '@/store'
import type { FriendEntry } from '@/components/friend/friend-groups'
import { isRecord, textOf } from '@/utils/values'
import { GroupPages, GroupRoutes, isEnvelope } from './group-keys'
import { defaultTerms, positionText, termsOf, type CreateTerms } from './group-create'

const log = createLogger('pages/group/useCreateFromFriends')

/** Friends one creation may take. */
export const MAX_CHOSEN_FRIENDS = 50
/** Height of the bars around the list beyond the navigation bar, in layout units (750 to the width). */
const BARS_UNITS = 220
const LAYOUT_UNITS = 750
const STATUS_BAR_IOS_PX = 44
const STATUS_BAR_OTHER_PX = 24
const NAV_BAR_IOS_PX = 45
const NAV_BAR_OTHER_PX = 50

/** What the bars above and below the friend list take of the window, px. */
export function barsHeight(info: { osName?: string; platform?: string; statusBarHeight?: unknown; windowWidth?: unknown }): number {
  const ios = String(info.osName || info.platform || '').toLowerCase() === 'ios'
  const given = Number(info.statusBarHeight)
  const statusBar = info.statusBarHeight === undefined || info.statusBarHeight === null || !Number.isFinite(given) ? (ios ? STATUS_BAR_IOS_PX : STATUS_BAR_OTHER_PX) : given
  const width = Number(info.windowWidth) || 0
  return Math.round(statusBar + (ios ? NAV_BAR_IOS_PX : NAV_BAR_OTHER_PX) + (BARS_UNITS * width) / LAYOUT_UNITS)
}

export function createFriendsState() {
  return reactive({
    uids: [] as Array<number | string>,
    position: '',
    friendRefresh: 0,
    loaded: false,
    creating: false,
    spaceHeight: 0,
    data: defaultTerms(t('创建群聊')) as CreateTerms,
  })
}

export type FriendsState = ReturnType<typeof createFriendsState>

export function useCreateFromFriends(s: FriendsState, deps: { setTitle(title: string): void }) {
  function measure(): void {
    try {
      s.spaceHeight = barsHeight(runtime.device.systemInfo())
    } catch (err) {
      log.warn('system information unavailable:', err)
      s.spaceHeight = barsHeight({})
    }
  }

  /** A visitor is asked to sign in first; nothing loads. */
  function open(): boolean {
    measure()
    if (!store.state.hasLogin || !(Number(store.state.userId) > 0)) {
      core.toast(t('请先登录'), 'login')
      return false
    }
    return true
  }

  function initData(): void {
    void core.get(
      GroupRoutes.save,
      (reply: unknown) => {
        if (isEnvelope(reply)) return void core.report(reply, true)
        if (!isRecord(reply)) {
          log.warn('the creation terms reply is not a record')
          return core.toastT('请求失败')
        }
        s.data = termsOf(reply, t('创建群聊'))
        deps.setTitle(s.data.title)
        s.loaded = true
        // A paid creation goes through the form, which asks before it posts.
        if (s.data.pricetext) return void core.navito(GroupPages.form)
        if (s.data.getpos) core.getpos((p) => (s.position = positionText(p)), false)
      },
      { mode: 'friend' },
    )
  }

  /** `addFriend`: a tap on a row or its check box ticks or unticks the friend. */
  function addFriend(friend: FriendEntry): void {
    const at = s.uids.indexOf(friend.fuid)
    if (at >= 0) return void s.uids.splice(at, 1)
    if (s.uids.length >= MAX_CHOSEN_FRIENDS) return core.toastT('最多选择50个好友')
    s.uids.push(friend.fuid)
  }

  /** `doCreateGroup`: one friend is a private chat; more are a group, made once. */
  function doCreateGroup(): void {
    if (s.creating) return
    if (s.uids.length === 0) return core.toastT('请先选择要群聊的好友')
    if (s.uids.length === 1) return void core.navito(GroupPages.chat, { type: 'normal', cid: s.uids[0] }, 1)
    s.creating = true
    void core.post(
      GroupRoutes.createByUids,
      (reply: unknown) => {
        if (!isRecord(reply)) {
          s.creating = false
          return core.toastT('请求失败')
        }
        // A group that was made keeps the mark, so a second tap cannot make it twice.
        if (reply.type !== 'success') s.creating = false
        core.toast(textOf(reply.message), textOf(reply.redirect), textOf(reply.type))
      },
      { createsubmit: 'true', uids: [...s.uids], position: s.position },
      'json',
      true,
      () => {
        s.creating = false
        core.toastT('请求失败')
      },
    )
  }

  function onPullDown(): void {
    s.friendRefresh += 1
    runtime.pages.stopPullDownRefresh()
  }

  return { open, initData, addFriend, doCreateGroup, onPullDown, openForm: () => core.navito(GroupPages.form) }
}
