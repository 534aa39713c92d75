// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { jsonRoutes, standInForEachTest } from '../support'
import { textAsHtml } from '../../../server/routes/city-detail'

/**
 * Checks what different members see of and may do to the same seeded post: profile pages, the
 * detail page, marks, phone numbers, activity sign-ups and comments. Most tests sign in two or
 * three members, let one act and then read the result with another's token, because the answers
 * depend on who asks. Steps within a test build on each other, while the exact counts assume that
 * no test inherits the posts, marks or comments of another. Comments go through their own address
 * and helper, the rest through the shared get and post.
 */
const h = standInForEachTest()

const { get, post } = jsonRoutes(h, (route) => route)
/**
 * Calls the comment module, which has a path of its own beside the routes that get and post reach.
 * A GET turns its fields into query text, so a number arrives as a string; a POST sends them as
 * JSON and keeps numbers and nested objects, which addComment needs for its data object.
 */
const vidive = async (action: string, method: 'GET' | 'POST', fields: Record<string, unknown>, token: string): Promise<any> => {
  // The address already holds a query, so the GET branch must join its fields with an ampersand
  // and not with a second question mark.
  const url = `${h.base}/api/server/vidive/${action}?i=1`
  const res =
    method === 'GET'
      ? await fetch(`${url}&${new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))}`, { headers: { 'X-AUTH-TOKEN': token } })
      : await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-AUTH-TOKEN': token }, body: JSON.stringify(fields) })
  // The HTTP status is not looked at: a refusal is also read as JSON, and the tests tell it by its
  // type and message.
  return res.json()
}

// Seeded: 102 a hiring post by 王芳 (3); 103 an activity by 刘洋 (4); 109 an activity by 张伟 (1) with its own form; 101 a moment by 李娜 (2).
const HIRING = 102
const ACTIVITY = 103
const FORM_ACTIVITY = 109
const MOMENT = 101

describe('burgbox.user', () => {
  it('answers a visitor with the sign-in prompt', async () => {
    expect(await get('burgbox.user', { uid: '3' })).toMatchObject({ type: 'error', redirect: 'login' })
  })

  it('gives the author’s profile, counters and newest posts, narrowed to one layout by view', async () => {
    const { token } = await h.login(1)
    const all = (await get('burgbox.user', { uid: '3' }, token)).data
    expect(all.user).toMatchObject({ uid: 3, nickname: '王芳' })
    expect(all.authInfo).toMatchObject({ status: 1, authType: '企业认证' })
    // Ties the author's counter to the posts actually listed, so a counter that included hidden
    // posts would show up here.
    expect(all.statist.posts).toBe(all.list.length)
    expect(all.list.every((p: { uid: number }) => p.uid === 3)).toBe(true)
    const hiring = (await get('burgbox.user', { uid: '3', view: 'hiring' }, token)).data
    // Without this the check of the layouts below would pass on an empty list. The next line shows
    // that the filter really left something out.
    expect(hiring.list.length).toBeGreaterThan(0)
    expect(hiring.list.length).toBeLessThan(all.list.length)
    expect(hiring.list.every((p: { display_style: string }) => p.display_style === 'hiring')).toBe(true)
    // False on another member's page; the next test finds it true on the member's own.
    expect(all.isSdvertisement).toBe(false)
  })

  it('without uid is the member’s own page; an unknown member is an error', async () => {
    const { token } = await h.login(2)
    const own = (await get('burgbox.user', {}, token)).data
    expect(own.user.uid).toBe(2)
    // Member 2 has submitted nothing. Since status 0 also stands for a waiting submission, it is
    // the id of 0 that tells the two apart.
    expect(own.authInfo).toMatchObject({ id: 0, status: 0 })
    expect(own.isSdvertisement).toBe(true)
    expect(await get('burgbox.user', { uid: '999' }, token)).toMatchObject({ type: 'error' })
  })
})

