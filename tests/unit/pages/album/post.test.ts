/*
 * Drives the posting page in its two modes, moment and short video, from opening through uploads
 * to the final request and the move to the next page. Most tests write straight into the view
 * state `s` and call the methods of `form`, turning to rendered elements where visibility matters.
 * Uploads are often left hanging so that a test can answer them by hand in a chosen order. The
 * mode comes from the query and, for short videos, from a saved player state, so storage and
 * replies have to be ready before the page opens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { bus } from '@/utils/bus'
import PostPage from '@/pages/album/post.vue'
import { answers } from '@/runtime/memory'
import { rt } from '../../../support/memory'
import { advance, currentQuery, currentRoute, openPage, settle, setUp, type PageHarness } from '../friend/support'

const ROUTE = 'pages/album/post'
/**
 * An `over` with `squareLimit: undefined` overwrites the 3, which is how a reply without a quota
 * is imitated.
 */
const record = (over: Record<string, unknown> = {}) => ({ title: '发表动态', member: { uid: 1, nickname: '张伟', avatar: '' }, agreement: '', location: true, square: true, squareLimit: 3, summarylen: 50, tags: ['旅行', '美食', '摄影', '工作'], ...over })
const file = (name: string) => ({ path: `memory://${name}`, name, size: 10, type: 'image/png' })
const picked = (n: number) => Array.from({ length: n }, (_, i) => file(`p${i}.png`))
/**
 * The number appears in both the address and the path, so a test can tell from either list which
 * upload a picture came from.
 */
const stored = (n: number) => ({ type: 'success', message: { url: `https://site.example/attachment/${n}.png`, path: `attachment/${n}.png` } })

beforeEach(() => setUp({ [ROUTE]: PostPage }))

/**
 * The same route delivers the form's record on opening and later takes the post, so a test that
 * submits queues a second reply after this one.
 */
async function open(query = '', reply: object = record()): Promise<PageHarness> {
  rt().http.reply('album/post', reply)
  return openPage(`/${ROUTE}${query ? '?' + query : ''}`, PostPage)
}

const form = (p: PageHarness) => p.vm().form
const state = (p: PageHarness) => p.vm().s
/**
 * Calls are recorded with a dot in place of the slash, and opening the page uses the same route,
 * hence the filter on POST.
 */
const posts = (route: string) => rt().http.calls.filter((c) => c.route === route.replace('/', '.') && c.method === 'POST')
const lastToast = () => rt().ui.toasts.at(-1)?.title

describe('opening', () => {
  // No quota in the reply is taken as 1 and leaves the switch on, whereas an explicit 0 turns it
  // off.
  it.each([
    ['a reply without a quota counts one', { squareLimit: undefined }, 1, true],
    ['a quota of 0 starts with the switch off', { squareLimit: 0 }, 0, false],
  ])('%s', async (_name, over, limit, on) => {
    const p = await open('', record(over))
    expect(state(p).data.squareLimit).toBe(limit)
    expect(state(p).insquare).toBe(on)
    expect(state(p).summaryplaceholder).toBe('请输入动态内容摘要(50字以内)')
  })

  it('keeps moment mode for "mv" when the saved player state says short videos are not in use', async () => {
    // The saved state overrules `mv=1` and has to be in storage before the page opens.
    rt().storage.setSync('microVideoPlayer_1', { microVideo: false })
    const p = await open('mv=1')
    expect(state(p).mStatus).toBe(false)
  })

  it('titles short-video mode and asks the square quota dialog when none is left', async () => {
    const p = await open('mv=1', record({ squareLimit: 0 }))
    expect(state(p).data.title).toBe('发布短视频')
    // With a quota of 0 the switch starts off, and tapping it raises the dialog instead of turning
    // it on. Confirming only shows a hint, so `insquare` stays false.
    form(p).doPostSquare()
    await settle()
    expect(rt().ui.modals.at(-1)).toMatchObject({ title: '额度不足', confirmText: '立即升级' })
    rt().ui.modals.at(-1)!.confirm()
    await settle()
    expect(lastToast()).toBe('请联系客服处理')
    expect(state(p).insquare).toBe(false)
  })
})

