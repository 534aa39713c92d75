/*
 * Drives the nearby-members logic without a component, through in-memory requests, location,
 * storage and dialogs. The usual course for a signed-in member is list, position post, list again;
 * a visitor starts with the position. The tests also cover paging, filters, clearing the position
 * on leaving, and a timer shared between instances. Replies must be set before the action that
 * asks for them, and nothing arrives until `settle` has run.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { core } from '@/core'
import { useNears } from '@/components/util/nears/useNears'
import { nearsPositionTimer } from '@/components/util/nears/position-timer'
import { occupationTag, toNearMember, viewerList } from '@/components/util/nears/nears-rules'
import { rt } from '../../../support/memory'

const POSITION_KEY = 'getMyLocation'

const member = (i: number, over: Record<string, unknown> = {}) => ({ url: `/pages/member/index?uid=${i}`, nickname: `m${i}`, avatar: `https://x/${i}.png`, cover: '', pics: [], gender: 1, age: 0, occupation: '', profiles: [], ...over })
/**
 * `from` shifts the numbering, so rows of different pages can be told apart: page(15, 15) holds
 * m15 to m29.
 */
const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => member(from + i))

function nears(o: { signedIn?: boolean; data?: Record<string, unknown> } = {}) {
  // Signs in uid 7 unless told otherwise. With `signedIn: false` the user is left as it is, so a
  // visitor test sets uid 0 itself.
  if (o.signedIn !== false) core.userinfo = { ...core.userinfo, uid: 7 }
  const events = { done: 0, edit: 0, share: 0, hide: 0 }
  const scope = effectScope()
  // Outside a component, the scope takes ownership of the reactive effects the call creates. `run`
  // returns undefined only for a stopped scope, hence the assertion on the result.
  const n = scope.run(() =>
    useNears(() => ({ data: o.data, tabbar: true }), {
      nearDone: () => void events.done++,
      editinfo: () => void events.edit++,
      showshare: () => void events.share++,
      hidemenu: () => void events.hide++,
    }),
  )!
  return { n, events, stop: () => scope.stop() }
}

const settle = (ms = 0) => rt().clock.advance(ms)
const sent = (route: string) => rt().http.callsTo(route).map((c) => c.data)

describe('the first load', () => {
  it('of a member: the list, the position post, the list again; a further reply without a position posts no more', async () => {
    // Both list replies say that no position is known. The first may lead to a post, but the
    // second must not, or list and post would go round for ever.
    rt().http.reply('ranking/nears', { members: page(3), hasPosition: false, gender: 0 })
    rt().http.reply('member/position', { type: 'success', message: '', redirect: '' })
    const { n, events } = nears()
    n.create()
    await settle()
    expect(rt().http.callsTo('ranking/nears')).toHaveLength(2)
    expect(sent('member/position')).toEqual([expect.objectContaining({ poslat: 31.2304, poslng: 121.4737 })])
    expect(sent('ranking/nears')[1]).toMatchObject({ page: 1, lat: 31.2304, lng: 121.4737, order: 'distance', tags: [] })
    // The host is told after every list reply, so the two loads count twice.
    expect(events.done).toBe(2)
    expect(n.memberList.value).toHaveLength(3)
  })

  it('of a visitor starts with the position, and the empty list waits for it', async () => {
    rt().http.reply('ranking/nears', { members: [], hasPosition: true })
    rt().http.reply('member/position', { type: 'error', message: 'x', redirect: '' })
    core.userinfo = { ...core.userinfo, uid: 0 }
    const { n } = nears({ signedIn: false })
    expect(n.emptyText()).toBe('正在获取定位...')
    n.create()
    await settle()
    // The refused post loads nothing: the list stays empty, now with a position known.
    expect(rt().http.callsTo('ranking/nears')).toHaveLength(0)
    // The fix was obtained, so the waiting text gives way to the plain empty text even though the
    // server refused the post. The list is requested only after an accepted post, hence no call.
    expect(n.emptyText()).toBe('暂无数据')
    expect(n.canClearExit()).toBe(true)
  })

  it('ignores a position without coordinates', async () => {
    // Makes the location request fail, so there is nothing to post. `updateposed` has to stay
    // false, since no position has reached the server.
    rt().location.failLocation('getLocation:fail auth deny')
    rt().http.reply('ranking/nears', { members: [], hasPosition: false })
    const { n } = nears()
    n.create()
    await settle()
    expect(rt().http.callsTo('member/position')).toHaveLength(0)
    expect(n.state.updateposed).toBe(false)
    expect(rt().ui.toasts.map((t) => t.title)).toContain('获取定位失败')
  })
})

