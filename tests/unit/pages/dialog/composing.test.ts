/**
 * Composing: what the editor's contents make of the outgoing message, Enter that sends only for a
 * member who asked for it, a mention deleted as a whole, the typing notice once per spell, the
 * draft put back, and the tool panel with its pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answers } from '@/runtime/memory'
import { core } from '@/core'
import { KelSocket } from '@/utils/kel-socket'
import { dropEndMention, enterSendText } from '@/pages/dialog/useComposer'
import { toolFits } from '@/pages/dialog/useTools'
import { cacheKeyOf, dialogReply, editorOf, loggedErrors, openChat, settle, setUp, tapSend, typeInto, type ChatHarness } from './support'
import { rt } from '../../../support/memory'

/**
 * Holds payload and addressee of what the page hands to the socket, refilled from empty for each
 * test.
 */
let frames: Array<[unknown, unknown]>
beforeEach(() => {
  setUp()
  KelSocket.isConnected = true
  frames = []
  // Nothing reaches a real socket. Returning true makes the page believe the frame went out.
  vi.spyOn(KelSocket, 'Send').mockImplementation((payload, to) => {
    frames.push([payload, to])
    return true
  })
  // A post stays in flight by default, so tests can look at the request and the pending bubble
  // before any answer changes them. A test that needs an answer registers its own reply later.
  rt().http.reply('dialog/postchat', answers.hang())
})
afterEach(() => {
  // Restored before the assertion, so a failing log check cannot leave the spy in place for the
  // next test.
  vi.restoreAllMocks()
  expect(loggedErrors()).toEqual([])
})

const posts = () => rt().http.callsTo('dialog/postchat')
/**
 * Other frame types may pass through the same spy; only the typing notices are counted here.
 */
const typingFrames = () => frames.filter(([p]) => (p as { type?: string }).type === 'Typing')

/**
 * Returns the event so that the caller can see whether the page suppressed the browser's own
 * Enter.
 */
async function pressEnter(chat: ChatHarness): Promise<KeyboardEvent> {
  // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
  // false.
  const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
  editorOf(chat).dispatchEvent(enter)
  await settle()
  return enter
}

/**
 * The group id equals the cid in the group addresses below, so reply and address describe the same
 * conversation.
 */
const GROUP = { title: '周末爬山群(3)', group: { id: 12, name: '周末爬山群', notice: '', noticedate: 0, pic: '', members: 3 }, member: {} }

describe('the outgoing message follows the editor', () => {
  it('takes its HTML as the message and marks it text; an emptied editor empties it again', async () => {
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    await typeInto(chat, '<p>周六</p><p>几点？</p>')
    expect(chat.page().state.postdata).toMatchObject({ message: '<p>周六</p><p>几点？</p>', highmode: 1 })
    expect(chat.host.find('.compose__send').exists()).toBe(true)
    // Emptying has to undo three fields together: the text, its highmode mark and the mentioned
    // ids. The send button follows the same state and disappears.
    await typeInto(chat, '')
    expect(chat.page().state.postdata).toMatchObject({ message: '', highmode: 0, at: '' })
    expect(chat.host.find('.compose__send').exists()).toBe(false)
    chat.host.unmount()
  })

  it.each([
    [1, 'sends the word without the empty line', ['<p>hi</p>']],
    [0, 'starts a new line', []],
  ])('Enter after a word with post_center %i %s', async (postCenter, _what, sentTexts) => {
    // Set before the page opens. With 1, Enter posts; with 0, nothing is posted and the text grows
    // by a paragraph.
    core.userset.post_center = postCenter
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    await typeInto(chat, '<p>hi</p>')
    const enter = await pressEnter(chat)
    // Holds for both settings: even the new line is made by the page's own code, not by the
    // browser's default action.
    expect(enter.defaultPrevented).toBe(true)
    expect(posts().map((p) => p.data!.message)).toEqual(sentTexts)
    // The new line is an empty paragraph after the word. The sending case is left out because its
    // check is the posted text, which must not contain that paragraph.
    if (!postCenter) expect(chat.page().state.postdata.message).toBe('<p>hi</p><p><br></p>')
    chat.host.unmount()
  })

  it.each<[string, string]>([
    ['<p>hi</p><p><br></p>', '<p>hi</p>'],
    ['<p>a</p><p><br></p><p>b</p>', '<p>a</p><p>b</p>'],
    ['<p>hi</p><p><span class="ql-cursor">\uFEFF</span></p>', '<p>hi</p>'],
  ])('Enter sends %s as %s', (html, out) => {
    // Empty paragraphs are dropped wherever they stand, not just at the end. One holding nothing
    // but the cursor span with its invisible character counts as empty too.
    expect(enterSendText(html)).toBe(out)
  })
})