describe('pictures', () => {
  it('asks for what is left of nine, and stands pictures in the order their uploads finish', async () => {
    const p = await open()
    // `pics` holds the displayed addresses and `thumbs` the stored paths of the same pictures; the
    // two must be filled and cut in step. Six are in place, so the picker is asked for 9 - 6 = 3.
    state(p).pics.push(...['u0', 'u1', 'u2', 'u3', 'u4', 'u5'])
    state(p).thumbs.push(...['t0', 't1', 't2', 't3', 't4', 't5'])
    // Keeps both uploads open until the test answers them.
    rt().http.reply('attach/upload', answers.hang())
    rt().media.nextPick(picked(2))
    await form(p).ChooseImage()
    await settle()
    expect(rt().media.picks.at(-1)).toMatchObject({ count: 3 })
    const [first, second] = rt().http.uploads.slice(-2)
    // The later upload is answered first and therefore takes position 6, ahead of the one that
    // started earlier.
    second!.respond(stored(2))
    await settle()
    first!.respond(stored(1))
    await settle()
    expect(state(p).thumbs.slice(6)).toEqual(['attachment/2.png', 'attachment/1.png'])
    expect(state(p).pics.slice(6)).toEqual(['https://site.example/attachment/2.png', 'https://site.example/attachment/1.png'])

    // Position 6 now holds `attachment/2.png`. After the confirmation it must vanish from both
    // lists, leaving seven of the eight pictures.
    form(p).DelImg(6)
    await settle()
    rt().ui.modals.at(-1)!.confirm()
    await settle()
    expect(state(p).thumbs.slice(6)).toEqual(['attachment/1.png'])
    expect(state(p).pics).toHaveLength(7)
  })

  it('uploads only as many pictures as there is room for, counting those still going up', async () => {
    const p = await open()
    for (let i = 0; i < 5; i++) {
      state(p).pics.push(`u${i}`)
      state(p).thumbs.push(`t${i}`)
    }
    rt().http.reply('attach/upload', answers.hang())
    // A picker that hands back more than it was asked for.
    rt().media.nextPick(picked(6))
    await form(p).ChooseImage()
    await settle()
    expect(rt().media.picks.at(-1)).toMatchObject({ count: 4 })
    // Room is 9 - 5 = 4, so two of the six files handed back are dropped before any upload starts.
    expect(rt().http.uploads).toHaveLength(4)
    // While those four are going up the form is full.
    const picksBefore = rt().media.picks.length
    await form(p).ChooseImage()
    expect(rt().media.picks.length).toBe(picksBefore)
    for (const [i, up] of rt().http.uploads.entries()) up.respond(stored(i))
    await settle()
    // Five pictures from before plus the four uploads. Counting only finished uploads would have
    // let the second choice push the total past nine.
    expect(state(p).pics).toHaveLength(9)
  })

  it('offers nothing more at nine pictures', async () => {
    const p = await open()
    for (let i = 0; i < 9; i++) {
      state(p).pics.push(`u${i}`)
      state(p).thumbs.push(`t${i}`)
    }
    // Lets the page render the nine pictures before the add button is looked for.
    await settle()
    const picksBefore = rt().media.picks.length
    await form(p).ChooseImage()
    expect(rt().media.picks.length).toBe(picksBefore)
    expect(p.root().find('.post-page__add').exists()).toBe(false)
  })
})

