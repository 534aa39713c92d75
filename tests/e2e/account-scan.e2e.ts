/**
 * Scanning in the browser against the stand-in server: the scan launcher from the home page's
 * menu, a PC's sign-in code pasted into the scanner sheet and confirmed on the phone (the PC then
 * gets its session), a sign-in left unconfirmed, and the mini-program launcher on a phone without
 * WeChat.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import type { SessionGrant } from './support/server'
import { LI, toast, top } from './support/screen'
import type { Open, Server } from './support/session'

const SHOTS = 'test-results'

const scanner = (page: Page) => page.locator('.rt-scan')

interface PcCode {
  hash: string
  secret: string
  text: string
}

/** What a PC's login screen asks the server for: a sign-in code to show. */
async function pcCode(server: Server): Promise<PcCode> {
  const res = await fetch(`${server.url}api/m/morvine?${new URLSearchParams({ i: '1', r: 'pclogin.qrcode', unifrom: 'app' })}`)
  return (await res.json()) as PcCode
}

async function pcCheck(server: Server, code: PcCode): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}api/m/morvine?${new URLSearchParams({ i: '1', r: 'pclogin.check', unifrom: 'app', hash: code.hash, secret: code.secret })}`)
  return (await res.json()) as Record<string, unknown>
}

/** The home page's menu carries these links (the stand-in's own menu opens the scanner directly). */
async function menuOf(server: Server, popup: { name: string; url: string }[]): Promise<void> {
  const system = await server.control.system({})
  await server.control.force({
    route: 'navigation',
    reply: { type: 'success', data: { more: [], dialog: [], releasedate: system.releasedate ?? 0, popup: popup.map((p) => ({ icon: 'cuIcon-scan', ...p })) } },
  })
}

async function signIn(page: Page, open: Open, server: Server, uid: number): Promise<SessionGrant> {
  const grant = await server.control.login(uid)
  await open(page, { query: { state: grant.token } })
  await expect(top(page).locator('.home')).toBeVisible()
  return grant
}

async function pick(page: Page, name: string): Promise<void> {
  await top(page).getByRole('button', { name: '更多' }).click()
  await top(page).getByRole('menu').getByText(name).click()
}

test.describe('signing in on a PC by scanning its code', () => {
  test('the launcher opens the scanner and leaves; the pasted code opens the confirmation, and "登录" signs the PC in', async ({ page, open, server }) => {
    await menuOf(server, [{ name: '扫一扫', url: 'index/scan' }])
    await signIn(page, open, server, LI)
    const code = await pcCode(server)
    expect(await pcCheck(server, code)).toEqual({ status: 'waiting' })

    await pick(page, '扫一扫')
    await expect(scanner(page)).toBeVisible()
    // The launcher has already gone back: under the scanner stands the home page alone.
    await expect(page.locator('.page-frame')).toHaveCount(1)
    await scanner(page).locator('.rt-scan__input').fill(code.text)
    await scanner(page).locator('.rt-scan__ok').click()

    await expect(top(page)).toHaveAttribute('data-page', 'pages/member/scancode')
    const confirm = top(page).locator('.scancode-page')
    await expect(confirm).toContainText('PC端登录确认')
    await expect(confirm).toContainText('自动同步最近的消息')
    await expect(confirm).toContainText('Pc')
    await page.screenshot({ path: `${SHOTS}/account-scancode.png` })
    const asked = (await server.control.requests('member/scancode')).map((r) => ({ method: r.method, data: r.query.data ?? r.body.data }))
    expect(asked).toEqual([{ method: 'GET', data: code.hash }])

    await confirm.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page, '登录成功')).toBeVisible()
    await expect(page.locator('.page-frame')).toHaveCount(1)
    await expect(top(page).locator('.home')).toBeVisible()
    const posted = (await server.control.requests('member/scancode')).filter((r) => r.method === 'POST')
    expect(posted.map((r) => r.body)).toEqual([expect.objectContaining({ hash: code.hash, confirmlogin: 'true' })])

    // The PC that showed the code gets its session, once.
    const checked = await pcCheck(server, code)
    expect(checked).toMatchObject({ status: 'confirmed', nickname: '李娜' })
    expect(String(checked.token)).not.toBe('')
  })

  test('"取消登录" goes back and confirms nothing; a code used once is refused the second time', async ({ page, open, server }) => {
    await menuOf(server, [{ name: '扫一扫', url: 'index/scan' }])
    const grant = await signIn(page, open, server, LI)
    const code = await pcCode(server)

    await pick(page, '扫一扫')
    await scanner(page).locator('.rt-scan__input').fill(code.text)
    await scanner(page).locator('.rt-scan__ok').click()
    await top(page).getByRole('button', { name: '取消登录' }).click()
    await expect(top(page).locator('.home')).toBeVisible()
    expect((await server.control.requests('member/scancode')).filter((r) => r.method === 'POST')).toHaveLength(0)
    expect(await pcCheck(server, code)).toEqual({ status: 'waiting' })

    // Confirmed elsewhere meanwhile: the phone's next scan of the same code is told so, and goes back.
    await fetch(`${server.url}api/m/morvine?${new URLSearchParams({ i: '1', r: 'member.scancode', unifrom: 'app' })}`, {
      method: 'POST',
      headers: { 'X-AUTH-TOKEN': grant.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ hash: code.hash, confirmlogin: 'true' }),
    })
    await pick(page, '扫一扫')
    await scanner(page).locator('.rt-scan__input').fill(code.text)
    await scanner(page).locator('.rt-scan__ok').click()
    await expect(toast(page, '该二维码已使用')).toBeVisible()
    await expect(page.locator('.page-frame')).toHaveCount(1, { timeout: 10_000 })
  })
})

test.describe('the mini-program launcher', () => {
  test('on a phone without WeChat it says so once and the member is back on the home page', async ({ page, open, server }) => {
    await menuOf(server, [{ name: '小程序', url: 'weapp:wx123,pages%2Findex%3Fa%3D1,gh_abc,https://example.com/fallback' }])
    await signIn(page, open, server, LI)
    await pick(page, '小程序')
    await expect(toast(page, '暂不支持打开小程序')).toBeVisible()
    await expect(page.locator('.page-frame')).toHaveCount(1)
    await expect(top(page).locator('.home')).toBeVisible()
  })
})
