/*
 * Follows a chat page from its URL to a loaded list: the request, the device copy, the merging of
 * both and the events sent to the rest of the app. The page shows its stored copy first, if there
 * is one, asks the server from the copy's lastid and writes the copy again a little later. If core
 * is not ready, loading waits for CoreInited. Time is driven by the harness clock, so tests
 * register replies and listeners before opening the page and then advance to the moment they
 * check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { core } from '@/core'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { KelSocket } from '@/utils/kel-socket'
import { advance, dialogReply, msg, openChat, range, settle, setUp, shownIds, storedCache, cacheKeyOf, loggedErrors } from './support'
import { rt } from '../../../support/memory'

beforeEach(() => setUp())
afterEach(() => expect(loggedErrors()).toEqual([]))

const dialogCalls = () => rt().http.callsTo('dialog')
/**
 * Returns an array that fills as the events arrive. It has to be called before the page opens,
 * since events sent during opening would otherwise be missed.
 */
const events = (name: string) => {
  const seen: unknown[] = []
  bus.on(name, (p) => seen.push(p))
  return seen
}

describe('opening the chat', () => {
  // A missing, an empty and a non-numeric cid are all refused before anything starts: no listener
  // is registered, no request is sent and the open chat in the store stays 0.
  it.each(['/pages/dialog/index', '/pages/dialog/index?cid=', '/pages/dialog/index?cid=abc'])('%s says "无效的会话ID", goes back and loads nothing', async (url) => {
    const chat = await openChat(url)
    expect(rt().ui.toastTitles()).toEqual(['无效的会话ID'])
    expect(bus.count('CoreInited') + bus.count('ClearMessages')).toBe(0)
    // The page does not go back at once; 1,500 ms are enough for the return to have happened.
    await advance(1_500)
    expect(rt().pages.current()?.route).toBe('pages/index/index')
    expect(dialogCalls()).toHaveLength(0)
    expect(store.state.Chatid).toBe(0)
    chat.host.unmount()
  })

  it('first open: asks the server from 0, shows its rows and title, marks the open chat and reports what was read', async () => {
    rt().http.reply('dialog', dialogReply())
    const launched = events('DialogLaunch')
    const removed = events('rmNotification')
    // The URL has no type, and the request below shows that it then counts as "normal".
    const chat = await openChat('/pages/dialog/index?cid=2')

    const [call] = dialogCalls()
    expect(call!.data).toMatchObject({ cid: 2, dialogtype: 'normal', lastid: 0 })
    expect(shownIds(chat)).toEqual(['101', '102', '103', '104', '105'])
    expect(rt().pages.current()?.navBar.title).toBe('李娜')
    expect(store.state).toMatchObject({ Chatid: 2, Chattype: 'normal' })
    // The socket key joins type and cid directly, as normal2, whereas the device copy is stored
    // under normal_2 with an underscore.
    expect(KelSocket.ChatId).toBe('normal2')
    expect(launched).toEqual([{ type: 'normal', cid: 2 }])
    expect(removed).toEqual([{ id: 2, mode: 'privateChat' }])
    // The read report covers the loaded range, from the first id 101 to the last id 105.
    expect(rt().http.callsTo('dialog/setreader')[0]!.data).toMatchObject({ cid: 2, dialogtype: 'normal', lastmid: 105, firstmid: 101 })
    expect(chat.page().state.navigation.dialog.map((t: { url: string }) => t.url)).toEqual(['choose/image'])
    chat.host.unmount()
  })

  it('writes the device copy about 300 ms after the first load', async () => {
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    // At 299 ms nothing may be stored yet; the one millisecond that follows reaches the 300 ms at
    // which the copy is written.
    await advance(299)
    expect(storedCache('normal', 2)).toBe('')
    await advance(1)
    expect(storedCache('normal', 2)).toMatchObject({ lastid: 105, firstid: 101, title: '李娜', hasRemain: false })
    expect(storedCache('normal', 2).message.map((m: { id: number }) => m.id)).toEqual([101, 102, 103, 104, 105])
    chat.host.unmount()
  })

  it('a group chat: the ids of the group, the group notification mode and the "group12" socket key', async () => {
    rt().http.reply('dialog', dialogReply({ title: '周末爬山群(3)', group: { id: 12, name: '周末爬山群', notice: '', noticedate: 0, pic: '', members: 3 } }))
    const removed = events('rmNotification')
    const chat = await openChat('/pages/dialog/index?cid=12&type=group')
    expect(dialogCalls()[0]!.data).toMatchObject({ cid: 12, dialogtype: 'group' })
    expect(KelSocket.ChatId).toBe('group12')
    expect(removed).toEqual([{ id: 12, mode: 'groupChat' }])
    await advance(300)
    expect(rt().storage.getSync(cacheKeyOf('group_12'))).toMatchObject({ title: '周末爬山群(3)' })
    chat.host.unmount()
  })

  it('colours the bar from the theme, and the menu opens the profile of the partner or the group', async () => {
    // Set before the page opens, because the bar's colours are taken from the theme class: bg-blue
    // becomes #0081ff with white text.
    core.style.navbg = 'bg-blue'
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    expect(rt().pages.current()?.navBar).toMatchObject({ backgroundColor: '#0081ff', frontColor: '#ffffff' })
    rt().pages.dispatch(rt().pages.current()!, 'navigationBarButtonTap', { index: 0 })
    await settle()
    expect(rt().pages.current()?.fullPath).toBe('/pages/member/index?uid=2&fp=dialog')
    chat.host.unmount()
  })

  it("adds the conversation's essence tools to the chat tools and the custom menus, which open with the conversation", async () => {
    // This tool has both a url and a pageUrl; the test below covers one with a url alone.
    const essence = { key: 'essence', name: '精华', icon: 'cuIcon-favor', url: 'group/essence', pageUrl: 'group/essence?gid=12' }
    rt().http.reply('dialog', dialogReply({ essenceNav: [essence], customMenus: [{ name: '群相册', icon: 'cuIcon-pic', pageUrl: 'album/index' }] }))
    const chat = await openChat('/pages/dialog/index?cid=12&type=group')
    expect(chat.page().state.navigation.dialog.map((t: { key: string }) => t.key)).toEqual(['image', 'essence'])
    const capsules = chat.host.findAll('.custom-menus__item')
    // In the capsules the server's custom menus come before the essence tool, while in the chat
    // tools the essence entry follows the built-in image tool.
    expect(capsules.map((c) => c.text())).toEqual(['群相册', '精华'])
    await capsules[0]!.trigger('click')
    await settle()
    // The conversation's cid and type and the origin fp=dialog are appended to the menu's address,
    // starting with a question mark as it has no query of its own.
    expect(rt().pages.current()?.fullPath).toBe('/pages/album/index?cid=12&type=group&fp=dialog')
    chat.host.unmount()
  })

  it('an essence tool given by its `url` alone opens that page from its capsule too', async () => {
    rt().http.reply('dialog', dialogReply({ essenceNav: [{ key: 'essence', name: '精华消息', icon: 'cuIcon-favor', url: 'group/detail?gid=12' }] }))
    const chat = await openChat('/pages/dialog/index?cid=12&type=group')
    const capsule = chat.host.findAll('.custom-menus__item').find((c) => c.text() === '精华消息')!
    await capsule.trigger('click')
    await settle()
    // The address already has the query gid=12, so the conversation's parameters are joined with
    // an ampersand; a second question mark would spoil the query.
    expect(rt().pages.current()?.fullPath).toBe('/pages/group/detail?gid=12&cid=12&type=group&fp=dialog')
    chat.host.unmount()
  })

  it('an error envelope is reported and the page goes back', async () => {
    rt().http.reply('dialog', { type: 'error', message: '你不是该群成员，无法查看群消息', redirect: '' })
    const chat = await openChat('/pages/dialog/index?cid=9&type=group')
    expect(rt().ui.toastTitles()).toEqual(['你不是该群成员，无法查看群消息'])
    // The server's text is shown first and the page leaves within the next five seconds.
    await advance(5_000)
    expect(rt().pages.current()?.route).toBe('pages/index/index')
    chat.host.unmount()
  })

  it('a failed first load leaves the page unloaded, with the default toast', async () => {
    rt().http.reply('dialog', { fail: 'offline' })
    const launched = events('DialogLaunch')
    const chat = await openChat('/pages/dialog/index?cid=2')
    expect(rt().ui.toastTitles()).toEqual(['请求失败'])
    // Unlike an error reply, a lost request leaves inited false and announces no DialogLaunch, so
    // the rest of the app does not take the chat as open.
    expect(chat.page().state.inited).toBe(false)
    expect(launched).toEqual([])
    chat.host.unmount()
  })
})

