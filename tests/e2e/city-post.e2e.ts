/**
 * A member's own city posts, against the stand-in server: 李娜 (2) publishes a post in "生活分享"
 * and finds it on her manage page, 王芳 (3) sees it in the category on her own phone, 李娜 takes it
 * off and 王芳 no longer finds it; two posts taken off together wait under the drafts; what 王芳
 * and 李娜 really do shows in 李娜's visitors, reading records and sign-ups, each leading where it
 * says.
 */
import type { Page } from '@playwright/test'
import { expect, test, phone } from './fixtures'
import { consoleErrors } from './support/console'
import { LI, modal, toast, top, WANG } from './support/screen'
import type { Open, Server } from './support/session'

/**
 * Stands in the page URLs as text, yet the save body is expected to carry it as the number 5:
 * toMatchObject tells "5" from 5.
 */
const SHARING = 5
// Seeded: 李娜's moment, 王芳's job post, 刘洋's run.
const LI_MOMENT = 101
/**
 * Owned by somebody else on purpose: 李娜 keeps it, and her kept list must then hold this post and
 * no other.
 */
const WANG_HIRING = 102
const LIU_RUN = 103
const SHOTS = 'test-results/screenshots'

/**
 * Takes a new grant for the member, hands its token over as the launch state and lands on the
 * given hash. The tests call it again on the same page to move to another screen, so each such
 * move is also a new sign-in.
 */
async function signedIn(page: Page, open: Open, server: Server, uid: number, hash: string) {
  const grant = await server.control.login(uid)
  await open(page, { query: { state: grant.token }, hash })
}

