// @vitest-environment node
/**
 * Sending into a conversation and what follows it on the stand-in: the stored record and the
 * relay data of `dialog/postchat`, one message by `dialog/getnewchat`, the catch-up of
 * `dialog/redialog`, the private notice, and read reports with their "setread" push.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MESSAGE_MAX_CHARS, postPreview } from '../../server/routes/dialog'
import { relayAs, standInForEachTest } from './support'
import { zhangAndLi, type Session } from './members'

/**
 * The expected ids 61 and 62 are written out below. They hold only while every test starts from
 * the seed, whose last message is 60, and sends its own messages in order.
 */
const h = standInForEachTest()
let zhang: Session
let li: Session
beforeEach(async () => ({ zhang, li } = await zhangAndLi(h)))

/** The seeded chat of 张伟 (1) and 李娜 (2) ends at message 58; the hiking group (1, 2, 3) at 60. */
const GROUP = { cid: 1, dialogtype: 'group' }

/**
 * A complete, valid private message to member 2. `over` is spread last, so a test names only the
 * field it is about. In a private chat `cid` is the other member's uid, in a group the group's id.
 */
const outgoing = (over: Record<string, unknown> = {}) => ({ message: '<p>hello</p>', at: '', vid: 0, highmode: 1, yuyintime: 0, dialogtype: 'normal', exkey: '', quote: '', cid: 2, ...over })
/**
 * The default token is read at call time, after `beforeEach` has set `zhang`. To post as a visitor
 * pass `''`; passing `undefined` would fall back to 张伟's token.
 */
const post = async (body: Record<string, unknown>, token: string | undefined = zhang.token) => (await h.post('dialog.postchat', body, token)).json()
const get = async (route: string, query: Record<string, string>, token = zhang.token) => (await h.get(route, query, token)).json()

const online = (identity: string) => relayAs(h, identity)

describe('dialog/postchat', () => {
  it('stores the message and answers the record, the partner and the relay data as the partner sees it', async () => {
    const reply = await post(outgoing())
    // A private message fills `touid` and leaves `gid` 0; the group test below expects the
    // reverse.
    expect(reply).toMatchObject({
      type: 'success',
      status: 1,
      touid: 2,
      message: { id: 61, uid: 1, touid: 2, gid: 0, message: '<p>hello</p>', highmode: 1, status: 1, isread: 0, nickname: '张伟' },
    })
    const { content, to } = reply.socketdata
    // Recipients are named by their `usersign`, not their uid, and the sender is not among them.
    expect(to).toEqual([li.usersign])
    expect(content).toMatchObject({
      type: 'dialog',
      dialogtype: 'normal',
      // On 李娜's phone the conversation is named by the sender.
      dialogid: 1,
      mid: 61,
      spct: 'hello',
      // Under the name 李娜 keeps him by.
      title: '伟哥',
      nickname: '张伟',
      avatar: `${h.base}/addons/morvine/static/images/avatar-1.png`,
      cover: '',
      raw: { id: 61, uid: 1, touid: 2, message: '<p>hello</p>', isread: 0 },
    })
    // The next page of the chat holds it, for both.
    const page = await get('dialog', { cid: '1', dialogtype: 'normal', lastid: '58' }, li.token)
    // 李娜 asks for what follows 58, the last seeded message of this chat. Ids 59 and 60 don't
    // appear because they belong to other conversations, so 61 stands alone.
    expect(page.messages.map((m: { id: number }) => m.id)).toEqual([61])
  })

  it('in a group, reaches every other member once and names the group', async () => {
    const wang = await h.login(3)
    const reply = await post(outgoing({ ...GROUP, message: '<p>集合啦</p>' }))
    expect(reply).toMatchObject({ status: 1, touid: 0, message: { gid: 1, touid: 0 } })
    // Both sides are sorted because the order of recipients doesn't matter. Comparing whole arrays
    // still fails on a duplicate or on the sender being included.
    expect([...reply.socketdata.to].sort()).toEqual([li.usersign, wang.usersign].sort())
    expect(reply.socketdata.content).toMatchObject({ dialogtype: 'group', dialogid: 1, title: '周末爬山群', cover: `${h.base}/addons/morvine/static/images/group.png`, spct: '集合啦' })
  })

  it('opens a conversation with someone the member never talked to', async () => {
    const reply = await post(outgoing({ cid: 4 }))
    expect(reply.status).toBe(1)
    // Member 4 signs in only after the post, so the message must have been stored for them and not
    // merely relayed. `lastid` 0 reads the chat from its start.
    const liu = await h.login(4)
    const page = await get('dialog', { cid: '1', dialogtype: 'normal', lastid: '0' }, liu.token)
    expect(page.messages.map((m: { message: string }) => m.message)).toEqual(['<p>hello</p>'])
  })

  it('keeps a super face as a super face, and what the editor left empty as text', async () => {
    const reply = await post(outgoing({ message: '[superface_love]', highmode: 0 }))
    // The `0` sent as `highmode` is stored as 1, and `special` is worked out from the text:
    // `[superface_love]` gives the value `love`.
    expect(reply.message).toMatchObject({ highmode: 1, special: { type: 'superface', value: 'love', simpleContent: '[超级表情]' } })
  })

  // The third column only says whether to sign in: `null` posts as a visitor, and any text stands
  // for 张伟's real token. The length case is one character over the limit, the shortest text that
  // must be refused for its length.
  it.each<[string, Record<string, unknown>, string | null, string]>([
    ['a visitor', {}, null, '请先登录'],
    ['an empty message', { message: '' }, 'token', '发送内容不能为空'],
    ['blanks only', { message: '   ' }, 'token', '发送内容不能为空'],
    ['a message too long', { message: 'x'.repeat(MESSAGE_MAX_CHARS + 1) }, 'token', '发送内容太长了'],
    ['a kind it does not know', { highmode: 3 }, 'token', '不支持的消息类型'],
    ['a picture that names no file', { highmode: 4, message: 'javascript:alert(1)' }, 'token', '文件地址无效'],
    ['a group the member is not in', { cid: 99, dialogtype: 'group' }, 'token', '该群不存在或已解散'],
    ['a chat with oneself', { cid: 1 }, 'token', '会话不存在'],
  ])('refuses %s with status 0 and a text, storing nothing', async (_what, over, auth, text) => {
    // Taken before the post, so that the final length check shows a refused message left no record
    // behind.
    const before = h.standIn.state.messages.length
    const reply = await post(outgoing(over), auth ? zhang.token : '')
    expect(reply).toMatchObject({ type: 'error', status: 0, message: text })
    expect(reply).not.toHaveProperty('socketdata')
    expect(h.standIn.state.messages).toHaveLength(before)
  })

  it('lets no one post in a group they are not a member of', async () => {
    const liu = await h.login(4)
    const reply = await post(outgoing(GROUP), liu.token)
    // The group exists here, so the text differs from the one for the unknown group 99 in the
    // table above.
    expect(reply).toMatchObject({ status: 0, message: '你不是该群成员，无法查看群消息' })
  })

  it('keeps mentions of a group only, in their own form', async () => {
    const mentioned = await post(outgoing({ ...GROUP, message: '<p>@李娜 </p>', at: '2' }))
    expect(mentioned.message.at).toBe('2')
    // An `at` that begins with a valid id but goes on with other text is dropped as a whole, not
    // cut down to `2`.
    const crafted = await post(outgoing({ ...GROUP, at: '2"><img>' }))
    expect(crafted.message.at).toBe('')
    // Even `all` is emptied in a private chat, since mentions are kept for groups alone.
    const privately = await post(outgoing({ at: 'all' }))
    expect(privately.message.at).toBe('')
  })
})

