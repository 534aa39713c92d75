/*
 * Drives the logic behind the moments tab and the mine tab without mounting a component. Each
 * composable runs in its own effect scope, while server replies, storage, toasts, pages and time
 * come from the in-memory runtime. A test registers its replies first, calls the composable, then
 * settles the clock before reading state, because loads finish asynchronously. Counting the calls
 * to an endpoint is how the tests tell a stored copy from a fresh request.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { core } from '@/core'
import { bus } from '@/utils/bus'
import { useMoments } from '@/pages/index/components/useMoments'
import { MINE_PAGE_KEY, shownId, useMine } from '@/pages/index/components/useMine'
import { rt } from '../../../../support/memory'

/**
 * Advancing by 0 lets replies without a delay arrive; a delayed reply needs at least its own
 * delay.
 */
const settle = (ms = 0) => rt().clock.advance(ms)

const album = (id: number) => ({ id, uid: 1, content: `m${id}`, praise: '', praised: false, advertisementId: 0 })
const list = (page: number, loadmore: boolean, ids: number[], extra: Record<string, unknown> = {}) => ({ page, loadmore, list: ids.map(album), ...extra })
/**
 * Square holds ids 1 and 2 and has more pages, while albums holds just id 3 and has none. Both
 * have a card at index 0, which the praise test relies on. The order of `navs` matters as well,
 * since `MomentTap` takes a position: 2 is "nears".
 */
const momentsRecord = (navs = [{ id: 'square', title: '广场', url: '' }, { id: 'albums', title: '朋友圈', url: '' }, { id: 'nears', title: '附近', url: '' }]) => ({
  navs,
  data: { discovery: [], square: list(1, true, [1, 2], { tags: ['旅行'], location: true }), albums: list(1, false, [3]), groups: list(1, false, []) },
})

function moments(tab = 'moment') {
  // The composable reads the tab through a getter, so changing `host.tab` later switches tabs
  // without creating it again.
  const host = { tab }
  const m = effectScope().run(() => useMoments({ tabId: () => host.tab }))!
  return { m, host }
}

