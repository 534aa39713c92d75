/**
 * Contacts as two members meet them, each on a phone of their own, against the stand-in server and
 * its relay: asking for friendship and accepting it, the friend lists that follow, sending a
 * friend's card into a chat, searching for a member, the group lists and inviting a friend into a
 * group, and filing a complaint with a picture.
 */
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, test, phone } from './fixtures'
import type { SessionGrant } from './support/server'
import { CHEN, LI, toast, top, ZHANG } from './support/screen'
import { type Open, type Server, signIn } from './support/session'

// Takes friends only on request.
const PICTURE = fileURLToPath(new URL('../../server/site-static/images/avatar-3.png', import.meta.url))
/**
 * Playwright creates this folder if needed and resolves it against the directory the run starts
 * in. The pictures saved here are not compared with anything, so they never decide a test.
 */
const SHOTS = 'test-results'

/**
 * Searches the whole page, not just the top frame. A plain string name matches any dialog whose
 * accessible name contains it, ignoring case, so '邀请' needs no full title.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title })
/**
 * Matches by the name the row displays, which can be a remark and not the member's own name: 张伟
 * sees 刘洋 as "刘总". The text may appear anywhere in the row, so a name contained in another would
 * match both.
 */
const friendRow = (page: Page, name: string) => top(page).locator('.friend__row').filter({ hasText: name })

/** Opens a page afresh on a signed-in phone; resolves once the phone is back on the relay. */
async function reopen(page: Page, open: Open, server: Server, grant: SessionGrant, hash: string): Promise<void> {
  // Counts the connect frames recorded for this grant's usersign. A count is needed because the
  // sign-in and earlier reopenings with the same grant leave such frames too, so finding one would
  // not prove a new connection.
  const connects = async () => (await server.control.frames(grant.usersign)).filter((f) => (JSON.parse(f.raw) as { Method?: string }).Method === 'User/Connect').length
  // Read before the page opens. Taken afterwards, it could already include the new connection, and
  // the poll below would wait in vain for yet another.
  const before = await connects()
  await open(page, { query: { state: grant.token }, hash })
  // With one earlier connect frame, this passes as soon as the count reads 2. Callers can then
  // rely on the phone hearing what the relay sends next.
  await expect.poll(connects).toBeGreaterThan(before)
}

/**
 * Needs a page with the footer bar on top, so it is called right after a sign-in that names no
 * page of its own.
 */
async function openContactsTab(page: Page): Promise<void> {
  await top(page).locator('.footbar__item[data-key="contacts"]').click()
}

test.describe('making friends', () => {
  test('A asks B; B sees it in "新的朋友" and accepts; each then finds the other among their friends', async ({ page, browser, open, server }) => {
    const b = await phone(browser)
    // The grant is kept because B's phone is reopened with it at the end to look at B's own
    // friends.
    const chen = await signIn(b, open, server, CHEN)
    // A's invitation list shows A's friends.
    const zhang = await signIn(page, open, server, ZHANG, '/pages/friend/recommend?gid=1')
    await expect(friendRow(page, '李娜')).toContainText('已进群')
    await expect(friendRow(page, '刘总')).not.toContainText('已进群')
    // The starting point for the count after the acceptance: 3 friends now, 4 once B has said yes.
    await expect(top(page).locator('.friend__footer')).toHaveText('3 位好友')

    // A asks for friendship from the request form.
    await reopen(page, open, server, zhang, '/pages/friend/apply?uid=5')
    const form = top(page).locator('.friend-apply')
    await expect(form.getByRole('textbox', { name: '请输入好友申请理由' })).toHaveValue('我是张伟')
    await expect(form.locator('.friend-apply__remark')).toHaveValue('陈静')
    // Replaces the prefilled "陈静". From here on A's list shows B as "静静", which is the name the
    // later row is looked up by.
    await form.locator('.friend-apply__remark').fill('静静')
    await page.screenshot({ path: `${SHOTS}/contacts-apply.png` })
    await form.getByRole('button', { name: '发送' }).click()
    await expect(toast(page, '好友申请已发送')).toBeVisible()
    // Read after the toast, when the request has been answered. Filtering on POST keeps a GET of
    // the same path from being taken for the sent request.
    const [sent] = (await server.control.requests('member/makefriend')).filter((r) => r.method === 'POST')
    expect(sent!.body).toMatchObject({ uid: 5, applyfriend: 'true', note: '我是张伟', remark: '静静' })

    // B sees the request in "新的朋友" and opens the asker's profile from it.
    await openContactsTab(b)
    await expect(top(b).locator('.menu-rows__row[data-key="news"] .menu-rows__count')).toHaveText('1')
    await top(b).locator('.menu-rows__row[data-key="news"]').click()
    const request = top(b).locator('.friend-news__row').filter({ hasText: '张伟' })
    await expect(request).toContainText('我是张伟')
    await expect(request.locator('.friend-news__state')).toHaveText('待添加')
    await b.screenshot({ path: `${SHOTS}/contacts-news.png` })
    await request.click()
    await expect(top(b)).toHaveAttribute('data-page', 'pages/member/index')

    // A waits on the invitation list, which hears of the new friendship while it is open; B accepts.
    await reopen(page, open, server, zhang, '/pages/friend/recommend?gid=1')
    // The list must be drawn before B accepts. Otherwise "静静" could arrive with the first load,
    // and the test would no longer show that an open list is updated.
    await expect(friendRow(page, '刘总')).toBeVisible()
    await top(b).getByRole('button', { name: '通过验证' }).click()
    await expect(friendRow(page, '静静')).toBeVisible()
    await expect(top(page).locator('.friend__footer')).toHaveText('4 位好友')
    await page.screenshot({ path: `${SHOTS}/contacts-friend-list.png` })

    // B's request row now reads as added, and A is among B's friends when B shares a card.
    await top(b).locator('.cu-custom__back').click()
    // The row is looked up afresh on the page now on top, and its state has gone from "待添加" to
    // "已添加".
    await expect(top(b).locator('.friend-news__row').filter({ hasText: '张伟' }).locator('.friend-news__state')).toHaveText('已添加')
    await reopen(b, open, server, chen, '/pages/friend/share?cid=1&type=normal')
    await expect(top(b).locator('.friend__row').filter({ hasText: '张伟' })).toBeVisible()
    await b.context().close()
  })
})

