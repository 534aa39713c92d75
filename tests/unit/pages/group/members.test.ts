/*
 * Exercises the group members page: where its record comes from, who may act on whom, and what
 * removing, muting, appointing and deciding on applications send and change. A test opens the page
 * with a record for an owner, a manager or a plain member, then drives it through presses, sheets
 * and dialogs, or calls page methods directly. Removal, muting and appointment end in a fresh load
 * of the list, whereas a decision on an application edits the page and its stored copy in place.
 * The shared `page` is unmounted after each test, and logged errors fail it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rt } from '../../../support/memory'
import { GID, application, membersRecord } from './fixtures'
import { advance, answerModal, cacheKeyOf, calls, heard, lastCall, lastToast, loggedErrors, openPage, routes, settle, setUp, toasts, type PageHarness } from './group-pages'

const MEMBERS = `/pages/group/members?gid=${GID}`
/**
 * The group id, 12, is part of the key, so each group has its own stored copy.
 */
const CACHE = cacheKeyOf('CoreGroupMembers12')

let page: PageHarness
beforeEach(() => setUp())
afterEach(() => {
  expect(loggedErrors()).toEqual([])
  page?.host.unmount()
})

/**
 * The founder's record carries both flags, the manager's just `ismanager`. A record built with
 * neither stands for an ordinary member.
 */
const ownerView = (over = {}) => membersRecord({ ismanager: true, isfounder: true }, over)
const managerView = (over = {}) => membersRecord({ ismanager: true }, over)

async function open(reply: object = ownerView(), o: { cached?: unknown } = {}) {
  // The copy has to be in storage before the page opens, because the page decides on opening
  // whether to ask the server.
  if (o.cached !== undefined) rt().storage.setSync(CACHE, o.cached)
  // Matches by route whatever the method. Tests that send something register a POST reply
  // afterwards, and that one then takes over for POST.
  rt().http.reply('group/members', reply)
  page = await openPage(MEMBERS)
  return page
}

/**
 * Gives the uids in the order shown, so a comparison checks both who is in the grid and where.
 */
const gridUids = () => page.root().findAll('.member-grid__cell').map((c) => Number(c.attributes('data-uid')))
const cell = (uid: number) => page.root().find(`.member-grid__cell[data-uid="${uid}"]`)

/** A long press as a mouse gives it: the button goes down, then the context menu. */
async function longPress(uid: number): Promise<void> {
  await cell(uid).trigger('mousedown')
  await cell(uid).trigger('contextmenu')
  await settle()
}

const sheetItems = () => page.root().findAll('.group-sheet__item').map((b) => b.text())

describe('members page: loading and the phone copy', () => {
  it('shows a cached record at once and asks the server nothing', async () => {
    // The title differs from the one the server would give, so the navigation bar tells which
    // source was drawn.
    await open(ownerView(), { cached: ownerView({ title: '群成员(缓存)' }) })
    expect(calls('group/members')).toHaveLength(0)
    expect(rt().pages.current()!.navBar.title).toBe('群成员(缓存)')
    expect(gridUids()).toEqual([1, 2, 3, 4])
  })

  it('without one, fetches the record and keeps it whole', async () => {
    await open()
    expect(lastCall('group/members')!.data).toMatchObject({ gid: GID, fp: 'picker', refresh: 1 })
    expect(rt().storage.getSync(CACHE)).toEqual(ownerView())
  })

  it('asks the server again on a pull-down, stopping the indicator at once, and rewrites the copy', async () => {
    await open(ownerView(), { cached: ownerView() })
    // The reply takes a second, so the indicator is checked while the request is still under way.
    rt().http.reply('group/members', ownerView({ title: '群成员(5)' }), { delay: 1_000 })
    rt().pages.startPullDownRefresh()
    await settle()
    expect(rt().pages.current()!.refreshing).toBe(false)
    await advance(1_000)
    // One request in all: opening used the stored copy, and the pull-down went to the server.
    expect(calls('group/members')).toHaveLength(1)
    expect((rt().storage.getSync(CACHE) as any).title).toBe('群成员(5)')
  })

  it('reports an envelope and goes back', async () => {
    rt().http.reply('group/members', { type: 'error', message: '你不是该群成员', redirect: '' })
    page = await openPage(MEMBERS, ['/pages/index/index'])
    expect(toasts()).toEqual(['你不是该群成员'])
    await advance(2_500)
    expect(routes()).toEqual(['pages/index/index', 'pages/index/index'])
  })

  it('goes back without a group', async () => {
    page = await openPage('/pages/group/members', ['/pages/index/index'])
    expect(toasts()).toEqual(['无效的群组信息'])
    expect(calls('group/members')).toHaveLength(0)
    await advance(2_500)
    expect(routes()).toHaveLength(2)
  })

  it('filters the grid by nickname and shows all again when cleared', async () => {
    await open(ownerView())
    // The typed text matches the nickname of member 2 alone. Filtering narrows what is shown;
    // clearing brings back the four cells.
    await page.root().find('.member-grid__input').setValue('李')
    expect(gridUids()).toEqual([2])
    await page.tap('.member-grid__clear')
    expect(gridUids()).toEqual([1, 2, 3, 4])
  })
})

