// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { PAGE_SIZE, POST_API, SAFE_REMIND } from '../../../server/routes/dialog'
import { standInForEachTest } from '../support'

const h = standInForEachTest()
let zhang: string
// Each test signs in anew, and this token is the one `dialog` and `send` use unless told
// otherwise.
beforeEach(async () => {
  zhang = (await h.login(1)).token
})

/**
 * A default parameter applies only to undefined, so passing null is how a test asks as a visitor;
 * `??` then turns it into no token at all. The default is read at each call and so picks up the
 * login made for the current test.
 */
const dialog = async (query: Record<string, string>, token: string | null = zhang) => (await h.get('dialog', query, token ?? undefined)).json()
/**
 * Keeps the order of the reply, so comparing these lists checks the sorting as well as the
 * selection.
 */
const ids = (reply: { messages: { id: number }[] }) => reply.messages.map((m) => m.id)

/** The seeded private chat of 张伟 (1) and 李娜 (2): messages 1-4 and 10-58. */
const PRIVATE = { cid: '2', dialogtype: 'normal' }
/**
 * The list has 4 + 49 = 53 ids, from 1 to 4 and from 10 to 58. It must stay ascending, because the
 * tests take the newest page as its last `PAGE_SIZE` entries.
 */
const PRIVATE_IDS = [1, 2, 3, 4, ...Array.from({ length: 49 }, (_, i) => i + 10)]

