/**
 * The home page as a member and a visitor meet it, against the stand-in server: the stored list
 * drawn before the server answers, pushes from another member's phone, pinning and deleting by
 * long press, the sync when the app returns, the relay and the network going and coming back,
 * the upgrade notice, and the visitor landing.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { allowConsoleErrors, expect, setVisible, test, topPage } from './fixtures'
import { holdRequests } from './support/hold'
import { afterLift, holdThenLift } from './support/touch'
import { type Server, signInAtHome } from './support/session'

/**
 * Milliseconds, like RETRY_MS. Both are handed to page.clock.fastForward, so they move the page's
 * timers without real waiting, and the tests that use them sign in with `clock: true`.
 */
const BEAT_MS = 15_000
const RETRY_MS = 1_500
const SHOTS = 'test-results/screenshots'

/**
 * The two localStorage methods that `stored` and `store` call inside the page. It exists for the
 * type checker alone, so the callbacks can name it although they run in the browser.
 */
interface WebStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

/**
 * Locators are resolved again at each use, so the same call follows the list as rows move, appear
 * or go.
 */
const rows = (page: Page) => topPage(page).locator('.dialog-row')
/**
 * The key is the dialog's type followed by its id: type "normal" with cid 1 is `normal1`, type
 * "group" with cid 7 is `group7`.
 */
const row = (page: Page, key: string) => topPage(page).locator(`.dialog-row[data-key="${key}"]`)
/**
 * A tab with nothing to count has no badge element, so zero is checked by absence and not by the
 * text "0".
 */
const tabBadge = (page: Page, key: string) => topPage(page).locator(`.footbar__item[data-key="${key}"] .footbar__badge`)

/**
 * Gives null for a missing key and the parsed JSON otherwise; text that is not JSON makes it
 * throw.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  // The callback is serialized and run in the browser, where it cannot see this function's
  // variables, so the key travels as an argument.
  const raw = await page.evaluate((k) => (globalThis as unknown as { localStorage: WebStorage }).localStorage.getItem(k), key)
  return raw === null ? null : JSON.parse(raw)
}

/**
 * Writes localStorage directly, without telling the running app. A test that wants the value drawn
 * has to call `reload` afterwards, as the draft tests do. Strings are stored with their JSON
 * quotes, which `stored` takes off again.
 */
async function store(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(([k, v]) => (globalThis as unknown as { localStorage: WebStorage }).localStorage.setItem(k!, v!), [key, JSON.stringify(value)])
}

/**
 * Returns once a top page is visible, without waiting for any server reply. The cold start test
 * depends on that, because it reloads while the appmain reply is held back.
 */
async function reload(page: Page): Promise<void> {
  await page.reload()
  await topPage(page).first().waitFor()
}

/** A long press as a mouse makes it: the press, then the context menu. */
async function longPress(page: Page, key: string): Promise<void> {
  await row(page, key).click({ button: 'right' })
}

/**
 * `exact` matters: "置顶" is also part of "取消置顶", and a loose match would accept the unpin button as
 * the pin button.
 */
const sheetButton = (page: Page, name: string) => topPage(page).locator('.dialog-sheet').getByRole('button', { name, exact: true })

/** A request to the stand-in's API as a member's phone would send it. */
async function api(server: Server, route: string, o: { token: string; query?: Record<string, string>; body?: Record<string, unknown> }): Promise<Record<string, unknown>> {
  // Turns `dialog/settop` into `dialog.settop`. A string pattern replaces the first slash alone,
  // so a route with two slashes would keep the second.
  const key = route.replace('/', '.')
  // The address is joined without a separator, so `server.url` has to end in a slash. `o.query` is
  // spread last and can override the fixed parameters.
  const address = `${server.url}api/m/morvine?${new URLSearchParams({ i: '1', r: key, unifrom: 'app', ...(o.query ?? {}) })}`
  // A body makes it a POST with a JSON content type, no body a GET. The call leaves from the test
  // process, so taking the browser context offline does not stop it. fetch does not reject on an
  // HTTP error status, so a caller that cares has to look at the reply, as the friend request test
  // does with `type`.
  const res = await fetch(address, {
    method: o.body ? 'POST' : 'GET',
    headers: { 'X-AUTH-TOKEN': o.token, ...(o.body ? { 'Content-Type': 'application/json' } : {}) },
    body: o.body ? JSON.stringify(o.body) : undefined,
  })
  return (await res.json()) as Record<string, unknown>
}

