/**
 * Records as the app reads them: the session's `system`, `member` and friend entries. Stored paths
 * become absolute addresses on the origin the app reached the server at.
 */
import type { RouteContext } from './http'
import { RELAY_PATH } from './relay'
import type { Friendship, JsonRecord, Member, Session } from './state'
import { memberById } from './state'

/** Fields of `system` that name a site file and are answered as absolute addresses. */
const SYSTEM_FILE_FIELDS = ['logo', 'splash', 'defaultimg', 'agreement', 'privacy', 'remind_music'] as const

type Ctx = Pick<RouteContext, 'origin' | 'siteUrl' | 'state'>

/** The relay address on the app's own host: ws:// beside http://, wss:// beside https://. */
export function relayAddress(origin: string): string {
  return origin.replace(/^http/, 'ws') + RELAY_PATH
}

export function systemRecord(ctx: Ctx): JsonRecord {
  const stored = structuredClone(ctx.state.site.system)
  const system: JsonRecord = {
    ...stored,
    // Tests may patch these two; otherwise they follow the address the app used.
    siteroot: stored.siteroot ?? ctx.origin,
    socket: stored.socket ?? { type: 'local', server: relayAddress(ctx.origin) },
  }
  for (const field of SYSTEM_FILE_FIELDS) {
    const value = system[field]
    if (typeof value === 'string' && value !== '') system[field] = ctx.siteUrl(value)
  }
  return system
}

export function memberRecord(ctx: Ctx, member: Member, session: Session): JsonRecord {
  return {
    uid: member.uid,
    nickname: member.nickname,
    avatar: ctx.siteUrl(member.avatar),
    groupid: member.groupid,
    token: session.token,
    usersign: session.usersign,
    usersid: session.usersid,
  }
}

export function visitorRecord(ctx: Ctx): JsonRecord {
  const logo = ctx.state.site.system.logo
  return {
    uid: 0,
    nickname: '游客',
    avatar: typeof logo === 'string' ? ctx.siteUrl(logo) : '',
    groupid: 0,
    token: '',
    usersign: '',
    usersid: '',
  }
}

/** One entry of the friend list, from the viewer's side of the friendship; `remark` is the name the list shows. */
export function friendRecord(ctx: Ctx, friendship: Friendship): JsonRecord {
  const friend = memberById(ctx.state, friendship.fuid)
  return {
    fuid: friendship.fuid,
    nickname: friend?.nickname ?? '',
    avatar: friend ? ctx.siteUrl(friend.avatar) : '',
    remark: friendship.remark || friend?.nickname || '',
  }
}