describe('dialog: the first page', () => {
  it('answers the newest page oldest first, with the ids around it and the conversation record', async () => {
    const reply = await dialog({ ...PRIVATE, lastid: '0' })
    // An error reply carries its text in `message`, so a page of messages must not have that key.
    expect(reply).not.toHaveProperty('message')
    expect(ids(reply)).toEqual(PRIVATE_IDS.slice(-PAGE_SIZE))
    // The cursors are the ids at both ends of the page. If a page held 20 messages, it would run
    // from 39 to 58 and `firstid` would be 39. The empty `usersign` belongs to a partner who has
    // not signed in during this test.
    expect(reply).toMatchObject({
      type: 'success',
      title: '李娜',
      firstid: PRIVATE_IDS.at(-PAGE_SIZE),
      lastid: 58,
      showread: true,
      postApi: POST_API,
      group: { id: 0, notice: '', noticedate: 0 },
      member: { uid: 2, nickname: '李娜', usersign: '' },
      avatar: `${h.base}/addons/morvine/static/images/avatar-1.png`,
    })
    // Friends get no safety notice.
    expect(reply).not.toHaveProperty('safeRemind')
  })

  it("names the partner's live relay identity, where typing notices reach them", async () => {
    // The partner has to sign in before the chat is opened, as the reply carries the identity
    // known at that moment.
    const li = await h.login(2)
    expect((await dialog({ ...PRIVATE, lastid: '0' })).member.usersign).toBe(li.usersign)
  })

  it('answers every kind of message with its files as addresses', async () => {
    const reply = await dialog({ ...PRIVATE, lastid: '0' })
    const byId = (id: number) => reply.messages.find((m: { id: number }) => m.id === id)
    // A recall line as a live recall leaves it: no "重新编辑" for anyone but the one who recalled.
    expect(byId(56)).toMatchObject({ uid: 0, highmode: 8, special: { type: 'normal', simpleContent: '李娜撤回了一条消息' } })
    // The picture comes back as a full address starting with the server's base, while `page` stays
    // a path inside the app.
    expect(byId(51)).toMatchObject({ special: { type: 'card', value: { title: '刘洋', cover: `${h.base}/addons/morvine/static/images/avatar-4.png`, page: 'member/index?uid=4' } } })
    expect(byId(55)).toMatchObject({ quote: '张伟：从东门上，走到香炉峰，再从北门下来' })
    // Comparing sets demands exactly these kinds on the first page, no fewer and no more. Changing
    // the page size or the seeded messages can therefore break this line.
    expect(new Set(reply.messages.map((m: { special: { type: string } }) => m.special.type))).toEqual(
      new Set(['normal', 'superface', 'location', 'shareinfo', 'card', 'chatRecord', 'transfer', 'redpacket']),
    )
    const older = await dialog({ ...PRIVATE, getchat: 'yes', firstid: String(reply.firstid) })
    // Joining both pages makes the lookups below independent of where the boundary between them
    // falls.
    const all = [...older.messages, ...reply.messages]
    const find = (id: number) => all.find((m: { id: number }) => m.id === id)
    expect(find(42)).toMatchObject({ highmode: 4, message: `${h.base}/addons/morvine/static/images/avatar-3.png` })
    expect(find(44)).toMatchObject({ highmode: 2, vid: 1, message: `${h.base}/addons/morvine/static/videos/clip-1.webm`, poster: `${h.base}/addons/morvine/static/videos/clip-1.png` })
    // A value of 0 marks a voice message the viewer has not played; playing it turns the value
    // into 2 for that viewer.
    expect(find(45)).toMatchObject({ highmode: 5, yuyintime: 8, special: { value: 0 } })
    expect(find(40)).toMatchObject({ uid: 0, highmode: 8, special: { type: 'notice' } })
    // Every seeded message carries the one-line preview a stored post carries.
    expect(all.every((m: { special: { simpleContent?: unknown } }) => typeof m.special.simpleContent === 'string' && m.special.simpleContent !== '')).toBe(true)
    // A text message previews as its own words. Other kinds start with a bracketed label, followed
    // by a name where there is one, as with the place and the card.
    expect([find(58), find(48), find(42), find(51)].map((m) => m.special.simpleContent)).toEqual(['周六见！', '[位置]香山公园', '[图片]', '[名片]刘洋'])
  })

  it("marks the viewer's own messages with their readers", async () => {
    const reply = await dialog({ ...PRIVATE, lastid: '0' })
    const isread = (id: number) => reply.messages.find((m: { id: number }) => m.id === id).isread
    // 李娜 has read up to 55.
    expect([isread(51), isread(57), isread(58)]).toEqual([1, 0, 0])
    const group = await dialog({ cid: '1', dialogtype: 'group', lastid: '0' })
    // In a group the same field is a count, so 2 here means two readers and not a second kind of
    // flag.
    expect(group.messages.at(-1)).toMatchObject({ id: 60, uid: 1, isread: 2 })
  })

  it('answers a group with its notice, its picture, its size and the sender tags', async () => {
    const reply = await dialog({ cid: '1', dialogtype: 'group', lastid: '0' })
    // The title has the member count appended, while `group.name` stays bare. Code that needs the
    // name alone must not take it from the title.
    expect(reply).toMatchObject({
      title: '周末爬山群(3)',
      group: { id: 1, name: '周末爬山群', notice: '本周六早上八点在香山东门集合，记得带水。', pic: `${h.base}/addons/morvine/static/images/group.png`, members: 3 },
      ismanager: true,
    })
    expect(reply.group.noticedate).toBeGreaterThan(0)
    expect(reply.messages.find((m: { uid: number }) => m.uid === 1)).toMatchObject({ subtitle: '群主', gid: 1, touid: 0 })
  })

  it('adds the safety notice when the partner is no friend', async () => {
    const reply = await dialog({ cid: '5', dialogtype: 'normal', lastid: '0' })
    // An empty chat is a success with both cursors at 0, not an error.
    expect(reply).toMatchObject({ title: '陈静', messages: [], firstid: 0, lastid: 0, safeRemind: SAFE_REMIND })
  })
})