/** A "dialog" push as the sender's phone relays it. */
function dialogPush(over: Record<string, unknown>) {
  // `over` is spread last, so a test names just the fields it cares about. `dialogtype` and
  // `dialogid` together pick the row: the defaults address `normal1`.
  return { type: 'dialog', mid: 901, dialogtype: 'normal', dialogid: 1, title: '张伟', nickname: '张伟', avatar: '', spct: '在吗', ...over }
}

test.describe('cold start', () => {
  test('draws the stored list before the reply, asks appmain once with the token, and the title loses its loading mark', async ({ page, open, server }) => {
    // This first visit leaves the list in storage; the reload below has something to draw because
    // of it.
    const grant = await signInAtHome(page, open, server, 1)
    await expect(rows(page)).toHaveCount(3)
    // Forgets the sign-in's own requests, so that the count of one further down belongs to the
    // reload.
    await server.control.clearRequests()
    // The reply is held on the phone's side until the stored list has been looked at.
    const release = await holdRequests(page, 'appmain')

    await reload(page)
    const title = topPage(page).locator('.home-title-bar__title')
    await expect(title).toHaveText('Morvine(Loading...)')
    await expect(rows(page)).toHaveCount(3)
    // The server has seen no appmain request yet, so the three rows above can only have come from
    // the phone's storage.
    expect(await server.control.requests('appmain')).toHaveLength(0)

    release()
    await expect(title).toHaveText('Morvine')
    const asked = await server.control.requests('appmain')
    expect(asked).toHaveLength(1)
    // `ts` must be missing here: a cold start asks for the whole list, while the sync on return to
    // the foreground sends `ts`. The foreground test tells the two apart by that parameter.
    expect(asked[0]).toMatchObject({ hasToken: true, token: grant.token, uid: 1, query: expect.not.objectContaining({ ts: expect.anything() }) })
  })
})

