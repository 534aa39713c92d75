/**
 * The home page as someone trying the app meets it on the stand-in's own site, with no test
 * control in between: every tab, the title bar's pop-up menu, the more tab's plugin rows, nearby
 * people over two pages, and the landing's sign-in prompt with its picture.
 */
import type { Page } from '@playwright/test'
import { expect, test, topPage } from './fixtures'
import { ZHANG } from './support/screen'
import type { Open, Server } from './support/session'

/** People's Square, Shanghai: the seeded members stand around it. */
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737, accuracy: 20 }
const SHOTS = 'test-results/screenshots'

const home = (page: Page) => page.locator('.page-frame[data-page="pages/index/index"]')
const tab = (page: Page, name: string) => home(page).getByRole('tab', { name, exact: true })

/**
 * The server control grants a token for `uid`, and the page is opened with it as `state`. Waiting
 * for a conversation row means the tests start on a loaded home page.
 */
async function signIn(page: Page, open: Open, server: Server, uid: number): Promise<void> {
  const grant = await server.control.login(uid)
  await open(page, { query: { state: grant.token } })
  await expect(home(page).locator('.dialog-row').first()).toBeVisible()
}

test.describe('the seeded home of a member', () => {
  test('has every tab, and the title bar’s "+" opens the pop-up menu, whose rows open their pages', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG)
    // Given an array, `toHaveText` checks the number of tabs, their texts and their order
    // together, so an extra or a moved tab fails as well.
    await expect(home(page).getByRole('tab')).toHaveText(['消息', '通讯录', '动态', '附近', '商城', '发现', '我的'])

    // The search is limited to the title bar, so a button of the same name elsewhere on home
    // cannot match.
    await home(page).locator('.home-title-bar').getByRole('button', { name: '更多' }).tap()
    const menu = home(page).getByRole('menu')
    await expect(menu.getByRole('menuitem')).toHaveText(['发起群聊', '添加朋友', '扫一扫'])
    await page.screenshot({ path: `${SHOTS}/home-seeded-popup.png` })
    await menu.getByRole('menuitem', { name: '添加朋友' }).tap()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/search/index')
  })

  test('the more tab lists the site’s plugins under its own tools, and a row opens its page', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG)
    await tab(page, '发现').tap()
    const rows = home(page).locator('.discovery__row')
    // The full list in order fixes the place of the plugin rows: the scanner and the search come
    // first, the site's rows after them.
    await expect(rows).toHaveText(['扫一扫', '搜一搜', '同城信息', '周边商家', '短视频', '广告投放', '实名认证'])
    await page.screenshot({ path: `${SHOTS}/home-seeded-more.png` })
    await rows.filter({ hasText: '周边商家' }).tap()
    await expect(topPage(page)).toHaveAttribute('data-page', 'plugin/mall/stores')
  })

  test('the moments tab shows the site’s sub-tabs and the square’s moments', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG)
    await tab(page, '动态').tap()
    // These sub-tabs are looked up by class, because 附近 and 发现 are also names of tabs in the home
    // page's tab bar.
    await expect(home(page).locator('.dynamic__nav')).toHaveText(['广场', '朋友圈', '群组', '附近', '发现'])
    await expect(home(page).locator('.moment-card').first()).toBeVisible()
  })

  test('the mall tab shows the site’s shop page', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG)
    await tab(page, '商城').tap()
    await expect(home(page).locator('.mall-tab').getByText('限时特惠')).toBeVisible()
    await expect(home(page).locator('.mall-tab .diy-goods3__cell').first()).toBeVisible()
  })

  test('the nearby tab pages through the neighbours: fifteen first, the rest below, then the end', async ({ page, context, open, server }) => {
    // Permission and position are set before the page opens, so the nearby tab finds both when it
    // asks and no browser prompt gets in the way.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(SHANGHAI)
    await signIn(page, open, server, ZHANG)
    await tab(page, '附近').tap()
    const rows = home(page).locator('.near-row')
    await expect(rows).toHaveCount(15)
    await expect(rows.first()).toContainText('李娜')
    const more = home(page).locator('.nears__more')
    // The footer has two states: this text while more people can be fetched, and the closing text
    // once the list is complete.
    await expect(more).toHaveText('上滑加载更多')
    await page.screenshot({ path: `${SHOTS}/home-seeded-nearby.png` })

    // Tapping the footer loads the next page just as reaching it would. The new rows are added to
    // the old ones: 15 and 3 more make 18.
    await more.tap()
    await expect(rows).toHaveCount(18)
    await expect(rows.last()).toContainText('马骁')
    await expect(more).toHaveText('没有更多了~')
    const pages = (await server.control.requests('ranking/nears')).map((r) => Number(r.body.page))
    // Looks at the last request alone, so it holds however often page 1 was asked for before. It
    // also shows that nothing was fetched after page 2.
    expect(pages.at(-1)).toBe(2)
  })
})

test.describe('the seeded landing', () => {
  test('a visitor’s sign-in prompt shows the site’s picture', async ({ page, open, server }) => {
    // The landing on its moments view: the "+" asks a visitor to sign in.
    const system = await server.control.system({})
    // Changes the type and keeps the rest of the run-show, which is spread in first.
    await server.control.system({ runshow: { ...(system.runshow as Record<string, unknown>), type: 'moment' } })
    // Starts listening before the page opens, because the picture may be fetched at any moment
    // from then on, even before the dialog is shown.
    const picture = page.waitForResponse((r) => r.url().endsWith('/images/bg_modal_login.png'))
    await open(page)
    await home(page).getByRole('button', { name: '立即登录' }).tap()
    const dialog = home(page).getByRole('dialog', { name: '请先登录' })
    await expect(dialog).toBeVisible()
    expect((await picture).status()).toBe(200)
    const shown = dialog.locator('.aboutus__dialog-picture')
    // An image element can be visible and still be broken. `naturalWidth` stays 0 until the
    // picture has been decoded, so a value above 0 proves that it is really drawn.
    await expect.poll(() => shown.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0)
    await page.screenshot({ path: `${SHOTS}/home-seeded-landing-login.png` })
  })
})
