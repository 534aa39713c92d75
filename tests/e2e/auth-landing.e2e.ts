/**
 * Where signing in lands, and registering by account name, as a visitor does it on a phone:
 * a target the app refuses counts as none and the member goes home signed in; a target of the
 * app's own opens; an account name registers without a code even where the site uses codes.
 */
import type { Page } from '@playwright/test'
import { expect, test, topPage } from './fixtures'
import { watchConsoleErrors } from './support/console-errors'
import { signInOnLoginPage } from './support/sign-in'
import type { StandInServer } from './support/server'

/**
 * These tests open the login page with a target in `rd`, or the register form, and check which
 * page ends up on top. The sign-in tests share one helper for filling in the login page, while the
 * registration tests fill the form themselves and then inspect the requests the server recorded.
 * Server settings that a test depends on are posted before its page is opened.
 */
const authPage = (page: Page) => topPage(page).locator('.auth-page')
/**
 * The target is encoded because it sits inside another address: a '?' or '&' in it would otherwise
 * be read as part of the login page's own query.
 */
const loginWith = (rd: string) => `/pages/auth/index?rd=${encodeURIComponent(rd)}`

async function configure(server: StandInServer, patch: Record<string, unknown>): Promise<void> {
  // The patch must be accepted before the test goes on; a refused one fails here and not later as
  // a puzzling form.
  const res = await fetch(new URL('__test/auth', server.url), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(patch) })
  expect(res.ok).toBe(true)
}

test.describe('the target after signing in', () => {
  // Each row becomes a test of its own, with its description in the title, so one refused target
  // can fail without hiding the others.
  for (const [what, rd] of [
    ['another site', 'https://evil.example/phish'],
    ['a page the app does not have', 'nowhere/index'],
    ['one of core’s operations', 'core::logout'],
  ] as const) {
    test(`a refused one (${what}) lands on the home page, signed in`, async ({ page, open, server }) => {
      // Watching starts before the page opens, so loading and signing in are covered too; the
      // returned function is called at the very end.
      const noErrors = watchConsoleErrors(page)
      await open(page, { hash: loginWith(rd) })
      await signInOnLoginPage(page)
      await expect(page.getByText('登录成功')).toBeVisible()
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
      // Landing on the home page does not yet prove a live session. The poll waits until the
      // server counts a connection for uid 2, and a uid missing from the list counts as 0.
      await expect.poll(async () => (await server.control.online()).find((o) => o.uid === 2)?.connections ?? 0).toBeGreaterThan(0)
      noErrors()
    })
  }

  test('one of the app’s own pages opens in the login page’s place', async ({ page, open }) => {
    await open(page, { hash: loginWith('/pages/member/setting') })
    await signInOnLoginPage(page)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/member/setting')
    await expect(topPage(page).locator('.setting-page')).toBeVisible()
  })
})

test.describe('registering by account name', () => {
  test('with codes in use, an account name registers without one: none can be sent to it', async ({ page, open, server }) => {
    await configure(server, { regMethods: { email: '邮箱', mobile: '手机号', account: '用户名' }, registermethod: '手机号/邮箱/用户名', agreement: '', privacy: '' })
    await open(page, { hash: '/pages/auth/index?act=register' })
    await expect(authPage(page).getByText('切换语言')).toBeVisible()
    await expect(authPage(page).locator('.auth-page__code')).toBeVisible()
    // The profile form's radios take the theme's green (limegreen), not the browser's blue.
    const male = authPage(page).locator('.diyform').getByRole('radio', { name: '男' })
    await expect(male).toBeChecked()
    // The computed style is read inside the browser, which reports the colour in rgb form whatever
    // notation the stylesheet uses.
    expect(await male.evaluate((el) => (globalThis as any).getComputedStyle(el).accentColor)).toBe('rgb(5, 193, 96)')

    await authPage(page).locator('.auth-page__name').fill('hiker_2026')
    // No code goes to an account name: the button stays off.
    await expect(authPage(page).locator('.auth-page__send')).toHaveAttribute('aria-disabled', 'true')
    await authPage(page).locator('.auth-page__nickname').fill('山野')
    await authPage(page).locator('.auth-page__password').fill('secret-1')
    await authPage(page).getByRole('button', { name: '立即注册' }).last().click()

    await expect(page.getByText('注册成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    const [registration] = await server.control.requests('auth/register')
    expect(registration!.body).toMatchObject({ username: 'hiker_2026', nickname: '山野', verifycode: '' })
    // Together with the recorded registration, this shows that no code was even asked for.
    expect(await server.control.requests('auth/code')).toHaveLength(0)
  })

  test('a mobile number still needs its code', async ({ page, open, server }) => {
    await open(page, { hash: '/pages/auth/index?act=register' })
    await expect(authPage(page).getByText('切换语言')).toBeVisible()
    const agree = authPage(page).locator('.agreement-line__agree')
    // count() does not wait, so it is reliable only because the page's text was awaited first. The
    // agreement is ticked only where the form has one.
    if (await agree.count()) await agree.click()
    await authPage(page).locator('.auth-page__name').fill('13912345670')
    await authPage(page).locator('.auth-page__nickname').fill('新朋友')
    await authPage(page).locator('.auth-page__password').fill('secret-1')
    await authPage(page).getByRole('button', { name: '立即注册' }).last().click()
    await expect(page.getByText('验证码不能为空')).toBeVisible()
    // The missing code is caught before anything is sent: the message appears and no registration
    // request reaches the server.
    expect(await server.control.requests('auth/register')).toHaveLength(0)
  })
})
