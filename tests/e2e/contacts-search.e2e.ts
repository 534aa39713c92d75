/**
 * The search page for the kinds the contacts tabs open it with: moments ("动态", from the moments
 * tab) found by their words and drawn as moment cards, and the user filter whose region row shows
 * its hint while no region is chosen.
 */
import type { Page } from '@playwright/test'
import { expect, test, topPage } from './fixtures'
import type { startServer } from './support/server'

type Server = Awaited<ReturnType<typeof startServer>>
type Open = (p: Page, o?: { query?: Record<string, string>; hash?: string }) => Promise<void>

const LI = 2

const top = (page: Page) => topPage(page)

async function signIn(page: Page, open: Open, server: Server, uid: number, hash: string): Promise<void> {
  const grant = await server.control.login(uid)
  await open(page, { query: { state: grant.token }, hash })
}

test('moments are found by their words and drawn as moment cards', async ({ page, open, server }) => {
  await signIn(page, open, server, LI, '/pages/search/index?type=album')
  const search = top(page).locator('.search-page')
  await expect(search.locator('.search-page__chosen')).toHaveText('搜索 动态')
  await search.getByRole('searchbox').fill('走')
  await search.locator('.search-page__submit').click()
  await expect(search.locator('.moment-card')).toHaveCount(2)
  await expect(search.locator('.moment-card').first()).toContainText('周末去西湖走了走')
  await expect(search.locator('.search-page__count')).toHaveText('找到 2 动态')
  const [query] = (await server.control.requests('search')).filter((r) => r.method === 'POST')
  expect(query!.reply).toMatchObject({ searchtype: 'album' })
})

test('the user filter’s region row shows its hint, not an empty tag', async ({ page, open, server }) => {
  await signIn(page, open, server, LI, '/pages/search/index?type=member')
  const region = top(page).locator('.search-page__filter .diyform__city')
  await expect(region).toContainText('所在地区')
  await expect(region.locator('.diyform__city-tag')).toHaveText(['请选择'])
})