describe('burgbox.user.details', () => {
  it('gives a merchant’s published posts by kind, and refuses a visitor and an unknown member', async () => {
    expect(await get('burgbox.user.details', { uid: '3' })).toMatchObject({ type: 'error', redirect: 'login' })
    const { token } = await h.login(1)
    const wang = (await get('burgbox.user.details', { uid: '3' }, token)).data
    const all = (await get('burgbox.user', { uid: '3' }, token)).data.list
    expect(wang.serviceList.map((p: { id: number }) => p.id)).toContain(HIRING)
    // Joins the three lists and compares their ids with the full list: a post missing from all
    // three, or put into two of them, would break the equality. Sorting without a comparator
    // orders the ids as text, which does no harm because both sides are sorted the same way.
    expect([...wang.serviceList, ...wang.activityList, ...wang.articleList].map((p: { id: number }) => p.id).sort()).toEqual(all.map((p: { id: number }) => p.id).sort())
    const liu = (await get('burgbox.user.details', { uid: '4' }, token)).data
    // Also keeps the next check from passing on an empty list.
    expect(liu.activityList.map((p: { id: number }) => p.id)).toContain(ACTIVITY)
    expect(liu.activityList.every((p: { display_style: string }) => p.display_style === 'active')).toBe(true)
    expect(await get('burgbox.user.details', { uid: '999' }, token)).toMatchObject({ type: 'error' })
  })
})

describe('burgbox.content.detail', () => {
  it('gives the record in its layout, counts the visit of another member and not the author’s', async () => {
    const li = await h.login(2)
    const wang = await h.login(3)
    const first = (await get('burgbox.content.detail', { id: String(HIRING) }, li.token)).data
    // A record id of 0 means that this viewer has no sign-up on the post.
    expect(first).toMatchObject({ displayType: 'hiring', callable: true, author: { uid: 3, nickname: '王芳' }, record: { id: 0 } })
    expect(first.categoryConfig.labels).toMatchObject({ content: '职位描述' })
    expect(first.content.content).toMatch(/^<p>/)
    // 王芳 wrote this post, so her read must leave the count where 李娜's read put it. The equality
    // would also fail if the first answer gave the number before her visit was added.
    const again = (await get('burgbox.content.detail', { id: String(HIRING) }, wang.token)).data
    expect(again.content.views).toBe(first.content.views)
  })

  it.each([
    ['no id', {}],
    ['an unknown id', { id: '9999' }],
  ])('answers %s with an error', async (_name, query) => {
    const { token } = await h.login(1)
    // The empty redirect sets this apart from the sign-in refusal, which has the same type but
    // redirects to login.
    expect(await get('burgbox.content.detail', query, token)).toMatchObject({ type: 'error', redirect: '' })
  })

  // Each case names just the fields its layout must fill; toMatchObject ignores the others. A post
  // without a spot gives its coordinates as empty text, not as 0, which would be a real place on
  // the map.
  it.each([
    ['a post with a spot on the map: its address, coordinates and a live map', 107, { content: { address: '南宁市兴宁区朝阳路', address_name: '朝阳广场', latitude: 22.8166, longitude: 108.3216 }, map_preview: { state: 1, zoom: 15 } }],
    ['a post without one: no map, and no coordinates', 101, { content: { address: '', latitude: '', longitude: '', city: '南宁市', region: '青秀区' }, map_preview: { state: 0 } }],
    ['an article: its byline and the address of its source', 105, { displayType: 'article', content: { author: '南宁日报', url: expect.stringMatching(/^http.*\/addons\/morvine\/static\/web\/metro-line-5\.html$/) } }],
    ['a job: the contact person of its form, its answers as a list', 119, { content: { contact: '张经理' }, formStyle: 'normal' }],
  ])('carries %s', async (_name, id, expected) => {
    const { token } = await h.login(4)
    const { data } = await get('burgbox.content.detail', { id: String(id) }, token)
    expect(data).toMatchObject(expected)
    expect(data.adverts[0]).toMatchObject({ id: expect.any(Number), pic: expect.stringMatching(/^http/) })
    // The single viewer is member 4, whose own request has just been counted. This holds because
    // member 4 wrote none of these posts: an author's look is no visit.
    expect(data.recentViewers).toEqual([{ avatar: expect.stringMatching(/^http/) }])
  })

  it('serves the article’s source page', async () => {
    const { token } = await h.login(4)
    const url = (await get('burgbox.content.detail', { id: '105' }, token)).data.content.url
    // Swaps the scheme and host of the given address for those of the running test server, so the
    // request tests the page's path and not the host it was built with.
    const res = await fetch(url.replace(/^https?:\/\/[^/]+/, h.base))
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('地铁5号线延长线')
  })

  it('escapes the post’s text before it travels as rich text', () => {
    // The line break splits the text into two paragraphs. Angle brackets, quotes and the ampersand
    // become entities, and an ampersand is escaped once: the entity made from a bracket is not
    // escaped again. The onerror text survives, but as plain words, since no tag is left around
    // it.
    expect(textAsHtml('a<img src=x onerror=alert(1)>\n"b"&c')).toBe('<p>a&lt;img src=x onerror=alert(1)&gt;</p><p>&quot;b&quot;&amp;c</p>')
  })
})

