/**
 * The editor's content model, on the editor's own element: one `<p>` per line, an empty line as
 * "<p><br></p>", and the plain text as every line followed by a line feed. Browsers build other
 * shapes in an editable element (bare text, `<div>` lines, `<br>` breaks, style spans after a
 * merge); `normalize` brings them back to that one shape, so the HTML that reaches the server is
 * always the same kind of thing.
 */

export const EMPTY_HTML = '<p><br></p>'
/** The cursor marker an editor leaves in an empty line: a span of this class holding U+FEFF. */
export const CURSOR_CLASS = 'ql-cursor'
export const CURSOR_CHAR = '\uFEFF'

export interface EditorContents {
  html: string
  text: string
}

const BLOCKS = new Set(['P', 'DIV', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'LI', 'UL', 'OL', 'BLOCKQUOTE', 'PRE', 'SECTION', 'ARTICLE', 'TABLE', 'TR', 'TD', 'TH', 'TBODY', 'THEAD'])

const isElement = (n: Node | null | undefined): n is HTMLElement => !!n && n.nodeType === 1
const isBlock = (n: Node) => isElement(n) && BLOCKS.has(n.nodeName)
const isBr = (n: Node | null | undefined) => isElement(n) && n.nodeName === 'BR'

/** A line holds something to show: text other than the cursor marker, or a picture (a face). */
function hasContent(p: Node): boolean {
  const text = (p.textContent ?? '').replaceAll(CURSOR_CHAR, '')
  if (text.length) return true
  return isElement(p) && !!p.querySelector('img')
}

/** An empty line holds exactly one `<br>`; a line with content holds none at its end. */
function tidyLine(p: HTMLElement): void {
  if (!hasContent(p)) {
    if (p.childNodes.length === 1 && isBr(p.firstChild)) return
    // The cursor marker of an empty line stays: the page knows it and takes it out on sending.
    const marker = p.querySelector(`span.${CURSOR_CLASS}`)
    p.replaceChildren(marker ?? p.ownerDocument.createElement('br'))
    return
  }
  while (isBr(p.lastChild) && hasContent(p)) p.lastChild!.remove()
  // Style spans a browser leaves after joining two lines carry nothing of ours.
  for (const span of Array.from(p.querySelectorAll('span'))) {
    if (!span.getAttribute('class')) span.replaceWith(...Array.from(span.childNodes))
  }
  p.removeAttribute('style')
}

/** The lines a block holds, flattened: nested blocks and `<br>` breaks each start a new line. */
function linesOf(block: Node, doc: Document, out: HTMLElement[]): void {
  let line: HTMLElement | null = null
  const take = () => {
    if (line) out.push(line)
    line = null
  }
  for (const child of Array.from(block.childNodes)) {
    if (isBlock(child)) {
      take()
      linesOf(child, doc, out)
    } else if (isBr(child)) {
      line ??= doc.createElement('p')
      take()
    } else {
      line ??= doc.createElement('p')
      line.append(child)
    }
  }
  take()
}

function isPlainLine(n: Node): boolean {
  if (!isElement(n) || n.nodeName !== 'P') return false
  for (const c of Array.from(n.childNodes)) {
    if (isBlock(c)) return false
    // A `<br>` only as the mark of an empty line.
    if (isBr(c) && (n.childNodes.length > 1 || hasContent(n))) return false
  }
  return true
}

/**
 * Brings the element back to one `<p>` per line. Lines that are already plain are kept as they
 * are (with the caret in them); only misshapen ones are rebuilt.
 */
export function normalize(root: HTMLElement): void {
  const doc = root.ownerDocument
  const nodes = Array.from(root.childNodes)
  if (nodes.every(isPlainLine) && nodes.length) {
    for (const p of nodes) tidyLine(p as HTMLElement)
    return
  }
  const lines: HTMLElement[] = []
  let loose: Node[] = []
  const flushLoose = () => {
    if (!loose.length) return
    const holder = doc.createElement('div')
    holder.append(...loose)
    linesOf(holder, doc, lines)
    loose = []
  }
  for (const n of nodes) {
    if (isPlainLine(n)) {
      flushLoose()
      lines.push(n as HTMLElement)
    } else if (isBlock(n)) {
      flushLoose()
      linesOf(n, doc, lines)
    } else if (n.nodeType === 3 && !(n.textContent ?? '').length) {
      n.remove()
    } else {
      loose.push(n)
    }
  }
  flushLoose()
  if (!lines.length) lines.push(doc.createElement('p'))
  for (const p of lines) tidyLine(p)
  root.replaceChildren(...lines)
}

/** What the editor holds: its HTML, and its plain text with a line feed after every line. */
export function contentsOf(root: HTMLElement): EditorContents {
  normalize(root)
  const lines = Array.from(root.children)
  const text = lines.map((p) => (p.textContent ?? '').replaceAll(CURSOR_CHAR, '') + '\n').join('')
  return { html: root.innerHTML, text }
}

/** The line (a direct child of the root) a node stands in, if any. */
export function lineOf(root: HTMLElement, node: Node | null): HTMLElement | null {
  let n: Node | null = node
  while (n && n.parentNode !== root) n = n.parentNode
  return n && isElement(n) ? n : null
}

/** A collapsed range at the end of the editor's last line. */
export function rangeAtEnd(root: HTMLElement): Range {
  normalize(root)
  const last = root.lastElementChild as HTMLElement
  const range = root.ownerDocument.createRange()
  if (isBr(last.lastChild)) range.setStartBefore(last.lastChild!)
  else range.selectNodeContents(last)
  range.collapse(false)
  return range
}

/**
 * Breaks the line at the range (after removing what the range covers): the part after it moves to
 * a new line below. Gives the range at the start of the new line.
 */
export function splitLine(root: HTMLElement, range: Range): Range {
  const doc = root.ownerDocument
  if (!range.collapsed) range.deleteContents()
  normalize(root)
  let line = lineOf(root, range.startContainer)
  if (!line) {
    range = rangeAtEnd(root)
    line = lineOf(root, range.startContainer) ?? (root.lastElementChild as HTMLElement)
  }
  const tail = doc.createRange()
  tail.setStart(range.startContainer, range.startOffset)
  tail.setEnd(line, line.childNodes.length)
  const moved = tail.extractContents()
  const next = doc.createElement('p')
  next.append(moved)
  line.after(next)
  tidyLine(line)
  tidyLine(next)
  const caret = doc.createRange()
  if (isBr(next.firstChild)) caret.setStartBefore(next.firstChild!)
  else caret.setStart(next, 0)
  caret.collapse(true)
  return caret
}

/** Puts plain text at the range, each line feed a new line; gives the range after the text. */
export function insertPlainText(root: HTMLElement, range: Range, text: string): Range {
  const doc = root.ownerDocument
  const lines = String(text ?? '').replace(/\r\n?/g, '\n').split('\n')
  if (!range.collapsed) range.deleteContents()
  normalize(root)
  let at = lineOf(root, range.startContainer) ? range : rangeAtEnd(root)
  lines.forEach((part, i) => {
    if (i > 0) at = splitLine(root, at)
    if (!part) return
    const line = lineOf(root, at.startContainer)
    // The mark of an empty line goes once the line holds text.
    if (line && !hasContent(line) && isBr(line.lastChild)) {
      line.lastChild!.remove()
      at = doc.createRange()
      at.setStart(line, line.childNodes.length)
    }
    const node = doc.createTextNode(part)
    at.insertNode(node)
    at = doc.createRange()
    at.setStartAfter(node)
    at.collapse(true)
  })
  return at
}
