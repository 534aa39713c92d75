/*
 * Opens a chat page in the in-memory runtime, leaves it with navigateBack, and checks what is left
 * in the store, the socket, the bus, the clock and storage. Unsent text is followed through a
 * whole cycle: stored on leaving, restored on the next visit, blanked once the text is gone. A
 * page opened without a cid must touch none of that shared state. The last test sends window and
 * keyboard events to an open chat instead of closing it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { KelSocket } from '@/utils/kel-socket'
import { advance, cacheKeyOf, dialogReply, openChat, setUp, settle, loggedErrors } from './support'
import { rt } from '../../../support/memory'

beforeEach(() => setUp())
afterEach(() => expect(loggedErrors()).toEqual([]))

/**
 * Reads storage at each call, so one helper serves both visits. The key ends in the chat type
 * followed by the cid, here "normal" and 2.
 */
const drafts = () => rt().storage.getSync(cacheKeyOf('MessageTempnormal2'))

describe('closing the chat', () => {
  it.each(['/pages/dialog/index?cid=2', '/pages/dialog/index?cid=1&type=group'])('%s leaves no open-chat marker, no listener and no timer behind', async (url) => {
    rt().http.reply('dialog', dialogReply(url.includes('group') ? { group: { id: 1, name: '周末爬山群', notice: '', noticedate: 0, pic: '', members: 3 } } : {}))
    // Taken before the chat opens, so the later comparison covers every listener the page adds.
    const before = bus.counts()
    const chat = await openChat(url)
    expect(bus.count('windowResize')).toBe((before.windowResize ?? 0) + 1)
    await advance(1_000)
    await rt().pages.navigateBack()
    await settle()
    expect(store.state).toMatchObject({ Chatid: 0, Chattype: 'normal' })
    expect(KelSocket.ChatId).toBe('')
    // Compared before host.unmount(), so the clean-up has to come from leaving the page and not
    // from tearing down the test host.
    expect(bus.counts()).toEqual(before)
    expect(rt().clock.pending()).toBe(0)
    chat.host.unmount()
  })

  it('keeps the unsent text as a draft, tells the home page, and gives it back at the next visit', async () => {
    rt().http.reply('dialog', dialogReply())
    const drafted: unknown[] = []
    bus.on('HaveDraft', (p) => drafted.push(p))
    let chat = await openChat('/pages/dialog/index?cid=2')
    chat.page().state.postdata.message = '<p>周六几点？</p>'
    await rt().pages.navigateBack()
    await advance(0)
    expect(drafts()).toBe('<p>周六几点？</p>')
    expect(drafted).toEqual([{ id: 'normal2', isDraft: true }])
    chat.host.unmount()

    chat = await openChat('/pages/dialog/index?cid=2')
    expect(chat.page().state.postdata.message).toBe('<p>周六几点？</p>')
    expect(chat.page().state.higheditor.tempMsg).toBe('<p>周六几点？</p>')
    chat.page().state.postdata.message = ''
    await rt().pages.navigateBack()
    await advance(0)
    // An emptied text overwrites the old draft with an empty string; otherwise the third visit
    // would bring the sent or deleted words back.
    expect(drafts()).toBe('')
    expect(drafted.at(-1)).toEqual({ id: 'normal2', isDraft: false })
    chat.host.unmount()
  })

  it('reports the pushed messages not yet reported as read', async () => {
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    chat.page().state.unsetRead = true
    await rt().pages.navigateBack()
    await settle()
    expect(rt().http.callsTo('dialog/setread')[0]!.data).toMatchObject({ cid: 2, dialogtype: 'normal', lastmid: 105 })
    chat.host.unmount()
  })

  it('without anything unreported, sends no read report on leaving', async () => {
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    await rt().pages.navigateBack()
    await settle()
    expect(rt().http.callsTo('dialog/setread')).toHaveLength(0)
    chat.host.unmount()
  })

  it('a page that never opened (no cid) leaves the markers and drafts of others alone', async () => {
    // Stands in for a group chat 7 that is already open. Clean-up that ran unconditionally would
    // reset these two markers.
    store.commit('chatinit', { cid: 7, type: 'group' })
    KelSocket.ChatId = 'group7'
    const drafted: unknown[] = []
    bus.on('HaveDraft', (p) => drafted.push(p))
    const chat = await openChat('/pages/dialog/index')
    await advance(2_000)
    expect(store.state.Chatid).toBe(7)
    expect(KelSocket.ChatId).toBe('group7')
    expect(drafted).toEqual([])
    chat.host.unmount()
  })
})

describe('the window and the keyboard', () => {
  it('follows the window height and keeps the keyboard free at the top of the list', async () => {
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    bus.emit('windowResize', { size: { windowHeight: 600, windowWidth: 390 } })
    bus.emit('keyboardHeightChange', { height: 300 })
    await settle()
    expect(chat.page().state.heightincress).toBe('600px')
    // The space under the list takes the reported keyboard height, while the page height comes
    // from the window event alone.
    expect((chat.host.find('.chat-list__keyboard').element as HTMLElement).style.height).toBe('300px')
    chat.host.unmount()
  })
})
