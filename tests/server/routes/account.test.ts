// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { jsonRoutes, memberOnRelay, pushOf, standInForEachTest } from '../support'

/**
 * Checks the routes behind a member's account pages: settings, password, account deletion,
 * profile, number binding, favourites, PC sign-in and link pages. Tests sign in through the
 * harness, call the JSON routes with the token they got, and then read the same data back by
 * another route to see that a change was kept. Codes that would go to a phone are fetched through
 * the test control. Tests that expect a partner or a second phone to be told open a relay socket
 * before the change is made.
 */
const h = standInForEachTest()

/** 张伟 (1) chats with 李娜 (2) and 王芳 (3) and is in group 1 with both; 陈静 (5) is in none of that. */
const ZHANG = 1
const LI = 2
const WANG = 3
const CHEN = 5

const { post, get } = jsonRoutes(h)
/**
 * The flag savespset marks the request as a save; one of the refusal cases below leaves it out on
 * purpose.
 */
const setField = (setkey: string, setvalue: unknown) => ({ setkey, setvalue, savespset: 'true' })

const online = (uid: number) => memberOnRelay(h, uid)

async function codesOf(uid: number): Promise<Array<{ purpose: string; account: string; code: string }>> {
  // Replies show the number masked and do not carry the code, so this is how a test learns what
  // was sent.
  return (await h.control('GET', `account/codes?uid=${uid}`)).json()
}

/** A picture uploaded by the member, as the upload route names it. */
async function uploadPicture(token: string): Promise<{ url: string; path: string }> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: 'image/png' }), 'a.png')
  form.append('type', 'image')
  form.append('resfrom', 'profiles')
  // Uses fetch with a bare token header, so that fetch writes the multipart content type with its
  // boundary itself.
  const res = await fetch(`${h.base}/api/m/morvine?i=1&r=attach.upload&unifrom=app`, { method: 'POST', headers: { 'X-AUTH-TOKEN': token }, body: form })
  // The upload's url and path sit in the envelope's message, which here is an object and not text.
  return ((await res.json()) as { message: { url: string; path: string } }).message
}

describe('every account route', () => {
  it.each([
    ['GET', 'member/setting'],
    ['POST', 'member/setting'],
    ['POST', 'member/autosendcode'],
    ['POST', 'member/password'],
    ['POST', 'member/cancellation'],
    ['GET', 'member/account'],
    ['POST', 'member/account'],
    ['GET', 'bind/mobile'],
    ['POST', 'bind/mobile'],
    ['POST', 'member/sendcode'],
    ['GET', 'member/collection'],
    ['GET', 'member/viewcollect'],
    ['POST', 'dialog/collect'],
    ['POST', 'dialog/collection'],
    ['GET', 'member/scancode'],
    ['POST', 'member/scancode'],
    ['GET', 'member/page'],
    ['POST', 'member/page'],
  ])('%s %s asks a visitor to sign in', async (method, route) => {
    // POST bodies are empty, so the sign-in check has to come before any check of fields, or the
    // reply would be a field error without the redirect.
    const reply = method === 'GET' ? await get(route) : await post(route, {})
    expect(reply).toMatchObject({ type: 'error', redirect: 'login' })
  })
})

describe('member/setting', () => {
  it('answers the settings record, never an envelope, with the number masked', async () => {
    const { token } = await h.login(ZHANG)
    const reply = await get('member/setting', {}, token)
    // Success is a bare record; the presence of type is what tells an envelope apart.
    expect(reply).not.toHaveProperty('type')
    expect(reply).toMatchObject({
      title: '设置',
      account: { mobile: '138****0001', weixin: '', qq: '' },
      repassport: true,
      cancellation: true,
      quicklogin: true,
      localeStatus: true,
      personalRecommend: true,
      userset: { remind_voice: 1, post_center: 0 },
    })
  })

  it('keeps a switch and the language, one field per request', async () => {
    const { token } = await h.login(ZHANG)
    expect(await post('member/setting', setField('post_center', 1), token)).toMatchObject({ type: 'success' })
    expect(await post('member/setting', setField('recommend', 0), token)).toMatchObject({ type: 'success' })
    expect(await post('member/setting', setField('language', 'en'), token)).toMatchObject({ type: 'success' })
    // Values are read back in the type of their field: post_center stays the number 1, while
    // recommend, sent as 0, comes back as false.
    expect((await get('member/setting', {}, token)).userset).toMatchObject({ post_center: 1, recommend: false, language: 'en' })
    // The session start reads the same record.
    expect((await get('appconfig', {}, token)).userset).toMatchObject({ post_center: 1, language: 'en' })
  })

  // The first two rows fail on the key and on the value; the third has a valid field but lacks the
  // savespset flag.
  it.each([
    [setField('nickname', 'x'), '不支持的设置项'],
    [setField('language', 'de'), '不支持的语言'],
    [{ setkey: 'post_center', setvalue: 1 }, '参数错误'],
  ])('refuses %j', async (body, message) => {
    const { token } = await h.login(ZHANG)
    expect(await post('member/setting', body, token)).toEqual({ type: 'error', message, redirect: '' })
  })
})

