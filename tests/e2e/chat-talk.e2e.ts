/**
 * Two (and three) people talking, each on a phone of their own, through the stand-in server and
 * its relay: sending and receiving, the typing title, read marks, refused and lost posts, bursts
 * of pushes, drafts, a group, and the relay going away for three seconds while one of them sends.
 */
import type { Page } from '@playwright/test'
import { allowConsoleErrors, expect, test, phone } from './fixtures'
import { holdRequests } from './support/hold'
import { chatWith, HIKING_GROUP, LI, toast, top, WANG, ZHANG } from './support/screen'
import { type Server, signIn } from './support/session'

// 张伟 (1) and 李娜 (2) talk; the seed's last message id is 60.
const FIRST_NEW_ID = 61

const editor = (page: Page) => top(page).getByRole('textbox')
const sendButton = (page: Page) => top(page).getByRole('button', { name: '发送' })
const row = (page: Page, id: number | string) => top(page).locator(`[id="message${id}"]`)
/**
 * Copies not yet replaced by the server's record have ids starting with `messagetemp`; failed
 * posts keep theirs, so a count of zero means that nothing is pending or failed.
 */
const tempRows = (page: Page) => top(page).locator('.chat-list__row[id^="messagetemp"]')
const title = (page: Page) => top(page).locator('.native-nav__title')
const homeRow = (page: Page, key: string) => top(page).locator(`.dialog-row[data-key="${key}"]`)

/** Types a text and taps "发送"; with `stored`, waits until the server's record replaced the copy. */
async function send(page: Page, text: string, o: { stored?: boolean } = { stored: true }): Promise<void> {
  await editor(page).click()
  await editor(page).fill(text)
  await sendButton(page).click()
  // The default stands in for the whole third argument, so leaving it out waits, while passing
  // `{}` would not. Pass `stored: false` when the post is held, refused or cut off, since the copy
  // then stays and this wait would time out.
  if (o.stored) await expect(tempRows(page)).toHaveCount(0)
}

/** Texts of the list's rows, oldest first. */
const rowTexts = (page: Page) => top(page).locator('.chat-list__row').evaluateAll((els) => els.map((el) => ({ id: el.id.replace(/^message/, ''), text: (el.querySelector('.msg-content') ?? el).textContent?.trim() ?? '' })))

/**
 * A frame is JSON whose `Message` field is JSON again, so it is parsed twice. Frames of other
 * methods are dropped, and an empty `Message` gives a null payload, which is why callers read
 * `payload?.type`.
 */
const frameMessages = (frames: { raw: string }[]) =>
  frames
    .map((f) => JSON.parse(f.raw) as { Method: string; Message: string; data: { userIds?: unknown } })
    .filter((f) => f.Method === 'Message/SendToUsers')
    .map((f) => ({ to: f.data.userIds, payload: f.Message ? JSON.parse(f.Message) : null }))

