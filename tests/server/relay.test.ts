// @vitest-environment node
import { WebSocket } from 'ws'
import { describe, expect, it } from 'vitest'
import { clientFrame, memberOnRelay, standInForEachTest, type TestSocket } from './support'

/**
 * Checks the WebSocket relay: how a connection is confirmed, which frames it echoes, passes on or
 * drops, and what the server side can push, close and log. A test signs members in over HTTP,
 * binds their sockets with the identity from the login, then reads frames in the order they
 * arrive. Since silence cannot be awaited, the tests prove it by order: a frame known to come
 * later is the next one heard.
 */
const h = standInForEachTest()

/** A member signed in and confirmed on the relay. */
const online = (uid: number) => memberOnRelay(h, uid)

/**
 * Proves a socket got nothing so far without waiting on a clock: the relay answers one
 * connection's frames in order, so when the sender's own heartbeat comes back every delivery of
 * its earlier frames has been written; the receiver's next frame is then the echo of its own beat.
 */
async function expectNothingFor(receiver: TestSocket, sender?: TestSocket) {
  // The sender's beat has to come back before the receiver's is sent; the other way round a
  // delivery still under way could arrive after the check. Without a sender this step is skipped,
  // as for pushes made by a direct call.
  if (sender) expect((await sender.beat()).method).toBe('Message/Heartbeat')
  // A stray delivery would be read here in place of the echo and fail the exact comparison.
  expect(await receiver.beat()).toEqual({ type: 0, method: 'Message/Heartbeat', message: '', data: {} })
}

describe('connecting', () => {
  it('confirms an issued identity with a control frame that carries no payload', async () => {
    const { confirmation, usersign } = await online(1)
    // The confirmation has type 1, while echoes and relayed messages have type 0.
    expect(confirmation).toMatchObject({ type: 1, method: 'User/Connect', data: { fromId: usersign, uid: 1 } })
    expect(typeof confirmation.message).toBe('string')
    // With a `message` in `data` the app would decode the confirmation as a push.
    expect(confirmation.data).not.toHaveProperty('message')
  })

  it.each([
    ['an unknown identity', 'mv-made-up'],
    ['an empty identity', ''],
  ])('closes %s with 4001 and no confirmation', async (_name, identity) => {
    const socket = await h.socket()
    socket.send(clientFrame('User/Connect', identity))
    const closed = await socket.closed
    expect(closed.code).toBe(4001)
    expect(closed.reason).not.toBe('')
  })

  it('refuses the identity of a session that has ended', async () => {
    const grant = await h.login(2)
    // The identity was properly issued, so the refusal below can only come from the ended session.
    await h.get('member.logout', {}, grant.token)
    const socket = await h.socket()
    socket.send(clientFrame('User/Connect', grant.usersign))
    expect((await socket.closed).code).toBe(4001)
  })

  it('ignores every frame before the confirmation', async () => {
    const receiver = await online(2)
    const early = await h.socket()
    // The early frames name an identity that is live, so it is the missing confirmation that gets
    // them dropped, not an unknown sender.
    early.send(clientFrame('Message/Heartbeat', receiver.usersign))
    early.send(clientFrame('Message/SendToUsers', receiver.usersign, { type: 'dialog' }, receiver.usersign))
    const mine = await h.login(1)
    // The first thing the early socket hears is its confirmation: no echo came before it.
    expect(await early.connect(mine.usersign)).toMatchObject({ type: 1, method: 'User/Connect' })
    // The early socket is confirmed by now, so its own beat can serve as the marker behind its
    // dropped frames.
    await expectNothingFor(receiver.socket, early)
  })

  it('binds a connection to one identity', async () => {
    const { socket } = await online(1)
    const other = await h.login(2)
    // The second identity is valid too; the close comes from the connection being bound already.
    socket.send(clientFrame('User/Connect', other.usersign))
    expect((await socket.closed).code).toBe(4001)
  })
})