test.describe('own city posts', () => {
  test('a member publishes a post, another sees it, and once taken off it is gone', async ({ page, open, server, browser }) => {
    const title = '周末一起去青秀山'
    // A moment card shows the post's text, not its title.
    const text = '山顶看日落，欢迎同行'
    await signedIn(page, open, server, LI, `/plugin/city/post?tid=${SHARING}`)
    await expect(top(page).getByText('生活分享', { exact: true })).toBeVisible()
    // Unticked at the start, so the sync_square of 1 in the save below comes from the tap on the
    // box and not from a default.
    await expect(top(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
    // Pressed with the form still empty to meet the refusal first. The count of saves further down
    // relies on this press having sent nothing.
    await top(page).getByRole('button', { name: '发表' }).click()
    await expect(toast(page, '标题不能为空')).toBeVisible()
    await top(page).locator('.custom-form__input').first().fill(title)
    await top(page).locator('.custom-form__textarea').first().fill(text)
    await top(page).getByRole('checkbox').click()
    await expect(top(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await page.screenshot({ path: `${SHOTS}/city-post-form.png` })
    await top(page).getByRole('button', { name: '发表' }).click()
    await expect(toast(page, '发布成功')).toBeVisible()

    await expect(top(page).locator('.city-own__tabs')).toBeVisible()
    await expect(top(page).locator('.city-card').first()).toContainText(text)
    // The filter leaves out requests of other methods on the same route. Exactly one POST must
    // remain after two presses of 发表: the refused press sent none, the accepted one sent one.
    const saves = (await server.control.requests('burgbox.content.save')).filter((r) => r.method === 'POST')
    expect(saves).toHaveLength(1)
    // An id of 0 goes with a new post. The city is checked just for being a string, because the
    // test picks none, and toMatchObject lets further fields pass.
    expect(saves[0]!.body).toMatchObject({ doSave: '1', tid: SHARING, id: 0, sync_square: 1, data: { title }, position: { city: expect.any(String) } })

    // A second phone in its own browser context, so both members stay signed in side by side and
    // 李娜's page is still on her list when the test returns to it.
    const other = await phone(browser)
    await signedIn(other, open, server, WANG, `/plugin/city/display?tid=${SHARING}`)
    await expect(top(other).locator('.city-card').filter({ hasText: text })).toHaveCount(1)

    await top(page).getByRole('button', { name: '管理' }).click()
    await page.screenshot({ path: `${SHOTS}/city-manage.png` })
    // The mark selects a card for the action that follows. The card is found by its text, so its
    // place in the list does not matter.
    await top(page).locator('.city-card').filter({ hasText: text }).locator('.city-card__mark').click()
    await top(page).getByRole('button', { name: '下架' }).click()
    await expect(modal(page)).toContainText('确定要下架选择的项目？')
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(top(page).locator('.city-card').filter({ hasText: text })).toHaveCount(0)
    // The button of the first step is back, so the page has left selecting once the post was taken
    // off.
    await expect(top(page).getByRole('button', { name: '管理' })).toBeVisible()
    const takeOff = (await server.control.requests('burgbox.content.takeOff')).filter((r) => r.method === 'POST')
    // Even a single id travels as a string, not as a number or an array. The next test checks the
    // form with two ids.
    expect(typeof takeOff[0]!.body.ids).toBe('string')

    await signedIn(other, open, server, WANG, `/plugin/city/display?tid=${SHARING}`)
    // Some card has to be there before the absence is checked. On a list that is still loading, a
    // count of 0 would pass at once and prove nothing.
    await expect(top(other).locator('.city-card').first()).toBeVisible()
    await expect(top(other).locator('.city-card').filter({ hasText: text })).toHaveCount(0)
    await other.context().close()
  })

  test('two posts selected are both taken off, and wait under the drafts', async ({ page, open, server }) => {
    // 李娜's two seeded moments.
    const first = '今天的南湖公园真美'
    const second = '老友粉哪家强'
    await signedIn(page, open, server, LI, '/plugin/city/manage')
    // Builds a locator that is looked up anew at each use, so the same helper finds a post in the
    // published list and later under the drafts tab.
    const card = (text: string) => top(page).locator('.city-card').filter({ hasText: text })
    await expect(card(first)).toBeVisible()
    await top(page).getByRole('button', { name: '管理' }).click()
    await card(first).locator('.city-card__mark').click()
    await card(second).locator('.city-card__mark').click()
    await top(page).getByRole('button', { name: '下架' }).click()
    await modal(page).getByRole('button', { name: '确定' }).click()
    // Waits for selecting to end before counting, so the zero counts are read after the action and
    // not while it is still under way.
    await expect(top(page).getByRole('button', { name: '管理' })).toBeVisible()
    await expect(card(first)).toHaveCount(0)
    await expect(card(second)).toHaveCount(0)
    const [takeOff] = (await server.control.requests('burgbox.content.takeOff')).filter((r) => r.method === 'POST')
    // Two ids in one request, joined by a comma without a space: "101,106" matches, "101" alone or
    // "101, 106" does not. The order of the two is left open.
    expect(takeOff!.body.ids).toMatch(/^\d+,\d+$/)
    await top(page).getByRole('tab', { name: '草稿' }).click()
    await expect(card(first)).toBeVisible()
    await expect(card(second)).toBeVisible()
  })

  test('what members really do shows in their lists: a visit and a like, a keep, a sign-up', async ({ page, open, server, browser }) => {
    // Listens to 李娜's page from before its first opening until the last line of the test. 王芳's
    // phone is another page and is not covered.
    const errors = consoleErrors(page)
    // Nothing is listed before anybody did anything.
    await signedIn(page, open, server, LI, '/plugin/city/visitor')
    // The end-of-list text shows that the list has loaded, which gives the count of 0 on the next
    // line its meaning.
    await expect(top(page).getByText('没有更多了~')).toBeVisible()
    await expect(top(page).locator('.city-visitor__row')).toHaveCount(0)
    await signedIn(page, open, server, LI, '/plugin/city/activity')
    await top(page).getByRole('tab', { name: '报名记录' }).click()
    await expect(top(page).getByText('空空如也')).toBeVisible()

    // 王芳 looks at 李娜's moment on her phone and likes it.
    const wang = await phone(browser)
    // Opening the detail page is itself the visit that 李娜's visitor list must show later; no
    // further step is made for it.
    await signedIn(wang, open, server, WANG, `/plugin/city/detail?id=${LI_MOMENT}`)
    await top(wang).locator('.detail-bar').getByRole('button', { name: '喜欢' }).click()
    // The pressed state is waited for before the phone is closed, since closing the context right
    // after the tap could cut the like short.
    await expect(top(wang).locator('.detail-bar').getByRole('button', { name: '喜欢' })).toHaveAttribute('aria-pressed', 'true')
    await wang.context().close()

    // 李娜 keeps 王芳's job post and signs up for 刘洋's run.
    await signedIn(page, open, server, LI, `/plugin/city/detail?id=${WANG_HIRING}`)
    await top(page).locator('.detail-bar').getByRole('button', { name: '收藏' }).click()
    await expect(top(page).locator('.detail-bar').getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true')
    // Opening this post leaves a reading record too, so the record list below is searched for the
    // job post instead of being counted as a whole.
    await signedIn(page, open, server, LI, `/plugin/city/detail?id=${LIU_RUN}`)
    await top(page).locator('.detail-bar').getByRole('button', { name: '立即报名' }).click()
    const sheet = top(page).getByRole('dialog', { name: '报名信息' })
    await sheet.getByPlaceholder('请输入您的真实姓名').fill('李娜')
    await sheet.getByPlaceholder('输入您的手机号码').fill('13900000002')
    await sheet.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '报名成功！')).toBeVisible()

    await signedIn(page, open, server, LI, '/plugin/city/visitor')
    const rows = top(page).locator('.city-visitor__row')
    // The visit and the like share one row: a single entry says 浏览了 and carries one mark. Two rows
    // here would mean that the like was listed apart from the visit.
    await expect(rows).toHaveCount(1)
    await expect(rows.first()).toContainText('王芳')
    await expect(rows.first()).toContainText('浏览了')
    await expect(rows.first()).toContainText('今天的南湖公园真美')
    await expect(rows.first().locator('.city-visitor__mark')).toHaveCount(1)
    await page.screenshot({ path: `${SHOTS}/city-visitors.png` })
    await rows.first().locator('.city-visitor__avatar').click()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/member/index')

    await signedIn(page, open, server, LI, '/plugin/city/record')
    const cards = top(page).locator('.city-card')
    await expect(cards.first()).toBeVisible()
    await expect(cards.filter({ hasText: '招聘前台文员' })).toHaveCount(1)
    await top(page).getByRole('tab', { name: '收藏' }).click()
    // The locator for the cards is the same under each tab, so the selected tab is waited for
    // before the count of 1 is taken as the kept posts.
    await expect(top(page).getByRole('tab', { name: '收藏' })).toHaveAttribute('aria-selected', 'true')
    await expect(cards).toHaveCount(1)
    await expect(cards.first()).toContainText('招聘前台文员')
    await top(page).getByRole('tab', { name: '喜欢' }).click()
    // Empty although a like was given in this test: it was 王芳's like on 李娜's post, and this tab
    // lists what 李娜 herself liked.
    await expect(top(page).getByText('空空如也')).toBeVisible()

    await signedIn(page, open, server, LI, '/plugin/city/activity')
    await top(page).getByRole('tab', { name: '报名记录' }).click()
    const signUps = top(page).locator('.city-signup')
    await expect(signUps).toHaveCount(1)
    await expect(signUps.first()).toContainText('周六江边夜跑')
    await expect(signUps.first().locator('.city-signup__time [data-icon="time"]')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/city-activity-signups.png` })
    await top(page).locator('.city-signup__main').first().click()
    await expect(top(page)).toHaveAttribute('data-page', 'plugin/city/detail')
    // The number typed at sign-up comes back in the dialog of the opened post, so the row leads to
    // her own entry and not merely to the post.
    await expect(top(page).getByRole('dialog', { name: '报名信息' })).toContainText('13900000002')
    errors.expectNone()
  })
})
