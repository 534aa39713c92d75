/**
 * Sending: the temporary copy and its one change of state (sending → stored | failed), found by
 * its temporary id; one post at a time; what a stored post sets off (relay, notice, draft,
 * DialogPost); refusals and transport failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answers } from '@/runtime/memory'
import { bus } from '@/utils/bus'
import { KelSocket } from '@/utils/kel-socket'
import { advance, cacheKeyOf, dialogReply, editorOf, loggedErrors, msg, openChat, push, range, rowOf, settle, setUp, shownIds, storedCache, storedReply, tapSend, typeInto } from './support'
import { rt } from '../../../support/memory'

/**
 * Payload and receivers of each socket send, in the order sent. Reset before each test.
 */
let sent: Array<[unknown, unknown]>
beforeEach(() => {
  setUp()
  // Relays go out at once only while the socket counts as connected; the test about a lost line
  // switches this off itself.
  KelSocket.isConnected = true
  sent = []
  // Nothing reaches a real socket: the call is recorded and answered with true.
  vi.spyOn(KelSocket, 'Send').mockImplementation((payload, to) => {
    sent.push([payload, to])
    return true
  })
  rt().http.reply('dialog/notice', { type: 'success' })
})
afterEach(() => {
  // Comes before the check because a failing expectation throws, and the spy would then stay in
  // place for the next test.
  vi.restoreAllMocks()
  expect(loggedErrors()).toEqual([])
})

const posts = () => rt().http.callsTo('dialog/postchat')
/** Relayed messages (typing notices go through the socket too). */
const relayed = () => sent.filter(([p]) => (p as { type?: string })?.type !== 'Typing')
const posted = () => {
  const events: unknown[] = []
  bus.on('DialogPost', (p) => events.push(p))
  return events
}
const pageOf = (chat: Awaited<ReturnType<typeof openChat>>) => chat.page()
/**
 * Stored messages have numeric ids and the temporary copy a string such as "temp5", so both sides
 * are compared as text.
 */
const copy = (chat: Awaited<ReturnType<typeof openChat>>, id: string | number) => pageOf(chat).data.messages.find((m: { id: unknown }) => String(m.id) === String(id))


/** The chat with 李娜 open, `text` typed and "发送" tapped; the server stores it as 106 a second later. */
async function sendAnsweredInASecond(text: string, over: Record<string, unknown> = {}) {
  rt().http.reply('dialog', dialogReply(over))
  // The second of delay is the time in which tests act while the post is in flight.
  rt().http.reply('dialog/postchat', storedReply(106), { delay: 1_000 })
  const chat = await openChat('/pages/dialog/index?cid=2')
  await typeInto(chat, text)
  await tapSend(chat)
  return chat
}

