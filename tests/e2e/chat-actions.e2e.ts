/**
 * The long-press menu of a chat bubble, multi-select and forwarding, the merged chat record, and
 * the service-account chat, each on phones of their own through the stand-in server and its relay.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { chatWith, HIKING_GROUP, LI, modal, toast, top, WANG, ZHANG } from './support/screen'
import { signIn } from './support/session'
import { twoPhones } from './support/chat-pair'

// 张伟 (1), 李娜 (2) and 王芳 (3); 张伟 and 李娜 are in the hiking group (1) with 王芳.

const editor = (page: Page) => top(page).getByRole('textbox')
/**
 * A substring match on the whole row: "要删的" finds both "要删的一" and "要删的二", which the deletion test
 * uses to check the two with one locator.
 */
const rowsWith = (page: Page, text: string) => top(page).locator('.chat-list__row').filter({ hasText: text })
/**
 * Looked up on the whole page, not under the top screen as the rows are.
 */
const menu = (page: Page) => page.getByRole('menu')
const menuItem = (page: Page, name: string) => menu(page).getByRole('menuitem', { name, exact: true })
const sheetItem = (page: Page, name: string) => page.locator('.rt-sheet__item').filter({ hasText: name })

/**
 * Types and sends through the editor, then waits until no row has a "messagetemp" id, so that
 * callers go on with rows that stand under their lasting ids.
 */
async function send(page: Page, text: string): Promise<void> {
  await editor(page).click()
  // fill replaces whatever the editor holds, so the message is exactly this text even if something
  // was left there.
  await editor(page).fill(text)
  await top(page).getByRole('button', { name: '发送' }).click()
  await expect(top(page).locator('.chat-list__row[id^="messagetemp"]')).toHaveCount(0)
}

/** A long press on the bubble of the row with that text (the phone's browser raises a context menu for it). */
async function longPress(page: Page, text: string): Promise<void> {
  // When several rows hold the text, the last one is pressed. The wait that follows lets callers
  // read or click the menu's entries straight away.
  await rowsWith(page, text).last().locator('.msg-item').click({ button: 'right' })
  await expect(menu(page)).toBeVisible()
}

test.describe('message actions between two phones', () => {
  test('A recalls a message: A sees the recall line with "重新编辑", B sees it as a system line', async ({ page, browser, open, server }) => {
    // The first pair is the user and chat of `page`, the second those of the phone that comes back
    // as `b`. The test closes that phone's context itself at the end.
    const b = await twoPhones({ page, browser, open, server }, [ZHANG, chatWith(LI)], [LI, chatWith(ZHANG)])
    await send(page, '这句发错了')
    // B must have the message before the recall; otherwise its absence on B further down would
    // prove nothing.
    await expect(rowsWith(b, '这句发错了')).toHaveCount(1)

    await longPress(page, '这句发错了')
    // A list given to toHaveText fixes number, order and wording alike: one's own fresh message
    // offers "撤回", and neither "删除" nor "投诉".
    await expect(menu(page).getByRole('menuitem')).toHaveText(['复制', '撤回', '转发', '收藏', '回复', '多选'])
    await page.screenshot({ path: 'test-results/chat-actions-popover.png' })
    await menuItem(page, '撤回').click()
    await expect(modal(page)).toContainText('是否确定？')
    await modal(page).getByRole('button', { name: '确定' }).click()

    // The same recall reads differently on each side: "你" for the one who took it back, the
    // sender's name for the partner.
    await expect(rowsWith(page, '你撤回了一条消息')).toHaveCount(1)
    await expect(rowsWith(b, '张伟撤回了一条消息')).toHaveCount(1)
    await expect(rowsWith(b, '这句发错了')).toHaveCount(0)

    // The recalled text goes back into the editor.
    await rowsWith(page, '你撤回了一条消息').getByRole('button', { name: '重新编辑' }).click()
    await expect(editor(page)).toHaveText('这句发错了')
    await b.context().close()
  })

  test('A quotes B\'s message: the quote bar shows it and B receives the reply with its quote', async ({ page, browser, open, server }) => {
    const b = await twoPhones({ page, browser, open, server }, [ZHANG, chatWith(LI)], [LI, chatWith(ZHANG)])
    // B writes this one, so that the bubble A presses is another's and gets the other set of
    // entries.
    await send(b, '明天几点出发？')
    await expect(rowsWith(page, '明天几点出发？')).toHaveCount(1)

    await longPress(page, '明天几点出发？')
    // Another's message: no recall; reports are allowed.
    await expect(menu(page).getByRole('menuitem')).toHaveText(['复制', '删除', '转发', '收藏', '回复', '投诉', '多选'])
    await menuItem(page, '回复').click()
    await expect(top(page).locator('.quote-bar')).toContainText('李娜：明天几点出发？')
    await send(page, '八点')
    // The quoted message does not contain "八点", so the filter finds the reply alone; the quote is
    // read from its own element, as sender, colon and text.
    await expect(rowsWith(b, '八点').locator('.msg-quote')).toHaveText('李娜：明天几点出发？')
    await b.context().close()
  })
})

