/**
 * Groups as their members meet them, each on a phone of their own, against the stand-in server and
 * its relay: creating a group from friends, applying to join and being approved, a new notice that
 * an open group chat shows at once, a member leaving, and the profile's own rows.
 */
import type { Page } from '@playwright/test'
import { expect, test, phone } from './fixtures'
import type { SessionGrant } from './support/server'
import { LI, LIU, toast, top, WANG, ZHANG } from './support/screen'
import { type Open, type Server, signIn } from './support/session'

// 周末爬山群 (1): 张伟 owner, 李娜 and 王芳; 读书会 (2): 李娜 owner, 王芳 manager, approval needed.
const HIKING_CHAT = '/pages/dialog/index?cid=1&type=group'
/**
 * A relative path, so it is taken from the directory the run starts in. The screenshots are for
 * looking at; no test here compares one with a stored picture.
 */
const SHOTS = 'test-results'

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title })
/**
 * Finds a form or profile row by its whole label. The anchors keep a short label from matching
 * inside a longer one: "群公告" matches "群公告" and "群公告*", but not "我的群公告". The label goes into the
 * RegExp unescaped, so one with brackets or dots would need escaping first.
 */
const cell = (page: Page, label: string) => top(page).locator('.group-cell').filter({ has: page.locator('.group-cell__label', { hasText: new RegExp(`^${label}\\*?$`) }) })
/**
 * The key is the conversation type followed by its id: group1 is the seeded hiking group, and
 * group3 is the group created in a test that starts with groups 1 and 2.
 */
const homeRow = (page: Page, key: string) => top(page).locator(`.dialog-row[data-key="${key}"]`)
/**
 * Returns the assertion's promise, so callers must await it. It retries until the route shows, and
 * so also serves as the wait for a page change.
 */
const onPage = (page: Page, route: string) => expect(top(page)).toHaveAttribute('data-page', route)

/** Opens a page afresh on a signed-in phone; resolves once the phone is back on the relay. */
async function reopen(page: Page, open: Open, server: Server, grant: SessionGrant, hash: string): Promise<void> {
  // Counts the connect frames recorded under this grant's usersign. Each raw frame is parsed and
  // its Method compared, so the name appearing inside some other frame's content does not count.
  const connects = async () => (await server.control.frames(grant.usersign)).filter((f) => (JSON.parse(f.raw) as { Method?: string }).Method === 'User/Connect').length
  // Must be read before the page is opened: the sign-in has already left connect frames in the
  // record. With 1 counted here, the wait below ends at 2 or more; without the baseline it would
  // end at once on the old connection.
  const before = await connects()
  // Opening again does not reset the server. The reset runs once, when the open fixture is set up,
  // so groups, applications and nicknames made earlier in the test are still there.
  await open(page, { query: { state: grant.token }, hash })
  await expect.poll(connects).toBeGreaterThan(before)
}

/**
 * Expects a notice to come up: the click waits for the button and fails the test if none appears.
 * It returns only after the dialog is gone, so the next step meets a clear page, and a dialog
 * found later under the same title has opened anew.
 */
async function closeNotice(page: Page): Promise<void> {
  const notice = dialog(page, '群公告')
  await notice.getByRole('button', { name: '我知道了' }).click()
  await expect(notice).toHaveCount(0)
}

