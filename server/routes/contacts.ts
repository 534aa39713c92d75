/**
 * Contacts: the friend requests a member received (`friend/news`), inviting friends into a group
 * (`friend/recommend`), sending a friend's card into a chat (`friend/card`), the group lists
 * (`group/mine`, `member/group` and the directory `group`), search (`search`) and complaints
 * (`report`, `report/post`). Asking for and accepting friendship is `member/makefriend` (home.ts).
 */
import { type RouteContext, defineRoutes, envelope, int, needLogin, text, pageNumber, pageSlice } from '../http'
import { friendRecord } from '../records'
import { letterGroups } from '../letters'
import {
  type Conversation,
  type Group,
  type JsonRecord,
  type JsonValue,
  type Member,
  areFriends,
  clearedUpTo,
  complaintsOf,
  friendRequestsOf,
  friendsOf,
  groupApplicationsOf,
  groupById,
  identitiesOf,
  managesGroup,
  memberById,
  messagesOf,
  nextId,
  unixNow,
} from '../state'
import { CHAT_LINK, DEFAULT_GROUP_AVATAR, groupConversation, privateConversation, pushDialog, remarkOf, storeLine } from './contact-messages'
import { listTime, previewOf } from './home'
import { isHiddenFor } from './forward-book'
import { albumRecordsOf, canSee, momentOut } from './album'

type Ctx = RouteContext

/** A full page of the group directory; a shorter one is its last. */
export const GROUP_PAGE_SIZE = 20
/** The new-friends page lists this many of the latest requests. */
export const NEWS_LIMIT = 30
/** Rows per result type of one search. */
export const SEARCH_LIMIT = 30
/**
 * Counted in code points by the post route, so an emoji stored as two UTF-16 units takes one
 * place; exactly 300 still passes.
 */
export const COMPLAINT_MAX_CHARS = 300
export const COMPLAINT_MAX_PICS = 4
/**
 * Joined with `?uid=` to form the page of a shared card. Like CHAT_LINK in the search rows it has
 * no leading slash and no `/pages/`, which pushDialog adds for its own url.
 */
const PROFILE_LINK = 'member/index'

/**
 * Serves as both the stored text and the `simpleContent` of a card message, so the push preview
 * shows it in place of the card's data.
 */
export const CARD_PREVIEW = '[名片]'

/** `fstatus` of a request as the new-friends page reads it: 1 added, 0 refused, anything else waiting. */
const FSTATUS = { added: 1, refused: 0, waiting: -1 } as const

/**
 * Null and arrays also answer 'object' to `typeof`, hence the two extra tests before the fields
 * are read by name.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * A group's conversation is created with an empty `members` list, so membership has to come from
 * the group itself. When the group cannot be found, nobody takes part.
 */
const takesPart = (ctx: Ctx, c: Conversation, uid: number) => (c.type === 'group' ? (groupById(ctx.state, c.gid)?.members.includes(uid) ?? false) : c.members.includes(uid))

