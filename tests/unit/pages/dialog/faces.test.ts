/**
 * The face panel in the chat: its lists loaded once per member and kept on the phone, classic
 * faces put at the end of the text, the panel's "发送", super faces and own stickers sent at once,
 * and adding and deleting own stickers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answers } from '@/runtime/memory'
import { faceKey } from '@/components/face/useFaces'
import { dialogReply, eachTestOnConnectedSocket, editorOf, openChat, settle, storedReply, typeInto } from './support'
import { picture, postedBodies, posts, uploaded } from './media-fixtures'
import { rt } from '../../../support/memory'

const FACE = 'https://site.example/addons/morvine/static/images/face/1.svg'
/**
 * An override replaces a whole list, not single entries. The name 'bad name' contains a blank on
 * purpose, for the check of what the super tab offers.
 */
const lists = (over: Record<string, unknown> = {}) => ({
  type: 'success',
  normal: [{ pic: FACE }, { pic: 'https://site.example/addons/morvine/static/images/face/2.svg' }],
  super: ['like', 'love', 'bad name'],
  myface: [{ id: 7, attach: 'attachment/s7.png', resource: 'https://site.example/attachment/s7.png' }],
  ...over,
})

eachTestOnConnectedSocket({ notice: true })
beforeEach(() => {
  rt().http.reply('dialog', dialogReply())
})

type Chat = Awaited<ReturnType<typeof openChat>>

/**
 * Opens the chat and taps the face button once. Settling afterwards lets the list request finish,
 * so callers start with the panel filled or with its failure shown.
 */
async function openFaces(): Promise<Chat> {
  const chat = await openChat('/pages/dialog/index?cid=2')
  await chat.host.find('.compose [aria-label="表情"]').trigger('click')
  await settle()
  return chat
}

/**
 * Looked up at each use, because the panel is removed from the page when closed and a kept wrapper
 * would point at the old element.
 */
const panel = (chat: Chat) => chat.host.find('.face-panel')
/**
 * Compares the tab's full text, and a missing tab fails the test at once.
 */
const tab = async (chat: Chat, name: string) => {
  await panel(chat).findAll('[role="tab"]').find((t) => t.text() === name)!.trigger('click')
}
const faceLoads = () => rt().http.callsTo('face.getface')

describe('the lists', () => {
  it('are fetched once for a member and kept on the phone; the next chat page takes them from there', async () => {
    rt().http.reply('face.getface', lists())
    const chat = await openFaces()
    expect(faceLoads()).toHaveLength(1)
    expect(panel(chat).findAll('[role="tab"]').map((t) => t.text())).toEqual(['经典', '超级', '我的'])
    expect(panel(chat).findAll('.face-panel__face img').map((i) => i.attributes('src'))).toHaveLength(2)
    // The key holds the member's id, here 1. The lists are stored as received, 'bad name'
    // included; sorting out unusable names happens when they are displayed.
    expect(rt().storage.getSync(faceKey(1))).toMatchObject({ normal: [{ pic: FACE }, expect.anything()], super: ['like', 'love', 'bad name'] })
    chat.host.unmount()

    // A fresh host and page over the same storage. The request count staying at 1 shows that the
    // lists came from the phone.
    const again = await openFaces()
    expect(faceLoads()).toHaveLength(1)
    await tab(again, '超级')
    // Only names that can travel as a super-face code are offered.
    expect(panel(again).findAll('.superface-panel__cell').map((c) => c.attributes('aria-label'))).toEqual(['like', 'love'])
    again.host.unmount()
  })

  it('a report shows, the panel keeps "加载中...", and the next opening asks again', async () => {
    // Answers just the first request; the working reply registered further down serves the second.
    rt().http.reply('face.getface', { type: 'error', message: '表情功能未开启' }, { times: 1 })
    const chat = await openFaces()
    expect(rt().ui.toastTitles()).toEqual(['表情功能未开启'])
    expect(panel(chat).text()).toContain('加载中...')
    rt().http.reply('face.getface', lists())
    // The first tap closes the open panel and the second opens it again, which is what triggers
    // the new request.
    await chat.host.find('.compose [aria-label="表情"]').trigger('click')
    await chat.host.find('.compose [aria-label="表情"]').trigger('click')
    await settle()
    // A failed load must not be remembered as loaded, or the panel would show its waiting text
    // until the page is left.
    expect(faceLoads()).toHaveLength(2)
    expect(panel(chat).text()).not.toContain('加载中...')
    chat.host.unmount()
  })

  it('closed and opened again, the panel keeps its tab and its lists, without asking again', async () => {
    rt().http.reply('face.getface', lists())
    const chat = await openFaces()
    await tab(chat, '我的')
    const toggle = chat.host.find('.compose [aria-label="表情"]')
    await toggle.trigger('click')
    await settle()
    // The panel is really gone from the page here, so the chosen tab has to be kept somewhere that
    // outlives its elements.
    expect(chat.host.find('.face-panel').exists()).toBe(false)
    await toggle.trigger('click')
    await settle()
    expect(panel(chat).find('[role="tab"][aria-selected="true"]').text()).toBe('我的')
    // The picture is drawn from the resource address, not from the attach path that a send uses.
    expect(panel(chat).findAll('.face-panel__cell img').map((i) => i.attributes('src'))).toEqual(['https://site.example/attachment/s7.png'])
    expect(faceLoads()).toHaveLength(1)
    chat.host.unmount()
  })

  it('a lost request says "请求失败" and the panel keeps waiting', async () => {
    rt().http.reply('face.getface', answers.fail('offline'))
    const chat = await openFaces()
    expect(rt().ui.toastTitles()).toEqual(['请求失败'])
    expect(panel(chat).text()).toContain('加载中...')
    chat.host.unmount()
  })
})

