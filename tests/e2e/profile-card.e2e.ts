/**
 * The business card inside the profile page, against the stand-in server: the demo cards of
 * 王芳 (3, paid communication, a shop window, calls allowed) and 刘洋 (4, free), seen by 张伟 (1),
 * and 王芳 looking at her own card on her phone.
 */
import type { Page } from '@playwright/test'
import { expect, test, phone } from './fixtures'
import { LIU, modal, toast, top, WANG, ZHANG } from './support/screen'
import { signIn } from './support/session'
import { givePin, PIN } from './support/pay'

const profileOf = (uid: number) => `/pages/member/index?uid=${uid}`

/**
 * Bound to the top page, so it finds no card while the chat or the cashier covers the profile, and
 * finds it again after going back.
 */
const card = (page: Page) => top(page).locator('.user-card')
const tab = (page: Page, name: string) => card(page).getByRole('tab', { name })
/**
 * Picks the counter by its label and reads the number from its `dt`. `hasText` matches any part of
 * the text, so a label must occur in one counter only, or the strict locator fails.
 */
const counter = (page: Page, label: string) => card(page).locator('.card-head__counters > div', { hasText: label }).locator('dt')

interface WebStorage {
  getItem(key: string): string | null
}

/** A value the app keeps in the phone's storage, parsed; null when there is none. */
async function stored(page: Page, key: string): Promise<unknown> {
  // The callback runs in the browser and cannot see variables of the test, so the key is passed in
  // as an argument. Text that is not JSON makes the parse below throw and fails the test.
  const raw = await page.evaluate((k) => (globalThis as unknown as { localStorage: WebStorage }).localStorage.getItem(k), key)
  return raw === null ? null : (JSON.parse(raw) as unknown)
}

