/*
 * Drives the friend list through its life: where its data comes from, what it draws and what it
 * reports to the page around it. A list arrives from the copy in storage, from the `friend`
 * request or from a fetch core made for another page; the bus events and the `refresh` and
 * `isShow` props can start a load. Storage and canned replies must be in place before mounting,
 * because loading starts with the mount. `mountFriend` keeps the component in the shared
 * `wrapper`, which is unmounted after each test so that its bus listeners do not reach the next
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { core } from '@/core'
import { bus } from '@/utils/bus'
import Friend from '@/components/friend/friend.vue'
import { rt } from '../../support/memory'
import { ME, friendRecord, friendReply, group, loggedErrors, settle, setUp, signIn, storeFriends, advance } from '../pages/friend/support'

let wrapper: VueWrapper<any> | null = null

async function mountFriend(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  // Attached to the document because `isVisible()`, used for the letter bubble, is reliable only
  // for elements that are in it.
  wrapper = mount(Friend, { props, slots, attachTo: document.body })
  await settle()
  return wrapper
}

afterEach(() => {
  // Only the latest component from `mountFriend` is released here. A test that mounts another one
  // must unmount it itself, and one that unmounts `wrapper` early sets it to null so that this
  // does nothing.
  wrapper?.unmount()
  wrapper = null
})

beforeEach(() => setUp({}))

const letters = (w: VueWrapper) => w.findAll('.friend__letter').map((e) => e.text())
const names = (w: VueWrapper) => w.findAll('.friend__row .contact-row__name').map((e) => e.text())
/**
 * Null means no footer is drawn at all, which differs from an empty footer.
 */
const footer = (w: VueWrapper) => (w.find('.friend__footer').exists() ? w.find('.friend__footer').text() : null)
const friendCalls = () => rt().http.callsTo('friend')

