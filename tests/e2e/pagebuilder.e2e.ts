/**
 * The page builder through the mall home, against the stand-in server: a visitor and a member see
 * the same shop with their own member card; the last goods block pages as the member scrolls;
 * block links open the mall site, app pages and goods; the filter bar reloads the merchants; a
 * kept page shows without asking and a pull-down fetches it again; with the bottom tab bar the
 * page stands in for a tab of the home page.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, topPage } from './fixtures'
import type { Open, Server } from './support/session'
import { pullDown } from './support/pull-down'

const SHOTS = 'test-results/pagebuilder'
const MALL = '/plugin/mall/index'

const mall = (page: Page) => topPage(page).locator('.mall-home')
const scroller = (page: Page) => topPage(page).locator('.page-scroll')

/** Opens the mall home with the given query, signed in as `uid` (0: a visitor). */
async function openMall(page: Page, open: Open, server: Server, uid: number, query = ''): Promise<void> {
  const state = uid > 0 ? (await server.control.login(uid)).token : ''
  await open(page, { query: state ? { state } : {}, hash: MALL + query })
  await expect(mall(page)).toBeVisible()
}

/** Scrolls down to the end of the page, as a finger does: through the last screen, not in one jump. */
async function scrollToBottom(page: Page): Promise<void> {
  await scroller(page).evaluate((el) => el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 400) }))
  await page.waitForTimeout(50)
  await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** Opens the app again on the mall home, as a member coming back: the stored session, the server as it is. */
async function reopenMall(page: Page, server: Server, query = ''): Promise<void> {
  await page.goto('about:blank')
  await page.goto(server.url + '#' + MALL + query)
  await expect(mall(page)).toBeVisible()
}

async function scrollTo(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded()
}