test.describe('a business card', () => {
  test('shows its head, counters, tabs and card tab, with the floating icons', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, profileOf(WANG))
    await expect(card(page)).toBeVisible()
    await expect(card(page).locator('.card-head__name')).toHaveText('王芳')
    await expect(card(page).getByText('品牌设计总监').first()).toBeVisible()
    await expect(counter(page, '浏览量')).toHaveText('128')
    await expect(counter(page, '对接量')).toHaveText('18')
    // The list fixes the number and order of the tabs. "橱窗" appears for this card with a shop
    // window; the free card below shows only the first three.
    await expect(card(page).getByRole('tab')).toHaveText(['名片', '动态', '视 频', '橱窗'])
    await expect(card(page).getByText('所在地址: 广东省·广州市.天河区')).toBeVisible()
    await expect(card(page).getByText('所在行业: 文化创意-品牌设计')).toBeVisible()
    // The card itself shows the number masked. The full one appears only in the dialog of "拨打电话",
    // which a later test covers.
    await expect(card(page).getByText('联系电话: 138****0003')).toBeVisible()
    await expect(card(page).locator('.user-card__float img')).toHaveCount(2)
    await expect(card(page).locator('.user-card__main')).toHaveText('在线沟通(5元)')
    await expect(card(page).locator('.card-head__settings')).toBeVisible()
    await expect(top(page).getByRole('button', { name: /二维码名片/ })).toBeVisible()
    await page.screenshot({ path: 'test-results/profile-card.png' })
    await card(page).locator('.user-card__panel').first().evaluate((el) => el.scrollIntoView({ block: 'end' }))
    await page.screenshot({ path: 'test-results/profile-card-info.png' })
  })

  test('follow and stop following, with a confirmation', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, profileOf(WANG))
    // Names of roles match on any part by default, and "关注" is also part of "已关注". With `exact`
    // this click can only hit the button of someone not yet followed.
    await card(page).getByRole('button', { name: '关注', exact: true }).click()
    await expect(toast(page, '关注成功')).toBeVisible()
    await expect(card(page).locator('.card-head__follow')).toHaveText('已关注')
    await card(page).getByRole('button', { name: '已关注' }).click()
    await expect(modal(page)).toContainText('是否确定？')
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '已取消关注')).toBeVisible()
    await expect(card(page).locator('.card-head__follow')).toHaveText('关注')
    const follows = await server.control.requests('member/follow')
    // Both directions use the same request and differ in `unfollow`. The log keeps their order, so
    // 0 then 1 also shows that the confirmation led to exactly one more request.
    expect(follows.map((r) => r.body.unfollow)).toEqual([0, 1])
  })

  test('paid communication goes through the cashier, then the chat; back on the card it reads "已对接", and the owner’s phone counts it', async ({ page, browser, open, server }) => {
    const grant = await signIn(page, open, server, ZHANG, profileOf(WANG))
    // The cashier asks for a PIN, so the member needs one on the server before paying; the grant
    // from signing in says whose it is.
    await givePin(server, grant)
    await expect(card(page).locator('.user-card__main')).toHaveText('在线沟通(5元)')
    await card(page).locator('.user-card__main').click()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/credit/pay')
    const [asked] = await server.control.requests('card/communication')
    // Values in a query string arrive as text, hence '3' and not the number 3.
    expect(asked!.query).toMatchObject({ uid: '3' })
    await expect(top(page).getByText('与王芳在线沟通')).toBeVisible()
    await expect(top(page).getByRole('radio', { name: /余额支付/ })).toHaveAttribute('aria-checked', 'true')

    await top(page).getByRole('button', { name: '立即支付' }).click()
    // The keypad takes taps once it has settled (a double tap on the pay button lands on none of its keys).
    await expect(top(page).locator('.keyboard-package').getByRole('dialog')).toHaveAttribute('aria-busy', 'false')
    for (const d of PIN) await top(page).locator('.keyboard-package').getByRole('button', { name: d, exact: true }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    // The order leads on to the chat, in the cashier's place.
    await expect(top(page)).toHaveAttribute('data-page', 'pages/dialog/index', { timeout: 8_000 })
    await expect(top(page).locator('.native-nav__title')).toHaveText('王芳')
    // Searched in the whole page, not just the top one, because a cashier that was merely covered
    // by the chat would still be in the document. With it gone, "返回" leads straight to the card.
    await expect(page.locator('.page-frame[data-page="pages/credit/pay"]')).toHaveCount(0)

    await top(page).getByRole('button', { name: '返回' }).click()
    await expect(card(page).locator('.user-card__main')).toHaveText('在线沟通(已对接)')
    await card(page).locator('.user-card__main').click()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/dialog/index')
    // The second tap opened the chat without asking again. The log still holds the one request
    // from before the payment, so a member who has paid is not sent to the cashier twice.
    expect(await server.control.requests('card/communication')).toHaveLength(1)

    const owner = await phone(browser)
    await signIn(owner, open, server, WANG, profileOf(WANG))
    // The paid contact adds one to the 18 that the first test reads: 18 + 1 = 19. Her own card
    // offers "编辑" in place of the chat button and has no follow button.
    await expect(counter(owner, '对接量')).toHaveText('19')
    await expect(card(owner).locator('.user-card__main')).toHaveText('编辑')
    await expect(card(owner).locator('.card-head__follow')).toHaveCount(0)
    await owner.screenshot({ path: 'test-results/profile-card-own.png' })
    await owner.context().close()
  })

  test('a free card opens the chat at once', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, profileOf(LIU))
    await expect(card(page).locator('.user-card__main')).toHaveText('在线沟通(限免)')
    await expect(counter(page, '浏览量')).toHaveText('1')
    await expect(card(page).getByRole('tab')).toHaveText(['名片', '动态', '视 频'])
    await card(page).locator('.user-card__main').click()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/dialog/index')
    // The empty log is the point here: a free card goes to the chat without the request that
    // starts a paid one.
    expect(await server.control.requests('card/communication')).toEqual([])
  })

  test('"拨打电话" asks the server for the number and shows it before dialling', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, profileOf(WANG))
    await card(page).getByRole('button', { name: '拨打电话' }).click()
    await expect(modal(page)).toContainText('13800000003')
    // Cancelled, so the test ends before any dialling. The number was already fetched when the
    // dialog opened, which is why the request is in the log all the same.
    await modal(page).getByRole('button', { name: '取消' }).click()
    const [asked] = await server.control.requests('card.phoneCall')
    expect(asked!.query).toMatchObject({ cid: '0', uid: '3' })
  })

  test('the video tab loads the owner’s videos once and plays from the tapped one', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, profileOf(WANG))
    await tab(page, '视 频').click()
    await expect(card(page).locator('.user-card__video')).toHaveCount(3)
    // Large counts are shortened to units of 万, ten thousand, so 1.3万 stands for about 13,000.
    await expect(card(page).locator('.user-card__loves').nth(1)).toHaveText('1.3万')
    await page.screenshot({ path: 'test-results/profile-card-videos.png' })
    await tab(page, '名片').click()
    await tab(page, '视 频').click()
    // The tab was left and opened again just above, yet one request is logged: the second visit
    // shows the list that was already loaded.
    expect(await server.control.requests('mvideo/mine')).toHaveLength(1)
    await card(page).locator('.user-card__video').nth(1).click()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/player/index')
    // The list is handed to the player through the phone's storage. Other videos and further
    // fields may be present; what matters is that an entry with id 902 is among them.
    expect(await stored(page, 'microVideoPlayList_1')).toEqual(expect.arrayContaining([expect.objectContaining({ id: 902 })]))
  })

  test('the shop window shows the owner’s goods', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, profileOf(WANG))
    await tab(page, '橱窗').click()
    await expect(card(page).locator('.diy-goods3__cell')).toHaveCount(3)
    const [asked] = await server.control.requests('mall/diy.goods')
    // The three ids travel as one comma-separated value, and each of them accounts for one of the
    // three cells.
    expect(asked!.query).toMatchObject({ goodsId: '1,2,3', page: '1' })
    await page.screenshot({ path: 'test-results/profile-card-goods.png' })
  })

  test('the moments tab without moments, and the share button opens the share panel', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, profileOf(WANG))
    await tab(page, '动态').click()
    // `:visible` leaves out an empty note that sits in a hidden tab's panel; more than one match
    // would fail the strict check.
    await expect(card(page).locator('.user-card__empty:visible')).toHaveText('空空如也')
    await card(page).locator('.user-card__share').click()
    await expect(card(page).locator('.user-card__share')).toContainText('分享')
  })
})