test.describe('two people in a private chat', () => {
  test('A sends "hello": posted, stored, relayed to B, announced, and on B\'s screen within a second', async ({ page, browser, open, server }) => {
    const b = await phone(browser)
    const zhang = await signIn(page, open, server, ZHANG)
    const li = await signIn(b, open, server, LI, chatWith(ZHANG))
    await expect(row(b, 58)).toBeVisible()

    // A opens the chat from the home list, so the list hears what the chat tells it.
    await homeRow(page, 'normal2').click()
    await expect(title(page)).toHaveText('李娜')
    await expect(row(page, 58)).toBeVisible()
    // Emptying both logs here makes the exact counts below cover the send alone, not the sign-ins
    // and the opening of the chat.
    await server.control.clearRequests()
    await server.control.clearFrames()

    await send(page, 'hello')
    const [posted] = await server.control.requests('dialog/postchat')
    expect(posted!.body).toMatchObject({ message: '<p>hello</p>', highmode: 1, cid: 2, dialogtype: 'normal', at: '', quote: '' })
    await expect(row(page, FIRST_NEW_ID)).toContainText('hello')

    // The second is counted from when A's own row is confirmed, as `send` and the check above have
    // already finished.
    await expect(row(b, FIRST_NEW_ID)).toContainText('hello', { timeout: 1_000 })
    // The push brought the message itself, so B had no reason to fetch it.
    expect(await server.control.requests('dialog/getnewchat')).toEqual([])

    // Reads the frames under the sender's `usersign`, as it is A's phone that passes the message
    // on. Filtering by type keeps a typing frame from spoiling the count of one.
    const relayed = frameMessages(await server.control.frames(zhang.usersign)).filter((f) => f.payload?.type === 'dialog')
    expect(relayed).toHaveLength(1)
    expect(relayed[0]!.to).toContain(li.usersign)
    // `dialogid` names the chat as the receiver sees it: A posted to `cid` 2, but for B the chat
    // is the one with `ZHANG`.
    expect(relayed[0]!.payload).toMatchObject({ dialogid: ZHANG, mid: FIRST_NEW_ID, spct: 'hello' })
    // The announcement may follow the relay frame, so it is polled for. Comparing the whole list
    // also proves that it went once.
    await expect.poll(async () => (await server.control.requests('dialog/notice')).map((r) => r.query.mid)).toEqual([String(FIRST_NEW_ID)])

    await top(page).getByRole('button', { name: '返回' }).click()
    await expect(homeRow(page, 'normal2')).toContainText('hello')
    await page.screenshot({ path: 'test-results/chat-home-after-send.png' })
    await b.context().close()
  })

  test('B types: A\'s title says so for 3 s, and one typing frame goes for the spell', async ({ page, browser, open, server }) => {
    const b = await phone(browser)
    // The clock has to be in place before the app loads, or the title's timer would be set on the
    // real one. Only A's page gets it; B types in real time.
    await page.clock.install()
    await signIn(page, open, server, ZHANG, chatWith(LI))
    const li = await signIn(b, open, server, LI, chatWith(ZHANG))
    await expect(title(page)).toHaveText('李娜')
    await expect(row(b, 58)).toBeVisible()
    await server.control.clearFrames()

    await editor(b).click()
    // Four characters 30 ms apart stay far inside the 3 s spell, so they should share a single
    // typing frame.
    await editor(b).pressSequentially('周六几点', { delay: 30 })
    await expect(title(page)).toHaveText('对方正在输入中...')
    await page.screenshot({ path: 'test-results/chat-typing.png' })
    // Jumps A's clock past the end of the spell, so the title's timer fires without a real wait of
    // three seconds.
    await page.clock.fastForward(3_000)
    await expect(title(page)).toHaveText('李娜')

    const typing = frameMessages(await server.control.frames(li.usersign)).filter((f) => f.payload?.type === 'Typing')
    expect(typing).toHaveLength(1)
    // `toEqual` allows no extra fields, unlike the partial matches elsewhere. `chatid` is the one
    // typing, which is how A's page can tell whose title to change.
    expect(typing[0]!.payload).toEqual({ type: 'Typing', chatid: LI, dialogtype: 'normal', title: '对方正在输入中...' })
    await b.context().close()
  })

  test('B leaves the chat: the read report goes and A\'s "未读" under the message goes with it', async ({ page, browser, open, server }) => {
    const b = await phone(browser)
    await signIn(page, open, server, ZHANG, chatWith(LI))
    await signIn(b, open, server, LI, chatWith(ZHANG))
    await expect(row(b, 58)).toBeVisible()
    const [opened] = await server.control.requests('dialog')
    // Makes sure the server answered with read marks turned on before the test goes looking for
    // "未读".
    expect((opened!.reply as { showread: boolean }).showread).toBe(true)

    await send(page, 'hello')
    await expect(row(page, FIRST_NEW_ID)).toContainText('未读')
    // B must have the message on screen before leaving, because the read report below is expected
    // to name 61 as the last one seen.
    await expect(row(b, FIRST_NEW_ID)).toContainText('hello')

    await top(b).getByRole('button', { name: '返回' }).click()
    // The report is sent on leaving, so it is polled for; the list must hold one entry, `'61'`, as
    // a string because it comes from the query.
    await expect.poll(async () => (await server.control.requests('dialog/setread')).map((r) => r.query.lastmid)).toEqual([String(FIRST_NEW_ID)])
    // Nothing is reloaded on A's side: the mark has to go from the open page.
    await expect(row(page, FIRST_NEW_ID)).not.toContainText('未读')
    await b.context().close()
  })
})