describe('posting a moment', () => {
  it('refuses an empty moment, sends one post for two taps, and goes to the target on success', async () => {
    const p = await open('forward=back')
    form(p).submitPost()
    expect(lastToast()).toBe('说点什么吧~')
    expect(posts('album/post')).toHaveLength(0)

    state(p).postdata.content = '你好'
    for (const tag of ['旅行', '美食', '摄影']) form(p).doTaptag(tag)
    // The fourth tag is refused with a toast, and the request below still carries the first three,
    // joined with `|`.
    form(p).doTaptag('工作')
    expect(lastToast()).toBe('最多选择三个标签')
    // Turns the square switch off, which shows up as `insquare: 0` in the request.
    form(p).doPostSquare()
    // The delay keeps the first request under way while the second tap arrives; with an immediate
    // answer the test would not cover that overlap.
    rt().http.reply('album/post', { type: 'success', message: '发表成功', redirect: '' }, { delay: 100 })
    form(p).submitPost()
    form(p).submitPost()
    await advance(100)
    expect(posts('album/post')).toHaveLength(1)
    expect(posts('album/post')[0]!.data).toMatchObject({ savealbum: 'true', data: { content: '你好', tags: '旅行|美食|摄影', insquare: 0, vid: 0 }, position: { status: 0 }, thumbs: [] })
    expect(lastToast()).toBe('发表成功')
    // A tap while the success message shows posts nothing more; then the page moves on.
    form(p).submitPost()
    await advance(500)
    form(p).submitPost()
    expect(posts('album/post')).toHaveLength(1)
    // The form stays locked from the first tap until the page has moved on, so a successful moment
    // cannot be posted twice.
    await advance(2_000)
    expect(currentRoute()).not.toBe(ROUTE)
  })

  it('frees the form at once when the request fails', async () => {
    const p = await open()
    state(p).postdata.content = '再试一次'
    rt().http.reply('album/post', answers.fail('timeout'))
    form(p).submitPost()
    await settle()
    // After a failed request the lock must go at once; were it kept as after a success, the second
    // submit would be swallowed and the count below would be 1.
    expect(state(p).postState).toBe(false)
    rt().http.reply('album/post', { type: 'success', message: '发表成功', redirect: '' })
    form(p).submitPost()
    await settle()
    expect(posts('album/post')).toHaveLength(2)
  })

  // A refusal by the server has to release the lock like a failed request, but must neither clear
  // the text nor leave the page.
  it('keeps the form on an error reply', async () => {
    const p = await open()
    state(p).postdata.content = '留着'
    rt().http.reply('album/post', { type: 'error', message: '发表失败', redirect: '' })
    form(p).submitPost()
    await settle()
    expect(lastToast()).toBe('发表失败')
    expect(state(p).postdata.content).toBe('留着')
    expect(state(p).postState).toBe(false)
    expect(currentRoute()).toBe(ROUTE)
  })
})

describe('short videos', () => {
  const video = { type: 'success', message: '', data: { video: { id: 904, mStatus: 1, poster: 'videos/c.png', status: 1, subtitle: '', summary: '' }, poster: 'https://site.example/videos/c.png', videourl: '', location: true, square: true, squareLimit: 2, summarylen: 0, tags: [], title: '编辑短视频' } }

  it('saves an edit with the renamed fields, tells the player, and goes to the friends feed', async () => {
    // Editing loads its record from `mvideo/post`, so this test opens the page directly and not
    // through `open`.
    rt().http.reply('mvideo/post', video)
    const p = await openPage(`/${ROUTE}?vid=904&fp=player`, PostPage)
    expect(state(p).data.title).toBe('编辑短视频')
    const refreshed: unknown[] = []
    // Subscribed before submitting, or the event sent on success would be missed.
    bus.on('VideoRefresh', (e: unknown) => refreshed.push(e))
    state(p).postdata.content = '正文'
    state(p).postdata.summary = '摘要'
    rt().http.reply('mvideo/save', { type: 'success', message: '发布成功', redirect: '' })
    form(p).submitPost()
    await settle()
    // The names shift on the way out: the form's `content` is sent as `summary` and its `summary`
    // as `subtitle`. `inSquare` and `tags` stand beside `data`, not inside it as they do for a
    // moment.
    expect(posts('mvideo/save')[0]!.data).toMatchObject({ data: { poster: 'videos/c.png', summary: '正文', subtitle: '摘要', videourl: '' }, inSquare: 1, vid: 904, tags: '' })
    expect(refreshed).toEqual([{ vid: 904 }])
    await advance(3000)
    expect(currentRoute()).toBe('pages/album/index')
    expect(currentQuery()).toMatchObject({ friend: '1' })
  })

  it('follows the upload with a bar that a failure takes away', async () => {
    const p = await open('mv=1')
    rt().http.reply('attach/upload', answers.hang())
    rt().media.nextVideo({ path: 'memory://v.mp4', name: 'v.mp4', size: 10, type: 'video/mp4' })
    await form(p).ChooseVideo()
    // The upload is left open, so progress and then failure can be sent to it by hand.
    const up = rt().http.uploads.at(-1)!
    expect(up.formData).toMatchObject({ type: 'video' })
    up.progress(40)
    await settle()
    expect(p.root().find('[role="progressbar"]').text()).toContain('40%')
    up.respond({ fail: 'uploadFile:fail network' })
    await settle()
    // Back at 0, so no bar is left behind, and no video id that a submit could take for a finished
    // upload.
    expect(state(p).videoProcess).toBe(0)
    expect(state(p).videoId).toBe(0)
  })

  it('asks for a broken cover again, at most six times', async () => {
    const p = await open('mv=1')
    state(p).videoPoster.src = 'https://site.example/c.png'
    // Eight errors, each followed by the wait for its retry. The counter stops at 6, so a cover
    // that never loads is not requested forever.
    for (let i = 0; i < 8; i++) {
      form(p).onPosterError()
      await advance(2000)
    }
    expect(state(p).videoPoster.reload).toBe(6)
  })
})

