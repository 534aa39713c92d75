// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { standInForEachTest } from '../support'

/**
 * These tests follow what one member can see of and do to another: the profile card, the
 * friendship with its remark, mute and block, and the paid or free business card. Most of them
 * change something through one route and then read the profile again, since that record gathers
 * the friend, group and card state in one reply. The token decides who is looking, so the same uid
 * gives different answers to different viewers. Opening a profile can itself raise a view counter,
 * which is why some reads pass refresh.
 */
const h = standInForEachTest()

/** The demo members: 张伟 (1) is friends with 李娜 (2), 王芳 (3) and 刘洋 (4); 陈静 (5) validates requests. */
const ZHANG = 1
const LI = 2
const WANG = 3
const LIU = 4
const CHEN = 5

/**
 * Opens a profile as the token's owner. The extra query carries switches such as fg, the group the
 * member is shown in, or refresh, which reloads without counting a view.
 */
const profile = async (token: string, uid: number, query: Record<string, string> = {}) => (await h.get('member', { uid: String(uid), ...query }, token)).json()
/** Routes as the app names them; `r` carries the first slash as a dot. */
const key = (route: string) => route.replace('/', '.')
/**
 * String replace changes just the first slash, so 'friend/setMuted' becomes 'friend.setMuted',
 * while a name already written with a dot, such as 'card.phoneCall', passes unchanged.
 */
const post = async (route: string, body: unknown, token: string) => (await h.post(key(route), body, token)).json()
/**
 * Query values must be strings, which is why the tests wrap numeric uids in String().
 */
const get = async (route: string, query: Record<string, string>, token: string) => (await h.get(key(route), query, token)).json()

