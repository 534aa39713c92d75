/*
 * Checks, without mounting a page, how a server reply becomes the profile record and how that
 * record becomes the flags and texts of the view. Replies come from the factories in `./support`,
 * pass through `profileFromReply`, and go with a viewer context and a cached-messages flag into
 * `profileView`. Most tests change one part of the reply or context and compare only the fields it
 * affects; the last one looks at the record itself.
 */
import { describe, expect, it } from 'vitest'
import { profileFromReply } from '@/pages/member/profile-record'
import { profileView, type ViewContext } from '@/pages/member/profile-view'
import { profileReply, strangerReply } from './support'

/**
 * By default the viewer is member 1, who is not the member 2 of `profileReply`, with no group and
 * no originating page.
 */
const ctx = (over: Partial<ViewContext> = {}): ViewContext => ({ viewerId: 1, groupprotective: false, fromgid: 0, frompage: '', ...over })
const view = (reply: Record<string, unknown>, c: Partial<ViewContext> = {}, cached = false) => profileView(profileFromReply(reply), ctx(c), cached)

/**
 * Gives a complete record, because `profileReply` replaces `friend` as a whole and does not merge
 * it.
 */
const friend = (over: Record<string, unknown>) => ({ id: 12, fuid: 2, status: 1, remark: '', muted: 0, apply: 0, ...over })

describe('what the plain profile shows', () => {
  it('a friend: the name, the identifier, the WeChat id, the share row and both actions but adding', () => {
    // The remark equals the nickname, so a separate nickname line would repeat the name.
    // `identifierText` is '2' because the label 'ID' selects the uid.
    expect(view(profileReply({ friend: friend({ remark: '李娜' }) }))).toMatchObject({
      name: '李娜',
      gender: 'female',
      nicknameLine: false,
      identifierLine: true,
      identifierText: '2',
      albumRow: true,
      wechatRow: true,
      shareRow: true,
      actionList: true,
      sendMessage: true,
      addFriend: false,
      requestBlock: false,
    })
  })

  it('a friend with an empty remark: the nickname as the name, and the nickname line as well', () => {
    // An empty remark is not equal to the nickname, so the nickname line appears even though the
    // name already shows the same text.
    expect(view(profileReply())).toMatchObject({ name: '李娜', nicknameLine: true, identifierLine: false })
  })

  it('a remark that differs from the nickname: the remark as the name, the nickname below', () => {
    expect(view(profileReply({ friend: friend({ remark: '娜娜' }) }))).toMatchObject({ name: '娜娜', nicknameLine: true })
  })

  it.each([
    ['"ID" shows the uid', 'ID', '1'],
    ['another label shows the text identifier', '账号', 'lina'],
    ['no label, no line', '', ''],
  ])('the identifier: %s', (_name, userid, text) => {
    // The member's uid is 1, the viewer's own, because a stranger's identifier line would be
    // hidden whatever the label. 'ID' then gives '1', '账号' gives 'lina', and an empty label gives
    // no text.
    const v = view(strangerReply({ userid, member: { uid: 1, nickname: '张伟', userid: 'lina' } }))
    expect(v.identifierText).toBe(text)
    expect(v.identifierLine).toBe(Boolean(userid))
  })

  it('the viewer’s own profile: no action list, the identifier whatever the friend status', () => {
    const v = view(strangerReply({ member: { uid: 1, nickname: '张伟', userid: 'zhangwei' }, userid: '账号' }))
    expect(v).toMatchObject({ actionList: false, identifierLine: true, identifierText: 'zhangwei' })
  })

  it('a stranger: no identifier, no WeChat id, "添加到通讯录"', () => {
    expect(view(strangerReply())).toMatchObject({ identifierLine: false, wechatRow: false, addFriend: true, sendMessage: true, remarkRow: false, removeRow: false })
  })

  it('a protected group member who is no friend: the rows that give them away are gone, the rest stays', () => {
    const v = view(strangerReply({ details: [{ title: '地区', value: '上海市' }] }), { groupprotective: true })
    // The reply still allows messages and friend requests, so group protection overrides `actions`
    // for those two, while shielding and reporting keep following them.
    expect(v).toMatchObject({ identifierLine: false, albumRow: false, shareRow: false, sendMessage: false, addFriend: false, shieldingRow: true, reportRow: true })
  })

  it('a waiting request of a stranger shows its block; of a friend it does not', () => {
    // An `apply` of 1 marks a waiting request. The same request is hidden once the friend record
    // has status 1.
    const tofriend = { id: 4, apply: 1, note: 'hi' }
    expect(view(strangerReply({ tofriend })).requestBlock).toBe(true)
    expect(view(profileReply({ tofriend })).requestBlock).toBe(false)
  })

  // Both conditions are needed: a non-zero `fromgid` and a `frompage` of 'dialog'. The second and
  // third rows each drop one of them.
  it.each([
    ['from a group chat', { fromgid: 12, frompage: 'dialog' }, true],
    ['from a private chat', { fromgid: 0, frompage: 'dialog' }, false],
    ['from a group page', { fromgid: 12, frompage: 'group' }, false],
  ])('"@ TA" %s: %s', (_name, c, shown) => {
    expect(view(profileReply(), c).atUser).toBe(shown)
  })

  it('the server’s actions decide their controls', () => {
    const none = { sendmsg: false, makefriend: false, moments: false, shielding: false, report: false }
    expect(view(strangerReply({ actions: none }))).toMatchObject({ sendMessage: false, addFriend: false, albumRow: false, shieldingRow: false, reportRow: false })
  })
})

describe('what the options panel shows', () => {
  // `id` and `status` together separate the cases: 12 with 1 is a friend, 12 with 0 is blocked,
  // and `id` 0 means there is no record to unblock or edit.
  it.each([
    ['a friend', friend({}), { unblock: false, remarkRow: true, removeRow: true }],
    ['a blocked member', friend({ status: 0 }), { unblock: true, remarkRow: false, removeRow: false }],
    ['no record', friend({ id: 0, status: 0 }), { unblock: false, remarkRow: false, removeRow: false }],
  ])('%s', (_name, record, expected) => {
    expect(view(profileReply({ friend: record }))).toMatchObject(expected)
  })

  it('the clearing row only while the phone holds messages of the conversation, and the switch from the record', () => {
    // Whether messages are stored on the phone is not part of the reply; it arrives as the third
    // argument of `profileView`.
    expect(view(profileReply(), {}, false).clearRow).toBe(false)
    expect(view(profileReply(), {}, true).clearRow).toBe(true)
    expect(view(profileReply({ friend: friend({ muted: 1 }) })).muted).toBe(true)
  })
})

describe('the record the page holds', () => {
  it('blanks the title and fills what the reply leaves out', () => {
    // A deliberately sparse reply with bad values: from `albums` the number 3 and the empty string
    // are dropped, and an empty `defaultDisplay` falls back to 'user'.
    const p = profileFromReply({ title: '用户名片', member: { uid: 2, nickname: '李娜' }, albums: ['a.png', 3, ''], defaultDisplay: '' })
    expect(p.title).toBe('')
    expect(p.defaultDisplay).toBe('user')
    expect(p.albums).toEqual(['a.png'])
    expect(p.friend).toMatchObject({ id: 0, status: 0, remark: '', muted: 0 })
    // A missing `gender` becomes 1, and below, an action the server did not mention counts as not
    // allowed.
    expect(p.member).toMatchObject({ uid: 2, nickname: '李娜', gender: 1, bio: '' })
    expect(p.actions.sendmsg).toBe(false)
  })
})