test.describe('posts that do not get stored', () => {
  test('a refused post stays marked failed with its content, and the server\'s text shows', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, chatWith(LI))
    await expect(row(page, 58)).toBeVisible()
    // Only the next post is refused, because of `times: 1`. This is an answer from the server with
    // a text of its own, unlike the test below, where no answer comes at all.
    await server.control.force({ route: 'dialog/postchat', times: 1, reply: { type: 'error', status: 0, message: '对方已将你拉黑' } })
    await send(page, 'hello', { stored: false })
    await expect(toast(page, '对方已将你拉黑')).toBeVisible()
    const copy = tempRows(page)
    await expect(copy).toHaveCount(1)
    await expect(copy.locator('.msg-failed')).toBeVisible()
    await expect(copy).toContainText('hello')
    // The editor is emptied even though the post failed, so the failed copy is where the text
    // survives.
    await expect(editor(page)).toHaveText('')
    await page.screenshot({ path: 'test-results/chat-failed-post.png' })
  })

  test('with the server out of reach the copy is marked failed and "请求失败" shows', async ({ page, open, server }) => {
    // Aborting the request makes the browser log this error, so it is announced beforehand.
    allowConsoleErrors('net::ERR_CONNECTION_REFUSED', 'the post goes to a server that is out of reach on purpose')
    await signIn(page, open, server, ZHANG, chatWith(LI))
    await expect(row(page, 58)).toBeVisible()
    // In the address the route is written with a dot, `dialog.postchat`, while the control calls
    // use a slash. Just this route is cut off, so the rest of the page goes on working.
    await page.route((url) => url.searchParams.get('r') === 'dialog.postchat', (route) => route.abort('connectionrefused'))
    await send(page, 'hello', { stored: false })
    await expect(toast(page, '请求失败')).toBeVisible()
    await expect(tempRows(page).locator('.msg-failed')).toBeVisible()
    await expect(tempRows(page)).toContainText('hello')
  })

  test('a second send while one is pending is refused, and its text stays in the editor', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, chatWith(LI))
    await expect(row(page, 58)).toBeVisible()
    // The post is held until `release` is called, which keeps the first send pending for as long
    // as the test needs.
    const release = await holdRequests(page, 'dialog/postchat')
    // The wait is set up before the send, since a request that left earlier would be missed.
    const first = page.waitForRequest((r) => /[?&]r=dialog\.postchat(&|$)/.test(r.url()))
    await send(page, 'one', { stored: false })
    // Only once the first post is under way does the second tap meet a pending send.
    await first
    await send(page, 'two', { stored: false })
    await expect(editor(page)).toHaveText('two')
    release()
    await expect(row(page, FIRST_NEW_ID)).toContainText('one')
    // The log holds the first text alone, so the refused tap never reached the server.
    expect((await server.control.requests('dialog/postchat')).map((r) => r.body.message)).toEqual(['<p>one</p>'])
    // Taps the button without typing: what goes now is the text that stayed in the editor, and it
    // gets the next id, 62.
    await sendButton(page).click()
    await expect(row(page, FIRST_NEW_ID + 1)).toContainText('two')
  })
})