describe('mentions', () => {
  it.each<[string, string]>([
    ['<p>hi @李娜</p>', '<p>hi </p>'],
    ['<p>@李娜</p>', '<p><br></p>'],
    ['<p>one</p><p>two @王芳</p>', '<p>one</p><p>two </p>'],
  ])('dropping the mention at the end of %s leaves %s', (html, out) => {
    // The blank before the mention stays. When the mention was the paragraph's whole content, a
    // <br> fills the paragraph, so the editor keeps a line to type on.
    expect(dropEndMention(html)).toBe(out)
  })

  it('go as a whole, with their id, when the blank after them is deleted; any other deletion leaves them', async () => {
    rt().http.reply('dialog', dialogReply(GROUP))
    const chat = await openChat('/pages/dialog/index?cid=12&type=group')
    // Held across all edits below, so these checks also rely on the page changing this object in
    // place rather than replacing it.
    const post = chat.page().state.postdata
    await typeInto(chat, '<p>hi @王芳 @李娜 </p>')
    // Written by hand because the mentions were typed as plain text here. The ids follow the order
    // in the text: 3 for 王芳, 2 for 李娜.
    post.at = '3,2'
    // The blank after 李娜 goes: so does "@李娜" and the id 2.
    await typeInto(chat, '<p>hi @王芳 @李娜</p>')
    expect(editorOf(chat).innerHTML).toBe('<p>hi @王芳 </p>')
    expect(post).toMatchObject({ message: '<p>hi @王芳 </p>', at: '3' })

    // A letter typed and deleted after the mention: nothing else goes.
    await typeInto(chat, '<p>hi @王芳 x</p>')
    // The text again ends in a blank after a mention, but the character deleted was the "x", so
    // the rule does not apply.
    await typeInto(chat, '<p>hi @王芳 </p>')
    expect(post).toMatchObject({ message: '<p>hi @王芳 </p>', at: '3' })
    // A name being typed, one letter taken back: no blank was deleted, the text stays.
    await typeInto(chat, '<p>hi @王芳 @刘洋</p>')
    // The deleted character is 洋, not a blank. Removing the whole name here would make it
    // impossible to correct a name while typing it.
    await typeInto(chat, '<p>hi @王芳 @刘</p>')
    expect(post.message).toBe('<p>hi @王芳 @刘</p>')
    chat.host.unmount()
  })

  it('are forgotten when the text holds no "@" any more', async () => {
    rt().http.reply('dialog', dialogReply(GROUP))
    const chat = await openChat('/pages/dialog/index?cid=12&type=group')
    await typeInto(chat, '<p>@李娜 好</p>')
    // Set after typing, since the point is that the next edit, which leaves no "@", clears it.
    chat.page().state.postdata.at = '2'
    await typeInto(chat, '<p>好</p>')
    expect(chat.page().state.postdata.at).toBe('')
    chat.host.unmount()
  })
})

describe('the typing notice', () => {
  // The chat is opened with cid 2, yet the frame carries chatid 1: the receiver has to find the
  // chat by the sender's id. The addressee 'sign-2' is the partner.
  const TYPING = { type: 'Typing', chatid: 1, dialogtype: 'normal', title: '对方正在输入中...' }

  it('goes to the partner once per spell: again after the editor lost focus and after a send', async () => {
    rt().http.reply('dialog', dialogReply())
    // Replaces the hanging reply from the set-up, because the send has to finish before a new
    // spell can be observed.
    rt().http.reply('dialog/postchat', { type: 'success', status: 1, message: { id: 106, uid: 1, message: '<p>abc</p>' } })
    rt().http.reply('dialog/notice', { type: 'success' })
    const chat = await openChat('/pages/dialog/index?cid=2')
    await typeInto(chat, '<p>a</p>')
    await typeInto(chat, '<p>ab</p>')
    await typeInto(chat, '<p>abc</p>')
    // Three edits, one frame. The spell begins with the first letter and the next two find it
    // already announced.
    expect(typingFrames()).toEqual([[TYPING, 'sign-2']])
    // Losing focus ends the spell without sending anything; the next edit then announces again,
    // which makes two frames.
    editorOf(chat).dispatchEvent(new Event('blur'))
    await typeInto(chat, '<p>abcd</p>')
    expect(typingFrames()).toHaveLength(2)
    await tapSend(chat)
    await typeInto(chat, '<p>e</p>')
    // The third frame shows that a completed send ends the spell too, without any blur in between.
    expect(typingFrames()).toHaveLength(3)
    chat.host.unmount()
  })

  it('never goes in a group chat', async () => {
    rt().http.reply('dialog', dialogReply(GROUP))
    const chat = await openChat('/pages/dialog/index?cid=12&type=group')
    await typeInto(chat, '<p>大家好</p>')
    expect(typingFrames()).toEqual([])
    chat.host.unmount()
  })
})

