/**
 * What a chat sends beyond text, between two phones through the stand-in server and its relay:
 * a picture and a video from the album, a place, classic faces, a super face and an own sticker,
 * and a mention in a group. (The voice message is in chat-media-voice.e2e.ts: it needs a browser
 * with a fake microphone.)
 */
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, test, phone } from './fixtures'
import { holdRequests } from './support/hold'
import { chatWith, HIKING_GROUP, LI, toast, top, ZHANG } from './support/screen'
import { type Open, type Server, signIn } from './support/session'

// 张伟 (1) and 李娜 (2) talk; 张伟 founded the hiking group (1) of 张伟, 李娜 and 王芳 (3).
const PICTURE = fileURLToPath(new URL('../../server/site-static/images/avatar-1.png', import.meta.url))
/** Any bytes do for the stand-in: it keeps a video as it comes and makes no frames of it. */
const VIDEO = { name: 'trip.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(256 * 1024, 7) }

/**
 * These locators stay within the top screen, so rows of a screen lying beneath it do not count.
 */
const editor = (page: Page) => top(page).getByRole('textbox')
const compose = (page: Page) => top(page).locator('.compose')
const rows = (page: Page) => top(page).locator('.chat-list__row')
/**
 * Rows whose id begins with "messagetemp" are the phone's own copies; once the stored record takes
 * a copy's place, this locator finds nothing.
 */
const tempRows = (page: Page) => top(page).locator('.chat-list__row[id^="messagetemp"]')
/**
 * Matches the whole id, so 5 would not find "message58".
 */
const row = (page: Page, id: number | string) => top(page).locator(`[id="message${id}"]`)

/** Both open their chat with each other and see its last message. */
async function privateChat(page: Page, b: Page, open: Open, server: Server): Promise<void> {
  await signIn(page, open, server, ZHANG, chatWith(LI))
  await signIn(b, open, server, LI, chatWith(ZHANG))
  // Message 58 on screen shows that the chat has loaded on each phone.
  await expect(row(page, 58)).toBeVisible()
  await expect(row(b, 58)).toBeVisible()
  // The log is emptied only after both chats have loaded, so the tests can count from zero and
  // take the first post as their own.
  await server.control.clearRequests()
}

/**
 * Opens the hiking group as the given user. The log is not cleared here, because the test signs in
 * two phones and clears it once after both.
 */
async function openGroup(page: Page, open: Open, server: Server, uid: number): Promise<void> {
  await signIn(page, open, server, uid, HIKING_GROUP)
  // The group greets with its notice in a dialog, which has to be dismissed before the chat can be
  // used.
  await page.getByRole('dialog', { name: '群公告' }).getByRole('button', { name: '我知道了' }).click()
  await expect(row(page, 60)).toBeVisible()
}

/**
 * Opens the tool panel and presses one tool. The first click is made without looking at the
 * panel's state, so the panel must be closed when this is called.
 */
async function tool(page: Page, name: string): Promise<void> {
  await compose(page).getByRole('button', { name: '更多' }).click()
  await top(page).locator('.tool-panel').getByRole('button', { name, exact: true }).click()
}

/** The posts of a route, as the server took them. */
const posted = async (server: Server, route = 'dialog/postchat') => (await server.control.requests(route)).map((r) => r.body)
/** The last row of the list. */
const lastRow = (page: Page) => rows(page).last()

test.describe('pictures and a video from the album', () => {
  test('a picture goes up, is posted as a picture and shows on the other phone', async ({ page, browser, open, server }) => {
    const b = await phone(browser)
    await privateChat(page, b, open, server)

    // The wait for the chooser starts before the click that opens it and is awaited afterwards;
    // begun later, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await tool(page, '相册')
    const files = await chooser
    expect(files.isMultiple()).toBe(true)
    await files.setFiles(PICTURE)

    // The picture is posted after its upload, since the post carries the path the upload returned.
    // Once a post is logged, the upload can be read without polling.
    await expect.poll(async () => (await posted(server)).length).toBe(1)
    const [upload] = await server.control.requests('attach/upload')
    expect(upload!.body).toMatchObject({ type: 'image' })
    // The reply gives two addresses: the path goes into the message, the url is what the rows
    // draw.
    const stored = (upload!.reply as { message: { path: string; url: string } }).message
    const [post] = await posted(server)
    // The chat with user 2 is named by cid 2 and "normal"; a picture leaves both vid and yuyintime
    // at 0.
    expect(post).toMatchObject({ highmode: 4, message: stored.path, cid: 2, dialogtype: 'normal', vid: 0, yuyintime: 0 })
    await expect(tempRows(page)).toHaveCount(0)
    // With the copy gone, the row must draw the stored picture and not a local one.
    await expect(lastRow(page).locator('.msg-image__img')).toHaveAttribute('src', stored.url)

    await expect(lastRow(b).locator('.msg-image__img')).toBeVisible()
    await expect(lastRow(b).locator('.msg-image__img')).toHaveAttribute('src', stored.url)
    await page.screenshot({ path: 'test-results/chat-media-picture.png' })
    await b.context().close()
  })

  test('a video shows its copy with the upload, then the stored video on both phones', async ({ page, browser, open, server }) => {
    const b = await phone(browser)
    await privateChat(page, b, open, server)
    // The upload waits until the copy has been seen going up.
    const release = await holdRequests(page, 'attach/upload')
    const videos = top(page).locator('.msg-video')
    // The chat may already hold videos, so the result is measured against this count: with 1 there
    // before, 2 are expected at the end.
    const before = await videos.count()

    const chooser = page.waitForEvent('filechooser')
    await tool(page, '视频')
    await (await chooser).setFiles(VIDEO)

    // The narrower id prefix picks out the copy of a video among the temporary rows.
    const copy = top(page).locator('.chat-list__row[id^="messagetemp_video"]')
    await expect(copy).toHaveCount(1)
    await expect(copy.locator('.msg-video__percent')).toBeVisible()
    await page.screenshot({ path: 'test-results/chat-media-video-uploading.png' })
    release()

    await expect.poll(async () => (await posted(server)).length, { timeout: 8_000 }).toBe(1)
    const [upload] = await server.control.requests('attach/upload')
    expect(upload!.body).toMatchObject({ type: 'video' })
    const stored = (upload!.reply as { message: { path: string; vid: number } }).message
    const [post] = await posted(server)
    // The vid from the upload's reply has to be passed on in the post, where a picture sends 0.
    expect(post).toMatchObject({ highmode: 2, message: stored.path, vid: stored.vid })
    // The stored record took the copy's place: one video row, no copy left.
    await expect(copy).toHaveCount(0)
    await expect(videos).toHaveCount(before + 1)
    await expect(lastRow(page).locator('.msg-video__play')).toBeVisible()

    // The partner's row is looked for only after the sender's is settled, and by then the post has
    // been taken.
    await expect(lastRow(b).locator('.msg-video')).toBeVisible()
    await b.screenshot({ path: 'test-results/chat-media-video-received.png' })
    await b.context().close()
  })

  test('closing the chooser sends nothing', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, chatWith(LI))
    await expect(row(page, 58)).toBeVisible()
    const before = await rows(page).count()
    const chooser = page.waitForEvent('filechooser')
    await tool(page, '视频')
    // An empty list of files stands for a chooser closed without a choice.
    await (await chooser).setFiles([])
    await expect(rows(page)).toHaveCount(before)
    expect(await server.control.requests('attach/upload')).toEqual([])
  })
})

