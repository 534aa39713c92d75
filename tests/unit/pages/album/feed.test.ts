/*
 * Checks the album page, which serves as public square, member album and friends' feed depending
 * on its query. Options are read first and decide route and uid; the first page is then drawn from
 * cache and reply, and later pages are merged in by moment id. Tests queue replies by route, open
 * the page through `open`, and send platform hooks with `fire` or `dispatch`. What the page asked
 * for is read back with `feedCalls`, and what it holds from `p.vm().s`.
 */
import '../../support/dom-purify-shim'
import { beforeEach, describe, expect, it } from 'vitest'
import AlbumPage from '@/pages/album/index.vue'
import { mergeAlbums, readOptions } from '@/pages/album/useAlbumFeed'
import { toAlbum } from '@/components/util/moment/album-record'
import { rt } from '../../../support/memory'
import { ME, openPage, settle, setUp, type PageHarness } from '../friend/support'

const ROUTE = 'pages/album/index'
const moment = (id: number, over: Record<string, unknown> = {}) => ({ id, uid: 2, nickname: '李娜', avatar: '', content: `动态${id}`, praise: 0, praised: false, comment: 0, redirect: `album/detail?aid=${id}`, ...over })
/**
 * Ids run on from `from`: `moments(2, 16)` gives 16 and 17, which lets a test build a following
 * page without overlapping the first.
 */
const moments = (n: number, from = 1) => Array.from({ length: n }, (_, i) => moment(from + i))
/**
 * The merge is shallow, so a test that changes `member` has to pass the whole object.
 */
const feed = (over: Record<string, unknown> = {}) => ({
  title: '广场',
  uid: 0,
  albums: moments(3),
  albumbgurl: 'https://site.example/bg.png',
  member: { uid: 0, nickname: 'Morvine', avatar: 'https://site.example/logo.png' },
  allowpost: true,
  location: true,
  tags: ['旅行', '美食'],
  advsindex: 0,
  ...over,
})

beforeEach(() => setUp({ [ROUTE]: AlbumPage }))

const feedCalls = (route = 'album') => rt().http.callsTo(route)
const entry = () => rt().pages.current()!
/**
 * Sends a platform hook to the page on top and waits, since both hooks lead to requests whose
 * replies must land before the assertions.
 */
const fire = async (hook: 'reachBottom' | 'pullDownRefresh') => {
  rt().pages.dispatch(entry(), hook)
  await settle()
}

/**
 * `route` must be the one the query leads to, `album/friends` with `friend=1`; otherwise the reply
 * is queued where the page does not ask.
 */
async function open(query = '', reply: object = feed(), route = 'album'): Promise<PageHarness> {
  rt().http.reply(route, reply)
  return openPage(`/${ROUTE}${query ? '?' + query : ''}`, AlbumPage)
}

describe('the options', () => {
  // The two flags work independently: `myself=1` replaces the uid in the query with the viewer's,
  // so 7 becomes 1, and `friend=1` changes only the route.
  it.each([
    ['', 0, 'album'],
    ['uid=7', 7, 'album'],
    ['uid=7&myself=1', 1, 'album'],
    ['uid=7&myself=1&friend=1', 1, 'album/friends'],
    ['friend=1', 0, 'album/friends'],
  ])('%j asks for the moments of %i on %s', (q, uid, route) => {
    const query = Object.fromEntries(new URLSearchParams(q))
    expect(readOptions(query, ME.uid)).toMatchObject({ uid, route })
  })

  it('asks the friends’ feed with the viewer’s id and keeps it under its own cache key', async () => {
    const p = await open('myself=1&uid=9&friend=1', feed({ title: '朋友圈', uid: 1 }), 'album/friends')
    expect(feedCalls('album/friends')[0]!.data).toMatchObject({ uid: 1 })
    // The key contains the route and the uid, so the friends' feed and the viewer's own album,
    // both with uid 1, do not overwrite each other.
    expect(rt().storage.getSync('Albumsalbum/friends1_1')).toMatchObject({ albums: [{ id: 1 }, { id: 2 }, { id: 3 }] })
    expect(p.root().find('.album-page__title').exists()).toBe(true)
  })
})

