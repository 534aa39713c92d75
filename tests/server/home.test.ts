// @vitest-environment node
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { listTime, previewOf } from '../../server/routes/home'
import { SEED_DIR } from '../../server/seed/load'
import { type StoredMessage, nextId, unixNow } from '../../server/state'
import { type Harness, startHarness } from './support'

/**
 * The site, members, friends and groups of the demo seed, with conversations of this file's own:
 * the list's order and counts follow from them, whatever the demo chats hold.
 */
const CONVERSATIONS = [
  { id: 1, type: 'normal', members: [1, 2], gid: 0, read: { 1: 4, 2: 3 } },
  { id: 2, type: 'normal', members: [1, 3], gid: 0, read: { 1: 6, 3: 6 } },
  { id: 3, type: 'group', members: [], gid: 1, read: { 1: 9, 2: 7, 3: 9 } },
]
/**
 * `ago` is the age in seconds. The newest lines are 6900 old in conversation 1, 10000 in the group
 * and 86000 in conversation 2, which gives member 1 the order `normal2`, `group1`, `normal3` used
 * below. Changing an age can reorder the lists that the tests expect.
 */
const MESSAGES = [
  { id: 1, conversation: 1, uid: 1, message: '周末有空吗？', ago: 7200 },
  { id: 2, conversation: 1, uid: 2, message: '有的，去哪儿玩？', ago: 7100 },
  { id: 3, conversation: 1, uid: 1, message: '去香山爬山吧', ago: 7000 },
  { id: 4, conversation: 1, uid: 2, message: '好呀 😀', ago: 6900 },
  { id: 5, conversation: 2, uid: 3, message: '下午的会议改到三点了', ago: 86400 },
  { id: 6, conversation: 2, uid: 1, message: '收到，谢谢！', ago: 86000 },
  { id: 7, conversation: 3, uid: 0, highmode: 8, message: '张伟创建了群聊', ago: 1296000 },
  { id: 8, conversation: 3, uid: 1, message: '大家好，这周六一起去爬山！', ago: 10800 },
  { id: 9, conversation: 3, uid: 3, message: '算我一个', ago: 10000 },
]

let seedDir = ''
beforeAll(() => {
  // `mkdtempSync` adds a random suffix, so runs at the same time don't write into each other's
  // seed.
  seedDir = mkdtempSync(join(tmpdir(), 'dravik-home-seed-'))
  // Only these four files come from the demo seed; the two written next replace its conversations
  // and messages.
  for (const file of ['site.json', 'members.json', 'friends.json', 'groups.json']) copyFileSync(join(SEED_DIR, file), join(seedDir, file))
  writeFileSync(join(seedDir, 'conversations.json'), JSON.stringify(CONVERSATIONS))
  writeFileSync(join(seedDir, 'messages.json'), JSON.stringify(MESSAGES))
})
afterAll(() => rmSync(seedDir, { recursive: true, force: true }))

let h: Harness
// Every test gets its own harness, loaded from the same directory. Pins, removals and added
// messages therefore end with the test that made them.
beforeEach(async () => {
  h = await startHarness({ seedDir })
})
afterEach(() => h.close())

const appmain = async (token: string, query: Record<string, string> = {}) => (await h.get('appmain', query, token)).json()

/** A new message in a seeded conversation, as the chat routes would store it. */
function addMessage(conversation: number, uid: number, message: string, over: Partial<StoredMessage> = {}): StoredMessage {
  // Writes straight into the state, so no read mark moves and nothing is pushed over the relay.
  // The parameter is the conversation's own id, not the `cid` a member sees: conversation 2 is
  // `normal3` to member 1. Seeded ids end at 9, and `over` comes last so that it can replace any
  // default.
  const state = h.standIn.state
  const m: StoredMessage = { id: nextId(state, 'message'), conversation, uid, highmode: 1, message, special: { type: 'normal', value: 0 }, addtime: unixNow(), ...over }
  state.messages.push(m)
  return m
}

/**
 * The type has to be part of the key, because a private chat and a group can share a `cid`: member
 * 2 has both `normal1` and `group1`.
 */
const keyed = (dialogs: Array<{ type: string; cid: number }>) => dialogs.map((d) => d.type + d.cid)

