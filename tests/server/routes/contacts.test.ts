// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { COMPLAINT_REASONS, GROUP_PAGE_SIZE } from '../../../server/routes/contacts'
import { FRIENDSHIP_GREETING } from '../../../server/routes/contact-messages'
import { type Group, friendRequestsOf, groupApplicationsOf, messagesOf, nextId, unixNow } from '../../../server/state'
import { memberOnRelay, pushOf, standInForEachTest } from '../support'

/**
 * The demo seed: 张伟 (1) is friends with 李娜 (2), 王芳 (3) and 刘洋 (4, remark "刘总"); 李娜 and
 * 王芳 are friends; 陈静 (5) has no friends and asks for validation. Group 1 "周末爬山群" holds
 * 1, 2 and 3, with 张伟 as its owner.
 */
const h = standInForEachTest()

const json = async (p: Promise<{ json(): Promise<any> }>) => (await p).json()
/**
 * A function, so that `h.standIn` is read when a test calls it. A constant would read it while the
 * file loads, before any hook has run.
 */
const state = () => h.standIn.state

/**
 * Puts a group straight into the state, past the routes and their checks. By default member 4 owns
 * it and is its sole member; `over` is spread last, so its fields win. A caller that replaces
 * `members` has to list the owner again, as `[4, 1]` does below.
 */
function addGroup(over: Partial<Group> = {}): Group {
  const g: Group = { id: nextId(state(), 'group'), title: '读书会', owner: 4, managers: [], members: [4], notice: '', avatar: '', addtime: unixNow(), ...over }
  state().groups.push(g)
  return g
}

/** A relay connection of a member, confirmed and ready for pushes. */
const relayOf = (uid: number) => memberOnRelay(h, uid)

describe('friend/news', () => {
  it('asks a visitor to sign in', async () => {
    expect((await json(h.get('friend.news'))).redirect).toBe('login')
  })

  it('lists the requests a member received, newest first, with their states and the member’s own id', async () => {
    const me = await h.login(5)
    const requests = friendRequestsOf(state())
    const now = unixNow()
    // Stored oldest first, so the reversed order in the reply shows that the route sorts. The
    // fourth request goes to member 1 and has to be left out of member 5's list.
    requests.push(
      { id: 1, from: 1, to: 5, note: '我是张伟', remark: '', status: 1, addtime: now - 300 },
      { id: 2, from: 2, to: 5, note: '我是李娜', remark: '', status: 2, addtime: now - 200 },
      { id: 3, from: 3, to: 5, note: '我是王芳', remark: '', status: 0, addtime: now - 100 },
      { id: 4, from: 4, to: 1, note: '不是给陈静的', remark: '', status: 0, addtime: now },
    )
    const reply = await json(h.get('friend.news', {}, me.token))
    expect(reply.type).toBeUndefined()
    expect(reply.title).toBe('新的朋友')
    expect(reply.showuid).toEqual({ title: 'Morvine号', id: 'chenjing' })
    // The reply doesn't pass `status` on as it is stored: 0 comes out as -1, 2 as 0, and 1 stays
    // 1. So 王芳's request, stored with 0, shows -1.
    expect(reply.newfriends.map((r: any) => [r.uid, r.nickname, r.note, r.fstatus])).toEqual([
      [3, '王芳', '我是王芳', -1],
      [2, '李娜', '我是李娜', 0],
      [1, '张伟', '我是张伟', 1],
    ])
    expect(reply.newfriends[0].avatar).toBe(`${h.base}/addons/morvine/static/images/avatar-3.png`)
  })

  it('counts the waiting requests it shows for the first time, once, and the home page stops counting them as new', async () => {
    const asker = await h.login(1)
    const asked = await h.login(5)
    await h.post('member.makefriend', { uid: 5, applyfriend: 'true', note: '我是张伟', remark: '' }, asker.token)
    // The home page has to be read before `friend.news`, because the news page marks the request
    // as seen. Home counts 1, the first news page gives `revote` 1, the second gives 0, and home
    // then counts 0 although the request still waits for an answer.
    expect((await json(h.get('appmain', {}, asked.token))).newfriends).toBe(1)
    expect((await json(h.get('friend.news', {}, asked.token))).revote).toBe(1)
    expect((await json(h.get('friend.news', {}, asked.token))).revote).toBe(0)
    expect((await json(h.get('appmain', {}, asked.token))).newfriends).toBe(0)
  })

  it('shows one row per requester: the latest of their requests', async () => {
    const me = await h.login(5)
    const now = unixNow()
    friendRequestsOf(state()).push(
      { id: 1, from: 1, to: 5, note: '第一次', remark: '', status: 2, addtime: now - 100 },
      { id: 2, from: 1, to: 5, note: '第二次', remark: '', status: 0, addtime: now },
    )
    const reply = await json(h.get('friend.news', {}, me.token))
    expect(reply.newfriends.map((r: any) => r.note)).toEqual(['第二次'])
  })
})