describe('the login password', () => {
  it('changes with the old password, refuses a wrong one, and signs the member’s other phones out', async () => {
    // Connected before the change, because its socket has to be open to hear the kick-out.
    const other = await online(ZHANG)
    const { token } = await h.login(ZHANG)
    const change = { savepassword: 'true', verifytype: 'pass', newpassword: 'newpass88', confirmpassword: 'newpass88', sendtype: 'mobile' }
    // The refusals run first and must leave the password alone, since the successful change below
    // still gives demo1234 as the old one.
    expect(await post('member/password', { ...change, oldpassword: 'wrong' }, token)).toMatchObject({ type: 'error', message: '原密码不正确' })
    expect(await post('member/password', { ...change, oldpassword: 'demo1234', confirmpassword: 'other' }, token)).toMatchObject({ message: '两次输入的密码不一致' })
    expect(await post('member/password', { ...change, oldpassword: 'demo1234', newpassword: 'abc', confirmpassword: 'abc' }, token)).toMatchObject({ type: 'error' })
    expect(await post('member/password', { ...change, oldpassword: 'demo1234' }, token)).toMatchObject({ type: 'success' })

    expect((await other.socket.next()).method).toBe('User/Kickout')
    // The relay connection is kicked out and the token is dead too, so the other phone cannot go
    // on over HTTP.
    expect(await get('member/setting', {}, other.token)).toMatchObject({ redirect: 'login' })
    // Fetches an authkey for each attempt, as the login call has to send one along.
    const login = async (password: string) => (await post('auth/login', { username: '13800000001', password, authkey: (await get('auth')).authkey })).type
    expect(await login('demo1234')).toBe('error')
    expect(await login('newpass88')).toBe('success')
  })

  it('changes with a code sent to the bound number, good once', async () => {
    const { token } = await h.login(ZHANG)
    expect(await post('member/autosendcode', {}, token)).toEqual({ type: 'success', message: { sendtype: 'mobile', account: '138****0001' }, redirect: '' })
    const [sent] = await codesOf(ZHANG)
    // The full number is kept with the code, whereas the reply above shows it masked.
    expect(sent).toMatchObject({ purpose: 'account', account: '13800000001' })
    const change = { verifytype: 'code', newpassword: 'newpass88', confirmpassword: 'newpass88', sendtype: 'mobile' }
    // The guess must differ from the real code, so it switches to '111111' in case the code
    // happens to be '000000'.
    expect(await post('member/password', { ...change, verifycode: '000000' === sent!.code ? '111111' : '000000' }, token)).toMatchObject({ message: '验证码错误' })
    // One wrong guess has not used the code up.
    expect(await post('member/password', { ...change, verifycode: sent!.code }, token)).toMatchObject({ type: 'success' })
    // Success does use it up, and the message then says expired, not wrong.
    expect(await post('member/password', { ...change, verifycode: sent!.code }, token)).toMatchObject({ message: '验证码已失效，请重新获取' })
  })

  it('sends no second code within a minute', async () => {
    const { token } = await h.login(ZHANG)
    await post('member/autosendcode', {}, token)
    // Matches only part of the message, leaving room for what follows it.
    expect(await post('member/autosendcode', {}, token)).toMatchObject({ type: 'error', message: expect.stringContaining('发送过于频繁') })
  })
})

