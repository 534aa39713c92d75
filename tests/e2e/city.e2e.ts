/**
 * The city information plugin as members and visitors meet it, against the stand-in server: the
 * city home with its kept reply, tabs and paging; choosing a city (and all regions) and the pages
 * that follow; the category display and search; the category picker before publishing; two
 * members who each keep their own city.
 */
import type { Page } from '@playwright/test'
import { allowConsoleErrors, expect, test } from './fixtures'
import { holdRequests } from './support/hold'
import { top } from './support/screen'
import type { Open, Server } from './support/session'

const SHOTS = 'test-results/screenshots'
/**
 * With a leading slash these are hashes to open. The route names that onPage compares have neither
 * the slash nor a query.
 */
const HOME = '/plugin/city/index'
const DISPLAY = '/plugin/city/display'
const CATEGORY = '/plugin/city/category'
const CHOOSER = '/plugin/city/choose'

/**
 * Describes the browser's localStorage for the cast in stored, whose callback runs inside the page
 * and not in the test process.
 */
interface WebStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => (globalThis as unknown as { localStorage: WebStorage }).localStorage.getItem(k), key)
  // A missing key gives null and anything else is parsed as JSON. The test of all regions relies
  // on this: null there means that no city is kept.
  return raw === null ? null : JSON.parse(raw)
}

/**
 * Opening with a launch state starts the phone with wiped storage. A test that needs something
 * kept from before must therefore reopen the page itself instead of calling this again.
 */
async function signedIn(page: Page, open: Open, server: Server, uid: number, hash: string) {
  const grant = await server.control.login(uid)
  await open(page, { query: { state: grant.token }, hash })
  return grant
}

/**
 * Looks inside the top page, so cards of a page lying underneath in the stack are not counted.
 */
const cards = (page: Page) => top(page).locator('.city-card')
const topCity = (page: Page) => top(page).locator('.city-top__city-name')

async function requests(server: Server, route: string) {
  return server.control.requests(route)
}

/** The current city lives on the phone: a fresh phone chooses it through the chooser. */
async function chooseCity(page: Page, letter: string, name: string, shown: string) {
  await top(page).locator('.city-top__city').click()
  // Searched within one letter's group, because a city may also stand under the hot cities and the
  // name would then match two buttons. The name is a pattern, so further text in the button does
  // no harm.
  await top(page).locator(`.city-choose__group[data-letter="${letter}"]`).getByRole('button', { name: new RegExp(name) }).click()
  // The bar shows a shorter name than the list: choosing 南宁市 shows 南宁, which is why the caller
  // passes both.
  await expect(topCity(page)).toHaveText(shown)
}

/**
 * Hands back the expectation's promise, so it has to be awaited. Without that the test would go on
 * before the page has changed.
 */
const onPage = (page: Page, route: string) => expect(page.locator('.page-frame.is-top')).toHaveAttribute('data-page', route)

