/*
 * Feeds HTML text and node lists to the sanitiser and judges the result in two ways: expectSafe
 * parses it and checks its elements and attributes against the allowed lists, while exact
 * comparisons fix what is kept or rewritten. The rules for links, sources and styles also have
 * tables of their own, and expectSafe relies on two of those rules. The serving origin and the
 * picture sources are module-wide state, so hooks put them back after tests. The shim is imported
 * first so that it is evaluated before the sanitiser.
 */
import '../support/dom-purify-shim'
import { afterEach, describe, expect, it } from 'vitest'
import {
  ALLOWED_ATTRS,
  ALLOWED_TAGS,
  filterStyle,
  isSafeHref,
  isSafeSrc,
  isScriptUrl,
  allowPictureHost,
  isSitePicture,
  nodesToHtml,
  sanitizeHtml,
  setOwnOrigin,
  setSitePictureSources,
  type RichContent,
  type RichNode,
} from '@/utils/sanitize'
import { gives } from '../support/cases'

const OWN_ORIGIN = 'https://chat.example.com'

// The hook restores the origin after each test, and the call below sets it for the first one. The
// blob rows and the pictures on the serving origin depend on this value.
afterEach(() => setOwnOrigin(OWN_ORIGIN))
setOwnOrigin(OWN_ORIGIN)

/** Parses sanitised output and fails on anything outside the policy. */
function expectSafe(html: string): void {
  // Markup parsed into a template stays inert: scripts do not run and pictures do not load while
  // it is inspected. It also keeps table parts that a parser would drop inside a div.
  const tpl = document.createElement('template')
  tpl.innerHTML = html
  // Walks elements and skips text nodes, so a payload that survives as visible text is accepted.
  const walk = (parent: ParentNode) => {
    for (const el of Array.from(parent.children)) {
      const tag = el.tagName.toLowerCase()
      expect(ALLOWED_TAGS as readonly string[], `tag <${tag}> in ${html}`).toContain(tag)
      for (const attr of Array.from(el.attributes)) {
        expect(ALLOWED_ATTRS as readonly string[], `attribute ${attr.name} in ${html}`).toContain(attr.name)
        // These two checks call the module's own rules, so they are as strict as isSafeHref and
        // isSafeSrc and no stricter. The pattern checks on style and on attribute values below do
        // not depend on those functions.
        if (attr.name === 'href') expect(isSafeHref(attr.value), `href ${attr.value}`).toBe(true)
        if (attr.name === 'src') expect(isSafeSrc(attr.value), `src ${attr.value}`).toBe(true)
        if (attr.name === 'style') expect(attr.value).not.toMatch(/url|expression|position|javascript|behavior|z-index/i)
        // Applies to every attribute, title and alt included. A placeholder for a refused picture
        // therefore may not carry a script or data address in its title either.
        expect(attr.value, `${attr.name} in ${html}`).not.toMatch(/javascript:|vbscript:|data:/i)
      }
      walk(el)
    }
  }
  walk(tpl.content)
}

