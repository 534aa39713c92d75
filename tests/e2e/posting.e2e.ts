/**
 * Posting against the stand-in server: 张伟 (1) posts a moment with two pictures and a tag that
 * his friend 李娜 (2) then sees in her friends' feed on her own phone; a short video from a
 * picked file with its own cover; and the edit of one of his short videos (904).
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, test, phone } from './fixtures'
import { LI, toast, top, ZHANG } from './support/screen'
import { openAs } from './support/session'

const SHOTS = 'test-results/'
const PICTURE_A = fileURLToPath(new URL('../../server/site-static/images/avatar-1.png', import.meta.url))
const PICTURE_B = fileURLToPath(new URL('../../server/site-static/images/avatar-2.png', import.meta.url))
/** A real clip, so that the posted video plays on another phone. */
const VIDEO = { name: 'trip.webm', mimeType: 'video/webm', buffer: readFileSync(fileURLToPath(new URL('../../server/site-static/videos/clip-3.webm', import.meta.url))) }

async function pick(page: Page, tap: () => Promise<void>, files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(files)
}

test('a moment with two pictures reaches a friend’s feed on her phone', async ({ page, open, server, browser }) => {
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 39.9929, longitude: 116.1882 })
  await openAs(page, open, server, ZHANG, '/pages/album/post')
  const form = top(page).locator('.post-page')
  await expect(form.locator('.post-page__title')).toHaveText('发表动态')
  await expect(form.locator('.post-page__nickname')).toHaveText('张伟')
  await expect(form.getByRole('textbox', { name: '说点什么吧~' })).toBeFocused()

  // An empty moment is refused without a request.
  await form.getByRole('button', { name: '发表' }).click()
  await expect(toast(page, '说点什么吧~')).toBeVisible()

  await form.getByRole('textbox', { name: '说点什么吧~' }).fill('周末去香山看红叶')
  await pick(page, () => form.getByRole('button', { name: '图片' }).first().click(), [PICTURE_A, PICTURE_B])
  await expect(form.locator('.post-page__pic')).toHaveCount(2)
  await form.getByRole('button', { name: '#旅行' }).click()
  await expect(form.getByRole('button', { name: '#旅行' })).toHaveAttribute('aria-pressed', 'true')

  await form.getByRole('button', { name: '位置' }).click()
  const sheet = page.getByRole('dialog', { name: '位置' })
  await expect(sheet.getByRole('button', { name: '发送' })).toBeEnabled()
  await sheet.getByLabel('位置名称').fill('香山公园')
  await sheet.getByLabel('详细地址').fill('北京市海淀区买卖街40号')
  await sheet.getByRole('button', { name: '发送' }).click()
  await expect(form.locator('.post-page__place')).toHaveText(/香山公园\(北京市海淀区买卖街40号\)/)
  await page.screenshot({ path: SHOTS + 'posting-moment.png' })

  await form.getByRole('button', { name: '发表' }).click()
  await expect(toast(page, '发表成功')).toBeVisible()
  // The friends' feed replaces the form.
  const mine = top(page).locator('.moment-card').filter({ hasText: '周末去香山看红叶' })
  await expect(mine).toBeVisible()
  await expect(page.locator('.post-page')).toHaveCount(0)

  const li = await phone(browser)
  await openAs(li, open, server, LI, '/pages/album/index?friend=1')
  const seen = top(li).locator('.moment-card').filter({ hasText: '周末去香山看红叶' })
  await expect(seen).toBeVisible()
  await expect(seen).toContainText('张伟')
  await expect(seen).toContainText('#旅行')
  await expect(seen.locator('img[src*="/attachment/"]')).toHaveCount(2)
  await expect(seen).toContainText('香山公园')
  await li.screenshot({ path: SHOTS + 'posting-friend-feed.png' })
  await li.context().close()
})