test.describe('the city home', () => {
  test('shows the city’s navigation, tabs and posts in every layout, and pages a category tab', async ({ page, open, server }) => {
    await signedIn(page, open, server, 1, HOME)
    await expect(cards(page).first()).toBeVisible()
    // Nothing kept on a fresh phone: the server answers for the city the member chose before.
    await expect(topCity(page)).toHaveText('南宁')
    // The phone sends an empty city because it keeps none, yet the bar above shows 南宁: that name
    // can only have come with the reply.
    expect((await requests(server, 'burgbox/city'))[0]!.query).toMatchObject({ city: '', page: '1' })
    await expect(top(page).getByText('搜索同城信息')).toBeVisible()
    await expect(top(page).locator('.city-nav')).toHaveAttribute('data-columns', '4')
    await expect(top(page).locator('.city-nav__item')).toHaveCount(8)
    for (const layout of ['moment', 'active', 'article', 'hiring', 'shopping']) await expect(top(page).locator(`.city-card--${layout}`).first()).toBeVisible()
    // One full page of posts. The next page brings 4 more, which makes the 19 checked after
    // scrolling.
    await expect(cards(page)).toHaveCount(15)
    await expect(top(page).getByText('上滑加载更多')).toBeVisible()
    await expect(top(page).locator('.footbar__bar')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/city-home.png` })

    // The latest-posts tab pages through the display route with tid 0.
    await top(page).locator('.city-home__foot').scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await expect(cards(page)).toHaveCount(19)
    await expect(top(page).getByText('没有更多了~')).toBeVisible()
    // A single request, and for page 2: the first page came with the home's own reply. The list is
    // compared as a whole, so another request after the end was reached would fail too.
    expect((await requests(server, 'burgbox.city.display')).map((r) => r.query)).toEqual([expect.objectContaining({ tid: '0', page: '2', city: '' })])

    await top(page).getByRole('tab', { name: '招聘求职' }).click()
    await expect(top(page).getByRole('tab', { name: '招聘求职' })).toHaveAttribute('aria-selected', 'true')
    // The tab replaces the 19 posts of the one before instead of adding to them, and all 4 cards
    // have the hiring layout.
    await expect(cards(page)).toHaveCount(4)
    await expect(top(page).locator('.city-card--hiring')).toHaveCount(4)
    await expect(top(page).locator('.city-hiring__personal').first()).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/city-home-hiring.png` })

    await top(page).getByRole('tab', { name: '同城活动' }).click()
    await expect(top(page).locator('.city-card--active')).toHaveCount(3)
    await expect(top(page).getByText('等36人感兴趣')).toBeVisible()
  })

  test('draws the kept reply at once and the fresh one over it; a failing server leaves it in place', async ({ page, open, server }) => {
    // The browser reports the 502 on its console as an error, so the one this test causes is
    // allowed beforehand.
    allowConsoleErrors('status of 502', 'the city list answers 502 on purpose')
    await signedIn(page, open, server, 2, HOME)
    await expect(cards(page).first()).toBeVisible()
    // The home writes its first reply to storage. These 15 posts and the title are what the second
    // opening can draw before the server has answered.
    const kept = (await stored(page, 'Morvine_BurgBox_PageData')) as { list: unknown[]; title: string }
    expect(kept.list).toHaveLength(15)
    expect(kept.title).toBe('同城信息')

    // Opened again on the kept session (no launch state: storage is not wiped), the server slow and then failing.
    await server.control.force({ route: 'burgbox/city', status: 502, html: '<h1>Bad gateway</h1>', times: 1 })
    // Set up before the page is opened again, so the list request is caught on its way. Until
    // release is called, whatever the page shows cannot come from a new reply.
    const release = await holdRequests(page, 'burgbox/city')
    // Going to an address that differs just in its hash does not load the document again. Passing
    // through a blank page makes the app start afresh, while the storage of the site stays.
    await page.goto('about:blank')
    await page.goto(server.url + '#' + HOME)
    await expect(cards(page)).toHaveCount(15)
    await expect(top(page).locator('.kelload')).toHaveCount(0)
    // The 5 columns belong to this member's own kept reply; member 1 has 4 in the test before.
    // They are checked while the request is still held, and again after it has failed.
    await expect(top(page).locator('.city-nav')).toHaveAttribute('data-columns', '5')
    // Now the held request goes on and meets the forced 502, which was set for one request.
    release()
    // The message proves that the failure has arrived. Without this wait the counts below could
    // still describe the time before it.
    await expect(page.getByText('请求失败')).toBeVisible()
    await expect(cards(page)).toHaveCount(15)
    await expect(top(page).locator('.city-nav')).toHaveAttribute('data-columns', '5')
  })

  test('a card opens its detail and the add button the category picker', async ({ page, open, server }) => {
    await signedIn(page, open, server, 1, HOME)
    const card = cards(page).first()
    const id = await card.getAttribute('data-id')
    expect(id).toBeTruthy()
    await card.click()
    await onPage(page, 'plugin/city/detail')
    // Going back must lead to the home itself, since the add button tapped next is looked for on
    // the top page.
    await page.goBack()
    await onPage(page, 'plugin/city/index')
    // The floating add button (the navigation row has a "发布" of its own).
    await top(page).getByLabel('发布').click()
    await expect(top(page).getByText('信息发布须知')).toBeVisible()
  })
})

