/**
 * Voice and video calls between two phones through the stand-in server, its relay and its
 * signalling routes, with Chromium's fake camera and microphone: ringing, answering, the running
 * duration, hanging up, refusing, cancelling, a busy partner, and the partner's picture playing.
 */
import { execSync } from 'node:child_process'
import type { Browser, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { playedSounds, recordPlayedSounds } from './support/played-sounds'
import type { SessionGrant } from './support/server'
import { chatWith, LI, top, WANG, ZHANG } from './support/screen'
import type { Open, Server } from './support/session'
import { phoneContext } from './support/phone'

/** Debian's Chromium, as the suite's configuration finds it. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  } catch {
    return ''
  }
}

// A camera and a microphone that need no one to allow them, and sound that starts without a tap.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
})

/**
 * Every toast a phone showed: a closing text is up for about a second, often while the test is
 * still watching the other phone.
 */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = ((globalThis as any).__toasts = [])
    new (globalThis as any).MutationObserver(() => {
      for (const el of (globalThis as any).document.querySelectorAll('.rt-toast')) {
        const text = el.textContent?.trim() ?? ''
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }
    }).observe((globalThis as any).document, { childList: true, subtree: true, characterData: true })
  })
}
const toasts = (page: Page) => page.evaluate(() => ((globalThis as any).__toasts ?? []) as string[])
const shown = (page: Page, text: string) => expect.poll(() => toasts(page)).toContain(text)
const voiceCall = (page: Page) => page.locator('.page-frame.is-top .voice-call')
const videoCall = (page: Page) => page.locator('.page-frame.is-top .videox-page')
const DURATION = /^\d+:\d{2}$/

async function phone(browser: Browser): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage()
  await recordToasts(page)
  return page
}

async function signIn(page: Page, open: Open, server: Server, uid: number, hash?: string): Promise<SessionGrant> {
  const grant = await server.control.login(uid)
  await recordToasts(page)
  await open(page, { query: { state: grant.token }, hash })
  await expect.poll(async () => (await server.control.online()).find((e) => e.uid === uid)?.connections ?? 0).toBeGreaterThan(0)
  return grant
}

/** From the open chat's tool panel. */
async function tool(page: Page, name: string): Promise<void> {
  // Coming back from a call, the chat still has its tool panel open.
  if (!(await top(page).locator('.tool-panel').isVisible())) await top(page).locator('button.compose__btn[aria-label="更多"]').click()
  await top(page).locator('.tool-panel').getByRole('button', { name, exact: true }).click()
}

const leaves = async (server: Server) => (await server.control.requests('trtc/leave')).map((r) => r.uid)

