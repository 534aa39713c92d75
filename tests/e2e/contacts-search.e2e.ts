/**
 * The search page for the kinds the contacts tabs open it with: moments ("动态", from the moments
 * tab) found by their words and drawn as moment cards, and the user filter whose region row shows
 * its hint while no region is chosen.
 */
import { expect, test } from './fixtures'
import { LI, top } from './support/screen'
import { openAs } from './support/session'

test('moments are found by their words and drawn as moment cards', async ({ page, open, server }) => {
  await openAs(page, open, server, LI, '/pages/search/index?type=album')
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
  await openAs(page, open, server, LI, '/pages/search/index?type=member')
  const region = top(page).locator('.search-page__filter .diyform__city')
  await expect(region).toContainText('所在地区')
  await expect(region.locator('.diyform__city-tag')).toHaveText(['请选择'])
})
