/**
 * The service-account chat: the phone's copy first, newer and older messages by id, pushes,
 * replies, menu links and settings.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { store } from '@/store'
import { core } from '@/core'
import { bus } from '@/utils/bus'
import { serviceDialogKey, useServiceChat } from '@/plugin/service/useServiceChat'
import { rt } from '../../../support/memory'
import { flushPromises } from '@vue/test-utils'

const ME = { uid: 1, nickname: '张伟', usersign: 'sign-1', token: 'tok-1', avatar: 'https://site.example/a1.png' }
/**
 * Uid 5 equals the service's `reply_id`, so by default a message comes from the account; the
 * user's own are made with uid 1.
 */
const m = (id: number, over: Record<string, unknown> = {}) => ({ id, uid: 5, nickname: '服务号', message: `第${id}条`, highmode: 1, special: { type: 'normal', value: 0 }, status: 1, ...over })
/**
 * The service has two numbers: requests to the service routes carry its id 1, while pushes,
 * follows and the chat id use `reply_id` 5. `serviceUpdateAt` is the version that decides whether
 * a fetch is followed by a full reload.
 */
const record = (over: Record<string, unknown> = {}) => ({
  title: '服务号',
  followed: false,
  messages: [m(38), m(39), m(40)],
  service: { id: 1, name: '服务号', icon: '', summary: '', menu_status: true, reply_status: true, reply_id: 5 },
  menu_data: { level: 2, data: [{ id: 1, name: '帮助', url: '', subMenu: [{ id: 11, name: '问', url: 'msg:常见问题' }] }, { id: 2, name: '官网', url: 'https://example.org' }] },
  serviceConfig: { hide: 0, istop: 0, muted: 0, remark: '' },
  serviceUpdateAt: 3,
  ...over,
})

async function settle() {
  // The answer to one request can start the next, as when a fetch leads to a reload, so the clock
  // and the promises are flushed in turn several times.
  for (let i = 0; i < 4; i++) {
    await rt().clock.flush()
    await flushPromises()
  }
}

function chat() {
  // `alive` keeps the chat from counting as closed, and the fixed 200 of `measureMenu` is what the
  // sub-menu's position is worked out from.
  return useServiceChat({ setTitle: () => undefined, alive: () => true, measureMenu: async () => 200 })
}

// The same user goes into both the store and `core.userinfo`, so the two agree on who is signed
// in.
beforeEach(() => {
  store.commit('login', ME)
  Object.assign(core.userinfo, ME)
})

describe('opening', () => {
  it('shows the phone\'s copy at once, then fetches only what is newer than its last message', async () => {
    rt().storage.setSync(serviceDialogKey(1), { ...record(), last_mid: 40 })
    rt().http.reply('service/getMessages', { type: 'success', data: { messages: [m(41)], serviceUpdateAt: 3 } })
    const c = chat()
    c.load({ sid: '1' })
    // Read before anything has settled, so these messages can only have come from storage.
    expect(c.data.value.messages.map((x) => x.id)).toEqual([38, 39, 40])
    expect(rt().http.callsTo('service/dialog')).toHaveLength(0)
    c.show()
    await settle()
    // The two ids give the direction: `last_mid` 40 with `chunk_mid` 0 asks for what is newer,
    // while an older page is asked for with the first held id and `last_mid` 0.
    expect(rt().http.callsTo('service/getMessages')[0]?.data).toMatchObject({ service_id: 1, chunk_mid: 0, last_mid: 40 })
    expect(c.data.value.messages.map((x) => x.id)).toEqual([38, 39, 40, 41])
    expect((rt().storage.getSync(serviceDialogKey(1)) as { last_mid: number }).last_mid).toBe(41)
  })

  it('reloads the record when the service\'s version rose, keeping the messages held in front', async () => {
    rt().storage.setSync(serviceDialogKey(1), { ...record(), last_mid: 40 })
    // Version 4 against the stored 3 is what triggers the reload.
    rt().http.reply('service/getMessages', { type: 'success', data: { messages: [m(41)], serviceUpdateAt: 4 } })
    rt().http.reply('service/dialog', { type: 'success', data: record({ messages: [m(42)], serviceUpdateAt: 4 }) })
    const c = chat()
    c.load({ sid: '1' })
    c.show()
    await settle()
    // Message 41 was already taken in when the reload left, so it asks from 41 and not from the
    // stored 40.
    expect(rt().http.callsTo('service/dialog')[0]?.data).toMatchObject({ service_id: 1, last_mid: 41 })
    // The reload answers with 42 alone; replacing the list by it would have lost 38 to 41.
    expect(c.data.value.messages.map((x) => x.id)).toEqual([38, 39, 40, 41, 42])
  })

  it.each([
    [{}, '无效的服务ID'],
    [{ sid: '0' }, '无效的服务ID'],
  ])('refuses %j', (q, text) => {
    chat().load(q)
    expect(rt().ui.toastTitles()).toContain(text)
  })

  it('stops older loads after an empty older page', async () => {
    rt().http.reply('service/dialog', { type: 'success', data: record() })
    // An empty older page is the sign that the beginning is reached.
    rt().http.reply('service/getMessages', { type: 'success', data: { messages: [] } })
    const c = chat()
    c.load({ sid: '1' })
    await settle()
    c.loadOlder()
    await settle()
    expect(rt().http.callsTo('service/getMessages')[0]?.data).toMatchObject({ chunk_mid: 38, last_mid: 0 })
    expect(c.s.hasPreMsg).toBe(false)
    c.loadOlder()
    await settle()
    // The count is still one, so the second call returned without a request.
    expect(rt().http.callsTo('service/getMessages')).toHaveLength(1)
  })
})

