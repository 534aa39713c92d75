/*
 * Follows one client through the life of its connection: connect, confirm, beat, lose the line,
 * retry, give up or close. The client is a single shared object, so every test starts from a
 * reset, and time moves just when a test advances the memory clock. Counting the opened sockets is
 * the main evidence, because a duplicate retry chain or a missed cancel shows up as one socket too
 * many. Manual sockets stand in where a close event must come late or without its usual fields.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { KelSocket, HEARTBEAT_MS, RETRY_DELAY_MS, MAX_RETRIES, SOCKET_TIMEOUT_MS } from '@/utils/kel-socket'
import { bus } from '@/utils/bus'
import type { MemorySocket } from '@/runtime/memory'
import { rt } from '../../support/memory'
import { CONFIRMATION, SERVER, SIGN, SITE, confirm, connected, echo, freshClient, latest, manualSockets, namesOf, record, sentWith, start } from './kel-socket-support'

beforeEach(freshClient)

const clock = () => rt().clock

/** From now on the relay turns every new connection away, as a refused upgrade reaches the app: closed abnormally. */
function relayRefuses(): () => void {
  const sockets = rt().sockets
  const original = sockets.connect
  // The returned function merely clears this flag. The wrapper stays in place and passes
  // connections through untouched from then on.
  let on = true
  sockets.connect = (opts) => {
    const s = original(opts) as MemorySocket
    // After the client has attached its handlers, as a real refusal arrives.
    if (on) void Promise.resolve().then(() => s.state === 'connecting' && s.serverClose(1006, ''))
    return s
  }
  return () => void (on = false)
}

describe('connecting', () => {
  it('announces the member with the connect frame, Data with a capital D', () => {
    const s = start()
    expect(s.url).toBe(SERVER)
    // Nothing may be sent while the socket is still connecting; the connect frame goes out on
    // open.
    expect(s.sent).toEqual([])
    s.open()
    // Comparing the JSON text also fixes the order of the keys. Beats and messages carry a
    // lower-case data field, so the capital D belongs to this frame alone.
    expect(s.sent).toEqual([
      JSON.stringify({ Method: 'User/Connect', Type: 0, Message: '用户' + SIGN + ' 已连接服务器', fromId: SIGN, Data: { SiteRoot: SITE, Platform: 'app' } }),
    ])
    expect(KelSocket.isConnected).toBe(false)
  })

  it('counts as connected only at the confirmation, then runs its steps in order', () => {
    const onConnect = vi.fn()
    KelSocket.onConnect = onConnect
    // A count left over from earlier failures, put here to show that the confirmation sets it back
    // to 0.
    KelSocket.socketRetry = 3
    const seen = record('socketOnline', 'KelSocketConnect')
    const s = start()
    s.open()
    // The same method with type 0 is no confirmation; type 1 is required. Taking this frame for
    // one would mark the client connected too early.
    s.receive({ type: 0, method: 'User/Connect', message: '', data: {} })
    expect(KelSocket.isConnected).toBe(false)
    s.receive(CONFIRMATION)
    // By the time the two events and onConnect have run, the watchdog is ticking and the audio
    // player exists.
    expect(KelSocket).toMatchObject({ heartbeat: true, isConnected: true, socketRetry: 0 })
    expect(KelSocket.heartbeatInterval).not.toBeNull()
    expect(KelSocket.audioContext).not.toBeNull()
    expect(seen).toEqual([
      ['socketOnline', { UserSign: SIGN }],
      ['KelSocketConnect', { fromId: SIGN }],
    ])
    expect(onConnect).toHaveBeenCalledWith(CONFIRMATION)
  })

  it('closes a held socket before opening the next, 10 ms later', async () => {
    const first = connected()
    KelSocket.init(SIGN, SERVER)
    // The old socket is closed at once, inside init(), while the new one waits 10 ms. The steps of
    // 9 and 1 ms pin that wait from both sides.
    expect(first.closedBy).toBe('app')
    expect(first.closeInfo?.code).toBe(1000)
    expect(rt().sockets.connections).toHaveLength(1)
    await clock().advance(9)
    expect(rt().sockets.connections).toHaveLength(1)
    await clock().advance(1)
    expect(rt().sockets.connections).toHaveLength(2)
    expect(latest().state).toBe('connecting')
  })

  it('two starts within those 10 ms open one new socket, not two', async () => {
    connected()
    KelSocket.init(SIGN, SERVER)
    KelSocket.init(SIGN, SERVER)
    await clock().advance(100)
    // One is the first connection and the other is shared by both starts: the second init()
    // replaces the pending opening instead of adding to it.
    expect(rt().sockets.connections).toHaveLength(2)
    expect(latest().state).toBe('connecting')
  })

  it('calls the failure step when the platform cannot start a connection, and schedules nothing', async () => {
    rt().sockets.refuse(true)
    const onFail = vi.fn()
    KelSocket.init(SIGN, SERVER, onFail)
    // The failure is reported once, without arguments, and the caller has to decide what follows.
    // This differs from a failed start inside a retry chain, which counts as an attempt and leads
    // to the next one.
    expect(onFail).toHaveBeenCalledTimes(1)
    expect(onFail.mock.calls[0]).toEqual([])
    expect(rt().logSink.text()).toContain('SOCKET connection failed：')
    await clock().advance(60_000)
    expect(rt().sockets.connections).toHaveLength(0)
  })

  it.each([
    ['never opens', false],
    ['opens but the server never confirms', true],
  ])('retries a connect that %s within 60000 ms', async (_case, opens) => {
    const closes = record('KelSocketClose')
    const s = start()
    // Opening does not satisfy the timeout; the confirmation does. Both cases therefore end at the
    // same moment, 60000 ms after the start.
    if (opens) s.open()
    await clock().advance(SOCKET_TIMEOUT_MS - 1)
    expect(s.state).not.toBe('closed')
    await clock().advance(1)
    expect(s.state).toBe('closed')
    expect(closes).toHaveLength(1)
    // A code of 1000 would count as a wanted close and stop the retry that the next lines expect.
    expect((closes[0]![1] as { code: number }).code).not.toBe(1000)
    await clock().advance(RETRY_DELAY_MS)
    expect(rt().sockets.connections).toHaveLength(2)
    expect(KelSocket.socketRetry).toBe(1)
  })
})