describe('member (the profile card)', () => {
  it('asks a visitor to sign in and names an unknown member', async () => {
    expect(await (await h.get('member', { uid: '2' })).json()).toMatchObject({ type: 'error', redirect: 'login' })
    const { token } = await h.login(ZHANG)
    expect(await profile(token, 999)).toEqual({ type: 'error', message: '用户不存在', redirect: '' })
  })

  it('answers a friend as a whole profile record, not an envelope', async () => {
    const { token } = await h.login(LI)
    // Member 2 is looking at member 1, so the remark in the answer is the one member 2 keeps for
    // member 1.
    const p = await profile(token, ZHANG)
    // Success carries no type field here, so a caller can tell an error from a profile by the
    // presence of type.
    expect(p).not.toHaveProperty('type')
    expect(p).toMatchObject({
      title: '用户名片',
      userid: '账号',
      member: { uid: ZHANG, nickname: '张伟', gender: 1, bio: '热爱生活，热爱爬山', userid: 'zhangwei', msn: 'zhangwei_wx', avatar: `${h.base}/addons/morvine/static/images/avatar-1.png` },
      actions: { sendmsg: true, makefriend: true, moments: true, shielding: true, report: true },
      friend: { fuid: ZHANG, status: 1, remark: '伟哥', muted: 0 },
      tofriend: { apply: 0 },
      group: { id: 0 },
      defaultDisplay: 'user',
      validation_apply: 0,
      details: [{ title: '地区', value: '北京市', extra: '' }],
    })
    expect(p.friend.id).toBeGreaterThan(0)
    expect(p.shareinfo).toMatchObject({ title: '张伟的名片', url: `${h.base}/#/pages/member/index?uid=1` })
    // This member owns no card: the key is absent altogether rather than null, and defaultDisplay
    // stays 'user'.
    expect(p).not.toHaveProperty('userCard')
  })

  it('answers a stranger without a friend record, and their waiting request with its note', async () => {
    const asker = await h.login(CHEN)
    const { token } = await h.login(ZHANG)
    // An id of 0 means there is no friend record at all, which differs from a blocked member,
    // whose status is also 0 but whose id is positive.
    expect((await profile(token, CHEN)).friend).toMatchObject({ id: 0, status: 0 })
    expect((await profile(token, CHEN)).validation_apply).toBe(1)
    // The request is sent with the asker's token and names member 1 as its target, so it shows up
    // under tofriend when member 1 opens the asker's profile.
    await post('member.makefriend', { uid: ZHANG, applyfriend: 'true', note: '我是陈静', remark: '' }, asker.token)
    expect((await profile(token, CHEN)).tofriend).toMatchObject({ apply: 1, note: '我是陈静' })
  })

  it('answers the viewer’s own profile with no actions on the relationship', async () => {
    const { token } = await h.login(ZHANG)
    // Compared exactly: on one's own profile only the moments remain available.
    expect((await profile(token, ZHANG)).actions).toEqual({ sendmsg: false, makefriend: false, moments: true, shielding: false, report: false })
  })

  it('names the group the member is shown in, with the viewer’s and the member’s standing in it', async () => {
    const { token } = await h.login(ZHANG)
    const p = await profile(token, WANG, { fg: '1' })
    expect(p.group).toMatchObject({ id: 1, ismanager: true })
    expect(p.member.ismanager).toBe(false)
    // A group id that does not exist gives the empty group with id 0 instead of failing the whole
    // profile.
    expect((await profile(token, WANG, { fg: '77' })).group).toMatchObject({ id: 0 })
  })

  it('shows a card owner as the business card, counting the views of others once per opening', async () => {
    const viewer = await h.login(ZHANG)
    // This read is an opening too, so it counts a view itself. If it answers 10, the next opening
    // answers 11, and the read with refresh after that stays at 11.
    const before = (await profile(viewer.token, WANG)).userCard.card.views
    const p = await profile(viewer.token, WANG)
    expect(p.defaultDisplay).toBe('userCard')
    expect(p.userCard.card.views).toBe(before + 1)
    expect((await profile(viewer.token, WANG, { refresh: '1' })).userCard.card.views).toBe(before + 1)
    expect(p.userCard).toMatchObject({
      allow_call: 1,
      follow: false,
      view: { uid: ZHANG, communication_state: 0 },
      goodsList: [{ id: 1 }, { id: 2 }, { id: 3 }],
      card: { uid: WANG, name: '王芳', communication_fee: 5, isMerchant: true, cover: `${h.base}/addons/morvine/static/images/avatar-3.png` },
    })
    // The number a call dials stays on the server.
    expect(p.userCard.card).not.toHaveProperty('phone')
    const own = await h.login(WANG)
    // The owner opens the card twice without refresh, and the number must not move.
    const views = (await profile(own.token, WANG)).userCard.card.views
    expect((await profile(own.token, WANG)).userCard.card.views).toBe(views)
  })
})

