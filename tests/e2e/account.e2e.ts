/**
 * The member's own account in the browser against the stand-in server: a new nickname that the
 * friend's phone shows in its conversation list, the interface language switched from the
 * settings, the cache cleared, signing out (the line closes with 1000), and a mobile number
 * bound with a code after the slider check.
 */
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, test, phone } from './fixtures'
import { CHEN, LI, modal, toast, top, WANG, ZHANG } from './support/screen'
import { signIn } from './support/session'
import { slide } from './support/slider'

// 张伟 (1) chats with 李娜 (2), who knows him by a remark, and with 王芳 (3), who does not.
const SETTINGS = '/pages/member/setting'
const ACCOUNT = '/pages/member/account'
const SHOTS = 'test-results'
/**
 * Resolved from this module's own URL, so the picture is found whatever directory the tests are
 * started from.
 */
const PICTURE = fileURLToPath(new URL('../../server/site-static/images/avatar-3.png', import.meta.url))

const cell = (page: Page, label: string) => top(page).locator('.acct-cell', { hasText: label }).first()
const confirmModal = (page: Page) => modal(page).getByRole('button', { name: '确定' }).click()

/**
 * Just the part of localStorage that is read below. Being a type, it vanishes before the callback
 * is sent to the browser, so naming it inside that callback is harmless.
 */
interface WebStorage {
  getItem(key: string): string | null
  readonly length: number
  key(i: number): string | null
}
/**
 * Copies the page's localStorage into a plain object, since only serialisable data comes back from
 * the browser. The callback runs there and cannot use variables of this module. Values stay the
 * raw stored strings, so a stored text carries its JSON quotes, and a key that is absent reads as
 * undefined.
 */
const storage = (page: Page) =>
  page.evaluate(() => {
    const ls = (globalThis as unknown as { localStorage: WebStorage }).localStorage
    const all: Record<string, string> = {}
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i)
      if (k !== null) all[k] = ls.getItem(k) ?? ''
    }
    return all
  })