describe('member/cancellation', () => {
  it('deletes the account with the code: its sessions end and it signs in no more', async () => {
    const { token } = await h.login(LI)
    await post('member/autosendcode', {}, token)
    const [sent] = await codesOf(LI)
    // A wrong code must leave the account in place; the next call needs it, along with the code.
    expect(await post('member/cancellation', { code: 'nope', sendtype: 'mobile' }, token)).toMatchObject({ type: 'error' })
    expect(await post('member/cancellation', { code: sent!.code, sendtype: 'mobile' }, token)).toEqual({ type: 'success', message: '账户已注销', redirect: 'home' })
    expect(await get('member/setting', {}, token)).toMatchObject({ redirect: 'login' })
    const authkey = (await get('auth')).authkey
    // The number and password are the right ones for this member, so the error shows that the
    // account itself is gone.
    expect((await post('auth/login', { username: '13800000002', password: 'demo1234', authkey })).type).toBe('error')
  })
})

describe('member/account', () => {
  it('answers the profile with its labels, the QR card and the link rows', async () => {
    const { token } = await h.login(ZHANG)
    const reply = await get('member/account', {}, token)
    expect(reply).not.toHaveProperty('type')
    expect(reply).toMatchObject({
      title: '个人信息',
      userid: 'Morvine号',
      cutenumber: '',
      verifycode: true,
      userinfo: { uid: ZHANG, nickname: '张伟', mobile: '138****0001', email: '', bio: '热爱生活，热爱爬山', userid: 'zhangwei', gender: 1, residecity: '北京市' },
    })
    // The card is an inline SVG picture, so the page needs no second request to show it.
    expect(reply.qrcode).toMatch(/^data:image\/svg\+xml/)
    expect(reply.profiles.map((p: { title: string }) => p.title)).toEqual(['我的收藏', '页面管理', '账号类型'])
  })

  it('keeps each field, and the home page and the session show the new nickname', async () => {
    const { token } = await h.login(ZHANG)
    // One request per field, in this order, all in one session.
    for (const [field, value] of [
      ['nickname', '张大伟'],
      ['bio', '新的签名'],
      ['gender', 0],
      ['email', 'Zhang@Example.com'],
      ['resideprovince', '北京市'],
      ['residecity', '北京市'],
      ['residedist', '海淀区'],
      ['userid', 'zhang_dawei'],
    ] as const) {
      expect(await post('member/account', setField(field, value), token)).toMatchObject({ type: 'success' })
    }
    expect((await get('member/account', {}, token)).userinfo).toMatchObject({ nickname: '张大伟', bio: '新的签名', gender: 0, email: 'zh***@example.com', residedist: '海淀区', userid: 'zhang_dawei' })
    expect((await get('appconfig', {}, token)).member.nickname).toBe('张大伟')
    const other = await h.login(WANG)
    // Looks for cid and type together, because group 1 has the same number as 张伟's uid. From 王芳's
    // side the chat is titled with the partner's current nickname.
    expect((await get('appmain', {}, other.token)).dialogs.find((d: { cid: number; type: string }) => d.cid === ZHANG && d.type === 'normal').title).toBe('张大伟')
  })

  // The rows sit at the limits: the long nickname has 21 characters against 20 allowed, 'lina' has
  // 4 against a minimum of 6. The mobile and password rows name fields that exist but are not
  // changed this way.
  it.each([
    ['nickname', '   ', '昵称不能为空'],
    ['nickname', '一二三四五六七八九十一二三四五六七八九十一', '昵称不能超过20个字'],
    ['userid', 'lina', 'ID须为6-15位字母、数字或下划线'],
    ['email', 'not-an-address', '无效的邮箱'],
    ['gender', 3, '无效的性别'],
    ['mobile', '13900000000', '请通过验证码绑定手机号'],
    ['password', 'x', '不支持修改该资料'],
    ['avatar', 'https://evil.example/a.png', '无效的头像'],
  ])('refuses %s = %j', async (field, value, message) => {
    const { token } = await h.login(ZHANG)
    expect(await post('member/account', setField(field, value), token)).toMatchObject({ type: 'error', message })
  })

  it('takes an ID only once across members', async () => {
    const { token } = await h.login(ZHANG)
    expect(await post('member/account', setField('userid', 'LINA_2'), token)).toMatchObject({ type: 'success' })
    const li = await h.login(LI)
    // Differs from the taken ID only in case, so the comparison ignores case.
    expect(await post('member/account', setField('userid', 'lina_2'), li.token)).toMatchObject({ message: '该ID已被占用' })
  })

  it('takes as avatar only a picture the member uploaded', async () => {
    const zhang = await h.login(ZHANG)
    const li = await h.login(LI)
    const mine = await uploadPicture(zhang.token)
    const theirs = await uploadPicture(li.token)
    // This file does exist on the server; it is refused because another member uploaded it.
    expect(await post('member/account', setField('avatar', theirs.path), zhang.token)).toMatchObject({ message: '无效的头像' })
    expect(await post('member/account', setField('avatar', mine.path), zhang.token)).toMatchObject({ type: 'success' })
    // The path is what gets sent, and the full url is what the profile returns.
    expect((await get('member/account', {}, zhang.token)).userinfo.avatar).toBe(mine.url)
  })
})

