/**
 * The short-video player against the stand-in server: the feed opened from a video, swiping to
 * the next, likes and the share sheet, the comments between a viewer and the video's author on
 * two phones, the author's own actions, and a chat video shown alone.
 */
import type { Page } from '@playwright/test'
import { expect, setVisible, test, topPage, phone } from './fixtures'
import { refuseAutoplay } from './support/autoplay'
import { watchConsoleErrors } from './support/console'
import { finger, settleFrames } from './support/touch'
import { LI, modal, toast, WANG, ZHANG } from './support/screen'
import { type Open, openAs } from './support/session'

/**
 * Playwright looks a locator up again at each use, so one built before a reload or a move between
 * pages still works afterwards. The search starts from the top page, so while another page covers
 * the player this finds nothing in it.
 */
const player = (page: Page) => topPage(page).locator('.player-page')
/**
 * Matches by the video's id, not by its place in the feed, so a count of 0 means that the video
 * has left the feed, wherever it stood.
 */
const slotOf = (page: Page, vid: number) => player(page).locator(`.player-slot[data-vid="${vid}"]`)

/** The app opened afresh at a page, with the session it kept. */
async function reopen(page: Page, open: Open, hash: string): Promise<void> {
  // An address that differs only in its hash would be a move within the same document, with the
  // app still running. Leaving for a blank page unloads it first, so the app starts again from
  // what its storage holds.
  await page.goto('about:blank')
  await open(page, { hash })
}

/** The video on screen, once it plays. */
async function playing(page: Page, vid: number): Promise<void> {
  // Three conditions, from the page down to the element. A single video element must carry a .webm
  // source, since a second match would fail the strict locator. That element must sit in the slot
  // of `vid`, and it must be running. With no `#myVideo` the last expression is `undefined ===
  // false`, which is false, so the poll waits on instead of throwing.
  await expect(player(page).locator('.player-box__video')).toHaveAttribute('src', /\.webm$/)
  await expect(slotOf(page, vid).locator('video')).toHaveCount(1)
  await expect.poll(() => page.evaluate(() => (globalThis as any).document.querySelector('#myVideo')?.paused === false), { timeout: 8000 }).toBe(true)
}

/**
 * A finger moving up (negative `dy`) or down over the touch layer, across its middle. Longer than
 * a third of the player, it is a swipe however slowly a busy machine delivers the moves.
 */
async function swipe(page: Page, dy: number): Promise<void> {
  const layer = player(page).locator('.player-mask')
  // `boundingBox()` gives null for an element that is not visible, and the `!` below would hide
  // that until `box.x` throws. Waiting here also covers the moment when the layer is still coming
  // back after a sheet.
  await expect(layer).toBeVisible()
  const box = (await layer.boundingBox())!
  const x = box.x + box.width / 2
  // Half of the travel lies on each side of the middle, so a long swipe keeps clear of the edges.
  // With `dy` of -420 on a layer 800 high that starts at 0, the finger goes down at 400 + 210 =
  // 610 and lifts at 190.
  const y = box.y + box.height / 2 - dy / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Two legs of two steps make four moves, at a quarter, a half, three quarters and the whole of
  // the way: -105, -210, -315 and -420 for a `dy` of -420. A single jump would give the player no
  // movement to follow.
  await page.mouse.move(x, y + dy / 2, { steps: 2 })
  await page.mouse.move(x, y + dy, { steps: 2 })
  await page.mouse.up()
}