describe('heartbeats', () => {
  it('echoes a beat at once', async () => {
    const { socket } = await online(1)
    expect(await socket.beat()).toEqual({ type: 0, method: 'Message/Heartbeat', message: '', data: {} })
  })

  it('stops and resumes echoing on the switch', async () => {
    const me = await online(1)
    await h.control('POST', 'relay', { echo: false })
    // Sent without beat(), which would wait for an echo that does not come while the switch is
    // off.
    me.socket.send(clientFrame('Message/Heartbeat', me.usersign))
    // A message to myself after the unanswered beat: it is the next thing I hear, so no echo came.
    me.socket.send(clientFrame('Message/SendToUsers', me.usersign, { type: 'probe' }, me.usersign))
    expect((await me.socket.next()).method).toBe('Message/SendToUsers')
    await h.control('POST', 'relay', { echo: true })
    // The same connection gets its echo again, so the switch needs no reconnect.
    expect((await me.socket.beat()).method).toBe('Message/Heartbeat')
  })
})

describe('relaying', () => {
  it('delivers the sender’s Message text, as sent, inside data.message', async () => {
    const sender = await online(1)
    const receiver = await online(2)
    const text = JSON.stringify({ type: 'dialog', dialogtype: 'normal', dialogid: 1, spct: '你好' })
    // Client frames use Method, Type and Message with capitals, while the relay's own frames use
    // lower case.
    sender.socket.send({ Method: 'Message/SendToUsers', Type: 0, fromId: sender.usersign, Message: text, data: { userIds: receiver.usersign } })
    // Compares raw text, not parsed objects, so the key order and the escaping of the nested text
    // are fixed as well.
    expect(await receiver.socket.nextText()).toBe(JSON.stringify({ type: 0, method: 'Message/SendToUsers', message: '', data: { message: text } }))
  })

  it('delivers to every identity of a list and every connection of each', async () => {
    const sender = await online(1)
    const a = await online(2)
    const b = await online(3)
    // A second connection under the same identity, so b must be reached twice through one list
    // entry.
    const bAgain = await h.socket()
    await bAgain.connect(b.usersign)
    const bystander = await online(4)
    // The unknown identity at the end of the list must not keep the others from their delivery.
    sender.socket.send(clientFrame('Message/SendToUsers', sender.usersign, { type: 'Typing' }, [a.usersign, b.usersign, 'mv-unknown']))
    // data.message is JSON text inside a JSON frame, so it needs a second parse.
    for (const s of [a.socket, b.socket, bAgain]) expect(JSON.parse((await s.next()).data.message as string)).toEqual({ type: 'Typing' })
    await expectNothingFor(bystander.socket, sender.socket)
  })

  it('delivers once to an identity named twice', async () => {
    const sender = await online(1)
    const receiver = await online(2)
    sender.socket.send(clientFrame('Message/SendToUsers', sender.usersign, { n: 1 }, [receiver.usersign, receiver.usersign]))
    expect((await receiver.socket.next()).method).toBe('Message/SendToUsers')
    // A second copy would arrive before the receiver's echo and fail here.
    await expectNothingFor(receiver.socket, sender.socket)
  })

  it('never reaches identities that no live session holds', async () => {
    const sender = await online(1)
    const receiver = await online(2)
    // '2' is the receiver's uid, not an identity: members cannot be addressed by number.
    sender.socket.send(clientFrame('Message/SendToUsers', sender.usersign, { n: 1 }, ['2', 'mv-unknown', '']))
    await expectNothingFor(receiver.socket, sender.socket)
  })

  it.each([
    ['a confirmation', { type: 1, method: 'User/Connect', message: 'x', data: {} }],
    ['a kick-out', { type: 1, method: 'User/Kickout', message: 'x', data: {} }],
    ['a heartbeat', { type: 0, method: 'Message/Heartbeat', message: '', data: {} }],
  ])('cannot pass off %s as the relay’s own frame', async (_name, fake) => {
    const sender = await online(1)
    const receiver = await online(2)
    const text = JSON.stringify(fake)
    // Claims a control method in both spellings. Nothing comes of it, because the first frame the
    // receiver hears is the one made from the next send.
    sender.socket.send({ Method: 'User/Kickout', Type: 1, type: 1, method: 'User/Kickout', fromId: sender.usersign, Message: text, data: { userIds: receiver.usersign } })
    // The method is right here but the type is forged; the delivery still goes out with type 0 and
    // the fake frame stays plain text inside data.message.
    sender.socket.send({ Method: 'Message/SendToUsers', Type: 1, fromId: sender.usersign, Message: text, data: { userIds: receiver.usersign } })
    const got = await receiver.socket.next()
    expect(got).toEqual({ type: 0, method: 'Message/SendToUsers', message: '', data: { message: text } })
    await expectNothingFor(receiver.socket, sender.socket)
  })

  it('drops a frame whose Message is not text, and frames that are not JSON records', async () => {
    const sender = await online(1)
    const receiver = await online(2)
    sender.socket.send({ Method: 'Message/SendToUsers', Type: 0, fromId: sender.usersign, Message: { type: 1 }, data: { userIds: receiver.usersign } })
    sender.socket.send('not json')
    sender.socket.send('[1,2]')
    // The check also needs the sender's beat answered, so the bad frames must not have closed its
    // connection.
    await expectNothingFor(receiver.socket, sender.socket)
  })
})