describe('the first page', () => {
  it('draws the cached page before the reply, and keeps it under an error envelope', async () => {
    // Written before opening, under the key for route `album` and uid 0. The error reply that
    // follows carries no albums, so the text can only come from here.
    rt().storage.setSync('Albumsalbum0_1', { albumbgurl: 'https://site.example/old.png', member: { uid: 0, nickname: 'Morvine', avatar: '' }, albums: [moment(40, { content: '缓存的动态' })] })
    const p = await open('', { type: 'error', message: '服务维护中', redirect: 'home' })
    expect(p.text()).toContain('缓存的动态')
    expect(rt().ui.toastTitles()).toContain('服务维护中')
  })

  // Fifteen moments count as a full page, after which another may exist. Fourteen mean the end:
  // the closing line is shown and reaching the bottom sends nothing, leaving the single call from
  // opening.
  it.each([
    [14, false],
    [15, true],
  ])('a reply of %i moments lets the next page be fetched: %s', async (n, more) => {
    const p = await open('', feed({ albums: moments(n) }))
    expect(p.text().includes('没有更多了~')).toBe(!more)
    await fire('reachBottom')
    expect(feedCalls()).toHaveLength(more ? 2 : 1)
    if (more) expect(feedCalls()[1]!.data).toMatchObject({ page: 2, uid: 0, tag: '', city: '' })
  })

  it('reads the banner’s advertisements only when the feed places one', async () => {
    rt().http.reply('advs', { type: 'success', data: { pengyouquan: [] } })
    await open('', feed({ advsindex: 0 }))
    expect(rt().http.callsTo('advs')).toEqual([])
    await open('', feed({ advsindex: 3 }))
    // Only the fact of a request is checked here, not how many there were.
    expect(rt().http.callsTo('advs').length).toBeGreaterThan(0)
  })

  it('offers neither a camera nor a posting bar without the right to post, but opens the region filter when asked', async () => {
    // `sm` names the dialog to open on arrival and works regardless of `allowpost`.
    const p = await open('sm=citypicker', feed({ allowpost: false }))
    expect(p.root().find('.album-page__camera').exists()).toBe(false)
    expect(p.root().find('.album-page__postbar').exists()).toBe(false)
    expect(p.vm().s.showmodal).toBe('citypicker')
  })

  it('shows "空空如也" when there are no moments', async () => {
    const p = await open('', feed({ albums: [] }))
    expect(p.text()).toContain('空空如也')
  })
})

describe('filters and refresh', () => {
  it('reloads page 1 by tag; a pull-down returns to "全部" and keeps the region', async () => {
    const p = await open()
    p.vm().feed.doChangeCity({ city: '杭州市' })
    await settle()
    // The first chip is "全部", so index 2 is the second tag of the fixture, "美食".
    await p.root().findAll('.album-page__tag')[2]!.trigger('click')
    await settle()
    expect(feedCalls().at(-1)!.data).toMatchObject({ page: 1, tag: '美食', city: '杭州市' })
    await fire('pullDownRefresh')
    expect(feedCalls().at(-1)!.data).toMatchObject({ page: 1, tag: '', city: '杭州市' })
    // The page has to end the platform's refresh state itself once the reload is done.
    expect(entry().refreshing).toBe(false)
  })

  it('only closes the region filter when the same city is chosen; clearing reloads without a city', async () => {
    const p = await open()
    p.vm().feed.doChangeCity({ city: '杭州市' })
    await settle()
    // Counted after the first choice has loaded, so that any further request would come from
    // choosing the same city again.
    const asked = feedCalls().length
    p.vm().s.showmodal = 'citypicker'
    p.vm().feed.doChangeCity({ city: '杭州市' })
    await settle()
    expect(feedCalls()).toHaveLength(asked)
    expect(p.vm().s.showmodal).toBe('')
    p.vm().feed.doClearCity()
    await settle()
    expect(feedCalls().at(-1)!.data).toMatchObject({ page: 1, city: '' })
  })

  it('reloads a member’s album on coming back while on its first page, and nothing on the first show', async () => {
    const p = await open('uid=2', feed({ uid: 2 }))
    expect(feedCalls()).toHaveLength(1)
    // Opening already included the first show and led to one request; this one stands for coming
    // back from another page.
    rt().pages.dispatch(entry(), 'show')
    await settle()
    expect(feedCalls()).toHaveLength(2)
    expect(p.vm().s.page).toBe(1)
  })

  it('lets reaching the bottom try again after a failed connection', async () => {
    const p = await open('', feed({ albums: moments(15) }))
    // The failure applies to one request only, so the next attempt can succeed.
    rt().http.reply('album', { fail: 'net::ERR' }, { times: 1 })
    await fire('reachBottom')
    expect(rt().ui.toastTitles()).toContain('请求失败')
    // If `loading` stayed true after the failure, the list would be stuck, as a load in progress
    // holds back the next one.
    expect(p.vm().s.loading).toBe(false)
    rt().http.reply('album', feed({ albums: moments(2, 16) }))
    await fire('reachBottom')
    // 15 moments plus ids 16 and 17; none repeats, so merging by id adds both.
    expect(p.vm().s.data.albums).toHaveLength(17)
  })
})

