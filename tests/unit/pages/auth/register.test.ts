/*
 * Follows registration from a filled form to the request, the signed-in member and the next page,
 * and covers picking an avatar. filled opens the form with valid values that a case can override,
 * register taps the main button, and body reads the last request. Replies, position and inviter
 * are set before the step that uses them. Refusals are checked by their toast together with the
 * absence of a request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { core } from '@/core'
import { TOAST_MEDIUM_MS } from '@/core/feedback'
import { KelSocket } from '@/utils/kel-socket'
import { rt } from '../../../support/memory'
import { advance, authConfig, calls, lastCall, loggedErrors, member, openAuth, setUp, type AuthHarness } from './support'
import type { AuthConfig } from '@/pages/auth/state'

beforeEach(() => setUp())
afterEach(() => {
  // Closing comes before the log check, because a failing expectation would otherwise leave the
  // shared socket open for the next case.
  KelSocket.close(1000, 'test over')
  expect(loggedErrors()).toEqual([])
})

/**
 * A successful reply for member 6. Overrides come last, so a case can replace any part, including
 * redirect.
 */
const registered = (over: Record<string, unknown> = {}) => ({ type: 'success', message: '注册成功', redirect: 'home', member: member({ uid: 6, nickname: '新朋友' }), ...over })

/**
 * Types a complete, valid registration without submitting it. Overrides are spread last, so {
 * name: '' } really empties the name instead of falling back to the default.
 */
async function filled(over: Partial<Record<'name' | 'password' | 'code' | 'nickname' | 'invite', string>> = {}, config: Partial<AuthConfig> = {}, query = 'act=register'): Promise<AuthHarness> {
  const page = await openAuth(query, authConfig(config))
  const v = { name: '13912345678', password: 'secret-1', code: '246810', nickname: '新朋友', invite: '', ...over }
  await page.typeName(v.name)
  await page.type('.auth-page__password', v.password)
  // The code and invite fields depend on the config, and on the inviter for the latter, so they
  // are filled only when shown.
  if (page.exists('.auth-page__code')) await page.type('.auth-page__code', v.code)
  await page.type('.auth-page__nickname', v.nickname)
  if (page.exists('.auth-page__invite')) await page.type('.auth-page__invite', v.invite)
  return page
}

const register = (page: AuthHarness) => page.tap('.auth-page__main')
/**
 * Throws when no registration was sent, so it belongs after a tap that is expected to get through.
 */
const body = () => lastCall('auth/register')!.data as Record<string, any>