test.describe('personal information', () => {
  test('a new nickname is saved, and the friend’s conversation list shows it', async ({ page, open, server, browser }) => {
    await signIn(page, open, server, ZHANG, ACCOUNT)
    await expect(cell(page, '昵称')).toContainText('张伟')
    await page.screenshot({ path: `${SHOTS}/account-info.png` })

    await cell(page, '昵称').click()
    const editor = page.locator('.account-editor')
    await expect(editor).toContainText('修改 昵称')
    const box = editor.locator('.account-editor__input')
    await expect(box).toHaveValue('张伟')
    // Emptied on purpose: confirming an empty name must send no request, which the count of POSTs
    // below proves.
    await box.fill('')
    await editor.getByRole('button', { name: '确定' }).click()
    // Nothing to send: the editor stays.
    await expect(editor).toBeVisible()
    expect((await server.control.requests('member/account')).filter((r) => r.method === 'POST')).toHaveLength(0)

    await box.fill('张大伟')
    await editor.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(editor).toBeHidden()
    await expect(cell(page, '昵称')).toContainText('张大伟')
    const posted = (await server.control.requests('member/account')).filter((r) => r.method === 'POST')
    // The array must match in full, so exactly one save was sent, the empty attempt before it
    // included; objectContaining leaves room for further fields in the body.
    expect(posted.map((r) => r.body)).toEqual([expect.objectContaining({ setkey: 'nickname', setvalue: '张大伟', savespset: 'true' })])
    // The phone's sign-in keys follow the new name.
    await expect.poll(async () => (await storage(page)).store_userName).toBe(JSON.stringify('张大伟'))

    // A second phone with a browser context of its own, so 王芳 signs in beside 张伟 without sharing
    // his storage. It is closed by hand at the end of the test.
    const friend = await phone(browser)
    await signIn(friend, open, server, WANG)
    // 王芳 has no remark for 张伟, so her row for member 1 shows the nickname itself; 李娜, who has one,
    // would be the wrong friend to check this with.
    await expect(top(friend).locator('.dialog-row[data-key="normal1"]')).toContainText('张大伟')
    await friend.context().close()
  })

  test('a new avatar goes up cropped, is stored by its path, and the friend’s list shows it', async ({ page, open, server, browser }) => {
    await signIn(page, open, server, ZHANG, ACCOUNT)
    // The wait begins before the click and is not awaited yet: awaiting it here would block the
    // click that opens the chooser, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await cell(page, '头像').click()
    await (await chooser).setFiles(PICTURE)
    await expect(toast(page, '修改成功')).toBeVisible()

    const [upload] = await server.control.requests('attach/upload')
    expect(upload!.body).toMatchObject({ resfrom: 'profiles', type: 'image' })
    const posted = (await server.control.requests('member/account')).filter((r) => r.method === 'POST')
    // What is saved is the path under attachment/, not a full address: 32 hex digits and an image
    // extension. The match is anchored at both ends, so a host in front would fail.
    expect(posted.map((r) => r.body)).toEqual([expect.objectContaining({ setkey: 'avatar', setvalue: expect.stringMatching(/^attachment\/[0-9a-f]{32}\.(png|jpe?g)$/) })])
    const stored = String(posted[0]!.body.setvalue)
    // The picture's src may have anything before the path but must end with it. The path holds a
    // single dot, as the pattern above ensures, so escaping the first one is enough: "….png"
    // becomes "…\.png$".
    await expect(top(page).locator('.account-page__picture')).toHaveAttribute('src', new RegExp(stored.replace('.', '\\.') + '$'))

    const friend = await phone(browser)
    await signIn(friend, open, server, WANG)
    await expect(top(friend).locator('.dialog-row[data-key="normal1"] img').first()).toHaveAttribute('src', new RegExp(stored.replace('.', '\\.') + '$'))
    await friend.context().close()
  })

  test('a refused e-mail keeps the editor open with the server’s message', async ({ page, open, server }) => {
    await signIn(page, open, server, ZHANG, ACCOUNT)
    await cell(page, '邮箱').click()
    const box = page.locator('.account-editor__input')
    await expect(box).toHaveAttribute('placeholder', '请输入您的邮箱')
    await box.fill('not-an-address')
    await page.locator('.account-editor').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '无效的邮箱')).toBeVisible()
    await expect(page.locator('.account-editor')).toBeVisible()
    // The row behind the editor still reads as unbound, so the refused address was not shown there
    // as if it had been saved.
    await expect(cell(page, '邮箱')).toContainText('未绑定')
  })
})