describe('the relationship', () => {
  it('keeps a remark for a friend, trimmed, and refuses one for a stranger or one too long', async () => {
    const { token } = await h.login(ZHANG)
    expect(await post('member', { uid: LI, setremark: 'true', remark: '  娜娜 ' }, token)).toMatchObject({ type: 'success' })
    // The two spaces before and the one after the remark are gone, so the stored value is the
    // trimmed one.
    expect((await profile(token, LI)).friend.remark).toBe('娜娜')
    expect(await post('member', { uid: CHEN, setremark: 'true', remark: 'x' }, token)).toMatchObject({ type: 'error', message: '对方还不是您的好友' })
    // Twenty-one characters are refused, so the longest remark allowed is at most 20.
    expect(await post('member', { uid: LI, setremark: 'true', remark: '一'.repeat(21) }, token)).toMatchObject({ type: 'error' })
    // Without the setremark flag the route does not treat the body as a remark, even though uid
    // and remark are both present.
    expect(await post('member', { uid: LI, remark: 'x' }, token)).toMatchObject({ type: 'error', message: '参数错误' })
  })

  it('turns do-not-disturb on and off, and the home list carries the flag', async () => {
    const { token } = await h.login(ZHANG)
    expect(await post('friend/setMuted', { uid: LI, setMuted: 'true', muted: 1 }, token)).toMatchObject({ type: 'success', message: '已开启消息免打扰' })
    expect((await profile(token, LI)).friend.muted).toBe(1)
    const home = await get('appmain', {}, token)
    // The type has to be compared as well as the cid, because a group can carry the same number as
    // a member. If the conversation were not listed, find would give undefined and the test would
    // throw.
    expect(home.dialogs.find((d: { cid: number; type: string }) => d.type === 'normal' && d.cid === LI).muted).toBe(1)
    expect(await post('friend/setMuted', { uid: LI, setMuted: 'true', muted: 0 }, token)).toMatchObject({ type: 'success' })
    expect((await profile(token, LI)).friend.muted).toBe(0)
  })

  it('mutes a member the viewer never talked to without listing a conversation', async () => {
    const { token } = await h.login(ZHANG)
    await post('friend/setMuted', { uid: CHEN, setMuted: 'true', muted: 1 }, token)
    // The flag has to be kept even though these two have neither a friendship nor a conversation
    // to hang it on.
    expect((await profile(token, CHEN)).friend.muted).toBe(1)
    const home = await get('appmain', {}, token)
    expect(home.dialogs.some((d: { cid: number }) => d.cid === CHEN)).toBe(false)
  })

  it('blocks and unblocks: a blocked friend reads status 0 with a record, a blocked stranger gains one', async () => {
    const { token } = await h.login(ZHANG)
    // The route is a switch: the same call blocks the first time and unblocks the second, so a
    // repeated request undoes itself.
    expect(await get('member/shielding', { uid: String(LI) }, token)).toMatchObject({ type: 'success', message: '已屏蔽该用户' })
    expect((await profile(token, LI)).friend).toMatchObject({ status: 0, remark: '' })
    // The positive id shows that the friendship record outlives the block, which is what lets the
    // later unblock restore status 1.
    expect((await profile(token, LI)).friend.id).toBeGreaterThan(0)
    expect(await get('member/shielding', { uid: String(LI) }, token)).toMatchObject({ type: 'success', message: '已取消屏蔽' })
    expect((await profile(token, LI)).friend.status).toBe(1)

    await get('member/shielding', { uid: String(CHEN) }, token)
    expect((await profile(token, CHEN)).friend).toMatchObject({ status: 0 })
    // There was no record for this member before, so the block itself has to create one.
    expect((await profile(token, CHEN)).friend.id).toBeGreaterThan(0)
    expect(await get('member/shielding', { uid: String(ZHANG) }, token)).toMatchObject({ type: 'error', message: '不能屏蔽自己' })
  })

  it('ends a friendship for both, and only a friendship', async () => {
    const zhang = await h.login(ZHANG)
    const li = await h.login(LI)
    // One side ends the friendship, yet both profiles must then read id 0, which is why both
    // members are signed in here.
    expect(await get('member/rmfriend', { uid: String(LI) }, zhang.token)).toMatchObject({ type: 'success' })
    expect((await profile(zhang.token, LI)).friend).toMatchObject({ id: 0, status: 0 })
    expect((await profile(li.token, ZHANG)).friend).toMatchObject({ id: 0, status: 0 })
    expect(await get('member/rmfriend', { uid: String(LI) }, zhang.token)).toMatchObject({ type: 'error', message: '对方还不是您的好友' })
    const friends = await get('friend', {}, zhang.token)
    // Member 1 starts with three friends, 2, 3 and 4, and is left with two.
    expect(friends.totals).toBe(2)
  })

  // The method stands beside each route because the member's actions are split between GET and
  // POST.
  it.each([
    ['member/rmfriend', 'get'],
    ['member/shielding', 'get'],
    ['friend/setMuted', 'post'],
    ['member/follow', 'post'],
    ['card/communication', 'get'],
    ['card.phoneCall', 'get'],
    ['mvideo/mine', 'get'],
  ])('%s asks a visitor to sign in', async (route, method) => {
    // The same small body or query goes to every route, even where it lacks fields that route
    // needs; the answer must still be the login redirect and not a complaint about parameters.
    const reply = method === 'get' ? await (await h.get(key(route), { uid: '2' })).json() : await (await h.post(key(route), { uid: 2, setMuted: 'true' })).json()
    expect(reply).toMatchObject({ type: 'error', redirect: 'login' })
  })
})

