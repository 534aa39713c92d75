/**
 * Receiving: pushes of the open chat added in one batch per tick (or fetched one by one), never
 * twice; pushes of other conversations ignored; recalls, read marks, the typing title, removal,
 * reload, notice changes and renames; the catch-up when the page shows again and after the
 * socket reconnects, with pushes held while it is under way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { answers } from '@/runtime/memory'
import { core } from '@/core'
import { bus } from '@/utils/bus'
import { advance, cacheKeyOf, dialogReply, loggedErrors, msg, openChat, push, range, rowOf, settle, setUp, shownIds, storedCache, type ChatHarness } from './support'
import { rt } from '../../../support/memory'

beforeEach(() => setUp())
afterEach(() => expect(loggedErrors()).toEqual([]))

/**
 * A push with `raw` carries the whole message, so the page needs no request to show it. `over` is
 * spread last and can replace any field, including `raw` and the conversation id.
 */
const dialogPush = (id: number, over: Record<string, unknown> = {}) => ({ type: 'dialog', dialogtype: 'normal', dialogid: 2, mid: id, raw: msg(id), ...over })
/**
 * Collects events from this call on, so call it before the action under test. The returned array
 * keeps filling, and tests read it later.
 */
const events = (name: string) => {
  const seen: any[] = []
  bus.on(name, (p) => seen.push(p))
  return seen
}
const title = () => rt().pages.current()?.navBar.title

/** How many times the shown list was replaced (each replacement is one update of the rows). */
function countUpdates(chat: ChatHarness) {
  let n = 0
  // With the sync flush each replacement counts by itself; the default flush would merge several
  // in one tick into one call and hide the difference. The watch is not deep, so a change inside a
  // message is not counted.
  watch(() => chat.page().data.messages, () => n++, { flush: 'sync' })
  return () => n
}

/**
 * The reply is registered first because the page asks for its first messages while it opens.
 */
async function open(reply = dialogReply(), url = '/pages/dialog/index?cid=2') {
  rt().http.reply('dialog', reply)
  return openChat(url)
}

