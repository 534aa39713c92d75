/*
 * Checks how the chat page loads older messages when its list reaches the top, and how history
 * mode starts and ends. The paging tests open a chat with a prepared first page, script the answer
 * for the older page, move the list to its top and compare requests, shown ids and stored copy.
 * The scroll tests mostly drive the composable directly, without a page. Time moves by hand, so
 * delays are stepped through exactly, and a reply must be registered before the action that asks
 * for it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useChatScroll } from '@/pages/dialog/useChatScroll'
import { advance, dialogReply, msg, openChat, range, settle, setUp, shownIds, storedCache, type ChatHarness, loggedErrors } from './support'
import { rt } from '../../../support/memory'

beforeEach(() => setUp())
// A test whose own expectations hold still fails here if an error was logged while it ran.
afterEach(() => expect(loggedErrors()).toEqual([]))

/**
 * The first page and older pages share the route "dialog"; only the getchat field tells them
 * apart, so counting by route alone would include the opening request.
 */
const olderCalls = () => rt().http.callsTo((r) => r.route === 'dialog' && r.data?.getchat === 'yes')

/** The list reaches its top (and, with `leave`, first leaves it, so the next arrival counts). */
async function scrollToTop(chat: ChatHarness, leave = false) {
  // The scroll position is defined on the element itself, so the test decides it. It must be
  // configurable, because a later call defines it again, and writable, because the page assigns a
  // position of its own after putting rows in front.
  const el = chat.list() as HTMLElement
  if (leave) {
    Object.defineProperty(el, 'scrollTop', { configurable: true, value: 400, writable: true })
    el.dispatchEvent(new Event('scroll'))
  }
  Object.defineProperty(el, 'scrollTop', { configurable: true, value: 0, writable: true })
  el.dispatchEvent(new Event('scroll'))
  await settle()
}

describe('older pages', () => {
  it('asks for the page before firstid and puts it in front, reporting it read and keeping every message in the copy', async () => {
    // The page opens with 46 messages, 60 to 105. The older page adds 15, 45 to 59, which makes
    // the 61 expected on screen and in the stored copy.
    rt().http.reply('dialog', dialogReply({ messages: range(60, 105), firstid: 60, lastid: 105 }))
    const chat = await openChat('/pages/dialog/index?cid=2')
    rt().http.reply((r) => r.data?.getchat === 'yes', { type: 'success', messages: range(45, 59), firstid: 45, lastid: 59, count: 15 })
    await scrollToTop(chat)
    expect(olderCalls()[0]!.data).toMatchObject({ cid: 2, dialogtype: 'normal', getchat: 'yes', firstid: 60 })
    expect(shownIds(chat).slice(0, 3)).toEqual(['45', '46', '47'])
    expect(shownIds(chat)).toHaveLength(61)
    expect(chat.page().data.firstid).toBe(45)
    // The read report covers just the fetched page, 45 to 59, not the whole list.
    expect(rt().http.callsTo('dialog/setreader').at(-1)!.data).toMatchObject({ lastmid: 59, firstmid: 45 })
    await advance(300)
    expect(storedCache('normal', 2).message).toHaveLength(61)
    expect(storedCache('normal', 2).firstid).toBe(45)
    chat.host.unmount()
  })

  it('stops for good after a reply with count 0', async () => {
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    // The reply's firstid 0 becomes the page's own firstid, and that value blocks further
    // requests, as the first case of the next table shows.
    rt().http.reply((r) => r.data?.getchat === 'yes', { type: 'success', messages: [], firstid: 0, lastid: 0, count: 0 })
    await scrollToTop(chat)
    expect(chat.page().data.firstid).toBe(0)
    // The list has to leave the top first. Without that the second arrival would not count, and
    // the single request below would prove nothing.
    await scrollToTop(chat, true)
    expect(olderCalls()).toHaveLength(1)
    chat.host.unmount()
  })

  // Each row sets one blocking condition alone: firstid 0 with nothing playing, or playback with a
  // usable firstid.
  it.each([
    ['firstid is 0', { firstid: 0 }, false],
    ['a voice message plays', {}, true],
  ])('sends nothing when %s', async (_why, over, playing) => {
    rt().http.reply('dialog', dialogReply(over))
    const chat = await openChat('/pages/dialog/index?cid=2')
    chat.page().state.audioPlay.playing = playing
    await scrollToTop(chat)
    expect(olderCalls()).toHaveLength(0)
    chat.host.unmount()
  })

  it('ignores an envelope without a word, and a reply that comes while a voice message plays', async () => {
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    // Limited to one use, so the error answers the first request and the reply registered below
    // answers the second.
    rt().http.reply((r) => r.data?.getchat === 'yes', { type: 'error', message: '请求过于频繁', redirect: '' }, { times: 1 })
    await scrollToTop(chat)
    expect(rt().ui.toastTitles()).toEqual([])
    // The delay leaves time to start playback after the request has gone. The check made before
    // sending has passed by then, so the reply must be checked again on arrival.
    rt().http.reply((r) => r.data?.getchat === 'yes', { type: 'success', messages: range(90, 100), firstid: 90, lastid: 100, count: 11 }, { delay: 500 })
    await scrollToTop(chat, true)
    chat.page().state.audioPlay.playing = true
    await advance(500)
    expect(shownIds(chat)).toHaveLength(5)
    chat.host.unmount()
  })

  it('two requests in flight for the same page put its messages in front once', async () => {
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    rt().http.reply((r) => r.data?.getchat === 'yes', { type: 'success', messages: range(90, 100), firstid: 90, lastid: 100, count: 11 }, { delay: 500 })
    await scrollToTop(chat)
    await scrollToTop(chat, true)
    // Both requests really went out, so the duplicates are dropped when the second reply is
    // applied, not by holding back the request.
    expect(olderCalls()).toHaveLength(2)
    await advance(500)
    expect(shownIds(chat)).toEqual([...range(90, 100), ...range(101, 105)].map((m) => String(m.id)))
    chat.host.unmount()
  })

  it('keeps the rows on screen where they were while older ones go in front', async () => {
    // Two rows give a height of 200 px. Eleven more make 13 rows and 1300 px, so the position has
    // to grow from 0 by 1300 - 200 = 1100.
    rt().http.reply('dialog', dialogReply({ messages: [msg(101), msg(102)] }))
    const chat = await openChat('/pages/dialog/index?cid=2')
    const el = chat.list() as HTMLElement
    // Rows 100 px high: the list is as tall as its rows.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => el.querySelectorAll('.chat-list__row').length * 100 })
    rt().http.reply((r) => r.data?.getchat === 'yes', { type: 'success', messages: range(90, 100), firstid: 90, lastid: 100, count: 11 })
    await scrollToTop(chat)
    // Scrolled down by the 1100 px put in front: the former first row stays at the top of the view.
    expect(el.scrollTop).toBe(1_100)
    chat.host.unmount()
  })
})

