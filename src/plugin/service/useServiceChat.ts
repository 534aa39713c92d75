/**
 * The conversation with one service account: the phone's own copy of the whole conversation,
 * newer and older messages by id, pushes of the service's conversation, the member's replies,
 * the service's menu, and the member's settings for it (follow, pin, mute, remark, clear).
 *
 * `service/dialog` and `service/getMessages` never overlap: a call that finds one under way
 * waits and tries again, so the list keeps the server's order.
 */
import { markRaw, nextTick, reactive, shallowRef } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { UNTRUSTED } from '@/core/routing'
import { readRaw, writeRaw } from '@/core/cache'
import { fromTemplate, store } from '@/store'
import { bus } from '@/utils/bus'
import { cloneMessage, cloneMessages, type ClonedMessage } from '@/utils/rich-text-helper'
import { isRecord } from '@/utils/values'

const log = createLogger('plugin/service/useServiceChat')

export const SERVICE_DIALOG_ROUTE = 'service/dialog'
export const SERVICE_MESSAGES_ROUTE = 'service/getMessages'
export const SERVICE_SEND_ROUTE = 'service/sendMessage'
export const SERVICE_CONFIG_ROUTE = 'service/configSave'
export const FOLLOW_ROUTE = 'member/follow'
/**
 * One stored copy per service: id 7 is kept under morvine_ServiceDialog_7. `load` reads it and
 * `saveServiceData` writes it, so both must build the key here.
 */
export const serviceDialogKey = (sid: number | string) => 'morvine_ServiceDialog_' + sid
/** A call that finds another under way tries again this much later. */
export const BUSY_RETRY_MS = 2_000
export const SCROLL_END_MS = 100
const SEAM_SCROLL_MS = 50
const FOCUS_AFTER_MS = 50
/** The sub-menu opens this far left of its entry, px. */
export const SUB_MENU_SHIFT_PX = 80
/**
 * A menu link with this prefix is sent as a reply instead of being opened: "msg:Hours" sends
 * "Hours".
 */
export const MSG_LINK_PREFIX = 'msg:'

export const ServiceEvents = {
  SRdialog: 'SRdialog',
  windowResize: 'windowResize',
  keyboardHeightChange: 'keyboardHeightChange',
  DialogLaunch: 'DialogLaunch',
  DialogPost: 'DialogPost',
  dialogSetTop: 'dialogSetTop',
  setMuted: 'setMuted',
  ClearMessages: 'ClearMessages',
  SRdialogName: 'SRdialogName',
} as const

export type ServiceMessage = ClonedMessage<Record<string, any>>

export interface MenuEntry {
  id?: number | string
  name?: string
  url?: string
  subMenu?: MenuEntry[]
}

/**
 * The index signature lets further fields of the server's answer pass through the spreads and into
 * the stored copy. `last_mid` is added when the record is saved.
 */
export interface ServiceRecord {
  title: string
  followed: boolean
  messages: ServiceMessage[]
  service: { id: number; name: string; icon: string; summary: string; menu_status: boolean; reply_status: boolean; reply_id: number; company?: string }
  menu_data: { level: number; data: MenuEntry[] }
  serviceConfig: { hide: number; istop: number; muted: number; remark: string }
  serviceUpdateAt: number
  last_mid?: number
  [key: string]: unknown
}

export function defaultServiceRecord(): ServiceRecord {
  return {
    // The catalogues hold no entry for it: shown as written.
    title: '服务号',
    followed: false,
    messages: [],
    service: { id: 0, name: '', icon: '', summary: '', menu_status: false, reply_status: false, reply_id: 0 },
    menu_data: { level: 1, data: [] },
    serviceConfig: { hide: 0, istop: 0, muted: 0, remark: '' },
    serviceUpdateAt: 0,
  }
}