describe('member/makefriend', () => {
  it('gives the request form the earlier request as its `friend` record, and id 0 without one', async () => {
    const asker = await h.login(1)
    // With no earlier request the form still gets a full record, whose `id` of 0 means there is
    // none. That is why the stored request below must have an id above 0.
    expect((await json(h.get('member.makefriend', { uid: '5' }, asker.token))).friend).toEqual({ id: 0, apply: 0, note: '', remark: '' })
    await h.post('member.makefriend', { uid: 5, applyfriend: 'true', note: '我是张伟', remark: '静静' }, asker.token)
    const form = await json(h.get('member.makefriend', { uid: '5' }, asker.token))
    expect(form.friend).toEqual({ id: expect.any(Number), apply: 1, note: '我是张伟', remark: '静静' })
    expect(form.friend.id).toBeGreaterThan(0)
  })

  it('greets the asker in their chat once the request is taken, with a push that reloads their friend lists', async () => {
    // The asker's connection has to be open before the request is taken, or there would be no
    // socket for the push. 陈静 needs only a login, since she answers through the routes.
    const asker = await relayOf(1)
    const asked = await h.login(5)
    await h.post('member.makefriend', { uid: 5, applyfriend: 'true', note: '我是张伟', remark: '' }, asker.token)
    expect(await h.post('member.makefriend', { uid: 1, confirmfriend: 'yes' }, asked.token).then((r) => r.json())).toMatchObject({ type: 'success' })
    const push = pushOf(await asker.socket.next())
    // The push is written from the asker's side: `dialogid`, the title and the `cid` in the
    // address all name the partner, member 5. The stored conversation has an id of its own, so it
    // is looked up by its two members below.
    expect(push).toMatchObject({ type: 'dialog', dialogtype: 'normal', dialogid: 5, title: '陈静', spct: FRIENDSHIP_GREETING, fromPage: 'makeFriend', url: '/pages/dialog/index?cid=5&type=normal' })
    const conversation = state().conversations.find((c) => c.type === 'normal' && c.members.includes(1) && c.members.includes(5))!
    const [greeting] = messagesOf(state(), conversation.id)
    expect(greeting).toMatchObject({ id: push.mid, uid: 5, message: FRIENDSHIP_GREETING })
    expect((await json(h.get('friend', {}, asker.token))).data.flatMap((g: any) => g.list.map((f: any) => f.fuid))).toContain(5)
  })
})

describe('friend', () => {
  it('names a friend without a remark by their nickname', async () => {
    const { token } = await h.login(1)
    const reply = await json(h.get('friend', {}, token))
    const byUid = Object.fromEntries(reply.data.flatMap((g: any) => g.list).map((f: any) => [f.fuid, f.remark]))
    expect(byUid).toEqual({ 2: '李娜', 3: '王芳', 4: '刘总' })
  })
})

