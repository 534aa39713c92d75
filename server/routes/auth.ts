/**
 * Accounts: the login page's configuration (`auth`), the account lookup (`auth/getavatar`),
 * verification codes (`auth/code`), sign-in by password or code (`auth/login`), registration
 * (`auth/register`) and quick sign-in through a provider (`auth/quicklogin`).
 *
 * Codes are delivered where a person trying the demo and the tests can read them: the server's
 * console and the test control GET /__test/codes. Passwords are kept only as hashes. The API
 * token the app sends as `appsecret` is a client identifier, not a secret: nothing is granted
 * because of it. A quick sign-in reaches only the account made for that provider identity; a
 * real server must also check the provider's token, which the stand-in cannot.
 */
import { randomBytes, randomInt } from 'node:crypto'
import { type Fields, type RouteContext, defineRoutes, envelope, int, text } from '../http'
import { hashPassword, verifyPassword } from '../passwords'
import { memberRecord } from '../records'
import { issueSession, type JsonRecord, type JsonValue, type Member, memberById, nextId, recordsPerState, type StandInState, unixNow, type UserSet } from '../state'

// ---- tuned numbers ----

export const CODE_DIGITS = 6
/** A code may be used this long after it was sent. */
export const CODE_TTL_S = 600
/** The same number or address gets a new code at most this often. */
export const CODE_RESEND_S = 60
/** … and at most this many codes a day. */
export const CODE_DAILY_LIMIT = 10
const DAY_S = 86_400
/** Wrong codes before a code is spent. */
export const CODE_MAX_TRIES = 5
/** Wrong passwords for one account within the window before sign-in by password pauses. */
export const PASSWORD_MAX_FAILURES = 5
export const PASSWORD_FAILURE_WINDOW_S = 900
export const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 32
export const NICKNAME_MAX_LENGTH = 20
const AUTHKEY_BYTES = 16

const DEFAULT_AVATAR = 'addons/morvine/static/images/avatar.png'
const MAINLAND = '86'
const PROVIDERS: Readonly<Record<string, string>> = { weixin: '微信', qq: 'QQ', sinaweibo: '微博', apple: 'Apple' }

