/** Signing in on the login page as a person does: agree, type the account, the password, tap "登录". */
import { expect, type Page } from '@playwright/test'

export async function signInOnLoginPage(page: Page, account = '13800000002', password = 'demo1234'): Promise<void> {
  const auth = page.locator('.page-frame.is-top .auth-page')
  await expect(auth).toBeVisible()
  await expect(auth.getByText('切换语言')).toBeVisible()
  const agree = auth.locator('.agreement-line__agree')
  if (await agree.count()) await agree.click()
  await auth.locator('.auth-page__name').pressSequentially(account)
  await expect(auth.locator('.auth-page__password')).toBeFocused()
  await auth.locator('.auth-page__password').fill(password)
  await auth.locator('.auth-page__main').click()
}