describe('marks and counts', () => {
  it('like and favourite toggle the member’s own mark; a share counts once per member', async () => {
    const { token } = await h.login(1)
    // The seeded number of likes is read first, so the test compares with it and does not depend
    // on the seed. With n likes before, the first call must give n + 1 and the second n again.
    const before = (await get('burgbox.content.detail', { id: String(MOMENT) }, token)).data.content
    const liked = await post('burgbox.content.like', { id: MOMENT }, token)
    expect(liked.data).toMatchObject({ likes: before.likes + 1, behavior: { praise: 1 } })
    const unliked = await post('burgbox.content.like', { id: MOMENT }, token)
    expect(unliked.data).toMatchObject({ likes: before.likes, behavior: { praise: 0 } })
    // An absolute 1, unlike the likes, so the post must start out with no favourites.
    expect((await post('burgbox.content.favourite', { id: MOMENT }, token)).data).toMatchObject({ favtimes: 1, behavior: { favorite: 1 } })
    expect((await post('burgbox.content.share', { id: MOMENT }, token)).data).toMatchObject({ shares: 1 })
    // The second share by the same member leaves the count at 1. A share is not a toggle:
    // repeating it neither adds to the count nor takes the mark back.
    expect((await post('burgbox.content.share', { id: MOMENT }, token)).data).toMatchObject({ shares: 1, behavior: { share: 1 } })
  })
})

describe('the author’s operations', () => {
  // Post 102 belongs to member 3 and the caller is member 1. The four operations share the
  // ownership rule and its message, so a new operation of this kind belongs in the list.
  it.each(['remove', 'refresh', 'takeOff', 'doRelease'])('refuses %s of another member’s post', async (op) => {
    const { token } = await h.login(1)
    expect(await post(`burgbox.content.${op}`, { ids: [HIRING] }, token)).toMatchObject({ type: 'error', message: '您无权作此操作' })
  })

  it('takes a post off (then only its author sees it), releases and removes it', async () => {
    const wang = await h.login(3)
    const li = await h.login(2)
    expect(await post('burgbox.content.takeOff', { ids: [HIRING] }, wang.token)).toMatchObject({ type: 'success' })
    // To another member a post that was taken off answers with an error, as an unknown id does.
    expect(await get('burgbox.content.detail', { id: String(HIRING) }, li.token)).toMatchObject({ type: 'error' })
    // The author still gets the post, now with status 0, and that is what lets her release it
    // again.
    expect((await get('burgbox.content.detail', { id: String(HIRING) }, wang.token)).data.content.status).toBe(0)
    await post('burgbox.content.doRelease', { ids: [HIRING] }, wang.token)
    expect((await get('burgbox.content.detail', { id: String(HIRING) }, li.token)).type).toBe('success')
    await post('burgbox.content.remove', { ids: [HIRING] }, wang.token)
    // Removing goes further than taking off: even the author can no longer read the post.
    expect(await get('burgbox.content.detail', { id: String(HIRING) }, wang.token)).toMatchObject({ type: 'error' })
  })
})

