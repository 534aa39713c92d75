// @vitest-environment node
/**
 * A service account on the stand-in: its record, newer and older messages by id, the member's
 * reply with the service's answer pushed back, and the member's settings.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AUTO_REPLY } from '../../../server/routes/service'
import { standInForEachTest } from '../support'

const h = standInForEachTest()
let zhang: { token: string; usersign: string }
beforeEach(async () => {
  zhang = await h.login(1)
})

/**
 * The default token is read at each call, when the hook has already set zhang. A visitor has to be
 * asked for with '', because undefined would bring the default back.
 */
const get = async (route: string, query: Record<string, string>, token = zhang.token) => (await h.get(route, query, token)).json()
const post = async (route: string, body: Record<string, unknown>, token = zhang.token) => (await h.post(route, body, token)).json()

describe('service routes', () => {
  it('gives the record with its welcome messages, and only what is newer after last_mid', async () => {
    const first = await get('service.dialog', { service_id: '1' })
    // reply_id 5 is the uid under which the service writes, and it differs from the service's own
    // id 1.
    expect(first).toMatchObject({ type: 'success', data: { title: 'Dravik 服务号', service: { id: 1, reply_status: true, reply_id: 5 }, menu_data: { level: 2 } } })
    const last = first.data.messages.at(-1).id
    // last_mid is exclusive: asking with the id of the newest message gives nothing.
    expect((await get('service.dialog', { service_id: '1', last_mid: String(last) })).data.messages).toEqual([])
  })

  it('gives 李娜 what she and the service said before: a notice card without a sender, her question and its answer', async () => {
    const li = (await h.login(2)).token
    const messages = (await get('service.dialog', { service_id: '1' }, li)).data.messages as Array<{ uid: number; message: string; addtime: number; special: { type: string; value: { cover?: string } } }>
    expect(messages.map((m) => m.message)).toEqual(['欢迎关注 Dravik 服务号。', '点击下方菜单可以查看常见问题。', '[账号安全提醒]', '怎么修改密码？', '在「我的 - 设置 - 账号与安全」里就可以修改密码。'])
    // Sender 5 is the service and sender 2 is the member, so only the question is hers.
    expect(messages.map((m) => m.uid)).toEqual([5, 5, 5, 2, 5])
    expect(messages[2]!.special).toMatchObject({ type: 'card', value: { cover: `${h.base}/addons/morvine/static/images/logo.png` } })
    // Oldest first, as the list shows them.
    expect(messages.map((m) => m.addtime)).toEqual([...messages.map((m) => m.addtime)].sort((a, b) => a - b))
    // Another member's conversation is their own: 张伟 has only the welcome.
    expect((await get('service.dialog', { service_id: '1' })).data.messages).toHaveLength(2)
  })

  it('stores a trimmed reply, answers with the stored record and pushes the service\'s answer', async () => {
    // The socket is connected before the message is sent, so that the pushed answer finds a
    // connection to arrive on.
    const s = await h.socket()
    await s.connect(zhang.usersign)
    const reply = await post('service.sendMessage', { service_id: 1, message: '  你好  ' })
    expect(reply).toMatchObject({ type: 'success', data: { msg: { message: '你好', uid: 1, touid: 5 } } })
    // The pushed message is itself a JSON string inside the relay's record, so it has to be parsed
    // a second time.
    const push = JSON.parse((await s.next()).data.message as string)
    // dialogid is the service's uid 5, not the service_id 1 used in the requests.
    expect(push).toMatchObject({ type: 'dialog', dialogtype: 'service', dialogid: 5, raw: { message: AUTO_REPLY + '你好', uid: 5 } })
    // One less than the reply's id, so that the reply itself is included: were it 40, last_mid 39
    // would give 40 and the answer after it.
    const newer = await get('service.getMessages', { service_id: '1', chunk_mid: '0', last_mid: String(reply.data.msgId - 1) })
    expect(newer.data.messages.map((m: { message: string }) => m.message)).toEqual(['你好', AUTO_REPLY + '你好'])
    // chunk_mid goes the other way and is exclusive too. Only the two welcome messages are older
    // than the reply.
    const older = await get('service.getMessages', { service_id: '1', chunk_mid: String(reply.data.msgId), last_mid: '0' })
    expect(older.data.messages).toHaveLength(2)
  })

  // The blank text is refused because nothing is left after trimming, the long one because it has
  // 501 characters. Each has its own message.
  it.each([
    [{ message: '   ' }, '说点什么吧~'],
    [{ message: 'x'.repeat(501) }, '发送内容太长了'],
  ])('refuses a reply %j', async (body, text) => {
    expect(await post('service.sendMessage', { service_id: 1, ...body })).toMatchObject({ type: 'error', message: text })
  })

  it('keeps the settings, the remark as the title, and clears the history', async () => {
    // A blank remark is refused, not taken as a wish to clear it.
    expect(await post('service.configSave', { service_id: 1, id: 'remark', remark: '   ' })).toMatchObject({ type: 'error' })
    await post('service.configSave', { service_id: 1, id: 'remark', remark: '小助手' })
    // Each save changes one setting, named by id. The remark comes in a field of its own, muted in
    // value, and hide needs neither.
    await post('service.configSave', { service_id: 1, id: 'muted', value: 1 })
    await post('service.configSave', { service_id: 1, id: 'hide' })
    const record = (await get('service.dialog', { service_id: '1' })).data
    // The two welcome messages are gone after hide, while the settings saved before it remain.
    expect(record).toMatchObject({ title: '小助手', serviceConfig: { muted: 1, remark: '小助手' }, messages: [] })
  })

  it('answers an unknown service and a visitor with an envelope', async () => {
    expect(await get('service.dialog', { service_id: '9' })).toMatchObject({ type: 'error', redirect: 'back' })
    // The empty token stands for a visitor here. Leaving it out would send member 1's.
    expect(await get('service.dialog', { service_id: '1' }, '')).toMatchObject({ type: 'error' })
  })
})