describe('new messages by push', () => {
  it('adds three pushes of one tick in one update, in order, and reports them read on leaving', async () => {
    const chat = await open()
    // Counting starts after opening, so the first filling of the list is left out.
    const updates = countUpdates(chat)
    // The three pushes follow each other without an await. That keeps them in one tick and
    // therefore in one batch.
    push(dialogPush(106))
    push(dialogPush(107))
    push(dialogPush(108))
    await settle()
    expect(updates()).toBe(1)
    expect(shownIds(chat).slice(-4)).toEqual(['105', '106', '107', '108'])
    expect(chat.page().data.lastid).toBe(108)
    expect(rt().http.callsTo('dialog/getnewchat')).toHaveLength(0)
    // These messages came complete, with no request that could mark them read, so leaving the page
    // has to report them, up to the new last id 108.
    await rt().pages.navigateBack()
    await settle()
    expect(rt().http.callsTo('dialog/setread')[0]!.data).toMatchObject({ cid: 2, dialogtype: 'normal', lastmid: 108 })
    chat.host.unmount()
  })

  it('tells the conversation list of the newest message of each batch, as read; a batch of shown messages tells nothing', async () => {
    const chat = await open()
    const posts = events('DialogPost')
    // Both messages fall into one batch, yet only 107 may give the preview. It has highmode 4,
    // hence the picture tag and not the text of 106.
    push(dialogPush(106, { raw: msg(106, { special: { type: 'normal', value: 0, simpleContent: '第106条' } }) }))
    push(dialogPush(107, { raw: msg(107, { highmode: 4, message: 'https://site.example/p.png' }) }))
    await settle()
    expect(posts).toEqual([{ cid: 2, type: 'normal', spct: '[图片]', avatar: 'https://site.example/a2.png', title: '李娜' }])
    // 105 is among the messages loaded at opening. The batch adds nothing, so the count of events
    // stays at 1.
    push(dialogPush(105))
    await settle()
    expect(posts).toHaveLength(1)
    chat.host.unmount()
  })

  it('takes pushes that come during a batch into the next one, keeping their order', async () => {
    const chat = await open()
    push(dialogPush(106))
    // Gives way for one microtask only: the work started by 106 may have begun, but it has not
    // been waited for to the end when 107 arrives.
    await Promise.resolve()
    push(dialogPush(107))
    await settle()
    push(dialogPush(108))
    await settle()
    expect(shownIds(chat).slice(-3)).toEqual(['106', '107', '108'])
    chat.host.unmount()
  })

  it('never shows a message twice, and a push for one already shown does not move the last id back', async () => {
    const chat = await open()
    push(dialogPush(106))
    await settle()
    // The list holds 101 to 106 here. A batch of 104 and 106 brings nothing new, and taking the
    // last id from it without comparing could set it to 104.
    push(dialogPush(104, { raw: msg(104, { message: '<p>第104条</p>' }) }))
    push(dialogPush(106))
    await settle()
    expect(shownIds(chat)).toEqual(['101', '102', '103', '104', '105', '106'])
    expect(chat.page().data.lastid).toBe(106)
    chat.host.unmount()
  })

  it('fetches a message the push only names, once, marking it read; closing then reports nothing more', async () => {
    rt().http.reply('dialog/getnewchat', { type: 'success', data: { message: msg(106, { special: { type: 'normal', value: 0, simpleContent: '第106条' } }) } })
    const chat = await open()
    const posts = events('DialogPost')
    // Without `raw` the push is only a pointer: the page has to ask for message 106 by its id.
    push({ type: 'dialog', dialogtype: 'normal', dialogid: 2, mid: 106 })
    await settle()
    // Comparing the whole list of calls also proves there was just one. Its setread field marks
    // the message read in the same request.
    expect(rt().http.callsTo('dialog/getnewchat').map((c) => c.data)).toEqual([expect.objectContaining({ mid: 106, cid: 2, setread: 1, dialogtype: 'normal' })])
    expect(shownIds(chat).at(-1)).toBe('106')
    expect(posts).toEqual([{ cid: 2, type: 'normal', spct: '第106条', avatar: 'https://site.example/a2.png', title: '李娜' }])
    // The fetching flag has to be down again once the answer is in.
    expect(chat.page().state.genchating).toBe(false)
    await rt().pages.navigateBack()
    await settle()
    // The fetch already marked 106 read, so leaving has nothing left to report, unlike after a
    // push with `raw`.
    expect(rt().http.callsTo('dialog/setread')).toHaveLength(0)
    chat.host.unmount()
  })

  it("shows the server's text when the message cannot be fetched, and the list stays", async () => {
    rt().http.reply('dialog/getnewchat', { type: 'error', message: '消息不存在' })
    const chat = await open()
    push({ type: 'dialog', dialogtype: 'normal', dialogid: 2, mid: 106 })
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['消息不存在'])
    expect(shownIds(chat)).toHaveLength(5)
    chat.host.unmount()
  })

  // Each row is spread over all four pushes below. Matching needs both type and id: a group with
  // id 2 is not the private chat 2, and a push without an id belongs to no chat.
  it.each([
    ['another private chat', { dialogid: 3 }],
    ['a group with the same id', { dialogtype: 'group' }],
    ['no conversation', { dialogid: undefined }],
  ])('changes nothing for a push of %s', async (_what, over) => {
    const chat = await open()
    const updates = countUpdates(chat)
    push(dialogPush(106, over))
    push({ type: 'canclechat', dialogtype: 'normal', dialogid: 3, mid: 105, spct: '撤回了一条消息', ...over })
    // A read mark names its chat in `chatid`, not in `dialogid`, so this one points to chat 3 in
    // the rows that change only `dialogid`.
    push({ type: 'setread', dialogtype: 'normal', chatid: 3, mid: 105, ...over })
    push({ type: 'dialog', dialogtype: 'normal', dialogid: 3, mid: 107, ...over })
    await settle()
    expect(updates()).toBe(0)
    // The last push has no `raw`. Had it been accepted, it would show up here as a fetch.
    expect(rt().http.callsTo('dialog/getnewchat')).toHaveLength(0)
    chat.host.unmount()
  })

  it('adds but does not scroll in history mode; a fetched message keeps every message in the copy', async () => {
    rt().http.reply('dialog/getnewchat', { type: 'success', data: { message: msg(166) } })
    const chat = await open(dialogReply({ messages: range(101, 165), firstid: 101, lastid: 165 }))
    // Let the delayed work of opening finish before the scroll state is set by hand; otherwise it
    // could still change the target.
    await advance(300)
    chat.page().scroll.viewHistory = true
    // Emptied so that any scroll started by the new message would leave a visible target.
    chat.page().scroll.intoviewid = ''
    push({ type: 'dialog', dialogtype: 'normal', dialogid: 2, mid: 166 })
    await advance(300)
    expect(shownIds(chat).at(-1)).toBe('166')
    expect(chat.page().scroll.intoviewid).toBe('')
    // 65 loaded messages and the fetched one: the copy holds all 66, with none cut off.
    expect(storedCache('normal', 2).message).toHaveLength(66)
    chat.host.unmount()
  })
})