describe('phone numbers', () => {
  it('hands out the author’s number where the layout takes calls, never for an activity the viewer was not accepted to', async () => {
    const { token } = await h.login(1)
    expect((await get('burgbox.city.phoneCall', { cid: String(HIRING), uid: '3' }, token)).data.mobile).toBe('13800000003')
    // Member 1 has not signed up for this activity, so the organiser's number is withheld. The
    // sign-up test below shows the same request succeeding after acceptance.
    expect(await get('burgbox.city.phoneCall', { cid: String(ACTIVITY), uid: '4' }, token)).toMatchObject({ type: 'error' })
    // A participant's number only goes to the author of their activity.
    expect(await get('burgbox.city.phoneCall', { cid: '0', uid: '4' }, token)).toMatchObject({ type: 'error' })
  })
})

describe('activity sign-ups', () => {
  const basic = { contact: '李娜', mobile: '13900000002', remark: '两人' }

  // The order matters: the number is handed out and the cancelling is refused only after 刘洋 has
  // accepted the sign-up, and both sign-ups must exist before that to show what happens to the
  // other one.
  it('signs up, lists only the viewer’s own sign-up to others, lets the author accept one and closes the rest', async () => {
    const li = await h.login(2)
    const chen = await h.login(5)
    const liu = await h.login(4)
    const signed = await post('burgbox.activity.signUp', { id: ACTIVITY, data: basic, form_data: {} }, li.token)
    expect(signed.data.record).toMatchObject({ id: expect.any(Number), accepted: 0, contact: '李娜' })
    // The same member may sign up once per activity; a repeat is refused and does not replace the
    // first answers.
    expect(await post('burgbox.activity.signUp', { id: ACTIVITY, data: basic, form_data: {} }, li.token)).toMatchObject({ type: 'error', message: '您已报名' })
    await post('burgbox.activity.signUp', { id: ACTIVITY, data: { contact: '陈静', mobile: '13900000005', remark: '' }, form_data: {} }, chen.token)

    const forAuthor = (await get('burgbox.activity.records', { id: String(ACTIVITY) }, liu.token)).data
    expect(forAuthor.records).toHaveLength(2)
    const forLi = (await get('burgbox.activity.records', { id: String(ACTIVITY) }, li.token)).data
    // 李娜 gets her own line out of the two, so the phone number 陈静 left does not reach another
    // participant.
    expect(forLi.records.map((r: { uid: number }) => r.uid)).toEqual([2])

    // Owning the sign-up is not enough to accept it; that is up to the author of the activity.
    expect(await post('burgbox.activity.accepted', { id: ACTIVITY, recordId: signed.data.record.id }, li.token)).toMatchObject({ type: 'error', message: '您无权作此操作' })
    expect(await post('burgbox.activity.accepted', { id: ACTIVITY, recordId: signed.data.record.id }, liu.token)).toMatchObject({ type: 'success' })
    // 陈静 was not the one accepted, yet she reads true: this flag says that somebody was accepted,
    // while a member's own state is in the record's accepted.
    expect((await get('burgbox.activity.records', { id: String(ACTIVITY) }, chen.token)).data.accepted).toBe(true)
    // Once accepted, a sign-up can no longer be withdrawn by the member who made it.
    expect(await post('burgbox.activity.signUpCancel', { id: ACTIVITY, record_id: signed.data.record.id }, li.token)).toMatchObject({ type: 'error', message: '您的报名信息已被采纳，无法取消' })
    // The accepted participant may now call the author, and the author them.
    expect((await get('burgbox.city.phoneCall', { cid: String(ACTIVITY), uid: '4' }, li.token)).data.mobile).toBe('13800000004')
    // With cid 0 no post is named, so the right to the number comes from the accepted sign-up. The
    // answer matches the mobile given in that sign-up.
    expect((await get('burgbox.city.phoneCall', { cid: '0', uid: '2' }, liu.token)).data.mobile).toBe('13900000002')
    // The count of 2 includes the sign-up that was not accepted.
    expect((await get('burgbox.content.detail', { id: String(ACTIVITY) }, li.token)).data).toMatchObject({ signups: 2, record: { accepted: 1 } })
  })

  // A mobile of one space counts as missing. Each case fills the other field, so the message can
  // be traced to the one left blank.
  it.each([
    ['no contact', { contact: '', mobile: '1' }, '请输入您的真实姓名'],
    ['no mobile', { contact: 'a', mobile: ' ' }, '输入您的手机号码'],
  ])('refuses a basic sign-up with %s', async (_name, data, message) => {
    const { token } = await h.login(2)
    expect(await post('burgbox.activity.signUp', { id: ACTIVITY, data, form_data: {} }, token)).toMatchObject({ type: 'error', message })
  })

  it('checks an activity’s own form, refuses the author and posts that are no activity, and cancels', async () => {
    const li = await h.login(2)
    const zhang = await h.login(1)
    const detail = (await get('burgbox.content.detail', { id: String(FORM_ACTIVITY) }, li.token)).data
    // A form_id other than 0 goes with the activity's own form: the answers below travel in
    // form_data, and data stays empty.
    expect(detail.signUp.form_id).toBe(1)
    // The age is left out, and the message names the field by its label from the form, not by its
    // key.
    expect(await post('burgbox.activity.signUp', { id: FORM_ACTIVITY, data: {}, form_data: { contact: '李娜', mobile: '139' } }, li.token)).toMatchObject({ type: 'error', message: '孩子年龄不能为空' })
    // The age is sent as the number 6 and comes back as the text '6', next to the labels in the
    // order of the form.
    const ok = await post('burgbox.activity.signUp', { id: FORM_ACTIVITY, data: {}, form_data: { contact: '李娜', mobile: '139', age: 6 } }, li.token)
    expect(ok.type).toBe('success')
    expect((await get('burgbox.content.detail', { id: String(FORM_ACTIVITY) }, li.token)).data.signUp.formData).toEqual([
      { label: '家长姓名', value: '李娜' },
      { label: '联系电话', value: '139' },
      { label: '孩子年龄', value: '6' },
    ])
    // 张伟 wrote this activity, so he cannot sign up for it. The next line has an allowed member,
    // but a hiring post.
    expect(await post('burgbox.activity.signUp', { id: FORM_ACTIVITY, data: basic, form_data: {} }, zhang.token)).toMatchObject({ type: 'error' })
    expect(await post('burgbox.activity.signUp', { id: HIRING, data: basic, form_data: {} }, li.token)).toMatchObject({ type: 'error' })
    // The record id is valid but belongs to 李娜, so for 张伟 the answer is that he has not signed up.
    // Knowing an id does not let a member cancel another's sign-up.
    expect(await post('burgbox.activity.signUpCancel', { id: FORM_ACTIVITY, record_id: ok.data.record.id }, zhang.token)).toMatchObject({ type: 'error', message: '您尚未报名' })
    expect(await post('burgbox.activity.signUpCancel', { id: FORM_ACTIVITY, record_id: ok.data.record.id }, li.token)).toMatchObject({ type: 'success' })
    // After cancelling, the record has the same shape as for a member who never signed up; toEqual
    // also rules out leftover fields.
    expect((await get('burgbox.content.detail', { id: String(FORM_ACTIVITY) }, li.token)).data.record).toEqual({ id: 0, accepted: 0 })
  })
})