test.describe('choosing a city', () => {
  test('a city from the list goes back to the home, which shows and fetches that city; all regions empties it', async ({ page, open, server }) => {
    await signedIn(page, open, server, 1, HOME)
    await expect(topCity(page)).toHaveText('南宁')
    await top(page).locator('.city-top__city').click()
    await expect(top(page).locator('.city-choose__header').first()).toHaveText('热门城市')
    await expect(top(page).locator('.cu-custom')).toContainText('选择城市')
    // The member's current city carries the star.
    await expect(top(page).locator('.city-choose__group[data-letter="N"] .city-choose__row').first().locator('.city-choose__star')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/city-choose.png` })

    // Rows that do not match may stay in the page unseen, so just the visible ones are counted.
    // The search takes a character from anywhere in the name, as 广州市 shows.
    await top(page).locator('.city-choose__input').fill('州')
    await expect(top(page).locator('.city-choose__row:visible')).toHaveCount(7)
    await expect(top(page).locator('.city-choose__group[data-letter="G"]').getByRole('button', { name: /广州市/ })).toBeVisible()
    await top(page).locator('.city-choose__clear').click()
    await expect(top(page).locator('.city-choose__input')).toHaveValue('')

    // Drops what opening the home has sent, so the lists below begin with the choice of a city and
    // can be compared as a whole.
    await server.control.clearRequests()
    await top(page).locator('.city-choose__group[data-letter="X"]').getByRole('button', { name: /西双版纳傣族自治州/ }).click()
    await expect(topCity(page)).toHaveText('西双版纳傣族')
    await expect(cards(page)).toHaveCount(1)
    expect((await requests(server, 'burgbox.city.checkout')).map((r) => r.body)).toEqual([expect.objectContaining({ city: '西双版纳傣族自治州' })])
    // One request for the new city and none for the old one: coming back to the home fetches the
    // list a single time.
    expect((await requests(server, 'burgbox/city')).map((r) => r.query.city)).toEqual(['西双版纳傣族自治州'])
    expect(await stored(page, 'Morvine_Current_City')).toMatchObject({ city: '西双版纳傣族自治州' })

    await top(page).locator('.city-top__city').click()
    await top(page).locator('.city-choose__row.is-all').click()
    await expect(topCity(page)).toHaveText('全部地区')
    // All regions is kept as no city at all, not as a city with an empty name. The request that
    // follows carries an empty city.
    expect(await stored(page, 'Morvine_Current_City')).toBeNull()
    expect((await requests(server, 'burgbox/city')).map((r) => r.query.city)).toEqual(['西双版纳傣族自治州', ''])
  })

  test('offers the city of the phone’s position', async ({ page, open, server, context }) => {
    await context.grantPermissions(['geolocation'])
    // A point in Shanghai, set before the page opens. Member 1's own city is 南宁, so 上海市 in this
    // row can only come from the position.
    await context.setGeolocation({ latitude: 31.23, longitude: 121.47 })
    await signedIn(page, open, server, 1, CHOOSER + '?fp=city')
    const row = top(page).locator('.city-choose__row.is-location')
    await expect(row).toContainText('上海市')
    await expect(row).toContainText('当前定位')
  })

  test('the letter bar takes the list to a letter’s group', async ({ page, open, server }) => {
    await signedIn(page, open, server, 1, CHOOSER + '?fp=city')
    const group = top(page).locator('.city-choose__group[data-letter="Y"]')
    // Letters without a city are left out, and the hot cities come first under HOT. The comparison
    // covers the order as well.
    await expect(top(page).locator('.city-choose__letter')).toHaveText(['HOT', 'B', 'C', 'G', 'H', 'L', 'N', 'S', 'W', 'X', 'Y'])
    // The group must start out of sight, otherwise the check after the tap would pass without the
    // list having moved.
    await expect(group).not.toBeInViewport()
    await top(page).locator('.city-choose__letter', { hasText: 'Y' }).click()
    await expect(group).toBeInViewport()
  })

  test('a visitor is asked to sign in and nothing is requested', async ({ page, open, server }) => {
    // Opened without a launch state, so no member is signed in.
    await open(page, { hash: CHOOSER + '?fp=city' })
    await expect(page.getByText('该操作需要先登录，是否现在去登录？')).toBeVisible()
    // Read once the question is on the screen. By then the page has decided what to do, and the
    // city list must not have been asked for.
    expect(await requests(server, 'burgbox.city.selector')).toEqual([])
  })

  test('opened by a server link without fp, a choice replaces it by the city home', async ({ page, open, server }) => {
    // Without the fp that the other tests add to the chooser's address. No page of the app lies
    // underneath to go back to, yet the choice must still end on the home.
    await signedIn(page, open, server, 1, CHOOSER)
    await top(page).locator('.city-choose__group[data-letter="B"]').getByRole('button', { name: /北京市/ }).click()
    await expect(topCity(page)).toHaveText('北京')
    await expect(cards(page)).toHaveCount(2)
  })
})

test.describe('the category display', () => {
  test('the search box opens it with the keyboard up; a keyword narrows the list and stays across tabs', async ({ page, open, server }) => {
    await signedIn(page, open, server, 1, HOME)
    // Chosen by hand so that the phone keeps the city. On a fresh phone the name comes with the
    // server's reply, and the check on the bar below needs a kept one.
    await chooseCity(page, 'N', '南宁市', '南宁')
    await top(page).getByText('搜索同城信息').click()
    const input = top(page).locator('.city-top__input')
    await expect(input).toBeFocused()
    // The kept city names the bar until the server's reply names it again.
    await expect(topCity(page)).toHaveText('南宁')
    await expect(top(page).getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
    await input.fill('兼职')
    await input.press('Enter')
    await expect(cards(page)).toHaveCount(1)
    await expect(top(page).locator('.city-card--hiring')).toContainText('周末商场促销兼职')
    await top(page).getByRole('tab', { name: '生活分享' }).click()
    await expect(top(page).getByText('空空如也')).toBeVisible()
    // The latest request belongs to the tab change. It carries the typed keyword, the new tab's
    // tid and page 1, so the tab starts its own list without losing the search.
    const last = (await requests(server, 'burgbox.city.display')).at(-1)!
    expect(last.query).toMatchObject({ keyword: '兼职', tid: '5', page: '1' })
    await top(page).locator('.city-top__clear').click()
    await expect(input).toHaveValue('')
  })

  test('opened on a sub-category, marks its parent tab and its chip; a chip narrows, "全部" widens', async ({ page, open, server }) => {
    await signedIn(page, open, server, 1, DISPLAY + '?tid=13')
    await expect(top(page).getByRole('tab', { name: '招聘求职' })).toHaveAttribute('aria-selected', 'true')
    const chips = top(page).locator('.city-chips')
    await expect(chips.getByRole('button', { name: '求职简历' })).toHaveAttribute('aria-pressed', 'true')
    await expect(cards(page)).toHaveCount(1)
    await page.screenshot({ path: `${SHOTS}/city-display.png` })
    await chips.getByRole('button', { name: '全部' }).click()
    await expect(cards(page)).toHaveCount(4)
    await chips.getByRole('button', { name: '兼职' }).click()
    await expect(cards(page)).toHaveCount(1)
    // One request for each step: 13 for the sub-category opened, 1 for 全部, which asks for the
    // parent category, and 12 for 兼职. The counts follow: 1 post, then 4, then 1.
    expect((await requests(server, 'burgbox.city.display')).map((r) => r.query.tid)).toEqual(['13', '1', '12'])
  })

  test('changes city through the chooser and lists all posts of every city with all regions', async ({ page, open, server }) => {
    await signedIn(page, open, server, 1, DISPLAY)
    await expect(cards(page).first()).toBeVisible()
    await top(page).locator('.city-top__city').click()
    await top(page).locator('.city-choose__row.is-all').click()
    await expect(topCity(page)).toHaveText('全部地区')
    const last = (await requests(server, 'burgbox.city.display')).at(-1)!
    // Like the home, the display sends an empty city for all regions and does not leave out the
    // field.
    expect(last.query.city).toBe('')
    await expect(cards(page)).toHaveCount(15)
    await page.mouse.wheel(0, 8000)
    // The first 15 posts and 10 more from the second page. The count also shows that scrolling
    // adds to the list instead of replacing it.
    await expect(cards(page)).toHaveCount(25)
  })
})

test.describe('the category picker', () => {
  test('lists the rules and the categories; a category with sub-categories opens the sheet, one without opens publishing', async ({ page, open, server }) => {
    await signedIn(page, open, server, 1, CATEGORY)
    await expect(top(page).getByText('信息发布须知')).toBeVisible()
    await expect(top(page).locator('.city-category__rule')).toHaveCount(4)
    await expect(top(page).locator('.city-category__rule').first()).toContainText('1. 发布须知')
    await expect(top(page).getByText('《信息发布协议》')).toBeVisible()
    await expect(top(page).getByText('发布生活分享信息')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/city-category.png` })

    // This category has sub-categories, so the tap stays on the page and opens the sheet; 同城活动
    // further down has none and leads straight to publishing.
    await top(page).getByRole('button', { name: /二手闲置/ }).click()
    const sheet = top(page).locator('.city-category__sheet')
    await expect(sheet).toContainText('闲置好物，物尽其用')
    await page.screenshot({ path: `${SHOTS}/city-category-sheet.png` })
    await sheet.getByRole('button', { name: '取消' }).click()
    // The sheet is taken out of the page when cancelled, not just hidden, and so cannot lie over
    // the next category to be tapped.
    await expect(sheet).toHaveCount(0)

    await top(page).getByRole('button', { name: /同城活动/ }).click()
    await onPage(page, 'plugin/city/post')
  })
})