test.describe('pushes', () => {
  /** Stores a message of 张伟 to 李娜 through the API, as his phone would; gives its relay payload. */
  async function stored(server: Server, request: import('@playwright/test').APIRequestContext, token: string, text: string) {
    // Posts straight over HTTP with the member's token. No page of the sender is open to relay the
    // message, so each test pushes the returned payload itself and can choose its timing and
    // content.
    const res = await request.post(`${server.url}api/m/morvine?i=1&r=dialog.postchat&unifrom=app`, {
      headers: { 'X-AUTH-TOKEN': token },
      data: { message: `<p>${text}</p>`, highmode: 1, cid: LI, dialogtype: 'normal', at: '', quote: '', vid: 0, yuyintime: 0, exkey: '' },
    })
    // `socketdata.content` is the payload that the server hands the sender for the relay.
    const reply = (await res.json()) as { message: { id: number }; socketdata: { content: Record<string, unknown> } }
    return reply.socketdata.content
  }

  test('three pushes in a row show in order, once each; one without its message is fetched once', async ({ page, open, server, request }) => {
    const zhang = await server.control.login(ZHANG)
    const li = await signIn(page, open, server, LI, chatWith(ZHANG))
    await expect(row(page, 58)).toBeVisible()
    // The elements are awaited one after another, so the ids follow the order of the texts: 61,
    // 62, 63. Running them in parallel would lose that.
    const burst = [await stored(server, request, zhang.token, '一'), await stored(server, request, zhang.token, '二'), await stored(server, request, zhang.token, '三')]
    // All three are stored before the first push, so the pushes follow each other closely.
    for (const payload of burst) await server.control.push({ identity: li.usersign, payload })
    // Waits for the last of the burst first, because `rowTexts` reads the list once and does not
    // retry.
    await expect(row(page, FIRST_NEW_ID + 2)).toContainText('三')
    const ids = (await rowTexts(page)).map((r) => r.id)
    expect(ids.slice(-3)).toEqual(['61', '62', '63'])
    // Compares the number of distinct ids with the number of rows, so a row drawn twice fails
    // wherever it stands in the list.
    expect(new Set(ids).size).toBe(ids.length)
    expect(await server.control.requests('dialog/getnewchat')).toEqual([])

    const bare = await stored(server, request, zhang.token, '四')
    // Sends only the type, the chat and the id. With no content to draw, the page has to ask the
    // server for message 64.
    await server.control.push({ identity: li.usersign, payload: { type: 'dialog', dialogtype: 'normal', dialogid: ZHANG, mid: bare.mid } })
    await expect(row(page, FIRST_NEW_ID + 3)).toContainText('四')
    const fetched = await server.control.requests('dialog/getnewchat')
    // This is the first fetch of the whole test, as the burst above caused none.
    expect(fetched).toHaveLength(1)
    expect(fetched[0]!.body).toMatchObject({ mid: FIRST_NEW_ID + 3, cid: ZHANG, setread: 1, dialogtype: 'normal' })
    // Another chat's push changes nothing here.
    await server.control.push({ identity: li.usersign, payload: { ...bare, dialogid: WANG, mid: 999 } })
    // Something that should not happen gives no signal to wait for, so a fixed pause gives a stray
    // fetch time to show up before the count is checked again.
    await page.waitForTimeout(300)
    expect(await server.control.requests('dialog/getnewchat')).toHaveLength(1)
  })
})

test.describe('drafts', () => {
  test('leaving with typed text keeps it: the home row shows the draft mark, and the chat gives it back', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG)
    await homeRow(page, 'normal2').click()
    await expect(row(page, 58)).toBeVisible()
    await editor(page).click()
    await editor(page).fill('周六几点见？')
    await top(page).getByRole('button', { name: '返回' }).click()
    // The mark has to appear on the home list already on the page stack, without a reload.
    await expect(homeRow(page, 'normal2').locator('.dialog-row__draft')).toBeVisible()
    await page.screenshot({ path: 'test-results/chat-draft-mark.png' })

    await homeRow(page, 'normal2').click()
    // `toHaveText` retries, so the draft may be put back shortly after the chat opens.
    await expect(editor(page)).toHaveText('周六几点见？')
    await expect(sendButton(page)).toBeVisible()
  })
})

