/**
 * A city post as members meet it, against the stand-in server: 李娜 (2) opens 王芳's (3) hiring
 * post from the city home, likes it and comments, and 王芳 answers on her own phone; 李娜 signs up
 * for 刘洋's (4) run and 刘洋 accepts her on his phone, after which she may call him; 张伟 (1)
 * meets his own city page and another author's, and takes his own post off.
 */
import type { Page } from '@playwright/test'
import { expect, test, phone } from './fixtures'
import { LI, LIU, modal, toast, top, WANG, ZHANG } from './support/screen'
import { type Open, openAs } from './support/session'

const HIRING = 102
const RUN = 103
const SHOTS = 'test-results/screenshots'

const bar = (page: Page) => top(page).locator('.detail-bar')
/**
 * An address inside the app, passed on as the hash.
 */
const detail = (id: number) => `/plugin/city/detail?id=${id}`

/** The phone opens the app afresh at a page, as after a restart; the session is kept. */
async function reopen(page: Page, open: Open, hash: string): Promise<void> {
  // Leaves the app first. Going to the same address with another hash would not load the document
  // again, and the page would keep its old state.
  await page.goto('about:blank')
  await open(page, { hash })
}

test.describe('a city post', () => {
  test('opens from the city home; a like and a comment from one member, an answer from the author on her phone', async ({ page, open, server, browser }) => {
    await openAs(page, open, server, LI, '/plugin/city/index')
    // `first` is needed because a click on a locator that matches several cards throws.
    await top(page).locator('.city-card--hiring').filter({ hasText: '招聘前台文员' }).first().click()
    // Pages are stacked, so the check asks which one is on top, not merely whether the detail page
    // exists.
    await expect(page.locator('.page-frame.is-top')).toHaveAttribute('data-page', 'plugin/city/detail')
    await expect(top(page).locator('.detail-body')).toHaveAttribute('data-layout', 'hiring')
    await expect(top(page).getByRole('heading', { name: '招聘前台文员 2名' })).toBeVisible()
    await expect(top(page).getByText('职位描述')).toBeVisible()
    await expect(top(page).getByText('累计发布')).toBeVisible()
    // Hiring posts take calls: the bar offers the call, the publisher block still the chat.
    await expect(bar(page).getByRole('button', { name: '拨打电话' })).toBeVisible()
    // Looked for in the bar alone, as a button of the same name does exist in the publisher block.
    await expect(bar(page).getByRole('button', { name: '在线沟通' })).toHaveCount(0)
    await expect(top(page).locator('.detail-publisher').getByRole('button', { name: '在线沟通' })).toBeVisible()

    const like = bar(page).getByRole('button', { name: '喜欢' })
    // Takes the count as it stands, so the test does not depend on the seeded number: 3 would have
    // to become 4.
    const likes = Number(await like.innerText())
    await like.click()
    await expect(like).toHaveAttribute('aria-pressed', 'true')
    await expect(like).toHaveText(String(likes + 1))

    await top(page).locator('.detail-comments').getByRole('button', { name: '回复' }).click()
    const sheet = top(page).getByRole('dialog', { name: '回复' })
    await expect(sheet.locator('textarea')).toHaveAttribute('placeholder', '回复 作者')
    // Sent empty on purpose. The toast appears and the sheet stays open, so the same sheet is
    // filled in next.
    await sheet.getByRole('button', { name: '发表' }).click()
    await expect(toast(page, '说点什么吧~')).toBeVisible()
    await sheet.locator('textarea').fill('请问需要经验吗？')
    await sheet.getByRole('button', { name: '发表' }).click()
    await expect(sheet).toHaveCount(0)
    await expect(top(page).locator('.detail-comments__total')).toHaveText('1 条评论')
    await expect(top(page).locator('.comment-list__item')).toContainText('请问需要经验吗？')
    await page.screenshot({ path: `${SHOTS}/city-detail-hiring.png` })

    // 王芳, the author, on her own phone: her bar manages the post, and she answers the comment.
    const wang = await phone(browser)
    // The author's page is opened after the comment was posted, so it arrives with the first load.
    await openAs(wang, open, server, WANG, detail(HIRING))
    await expect(bar(wang).getByRole('button', { name: '管理' })).toBeVisible()
    await expect(top(wang).locator('.comment-list__item')).toContainText('请问需要经验吗？')
    // Tapping a comment's text opens the same kind of sheet, but aimed at its writer: the
    // placeholder names her instead of 作者.
    await top(wang).locator('.comment-list__text').filter({ hasText: '请问需要经验吗？' }).click()
    const answer = top(wang).getByRole('dialog', { name: '回复' })
    await expect(answer.locator('textarea')).toHaveAttribute('placeholder', '回复 李娜')
    await answer.locator('textarea').fill('应届生也可以')
    await answer.getByRole('button', { name: '发表' }).click()
    await expect(top(wang).locator('.comment-list__reply')).toContainText('应届生也可以')
    // Answers count too: one comment and one answer make 2.
    await expect(top(wang).locator('.detail-comments__total')).toHaveText('2 条评论')
    await wang.context().close()

    // Back on 李娜's phone, the answer is there once she looks again.
    await reopen(page, open, detail(HIRING))
    await expect(top(page).locator('.comment-list__reply')).toContainText('应届生也可以')
    // Her own comment offers removal; she removes it with its answer.
    await top(page).locator('.comment-list__item').getByRole('button', { name: '删除' }).first().click()
    await expect(modal(page)).toContainText('删除后不可恢复，是否确定要删除？')
    await modal(page).getByRole('button', { name: '确定' }).click()
    // The answer sat under the comment and goes with it, which leaves the empty-list text below.
    await expect(top(page).locator('.comment-list__item')).toHaveCount(0)
    await expect(top(page).getByText('空空如也')).toBeVisible()
  })

  test('a member signs up for an activity, the organiser accepts her on his phone, and she may then call him', async ({ page, open, server, browser }) => {
    await openAs(page, open, server, LI, detail(RUN))
    await expect(top(page).locator('.detail-body')).toHaveAttribute('data-layout', 'active')
    // The starting point for the sign-up: nobody has joined yet, so the organiser's badge can be
    // expected to say exactly 1 later on.
    await expect(top(page).getByText('已有0人报名')).toBeVisible()
    await bar(page).getByRole('button', { name: '立即报名' }).click()
    const sheet = top(page).getByRole('dialog', { name: '报名信息' })
    // Submitted empty to meet the check on the name; the sheet stays open and is then filled in.
    await sheet.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请输入您的真实姓名')).toBeVisible()
    await sheet.getByPlaceholder('请输入您的真实姓名').fill('李娜')
    await sheet.getByPlaceholder('输入您的手机号码').fill('13900000002')
    await sheet.getByPlaceholder('请输入报名说明, 如报价或工作经验等有助于采纳').fill('带朋友一起')
    await page.screenshot({ path: `${SHOTS}/city-detail-signup.png` })
    await sheet.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '报名成功！')).toBeVisible()
    await expect(sheet).toHaveCount(0)
    // The bar now shows her state in place of the sign-up button.
    await expect(bar(page).getByRole('button', { name: '已报名' })).toBeVisible()
    // Her sign-up, from the comment header's link.
    await top(page).getByRole('button', { name: '我的报名' }).click()
    // A locator is looked up again at each use, so `sheet` finds the newly opened dialog of the
    // same name although the earlier one is gone.
    await expect(sheet).toContainText('13900000002')
    await expect(sheet.getByRole('button', { name: '取消报名' })).toBeVisible()
    await sheet.getByRole('button', { name: '关闭' }).click()

    const liu = await phone(browser)
    // Opened after the sign-up, so the record is there on the first load.
    await openAs(liu, open, server, LIU, detail(RUN))
    // A pattern rather than a plain name, since the badge's number sits inside the button beside
    // the label.
    const records = bar(liu).getByRole('button', { name: /报名记录/ })
    await expect(records.locator('.detail-bar__badge')).toHaveText('1')
    await records.click()
    const list = top(liu).getByRole('dialog', { name: '报名记录' })
    await expect(list).toContainText('共1条记录')
    // The member's name comes first, then in brackets the real name and the number given in the
    // form. Here both names are the same.
    await expect(list.locator('.signup-row')).toContainText('李娜(李娜, 13900000002)')
    await expect(list.locator('.signup-row')).toContainText('带朋友一起')
    await liu.screenshot({ path: `${SHOTS}/city-detail-records.png` })
    await list.getByRole('button', { name: '采纳' }).click()
    await expect(modal(liu)).toContainText('确定要采纳该用户的报名吗？')
    // Nothing is accepted until this confirmation, so the toast and the mark on the row come after
    // it.
    await modal(liu).getByRole('button', { name: '确定' }).click()
    await expect(toast(liu, '已采纳')).toBeVisible()
    await expect(list.locator('.signup-row__accepted')).toHaveText('已采纳')
    await liu.screenshot({ path: `${SHOTS}/city-detail-accepted.png` })
    await liu.context().close()

    // Loads the post again to pick up the organiser's decision; where the bar said 已报名, it now
    // offers the call.
    await reopen(page, open, detail(RUN))
    await expect(bar(page).getByRole('button', { name: '拨打电话' })).toBeVisible()
    await top(page).getByRole('button', { name: '我的报名' }).click()
    await expect(top(page).getByRole('dialog', { name: '报名信息' }).locator('.signup-stamp')).toHaveText('已采纳')
    // The button is still offered after acceptance, but tapping it only brings the refusal below,
    // with no confirmation asked in between.
    await top(page).getByRole('dialog', { name: '报名信息' }).getByRole('button', { name: '取消报名' }).click()
    await expect(toast(page, '您的报名信息已被采纳，无法取消')).toBeVisible()
  })

  test('the author takes his post off through his menu', async ({ page, open, server }) => {
    await openAs(page, open, server, ZHANG, detail(119))
    await bar(page).getByRole('button', { name: '管理' }).click()
    const menu = top(page).getByRole('menu')
    // The texts must match in number and order, so this also fixes which actions a post that is up
    // offers.
    await expect(menu.getByRole('menuitem')).toHaveText(['编辑', '删除', '刷新', '下架'])
    await page.screenshot({ path: `${SHOTS}/city-detail-menu.png` })
    await menu.getByRole('menuitem', { name: '下架' }).click()
    await expect(modal(page)).toContainText('确定要下架选择的项目？')
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '操作成功！')).toBeVisible()
    // Taken off: the menu now offers to release it again.
    await expect(menu.getByRole('menuitem')).toHaveText(['编辑', '删除', '发布'])
  })
})