describe('classic faces', () => {
  it('land after the text of the last line, not at the cursor, and are not sent', async () => {
    rt().http.reply('face.getface', lists())
    const chat = await openFaces()
    // Two paragraphs, so that a face put at the start or after the first line would be noticed.
    await typeInto(chat, '<p>周六</p><p>见</p>')
    await panel(chat).find('.face-panel__face').trigger('click')
    await settle()
    // The face stands after 见 inside the second paragraph. The class has to survive the editor,
    // since it marks the image as a classic face.
    expect(editorOf(chat).innerHTML).toBe(`<p>周六</p><p>见<img src="${FACE}" height="26px" class="default-face"></p>`)
    expect(chat.page().state.postdata).toMatchObject({ highmode: 1 })
    expect(chat.page().state.postdata.message).toContain('class="default-face"')
    expect(posts()).toHaveLength(0)
    chat.host.unmount()
  })

  it('the panel’s "发送" sends the faces with a trailing blank as one text message', async () => {
    rt().http.reply('face.getface', lists())
    rt().http.reply('dialog/postchat', storedReply(106))
    const chat = await openFaces()
    await panel(chat).find('.face-panel__face').trigger('click')
    await settle()
    await panel(chat).find('.face-panel__send').trigger('click')
    await settle()
    expect(posts()).toHaveLength(1)
    expect(postedBodies()[0]).toMatchObject({ highmode: 1 })
    // Anchored at both ends: one paragraph holding the image and a single trailing blank, and
    // nothing else.
    expect(String(postedBodies()[0]!.message)).toMatch(/^<p><img src="[^"]+" height="26px" class="default-face"> <\/p>$/)
    // After the server's success the editor is back to one empty paragraph, ready for the next
    // message.
    expect(editorOf(chat).innerHTML).toBe('<p><br></p>')
    chat.host.unmount()
  })

  it('an address with quotes cannot leave its attribute', async () => {
    // The quote in this address would end the src value early, and what follows would then be read
    // as an attribute of its own.
    rt().http.reply('face.getface', lists({ normal: [{ pic: 'https://site.example/f.svg" onerror="alert(1)' }] }))
    const chat = await openFaces()
    const requests: Array<{ text: string }> = []
    const face = chat.host.findComponent({ name: 'face' })
    await panel(chat).find('.face-panel__face').trigger('click')
    // emitted() keeps one argument list per event, so e[0] is the request itself. Reading it here
    // checks the text before the editor has parsed and rewritten it.
    requests.push(...((face.emitted('postText') ?? []) as Array<[{ text: string }]>).map((e) => e[0]))
    // Each double quote becomes &quot;, so the entire address stays within src.
    expect(requests[0]!.text).toBe('<img src="https://site.example/f.svg&quot; onerror=&quot;alert(1)" height="26px" class="default-face"/>')
    await settle()
    expect(editorOf(chat).querySelector('img')?.getAttribute('onerror')).toBeNull()
    chat.host.unmount()
  })
})