describe('changes of shown messages', () => {
  it('turns a recalled message into a system line with the pushed text', async () => {
    const chat = await open()
    push({ type: 'canclechat', dialogtype: 'normal', dialogid: 2, mid: 104, spct: '李娜撤回了一条消息' })
    await settle()
    const row = rowOf(chat, 104)!
    expect(row.querySelector('.system-line')?.textContent).toContain('李娜撤回了一条消息')
    // The recalled text must be gone from the row, not merely covered by the system line.
    expect(row.textContent).not.toContain('第104条')
    await advance(300)
    // Both text fields of the stored message are replaced, so opening the chat from its copy
    // cannot bring the recalled text back.
    expect(storedCache('normal', 2).message.find((m: { id: number }) => m.id === 104)).toMatchObject({ highmode: 8, message: '李娜撤回了一条消息', _rawMessage: '李娜撤回了一条消息' })
    chat.host.unmount()
  })

  // The list ends at 105. Mark 200 matches no shown message and falls on the last one: with
  // readers 3 the count becomes 3, without a number it goes from 0 to 1. Mark 103 is shown, so it
  // counts there.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['above the last id with 3 readers: the last message', { mid: 200, readers: 3 }, 105, 3],
    ['above the last id without readers: one more on the last message', { mid: 200 }, 105, 1],
    ['naming a shown message', { mid: 103 }, 103, 1],
  ])('a read mark %s', async (_what, over, id, readers) => {
    const chat = await open()
    push({ type: 'setread', dialogtype: 'normal', chatid: 2, ...over })
    await settle()
    const isread = (n: number) => chat.page().data.messages.find((m: { id: number }) => m.id === n).isread
    expect(isread(id)).toBe(readers)
    // Exactly one message carries a mark, so neither the ones before it nor its neighbours were
    // touched.
    expect(chat.page().data.messages.filter((m: { isread: number }) => m.isread > 0)).toHaveLength(1)
    chat.host.unmount()
  })

  it('takes a read mark off "未读" under the own message', async () => {
    const chat = await open(dialogReply({ messages: [msg(104), msg(106, { uid: 1 })], lastid: 106 }))
    // Checked before the push as well; otherwise its absence afterwards could simply mean that it
    // was never drawn.
    expect(rowOf(chat, 106)?.textContent).toContain('未读')
    push({ type: 'setread', dialogtype: 'normal', chatid: 2, mid: 106, readers: 1 })
    await settle()
    expect(rowOf(chat, 106)?.textContent).not.toContain('未读')
    chat.host.unmount()
  })

  it('puts no read mark on an empty list', async () => {
    // Mark 5 lies above the last id 0, the case that normally falls on the last message. Here
    // there is none, and the push must neither fail nor create one.
    const chat = await open(dialogReply({ messages: [], firstid: 0, lastid: 0 }))
    push({ type: 'setread', dialogtype: 'normal', chatid: 2, mid: 5 })
    await settle()
    expect(chat.page().data.messages).toEqual([])
    chat.host.unmount()
  })
})

