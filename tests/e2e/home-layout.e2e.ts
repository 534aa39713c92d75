/**
 * The home page's and the landing's layout as a finger meets it: floating buttons that never
 * stand over one another or over the last line of a list, the merged switch bar with nothing
 * blank under it, a conversation picture that fails to load, and the mall tab's end of list.
 */
import type { Locator, Page } from '@playwright/test'
import { allowConsoleErrors, expect, test, topPage } from './fixtures'
import { LI, ZHANG } from './support/screen'
import type { Open, Server } from './support/session'

const SHOTS = 'test-results/screenshots'

/**
 * Scoping to the home page's own frame keeps a page opened on top of it from supplying a match, so
 * these locators still mean home while another frame is the top one.
 */
const home = (page: Page) => page.locator('.page-frame[data-page="pages/index/index"]')
/**
 * Playwright matches a role's name as a substring unless `exact` is set, so a tab whose name
 * merely contains the wanted word is not picked up.
 */
const tab = (page: Page, name: string) => home(page).getByRole('tab', { name, exact: true })
const scroller = (page: Page) => home(page).locator('.page-scroll')

type Box = { x: number; y: number; width: number; height: number }

/**
 * `boundingBox` gives null for an element that is not visible. Throwing here makes a hidden
 * control fail the test, instead of leaving the caller to compare a missing box.
 */
async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox()
  if (!b) throw new Error('not on screen')
  return b
}

/**
 * Two boxes overlap when their spans cross on both axes. The comparisons are strict, so boxes that
 * merely touch count as apart: with a.x 0, a.width 50 and b.x 50, `b.x < a.x + a.width` is 50 <
 * 50, which is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/**
 * Signs in through the `state` query, with a token the server control hands out for `uid`. It
 * returns once a first conversation row is visible, so the member must have at least one
 * conversation.
 */
async function signIn(page: Page, open: Open, server: Server, uid: number): Promise<void> {
  const grant = await server.control.login(uid)
  await open(page, { query: { state: grant.token } })
  await expect(home(page).locator('.dialog-row').first()).toBeVisible()
}

/** The landing of the site with the run-show of `type`. */
async function landing(page: Page, open: Open, server: Server, runshow: Record<string, unknown>): Promise<void> {
  const system = await server.control.system({})
  // The current run-show is spread first and the test's fields last, so the given fields win and
  // the others are sent back as they were. This happens before `open`, so the page loads with it.
  await server.control.system({ runshow: { ...(system.runshow as Record<string, unknown>), ...runshow } })
  await open(page)
  await expect(home(page).locator('.aboutus')).toBeVisible()
}

/** Scrolls a list to its very end, the way a finger does: from above the end down to it. */
async function toEnd(list: Locator): Promise<void> {
  // Moving up first matters when the list already stands at its end, where scrolling to the same
  // place would move nothing. With scrollHeight 2000 and clientHeight 700 this goes to 900, and
  // the last step goes to 1300. A list too short for that gets 0 instead of a negative offset.
  await list.evaluate((el) => el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 400) }))
  // A zero timer lets the page's event loop run between the two jumps.
  await list.evaluate(() => new Promise<void>((done) => setTimeout(done, 0)))
  // `scrollHeight` lies past the last possible offset, and the browser clamps it to the real end.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** A tap would reach the control itself, nothing floating over it (the check of a real tap, without tapping). */
const reachable = (control: Locator) => control.tap({ trial: true, timeout: 3_000 })

