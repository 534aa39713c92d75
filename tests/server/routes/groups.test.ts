// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { SILENCE_SECONDS, placeOf, postRefusal } from '../../../server/routes/groups'
import { paylogsOf } from '../../../server/routes/credit-book'
import { groupApplicationsOf, groupById, messagesOf } from '../../../server/state'
import { standInForEachTest, type TestSocket } from '../support'

/**
 * The seed: 周末爬山群 (1) of 张伟 (1, owner) with 李娜 (2) and 王芳 (3), free and open; 读书会 (2)
 * of 李娜 (owner) with 王芳 as manager, joining needs approval. 刘洋 (4) and 陈静 (5) are in neither;
 * 张伟 is friends with 李娜, 王芳 and 刘洋.
 */
const HIKING = 1
const BOOKS = 2

const h = standInForEachTest()
/**
 * Access tokens by uid, refilled before each test; listen() replaces the entry of the member it
 * connects.
 */
const tokens: Record<number, string> = {}
beforeEach(async () => {
  for (const uid of [1, 2, 3, 4, 5]) tokens[uid] = (await h.login(uid)).token
})

/**
 * Tests write routes with a slash and the request takes a dot: "group/detail" becomes
 * "group.detail". Only the first slash is replaced, and names without one, such as "appmain", pass
 * unchanged.
 */
const r = (route: string) => route.replace('/', '.')
/**
 * There is no default member here: leaving out uid sends no token, which is how the tests act as a
 * visitor.
 */
const get = async (route: string, query: Record<string, string>, uid?: number) => (await h.get(r(route), query, uid ? tokens[uid] : undefined)).json()
const post = async (route: string, body: Record<string, unknown>, uid?: number) => (await h.post(r(route), body, uid ? tokens[uid] : undefined)).json()
const state = () => h.standIn.state
/**
 * Returns the live group, or undefined once it is dismissed. Tests use it both to check results
 * and to change settings or members behind the routes' back.
 */
const group = (gid: number) => groupById(state(), gid)
/**
 * Gives undefined for an unknown order. The tests below meet status 2 on orders that were replaced
 * or whose group is gone.
 */
const orderStatus = (tid: string) => paylogsOf(state()).find((o) => o.tid === tid)?.status

/** A member's relay connection, confirmed, for the pushes the server sends them. */
async function listen(uid: number): Promise<TestSocket> {
  // A fresh login supplies the usersign for the socket. Its token is stored too, so later requests
  // for this uid belong to the same login as the connection.
  const grant = await h.login(uid)
  tokens[uid] = grant.token
  const socket = await h.socket()
  await socket.connect(grant.usersign)
  return socket
}

/** The payment PIN's wire form, as the app builds it. */
function wire(pin: string, uid: number): string {
  // The key is the uid in decimal digits, repeated over the length of the PIN. For uid 4 the digit
  // "1" (0x31) is XORed with "4" (0x34) and gives code 5.
  const k = String(uid)
  let out = ''
  for (let i = 0; i < pin.length; i++) out += String.fromCharCode(pin.charCodeAt(i) ^ k.charCodeAt(i % k.length))
  // Two digits XORed give a code below 16, a control character, so the result has to be
  // percent-encoded to travel as text: code 5 becomes %05.
  return encodeURIComponent(out)
}

/**
 * The push is JSON inside JSON: the frame's data.message is itself a string that needs a second
 * parse.
 */
const payloadOf = async (socket: TestSocket) => JSON.parse((await socket.next()).data.message as string)

/** Nothing more arrives for a while (the pushes the test expects came before). */
async function quiet(socket: TestSocket, ms = 150): Promise<boolean> {
  // Whichever settles first decides: any text gives false, the timer gives true. The losing
  // nextText() is not cancelled and could still take a later text, so let quiet() be the last read
  // of a socket in a test.
  return Promise.race([socket.nextText().then(() => false), new Promise<boolean>((r) => setTimeout(() => r(true), ms))])
}

/**
 * A form the server accepts as it stands. The overrides are spread last, so a refusal test that
 * changes one field knows that field is the cause.
 */
const validForm = (over: Record<string, unknown> = {}) => ({
  name: '摄影小组',
  pic: 'attachment/cover.png',
  description: '一起拍照',
  welcome: '',
  notice: '',
  province: '',
  city: '',
  dist: '',
  address: '',
  position: '',
  fee: 0,
  allowpost: 1,
  protective: 0,
  allowjoin: 1,
  joinaudit: 0,
  ishide: 0,
  ...over,
})

