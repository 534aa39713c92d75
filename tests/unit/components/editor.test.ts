/**
 * The chat editor: one `<p>` per line whatever the browser builds, the plain text with a line
 * feed after every line, Enter making a line of our own, pastes and drops as plain text, and HTML
 * set from outside passing the sanitiser.
 */
import '../support/dom-purify-shim'
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import RichEditor from '@/components/editor/RichEditor.vue'
import { contentsOf, EMPTY_HTML, insertPlainText, normalize, rangeAtEnd, splitLine } from '@/components/editor/content'
import type { EditorContents, EditorHandle } from '@/components/editor/types'

/**
 * Sets the markup as it is, without normalising, so each case can start from the kind of structure
 * a browser might leave behind.
 */
function editable(html: string): HTMLElement {
  const el = document.createElement('div')
  el.innerHTML = html
  document.body.append(el)
  return el
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the content model', () => {
  // normalize rewrites the element in place. Divs and breaks between texts both become paragraphs,
  // and a block nested in a line splits it in two. A break after text is dropped, while one alone
  // is kept because it stands for an empty line. Spans left by a merge are unwrapped and their
  // text joins its neighbours.
  it.each<[string, string, string]>([
    ['an empty editor', '', EMPTY_HTML],
    ['bare text', 'hello', '<p>hello</p>'],
    ['lines as divs', '<div>one</div><div>two</div>', '<p>one</p><p>two</p>'],
    ['lines split by breaks', 'one<br>two', '<p>one</p><p>two</p>'],
    ['an empty div line', '<p>a</p><div><br></div>', '<p>a</p><p><br></p>'],
    ['a trailing break after text', '<p>hello<br></p>', '<p>hello</p>'],
    ['an empty paragraph', '<p></p>', EMPTY_HTML],
    ['a style span left by a merge', '<p>a<span style="font-size: 14px">b</span></p>', '<p>ab</p>'],
    ['a block inside a line', '<p>a<div>b</div></p>', '<p>a</p><p>b</p>'],
    ['a face picture alone on its line', '<p><img class="default-face" src="/f.png"></p>', '<p><img class="default-face" src="/f.png"></p>'],
  ])('%s becomes %s', (_what, html, expected) => {
    const el = editable(html)
    normalize(el)
    expect(el.innerHTML).toBe(expected)
  })

  it.each<[string, string]>([
    [EMPTY_HTML, '\n'],
    ['<p>hello</p>', 'hello\n'],
    ['<p>hello</p><p><br></p>', 'hello\n\n'],
    ['<p>a</p><p>b</p>', 'a\nb\n'],
    ['<p><span class="ql-cursor">\uFEFF</span></p>', '\n'],
  ])('%s reads as the text %j', (html, text) => {
    expect(contentsOf(editable(html)).text).toBe(text)
  })

  it('keeps the cursor marker of an empty line, so the page can take it out when sending', () => {
    const el = editable('<p>a</p><p><span class="ql-cursor">\uFEFF</span></p>')
    // The HTML still holds the marker although the text omits it, so whoever uses the HTML has to
    // deal with it.
    expect(contentsOf(el).html).toBe('<p>a</p><p><span class="ql-cursor">\uFEFF</span></p>')
  })

  it('breaks a line at the caret: at the end an empty line, in the middle the rest moves down', () => {
    const el = editable('<p>hello</p>')
    splitLine(el, rangeAtEnd(el))
    expect(contentsOf(el)).toEqual({ html: '<p>hello</p><p><br></p>', text: 'hello\n\n' })

    const mid = editable('<p>hello</p>')
    const range = document.createRange()
    // The two firstChild steps lead to the text node inside the paragraph, where offset 2 falls
    // between 'he' and 'llo'.
    range.setStart(mid.firstChild!.firstChild!, 2)
    range.collapse(true)
    splitLine(mid, range)
    expect(contentsOf(mid).html).toBe('<p>he</p><p>llo</p>')
  })

  it('puts pasted lines in as lines of text, never as markup', () => {
    const el = editable(EMPTY_HTML)
    // The pair \r\n counts as one break, so two lines result. The first goes into the existing
    // empty line in place of its break, and the tags are escaped in the HTML but read literally in
    // the text.
    insertPlainText(el, rangeAtEnd(el), 'first <b>bold</b>\r\nsecond')
    expect(contentsOf(el)).toEqual({ html: '<p>first &lt;b&gt;bold&lt;/b&gt;</p><p>second</p>', text: 'first <b>bold</b>\nsecond\n' })
  })
})

