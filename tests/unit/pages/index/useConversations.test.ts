/*
 * Checks the home page's conversation list on the memory runtime. A typical case loads a signed-in
 * member's page from a scripted appmain record, sends bus events or works the action sheet, then
 * reads the rows, the badge total in the store and what was stored. Expected orders are written as
 * row keys, type and id joined as in normal3. The counts in the records matter: events add to or
 * subtract from the loaded total, while full loads and syncs set it anew.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { keyOf } from '@/pages/index/dialog-list'
import { rt } from '../../../support/memory'
import { KelSocket, dialogItem, fakeScroller, homeRecord, keys, loadedHome, settle, syncReply } from './fixtures'

/** Every badge the tab bar was sent, last one per tab. */
function badgeLog() {
  // Filled from the moment of the call, so the place of the call decides what is seen: before the
  // load it catches the load's badges too, after it just those of later events. A tab that was
  // sent nothing stays undefined.
  const last: Record<string, { badge: boolean; badgeNum: number }> = {}
  bus.on('setFootNavBadge', (b: { id: string; badge: boolean; badgeNum: number }) => void (last[b.id] = { badge: b.badge, badgeNum: b.badgeNum }))
  return last
}

/**
 * Reads storage anew at each call. The 7 that ends the key equals MEMBER.uid.
 */
const storedRecord = () => rt().storage.getSync<Record<string, any>>('morvine_main_page7') as Record<string, any>

/**
 * The case's fields are spread last and win over the defaults. dialogid and dialogtype have no
 * default, which the case without an id relies on.
 */
const push = (p: Record<string, unknown>) => bus.emit('SRdialog', { type: 'dialog', mid: 99, spct: '在吗', ...p })

