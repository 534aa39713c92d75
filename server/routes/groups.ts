/**
 * Groups as their pages read them: the profile (`group/detail`), the members and the join
 * applications (`group/members`), the form that creates or edits a group (`group/save`), a group
 * made from friends (`group/createByUids`), joining and applying (`group/join`), the member's own
 * switch and leaving (`group/set`), and the place lookup of the form (`ranking/getAddress`).
 *
 * The server decides what each viewer may see and do: only members read the member list and the
 * notice, only managers decide applications and act on members, and only the owner appoints
 * managers or dismisses the group. What other members must hear reaches them as pushes from the
 * server itself: a changed notice ("changeNotice"), a new application for the managers
 * ("groupapplys"), a group that is gone for them ("rmdialog"), and the first line of a group they
 * have just been put into ("dialog").
 */
import { type RouteContext, defineRoutes, envelope, int, needLogin, ok, text } from '../http'
import { qrDataUrl } from '../qr'
import { placeOf } from '../regions'
import {
  type Conversation,
  type Group,
  type GroupApplication,
  type GroupSettings,
  type JsonRecord,
  type Member,
  type PayOrder,
  type StandInState,
  type StoredMessage,
  areFriends,
  groupApplicationsOf,
  groupById,
  managesGroup,
  memberById,
  messagesOf,
  nextId,
  unixNow,
} from '../state'
import { createOrder, onOrderPaid, paylogsOf, toFen } from './credit-book'

type Ctx = RouteContext

/** The kind of pay order a join fee is. */
export const GROUP_ORDER_KIND = 'group'
const JOIN_FEE_SUMMARY = '进群费用'

export const DEFAULT_GROUP_AVATAR = 'addons/morvine/static/images/group.png'

export const DEFAULT_SETTINGS: Readonly<GroupSettings> = {
  description: '',
  welcome: '',
  province: '',
  city: '',
  dist: '',
  address: '',
  position: '',
  fee: 0,
  allowpost: 1,
  protective: 0,
  allowjoin: 1,
  joinaudit: 0,
  ishide: 0,
  maxMembers: 200,
}

/** Members the profile shows in its grid; the members page lists them all. */
export const PROFILE_GRID_MEMBERS = 18
/** Friends one creation may bring in, besides the creator. */
export const CREATE_MAX_FRIENDS = 50
const CREATE_MIN_FRIENDS = 2
/** Names a made-up group name and an invitation line spell out before "等". */
const NAMES_IN_TITLE = 3
const NAMES_IN_LINE = 10

const NAME_MAX_CHARS = 30
const NICKNAME_MAX_CHARS = 20
/** Introduction, welcome text and notice. */
const TEXT_MAX_CHARS = 2_000
const REGION_MAX_CHARS = 20
const ADDRESS_MAX_CHARS = 100
const REASON_MAX_CHARS = 200
const REMARK_MAX_CHARS = 100
const FEE_MAX_YUAN = 10_000
const SYSTEM_LINE = 8

const HOUR_S = 3_600
const DAY_S = 86_400
/** How long each choice of the mute sheet lasts, by its position; -1 until lifted. */
export const SILENCE_SECONDS: readonly number[] = [0, HOUR_S, 6 * HOUR_S, DAY_S, 7 * DAY_S, 15 * DAY_S, 30 * DAY_S, -1]

/** What creating a group costs and asks; the site's `system.groupcreate` may set any of it. */
const CREATE_TERMS = { confirmtext: '', pricetext: '', agreement: 'addons/morvine/static/agreement.html', joinfee: 1, getpos: false }