describe('the partner typing', () => {
  const typing = (over: Record<string, unknown> = {}) => ({ type: 'Typing', dialogtype: 'normal', chatid: 2, title: '对方正在输入中...', ...over })

  it('shows once for 3 s from the first of two notices', async () => {
    const chat = await open()
    push(typing())
    expect(title()).toBe('对方正在输入中...')
    await advance(1_000)
    // The second notice comes at 1000 ms. It neither changes the text nor starts the 3 s again: at
    // 2999 ms the first text still stands, and at 3000 ms the name is back. Had the time
    // restarted, it would last until 4000 ms.
    push(typing({ title: '又在输入' }))
    expect(title()).toBe('对方正在输入中...')
    await advance(1_999)
    expect(title()).toBe('对方正在输入中...')
    await advance(1)
    expect(title()).toBe('李娜')
    chat.host.unmount()
  })

  it("is ignored while the chat is hidden, and for another chat", async () => {
    const chat = await open()
    push(typing({ chatid: 3 }))
    push(typing({ dialogtype: 'group' }))
    expect(title()).toBe('李娜')
    // The hidden state is set by hand. The notice now matches the open chat, so only this flag can
    // make the page ignore it.
    chat.page().state.inDialog = false
    push(typing())
    expect(chat.page().state.chatTyping).toBe(false)
    chat.host.unmount()
  })

  it('changes nothing after the chat closed', async () => {
    const chat = await open()
    push(typing())
    await rt().pages.navigateBack()
    // The chat closes while the 3 s are still running. Going past their end shows that the pending
    // reset does not write the partner's name into the title of the page now on top.
    await advance(3_000)
    expect(rt().pages.current()?.route).toBe('pages/index/index')
    expect(rt().pages.current()?.navBar.title).not.toBe('李娜')
    chat.host.unmount()
  })
})

