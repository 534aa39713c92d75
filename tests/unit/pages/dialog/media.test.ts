/**
 * Pictures, a video and a place: picked, uploaded (or not), and sent through the one send
 * pipeline, one post at a time with no file dropped; the video's copy with its progress, found by
 * its id; the place posted on its own route beside a text in flight.
 */
import { describe, expect, it, vi } from 'vitest'
import { answers } from '@/runtime/memory'
import { core } from '@/core'
import { siteConfig } from '@/site-config'
import { bus } from '@/utils/bus'
import { KelSocket } from '@/utils/kel-socket'
import { advance, dialogReply, eachTestOnConnectedSocket, editorOf, openChat, range, settle, shownIds, tapSend, typeInto } from './support'
import { holdUploads, picture, postedBodies, posts, storedMedia, uploaded, uploads, video } from './media-fixtures'
import { rt } from '../../../support/memory'

eachTestOnConnectedSocket({ notice: true })

type Chat = Awaited<ReturnType<typeof openChat>>
const page = (chat: Chat) => chat.page()
/**
 * Copies have text ids such as 'temp5' and stored records have numeric ones, so both sides are
 * compared as strings.
 */
const find = (chat: Chat, id: string | number) => page(chat).data.messages.find((m: { id: unknown }) => String(m.id) === String(id))
/**
 * Call this before the action under test. The returned array is live and goes on filling as events
 * arrive, but an event emitted before the call is not in it.
 */
const dialogPosts = () => {
  const events: Array<{ spct: string }> = []
  bus.on('DialogPost', (p) => events.push(p))
  return events
}

/** One picture picked from the album; its upload comes back as attachment/a.jpg. */
async function pickOnePictureUploaded(chat: Chat): Promise<void> {
  // Queue the pick before opening the picker. The caller must have called holdUploads, since
  // respond needs an upload still waiting, and this must be the test's first upload, because the
  // helper answers number 0.
  rt().media.nextPick([picture(1)])
  page(chat).media.chooseImage()
  await settle()
  uploads()[0]!.respond(uploaded('attachment/a.jpg'))
  await settle()
}

async function openWith(over: Record<string, unknown> = {}): Promise<Chat> {
  // The answer has to be in place before openChat, which asks for the conversation while opening;
  // settings such as imgcompress reach the page through it.
  rt().http.reply('dialog', dialogReply(over))
  return openChat('/pages/dialog/index?cid=2')
}

