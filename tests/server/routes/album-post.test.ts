// @vitest-environment node
/**
 * The stand-in's posting routes: the page record, a moment with the member's own uploads (and
 * nobody else's), the square quota, and short videos loaded, edited and published.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SQUARE_QUOTA, postingRecordsOf, setSquareQuota } from '../../../server/routes/album-post'
import { shortVideosOf } from '../../../server/routes/player'
import { API, request, standInForEachTest, type TestResponse } from '../support'
import { zhangAndLi } from '../members'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')

const h = standInForEachTest()
let zhang: string
let li: string
// The nested pattern assigns both tokens to the outer variables. The parentheses around the
// assignment are needed, because a brace right after the arrow would open a function body.
beforeEach(async () => ({ zhang: { token: zhang }, li: { token: li } } = await zhangAndLi(h)))

/**
 * Takes the pending response itself, so a call such as `h.get(...)` can be passed in without being
 * awaited first.
 */
const json = async (res: Promise<TestResponse>): Promise<any> => (await res).json()

/**
 * Sends a multipart form and returns the `message` part of the reply, where the stored file's
 * `path` and `url` are found, and for videos also `vid`. With the defaults it uploads a small
 * picture; a video needs all of `kind`, `name`, `data` and `type`. The content type of the request
 * is left unset, since the form's boundary is only known once the body is encoded.
 */
async function upload(token: string, kind = 'image', name = 'photo.png', data: Buffer = PNG, type = 'image/png'): Promise<any> {
  const form = new FormData()
  // `uploadfile` holds the name of the form field that carries the file, so it has to agree with
  // the name used in the append below.
  for (const [k, v] of Object.entries({ submit: '1', unifrom: 'app', type: kind, uploadfile: 'file' })) form.append(k, v)
  form.append('file', new Blob([new Uint8Array(data)], { type }), name)
  const res = await request(`${h.base}${API}?i=1&r=attach.upload&unifrom=app`, { method: 'POST', headers: { 'X-AUTH-TOKEN': token }, body: form })
  return (await res.json()).message
}

const friendsFeed = async (token: string) => (await json(h.get('album.friends', {}, token))).albums as any[]
/**
 * `data` is merged into the inner record, while `extra` replaces whole keys of the outer one.
 * Pictures and place therefore belong in the second argument: `moment({ content: 'x' }, { thumbs:
 * [p] })`. Without arguments the result is a moment with no text, picture or video that still asks
 * for the square.
 */
const moment = (data: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ savealbum: 'true', data: { content: '', tags: '', vid: 0, summary: '', insquare: 1, ...data }, position: { status: 0 }, thumbs: [], ...extra })

