/*
 * Mounts the conversation row, the list and the action sheet one at a time and checks what they
 * render and emit. Props are the input, and the DOM text, classes and emitted events are the
 * output, so no test here sets up a server reply. Entries come from the shared `dialogItem`
 * fixture, and each test overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DialogRow from '@/pages/index/components/DialogRow.vue'
import DialogList from '@/pages/index/components/DialogList.vue'
import DialogActionSheet from '@/pages/index/components/DialogActionSheet.vue'
import { dialogItem } from '../fixtures'

/**
 * The index is fixed at 3, which is where the `dialog-item-3` id and the `[[3]]` event payloads
 * come from.
 */
const row = (over = {}) => mount(DialogRow, { props: { entry: dialogItem(over), index: 3 } })

describe('a conversation row', () => {
  it('shows its place, name, time and unread count', () => {
    const w = row({ title: '李娜', datetime: '09:30', noread: 2 })
    expect(w.attributes('id')).toBe('dialog-item-3')
    expect(w.find('.dialog-row__title').text()).toBe('李娜')
    expect(w.find('.dialog-row__time').text()).toBe('09:30')
    expect(w.find('.dialog-row__count').text()).toBe('2')
    expect(w.classes()).not.toContain('dialog-row--pinned')
  })

  // The three booleans of a case are dot, muted mark and count, in that order. `muted` comes as 1,
  // 0 and true, so the row has to treat numbers and booleans alike.
  it.each([
    ['muted with unread messages: a dot on the picture and the muted mark, no count', { muted: 1, noread: 4 }, true, true, false],
    ['muted, all read: the muted mark alone', { muted: true, noread: 0 }, false, true, false],
    ['not muted: the count alone', { muted: 0, noread: 4 }, false, false, true],
  ])('%s', (_name, over, dot, mark, countShown) => {
    const w = row(over)
    expect(w.find('.dialog-row__dot').exists()).toBe(dot)
    expect(w.find('.dialog-row__muted').exists()).toBe(mark)
    expect(w.find('.dialog-row__count').exists()).toBe(countShown)
  })

  it('shows the initial instead of a picture that fails to load, and tries a new address again', async () => {
    const w = row({ title: '李娜', avatar: 'https://chat.example.com/gone.png' })
    await w.find('.dialog-row__avatar img').trigger('error')
    expect(w.find('.dialog-row__avatar img').exists()).toBe(false)
    expect(w.find('.dialog-row__initial').text()).toBe('李')
    // The failure belongs to the address, not to the row. A row that merely remembered "failed"
    // would go on showing the initial after its entry got a new picture.
    await w.setProps({ entry: dialogItem({ title: '李娜', avatar: 'https://chat.example.com/new.png' }) })
    expect(w.find('.dialog-row__avatar img').attributes('src')).toBe('https://chat.example.com/new.png')
  })

  it('marks a draft in red before the sender and the decoded preview, as text', () => {
    // Entities are decoded once and the result is placed as text: `&lt;b&gt;` must read as the
    // characters `<b>`, and the raw `<img ...>` must stay characters too. Rendering the preview as
    // HTML would create both elements and break the two `exists()` checks.
    const w = row({ isDraft: true, nicknametext: '王芳：', message: '&lt;b&gt;明早&lt;/b&gt; &amp; <img src=x onerror=alert(1)>' })
    const preview = w.find('.dialog-row__preview')
    expect(preview.find('.dialog-row__draft').text()).toBe('[草稿]')
    expect(preview.text()).toBe('[草稿]王芳：<b>明早</b> & <img src=x onerror=alert(1)>')
    expect(preview.find('b').exists()).toBe(false)
    expect(preview.find('img').exists()).toBe(false)
  })

  it('draws a pinned row on its grey and caps a long count', () => {
    const w = row({ istop: 1, noread: 120 })
    expect(w.classes()).toContain('dialog-row--pinned')
    expect(w.find('.dialog-row__count').text()).toBe('99+')
  })

  it('opens on a tap and asks for its actions on a long press, without also opening', async () => {
    const w = row()
    await w.trigger('click')
    await w.trigger('mousedown')
    await w.trigger('contextmenu')
    // The click that follows a long press has to be swallowed. `open` therefore holds just the
    // emission from the first tap, while the press itself yields one `action`.
    await w.trigger('click')
    expect(w.emitted('open')).toEqual([[3]])
    expect(w.emitted('action')).toEqual([[3]])
  })
})

describe('the list', () => {
  it('says so when it is empty', () => {
    expect(mount(DialogList, { props: { entries: [], keys: [] } }).text()).toBe('空无一人，快找个人聊聊吧~')
  })
})

describe('the action sheet', () => {
  it.each([
    ['a pinned conversation', 1, '取消置顶'],
    ['another one', 0, '置顶'],
  ])('offers delete, then the pin action for %s, then cancel', (_name, istop, pin) => {
    const w = mount(DialogActionSheet, { props: { show: true, entry: dialogItem({ istop }) } })
    // Comparing the whole array pins the order of the buttons as well as their labels.
    expect(w.findAll('button').map((b) => b.text())).toEqual(['删除', pin, '取消'])
  })

  it('offers only cancel when no entry stands at its index, and closes on a tap outside', async () => {
    // Without an entry there is nothing to delete or pin, yet the sheet must still render and
    // offer a way out.
    const w = mount(DialogActionSheet, { props: { show: true, entry: undefined } })
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消'])
    await w.find('.dialog-sheet').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })
})
