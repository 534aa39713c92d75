/*
 * Drives the state machine of the call pages with plain events, without a phone, a server or a
 * mounted page. `transition` changes the state in place and returns the effects the page should
 * carry out, so a test checks the effects, the state or both. `callIn` replays events until a page
 * of one kind is in the wanted stage, and `run` feeds further events and shortens their effects to
 * texts through `brief`. The order of the effects is part of each expectation. Three kinds are
 * told apart: `voice`, `videox` and the older `video`, which signals to the server but gives no
 * media effects.
 */
import { describe, expect, it } from 'vitest'
import { type CallEvent, type CallKind, type CallState, type Effect, EARLY_PUSHES_MAX, durationText, initialCallState, sameId, screenOf, transition } from '@/pages/trtc/call-machine'

/** 张伟 (1) calls 李娜 (2) in room 10001; the member on this phone is `self`. */
const ROOM = 10001
const LOGO = 'https://chat.example.com/static/logo.png'

function session(over: Record<string, unknown> = {}) {
  // The caller's view: `userinfo` is the partner, `rtcinfo` this member. Room events name users
  // like `dravik_2`, while pushes carry the bare number 2.
  return {
    frompage: 'call',
    roomid: ROOM,
    rtcinfo: { sdkAppId: 1400000001, userId: 'dravik_1', userSig: 'sig' },
    title: '语音通话',
    userinfo: { uid: 2, avatar: 'https://chat.example.com/a/2.png', nickname: '李娜' },
    ...over,
  }
}

/** Effects as short texts: what a reader checks. */
function brief(effects: Effect[]): string[] {
  return effects.map((e) => {
    switch (e.do) {
      case 'toast':
        // The suffix marks a toast that also takes the page one step back.
        return `toast ${e.key}${e.back ? ' +back' : ''}`
      case 'request':
        return `${e.verb} ${e.route}`
      case 'rtc':
        // `in` tests whether the field is there, not its value, so `setAudioRoute 0` and
        // `switchCamera false` keep their argument in the text.
        return `rtc ${e.call.op}${'mute' in e.call ? ' ' + e.call.mute : ''}${'route' in e.call ? ' ' + e.call.route : ''}${'front' in e.call ? ' ' + e.call.front : ''}`
      case 'emit':
        return `emit ${e.name}`
      case 'timer':
        return `timer ${e.on ? 'on' : 'off'}`
      case 'listenPushes':
        return `listen ${e.on ? 'on' : 'off'}`
      case 'permission':
        return `permission ${e.kinds.join('+')}`
      default:
        // The remaining effects shrink to their name. A test that cares about their content calls
        // `transition` itself, as the one on the emptied redirect does.
        return e.do
    }
  })
}

function run(s: CallState, ...events: CallEvent[]): string[] {
  // All events go into the same state, so each one sees what the earlier ones changed, and their
  // effects come out as one flat list.
  return events.flatMap((ev) => brief(transition(s, ev)))
}

/**
 * `cid` is the other person: member 1 opens the page with 2, member 2 with 1.
 */
const OPEN_CALLER = { cid: '2', type: 'normal', fp: 'dialog' }
const OPEN_CALLEE = { cid: '1', fp: 'dialog' }

/** A page of `kind` in one of the states of the call. */
function callIn(kind: CallKind, where: 'loading' | 'waiting' | 'ringing' | 'incall' | 'leaving'): CallState {
  // Ringing is the one stage seen from the called member's side; in all the others this phone
  // belongs to the caller, member 1.
  const callee = where === 'ringing'
  const s = initialCallState(kind, callee ? 2 : 1, LOGO)
  transition(s, { type: 'open', query: callee ? OPEN_CALLEE : OPEN_CALLER })
  if (where === 'loading') return s
  // One event leads to both stages. The default record makes the caller wait; the one with
  // `frompage: 'invite'` makes the phone ring, with the two members swapped.
  transition(s, { type: 'sessionReply', reply: session(callee ? { frompage: 'invite', userinfo: { uid: 1, avatar: '', nickname: '张伟' }, rtcinfo: { sdkAppId: 1400000001, userId: 'dravik_2', userSig: 'sig' } } : {}) })
  if (where === 'waiting' || where === 'ringing') return s
  // A call is under way only after both steps: the partner's join push, then this phone's own room
  // entry. A positive result is a success.
  transition(s, { type: 'push', payload: { type: 'trtc', mode: 'join', roomid: ROOM, uid: 2, avatar: '', nickname: '李娜' } })
  transition(s, { type: 'enterRoom', result: 80 })
  if (where === 'incall') return s
  // Stops with the leave posted but unanswered, the stage in which further taps and pushes must do
  // nothing.
  transition(s, { type: 'hangupTap' })
  return s
}