describe('loading', () => {
  it('draws the phone’s copy without asking the server, and hands it to the page', async () => {
    const record = friendRecord([group('L', ['李娜', '刘总']), group('W', ['王芳'])])
    storeFriends(record)
    const w = await mountFriend()
    expect(friendCalls()).toHaveLength(0)
    expect(letters(w)).toEqual(['L', 'W'])
    expect(names(w)).toEqual(['李娜', '刘总', '王芳'])
    // The footer counts people, not groups: two under L and one under W make 3.
    expect(footer(w)).toBe('3 位好友')
    expect(w.emitted('loadFriends')).toEqual([[record]])
    expect(loggedErrors()).toEqual([])
  })

  // A kept copy whose `list` is not an array counts as no copy at all, so both cases end in
  // exactly one request, and the reply is then stored.
  it.each([
    ['nothing is kept', undefined],
    ['the kept copy is damaged', { list: 'broken' }],
  ])('fetches the list when %s, keeps it and draws it', async (_case, kept) => {
    if (kept) rt().storage.setSync('CoreFriends1_1', kept)
    rt().http.reply('friend', friendReply([group('A', ['阿强'])]))
    const w = await mountFriend()
    expect(friendCalls()).toHaveLength(1)
    expect(names(w)).toEqual(['阿强'])
    expect(rt().storage.getSync('CoreFriends1_1')).toMatchObject({ totals: 1 })
  })

  it('shows the loader until a list is drawn, and “空空如也” for an empty one', async () => {
    // The reply is held back 500 ms on the simulated clock, so the loader can be seen before
    // `advance(500)` releases it.
    rt().http.reply('friend', friendReply([]), { delay: 500 })
    const w = await mountFriend()
    expect(w.find('.kelload').exists()).toBe(true)
    await advance(500)
    expect(w.find('.kelload').exists()).toBe(false)
    expect(w.find('.friend__empty').text()).toBe('空空如也')
    expect(w.find('.letter-index').exists()).toBe(false)
  })

  it('reloads from the server on every refresh and every new friendship, once drawn', async () => {
    storeFriends(friendRecord([group('A', ['阿强'])]))
    // The reply has one group more than the stored copy, so seeing 白雪 proves that the refresh went
    // to the server and did not redraw what was kept.
    rt().http.reply('friend', friendReply([group('A', ['阿强']), group('B', ['白雪'])]))
    const w = await mountFriend({ refresh: 0 })
    expect(friendCalls()).toHaveLength(0)
    bus.emit('refreshFriends')
    await settle()
    expect(names(w)).toEqual(['阿强', '白雪'])
    await w.setProps({ refresh: 1 })
    await settle()
    // One request came from the bus event and one from the changed `refresh` value; the mount
    // itself made none.
    expect(friendCalls()).toHaveLength(2)
  })

  it('loads on `isShow` only while nothing is drawn', async () => {
    storeFriends(friendRecord([group('A', ['阿强'])]))
    const w = await mountFriend({ isShow: false })
    // A list is already drawn at this point, so becoming visible starts no further load.
    await w.setProps({ isShow: 'true' })
    await settle()
    expect(friendCalls()).toHaveLength(0)
    expect(names(w)).toEqual(['阿强'])
  })

  it('made for a visitor, draws nothing until the socket confirms the member who signs in, then loads once', async () => {
    // Replaces the signed-in state made by `beforeEach` with a visitor's, and must run before the
    // mount.
    setUp({}, { signedIn: false })
    rt().http.reply('friend', friendReply([group('A', ['阿强'])]))
    const w = await mountFriend({ isShow: false })
    await w.setProps({ isShow: true })
    await settle()
    expect(friendCalls()).toHaveLength(0)
    expect(w.find('.kelload').exists()).toBe(true)

    signIn()
    bus.emit('KelSocketConnect', { fromId: ME.usersign })
    // The socket may confirm the same member more than once. The second event must not fetch
    // again, hence the single request expected below.
    bus.emit('KelSocketConnect', { fromId: ME.usersign })
    await settle()
    expect(friendCalls()).toHaveLength(1)
    expect(names(w)).toEqual(['阿强'])
  })

  it('keeps what it drew when a refresh fails, and reports the server’s word', async () => {
    storeFriends(friendRecord([group('A', ['阿强'])]))
    // An error reply reaches the user as a toast with the server's own message, and the groups
    // already drawn stay in place.
    rt().http.reply('friend', { type: 'error', message: '请先登录', redirect: '' })
    const w = await mountFriend()
    bus.emit('refreshFriends')
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['请先登录'])
    expect(names(w)).toEqual(['阿强'])
  })

  it('draws the list core fetched for another page, in every open list, with one request', async () => {
    storeFriends(friendRecord([]))
    const w = await mountFriend()
    // Mounted directly because `wrapper` can hold only one component; this one is unmounted at the
    // end of the test.
    const other = mount(Friend, { attachTo: document.body })
    await settle()
    expect(w.find('.friend__empty').text()).toBe('空空如也')
    // A profile that accepted a request has core fetch the friends afresh.
    rt().http.reply('friend', friendReply([group('C', ['陈静'])]))
    core.initFriends()
    await settle()
    expect(friendCalls()).toHaveLength(1)
    expect(names(w)).toEqual(['陈静'])
    expect(other.findAll('.friend__row .contact-row__name').map((e) => e.text())).toEqual(['陈静'])
    // The first event reported the stored empty list and the second the list core fetched, so an
    // empty list is reported too.
    expect(w.emitted('loadFriends')).toHaveLength(2)
    other.unmount()
  })

  it('stops listening when it goes', async () => {
    // A list mounted for a visitor also waits for the socket, so all three listeners can be
    // counted here. The counts are exact, and a listener left over from an earlier test would make
    // this one fail.
    setUp({}, { signedIn: false })
    const w = await mountFriend()
    expect(bus.count('refreshFriends')).toBe(1)
    expect(bus.count('SyncFriendList')).toBe(1)
    expect(bus.count('KelSocketConnect')).toBe(1)
    w.unmount()
    wrapper = null
    expect(bus.count('refreshFriends')).toBe(0)
    expect(bus.count('SyncFriendList')).toBe(0)
    expect(bus.count('KelSocketConnect')).toBe(0)
  })
})

