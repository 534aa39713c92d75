/*
 * Drives the friend request page on the in-memory runtime, from its opening request through
 * filling the fields to sending and leaving. Each test starts from a fresh signed-in session;
 * open() registers the server's answer and mounts the page, and the test then acts on the form and
 * checks toasts, recorded calls and the current route. An answer has to be registered before the
 * request it is meant for. Time passes only through advance(), which is how the tests reach the
 * delayed step back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import ApplyPage from '@/pages/friend/apply.vue'
import { rt } from '../../../support/memory'
import { advance, currentRoute, loggedErrors, openPage, setUp, type PageHarness } from './support'

const ROUTE = 'pages/friend/apply'
/**
 * The spread is shallow: passing `friend` replaces that whole object, so an override has to list
 * id, apply, note and remark together.
 */
const form = (over: Record<string, unknown> = {}) => ({ title: '申请添加好友', member: { uid: 5, nickname: '陈静', avatar: '' }, friend: { id: 0, apply: 0, note: '', remark: '' }, ...over })

beforeEach(() => setUp({ [ROUTE]: ApplyPage }))

async function open(query = 'uid=5', reply: unknown = form()): Promise<PageHarness> {
  // GET and POST share this route. The POST is left hanging by default, so a test that sends
  // without registering its own reply keeps the request in flight.
  rt().http.reply('member/makefriend', (req) => (req.method === 'GET' ? reply : { hang: true }))
  return openPage(`/pages/friend/apply?${query}`, ApplyPage)
}

const note = (p: PageHarness) => (p.root().find('.friend-apply__note').element as HTMLTextAreaElement).value
const remark = (p: PageHarness) => (p.root().find('.friend-apply__remark').element as HTMLInputElement).value
/**
 * Opening the page already records a GET on the same route, so only the POSTs count as sent
 * requests.
 */
const posts = () => rt().http.callsTo('member/makefriend').filter((c) => c.method === 'POST')

describe('the form', () => {
  it('without a user to ask says so and goes back', async () => {
    const p = await openPage('/pages/friend/apply', ApplyPage)
    expect(rt().ui.toastTitles()).toEqual(['无效的用户编号'])
    // The user number is checked before anything is requested, so not even the form's GET goes
    // out.
    expect(rt().http.calls).toHaveLength(0)
    await advance(2_500)
    expect(currentRoute()).toBe('pages/index/index')
    p.host.unmount()
  })

  it('starts from "我是" and the member’s name, with the other’s nickname as the remark, under the reply’s title', async () => {
    const p = await open()
    // The GET carries the uid as the query's text, '5', while the POST further down expects the
    // number 5.
    expect(rt().http.callsTo('member/makefriend')[0]!.data).toMatchObject({ uid: '5' })
    expect(note(p)).toBe('我是张伟')
    expect(remark(p)).toBe('陈静')
    expect(p.root().find('.cu-custom__content').text()).toBe('申请添加好友')
    expect(rt().pages.current()?.navBar.title).toBe('申请添加好友')
  })

  it('fills in an earlier request to the same member instead', async () => {
    // The stored note and remark win over the defaults, which would have been "我是张伟" and "陈静"
    // here.
    const p = await open('uid=5', form({ friend: { id: 9, apply: 1, note: '上次的理由', remark: '静静' } }))
    expect(note(p)).toBe('上次的理由')
    expect(remark(p)).toBe('静静')
  })

  it('goes back over a report without a target', async () => {
    // A reply with a `type` arrives where the form was expected. Its redirect is empty, yet the
    // page still leaves, as there is no form to stay on.
    await open('uid=5', { type: 'error', message: '对方已经是好友', redirect: '' })
    expect(rt().ui.toastTitles()).toEqual(['对方已经是好友'])
    await advance(2_500)
    expect(currentRoute()).toBe('pages/index/index')
  })
})

describe('sending', () => {
  async function send(p: PageHarness) {
    await p.root().find('.friend-apply__send').trigger('click')
  }

  it('asks for a reason before sending anything', async () => {
    const p = await open()
    // Two spaces rather than an empty string: a reason made of blanks counts as missing.
    await p.root().find('.friend-apply__note').setValue('  ')
    await send(p)
    expect(rt().ui.toastTitles()).toEqual(['请输入申请理由'])
    expect(posts()).toHaveLength(0)
  })

  it('sends once however often “发送” is tapped while the request is on its way', async () => {
    const p = await open()
    await send(p)
    // The first POST never completes, so this second tap falls while it is pending and has to be
    // dropped.
    await send(p)
    expect(posts()).toHaveLength(1)
    expect(posts()[0]!.data).toMatchObject({ uid: 5, applyfriend: 'true', note: '我是张伟', remark: '陈静', submit: 1 })
    // No loading overlay is up even though the request is still pending.
    expect(rt().ui.loadings).toHaveLength(0)
  })

  it('goes back after a success whatever target the reply names', async () => {
    const p = await open()
    // Registered after open(), this reply takes the POST over from the hanging default; the GET
    // has already been answered.
    rt().http.reply((req) => req.method === 'POST' && req.route === 'member.makefriend', { type: 'success', message: '好友申请已发送', redirect: 'group/index' })
    await send(p)
    // Lets the reply through without passing time, so the success toast is up while the step back
    // is still to come.
    await advance(0)
    // A tap while the success shows sends nothing more: the page is on its way back.
    await send(p)
    await advance(1_200)
    expect(rt().ui.toasts.map((t) => [t.title, t.icon])).toEqual([['好友申请已发送', 'success']])
    expect(posts()).toHaveLength(1)
    await advance(2_500)
    // The reply named group/index, but the page returns to the entry page beneath it.
    expect(currentRoute()).toBe('pages/index/index')
  })

  it('follows the reply’s own target after a refusal, and sends again', async () => {
    const p = await open()
    rt().http.reply((req) => req.method === 'POST' && req.route === 'member.makefriend', { type: 'error', message: '申请理由太长了', redirect: '' })
    await send(p)
    await advance(2_500)
    expect(rt().ui.toastTitles()).toEqual(['申请理由太长了'])
    // An empty redirect after a refused send keeps the member on the form, unlike the same empty
    // redirect on opening.
    expect(currentRoute()).toBe(ROUTE)
    await send(p)
    expect(posts()).toHaveLength(2)
  })

  it('tells of a lost request and lets the member send again', async () => {
    const p = await open()
    // `fail` stands for a request that got no answer at all, as opposed to an error the server
    // words itself.
    rt().http.reply((req) => req.method === 'POST' && req.route === 'member.makefriend', { fail: 'request:fail timeout' })
    await send(p)
    await advance(0)
    expect(rt().ui.toastTitles()).toEqual(['请求失败'])
    expect((p.root().find('.friend-apply__send').element as HTMLButtonElement).disabled).toBe(false)
    // The page deals with the failure itself, so nothing may reach the error log.
    expect(loggedErrors()).toEqual([])
  })
})
