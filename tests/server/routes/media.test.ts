// @vitest-environment node
/**
 * The stand-in's routes for what the chat sends beyond text: a place, and the face panel's lists
 * with the member's own stickers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FACE_COUNT, LOCATION_COVER, SUPER_FACES, placeOf } from '../../../server/routes/media'
import { API, request, standInForEachTest } from '../support'

const h = standInForEachTest()
let zhang: string
beforeEach(async () => {
  // The token is assigned here, so it can be read inside tests but not while the describe blocks
  // are being collected.
  zhang = (await h.login(1)).token
})

const PLACE = { name: '香山公园东门', address: '北京市海淀区买卖街40号', latitude: 39.9929, longitude: 116.1882, status: true }
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

/**
 * The default token is evaluated at each call, so it picks up the login made for the running test.
 * The reply is returned parsed, with the sticker's id under message.id.
 */
async function sticker(token = zhang) {
  const form = new FormData()
  for (const [k, v] of Object.entries({ submit: '1', unifrom: 'app', type: 'image', deviceplatform: 'android', uploadfile: 'file' })) form.append(k, v)
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'sticker.png')
  // No Content-Type is set, because the boundary of a multipart body is generated along with the
  // form and a header written by hand would lack it.
  const res = await request(`${h.base}${API}?i=1&r=face.upload&unifrom=app`, { method: 'POST', headers: { 'X-AUTH-TOKEN': token }, body: form })
  return res.json()
}

describe('dialog/location', () => {
  it('stores the place as a location message and hands the relay its payload for the partner', async () => {
    // The partner signs in first because the relay payload is addressed to their usersign, and
    // their token is needed to read the conversation from the other side.
    const li = await h.login(2)
    // In a normal dialog the cid is the other member's uid. Member 1 writes to cid 2, and member 2
    // finds the same message under cid 1, which is also the dialogid in the relayed content.
    const reply = await (await h.post('dialog.location', { data: PLACE, cid: 2, dialogtype: 'normal', exkey: '' }, zhang)).json()
    expect(reply).toMatchObject({
      type: 'success',
      touid: 2,
      message: { uid: 1, touid: 2, highmode: 7, message: '', special: { type: 'location', value: { name: PLACE.name, address: PLACE.address, latitude: PLACE.latitude, longitude: PLACE.longitude, cover: `${h.base}/${LOCATION_COVER}` } } },
      socketdata: { to: [li.usersign], content: { type: 'dialog', dialogid: 1, spct: '[位置]香山公园东门', raw: { highmode: 7 } } },
    })
    const page = await (await h.get('dialog', { cid: '1', dialogtype: 'normal', lastid: '0' }, li.token)).json()
    // Matching the id shows that the partner reads the stored message itself, as the newest of the
    // page.
    expect(page.messages.at(-1)).toMatchObject({ id: reply.message.id, highmode: 7, special: { type: 'location' } })
  })

  // A latitude of 91 is just past the 90 degree limit, a name of two spaces counts as missing, and
  // 101 characters are too many. The last case sends a bare string where an object is expected.
  it.each([
    [{ ...PLACE, latitude: 91 }, '位置信息无效'],
    [{ ...PLACE, longitude: 'east' }, '位置信息无效'],
    [{ ...PLACE, name: '  ' }, '请填写位置名称'],
    [{ ...PLACE, name: '长'.repeat(101) }, '位置信息太长了'],
    ['香山', '位置信息无效'],
  ])('refuses %j: "%s"', async (data, message) => {
    // placeOf returns the refusal text itself for bad input. Checking it beside the route ensures
    // the route passes that same text on.
    expect(placeOf(data)).toBe(message)
    const reply = await (await h.post('dialog.location', { data, cid: 2, dialogtype: 'normal' }, zhang)).json()
    expect(reply).toMatchObject({ type: 'error', message })
  })

  it('takes places only from members of the conversation', async () => {
    const wang = (await h.login(4)).token
    // This member is signed in but outside group 2, so the refusal is about membership; the next
    // call has no token and is sent to login instead.
    expect(await (await h.post('dialog.location', { data: PLACE, cid: 2, dialogtype: 'group' }, wang)).json()).toMatchObject({ type: 'error', message: '你不是该群成员，无法查看群消息' })
    expect(await (await h.post('dialog.location', { data: PLACE, cid: 2, dialogtype: 'normal' })).json()).toMatchObject({ type: 'error', redirect: 'login' })
  })
})

