/**
 * The member picker: the nickname search (a table of keywords), a new list starting afresh, the
 * list and grid forms, and taps and long presses reported with the member.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import userpicker from '@/components/userpicker/userpicker.vue'
import { matching, type PickerMember } from '@/components/userpicker/picker'
import { rt } from '../../support/memory'

/**
 * The nickname is typed `unknown` and cast, so a test can pass a number where the type promises
 * text. The avatar is built from the uid: m(1, …) gets the address ending in a1.png, which the
 * grid test looks for.
 */
const m = (uid: number, nickname: unknown, over: Partial<PickerMember> = {}): PickerMember => ({ uid, nickname: nickname as string, avatar: `https://site.example/a${uid}.png`, style: '', title: '', extra: '', badge: '', ...over })
/**
 * Members 2 and 4 differ by the case of the first letter, and member 5 has a number for a
 * nickname, so the table can show that case counts and that a number is searched as text: '234' is
 * found inside 12345.
 */
const USERS = [m(1, '张伟'), m(2, 'Lina'), m(3, '王芳芳'), m(4, 'lina2'), m(5, 12345)]

describe('the search', () => {
  it.each<[string, number[]]>([
    ['', [1, 2, 3, 4, 5]],
    ['芳', [3]],
    ['Lina', [2]],
    ['lina', [4]],
    ['234', [5]],
    ['无此人', []],
  ])('"%s" shows %j, in list order', (word, uids) => {
    // The uids are compared as an ordered array, so a search that found the right members but
    // sorted them would fail.
    expect(matching(USERS, word).map((u) => u.uid)).toEqual(uids)
  })

  it('filters on every input, clears with its icon, and starts afresh with a new list', async () => {
    const w = mount(userpicker, { props: { Users: USERS } })
    const input = w.find('input')
    expect(input.attributes('placeholder')).toBe('输入昵称搜索')
    expect(input.attributes('enterkeyhint')).toBe('search')
    await input.setValue('lina')
    expect(w.findAll('.userpicker__name').map((n) => n.text())).toEqual(['lina2'])
    await w.find('.userpicker__clear').trigger('click')
    expect(w.findAll('.userpicker__name')).toHaveLength(5)
    expect(w.find('.userpicker__clear').exists()).toBe(false)

    await input.setValue('张')
    // The word 张 is still in the box when the list changes. Had it stayed in force, only 张三 would
    // be left, so seeing both names proves the filter was dropped too.
    await w.setProps({ Users: [m(9, '张三'), m(8, '李四')] })
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    expect(w.findAll('.userpicker__name').map((n) => n.text())).toEqual(['张三', '李四'])
  })

  it('is left out when `Search` is off', () => {
    expect(mount(userpicker, { props: { Users: USERS, Search: false } }).find('input').exists()).toBe(false)
  })
})

describe('list and grid', () => {
  it('a list row shows the name with its classes and the tag when there is one; a tap reports the member', async () => {
    const w = mount(userpicker, { props: { Users: [m(1, '张伟', { title: '群主', extra: 'bg-orange', style: 'text-red' }), m(2, '李娜')], pStyle: 'userscorller' } })
    expect(w.find('.userpicker__scroll').classes()).toContain('userscorller')
    const [first, second] = w.findAll('.userpicker__row')
    expect(first!.find('.userpicker__name').classes()).toContain('text-red')
    expect(first!.find('.userpicker__tag').text()).toBe('群主')
    expect(first!.find('.userpicker__tag').classes()).toContain('bg-orange')
    expect(second!.find('.userpicker__tag').exists()).toBe(false)
    await second!.trigger('click')
    // `emitted` holds one argument array for each emission, so the nested array means exactly one
    // report with one argument.
    expect(w.emitted('onResult')).toEqual([[expect.objectContaining({ uid: 2 })]])
  })

  it('a grid of avatars with badges; the add cell opens its link; a long press reports, and is no tap', async () => {
    const w = mount(userpicker, { props: { Mode: 'grid', AddUrl: 'group/join?gid=1', Users: [m(1, '张伟', { badge: 'bg-red', extra: 'x' }), m(2, '李娜')] } })
    const cells = w.findAll('.userpicker__cell')
    // With `AddUrl` set, the add cell comes first: two members give three cells, and the members
    // start at index 1.
    expect(cells).toHaveLength(3)
    expect(cells[1]!.find('img').attributes('src')).toBe('https://site.example/a1.png')
    expect(cells[1]!.find('.userpicker__badge').classes()).toEqual(expect.arrayContaining(['bg-red', 'x']))
    expect(cells[2]!.find('.userpicker__badge').exists()).toBe(false)

    await cells[0]!.trigger('click')
    await Promise.resolve()
    expect(rt().pages.entries.at(-1)?.route).toBe('pages/group/join')

    await cells[2]!.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await rt().clock.advance(500)
    // The lift is cancelled, so the browser makes no click of it.
    const end = new Event('touchend', { cancelable: true })
    // Dispatched by hand to keep hold of the event object. It was made cancelable because
    // `preventDefault` has no effect on any other event.
    cells[2]!.element.dispatchEvent(end)
    expect(end.defaultPrevented).toBe(true)
    expect(w.emitted('onLongtap')).toEqual([[expect.objectContaining({ uid: 2 })]])
    // This covers the whole test, so the earlier tap on the add cell reported no member either.
    expect(w.emitted('onResult')).toBeUndefined()
  })
})
