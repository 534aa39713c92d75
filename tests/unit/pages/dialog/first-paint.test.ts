/**
 * Opening a long conversation: the newest screenful is drawn first and the older rows once that
 * frame is on screen; a list at its bottom stays there as rows come in, one read higher up stays
 * where it is.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Msglist from '@/components/msglist.vue'
import PageHost from '@/runtime/shell/PageHost.vue'
import { FIRST_PAINT_ROWS } from '@/pages/dialog/useShownRows'
import { cacheKeyOf, dialogReply, loggedErrors, msg, openChat, push, range, settle, setUp, shownIds, type ChatHarness } from './support'
import { rt } from '../../../support/memory'

const ROW_PX = 60
const LIST_PX = 600

// happy-dom lays nothing out: the list is as tall as its rows, and keeps the offset it is given.
const offsets = new WeakMap<Element, number>()
const isList = (el: Element) => el.classList?.contains('chat-list')
const layout = {
  scrollHeight: { get: function (this: Element) { return isList(this) ? this.querySelectorAll('.chat-list__row').length * ROW_PX : 0 } },
  clientHeight: { get: function (this: Element) { return isList(this) ? LIST_PX : 0 } },
  scrollTop: {
    get: function (this: Element) { return offsets.get(this) ?? 0 },
    set: function (this: Element, v: number) { offsets.set(this, Math.max(0, Math.min(v, (this as HTMLElement).scrollHeight - LIST_PX))) },
  },
}
const saved = Object.fromEntries(Object.keys(layout).map((k) => [k, Object.getOwnPropertyDescriptor(Element.prototype, k)]))

beforeEach(() => {
  setUp()
  for (const [k, d] of Object.entries(layout)) Object.defineProperty(Element.prototype, k, { configurable: true, ...d })
})
afterEach(() => {
  for (const [k, d] of Object.entries(saved)) {
    if (d) Object.defineProperty(Element.prototype, k, d)
    else delete (Element.prototype as any)[k]
  }
  expect(loggedErrors()).toEqual([])
})

const atBottom = (c: ChatHarness) => {
  const el = c.list()!
  return el.scrollTop === el.scrollHeight - LIST_PX
}
const drawnIndexes = (c: ChatHarness) => c.host.findAllComponents(Msglist).map((row) => Number(row.props('msgindex')))

describe('opening a long conversation', () => {
  it('draws the newest screenful first, every row once that frame is on screen, and is at the bottom both times', async () => {
    rt().storage.setSync(cacheKeyOf('normal_2'), { lastid: 150, firstid: 101, message: range(101, 150), title: '李娜' })
    rt().http.reply('dialog', dialogReply({ messages: [], firstid: 0, lastid: 0 }), { delay: 1_000 })
    const host = mount(PageHost, { props: { stack: rt().pages }, attachTo: document.body, global: { stubs: { advs: true, authorizing: true } } })
    await rt().pages.reLaunch('/pages/index/index')
    await rt().pages.navigateTo('/pages/dialog/index?cid=2')
    // The rows are drawn; the screen is not yet.
    await flushPromises()
    await flushPromises()
    const chat = { host, page: () => null, list: () => host.find('.chat-list').element }
    expect(shownIds(chat)).toEqual(range(151 - FIRST_PAINT_ROWS, 150).map((m) => String(m.id)))
    // A drawn row still names its place in the whole list (voice playback and the menu go by it).
    expect(drawnIndexes(chat)[0]).toBe(50 - FIRST_PAINT_ROWS)
    expect(atBottom(chat)).toBe(true)

    await settle()
    expect(shownIds(chat)).toEqual(range(101, 150).map((m) => String(m.id)))
    expect(drawnIndexes(chat)).toEqual(Array.from({ length: 50 }, (_, i) => i))
    expect(atBottom(chat)).toBe(true)
    host.unmount()
  })

  it('draws messages that come to a shown list at once, and a view read higher up stays where it is', async () => {
    rt().http.reply('dialog', dialogReply())
    const chat = await openChat('/pages/dialog/index?cid=2')
    for (let id = 106; id < 106 + FIRST_PAINT_ROWS + 4; id++) push({ type: 'dialog', dialogtype: 'normal', dialogid: 2, mid: id, raw: msg(id) })
    await flushPromises()
    await flushPromises()
    expect(shownIds(chat)).toHaveLength(5 + FIRST_PAINT_ROWS + 4)
    expect(atBottom(chat)).toBe(true)

    const el = chat.list() as HTMLElement
    el.scrollTop = 200
    el.dispatchEvent(new Event('scroll'))
    push({ type: 'dialog', dialogtype: 'normal', dialogid: 2, mid: 200, raw: msg(200) })
    await settle()
    expect(shownIds(chat).at(-1)).toBe('200')
    expect(el.scrollTop).toBe(200)
    chat.host.unmount()
  })
})