/**
 * `over` comes last, so a test can take the sender out with `uid: undefined`; such a push is still
 * matched by its room.
 */
const push = (mode: string, over: Record<string, unknown> = {}): CallEvent => ({ type: 'push', payload: { type: 'trtc', mode, roomid: ROOM, uid: 2, ...over } })

// The rows pin the guards. A push counts when its room or its partner fits: `busy` without a uid
// is accepted, room 999 with uid 7 is not. A partner's leave needs a partner who has joined.
// Closing the page posts the leave itself unless a hang-up already did, so the server gets one
// leave per call.
describe('the voice call: events × states', () => {
  // Each row gives a name, the stage, one event and the exact effects; an empty list means the
  // event is swallowed.
  it.each<[string, 'loading' | 'waiting' | 'ringing' | 'incall' | 'leaving', CallEvent, string[]]>([
    ['a push before the call record waits for it', 'loading', push('refuse'), []],
    ['join while waiting enters the room, then tells the server', 'waiting', push('join'), ['rtc enterRoom', 'GET trtc/joinRoom']],
    ['join in a call changes nothing', 'incall', push('join'), []],
    ['the partner leaving while not joined is ignored', 'waiting', push('leave'), []],
    ['dismiss while waiting: cancelled, back', 'waiting', push('dismiss'), ['toast 对方已取消 +back']],
    ['dismiss while ringing: cancelled, back', 'ringing', { type: 'push', payload: { mode: 'dismiss', roomid: ROOM, uid: 1 } }, ['toast 对方已取消 +back']],
    ['the partner leaves the call: leave, staying for the closing text', 'incall', push('leave'), ['POST trtc/leave']],
    ['refuse: back after the text', 'waiting', push('refuse'), ['toast 对方已拒绝 +back']],
    ['busy: back after the text', 'waiting', push('busy', { uid: undefined, fromId: 'x' }), ['toast 对方正忙 +back']],
    ['enter and unknown modes are ignored', 'incall', push('enter'), []],
    ['a push of another room and partner is ignored', 'incall', { type: 'push', payload: { mode: 'dismiss', roomid: 999, uid: 7 } }, []],
    ['pushes after leaving was asked are ignored', 'leaving', push('dismiss'), []],
    ['cancel while waiting posts the leave', 'waiting', { type: 'hangupTap' }, ['POST trtc/leave']],
    ['hang-up in a call posts the leave', 'incall', { type: 'hangupTap' }, ['POST trtc/leave']],
    ['a second hang-up while the leave is out does nothing', 'leaving', { type: 'hangupTap' }, []],
    ['answer while ringing', 'ringing', { type: 'answerTap' }, ['POST trtc/answer']],
    ['answer is no button of the caller', 'waiting', { type: 'answerTap' }, []],
    ['refuse while ringing', 'ringing', { type: 'refuseTap' }, ['POST trtc/refuse']],
    ['mute before connecting', 'waiting', { type: 'muteTap' }, ['toast 未开始连接']],
    ['mute in a call', 'incall', { type: 'muteTap' }, ['rtc muteLocalAudio true']],
    ['route before this member is in the room', 'waiting', { type: 'routeTap' }, ['toast 未开始连接']],
    ['route in a call: the earpiece first', 'incall', { type: 'routeTap' }, ['rtc setAudioRoute 1']],
    ['a tick before connecting does nothing', 'waiting', { type: 'tick' }, []],
    ['closing while waiting: the leave is posted once, quietly', 'waiting', { type: 'unload' }, ['listen off', 'emit talkingEnded', 'POST trtc/leave', 'rtc stopLocalAudio', 'rtc off']],
    ['closing in a call: the media stops at once and the leave goes', 'incall', { type: 'unload' }, ['listen off', 'timer off', 'emit talkingEnded', 'rtc exitRoom', 'POST trtc/leave', 'rtc stopLocalAudio', 'rtc off']],
    ['closing after a hang-up sends no second leave', 'leaving', { type: 'unload' }, ['listen off', 'timer off', 'emit talkingEnded', 'rtc exitRoom', 'rtc stopLocalAudio', 'rtc off']],
  ])('%s', (_name, where, event, effects) => {
    // A fresh call for each row, because `transition` would otherwise carry changes into the next
    // one.
    expect(run(callIn('voice', where), event)).toEqual(effects)
  })
})

