/**
 * Hold-to-talk: the long press, the slide up that throws a recording away, the second a recording
 * must last, the recorder's own limit, and the voice message that a kept recording becomes.
 */
import { describe, expect, it } from 'vitest'
import { answers } from '@/runtime/memory'
import { KelSocket } from '@/utils/kel-socket'
import { advance, dialogReply, eachTestOnConnectedSocket, msg, openChat, settle, storedReply, tapSend, typeInto } from './support'
import { holdUploads, postedBodies, storedMedia, uploaded, uploads } from './media-fixtures'
import { rt } from '../../../support/memory'

// Registers the hooks for the whole file, so the tests below do not call setUp themselves.
eachTestOnConnectedSocket({ notice: true })

type Chat = Awaited<ReturnType<typeof openChat>>

/**
 * recordShow switches between the text editor and the talk button, so a test that wants to type
 * after this has to call it once more. The list must not be empty, as lastid is read from its last
 * message.
 */
async function openTalk(messages = [msg(101)]): Promise<Chat> {
  rt().http.reply('dialog', dialogReply({ messages, lastid: messages.at(-1)!.id }))
  const chat = await openChat('/pages/dialog/index?cid=2')
  chat.page().composer.recordShow()
  await settle()
  return chat
}

const button = (chat: Chat) => chat.host.find('.compose__talk')
/**
 * 600 is the height at which the finger goes down; a smaller clientY is further up the screen.
 */
const pointer = (type: string, clientY = 600) => new PointerEvent(type, { isPrimary: true, clientY, bubbles: true, cancelable: true })
const recorder = () => rt().media.recorder()

/** Holds the button for `ms` (the press takes 350 ms to become a recording), then lifts the finger. */
async function hold(chat: Chat, ms: number, moves: number[] = []): Promise<void> {
  // The element is looked up once, so the whole gesture reaches the same node.
  const el = button(chat).element
  el.dispatchEvent(pointer('pointerdown'))
  await advance(350)
  for (const y of moves) el.dispatchEvent(pointer('pointermove', y))
  await settle()
  // Counted from the moment the recording starts, so the finger is down for 350 + ms in total.
  await advance(ms)
  el.dispatchEvent(pointer('pointerup'))
  await settle()
}

