/*
 * Drives the group profile page through the memory runtime and checks what a person would notice:
 * texts, toasts, the page stack, the requests sent and the events raised on the bus. A test
 * registers its server replies, opens the page through open(), taps by selector or label, then
 * reads the recorded traces. The order matters: the page requests its record as it opens, so that
 * reply must be registered first, and heard() must subscribe before the tap whose events it
 * collects. Time stands still until advance() moves it, which keeps delayed replies and the step
 * back after a toast under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rt } from '../../../support/memory'
import { GID, outsider, profile } from './fixtures'
import { LI, advance, answerModal, cacheKeyOf, calls, heard, lastCall, lastToast, loggedErrors, openPage, routes, settle, setUp, toasts, type PageHarness } from './group-pages'

const DETAIL = `/pages/group/detail?gid=${GID}`
const CHAT = `/pages/dialog/index?cid=${GID}&type=group`

let page: PageHarness
// The default viewer has uid 2, while the fixture group belongs to uid 1, so tests start as an
// ordinary member. Owner tests call setUp() again without `as`, which signs in uid 1 instead.
beforeEach(() => setUp({ as: LI }))
afterEach(() => {
  // This runs after each test, including those that make a request fail, so a page that handles a
  // failure on screen but also logs an error still fails here.
  expect(loggedErrors()).toEqual([])
  // The optional access covers a test that stopped before any page was opened.
  page?.host.unmount()
})

/**
 * `below` lists pages placed between the entry page and the profile, which decides where going
 * back lands. With [CHAT] the stack is entry, chat, profile. The reply is registered for the whole
 * route, so later loads get it too until a test registers another.
 */
async function open(reply: object = profile(), url = DETAIL, below: string[] = []) {
  rt().http.reply('group/detail', reply)
  page = await openPage(url, below)
  return page
}

/**
 * Removes the first asterisk from each label, so a row that carries such a mark compares equal to
 * its plain name.
 */
const cellLabels = () => page.root().findAll('.group-cell__label').map((c) => c.text().replace('*', ''))

describe('group profile: opening', () => {
  // A gid alone leaves frompage empty. A cid needs type=group beside it and sets frompage to
  // 'dialog', as fp=dialog does. The link in q is percent-encoded and carries its own gid, 12 in
  // this row.
  it.each([
    ['gid', `gid=${GID}`, GID, ''],
    ['a conversation of type group', `cid=${GID}&type=group`, GID, 'dialog'],
    ['a link in q', `q=${encodeURIComponent('https://site.example/#/pages/group/detail?gid=12&fromuid=3')}`, GID, ''],
    ['gid with fp', `gid=${GID}&fp=dialog`, GID, 'dialog'],
  ])('takes the group from %s', async (_how, query, gid, frompage) => {
    await open(profile(), `/pages/group/detail?${query}`)
    expect(page.vm().s).toMatchObject({ gid, frompage, loaded: true })
    expect(lastCall('group/detail')!.data).toMatchObject({ gid })
  })

  // Each of these queries yields no usable group id. The page must notice this by itself and send
  // no request, which is why the count of group/detail calls is checked as well as the toast.
  it.each([
    ['nothing', ''],
    ['a link in q without gid', `q=${encodeURIComponent('https://site.example/#/pages/group/detail?uid=3')}`],
    ['a gid that is no number', 'gid=abc'],
    ['a conversation of another type', 'cid=12&type=normal'],
  ])('with %s: says the group is invalid and goes back after the toast', async (_how, query) => {
    await open(profile(), `/pages/group/detail?${query}`, ['/pages/index/index'])
    expect(calls('group/detail')).toHaveLength(0)
    expect(toasts()).toEqual(['无效的群组'])
    // The depth is read before the clock moves, while the invalid page is still on the stack:
    // entry, index and profile make 3. After 2,500 ms the page has gone back once, leaving 2.
    const depth = routes().length
    await advance(2_500)
    expect(routes().length).toBe(depth - 1)
  })

  it('shows the loader until the first reply, then the record with its title', async () => {
    // The reply is held back for 500 ms. openPage() settles promises and renders without moving
    // the clock, so the loader can be seen before advance(500) lets the reply in.
    rt().http.reply('group/detail', profile(), { delay: 500 })
    page = await openPage(DETAIL)
    expect(page.exists('.kelload')).toBe(true)
    await advance(500)
    expect(page.exists('.kelload')).toBe(false)
    expect(rt().pages.current()!.navBar.title).toBe('群资料')
    // The nickname box is filled from groupmember.nickname ('小李'), the name inside this group, and
    // not from the account's nickname ('李娜').
    expect(page.vm().s.postdata.nickname).toBe('小李')
    // The share panel's `summary` comes from the reply's `desc`; the other fields keep their
    // names.
    expect(page.vm().s.shareinfo).toEqual({ title: '周末爬山群', url: 'https://site.example/share/12', cover: 'https://site.example/group.png', summary: '一起爬山' })
  })

  // An error envelope takes the place of the record. With an empty redirect the page falls back to
  // one step back, so of entry, index and profile the first two remain, both with the same route.
  it('reports an envelope and goes back when it names no target', async () => {
    await open({ type: 'error', message: '该群不存在或已解散', redirect: '' }, DETAIL, ['/pages/index/index'])
    expect(toasts()).toEqual(['该群不存在或已解散'])
    await advance(2_500)
    expect(routes()).toEqual(['pages/index/index', 'pages/index/index'])
  })

  // Returning from the members page shows the profile again and triggers a second load.
  // Registering the changed record before navigateBack() is what lets that load pick up the new
  // name.
  it('loads the record again every time it shows', async () => {
    await open()
    await rt().pages.navigateTo('/pages/group/members?gid=12')
    await settle()
    rt().http.reply('group/detail', profile({}, { name: '新名字' }))
    await rt().pages.navigateBack()
    await settle()
    expect(calls('group/detail')).toHaveLength(2)
    expect(page.text()).toContain('新名字')
  })
})

