/**
 * The profile card, as people use it on their phones against the stand-in server: a friend's
 * profile from a chat's menu button and back, a message sent from a profile, a stranger added at
 * once, a friend request accepted on the other phone while the asker looks at the profile, the
 * remark, do-not-disturb, clearing the history, blocking and removing.
 */
import type { Page } from '@playwright/test'
import { expect, test, phone } from './fixtures'
import { chatWith, CHEN, LI, modal, toast, top, ZHANG } from './support/screen'
import { type Server, signIn } from './support/session'

// 张伟 (1) is friends with 李娜 (2), 王芳 (3) and 刘洋 (4); 陈静 (5) is friends with nobody and takes requests through the form.
const profileOf = (uid: number) => `/pages/member/index?uid=${uid}`

/**
 * The label helpers below return locators, which Playwright resolves at each use, so one stays
 * valid after the page has changed.
 */
const profileName = (page: Page) => top(page).locator('.profile-head__name')
/**
 * hasText matches any part of the text, so a label must not also occur inside another action's
 * text.
 */
const action = (page: Page, label: string) => top(page).locator('.profile-action', { hasText: label })
/**
 * Matching is by substring here too: 屏蔽此用户 and 取消屏蔽 do not contain each other, so the two states
 * of the blocking row can be told apart.
 */
const optionRow = (page: Page, label: string) => top(page).locator('.profile-options__row', { hasText: label })
/** The chat's menu button in its runtime-drawn bar. */
const chatMenu = (page: Page) => top(page).locator('.native-nav__menu')
/**
 * Searches the whole page instead of the top frame, and expects exactly one matching button:
 * Playwright refuses to click when several match.
 */
const dialogButton = (page: Page, label: string) => page.getByRole('dialog').getByRole('button', { name: label })
// The runtime's confirmation dialog.
const confirmModal = (page: Page) => modal(page).getByRole('button', { name: '确定' }).click()

interface WebStorage {
  getItem(key: string): string | null
}

/** A value the app keeps in the phone's storage, parsed; null when there is none. */
async function stored(page: Page, key: string): Promise<unknown> {
  // The callback runs in the browser and cannot see this function's variables, so the key is
  // handed over as an argument.
  const raw = await page.evaluate((k) => (globalThis as unknown as { localStorage: WebStorage }).localStorage.getItem(k), key)
  // A missing key and a stored JSON null both come back as null. Text that isn't JSON makes the
  // parse throw.
  return raw === null ? null : (JSON.parse(raw) as unknown)
}

/**
 * Calls the server from the test process, bypassing the app's pages, as the member whose token is
 * given. Giving a body turns the call into a POST with JSON; without one it is a GET. Even an
 * empty object counts as a body.
 */
async function api(server: Server, route: string, o: { token: string; query?: Record<string, string>; body?: Record<string, unknown> }): Promise<Record<string, unknown>> {
  // The base address must end with a slash, as the path is simply appended. Only the first slash
  // of the route is replaced: member/makefriend becomes member.makefriend. Entries in o.query come
  // last and so override i, r or unifrom.
  const address = `${server.url}api/m/morvine?${new URLSearchParams({ i: '1', r: route.replace('/', '.'), unifrom: 'app', ...(o.query ?? {}) })}`
  const res = await fetch(address, {
    method: o.body ? 'POST' : 'GET',
    headers: { 'X-AUTH-TOKEN': o.token, ...(o.body ? { 'Content-Type': 'application/json' } : {}) },
    body: o.body ? JSON.stringify(o.body) : undefined,
  })
  // The HTTP status isn't looked at, so an error reply in JSON is returned like any other and the
  // caller has to check its content. A reply that isn't JSON rejects.
  return (await res.json()) as Record<string, unknown>
}

/**
 * The profile card must already be the top page. Waiting for the panel lets callers use its rows
 * straight away.
 */
async function openOptions(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '更多' }).click()
  await expect(top(page).locator('.profile-options')).toBeVisible()
}

