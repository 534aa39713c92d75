// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE_DAILY_LIMIT, CODE_RESEND_S, CODE_TTL_S, PASSWORD_MAX_FAILURES } from '../../server/routes/auth'
import { type Harness, API, request, startHarness } from './support'

/**
 * Both are replaced before each test, so codes sent, failed sign-ins and new members in one test
 * do not count in the next.
 */
let h: Harness
let printed: string[]
beforeEach(async () => {
  h = await startHarness()
  printed = []
  // The demo's code delivery: the console, read here instead of printed.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')))
})
afterEach(async () => {
  // `travel` leaves a faked Date behind; without this the next test would start with a moved
  // clock.
  vi.useRealTimers()
  await h.close()
})

const json = async (p: Promise<{ json(): Promise<any> }>) => (await p).json()
const config = (query: Record<string, string> = {}) => json(h.get('auth', query))
/**
 * Each call loads the configuration again and takes the key from it, as the login page does before
 * it posts anything.
 */
const authkey = async () => (await config()).authkey as string
/**
 * The body is spread after the key, so a field given by the test wins over the default.
 */
const post = async (route: string, body: Record<string, unknown>) => json(h.post(route, { authkey: await authkey(), ...body }))
/**
 * By default this asks for a sign-in code (`fromreg` is '0'); registration tests pass '1' through
 * `fields`, which is spread last.
 */
const sendCode = async (mobile: string, fields: Record<string, string> = {}) =>
  json(h.get('auth.code', { fromreg: '0', mobile, sendcode: 'true', authkey: await authkey(), regcode: '86', ...fields }))
const codesFor = async (username: string) => json(request(`${h.base}/__test/codes?username=${encodeURIComponent(username)}`))
/**
 * Takes the last entry, relying on the control listing codes in the order they were sent.
 */
const lastCode = async (username: string) => ((await codesFor(username)) as Array<{ code: string }>).at(-1)?.code ?? ''

/** Moves the server's clock (Date only: sockets and scrypt keep running). */
function travel(seconds: number) {
  // Only Date is faked, and it then stands still until the next call. Calls add up, because
  // `Date.now()` below already reads the moved clock: two calls with 60 leave the server 120
  // seconds ahead.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + seconds * 1000)
}

describe('auth: the login page configuration', () => {
  it('names every field the page reads, with the agreement and privacy policy as addresses of this site', async () => {
    const c = await config({ locale: 'zh-Hans' })
    expect(c).toMatchObject({
      title: '登录',
      localeStatus: true,
      register: true,
      verifycode: true,
      overseaCode: true,
      registermethod: '手机号/邮箱',
      regMethods: { email: '邮箱', mobile: '手机号' },
      agreement: `${h.base}/addons/morvine/static/agreement.html`,
      privacy: `${h.base}/addons/morvine/static/privacy.html`,
      authkey: expect.stringMatching(/^[0-9a-f]{32}$/),
      accountname: '用户名',
      forceLocation: false,
      invitaCode: 1,
      quicklogin: true,
    })
    // Compares the fields as pairs in order, so a reordered form fails as well as a missing field.
    expect(c.formFields.map((f: { id: string; type: string }) => [f.id, f.type])).toEqual([
      ['gender', 'radio'],
      ['birthday', 'date'],
      ['reside', 'city'],
    ])
    // Both would make the page read the configuration as a report.
    expect('type' in c && 'message' in c).toBe(false)
  })

  it('answers in English when the page asks in English', async () => {
    const c = await config({ locale: 'en' })
    expect(c).toMatchObject({ title: 'Log in', registermethod: 'Mobile/Email', accountname: 'Username' })
    // The first form field is the gender choice, as the order checked in the previous test shows.
    expect(c.formFields[0].items.map((i: { label: string }) => i.label)).toEqual(['Male', 'Female'])
  })

  it('takes overrides from the test control until the next reset', async () => {
    // The patch replaces just the named settings for this test's server; the reset below must
    // bring back the defaults, not merely drop the last patch.
    await h.control('POST', 'auth', { agreement: '', invitaCode: 2, formFields: [] })
    expect(await config()).toMatchObject({ agreement: '', invitaCode: 2, formFields: [] })
    await h.control('POST', 'reset', {})
    expect(await config()).toMatchObject({ invitaCode: 1, agreement: expect.stringContaining('agreement.html') })
  })
})

