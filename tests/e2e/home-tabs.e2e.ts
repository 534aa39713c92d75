/**
 * The home page's other tabs as members see them, against the stand-in server: the contacts tab
 * opening a friend's profile, the more tab's tools, the mine tab's rows, the moments tab's
 * sub-tabs, the mall tab's page, and nearby people with a granted fake position — one member
 * edits their nearby profile and another sees it, one leaves the list and the other no longer
 * finds them.
 */
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import type { SessionGrant } from './support/server'
import { LI, toast, top, ZHANG } from './support/screen'
import type { Open, Server } from './support/session'
import { phoneContext } from './support/phone'

const SHOTS = 'test-results'
/**
 * Resolved from this module's own address, so the upload works whatever directory the tests are
 * started from.
 */
const PICTURE = fileURLToPath(new URL('../../server/site-static/images/avatar-3.png', import.meta.url))
/** People's Square, Shanghai: the demo members stand around it. */
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737, accuracy: 20 }

/**
 * `key` is what `tab()` looks for in `data-key`. The icon could not serve for that, since the
 * moments and the more tab share one. The `map` gives every entry the same empty link, icon
 * address and badge fields.
 */
const TABS = [
  { key: 'dialogs', name: '消息', icon: 'cuIcon-message' },
  { key: 'contacts', name: '通讯录', icon: 'cuIcon-friend' },
  { key: 'moment', name: '动态', icon: 'cuIcon-discover' },
  { key: 'nearby', name: '附近', icon: 'cuIcon-location' },
  { key: 'mall', name: '商城', icon: 'cuIcon-shop' },
  { key: 'more', name: '发现', icon: 'cuIcon-discover' },
  { key: 'mine', name: '我的', icon: 'cuIcon-my' },
].map((t) => ({ ...t, icon_url: '', url: '', extra: '', badge: false, badgeNum: 0 }))

const home = (page: Page) => page.locator('.page-frame[data-page="pages/index/index"]')
/**
 * Matches the text anywhere in the row, so the name is found beside the tags and labels the row
 * also shows.
 */
const nearRow = (page: Page, name: string) => home(page).locator('.near-row').filter({ hasText: name })

/** Another phone, set up like the test's own, with a position it may read. */
async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own has its own storage and session, so two members can be signed in side by
  // side. The caller closes it when done.
  const context = await phoneContext(browser)
  // The position is granted before the page exists, so no script on it can ask too early.
  await placed(context)
  return { context, page: await context.newPage() }
}

/**
 * The permission and the fake position belong to the context, so they hold for every page opened
 * in it.
 */
async function placed(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(SHANGHAI)
}

/**
 * Replaces the tab bar in the site's current run-show and leaves its other fields alone. A page
 * that is already open is not told, so this must run before `signIn`.
 */
async function allTabs(server: Server): Promise<void> {
  const system = await server.control.system({})
  const runshow = { ...(system.runshow as Record<string, unknown>), tabbar: TABS }
  await server.control.system({ runshow })
}

async function signIn(page: Page, open: Open, server: Server, uid: number, hash?: string): Promise<SessionGrant> {
  const grant = await server.control.login(uid)
  await open(page, { query: { state: grant.token }, hash })
  // With a `hash` the app starts on another page, where home's tab bar need not be on screen. The
  // wait is then left out, and the caller has to wait for something on that page itself.
  if (!hash) await expect(home(page).locator('.footbar__item').first()).toBeVisible()
  return grant
}

/**
 * Picks the tab by its key, so the tests here depend neither on its label nor on its icon.
 */
async function tab(page: Page, key: string): Promise<void> {
  await home(page).locator(`.footbar__item[data-key="${key}"]`).click()
}

