/**
 * Signing in and registering as a person does it: from the entry page to the login page, the
 * account lookup, the password, the slider and the code, the agreement prompt, the registration
 * form, the language picker, and two members online at once.
 */
import type { Page } from '@playwright/test'
import { expect, test, topPage } from './fixtures'
import type { StandInServer } from './support/server'
import type { Open } from './support/session'
import { slide } from './support/slider'

const MOBILE_LINA = '13800000002'
const PASSWORD = 'demo1234'

/**
 * Holds only the method that the cast in stored needs, so the browser function type-checks without
 * DOM typings.
 */
interface WebStorage {
  getItem(key: string): string | null
}

/**
 * The function given to evaluate runs inside the browser, where localStorage lives, and cannot see
 * this file's variables, so the key travels as an argument. A missing key gives null, the same
 * result as a stored JSON null. A value that is not JSON makes JSON.parse throw and fails the
 * test.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => (globalThis as unknown as { localStorage: WebStorage }).localStorage.getItem(k), key)
  return raw === null ? null : JSON.parse(raw)
}

/** The test controls this file adds: the codes sent, and the login page's configuration. */
async function codesSent(server: StandInServer, username: string): Promise<Array<{ code: string }>> {
  // The username is encoded so that characters such as "&" or "+" stay inside its value. The
  // request leaves from the test process, not from the page, so a page clock installed by a test
  // does not touch it.
  const res = await fetch(new URL(`__test/codes?username=${encodeURIComponent(username)}`, server.url))
  return (await res.json()) as Array<{ code: string }>
}

/**
 * Call it before the login page opens, because that page fetches its configuration while opening.
 * The check on the answer makes a refused patch fail here and not later as a puzzling missing
 * field.
 */
async function configure(server: StandInServer, patch: Record<string, unknown>): Promise<void> {
  const res = await fetch(new URL('__test/auth', server.url), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(patch) })
  expect(res.ok).toBe(true)
}

/**
 * Locators are resolved afresh at each use, so this helper and the three field helpers can be
 * called before the page is drawn and stay valid when it redraws.
 */
const authPage = (page: Page) => topPage(page).locator('.auth-page')

/** The entry page's way in for a visitor: its landing button, or the placeholder's "登录". */
const WAY_IN = /^(立即体验|登录)$/

/** Opens the login page, from the entry page as a visitor does, or straight from the address. */
async function toLogin(page: Page, open: Open, fromEntry = false) {
  if (fromEntry) {
    await open(page)
    await topPage(page).getByRole('button', { name: WAY_IN }).click()
  } else {
    await open(page, { hash: '/pages/auth/index' })
  }
  await expect(authPage(page)).toBeVisible()
  // The configuration has arrived once the language picker shows.
  await expect(authPage(page).getByText('切换语言')).toBeVisible()
}

const nameField = (page: Page) => authPage(page).locator('.auth-page__name')
const mainButton = (page: Page) => authPage(page).locator('.auth-page__main')
const sendButton = (page: Page) => authPage(page).locator('.auth-page__send')

/**
 * Read this again after every failed slide, because the puzzle then moves its target. The value
 * comes from an attribute, hence the conversion: "200" becomes 200, while a missing attribute
 * would become 0.
 */
const target = async (page: Page) => Number(await page.locator('.vtr-slider__target').getAttribute('data-left'))