describe('auth/getavatar: the account lookup', () => {
  // All four spellings belong to one member and must lead to the same avatar. The last is 86, then
  // 0, then the number: 86 + 0 + 13800000001.
  it.each([
    ['the account name', 'zhangwei'],
    ['the mobile number', '13800000001'],
    ['the number with +86', '+8613800000001'],
    ['the number with 86 and 0', '86013800000001'],
  ])('finds a member by %s', async (_what, username) => {
    const reply = await post('auth.getavatar', { username, getavatar: true, regcode: '86' })
    // `toEqual` pins the whole reply, so the lookup gives away the avatar and no other detail of
    // the member.
    expect(reply).toEqual({ type: 'success', data: { avatar: `${h.base}/addons/morvine/static/images/avatar-1.png` } })
  })

  it('answers anything but success for a name nobody has, and for a mainland number under another region', async () => {
    expect((await post('auth.getavatar', { username: '13900000009', regcode: '86' })).type).not.toBe('success')
    // The same number is found under region 86 in the cases above, so here the region alone makes
    // the difference.
    expect((await post('auth.getavatar', { username: '13800000001', regcode: '44' })).type).not.toBe('success')
  })

  it('refuses a request without the authkey of the page', async () => {
    // Posts directly, since `post` would first fetch a valid key.
    const reply = await json(h.post('auth.getavatar', { username: 'zhangwei', authkey: 'made-up' }))
    expect(reply).toMatchObject({ type: 'error', message: '页面已过期，请刷新后重试' })
  })
})

describe('auth/code: verification codes', () => {
  it('sends a six-digit code to the console and the test control', async () => {
    expect(await sendCode('13800000002')).toEqual({ type: 'success', message: '验证码已发送', redirect: '' })
    const [sent] = await codesFor('13800000002')
    expect(sent).toMatchObject({ username: '13800000002', regcode: '86', purpose: 'login', code: expect.stringMatching(/^\d{6}$/) })
    // One printed line has to hold both the number and its code; finding them in separate lines
    // would not do.
    expect(printed.some((line) => line.includes('13800000002') && line.includes(sent.code))).toBe(true)
  })

  // The first two rows mirror each other: signing in needs an existing account, registering needs
  // a free one. The third name does exist, but a code can only go to a number or an e-mail
  // address.
  it.each([
    ['sign-in code for an unknown number', '13900000009', { fromreg: '0' }, '账号不存在'],
    ['registration code for a known number', '13800000001', { fromreg: '1' }, '该账号已注册'],
    ['code for an account name', 'zhangwei', {}, '请输入正确的手机号或邮箱'],
  ])('refuses a %s', async (_what, mobile, fields, message) => {
    expect(await sendCode(mobile, fields)).toMatchObject({ type: 'error', message })
    // A refusal must also leave no code behind that could be used later.
    expect(await codesFor(mobile)).toEqual([])
  })

  it(`sends to one number at most once in ${CODE_RESEND_S} s and ${CODE_DAILY_LIMIT} times a day`, async () => {
    expect((await sendCode('13800000003')).type).toBe('success')
    const again = await sendCode('13800000003')
    expect(again.type).toBe('error')
    expect(again.message).toMatch(/^发送过于频繁/)
    // Another number is not held up.
    expect((await sendCode('13800000004')).type).toBe('success')

    // Starts at 1 because the first send above already counts. With a limit of 5 the loop would
    // send 4 more, reaching 5.
    for (let i = 1; i < CODE_DAILY_LIMIT; i++) {
      // From the second round on the clock moves by exactly the waiting time, so a send at that
      // very moment must already be allowed.
      travel(CODE_RESEND_S)
      expect((await sendCode('13800000003')).type).toBe('success')
    }
    // Moves past the waiting time once more, so that the daily limit is the only reason left for a
    // refusal.
    travel(CODE_RESEND_S)
    expect(await sendCode('13800000003')).toMatchObject({ type: 'error', message: '今日验证码发送次数已达上限' })
    // The two refused attempts add nothing: the list is as long as the limit.
    expect(await codesFor('13800000003')).toHaveLength(CODE_DAILY_LIMIT)
  })
})