describe('dialog: catching up and older pages', () => {
  it('answers only what came after lastid, and nothing with an empty lastid', async () => {
    // The cursor is exclusive: message 55 itself is not sent again.
    expect(ids(await dialog({ ...PRIVATE, lastid: '55' }))).toEqual([56, 57, 58])
    const none = await dialog({ ...PRIVATE, lastid: '58' })
    // The reply's `lastid` describes the messages it holds, so it is 0 when there are none. A
    // caller that stored this 0 as its cursor would ask for the first page again next time.
    expect(none).toMatchObject({ messages: [], lastid: 0 })
  })

  it('takes a temporary lastid for none: the first page', async () => {
    // The digits inside the temporary id must not be used as a cursor; reading 17 out of it would
    // ask for what came after message 17 instead.
    expect(ids(await dialog({ ...PRIVATE, lastid: 'temp17' }))).toEqual(PRIVATE_IDS.slice(-PAGE_SIZE))
  })

  it('pages back before firstid until nothing is left, with count 0 at the end', async () => {
    let reply = await dialog({ ...PRIVATE, lastid: '0' })
    const seen = ids(reply)
    // A `firstid` of 0 says that nothing older is left and ends the loop. The limit of 10 rounds
    // makes a cursor that never reaches 0 fail the test instead of hanging it.
    for (let round = 0; round < 10 && reply.firstid; round++) {
      reply = await dialog({ ...PRIVATE, getchat: 'yes', firstid: String(reply.firstid) })
      expect(reply.count).toBe(reply.messages.length)
      expect(reply.lastid).toBe(ids(reply).at(-1))
      expect(reply).not.toHaveProperty('message')
      // Older pages go in front, so the final comparison with the full list would show a gap, a
      // repeat or a wrong order. With pages of 20 the steps would be 39 to 58, 19 to 38, and then
      // the remaining 13.
      seen.unshift(...ids(reply))
    }
    expect(seen).toEqual(PRIVATE_IDS)
    expect(reply.firstid).toBe(0)
    const past = await dialog({ ...PRIVATE, getchat: 'yes', firstid: '1' })
    expect(past).toMatchObject({ messages: [], count: 0, firstid: 0 })
  })

  it("never mixes in another conversation's messages", async () => {
    // 张伟 and 王芳: messages 5 and 6 only, whatever the cursors say.
    expect(ids(await dialog({ cid: '3', dialogtype: 'normal', lastid: '0' }))).toEqual([5, 6])
    // The cursors here, 1 and 58, are ids from the chat with 李娜. They serve only as bounds on the
    // id, and the conversation still decides which messages can be returned.
    expect(ids(await dialog({ cid: '3', dialogtype: 'normal', lastid: '1' }))).toEqual([5, 6])
    expect(ids(await dialog({ cid: '3', dialogtype: 'normal', getchat: 'yes', firstid: '58' }))).toEqual([5, 6])
  })
})

describe('dialog: a history the member cleared', () => {
  const clear = async (token: string, query = PRIVATE) => (await h.get('dialog.rmdialog', query, token)).json()
  // Resolves to the stored message, whose id the tests use as a cursor. On this route a successful
  // reply puts the message record in `message`.
  const send = async (text: string, token = zhang) =>
    (await (await h.post('dialog.postchat', { message: `<p>${text}</p>`, highmode: 1, dialogtype: 'normal', cid: 2, quote: '', at: '' }, token)).json()).message as { id: number }

  it('answers nothing of it on the first page, after the cached lastid, before a cached firstid, or to a new session', async () => {
    // Read before the clearing, to have the cursor a phone would still hold afterwards.
    const cached = await dialog({ ...PRIVATE, lastid: '0' })
    expect(await clear(zhang)).toMatchObject({ type: 'success' })

    expect(await dialog({ ...PRIVATE, lastid: '0' })).toMatchObject({ messages: [], firstid: 0, lastid: 0 })
    expect(await dialog({ ...PRIVATE, lastid: '58' })).toMatchObject({ messages: [] })
    // The phone keeps the cursors of what it showed before: the page before them is empty for good.
    expect(await dialog({ ...PRIVATE, getchat: 'yes', firstid: String(cached.firstid) })).toMatchObject({ messages: [], count: 0, firstid: 0 })
    // A second login of the same member shows that the clearing is kept for the member and not
    // just for the session that asked for it.
    const again = (await h.login(1)).token
    expect(await dialog({ ...PRIVATE, lastid: '0' }, again)).toMatchObject({ messages: [] })
    expect(await (await h.get('dialog.redialog', { ...PRIVATE, lastmid: '0' }, again)).json()).toMatchObject({ message: { messages: [] } })
    // Message 58 still exists for the other member, but asking for it by its id has to fail for
    // the one who cleared the chat.
    expect(await (await h.post('dialog.getnewchat', { ...PRIVATE, mid: 58 }, again)).json()).toMatchObject({ type: 'error' })
  })

  it('shows what came after the clearing, and pages back no further than it', async () => {
    await clear(zhang)
    const after = [await send('清空之后第一条'), await send('第二条')]
    const reply = await dialog({ ...PRIVATE, lastid: '0' })
    expect(ids(reply)).toEqual(after.map((m) => m.id))
    // The older messages are still stored, yet the cursor is 0, so the app is not invited to page
    // back into them.
    expect(reply.firstid).toBe(0)
    expect(await dialog({ ...PRIVATE, getchat: 'yes', firstid: String(after[1]!.id) })).toMatchObject({ count: 1, firstid: 0 })
    // Nothing lies between the clearing and the first new message. An old message in this reply
    // would mean that paging ignores the clearing.
    expect(ids(await dialog({ ...PRIVATE, getchat: 'yes', firstid: String(after[0]!.id) }))).toEqual([])
  })

  it('leaves the other member’s history as it was', async () => {
    const li = (await h.login(2)).token
    await clear(zhang)
    // `cid` names the partner, so the same private chat is 2 when 张伟 asks and 1 when 李娜 does.
    const theirs = await dialog({ cid: '1', dialogtype: 'normal', lastid: '0' }, li)
    expect(ids(theirs)).toEqual(PRIVATE_IDS.slice(-PAGE_SIZE))
  })

  it('takes it out of the member’s chat-record search, and a group’s too', async () => {
    const search = async () => (await (await h.post('search', { searchsubmit: 'true', keyword: '爬山', searchtype: 'chatlog', page: 1 }, zhang)).json()).result.chatlog as unknown[]
    // Makes sure the keyword finds something first; otherwise the empty result after the clearing
    // would prove nothing.
    expect((await search()).length).toBeGreaterThan(0)
    await clear(zhang)
    await clear(zhang, { cid: '1', dialogtype: 'group' })
    expect(await search()).toEqual([])
    expect(await dialog({ cid: '1', dialogtype: 'group', lastid: '0' })).toMatchObject({ messages: [] })
  })
})

