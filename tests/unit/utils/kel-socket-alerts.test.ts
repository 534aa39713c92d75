/*
 * Checks what a pushed message makes the member notice: a notification, a reminder sound, a
 * vibration or a ringing call page. The tests connect a client on the memory runtime, push a
 * payload as the relay would, and read the effects from the bus, the shared audio player, the
 * device and the page stack. Where the member is, the settings, the muted list and a call in
 * progress decide which effects appear. The last group checks the shared player on its own, since
 * reminders, ring tones and voice messages compete for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { KelSocket, VIBRATION_LOCK_MS, PLAYER_RETRY_MS } from '@/utils/kel-socket'
import { bus } from '@/utils/bus'
import type { MemoryAudio } from '@/runtime/memory'
import { rt } from '../../support/memory'
import { SIGN, connected, freshClient, namesOf, push, record, sentWith } from './kel-socket-support'

const REMINDER = 'https://chat.example.com/addons/morvine/static/notice.mp3'
const RING = 'https://chat.example.com/ring.mp3'

// The settings go in after the reset, so every test starts with sound and vibration on and both
// tones known.
beforeEach(() => {
  freshClient()
  KelSocket.remind_music = REMINDER
  KelSocket.userSet = { remind_voice: 1, remind_vibrate: 1, remind_calling: RING }
})

/**
 * The memory player counts its plays and keeps its address. It is null until the connection is
 * confirmed or something calls for a player, so read it after connected(), audioInit() or
 * audioPlay().
 */
const player = () => KelSocket.audioContext as MemoryAudio
const vibrations = () => rt().device.vibrations.length

/**
 * The defaults describe chat 'normal25', the key that place() mutes or opens. A test that changes
 * dialogtype or dialogid in over also leaves that chat.
 */
function dialog(over: Record<string, unknown> = {}) {
  return { type: 'dialog', dialogtype: 'normal', dialogid: 25, mid: 901, title: '林小雨', nickname: '林小雨', avatar: 'a.png', spct: '晚上见', ...over }
}

/**
 * title is empty on purpose: the message derived from an invitation then has to take its title
 * from nickname. uid 25 serves as the dialog id and as the cid of the call page.
 */
function invitation(over: Record<string, unknown> = {}) {
  return { type: 'trtcinvite', mode: 'video', uid: 25, mid: 902, avatar: 'a.png', nickname: '林小雨', title: '', spct: '[视频通话]', roomid: 4711, fromId: 'caller-sign', frompage: 'dialog', ...over }
}

type Place = 'muted' | 'open chat' | 'home list' | 'elsewhere'

/**
 * A chat is known by its type and id joined, so 'normal' and 25 give 'normal25'. 'elsewhere' opens
 * a different chat, 'normal26', which leaves the pushed message outside the chat on screen. Each
 * case sets one field and relies on the fresh client for the others.
 */
function place(where: Place): void {
  if (where === 'muted') KelSocket.mutedIds = ['group3', 'normal25']
  if (where === 'open chat') KelSocket.ChatId = 'normal25'
  if (where === 'home list') KelSocket.inHomePage = true
  if (where === 'elsewhere') KelSocket.ChatId = 'normal26'
}

