/**
 * A paid group joined as members do it on their phones: the owner sets a join fee in the group's
 * form, another member taps "付费进群", pays the order in the cashier with their balance and PIN,
 * and comes back to the group from inside.
 */
import type { Page } from '@playwright/test'
import { expect, test, topPage } from './fixtures'
import type { SessionGrant, startServer } from './support/server'

type Server = Awaited<ReturnType<typeof startServer>>
type Open = (p: Page, o?: { query?: Record<string, string>; hash?: string }) => Promise<void>

/** 周末爬山群 (1) of 张伟; 刘洋 is not in it. */
const ZHANG = 1
const LIU = 4
const HIKING = 1
const PIN = '135790'

const top = (page: Page) => topPage(page)
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })
const cell = (page: Page, label: string) => top(page).locator('.group-cell').filter({ has: page.locator('.group-cell__label', { hasText: new RegExp(`^${label}\\*?$`) }) })

async function signIn(page: Page, open: Open, server: Server, uid: number, hash: string): Promise<SessionGrant> {
  const grant = await server.control.login(uid)
  await open(page, { query: { state: grant.token }, hash })
  return grant
}

/** The PIN's wire form, as the app sends it. */
function wire(pin: string, uid: number): string {
  const k = String(uid)
  let out = ''
  for (let i = 0; i < pin.length; i++) out += String.fromCharCode(pin.charCodeAt(i) ^ k.charCodeAt(i % k.length))
  return encodeURIComponent(out)
}

/** A payment PIN set straight through the API: setting one is the wallet's story, not this one. */
async function givePin(server: Server, grant: SessionGrant): Promise<void> {
  const res = await fetch(`${server.url}api/m/morvine?i=1&r=credit.payPassport&unifrom=app`, {
    method: 'POST',
    headers: { 'X-AUTH-TOKEN': grant.token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ password: wire(PIN, grant.uid), setPayPasspost: '1' }),
  })
  expect(await res.json()).toMatchObject({ type: 'success' })
}

test('the owner sets a join fee; another member pays it in the cashier and is in the group', async ({ page, open, server }) => {
  await signIn(page, open, server, ZHANG, `/pages/group/post?gid=${HIKING}`)
  await cell(page, '进群收费').click()
  const fee = page.getByRole('dialog', { name: '进群收费' })
  await fee.getByRole('spinbutton', { name: '进群收费' }).fill('5')
  await fee.getByRole('button', { name: '确定' }).click()
  await expect(cell(page, '进群收费')).toContainText('￥5')
  await top(page).locator('.group-form__submit').click()
  await expect(toast(page, '保存成功')).toBeVisible()

  const liu = await signIn(page, open, server, LIU, `/pages/group/detail?gid=${HIKING}`)
  await givePin(server, liu)
  await top(page).getByRole('button', { name: '付费进群（￥5）' }).click()
  await expect(toast(page, '请支付进群费用￥5')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-page', 'pages/credit/pay')
  const cashier = top(page).locator('.cashier')
  await expect(cashier.getByText('周末爬山群')).toBeVisible()
  await cashier.getByRole('button', { name: '立即支付' }).click()
  const keypad = top(page).locator('.keyboard-package')
  // The keypad takes taps once it has settled (a double tap on the pay button lands on none of its keys).
  await expect(keypad.getByRole('dialog')).toHaveAttribute('aria-busy', 'false')
  for (const d of PIN) await keypad.getByRole('button', { name: d, exact: true }).click()
  await expect(toast(page, '支付成功')).toBeVisible()

  // Back at the group, from inside.
  await expect(top(page)).toHaveAttribute('data-page', 'pages/group/detail')
  await expect(top(page).getByRole('button', { name: '开始聊天' })).toBeVisible()
  await expect(top(page).locator(`.member-tiles__tile[data-uid="${LIU}"]`)).toBeVisible()
})