test.describe('floating controls', () => {
  test('on the mall tab the side button stands above the page’s floating buttons, and each of them opens what it names', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG)
    await tab(page, '商城').tap()
    const floating = home(page).locator('.diy-hover__button')
    // `all()` does not wait and may return an empty list, for which the loop below would pass
    // without checking a button. The count is therefore settled first.
    await expect(floating).toHaveCount(2)
    const side = home(page).locator('.side-button')
    for (const b of await floating.all()) expect(overlaps(await box(side), await box(b))).toBe(false)
    await page.screenshot({ path: `${SHOTS}/home-layout-mall.png` })

    // The cart: a page of the mall's web site.
    await floating.nth(1).tap()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/web/index')
    // One decoding still leaves `cart%2Fcart`, because the inner address is encoded again inside
    // the frame's own: the raw `src` carries `cart%252Fcart`. Polling covers a frame whose `src`
    // is set late, and a missing one reads as an empty string.
    await expect.poll(async () => decodeURIComponent((await topPage(page).locator('iframe').first().getAttribute('src')) ?? '')).toContain('jumpUrl=cart%2Fcart')
    await page.goBack()
    // The side button belongs to the home frame, so home must be back on top before it is tapped.
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')

    await side.tap()
    await expect(home(page).getByRole('menu')).toBeVisible()
  })

  test('at the end of the moments tab the last moment’s buttons come out from under the side button', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG)
    await tab(page, '动态').tap()
    const cards = home(page).locator('.moment-card')
    await expect(cards.first()).toBeVisible()
    // Down to the end of the square: each arrival at the bottom brings the next page.
    const end = home(page).locator('.dynamic').getByText('没有更多了~')
    // `isVisible` answers at once without waiting, so the poll does the repeating: scroll to the
    // end, look for the closing text, and go again if another page of moments has pushed it away.
    await expect
      .poll(async () => {
        await toEnd(scroller(page))
        return end.isVisible()
      })
      .toBe(true)
    // The list may have grown after the last scroll, so it is brought to its final end before the
    // positions are measured.
    await toEnd(scroller(page))
    await reachable(cards.last().locator('.moment-card__praise'))
    expect(overlaps(await box(home(page).locator('.side-button')), await box(cards.last().locator('.moment-card__foot')))).toBe(false)
  })

  test('the landing’s video keeps its own button and the call to action apart, and each opens the sign-in page', async ({ page, open, server }) => {
    await landing(page, open, server, { type: 'video', data: [`${server.url}addons/morvine/static/videos/clip-1.webm`], button: { text: '马上加入', url: 'auth/index', style: 'round bg-limegreen' } })
    const buttons = home(page).getByRole('button', { name: '马上加入' })
    // Both buttons carry the configured text, so they can be told apart only by position. The
    // count must be two before `nth` is used.
    await expect(buttons).toHaveCount(2)
    expect(overlaps(await box(buttons.nth(0)), await box(buttons.nth(1)))).toBe(false)
    await page.screenshot({ path: `${SHOTS}/home-layout-landing-video.png` })
    for (const i of [0, 1]) {
      await buttons.nth(i).tap()
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/auth/index')
      // Each round returns to home, since the second button cannot be tapped while the sign-in
      // page covers it.
      await page.goBack()
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    }
  })

  test('on the landing’s moments the "+" leaves the last moment’s buttons free, and asks the visitor to sign in', async ({ page, open, server }) => {
    await landing(page, open, server, { type: 'moment' })
    const view = home(page).locator('.aboutus__view')
    const cards = view.locator('.moment-card')
    await expect(cards.first()).toBeVisible()
    // On the landing the scrolling element is the view itself, not the `.page-scroll` that the
    // tabs use.
    await toEnd(view)
    await reachable(cards.last().locator('.moment-card__praise'))
    const plus = home(page).getByRole('button', { name: '立即登录' })
    expect(overlaps(await box(plus), await box(cards.last().locator('.moment-card__foot')))).toBe(false)
    await plus.tap()
    await expect(home(page).getByRole('dialog', { name: '请先登录' })).toBeVisible()
  })

  test('on the landing’s mall the "+" stands above the page’s floating buttons', async ({ page, open, server }) => {
    await landing(page, open, server, { type: 'mall' })
    const floating = home(page).locator('.diy-hover__button')
    await expect(floating).toHaveCount(2)
    const plus = home(page).getByRole('button', { name: '立即登录' })
    for (const b of await floating.all()) {
      expect(overlaps(await box(plus), await box(b))).toBe(false)
      // The overlap check compares the button with the "+" alone. The trial tap also fails if
      // something else lies over it.
      await reachable(b)
    }
    await plus.tap()
    await expect(home(page).getByRole('dialog', { name: '请先登录' })).toBeVisible()
  })
})

