/**
 * The site's web side.
 *
 * - The gateway that the app's web pages open (the "web" route of the kind "mobile":
 *   /app/m/morvine/mobile?i=…&r=web&url=…&authkey=…) signs the member in on the web side by the
 *   key (or the token header) and then redirects to the address asked for, as a real site's
 *   gateway does: the frame then shows that address, which for another site is another origin.
 * - The site's own demo pages (/addons/morvine/web/<name>) show who the web side knows and carry
 *   buttons that send the app's bridge messages; the same pages answer on any host the server is
 *   reached by, so tests have a second origin to stand for another site.
 * - `dialog/shareweb` stores a link message for the forward page.
 *
 * Everything on a demo page that comes from the request is escaped: the address is the caller's
 * text, not markup. The web sign-in is a cookie of its own, never the member's token.
 */
import { randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { type RouteContext, defineRoutes, envelope, needLogin, ok, text } from '../http'
import { type Member, type StandInState, type StoredMessage, memberById, nextId, sessionByToken, recordsPerState, unixNow } from '../state'

export const WEB_GATEWAY_PATH = '/app/m/morvine/mobile'
export const WEB_GATEWAY_ROUTE = 'web'
/** The site's demo web pages, by name. */
export const WEB_DEMO_PREFIX = '/addons/morvine/web/'
/** The site's module pages: "/app/index.php?i=…&c=entry&m=<module>&do=mobile…". */
export const MODULE_PAGE_PATH = '/app/index.php'
/** The app's own module: its entry is the app's web build itself. */
export const APP_MODULE = 'morvine'
/** The demo page that stands for each module's web side. */
const MODULE_DEMOS: Record<string, string> = { kel_mall: 'mall' }
/** The web side's own sign-in. */
export const WEB_SESSION_COOKIE = 'morvine_web'
const WEB_SESSION_BYTES = 16
/** The demo page's script and style, beside the site's other files. */
const DEMO_ASSETS = '/addons/morvine/static/web/'
const LINK_HIGHMODE = 9
const LINK_PREVIEW = '[链接]'
const TITLE_MAX_CHARS = 120
const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i

/** Demo pages by name; any other name shows the general one. */
const DEMO_PAGES: Record<string, { title: string; body: string }> = {
  activity: { title: '周末活动报名', body: '本周六香山徒步，报名截止周五 18:00。' },
  'hiking-checklist': { title: '周末登山装备清单', body: '登山鞋、冲锋衣、头灯、护膝、能量棒……一份清单帮你轻松出发。' },
  mall: { title: '积分商城', body: '本周上新：户外水壶、速干毛巾。' },
  cutenumber: { title: '靓号商城', body: '挑一个好记的号码作为你的 ID：AABB、ABAB、生日号……' },
}
const DEFAULT_DEMO = { title: '网页演示', body: '这是站点为这个地址准备的演示内容。' }

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

// ---------------------------------------------------------------- the web side's sign-in

const webSessionsOf = recordsPerState((): Map<string, number> => new Map())

function cookieOf(req: IncomingMessage, name: string): string {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return ''
}

/** The member the web side knows on this host, by its cookie. */
function webMember(state: StandInState, req: IncomingMessage): Member | null {
  const uid = webSessionsOf(state).get(cookieOf(req, WEB_SESSION_COOKIE))
  return uid ? (memberById(state, uid) ?? null) : null
}

/** The member the gateway signs in: by the key in the address, else by the token header. */
function gatewayMember(state: StandInState, req: IncomingMessage, url: URL): Member | null {
  const header = req.headers['x-auth-token']
  const token = url.searchParams.get('authkey') || (typeof header === 'string' ? header : '')
  const session = sessionByToken(state, token)
  return session ? (memberById(state, session.uid) ?? null) : null
}

// ---------------------------------------------------------------- the demo pages

function demoName(address: URL): string {
  const path = address.pathname.slice(WEB_DEMO_PREFIX.length)
  let name = path
  try {
    name = decodeURIComponent(path)
  } catch {
    // an undecodable name shows the general page
  }
  return name.split('/').filter(Boolean).pop() ?? ''
}

/** One button of the demo page: the bridge message it sends, as JSON in an attribute. */
function bridgeButton(label: string, eventName: string, data?: unknown): string {
  const message = JSON.stringify({ eventName, data })
  return `<button type="button" class="demo-bridge" data-bridge="${escapeHtml(message)}">${escapeHtml(label)}</button>`
}

export function demoPage(address: URL, member: Member | null, name = demoName(address)): string {
  const demo = DEMO_PAGES[name] ?? DEFAULT_DEMO
  const q = address.searchParams
  const buttons = [
    bridgeButton('切换到通讯录', 'checkoutBar', { index: 1, key: 'contacts' }),
    q.get('chatid') ? bridgeButton('打开会话', 'morvineDialog', { chatid: q.get('chatid'), chatType: q.get('chatType') ?? undefined }) : '',
    q.get('tid') ? bridgeButton('去支付', 'pay', { tid: q.get('tid') }) : '',
    q.get('uid') ? bridgeButton('查看主页', 'openPage', { page: 'member/index', param: { uid: q.get('uid') } }) : '',
    member ? '' : bridgeButton('去登录', 'login', {}),
    bridgeButton('扫一扫', 'scanCode', {}),
    bridgeButton('回到首页', 'morvineHome'),
    bridgeButton('返回', 'back', {}),
  ].join('\n      ')
  const next = new URL(address.href)
  next.searchParams.set('page', '2')
  return `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(q.get('page') === '2' ? demo.title + '（第2页）' : demo.title)}</title>
  <link rel="stylesheet" href="${DEMO_ASSETS}demo.css">
  <script src="${DEMO_ASSETS}demo.js" defer></script>
</head>
<body>
  <main class="demo">
    <p class="demo-who">${member ? '已登录：' + escapeHtml(member.nickname) : '访客浏览'}</p>
    <h1 class="demo-title">${escapeHtml(demo.title)}</h1>
    <p class="demo-body">${escapeHtml(demo.body)}</p>
    <p class="demo-address">${escapeHtml(address.href)}</p>
    <p><a class="demo-next" href="${escapeHtml(next.pathname + next.search)}">下一页</a></p>
    <p><button type="button" class="demo-retitle" data-title="活动详情">更新标题</button></p>
    <section class="demo-actions">
      ${buttons}
    </section>
  </main>
</body>
</html>
`
}

function send(req: IncomingMessage, res: ServerResponse, status: number, type: string, body: string, headers: Record<string, string | string[]> = {}): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', ...headers })
  res.end(req.method === 'HEAD' ? undefined : body)
}