describe('message pushes', () => {
  let badges: ReturnType<typeof badgeLog>
  beforeEach(() => {
    badges = badgeLog()
  })

  // One pinned row on top, so the pinned block ends after index 0 and a raised or new unpinned row
  // is expected at index 1. Only conversation 2 has unread messages, which matches the record's
  // noreads of 2.
  const list = () => [dialogItem({ cid: 1, istop: 1 }), dialogItem({ cid: 2, noread: 2 }), dialogItem({ cid: 3, type: 'group' }), dialogItem({ cid: 4 })]
  const record = () => homeRecord({ dialogs: list(), noreads: 2 })

  it('adds an unlisted group below the pinned block, with its sender prefix, cover and chat link', async () => {
    const h = await loadedHome(record())
    push({ dialogtype: 'group', dialogid: '9', nickname: '王芳', title: '周末爬山群', cover: 'https://x/g.png', avatar: 'https://x/u.png' })
    expect(keys(h)).toEqual(['normal1', 'group9', 'normal2', 'group3', 'normal4'])
    expect(h.home.entries.value[1]).toMatchObject({ cid: 9, title: '周末爬山群', nicknametext: '王芳：', message: '在吗', avatar: 'https://x/g.png', noread: 1, datetime: '刚刚', url: '/pages/dialog/index?cid=9&type=group' })
    // The loaded total of 2 plus the one pushed message.
    expect(store.state.newMsg).toBe(3)
    expect(badges.dialogs).toEqual({ badge: false, badgeNum: 3 })
  })

  // Where a raised row lands depends on its own pin. Unpinned 4 stops under pinned 1, while pinned
  // 2 passes pinned 1 and becomes first. The ids are strings here although the rows hold numbers,
  // so matching has to work across both.
  it.each([
    ['an entry on top, in place', [dialogItem({ cid: 1, noread: 1 }), dialogItem({ cid: 2 })], '1', ['normal1', 'normal2']],
    ['an unpinned entry further down, to just below the pinned block', list(), '4', ['normal1', 'normal4', 'normal2', 'group3']],
    ['a pinned entry further down, to the very top', [dialogItem({ cid: 1, istop: 1 }), dialogItem({ cid: 2, istop: 1 })], '2', ['normal2', 'normal1']],
  ])('raises %s, counting one more and keeping its own marks', async (_name, dialogs, cid, after) => {
    const h = await loadedHome(homeRecord({ dialogs }))
    const before = h.home.entries.value.find((e) => String(e.cid) === cid)!
    push({ dialogtype: 'normal', dialogid: cid, nickname: '李娜', title: '李娜', avatar: 'https://x/new.png' })
    expect(keys(h)).toEqual(after)
    const entry = h.home.entries.value.find((e) => String(e.cid) === cid)!
    // before.noread is read after the push, so the check also needs the push to put a new object
    // in the list. Were the old entry changed in place, before would show the raised count too and
    // the expected number would be one too high.
    expect(entry).toMatchObject({ noread: Number(before.noread) + 1, message: '在吗', nicknametext: '', title: '李娜', istop: before.istop, url: before.url, muted: before.muted })
  })

  it('changes nothing for the chat open on screen', async () => {
    const h = await loadedHome(record())
    // Marks conversation 2 as the open chat. The push below has the same id and type, so neither
    // its row nor the total may move.
    store.commit('chatinit', { cid: 2, type: 'normal' })
    push({ dialogtype: 'normal', dialogid: 2, title: '李娜' })
    expect(keys(h)).toEqual(['normal1', 'normal2', 'group3', 'normal4'])
    expect(h.home.entries.value[1]!.noread).toBe(2)
    expect(store.state.newMsg).toBe(2)
  })

  it('counts a muted conversation too', async () => {
    await loadedHome(homeRecord({ dialogs: [dialogItem({ cid: 5, muted: 1 })] }))
    push({ dialogtype: 'normal', dialogid: 5 })
    expect(store.state.newMsg).toBe(1)
  })

  // '2 OR 1' begins with the id of a listed conversation: a lenient parse would read 2 and raise
  // normal2. The whole value has to be a number, or the push is dropped before it touches list or
  // total.
  it.each([
    ['an id that is not a whole number', { dialogid: '2 OR 1', dialogtype: 'normal' }],
    ['no id', { dialogtype: 'normal' }],
    ['an unknown type', { dialogid: 2, dialogtype: 'channel' }],
  ])('ignores a push with %s', async (_name, p) => {
    const h = await loadedHome(record())
    push(p)
    expect(keys(h)).toEqual(['normal1', 'normal2', 'group3', 'normal4'])
    expect(store.state.newMsg).toBe(2)
  })

  // The first two links are kept letter for letter. The other three give way to the chat link
  // built from the push's own type and id, and the message itself is still listed.
  it.each([
    ['a chat page', '/pages/dialog/index?cid=9&type=normal&fp=x', '/pages/dialog/index?cid=9&type=normal&fp=x'],
    ['a service page', 'service/index?sid=3', 'service/index?sid=3'],
    ['a web address', 'https://evil.example.com/', '/pages/dialog/index?cid=9&type=normal'],
    ['an action', 'core::logout', '/pages/dialog/index?cid=9&type=normal'],
    ['another page', '/pages/member/setting', '/pages/dialog/index?cid=9&type=normal'],
  ])('keeps a pushed link only when it is %s', async (_name, url, kept) => {
    const h = await loadedHome(homeRecord())
    push({ dialogtype: 'normal', dialogid: 9, url })
    expect(h.home.entries.value[0]!.url).toBe(kept)
  })

  it('keeps pushed names as text', async () => {
    const h = await loadedHome(homeRecord())
    push({ dialogtype: 'group', dialogid: 9, nickname: '<img src=x onerror=alert(1)>', title: '<b>群</b>' })
    // The entry holds the characters exactly as pushed, neither stripped nor escaped. The one
    // addition is the colon that ends a group's sender prefix.
    expect(h.home.entries.value[0]).toMatchObject({ title: '<b>群</b>', nicknametext: '<img src=x onerror=alert(1)>：' })
  })
})

