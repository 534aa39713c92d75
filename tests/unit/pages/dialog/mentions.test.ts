/**
 * Mentions in a group chat: "@" at the end opens the member picker (fetched once, then kept), a
 * member chosen goes into the editor by name and into `at` by id, "所有人" for managers only, and
 * mentions asked for by a message row or by the profile page.
 */
import { describe, expect, it } from 'vitest'
import { bus } from '@/utils/bus'
import { withMention } from '@/pages/dialog/useMentions'
import { advance, cacheKeyOf, dialogReply, eachTestOnConnectedSocket, editorOf, msg, openChat, settle, storedReply, tapSend, typeInto } from './support'
import { postedBodies } from './media-fixtures'
import { rt } from '../../../support/memory'

const GROUP = '/pages/dialog/index?cid=12&type=group'
/**
 * The record id differs from the user id on purpose: 王芳 has id 30 and uid 3. An at value of '3'
 * then proves that mentions go by uid.
 */
const member = (uid: number, nickname: string, over: Record<string, unknown> = {}) => ({ id: uid * 10, uid, avatar: '', nickname, style: '', title: '', extra: '', badge: '', ismanager: 0, notalking: 0, ...over })
const membersReply = (manager: boolean) => ({
  type: 'success',
  title: '群成员',
  groupname: '周末爬山群',
  newapplys: [],
  members: [member(1, '张伟', { title: '群主' }), member(2, '李娜'), member(3, '王芳')],
  group: { id: 12, uid: 1, ismanager: manager, isfounder: manager },
})

eachTestOnConnectedSocket()

type Chat = Awaited<ReturnType<typeof openChat>>

async function openGroup(o: { manager?: boolean } = {}): Promise<Chat> {
  // The manager flag goes into both answers, the conversation's and the member list's, so that the
  // page meets the same role wherever it reads it.
  rt().http.reply('dialog', dialogReply({ title: '周末爬山群(3)', member: {}, ismanager: o.manager ?? false, group: { id: 12, name: '周末爬山群', notice: '', noticedate: 0, pic: '', members: 3 } }))
  rt().http.reply('group/members', membersReply(o.manager ?? false))
  return openChat(GROUP)
}

const sheet = (chat: Chat) => chat.host.find('.mention-sheet')
const rows = (chat: Chat) => sheet(chat).findAll('.userpicker__row')
const pick = async (chat: Chat, name: string) => {
  // The row is found by its exact name, so a name missing from the sheet fails the test at the
  // click. The settle afterwards lets the insertion reach the editor and at before the caller
  // looks.
  await rows(chat).find((r) => r.find('.userpicker__name').text() === name)!.trigger('click')
  await settle()
}
const memberFetches = () => rt().http.callsTo('group/members')
const post = (chat: Chat) => chat.page().state.postdata