test.describe('a place', () => {
  test('the current place, named, is shown as a card at once, stored, and reaches the other phone', async ({ page, browser, open, server }) => {
    // Permission and position are set before the page is opened, so no prompt can get in the way
    // and the coordinates are known.
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation({ latitude: 39.9929, longitude: 116.1882 })
    const b = await phone(browser)
    await signIn(page, open, server, ZHANG)
    await signIn(b, open, server, LI, chatWith(ZHANG))
    await expect(row(b, 58)).toBeVisible()
    // A opens the chat from the home list, so the list hears what the chat tells it.
    await top(page).locator('.dialog-row[data-key="normal2"]').click()
    await expect(row(page, 58)).toBeVisible()
    // Cleared after both phones have their chats, so that the one place posted below is the only
    // entry of its route.
    await server.control.clearRequests()

    await tool(page, '位置')
    const sheet = page.getByRole('dialog', { name: '位置' })
    // The test waits until the sheet allows sending before it fills in the names.
    await expect(sheet.getByRole('button', { name: '发送' })).toBeEnabled()
    await sheet.getByLabel('位置名称').fill('香山公园东门')
    await sheet.getByLabel('详细地址').fill('北京市海淀区买卖街40号')
    await page.screenshot({ path: 'test-results/chat-media-place-sheet.png' })
    await sheet.getByRole('button', { name: '发送' }).click()

    // A place has a route of its own and does not go through "dialog/postchat", the default of
    // posted().
    await expect.poll(async () => (await posted(server, 'dialog/location')).length).toBe(1)
    const [post] = await posted(server, 'dialog/location')
    // Latitude and longitude must be those given to the browser above, next to the name and
    // address typed into the sheet.
    expect(post).toMatchObject({ cid: 2, dialogtype: 'normal', data: { name: '香山公园东门', address: '北京市海淀区买卖街40号', latitude: 39.9929, longitude: 116.1882, status: true } })
    await expect(tempRows(page)).toHaveCount(0)
    await expect(lastRow(page).locator('.msg-location')).toContainText('香山公园东门')

    await expect(lastRow(b).locator('.msg-location')).toContainText('香山公园东门')
    await expect(lastRow(b).locator('.msg-location')).toContainText('北京市海淀区买卖街40号')
    await b.screenshot({ path: 'test-results/chat-media-place-received.png' })

    // Back on the home list, the conversation's preview names the place.
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect(top(page).locator('.dialog-row[data-key="normal2"]')).toContainText('[位置]香山公园东门')
    await b.context().close()
  })

  test('a place refused by the server leaves its card failed and says why', async ({ page, open, server }) => {
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation({ latitude: 39.9929, longitude: 116.1882 })
    await signIn(page, open, server, ZHANG, chatWith(LI))
    await expect(row(page, 58)).toBeVisible()
    // Only the next call of this route gets the error, because times is 1; the message in it is
    // the text the toast must show.
    await server.control.force({ route: 'dialog/location', reply: { type: 'error', message: '对方已将你拉黑' }, times: 1 })

    await tool(page, '位置')
    const sheet = page.getByRole('dialog', { name: '位置' })
    // The address stays empty here: a name is enough to send the place.
    await sheet.getByLabel('位置名称').fill('香山公园东门')
    await sheet.getByRole('button', { name: '发送' }).click()
    await expect(toast(page, '对方已将你拉黑')).toBeVisible()
    // The refused card is not taken away; it stays as the last row and carries the failed mark.
    await expect(lastRow(page).locator('.msg-location')).toContainText('香山公园东门')
    await expect(lastRow(page).locator('.msg-failed')).toBeVisible()
  })
})