describe('the preview text of a post', () => {
  // Tags go before entities are decoded: `&lt;c&gt;` must come out as `<c>`, and in the other
  // order it would be stripped as a tag. Text next to a face picture is lost, so `x` plus a
  // picture gives only `[表情]`. These results differ from those of `previewOf` for the home list,
  // which keeps such text, so the two can't be swapped.
  it.each<[string, number, string]>([
    ['<p>hi&nbsp;<b>there</b></p><p>second</p>', 1, 'hi there second'],
    ['<p>a &amp; b &lt;c&gt;</p>', 1, 'a & b <c>'],
    ['<p>x<img class="default-face" src="/static/images/face/1.png"></p>', 1, '[表情]'],
    ['[face_smile]', 1, '[表情]'],
    ['<p>my superface</p>', 1, '[超级表情]'],
    ['attachment/a.png', 4, '[图片]'],
    ['attachment/a.mp4', 2, '[视频]'],
    ['attachment/a.mp3', 5, '[语音]'],
    ['https://example.com', 9, '[链接]'],
    ['<p>unclosed <b', 1, 'unclosed'],
  ])('%s (highmode %i) previews as %s', (message, highmode, preview) => {
    expect(postPreview(message, highmode)).toBe(preview)
  })
})

describe('dialog/getnewchat, dialog/redialog and dialog/notice', () => {
  it('gives one message of the conversation, and counts it read with setread 1', async () => {
    const sent = await post(outgoing())
    const reply = await (await h.post('dialog.getnewchat', { mid: sent.message.id, cid: 1, setread: 1, dialogtype: 'normal' }, li.token)).json()
    // The answer that marks the message read still shows `isread: 0`. The change becomes visible
    // afterwards, in the page 张伟 loads next.
    expect(reply).toMatchObject({ type: 'success', data: { message: { id: 61, uid: 1, isread: 0 } } })
    const mine = await get('dialog', { cid: '2', dialogtype: 'normal', lastid: '60' })
    expect(mine.messages.at(-1)).toMatchObject({ id: 61, isread: 1 })
  })

  it("never gives a message of another conversation", async () => {
    // Message 5 belongs to 张伟 and 王芳.
    const reply = await (await h.post('dialog.getnewchat', { mid: 5, cid: 1, setread: 1, dialogtype: 'normal' }, li.token)).json()
    // Message 5 exists, so this refusal comes from its not belonging to the chat that `cid` 1
    // means for 李娜.
    expect(reply).toMatchObject({ type: 'error', message: '消息不存在' })
  })

  it('catches up with everything after lastmid, or says where the chat stands when nothing came', async () => {
    await post(outgoing({ message: '<p>one</p>' }))
    await post(outgoing({ message: '<p>two</p>' }))
    // `lastmid` is exclusive: 58 returns 61 and 62, and the reply's own `lastmid` of 62 is the
    // value to ask with next time. With nothing newer, that value comes back unchanged.
    const reply = await get('dialog.redialog', { dialogtype: 'normal', cid: '1', lastmid: '58' }, li.token)
    expect(reply.type).toBe('success')
    expect(reply.message.messages.map((m: { message: string }) => m.message)).toEqual(['<p>one</p>', '<p>two</p>'])
    expect(reply.message.lastmid).toBe(62)
    const none = await get('dialog.redialog', { dialogtype: 'normal', cid: '1', lastmid: '62' }, li.token)
    expect(none.message).toEqual({ messages: [], lastmid: 62 })
  })

  it('takes the notice of a stored private message of the sender only', async () => {
    const sent = await post(outgoing())
    expect(await get('dialog.notice', { cid: '2', type: 'normal', mid: String(sent.message.id) })).toMatchObject({ type: 'success' })
    // `cid` 1 is the right name for this chat on 李娜's side, so the error is due to her not having
    // sent the message.
    expect(await get('dialog.notice', { cid: '1', type: 'normal', mid: String(sent.message.id) }, li.token)).toMatchObject({ type: 'error' })
  })
})