describe('auth.login', () => {
  it('signs a member in by password with a session the server accepts', async () => {
    const reply = await post('auth.login', { username: 'lina', mode: 'password', password: 'demo1234', dologin: 1, regcode: '86', locale: '' })
    expect(reply).toMatchObject({ type: 'success', message: '登录成功', redirect: 'home', member: { uid: 2, nickname: '李娜', token: expect.any(String), usersign: expect.any(String) } })
    // Uses the returned token on another route, which proves that the session works and belongs to
    // the same member, with the same signature.
    const session = await json(h.get('appconfig', { v: '1.3.9' }, reply.member.token))
    expect(session.member).toMatchObject({ uid: 2, usersign: reply.member.usersign })
  })

  it('answers an unknown account and a wrong password alike, and pauses after repeated failures', async () => {
    const unknown = await post('auth.login', { username: 'nobody_here', mode: 'password', password: 'x' })
    const wrong = await post('auth.login', { username: 'lina', mode: 'password', password: 'wrong-one' })
    // The whole replies are compared, so nothing in them tells a caller whether the account
    // exists.
    expect(unknown).toEqual(wrong)
    expect(wrong).toMatchObject({ type: 'error', message: '账号或密码错误' })

    // Starts at 1 because the wrong password above was the first failure. With a limit of 5, four
    // more make five.
    for (let i = 1; i < PASSWORD_MAX_FAILURES; i++) await post('auth.login', { username: 'lina', mode: 'password', password: 'wrong-one' })
    // The password is the right one this time; the pause has to hold against it too.
    const paused = await post('auth.login', { username: 'lina', mode: 'password', password: 'demo1234' })
    expect(paused.type).toBe('error')
    expect(paused.message).toMatch(/^密码错误次数过多/)
  })

  it('signs in by code once per code, and not with a wrong or expired one', async () => {
    await sendCode('13800000004')
    const code = await lastCode('13800000004')
    // Always a different code of six digits: 004217 becomes 004218, and 999999 wraps round instead
    // of growing to seven digits. The padding restores zeros lost in the number.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    expect(await post('auth.login', { username: '13800000004', mode: 'code', verifycode: wrong, regcode: '86' })).toMatchObject({ type: 'error', message: '验证码错误' })
    // Succeeds after the wrong attempt above, so one mistake does not use up the code.
    expect(await post('auth.login', { username: '13800000004', mode: 'code', verifycode: code, regcode: '86' })).toMatchObject({ type: 'success', member: { uid: 4 } })
    // The same code again: the successful sign-in has consumed it.
    expect((await post('auth.login', { username: '13800000004', mode: 'code', verifycode: code, regcode: '86' })).type).toBe('error')

    await sendCode('13800000005')
    const late = await lastCode('13800000005')
    // One second beyond the lifetime, so the outcome does not depend on how the exact limit is
    // treated.
    travel(CODE_TTL_S + 1)
    expect(await post('auth.login', { username: '13800000005', mode: 'code', verifycode: late, regcode: '86' })).toMatchObject({ type: 'error', message: '验证码已失效，请重新获取' })
  })
})

/** Seeded members, and the uid the first new account takes after them. */
const SEEDED_MEMBERS = 19
/**
 * Uids go on from the seeded members, so the first new account gets 19 + 1 = 20.
 */
const NEW_UID = SEEDED_MEMBERS + 1

describe('auth.register', () => {
  // A complete registration except for the code, which each test adds if it needs one; `over` is
  // spread last and replaces whole fields.
  const registration = (over: Record<string, unknown> = {}) => ({
    username: '13912345678',
    doregister: 1,
    fromuid: 0,
    password: 'secret-1',
    nickname: '新朋友',
    avatar: '',
    clientid: 'push-1',
    locale: '',
    regcode: '86',
    profile: { gender: '2', birthyear: 1990, birthmonth: 3, birthday: 5, resideprovince: '四川省', residecity: '成都市', residedist: '武侯区' },
    location: {},
    ...over,
  })

  async function withCode(username: string) {
    // The registration flag is required: for a number without an account, a sign-in code would be
    // refused.
    await sendCode(username, { fromreg: '1' })
    return lastCode(username)
  }

  it('registers a mobile number with its code, keeps the password hashed and signs the member in', async () => {
    const code = await withCode('13912345678')
    const reply = await post('auth.register', registration({ verifycode: code }))
    expect(reply).toMatchObject({ type: 'success', message: '注册成功', redirect: 'home', member: { uid: NEW_UID, nickname: '新朋友', avatar: `${h.base}/addons/morvine/static/images/avatar.png` } })

    // Looks straight into the server's state, which is in this process, because the stored
    // password cannot be judged from a reply. The form's gender '2' must be stored as the number
    // 2.
    const member = h.standIn.state.members.find((m) => m.uid === NEW_UID)!
    expect(member).toMatchObject({ mobile: '13912345678', gender: 2, city: '成都市' })
    expect(member.password).toMatch(/^scrypt\$/)
    // Searches the whole record, so the plain password would be noticed in whichever field it
    // ended up.
    expect(JSON.stringify(member)).not.toContain('secret-1')
    // Signing in with the original password shows that the stored hash matches it.
    expect((await post('auth.login', { username: '13912345678', mode: 'password', password: 'secret-1', regcode: '86' })).member.uid).toBe(NEW_UID)
  })

  it('registers an e-mail address, which the lookup then finds', async () => {
    const code = await withCode('Xin.Peng@example.com')
    expect((await post('auth.register', registration({ username: 'Xin.Peng@example.com', verifycode: code }))).type).toBe('success')
    // Registered with capitals and looked up in lower case: the address must match regardless of
    // case.
    expect((await post('auth.getavatar', { username: 'xin.peng@example.com', regcode: '86' })).type).toBe('success')
  })

  // Each row gives a title, a configuration patch, changes to the registration and the expected
  // message. None supplies a code, yet only the first is refused for that, so the other checks
  // must come before the code's.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string | RegExp]>([
    ['without a code', {}, { verifycode: '' }, '验证码已失效，请重新获取'],
    ['a taken number', {}, { username: '13800000001' }, '该账号已注册'],
    ['a short password', {}, { password: '12345' }, /^密码长度应为/],
    ['an empty nickname', {}, { nickname: '  ' }, '昵称不能为空'],
    ['an unknown inviter', {}, { fromuid: 99 }, '邀请码无效'],
    ['no inviter when one is required', { invitaCode: 2 }, {}, '邀请码不能为空'],
    ['an account name when only numbers and addresses may register', {}, { username: 'new_account' }, '无效的手机号/邮箱'],
    ['an account name shorter than the rule', { regMethods: { account: '用户名' } }, { username: 'abc' }, '无效的手机号/邮箱'],
    ['while registration is closed', { register: false }, {}, '暂未开放注册'],
  ])('refuses %s', async (_what, configPatch, over, message) => {
    // An empty patch leaves the defaults; the other rows set up the rule they break.
    await h.control('POST', 'auth', configPatch)
    const reply = await post('auth.register', registration(over))
    expect(reply.type).toBe('error')
    if (typeof message === 'string') expect(reply.message).toBe(message)
    else expect(reply.message).toMatch(message)
    // Whatever the reason for the refusal, no half-made member may remain.
    expect(h.standIn.state.members).toHaveLength(SEEDED_MEMBERS)
  })

  it('registers an allowed account name without a code, with a known inviter', async () => {
    // With account names allowed, no code is requested or sent here; the inviter 3 is one of the
    // seeded members.
    await h.control('POST', 'auth', { regMethods: { account: '用户名' } })
    const reply = await post('auth.register', registration({ username: 'new_account', fromuid: 3 }))
    expect(reply).toMatchObject({ type: 'success', member: { uid: NEW_UID } })
  })
})