test.describe('faces and stickers', () => {
  test('classic faces go with the text on "发送"; a super face goes at once and alone', async ({ page, browser, open, server }) => {
    const b = await phone(browser)
    await privateChat(page, b, open, server)

    await editor(page).click()
    // Typed key by key, where fill would set the text in one go; the faces picked next join this
    // text in the editor.
    await editor(page).pressSequentially('好呀')
    await compose(page).getByRole('button', { name: '表情' }).click()
    const panel = top(page).locator('.face-panel')
    await expect(panel.getByRole('tab', { name: '经典' })).toHaveAttribute('aria-selected', 'true')
    const faces = panel.locator('.face-panel__face')
    await expect(faces.first()).toBeVisible()
    await page.screenshot({ path: 'test-results/chat-media-faces.png' })
    // Two different faces are picked, and each becomes an image inside the editor.
    await faces.nth(0).click()
    await faces.nth(1).click()
    await expect(editor(page).locator('img.default-face')).toHaveCount(2)
    // The panel has its own send button, so the text and faces go out without closing it first.
    await panel.getByRole('button', { name: '发送' }).click()

    await expect.poll(async () => (await posted(server)).length).toBe(1)
    const [text] = await posted(server)
    expect(text).toMatchObject({ highmode: 1 })
    expect(String(text!.message)).toContain('好呀')
    // The faces travel as img tags within the text. With the g flag match returns one entry per
    // tag, so two faces give a length of 2; without any it returns null and the check fails.
    expect(String(text!.message).match(/<img [^>]*class="default-face"/g)).toHaveLength(2)
    await expect(lastRow(b).locator('img.default-face')).toHaveCount(2)
    await expect(lastRow(b)).toContainText('好呀')

    // Typed text stays in the editor; the super face goes out on its own.
    await editor(page).click()
    await editor(page).pressSequentially('等我')
    await compose(page).getByRole('button', { name: '表情' }).click()
    await panel.getByRole('tab', { name: '超级' }).click()
    await page.screenshot({ path: 'test-results/chat-media-superfaces.png' })
    await panel.getByRole('button', { name: 'like' }).click()

    await expect.poll(async () => (await posted(server)).length).toBe(2)
    // The log was not cleared after the first message, so this post is the second entry, index 1.
    // Its message must be the face's code alone, without the typed "等我".
    expect((await posted(server))[1]).toMatchObject({ message: '[superface_like]' })
    await expect(lastRow(page).locator('.superface')).toHaveAttribute('aria-label', 'like')
    await expect(lastRow(b).locator('.superface')).toHaveAttribute('aria-label', 'like')
    await expect(editor(page)).toContainText('等我')
    await b.screenshot({ path: 'test-results/chat-media-superface-received.png' })
    await b.context().close()
  })

  test('an own sticker is added from the album, shows first, is sent as a picture and deleted after asking', async ({ page, browser, open, server }) => {
    const b = await phone(browser)
    await privateChat(page, b, open, server)

    await compose(page).getByRole('button', { name: '表情' }).click()
    const panel = top(page).locator('.face-panel')
    await panel.getByRole('tab', { name: '我的' }).click()
    const chooser = page.waitForEvent('filechooser')
    await panel.getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles(PICTURE)

    // The cell that adds a sticker sits in the same grid. Leaving it out makes the count one of
    // stickers only, and the first match a sticker.
    const stickers = panel.locator('.face-panel__cell:not(.face-panel__add)')
    await expect(stickers).toHaveCount(1)
    // Stickers are uploaded through a route of their own, and the reply gives two values: resource
    // is what the panel draws, attach is what is later sent as the message.
    const [upload] = await server.control.requests('face/upload')
    const sticker = (upload!.reply as { message: { attach: string; resource: string } }).message
    await expect(stickers.first().locator('img')).toHaveAttribute('src', sticker.resource)
    await page.screenshot({ path: 'test-results/chat-media-stickers.png' })

    await stickers.first().click()
    await expect.poll(async () => (await posted(server)).length).toBe(1)
    // Sent with highmode 4 like a picture from the album, the sticker reaches the other phone as
    // an ordinary picture row.
    expect((await posted(server))[0]).toMatchObject({ highmode: 4, message: sticker.attach })
    await expect(lastRow(b).locator('.msg-image__img')).toBeVisible()

    // The panel stays open on its tab after a sticker went; closed and opened again, it keeps the tab.
    await expect(panel.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
    // The same button closes the open panel and opens it again.
    await compose(page).getByRole('button', { name: '表情' }).click()
    await expect(panel).toBeHidden()
    await compose(page).getByRole('button', { name: '表情' }).click()
    await expect(panel.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
    // The panel was opened twice since the log was cleared, yet the stickers were asked for once:
    // the second opening uses the list it has.
    expect(await server.control.requests('face.getface')).toHaveLength(1)

    // A long press asks first; the sticker goes once the server has deleted it.
    await stickers.first().click({ button: 'right' })
    // The dialog is picked by its question, so no other dialog on the page can be confirmed by
    // mistake.
    const ask = page.getByRole('dialog').filter({ hasText: '删除后不可恢复，是否确定要删除？' })
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: '确定' }).click()
    await expect(stickers).toHaveCount(0)
    expect((await server.control.requests('face/delete')).map((r) => r.query.fid)).toHaveLength(1)
    await b.context().close()
  })
})