test.describe('multi-select', () => {
  test('deleting two ticked messages takes them out of the list, and they stay out after a reload', async ({ page, browser, open, server }) => {
    const b = await twoPhones({ page, browser, open, server }, [ZHANG, chatWith(LI)], [LI, chatWith(ZHANG)])
    // The sends run one after another, so the rows stand in this order and "留下的" is the last to go
    // out.
    for (const text of ['要删的一', '要删的二', '留下的']) await send(page, text)
    await expect(rowsWith(b, '留下的')).toHaveCount(1)
    await longPress(page, '要删的一')
    await menuItem(page, '多选').click()
    // A tap beside the bubble ticks the row too.
    await rowsWith(page, '要删的二').click({ position: { x: 120, y: 20 } })
    // One row from the long press and one from the tap make 2.
    await expect(top(page).getByTestId('select-title')).toHaveText('已选择 2 条消息')
    await top(page).getByRole('toolbar').getByRole('button', { name: '删除' }).click()
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '已删除')).toBeVisible()
    await expect(top(page).getByRole('toolbar')).toHaveCount(0)
    await expect(rowsWith(page, '要删的一')).toHaveCount(0)
    await expect(rowsWith(page, '留下的')).toHaveCount(1)
    // The phone's copy of the chat is written a moment later; then the app comes back from it and the server.
    const copy = () =>
      page.evaluate(() => {
        // This function runs inside the browser page, so it can use nothing from the test's own
        // scope.
        const ls = (globalThis as unknown as { localStorage: Record<string, string> & { getItem(k: string): string | null } }).localStorage
        // Joins the values of the keys that hold "normal_2", the private chat with user 2, into
        // one string; with no such key the result is an empty string.
        return Object.keys(ls)
          .filter((k) => k.includes('normal_2'))
          .map((k) => ls.getItem(k))
          .join('')
      })
    // The kept message is awaited first, because an empty copy would also pass the check that the
    // deleted ones are absent.
    await expect.poll(copy).toContain('留下的')
    await expect.poll(copy).not.toContain('要删的')
    // Reloading before the copy has settled could bring the deleted rows back from storage. The
    // app comes up on the conversation list, so the chat is opened again from its row.
    await page.reload()
    await top(page).locator('.dialog-row[data-key="normal2"]').click()
    // Seeing the kept row proves that the list has loaded; only then does the absence of the
    // others mean anything.
    await expect(rowsWith(page, '留下的')).toHaveCount(1)
    await expect(rowsWith(page, '要删的')).toHaveCount(0)
    // The server takes a young message of one's own back from everyone: the partner sees recall lines.
    await expect(rowsWith(b, '张伟撤回了一条消息')).toHaveCount(2)
    await expect(rowsWith(b, '要删的')).toHaveCount(0)
    await b.context().close()
  })
})

