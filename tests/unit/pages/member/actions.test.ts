/*
 * Drives the member profile page in an in-memory runtime and checks what its actions do:
 * messaging, mentions, friend requests, remarks, muting, clearing, blocking, removal and the
 * smaller rows. A test registers server replies, opens the page, taps a label or calls a page
 * method, then reads the recorded requests, toasts, modals, bus events and page stack. All of that
 * lives in the shared runtime behind rt(), which is why setUp runs before each test. A reply
 * registered again for a route takes effect on the next request, which is how a test shows one
 * profile at opening and another after a reload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { answers } from '@/runtime/memory'
import type { RecordedRequest } from '@/runtime/memory'
import { bus } from '@/utils/bus'
import { t } from '@/core/feedback'
import { advance, loggedErrors, openProfile, profileCalls, profileReply, setUp, settle, strangerReply, toasts, topQuery, topRoute } from './support'
import { rt } from '../../../support/memory'

beforeEach(() => setUp())
// Runs after the test body, so an error the page merely logs fails a test whose own expectations
// all held.
afterEach(() => expect(loggedErrors()).toEqual([]))

/**
 * Collects the payloads of one bus event in order of arrival. The returned array is live: it
 * starts empty and later emits fill it, so call this before the action under test.
 */
const heard = (event: string) => {
  const got: unknown[] = []
  bus.on(event, (e) => got.push(e))
  return got
}
/**
 * Takes the newest modal. The `!` satisfies the type checker only; with no modal open, the next
 * property access throws and the test fails there.
 */
const lastModal = () => rt().ui.modals.at(-1)!
/**
 * The wait belongs to the answer: the requests and reloads that follow a confirmation run
 * asynchronously and would not be recorded yet.
 */
const confirmModal = async () => {
  lastModal().confirm()
  await settle()
}
/**
 * Recorded routes are written with a dot, so 'member/makefriend' is compared as
 * 'member.makefriend'. Only the first slash is replaced, which is enough for the two-part routes
 * used here.
 */
const posted = (route: string) => rt().http.callsTo((r: RecordedRequest) => r.route === route.replace('/', '.') && r.method === 'POST')
/**
 * Builds a matcher for reply(). It compares the route exactly as given, without turning a slash
 * into a dot, and is used with 'member', which has none.
 */
const isPostTo = (route: string) => (r: RecordedRequest) => r.route === route && r.method === 'POST'

describe('"发消息"', () => {
  it('opens the private chat with the group key when shown from a group the viewer manages', async () => {
    rt().http.reply('member', profileReply({ group: { id: 12, ismanager: true } }))
    const p = await openProfile('/pages/member/index?uid=2&fg=12&fp=group')
    await p.tap(/发消息/)
    expect(topRoute()).toBe('pages/dialog/index')
    // Group 12 ends up in the key as 'gm12'. The values are strings because they have travelled
    // through the page address.
    expect(topQuery()).toEqual({ cid: '2', type: 'normal', exkey: 'gm12' })
    p.close()
  })

  it('goes back to the private chat it was opened from instead of opening a second one', async () => {
    rt().http.reply('member', profileReply())
    const p = await openProfile('/pages/member/index?cid=2&type=normal', { below: ['/pages/dialog/index?cid=2&type=normal'] })
    await p.tap(/发消息/)
    await settle()
    expect(topRoute()).toBe('pages/dialog/index')
    // Two entries with the chat on top mean the profile was popped. A second chat opened from the
    // profile would leave the profile underneath and give a higher count.
    expect(rt().pages.entries).toHaveLength(2)
    p.close()
  })
})

describe('"@ TA"', () => {
  it('hands the member to the group chat below', async () => {
    const mentions = heard('DialogPageEmit')
    rt().http.reply('member', profileReply({ group: { id: 12, ismanager: false } }))
    const p = await openProfile('/pages/member/index?uid=2&fg=12&fp=dialog')
    await p.tap('@ TA')
    // The uid arrives as the number 2, although the page's query holds it as the text '2'.
    expect(mentions).toEqual([{ action: 'atUser', data: { uid: 2, nickname: '李娜' } }])
    p.close()
  })
})