describe('appmain', () => {
  it('asks a visitor to sign in', async () => {
    expect(await (await h.get('appmain')).json()).toEqual({ type: 'error', message: '请先登录', redirect: 'login' })
  })

  it('answers the member’s whole record, most recent conversation first, with unread counts', async () => {
    const { token } = await h.login(2)
    const record = await appmain(token)
    // A full record is data, not an envelope.
    expect(record).not.toHaveProperty('type')
    // Member 2 has read the group up to 7, so 8 and 9 make up the 2 in `noreads`. In conversation
    // 1 her mark is 3, but message 4 is her own and doesn't count as unread.
    expect(record).toMatchObject({
      title: 'Morvine',
      navkey: 'dialogs',
      noreads: 2,
      newfriends: 0,
      groupapplys: 0,
      switchs: { credit: true, group: true, search: 1, mergeContact: false },
      userinfo: { uid: 2, nickname: '李娜', avatar: `${h.base}/addons/morvine/static/images/avatar-2.png`, groupid: 1 },
      userset: { language: 'zh' },
      releasedate: 1735689600,
    })
    expect(record.mainnavs.map((n: { key: string }) => n.key)).toEqual(['dialogs', 'contacts', 'moment', 'nearby', 'mall', 'more', 'mine'])
    // The reply and this check may fall on either side of a full second, so a difference of one is
    // accepted.
    expect(Math.abs(record.timestamp - unixNow())).toBeLessThanOrEqual(1)
    expect(record.dialogs).toEqual([
      {
        cid: 1,
        type: 'normal',
        // The viewer's own remark for a friend names the row.
        title: '伟哥',
        avatar: `${h.base}/addons/morvine/static/images/avatar-1.png`,
        nicknametext: '',
        message: '好呀 😀',
        muted: 0,
        url: '/pages/dialog/index?cid=1&type=normal',
        datetime: expect.any(String),
        noread: 0,
        istop: 0,
        addtime: expect.any(Number),
      },
      expect.objectContaining({ cid: 1, type: 'group', title: '周末爬山群', nicknametext: '王芳：', message: '算我一个', noread: 2, url: '/pages/dialog/index?cid=1&type=group' }),
    ])
  })

  it('answers the same record to a pull-down refresh', async () => {
    const { token } = await h.login(1)
    const full = await appmain(token)
    const refreshed = await appmain(token, { refresh: '1' })
    // Only `timestamp` may differ between the two calls, so it is levelled on both sides before
    // the full comparison.
    expect({ ...refreshed, timestamp: 0 }).toEqual({ ...full, timestamp: 0 })
  })

  it('answers a sync with only the conversations changed since `ts`, with the pending friend requests', async () => {
    const { token } = await h.login(1)
    // Later than every seeded message, so the first sync has to come back empty. Unlike a full
    // record, a sync is wrapped in `type` and `data`.
    const ts = unixNow()
    expect(await appmain(token, { ts: String(ts) })).toEqual({ type: 'success', data: { timestamp: expect.any(Number), dialogs: [], newfriends: 0 } })

    addMessage(2, 3, '明天见')
    // The new message may carry the very second held in `ts`, so a sync has to include changes
    // made at exactly that time.
    const sync = await appmain(token, { ts: String(ts) })
    expect(keyed(sync.data.dialogs)).toEqual(['normal3'])
    expect(sync.data.dialogs[0]).toMatchObject({ message: '明天见', noread: 1, nicknametext: '' })
  })

  // Zero, a negative number and a word all count as no sync time. The check tells the two answers
  // apart because a sync holds its `dialogs` under `data`, not at the top level.
  it.each([['0'], ['-5'], ['soon']])('answers the whole record to a sync from %s', async (ts) => {
    const { token } = await h.login(1)
    expect(await appmain(token, { ts })).toHaveProperty('dialogs')
  })

  it('names a group line’s sender, and a private or own line with no prefix', async () => {
    const { token } = await h.login(1)
    addMessage(3, 1, '我来订车')
    // The added line is the newest of all, which puts the group first in the list. Being the
    // viewer's own, it gets no name in front.
    const [group] = (await appmain(token)).dialogs
    expect(group).toMatchObject({ type: 'group', nicknametext: '', message: '我来订车' })
  })
})

describe('dialog/settop', () => {
  it('pins and unpins for the asking member only; a pinned row leads the list and is returned by a sync', async () => {
    const one = await h.login(1)
    const two = await h.login(2)
    const ts = unixNow()
    // Here `cid` is the other member's uid, so 3 means the chat with 王芳, the oldest row on this
    // member's list.
    const pin = await (await h.post('dialog.settop', { dosettop: 'true', cid: 3, type: 'normal', submit: 1 }, one.token)).json()
    expect(pin).toEqual({ type: 'success', message: '已置顶', redirect: '' })

    const record = await appmain(one.token)
    expect(keyed(record.dialogs)).toEqual(['normal3', 'normal2', 'group1'])
    expect(record.dialogs[0].istop).toBe(1)
    // No message arrived after `ts`; the pin alone makes the conversation count as changed.
    expect(keyed((await appmain(one.token, { ts: String(ts) })).data.dialogs)).toEqual(['normal3'])
    expect((await appmain(two.token)).dialogs.every((d: { istop: number }) => d.istop === 0)).toBe(true)

    // The request again says `dosettop: 'true'` and yet unpins: the route flips the current state
    // instead of setting the one asked for. Sending it twice therefore undoes it.
    const unpin = await (await h.post('dialog.settop', { dosettop: 'true', cid: 3, type: 'normal' }, one.token)).json()
    expect(unpin.message).toBe('已取消置顶')
    expect(keyed((await appmain(one.token)).dialogs)).toEqual(['normal2', 'group1', 'normal3'])
  })

  // A missing flag or an unknown type is a parameter error. Well-formed requests for a chat this
  // member doesn't have get the other text, even for member 5, who exists.
  it.each([
    ['without dosettop', { cid: 2, type: 'normal' }, '参数错误'],
    ['of an unknown type', { dosettop: 'true', cid: 2, type: 'service' }, '参数错误'],
    ['of a stranger', { dosettop: 'true', cid: 5, type: 'normal' }, '会话不存在'],
    ['of a group the member is not in', { dosettop: 'true', cid: 9, type: 'group' }, '会话不存在'],
  ])('refuses a request %s', async (_name, body, message) => {
    const { token } = await h.login(1)
    expect(await (await h.post('dialog.settop', body, token)).json()).toMatchObject({ type: 'error', message })
  })
})

