/**
 * The forward page: sends one message, several, or several merged into one chat record to the
 * conversations, friends or groups the member picks. The server does the forwarding; the page
 * posts once per target, tells the conversation list of each send, and sends to a target only
 * once per visit.
 */
import { markRaw, reactive, shallowRef } from 'vue'
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { isEnvelope } from '@/core/feedback'
import { readRaw } from '@/core/cache'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { isRecord } from '@/utils/values'
import type { FriendEntry } from '@/components/friend/friend-groups'
import { ChatEvents } from './chat-keys'

const log = createLogger('pages/dialog/useForward')

/**
 * Serves both directions: `fetchPage` reads the page record from it with a GET, `doShare` and
 * `MultiplePost` post each send to it.
 */
export const SHARE_ROUTE = 'dialog/share'
export const CLEAR_MSG_ROUTE = 'dialog/clearmsg'
export const MY_GROUPS_ROUTE = 'group/mine'
/** The home page's stored record (raw, per member) and the member's cached groups. */
export const mainPageKey = (uid: number | string) => 'morvine_main_page' + uid
/**
 * `fetchGroups` writes this key and `viewGroups` reads it; the user id in it keeps the groups of
 * two accounts on one device apart.
 */
export const myGroupsKey = (uid: number | string) => 'CoreGroups' + uid
/** How much of the preview a single send carries as its title, and the list shows. */
export const POST_TITLE_CHARS = 20
export const EVENT_PREVIEW_CHARS = 10
/** Only these conversations take forwarded messages. */
const TARGET_TYPES = ['normal', 'group']

export type ForwardView = 'dialog' | 'friend' | 'group'
/**
 * Also the key into `s.shared`, so a new target type needs its own list there.
 */
export type TargetType = 'normal' | 'group'

/**
 * `type` stays a plain string because the stored list can hold conversations that take no
 * forwards; `filterDialogs` drops those.
 */
export interface ForwardDialog {
  cid: number | string
  type: string
  title?: string
  avatar?: string
  message?: string
  nickname?: string
  [key: string]: unknown
}

export interface ForwardGroup {
  id: number | string
  name?: string
  pic?: string
  description?: string
  notice?: string
  province?: string
  city?: string
  dist?: string
  [key: string]: unknown
}

/**
 * Spreading counts code points, not UTF-16 units, so an emoji at the limit is not split in half:
 * 12 emoji cut to 10 leave 10 whole ones, 20 units long.
 */
const cut = (s: string, n: number) => [...s].slice(0, n).join('')

/** Recent conversations that take forwards, the ones matching the search. */
export function filterDialogs(list: ForwardDialog[], keyword: string): ForwardDialog[] {
  // The type test runs even without a keyword; `dialogRows` relies on that when it passes an empty
  // one.
  const rows = list.filter((d) => TARGET_TYPES.includes(String(d.type)))
  if (!keyword) return rows
  return rows.filter((d) => [d.message ?? '', d.title ?? '', d.nickname ?? ''].join('').includes(keyword))
}

export function filterGroups(list: ForwardGroup[], keyword: string): ForwardGroup[] {
  if (!keyword) return list
  return list.filter((g) => [g.name, g.description, g.notice, g.province, g.city, g.dist].map((v) => String(v ?? '')).join('').includes(keyword))
}

/** The query as the page reads it. */
export function readForwardQuery(q: Record<string, unknown>) {
  // A missing or null id becomes the empty string, which `load` refuses.
  const mid = q.mid === undefined || q.mid === null ? '' : String(q.mid)
  // "2" gives 2, while a missing or non-numeric value parses to NaN and ends up as 0, not
  // multiple.
  const multi = Number.parseInt(String(q.multi ?? ''), 10)
  const merge = Number(q.merge)
  return {
    mid,
    isMulti: Number.isFinite(multi) ? multi : 0,
    isMerge: q.merge !== undefined && q.merge !== '' && Number.isFinite(merge) && merge !== 0,
    frompage: q.fp === undefined ? '' : String(q.fp),
    spct: q.spct === undefined ? undefined : String(q.spct),
  }
}