describe('album/post', () => {
  it('gives a member the page record with the square quota, and a visitor the sign-in envelope', async () => {
    expect(await json(h.get('album.post', {}, zhang))).toMatchObject({ title: '发表动态', member: { uid: 1, nickname: '张伟' }, square: true, location: true, squareLimit: SQUARE_QUOTA, summarylen: 50 })
    expect(await json(h.get('album.post', {}))).toMatchObject({ type: 'error', redirect: 'login' })
  })

  it("posts a moment with two pictures that a friend sees in the friends' feed, with tags and place", async () => {
    const a = await upload(zhang)
    const b = await upload(zhang)
    const reply = await json(h.post('album.post', moment({ content: '周末爬山', tags: '旅行|美食', summary: '爬山' }, { thumbs: [a.path, b.path], position: { status: 1, name: '香山', address: '北京市海淀区', latitude: 39.99, longitude: 116.19 } }), zhang))
    expect(reply).toMatchObject({ type: 'success', message: '发表成功', redirect: '' })
    // The feed also holds seeded moments, so the new one is looked up by its text.
    const seen = (await friendsFeed(li)).find((m) => m.content === '周末爬山')
    expect(seen).toMatchObject({ uid: 1, tags: ['旅行', '美食'], insquare: 1, position: { status: 1, name: '香山', address: '北京市海淀区' } })
    expect(seen.pics).toHaveLength(2)
    // The feed answers a full address where the upload gave a path, so only the end is compared.
    // Escaping the dot stops it from matching any character.
    expect(seen.pics[0]).toMatch(new RegExp(`${a.path.replace('.', '\\.')}$`))
  })

  // The rows also pin down which reason wins. The ten pictures are no uploads either, yet the
  // answer must be about their number, so the count is tested before the files. The row with the
  // unknown video has no text, and still must be refused for the video.
  it.each([
    ['nothing at all', moment({}), '说点什么吧~'],
    ['a picture that is not an upload', moment({ content: 'x' }, { thumbs: ['addons/morvine/static/images/album/lake.svg'] }), '无效的图片'],
    ['a path that climbs out of the folder', moment({ content: 'x' }, { thumbs: ['attachment/../state.json'] }), '无效的图片'],
    ['ten pictures', moment({ content: 'x' }, { thumbs: Array.from({ length: 10 }, () => 'attachment/x.png') }), '最多只能上传9张图片'],
    ['a video that does not exist', moment({ vid: 999999 }), '视频不存在'],
  ])('refuses %s', async (_name, body, message) => {
    expect(await json(h.post('album.post', body, zhang))).toMatchObject({ type: 'error', message })
  })

  it("refuses another member's picture and video", async () => {
    const pic = await upload(li)
    const video = await upload(li, 'video', 'clip.mp4', Buffer.from('fake mp4'), 'video/mp4')
    // A picture of another member gets the same answer as one that was never uploaded, and so does
    // a video, so the reply doesn't tell that the file exists.
    expect(await json(h.post('album.post', moment({ content: 'x' }, { thumbs: [pic.path] }), zhang))).toMatchObject({ type: 'error', message: '无效的图片' })
    expect(await json(h.post('album.post', moment({ vid: video.vid }), zhang))).toMatchObject({ type: 'error', message: '视频不存在' })
  })

  it('posts a moment with only a video, keeping its poster', async () => {
    const video = await upload(zhang, 'video', 'clip.mp4', Buffer.from('fake mp4'), 'video/mp4')
    expect(await json(h.post('album.post', moment({ vid: video.vid }), zhang))).toMatchObject({ type: 'success' })
    const mine = (await friendsFeed(zhang))[0]
    expect(mine).toMatchObject({ vid: video.vid, content: '' })
    expect(mine.poster).toMatch(/poster\.png$/)
  })

  it('uses one square quota per square moment and keeps a moment without quota with the friends', async () => {
    // Leaves member 1 a single square moment, so the first post uses it up and the second meets a
    // quota of 0.
    setSquareQuota(h.standIn.state, 1, 1)
    await json(h.post('album.post', moment({ content: '第一条' }), zhang))
    expect(await json(h.get('album.post', {}, zhang))).toMatchObject({ squareLimit: 0 })
    await json(h.post('album.post', moment({ content: '第二条', insquare: 1 }), zhang))
    // The square is read without a token on purpose: an author may see moments of his own there
    // that others don't, which would blur the result.
    const square = (await json(h.get('album', {}))).albums.map((m: any) => m.content)
    expect(square).toContain('第一条')
    expect(square).not.toContain('第二条')
    expect((await friendsFeed(li)).map((m) => m.content)).toContain('第二条')
  })

  it('keeps at most three tags and the summary', async () => {
    await json(h.post('album.post', moment({ content: '标签', tags: 'a|b|c|d', summary: '摘要' }), zhang))
    const mine = (await friendsFeed(zhang))[0]
    expect(mine.tags).toEqual(['a', 'b', 'c'])
    // The feed isn't used for the summary; it is read from the posting records, keyed by the id of
    // the moment.
    expect(postingRecordsOf(h.standIn.state).summaries.get(mine.id)).toBe('摘要')
  })
})

