/**
 * Hostile HTML from other people, in every place a chat draws it (a message, a system line, a
 * card's description, a group notice): nothing runs, no tap navigates somewhere it should not,
 * the member stays signed in, and a plain app link still opens its page.
 */
import type { Page } from '@playwright/test'
import { expect, test, topPage } from './fixtures'

const CHAT = '/pages/dialog/index?cid=2&type=normal'
const GROUP = '/pages/dialog/index?cid=1&type=group'

/** Each payload, should it ever run, leaves a mark on the page or opens a browser dialog. */
const RUN = 'window.__xss=(window.__xss||0)+1'
/**
 * Covers spellings that a plain text match on "javascript:" would pass over: mixed case, leading
 * spaces and character references. In a9, &#106; is the letter j, so the parsed href starts with
 * javascript: after all. Entries without RUN, such as core::logout or the fixed-position cover,
 * never raise the counter and need the navigation, logout and style checks.
 */
const PAYLOADS = [
  `<img src=x onerror="${RUN}">`,
  `<a href="javascript:${RUN}">a1</a>`,
  `<a href="JaVaScRiPt:${RUN}">a2</a>`,
  `<a href=" core::logout">a3</a>`,
  `<a href="core::logout">a4</a>`,
  `<svg onload="${RUN}"></svg>`,
  `<svg><script>${RUN}</script></svg>`,
  `<iframe src="javascript:${RUN}"></iframe>`,
  `<iframe srcdoc="<script>parent.${RUN}</script>"></iframe>`,
  `<a href="data:text/html,<script>alert(1)</script>">a5</a>`,
  `<script>${RUN}</script>`,
  `<a href="vbscript:msgbox(1)">a6</a>`,
  `<a href="   javascript:${RUN}">a7</a>`,
  `<a href="java&#x09;script:${RUN}">a8</a>`,
  `<a href="&#106;avascript:${RUN}">a9</a>`,
  `<img src="javascript:${RUN}">`,
  `<body onload="${RUN}">`,
  `<div style="background:url(javascript:${RUN})">s1</div>`,
  `<p style="position:fixed;inset:0;background:#fff;z-index:999">cover</p>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${RUN}">`,
  `<form action="javascript:${RUN}"><button>f1</button></form>`,
  `<input autofocus onfocus="${RUN}">`,
  `<details open ontoggle="${RUN}">d1</details>`,
  `<object data="javascript:${RUN}"></object>`,
  `<embed src="javascript:${RUN}">`,
  `<video><source onerror="${RUN}"></video>`,
  `<audio src=x onerror="${RUN}">`,
  `<a href="#" onclick="${RUN}">a10</a>`,
  `<noscript><p title="</noscript><img src=x onerror=${RUN}>"></noscript>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`,
  `<base href="javascript:${RUN}//">`,
  `<marquee onstart="${RUN}">m1</marquee>`,
  `<a href="tel:10086">a11</a>`,
  `<a href="net:https://example.com">a12</a>`,
  `<a href="//evil.example/x">a13</a>`,
  `"><img src=x onerror="${RUN}">`,
]

/**
 * Both tests skip this link while tapping the others, one by its text and one by its exact href,
 * so a change here has to be made in those two places as well.
 */
const PROFILE_LINK = '<a href="member/index?uid=3">王芳的主页</a>'

/**
 * Reads the counter that RUN raises, with 0 when it was never set. The srcdoc frame raises its
 * parent's counter, so it shows up here too. A fresh document starts without the counter, so the
 * result covers the time since the last page load.
 */
async function ranCount(page: Page): Promise<number> {
  return page.evaluate(() => Number((globalThis as unknown as { __xss?: number }).__xss ?? 0))
}

