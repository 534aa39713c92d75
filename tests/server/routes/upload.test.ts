// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../../../server/body'
import { API, request, standInForEachTest } from '../support'

const h = standInForEachTest()

/**
 * Sixteen bytes, not a whole picture, yet enough for the upload route to accept it as image/png.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

/**
 * Every option may be left out; the result is then a visitor posting photo.png as an image. A
 * token turns the sender into a member.
 */
interface UploadOptions {
  token?: string
  name?: string
  type?: string
  kind?: string
  data?: Buffer
  /**
   * Extra form fields, laid over the app's usual ones and able to replace them.
   */
  fields?: Record<string, string>
  /**
   * The name of the form part that carries the file. Changing it makes a form whose file is not
   * where the server looks.
   */
  field?: string
}

/** Posts a form the way the app does: the file in "file" and the app's own fields beside it. */
async function upload(options: UploadOptions = {}) {
  const form = new FormData()
  const fields: Record<string, string> = { submit: '1', unifrom: 'app', type: options.kind ?? 'image', deviceplatform: 'android', uploadfile: 'file', ...options.fields }
  // Set after the extra fields are merged, so a visitor's form carries this value whatever the
  // caller passed.
  if (!options.token) fields.uniauth = 'unlogin'
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  const data = options.data ?? PNG
  form.append(options.field ?? 'file', new Blob([new Uint8Array(data)], { type: options.type ?? 'image/png' }), options.name ?? 'photo.png')
  // No Content-Type is given, because fetch writes the multipart header itself along with the
  // boundary that separates the parts. Setting it by hand would lose that boundary.
  const res = await request(`${h.base}${API}?i=1&r=attach.upload&unifrom=app`, {
    method: 'POST',
    headers: options.token ? { 'X-AUTH-TOKEN': options.token } : {},
    body: form,
  })
  return { status: res.status, body: await res.json() }
}