describe('group/detail: the profile', () => {
  it('shows a member the grid, their membership, the notice and the share data', async () => {
    const reply = await get('group/detail', { gid: '1' }, 2)
    expect(reply).toMatchObject({
      title: '群资料',
      ismanager: false,
      isreport: true,
      applys: 0,
      entry: '',
      groupmember: { status: 1, nickname: '', muted: 0, uid: 2 },
      group: { id: 1, name: '周末爬山群', uid: 1, nickname: '张伟', notice: '本周六早上八点在香山东门集合，记得带水。', province: '北京市', dist: '海淀区', members: 3, members_max: 200, allowjoin: 1, joinaudit: 0, fee: 0 },
      shareinfo: { title: '周末爬山群', cover: `${h.base}/addons/morvine/static/images/group.png` },
    })
    // The grid starts with the owner.
    expect(reply.members.map((m: { uid: number }) => m.uid)).toEqual([1, 2, 3])
    expect(reply.qrcode).toMatch(/^data:image\/svg\+xml;base64,/)
  })

  // An outsider who is logged in and a visitor without a token must get the same reduced profile.
  it.each([
    ['a member who is not in it', 4],
    ['a visitor', undefined],
  ])('keeps the grid, the notice and the membership from %s', async (_who, uid) => {
    const reply = await get('group/detail', { gid: '1' }, uid)
    expect(reply.members).toEqual([])
    // The key has to be absent, not merely empty.
    expect(reply.group).not.toHaveProperty('notice')
    // The membership is still an object, with status 0, so a page can read its fields without
    // checking for null first.
    expect(reply.groupmember).toMatchObject({ status: 0 })
    expect(reply.group.description).not.toBe('')
  })

  it('gives managers the waiting applications and the entry link; the owner files no complaint', async () => {
    // One waiting application, filed by uid 4, is what both applys counts below refer to.
    await post('group/join', { gid: BOOKS, applyjoin: 'true', data: { content: '我也爱读书' } }, 4)
    const owner = await get('group/detail', { gid: '2' }, 2)
    expect(owner).toMatchObject({ ismanager: true, isreport: false, applys: 1, entry: `${h.base}/#/pages/group/detail?gid=2` })
    // ismanager covers the owner as well as appointed managers; isreport is what tells them apart
    // here, true for the manager and false for the owner.
    expect(await get('group/detail', { gid: '2' }, 3)).toMatchObject({ ismanager: true, isreport: true, applys: 1 })
  })

  // Zero, an id that is not in use and text that is no number all end in the same answer.
  it.each([['0'], ['99'], ['x']])('answers an envelope for the group %s', async (gid) => {
    expect(await get('group/detail', { gid }, 1)).toMatchObject({ type: 'error', message: '该群不存在或已解散' })
  })

  it('sets the member\'s own nickname in the group, shown in the grid', async () => {
    // The value is sent with a space on either side; the reads below expect it trimmed.
    expect(await post('group/detail', { gid: HIKING, setid: 'nickname', setvalue: ' 小李 ', saveset: 'true' }, 2)).toMatchObject({ type: 'success' })
    const reply = await get('group/detail', { gid: '1' }, 2)
    expect(reply.groupmember.nickname).toBe('小李')
    expect(reply.members.find((m: { uid: number }) => m.uid === 2).nickname).toBe('小李')
  })

  // Each row overrides only what it needs. Blanks alone count as empty, and 21 characters are
  // already too many. The third row uses a valid value, so it is the missing membership that
  // refuses it.
  it.each([
    ['an empty nickname', { setvalue: '  ' }, 2, '输入新的群昵称'],
    ['a nickname too long', { setvalue: '长'.repeat(21) }, 2, '群昵称太长了'],
    ['a non-member', { setvalue: '路人' }, 4, '你不是该群成员'],
    ['another setting', { setid: 'title', setvalue: 'x' }, 2, '参数错误'],
  ])('refuses %s', async (_what, over, uid, message) => {
    expect(await post('group/detail', { gid: HIKING, setid: 'nickname', saveset: 'true', ...over }, uid)).toMatchObject({ type: 'error', message })
  })
})