describe('opening a call page', () => {
  // An unusable `cid` or a group conversation ends in one toast, before anything is created,
  // announced or requested. For a usable one the order depends on the kind: `voice` asks for the
  // microphone before `talkingStart`, `videox` asks for both devices after it, and `video` creates
  // no instance and asks for no permission.
  it.each<[CallKind, Record<string, string>, string[]]>([
    ['voice', { cid: '' }, ['toast 无效的会话标识 +back']],
    ['voice', { cid: 'abc' }, ['toast 无效的会话标识 +back']],
    ['voice', { cid: '2', type: 'group' }, ['toast 暂不支持多人通话 +back']],
    ['voice', { cid: '2' }, ['createInstance', 'permission microphone', 'emit talkingStart', 'listen on', 'GET trtc/voice']],
    ['videox', { cid: '2' }, ['createInstance', 'emit talkingStart', 'permission microphone+camera', 'listen on', 'GET trtc/video']],
    ['video', { cid: '2' }, ['emit talkingStart', 'listen on', 'GET trtc/video']],
  ])('%s with %o', (kind, query, effects) => {
    expect(run(initialCallState(kind, 1, LOGO), { type: 'open', query })).toEqual(effects)
  })

  it('asks the server with the partner, the origin, the mode and the conversation type', () => {
    // Skips the four effects before the request. The partner goes out as the number 2 although the
    // query has text, and `dialogtype` falls back to `normal` because the query names no type.
    const [, , , , load] = transition(initialCallState('voice', 1, LOGO), { type: 'open', query: { cid: '2', fp: 'dialog' } })
    expect(load).toMatchObject({ do: 'request', data: { uid: 2, fp: 'dialog', mode: 'voice', dialogtype: 'normal' } })
  })

  // An error envelope goes to `report` as the server sent it. A text or a lost request, which
  // arrives as `null`, has no message to show, so it is logged and gets a fixed text.
  it.each<[string, unknown, string[]]>([
    ['an error envelope is reported, back on an empty redirect', { type: 'error', message: '用户不存在', redirect: '' }, ['report']],
    ['a reply that is no record fails', 'oops', ['log', 'toast 请求失败 +back']],
    ['a lost request fails the same way', null, ['log', 'toast 请求失败 +back']],
  ])('%s', (_name, reply, effects) => {
    expect(run(callIn('voice', 'loading'), { type: 'sessionReply', reply })).toEqual(effects)
  })

  it('a refusal that came before the call record is acted on once it arrives', () => {
    const s = callIn('voice', 'loading')
    // The room is not known before the call record, so the push cannot be matched yet and is kept.
    // It is replayed once the record is in, after the title has been set.
    transition(s, push('busy', { uid: undefined }))
    expect(run(s, { type: 'sessionReply', reply: session() })).toEqual(['title', 'toast 对方正忙 +back'])
  })

  it('keeps only a few early pushes', () => {
    const s = callIn('voice', 'loading')
    // Five more than the queue holds; without the limit a page whose record never arrives would
    // collect pushes without end.
    for (let i = 0; i < EARLY_PUSHES_MAX + 5; i++) transition(s, push('enter'))
    expect(s.early).toHaveLength(EARLY_PUSHES_MAX)
  })

  // The same refusal closes the page on Android but leaves it open on iOS, so the result has to be
  // read together with the `ios` flag.
  it.each<[string, number, boolean, string[]]>([
    ['Android refused: the text, back', -1, false, ['toast 未授予麦克风权限 +back']],
    ['Android granted', 1, false, []],
    ['iOS not granted: the text, the page stays', 0, true, ['toast 未授予麦克风权限']],
  ])('microphone permission: %s', (_name, result, ios, effects) => {
    expect(run(callIn('voice', 'loading'), { type: 'permission', kind: 'microphone', result, ios })).toEqual(effects)
  })
})