describe('heartbeat', () => {
  it('sends an empty beat every 15000 ms while echoes come back', async () => {
    const s = connected()
    await clock().advance(HEARTBEAT_MS - 1)
    expect(sentWith(s, 'Message/Heartbeat')).toHaveLength(0)
    await clock().advance(1)
    // sent[0] is the connect frame, so index 1 is the first beat. It comes one full interval after
    // the confirmation, not together with it.
    expect(s.sent[1]).toBe(JSON.stringify({ Method: 'Message/Heartbeat', Type: 0, fromId: SIGN, Message: '', data: {} }))
    for (let i = 2; i <= 6; i++) {
      // Each beat needs its own echo before the next tick. Without this call the next tick would
      // find the beat missing and start a retry instead of sending number i.
      echo(s)
      await clock().advance(HEARTBEAT_MS)
      expect(sentWith(s, 'Message/Heartbeat')).toHaveLength(i)
    }
    expect(KelSocket.isConnected).toBe(true)
    expect(rt().sockets.connections).toHaveLength(1)
  })

  it('counts a Message/Heartbeat frame of any type as a beat and calls onHeartbeat', () => {
    const onHeartbeat = vi.fn()
    KelSocket.onHeartbeat = onHeartbeat
    const s = connected()
    // Cleared by hand so that the frame has something to change. The method alone makes it a beat,
    // whatever its type.
    KelSocket.heartbeat = false
    s.receive({ type: 7, method: 'Message/Heartbeat' })
    expect(KelSocket.heartbeat).toBe(true)
    expect(onHeartbeat).toHaveBeenCalledTimes(1)
    expect(onHeartbeat.mock.calls[0]).toEqual([])
  })

  it('retries after a beat that was not echoed, closing the old socket first', async () => {
    const s = connected()
    await clock().advance(HEARTBEAT_MS)
    expect(sentWith(s, 'Message/Heartbeat')).toHaveLength(1)
    // The confirmation counts as an echo, so the tick at 15000 ms sends a beat. The tick at 30000
    // ms finds it unanswered, sends nothing, stops the watchdog and schedules a retry. At 31500 ms
    // the old socket is closed, and at 31510 ms the new one opens.
    await clock().advance(HEARTBEAT_MS)
    // The second tick found no echo of the first beat.
    expect(KelSocket.isConnected).toBe(false)
    expect(KelSocket.heartbeatInterval).toBeNull()
    expect(sentWith(s, 'Message/Heartbeat')).toHaveLength(1)
    await clock().advance(RETRY_DELAY_MS)
    expect(s.closedBy).toBe('app')
    expect(s.closeInfo?.code).toBe(1000)
    await clock().advance(10)
    expect(rt().sockets.connections).toHaveLength(2)
    expect(KelSocket.socketRetry).toBe(1)
    // The confirmation on the new socket clears the count. The 6000 ms that follow stay below one
    // beat interval, so any further socket could come just from a leftover retry.
    confirm()
    expect(KelSocket.socketRetry).toBe(0)
    // One chain only: the old socket's close started nothing.
    await clock().advance(RETRY_DELAY_MS * 4)
    expect(rt().sockets.connections).toHaveLength(2)
  })

  it('logs the lost beat as a warning when logging is on', async () => {
    KelSocket.logState = 1
    connected()
    await clock().advance(HEARTBEAT_MS * 2)
    expect(rt().logSink.of('warn').map((l) => l.args.join(' '))).toContain('已经失去心跳急需抢救')
  })

  it('a socket error clears the beat, so the next tick retries', async () => {
    const errors = record('KelSocketError')
    const s = connected()
    s.error('broken pipe')
    expect(errors).toEqual([['KelSocketError', { errMsg: 'broken pipe' }]])
    // An error neither closes the socket nor retries by itself. It makes the last beat look
    // unanswered and leaves the reaction to the next tick.
    expect(KelSocket.heartbeat).toBe(false)
    await clock().advance(HEARTBEAT_MS)
    expect(KelSocket.isConnected).toBe(false)
    // 1500 ms of retry delay plus the 10 ms between closing the held socket and opening its
    // successor.
    await clock().advance(RETRY_DELAY_MS + 10)
    expect(rt().sockets.connections).toHaveLength(2)
  })

  it('doHeartbeat from outside does not stop the watchdog when it misses', async () => {
    const s = connected()
    // Makes the next check miss. A call from outside reports false and starts the retry, yet
    // leaves the interval running, in contrast to a miss found by the watchdog's own tick.
    KelSocket.heartbeat = false
    expect(KelSocket.doHeartbeat()).toBe(false)
    expect(KelSocket.heartbeatInterval).not.toBeNull()
    await clock().advance(RETRY_DELAY_MS + 10)
    expect(s.state).toBe('closed')
    confirm()
    echo()
    expect(KelSocket.doHeartbeat()).toBe(true)
    expect(sentWith(latest(), 'Message/Heartbeat')).toHaveLength(1)
  })
})

