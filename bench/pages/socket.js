/**
 * Baseline of the relay: a plain page that announces the member with the app's connect frame, draws
 * every pushed message (sanitised by the same library) and, after an abnormal close, tries again
 * on the app's rule: 1500 ms apart, five times.
 */
import DOMPurify from '/assets/bench-purify.js'
import { escape } from './api.js'

const RETRY_DELAY_MS = 1_500
const MAX_RETRIES = 5
const usersign = new URLSearchParams(location.search).get('usersign') ?? ''
const list = document.getElementById('list')
let retries = 0

function draw(m) {
  list.insertAdjacentHTML('beforeend', `<div class="msg" id="message${escape(m.id)}"><img class="avatar" alt="" src="${escape(m.avatar)}"><div class="body"><div class="bubble">${DOMPurify.sanitize(String(m.message ?? ''))}</div></div></div>`)
  list.scrollTop = list.scrollHeight
}

function connect() {
  const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/ws')
  ws.onopen = () => ws.send(JSON.stringify({ Method: 'User/Connect', Type: 0, Message: '', fromId: usersign, Data: { SiteRoot: location.origin, Platform: 'h5' } }))
  ws.onmessage = (e) => {
    const frame = JSON.parse(e.data)
    if (frame.type === 1 && frame.method === 'User/Connect') retries = 0
    const payload = typeof frame.data?.message === 'string' ? JSON.parse(frame.data.message) : null
    if (payload?.type === 'dialog' && payload.raw) draw(payload.raw)
  }
  ws.onclose = (e) => {
    if (e.code !== 1000 && retries++ < MAX_RETRIES) setTimeout(connect, RETRY_DELAY_MS)
  }
}

connect()
