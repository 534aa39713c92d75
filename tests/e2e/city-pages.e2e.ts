/**
 * City pages drawing what the stand-in now sends, against the stand-in server: the last comment
 * of a post stays reachable above the add button; a post's place on its map, an article's source
 * and a job's contact person; the clock of an activity's time; the display's city name beside a
 * typed keyword.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { consoleErrors } from './support/console'
import { LI, modal, top } from './support/screen'
import type { Open, Server } from './support/session'

// Seeded: 王芳's rental with a spot on the map, 陈静's metro article, 张伟's restaurant job.
const RENTAL = 107
const ARTICLE = 105
const RESTAURANT_JOB = 119
const SHOTS = 'test-results/screenshots'

const detail = (id: number) => `/plugin/city/detail?id=${id}`

async function signedIn(page: Page, open: Open, server: Server, uid: number, hash: string) {
  const grant = await server.control.login(uid)
  await open(page, { query: { state: grant.token }, hash })
}

async function comment(page: Page, text: string) {
  await top(page).locator('.detail-comments').getByRole('button', { name: '回复' }).click()
  const sheet = top(page).getByRole('dialog', { name: '回复' })
  await sheet.locator('textarea').fill(text)
  await sheet.getByRole('button', { name: '发表' }).click()
  await expect(sheet).toHaveCount(0)
  await expect(top(page).locator('.detail-comments')).toContainText(text)
}

test.describe('city pages', () => {
  test('at the end of a post, a tap on the last comment’s 删除 removes it, not the add button under it', async ({ page, open, server }) => {
    const errors = consoleErrors(page)
    await signedIn(page, open, server, LI, detail(RENTAL))
    await comment(page, '还在租吗？')
    await comment(page, '可以看房吗？')
    // Scrolled to the very end, as a thumb leaves it.
    await top(page).locator('.page-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const remove = top(page).locator('.comment-list__remove').last()
    await expect(remove).toBeInViewport()
    const box = (await remove.boundingBox())!
    await page.screenshot({ path: `${SHOTS}/city-detail-end.png` })
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await expect(modal(page)).toContainText('删除后不可恢复，是否确定要删除？')
    await expect(top(page)).toHaveAttribute('data-page', 'plugin/city/detail')
    errors.expectNone()
  })

  test('a post shows its spot on the map, an article its source, a job its contact person', async ({ page, open, server }) => {
    const errors = consoleErrors(page)
    await signedIn(page, open, server, LI, detail(RENTAL))
    await expect(top(page).locator('.detail-map__marker')).toHaveText('朝阳广场')
    await expect(top(page).locator('.detail-more__viewers')).toContainText('感兴趣')

    await signedIn(page, open, server, LI, detail(RESTAURANT_JOB))
    await expect(top(page).locator('.detail-contact__who')).toHaveText('联系人: 张经理')

    await signedIn(page, open, server, LI, detail(ARTICLE))
    await expect(top(page).locator('.detail-body__meta')).toContainText('南宁日报')
    await top(page).getByRole('button', { name: '阅读原文' }).click()
    await expect(top(page)).toHaveAttribute('data-page', 'pages/web/index')
    errors.expectNone()
  })

  test('an activity’s time carries a clock', async ({ page, open, server }) => {
    await signedIn(page, open, server, LI, '/plugin/city/index')
    await top(page).getByRole('tab', { name: '同城活动' }).click()
    const line = top(page).locator('.city-card--active .city-active__line').first()
    await expect(line.locator('[data-icon="time"]')).toBeVisible()
    await expect(line.locator('[data-icon="video"]')).toHaveCount(0)
  })

  test('the display’s city name stays whole while a keyword is typed', async ({ page, open, server }) => {
    await signedIn(page, open, server, LI, '/plugin/city/display?search=1')
    const name = top(page).locator('.city-top__city-name')
    await expect(name).toHaveText('南宁')
    // A long name, chosen through the chooser the way a member moves to another city.
    await top(page).locator('.city-top__city').click()
    await top(page).locator('.city-choose__row').filter({ hasText: '西双版纳傣族自治州' }).first().click()
    await expect(name).toHaveText('西双版纳傣族')
    // Whole: not in its ellipsis, and not pushed past the bar's edge.
    const whole = async () =>
      name.evaluate((el) => {
        const bar = el.closest('.city-top')!.getBoundingClientRect()
        return el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= bar.right
      })
    expect(await whole()).toBe(true)
    await top(page).locator('.city-top__input').fill('泼水节')
    await expect(top(page).locator('.city-top__clear')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/city-display-keyword.png` })
    expect(await whole()).toBe(true)
  })
})