describe('paging', () => {
  it('keeps "more" after a full page, appends the next, and ends on an empty page keeping the rows', async () => {
    // Fifteen rows make a full page and promise more. The second page brings the total to 30, and
    // the empty third ends the paging without wiping the rows. Once the array is used up, further
    // requests also get an empty page.
    const replies = [page(15), page(15, 15), []]
    rt().http.reply('ranking/nears', () => ({ members: replies.shift() ?? [], hasPosition: true }))
    const { n } = nears({ data: { hasposition: true } })
    // Marks the position as already sent, so the requests counted below are those of paging alone.
    n.state.updateposed = true
    n.initData(1)
    await settle()
    expect(n.state.hasmore).toBe(true)
    n.onScrollBottom()
    await settle()
    expect(n.memberList.value).toHaveLength(30)
    n.onScrollBottom()
    await settle()
    expect(n.state.hasmore).toBe(false)
    expect(n.memberList.value).toHaveLength(30)
    expect(sent('ranking/nears').map((d) => d?.page)).toEqual([1, 2, 3])
  })

  it('drops a late page of a list that was asked for again meanwhile', async () => {
    rt().http.reply('ranking/nears', (req) => (req.data?.page === 2 ? { members: page(5, 100) } : { members: page(2) }), { delay: 0 })
    const { n } = nears({ data: { hasposition: true } })
    n.state.updateposed = true
    // Set by hand because no first page has been loaded that could have reported more.
    n.state.hasmore = true
    n.onScrollBottom()
    // Asks for page 1 again while page 2 is still on its way. Both replies then arrive, and the
    // rows from m100 on must be dropped, or they would join a list loaded for another gender.
    n.chooseGender(2)
    await settle()
    expect(n.memberList.value.map((m) => m.nickname)).toEqual(['m0', 'm1'])
    expect(n.state.selector.gender).toBe(2)
  })

  it('shows the gender the server applied', async () => {
    rt().http.reply('ranking/nears', { members: [], gender: 1, hasPosition: true })
    const { n } = nears({ data: { hasposition: true } })
    n.state.updateposed = true
    // Asks for 2 while the server answers 1; the selector has to follow the reply, so that it
    // matches the rows shown.
    n.chooseGender(2)
    await settle()
    expect(n.state.selector.gender).toBe(1)
  })

  it('leaves the list as it is when the load is refused', async () => {
    rt().http.reply('ranking/nears', { type: 'error', message: '请先完善资料', redirect: '' })
    // The host passes in two rows at the start, so the refusal has something to spoil if it were
    // treated as an empty list.
    const { n } = nears({ data: { hasposition: true, members: page(2) } })
    n.create()
    await settle()
    expect(n.memberList.value).toHaveLength(2)
    expect(rt().ui.toasts.map((t) => t.title)).toContain('请先完善资料')
  })
})

describe('the host’s refresh', () => {
  it('after the first post reloads at once while the position is fresh, without a new fix or post', async () => {
    rt().http.reply('ranking/nears', { members: [], hasPosition: true })
    rt().http.reply('member/position', { type: 'success' })
    const { n } = nears()
    n.create()
    await settle()
    // Counted after the first load, so the comparison below sees only fixes the refresh itself
    // would ask for.
    const fixes = rt().location.requests.length
    n.onAutoInit()
    await settle()
    expect(rt().http.callsTo('member/position')).toHaveLength(1)
    expect(rt().location.requests.length).toBe(fixes)
    // Two loads come from `create`, before and after the post, and one from the refresh.
    expect(rt().http.callsTo('ranking/nears')).toHaveLength(3)
  })
})

