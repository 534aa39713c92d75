// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PREVIEW_BATCH, shortVideosOf } from '../../../server/routes/player'
import { standInForEachTest } from '../support'

/**
 * The seed's short videos: 901-903 by 王芳 (3), 904 by 张伟 (1), 905 by 刘洋 (4), 906 by 陈静 (5),
 * 907 by 李娜 (2), and 908 by 李娜 still under review.
 */
const h = standInForEachTest()

const json = async (p: Promise<{ json(): Promise<any> }>) => (await p).json()
const ids = (list: { id: number }[]) => list.map((v) => v.id)

describe('player', () => {
  it('gives a visitor a public short video with its share data and counts the view', async () => {
    const before = shortVideosOf(h.standIn.state).videos.find((v) => v.id === 902)!.views
    const r = await json(h.get('player', { vid: '902' }))
    // No token is sent: a visitor gets the video as commentable but not as publishable.
    expect(r).toMatchObject({ microVideo: true, commentable: true, publishable: false, video: { id: 902, uid: 3, nickname: '王芳', mStatus: 1, loves: 12800 } })
    expect(r.video.videourl).toMatch(/\/addons\/morvine\/static\/videos\/clip-2\.webm$/)
    // The site's web build, which the app opens as its own page when the link comes back.
    expect(r.shareinfo.url).toBe(`${h.base}/app/index.php?i=1&c=entry&m=morvine#/pages/player/index?vid=902`)
    expect(shortVideosOf(h.standIn.state).videos.find((v) => v.id === 902)!.views).toBe(before + 1)
  })

  it('shows a video under review to its author only', async () => {
    // A visitor and another member are both refused. The author then gets the same video, with
    // mStatus 2 marking it as still under review.
    expect(await json(h.get('player', { vid: '908' }))).toMatchObject({ type: 'error' })
    const other = await h.login(1)
    expect(await json(h.get('player', { vid: '908' }, other.token))).toMatchObject({ type: 'error' })
    const author = await h.login(2)
    expect((await json(h.get('player', { vid: '908' }, author.token))).video).toMatchObject({ id: 908, mStatus: 2 })
  })

  it('plays a video sent in a chat as a single video, to the people of that chat only', async () => {
    const inChat = await h.login(1)
    // Id 1 is not one of the short videos, which start at 901. It belongs to a chat message, so
    // access follows the chat: member 1 takes part in it, member 5 does not.
    const r = await json(h.get('player', { vid: '1' }, inChat.token))
    expect(r).toMatchObject({ microVideo: false, commentable: false, video: { id: 1, mStatus: 1 } })
    const stranger = await h.login(5)
    expect(await json(h.get('player', { vid: '1' }, stranger.token))).toMatchObject({ type: 'error' })
    expect(await json(h.get('player', { vid: '1' }))).toMatchObject({ type: 'error' })
  })

  it('plays the video of every seeded moment to whoever may see the moment', async () => {
    const { albumRecordsOf } = await import('../../../server/routes/album')
    // A moment without a video has vid 0.
    const withVideo = albumRecordsOf(h.standIn.state).moments.filter((m) => m.vid > 0)
    // Without this check the loop below would pass on an empty list.
    expect(withVideo.length).toBeGreaterThan(0)
    // The requests carry no token, so the seeded videos must play even for a visitor. The second
    // argument names the moment when a case fails.
    for (const m of withVideo) expect(await json(h.get('player', { vid: String(m.vid) })), `moment ${m.id}`).toMatchObject({ video: { id: m.vid } })
  })

  it('plays a moment’s own uploaded video to the author’s friends, and to nobody else', async () => {
    const zhang = await h.login(1)
    const form = new FormData()
    // The uploadfile field gives the name of the form field that holds the file, which is why the
    // blob is appended as 'file'.
    for (const [k, v] of Object.entries({ submit: '1', unifrom: 'app', type: 'video', uploadfile: 'file' })) form.append(k, v)
    // The bytes are not a real clip. The case needs only the id and address that the upload
    // returns.
    form.append('file', new Blob([new Uint8Array(Buffer.from('fake webm'))], { type: 'video/webm' }), 'walk.webm')
    // Sent with fetch because the body is a form. No content type is set by hand, since fetch has
    // to add the multipart boundary itself. On success the reply's message is an object with vid
    // and url, not a text.
    const up = (await json(fetch(`${h.base}/api/m/morvine?i=1&r=attach.upload&unifrom=app`, { method: 'POST', headers: { 'X-AUTH-TOKEN': zhang.token }, body: form }))).message
    // Seeded videos keep their ids: an upload takes one of its own.
    expect(up.vid).toBeGreaterThanOrEqual(1000)
    // The moment refers to the upload by its vid, and insquare 0 keeps it out of the square. From
    // here on, who may play the video depends on who may see the moment.
    const body = { savealbum: 'true', data: { content: '走走', tags: '', vid: up.vid, summary: '', insquare: 0 }, position: { status: 0 }, thumbs: [] }
    expect(await json(h.post('album.post', body, zhang.token))).toMatchObject({ type: 'success' })
    const friend = await h.login(2)
    // Member 2 is a friend of member 1. The address must be the very one the upload returned.
    expect(await json(h.get('player', { vid: String(up.vid) }, friend.token))).toMatchObject({ video: { id: up.vid, videourl: up.url } })
    // 陈静 (5) manages moments and may see it; a visitor may not.
    expect(await json(h.get('player', { vid: String(up.vid) }))).toMatchObject({ type: 'error' })
  })

  it('answers an unknown id with an error', async () => {
    // 4242 lies outside the seeded ids and nothing has been uploaded in this case, so no video can
    // carry it.
    expect(await json(h.get('player', { vid: '4242' }))).toMatchObject({ type: 'error', message: '视频不存在' })
  })
})

