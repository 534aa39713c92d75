/**
 * Builds a fresh state from the JSON files beside this one. Times in the seed are given as `ago`
 * (seconds before the load), so the demo data always looks recent.
 *
 * The seed holds the demo accounts' plain passwords; they are hashed here and never kept in the
 * state. Hashes are remembered per member and password, so a test reset costs no scrypt runs.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { hashPassword } from '../passwords'
import { postPreview } from '../routes/dialog'
import {
  type ChatFeatures,
  type Conversation,
  type ConversationType,
  type Friendship,
  type Group,
  type GroupSettings,
  type JsonRecord,
  type Member,
  type SiteRecords,
  type StandInState,
  type StoredMessage,
  type UserSet,
  unixNow,
} from '../state'

export const SEED_DIR = fileURLToPath(new URL('.', import.meta.url))
/** Videos uploaded on the stand-in take ids from here: the seeded ones stand below. */
export const FIRST_UPLOADED_VIDEO_ID = 1000

interface SeedMember {
  uid: number
  username: string
  mobile: string
  /** Empty for a member who has never set a login password. */
  password: string
  nickname: string
  avatar: string
  groupid?: number
  gender?: number
  signature?: string
  city?: string
  userset?: Partial<UserSet>
  ago?: number
}

interface SeedFriendship {
  uid: number
  fuid: number
  remark?: string
  ago?: number
}

interface SeedGroup {
  id: number
  title: string
  owner: number
  managers?: number[]
  members: number[]
  notice?: string
  /** Seconds before the load when the notice was set. */
  noticeAgo?: number
  avatar?: string
  ago?: number
  settings?: Partial<GroupSettings>
}

interface SeedConversation {
  id: number
  type: ConversationType
  members?: number[]
  gid?: number
  read?: Record<string, number>
}

/** A stored message as the seed writes it: kind and special optional, its time as seconds ago. */
type SeedMessage = Omit<StoredMessage, 'highmode' | 'special' | 'addtime' | 'played'> & { highmode?: number; special?: JsonRecord; ago?: number }

interface SeedChat {
  type: ConversationType
  cid: number
  enableEssence?: number
  customMenus?: JsonRecord[]
  essenceNav?: JsonRecord[]
}

/** Kinds whose seeded text already is their one-line preview ("[位置]香山公园", "[名片]刘洋"). */
const TAGGED_KINDS = new Set(['location', 'shareinfo', 'card', 'chatRecord', 'transfer', 'redpacket'])

/** The preview a stored message carries (`special.simpleContent`), as the server makes it for a post. */
function seedPreview(m: SeedMessage, special: JsonRecord): string {
  if (m.uid === 0 || TAGGED_KINDS.has(String(special.type))) return m.message.replace(/<[^>]*>/g, '').trim()
  return postPreview(m.message, m.highmode ?? 1)
}

const hashMemo = new Map<string, string>()

function hashed(uid: number, plain: string): string {
  const key = `${uid}\u0000${plain}`
  let hash = hashMemo.get(key)
  if (!hash) {
    hash = hashPassword(plain)
    hashMemo.set(key, hash)
  }
  return hash
}

function readJson<T>(dir: string, name: string): T {
  const file = join(dir, name)
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T
  } catch (err) {
    throw new Error(`seed file ${file} cannot be read: ${(err as Error).message}`)
  }
}

function check(condition: unknown, problem: string): asserts condition {
  if (!condition) throw new Error(`seed: ${problem}`)
}

function maxId(records: { id: number }[]): number {
  return records.reduce((max, r) => Math.max(max, r.id), 0)
}