describe('the business card', () => {
  it('gives the two floating icons as addresses', async () => {
    // Called without a token, so these addresses are open to visitors.
    expect(await (await h.get('card')).json()).toEqual({
      type: 'success',
      data: { iconMore: `${h.base}/addons/morvine/static/images/card-search.svg`, iconCreate: `${h.base}/addons/morvine/static/images/card-create.svg` },
    })
    const icon = await fetch(`${h.base}/addons/morvine/static/images/card-search.svg`)
    expect(icon.headers.get('content-type')).toBe('image/svg+xml')
  })

  it('follows and stops following, never oneself', async () => {
    const { token } = await h.login(ZHANG)
    expect(await post('member/follow', { uid: WANG, unfollow: 0 }, token)).toMatchObject({ type: 'success' })
    expect((await profile(token, WANG)).userCard.follow).toBe(true)
    // Following twice is accepted, and the single unfollow after it is enough to clear the state,
    // so repeated follows do not add up.
    expect(await post('member/follow', { uid: WANG, unfollow: 0 }, token)).toMatchObject({ type: 'success' })
    expect(await post('member/follow', { uid: WANG, unfollow: 1 }, token)).toMatchObject({ type: 'success' })
    expect((await profile(token, WANG)).userCard.follow).toBe(false)
    expect(await post('member/follow', { uid: ZHANG, unfollow: 0 }, token)).toMatchObject({ type: 'error', message: '不能关注自己' })
  })

  it('puts the viewer in touch with a free card at once, counting it once, and answers the chat to go on with', async () => {
    const { token } = await h.login(ZHANG)
    // This owner asks no fee, so the first call connects at once. The counter is noted beforehand
    // because the test checks its growth and not a fixed number.
    const before = (await profile(token, LIU)).userCard.card.communication_times
    const reply = await get('card/communication', { uid: String(LIU) }, token)
    expect(reply).toEqual({ type: 'success', message: '对接成功', redirect: 'dialog/index?cid=4&type=normal&fp=card' })
    // The second call gives the same chat address but must not count again: from 7 connections the
    // card goes to 8, not 9.
    expect(await get('card/communication', { uid: String(LIU) }, token)).toMatchObject({ type: 'success', redirect: 'dialog/index?cid=4&type=normal&fp=card' })
    const after = await profile(token, LIU, { refresh: '1' })
    expect(after.userCard.card.communication_times).toBe(before + 1)
    expect(after.userCard.view.communication_state).toBe(1)
    expect(await get('card/communication', { uid: String(ZHANG) }, token)).toMatchObject({ type: 'error' })
    // A friend without a card is refused, since there is nothing to get in touch through.
    expect(await get('card/communication', { uid: String(LI) }, token)).toMatchObject({ type: 'error', message: '对方还没有名片' })
  })

  it('takes a card’s fee through the cashier: one order per waiting payment, and the connection only once it is paid', async () => {
    const { token } = await h.login(ZHANG)
    const before = (await profile(token, WANG)).userCard.card.communication_times
    const reply = await get('card/communication', { uid: String(WANG) }, token)
    // For a card with a fee the redirect leads to the cashier instead of the chat, and the order
    // number travels in its tid parameter.
    expect(reply).toMatchObject({ type: 'success', redirect: expect.stringMatching(/^credit\/pay\?tid=P\w+$/) })
    const tid = decodeURIComponent(String(reply.redirect).split('tid=')[1] ?? '')
    // Tapped again before paying: the same order.
    expect((await get('card/communication', { uid: String(WANG) }, token)).redirect).toBe(reply.redirect)
    // A waiting order is not a connection, so the state stays 0 until the payment goes through.
    expect((await profile(token, WANG, { refresh: '1' })).userCard.view.communication_state).toBe(0)

    const cashier = await get('credit/defray', { tid }, token)
    // The card's fee of 5 appears as the text '5.00', and the order already holds the chat address
    // to go to once it is paid.
    expect(cashier.paylog).toMatchObject({ tid, amount: '5.00', setting: { title: '与王芳在线沟通', redirect: 'dialog/index?cid=3&type=normal&fp=card' } })
    // Nobody else may pay or see it.
    const li = await h.login(LI)
    // The order belongs to the member who started it; another signed-in member gets an error even
    // when they know its tid.
    expect(await get('credit/defray', { tid }, li.token)).toMatchObject({ type: 'error' })

    const k = String(ZHANG)
    // Puts the payment code into the form the app sends: each character is XORed with the payer's
    // uid, repeated as a key, and the result is percent-encoded. With uid 1 the key is '1' (code
    // 49), so '1' becomes %00, '3' (51) becomes %02, and '135790' travels as %00%02%04%06%08%01.
    const wire = (pin: string) => encodeURIComponent([...pin].map((c, i) => String.fromCharCode(c.charCodeAt(0) ^ k.charCodeAt(i % k.length))).join(''))
    // The payment code has to be set before paying, because the next call sends it along with the
    // order.
    expect(await post('credit/payPassport', { password: wire('135790'), setPayPasspost: '1' }, token)).toMatchObject({ type: 'success' })
    expect(await post('credit/pay', { tid, payment: 'balance', passport: wire('135790') }, token)).toMatchObject({ type: 'success' })

    const after = await profile(token, WANG, { refresh: '1' })
    expect(after.userCard.view.communication_state).toBe(1)
    // Two requests and one payment raise the counter by one, so asking and being sent to the
    // cashier does not count.
    expect(after.userCard.card.communication_times).toBe(before + 1)
    // Once paid, the same request leads straight to the chat and no new order is opened.
    expect(await get('card/communication', { uid: String(WANG) }, token)).toMatchObject({ type: 'success', redirect: 'dialog/index?cid=3&type=normal&fp=card' })
    // Another member still pays their own fee.
    expect(await get('card/communication', { uid: String(WANG) }, li.token)).toMatchObject({ redirect: expect.stringMatching(/^credit\/pay\?tid=/) })
  })

  it('gives the number to dial only where the owner allows calls', async () => {
    const { token } = await h.login(ZHANG)
    // An exact comparison: the number is handed out here on request, although the profile leaves
    // it out.
    expect(await get('card.phoneCall', { cid: '0', uid: String(WANG) }, token)).toEqual({ type: 'success', message: '', redirect: '', data: { mobile: '13800000003' } })
    expect(await get('card.phoneCall', { cid: '0', uid: String(LIU) }, token)).toMatchObject({ type: 'error', message: '对方未开放电话联系' })
  })

  it('lists the owner’s videos, and the short-video channels', async () => {
    const { token } = await h.login(ZHANG)
    const { playList } = await get('mvideo/mine', { uid: String(WANG) }, token)
    // Checks the order along with the ids, so the owner's videos must come back in exactly this
    // sequence.
    expect(playList.map((v: { id: number }) => v.id)).toEqual([901, 902, 903])
    expect(playList[0]).toMatchObject({ poster: `${h.base}/addons/morvine/static/videos/clip-1.png`, url: `${h.base}/addons/morvine/static/videos/clip-1.webm`, title: '一分钟看懂品牌色' })
    // A video under review is listed for its author only.
    expect((await get('mvideo/mine', { uid: String(LI) }, token)).playList.map((v: { id: number }) => v.id)).toEqual([907])
    const lina = (await h.login(LI)).token
    expect((await get('mvideo/mine', { uid: String(LI) }, lina)).playList.map((v: { id: number }) => v.id)).toEqual([908, 907])
    expect(await (await h.get('mvideo.navs')).json()).toMatchObject({ type: 'success', data: { appPush: { state: 0 }, navs: [{ name: '推荐' }] } })
  })

  it('starts every reset with the demo cards as they were', async () => {
    const { token } = await h.login(ZHANG)
    await get('card/communication', { uid: String(WANG) }, token)
    await h.control('POST', 'reset', {})
    // The demo members can sign in again right after the reset, and the profile is read with this
    // new token.
    const again = await h.login(ZHANG)
    expect((await profile(again.token, WANG)).userCard.view.communication_state).toBe(0)
  })
})