describe('comments in the module vidive', () => {
  it('keeps two levels, pages top comments by 15 and counts every comment', async () => {
    const li = await h.login(2)
    const wang = await h.login(3)
    // aid names the post and cid the comment being answered; cid 0 makes a top comment.
    expect(await vidive('comment/addComment', 'POST', { data: { cid: 0, content: '在哪里面试？', aid: MOMENT } }, wang.token)).toMatchObject({ type: 'success' })
    const first = (await vidive('comment/getList', 'GET', { aid: MOMENT, cid: 0, page: 1 }, li.token)).data
    expect(first).toMatchObject({ total: 1, hasMore: false, page: 1 })
    const top = first.list[0]
    expect(top).toMatchObject({ uid: 3, nickname: '王芳', content: '在哪里面试？', comments: [] })
    await vidive('comment/addComment', 'POST', { data: { cid: top.id, content: '江南区', aid: MOMENT } }, li.token)
    const withReply = (await vidive('comment/getList', 'GET', { aid: MOMENT, cid: 0, page: 1 }, li.token)).data
    const reply = withReply.list[0].comments[0]
    // This answers a reply, not the top comment. It must still land in the top comment's list,
    // after the reply it answers, since there is no third level.
    await vidive('comment/addComment', 'POST', { data: { cid: reply.id, content: '谢谢', aid: MOMENT } }, wang.token)
    const thread = (await vidive('comment/getList', 'GET', { aid: MOMENT, cid: 0, page: 1 }, li.token)).data
    // One top comment and two replies make 3, although the list itself has a single entry.
    expect(thread.total).toBe(3)
    expect(thread.list[0].comments.map((c: { content: string }) => c.content)).toEqual(['江南区', '谢谢'])

    // With the one already there this makes 16 top comments: page 1 holds 15 and has more, page 2
    // holds the last one and has no more. Replies take no place on a page.
    for (let i = 0; i < 15; i++) await vidive('comment/addComment', 'POST', { data: { cid: 0, content: `第${i}条`, aid: MOMENT } }, li.token)
    const one = (await vidive('comment/getList', 'GET', { aid: MOMENT, cid: 0, page: 1 }, li.token)).data
    const two = (await vidive('comment/getList', 'GET', { aid: MOMENT, cid: 0, page: 2 }, li.token)).data
    expect([one.list.length, one.hasMore, two.list.length, two.hasMore, two.page]).toEqual([15, true, 1, false, 2])
  })

  // 501 characters is the first length over the limit of 500, and blanks alone count as empty.
  it.each([
    ['empty', '  ', '说点什么吧~'],
    ['too long', 'x'.repeat(501), '评论不能超过500字'],
  ])('refuses an %s comment', async (_name, content, message) => {
    const { token } = await h.login(2)
    expect(await vidive('comment/addComment', 'POST', { data: { cid: 0, content, aid: MOMENT } }, token)).toMatchObject({ type: 'error', message })
  })

  it('lets the writer and the post’s author remove a comment, nobody else; a top comment takes its replies', async () => {
    const li = await h.login(2) // author of the moment
    const wang = await h.login(3)
    const chen = await h.login(5)
    await vidive('comment/addComment', 'POST', { data: { cid: 0, content: '一', aid: MOMENT } }, wang.token)
    const top = (await vidive('comment/getList', 'GET', { aid: MOMENT, cid: 0, page: 1 }, li.token)).data.list[0]
    await vidive('comment/addComment', 'POST', { data: { cid: top.id, content: '二', aid: MOMENT } }, chen.token)
    // 陈静 wrote the reply, but neither the top comment nor the post, so she may not remove the top
    // comment.
    expect(await vidive('comment/deleteComment', 'GET', { comment_id: top.id }, chen.token)).toMatchObject({ type: 'error', message: '您无权作此操作' })
    // 李娜 did not write this comment; she may remove it because the post under it is hers.
    expect(await vidive('comment/deleteComment', 'GET', { comment_id: top.id }, li.token)).toMatchObject({ type: 'success' })
    // The total of 0 shows that the reply went with its top comment. Had it stayed behind, the
    // list would be empty too, but the total would be 1.
    expect((await vidive('comment/getList', 'GET', { aid: MOMENT, cid: 0, page: 1 }, li.token)).data).toMatchObject({ list: [], total: 0 })
  })
})
