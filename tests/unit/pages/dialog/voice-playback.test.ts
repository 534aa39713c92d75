/**
 * Voice messages on the app's one player: tap to play, pause, resume or switch; the states the
 * rows show; the read report; playing on to the next unread voice message of the others; sounds
 * the page did not start; and a page that was left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bus } from '@/utils/bus'
import { KelSocket } from '@/utils/kel-socket'
import type { MemoryAudio } from '@/runtime/memory'
import { advance, cacheKeyOf, dialogReply, loggedErrors, msg, openChat, settle, setUp } from './support'
import { rt } from '../../../support/memory'

/** A voice message of 李娜 (2), unread, or of 张伟 (1) when `own`. */
const voice = (id: number, o: { own?: boolean; value?: number; seconds?: number } = {}) =>
  msg(id, { uid: o.own ? 1 : 2, nickname: o.own ? '张伟' : '李娜', highmode: 5, message: `https://site.example/v${id}.mp3`, yuyintime: o.seconds ?? 3, special: { type: 'normal', value: o.value ?? 0 } })

/**
 * The app's one player, taken anew for every test. The tests drive it by hand: ended(), canplay()
 * and error() stand for what a real player would report on its own.
 */
let player: MemoryAudio
beforeEach(() => {
  setUp()
  // Has to follow setUp, which installs the runtime whose media.audio list is read next; the
  // newest entry there is taken as the player.
  KelSocket.audioInit()
  player = rt().media.audio.at(-1)!
})
// A warning does not count here, which is why the player error test below can log one and still
// pass.
afterEach(() => expect(loggedErrors()).toEqual([]))

type Chat = Awaited<ReturnType<typeof openChat>>

/**
 * The reply is registered before the page opens, because the page asks for the conversation while
 * opening. The list must hold at least one message, since lastid is read from its last entry.
 * cid=2 is 李娜, the sender that voice() uses by default.
 */
async function openWith(messages: ReturnType<typeof msg>[]): Promise<Chat> {
  rt().http.reply('dialog', dialogReply({ messages, firstid: 0, lastid: messages.at(-1)!.id }))
  return openChat('/pages/dialog/index?cid=2')
}

/**
 * Pairs in list order, so comparing the whole array also catches a missing, extra or moved row.
 * The values seen in these tests are 0 for unplayed, 1 for playing, 2 for played and 3 for paused.
 */
const states = (chat: Chat) => chat.page().data.messages.map((m: { id: number; special: { value: unknown } }) => [m.id, m.special.value])
/**
 * Gives undefined for an id that is not in the list, so a wrong id fails the expectation instead
 * of throwing.
 */
const stateOf = (chat: Chat, id: number) => chat.page().data.messages.find((m: { id: number }) => m.id === id)?.special.value
/**
 * Calls to the same route that carry no mid are left out, so the counts below are about single
 * voice messages.
 */
const reads = () =>
  rt()
    .http.callsTo('dialog/setreader')
    .filter((c) => c.data?.mid !== undefined)
    .map((c) => ({ cid: c.data!.cid, dialogtype: c.data!.dialogtype, mid: c.data!.mid }))
/**
 * doAudioPlay takes a position in the list, so the id is turned into an index first: 104 in the
 * first test is index 3. settle does not move the clock, so anything the page puts on a timer is
 * still pending when this returns.
 */
const tap = async (chat: Chat, id: number) => {
  chat.page().playback.doAudioPlay(chat.page().data.messages.findIndex((m: { id: number }) => m.id === id))
  await settle()
}

