/*
 * Runs the scan-code page on an in-memory runtime with canned replies for `member/scancode`.
 * Opening the page with a `data` query triggers a GET that says what the code means, and
 * confirming triggers a POST to the same route. Replies are therefore registered before the page
 * opens, and timed steps go through `advance`. `setUp` runs before each test, and after each one
 * the error log must be empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import ScanCodePage from '@/pages/member/scancode.vue'
import { core } from '@/core'
import { advance, currentRoute, getsOf, loggedErrors, openPage, postsTo, setUp, toasts } from './own-pages'
import { rt } from '../../../support/memory'

const SCAN = '/pages/member/scancode'
const HASH = '0123456789abcdef0123456789abcdef'

beforeEach(() => setUp({ 'pages/member/scancode': ScanCodePage }))
afterEach(() => expect(loggedErrors()).toEqual([]))

describe('the scan result', () => {
  it('a visitor is asked to sign in and the server is never called', async () => {
    // Replaces the signed-in state that `beforeEach` has just built, so the sign-in check is what
    // stops the request.
    setUp({ 'pages/member/scancode': ScanCodePage }, { signedIn: false })
    await openPage(`${SCAN}?data=${HASH}`)
    expect(rt().http.callsTo('member/scancode')).toEqual([])
    expect(rt().ui.modals.at(-1)).toMatchObject({ title: '请先登录', content: '该操作需要先登录，是否现在去登录？' })
  })

  it('without a code: "Scan failed." as written, then back', async () => {
    await openPage(SCAN)
    expect(toasts()).toEqual(['Scan failed.'])
    expect(rt().http.callsTo('member/scancode')).toEqual([])
    await advance(3_000)
    expect(currentRoute()).toBe('pages/index/index')
  })

  it('shows the loading line until the reply, then the PC confirmation', async () => {
    core.system.name = 'Morvine'
    // The 200 ms delay keeps the request open after `openPage` returns; an undelayed reply has
    // already been handled by then, and the loading line would be gone.
    rt().http.reply('member/scancode', { title: '扫码结果', mode: 'codelogin', data: HASH }, { delay: 200 })
    const p = await openPage(`${SCAN}?data=${HASH}`)
    expect(p.text()).toContain('正在获取扫码结果')
    await advance(200)
    expect(getsOf('member/scancode')).toEqual([{ data: HASH }])
    expect(p.text()).toContain('Morvine PC端登录确认')
    expect(p.text()).toContain('自动同步最近的消息')
    expect(p.root().find('.scancode-page__badge').text()).toBe('Pc')
  })

  it('another mode leaves the page empty below its title', async () => {
    rt().http.reply('member/scancode', { title: '扫码结果', mode: 'other', data: 'x' })
    const p = await openPage(`${SCAN}?data=x`)
    expect(p.root().find('.scancode-page__login').exists()).toBe(false)
    expect(p.root().find('.scancode-page__loading').exists()).toBe(false)
  })

  it('an envelope is reported and the page goes back', async () => {
    rt().http.reply('member/scancode', { type: 'error', message: '无法识别该二维码', redirect: '' })
    await openPage(`${SCAN}?data=junk`)
    expect(toasts()).toEqual(['无法识别该二维码'])
    await advance(3_000)
    expect(currentRoute()).toBe('pages/index/index')
  })

  it('"登录" posts the code once, however often it is tapped, and goes back after the success toast', async () => {
    rt().http.reply('member/scancode', { title: '扫码结果', mode: 'codelogin', data: HASH })
    const p = await openPage(`${SCAN}?data=${HASH}`)
    // Registered after the page has loaded, and matched on the POST method as well as the route.
    // The 300 ms delay keeps the first POST unanswered while the second tap arrives, which is the
    // case the single-post check needs.
    rt().http.reply((r) => r.route === 'member.scancode' && r.method === 'POST', { type: 'success', message: '登录成功' }, { delay: 300 })
    await p.root().find('.scancode-page__confirm').trigger('click')
    await p.root().find('.scancode-page__confirm').trigger('click')
    await advance(300)
    expect(postsTo('member/scancode')).toEqual([{ hash: HASH, confirmlogin: 'true' }])
    expect(toasts()).toEqual(['登录成功'])
    await advance(3_000)
    expect(currentRoute()).toBe('pages/index/index')
  })

  it('a refused confirmation is reported and the page stays', async () => {
    // One handler serves both methods here: the GET must succeed so that the confirm button
    // exists, and only the POST is refused.
    rt().http.reply('member/scancode', (req) => (req.method === 'GET' ? { title: '扫码结果', mode: 'codelogin', data: HASH } : { type: 'error', message: '该二维码已使用' }))
    const p = await openPage(`${SCAN}?data=${HASH}`)
    await p.tap('.scancode-page__confirm')
    expect(toasts()).toEqual(['该二维码已使用'])
    // This is the same wait after which the other tests find the index page, so an unchanged route
    // shows that no way back was scheduled.
    await advance(3_000)
    expect(currentRoute()).toBe('pages/member/scancode')
  })

  it('"取消登录" goes back without posting', async () => {
    rt().http.reply('member/scancode', { title: '扫码结果', mode: 'codelogin', data: HASH })
    const p = await openPage(`${SCAN}?data=${HASH}`)
    await p.tap('.scancode-page__cancel')
    expect(currentRoute()).toBe('pages/index/index')
    expect(postsTo('member/scancode')).toEqual([])
  })
})
