/**
 * The long-press menu of a bubble: which items it offers, and what recall, delete, reply, forward,
 * favourite and re-edit change in the list and send to the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { answers } from '@/runtime/memory'
import { nowSeconds } from '@/core/format'
import { CANCEL, clipboardTextOf, popupFor, quoteOf, RECALL_WINDOW_S } from '@/pages/dialog/useMessageActions'
import { bus } from '@/utils/bus'
import { dialogReply, msg, openChat, range, settle, setUp, shownIds, type ChatHarness } from './support'
import { rt } from '../../../support/memory'

/**
 * A fixed second makes the ages in the table exact: popupFor takes the time as an argument, so no
 * clock has to be set for these cases.
 */
const NOW = 1_800_000_000
/**
 * The default viewer is user 1, no manager, with reports allowed and no disableShare list. The
 * spread comes last, so a row names only the values it changes.
 */
const ctx = (over: Partial<Parameters<typeof popupFor>[1]> = {}) => ({ viewerId: 1, isManager: false, isReport: true, disableShare: undefined, now: NOW, ...over })
/**
 * Turns the popup flags into the item texts, in the order the table expects them. Favourite, reply
 * and multi-select depend on no flag and are written in directly; a false flag leaves an entry
 * that filter(Boolean) drops. Any cancel value other than CANCEL.recall reads as 删除.
 */
const labels = (p: ReturnType<typeof popupFor>) =>
  [p.copy && '复制', p.cancel === CANCEL.recall ? '撤回' : '删除', p.share && '转发', '收藏', '回复', p.report && '投诉', '多选'].filter(Boolean)

describe('the menu a message gets', () => {
  // The last column is the colspan: 3 for four to six items, 4 for seven. The recall window
  // excludes its end, so an age of exactly RECALL_WINDOW_S already gives 删除. For a voice message,
  // an undefined disableShare hides 转发 while an empty list shows it, so the two must not be
  // treated alike.
  it.each([
    ['own text, 60 s old, reports allowed', { uid: 1, highmode: 1, message: '<p>hi</p>', addtime: NOW - 60 }, {}, ['复制', '撤回', '转发', '收藏', '回复', '多选'], 3],
    ['another\'s text in a group, no manager', { uid: 2, highmode: 1, message: '<p>hi</p>', addtime: NOW - 10 }, {}, ['复制', '删除', '转发', '收藏', '回复', '投诉', '多选'], 4],
    ['another\'s voice, reports off', { uid: 2, highmode: 5, message: 'a.mp3', addtime: NOW }, { isReport: false }, ['删除', '收藏', '回复', '多选'], 3],
    ['a manager on another\'s message 30 s old', { uid: 2, highmode: 1, message: '<p>x</p>', addtime: NOW - 30 }, { isManager: true, isReport: false }, ['复制', '撤回', '转发', '收藏', '回复', '多选'], 3],
    ['own text exactly 120 s old', { uid: 1, highmode: 1, message: '<p>x</p>', addtime: NOW - RECALL_WINDOW_S }, {}, ['复制', '删除', '转发', '收藏', '回复', '多选'], 3],
    ['a single picture tag as text', { uid: 1, highmode: 1, message: '<p><img src="a.png"></p>', addtime: NOW }, {}, ['撤回', '转发', '收藏', '回复', '多选'], 3],
    ['voice with an empty disableShare list', { uid: 1, highmode: 5, message: 'a.mp3', addtime: NOW }, { disableShare: [] }, ['撤回', '转发', '收藏', '回复', '多选'], 3],
  ])('%s', (_label, m, over, items, colspan) => {
    const p = popupFor(m, ctx(over))
    expect(labels(p)).toEqual(items)
    expect(p.colspan).toBe(colspan)
  })

  // Each closing paragraph becomes a line break, the last one included, so two paragraphs end in
  // two breaks. A picture contributes no text and leaves only its paragraph's break; text without
  // tags passes unchanged.
  it.each([
    ['<p>一</p><p>二</p>', '一\n二\n'],
    ['<p><img src="x.png"></p>', '\n'],
    ['plain', 'plain'],
  ])('copies %j as %j', (html, text) => {
    expect(clipboardTextOf(html)).toBe(text)
  })

  it('quotes the sender, a full-width colon and the preview on one line', () => {
    // Both \n and \r are removed, with no space put in their place, so the two lines run together.
    // Without a preview the colon still stands, with nothing after it.
    expect(quoteOf({ nickname: '李娜', special: { type: 'normal', value: 0, simpleContent: '第一行\n第二行\r' } })).toBe('李娜：第一行第二行')
    expect(quoteOf({ nickname: '李娜' })).toBe('李娜：')
  })
})