test.describe('an author’s city page', () => {
  test('shows the member’s own page with the menu, and another author’s page from a post', async ({ page, open, server }) => {
    // Without a `uid` the page shows the signed-in member, with the menu that another author's
    // page lacks.
    await openAs(page, open, server, ZHANG, '/plugin/city/user')
    await expect(top(page).locator('.city-user__name')).toHaveText('张伟')
    await expect(top(page).getByText('实名认证: 张*')).toBeVisible()
    await expect(top(page).locator('.city-user__menu')).toContainText('我的发布')
    await expect(top(page).locator('.city-user__menu')).toContainText('赞，收藏和最近看过')
    await expect(top(page).locator('.city-user__section').getByRole('button', { name: '管理' })).toBeVisible()
    await expect(top(page).locator('.city-card').first()).toBeVisible()
    // The end-of-list text shows that the member's posts have finished loading.
    await expect(top(page).getByText('没有更多了~')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/city-user-own.png` })

    // From another author's post, the publisher block leads to that author's page.
    await reopen(page, open, detail(HIRING))
    await top(page).locator('.detail-publisher__who').click()
    await expect(page.locator('.page-frame.is-top')).toHaveAttribute('data-page', 'plugin/city/user')
    await expect(top(page).locator('.city-user__name')).toHaveText('王芳')
    await expect(top(page).getByText('企业认证: 南宁东盟商务')).toBeVisible()
    // The name is awaited above first; on a page still loading, a count of zero would pass at once
    // and prove nothing.
    await expect(top(page).locator('.city-user__menu')).toHaveCount(0)
    await expect(top(page).getByRole('button', { name: '在线沟通' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/city-user-other.png` })
    await top(page).getByRole('button', { name: '在线沟通' }).click()
    // The button leads out of the city pages into the ordinary chat page.
    await expect(page.locator('.page-frame.is-top')).toHaveAttribute('data-page', 'pages/dialog/index')
  })

  test('a visitor is asked to sign in and sees nothing', async ({ page, open }) => {
    // Uses plain `open` without signing in. The address names a real author, so what keeps the
    // name off the page is the missing session.
    await open(page, { hash: '/plugin/city/user?uid=3' })
    await expect(modal(page)).toContainText('该操作需要先登录，是否现在去登录？')
    // Checked after the modal has appeared, by which time the page has reacted to the visitor.
    await expect(top(page).locator('.city-user__name')).toHaveCount(0)
  })
})
