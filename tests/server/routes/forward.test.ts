// @vitest-environment node
/**
 * Recalling, deleting and forwarding stored messages on the stand-in: the recall window, the
 * "canclechat" push, a delete that stays the deleter's own, forwards one by one and merged, the
 * merged record's contents, and messages made outside every conversation for forwarding.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { RECALL_WINDOW_S } from '../../../server/routes/forward'
import { relayAs, standInForEachTest } from '../support'
import { zhangAndLi, type Session } from '../members'

/**
 * The assertions name fixed ids (group 1, message 7, members 1, 2, 3 and 5), so each test has to
 * begin from the same seeded state.
 */
const h = standInForEachTest()
let zhang: Session
let li: Session
// The parentheses turn the braces into a destructuring assignment to the two outer variables;
// without them the arrow's body would be a block.
beforeEach(async () => ({ zhang, li } = await zhangAndLi(h)))

/**
 * The default token is evaluated at each call, so it is the session beforeEach has just assigned,
 * not one captured while the module loads.
 */
const get = async (route: string, query: Record<string, string>, token = zhang.token) => (await h.get(route, query, token)).json()
const post = async (route: string, body: Record<string, unknown>, token = zhang.token) => (await h.post(route, body, token)).json()
/**
 * In a normal chat cid is the other member's uid, so the defaults post from uid 1 to uid 2. The
 * text goes into the paragraph unescaped, which lets a test send markup of its own.
 */
const send = async (text: string, cid = 2, dialogtype = 'normal', token = zhang.token) =>
  (await post('dialog.postchat', { message: `<p>${text}</p>`, highmode: 1, dialogtype, cid, quote: '', at: '' }, token)).message as { id: number }
/**
 * A normal chat has a different cid from either side: the chat between uid 1 and uid 2 is cid 2
 * for the first and cid 1 for the second. The token and the cid must therefore change together.
 */
const pageOf = async (cid: number, dialogtype: string, token: string) => (await get('dialog', { cid: String(cid), dialogtype }, token)).messages as Array<{ id: number; highmode: number; message: string; special: Record<string, unknown> }>
/**
 * Hands back the live record from the server's state, so writing to a field of it changes what the
 * routes read next.
 */
const stored = (id: number) => h.standIn.state.messages.find((m) => m.id === id)!

const online = (identity: string) => relayAs(h, identity)

