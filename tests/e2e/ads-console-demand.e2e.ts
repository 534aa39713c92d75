/**
 * A member's demand settings against the stand-in server: choosing one value per field and a
 * city, saving and finding them again; a tree that does not load; and two members whose
 * settings stay their own.
 */
import type { Page } from '@playwright/test'
import { allowConsoleErrors, expect, test, topPage } from './fixtures'
import { toast } from './support/screen'
import type { Open, Server } from './support/session'

const SHOTS = 'test-results/screenshots'
const DEMAND = '/plugin/advertisement/demand'

/**
 * Matches by substring and does not narrow to one element, so a name must occur in a single option
 * on the page; two matches would make the click fail.
 */
const option = (page: Page, name: string) => topPage(page).locator('.ad-demand__option', { hasText: name })

/**
 * Gets a grant straight from the server and opens the page with its token, without the login form.
 * The grant is returned so that reopen can come back as the same member.
 */
async function signedIn(page: Page, open: Open, server: Server, uid: number, hash = DEMAND) {
  const grant = await server.control.login(uid)
  await open(page, { query: { state: grant.token }, hash })
  return grant
}

/** Opens the settings afresh, signed in with the grant given. */
async function reopen(page: Page, open: Open, token: string) {
  // The detour drops the running document. Without it, an address that is the same or differs only
  // in its hash might keep the page's unsaved choices in memory.
  await page.goto('about:blank')
  await open(page, { query: { state: token }, hash: DEMAND })
}

test.describe('demand settings', () => {
  test('choose one value per field and a city, save, and find them again', async ({ page, open, server }) => {
    const grant = await signedIn(page, open, server, 3)
    const top = topPage(page)
    await expect(top.getByRole('heading', { name: '需求设置' })).toBeVisible()
    await expect(top.getByText('请选择你的需求，每个字段只能选一个值')).toBeVisible()
    // Nothing stored: the first demand and its first child are open.
    await expect(top.getByRole('button', { name: '人群属性' })).toHaveAttribute('aria-expanded', 'true')
    await expect(top.getByRole('button', { name: '性别' })).toHaveAttribute('aria-expanded', 'true')
    await expect(top.locator('.ad-demand__preview')).toHaveCount(0)

    await option(page, '男').click()
    // A second value of the same field replaces the first, so 女 ends up pressed and 男 released
    // without a tap of its own.
    await option(page, '女').click()
    await expect(option(page, '女')).toHaveAttribute('aria-pressed', 'true')
    await expect(option(page, '男')).toHaveAttribute('aria-pressed', 'false')
    await top.getByRole('button', { name: '消费能力' }).click()
    await option(page, '5000以上').click()
    // Each choice is a path joined by "#", from the demand down to the value, and the paths are
    // joined by ";". Their depth varies: 女 has four parts, 5000以上 three. The same text is what
    // gets saved.
    await expect(top.locator('.ad-demand__preview')).toContainText('人群属性#性别#性别#女;消费能力#月消费#5000以上')

    await top.locator('.ad-demand__pick').click()
    // The list of cities is looked for on the whole page, not inside the top page as the other
    // controls are.
    await page.getByRole('option', { name: '上海市' }).click()
    await expect(top.locator('.ad-demand__pick')).toHaveText('上海市')
    await page.screenshot({ path: `${SHOTS}/ads-demand.png` })

    await top.getByRole('button', { name: '保存设置' }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    const saved = (await server.control.requests('advertisement/demand.post')).filter((r) => r.method === 'POST')
    expect(saved.map((r) => r.body)).toEqual([expect.objectContaining({ demand: '人群属性#性别#性别#女;消费能力#月消费#5000以上', city: '上海市' })])

    await reopen(page, open, grant.token)
    await expect(option(page, '女')).toHaveAttribute('aria-pressed', 'true')
    await expect(topPage(page).locator('.ad-demand__pick')).toHaveText('上海市')
    // Nothing is unfolded by hand after reopening, although this value sits under another demand
    // than 女; both stored choices must be there at once.
    await expect(option(page, '5000以上')).toHaveAttribute('aria-pressed', 'true')
  })

  test('tapping the chosen value clears the field and empties the tick', async ({ page, open, server }) => {
    await signedIn(page, open, server, 3)
    const top = topPage(page)
    await option(page, '男').click()
    await expect(top.getByRole('button', { name: '人群属性' }).locator('.ad-demand__tick')).toHaveClass(/is-on/)
    await option(page, '男').click()
    await expect(top.getByRole('button', { name: '人群属性' }).locator('.ad-demand__tick')).not.toHaveClass(/is-on/)
    await expect(top.locator('.ad-demand__preview')).toHaveCount(0)
  })

  test('shows its text and no demands when the tree does not load, and still saves the city', async ({ page, open, server }) => {
    allowConsoleErrors('status of 500', 'the demand tree answers 500 on purpose')
    // Set before signing in, because the page asks for the tree as soon as it opens; later, the
    // real tree would already have arrived.
    await server.control.force({ route: 'advertisement/demand.get', reply: null, status: 500, html: '<h1>down</h1>' })
    await signedIn(page, open, server, 3)
    await expect(toast(page, '需求列表加载失败')).toBeVisible()
    await expect(topPage(page).getByText('暂无可设置需求')).toBeVisible()
    await topPage(page).getByRole('button', { name: '保存设置' }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    const saved = (await server.control.requests('advertisement/demand.post')).filter((r) => r.method === 'POST')
    // Without a tree nothing can be chosen, so the demand goes out as an empty text while the save
    // itself still succeeds.
    expect(saved[0]!.body).toMatchObject({ demand: '' })
  })

  test('two members keep their own demands', async ({ browser, open, server }) => {
    // Each member gets a separate browser context; in a shared one, the second sign-in would use
    // the same storage as the first.
    const ctxA = await browser.newContext()
    const ctxB = await browser.newContext()
    const a = await ctxA.newPage()
    const b = await ctxB.newPage()
    try {
      const ga = await signedIn(a, open, server, 2)
      const gb = await signedIn(b, open, server, 3)
      await option(a, '男').click()
      await topPage(a).getByRole('button', { name: '保存设置' }).click()
      await expect(toast(a, '保存成功')).toBeVisible()
      // The page of b was opened before a saved, so it is loaded again to show what the server
      // holds now. Reopening a afterwards proves that the choice really was stored; otherwise the
      // unpressed option on b would say nothing.
      await reopen(b, open, gb.token)
      await expect(option(b, '男')).toHaveAttribute('aria-pressed', 'false')
      await reopen(a, open, ga.token)
      await expect(option(a, '男')).toHaveAttribute('aria-pressed', 'true')
    } finally {
      // In finally, so both contexts are closed even when an expectation above fails.
      await ctxA.close()
      await ctxB.close()
    }
  })
})