describe('the moments tab', () => {
  it('fetches when nothing is stored, keeps the record and taps the first sub-tab', async () => {
    rt().http.reply('moment', momentsRecord())
    const { m } = moments()
    m.MomentInit()
    // Status 1 is set synchronously, before the reply arrives. It becomes 2 once the record is
    // there and falls back to 0 when the load is refused.
    expect(m.state.status).toBe(1)
    await settle()
    expect(m.state).toMatchObject({ status: 2, cur: 'square', loading: false })
    expect(m.data.value.square.tags).toEqual(['旅行'])
    expect(rt().http.callsTo('moment')).toHaveLength(1)
    // A second creation draws the stored copy without asking.
    const again = moments().m
    again.MomentInit()
    await settle()
    expect(again.state.cur).toBe('square')
    expect(rt().http.callsTo('moment')).toHaveLength(1)
  })

  it('opens the link of a first sub-tab that has one, leaving no sub-tab current', async () => {
    // The nav link `group/index` carries no prefix, yet the page opened is `pages/group/index`.
    rt().http.reply('moment', momentsRecord([{ id: 'web', title: '活动', url: 'group/index' }]))
    const { m } = moments()
    m.MomentInit()
    await settle()
    expect(m.state.cur).toBe('')
    expect(rt().pages.current()?.route).toBe('pages/group/index')
  })

  it('goes back to "not loaded" on a refused load and reports it', async () => {
    rt().http.reply('moment', { type: 'error', message: '暂未开放', redirect: '' })
    const { m } = moments()
    m.MomentInit()
    await settle()
    expect(m.state.status).toBe(0)
    expect(rt().ui.toasts.map((t) => t.title)).toContain('暂未开放')
  })

  it('refreshes only while its tab shows, and on "nears" reloads the nearby list instead of the record', async () => {
    rt().http.reply('moment', momentsRecord())
    // The first load does not depend on the visible tab: the single call counted below comes from
    // `MomentInit`, and the refresh made while "mine" shows adds none.
    const { m, host } = moments('mine')
    m.MomentInit()
    await settle()
    m.onRefresh()
    await settle()
    expect(rt().http.callsTo('moment')).toHaveLength(1)
    host.tab = 'moment'
    m.onRefresh()
    await settle()
    expect(rt().http.callsTo('moment')).toHaveLength(2)
    // Position 2 is "nears". A refresh there shows up as `autoRefresh` being 1, while the number
    // of record requests stays at two.
    m.MomentTap(2)
    m.onRefresh()
    await settle()
    expect(m.state.autoRefresh).toBe(1)
    expect(rt().http.callsTo('moment')).toHaveLength(2)
  })

  it('appends a later page keeping tags, and a page 1 replaces the record with its tags', async () => {
    rt().http.reply('moment', momentsRecord())
    // The page 2 reply carries neither tags nor a location, so the earlier tags survive only if
    // the page is merged into the record. Any other page gets a page 1 reply with its own tags,
    // which must replace the old ones.
    rt().http.reply('moment/fetch', (req) => (req.data?.page === 2 ? list(2, false, [4]) : list(1, true, [9], { tags: ['美食'], location: false })))
    const { m } = moments()
    m.MomentInit()
    await settle()
    m.onReachBottom()
    await settle()
    expect(m.data.value.square.list.map((a) => a.id)).toEqual([1, 2, 4])
    expect(m.data.value.square).toMatchObject({ page: 2, loadmore: false, tags: ['旅行'] })
    // Page 2 came with `loadmore: false`, so reaching the bottom again gives the toast.
    m.onReachBottom()
    expect(rt().ui.toasts.map((t) => t.title)).toContain('没有更多了~')
    m.MomentTag('美食')
    await settle()
    expect(rt().http.callsTo('moment/fetch').at(-1)?.data).toMatchObject({ tag: '美食', cid: 'square', page: 1 })
    expect(m.data.value.square).toMatchObject({ tags: ['美食'], location: false })
  })

  it('sends one page request at a time', async () => {
    rt().http.reply('moment', momentsRecord())
    // The 100 ms delay keeps the first request in flight while the next two are attempted.
    rt().http.reply('moment/fetch', list(2, true, [5]), { delay: 100 })
    const { m } = moments()
    m.MomentInit()
    await settle()
    m.onReachBottom()
    m.onReachBottom()
    // The guard is shared by all sub-tabs: even a page of "albums" is dropped while one of
    // "square" is loading.
    m.MomentFetch('albums', 1)
    await settle(100)
    expect(rt().http.callsTo('moment/fetch')).toHaveLength(1)
  })

  // The last two columns are the expected `[praised, praise]` of the first square card and of the
  // first albums card. Both lists have an entry at index 0, so a praise put on the wrong list
  // shows up in the other column.
  it.each([
    ['the square card', 'square', 'square', [true, 'A'], [false, '']],
    ['an advertisement card of the square, not the albums entry at the same index', 'square', 'square', [true, 'A'], [false, '']],
    ['an albums card', 'albums', 'albums', [false, ''], [true, 'A']],
  ])('puts a praise of %s on that card', async (_name, extra, _list, square, albums) => {
    rt().http.reply('moment', momentsRecord())
    const { m } = moments()
    m.MomentInit()
    await settle()
    m.MomentEmit({ method: 'praise', index: 0, extra, action: 'add', html: 'A' })
    expect([m.data.value.square.list[0]?.praised, m.data.value.square.list[0]?.praise]).toEqual(square)
    expect([m.data.value.albums.list[0]?.praised, m.data.value.albums.list[0]?.praise]).toEqual(albums)
    m.MomentEmit({ method: 'praise', index: 0, extra, action: 'cancel', html: '' })
    expect(m.data.value[extra === 'square' ? 'square' : 'albums'].list[0]?.praised).toBe(false)
  })

  it('fetches nothing on a reach-bottom of a sub-tab that does not page', async () => {
    rt().http.reply('moment', momentsRecord())
    const { m } = moments()
    m.MomentInit()
    await settle()
    m.MomentTap(2)
    m.onReachBottom()
    expect(rt().http.callsTo('moment/fetch')).toHaveLength(0)
  })
})