describe('auth.quicklogin', () => {
  // Posts without an authkey, unlike the other forms. `over` replaces `userinfo` as a whole, so an
  // override without `openId` really has no identity.
  const quick = (over: Record<string, unknown> = {}) => json(h.post('auth.quicklogin', { provider: 'weixin', userinfo: { openId: 'wx-open-1', nickName: '微信朋友' }, appsecret: 'anything', clientid: 'c', ...over }))

  it('opens one account per provider identity, never an existing member', async () => {
    const first = await quick()
    expect(first).toMatchObject({ type: 'success', member: { uid: NEW_UID, nickname: '微信朋友' } })
    expect(first).not.toHaveProperty('redirect')
    // The same provider and identity lead back to the account just made.
    expect((await quick()).member.uid).toBe(NEW_UID)
    // The identity counts per provider: the same `openId` from another one opens a second account,
    // 21.
    expect((await quick({ provider: 'qq' })).member.uid).toBe(NEW_UID + 1)
    // This `openId` equals the account name of a seeded member, and must still open a new account,
    // 22, rather than sign in as that member.
    expect((await quick({ userinfo: { openId: 'zhangwei' } })).member.uid).toBe(NEW_UID + 2)
  })

  it.each([
    ['an unknown provider', { provider: 'facebook' }, '暂不支持该登录方式'],
    ['user information without an identity', { userinfo: { nickName: 'x' } }, '授权信息不完整'],
  ])('refuses %s', async (_what, over, message) => {
    expect(await quick(over)).toMatchObject({ type: 'error', message })
  })

  it('is closed with the configuration, except for Sign in with Apple', async () => {
    await h.control('POST', 'auth', { quicklogin: false })
    expect((await quick()).type).toBe('error')
    // Still accepted with quick login switched off, and the nickname comes from `fullName`, as no
    // `nickName` is given.
    expect((await quick({ provider: 'apple', userinfo: { openId: 'apple-1', fullName: 'Li Na' } })).member.nickname).toBe('Li Na')
  })
})

describe('the codes control', () => {
  it('lists every code when no name is given', async () => {
    await sendCode('13800000001')
    await sendCode('13800000002')
    const all = await json(request(`${h.base}/__test/codes`))
    // The order is part of the check: codes come back as they were sent, which `lastCode` depends
    // on.
    expect(all.map((c: { username: string }) => c.username)).toEqual(['13800000001', '13800000002'])
    // Called without a number or a key, the route still answers with HTTP status 200.
    expect((await request(`${h.base}${API}?i=1&r=auth.code`)).status).toBe(200)
  })
})
