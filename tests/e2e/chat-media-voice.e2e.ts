/**
 * A voice message between two phones: recorded with hold-to-talk on Chromium's fake microphone,
 * uploaded and posted, then played on the other member's phone, which reports it read.
 */
import type { Page } from '@playwright/test'
import config from '../../playwright.config'
import { expect, test, phone } from './fixtures'
import { slowdown } from './support/cpu'
import { chatWith, LI, toast, top, ZHANG } from './support/screen'
import { signIn } from './support/session'

/** Longer than the press that starts a recording. */
const PRESS_MS = 400
/** Comfortably above the shortest recording that is sent. */
const HOLD_MS = 1_600

// A microphone that plays a tone, granted without asking; the project's own switches stay.
const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
test.use({ launchOptions: { ...config.use?.launchOptions, args: [...(config.use?.launchOptions?.args ?? []), ...FAKE_MICROPHONE] } })

const row = (page: Page, id: number | string) => top(page).locator(`[id="message${id}"]`)
const lastRow = (page: Page) => top(page).locator('.chat-list__row').last()
const tempRows = (page: Page) => top(page).locator('.chat-list__row[id^="messagetemp"]')
const talkButton = (page: Page) => top(page).locator('.compose__talk')

/** Lifts the finger, after moving it up by `rise` px and checking `before`. */
type Lift = (o?: { rise?: number; before?: () => Promise<void> }) => Promise<void>

/** Presses the hold-to-talk button until the recording runs; the returned step lifts the finger. */
async function pressTalk(page: Page): Promise<Lift> {
  const box = (await talkButton(page).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.clock.runFor(PRESS_MS)
  return async ({ rise = 0, before } = {}) => {
    if (rise) {
      await page.mouse.move(x, y - 1)
      await page.mouse.move(x, y - 1 - rise, { steps: 4 })
    }
    await before?.()
    await page.mouse.up()
  }
}

test.describe('a voice message', () => {
  test('held to talk, it is sent as voice; the other phone plays it, marks it played and reports it read', async ({ page, browser, open, server }) => {
    const b = await phone(browser)
    await page.clock.install()
    // The MP3 encoder is no part of the start: it loads with the first recording.
    const scripts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    const encoderLoads = () => scripts.filter((p) => /mp3|worker/i.test(p))
    await signIn(page, open, server, ZHANG, chatWith(LI))
    await signIn(b, open, server, LI, chatWith(ZHANG))
    await expect(row(page, 58)).toBeVisible()
    await expect(row(b, 58)).toBeVisible()
    await server.control.clearRequests()

    await top(page).getByRole('button', { name: '语音' }).click()
    await expect(talkButton(page)).toHaveText('长按  说话')
    expect(encoderLoads()).toEqual([])
    const lift = await pressTalk(page)
    const overlay = top(page).locator('.record-overlay')
    await expect(overlay).toContainText('您正在说话...')
    await expect(overlay).toContainText('上滑取消')
    await expect(talkButton(page)).toHaveText('松开  结束')
    await page.screenshot({ path: 'test-results/chat-media-recording.png' })
    // The fake microphone records in real time: let it take a little sound before the finger lifts.
    await page.waitForTimeout(500)
    await page.clock.runFor(HOLD_MS)
    await lift()
    await expect(overlay).toHaveCount(0)
    await expect(talkButton(page)).toHaveText('长按  说话')

    await expect.poll(async () => (await server.control.requests('dialog/postchat')).length, { timeout: 10_000 }).toBe(1)
    const [upload] = await server.control.requests('attach/upload')
    expect(upload!.body).toMatchObject({ type: 'audio' })
    // Recorded in the browser, sent as MP3, and taken by the server (which takes voice as MP3 only).
    expect(upload!.files[0]).toMatchObject({ mimeType: 'audio/mpeg', filename: expect.stringMatching(/\.mp3$/) })
    expect(upload!.reply).toMatchObject({ type: 'success' })
    expect(encoderLoads().length).toBeGreaterThan(0)
    const path = (upload!.reply as { message: { path: string } }).message.path
    expect(path).toMatch(/\.mp3$/)
    const [post] = await server.control.requests('dialog/postchat')
    expect(post!.body).toMatchObject({ highmode: 5, message: path, vid: 0 })
    // Milliseconds from press to release, on the phone's clock (which also ran through the real wait).
    const length = Number(post!.body.yuyintime)
    expect(length).toBeGreaterThanOrEqual(HOLD_MS)
    // Real time runs on the phone's clock too, and a slowed phone takes longer between the steps.
    expect(length).toBeLessThan(HOLD_MS + PRESS_MS + 2_000 * slowdown)
    await expect(tempRows(page)).toHaveCount(0)
    // One's own message shows its length in whole seconds, and no unread dot.
    await expect(lastRow(page).locator('.msg-voice__dot')).toHaveCount(0)
    await expect(lastRow(page).locator('.msg-voice__len')).toHaveText(`${Math.round(length / 1000)}"`)

    // On the other phone: unread, with its dot, until it is played to its end.
    const voice = lastRow(b).locator('.msg-voice')
    await expect(voice).toHaveClass(/msg-voice--unread/)
    await expect(voice.locator('.msg-voice__dot')).toBeVisible()
    await b.screenshot({ path: 'test-results/chat-media-voice-received.png' })
    const mid = (await lastRow(b).getAttribute('id'))!.replace(/^message/, '')
    await voice.click()
    await expect(voice).toHaveClass(/msg-voice--played/, { timeout: 10_000 })
    await expect(voice.locator('.msg-voice__dot')).toHaveCount(0)
    await expect(toast(b, '播放失败')).toHaveCount(0)
    await expect.poll(async () => (await server.control.requests('dialog/setreader')).filter((r) => r.query.mid === mid).length).toBe(1)
    await b.context().close()
  })

  test('sliding the finger up throws the recording away; a tap says it failed; neither sends anything', async ({ page, open, server }) => {
    await page.clock.install()
    await signIn(page, open, server, ZHANG, chatWith(LI))
    await expect(row(page, 58)).toBeVisible()
    await server.control.clearRequests()
    await top(page).getByRole('button', { name: '语音' }).click()

    const lift = await pressTalk(page)
    const overlay = top(page).locator('.record-overlay')
    await expect(overlay).toContainText('您正在说话...')
    // As above: the microphone takes real time to give sound.
    await page.waitForTimeout(300)
    await page.clock.runFor(HOLD_MS)
    await lift({ rise: 140, before: async () => expect(overlay).toContainText('松开手取消录音') })
    await expect(overlay).toHaveCount(0)

    // A tap: no long press, no recording.
    await talkButton(page).click()
    await expect(toast(page, '录音失败')).toBeVisible()

    await page.clock.runFor(2_000)
    expect(await server.control.requests('attach/upload')).toEqual([])
    expect(await server.control.requests('dialog/postchat')).toEqual([])
  })
})