describe('place, summary, square and network address', () => {
  it('takes a chosen place and shows "获取定位失败" when choosing is cancelled', async () => {
    const p = await open()
    rt().location.nextPlace({ name: '香山', address: '北京市海淀区', latitude: 39.99, longitude: 116.19 })
    await form(p).ChoosePosition()
    await settle()
    // The picker returns no status; the page adds 1 to mark the place as set, and clearing it
    // leaves only `{ status: 0 }`.
    expect(state(p).position).toEqual({ name: '香山', address: '北京市海淀区', latitude: 39.99, longitude: 116.19, status: 1 })
    expect(p.root().find('.post-page__place').text()).toContain('香山(北京市海淀区)')
    // A null place stands for a cancelled choice.
    rt().location.nextPlace(null)
    await form(p).ChoosePosition()
    expect(lastToast()).toBe('获取定位失败')
    form(p).ClearPos()
    expect(state(p).position).toEqual({ status: 0 })
  })

  it.each([
    ['"取消" clears the summary', false, ''],
    ['"确定" keeps it', true, '摘要'],
  ])('%s', async (_name, keep, summary) => {
    const p = await open()
    state(p).showmodal = 'editsummary'
    state(p).postdata.summary = '摘要'
    form(p).closeSummary(keep)
    expect(state(p).postdata.summary).toBe(summary)
    expect(state(p).showmodal).toBe('')
  })

  // The switch only hides the grid. Tags chosen before are kept in the state and sent along, even
  // with `insquare: 0`.
  it('hides the tag grid with the square switch off, and still sends the chosen tags', async () => {
    const p = await open()
    form(p).doTaptag('旅行')
    await settle()
    expect(p.root().find('.post-page__tags').exists()).toBe(true)
    form(p).doPostSquare()
    await settle()
    expect(p.root().find('.post-page__tags').exists()).toBe(false)
    state(p).postdata.content = 'x'
    rt().http.reply('album/post', { type: 'success', message: '发表成功', redirect: '' })
    form(p).submitPost()
    await settle()
    expect(posts('album/post')[0]!.data).toMatchObject({ data: { tags: '旅行', insquare: 0 } })
  })

  // Only the first event of a check counts. Both kinds are fired again afterwards, and exactly one
  // of the two toasts may have appeared.
  it.each([
    ['an error first clears the address', 'error', '', '无效的视频URL'],
    ['a readable video first keeps it', 'ready', 'https://cdn.example/v.mp4', '已添加'],
  ])('%s, and a later event changes nothing', async (_name, first, kept, toastText) => {
    const p = await open('mv=1')
    // The surrounding spaces are trimmed away, as the kept address in the second case shows.
    state(p).videoNet = ' https://cdn.example/v.mp4 '
    form(p).doVideoCheck()
    expect(state(p).showmodal).toBe('checkVideo')
    if (first === 'error') form(p).onNetVideoError()
    else form(p).onNetVideoReady()
    form(p).onNetVideoError()
    form(p).onNetVideoReady()
    expect(state(p).videoNet).toBe(kept)
    expect(state(p).showmodal).toBe('')
    expect(rt().ui.toasts.map((x) => x.title).filter((x) => x === '无效的视频URL' || x === '已添加')).toEqual([toastText])
  })

  // With nothing to test, `checking` must stay false, since no video event would come to end the
  // check.
  it('closes the address dialog without a test when the address is empty', async () => {
    const p = await open('mv=1')
    state(p).showmodal = 'netVideo'
    form(p).doVideoCheck()
    expect(state(p).showmodal).toBe('')
    expect(state(p).checking).toBe(false)
  })
})