describe('dialog: who may read', () => {
  it('asks a visitor to sign in', async () => {
    expect(await dialog(PRIVATE, null)).toMatchObject({ type: 'error', redirect: 'login' })
  })

  // The rows are read from the view of member 4, which is what makes `cid` 4 a chat with oneself.
  it.each<[string, Record<string, string>]>([
    ['a group the member is not in', { cid: '1', dialogtype: 'group' }],
    ['a group that does not exist', { cid: '99', dialogtype: 'group' }],
    ['a member that does not exist', { cid: '99', dialogtype: 'normal' }],
    ['a chat with oneself', { cid: '4', dialogtype: 'normal' }],
    ['no conversation id', { cid: '', dialogtype: 'normal' }],
  ])('refuses %s with an error envelope', async (_what, query) => {
    // 刘洋 (4) is in no group and is the one asking.
    const liu = (await h.login(4)).token
    const reply = await dialog({ ...query, lastid: '0' }, liu)
    // The empty `redirect` sets these refusals apart from the visitor's, which sends the app to
    // the login page.
    expect(reply).toMatchObject({ type: 'error', redirect: '' })
    expect(typeof reply.message).toBe('string')
    expect(reply).not.toHaveProperty('messages')
  })

  it('lets a third member read nothing of a private chat: their own chat with a member is theirs alone', async () => {
    const wang = (await h.login(3)).token
    // 王芳 opening 李娜 sees their (empty) chat, never 张伟's.
    const reply = await dialog({ cid: '2', dialogtype: 'normal', lastid: '0' }, wang)
    expect(reply.messages).toEqual([])
    // A cursor from someone else's chat does not open it: 58 is a real message id, but not one of
    // the chat between 王芳 and 李娜.
    const older = await dialog({ cid: '2', dialogtype: 'normal', getchat: 'yes', firstid: '58' }, wang)
    expect(older.messages).toEqual([])
  })
})