describe('dialog/rmdialog', () => {
  it('takes the conversation off the member’s list until a newer message, which counts alone as unread', async () => {
    const { token } = await h.login(2)
    // This route is a GET and takes `dialogtype`, where `settop` is a POST and takes `type`.
    const removed = await (await h.get('dialog.rmdialog', { cid: '1', dialogtype: 'group' }, token)).json()
    expect(removed).toEqual({ type: 'success', message: '已删除', redirect: '' })
    const record = await appmain(token)
    expect(keyed(record.dialogs)).toEqual(['normal1'])
    // Messages 8 and 9 were the member's only unread ones, so removing the group also takes them
    // out of the total, from 2 to 0.
    expect(record.noreads).toBe(0)

    addMessage(3, 3, '有人吗')
    // The row returns with 1 unread, not 3: the two messages from before the removal stay
    // uncounted.
    expect((await appmain(token)).dialogs[0]).toMatchObject({ type: 'group', cid: 1, noread: 1, message: '有人吗' })
  })

  it('answers success for a conversation that holds nothing yet', async () => {
    const { token } = await h.login(4)
    // In this seed members 4 and 1 share no conversation, so there is nothing to remove and the
    // answer is still a success.
    expect(await (await h.get('dialog.rmdialog', { cid: '1', dialogtype: 'normal' }, token)).json()).toMatchObject({ type: 'success' })
  })
})

describe('jpush/client', () => {
  it('keeps the registration id on the member’s session', async () => {
    const { token } = await h.login(1)
    expect(await (await h.get('jpush.client', { clientid: 'abc123' }, token)).json()).toEqual({ type: 'success' })
    // Sessions are keyed by token, so the id belongs to this one sign-in and not to the member as
    // a whole.
    expect(h.standIn.state.sessions.get(token)?.pushClientId).toBe('abc123')
  })

  it.each([[''], ['x'.repeat(129)]])('refuses the id %j', async (clientid) => {
    const { token } = await h.login(1)
    expect(await (await h.get('jpush.client', { clientid }, token)).json()).toMatchObject({ type: 'error' })
  })
})