describe('mvideo/preview', () => {
  it('gives each viewer every public video once, in batches, then an empty page; the ranking pages by likes', async () => {
    const me = await h.login(1)
    const seen: number[] = []
    // No page number is sent: the server remembers what this viewer has been given, and repeating
    // the same request moves on. The empty batch ends the loop.
    for (;;) {
      const r = await json(h.get('mvideo.preview', { channel: '' }, me.token))
      const list = r.data.playList
      expect(list.length).toBeLessThanOrEqual(PREVIEW_BATCH)
      if (list.length === 0) break
      // This has to follow the break, as an empty batch has no first entry to look at.
      expect(list[0]).not.toHaveProperty('mStatus')
      seen.push(...ids(list))
    }
    // Seven ids, each once: a repeat would make the array longer. 908 is absent because it is
    // under review. The default sort compares as text, which is right here since the ids all have
    // three digits.
    expect(seen.sort()).toEqual([901, 902, 903, 904, 905, 906, 907])
    // The viewer has already been given every public video by now, so the ranking must not depend
    // on what was seen.
    const rank1 = await json(h.get('mvideo.preview', { channel: '', rank: '1', page: '1' }, me.token))
    expect(ids(rank1.data.playList)).toEqual([905, 902, 906, 907])
    // Page 1 takes four of the seven public videos and page 2 has room for the other three, so
    // page 3 is empty.
    const rank3 = await json(h.get('mvideo.preview', { channel: '', rank: '1', page: '3' }, me.token))
    expect(rank3.data.playList).toEqual([])
  })
})

describe('likes, favourites and tags', () => {
  it('a second like withdraws the first', async () => {
    const me = await h.login(1)
    // The author in the reply is the uid of the video's maker, not of the member who likes it.
    expect((await json(h.get('mvideo.love', { vid: '901' }, me.token))).data).toMatchObject({ action: 'love', author: 3 })
    // The seeded 326 likes become 327 and fall back to 326 on the second call. The count and the
    // viewer's own loved flag must move together.
    expect((await json(h.get('player', { vid: '901' }, me.token))).video).toMatchObject({ loves: 327, loved: true })
    expect((await json(h.get('mvideo.love', { vid: '901' }, me.token))).data.action).toBe('cancel')
    expect((await json(h.get('player', { vid: '901' }, me.token))).video).toMatchObject({ loves: 326, loved: false })
  })

  it('a favourite carries the viewer’s tag for the author once one is set to apply automatically', async () => {
    const me = await h.login(1)
    // Collected before any tag is set, so the tag is empty. This step is also needed for the next
    // one, since only a video among the favourites can be tagged.
    expect((await json(h.get('mvideo.collect', { vid: '901' }, me.token))).data).toMatchObject({ action: 'collect', tag: '' })
    expect(await json(h.post('mvideo.tag', { vid: 901, autoTag: 1, tag: '设计' }, me.token))).toMatchObject({ type: 'success' })
    // 902 is by the same author as 901, so the tag set with autoTag 1 is applied to it without
    // being sent again.
    expect((await json(h.get('mvideo.collect', { vid: '902' }, me.token))).data).toMatchObject({ action: 'collect', tag: '设计' })
  })

  it('refuses a tag for a video not in the viewer’s favourites, and a visitor', async () => {
    const me = await h.login(1)
    // Nothing has been collected in this case, so 903 is not a favourite and the tag is refused.
    expect(await json(h.post('mvideo.tag', { vid: 903, autoTag: 0, tag: '设计' }, me.token))).toMatchObject({ type: 'error' })
    expect(await json(h.get('mvideo.love', { vid: '901' }))).toMatchObject({ redirect: 'login' })
  })
})