describe('adding a friend', () => {
  it('adds at once when the server allows it: the friend list refreshes, the profile reloads, the message shows', async () => {
    rt().http.reply('member', strangerReply())
    rt().http.reply('member/makefriend', { type: 'success', message: '已添加为好友', redirect: 'back' })
    rt().http.reply('friend', { type: 'success', data: [], totals: 0 })
    const p = await openProfile('/pages/member/index?uid=2')
    // Swapped only after the first load, which has to see a stranger. Registered earlier, it would
    // leave no add button to tap; now the reload finds a friend.
    rt().http.reply('member', profileReply())
    await p.tap('添加到通讯录')
    expect(rt().http.callsTo('member/makefriend')[0]!.data).toMatchObject({ uid: 2 })
    expect(rt().http.callsTo('friend')).toHaveLength(1)
    expect(profileCalls()).toHaveLength(2)
    expect(toasts()).toEqual(['已添加为好友'])
    // A success's redirect is not followed.
    await advance(3_000)
    // Three seconds on the test clock leave room for a delayed move, so still being on the profile
    // shows that 'back' was ignored.
    expect(topRoute()).toBe('pages/member/index')
    expect(p.text()).not.toContain('添加到通讯录')
    expect(p.text()).toContain('发消息')
    p.close()
  })

  // Two ways lead to the form. With validation_apply 1 the page opens it without asking the
  // server, so the reply is null and no call is expected. Otherwise the request goes out, and an
  // answer without a type opens the form after one call.
  it.each([
    ['the member asks for validation', { validation_apply: 1 }, null],
    ['the server answers the form (no type)', {}, { title: '申请添加好友', member: { uid: 2 } }],
  ])('opens the request form when %s', async (_name, over, reply) => {
    rt().http.reply('member', strangerReply(over))
    if (reply) rt().http.reply('member/makefriend', reply)
    const p = await openProfile('/pages/member/index?uid=2')
    await p.tap('添加到通讯录')
    expect(topRoute()).toBe('pages/friend/apply')
    expect(topQuery()).toEqual({ uid: '2' })
    expect(rt().http.callsTo('member/makefriend')).toHaveLength(reply ? 1 : 0)
    p.close()
  })

  it('follows the redirect of a refusal after its toast', async () => {
    rt().http.reply('member', strangerReply())
    // The type makes the difference: this error's redirect is acted on, while the success in the
    // first test of this block carried one that was ignored.
    rt().http.reply('member/makefriend', { type: 'error', message: '请先登录', redirect: 'auth/index' })
    const p = await openProfile('/pages/member/index?uid=2')
    await p.tap('添加到通讯录')
    // A login redirect asks first.
    expect(lastModal().content).toBe('该操作需要先登录，是否现在去登录？')
    lastModal().cancel()
    await settle()
    p.close()
  })

  it('tells a friend apart at once', async () => {
    rt().http.reply('member', profileReply())
    const p = await openProfile('/pages/member/index?uid=2')
    // Called directly because a friend's profile shows no add button. Both methods check the
    // friendship before sending, hence two toasts and no request.
    p.page().friendship.domakefriend()
    p.page().friendship.doagree()
    await settle()
    expect(toasts()).toEqual(['对方已经是好友', '对方已经是好友'])
    expect(rt().http.callsTo('member/makefriend')).toEqual([])
    p.close()
  })
})