test.describe('the compose area', () => {
  test('Enter starts a new line, a paste comes in as plain text, and both lines are sent as lines', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, chatWith(LI))
    await expect(row(page, 58)).toBeVisible()
    await editor(page).click()
    await page.keyboard.type('周六')
    await page.keyboard.press('Enter')
    // Builds the paste inside the page with a plain and an HTML version that differ, so the result
    // shows which one the editor took. Were the HTML inserted, an image and bold text would turn
    // up in the editor.
    await editor(page).evaluate((el) => {
      const g = globalThis as any
      const data = new g.DataTransfer()
      data.setData('text/plain', '八点<b>见</b>')
      data.setData('text/html', '<img src=x onerror="document.title=1"><b>八点见</b>')
      el.dispatchEvent(new g.ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
    })
    // The tags are expected as visible characters: the plain version contains `<b>` literally, and
    // it lands on the second line, after Enter.
    await expect(editor(page).locator('p')).toHaveText(['周六', '八点<b>见</b>'])
    expect(await editor(page).locator('img, b').count()).toBe(0)
    await sendButton(page).click()
    await expect(tempRows(page)).toHaveCount(0)
    const [posted] = await server.control.requests('dialog/postchat')
    // Each editor line becomes its own paragraph, and the angle brackets typed as text are
    // escaped, so `<b>` travels as `&lt;b&gt;` and shows as `<b>` again in the row.
    expect(posted!.body.message).toBe('<p>周六</p><p>八点&lt;b&gt;见&lt;/b&gt;</p>')
    await expect(row(page, FIRST_NEW_ID)).toContainText('八点<b>见</b>')
  })

  test('the tool panel shows the tools of a private chat; a page tool opens told which chat it is for', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, chatWith(LI))
    await expect(row(page, 58)).toBeVisible()
    await top(page).locator('.compose').getByRole('button', { name: '更多' }).click()
    const tiles = top(page).locator('.tool-panel__tile')
    // The whole list in order; the group test below expects the same one without the last two, the
    // calls.
    await expect(tiles).toHaveText(['相册', '视频', '位置', '收藏', '链接', '名片', '语音通话', '视频通话'])
    await page.screenshot({ path: 'test-results/chat-tool-panel.png' })
    // The album tool opens the picture chooser; nothing chosen sends nothing.
    const chooser = page.waitForEvent('filechooser')
    await tiles.filter({ hasText: '相册' }).click()
    // Closes the chooser with no file. The panel must still be there afterwards, as the next step
    // taps another of its tiles.
    await (await chooser).setFiles([])
    await tiles.filter({ hasText: '收藏' }).click()
    await expect(page.locator('.page-frame.is-top')).toHaveAttribute('data-page', 'pages/member/collection')
    await expect(top(page).locator('.collection-page')).toBeVisible()
  })

  test('in a group the call tools are left out, and the emoji button opens its panel in place of the tools', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, HIKING_GROUP)
    // The group opens with its notice on top, which has to be dismissed before the compose area
    // can be tapped.
    await page.getByRole('dialog', { name: '群公告' }).getByRole('button', { name: '我知道了' }).click()
    const compose = top(page).locator('.compose')
    await compose.getByRole('button', { name: '更多' }).click()
    await expect(top(page).locator('.tool-panel__tile')).toHaveText(['相册', '视频', '位置', '收藏', '链接', '名片'])
    await compose.getByRole('button', { name: '表情' }).click()
    await expect(top(page).locator('.tool-panel')).toHaveCount(0)
    await expect(compose.locator('.compose__faces')).toBeVisible()
    await editor(page).click()
    // Going back to the text closes the emoji panel. `toBeHidden` accepts a panel that is merely
    // hidden as well as one that is removed.
    await expect(compose.locator('.compose__faces')).toBeHidden()
  })
})

test.describe('a group of three', () => {
  test('one message reaches both others once', async ({ page, browser, open, server }) => {
    const b = await phone(browser)
    const c = await phone(browser)
    await signIn(page, open, server, ZHANG, HIKING_GROUP)
    await signIn(b, open, server, LI, HIKING_GROUP)
    await signIn(c, open, server, WANG, HIKING_GROUP)
    for (const p of [page, b, c]) {
      const notice = p.getByRole('dialog', { name: '群公告' })
      await notice.getByRole('button', { name: '我知道了' }).click()
      // Message 60 is this group's newest seeded one; once it shows on every phone, the next id to
      // arrive is 61.
      await expect(row(p, 60)).toBeVisible()
    }
    await send(page, '大家出发了吗')
    for (const p of [b, c]) {
      await expect(row(p, FIRST_NEW_ID)).toContainText('大家出发了吗')
      await expect(row(p, FIRST_NEW_ID)).toContainText('张伟')
      // Looks through the rows by id, since the checks above would not say clearly that a message
      // was drawn twice.
      expect((await rowTexts(p)).filter((r) => r.id === String(FIRST_NEW_ID))).toHaveLength(1)
    }
    await c.screenshot({ path: 'test-results/chat-group-received.png' })
    await b.context().close()
    await c.context().close()
  })
})