describe('alerts for a new message', () => {
  // Where the member is × the sound setting × the vibration setting.
  it.each<[Place, number, number, boolean, boolean, boolean]>([
    ['muted', 1, 1, false, false, false],
    ['muted', 0, 0, false, false, false],
    ['open chat', 1, 1, false, false, true],
    ['open chat', 1, 0, false, false, false],
    ['open chat', 0, 1, false, false, true],
    ['home list', 1, 1, false, true, true],
    ['home list', 1, 0, false, true, false],
    ['home list', 0, 1, false, false, true],
    ['home list', 0, 0, false, false, false],
    ['elsewhere', 1, 1, true, false, true],
    ['elsewhere', 0, 1, true, false, true],
    ['elsewhere', 1, 0, true, false, false],
  ])('%s, sound %i, vibration %i: notification %s, sound %s, vibration %s', async (where, voice, vibrate, notifies, sounds, vibrates) => {
    // Both settings change together with the place, so a row shows their combined effect: the
    // reminder needs the home list and sound on, while vibration needs its own setting and an
    // unmuted chat. The notification depends on the place alone.
    KelSocket.userSet = { remind_voice: voice, remind_vibrate: vibrate, remind_calling: RING }
    const s = connected()
    place(where)
    const seen = record('SRdialog', 'addNotification', 'refreshFriends')
    push(dialog(), s)
    await rt().clock.advance(0)
    // refreshFriends is recorded too, which proves that an ordinary message does not ask for the
    // friend list.
    expect(namesOf(seen)).toEqual(['SRdialog', ...(notifies ? ['addNotification'] : [])])
    expect(player().plays).toBe(sounds ? 1 : 0)
    if (sounds) expect(player().src).toBe(REMINDER)
    expect(vibrations()).toBe(vibrates ? 1 : 0)
  })

  it.each([
    ['normal', 'privateChat'],
    ['group', 'groupChat'],
    ['service', 'serviceChat'],
  ])('asks for a notification of a %s chat', (dialogtype, mode) => {
    const s = connected()
    const seen = record('addNotification')
    push(dialog({ dialogtype, dialogid: 7 }), s)
    // The notification carries the message id, while extras carries the chat: dialogid 7 appears
    // both as the cid in the redirect and as id, and the dialog type is translated into mode.
    expect(seen).toEqual([
      ['addNotification', { messageID: 901, title: '林小雨', content: '晚上见', extras: { redirect: `/#/pages/dialog/index?cid=7&type=${dialogtype}`, id: 7, mode } }],
    ])
  })

  it('plays no reminder over a sound the player holds', async () => {
    const s = connected()
    KelSocket.inHomePage = true
    // Started without force, the voice message holds the player. The reminder that follows must
    // leave its address and its play count of 1 untouched.
    KelSocket.audioPlay('voice-message.mp3')
    await rt().clock.advance(0)
    expect(KelSocket.audioPlaying).toBe(true)
    push(dialog(), s)
    expect(player().src).toBe('voice-message.mp3')
    expect(player().plays).toBe(1)
  })

  it('vibrates once for two messages 1 s apart, and again once the 2500 ms lock is over', async () => {
    const s = connected()
    push(dialog(), s)
    await rt().clock.advance(1_000)
    push(dialog({ mid: 903 }), s)
    expect(vibrations()).toBe(1)
    // The clock stands at 1000 + 1499 = 2499 ms after the first vibration, so the lock still
    // holds. One more millisecond makes 2500 and frees it. The blocked messages in between do not
    // extend the lock, which counts from the vibration that took it.
    await rt().clock.advance(VIBRATION_LOCK_MS - 1_000 - 1)
    push(dialog({ mid: 904 }), s)
    expect(vibrations()).toBe(1)
    await rt().clock.advance(1)
    push(dialog({ mid: 905 }), s)
    expect(vibrations()).toBe(2)
  })

  it('a failed vibration does not keep the lock', async () => {
    const s = connected()
    // The failed attempt is not counted in vibrations, so the final 1 is the second message alone.
    // A lock kept after the failure would block that message.
    rt().device.failVibration(true)
    push(dialog(), s)
    await rt().clock.advance(VIBRATION_LOCK_MS)
    expect(KelSocket.Vibrating).toBe(false)
    rt().device.failVibration(false)
    push(dialog({ mid: 903 }), s)
    expect(vibrations()).toBe(1)
  })

  it('refreshes the friend list for the first message of a new friendship, unless muted', () => {
    const s = connected()
    const seen = record('refreshFriends')
    push(dialog({ fromPage: 'makeFriend' }), s)
    expect(seen).toHaveLength(1)
    KelSocket.mutedIds = ['normal25']
    // The same payload again, now from a muted chat: the count stays at 1, so muting also holds
    // back the refresh of the friend list.
    push(dialog({ fromPage: 'makeFriend' }), s)
    expect(seen).toHaveLength(1)
  })
})