describe('events of other pages', () => {
  // The total of 3 comes from conversation 3 alone, so clearing or removing that row must bring
  // the badge to exactly 0.
  const record = () => homeRecord({ dialogs: [dialogItem({ cid: 1, istop: 1 }), dialogItem({ cid: 2 }), dialogItem({ cid: 3, noread: 3, title: '老王', avatar: 'a.png' })], noreads: 3 })

  it('DialogPost adds an unlisted conversation with nothing unread and no prefix', async () => {
    const h = await loadedHome(record())
    bus.emit('DialogPost', { cid: 8, type: 'group', spct: '大家好', avatar: 'g.png', title: '新群' })
    expect(keys(h)).toEqual(['normal1', 'group8', 'normal2', 'normal3'])
    expect(h.home.entries.value[1]).toMatchObject({ noread: 0, nicknametext: '', message: '大家好', title: '新群', url: '/pages/dialog/index?cid=8&type=group' })
    // The member's own message is not unread, so the total stays at 3 although a row was added.
    expect(store.state.newMsg).toBe(3)
  })

  it('DialogPost clears a listed one’s count from the badge and raises it, keeping its picture and title', async () => {
    const h = await loadedHome(record())
    // The payload brings another picture and title on purpose: for a listed conversation they must
    // lose against those already in the row. Its 3 unread messages leave the total, 3 - 3 = 0.
    bus.emit('DialogPost', { cid: 3, type: 'normal', spct: '好的', avatar: 'other.png', title: '别的名字' })
    expect(keys(h)).toEqual(['normal1', 'normal3', 'normal2'])
    expect(h.home.entries.value[1]).toMatchObject({ noread: 0, message: '好的', title: '老王', avatar: 'a.png' })
    expect(store.state.newMsg).toBe(0)
  })

  it('DialogLaunch clears the count without moving the entry', async () => {
    const h = await loadedHome(record())
    bus.emit('DialogLaunch', { type: 'normal', cid: 3 })
    expect(keys(h)).toEqual(['normal1', 'normal2', 'normal3'])
    expect(h.home.entries.value[2]!.noread).toBe(0)
    expect(store.state.newMsg).toBe(0)
  })

  // The two events name the conversation differently: one gives type and id apart, the other the
  // joined row key. Both must reach the same row.
  it.each([
    ['ClearMessages', { type: 'normal', chatid: 3 }],
    ['SRrmdialog', { type: 'rmdialog', ctypeid: 'normal3' }],
  ])('%s removes the entry and lowers the badge by its count', async (event, payload) => {
    const h = await loadedHome(record())
    bus.emit(event, payload)
    expect(keys(h)).toEqual(['normal1', 'normal2'])
    expect(store.state.newMsg).toBe(0)
  })

  // These three change a row without raising it, so the order has to stay as loaded. Draft and
  // link changes address the row by its joined key, the rename by type and id.
  it('marks drafts, names and links in place', async () => {
    const h = await loadedHome(record())
    bus.emit('HaveDraft', { id: 'normal2', isDraft: true })
    bus.emit('SRdialogName', { type: 'normal', chatid: 2, name: '小李' })
    bus.emit('changeDialogUrl', { dialogId: 'normal2', url: '/pages/dialog/index?cid=2&type=normal&x=1' })
    expect(keys(h)).toEqual(['normal1', 'normal2', 'normal3'])
    expect(h.home.entries.value[1]).toMatchObject({ isDraft: true, title: '小李', url: '/pages/dialog/index?cid=2&type=normal&x=1' })
  })

  // A mute has to reach three places together: the row's mark as 1, the socket client's list and
  // the stored list. Unmuting the last conversation leaves an empty list in storage.
  it('setMuted marks the entry and keeps the muted list in storage and in the socket client', async () => {
    const h = await loadedHome(record())
    bus.emit('setMuted', { chatId: 'normal2', muted: true })
    expect(h.home.entries.value[1]!.muted).toBe(1)
    expect(KelSocket.mutedIds).toEqual(['normal2'])
    expect(rt().storage.getSync('morvine_muted_dialogs7')).toEqual(['normal2'])
    bus.emit('setMuted', { chatId: 'normal2', muted: false })
    expect(KelSocket.mutedIds).toEqual([])
    expect(rt().storage.getSync('morvine_muted_dialogs7')).toEqual([])
  })

  // The newly pinned row goes above the pin that was already there. The event changes just the
  // local list; the request belongs to doSetTop of the action sheet.
  it('dialogSetTop pins and unpins without asking the server', async () => {
    const h = await loadedHome(record())
    bus.emit('dialogSetTop', { cid: 3, type: 'normal', istop: 1 })
    expect(keys(h)).toEqual(['normal3', 'normal1', 'normal2'])
    expect(rt().http.callsTo('dialog.settop')).toHaveLength(0)
  })
})