describe('group/set: do-not-disturb and leaving', () => {
  it('mutes the group for the member only, in the profile and the conversation list', async () => {
    expect(await post('group/set', { gid: HIKING, setMuted: 'true', muted: 1 }, 2)).toMatchObject({ type: 'success', message: '已开启消息免打扰' })
    expect((await get('group/detail', { gid: '1' }, 2)).groupmember.muted).toBe(1)
    // Another member's setting must stay at 0: the mute belongs to the membership, not to the
    // group.
    expect((await get('group/detail', { gid: '1' }, 3)).groupmember.muted).toBe(0)
    const home = await get('appmain', {}, 2)
    expect(home.dialogs.find((d: { type: string }) => d.type === 'group').muted).toBe(1)
    await post('group/set', { gid: HIKING, setMuted: 'true', muted: 0 }, 2)
    expect((await get('group/detail', { gid: '1' }, 2)).groupmember.muted).toBe(0)
  })

  it('lets a member leave: out of the group and its chat, with a line for the others', async () => {
    expect(await post('group/set', { gid: HIKING, exitsubmit: 'true' }, 3)).toMatchObject({ type: 'success', message: '已退出群聊' })
    expect(group(HIKING)!.members).toEqual([1, 2])
    expect(await get('dialog', { cid: '1', dialogtype: 'group' }, 3)).toMatchObject({ type: 'error' })
    const chat = await get('dialog', { cid: '1', dialogtype: 'group' }, 1)
    // The line carries uid 0 and highmode 8, the marks of a system line, rather than the uid of
    // the member who left.
    expect(chat.messages.at(-1)).toMatchObject({ uid: 0, highmode: 8, message: '王芳退出了群聊' })
    // Leaving twice is an error: the first call has already ended the membership.
    expect(await post('group/set', { gid: HIKING, exitsubmit: 'true' }, 3)).toMatchObject({ type: 'error', message: '你不是该群成员' })
  })

  it("dismisses the group when the owner leaves: nothing stays and the others' phones drop it", async () => {
    const li = await listen(2)
    // The conversation is looked up before the group goes, because its id is needed afterwards to
    // show that its messages are gone too.
    const c = state().conversations.find((x) => x.type === 'group' && x.gid === HIKING)!
    expect(await post('group/set', { gid: HIKING, exitsubmit: 'true' }, 1)).toMatchObject({ type: 'success', message: '群聊已解散' })
    // ctypeid joins the conversation type and the group id, so group 1 becomes "group1".
    expect(await payloadOf(li)).toEqual({ type: 'rmdialog', ctypeid: 'group1' })
    expect(group(HIKING)).toBeUndefined()
    expect(messagesOf(state(), c.id)).toEqual([])
    expect(await get('group/detail', { gid: '1' }, 2)).toMatchObject({ type: 'error', message: '该群不存在或已解散' })
  })
})