/** The record as the page holds it: defaults under what the server gave, messages as copies. */
export function asServiceRecord(value: unknown): ServiceRecord {
  // The nested objects are merged one by one, because the outer spread alone would replace a whole
  // default object. A `service` of { id: 5 } thus still has `reply_id` 0 and `menu_status` false.
  const base = defaultServiceRecord()
  if (!isRecord(value)) return base
  const r = { ...base, ...value } as ServiceRecord
  r.service = { ...base.service, ...(isRecord(value.service) ? value.service : {}) } as ServiceRecord['service']
  r.menu_data = { ...base.menu_data, ...(isRecord(value.menu_data) ? value.menu_data : {}) } as ServiceRecord['menu_data']
  // `tapMenu` indexes this list, so anything but an array becomes an empty menu.
  if (!Array.isArray(r.menu_data.data)) r.menu_data.data = []
  r.serviceConfig = { ...base.serviceConfig, ...(isRecord(value.serviceConfig) ? value.serviceConfig : {}) } as ServiceRecord['serviceConfig']
  // Marked raw, list and messages alike, so Vue does not wrap them in proxies even if they end up
  // inside reactive state.
  r.messages = markRaw(cloneMessages<Record<string, any>>(value.messages).map((m) => markRaw(m)))
  return r
}

const isSuccess = (r: unknown): r is Record<string, unknown> => isRecord(r) && r.type === 'success'
const replyText = (r: unknown) => (isRecord(r) && typeof r.message === 'string' && r.message ? r.message : core.t('请求失败'))

/**
 * `alive` is asked before late work touches the page: timers, replies and measurements can all
 * finish after the page has gone.
 */