describe('badge arithmetic', () => {
  // Each row starts with 4 unread messages. With merge the waiting requests are part of the total,
  // so row two goes 4 + 1 = 5 to 6, and row four 4 + 2 = 6 to 5. In row five 9 are seen but only 2
  // wait, so no more than 2 may leave the total: 6 - 2 = 4.
  it.each([
    // [merged, event, payload, newfriends before, store after, newfriends after, contacts badge]
    ['without merge: a friend request counts on contacts only', false, 'SRmakefriend', { type: 'makefriend', uid: 3 }, 1, 4, 2, 2],
    ['with merge: a friend request also counts in the total', true, 'SRmakefriend', { type: 'makefriend', uid: 3 }, 1, 6, 2, 2],
    ['seen requests lower the count', false, 'PEviewfriend', { total: 1 }, 2, 4, 1, 1],
    ['seen requests without a total count as one', true, 'PEviewfriend', {}, 2, 5, 1, 1],
    ['more seen than waiting stops at 0', true, 'PEviewfriend', { total: 9 }, 2, 4, 0, 0],
    ['seen requests while none waits change nothing', false, 'PEviewfriend', { total: 1 }, 0, 4, 0, undefined],
  ])('%s', async (_name, merged, event, payload, newfriends, storeAfter, friendsAfter, contacts) => {
    const h = await loadedHome(homeRecord({ dialogs: [dialogItem({ cid: 1, noread: 4 })], noreads: 4, newfriends, switchs: { mergeContact: merged } }))
    // Registered after the load, so the undefined of the last row means that the event itself sent
    // no contacts badge.
    const badges = badgeLog()
    bus.emit(event, payload)
    expect(store.state.newMsg).toBe(storeAfter)
    expect(h.home.record.value.newfriends).toBe(friendsAfter)
    expect(badges.contacts?.badgeNum).toBe(contacts)
  })

  it('counts group applications on the mine tab, and an audited one off it', async () => {
    const h = await loadedHome(homeRecord({ groupapplys: 1 }))
    const badges = badgeLog()
    bus.emit('SRgroupapplys', { type: 'groupapplys' })
    expect(badges.mine).toEqual({ badge: false, badgeNum: 2 })
    bus.emit('groupApply', { uid: 3 })
    bus.emit('groupApply', { uid: 4 })
    // The count goes from 2 to 1 to 0 with the audits, and this third one finds nothing left to
    // take off.
    bus.emit('groupApply', { uid: 5 })
    expect(badges.mine).toEqual({ badge: false, badgeNum: 0 })
    expect(h.home.record.value.groupapplys).toBe(0)
  })

  it('never lets a count go below 0', async () => {
    // The record disagrees with its own row, a total of 2 against 5 unread. Clearing the row would
    // give 2 - 5 = -3, so the total is held at 0, and the phone's badge with it.
    await loadedHome(homeRecord({ dialogs: [dialogItem({ cid: 1, noread: 5 })], noreads: 2 }))
    bus.emit('DialogLaunch', { type: 'normal', cid: 1 })
    expect(store.state.newMsg).toBe(0)
    expect(rt().device.badge).toBe(0)
  })
})