describe('a text message', () => {
  it('shows its copy at once, posts the outgoing record and resets the editor before the answer', async () => {
    rt().http.reply('dialog', dialogReply())
    // The answer never comes, so everything checked below has happened before any reply.
    rt().http.reply('dialog/postchat', answers.hang())
    const chat = await openChat('/pages/dialog/index?cid=2')
    const events = posted()
    await typeInto(chat, '<p>hello</p>')
    await tapSend(chat)

    expect(posts()).toHaveLength(1)
    expect(posts()[0]!.data).toMatchObject({ message: '<p>hello</p>', highmode: 1, cid: 2, dialogtype: 'normal', at: '', quote: '', vid: 0, yuyintime: 0, exkey: '' })
    // The copy carries the member's own name and picture. The event below carries the partner's,
    // because the conversation list shows whom one talks to.
    expect(copy(chat, 'temp5')).toMatchObject({ status: 0, uid: 1, touid: 2, gid: 0, nickname: '张伟', message: '<p>hello</p>', datetime: '刚刚', avatar: 'https://site.example/a1.png' })
    expect(shownIds(chat).at(-1)).toBe('temp5')
    expect(editorOf(chat).innerHTML).toBe('<p><br></p>')
    // The outgoing data is emptied as well as the editor, so a second tap cannot post the same
    // text again.
    expect(pageOf(chat).state.postdata).toMatchObject({ message: '', highmode: 0, at: '', quote: '' })
    expect(events).toEqual([{ cid: 2, type: 'normal', spct: 'hello', avatar: 'https://site.example/a2.png', title: '李娜' }])
    chat.host.unmount()
  })

  it("takes the server's record in place of the copy, relays it, tells the server and drops the draft", async () => {
    rt().http.reply('dialog', dialogReply())
    const reply = storedReply(106)
    rt().http.reply('dialog/postchat', reply)
    rt().storage.setSync(cacheKeyOf('MessageTempnormal2'), '<p>old draft</p>')
    const chat = await openChat('/pages/dialog/index?cid=2')
    const drafts: unknown[] = []
    bus.on('HaveDraft', (p) => drafts.push(p))
    await typeInto(chat, '<p>hello</p>')
    await tapSend(chat)

    // 106 stands where the copy stood: the record replaces it and is not added as a second row.
    expect(shownIds(chat).slice(-2)).toEqual(['105', '106'])
    expect(copy(chat, 106)).toMatchObject({ status: 1, message: '<p>hello</p>' })
    expect(pageOf(chat).data.lastid).toBe(106)
    expect(pageOf(chat).state.posting).toBe(false)
    // The payload is passed on exactly as the server gave it, to the partner's connection only.
    expect(relayed()).toEqual([[reply.socketdata.content, ['sign-2']]])
    expect(rt().http.callsTo('dialog/notice')[0]!.data).toMatchObject({ cid: 2, type: 'normal', mid: 106 })
    expect(rt().storage.getSync(cacheKeyOf('MessageTempnormal2'))).toBe('')
    // Deleting the stored draft is not enough; the conversation list has to be told to take its
    // draft mark away.
    expect(drafts).toEqual([{ id: 'normal2', isDraft: false }])
    await advance(300)
    expect(storedCache('normal', 2).lastid).toBe(106)
    chat.host.unmount()
  })

  it('finds its copy by its temporary id after older messages were put in front of it', async () => {
    // Opens with five messages, so with the copy the list has six rows before paging and 16 after
    // it.
    const chat = await sendAnsweredInASecond('<p>hello</p>', { messages: range(101, 105), firstid: 101 })
    // The copy stood at index 5; ten older messages move it to 15.
    rt().http.reply((r) => r.data?.getchat === 'yes', { type: 'success', messages: range(91, 100), firstid: 91, lastid: 100, count: 10 })
    const el = chat.list() as HTMLElement
    Object.defineProperty(el, 'scrollTop', { configurable: true, value: 0, writable: true })
    el.dispatchEvent(new Event('scroll'))
    await settle()
    expect(shownIds(chat)).toHaveLength(16)
    await advance(1_000)
    // Writing to the remembered index 5 would have replaced message 96 and left the copy in place.
    // The unbroken run from 91 to 106 rules out both.
    expect(shownIds(chat)).toEqual([...range(91, 106).map((m) => String(m.id))])
    expect(copy(chat, 105)).toMatchObject({ message: '<p>第105条</p>' })
    chat.host.unmount()
  })

  it('drops the result of a copy that is gone, and overwrites no other message', async () => {
    const chat = await sendAnsweredInASecond('<p>hello</p>')
    bus.emit('ClearMessages', { type: 'normal', chatid: 2 })
    // 107 takes the first place in the emptied list, so a result written to a wrong position would
    // be seen.
    push({ type: 'dialog', dialogtype: 'normal', dialogid: 2, mid: 107, raw: msg(107) })
    await advance(1_000)
    expect(shownIds(chat)).toEqual(['107'])
    // The relay still goes: the message is stored, and the partner must hear of it.
    expect(relayed()).toHaveLength(1)
    chat.host.unmount()
  })

  it('shows a stored message once when a catch-up brought it before its own answer', async () => {
    const chat = await sendAnsweredInASecond('<p>hello</p>')
    // The stored record arrives as a push while the copy is still sending, so for a while the list
    // can hold the same message under two ids, "temp5" and 106.
    push({ type: 'dialog', dialogtype: 'normal', dialogid: 2, mid: 106, raw: storedReply(106).message })
    await settle()
    await advance(1_000)
    // The filter keeps temporary ids too, so a copy left behind fails the test just as a doubled
    // 106 does.
    expect(shownIds(chat).filter((id) => id === '106' || id.startsWith('temp'))).toEqual(['106'])
    chat.host.unmount()
  })

  it('refuses a second send while the first is in flight: the text stays in the editor', async () => {
    const chat = await sendAnsweredInASecond('<p>one</p>')
    await typeInto(chat, '<p>two</p>')
    await tapSend(chat)
    expect(posts()).toHaveLength(1)
    // A refused send must not clear anything: the text has to remain both in the outgoing data and
    // in the editor.
    expect(pageOf(chat).state.postdata.message).toBe('<p>two</p>')
    expect(editorOf(chat).textContent).toBe('two')

    await advance(1_000)
    // Registered once the first post is answered. The second tap then sends the kept text without
    // typing it again.
    rt().http.reply('dialog/postchat', storedReply(107, { message: '<p>two</p>' }))
    await tapSend(chat)
    expect(posts().map((p) => p.data!.message)).toEqual(['<p>one</p>', '<p>two</p>'])
    chat.host.unmount()
  })

  it('sends nothing for an empty editor and says so', async () => {
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    // Called directly, because the empty case is decided before any post starts: no copy, no
    // request, just the notice.
    expect(pageOf(chat).postchat()).toBeUndefined()
    expect(rt().ui.toastTitles()).toEqual(['发送内容不能为空'])
    expect(posts()).toHaveLength(0)
    expect(shownIds(chat)).toHaveLength(5)
    chat.host.unmount()
  })
})

