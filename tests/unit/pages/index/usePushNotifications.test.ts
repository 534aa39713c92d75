/*
 * Follows push notifications through the home page: registering at a socket connection, opening
 * the page behind a tap, showing local notifications and removing those of a conversation. Each
 * case loads the page first, then acts through bus events or the in-memory push service, and reads
 * the notifications, page stack, storage or request log. Taps are followed only after a
 * `KelSocketConnect`, so the cases about them call `connect` and settle before they click.
 */
import { describe, expect, it, vi } from 'vitest'
import { core } from '@/core'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { notificationsOf } from '@/pages/index/usePushNotifications'
import { rt } from '../../../support/memory'
import { KelSocket, homeRecord, loadedHome, settle } from './fixtures'

/**
 * `over` replaces whole top-level fields: a case that passes `extras` must give all of them, as
 * they are not merged with the ones here.
 */
const chatRequest = (over: Record<string, unknown> = {}) => ({
  messageID: 41,
  title: '李娜',
  content: '在吗',
  extras: { redirect: '/#/pages/dialog/index?cid=2&type=normal', id: 2, mode: 'privateChat' },
  ...over,
})

const connect = () => bus.emit('KelSocketConnect', { fromId: 'sign-secret-7' })

describe('registration', () => {
  // The id has to be sent again at each connection, but a second tap listener would open the page
  // twice. Two connections thus give two requests, and one tap gives one entry on the page stack.
  it('sends the registration id at every connection and listens for taps only once', async () => {
    const h = await loadedHome(homeRecord())
    connect()
    await settle()
    connect()
    await settle()
    const calls = rt().http.callsTo('jpush.client')
    expect(calls.map((c) => c.data?.clientid)).toEqual(['memory-push-client-0001', 'memory-push-client-0001'])
    expect(h.page.jpushState).toBe(true)

    // The address carries a `/#` in front of the page path, which has to be cut off before the
    // page can be opened.
    rt().push.clickNotification({ redirect: '/#/pages/friend/news', id: 3, mode: 'makeFriend' })
    await settle()
    expect(rt().pages.entries.map((e) => e.route)).toEqual(['pages/friend/news'])
  })

  // The push service outlives the page, so the tap listener has to be taken off at unload;
  // otherwise a later tap would still navigate.
  it('stops following taps at unload', async () => {
    const h = await loadedHome(homeRecord())
    connect()
    await settle()
    h.onUnload()
    rt().push.clickNotification({ redirect: '/#/pages/friend/news' })
    await settle()
    expect(rt().pages.entries).toHaveLength(0)
  })
})

describe('taps on notifications', () => {
  // An open cid of 0 stands for no chat. With chat 5 open, the tap for cid 2 must replace it, so
  // that chats do not pile up on the page stack.
  it.each([
    ['pushes a chat when none is open', 0, 'navigateTo'],
    ['replaces an open chat instead of stacking a second one', 5, 'redirectTo'],
  ])('%s', async (_name, openChat, move) => {
    await loadedHome(homeRecord())
    connect()
    await settle()
    store.commit('chatinit', { cid: openChat, type: 'normal' })
    // The spy goes in before the tap. The cast only satisfies the type checker, as the method name
    // comes from the table as a plain string.
    const spy = vi.spyOn(rt().pages, move as 'navigateTo')
    rt().push.clickNotification(chatRequest().extras)
    expect(spy).toHaveBeenCalledWith('/pages/dialog/index?cid=2&type=normal')
  })

  // `core::logout` is an action and not a page path. A notification may only lead to pages, so the
  // member must still be signed in afterwards.
  it('never runs an action a notification names', async () => {
    await loadedHome(homeRecord())
    connect()
    await settle()
    rt().push.clickNotification({ redirect: 'core::logout' })
    expect(core.userinfo.uid).toBe(7)
  })
})