describe('the author’s own actions', () => {
  it('only the author makes a video private or deletes it', async () => {
    const other = await h.login(1)
    // Both refusals are tried while 907 is still public, so they rest on who asks and not on the
    // video being hidden.
    expect(await json(h.get('mvideo.disable', { vid: '907' }, other.token))).toMatchObject({ type: 'error' })
    expect(await json(h.get('mvideo.remove', { vid: '907' }, other.token))).toMatchObject({ type: 'error' })
    const author = await h.login(2)
    expect(await json(h.get('mvideo.disable', { vid: '907' }, author.token))).toMatchObject({ type: 'success' })
    expect(await json(h.get('player', { vid: '907' }, other.token))).toMatchObject({ type: 'error' })
    // Deleting also works on a video that is already private.
    expect(await json(h.get('mvideo.remove', { vid: '907' }, author.token))).toMatchObject({ type: 'success' })
    // Even the author now gets the message for an unknown id: the video is gone, not merely
    // hidden.
    expect(await json(h.get('player', { vid: '907' }, author.token))).toMatchObject({ type: 'error', message: '视频不存在' })
  })

  it('sharing a video keeps a video message outside every conversation for the forward page', async () => {
    const me = await h.login(1)
    const r = await json(h.get('mvideo.share', { vid: '904' }, me.token))
    const stored = h.standIn.state.messages.find((m) => m.id === r.data.message.id)!
    // Conversation 0 belongs to no chat. The message only holds the video until the forward page
    // sends it somewhere.
    expect(stored).toMatchObject({ conversation: 0, uid: 1, vid: 904 })
    // The share alone sets the flag and is in the count, as nothing is forwarded in this case.
    expect((await json(h.get('player', { vid: '904' }, me.token))).video).toMatchObject({ shared: true, shares: 13 })
  })
})

describe('comments under a video', () => {
  it('posts comments and replies in two levels; a reply to a reply stands under the same comment', async () => {
    const me = await h.login(1)
    // A cid of 0 comments on the video itself, and any other cid replies to that comment. The
    // spread puts these fields beside the fixed type and aid.
    const post = (data: Record<string, unknown>) => json(h.post('comment.post', { data: { type: 'video', aid: 901, ...data } }, me.token))
    expect(await post({ content: '好看', cid: 0 })).toMatchObject({ type: 'success' })
    let list = await json(h.get('comment', { type: 'video', aid: '901', page: '1' }, me.token))
    const top = list.comments[0]
    expect(await post({ content: '同意', cid: top.id })).toMatchObject({ type: 'success' })
    // The list is read again because the id of the new reply is taken from there.
    list = await json(h.get('comment', { type: 'video', aid: '901', page: '1' }, me.token))
    const firstReply = list.comments[0].comments[0]
    // This answers the reply, not the top comment, yet it must appear next to that reply and not
    // one level deeper.
    expect(await post({ content: '哈哈', cid: firstReply.id })).toMatchObject({ type: 'success' })
    list = await json(h.get('comment', { type: 'video', aid: '901', page: '1' }, me.token))
    // Three texts have been posted, but total counts only top-level comments. The two replies
    // follow in the order they were posted.
    expect(list.total).toBe(1)
    expect(list.comments[0].comments.map((r: { content: string }) => r.content)).toEqual(['同意', '哈哈'])
    // Content made of spaces alone is refused as empty.
    expect(await post({ content: '   ', cid: 0 })).toMatchObject({ type: 'error' })
  })

  it('the writer and the video’s author may delete; deleting a comment takes its replies', async () => {
    const writer = await h.login(1)
    await h.post('comment.post', { data: { type: 'video', aid: 901, content: '好看', cid: 0 } }, writer.token)
    const { comments } = await json(h.get('comment', { type: 'video', aid: '901', page: '1' }, writer.token))
    await h.post('comment.post', { data: { type: 'video', aid: 901, content: '同意', cid: comments[0].id } }, writer.token)
    const stranger = await h.login(5)
    // Member 5 wrote neither the comment nor the video. This is tried first, while the comment
    // still exists.
    expect(await json(h.get('comment.delete', { cid: String(comments[0].id) }, stranger.token))).toMatchObject({ type: 'error' })
    const author = await h.login(3)
    // Member 3 wrote neither text and may delete only as the author of video 901.
    expect(await json(h.get('comment.delete', { cid: String(comments[0].id) }, author.token))).toMatchObject({ type: 'success' })
    expect((await json(h.get('comment', { type: 'video', aid: '901', page: '1' }, writer.token))).comments).toEqual([])
    // The list shows replies only under their comment, so a reply left behind would not be seen
    // there. The stored comments are checked to make sure it went too.
    expect(shortVideosOf(h.standIn.state).comments).toEqual([])
  })
})