test.describe('two members', () => {
  test('a message from another member raises the row below the pins with its count and the tab badge; an open chat counts nothing', async ({ browser, page, open, server }) => {
    await signInAtHome(page, open, server, 2)
    // A second context has its own storage, so both members can be signed in within one browser
    // without overwriting each other's session.
    const zhangContext: BrowserContext = await browser.newContext()
    const zhang = await zhangContext.newPage()
    await signInAtHome(zhang, open, server, 1)

    // Li Na pins the group; Zhang Wei's chat stands below it.
    await longPress(page, 'normal1')
    // The order of the three sheet actions sets up the list. Pinning `normal1` puts it first,
    // pinning `group1` afterwards puts that above it, and unpinning `normal1` leaves it below a
    // pinned row. The push must then place it at index 1, not 0.
    await sheetButton(page, '置顶').click()
    await expect(rows(page).first()).toHaveAttribute('data-key', 'normal1')
    await longPress(page, 'group1')
    await sheetButton(page, '置顶').click()
    await expect(rows(page).first()).toHaveAttribute('data-key', 'group1')
    await longPress(page, 'normal1')
    await sheetButton(page, '取消置顶').click()
    await expect(row(page, 'normal1')).not.toHaveClass(/dialog-row--pinned/)

    // With no count element, textContent gives up after 500 ms and the catch supplies "0", so a
    // missing count reads as the number 0 instead of failing the test. `badge` works the same way.
    const count = async (key: string) => Number((await row(page, key).locator('.dialog-row__count').textContent({ timeout: 500 }).catch(() => '0')) || 0)
    const badge = async () => Number((await tabBadge(page, 'dialogs').textContent({ timeout: 500 }).catch(() => '0')) || 0)
    // The starting counts are read, not assumed, so the checks below test increases and hold for
    // whatever unread counts the server begins with.
    const before = { row: await count('normal1'), tab: await badge() }

    // Zhang Wei's phone relays his message to Li Na.
    await server.control.push({ uid: 2, payload: dialogPush({ dialogid: 1, spct: '明早八点集合', avatar: `${server.url}addons/morvine/static/images/avatar-1.png` }) })
    // Waiting for the new preview shows the push has arrived before order and counts are checked.
    await expect(row(page, 'normal1').locator('.dialog-row__preview')).toHaveText('明早八点集合')
    await expect(rows(page).nth(1)).toHaveAttribute('data-key', 'normal1')
    await expect(row(page, 'normal1').locator('.dialog-row__count')).toHaveText(String(before.row + 1))
    await expect(tabBadge(page, 'dialogs')).toHaveText(String(before.tab + 1))

    await server.control.push({ uid: 2, payload: dialogPush({ dialogtype: 'group', dialogid: 1, title: '周末爬山群', nickname: '张伟', spct: '记得带水' }) })
    // A group row puts the sender's nickname and a full-width colon before the text; the
    // one-to-one row above shows the text alone.
    await expect(row(page, 'group1').locator('.dialog-row__preview')).toHaveText('张伟：记得带水')
    // One for each of the two pushes, although they went to different rows.
    await expect(tabBadge(page, 'dialogs')).toHaveText(String(before.tab + 2))

    // With the chat open, its messages are the chat page's: opening it read them, and no count moves.
    const homeBadge = page.locator('.page-frame[data-page="pages/index/index"] .footbar__item[data-key="dialogs"] .footbar__badge')
    // `homeBadge` finds the home page by its frame and not through `topPage`, because this click
    // puts the chat page on top while the home page stays in the document beneath it.
    await row(page, 'normal1').click()
    await expect(page.locator('.page-frame.is-top[data-page="pages/dialog/index"]')).toBeVisible()
    // Opening the chat takes its whole unread count off the tab. If the tab began at 5 and the row
    // at 2, the pushes made them 7 and 3, and 4 remain. The group message is still unread, so the
    // result stays above zero and the badge remains drawn.
    const opened = String(before.tab + 2 - (before.row + 1))
    await expect(homeBadge).toHaveText(opened)
    await server.control.push({ uid: 2, payload: dialogPush({ dialogid: 1, spct: '到了吗' }) })
    // The expected text is already on screen, so without this pause the next check could pass
    // before the push had reached the page.
    await page.waitForTimeout(300)
    await expect(homeBadge).toHaveText(opened)
    await page.goBack()
    await expect(topPage(page).locator('.home')).toBeVisible()
    await expect(tabBadge(page, 'dialogs')).toHaveText(opened)
    expect(await count('normal1')).toBe(0)
    // This context was opened by hand in the test, so it is closed by hand too.
    await zhangContext.close()
  })

  test('a friend request from another member counts on the contacts tab at once', async ({ browser, page, open, server }) => {
    await signInAtHome(page, open, server, 5)
    const zhangContext = await browser.newContext()
    const zhang = await zhangContext.newPage()
    // Zhang Wei signs in for his token; the request itself is sent through `api`, not through his
    // page.
    const asker = await signInAtHome(zhang, open, server, 1)
    const sent = await api(server, 'member/makefriend', { token: asker.token, body: { uid: 5, applyfriend: 'true', note: '我是张伟', remark: '' } })
    // Confirms the server took the request, so a missing badge below points at delivery or drawing
    // and not at a refused request.
    expect(sent.type).toBe('success')
    await expect(tabBadge(page, 'contacts')).toHaveText('1')
    await topPage(page).locator('.footbar__item[data-key="contacts"]').click()
    await expect(topPage(page).locator('.menu-rows__row[data-key="news"] .menu-rows__count')).toHaveText('1')
    await zhangContext.close()
  })
})