describe('"@" at the end of the text', () => {
  it('opens the picker with the group’s members, fetched once and kept on the phone', async () => {
    const chat = await openGroup()
    await typeInto(chat, '<p>周六@</p>')
    expect(memberFetches()).toHaveLength(1)
    expect(memberFetches()[0]!.data).toMatchObject({ gid: 12, fp: 'picker', refresh: 1 })
    expect(rt().ui.loadings.at(-1)?.title).toBe('加载中...')
    expect(rt().storage.getSync(cacheKeyOf('CoreGroupMembers12'))).toMatchObject({ members: [{ uid: 1 }, { uid: 2 }, { uid: 3 }] })
    expect(chat.page().state.showmodal).toBe('groupat')
    expect(rows(chat).map((r) => r.find('.userpicker__name').text())).toEqual(['张伟', '李娜', '王芳'])
    expect(rows(chat)[0]!.find('.userpicker__tag').text()).toBe('群主')

    await sheet(chat).find('.mention-sheet__cancel').trigger('click')
    expect(chat.page().state.showmodal).toBe('')
    await typeInto(chat, '<p>周六@王@</p>')
    expect(memberFetches()).toHaveLength(1)
    expect(chat.page().state.showmodal).toBe('groupat')
    chat.host.unmount()
  })

  it('uses the members the phone already keeps', async () => {
    rt().storage.setSync(cacheKeyOf('CoreGroupMembers12'), membersReply(true))
    const chat = await openGroup({ manager: true })
    await typeInto(chat, '<p>@</p>')
    expect(memberFetches()).toHaveLength(0)
    // The kept list has three members but four rows appear: the page itself puts '所有人' in front
    // for a manager.
    expect(rows(chat).map((r) => r.find('.userpicker__name').text())).toEqual(['所有人', '张伟', '李娜', '王芳'])
    expect(rows(chat)[0]!.find('.userpicker__name').classes()).toContain('text-orange')
    chat.host.unmount()
  })

  // An '@' counts only as the last character. In both rows text follows it, directly or after a
  // blank, so there is neither a sheet nor a request.
  it.each([
    ['<p>@周六</p>', 'in the middle'],
    ['<p>周六 @ 见</p>', 'before more text'],
  ])('does nothing for "@" %s (%s)', async (html) => {
    const chat = await openGroup()
    await typeInto(chat, html)
    expect(chat.page().state.showmodal).toBe('')
    expect(memberFetches()).toHaveLength(0)
    chat.host.unmount()
  })

  it('a report keeps the sheet closed, and the next "@" asks again', async () => {
    const chat = await openGroup()
    // With times set to 1 the error is given once, and the next request gets the member list
    // registered by openGroup. The error must not be kept as if it were a list, or the second '@'
    // would make no request and have no members to show.
    rt().http.reply('group/members', { type: 'error', message: '你不是该群成员', redirect: '' }, { times: 1 })
    await typeInto(chat, '<p>@</p>')
    expect(rt().ui.toastTitles()).toContain('你不是该群成员')
    expect(chat.page().state.showmodal).toBe('')
    await typeInto(chat, '<p>@@</p>')
    expect(memberFetches()).toHaveLength(2)
    expect(chat.page().state.showmodal).toBe('groupat')
    chat.host.unmount()
  })

  it('in a private chat opens nothing', async () => {
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    await typeInto(chat, '<p>@</p>')
    expect(chat.page().state.showmodal).toBe('')
    expect(memberFetches()).toHaveLength(0)
    chat.host.unmount()
  })
})

describe('choosing in the picker', () => {
  it('puts the name after the typed "@" and the ids into `at`, in the order chosen, each once', async () => {
    const chat = await openGroup()
    rt().http.reply('dialog/postchat', storedReply(106))
    await typeInto(chat, '<p>周六@</p>')
    await pick(chat, '王芳')
    // The name goes behind the '@' already typed, without a second one, and is closed by a blank.
    // That blank marks the end of the mention when it is deleted later.
    expect(editorOf(chat).textContent).toBe('周六@王芳 ')
    expect(post(chat)).toMatchObject({ at: '3', message: '<p>周六@王芳 </p>' })
    expect(chat.page().state.showmodal).toBe('')

    await typeInto(chat, '<p>周六@王芳 @</p>')
    await pick(chat, '李娜')
    // The ids stand in the order of choosing, 王芳 before 李娜, and not by number.
    expect(post(chat).at).toBe('3,2')
    await typeInto(chat, '<p>周六@王芳 @李娜 @</p>')
    await pick(chat, '王芳')
    expect(post(chat).at).toBe('3,2')
    // Choosing 王芳 again changes neither the ids nor the text: no name is written, and the typed
    // '@' stays bare at the end.
    expect(editorOf(chat).textContent).toBe('周六@王芳 @李娜 @')

    await tapSend(chat)
    expect(postedBodies()[0]).toMatchObject({ at: '3,2' })
    expect(post(chat).at).toBe('')
    chat.host.unmount()
  })

  it('"所有人" for a manager: `at` becomes "all", and "@" then opens nothing', async () => {
    const chat = await openGroup({ manager: true })
    rt().http.reply('dialog/postchat', storedReply(106))
    await typeInto(chat, '<p>@</p>')
    await pick(chat, '所有人')
    expect(editorOf(chat).textContent).toBe('@所有人 ')
    expect(post(chat).at).toBe('all')
    await typeInto(chat, '<p>@所有人 @</p>')
    // Once at is 'all' there is nobody left to add, so a further '@' leaves the sheet closed.
    expect(chat.page().state.showmodal).toBe('')
    await tapSend(chat)
    expect(postedBodies()[0]).toMatchObject({ at: 'all' })
    chat.host.unmount()
  })

  it('a member sees no "所有人"; chosen anyway it only closes the sheet', async () => {
    const chat = await openGroup()
    await typeInto(chat, '<p>@</p>')
    expect(rows(chat).map((r) => r.text())).not.toContain('所有人')
    // The row is hidden from ordinary members, so the method is called directly with the entry for
    // everyone, uid -1. Hiding the row is therefore not the only check: at stays empty.
    chat.page().mentions.doAtGroup({ uid: -1, nickname: '所有人' })
    await settle()
    expect(post(chat).at).toBe('')
    expect(chat.page().state.showmodal).toBe('')
    chat.host.unmount()
  })

  it('deleting the blank after a chosen name takes the whole mention and its id', async () => {
    const chat = await openGroup()
    await typeInto(chat, '<p>周六@</p>')
    await pick(chat, '王芳')
    // The new text lacks just the blank that closed the mention. The page takes this as deleting
    // the mention, so '周六@王芳' shrinks to '周六' and id 3 leaves at. Otherwise 王芳 would still be
    // notified without being named.
    await typeInto(chat, '<p>周六@王芳</p>')
    expect(editorOf(chat).textContent).toBe('周六')
    expect(post(chat).at).toBe('')
    chat.host.unmount()
  })

  it('emptying the editor closes the sheet', async () => {
    const chat = await openGroup()
    await typeInto(chat, '<p>@</p>')
    // An emptied editor still holds a paragraph with a line break, so emptiness has to be judged
    // by the text and not by the markup.
    await typeInto(chat, '<p><br></p>')
    expect(chat.page().state.showmodal).toBe('')
    chat.host.unmount()
  })
})

