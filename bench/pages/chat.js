/**
 * Baseline of a chat open: a static page that fetches the same `dialog` reply as the app, sanitises
 * each message with the same library and draws the rows; `?copy=1` keeps a copy of the last rows on
 * the phone and draws it before asking for what came after, as the app's cache does.
 */
import DOMPurify from '/assets/bench-purify.js'
import { escape, get, uid } from './api.js'

const query = new URLSearchParams(location.search)
const cid = query.get('cid') ?? '2'
const keepsCopy = query.get('copy') === '1'
const COPY_KEY = 'bench_chat_copy_' + cid
const KEEP = 50

const $ = (id) => document.getElementById(id)
const list = $('list')
let shown = []

function rowHtml(m) {
  const own = Number(m.uid) === uid
  return (
    `<div class="msg${own ? ' own' : ''}" id="message${escape(m.id)}">` +
    `<img class="avatar" alt="" src="${escape(m.avatar)}">` +
    `<div class="body"><div class="bubble">${DOMPurify.sanitize(String(m.message ?? ''))}</div><time>${escape(m.datetime)}</time></div>` +
    `</div>`
  )
}

function append(messages) {
  const known = new Set(shown.map((m) => m.id))
  const fresh = messages.filter((m) => !known.has(m.id))
  shown = shown.concat(fresh)
  list.insertAdjacentHTML('beforeend', fresh.map(rowHtml).join(''))
  list.scrollTop = list.scrollHeight
}

async function open() {
  $('home').hidden = true
  $('chat').hidden = false
  const copy = keepsCopy ? JSON.parse(localStorage.getItem(COPY_KEY) ?? 'null') : null
  if (copy) append(copy.message)
  const reply = await get('dialog', { cid, dialogtype: 'normal', lastid: String(copy?.lastid ?? 0) })
  $('title').textContent = reply.title ?? ''
  append(reply.messages ?? [])
  if (keepsCopy) localStorage.setItem(COPY_KEY, JSON.stringify({ lastid: shown.at(-1)?.id ?? 0, message: shown.slice(-KEEP) }))
}

function close() {
  list.replaceChildren()
  shown = []
  $('chat').hidden = true
  $('home').hidden = false
}

$('dialog-item-0').addEventListener('click', open)
$('back').addEventListener('click', close)