describe('pictures', () => {
  it('three pictures as picked (quality 0): three uploads, three picture messages, one post at a time, in the order the uploads answered', async () => {
    const chat = await openWith({ imgcompress: 0 })
    holdUploads()
    // The current post is already counted when its answer is built, so the ids run 201, 202, 203.
    // The delay of 500 ms keeps a post in flight long enough to see the others wait behind it.
    rt().http.reply('dialog/postchat', (req) => storedMedia(200 + posts().length, { message: (req.data as { message: string }).message, highmode: 4 }), { delay: 500 })
    rt().media.nextPick([picture(1), picture(2), picture(3)])
    page(chat).media.chooseImage()
    await settle()

    expect(rt().media.picks[0]).toMatchObject({ count: 9, sourceType: ['album', 'camera'] })
    expect(rt().media.compressions).toEqual([])
    expect(uploads().map((u) => (u.file as { path: string }).path)).toEqual(['memory://pick-1.jpg', 'memory://pick-2.jpg', 'memory://pick-3.jpg'])
    expect(uploads().map((u) => u.formData.type)).toEqual(['image', 'image', 'image'])

    // The uploads answer close together, last first.
    uploads()[2]!.respond(uploaded('attachment/c.jpg'))
    uploads()[0]!.respond(uploaded('attachment/a.jpg'))
    uploads()[1]!.respond(uploaded('attachment/b.jpg'))
    await settle()
    // All three uploads have answered, yet one post is out: the other two pictures wait in line
    // rather than being dropped while the flag is held.
    expect(posts()).toHaveLength(1)
    // The conversation opens with five messages, so the next copy is temp5. The copy shows the
    // full address from the upload's answer, while the post below carries just the stored path.
    expect(find(chat, 'temp5')).toMatchObject({ highmode: 4, message: 'https://site.example/attachment/c.jpg' })

    // Every 500 ms answers one post and lets the next start. After two steps all three have been
    // posted and the third is still in flight, so it takes another step before posting turns
    // false.
    await advance(500)
    await advance(500)
    expect(postedBodies().map((b) => [b.message, b.highmode, b.vid, b.yuyintime])).toEqual([
      ['attachment/c.jpg', 4, 0, 0],
      ['attachment/a.jpg', 4, 0, 0],
      ['attachment/b.jpg', 4, 0, 0],
    ])
    await advance(500)
    expect(shownIds(chat).slice(-3)).toEqual(['201', '202', '203'])
    expect(page(chat).state.posting).toBe(false)
    chat.host.unmount()
  })

  it('compresses each picture at the conversation’s quality first; one that cannot be compressed goes as picked', async () => {
    const chat = await openWith({ imgcompress: 80 })
    holdUploads()
    // One compression fails and it is the first, so picture 1 goes up as picked and picture 2 as
    // its q80 file. The failure must not stop the batch. The paths are sorted before comparing
    // because the order of the uploads is not part of this rule.
    rt().media.failNextCompress('compressImage:fail unreadable')
    rt().media.nextPick([picture(1, 4_000), picture(2, 4_000)])
    page(chat).media.chooseImage()
    await settle()

    expect(rt().media.compressions.map((c) => [c.src.path, c.quality])).toEqual([
      ['memory://pick-1.jpg', 80],
      ['memory://pick-2.jpg', 80],
    ])
    expect(uploads().map((u) => (u.file as { path: string }).path).sort()).toEqual(['memory://pick-1.jpg', 'memory://pick-2-q80.jpg'])
    expect(rt().logSink.of('warn').some((l) => l.args.join(' ').includes('picture sent uncompressed'))).toBe(true)
    chat.host.unmount()
  })

  it('a closed picker sends nothing; a failed upload posts nothing', async () => {
    const chat = await openWith({ imgcompress: 0 })
    rt().media.nextPick(null)
    page(chat).media.chooseImage()
    await settle()
    expect(uploads()).toHaveLength(0)

    rt().http.reply('attach/upload', answers.fail('network down'))
    rt().media.nextPick([picture(1)])
    page(chat).media.chooseImage()
    await settle()
    // The toast list covers both halves of the test: one entry for the failed upload, and none for
    // the picker that was closed.
    expect(rt().ui.toastTitles()).toEqual(['上传失败'])
    expect(posts()).toHaveLength(0)
    chat.host.unmount()
  })

  it('leaves the member’s typed text, its mentions and its quote in the editor', async () => {
    const chat = await openWith({ imgcompress: 0 })
    holdUploads()
    rt().http.reply('dialog/postchat', answers.hang())
    await typeInto(chat, '<p>还没写完</p>')
    // Pictures go through the same postdata as the typed text, so the send has to put the draft
    // back. As text is waiting, the quote belongs to that text: the picture's post has an empty
    // quote, and the draft keeps its own along with highmode 1.
    page(chat).state.postdata.quote = '李娜：周六见'
    await pickOnePictureUploaded(chat)

    expect(postedBodies()[0]).toMatchObject({ message: 'attachment/a.jpg', highmode: 4, quote: '', at: '' })
    expect(editorOf(chat).textContent).toBe('还没写完')
    expect(page(chat).state.postdata).toMatchObject({ message: '<p>还没写完</p>', highmode: 1, quote: '李娜：周六见', vid: 0, yuyintime: 0 })
    chat.host.unmount()
  })

  it('with nothing typed, the quote standing goes with the picture and the bar closes', async () => {
    const chat = await openWith({ imgcompress: 0 })
    holdUploads()
    rt().http.reply('dialog/postchat', answers.hang())
    page(chat).state.postdata.quote = '李娜：周六见'
    await pickOnePictureUploaded(chat)
    expect(postedBodies()[0]).toMatchObject({ message: 'attachment/a.jpg', quote: '李娜：周六见' })
    // With no text waiting, the picture uses the quote up. It is cleared while the post is still
    // hanging, so the next message cannot carry it a second time.
    expect(page(chat).state.postdata.quote).toBe('')
    chat.host.unmount()
  })

  it('a picture that answers after the member left the chat is not sent', async () => {
    const chat = await openWith({ imgcompress: 0 })
    holdUploads()
    rt().media.nextPick([picture(1)])
    page(chat).media.chooseImage()
    await settle()
    // The upload is still pending when the member leaves. Its answer then reaches a closed chat
    // and must not start a post, although the upload itself succeeded.
    await rt().pages.navigateBack()
    await settle()
    uploads()[0]!.respond(uploaded('attachment/a.jpg'))
    await settle()
    expect(posts()).toHaveLength(0)
    chat.host.unmount()
  })
})

