/**
 * The signed-in member's own account: settings (`member/setting`), the codes of the password and
 * deletion dialogs (`member/autosendcode`), the login password (`member/password`), deleting the
 * account (`member/cancellation`), personal information (`member/account`) and binding a mobile
 * number (`bind/mobile`, `member/sendcode`). Favourites, scanned codes and link pages have files
 * of their own beside this one and are registered with this area.
 *
 * Every route here acts on the member the request's token names, and on nobody else.
 */
import { type RouteContext, type RouteRegistrar, defineRoutes, envelope, int, text } from '../http'
import { hashPassword, verifyPassword } from '../passwords'
import { qrDataUrl } from '../qr'
import { type JsonRecord, type Member, endSession, sessionsOf } from '../state'
import { EMAIL, MAINLAND, MOBILE, accountSettingsOf, maskedEmail, maskedMobile, mobileNeedsCode, profileOf, sendCode, signedIn, storedMobile, takeCode } from './account-book'
import { favouriteRoutes } from './account-favourites'
import { linkPageRoutes } from './account-pages'
import { scanRoutes } from './account-scan'
import { setPayCodeCheck } from './credit'

type Ctx = RouteContext

export const SETTINGS_TITLE = '设置'
export const ACCOUNT_TITLE = '个人信息'
export const BIND_TITLE = '绑定手机号'
/** The label of the member's own ID row, as the home page and the new-friends page name it. */
export const USER_ID_LABEL = 'Morvine号'

export const NICKNAME_MAX_CHARS = 20
export const BIO_MAX_CHARS = 300
export const REGION_MAX_CHARS = 40
export const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 32
const USER_ID = /^[A-Za-z0-9_]{6,15}$/
const UPLOADED_PICTURE = /^attachment\/([0-9a-f]{32}\.(?:png|jpe?g|gif|webp|bmp))$/

/** Switches of the settings page: 0 or 1, except `recommend`, which the server keeps as true or false. */
const SWITCH_KEYS = ['remind_voice', 'remind_vibrate', 'post_center', 'talk_private', 'validation_apply', 'allow_search', 'album_open', 'recommend', 'teenager'] as const
const LANGUAGES = new Set(['zh-Hans', 'zh', 'en', 'fr'])

const chars = (value: string) => [...value].length
const success = (message: string, redirect = '') => envelope('success', message, redirect)
const refused = (message: string) => envelope('error', message)

/** The fields as the settings and account pages post them: one field per request. */
function settingField(ctx: Ctx): { key: string; value: unknown } | null {
  if (text(ctx.fields.savespset) !== 'true') return null
  const key = text(ctx.fields.setkey)
  return key ? { key, value: ctx.fields.setvalue } : null
}

/** The channel a code for the member's own dialogs goes by: the bound number, else the e-mail address. */
function codeChannel(ctx: Ctx, member: Member): { sendtype: 'mobile' | 'email' | 'none'; account: string } {
  if (member.mobile) return { sendtype: 'mobile', account: member.mobile }
  const email = profileOf(ctx.state, member).email
  if (email) return { sendtype: 'email', account: email }
  return { sendtype: 'none', account: '' }
}

/** Ends every other session of the member and cuts their phones off the relay. */
function endOtherSessions(ctx: Ctx, member: Member): void {
  for (const s of sessionsOf(ctx.state, member.uid)) {
    if (s.token === ctx.session?.token) continue
    endSession(ctx.state, s.token)
    ctx.relay.kickout({ identity: s.usersign })
  }
}

// ---------------------------------------------------------------- settings

function settingsRecord(ctx: Ctx, member: Member): JsonRecord {
  return {
    title: SETTINGS_TITLE,
    userset: structuredClone(member.userset),
    account: { mobile: member.mobile ? maskedMobile(member.mobile) : '', weixin: '', qq: '' },
    repassport: member.password !== '',
    cancellation: true,
    quicklogin: true,
    localeStatus: true,
    personalRecommend: true,
  }
}

function saveSetting(ctx: Ctx, member: Member) {
  const field = settingField(ctx)
  if (!field) return refused('参数错误')
  if (field.key === 'language') {
    const code = text(field.value)
    if (!LANGUAGES.has(code)) return refused('不支持的语言')
    member.userset.language = code
    return success('设置成功')
  }
  if (!(SWITCH_KEYS as readonly string[]).includes(field.key)) return refused('不支持的设置项')
  const on = int(field.value) === 1 || field.value === true
  if (field.key === 'recommend') member.userset.recommend = on
  else (member.userset as Record<string, unknown>)[field.key] = on ? 1 : 0
  return success('设置成功')
}