describe('group/join: joining and applying', () => {
  it('lets a member join an open free group at once, with everything before read', async () => {
    expect(await post('group/join', { gid: HIKING }, 4)).toMatchObject({ type: 'success', message: '加入成功' })
    expect(group(HIKING)!.members).toContain(4)
    const home = await get('appmain', {}, 4)
    // The join line is the newest message and still noread is 0: the newcomer starts with the
    // whole chat read, their own line included.
    expect(home.dialogs.find((d: { cid: number; type: string }) => d.type === 'group' && d.cid === 1)).toMatchObject({ noread: 0, message: '刘洋加入了群聊' })
  })

  // The settings column is laid over the seeded settings, and an empty object leaves them alone.
  // The last row sets maxMembers to 3 while the group has three members, so a group counts as full
  // when the two are equal.
  it.each([
    ['already a member', HIKING, 2, {}, { type: 'info', message: '你已经是群成员了' }],
    ['approval needed', BOOKS, 4, {}, { type: 'error', redirect: 'group/join?gid=2' }],
    ['joining closed', HIKING, 4, { allowjoin: 0 }, { type: 'error', message: '该群暂不支持加入' }],
    ['full', HIKING, 4, { maxMembers: 3 }, { type: 'error', message: '该群人数已满' }],
  ])('answers %s', async (_case, gid, uid, settings, expected) => {
    group(gid)!.settings = { ...group(gid)!.settings, ...settings }
    // A copy is needed: group() returns the live array, and comparing that with itself would pass
    // even if a member had been added.
    const before = [...group(gid)!.members]
    expect(await post('group/join', { gid }, uid)).toMatchObject(expected)
    expect(group(gid)!.members).toEqual(before)
  })

  it('answers a paid group with one order to pay, the same one when asked again', async () => {
    group(HIKING)!.settings = { ...group(HIKING)!.settings, fee: 5 }
    const first = await post('group/join', { gid: HIKING }, 4)
    expect(first).toMatchObject({ type: 'success', message: { tid: expect.any(String), message: '请支付进群费用￥5' } })
    // Asking again must not open a second order; the unpaid one is handed out again.
    expect((await post('group/join', { gid: HIKING }, 4)).message.tid).toBe(first.message.tid)
    expect(group(HIKING)!.members).not.toContain(4)
  })

  it('pays the join fee in the cashier like any order: paid, the member is in; a new fee takes a new order', async () => {
    group(HIKING)!.settings = { ...group(HIKING)!.settings, fee: 5 }
    const { tid } = (await post('group/join', { gid: HIKING }, 4)).message
    // The order carries the fee as a string with two decimals, the group's name as its title, and
    // the group's profile as the page to go to after paying.
    expect(await get('credit/defray', { tid }, 4)).toMatchObject({ paylog: { tid, amount: '5.00', setting: { title: '周末爬山群', redirect: `group/detail?gid=${HIKING}` } } })
    // Another member cannot pay it, nor see it.
    expect(await get('credit/defray', { tid }, 5)).toMatchObject({ type: 'error' })

    // Paying from the balance takes a payment PIN, so uid 4 sets one first. Both calls encode it
    // with the payer's own uid as the key.
    expect(await post('credit/payPassport', { password: wire('135790', 4), setPayPasspost: '1' }, 4)).toMatchObject({ type: 'success' })
    expect(await post('credit/pay', { tid, payment: 'balance', passport: wire('135790', 4) }, 4)).toMatchObject({ type: 'success' })
    // Payment alone completes the join; no second group/join is sent.
    expect(group(HIKING)!.members).toContain(4)
    // The 3 is the id of the group's conversation, which differs from its gid, 1.
    expect(messagesOf(state(), 3).at(-1)).toMatchObject({ uid: 0, message: '刘洋加入了群聊' })
    expect(await get('group/detail', { gid: String(HIKING) }, 4)).toMatchObject({ groupmember: { status: 1 } })

    // A second member's order is their own; when the fee changes before they pay, they pay the new fee.
    const first = (await post('group/join', { gid: HIKING }, 5)).message.tid
    group(HIKING)!.settings = { ...group(HIKING)!.settings, fee: 8 }
    // The fee went from 5 to 8 after the first order, so asking again gives a new tid for 8.00 and
    // leaves the old order with status 2, where an unchanged fee would have returned the first
    // tid.
    const second = (await post('group/join', { gid: HIKING }, 5)).message.tid
    expect(second).not.toBe(first)
    expect(orderStatus(first)).toBe(2)
    expect(await get('credit/defray', { tid: second }, 5)).toMatchObject({ paylog: { amount: '8.00' } })
  })

  it('cancels the unpaid join fees of a dismissed group', async () => {
    group(HIKING)!.settings = { ...group(HIKING)!.settings, fee: 5 }
    const { tid } = (await post('group/join', { gid: HIKING }, 4)).message
    expect(await post('group/set', { gid: HIKING, exitsubmit: 'true' }, 1)).toMatchObject({ type: 'success' })
    // Dismissing leaves the open order with the same status 2 that a replaced one gets.
    expect(orderStatus(tid)).toBe(2)
  })

  it('files an application once, tells the managers once, and shows it on the form', async () => {
    const owner = await listen(2)
    const manager = await listen(3)
    expect(await post('group/join', { gid: BOOKS, applyjoin: 'true', data: { content: '想一起读书' } }, 4)).toMatchObject({ type: 'success' })
    // The push names the group and nothing else: toEqual would fail if the applicant or the reason
    // were added.
    expect(await payloadOf(owner)).toEqual({ type: 'groupapplys', gid: BOOKS })
    expect(await payloadOf(manager)).toEqual({ type: 'groupapplys', gid: BOOKS })
    // Renewing the waiting application changes its reason, not the managers' count.
    await post('group/join', { gid: BOOKS, applyjoin: 'true', data: { content: '想一起读书，每月都参加' } }, 4)
    expect(await quiet(owner)).toBe(true)
    expect(groupApplicationsOf(state())).toHaveLength(1)
    // The renewed application keeps id 1 and status 0 and shows the new text, so it was updated in
    // place. The exact match also limits what an applicant learns of the group to its id and name.
    expect(await get('group/join', { gid: '2' }, 4)).toEqual({
      title: '申请进群',
      group: { id: 2, name: '读书会' },
      applyinfo: { id: 1, content: '想一起读书，每月都参加', status: 0, remark: '' },
    })
  })

  // A reason of blanks and a request without data get the same answer. 201 characters is over the
  // limit.
  it.each([
    ['an empty reason', { content: ' ' }, '请输入申请理由'],
    ['a reason too long', { content: '书'.repeat(201) }, '申请理由太长了'],
    ['no data', undefined, '请输入申请理由'],
  ])('refuses an application with %s', async (_what, data, message) => {
    expect(await post('group/join', { gid: BOOKS, applyjoin: 'true', data }, 4)).toMatchObject({ type: 'error', message })
  })

  it('refuses the application form to a member and to a group that takes nobody', async () => {
    expect(await get('group/join', { gid: '1' }, 2)).toMatchObject({ type: 'error', message: '你已经是群成员了' })
    // This group normally takes applications; with allowjoin 0 even the form is refused, not just
    // the sending of it.
    group(BOOKS)!.settings = { ...group(BOOKS)!.settings, allowjoin: 0 }
    expect(await get('group/join', { gid: '2' }, 4)).toMatchObject({ type: 'error', message: '该群暂不支持加入' })
  })
})