test.describe('voice calls', () => {
  test('A calls B from the chat: B rings, answers, both count the call, A hangs up and B\'s page closes', async ({ page, browser, open, server }) => {
    const b = await phone(browser)
    await signIn(page, open, server, ZHANG, chatWith(LI))
    await signIn(b, open, server, LI)
    await expect(top(b).locator('.dialog-row').first()).toBeVisible()

    await tool(page, '语音通话')
    await expect(voiceCall(page).getByText('正在等待对方接受邀请')).toBeVisible()
    await expect(voiceCall(page).getByText('李娜')).toBeVisible()
    await expect(voiceCall(page).getByRole('button', { name: '取消' })).toBeVisible()

    // B's phone opens the ringing page by itself.
    await expect(voiceCall(b).getByText('对方邀请您进行语音通话')).toBeVisible()
    await expect(voiceCall(b).getByText('张伟')).toBeVisible()
    await page.screenshot({ path: 'test-results/calls-voice-waiting.png' })
    await b.screenshot({ path: 'test-results/calls-voice-ringing.png' })
    await voiceCall(b).getByRole('button', { name: '接听' }).click()

    for (const p of [page, b]) {
      await expect(voiceCall(p).locator('.voice-call__status--time')).toHaveText(DURATION)
      await expect(voiceCall(p).getByRole('button', { name: '挂断' })).toBeVisible()
    }
    // The duration runs.
    await expect(voiceCall(page).locator('.voice-call__status--time')).not.toHaveText('0:01', { timeout: 4_000 })
    await page.screenshot({ path: 'test-results/calls-voice-incall.png' })

    // Each phone plays the other's microphone: a live incoming track.
    for (const p of [page, b]) {
      await expect.poll(() => p.evaluate(() => {
        const audio = (globalThis as any).document.querySelector('audio.rtc-audio')
        const track = audio?.srcObject?.getAudioTracks?.()[0]
        return !!audio && !audio.paused && track?.readyState === 'live'
      }), { timeout: 10_000 }).toBe(true)
    }
    // B's phone was told when A's microphone came on; muting it tells B again.
    await shown(b, '对方已打开麦克风')
    await voiceCall(page).getByRole('button', { name: '静音' }).click()
    await expect(voiceCall(page).getByRole('button', { name: '麦克风' })).toBeVisible()
    await shown(b, '对方已关闭麦克风')

    await voiceCall(page).getByRole('button', { name: '挂断' }).click()
    await shown(page, '通话已结束')
    await expect(top(page).locator('.voice-call')).toHaveCount(0, { timeout: 6_000 })
    await shown(b, '通话已结束')
    await expect(top(b).locator('.voice-call')).toHaveCount(0, { timeout: 6_000 })
    // Each side told the server once.
    await expect.poll(async () => (await leaves(server)).sort()).toEqual([ZHANG, LI])
    // The partner's sound is gone with the call.
    await expect(b.locator('audio.rtc-audio')).toHaveCount(0)
  })

  test('B leaves a call by the back button: one quiet leave, A\'s page closes, and the next call rings B again', async ({ page, browser, open, server }) => {
    const b = await phone(browser)
    await signIn(page, open, server, ZHANG, chatWith(LI))
    await signIn(b, open, server, LI)
    await tool(page, '语音通话')
    await voiceCall(b).getByRole('button', { name: '接听' }).click()
    await expect(voiceCall(page).locator('.voice-call__status--time')).toHaveText(DURATION)
    await expect(voiceCall(b).locator('.voice-call__status--time')).toHaveText(DURATION)

    await voiceCall(b).getByRole('button', { name: '返回' }).click()
    await expect(top(b).locator('.voice-call')).toHaveCount(0)
    await shown(page, '通话已结束')
    await expect(top(page).locator('.voice-call')).toHaveCount(0, { timeout: 6_000 })
    expect(await toasts(b)).not.toContain('通话已结束')
    await expect.poll(async () => (await leaves(server)).sort()).toEqual([ZHANG, LI])

    // B is free again: a new invitation opens the call page.
    await tool(page, '语音通话')
    await expect(voiceCall(b).getByText('对方邀请您进行语音通话')).toBeVisible()
  })

  test('B refuses: B sees "已拒绝，通话结束", A "对方已拒绝", and both pages close', async ({ page, browser, open, server }) => {
    const b = await phone(browser)
    await signIn(b, open, server, LI)
    await signIn(page, open, server, ZHANG, `/pages/trtc/voice?cid=${LI}&type=normal&fp=dialog`)
    await expect(voiceCall(page).getByText('正在等待对方接受邀请')).toBeVisible()

    await voiceCall(b).getByRole('button', { name: '拒绝' }).click()
    await shown(b, '已拒绝，通话结束')
    await expect(top(b).locator('.voice-call')).toHaveCount(0, { timeout: 6_000 })
    await shown(page, '对方已拒绝')
    await expect(top(page).locator('.voice-call')).toHaveCount(0, { timeout: 6_000 })
  })

  test('A cancels while B rings: B\'s page closes with "对方已取消"', async ({ page, browser, open, server }) => {
    const b = await phone(browser)
    await signIn(b, open, server, LI)
    await signIn(page, open, server, ZHANG, `/pages/trtc/voice?cid=${LI}&type=normal&fp=dialog`)
    await expect(voiceCall(b).getByText('对方邀请您进行语音通话')).toBeVisible()

    await voiceCall(page).getByRole('button', { name: '取消' }).click()
    await expect(top(page).locator('.voice-call')).toHaveCount(0)
    await shown(b, '对方已取消')
    await expect(top(b).locator('.voice-call')).toHaveCount(0, { timeout: 6_000 })
  })

  test('B is already in a call: A hears "对方正忙" and B\'s own call goes on', async ({ page, browser, open, server }) => {
    const b = await phone(browser)
    // B is calling 王芳, who is not online: B's page waits.
    await signIn(b, open, server, LI, chatWith(WANG))
    await tool(b, '语音通话')
    await expect(voiceCall(b).getByText('正在等待对方接受邀请')).toBeVisible()
    await expect(voiceCall(b).getByText('王芳')).toBeVisible()

    await signIn(page, open, server, ZHANG, chatWith(LI))
    await tool(page, '语音通话')
    await shown(page, '对方正忙')
    await expect(top(page).locator('.voice-call')).toHaveCount(0, { timeout: 6_000 })
    // No second call page opened on B's phone.
    await expect(voiceCall(b).getByText('王芳')).toBeVisible()
    await expect(b.locator('.voice-call')).toHaveCount(1)
  })
})