test.describe('a friend’s profile', () => {
  test('opens from the chat’s menu button, and "发消息" goes back to that same chat', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, chatWith(LI))
    await expect(top(page).locator('.native-nav__title')).toHaveText('李娜')
    await chatMenu(page).click()

    await expect(top(page)).toHaveAttribute('data-page', 'pages/member/index')
    await expect(profileName(page)).toHaveText('李娜')
    await expect(top(page).getByText('昵称: 李娜')).toBeVisible()
    await expect(top(page).getByText('今天也要开心')).toBeVisible()
    await expect(top(page).getByText('lina_wx')).toBeVisible()
    // The request log is read once, without polling, so the profile's details have to be on screen
    // first.
    const [load] = await server.control.requests('member')
    // Query values arrive as strings, hence '2' and not 2. A profile opened from a private chat
    // sends fg '0'; the group test further down expects '1'.
    expect(load!.query).toMatchObject({ uid: '2', fg: '0', refresh: '0' })
    await page.screenshot({ path: 'test-results/profile-friend.png' })

    await action(page, '发消息').click()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/dialog/index')
    await expect(top(page).locator('.native-nav__title')).toHaveText('李娜')
    // count() reads once and doesn't retry, so the two waits above must come first. A second chat
    // pushed on top, in place of going back, would raise the number above 2.
    expect(await page.locator('.page-frame').count()).toBe(2)
  })

  test('"发消息" from a profile opens the chat, and the message reaches the other phone', async ({ page, browser, open, server }) => {
    const b = await phone(browser)
    await signIn(page, open, server, ZHANG, profileOf(LI))
    await signIn(b, open, server, LI, chatWith(ZHANG))
    // Waits until the other phone has the chat open before anything is sent to it.
    await expect(top(b).locator('.native-nav__title')).toHaveText('伟哥')

    await action(page, '发消息').click()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/dialog/index')
    const editor = top(page).getByRole('textbox')
    await editor.click()
    await editor.fill('在名片上看到你了')
    await top(page).getByRole('button', { name: '发送' }).click()
    // The new message is looked for in the last row, below whatever history the chat already
    // shows.
    await expect(top(b).locator('.chat-list__row').last()).toContainText('在名片上看到你了')
    await b.context().close()
  })

  test('the remark: saved, shown as the name with the nickname below, and the home list takes it', async ({ page, open, server }) => {
    // Starts at home and opens the chat from there, so that the two 返回 clicks at the end have the
    // chat and then the home list to go back to.
    await signIn(page, open, server, ZHANG)
    await expect(top(page).locator('.dialog-row[data-key="normal2"]')).toBeVisible()
    await top(page).locator('.dialog-row[data-key="normal2"]').click()
    await chatMenu(page).click()
    await expect(profileName(page)).toHaveText('李娜')

    await openOptions(page)
    await optionRow(page, '设置备注名').click()
    const input = page.getByPlaceholder('请输入备注信息')
    await expect(input).toBeFocused()
    await input.fill('娜娜')
    await page.screenshot({ path: 'test-results/profile-remark.png' })
    await dialogButton(page, '确定').click()
    await expect(toast(page, '备注已保存')).toBeVisible()
    // Loading the profile is logged under the same route as a GET, so the POST filter picks out
    // the saving request. The toast above shows that saving has finished.
    const [saved] = await server.control.requests('member').then((r) => r.filter((x) => x.method === 'POST'))
    // In the JSON body uid stays a number, while the flag is sent as the string 'true'.
    expect(saved!.body).toMatchObject({ uid: 2, setremark: 'true', remark: '娜娜' })

    // This button closes the options and leaves the profile card on screen; the 返回 button used
    // afterwards leaves the card itself.
    await top(page).locator('.profile-options__back').click()
    await expect(profileName(page)).toHaveText('娜娜')
    await expect(top(page).getByText('昵称: 李娜')).toBeVisible()
    // The chat below and the home list take the new name.
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect(top(page).locator('.native-nav__title')).toHaveText('娜娜')
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect(top(page).locator('.dialog-row[data-key="normal2"]')).toContainText('娜娜')
  })

  // The steps build on each other and can't be reordered freely: clearing needs the stored copy of
  // the chat, and the conversation is gone from the home list at the end because it was cleared
  // before the friend was removed.
  test('options: do-not-disturb on the home list, clearing the history, blocking with a confirmation, and removing from the chat’s own profile', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG)
    // The chat is opened once so that the phone holds a copy of it.
    await top(page).locator('.dialog-row[data-key="normal2"]').click()
    await expect(top(page).locator('.chat-list__row').first()).toBeVisible()
    // The rows can be on screen before the copy is written, so this polls storage. Going on too
    // early could leave the options without a history to clear.
    await expect.poll(() => stored(page, 'normal_2_1')).not.toBeNull()
    await chatMenu(page).click()
    await openOptions(page)

    // Used again after the profile has been left and reopened; by then the locator finds the new
    // page's switch.
    const mute = top(page).getByRole('switch', { name: '消息免打扰' })
    await expect(mute).toHaveAttribute('aria-checked', 'false')
    await mute.click()
    await expect(mute).toHaveAttribute('aria-checked', 'true')
    await expect(toast(page, '已开启消息免打扰')).toBeVisible()
    await page.screenshot({ path: 'test-results/profile-options.png' })
    // The home list marks the conversation muted at once.
    await top(page).locator('.profile-options__back').click()
    await top(page).getByRole('button', { name: '返回' }).click()
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect(top(page).locator('.dialog-row[data-key="normal2"] .dialog-row__muted')).toBeVisible()
    await top(page).locator('.dialog-row[data-key="normal2"]').click()
    await chatMenu(page).click()
    await openOptions(page)
    // Checked on a freshly opened profile, so the setting has outlived the card on which it was
    // switched.
    await expect(mute).toHaveAttribute('aria-checked', 'true')

    await optionRow(page, '清空聊天记录').click()
    await expect(modal(page)).toContainText('确定要清空该会话的聊天记录吗？')
    await confirmModal(page)
    await expect(toast(page, '操作成功！')).toBeVisible()
    await expect(optionRow(page, '清空聊天记录')).toHaveCount(0)
    // The exact list also proves that a single request was sent: a repeated one would give ['2',
    // '2'] and fail.
    await expect.poll(async () => (await server.control.requests('dialog/rmdialog')).map((r) => r.query.cid)).toEqual(['2'])

    await optionRow(page, '屏蔽此用户').click()
    await expect(modal(page)).toContainText('是否确定？')
    await confirmModal(page)
    await expect(toast(page, '已屏蔽该用户')).toBeVisible()
    await expect(optionRow(page, '取消屏蔽')).toBeVisible()
    // Unblocking asks nothing.
    await optionRow(page, '取消屏蔽').click()
    // Reached without confirmModal, so a confirmation that had to be answered first would fail
    // here.
    await expect(toast(page, '已取消屏蔽')).toBeVisible()
    await expect(optionRow(page, '屏蔽此用户')).toBeVisible()

    await optionRow(page, '移出通讯录').click()
    await expect(modal(page)).toContainText('删除联系人 李娜 以及所有的聊天记录')
    await confirmModal(page)
    await expect(toast(page, '已移出通讯录')).toBeVisible()
    // Opened from the private chat itself: that chat has nobody to talk to any more, so the app starts over at home.
    await expect(top(page)).toHaveAttribute('data-page', 'pages/index/index')
    // With a single frame left, neither the chat nor the profile remains beneath the home page.
    expect(await page.locator('.page-frame').count()).toBe(1)
    // Its history was cleared, so the conversation left the list.
    await expect(top(page).locator('.dialog-row[data-key="normal2"]')).toHaveCount(0)
  })

  test('removing a friend from a profile opened elsewhere reloads it as a stranger’s', async ({ page, open, server }) => {
    // Opens the profile directly, with no private chat under it. That is the difference from the
    // test above, where removing the friend leads home; here the card stays.
    await signIn(page, open, server, ZHANG, profileOf(LI))
    await expect(action(page, '发消息')).toBeVisible()
    await openOptions(page)
    await optionRow(page, '移出通讯录').click()
    await confirmModal(page)
    await expect(toast(page, '已移出通讯录')).toBeVisible()
    await expect(optionRow(page, '移出通讯录')).toHaveCount(0)
    await expect(optionRow(page, '设置备注名')).toHaveCount(0)
    await top(page).locator('.profile-options__back').click()
    await expect(action(page, '添加到通讯录')).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/member/index')
  })

  test('"投诉" opens the complaint form for this user', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, profileOf(LI))
    // Waits for the profile to load before its options are opened.
    await expect(profileName(page)).toHaveText('李娜')
    await openOptions(page)
    await optionRow(page, '投诉').click()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/report/index')
    // objectContaining allows further query fields, but the surrounding array still demands
    // exactly one request.
    await expect.poll(async () => (await server.control.requests('report')).map((r) => r.query)).toEqual([expect.objectContaining({ id: '2', type: 'user' })])
  })
})