test.describe('the action sheet', () => {
  test('"置顶" posts dialog.settop and lifts the row; "删除" asks, gets dialog.rmdialog, and the row, its count and its chat cache go', async ({ page, open, server }) => {
    await signInAtHome(page, open, server, 2)
    // Planted so that the null check at the end means something: a cache entry has to exist before
    // the delete can be shown to remove it.
    await store(page, 'normal_1_1', { lastid: 58, firstid: 44, message: [], title: '伟哥' })
    await expect(rows(page)).toHaveCount(2)
    // The bottom row is looked up because pinning it must visibly move it; a row already on top
    // would prove nothing.
    const last = (await rows(page).last().getAttribute('data-key'))!

    await longPress(page, last)
    await sheetButton(page, '置顶').click()
    await expect(rows(page).first()).toHaveAttribute('data-key', last)
    await expect(rows(page).first()).toHaveClass(/dialog-row--pinned/)
    const [settop] = await server.control.requests('dialog/settop')
    // The key is split back into its parts: `group1` gives type "group" and cid 1. In this JSON
    // body cid is a number, while `dosettop` is the string "true".
    expect(settop).toMatchObject({ method: 'POST', body: { dosettop: 'true', type: last.replace(/\d+$/, ''), cid: Number(last.replace(/^\D+/, '')) } })

    const chat = row(page, 'normal1')
    // The row's unread count has to be read before the delete, since it disappears with the row.
    const unread = Number((await chat.locator('.dialog-row__count').textContent({ timeout: 500 }).catch(() => '0')) || 0)
    const badge = Number((await tabBadge(page, 'dialogs').textContent({ timeout: 500 }).catch(() => '0')) || 0)
    await longPress(page, 'normal1')
    await sheetButton(page, '删除').click()
    const dialog = page.getByRole('dialog', { name: '删除会话' })
    await expect(dialog).toContainText('删除后您可以通过联系人重新发起会话')
    // Both rows are still there while the question is open, so nothing is removed before the
    // confirmation.
    await expect(rows(page)).toHaveCount(2)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(rows(page)).toHaveCount(1)
    await expect(page.getByRole('status').filter({ hasText: '已删除' })).toBeVisible()
    const [removed] = await server.control.requests('dialog/rmdialog')
    // cid is the string "1" here because it travels in the query, unlike the numeric cid in the
    // settop body.
    expect(removed!.query).toMatchObject({ cid: '1', dialogtype: 'normal' })
    const left = badge - unread
    // The tab should lose exactly the deleted row's unread count. A badge of 3 with 1 unread
    // leaves "2"; a badge of 1 with 1 unread leaves no badge element, which a text check for "0"
    // would not match.
    if (left > 0) await expect(tabBadge(page, 'dialogs')).toHaveText(String(left))
    else await expect(tabBadge(page, 'dialogs')).toHaveCount(0)
    expect(await stored(page, 'normal_1_1')).toBeNull()
  })
})

test.describe('the action sheet by touch', () => {
  test('a finger held on a row opens the sheet, which stays open after the finger lifts and pins the row', async ({ page, open, server }) => {
    await signInAtHome(page, open, server, 2)
    await expect(rows(page)).toHaveCount(2)
    const last = (await rows(page).last().getAttribute('data-key'))!
    const sheet = topPage(page).locator('.dialog-sheet')

    // The sheet is checked in the callback given to holdThenLift and again after `afterLift`, so a
    // sheet that opens under the finger but closes on release fails the test.
    await holdThenLift(page, row(page, last), () => expect(sheet).toBeVisible())
    await afterLift(page)
    await expect(sheet).toBeVisible()
    // `tap` needs a browser context with touch enabled; Playwright throws without it.
    await sheetButton(page, '置顶').tap()
    await expect(sheet).toHaveCount(0)
    await expect(rows(page).first()).toHaveAttribute('data-key', last)
    await expect(rows(page).first()).toHaveClass(/dialog-row--pinned/)
    // Exactly one request: the hold, the lift and the tap together must pin the row once.
    expect(await server.control.requests('dialog/settop')).toHaveLength(1)
    // The lifted finger opened nothing: the home page is still on top.
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  })
})