describe('the filter and the menu', () => {
  it('toggles tags without loading, and "清空" loads page 1 without tags, closing the dialog on the reply', async () => {
    rt().http.reply('ranking/nears', { members: [], hasPosition: true, occupations: [{ title: '设计师', tags: ['摄影'] }] })
    const { n, events } = nears({ data: { hasposition: true } })
    n.state.updateposed = true
    n.initData(1)
    await settle()
    n.openFilter()
    n.toggleFilterTag('摄影')
    expect(n.state.selector.tags).toEqual(['摄影'])
    // The one call is the load by `initData`; toggling a tag changes the selection only.
    expect(rt().http.callsTo('ranking/nears')).toHaveLength(1)
    n.clearData()
    // The dialog is still open here because the reply has not arrived; it closes after `settle`.
    expect(n.state.showmodal).toBe('tags')
    await settle()
    expect(n.state.showmodal).toBe('')
    expect(sent('ranking/nears').at(-1)).toMatchObject({ page: 1, tags: [] })
    n.editInfo()
    n.share()
    expect(events).toMatchObject({ edit: 1, share: 1 })
  })

  it('clears the position on leaving: the stored fix goes, the toast follows the reply', async () => {
    rt().storage.setSync(POSITION_KEY, { lat: 1, lng: 2, expireAt: Date.now() + 1000 })
    rt().http.reply('ranking/nearby', { type: 'success', message: '已清除位置信息', redirect: 'home' })
    // Sets the answer to the confirmation beforehand, as the leave request is sent only after it.
    rt().ui.autoAnswer('confirm')
    const { n } = nears({ data: { hasposition: true } })
    n.doClearExit()
    await settle()
    // The flag travels as the text 'true', not as a boolean.
    expect(sent('ranking/nearby')[0]).toMatchObject({ clearexit: 'true' })
    expect(rt().storage.getSync(POSITION_KEY)).toBe('')
    expect(rt().ui.toasts.at(-1)).toMatchObject({ title: '已清除位置信息', icon: 'success' })
  })

  it('keeps the stored position when leaving is refused', async () => {
    rt().storage.setSync(POSITION_KEY, { lat: 1, lng: 2, expireAt: 9 })
    rt().http.reply('ranking/nearby', { type: 'error', message: '稍后再试', redirect: '' })
    rt().ui.autoAnswer('confirm')
    const { n } = nears({ data: { hasposition: true } })
    n.doClearExit()
    await settle()
    // Reads the storage directly, so the long-past `expireAt` plays no part: the entry is there
    // unless leaving removed it.
    expect(rt().storage.getSync(POSITION_KEY)).toMatchObject({ lat: 1 })
  })
})

describe('the shared position timer', () => {
  it('belongs to the instance that started it and stops with it', async () => {
    rt().http.reply('ranking/nears', { members: [], hasPosition: true })
    rt().http.reply('member/position', { type: 'success' })
    const first = nears({ data: { interlocation: 60_000 } })
    first.n.create()
    await settle()
    expect(nearsPositionTimer.running).toBe(true)
    // The timer is already running, so this second instance uses it without becoming its owner.
    // Its `dispose` must leave the timer alone, or closing one list would stop the position
    // updates of the other.
    const second = nears({ data: { interlocation: 60_000 } })
    second.n.create()
    await settle()
    second.n.dispose()
    expect(nearsPositionTimer.running).toBe(true)
    first.n.dispose()
    expect(nearsPositionTimer.running).toBe(false)
  })
})

describe('the row', () => {
  // An age of 0 means no age. With no occupation either, the result is null, so the row has no
  // empty tag to draw.
  it.each([
    ['an occupation and age 0: the occupation alone', { occupation: '教师', age: 0 }, { occupation: '教师', age: 0 }],
    ['age 25 and no occupation: the age alone', { occupation: '', age: 25 }, { occupation: '', age: 25 }],
    ['neither: no tag', { occupation: '', age: 0 }, null],
  ])('%s', (_name, m, tag) => {
    expect(occupationTag(toNearMember(member(1, m))!)).toEqual(tag)
  })

  it('opens the viewer on the cover followed by the photos, or on the photos alone', () => {
    // The flag says whether the viewer starts from the cover. With false the cover is left out
    // entirely, not moved to the end.
    const m = toNearMember(member(1, { cover: 'c.png', pics: ['a.png', 'b.png'] }))!
    expect(viewerList(m, true)).toEqual(['c.png', 'a.png', 'b.png'])
    expect(viewerList(m, false)).toEqual(['a.png', 'b.png'])
  })
})