test.describe('layout', () => {
  test('with contacts merged into the conversations, the list and the contacts start right under the switch bar', async ({ page, open, server }) => {
    // The site merges contacts into the conversation tab.
    const grant = await server.control.login(LI)
    // Fetches the member's own `appmain` reply, so that the forced one below differs from it in a
    // single switch. It has to be forced before `open`, because the page takes its switches from
    // that reply.
    const reply = await fetch(`${server.url}api/m/morvine?${new URLSearchParams({ i: '1', r: 'appmain', unifrom: 'app' })}`, { headers: { 'X-AUTH-TOKEN': grant.token } })
    const record = (await reply.json()) as { switchs: Record<string, unknown> }
    await server.control.force({ route: 'appmain', reply: { ...record, switchs: { ...record.switchs, mergeContact: true } } })
    await open(page, { query: { state: grant.token } })
    const bar = home(page).locator('.merge-switch__bar')
    // The home page's tab bar can have tabs of the same names, so the search stays inside the
    // switch bar.
    const switchTo = (name: string) => bar.getByRole('tab', { name, exact: true })
    await expect(switchTo('消息')).toHaveAttribute('aria-selected', 'true')
    // Measured afresh on each call, because switching the view may lay the page out again.
    const barBottom = async () => {
      const b = await box(bar)
      return b.y + b.height
    }

    const firstRow = home(page).locator('.dialog-row').first()
    await expect(firstRow).toBeVisible()
    // One pixel of tolerance absorbs fractional layout. The absolute value catches both faults:
    // with the bar ending at 94, a row at 97 leaves a gap and a row at 91 slides under the bar,
    // and both fail by 3.
    expect(Math.abs((await box(firstRow)).y - (await barBottom()))).toBeLessThanOrEqual(1)
    await page.screenshot({ path: `${SHOTS}/home-layout-merged.png` })

    await switchTo('通讯录').tap()
    const newFriends = home(page).locator('.menu-rows__row[data-key="news"]')
    await expect(newFriends).toBeVisible()
    expect(Math.abs((await box(newFriends)).y - (await barBottom()))).toBeLessThanOrEqual(1)
  })

  test('a conversation whose pushed picture fails to load shows its initial, not a broken picture', async ({ page, open, server }) => {
    allowConsoleErrors('the server responded with a status of 404', 'the pushed avatar is a picture the server does not have, on purpose')
    await signIn(page, open, server, LI)
    const gone = `${server.url}addons/morvine/static/images/no-such-avatar.png`
    // The wait starts before the push, otherwise the response could arrive with nobody listening.
    // It is awaited further down, once the row has shown the message.
    const failed = page.waitForResponse((r) => r.url() === gone)
    await server.control.push({ uid: LI, payload: { type: 'dialog', mid: 901, dialogtype: 'normal', dialogid: 4, title: '刘洋', nickname: '刘洋', avatar: gone, spct: '周末一起跑步吗' } })
    // The row's key is the pushed `dialogtype` followed by `dialogid`: "normal" and 4 give
    // "normal4".
    const row = home(page).locator('.dialog-row[data-key="normal4"]')
    await expect(row.locator('.dialog-row__preview')).toHaveText('周末一起跑步吗')
    expect((await failed).status()).toBe(404)
    await expect(row.locator('.dialog-row__initial')).toHaveText('刘')
    // Demands that the image element is gone from the row, not merely hidden behind the initial.
    await expect(row.locator('img')).toHaveCount(0)
  })

  test('the mall tab’s last goods block says the list is at its end as soon as its last page is in', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG)
    await tab(page, '商城').tap()
    const cells = home(page).locator('.diy-goods3__cell')
    await expect(cells).toHaveCount(10)
    const footer = home(page).locator('.diy-goods3 .kel-more')
    await toEnd(scroller(page))
    // The blocks arrive ten at a time, so the counts run 10, 20, 25. Waiting for each count keeps
    // the next scroll from starting before the page has landed.
    await expect(cells).toHaveCount(20)
    await toEnd(scroller(page))
    await expect(cells).toHaveCount(25)
    await expect(footer).toHaveText('没有更多了~')
    // Requests with a `goodsId` are left out, and the rest must be exactly pages 1, 2 and 3. A
    // fourth request, made just to find out that nothing is left, would fail here.
    const pages = (await server.control.requests('mall/diy.goods')).filter((r) => !r.query.goodsId).map((r) => Number(r.query.page))
    expect(pages).toEqual([1, 2, 3])
    // The end of the list comes out from under the floating buttons.
    await reachable(cells.last())
  })
})