describe('the conversation itself', () => {
  it('removed while on screen: its copy goes and the page closes; while hidden, only the copy', async () => {
    let chat = await open()
    // The copy is written with a delay. It must exist before the removal, or finding it empty
    // afterwards would prove nothing.
    await advance(300)
    // `ctypeid` is the type and the id joined without a separator: "normal" and 2 give "normal2".
    push({ type: 'rmdialog', ctypeid: 'normal2' })
    await settle()
    expect(storedCache('normal', 2)).toBe('')
    expect(rt().pages.current()?.route).toBe('pages/index/index')
    chat.host.unmount()

    chat = await open()
    await advance(300)
    chat.page().state.inDialog = false
    // Another conversation's removal comes first and must leave this copy alone.
    push({ type: 'rmdialog', ctypeid: 'normal3' })
    expect(storedCache('normal', 2)).not.toBe('')
    push({ type: 'rmdialog', ctypeid: 'normal2' })
    await settle()
    expect(storedCache('normal', 2)).toBe('')
    // A hidden chat does not navigate: closing from there could take away a page the member is
    // looking at.
    expect(rt().pages.current()?.route).toBe('pages/dialog/index')
    chat.host.unmount()
  })

  it("reloads from the server's first page on redialog, without a second launch; another chat's reload is not ours", async () => {
    const launched = events('DialogLaunch')
    const chat = await open()
    // Replaces the answer after opening, so the opening saw 101 to 105 and the next load gets 110
    // to 112.
    rt().http.reply('dialog', dialogReply({ messages: range(110, 112), lastid: 112, title: '娜娜' }))
    push({ type: 'redialog', dialogtype: 'normal', dialogid: 3 })
    await settle()
    expect(shownIds(chat)).toHaveLength(5)
    // A redialog that names no conversation applies to the open one.
    push({ type: 'redialog' })
    await settle()
    // The new page replaces the list instead of being merged into it: 101 to 105 are gone.
    expect(shownIds(chat)).toEqual(['110', '111', '112'])
    expect(chat.page().data.title).toBe('娜娜')
    // The last id is sent as 0, not as the 105 the page held, which makes this a fresh load and
    // not a catch-up.
    expect(rt().http.callsTo('dialog').at(-1)!.data).toMatchObject({ cid: 2, dialogtype: 'normal', lastid: 0 })
    expect(launched).toHaveLength(1)
    chat.host.unmount()
  })

  it('opens a changed group notice at once, even when an older one was seen', async () => {
    const group = { id: 12, name: '周末爬山群', notice: '旧公告', noticedate: 1_000, pic: '', members: 3 }
    // The stored view date equals the notice's date, 1000, so the notice counts as seen and
    // opening shows no dialog.
    rt().storage.setSync('groupNoticeViewDate12', 1_000)
    const chat = await open(dialogReply({ title: '周末爬山群(3)', group }), '/pages/dialog/index?cid=12&type=group')
    expect(chat.page().state.showmodal).toBe('')
    bus.emit('SRchangeNotice', { groupId: 13, noticeText: '别的群' })
    expect(chat.page().state.showmodal).toBe('')
    bus.emit('SRchangeNotice', { groupId: 12, noticeText: '周日改到九点' })
    await settle()
    expect(chat.page().state.showmodal).toBe('groupnotice')
    expect(chat.page().data.group.notice).toBe('周日改到九点')
    // Showing the changed notice moves the view date forward, so it counts as seen from now on.
    expect(Number(rt().storage.getSync('groupNoticeViewDate12'))).toBeGreaterThan(1_000)
    chat.host.unmount()
  })

  // A group title carries the member count after the name: the new name with 3 members gives
  // "户外群(3)". A private chat shows the bare name.
  it.each<[string, string, string]>([
    ['/pages/dialog/index?cid=12&type=group', 'group', '户外群(3)'],
    ['/pages/dialog/index?cid=2', 'normal', '户外群'],
  ])('a rename of %s shows as its title', async (url, type, shown) => {
    const reply = type === 'group' ? dialogReply({ title: '周末爬山群(3)', group: { id: 12, name: '周末爬山群', notice: '', noticedate: 0, pic: '', members: 3 } }) : dialogReply()
    const chat = await open(reply, url)
    bus.emit('SRdialogName', { type, chatid: type === 'group' ? 13 : 3, name: '别的' })
    bus.emit('SRdialogName', { type, chatid: type === 'group' ? 12 : 2, name: '户外群' })
    expect(chat.page().data.title).toBe(shown)
    // The title is held twice, in the page's data and in the navigation bar, and a rename has to
    // reach both.
    expect(title()).toBe(shown)
    chat.host.unmount()
  })
})