test.describe('creating a group', () => {
  test('A picks two friends and creates the group: the chat opens and B finds the group in the list', async ({ page, browser, open, server }) => {
    const b = await phone(browser)
    // B signs in and has the list drawn before A does anything. Otherwise B's first load could
    // already contain the new group, and the last check would say nothing about a live update.
    await signIn(b, open, server, LI)
    await expect(top(b).locator('.dialog-row').first()).toBeVisible()

    await signIn(page, open, server, ZHANG, '/pages/group/create')
    await onPage(page, 'pages/group/create')
    await expect(top(page).getByText('请选择好友创建群组')).toBeVisible()
    const rows = top(page).locator('.friend__row')
    // Waits for the complete friend list, because the rows are then picked by position.
    await expect(rows).toHaveCount(3)
    // B is 李娜, so her row must be among the first two; if the order of friends changed, her list
    // would never get the group and the last check would fail.
    await rows.nth(0).click()
    await rows.nth(1).click()
    await expect(top(page).locator('.friend__check.is-checked')).toHaveCount(2)
    await page.screenshot({ path: `${SHOTS}/groups-create.png` })
    await top(page).getByRole('button', { name: '创建群聊' }).click()

    await expect(toast(page, '创建成功')).toBeVisible()
    await onPage(page, 'pages/dialog/index')
    // The creator comes first, and 3 is 张伟 plus the two picked friends. The other names are left
    // open because the rows were chosen by position.
    await expect(top(page).locator('.native-nav__title')).toHaveText(/^张伟、.+\(3\)$/)
    await expect(top(page).getByText(/张伟邀请.+加入了群聊/)).toBeVisible()
    const requests = await server.control.requests('group/createByUids')
    expect(requests).toHaveLength(1)
    // Two ids, not three: the request names the invited friends and leaves out the creator,
    // although the group's title counts him.
    expect((requests[0]!.body as { uids: number[] }).uids).toHaveLength(2)

    // The invited friend's list shows the new group with its first line, without a reload.
    await expect(homeRow(b, 'group3')).toContainText('加入了群聊')
  })

  test('one friend picked leads to the private chat, and nothing is created', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, '/pages/group/create')
    await top(page).locator('.friend__row').first().locator('.friend__check').click()
    await top(page).getByRole('button', { name: '创建群聊' }).click()
    await onPage(page, 'pages/dialog/index')
    // This count is read once, without retrying, so it has to come after the arrival at the chat;
    // read right after the tap, it could be 0 merely because a request was still on its way.
    expect(await server.control.requests('group/createByUids')).toHaveLength(0)
  })

  test('the full form creates a group with its avatar, name and settings', async ({ page, open, server }) => {
    await signIn(page, open, server, LIU, '/pages/group/post')
    await onPage(page, 'pages/group/post')
    await top(page).locator('.group-form__input').fill('摄影小组')
    await top(page).locator('.group-form__area').first().fill('周末一起出去拍照')
    // Name and description are filled in and the avatar is not, so the refusal can only be about
    // the picture. The form stays open with its contents, and the test goes on from there.
    await top(page).getByRole('button', { name: '创建群聊' }).click()
    await expect(toast(page, '请上传群头像')).toBeVisible()

    // The wait starts before the tap, since the event could otherwise pass unnoticed. It is not
    // awaited here: the chooser opens only through the tap, so awaiting it now would hang.
    const chooser = page.waitForEvent('filechooser')
    await cell(page, '群头像').click()
    // The picture is cropped and then goes up; on a busy phone that takes its time.
    const uploaded = page.waitForResponse((r) => /[?&]r=attach\.upload(&|$)/.test(r.url()), { timeout: 20_000 })
    await (await chooser).setFiles('server/site-static/images/group.png')
    // Submitting before the upload has been answered could meet the same missing-avatar refusal as
    // above.
    await uploaded
    await expect(top(page).locator('img.group-form__cover')).toBeVisible()

    await top(page).getByRole('tab', { name: '群设置' }).click()
    await top(page).getByRole('switch', { name: '加入需要审核' }).click()
    // Waits until the switch has really turned before the form is sent; this is the joinaudit: 1
    // expected in the saved data.
    await expect(top(page).getByRole('switch', { name: '加入需要审核' })).toHaveAttribute('aria-checked', 'true')
    await page.screenshot({ path: `${SHOTS}/groups-form-settings.png` })
    await top(page).getByRole('button', { name: '创建群聊' }).click()
    await expect(toast(page, '创建成功')).toBeVisible()
    await onPage(page, 'pages/dialog/index')
    // Keeps only the POST, which carries the form; a request to the same route with another method
    // would have no such body.
    const [saved] = await server.control.requests('group/save').then((r) => r.filter((x) => x.method === 'POST'))
    // The match is partial, so further fields in the body do not matter. A gid of 0 goes with a
    // group that does not exist yet, joinfee stays 0 because the test sets no fee, and joinaudit
    // is 1 from the switch.
    expect(saved!.body).toMatchObject({ gid: 0, joinfee: 0, token: 1, mode: 'detail', data: { name: '摄影小组', description: '周末一起出去拍照', joinaudit: 1, allowjoin: 1 } })
  })
})

