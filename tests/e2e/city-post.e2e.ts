/**
 * A member's own city posts, against the stand-in server: 李娜 (2) publishes a post in "生活分享"
 * and finds it on her manage page, 王芳 (3) sees it in the category on her own phone, 李娜 takes it
 * off and 王芳 no longer finds it; 李娜's visitors, reading records and activities with her own
 * sign-ups, each leading where it says.
 */
import type { Page } from '@playwright/test'
import { expect, test, topPage, phone } from './fixtures'
import type { startServer } from './support/server'

type Server = Awaited<ReturnType<typeof startServer>>
type Open = (p: Page, o?: { query?: Record<string, string>; hash?: string }) => Promise<void>

const LI = 2
const WANG = 3
const SHARING = 5
const SHOTS = 'test-results/screenshots'

const top = (page: Page) => topPage(page)
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })
const modal = (page: Page) => page.locator('.rt-modal')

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
    await expect(top(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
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
    const saves = (await server.control.requests('burgbox.content.save')).filter((r) => r.method === 'POST')
    expect(saves).toHaveLength(1)
    expect(saves[0]!.body).toMatchObject({ doSave: '1', tid: SHARING, id: 0, sync_square: 1, data: { title }, position: { city: expect.any(String) } })

    const other = await phone(browser)
    await signedIn(other, open, server, WANG, `/plugin/city/display?tid=${SHARING}`)
    await expect(top(other).locator('.city-card').filter({ hasText: text })).toHaveCount(1)

    await top(page).getByRole('button', { name: '管理' }).click()
    await page.screenshot({ path: `${SHOTS}/city-manage.png` })
    await top(page).locator('.city-card').filter({ hasText: text }).locator('.city-card__mark').click()
    await top(page).getByRole('button', { name: '下架' }).click()
    await expect(modal(page)).toContainText('确定要下架选择的项目？')
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(top(page).locator('.city-card').filter({ hasText: text })).toHaveCount(0)
    await expect(top(page).getByRole('button', { name: '管理' })).toBeVisible()
    const takeOff = (await server.control.requests('burgbox.content.takeOff')).filter((r) => r.method === 'POST')
    expect(typeof takeOff[0]!.body.ids).toBe('string')

    await signedIn(other, open, server, WANG, `/plugin/city/display?tid=${SHARING}`)
    await expect(top(other).locator('.city-card').first()).toBeVisible()
    await expect(top(other).locator('.city-card').filter({ hasText: text })).toHaveCount(0)
    await other.context().close()
  })

  test('visitors, reading records and activities lead to profiles and posts', async ({ page, open, server }) => {
    await signedIn(page, open, server, LI, '/plugin/city/visitor')
    const rows = top(page).locator('.city-visitor__row')
    await expect(rows.first()).toContainText('浏览了')
    await page.screenshot({ path: `${SHOTS}/city-visitors.png` })
    await rows.first().locator('.city-visitor__avatar').click()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/member/index')

    await signedIn(page, open, server, LI, '/plugin/city/record')
    await expect(top(page).locator('.city-card').first()).toBeVisible()
    await top(page).getByRole('tab', { name: '收藏' }).click()
    await expect(top(page).getByRole('tab', { name: '收藏' })).toHaveAttribute('aria-selected', 'true')
    const records = await server.control.requests('burgbox.user.records')
    expect(records.at(-1)!.query).toMatchObject({ favorite: '1', praise: '0' })

    await signedIn(page, open, server, LI, '/plugin/city/activity')
    await expect(top(page).locator('.city-card').first()).toBeVisible()
    await top(page).getByRole('tab', { name: '报名记录' }).click()
    await expect(top(page).locator('.city-signup').first()).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/city-activity-signups.png` })
    await top(page).locator('.city-signup__main').first().click()
    await expect(top(page)).toHaveAttribute('data-page', 'plugin/city/detail')
    const opened = await server.control.requests('burgbox.content.detail')
    expect(opened.at(-1)!.query).toMatchObject({ id: expect.stringMatching(/^\d+$/) })
  })
})