test.describe('the short-video feed', () => {
  test('a member swipes from one video to the next, likes it and shares it into a chat', async ({ page, open, server }) => {
    const grant = await openAs(page, open, server, ZHANG, '/pages/player/index?vid=901')
    await expect(player(page).locator('.player-top__nav.is-active')).toHaveText('推荐')
    await playing(page, 901)
    await expect(slotOf(page, 901).locator('.player-box__subtitle')).toHaveText('品牌色不是越多越好')
    await expect(slotOf(page, 901).locator('.player-actions__name')).toHaveText('王芳')

    // The first preview page followed the opened video; once it is in, swiping up moves to its first entry.
    await expect.poll(async () => (await server.control.requests('mvideo/preview')).length).toBeGreaterThan(0)
    // A logged request only says that the page asked. The second slot in the DOM says that the
    // answer has been turned into entries, and before that a swipe would have nowhere to go.
    await expect(player(page).locator('.player-slot').nth(1)).toBeAttached()
    await swipe(page, -420)
    // The server chooses what follows 901, so the id is read from the slot instead of being
    // written down. `nth(1)` is a place in the list and says nothing about what is on screen;
    // `playing` then proves that this slot holds the running video.
    const next = await player(page).locator('.player-slot').nth(1).getAttribute('data-vid')
    await playing(page, Number(next))
    await page.screenshot({ path: test.info().outputPath('player-feed.png') })

    const like = slotOf(page, Number(next)).locator('[data-action="love"]')
    await like.click()
    await expect(like).toHaveClass(/is-on/)
    // The class shows only what the page believes. Reading the video back with the member's own
    // token shows that the server holds the like for this member.
    const seen = await page.request.get(`${server.url}api/m/morvine?i=1&r=player&vid=${next}`, { headers: { 'X-AUTH-TOKEN': grant.token } })
    expect((await seen.json()).video).toMatchObject({ loved: true })

    // Swiping back down returns to the first video.
    await swipe(page, 420)
    await playing(page, 901)

    await slotOf(page, 901).locator('[data-action="share"]').click()
    const sheet = player(page).locator('.player-sheet')
    // Given a list, `toHaveText` checks the number of labels and their order as well as the words,
    // so an extra entry such as the author's "删除视频" would fail here.
    await expect(sheet.locator('.player-sheet__label')).toHaveText(['分享到...', '复制链接', '下载', '发布视频'])
    await page.screenshot({ path: test.info().outputPath('player-share.png') })
    await sheet.getByText('分享到...').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/dialog/share')
    const [share] = await server.control.requests('mvideo/share')
    expect(share).toMatchObject({ uid: ZHANG })
  })

  test('a long press opens the share sheet; "取消" closes it and the feed goes on', async ({ page, open, server }) => {
    await openAs(page, open, server, ZHANG, '/pages/player/index?vid=902')
    await playing(page, 902)
    const layer = player(page).locator('.player-mask')
    const box = (await layer.boundingBox())!
    await page.mouse.move(box.x + 100, box.y + 200)
    await page.mouse.down()
    // The finger is held for 1.2 seconds of real time, since this test leaves the page's clock
    // alone. The touch variant further down jumps a mocked clock instead.
    await page.waitForTimeout(1200)
    await page.mouse.up()
    const sheet = player(page).locator('.player-sheet')
    await expect(sheet).toBeVisible()
    // The touch layer and the sheet take turns: while the sheet is open there is no layer to swipe
    // or tap on, and "取消" must bring it back.
    await expect(layer).toBeHidden()
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
    await expect(layer).toBeVisible()
  })
})

/** The current video element's state, as the browser has it. */
const videoState = (page: Page) =>
  page.evaluate(() => {
    // The search covers the whole document, not only the top page, so the video can still be read
    // when another page covers the player. An element cannot be handed out of the browser, so
    // plain values are copied. Without a video the result is null, and the callers' `?.` turns
    // that into undefined, which matches neither true nor false and keeps their polls waiting.
    const v = (globalThis as any).document.querySelector('#myVideo')
    return v ? { paused: v.paused as boolean, muted: v.muted as boolean, time: v.currentTime as number, duration: v.duration as number } : null
  })