describe('group profile: what each viewer sees', () => {
  it('shows a member the grid, their nickname, the notice, the management rows and the chat actions', async () => {
    await open()
    expect(page.root().findAll('.member-tiles__tile[data-uid]').map((t) => t.attributes('data-uid'))).toEqual(['1', '2', '3'])
    // The exact list fixes the order of the rows too. The management row is absent because the
    // fixture has ismanager false.
    expect(cellLabels()).toEqual(['群聊名称', '群主', '我的群昵称', '消息免打扰', '群简介', '群公告', '地区', '分享', '群等级'])
    expect(page.labels()).toEqual(expect.arrayContaining(['查看全部成员', '开始聊天', '清空聊天记录', '退出', '投诉']))
    expect(page.text()).not.toContain('加入群聊')
    expect(page.text()).toContain('北京市 北京市 海淀区')
    expect(page.text()).toContain('200人群')
  })

  it('shows someone outside the group only what anyone may see, and the join button', async () => {
    await open(outsider())
    expect(page.exists('.member-tiles')).toBe(false)
    // Compared with a member's list, the group nickname, the notice and the level are gone.
    // Do-not-disturb stays, even though the viewer does not belong to the group.
    expect(cellLabels()).toEqual(['群聊名称', '群主', '消息免打扰', '群简介', '地区', '分享'])
    expect(page.labels()).toEqual(expect.arrayContaining(['加入群聊', '投诉']))
    expect(page.labels()).not.toContain('开始聊天')
  })

  // Both values matter here: ismanager opens the management row, and applys: 2 adds the hint about
  // new applications to the link for all members.
  it('marks new applications for managers and gives them the management entry and the entry link', async () => {
    await open(profile({ ismanager: true, applys: 2 }))
    expect(page.root().find('.group-detail__all').text()).toBe('查看全部成员(有新申请)')
    expect(cellLabels()).toContain('群管理')
    await page.tap('分享')
    await page.tap('复制进群链接')
    expect(toasts()).toContain('已复制')
  })

  it('gives the owner "解散" in place of "退出"', async () => {
    // Signs in uid 1, which equals group.uid. The record itself has no owner flag, so the page has
    // to tell the owner by comparing the two ids.
    setUp()
    await open(profile({ isreport: false }))
    expect(page.labels()).toContain('解散')
    expect(page.labels()).not.toContain('退出')
    expect(page.labels()).not.toContain('投诉')
  })

  it.each([
    ['a paid group', { fee: 5 }, '付费进群（￥5）'],
    ['a free group', { fee: 0 }, '加入群聊'],
  ])('labels the join button of %s', async (_what, group, label) => {
    await open(outsider({}, group))
    expect(page.labels()).toContain(label)
  })

  it('hides the join button of a group that takes nobody', async () => {
    await open(outsider({}, { allowjoin: 0 }))
    expect(page.exists('.group-detail__join-button')).toBe(false)
  })

  // Essence rows are added behind the custom rows, so one album row and one essence row read 群相册,
  // 精华. An empty or absent list adds nothing.
  it.each([
    ['essence rows after the custom rows', [{ title: '群相册', url: 'album/index' }], [{ title: '精华', url: 'album/index?x=1' }], ['群相册', '精华']],
    ['custom rows only when essence rows are empty', [{ title: '群相册', url: 'album/index' }], [], ['群相册']],
    ['no rows when neither is there', undefined, undefined, []],
  ])('draws %s', async (_what, customLink, essenceNav, titles) => {
    await open(profile({ customLink, essenceNav }))
    expect(page.root().findAll('.link-rows__title').map((r) => r.text())).toEqual(titles)
  })

  it('opens a link row as a link from outside, refusing core operations', async () => {
    await open(profile({ customLink: [{ title: '退出登录', url: 'core::logout' }, { title: '群相册', url: 'album/index' }] }))
    // tap() takes the first match, here the core::logout row. The page must stay where it is,
    // because link rows come from the reply and may not trigger core operations.
    await page.tap('.link-rows__row')
    expect(routes().at(-1)).toBe('pages/group/detail')
    const rows = page.root().findAll('.link-rows__row')
    // The second row is clicked through its wrapper, since tap() with this selector would reach
    // the first row again. A bare click does not settle, hence the explicit settle() after it.
    await rows[1]!.trigger('click')
    await settle()
    expect(routes().at(-1)).toBe('pages/album/index')
  })

  // A cap below 2000 shows its own number and 2000 shows the top level. A cap of 0 falls back to
  // the current member count, so 0 with 7 members gives 7人群.
  it.each([
    [199, 60, '199人群'],
    [2000, 300, '最高等级'],
    [0, 7, '7人群'],
  ])('tags the level of a cap of %s', async (cap, members, tag) => {
    await open(profile({}, { members_max: cap, members }))
    expect(page.root().find('.group-detail__tag--level').text()).toBe(tag)
  })
})