test.describe('ringing', () => {
  for (const [kind, toolName, invited, callPage] of [
    ['voice', '语音通话', '对方邀请您进行语音通话', voiceCall],
    ['video', '视频通话', '对方邀请您进行视频通话', videoCall],
  ] as const) {
    test(`a ${kind} call rings on the callee's phone with the site's ring tone, though the member's setting is empty`, async ({ page, browser, open, server }) => {
      const b = await phone(browser)
      await recordPlayedSounds(b)
      await signIn(page, open, server, ZHANG, chatWith(LI))
      await signIn(b, open, server, LI)
      // The home record has arrived, with the member's settings as the server keeps them.
      await expect(top(b).locator('.dialog-row').first()).toBeVisible()
      const ringTone = b.waitForResponse((r) => r.url().endsWith('/calling.mp3'), { timeout: 10_000 })

      await tool(page, toolName)
      await expect(callPage(b).getByText(invited)).toBeVisible()
      expect((await ringTone).ok()).toBe(true)
      await expect.poll(() => playedSounds(b)).toContainEqual(expect.stringMatching(/\/calling\.mp3$/))
    })
  }
})

test.describe('video calls', () => {
  test('A calls B by video from the chat: after answering each phone plays the other\'s camera, and B hanging up closes A\'s page', async ({ page, browser, open, server }) => {
    const b = await phone(browser)
    await signIn(page, open, server, ZHANG, chatWith(LI))
    await signIn(b, open, server, LI)
    await expect(top(b).locator('.dialog-row').first()).toBeVisible()

    await tool(page, '视频通话')
    await expect(videoCall(page).getByText('正在等待对方接受邀请')).toBeVisible()
    await expect(videoCall(b).getByText('对方邀请您进行视频通话')).toBeVisible()
    await b.screenshot({ path: 'test-results/calls-video-ringing.png' })
    await videoCall(b).getByRole('button', { name: '接听' }).click()

    for (const p of [page, b]) {
      await expect(videoCall(p).getByRole('timer')).toHaveText(DURATION, { timeout: 10_000 })
      // The partner's picture: a video element that is playing a real stream.
      const remote = videoCall(p).locator('.videox-page__remote video.rtc-video')
      await expect(remote).toHaveCount(1, { timeout: 10_000 })
      await expect
        .poll(() => remote.evaluate((v) => { const video = v as unknown as { readyState: number; paused: boolean; videoWidth: number }; return video.readyState >= 2 && !video.paused && video.videoWidth > 0 }), { timeout: 10_000 })
        .toBe(true)
      // Their own picture sits in the corner window.
      await expect(videoCall(p).locator('.videox-page__local:not(.videox-page__local--full) video.rtc-video')).toHaveCount(1)
    }
    await page.screenshot({ path: 'test-results/calls-video-incall.png' })

    // A tap on the partner's picture hides the buttons, a second shows them again.
    await videoCall(page).locator('.videox-page__remote').click({ position: { x: 100, y: 400 } })
    await expect(videoCall(page).locator('.videox-page__buttons')).toHaveCount(0)
    await videoCall(page).locator('.videox-page__remote').click({ position: { x: 100, y: 400 } })
    await expect(videoCall(page).getByRole('button', { name: '翻转' })).toBeVisible()

    await videoCall(b).getByRole('button', { name: '挂断' }).click()
    await shown(b, '通话已结束')
    await expect(top(b).locator('.videox-page')).toHaveCount(0, { timeout: 6_000 })
    await shown(page, '通话已结束')
    await expect(top(page).locator('.videox-page')).toHaveCount(0, { timeout: 6_000 })
    await expect.poll(async () => (await leaves(server)).sort()).toEqual([ZHANG, LI])
  })
})
