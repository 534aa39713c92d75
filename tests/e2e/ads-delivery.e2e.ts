/**
 * An advertiser's advertisement on its whole road, each member on a phone of their own against the
 * stand-in: posted for review, approved by the site, delivered to another member's home banner or
 * moments feed, and the click counted in the advertiser's figures. Also: the site's own banners
 * for the top of the conversation list, which come in after the placement has answered.
 */
import type { Page } from '@playwright/test'
import { expect, test, phone } from './fixtures'
import { LI, toast, top, ZHANG } from './support/screen'
import { openAs, type Server } from './support/session'

// 张伟 advertises; 李娜 (his friend, in 上海市) sees what is delivered.
/** The site reviews a post in a few seconds: long enough to see "审核中" first. */
const REVIEW_TIMEOUT_MS = 10_000

async function control<T>(server: Server, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(new URL(`__test/${path}`, server.url), { method, headers: body === undefined ? undefined : { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`)
  return (await res.json()) as T
}
const ads = (server: Server) => control<{ id: number; status: number; advertisementType: string }[]>(server, 'GET', 'advertisement/ads')
const logged = (server: Server) => control<{ id: number; type: string; uid: number }[]>(server, 'GET', 'advertisement/log')

/** The advertiser posts a material for review, aimed at every region; resolves with the new advertisement's id. */
async function postForReview(page: Page, server: Server, type: string, phoneNumber: string): Promise<number> {
  await top(page).locator('.ad-post').getByText('已选择广告').waitFor()
  const form = top(page).locator('.ad-post')
  await form.getByPlaceholder('请输入联系电话').fill(phoneNumber)
  await form.locator('.ad-post-field__picker').click()
  const sheet = top(page).getByRole('dialog', { name: '选择投放城市（可多选）' })
  await sheet.getByRole('button', { name: '全部地区' }).click()
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(form.locator('.ad-post-field__picker')).toHaveText('全部地区')
  const before = (await ads(server)).length
  await form.getByRole('button', { name: '发布广告' }).click()
  await expect(toast(page, '发布成功，等待审核')).toBeVisible()
  await expect.poll(async () => (await ads(server)).length).toBe(before + 1)
  const posted = (await ads(server)).at(-1)!
  expect(posted).toMatchObject({ status: 0, advertisementType: type })
  return posted.id
}

test('a posted banner advertisement waits for review, reaches another member’s home page, and the click counts', async ({ page, browser, open, server }) => {
  await openAs(page, open, server, ZHANG, '/plugin/advertisement/post?materialId=1&advertisementType=custom')
  const id = await postForReview(page, server, 'custom', '13912345678')
  // The site's review waits until the console has been seen, however slowly a busy phone opens it.
  await control(server, 'POST', 'advertisement/review', { id, wait: 600 })

  // The console lists it in review, and delivering once the site has approved it.
  await openAs(page, open, server, ZHANG, '/plugin/advertisement/index')
  const item = top(page).locator('.ad-item').first()
  await expect(item).toContainText('店铺活动页1')
  await expect(item.locator('.ad-tag').first()).toHaveText('审核中')
  await control(server, 'POST', 'advertisement/review', { id, wait: 0 })
  await expect.poll(async () => (await ads(server)).find((a) => a.id === id)?.status, { timeout: REVIEW_TIMEOUT_MS }).toBe(1)
  await openAs(page, open, server, ZHANG, '/plugin/advertisement/index')
  await expect(top(page).locator('.ad-item').first().locator('.ad-tag').first()).toHaveText('投放中')

  // 李娜's home page shows it at the top of her conversations; her tap is logged as a click.
  const li = await phone(browser)
  await openAs(li, open, server, LI, '/pages/index/index')
  const banner = top(li).locator('.advs[data-location="maintop"]')
  await expect(banner.locator('.advs__pic img')).toBeVisible()
  await expect(banner.locator('[data-testid="adv-phone"]')).toHaveText('13912345678')
  await banner.locator('.advs__pic').click()
  await expect.poll(async () => (await logged(server)).map((e) => [e.id, e.type, e.uid])).toEqual([[id, 'click', LI]])

  // The advertiser's detail page counts what 李娜 saw and clicked.
  await openAs(page, open, server, ZHANG, `/plugin/advertisement/detail?id=${id}&advertisementType=custom`)
  const figure = (label: string) => top(page).locator('.ad-detail__cell', { hasText: label }).locator('.ad-detail__value')
  await expect(figure('总点击量')).toHaveText('1')
  await expect(figure('今日曝光')).not.toHaveText('0')
  await expect(figure('总费用')).toHaveText('¥0.50')
  await li.context().close()
})

test('a moment advertisement the site approves stands in another member’s moments feed; a tap is a logged click', async ({ page, browser, open, server }) => {
  await openAs(page, open, server, ZHANG, '/plugin/advertisement/post?materialId=4&advertisementType=album')
  const id = await postForReview(page, server, 'album', '13912345678')
  // The site's manager decides at once.
  await control(server, 'POST', 'advertisement/review', { id, approve: true })

  const li = await phone(browser)
  await openAs(li, open, server, LI, '/pages/album/index')
  const card = top(li).locator('.momentadv')
  await expect(card).toHaveCount(1)
  await expect(card.locator('.momentadv__mark')).toHaveText('广告')
  await expect(card).toContainText('周末的新品上市了')
  await expect(card.locator('[data-testid="momentadv-phone"]')).toHaveText('13912345678')
  await card.locator('.moment-card__text').click()
  await expect.poll(async () => (await logged(server)).map((e) => [e.id, e.type, e.uid])).toEqual([[id, 'click', LI]])
  await expect(top(li)).toHaveAttribute('data-page', 'pages/member/index')
  await li.context().close()
})

test('the site’s own banners show at the top of the conversations though they come in after the placement answered', async ({ page, open, server }) => {
  await control(server, 'POST', 'advertisement/banners', { location: 'maintop', items: [{ id: 9, pic: 'addons/morvine/static/images/poster.png', url: 'album/index' }] })
  // The cached record answers late, as it does on a slow network.
  await server.control.delay('advs', 800)
  await openAs(page, open, server, LI, '/pages/index/index')
  const banner = top(page).locator('.advs[data-location="maintop"]')
  await expect(banner.locator('.advs__pic img')).toHaveAttribute('src', /poster\.png$/)
  await banner.locator('.advs__pic').click()
  await expect(top(page)).toHaveAttribute('data-page', 'pages/album/index')
})