// Every payload must come out harmless; none may keep a handler, a script scheme or a frame.
const PAYLOADS: string[] = [
  '<img src=x onerror=alert(1)>',
  '<a href="javascript:alert(1)">x</a>',
  '<a href="JaVaScRiPt:alert(1)">x</a>',
  '<a href=" core::logout">x</a>',
  '<svg onload=alert(1)>',
  '<svg><script>alert(1)</script></svg>',
  '<iframe src="https://evil.example/"></iframe>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>',
  '<script>alert(1)</script>',
  '<a href="vbscript:msgbox(1)">x</a>',
  '<a href="   javascript:alert(1)">x</a>',
  '<a href="java&#x09;script:alert(1)">x</a>',
  '<a href="&#106;avascript:alert(1)">x</a>',
  '<a href="java\nscript:alert(1)">x</a>',
  '<a href="\u0001javascript:alert(1)">x</a>',
  '<a href="javas&#99;ript:alert(1)">x</a>',
  '<img src="javascript:alert(1)">',
  '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">',
  '<img srcset="javascript:alert(1) 1x">',
  '<body onload=alert(1)>hi',
  '<div style="background:url(javascript:alert(1))">x</div>',
  '<p style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:99">overlay</p>',
  '<img src="x" style="width:expression(alert(1))">',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<form action="javascript:alert(1)"><button>go</button></form>',
  '<input autofocus onfocus=alert(1)>',
  '<details open ontoggle=alert(1)>x</details>',
  '<object data="javascript:alert(1)"></object>',
  '<embed src="javascript:alert(1)">',
  '<link rel="stylesheet" href="https://evil.example/x.css">',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '<base href="javascript:alert(1)//">',
  '<video><source onerror=alert(1)></video>',
  '<audio src=x onerror=alert(1)>',
  '<a href="#" onclick="alert(1)">x</a>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
  '<style>@import "https://evil.example/x.css";</style>',
  '<template><img src=x onerror=alert(1)></template>',
  '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
  '<marquee onstart=alert(1)>x</marquee>',
  '<select><option onmouseover=alert(1)>x</option></select>',
  '<div id="app" name="core">clobber</div>',
  '<a href="https://ok.example/" target="_blank" rel="opener">ok</a>',
  '<a href="//evil.example/x">x</a>',
  '<a href="tel:10086">x</a>',
  '<a href="file:///etc/passwd">x</a>',
  '<a href="net:https://evil.example">x</a>',
  '<img src="blob:https://evil.example/0b7c">',
  '<p class="cu-modal show">x</p>',
  '<a href="https:evil.example">x</a>',
  '"><img src=x onerror=alert(1)>',
  '<img src=`x`onerror=alert(1)>',
]