describe('members page: who may do what', () => {
  it('opens the profile with the group on a tap, for anyone', async () => {
    await open(membersRecord())
    await cell(3).trigger('click')
    await settle()
    expect(rt().pages.current()!.fullPath).toBe('/pages/member/index?uid=3&fg=12')
  })

  // Member 1 is the owner, 2 a manager, 3 an ordinary member. The outcome column holds one of
  // three things: the word 'profile', the text of a refusal toast, or the list of sheet items. A
  // manager may act on ordinary members, and the founder on managers too; the appointing item
  // appears just for the founder, worded by what the target is now.
  it.each([
    ['a member pressing anyone', membersRecord(), 3, 'profile'],
    ['a manager pressing the owner', managerView(), 1, '您无权作此操作'],
    ['a manager pressing a manager', managerView(), 2, '您无权作此操作'],
    ['the founder pressing themselves, the owner', ownerView(), 1, '您无权作此操作'],
    ['a manager pressing a member', managerView(), 3, ['移出群组', '设置禁言', '取消']],
    ['the founder pressing a manager', ownerView(), 2, ['移出群组', '设置禁言', '取消管理员', '取消']],
    ['the founder pressing a member', ownerView(), 3, ['移出群组', '设置禁言', '设为管理员', '取消']],
  ])('long press: %s', async (_case, record, uid, outcome) => {
    await open(record)
    await longPress(uid)
    // 'profile' is a string as well, so it must be tested before the branch that takes strings for
    // toasts.
    if (outcome === 'profile') expect(rt().pages.current()!.fullPath).toBe(`/pages/member/index?uid=${uid}&fg=12`)
    else if (typeof outcome === 'string') {
      expect(toasts()).toEqual([outcome])
      // A refusal must come instead of the sheet, not along with it.
      expect(page.exists('.group-sheet')).toBe(false)
    } else expect(sheetItems()).toEqual(outcome)
  })

  it('opens the sheet after a finger rests 500 ms on a member, not on a short tap', async () => {
    await open(managerView())
    const touch = { touches: [{ clientX: 10, clientY: 10 }] }
    await cell(3).trigger('touchstart', touch)
    await advance(300)
    await cell(3).trigger('touchend')
    // By now 800 ms have passed since the finger went down, but it was lifted at 300. A timer that
    // outlived the release would have opened the sheet.
    await advance(500)
    expect(page.exists('.group-sheet')).toBe(false)
    await cell(3).trigger('touchstart', touch)
    await advance(500)
    expect(sheetItems()).toEqual(['移出群组', '设置禁言', '取消'])
    // The click that ends the press opens no profile.
    await cell(3).trigger('click')
    await settle()
    expect(routes().at(-1)).toBe('pages/group/members')
  })

  it('shows "长按管理成员" to managers only', async () => {
    await open(managerView())
    expect(page.text()).toContain('长按管理成员')
    page.host.unmount()
    // The first visit stored the manager's record. Without a new setup the second visit would draw
    // that copy and show the hint to an ordinary member.
    setUp()
    await open(membersRecord())
    expect(page.text()).not.toContain('长按管理成员')
  })

  it('starts every edit afresh: a closed remove dialog leaves nothing ticked for the next member', async () => {
    await open(ownerView())
    await longPress(2)
    await page.tap('移出群组')
    await page.root().find('input[value="clearchat"]').setValue(true)
    // Confirms that the tick reached the page's state; otherwise the empty boxes at the end would
    // prove nothing.
    expect(page.vm().s.edititem.clearchat).toBe(1)
    await page.tap('取消')
    expect(page.exists('.group-dialog')).toBe(false)
    await longPress(3)
    expect(sheetItems()).toContain('设为管理员')
    await page.tap('移出群组')
    // Both boxes must be empty for member 3, since a tick carried over from member 2 would clear
    // someone else's messages.
    expect(page.root().findAll('.group-dialog input[type="checkbox"]').map((b) => (b.element as HTMLInputElement).checked)).toEqual([false, false])
  })
})