describe('binding a mobile number', () => {
  it('shows the bound number masked', async () => {
    const { token } = await h.login(ZHANG)
    expect(await get('bind/mobile', {}, token)).toEqual({ title: '绑定手机号', verifycode: true, mobile: '138****0001' })
  })

  it('replaces the number with the old one typed in full and the code sent to the new one', async () => {
    const { token } = await h.login(ZHANG)
    expect(await post('member/sendcode', { sendcode: 'true', mobile: '13900000009', regcode: '86' }, token)).toMatchObject({ type: 'success' })
    const [sent] = await codesOf(ZHANG)
    // The purpose is 'bind', unlike the 'account' of password codes, and the code is tied to the
    // new number, not to the bound one.
    expect(sent).toMatchObject({ purpose: 'bind', account: '13900000009' })
    const bind = { bindmobile: 'true', mobile: '13900000009', regcode: '86', verifycode: sent!.code }
    // A wrong old number is refused without using up the code, which the next call sends again.
    expect(await post('bind/mobile', { ...bind, oldmobile: '13800000002' }, token)).toMatchObject({ message: '原手机号不正确' })
    // Country prefix and space are removed before comparing, so '+86 13800000001' matches the
    // stored 13800000001.
    expect(await post('bind/mobile', { ...bind, oldmobile: '+86 13800000001' }, token)).toMatchObject({ type: 'success', message: '绑定成功' })
    expect((await get('bind/mobile', {}, token)).mobile).toBe('139****0009')
  })

  it('refuses a number another member has, a wrong code and a code sent to another number', async () => {
    const { token } = await h.login(ZHANG)
    // Refused before anything is sent, so the request right after it is not blocked by the
    // one-minute wait.
    expect(await post('member/sendcode', { sendcode: 'true', mobile: '13800000002', regcode: '86' }, token)).toMatchObject({ message: '该手机号已被绑定' })
    await post('member/sendcode', { sendcode: 'true', mobile: '13900000009', regcode: '86' }, token)
    const [sent] = await codesOf(ZHANG)
    const bind = { oldmobile: '13800000001', bindmobile: 'true', regcode: '86' }
    // The code is right but belongs to 13900000009. For any other number there is no code waiting,
    // hence the expired message and not the wrong-code one.
    expect(await post('bind/mobile', { ...bind, mobile: '13900000008', verifycode: sent!.code }, token)).toMatchObject({ message: '验证码已失效，请重新获取' })
    expect(await post('bind/mobile', { ...bind, mobile: '13900000009', verifycode: 'x' }, token)).toMatchObject({ message: '验证码错误' })
  })

  // Mainland numbers are stored bare and others with their prefix. A prefix typed into the number
  // outranks the chosen region: '+8613911112222' under 852 is kept as 13911112222.
  it.each([
    ['1234567', '852', '+852 1234567'],
    ['+8613911112222', '852', '13911112222'],
  ])('keeps %s typed for region %s as %s', async (mobile, regcode, stored) => {
    const { token } = await h.login(ZHANG)
    await post('member/sendcode', { sendcode: 'true', mobile, regcode }, token)
    expect((await codesOf(ZHANG))[0]).toMatchObject({ account: stored })
  })

  it('refuses a short number for the mainland', async () => {
    const { token } = await h.login(ZHANG)
    // The same seven digits were accepted for region 852 above, so the length rule depends on the
    // region.
    expect(await post('member/sendcode', { sendcode: 'true', mobile: '1234567', regcode: '86' }, token)).toMatchObject({ message: '无效的手机号' })
  })
})

