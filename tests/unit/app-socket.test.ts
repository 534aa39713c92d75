/*
 * Drives socket pushes through the installed handlers and checks what becomes visible: the page
 * stack, the toasts and the frames sent. Each case starts from a new client with the index page
 * relaunched, so the expected routes can be written out in full. A case usually opens or confirms
 * a connection, pushes a payload and then moves the fake clock before it reads the routes, because
 * navigation finishes later than the push.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installAppSocketHandlers, isPushableLink, showHookSocketCheck } from '@/app-socket'
import { KelSocket, RETRY_DELAY_MS } from '@/utils/kel-socket'
import { bus } from '@/utils/bus'
import { rt } from '../support/memory'
import { confirm, connected, freshClient, latest, push, sentWith, start } from './utils/kel-socket-support'
import { gives } from './support/cases'

beforeEach(async () => {
  freshClient()
  await rt().pages.reLaunch('/pages/index/index')
  installAppSocketHandlers()
})

const routes = () => rt().pages.entries.map((e) => e.route)
/**
 * Moves fake time on by nothing, which gives work that is already due a chance to run before the
 * routes are read.
 */
const settle = () => rt().clock.advance(0)

describe('redirect pushes', () => {
  // The socket is open but not yet confirmed. The event goes straight onto the bus, past the
  // socket, so the case also covers a redirect that did not come through a confirmed line.
  it('are served only from the first confirmed connection on', async () => {
    start().open()
    bus.emit('SRredirect', { type: 'redirect', page: 'member/index', data: {}, mode: 0 })
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })

  // One first connection and three reconnects make the four expected. Handlers added again at each
  // confirmation would open the member page several times for one push. The uid 3 comes back as
  // '3' because a page query holds text.
  it('open an app page once, even after three reconnects', async () => {
    const s = connected()
    for (let i = 0; i < 3; i++) {
      latest().serverClose(1006)
      await rt().clock.advance(RETRY_DELAY_MS)
      confirm()
    }
    expect(rt().sockets.connections).toHaveLength(4)
    expect(s.state).toBe('closed')
    push({ type: 'redirect', page: 'member/index', data: { uid: 3 }, mode: 0 })
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/member/index'])
    expect(rt().pages.current()!.query).toEqual({ uid: '3' })
  })

  // The last two rows matter as much as the odd schemes: an empty page and a number must be turned
  // down without an error.
  it.each([['core::logout'], ['tel:10086'], ['net:https://evil.example.com'], ['javascript:alert(1)'], ['//evil.example.com/x'], [''], [42]])('refuse %j', async (link) => {
    connected()
    push({ type: 'redirect', page: link, data: {}, mode: 0 })
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })

  // Mode 1 replaces the top page: index and member become index and news. Mode 0 would have left
  // three entries, as it adds a page.
  it('take the navigation mode of the push', async () => {
    connected()
    await rt().pages.navigateTo('/pages/member/index')
    push({ type: 'redirect', page: 'friend/news', data: {}, mode: 1 })
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/friend/news'])
  })
})

describe('message pushes', () => {
  it('show the text as text, with the kind as the toast kind', () => {
    connected()
    push({ type: 'message', message: '<img src=x onerror=alert(1)>', mode: 'success' })
    expect(rt().ui.toasts).toEqual([expect.objectContaining({ title: '<img src=x onerror=alert(1)>', icon: 'success' })])
  })

  // The expected stack no longer holds the index page, so this redirect clears the stack instead
  // of adding to it.
  it('follow an app page after the toast', async () => {
    connected()
    push({ type: 'message', message: '您有新的订单', redirect: 'credit/order', mode: 'none' })
    await rt().clock.advance(1_200)
    expect(routes()).toEqual(['pages/credit/order'])
  })

  // Five seconds is well past the 1,200 ms after which the case above finds its page open, so an
  // unchanged route means the link was dropped and is not merely waiting.
  it.each([['core::logout'], ['tel:10086'], ['net:https://evil.example.com']])('drop a %s redirect and still show the text', async (redirect) => {
    connected()
    push({ type: 'message', message: '提示', redirect, mode: 'redirect' })
    await rt().clock.advance(5_000)
    expect(rt().ui.toastTitles()).toEqual(['提示'])
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('with the kind "redirect" and an untrusted link do nothing at all', async () => {
    connected()
    push({ type: 'message', message: '', redirect: 'core::logout', mode: 'redirect' })
    await rt().clock.advance(5_000)
    expect(rt().ui.toasts).toEqual([])
    expect(routes()).toEqual(['pages/index/index'])
  })
})

describe('the foreground check', () => {
  it('sends a beat at once on a live line', () => {
    const s = connected()
    showHookSocketCheck()
    expect(sentWith(s, 'Message/Heartbeat')).toHaveLength(1)
  })

  // A false flag stands for a beat without an answer. The extra 10 ms carries the clock just
  // beyond the retry delay, so the second connection exists when it is counted.
  it('reconnects when the last beat went unanswered', async () => {
    connected()
    KelSocket.heartbeat = false
    showHookSocketCheck()
    await rt().clock.advance(RETRY_DELAY_MS + 10)
    expect(rt().sockets.connections).toHaveLength(2)
  })
})

// App paths pass with or without the leading "/pages/", and the scheme of a web address may be in
// capitals. Any other prefix in the table is refused, even "file:" with a web address behind it.
it.each([
  ['member/index?uid=3', true],
  ['/pages/member/index', true],
  ['https://www.example.com/news', true],
  ['HTTP://www.example.com', true],
  ['auth:member/index', false],
  ['weapp:gh_123', false],
  ['location:1,2', false],
  ['file:https://x/a.pdf', false],
  ['top:dialogs', false],
])('isPushableLink(%j) is %s', gives(isPushableLink))