const POSITION = /^-?\d{1,3}(\.\d+)?,-?\d{1,3}(\.\d+)?$/
/** An avatar names an uploaded or site file: a site path or a web address. */
const PICTURE_PATH = /^(https?:\/\/[^\s"'<>]+|[\w.-]+(\/[\w.%-]+)+)$/

const chatLink = (gid: number) => `dialog/index?cid=${gid}&type=group`
const profileLink = (gid: number) => `group/detail?gid=${gid}`

// ---------------------------------------------------------------- reading a group

export function settingsOf(group: Group): GroupSettings {
  return { ...DEFAULT_SETTINGS, ...group.settings }
}

const key = (uid: number) => String(uid)

function isMember(group: Group, uid: number): boolean {
  return uid > 0 && group.members.includes(uid)
}

/** Until when a member may not post (unix seconds, -1 until lifted); 0 when they may. */
function silencedUntil(group: Group, uid: number, now = unixNow()): number {
  const until = group.silenced?.[key(uid)] ?? 0
  return until === -1 || until > now ? until : 0
}

function waitingApplications(state: StandInState, gid: number): GroupApplication[] {
  return groupApplicationsOf(state).filter((a) => a.gid === gid && a.status === 0 && memberById(state, a.uid))
}

/** Waiting applications of every group the member manages: the count the home page shows. */
export function waitingApplicationsFor(state: StandInState, uid: number): number {
  return state.groups.filter((g) => managesGroup(g, uid)).reduce((sum, g) => sum + waitingApplications(state, g.id).length, 0)
}

/**
 * Why a member may not post in the group right now (all muted, or muted themselves), or null when
 * they may. Managers post whatever the group's switch says.
 */
export function postRefusal(group: Group, uid: number): string | null {
  if (managesGroup(group, uid)) return null
  if (settingsOf(group).allowpost !== 1) return '全员禁言中'
  return silencedUntil(group, uid) !== 0 ? '你已被禁言' : null
}

function groupConversation(state: StandInState, gid: number): Conversation | undefined {
  return state.conversations.find((c) => c.type === 'group' && c.gid === gid)
}

function ensureConversation(state: StandInState, gid: number): Conversation {
  const found = groupConversation(state, gid)
  if (found) return found
  const c: Conversation = { id: nextId(state, 'conversation'), type: 'group', members: [], gid, read: {} }
  state.conversations.push(c)
  return c
}

function nameOf(state: StandInState, uid: number): string {
  return memberById(state, uid)?.nickname ?? ''
}

/** The name a member goes by inside the group. */
function groupNameOf(state: StandInState, group: Group, uid: number): string {
  return group.nicknames?.[key(uid)] || nameOf(state, uid)
}

function namesLine(state: StandInState, uids: number[], most: number): string {
  const names = uids.slice(0, most).map((uid) => nameOf(state, uid))
  return names.join('、') + (uids.length > most ? '等' : '')
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** System lines are rich text: the names in them are members' own text. */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!)
}

/** A line of the group's chat from the server itself ("张伟加入了群聊"); `plain` is its text. */
function systemLine(state: StandInState, group: Group, plain: string, html = escapeHtml(plain)): StoredMessage {
  const c = ensureConversation(state, group.id)
  const line: StoredMessage = {
    id: nextId(state, 'message'),
    conversation: c.id,
    uid: 0,
    highmode: SYSTEM_LINE,
    message: html,
    special: { type: 'notice', value: '', simpleContent: plain },
    addtime: unixNow(),
  }
  state.messages.push(line)
  return line
}

/** A member just put into the group starts with everything before as read. */
function markReadUpTo(state: StandInState, group: Group, uid: number): void {
  const c = groupConversation(state, group.id)
  const last = c ? messagesOf(state, c.id).at(-1) : undefined
  if (c && last) c.read[key(uid)] = Math.max(c.read[key(uid)] ?? 0, last.id)
}

/** Tells a member's phones of a line in a group they have just been put into: the group shows in their list. */
function announceTo(ctx: Ctx, group: Group, line: StoredMessage, uids: number[]): void {
  const cover = ctx.siteUrl(group.avatar || DEFAULT_GROUP_AVATAR)
  for (const uid of uids) {
    ctx.relay.pushToMember(uid, {
      type: 'dialog',
      dialogtype: 'group',
      dialogid: group.id,
      mid: line.id,
      title: group.title,
      nickname: '',
      avatar: cover,
      cover,
      spct: text(line.special.simpleContent),
      url: `/pages/${chatLink(group.id)}`,
    })
  }
}

function addMember(state: StandInState, group: Group, uid: number): void {
  if (!group.members.includes(uid)) group.members.push(uid)
  group.blocked = (group.blocked ?? []).filter((u) => u !== uid)
}

/** Takes a member out of the group and out of everything the group keeps of them. */
function dropMember(state: StandInState, group: Group, uid: number): void {
  group.members = group.members.filter((u) => u !== uid)
  group.managers = group.managers.filter((u) => u !== uid)
  if (group.nicknames) delete group.nicknames[key(uid)]
  if (group.silenced) delete group.silenced[key(uid)]
  const c = groupConversation(state, group.id)
  if (c) {
    c.muted = (c.muted ?? []).filter((u) => u !== uid)
    c.pinned = (c.pinned ?? []).filter((u) => u !== uid)
  }
}

/** A dismissed group leaves nothing behind: its chat, applications and unpaid fees go with it. */
function removeGroup(state: StandInState, group: Group): void {
  const chats = new Set(state.conversations.filter((c) => c.type === 'group' && c.gid === group.id).map((c) => c.id))
  state.messages = state.messages.filter((m) => !chats.has(m.conversation))
  state.conversations = state.conversations.filter((c) => !chats.has(c.id))
  state.groups = state.groups.filter((g) => g.id !== group.id)
  state.groupApplications = groupApplicationsOf(state).filter((a) => a.gid !== group.id)
  // Nobody can pay their way into a group that is gone.
  for (const o of paylogsOf(state)) if (o.kind === GROUP_ORDER_KIND && o.gid === group.id && o.status === 0) o.status = 2
}

function isFull(group: Group): boolean {
  return group.members.length >= settingsOf(group).maxMembers
}

/** The address a manager copies: the profile, in the form the app's links and scanner open. */
function entryLink(ctx: Ctx, group: Group): string {
  return `${ctx.origin}/#/pages/${profileLink(group.id)}`
}

/** The member's group as the request names it, or the envelope to answer instead. */
function groupOf(ctx: Ctx): Group | ReturnType<typeof envelope> {
  const gid = int(ctx.fields.gid)
  const group = gid > 0 ? groupById(ctx.state, gid) : undefined
  return group ?? envelope('error', '该群不存在或已解散')
}

const isGroup = (g: unknown): g is Group => !!g && typeof g === 'object' && 'members' in g

// ---------------------------------------------------------------- the profile

function profileOf(ctx: Ctx, group: Group, viewer: Member | null): JsonRecord {
  const uid = viewer?.uid ?? 0
  const member = isMember(group, uid)
  const manager = member && managesGroup(group, uid)
  const s = settingsOf(group)
  const pic = ctx.siteUrl(group.avatar || DEFAULT_GROUP_AVATAR)
  const muted = groupConversation(ctx.state, group.id)?.muted?.includes(uid) ? 1 : 0
  return {
    title: '群资料',
    applys: manager ? waitingApplications(ctx.state, group.id).length : 0,
    entry: manager ? entryLink(ctx, group) : '',
    group: {
      id: group.id,
      name: group.title,
      pic,
      position: s.position,
      datetime: new Date(group.addtime * 1000).toISOString().slice(0, 10),
      members: group.members.length,
      members_max: s.maxMembers,
      description: s.description,
      // The notice is for members.
      ...(member && group.notice && { notice: group.notice }),
      uid: group.owner,
      nickname: nameOf(ctx.state, group.owner),
      fee: s.fee,
      allowpost: s.allowpost,
      protective: s.protective,
      province: s.province,
      city: s.city,
      dist: s.dist,
      address: member ? s.address : '',
      allowjoin: s.allowjoin,
      joinaudit: s.joinaudit,
      ishide: s.ishide,
      upgradevip: false,
    },
    ismanager: manager,
    isreport: uid > 0 && uid !== group.owner,
    joinfee: 1,
    members: member
      ? group.members.slice(0, PROFILE_GRID_MEMBERS).map((m) => ({ uid: m, avatar: ctx.siteUrl(memberById(ctx.state, m)?.avatar ?? ''), nickname: groupNameOf(ctx.state, group, m) }))
      : [],
    qrcode: qrDataUrl(entryLink(ctx, group)),
    redpackRecord: false,
    groupmember: member
      ? { id: uid, status: 1, nickname: group.nicknames?.[key(uid)] ?? '', muted, uid }
      : { id: 0, status: 0, nickname: '', muted: 0, uid },
    shareinfo: { title: group.title, cover: pic, url: entryLink(ctx, group), desc: s.description || `${group.members.length}人群` },
    customLink: [],
  }
}

// ---------------------------------------------------------------- members

function memberEntry(ctx: Ctx, group: Group, uid: number): JsonRecord {
  const owner = uid === group.owner
  const manager = !owner && group.managers.includes(uid)
  return {
    // The stand-in keeps no membership records of their own: a member is known by their uid.
    id: uid,
    uid,
    avatar: ctx.siteUrl(memberById(ctx.state, uid)?.avatar ?? ''),
    nickname: groupNameOf(ctx.state, group, uid),
    style: owner ? 'text-orange' : '',
    title: owner ? '群主' : manager ? '管理员' : '',
    extra: owner ? 'bg-orange' : manager ? 'bg-blue' : '',
    badge: owner || manager ? 'badge' : '',
    ismanager: owner || manager ? 1 : 0,
    notalking: silencedUntil(group, uid) !== 0 ? 1 : 0,
  }
}

function applicationOut(ctx: Ctx, a: GroupApplication): JsonRecord {
  const m = memberById(ctx.state, a.uid)
  return {
    uid: a.uid,
    avatar: ctx.siteUrl(m?.avatar ?? ''),
    nickname: m?.nickname ?? '',
    content: a.content,
    datetime: new Date(a.addtime * 1000).toISOString().slice(0, 16).replace('T', ' '),
    remark: a.remark,
    status: a.status,
  }
}

function membersOf(ctx: Ctx, group: Group, viewer: Member): JsonRecord {
  const manager = managesGroup(group, viewer.uid)
  return {
    title: `群成员(${group.members.length})`,
    groupname: group.title,
    newapplys: manager ? waitingApplications(ctx.state, group.id).map((a) => applicationOut(ctx, a)) : [],
    members: group.members.map((uid) => memberEntry(ctx, group, uid)),
    group: { id: group.id, uid: group.owner, ismanager: manager, isfounder: viewer.uid === group.owner },
  }
}

/** Whether `actor` may act on `target`: managers on ordinary members, the owner on everyone but themselves. */
function mayActOn(group: Group, actor: number, target: number): boolean {
  if (!managesGroup(group, actor) || target === group.owner || target === actor) return false
  return actor === group.owner || !group.managers.includes(target)
}

function decide(ctx: Ctx, group: Group, status: number): unknown {
  const uid = int(ctx.fields.uid)
  const application = waitingApplications(ctx.state, group.id).find((a) => a.uid === uid)
  if (!application) return envelope('error', '该申请已处理')
  if (status === 1) {
    if (isMember(group, uid)) {
      application.status = 1
      return envelope('success', '该用户已经是群成员')
    }
    if (isFull(group)) return envelope('error', '该群人数已满')
    application.status = 1
    addMember(ctx.state, group, uid)
    const line = systemLine(ctx.state, group, `${nameOf(ctx.state, uid)}加入了群聊`)
    markReadUpTo(ctx.state, group, uid)
    announceTo(ctx, group, line, [uid])
    return envelope('success', '已同意该用户进群')
  }
  const remark = text(ctx.fields.remark).trim()
  if ([...remark].length > REMARK_MAX_CHARS) return envelope('error', '拒绝的原因太长了')
  application.status = 2
  application.remark = remark
  return envelope('success', '已驳回该申请')
}

function actOnMember(ctx: Ctx, group: Group, viewer: Member): unknown {
  const f = ctx.fields
  const target = int(f.uid)
  if (!isMember(group, target)) return envelope('error', '该用户不是群成员')
  const op = text(f.op)

  if (op === 'setmanager') {
    if (viewer.uid !== group.owner || target === group.owner) return envelope('error', '您无权作此操作')
    const appoint = int(f.ismanager) === 1
    group.managers = group.managers.filter((u) => u !== target)
    if (appoint) group.managers.push(target)
    return envelope('success', appoint ? '已设为管理员' : '已取消管理员')
  }
  if (!mayActOn(group, viewer.uid, target)) return envelope('error', '您无权作此操作')

  if (op === 'setforbidden') {
    const choice = int(f.forbidden)
    const seconds = SILENCE_SECONDS[choice]
    if (seconds === undefined || text(f.forbidden) === '') return envelope('error', '参数错误')
    group.silenced = { ...group.silenced }
    if (seconds === 0) delete group.silenced[key(target)]
    else group.silenced[key(target)] = seconds < 0 ? -1 : unixNow() + seconds
    return envelope('success', seconds === 0 ? '已解除禁言' : '禁言成功')
  }

  // Removal.
  const name = nameOf(ctx.state, target)
  dropMember(ctx.state, group, target)
  if (int(f.clearchat) === 1) {
    const c = groupConversation(ctx.state, group.id)
    if (c) ctx.state.messages = ctx.state.messages.filter((m) => !(m.conversation === c.id && m.uid === target))
  }
  if (int(f.reject) === 1) group.blocked = [...new Set([...(group.blocked ?? []), target])]
  systemLine(ctx.state, group, `${name}被移出了群聊`)
  ctx.relay.pushToMember(target, { type: 'rmdialog', ctypeid: `group${group.id}` })
  return envelope('success', '已移出群组')
}

// ---------------------------------------------------------------- the group form

type Form = Omit<GroupSettings, 'maxMembers'> & { name: string; pic: string; notice: string }

const SWITCHES = ['allowpost', 'protective', 'allowjoin', 'joinaudit', 'ishide'] as const
const TEXTS: ReadonlyArray<[keyof Form, number]> = [
  ['description', TEXT_MAX_CHARS],
  ['welcome', TEXT_MAX_CHARS],
  ['notice', TEXT_MAX_CHARS],
  ['province', REGION_MAX_CHARS],
  ['city', REGION_MAX_CHARS],
  ['dist', REGION_MAX_CHARS],
  ['address', ADDRESS_MAX_CHARS],
]

const chars = (s: string) => [...s].length

/** A switch as the form sends it: 1 or 0 (the default when the field is missing). */
function flag(v: unknown, dflt: number): number {
  if (v === undefined || v === null || v === '') return dflt
  return int(v) === 1 || v === true ? 1 : 0
}

/** The posted form, checked; a text to answer when it cannot be saved. */
function formOf(data: unknown): Form | string {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return '参数错误'
  const d = data as Record<string, unknown>
  const name = text(d.name).trim()
  if (!name) return '群聊名称不能为空'
  if (chars(name) > NAME_MAX_CHARS) return '群聊名称太长了'
  const pic = text(d.pic).trim()
  if (!pic) return '请上传群头像'
  if (!PICTURE_PATH.test(pic)) return '群头像无效'
  const form = { name, pic } as Form
  for (const [field, most] of TEXTS) {
    const value = text(d[field])
    if (chars(value) > most) return '内容太长了'
    ;(form as Record<string, unknown>)[field] = field === 'notice' || field === 'description' || field === 'welcome' ? value : value.trim()
  }
  const position = text(d.position).trim()
  form.position = POSITION.test(position) ? position : ''
  const fee = d.fee === '' || d.fee === undefined || d.fee === null ? 0 : Number(d.fee)
  if (!Number.isFinite(fee) || fee < 0 || fee > FEE_MAX_YUAN) return '进群费用无效'
  form.fee = Math.round(fee * 100) / 100
  for (const s of SWITCHES) form[s] = flag(d[s], DEFAULT_SETTINGS[s])
  return form
}

function formRecord(group: Group): JsonRecord {
  const s = settingsOf(group)
  return {
    id: group.id,
    name: group.title,
    pic: group.avatar,
    description: s.description,
    welcome: s.welcome,
    notice: group.notice,
    province: s.province,
    city: s.city,
    dist: s.dist,
    address: s.address,
    position: s.position,
    fee: s.fee,
    allowpost: s.allowpost,
    protective: s.protective,
    allowjoin: s.allowjoin,
    joinaudit: s.joinaudit,
    ishide: s.ishide,
  }
}

function createTerms(ctx: Ctx): JsonRecord {
  const site = ctx.state.site.system.groupcreate
  const terms: JsonRecord = { ...CREATE_TERMS, ...(site && typeof site === 'object' && !Array.isArray(site) ? site : {}) }
  if (typeof terms.agreement === 'string' && terms.agreement) terms.agreement = ctx.siteUrl(terms.agreement)
  return terms
}

function settingsFrom(form: Form, maxMembers: number): GroupSettings {
  const { name: _name, pic: _pic, notice: _notice, ...settings } = form
  return { ...settings, maxMembers }
}

function newGroup(ctx: Ctx, owner: Member, title: string, avatar: string, members: number[], settings: Partial<GroupSettings>, notice = ''): Group {
  const now = unixNow()
  const group: Group = {
    id: nextId(ctx.state, 'group'),
    title,
    owner: owner.uid,
    managers: [],
    members: [owner.uid, ...members.filter((u) => u !== owner.uid)],
    notice,
    noticedate: notice ? now : 0,
    avatar,
    addtime: now,
    settings,
  }
  ctx.state.groups.push(group)
  return group
}

function saveGroup(ctx: Ctx, member: Member): unknown {
  const form = formOf(ctx.fields.data)
  if (typeof form === 'string') return envelope('error', form)
  const gid = int(ctx.fields.gid)

  if (gid <= 0) {
    const group = newGroup(ctx, member, form.name, form.pic, [], settingsFrom(form, DEFAULT_SETTINGS.maxMembers), form.notice)
    const line = systemLine(ctx.state, group, `${member.nickname}创建了群聊`)
    ensureConversation(ctx.state, group.id).read[key(member.uid)] = line.id
    return envelope('success', '创建成功', chatLink(group.id))
  }

  const group = groupById(ctx.state, gid)
  if (!group) return envelope('error', '该群不存在或已解散')
  if (!isMember(group, member.uid) || !managesGroup(group, member.uid)) return envelope('error', '您无权作此操作')
  const noticeChanged = form.notice !== group.notice
  group.title = form.name
  group.avatar = form.pic
  group.settings = settingsFrom(form, settingsOf(group).maxMembers)
  if (noticeChanged) {
    group.notice = form.notice
    group.noticedate = form.notice ? unixNow() : 0
    // The saver's phone tells its own pages; every other member hears it from here.
    for (const uid of group.members) {
      if (uid !== member.uid) ctx.relay.pushToMember(uid, { type: 'changeNotice', groupId: group.id, noticeText: form.notice })
    }
  }
  return envelope('success', '保存成功', 'back')
}

/** Uids as the app sends them: a list, or a text of ids joined by ",". */
function uidList(v: unknown): number[] {
  const raw = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : []
  return [...new Set(raw.map((u) => int(u)).filter((u) => u > 0))]
}

function createFromFriends(ctx: Ctx, member: Member): unknown {
  if (text(ctx.fields.createsubmit) !== 'true') return envelope('error', '参数错误')
  const uids = uidList(ctx.fields.uids).filter((u) => u !== member.uid)
  if (uids.length < CREATE_MIN_FRIENDS) return envelope('error', '请至少选择两位好友')
  if (uids.length > CREATE_MAX_FRIENDS) return envelope('error', '最多选择50个好友')
  // Nobody is put into a group by someone who is not their friend.
  if (!uids.every((u) => memberById(ctx.state, u) && areFriends(ctx.state, member.uid, u))) return envelope('error', '只能邀请好友进群')
  const position = text(ctx.fields.position).trim()
  const title = [...namesLine(ctx.state, [member.uid, ...uids], NAMES_IN_TITLE)].slice(0, NAME_MAX_CHARS).join('')
  const group = newGroup(ctx, member, title, DEFAULT_GROUP_AVATAR, uids, POSITION.test(position) ? { position } : {})
  const line = systemLine(ctx.state, group, `${member.nickname}邀请${namesLine(ctx.state, uids, NAMES_IN_LINE)}加入了群聊`)
  for (const uid of group.members) ensureConversation(ctx.state, group.id).read[key(uid)] = line.id
  announceTo(ctx, group, line, uids)
  return envelope('success', '创建成功', chatLink(group.id))
}

// ---------------------------------------------------------------- joining

function latestApplication(state: StandInState, gid: number, uid: number): GroupApplication | undefined {
  return groupApplicationsOf(state).filter((a) => a.gid === gid && a.uid === uid).at(-1)
}

function apply(ctx: Ctx, group: Group, member: Member): unknown {
  const s = settingsOf(group)
  if (!s.allowjoin) return envelope('error', '该群暂不支持加入')
  if (group.blocked?.includes(member.uid)) return envelope('error', '该群不再接受你的申请')
  const data = ctx.fields.data
  const content = text(data && typeof data === 'object' ? (data as Record<string, unknown>).content : '').trim()
  if (!content) return envelope('error', '请输入申请理由')
  if (chars(content) > REASON_MAX_CHARS) return envelope('error', '申请理由太长了')
  const earlier = latestApplication(ctx.state, group.id, member.uid)
  if (earlier && earlier.status === 0) {
    // A renewed application is the same one: the managers' count stays.
    earlier.content = content
    earlier.addtime = unixNow()
  } else {
    groupApplicationsOf(ctx.state).push({ id: nextId(ctx.state, 'groupApplication'), gid: group.id, uid: member.uid, content, remark: '', status: 0, addtime: unixNow() })
    for (const uid of new Set([group.owner, ...group.managers])) ctx.relay.pushToMember(uid, { type: 'groupapplys', gid: group.id })
  }
  return envelope('success', '申请已提交，请耐心等待审核')
}

/**
 * A join fee is an ordinary pay order (paid in the cashier like any other); asking again finds the
 * one still unpaid, unless the fee changed since, which takes a new order in its place.
 */
function joinOrder(state: StandInState, group: Group, member: Member, fee: number): PayOrder {
  const unpaid = paylogsOf(state).filter((o) => o.kind === GROUP_ORDER_KIND && o.gid === group.id && o.uid === member.uid && o.status === 0)
  const same = unpaid.find((o) => toFen(o.amount) === toFen(fee))
  if (same) return same
  for (const o of unpaid) o.status = 2
  return createOrder(state, {
    uid: member.uid,
    amount: fee,
    kind: GROUP_ORDER_KIND,
    gid: group.id,
    title: group.title,
    summary: JOIN_FEE_SUMMARY,
    cover: group.avatar,
    redirect: `group/detail?gid=${group.id}`,
  })
}

/** A paid join fee lets the payer in, as a free join does; a group gone or full meanwhile takes no one. */
onOrderPaid(GROUP_ORDER_KIND, (state, _relay, order) => {
  const group = order.gid ? groupById(state, order.gid) : undefined
  const member = memberById(state, order.uid)
  if (!group || !member || group.members.includes(member.uid)) return
  addMember(state, group, member.uid)
  systemLine(state, group, `${member.nickname}加入了群聊`)
  markReadUpTo(state, group, member.uid)
})

function join(ctx: Ctx, group: Group, member: Member): unknown {
  const s = settingsOf(group)
  if (!s.allowjoin) return envelope('error', '该群暂不支持加入')
  if (group.blocked?.includes(member.uid)) return envelope('error', '该群不再接受你的申请')
  if (isFull(group)) return envelope('error', '该群人数已满')
  if (s.fee > 0) {
    const order = joinOrder(ctx.state, group, member, s.fee)
    return { type: 'success', message: { tid: order.tid, message: `请支付进群费用￥${s.fee}` }, redirect: '' }
  }
  if (s.joinaudit) return envelope('error', '加入该群需要管理员审核', `group/join?gid=${group.id}`)
  addMember(ctx.state, group, member.uid)
  systemLine(ctx.state, group, `${member.nickname}加入了群聊`)
  markReadUpTo(ctx.state, group, member.uid)
  return envelope('success', '加入成功')
}

// ---------------------------------------------------------------- places

// The place lookup names positions by the site's region file (server/regions.ts).
export { placeOf }

// ---------------------------------------------------------------- the routes

export default defineRoutes((api) => {
  api.get('group/detail', (ctx) => {
    const group = groupOf(ctx)
    if (!isGroup(group)) return group
    return profileOf(ctx, group, ctx.member)
  })

  // The member's own nickname in the group.
  api.post('group/detail', (ctx) => {
    if (!ctx.member) return needLogin()
    const group = groupOf(ctx)
    if (!isGroup(group)) return group
    if (!isMember(group, ctx.member.uid)) return envelope('error', '你不是该群成员')
    if (text(ctx.fields.setid) !== 'nickname' || text(ctx.fields.saveset) !== 'true') return envelope('error', '参数错误')
    const nickname = text(ctx.fields.setvalue).trim()
    if (!nickname) return envelope('error', '输入新的群昵称')
    if (chars(nickname) > NICKNAME_MAX_CHARS) return envelope('error', '群昵称太长了')
    group.nicknames = { ...group.nicknames, [key(ctx.member.uid)]: nickname }
    return envelope('success', '修改成功')
  })

  // Do-not-disturb, and leaving (the owner's leaving dismisses the group).
  api.post('group/set', (ctx) => {
    if (!ctx.member) return needLogin()
    const group = groupOf(ctx)
    if (!isGroup(group)) return group
    const uid = ctx.member.uid
    if (!isMember(group, uid)) return envelope('error', '你不是该群成员')

    if (text(ctx.fields.setMuted) === 'true') {
      const muted = int(ctx.fields.muted) === 1
      const c = ensureConversation(ctx.state, group.id)
      c.muted = (c.muted ?? []).filter((u) => u !== uid)
      if (muted) c.muted.push(uid)
      c.changed = { ...c.changed, [key(uid)]: unixNow() }
      return envelope('success', muted ? '已开启消息免打扰' : '已关闭消息免打扰')
    }
    if (text(ctx.fields.exitsubmit) === 'true') {
      if (uid === group.owner) {
        const others = group.members.filter((u) => u !== uid)
        removeGroup(ctx.state, group)
        for (const other of others) ctx.relay.pushToMember(other, { type: 'rmdialog', ctypeid: `group${group.id}` })
        return envelope('success', '群聊已解散')
      }
      dropMember(ctx.state, group, uid)
      systemLine(ctx.state, group, `${ctx.member.nickname}退出了群聊`)
      return envelope('success', '已退出群聊')
    }
    return envelope('error', '参数错误')
  })

  api.get('group/members', (ctx) => {
    if (!ctx.member) return needLogin()
    const group = groupOf(ctx)
    if (!isGroup(group)) return group
    if (!isMember(group, ctx.member.uid)) return envelope('error', '你不是该群成员')
    return membersOf(ctx, group, ctx.member)
  })

  // Managers' actions on members, and decisions on applications.
  api.post('group/members', (ctx) => {
    if (!ctx.member) return needLogin()
    const group = groupOf(ctx)
    if (!isGroup(group)) return group
    if (!isMember(group, ctx.member.uid) || !managesGroup(group, ctx.member.uid)) return envelope('error', '您无权作此操作')
    const f = ctx.fields
    if (text(f.op) === 'setmanager' || text(f.op) === 'setforbidden') return actOnMember(ctx, group, ctx.member)
    if (text(f.auditsubmit) !== 'true') return envelope('error', '参数错误')
    if (int(f.remove) === 1) return actOnMember(ctx, group, ctx.member)
    const status = int(f.status)
    if (status !== 1 && status !== 2) return envelope('error', '参数错误')
    return decide(ctx, group, status)
  })

  api.get('group/save', (ctx) => {
    if (!ctx.member) return needLogin()
    const mode = text(ctx.fields.mode)
    if (mode === 'friend') return { title: '创建群组', ...createTerms(ctx) }
    if (mode !== 'detail') return envelope('error', '参数错误')
    const gid = int(ctx.fields.gid)
    if (gid <= 0) return { title: '创建群组', ...createTerms(ctx), group: { id: 0, name: '' }, groupPic: '' }
    const group = groupById(ctx.state, gid)
    if (!group) return envelope('error', '该群不存在或已解散')
    if (!isMember(group, ctx.member.uid) || !managesGroup(group, ctx.member.uid)) return envelope('error', '您无权作此操作')
    return { title: '群管理', ...createTerms(ctx), group: formRecord(group), groupPic: ctx.siteUrl(group.avatar || DEFAULT_GROUP_AVATAR) }
  })

  api.post('group/save', (ctx) => {
    if (!ctx.member) return needLogin()
    if (text(ctx.fields.mode) !== 'detail') return envelope('error', '参数错误')
    return saveGroup(ctx, ctx.member)
  })

  api.post('group/createByUids', (ctx) => (ctx.member ? createFromFriends(ctx, ctx.member) : needLogin()))

  api.get('group/join', (ctx) => {
    if (!ctx.member) return needLogin()
    const group = groupOf(ctx)
    if (!isGroup(group)) return group
    if (isMember(group, ctx.member.uid)) return envelope('error', '你已经是群成员了')
    if (!settingsOf(group).allowjoin) return envelope('error', '该群暂不支持加入')
    const earlier = latestApplication(ctx.state, group.id, ctx.member.uid)
    return {
      title: '申请进群',
      group: { id: group.id, name: group.title },
      applyinfo: earlier ? { id: earlier.id, content: earlier.content, status: earlier.status, remark: earlier.remark } : { id: 0, content: '', status: 0, remark: '' },
    }
  })

  api.post('group/join', (ctx) => {
    if (!ctx.member) return needLogin()
    const group = groupOf(ctx)
    if (!isGroup(group)) return group
    // "info": the profile reloads and shows where the member stands.
    if (isMember(group, ctx.member.uid)) return envelope('info', '你已经是群成员了')
    return text(ctx.fields.applyjoin) === 'true' ? apply(ctx, group, ctx.member) : join(ctx, group, ctx.member)
  })

  api.get('ranking/getAddress', (ctx) => {
    if (!ctx.member) return needLogin()
    const location = text(ctx.fields.location).trim()
    if (!POSITION.test(location)) return envelope('error', '无效的位置')
    const [lat, lng] = location.split(',').map(Number) as [number, number]
    return ok({ data: placeOf(lat, lng) })
  })
})