describe('group profile: the nickname', () => {
  // Two blanks count as empty. The filter on POST is needed because loading the profile uses the
  // same route.
  it('sends nothing for an empty box', async () => {
    await open()
    await page.tap('我的群昵称')
    await page.root().find('.group-detail__nickname-box').setValue('  ')
    await page.tap('确定')
    expect(toasts()).toEqual(['输入新的群昵称'])
    expect(calls('group/detail').filter((c) => c.method === 'POST')).toHaveLength(0)
  })

  it('saves it and closes the dialog without a toast', async () => {
    await open()
    // A matcher function is used because loading and saving share one route. A reply registered
    // for the plain route would answer both kinds of request.
    rt().http.reply((r) => r.route === 'group.detail' && r.method === 'POST', { type: 'success', message: '修改成功' })
    await page.tap('我的群昵称')
    expect(page.exists('.group-dialog')).toBe(true)
    await page.root().find('.group-detail__nickname-box').setValue('爬山小李')
    await page.tap('确定')
    // The newest call being the POST also shows that the page does not reload after saving. The
    // new name in the tag below therefore comes from the page's own state.
    expect(calls('group/detail').at(-1)).toMatchObject({ method: 'POST', data: { setid: 'nickname', setvalue: '爬山小李', saveset: 'true', gid: GID } })
    expect(page.exists('.group-dialog')).toBe(false)
    expect(page.root().find('.group-detail__tag').text()).toBe('爬山小李')
    expect(toasts()).toEqual([])
  })

  // The box is left untouched, so the prefilled nickname is sent and the refusal comes from the
  // server, not from the check for an empty box.
  it("shows the server's refusal and keeps the dialog", async () => {
    await open()
    rt().http.reply((r) => r.route === 'group.detail' && r.method === 'POST', { type: 'error', message: '群昵称太长了', redirect: '' })
    await page.tap('我的群昵称')
    await page.tap('确定')
    expect(toasts()).toEqual(['群昵称太长了'])
    expect(page.exists('.group-dialog')).toBe(true)
  })
})