test.describe('back in the foreground', () => {
  test('syncs with `ts`, merges the changes keeping the draft mark; a failed sync marks the title once, and the next success clears the mark', async ({ page, open, server, context }) => {
    allowConsoleErrors('net::ERR_INTERNET_DISCONNECTED', 'the sync is asked while the phone is offline on purpose')
    const grant = await signInAtHome(page, open, server, 2)
    // A draft kept by the chat page; the stored session makes the reload wipe nothing.
    await store(page, 'MessageTempnormal1_1', '<p>还没写完</p>')
    // The draft was written straight into storage, so the page needs a reload to show its mark.
    await reload(page)
    const chat = row(page, 'normal1')
    await expect(chat.locator('.dialog-row__draft')).toHaveText('[草稿]')
    await server.control.clearRequests()

    // Pinned on another of her phones: the sync brings it.
    await api(server, 'dialog/settop', { token: grant.token, body: { dosettop: 'true', cid: 1, type: 'normal' } })
    // The pin was made through `api`, outside this page, so the list has to learn of it from the
    // server. Hiding and showing the page is what triggers that sync.
    await setVisible(page, false)
    await setVisible(page, true)
    await expect(rows(page).first()).toHaveAttribute('data-key', 'normal1')
    await expect(rows(page).first()).toHaveClass(/dialog-row--pinned/)
    // The merge replaces the row's server fields, but the draft lives on the phone alone and has
    // to survive it.
    await expect(chat.locator('.dialog-row__draft')).toHaveText('[草稿]')
    // Filtering on `ts` leaves the syncs and drops any full load of the list.
    const [sync] = (await server.control.requests('appmain')).filter((r) => r.query.ts)
    expect(Number(sync!.query.ts)).toBeGreaterThan(0)

    // A sync the server refuses marks the title; the next sync that succeeds takes the mark away.
    const title = topPage(page).locator('.home-title-bar__title')
    // `times: 1` spends the refusal on the next appmain request, so the sync after it gets a
    // normal reply and can clear the mark.
    await server.control.force({ route: 'appmain', reply: { type: 'error', message: '同步失败', data: null }, times: 1 })
    await setVisible(page, false)
    await setVisible(page, true)
    await expect(title).toHaveText('Morvine(连接失败)')
    await server.control.clearRequests()
    await setVisible(page, false)
    await setVisible(page, true)
    // The request log was just cleared, so a count of one means the new sync has reached the
    // server before the title is judged.
    await expect.poll(async () => (await server.control.requests('appmain')).filter((r) => r.query.ts).length).toBe(1)
    await expect(title).toHaveText('Morvine')

    await context.setOffline(true)
    // Two failures in a row must leave the mark there once. toHaveText compares the full text, so
    // "Morvine(连接失败)(连接失败)" would fail on the second round.
    for (let i = 0; i < 2; i++) {
      await setVisible(page, false)
      await setVisible(page, true)
      await expect(title).toHaveText('Morvine(连接失败)')
    }
    await context.setOffline(false)
  })
})

test.describe('the connection', () => {
  test('after the retries the banner offers "重试", which reconnects; a lost network closes with 1000 and says so; its return connects once', async ({ page, open, server, context }) => {
    allowConsoleErrors(/WebSocket connection to .* failed|Socket error|通讯服务器连接失败|发送Socket数据失败/, 'the relay refuses connections until the retries give up, on purpose')
    const grant = await signInAtHome(page, open, server, 2, { clock: true })
    // Counts the connect frames sent under this member's sign. The log is not cleared during the
    // test, so the number runs on: 1 from the sign-in, 2 after the banner is tapped, 3 after the
    // network returns.
    const connects = async () => (await server.control.frames(grant.usersign)).filter((f) => f.raw.includes('"User/Connect"')).length
    const banner = topPage(page).getByRole('alert')

    // Refusal has to be in place before the socket is closed, or the first retry would get through
    // and the banner would not appear.
    await server.control.relay({ refuse: true })
    await server.control.closeSockets({ uid: 2, code: 1011, reason: 'relay down' })
    // Five separate jumps of 1.5 s, not one of 7.5 s: fastForward fires a due timer at most once,
    // so a retry scheduled by the previous failure needs a jump of its own.
    for (let attempt = 0; attempt < 5; attempt++) await page.clock.fastForward(RETRY_MS)
    await expect(banner).toContainText('服务器连接失败')
    await expect(banner).toContainText('重试')

    // The relay accepts connections again before the tap, so the reconnect the tap starts can
    // succeed.
    await server.control.relay({ refuse: false })
    await banner.click()
    await expect.poll(connects).toBe(2)
    await expect(banner).toHaveCount(0)

    await context.setOffline(true)
    await expect(banner).toContainText('暂无可用网络')
    // The relay's own view is polled. A member missing from its list counts as zero connections.
    await expect.poll(async () => (await server.control.online()).find((e) => e.uid === 2)?.connections ?? 0).toBe(0)
    // Four beats, 60 s of page time, pass offline. The count staying at 2 shows that no timer
    // connected in the meantime.
    await page.clock.fastForward(BEAT_MS * 2)
    await page.clock.fastForward(BEAT_MS * 2)
    expect(await connects()).toBe(2)

    await context.setOffline(false)
    await expect(banner).toHaveCount(0)
    // One beat and one retry step, 16.5 s in all, give the page's timers the chance to reconnect.
    // The 30 s afterwards would expose a second connect.
    await page.clock.fastForward(BEAT_MS)
    await page.clock.fastForward(RETRY_MS)
    await expect.poll(connects).toBe(3)
    await page.clock.fastForward(BEAT_MS * 2)
    expect(await connects()).toBe(3)
  })
})