// ---------------------------------------------------------------- on the chat page

let c: ChatHarness
beforeEach(() => setUp())
// The hooks at this level also run for the tests above, where no page has been opened and c is
// still undefined, hence the optional call.
afterEach(() => c?.host.unmount())

/**
 * The reply is registered before the page opens, because opening is what requests the messages.
 * lastid follows the last message given, and firstid is 0 unless a test passes its own, as those
 * that load an older page do.
 */
async function chatWith(messages: Record<string, unknown>[], over: Record<string, unknown> = {}) {
  rt().http.reply('dialog', dialogReply({ messages, firstid: 0, lastid: messages.at(-1)?.id, ...over }))
  c = await openChat('/pages/dialog/index?cid=2&type=normal')
}
/**
 * Calls the handler directly with a position in the list, not an id: press(1) means the second
 * message given to chatWith. The coordinates matter to none of the tests that use it.
 */
const press = async (index: number) => {
  c.page().actions.doLongPress({ index, left: 10, top: 0, bottom: 300, extra: '' })
  await settle()
}
const rowText = (id: number) => c.list()?.querySelector(`[id="message${id}"]`)?.textContent ?? ''

describe('recall and delete', () => {
  // Two different replies end the same way: the server no longer finding the message counts as a
  // successful recall, although its type is error.
  it.each([
    ['a "success" reply', { type: 'success', message: '已撤回' }],
    ['"找不到该消息"', { type: 'error', message: '找不到该消息' }],
  ])('turns the member\'s own young text into the recall line on %s, keeping the text for re-editing', async (_l, reply) => {
    await chatWith([msg(101, { uid: 1, addtime: nowSeconds() - 5, message: '<p>发错了</p>' })])
    rt().http.reply('dialog/cancelchat', reply)
    // Answers the confirmation that doCancel raises. The request goes out only after a confirm; a
    // cancelled dialog sends nothing.
    rt().ui.autoAnswer('confirm')
    await press(0)
    c.page().actions.doCancel()
    await settle()
    expect(rt().ui.modals.at(-1)).toMatchObject({ title: '撤回', content: '是否确定？' })
    expect(rt().http.callsTo('dialog/cancelchat')[0]?.data).toMatchObject({ mid: 101 })
    // The row is rewritten in place and not removed: highmode 8 makes it a system line, and the
    // original HTML moves to special.value. The type "revoked" goes with the 重新编辑 link checked
    // below.
    const line = c.page().data.messages[0]
    expect(line).toMatchObject({ highmode: 8, message: '你撤回了一条消息', special: { type: 'revoked', value: '<p>发错了</p>' } })
    expect(rowText(101)).toContain('重新编辑')
    expect(c.page().state.showmodal).toBe('')
  })

  it('leaves the message as it was when the server refuses the recall, and shows nothing', async () => {
    await chatWith([msg(101, { uid: 1, addtime: nowSeconds() - 5 })])
    rt().http.reply('dialog/cancelchat', { type: 'error', message: '撤回失败' })
    rt().ui.autoAnswer('confirm')
    await press(0)
    c.page().actions.doCancel()
    await settle()
    expect(c.page().data.messages[0]).toMatchObject({ id: 101, highmode: 1 })
    // The refusal is silent: the server's text must not reach a toast, and the unchanged row is
    // the only sign of it.
    expect(rt().ui.toastTitles()).not.toContain('撤回失败')
  })

  it('a manager\'s recall of another\'s message offers no re-edit', async () => {
    await chatWith([msg(101, { uid: 2, addtime: nowSeconds() - 30 })], { ismanager: true })
    rt().http.reply('dialog/cancelchat', { type: 'success' })
    rt().ui.autoAnswer('confirm')
    await press(0)
    c.page().actions.doCancel()
    await settle()
    expect(c.page().data.messages[0]).toMatchObject({ highmode: 8, message: '你撤回了一条消息' })
    // The line reads the same as for one's own recall, so special.type is what tells them apart:
    // without "revoked" a manager is not offered another member's text for editing.
    expect(c.page().data.messages[0].special.type).not.toBe('revoked')
  })

  it('deletes an old message whatever the server answers, but not when no answer comes', async () => {
    // An age of 600 s is far past the window, so doCancel takes the delete path even for the
    // viewer's own message.
    await chatWith([msg(101, { uid: 1, addtime: nowSeconds() - 600 }), msg(102, { uid: 2 })])
    rt().ui.autoAnswer('confirm')
    // The failure covers one request only, which leaves the second attempt below to get a real
    // reply.
    rt().http.reply('dialog/cancelchat', answers.fail('request:fail'), { times: 1 })
    await press(0)
    c.page().actions.doCancel()
    await settle()
    expect(rt().ui.modals.at(-1)?.title).toBe('删除')
    expect(shownIds(c)).toEqual(['101', '102'])

    rt().http.reply('dialog/cancelchat', { type: 'error', message: '出错了' })
    await press(0)
    c.page().actions.doCancel()
    await settle()
    // Deleting is more lenient than recalling: an error reply still removes the row, whereas a
    // recall refused with an error keeps it. Only the request that got no reply left the row
    // standing.
    expect(shownIds(c)).toEqual(['102'])
  })

  it('decides again at the tap: a message that grew past the window while the menu stood is deleted', async () => {
    // The message is 118 s old when the menu opens, so recall is offered. Five seconds later it is
    // 123 s old, past the 120 s window, and doCancel must work out the choice anew and not use the
    // one stored in chatpopup.
    await chatWith([msg(101, { uid: 1, addtime: nowSeconds() - (RECALL_WINDOW_S - 2) })])
    await press(0)
    expect(c.page().actions.chatpopup.cancel).toBe(CANCEL.recall)
    await rt().clock.advance(5_000)
    rt().ui.autoAnswer('cancel')
    c.page().actions.doCancel()
    await settle()
    expect(rt().ui.modals.at(-1)?.title).toBe('删除')
    // Cancelled: the menu is still open and nothing was sent.
    expect(c.page().state.showmodal).toBe('popupover')
    expect(rt().http.callsTo('dialog/cancelchat')).toHaveLength(0)
  })
})