describe('files the chat picked', () => {
  it('are freed when the chat closes, sent or not, and not before', async () => {
    const chat = await openWith({ imgcompress: 80 })
    holdUploads()
    rt().http.reply('dialog/postchat', answers.hang())
    rt().media.nextPick([picture(1), picture(2)])
    page(chat).media.chooseImage()
    rt().media.nextVideo(video())
    page(chat).media.chooseVideo()
    await settle()
    uploads()[0]!.respond(uploaded('attachment/a.jpg'))
    await settle()
    // One picture has already been uploaded and posted by now, and even its file is kept: freeing
    // waits for the chat to close.
    expect(rt().media.released).toEqual([])

    await rt().pages.navigateBack()
    await settle()
    // Five files come from three picks: the two pictures, a compressed file for each, and the
    // video, which has none. Sorting makes the order of freeing irrelevant, and '-' sorts before
    // '.', so each q80 name stands ahead of its original.
    expect(rt().media.released.sort()).toEqual(['memory://clip.mp4', 'memory://pick-1-q80.jpg', 'memory://pick-1.jpg', 'memory://pick-2-q80.jpg', 'memory://pick-2.jpg'])
    chat.host.unmount()
  })
})

describe('a video', () => {
  it('shows its copy at once with the upload’s progress; the stored record takes the copy’s place', async () => {
    const chat = await openWith()
    const events = dialogPosts()
    holdUploads()
    rt().http.reply('dialog/postchat', storedMedia(106, { highmode: 2, vid: 9, message: 'https://site.example/attachment/v.mp4', poster: 'https://site.example/p.png' }), { delay: 200 })
    rt().media.nextVideo(video())
    page(chat).media.chooseVideo()
    await settle()

    expect(rt().media.videoPicks[0]).toMatchObject({ sourceType: ['camera', 'album'], compressed: false })
    const copy = page(chat).data.messages.at(-1)
    expect(copy).toMatchObject({ highmode: 2, message: 'memory://clip.mp4', status: 0, vid: 0, cancel: 0, uid: 1, touid: 2, datetime: '刚刚', special: { type: 'normal', progress: 0 } })
    // A video's copy gets an id of its own instead of one numbered by its place in the list, such
    // as temp5, because progress reports must still find it after the list has changed.
    expect(String(copy.id)).toMatch(/^temp_video\d+$/)
    // No loading indicator: the copy shows the progress.
    expect(uploads()[0]!.formData).toMatchObject({ type: 'video', loading: false })
    expect(rt().ui.loadings).toHaveLength(0)

    uploads()[0]!.progress(40)
    await settle()
    expect(find(chat, copy.id).special.progress).toBe(40)
    expect(chat.list()?.querySelector(`[id="message${copy.id}"]`)?.textContent).toContain('40%')
    uploads()[0]!.progress(100)
    uploads()[0]!.respond(uploaded('attachment/v.mp4', { vid: 9 }))
    await settle()

    expect(postedBodies()).toEqual([expect.objectContaining({ message: 'attachment/v.mp4', highmode: 2, vid: 9, yuyintime: 0 })])
    // The post takes over the copy that is already on screen. A send that added a copy of its own,
    // as a picture's does, would leave two temp ids here.
    expect(shownIds(chat).filter((id) => id.startsWith('temp'))).toEqual([String(copy.id)])
    expect(events.at(-1)?.spct).toBe('[视频]')
    await advance(200)
    // After the 200 ms delay the stored record 106 stands directly behind 105, so it replaced the
    // copy rather than being added after it.
    expect(shownIds(chat).slice(-2)).toEqual(['105', '106'])
    chat.host.unmount()
  })

  it('follows its copy when older messages come in front, and writes into no other message', async () => {
    const chat = await openWith({ messages: range(101, 105), firstid: 101 })
    holdUploads()
    rt().http.reply('dialog/postchat', answers.hang())
    rt().media.nextVideo(video())
    page(chat).media.chooseVideo()
    await settle()
    const id = String(page(chat).data.messages.at(-1).id)
    rt().http.reply((r) => r.data?.getchat === 'yes', { type: 'success', messages: range(91, 100), firstid: 91, lastid: 100, count: 10 })
    const el = chat.list() as HTMLElement
    // The scroll position is set to 0 by hand and the event is then fired, which stands for the
    // member reaching the top; that makes the page ask for messages 91 to 100.
    Object.defineProperty(el, 'scrollTop', { configurable: true, value: 0, writable: true })
    el.dispatchEvent(new Event('scroll'))
    await settle()
    uploads()[0]!.progress(70)
    uploads()[0]!.respond(uploaded('attachment/v.mp4', { vid: 3 }))
    await settle()
    // Ten older messages moved the copy from index 5 to index 15. Progress written by the old
    // index would land in message 96 instead. The total is 10 older, 5 first shown and 1 copy, so
    // 16.
    expect(find(chat, id).special.progress).toBe(70)
    expect(page(chat).data.messages.filter((m: { special: { progress?: number } }) => m.special.progress === 70)).toHaveLength(1)
    expect(shownIds(chat)).toHaveLength(16)
    chat.host.unmount()
  })

  it('a cleared history takes the copy, not the video: it is sent with a copy of its own', async () => {
    const chat = await openWith()
    holdUploads()
    rt().http.reply('dialog/postchat', answers.hang())
    rt().media.nextVideo(video())
    page(chat).media.chooseVideo()
    await settle()
    // The history is cleared during the upload, so the copy is gone when progress and answer
    // arrive. The progress has nothing to write to, but the answer must still lead to a post.
    bus.emit('ClearMessages', { type: 'normal', chatid: 2 })
    uploads()[0]!.progress(50)
    uploads()[0]!.respond(uploaded('attachment/v.mp4', { vid: 3 }))
    await settle()
    expect(postedBodies()).toEqual([expect.objectContaining({ message: 'attachment/v.mp4', vid: 3 })])
    expect(page(chat).data.messages).toHaveLength(1)
    // The list is empty at the moment of sending, so the new copy is numbered temp0. It already
    // has vid 3 from the upload's answer, where the first copy had 0.
    expect(page(chat).data.messages[0]).toMatchObject({ id: 'temp0', highmode: 2, vid: 3 })
    chat.host.unmount()
  })

  it('a failed upload marks the copy failed; a closed picker adds no copy', async () => {
    const chat = await openWith()
    rt().media.nextVideo(null)
    page(chat).media.chooseVideo()
    await settle()
    expect(shownIds(chat)).toHaveLength(5)

    rt().http.reply('attach/upload', { type: 'error', message: '不支持的文件类型' })
    rt().media.nextVideo(video())
    page(chat).media.chooseVideo()
    await settle()
    // The failed copy stays in the list with status -1. The toast shows the server's own text,
    // whereas an upload lost on the network gives the general '上传失败'.
    expect(page(chat).data.messages.at(-1)).toMatchObject({ highmode: 2, status: -1 })
    expect(rt().ui.toastTitles()).toEqual(['不支持的文件类型'])
    expect(posts()).toHaveLength(0)
    chat.host.unmount()
  })
})