test.describe('the upgrade notice', () => {
  test('a fresh session offering v2.0 asks once; "本次忽略" keeps the version, and the next fresh session does not ask again', async ({ page, open, server }) => {
    // Set before signing in, so that the session's first configuration already offers the version.
    await server.control.system({ client: { upgrade: true, version: '2.0', upgradeurl: 'https://example.com/dravik.apk' } })
    const grant = await signInAtHome(page, open, server, 2, { clock: true })
    const notice = page.getByRole('dialog', { name: '发现新版本' })
    await expect(notice).toContainText('发现新版本v2.0，更多好玩优质内容邀请您体验')
    await notice.getByRole('button', { name: '本次忽略' }).click()
    await expect(notice).toHaveCount(0)
    // The ignored version itself is stored, not a plain yes or no.
    expect(await stored(page, 'AppUpgradeableIgnore')).toBe('2.0')

    // A new release arrives with the next reply that names one: the session is fetched afresh.
    await server.control.system({ releasedate: 1_900_000_000 })
    // The forced reply names the same release date as the system setting above it, and does so
    // once. Closing the socket and moving the clock by one retry step then lead the app to ask
    // again.
    await server.control.force({ route: 'jpush/client', reply: { type: 'success', releasedate: 1_900_000_000 }, times: 1 })
    await server.control.closeSockets({ uid: 2, code: 4000 })
    await page.clock.fastForward(RETRY_MS)
    // One request from the sign-in and one for the new session; the log was not cleared in
    // between.
    await expect.poll(async () => (await server.control.requests('appconfig')).length).toBe(2)
    // The notice is already gone, so an immediate check would pass before the new session had a
    // chance to ask. This wait is real time and is not affected by the page's clock.
    await page.waitForTimeout(300)
    await expect(notice).toHaveCount(0)
    expect(grant.uid).toBe(2)
  })
})

test.describe('a visitor', () => {
  test('sees the landing, whose button opens the login page', async ({ page, open }) => {
    // `open` without a sign-in is what makes this a visitor.
    await open(page)
    const landing = topPage(page).locator('.aboutus')
    await expect(landing).toBeVisible()
    await landing.getByRole('button', { name: '立即体验' }).click()
    await expect(page.locator('.page-frame.is-top[data-page="pages/auth/index"]')).toBeVisible()
  })
})