describe('friend/recommend', () => {
  it('gives a member the ids of the group’s members; others may not look', async () => {
    const owner = await h.login(1)
    expect(await json(h.get('friend.recommend', { gid: '1' }, owner.token))).toEqual({ title: '邀请好友进群', uids: [1, 2, 3] })
    const outsider = await h.login(4)
    expect(await json(h.get('friend.recommend', { gid: '1' }, outsider.token))).toMatchObject({ type: 'error', message: '你不是该群成员' })
    // A group that doesn't exist gets its own message, not the one for outsiders, so the two
    // refusals stay apart.
    expect(await json(h.get('friend.recommend', { gid: '99' }, owner.token))).toMatchObject({ type: 'error', message: '该群不存在或已解散' })
  })

  it('takes a friend into the group, with a line in the group chat', async () => {
    const owner = await h.login(1)
    const reply = await json(h.post('friend.recommend', { uid: 4, gid: 1, dorecommend: 'true' }, owner.token))
    expect(reply).toEqual({ type: 'success', message: '邀请成功', redirect: '' })
    expect(state().groups[0]!.members).toEqual([1, 2, 3, 4])
    const chat = state().conversations.find((c) => c.type === 'group' && c.gid === 1)!
    // The line is stored under uid 0, not under the inviter's id, and it uses nicknames: 刘洋, not
    // 刘总, the remark 张伟 keeps for him.
    expect(messagesOf(state(), chat.id).at(-1)).toMatchObject({ uid: 0, highmode: 8, message: '张伟邀请刘洋加入了群聊' })
  })

  // The third column is the member who is logged in. In the third row member 1 is already in the
  // group, yet the answer is about the inviter, so the inviter's membership has to be checked
  // before that of the invited. The last row is the successful invitation above without
  // `dorecommend`.
  it.each([
    ['a member again', { uid: 2, gid: 1, dorecommend: 'true' }, 1, '对方已经进群'],
    ['someone who is no friend', { uid: 5, gid: 1, dorecommend: 'true' }, 1, '只能邀请好友进群'],
    ['into a group the inviter is not in', { uid: 1, gid: 1, dorecommend: 'true' }, 4, '你不是该群成员'],
    ['without the action field', { uid: 4, gid: 1 }, 1, '参数错误'],
  ])('refuses to invite %s', async (_case, body, inviter, message) => {
    const { token } = await h.login(inviter)
    expect(await json(h.post('friend.recommend', body, token))).toMatchObject({ type: 'error', message })
    expect(state().groups[0]!.members).toEqual([1, 2, 3])
  })
})

describe('friend/card', () => {
  it('lists the member’s friends in letter groups', async () => {
    const { token } = await h.login(1)
    const reply = await json(h.get('friend.card', {}, token))
    expect(reply.title).toBe('分享名片')
    expect(reply.friends.map((g: any) => [g.letter, g.list.map((f: any) => f.remark)])).toEqual([
      ['L', ['李娜', '刘总']],
      ['W', ['王芳']],
    ])
  })

  it('stores the card in the chat and pushes it to the partner; the card’s text stays text', async () => {
    // The signature becomes the card's `desc`, so it is filled with markup and a bare ampersand.
    // Angle brackets and the ampersand must be stored as entities, or a page that draws the text
    // as HTML would take it for an image tag.
    state().members.find((m) => m.uid === 4)!.signature = '<img src=x onerror=alert(1)> & co'
    const partner = await relayOf(2)
    const sharer = await h.login(1)
    const reply = await json(h.post('friend.card', { uid: 4, cid: 2, type: 'normal', sharecard: 'true' }, sharer.token))
    expect(reply).toEqual({ type: 'success', message: '名片已发送', redirect: 'back' })
    const chat = state().conversations.find((c) => c.type === 'normal' && c.members.includes(1) && c.members.includes(2))!
    const card = messagesOf(state(), chat.id).at(-1)!
    expect(card).toMatchObject({ uid: 1, message: '[名片]', special: { type: 'card', simpleContent: '[名片]', value: { title: '刘洋', page: 'member/index?uid=4', desc: '&lt;img src=x onerror=alert(1)&gt; &amp; co' } } })
    // To the partner this is the chat with member 1, so `dialogid` is 1 while the sharer posted
    // `cid` 2. The title is 伟哥, not the nickname 张伟, and `mid` ties the push to the stored card.
    expect(pushOf(await partner.socket.next())).toMatchObject({ type: 'dialog', dialogtype: 'normal', dialogid: 1, mid: card.id, spct: '[名片]', title: '伟哥' })
    // The chat reads it as any other message.
    const dialog = await json(h.get('dialog', { cid: '1', dialogtype: 'normal' }, partner.token))
    expect(dialog.messages.at(-1)).toMatchObject({ id: card.id, special: { type: 'card', value: { cover: `${h.base}/addons/morvine/static/images/avatar-4.png` } } })
  })

  it('sends a card into a group the member is in, to every other member', async () => {
    const li = await relayOf(2)
    const wang = await relayOf(3)
    const sharer = await h.login(1)
    expect(await json(h.post('friend.card', { uid: 4, cid: 1, type: 'group', sharecard: 'true' }, sharer.token))).toMatchObject({ type: 'success' })
    for (const other of [li, wang]) expect(pushOf(await other.socket.next())).toMatchObject({ dialogtype: 'group', dialogid: 1, title: '周末爬山群', spct: '[名片]' })
  })

  it.each([
    ['a card of someone who is no friend', { uid: 5, cid: 2, type: 'normal', sharecard: 'true' }, '只能分享好友的名片'],
    ['into a group the member is not in', { uid: 1, cid: 1, type: 'group', sharecard: 'true' }, '你不是该群成员'],
    ['into a chat with nobody', { uid: 1, cid: 99, type: 'normal', sharecard: 'true' }, '会话不存在'],
    ['without the action field', { uid: 1, cid: 2, type: 'normal' }, '参数错误'],
  ])('refuses %s', async (_case, body, message) => {
    const { token } = await h.login(4)
    expect(await json(h.post('friend.card', body, token))).toMatchObject({ type: 'error', message })
  })
})

