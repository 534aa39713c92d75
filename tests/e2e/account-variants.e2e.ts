/**
 * The account pages' other roads, on demo members whose site answers otherwise: 孙悦 (7), shown
 * by "ID" and changing numbers without a code; 赵磊 (6), who never set a login password and whose
 * ID row links to the pretty-number shop.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { watchConsoleErrors } from './support/console-errors'
import { signInOnLoginPage } from './support/sign-in'
import { toast, top } from './support/screen'
import { openAs } from './support/session'

/**
 * These uids stand for sign-ins prepared on the demo data; SUN is also the text the ID row must
 * show, so changing the number changes an expectation as well.
 */
const ZHAO = 6
const SUN = 7
const SETTINGS = '/pages/member/setting'
const ACCOUNT = '/pages/member/account'

/**
 * The label is matched as a substring of the whole row, value included, and the first match wins;
 * a label that also occurs in an earlier row would pick that row instead.
 */
const cell = (page: Page, label: string) => top(page).locator('.acct-cell', { hasText: label }).first()

test('shown by "ID", a number changes without a code: by the editor on the personal information, and on the binding page', async ({ page, open, server }) => {
  // Started before the first navigation, and its result is called as the last step, so both visits
  // to the app lie between the two.
  const noErrors = watchConsoleErrors(page)
  await openAs(page, open, server, SUN, ACCOUNT)
  const idRow = top(page).locator('.account-page__userid')
  await expect(idRow).toContainText('ID')
  await expect(idRow).toContainText(String(SUN))
  await idRow.click()
  await expect(page.locator('.account-editor')).toHaveCount(0)

  // No code: the row opens the editor, not the binding page.
  await top(page).locator('.account-page__mobile').click()
  const editor = page.locator('.account-editor')
  await expect(editor).toContainText('修改 手机号')
  await editor.getByRole('textbox').fill('13900000027')
  await editor.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(top(page).locator('.account-page__mobile')).toContainText('13900000027')

  // Leaving the app first makes the next open a real page load; a change of hash alone would keep
  // the running document and whatever it holds in memory.
  await page.goto('about:blank')
  await open(page, { hash: SETTINGS })
  // The account page shows the number in full, the settings mask its middle: 13900000027 becomes
  // 139****0027, the first three digits and the last four.
  await expect(cell(page, '手机号')).toContainText('139****0027')
  await cell(page, '手机号').click()
  const bind = top(page).locator('.bind-mobile')
  await expect(bind).toContainText('已绑定手机号： 139****0027')
  await bind.getByRole('button', { name: '更换' }).click()
  await expect(bind.locator('.bind-mobile__verify')).toHaveCount(0)
  await bind.locator('.bind-mobile__old').fill('13900000027')
  await bind.locator('.bind-mobile__new').fill('13900000028')
  await bind.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '绑定成功')).toBeVisible()
  await expect(top(page).locator('.setting-page')).toBeVisible()
  await expect(cell(page, '手机号')).toContainText('139****0028')
  // Counted at the end, so it covers both changes of this test: neither the editor nor the binding
  // page asked for a code.
  expect(await server.control.requests('member/sendcode')).toHaveLength(0)
  noErrors()
})

test('without a login password: the settings offer "设置登录密码", which sets one that then signs in', async ({ page, open, server }) => {
  await openAs(page, open, server, ZHAO, SETTINGS)
  // The row keeps the label "修改登录密码" for a member without a password; the difference shows in the
  // dialog, which has no field for an old one.
  await cell(page, '修改登录密码').click()
  // A locator is looked up anew at each use, so this one also serves for the dialog opened after
  // the second sign-in.
  const dialog = page.locator('.acct-dialog')
  await expect(dialog).toContainText('设置登录密码')
  await expect(dialog.getByPlaceholder('请输入登录密码')).toHaveCount(0)
  await expect(dialog.getByText('忘记密码？')).toHaveCount(0)
  await dialog.getByPlaceholder('请设置一个登录密码').fill('hills2026')
  await dialog.getByPlaceholder('请再次输入新密码').fill('hills2026')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.rt-modal')).toContainText('修改成功，即将重新登录')
  await page.locator('.rt-modal').getByRole('button', { name: '立即登录' }).click()

  await signInOnLoginPage(page, 'zhaolei', 'hills2026')
  await expect(page.getByText('登录成功')).toBeVisible()
  // Back where the prompt came from; the password now stands, so the dialog asks for it.
  await expect(top(page)).toHaveAttribute('data-page', 'pages/member/setting')
  await cell(page, '修改登录密码').click()
  await expect(dialog).toContainText('重置登录密码')
  await expect(dialog.getByPlaceholder('请输入登录密码')).toBeVisible()
})

test('the ID row with a pretty-number link opens it instead of the editor', async ({ page, open, server }) => {
  await openAs(page, open, server, ZHAO, ACCOUNT)
  const idRow = top(page).locator('.account-page__userid')
  await expect(idRow).toContainText('Morvine号')
  await expect(idRow.locator('.text-yellow')).toHaveText('zhaolei')
  await idRow.click()
  await expect(top(page)).toHaveAttribute('data-page', 'pages/web/index')
  // The shop is a page inside an iframe, which plain locators do not enter, hence the
  // frameLocator.
  await expect(top(page).frameLocator('iframe.rt-webview').getByText('靓号商城').first()).toBeVisible()
})