describe('retries and give-up', () => {
  it('gives up after five failed attempts, 1500 ms apart', async () => {
    const onDisconnect = vi.fn()
    KelSocket.onDisconnect = onDisconnect
    const seen = record('KelSocketDisconnect')
    const s = connected()
    const stop = relayRefuses()
    const started = clock().now()
    s.serverClose(1006, 'gone')
    // The line drops at 0 ms and attempts follow at 1500, 3000, 4500, 6000 and 7500 ms. Each is
    // refused straight away, which schedules the next, and the fifth refusal is the give-up.
    for (let attempt = 1; attempt <= MAX_RETRIES; attempt++) {
      await clock().advance(RETRY_DELAY_MS)
      expect(rt().sockets.connections).toHaveLength(attempt + 1)
      expect(KelSocket.socketRetry).toBe(attempt)
    }
    stop()
    expect(seen).toEqual([['KelSocketDisconnect', { code: -1, reason: '重连次数超限', retry: 5 }]])
    expect(onDisconnect).toHaveBeenCalledWith({ code: -1, reason: '重连次数超限', retry: 5 })
    expect(clock().now() - started).toBe(RETRY_DELAY_MS * MAX_RETRIES)
    expect(rt().logSink.text()).toContain('通讯服务器连接失败')
    // After the give-up no timer is left: the total stays at 1 + 5 = 6 sockets, and the count
    // stays at 5 until something resets it.
    await clock().advance(60_000)
    expect(rt().sockets.connections).toHaveLength(6)
    expect(KelSocket.socketRetry).toBe(5)
  })

  it('after a give-up a new start makes exactly one attempt before the next give-up', async () => {
    const seen = record('KelSocketDisconnect')
    const s = connected()
    const stop = relayRefuses()
    s.serverClose(1006)
    await clock().advance(RETRY_DELAY_MS * MAX_RETRIES)
    expect(seen).toHaveLength(1)
    KelSocket.init(SIGN, SERVER)
    await clock().advance(RETRY_DELAY_MS * 3)
    stop()
    // The count is still 5 when init() starts again, since a start does not reset it. The seventh
    // socket, after 1 + 5 earlier ones, is refused and leads directly to the second give-up.
    expect(rt().sockets.connections).toHaveLength(7)
    expect(seen).toHaveLength(2)
    expect(seen[1]![1]).toMatchObject({ retry: 5 })
  })

  it('a confirmation resets the count: later failures get all five attempts again', async () => {
    const seen = record('KelSocketDisconnect')
    const s = connected()
    s.serverClose(1006)
    for (let i = 0; i < 3; i++) {
      await clock().advance(RETRY_DELAY_MS)
      // Each retry gets a socket that closes before any confirmation, so the count climbs by one
      // per round and reaches 3.
      latest().serverClose(1006)
    }
    expect(KelSocket.socketRetry).toBe(3)
    await clock().advance(RETRY_DELAY_MS)
    confirm()
    expect(KelSocket.socketRetry).toBe(0)
    const stop = relayRefuses()
    latest().serverClose(1011)
    await clock().advance(RETRY_DELAY_MS * MAX_RETRIES)
    stop()
    expect(seen).toEqual([['KelSocketDisconnect', { code: -1, reason: '重连次数超限', retry: 5 }]])
    // The first socket, four retries of which the last was confirmed, then five refused ones: 10
    // in all. Without the reset the second chain would have had one attempt left.
    expect(rt().sockets.connections).toHaveLength(1 + 4 + 5)
  })

  it('an attempt the platform cannot even start still counts, so the chain ends in a give-up', async () => {
    const seen = record('KelSocketDisconnect')
    const s = connected()
    rt().sockets.refuse(true)
    s.serverClose(1006)
    // No socket is ever created here, so no close event can drive the chain. Each failed start has
    // to count and schedule the next attempt itself.
    await clock().advance(RETRY_DELAY_MS * MAX_RETRIES)
    expect(seen).toEqual([['KelSocketDisconnect', { code: -1, reason: '重连次数超限', retry: 5 }]])
  })

  it('a send that finds no connection starts a fresh count', async () => {
    start()
    // One below the limit. The failed send resets the count before its retry, so it reads 1
    // afterwards; without the reset it would read 5.
    KelSocket.socketRetry = 4
    // Send() returns true although the socket is not open yet. The failure arrives later as a
    // rejection, which is why the log is read after a flush.
    expect(KelSocket.Send({ type: 'Typing' }, 'peer')).toBe(true)
    await clock().flush()
    expect(rt().logSink.text()).toContain('发送Socket数据失败: ')
    await clock().advance(RETRY_DELAY_MS)
    expect(KelSocket.socketRetry).toBe(1)
  })
})