describe('the sanitiser', () => {
  // Each row becomes one test, so deleted rows would disappear without a failure; this minimum
  // notices a table that has shrunk too far.
  it('has a table of at least thirty hostile payloads', () => {
    expect(PAYLOADS.length).toBeGreaterThanOrEqual(30)
  })

  it.each(PAYLOADS)('makes %j harmless', (payload) => {
    expectSafe(sanitizeHtml(payload))
    // Colouring links writes a style attribute into the result, so the output with that option is
    // checked as well.
    expectSafe(sanitizeHtml(payload, { linkColor: '#0081ff' }))
  })

  it.each(PAYLOADS)('makes %j harmless when it arrives inside a node list', (payload) => {
    // The payload sits in a text node and must be escaped: "<img" has to come out as "&lt;img",
    // leaving the surrounding div as the only element to check.
    const nodes: RichNode[] = [{ name: 'div', attrs: { class: 'x' }, children: [{ type: 'text', text: payload }] }]
    const out = sanitizeHtml(nodes)
    expectSafe(out)
    // Text of a node is text: the payload shows as written, never as markup.
    expect(out).not.toContain('<img')
  })

  // Names in a node list are plain data that no HTML parser has checked. Written out unchanged,
  // the name "img src=x onerror=alert(1)" would become a real picture with a handler, and "x
  // onmouseover" would turn into two attributes.
  it.each<[string, RichNode[]]>([
    ['a handler attribute', [{ name: 'img', attrs: { src: 'x.png', onerror: 'alert(1)' } }]],
    ['a script link', [{ name: 'a', attrs: { href: 'JavaScript:alert(1)' }, children: [{ type: 'text', text: 'x' }] }]],
    ['a script tag', [{ name: 'script', children: [{ type: 'text', text: 'alert(1)' }] }]],
    ['a frame', [{ name: 'iframe', attrs: { src: 'https://evil.example' } }]],
    ['a tag name that breaks out', [{ name: 'img src=x onerror=alert(1)', children: [] }]],
    ['an attribute name that breaks out', [{ name: 'p', attrs: { 'x onmouseover': 'alert(1)' } }]],
    ['an attribute value that breaks out', [{ name: 'p', attrs: { title: '"><img src=x onerror=alert(1)>' } }]],
    ['svg', [{ name: 'svg', attrs: { onload: 'alert(1)' } }]],
  ])('applies the same policy to a node list with %s', (_what, nodes) => {
    expectSafe(sanitizeHtml(nodes))
  })

  it('keeps formatting, faces with their height, app links and web links', () => {
    // The expected fragments are exact, so attribute order, quoting and the untouched query string
    // are part of what is fixed here.
    const out = sanitizeHtml(
      '<p><strong>周六</strong> 见 <img src="static/images/face/12.gif" class="default-face" height="24"> ' +
        '<a href="member/index?uid=3">王芳</a> <a href="https://example.com/a?b=1">网页</a> <a href="#top">顶部</a></p>',
    )
    expect(out).toContain('<strong>周六</strong>')
    expect(out).toContain('<img src="static/images/face/12.gif" class="default-face" height="24">')
    expect(out).toContain('<a href="member/index?uid=3">王芳</a>')
    expect(out).toContain('<a href="https://example.com/a?b=1">网页</a>')
    expect(out).toContain('<a href="#top">顶部</a>')
  })

  it('keeps faces given as a node list, with their height', () => {
    // The address is on the serving origin set above. On an unknown host the picture would become
    // a placeholder instead of an img.
    const out = sanitizeHtml([{ name: 'img', attrs: { src: 'https://chat.example.com/face/1.gif', class: 'default-face', height: '22', onload: 'x()' } }])
    expect(out).toBe('<img src="https://chat.example.com/face/1.gif" class="default-face" height="22">')
  })

  it('colours links on the parsed nodes, also links written without a space or in capitals', () => {
    // A text search for "<a " would miss both links, one in capitals and one with a line break
    // after the name. The escaped "&lt;a" must not be taken for a link.
    const out = sanitizeHtml('<A HREF="member/index?uid=3">a</A><a\nhref="#">b</a> text &lt;a stays text', { linkColor: '#0081ff' })
    expect(out).toBe('<a href="member/index?uid=3" style="color: #0081ff">a</a><a href="#" style="color: #0081ff">b</a> text &lt;a stays text')
  })

  it('keeps allowed styles and drops the rest of the declaration list', () => {
    // Dropping the middle declaration leaves its neighbours joined by "; " with no empty entry and
    // no closing semicolon.
    expect(sanitizeHtml('<span style="color: #e54d42; position: absolute; font-size: 18px">x</span>')).toBe('<span style="color: #e54d42; font-size: 18px">x</span>')
  })

  it('never throws and gives the empty text for nothing', () => {
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml('')).toBe('')
    expect(sanitizeHtml([] as RichNode[])).toBe('')
    // The node is its own child, so an unbounded walk would never finish. Only the absence of an
    // exception is fixed here, not the text that comes back.
    const cyclic: RichNode = { name: 'p', children: [] }
    cyclic.children!.push(cyclic)
    expect(() => sanitizeHtml([cyclic])).not.toThrow()
  })
})

