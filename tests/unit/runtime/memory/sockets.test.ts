/*
 * Checks sockets whose server side is played by the test. The app's end comes from connect, and
 * the test's end of the same connection from last(), which opens it, delivers frames, raises
 * errors and closes it. Server actions reach the app's listeners at once, an app-made close is
 * reported later, and closedBy tells which side or limit ended the connection.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryRuntime, type MemoryRuntime } from '@/runtime/memory'
import type { SocketCloseInfo } from '@/runtime/types'

let rt: MemoryRuntime
beforeEach(() => {
  rt = createMemoryRuntime()
})

describe('memory sockets', () => {
  it('lets the test play the server: open, frames both ways, close', async () => {
    const s = rt.sockets.connect({ url: 'wss://relay.test/ws' })
    const events: unknown[] = []
    s.onOpen(() => events.push('open'))
    s.onMessage((d) => events.push(['message', d]))
    s.onClose((c) => events.push(['close', c]))
    const sock = rt.sockets.last()!
    expect(sock.state).toBe('connecting')
    sock.open()
    await s.send(JSON.stringify({ Method: 'User/Connect' }))
    // Objects go to the app as JSON text, and frames() parses what the app sent, so each side is
    // compared in a different form.
    sock.receive({ type: 1, method: 'User/Connect' })
    sock.serverClose(1006, 'gone')
    expect(events).toEqual(['open', ['message', '{"type":1,"method":"User/Connect"}'], ['close', { code: 1006, reason: 'gone' }]])
    expect(sock.frames()).toEqual([{ Method: 'User/Connect' }])
    expect(sock.closedBy).toBe('server')
  })

  it('reports an app-made close after the call returns, with the app’s code', async () => {
    const s = rt.sockets.connect({ url: 'wss://relay.test/ws' })
    rt.sockets.last()!.open()
    let info: SocketCloseInfo | null = null
    s.onClose((c) => (info = c))
    const done = s.close(3019, 'retry')
    // Close listeners must not run inside close() itself. Awaiting its promise and flushing the
    // clock lets the report through.
    expect(info).toBeNull()
    await done
    await rt.clock.flush()
    expect(info).toEqual({ code: 3019, reason: 'retry' })
    expect(rt.sockets.last()!.closedBy).toBe('app')
  })

  it('ends an unopened socket at its connect time-out on the virtual clock', async () => {
    const s = rt.sockets.connect({ url: 'wss://relay.test/ws', timeoutMs: 60_000 })
    let info: SocketCloseInfo | null = null
    s.onClose((c) => (info = c))
    await rt.clock.advance(59_999)
    expect(info).toBeNull()
    await rt.clock.advance(1)
    expect(info).toEqual({ code: 4000, reason: 'connect timeout' })
    expect(rt.sockets.last()!.closedBy).toBe('timeout')
  })

  it('keeps an opened socket past the connect time-out', async () => {
    rt.sockets.connect({ url: 'wss://relay.test/ws', timeoutMs: 100 })
    // Opening ends the connect limit: the clock then runs to 1,000, well past 100, and the socket
    // stays open.
    rt.sockets.last()!.open()
    await rt.clock.advance(1_000)
    expect(rt.sockets.last()!.state).toBe('open')
  })

  it('passes an error to the app without closing', () => {
    const s = rt.sockets.connect({ url: 'wss://relay.test/ws' })
    const errors: string[] = []
    s.onError((e) => errors.push(e.errMsg))
    // An error alone is no close, so the socket keeps the state it had, here still connecting.
    rt.sockets.last()!.error('boom')
    expect(errors).toEqual(['boom'])
    expect(rt.sockets.last()!.state).toBe('connecting')
  })

  // The second row does not refuse, so its throw comes from the https address alone. In both rows
  // no connection may be recorded.
  it.each([
    ['a refusing platform', true, 'wss://relay.test/ws'],
    ['an address that is not a socket address', false, 'https://relay.test/ws'],
  ])('throws at connect for %s', (_l, refuse, url) => {
    rt.sockets.refuse(refuse)
    expect(() => rt.sockets.connect({ url })).toThrow('connectSocket:fail')
    expect(rt.sockets.connections).toHaveLength(0)
  })
})