describe('local notifications', () => {
  // The `messageID` stands beside the extras in the request but inside them in the payload and in
  // the kept list, where it serves to find the notification again.
  it('shows the request with its extras and number, and keeps the extras', async () => {
    await loadedHome(homeRecord())
    bus.emit('addNotification', chatRequest())
    await settle()
    expect(rt().push.notifications.at(-1)).toMatchObject({
      title: '李娜',
      content: '在吗',
      sound: 'system',
      payload: { redirect: '/#/pages/dialog/index?cid=2&type=normal', id: 2, mode: 'privateChat', messageID: 41 },
    })
    expect(rt().storage.getSync('jpushNotifications')).toEqual([{ redirect: '/#/pages/dialog/index?cid=2&type=normal', id: 2, mode: 'privateChat', messageID: 41 }])
  })

  it('uses the iOS sound on iOS and a default text for an empty push', async () => {
    await loadedHome(homeRecord())
    // Set after the load, so the device is looked up when the notification is built.
    core.device = 'ios'
    bus.emit('addNotification', chatRequest({ content: '' }))
    await settle()
    expect(rt().push.notifications.at(-1)).toMatchObject({ sound: 'sound.caf', content: '收到一条新消息' })
  })

  // With notifications failing, a chat message falls back to one play of the reminder sound, while
  // a friend request stays silent.
  it.each([
    ['a chat', 'groupChat', 1],
    ['a friend request', 'makeFriend', 0],
  ])('plays the reminder sound for %s only when no notification could be shown', async (_name, mode, plays) => {
    await loadedHome(homeRecord())
    KelSocket.remind_music = 'https://chat.example.com/notice.mp3'
    const play = vi.spyOn(KelSocket, 'audioPlay').mockReturnValue(true)
    rt().push.failNotifications(true)
    bus.emit('addNotification', chatRequest({ extras: { redirect: '', id: 3, mode } }))
    await settle()
    expect(play).toHaveBeenCalledTimes(plays)
    if (plays) expect(play).toHaveBeenCalledWith('https://chat.example.com/notice.mp3', true)
  })

  it('reads the kept list back at load', async () => {
    rt().storage.setSync('jpushNotifications', [{ id: 9, mode: 'groupChat', messageID: 1 }])
    const h = await loadedHome(homeRecord())
    expect(h.home.jpushNotifications).toEqual([{ id: 9, mode: 'groupChat', messageID: 1 }])
  })
})

describe('removing a conversation’s notifications', () => {
  // Ids are matched loosely, as 2 and `'2'` both count, but the mode must be the same: a group or
  // a friend request with id 2 is something else than the private chat 2.
  it('finds only notifications of the same mode and id', () => {
    const list = [
      { id: 2, mode: 'privateChat', messageID: 1 },
      { id: '2', mode: 'privateChat', messageID: 2 },
      { id: 2, mode: 'groupChat', messageID: 3 },
      { id: 2, mode: 'makeFriend', messageID: 4 },
    ]
    expect(notificationsOf(list, 2, 'privateChat').map((n) => n.messageID)).toEqual([1, 2])
  })

  it('removes them one by one where the phone can', async () => {
    const removed: number[] = []
    // Adds the method for removing a single notification, which the code may use only on phones
    // that offer it.
    Object.assign(rt().push, { removeLocalNotification: (id: number) => removed.push(id) })
    await loadedHome(homeRecord())
    bus.emit('addNotification', chatRequest({ messageID: 41 }))
    // Shares id 2 with the chat but has another mode, so number 42 must not be among the removed
    // ones.
    bus.emit('addNotification', chatRequest({ messageID: 42, extras: { redirect: '/#/pages/friend/news', id: 2, mode: 'makeFriend' } }))
    bus.emit('rmNotification', { id: 2, mode: 'privateChat' })
    expect(removed).toEqual([41])
  })
})

describe('notification settings', () => {
  it('asks for the permission to notify', async () => {
    await loadedHome(homeRecord())
    bus.emit('openSettings', {})
    await settle()
    expect(rt().push.notificationPermission()).toBe('granted')
  })
})