test.describe('two members', () => {
  test('each keeps their own city: one member’s choice changes nothing for the other', async ({ browser, server, open }) => {
    // Two contexts share no storage, so each member has a phone of their own. Two pages in one
    // context would share the kept city and could not show what this test is about.
    const a = await browser.newContext()
    const b = await browser.newContext()
    const pa = await a.newPage()
    const pb = await b.newPage()
    try {
      await signedIn(pa, open, server, 3, HOME)
      await signedIn(pb, open, server, 4, HOME)
      // Member 3 starts without a city, so 上海 further down is plainly the result of the choice
      // made here.
      await expect(topCity(pa)).toHaveText('全部地区')
      await top(pa).locator('.city-top__city').click()
      await top(pa).locator('.city-choose__group[data-letter="S"]').getByRole('button', { name: /上海市/ }).click()
      await expect(topCity(pa)).toHaveText('上海')
      await expect(cards(pa)).toHaveCount(2)

      await top(pb).locator('.city-top__city').click()
      // B's star stays on all regions; A's choice is A's alone.
      await expect(top(pb).locator('.city-choose__row.is-all .city-choose__star')).toBeVisible()
      // The star is looked for in the group where A has just chosen 上海市. B opens the chooser after
      // that choice, so one that leaked across would show here.
      await expect(top(pb).locator('.city-choose__group[data-letter="S"] .city-choose__star')).toHaveCount(0)
      await top(pb).locator('.city-choose__group[data-letter="G"]').getByRole('button', { name: /桂林市/ }).click()
      await expect(topCity(pb)).toHaveText('桂林')
      await expect(cards(pb)).toHaveCount(1)

      await top(pa).locator('.city-top__city').click()
      // Now the other direction: B has moved to 桂林 in the meantime, and A's star must still be on
      // the city A chose.
      await expect(top(pa).locator('.city-choose__group[data-letter="S"] .city-choose__row').first().locator('.city-choose__star')).toBeVisible()
    } finally {
      // Both contexts were made by the test itself, so it closes them here, also when a check
      // above has failed.
      await a.close()
      await b.close()
    }
  })
})