test.describe('home tabs', () => {
  // `open` resets the server first: it is set up before the tabs are put in place.
  test.beforeEach(async ({ server, context, open: _open }) => {
    await allTabs(server)
    await placed(context)
  })

  test('the contacts tab lists the friends and opens a friend’s profile', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG)
    await tab(page, 'contacts')
    // The text may occur in more than one row, and Playwright refuses to act on several matches,
    // hence the `first()` below.
    const li = home(page).locator('.friend__row').filter({ hasText: '李娜' })
    await expect(li.first()).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/home-tabs-contacts.png` })
    await li.first().click()
    await expect(page.locator('.page-frame.is-top')).toHaveAttribute('data-page', 'pages/member/index')
    await expect(top(page).getByText('李娜').first()).toBeVisible()
  })

  test('the more tab offers the scanner, the search page and the server’s rows', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG)
    await tab(page, 'more')
    const more = home(page).locator('.discovery')
    await expect(more.getByText('扫一扫')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/home-tabs-more.png` })
    await more.getByText('搜一搜').click()
    await expect(page.locator('.page-frame.is-top')).toHaveAttribute('data-page', 'pages/search/index')
  })

  test('the mine tab shows the member’s header and rows, and opens the settings', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG)
    await tab(page, 'mine')
    const mine = home(page).locator('.mine')
    await expect(mine.locator('.mine__name')).toHaveText('张伟')
    await expect(mine.locator('.mine__id')).toHaveText('ID : 1')
    // Checks that each of these rows is there. Their order and any further rows are left open.
    for (const row of ['钱包', '相册', '收藏', '下载', '群组', '设置']) await expect(mine.locator('.mine__row').filter({ hasText: row })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/home-tabs-mine.png` })
    // A missing entry parses to null, so the check below fails with a plain mismatch instead of an
    // error from reading a property.
    const stored = await page.evaluate(() => JSON.parse((globalThis as any).localStorage.getItem('Morvine_Mine_Page_Data') ?? 'null'))
    expect(stored?.userinfo?.nickname).toBe('张伟')
    await mine.locator('.mine__row').filter({ hasText: '设置' }).click()
    await expect(page.locator('.page-frame.is-top')).toHaveAttribute('data-page', 'pages/member/setting')
  })

  test('the moments tab shows its sub-tabs, filters the square by a tag and lists the member’s groups', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG)
    await tab(page, 'moment')
    const tabs = home(page).locator('.dynamic__nav')
    await expect(tabs.first()).toHaveText('广场')
    await expect(tabs.first()).toHaveClass(/is-current/)
    await expect(home(page).getByText('今日风和日丽，来说点什么吧~')).toBeVisible()
    // Forgets what the tab fetched while loading, so the poll below sees nothing but the requests
    // that follow the tap on the chip.
    await server.control.clearRequests()
    await home(page).locator('.dynamic__chip').filter({ hasText: '美食' }).click()
    await expect(home(page).locator('.dynamic__chip').filter({ hasText: '美食' })).toHaveClass(/is-chosen/)
    // The array must match as a whole: one fetch carrying the chosen tag. A second fetch, or one
    // without the tag, fails the test.
    await expect.poll(async () => (await server.control.requests('moment/fetch')).map((r) => r.body.tag)).toEqual(['美食'])
    await page.screenshot({ path: `${SHOTS}/home-tabs-moments.png` })

    // The nearby sub-tab: its list, and the profile editor it opens without options.
    await tabs.filter({ hasText: '附近' }).click()
    await expect(home(page).locator('.dynamic .near-row').first()).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/home-tabs-moments-nearby.png` })
    await home(page).locator('.nears__menu-button').click()
    await expect(page.getByRole('menuitem', { name: '编辑资料' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/home-tabs-nearby-menu.png` })
    await page.getByRole('menuitem', { name: '编辑资料' }).click()
    await expect(page.locator('.page-frame.is-top')).toHaveAttribute('data-page', 'plugin/ranking/profile')
    // Opened from this sub-tab, the editor offers 完成 and has no button for clearing the position.
    // Opened from the nearby tab, as in a later test, it shows 保存 and that button.
    await expect(top(page).getByRole('button', { name: '完成' })).toBeVisible()
    await expect(top(page).getByRole('button', { name: '清除位置并退出' })).toHaveCount(0)
    // Goes back through the page's own title bar. The sub-tabs can be tapped again only after home
    // is on top.
    await top(page).locator('.cu-custom__back').click()
    await expect(page.locator('.page-frame.is-top')).toHaveAttribute('data-page', 'pages/index/index')

    await tabs.filter({ hasText: '群组' }).click()
    const group = home(page).locator('.dynamic__group').first()
    await expect(group).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/home-tabs-moments-groups.png` })
    await group.click()
    await expect(page.locator('.page-frame.is-top')).toHaveAttribute('data-page', 'pages/group/detail')
  })

  test('the mall tab draws the page builder’s page', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG)
    await tab(page, 'mall')
    // Waits for the builder's container alone, so the test does not depend on which blocks the
    // shop page is made of.
    await expect(home(page).locator('.mall-tab .kel-diy').first()).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/home-tabs-mall.png` })
  })
})

test.describe('nearby people', () => {
  // `open` is named for its setup alone, which must come before the tabs and the position are put
  // in place.
  test.beforeEach(async ({ server, context, open: _open }) => {
    await allTabs(server)
    await placed(context)
  })

  test('a member posts the position, sees who is near, orders the list and edits the nearby profile', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG)
    await tab(page, 'nearby')
    // The row is awaited before the requests are read, since `requests` returns a snapshot and
    // does not wait for the post.
    await expect(nearRow(page, '李娜')).toBeVisible()
    await expect(nearRow(page, '李娜')).toContainText('真实头像')
    const posted = await server.control.requests('member/position')
    // Three digits allow a difference below 0.0005: 31.2308 would pass for 31.2304, while 31.2310
    // would not. Without a post the value is NaN, which fails too.
    expect(Number(posted[0]?.body.poslat)).toBeCloseTo(SHANGHAI.latitude, 3)
    await page.screenshot({ path: `${SHOTS}/home-tabs-nearby.png` })

    // The tag filter: "摄影" alone keeps 李娜.
    await home(page).locator('.nears__filter').click()
    // A locator is looked up anew on each use, so this one also serves when the dialog is opened a
    // second time below.
    const filter = page.getByRole('dialog', { name: '筛选' })
    await filter.getByRole('button', { name: '摄影' }).click()
    await expect(filter.getByRole('button', { name: '摄影' })).toHaveAttribute('aria-pressed', 'true')
    await page.screenshot({ path: `${SHOTS}/home-tabs-nearby-filter.png` })
    await filter.getByRole('button', { name: '确定' }).click()
    // The dialog must be gone before the list behind it is judged and the filter button is clicked
    // again.
    await expect(filter).toHaveCount(0)
    // This row going away is the proof that the filter took effect. 李娜 was in the list before it,
    // so her row alone would show nothing.
    await expect(nearRow(page, '王芳')).toHaveCount(0)
    await expect(nearRow(page, '李娜')).toBeVisible()
    await home(page).locator('.nears__filter').click()
    // Clearing takes effect on its own: the row returns without a tap on 确定.
    await filter.getByRole('button', { name: '清空' }).click()
    await expect(nearRow(page, '王芳')).toBeVisible()

    // The gender picker: men only.
    await home(page).locator('.nears__gender').click()
    await page.getByRole('option', { name: '男生' }).click()
    // 刘洋 is awaited first, so the absence of 李娜 is read from a list that has been filled and not
    // from an empty one.
    await expect(nearRow(page, '刘洋')).toBeVisible()
    await expect(nearRow(page, '李娜')).toHaveCount(0)

    // The action menu: edit the nearby profile.
    await home(page).locator('.nears__menu-button').click()
    await page.getByRole('menuitem', { name: '编辑资料' }).click()
    await expect(page.locator('.page-frame.is-top')).toHaveAttribute('data-page', 'plugin/ranking/profile')
    const editor = top(page).locator('.near-profile')
    await editor.locator('.near-profile__choice').filter({ hasText: '设计师' }).click()
    await editor.locator('.near-profile__choice').filter({ hasText: '摄影' }).click()
    // This button belongs to the editor as the nearby tab opens it. The moments sub-tab's test
    // expects it to be missing.
    await expect(editor.getByRole('button', { name: '清除位置并退出' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/home-tabs-near-profile.png` })
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await expect(page.locator('.page-frame.is-top')).toHaveAttribute('data-page', 'pages/index/index')
    // The method is checked because the same route may also be asked for the profile without
    // saving it. The POST is the one that carries the form.
    const saved = (await server.control.requests('ranking/profile')).find((r) => r.method === 'POST')
    // `toMatchObject` ignores further fields of the profile, but the array has to match exactly:
    // 摄影 must be the single tag.
    expect(saved?.body.profile).toMatchObject({ occupation: '设计师', tags: ['摄影'] })
  })

  test('what one member saves shows on the other’s list; after leaving, the member is gone from it', async ({ page, open, server, browser }) => {
    const b = await phone(browser)
    // `open` takes the page as an argument, so the second phone signs in against the same server
    // as the first.
    await signIn(b.page, open, server, LI)
    await tab(b.page, 'nearby')
    // 李娜's list is loaded before 张伟 saves anything, so what she sees later has to come from a new
    // fetch.
    await expect(nearRow(b.page, '王芳')).toBeVisible()

    // Starts right on the profile editor. `signIn` does not wait for the tab bar in this case, so
    // the text checked below is the sign that the page is ready.
    await signIn(page, open, server, ZHANG, '/plugin/ranking/profile?fp=near')
    const editor = top(page).locator('.near-profile')
    await expect(editor.getByText('个人形象照(竖向)')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/home-tabs-near-profile-top.png` })
    await editor.locator('.near-profile__choice').filter({ hasText: '工程师' }).click()
    await editor.locator('.near-profile__choice').filter({ hasText: '健身' }).click()
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    // Saving has led back to home. Opening the nearby tab is what posts 张伟's position, and that
    // has to happen before 李娜 pulls her list again.
    await tab(page, 'nearby')
    await expect(nearRow(page, '李娜')).toBeVisible()

    // 李娜 pulls the list again: 张伟 stands in it with what he saved.
    await home(b.page).locator('.nears__gender').click()
    // Choosing another gender makes her page fetch the list again. Nothing else on her phone is
    // touched after 张伟 saves.
    await b.page.getByRole('option', { name: '男生' }).click()
    await expect(nearRow(b.page, '张伟')).toContainText('工程师')
    await expect(nearRow(b.page, '张伟')).toContainText('健身')

    await home(page).locator('.nears__menu-button').click()
    await page.getByRole('menuitem', { name: '清除退出' }).click()
    // Leaving asks for a confirmation first, and the position is cleared after this tap.
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '已清除位置信息')).toBeVisible()
    // `getItem` gives null when the entry does not exist, so the stored position must have been
    // removed, not just emptied.
    expect(await page.evaluate(() => (globalThis as any).localStorage.getItem('getMyLocation'))).toBeNull()

    await home(b.page).locator('.nears__gender').click()
    // Going back to 全部 fetches the list once more and lifts the gender filter, so 张伟's absence
    // cannot be put down to the filter.
    await b.page.getByRole('option', { name: '全部' }).click()
    // A row that belongs in the list is awaited first. Otherwise the count of zero below could be
    // met by a list that is still loading.
    await expect(nearRow(b.page, '王芳')).toBeVisible()
    await expect(nearRow(b.page, '张伟')).toHaveCount(0)
    // This context was made by hand in `phone`, so the test closes it itself.
    await b.context.close()
  })
})

test.describe('nearby photos', () => {
  test.beforeEach(async ({ server, context, open: _open }) => {
    await allTabs(server)
    await placed(context)
  })

  test('a member uploads a cover and a photo, deletes the photo again and saves; another member’s list shows the cover', async ({ page, open, server, browser }) => {
    await signIn(page, open, server, ZHANG, '/plugin/ranking/profile?fp=near')
    const editor = top(page).locator('.near-profile')
    // The wait must begin before the click that opens the chooser, or the event could be missed.
    // One wait catches one event, so the variable is set again for each of the three uploads.
    let chooser = page.waitForEvent('filechooser')
    await editor.getByText('个人形象照(竖向)').click()
    await (await chooser).setFiles(PICTURE)
    // The path shows that the picture comes from the server's upload directory and is not a local
    // preview of the chosen file.
    await expect(editor.locator('.near-profile__cover img')).toHaveAttribute('src', /\/attachment\//)
    await expect(editor.getByRole('button', { name: '重新上传' })).toBeVisible()

    chooser = page.waitForEvent('filechooser')
    await editor.locator('.near-profile__add').first().click()
    await (await chooser).setFiles(PICTURE)
    // The first photo has to be in its slot before the next one is added. The slots are then
    // counted from 1 to 2, and back to 1 after the delete.
    await expect(editor.locator('.near-profile__slot img')).toHaveCount(1)
    chooser = page.waitForEvent('filechooser')
    await editor.locator('.near-profile__add').first().click()
    await (await chooser).setFiles(PICTURE)
    await expect(editor.locator('.near-profile__slot img')).toHaveCount(2)
    await page.screenshot({ path: `${SHOTS}/home-tabs-near-profile-photos.png` })
    // The delete mark sits on the last photo and takes it away.
    await expect(editor.locator('.near-profile__slot').nth(1).locator('.near-profile__delete')).toBeVisible()
    // The locator is not narrowed to a slot. Playwright refuses a click on several matches, so
    // this also shows that there is a single delete mark.
    await editor.locator('.near-profile__delete').click()
    await expect(editor.locator('.near-profile__slot img')).toHaveCount(1)

    await editor.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    const saved = (await server.control.requests('ranking/profile')).find((r) => r.method === 'POST')
    const profile = saved?.body.profile as { cover: string; pics: string[] }
    // The saved cover is a path relative to the site and starts with `attachment/`. The image on
    // screen carries a longer address with that path inside it.
    expect(profile.cover).toMatch(/^attachment\//)
    // Two photos were uploaded and one was deleted, so one remains in what is saved.
    expect(profile.pics).toHaveLength(1)

    // Back home, 张伟 joins the nearby list; another member nearby sees the new cover on his row.
    await tab(page, 'nearby')
    // 张伟's own list is awaited before the second phone starts, so his visit to the tab is complete
    // by the time 李娜 fetches hers.
    await expect(nearRow(page, '李娜')).toBeVisible()
    const b = await phone(browser)
    await signIn(b.page, open, server, LI)
    await tab(b.page, 'nearby')
    await home(b.page).locator('.nears__gender').click()
    await b.page.getByRole('option', { name: '男生' }).click()
    // The row is narrowed to 张伟 and then to its cover, so another member's picture cannot satisfy
    // the check.
    await expect(nearRow(b.page, '张伟').locator('.near-row__cover')).toHaveAttribute('src', /\/attachment\//)
    await expect(nearRow(b.page, '张伟')).toContainText('真实头像')
    await b.context.close()
  })
})

test.describe('the visitor landing', () => {
  // The landing is what a visitor sees without a token, so these tests never call `signIn` and
  // leave the tab bar as it is. `open` is again named for its setup.
  test.beforeEach(async ({ context, open: _open }) => {
    await placed(context)
  })

  test('the mine view shows "未登录" and asks the server nothing', async ({ page, open, server }) => {
    const system = await server.control.system({})
    await server.control.system({ runshow: { ...(system.runshow as Record<string, unknown>), type: 'mine' } })
    await open(page)
    const mine = top(page).locator('.aboutus .mine')
    await expect(mine.locator('.mine__name')).toHaveText('未登录')
    await expect(mine.locator('.mine__id')).toHaveCount(0)
    // Read after 未登录 is on screen, when the view has been drawn. An earlier snapshot could be
    // empty just because the page had not started.
    expect(await server.control.requests('member/mine')).toHaveLength(0)
    await mine.locator('.mine__head').click()
    await expect(page.locator('.page-frame.is-top')).toHaveAttribute('data-page', 'pages/auth/index')
  })

  test('the nearby view asks for the position first and, refused the post, reads "暂无数据"', async ({ page, open, server }) => {
    const system = await server.control.system({})
    await server.control.system({ runshow: { ...(system.runshow as Record<string, unknown>), type: 'nearby' } })
    await open(page)
    const nears = top(page).locator('.aboutus .nears')
    // The empty text marks the end of the view's work, so the two counts below are taken after it:
    // one post of the position and no request for the list.
    await expect(nears.getByText('暂无数据')).toBeVisible()
    expect(await server.control.requests('member/position')).toHaveLength(1)
    expect(await server.control.requests('ranking/nears')).toHaveLength(0)
    await nears.locator('.nears__menu-button').click()
    await page.getByRole('menuitem', { name: '编辑资料' }).click()
    // The same menu row that takes a member to the editor brings a visitor the sign-in prompt.
    await expect(top(page).getByRole('dialog', { name: '请先登录' })).toBeVisible()
  })

  // Registers one test per pair, with the view's name in the title and in the screenshot's file
  // name, so the two neither clash nor overwrite each other's picture.
  for (const [view, content] of [
    ['mall', '.aboutus .kel-diy'],
    ['moment', '.aboutus .dynamic__nav'],
  ] as const) {
    test(`the ${view} view shows its content to a visitor`, async ({ page, open, server }) => {
      const system = await server.control.system({})
      // `type` comes after the spread, so it replaces the site's own view while the other run-show
      // fields stay.
      await server.control.system({ runshow: { ...(system.runshow as Record<string, unknown>), type: view } })
      await open(page)
      await expect(top(page).locator(content).first()).toBeVisible()
      await page.screenshot({ path: `${SHOTS}/home-tabs-landing-${view}.png` })
    })
  }
})