describe('the voice call from start to end', () => {
  it('the caller: join, room entry, the running duration, hang-up with one closing text and one step back', () => {
    const s = callIn('voice', 'waiting')
    expect(screenOf(s)).toBe('waiting')
    run(s, push('join', { nickname: '李娜' }))
    // The push alone makes the caller connected and joined. The numeric uid 2 is kept as the text
    // `'2'`.
    expect(s).toMatchObject({ connecting: true, joined: true, joinuids: ['2'] })
    // The timer and the microphone wait for this phone's own entry, not for the partner's push.
    expect(run(s, { type: 'enterRoom', result: 80 })).toEqual(['timer on', 'rtc startLocalAudio', 'rtc listenInRoom'])
    expect(s.joinuids).toEqual(['2', '1'])
    // Counting starts at 1 on entry, so two ticks later the text is `0:03`.
    expect(s.duratext).toBe('0:01')
    run(s, { type: 'tick' }, { type: 'tick' })
    expect(s.duratext).toBe('0:03')
    // The partner's room event starts no second timer.
    expect(run(s, { type: 'remoteEnter', userId: 'dravik_2' })).toEqual([])

    expect(run(s, { type: 'hangupTap' })).toEqual(['POST trtc/leave'])
    expect(s.hasHangup).toBe(true)
    // The answer brings back the `stay` and `text` of the hang-up. With `stay` the room is left
    // first, then the closing text is shown, and the toast does the only step back.
    expect(run(s, { type: 'leaveReply', reply: { type: 'success' }, stay: true, text: '通话已结束' })).toEqual(['rtc exitRoom', 'toast 通话已结束 +back'])
    expect(s).toMatchObject({ connecting: false, client: { connected: false } })
    // A dismiss that crosses the hang-up changes nothing.
    expect(run(s, push('dismiss'))).toEqual([])
  })

  it('the callee: answer, then its own room entry joins it', () => {
    const s = callIn('voice', 'ringing')
    // Two taps, one POST: the second finds the answer already on its way.
    expect(run(s, { type: 'answerTap' }, { type: 'answerTap' })).toEqual(['POST trtc/answer'])
    expect(run(s, { type: 'answerReply', reply: { type: 'success' } })).toEqual(['rtc enterRoom', 'GET trtc/joinRoom'])
    // Unlike the caller, the called member does not count as joined when the room entry is
    // requested. Its own `enterRoom` event does that, and so `joinuids` holds just its own id.
    expect(s.joined).toBe(false)
    run(s, { type: 'enterRoom', result: 10 })
    expect(s).toMatchObject({ connecting: true, joined: true, joinuids: ['2'] })
    expect(screenOf(s)).toBe('incall')
  })

  // A refused answer leaves the page ringing. Once the answer is accepted, a room that cannot be
  // entered ends the call with a leave, so the partner is not left waiting; a negative `result` is
  // logged first.
  it.each<[string, CallEvent[], string[]]>([
    ['an answer the server refuses is reported and the phone keeps ringing', [{ type: 'answerReply', reply: { type: 'error', message: '通话已结束', redirect: 'back' } }], ['report']],
    ['a failed room entry hangs up', [{ type: 'answerReply', reply: { type: 'success' } }, { type: 'enterRoom', result: -1 }], ['rtc enterRoom', 'GET trtc/joinRoom', 'log', 'POST trtc/leave']],
    ['a room entry that throws hangs up', [{ type: 'enterFailed' }], ['POST trtc/leave']],
    ['a refusal accepted: the text and back', [{ type: 'refuseReply', reply: { type: 'success' } }], ['toast 已拒绝，通话结束 +back']],
  ])('callee: %s', (_name, events, effects) => {
    const s = callIn('voice', 'ringing')
    transition(s, { type: 'answerTap' })
    expect(run(s, ...events)).toEqual(effects)
  })

  it('cancelling while waiting goes back as soon as the leave is answered, whatever it says, with no text', () => {
    const s = callIn('voice', 'waiting')
    run(s, { type: 'hangupTap' })
    // `stay: false` outranks both the error and the text, so the member gets away from the page in
    // any case.
    expect(run(s, { type: 'leaveReply', reply: { type: 'error', message: 'x' }, stay: false, text: '已取消' })).toEqual(['back'])
  })

  it('hang-up after the join push but before this phone is in the room: back at the answer, and a late room entry is left at once', () => {
    const s = callIn('voice', 'waiting')
    run(s, push('join'))
    run(s, { type: 'hangupTap' })
    expect(run(s, { type: 'leaveReply', reply: { type: 'success' }, stay: false, text: '通话已结束' })).toEqual(['back'])
    // The entry was requested before the hang-up and succeeds after it. Without this exit the
    // phone would stay in the room of a call that is over.
    expect(run(s, { type: 'enterRoom', result: 50 })).toEqual(['rtc exitRoom'])
  })

  it('a leave the server does not accept while staying is reported, without a second step back', () => {
    const s = callIn('voice', 'incall')
    run(s, { type: 'hangupTap' })
    // The toast already steps back. If the report kept its `redirect: 'back'`, the page below
    // would be closed too, so the redirect is emptied, as the next check shows.
    expect(run(s, { type: 'leaveReply', reply: { type: 'error', message: '通话不存在', redirect: 'back' }, stay: true, text: '通话已结束' })).toEqual(['rtc exitRoom', 'toast 通话已结束 +back', 'report'])
    const report = transition(callIn('voice', 'leaving'), { type: 'leaveReply', reply: { type: 'error', message: 'm', redirect: 'back' }, stay: true, text: '通话已结束' }).find((e) => e.do === 'report')
    expect(report).toMatchObject({ reply: { redirect: '' } })
  })

  it('a leave that got no answer: the page stays, and the next tap goes back without a second leave', () => {
    const s = callIn('voice', 'incall')
    run(s, { type: 'hangupTap' }, { type: 'leaveFailed' })
    // The failed leave is not sent again, neither by the second tap nor by closing the page, so
    // the member is never stuck behind a lost request.
    expect(run(s, { type: 'hangupTap' })).toEqual(['back'])
    expect(run(s, { type: 'unload' })).not.toContain('POST trtc/leave')
  })

  it('the route label follows the flag; the route needs the partner', () => {
    const s = callIn('voice', 'incall')
    // The taps alternate between route 1 and route 0.
    expect(run(s, { type: 'routeTap' }, { type: 'routeTap' })).toEqual(['rtc setAudioRoute 1', 'rtc setAudioRoute 0'])
    const alone = callIn('voice', 'ringing')
    // This phone belongs to member 2 here, so the added id is its own: it is in the room but the
    // partner is not. That is why the text speaks of the partner and is not 未开始连接.
    alone.joinuids.push('2')
    expect(run(alone, { type: 'routeTap' })).toEqual(['toast 对方尚未接入对话'])
  })

  it.each([
    [true, '对方已打开麦克风'],
    [false, '对方已关闭麦克风'],
  ])('the partner microphone (%s) shows "%s"', (available, text) => {
    expect(run(callIn('voice', 'incall'), { type: 'audioAvailable', userId: 'dravik_2', available })).toEqual([`toast ${text}`])
  })

  it('a leave answer after the page closed only clears the flags', () => {
    const s = callIn('voice', 'incall')
    run(s, { type: 'unload' })
    // With the page gone there is nothing left to show or to step back from, but the connection
    // flags still have to be reset.
    expect(run(s, { type: 'leaveReply', reply: { type: 'success' }, stay: true, text: '' })).toEqual([])
    expect(s).toMatchObject({ connecting: false, client: { connected: false } })
  })
})