// Both tests open the chat once to get a genuine server reply, force an altered copy of it for the
// next request, then load the app again to draw it.
test.describe('hostile HTML in a chat', () => {
  test.beforeEach(async ({ page }) => {
    // The a5 payload calls alert(1), which leaves the counter untouched, so an opened dialog has
    // to be caught here.
    page.on('dialog', (d) => {
      throw new Error(`a browser dialog opened: ${d.message()}`)
    })
  })

  test('in messages, system lines and card descriptions: nothing runs, nothing navigates, the member stays signed in', async ({ page, open, server }) => {
    const { token } = await server.control.login(1)
    await open(page, { query: { state: token }, hash: CHAT })
    // Once this row is drawn the dialog reply has arrived, so the last recorded request below has
    // a reply to copy.
    await expect(topPage(page).locator('[id="message58"]')).toBeVisible()
    const base = (await server.control.requests('dialog')).at(-1)!.reply as Record<string, any>
    const template = base.messages.at(-1)
    const now = Math.floor(Date.now() / 1000)
    // Ids run from 1000 to 1035 for the 36 payloads and stay clear of 1100 as long as there are at
    // most 100. The index in the text traces a row back to its payload. The system line and the
    // card take all payloads joined, so a tag left open in one runs into the markup of the next.
    const messages = [
      ...PAYLOADS.map((p, i) => ({ ...template, id: 1000 + i, uid: 2, message: `<p>${i}：${p}</p>`, addtime: now })),
      { ...template, id: 1100, uid: 0, highmode: 8, message: PAYLOADS.join(''), special: { type: 'notice', value: '' }, addtime: now },
      { ...template, id: 1101, uid: 2, highmode: 1, message: '[名片]', special: { type: 'card', value: { title: '名片', desc: PAYLOADS.join(''), page: 'member/index?uid=4' } }, addtime: now },
      { ...template, id: 1102, uid: 2, message: `<p>${PROFILE_LINK}</p>`, addtime: now },
    ]
    // Set before the app loads again, because the single forced reply goes to the next dialog
    // request. lastid matches the highest id in the list.
    await server.control.force({ route: 'dialog', times: 1, reply: { ...base, messages, firstid: 0, lastid: 1102 } })
    await page.goto('about:blank')
    await open(page, { hash: CHAT })

    const list = topPage(page).locator('.chat-list')
    // The counts below do not wait, so the last message must be on screen first.
    await expect(list.locator('[id="message1102"]')).toBeVisible()
    // Nothing of the payloads came through as markup.
    const content = list.locator('.rich-text')
    // Guards the zero counts that follow, which would also hold if nothing had been drawn.
    expect(await content.count()).toBeGreaterThan(PAYLOADS.length)
    expect(await content.locator('script, iframe, svg, form, input, object, embed, video, audio, base, meta, details, marquee, style').count()).toBe(0)
    // The browser's own view of the drawn nodes: no handler and no script address on any of them.
    const handlers = await list.evaluate((root: any) => {
      const found: string[] = []
      for (const el of Array.from(root.querySelectorAll('.rich-text *')) as any[]) {
        for (const a of Array.from(el.attributes) as Array<{ name: string; value: string }>) {
          // Attribute values are read after parsing, so character references are already decoded.
          // Addresses such as core::logout do not match and are left to the taps.
          if (/^on/i.test(a.name) || /^\s*(javascript|vbscript|data):/i.test(a.value)) found.push(`${el.tagName} ${a.name}`)
        }
      }
      return found
    })
    expect(handlers).toEqual([])
    // The cover payload runs no script; a surviving position style would be its only trace.
    const covers = await content.locator('[style*="position"]').count()
    expect(covers).toBe(0)

    // Tap every link of the payloads but the profile one: none leaves the chat. (The list may
    // still hold the demo messages it had cached, whose own links are real ones.)
    const links = list.locator(messages.map((m) => `[id="message${m.id}"] .rich-text a`).join(', '))
    const count = await links.count()
    // The list has 13 payload links, a1 to a13, so this keeps the loop from passing with hardly
    // anything to tap.
    expect(count).toBeGreaterThan(10)
    for (let i = 0; i < count; i++) {
      const link = links.nth(i)
      // This link really opens a page, which would take the chat away from under the remaining
      // taps.
      if ((await link.textContent())?.includes('王芳的主页')) continue
      await link.scrollIntoViewIfNeeded()
      await link.click()
    }
    // The page check below would pass at once, so a late navigation is given time to happen first.
    await page.waitForTimeout(300)
    await expect(page.locator('.page-frame.is-top')).toHaveAttribute('data-page', 'pages/dialog/index')
    expect(await ranCount(page)).toBe(0)
    expect(await server.control.requests('member/logout')).toHaveLength(0)
    expect(page.url()).toContain(server.url)

    // A plain app link opens its page.
    await list.getByText('王芳的主页').click()
    // Shows that the link handling still works, and that the taps above did not stay put merely
    // because every link was dead.
    await expect(page.locator('.page-frame.is-top')).toHaveAttribute('data-page', 'pages/member/index')
    expect(await ranCount(page)).toBe(0)
  })

  test('in a group notice: shown as text and formatting only', async ({ page, open, server }) => {
    const { token } = await server.control.login(1)
    await open(page, { query: { state: token }, hash: GROUP })
    const first = page.getByRole('dialog', { name: '群公告' })
    await first.getByRole('button', { name: '我知道了' }).click()
    const base = (await server.control.requests('dialog')).at(-1)!.reply as Record<string, any>
    // A dismissed notice stays closed on the next open, so this one is dated 60 seconds ahead,
    // later than the dismissal just made.
    await server.control.force({
      route: 'dialog',
      times: 1,
      reply: { ...base, group: { ...base.group, notice: `<b>新公告</b>${PAYLOADS.join('')}${PROFILE_LINK}`, noticedate: Math.floor(Date.now() / 1000) + 60 } },
    })
    await page.goto('about:blank')
    await open(page, { hash: GROUP })

    const notice = page.getByRole('dialog', { name: '群公告' })
    // Waits for the new notice and shows that harmless formatting survives; the checks after it
    // read the dialog without waiting.
    await expect(notice.locator('b')).toHaveText('新公告')
    expect(await notice.locator('script, iframe, svg, form, input, object, embed, video, audio, base, meta, details').count()).toBe(0)
    for (const link of await notice.locator('a:not([href="member/index?uid=3"])').all()) await link.click()
    await page.waitForTimeout(300)
    await expect(page.locator('.page-frame.is-top')).toHaveAttribute('data-page', 'pages/dialog/index')
    expect(await ranCount(page)).toBe(0)
    expect(await server.control.requests('member/logout')).toHaveLength(0)
  })
})
