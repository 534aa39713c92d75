/**
 * The advertiser's console against the stand-in server: the plan card, the paged lists by type,
 * editing the plan with its target crowd, starting and stopping it, taking a material to the
 * post page, and two advertisers who each see only their own plan.
 */
import type { Page } from '@playwright/test'
import { expect, test, topPage } from './fixtures'
import { toast } from './support/screen'
import type { Open, Server } from './support/session'

/**
 * Each test opens the console route and checks what the page shows, and several also check which
 * requests the server recorded. Signed-in tests go through one helper that logs a uid in on the
 * server, opens the route with the resulting token and waits for the plan's heading. The plan card
 * and the list are looked up inside the topmost page, dialogs and toasts on the whole page. Every
 * test counts on starting from seeded data: one saves 北京市 as uid 1's city, and the next expects
 * 南宁市 again.
 */
const SHOTS = 'test-results/screenshots'
const CONSOLE = '/plugin/advertisement/index'

/**
 * The label is matched as part of the dt's text, and the inner locator is searched within each
 * row. A label that fits two rows would return two dd elements and fail the single-element
 * assertions.
 */
const planRow = (page: Page, label: string) => topPage(page).locator('.ad-plan__row').filter({ has: page.locator('dt', { hasText: label }) }).locator('dd')
const items = (page: Page) => topPage(page).locator('.ad-item')
const onPage = (page: Page, route: string) => expect(topPage(page)).toHaveAttribute('data-page', route)

async function signedIn(page: Page, open: Open, server: Server, uid: number) {
  // The login has to come first because its token travels in the query as `state`. The grant is
  // returned so that a test can open the console again later with the same token.
  const grant = await server.control.login(uid)
  await open(page, { query: { state: grant.token }, hash: CONSOLE })
  await expect(topPage(page).getByRole('heading', { name: '投放方案', level: 2 })).toBeVisible()
  return grant
}

