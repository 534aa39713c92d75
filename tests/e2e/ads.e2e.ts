/**
 * The advertisements as members meet them: the advertiser posts one and follows it on its detail
 * page with the trend chart, another member sees it as the home page's banner and in a chat's
 * pop-up, and the advertiser's figures count that member's click.
 */
import type { Page } from '@playwright/test'
import { expect, test, topPage } from './fixtures'
import { holdRequests } from './support/hold'
import { ZHANG } from './support/screen'

/**
 * These tests drive the posting form, the detail page, the banner, the pop-ups and the
 * click-through page, and compare the screen with the server's own records. A small HTTP helper
 * reaches the server's `__test` endpoints, both to prepare placements and settings and to read
 * back advertisements and logged events. Pages are opened with a token from a fresh login, mostly
 * through one helper that accepts whichever `open` function the test uses. Placements must be set
 * before the viewer's page opens, since the page asks for its advertisements while loading. The
 * pop-up tests also take over the page's clock, so countdowns need no real waiting.
 */
const SHOTS = 'test-results/screenshots'
const LINA = 2
/** A delivering custom advertisement of the seed, and a second one. */
const DELIVERING = 2
const SECOND = 8

/**
 * This names just the parts the helpers below use, so a server object with more controls fits it
 * as well.
 */
type Server = { url: string; control: { login(uid: number): Promise<{ token: string }> } }

/**
 * The JSON header and body are sent only when a body is given. A failed answer throws with its
 * path, status and text, so a broken preparation shows up here and not as a later timeout on the
 * screen. The result is cast to T without being checked.
 */