describe('alerts for a friend request', () => {
  it('vibrate, sound and notify twice for two requests 1 s apart, whatever the muted list and the open chat', async () => {
    const s = connected()
    KelSocket.mutedIds = ['normal31']
    KelSocket.ChatId = 'normal31'
    // remind_vibrate is 0, yet both requests vibrate. They are also 1000 ms apart, well inside the
    // 2500 ms lock for messages, so friend requests pass by the setting and the lock alike.
    KelSocket.userSet = { remind_voice: 1, remind_vibrate: 0, remind_calling: RING }
    const seen = record('addNotification')
    push({ type: 'makefriend', uid: 31, nickname: '周子墨' }, s)
    await rt().clock.advance(1_000)
    push({ type: 'makefriend', uid: 31, nickname: '周子墨' }, s)
    expect(vibrations()).toBe(2)
    const request = { messageID: 31, title: '周子墨请求添加为好友', content: '有新的好友请求', extras: { redirect: '/#/pages/friend/news', id: 31, mode: 'makeFriend' } }
    expect(seen).toEqual([
      ['addNotification', request],
      ['addNotification', request],
    ])
    expect(player().src).toBe(REMINDER)
  })

  it.each([
    ['the sound is off', 0, REMINDER, false],
    ['there is no reminder sound', 1, '', false],
    ['the player holds a sound', 1, REMINDER, true],
  ])('plays nothing when %s', async (_case, voice, music, busy) => {
    const s = connected()
    KelSocket.userSet = { remind_voice: voice, remind_vibrate: 1, remind_calling: RING }
    KelSocket.remind_music = music
    if (busy) {
      KelSocket.audioPlay('voice.mp3')
      await rt().clock.advance(0)
    }
    // Plays are compared with the count before the push because the busy case has already used the
    // player once. In all three cases the vibration still comes, so silence does not mean the
    // request was dropped.
    const before = player().plays
    push({ type: 'makefriend', uid: 31, nickname: '周子墨' }, s)
    expect(player().plays).toBe(before)
    expect(vibrations()).toBe(1)
  })
})

describe('call invitations', () => {
  it('while idle: SRdialog, then the call page with cid and fp, then the ring tone', async () => {
    const s = connected()
    const seen = record('SRtrtcinvite', 'SRdialog')
    push(invitation(), s)
    // The invitation first goes out unchanged, then a second time as an ordinary 'dialog' message
    // for the chat list. In that copy uid becomes dialogid and the empty title is filled from
    // nickname.
    expect(seen).toEqual([
      ['SRtrtcinvite', invitation()],
      ['SRdialog', { avatar: 'a.png', nickname: '林小雨', title: '林小雨', dialogid: 25, mid: 902, type: 'dialog', dialogtype: 'normal', spct: '[视频通话]' }],
    ])
    // Nothing rings at the moment of the push: the tone waits until the attempt to open the call
    // page has settled.
    expect(player().plays).toBe(0)
    await rt().clock.advance(0)
    const top = rt().pages.current()!
    expect(top.route).toBe('pages/trtc/videox')
    expect(top.query).toEqual({ cid: '25', fp: 'dialog' })
    expect(player().src).toBe(RING)
    expect(player().plays).toBe(1)
  })

  it('a voice invitation opens the voice page', async () => {
    const s = connected()
    push(invitation({ mode: 'voice', frompage: 'group' }), s)
    await rt().clock.advance(0)
    expect(rt().pages.current()!.fullPath).toBe('/pages/trtc/voice?cid=25&fp=group')
  })

  it('rings even when the page could not open', async () => {
    const s = connected()
    // A rejected navigation must end in the log and not swallow the tone, since the ring may be
    // the one sign of the call the member gets.
    vi.spyOn(rt().pages, 'navigateTo').mockRejectedValue({ errMsg: 'navigateTo:fail' })
    push(invitation(), s)
    await rt().clock.advance(0)
    expect(player().src).toBe(RING)
    expect(rt().logSink.text()).toContain('the call page did not open')
  })

  it('rings over a voice message that plays', async () => {
    const s = connected()
    KelSocket.audioPlay('voice.mp3')
    await rt().clock.advance(0)
    // Unlike a reminder, the ring tone takes the player from a sound that holds it.
    push(invitation(), s)
    await rt().clock.advance(0)
    expect(player().src).toBe(RING)
  })

  it('opens no page for a kind of call it does not know', async () => {
    const s = connected()
    // mode selects the page, so a value other than the known kinds must not find its way into a
    // route.
    push(invitation({ mode: '../auth/index' }), s)
    await rt().clock.advance(0)
    expect(rt().pages.entries).toHaveLength(0)
  })

  it('during a call: answers busy to the caller, opens nothing and does not ring', async () => {
    const s = connected()
    // Sent after connected(), because the client follows the talking events from the confirmation
    // on. Sent earlier, it would leave the client idle and the invitation would open a page.
    bus.emit('talkingStart', { cid: 9, type: 'normal' })
    const seen = record('SRdialog')
    push(invitation(), s)
    await rt().clock.advance(0)
    expect(seen).toHaveLength(1)
    // The answer goes to the fromId of the invitation and repeats its roomid, so the caller can
    // match it to the call. The member's own identity appears both in the frame and inside the
    // JSON text of Message.
    expect(sentWith(s, 'Message/SendToUsers')).toEqual([
      { Method: 'Message/SendToUsers', Type: 0, fromId: SIGN, Message: JSON.stringify({ type: 'trtc', mode: 'busy', roomid: 4711, fromId: SIGN }), data: { userIds: 'caller-sign' } },
    ])
    expect(rt().pages.entries).toHaveLength(0)
    expect(player().plays).toBe(0)
  })

  it('during a call, an invitation without a caller identity only shows', async () => {
    const s = connected()
    bus.emit('talkingStart', {})
    const spy = vi.spyOn(bus, 'emit')
    // Without a caller identity there is nobody to answer. The spy sees every bus event, so the
    // exact list also proves that no alert was asked for.
    push(invitation({ fromId: '' }), s)
    expect(spy.mock.calls.map(([name]) => name)).toEqual(['KelSocketMessage', 'SRtrtcinvite', 'SRdialog'])
    expect(sentWith(s, 'Message/SendToUsers')).toEqual([])
  })

  it('after the call ends, the next invitation opens the page again', async () => {
    const s = connected()
    bus.emit('talkingStart', {})
    bus.emit('talkingEnded', { cid: 9, type: 'normal' })
    push(invitation(), s)
    await rt().clock.advance(0)
    expect(rt().pages.current()!.route).toBe('pages/trtc/videox')
  })
})

