// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { POLL_WAIT_MS, SDK_APP_ID, callByRoom, userSigFor, validUserSig } from '../../../server/routes/trtc'
import { type Harness, type TestSocket, startHarness } from '../support'

/** 张伟 (1) calls 李娜 (2); 王芳 (3) is a bystander. */
let h: Harness
/**
 * Keyed by uid and refilled before each test, so the helpers below can act as a member given
 * nothing but the uid.
 */
const tokens: Record<number, string> = {}
const sockets: Record<number, TestSocket> = {}

// Login has to come before the socket's connect, because the usersign it sends comes out of the
// login grant. All three members are connected, so a test can also check that a socket stays
// silent.
beforeEach(async () => {
  h = await startHarness()
  for (const uid of [1, 2, 3]) {
    const grant = await h.login(uid)
    tokens[uid] = grant.token
    sockets[uid] = await h.socket()
    await sockets[uid].connect(grant.usersign)
  }
})
afterEach(() => h.close())

/**
 * A string pattern replaces the first slash alone, which is enough for two-part routes:
 * 'trtc/voice' is requested as 'trtc.voice'.
 */
const r = (route: string) => route.replace('/', '.')
/**
 * Leaving uid out sends no token, which is how a test speaks as a visitor.
 */
const get = async (route: string, query: Record<string, string>, uid?: number) => (await h.get(r(route), query, uid ? tokens[uid] : undefined)).json()
const post = async (route: string, body: Record<string, unknown>, uid?: number) => (await h.post(r(route), body, uid ? tokens[uid] : undefined)).json()
/**
 * Takes the next frame off the member's socket, so every call uses one up. The frame's message is
 * itself a JSON string and needs a parse of its own.
 */
const pushOf = async (uid: number) => JSON.parse((await sockets[uid]!.next()).data.message as string)
const state = () => h.standIn.state

/**
 * Resolves false as soon as a frame arrives and true once ms pass without one. Losing the race
 * does not cancel the pending nextText, so a read made on the same socket afterwards would compete
 * with it; the tests here call this as their last step.
 */
async function quiet(socket: TestSocket, ms = 150): Promise<boolean> {
  return Promise.race([socket.nextText().then(() => false), new Promise<boolean>((res) => setTimeout(() => res(true), ms))])
}

/**
 * The mode follows the route's ending, so any route other than a voice one asks for video. The
 * first argument is the member who asks and the second the one being called.
 */
const call = (from = 1, to = 2, route = 'trtc/voice', fp = 'dialog') => get(route, { uid: String(to), fp, mode: route.endsWith('voice') ? 'voice' : 'video', dialogtype: 'normal' }, from)

describe('opening a call', () => {
  it('the caller gets the call record and the callee the invitation, naming the caller\'s relay identity', async () => {
    const reply = await call()
    expect(reply).toMatchObject({ type: 'success', frompage: 'call', roomid: expect.any(Number), title: '语音通话', userinfo: { uid: 2, nickname: '李娜' } })
    expect(reply.rtcinfo).toMatchObject({ sdkAppId: SDK_APP_ID, userId: 'dravik_1' })
    // The signature is checked together with the user id and the room it was issued for, not
    // merely for being present.
    expect(validUserSig(state(), 'dravik_1', reply.roomid, reply.rtcinfo.userSig)).toBe(true)
    expect(reply).not.toHaveProperty('message')

    const invite = await pushOf(2)
    // The session is looked up by the caller's login token, because the invitation must carry the
    // usersign of that very session as its fromId.
    const caller = [...state().sessions.values()].find((s) => s.token === tokens[1])!
    expect(invite).toMatchObject({ type: 'trtcinvite', uid: 1, mode: 'voice', frompage: 'dialog', roomid: reply.roomid, fromId: caller.usersign, nickname: '张伟', title: '张伟' })
  })

  it('the callee\'s page joins the ringing call with its own credential', async () => {
    const mine = await call()
    await pushOf(2)
    // The callee uses the same route with the two uids swapped. Since a call between them is
    // already ringing, the reply repeats its roomid rather than opening a second room, and
    // frompage is 'dialog' where the caller got 'call'.
    const theirs = await call(2, 1, 'trtc/voice', 'dialog')
    expect(theirs).toMatchObject({ roomid: mine.roomid, frompage: 'dialog', userinfo: { uid: 1 } })
    expect(theirs.rtcinfo.userId).toBe('dravik_2')
    expect(theirs.rtcinfo.userSig).not.toBe(mine.rtcinfo.userSig)
    // No invitation goes back to the caller.
    expect(await quiet(sockets[1]!)).toBe(true)
  })

  it.each<[string, Record<string, string>, number | undefined, string]>([
    ['a visitor', { uid: '2' }, undefined, '请先登录'],
    ['a group', { uid: '2', dialogtype: 'group' }, 1, '暂不支持多人通话'],
    ['nobody', { uid: '999' }, 1, '用户不存在'],
    ['oneself', { uid: '1' }, 1, '不能和自己通话'],
  ])('refuses %s', async (_name, query, uid, message) => {
    // Goes through get rather than the call helper, since call supplies a uid by default and could
    // not ask as a visitor.
    expect(await get('trtc/voice', query, uid)).toMatchObject({ type: 'error', message })
  })
})