describe('group/members: the list, the rights and the decisions', () => {
  it('lists every member with their tag, and the viewer\'s rights', async () => {
    const reply = await get('group/members', { gid: '2', fp: 'picker', refresh: '1' }, 3)
    // The number in the title is the member count. The viewer is a manager but not the founder, so
    // the two flags differ.
    expect(reply).toMatchObject({ title: '群成员(2)', groupname: '读书会', newapplys: [], group: { id: 2, uid: 2, ismanager: true, isfounder: false } })
    expect(reply.members).toEqual([
      expect.objectContaining({ uid: 2, nickname: '李娜', title: '群主', ismanager: 1, notalking: 0, badge: 'badge' }),
      expect.objectContaining({ uid: 3, nickname: '王芳', title: '管理员', ismanager: 1 }),
    ])
    expect(await get('group/members', { gid: '2' }, 4)).toMatchObject({ type: 'error', message: '你不是该群成员' })
  })

  it('shows waiting applications to managers only', async () => {
    await post('group/join', { gid: BOOKS, applyjoin: 'true', data: { content: '想一起读书' } }, 4)
    // Adding uid 5 straight to the array makes an ordinary member without going through the
    // application, so the empty list below is about rights and not about membership.
    group(BOOKS)!.members.push(5)
    const manager = await get('group/members', { gid: '2' }, 3)
    expect(manager.newapplys).toEqual([expect.objectContaining({ uid: 4, nickname: '刘洋', content: '想一起读书', status: 0, remark: '' })])
    expect((await get('group/members', { gid: '2' }, 5)).newapplys).toEqual([])
  })

  it('approves an application: the applicant is a member and their phone lists the group', async () => {
    await post('group/join', { gid: BOOKS, applyjoin: 'true', data: { content: '想一起读书' } }, 4)
    // The applicant connects after applying and before the decision, ready for the push that
    // approval sends.
    const applicant = await listen(4)
    expect(await post('group/members', { gid: BOOKS, uid: 4, remark: '', status: 1, auditsubmit: 'true' }, 2)).toMatchObject({ type: 'success' })
    expect(group(BOOKS)!.members).toContain(4)
    // Being let in reaches the phone as an ordinary chat push with the group's title, which gives
    // it what it needs to list a chat it did not have.
    expect(await payloadOf(applicant)).toMatchObject({ type: 'dialog', dialogtype: 'group', dialogid: BOOKS, title: '读书会', spct: '刘洋加入了群聊' })
    // An application is decided once; a second decision is an error even when it repeats the
    // first.
    expect(await post('group/members', { gid: BOOKS, uid: 4, remark: '', status: 1, auditsubmit: 'true' }, 2)).toMatchObject({ type: 'error', message: '该申请已处理' })
  })

  it('refuses an application with its reason, shown on the applicant\'s form', async () => {
    await post('group/join', { gid: BOOKS, applyjoin: 'true', data: { content: '想一起读书' } }, 4)
    // In a decision status 1 approves and 2 refuses. An appointed manager may decide as well as
    // the owner.
    expect(await post('group/members', { gid: BOOKS, uid: 4, remark: '人数已够', status: 2, auditsubmit: 'true' }, 3)).toMatchObject({ type: 'success' })
    expect(group(BOOKS)!.members).not.toContain(4)
    // The refused application is kept with its content, so the form can show the applicant their
    // own words beside the reason.
    expect((await get('group/join', { gid: '2' }, 4)).applyinfo).toMatchObject({ status: 2, remark: '人数已够', content: '想一起读书' })
  })

  it('lets no ordinary member decide', async () => {
    await post('group/join', { gid: BOOKS, applyjoin: 'true', data: { content: '想一起读书' } }, 4)
    group(BOOKS)!.members.push(5)
    expect(await post('group/members', { gid: BOOKS, uid: 4, status: 1, auditsubmit: 'true' }, 5)).toMatchObject({ type: 'error', message: '您无权作此操作' })
  })

  // 读书会: 李娜 owner, 王芳 manager; 张伟 and 刘洋 added as ordinary members for these cases.
  const withMembers = () => group(BOOKS)!.members.push(1, 4)
  // The outcome column does double duty: "success" or the exact error text. The owner outranks a
  // manager and a manager outranks a member, but nobody mutes upwards.
  it.each([
    ['the owner mutes a manager', 2, 3, 'success'],
    ['a manager mutes a member', 3, 4, 'success'],
    ['a manager mutes the owner', 3, 2, '您无权作此操作'],
    ['a manager mutes another manager', 3, 3, '您无权作此操作'],
    ['a member mutes a member', 4, 1, '您无权作此操作'],
  ])('mute rights: %s', async (_case, actor, target, outcome) => {
    withMembers()
    // forbidden is a position in SILENCE_SECONDS, not a duration.
    const reply = await post('group/members', { gid: BOOKS, op: 'setforbidden', forbidden: 7, uid: target }, actor)
    if (outcome === 'success') expect(reply).toMatchObject({ type: 'success', message: '禁言成功' })
    else expect(reply).toMatchObject({ type: 'error', message: outcome })
  })

  it('mutes for the chosen time and lifts the mute with position 0', async () => {
    withMembers()
    await post('group/members', { gid: BOOKS, op: 'setforbidden', forbidden: 1, uid: 4 }, 3)
    // silenced maps the uid, as a string key, to the Unix time in seconds at which the mute ends.
    const until = group(BOOKS)!.silenced!['4']!
    // What is left of the mute has shrunk by the time the request took, hence five seconds of
    // slack. Only the lower bound is checked.
    expect(until - Math.floor(Date.now() / 1000)).toBeGreaterThan(SILENCE_SECONDS[1]! - 5)
    let members = (await get('group/members', { gid: '2' }, 3)).members
    expect(members.find((m: { uid: number }) => m.uid === 4).notalking).toBe(1)
    expect(await post('group/members', { gid: BOOKS, op: 'setforbidden', forbidden: 0, uid: 4 }, 3)).toMatchObject({ message: '已解除禁言' })
    members = (await get('group/members', { gid: '2' }, 3)).members
    expect(members.find((m: { uid: number }) => m.uid === 4).notalking).toBe(0)
    // Position 7 is accepted in the tests around this one; 8 is refused as a wrong parameter.
    expect(await post('group/members', { gid: BOOKS, op: 'setforbidden', forbidden: 8, uid: 4 }, 3)).toMatchObject({ type: 'error', message: '参数错误' })
  })

  it('tells who may post: nobody muted by the group or by a manager, managers always', async () => {
    withMembers()
    // g is the live group, so the mute set through the route below is visible to postRefusal
    // without fetching it again.
    const g = group(BOOKS)!
    expect(postRefusal(g, 4)).toBeNull()
    await post('group/members', { gid: BOOKS, op: 'setforbidden', forbidden: 7, uid: 4 }, 3)
    expect(postRefusal(g, 4)).toBe('你已被禁言')
    g.settings = { ...g.settings, allowpost: 0 }
    // uid 1 was never muted personally, so this refusal comes from allowpost 0 alone. The manager
    // in the next line passes under the same setting.
    expect(postRefusal(g, 1)).toBe('全员禁言中')
    expect(postRefusal(g, 3)).toBeNull()
  })

  it('lets only the founder appoint and dismiss managers', async () => {
    withMembers()
    expect(await post('group/members', { gid: BOOKS, op: 'setmanager', ismanager: 1, uid: 4 }, 3)).toMatchObject({ type: 'error', message: '您无权作此操作' })
    expect(await post('group/members', { gid: BOOKS, op: 'setmanager', ismanager: 1, uid: 4 }, 2)).toMatchObject({ type: 'success', message: '已设为管理员' })
    // A new manager is added after those already there. Dismissing uid 3 below takes out that
    // entry and leaves the other.
    expect(group(BOOKS)!.managers).toEqual([3, 4])
    expect(await post('group/members', { gid: BOOKS, op: 'setmanager', ismanager: 0, uid: 3 }, 2)).toMatchObject({ type: 'success', message: '已取消管理员' })
    expect(group(BOOKS)!.managers).toEqual([4])
  })

  it('removes a member, withdrawing their messages and refusing them later when asked', async () => {
    const wang = await listen(3)
    // Gives the member a message in the chat, so that clearchat has something to withdraw.
    await h.post('dialog.postchat', { cid: 1, dialogtype: 'group', message: '我先走了', highmode: 1 }, tokens[3])
    const reply = await post('group/members', { gid: HIKING, uid: 3, auditsubmit: 'true', remove: 1, clearchat: 1, reject: 1 }, 1)
    expect(reply).toMatchObject({ type: 'success', message: '已移出群组' })
    expect(await payloadOf(wang)).toEqual({ type: 'rmdialog', ctypeid: 'group1' })
    expect(group(HIKING)!.members).toEqual([1, 2])
    const c = state().conversations.find((x) => x.type === 'group' && x.gid === HIKING)!
    // System lines have uid 0, so this filter looks at the removed member's own messages and says
    // nothing about such lines.
    expect(messagesOf(state(), c.id).filter((m) => m.uid === 3)).toEqual([])
    // The group is open and free, so without reject this join would succeed, as the next test
    // shows.
    expect(await post('group/join', { gid: HIKING }, 3)).toMatchObject({ type: 'error', message: '该群不再接受你的申请' })
  })

  it('keeps the messages and takes the member back later without the two ticks', async () => {
    await post('group/members', { gid: HIKING, uid: 3, auditsubmit: 'true', remove: 1, clearchat: 0, reject: 0 }, 1)
    const c = state().conversations.find((x) => x.type === 'group' && x.gid === HIKING)!
    // The test posts nothing itself: the message found here comes from the seed.
    expect(messagesOf(state(), c.id).some((m) => m.uid === 3)).toBe(true)
    expect(await post('group/join', { gid: HIKING }, 3)).toMatchObject({ type: 'success' })
  })
})