test.describe('sharing a card', () => {
  test('A sends 刘洋’s card into the chat with B: a confirmation, the card in A’s chat and in B’s open chat', async ({ page, browser, open, server }) => {
    const b = await phone(browser)
    // Each phone's cid is the other member's uid. B's chat is opened first and never reloaded, so
    // the card seen there at the end has arrived while the chat was open.
    await signIn(b, open, server, LI, `/pages/dialog/index?cid=${ZHANG}&type=normal`)
    await signIn(page, open, server, ZHANG, `/pages/dialog/index?cid=${LI}&type=normal`)
    await expect(top(page).locator('.chat-list__row').last()).toBeVisible()

    await top(page).locator('.compose').getByRole('button', { name: '更多' }).click()
    await top(page).locator('.tool-panel__tile').filter({ hasText: '名片' }).click()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/friend/share')
    await expect(top(page).locator('.friend-share__hint')).toHaveText('请选择您要分享的好友')
    // An array must match in number and order: three friends give two headings, since 李娜 and 刘总
    // share L and 王芳 stands under W.
    await expect(top(page).locator('.friend__letter')).toHaveText(['L', 'W'])
    await page.screenshot({ path: `${SHOTS}/contacts-share-card.png` })

    await friendRow(page, '刘总').click()
    await dialog(page, '分享名片').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '名片已发送')).toBeVisible()
    const [posted] = (await server.control.requests('friend/card')).filter((r) => r.method === 'POST')
    // The types matter, as nothing is converted in the comparison: uid is the number of the member
    // on the card, while cid is the chat partner's as a string, '2' for 李娜.
    expect(posted!.body).toMatchObject({ uid: 4, cid: '2', type: 'normal', sharecard: 'true' })

    await expect(top(page)).toHaveAttribute('data-page', 'pages/dialog/index')
    // The row tapped was "刘总", A's name for this friend, but the card carries the member's own
    // name, 刘洋, on both phones.
    await expect(top(page).locator('.chat-list__row').last()).toContainText('刘洋')
    await expect(top(b).locator('.chat-list__row').last()).toContainText('刘洋')
    await b.screenshot({ path: `${SHOTS}/contacts-card-received.png` })
    await b.context().close()
  })
})