/** HTML's own characters as entities: a member's text placed into rich text stays text. */
function escapeHtml(s: string): string {
  // One pass over the text, so the `&` of a freshly written entity is not escaped again: `a<b&c`
  // becomes `a&lt;b&amp;c`. The pattern and the table must list the same characters, since the `!`
  // relies on a hit for whatever the pattern matches.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

// ---------------------------------------------------------------- friend requests

function newFriends(ctx: Ctx, me: Member): { rows: JsonRecord[]; revote: number } {
  // One entry per sender. Naming `requests` before its declaration is fine here because it appears
  // only in a type.
  const latest = new Map<number, (typeof requests)[number]>()
  // Requests from senders who are no longer members are dropped here; the `memberById(...)!`
  // further down depends on it.
  const requests = friendRequestsOf(ctx.state).filter((r) => r.to === me.uid && memberById(ctx.state, r.from))
  for (const r of requests) {
    const seen = latest.get(r.from)
    // A later request replaces an earlier one from the same sender, and the higher id decides
    // within the same second, so the result does not depend on the order of the list.
    if (!seen || r.addtime > seen.addtime || (r.addtime === seen.addtime && r.id > seen.id)) latest.set(r.from, r)
  }
  const shown = [...latest.values()].sort((a, b) => b.addtime - a.addtime || b.id - a.id).slice(0, NEWS_LIMIT)
  let revote = 0
  // Runs over all the requests kept above, not just the rows shown, so older ones from the same
  // sender and those beyond NEWS_LIMIT are marked too. Three unseen waiting requests from one
  // sender give one row but a `revote` of 3; after the marking they no longer count.
  for (const r of requests) {
    if (r.status !== 0 || r.seen) continue
    r.seen = true
    revote++
  }
  const rows = shown.map((r) => {
    const from = memberById(ctx.state, r.from)!
    // An existing friendship outranks the status of the request: a refused request (status 2)
    // between two members who have since become friends gives 1, not 0. Without friendship, status
    // 1 gives 1, 2 gives 0 and the rest -1.
    const fstatus = areFriends(ctx.state, me.uid, from.uid) || r.status === 1 ? FSTATUS.added : r.status === 2 ? FSTATUS.refused : FSTATUS.waiting
    return { uid: from.uid, avatar: ctx.siteUrl(from.avatar), nickname: from.nickname, note: r.note, fstatus }
  })
  return { rows, revote }
}

// ---------------------------------------------------------------- groups

function groupListItem(ctx: Ctx, g: Group, viewer: number): JsonRecord {
  const s = g.settings ?? {}
  // Only a manager of the group gets the number of open applications (status 0); other viewers get
  // 0, whatever is waiting.
  const waiting = managesGroup(g, viewer) ? groupApplicationsOf(ctx.state).filter((a) => a.gid === g.id && a.status === 0).length : 0
  return {
    id: g.id,
    name: g.title,
    pic: ctx.siteUrl(g.avatar || DEFAULT_GROUP_AVATAR),
    description: text(s.description),
    applys: waiting,
    notice: g.notice,
    province: text(s.province),
    city: text(s.city),
    dist: text(s.dist),
  }
}

/**
 * Groups created in the same second are ordered by id, which keeps the directory's pages from
 * overlapping through ties.
 */
const newestFirst = (a: Group, b: Group) => b.addtime - a.addtime || b.id - a.id
const isHidden = (g: Group) => int(g.settings?.ishide) === 1

function groupsOf(ctx: Ctx, uid: number): JsonRecord[] {
  // `filter` returns a new array, so the in-place sort does not reorder the state's own list of
  // groups.
  return ctx.state.groups
    .filter((g) => g.members.includes(uid))
    .sort(newestFirst)
    .map((g) => groupListItem(ctx, g, uid))
}

// ---------------------------------------------------------------- search

const SEARCH_TYPES: ReadonlyArray<readonly [string, string]> = [
  ['member', '用户'],
  ['group', '群组'],
  ['album', '动态'],
  ['chatlog', '聊天记录'],
]

const GENDER_NAMES: Record<number, string> = { 1: '男', 2: '女' }

/** The member filter, in the form the app draws from server-described fields. */
const MEMBER_FILTER: JsonRecord[] = [
  {
    id: 'gender',
    type: 'radio',
    name: '性别',
    value: 0,
    items: [
      { value: 0, label: '不限' },
      { value: 1, label: '男' },
      { value: 2, label: '女' },
    ],
  },
  {
    id: 'online',
    type: 'radio',
    name: '状态',
    value: 0,
    items: [
      { value: 0, label: '不限' },
      { value: 1, label: '在线' },
    ],
  },
  { id: 'reside', type: 'city', name: '所在地区', field: 'city', province: '', city: '', dist: '' },
]

function searchTypes(ctx: Ctx): Array<readonly [string, string]> {
  // The switch counts as on only for true, 1 or '1'; with any other value the group type
  // disappears. Both search routes go through this function, so the type is neither offered nor
  // accepted then.
  const groups = ctx.state.site.system.groupswitch
  return SEARCH_TYPES.filter(([key]) => key !== 'group' || groups === true || groups === 1 || groups === '1')
}

/**
 * A connection whose identity is still null does not make its member online.
 */
const isOnline = (ctx: Ctx, uid: number) => ctx.relay.connections().some((c) => c.uid === uid && c.identity !== null)

function memberRows(ctx: Ctx, me: Member, keyword: string, screens: Record<string, unknown> | null): JsonRecord[] {
  // `screens` is null in a plain keyword search. A gender of 0 means no restriction, matching the
  // first choice in MEMBER_FILTER.
  const gender = int(screens?.gender)
  const online = int(screens?.online) === 1
  const city = text(screens?.residecity) || text(screens?.resideprovince)
  // A nickname matches on any part, while username and mobile must equal the whole keyword. An
  // empty keyword lets everyone through to the remaining filters, which is how a search by filters
  // alone works. The cut to SEARCH_LIMIT comes last, so it counts matches and not members
  // examined.
  return ctx.state.members
    .filter((m) => m.uid !== me.uid && int(m.userset.allow_search) !== 0)
    .filter((m) => !keyword || m.nickname.includes(keyword) || m.username === keyword || m.mobile === keyword)
    .filter((m) => !gender || m.gender === gender)
    .filter((m) => !city || m.city === city)
    .filter((m) => !online || isOnline(ctx, m.uid))
    .slice(0, SEARCH_LIMIT)
    .map((m) => ({
      uid: m.uid,
      avatar: ctx.siteUrl(m.avatar),
      nickname: remarkOf(ctx, me.uid, m.uid) || m.nickname,
      online: isOnline(ctx, m.uid),
      profiles: [GENDER_NAMES[m.gender] ?? '', m.city].filter(Boolean),
      bio: m.signature,
    }))
}

function groupRows(ctx: Ctx, me: Member, keyword: string): JsonRecord[] {
  // `includes('')` is true for any string, so without this an empty keyword in a filter-only
  // search would list all visible groups.
  if (!keyword) return []
  // A hidden group can still be found by its own members. The keyword may sit in the title or in
  // the description.
  return ctx.state.groups
    .filter((g) => (!isHidden(g) || g.members.includes(me.uid)) && (g.title.includes(keyword) || text(g.settings?.description).includes(keyword)))
    .sort(newestFirst)
    .slice(0, SEARCH_LIMIT)
    .map((g) => ({ id: g.id, pic: ctx.siteUrl(g.avatar || DEFAULT_GROUP_AVATAR), name: g.title, description: text(g.settings?.description) }))
}

/** Moments the member may see whose words hold the keyword, newest first, drawn as the feed draws them. */
function albumRows(ctx: Ctx, me: Member, keyword: string): JsonRecord[] {
  if (!keyword) return []
  // Tags are removed before matching, so a keyword such as "br" finds the written word and not the
  // markup around it.
  const words = (html: string) => html.replace(/<[^>]*>/g, '')
  return albumRecordsOf(ctx.state)
    .moments.filter((m) => canSee(ctx.state, m, me.uid) && (words(m.content).includes(keyword) || m.tags.includes(keyword)))
    .sort((a, b) => b.addtime - a.addtime || b.id - a.id)
    .slice(0, SEARCH_LIMIT)
    .map((m) => momentOut(ctx, m, me.uid))
}

function chatlogRows(ctx: Ctx, me: Member, keyword: string): JsonRecord[] {
  if (!keyword) return []
  const rows: JsonRecord[] = []
  // Search is limited to conversations the member takes part in now; after leaving a group, its
  // messages stop turning up.
  const mine = ctx.state.conversations.filter((c) => takesPart(ctx, c, me.uid))
  // Each message travels with its conversation because the clearing mark belongs to the
  // conversation and the link below needs its type. The last filter keeps only lines sent by a
  // member, so the system lines storeLine writes with uid 0 stay out. The keyword is tested
  // against the preview, the same text the row displays.
  const hits = mine
    .flatMap((c) => messagesOf(ctx.state, c.id).map((m) => ({ c, m })))
    // What the member cleared or deleted is gone for them, from search too.
    .filter(({ c, m }) => m.id > clearedUpTo(c, me.uid) && !isHiddenFor(ctx.state, me.uid, m.id))
    .filter(({ m }) => m.uid > 0 && m.highmode === 1 && previewOf(m).includes(keyword))
    .sort((a, b) => b.m.addtime - a.m.addtime || b.m.id - a.m.id)
    .slice(0, SEARCH_LIMIT)
  for (const { c, m } of hits) {
    const sender = memberById(ctx.state, m.uid)
    const group = c.type === 'group' ? groupById(ctx.state, c.gid) : undefined
    // The link names a chat the way pushDialog does: by group id for a group, by the partner's uid
    // for a private chat. It falls back to 0 if the conversation holds no other member.
    const cid = group ? group.id : (c.members.find((uid) => uid !== me.uid) ?? 0)
    rows.push({
      url: `${CHAT_LINK}?cid=${cid}&type=${c.type}`,
      avatar: sender ? ctx.siteUrl(sender.avatar) : '',
      nickname: sender ? remarkOf(ctx, me.uid, sender.uid) || sender.nickname : '',
      gid: group?.id ?? 0,
      groupname: group?.title ?? '',
      messagesp: previewOf(m),
      datetime: listTime(m.addtime),
    })
  }
  return rows
}

// ---------------------------------------------------------------- complaints

const COMPLAINT_KINDS: Record<string, string> = { user: '用户', message: '消息', moment: '动态', group: '群组', cityMsg: '信息' }

export const COMPLAINT_REASONS: readonly string[] = ['发布色情、低俗内容', '发布违法违规内容', '存在欺诈骗钱行为', '发布不实信息、谣言', '恶意骚扰、广告', '侵犯他人权益']

/** A picture of a complaint: a file this member uploaded. */
function ownUpload(ctx: Ctx, uid: number, path: unknown): boolean {
  // "attachment/a.png" is looked up as "a.png". A path without that prefix gives an empty name and
  // is refused, as is a name with no upload record or one recorded for another uid.
  const p = text(path)
  const name = p.startsWith('attachment/') ? p.slice('attachment/'.length) : ''
  return !!name && ctx.state.uploads.get(name)?.uid === uid
}

// ---------------------------------------------------------------- the routes

export default defineRoutes((api) => {
  api.get('friend/news', (ctx) => {
    if (!ctx.member) return needLogin()
    // Reading this page changes state: newFriends marks the waiting requests as seen, so a
    // repeated call reports a `revote` of 0 until new ones arrive.
    const { rows, revote } = newFriends(ctx, ctx.member)
    return { title: '新的朋友', newfriends: rows, showuid: { title: `${text(ctx.state.site.system.name)}号`, id: ctx.member.username }, revote }
  })

  api.get('friend/recommend', (ctx) => {
    if (!ctx.member) return needLogin()
    const group = groupById(ctx.state, int(ctx.fields.gid))
    if (!group) return envelope('error', '该群不存在或已解散')
    if (!group.members.includes(ctx.member.uid)) return envelope('error', '你不是该群成员')
    // Hands out a copy of the present members, so the answer does not share the group's live
    // array.
    return { title: '邀请好友进群', uids: [...group.members] }
  })

  api.post('friend/recommend', (ctx) => {
    if (!ctx.member) return needLogin()
    if (text(ctx.fields.dorecommend) !== 'true') return envelope('error', '参数错误')
    const me = ctx.member
    const group = groupById(ctx.state, int(ctx.fields.gid))
    if (!group) return envelope('error', '该群不存在或已解散')
    if (!group.members.includes(me.uid)) return envelope('error', '你不是该群成员')
    const friend = memberById(ctx.state, int(ctx.fields.uid))
    if (!friend || !areFriends(ctx.state, me.uid, friend.uid)) return envelope('error', '只能邀请好友进群')
    // Tested before the size limit, so someone already inside gets the fitting message even when
    // the group is full; it also keeps a uid from entering `members` twice.
    if (group.members.includes(friend.uid)) return envelope('error', '对方已经进群')
    const cap = int(group.settings?.maxMembers)
    // Zero or less means no limit. The test is `>=` because one more is about to join: with a cap
    // of 200, a group of 199 accepts the friend and one of 200 refuses.
    if (cap > 0 && group.members.length >= cap) return envelope('error', '群成员已满')
    group.members.push(friend.uid)
    const c = groupConversation(ctx, group)
    // Sender 0 makes this a system line, so storeLine moves nobody's read mark.
    storeLine(ctx, c, 0, `${me.nickname}邀请${friend.nickname}加入了群聊`, { type: 'notice', value: 0, simpleContent: `${me.nickname}邀请${friend.nickname}加入了群聊` })
    return envelope('success', '邀请成功')
  })

  api.get('friend/card', (ctx) => {
    if (!ctx.member) return needLogin()
    const friends = friendsOf(ctx.state, ctx.member.uid).map((f) => friendRecord(ctx, f))
    // Friends are grouped under the remark the member gave them, or under the nickname where there
    // is none.
    return { title: '分享名片', friends: letterGroups(friends, (f) => text(f.remark) || text(f.nickname)) }
  })

  // The card is stored in the chat and pushed to the others; the sharer's open chat catches up when it shows again.
  api.post('friend/card', (ctx) => {
    if (!ctx.member) return needLogin()
    if (text(ctx.fields.sharecard) !== 'true') return envelope('error', '参数错误')
    const me = ctx.member
    const friend = memberById(ctx.state, int(ctx.fields.uid))
    if (!friend || !areFriends(ctx.state, me.uid, friend.uid)) return envelope('error', '只能分享好友的名片')
    // What `cid` refers to depends on `type`: a group's id for 'group', the partner's uid for
    // 'normal', which is also assumed when no type is sent.
    const cid = int(ctx.fields.cid)
    const type = text(ctx.fields.type) || 'normal'
    let c: Conversation
    let others: number[]
    if (type === 'group') {
      const group = groupById(ctx.state, cid)
      if (!group) return envelope('error', '该群不存在或已解散')
      if (!group.members.includes(me.uid)) return envelope('error', '你不是该群成员')
      c = groupConversation(ctx, group)
      others = group.members.filter((uid) => uid !== me.uid)
    } else if (type === 'normal') {
      // The member's own uid must be ruled out: privateConversation called with the same uid twice
      // would match the first private chat the member has with anybody, and the card would land
      // there.
      const partner = cid === me.uid ? undefined : memberById(ctx.state, cid)
      if (!partner) return envelope('error', '会话不存在')
      c = privateConversation(ctx, me.uid, partner.uid)
      others = [partner.uid]
    } else {
      return envelope('error', '会话不存在')
    }
    const card: JsonRecord = {
      title: friend.nickname,
      cover: friend.avatar,
      desc: escapeHtml(friend.signature || friend.city),
      page: `${PROFILE_LINK}?uid=${friend.uid}`,
    }
    // The message is stored once, however many recipients there are, and before the pushes, which
    // carry its id. storeLine also marks it as read for the sharer.
    const m = storeLine(ctx, c, me.uid, CARD_PREVIEW, { type: 'card', value: card, simpleContent: CARD_PREVIEW })
    // Recipients for whom identitiesOf returns nothing get no push; the card is already in the
    // conversation all the same.
    for (const uid of others) if (identitiesOf(ctx.state, uid).length) pushDialog(ctx, c, me, m, uid)
    return envelope('success', '名片已发送', 'back')
  })

  api.get('group/mine', (ctx) => {
    if (!ctx.member) return needLogin()
    return { title: '群组', groups: groupsOf(ctx, ctx.member.uid) }
  })

  api.get('member/group', (ctx) => {
    if (!ctx.member) return needLogin()
    return { title: '我的群组', groups: groupsOf(ctx, ctx.member.uid) }
  })

  // The directory: every group that is not hidden, newest first, a page at a time.
  api.get('group', (ctx) => {
    const page = pageNumber(ctx.fields.page)
    // The directory is open without login; uid 0 then stands for a visitor who is no member.
    const viewer = ctx.member?.uid ?? 0
    const listed = ctx.state.groups.filter((g) => !isHidden(g)).sort(newestFirst)
    const groups = pageSlice(listed, page, GROUP_PAGE_SIZE).map((g) => {
      // Applications are the managers' business: the directory never shows them.
      return { ...groupListItem(ctx, g, viewer), applys: 0 }
    })
    return { title: '全部群组', groups, page }
  })

  api.get('search', (ctx) => {
    if (!ctx.member) return needLogin()
    const types = searchTypes(ctx)
    return {
      title: '搜索',
      formFields: structuredClone(MEMBER_FILTER),
      result: {},
      searchtypes: Object.fromEntries(types),
      searchcol: 4,
      searchtype: text(ctx.fields.searchtype),
      screenOut: true,
    }
  })

  api.post('search', (ctx) => {
    if (!ctx.member) return needLogin()
    const keyword = text(ctx.fields.keyword).trim()
    const screens = isRecord(ctx.fields.screens) ? ctx.fields.screens : null
    // Filters alone are enough to search. In that case only the member type can return rows, since
    // the other three answer an empty keyword with an empty list.
    if (!keyword && !screens) return envelope('error', '输入关键词搜索')
    const asked = text(ctx.fields.searchtype)
    const types = searchTypes(ctx).map(([key]) => key)
    if (asked && !types.includes(asked)) return envelope('error', '不支持的搜索类型')
    // Without a requested type all offered types are searched in one go, each under its own key in
    // `result`.
    const wanted = asked ? [asked] : types
    const result: Record<string, JsonValue> = {}
    for (const key of wanted) {
      if (key === 'member') result.member = memberRows(ctx, ctx.member, keyword, screens)
      else if (key === 'group') result.group = groupRows(ctx, ctx.member, keyword)
      else if (key === 'album') result.album = albumRows(ctx, ctx.member, keyword)
      else if (key === 'chatlog') result.chatlog = chatlogRows(ctx, ctx.member, keyword)
    }
    // Picks the tab to open: the requested type, else the first one with rows, else the first
    // offered. With no members, no groups and two moments found it is 'album'; with nothing found
    // at all it is 'member'.
    const searchtype = asked || wanted.find((key) => Array.isArray(result[key]) && (result[key] as JsonValue[]).length > 0) || wanted[0] || ''
    return { title: '搜索', result, keyword, searchtype }
  })

  api.get('report', (ctx) => {
    if (!ctx.member) return needLogin()
    const type = text(ctx.fields.type)
    const typeName = COMPLAINT_KINDS[type]
    if (!typeName) return envelope('error', '无效的举报类型')
    return { title: '投诉', typeName, reasons: [...COMPLAINT_REASONS] }
  })

  api.post('report/post', (ctx) => {
    if (!ctx.member) return needLogin()
    const type = text(ctx.fields.type)
    if (!COMPLAINT_KINDS[type]) return envelope('error', '无效的举报类型')
    const reason = text(ctx.fields.reason).trim()
    if (!reason) return envelope('error', '请选择投诉原因')
    const description = text(ctx.fields.description)
    // Spreading the string counts code points, where `length` would count UTF-16 units and charge
    // two for many emoji.
    if ([...description].length > COMPLAINT_MAX_CHARS) return envelope('error', `补充说明不能超过${COMPLAINT_MAX_CHARS}字`)
    const pics = Array.isArray(ctx.fields.pics) ? ctx.fields.pics : []
    if (pics.length > COMPLAINT_MAX_PICS) return envelope('error', `最多上传${COMPLAINT_MAX_PICS}张图片`)
    // `every` is true for an empty list, so a complaint without pictures passes, while one bad
    // picture refuses the whole complaint before anything is stored.
    if (!pics.every((p) => ownUpload(ctx, ctx.member!.uid, p))) return envelope('error', '图片无效，请重新上传')
    complaintsOf(ctx.state).push({
      id: nextId(ctx.state, 'complaint'),
      uid: ctx.member.uid,
      type,
      rid: text(ctx.fields.id),
      reason,
      description,
      pics: pics.map(text),
      addtime: unixNow(),
    })
    return envelope('success', '投诉已提交，我们会尽快核实处理')
  })
})