describe('full loads', () => {
  it('takes draft marks from the drafts kept on the phone and the muted list from the server’s marks', async () => {
    rt().storage.setSync('MessageTempgroup3_1', '<p>还没写完</p>')
    // Deliberately different from the reply, which marks conversation 2 and not 9. After the load
    // the stored list must follow the reply.
    rt().storage.setSync('morvine_muted_dialogs7', ['normal9'])
    const h = await loadedHome(homeRecord({ dialogs: [dialogItem({ cid: 2, muted: 1 }), dialogItem({ cid: 3, type: 'group', isDraft: true }), dialogItem({ cid: 9 })] }))
    expect(h.home.entries.value.map((e) => e.isDraft)).toEqual([false, true, false])
    // The socket client had the stored list from the session; the server's marks now decide.
    expect(KelSocket.mutedIds).toEqual(['normal2'])
    expect(rt().storage.getSync('morvine_muted_dialogs7')).toEqual(['normal2'])
  })

  it('stores the reply as received and publishes its total, with friend requests when contacts are merged', async () => {
    const reply = homeRecord({ dialogs: [dialogItem({ cid: 1, noread: 2 })], noreads: 2, newfriends: 3, switchs: { mergeContact: true } })
    const h = await loadedHome(reply)
    // The stored copy keeps noreads at 2, while the live record shows 2 + 3 = 5. The sum with the
    // friend requests must not find its way into storage.
    expect(storedRecord()).toEqual(reply)
    expect(store.state.newMsg).toBe(5)
    expect(h.home.record.value.noreads).toBe(5)
  })
})

describe('sync merge', () => {
  // The rows add up to 1 + 2 + 0 + 4 = 7, the same as noreads.
  const record = () =>
    homeRecord({
      dialogs: [dialogItem({ cid: 1, istop: 1, noread: 1 }), dialogItem({ cid: 2, noread: 2 }), dialogItem({ cid: 3 }), dialogItem({ cid: 4, noread: 4 })],
      noreads: 7,
      timestamp: 1_800_000_000,
    })

  // The order matters. The full load takes the first appmain reply, the draft mark is set on the
  // loaded row, and only then is the sync reply scripted, so that the request caused by AppShow
  // gets it.
  async function synced(data: Record<string, unknown>, merged = false) {
    const h = await loadedHome({ ...record(), switchs: { mergeContact: merged } })
    bus.emit('HaveDraft', { id: 'normal4', isDraft: true })
    rt().http.reply('appmain', syncReply(data))
    bus.emit('AppShow')
    await settle()
    return h
  }

  it('replaces returned entries in the reply’s order below the pins, keeping drafts; the badge is the list’s total', async () => {
    const h = await synced({ dialogs: [dialogItem({ cid: 4, noread: 5, message: '新的' }), dialogItem({ cid: 8, noread: 1 })] })
    // The sync asks with the timestamp of the loaded record. The reply's own timestamp then
    // replaces it, as checked further down.
    expect(rt().http.callsTo('appmain').at(-1)!.data).toMatchObject({ ts: 1_800_000_000 })
    // Pinned 1 was not returned and keeps its place. Then come 4 and 8 as the reply lists them,
    // then the untouched 2 and 3 in their former order.
    expect(keys(h)).toEqual(['normal1', 'normal4', 'normal8', 'normal2', 'normal3'])
    expect(h.home.entries.value[1]).toMatchObject({ noread: 5, message: '新的', isDraft: true })
    expect(h.home.entries.value[2]!.isDraft).toBe(false)
    // 1 + 5 + 1 + 2: the replaced entry's old count is not counted twice.
    expect(store.state.newMsg).toBe(9)
    expect(h.home.record.value.noreads).toBe(9)
    expect(h.home.record.value.timestamp).toBe(1_800_000_100)
    expect(storedRecord().dialogs.map(keyOf)).toEqual(['normal1', 'normal4', 'normal8', 'normal2', 'normal3'])
    expect(storedRecord().dialogs[1].isDraft).toBe(true)
  })

  it('adds the friend requests to the total when contacts are merged', async () => {
    await synced({ dialogs: [dialogItem({ cid: 3, noread: 1 })], newfriends: 2 }, true)
    // Rows 1 to 4 after the merge, with conversation 3 now at 1, plus the 2 friend requests.
    expect(store.state.newMsg).toBe(1 + 2 + 1 + 4 + 2)
  })

  it('with no returned entries changes only the time and stores nothing', async () => {
    const h = await synced({ dialogs: [] })
    const before = JSON.stringify(storedRecord())
    expect(keys(h)).toEqual(['normal1', 'normal2', 'normal3', 'normal4'])
    // The time moves on even when nothing came back.
    expect(h.home.record.value.timestamp).toBe(1_800_000_100)
    expect(JSON.stringify(storedRecord())).toBe(before)
    expect(store.state.newMsg).toBe(7)
  })

  it('reconciles the muted list with the returned marks', async () => {
    await synced({ dialogs: [dialogItem({ cid: 2, muted: 1 })] })
    expect(KelSocket.mutedIds).toEqual(['normal2'])
  })
})