describe('sent at once', () => {
  it('a super face goes alone as its code, drawn as that face; the text typed before stays', async () => {
    rt().http.reply('face.getface', lists())
    // Left unanswered, so the last message checked below is still the provisional one.
    rt().http.reply('dialog/postchat', answers.hang())
    const chat = await openFaces()
    await typeInto(chat, '<p>周六见</p>')
    await tab(chat, '超级')
    await panel(chat).find('.superface-panel__cell[aria-label="love"]').trigger('click')
    await settle()
    // The message is the code alone, without the typed text. highmode is 1 here, the value text in
    // the editor has.
    expect(postedBodies()).toEqual([expect.objectContaining({ message: '[superface_love]', highmode: 1 })])
    expect(chat.page().data.messages.at(-1)).toMatchObject({ special: { type: 'superface', value: 'love' } })
    expect(editorOf(chat).textContent).toBe('周六见')
    // A face sent at once bypasses the editor: both the visible text and the outgoing message keep
    // what the member was writing.
    expect(chat.page().state.postdata.message).toBe('<p>周六见</p>')
    chat.host.unmount()
  })

  it('an own sticker goes as a picture: its path posted, its picture shown', async () => {
    rt().http.reply('face.getface', lists())
    rt().http.reply('dialog/postchat', answers.hang())
    const chat = await openFaces()
    await tab(chat, '我的')
    // The cell at index 0 is not a sticker: it is there even when the member has none. The first
    // sticker is therefore at index 1.
    await panel(chat).findAll('.face-panel__cell')[1]!.trigger('click')
    await settle()
    // Two forms of one picture: the server is sent the short attach path, while the member's
    // bubble shows the full resource address.
    expect(postedBodies()).toEqual([expect.objectContaining({ message: 'attachment/s7.png', highmode: 4 })])
    expect(chat.page().data.messages.at(-1)).toMatchObject({ highmode: 4, message: 'https://site.example/attachment/s7.png' })
    chat.host.unmount()
  })

  it('is refused while a post is in flight; the member can tap again once it is answered', async () => {
    rt().http.reply('face.getface', lists())
    // Holds the first post open for one second of the test clock, which leaves room for a tap in
    // between.
    rt().http.reply('dialog/postchat', storedReply(106), { delay: 1_000, times: 1 })
    const chat = await openFaces()
    await tab(chat, '超级')
    const like = panel(chat).find('.superface-panel__cell[aria-label="like"]')
    await like.trigger('click')
    // This tap falls into the open second and is dropped, not queued: after the answer there is
    // still one post until the member taps again.
    await like.trigger('click')
    await settle()
    expect(posts()).toHaveLength(1)
    await rt().clock.advance(1_000)
    await settle()
    rt().http.reply('dialog/postchat', storedReply(107))
    await like.trigger('click')
    await settle()
    expect(posts()).toHaveLength(2)
    chat.host.unmount()
  })
})

describe('own stickers', () => {
  it('a picture of the album becomes a sticker, first in the tab, once the server has it', async () => {
    rt().http.reply('face.getface', lists())
    rt().http.reply('face/upload', uploaded('attachment/s8.png', { id: 8, attach: 'attachment/s8.png', resource: 'https://site.example/attachment/s8.png' }))
    const chat = await openFaces()
    await tab(chat, '我的')
    // The pick has to be queued before the tap, since the tap opens the picker straight away.
    rt().media.nextPick([picture(1)])
    await panel(chat).find('.face-panel__add').trigger('click')
    await settle()
    expect(rt().media.picks.at(-1)).toMatchObject({ count: 1, sourceType: ['album'] })
    const [up] = rt().http.uploads
    // The reply was registered as 'face/upload', but the recorded request names its route with a
    // dot.
    expect(up!.request.route).toBe('face.upload')
    expect(up!.formData.type).toBe('image')
    // The new sticker goes in front of the existing one, in the order the member sees.
    expect(panel(chat).findAll('.face-panel__cell img').map((i) => i.attributes('src'))).toEqual(['https://site.example/attachment/s8.png', 'https://site.example/attachment/s7.png'])
    // The copy on the phone grows from one to two as well; otherwise the next chat page, which
    // reads that copy, would lack the new sticker.
    expect((rt().storage.getSync(faceKey(1)) as { myface: unknown[] }).myface).toHaveLength(2)
    chat.host.unmount()
  })

  it('a long press asks first, and the sticker goes only after the server’s success', async () => {
    rt().http.reply('face.getface', lists())
    // Refuses only the first deletion, so the same test can go on to a successful one.
    rt().http.reply('face/delete', { type: 'error', message: '删除失败', redirect: '' }, { times: 1 })
    const chat = await openFaces()
    await tab(chat, '我的')
    // A function, because the cells may be redrawn between the two attempts.
    const cell = () => panel(chat).findAll('.face-panel__cell')[1]!
    // A press of the mouse's other button: down, then its menu.
    await cell().trigger('mousedown')
    await cell().trigger('contextmenu')
    const [modal] = rt().ui.modals
    expect(modal).toMatchObject({ content: '删除后不可恢复，是否确定要删除？', title: '删除' })
    modal!.confirm()
    await settle()
    // The sticker is named by its id 7 from the lists, not by its path.
    expect(rt().http.callsTo('face/delete')[0]!.data).toMatchObject({ fid: 7 })
    expect(rt().ui.toastTitles()).toEqual(['删除失败'])
    // The refusal leaves both cells, the fixed one and the sticker. Removing it before the answer
    // would hide a sticker the server still has.
    expect(panel(chat).findAll('.face-panel__cell')).toHaveLength(2)
    // A long press is no tap: nothing was sent.
    expect(posts()).toHaveLength(0)

    rt().http.reply('face/delete', { type: 'success', message: '删除成功', redirect: '' })
    await cell().trigger('mousedown')
    await cell().trigger('contextmenu')
    // The modal of the first attempt is still in the record, so the newest one is taken from the
    // end.
    rt().ui.modals.at(-1)!.confirm()
    await settle()
    expect(panel(chat).findAll('.face-panel__cell')).toHaveLength(1)
    // The stored list is emptied together with the tab, so the deleted sticker does not return
    // with the next page.
    expect((rt().storage.getSync(faceKey(1)) as { myface: unknown[] }).myface).toEqual([])
    chat.host.unmount()
  })
})