describe('the shared player', () => {
  it('refuses an empty address and an unforced play over a held sound; a forced one replaces it', async () => {
    // The confirmation has already created the player, so these plays start without the delay of a
    // first use.
    connected()
    expect(KelSocket.audioPlay('')).toBe(false)
    expect(KelSocket.audioPlay('a.mp3')).toBe(true)
    await rt().clock.advance(0)
    expect(KelSocket.audioPlay('b.mp3')).toBe(false)
    player().pause()
    await rt().clock.advance(0)
    // Paused is still held.
    expect(KelSocket.audioPlay('b.mp3')).toBe(false)
    expect(KelSocket.audioPlay('c.mp3', true)).toBe(true)
    expect(player().src).toBe('c.mp3')
    // Three addresses were asked for, and the forced one was set on the same player instead of a
    // new one.
    expect(rt().media.audio).toHaveLength(1)
  })

  it('without a player, creates one and plays 100 ms later', async () => {
    expect(KelSocket.audioContext).toBeNull()
    KelSocket.audioPlay('a.mp3')
    // The first call finds no player, creates one and tries again after PLAYER_RETRY_MS, which is
    // why plays is still 0 here.
    expect(rt().media.audio).toHaveLength(1)
    expect(player().plays).toBe(0)
    await rt().clock.advance(PLAYER_RETRY_MS)
    expect(player().src).toBe('a.mp3')
    expect(player().plays).toBe(1)
  })

  it('relays the player events and keeps audioPlaying', async () => {
    KelSocket.audioInit()
    // A second audioInit() must keep the existing player; another one would double every relayed
    // event.
    KelSocket.audioInit()
    expect(rt().media.audio).toHaveLength(1)
    expect(player().autoplay).toBe(false)
    const seen = record('audioContextPlay', 'audioContextPause', 'audioContextEnded', 'audioContextStop', 'audioContextError', 'audioContextCanPlay')
    KelSocket.audioPlay('a.mp3')
    await rt().clock.advance(0)
    player().canplay(3)
    player().pause()
    await rt().clock.advance(0)
    // audioPlaying means that the player is held, not that sound is coming out. Pausing keeps it
    // true, while ending, an error and a stop release it.
    expect(KelSocket.audioPlaying).toBe(true)
    player().ended()
    expect(KelSocket.audioPlaying).toBe(false)
    player().play()
    await rt().clock.advance(0)
    player().error('decode error')
    expect(KelSocket.audioPlaying).toBe(false)
    player().play()
    player().stop()
    await rt().clock.advance(0)
    expect(KelSocket.audioPlaying).toBe(false)
    expect(namesOf(seen)).toEqual(['audioContextPlay', 'audioContextCanPlay', 'audioContextPause', 'audioContextEnded', 'audioContextPlay', 'audioContextError', 'audioContextPlay', 'audioContextStop'])
  })
})
