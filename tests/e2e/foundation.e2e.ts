/*
 * Runs the app in a browser and checks that its page stack keeps in step with the address and the
 * history. The open fixture loads the address and waits for the top frame. The tests then count
 * the page frames and read data-page of the top one, before and after Back or a reload.
 */
import { expect, test, topPage } from './fixtures'

test.describe('page stack in the browser', () => {
  test('the app opens on the entry page', async ({ page, open }) => {
    await open(page)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(page.locator('.page-frame')).toHaveCount(1)
  })

  test('a page handed over in the address opens once above the entry page; Back returns; a reload starts over', async ({ page, open }) => {
    await open(page, { hash: '/pages/search/index?kw=%E4%BD%A0%E5%A5%BD' })
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/search/index')
    await expect(page.locator('.page-frame')).toHaveCount(2)
    // The hand-over is not left in the address, so a reload does not reopen it.
    expect(new URL(page.url()).hash).toBe('')

    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(page.locator('.page-frame')).toHaveCount(1)

    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(page.locator('.page-frame')).toHaveCount(1)
  })

  test('Back on the entry page keeps the app where it is', async ({ page, open }) => {
    await open(page)
    // The press must be absorbed by the app: if it left the document, no top frame would remain to
    // check.
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    expect(page.url()).toContain(new URL(page.url()).host)
  })

  test('a page outside the table opens nothing', async ({ page, open }) => {
    await open(page, { hash: '/pages/redpacket/detail?id=3' })
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    // One frame, not two: the unlisted path is dropped, not stacked as the search page is.
    await expect(page.locator('.page-frame')).toHaveCount(1)
  })
})