/** The middle of the touch layer over the video. */
async function layerPoint(page: Page): Promise<{ x: number; y: number }> {
  const layer = player(page).locator('.player-mask')
  await expect(layer).toBeVisible()
  const box = (await layer.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

test.describe('a player that obeys the finger, in a browser that refuses autoplay', () => {
  test.beforeEach(async ({ page }) => {
    // This has to come before the app is opened in each test, because the player makes its first
    // attempt to play while it loads.
    await refuseAutoplay(page)
  })

  test('the refused start plays muted; a tap pauses, a tap plays, the bar seeks and a swipe moves on', async ({ page, open, server }) => {
    await openAs(page, open, server, ZHANG, '/pages/player/index?vid=902')
    const errors = watchConsoleErrors(page)
    // Refused with sound, the feed plays muted instead of standing on its poster.
    await expect.poll(async () => (await videoState(page))?.paused).toBe(false)
    expect((await videoState(page))?.muted).toBe(true)
    await expect(player(page).locator('.player-mute .icon')).toHaveClass(/cuIcon-voice/)

    const f = await finger(page)
    const at = await layerPoint(page)
    // The effect of each tap is awaited before the next one. A tap toggles, so a second tap sent
    // too early would start from an unknown state and the result would prove nothing.
    await f.tap(at.x, at.y)
    await expect.poll(async () => (await videoState(page))?.paused).toBe(true)
    await f.tap(at.x, at.y)
    await expect.poll(async () => (await videoState(page))?.paused).toBe(false)

    // Released at a quarter of the width: a quarter of the video, playing.
    await expect.poll(async () => (await videoState(page))?.duration ?? NaN).toBeGreaterThan(1)
    // Paused on purpose before the bar is touched: the video found playing after the release was
    // then started by the release itself.
    await f.tap(at.x, at.y)
    await expect.poll(async () => (await videoState(page))?.paused).toBe(true)
    const bar = (await player(page).locator('.player-progress').boundingBox())!
    const width = page.viewportSize()!.width
    // The press lands at half of the width and the release at a quarter, so a player that took the
    // press for the target would end at the wrong time. The bar's box gives only the height; the
    // horizontal places are shares of the viewport's width.
    await f.down(width / 2, bar.y + bar.height / 2)
    await f.move(width / 4, bar.y + bar.height / 2)
    await f.up()
    const { duration } = (await videoState(page))!
    await expect.poll(async () => (await videoState(page))?.paused).toBe(false)
    // The length is cut to whole seconds, and so is its quarter. For 10.4 seconds that is 10, then
    // 2.5, then 2, and any time between 1 and 3 passes, which leaves room for the playback that
    // goes on meanwhile. A seek to half would give about 5 and fail.
    await expect.poll(async () => Math.abs(((await videoState(page))?.time ?? 0) - Math.floor(Math.floor(duration) / 4))).toBeLessThan(1)

    // A swipe up by touch moves to the next video of the feed.
    await expect.poll(async () => player(page).locator('.player-slot').count()).toBeGreaterThan(1)
    await f.swipe(at.x, at.y, -320)
    const next = Number(await player(page).locator('.player-slot').nth(1).getAttribute('data-vid'))
    await expect(slotOf(page, next).locator('video')).toHaveCount(1)
    await expect.poll(async () => (await videoState(page))?.paused).toBe(false)
    expect(errors()).toEqual([])
  })

  test('a long press opens the share sheet, which stays open once the finger lifts', async ({ page, open, server }) => {
    // Installed before the app loads, so that the timers the page sets are the mocked ones.
    // `fastForward` can then make the press 1.1 seconds long without waiting for it.
    await page.clock.install()
    await openAs(page, open, server, ZHANG, '/pages/player/index?vid=902')
    await expect.poll(async () => (await videoState(page))?.paused).toBe(false)
    const f = await finger(page)
    const at = await layerPoint(page)
    await f.down(at.x, at.y)
    await page.clock.fastForward(1_100)
    await f.up()
    await settleFrames(page)
    const sheet = player(page).locator('.player-sheet')
    await expect(sheet).toBeVisible()
    // The sheet is looked at twice with frames in between. One that opens and is then closed by
    // the lifting finger could pass the first look, but not the second.
    await settleFrames(page)
    await expect(sheet).toBeVisible()
    await expect(player(page).locator('.player-mask')).toBeHidden()
    expect((await videoState(page))?.paused).toBe(true)
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
    await expect(player(page).locator('.player-mask')).toBeVisible()
  })

  test('hidden means paused: behind the forward page and with the app in the background', async ({ page, open, server }) => {
    await openAs(page, open, server, ZHANG, '/pages/player/index?vid=901')
    const f = await finger(page)
    const at = await layerPoint(page)
    // A tap to pause and one to play: the sound is the member's choice from now on.
    await f.tap(at.x, at.y)
    await f.tap(at.x, at.y)
    await expect.poll(async () => (await videoState(page))?.paused).toBe(false)

    await setVisible(page, false)
    await expect.poll(async () => (await videoState(page))?.paused).toBe(true)
    await setVisible(page, true)
    // One tap, not two. As a tap toggles, it ends in playing only if the video was still paused
    // when the app came back to the front.
    await f.tap(at.x, at.y)
    await expect.poll(async () => (await videoState(page))?.paused).toBe(false)

    await slotOf(page, 901).locator('[data-action="share"]').click()
    await player(page).locator('.player-sheet').getByText('分享到...').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/dialog/share')
    // The share page is on top now, so `player(page)` would find nothing; `videoState` still
    // reaches the video in the covered page. It must be there and paused, as a removed one would
    // give undefined.
    await expect.poll(async () => (await videoState(page))?.paused).toBe(true)
  })
})

test('a favourite of another author’s video offers a tag, and the tag sheet’s field takes the focus', async ({ page, open, server }) => {
  await openAs(page, open, server, ZHANG, '/pages/player/index?vid=902')
  await playing(page, 902)
  await slotOf(page, 902).locator('[data-action="collect"]').click()
  await expect(player(page).getByText('收藏成功')).toBeVisible()
  await player(page).getByRole('button', { name: '添加标签' }).click()
  const field = player(page).getByPlaceholder('输入标签名,方便在收藏中浏览')
  // The typing below goes to whatever holds the focus, not to a named field, so this check must
  // come first.
  await expect(field).toBeFocused()
  await page.keyboard.type('设计')
  await player(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('status').filter({ hasText: '标签已保存' })).toBeVisible()
})

test.describe('comments under a video', () => {
  test('a viewer comments, the author answers on her phone, and the viewer sees the answer', async ({ page, browser, open, server }) => {
    await openAs(page, open, server, ZHANG, '/pages/player/index?vid=903&md=comment')
    const panel = player(page).locator('.player-comments')
    await expect(panel).toBeVisible()
    await expect(panel.locator('.player-comments__count')).toHaveText('0 条评论')
    await panel.locator('.player-comments__input').fill('工作室真好看')
    await panel.getByRole('button', { name: '发表' }).click()
    await expect(toast(page, '评论成功')).toBeVisible()
    await expect(panel.locator('.comment-list__item')).toHaveCount(1)
    await expect(panel.locator('.player-comments__count')).toHaveText('1 条评论')

    const wang = await phone(browser)
    await openAs(wang, open, server, WANG, '/pages/player/index?vid=903&md=comment')
    const hers = player(wang).locator('.player-comments')
    const first = hers.locator('.comment-list__item').first()
    await expect(first.locator('.comment-list__text').first()).toHaveText('工作室真好看')
    // The author may delete any comment under her video.
    await expect(first.locator('.comment-list__remove').first()).toBeVisible()
    await first.locator('.comment-list__text').first().click()
    // Tapping a comment turns the one input into a reply to its writer, and the placeholder is the
    // visible sign of it. Filling before the switch could send the text as a new comment of its
    // own.
    await expect(hers.locator('.player-comments__input')).toHaveAttribute('placeholder', '回复 张伟：')
    await hers.locator('.player-comments__input').fill('谢谢喜欢')
    await hers.locator('.player-comments__input').press('Enter')
    await expect(hers.locator('.comment-list__reply')).toHaveCount(1)
    await wang.screenshot({ path: test.info().outputPath('player-comments.png') })

    // The viewer's page was loaded before the answer existed, so it is opened afresh to read the
    // comments from the server again.
    await reopen(page, open, '/pages/player/index?vid=903&md=comment')
    const reply = player(page).locator('.player-comments .comment-list__reply')
    await expect(reply.locator('.comment-list__text')).toHaveText('谢谢喜欢')
    // The viewer wrote neither this reply nor the video, so no delete control may show on it,
    // unlike the author's view above.
    await expect(reply.locator('.comment-list__remove')).toHaveCount(0)
    await wang.context().close()
  })
})

test.describe('the author’s own videos', () => {
  test('a video under review offers "发布作品", which says it is being reviewed; a public one can be deleted', async ({ page, open, server }) => {
    await openAs(page, open, server, LI, '/pages/player/index?vid=908&md=share')
    const sheet = player(page).locator('.player-sheet')
    await expect(sheet.locator('.player-sheet__label')).toHaveText(['分享到...', '复制链接', '下载', '发布作品', '删除视频'])
    await sheet.getByText('发布作品').click()
    await expect(toast(page, '您的作品正在审核中')).toBeVisible()
    await sheet.getByRole('button', { name: '取消' }).click()

    await reopen(page, open, '/pages/player/index?vid=907&md=share')
    // The same `sheet` locator now finds the sheet of the reopened page. For the public video the
    // fourth entry is "设为私密", where the one under review had "发布作品".
    await expect(sheet.locator('.player-sheet__label')).toHaveText(['分享到...', '复制链接', '下载', '设为私密', '删除视频'])
    await sheet.getByText('删除视频').click()
    await expect(modal(page)).toContainText('删除后不可恢复，是否确定要删除？')
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(slotOf(page, 907)).toHaveCount(0)
    expect((await server.control.requests('mvideo/remove'))[0]).toMatchObject({ uid: LI })
    // An empty slot proves only that the page dropped the video. Asking the server directly shows
    // that the record itself can no longer be had.
    const reply = await page.request.get(`${server.url}api/m/morvine?i=1&r=player&vid=907`)
    expect(await reply.json()).toMatchObject({ type: 'error', message: '视频不存在' })
  })
})

test('a video from a chat plays alone: a swipe brings the pager back to it', async ({ page, open, server }) => {
  await openAs(page, open, server, ZHANG, '/pages/player/index?vid=1')
  await expect(player(page).locator('.player-top__title')).toHaveText('播放视频')
  // The address has the same form as for a feed video, with only the id differing. What marks the
  // lone view is a title at the top, no like button and a single slot.
  await expect(player(page).locator('[data-action="love"]')).toHaveCount(0)
  await expect(player(page).locator('.player-slot')).toHaveCount(1)
  await expect(player(page).locator('.player-box__video')).toHaveAttribute('src', /videos\/clip-1\.webm$/)
})