test.describe('a group member’s profile', () => {
  test('from a group chat: "@ TA" is offered, and the owner’s private chat carries the group key', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, '/pages/dialog/index?cid=1&type=group')
    // The group's notice shows once, over the chat, when it comes: put it away first.
    await page.getByRole('dialog', { name: '群公告' }).getByRole('button', { name: '我知道了' }).click()
    // 李娜's line in the group.
    await top(page).locator('[id="message59"] img.msg-avatar').click()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/member/index')
    const [load] = await server.control.requests('member')
    expect(load!.query).toMatchObject({ fg: '1', refresh: '0' })
    await expect(action(page, '@ TA')).toBeVisible()
    await page.screenshot({ path: 'test-results/profile-group-member.png' })

    await action(page, '发消息').click()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/dialog/index')
    // Empties the log so that the check below sees nothing but what is sent from here on.
    await server.control.clearRequests()
    const editor = top(page).getByRole('textbox')
    await editor.click()
    await editor.fill('私聊一下')
    await top(page).getByRole('button', { name: '发送' }).click()
    // The private message carries 'gm1' as exkey because its chat was reached through the group.
    // Exactly one post is expected.
    await expect.poll(async () => (await server.control.requests('dialog/postchat')).map((r) => r.body.exkey)).toEqual(['gm1'])
  })
})