describe('the seeded account variations', () => {
  /** 赵磊 (6) never set a login password and has an ID row that links to the pretty-number shop; 孙悦 (7) is shown by "ID" and changes numbers without codes. */
  const ZHAO = 6
  const SUN = 7

  it('the members 1 to 5 keep the usual account pages: their label, no link, codes for a new number', async () => {
    // Signs in all five in turn, so that a seeded variation given to one of them by mistake shows
    // up here.
    for (const uid of [ZHANG, LI, WANG, 4, CHEN]) {
      const { token } = await h.login(uid)
      expect(await get('member/account', {}, token)).toMatchObject({ userid: 'Morvine号', cutenumber: '', verifycode: true })
      expect(await get('bind/mobile', {}, token)).toMatchObject({ verifycode: true })
      expect(await get('member/setting', {}, token)).toMatchObject({ repassport: true })
    }
  })

  it('a member without a login password is asked to set one, and may without an old one', async () => {
    const { token } = await h.login(ZHAO)
    // repassport tells whether a password is set, which is what the page goes by to ask for a new
    // one.
    expect(await get('member/setting', {}, token)).toMatchObject({ repassport: false })
    expect(await get('member/account', {}, token)).toMatchObject({ cutenumber: `${h.base}/addons/morvine/web/cutenumber`, verifycode: true })
    // verifytype is still 'pass' with an empty old password; that passes only because this member
    // has none to compare.
    expect(await post('member/password', { savepassword: 'true', verifytype: 'pass', oldpassword: '', newpassword: 'new-secret', confirmpassword: 'new-secret', sendtype: 'mobile' }, token)).toMatchObject({ type: 'success' })
    expect(await get('member/setting', {}, token)).toMatchObject({ repassport: true })
  })

  it('a site that changes numbers without a code: "ID", no code row, and the number changes by the binding page or the editor', async () => {
    const { token } = await h.login(SUN)
    expect(await get('member/account', {}, token)).toMatchObject({ userid: 'ID', verifycode: false, userinfo: { uid: SUN } })
    expect(await get('bind/mobile', {}, token)).toMatchObject({ verifycode: false, mobile: '138****0007' })
    // The empty verifycode is accepted because this member's pages report verifycode: false; 张伟
    // sends the same below and is refused.
    expect(await post('bind/mobile', { oldmobile: '13800000007', bindmobile: 'true', mobile: '13900000017', verifycode: '', regcode: '86' }, token)).toMatchObject({ type: 'success' })
    expect(await post('member/account', setField('mobile', '13900000018'), token)).toMatchObject({ type: 'success' })
    // Skipping the code does not skip the other checks: the number must still be free and well
    // formed.
    expect(await post('member/account', setField('mobile', '13800000001'), token)).toMatchObject({ type: 'error', message: '该手机号已被绑定' })
    expect(await post('member/account', setField('mobile', '12345'), token)).toMatchObject({ type: 'error', message: '无效的手机号' })
    // Replies mask the number, so the full one is read from the server's state. It also shows that
    // the two refused changes left it alone.
    expect(h.standIn.state.members.find((m) => m.uid === SUN)!.mobile).toBe('13900000018')
    // Elsewhere the editor never changes a number: the binding page's code does.
    const zhang = await h.login(ZHANG)
    expect(await post('member/account', setField('mobile', '13900000019'), zhang.token)).toMatchObject({ type: 'error' })
    expect(await post('bind/mobile', { oldmobile: '13800000001', bindmobile: 'true', mobile: '13900000019', verifycode: '', regcode: '86' }, zhang.token)).toMatchObject({ type: 'error' })
  })
})