/**
 * The uid 7 matches the one the tests put into `core.userinfo` and the one sent with
 * `ModifyAvatar`.
 */
const mineReply = (over: Record<string, unknown> = {}) => ({
  type: 'success',
  data: { userinfo: { uid: 7, userid: 'lin', nickname: '林小雨', avatar: 'https://x/a.png', title: '' }, userIdText: 'ID', credit: { state: true, title: '钱包', creditName: '积分' }, menus: [{ name: '相册', icon: 'cuIcon-pic', url: 'auth:album/index' }], vipState: 0, ...over },
})

/**
 * `stop` disposes the scope, which stands for the tab being removed and should end its bus
 * subscription.
 */
function mine(tab = 'mine') {
  const scope = effectScope()
  const m = scope.run(() => useMine(() => tab))!
  return { m, stop: () => scope.stop() }
}

describe('the mine tab', () => {
  it('asks nothing for a visitor and shows the default rows, with "群组" under the group switch', async () => {
    // A uid of 0 means a visitor. The state is set before `mine()` because the composable starts
    // working as soon as it is created.
    core.userinfo = { ...core.userinfo, uid: 0 }
    core.system.groupswitch = true
    const { m } = mine()
    m.onRefresh()
    await settle()
    expect(rt().http.calls).toHaveLength(0)
    expect(m.data.value.menus.map((r) => r.name)).toEqual(['相册', '收藏', '下载', '群组'])
    expect(m.data.value.userIdText).toBe('')
  })

  it('loads a member’s record once, keeps it, and draws the kept one next time without asking', async () => {
    core.userinfo = { ...core.userinfo, uid: 7 }
    rt().http.reply('member/mine', mineReply())
    // Creating the composable is enough to load the record; no refresh is called here. The second
    // creation finds the stored copy, so the call count stays at one.
    mine()
    await settle()
    expect(rt().storage.getSync(MINE_PAGE_KEY)).toMatchObject({ userIdText: 'ID' })
    const again = mine().m
    await settle()
    expect(rt().http.callsTo('member/mine')).toHaveLength(1)
    expect(again.data.value.userinfo.nickname).toBe('林小雨')
  })

  it('keeps what it shows when the server answers without success', async () => {
    core.userinfo = { ...core.userinfo, uid: 7, nickname: '自己' }
    // Unlike a refused moments load, this error stays silent: no toast, and the nickname taken
    // from `core.userinfo` remains.
    rt().http.reply('member/mine', { type: 'error', message: 'x' })
    const { m } = mine()
    await settle()
    expect(m.data.value.userinfo.nickname).toBe('自己')
    expect(rt().ui.toasts).toHaveLength(0)
  })

  it('follows an avatar change until it is removed', async () => {
    core.userinfo = { ...core.userinfo, uid: 7 }
    rt().http.reply('member/mine', mineReply())
    const { m, stop } = mine()
    await settle()
    bus.emit('ModifyAvatar', { uid: 7, avatar: 'https://x/new.png' })
    expect(m.data.value.userinfo.avatar).toBe('https://x/new.png')
    stop()
    // With the scope stopped this event must have no effect. A listener left on the bus would
    // change the avatar to `later.png`.
    bus.emit('ModifyAvatar', { uid: 7, avatar: 'https://x/later.png' })
    expect(m.data.value.userinfo.avatar).toBe('https://x/new.png')
  })

  // The label decides which id is shown: "ID" picks the numeric uid as the text "7", while "账号"
  // picks the userid "lin".
  it.each([
    ['ID', '7'],
    ['账号', 'lin'],
  ])('the id line labelled %s shows %s', (label, shown) => {
    expect(shownId({ userIdText: label, userinfo: { uid: 7, userid: 'lin', nickname: '', avatar: '', title: '' } })).toBe(shown)
  })
})
