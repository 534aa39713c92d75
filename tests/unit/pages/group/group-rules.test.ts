/*
 * Checks the pure rules behind the group pages without mounting anything: reading a group id from
 * a page query, texts and defaults of the profile, what a viewer may do to a member, and the
 * cached members record. Most cases are tables of input and expected result. Many inputs are
 * malformed on purpose, because these functions take raw queries, replies and stored values and
 * must answer with a fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { joinButtonText, levelTag, openingOf, positionOf, profileOf, regionText } from '@/pages/group/group-profile'
import { longPressVerdict, mayMute } from '@/pages/group/member-rules'
import { groupIdOf } from '@/pages/group/group-keys'
import { emptyGroupMembers, groupMembersOf } from '@/utils/group-members'

describe('the group a profile is opened for', () => {
  const q = (link: string) => encodeURIComponent(link)
  // gid wins over the link in q, so gid 3 beside a link with 9 gives 3. '%E0%A4%A' is a broken
  // escape that makes decodeURIComponent throw, and it must end as null. '1e3' is refused although
  // Number() would read it as 1000.
  it.each([
    [{ gid: '12' }, { gid: 12, frompage: '' }],
    [{ gid: '12', fp: 'dialog' }, { gid: 12, frompage: 'dialog' }],
    [{ cid: '7', type: 'group' }, { gid: 7, frompage: 'dialog' }],
    [{ cid: '7', type: 'normal' }, null],
    [{ q: q('https://site.example/#/pages/group/detail?gid=5&fromuid=2') }, { gid: 5, frompage: '' }],
    [{ q: q('https://site.example/#/pages/group/detail?fromuid=2') }, null],
    [{ q: '%E0%A4%A', gid: '' }, null],
    [{ gid: '3', q: q('x?gid=9') }, { gid: 3, frompage: '' }],
    [{ gid: '0' }, null],
    [{ gid: '-4' }, null],
    [{ gid: '1e3' }, null],
    [{}, null],
  ])('%o → %o', (query, opening) => {
    expect(openingOf(query as Record<string, string>)).toEqual(opening)
  })

  // Surrounding blanks are accepted, trailing letters are not. The twenty-digit value lies beyond
  // the integers a number holds exactly, so it reads as 0, which stands for no group.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    [12, 12],
    ['12a', 0],
    ['', 0],
    [undefined, 0],
    ['99999999999999999999', 0],
  ])('reads the group id %o as %o', (value, id) => {
    expect(groupIdOf(value)).toBe(id)
  })
})

describe('profile rules', () => {
  it.each([
    [{ members_max: 500, members: 20 }, '500人群'],
    [{ members_max: 1999, members: 20 }, '1999人群'],
    [{ members_max: 2000, members: 20 }, '最高等级'],
    [{ members_max: 0, members: 8 }, '8人群'],
  ])('level tag of %o', (group, tag) => {
    expect(levelTag(group)).toBe(tag)
  })

  // The fee may arrive as text: '0.5' is a price, while an empty string counts as free.
  it.each([
    [5, '付费进群（￥5）'],
    ['0.5', '付费进群（￥0.5）'],
    [0, '加入群聊'],
    ['', '加入群聊'],
  ])('join button for a fee of %o', (fee, text) => {
    expect(joinButtonText({ fee: fee as number })).toBe(text)
  })

  // Exactly two non-empty parts are required, and blanks around them are trimmed. '1,2,3' is
  // refused rather than cut to two.
  it.each([
    ['39.99,116.19', ['39.99', '116.19']],
    [' 39.99 , 116.19 ', ['39.99', '116.19']],
    ['39.99,', null],
    [',116.19', null],
    ['39.99', null],
    ['1,2,3', null],
    [undefined, null],
  ])('position %o', (position, at) => {
    expect(positionOf(position)).toEqual(at)
  })

  it('joins the region with blanks, leaving out empty parts', () => {
    expect(regionText({ province: '北京市', city: '北京市', dist: '' })).toBe('北京市 北京市')
  })

  // A text or null where a list belongs becomes an empty list, and a missing allowjoin defaults to
  // 1, so a sparse reply leaves the group open to join.
  it('fills every field a page reads, whatever the reply leaves out', () => {
    const record = profileOf({ title: 'x', group: { id: 3 }, essenceNav: 'no list', customLink: null })
    expect(record.group).toMatchObject({ id: 3, allowjoin: 1, joinaudit: 0, fee: 0 })
    expect(record.groupmember).toEqual({ id: 0, status: 0, nickname: '', muted: 0 })
    expect(record.customLink).toEqual([])
    expect(record.members).toEqual([])
  })
})

describe('member rights', () => {
  const record = (ismanager: boolean, isfounder: boolean) => ({ group: { id: 1, uid: 1, ismanager, isfounder } })
  const owner = { uid: 1, ismanager: 1 }
  const manager = { uid: 2, ismanager: 1 }
  const member = { uid: 3, ismanager: 0 }
  // A viewer without management rights gets the profile for anyone. For managers the owner is out
  // of reach, even for the founder, and another manager is open to the founder alone.
  it.each([
    ['a member on anyone', record(false, false), member, 'profile'],
    ['a member on the owner', record(false, false), owner, 'profile'],
    ['a manager on the owner', record(true, false), owner, 'denied'],
    ['the founder on the owner (themselves)', record(true, true), owner, 'denied'],
    ['a manager on a manager', record(true, false), manager, 'denied'],
    ['the founder on a manager', record(true, true), manager, 'sheet'],
    ['a manager on a member', record(true, false), member, 'sheet'],
  ])('long press: %s', (_case, r, m, verdict) => {
    expect(longPressVerdict(r, m)).toBe(verdict)
  })

  // Muting needs ismanager, and a target who is a manager needs isfounder as well.
  it.each([
    [record(true, false), false, true],
    [record(true, false), true, false],
    [record(true, true), true, true],
    [record(false, false), false, false],
  ])('mute allowed for %o on a manager=%s: %s', (r, onManager, allowed) => {
    expect(mayMute(r, { ismanager: onManager })).toBe(allowed)
  })
})

describe('the members record kept on the phone', () => {
  it('reads anything stored as a record with lists', () => {
    expect(groupMembersOf('junk')).toEqual(emptyGroupMembers())
    expect(groupMembersOf({ members: 'x', newapplys: null, group: { id: 4 } })).toMatchObject({ members: [], newapplys: [], group: { id: 4, uid: 0, ismanager: false, isfounder: false } })
  })
})