describe('a waiting request', () => {
  // A stranger with an open request: apply 1 and status 0, with a note. Being a function, it
  // builds a new reply for each test.
  const waiting = () => strangerReply({ tofriend: { id: 4, apply: 1, note: '我是李娜', status: 0, remark: '', muted: 0 } })

  it('"通过验证" accepts: reload, the new conversation for the home list, the friend list, the message', async () => {
    const posts = heard('DialogPost')
    rt().http.reply('member', waiting())
    rt().http.reply('member/makefriend', { type: 'success', message: '已添加为好友', redirect: '' })
    rt().http.reply('friend', { type: 'success', data: [], totals: 0 })
    const p = await openProfile('/pages/member/index?uid=2')
    expect(p.el().querySelector('.profile-request__note')!.textContent).toBe(t('对方请求添加为好友：') + '我是李娜')
    rt().http.reply('member', profileReply())
    await p.tap('通过验证')
    // Adding, accepting and ignoring share this route, and an extra field tells them apart:
    // confirmfriend 'yes' here, ignoreapply 'true' in the next test, neither checked for a plain
    // add.
    expect(posted('member/makefriend')[0]!.data).toMatchObject({ uid: 2, confirmfriend: 'yes' })
    // Member 2 becomes conversation 2 of type normal, with the nickname as its title and the
    // avatar as its picture.
    expect(posts).toEqual([{ cid: 2, type: 'normal', spct: '你们已经是好友了，开始聊天吧！', avatar: 'https://site.example/a2.png', title: '李娜' }])
    expect(rt().http.callsTo('friend')).toHaveLength(1)
    expect(profileCalls()).toHaveLength(2)
    expect(p.el().querySelector('.profile-request')).toBeNull()
    p.close()
  })

  it('"忽略" asks first, then ignores without a reload, and the block goes', async () => {
    rt().http.reply('member', waiting())
    rt().http.reply('member/makefriend', { type: 'success', message: '已忽略', redirect: '' })
    const p = await openProfile('/pages/member/index?uid=2')
    await p.tap('忽略')
    expect(lastModal()).toMatchObject({ title: '忽略好友申请', content: '是否确定？' })
    // Nothing may be sent while the question is still open.
    expect(rt().http.callsTo('member/makefriend')).toEqual([])
    await confirmModal()
    expect(posted('member/makefriend')[0]!.data).toMatchObject({ uid: 2, ignoreapply: 'true' })
    expect(toasts()).toEqual(['已忽略'])
    // Still the one load from opening. The served profile would show the waiting request again, so
    // the block has to vanish through the page's own state.
    expect(profileCalls()).toHaveLength(1)
    expect(p.el().querySelector('.profile-request')).toBeNull()
    p.close()
  })

  it('"忽略" cancelled sends nothing', async () => {
    rt().http.reply('member', waiting())
    const p = await openProfile('/pages/member/index?uid=2')
    await p.tap('忽略')
    lastModal().cancel()
    await settle()
    expect(rt().http.callsTo('member/makefriend')).toEqual([])
    p.close()
  })
})

describe('the remark', () => {
  it('is saved, shown, titled and announced', async () => {
    const names = heard('SRdialogName')
    rt().http.reply('member', profileReply())
    // Loading and saving share the route 'member'. The matcher answers the POST alone and leaves
    // the profile reply above in place for the load.
    rt().http.reply(isPostTo('member'), { type: 'success', message: '备注已保存', redirect: '' })
    // With showSet=1 in the query the setting rows can be tapped right away. A later test reaches
    // such a row by setting state.showOptions instead.
    const p = await openProfile('/pages/member/index?uid=2&showSet=1')
    await p.tap(/^设置备注名/)
    const input = p.el().querySelector<HTMLInputElement>('.profile-remark__input')!
    expect(input.value).toBe('')
    // The surrounding spaces are part of the test: ' 娜娜 ' has to be sent as '娜娜'. Setting value
    // from a script fires no event, so the input event is dispatched by hand for the page to
    // notice.
    input.value = ' 娜娜 '
    input.dispatchEvent(new Event('input'))
    await p.tap('确定')
    expect(posted('member')[0]!.data).toMatchObject({ uid: 2, setremark: 'true', remark: '娜娜' })
    expect(p.el().querySelector('.profile-remark')).toBeNull()
    // The navigation bar, the bus event and the page's own friend record each need the trimmed
    // name; missing one would leave the old name on display somewhere.
    expect(rt().pages.current()!.navBar.title).toBe('娜娜')
    expect(names).toEqual([{ chatid: 2, type: 'normal', name: '娜娜' }])
    expect(toasts()).toEqual(['备注已保存'])
    expect(p.page().data.friend.remark).toBe('娜娜')
    p.close()
  })

  it('must not be empty', async () => {
    rt().http.reply('member', profileReply())
    const p = await openProfile('/pages/member/index?uid=2')
    // Three spaces rather than nothing at all, so the check must trim before it decides. Calling
    // the method directly means no dialog has to be open.
    p.page().state.friendremark = '   '
    p.page().options.doremark()
    await settle()
    expect(toasts()).toEqual(['请输入备注信息'])
    expect(posted('member')).toEqual([])
    p.close()
  })

  it('a refusal keeps the dialog and the old remark', async () => {
    rt().http.reply('member', profileReply({ friend: { id: 12, fuid: 2, status: 1, remark: '娜', muted: 0, apply: 0 } }))
    rt().http.reply(isPostTo('member'), { type: 'error', message: '备注名最多20个字', redirect: '' })
    const p = await openProfile('/pages/member/index?uid=2&showSet=1')
    await p.tap(/^设置备注名/)
    // Writes the state behind the input instead of typing; the wait lets the dialog render before
    // it is tapped.
    p.page().state.friendremark = '新的名字'
    await settle()
    await p.tap('确定')
    // The dialog stays so that the name can be corrected, while the friend record keeps '娜'
    // because the server did not accept the new one.
    expect(p.el().querySelector('.profile-remark')).not.toBeNull()
    expect(p.page().data.friend.remark).toBe('娜')
    expect(toasts()).toEqual(['备注名最多20个字'])
    await p.tap('取消')
    // Cancelling copies the stored remark back into the edit state: '新的名字' is dropped and '娜'
    // returns, so reopening starts from the saved value.
    expect(p.page().state.friendremark).toBe('娜')
    p.close()
  })
})