describe('the draft', () => {
  it('goes back into the editor when the chat opens again', async () => {
    rt().http.reply('dialog', dialogReply())
    // Stored before the page opens, under the key the page writes on leaving: chat type plus cid.
    rt().storage.setSync(cacheKeyOf('MessageTempnormal2'), '<p>周六几点？</p>')
    const chat = await openChat('/pages/dialog/index?cid=2')
    expect(editorOf(chat).innerHTML).toBe('<p>周六几点？</p>')
    expect(chat.page().state.postdata).toMatchObject({ message: '<p>周六几点？</p>', highmode: 1 })
    chat.host.unmount()
  })
})

describe('the tool panel', () => {
  // Names and keys count from 1, and the over callback receives that same number, so tools(10,
  // ...) speaks of item 2 as 工具2.
  const tools = (n: number, over: (i: number) => Record<string, unknown> = () => ({})) =>
    Array.from({ length: n }, (_, i) => ({ key: 't' + (i + 1), name: '工具' + (i + 1), icon: '', url: 'member/page', dialog: 0, ...over(i + 1) }))

  // Registers both replies first, then opens the chat and the panel. The returned pages are the
  // tool names read once, right after opening; they do not follow later changes.
  async function openTools(list: unknown[], url = '/pages/dialog/index?cid=2', reply = dialogReply()) {
    rt().http.reply('navigation', { type: 'success', data: { dialog: list } })
    rt().http.reply('dialog', reply)
    const chat = await openChat(url)
    await chat.host.find('.compose [aria-label="更多"]').trigger('click')
    await settle()
    const pages = chat.host.findAll('.tool-panel__page').map((p) => p.findAll('.tool-panel__name').map((n) => n.text()))
    return { chat, pages }
  }

  // A page has eight cells and there are at most two pages: 10 tools give 8 and 2, while 20 give 8
  // and 8.
  it.each<[number, number[]]>([
    [5, [5]],
    [10, [8, 2]],
    [20, [8, 8]],
  ])('with %i tools shows pages of %j', async (n, sizes) => {
    const { chat, pages } = await openTools(tools(n))
    expect(pages.map((p) => p.length)).toEqual(sizes)
    // With 20 tools the last one shown is number 16; 17 to 20 are cut off.
    if (n === 20) expect(pages.flat().at(-1)).toBe('工具16')
    // A single page draws no dots at all.
    expect(chat.host.findAll('.tool-panel__dot')).toHaveLength(sizes.length > 1 ? sizes.length : 0)
    chat.host.unmount()
  })

  it('leaves out of its cells the items of the other kind of chat', async () => {
    const list = tools(10, (i) => ({ dialog: i === 2 ? 1 : i === 3 ? 2 : 0 }))
    const { chat, pages } = await openTools(list, '/pages/dialog/index?cid=12&type=group', dialogReply(GROUP))
    expect(pages[0]).not.toContain('工具2')
    expect(pages[0]).toContain('工具3')
    // Paging comes before filtering. Items 1 to 8 form the first page and lose 工具2, leaving 7;
    // items 9 and 10 stay on the second. Filtering first would give 8 and 1.
    expect(pages.map((p) => p.length)).toEqual([7, 2])
    chat.host.unmount()
  })

  // An item with 0 or an empty value fits both kinds of chat; otherwise its number must equal the
  // kind. A numeric string counts as the number, so '2' fits kind 2.
  it.each<[unknown, number, boolean]>([
    [{ dialog: 0 }, 1, true],
    [{ dialog: '' }, 2, true],
    [{ dialog: 1 }, 1, true],
    [{ dialog: 1 }, 2, false],
    [{ dialog: 2 }, 1, false],
    [{ dialog: '2' }, 2, true],
  ])('an item %j in a chat of kind %i is shown: %s', (item, kind, shown) => {
    expect(toolFits(item as Record<string, unknown>, kind)).toBe(shown)
  })

  it("opens a tool's page told which conversation it is for; a media tool opens its picker", async () => {
    const { chat } = await openTools([
      { key: 'image', name: '相册', icon: 'cuIcon-pic', url: 'choose/image', dialog: 0 },
      { key: 'page', name: '链接', icon: '', url: 'member/page', dialog: 0 },
    ])
    const [image, link] = chat.host.findAll('.tool-panel__tile')
    await image!.trigger('click')
    // The tile opens the picker directly, and no toast accompanies it.
    expect(rt().media.picks).toHaveLength(1)
    expect(rt().ui.toastTitles()).toEqual([])
    await link!.trigger('click')
    await settle()
    // The tool's own url is only 'member/page'; the /pages prefix, the cid, the chat type and the
    // fp value are added when it opens.
    expect(rt().pages.current()?.fullPath).toBe('/pages/member/page?cid=2&type=normal&fp=dialog')
    chat.host.unmount()
  })

  it('closes when the editor takes the keyboard, and the face panel takes its place', async () => {
    const { chat } = await openTools(tools(3))
    expect(chat.page().state.toolshowing).toBe(true)
    await chat.host.find('.compose [aria-label="表情"]').trigger('click')
    expect(chat.page().state).toMatchObject({ toolshowing: false, faceShowing: true })
    // Focus closes whichever panel is open, here the face panel that has just replaced the tools,
    // so a panel and the keyboard never compete for the space.
    editorOf(chat).dispatchEvent(new Event('focus'))
    await settle()
    expect(chat.page().state).toMatchObject({ toolshowing: false, faceShowing: false, chatfocus: true })
    chat.host.unmount()
  })
})