describe('the video call page', () => {
  it('joins by telling the server first, counts as connected at room entry, and starts the preview', () => {
    const s = callIn('videox', 'waiting')
    // The reverse of the voice call, which enters the room first and tells the server second.
    expect(run(s, push('join'))).toEqual(['GET trtc/joinRoom', 'rtc enterRoom'])
    expect(s.viewMyself).toBe(1)
    expect(run(s, { type: 'enterRoom', result: 5 })).toEqual(['timer on', 'rtc startLocalAudio', 'rtc startLocalPreview true'])
    expect(s).toMatchObject({ viewMyself: 0, duratext: '0:01', connecting: true })
  })

  it('the callee is joined as soon as the call record arrives, so a "leave" while ringing closes it', () => {
    const s = callIn('videox', 'ringing')
    // The voice caller ignores a leave while its partner has not joined. Here the record itself
    // sets `joined`, so the same push ends the ringing.
    expect(s.joined).toBe(true)
    expect(run(s, { type: 'push', payload: { mode: 'leave', roomid: ROOM } })).toEqual(['toast 对方已取消 +back'])
  })

  it('the camera counts as on from the first audio frame; flip and camera follow it', () => {
    const s = callIn('videox', 'waiting')
    // The two buttons have different guards: flipping needs the camera on, the camera button needs
    // a connection.
    expect(run(s, { type: 'flipTap' })).toEqual(['toast 请先打开摄像头'])
    expect(run(s, { type: 'cameraTap' })).toEqual(['toast 未开始连接'])
    run(s, push('join'), { type: 'enterRoom', result: 1 }, { type: 'firstAudioFrame' })
    expect(s.client.camera).toBe(true)
    // The front camera is in use at first, so the first flip gives `false` and the second `true`.
    // The preview restarted below therefore asks for the front camera again.
    expect(run(s, { type: 'flipTap' }, { type: 'flipTap' })).toEqual(['rtc switchCamera false', 'rtc switchCamera true'])
    expect(run(s, { type: 'cameraTap' }, { type: 'cameraTap' })).toEqual(['rtc stopLocalPreview', 'rtc startLocalPreview true'])
  })

  it('the partner picture comes and goes with their camera; a tap on it hides and shows the buttons', () => {
    const s = callIn('videox', 'incall')
    expect(run(s, { type: 'videoAvailable', userId: 'dravik_2', available: true })).toEqual(['rtc startRemoteView'])
    expect(s.remoteUserId).toBe('dravik_2')
    expect(run(s, { type: 'videoAvailable', userId: 'dravik_2', available: false })).toEqual(['toast 对方已关闭摄像头'])
    // The id is emptied along with the toast, so the page no longer points at a picture that has
    // stopped.
    expect(s.remoteUserId).toBe('')
    run(s, { type: 'streamTap' })
    expect(s.showbar).toBe(false)
    run(s, { type: 'streamTap' })
    expect(s.showbar).toBe(true)
  })

  it('the route label names the route in use: speaker first, earpiece after a tap', () => {
    const s = callIn('videox', 'incall')
    // The flag runs opposite to its name: it is true at the start and turns false once route 1,
    // the earpiece, is set.
    expect(s.client.earpiece).toBe(true)
    expect(run(s, { type: 'routeTap' })).toEqual(['rtc setAudioRoute 1'])
    expect(s.client).toMatchObject({ speakerId: 1, earpiece: false })
  })

  it('hang-up stops the preview, the microphone and the remote picture, leaves the room and goes back once', () => {
    const s = callIn('videox', 'incall')
    // The partner's picture is opened first so that `stopRemoteView` is needed. The closing test
    // further down never opens it and so does not expect that step.
    run(s, { type: 'videoAvailable', userId: 'dravik_2', available: true }, { type: 'hangupTap' })
    expect(run(s, { type: 'leaveReply', reply: { type: 'success' }, stay: true, text: '通话已结束' })).toEqual([
      'rtc stopLocalPreview',
      'rtc stopLocalAudio',
      'rtc stopRemoteView',
      'rtc exitRoom',
      'toast 通话已结束 +back',
    ])
  })

  it.each<[string, CallEvent[]]>([
    ['"返回" while ringing cancels (leave, back), it does not refuse', [{ type: 'hangupTap' }]],
  ])('%s', (_name, events) => {
    const s = callIn('videox', 'ringing')
    // A POST to `trtc/leave`, not to `trtc/refuse`, although the phone is still ringing.
    expect(run(s, ...events)).toEqual(['POST trtc/leave'])
    expect(run(s, { type: 'leaveReply', reply: { type: 'success' }, stay: false, text: '已取消' })).toEqual(['back'])
  })

  it('closing the page destroys the instance after the leave', () => {
    // The devices stop and the room is left before the leave is posted. Listeners are removed and
    // the instance destroyed last, since the calls before them still need it.
    expect(run(callIn('videox', 'incall'), { type: 'unload' })).toEqual([
      'listen off',
      'timer off',
      'emit talkingEnded',
      'rtc stopLocalPreview',
      'rtc stopLocalAudio',
      'rtc exitRoom',
      'POST trtc/leave',
      'rtc off',
      'rtc destroy',
    ])
  })

  it('no room: "未开始连接" and back', () => {
    const s = callIn('videox', 'loading')
    // Set by hand: the page counts as loaded but has no call record, so there is no room that a
    // leave could name.
    s.loaded = true
    expect(run(s, { type: 'hangupTap' })).toEqual(['toast 未开始连接 +back'])
  })
})