describe('do-not-disturb', () => {
  it('turns on with the friend record’s uid, tells the home page and shows the message', async () => {
    const muted = heard('setMuted')
    rt().http.reply('member', profileReply())
    rt().http.reply('friend/setMuted', { type: 'success', message: '已开启消息免打扰', redirect: '' })
    const p = await openProfile('/pages/member/index?uid=2&showSet=1')
    await p.tap('消息免打扰')
    expect(posted('friend/setMuted')[0]!.data).toMatchObject({ uid: 2, setMuted: 'true', muted: 1 })
    // The chat id joins the type and the uid: 'normal' and 2 give 'normal2'. The new state is the
    // number 1, separate from the text flag setMuted 'true' in the request.
    expect(muted).toEqual([{ chatId: 'normal2', muted: 1 }])
    expect(rt().ui.toasts.at(-1)).toMatchObject({ title: '已开启消息免打扰', icon: 'success' })
    expect(p.el().querySelector('[role="switch"]')!.getAttribute('aria-checked')).toBe('true')
    p.close()
  })

  it('a refusal is reported and the switch stays off', async () => {
    const muted = heard('setMuted')
    rt().http.reply('member', profileReply())
    rt().http.reply('friend/setMuted', { type: 'error', message: '操作失败', redirect: '' })
    const p = await openProfile('/pages/member/index?uid=2&showSet=1')
    await p.tap('消息免打扰')
    expect(toasts()).toEqual(['操作失败'])
    // Without the server's consent no event may go out, or the home page would show a chat as
    // muted that is not.
    expect(muted).toEqual([])
    expect(p.el().querySelector('[role="switch"]')!.getAttribute('aria-checked')).toBe('false')
    p.close()
  })

  it('without a friend record it names the shown member', async () => {
    // A record with id 0 stands for no friendship and names no uid, so the request has to fall
    // back to the uid of the member on display.
    rt().http.reply('member', strangerReply({ friend: { id: 0, status: 0, remark: '', muted: 0, apply: 0 } }))
    rt().http.reply('friend/setMuted', { type: 'success', message: '已开启消息免打扰', redirect: '' })
    const p = await openProfile('/pages/member/index?uid=2&showSet=1')
    await p.tap('消息免打扰')
    expect(posted('friend/setMuted')[0]!.data).toMatchObject({ uid: 2, muted: 1 })
    p.close()
  })
})