describe('registering', () => {
  it('sends every field the server reads and signs the new member in', async () => {
    rt().http.reply('auth/register', registered())
    const page = await filled()
    await register(page)
    // Takes out three request fields this case does not check, so that the rest can be compared as
    // a whole.
    const { inajax: _i, deviceplatform: _d, submit: _s, ...fields } = body()
    // An unexpected extra field fails the comparison as well as a missing one. profile and
    // location are empty objects here because the config asks for neither.
    expect(fields).toEqual({
      username: '13912345678',
      doregister: 1,
      authkey: 'k-0001',
      fromuid: 0,
      verifycode: '246810',
      password: 'secret-1',
      nickname: '新朋友',
      avatar: '',
      clientid: 'memory-push-client-0001',
      locale: '',
      regcode: '86',
      profile: {},
      location: {},
    })
    expect(core.userinfo.uid).toBe(6)
    // The page changes only after the success toast has had its time.
    await advance(TOAST_MEDIUM_MS)
    // The list holds the home page alone, so there is no auth page left to go back to.
    expect(rt().pages.entries.map((e) => e.route)).toEqual(['pages/index/index'])
  })

  // Rows spoil one value of an otherwise valid form, except the last, which empties two to fix the
  // order of the checks: password before invite code. 'abc' has no leading digits and therefore
  // counts as empty when a code is required.
  it.each<[string, Parameters<typeof filled>[0], Partial<AuthConfig>, string]>([
    ['an empty name', { name: '' }, {}, '用户名不能为空'],
    ['an account name the server does not register', { name: 'new_account' }, {}, '无效的手机号/邮箱'],
    ['an empty password', { password: '' }, {}, '密码不能为空'],
    ['an empty code while codes are in use', { code: '' }, {}, '验证码不能为空'],
    ['an empty nickname', { nickname: '' }, {}, '昵称不能为空'],
    ['an empty invite code while one is required', { invite: '' }, { invitaCode: 2 }, '邀请码不能为空'],
    ['an invite code without leading digits while one is required', { invite: 'abc' }, { invitaCode: 2 }, '邀请码不能为空'],
    ['the password before the invite code', { password: '', invite: '' }, { invitaCode: 2 }, '密码不能为空'],
  ])('refuses %s without a request', async (_what, over, config, toast) => {
    const page = await filled(over, config)
    await register(page)
    expect(rt().ui.toastTitles().at(-1)).toBe(toast)
    // The toast alone is not enough; the check must also stop the request.
    expect(calls('auth/register')).toHaveLength(0)
  })

  // The account name passes only because regMethods lists account; the same name is refused in the
  // table above. An e-mail address needs no such setting.
  it.each<[string, string, Partial<AuthConfig>]>([
    ['an account name the server registers', 'new_account', { regMethods: { account: '用户名' } }],
    ['an e-mail address', 'xin@example.com', {}],
  ])('takes %s', async (_what, name, config) => {
    rt().http.reply('auth/register', registered())
    const page = await filled({ name }, config)
    await register(page)
    expect(body().username).toBe(name)
  })

  it('takes an account name without a code while codes are in use: none can be sent to it', async () => {
    rt().http.reply('auth/register', registered())
    // Codes are switched on explicitly, so the empty code is accepted because of the kind of name
    // and not because codes are off.
    const page = await filled({ name: 'new_account', code: '' }, { regMethods: { account: '用户名' }, verifycode: true })
    await register(page)
    expect(body()).toMatchObject({ username: 'new_account', verifycode: '' })
  })

  it('takes a number of another region once that region is chosen', async () => {
    rt().http.reply('auth/register', registered())
    const page = await filled({ name: '7700900123' })
    await register(page)
    // The first tap fails under the default region. The typed values stay, so choosing the region
    // and tapping again is enough.
    expect(calls('auth/register')).toHaveLength(0)
    await page.tap('.region-tags .list-picker__trigger')
    await page.tap('英国-44')
    await register(page)
    expect(body()).toMatchObject({ username: '7700900123', regcode: '44' })
  })

  // The invite code is optional here, so unreadable text becomes 0 instead of stopping the
  // registration: '12ab' sends 12, 'abc' sends 0.
  it.each<[string, string, number]>([
    ['digits followed by letters count as their digits', '12ab', 12],
    ['an empty optional code leaves no inviter', '', 0],
    ['a code without digits leaves no inviter', 'abc', 0],
  ])('invite code: %s', async (_what, invite, sent) => {
    rt().http.reply('auth/register', registered())
    const page = await filled({ invite })
    await register(page)
    expect(body().fromuid).toBe(sent)
  })

  it('a launch with an inviter fills and hides the invite field and sends that inviter', async () => {
    // Must be set before the page opens, because the page fills the invite field from it.
    core.agentid = 9
    rt().http.reply('auth/register', registered())
    const page = await filled({}, { invitaCode: 2 })
    expect(page.exists('.auth-page__invite')).toBe(false)
    // The form keeps the inviter as the text '9'; the request carries the number 9. The filled
    // value also satisfies invitaCode: 2 although the field is hidden.
    expect(page.state().postdata.invitacode).toBe('9')
    await register(page)
    expect(body().fromuid).toBe(9)
  })

  it('marks the invite field optional unless the code is required', async () => {
    // invitaCode has three settings here: 1 shows an optional field, 2 a required one, and 0 no
    // field.
    expect((await openAuth('act=register', authConfig({ invitaCode: 1 }))).find('.auth-page__invite').attributes('placeholder')).toBe('请输入邀请码(选填)')
    expect((await openAuth('act=register', authConfig({ invitaCode: 2 }))).find('.auth-page__invite').attributes('placeholder')).toBe('请输入邀请码')
    expect((await openAuth('act=register', authConfig({ invitaCode: 0 }))).exists('.auth-page__invite')).toBe(false)
  })

  it('asks for the position when the server needs it, and sends it', async () => {
    rt().location.setPosition({ latitude: 30.66, longitude: 104.06 })
    rt().http.reply('auth/register', registered())
    const page = await filled({}, { forceLocation: true })
    await register(page)
    expect(body().location).toEqual({ latitude: 30.66, longitude: 104.06 })
    // The explanation for the permission request is also put on the page, not only the request
    // made.
    expect(page.state().authText).toBe('需要获取定位权限用于浏览附近的信息，请允许访问')
  })

  it('registers without a position once it cannot be had, and asks no more on this page', async () => {
    rt().location.failLocation('denied')
    // A refusal keeps the form open, which the second attempt below needs.
    rt().http.reply('auth/register', { type: 'error', message: '昵称已被使用', redirect: '' })
    const page = await filled({}, { forceLocation: true })
    await register(page)
    expect(rt().ui.toastTitles()).toContain('获取定位失败')
    // A denied position does not block registering; an empty object is sent in its place.
    expect(body().location).toEqual({})
    await register(page)
    // Two registrations but a single location request: the page remembers that the position could
    // not be had.
    expect(rt().location.requests).toHaveLength(1)
    expect(calls('auth/register')).toHaveLength(2)
  })

  it('goes to the server’s registration target when the reply says "home"', async () => {
    rt().http.reply('auth/register', registered())
    // The reply's redirect is 'home', and regRedirect takes its place in that case.
    const page = await filled({}, { regRedirect: 'member/setting' })
    await register(page)
    await advance(TOAST_MEDIUM_MS)
    expect(rt().pages.current()!.route).toBe('pages/member/setting')
  })

  it('keeps the form after a refusal', async () => {
    rt().http.reply('auth/register', { type: 'error', message: '该账号已注册', redirect: '' })
    const page = await filled()
    await register(page)
    expect(rt().ui.toastTitles().at(-1)).toBe('该账号已注册')
    // The password is kept as well, so the user can correct one value and submit again.
    expect(page.state().postdata).toMatchObject({ username: '13912345678', nickname: '新朋友', password: 'secret-1' })
  })

  it('switches to login and back, keeping the typed values', async () => {
    const page = await filled()
    await page.tap('已有账号？前往登录')
    expect(page.state().action).toBe('login')
    await page.tap('立即注册')
    // Reads the input element itself, which shows that the value is back on screen and not only in
    // state.
    expect((page.find('.auth-page__nickname').element as HTMLInputElement).value).toBe('新朋友')
  })
})