describe('group profile: do-not-disturb', () => {
  // The request carries the wanted state, not the present one: a switch at 0 sends muted: 1. The
  // event names the conversation as 'group' followed by the gid, hence group12.
  it('moves the switch once the server saved it, and tells the conversation list', async () => {
    await open()
    const events = heard('setMuted')
    rt().http.reply('group/set', { type: 'success', message: '已开启消息免打扰' })
    await page.tap('[role="switch"]')
    expect(lastCall('group/set')!.data).toMatchObject({ gid: GID, setMuted: 'true', muted: 1 })
    expect(page.root().find('[role="switch"]').attributes('aria-checked')).toBe('true')
    expect(events).toEqual([['setMuted', { chatId: 'group12', muted: 1 }]])
    expect(lastToast()).toMatchObject({ title: '已开启消息免打扰', icon: 'success' })
  })

  // Starts from muted 1, so the tap asks for 0. After the refusal the switch must still read true
  // and no event may go out, or the conversation list would disagree with the server.
  it('leaves the switch as it was when the server refuses', async () => {
    await open(profile({}, {}, { muted: 1 }))
    const events = heard('setMuted')
    rt().http.reply('group/set', { type: 'error', message: '你不是该群成员', redirect: '' })
    await page.tap('[role="switch"]')
    expect(lastCall('group/set')!.data).toMatchObject({ muted: 0 })
    expect(page.root().find('[role="switch"]').attributes('aria-checked')).toBe('true')
    expect(events).toEqual([])
    expect(toasts()).toEqual(['你不是该群成员'])
  })
})