describe('clearing the history', () => {
  it('empties the phone’s copy keeping its ids, tells the server and the pages, and the row goes', async () => {
    const cleared = heard('ClearMessages')
    rt().storage.setSync('normal_2_1', { lastid: 9, firstid: 5, message: [{ id: 9 }], title: '李娜', postApi: { message: 'x' } })
    rt().http.reply('member', profileReply())
    // This request stays unanswered during the test, so nothing checked below can depend on the
    // server's reply.
    rt().http.reply('dialog/rmdialog', answers.hang())
    const p = await openProfile('/pages/member/index?uid=2&showSet=1')
    await p.tap('清空聊天记录')
    expect(lastModal()).toMatchObject({ title: '清空聊天记录', content: '确定要清空该会话的聊天记录吗？' })
    await confirmModal()
    // The messages are emptied and postApi no longer holds a value, while lastid 9, firstid 5 and
    // the title survive.
    expect(rt().storage.getSync('normal_2_1')).toEqual({ lastid: 9, firstid: 5, message: [], title: '李娜' })
    expect(rt().http.callsTo('dialog/rmdialog')[0]!.data).toMatchObject({ dialogtype: 'normal', cid: 2 })
    expect(cleared).toEqual([{ type: 'normal', chatid: 2 }])
    // Without waiting for the server.
    expect(rt().ui.toasts.at(-1)).toMatchObject({ title: '操作成功！', icon: 'success' })
    expect(p.text()).not.toContain('清空聊天记录')
    p.close()
  })
})

describe('blocking', () => {
  // Id and status have to be read together. Status 1 is a friend and asks first. Status 0 with id
  // 12 is a blocked member, whose row offers unblocking. Status 0 with id 0 is merely a member
  // without a record, who is blocked without a question.
  it.each([
    ['a friend is asked first', { id: 12, fuid: 2, status: 1, remark: '', muted: 0, apply: 0 }, '屏蔽此用户', true],
    ['a blocked member is unblocked at once', { id: 12, fuid: 2, status: 0, remark: '', muted: 0, apply: 0 }, '取消屏蔽', false],
    ['a member without a record is blocked at once', { id: 0, status: 0, remark: '', muted: 0, apply: 0 }, '屏蔽此用户', false],
  ])('%s', async (_name, friend, label, asks) => {
    rt().http.reply('member', profileReply({ friend }))
    // One message serves all three cases, unblocking included, because the toast repeats whatever
    // the server says.
    rt().http.reply('member/shielding', { type: 'success', message: '已屏蔽该用户', redirect: '' })
    const p = await openProfile('/pages/member/index?uid=2&showSet=1')
    await p.tap(label)
    if (asks) {
      expect(lastModal()).toMatchObject({ title: '屏蔽此用户', content: '是否确定？' })
      expect(rt().http.callsTo('member/shielding')).toEqual([])
      await confirmModal()
    } else {
      // An empty modal list shows that the tap went straight to the request.
      expect(rt().ui.modals).toEqual([])
    }
    expect(rt().http.callsTo('member/shielding')[0]!.data).toMatchObject({ uid: 2 })
    expect(profileCalls()).toHaveLength(2)
    expect(toasts()).toEqual(['已屏蔽该用户'])
    p.close()
  })
})

describe('removing a friend', () => {
  it('is refused for someone who is no friend', async () => {
    rt().http.reply('member', strangerReply())
    const p = await openProfile('/pages/member/index?uid=2')
    // Called directly, so the guard inside the method is tested whatever rows the page offers for
    // a stranger.
    p.page().friendship.doremove()
    await settle()
    expect(toasts()).toEqual(['对方还不是您的好友'])
    p.close()
  })

  it('asks with the name, removes, refreshes the friend list and reloads', async () => {
    rt().http.reply('member', profileReply())
    rt().http.reply('member/rmfriend', { type: 'success', message: '已移出通讯录', redirect: '' })
    rt().http.reply('friend', { type: 'success', data: [], totals: 0 })
    const p = await openProfile('/pages/member/index?uid=2&showSet=1')
    await p.tap('移出通讯录')
    // This friend has no remark, so the question uses the nickname.
    expect(lastModal()).toMatchObject({ title: '移出通讯录', content: '删除联系人 李娜 以及所有的聊天记录' })
    await confirmModal()
    expect(rt().http.callsTo('member/rmfriend')[0]!.data).toMatchObject({ uid: 2 })
    expect(rt().http.callsTo('friend')).toHaveLength(1)
    expect(profileCalls()).toHaveLength(2)
    expect(toasts()).toEqual(['已移出通讯录'])
    p.close()
  })

  it('ends on the home page when opened from that very private chat', async () => {
    rt().http.reply('member', profileReply())
    rt().http.reply('member/rmfriend', { type: 'success', message: '已移出通讯录', redirect: '' })
    rt().http.reply('friend', { type: 'success', data: [], totals: 0 })
    // The query and the page below name the same chat, 2 of type normal. That is what makes the
    // removal leave the page instead of reloading it.
    const p = await openProfile('/pages/member/index?cid=2&type=normal', { below: ['/pages/dialog/index?cid=2&type=normal'] })
    p.page().friendship.doremove()
    await settle()
    await confirmModal()
    // One load only, against two in the previous test: the page is about to be left, so a reload
    // would be wasted.
    expect(profileCalls()).toHaveLength(1)
    await advance(3_000)
    // The move comes after a delay, hence the advanced clock. Neither the removed friend's chat
    // nor the profile may remain in the stack to go back to.
    expect(rt().pages.entries.map((e) => e.route)).toEqual(['pages/index/index'])
    p.close()
  })
})

