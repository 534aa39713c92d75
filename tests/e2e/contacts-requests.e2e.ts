/**
 * Friend requests as two members meet them on phones of their own: a request is sent once however
 * often "发送" is tapped, and the member who accepts it sees the new friend in the contacts tab at
 * once, without pulling the list down.
 */
import type { Page } from '@playwright/test'
import { expect, test, phone } from './fixtures'
import { CHEN, toast, top, ZHANG } from './support/screen'
import { signIn } from './support/session'

// Takes friends only on request, and has none yet.

const newsCount = (page: Page) => top(page).locator('.menu-rows__row[data-key="news"] .menu-rows__count')

test('a second tap on "发送" while the success shows sends nothing: the other member counts one request', async ({ page, browser, open, server }) => {
  const chen = await phone(browser)
  await signIn(chen, open, server, CHEN)
  await top(chen).locator('.footbar__item[data-key="contacts"]').click()

  await signIn(page, open, server, ZHANG, `/pages/friend/apply?uid=${CHEN}`)
  const send = top(page).getByRole('button', { name: '发送' })
  await expect(top(page).getByRole('textbox', { name: '请输入好友申请理由' })).toHaveValue('我是张伟')
  await send.click()
  await expect(toast(page, '好友申请已发送')).toBeVisible()
  // The finger comes down on the button again while the toast shows.
  const box = (await send.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await expect(top(page)).not.toHaveAttribute('data-page', 'pages/friend/apply')

  expect((await server.control.requests('member/makefriend')).filter((r) => r.method === 'POST')).toHaveLength(1)
  await expect(newsCount(chen)).toHaveText('1')
  await chen.context().close()
})

test('the member who accepts sees the new friend in the contacts tab at once', async ({ page, browser, open, server }) => {
  const zhang = await phone(browser)
  await signIn(zhang, open, server, ZHANG, `/pages/friend/apply?uid=${CHEN}`)
  await top(zhang).getByRole('button', { name: '发送' }).click()
  await expect(toast(zhang, '好友申请已发送')).toBeVisible()

  await signIn(page, open, server, CHEN)
  await top(page).locator('.footbar__item[data-key="contacts"]').click()
  await expect(top(page).getByText('空空如也')).toBeVisible()
  await top(page).locator('.menu-rows__row[data-key="news"]').click()
  await top(page).locator('.friend-news__row').filter({ hasText: '张伟' }).click()
  await expect(top(page)).toHaveAttribute('data-page', 'pages/member/index')
  await top(page).getByRole('button', { name: '通过验证' }).click()
  await expect(top(page).getByRole('button', { name: '通过验证' })).toHaveCount(0)

  // Back on the home page, not pulled down: the list already holds the new friend.
  await top(page).locator('.cu-custom__back').click()
  await top(page).locator('.cu-custom__back').click()
  await expect(top(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(top(page).locator('.friend__row').filter({ hasText: '张伟' })).toBeVisible()
  await expect(top(page).getByText('空空如也')).toHaveCount(0)
  await zhang.context().close()
})
