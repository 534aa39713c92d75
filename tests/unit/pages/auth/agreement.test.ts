/*
 * Drives the auth page through its consent step and checks what reaches the server. Cases open the
 * page with or without document addresses, tap an action, then read the modals and requests
 * recorded by the in-memory runtime. Replies are registered before the page opens, and setUp runs
 * ahead of each case because that runtime is shared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rt } from '../../../support/memory'
import { authConfig, calls, loggedErrors, openAuth, settle, setUp } from './support'

beforeEach(() => setUp())
// A case whose own assertions hold still fails here if an error was logged while it ran.
afterEach(() => expect(loggedErrors()).toEqual([]))

const AGREEMENT = 'https://site.example/addons/morvine/static/agreement.html'
const PRIVACY = 'https://site.example/addons/morvine/static/privacy.html'
/**
 * The overrides are spread last, so { agreement: '' } replaces the default address and leaves a
 * site with one document.
 */
const withDocuments = (over = {}) => authConfig({ agreement: AGREEMENT, privacy: PRIVACY, ...over })

/**
 * Stops one tap short of signing in, with the box unticked. The login reply is a refusal, so the
 * page stays open and a case can tap the main button a second time.
 */
async function atPassword(config = withDocuments()) {
  rt().http.reply('auth/getavatar', { type: 'success', data: { avatar: '' } })
  rt().http.reply('auth/login', { type: 'error', message: '账号或密码错误', redirect: '' })
  const page = await openAuth('', config)
  await page.typeName('13800000002')
  await page.type('.auth-page__password', 'demo1234')
  return page
}

describe('the agreement', () => {
  it('asks first, and "同意" ticks the box and carries on with the action', async () => {
    const page = await atPassword()
    await page.tap('.auth-page__main')
    const modal = rt().ui.modals.at(-1)!
    expect(modal).toMatchObject({ title: '用户注册协议', content: '请先同意用户注册协议', confirmText: '同意', cancelText: '拒绝' })
    expect(calls('auth/login')).toHaveLength(0)
    modal.confirm()
    await settle()
    expect(calls('auth/login')).toHaveLength(1)
    expect(page.find('.agreement-line__agree').attributes('aria-checked')).toBe('true')

    // Asked once: the next action goes straight on.
    await page.tap('.auth-page__main')
    expect(rt().ui.modals).toHaveLength(1)
    expect(calls('auth/login')).toHaveLength(2)
  })

  it.each([
    ['a sign-in', async (page: Awaited<ReturnType<typeof atPassword>>) => page.tap('.auth-page__main'), 'auth/login'],
    ['a registration', async (page: Awaited<ReturnType<typeof atPassword>>) => {
      await page.tap('立即注册')
      await page.tap('.auth-page__main')
    }, 'auth/register'],
    ['a code', async (page: Awaited<ReturnType<typeof atPassword>>) => {
      await page.tap('验证码登录')
      await page.tap('.auth-page__send')
    }, 'auth/code'],
  ])('"拒绝" sends no request for %s', async (_what, act, route) => {
    // Set before the page opens, so a prompt raised by act is answered with a refusal without the
    // case touching it.
    rt().ui.autoAnswer('cancel')
    const page = await atPassword()
    await act(page)
    // Without this check the case would also pass if the action had simply done nothing.
    expect(rt().ui.modals.length).toBeGreaterThan(0)
    expect(calls(route)).toHaveLength(0)
    // Matters for the code row: consent is asked before the puzzle, so a refusal must not leave
    // the slider open.
    expect(page.exists('.vtr-slider')).toBe(false)
  })

  it('the tick toggles the consent that the actions read', async () => {
    const page = await atPassword()
    await page.tap('.agreement-line__agree')
    expect(page.state().postdata.isagree).toBe(1)
    await page.tap('.agreement-line__agree')
    expect(page.state().postdata.isagree).toBe(0)
    // The third tap takes isagree from 0 back to 1, so the sign-in goes out without a modal.
    await page.tap('.agreement-line__agree')
    await page.tap('.auth-page__main')
    expect(rt().ui.modals).toHaveLength(0)
    expect(calls('auth/login')).toHaveLength(1)
  })

  it('shows the names of the documents the site has, which open in the web page', async () => {
    const page = await openAuth('', withDocuments())
    expect(page.find('.agreement-line').text()).toBe('已阅读并同意《隐私政策》和《用户注册协议》')
    await page.tap('《用户注册协议》')
    const opened = rt().pages.current()!
    expect(opened.route).toBe('pages/web/index')
    // The address travels percent-encoded in the query, starting https%3A%2F%2F, so its own
    // characters cannot be read as part of the page's query.
    expect(opened.query).toEqual({ title: '用户注册协议', url: encodeURIComponent(AGREEMENT) })
  })

  it('without documents: no line, no prompt, and no consent in any request', async () => {
    const page = await atPassword(authConfig())
    expect(page.exists('.agreement-line')).toBe(false)
    await page.tap('.auth-page__main')
    expect(rt().ui.modals).toHaveLength(0)
    // The key must be absent, not merely 0.
    expect(calls('auth/login')[0]!.data).not.toHaveProperty('isagree')
  })

  it('shows only the privacy policy when the site has only that', async () => {
    const page = await openAuth('', withDocuments({ agreement: '' }))
    expect(page.find('.agreement-line').text()).toBe('已阅读并同意《隐私政策》')
  })
})