describe('group profile: chat, notice and history', () => {
  it('opens the chat, or goes back to it when it lies beneath', async () => {
    await open()
    await page.tap('开始聊天')
    expect(rt().pages.current()!.fullPath).toBe('/pages/dialog/index?cid=12&type=group')
  })

  // The stack starts as entry, chat, profile. Opening a second chat would give four entries; the
  // expected two show that the profile was taken off instead.
  it('opened from the chat, goes back to it instead of opening a second one', async () => {
    await open(profile(), `/pages/group/detail?cid=${GID}&type=group`, [CHAT])
    await page.tap('开始聊天')
    expect(routes()).toEqual(['pages/index/index', 'pages/dialog/index'])
  })

  // The stored time marks the notice as seen. It has to be gone when the chat opens, since the
  // chat is to show the notice again.
  it('makes the chat show the notice again from the notice row', async () => {
    rt().storage.setSync('groupNoticeViewDate12', 1_766_000_000)
    await open()
    await page.tap('群公告')
    expect(rt().storage.getSync('groupNoticeViewDate12')).toBe('')
    expect(routes().at(-1)).toBe('pages/dialog/index')
  })

  // Clearing a cached history empties the messages but keeps lastid, firstid and title; hasRemain
  // and postApi are dropped. Without a cached record none is created, so the key still reads as an
  // empty string.
  it.each([
    ['a cached history', { lastid: 60, firstid: 40, title: '周末爬山群(3)', message: [{ id: 60 }], hasRemain: true, postApi: {} }, { lastid: 60, firstid: 40, title: '周末爬山群(3)', message: [] }],
    ['no cached history', undefined, ''],
  ])('clears %s after the confirmation and tells the chat and the list', async (_what, cached, after) => {
    if (cached) rt().storage.setSync(cacheKeyOf('group_12'), cached)
    rt().http.reply('dialog/rmdialog', { type: 'success', message: '已删除' })
    await open()
    // Subscribed after the page has opened and before the tap, so the list holds just what the
    // clearing raises.
    const events = heard('ClearMessages')
    await page.tap('清空聊天记录')
    expect(rt().ui.modals.at(-1)).toMatchObject({ content: '是否确定？', title: '清空聊天记录' })
    await answerModal(true)
    expect(rt().storage.getSync(cacheKeyOf('group_12'))).toEqual(after)
    expect(events).toEqual([['ClearMessages', { type: 'group', chatid: GID }]])
    expect(lastCall('dialog/rmdialog')!.data).toMatchObject({ dialogtype: 'group', cid: GID })
    expect(lastToast()).toMatchObject({ title: '操作成功！', icon: 'success' })
  })

  it('clears nothing when the member cancels', async () => {
    await open()
    await page.tap('清空聊天记录')
    await answerModal(false)
    expect(calls('dialog/rmdialog')).toHaveLength(0)
  })

  // The history on the phone is cleared whether or not the server removes the conversation, so the
  // member still gets the success toast and no error.
  it('ignores a failed removal of the conversation', async () => {
    await open()
    rt().http.reply('dialog/rmdialog', { fail: 'network down' })
    await page.tap('清空聊天记录')
    await answerModal(true)
    expect(toasts()).toEqual(['操作成功！'])
  })
})

describe('group profile: leaving and dismissing', () => {
  // Leaving goes back two pages, past the chat the member can no longer use: entry, chat and
  // profile shrink to the entry page. The conversation's link changes from the chat to the
  // profile, and the cached member list is removed so that it cannot outlive the membership.
  it('lets a member leave: the conversation stays listed and opens this profile; back past the chat', async () => {
    rt().storage.setSync(cacheKeyOf('CoreGroupMembers12'), { members: [] })
    await open(profile(), `/pages/group/detail?cid=${GID}&type=group`, [CHAT])
    const events = heard('changeDialogUrl', 'SRrmdialog', 'ClearMessages')
    rt().http.reply('group/set', { type: 'success', message: '已退出群聊', redirect: '' })
    await page.tap('退出')
    expect(rt().ui.modals.at(-1)).toMatchObject({ content: '确定要离开群聊？', title: '退出' })
    await answerModal(true)
    expect(lastCall('group/set')!.data).toMatchObject({ exitsubmit: 'true', gid: GID })
    expect(events).toEqual([['changeDialogUrl', { dialogId: 'group12', url: 'group/detail?gid=12' }]])
    expect(routes()).toEqual(['pages/index/index'])
    expect(rt().storage.getSync(cacheKeyOf('CoreGroupMembers12'))).toBe('')
  })

  // Dismissing removes the conversation instead of relinking it, so no changeDialogUrl may appear
  // among the three event names listened for. No chat lies beneath here, so one step back is
  // enough: three entries become two.
  it('lets the owner dismiss: the conversation leaves the list and an open chat drops it; back one page', async () => {
    setUp()
    await open(profile(), DETAIL, ['/pages/index/index'])
    const events = heard('changeDialogUrl', 'SRrmdialog', 'ClearMessages')
    rt().http.reply('group/set', { type: 'success', message: '群聊已解散', redirect: '' })
    await page.tap('解散')
    expect(rt().ui.modals.at(-1)).toMatchObject({ content: '解散后相关记录将被清空且无法恢复', title: '解散' })
    await answerModal(true)
    expect(events).toEqual([
      ['SRrmdialog', { type: 'rmdialog', ctypeid: 'group12' }],
      ['ClearMessages', { type: 'group', chatid: GID }],
    ])
    expect(routes()).toEqual(['pages/index/index', 'pages/index/index'])
    expect(lastToast()).toMatchObject({ title: '群聊已解散', icon: 'success' })
  })

  // The refusal must not touch the conversation list. The redirect 'back' waits for the toast: the
  // profile is still on top right after the answer and gone once 1,200 ms have passed.
  it('stays on a refusal and follows its redirect after the toast', async () => {
    await open()
    const events = heard('changeDialogUrl')
    rt().http.reply('group/set', { type: 'error', message: '请先登录', redirect: 'back' })
    await page.tap('退出')
    await answerModal(true)
    expect(events).toEqual([])
    expect(routes().at(-1)).toBe('pages/group/detail')
    await advance(1_200)
    expect(routes().at(-1)).toBe('pages/index/index')
  })
})