describe('the avatar', () => {
  it('picks one picture cropped square to 192 px at quality 100 and uploads it for the profile', async () => {
    // Queues the picture the next pick will return, so the tap completes without a real chooser.
    rt().media.nextPick([{ path: 'memory://a.jpg', name: 'a.jpg', size: 10, type: 'image/jpeg' }])
    // On success message is an object, not text: url is what the page displays, path is what the
    // profile stores.
    rt().http.reply('attach/upload', { type: 'success', message: { url: 'https://site.example/attachment/x.jpg', path: 'attachment/x.jpg' } })
    const page = await openAuth('act=register')
    await page.tap('.auth-page__avatar')
    expect(rt().media.picks[0]).toEqual({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'], crop: { width: 192, height: 192, quality: 100 } })
    expect(page.state().authText).toBe('需获取照片作为您的头像,请选择允许访问')
    const upload = rt().http.uploads.at(-1)!
    expect(upload.formData).toMatchObject({ resfrom: 'profiles', type: 'image' })
    expect(upload.file).toMatchObject({ path: 'memory://a.jpg' })
    expect(page.find('.auth-page__avatar img').attributes('src')).toBe('https://site.example/attachment/x.jpg')
    // The short path is kept for the registration request, while the image above uses the full
    // address.
    expect(page.state().postdata.avatar).toBe('attachment/x.jpg')
  })

  // In login mode the avatar is display only, so neither the picker nor the camera mark appears.
  it('does nothing on a tap in login mode', async () => {
    const page = await openAuth()
    await page.tap('.auth-page__avatar')
    expect(rt().media.picks).toHaveLength(0)
    expect(page.exists('.auth-page__camera')).toBe(false)
  })
})
