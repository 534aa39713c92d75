/**
 * What a viewer does on the group profile: the group nickname, do-not-disturb, starting the chat
 * or viewing the notice, clearing the history, leaving or dismissing, and joining. Each result is
 * told to the rest of the app on the bus, so the conversation list and an open chat follow.
 */
import { core } from '@/core'
import { t } from '@/core/feedback'
import { removeRaw } from '@/core/cache'
import { UNTRUSTED } from '@/core/routing'
import { createLogger } from '@/runtime/log'
import { bus } from '@/utils/bus'
import { chatCacheKey, noticeViewKey } from '@/utils/conversation-keys'
import { dropGroupMembers } from '@/utils/group-members'
import { isRecord, textOf } from '@/utils/values'
import { GroupEvents, GroupPages, GroupRoutes, groupChatKey, groupChatLink, groupProfileLink } from './group-keys'
import { positionOf, type LinkRow } from './group-profile'
import type { GroupProfileApi, ProfileState } from './useGroupProfile'

const log = createLogger('pages/group/useGroupActions')

/** Pages back to the chat page this profile was opened from, and past it. */
const BACK_TO_CHAT = 1
const BACK_PAST_CHAT = 2

type Reply = Record<string, unknown>

const messageOf = (reply: Reply) => textOf(reply.message)
const redirectOf = (reply: Reply) => textOf(reply.redirect)