describe('the other items', () => {
  it('reply quotes the stored message and leaves a message not yet stored alone', async () => {
    // The second message has status -1, which marks it as not yet stored on the server; doReply
    // has to pass over it.
    await chatWith([msg(101, { uid: 2, special: { type: 'normal', value: 0, simpleContent: '明天\n见' } }), msg(102, { uid: 1, status: -1 })])
    await press(0)
    c.page().actions.doReply()
    expect(c.page().state.postdata.quote).toBe('李娜：明天见')
    // A private chat mentions nobody.
    expect(c.page().state.postdata.at).toBe('')
    // The first quote is cleared by hand, so that an empty quote after the second press proves
    // doReply wrote nothing. The menu closes all the same.
    c.page().state.postdata.quote = ''
    await press(1)
    c.page().actions.doReply()
    expect(c.page().state.postdata.quote).toBe('')
    expect(c.page().state.showmodal).toBe('')
  })

  it('forward opens the forward page with the preview, or "聊天记录" without one', async () => {
    await chatWith([msg(101, { special: { type: 'normal', value: 0, simpleContent: '你好' } }), msg(102, { special: { type: 'normal', value: 0 } })])
    await press(0)
    c.page().actions.doShare()
    await settle()
    expect(rt().pages.current()?.fullPath).toContain('pages/dialog/share')
    expect(rt().pages.current()?.query).toMatchObject({ mid: '101', spct: '你好' })
    // Forwarding also clears the chosen message, so a later action cannot reuse it without a new
    // long press.
    expect(c.page().actions.chatpopup.mid).toBe('')
  })

  it('favourite shows the server\'s own text and closes the menu; a lost request leaves it open', async () => {
    await chatWith([msg(101)])
    rt().http.reply('dialog/collect', answers.fail('request:fail'), { times: 1 })
    await press(0)
    c.page().actions.doFavor()
    await settle()
    // The message stays chosen along with the open menu, which is why doFavor can be called again
    // below without another press.
    expect(c.page().state.showmodal).toBe('popupover')
    rt().http.reply('dialog/collect', { type: 'success', message: '已收藏', redirect: '' })
    c.page().actions.doFavor()
    await settle()
    // docollect travels as the string 'true', not as a boolean, while mid stays a number.
    expect(rt().http.callsTo('dialog/collect').at(-1)?.data).toMatchObject({ docollect: 'true', mid: 101, name: '' })
    expect(rt().ui.toastTitles()).toContain('已收藏')
    expect(c.page().state.showmodal).toBe('')
  })

  it('actions do nothing with no message chosen', async () => {
    await chatWith([msg(101)])
    // No long press comes first, so the actions find no target and must return before any request
    // or page change.
    const a = c.page().actions
    a.doShare()
    a.doFavor()
    a.doReply()
    await settle()
    expect(rt().http.callsTo('dialog/collect')).toHaveLength(0)
    expect(rt().pages.current()?.route).toBe('pages/dialog/index')
  })
})