// The same checks as the app's; the server holds its own.
const MOBILE = /^\+?(?:86)?0?(1[0-9]{10})$/
const EMAIL = /^[A-Za-z0-9]+(?:[_|.][A-Za-z0-9]+)*@[A-Za-z0-9]+(?:[_|.][A-Za-z0-9]+)*\.[A-Za-z]{2,3}$/
const ACCOUNT = /^[A-Za-z0-9_]{6,15}$/
const OVERSEAS = /^[0-9]{7,10}$/
const REGION_CODE = /^[0-9]{1,4}$/
const UPLOADED_AVATAR = /^attachment\/([0-9a-f]{32}\.(?:png|jpe?g|gif|webp|bmp))$/
const WEB_ADDRESS = /^https?:\/\/[^\s"'<>]+$/i

// ---- the state of accounts beyond the member records ----

interface SentCode {
  code: string
  purpose: 'login' | 'register'
  /** Unix seconds. */
  expiresAt: number
  tries: number
}

export interface DeliveredCode {
  /** The name as the app sent it (a number or an e-mail address). */
  username: string
  regcode: string
  code: string
  purpose: 'login' | 'register'
  /** Milliseconds since the epoch. */
  time: number
}

interface AuthBook {
  authkey: string
  /** Test overrides of the login page's configuration. */
  config: JsonRecord
  codes: Map<string, SentCode>
  /** Send times (unix seconds) per target. */
  sends: Map<string, number[]>
  /** Wrong-password times (unix seconds) per uid. */
  failures: Map<number, number[]>
  emails: Map<number, string>
  /** "provider:openId" → uid. */
  providers: Map<string, number>
  profiles: Map<number, JsonRecord>
  inviters: Map<number, number>
  delivered: DeliveredCode[]
}

// One book per state: a reset replaces the state, and with it every code, limit and override.
const books = recordsPerState((): AuthBook => ({
  authkey: randomBytes(AUTHKEY_BYTES).toString('hex'),
  config: {},
  codes: new Map(),
  sends: new Map(),
  failures: new Map(),
  emails: new Map(),
  providers: new Map(),
  profiles: new Map(),
  inviters: new Map(),
  delivered: [],
}))

function bookOf(state: StandInState): AuthBook {
  return books(state)
}

/** Codes sent to a name (every name when empty), oldest first: the test control. */
export function deliveredCodes(state: StandInState, username: string): DeliveredCode[] {
  const all = bookOf(state).delivered
  return username ? all.filter((d) => d.username === username) : [...all]
}

/** Merges into the login page's configuration until the next reset: the test control. */
export function patchAuthConfig(state: StandInState, patch: Record<string, unknown>): JsonRecord {
  const book = bookOf(state)
  for (const [key, value] of Object.entries(patch)) book.config[key] = structuredClone(value) as JsonValue
  return book.config
}

// ---- texts: the server answers in the language the page asks in ----

const ENGLISH: Readonly<Record<string, string>> = {
  登录: 'Log in',
  '手机号/邮箱': 'Mobile/Email',
  邮箱: 'Email',
  手机号: 'Mobile',
  用户名: 'Username',
  性别: 'Gender',
  男: 'Male',
  女: 'Female',
  生日: 'Birthday',
  所在地: 'Location',
  请选择: 'Select',
  登录成功: 'Logged in',
  注册成功: 'Registered',
  验证码已发送: 'Code sent',
  账号不存在: 'No such account',
  账号或密码错误: 'Wrong account or password',
  验证码错误: 'Wrong code',
  '验证码已失效，请重新获取': 'The code has expired; get a new one',
  该账号已注册: 'This account is already registered',
  '页面已过期，请刷新后重试': 'The page has expired; reload it and try again',
}

const say = (locale: unknown, zh: string) => (text(locale) === 'en' && ENGLISH[zh]) || zh

// ---- the configuration ----

function defaultFormFields(locale: unknown): JsonRecord[] {
  return [
    { id: 'gender', type: 'radio', name: say(locale, '性别'), value: '', items: [{ value: 1, label: say(locale, '男') }, { value: 2, label: say(locale, '女') }] },
    { id: 'birthday', type: 'date', name: say(locale, '生日'), desc: say(locale, '请选择'), value: '' },
    { id: 'reside', type: 'city', name: say(locale, '所在地'), desc: say(locale, '请选择'), field: 'dist', province: '', city: '', dist: '' },
  ]
}

interface AuthConfig extends JsonRecord {
  title: string
  localeStatus: boolean
  register: boolean
  verifycode: boolean
  overseaCode: boolean
  registermethod: string
  regMethods: JsonRecord
  agreement: string
  privacy: string
  authkey: string
  accountname: string
  forceLocation: boolean
  invitaCode: number
  quicklogin: boolean
  formFields: JsonValue[]
}

function siteFile(ctx: RouteContext, value: JsonValue | undefined): string {
  return typeof value === 'string' && value !== '' ? ctx.siteUrl(value) : ''
}

function authConfig(ctx: RouteContext, locale: unknown): AuthConfig {
  const book = bookOf(ctx.state)
  const system = ctx.state.site.system
  const config: AuthConfig = {
    title: say(locale, '登录'),
    localeStatus: true,
    register: true,
    verifycode: true,
    overseaCode: true,
    registermethod: say(locale, '手机号/邮箱'),
    regMethods: { email: say(locale, '邮箱'), mobile: say(locale, '手机号') },
    agreement: siteFile(ctx, system.agreement),
    privacy: siteFile(ctx, system.privacy),
    authkey: book.authkey,
    accountname: say(locale, '用户名'),
    forceLocation: false,
    invitaCode: 1,
    quicklogin: true,
    formFields: defaultFormFields(locale),
  }
  return { ...config, ...structuredClone(book.config) } as AuthConfig
}

// ---- names ----

type Target = { kind: 'mobile'; key: string; mobile: string } | { kind: 'email'; key: string; email: string } | { kind: 'account'; key: string; username: string }

/** What a typed name is for a region: a mobile number, an e-mail address or an account name. */
function targetOf(name: string, regcode: string): Target | null {
  const region = REGION_CODE.test(regcode) ? regcode : MAINLAND
  if (EMAIL.test(name)) return { kind: 'email', key: 'email:' + name.toLowerCase(), email: name.toLowerCase() }
  const mainland = region === MAINLAND ? MOBILE.exec(name) : null
  if (mainland?.[1]) return { kind: 'mobile', key: 'mobile:86:' + mainland[1], mobile: mainland[1] }
  if (region !== MAINLAND && OVERSEAS.test(name)) {
    const mobile = `+${region} ${name}`
    return { kind: 'mobile', key: `mobile:${region}:${name}`, mobile }
  }
  // Seeded demo names may be shorter than the app's own rule; registration checks the rule itself.
  if (name) return { kind: 'account', key: 'account:' + name, username: name }
  return null
}

function findMember(state: StandInState, target: Target | null): Member | undefined {
  if (!target) return undefined
  if (target.kind === 'email') {
    for (const [uid, email] of bookOf(state).emails) if (email === target.email) return memberById(state, uid)
    return undefined
  }
  if (target.kind === 'mobile') return state.members.find((m) => m.mobile === target.mobile)
  return state.members.find((m) => m.username === target.username)
}

function authkeyOk(ctx: RouteContext): boolean {
  return text(ctx.fields.authkey) === bookOf(ctx.state).authkey
}

const expired = (locale: unknown) => envelope('error', say(locale, '页面已过期，请刷新后重试'))

// ---- codes ----

function takeCode(state: StandInState, target: Target, purpose: SentCode['purpose'], given: string): 'ok' | 'wrong' | 'expired' {
  const book = bookOf(state)
  const sent = book.codes.get(target.key)
  if (!sent || sent.purpose !== purpose || sent.expiresAt < unixNow() || sent.tries >= CODE_MAX_TRIES) return 'expired'
  if (sent.code !== given.trim()) {
    sent.tries += 1
    return 'wrong'
  }
  // One code, one use.
  book.codes.delete(target.key)
  return 'ok'
}

function checkedCode(state: StandInState, target: Target, purpose: SentCode['purpose'], given: string, locale: unknown) {
  const result = takeCode(state, target, purpose, given)
  if (result === 'wrong') return envelope('error', say(locale, '验证码错误'))
  if (result === 'expired') return envelope('error', say(locale, '验证码已失效，请重新获取'))
  return null
}

// ---- members ----

function newMember(state: StandInState, fields: { username: string; mobile: string; nickname: string; avatar: string; password: string }): Member {
  const member: Member = {
    uid: nextId(state, 'member'),
    username: fields.username,
    mobile: fields.mobile,
    nickname: fields.nickname,
    avatar: fields.avatar,
    groupid: 1,
    gender: 0,
    signature: '',
    city: '',
    password: hashPassword(fields.password),
    userset: structuredClone(state.site.userset) as UserSet,
    addtime: unixNow(),
  }
  state.members.push(member)
  return member
}

function signedIn(ctx: RouteContext, member: Member, message: string, withRedirect: boolean) {
  const session = issueSession(ctx.state, member.uid)
  const reply: JsonRecord = { type: 'success', message, member: memberRecord(ctx, member, session) }
  if (withRedirect) reply.redirect = 'home'
  return reply
}

function recentFailures(book: AuthBook, uid: number): number[] {
  const since = unixNow() - PASSWORD_FAILURE_WINDOW_S
  const recent = (book.failures.get(uid) ?? []).filter((at) => at > since)
  book.failures.set(uid, recent)
  return recent
}

const isRecordValue = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** An avatar the member uploaded to this site, or the default picture. */
function avatarOf(ctx: RouteContext, path: string): string {
  const match = UPLOADED_AVATAR.exec(path)
  return match?.[1] && ctx.state.uploads.has(match[1]) ? path : DEFAULT_AVATAR
}

function keepProfile(member: Member, book: AuthBook, profile: unknown, location: unknown): void {
  const record: JsonRecord = {}
  if (isRecordValue(profile)) {
    for (const [key, value] of Object.entries(profile)) {
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') record[key] = value
    }
  }
  if (isRecordValue(location) && Number.isFinite(Number(location.latitude)) && Number.isFinite(Number(location.longitude))) {
    record.latitude = Number(location.latitude)
    record.longitude = Number(location.longitude)
  }
  const gender = int(record.gender)
  if (gender === 1 || gender === 2) member.gender = gender
  if (typeof record.residecity === 'string' && record.residecity) member.city = record.residecity
  book.profiles.set(member.uid, record)
}

// ---- the routes ----

function register(ctx: RouteContext) {
  const f: Fields = ctx.fields
  const locale = f.locale
  const config = authConfig(ctx, locale)
  const book = bookOf(ctx.state)
  if (!authkeyOk(ctx)) return expired(locale)
  if (!config.register) return envelope('error', '暂未开放注册')

  const username = text(f.username).trim()
  const regcode = text(f.regcode) || MAINLAND
  const methods = isRecordValue(config.regMethods) ? config.regMethods : {}
  const target = targetOf(username, regcode)
  const allowed =
    target && ((target.kind === 'email' && 'email' in methods) || (target.kind === 'mobile' && 'mobile' in methods) || (target.kind === 'account' && 'account' in methods && ACCOUNT.test(username)))
  if (!target || !allowed) return envelope('error', `无效的${config.registermethod}`)
  if (findMember(ctx.state, target)) return envelope('error', say(locale, '该账号已注册'))

  const password = text(f.password)
  if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) return envelope('error', `密码长度应为${PASSWORD_MIN_LENGTH}-${PASSWORD_MAX_LENGTH}位`)
  const nickname = text(f.nickname).trim()
  if (!nickname) return envelope('error', '昵称不能为空')
  if ([...nickname].length > NICKNAME_MAX_LENGTH) return envelope('error', `昵称不能超过${NICKNAME_MAX_LENGTH}个字`)

  const inviter = int(f.fromuid)
  if (inviter > 0 && !memberById(ctx.state, inviter)) return envelope('error', '邀请码无效')
  if (int(config.invitaCode) === 2 && inviter <= 0) return envelope('error', '邀请码不能为空')

  // A code proves the number or address; an account name has nothing to send one to.
  if (config.verifycode && target.kind !== 'account') {
    const refused = checkedCode(ctx.state, target, 'register', text(f.verifycode), locale)
    if (refused) return refused
  }

  const member = newMember(ctx.state, {
    username,
    mobile: target.kind === 'mobile' ? target.mobile : '',
    nickname,
    avatar: avatarOf(ctx, text(f.avatar)),
    password,
  })
  if (target.kind === 'email') book.emails.set(member.uid, target.email)
  if (inviter > 0) book.inviters.set(member.uid, inviter)
  keepProfile(member, book, f.profile, f.location)
  return signedIn(ctx, member, say(locale, '注册成功'), true)
}