describe('group lists', () => {
  // The seed's other groups and group settings stay out of these lists.
  beforeEach(() => {
    state().groups = state().groups.filter((g) => g.id === 1)
    // Runs after the filter, which leaves group 1 as the sole entry, so index 0 is sure to be it.
    // Without its settings the description comes out empty, as the first list test expects.
    delete state().groups[0]!.settings
  })

  it('lists the member’s groups with their waiting applications for those who manage them', async () => {
    const read = addGroup({ members: [4, 1], settings: { description: '每月一本书' } })
    // Each group has one waiting application. 张伟 owns group 1 and sees its count of 1; in 读书会 he
    // is a plain member, as 刘洋 owns it, so its count must read 0.
    groupApplicationsOf(state()).push({ id: 1, gid: 1, uid: 5, content: '想加入', remark: '', status: 0, addtime: unixNow() }, { id: 2, gid: read.id, uid: 5, content: '', remark: '', status: 0, addtime: unixNow() })
    const owner = await h.login(1)
    for (const [route, title] of [
      ['group.mine', '群组'],
      ['member.group', '我的群组'],
    ]) {
      const reply = await json(h.get(route!, {}, owner.token))
      expect(reply.title).toBe(title)
      expect(reply.groups.map((g: any) => [g.id, g.name, g.description, g.applys])).toEqual([
        [read.id, '读书会', '每月一本书', 0],
        [1, '周末爬山群', '', 1],
      ])
      expect(reply.groups[1]).toMatchObject({ pic: `${h.base}/addons/morvine/static/images/group.png`, notice: expect.stringContaining('香山') })
    }
    expect((await json(h.get('group.mine'))).redirect).toBe('login')
  })

  it('pages the directory by 20, newest first, without hidden groups or applications', async () => {
    // With a page size of 20 this adds 24 groups, 群0 to 群23, each a second newer than the one
    // before. Page one takes 群23 down to 群4, and page two has 群3 to 群0 and the older 周末爬山群: 25
    // visible groups in all.
    for (let i = 0; i < GROUP_PAGE_SIZE + 4; i++) addGroup({ title: `群${i}`, addtime: unixNow() - 1000 + i })
    // Its time is the present, so it would head the first page if hidden groups were listed.
    addGroup({ title: '隐藏的群', settings: { ishide: 1 } })
    groupApplicationsOf(state()).push({ id: 1, gid: 1, uid: 5, content: '', remark: '', status: 0, addtime: unixNow() })
    const first = await json(h.get('group', { page: '1' }))
    expect(first.title).toBe('全部群组')
    expect(first.groups).toHaveLength(GROUP_PAGE_SIZE)
    expect(first.groups[0].name).toBe('群23')
    const second = await json(h.get('group', { page: '2' }))
    expect(second.groups.map((g: any) => g.name)).toEqual(['群3', '群2', '群1', '群0', '周末爬山群'])
    expect(second.groups.at(-1).applys).toBe(0)
    expect((await json(h.get('group', { page: '3' }))).groups).toEqual([])
  })
})

