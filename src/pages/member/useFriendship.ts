/**
 * What the viewer does about the relationship from the profile: talk, mention, add, accept or
 * ignore a request, block or unblock, and remove. Each change of friendship refreshes the phone's
 * friend list and reloads the profile, which then shows the new standing.
 */
import { core } from '@/core'
import { t } from '@/core/feedback'
import { bus } from '@/utils/bus'
import { isRecord } from '@/utils/values'
import {
  APPLY_LINK,
  CHAT_LINK,
  MAKEFRIEND_ROUTE,
  MAKE_FRIEND_PAGE,
  ProfileEvents,
  RMFRIEND_ROUTE,
  SHIELDING_ROUTE,
  isSuccess,
} from './profile-record'
import { isFriend } from './profile-view'
import { messageOf, toastReply, toastWithRedirect } from './profile-replies'
import { memberUid, patchRequest, type ProfileData, type ProfileState } from './profile-state'
import type { ProfileLoad } from './useProfileLoad'

export function useFriendship(state: ProfileState, data: ProfileData, load: ProfileLoad) {
  const reload = () => load.initData()
  const profile = () => data.value

  /** "发消息": back to the private chat the page was opened from, else into it. */
  function doChat(): void {
    if (state.frompage === 'dialog' && Number(profile().group.id) === 0) return core.back()
    core.navito(CHAT_LINK, { cid: memberUid(state, data), type: 'normal', exkey: state.extrakey })
  }

  /** "@ TA": the group chat below takes the mention over. */
  function doAtUser(): void {
    bus.emit(ProfileEvents.DialogPageEmit, { action: 'atUser', data: { uid: memberUid(state, data), nickname: profile().member.nickname } })
  }

  function domakefriend(): void {
    if (isFriend(profile())) return core.toastT('对方已经是好友')
    if (Number(profile().validation_apply) === 1) return void core.navito(APPLY_LINK, { uid: state.uid })
    void core.get(
      MAKEFRIEND_ROUTE,
      (reply: unknown) => {
        // No `type`: the member takes requests only through the form.
        if (!isRecord(reply) || !('type' in reply)) return void core.navito(APPLY_LINK, { uid: state.uid })
        if (isSuccess(reply)) {
          core.initFriends()
          reload()
        }
        toastReply(reply)
      },
      { uid: state.uid },
    )
  }

  function doagree(): void {
    if (isFriend(profile())) return core.toastT('对方已经是好友')
    void core.post(
      MAKEFRIEND_ROUTE,
      (reply: unknown) => {
        if (isSuccess(reply)) {
          reload()
          const member = profile().member
          bus.emit(ProfileEvents.DialogPost, { cid: memberUid(state, data), type: 'normal', spct: t('你们已经是好友了，开始聊天吧！'), avatar: member.avatar, title: member.nickname })
          core.initFriends()
        }
        toastReply(reply)
      },
      { uid: state.uid, confirmfriend: 'yes' },
    )
  }

  function doIgnore(): void {
    core.confirm(t('是否确定？'), t('忽略好友申请'), () => {
      void core.post(
        MAKEFRIEND_ROUTE,
        (reply: unknown) => {
          // Not reloaded; the request is no longer waiting, so its block goes.
          if (isSuccess(reply)) patchRequest(data, { apply: 0 })
          toastWithRedirect(reply)
        },
        { uid: state.uid, ignoreapply: 'true' },
      )
    })
  }

  /** A friend is asked first; a blocked member, or one without a record, is blocked or unblocked at once. */
  function doshielding(): void {
    const go = () =>
      void core.get(
        SHIELDING_ROUTE,
        (reply: unknown) => {
          if (isSuccess(reply)) reload()
          toastReply(reply)
        },
        { uid: state.uid },
      )
    if (Number(profile().friend.status) !== 0) core.confirm(t('是否确定？'), t('屏蔽此用户'), go)
    else go()
  }

  function doremove(): void {
    if (!isFriend(profile())) return core.toastT('对方还不是您的好友')
    const name = profile().member.nickname
    core.confirm(t('删除联系人 {name} 以及所有的聊天记录', { name }), t('移出通讯录'), () => {
      void core.get(
        RMFRIEND_ROUTE,
        (reply: unknown) => {
          if (isSuccess(reply)) {
            core.initFriends()
            // Opened from the private chat itself: that chat has nobody to talk to any more.
            if (state.frompage === 'dialog' && state.fromgid === 0) return core.toast(messageOf(reply), 'home', 'success')
            reload()
          }
          toastReply(reply)
        },
        { uid: state.uid },
      )
    })
  }

  /** `SRdialog`: the first message of a new friendship with the shown member. */
  function onMakeFriend(push: unknown): void {
    if (!isRecord(push) || push.fromPage !== MAKE_FRIEND_PAGE) return
    if (Number(push.fromUid) > 0 && Number(push.fromUid) === Number(profile().member.uid)) reload()
  }

  return { doChat, doAtUser, domakefriend, doagree, doIgnore, doshielding, doremove, onMakeFriend }
}

export type Friendship = ReturnType<typeof useFriendship>