test.describe('joining a group that needs approval', () => {
  test('a member applies on one phone and the owner approves on another', async ({ page, browser, open, server }) => {
    const owner = await phone(browser)
    // The grant is kept because the owner's phone is reopened later with the same token.
    const li = await signIn(owner, open, server, LI, '/pages/group/detail?gid=2')
    // The baseline: the text is compared whole, so the suffix "(有新申请)" would fail here. Its
    // appearance later is therefore due to the application.
    await expect(top(owner).locator('.group-detail__all')).toHaveText('查看全部成员')

    // 刘洋 sees the group from outside and applies with a reason.
    const liu = await signIn(page, open, server, LIU, '/pages/group/detail?gid=2')
    // Seen from outside, the profile has no member tiles, while the description can be read. The
    // end of the test checks the opposite for the same person.
    await expect(top(page).locator('.member-tiles')).toHaveCount(0)
    await expect(cell(page, '群简介')).toContainText('每月共读一本书')
    await page.screenshot({ path: `${SHOTS}/groups-profile-outsider.png` })
    await top(page).getByRole('button', { name: '加入群聊' }).click()
    await onPage(page, 'pages/group/join')
    await top(page).getByRole('textbox', { name: '请输入申请理由' }).fill('我也喜欢读书，想一起分享')
    await page.screenshot({ path: `${SHOTS}/groups-apply.png` })
    await top(page).getByRole('button', { name: '提交申请' }).click()
    await expect(toast(page, '申请已提交，请耐心等待审核')).toBeVisible()
    await onPage(page, 'pages/group/detail')

    // Reopening the form shows the application waiting.
    await top(page).getByRole('button', { name: '加入群聊' }).click()
    await expect(top(page).locator('.group-join__banner')).toHaveText('您的申请已提交，请耐心等待审核')
    await expect(top(page).getByRole('textbox', { name: '请输入申请理由' })).toHaveValue('我也喜欢读书，想一起分享')
    await top(page).getByRole('button', { name: '返回' }).click()

    // The owner's profile marks the application; the members page lists it.
    await reopen(owner, open, server, li, '/pages/group/detail?gid=2')
    await expect(top(owner).locator('.group-detail__all')).toHaveText('查看全部成员(有新申请)')
    await top(owner).locator('.group-detail__all').click()
    await onPage(owner, 'pages/group/members')
    // A locator is looked up afresh at each use, so this one finds the application now and can be
    // expected to find nothing after the approval.
    const application = top(owner).locator('.group-members__apply')
    await expect(application).toContainText('刘洋')
    await expect(application).toContainText('我也喜欢读书，想一起分享')
    await owner.screenshot({ path: `${SHOTS}/groups-members-applications.png` })
    await application.click()
    await top(owner).getByRole('button', { name: '同意' }).click()
    await owner.getByRole('button', { name: '确定' }).click()
    await expect(toast(owner, '已同意该用户进群')).toBeVisible()
    await expect(application).toHaveCount(0)
    await expect(top(owner).locator('.member-grid__cell', { hasText: '刘洋' })).toBeVisible()

    // The new member's profile shows the group from inside once it shows again.
    await reopen(page, open, server, liu, '/pages/group/detail?gid=2')
    await expect(top(page).getByRole('button', { name: '开始聊天' })).toBeVisible()
    // 4 is the uid of 刘洋, whose own tile now stands where the outsider's view had no tiles.
    await expect(top(page).locator('.member-tiles__tile[data-uid="4"]')).toBeVisible()
  })
})

