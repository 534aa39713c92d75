/**
 * Scanned codes (`member/scancode`) and the PC sign-in they confirm. The stand-in plays the PC
 * too: `pclogin/qrcode` makes a sign-in code as a PC's login screen would show it, and
 * `pclogin/check` tells that screen whether a phone confirmed it.
 *
 * A code is unguessable, short-lived and good for one confirmation; the session it opens is
 * handed only to the PC that holds the code's secret (which the code's text does not carry),
 * never to the phone that confirmed it nor to whoever else saw the code.
 */
import { randomBytes } from 'node:crypto'
import { type RouteContext, type RouteRegistrar, envelope, text } from '../http'
import { qrDataUrl } from '../qr'
import { issueSession, memberById, unixNow } from '../state'
import { type PcLogin, accountBook, signedIn } from './account-book'

type Ctx = RouteContext

export const SCAN_TITLE = '扫码结果'
export const CODE_LOGIN_MODE = 'codelogin'
/** A PC's sign-in code is good this long. */
export const PC_LOGIN_TTL_S = 300
const HASH_BYTES = 16
const HASH = /^[0-9a-f]{32}$/

/** The text of a PC's sign-in code: the scan-result page of the site's web build. */
export function pcLoginText(origin: string, hash: string): string {
  return `${origin}/app/index.php?i=1&c=entry&m=morvine#/pages/member/scancode?data=${hash}`
}

function pendingLogin(ctx: Ctx, hash: string): PcLogin | undefined {
  return HASH.test(hash) ? accountBook(ctx.state).pcLogins.get(hash) : undefined
}

export function scanRoutes(api: RouteRegistrar): void {
  api.get(
    'member/scancode',
    signedIn((ctx) => {
      const login = pendingLogin(ctx, text(ctx.fields.data).trim())
      if (!login) return envelope('error', '无法识别该二维码')
      if (login.uid > 0) return envelope('error', '该二维码已使用')
      if (login.expiresAt < unixNow()) return envelope('error', '二维码已过期，请刷新后重新扫描')
      return { title: SCAN_TITLE, mode: CODE_LOGIN_MODE, data: login.hash }
    }),
  )

  api.post(
    'member/scancode',
    signedIn((ctx, member) => {
      if (text(ctx.fields.confirmlogin) !== 'true') return envelope('error', '参数错误')
      const login = pendingLogin(ctx, text(ctx.fields.hash).trim())
      if (!login) return envelope('error', '无法识别该二维码')
      if (login.uid > 0) return envelope('error', '该二维码已使用')
      if (login.expiresAt < unixNow()) return envelope('error', '二维码已过期，请刷新后重新扫描')
      login.uid = member.uid
      login.token = issueSession(ctx.state, member.uid).token
      return envelope('success', '登录成功')
    }),
  )

  // The PC's side: no member is signed in there yet.
  api.get('pclogin/qrcode', (ctx) => {
    const hash = randomBytes(HASH_BYTES).toString('hex')
    const login: PcLogin = { hash, secret: randomBytes(HASH_BYTES).toString('hex'), expiresAt: unixNow() + PC_LOGIN_TTL_S, uid: 0, token: '' }
    accountBook(ctx.state).pcLogins.set(hash, login)
    const codeText = pcLoginText(ctx.origin, hash)
    return { hash, secret: login.secret, text: codeText, qrcode: qrDataUrl(codeText), expires: login.expiresAt }
  })

  api.get('pclogin/check', (ctx) => {
    const login = pendingLogin(ctx, text(ctx.fields.hash).trim())
    if (!login || text(ctx.fields.secret) !== login.secret) return { status: 'unknown' }
    if (login.uid > 0) {
      const member = memberById(ctx.state, login.uid)
      // Handed over once: a second look at a confirmed code learns nothing more.
      const token = login.token
      login.token = ''
      return { status: 'confirmed', nickname: member?.nickname ?? '', token }
    }
    return { status: login.expiresAt < unixNow() ? 'expired' : 'waiting' }
  })
}