describe('history mode', () => {
  // The samples are 1000, 700 and 450. The distance grows by 300, then by 250, and 550 passes the
  // 500 px limit.
  it('starts once the member has scrolled up 500 px in all, sampled every 200 ms', async () => {
    const s = useChatScroll()
    s.onScroll(1_000)
    await advance(200)
    s.onScroll(700)
    s.onScroll(650) // dropped: a sample is pending
    await advance(200)
    expect(s.scroll).toMatchObject({ chatscrolly: 700, chatforback: 300, viewHistory: false })
    s.onScroll(450)
    await advance(200)
    expect(s.scroll).toMatchObject({ chatscrolly: 450, chatforback: 550, viewHistory: true, intoviewid: '' })
    // A new message does not pull the view down.
    s.GotoLastmsg()
    await advance(100)
    expect(s.scroll.viewHistory).toBe(true)
    // Reaching the bottom also sets the distance back to 0, so the next entry into history mode
    // needs the full way again.
    s.onReachBottom()
    expect(s.scroll).toMatchObject({ viewHistory: false, chatforback: 0 })
  })

  it('a forced scroll to the newest message leaves it after the delay', async () => {
    const s = useChatScroll()
    s.scroll.viewHistory = true
    s.scroll.intoviewid = 'message5'
    s.GotoLastmsg(true, 100)
    // The target is emptied at once and set only after the delay, so setting it is a change even
    // when the same target was there before.
    expect(s.scroll.intoviewid).toBe('')
    // 99 ms and then 1 ms pin the delay to exactly the 100 ms passed in.
    await advance(99)
    expect(s.scroll.viewHistory).toBe(true)
    await advance(1)
    expect(s.scroll).toMatchObject({ intoviewid: 'chatListButtom', viewHistory: false, chatforback: 0 })
  })

  it('the page shows "查看最新消息" in history mode and goes to the newest message on a tap', async () => {
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    chat.page().scroll.viewHistory = true
    await settle()
    const bar = chat.host.find('.history-bar')
    expect(bar.text()).toBe('查看最新消息')
    await bar.trigger('click')
    // The tap takes effect only after the scroll's delay, so the bar is looked for 100 ms later.
    await advance(100)
    expect(chat.host.find('.history-bar').exists()).toBe(false)
    chat.host.unmount()
  })
})