async function login(ctx: RouteContext) {
  const f = ctx.fields
  const locale = f.locale
  if (!authkeyOk(ctx)) return expired(locale)
  const target = targetOf(text(f.username).trim(), text(f.regcode) || MAINLAND)
  const member = findMember(ctx.state, target)

  if (text(f.mode) === 'code') {
    if (!member || !target) return envelope('error', say(locale, '账号不存在'))
    const refused = checkedCode(ctx.state, target, 'login', text(f.verifycode), locale)
    if (refused) return refused
    return signedIn(ctx, member, say(locale, '登录成功'), true)
  }

  // One answer for an unknown account and a wrong password.
  if (!member) return envelope('error', say(locale, '账号或密码错误'))
  const book = bookOf(ctx.state)
  const failures = recentFailures(book, member.uid)
  if (failures.length >= PASSWORD_MAX_FAILURES) return envelope('error', `密码错误次数过多，请${PASSWORD_FAILURE_WINDOW_S / 60}分钟后再试`)
  if (!(await verifyPassword(text(f.password), member.password))) {
    failures.push(unixNow())
    return envelope('error', say(locale, '账号或密码错误'))
  }
  book.failures.delete(member.uid)
  return signedIn(ctx, member, say(locale, '登录成功'), true)
}

function sendCode(ctx: RouteContext) {
  const f = ctx.fields
  if (!authkeyOk(ctx)) return expired(f.locale)
  const username = text(f.mobile).trim()
  const regcode = text(f.regcode) || MAINLAND
  const target = targetOf(username, regcode)
  if (!target || target.kind === 'account') return envelope('error', '请输入正确的手机号或邮箱')
  const purpose = int(f.fromreg) === 1 ? 'register' : 'login'
  const exists = findMember(ctx.state, target) !== undefined
  if (purpose === 'register' && exists) return envelope('error', say(f.locale, '该账号已注册'))
  if (purpose === 'login' && !exists) return envelope('error', say(f.locale, '账号不存在'))

  const book = bookOf(ctx.state)
  const now = unixNow()
  const sends = (book.sends.get(target.key) ?? []).filter((at) => at > now - DAY_S)
  const last = sends.at(-1)
  if (last !== undefined && now - last < CODE_RESEND_S) return envelope('error', `发送过于频繁，请${CODE_RESEND_S - (now - last)}秒后再试`)
  if (sends.length >= CODE_DAILY_LIMIT) return envelope('error', '今日验证码发送次数已达上限')
  sends.push(now)
  book.sends.set(target.key, sends)

  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')
  book.codes.set(target.key, { code, purpose, expiresAt: now + CODE_TTL_S, tries: 0 })
  book.delivered.push({ username, regcode, code, purpose, time: Date.now() })
  // The demo's SMS and mail: whoever runs the server reads the code here.
  console.log(`[stand-in] verification code for ${username} (+${regcode}): ${code}`)
  return envelope('success', say(f.locale, '验证码已发送'))
}