describe('the older video page', () => {
  it('signals only: the join push asks the server and never connects', () => {
    const s = callIn('video', 'waiting')
    expect(run(s, push('join'))).toEqual(['GET trtc/joinRoom'])
    // Joined but never connecting, which is why the screen stays on waiting even after the partner
    // has joined.
    expect(s).toMatchObject({ joined: true, connecting: false })
    expect(screenOf(s)).toBe('waiting')
    expect(run(s, { type: 'hangupTap' })).toEqual(['POST trtc/leave'])
    // Taken from a new call, because the leave of `s` is already out and a second hang-up would
    // give no effects.
    expect(transition(callIn('video', 'waiting'), { type: 'hangupTap' })[0]).toMatchObject({ text: '' })
  })

  it('answering only tells the server', () => {
    const s = callIn('video', 'ringing')
    run(s, { type: 'answerTap' })
    // No `rtc enterRoom`, which the voice call puts in front of this request.
    expect(run(s, { type: 'answerReply', reply: { type: 'success' } })).toEqual(['GET trtc/joinRoom'])
  })

  it('the camera button flips the flag only; flip shows its text while the flag is off', () => {
    const s = callIn('video', 'waiting')
    expect(run(s, { type: 'flipTap' })).toEqual(['toast 请先打开摄像头'])
    // The first tap turns the flag on and the flip then finds it on, so neither shows a text or
    // touches a device.
    expect(run(s, { type: 'cameraTap' }, { type: 'flipTap' })).toEqual([])
    expect(s.client.camera).toBe(true)
  })

  it('no room: "连接失败" and back', () => {
    const s = callIn('video', 'loading')
    // The same situation on `videox` reads 未开始连接; each page has its own text.
    expect(run(s, { type: 'hangupTap' })).toEqual(['toast 连接失败 +back'])
  })
})

