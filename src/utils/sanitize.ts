/**
 * The one HTML sanitiser of the app. Everything the server or another person writes as HTML
 * (messages, system lines, group notices, card descriptions, chat records, posts, adverts)
 * passes through here before it reaches the screen, whether it came as HTML text or as a node
 * list: a node list is written out as HTML first, so one policy covers both.
 *
 * The policy is an allowlist: formatting tags only, a few attributes, `style` limited to a
 * handful of properties with plain values, links only to web addresses, app pages and "#",
 * pictures only from web addresses, our own site and our own `blob:` objects.
 *
 * A picture is fetched the moment its row is drawn, so a picture from a host of the writer's
 * choosing tells that host who read the text, when and from where. Pictures in what members
 * write load only from the site itself (`isSitePicture`); any other is drawn as a placeholder
 * that carries its address, and opens only when the reader asks for it.
 *
 * DOMPurify is not part of the start code: it loads with the first rich text (or when the start is
 * over, or with the first page after the entry page). Until it has come, rich content draws as
 * nothing, never unsanitised; `sanitizeHtml` is read while drawing, so the text appears once it is in.
 */
import type { DOMPurify } from 'dompurify'
import { shallowRef } from 'vue'
import { createLogger } from '@/runtime/log'
import { servingOrigin } from '@/runtime/shell/origin'

const log = createLogger('utils/sanitize')

/** Tags a message, notice or post may format itself with. */
export const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'big', 'blockquote', 'br', 'code', 'del', 'div', 'em', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 's', 'small', 'span', 'strike', 'strong', 'sub', 'sup',
  'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
] as const

export const ALLOWED_ATTRS = ['href', 'src', 'alt', 'title', 'class', 'style', 'width', 'height', 'colspan', 'rowspan', 'color'] as const

/** CSS properties content may set on itself; nothing that moves or layers it over the app. */
export const ALLOWED_STYLE_PROPS = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'text-decoration', 'text-align',
  'line-height', 'vertical-align', 'width', 'height', 'max-width',
])

/** What a picture from another host becomes: a placeholder whose `title` is the picture's address. */
export const BLOCKED_PICTURE_CLASS = 'rich-picture-blocked'

/** Classes content may carry: the face pictures, the editor's own alignment and indent marks, our placeholder. */
const ALLOWED_CLASS = /^(default-face|ql-align-(center|right|justify)|ql-indent-[1-8]|ql-size-(small|large|huge)|rich-picture-blocked)$/