describe('moments in the list', () => {
  // The result names the moment by its index in the list, and `action` decides the flag: "praise"
  // sets it, "cancel" takes it away. The count is copied from `html` both times.
  it('applies a praise result to the moment at its index', async () => {
    const p = await open()
    p.vm().feed.onResult({ type: 'success', method: 'praise', index: 1, extra: '', action: 'praise', html: '5' })
    await settle()
    expect(p.vm().s.data.albums[1]).toMatchObject({ id: 2, praised: true, praise: '5' })
    p.vm().feed.onResult({ type: 'success', method: 'praise', index: 1, extra: '', action: 'cancel', html: '4' })
    expect(p.vm().s.data.albums[1]).toMatchObject({ praised: false, praise: '4' })
  })

  // Moment 2 keeps its place and takes the newer praise of 9, while moment 3 is appended. Without
  // matching on id, a moment pushed onto the next page by newer posts would appear twice.
  it('updates a moment that comes again on a later page instead of adding it twice', () => {
    const merged = mergeAlbums([toAlbum(moment(1)), toAlbum(moment(2))], [toAlbum(moment(2, { praise: 9 })), toAlbum(moment(3))])
    expect(merged.map((m) => [m.id, m.praise])).toEqual([
      [1, 0],
      [2, 9],
      [3, 0],
    ])
  })
})

describe('the header', () => {
  // The same tap depends on the owner: uid 2 is not the viewer, so the background is previewed;
  // uid 1 is, so the sheet for changing it opens.
  it('opens the picture for a visitor of someone else’s album, and the action sheet on one’s own', async () => {
    const other = await open('uid=2', feed({ uid: 2, member: { uid: 2, nickname: '李娜', avatar: '' } }))
    await other.root().find('.album-page__head').trigger('click')
    expect(rt().media.previews.at(-1)!.opts.urls).toEqual(['https://site.example/bg.png'])
    const own = await open('myself=1', feed({ uid: 1, member: { uid: 1, nickname: '张伟', avatar: '' } }))
    await own.root().find('.album-page__head').trigger('click')
    expect(own.vm().s.showmodal).toBe('actionsheet')
  })

  it('uploads a new picture and saves it as the album’s background', async () => {
    const p = await open('myself=1', feed({ uid: 1, member: { uid: 1, nickname: '张伟', avatar: '' } }))
    rt().media.nextPick([{ path: 'memory://pick/1.png', size: 10, name: '1.png', type: 'image/png' } as never])
    // The upload returns two forms of the same file. The relative `path` is what gets saved in the
    // setting, the full `url` is what the page displays.
    rt().http.reply('attach/upload', { type: 'success', message: { url: 'https://site.example/attachment/new.png', path: 'attachment/new.png' } })
    rt().http.reply('member/setting', { type: 'success', message: '设置成功', redirect: '' })
    // Opened by hand so that the last assertion shows the sheet being closed.
    p.vm().s.showmodal = 'actionsheet'
    p.vm().feed.doChangeBg()
    await settle()
    expect(rt().http.callsTo('member/setting')[0]!.data).toMatchObject({ setkey: 'albumbgurl', setvalue: 'attachment/new.png', savespset: 'true' })
    expect(p.vm().s.data.albumbgurl).toBe('https://site.example/attachment/new.png')
    expect(p.vm().s.showmodal).toBe('')
  })

  it('changes nothing on someone else’s album', async () => {
    const p = await open('uid=2', feed({ uid: 2, member: { uid: 2, nickname: '李娜', avatar: '' } }))
    p.vm().feed.doChangeBg()
    await settle()
    // The ownership check has to come before the picker, not merely before the upload.
    expect(rt().media.picks).toEqual([])
  })
})