test.describe('settings', () => {
  test('the settings show the server’s switches; a switch is saved one key at a time', async ({ page, open, server }) => {
    await signIn(page, open, server, LI, SETTINGS)
    await expect(top(page).getByText('主题风格')).toBeVisible()
    await expect(cell(page, '手机号')).toContainText('138****0002')
    await page.screenshot({ path: `${SHOTS}/account-settings.png`, fullPage: true })

    const search = top(page).getByRole('switch', { name: '允许搜索到我' })
    // The starting state matters for the body checked below: the switch is on, so the click turns
    // it off and must send setvalue 0.
    await expect(search).toHaveAttribute('aria-checked', 'true')
    await search.click()
    await expect(toast(page, '设置成功')).toBeVisible()
    await expect(search).toHaveAttribute('aria-checked', 'false')
    // Reading and saving settings share this route, so the POSTs are picked out; the page's own
    // GET would otherwise count too.
    const posted = (await server.control.requests('member/setting')).filter((r) => r.method === 'POST')
    expect(posted.map((r) => r.body)).toEqual([expect.objectContaining({ setkey: 'allow_search', setvalue: 0, savespset: 'true' })])

    // A refused change leaves the switch as it was.
    await server.control.force({ route: 'member/setting', reply: { type: 'error', message: '设置失败' }, times: 1 })
    // The switch is off by now, so this click asks to turn it on again; the forced error answers
    // it, and off is what must remain.
    await search.click()
    await expect(toast(page, '设置失败')).toBeVisible()
    await expect(search).toHaveAttribute('aria-checked', 'false')
  })

  test('switching the language to English: the server keeps it, the home page comes back in English and the choice is stored', async ({ page, open, server }) => {
    await signIn(page, open, server, LI, SETTINGS)
    await cell(page, '切换语言').click()
    await page.locator('.picker-sheet').getByText('English', { exact: true }).click()

    // Polled because the request leaves some time after the tap on the sheet; the list must end up
    // holding this one save and no other.
    await expect.poll(async () => (await server.control.requests('member/setting')).filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      expect.objectContaining({ setkey: 'language', setvalue: 'en', savespset: 'true' }),
    ])
    // The server's "设置成功" gives way at once to the cache wipe's toast.
    await expect(toast(page, '操作成功！')).toBeVisible()
    // The home page relaunches after the toast, in English, and the choice is kept for the next start.
    await expect(page.locator('.page-frame')).toHaveCount(1, { timeout: 10_000 })
    await expect(top(page).locator('.home')).toBeVisible()
    // The stored value is JSON, so the expected text is "en" with its quotes, not the bare two
    // letters.
    await expect.poll(async () => (await storage(page)).MorvineLocale).toBe(JSON.stringify('en'))
    // The settings reload and the session's refetch followed the change.
    await expect.poll(async () => (await server.control.requests('member/setting')).filter((r) => r.method === 'GET').length).toBe(2)
    // The first request belongs to the start of the app, so more than one means the configuration
    // was asked for again.
    await expect.poll(async () => (await server.control.requests('appconfig')).length).toBeGreaterThan(1)

    await expect(top(page).getByRole('button', { name: 'Search' })).toBeVisible()

    // The next start keeps the choice.
    await page.reload()
    await expect(top(page).locator('.home')).toBeVisible()
    await expect(top(page).getByRole('button', { name: 'Search' })).toBeVisible()
  })

  test('clearing the cache wipes what the phone kept, keeps the session, and relaunches the home page', async ({ page, open, server }) => {
    await signIn(page, open, server, LI, SETTINGS)
    // A planted entry that nothing else in the test writes, so its absence later can come only
    // from the wipe.
    await page.evaluate(() => (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage.setItem('leftover_1', '"x"'))
    await cell(page, '清理数据缓存').click()
    await expect(toast(page, '操作成功！')).toBeVisible()
    // A single frame does not tell which page is left, so the check for .home follows. Reading the
    // storage after both makes sure the wipe and the relaunch are over.
    await expect(page.locator('.page-frame')).toHaveCount(1, { timeout: 10_000 })
    await expect(top(page).locator('.home')).toBeVisible()
    const kept = await storage(page)
    expect(kept.leftover_1).toBeUndefined()
    // The session's key is recognised by its beginning; the rest of it is not fixed here.
    expect(Object.keys(kept).some((k) => k.startsWith('_tuq_morvine_system_session_'))).toBe(true)
    // Still signed in: the conversation list is there.
    await expect(top(page).locator('.dialog-row').first()).toBeVisible()
  })

  test('the text size grows the page at once; a new theme colour is applied and relaunches home', async ({ page, open, server }) => {
    await signIn(page, open, server, LI, SETTINGS)
    const label = cell(page, '清理数据缓存').locator('.acct-cell__label')
    // The computed size comes as text such as "16px", which parseFloat turns into 16, so the two
    // measurements compare as numbers and not as strings.
    const before = await label.evaluate((el) => parseFloat((globalThis as unknown as { getComputedStyle(e: unknown): { fontSize: string } }).getComputedStyle(el).fontSize))
    await top(page).getByRole('button', { name: '大', exact: true }).click()
    await expect(top(page).getByRole('button', { name: '大', exact: true })).toHaveAttribute('aria-pressed', 'true')
    // Measured after the button reports itself pressed; taken right after the click, it could
    // still read the old size.
    const after = await label.evaluate((el) => parseFloat((globalThis as unknown as { getComputedStyle(e: unknown): { fontSize: string } }).getComputedStyle(el).fontSize))
    expect(after).toBeGreaterThan(before)
    // The text size stays on the phone: no setting was posted for it. This has to be counted
    // before the theme is changed below.
    expect(await server.control.requests('member/setting').then((l) => l.filter((r) => r.method === 'POST'))).toHaveLength(0)

    await cell(page, '界面风格').click()
    const dialog = page.locator('.theme-dialog')
    await expect(dialog).toContainText('更换主题')
    await dialog.locator('.theme-dialog__color .picker-sheet__trigger').click()
    await page.locator('.picker-sheet__row', { hasText: '海蓝' }).click()
    await expect(dialog.locator('.theme-dialog__color')).toContainText('海蓝')
    await page.screenshot({ path: `${SHOTS}/account-theme.png` })
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '操作成功！')).toBeVisible()
    await expect(page.locator('.page-frame')).toHaveCount(1, { timeout: 10_000 })
    // Entries are pairs of key and stored text, so session[1] is the JSON. It is read after the
    // relaunch, which shows that the new colour was kept and not merely displayed.
    const session = Object.entries(await storage(page)).find(([k]) => k.startsWith('_tuq_morvine_system_session_'))!
    expect(JSON.parse(session[1]).style.actcolor).toBe('blue')
  })

  test('deleting the account: asked, a code to the bound number, then the account is gone and cannot sign in', async ({ page, open, server }) => {
    await signIn(page, open, server, CHEN, SETTINGS)
    await cell(page, '注销当前账户').click()
    await expect(modal(page)).toContainText('注销后该账户在系统上的所有信息都将被清空且无法恢复，是否确定要注销？')
    await confirmModal(page)
    const dialog = page.locator('.cancellation-dialog')
    await expect(dialog).toContainText('我们向138****0005发送了一条验证码信息')
    // The dialog sends the code by itself on opening, so the countdown is already running. The
    // pattern takes 110s to 129s, which leaves a slow run some seconds: 113s passes, 109s does
    // not.
    await expect(dialog.locator('.acct-field__send')).toHaveText(/^1[12][0-9]s$/)
    // Confirmed with the code field still empty: the phone refuses on its own, and no cancellation
    // request reaches the server.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '验证码不正确')).toBeVisible()
    expect(await server.control.requests('member/cancellation')).toHaveLength(0)

    // The uid is written into the address by hand and must stay that of CHEN, the member signed in
    // above. The last code in the list is the one used.
    const codes = (await (await fetch(new URL('__test/account/codes?uid=5', server.url))).json()) as { code: string }[]
    await dialog.getByPlaceholder('请输入您收到的验证码').fill(codes.at(-1)!.code)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '账户已注销')).toBeVisible()
    await expect.poll(async () => (await storage(page)).store_hasLogin).toBeUndefined()
    // A member missing from the online list counts as zero connections, the same as one listed
    // with none, so either outcome passes.
    await expect.poll(async () => (await server.control.online()).find((e) => e.uid === CHEN)?.connections ?? 0).toBe(0)
    await expect(page.locator('.page-frame')).toHaveCount(1, { timeout: 10_000 })
  })

  test('signing out asks first, then the line closes with 1000 and the login page opens', async ({ page, open, server }) => {
    const grant = await signIn(page, open, server, LI, SETTINGS)
    await top(page).getByRole('button', { name: '退出当前账号' }).click()
    await expect(modal(page)).toContainText('是否确定？')
    // Declining comes first, to show that the button alone signs nobody out; the request count
    // must still be zero before the second try.
    await modal(page).getByRole('button', { name: '取消' }).click()
    expect(await server.control.requests('member/logout')).toHaveLength(0)

    await top(page).getByRole('button', { name: '退出当前账号' }).click()
    await confirmModal(page)
    await expect(top(page).locator('.auth-page')).toBeVisible()
    await expect.poll(async () => (await server.control.requests('member/logout')).length).toBe(1)
    // Closes are narrowed to this sign-in by its usersign, so other connections do not disturb the
    // list. There must be exactly one, with code 1000; either of the two reasons will do.
    await expect.poll(async () => (await server.control.closes()).filter((c) => c.identity === grant.usersign)).toEqual([
      expect.objectContaining({ code: 1000, reason: expect.stringMatching(/^(User logout\.|kicked out)$/) }),
    ])
    expect((await storage(page)).store_hasLogin).toBeUndefined()
  })

  test('the password dialog with the old password: a wrong one is refused, a right one signs out to the login prompt', async ({ page, open, server }) => {
    await signIn(page, open, server, LI, SETTINGS)
    await cell(page, '修改登录密码').click()
    const dialog = page.locator('.acct-dialog')
    await expect(dialog).toContainText('重置登录密码')
    // With every field empty it is the missing old password that gets reported, so that check
    // comes before those on the new one.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '请输入您的登录密码')).toBeVisible()

    await dialog.getByPlaceholder('请输入登录密码').fill('wrong-one')
    await dialog.getByPlaceholder('请设置一个登录密码').fill('newpass88')
    // The last digit differs on purpose, while the old password is wrong too. The mismatch is what
    // gets reported, so the two new entries are compared before the old password is judged.
    await dialog.getByPlaceholder('请再次输入新密码').fill('newpass89')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '两次输入的密码不一致')).toBeVisible()
    await dialog.getByPlaceholder('请再次输入新密码').fill('newpass88')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '原密码不正确')).toBeVisible()

    // The dialog kept its entries after the refusal, so only the old password is replaced; both
    // new fields still hold newpass88.
    await dialog.getByPlaceholder('请输入登录密码').fill('demo1234')
    await dialog.getByRole('button', { name: '确定' }).click()
    // Signed out here too: the toast's "login" redirect asks to sign in again.
    await expect(modal(page)).toContainText('修改成功，即将重新登录')
    await expect(dialog).toBeHidden()
    await expect.poll(async () => (await server.control.requests('member/logout')).length).toBe(1)
    await modal(page).getByRole('button', { name: '立即登录' }).click()
    await expect(top(page).locator('.auth-page')).toBeVisible()
  })
})