describe('closing', () => {
  // 1000 alone means a wanted close. Every other code in the table leads to a reconnect, including
  // 3019, which the app itself can pass to close().
  it.each([
    [1000, false],
    [1001, true],
    [1006, true],
    [3019, true],
    [4001, true],
  ])('a server close with %i retries: %s', async (code, retries) => {
    const seen = record('KelSocketClose')
    const s = connected()
    s.serverClose(code, 'bye')
    expect(seen).toEqual([['KelSocketClose', { code, reason: 'bye' }]])
    // This is checked without moving the clock: the state is already cleared when the close event
    // returns, so nothing can send on the dead socket before the retry.
    expect(KelSocket).toMatchObject({ socketTask: null, isConnected: false, heartbeat: false, heartbeatInterval: null })
    await clock().advance(RETRY_DELAY_MS + 10)
    expect(rt().sockets.connections).toHaveLength(retries ? 2 : 1)
  })

  it('close(3019) on a live connection reports 3019 and retries 1500 ms later', async () => {
    const seen = record('KelSocketClose')
    const s = connected()
    KelSocket.close(3019)
    // The socket is forgotten at once, but its close event comes later and must still be reported
    // and judged by its code. That is how 3019 leads to a retry.
    expect(KelSocket.socketTask).toBeNull()
    await clock().flush()
    expect(s.closeInfo).toEqual({ code: 3019, reason: '手动关闭' })
    expect(seen).toEqual([['KelSocketClose', { code: 3019, reason: '手动关闭' }]])
    await clock().advance(RETRY_DELAY_MS - 1)
    expect(rt().sockets.connections).toHaveLength(1)
    await clock().advance(1)
    expect(rt().sockets.connections).toHaveLength(2)
  })

  it('a close event without a record counts as 1000 "未知的原因关闭"; one without a code retries', async () => {
    const made = manualSockets()
    const seen = record('KelSocketClose')
    KelSocket.init(SIGN, SERVER)
    made[0]!.fireOpen()
    // No record at all is read as code 1000, so no retry follows and made stays at one socket.
    made[0]!.fireClose(undefined)
    expect(seen).toEqual([['KelSocketClose', { code: 1000, reason: '未知的原因关闭' }]])
    await clock().advance(RETRY_DELAY_MS)
    expect(made).toHaveLength(1)
    KelSocket.init(SIGN, SERVER)
    // A record that lacks a code is not treated as 1000, so this one retries. The previous socket
    // was already gone, which is why init() opened made[1] without the 10 ms wait.
    made[1]!.fireClose({ reason: 'no code' } as never)
    await clock().advance(RETRY_DELAY_MS)
    expect(made).toHaveLength(3)
  })

  it('a close event of a socket that init has already replaced is only logged', async () => {
    const made = manualSockets()
    const seen = record('KelSocketClose')
    KelSocket.init(SIGN, SERVER)
    made[0]!.fireOpen()
    made[0]!.fireMessage(JSON.stringify(CONFIRMATION))
    // init() closes the first socket, but a manual socket fires no close event of its own accord.
    // The event stays outstanding until the test sends it after the second socket is confirmed.
    KelSocket.init(SIGN, SERVER)
    await clock().advance(10)
    made[1]!.fireOpen()
    made[1]!.fireMessage(JSON.stringify(CONFIRMATION))
    const watchdog = KelSocket.heartbeatInterval
    // With code 1006 this would normally clear the state and schedule a retry. Coming from a
    // replaced socket, it must not touch its successor's connection or watchdog.
    made[0]!.fireClose({ code: 1006, reason: 'late' })
    expect(seen).toEqual([])
    expect(KelSocket.socketTask).toBe(made[1])
    expect(KelSocket.isConnected).toBe(true)
    expect(KelSocket.heartbeatInterval).toBe(watchdog)
    await clock().advance(RETRY_DELAY_MS * 2)
    expect(made).toHaveLength(2)
  })

  it('frames of a replaced socket are not read', async () => {
    const made = manualSockets()
    const pushes = record('SRdialog')
    KelSocket.init(SIGN, SERVER)
    made[0]!.fireOpen()
    KelSocket.init(SIGN, SERVER)
    // The replacement is still waiting for its 10 ms, so no new socket exists yet. The old one is
    // cut off from the moment of init(), and even a confirmation from it does not count.
    made[0]!.fireMessage(JSON.stringify({ type: 0, method: 'x', data: { message: { type: 'dialog' } } }))
    made[0]!.fireMessage(JSON.stringify(CONFIRMATION))
    expect(pushes).toEqual([])
    expect(KelSocket.isConnected).toBe(false)
  })

  it('a kick-out closes with 1000 and does not reconnect', async () => {
    const seen = record('KelSocketKickout', 'KelSocketClose')
    const s = connected()
    s.receive({ type: 1, method: 'User/Kickout', message: '您的账号已退出或在别处登录', data: {} })
    await clock().flush()
    expect(namesOf(seen)).toEqual(['KelSocketKickout', 'KelSocketClose'])
    // The client closes the socket itself with 1000, so the usual rule for a wanted close keeps it
    // from reconnecting.
    expect(s.closeInfo).toEqual({ code: 1000, reason: '客户端被踢下线' })
    await clock().advance(60_000)
    expect(rt().sockets.connections).toHaveLength(1)
  })

  it('a purposeful close also cancels a reconnect that was already scheduled', async () => {
    const s = connected()
    s.serverClose(1006)
    // The server's close has already cleared the held socket, so there is nothing left to close.
    // The call must still drop the retry that is waiting, or a member who signed out would be
    // connected again 1500 ms later.
    KelSocket.close(1000, 'User logout.')
    await clock().advance(60_000)
    expect(rt().sockets.connections).toHaveLength(1)
  })

  it('a close that the platform refuses is logged and the socket forgotten all the same', async () => {
    const s = connected()
    s.close = () => Promise.reject({ errMsg: 'closeSocket:fail' })
    KelSocket.close()
    // The client lets go of the socket without waiting for the platform's answer, so a refusal
    // costs one log line and does not leave a stale socket behind.
    expect(KelSocket.socketTask).toBeNull()
    await clock().flush()
    expect(rt().logSink.text()).toContain('SocketTask close fail: ')
  })

  it('the foreground check reconnects a line the server closed normally', async () => {
    const s = connected()
    s.serverClose(1000)
    await clock().advance(60_000)
    expect(rt().sockets.connections).toHaveLength(1)
    // A normal close leaves no retry and no watchdog, so the line stays down until something asks.
    // This call reports false and also schedules the reconnect.
    expect(KelSocket.doHeartbeat()).toBe(false)
    await clock().advance(RETRY_DELAY_MS)
    expect(rt().sockets.connections).toHaveLength(2)
    confirm()
    expect(KelSocket.isConnected).toBe(true)
  })
})

