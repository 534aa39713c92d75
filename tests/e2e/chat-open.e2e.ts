/**
 * Opening a chat as a member meets it: the first open from the server, the next one from the
 * phone's copy while the server is slow, older messages when scrolling to the top, the group
 * notice, and every kind of message row on a phone-sized screen.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, topPage } from './fixtures'
import { holdRequests } from './support/hold'
import { HIKING_GROUP } from './support/screen'

const CHAT_WITH_LINA = '/pages/dialog/index?cid=2&type=normal'
const CACHE_KEY = 'normal_2_1'
const PAGE_SIZE = 15
/** The opening takes the view to the newest message this long after the first page is in. */
const OPENING_SCROLL_MS = 200

interface WebStorage {
  getItem(key: string): string | null
}

async function stored(page: Page, key: string): Promise<any> {
  const raw = await page.evaluate((k) => (globalThis as unknown as { localStorage: WebStorage }).localStorage.getItem(k), key)
  return raw === null ? null : JSON.parse(raw)
}

const chatList = (page: Page) => topPage(page).locator('.chat-list')
const row = (page: Page, id: number | string) => topPage(page).locator(`[id="message${id}"]`)
const rowIds = (page: Page) => topPage(page).locator('.chat-list__row').evaluateAll((els) => els.map((el) => el.id.replace(/^message/, '')))

/**
 * Scrolls the chat to its top until `done` holds. Right after opening, the list may still take
 * the view down to the newest message (the server's page follows the phone's copy), which
 * undoes a scroll made too early; so the scroll is made again whenever the view is away from the
 * top and nothing has come of it yet, never while the list is at its top and the app is at work.
 */
async function scrollToTopUntil(list: Locator, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(async () => {
      if (await done()) return true
      const away = await list.evaluate((el) => el.scrollTop > 0)
      if (away && !(await done())) await list.evaluate((el) => el.scrollTo({ top: 0 }))
      return done()
    })
    .toBe(true)
}

/** Opens the app again on a page, as a member coming back: the stored session, no new login. */
async function reopen(page: Page, open: (p: Page, o?: { hash?: string }) => Promise<void>, hash: string) {
  await page.goto('about:blank')
  await open(page, { hash })
}

async function signIn(server: { control: { login(uid: number): Promise<{ token: string }> } }, uid = 1) {
  return (await server.control.login(uid)).token
}