describe('catching up', () => {
  // In a catch-up reply the messages and the new last id sit together under `message`, the field
  // that holds a plain text in an error reply.
  const caughtUp = (messages: unknown[], lastmid: number) => ({ type: 'success', message: { messages, lastmid }, redirect: '' })

  // Opening another page on top hides the chat without closing it, so it keeps its list and last
  // id; going back shows it again.
  async function hideAndShow() {
    await rt().pages.navigateTo('/pages/member/index?uid=2')
    await settle()
    await rt().pages.navigateBack()
    await settle()
  }

  it('on showing again asks only after the last id, adds it, reports it read and tells the list', async () => {
    const chat = await open()
    rt().http.reply('dialog/redialog', caughtUp([msg(106), msg(107)], 107))
    const posts = events('DialogPost')
    await hideAndShow()
    expect(rt().http.callsTo('dialog/redialog')[0]!.data).toMatchObject({ dialogtype: 'normal', cid: 2, lastmid: 105 })
    expect(shownIds(chat).slice(-2)).toEqual(['106', '107'])
    expect(chat.page().data.lastid).toBe(107)
    // The read report starts at the old last id, 105, and ends at the new one, 107.
    expect(rt().http.callsTo('dialog/setreader').at(-1)!.data).toMatchObject({ lastmid: 107, firstmid: 105 })
    expect(posts.at(-1)).toMatchObject({ cid: 2, spct: '第107条' })
    chat.host.unmount()
  })

  it('with nothing new leaves the list as it is', async () => {
    const chat = await open()
    rt().http.reply('dialog/redialog', caughtUp([], 105))
    const updates = countUpdates(chat)
    await hideAndShow()
    // An empty answer must not replace the list even with an equal one, since that would redraw
    // the rows for nothing.
    expect(updates()).toBe(0)
    chat.host.unmount()
  })

  it('after a reconnect asks from before the drop and applies newer pushes only after it, each message once', async () => {
    const chat = await open()
    // The delay keeps the catch-up under way while the pushes below arrive. They have to wait:
    // adding 109 first would move the last id past 106 and 107, which are still to come.
    rt().http.reply('dialog/redialog', caughtUp([msg(106), msg(107), msg(108)], 108), { delay: 500 })
    bus.emit('KelSocketClose', { code: 1006, reason: '' })
    // Sent while the line was down: only the catch-up can bring 106 and 107.
    bus.emit('KelSocketConnect', { fromId: 'sign-1' })
    // There is no wait between the connect and this check, so the request goes out during the
    // event itself, before a push can move the last id.
    expect(rt().http.callsTo('dialog/redialog')[0]!.data).toMatchObject({ cid: 2, dialogtype: 'normal', lastmid: 105 })
    // The sender's held relays arrive as the line comes back: 108 again, and 109.
    push(dialogPush(108))
    push(dialogPush(109))
    await settle()
    expect(shownIds(chat).at(-1)).toBe('105')
    await advance(500)
    // The catch-up brings 106 to 108. Of the held pushes, 108 is then already shown and dropped,
    // and 109 is added at the end.
    expect(shownIds(chat)).toEqual(['101', '102', '103', '104', '105', '106', '107', '108', '109'])
    expect(chat.page().data.lastid).toBe(109)
    await advance(300)
    expect(storedCache('normal', 2).message.map((m: { id: number }) => m.id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 109])
    chat.host.unmount()
  })

  it('does not ask again on a connect that followed no drop', async () => {
    const chat = await open()
    // A connect alone is not a reason to ask; a close or an error must have come before it.
    bus.emit('KelSocketConnect', { fromId: 'sign-1' })
    await settle()
    expect(rt().http.callsTo('dialog/redialog')).toHaveLength(0)
    chat.host.unmount()
  })

  it('still applies the held pushes when the catch-up fails', async () => {
    const chat = await open()
    rt().http.reply('dialog/redialog', answers.fail('request:fail timeout'))
    // A socket error counts as a drop just like a close, so the next connect starts a catch-up.
    bus.emit('KelSocketError', { errMsg: 'socket error' })
    bus.emit('KelSocketConnect', { fromId: 'sign-1' })
    push(dialogPush(106))
    await settle()
    // Held pushes are released on failure too; otherwise 106 would stay invisible although it had
    // arrived.
    expect(shownIds(chat).at(-1)).toBe('106')
    expect(rt().ui.toastTitles()).toContain('请求失败')
    chat.host.unmount()
  })
})

describe('subscriptions', () => {
  it('are made once however often core says it is ready, and go at closing', async () => {
    // Other parts may listen to the same event, so the test compares with the count before opening
    // and not with 0.
    const before = bus.count('SRdialog')
    const chat = await open()
    bus.emit('CoreInited', core)
    bus.emit('CoreInited', core)
    await settle()
    expect(bus.count('SRdialog')).toBe(before + 1)
    push(dialogPush(106))
    await settle()
    expect(shownIds(chat).filter((id) => id === '106')).toHaveLength(1)
    await rt().pages.navigateBack()
    await settle()
    expect(bus.count('SRdialog')).toBe(before)
    // Closing ends the subscriptions but keeps the stored copy.
    expect(rt().storage.getSync(cacheKeyOf('normal_2'))).toBeTruthy()
    chat.host.unmount()
  })
})
