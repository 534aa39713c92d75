/**
 * The options panel's own actions: the remark name, do-not-disturb of the private conversation,
 * and clearing its history on the phone (the server is told, but the phone does not wait for it).
 */
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { t } from '@/core/feedback'
import { bus } from '@/utils/bus'
import { chatCacheKey, conversationKey } from '@/utils/conversation-keys'
import { isRecord } from '@/utils/values'
import { MEMBER_ROUTE, ProfileEvents, RMDIALOG_ROUTE, SETMUTED_ROUTE, isSuccess } from './profile-record'
import { messageOf, toastReply } from './profile-replies'
import { friendUid, memberUid, patchFriend, type LocalChat, type ProfileData, type ProfileState } from './profile-state'
import type { ProfileLoad } from './useProfileLoad'

const log = createLogger('pages/member/useProfileOptions')

export function useProfileOptions(state: ProfileState, data: ProfileData, load: ProfileLoad) {
  /** The name the remark dialog starts from: the saved remark, else the nickname. */
  const savedName = () => String(data.value.friend.remark || data.value.member.nickname || '')

  function openRemark(): void {
    state.showmodal = 'remark'
  }

  /** "取消": what was typed and not saved is dropped. */
  function closeRemark(): void {
    state.showmodal = ''
    state.friendremark = Number(data.value.friend.id) > 0 ? String(data.value.friend.remark ?? '') : data.value.member.nickname
  }

  function doremark(): void {
    const remark = state.friendremark.trim()
    if (!remark) return core.toastT('请输入备注信息')
    void core.post(
      MEMBER_ROUTE,
      (reply: unknown) => {
        if (isSuccess(reply)) {
          patchFriend(data, { remark })
          state.friendremark = remark
          state.showmodal = ''
          load.setTitle(remark)
          bus.emit(ProfileEvents.SRdialogName, { chatid: memberUid(state, data), type: 'normal', name: remark })
        }
        toastReply(reply)
      },
      { uid: state.uid, setremark: 'true', remark },
    )
  }

  /** The switch: 1 on, 0 off. Its position follows the record, so a refused change leaves it where it was. */
  function changeMuted(muted: 0 | 1): void {
    const fuid = friendUid(state, data)
    void core.post(
      SETMUTED_ROUTE,
      (reply: unknown) => {
        if (!isSuccess(reply)) return void core.report(reply)
        patchFriend(data, { muted })
        bus.emit(ProfileEvents.setMuted, { chatId: conversationKey('normal', fuid), muted })
        const text = messageOf(reply)
        if (text) core.toast(text, undefined, 'success')
      },
      { uid: fuid, setMuted: 'true', muted },
    )
  }

  /** Reads the phone's copy of the private conversation, when there is one. */
  function readLocalChat(): void {
    const cached = core.cachereadsync<Partial<LocalChat>>(chatCacheKey('normal', state.uid))
    if (!isRecord(cached)) return
    state.localChat = {
      lastid: (cached.lastid as number | string) ?? 0,
      firstid: (cached.firstid as number | string) ?? 0,
      message: Array.isArray(cached.message) ? cached.message : [],
      title: String(cached.title ?? ''),
    }
  }

  function ClearMsg(): void {
    core.confirm(t('确定要清空该会话的聊天记录吗？'), t('清空聊天记录'), () => {
      const uid = state.uid
      // The ids stay: a later opening of the chat asks only for what comes after them.
      const { lastid, firstid, title } = state.localChat
      state.localChat = { lastid, firstid, message: [], title }
      core.cacheset(chatCacheKey('normal', uid), { lastid, firstid, message: [], title })
      void core.get(RMDIALOG_ROUTE, () => undefined, { dialogtype: 'normal', cid: uid }, 'json', false, (err) => log.warn('the server was not told of the cleared history:', err?.errMsg))
      bus.emit(ProfileEvents.ClearMessages, { type: 'normal', chatid: uid })
      core.toastT('操作成功！', undefined, 'success')
    })
  }

  return { savedName, openRemark, closeRemark, doremark, changeMuted, readLocalChat, ClearMsg }
}

export type ProfileOptions = ReturnType<typeof useProfileOptions>