test.describe('the advertisement console', () => {
  test('shows the plan and pages the advertisements of each type; a tap opens the detail', async ({ page, open, server }) => {
    await signedIn(page, open, server, 1)
    await expect(topPage(page).getByRole('heading', { name: '广告投放管理' })).toBeVisible()
    await expect(planRow(page, '投放地区')).toHaveText('南宁市')
    // Picks are joined with ';' and the levels inside one pick with '#', so this text holds two
    // picks of four levels each.
    await expect(planRow(page, '目标人群')).toHaveText('人群属性#性别#性别#女;兴趣爱好#运动#项目#跑步')
    await expect(planRow(page, '总预算')).toHaveText('¥ 1,250,000.00')
    await expect(planRow(page, '当前状态')).toHaveText('投放中')
    await expect(topPage(page).getByRole('button', { name: '停止投放' })).toBeVisible()

    await expect(items(page)).toHaveCount(15)
    await expect(items(page).last()).toContainText('推广链接 6')
    await expect(topPage(page).getByText('上拉加载更多')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/ads-console.png` })
    // The footer is brought into view, then the wheel pushes past the end of the list. Going from
    // 15 items to 20 shows that the second load adds five to the first fifteen and does not
    // replace them.
    await topPage(page).locator('.ad-list__footer').scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await expect(items(page)).toHaveCount(20)
    await expect(topPage(page).getByText('没有更多了~')).toBeVisible()

    // Changing the type starts the list over: one item is expected, not 21.
    await topPage(page).getByRole('tab', { name: '朋友圈动态' }).click()
    await expect(items(page)).toHaveCount(1)
    // An item without a title shows its material's name; 20000 exposures read 2万.
    await expect(items(page).first()).toContainText('周末的新品上市了')
    await expect(items(page).first().locator('.ad-item__figures')).toContainText('2万')
    const listed = await server.control.requests('advertisement/index.main')
    // The exact list pins the number of loads as well as their types: two for the paged custom tab
    // and one for the album tab. A repeated or needless load would fail here.
    expect(listed.map((r) => r.query.advertisementType)).toEqual(['custom', 'custom', 'album'])

    await items(page).first().click()
    // The exact address (id and type) is the unit tests' to check: the page opened is ours.
    await onPage(page, 'plugin/advertisement/detail')
  })

  test('edits the plan: city, target crowd and budgets, and the card shows what was saved', async ({ page, open, server }) => {
    await signedIn(page, open, server, 1)
    await topPage(page).getByRole('button', { name: '编辑方案' }).click()
    const dialog = page.getByRole('dialog', { name: '编辑投放方案' })
    await expect(dialog).toBeVisible()
    // The stored crowd is read against the tree: its picks are ticked and its text previewed.
    await expect(dialog.getByText('已选：人群属性#性别#性别#女;兴趣爱好#运动#项目#跑步')).toBeVisible()
    await expect(dialog.getByRole('button', { name: '女' })).toHaveAttribute('aria-pressed', 'true')

    await dialog.getByText('南宁市').click()
    // The option is looked up on the whole page, so it is found even if the list of cities is
    // drawn outside the dialog.
    await page.getByRole('option', { name: '北京市' }).click()
    await expect(dialog.locator('.ad-form__pick')).toHaveText('北京市')
    // 女 starts out pressed, so this click takes its pick away, and 猫 then adds one. Two stored
    // picks minus one plus one gives the two in the preview, with the new one at the end.
    await dialog.getByRole('button', { name: '女' }).click()
    await dialog.getByRole('button', { name: '宠物' }).click()
    await dialog.getByRole('button', { name: '猫' }).click()
    await expect(dialog.locator('.crowd-selector__preview')).toHaveText('已选：兴趣爱好#运动#项目#跑步;宠物#kind#猫')
    // An emptied budget is saved as the number 0 and shown as ¥ 0.00, while a typed one travels as
    // the text that was entered, '88.5'.
    await dialog.getByPlaceholder('请输入总预算').fill('')
    await dialog.getByPlaceholder('请输入每日预算').fill('88.5')
    await page.screenshot({ path: `${SHOTS}/ads-console-plan.png` })
    await dialog.getByRole('button', { name: '保存' }).click()

    await expect(toast(page, '保存成功')).toBeVisible()
    await expect(dialog).toHaveCount(0)
    await expect(planRow(page, '投放地区')).toHaveText('北京市')
    await expect(planRow(page, '目标人群')).toHaveText('兴趣爱好#运动#项目#跑步;宠物#kind#猫')
    await expect(planRow(page, '总预算')).toHaveText('¥ 0.00')
    // Only the POSTs recorded for this path are saves, so other methods are dropped before the
    // first one is examined.
    const saves = (await server.control.requests('advertisement/plan.post')).filter((r) => r.method === 'POST')
    expect(saves[0]!.body).toMatchObject({ target_city: '北京市', target_crowd: '兴趣爱好#运动#项目#跑步;宠物#kind#猫', budget_total: 0, budget_daily: '88.5' })
  })

  test('keeps the dialog open when the server refuses a budget', async ({ page, open, server }) => {
    await signedIn(page, open, server, 1)
    await topPage(page).getByRole('button', { name: '编辑方案' }).click()
    const dialog = page.getByRole('dialog', { name: '编辑投放方案' })
    // Text that is no amount is what provokes the refusal. The dialog must survive it so the input
    // can be corrected, and only the cancel button closes it.
    await dialog.getByPlaceholder('请输入每月预算').fill('很多')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '预算金额格式不正确')).toBeVisible()
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toHaveCount(0)
    await expect(planRow(page, '投放地区')).toHaveText('南宁市')
  })

  test('stops and starts the plan after asking', async ({ page, open, server }) => {
    await signedIn(page, open, server, 1)
    await topPage(page).getByRole('button', { name: '停止投放' }).click()
    const ask = page.getByRole('dialog', { name: '停止投放' })
    await expect(ask).toContainText('确定要停止当前投放方案吗？')
    await ask.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '已停止投放')).toBeVisible()
    await expect(planRow(page, '当前状态')).toHaveText('已停止')
    await topPage(page).getByRole('button', { name: '开始投放' }).click()
    // This second question is cancelled, so the status must stay 已停止.
    await page.getByRole('dialog', { name: '开始投放' }).getByRole('button', { name: '取消' }).click()
    await expect(planRow(page, '当前状态')).toHaveText('已停止')
    const switches = (await server.control.requests('advertisement/plan.post')).filter((r) => r.method === 'POST')
    // A single entry proves that the cancelled start sent nothing; status 0 is the confirmed stop.
    expect(switches.map((r) => r.body.status)).toEqual([0])
  })

  test('takes a material from the add dialog to the post page', async ({ page, open, server }) => {
    await signedIn(page, open, server, 1)
    await topPage(page).getByRole('button', { name: '添加广告' }).click()
    const dialog = page.getByRole('dialog', { name: '添加广告' })
    await expect(dialog.locator('.ad-material')).toHaveCount(3)
    await expect(dialog.getByRole('button', { name: '添加链接' })).toBeVisible()
    await dialog.getByRole('tab', { name: '同城信息' }).click()
    await expect(dialog.locator('.ad-material')).toHaveCount(1)
    await expect(dialog.locator('.ad-material')).toContainText('广西壮族自治区 南宁市')
    await expect(dialog.getByRole('button', { name: '发布同城信息' })).toBeVisible()
    await dialog.getByRole('tab', { name: '朋友圈动态' }).click()
    // Clicking a material only selects it. Leaving for the post page takes the add button inside
    // the same material, pressed below.
    await dialog.locator('.ad-material').first().click()
    await expect(dialog.locator('.ad-material').first()).toHaveAttribute('aria-selected', 'true')
    await page.screenshot({ path: `${SHOTS}/ads-console-add.png` })
    await dialog.locator('.ad-material').first().getByRole('button', { name: '添加' }).click()
    await onPage(page, 'plugin/advertisement/post')
    await expect(dialog).toHaveCount(0)
  })

  test('asks a visitor to sign in first', async ({ page, open }) => {
    // No `state` is passed, so the console opens without a login.
    await open(page, { hash: CONSOLE })
    await expect(page.getByRole('dialog', { name: '请先登录' })).toBeVisible()
  })

  test('two advertisers each see and change only their own plan', async ({ browser, open, server }) => {
    // Separate contexts keep cookies and storage apart, so the two logins cannot overwrite each
    // other.
    const ctxA = await browser.newContext()
    const ctxB = await browser.newContext()
    const a = await ctxA.newPage()
    const b = await ctxB.newPage()
    // The contexts are made by hand, so the finally block closes them even when an assertion fails
    // halfway.
    try {
      await signedIn(a, open, server, 1)
      const gb = await signedIn(b, open, server, 2)
      await expect(topPage(b).getByText('暂无广告，点击右上角添加')).toBeVisible()
      await expect(planRow(b, '投放地区')).toHaveText('全部地区')
      await expect(planRow(b, '目标人群')).toHaveText('未设置')

      // The second advertiser starts before the first one stops. If both shared one status, the
      // later stop would show up in the second advertiser's plan.
      await topPage(b).getByRole('button', { name: '开始投放' }).click()
      await b.getByRole('dialog', { name: '开始投放' }).getByRole('button', { name: '确定' }).click()
      await expect(planRow(b, '当前状态')).toHaveText('投放中')

      await topPage(a).getByRole('button', { name: '停止投放' }).click()
      await a.getByRole('dialog', { name: '停止投放' }).getByRole('button', { name: '确定' }).click()
      await expect(planRow(a, '当前状态')).toHaveText('已停止')
      // Moving to an address that differs only in its hash stays within the loaded document.
      // Passing through a blank page forces a fresh load, so the status checked next is not left
      // over on the screen.
      await b.goto('about:blank')
      await open(b, { query: { state: gb.token }, hash: CONSOLE })
      await expect(planRow(b, '当前状态')).toHaveText('投放中')
      await expect(items(a)).toHaveCount(15)
    } finally {
      await ctxA.close()
      await ctxB.close()
    }
  })
})