describe('sending', () => {
  // The payload travels as JSON text inside the frame, so it is encoded twice. A single recipient
  // stays a plain text and a list stays a list. Without a payload Message is empty, without
  // recipients data is an empty record, and without a method the frame uses 'Message/SendToUsers'.
  it.each([
    ['one recipient as its identity text', { type: 'Typing', chatid: 7 }, 'peer-sign', undefined, { Method: 'Message/SendToUsers', Type: 0, fromId: SIGN, Message: '{"type":"Typing","chatid":7}', data: { userIds: 'peer-sign' } }],
    ['a server-given list as a list', { type: 'dialog' }, ['a', 'b'], undefined, { Method: 'Message/SendToUsers', Type: 0, fromId: SIGN, Message: '{"type":"dialog"}', data: { userIds: ['a', 'b'] } }],
    ['no payload and no recipients', undefined, undefined, 'Message/Heartbeat', { Method: 'Message/Heartbeat', Type: 0, fromId: SIGN, Message: '', data: {} }],
  ])('%s', (_case, payload, ids, method, frame) => {
    const s = connected()
    expect(KelSocket.Send(payload, ids as never, method)).toBe(true)
    expect(s.sent[s.sent.length - 1]).toBe(JSON.stringify(frame))
  })
})

describe('talking', () => {
  it('follows talkingStart and talkingEnded only from the confirmation until the give-up', async () => {
    // Nothing is listening before the confirmation, so this event is lost rather than remembered.
    bus.emit('talkingStart', {})
    expect(KelSocket.isTalking).toBe(false)
    const s = connected()
    bus.emit('talkingStart', { cid: 2 })
    expect(KelSocket.isTalking).toBe(true)
    bus.emit('talkingEnded', { cid: 2 })
    expect(KelSocket.isTalking).toBe(false)
    // Set just before the line is lost, so the test can see that the give-up stops following the
    // events but leaves the last value standing.
    bus.emit('talkingStart', {})
    const stop = relayRefuses()
    s.serverClose(1006)
    await clock().advance(RETRY_DELAY_MS * MAX_RETRIES)
    stop()
    // Kept as it was at the give-up, and no longer followed.
    expect(KelSocket.isTalking).toBe(true)
    bus.emit('talkingEnded', {})
    expect(KelSocket.isTalking).toBe(true)
  })
})

describe('logging', () => {
  it('never writes the member identity, even with socket logging on', async () => {
    KelSocket.logState = 1
    const s = connected()
    echo(s)
    await clock().advance(HEARTBEAT_MS)
    // The identity is in this incoming payload, in the connect frames and in every frame sent, so
    // each of these paths could carry it into the log.
    s.receive({ type: 0, method: 'Message/SendToUsers', data: { message: { type: 'trtc', fromId: SIGN } } })
    KelSocket.Send({ hello: 1 }, 'peer')
    s.serverClose(1006)
    await clock().advance(RETRY_DELAY_MS + 10)
    // The reconnect sends a second connect frame, which holds the identity twice: in fromId and
    // inside its Message text.
    latest().open()
    // Guards the next check, which an empty log would pass without proving anything.
    expect(rt().logSink.lines.length).toBeGreaterThan(3)
    expect(rt().logSink.text()).not.toContain(SIGN)
  })
})