test.describe('mentions in a group', () => {
  test('"@" at the end opens the members; the chosen member is named in the text and posted in `at`', async ({ page, browser, open, server }) => {
    const b = await phone(browser)
    await openGroup(page, open, server, ZHANG)
    await openGroup(b, open, server, LI)
    // Cleared once both phones are in the group, so that requests made while it loaded do not
    // count towards the member requests below.
    await server.control.clearRequests()

    await editor(page).click()
    // The "@" has to arrive as a typed character at the end of the text, for that is what opens
    // the sheet.
    await editor(page).pressSequentially('周六见 @')
    const sheet = page.getByRole('dialog', { name: '群成员' })
    await expect(sheet).toBeVisible()
    // The founder manages the group: "所有人" stands first.
    const names = sheet.locator('.userpicker__name')
    await expect(names.first()).toHaveText('所有人')
    // Unlike toHaveText, toContainText with a list asks only that these names occur in this order;
    // other members may stand between or after them.
    await expect(names).toContainText(['所有人', '李娜'])
    await page.screenshot({ path: 'test-results/chat-media-mention-sheet.png' })
    expect(await server.control.requests('group/members')).toHaveLength(1)

    // The search narrows the list.
    await sheet.getByPlaceholder('输入昵称搜索').fill('李')
    // Here the list must be complete: one name is left, and "所有人" is filtered out too.
    await expect(names).toHaveText(['李娜'])
    await names.first().click()
    await expect(sheet).toHaveCount(0)
    await expect(editor(page)).toContainText('周六见 @李娜')

    await compose(page).getByRole('button', { name: '发送' }).click()
    await expect.poll(async () => (await posted(server)).length).toBe(1)
    const [post] = await posted(server)
    // The mentioned user goes out as a string, so user 2 is expected as "2"; cid 1 with "group"
    // names the hiking group.
    expect(post).toMatchObject({ at: String(LI), dialogtype: 'group', cid: 1 })
    expect(String(post!.message)).toContain('@李娜')
    await expect(lastRow(b)).toContainText('@李娜')

    // The next "@" on the page opens the list it has, without asking again.
    await editor(page).click()
    await editor(page).pressSequentially('@')
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toHaveCount(0)
    // Still one request since the log was cleared, although the sheet has been opened twice.
    expect(await server.control.requests('group/members')).toHaveLength(1)
    await b.context().close()
  })
})