describe('group profile: joining', () => {
  // A fee takes precedence over approval: with fee 5 and joinaudit 1 the join is posted at once.
  // The reply's message is an object here, its text going to the toast and its tid to the payment
  // page. That page replaces the profile, so going back from it does not return there.
  it('posts a paid group at once, even when it needs approval, and pays after the toast', async () => {
    await open(outsider({}, { fee: 5, joinaudit: 1 }))
    rt().http.reply('group/join', { type: 'success', message: { tid: 'G12U2N1', message: '请支付进群费用￥5' }, redirect: '' })
    await page.tap('付费进群（￥5）')
    expect(lastCall('group/join')!.data).toMatchObject({ gid: GID })
    expect(lastToast()).toMatchObject({ title: '请支付进群费用￥5', icon: 'success' })
    await advance(2_500)
    expect(rt().pages.current()!.fullPath).toBe('/pages/credit/pay?tid=G12U2N1&fp=detail')
    expect(routes()).not.toContain('pages/group/detail')
  })

  it('opens the application form of a free group that needs approval, posting nothing', async () => {
    await open(outsider({}, { fee: 0, joinaudit: 1 }))
    await page.tap('加入群聊')
    // Counting POSTs alone leaves room for requests the opened form may make on the same route.
    expect(calls('group/join').filter((c) => c.method === 'POST')).toHaveLength(0)
    expect(rt().pages.current()!.fullPath).toBe('/pages/group/join?gid=12')
  })

  it('joins a free open group: the profile reloads and the conversation opens the chat', async () => {
    await open(outsider())
    const events = heard('changeDialogUrl')
    rt().http.reply('group/join', { type: 'success', message: '加入成功', redirect: '' })
    // Replaces the outsider's record before the tap, so the reload after joining finds a member
    // and the chat button can appear.
    rt().http.reply('group/detail', profile())
    await page.tap('加入群聊')
    expect(calls('group/detail')).toHaveLength(2)
    expect(events).toEqual([['changeDialogUrl', { dialogId: 'group12', url: 'dialog/index?type=group&cid=12' }]])
    expect(lastToast()).toMatchObject({ title: '加入成功', icon: 'success' })
    expect(page.labels()).toContain('开始聊天')
  })

  // An info reply means the page's idea of the membership is out of date. It therefore reloads as
  // after a success, while the toast has no success icon.
  it('reloads on an "info" reply and shows it as an error', async () => {
    await open(outsider())
    rt().http.reply('group/join', { type: 'info', message: '你已经是群成员了', redirect: '' })
    await page.tap('加入群聊')
    expect(calls('group/detail')).toHaveLength(2)
    expect(lastToast()).toMatchObject({ title: '你已经是群成员了', icon: 'none' })
  })

  it('sends one join while one is under way', async () => {
    await open(outsider())
    // The delay keeps the first join pending through the second tap, since tap() settles without
    // moving the clock. The flag `submiting` blocks the second request and must be released when
    // the reply arrives.
    rt().http.reply('group/join', { type: 'success', message: '加入成功' }, { delay: 1_000 })
    await page.tap('加入群聊')
    await page.tap('加入群聊')
    expect(calls('group/join')).toHaveLength(1)
    await advance(1_000)
    expect(page.vm().s.submiting).toBe(false)
  })

  // Without this release a failed request would leave the button blocked, because a join is
  // refused while `submiting` is true.
  it('frees the button again after a failed request', async () => {
    await open(outsider())
    rt().http.reply('group/join', { fail: 'offline' })
    await page.tap('加入群聊')
    expect(toasts()).toEqual(['请求失败'])
    expect(page.vm().s.submiting).toBe(false)
  })

  it('refuses to join a group that takes nobody', async () => {
    await open(outsider({}, { allowjoin: 0 }))
    // The button is hidden when allowjoin is 0, so the method is called directly to check that it
    // has its own guard.
    page.vm().doJoinGroup()
    await settle()
    expect(toasts()).toEqual(['该群暂不支持加入'])
    expect(calls('group/join')).toHaveLength(0)
  })
})