describe('a tap on a voice message', () => {
  it('plays it, marks it playing and then played, reports it read and plays on to the next unread one of the others', async () => {
    // One row for each case the chain has to tell apart: 101 and 104 are unread voices of the
    // other member, 102 is a text, 103 is the member's own, and 105 has already been played.
    const chat = await openWith([voice(101), msg(102), voice(103, { own: true }), voice(104), voice(105, { value: 2 })])
    // The page has switched autoplay on by the time it is open; the test about leaving checks that
    // it is off again.
    expect(player.autoplay).toBe(true)
    // The row's own tap.
    ;(chat.list()!.querySelector('[id="message101"] .msg-voice') as HTMLElement).click()
    // Has to be read before settle, because the loading toast is gone once the sound plays.
    expect(rt().ui.currentToast).toMatchObject({ title: '加载中...', icon: 'loading' })
    await settle()
    expect(player.src).toBe('https://site.example/v101.mp3')
    expect(stateOf(chat, 101)).toBe(1)
    // msgIndex is the position of 101 in the list, not its id; -1 stands for no row.
    expect(chat.page().state.audioPlay).toMatchObject({ playing: true, msgIndex: 0, pauseIndex: -1 })
    expect(rt().ui.currentToast).toBeNull()
    expect(chat.list()!.querySelector('[id="message101"] .msg-voice--playing')).not.toBeNull()

    // One ended event has three results, checked in turn: the row goes from 1 to 2, the read
    // report goes out, and the next unread voice starts.
    player.ended()
    await settle()
    expect(stateOf(chat, 101)).toBe(2)
    expect(reads()).toEqual([{ cid: 2, dialogtype: 'normal', mid: 101 }])
    // The own message in between is skipped; 104 is the next unread one.
    expect(player.src).toBe('https://site.example/v104.mp3')
    expect(stateOf(chat, 104)).toBe(1)

    player.ended()
    await settle()
    // Only the two rows that were played have changed. 105 was at 2 from the start, so the chain
    // finds nothing after 104 and stops.
    expect(states(chat)).toEqual([
      [101, 2],
      [102, 0],
      [103, 0],
      [104, 2],
      [105, 2],
    ])
    expect(reads().map((r) => r!.mid)).toEqual([101, 104])
    expect(chat.page().state.audioPlay).toMatchObject({ playing: false, msgIndex: -1 })
    expect(player.plays).toBe(2)
    chat.host.unmount()
  })

  it('a chain of three unread ones plays through; the last of the list ends and nothing else starts', async () => {
    // The text in front shifts the voices to positions 1 to 3, so the chain does not start from
    // the first row.
    const chat = await openWith([msg(100), voice(101), voice(102), voice(103)])
    await tap(chat, 101)
    for (const next of [102, 103]) {
      player.ended()
      await settle()
      expect(player.src).toBe(`https://site.example/v${next}.mp3`)
    }
    player.ended()
    await settle()
    // Three rows make three plays; the last ended event adds none, as no row follows 103.
    expect(player.plays).toBe(3)
    expect(reads().map((r) => r!.mid)).toEqual([101, 102, 103])
    chat.host.unmount()
  })

  it('pauses the playing one, resumes it on the next tap, and a tap on another switches with the former marked played', async () => {
    const chat = await openWith([voice(101), voice(102)])
    await tap(chat, 101)
    // A second tap on the row that is playing pauses it.
    await tap(chat, 101)
    expect(player.state).toBe('paused')
    expect(stateOf(chat, 101)).toBe(3)
    // On pausing, the position moves from msgIndex to pauseIndex, so the next tap on row 0 can be
    // told from a fresh start.
    expect(chat.page().state.audioPlay).toMatchObject({ playing: false, pauseIndex: 0, msgIndex: -1 })

    await tap(chat, 101)
    expect(player.state).toBe('playing')
    expect(player.src).toBe('https://site.example/v101.mp3')
    expect(stateOf(chat, 101)).toBe(1)
    // toastTitles keeps the titles shown so far, so a single loading toast after play, pause and
    // resume shows that resuming loaded nothing.
    expect(rt().ui.toastTitles().filter((t) => t === '加载中...')).toHaveLength(1)

    await tap(chat, 102)
    // 101 was cut off without an ended event, so the switch itself has to move it from 1 to 2.
    expect(stateOf(chat, 101)).toBe(2)
    expect(player.src).toBe('https://site.example/v102.mp3')
    expect(stateOf(chat, 102)).toBe(1)
    chat.host.unmount()
  })

  it('a paused one goes to played when another starts', async () => {
    const chat = await openWith([voice(101), voice(102)])
    await tap(chat, 101)
    // Leaves 101 at 3. Without the step to played on the next tap, the row would go on showing as
    // paused while 102 sounds.
    await tap(chat, 101)
    await tap(chat, 102)
    expect(stateOf(chat, 101)).toBe(2)
    expect(stateOf(chat, 102)).toBe(1)
    expect(player.src).toBe('https://site.example/v102.mp3')
    chat.host.unmount()
  })

  it('the one played last starts again without a new load', async () => {
    // Starts out as played, so this also covers replaying a message that is no longer unread.
    const chat = await openWith([voice(101, { value: 2 })])
    await tap(chat, 101)
    player.ended()
    await settle()
    await tap(chat, 101)
    expect(player.plays).toBe(2)
    expect(rt().ui.toastTitles().filter((t) => t === '加载中...')).toHaveLength(1)
    expect(stateOf(chat, 101)).toBe(1)
    chat.host.unmount()
  })

  // 7.6 is rounded to whole seconds, 8. A duration of 0 tells nothing, so the 3 the message came
  // with stays.
  it.each([
    [7.6, 8],
    [0, 3],
  ])('a can-play event of %s s sets the length to %s s', async (duration, seconds) => {
    const chat = await openWith([voice(101, { seconds: 3 })])
    await tap(chat, 101)
    player.canplay(duration)
    await settle()
    expect(chat.page().data.messages[0].yuyintime).toBe(seconds)
    expect(stateOf(chat, 101)).toBe(1)
    chat.host.unmount()
  })

  it('a player error says "播放失败", leaves the state as it was, and the next tap plays again', async () => {
    const chat = await openWith([voice(101)])
    await tap(chat, 101)
    player.error('decode error')
    await settle()
    expect(rt().ui.toastTitles()).toContain('播放失败')
    // The row still says playing while audioPlay.playing is false. The next tap has to start the
    // sound again, not pause it.
    expect(stateOf(chat, 101)).toBe(1)
    expect(chat.page().state.audioPlay.playing).toBe(false)
    expect(rt().logSink.of('warn').some((l) => l.args[0] === '播放过程出现异常：')).toBe(true)
    await tap(chat, 101)
    expect(player.state).toBe('playing')
    chat.host.unmount()
  })
})