describe('attach/upload', () => {
  it('stores a member’s file under a server-made name and serves it back', async () => {
    const { token } = await h.login(1)
    const { body } = await upload({ token })
    expect(body.type).toBe('success')
    // The stored name is 32 hex digits plus an extension, with nothing left of "photo".
    expect(body.message.path).toMatch(/^attachment\/[0-9a-f]{32}\.png$/)
    expect(body.message.url).toBe(`${h.base}/${body.message.path}`)
    const served = await request(body.message.url)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    // This header tells browsers to keep to the declared type instead of guessing one from the
    // bytes.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)
    // The request log is read through the control route, to check that the app's fields and the
    // file's details arrived as sent.
    const [entry] = await (await h.control('GET', 'requests?route=attach/upload')).json()
    expect(entry).toMatchObject({ uid: 1, body: { type: 'image', uploadfile: 'file' }, files: [{ field: 'file', filename: 'photo.png', size: PNG.length }] })
  })

  it('answers a video with its video id and a poster', async () => {
    const { token } = await h.login(1)
    // The bytes are plain text, so acceptance here rests on the declared type and name, unlike
    // voice, whose content is examined.
    const { body } = await upload({ token, kind: 'video', name: 'clip.mp4', type: 'video/mp4', data: Buffer.from('fake mp4') })
    expect(body.message.path).toMatch(/\.mp4$/)
    expect(body.message.vid).toBeGreaterThan(0)
    expect(body.message.thumb).toBe(`${h.base}/addons/morvine/static/images/poster.png`)
    const second = await upload({ token, kind: 'video', name: 'clip2.mp4', type: 'video/mp4', data: Buffer.from('another') })
    // Ids run on by one for each video, so two uploads in a row get neighbouring numbers.
    expect(second.body.message.vid).toBe(body.message.vid + 1)
  })

  // The last row has the same name and type as the accepted ones and differs only in its bytes,
  // which shows that the content decides.
  it.each([
    ['an MP3 with its tag', 'voice.mp3', 'audio/mpeg', Buffer.from('ID3\x04\x00', 'latin1'), 'success'],
    ['an MP3 that starts with a frame', 'voice.mp3', 'audio/mpeg', Buffer.from('fff3e4c400', 'hex'), 'success'],
    ['Opus in WebM', 'voice.webm', 'audio/webm', Buffer.from('1a45dfa3', 'hex'), 'error'],
    ['AAC in MP4', 'voice.m4a', 'audio/mp4', Buffer.from('0000001c66747970', 'hex'), 'error'],
    ['anything else named .mp3', 'voice.mp3', 'audio/mpeg', Buffer.from('not audio'), 'error'],
  ])('takes voice as MP3 only: %s', async (_what, name, type, data, outcome) => {
    const { token } = await h.login(1)
    const { body } = await upload({ token, kind: 'audio', name, type, data })
    expect(body.type).toBe(outcome)
    if (outcome === 'success') expect(body.message.path).toMatch(/\.mp3$/)
  })

  it('asks a visitor to sign in', async () => {
    expect((await upload()).body).toEqual({ type: 'error', message: '请先登录', redirect: 'login' })
    // The refusal must come with nothing stored, not just with an error reply.
    expect(h.standIn.state.uploads.size).toBe(0)
  })

  it('takes a visitor’s avatar while registering', async () => {
    const { body } = await upload({ fields: { resfrom: 'profiles' } })
    expect(body.type).toBe('success')
    // Uploads are keyed by bare file name, so the folder is cut off: 'attachment/ab.png' gives
    // 'ab.png'. A visitor has no member id yet, and the file is recorded under uid 0.
    expect(h.standIn.state.uploads.get(body.message.path.split('/')[1])?.uid).toBe(0)
  })

  it('refuses a file over 20 MB and keeps nothing of it', async () => {
    const { token } = await h.login(1)
    // One byte over the limit. Together with the next test, which sends exactly the limit, this
    // fixes the boundary as inclusive.
    const { body } = await upload({ token, data: Buffer.alloc(MAX_UPLOAD_BYTES + 1, 1) })
    expect(body).toMatchObject({ type: 'error', message: '文件大小不能超过20MB' })
    expect(h.standIn.state.uploads.size).toBe(0)
  })

  it('takes a file of exactly 20 MB', async () => {
    const { token } = await h.login(1)
    const { body } = await upload({ token, data: Buffer.alloc(MAX_UPLOAD_BYTES, 1) })
    expect(body.type).toBe('success')
  })

  it.each([
    ['a form without the file part', { field: 'other' }, '请选择要上传的文件'],
    ['an empty file', { data: Buffer.alloc(0) }, '上传的文件是空的'],
    ['a page declared as a picture', { name: 'x.html', type: 'text/html' }, '不支持的文件类型'],
    ['a video declared as a picture', { name: 'x.mp4', type: 'video/mp4' }, '不支持的文件类型'],
  ])('refuses %s', async (_name, options, message) => {
    const { token } = await h.login(1)
    // The row's options are spread after the token, so each case is a valid member upload with one
    // thing wrong.
    expect((await upload({ token, ...options })).body).toMatchObject({ type: 'error', message })
  })

  // Only the extension survives from the sent name, in lower case: '名字 with spaces.PNG' ends in
  // .png. Extensions such as html and svg, which a browser could open as active content, become
  // .bin.
  it.each([
    ['../../etc/passwd.png', 'png'],
    ['..\\..\\windows\\evil.jpg', 'jpg'],
    ['/tmp/absolute.gif', 'gif'],
    ['%2e%2e%2fsneaky.png', 'png'],
    ['名字 with spaces.PNG', 'png'],
    ['page.html', 'bin'],
    ['image.svg', 'bin'],
  ])('stores “%s” under its own name, as .%s', async (name, ext) => {
    const { token } = await h.login(1)
    const { body } = await upload({ token, name, type: 'application/octet-stream', kind: 'file' })
    expect(body.message.path).toMatch(new RegExp(`^attachment/[0-9a-f]{32}\\.${ext}$`))
    // The only file written is the one under the server's name, inside the upload folder.
    expect(readdirSync(h.standIn.uploadDir)).toEqual([body.message.path.split('/')[1]])
  })

  it('serves a file of no safe type as a download, never as a page', async () => {
    const { token } = await h.login(1)
    // With kind 'file' the HTML type that is refused for a picture is accepted, so how it is
    // served back matters.
    const { body } = await upload({ token, name: 'page.html', type: 'text/html', kind: 'file', data: Buffer.from('<script>alert(1)</script>') })
    const served = await request(body.message.url)
    expect(served.headers.get('content-type')).toBe('application/octet-stream')
    expect(served.headers.get('content-disposition')).toBe('attachment')
  })

  // The first name has the right shape but belongs to no upload. In the second the slashes are
  // encoded, since URL parsing would resolve a plain ../ before the server saw it.
  it.each([
    ['a name the server did not make', '/attachment/0123456789abcdef0123456789abcdef.png'],
    ['a path out of the folder', '/attachment/..%2f..%2fpackage.json'],
    ['a made-up name', '/attachment/photo.png'],
  ])('answers 404 for %s', async (_name, path) => {
    expect((await request(h.base + path)).status).toBe(404)
  })

  it('drops stored files on reset', async () => {
    const { token } = await h.login(1)
    const { body } = await upload({ token })
    const file = `${h.standIn.uploadDir}/${body.message.path.split('/')[1]}`
    // Checked before the reset too, so that the later absence means the file was removed and not
    // that it was never written.
    expect(existsSync(file)).toBe(true)
    await h.control('POST', 'reset', {})
    expect(existsSync(file)).toBe(false)
    // The address must stop working as well, not only the file on disk.
    expect((await request(body.message.url)).status).toBe(404)
  })
})