describe('dialog/setreader and the cached configurations', () => {
  it('moves the read mark up, never back, and only to a message of the conversation', async () => {
    const li = (await h.login(2)).token
    const read = (lastmid: string) => h.get('dialog.setreader', { cid: '1', dialogtype: 'normal', lastmid, firstmid: '0' }, li)
    // Looks from the sender's side, as `isread` on 张伟's messages depends on 李娜's mark. It searches
    // the first page only, so the id has to be on it.
    const isread = async (id: number) => (await dialog({ ...PRIVATE, lastid: '0' })).messages.find((m: { id: number }) => m.id === id).isread

    expect(await (await read('58')).json()).toMatchObject({ type: 'success' })
    expect(await isread(58)).toBe(1)
    await read('41')
    // Had the mark gone back to 41, message 57 would now show as unread.
    expect(await isread(57)).toBe(1)
    // Message 60 belongs to the group: no mark moves.
    const state = h.standIn.state.conversations.find((c) => c.id === 1)!
    await read('60')
    // Marks are kept per member, keyed by uid. 60 is higher than 58, so the rule of only moving up
    // would let it through; it is refused for belonging to another conversation.
    expect(state.read['2']).toBe(58)
  })

  it('takes a played voice message by its mid: it reads as played to the one who played it, and only to them', async () => {
    const li = (await h.login(2)).token
    // Voice message 45 is looked up on the page before 46, where it comes last.
    const voice = async (token: string) => (await dialog({ ...PRIVATE, getchat: 'yes', firstid: '46' }, token)).messages?.find((m: { id: number }) => m.id === 45)
    const liView = async () => (await dialog({ cid: '1', dialogtype: 'normal', getchat: 'yes', firstid: '46' }, li)).messages.find((m: { id: number }) => m.id === 45)
    expect((await voice(zhang)).special.value).toBe(0)
    expect(await (await h.get('dialog.setreader', { ...PRIVATE, mid: '45' }, zhang)).json()).toMatchObject({ type: 'success' })
    expect((await voice(zhang)).special.value).toBe(2)
    // Her own message, stored as it was sent.
    expect((await liView()).special.value).toBe(0)
    // Not a voice message, or not of this chat: refused.
    expect(await (await h.get('dialog.setreader', { ...PRIVATE, mid: '44' }, zhang)).json()).toMatchObject({ type: 'error' })
    // 9 falls in the gap between 4 and 10 in the ids of this chat, so it cannot be one of its
    // messages.
    expect(await (await h.get('dialog.setreader', { ...PRIVATE, mid: '9' }, zhang)).json()).toMatchObject({ type: 'error' })
  })

  it('offers essence, custom menus and the essence bar in the book club\'s chat, and none elsewhere', async () => {
    const li = (await h.login(2)).token
    const books = await dialog({ cid: '2', dialogtype: 'group', lastid: '0' }, li)
    expect(books).toMatchObject({ enableEssence: 1, ismanager: true })
    expect(books.customMenus.map((m: { name: string }) => m.name)).toEqual(['群资料', '本月书单'])
    expect(books.essenceNav).toEqual([expect.objectContaining({ key: 'essence', name: '精华消息', url: expect.any(String) })])
    const hiking = await dialog({ cid: '1', dialogtype: 'group', lastid: '0' })
    // Where these features are off the fields are still present, as 0 and empty lists, so the app
    // can read them without checking for them first.
    expect(hiking).toMatchObject({ enableEssence: 0, customMenus: [], essenceNav: [] })
    expect(await dialog({ ...PRIVATE, lastid: '0' })).toMatchObject({ enableEssence: 0, customMenus: [], essenceNav: [] })
  })

  it('answers the chat tools, the advert placements and the service list as success records with data', async () => {
    const nav = await (await h.get('navigation', {}, zhang)).json()
    expect(nav).toMatchObject({ type: 'success', data: { dialog: expect.any(Array) } })
    expect(nav).not.toHaveProperty('releasedate')
    // The chat tools only have to include the picture chooser, whereas the two lists below are
    // compared entry by entry, order included.
    expect(nav.data.dialog.map((t: { url: string }) => t.url)).toContain('choose/image')
    // The home page's pop-up menu and the more tab's rows: the site's plugins.
    expect(nav.data.popup.map((t: { url: string }) => t.url)).toEqual(['group/create', 'search/index', 'core::scan'])
    expect(nav.data.more.map((t: { url: string }) => t.url)).toEqual(['city/index', 'mall/stores', 'player/index', 'auth:advertisement/index', 'auth:authente/index'])
    expect(await (await h.get('advs', {}, zhang)).json()).toMatchObject({ type: 'success', data: { dialog: [] } })
    expect(await (await h.get('service.getList', {}, zhang)).json()).toMatchObject({ type: 'success', data: { services: [] } })
  })
})