describe('favourites', () => {
  it('starts the demo member with three, newest first, and pages by its page size', async () => {
    const { token } = await h.login(ZHANG)
    const reply = await get('member/collection', { page: '1' }, token)
    expect(reply).toMatchObject({ title: '我的收藏', pagesize: 15 })
    // Checks the order and, per row, the icon that goes with the kind and the name of the member
    // it came from.
    expect(reply.collections.map((c: { type: string; icon: string; comefrom: string }) => [c.type, c.icon, c.comefrom])).toEqual([
      ['album', 'cuIcon-discover', '李娜'],
      ['html', 'cuIcon-link', '李娜'],
      ['text', 'cuIcon-message', '张伟'],
    ])
    // Three rows fit on a page of 15, so page 2 is an empty list and not an error.
    expect((await get('member/collection', { page: '2' }, token)).collections).toEqual([])
  })

  it('saves a message of the member’s own chats once, with its kind and source', async () => {
    const { token } = await h.login(LI)
    expect(await post('dialog/collect', { docollect: 'true', mid: 4, name: '' }, token)).toMatchObject({ type: 'success', message: '已收藏' })
    // The second save of the same message is refused instead of adding a row.
    expect(await post('dialog/collect', { docollect: 'true', mid: 4, name: '' }, token)).toMatchObject({ message: '请勿重复收藏' })
    const [row] = (await get('member/collection', { page: '1' }, token)).collections
    expect(row).toMatchObject({ type: 'text', remark: '好呀 😀', comefrom: '李娜', name: '' })
    const detail = await get('member/viewcollect', { cid: String(row.id) }, token)
    // The chat is seen from 李娜's side, so cid and chatid are the partner's uid, 1. gid is 0
    // because it is not a group chat.
    expect(detail).toMatchObject({ basic: 'message', type: 'text', url: 'dialog/index?cid=1&type=normal', source: { id: 4, uid: LI, message: '好呀 😀', chatid: ZHANG, gid: 0 } })
  })

  it('keeps others away from chats they are not in and from favourites that are not theirs', async () => {
    const chen = await h.login(CHEN)
    // Message 4 exists, but a member outside the chat gets the same answer as for a deleted one.
    expect(await post('dialog/collect', { docollect: 'true', mid: 4, name: '' }, chen.token)).toMatchObject({ message: '消息不存在或已被删除' })
    const zhang = await h.login(ZHANG)
    const [row] = (await get('member/collection', { page: '1' }, zhang.token)).collections
    // Reads, deletes, renames and sends a favourite by an id that exists but belongs to 张伟; each
    // must be refused by ownership.
    for (const reply of [
      await get('member/viewcollect', { cid: String(row.id) }, chen.token),
      await get('member/delcollect', { cid: String(row.id) }, chen.token),
      await post('member/collection', { savename: 'true', cid: row.id, name: 'x' }, chen.token),
      await post('dialog/collection', { cid: ZHANG, type: 'normal', fp: 'dialog', id: row.id }, chen.token),
    ]) {
      expect(reply).toMatchObject({ type: 'error' })
    }
  })

  it('keeps a note, shows a saved moment that is gone as deleted, and deletes', async () => {
    const { token } = await h.login(ZHANG)
    // The list is newest first, so the first row is the saved moment.
    const [moment] = (await get('member/collection', { page: '1' }, token)).collections
    expect(await post('member/collection', { savename: 'true', cid: moment.id, name: '周末看红叶' }, token)).toMatchObject({ type: 'success' })
    // The favourite outlives its item: the row and its new note are still there, and source id 0
    // marks the moment as gone.
    expect(await get('member/viewcollect', { cid: String(moment.id) }, token)).toMatchObject({ basic: 'album', name: '周末看红叶', source: { id: 0 } })
    expect(await get('member/delcollect', { cid: String(moment.id) }, token)).toMatchObject({ type: 'success' })
    expect((await get('member/collection', { page: '1' }, token)).collections).toHaveLength(2)
  })

  it('sends a saved message into a chat as a copy, and the partner hears of it', async () => {
    // 王芳 has to be on the relay before the message is sent, or there would be no push to read.
    const wang = await online(WANG)
    const { token } = await h.login(ZHANG)
    const rows = (await get('member/collection', { page: '1' }, token)).collections
    // Picked by kind rather than by position, so the test does not lean on the list's order.
    const link = rows.find((r: { type: string }) => r.type === 'html')
    expect(await post('dialog/collection', { cid: WANG, type: 'normal', fp: 'dialog', id: link.id }, token)).toEqual({ type: 'success', message: '已发送', redirect: 'back' })
    const push = pushOf(await wang.socket.next())
    // dialogid is the sender's uid, since that is the chat as the receiver knows it.
    expect(push).toMatchObject({ type: 'dialog', dialogtype: 'normal', dialogid: ZHANG, spct: '[链接]周末登山装备清单' })
    const chat = await get('dialog', { cid: String(ZHANG), dialogtype: 'normal', lastid: '0' }, wang.token)
    // Read with 王芳's token, which shows the message is stored in the chat and not just pushed. The
    // newest message is the last.
    expect(chat.messages.at(-1)).toMatchObject({ uid: ZHANG, highmode: 9, special: { type: 'shareinfo', value: { title: '周末登山装备清单' } } })
  })

  it('sends a favourite whose item is gone as a link card, and refuses a chat the member is not in', async () => {
    const { token } = await h.login(ZHANG)
    const [moment] = (await get('member/collection', { page: '1' }, token)).collections
    expect(await post('dialog/collection', { cid: 1, type: 'group', fp: 'dialog', id: moment.id }, token)).toMatchObject({ type: 'success' })
    const chat = await get('dialog', { cid: '1', dialogtype: 'group', lastid: '0' }, token)
    // With the moment gone there is nothing to copy, so the card is built from the title and page
    // kept in the favourite.
    expect(chat.messages.at(-1)).toMatchObject({ highmode: 9, special: { type: 'shareinfo', value: { title: '香山的红叶开始红了，周末约起！', page: 'album/detail?aid=1' } } })
    expect(await post('dialog/collection', { cid: 99, type: 'group', fp: 'dialog', id: moment.id }, token)).toMatchObject({ type: 'error' })
    // The member's own uid as chat partner is refused as well, like the group that 张伟 is not in.
    expect(await post('dialog/collection', { cid: ZHANG, type: 'normal', fp: 'dialog', id: moment.id }, token)).toMatchObject({ type: 'error' })
  })
})