describe('group/save: the group form', () => {
  it('answers the terms of creating, which the site may change', async () => {
    expect(await get('group/save', { mode: 'friend' }, 1)).toMatchObject({ title: '创建群组', pricetext: '', confirmtext: '', joinfee: 1, getpos: false, agreement: `${h.base}/addons/morvine/static/agreement.html` })
    await h.control('POST', 'system', { groupcreate: { pricetext: '￥10', confirmtext: '创建群组需支付10元，是否继续？' } })
    // gid 0 stands for a group yet to be created: the form comes back with id 0 and empty fields
    // instead of an error.
    expect(await get('group/save', { mode: 'detail', gid: '0' }, 1)).toMatchObject({ pricetext: '￥10', confirmtext: '创建群组需支付10元，是否继续？', group: { id: 0, name: '' }, groupPic: '' })
  })

  it("answers a manager the group's own form, and nobody else", async () => {
    const reply = await get('group/save', { mode: 'detail', gid: '1' }, 1)
    // groupPic is the full address for display, while group.pic below is the stored relative path,
    // the value the form sends back on saving.
    expect(reply).toMatchObject({ title: '群管理', groupPic: `${h.base}/addons/morvine/static/images/group.png` })
    expect(reply.group).toMatchObject({ id: 1, name: '周末爬山群', pic: 'addons/morvine/static/images/group.png', notice: '本周六早上八点在香山东门集合，记得带水。', province: '北京市', allowpost: 1, allowjoin: 1, joinaudit: 0 })
    expect(await get('group/save', { mode: 'detail', gid: '1' }, 2)).toMatchObject({ type: 'error', message: '您无权作此操作' })
    expect(await get('group/save', { mode: 'detail', gid: '1' })).toMatchObject({ type: 'error', redirect: 'login' })
  })

  it('creates a group with its creator alone and opens its chat', async () => {
    const reply = await post('group/save', { data: validForm({ fee: 0.5, joinaudit: 1 }), joinfee: 1, token: 1, gid: 0, mode: 'detail' }, 4)
    // The seed has groups 1 and 2, so the new one gets id 3, and the reply leads straight into its
    // chat.
    expect(reply).toMatchObject({ type: 'success', message: '创建成功', redirect: 'dialog/index?cid=3&type=group' })
    expect(group(3)).toMatchObject({ title: '摄影小组', owner: 4, members: [4], avatar: 'attachment/cover.png', settings: { fee: 0.5, joinaudit: 1, description: '一起拍照' } })
    const home = await get('appmain', {}, 4)
    expect(home.dialogs[0]).toMatchObject({ cid: 3, type: 'group', message: '刘洋创建了群聊', noread: 0 })
  })

  // Every row breaks one field of a valid form. 31 characters for the name and 2001 for the notice
  // are over their limits, and the avatar must look like a file path.
  it.each([
    ['no name', { name: ' ' }, '群聊名称不能为空'],
    ['a long name', { name: '名'.repeat(31) }, '群聊名称太长了'],
    ['no avatar', { pic: '' }, '请上传群头像'],
    ['an avatar that is no file', { pic: 'javascript:alert(1)' }, '群头像无效'],
    ['a negative fee', { fee: -1 }, '进群费用无效'],
    ['a fee that is no number', { fee: 'abc' }, '进群费用无效'],
    ['a notice too long', { notice: '告'.repeat(2001) }, '内容太长了'],
  ])('refuses a form with %s', async (_what, over, message) => {
    expect(await post('group/save', { data: validForm(over), gid: 0, mode: 'detail' }, 4)).toMatchObject({ type: 'error', message })
    // A refused form must leave nothing behind; the next group would have taken id 3.
    expect(group(3)).toBeUndefined()
  })

  it('saves an existing group; a changed notice reaches the other members and dates the notice', async () => {
    const li = await listen(2)
    const me = await listen(1)
    // Starts from the form the server gave out and changes three fields, as an editing page would.
    const form = { ...(await get('group/save', { mode: 'detail', gid: '1' }, 1)).group, name: '周末爬山', notice: '周日改到九点集合', allowpost: 0 }
    const before = group(HIKING)!.noticedate!
    expect(await post('group/save', { data: form, joinfee: 0, token: 1, gid: 1, mode: 'detail' }, 1)).toMatchObject({ type: 'success', redirect: 'back' })
    expect(await payloadOf(li)).toEqual({ type: 'changeNotice', groupId: 1, noticeText: '周日改到九点集合' })
    // The member who saved gets no push about their own change.
    expect(await quiet(me)).toBe(true)
    // maxMembers is still 200 after saving, so the settings are merged with the stored ones
    // instead of being replaced by the form.
    expect(group(HIKING)).toMatchObject({ title: '周末爬山', notice: '周日改到九点集合', settings: { allowpost: 0, maxMembers: 200 } })
    // Equality is allowed because the save may fall within the same clock tick as the earlier
    // date.
    expect(group(HIKING)!.noticedate).toBeGreaterThanOrEqual(before)
    const chat = await get('dialog', { cid: '1', dialogtype: 'group', lastid: '0' }, 2)
    expect(chat.group).toMatchObject({ name: '周末爬山', notice: '周日改到九点集合' })
  })

  it('pushes nothing when the notice stays as it was', async () => {
    const li = await listen(2)
    // The form still contains the old notice. What counts is whether its text differs, not whether
    // the field was sent.
    const form = { ...(await get('group/save', { mode: 'detail', gid: '1' }, 1)).group, description: '新的简介' }
    await post('group/save', { data: form, gid: 1, mode: 'detail' }, 1)
    expect(await quiet(li)).toBe(true)
  })

  it('lets no ordinary member save the group', async () => {
    // The owner fetches the form, since a member would be refused one; the data is thus valid and
    // only the sender's rights can stop the save.
    const form = (await get('group/save', { mode: 'detail', gid: '1' }, 1)).group
    expect(await post('group/save', { data: { ...form, name: '我的群' }, gid: 1, mode: 'detail' }, 2)).toMatchObject({ type: 'error', message: '您无权作此操作' })
    expect(group(HIKING)!.title).toBe('周末爬山群')
  })
})