describe('the shared player', () => {
  it('a sound the page did not start is stopped, and the tap is taken once more 500 ms later', async () => {
    const chat = await openWith([voice(101)])
    // Played through KelSocket directly, so no row of the page belongs to this sound.
    KelSocket.audioPlay('https://site.example/notice.mp3', true)
    await settle()
    expect(KelSocket.audioPlaying).toBe(true)
    await tap(chat, 101)
    // Only the foreign sound has been stopped so far: the clock has not moved, so the source is
    // still the notice.
    expect(player.state).toBe('stopped')
    expect(player.src).toBe('https://site.example/notice.mp3')
    await advance(500)
    expect(player.src).toBe('https://site.example/v101.mp3')
    expect(stateOf(chat, 101)).toBe(1)
    // No further retries.
    await advance(2_000)
    // One play for the notice and one for 101. The 2,000 ms just passed would have had room for
    // four more retries, and each would have raised the count.
    expect(player.plays).toBe(2)
    chat.host.unmount()
  })

  it("another sound's events change none of the page's rows", async () => {
    const chat = await openWith([voice(101)])
    await tap(chat, 101)
    player.ended()
    await settle()
    KelSocket.audioPlay('https://site.example/notice.mp3', true)
    await settle()
    // The page still listens at this point, but 101 is finished. The end of the notice must
    // neither touch that row nor send a second report.
    player.ended()
    await settle()
    expect(states(chat)).toEqual([[101, 2]])
    expect(reads()).toHaveLength(1)
    chat.host.unmount()
  })

  it('leaving the page lets the sound play on, unobserved, and takes the page’s listeners away', async () => {
    const chat = await openWith([voice(101), voice(102)])
    await tap(chat, 101)
    await rt().pages.navigateBack()
    await settle()
    expect(player.state).toBe('playing')
    expect(player.autoplay).toBe(false)
    expect(bus.count('audioContextEnded')).toBe(0)
    // The page would have reported 101 and gone on to 102 here; with its listeners gone, neither
    // happens.
    player.ended()
    await settle()
    expect(reads()).toEqual([])
    expect(player.plays).toBe(1)
    chat.host.unmount()
  })

  it('no older page is fetched while a voice message plays', async () => {
    const chat = await openWith([voice(101)])
    // openWith answers with firstid 0. A real id is set by hand so that there is something older
    // to ask for, and the playing voice is what holds the request back.
    chat.page().data.firstid = 101
    await tap(chat, 101)
    const el = chat.list() as HTMLElement
    // Defined on the element itself, so the page reads 0, the very top of the list, whatever the
    // test DOM would report.
    Object.defineProperty(el, 'scrollTop', { configurable: true, value: 0, writable: true })
    el.dispatchEvent(new Event('scroll'))
    await settle()
    expect(rt().http.callsTo((r) => r.data?.getchat === 'yes')).toHaveLength(0)
    chat.host.unmount()
  })

  it('rows the phone’s copy left playing or paused show as played once the chat has loaded', async () => {
    // Must be stored before the page opens. The key comes out as normal_2_1, and since the
    // server's reply brings no messages, the rows can come only from this copy. 1 and 3 both
    // become 2, while the unplayed 103 keeps its 0.
    rt().storage.setSync(cacheKeyOf('normal_2'), { lastid: 103, firstid: 0, message: [voice(101, { value: 1 }), voice(102, { value: 3 }), voice(103)], title: '李娜' })
    rt().http.reply('dialog', dialogReply({ messages: [], firstid: 0, lastid: 103 }))
    const chat = await openChat('/pages/dialog/index?cid=2')
    expect(states(chat)).toEqual([
      [101, 2],
      [102, 2],
      [103, 0],
    ])
    chat.host.unmount()
  })
})