function quickLogin(ctx: RouteContext) {
  const f = ctx.fields
  const provider = text(f.provider)
  if (!Object.hasOwn(PROVIDERS, provider)) return envelope('error', '暂不支持该登录方式')
  if (provider !== 'apple' && !authConfig(ctx, f.locale).quicklogin) return envelope('error', '暂未开放第三方登录')
  const info = isRecordValue(f.userinfo) ? f.userinfo : {}
  const openId = text(info.openId) || text(info.openid) || text(info.unionId) || text(info.unionid)
  if (!openId) return envelope('error', '授权信息不完整')

  const book = bookOf(ctx.state)
  const key = `${provider}:${openId}`
  let member = memberById(ctx.state, book.providers.get(key) ?? 0)
  if (!member) {
    const named = text(info.nickName) || text(info.fullName) || text(info.nickname)
    const picture = text(info.avatarUrl) || text(info.avatar)
    member = newMember(ctx.state, {
      username: `${provider}_${randomBytes(6).toString('hex')}`,
      mobile: '',
      nickname: [...(named || `${PROVIDERS[provider]}用户`)].slice(0, NICKNAME_MAX_LENGTH).join(''),
      avatar: WEB_ADDRESS.test(picture) ? picture : DEFAULT_AVATAR,
      // Nobody knows this password: the account opens only through its provider.
      password: randomBytes(24).toString('hex'),
    })
    book.providers.set(key, member.uid)
    const inviter = int(f.fromuid)
    if (inviter > 0 && memberById(ctx.state, inviter)) book.inviters.set(member.uid, inviter)
    const email = text(info.email).toLowerCase()
    if (EMAIL.test(email)) book.emails.set(member.uid, email)
  }
  return signedIn(ctx, member, say(f.locale, '登录成功'), false)
}

export default defineRoutes((api) => {
  // Never both `type` and `message`: the page would take the configuration for a report.
  api.get('auth', (ctx) => authConfig(ctx, ctx.fields.locale))

  api.post('auth/getavatar', (ctx) => {
    if (!authkeyOk(ctx)) return expired(ctx.fields.locale)
    const member = findMember(ctx.state, targetOf(text(ctx.fields.username).trim(), text(ctx.fields.regcode) || MAINLAND))
    if (!member) return envelope('error', '账号不存在')
    return { type: 'success', data: { avatar: ctx.siteUrl(member.avatar) } }
  })

  api.get('auth/code', sendCode)
  api.post('auth/login', login)
  api.post('auth/register', register)
  api.post('auth/quicklogin', quickLogin)
})