test.describe('search', () => {
  test('from "新的朋友" a member is found by name and their profile opens', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, '/pages/friend/news')
    await expect(top(page).locator('.friend-news__box')).toHaveText('搜索 Morvine号/手机号')
    await expect(top(page).locator('.friend-news__id')).toHaveText('我的Morvine号：zhangwei')
    await top(page).locator('.friend-news__box').click()

    const search = top(page).locator('.search-page')
    // Opened for users: the filter stands open at once.
    await expect(search.getByRole('button', { name: '关闭筛选' })).toBeVisible()
    await search.getByRole('searchbox').fill('陈')
    await search.locator('.search-page__submit').click()
    const hit = search.locator('.search-page__member').filter({ hasText: '陈静' })
    await expect(hit).toBeVisible()
    await expect(hit.locator('.search-page__profile')).toHaveText(['女', '杭州市'])
    await expect(search.locator('.search-page__count')).toHaveText('找到 1 用户')
    // Takes the latest POST, so an earlier search made by the page would not be mistaken for the
    // submitted one.
    const [query] = (await server.control.requests('search')).filter((r) => r.method === 'POST').slice(-1)
    // The filter stands open but untouched, and its fields are still sent, as zeros. Further
    // fields in the body or in screens would not fail the match.
    expect(query!.body).toMatchObject({ searchsubmit: 'true', keyword: '陈', searchtype: 'member', page: 1, screens: { gender: 0, online: 0 } })
    await page.screenshot({ path: `${SHOTS}/contacts-search.png` })

    await hit.click()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/member/index')
  })

  test('every type at once: a tab per type with its count, switched without asking again', async ({ page, open, server }) => {
    await signIn(page, open, server, LI, '/pages/search/index')
    const search = top(page).locator('.search-page')
    await expect(search.locator('.search-page__type')).toHaveText(['用户', '群组', '动态', '聊天记录'])
    await search.getByRole('searchbox').fill('爬山')
    // Submits with the Enter key, where the test above uses the button, so both ways of starting a
    // search are covered.
    await search.getByRole('searchbox').press('Enter')
    await expect(search.getByRole('tab')).toHaveCount(4)
    await search.getByRole('tab', { name: /群组/ }).click()
    await expect(search.locator('.group-row').first()).toContainText('周末爬山群')
    await search.getByRole('tab', { name: /聊天记录/ }).click()
    await expect(search.locator('.search-page__log').first()).toContainText('爬山')
    // Checked after both tab switches have shown their results: still one POST, so the groups and
    // chat records came from the first answer.
    expect((await server.control.requests('search')).filter((r) => r.method === 'POST')).toHaveLength(1)
    await page.screenshot({ path: `${SHOTS}/contacts-search-records.png` })
  })
})

test.describe('groups', () => {
  test('the contacts tab’s "群聊" lists the member’s groups; the directory lists all; a friend is invited from the list', async ({ page, open, server }) => {
    const zhang = await signIn(page, open, server, ZHANG)
    await openContactsTab(page)
    await top(page).getByRole('button', { name: '群聊' }).click()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/group/mine')
    await expect(top(page).locator('.group-row')).toHaveCount(1)
    await expect(top(page).locator('.group-row')).toContainText('周末爬山群')
    await page.screenshot({ path: `${SHOTS}/contacts-my-groups.png` })

    await reopen(page, open, server, zhang, '/pages/group/index')
    await expect(top(page).locator('.group-row').first()).toBeVisible()
    // allTextContents reads what is there at that moment and does not retry, which is why the
    // first row is awaited above.
    const names = await top(page).locator('.group-row .contact-row__name').allTextContents()
    // Order and further groups do not matter. "读书会" is the telling one: it is missing from the
    // member's own list, which held a single row.
    expect(names).toEqual(expect.arrayContaining(['周末爬山群', '读书会']))
    await page.screenshot({ path: `${SHOTS}/contacts-all-groups.png` })
    await top(page).getByRole('button', { name: '搜索' }).click()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/search/index')
    await expect(top(page).locator('.search-page__chosen')).toHaveText('搜索 群组')

    await reopen(page, open, server, zhang, '/pages/friend/recommend?gid=1')
    // Relies on 刘总 not being in group 1 yet; for someone already in it, a tap brings a toast and
    // no dialog, as the end of the test shows.
    await friendRow(page, '刘总').click()
    await dialog(page, '邀请').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '邀请成功')).toBeVisible()
    // Awaited before the second tap, so that the tap meets a row already marked as joined.
    await expect(friendRow(page, '刘总')).toContainText('已进群')
    await friendRow(page, '刘总').click()
    await expect(toast(page, '对方已经进群')).toBeVisible()
  })
})

test.describe('complaints', () => {
  test('a complaint about a user with an explanation and a picture is filed after the notice', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, '/pages/report/index?type=user&id=5')
    const form = top(page).locator('.report-page')
    await expect(form.locator('.report-page__question').first()).toHaveText('请选择投诉该用户的原因：')
    await form.locator('.report-page__reason').filter({ hasText: '其它' }).click()
    await form.getByRole('textbox', { name: '补充说明' }).fill('一直发广告骚扰')
    // Listening starts before the click and is awaited after it. Awaiting here would block the
    // click, and listening later could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '图片上传(选填)' }).click()
    await (await chooser).setFiles(PICTURE)
    await expect(form.locator('.report-page__tile img')).toHaveCount(1)
    // The tile and the count are awaited before submitting, so the form already holds the picture:
    // one of four places taken.
    await expect(form.locator('.report-page__count')).toHaveText('1/4')
    await page.screenshot({ path: `${SHOTS}/contacts-report.png` })

    await form.getByRole('button', { name: '提交' }).click()
    await dialog(page, '确定要提交举报？').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '操作成功！')).toBeVisible()
    const [filed] = await server.control.requests('report/post')
    // The id comes back as the string '5' from the address. pics must hold exactly one entry, and
    // it has to be a path under attachment/, not the name of the local file.
    expect(filed!.body).toMatchObject({ reason: '其它', description: '一直发广告骚扰', id: '5', type: 'user', pics: [expect.stringMatching(/^attachment\//)] })
    expect(filed!.reply).toMatchObject({ type: 'success' })
  })
})