describe('a post that does not get stored', () => {
  it("keeps the copy, marked failed with its content, and shows the server's text", async () => {
    rt().http.reply('dialog', dialogReply())
    rt().http.reply('dialog/postchat', { type: 'error', status: 0, message: '你已被对方拉黑' })
    const chat = await openChat('/pages/dialog/index?cid=2')
    const events = posted()
    await typeInto(chat, '<p>hello</p>')
    await tapSend(chat)
    // Status goes from 0 to -1 and the temporary id stays, since no server id exists for this
    // message.
    expect(copy(chat, 'temp5')).toMatchObject({ status: -1, message: '<p>hello</p>' })
    expect(rowOf(chat, 'temp5')?.querySelector('.msg-failed')).not.toBeNull()
    expect(rowOf(chat, 'temp5')?.textContent).toContain('hello')
    // It reached no one: no "未读" under it.
    expect(rowOf(chat, 'temp5')?.textContent).not.toContain('未读')
    expect(rt().ui.toastTitles()).toEqual(['你已被对方拉黑'])
    // The flag has to fall on a refusal as well; while it is up, further sends are refused.
    expect(pageOf(chat).state.posting).toBe(false)
    // The list had its preview when the post started.
    expect(events).toHaveLength(1)
    expect(relayed()).toEqual([])
    expect(rt().http.callsTo('dialog/notice')).toHaveLength(0)
    chat.host.unmount()
  })

  it('marks the copy failed when the server cannot be reached, never leaving it sending', async () => {
    rt().http.reply('dialog', dialogReply())
    rt().http.reply('dialog/postchat', answers.fail('request:fail net::ERR_CONNECTION_REFUSED'))
    const chat = await openChat('/pages/dialog/index?cid=2')
    await typeInto(chat, '<p>hello</p>')
    await tapSend(chat)
    // A transport failure ends in the same state as a refusal. Only the text shown differs: a
    // general one, as the server sent none.
    expect(copy(chat, 'temp5')).toMatchObject({ status: -1, message: '<p>hello</p>' })
    expect(rt().ui.toastTitles()).toEqual(['请求失败'])
    expect(rt().logSink.text()).toContain('a message could not be posted')
    // The next one may go.
    rt().http.reply('dialog/postchat', storedReply(106))
    await typeInto(chat, '<p>again</p>')
    await tapSend(chat)
    expect(posts()).toHaveLength(2)
    chat.host.unmount()
  })
})