describe('server side', () => {
  it('pushes a payload to all of a member’s connections as data.message JSON text', async () => {
    // Two logins of one member give two sessions with an identity each, so this tests the push by
    // uid across identities.
    const phone = await online(2)
    const tablet = await online(2)
    const other = await online(3)
    // The return value counts the connections reached.
    expect(h.standIn.relay.pushToMember(2, { type: 'makefriend', uid: 1, nickname: '张伟' })).toBe(2)
    for (const s of [phone.socket, tablet.socket]) {
      expect(await s.next()).toEqual({ type: 0, method: 'Message/SendToUsers', message: '', data: { message: '{"type":"makefriend","uid":1,"nickname":"张伟"}' } })
    }
    await expectNothingFor(other.socket)
  })

  it('pushes to one identity', async () => {
    const phone = await online(2)
    const tablet = await online(2)
    // Same member, two identities: only the tablet's is addressed, and the phone has to stay
    // silent.
    expect(h.standIn.relay.pushToIdentity(tablet.usersign, { type: 'redialog' })).toBe(1)
    expect(JSON.parse((await tablet.socket.next()).data.message as string)).toEqual({ type: 'redialog' })
    await expectNothingFor(phone.socket)
  })

  it('pushes payloads, whole frames and raw text through the test control', async () => {
    const me = await online(1)
    // Each call sets uid 1 and adds one of the three forms, and returns how many connections got
    // it.
    const push = async (body: object) => (await (await h.control('POST', 'relay/push', { uid: 1, ...body })).json()).delivered
    expect(await push({ payload: { type: 'message', message: '你好' } })).toBe(1)
    expect(JSON.parse((await me.socket.next()).data.message as string)).toEqual({ type: 'message', message: '你好' })
    // A frame goes out as given, with no wrapping in data.message, which lets a test play control
    // frames.
    expect(await push({ frame: { type: 1, method: 'User/Kickout', message: '', data: {} } })).toBe(1)
    expect(await me.socket.next()).toEqual({ type: 1, method: 'User/Kickout', message: '', data: {} })
    expect(await push({ raw: 'not json at all' })).toBe(1)
    expect(await me.socket.nextText()).toBe('not json at all')
    // With none of the three forms there is nothing to send, so the control answers 400.
    expect((await h.control('POST', 'relay/push', { uid: 1 })).status).toBe(400)
  })

  it('kicks out on request: the frame, then a close with 1000', async () => {
    const me = await online(1)
    expect((await (await h.control('POST', 'relay/kickout', { identity: me.usersign })).json()).kicked).toBe(1)
    // The frame has to be readable before the close, or the client could not tell a kick-out from
    // an ordinary end.
    expect(await me.socket.next()).toMatchObject({ type: 1, method: 'User/Kickout' })
    expect((await me.socket.closed).code).toBe(1000)
  })

  it('closes a member’s connections with the code asked for', async () => {
    const me = await online(1)
    const other = await online(2)
    const res = await h.control('POST', 'relay/close', { uid: 1, code: 3019, reason: 'test close' })
    expect((await res.json()).closed).toBe(1)
    // Code and reason both reach the client unchanged; the other member's connection still answers
    // below.
    expect(await me.socket.closed).toEqual({ code: 3019, reason: 'test close' })
    expect((await other.socket.beat()).method).toBe('Message/Heartbeat')
  })

  // The WebSocket standard reserves 1005 and 1006 for local reporting; 2000 and 5000 lie outside
  // the usable ranges, and 1000.5 is no whole number.
  it.each([1005, 1006, 2000, 5000, 1000.5])('refuses to close with the unsendable code %s', async (code) => {
    await online(1)
    expect((await h.control('POST', 'relay/close', { uid: 1, code })).status).toBe(400)
  })

  it('turns new connections away while refusing, and keeps the open ones', async () => {
    const me = await online(1)
    await h.control('POST', 'relay', { refuse: true })
    const refused = new WebSocket(`${h.base.replace('http:', 'ws:')}/ws`)
    // The refusal is a plain HTTP answer given before the upgrade, so it is read from this event
    // and not from a close code.
    const status = await new Promise<number>((resolve) => refused.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)))
    expect(status).toBe(503)
    expect((await me.socket.beat()).method).toBe('Message/Heartbeat')
    await h.control('POST', 'relay', { refuse: false })
    // Connecting again without an error shows that the refusal was lifted.
    await online(2)
  })

  it('upgrades only at /ws', async () => {
    const wrong = new WebSocket(`${h.base.replace('http:', 'ws:')}/elsewhere`)
    const status = await new Promise<number>((resolve) => wrong.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)))
    expect(status).toBe(404)
  })
})

