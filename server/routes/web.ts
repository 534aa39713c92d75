/**
 * The site's web side: the gateway that the app's web pages open (the "web" route of the kind
 * "mobile": /app/m/morvine/mobile?i=…&r=web&url=…&authkey=…), which signs the member in by the
 * key and shows a small demo page for the address asked for, with buttons that send the app's
 * bridge messages; and `dialog/shareweb`, which stores a link message for the forward page.
 *
 * Everything on the demo page that comes from the request is escaped: the address is the
 * caller's text, not markup.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { type RouteContext, defineRoutes, envelope, needLogin, ok, text } from '../http'
import { type Member, type StandInState, type StoredMessage, memberById, nextId, sessionByToken, unixNow } from '../state'

export const WEB_GATEWAY_PATH = '/app/m/morvine/mobile'
export const WEB_GATEWAY_ROUTE = 'web'
/** The demo page's script and style, beside the site's other files. */
const DEMO_ASSETS = '/addons/morvine/static/web/'
const LINK_HIGHMODE = 9
const LINK_PREVIEW = '[链接]'
const TITLE_MAX_CHARS = 120

/** Demo pages by the last part of the address's path; any other address shows the general one. */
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

function demoOf(target: string): { title: string; body: string; query: URLSearchParams } {
  try {
    const u = new URL(target)
    const last = u.pathname.split('/').filter(Boolean).pop() ?? ''
    return { ...(DEMO_PAGES[last] ?? DEFAULT_DEMO), query: u.searchParams }
  } catch {
    return { ...DEFAULT_DEMO, query: new URLSearchParams() }
  }
}

/** One button of the demo page: the bridge message it sends, as JSON in an attribute. */
function bridgeButton(label: string, eventName: string, data?: unknown): string {
  const message = JSON.stringify({ eventName, data })
  return `<button type="button" class="demo-bridge" data-bridge="${escapeHtml(message)}">${escapeHtml(label)}</button>`
}

/** The gateway address of another target, as a link inside the demo page. */
function gatewayLink(url: URL, target: string): string {
  const next = new URL(url.href)
  next.searchParams.set('url', target)
  return next.pathname + next.search
}

export function gatewayPage(url: URL, member: Member | null): string {
  const target = url.searchParams.get('url') ?? ''
  const demo = demoOf(target)
  const q = demo.query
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
  const nextTarget = target.includes('?') ? target + '&page=2' : target + '?page=2'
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
    <p class="demo-address">${escapeHtml(target)}</p>
    <p><a class="demo-next" href="${escapeHtml(gatewayLink(url, nextTarget))}">下一页</a></p>
    <p><button type="button" class="demo-retitle" data-title="活动详情">更新标题</button></p>
    <section class="demo-actions">
      ${buttons}
    </section>
  </main>
</body>
</html>
`
}

/** The member the gateway signs in: by the key in the address, else by the token header. */
function memberOf(state: StandInState, req: IncomingMessage, url: URL): Member | null {
  const header = req.headers['x-auth-token']
  const token = url.searchParams.get('authkey') || (typeof header === 'string' ? header : '')
  const session = sessionByToken(state, token)
  return session ? (memberById(state, session.uid) ?? null) : null
}

export function serveWebGateway(req: IncomingMessage, res: ServerResponse, url: URL, state: StandInState): void {
  const send = (status: number, type: string, body: string) => {
    res.writeHead(status, {
      'Content-Type': type,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      // The demo page runs its own file only; nothing from the address can become script.
      'Content-Security-Policy': "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; frame-ancestors 'self'",
    })
    res.end(req.method === 'HEAD' ? undefined : body)
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') return send(405, 'text/plain; charset=utf-8', 'Method not allowed')
  if (url.searchParams.get('r') !== WEB_GATEWAY_ROUTE) return send(404, 'text/plain; charset=utf-8', 'Not found')
  send(200, 'text/html; charset=utf-8', gatewayPage(url, memberOf(state, req, url)))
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