describe('member/makefriend', () => {
  it('adds a member who asks for no validation at once, both ways', async () => {
    const { token } = await h.login(2)
    // For a member who needs no validation this GET already makes the friendship; no second
    // request with a form follows.
    expect(await (await h.get('member.makefriend', { uid: '4' }, token)).json()).toMatchObject({ type: 'success' })
    const state = h.standIn.state
    // A friendship is stored as two rows, one for each direction, and both have to exist.
    expect(state.friendships.some((f) => f.uid === 2 && f.fuid === 4) && state.friendships.some((f) => f.uid === 4 && f.fuid === 2)).toBe(true)
  })

  it('answers the request form for a member who validates requests', async () => {
    const { token } = await h.login(1)
    // The same GET as above only returns a form here. It has no `type`, and the empty `note` and
    // `remark` show that no request is pending yet.
    const form = await (await h.get('member.makefriend', { uid: '5' }, token)).json()
    expect(form).not.toHaveProperty('type')
    expect(form).toMatchObject({ member: { uid: 5, nickname: '陈静' }, apply: { note: '', remark: '' } })
  })

  it('pushes a request to the asked member at once, counts it on their home record, and settles it', async () => {
    const asker = await h.login(1)
    const asked = await h.login(5)
    const socket = await h.socket()
    // Member 5 must be connected before the request is sent, or there would be no socket for the
    // push to reach.
    await socket.connect(asked.usersign)

    const sent = await (await h.post('member.makefriend', { uid: 5, applyfriend: 'true', note: '我是张伟', remark: '静静' }, asker.token)).json()
    expect(sent).toMatchObject({ type: 'success' })
    const frame = await socket.next()
    // The exact comparison also shows what stays out of the push: neither the note nor the remark
    // is in it.
    expect(JSON.parse(String(frame.data.message))).toEqual({ type: 'makefriend', uid: 1, nickname: '张伟' })
    expect((await appmain(asked.token)).newfriends).toBe(1)
    // Asked again: the same request, renewed.
    expect((await (await h.get('member.makefriend', { uid: '5' }, asker.token)).json()).apply).toEqual({ note: '我是张伟', remark: '静静' })

    // Member 5 confirms by naming the asker, so `uid` is 1 here although the request itself was
    // made with `uid` 5.
    expect(await (await h.post('member.makefriend', { uid: 1, confirmfriend: 'yes' }, asked.token)).json()).toMatchObject({ type: 'success' })
    expect((await appmain(asked.token)).newfriends).toBe(0)
    // The remark is stored on the row from 1 to 5, because it is the name the asker chose for the
    // new friend.
    expect(h.standIn.state.friendships.find((f) => f.uid === 1 && f.fuid === 5)?.remark).toBe('静静')
    // Once confirmed, the request is no longer pending, so trying to ignore it finds nothing and
    // is an error.
    expect(await (await h.post('member.makefriend', { uid: 1, ignoreapply: 'true' }, asked.token)).json()).toMatchObject({ type: 'error' })
  })

  // A note of blanks counts as empty, and asking oneself is answered as an unknown user. The last
  // case names a member but none of the actions.
  it.each([
    ['an empty note', { uid: 5, applyfriend: 'true', note: ' ' }, '请输入申请理由'],
    ['a friend', { uid: 2, applyfriend: 'true', note: 'hi' }, '对方已经是好友'],
    ['oneself', { uid: 1, applyfriend: 'true', note: 'hi' }, '用户不存在'],
    ['no action', { uid: 5 }, '参数错误'],
  ])('refuses %s', async (_name, body, message) => {
    const { token } = await h.login(1)
    expect(await (await h.post('member.makefriend', body, token)).json()).toMatchObject({ type: 'error', message })
  })
})

describe('list texts', () => {
  // Builds a plain text message in memory, so each case states only the fields that decide its
  // preview.
  const m = (over: Partial<StoredMessage>): StoredMessage => ({ id: 1, conversation: 1, uid: 2, highmode: 1, message: '', special: { type: 'normal', value: 0 }, addtime: 0, ...over })

  // A paragraph break turns into a space while `<b>` vanishes without one. A ready `simpleContent`
  // is used as it stands. The last case cuts 70 characters to 60 and adds the ellipsis, 61 in all.
  it.each([
    ['text', m({ message: '你好' }), '你好'],
    ['rich text without its markup', m({ message: '<p>早<b>上</b>好</p><p>呀</p>' }), '早上好 呀'],
    ['an emoji picture', m({ message: '好<img src="x.png">' }), '好[表情]'],
    ['a picture', m({ highmode: 4, message: 'attachment/a.png' }), '[图片]'],
    ['a voice message', m({ highmode: 5, message: 'attachment/a.mp3' }), '[语音]'],
    ['a super face', m({ message: '[superface_dance]' }), '[动画表情]'],
    ['a card', m({ special: { type: 'card', value: 0 } }), '[名片]'],
    ['a given preview', m({ special: { type: 'shareinfo', value: 0, simpleContent: '[链接] 新闻' } }), '[链接] 新闻'],
    ['a long text, cut', m({ message: '长'.repeat(70) }), '长'.repeat(60) + '…'],
  ])('previews %s', (_name, message, preview) => {
    expect(previewOf(message)).toBe(preview)
  })

  it('previews a recall with who recalled it', () => {
    expect(previewOf(m({ special: { type: 'revoked', value: 0 } }), '对方')).toBe('对方撤回了一条消息')
  })

  // 2026-12-28 10:00 in Beijing.
  const now = Date.UTC(2026, 11, 28, 2, 0) / 1000
  // Labels follow Beijing time: `now` is 02:00 UTC, and an hour earlier is 01:00 UTC, shown as
  // `09:00`. Months in `Date.UTC` start at 0, so 2 is March and 11 December. A time of 0 means
  // none is known and gives an empty label, not a date in 1970.
  it.each([
    ['earlier today', now - 3600, '09:00'],
    ['yesterday', now - 86_400, '昨天'],
    ['this year', Date.UTC(2026, 2, 5, 4) / 1000, '3月5日'],
    ['an earlier year', Date.UTC(2025, 11, 31, 4) / 1000, '2025/12/31'],
    ['no time', 0, ''],
  ])('labels a message of %s', (_name, at, label) => {
    expect(listTime(at, now)).toBe(label)
  })
})