describe('frame log and online list', () => {
  it('keeps every client frame with the identity it came from', async () => {
    const me = await online(1)
    await me.socket.beat()
    const stranger = await h.socket()
    stranger.send(clientFrame('User/Connect', 'mv-made-up'))
    await stranger.closed
    const frames = await (await h.control('GET', 'frames')).json()
    // The first column is the identity the connection was bound to when the frame came, the second
    // what the frame itself claimed. The connect frame therefore has null, and the beat has an
    // identity despite its empty fromId.
    expect(frames.map((f: { identity: string | null; fromId: string }) => [f.identity, f.fromId])).toEqual([
      [null, me.usersign],
      [me.usersign, ''],
      [null, 'mv-made-up'],
    ])
    expect(JSON.parse(frames[0].raw)).toMatchObject({ Method: 'User/Connect', Data: { Platform: 'app' } })
    const mine = await (await h.control('GET', `frames?identity=${me.usersign}`)).json()
    // Two entries, because the filter matches either column: the connect frame by its fromId, the
    // beat by its bound identity.
    expect(mine).toHaveLength(2)
    await h.control('DELETE', 'frames')
    expect(await (await h.control('GET', 'frames')).json()).toEqual([])
  })

  it('lists the members with confirmed connections', async () => {
    const phone = await online(1)
    const tablet = await online(1)
    await h.socket() // never confirmed
    // One entry per member, not per connection: two logins show as connections: 2.
    const [entry, ...rest] = await (await h.control('GET', 'online')).json()
    expect(rest).toEqual([])
    expect(entry).toMatchObject({ uid: 1, nickname: '张伟', connections: 2, lastReport: null })
    // Both lists are sorted because the order of identities is not part of the rule.
    expect(entry.identities.sort()).toEqual([phone.usersign, tablet.usersign].sort())
  })
})