describe('what each side does', () => {
  let roomid: number
  // Runs after the outer setup, once the sockets are connected. Reading the invitation here leaves
  // the callee's socket empty, so the next pushOf(2) in a test returns what that test caused.
  beforeEach(async () => {
    roomid = (await call()).roomid
    await pushOf(2)
  })

  it('answering tells the caller "join" with the callee\'s card', async () => {
    expect(await post('trtc/answer', { roomid }, 2)).toMatchObject({ type: 'success' })
    expect(await pushOf(1)).toMatchObject({ type: 'trtc', mode: 'join', roomid, uid: 2, nickname: '李娜' })
    expect(callByRoom(state(), roomid)!.status).toBe('talking')
  })

  it('refusing tells the caller "refuse" and ends the call', async () => {
    expect(await post('trtc/refuse', { roomid }, 2)).toMatchObject({ type: 'success' })
    expect(await pushOf(1)).toMatchObject({ mode: 'refuse', roomid, uid: 2 })
    expect(callByRoom(state(), roomid)!.status).toBe('ended')
    // The page's closing leave afterwards is harmless.
    expect(await post('trtc/leave', { roomid }, 2)).toMatchObject({ type: 'success' })
    // The "refuse" push was already read above, so silence here shows that the later leave sent
    // the caller no second message.
    expect(await quiet(sockets[1]!)).toBe(true)
  })

  it('the caller cancelling dismisses the call on the callee\'s phone', async () => {
    expect(await post('trtc/leave', { roomid }, 1)).toMatchObject({ type: 'success' })
    expect(await pushOf(2)).toMatchObject({ mode: 'dismiss', roomid, uid: 1 })
  })

  it('hanging up a call in progress tells the partner "leave", once', async () => {
    await post('trtc/answer', { roomid }, 2)
    // The "join" push has to be read off now, otherwise the silence check at the end would find it
    // and fail.
    await pushOf(1)
    await post('trtc/leave', { roomid }, 1)
    expect(await pushOf(2)).toMatchObject({ mode: 'leave', roomid, uid: 1 })
    await post('trtc/leave', { roomid }, 2)
    expect(await quiet(sockets[1]!)).toBe(true)
  })

  it.each<[string, string, number, string]>([
    ['the caller cannot answer', 'trtc/answer', 1, '只有被叫方可以接听'],
    ['the caller cannot refuse', 'trtc/refuse', 1, '只有被叫方可以拒绝'],
    ['a bystander cannot answer', 'trtc/answer', 3, '通话不存在'],
    ['a bystander cannot hang up', 'trtc/leave', 3, '通话不存在'],
  ])('%s', async (_name, route, uid, message) => {
    expect(await post(route, { roomid }, uid)).toMatchObject({ type: 'error', message })
    // A refused request must leave the call as it was, so it is still ringing and the real callee
    // could still answer.
    expect(callByRoom(state(), roomid)!.status).toBe('ringing')
  })

  it('an answer after the call ended is refused with a way back', async () => {
    await post('trtc/leave', { roomid }, 1)
    // The ended call is still found for its callee, who is told that it is over rather than that
    // it does not exist.
    expect(await post('trtc/answer', { roomid }, 2)).toMatchObject({ type: 'error', message: '通话已结束', redirect: 'back' })
  })

  it('joinRoom notes who entered', async () => {
    await get('trtc/joinRoom', { roomid: String(roomid) }, 1)
    // The room number travels as a query string, while the uid noted comes from the token and is a
    // number.
    expect(callByRoom(state(), roomid)!.entered).toEqual([1])
  })
})