async function savePassword(ctx: Ctx, member: Member) {
  const f = ctx.fields
  if (text(f.verifytype) === 'code') {
    const refusedCode = takeCode(ctx.state, member.uid, 'account', text(f.verifycode))
    if (refusedCode) return refusedCode
  } else if (member.password !== '' && !(await verifyPassword(text(f.oldpassword), member.password))) {
    return refused('原密码不正确')
  }
  const password = text(f.newpassword)
  if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) return refused(`密码长度应为${PASSWORD_MIN_LENGTH}-${PASSWORD_MAX_LENGTH}位`)
  if (password !== text(f.confirmpassword)) return refused('两次输入的密码不一致')
  member.password = hashPassword(password)
  // The other phones signed in with the old password sign in again; this one does it itself.
  endOtherSessions(ctx, member)
  return success('密码修改成功')
}

function cancelAccount(ctx: Ctx, member: Member) {
  const channel = codeChannel(ctx, member)
  if (channel.sendtype !== 'none') {
    const refusedCode = takeCode(ctx.state, member.uid, 'account', text(ctx.fields.code))
    if (refusedCode) return refusedCode
  }
  ctx.state.members = ctx.state.members.filter((m) => m.uid !== member.uid)
  endOtherSessions(ctx, member)
  // The phone that asked signs out itself; its token is no longer honoured either way.
  if (ctx.session) endSession(ctx.state, ctx.session.token)
  return success('账户已注销', 'home')
}

// ---------------------------------------------------------------- personal information

/** The address a scan of the member's card opens: their profile page in the site's web build. */
function cardLink(ctx: Ctx, member: Member): string {
  return `${ctx.origin}/app/index.php?i=1&c=entry&m=morvine#/pages/member/index?uid=${member.uid}`
}

function accountRecord(ctx: Ctx, member: Member): JsonRecord {
  const profile = profileOf(ctx.state, member)
  const settings = accountSettingsOf(member.uid)
  return {
    title: ACCOUNT_TITLE,
    userinfo: {
      uid: member.uid,
      nickname: member.nickname,
      avatar: ctx.siteUrl(member.avatar),
      mobile: member.mobile ? maskedMobile(member.mobile) : '',
      email: profile.email ? maskedEmail(profile.email) : '',
      bio: member.signature,
      userid: profile.userid,
      gender: member.gender,
      resideprovince: profile.province,
      residecity: profile.city,
      residedist: profile.dist,
    },
    userid: settings.useridLabel ?? USER_ID_LABEL,
    // The site's own page for pretty numbers, named by its path on the site.
    cutenumber: settings.cutenumber ? (/^https?:/.test(settings.cutenumber) ? settings.cutenumber : ctx.siteUrl(settings.cutenumber)) : '',
    qrcode: qrDataUrl(cardLink(ctx, member)),
    profiles: [
      { title: '我的收藏', url: 'member/collection', value: '', extra: '', icon: 'favor', iconColor: 'orange' },
      { title: '页面管理', url: 'member/page', value: '', extra: '', icon: 'link', iconColor: 'blue' },
      { title: '账号类型', url: '', value: '普通会员', extra: 'text-gray', icon: '', iconColor: '' },
    ],
    verifycode: mobileNeedsCode(member.uid),
  }
}

/** One field of the member's profile; an envelope when the value is not accepted. */
function saveAccountField(ctx: Ctx, member: Member) {
  const field = settingField(ctx)
  if (!field) return refused('参数错误')
  const value = text(field.value).trim()
  const profile = profileOf(ctx.state, member)
  switch (field.key) {
    case 'nickname':
      if (!value) return refused('昵称不能为空')
      if (chars(value) > NICKNAME_MAX_CHARS) return refused(`昵称不能超过${NICKNAME_MAX_CHARS}个字`)
      member.nickname = value
      break
    case 'avatar': {
      const name = UPLOADED_PICTURE.exec(value)?.[1]
      const upload = name ? ctx.state.uploads.get(name) : undefined
      // Only a picture this member uploaded: never another member's file or another site's address.
      if (!upload || upload.uid !== member.uid) return refused('无效的头像')
      member.avatar = value
      break
    }
    case 'userid': {
      if (!USER_ID.test(value)) return refused('ID须为6-15位字母、数字或下划线')
      const taken = ctx.state.members.some((m) => m.uid !== member.uid && m.username.toLowerCase() === value.toLowerCase())
      if (taken) return refused('该ID已被占用')
      profile.userid = value
      member.username = value
      break
    }
    case 'email':
      if (!EMAIL.test(value)) return refused('无效的邮箱')
      profile.email = value.toLowerCase()
      break
    case 'bio':
      if (chars(value) > BIO_MAX_CHARS) return refused(`个性签名不能超过${BIO_MAX_CHARS}个字`)
      member.signature = value
      break
    case 'gender': {
      const gender = int(field.value)
      if (![0, 1, 2].includes(gender) || value === '') return refused('无效的性别')
      member.gender = gender
      break
    }
    case 'resideprovince':
    case 'residecity':
    case 'residedist':
      if (chars(value) > REGION_MAX_CHARS) return refused('无效的地区')
      if (field.key === 'resideprovince') profile.province = value
      if (field.key === 'residecity') {
        profile.city = value
        member.city = value
      }
      if (field.key === 'residedist') profile.dist = value
      break
    case 'mobile': {
      // Only where the site changes numbers without a code; elsewhere the binding page sends one.
      if (mobileNeedsCode(member.uid)) return refused('请通过验证码绑定手机号')
      const mobile = storedMobile(value, MAINLAND)
      if (!mobile) return refused('无效的手机号')
      if (ctx.state.members.some((m) => m.uid !== member.uid && m.mobile === mobile)) return refused('该手机号已被绑定')
      member.mobile = mobile
      break
    }
    default:
      return refused('不支持修改该资料')
  }
  return success('修改成功')
}