describe('a video posted after its upload', () => {
  it('shows the poster of its stored video', async () => {
    const form = new FormData()
    for (const [k, v] of Object.entries({ submit: '1', unifrom: 'app', type: 'video', deviceplatform: 'android', uploadfile: 'file' })) form.append(k, v)
    form.append('file', new Blob([new Uint8Array(Buffer.from('fake mp4'))], { type: 'video/mp4' }), 'clip.mp4')
    const up = await (await request(`${h.base}${API}?i=1&r=attach.upload&unifrom=app`, { method: 'POST', headers: { 'X-AUTH-TOKEN': zhang }, body: form })).json()
    // The path and vid come from the upload's reply, so the upload has to finish first. The poster
    // is not sent: the server must find it from the vid, and it has to equal the thumb the upload
    // announced.
    const reply = await (await h.post('dialog.postchat', { message: up.message.path, highmode: 2, vid: up.message.vid, cid: 2, dialogtype: 'normal', at: '', quote: '', yuyintime: 0 }, zhang)).json()
    expect(reply).toMatchObject({ status: 1, message: { highmode: 2, vid: up.message.vid, poster: up.message.thumb } })
  })
})

describe('the face panel', () => {
  it('lists the classic faces, the super faces and the member’s own stickers, newest first', async () => {
    const first = await sticker()
    const second = await sticker()
    expect(first).toMatchObject({ type: 'success', message: { attach: expect.stringMatching(/^attachment\//), resource: expect.stringContaining(`${h.base}/attachment/`) } })
    const lists = await (await h.get('face.getface', {}, zhang)).json()
    // The lists come as a bare record without the message field that the upload reply has.
    expect(lists).not.toHaveProperty('message')
    expect(lists.normal).toHaveLength(FACE_COUNT)
    expect(lists.normal[0].pic).toBe(`${h.base}/addons/morvine/static/images/face/1.svg`)
    expect(lists.super).toEqual([...SUPER_FACES])
    // Both uploads carry identical bytes and still give two entries, so stickers are not merged by
    // content.
    expect(lists.myface.map((s: { id: number }) => s.id)).toEqual([second.message.id, first.message.id])
    // Another member has stickers of their own.
    const li = (await h.login(2)).token
    expect((await (await h.get('face.getface', {}, li)).json()).myface).toEqual([])
  })

  it('deletes only the member’s own sticker', async () => {
    const mine = (await sticker()).message.id
    const li = (await h.login(2)).token
    // The stranger's attempt comes first on purpose: the owner's delete succeeding afterwards
    // proves that the refused one left the sticker in place.
    expect(await (await h.get('face.delete', { fid: String(mine) }, li)).json()).toMatchObject({ type: 'error' })
    expect(await (await h.get('face.delete', { fid: String(mine) }, zhang)).json()).toMatchObject({ type: 'success' })
    expect((await (await h.get('face.getface', {}, zhang)).json()).myface).toEqual([])
  })

  it('asks a visitor to sign in', async () => {
    expect(await (await h.get('face.getface')).json()).toMatchObject({ type: 'error', redirect: 'login' })
  })

  it('serves the classic faces as pictures', async () => {
    // Faces are numbered from 1, so asking for number FACE_COUNT checks that the last listed one
    // is really served.
    const res = await request(`${h.base}/addons/morvine/static/images/face/${FACE_COUNT}.svg`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
  })
})