describe('reopening with a device copy', () => {
  // Holds the ten messages 111 to 120 under a title other than the server's. The first and last
  // ids agree with the rows; a test that changes lastid has to change message along with it.
  const cached = (over: Record<string, unknown> = {}) =>
    rt().storage.setSync(cacheKeyOf('normal_2'), { lastid: 120, firstid: 111, message: range(111, 120), title: '娜娜', hasRemain: true, ...over })

  it('shows the cached rows before the server answers, asks from the cached lastid and appends what is new, none twice', async () => {
    cached()
    // The delay of one second leaves time to see the cached rows alone. Message 120 is in the copy
    // and in the reply, so appending without a check would show it twice; the result is 12 rows,
    // not 13.
    rt().http.reply('dialog', dialogReply({ messages: [msg(120), msg(121), msg(122)], firstid: 5, lastid: 122 }), { delay: 1_000 })
    const chat = await openChat('/pages/dialog/index?cid=2')
    expect(shownIds(chat)).toEqual(range(111, 120).map((m) => String(m.id)))
    expect(dialogCalls()[0]!.data).toMatchObject({ lastid: 120 })
    await advance(1_000)
    expect(shownIds(chat)).toEqual(range(111, 122).map((m) => String(m.id)))
    // The cached first id stands: the reply's belongs to another window of the history.
    expect(chat.page().data.firstid).toBe(111)
    // The flag is taken over from the copy, which keeps an earlier safety warning from being
    // repeated.
    expect(chat.page().state.chatHasRemain).toBe(true)
    chat.host.unmount()
  })

  it('keeps the cached lastid when the reply has none', async () => {
    cached()
    rt().http.reply('dialog', dialogReply({ messages: [], firstid: 0, lastid: 0 }))
    const chat = await openChat('/pages/dialog/index?cid=2')
    // A lastid of 0 in the reply must not overwrite the cached 120, or the next opening would ask
    // for the history from the start.
    expect(chat.page().data.lastid).toBe(120)
    expect(shownIds(chat)).toHaveLength(10)
    chat.host.unmount()
  })

  it('replaces the list when the cached lastid is a temporary id', async () => {
    // The copy ends in a local row, so its lastid is no server id from which new messages could be
    // continued.
    cached({ lastid: 'temp10', message: [...range(111, 120), { ...msg(0), id: 'temp10', status: 0 }] })
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    expect(dialogCalls()[0]!.data).toMatchObject({ lastid: 'temp10' })
    // The request still carries temp10, but the reply is taken as a whole list: the five server
    // rows replace all eleven cached ones.
    expect(shownIds(chat)).toEqual(['101', '102', '103', '104', '105'])
    chat.host.unmount()
  })

  it('a reply arriving after the page closed changes nothing', async () => {
    rt().http.reply('dialog', dialogReply(), { delay: 1_000 })
    const launched = events('DialogLaunch')
    const chat = await openChat('/pages/dialog/index?cid=2')
    // The page is left while the reply is still under way. At 1,500 ms the reply has arrived, and
    // it must neither announce the chat nor write a copy for it.
    await rt().pages.navigateBack()
    await advance(1_500)
    expect(launched).toEqual([])
    expect(storedCache('normal', 2)).toBe('')
    chat.host.unmount()
  })
})

