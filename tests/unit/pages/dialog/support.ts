/**
 * The chat page on the memory runtime: a page stack that resolves the chat page (and a plain page
 * for every other route), mounted in the runtime's own page host, with the stand-in replies the
 * page asks for at opening.
 */
import '../../support/dom-purify-shim'
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { core } from '@/core'
import { fromTemplate, type MessageRecord } from '@/store'
import DialogPage from '@/pages/dialog/index.vue'
import { bus } from '@/utils/bus'
import { KelSocket } from '@/utils/kel-socket'
import { rt } from '../../../support/memory'
import { advancer, installPages, loggedErrors, mountHost, openAbove, settler, signInAs } from '../../support/page-host'

export const ME = { uid: 1, nickname: '张伟', usersign: 'sign-1', token: 'tok-1', avatar: 'https://site.example/a1.png', groupid: 1 }

export interface ChatHarness {
  host: VueWrapper
  /** The chat page's component, with what it exposes. */
  page(): any
  list(): Element | null
}

/** Signs the member in, marks core ready (unless told otherwise) and installs a runtime with the chat page. */
export function setUp(o: { coreReady?: boolean } = {}) {
  installPages({ 'pages/dialog/index': DialogPage })
  signInAs(ME)
  // The site these chats come from: its pictures (faces, uploads) are the site's own.
  core.system.siteroot = 'https://site.example/'
  core.inited = o.coreReady ?? true
  rt().http.reply('dialog/setreader', { type: 'success' })
  rt().http.reply('dialog/setread', { type: 'success' })
  rt().http.reply('navigation', { type: 'success', data: { dialog: [{ key: 'image', name: '相册', icon: 'cuIcon-pic', url: 'choose/image' }] } })
  rt().http.reply('advs', { type: 'success', data: { dialog: [] } })
  rt().http.reply('service.getList', { type: 'success', data: { services: [] } })
}

/**
 * Each test of the file gets a fresh chat (`setUp`) on a connected socket that takes every frame,
 * the notice route answered when `notice` says so, and ends with no error logged.
 */
export function eachTestOnConnectedSocket(o: { notice?: boolean } = {}): void {
  beforeEach(() => {
    setUp()
    KelSocket.isConnected = true
    vi.spyOn(KelSocket, 'Send').mockImplementation(() => true)
    if (o.notice) rt().http.reply('dialog/notice', { type: 'success' })
  })
  afterEach(() => {
    vi.restoreAllMocks()
    expect(loggedErrors()).toEqual([])
  })
}

const stubs = { advs: { template: '<i data-stub="advs" />' }, authorizing: { template: '<i data-stub="authorizing" />' } }

export async function openChat(url: string, base = '/pages/index/index'): Promise<ChatHarness> {
  const host = mountHost({ stubs })
  await openAbove(url, settle, { base, settleBelow: flushPromises })
  const page = () => host.findAllComponents(DialogPage).at(-1)?.vm
  return { host, page, list: () => host.findAll('.chat-list').at(-1)?.element ?? null }
}

/** Lets replies and promises through without moving the clock. */
export const settle = settler(4)
export const advance = advancer(settle)

let nextTime = 1_766_880_000

/** A stored message of the conversation with 李娜 (2). */
export function msg(id: number, over: Partial<MessageRecord> & Record<string, unknown> = {}): MessageRecord {
  return { ...fromTemplate('message'), id, uid: id % 2 ? 2 : 1, nickname: id % 2 ? '李娜' : '张伟', message: `<p>第${id}条</p>`, addtime: nextTime++, status: 1, ...over } as MessageRecord
}

export const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i))

export function dialogReply(over: Record<string, unknown> = {}) {
  return {
    type: 'success',
    title: '李娜',
    messages: range(101, 105),
    firstid: 101,
    lastid: 105,
    avatar: ME.avatar,
    member: { uid: 2, nickname: '李娜', avatar: 'https://site.example/a2.png', usersign: 'sign-2' },
    group: { id: 0, name: '', notice: '', noticedate: 0, pic: '', members: 0 },
    showread: true,
    postApi: { message: 'dialog/postchat', location: 'dialog/location', readMsg: 'dialog/setreader' },
    ...over,
  }
}

/** Ids of the rows the page shows, in order. */
export const shownIds = (c: ChatHarness) => Array.from(c.list()?.querySelectorAll('.chat-list__row') ?? []).map((el) => el.id.replace(/^message/, ''))

export const cacheKeyOf = (key: string) => `${key}_1`

/** The device copy of a conversation as core stores it. */
export const storedCache = (type: string, id: number) => rt().storage.getSync(cacheKeyOf(`${type}_${id}`)) as any

export { loggedErrors }

// ---------------------------------------------------------------- composing and receiving

/** The chat's editor element. */
export const editorOf = (c: ChatHarness) => c.host.findAll('.rich-editor').at(-1)!.element as HTMLElement

/** The member's edit: the editor holds `html`, and the browser reports an input. */
export async function typeInto(c: ChatHarness, html: string): Promise<void> {
  const el = editorOf(c)
  el.innerHTML = html
  el.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

/** Taps "发送" (it is there only while the outgoing message has text). */
export async function tapSend(c: ChatHarness): Promise<void> {
  const button = c.host.findAll('.compose__send').at(-1)
  if (!button) throw new Error('no send button on screen')
  await button.trigger('click')
  await settle()
}

/** A push as the socket client emits it ("SR" + its type). */
export function push(payload: Record<string, unknown> & { type: string }): void {
  bus.emit('SR' + payload.type, payload)
}

/** The server's answer to a stored post of 张伟 (1) to 李娜 (2). */
export function storedReply(id: number, over: Partial<MessageRecord> & Record<string, unknown> = {}) {
  const message = msg(id, { uid: 1, nickname: '张伟', touid: 2, message: '<p>hello</p>', isread: 0, ...over })
  return {
    type: 'success',
    status: 1,
    touid: 2,
    message,
    socketdata: { content: { type: 'dialog', dialogtype: 'normal', dialogid: 1, mid: id, raw: message, spct: 'hello' }, to: ['sign-2'] },
  }
}

export const rowOf = (c: ChatHarness, id: number | string) => c.list()?.querySelector(`[id="message${id}"]`) ?? null