describe('a place', () => {
  const place = { name: '香山公园东门', address: '北京市海淀区买卖街40号', latitude: 39.9929, longitude: 116.1882 }

  function storedPlace(id: number) {
    const message = { ...storedMedia(id, { highmode: 7, message: '', special: { type: 'location', value: { ...place, cover: 'https://site.example/loc.jpg' } } }).message }
    // The socketdata part is what the page passes on over the socket once the post is answered:
    // content goes out as the message and to as the list of recipients, here 'sign-2'.
    return { type: 'success', message, touid: 2, socketdata: { content: { type: 'dialog', dialogid: 1, mid: id, raw: message }, to: ['sign-2'] } }
  }

  it('shows its card at once, posts it on its own route and tells the home list "[位置]" and the name', async () => {
    const chat = await openWith()
    const events = dialogPosts()
    rt().http.reply('dialog/location', storedPlace(106), { delay: 300 })
    rt().location.nextPlace(place)
    page(chat).location.doChooseLocation()
    await settle()

    expect(page(chat).state.authorizeText).toBe('')
    // The map image exists only in the server's record, so the card starts with a picture from the
    // app's static files and gets its real cover when the record replaces it.
    expect(find(chat, 'temp5')).toMatchObject({ highmode: 7, status: 0, cancel: 1, at: 0, special: { type: 'location', value: { ...place, cover: core.static('images/img_location.jpg') } } })
    // This guard holds -1 when idle, 0 while the picker is open, and then the card's place in the
    // list: behind five messages that is 5, matching temp5. It must return to -1 once the post is
    // answered.
    expect(page(chat).state.locations.pushtemp).toBe(5)
    const [call] = rt().http.callsTo('dialog/location')
    expect(call!.method).toBe('POST')
    expect(call!.data).toMatchObject({ data: { ...place, status: true }, cid: 2, dialogtype: 'normal', exkey: '' })
    expect(events.at(-1)?.spct).toBe('[位置]香山公园东门')

    await advance(300)
    expect(shownIds(chat).at(-1)).toBe('106')
    expect(page(chat).state.locations.pushtemp).toBe(-1)
    expect(KelSocket.Send).toHaveBeenCalledWith(expect.objectContaining({ mid: 106 }), ['sign-2'])
    chat.host.unmount()
  })

  it('goes beside a text in flight, which still holds the one-post flag', async () => {
    const chat = await openWith()
    rt().http.reply('dialog/postchat', storedMedia(106, { message: '<p>hi</p>' }), { delay: 1_000 })
    rt().http.reply('dialog/location', storedPlace(107))
    await typeInto(chat, '<p>hi</p>')
    await tapSend(chat)
    rt().location.nextPlace(place)
    page(chat).location.doChooseLocation()
    await settle()
    // The text's copy is temp5 and still waits, while the place, posted later, is already stored
    // as 107. The place's answer must replace its own card, not the other pending copy.
    expect(shownIds(chat).slice(-2)).toEqual(['temp5', '107'])
    // The answer to the place must not release the flag, which belongs to the text; if it did, a
    // second text could be posted beside the first. The flag drops when the text is answered.
    expect(page(chat).state.posting).toBe(true)
    await advance(1_000)
    expect(shownIds(chat).slice(-2)).toEqual(['106', '107'])
    expect(page(chat).state.posting).toBe(false)
    chat.host.unmount()
  })

  // The two rows differ in where the toast text comes from: a refusal brings the server's wording,
  // a lost request has none and gets the general '请求失败'. Both ways must reset pushtemp, not just
  // the successful one.
  it.each([
    ['refused', { type: 'error', message: '对方已将你拉黑' }, '对方已将你拉黑'],
    ['lost', answers.fail('network down'), '请求失败'],
  ])('a post %s marks the card failed, says why and releases the guard', async (_what, reply, text) => {
    const chat = await openWith()
    rt().http.reply('dialog/location', reply)
    rt().location.nextPlace(place)
    page(chat).location.doChooseLocation()
    await settle()
    expect(find(chat, 'temp5')).toMatchObject({ status: -1, special: { type: 'location' } })
    expect(rt().ui.toastTitles()).toContain(text)
    expect(page(chat).state.locations.pushtemp).toBe(-1)
    chat.host.unmount()
  })

  it('a closed picker says "获取定位失败", adds no card, and the next show catches up again', async () => {
    const chat = await openWith()
    rt().location.nextPlace(null)
    page(chat).location.doChooseLocation()
    // Read before anything is awaited: the guard is already 0 while the picker is open. Closing
    // the picker has to bring it back to -1, or the guard would outlast a pick that added no card.
    expect(page(chat).state.locations.pushtemp).toBe(0)
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['获取定位失败'])
    expect(shownIds(chat)).toHaveLength(5)
    expect(page(chat).state.locations.pushtemp).toBe(-1)

    rt().http.reply('dialog/redialog', { type: 'success', message: { messages: [], lastmid: 105 }, redirect: '' })
    await rt().pages.navigateTo('/pages/member/index?uid=2')
    await settle()
    await rt().pages.navigateBack()
    await settle()
    // Leaving for the profile page and coming back shows the chat again. One catch-up request goes
    // out, so the cancelled pick does not hold it back.
    expect(rt().http.callsTo('dialog/redialog')).toHaveLength(1)
    chat.host.unmount()
  })

  it('with the site’s own location page, opens it for this chat and adds no card', async () => {
    core.system.locationByWeb = 1
    // The site's root is a getter, so it is replaced through its get accessor. It is set before
    // the chat opens, together with the switch that selects the site's own page.
    vi.spyOn(siteConfig, 'siteroot', 'get').mockReturnValue('https://site.example/app/')
    const chat = await openWith()
    page(chat).location.doChooseLocation()
    await settle()
    expect(rt().location.placePicks).toHaveLength(0)
    expect(shownIds(chat)).toHaveLength(5)
    expect(page(chat).state.locations.pushtemp).toBe(-1)
    // The location page's address travels inside the url parameter and is therefore encoded; it
    // has to be decoded before its own cid and type can be matched.
    const target = decodeURIComponent(rt().pages.current()?.fullPath ?? '')
    expect(target).toMatch(/^\/pages\/web\/index\?url=.*m\/morvine\/mobile\?i=\d+&r=location&unifrom=app&cid=2&type=normal$/)
    chat.host.unmount()
  })
})
