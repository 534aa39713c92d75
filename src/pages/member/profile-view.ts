/**
 * What the profile shows, from the record and the page's standing: one plain function, so that
 * every rule of the screen can be read (and tested) in one place.
 */
import type { MemberProfile } from './profile-record'

export interface ViewContext {
  /** The signed-in viewer. */
  viewerId: number
  groupprotective: boolean
  fromgid: number
  frompage: string
}

export interface ProfileView {
  /** The remark, else the nickname. */
  name: string
  gender: 'male' | 'female' | ''
  nicknameLine: boolean
  /** The identifier line (only where the nickname line is not shown). */
  identifierLine: boolean
  identifierText: string
  albumRow: boolean
  wechatRow: boolean
  shareRow: boolean
  requestBlock: boolean
  /** The list of actions on the relationship: absent on the viewer's own profile. */
  actionList: boolean
  atUser: boolean
  sendMessage: boolean
  addFriend: boolean
  // The options panel
  remarkRow: boolean
  clearRow: boolean
  shieldingRow: boolean
  /** "取消屏蔽" rather than "屏蔽此用户". */
  unblock: boolean
  reportRow: boolean
  removeRow: boolean
  muted: boolean
}

export const isFriend = (p: MemberProfile) => Number(p.friend.status) === 1
export const hasFriendRecord = (p: MemberProfile) => Number(p.friend.id) > 0
/** The member has a request to the viewer waiting. */
export const requestWaiting = (p: MemberProfile) => !isFriend(p) && Number(p.tofriend.apply) > 0
export const isBlocked = (p: MemberProfile) => Number(p.friend.status) === 0 && hasFriendRecord(p)

/** The identifier the line shows and the copy icon copies: the uid under "ID", else the member's text identifier. */
export function identifierOf(p: MemberProfile): string {
  if (!p.userid) return ''
  return p.userid === 'ID' ? String(p.member.uid) : String(p.member.userid ?? '')
}

export function profileView(p: MemberProfile, c: ViewContext, hasCachedMessages: boolean): ProfileView {
  const friend = isFriend(p)
  const own = Number(p.member.uid) === Number(c.viewerId)
  const remark = String(p.friend.remark ?? '')
  const nicknameLine = hasFriendRecord(p) && p.member.nickname !== remark
  const gender = Number(p.member.gender)
  return {
    name: remark || p.member.nickname,
    gender: gender > 0 ? (gender === 1 ? 'male' : 'female') : '',
    nicknameLine,
    identifierLine: !nicknameLine && Boolean(p.userid) && (friend || own) && !c.groupprotective,
    identifierText: identifierOf(p),
    albumRow: Boolean(p.actions.moments) && !c.groupprotective,
    wechatRow: Boolean(p.member.msn) && friend,
    shareRow: !c.groupprotective,
    requestBlock: requestWaiting(p),
    actionList: !own,
    atUser: c.fromgid !== 0 && c.frompage === 'dialog',
    sendMessage: Boolean(p.actions.sendmsg) && !c.groupprotective,
    addFriend: Boolean(p.actions.makefriend) && !c.groupprotective && !friend,
    remarkRow: friend,
    clearRow: hasCachedMessages,
    shieldingRow: Boolean(p.actions.shielding),
    unblock: isBlocked(p),
    reportRow: Boolean(p.actions.report),
    removeRow: friend,
    muted: Number(p.friend.muted) !== 0,
  }
}