describe('search', () => {
  it('gives its types, the user filter and the type asked for', async () => {
    const { token } = await h.login(1)
    const reply = await json(h.get('search', { searchtype: 'member' }, token))
    // Without `searchsubmit` the route describes the search form and runs no search, so `result`
    // is empty.
    expect(reply).toMatchObject({ title: '搜索', result: {}, searchtypes: { member: '用户', group: '群组', album: '动态', chatlog: '聊天记录' }, searchcol: 4, searchtype: 'member', screenOut: true })
    expect(reply.formFields.map((f: any) => [f.id, f.type])).toEqual([
      ['gender', 'radio'],
      ['online', 'radio'],
      ['reside', 'city'],
    ])
  })

  it('finds members by nickname, account or mobile number, not the searcher, and answers the first type with results', async () => {
    const { token } = await h.login(1)
    // An empty `searchtype` searches across the types and answers with the first that has results;
    // here that is `member`, and `group` is still present as an empty list. A named type, as in
    // the searches below, gives a `result` with that one key.
    const byName = await json(h.post('search', { searchsubmit: 'true', keyword: '李', searchtype: '' }, token))
    expect(byName.searchtype).toBe('member')
    expect(byName.keyword).toBe('李')
    expect(byName.result.member).toEqual([{ uid: 2, avatar: `${h.base}/addons/morvine/static/images/avatar-2.png`, nickname: '李娜', online: false, profiles: ['女', '上海市'], bio: '今天也要开心' }])
    expect(byName.result.group).toEqual([])
    expect((await json(h.post('search', { searchsubmit: 'true', keyword: '13800000005', searchtype: 'member', page: 1 }, token))).result).toEqual({ member: [expect.objectContaining({ uid: 5 })] })
    expect((await json(h.post('search', { searchsubmit: 'true', keyword: 'chenjing', searchtype: 'member' }, token))).result.member.map((m: any) => m.uid)).toEqual([5])
    // 张伟 searches for his own nickname, so the empty list shows that the searcher is left out.
    expect((await json(h.post('search', { searchsubmit: 'true', keyword: '张伟', searchtype: 'member' }, token))).result.member).toEqual([])
  })

  it('filters members by the filter record, with or without a keyword', async () => {
    const { token } = await h.login(1)
    const women = await json(h.post('search', { searchsubmit: 'true', keyword: '', searchtype: 'member', screens: { gender: '2', online: '0' } }, token))
    expect(women.result.member.map((m: any) => m.uid)).toEqual([2, 3, 5, 8, 10, 12, 14, 16, 19, 20])
    // Gender 0 means no filter by gender: the result mixes members such as 8, who is in the list
    // of women above, with others such as 9, who isn't. The filter values come as text in one
    // search and as numbers in another, and both must work.
    const inShanghai = await json(h.post('search', { searchsubmit: 'true', keyword: '', searchtype: 'member', screens: { gender: 0, resideprovince: '上海市', residecity: '上海市' } }, token))
    expect(inShanghai.result.member.map((m: any) => m.uid)).toEqual([2, ...Array.from({ length: 14 }, (_, i) => 8 + i)])
    await relayOf(3)
    const online = await json(h.post('search', { searchsubmit: 'true', keyword: '', searchtype: 'member', screens: { online: 1 } }, token))
    expect(online.result.member.map((m: any) => [m.uid, m.online])).toEqual([[3, true]])
  })

  it('finds groups and the member’s own chat records', async () => {
    const { token } = await h.login(2)
    state().groups = state().groups.filter((g) => g.id === 1)
    // Its title holds the keyword, so only the `ishide` setting can keep it out of the result.
    addGroup({ title: '爬山装备交流', settings: { ishide: 1 } })
    const reply = await json(h.post('search', { searchsubmit: 'true', keyword: '爬山', searchtype: '' }, token))
    expect(reply.result.group.map((g: any) => g.name)).toEqual(['周末爬山群'])
    expect(reply.result.chatlog.length).toBeGreaterThan(0)
    for (const row of reply.result.chatlog) {
      expect(row.messagesp).toContain('爬山')
      expect(row.url).toMatch(/^dialog\/index\?cid=\d+&type=(normal|group)$/)
    }
    const outsider = await h.login(5)
    // The keyword is the same one that found records for 李娜. 陈静 takes no part in those chats, so
    // she gets an empty list and no error.
    expect((await json(h.post('search', { searchsubmit: 'true', keyword: '爬山', searchtype: 'chatlog', page: 1 }, outsider.token))).result).toEqual({ chatlog: [] })
  })

  it('finds the moments the member may see by their words, as the feed draws them', async () => {
    const li = await h.login(2)
    const walks = await json(h.post('search', { searchsubmit: 'true', keyword: '走', searchtype: 'album', page: 1 }, li.token))
    expect(walks.searchtype).toBe('album')
    expect(walks.result.album.map((m: any) => [m.id, m.uid])).toEqual([
      [1, 2],
      [6, 5],
    ])
    expect(walks.result.album[1]).toMatchObject({ content: expect.stringContaining('春天的花都开了'), nickname: '陈静', praise: expect.any(Number) })
    // 张伟's moment still waiting for review is his alone.
    const zhang = await h.login(1)
    // Both members search for the same words, so the difference between the two results comes from
    // who is asking.
    expect((await json(h.post('search', { searchsubmit: 'true', keyword: '慢慢喝', searchtype: 'album', page: 1 }, zhang.token))).result.album.map((m: any) => m.id)).toEqual([7])
    expect((await json(h.post('search', { searchsubmit: 'true', keyword: '慢慢喝', searchtype: 'album', page: 1 }, li.token))).result).toEqual({ album: [] })
  })

  // Two spaces count as no keyword. An empty keyword alone is no ground for refusal: the filter
  // test above sends one together with `screens` and gets results.
  it.each([
    ['no keyword and no filter', { searchsubmit: 'true', keyword: '  ', searchtype: '' }, '输入关键词搜索'],
    ['a type it does not know', { searchsubmit: 'true', keyword: 'x', searchtype: 'goods' }, '不支持的搜索类型'],
  ])('refuses a search with %s', async (_case, body, message) => {
    const { token } = await h.login(1)
    expect(await json(h.post('search', body, token))).toMatchObject({ type: 'error', message })
  })
})