test.describe('screenshots', () => {
  test('the list with a pinned row, unread counts, a muted row and a draft; the pop-up menu; the offline banner', async ({ page, open, server, context }) => {
    const picture = (name: string) => `${server.url}addons/morvine/static/images/${name}`
    // Defaults for a quiet row: unmuted, unpinned, nothing unread. Each entry below states just
    // what differs.
    const dialog = (over: Record<string, unknown>) => ({ nicknametext: '', muted: 0, istop: 0, noread: 0, url: '', addtime: 0, ...over })
    const dialogs = [
      dialog({ cid: 1, type: 'group', title: '周末爬山群', avatar: picture('group.png'), nicknametext: '王芳：', message: '明早八点东门集合，别迟到哦', datetime: '09:41', noread: 3, istop: 1 }),
      dialog({ cid: 2, type: 'normal', title: '李娜', avatar: picture('avatar-2.png'), message: '好呀 😀 周六见', datetime: '09:30', noread: 2 }),
      dialog({ cid: 3, type: 'normal', title: '王芳', avatar: picture('avatar-3.png'), message: '下午的会议改到三点了', datetime: '09:12' }),
      dialog({ cid: 7, type: 'group', title: '产品设计交流群', avatar: picture('logo.png'), nicknametext: '刘洋：', message: '[图片]', datetime: '08:55', noread: 12, muted: 1 }),
      dialog({ cid: 4, type: 'normal', title: '刘总', avatar: picture('avatar-4.png'), message: '合同我已经发你邮箱了，有空看一下', datetime: '昨天' }),
      dialog({ cid: 5, type: 'normal', title: '陈静', avatar: picture('avatar.png'), message: '[语音]', datetime: '12月26日', noread: 1 }),
      dialog({ cid: 8, type: 'group', title: '张家一家人', avatar: picture('group.png'), nicknametext: '妈妈：', message: '周日回来吃饭吗？做了你爱吃的红烧肉', datetime: '12月24日' }),
    ]
    // `noreads` is the sum of the rows' `noread`: 3 + 2 + 12 + 1 = 18, the muted group included.
    // Keep it in step when a row changes. `newfriends` is the source of the "1" expected on the
    // contacts tab later.
    const record = { title: 'Morvine', dialogs, mainnavs: [], noreads: 18, newfriends: 1, groupapplys: 0, navkey: 'dialogs', switchs: { search: 1, group: true }, userinfo: { uid: 1, groupid: 1 }, userset: { language: 'zh' }, timestamp: 1_800_000_000, releasedate: 1735689600 }
    // An empty change leaves the settings alone and returns them, so the forced list can carry the
    // server's real tab bar.
    const system = await server.control.system({})
    record.mainnavs = (system.runshow as { tabbar: never[] }).tabbar
    await server.control.force({ route: 'appmain', reply: record })
    await server.control.force({
      route: 'navigation',
      reply: { type: 'success', data: { more: [], dialog: [], releasedate: 1735689600, popup: [{ name: '发起群聊', icon: 'cuIcon-group', url: 'group/create' }, { name: '添加朋友', icon: 'cuIcon-friend', url: 'search/index' }, { name: '扫一扫', icon: 'cuIcon-scan', url: 'core::scan' }] } },
    })
    // Both forced replies must be in place before this, since signing in loads the home page.
    await signInAtHome(page, open, server, 1)
    // Storage belongs to the page's origin, so the draft can be written only after the app has
    // been opened.
    await store(page, 'MessageTempnormal3_1', '<p>周五之前给你</p>')
    await reload(page)
    await expect(row(page, 'normal3').locator('.dialog-row__draft')).toHaveText('[草稿]')
    await expect(row(page, 'group7').locator('.dialog-row__dot')).toBeVisible()
    await expect(row(page, 'group7').locator('.dialog-row__muted')).toBeVisible()
    // The muted group has 12 unread messages but shows a dot in place of the number.
    await expect(row(page, 'group7').locator('.dialog-row__count')).toHaveCount(0)
    await expect(rows(page).first()).toHaveClass(/dialog-row--pinned/)
    // Loaded images, settled fonts: what a person sees.
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/home-list.png` })

    await topPage(page).getByRole('button', { name: '更多' }).click()
    await expect(topPage(page).getByRole('menu')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/home-popup.png` })
    // The position is measured from the top left corner of `.popup-menu`; a click there, away from
    // the entries, closes the menu.
    await topPage(page).locator('.popup-menu').click({ position: { x: 20, y: 600 } })
    await expect(topPage(page).getByRole('menu')).toHaveCount(0)
    await expect(tabBadge(page, 'contacts')).toHaveText('1')

    await context.setOffline(true)
    // The banner is awaited first, so the picture cannot be taken before it is drawn.
    await expect(topPage(page).getByRole('alert')).toContainText('暂无可用网络')
    await page.screenshot({ path: `${SHOTS}/home-offline.png` })
    await context.setOffline(false)
  })

  test('the visitor landing', async ({ page, open }) => {
    await open(page)
    await expect(topPage(page).locator('.aboutus')).toBeVisible()
    // The start's own toast ("初始化中...") has gone.
    await expect(page.getByRole('status').filter({ hasText: '初始化中' })).toHaveCount(0, { timeout: 4_000 })
    // Taken after the toast check above, which allows up to 4 s, so the toast does not cover the
    // landing.
    await page.screenshot({ path: `${SHOTS}/home-landing.png` })
  })
})