describe('dialog/cancelchat', () => {
  it('recalls a young own message: a system line for both, pushed to the partner as "canclechat"', async () => {
    // The partner connects before the recall, so there is a socket for the push to arrive on.
    const theirs = await online(li.usersign)
    const m = await send('说错了')
    const reply = await get('dialog.cancelchat', { mid: String(m.id) })
    expect(reply).toMatchObject({ type: 'success' })
    const push = JSON.parse((await theirs.next()).data.message as string)
    // dialogid is the chat as the receiver knows it: 1, the uid of the member who recalled.
    // toEqual also fails on a surplus field.
    expect(push).toEqual({ type: 'canclechat', dialogtype: 'normal', dialogid: 1, mid: m.id, spct: '张伟撤回了一条消息' })
    const seen = (await pageOf(1, 'normal', li.token)).find((x) => x.id === m.id)!
    // The record keeps its id and its place; its text and highmode are replaced.
    expect(seen).toMatchObject({ highmode: 8, message: '张伟撤回了一条消息' })
  })

  // The window is open at its upper end: an age of RECALL_WINDOW_S - 1 still recalls, an age equal
  // to RECALL_WINDOW_S already deletes.
  it.each([
    ['just inside the window', RECALL_WINDOW_S - 1, 'recall'],
    ['exactly at the window', RECALL_WINDOW_S, 'delete'],
    ['long after', 3600, 'delete'],
  ])('%s: %s', async (_label, age, outcome) => {
    const m = await send('旧消息')
    // Moving the stored time back ages the message without waiting.
    stored(m.id).addtime -= age
    await get('dialog.cancelchat', { mid: String(m.id) })
    const mine = (await pageOf(2, 'normal', zhang.token)).find((x) => x.id === m.id)
    const theirs = (await pageOf(1, 'normal', li.token)).find((x) => x.id === m.id)
    if (outcome === 'recall') {
      expect(mine?.highmode).toBe(8)
      expect(theirs?.highmode).toBe(8)
    } else {
      // Deleted from the deleter's view only.
      expect(mine).toBeUndefined()
      expect(theirs).toMatchObject({ highmode: 1, message: '<p>旧消息</p>' })
    }
  })

  it('lets a group manager recall a member\'s message, and nobody else\'s recall another\'s', async () => {
    const wang = await h.login(3)
    const m = await send('群消息', 1, 'group', li.token)
    // 王芳 is no manager of group 1: for her it is a delete of her own view.
    await get('dialog.cancelchat', { mid: String(m.id) }, wang.token)
    // This refused recall must come first: after the owner's recall below, highmode would be 8
    // whatever this call had done.
    expect(stored(m.id).highmode).toBe(1)
    // 张伟 owns the group.
    await get('dialog.cancelchat', { mid: String(m.id) })
    // The line names the member who recalled, not the one who wrote the message.
    expect(stored(m.id)).toMatchObject({ highmode: 8, message: '张伟撤回了一条消息' })
  })

  it('answers "找不到该消息" for a message the member cannot see', async () => {
    const m = await send('私聊')
    const wang = await h.login(3)
    // A hidden message and an id that does not exist get the same answer, so the reply does not
    // reveal which of the two it was.
    expect(await get('dialog.cancelchat', { mid: String(m.id) }, wang.token)).toMatchObject({ type: 'error', message: '找不到该消息' })
    expect(await get('dialog.cancelchat', { mid: '999999' })).toMatchObject({ message: '找不到该消息' })
    expect(stored(m.id).highmode).toBe(1)
  })
})

