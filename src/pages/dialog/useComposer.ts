/**
 * The compose area: the editor's contents kept as the outgoing message, Enter that sends (when
 * the member asked for it), a mention that goes as a whole when the blank after it is deleted,
 * requests of the face panel, the panels and the keyboard focus. Sending itself is `useSend`.
 */
import { markRaw, nextTick, watch } from 'vue'
import { createLogger } from '@/runtime/log'
import type { EditorContents, EditorHandle } from '@/components/editor/types'
import { CURSOR_CHAR, CURSOR_CLASS, EMPTY_HTML } from '@/components/editor/content'
import type { ChatState } from './chat-state'
import type { ChatScroll } from './useChatScroll'
import type { ChatTyping } from './useTyping'

const log = createLogger('pages/dialog/useComposer')

export const TOOLS_SCROLL_DELAY_MS = 30
export const FACES_SCROLL_DELAY_MS = 50

/** The plain text ends in a mention: "@", a name without blanks, the line feed of the last line. */
const MENTION_AT_END = /@[^\s@]+\n$/
/** The text ended in a blank before the deletion (the blank that closed a mention). */
const BLANK_AT_END = /[ \u00a0]\n$/
/** "@" just typed at the end: a group chat offers its members. */
const AT_TYPED = /@\n$/
/** An empty line holding only the cursor marker, after a line: the line's own close stands for both. */
const CURSOR_LINE = new RegExp(`</p><p><span class="${CURSOR_CLASS}">${CURSOR_CHAR}</span></p>`, 'g')

/** A face panel request (`postMessage`). */
export interface FaceRequest {
  type?: 'append' | 'replace' | string
  text?: string
  send?: boolean
  from?: string
  highmode?: number
  /** The display text of the copy, for a request sent at once. */
  temp?: string
}

export interface ComposerDeps {
  state: ChatState
  scroll: ChatScroll
  typing: ChatTyping
  postchat: (message?: string, display?: string, index?: number) => boolean | undefined
  /** A group member typed "@" at the end: the member picker (when the page has one). */
  onMentionStart?: () => void
}

/**
 * The HTML with the mention at its end taken out: the text from the last "@" to the end of the
 * last line. The line itself stays (an emptied line is the editor's empty line again).
 */
export function dropEndMention(html: string): string {
  const at = html.lastIndexOf('@')
  const close = html.lastIndexOf('</p>')
  if (at < 0 || close < at) return html
  const out = html.slice(0, at) + html.slice(close)
  return out.replace(/<p><\/p>$/, '<p><br></p>')
}

/** What Enter sends: the text without the empty line Enter made (or the cursor marker's line). */
export function enterSendText(html: string): string {
  return html.replace(EMPTY_HTML, '').replace(CURSOR_LINE, '</p>')
}