describe('short videos', () => {
  it("loads the author's own seeded video for editing and refuses someone else's", async () => {
    const reply = await json(h.get('mvideo.post', { vid: '904' }, zhang))
    expect(reply).toMatchObject({ type: 'success', data: { title: '编辑短视频', video: { id: 904, summary: '周末和朋友去香山，红叶正好。', poster: 'addons/morvine/static/videos/clip-2.png' }, square: true } })
    // The reply carries the cover twice: `video.poster` is the stored path, which the form sends
    // back on saving, and `data.poster` is the full address for display.
    expect(reply.data.poster).toMatch(/^http.+clip-2\.png$/)
    expect(await json(h.get('mvideo.post', { vid: '901' }, zhang))).toMatchObject({ type: 'error', message: '视频不存在' })
  })

  it('edits a seeded video: the new texts reach the player record, the cover may stay', async () => {
    const cover = (await json(h.get('mvideo.post', { vid: '904' }, zhang))).data.video.poster
    // The cover sent here is a static file and no upload. It passes because it is the one video
    // 904 already has; for a new video such a path is refused, as the table further down shows.
    // `videourl` may stay empty because `vid` names an existing video.
    const reply = await json(h.post('mvideo.save', { data: { poster: cover, summary: '香山红叶', subtitle: '秋天', videourl: '' }, inSquare: 1, vid: 904, tags: '旅行', position: { status: 0 } }, zhang))
    expect(reply).toMatchObject({ type: 'success', message: '发布成功' })
    expect(shortVideosOf(h.standIn.state).videos.find((v) => v.id === 904)).toMatchObject({ summary: '香山红叶', subtitle: '秋天' })
    expect(await json(h.get('player', { vid: '904' }, li))).toMatchObject({ video: { summary: '香山红叶', subtitle: '秋天' } })
  })

  it('publishes an uploaded video with an uploaded cover, then loads it back', async () => {
    const video = await upload(zhang, 'video', 'clip.mp4', Buffer.from('fake mp4'), 'video/mp4')
    // An uploaded video that was not yet published has status 0 and opens under the title for
    // publishing. After the save below, the same request answers with the title for editing.
    expect(await json(h.get('mvideo.post', { vid: String(video.vid) }, zhang))).toMatchObject({ data: { title: '发布短视频', video: { id: video.vid, status: 0 } } })
    const cover = await upload(zhang)
    expect(await json(h.post('mvideo.save', { data: { poster: cover.path, summary: '新视频', subtitle: '', videourl: '' }, inSquare: 0, vid: video.vid, tags: '', position: { status: 0 } }, zhang))).toMatchObject({ type: 'success' })
    expect(await json(h.get('mvideo.post', { vid: String(video.vid) }, zhang))).toMatchObject({ data: { title: '编辑短视频', video: { summary: '新视频', poster: cover.path } } })
  })

  it.each([
    ['no video and no address', { summary: 't', poster: 'P' }, 0, '无效的视频URL'],
    ['an address with another scheme', { summary: 't', poster: 'P', videourl: 'javascript:alert(1)' }, 0, '无效的视频URL'],
    ['no text', { summary: '', poster: 'P', videourl: 'https://cdn.example/v.mp4' }, 0, '说点什么吧~'],
    ['no cover', { summary: 't', poster: '', videourl: 'https://cdn.example/v.mp4' }, 0, '视频封面不能为空'],
    ['a cover that is not an upload', { summary: 't', poster: 'addons/morvine/static/images/album/lake.svg', videourl: 'https://cdn.example/v.mp4' }, 0, '无效的封面图片'],
    ["someone else's video", { summary: 't', poster: 'P' }, 901, '视频不存在'],
  ])('refuses %s', async (_name, data, vid, message) => {
    const cover = await upload(zhang)
    // The table is built before any upload can happen, so 'P' marks the rows that need a valid
    // cover and is swapped for the real path here. `poster` comes after the spread so that it wins
    // over the row's own value, and the defaults before it give a row without `videourl` an empty
    // one.
    const body = { data: { videourl: '', subtitle: '', ...data, poster: data.poster === 'P' ? cover.path : data.poster }, inSquare: 0, vid, tags: '', position: { status: 0 } }
    expect(await json(h.post('mvideo.save', body, zhang))).toMatchObject({ type: 'error', message })
  })

  it('publishes a network video', async () => {
    const cover = await upload(zhang)
    expect(await json(h.post('mvideo.save', { data: { poster: cover.url, summary: '网络视频', subtitle: '', videourl: 'https://cdn.example/v.mp4' }, inSquare: 1, vid: 0, tags: '', position: { status: 0 } }, zhang))).toMatchObject({ type: 'success' })
    // With `vid` 0 a new record is added at the end of the list. The cover was sent as a full
    // address but is kept as the stored path.
    expect(shortVideosOf(h.standIn.state).videos.at(-1)).toMatchObject({ uid: 1, source: 'https://cdn.example/v.mp4', cover: cover.path, insquare: 1, mStatus: 1 })
  })

  it('puts a posted video into the short-video feed: the player, the newest channel, the ranking and the author’s list', async () => {
    const video = await upload(zhang, 'video', 'trip.webm', Buffer.from('fake webm'), 'video/webm')
    const cover = await upload(zhang)
    await json(h.post('mvideo.save', { data: { poster: cover.path, summary: '香山的秋天，红叶正好', subtitle: '周末', videourl: '' }, inSquare: 1, vid: video.vid, tags: '旅行', position: { status: 0 } }, zhang))

    // 李娜 asks, not the author, so this shows the video as others get it. The player answers full
    // addresses, which is why they are compared with `url` and not `path`.
    const played = await json(h.get('player', { vid: String(video.vid) }, li))
    expect(played).toMatchObject({ microVideo: true, video: { id: video.vid, uid: 1, summary: '香山的秋天，红叶正好', subtitle: '周末', mStatus: 1, videourl: video.url, poster: cover.url } })
    expect(played.shareinfo).toMatchObject({ title: '香山的秋天，红叶正好', cover: cover.url })
    const newest = await json(h.get('mvideo.preview', { channel: 'mvideo:new' }, li))
    expect(newest.data.playList[0]).toMatchObject({ id: video.vid, uid: 1, poster: cover.url })
    const ranked = []
    // The new video's place in the ranking isn't fixed, so pages 1 to 4 are gathered and only its
    // presence is checked.
    for (let page = 1; page < 5; page++) ranked.push(...(await json(h.get('mvideo.preview', { rank: '1', page: String(page) }, li))).data.playList)
    expect(ranked.map((v: { id: number }) => v.id)).toContain(video.vid)
    const mine = await json(h.get('mvideo.mine', { uid: '1' }, li))
    // The exact comparison also fixes the order: the new video stands before the seeded 904, and
    // nobody else's video is in the list.
    expect(mine.playList.map((v: { id: number }) => v.id)).toEqual([video.vid, 904])
  })
})