test.describe('forwarding', () => {
  test('A multi-selects three messages and forwards them merged to C, who opens the record', async ({ page, browser, open, server }) => {
    // The second phone is C's, not the partner's: C has its chat with A open and takes no part in
    // the chat the messages come from.
    const c = await twoPhones({ page, browser, open, server }, [ZHANG, chatWith(LI)], [WANG, chatWith(ZHANG)])
    for (const text of ['第一件事', '第二件事', '第三件事']) await send(page, text)

    await longPress(page, '第一件事')
    await menuItem(page, '多选').click()
    // The long-pressed message counts as ticked from the start, so two more ticks make three.
    await expect(top(page).getByTestId('select-title')).toHaveText('已选择 1 条消息')
    // The third message is ticked before the second on purpose useful to the record check below:
    // its rows must follow the order of the chat, not that of the ticks.
    await rowsWith(page, '第三件事').locator('.chat-list__check').click()
    await rowsWith(page, '第二件事').locator('.chat-list__check').click()
    await expect(top(page).getByTestId('select-title')).toHaveText('已选择 3 条消息')
    await page.screenshot({ path: 'test-results/chat-actions-select.png' })

    await top(page).getByRole('toolbar').getByRole('button', { name: '转发' }).click()
    await sheetItem(page, '合并转发').click()
    await expect(top(page).locator('.forward')).toBeVisible()
    // People are listed under the contacts tab, so it has to be chosen before the row can be
    // found.
    await top(page).getByRole('tab', { name: '联系人' }).click()
    const wangRow = top(page).locator('.friend__row').filter({ hasText: '王芳' })
    await page.screenshot({ path: 'test-results/chat-actions-forward.png' })
    await wangRow.getByRole('button', { name: '分享' }).click()
    await expect(toast(page, '分享成功！')).toBeVisible()

    const card = rowsWith(c, '聊天记录').locator('.msg-record')
    // The title names the partner of the chat the messages came from, though it is A who forwards
    // them and C who reads it.
    await expect(card).toContainText('与李娜的聊天记录')
    await expect(card).toContainText('张伟：第一件事')
    await card.click()
    const viewer = top(c).locator('.record-view')
    // Patterns are used because a row holds more than the message text; the list still demands
    // exactly three rows in this order.
    await expect(viewer.locator('.record-view__row')).toHaveText([/第一件事/, /第二件事/, /第三件事/])
    // The forwarder's own messages are drawn as another's, with the sender's name.
    await expect(viewer.locator('.msg-sender__name').first()).toHaveText('张伟')
    await c.screenshot({ path: 'test-results/chat-actions-record.png' })
    await c.context().close()
  })

  test('forwarding a single message to a group reaches its members; a second tap sends nothing more', async ({ page, browser, open, server }) => {
    // The message starts in A's private chat with a third user, so B, waiting in the group, can
    // get it only through the forward.
    const b = await twoPhones({ page, browser, open, server }, [ZHANG, chatWith(WANG)], [LI, HIKING_GROUP])
    await send(page, '转给大家看看')

    await longPress(page, '转给大家看看')
    await menuItem(page, '转发').click()
    await top(page).getByRole('tab', { name: '群聊' }).click()
    const group = top(page).locator('.forward__row').filter({ hasText: '周末爬山群' })
    await group.getByRole('button', { name: '分享' }).click()
    await expect(toast(page, '分享成功！')).toBeVisible()
    // The button keeps its name after the forward and only gains a class, which is why the same
    // locator can tap it again below.
    await expect(group.getByRole('button', { name: '分享' })).toHaveClass(/forward__btn--done/)
    await expect(rowsWith(b, '转给大家看看')).toHaveCount(1)

    // Counts afresh on each call, so the totals before and after the second tap can be compared.
    const posts = async () => (await server.control.requests('dialog/share')).filter((r) => r.method === 'POST').length
    const before = await posts()
    // Without this check a route that was never called would give 0 on both sides, and the
    // comparison below would pass for nothing.
    expect(before).toBeGreaterThan(0)
    await group.getByRole('button', { name: '分享' }).click()
    await expect(toast(page, '分享成功！')).toBeVisible()
    expect(await posts()).toBe(before)
    await b.context().close()
  })
})

test.describe('the service-account chat', () => {
  test('shows the welcome, answers a menu entry and a typed reply through the relay, and keeps the remark', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, '/plugin/service/index?sid=1')
    const chat = top(page).locator('.service')
    // Two rows must stand there, in this order, before anything has been sent.
    await expect(chat.locator('.service__row')).toHaveText([/欢迎关注 Dravik 服务号/, /常见问题/])

    // A level-2 entry opens its sub-menu; a "msg:" entry sends its text.
    await chat.getByRole('menuitem', { name: '帮助' }).click()
    await top(page).getByRole('menuitem', { name: '常见问题' }).click()
    // The reply repeats the text it answers. Filtering by the whole reply leaves out the sent row
    // and the opening row, which hold "常见问题" without these words before it.
    await expect(chat.locator('.service__row').filter({ hasText: '您好，已收到您的消息：常见问题' })).toHaveCount(1)

    await chat.getByRole('button', { name: '在线沟通' }).click()
    // The blanks in front must be gone by the time the reply repeats the text, since it is
    // expected right after the colon.
    await chat.locator('.service__input').fill('  我想问一下  ')
    await chat.getByRole('button', { name: '发送' }).click()
    await expect(chat.locator('.service__row').filter({ hasText: '您好，已收到您的消息：我想问一下' })).toHaveCount(1)
    await page.screenshot({ path: 'test-results/chat-actions-service.png' })

    await chat.getByRole('button', { name: '更多' }).click()
    await chat.getByRole('button', { name: '修改备注名' }).click()
    await chat.locator('.service__field').fill('小助手')
    await page.screenshot({ path: 'test-results/chat-actions-service-remark.png' })
    await chat.getByRole('button', { name: '确定' }).click()
    // The chat's title has to take the new remark without a reload.
    await expect(chat.locator('.service__name')).toHaveText('小助手')
    await page.screenshot({ path: 'test-results/chat-actions-service-detail.png' })
  })
})