/** A test control of the stand-in's payments ("credit/wallet", "credit/mallorder"). */
async function control(server: Server, path: string, body: unknown): Promise<void> {
  const res = await fetch(new URL(`__test/${path}`, server.url), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
}

const goodsPages = async (server: Server) => (await server.control.requests('mall/diy.goods')).map((r) => Number(r.query.page))

test.describe('the mall home', () => {
  test('shows the designed shop to a visitor and to a member, each with their own member card', async ({ browser, page, open, server }) => {
    await openMall(page, open, server, 0)
    const shop = mall(page)
    await expect(shop.locator('.mall-home__title')).toHaveText('Dravik 优选')
    await expect(shop.locator('.diy-search')).toContainText('搜索商品、店铺')
    await expect(shop.locator('.diy-notice__label')).toHaveText('公告')
    await expect(shop.locator('.nav-list__title', { hasText: '咖啡' })).toBeVisible()
    await expect(shop.locator('.diy-goods2__name').first()).toHaveText('云南小粒咖啡豆 500g')
    await expect(shop.locator('.diy-seller__name')).toHaveCount(4)
    await expect(shop.locator('.diy-goods3__cell')).toHaveCount(10)
    // The home page under it starts up with a toast of its own: let it pass for the picture.
    await expect(page.getByText('初始化中...')).toBeHidden({ timeout: 10_000 })
    await page.screenshot({ path: `${SHOTS}/shop-home.png` })

    // The member centre: the visitor is asked to sign in, the member sees their card and counters.
    await reopenMall(page, server, '?id=2')
    await expect(mall(page).locator('.diy-user__name')).toHaveText('立即登录')
    await expect(mall(page).locator('.counter-badge')).toHaveCount(0)

    // Her card holds her own books: the wallet's balance and points, and the mall orders she placed.
    await control(server, 'credit/wallet', { uid: 2, balance: 88.5 })
    for (const fee of [9.9, 19.9]) await control(server, 'credit/mallorder', { uid: 2, fee })
    const memberContext = await browser.newContext()
    const member = await memberContext.newPage()
    await openMall(member, open, server, 2, '?id=2')
    await expect(mall(member).locator('.diy-user__name')).toHaveText('李娜')
    await expect(mall(member).locator('.diy-user__phone')).toHaveText('13800000002')
    await expect(mall(member).locator('.diy-user__amount')).toHaveText(['88.50', '0'])
    await expect(mall(member).locator('.diy-orders__entry', { hasText: '待付款' }).locator('.counter-badge')).toHaveText('2')
    await expect(mall(member).locator('.diy-listnav__row-title')).toHaveText(['我的优惠券', '浏览记录', '商品收藏', '关注店铺', '门店自提', '商家入驻'])
    await member.screenshot({ path: `${SHOTS}/member-centre.png` })
    await memberContext.close()
  })

  test('loads more goods of its last block at the bottom of the page, until the last page', async ({ page, open, server }) => {
    await openMall(page, open, server, 1)
    const cells = mall(page).locator('.diy-goods3__cell')
    await expect(cells).toHaveCount(10)
    const footer = mall(page).locator('.kel-more')
    await expect(footer).toHaveCount(1)

    await scrollToBottom(page)
    await expect(cells).toHaveCount(20)
    await expect(mall(page).getByText('冷萃挂耳咖啡 20 包')).toBeVisible()
    await scrollToBottom(page)
    await expect(cells).toHaveCount(25)
    await expect(footer).toHaveText('加载中...')
    await scrollToBottom(page)
    await expect(footer).toHaveText('没有更多了~')
    // The third page was the last: the end is known without asking again.
    expect(await goodsPages(server)).toEqual([1, 1, 2, 3])
    await page.screenshot({ path: `${SHOTS}/shop-end.png` })
  })

  test('opens block links: mall site paths in the web page, "im:" links in the app, goods by their own link', async ({ page, open, server }) => {
    await openMall(page, open, server, 1)
    // The address the web page loads, through the site's gateway, read back once decoded.
    const webAddress = async () => decodeURIComponent((await topPage(page).locator('iframe').first().getAttribute('src')) ?? '')

    await mall(page).locator('.diy-seller__name', { hasText: '转角咖啡 · 静安店' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/web/index')
    // The mall address arrives as the mall made it, its escaped path kept.
    await expect.poll(webAddress).toContain('app/index.php?i=1&c=entry&m=kel_mall&do=mobile&jumpUrl=seller%2Fhome%3Fid%3D12')
    await page.goBack()
    await expect(mall(page)).toBeVisible()

    await mall(page).locator('.diy-goods2__entry').first().click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/web/index')
    await expect.poll(webAddress).toContain('jumpUrl=goods')
    await page.goBack()

    await mall(page).locator('.diy-search').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/web/index')
    await expect.poll(webAddress).toContain('jumpUrl=search')
    await page.goBack()

    await reopenMall(page, server, '?id=2')
    await mall(page).locator('.diy-listnav__cell-title').getByText('设置', { exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/member/setting')
  })

  test('reloads the merchants for a category and an order chosen in the filter bar', async ({ page, open, server }) => {
    await openMall(page, open, server, 1)
    const filters = mall(page).locator('.diy-seller__filters')
    await scrollTo(page, filters)
    await filters.getByText('全部分类').click()
    await topPage(page).locator('.picker-sheet__row', { hasText: '生鲜果蔬' }).click()
    await expect(mall(page).locator('.diy-seller__name')).toHaveText(['鲜果时光'])
    await filters.getByText('默认排序').click()
    await topPage(page).locator('.picker-sheet__row', { hasText: '距离优先' }).click()
    await expect(filters.locator('.diy-seller__choice')).toHaveText(['生鲜果蔬', '距离优先'])
    const asked = await server.control.requests('mall/diy.seller')
    expect(asked.map((r) => [r.query.cateid, r.query.sort])).toEqual([['0', '0'], ['2', '0'], ['2', '1']])
  })

  test('shows a kept page without asking, and a pull-down fetches it again', async ({ page, open, server }) => {
    await openMall(page, open, server, 1)
    await expect(mall(page).locator('.diy-goods3__cell')).toHaveCount(10)
    expect(await server.control.requests('mall/diy')).toHaveLength(1)

    await reopenMall(page, server)
    await expect(mall(page).locator('.diy-goods2__name').first()).toHaveText('云南小粒咖啡豆 500g')
    expect(await server.control.requests('mall/diy')).toHaveLength(1)

    await pullDown(page)
    await expect.poll(async () => (await server.control.requests('mall/diy')).length).toBe(2)
    await expect(mall(page).locator('.diy-goods3__cell')).toHaveCount(10)
  })

  test('reserves room above its blocks for a search bar pinned to the top', async ({ page, open, server }) => {
    await openMall(page, open, server, 1, '?id=3')
    await expect(mall(page).locator('.mall-home__title')).toHaveText('好物橱窗')
    const search = mall(page).locator('.diy-search.is-fixed')
    await expect(search).toBeVisible()
    const bar = await topPage(page).locator('.cu-custom').boundingBox()
    const spacer = await mall(page).locator('.mall-home__top-space').boundingBox()
    const pinned = await search.boundingBox()
    expect(pinned!.y).toBeCloseTo(bar!.height, 0)
    expect(spacer!.height).toBeCloseTo((104 * 390) / 750, 0)
    await scroller(page).evaluate((el) => el.scrollTo({ top: 600 }))
    expect((await search.boundingBox())!.y).toBeCloseTo(pinned!.y, 0)
    await expect(mall(page).locator('.diy-notice__entry').first()).toHaveText('空空如也')
    await page.screenshot({ path: `${SHOTS}/showcase.png` })
  })
})

test.describe('the mall home as a tab', () => {
  test.beforeEach(async ({ server }) => {
    await server.control.reset()
    await server.control.system({
      runshow: {
        type: 'splash',
        data: [],
        tabbar: [
          { key: 'dialogs', name: '消息', icon: 'cuIcon-message', url: '' },
          { key: 'contacts', name: '通讯录', icon: 'cuIcon-friend', url: '' },
          { key: 'mall', name: '商城', icon: 'cuIcon-shop', url: 'mall/index?showBar=1' },
          { key: 'mine', name: '我的', icon: 'cuIcon-my', url: '' },
        ],
        button: { text: '立即体验', url: 'auth/index', style: 'round bg-limegreen' },
      },
    })
  })

  test('shows the bottom tab bar with its own tab marked, and a tab without a link switches the home page', async ({ page, server }) => {
    const { token } = await server.control.login(1)
    // The system record was changed for this test: open without the fixture's reset.
    await page.goto(server.url + '?state=' + token)
    await expect(topPage(page).locator('.home')).toBeVisible()
    await topPage(page).locator('.footbar__item[data-key="mall"]').click()
    await expect(mall(page)).toBeVisible()
    await expect(mall(page).locator('.cu-custom')).toHaveCount(0)
    await expect(mall(page).locator('.footbar__item.cur')).toHaveAttribute('data-key', 'mall')
    await expect(mall(page).locator('.mall-home__bar-space')).toHaveCount(1)
    await expect(mall(page).locator('.diy-goods3__cell')).toHaveCount(10)
    await page.screenshot({ path: `${SHOTS}/mall-tab.png` })

    await mall(page).locator('.footbar__item[data-key="contacts"]').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(topPage(page).locator('.footbar__item.cur')).toHaveAttribute('data-key', 'contacts')
  })

  test('without showBar has its navigation bar and no tab bar', async ({ page, open, server }) => {
    await openMall(page, open, server, 1)
    await expect(mall(page).locator('.cu-custom')).toHaveCount(1)
    await expect(mall(page).locator('.footbar')).toHaveCount(0)
    await expect(mall(page).locator('.mall-home__bar-space')).toHaveCount(0)
  })
})