/** A plain CSS value: words, numbers, units, colours, rgb()/hsl(); no url(), no escapes, no comments. */
const SAFE_STYLE_VALUE = /^(?:[#\w.%+\-\s,]|(?:rgba?|hsla?)\([\d.,\s%]+\))+$/i
const SIZE_VALUE = /^\d{1,4}(\.\d+)?(px|%)?$/
/** A colour given as the old `color` attribute of `<font>`. */
const COLOR_VALUE = /^(#[0-9a-f]{3,8}|[a-z]{3,20})$/i

/** What browsers drop from a URL before they read its scheme: blanks and control characters. */
// eslint-disable-next-line no-control-regex
const URL_NOISE = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g
const SCHEME = /^([a-z][a-z0-9+.-]*):/i
const WEB_SCHEME = /^https?$/i
/** An app page path or a site path: letters, digits and the usual URL characters, no scheme. */
const PATH_LIKE = /^[\p{L}\p{N}_\-./~%]*(\?[\p{L}\p{N}_\-./~%=&+,;:@!*'()]*)?(#.*)?$/u

export interface SanitizeOptions {
  /** Colour given to every link (as an inline style), on the parsed nodes. */
  linkColor?: string
  /**
   * The site itself wrote this text (a notice of its own, an agreement), not a member: its
   * pictures may come from any web address.
   */
  siteContent?: boolean
}

/** One node of a rich-text node list, as the server and the phone's rich-text view use them. */
export interface RichNode {
  name?: string
  type?: string
  text?: string
  attrs?: Record<string, unknown>
  children?: RichNode[]
}

export type RichContent = string | RichNode[] | RichNode | null | undefined

/** The scheme of a URL as a browser would read it, lower case; '' for none. */
export function urlScheme(value: string): string {
  const squeezed = String(value ?? '').replace(URL_NOISE, '')
  const m = SCHEME.exec(squeezed)
  return m?.[1] ? m[1].toLowerCase() : ''
}

/** A script link in any spelling: "javascript:", "vbscript:", "data:" (case, blanks and controls ignored). */
export function isScriptUrl(value: unknown): boolean {
  const scheme = urlScheme(String(value ?? ''))
  return scheme === 'javascript' || scheme === 'vbscript' || scheme === 'data'
}

function isRelativePath(trimmed: string): boolean {
  // "//host" and "\\host" name another site; a stray control character means a crafted value.
  if (/^[/\\]{2}/.test(trimmed) || trimmed.includes('\\')) return false
  if (trimmed !== trimmed.replace(URL_NOISE, '')) return false
  return PATH_LIKE.test(trimmed)
}

/** Links content may hold: web addresses, app page paths and "#" anchors. */
export function isSafeHref(value: unknown): boolean {
  const trimmed = String(value ?? '').trim()
  if (!trimmed) return false
  if (trimmed.startsWith('#')) return true
  const scheme = urlScheme(trimmed)
  if (scheme) return WEB_SCHEME.test(scheme) && /^https?:\/\//i.test(trimmed)
  return isRelativePath(trimmed)
}

let ownOrigin = (): string => {
  try {
    return servingOrigin()
  } catch {
    return ''
  }
}

/** Tests and hosts without a window name the origin whose `blob:` objects count as ours. */
export function setOwnOrigin(origin: string | (() => string)): void {
  ownOrigin = typeof origin === 'function' ? origin : () => origin
}

/** Pictures content may show at all: web addresses, our own site's paths and our own `blob:` objects. */
export function isSafeSrc(value: unknown): boolean {
  const trimmed = String(value ?? '').trim()
  if (!trimmed) return false
  const scheme = urlScheme(trimmed)
  if (!scheme) return isRelativePath(trimmed)
  if (WEB_SCHEME.test(scheme)) return /^https?:\/\//i.test(trimmed)
  if (scheme === 'blob') {
    const origin = ownOrigin()
    return !!origin && origin !== 'null' && trimmed.startsWith('blob:' + origin + '/')
  }
  return false
}

let siteSources = (): unknown[] => []
const learnedOrigins = new Set<string>()

/**
 * The addresses whose hosts are the site's own (the site root, the static host): read at every
 * check, since the session that names them arrives after the first text may be drawn.
 */
export function setSitePictureSources(sources: () => unknown[]): void {
  siteSources = sources
}

/** A host the server stored one of our uploads on is one of the site's attachment hosts. */
export function allowPictureHost(address: unknown): void {
  const origin = webOrigin(address)
  if (origin) learnedOrigins.add(origin)
}

function webOrigin(address: unknown): string {
  const text = String(address ?? '').trim()
  if (!/^https?:\/\//i.test(text)) return ''
  try {
    return new URL(text).origin
  } catch {
    return ''
  }
}

function siteOrigins(): Set<string> {
  const origins = new Set(learnedOrigins)
  const own = ownOrigin()
  if (own && own !== 'null') origins.add(own)
  for (const source of siteSources()) {
    const origin = webOrigin(source)
    if (origin) origins.add(origin)
  }
  return origins
}

/**
 * The one rule for pictures that another member chose: a path of our own site, our own `blob:`
 * objects, or a web address on one of the site's hosts. Anything else is never fetched.
 */
export function isSitePicture(value: unknown, origins: Set<string> = siteOrigins()): boolean {
  if (!isSafeSrc(value)) return false
  const trimmed = String(value).trim()
  const scheme = urlScheme(trimmed)
  if (!scheme || scheme === 'blob') return true
  return origins.has(webOrigin(trimmed))
}

/** Keeps the allowed declarations of a style text; '' when none is left. */
export function filterStyle(style: string): string {
  const kept: string[] = []
  for (const decl of String(style ?? '').split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    const prop = decl.slice(0, at).trim().toLowerCase()
    const value = decl.slice(at + 1).trim().replace(/\s*!important$/i, '')
    if (!ALLOWED_STYLE_PROPS.has(prop) || !value) continue
    if (!SAFE_STYLE_VALUE.test(value) || /expression|url|javascript/i.test(value)) continue
    kept.push(`${prop}: ${value}`)
  }
  return kept.join('; ')
}

function filterClass(value: string): string {
  return value
    .split(/\s+/)
    .filter((c) => ALLOWED_CLASS.test(c))
    .join(' ')
}

let purifier: DOMPurify | null = null
let current: SanitizeOptions = {}
/** The site's hosts while one text is sanitised; null lets any web picture through. */
let pictureOrigins: Set<string> | null = null

function blockPicture(img: Element, src: string): void {
  const doc = img.ownerDocument
  if (!doc || !img.parentNode) {
    img.removeAttribute('src')
    return
  }
  const placeholder = doc.createElement('span')
  placeholder.setAttribute('class', BLOCKED_PICTURE_CLASS)
  placeholder.setAttribute('title', src)
  const alt = (img.getAttribute('alt') ?? '').trim()
  if (alt) placeholder.textContent = alt
  img.parentNode.replaceChild(placeholder, img)
}

/** Our own checks, after DOMPurify has dropped every tag and attribute outside the allowlist. */
function checkAttributes(node: Element): void {
  if (!node.getAttribute) return
  for (const { name, value } of Array.from(node.attributes ?? [])) {
    let keep: string | null = value
    switch (name) {
      case 'href':
        keep = node.nodeName === 'A' && isSafeHref(value) ? value.trim() : null
        break
      case 'src':
        keep = node.nodeName === 'IMG' && isSafeSrc(value) ? value.trim() : null
        break
      case 'style':
        keep = filterStyle(value) || null
        break
      case 'class':
        keep = filterClass(value) || null
        break
      case 'width':
      case 'height':
        keep = SIZE_VALUE.test(value.trim()) ? value.trim() : null
        break
      case 'colspan':
      case 'rowspan':
        keep = /^\d{1,2}$/.test(value.trim()) ? value.trim() : null
        break
      case 'color':
        keep = node.nodeName === 'FONT' && COLOR_VALUE.test(value.trim()) ? value.trim() : null
        break
    }
    if (keep === null) node.removeAttribute(name)
    else if (keep !== value) node.setAttribute(name, keep)
  }
  if (node.nodeName === 'IMG' && pictureOrigins) {
    const src = node.getAttribute('src')
    if (src && !isSitePicture(src, pictureOrigins)) return blockPicture(node, src)
  }
  if (node.nodeName === 'A' && current.linkColor) {
    const style = node.getAttribute('style')
    node.setAttribute('style', (style ? style + '; ' : '') + `color: ${current.linkColor}`)
  }
}

type PurifyFactory = (root?: Window) => DOMPurify

let createPurifier: PurifyFactory | null = null
/** Whether DOMPurify has loaded; reactive, so what drew nothing before it came is drawn again. */
const sanitizerLoaded = shallowRef(false)
let loadingSanitizer: Promise<void> | null = null

/** Loads DOMPurify once; a failed fetch is tried again on the next call. */
export function loadSanitizer(): Promise<void> {
  loadingSanitizer ??= import('dompurify').then(
    (m) => {
      createPurifier = m.default as unknown as PurifyFactory
      sanitizerLoaded.value = true
    },
    (err: unknown) => {
      loadingSanitizer = null
      throw err
    },
  )
  return loadingSanitizer
}

function instance(): DOMPurify | null {
  if (purifier) return purifier
  if (!createPurifier) return null
  const p = createPurifier(typeof window === 'undefined' ? undefined : window)
  if (!p.isSupported) return null
  p.addHook('afterSanitizeAttributes', checkAttributes)
  purifier = p
  return p
}

const CONFIG = {
  ALLOWED_TAGS: [...ALLOWED_TAGS],
  ALLOWED_ATTR: [...ALLOWED_ATTRS],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // DOMPurify's own URL test, wide enough for our `blob:` pictures; our checks above are the strict ones.
  ALLOWED_URI_REGEXP: /^(?:https?:|blob:|#|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  KEEP_CONTENT: true,
  WHOLE_DOCUMENT: false,
  RETURN_DOM: false,
  RETURN_DOM_FRAGMENT: false,
}

const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const escapeAttr = (s: string) => escapeText(s).replace(/"/g, '&quot;')
const VOID_TAGS = new Set(['br', 'hr', 'img'])

/** Nodes nested deeper than this are dropped: a crafted tree must not exhaust the stack. */
const MAX_NODE_DEPTH = 64

/** Writes a node list out as HTML text; names and values are escaped, the policy is applied after. */
export function nodesToHtml(nodes: RichNode[] | RichNode, depth = 0): string {
  if (depth > MAX_NODE_DEPTH) return ''
  const list = Array.isArray(nodes) ? nodes : [nodes]
  let out = ''
  for (const n of list) {
    if (!n || typeof n !== 'object') continue
    if (n.type === 'text' || (n.name === undefined && typeof n.text === 'string')) {
      out += escapeText(String(n.text ?? ''))
      continue
    }
    const name = String(n.name ?? '').toLowerCase()
    const inner = Array.isArray(n.children) ? nodesToHtml(n.children, depth + 1) : ''
    // A name that is no plain tag name cannot be written safely: keep only what it holds.
    if (!/^[a-z][a-z0-9]*$/.test(name)) {
      out += inner
      continue
    }
    let attrs = ''
    for (const [k, v] of Object.entries(n.attrs ?? {})) {
      if (!/^[a-z][a-z0-9-]*$/i.test(k) || v === null || v === undefined || typeof v === 'object') continue
      attrs += ` ${k}="${escapeAttr(String(v))}"`
    }
    out += VOID_TAGS.has(name) ? `<${name}${attrs}>` : `<${name}${attrs}>${inner}</${name}>`
  }
  return out
}

/** Passes until nothing changes: a clean result is its own clean result. */
const MAX_PASSES = 4

function purify(p: DOMPurify, html: string, options: SanitizeOptions, origins: Set<string> | null): string {
  current = options
  pictureOrigins = origins
  let out = String(p.sanitize(html, CONFIG))
  // Later passes only check: the links are coloured already.
  current = {}
  for (let pass = 1; pass < MAX_PASSES; pass++) {
    const again = String(p.sanitize(out, CONFIG))
    if (again === out) return out
    out = again
  }
  // Still changing: the content is built to confuse the parser, so it shows as text.
  log.warn('rich content did not settle under the sanitiser; shown as text')
  return escapeText(html)
}

const cache = new Map<string, string>()
const CACHE_ENTRIES = 500

/**
 * Safe HTML for any rich content: HTML text, a node list or a single node. Never throws; on a
 * platform without a DOM the content comes back as escaped text.
 */
export function sanitizeHtml(content: RichContent, options: SanitizeOptions = {}): string {
  if (content === null || content === undefined || content === '') return ''
  let html: string
  try {
    html = typeof content === 'string' ? content : typeof content === 'object' ? nodesToHtml(content) : String(content)
  } catch (err) {
    log.warn('rich content could not be read:', err)
    return ''
  }
  if (!sanitizerLoaded.value) {
    loadSanitizer().catch((err: unknown) => log.warn('the sanitiser did not load; rich text stays blank:', err))
    return ''
  }
  const origins = options.siteContent ? null : siteOrigins()
  // The site's hosts are part of the key: a text drawn before the session named them is redrawn after.
  const key = (options.linkColor ?? '') + '\u0000' + (origins ? [...origins].join(' ') : '*') + '\u0000' + html
  const hit = cache.get(key)
  if (hit !== undefined) return hit

  const p = instance()
  let clean: string
  if (!p) {
    clean = escapeText(html)
  } else {
    try {
      clean = purify(p, html, options, origins)
    } catch (err) {
      log.warn('rich content could not be sanitised:', err)
      clean = escapeText(html)
    } finally {
      current = {}
      pictureOrigins = null
    }
  }
  if (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value as string)
  cache.set(key, clean)
  return clean
}