describe('the quote bar and the menu capsules', () => {
  it('shows the quote with "回复" in place of the capsules; its close mark drops it', async () => {
    rt().http.reply('dialog', dialogReply({ customMenus: [{ name: '预约', icon: '', pageUrl: 'member/page?kind=book' }] }))
    const chat = await openChat('/pages/dialog/index?cid=2')
    expect(chat.host.find('.custom-menus').text()).toContain('预约')
    // Written straight into the state, without going through a message's menu. The bar takes
    // precedence over the capsules as soon as the quote is not empty.
    chat.page().state.postdata.quote = '李娜：周六见！'
    await settle()
    expect(chat.host.find('.quote-bar').text()).toBe('回复李娜：周六见！')
    expect(chat.host.find('.custom-menus').exists()).toBe(false)
    await chat.host.find('.quote-bar__close').trigger('click')
    expect(chat.page().state.postdata.quote).toBe('')
    expect(chat.host.find('.quote-bar').exists()).toBe(false)
    chat.host.unmount()
  })

  it('a capsule opens its page as a tool does', async () => {
    rt().http.reply('dialog', dialogReply({ customMenus: [{ name: '预约', icon: '', pageUrl: 'member/page' }] }))
    const chat = await openChat('/pages/dialog/index?cid=2')
    await chat.host.find('.custom-menus__item').trigger('click')
    await settle()
    expect(rt().pages.current()?.fullPath).toBe('/pages/member/page?cid=2&type=normal&fp=dialog')
    chat.host.unmount()
  })
})

describe('requests of the face panel', () => {
  it('appends a face at the end of the last line and keeps it as the outgoing text', async () => {
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    await typeInto(chat, '<p>好</p>')
    // Speaks to the composer directly, without the face panel, so the test covers just the
    // handling of the request.
    chat.page().composer.postMessage({ type: 'append', text: '<img class="default-face" src="/static/images/face/1.png">' })
    await settle()
    // The image lands inside the last paragraph, before its closing tag; placed after it, the face
    // would start a line of its own.
    expect(chat.page().state.postdata).toMatchObject({ message: '<p>好<img class="default-face" src="/static/images/face/1.png"></p>', highmode: 1 })
    expect(editorOf(chat).querySelector('img.default-face')).not.toBeNull()
    expect(posts()).toHaveLength(0)
    chat.host.unmount()
  })

  it('sends a super face at once with its own display, leaving the editor to the send', async () => {
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    // A replacement without text is refused with false, and nothing is posted: the first post
    // checked below belongs to the next call.
    expect(chat.page().composer.postMessage({ type: 'replace', text: '' })).toBe(false)
    // text is what the server gets, temp is what the member's own bubble is drawn from until the
    // answer comes.
    chat.page().composer.postMessage({ type: 'replace', text: '[superface_love]', send: true, temp: '[superface_love]' })
    await settle()
    expect(posts()[0]!.data).toMatchObject({ message: '[superface_love]', highmode: 0 })
    // The post is still hanging, so this is the provisional bubble: it has a temporary id, and the
    // code has already been turned into the face "love".
    expect(chat.page().data.messages.at(-1)).toMatchObject({ id: 'temp5', special: { type: 'superface', value: 'love' } })
    chat.host.unmount()
  })
})