describe('report', () => {
  it('gives the reasons for a kind of thing, and refuses a kind it does not know', async () => {
    const { token } = await h.login(1)
    expect(await json(h.get('report', { id: '3', type: 'user' }, token))).toEqual({ title: '投诉', typeName: '用户', reasons: [...COMPLAINT_REASONS] })
    expect(await json(h.get('report', { id: '3', type: 'robot' }, token))).toMatchObject({ type: 'error', message: '无效的举报类型' })
  })

  it('keeps a complaint with the member’s own uploaded pictures', async () => {
    const { token } = await h.login(1)
    const name = 'a'.repeat(32) + '.png'
    // Registers an upload without sending a file. The map is keyed by the bare name, while a
    // complaint refers to it as `attachment/` plus the name; `uid` 1 makes it the reporter's own.
    state().uploads.set(name, { name, mime: 'image/png', size: 10, uid: 1, kind: 'image', addtime: unixNow() })
    const reply = await json(h.post('report.post', { reason: '其它', description: '骚扰信息', pics: [`attachment/${name}`], id: '', type: 'user' }, token))
    expect(reply).toMatchObject({ type: 'success' })
    // An empty `id` is accepted and kept as an empty `rid`.
    expect(state().complaints).toEqual([{ id: 1, uid: 1, type: 'user', rid: '', reason: '其它', description: '骚扰信息', pics: [`attachment/${name}`], addtime: expect.any(Number) }])
  })

  // The five pictures in the fourth row aren't uploads either, yet the answer is about their
  // number, so the count has to be checked before the names are. The long text has 301 characters,
  // one past the limit of 300.
  it.each([
    ['without a reason', { reason: ' ', type: 'user', id: '3' }, '请选择投诉原因'],
    ['of an unknown kind', { reason: '其它', type: 'x', id: '3' }, '无效的举报类型'],
    ['with a picture that is no upload of the member', { reason: '其它', type: 'user', id: '3', pics: ['attachment/other.png'] }, '图片无效，请重新上传'],
    ['with five pictures', { reason: '其它', type: 'user', id: '3', pics: ['a', 'b', 'c', 'd', 'e'] }, '最多上传4张图片'],
    ['with a long explanation', { reason: '其它', type: 'user', id: '3', description: '字'.repeat(301) }, '补充说明不能超过300字'],
  ])('refuses a complaint %s', async (_case, body, message) => {
    const { token } = await h.login(1)
    expect(await json(h.post('report.post', body, token))).toMatchObject({ type: 'error', message })
    // The list can be absent while no complaint has been kept, so a missing one counts as empty.
    expect(state().complaints ?? []).toEqual([])
  })
})