describe('group profile: rows that open something', () => {
  // The grid passes the group along as fg=12, while the owner row opens the plain profile of uid
  // 1. Going back in between shows the page again, so the test settles before the next tap.
  it('opens a member from the grid with the group, the owner without', async () => {
    await open()
    await page.tap('.member-tiles__tile[data-uid="3"]')
    expect(rt().pages.current()!.fullPath).toBe('/pages/member/index?uid=3&fg=12')
    await rt().pages.navigateBack()
    await settle()
    await page.tap('群主')
    expect(rt().pages.current()!.fullPath).toBe('/pages/member/index?uid=1')
  })

  // A target starting with a dot, a hash or a bracket is taken as a selector; other targets are
  // matched against the text of buttons and cells. That is how 投诉 can stand beside two selectors.
  it.each([
    ['+', '.member-tiles__tile[aria-label="邀请"]', '/pages/friend/recommend?gid=12'],
    ['all members', '.group-detail__all', '/pages/group/members?gid=12'],
    ['complaint', '投诉', '/pages/report/index?id=12&type=group'],
  ])('opens the page of %s', async (_what, target, path) => {
    await open()
    await page.tap(target)
    expect(rt().pages.current()!.fullPath).toBe(path)
  })

  it('opens the management form for managers', async () => {
    await open(profile({ ismanager: true }))
    await page.tap('群管理')
    expect(rt().pages.current()!.fullPath).toBe('/pages/group/post?gid=12')
  })

  it('opens the share panel from the forward tile and the QR panel', async () => {
    await open()
    await page.tap('.member-tiles__tile[aria-label="分享"]')
    expect(page.vm().s.showshare).toBe(true)
    // Closed by hand so that the later check proves the button in the QR panel opens the share
    // panel too, and is not just seeing the value left by the tile.
    page.vm().s.showshare = false
    await page.tap('分享')
    expect(page.exists('.group-detail__qr')).toBe(true)
    await page.tap('.group-detail__qr-picture')
    expect(rt().media.previews.at(-1)!.opts).toMatchObject({ urls: ['https://site.example/qr.png'], current: 'https://site.example/qr.png' })
    await page.tap('分享给好友')
    expect(page.vm().s.showshare).toBe(true)
    // The share row works as a toggle, so a second tap closes the QR panel.
    await page.tap('分享')
    expect(page.exists('.group-detail__qr')).toBe(false)
  })

  // '39.99,' has a comma but an empty second part, which must count as no position. openLocation()
  // is called directly, so its own check is what is tested.
  it.each([
    ['39.99,116.19', 1],
    ['39.99,', 0],
    ['', 0],
  ])('opens the map at "%s" only when both parts are there', async (position, maps) => {
    await open(profile({}, { position }))
    page.vm().openLocation()
    await settle()
    expect(rt().location.maps).toHaveLength(maps)
  })

  // Both answers name the signed-in uid 2 as fromuid. The timeline form returns a bare query
  // without a path.
  it('answers shares with the profile and the sharer', async () => {
    await open()
    expect(page.vm().shareMessage()).toEqual({ title: '周末爬山群', path: '/pages/group/detail?gid=12&fromuid=2' })
    expect(page.vm().shareMessage('timeline')).toEqual({ title: '周末爬山群', query: 'gid=12&fromuid=2' })
  })
})