export function useServiceChat(o: { setTitle: (title: string) => void; alive: () => boolean; measureMenu: (id: string) => Promise<number | null> }) {
  // `last_mid` is the id of the newest message held; 0 means nothing usable is held and the whole
  // dialog must be fetched. `loading` is the one lock shared by `initData` and `getMessages`.
  const s = reactive({
    service_id: 0,
    last_mid: 0,
    loaded: false,
    loading: false,
    hasPreMsg: true,
    reply: { focus: false, message: '', touchend: true, posting: false },
    viewKeyboard: false,
    viewDetail: false,
    subMenu: { data: [] as MenuEntry[], show: false, left: 0 },
    scroll_id: '',
    pageHeight: '100vh',
    keyboardHei: '0px',
  })
  // Shallow: a write inside the record would not update the page. Whoever changes it must assign a
  // new object to `data.value`, as `setMessages` does.
  const data = shallowRef<ServiceRecord>(defaultServiceRecord())
  const timers = new Set<number>()
  let listening = false

  // Runs `fn` once after the delay if the page is still alive. The id stays in `timers` until
  // then, so `unload` can cancel whatever is pending.
  const later = (fn: () => void, ms: number) => {
    const id = runtime.clock.setTimeout(() => {
      timers.delete(id)
      if (o.alive()) fn()
    }, ms)
    timers.add(id)
  }
  // The id of the conversation behind the service, which is not `service_id`. Pushes are matched
  // against it and bus events carry it; 0 means it is not known.
  const replyId = () => Number(data.value.service.reply_id) || 0
  // The member's own remark wins, then the service's name, then the record's title.
  const remark = () => data.value.serviceConfig.remark || data.value.service.name || data.value.title
  const setMessages = (list: ServiceMessage[]) => {
    data.value = { ...data.value, messages: markRaw(list.map((m) => markRaw(m))) }
  }

  // Emptied first, so that setting the same id again still counts as a change. `s.last_mid` is
  // read when the timer fires, not at the call, which is why `initPage` may call this before the
  // save updates it.
  function goPageEnd(delay = SCROLL_END_MS, id = ''): void {
    s.scroll_id = ''
    later(() => (s.scroll_id = id || 'messageItem' + s.last_mid), delay)
  }

  /** `saveServiceData`: the whole conversation, on the phone, with the id of its last message. */
  function saveServiceData(record: ServiceRecord = data.value): void {
    // An empty list gives 0, and the next `load` then fetches the whole dialog after showing the
    // copy.
    const last = Number(record.messages.at(-1)?.id) || 0
    s.last_mid = last
    // The JSON round trip gives a detached copy, so deleting `_rawMessage` below does not touch
    // the messages on screen.
    const copy = JSON.parse(JSON.stringify({ ...record, last_mid: last })) as Record<string, unknown>
    for (const m of copy.messages as Record<string, unknown>[]) delete m._rawMessage
    writeRaw(serviceDialogKey(s.service_id), copy)
  }

  // Shared by the stored copy and the server's answer. `save` is false for the copy, which was
  // just read from the same place. A service without a menu that accepts replies starts with the
  // keyboard bar, as there is no menu to show.
  function initPage(record: ServiceRecord, save: boolean): void {
    data.value = record
    s.loaded = true
    goPageEnd()
    if (!record.service.menu_status && record.service.reply_status) s.viewKeyboard = true
    o.setTitle(remark())
    bus.emit(ServiceEvents.DialogLaunch, { type: 'service', cid: replyId() })
    if (save) saveServiceData(record)
  }

  function initData(route: string, params: Record<string, unknown>, after?: (reply: Record<string, unknown>) => void): void {
    // The retry passes the same arguments, `after` included, and repeats until the lock is free.
    // `params` were built by the caller, so a `last_mid` in them is the one from the first
    // attempt.
    if (s.loading) return later(() => initData(route, params, after), BUSY_RETRY_MS)
    s.loading = true
    void core.get(
      route,
      (reply) => {
        // Released before the checks below, so an early return cannot leave the lock held.
        s.loading = false
        if (!o.alive()) return
        if (!isSuccess(reply)) return void core.report(reply, true)
        const record = asServiceRecord(reply.data)
        // The messages held come first; the reply brings what is newer.
        if (s.last_mid > 0) record.messages = markRaw([...data.value.messages, ...record.messages])
        initPage(record, true)
        after?.(reply)
      },
      params,
      'json',
      false,
      (err) => {
        s.loading = false
        log.warn('the service could not be loaded:', route, err?.errMsg ?? err)
        core.toastT('请求失败')
      },
    )
  }

  // With an id above 0 it fetches the chunk before that message; with 0, or text that is no
  // number, it fetches what is newer than `last_mid`.
  function getMessages(olderThan: number | string = 0): void {
    if (s.loading) return later(() => getMessages(olderThan), BUSY_RETRY_MS)
    s.loading = true
    // Taken before the request, to be compared with the server's stamp in the reply and tell
    // whether the service's own record has changed since.
    const updatedAt = Number.parseInt(String(data.value.serviceUpdateAt ?? 0), 10) || 0
    const chunk = Number.parseInt(String(olderThan), 10) || 0
    void core.get(
      SERVICE_MESSAGES_ROUTE,
      (reply) => {
        s.loading = false
        if (!o.alive()) return
        if (!isSuccess(reply)) return void core.report(reply, true)
        const body = isRecord(reply.data) ? reply.data : {}
        const fresh = cloneMessages<Record<string, any>>(body.messages)
        if (chunk > 0) {
          // An empty chunk means the start of the conversation is reached; `loadOlder` stops
          // asking from then on.
          if (!fresh.length) s.hasPreMsg = false
          else setMessages([...fresh, ...data.value.messages])
          // Scrolls to the message that was first before the chunk was put above it, so the reader
          // keeps their place.
          later(() => (s.scroll_id = 'messageItem' + chunk), SEAM_SCROLL_MS)
        } else {
          // Ids are compared as text, since they may be numbers or strings. With 7 and 8 shown and
          // 8 and 9 fetched, only 9 is added.
          const shown = new Set(data.value.messages.map((m) => String(m.id)))
          // A push and this fetch may both bring the same message.
          const added = fresh.filter((m) => !shown.has(String(m.id)))
          if (added.length) setMessages([...data.value.messages, ...added])
          goPageEnd(SCROLL_END_MS)
        }
        // The service's own data is newer on the server, so its dialog is fetched too. `last_mid`
        // is moved to the end of the merged list first, or the dialog would bring the messages
        // just added a second time. `initPage` then does the saving, hence the early return.
        if ((Number.parseInt(String(body.serviceUpdateAt ?? 0), 10) || 0) > updatedAt) {
          s.last_mid = Number(data.value.messages.at(-1)?.id) || 0
          return initData(SERVICE_DIALOG_ROUTE, { service_id: s.service_id, last_mid: s.last_mid })
        }
        saveServiceData()
        if (chunk === 0) bus.emit(ServiceEvents.DialogLaunch, { type: 'service', cid: replyId() })
      },
      { service_id: s.service_id, chunk_mid: chunk, last_mid: chunk === 0 ? s.last_mid : 0 },
      'json',
      true,
      (err) => {
        s.loading = false
        log.warn('messages of the service could not be loaded:', err?.errMsg ?? err)
        core.toastT('请求失败')
      },
    )
  }

  function loadOlder(): void {
    const first = data.value.messages[0]
    // While a call is under way this gives up instead of queueing: scrolling will ask again, and a
    // queued call could request a chunk that has already come.
    if (!first || !s.hasPreMsg || s.loading) return
    getMessages(first.id as number)
  }

  // Takes a push only if it belongs to this service's conversation. While `replyId` is 0 no push
  // is accepted, since there is nothing to match it against.
  function SocketRecive(p: unknown): void {
    if (!isRecord(p) || !o.alive() || p.type !== 'dialog') return
    if (p.dialogtype !== 'service' && p.dialogtype !== 'normal') return
    if (String(p.dialogid) !== String(replyId()) || replyId() === 0) return
    const raw = isRecord(p.raw) ? (cloneMessage(p.raw) as ServiceMessage | null) : null
    // Without a usable message in the push, the newer messages are fetched instead.
    if (!raw || raw.id === undefined || raw.id === null || raw.id === '') return getMessages()
    void nextTick(() => {
      if (!o.alive()) return
      // Checked inside the tick, against the list as it is then, so a message that came by another
      // way in the meantime is not added twice.
      const shown = data.value.messages.some((m) => String(m.id) === String(raw.id))
      if (!shown) setMessages([...data.value.messages, markRaw(raw)])
      saveServiceData()
      later(() => (s.scroll_id = 'messageItem' + raw.id), SEAM_SCROLL_MS)
    })
  }

  function onResize(r: unknown): void {
    const h = isRecord(r) && isRecord(r.size) ? Number(r.size.windowHeight) : Number.NaN
    if (Number.isFinite(h) && h > 0) s.pageHeight = h + 'px'
    goPageEnd(SCROLL_END_MS)
  }
  function onKeyboard(r: unknown): void {
    const h = isRecord(r) ? Number(r.height) : 0
    // A height of 0, the keyboard closing, is ignored: `keyboardHei` keeps the last open height.
    if (!(h > 0)) return
    s.keyboardHei = h + 'px'
    goPageEnd(SCROLL_END_MS)
  }

  // `service_id` must be set before the copy is read, as the storage key is built from it. A copy
  // with a `last_mid` shows at once and `show` brings what is newer; otherwise the whole dialog is
  // fetched here.
  function load(query: Record<string, unknown>): void {
    if (!store.state.hasLogin || !store.state.userId) return core.toastT('请先登录', 'login')
    s.service_id = Number.parseInt(String(query.sid ?? ''), 10) || 0
    if (!s.service_id) return core.toastT('无效的服务ID', 'back')
    core.initClient()
    // The page gets the window less the title bar: 800 and 64 give 736px. A result that is not
    // above 0 leaves the default 100vh.
    const height = Number(core.Client?.windowHeight) - (Number(core.CustomBar) || 0)
    if (height > 0) s.pageHeight = height + 'px'
    const copy = readRaw<Record<string, unknown>>(serviceDialogKey(s.service_id))
    if (isRecord(copy)) {
      s.last_mid = Number(copy.last_mid) || 0
      initPage(asServiceRecord(copy), false)
    }
    if (s.last_mid === 0) initData(SERVICE_DIALOG_ROUTE, { service_id: s.service_id })
    // A second `load` must not subscribe again, or each push and resize would be handled twice.
    if (!listening) {
      listening = true
      bus.on(ServiceEvents.SRdialog, SocketRecive)
      bus.on(ServiceEvents.windowResize, onResize)
      bus.on(ServiceEvents.keyboardHeightChange, onKeyboard)
    }
  }

  function show(): void {
    // With `last_mid` 0 there is no point to continue from; fetching the whole dialog is left to
    // `load`.
    if (s.last_mid > 0) getMessages()
  }

  function unload(): void {
    if (listening) {
      listening = false
      bus.off(ServiceEvents.SRdialog, SocketRecive)
      bus.off(ServiceEvents.windowResize, onResize)
      bus.off(ServiceEvents.keyboardHeightChange, onKeyboard)
    }
    // Drops waiting retries and scrolls. Requests already sent still answer, and their callbacks
    // check `alive`.
    for (const id of timers) runtime.clock.clearTimeout(id)
    timers.clear()
  }

  // ---------------------------------------------------------------- menus

  function handleMenu(link: unknown): void {
    const url = typeof link === 'string' ? link : ''
    if (!url) return
    if (url.startsWith(MSG_LINK_PREFIX)) {
      // Goes through the reply field because `tapSend` reads its text from there; a draft in the
      // field is replaced.
      s.reply.message = url.slice(MSG_LINK_PREFIX.length)
      return tapSend()
    }
    // The service's links come from outside the app: routed as such.
    core.navito(url, {}, 0, UNTRUSTED)
  }

  // An entry's own link wins over its sub-menu. The sub-menu opens only when the menu has at least
  // two levels and the entry has an id, which names the element to measure.
  function tapMenu(index: number): void {
    const entry = data.value.menu_data.data[index]
    if (!entry) return
    if (entry.url) return handleMenu(entry.url)
    if (Number(data.value.menu_data.level) >= 2 && entry.id !== undefined && Array.isArray(entry.subMenu) && entry.subMenu.length) {
      const items = entry.subMenu
      void o.measureMenu('menu' + String(entry.id)).then((left) => {
        if (!o.alive()) return
        // A measured left of 200 opens the sub-menu at 120; 50, or no measurement, gives 0, so it
        // does not leave the screen.
        s.subMenu = { data: items, show: true, left: Math.max(0, (left ?? 0) - SUB_MENU_SHIFT_PX) }
      })
    }
  }

  function tapSubMenu(entry: MenuEntry): void {
    s.subMenu.show = false
    if (entry?.url) handleMenu(entry.url)
  }

  function tapKeyboard(): void {
    s.viewDetail = false
    if (!data.value.service.reply_status) return core.toastT('暂未开启会话功能')
    s.viewKeyboard = true
    // Focus waits a moment after `viewKeyboard` is set, giving the page time to show the input
    // first.
    later(() => (s.reply.focus = true), FOCUS_AFTER_MS)
  }

  function showMenu(): void {
    s.viewKeyboard = false
    s.reply.focus = false
  }

  // ---------------------------------------------------------------- sending

  function tapSend(): void {
    // One reply at a time: the flag is cleared when the server answers or the call fails, and taps
    // in between do nothing.
    if (s.reply.posting) return
    const text = s.reply.message.trim()
    if (!text) return core.toastT('说点什么吧~')
    s.reply.posting = true
    const member = core.userinfo as Record<string, unknown> | undefined
    const temp = fromTemplate('message') as Record<string, unknown>
    Object.assign(temp, {
      avatar: String(member?.avatar || '') || String(core.system?.logo || ''),
      datetime: '刚刚',
      highmode: 0,
      id: 'Temp' + data.value.messages.length,
      message: text,
      nickname: String(member?.nickname || store.state.userName || ''),
      touid: replyId(),
      uid: store.state.userId,
    })
    // The message is shown before the server has it, under a provisional id: with 12 messages held
    // it is Temp12. The reply's callback finds it again by this id.
    const tempId = String(temp.id)
    setMessages([...data.value.messages, markRaw(cloneMessage(temp) as ServiceMessage)])
    s.reply.message = ''
    later(() => (s.scroll_id = 'messageItem' + tempId), SEAM_SCROLL_MS)
    void core.post(
      SERVICE_SEND_ROUTE,
      (reply) => {
        s.reply.posting = false
        if (!o.alive()) return
        if (!isSuccess(reply)) return core.toast(replyText(reply))
        const body = isRecord(reply.data) ? reply.data : {}
        // An answer without a usable `msgId` keeps the former value.
        s.last_mid = Number(body.msgId) || s.last_mid
        void nextTick(() => {
          const stored = isRecord(body.msg) ? (cloneMessage(body.msg) as ServiceMessage | null) : null
          // The stored message takes the provisional one's place. A pushed copy is removed first:
          // 8, Temp1, 9 with 9 stored becomes 8, 9. If the provisional entry is gone, the message
          // goes to the end.
          if (stored) {
            // The push of the same message may have come first.
            const list = data.value.messages.filter((m) => String(m.id) !== String(stored.id))
            const at = list.findIndex((m) => String(m.id) === tempId)
            if (at >= 0) list[at] = markRaw(stored)
            else list.push(markRaw(stored))
            setMessages(list)
          }
          // Sets `last_mid` anew from the list, so it must follow the swap; `goPageEnd` then
          // scrolls to that id.
          saveServiceData()
          goPageEnd()
        })
        bus.emit(ServiceEvents.DialogPost, { cid: replyId(), type: 'service', spct: text, avatar: String(member?.avatar || ''), title: remark() })
      },
      { message: text, service_id: data.value.service.id },
      'json',
      false,
      (err) => {
        s.reply.posting = false
        log.warn('the reply could not be sent:', err?.errMsg ?? err)
        core.toastT('请求失败')
      },
    )
  }

  // ---------------------------------------------------------------- settings

  function doFollow(unfollow: boolean): void {
    const go = () =>
      void core.post(
        FOLLOW_ROUTE,
        (reply) => {
          core.report(reply)
          if (!isSuccess(reply) || !o.alive()) return
          data.value = { ...data.value, followed: !unfollow }
          saveServiceData()
        },
        { uid: replyId(), unfollow: unfollow ? 1 : 0 },
      )
    if (!unfollow) return go()
    core.confirm(core.t('是否确定？'), core.t('取消关注'), go)
  }

  // `done` runs only after success and while the page is alive, so callers put their local changes
  // there and a refused setting leaves the page as it was.
  function configSave(fields: Record<string, unknown>, done: () => void): void {
    void core.post(
      SERVICE_CONFIG_ROUTE,
      (reply) => {
        if (!o.alive()) return
        if (!isSuccess(reply)) return core.toast(replyText(reply))
        done()
      },
      { service_id: data.value.service.id, ...fields },
      'json',
      true,
      (err) => {
        log.warn('a setting of the service could not be saved:', err?.errMsg ?? err)
        core.toastT('请求失败')
      },
    )
  }

  function SwitchSet(id: 'istop' | 'muted', on: boolean): void {
    const value = on ? 1 : 0
    configSave({ id, value }, () => {
      data.value = { ...data.value, serviceConfig: { ...data.value.serviceConfig, [id]: value } }
      if (id === 'istop') bus.emit(ServiceEvents.dialogSetTop, { cid: replyId(), type: 'service', istop: value })
      else bus.emit(ServiceEvents.setMuted, { chatId: 'service' + replyId(), muted: on })
      // Fetches the record again from `last_mid` on; `initPage` then saves it, so the switch needs
      // no save of its own.
      initData(SERVICE_DIALOG_ROUTE, { service_id: s.service_id, last_mid: s.last_mid })
    })
  }

  /** The remark dialog's confirm: false keeps the dialog open. */
  function setRemark(text: string): boolean {
    const value = String(text ?? '').trim()
    if (!value) {
      core.toastT('请输入备注信息')
      return false
    }
    // The dialog closes without waiting for the server; title, record and stored copy change only
    // when it has accepted the remark.
    configSave({ id: 'remark', remark: value }, () => {
      data.value = { ...data.value, title: value, serviceConfig: { ...data.value.serviceConfig, remark: value } }
      bus.emit(ServiceEvents.SRdialogName, { name: value, type: 'service', chatid: replyId() })
      o.setTitle(value)
      saveServiceData()
    })
    return true
  }

  function ClearMsg(): void {
    core.confirm(core.t('确定要清空该会话的聊天记录吗？'), core.t('清空聊天记录'), () =>
      configSave({ id: 'hide' }, () => {
        // Must be 0 before `initData`: otherwise its reply would be treated as newer messages and
        // joined to the list held. `ClearMessages` goes out as the `after` step, once the fresh
        // record is shown and saved.
        s.last_mid = 0
        setMessages([])
        s.viewDetail = false
        initData(SERVICE_DIALOG_ROUTE, { service_id: s.service_id }, () => bus.emit(ServiceEvents.ClearMessages, { chatid: replyId(), type: 'service' }))
      }),
    )
  }

  return { s, data, remark, load, show, unload, initData, getMessages, loadOlder, SocketRecive, tapMenu, tapSubMenu, handleMenu, tapKeyboard, showMenu, tapSend, doFollow, SwitchSet, setRemark, ClearMsg, goPageEnd, saveServiceData }
}

export type ServiceChat = ReturnType<typeof useServiceChat>