describe('the other rows', () => {
  it('copy the identifier and the WeChat id, preview the avatar, open the album, the complaint form and the server’s rows', async () => {
    // The server defines the rows in profiles and navs. Their url is relative to the pages folder,
    // so 'group/mine' opens pages/group/mine.
    rt().http.reply(
      'member',
      profileReply({
        friend: { id: 12, fuid: 2, status: 1, remark: '李娜', muted: 0, apply: 0 },
        profiles: [{ title: '共同群聊', value: '1个', extra: 'text-gray', url: 'group/mine' }],
        navs: [{ title: '查看TA的动态', extra: 'text-blue', url: 'album/index?uid=2' }],
      }),
    )
    const p = await openProfile('/pages/member/index?uid=2')
    ;(p.el().querySelector('.profile-head__id') as HTMLElement).click()
    await settle()
    expect(rt().device.clipboard).toBe('2')
    ;(p.el().querySelector('.profile-cell__icon') as HTMLElement).click()
    await settle()
    expect(rt().device.clipboard).toBe('lina_wx')
    ;(p.el().querySelector('.profile-head__avatar') as HTMLElement).click()
    expect(rt().media.previews.at(-1)).toMatchObject({ current: 'https://site.example/a2.png' })

    await p.tap(/^相册/)
    expect(topRoute()).toBe('pages/album/index')
    expect(topQuery()).toEqual({ uid: '2' })
    // Each visit has to be undone before the next tap, because the remaining rows are on the
    // profile and not on the page just opened.
    await rt().pages.navigateBack()
    await settle()
    await p.tap(/共同群聊/)
    expect(topRoute()).toBe('pages/group/mine')
    await rt().pages.navigateBack()
    await settle()
    await p.tap('查看TA的动态')
    expect(topRoute()).toBe('pages/album/index')
    await rt().pages.navigateBack()
    await settle()
    // The complaint row belongs to the options panel, which is closed here because the page was
    // opened without showSet=1.
    p.page().state.showOptions = true
    await settle()
    await p.tap('投诉')
    expect(topRoute()).toBe('pages/report/index')
    expect(topQuery()).toEqual({ type: 'user', id: '2' })
    p.close()
  })

  it('shares only what a member without protection offers', async () => {
    rt().http.reply('member', strangerReply({ group: { id: 12, ismanager: false, protective: true } }))
    const p = await openProfile('/pages/member/index?uid=2&fg=12')
    // The flag arrives with the group and is kept in the page state. The share record remains an
    // object with blank fields instead of becoming null.
    expect(p.page().state.groupprotective).toBe(true)
    expect(p.page().state.shareinfo).toEqual({ title: '', url: '', cover: '', summary: '' })
    expect(p.text()).not.toContain('分享此名片')
    p.close()
  })

  it('hands the share record to the share panel', async () => {
    rt().http.reply('member', profileReply())
    const p = await openProfile('/pages/member/index?uid=2')
    // The record is ready before the panel opens: the nickname followed by 的名片 as title, the
    // address of this same profile as url, and the avatar as cover.
    expect(p.page().state.shareinfo).toEqual({ title: '李娜的名片', url: 'https://site.example/#/pages/member/index?uid=2', cover: 'https://site.example/a2.png', summary: '今天也要开心' })
    await p.tap(/分享此名片/)
    expect(p.page().state.showshare).toBe(true)
    p.close()
  })
})