test.describe('the group notice', () => {
  test('the owner changes the notice and the group chat open on another phone shows it at once', async ({ page, browser, open, server }) => {
    const li = await phone(browser)
    await signIn(li, open, server, LI, HIKING_CHAT)
    await expect(dialog(li, '群公告')).toContainText('本周六早上八点在香山东门集合，记得带水。')
    // Both notices use the same dialog title. With the old one closed, the dialog awaited at the
    // end must have been opened by the owner's change.
    await closeNotice(li)

    await signIn(page, open, server, ZHANG, '/pages/group/detail?gid=1')
    await cell(page, '群管理').click()
    await onPage(page, 'pages/group/post')
    await top(page).getByRole('tab', { name: '群资料' }).click()
    await cell(page, '群公告').click()
    const sheet = dialog(page, '群公告')
    await sheet.getByRole('textbox').fill('改到周日早上九点集合，地点不变。')
    await sheet.getByRole('button', { name: '保存' }).click()
    // Saving in the sheet marks the row as changed in the form. The group itself is saved by the
    // form's submit button, whose toast is awaited below.
    await expect(cell(page, '群公告')).toContainText('有变动')
    await page.screenshot({ path: `${SHOTS}/groups-form-profile.png` })
    await top(page).locator('.group-form__submit').click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await onPage(page, 'pages/group/detail')
    await expect(cell(page, '群公告')).toContainText('改到周日早上九点集合')

    // This phone has not been reloaded or touched since its notice was closed, so the new text can
    // have reached it only while the chat stayed open.
    const notice = dialog(li, '群公告')
    await expect(notice).toContainText('改到周日早上九点集合，地点不变。')
    await li.screenshot({ path: `${SHOTS}/groups-notice-pushed.png` })
    await closeNotice(li)
  })
})

test.describe('leaving a group', () => {
  test('a member quits from the chat\'s profile: back at the list, the row now opens the profile', async ({ page, browser, open, server }) => {
    await signIn(page, open, server, WANG, HIKING_CHAT)
    // The chat opens with the group notice on top, which has to go before the button in the title
    // bar can be tapped.
    await closeNotice(page)
    await top(page).locator('.native-nav').getByRole('button', { name: '更多' }).click()
    await onPage(page, 'pages/group/detail')
    await top(page).getByRole('button', { name: '退出' }).scrollIntoViewIfNeeded()
    await expect(top(page).getByRole('button', { name: '退出' })).toBeInViewport()
    await page.screenshot({ path: `${SHOTS}/groups-profile-actions.png` })
    await top(page).getByRole('button', { name: '退出' }).click()
    await expect(page.getByRole('dialog', { name: '退出' })).toContainText('确定要离开群聊？')
    await page.getByRole('dialog', { name: '退出' }).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '已退出群聊')).toBeVisible()
    // Two pages back, past the chat.
    await onPage(page, 'pages/index/index')
    // Leaving keeps the conversation in the list, unlike dismissing the group, which removes it.
    // Only the row's target changes: the profile as an outsider sees it, in place of the chat.
    await expect(homeRow(page, 'group1')).toBeVisible()
    await homeRow(page, 'group1').click()
    await onPage(page, 'pages/group/detail')
    await expect(top(page).getByRole('button', { name: '加入群聊' })).toBeVisible()

    // The owner's chat names two members now.
    const zhang = await phone(browser)
    await signIn(zhang, open, server, ZHANG, HIKING_CHAT)
    // The three seeded members less 王芳 make 2. The title is compared whole, so a stale count of 3
    // would fail.
    await expect(top(zhang).locator('.native-nav__title')).toHaveText('周末爬山群(2)')
    await expect(top(zhang).getByText('王芳退出了群聊')).toBeVisible()
  })

  test('the owner dismisses the group: it leaves the other members\' lists', async ({ page, browser, open, server }) => {
    const li = await phone(browser)
    await signIn(li, open, server, LI)
    // The row must be seen first: a count of 0 is also true of a list that has not been drawn yet,
    // so the last check would otherwise pass without any removal.
    await expect(homeRow(li, 'group1')).toBeVisible()

    await signIn(page, open, server, ZHANG, '/pages/group/detail?gid=1')
    await top(page).getByRole('button', { name: '解散' }).click()
    await expect(page.getByRole('dialog', { name: '解散' })).toContainText('解散后相关记录将被清空且无法恢复')
    await page.getByRole('dialog', { name: '解散' }).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '群聊已解散')).toBeVisible()
    // No reload happens on this phone; the row has to vanish from the open list by itself.
    await expect(homeRow(li, 'group1')).toHaveCount(0)
  })
})