describe('dialog/share', () => {
  it('forwards one by one into a group, each message pushed to the other members', async () => {
    const a = await send('第一条')
    const b = await send('第二条')
    const theirs = await online(li.usersign)
    // The ids travel as one comma-separated string. With sendMerge 0 each becomes a message of its
    // own; with 1, as in the next test, they become one record.
    const reply = await post('dialog.share', { mid: `${a.id},${b.id}`, cid: 1, type: 'group', is_multi: 1, sendMerge: 0, title: '第一条' })
    expect(reply).toMatchObject({ type: 'success', message: { dialogname: '周末爬山群' } })
    const first = JSON.parse((await theirs.next()).data.message as string)
    expect(first).toMatchObject({ type: 'dialog', dialogtype: 'group', dialogid: 1, raw: { uid: 1, message: '<p>第一条</p>' } })
    const group = await pageOf(1, 'group', li.token)
    // The group has earlier messages, so only the last two are compared; they stand in the order
    // of the ids in mid.
    expect(group.slice(-2).map((m) => m.message)).toEqual(['<p>第一条</p>', '<p>第二条</p>'])
  })

  it('merges into one chat record whose contents the viewer reads, and only members may', async () => {
    const a = await send('<b>粗体</b>')
    const b = await send('第二条')
    await post('dialog.share', { mid: `${a.id},${b.id}`, cid: 3, type: 'normal', is_multi: 1, sendMerge: 1, title: '与李娜的聊天记录，这个标题很长很长很长很长' })
    const record = h.standIn.state.messages.at(-1)!
    // The title is cut to 20 characters: the one sent has 21, and its last character is gone here.
    expect(record.special).toMatchObject({ type: 'chatRecord', simpleContent: '[聊天记录]', value: { title: '与李娜的聊天记录，这个标题很长很长很长很' } })
    // The card's lines are text: the markup of a message is not carried into it.
    expect(JSON.stringify(record.special.value)).not.toContain('<b>')
    const wang = await h.login(3)
    const shown = await get('dialog.display', { id: String(record.id) }, wang.token)
    expect(shown.type).toBe('success')
    // The opened record does keep the markup, and uid 3 reads it without belonging to the chat the
    // messages came from.
    expect(shown.data.messages.map((m: { message: string }) => m.message)).toEqual(['<p><b>粗体</b></p>', '<p>第二条</p>'])
    // 李娜 is not in the chat of 张伟 and 王芳.
    expect(await get('dialog.display', { id: String(record.id) }, li.token)).toMatchObject({ type: 'error' })
  })

  it('refuses messages the member cannot see, and targets they cannot post to', async () => {
    const mine = await send('我的')
    const wang = await h.login(3)
    // The target is a friend of uid 3, so the refusal can only come from the message she cannot
    // see.
    expect(await post('dialog.share', { mid: String(mine.id), cid: 1, type: 'normal' }, wang.token)).toMatchObject({ type: 'error' })
    // 读书会 (2) is not 张伟's group; 陈静 (5) is no friend and has no chat with him.
    expect(await post('dialog.share', { mid: String(mine.id), cid: 2, type: 'group' })).toMatchObject({ type: 'error' })
    expect(await post('dialog.share', { mid: String(mine.id), cid: 5, type: 'normal' })).toMatchObject({ type: 'error', message: '对方不是你的好友' })
  })

  it('forwards a message made outside every conversation by its maker only, and clears it on request', async () => {
    const made = await post('dialog.shareweb', { url: 'https://example.org/a', title: '一篇文章' })
    const mid = String(made.message.id)
    const other = await h.login(3)
    expect(await post('dialog.share', { mid, cid: 1, type: 'normal' }, other.token)).toMatchObject({ type: 'error' })
    expect(await post('dialog.share', { mid, cid: 2, type: 'normal' })).toMatchObject({ type: 'success' })
    await get('dialog.clearmsg', { mid }, other.token)
    // The message has outlived both a forward by its maker and a clear by somebody else; the
    // maker's own clear below removes it.
    expect(h.standIn.state.messages.some((m) => m.id === Number(mid))).toBe(true)
    await get('dialog.clearmsg', { mid })
    expect(h.standIn.state.messages.some((m) => m.id === Number(mid))).toBe(false)
  })

  it('gives the forward page its recent conversations', async () => {
    const page = await get('dialog.share', { mid: '1' })
    expect(page).toMatchObject({ type: 'success', title: '分享到...', inited: true })
    expect(page.dialogs.length).toBeGreaterThan(0)
  })
})

describe('essence/essence.merge', () => {
  it('is for the managers of a group only', async () => {
    const m = await send('精华', 1, 'group')
    expect(await post('essence.essence.merge', { messages: [{ id: m.id }], cid: 1, type: 'group' })).toMatchObject({ type: 'success' })
    // The body is the one that just succeeded; only the caller differs, an ordinary member instead
    // of the owner.
    expect(await post('essence.essence.merge', { messages: [{ id: m.id }], cid: 1, type: 'group' }, li.token)).toMatchObject({ type: 'error' })
  })

  it('takes whole records of the group\'s own messages, and refuses another chat\'s or a system line', async () => {
    const m = await send('精华', 1, 'group')
    // The whole record as a page delivers it, plus a client-side field, has to pass just as the
    // bare id does in the test above.
    const whole = { ...(await pageOf(1, 'group', zhang.token)).find((x) => x.id === m.id)!, _rawMessage: '<p>精华</p>' }
    expect(await post('essence.essence.merge', { messages: [whole], cid: 1, type: 'group' })).toMatchObject({ type: 'success' })
    const elsewhere = await send('私聊', 2)
    // One foreign message refuses the entire request, although the first entry is valid.
    expect(await post('essence.essence.merge', { messages: [whole, { id: elsewhere.id }], cid: 1, type: 'group' })).toMatchObject({ type: 'error', message: '找不到该消息' })
    // 7: "张伟创建了群聊", the group's first line.
    expect(await post('essence.essence.merge', { messages: [{ id: 7 }], cid: 1, type: 'group' })).toMatchObject({ type: 'error' })
  })
})
