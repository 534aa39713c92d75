/*
 * Checks how the member profile page starts and reloads: turning its query into fields, the first
 * request and its failures, refreshes, the push of a new friendship and the back key. Replies are
 * scripted before `openProfile`, because the first load starts on opening; setting the route's
 * reply again changes what the next load gets. The page is read through its DOM and, for state and
 * loaders, through `p.page()`, while `profileCalls` shows whether, how often and with which fields
 * the profile was asked for. The closing hook fails a test that leaves an error in the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { answers } from '@/runtime/memory'
import { bus } from '@/utils/bus'
import { readProfileQuery } from '@/pages/member/useProfileOpening'
import { advance, loggedErrors, openProfile, profileCalls, profileReply, setUp, settle, strangerReply, toasts, topQuery, topRoute } from './support'
import { rt } from '../../../support/memory'

beforeEach(() => setUp())
afterEach(() => expect(loggedErrors()).toEqual([]))

describe('reading the query', () => {
  // Each expected object is partial: fields it leaves out are not checked. A uid that is no
  // positive number reads as 0, meaning no member. `cid` counts as a uid for a private chat but
  // not for a group, and there it also sets `frompage`. A uid on the query beats the scanned one
  // (3 over 9), while `mid` 4 is still taken from the link. '%E0%A4%A' is a broken escape on which
  // `decodeURIComponent` throws, yet uid 5 must be read.
  it.each([
    ['a plain uid', { uid: '2' }, { uid: 2, mid: 0, fromgid: 0, frompage: '' }],
    ['a uid that is not a number', { uid: 'abc' }, { uid: 0 }],
    ['a negative uid', { uid: '-3' }, { uid: 0 }],
    ['the peer of a private chat', { cid: '7', type: 'normal' }, { uid: 7, frompage: 'dialog' }],
    ['a group chat id is not a member', { cid: '7', type: 'group' }, { uid: 0, frompage: '' }],
    ['a scanned link', { q: 'https://site.example/app/index.php?i=1&uid=9&mid=4' }, { uid: 9, mid: 4 }],
    ['a scanned link still encoded', { q: 'https%3A%2F%2Fsite.example%2F%3Fuid%3D9' }, { uid: 9 }],
    ['a scanned link under a uid of its own', { uid: '3', q: 'https://site.example/?uid=9&mid=4' }, { uid: 3, mid: 4 }],
    ['a stray percent sign', { q: 'https://site.example/?uid=5&x=%E0%A4%A' }, { uid: 5 }],
    ['a group and the page it came from', { uid: '2', fg: '12', fp: 'album' }, { fromgid: 12, frompage: 'album' }],
    ['the options open and an action after loading', { uid: '2', showSet: '1', loaded: 'agree' }, { showSet: true, afterLoad: 'agree' }],
  ])('%s', (_name, query, expected) => {
    expect(readProfileQuery(query as Record<string, string>)).toMatchObject(expected)
  })
})

describe('opening the profile', () => {
  it('hands a merchant id without a uid over to the merchant page, in place of itself', async () => {
    const p = await openProfile('/pages/member/index?mid=8&fp=square')
    expect(topRoute()).toBe('plugin/mall/merchant')
    expect(topQuery()).toEqual({ mid: '8', fp: 'square', cid: '0' })
    // Entry page and merchant page: the profile was replaced, since opening the merchant page on
    // top of it would make three.
    expect(rt().pages.entries).toHaveLength(2)
    expect(profileCalls()).toEqual([])
    p.close()
  })

  it('shows the member of the uid when a merchant id comes with it', async () => {
    rt().http.reply('member', profileReply())
    const p = await openProfile('/pages/member/index?mid=8&uid=2')
    expect(topRoute()).toBe('pages/member/index')
    // `refresh` 0 marks the first load; `fg` is 0 as the query names no group.
    expect(profileCalls()[0]!.data).toMatchObject({ uid: 2, fg: 0, refresh: 0 })
    p.close()
  })

  it('says "无效的用户编号" and goes back without a member', async () => {
    const p = await openProfile('/pages/member/index?fp=home', { below: ['/pages/friend/news'] })
    expect(toasts()).toEqual(['无效的用户编号'])
    await advance(2_500)
    expect(topRoute()).toBe('pages/friend/news')
    expect(profileCalls()).toEqual([])
    p.close()
  })

  it('loads once without a loading indicator, shows the loader until then, and titles the page with the name', async () => {
    // The 500 ms delay holds the page in its loading state long enough to check it before the
    // reply. The friend's remark is the name that title and heading then show.
    rt().http.reply('member', profileReply({ friend: { id: 12, fuid: 2, status: 1, remark: '娜娜', muted: 0, apply: 0 } }), { delay: 500 })
    const p = await openProfile('/pages/member/index?uid=2')
    expect(p.el().querySelector('.kelload')).not.toBeNull()
    expect(p.el().querySelector('.profile-bar__title')!.textContent).toBe('用户名片')
    await advance(500)
    expect(p.el().querySelector('.kelload')).toBeNull()
    expect(rt().ui.loadings).toEqual([])
    // The page's own bar empties once the name is known, while the runtime's navigation bar takes
    // the name as its title.
    expect(p.el().querySelector('.profile-bar__title')!.textContent).toBe('')
    expect(rt().pages.current()!.navBar.title).toBe('娜娜')
    expect(p.el().querySelector('.profile-head__name')!.textContent).toContain('娜娜')
    p.close()
  })

  it('reports an error envelope, going back when it names no redirect', async () => {
    rt().http.reply('member', { type: 'error', message: '用户不存在', redirect: '' })
    const p = await openProfile('/pages/member/index?uid=99', { below: ['/pages/friend/news'] })
    expect(toasts()).toEqual(['用户不存在'])
    await advance(2_500)
    expect(topRoute()).toBe('pages/friend/news')
    p.close()
  })

  it('logs a reply that is no profile, says "请求失败" and goes back', async () => {
    rt().http.reply('member', { list: [] })
    const p = await openProfile('/pages/member/index?uid=2', { below: ['/pages/friend/news'] })
    expect(loggedErrors()).toEqual([expect.stringContaining('the profile reply is not a profile')])
    // The error was expected, so it is cleared here; otherwise the hook after the test would fail
    // on it.
    rt().logSink.clear()
    expect(toasts()).toEqual(['请求失败'])
    await advance(2_500)
    expect(topRoute()).toBe('pages/friend/news')
    p.close()
  })

  it('says "请求失败" when the server cannot be reached', async () => {
    rt().http.reply('member', answers.fail('request:fail'))
    const p = await openProfile('/pages/member/index?uid=2')
    expect(toasts()).toEqual(['请求失败'])
    expect(p.el().querySelector('.kelload')).not.toBeNull()
    p.close()
  })

  it('fills what a partial reply leaves out instead of breaking', async () => {
    // The reply has just a uid and a nickname; the other parts fall back to defaults, under which
    // the page offers no message button.
    rt().http.reply('member', { member: { uid: 2, nickname: '李娜' } })
    const p = await openProfile('/pages/member/index?uid=2')
    expect(p.text()).toContain('李娜')
    expect(p.text()).toContain('这家伙很懒，什么都没留下')
    expect(p.text()).not.toContain('发消息')
    p.close()
  })

  it('reads the phone’s copy of the conversation for the clearing row', async () => {
    // Stored before the page opens, under a key that starts with the chat type and the shown uid.
    // Of the stored record, `hasRemain` is not carried into `localChat`.
    rt().storage.setSync('normal_2_1', { lastid: 9, firstid: 5, message: [{ id: 9 }], title: '李娜', hasRemain: true })
    rt().http.reply('member', profileReply())
    const p = await openProfile('/pages/member/index?uid=2&showSet=1')
    expect(p.page().state.localChat).toEqual({ lastid: 9, firstid: 5, message: [{ id: 9 }], title: '李娜' })
    expect(p.text()).toContain('清空聊天记录')
    p.close()
  })

  it('marks the page as opened from a chat when the group chat of `fg` is open below', async () => {
    rt().http.reply('member', profileReply({ group: { id: 12, ismanager: false } }))
    // The query has no `fp`: 'dialog' comes from finding a group chat on the stack whose `cid`
    // equals `fg`, 12 on both sides.
    const p = await openProfile('/pages/member/index?uid=2&fg=12', { below: ['/pages/dialog/index?cid=12&type=group'] })
    expect(p.page().state.frompage).toBe('dialog')
    expect(p.text()).toContain('@ TA')
    p.close()
  })

  it('without that chat below, no "@ TA"', async () => {
    rt().http.reply('member', profileReply({ group: { id: 12, ismanager: false } }))
    const p = await openProfile('/pages/member/index?uid=2&fg=12', { below: ['/pages/dialog/index?cid=13&type=group'] })
    expect(p.page().state.frompage).toBe('')
    expect(p.text()).not.toContain('@ TA')
    p.close()
  })

  it('knows the short-video service from its channels, from the phone or the server', async () => {
    // A successful answer is enough for `videoState` to be true, even with no channels in `navs`.
    rt().http.reply('mvideo.navs', { type: 'success', data: { appPush: { state: 0 }, navs: [] } })
    rt().http.reply('member', profileReply())
    const p = await openProfile('/pages/member/index?uid=2')
    expect(p.page().state.videoState).toBe(true)
    p.close()
  })

  it('runs the action the query asks for once the first profile is in, and only then', async () => {
    // `apply` 1 is the stranger's waiting request, which `loaded=agree` accepts. The reply still
    // reports it on the reload, so a second `makefriend` call would go out if the first load had
    // not used the action up.
    rt().http.reply('member', strangerReply({ tofriend: { id: 4, apply: 1, note: '我是李娜', status: 0, remark: '', muted: 0 } }))
    rt().http.reply('member/makefriend', { type: 'success', message: '已添加为好友', redirect: '' })
    const p = await openProfile('/pages/member/index?uid=2&loaded=agree')
    expect(rt().http.callsTo('member/makefriend').map((c) => c.data)).toMatchObject([{ uid: 2, confirmfriend: 'yes' }])
    p.page().load.initData()
    await settle()
    expect(rt().http.callsTo('member/makefriend')).toHaveLength(1)
    p.close()
  })

  it.each([
    ['options', (p: any) => p.state.showOptions],
    ['share', (p: any) => p.state.showshare],
  ])('opens the %s panel after the first load when asked', async (action, isOpen) => {
    rt().http.reply('member', profileReply())
    const p = await openProfile(`/pages/member/index?uid=2&loaded=${action}`)
    expect(isOpen(p.page())).toBe(true)
    p.close()
  })

  it('opens the options panel at once with `showSet`, before any reply', async () => {
    // The reply hangs, so the panel can come from the query alone.
    rt().http.reply('member', answers.hang())
    const p = await openProfile('/pages/member/index?uid=2&showSet=yes')
    expect(p.el().querySelector('.profile-options')).not.toBeNull()
    expect(p.text()).toContain('消息免打扰')
    p.close()
  })
})

describe('reloads', () => {
  it('send refresh 1 after the first load and replace the record whole', async () => {
    rt().http.reply('member', profileReply({ details: [{ title: '地区', value: '上海市' }] }))
    const p = await openProfile('/pages/member/index?uid=2')
    // Same route with empty `details`: merging into the old record would keep the region row,
    // replacing drops it.
    rt().http.reply('member', profileReply({ details: [] }))
    p.page().load.initData()
    await settle()
    expect(profileCalls().map((c) => c.data!.refresh)).toEqual([0, 1])
    expect(p.text()).not.toContain('上海市')
    p.close()
  })

  it('count a waiting request down on the home page once per load that shows it', async () => {
    const counted: unknown[] = []
    // Subscribed before opening, because the first load already emits.
    bus.on('PEviewfriend', (e) => counted.push(e))
    rt().http.reply('member', strangerReply({ tofriend: { id: 4, apply: 1, note: 'hi', status: 0, remark: '', muted: 0 } }))
    const p = await openProfile('/pages/member/index?uid=2')
    p.page().load.initData()
    await settle()
    // Two loads showed the request, so two events; having counted it once does not stop the page
    // from counting it again.
    expect(counted).toEqual([{ total: 1 }, { total: 1 }])
    p.close()
  })

  it('keep the latest load’s answer when an older one comes after it', async () => {
    rt().http.reply('member', profileReply())
    const p = await openProfile('/pages/member/index?uid=2')
    // Each reply serves one call and is set right before the load it is meant for. The older load
    // is answered after 900 ms, the newer after 100 ms; when 1000 ms have passed both are in, and
    // the late '旧的' must not overwrite '新的'.
    rt().http.reply('member', profileReply({ member: { uid: 2, nickname: '旧的' } }), { delay: 900, times: 1 })
    p.page().load.initData()
    rt().http.reply('member', profileReply({ member: { uid: 2, nickname: '新的' } }), { delay: 100, times: 1 })
    p.page().load.initData()
    await advance(1_000)
    expect(p.page().data.member.nickname).toBe('新的')
    p.close()
  })

  it('follow the push of a new friendship with the shown member, and stop hearing it once closed', async () => {
    rt().http.reply('member', strangerReply())
    const p = await openProfile('/pages/member/index?uid=2', { below: ['/pages/friend/news'] })
    // Neither of these two pushes may reload: the first is about uid 3, the second lacks
    // `fromPage: 'makeFriend'`. The later one, with both right, takes the calls from 1 to 2.
    bus.emit('SRdialog', { type: 'dialog', fromPage: 'makeFriend', fromUid: 3 })
    bus.emit('SRdialog', { type: 'dialog', fromUid: 2 })
    await settle()
    expect(profileCalls()).toHaveLength(1)
    bus.emit('SRdialog', { type: 'dialog', fromPage: 'makeFriend', fromUid: 2 })
    await settle()
    expect(profileCalls()).toHaveLength(2)
    await rt().pages.navigateBack()
    await settle()
    // A listener left on the bus would outlive the page and go on reacting to pushes for a closed
    // profile.
    expect(bus.count('SRdialog')).toBe(0)
    p.close()
  })
})

describe('pull-down refresh', () => {
  it.each([
    ['a profile', profileReply()],
    ['an error envelope', { type: 'error', message: '稍后再试', redirect: 'none' }],
  ])('stops its indicator on %s', async (_name, reply) => {
    rt().http.reply('member', profileReply())
    const p = await openProfile('/pages/member/index?uid=2')
    rt().http.reply('member', reply)
    rt().pages.startPullDownRefresh()
    expect(rt().pages.current()!.refreshing).toBe(true)
    await settle()
    expect(rt().pages.current()!.refreshing).toBe(false)
    expect(profileCalls().at(-1)!.data!.refresh).toBe(1)
    p.close()
  })

  it('stops without a toast when the server cannot be reached', async () => {
    rt().http.reply('member', profileReply())
    const p = await openProfile('/pages/member/index?uid=2')
    rt().http.reply('member', answers.fail('request:fail'))
    rt().pages.startPullDownRefresh()
    await settle()
    expect(rt().pages.current()!.refreshing).toBe(false)
    // Unlike a failed first load, which says "请求失败", a failed refresh stays silent.
    expect(toasts()).toEqual([])
    p.close()
  })
})

describe('the phone’s back key', () => {
  it('closes the remark dialog, then the options panel, then leaves the page', async () => {
    rt().http.reply('member', profileReply())
    const p = await openProfile('/pages/member/index?uid=2&showSet=1', { below: ['/pages/friend/news'] })
    p.page().options.openRemark()
    await settle()
    // 'handled' means the page used the key itself, 'back' that the stack was popped. Both layers
    // are open here, and the dialog must go first with the panel still there.
    expect(await rt().pages.systemBack()).toBe('handled')
    await settle()
    expect(p.el().querySelector('.profile-remark')).toBeNull()
    expect(p.el().querySelector('.profile-options')).not.toBeNull()
    expect(await rt().pages.systemBack()).toBe('handled')
    await settle()
    expect(p.el().querySelector('.profile-options')).toBeNull()
    expect(await rt().pages.systemBack()).toBe('back')
    await settle()
    expect(topRoute()).toBe('pages/friend/news')
    p.close()
  })
})