test.describe('the profile\'s own rows', () => {
  test('nickname, do-not-disturb, the QR code and clearing the history', async ({ page, open, server }) => {
    const li = await signIn(page, open, server, LI, '/pages/group/detail?gid=1')
    // The attribute limits the count to tiles that stand for a member: 张伟, 李娜 and 王芳.
    await expect(top(page).locator('.member-tiles__tile[data-uid]')).toHaveCount(3)
    await expect(cell(page, '地区')).toContainText('北京市 北京市 海淀区')
    await expect(cell(page, '群等级')).toContainText('200人群')
    await page.screenshot({ path: `${SHOTS}/groups-profile.png` })

    await cell(page, '我的群昵称').click()
    const nickname = dialog(page, '修改群昵称')
    await nickname.getByRole('textbox', { name: '输入新的群昵称' }).fill('娜娜')
    await nickname.getByRole('button', { name: '确定' }).click()
    await expect(nickname).toHaveCount(0)
    await expect(cell(page, '我的群昵称')).toContainText('娜娜')
    // The row shows the new nickname at once, while the tile of uid 2, 李娜 herself, still has her
    // old name. The tile follows only when the profile is loaded again, hence the reopening below.
    await expect(top(page).locator('.member-tiles__tile[data-uid="2"]')).toContainText('李娜')
    await reopen(page, open, server, li, '/pages/group/detail?gid=1')
    await expect(top(page).locator('.member-tiles__tile[data-uid="2"]')).toContainText('娜娜')

    const mute = cell(page, '消息免打扰').getByRole('switch')
    await mute.click()
    await expect(toast(page, '已开启消息免打扰')).toBeVisible()
    await expect(mute).toHaveAttribute('aria-checked', 'true')

    await cell(page, '分享').click()
    const qr = top(page).locator('.group-detail__qr-picture')
    await expect(qr).toBeVisible()
    // The picture is embedded in the page as SVG data, so it does not depend on a separate image
    // request.
    await expect(qr).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/)
    await page.screenshot({ path: `${SHOTS}/groups-profile-qrcode.png` })

    await top(page).getByRole('button', { name: '清空聊天记录' }).click()
    await page.getByRole('dialog', { name: '清空聊天记录' }).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '操作成功！')).toBeVisible()
    await expect.poll(async () => (await server.control.requests('dialog/rmdialog')).length).toBe(1)
  })

  test('the members page as the owner sees it: the long-press sheet and muting a member', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, '/pages/group/members?gid=1')
    await expect(top(page).locator('.member-grid__cell')).toHaveCount(3)
    await expect(top(page).getByText('长按管理成员')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/groups-members.png` })
    // A right click fires the browser's contextmenu event, which brings up the sheet meant for a
    // long press. The cell is that of 王芳, uid 3, an ordinary member of this group.
    await top(page).locator('.member-grid__cell[data-uid="3"]').click({ button: 'right' })
    // Given a list, the assertion checks the number of items, their order and each whole text, so
    // an added or missing action fails too.
    await expect(top(page).locator('.group-sheet__item')).toHaveText(['移出群组', '设置禁言', '设为管理员', '取消'])
    await top(page).getByRole('button', { name: '设置禁言' }).click()
    await top(page).getByRole('radio', { name: '1天' }).click()
    await page.screenshot({ path: `${SHOTS}/groups-members-mute.png` })
    await top(page).locator('.group-members__mute-ok').click()
    await expect(toast(page, '禁言成功')).toBeVisible()
    const [mute] = (await server.control.requests('group/members')).filter((r) => r.method === 'POST')
    // Choosing "1天" sends forbidden: 3, so the value is not the number of days. That uid is also 3
    // is a coincidence: it is the member whose cell was pressed.
    expect(mute!.body).toMatchObject({ op: 'setforbidden', forbidden: 3, uid: 3, gid: 1 })
  })
})