describe('the PC sign-in', () => {
  // The hash goes into the picture that the phone scans, while the secret goes to the PC alone and
  // is needed to collect the session.
  async function pcCode() {
    return (await get('pclogin/qrcode')) as { hash: string; secret: string; text: string }
  }

  it('names the scan-result page of the web build in the code’s text', async () => {
    const code = await pcCode()
    // The scanned text carries the hash but not the secret, so having seen the code is not enough
    // to fetch the session.
    expect(code.text).toBe(`${h.base}/app/index.php?i=1&c=entry&m=morvine#/pages/member/scancode?data=${code.hash}`)
  })

  it('confirms once: the PC that holds the secret gets a session, once', async () => {
    const code = await pcCode()
    const { token } = await h.login(ZHANG)
    expect(await get('member/scancode', { data: code.hash }, token)).toEqual({ title: '扫码结果', mode: 'codelogin', data: code.hash })
    // Scanning alone changes nothing for the PC; it stays waiting until the member confirms.
    expect(await get('pclogin/check', { hash: code.hash, secret: code.secret })).toEqual({ status: 'waiting' })
    expect(await post('member/scancode', { hash: code.hash, confirmlogin: 'true' }, token)).toMatchObject({ type: 'success', message: '登录成功' })
    // A wrong secret gets 'unknown' even after the confirmation, and does not use up the session,
    // which the next call still collects.
    expect(await get('pclogin/check', { hash: code.hash, secret: 'guess' })).toEqual({ status: 'unknown' })
    const checked = await get('pclogin/check', { hash: code.hash, secret: code.secret })
    expect(checked).toMatchObject({ status: 'confirmed', nickname: '张伟' })
    // Uses the token handed to the PC on a member page, to show that it is a working session.
    expect((await get('member/setting', {}, checked.token)).title).toBe('设置')
    // The token is given out once; asking again with the right secret returns an empty one.
    expect((await get('pclogin/check', { hash: code.hash, secret: code.secret })).token).toBe('')
    expect(await post('member/scancode', { hash: code.hash, confirmlogin: 'true' }, token)).toMatchObject({ type: 'error', message: '该二维码已使用' })
  })

  it('does not know a text that is no code of its own', async () => {
    const { token } = await h.login(ZHANG)
    expect(await get('member/scancode', { data: 'hello' }, token)).toMatchObject({ type: 'error', message: '无法识别该二维码' })
  })
})