describe('read reports and the setread push', () => {
  it("tells the sender which of their messages the partner read, by the partner's id", async () => {
    const sent = await post(outgoing())
    // Connected before 李娜 reads, so the push has a live connection to arrive on.
    const mine = await online(zhang.usersign)
    expect(await get('dialog.setread', { cid: '1', dialogtype: 'normal', lastmid: String(sent.message.id) }, li.token)).toMatchObject({ type: 'success' })
    const frame = await mine.next()
    // The frame carries the push as JSON text in `data.message`, hence the second parse. 李娜
    // reported with `cid` 1, but 张伟 gets `chatid` 2, because his side names the chat by her.
    expect(JSON.parse(frame.data.message as string)).toEqual({ type: 'setread', dialogtype: 'normal', chatid: 2, mid: 61, readers: 1 })
  })

  it('names the newest message of the other member that was read, and pushes nothing when none was newly read', async () => {
    const mine = await online(zhang.usersign)
    // 李娜 had read up to 55; 57 and 58 are 张伟's, and she reads up to 58.
    await get('dialog.setreader', { cid: '1', dialogtype: 'normal', lastmid: '58', firstmid: '44' }, li.token)
    // Two messages became read, 57 and 58, yet one push covers them by naming the higher id.
    expect(JSON.parse((await mine.next()).data.message as string)).toMatchObject({ chatid: 2, mid: 58 })
    // Again, and back: nothing moves, nothing is pushed; the next frame is the heartbeat echo.
    await get('dialog.setread', { cid: '1', dialogtype: 'normal', lastmid: '58' }, li.token)
    await get('dialog.setread', { cid: '1', dialogtype: 'normal', lastmid: '50' }, li.token)
    // Proves silence without waiting for a fixed time: a wrongly sent push would be waiting ahead
    // of the echo and be returned in its place.
    expect((await mine.beat()).method).toBe('Message/Heartbeat')
  })

  it('counts the readers of a group message', async () => {
    const sent = await post(outgoing({ ...GROUP, message: '<p>到了吗</p>' }))
    const mine = await online(zhang.usersign)
    await get('dialog.setread', { cid: '1', dialogtype: 'group', lastmid: String(sent.message.id) }, li.token)
    expect(JSON.parse((await mine.next()).data.message as string)).toEqual({ type: 'setread', dialogtype: 'group', chatid: 1, mid: sent.message.id, readers: 1 })
    const wang = await h.login(3)
    await get('dialog.setread', { cid: '1', dialogtype: 'group', lastmid: String(sent.message.id) }, wang.token)
    // `readers` is the total so far for that message, 1 after 李娜 and 2 after 王芳, not the number
    // added by this report. For a group, `chatid` is the group's id whoever reads.
    expect(JSON.parse((await mine.next()).data.message as string)).toMatchObject({ mid: sent.message.id, readers: 2 })
  })
})