test('a short video from a picked file, with its own cover, plays in the feed on a friend’s phone', async ({ page, open, server, browser }) => {
  await openAs(page, open, server, ZHANG, '/pages/album/post?mv=1')
  const form = top(page).locator('.post-page')
  await expect(form.locator('.post-page__title')).toHaveText('发布短视频')
  await expect(form.getByRole('button', { name: '网络视频' })).toBeVisible()

  await pick(page, () => form.getByRole('button', { name: '添加视频' }).click(), VIDEO)
  await expect(toast(page, '已上传')).toBeVisible()
  await expect(form.getByRole('button', { name: '重新上传' })).toBeVisible()
  // With a video uploaded, a network address is no longer offered.
  await expect(form.getByRole('button', { name: '网络视频' })).toHaveCount(0)

  await form.getByRole('textbox', { name: '说点什么吧~' }).fill('香山的秋天')

  await pick(page, () => form.getByText('添加封面').click(), PICTURE_A)
  await expect(form.getByText('更换封面')).toBeVisible()
  await expect(form.locator('.post-page__poster')).toHaveAttribute('src', /\/attachment\//)
  await page.screenshot({ path: SHOTS + 'posting-short-video.png' })

  await form.getByRole('button', { name: '发表' }).click()
  await expect(toast(page, '发布成功')).toBeVisible()
  await expect(top(page).locator('.album-page')).toBeVisible()
  const [saved] = await server.control.requests('mvideo/save')
  expect(saved?.body).toMatchObject({ data: { summary: '香山的秋天', subtitle: '', videourl: '' }, inSquare: 1 })
  const vid = Number((saved?.body as { vid?: unknown }).vid)
  expect(vid).toBeGreaterThan(0)

  const li = await phone(browser)
  await openAs(li, open, server, LI, `/pages/player/index?vid=${vid}`)
  const slot = top(li).locator(`.player-slot[data-vid="${vid}"]`)
  await expect(slot.locator('.player-actions__name')).toHaveText('张伟')
  await expect(slot.locator('video')).toHaveAttribute('src', /\/attachment\//)
  await expect.poll(() => li.evaluate(() => (globalThis as any).document.querySelector('#myVideo')?.paused === false)).toBe(true)
  // It is among the newest of the short-video feed.
  const newest = await li.request.get(`${server.url}api/m/morvine?i=1&r=mvideo.preview&channel=mvideo:new`)
  expect((await newest.json()).data.playList[0]).toMatchObject({ id: vid, uid: ZHANG })
  await li.context().close()
})

test('a network address that cannot play is refused and cleared', async ({ page, open, server }) => {
  await openAs(page, open, server, ZHANG, '/pages/album/post?mv=1')
  const form = top(page).locator('.post-page')
  await form.getByRole('button', { name: '网络视频' }).click()
  const dialog = page.getByRole('dialog', { name: '填写网络视频URL' })
  await expect(dialog.getByRole('textbox')).toBeFocused()
  await dialog.getByRole('textbox').fill(server.url + 'no-such-video.mp4')
  await page.screenshot({ path: SHOTS + 'posting-net-video.png' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '无效的视频URL')).toBeVisible()
  await form.getByRole('button', { name: '网络视频' }).click()
  await expect(dialog.getByRole('textbox')).toHaveValue('')
  await dialog.getByRole('textbox').fill(server.url + 'addons/morvine/static/videos/clip-1.webm')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '已添加')).toBeVisible()
  await expect(form.getByRole('button', { name: '网络视频' })).toHaveClass(/is-done/)
})

test('editing one of my short videos keeps its cover and reaches the player’s record', async ({ page, open, server, browser }) => {
  await openAs(page, open, server, ZHANG, '/pages/album/post?vid=904&fp=player')
  const form = top(page).locator('.post-page')
  await expect(form.locator('.post-page__title')).toHaveText('编辑短视频')
  await expect(form.locator('.post-page__poster')).toHaveAttribute('src', /clip-2\.png$/)
  await expect(form.getByRole('button', { name: '重新上传' })).toBeVisible()
  await form.getByRole('textbox', { name: '说点什么吧~' }).fill('香山红叶正好')
  await form.getByRole('button', { name: '发表' }).click()
  await expect(toast(page, '发布成功')).toBeVisible()
  await expect(top(page).locator('.album-page')).toBeVisible()

  const li = await phone(browser)
  await openAs(li, open, server, LI, '/pages/album/index?friend=1')
  const reply = (await li.evaluate(async (base) => (await fetch(`${base}api/m/morvine?i=1&r=player&vid=904&unifrom=app`)).json(), server.url)) as { video: { summary: string } }
  expect(reply.video.summary).toBe('香山红叶正好')
  await li.context().close()
})

test('one moment per tap of "发表", and no more pictures go up than the nine it keeps', async ({ page, open, server }) => {
  await openAs(page, open, server, ZHANG, '/pages/album/post')
  const form = top(page).locator('.post-page')
  await expect(form.locator('.post-page__title')).toHaveText('发表动态')
  const picture = (i: number) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: readFileSync(i % 2 ? PICTURE_A : PICTURE_B) })

  // Five picked: the first goes up at once, the other four stay on their way until let go.
  let letGo = () => {}
  const held = new Promise<void>((done) => (letGo = done))
  let seen = 0
  await page.route(/r=attach\.upload/, async (route) => {
    if (seen++ > 0) await held
    await route.continue()
  })
  await pick(page, () => form.getByRole('button', { name: '图片' }).first().click(), [0, 1, 2, 3, 4].map(picture))
  await expect(form.locator('.post-page__pic')).toHaveCount(1)
  // Six more picked meanwhile: the four on their way hold their places, so four of the six go up.
  await pick(page, () => form.getByRole('button', { name: '图片' }).first().click(), [5, 6, 7, 8, 9, 10].map(picture))
  letGo()
  await expect(form.locator('.post-page__pic')).toHaveCount(9)
  await expect.poll(async () => (await server.control.requests('attach/upload')).length).toBe(9)
  await expect(form.locator('.post-page__add')).toHaveCount(0)

  await form.getByRole('textbox', { name: '说点什么吧~' }).fill('九张照片')
  const submit = form.getByRole('button', { name: '发表' })
  const box = (await submit.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await expect(toast(page, '发表成功')).toBeVisible()
  // A second tap while the message shows.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await expect(top(page).locator('.album-page')).toBeVisible()
  const posted = (await server.control.requests('album/post')).filter((r) => r.method === 'POST')
  expect(posted).toHaveLength(1)
})