describe('members page: removing, muting, managers', () => {
  it('removes a member with the two ticks and loads the list again', async () => {
    await open(ownerView())
    await longPress(3)
    await page.tap('移出群组')
    expect(page.root().find('.group-dialog__title').text()).toBe('移出 周末爬山群')
    await page.root().find('input[value="clearchat"]').setValue(true)
    await page.root().find('input[value="reject"]').setValue(true)
    // Ticked and then unticked, so the request must carry clearchat 0, while the box ticked once
    // gives reject 1.
    await page.root().find('input[value="clearchat"]').setValue(false)
    rt().http.reply((r) => r.route === 'group.members' && r.method === 'POST', { type: 'success', message: '已移出群组', redirect: '' })
    // The list without member 3 has to be ready before the confirmation, because the page loads
    // again straight after the successful POST.
    rt().http.reply((r) => r.route === 'group.members' && r.method === 'GET', ownerView({ members: ownerView().members.filter((m: any) => m.uid !== 3) }))
    await page.tap('确定')
    // A GET as the last call shows that the reload came after the removal, not before it.
    expect(lastCall('group/members')!.method).toBe('GET')
    expect(calls('group/members').find((c) => c.method === 'POST')!.data).toMatchObject({ uid: 3, auditsubmit: 'true', remove: 1, clearchat: 0, reject: 1, gid: GID })
    expect(gridUids()).toEqual([1, 2, 4])
    expect(page.exists('.group-dialog')).toBe(false)
    expect(lastToast()).toMatchObject({ title: '已移出群组', icon: 'success' })
  })

  it('keeps the list and the dialog when the removal is refused', async () => {
    await open(ownerView())
    await longPress(3)
    await page.tap('移出群组')
    rt().http.reply((r) => r.method === 'POST', { type: 'error', message: '您无权作此操作', redirect: '' })
    await page.tap('确定')
    // The single GET is the one from opening: a refused removal does not load the list again.
    expect(calls('group/members').filter((c) => c.method === 'GET')).toHaveLength(1)
    expect(toasts()).toEqual(['您无权作此操作'])
    expect(gridUids()).toEqual([1, 2, 3, 4])
  })

  // Member 4 is the muted one in the record. The sheet starts from that state, not from the choice
  // made last.
  it.each([
    ['a muted member starts on "长期"', 4, '长期'],
    ['any other starts on "取消"', 3, '取消'],
  ])('mute sheet: %s', async (_case, uid, chosen) => {
    await open(ownerView())
    await longPress(uid)
    await page.tap('设置禁言')
    expect(page.root().findAll('.group-members__mute-item').map((b) => b.text())).toEqual(['取消', '1小时', '6小时', '1天', '7天', '15天', '30天', '长期'])
    expect(page.root().find('[role="radio"][aria-checked="true"]').text()).toBe(chosen)
  })

  it('sends the chosen position; "确定" on "取消" lifts the mute', async () => {
    await open(ownerView())
    rt().http.reply((r) => r.method === 'POST', { type: 'success', message: '已解除禁言' })
    await longPress(4)
    await page.tap('设置禁言')
    await page.tap('取消')
    // The sheet's own "取消" (its bar) closes; choose the item "取消" instead.
    expect(page.exists('.group-members__mute')).toBe(false)
    await longPress(4)
    await page.tap('设置禁言')
    // Picked by position, since the label is shared with the bar's button. The first of the eight
    // items is position 0, which is the value sent as `forbidden`.
    await page.root().findAll('.group-members__mute-item')[0]!.trigger('click')
    await page.tap('.group-members__mute-ok')
    expect(calls('group/members').find((c) => c.method === 'POST')!.data).toMatchObject({ op: 'setforbidden', forbidden: 0, uid: 4, gid: GID })
    // One GET from opening and one after the mute was changed; the sheet closed earlier added
    // none.
    expect(calls('group/members').filter((c) => c.method === 'GET')).toHaveLength(2)
  })

  it('appoints a manager and reloads; asking for what already holds sends nothing', async () => {
    await open(ownerView())
    rt().http.reply((r) => r.method === 'POST', { type: 'success', message: '已设为管理员' })
    await longPress(3)
    await page.tap('设为管理员')
    expect(calls('group/members').find((c) => c.method === 'POST')!.data).toMatchObject({ op: 'setmanager', ismanager: 1, uid: 3, gid: GID })
    expect(lastToast()).toMatchObject({ title: '已设为管理员', icon: 'success' })
    // Sets the target by hand to a member who is already a manager, a case the sheet would not
    // offer. Asking for 1 again reports success, and the POST count stays at one.
    page.vm().s.edititem = { uid: 2, user: null, ismanager: true, clearchat: 0, reject: 0 }
    page.vm().doSetManager(1)
    await settle()
    expect(calls('group/members').filter((c) => c.method === 'POST')).toHaveLength(1)
    expect(lastToast()).toMatchObject({ title: '操作成功！', icon: 'success' })
  })

  it('reports a refused appointment through core', async () => {
    await open(ownerView())
    rt().http.reply((r) => r.method === 'POST', { type: 'error', message: '该用户不是群成员', redirect: '' })
    await longPress(3)
    await page.tap('设为管理员')
    expect(toasts()).toEqual(['该用户不是群成员'])
    expect(calls('group/members').filter((c) => c.method === 'GET')).toHaveLength(1)
  })

  it('lets no manager appoint managers or mute another manager, whatever the page was asked', async () => {
    await open(managerView())
    // Skips the sheet and calls the page's methods directly, so the permission checks must sit in
    // the methods themselves and not just in which items are shown. Each of the two calls gives
    // its own refusal and sends nothing.
    page.vm().s.edititem = { uid: 2, user: null, ismanager: true, clearchat: 0, reject: 0 }
    page.vm().doSetManager(1)
    page.vm().doForbidden()
    await settle()
    expect(toasts()).toEqual(['您无权作此操作', '您无权作此操作'])
    expect(calls('group/members').filter((c) => c.method === 'POST')).toHaveLength(0)
  })
})