const readOnly = (req: IncomingMessage) => req.method === 'GET' || req.method === 'HEAD'

/** Whether a module page of the site is another module's web side (the app's own entry is the app). */
export function isModulePage(url: URL): boolean {
  return url.pathname === MODULE_PAGE_PATH && (url.searchParams.get('m') ?? '') !== APP_MODULE
}

/** A demo page, as the host it was asked on sees it (another host is another site: nobody signed in). */
export function serveWebDemo(req: IncomingMessage, res: ServerResponse, url: URL, state: StandInState): void {
  if (!readOnly(req)) return send(req, res, 405, 'text/plain; charset=utf-8', 'Method not allowed')
  const host = typeof req.headers.host === 'string' && /^[\w.:[\]-]+$/.test(req.headers.host) ? req.headers.host : 'localhost'
  const address = new URL(url.pathname + url.search, `http://${host}`)
  // A module's web side (the mall's pages) is a demo page of its own, never the app booting in a frame.
  const name = isModulePage(url) ? (MODULE_DEMOS[url.searchParams.get('m') ?? ''] ?? '') : demoName(address)
  send(req, res, 200, 'text/html; charset=utf-8', demoPage(address, webMember(state, req), name), {
    // The page runs its own file only; nothing from the address can become script. Any app may frame it.
    'Content-Security-Policy': "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:",
  })
}

// ---------------------------------------------------------------- the gateway

/** The target as a header may carry it (non-ASCII escaped); empty for anything but a web address. */
function locationOf(target: string): string {
  if (!WEB_ADDRESS.test(target)) return ''
  try {
    return new URL(target).href
  } catch {
    return ''
  }
}

export function serveWebGateway(req: IncomingMessage, res: ServerResponse, url: URL, state: StandInState): void {
  if (!readOnly(req)) return send(req, res, 405, 'text/plain; charset=utf-8', 'Method not allowed')
  if (url.searchParams.get('r') !== WEB_GATEWAY_ROUTE) return send(req, res, 404, 'text/plain; charset=utf-8', 'Not found')
  const target = locationOf(url.searchParams.get('url') ?? '')
  if (!target) return send(req, res, 400, 'text/plain; charset=utf-8', '无效的地址')
  const sessions = webSessionsOf(state)
  const known = cookieOf(req, WEB_SESSION_COOKIE)
  if (known) sessions.delete(known)
  const member = gatewayMember(state, req, url)
  let cookie = `${WEB_SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`
  if (member) {
    const sid = randomBytes(WEB_SESSION_BYTES).toString('hex')
    sessions.set(sid, member.uid)
    cookie = `${WEB_SESSION_COOKIE}=${sid}; Path=/; HttpOnly; SameSite=Lax`
  }
  // The key stays here: the page asked for learns neither it nor the gateway's address.
  send(req, res, 302, 'text/plain; charset=utf-8', '', { Location: target, 'Set-Cookie': cookie, 'Referrer-Policy': 'no-referrer' })
}

type Ctx = RouteContext

function shareWeb(ctx: Ctx) {
  if (!ctx.member) return needLogin()
  const url = text(ctx.fields.url).trim()
  const title = text(ctx.fields.title).trim().slice(0, TITLE_MAX_CHARS) || url
  if (!/^https?:\/\//i.test(url)) return envelope('error', '无效的链接')
  const record: StoredMessage = {
    id: nextId(ctx.state, 'message'),
    // Not in any conversation yet: the forward page sends it to the chats the member picks.
    conversation: 0,
    uid: ctx.member.uid,
    highmode: LINK_HIGHMODE,
    message: LINK_PREVIEW + title,
    special: { type: 'shareinfo', value: { style: '', extra: '', title, desc: text(ctx.fields.desc), cover: text(ctx.fields.cover), page: '', url } },
    addtime: unixNow(),
    url,
  }
  ctx.state.messages.push(record)
  return ok({ message: { id: record.id } })
}

export default defineRoutes((api) => {
  api.post('dialog/shareweb', shareWeb)
})