test.describe('a stranger’s profile', () => {
  test('a member who takes everyone is added at once', async ({ page, open, server }) => {
    await signIn(page, open, server, CHEN, profileOf(LI))
    await expect(profileName(page)).toHaveText('李娜')
    // An absence check passes at once on a page that hasn't loaded, so the name above has to be
    // awaited first. The same line does appear at the end, once the two are friends.
    await expect(top(page).getByText('lina_wx')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/profile-stranger.png' })
    await action(page, '添加到通讯录').click()
    await expect(toast(page, '已添加为好友')).toBeVisible()
    await expect(action(page, '发消息')).toBeVisible()
    await expect(action(page, '添加到通讯录')).toHaveCount(0)
    await expect(top(page).getByText('lina_wx')).toBeVisible()
  })

  test('a request: the form, then the other phone accepts on the profile and the asker’s open profile follows', async ({ page, browser, open, server }) => {
    const b = await phone(browser)
    // The returned session is kept for its token, with which the request is sent further down.
    const zhang = await signIn(page, open, server, ZHANG, profileOf(CHEN))
    await expect(profileName(page)).toHaveText('陈静')
    await action(page, '添加到通讯录').click()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/friend/apply')
    await expect.poll(async () => (await server.control.requests('member/makefriend')).map((r) => r.query.uid)).toEqual(['5'])
    // Takes the first match, since a click fails when several buttons fit the name.
    await top(page).getByRole('button', { name: '返回' }).first().click()
    await expect(profileName(page)).toHaveText('陈静')
    // The form was only opened and left again; the request itself goes straight to the server with
    // 张伟's token. Its note is what the other phone shows below.
    expect(await api(server, 'member/makefriend', { token: zhang.token, body: { uid: CHEN, applyfriend: 'true', note: '我是张伟', remark: '' } })).toMatchObject({ type: 'success' })

    await signIn(b, open, server, CHEN, profileOf(ZHANG))
    await expect(top(b).locator('.profile-request__note')).toContainText('我是张伟')
    await b.screenshot({ path: 'test-results/profile-request.png' })
    // Drops the loads from opening both profiles, so that what is logged afterwards follows from
    // the acceptance.
    await server.control.clearRequests()
    await top(b).locator('.profile-action', { hasText: '通过验证' }).click()
    await expect(toast(b, '已添加为好友')).toBeVisible()
    await expect(top(b).locator('.profile-request')).toHaveCount(0)
    await expect(top(b).locator('.profile-action', { hasText: '发消息' })).toBeVisible()

    // The asker's phone hears the new friendship and its open profile reloads.
    await expect(action(page, '发消息')).toBeVisible()
    await expect(action(page, '添加到通讯录')).toHaveCount(0)
    // Both phones write to one log and 陈静's may reload too, so the filter keeps the asker's GETs.
    // A reload is told from a first load by refresh '1' in place of '0'.
    const reloads = (await server.control.requests('member')).filter((r) => r.uid === ZHANG && r.method === 'GET')
    expect(reloads.map((r) => r.query.refresh)).toContain('1')
    await b.context().close()
  })
})