/** A web page's message is cleared on leaving: one id, a number above 0. */
export function clearsOnLeave(frompage: string, mid: string): boolean {
  // The digits-only test rejects a list such as "12,13", and the comparison rejects "0"; "12"
  // passes.
  return frompage === 'web' && /^\d+$/.test(mid) && Number(mid) > 0
}

/**
 * Builds a new object on each call, so no two records share their arrays. `takeRecord` also uses
 * it to fill whatever a reply leaves out.
 */
function pageRecord() {
  return {
    title: core.t('分享到...'),
    inited: false,
    simplecontent: core.t('分享内容'),
    dialogs: [] as ForwardDialog[],
    friends: [] as unknown[],
    groupAvailable: false,
    groups: [] as ForwardGroup[],
  }
}

export function useForward(o: { setTitle: (title: string) => void; back: () => void }) {
  const s = reactive({
    mid: '0',
    isMulti: 0,
    isMerge: false,
    curview: 'dialog' as ForwardView,
    searchText: '',
    frompage: '',
    shared: { normal: [] as string[], group: [] as string[] },
    friendRefresh: 0,
    groupInit: false,
    data: pageRecord(),
  })
  // Shallow, so the page updates when `onLoadFriends` replaces the whole array, not when something
  // inside it is changed.
  const friendList = shallowRef<Array<{ list?: FriendEntry[] }>>([])
  // The unfiltered lists. `doSearch` filters from these rather than from what is on screen, so
  // shortening the keyword from "ann" to "an" brings rows back.
  const original = { dialogs: [] as ForwardDialog[], groups: [] as ForwardGroup[] }
  // Turns true once `load` has passed its login and id checks; until then `leave` asks the server
  // for nothing.
  let loaded = false

  const uid = () => store.state.userId

  function takeRecord(reply: Record<string, unknown>): void {
    // Defaults come first, so the reply's own fields win and absent ones still have a value.
    const next = { ...pageRecord(), ...reply } as ReturnType<typeof pageRecord>
    // Anything but an array becomes an empty list. `markRaw` keeps Vue from making every row
    // reactive; assigning a new list to the property still updates the page.
    next.dialogs = markRaw(Array.isArray(reply.dialogs) ? (reply.dialogs as ForwardDialog[]) : [])
    next.groups = markRaw(Array.isArray(reply.groups) ? (reply.groups as ForwardGroup[]) : [])
    if (s.data.simplecontent && !('simplecontent' in reply)) next.simplecontent = s.data.simplecontent
    s.data = next
    original.dialogs = next.dialogs
    if (next.title) o.setTitle(String(next.title))
  }

  function fetchPage(fields: Record<string, unknown>): void {
    void core.get(
      SHARE_ROUTE,
      (reply) => {
        // A record that is not an envelope is taken as the page data itself; an envelope has to
        // say success. After a report the current page data stays untouched.
        if (!isRecord(reply) || (isEnvelope(reply) && reply.type !== 'success')) return void core.report(reply ?? { type: 'error', message: core.t('请求失败'), redirect: 'back' }, true)
        // The preview the opener gave stays: it names what is forwarded.
        const spct = s.data.simplecontent
        takeRecord(reply)
        // Has to come after `takeRecord`, which replaces `s.data` as a whole and would discard a
        // value written earlier.
        s.data.simplecontent = spct
        s.data.inited = true
      },
      fields,
    )
  }

  function load(query: Record<string, unknown>): void {
    if (!store.state.hasLogin) return core.toastT('请先登录', 'login')
    const q = readForwardQuery(query)
    if (!q.mid) return core.toastT('无效的消息', 'back')
    s.mid = q.mid
    s.isMulti = q.isMulti
    s.isMerge = q.isMerge
    s.frompage = q.frompage
    // Only an absent preview leaves the default text; an empty one from the query is kept as
    // empty.
    if (q.spct !== undefined) s.data.simplecontent = q.spct
    loaded = true

    // With a stored home record the page opens without a request. An empty `dialogs` array counts
    // as well; only a missing or malformed one leads to `fetchPage`.
    const home = readRaw<Record<string, unknown>>(mainPageKey(uid()))
    if (isRecord(home) && Array.isArray(home.dialogs)) {
      s.data.dialogs = markRaw(home.dialogs as ForwardDialog[])
      original.dialogs = s.data.dialogs
      const switchs = isRecord(home.switchs) ? home.switchs : {}
      s.data.groupAvailable = !!switchs.group
      s.data.inited = true
      return
    }
    // The server gets flags, not counts: an `isMulti` of 3 goes out as 1.
    fetchPage({ mid: s.mid, is_multi: s.isMulti ? 1 : 0, sendMerge: s.isMerge ? 1 : 0 })
  }

  // Ids are compared as text, so 7 and "7" are the same target.
  const isShared = (type: TargetType, id: unknown) => s.shared[type].includes(String(id))
  function unmark(type: TargetType, id: unknown): void {
    s.shared[type] = s.shared[type].filter((x) => x !== String(id))
  }

  /** `doShare`: one target, once per visit. */
  function doShare(cid: unknown, type: TargetType, title: unknown, avatar: unknown): void {
    const id = String(cid)
    if (isShared(type, id)) return core.toastT('分享成功！', undefined, 'success')
    // Marked before the post starts, so a second tap while the reply is pending sends nothing. A
    // refusal or a missing answer takes the mark off again.
    s.shared[type] = [...s.shared[type], id]
    const simple = String(s.data.simplecontent ?? '')
    const spct = s.isMerge ? '[' + core.t('聊天记录') + ']' : cut(simple, EVENT_PREVIEW_CHARS)
    void core.post(
      SHARE_ROUTE,
      (reply) => {
        const r = isRecord(reply) ? reply : {}
        if (r.type !== 'success') {
          unmark(type, id)
          return void core.report(isRecord(reply) ? reply : { type: 'error', message: core.t('请求失败') })
        }
        // Emitted only after the server accepted the send, with the title and avatar the caller
        // passed in.
        bus.emit(ChatEvents.DialogPost, { cid, avatar, title, type, spct })
        core.toastT('分享成功！', undefined, 'success')
      },
      { mid: s.mid, cid, type, is_multi: s.isMulti ? 1 : 0, sendMerge: s.isMerge ? 1 : 0, title: cut(simple, POST_TITLE_CHARS) },
      'json',
      false,
      () => {
        // No answer: the target can be tried again.
        unmark(type, id)
        core.toastT('请求失败')
      },
    )
  }

  /** `MultiplePost`: every friend, or every group on screen; announced before the replies. */
  function MultiplePost(type: TargetType): void {
    let targets: Array<{ cid: unknown; label: string }>
    if (type === 'normal') {
      // The friends come in sections; one without a `list` adds nobody.
      const friends = friendList.value.flatMap((g) => g.list ?? [])
      if (!friends.length) return core.toastT('暂无可分享的联系人')
      targets = friends.map((f) => ({ cid: f.fuid, label: String(f.remark ?? '') }))
    } else {
      if (!s.data.groups.length) return core.toastT('暂无可分享的群组')
      // Takes the groups as currently filtered, so a search narrows who receives the message.
      targets = s.data.groups.map((g) => ({ cid: g.id, label: String(g.name ?? '') }))
    }
    const total = targets.length
    const spct = String(s.data.simplecontent ?? '')
    // The posts all start in this one pass without waiting for each other; the progress title
    // counts posts started, such as 2/3, not replies received.
    targets.forEach((target, k) => {
      runtime.ui.showLoading({ title: `${core.t('正在发送')}: ${k + 1}/${total}`, mask: true })
      void core.post(
        SHARE_ROUTE,
        (reply) => {
          runtime.ui.hideLoading()
          const r = isRecord(reply) ? reply : {}
          if (r.type !== 'success') return log.info('a send to all was refused:', type, target.cid)
          const m = isRecord(r.message) ? r.message : {}
          // Title and avatar come from the reply here, unlike in `doShare`; if its `message` is
          // not a record, both are undefined.
          bus.emit(ChatEvents.DialogPost, { cid: target.cid, avatar: m.dialogcover, title: m.dialogname, type, spct })
        },
        { mid: s.mid, type, cid: target.cid },
      )
    })
    runtime.ui.hideLoading()
    core.toastT('分享成功！', 'back', 'success')
  }

  function applyGroups(record: unknown): void {
    const groups = isRecord(record) && Array.isArray(record.groups) ? (record.groups as ForwardGroup[]) : []
    original.groups = markRaw(groups)
    s.data.groups = original.groups
    // Set for an empty result too, so a member without groups does not cause a new load at each
    // visit to the view.
    s.groupInit = true
    // The groups can arrive after the member has typed a keyword, so the search is run again over
    // the new list.
    if (s.searchText) doSearch(s.searchText)
  }

  function fetchGroups(): void {
    void core.get(MY_GROUPS_ROUTE, (reply) => {
      if (isRecord(reply) && isEnvelope(reply) && reply.type !== 'success') return void core.report(reply)
      if (!isRecord(reply)) return
      // Stores the whole reply, because `applyGroups` reads the same shape from the cache as from
      // the server. A refused reply has returned before this and leaves the older copy in place.
      core.cacheset(myGroupsKey(uid()), reply)
      applyGroups(reply)
    })
  }

  /** `viewGroups`: the group view, from the phone's copy when it has one. */
  function viewGroups(force = false): void {
    s.curview = 'group'
    if (s.groupInit && !force) return doSearch(s.searchText)
    if (force) return fetchGroups()
    // A cached value that is not a record leads to the server, whose reply then overwrites it.
    core.cacheread(myGroupsKey(uid()), ({ data }) => (isRecord(data) ? applyGroups(data) : fetchGroups()), fetchGroups)
  }

  function viewDialogs(): void {
    // Set before the search, because `doSearch` picks the list to filter by the current view.
    s.curview = 'dialog'
    doSearch(s.searchText)
  }

  function viewFriends(): void {
    s.curview = 'friend'
  }

  /** `doSearch`: a plain, case-sensitive substring test over the view's texts. */
  function doSearch(keyword: string): void {
    s.searchText = keyword
    // Clearing the keyword restores both lists, whichever view is open, since each may have been
    // filtered earlier.
    if (!keyword) {
      s.data.dialogs = original.dialogs
      s.data.groups = original.groups
      return
    }
    if (s.curview === 'group') s.data.groups = markRaw(filterGroups(original.groups, keyword))
    else s.data.dialogs = markRaw(filterDialogs(original.dialogs, keyword))
  }

  function onLoadFriends(record: unknown): void {
    friendList.value = isRecord(record) && Array.isArray(record.list) ? markRaw(record.list as Array<{ list?: FriendEntry[] }>) : []
  }

  function pullDown(): void {
    if (s.curview === 'dialog') {
      // The fetched page record replaces `s.data.groups` too, so the next visit to the group view
      // has to load the groups again.
      s.groupInit = false
      fetchPage({ mid: s.mid })
    } else if (s.curview === 'friend') s.friendRefresh++
    else viewGroups(true)
    // Runs at once, so the pull indicator does not wait for the requests started above.
    runtime.pages.stopPullDownRefresh()
  }

  function leave(): void {
    // Both callbacks do nothing: the page is being left, so neither the reply nor a failure is
    // shown.
    if (loaded && clearsOnLeave(s.frompage, s.mid)) void core.get(CLEAR_MSG_ROUTE, () => undefined, { mid: s.mid }, 'json', false, () => undefined)
  }

  /** The rows of the recent view: only conversations that take forwards. */
  const dialogRows = () => filterDialogs(s.data.dialogs, '')

  return { s, friendList, load, doShare, MultiplePost, viewGroups, viewDialogs, viewFriends, doSearch, onLoadFriends, pullDown, leave, isShared, dialogRows, back: o.back }
}

export type Forward = ReturnType<typeof useForward>