describe('the editor component', () => {
  let wrapper: VueWrapper | null = null
  afterEach(() => wrapper?.unmount())

  function mountEditor() {
    wrapper = mount(RichEditor, { attachTo: document.body })
    // The handle is available only through the ready event, which has already fired when mount
    // returns.
    const handle = wrapper.emitted<[EditorHandle]>('ready')![0]![0]
    const root = wrapper.element as HTMLElement
    // A function rather than a list, so each call sees the events emitted up to that moment.
    const inputs = () => (wrapper!.emitted<[EditorContents]>('input') ?? []).map(([c]) => c)
    const caretAtEnd = () => {
      root.focus()
      const sel = document.getSelection()!
      // addRange does nothing while the selection still holds a range, so the old one has to go
      // first. Focus is set before that, as focusing may itself move the caret.
      sel.removeAllRanges()
      sel.addRange(rangeAtEnd(root))
    }
    return { handle, root, inputs, caretAtEnd }
  }

  it('reports ready with an empty line, and its contents as HTML and text', () => {
    const { handle } = mountEditor()
    expect(handle.getContents()).toEqual({ html: EMPTY_HTML, text: '\n' })
  })

  it('makes a line of its own on Enter and reports it', async () => {
    const { handle, root, inputs, caretAtEnd } = mountEditor()
    await handle.setContents('<p>hello</p>')
    // Has to come after setContents, which replaces the content a previous caret pointed into.
    caretAtEnd()
    // The event must be cancelable, or defaultPrevented would stay false whatever the editor did.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
    root.dispatchEvent(enter)
    expect(enter.defaultPrevented).toBe(true)
    expect(inputs().at(-1)).toEqual({ html: '<p>hello</p><p><br></p>', text: 'hello\n\n' })
  })

  it('leaves Enter to the input method while it is still choosing', () => {
    const { root, inputs } = mountEditor()
    // Browsers report keyCode 229 for keys an input method is processing. Such an Enter confirms a
    // word, so the editor neither stops it nor adds a line.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, bubbles: true, cancelable: true })
    root.dispatchEvent(enter)
    expect(enter.defaultPrevented).toBe(false)
    expect(inputs()).toEqual([])
  })

  it('takes a paste as plain text only', () => {
    const { root, inputs, caretAtEnd } = mountEditor()
    caretAtEnd()
    const paste = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent
    const data: Record<string, string> = { 'text/plain': 'plain', 'text/html': '<img src=x onerror=alert(1)><b>rich</b>' }
    // The event is a plain one with clipboard data attached by hand. Like the real getData, it
    // answers with empty text for a type it does not hold.
    Object.defineProperty(paste, 'clipboardData', { value: { getData: (t: string) => data[t] ?? '' } })
    root.dispatchEvent(paste)
    expect(paste.defaultPrevented).toBe(true)
    expect(inputs().at(-1)).toEqual({ html: '<p>plain</p>', text: 'plain\n' })
    expect(root.querySelector('img, b')).toBeNull()
  })

  it('passes whatever is set as HTML through the sanitiser', async () => {
    const { handle, root } = mountEditor()
    // Three kinds of active content at once: a handler attribute, a script element and a
    // javascript address. The text 'hi' survives, and the script's source does not turn up as text
    // either.
    await handle.setContents('<p onclick="alert(1)">hi<script>alert(2)</script><img src="javascript:alert(3)"></p>')
    expect(root.innerHTML).not.toMatch(/onclick|script|javascript/)
    expect(handle.getContents().text).toBe('hi\n')
    await handle.setContents('')
    expect(handle.getContents().html).toBe(EMPTY_HTML)
  })

  it('inserts text at the caret as typing would, and clears to one empty line', () => {
    const { handle, inputs, caretAtEnd } = mountEditor()
    caretAtEnd()
    // The inserted text takes the place of the empty line's break, and its trailing blank is kept
    // in both forms.
    handle.insertText('@李娜 ')
    expect(inputs().at(-1)).toEqual({ html: '<p>@李娜 </p>', text: '@李娜 \n' })
    handle.clear()
    expect(handle.getContents()).toEqual({ html: EMPTY_HTML, text: '\n' })
  })

  it('goes back to its empty line when the member deletes everything', () => {
    const { root, inputs } = mountEditor()
    root.innerHTML = ''
    // Assigning innerHTML fires no input event, so one is sent by hand to make the editor look at
    // its content again and rebuild the empty line.
    root.dispatchEvent(new Event('input', { bubbles: true }))
    expect(root.innerHTML).toBe(EMPTY_HTML)
    expect(inputs().at(-1)).toEqual({ html: EMPTY_HTML, text: '\n' })
  })
})