describe('the action sheet', () => {
  // The sheet is opened by row index, so index 2 means conversation 3, the one with the 2 unread
  // messages.
  const record = () => homeRecord({ dialogs: [dialogItem({ cid: 1 }), dialogItem({ cid: 2 }), dialogItem({ cid: 3, noread: 2 })], noreads: 2 })

  it('pins through the server and moves the row to the top; unpins the same way', async () => {
    const h = await loadedHome(record())
    rt().http.reply('dialog.settop', { type: 'success', message: '已置顶', redirect: '' })
    h.conversations.doActionDialog(2)
    expect(h.page.showmodal).toBe('actiondialog')
    h.conversations.doSetTop()
    await settle()
    // Proves that the index given to the sheet was turned into the id and type of the right
    // conversation.
    expect(rt().http.callsTo('dialog.settop')[0]!.data).toMatchObject({ dosettop: 'true', cid: 3, type: 'normal', submit: 1 })
    expect(keys(h)).toEqual(['normal3', 'normal1', 'normal2'])
    expect(h.home.entries.value[0]!.istop).toBe(1)
    expect(h.page.showmodal).toBe('')
  })

  it('finds the row again by its key when the list moved while the server answered', async () => {
    const h = await loadedHome(record())
    rt().http.reply('dialog.settop', { type: 'success', message: '', redirect: '' }, { delay: 100 })
    h.conversations.doActionDialog(2)
    h.conversations.doSetTop()
    // Arrives while the answer is still 100 ms away and puts normal9 on top. Index 2 now belongs
    // to normal2, so pinning by the remembered index would move the wrong row.
    push({ dialogtype: 'normal', dialogid: 9 })
    await settle(100)
    expect(keys(h)).toEqual(['normal3', 'normal9', 'normal1', 'normal2'])
  })

  // The sheet stays open here, whereas a success closes it. The server's message is shown as a
  // toast.
  it('keeps the sheet open and the list as it is when the server refuses', async () => {
    const h = await loadedHome(record())
    rt().http.reply('dialog.settop', { type: 'error', message: '操作失败', redirect: '' })
    h.conversations.doActionDialog(1)
    h.conversations.doSetTop()
    await settle()
    expect(rt().ui.toastTitles()).toContain('操作失败')
    expect(keys(h)).toEqual(['normal1', 'normal2', 'normal3'])
    expect(h.page.showmodal).toBe('actiondialog')
  })

  it('deletes after the confirmation and the server’s success: row, count and chat cache go', async () => {
    const h = await loadedHome(record())
    rt().storage.setSync('normal_3_1', { lastid: 5, message: [] })
    // The cache of a neighbouring conversation, there to show that the deletion clears the chat
    // cache of the chosen one and no more.
    rt().storage.setSync('normal_2_1', { lastid: 2, message: [] })
    rt().http.reply('dialog.rmdialog', { type: 'success', message: '已删除', redirect: '' })
    h.conversations.doActionDialog(2)
    h.conversations.doRmDialog()
    expect(h.page.showmodal).toBe('')
    const modal = rt().ui.modals.at(-1)!
    expect(modal).toMatchObject({ title: '删除会话', content: '删除后您可以通过联系人重新发起会话' })
    // The sheet is closed by now, but the row has to wait for both the confirmation and the
    // server's success.
    expect(keys(h)).toEqual(['normal1', 'normal2', 'normal3'])
    modal.confirm()
    await settle()
    expect(rt().http.callsTo('dialog.rmdialog')[0]!.data).toMatchObject({ cid: 3, dialogtype: 'normal' })
    expect(keys(h)).toEqual(['normal1', 'normal2'])
    expect(store.state.newMsg).toBe(0)
    // An absent key reads as an empty string, so this means the cache entry is gone.
    expect(rt().storage.getSync('normal_3_1')).toBe('')
    expect(rt().storage.getSync('normal_2_1')).not.toBe('')
    expect(rt().ui.toastTitles()).toContain('已删除')
  })

  // The cancelled case scripts no reply, as it should end at the dialog. The refusal goes through
  // the request and must still leave row, cache and total alone.
  it.each([
    ['a cancelled confirmation', (m: { cancel(): void }) => m.cancel(), null],
    ['a refusal of the server', (m: { confirm(): void }) => m.confirm(), { type: 'error', message: '删除失败', redirect: '' }],
  ])('keeps everything after %s', async (_name, answer, reply) => {
    const h = await loadedHome(record())
    rt().storage.setSync('normal_3_1', { lastid: 5 })
    if (reply) rt().http.reply('dialog.rmdialog', reply)
    h.conversations.doActionDialog(2)
    h.conversations.doRmDialog()
    answer(rt().ui.modals.at(-1)!)
    await settle()
    expect(keys(h)).toEqual(['normal1', 'normal2', 'normal3'])
    expect(rt().storage.getSync('normal_3_1')).not.toBe('')
    expect(store.state.newMsg).toBe(2)
  })
})

describe('quick read', () => {
  it('steps down through unread rows below the bars, then back to the top, then again from the first', async () => {
    // Offsets exist just for rows 1 and 3, the ones given unread messages below. With 50 covered
    // by the bars the targets are 300 - 50 = 250 and 700 - 50 = 650.
    const { scroller, scrolls } = fakeScroller({ 1: 300, 3: 700 })
    const h = await loadedHome(homeRecord({ dialogs: [0, 2, 0, 1].map((noread, i) => dialogItem({ cid: i + 1, noread })) }), { scroller })
    const tap = () => h.conversations.onDBClick({ index: 0, key: 'dialogs' })
    // Each tap is awaited because the row offset comes as a promise and the next tap continues
    // from where this one stopped.
    await tap()
    await tap()
    await tap()
    await tap()
    expect(scrolls).toEqual([
      [250, 100],
      [650, 100],
      [0, 200],
      [250, 100],
    ])
    // A double tap on another tab must not scroll. quickReadId stays 1, the row the fourth tap
    // stopped at.
    await h.conversations.onDBClick({ index: 1, key: 'contacts' })
    expect(scrolls).toHaveLength(4)
    expect(h.page.quickReadId).toBe(1)
  })
})