describe('members page: applications', () => {
  // Applications 5 and 7 are waiting, 6 is already decided. The remark on 7 comes from an earlier
  // refusal and does not take it off the waiting list. Built anew on each call, so tests share no
  // record.
  const withApplications = () => ownerView({ newapplys: [application(5), application(6, { status: 1 }), application(7, { remark: '人满了' })] })

  it('lists only the waiting applications under the header', async () => {
    // With no application waiting the header still appears, but no rows do.
    await open(ownerView({ newapplys: [application(6, { status: 1 }), application(8, { status: 2 })] }))
    expect(page.text()).toContain('新成员申请')
    expect(page.root().findAll('.group-members__apply')).toHaveLength(0)
    page.host.unmount()
    setUp()
    await open(withApplications())
    expect(page.root().findAll('.group-members__apply').map((r) => r.attributes('data-uid'))).toEqual(['5', '7'])
  })

  it('approves after the confirmation: the applicant joins the grid at once and the row goes', async () => {
    await open(withApplications())
    // Listening starts before the decision is made, since an event raised earlier would be missed.
    const events = heard('groupApply')
    rt().http.reply((r) => r.method === 'POST', { type: 'success', message: '已同意该用户进群' })
    await page.tap('.group-members__apply[data-uid="5"]')
    expect(sheetItems()).toEqual(['同意', '驳回', '取消'])
    await page.tap('同意')
    expect(page.exists('.group-sheet')).toBe(false)
    // Choosing from the sheet closes it and opens a confirmation; the answer below is what lets
    // the request go.
    expect(rt().ui.modals.at(-1)).toMatchObject({ content: '是否确定同意该用户进群？', title: '同意' })
    await answerModal(true)
    expect(calls('group/members').find((c) => c.method === 'POST')!.data).toMatchObject({ gid: GID, uid: 5, remark: '', status: 1, auditsubmit: 'true' })
    expect(gridUids()).toEqual([1, 2, 3, 4, 5])
    expect(page.root().findAll('.group-members__apply').map((r) => r.attributes('data-uid'))).toEqual(['7'])
    expect(events).toEqual([['groupApply', expect.objectContaining({ uid: 5, status: 1 })]])
    // Still just the GET from opening, so the new cell in the grid came from the page's own update
    // and not from a reload.
    expect(calls('group/members').filter((c) => c.method === 'GET')).toHaveLength(1)
    // The phone's copy shows what the page shows, so the decision never shows as waiting again.
    expect((rt().storage.getSync(CACHE) as any).newapplys.map((a: any) => a.uid)).toEqual([6, 7])
  })

  it('refuses with a reason, prefilled from an earlier refusal', async () => {
    await open(withApplications())
    const events = heard('groupApply')
    rt().http.reply((r) => r.method === 'POST', { type: 'success', message: '已驳回该申请' })
    await page.tap('.group-members__apply[data-uid="7"]')
    await page.tap('驳回')
    expect(page.root().find('.group-dialog__title').text()).toBe('拒绝入群申请')
    // The box starts with the remark already on application 7, and the text typed next replaces it
    // in the request.
    expect((page.root().find('.group-members__refuse-box').element as HTMLTextAreaElement).value).toBe('人满了')
    await page.root().find('.group-members__refuse-box').setValue('本群只收本地人')
    await page.root().findAll('.group-dialog__button').find((b) => b.text() === '驳回')!.trigger('click')
    await settle()
    expect(calls('group/members').find((c) => c.method === 'POST')!.data).toMatchObject({ gid: GID, uid: 7, remark: '本群只收本地人', status: 2, auditsubmit: 'true' })
    expect(page.exists('.group-dialog')).toBe(false)
    // Refusing must not add the applicant to the grid, unlike approving.
    expect(gridUids()).toEqual([1, 2, 3, 4])
    expect(events).toEqual([['groupApply', expect.objectContaining({ uid: 7, status: 2, remark: '人满了' })]])
  })

  it('keeps the application when the decision is refused, following the redirect', async () => {
    await open(withApplications())
    const events = heard('groupApply')
    rt().http.reply((r) => r.method === 'POST', { type: 'error', message: '该申请已处理', redirect: '' })
    await page.tap('.group-members__apply[data-uid="5"]')
    await page.tap('同意')
    await answerModal(true)
    // The event tells others that a decision was made, so a refused one raises none and both
    // waiting rows stay.
    expect(events).toEqual([])
    expect(page.root().findAll('.group-members__apply')).toHaveLength(2)
    expect(toasts()).toEqual(['该申请已处理'])
  })

  it('a pull-down after a decision shows the server\'s list', async () => {
    await open(withApplications())
    rt().http.reply((r) => r.method === 'POST', { type: 'success', message: '已同意该用户进群' })
    await page.tap('.group-members__apply[data-uid="5"]')
    await page.tap('同意')
    await answerModal(true)
    // Registered after the decision, so that the pull-down meets a server list which already has
    // member 5 and differs from what the page built itself.
    rt().http.reply((r) => r.method === 'GET', ownerView({ members: [...ownerView().members, { uid: 5, nickname: '陈静' }] }))
    rt().pages.startPullDownRefresh()
    await settle()
    expect(page.root().findAll('.group-members__apply')).toHaveLength(0)
    expect(page.text()).toContain('陈静')
  })
})