describe('what a stored post sets off', () => {
  it('still reaches the partner when the member left the chat before the answer', async () => {
    const chat = await sendAnsweredInASecond('<p>hello</p>')
    // The page closes with the post still in flight. Relay and notice must not depend on it being
    // open when the answer comes.
    await rt().pages.navigateBack()
    await advance(1_000)
    expect(relayed()).toHaveLength(1)
    expect(rt().http.callsTo('dialog/notice')).toHaveLength(1)
    chat.host.unmount()
  })

  it('in a group: no private notice, and the group picture for the conversation list', async () => {
    rt().http.reply('dialog', dialogReply({ title: '周末爬山群(3)', group: { id: 12, name: '周末爬山群', notice: '', noticedate: 0, pic: 'https://site.example/g.png', members: 3 }, member: {} }))
    rt().http.reply('dialog/postchat', storedReply(106, { gid: 12, touid: 0 }))
    const chat = await openChat('/pages/dialog/index?cid=12&type=group')
    const events = posted()
    await typeInto(chat, '<p>hello</p>')
    await tapSend(chat)
    expect(copy(chat, 106)).toBeTruthy()
    expect(rt().http.callsTo('dialog/notice')).toHaveLength(0)
    // The event uses the group's picture and its title with the member count, as a group has no
    // single partner to show.
    expect(events).toEqual([{ cid: 12, type: 'group', spct: 'hello', avatar: 'https://site.example/g.png', title: '周末爬山群(3)' }])
    chat.host.unmount()
  })

  it('waits with the relay while the line is down, and relays on the next connection, in order', async () => {
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    // The line drops only after the chat is open. Posting goes over HTTP and still works; just the
    // relay has to wait.
    KelSocket.isConnected = false
    for (const [id, text] of [[106, 'one'], [107, 'two']] as const) {
      // Each reply serves one post, so the first text is stored as 106 and the second as 107.
      rt().http.reply('dialog/postchat', storedReply(id, { message: `<p>${text}</p>` }), { times: 1 })
      await typeInto(chat, `<p>${text}</p>`)
      await tapSend(chat)
    }
    expect(relayed()).toEqual([])
    KelSocket.isConnected = true
    bus.emit('KelSocketConnect', { fromId: 'sign-1' })
    // Checked right after the event without waiting: the queue is emptied while the connect is
    // handled, oldest first.
    expect(relayed().map(([p]) => (p as { mid: number }).mid)).toEqual([106, 107])
    chat.host.unmount()
  })

  it('relays nothing for a reply without relay data', async () => {
    rt().http.reply('dialog', dialogReply())
    // Takes the relay data out of an otherwise normal reply. The message still counts as stored
    // and replaces its copy.
    const { socketdata: _none, ...reply } = storedReply(106)
    rt().http.reply('dialog/postchat', reply)
    const chat = await openChat('/pages/dialog/index?cid=2')
    await typeInto(chat, '<p>hello</p>')
    await tapSend(chat)
    expect(copy(chat, 106)).toBeTruthy()
    expect(relayed()).toEqual([])
    chat.host.unmount()
  })

  it('keeps a read mark that came while the post was answered', async () => {
    rt().http.reply('dialog', dialogReply())
    rt().http.reply('dialog/postchat', storedReply(106), { delay: 500 })
    const chat = await openChat('/pages/dialog/index?cid=2')
    await typeInto(chat, '<p>hello</p>')
    await tapSend(chat)
    // The server has stored 106 and the partner has read it, but here the last id is still 105.
    // The mark lies above it and so falls on the last message, which is the sending copy.
    bus.emit('SRsetread', { type: 'setread', dialogtype: 'normal', chatid: 2, mid: 106 })
    await settle()
    expect(copy(chat, 'temp5').isread).toBe(1)
    await advance(500)
    // The server's record replaces the copy as a whole, so the count of 1 has to be carried over
    // to it; otherwise the message would show as unread again.
    expect(copy(chat, 106).isread).toBe(1)
    chat.host.unmount()
  })
})
