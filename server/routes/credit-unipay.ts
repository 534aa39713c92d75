/**
 * The site's web payment page ("unipay"), a small demo cashier the app opens in its embedded web
 * view: it shows the order and pays it on "确认支付", as a real web payment would, after which
 * the server's "payresult" push reaches the payer's phone. Also the address form of the mall
 * module, whose endpoints live beside the app's API.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Relay } from '../relay'
import { type StandInState, memberById, sessionByToken } from '../state'
import { orderByTid, settleOrder, yuanText } from './credit-book'

export const UNIPAY_PATH = '/app/m/morvine/unipay'
/** The mall module's own API address; its `r` names the action. */
export const MALL_API_PATH = '/api/m/kel_mall'

const METHOD_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝支付' }

export interface UnipayDeps {
  state: () => StandInState
  relay: Relay
}

/** The mall's address "/api/m/kel_mall?r=pay&…" as the module call "/api/server/kel_mall/pay?…". */
export function mallModuleUrl(url: URL): URL {
  const out = new URL(url.toString())
  const action = (url.searchParams.get('r') ?? '').trim()
  out.pathname = '/api/server/kel_mall/' + encodeURIComponent(action)
  return out
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>
body{margin:0;font:16px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#ededed;color:#191919}
main{padding:32px 20px;text-align:center}.method{color:#888;font-size:14px}.amount{font-size:40px;font-weight:600;margin:8px 0 4px}
.title{color:#555;margin-bottom:32px}button{width:100%;height:48px;border:0;border-radius:8px;background:#05c160;color:#fff;font-size:17px;font-weight:600}
.done{color:#05c160;font-size:20px;font-weight:600}.error{color:#e54d42}
</style></head><body><main>${body}</main></body></html>`
}

function send(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    // The address carries the member's key: it must not travel on as a referrer.
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'",
  })
  res.end(html)
}

export function serveUnipay(req: IncomingMessage, res: ServerResponse, url: URL, deps: UnipayDeps): void {
  const state = deps.state()
  const q = url.searchParams
  const session = sessionByToken(state, q.get('authkey'))
  const member = session ? memberById(state, session.uid) : undefined
  const order = orderByTid(state, (q.get('tid') ?? '').trim())
  const method = (q.get('r') ?? '').trim()
  const name = METHOD_NAMES[method] ?? '在线支付'
  if (!member) return send(res, 403, page(name, '<p class="error">请先登录</p>'))
  if (!order || order.uid !== member.uid) return send(res, 404, page(name, '<p class="error">订单不存在或已失效</p>'))

  if (req.method !== 'POST' && req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, page(name, '<p class="error">请求方式错误</p>'))
  // Only the payment that this page itself settled is reported as done: a paid or cancelled
  // order says what it is.
  if (req.method === 'POST' && settleOrder(state, deps.relay, order, method || 'web')) {
    return send(res, 200, page(name, `<p class="done">支付完成</p><p class="title">${escapeHtml(order.title)}</p><p class="method">请返回应用查看结果</p>`))
  }
  if (order.status === 1) return send(res, req.method === 'POST' ? 409 : 200, page(name, `<p class="done">该订单已支付</p><p class="title">${escapeHtml(order.title)}</p>`))
  if (order.status !== 0) return send(res, 409, page(name, `<p class="error">该订单已取消</p><p class="title">${escapeHtml(order.title)}</p>`))
  const body = `<p class="method">${escapeHtml(name)}（演示）</p><p class="amount">￥${yuanText(order.amount)}</p><p class="title">${escapeHtml(order.title)}</p>
<form method="post"><button type="submit">确认支付</button></form>`
  send(res, 200, page(name, body))
}