test.describe('signing in with a password', () => {
  test('the lookup shows the avatar and focuses the password; "登录" signs in, connects and opens the home page', async ({ page, open, server }) => {
    await toLogin(page, open, true)
    await authPage(page).locator('.agreement-line__agree').click()
    // Typing key by key, unlike fill, lets the page see each partial number, as it does with a
    // real person.
    await nameField(page).pressSequentially(MOBILE_LINA)

    // The lookup follows the typing asynchronously, so it is polled for. Matching the whole number
    // passes over any lookup made for a shorter prefix.
    await expect.poll(async () => (await server.control.requests('auth/getavatar')).some((r) => r.body.username === MOBILE_LINA)).toBe(true)
    const lookup = (await server.control.requests('auth/getavatar')).find((r) => r.body.username === MOBILE_LINA)!
    expect(lookup.method).toBe('POST')
    // Only the listed fields are compared, and extra ones are ignored. The authkey is checked for
    // its shape alone, 32 lowercase hex digits.
    expect(lookup.body).toMatchObject({ username: MOBILE_LINA, getavatar: true, regcode: '86', authkey: expect.stringMatching(/^[0-9a-f]{32}$/) })
    await expect(authPage(page).locator('.auth-page__avatar img')).toHaveAttribute('src', /avatar-2\.png$/)
    // This has to come before the fill below, since fill focuses the field itself and would hide a
    // missing automatic focus.
    await expect(authPage(page).locator('.auth-page__password')).toBeFocused()

    await authPage(page).locator('.auth-page__password').fill(PASSWORD)
    await expect(mainButton(page)).toHaveText('登录')
    await mainButton(page).click()

    await expect(page.getByText('登录成功')).toBeVisible()
    // The success text above follows the server's answer, so the request is already recorded and
    // one read without polling is enough.
    const [signIn] = await server.control.requests('auth/login')
    expect(signIn!.body).toMatchObject({ username: MOBILE_LINA, mode: 'password', dologin: 1, password: PASSWORD, regcode: '86', locale: '' })
    expect(await stored(page, 'store_hasLogin')).toBe(true)
    // The comparison is strict about type: stored text 2 parses to the number and passes, while
    // "2" with quotes would parse to a string and fail.
    expect(await stored(page, 'store_userId')).toBe(2)
    expect(await stored(page, 'store_userName')).toBe('李娜')

    // The connection opens some time after the sign-in, so the frames are polled. Each raw frame
    // is JSON text and must be parsed before its Method can be read.
    await expect.poll(async () => (await server.control.frames()).some((f) => JSON.parse(f.raw).Method === 'User/Connect')).toBe(true)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    // The page's address alone does not prove a signed-in home page, so the visitor's button must
    // be gone as well.
    await expect(topPage(page).getByRole('button', { name: WAY_IN })).toHaveCount(0)
    // A member who is not listed yet counts as 0 connections, which keeps the poll going until the
    // relay reports one.
    await expect.poll(async () => (await server.control.online()).find((o) => o.uid === 2)?.connections ?? 0).toBeGreaterThan(0)
  })
})

test.describe('signing in with a code', () => {
  test('the slider comes before the first code; the button counts 120 s; a second send needs no slider', async ({ page, open, server }) => {
    // Installed before the page opens, so that the countdown's timers are created on the
    // controlled clock and runFor can move them later.
    await page.clock.install()
    await toLogin(page, open)
    await authPage(page).locator('.agreement-line__agree').click()
    await authPage(page).getByRole('button', { name: '验证码登录' }).click()
    await nameField(page).fill(MOBILE_LINA)
    await sendButton(page).click()
    await expect(page.locator('.vtr-slider')).toBeVisible()

    // A wrong slide: the hint, a new target, the block back at the start.
    const first = await target(page)
    // The drop misses by 60 in either case. A target at 200 is tried at 140 and one at 100 at 160,
    // so far targets are missed to the left, near ones to the right, and the drop stays clear of
    // the track's start.
    await slide(page, first > 150 ? first - 60 : first + 60)
    // The hint's text may be on the page more than once, and a strict locator fails on several
    // matches, so the last one is taken.
    await expect(page.getByText('将透明滑块拖动到白色框内').last()).toBeVisible()
    await expect(page.locator('.vtr-slider__block')).toHaveAttribute('data-left', '0')
    // Read after the block has gone back, when the wrong slide has been judged, so an empty list
    // means that it sent no code.
    expect(await codesSent(server, MOBILE_LINA)).toEqual([])

    // The target is read anew here, because the position kept in first belongs to the puzzle that
    // failed.
    await slide(page, await target(page))
    await expect(page.locator('.vtr-slider')).toBeHidden()
    await expect(sendButton(page)).toHaveText('120s')
    const [sent] = await server.control.requests('auth/code')
    expect(sent!.method).toBe('GET')
    // These values come from the query string, so the flag and the number are compared as the
    // texts 'true' and '0'.
    expect(sent!.query).toMatchObject({ fromreg: '0', mobile: MOBILE_LINA, sendcode: 'true', regcode: '86' })

    await page.clock.runFor(1_000)
    await expect(sendButton(page)).toHaveText('119s')
    // Together with the second already run this makes 1,000 + 119,000 = 120,000 ms, the whole
    // countdown, after which the button offers to send again.
    await page.clock.runFor(119_000)
    await expect(sendButton(page)).toHaveText('发送验证码')

    // Another number, no puzzle this time; its code signs in.
    await nameField(page).fill('13800000003')
    await sendButton(page).click()
    await expect.poll(async () => (await codesSent(server, '13800000003')).length).toBe(1)
    // Checked only once the code has arrived. Straight after the click a hidden slider would prove
    // nothing, as it might not have had time to open.
    await expect(page.locator('.vtr-slider')).toBeHidden()
    const [{ code }] = await codesSent(server, '13800000003')
    await authPage(page).locator('.auth-page__code').fill(code!)
    await mainButton(page).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    const signIn = (await server.control.requests('auth/login'))[0]!
    expect(signIn.body).toMatchObject({ mode: 'code', verifycode: code, username: '13800000003' })
  })
})

