/**
 * What the bench serves and talks to: the stand-in, started as the browser tests start it, serving
 * the built app with the baseline pages beside it, and the data every run begins from.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer, type StandInServer } from '../tests/e2e/support/server'

const ROOT = fileURLToPath(new URL('../', import.meta.url))
const DIST = join(ROOT, 'dist')
/** Libraries of the baseline pages, where the app keeps its own long-cached files. */
const VENDOR: Record<string, string> = {
  'bench-vue.js': 'node_modules/vue/dist/vue.runtime.esm-browser.prod.js',
  'bench-purify.js': 'node_modules/dompurify/dist/purify.es.mjs',
}
export const BASELINE = '/bench/'

/** A folder that holds the built app (as links) and, under /bench/, the baseline pages. */
function servedFolder(): string {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first.')
  const dir = mkdtempSync(join(tmpdir(), 'dravik-bench-'))
  for (const name of readdirSync(DIST)) if (name !== 'assets') symlinkSync(join(DIST, name), join(dir, name))
  mkdirSync(join(dir, 'assets'))
  for (const name of readdirSync(join(DIST, 'assets'))) symlinkSync(join(DIST, 'assets', name), join(dir, 'assets', name))
  for (const [name, file] of Object.entries(VENDOR)) symlinkSync(join(ROOT, file), join(dir, 'assets', name))
  symlinkSync(join(ROOT, 'bench/pages'), join(dir, 'bench'))
  return dir
}

export async function startSite(): Promise<StandInServer> {
  const dir = servedFolder()
  const server = await startServer(['--dist', dir])
  return {
    ...server,
    stop: async () => {
      await server.stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const ME = 1
export const PARTNER = 2
const CHAT_ROWS = 50
const LINES = ['周六早上八点在东门集合，别忘了带水。', '好的，我会准时到。', '天气预报说那天是晴天，适合爬山。', '要不要叫上王芳一起？她上次说也想去。', '可以啊，我来问问她。', '<p>路线我发在群里了，大约四个小时。</p>', '记得穿防滑的鞋。', '收到！']

export interface Member {
  uid: number
  token: string
  usersign: string
}

/** Stores a message through the API as the member's phone would; gives its relay payload. */
export async function post(server: StandInServer, from: Member, to: number, text: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}api/m/morvine?i=1&r=dialog.postchat&unifrom=app`, {
    method: 'POST',
    headers: { 'X-AUTH-TOKEN': from.token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ message: text.startsWith('<p>') ? text : `<p>${text}</p>`, highmode: 1, cid: to, dialogtype: 'normal', at: '', quote: '', vid: 0, yuyintime: 0, exkey: '', submit: 1 }),
  })
  const reply = (await res.json()) as { status?: number; socketdata?: { content: Record<string, unknown> } }
  if (reply.status !== 1 || !reply.socketdata) throw new Error(`postchat refused: ${JSON.stringify(reply)}`)
  return reply.socketdata.content
}

export async function dialogReply(server: StandInServer, member: Member, cid: number, lastid: number): Promise<Record<string, any>> {
  const res = await fetch(`${server.url}api/m/morvine?i=1&r=dialog&unifrom=app&cid=${cid}&dialogtype=normal&lastid=${lastid}&inajax=1`, { headers: { 'X-AUTH-TOKEN': member.token } })
  return (await res.json()) as Record<string, any>
}

export interface RunData {
  me: Member
  partner: Member
  /** The server's own `dialog` reply that holds the 50 newest messages of the chat with the partner. */
  fiftyRows: Record<string, any>
}

/** A fresh seed, and a chat of 50 more messages between the two members, taking turns. */
export async function prepareRun(server: StandInServer): Promise<RunData> {
  await server.control.reset()
  const me = await server.control.login(ME)
  const partner = await server.control.login(PARTNER)
  const before = (await dialogReply(server, me, PARTNER, 0)).lastid as number
  for (let i = 0; i < CHAT_ROWS; i++) {
    const line = LINES[i % LINES.length]!
    if (i % 2) await post(server, me, PARTNER, line)
    else await post(server, partner, ME, line)
  }
  const fiftyRows = await dialogReply(server, me, PARTNER, before)
  if (fiftyRows.messages?.length !== CHAT_ROWS) throw new Error(`the chat reply holds ${fiftyRows.messages?.length} messages, not ${CHAT_ROWS}`)
  return { me, partner, fiftyRows }
}