export function useComposer(d: ComposerDeps) {
  const { state } = d
  const editor = state.higheditor
  const post = state.postdata
  let editorCtx: EditorHandle | null = null
  /** The plain text at the last input: whether a deletion took the blank after a mention. */
  let lastText = '\n'
  /** A send that is not the editor's is under way: the member's typed text stays where it is. */
  let keepTyped = false

  /** Writes into the editor as the page (not the member), then reads it back when asked. */
  function writeEditor(html: string, then?: () => void): void {
    if (!editorCtx) return
    editor.updating = true
    void editorCtx.setContents(html).then(() =>
      nextTick(() => {
        editor.updating = false
        then?.()
      }),
    )
  }

  /** The draft read at opening, once the editor can take it, while nothing else was typed. */
  function takeDraft(): void {
    const draft = editor.tempMsg
    if (!editorCtx || !editor.status || !draft || draft !== post.message) return
    writeEditor(draft, () => {
      const { text } = editorCtx?.getContents() ?? { text: '\n' }
      if (post.message) post.highmode = 1
      editor.inputLen = text.length
      lastText = text
    })
  }
  watch(() => editor.tempMsg, takeDraft)
  // Whoever asks for the keyboard (a mention picked, a message to re-edit) gets it in the editor.
  watch(
    () => state.chatfocus,
    (on) => {
      if (on) editorCtx?.focus()
    },
  )

  function onEditorReady(handle: EditorHandle): void {
    editorCtx = markRaw(handle)
    editor.status = true
    takeDraft()
    if (state.chatfocus) editorCtx.focus()
  }

  /** `InitEditor`: reads the editor into the outgoing message; false while it is not ready. */
  function InitEditor(then?: (c: EditorContents) => void, deletedOne = false): boolean {
    if (!editor.status || !editorCtx) return false
    let { html, text } = editorCtx.getContents()
    if (deletedOne && MENTION_AT_END.test(text)) {
      html = dropEndMention(html)
      writeEditor(html)
      ;({ html, text } = editorCtx.getContents())
      if (post.at !== 'all') post.at = post.at.split(',').filter(Boolean).slice(0, -1).join(',')
    }
    if (html === EMPTY_HTML) {
      post.highmode = 0
      html = ''
      text = ''
    }
    post.message = html
    if (!html.includes('@')) post.at = ''
    else if (state.type === 'group' && post.at !== 'all' && AT_TYPED.test(text)) d.onMentionStart?.()
    then?.({ html, text })
    return true
  }

  /** `InputInput`: every input of the member. */
  function InputInput(e: EditorContents): void {
    if (editor.updating) return
    const { html, text } = e ?? { html: '', text: '' }
    if (!html || text === '\n' || html === EMPTY_HTML) {
      post.highmode = 0
      post.at = ''
      post.message = ''
      state.showmodal = ''
      editor.inputLen = 1
      lastText = '\n'
      return
    }
    // Only the deletion of the blank that closed a mention takes the mention with it.
    const deletedBlank = text.length === editor.inputLen - 1 && BLANK_AT_END.test(lastText)
    editor.inputLen = text.length
    lastText = text
    d.typing.onTyped()
    post.highmode = 1
    let sendOnEnter: ((c: EditorContents) => void) | undefined
    if (state.chatpostcenter && text.indexOf('\n\n', 1) !== -1) sendOnEnter = (c) => void d.postchat(enterSendText(c.html))
    editor.updating = true
    InitEditor(sendOnEnter, deletedBlank)
    void nextTick(() => (editor.updating = false))
  }

  /** Every send resets the compose area when the post starts; the member may type the next one. */
  function resetAfterSend(): void {
    if (keepTyped) {
      post.vid = 0
      post.yuyintime = 0
      return
    }
    if (editor.status && editorCtx && post.message) editorCtx.clear()
    d.typing.endSpell()
    post.message = ''
    post.at = ''
    post.quote = ''
    post.highmode = 0
    post.yuyintime = 0
    post.vid = 0
    editor.inputLen = 1
    lastText = '\n'
  }

  function requestFocus(): void {
    state.chatfocus = true
    editorCtx?.focus()
  }

  function dropFocus(): void {
    state.chatfocus = false
    editorCtx?.blur()
  }

  /** The send button: keeps the keyboard (unless the face panel is open), then sends. */
  function postchatbybtn(): void {
    if (!state.faceShowing) requestFocus()
    d.postchat()
  }

  function toolShow(focusBack = false): void {
    if (state.toolshowing) {
      state.toolshowing = false
      if (focusBack) requestFocus()
      return
    }
    state.faceShowing = false
    state.toolshowing = true
    dropFocus()
    d.scroll.GotoLastmsg(false, TOOLS_SCROLL_DELAY_MS)
  }

  function faceShow(focusBack = false): boolean {
    state.record.showing = false
    if (state.faceShowing) {
      state.faceShowing = false
      if (focusBack) requestFocus()
      return true
    }
    state.toolshowing = false
    state.faceShowing = true
    dropFocus()
    d.scroll.GotoLastmsg(false, FACES_SCROLL_DELAY_MS)
    return true
  }

  function recordShow(): void {
    state.record.showing = !state.record.showing
    if (!state.record.showing) requestFocus()
  }

  function InputFocus(): void {
    state.toolshowing = false
    state.faceShowing = false
    state.chatfocus = true
  }

  /** `InputBule`: the editor lost the keyboard (or the list was touched). */
  function InputBule(focus = false): void {
    d.typing.endSpell()
    if (state.faceShowing && !editor.status) {
      state.faceShowing = false
      return
    }
    state.chatfocus = focus
    if (!focus) editorCtx?.blur()
  }

  function closeQuote(): void {
    post.quote = ''
  }

  /**
   * A message that is not the editor's (a super face, a sticker, an uploaded file) goes out on its
   * own. With text typed, that text stays in the editor with its mentions and its quote, for the
   * member to send; with none, the quote standing goes with this message, as any send takes it.
   * `highmode` unset keeps the editor's own (a super face goes as the editor left it).
   */
  function postAside(message: string, display = '', fields: { highmode?: number; vid?: number; yuyintime?: number } = {}, index = -1): boolean | undefined {
    if (state.posting) return false
    const typed = { at: post.at, quote: post.quote, highmode: post.highmode }
    const keep = !!post.message
    if (keep) {
      post.at = ''
      post.quote = ''
    }
    if (fields.highmode !== undefined) post.highmode = fields.highmode
    post.vid = fields.vid ?? 0
    post.yuyintime = fields.yuyintime ?? 0
    keepTyped = keep
    let started: boolean | undefined
    try {
      started = d.postchat(message, display, index)
    } finally {
      keepTyped = false
    }
    if (keep || !started) {
      post.at = typed.at
      post.quote = typed.quote
      post.highmode = typed.highmode
      post.vid = 0
      post.yuyintime = 0
    }
    return started
  }

  /** Text put in at the cursor by the page (a mention), then read back as the outgoing message. */
  function insertText(text: string): boolean {
    if (!editorCtx || !editor.status || !text) return false
    editor.updating = true
    editorCtx.insertText(text)
    void nextTick(() => {
      editor.updating = false
      InitEditor((c) => {
        editor.inputLen = c.text.length || 1
        lastText = c.text || '\n'
        if (post.message) post.highmode = 1
      })
    })
    return true
  }

  /** `postMessage`: a request of the face panel; false for one without text. */
  function postMessage(r: FaceRequest): boolean | void {
    if (!r?.text) return false
    if (r.send && r.type === 'replace') {
      postAside(r.text, r.temp ?? '', { highmode: r.highmode })
      return
    }
    if (r.highmode !== undefined) post.highmode = r.highmode
    post.highmode = 1
    const base = post.message.replace(EMPTY_HTML, '')
    let html: string
    if (r.type === 'replace') html = r.text
    else {
      const close = base.lastIndexOf('</p>')
      html = close >= 0 ? base.slice(0, close) + r.text + base.slice(close) : base + r.text
    }
    if (!editorCtx || !editor.status) {
      // Nothing to write into yet: the request keeps the message it makes, for the editor to take.
      log.info('a face came before the editor was ready')
      post.message = html
      if (r.send) d.postchat()
      return
    }
    writeEditor(html, () => {
      InitEditor()
      if (r.send) d.postchat()
    })
  }

  return {
    onEditorReady,
    InitEditor,
    InputInput,
    InputFocus,
    InputBule,
    postchatbybtn,
    postMessage,
    postAside,
    insertText,
    toolShow,
    faceShow,
    recordShow,
    closeQuote,
    resetAfterSend,
    requestFocus,
    editor: () => editorCtx,
  }
}

export type ChatComposer = ReturnType<typeof useComposer>