describe('pushes and replies', () => {
  async function opened() {
    rt().http.reply('service/dialog', { type: 'success', data: record() })
    const c = chat()
    c.load({ sid: '1' })
    await settle()
    return c
  }

  it('appends a pushed record of its conversation once, and fetches for a push without one, waiting while a load is under way', async () => {
    const c = await opened()
    // Only this push matches in both type and id. The next has the right id but another type, and
    // the third belongs to conversation 6.
    bus.emit('SRdialog', { type: 'dialog', dialogtype: 'service', dialogid: 5, raw: m(41) })
    bus.emit('SRdialog', { type: 'dialog', dialogtype: 'normal', dialogid: 5, raw: m(41) })
    bus.emit('SRdialog', { type: 'dialog', dialogtype: 'service', dialogid: 6, raw: m(50) })
    await settle()
    expect(c.data.value.messages.map((x) => x.id)).toEqual([38, 39, 40, 41])

    // The slow answer keeps the older load under way while the push arrives.
    rt().http.reply('service/getMessages', { type: 'success', data: { messages: [] } }, { delay: 5_000 })
    c.getMessages(38)
    // Without `raw` there is nothing to append, so the message has to be fetched.
    bus.emit('SRdialog', { type: 'dialog', dialogtype: 'service', dialogid: 5 })
    await rt().clock.advance(1_999)
    // At 1,999 ms the first load still has 3,001 ms to go, and the push must not have started a
    // second one beside it.
    expect(rt().http.callsTo('service/getMessages')).toHaveLength(1)
    await rt().clock.advance(5_000)
    await settle()
    expect(rt().http.callsTo('service/getMessages').length).toBeGreaterThanOrEqual(2)
  })

  it('sends the trimmed text, keeps the copy on a refusal, and refuses blanks', async () => {
    const c = await opened()
    c.s.reply.message = '   '
    c.tapSend()
    expect(rt().ui.toastTitles()).toContain('说点什么吧~')
    // Limited to one use, so the refusal does not answer the later send as well.
    rt().http.reply('service/sendMessage', { type: 'error', message: '暂未开启会话功能' }, { times: 1 })
    c.s.reply.message = '  你好  '
    c.tapSend()
    await settle()
    expect(rt().http.callsTo('service/sendMessage')[0]?.data).toMatchObject({ message: '你好', service_id: 1 })
    // The refused message stays last in the list under a temporary string id, with its text
    // trimmed.
    expect(c.data.value.messages.at(-1)).toMatchObject({ id: 'Temp3', message: '你好' })
    expect(rt().ui.toastTitles()).toContain('暂未开启会话功能')

    rt().http.reply('service/sendMessage', { type: 'success', data: { msgId: 45, msg: m(45, { uid: 1, message: '再来' }) } })
    c.s.reply.message = '再来'
    c.tapSend()
    await settle()
    // After a success the entry carries the server's id 45 instead of a temporary one.
    expect(c.data.value.messages.at(-1)).toMatchObject({ id: 45, message: '再来' })
  })

  it('a "msg:" menu link sends its text; a level-2 entry opens its sub-menu 80 px to the left', async () => {
    const c = await opened()
    rt().http.reply('service/sendMessage', { type: 'success', data: { msgId: 45, msg: m(45, { uid: 1, message: '常见问题' }) } })
    c.tapMenu(0)
    await settle()
    // The measured 200 less 80 gives 120.
    expect(c.s.subMenu).toMatchObject({ show: true, left: 120 })
    // The entry's url is 'msg:常见问题'; what follows the prefix is sent as an ordinary message.
    c.tapSubMenu(c.s.subMenu.data[0]!)
    await settle()
    expect(rt().http.callsTo('service/sendMessage')[0]?.data).toMatchObject({ message: '常见问题' })
  })

  it('switching mute on tells the home page and reloads', async () => {
    const c = await opened()
    const seen: unknown[] = []
    bus.on('setMuted', (e: unknown) => seen.push(e))
    rt().http.reply('service/configSave', { type: 'success', message: '设置成功' })
    c.SwitchSet('muted', true)
    await settle()
    expect(rt().http.callsTo('service/configSave')[0]?.data).toMatchObject({ service_id: 1, id: 'muted', value: 1 })
    // The chat id is built from `reply_id` 5, not from the service id 1 used in the request, and
    // the flag is a boolean here but the number 1 there.
    expect(seen).toEqual([{ chatId: 'service5', muted: true }])
    // One load from opening the chat and one after the setting was saved.
    expect(rt().http.callsTo('service/dialog')).toHaveLength(2)
  })

  it('unfollowing asks first; following does not', async () => {
    const c = await opened()
    rt().http.reply('member/follow', { type: 'success', message: '关注成功' })
    // The argument is the present state, not the wanted one: false follows at once, and true asks
    // before it unfollows.
    c.doFollow(false)
    await settle()
    expect(rt().ui.modals).toHaveLength(0)
    expect(c.data.value.followed).toBe(true)
    rt().ui.autoAnswer('confirm')
    c.doFollow(true)
    await settle()
    expect(rt().ui.modals.at(-1)?.title).toBe('取消关注')
    expect(rt().http.callsTo('member/follow').at(-1)?.data).toMatchObject({ uid: 5, unfollow: 1 })
  })
})