describe('group/createByUids: a group of friends', () => {
  it('makes the group of the creator and the friends, named after them, and tells the friends', async () => {
    const li = await listen(2)
    const reply = await post('group/createByUids', { createsubmit: 'true', uids: [2, 3, 4], position: '39.9,116.4' }, 1)
    expect(reply).toMatchObject({ type: 'success', redirect: 'dialog/index?cid=3&type=group' })
    // The title takes the first three names, the creator's included, and ends in 等 because there
    // is a fourth member. The chat line below names all three invited friends instead.
    expect(group(3)).toMatchObject({ title: '张伟、李娜、王芳等', owner: 1, members: [1, 2, 3, 4], settings: { position: '39.9,116.4' } })
    expect(await payloadOf(li)).toMatchObject({ type: 'dialog', dialogtype: 'group', dialogid: 3, spct: '张伟邀请李娜、王芳、刘洋加入了群聊' })
    expect((await get('appmain', {}, 2)).dialogs.find((d: { cid: number; type: string }) => d.type === 'group' && d.cid === 3)).toMatchObject({ noread: 0 })
  })

  // The creator's own uid does not count as a friend: [1, 2] leaves one. The 51 uids run from 10
  // to 60 and belong to no friends, so the message expected there shows that the count is checked
  // before friendship.
  it.each([
    ['one friend', [2], '请至少选择两位好友'],
    ['someone who is not a friend', [2, 5], '只能邀请好友进群'],
    ['more than 50', Array.from({ length: 51 }, (_, i) => i + 10), '最多选择50个好友'],
    ['the creator twice', [1, 2], '请至少选择两位好友'],
  ])('refuses %s', async (_what, uids, message) => {
    expect(await post('group/createByUids', { createsubmit: 'true', uids, position: '' }, 1)).toMatchObject({ type: 'error', message })
    expect(group(3)).toBeUndefined()
  })

  it('keeps member names as text in the line of the chat', async () => {
    // Written straight into the state, so the name reaches the chat line whatever checks a profile
    // form would make.
    state().members.find((m) => m.uid === 2)!.nickname = '<img src=x onerror=alert(1)>'
    await post('group/createByUids', { createsubmit: 'true', uids: [2, 3] }, 1)
    const chat = await get('dialog', { cid: '3', dialogtype: 'group', lastid: '0' }, 1)
    // Message text is HTML, so a name has to be escaped when the line is built; otherwise a
    // nickname could bring its own elements into every member's chat.
    expect(chat.messages[0].message).toBe('张伟邀请&lt;img src=x onerror=alert(1)&gt;、王芳加入了群聊')
  })
})

describe('ranking/getAddress', () => {
  // Where province and city are the same, the address names them once: 北京市 and 海淀区, not 北京市 twice.
  // A place abroad gives empty strings, with the same fields present.
  it.each([
    [39.99, 116.19, { nation: '中国', province: '北京市', city: '北京市', district: '海淀区' }, '北京市海淀区'],
    [23.12, 113.3, { nation: '中国', province: '广东省', city: '广州市', district: '天河区' }, '广东省广州市天河区'],
    [48.85, 2.35, { nation: '', province: '', city: '', district: '' }, ''],
  ])('names the place at %s,%s', (lat, lng, adInfo, address) => {
    expect(placeOf(lat, lng)).toEqual({ address, ad_info: adInfo })
  })

  it('answers the place of a location, and an error for anything else', async () => {
    // The location is a single string with the latitude before the longitude.
    expect(await get('ranking/getAddress', { location: '31.23,121.47' }, 1)).toMatchObject({ type: 'success', data: { ad_info: { nation: '中国', city: '上海市' } } })
    expect(await get('ranking/getAddress', { location: 'here' }, 1)).toMatchObject({ type: 'error', message: '无效的位置' })
  })
})
