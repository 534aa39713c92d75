/**
 * Media drawn true in the rows of a chat: a landscape picture stands against its sender's avatar
 * with its corners rounded, a place's map fills its card, and a video's poster carries no play mark
 * of its own under the row's.
 */
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { expect, test, phone } from './fixtures'
import { consoleErrorsOf } from './support/console-errors'
import { chatWith, LI, top, ZHANG } from './support/screen'
import { signIn } from './support/session'

/** 600 × 300: wider than the largest picture a row shows. */
const LANDSCAPE = fileURLToPath(new URL('../../server/site-static/images/img_location.jpg', import.meta.url))
const VIDEO = { name: 'trip.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(64 * 1024, 7) }
/** The gap the row keeps between an avatar and what stands beside it. */
const ROW_GAP_PX = 10

const lastRow = (page: Page) => top(page).locator('.chat-list__row').last()

/** A tool of the panel; the panel opens first unless it stands open from the last tool. */
async function tool(page: Page, name: string): Promise<void> {
  const panel = top(page).locator('.tool-panel')
  if (!(await panel.isVisible())) await top(page).locator('.compose').getByRole('button', { name: '更多' }).click()
  await panel.getByRole('button', { name, exact: true }).click()
}

const box = async (l: Locator) => (await l.boundingBox())!

test('a landscape picture sits against the avatar on either side, its corners rounded', async ({ page, browser, open, server }) => {
  const b = await phone(browser)
  const errors = consoleErrorsOf(page, b)
  await signIn(page, open, server, LI, chatWith(ZHANG))
  await signIn(b, open, server, ZHANG, chatWith(LI))
  const chooser = page.waitForEvent('filechooser')
  await tool(page, '相册')
  await (await chooser).setFiles(LANDSCAPE)
  await expect(top(page).locator('.chat-list__row[id^="messagetemp"]')).toHaveCount(0)

  for (const [p, own] of [
    [page, true],
    [b, false],
  ] as const) {
    const row = lastRow(p)
    const picture = row.locator('.msg-image__img')
    await expect(picture).toBeVisible()
    await expect.poll(() => picture.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBe(600)
    const shown = await box(picture)
    const frame = await box(row.locator('.msg-image'))
    const avatar = await box(row.locator('.msg-avatar'))
    expect(shown.width).toBe(200)
    // The box is the picture: nothing of it stands empty beside the picture.
    expect(frame.width).toBeCloseTo(shown.width, 0)
    const gap = own ? avatar.x - (shown.x + shown.width) : shown.x - (avatar.x + avatar.width)
    expect(gap).toBeCloseTo(ROW_GAP_PX, 0)
    expect(await picture.evaluate((img) => (globalThis as any).getComputedStyle(img).borderTopRightRadius)).not.toBe('0px')
  }
  await page.screenshot({ path: 'test-results/chat-media-landscape.png' })
  expect(errors()).toEqual([])
  await b.context().close()
})

test("a place's map fills its card, and a video's poster has no play mark under the row's", async ({ page, open, server }) => {
  const errors = consoleErrorsOf(page)
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 39.9929, longitude: 116.1882 })
  await signIn(page, open, server, LI, chatWith(ZHANG))

  await tool(page, '位置')
  const sheet = page.getByRole('dialog', { name: '位置' })
  await sheet.getByLabel('位置名称').fill('香山公园东门')
  await sheet.getByLabel('详细地址').fill('北京市海淀区买卖街40号')
  await sheet.getByRole('button', { name: '发送' }).click()
  await expect(top(page).locator('.chat-list__row[id^="messagetemp"]')).toHaveCount(0)
  const card = lastRow(page).locator('.msg-location')
  const map = card.locator('img.msg-location__map')
  await expect(map).toBeVisible()
  const [c, m] = [await box(card), await box(map)]
  expect(m.x).toBeCloseTo(c.x, 0)
  expect(m.x + m.width).toBeCloseTo(c.x + c.width, 0)

  const chooser = page.waitForEvent('filechooser')
  await tool(page, '视频')
  await (await chooser).setFiles(VIDEO)
  await expect(top(page).locator('.chat-list__row[id^="messagetemp"]')).toHaveCount(0)
  const video = lastRow(page).locator('.msg-video')
  await expect(video.locator('.msg-video__play')).toBeVisible()
  const poster = video.locator('.msg-video__poster')
  await expect.poll(() => poster.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0)
  // The middle of the poster, where a mark drawn into the picture would stand under the row's own.
  const middle = await poster.evaluate(async (img) => {
    const g = globalThis as any
    const bitmap = await g.createImageBitmap(img)
    const canvas = new g.OffscreenCanvas(bitmap.width, bitmap.height)
    const ctx = canvas.getContext('2d')
    ctx.drawImage(bitmap, 0, 0)
    return Array.from(ctx.getImageData(Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 2), 1, 1).data as number[]).slice(0, 3)
  })
  expect(Math.min(...middle)).toBeLessThan(200)
  await page.screenshot({ path: 'test-results/chat-media-place-video.png' })
  expect(errors()).toEqual([])
})
