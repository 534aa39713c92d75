/**
 * The shell as a person meets it on pages opened from a tab: the navigation bar, the tab bar with
 * its login guard, badges and double tap (on the mall home opened as a tab), and the banner of a
 * lost network (on the home page).
 */
import { expect, test, topPage } from './fixtures'
import { signInOnLoginPage } from './support/sign-in'

// The mall home shows the tab bar when a tab opens it.
const TAB_PAGE = '/plugin/mall/index?showBar=1'
/**
 * `data-page` is compared as an exact string, so this form leaves out the leading slash and the
 * query that TAB_PAGE carries.
 */
const TAB_ROUTE = 'plugin/mall/index'

/**
 * Fills in a complete tab entry, then spreads `over` last so that its values win. With `{ badge:
 * true, badgeNum: 3 }` the defaults false and 0 are replaced, while `url` and `extra` stay empty.
 */
const tab = (key: string, name: string, icon: string, over: Record<string, unknown> = {}) => ({ key, name, icon, icon_url: '', url: '', extra: '', badge: false, badgeNum: 0, ...over })

test.describe('the tab bar', () => {
  test('a visitor tapping "通讯录" is asked to sign in first and comes back to the page after', async ({ page, open }) => {
    await open(page, { hash: TAB_PAGE })
    const top = topPage(page)
    await expect(top).toHaveAttribute('data-page', TAB_ROUTE)
    await top.getByRole('tab', { name: '通讯录' }).click()

    // The dialog is drawn over the page frame, so it is looked up from `page` and not from `top`.
    const dialog = page.getByRole('dialog', { name: '请先登录' })
    await expect(dialog).toContainText('该操作需要先登录，是否现在去登录？')
    await dialog.getByRole('button', { name: '确定' }).click()

    // The login page took the page's place, and signing in leads back to it.
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/auth/index')
    // A login page stacked on top of the mall page, instead of replacing it, would leave one frame
    // more than this.
    await expect(page.locator('.page-frame')).toHaveCount(2)
    await signInOnLoginPage(page)
    await expect(topPage(page)).toHaveAttribute('data-page', TAB_ROUTE)
  })

  test('a visitor who declines stays where they were', async ({ page, open }) => {
    await open(page, { hash: TAB_PAGE })
    await topPage(page).getByRole('tab', { name: '发现' }).click()
    await page.getByRole('dialog', { name: '请先登录' }).getByRole('button', { name: '取消' }).click()
    // No name is given here, so a second dialog of another kind would fail the test as well.
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(topPage(page)).toHaveAttribute('data-page', TAB_ROUTE)
  })

  test('a signed-in member double-tapping the current tab stays where they are', async ({ page, open, server }) => {
    // Set before `open`, so the configuration is in place whenever the app asks for it. The second
    // tab's `url` has no `plugin/` prefix, yet it must still be recognised as the page at TAB_PAGE
    // and come up selected.
    await server.control.system({
      runshow: { tabbar: [tab('dialogs', '消息', 'cuIcon-message'), tab('mall', '需求', 'cuIcon-video', { url: 'mall/index?showBar=1' }), tab('mine', '我的', 'cuIcon-my')] },
    })
    const grant = await server.control.login(1)
    await open(page, { query: { state: grant.token }, hash: TAB_PAGE })
    const top = topPage(page)
    const current = top.getByRole('tab', { name: '需求' })
    await expect(current).toHaveAttribute('aria-selected', 'true')
    // The configured icon is `cuIcon-video`; the selected tab must show it with `fill` appended.
    await expect(current.locator('.icon')).toHaveClass(/cuIcon-videofill/)

    // `count()` reads at once and does not wait, so it has to follow the assertions above, which
    // wait for the page to be drawn. Comparing with this number keeps the check independent of how
    // many frames the launch creates.
    const frames = await page.locator('.page-frame').count()
    await current.dblclick()
    await expect(topPage(page)).toHaveAttribute('data-page', TAB_ROUTE)
    await expect(page.locator('.page-frame')).toHaveCount(frames)
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('a badge the configuration gives shows on its tab', async ({ page, open, server }) => {
    await server.control.system({
      runshow: { tabbar: [tab('dialogs', '消息', 'cuIcon-message'), tab('contacts', '通讯录', 'cuIcon-friend', { badge: true, badgeNum: 3 }), tab('more', '发现', 'cuIcon-discover', { badge: true })] },
    })
    await open(page, { hash: TAB_PAGE })
    const top = topPage(page)
    // The three tabs cover the three cases: `badge` true with `badgeNum` 3 shows the number, true
    // with the default 0 shows a bare dot, and false shows no badge element.
    await expect(top.getByRole('tab', { name: '通讯录' }).locator('.footbar__badge')).toHaveText('3')
    await expect(top.getByRole('tab', { name: '发现' }).locator('.footbar__badge--dot')).toBeVisible()
    await expect(top.getByRole('tab', { name: '消息' }).locator('.footbar__badge')).toHaveCount(0)
  })
})

test.describe('the lost-network banner', () => {
  test('shows while the phone is offline and goes when it is back', async ({ page, open, context, server }) => {
    const grant = await server.control.login(1)
    await open(page, { query: { state: grant.token } })
    // A locator is resolved anew at each assertion, so it can be defined before the banner exists
    // and serve for both its appearance and its removal.
    const banner = topPage(page).getByRole('alert')
    await expect(banner).toHaveCount(0)
    await context.setOffline(true)
    await expect(banner).toContainText('暂无可用网络')
    await expect(banner).toContainText('重试')
    await context.setOffline(false)
    await expect(banner).toHaveCount(0)
  })
})

test('the shell in a phone window', async ({ page, open, server }) => {
  await server.control.system({
    runshow: {
      tabbar: [
        tab('dialogs', '消息', 'cuIcon-message'),
        tab('contacts', '通讯录', 'cuIcon-friend', { badge: true, badgeNum: 3 }),
        tab('mall', '需求', 'cuIcon-location', { url: 'mall/index?showBar=1' }),
        tab('more', '发现', 'cuIcon-discover', { badge: true }),
        tab('mine', '我的', 'cuIcon-my'),
      ],
    },
  })
  const grant = await server.control.login(1)
  await open(page, { query: { state: grant.token }, hash: TAB_PAGE })
  const top = topPage(page)
  await expect(top.getByRole('tab', { name: '需求' })).toHaveAttribute('aria-selected', 'true')

  const tabs = await top.locator('.footbar__bar').boundingBox()
  expect(tabs).toMatchObject({ x: 0, width: 390 })
  // `boundingBox()` gives null for an element that is not visible; the match above fails on null,
  // so `!` is only reached with a real box. Top plus height must land exactly on 844: a bar 50
  // high would have to start at 794.
  expect(tabs!.y + tabs!.height).toBe(844)
  // The tab bar stays put while the page scrolls under it.
  await expect(top.locator('.footbar__bar')).toHaveCSS('position', 'fixed')
  // The picture is only saved, not compared, so a change in looks alone does not fail the test.
  await page.screenshot({ path: 'test-results/shell.png' })
})