test.describe('the relay goes away for three seconds', () => {
  test('while A sends 20 messages: each is stored once, and B then has all 20 in order, none twice', async ({ page, browser, open, server }) => {
    allowConsoleErrors(/WebSocket connection to .* failed|Socket error/, 'the relay refuses connections for three seconds on purpose')
    // Twenty sends, a three-second outage and two waits of up to 15 s each need a larger limit for
    // the whole test.
    test.setTimeout(60_000)
    const b = await phone(browser)
    await signIn(page, open, server, ZHANG, chatWith(LI))
    await signIn(b, open, server, LI, chatWith(ZHANG))
    await expect(row(page, 58)).toBeVisible()
    await expect(row(b, 58)).toBeVisible()

    // Refusing comes before closing. The other way round, a phone could reconnect in the gap and
    // hear messages it is meant to miss.
    await server.control.relay({ refuse: true })
    // 1012 is the WebSocket close code for a service restart.
    await server.control.closeSockets({ code: 1012, reason: 'relay restarting' })
    const downAt = Date.now()
    let backAt = 0
    // The timer is started but not awaited here, so the outage runs while the messages are being
    // sent. `backAt` is taken just before the relay is told to accept connections again.
    const back = new Promise<void>((resolve) =>
      setTimeout(() => {
        backAt = Date.now()
        void server.control.relay({ refuse: false }).then(() => resolve())
      }, 3_000),
    )
    const texts = Array.from({ length: 20 }, (_, i) => `第${i + 1}条消息`)
    // Each send waits until its record is stored, which it must, as a second send during a pending
    // one is refused. Posting goes over HTTP and so carries on while the relay is down.
    for (const text of texts) await send(page, text)
    // If the sends are done in under three seconds, the test still waits for the relay to return.
    await back

    // Both members must have a live connection again. The uids are sorted because the order of
    // reconnecting is open.
    await expect.poll(async () => (await server.control.online()).filter((e) => e.connections > 0).map((e) => e.uid).sort(), { timeout: 15_000 }).toEqual([ZHANG, LI])
    const posted = await server.control.requests('dialog/postchat')
    expect(posted.map((r) => r.body.message)).toEqual(texts.map((t) => `<p>${t}</p>`))
    // Twenty different ids, so no two posts were answered with the same record.
    expect(new Set(posted.map((r) => (r.reply as { message: { id: number } }).message.id)).size).toBe(20)
    // Some of them went while no one could hear them: B caught up from where it was before the drop.
    expect(posted.filter((r) => r.time > downAt && r.time < backAt).length).toBeGreaterThan(0)

    // The last of the twenty has the id 61 + 19 = 80. The extra time covers the reconnect and the
    // catching up.
    await expect(row(b, FIRST_NEW_ID + 19)).toContainText('第20条消息', { timeout: 15_000 })
    const shown = (await rowTexts(b)).filter((r) => Number(r.id) >= FIRST_NEW_ID)
    expect(shown.map((r) => r.text)).toEqual(texts)
    // The ids must run from 61 to 80 without a gap; a message shown twice would make the list
    // longer and fail too.
    expect(shown.map((r) => Number(r.id))).toEqual(texts.map((_, i) => FIRST_NEW_ID + i))
    const caughtUp = (await server.control.requests('dialog/redialog')).filter((r) => r.uid === LI)
    // B catches up from 58, the newest message this chat had before the drop, not from 60, which
    // is the last id of the whole seed.
    expect(caughtUp[0]?.query).toMatchObject({ cid: String(ZHANG), dialogtype: 'normal', lastmid: '58' })
    await b.screenshot({ path: 'test-results/chat-after-outage.png' })
    await b.context().close()
  })
})