test.describe('the agreement', () => {
  test('the first action asks; "拒绝" sends nothing, "同意" ticks the box and goes on', async ({ page, open, server }) => {
    await toLogin(page, open)
    await nameField(page).fill(MOBILE_LINA)
    await expect(authPage(page).locator('.auth-page__password')).toBeVisible()
    await authPage(page).locator('.auth-page__password').fill(PASSWORD)

    await mainButton(page).click()
    await expect(page.getByText('请先同意用户注册协议')).toBeVisible()
    await page.getByRole('button', { name: '拒绝' }).click()
    await authPage(page).getByRole('button', { name: '验证码登录' }).click()
    // Refusing once does not settle the matter: the send button must ask again, and the second
    // refusal has to stop the action before the slider opens.
    await sendButton(page).click()
    await page.getByRole('button', { name: '拒绝' }).click()
    await expect(page.locator('.vtr-slider')).toBeHidden()
    expect(await server.control.requests('auth/login')).toHaveLength(0)
    expect(await server.control.requests('auth/code')).toHaveLength(0)

    await authPage(page).getByRole('button', { name: '密码登录' }).click()
    // Neither field is filled again, so the sign-in below succeeds only if the number and password
    // survived the refusals and both changes of mode.
    await mainButton(page).click()
    // One tap must do both things, tick the box and resume the interrupted sign-in; the main
    // button is not clicked a second time.
    await page.getByRole('button', { name: '同意' }).click()
    await expect(authPage(page).locator('.agreement-line__agree')).toHaveAttribute('aria-checked', 'true')
    await expect(page.getByText('登录成功')).toBeVisible()
  })
})