describe('durationText', () => {
  // Only the leading part goes without a zero in front: 545 s is 9 min 5 s, `9:05`, and 3723 s is
  // 1 h 2 min 3 s, `1:02:03`. The hours appear from 3600 s on.
  it.each([
    [1, '0:01'],
    [65, '1:05'],
    [545, '9:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [36000, '10:00:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text)
  })

  it('reads 59:59 one second before the full hour and 1:00:00 at it', () => {
    const s = callIn('voice', 'incall')
    // A tick adds the second before it writes the text: 3598 becomes 3599, then 3600.
    s.client.duration = 3598
    run(s, { type: 'tick' })
    expect(s.duratext).toBe('59:59')
    run(s, { type: 'tick' })
    expect(s.duratext).toBe('1:00:00')
  })
})

describe('sameId', () => {
  // Ids are compared as trimmed text, so 10001 equals `'10001'`. A missing or empty id equals
  // nothing, not even another empty one; otherwise a push without a uid would fit a record without
  // one. `null` is not turned into the text `null`, and 0 and the empty text stay apart, which a
  // loose `==` would treat as equal.
  it.each<[unknown, unknown, boolean]>([
    [10001, '10001', true],
    ['2', 2, true],
    [' 2', 2, true],
    ['', '', false],
    [undefined, '', false],
    [undefined, undefined, false],
    [0, '', false],
    [2, 3, false],
    [null, 'null', false],
  ])('%o and %o: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})