describe('link and picture rules', () => {
  // Browsers ignore leading spaces and control characters in an address, and tabs inside it, so
  // these forms must be recognised too. A false result does not mean that a link is allowed:
  // isSafeHref decides that, and it also refuses schemes such as tel: and mailto:.
  it.each([
    ['javascript:alert(1)', true],
    ['JAVASCRIPT:alert(1)', true],
    ['  javascript:alert(1)', true],
    ['java\tscript:alert(1)', true],
    ['\u0000javascript:alert(1)', true],
    ['vbscript:x', true],
    ['VbScript:x', true],
    ['data:text/html,x', true],
    [' DATA:image/png;base64,AA', true],
    ['https://example.com', false],
    ['member/index?uid=3', false],
    ['#', false],
    ['', false],
  ])('isScriptUrl(%j) is %s', gives(isScriptUrl))

  // Web links need http or https with both slashes, while app paths and anchors pass without a
  // scheme. Two leading slashes would lead to another host under the page's scheme, and browsers
  // read backslashes there as slashes. An app path containing a space is refused as well.
  it.each([
    ['http://example.com/x', true],
    ['https://example.com/x', true],
    ['member/index?uid=3', true],
    ['/pages/member/index?uid=3', true],
    ['group/detail?gid=1&fp=dialog', true],
    ['city/detail?title=北京', true],
    ['#', true],
    ['#section', true],
    ['javascript:alert(1)', false],
    [' core::logout', false],
    ['core::logout', false],
    ['tel:10086', false],
    ['auth:member/index', false],
    ['mailto:a@b.c', false],
    ['//evil.example', false],
    ['\\\\evil.example', false],
    ['https:evil.example', false],
    ['data:text/html,x', false],
    ['member/index?uid=3 onclick=x', false],
  ])('isSafeHref(%j) is %s', gives(isSafeHref))

  // This rule looks at the form of the address and accepts any http or https host; whether the
  // host belongs to the site is decided by isSitePicture. A blob address names the origin that
  // created it, so just the one with our own origin passes. Data addresses are refused even for
  // pictures.
  it.each([
    ['https://cdn.example.com/a.png', true],
    ['http://cdn.example.com/a.png', true],
    ['/attachment/a.png', true],
    ['static/images/face/1.gif', true],
    ['../../static/images/poster.jpg', true],
    [`blob:${OWN_ORIGIN}/6f1d`, true],
    ['blob:https://evil.example/6f1d', false],
    ['blob:null/6f1d', false],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['//evil.example/a.png', false],
    ['file:///sdcard/a.png', false],
  ])('isSafeSrc(%j) is %s', gives(isSafeSrc))

  // Declarations are judged one by one, and those kept are rewritten as "name: value" joined by ";
  // ". A trailing !important is removed without losing its declaration. A value with a CSS escape
  // is dropped whole, since an escape can spell a word that a plain text search would miss.
  it.each([
    ['color: red', 'color: red'],
    ['color:rgb(1, 2, 3);background-color:#fff', 'color: rgb(1, 2, 3); background-color: #fff'],
    ['position:fixed', ''],
    ['background:url(x)', ''],
    ['color: red !important', 'color: red'],
    ['width: expression(alert(1))', ''],
    ['font-size: 12px; color: \\65 xpression', 'font-size: 12px'],
    ['color: red; behavior: url(x.htc)', 'color: red'],
  ])('filterStyle(%j) is %j', gives(filterStyle))

  it('writes node lists as escaped HTML', () => {
    // The quote inside title must be escaped, or the attribute would end after the "a". The br is
    // written without a closing tag because it is a void element.
    expect(nodesToHtml([{ name: 'p', attrs: { title: 'a"b' }, children: [{ type: 'text', text: '<b>&' }] }, { name: 'br' }])).toBe('<p title="a&quot;b">&lt;b&gt;&amp;</p><br>')
  })
})