// ---------------------------------------------------------------- mobile binding

/** Whether a number typed in full (with or without its region code) is the stored one. */
export function sameMobile(typed: string, stored: string): boolean {
  const clean = typed.replace(/[\s-]/g, '')
  if (!stored || !clean) return false
  const mainland = MOBILE.exec(clean)?.[1]
  if (!stored.startsWith('+')) return mainland === stored
  const [code = '', number = ''] = stored.slice(1).split(' ')
  const digits = clean.replace(/^\+/, '')
  return digits === number || digits === code + number
}

function bindMobile(ctx: Ctx, member: Member) {
  const f = ctx.fields
  if (member.mobile && !sameMobile(text(f.oldmobile), member.mobile)) return refused('原手机号不正确')
  const mobile = storedMobile(text(f.mobile), text(f.regcode) || MAINLAND)
  if (!mobile) return refused('无效的手机号')
  if (mobile === member.mobile) return refused('新手机号与原手机号相同')
  if (ctx.state.members.some((m) => m.uid !== member.uid && m.mobile === mobile)) return refused('该手机号已被绑定')
  if (mobileNeedsCode(member.uid)) {
    const refusedCode = takeCode(ctx.state, member.uid, 'bind', text(f.verifycode), mobile)
    if (refusedCode) return refusedCode
  }
  member.mobile = mobile
  return success('绑定成功')
}

function sendBindCode(ctx: Ctx, member: Member) {
  if (text(ctx.fields.sendcode) !== 'true') return refused('参数错误')
  const mobile = storedMobile(text(ctx.fields.mobile), text(ctx.fields.regcode) || MAINLAND)
  if (!mobile) return refused('无效的手机号')
  if (ctx.state.members.some((m) => m.uid !== member.uid && m.mobile === mobile)) return refused('该手机号已被绑定')
  return sendCode(ctx, member.uid, 'bind', mobile) ?? success('验证码已发送')
}

// ---------------------------------------------------------------- the routes

function accountRoutes(api: RouteRegistrar): void {
  api.get('member/setting', signedIn(settingsRecord))
  api.post('member/setting', signedIn(saveSetting))

  api.post(
    'member/autosendcode',
    signedIn((ctx, member) => {
      const channel = codeChannel(ctx, member)
      // No channel: the app then deletes or changes without a code.
      if (channel.sendtype === 'none') return envelope('success', { sendtype: 'none', account: '' })
      const refusedSend = sendCode(ctx, member.uid, 'account', channel.account)
      if (refusedSend) return refusedSend
      const shown = channel.sendtype === 'mobile' ? maskedMobile(channel.account) : maskedEmail(channel.account)
      return envelope('success', { sendtype: channel.sendtype, account: shown })
    }),
  )
  api.post('member/password', signedIn(savePassword))
  api.post('member/cancellation', signedIn(cancelAccount))

  api.get('member/account', signedIn(accountRecord))
  api.post('member/account', signedIn(saveAccountField))

  api.get(
    'bind/mobile',
    signedIn((_ctx, member) => ({ title: BIND_TITLE, verifycode: mobileNeedsCode(member.uid), mobile: member.mobile ? maskedMobile(member.mobile) : '' })),
  )
  api.post('bind/mobile', signedIn(bindMobile))
  api.post('member/sendcode', signedIn(sendBindCode))
}

export default defineRoutes((api) => {
  // A forgotten payment PIN is replaced after a code sent here ("account" codes, as for deletion).
  setPayCodeCheck((state, uid, code) => takeCode(state, uid, 'account', code))
  accountRoutes(api)
  favouriteRoutes(api)
  scanRoutes(api)
  linkPageRoutes(api)
})