test.describe('opening a chat', () => {
  test('the first open asks from 0, shows the reply and keeps a copy of it on the phone', async ({ page, open, server }) => {
    const token = await signIn(server)
    const asked = page.waitForRequest((r) => r.url().includes('r=dialog&') && !r.url().includes('getchat'))
    await open(page, { query: { state: token }, hash: CHAT_WITH_LINA })
    const query = new URL((await asked).url()).searchParams
    expect(Object.fromEntries(query)).toMatchObject({ cid: '2', dialogtype: 'normal', lastid: '0' })

    const top = topPage(page)
    await expect(top.locator('.native-nav__title')).toHaveText('李娜')
    await expect(row(page, 58)).toContainText('周六见！')
    await expect(top.locator('.chat-list__row')).toHaveCount(PAGE_SIZE)

    await expect.poll(() => stored(page, CACHE_KEY)).not.toBeNull()
    const copy = await stored(page, CACHE_KEY)
    expect(copy.message.length).toBeLessThanOrEqual(50)
    expect(copy.message.map((m: { id: number }) => m.id)).toEqual(await rowIds(page).then((ids) => ids.map(Number)))
    // Nothing was cut: the copy's first id is the page's own.
    expect(copy).toMatchObject({ lastid: 58, firstid: 44, title: '李娜' })
  })

  test('coming back shows the copy at once, asks for what came after it and adds that once', async ({ page, open, server }) => {
    const token = await signIn(server)
    await open(page, { query: { state: token }, hash: CHAT_WITH_LINA })
    await expect.poll(() => stored(page, CACHE_KEY)).not.toBeNull()

    // The server is slow, and has two new messages (and the last one again).
    const base = (await server.control.requests('dialog')).at(-1)!.reply as Record<string, any>
    const fresh = (id: number, text: string) => ({ ...base.messages.at(-1), id, uid: 2, message: `<p>${text}</p>`, addtime: Math.floor(Date.now() / 1000) })
    await server.control.force({ route: 'dialog', times: 1, reply: { ...base, messages: [base.messages.at(-1), fresh(901, '我到东门了'), fresh(902, '你们到哪儿了？')], lastid: 902 } })
    // The server's answer is held on the phone's side until the copy has been looked at.
    const release = await holdRequests(page, 'dialog')
    const asked = page.waitForRequest((r) => r.url().includes('r=dialog&'))
    await reopen(page, open, CHAT_WITH_LINA)

    // Before the reply: the copy is on screen.
    await expect(row(page, 58)).toContainText('周六见！')
    expect(new URL((await asked).url()).searchParams.get('lastid')).toBe('58')
    await expect(row(page, 901)).toHaveCount(0)
    release()

    await expect(row(page, 902)).toContainText('你们到哪儿了？')
    const ids = await rowIds(page)
    expect(ids.slice(-3)).toEqual(['58', '901', '902'])
    expect(ids.filter((id) => id === '58')).toHaveLength(1)
  })

  test('scrolling to the top puts older messages above and keeps the view at the seam, until there are none', async ({ page, open, server }) => {
    await page.clock.install()
    const token = await signIn(server)
    await open(page, { query: { state: token }, hash: CHAT_WITH_LINA })
    await expect(row(page, 58)).toBeVisible()
    // A member reads from where the opening put the view: the older page asked for before that
    // moment would be pulled down to the newest message with the rest of the list.
    await page.clock.runFor(OPENING_SCROLL_MS)
    const list = chatList(page)

    const toTop = () => list.evaluate((el) => el.scrollTo({ top: 0 }))
    const olderRequests = async () => (await server.control.requests('dialog')).filter((r) => r.query.getchat === 'yes')

    // The first row before the page comes in; after it, that row stands where it stood.
    await expect.poll(async () => (await server.control.requests('dialog')).length).toBeGreaterThan(0)
    await scrollToTopUntil(list, async () => (await olderRequests()).length > 0)
    const seam = row(page, 44)
    await expect(row(page, 43)).toBeAttached()
    const older = (await olderRequests())[0]!
    expect(older.query).toMatchObject({ cid: '2', dialogtype: 'normal', getchat: 'yes', firstid: '44' })
    await expect(row(page, 29)).toBeAttached()
    const seamTop = await seam.evaluate((el) => el.getBoundingClientRect().top)
    const listTop = await list.evaluate((el) => el.getBoundingClientRect().top)
    expect(seamTop - listTop).toBeGreaterThanOrEqual(0)
    expect(seamTop - listTop).toBeLessThan(40)
    expect(await row(page, 43).evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThanOrEqual(seamTop + 1)

    // The next page, then a reply that says there is nothing older: no request after it.
    await server.control.force({ route: 'dialog', times: 1, reply: { type: 'success', messages: [], firstid: 0, lastid: 0, count: 0 } })
    await toTop()
    await expect.poll(async () => (await olderRequests()).length).toBe(2)
    await list.evaluate((el) => el.scrollTo({ top: 600 }))
    await toTop()
    await page.waitForTimeout(400)
    expect(await olderRequests()).toHaveLength(2)
  })
})

test.describe('a chat with someone who is no friend', () => {
  test('shows the safety notice once, and not again when coming back', async ({ page, open, server }) => {
    const token = await signIn(server)
    await open(page, { query: { state: token }, hash: '/pages/dialog/index?cid=5&type=normal' })
    const top = topPage(page)
    await expect(top.locator('.native-nav__title')).toHaveText('陈静')
    const line = top.locator('.system-line--notice')
    await expect(line).toContainText('谨防诈骗')
    await page.screenshot({ path: 'test-results/chat-safety-notice.png' })
    await expect.poll(async () => (await stored(page, 'normal_5_1'))?.hasRemain).toBe(true)

    await reopen(page, open, '/pages/dialog/index?cid=5&type=normal')
    await expect(topPage(page).locator('.native-nav__title')).toHaveText('陈静')
    await page.waitForTimeout(300)
    await expect(topPage(page).locator('.system-line--notice')).toHaveCount(0)
  })
})

test.describe('a group chat', () => {
  test('shows its notice once: "我知道了" closes it and it stays closed the next time', async ({ page, open, server }) => {
    const token = await signIn(server)
    await open(page, { query: { state: token }, hash: HIKING_GROUP })
    const top = topPage(page)
    await expect(top.locator('.native-nav__title')).toHaveText('周末爬山群(3)')
    const notice = page.getByRole('dialog', { name: '群公告' })
    await expect(notice).toContainText('本周六早上八点在香山东门集合，记得带水。')
    await page.screenshot({ path: 'test-results/chat-group-notice.png' })
    await notice.getByRole('button', { name: '我知道了' }).click()
    await expect(notice).toHaveCount(0)
    // The group shows its members' tags and who read the member's own message.
    await expect(row(page, 60)).toContainText('2人已读')
    await expect(row(page, 59)).toContainText('李娜')

    await top.getByRole('button', { name: '返回' }).click()
    await expect(topPage(page).locator('[data-page="pages/index/index"]').or(topPage(page))).toBeVisible()
    await reopen(page, open, HIKING_GROUP)
    await expect(row(page, 60)).toBeVisible()
    await page.waitForTimeout(300)
    await expect(page.getByRole('dialog', { name: '群公告' })).toHaveCount(0)
  })

  test('the menu button opens the group profile', async ({ page, open, server }) => {
    const token = await signIn(server)
    await open(page, { query: { state: token }, hash: HIKING_GROUP })
    await page.getByRole('dialog', { name: '群公告' }).getByRole('button', { name: '我知道了' }).click()
    await topPage(page).locator('.native-nav').getByRole('button', { name: '更多' }).click()
    await expect(page.locator('.page-frame.is-top')).toHaveAttribute('data-page', 'pages/group/detail')
  })
})

test.describe('every kind of message', () => {
  test('looks like a finished messaging app on a 390×844 phone', async ({ page, open, server }) => {
    const token = await signIn(server)
    await open(page, { query: { state: token }, hash: CHAT_WITH_LINA })
    await expect(row(page, 58)).toBeVisible()
    // The kinds that sit on the older page.
    await scrollToTopUntil(chatList(page), async () => (await row(page, 40).count()) > 0)

    const shoot = async (first: Locator, name: string) => {
      await first.evaluate((el) => el.scrollIntoView({ block: 'start' }))
      await page.waitForTimeout(300)
      await page.screenshot({ path: `test-results/chat-rows-${name}.png` })
    }
    await shoot(row(page, 40), '1')
    await shoot(row(page, 46), '2')
    await shoot(row(page, 51), '3')

    const top = topPage(page)
    await expect(row(page, 42).locator('.msg-image img')).toBeVisible()
    await expect(row(page, 44).locator('.msg-video__play')).toBeVisible()
    await expect(row(page, 45)).toContainText('8"')
    await expect(row(page, 45).locator('.msg-voice__dot')).toBeVisible()
    await expect(row(page, 47).locator('.superface--love')).toBeVisible()
    await expect(row(page, 48)).toContainText('香山公园')
    await expect(row(page, 49)).toContainText('香山红叶最佳观赏时间')
    await expect(row(page, 50)).toContainText('周末登山装备清单')
    await expect(row(page, 51)).toContainText('查看详情')
    await expect(row(page, 52)).toContainText('聊天记录')
    await expect(row(page, 53)).toContainText('暂不支持此类消息')
    await expect(row(page, 55).locator('.msg-quote')).toContainText('张伟：')
    // Another's recall: a plain line, nothing to re-edit.
    await expect(row(page, 56)).toHaveText('李娜撤回了一条消息')
    await expect(row(page, 58)).toContainText('未读')
    await expect(top.locator('.msg-row--own')).not.toHaveCount(0)
  })
})
