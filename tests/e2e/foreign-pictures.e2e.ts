/**
 * A picture that one member writes into a text, from a host of the writer's choosing, is never
 * fetched by the reader's phone: no beacon tells the writer who read it, when, or from where.
 * The reader sees a placeholder and may open the address, once asked.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, phone, test, topPage } from './fixtures'
import { LI, ZHANG } from './support/screen'

/** The writer's host: nothing answers there, and nothing may even ask. */
const BEACON_HOST = 'beacon.tracker.invalid'
const beacon = (where: string) => `http://${BEACON_HOST}/p.gif?where=${where}`

/** Every request the phone makes to the writer's host, however it was started. */
function watchBeacons(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).hostname === BEACON_HOST) asked.push(r.url())
  })
  return asked
}

async function api(request: APIRequestContext, base: string, token: string, route: string, data: Record<string, unknown>) {
  const res = await request.post(`${base}api/m/morvine?i=1&r=${route.replace('/', '.')}&unifrom=app`, { headers: { 'X-AUTH-TOKEN': token }, data })
  const reply = (await res.json()) as { type?: string; message?: unknown }
  expect(reply.type, `${route}: ${JSON.stringify(reply)}`).toBe('success')
  return reply
}

test('pictures from the writer’s host in a chat message, its quote and a moment are never fetched by the reader', async ({ browser, open, server, request }) => {
  const zhang = await server.control.login(ZHANG)
  // The writer posts as a hostile phone would: straight to the API, HTML of his own.
  const chat = { highmode: 1, cid: LI, dialogtype: 'normal', at: '', vid: 0, yuyintime: 0, exkey: '' }
  await api(request, server.url, zhang.token, 'dialog/postchat', { ...chat, message: `<p>看这张<img src="${beacon('chat')}" alt="合影"></p>`, quote: '' })
  await api(request, server.url, zhang.token, 'dialog/postchat', { ...chat, message: '<p>收到了吗</p>', quote: `<p>张伟：<img src="${beacon('quote')}"></p>` })
  await api(request, server.url, zhang.token, 'album/post', { savealbum: 'true', data: { content: `<p>周末小聚照片<img src="${beacon('moment')}"></p>`, insquare: 0 }, thumbs: [] })

  const li = await server.control.login(LI)
  const page = await phone(browser)
  const asked = watchBeacons(page)
  await open(page, { query: { state: li.token }, hash: `/pages/dialog/index?cid=${ZHANG}&type=normal` })

  const placeholder = topPage(page).locator('.rich-picture-blocked', { hasText: '合影' })
  await expect(placeholder).toBeVisible()
  await expect(topPage(page).getByText('收到了吗')).toBeVisible()
  // A quote is drawn as text: its markup shows, nothing in it loads.
  await expect(topPage(page).locator('.msg-quote', { hasText: beacon('quote') })).toBeVisible()
  await expect(topPage(page).locator(`img[src*="${BEACON_HOST}"]`)).toHaveCount(0)

  // A tap asks first, with the address; declining opens nothing.
  await placeholder.click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText(beacon('chat'))
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(topPage(page).locator('.rich-picture-blocked', { hasText: '合影' })).toBeVisible()

  await open(page, { query: { state: li.token }, hash: '/pages/album/index?friend=1' })
  const moment = topPage(page).locator('.moment-card__text', { hasText: '周末小聚照片' })
  await expect(moment).toBeVisible()
  await expect(moment.locator(`.rich-picture-blocked[title="${beacon('moment')}"]`)).toBeVisible()

  expect(asked).toEqual([])
  await page.context().close()
})