describe('opened before core was ready', () => {
  it('loads on CoreInited; a later CoreInited loads again from the copy and the server without a second subscription', async () => {
    // Repeats the setup of the hook above, this time with core not ready, so that opening the page
    // sends no request.
    setUp({ coreReady: false })
    let round = 0
    // The counter gives the first request the full list and later ones only 105 and 106, as for a
    // client that already has messages up to 105.
    rt().http.reply('dialog', () => (++round === 1 ? dialogReply() : dialogReply({ messages: [msg(105), msg(106)], lastid: 106 })))
    const removed = events('rmNotification')
    const launched = events('DialogLaunch')
    const chat = await openChat('/pages/dialog/index?cid=2')
    expect(dialogCalls()).toHaveLength(0)

    core.inited = true
    bus.emit('CoreInited', core)
    await settle()
    expect(shownIds(chat)).toEqual(['101', '102', '103', '104', '105'])
    // Waits for the device copy to be written, since the second round starts from its lastid, 105.
    await advance(300)

    bus.emit('CoreInited', core)
    await settle()
    expect(dialogCalls()[1]!.data).toMatchObject({ lastid: 105 })
    expect(shownIds(chat)).toEqual(['101', '102', '103', '104', '105', '106'])
    // Each load clears the notification, but the launch is announced once only, and the single
    // ClearMessages listener shows that the second round did not subscribe again.
    expect(removed).toHaveLength(2)
    expect(launched).toHaveLength(1)
    expect(bus.count('ClearMessages')).toBe(1)
    chat.host.unmount()
  })
})

describe('the list is cleared from outside', () => {
  it('ClearMessages of this conversation empties the list and leaves history mode; of another, nothing', async () => {
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    // Turned on by hand, so that the check at the end can see the clearing turn it off.
    chat.page().scroll.viewHistory = true
    // The number is the same but the type differs: a group and a private chat may share an id, so
    // both values have to match before the list is emptied.
    bus.emit('ClearMessages', { type: 'group', chatid: 2 })
    await settle()
    expect(shownIds(chat)).toHaveLength(5)
    // The id comes as a string this time and must match the page's numeric cid all the same.
    bus.emit('ClearMessages', { type: 'normal', chatid: '2' })
    await settle()
    expect(shownIds(chat)).toEqual([])
    expect(chat.page().scroll.viewHistory).toBe(false)
    chat.host.unmount()
  })
})