describe('the menu acts on the message it was opened on', () => {
  // The last of the five messages 101 to 105, at index 4. Once the 11 older ones, 90 to 100, are
  // in front, index 4 holds 94 and the pressed message sits at 15, so an action that kept the
  // index would hit the wrong one.
  const OPENED_ON = 105
  // Old previews begin with 旧 and the pressed list's with 新, so a quote taken from the wrong row
  // shows at once.
  const older = () => range(90, 100).map((m) => ({ ...m, special: { type: 'normal', value: 0, simpleContent: `旧${m.id}` } }))

  /** A long press on the bubble of that message, as the row raises it. */
  async function pressBubble(id: number) {
    // The bubble's rectangle is supplied before the event, for the handler to measure. Unlike
    // press, this goes through the row's own contextmenu event, so the way from bubble to menu is
    // tested too.
    rt().ui.setRect('#msgitem' + id, { top: 300, left: 60, width: 120, height: 40, right: 180, bottom: 340 })
    await c.host.find(`[id="message${id}"] .msg-item`).trigger('contextmenu')
    await settle()
    expect(c.page().state.showmodal).toBe('popupover')
  }

  /** While the menu stands open, the top of the list loads the page before it. */
  async function olderPageArrives() {
    // Matches on getchat in the request data, so that only the request for older messages gets
    // this page and the reply used for opening stays as it was.
    rt().http.reply((r) => r.data?.getchat === 'yes', { type: 'success', messages: older(), firstid: 90, lastid: 100, count: 11 })
    const el = c.list() as HTMLElement
    // Fixes scrollTop at 0, so that the scroll event dispatched next is taken as reaching the top
    // of the list.
    Object.defineProperty(el, 'scrollTop', { configurable: true, value: 0, writable: true })
    el.dispatchEvent(new Event('scroll'))
    await settle()
    // Proves that the older page really arrived. Without this check the tests below could pass on
    // a list that never shifted.
    expect(shownIds(c)[0]).toBe('90')
  }

  // Each row gives the action and a reader for the id it sent. Both are functions because c is
  // assigned only once the test runs, after this table has been built.
  it.each([
    ['转发', () => c.page().actions.doShare(), () => rt().pages.current()?.query.mid],
    ['删除', () => c.page().actions.doCancel(), () => rt().http.callsTo('dialog/cancelchat')[0]?.data?.mid],
    ['收藏', () => c.page().actions.doFavor(), () => rt().http.callsTo('dialog/collect')[0]?.data?.mid],
    ['多选', () => c.page().actions.doSelect(), () => c.page().select.sel.selectedMsgIds.join(',')],
  ])('%s names the pressed message after older ones were put in front', async (_item, act, sent) => {
    await chatWith(range(101, 105).map((m) => ({ ...m, special: { type: 'normal', value: 0, simpleContent: `新${m.id}` } })), { firstid: 101 })
    rt().http.reply('dialog/cancelchat', { type: 'success', message: '已删除' })
    rt().http.reply('dialog/collect', { type: 'success', message: '已收藏', redirect: '' })
    rt().ui.autoAnswer('confirm')
    await pressBubble(OPENED_ON)
    await olderPageArrives()
    act()
    await settle()
    // The id arrives as a string in the page query and the joined selection but as a number in
    // request data, so both sides are compared as strings.
    expect(String(sent())).toBe(String(OPENED_ON))
  })

  it('回复 quotes the pressed message after older ones were put in front', async () => {
    await chatWith(range(101, 105).map((m) => ({ ...m, special: { type: 'normal', value: 0, simpleContent: `新${m.id}` } })), { firstid: 101 })
    await pressBubble(OPENED_ON)
    await olderPageArrives()
    c.page().actions.doReply()
    expect(c.page().state.postdata.quote).toBe(`李娜：新${OPENED_ON}`)
  })

  it('does nothing once the pressed message has left the list', async () => {
    await chatWith(range(101, 105), { firstid: 101 })
    // With the dialog set to confirm, a missing delete request can only mean that doCancel stopped
    // by itself, not that the question was declined.
    rt().ui.autoAnswer('confirm')
    await pressBubble(OPENED_ON)
    // Type and chatid both match the open chat, so the list empties while the menu still stands on
    // message 105.
    bus.emit('ClearMessages', { type: 'normal', chatid: 2 })
    await settle()
    const a = c.page().actions
    a.doShare()
    a.doFavor()
    a.doCancel()
    a.doReply()
    await settle()
    expect(rt().http.callsTo('dialog/collect')).toHaveLength(0)
    expect(rt().http.callsTo('dialog/cancelchat')).toHaveLength(0)
    expect(rt().pages.current()?.route).toBe('pages/dialog/index')
    expect(c.page().state.postdata.quote).toBe('')
  })
})