describe('large lists and the keyword', () => {
  // Group A has 150 friends and B the rest: 50 when n is 200, and 51 when it is 201.
  const many = (n: number) => [group('A', 150), group('B', n - 150)]

  // 200 is the last size drawn in full. From 201 on, one group is drawn at a time, starting with
  // the first, and the footer names it.
  it.each([
    [200, ['A', 'B'], '200 位好友'],
    [201, ['A'], '共 201 位好友，仅显示 "A" 分组'],
  ])('with %i friends draws the groups %j and the footer %j', async (n, shown, line) => {
    storeFriends(friendRecord(many(n)))
    const w = await mountFriend()
    expect(letters(w)).toEqual(shown)
    expect(footer(w)).toBe(line)
  })

  it('switches the drawn group by the index, and a refresh shows the first group again', async () => {
    storeFriends(friendRecord(many(201)))
    rt().http.reply('friend', friendReply(many(201)))
    const w = await mountFriend()
    await w.find('.letter-index__cell[data-letter="B"]').trigger('pointerdown')
    expect(letters(w)).toEqual(['B'])
    expect(w.find('.letter-index__cell.is-current').text()).toBe('B')
    expect(footer(w)).toBe('共 201 位好友，仅显示 "B" 分组')
    // Ends the press on the index before the refresh. The refresh then drops the choice of B and
    // goes back to the first group.
    await w.find('.letter-index').trigger('pointerup')
    bus.emit('refreshFriends')
    await settle()
    expect(letters(w)).toEqual(['A'])
  })

  // Matching looks for the keyword anywhere in the remark and respects case, so "tom" does not
  // find "Tom".
  it.each([
    ['a part of a remark', '小', ['小明', '明小']],
    ['lower-case letters against upper-case ones', 'tom', []],
    ['the exact letters', 'Tom', ['Tom']],
  ])('finds by %s, exactly', async (_case, keyword, found) => {
    // The last name is 红, the second character of 小红, so it sits in the same group as 小明 without
    // matching 小.
    storeFriends(friendRecord([group('M', ['明小']), group('T', ['Tom']), group('X', ['小明', '小红'.slice(1)])]))
    const w = await mountFriend({ keyword })
    // Both sides are sorted because the drawing follows the groups: 明小 under M comes before 小明
    // under X.
    expect(names(w).sort()).toEqual([...found].sort())
    if (!found.length) {
      expect(w.find('.friend__empty').text()).toBe('空空如也')
      expect(w.find('.letter-index').exists()).toBe(false)
    } else expect(footer(w)).toBeNull()
  })

  it('draws every matching group of a large list, with the large-list note', async () => {
    const groups = many(201)
    // Gives each group one matching friend. A keyword lifts the limit of one group at a time, so A
    // and B both appear although the list holds 201 friends.
    groups[0]!.list[0]!.remark = '找我'
    groups[1]!.list[0]!.remark = '找他'
    storeFriends(friendRecord(groups))
    const w = await mountFriend({ keyword: '找' })
    expect(letters(w)).toEqual(['A', 'B'])
    expect(footer(w)).toBe('共 201 位好友，仅显示 "A" 分组')
  })
})

describe('rows', () => {
  const record = () => friendRecord([group('L', ['李娜', '刘总'])])

  it('in checkbox mode reports a tap on the box as `checkItem` only, and one on the row as `tapItem`', async () => {
    const r = record()
    storeFriends(r)
    const w = await mountFriend({ mode: 'checkbox', selecteds: [r.list[0]!.list[0]!.fuid] })
    const boxes = w.findAll('.friend__check')
    expect(boxes.map((b) => b.attributes('aria-checked'))).toEqual(['true', 'false'])
    expect(boxes[0]!.classes()).toContain('bg-limegreen')
    await boxes[1]!.trigger('click')
    expect(w.emitted('checkItem')).toEqual([[r.list[0]!.list[1]]])
    // The tap on the box must not travel on to the row around it, or one tap would both select the
    // friend and open the row.
    expect(w.emitted('tapItem')).toBeUndefined()
    await w.findAll('.friend__row')[0]!.trigger('click')
    expect(w.emitted('tapItem')).toEqual([[r.list[0]!.list[0]]])
  })

  it('draws chosen friends tinted with what the page shows for them, and reports the action area on its own', async () => {
    const r = record()
    storeFriends(r)
    const chosen = r.list[0]!.list[1]!.fuid
    // The id is passed once as text and once as it is in the record; the second form is what marks
    // the row. The `selectedDisplay` slot is drawn for that row alone.
    const w = await mountFriend({ selecteds: [String(chosen), chosen] }, { selectedDisplay: '<i>已进群</i>', action: '<b>分享</b>' })
    const rows = w.findAll('.friend__row')
    expect(rows.map((row) => row.classes().includes('is-chosen'))).toEqual([false, true])
    expect(rows.map((row) => row.find('.friend__selected').exists())).toEqual([false, true])
    await rows[0]!.find('.friend__action').trigger('click')
    expect(w.emitted('actionClick')).toEqual([[r.list[0]!.list[0]]])
    // As with the checkbox, a tap in the action area stays out of the row's own tap event.
    expect(w.emitted('tapItem')).toBeUndefined()
  })

  it('compares chosen ids exactly: the id as text is another id', async () => {
    const r = record()
    storeFriends(r)
    // Only the text form is given here, and no row is marked. Callers must pass ids with the type
    // they have in the friend records.
    const w = await mountFriend({ selecteds: [String(r.list[0]!.list[0]!.fuid)] })
    expect(w.findAll('.friend__row.is-chosen')).toHaveLength(0)
  })

  it('draws at the member’s text size', async () => {
    core.clientSet = { textSize: 'lg' }
    storeFriends(record())
    const w = await mountFriend()
    expect(w.find('.friend').classes()).toContain('page-text-lg')
  })
})