test.describe('registering', () => {
  // One field of each kind, because each is reported differently. In the registration body below,
  // tags become one string with a leading comma, the date splits into birthyear, birthmonth and
  // birthday, and the city spreads over three keys that start with the field's id.
  const FORM = [
    { id: 'gender', type: 'radio', name: '性别', value: '', items: [{ value: 1, label: '男' }, { value: 2, label: '女' }] },
    { id: 'hobby', type: 'tags', name: '爱好', multi: true, value: '', items: ['旅行', '美食', '摄影'] },
    { id: 'birthday', type: 'date', name: '生日', desc: '请选择', value: '' },
    { id: 'reside', type: 'city', name: '所在地', desc: '请选择', field: 'dist' },
  ]

  test('with the server’s profile form and a required invite code', async ({ page, open, server }) => {
    // This must precede toLogin, as the page builds its form from the configuration it gets on
    // opening.
    await configure(server, { formFields: FORM, invitaCode: 2, agreement: '', privacy: '' })
    await toLogin(page, open)
    await authPage(page).getByRole('button', { name: '立即注册' }).click()
    const form = authPage(page).locator('.diyform')

    // The radio default is reported at once.
    await expect(form.getByRole('radio', { name: '男' })).toBeChecked()
    await form.getByRole('button', { name: '美食' }).click()
    await expect(form.getByRole('button', { name: '美食' })).toHaveAttribute('aria-pressed', 'true')

    await form.locator('[data-field="birthday"] .date-picker__trigger').click()
    // The lists take unpadded values, 3 and 5; the form shows them padded as 1990-03-05, and the
    // registration sends them as plain numbers.
    await page.locator('.date-picker__year').selectOption('1990')
    await page.locator('.date-picker__month').selectOption('3')
    await page.locator('.date-picker__day').selectOption('5')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(form.locator('[data-field="birthday"]')).toContainText('1990-03-05')

    await form.locator('[data-field="reside"] .diyform__city').click()
    const picker = page.locator('.citypicker')
    await expect(picker).toBeVisible()
    await picker.locator('.citypicker__province .list-picker__trigger').click()
    await page.getByRole('option', { name: '上海市' }).click()
    // Only province and district are chosen. The city between them is filled in by the picker,
    // which is why the same name appears twice in the tags below.
    await picker.locator('.citypicker__dist .list-picker__trigger').click()
    await page.getByRole('option', { name: '徐汇区' }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(form.locator('[data-field="reside"] .diyform__city-tag')).toHaveText(['上海市', '上海市', '徐汇区'])

    const number = '13912345678'
    await nameField(page).fill(number)
    await sendButton(page).click()
    await slide(page, await target(page))
    await expect.poll(async () => (await codesSent(server, number)).length).toBe(1)
    const [{ code }] = await codesSent(server, number)
    await authPage(page).locator('.auth-page__code').fill(code!)
    await authPage(page).locator('.auth-page__nickname').fill('新朋友')
    await authPage(page).locator('.auth-page__password').fill('secret-1')

    // Everything but the invite code is filled in, so the message can only concern that field. The
    // empty request list then shows that the page stops the form itself, without asking the
    // server.
    await mainButton(page).click()
    await expect(page.getByText('邀请码不能为空')).toBeVisible()
    expect(await server.control.requests('auth/register')).toHaveLength(0)

    await authPage(page).locator('.auth-page__invite').fill('1')
    await mainButton(page).click()
    await expect(page.getByText('注册成功')).toBeVisible()
    // The refused attempt sent nothing, so the first recorded request is the complete one. The
    // invite code typed as text arrives as the number 1 in fromuid.
    const [registration] = await server.control.requests('auth/register')
    expect(registration!.body).toMatchObject({
      username: number,
      fromuid: 1,
      nickname: '新朋友',
      verifycode: code,
      profile: { gender: 1, hobby: ',美食', birthyear: 1990, birthmonth: 3, birthday: 5, resideprovince: '上海市', residecity: '上海市', residedist: '徐汇区' },
    })
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  })
})

test.describe('the language picker', () => {
  test('switches the page to English and sends the choice with the sign-in', async ({ page, open, server }) => {
    await toLogin(page, open)
    await authPage(page).getByText('切换语言').click()
    await page.getByRole('option', { name: 'English' }).click()
    await expect(authPage(page).locator('.auth-page__title')).toHaveText('Log in')
    await expect(mainButton(page)).toHaveText('Next')
    await expect(authPage(page).getByText('Lang Switch')).toBeVisible()
    expect(await stored(page, 'MorvineLocale')).toBe('en')
    // The page fetches its configuration once on opening and again after the switch. The exact
    // list also fails on a superfluous third fetch.
    await expect.poll(async () => (await server.control.requests('auth')).map((r) => r.query.locale)).toEqual(['zh-Hans', 'en'])

    await authPage(page).locator('.agreement-line__agree').click()
    await nameField(page).fill(MOBILE_LINA)
    await authPage(page).locator('.auth-page__password').fill(PASSWORD)
    await mainButton(page).click()
    // No success text is awaited in this test, so the request itself is polled for before its body
    // is read.
    await expect.poll(async () => (await server.control.requests('auth/login')).length).toBe(1)
    expect((await server.control.requests('auth/login'))[0]!.body.locale).toBe('en')
  })
})

test.describe('two members', () => {
  test('a second browser signs in as another member; both are online on the relay', async ({ page, open, server, browser }) => {
    await toLogin(page, open)
    await authPage(page).locator('.agreement-line__agree').click()
    await nameField(page).fill(MOBILE_LINA)
    await authPage(page).locator('.auth-page__password').fill(PASSWORD)
    await mainButton(page).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')

    // A separate context has its own localStorage. A second page in the first context would share
    // the stored sign-in and could not act as another member.
    const other = await browser.newContext({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    try {
      const second = await other.newPage()
      await second.goto(server.url)
      await topPage(second).getByRole('button', { name: WAY_IN }).click()
      await expect(authPage(second).getByText('切换语言')).toBeVisible()
      await authPage(second).locator('.agreement-line__agree').click()
      await authPage(second).locator('.auth-page__name').fill('zhangwei')
      await authPage(second).locator('.auth-page__password').fill(PASSWORD)
      await authPage(second).locator('.auth-page__main').click()
      await expect(topPage(second)).toHaveAttribute('data-page', 'pages/index/index')

      // Members listed without a live connection are dropped first. The comparison depends on
      // order: 1 is expected first although member 2 signed in earlier.
      await expect
        .poll(async () => (await server.control.online()).filter((o) => o.connections > 0).map((o) => o.uid))
        .toEqual([1, 2])
    } finally {
      // Runs after a failed check too, so the second browser's connection does not outlast the
      // test.
      await other.close()
    }
  })
})