describe('pictures only from the site itself', () => {
  // The address has a path, but a picture outside that path is still accepted below:
  // /attachment/a.png passes although the site is given as /app/. The origin is compared, not the
  // beginning of the address.
  const SITE = 'https://site.example.com/app/'
  const STATIC = 'https://static.example.net/morvine/'
  // The sources are shared by the whole module, so leaving SITE in place would let its pictures
  // pass in later tests that expect a placeholder.
  afterEach(() => setSitePictureSources(() => []))

  // Scheme, host and port must all agree, hence the refusals for port 8443 and for plain http. The
  // look-alike row begins with the site's full name and the user-part row carries it before the @,
  // so comparing the start of the text would accept both.
  it.each([
    ['the serving origin', `${OWN_ORIGIN}/attachment/a.png`, true],
    ['the site root', 'https://site.example.com/attachment/a.png', true],
    ['the static host', 'https://static.example.net/morvine/faces/1.gif', true],
    ['a site path', 'attachment/a.png', true],
    ['a face beside the page', '../../static/images/face/1.gif', true],
    ['our own blob', `${OWN_ORIGIN.replace('https://', 'blob:https://')}/6f1d`, true],
    ['another host', 'http://tracker.example.org/p.gif?reader=1', false],
    ['the site host on another port', 'https://site.example.com:8443/a.png', false],
    ['the site host over plain http', 'http://site.example.com/a.png', false],
    ['a look-alike host', 'https://site.example.com.evil.example/a.png', false],
    ['a host named in the user part', 'https://site.example.com@evil.example/a.png', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('%s: isSitePicture is %s', (_name, src, expected) => {
    // Empty and undefined sources stand for settings that are not filled in. They must neither
    // throw nor admit another host.
    setSitePictureSources(() => [SITE, STATIC, '', undefined])
    expect(isSitePicture(src)).toBe(expected)
  })

  it('turns a picture from another host into a placeholder that keeps its address and alt text, and nothing else', () => {
    setSitePictureSources(() => [SITE])
    const out = sanitizeHtml('<p>看 <img src="http://tracker.example.org/p.gif?m=42" alt="合影" width="1" height="1"> 这里</p>')
    expect(out).not.toContain('<img')
    // The alt text becomes the visible text and the address moves to title, where it causes no
    // request. Width and height are dropped with the img.
    expect(out).toBe('<p>看 <span class="rich-picture-blocked" title="http://tracker.example.org/p.gif?m=42">合影</span> 这里</p>')
    // A clean result stays as it is when it is sanitised again (quotes, records, favourites).
    expect(sanitizeHtml(out)).toBe(out)
  })

  // The sources are empty here after the hook above, so evil.example matches nothing. The pictures
  // sit at different depths because the rule has to reach nested ones as well.
  it.each<[string, RichContent]>([
    ['HTML text', '<img src="https://evil.example/x.png">'],
    ['a node list', [{ name: 'p', children: [{ name: 'img', attrs: { src: 'https://evil.example/x.png' } }] }]],
    ['a picture inside a link', '<a href="https://ok.example/"><img src="https://evil.example/x.png"></a>'],
    ['a picture inside a table', '<table><tr><td><img src="https://evil.example/x.png"></td></tr></table>'],
  ])('never lets %s fetch another host', (_name, content) => {
    const out = sanitizeHtml(content)
    expect(out).not.toMatch(/<img/)
    expect(out).toContain('title="https://evil.example/x.png"')
  })

  it('keeps faces, site pictures and uploads learned from our own uploads as they are', () => {
    setSitePictureSources(() => [SITE])
    // Learning works by host, not by file: the upload named ab.png makes cd.png on the same host
    // acceptable. Later tests use other hosts, so they do not depend on how long this one is
    // remembered.
    allowPictureHost('https://files.example-cdn.com/attachment/ab.png')
    const html = '<img src="static/images/face/12.gif" class="default-face" height="24"><img src="https://site.example.com/attachment/a.png"><img src="https://files.example-cdn.com/attachment/cd.png">'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it('redraws a text once the session names the site, and lets the site\'s own notices show any web picture', () => {
    const html = '<img src="https://later.example.com/attachment/a.png">'
    // The same text is sanitised before and after the sources change. A result remembered from
    // this first call must not be returned by the second, or the picture would stay blocked.
    expect(sanitizeHtml(html)).not.toContain('<img')
    setSitePictureSources(() => ['https://later.example.com/app/'])
    expect(sanitizeHtml(html)).toBe(html)
    // The advertising host is not among the sources, so the picture survives through the
    // siteContent option alone. The option is passed with the call and is meant for content
    // written by the site, not for messages from users.
    expect(sanitizeHtml('<img src="https://ads.example.org/banner.png">', { siteContent: true })).toBe('<img src="https://ads.example.org/banner.png">')
  })
})