describe('the letter index', () => {
  // The column is 60 high and holds three letters, so each takes 20. With its top at 300, A covers
  // 300 to 320, B 320 to 340 and C 340 to 360.
  function rect(top: number) {
    return { left: 0, top, right: 24, bottom: top + 60, width: 24, height: 60 }
  }

  async function indexed() {
    storeFriends(friendRecord([group('A', 2), group('B', 2), group('C', 2)]))
    // The rectangles must be known before the mount, since the component measures the column once
    // its list has been drawn.
    rt().ui.setRect('.letter-index__column', rect(300))
    rt().ui.setRect('.friend__scroll', rect(0))
    const w = await mountFriend()
    // Moves the clock on so that a measurement put off until after the draw has happened before a
    // test sends pointer events.
    await advance(100)
    return w
  }

  const move = (w: VueWrapper, y: number) => w.find('.letter-index').trigger('pointermove', { clientY: y })

  it('measures the letter column after a draw and shows the letter under the finger', async () => {
    const w = await indexed()
    expect(w.vm.indexes.boxTop).toBe(300)
    await w.find('.letter-index').trigger('pointerdown')
    expect(w.find('.letter-index__bubble').isVisible()).toBe(true)
    // 325 lies 25 below the top of the column, and 25 / 20 rounds down to index 1, which is B.
    await move(w, 325)
    expect(w.find('.letter-index__bubble').text()).toBe('B')
    await w.find('.letter-index').trigger('pointerup')
    expect(w.find('.letter-index__bubble').isVisible()).toBe(false)
    expect(w.vm.indexes.listCurID).toBe('B')
  })

  // Measured from the top at 300, the offsets are -10, 0 and 61 in a column 60 high. None of them
  // moves the choice away from A.
  it.each([
    ['above the column', 290],
    ['at its top edge', 300],
    ['past the last letter', 361],
  ])('a finger %s changes nothing, and lifting it still targets the letter chosen before', async (_case, y) => {
    const w = await indexed()
    await w.find('.letter-index__cell[data-letter="A"]').trigger('pointerdown')
    await move(w, y)
    expect(w.vm.indexes.listCur).toBe('A')
    // Lifting the finger sets the scroll target from the last chosen letter, not from the place
    // where the finger left.
    await w.find('.letter-index').trigger('pointerup')
    expect(w.vm.indexes.listCurID).toBe('A')
  })

  it('scrolls the list to the chosen group’s anchor', async () => {
    const w = await indexed()
    const list = w.find('.friend__scroll').element as HTMLElement
    const calls: unknown[] = []
    // Replaced by a recorder, so the test can compare the exact scroll request instead of a
    // resulting position.
    list.scrollTo = ((o: unknown) => void calls.push(o)) as typeof list.scrollTo
    await w.find('.letter-index__cell[data-letter="C"]').trigger('pointerdown')
    await w.find('.letter-index').trigger('pointerup')
    await settle()
    // The target is the element whose id is `indexes-` plus the letter, so that id must stay in
    // step with the letters of the index.
    expect(calls).toEqual([{ top: (w.find('#indexes-C').element as HTMLElement).offsetTop, behavior: 'smooth' }])
  })
})