describe('mentions from elsewhere', () => {
  it('a long press on an avatar in an empty editor puts "@", the name and a blank, with none in front', async () => {
    rt().http.reply('dialog', dialogReply({ messages: [msg(101, { uid: 2, nickname: '李娜', gid: 12 })], group: { id: 12, name: '周末爬山群', notice: '', noticedate: 0, members: 3 } }))
    const chat = await openChat(GROUP)
    const row = chat.host.findAllComponents({ name: 'msglist' })[0]!
    // A long press comes without a typed '@', so the page writes the sign itself, unlike the
    // picker, which builds on the one in the text.
    row.vm.$emit('atuser', { uid: 2, nickname: '李娜' })
    await settle()
    expect(editorOf(chat).textContent).toBe('@李娜 ')
    expect(post(chat).at).toBe('2')

    row.vm.$emit('atuser', { uid: 3, nickname: '王芳' })
    await settle()
    // Two blanks stand between the names: one closes the first mention, the other is put in front
    // of the second because the editor is no longer empty.
    expect(editorOf(chat).textContent).toBe('@李娜  @王芳 ')
    expect(post(chat).at).toBe('2,3')
    chat.host.unmount()
  })

  it('a mention after "all" is added to it', () => {
    // An id is added behind 'all' rather than swallowed by it. An empty value takes the id without
    // a leading comma, and 34, already in '12,34', is not repeated.
    expect(withMention('all', 12)).toBe('all,12')
    expect(withMention('', 12)).toBe('12')
    expect(withMention('12,34', 34)).toBe('12,34')
  })

  it('the profile page’s "atUser": back to the chat, and 200 ms later the editor holds the mention', async () => {
    const chat = await openGroup()
    await rt().pages.navigateTo('/pages/member/index?uid=3&fp=dialog')
    await settle()
    bus.emit('DialogPageEmit', { action: 'atUser', data: { uid: 3, nickname: '王芳' } })
    await settle()
    expect(rt().pages.current()?.route).toBe('pages/dialog/index')
    // The chat is already back on top, but the editor is still empty: the insertion waits 200 ms
    // after the event. Checking both sides of the wait pins the order of return first, mention
    // second.
    expect(editorOf(chat).textContent).toBe('')
    await advance(200)
    expect(editorOf(chat).textContent).toBe('@王芳 ')
    expect(post(chat).at).toBe('3')
    chat.host.unmount()
  })

  it('the page stops hearing "DialogPageEmit" when it closes, and another action is ignored', async () => {
    const chat = await openGroup()
    expect(bus.count('DialogPageEmit')).toBe(1)
    bus.emit('DialogPageEmit', { action: 'other', data: { uid: 3, nickname: '王芳' } })
    // Waiting 300 ms goes past the 200 ms delay of a real mention, so a late insertion caused by
    // the other action would show up here.
    await advance(300)
    expect(post(chat).at).toBe('')
    await rt().pages.navigateBack()
    await settle()
    // The count must fall back to 0. A listener left behind would react to later events for a chat
    // that is closed, and every newly opened chat would add one more.
    expect(bus.count('DialogPageEmit')).toBe(0)
    chat.host.unmount()
  })
})