describe('signalling', () => {
  let roomid: number
  // Rebuilds a member's credentials from the server's own state, bound to the current roomid. It
  // reads roomid when called, so it works only after the setup below has opened a call.
  const creds = (uid: number) => ({ sdkAppId: SDK_APP_ID, userId: 'dravik_' + uid, roomId: roomid, userSig: userSigFor(state(), 'dravik_' + uid, roomid) })
  // The body is spread last, so its fields win over the credentials.
  const signal = (uid: number, body: Record<string, unknown>) => post('trtc/signal', { ...creds(uid), ...body })
  const poll = (uid: number) => post('trtc/poll', creds(uid))

  beforeEach(async () => {
    roomid = (await call()).roomid
    await pushOf(2)
  })

  it('the second member learns who is there, the first hears them come, and signals reach only the one named', async () => {
    // Member 1 has to join first: the empty members list and the later peer-joined event both
    // depend on that order.
    expect(await signal(1, { op: 'join' })).toMatchObject({ type: 'success', members: [] })
    expect(await signal(2, { op: 'join' })).toMatchObject({ members: ['dravik_1'] })
    expect((await poll(1)).events).toEqual([{ kind: 'peer-joined', from: 'dravik_2' }])

    // Left unawaited so that the signal can be sent while the poll is open. Awaiting it here would
    // hold the test back from sending the very event it waits for.
    const waiting = poll(1)
    await signal(2, { op: 'send', to: 'dravik_1', data: { type: 'offer', sdp: { type: 'offer', sdp: 'v=0' } } })
    expect((await waiting).events).toEqual([{ kind: 'signal', from: 'dravik_2', data: { type: 'offer', sdp: { type: 'offer', sdp: 'v=0' } } }])

    await signal(2, { op: 'leave' })
    expect((await poll(1)).events).toEqual([{ kind: 'peer-left', from: 'dravik_2' }])
  })

  it.each<[string, Record<string, unknown>]>([
    ['a forged credential', { userSig: 'forged' }],
    ['another member\'s credential', { userId: 'dravik_3' }],
    ['another application', { sdkAppId: 1 }],
  ])('refuses %s', async (_name, over) => {
    // The override comes after the valid credentials of member 1, so each row spoils exactly one
    // field. Putting dravik_3 beside the signature made for dravik_1 shows that a signature does
    // not carry over to another user.
    expect(await post('trtc/signal', { ...creds(1), ...over, op: 'join' })).toMatchObject({ type: 'error', message: '签名无效' })
  })

  it('an ended call closes its room: a waiting poll hears it at once', async () => {
    await signal(1, { op: 'join' })
    const started = Date.now()
    const waiting = poll(1)
    await post('trtc/leave', { roomid }, 2)
    expect((await waiting).events).toEqual([{ kind: 'closed' }])
    // Finishing in less than the full waiting time proves that the closing woke the poll, rather
    // than the poll running out by itself.
    expect(Date.now() - started).toBeLessThan(POLL_WAIT_MS)
    expect(await signal(1, { op: 'join' })).toMatchObject({ type: 'error', message: '通话已结束' })
  })
})