async function control<T = unknown>(server: Server, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(new URL(`__test/${path}`, server.url), { method, headers: body === undefined ? undefined : { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
  return (await res.json()) as T
}
const place = (server: Server, location: string, ids: number[]) => control(server, 'POST', 'advertisement/place', { location, ids })
const logged = (server: Server) => control<{ id: number; type: string; uid: number }[]>(server, 'GET', 'advertisement/log')
const ads = (server: Server) => control<{ id: number; status: number; phone: string; target_city: string; public_days: number }[]>(server, 'GET', 'advertisement/ads')

/**
 * `open` is a parameter because the banner test drives two pages with a function of its own. Each
 * call logs in again, so one test can switch between members freely.
 */
async function openAs(page: Page, open: (p: Page, o?: { query?: Record<string, string>; hash?: string }) => Promise<void>, server: Server, uid: number, hash: string) {
  const { token } = await server.control.login(uid)
  await open(page, { query: { state: token }, hash })
}

test.describe('posting an advertisement', () => {
  test('the advertiser fills the form from a material and publishes it for review', async ({ page, open, server }) => {
    await openAs(page, open, server, ZHANG, '/plugin/advertisement/post?materialId=1&advertisementType=custom')
    const form = topPage(page).locator('.ad-post')
    await expect(form.getByText('已选择广告')).toBeVisible()
    await expect(form.locator('.ad-post-preview__name')).toHaveText('店铺活动页1')
    // The plan's city is the default; the crowd selector has the demand tree.
    await expect(form.getByRole('button', { name: '人群属性' })).toBeVisible()

    await form.getByPlaceholder('请输入联系电话').fill('13912345678')
    await form.getByRole('button', { name: '隐藏联系电话' }).click()
    await expect(form.locator('.ad-post-field__picker')).toHaveText('南宁市')
    await form.locator('.ad-post-field__picker').click()
    const sheet = topPage(page).getByRole('dialog', { name: '选择投放城市（可多选）' })
    await sheet.getByPlaceholder('搜索城市').fill('北京')
    await sheet.getByRole('button', { name: /北京市/ }).click()
    // fill replaces the earlier search text. The trailing full-width comma makes the search match
    // nothing, and 北京市, picked before it, must still be selected when the sheet is confirmed.
    await sheet.getByPlaceholder('搜索城市').fill('上海市，')
    await expect(sheet.getByText('未找到匹配城市')).toBeVisible()
    await sheet.getByRole('button', { name: '确定' }).click()
    // Given an array, the assertion checks number and order too: the default city stays first and
    // the picked one follows.
    await expect(form.locator('.ad-post-tag')).toHaveText(['南宁市', '北京市'])
    await form.getByRole('button', { name: '游泳' }).click()
    await expect(form.locator('.crowd-selector')).toContainText('游泳')
    await form.getByRole('radio', { name: '7天' }).click()
    await form.getByPlaceholder('请输入日预算').fill('88.5')
    await page.screenshot({ path: `${SHOTS}/ads-post.png`, fullPage: false })

    await form.getByRole('button', { name: '发布广告' }).click()
    await expect(page.getByText('发布成功，等待审核')).toBeVisible()
    // The newest advertisement is taken to be the last in the server's list.
    const mine = (await ads(server)).at(-1)!
    // Form choices arrive in different shapes: the cities joined by a comma, 7天 as the number 7,
    // the pressed hide button as 1, and the budget as the typed text.
    expect(mine).toMatchObject({ status: 0, phone: '13912345678', target_city: '南宁市,北京市', public_days: 7, hide_phone: 1, budget_daily: '88.5' })
  })

  test('a draft stays on the page and a second save updates the same advertisement', async ({ page, open, server }) => {
    await openAs(page, open, server, ZHANG, '/plugin/advertisement/post?materialId=2&advertisementType=custom')
    const form = topPage(page).locator('.ad-post')
    await expect(form.locator('.ad-post-preview__name')).toHaveText('店铺活动页2')
    // The count is taken before the first save, so two saves that share one advertisement leave
    // exactly one more than this.
    const before = (await ads(server)).length
    await form.getByRole('button', { name: '保存草稿' }).click()
    await expect(page.getByText('草稿已保存')).toBeVisible()
    await form.getByPlaceholder('请输入其他联系方式').fill('wx_zhang')
    await form.getByRole('button', { name: '保存草稿' }).click()
    // The first save's toast may still be showing, so it cannot prove the second save. Polling for
    // the new contact can, and only after that is the count meaningful. Status 5 is the draft.
    await expect.poll(async () => (await ads(server)).at(-1)).toMatchObject({ status: 5, contact: 'wx_zhang' })
    expect((await ads(server)).length).toBe(before + 1)
    await expect(form).toBeVisible()
  })
})

test.describe('the detail page', () => {
  test('shows the figures and the seven-day chart, and stops the advertisement after confirming', async ({ page, open, server }) => {
    await openAs(page, open, server, ZHANG, `/plugin/advertisement/detail?id=${DELIVERING}&advertisementType=custom`)
    const detail = topPage(page).locator('.ad-detail')
    await expect(detail.locator('.ad-detail__badge')).toHaveText('投放中')
    await expect(detail.getByText('近7天趋势')).toBeVisible()
    const chart = detail.locator('#trendChart')
    await expect(chart.locator('polyline')).toHaveCount(3)
    // The anchored pattern accepts only labels of the form 00-00, so other text in the chart is
    // not counted among the seven days.
    await expect(chart.locator('text', { hasText: /^\d{2}-\d{2}$/ })).toHaveCount(7)
    await page.screenshot({ path: `${SHOTS}/ads-detail.png` })

    await detail.getByRole('button', { name: '停止投放' }).click()
    await expect(page.getByText('确定停止投放该广告吗？')).toBeVisible()
    // Either wording of the confirm button is accepted, and last() takes the final match in
    // document order, because a click on several matches would be an error.
    await page.getByRole('button', { name: /确定|OK/ }).last().click()
    await expect(detail.locator('.ad-detail__badge')).toHaveText('已停止')
    await expect(detail.getByRole('button', { name: '开始投放' })).toBeVisible()
    expect((await ads(server)).find((a) => a.id === DELIVERING)!.status).toBe(2)
  })
})

test.describe('the banner and the pop-up', () => {
  test("another member's click on the home banner is logged and counts in the advertiser's figures", async ({ browser, server }) => {
    // Without the fixture's `open` nothing resets the stand-in: what an earlier test booked would show too.
    await server.control.reset()
    await place(server, 'maintop', [DELIVERING])
    // Two members on two phones: the fixture's `open` drives one page, so this test opens its own.
    const open = async (p: Page, o: { query?: Record<string, string>; hash?: string } = {}) => {
      // URLSearchParams encodes the query values, while the hash is added as it is, so callers
      // must encode anything special inside it themselves.
      const qs = new URLSearchParams(o.query ?? {}).toString()
      await p.goto(server.url + (qs ? '?' + qs : '') + (o.hash ? '#' + o.hash : ''))
      // Returning only once a top page frame is visible lets callers look inside that page
      // straight away.
      await p.locator('.page-frame.is-top').first().waitFor()
    }
    const advertiser = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()
    const viewer = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()

    await openAs(advertiser, open, server, ZHANG, `/plugin/advertisement/detail?id=${DELIVERING}`)
    const clicks = topPage(advertiser).locator('.ad-detail__cell', { hasText: '总点击量' }).locator('.ad-detail__value')
    // The figure may carry thousands separators, and Number('1,204') is NaN, so the commas are
    // removed first.
    const before = Number((await clicks.textContent())!.replace(/,/g, ''))

    await openAs(viewer, open, server, LINA, '/pages/index/index')
    const banner = topPage(viewer).locator('.advs[data-location="maintop"]')
    await expect(banner.locator('.advs__pic img')).toBeVisible()
    // The advertiser chose to show the number: no log is needed to read it.
    await expect(banner.locator('[data-testid="adv-phone"]')).toHaveText(/^138\d{8}$/)
    await viewer.screenshot({ path: `${SHOTS}/ads-home-banner.png` })
    await banner.locator('.advs__pic').click()
    // Logging follows the tap asynchronously, hence the poll. The exact list also rules out a
    // second entry for the same tap.
    await expect.poll(async () => (await logged(server)).map((e) => [e.id, e.type, e.uid])).toEqual([[DELIVERING, 'click', LINA]])
    await expect(topPage(viewer).locator('.advs[data-location="maintop"]')).toHaveCount(0)

    // The detail page is opened again only after the click is known to be in the server's log;
    // reading the figure earlier could catch the old count.
    await openAs(advertiser, open, server, ZHANG, `/plugin/advertisement/detail?id=${DELIVERING}`)
    await expect(topPage(advertiser).locator('.ad-detail__cell', { hasText: '总点击量' }).locator('.ad-detail__value')).toHaveText(String(before + 1))
    await advertiser.context().close()
    await viewer.context().close()
  })

  test('the chat pop-up masks the contact until its view is logged, and closes itself', async ({ page, open, server }) => {
    // The contact and its hiding are set before the page opens, so the pop-up receives them with
    // its first load.
    await control(server, 'POST', 'advertisement/settings', { id: SECOND, contact: 'wx_shop_8', hide_contact: 1 })
    await place(server, 'dialog', [SECOND])
    const { token } = await server.control.login(LINA)
    // The clock must be installed before the page loads, or the countdown would run on the
    // browser's real timers and runFor would not move it.
    await page.clock.install()
    await open(page, { query: { state: token }, hash: '/pages/dialog/index?cid=1&type=normal' })
    const popup = topPage(page).locator('.advs-popup')
    await expect(popup).toBeVisible()
    await expect(popup.getByText('11秒后自动关闭')).toBeVisible()
    // The mask keeps the first two and last two characters around four dots: wx_shop_8 becomes wx,
    // four dots and _8.
    await expect(popup.locator('[data-testid="adv-contact"]')).toHaveText('wx...._8')
    await page.screenshot({ path: `${SHOTS}/ads-chat-popup.png` })
    await popup.getByRole('button', { name: '查看联系方式' }).click()
    await expect(popup.locator('[data-testid="adv-contact"]')).toHaveText('wx_shop_8')
    // The log is read once, without polling: the entry has to be there by the time the full
    // contact is shown.
    expect((await logged(server)).map((e) => [e.id, e.type, e.uid])).toEqual([[SECOND, 'contact', LINA]])
    // Twelve seconds take the 11-second countdown past its end, so the pop-up has to go without a
    // click.
    await page.clock.runFor(12_000)
    await expect(popup).toHaveCount(0)
    await expect(topPage(page).locator('.chat-list')).toBeVisible()
  })

  test('two advertisements in the home pop-up slide as a carousel and stay up 15 seconds', async ({ page, open, server }) => {
    await place(server, 'splash', [SECOND, DELIVERING])
    const { token } = await server.control.login(LINA)
    // The phone's time stands still from the moment the ads are asked for: the countdown starts
    // at 15 however slowly a busy machine draws the pop-up.
    const release = await holdRequests(page, 'advs/advertisement')
    await page.clock.install()
    // The wait is set up before the page opens and awaited afterwards; started later, it could
    // miss the request. The pattern matches the whole `r` value, so a longer route beginning the
    // same way does not count.
    const asked = page.waitForRequest((r) => /[?&]r=advs\.advertisement(&|$)/.test(r.url()))
    await open(page, { query: { state: token }, hash: '/pages/index/index' })
    await asked
    // pauseAt needs a moment that is not already past, so the page's own time plus two seconds is
    // used. The held answer is released only after time has stopped.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000)
    release()
    const popup = topPage(page).locator('.advs-popup')
    await expect(popup.locator('.advs__slide')).toHaveCount(2)
    await expect(popup.getByText('15秒后自动关闭')).toBeVisible()
    // Fifteen seconds less fourteen leaves one, so the pop-up is still up and the close button is
    // what removes it.
    await page.clock.runFor(14_000)
    await expect(popup.getByText('1秒后自动关闭')).toBeVisible()
    await popup.getByRole('button', { name: '关闭' }).click()
    await expect(popup).toHaveCount(0)
  })

  test('the click-through page logs the click and the exposure and opens the target', async ({ page, open, server }) => {
    const { token } = await server.control.login(LINA)
    // The target is encoded twice: album/index becomes album%2Findex and then album%252Findex.
    // Decoding the hash's query once therefore still leaves an encoded value.
    await open(page, { query: { state: token }, hash: `/plugin/advertisement/view?id=${DELIVERING}&url=${encodeURIComponent(encodeURIComponent('album/index'))}` })
    // The two events may be logged in either order, so the types are sorted before comparing.
    // Exactly one of each is expected.
    await expect.poll(async () => (await logged(server)).map((e) => e.type).sort()).toEqual(['click', 'expose'])
    // The target opens on top of the home page and the click-through page: back returns to it.
    await expect(page.locator('.page-frame')).toHaveCount(3)
    await expect(topPage(page).locator('.ad-view')).toHaveCount(0)
  })
})
