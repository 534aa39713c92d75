/**
 * The group profile's record (the reply of GET "group/detail") with the defaults the page holds
 * before it, and the page's small rules: which group the page is opened for, who the viewer is,
 * the level tag and the join button's text.
 */
import { core } from '@/core'
import { t } from '@/core/feedback'
import { isRecord, textOf } from '@/utils/values'
import { groupIdOf } from './group-keys'

export interface LinkRow {
  title?: string
  url?: string
  value?: string
  extra?: string
  icon?: string
  iconColor?: string
  [key: string]: unknown
}

export interface GroupRecord {
  id: number
  name: string
  pic: string
  /** Latitude and longitude joined by a comma; empty for none. */
  position: string
  datetime: string
  members: number
  members_max: number
  description: string
  notice?: string
  /** The owner's uid; 0 for none. */
  uid: number
  nickname: string
  /** Join fee in yuan; above 0 = a paid group. */
  fee: number
  allowpost: number
  protective: number
  province: string
  city: string
  dist: string
  address: string
  allowjoin: number
  joinaudit: number
  ishide: number
  upgradevip: boolean
  [key: string]: unknown
}

export interface GroupMembership {
  id: number
  /** 1: the viewer is a member. */
  status: number
  nickname: string
  muted: number
  uid?: number
  [key: string]: unknown
}

export interface GroupProfile {
  title: string
  applys: number
  entry: string
  group: GroupRecord
  ismanager: boolean
  isreport: boolean
  joinfee: number
  members: Array<{ uid: number; avatar: string; nickname: string; [key: string]: unknown }>
  qrcode: string
  redpackRecord: boolean
  groupmember: GroupMembership
  shareinfo: { title: string; cover: string; url: string; desc: string; [key: string]: unknown }
  customLink: LinkRow[]
  essenceNav?: LinkRow[]
  [key: string]: unknown
}

export function defaultGroup(): GroupRecord {
  return {
    id: 0,
    name: '',
    pic: String(core.system?.defaultimg ?? ''),
    position: '',
    datetime: '',
    members: 0,
    members_max: 0,
    description: '',
    uid: 0,
    nickname: '',
    fee: 0,
    allowpost: 1,
    protective: 0,
    province: '',
    city: '',
    dist: '',
    address: '',
    allowjoin: 1,
    joinaudit: 0,
    ishide: 0,
    upgradevip: false,
  }
}

export function defaultProfile(): GroupProfile {
  return {
    title: t('群资料'),
    applys: 0,
    entry: '',
    group: defaultGroup(),
    ismanager: false,
    isreport: false,
    joinfee: 1,
    members: [],
    qrcode: '',
    redpackRecord: false,
    groupmember: { id: 0, status: 0, nickname: '', muted: 0 },
    shareinfo: { title: '', cover: '', url: '', desc: '' },
    customLink: [],
  }
}

/**
 * The reply as the page's record: every field the page reads is there, the lists are lists, and
 * the extra rows of `essenceNav` follow those of `customLink`.
 */
export function profileOf(reply: Record<string, unknown>): GroupProfile {
  const base = defaultProfile()
  const customLink = Array.isArray(reply.customLink) ? (reply.customLink as LinkRow[]) : []
  const essence = Array.isArray(reply.essenceNav) ? (reply.essenceNav as LinkRow[]) : []
  return {
    ...base,
    ...reply,
    group: { ...base.group, ...(isRecord(reply.group) ? reply.group : {}) },
    groupmember: { ...base.groupmember, ...(isRecord(reply.groupmember) ? reply.groupmember : {}) },
    shareinfo: { ...base.shareinfo, ...(isRecord(reply.shareinfo) ? reply.shareinfo : {}) },
    members: Array.isArray(reply.members) ? (reply.members as GroupProfile['members']) : [],
    customLink: essence.length ? [...customLink, ...essence] : customLink,
  }
}

export interface Opening {
  gid: number
  frompage: string
}

/**
 * The group a profile is opened for: `gid`; else the `gid` of the link in `q`; a group named as a
 * conversation (`cid` with type "group") counts as opened from its chat. Null when none is named.
 */
export function openingOf(query: Record<string, string>): Opening | null {
  let gid: unknown = query.gid
  let frompage = query.fp ?? ''
  if ((gid === undefined || gid === '') && query.q) {
    let link = query.q
    try {
      link = decodeURIComponent(link)
    } catch {
      // A stray "%": the link as it came.
    }
    gid = core.urlParams(link, 'gid') ?? ''
  }
  if (query.cid !== undefined && query.type === 'group') {
    gid = query.cid
    frompage = 'dialog'
  }
  const id = groupIdOf(gid)
  return id > 0 ? { gid: id, frompage } : null
}

/** A cap at or above this many members is the top level. */
export const TOP_LEVEL_MEMBERS = 2_000

/** The tag of the "群等级" row: the member cap as "{total}人群", or the top level. */
export function levelTag(group: Pick<GroupRecord, 'members_max' | 'members'>): string {
  const cap = Number(group.members_max) || 0
  if (cap >= TOP_LEVEL_MEMBERS) return t('最高等级')
  return t('{total}人群', { total: cap > 0 ? cap : Number(group.members) || 0 })
}

export function joinButtonText(group: Pick<GroupRecord, 'fee'>): string {
  const fee = Number(group.fee) || 0
  return fee > 0 ? t('付费进群') + '（￥' + textOf(group.fee) + '）' : t('加入群聊')
}

/** The region as one line: province, city and district joined by blanks. */
export function regionText(group: Pick<GroupRecord, 'province' | 'city' | 'dist'>): string {
  return [group.province, group.city, group.dist].filter((p) => textOf(p) !== '').join(' ')
}

/** The latitude and longitude of a position, when both parts are there. */
export function positionOf(position: unknown): [string, string] | null {
  const parts = textOf(position).split(',')
  if (parts.length !== 2) return null
  const [lat, lng] = parts.map((p) => p.trim()) as [string, string]
  return lat && lng ? [lat, lng] : null
}