describe('link pages', () => {
  // A valid link by default; a test overrides just the field it is about, so a refusal can be put
  // down to that field.
  const data = (o: Record<string, unknown> = {}) => ({ name: '我的店铺', url: 'https://shop.example.com', pic: '', icon: 'shop', displayorder: 5, ismenu: 1, ...o })

  it('lists the member’s links by order, the demo member’s passed link first', async () => {
    const { token } = await h.login(ZHANG)
    const reply = await get('member/page', { fp: '' }, token)
    expect(reply).toMatchObject({ title: '页面管理', isMerchant: false, pages: [{ name: '我的个人主页', status: 1, pageUrl: 'https://example.com/zhangwei', picture: '' }] })
  })

  it('saves a new link for review; it is sent into a chat only once passed', async () => {
    const wang = await online(WANG)
    const { token } = await h.login(ZHANG)
    expect(await post('member/page', { pid: 0, data: data(), savePage: 'true' }, token)).toMatchObject({ type: 'success', message: '保存成功，等待审核' })
    // The save reply holds no id, so the new link is found by its name.
    const saved = (await get('member/page', {}, token)).pages.find((p: { name: string }) => p.name === '我的店铺')
    // Not a merchant: no chat menu.
    expect(saved).toMatchObject({ status: 0, ismenu: 0, displayorder: 5 })
    expect(await post('member/page', { pid: saved.id, sendPage: 'true', cid: WANG, type: 'normal' }, token)).toMatchObject({ message: '该链接尚未通过审核' })
    // The test control plays the reviewer and sets the status to 1, after which the same send goes
    // through.
    expect((await h.control('POST', 'account/review', { id: saved.id, status: 1 })).ok).toBe(true)
    expect(await post('member/page', { pid: saved.id, sendPage: 'true', cid: WANG, type: 'normal' }, token)).toMatchObject({ type: 'success' })
    expect(pushOf(await wang.socket.next())).toMatchObject({ spct: '[链接]我的店铺' })
  })

  // Each row breaks one field of a valid link. The last picture path has the shape of an upload,
  // but this member uploaded nothing in the test, so it is refused.
  it.each([
    [data({ name: '' }), '请输入页面标题'],
    [data({ url: 'javascript:alert(1)' }), '页面链接须以http或tel:开头'],
    [data({ url: 'ftp://x.example' }), '页面链接须以http或tel:开头'],
    [data({ icon: 'x" onclick="y' }), '无效的页面图标'],
    [data({ pic: 'attachment/0123456789abcdef0123456789abcdef.png' }), '无效的链接图片'],
  ])('refuses %j', async (fields, message) => {
    const { token } = await h.login(ZHANG)
    expect(await post('member/page', { pid: 0, data: fields, savePage: 'true' }, token)).toMatchObject({ type: 'error', message })
  })

  it('lets a merchant mark a link as a chat menu, and edits and removes only the member’s own', async () => {
    const { token } = await h.login(WANG)
    expect((await get('member/page', {}, token)).isMerchant).toBe(true)
    await post('member/page', { pid: 0, data: data({ url: 'tel:13800000003' }), savePage: 'true' }, token)
    const [own] = (await get('member/page', {}, token)).pages
    // For a merchant the ismenu mark is kept as asked, and tel: is accepted next to http links.
    expect(own).toMatchObject({ ismenu: 1, url: 'tel:13800000003' })
    const zhang = await h.login(ZHANG)
    // 张伟 sends an id that exists but is not his; the removal by its owner below shows that the
    // link was still there.
    expect(await post('member/page', { pid: own.id, removePage: 'true' }, zhang.token)).toMatchObject({ type: 'error' })
    expect(await post('member/page', { pid: own.id, data: data({ name: '改名' }), savePage: 'true' }, zhang.token)).toMatchObject({ type: 'error' })
    expect(await post('member/page', { pid: own.id, removePage: 'true' }, token)).toMatchObject({ type: 'success' })
    expect((await get('member/page', {}, token)).pages).toEqual([])
  })
})