test.describe('binding a mobile number', () => {
  test('replacing the bound number: the old one in full, the slider, a code to the new one, and back to the settings', async ({ page, open, server }) => {
    await signIn(page, open, server, LI, SETTINGS)
    await cell(page, '手机号').click()
    const bind = top(page).locator('.bind-mobile')
    await expect(bind).toContainText('已绑定手机号： 138****0002')
    await page.screenshot({ path: `${SHOTS}/account-bind-bound.png` })
    await bind.getByRole('button', { name: '更换' }).click()

    // The old number is left out at first, so saving must stop at that field. It has to be typed
    // in full afterwards, because the page shows it only masked.
    await bind.locator('.bind-mobile__new').fill('13900000077')
    await bind.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '原手机号不能为空')).toBeVisible()
    await bind.locator('.bind-mobile__old').fill('13800000002')

    // The code goes out only after the slider check.
    await bind.getByRole('button', { name: '发送验证码' }).click()
    await expect(page.locator('.vtr-slider')).toBeVisible()
    expect(await server.control.requests('member/sendcode')).toHaveLength(0)
    // The slider publishes where the piece belongs in data-left. Attributes are text, so it is
    // converted before being handed to slide as the position to reach.
    const target = Number(await page.locator('.vtr-slider__target').getAttribute('data-left'))
    await slide(page, target)
    await expect(page.locator('.vtr-slider')).toBeHidden()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    // After sending, the button is locked and counts down, so a second code cannot be asked for
    // straight away.
    await expect(bind.locator('.bind-mobile__send')).toBeDisabled()
    await expect(bind.locator('.bind-mobile__send')).toHaveText(/^1[12][0-9]s$/)
    await page.screenshot({ path: `${SHOTS}/account-bind-form.png` })

    const codes = await (await fetch(new URL('__test/account/codes?uid=2', server.url))).json() as { code: string; account: string }[]
    // Looked up by the new number, not by position, so a code sent to another number of the same
    // member cannot be taken by mistake. The uid in the address must remain that of LI.
    const sent = codes.find((c) => c.account === '13900000077')!
    await bind.locator('.bind-mobile__verify').fill(sent.code)
    await bind.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '绑定成功')).toBeVisible()
    // The toast's "back" returns to the settings, which show the new number at once.
    await expect(top(page).locator('.setting-page')).toBeVisible()
    await expect(cell(page, '手机号')).toContainText('139****0077')
    const bound = (await server.control.requests('bind/mobile')).find((r) => r.method === 'POST')!
    // The body carries both numbers in full, and the code just read from the server, so the save
    // rests on what was typed and not on the masked text.
    expect(bound.body).toMatchObject({ oldmobile: '13800000002', bindmobile: 'true', mobile: '13900000077', verifycode: sent.code, regcode: '86' })
  })
})