export function useGroupActions(s: ProfileState, p: GroupProfileApi) {
  let saving = false
  let muting = false
  let exiting = false

  const fromChat = () => s.frompage === 'dialog'

  // ---------------------------------------------------------------- nickname

  function openNickname(): void {
    s.postdata.nickname = textOf(p.data.value.groupmember.nickname)
    s.showmodal = 'nickname'
  }

  function closeModal(): void {
    s.showmodal = ''
  }

  /** `doEdit`: saves the group nickname; on success the dialog closes without a toast. */
  function doEdit(): void {
    const nickname = s.postdata.nickname.trim()
    if (!nickname) return core.toastT('输入新的群昵称')
    if (saving) return
    saving = true
    void core.post(
      GroupRoutes.detail,
      (reply: unknown) => {
        saving = false
        if (!isRecord(reply)) return core.toastT('请求失败')
        if (reply.type !== 'success') return core.toast(messageOf(reply), redirectOf(reply))
        p.patch((r) => ({ ...r, groupmember: { ...r.groupmember, nickname } }))
        s.showmodal = ''
      },
      { setid: 'nickname', setvalue: nickname, saveset: 'true', gid: s.gid },
      'json',
      false,
      () => {
        saving = false
        core.toastT('请求失败')
      },
    )
  }

  // ---------------------------------------------------------------- do-not-disturb

  /** `setMuted`: the switch shows the record, so it moves only once the server agreed. */
  function setMuted(on: boolean): void {
    if (muting) return
    muting = true
    const muted = on ? 1 : 0
    void core.post(
      GroupRoutes.set,
      (reply: unknown) => {
        muting = false
        if (!isRecord(reply) || reply.type !== 'success') return void core.report(reply)
        p.patch((r) => ({ ...r, groupmember: { ...r.groupmember, muted } }))
        bus.emit(GroupEvents.setMuted, { chatId: groupChatKey(s.gid), muted })
        core.toast(messageOf(reply), '', 'success')
      },
      { gid: s.gid, setMuted: 'true', muted },
      'json',
      false,
      () => {
        muting = false
        core.toastT('请求失败')
      },
    )
  }

  // ---------------------------------------------------------------- chat and notice

  /** `doChatNow`: back to the chat this profile lies on, else the group's chat. */
  function doChatNow(): void {
    if (fromChat()) return core.back(BACK_TO_CHAT)
    core.navito(GroupPages.chat, { cid: s.gid, type: 'group' })
  }

  /** The notice row: the chat shows the notice again once its view date is gone. */
  function viewNotice(): void {
    removeRaw(noticeViewKey(s.gid))
    doChatNow()
  }

  // ---------------------------------------------------------------- clearing

  function afterClear(): void {
    bus.emit(GroupEvents.ClearMessages, { type: 'group', chatid: s.gid })
    // The server's answer changes nothing here.
    void core.get(GroupRoutes.rmdialog, () => undefined, { dialogtype: 'group', cid: s.gid }, 'json', false, (err) => log.info('removing the conversation failed:', err?.errMsg ?? err))
    core.toast(t('操作成功！'), '', 'success')
  }

  /** `ClearMsg`: empties the cached history, keeping where it stood, then tells the chat and the list. */
  function ClearMsg(): void {
    core.confirm(t('是否确定？'), t('清空聊天记录'), () => {
      const key = chatCacheKey('group', s.gid)
      core.cacheread<unknown>(
        key,
        (hit) => {
          const cache = isRecord(hit.data) ? hit.data : {}
          core.cacheset(key, { lastid: cache.lastid, firstid: cache.firstid, title: cache.title, message: [] })
          afterClear()
        },
        afterClear,
      )
    })
  }

  // ---------------------------------------------------------------- leaving

  /** `doExitGroup`: the owner dismisses the group, any other member leaves it. */
  function doExitGroup(): void {
    const owner = p.isOwner.value
    const content = owner ? t('解散后相关记录将被清空且无法恢复') : t('确定要离开群聊？')
    core.confirm(content, owner ? t('解散') : t('退出'), () => {
      if (exiting) return
      exiting = true
      void core.post(
        GroupRoutes.set,
        (reply: unknown) => {
          exiting = false
          if (!isRecord(reply)) return core.toastT('请求失败')
          const ok = reply.type === 'success'
          core.toast(messageOf(reply), ok ? '' : redirectOf(reply), textOf(reply.type))
          if (!ok) return
          const gid = s.gid
          if (owner) {
            bus.emit(GroupEvents.SRrmdialog, { type: 'rmdialog', ctypeid: groupChatKey(gid) })
            bus.emit(GroupEvents.ClearMessages, { type: 'group', chatid: gid })
          } else {
            bus.emit(GroupEvents.changeDialogUrl, { dialogId: groupChatKey(gid), url: groupProfileLink(gid) })
          }
          // The members and the viewer's rights kept on the phone no longer hold.
          dropGroupMembers(gid)
          core.back(fromChat() ? BACK_PAST_CHAT : BACK_TO_CHAT)
        },
        { exitsubmit: 'true', gid: s.gid },
        'json',
        false,
        () => {
          exiting = false
          core.toastT('请求失败')
        },
      )
    })
  }

  // ---------------------------------------------------------------- joining

  function onJoinReply(reply: unknown): void {
    s.submiting = false
    if (!isRecord(reply)) return core.toastT('请求失败')
    const type = textOf(reply.type)
    const message = reply.message
    if (type === 'success' && isRecord(message) && textOf(message.tid) !== '') {
      // Once the toast has run out, the payment page takes this page's place.
      const pay = `${GroupPages.pay}?tid=${encodeURIComponent(textOf(message.tid))}&fp=detail`
      return core.toast(textOf(message.message), pay, 'success')
    }
    if (type === 'success') {
      p.initData()
      dropGroupMembers(s.gid)
      bus.emit(GroupEvents.changeDialogUrl, { dialogId: groupChatKey(s.gid), url: groupChatLink(s.gid) })
      return core.toast(textOf(message), '', 'success')
    }
    if (type === 'info') {
      p.initData()
      return core.toast(textOf(message), redirectOf(reply), 'error')
    }
    core.toast(textOf(message), redirectOf(reply), type)
  }

  /** `doJoinGroup`: paid groups and groups without approval join at once; the others apply on a form. */
  function doJoinGroup(): void {
    if (s.submiting) return
    const group = p.group.value
    if (Number(group.allowjoin) !== 1) return core.toastT('该群暂不支持加入')
    if (Number(group.fee) > 0 || Number(group.joinaudit) !== 1) {
      s.submiting = true
      void core.post(GroupRoutes.join, onJoinReply, { gid: s.gid }, 'json', false, () => {
        s.submiting = false
        core.toastT('请求失败')
      })
      return
    }
    core.navito(GroupPages.join, { gid: s.gid })
  }

  // ---------------------------------------------------------------- rows that open something

  function openLocation(): void {
    const at = positionOf(p.group.value.position)
    if (at) core.navitoLocation(at[0], at[1])
  }

  function openMember(uid: unknown): void {
    core.navito(GroupPages.profile, { uid, fg: s.gid })
  }

  function openOwner(): void {
    core.navito(GroupPages.profile, { uid: p.group.value.uid })
  }

  function openLink(row: LinkRow): void {
    // Rows the group's managers may shape: opened as links from outside the app's own menus.
    if (row?.url) core.navito(row.url, {}, 0, UNTRUSTED)
  }

  function viewQrcode(): void {
    const qrcode = textOf(p.data.value.qrcode)
    if (qrcode) core.viewImage(qrcode, [qrcode])
  }

  function copyEntry(): void {
    core.copy(textOf(p.data.value.entry))
  }

  return {
    openNickname,
    closeModal,
    doEdit,
    setMuted,
    doChatNow,
    viewNotice,
    ClearMsg,
    doExitGroup,
    doJoinGroup,
    openLocation,
    openMember,
    openOwner,
    openLink,
    viewQrcode,
    copyEntry,
    openInvite: () => core.navito(GroupPages.invite, { gid: s.gid }),
    openMembers: () => core.navito(GroupPages.members, { gid: s.gid }),
    openManage: () => core.navito(GroupPages.form, { gid: s.gid }),
    openReport: () => core.navito(GroupPages.report, { id: s.gid, type: 'group' }),
  }
}