describe('holding the button', () => {
  it('records while held, with its overlay, and sends the recording as a voice message', async () => {
    const chat = await openTalk()
    holdUploads()
    // The 100 ms delay leaves time to look at the page's own copy of the message before the
    // server's answer arrives.
    rt().http.reply('dialog/postchat', storedMedia(102, { highmode: 5, message: 'https://site.example/attachment/v.mp3', yuyintime: 2 }), { delay: 100 })
    expect(button(chat).text()).toBe('长按  说话')

    const el = button(chat).element
    el.dispatchEvent(pointer('pointerdown'))
    await advance(350)
    expect(recorder().recording).toBe(true)
    expect(recorder().starts).toEqual([{ format: 'mp3' }])
    expect(button(chat).text()).toBe('松开  结束')
    expect(chat.host.find('.record-overlay').text()).toContain('您正在说话...')
    expect(chat.host.find('.record-overlay').text()).toContain('上滑取消')
    expect(chat.page().state.authorizeText).toBe('需要录制语音发送给对方，请选择允许使用麦克风')

    // Begins after the 350 ms press, so the length posted below is 2,000 and not 2,350.
    await advance(2_000)
    el.dispatchEvent(pointer('pointerup'))
    await settle()
    expect(button(chat).text()).toBe('长按  说话')
    expect(chat.host.find('.record-overlay').exists()).toBe(false)
    expect(uploads()).toHaveLength(1)
    expect(uploads()[0]!.formData.type).toBe('audio')
    expect((uploads()[0]!.file as { path: string }).path).toBe('memory://voice-1.mp3')

    // The upload is held until this answer; the post needs the path that it brings.
    uploads()[0]!.respond(uploaded('attachment/v.mp3'))
    await settle()
    // The post carries the length in milliseconds, 2,000, while the copy in the list below carries
    // seconds, 2.
    expect(postedBodies()).toEqual([expect.objectContaining({ message: 'attachment/v.mp3', highmode: 5, yuyintime: 2_000, vid: 0 })])
    const copy = chat.page().data.messages.at(-1)
    // Until the server answers, the row plays from the recording on the device. Its value is 2, so
    // the member's own message does not show as unplayed.
    expect(copy).toMatchObject({ message: 'memory://voice-1.mp3', highmode: 5, yuyintime: 2, special: { value: 2 } })
    await advance(100)
    expect(chat.page().data.messages.at(-1).id).toBe(102)
    chat.host.unmount()
  })

  // The limit is inclusive: exactly 1,000 ms is sent and 999 is not. recordStart and recordStop
  // are called directly, so the long press does not blur the length.
  it.each([
    [1_000, true],
    [999, false],
  ])('a recording of %i ms is sent: %s', async (ms, sent) => {
    const chat = await openTalk()
    holdUploads()
    chat.page().voice.recordStart()
    await advance(ms)
    chat.page().voice.recordStop()
    await settle()
    expect(uploads()).toHaveLength(sent ? 1 : 0)
    expect(rt().ui.toastTitles().includes('录音时间太短')).toBe(!sent)
    expect(recorder().recording).toBe(false)
    chat.host.unmount()
  })

  // From 600, a slide of exactly 100 still sends and 101 cancels. In the last case the finger goes
  // up 120 and comes back to 560, only 40 above the start, yet the mark stays.
  it.each([
    [[600, 500], false],
    [[600, 499], true],
    [[600, 480, 560], true],
  ])('moving the finger to %j marks it cancelled: %s', async (moves, cancelled) => {
    const chat = await openTalk()
    holdUploads()
    await hold(chat, 1_500, moves)
    expect(uploads()).toHaveLength(cancelled ? 0 : 1)
    chat.host.unmount()
  })

  it('while marked, the overlay says "松开手取消录音"', async () => {
    const chat = await openTalk()
    const el = button(chat).element
    el.dispatchEvent(pointer('pointerdown'))
    await advance(350)
    el.dispatchEvent(pointer('pointermove', 600))
    el.dispatchEvent(pointer('pointermove', 450))
    await settle()
    expect(chat.host.find('.record-overlay').text()).toContain('松开手取消录音')
    // Ends the gesture before the page is unmounted, so no recording is left running.
    el.dispatchEvent(pointer('pointerup'))
    await settle()
    chat.host.unmount()
  })

  it('a tap says "录音失败"; the next text goes with no voice length', async () => {
    const chat = await openTalk()
    rt().http.reply('dialog/postchat', storedReply(102))
    const el = button(chat).element
    el.dispatchEvent(pointer('pointerdown'))
    // Shorter than the 350 ms press, so the recorder is never started.
    await advance(100)
    el.dispatchEvent(pointer('pointerup'))
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['录音失败'])
    expect(recorder().starts).toHaveLength(0)

    // Brings the text editor back in place of the talk button.
    chat.page().composer.recordShow()
    await settle()
    await typeInto(chat, '<p>hello</p>')
    await tapSend(chat)
    // The failed tap must leave nothing behind: the text goes out as highmode 1 with length 0, not
    // as a voice message.
    expect(postedBodies()[0]).toMatchObject({ highmode: 1, yuyintime: 0 })
    chat.host.unmount()
  })

  it('the recorder stopping by itself sends what it has, and lifting the finger then says nothing', async () => {
    const chat = await openTalk()
    holdUploads()
    // The post gets no answer, as only its body matters here.
    rt().http.reply('dialog/postchat', answers.hang())
    const el = button(chat).element
    el.dispatchEvent(pointer('pointerdown'))
    await advance(350)
    await advance(60_000)
    // Stands for the recorder reaching its own limit while the finger is still down. The recording
    // has to be sent from this event, not from the lift.
    recorder().stopBySelf()
    await settle()
    uploads()[0]!.respond(uploaded('attachment/v.mp3'))
    await settle()
    expect(postedBodies()[0]).toMatchObject({ highmode: 5, yuyintime: 60_000 })
    // The recording is already gone by now, so the lift must not be taken for a failed or too
    // short one.
    el.dispatchEvent(pointer('pointerup'))
    await settle()
    expect(rt().ui.toastTitles()).toEqual([])
    chat.host.unmount()
  })

  it('starting a recording pauses the voice message that plays', async () => {
    // The hooks of this file do not create the player, so it is done here, before the page opens.
    KelSocket.audioInit()
    const player = rt().media.audio.at(-1)!
    const chat = await openTalk([msg(101, { highmode: 5, message: 'https://site.example/v.mp3', special: { type: 'normal', value: 0 } })])
    chat.page().playback.doAudioPlay(0)
    await settle()
    expect(player.state).toBe('playing')
    chat.page().voice.recordStart()
    await settle()
    expect(player.state).toBe('paused')
    // The same paused value that a tap on the playing row gives, so the row can be resumed
    // afterwards.
    expect(chat.page().data.messages[0].special.value).toBe(3)
    chat.host.unmount()
  })

  it('a recording whose upload answers while a text is in flight waits, then goes with its own kind and length', async () => {
    const chat = await openTalk()
    holdUploads()
    // Keeps the text in flight for 5 s. The hold below uses 350 + 1,200 = 1,550 ms of that, so the
    // upload is answered well before the text is.
    rt().http.reply('dialog/postchat', storedReply(102), { delay: 5_000 })
    chat.page().composer.recordShow()
    await settle()
    await typeInto(chat, '<p>先发文字</p>')
    await tapSend(chat)
    chat.page().composer.recordShow()
    await settle()
    await hold(chat, 1_200)
    uploads()[0]!.respond(uploaded('attachment/v.mp3'))
    await settle()
    // Only the text has been posted, although the recording is already uploaded.
    expect(postedBodies()).toHaveLength(1)
    await advance(5_000)
    // The waiting recording keeps its own values, 5 and 1,200, and does not take over the 1 and 0
    // of the text sent before it.
    expect(postedBodies().map((b) => [b.highmode, b.yuyintime, b.message])).toEqual([
      [1, 0, '<p>先发文字</p>'],
      [5, 1_200, 'attachment/v.mp3'],
    ])
    chat.host.unmount()
  })

  it('a page left while recording throws the recording away and uploads nothing', async () => {
    const chat = await openTalk()
    holdUploads()
    chat.page().voice.recordStart()
    // Long enough to be sent, so the missing upload comes from leaving the page and not from the
    // one second minimum.
    await advance(2_000)
    await rt().pages.navigateBack()
    await settle()
    expect(recorder().recording).toBe(false)
    expect(uploads()).toHaveLength(0)
    chat.host.unmount()
  })

  it('frees its recordings when the page closes: sent, thrown away, and the one still running', async () => {
    const chat = await openTalk()
    holdUploads()
    await hold(chat, 1_500)
    // Slides 200 up, so this second recording is thrown away. The first has been handed to an
    // upload that is still held, and the third is left running.
    await hold(chat, 1_500, [600, 400])
    chat.page().voice.recordStart()
    await advance(1_500)
    // Nothing is freed while the page is open, not even the cancelled recording.
    expect(rt().media.released).toEqual([])

    await rt().pages.navigateBack()
    await settle()
    // Sorted because the order of release is not part of the rule; what counts is that all three
    // paths are there.
    expect(rt().media.released.sort()).toEqual(['memory://voice-1.mp3', 'memory://voice-2.mp3', 'memory://voice-3.mp3'])
    chat.host.unmount()
  })

  it('a microphone refused says "录音失败" and leaves the button at rest', async () => {
    const chat = await openTalk()
    // Has to be set before recordStart, as it applies to the next start only.
    recorder().failNextStart('record:fail microphone refused')
    chat.page().voice.recordStart()
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['录音失败'])
    expect(chat.page().voice.record.recorder).toBe(false)
    // The finger is lifted after a start that failed, and there must be nothing to upload.
    chat.page().voice.recordStop()
    await settle()
    expect(uploads()).toHaveLength(0)
    chat.host.unmount()
  })
})