export function loadSeed(dir: string = SEED_DIR): StandInState {
  const now = unixNow()
  const at = (ago: number | undefined) => now - (ago ?? 0)
  const site = readJson<SiteRecords>(dir, 'site.json')

  const members: Member[] = readJson<SeedMember[]>(dir, 'members.json').map((m) => ({
    uid: m.uid,
    username: m.username,
    mobile: m.mobile,
    nickname: m.nickname,
    avatar: m.avatar,
    groupid: m.groupid ?? 1,
    gender: m.gender ?? 0,
    signature: m.signature ?? '',
    city: m.city ?? '',
    // An empty password: the member signs in by code only, until they set one.
    password: m.password ? hashed(m.uid, m.password) : '',
    userset: { ...site.userset, ...m.userset } as UserSet,
    addtime: at(m.ago),
  }))
  const uids = new Set(members.map((m) => m.uid))
  check(uids.size === members.length, 'member uids must be unique')
  check(!uids.has(0), 'uid 0 is the visitor')

  const friendships: Friendship[] = readJson<SeedFriendship[]>(dir, 'friends.json').map((f) => {
    check(uids.has(f.uid) && uids.has(f.fuid), `friendship ${f.uid}→${f.fuid} names an unknown member`)
    return { uid: f.uid, fuid: f.fuid, remark: f.remark ?? '', addtime: at(f.ago) }
  })

  const groups: Group[] = readJson<SeedGroup[]>(dir, 'groups.json').map((g) => {
    check(g.members.every((uid) => uids.has(uid)), `group ${g.id} names an unknown member`)
    check(g.members.includes(g.owner), `group ${g.id}: the owner must be a member`)
    return {
      id: g.id,
      title: g.title,
      owner: g.owner,
      managers: g.managers ?? [],
      members: [...g.members],
      notice: g.notice ?? '',
      noticedate: g.notice ? at(g.noticeAgo ?? g.ago) : 0,
      avatar: g.avatar ?? '',
      addtime: at(g.ago),
      ...(g.settings && { settings: { ...g.settings } }),
    }
  })

  const conversations: Conversation[] = readJson<SeedConversation[]>(dir, 'conversations.json').map((c) => {
    const pair = c.members ?? []
    if (c.type === 'normal') check(pair.length === 2 && pair.every((uid) => uids.has(uid)), `conversation ${c.id} needs two known members`)
    else check(groups.some((g) => g.id === c.gid), `conversation ${c.id} names an unknown group`)
    return { id: c.id, type: c.type, members: [...pair], gid: c.gid ?? 0, read: { ...c.read } }
  })

  const messages: StoredMessage[] = readJson<SeedMessage[]>(dir, 'messages.json').map((m) => {
    check(conversations.some((c) => c.id === m.conversation), `message ${m.id} names an unknown conversation`)
    const special: JsonRecord = { ...(m.special ?? { type: m.uid === 0 ? 'notice' : 'normal', value: 0 }) }
    special.simpleContent ??= seedPreview(m, special)
    return {
      id: m.id,
      conversation: m.conversation,
      uid: m.uid,
      highmode: m.highmode ?? 1,
      message: m.message,
      special,
      addtime: at(m.ago),
      // Only the kinds that carry them have these fields.
      ...(m.vid !== undefined && { vid: m.vid }),
      ...(m.poster !== undefined && { poster: m.poster }),
      ...(m.yuyintime !== undefined && { yuyintime: m.yuyintime }),
      ...(m.quote !== undefined && { quote: m.quote }),
      ...(m.at !== undefined && { at: m.at }),
      ...(m.url !== undefined && { url: m.url }),
    }
  })

  // Optional: a seed without it has no chat that offers more than messages.
  const chatFeatures: ChatFeatures[] = (existsSync(join(dir, 'chats.json')) ? readJson<SeedChat[]>(dir, 'chats.json') : []).map((c) => {
    if (c.type === 'group') check(groups.some((g) => g.id === c.cid), `chat features name an unknown group ${c.cid}`)
    else check(uids.has(c.cid), `chat features name an unknown member ${c.cid}`)
    return { type: c.type, cid: c.cid, enableEssence: c.enableEssence ?? 0, customMenus: c.customMenus ?? [], essenceNav: c.essenceNav ?? [] }
  })

  return {
    site,
    members,
    sessions: new Map(),
    friendships,
    groups,
    conversations,
    messages,
    uploads: new Map(),
    videos: [],
    onlineReports: [],
    chatFeatures,
    lastIds: {
      member: Math.max(0, ...uids),
      group: maxId(groups),
      conversation: maxId(conversations),
      message: maxId(messages),
      // Ids below this belong to the seeded videos (the chat's and the short-video feed's).
      video: FIRST_UPLOADED_VIDEO_ID - 1,
    },
  }
}
