/*
 * Checks how a file is sent and how the server's text reply is read. upload builds the form
 * fields, shows the loading indicator and returns a task for progress and abort;
 * handleUploadResponse finds the JSON in the reply and either passes the stored file to the
 * callback or shows a toast. The replies are strings, as an upload answer comes back as text and
 * may have other output around the JSON.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answers } from '@/runtime/memory'
import { core } from '@/core'
import { handleUploadResponse, upload } from '@/core/upload'
import { rt } from '../../support/memory'
import { API, member, settle, useSiteRoot } from './fixtures'

beforeEach(useSiteRoot)

const stored = { url: 'https://chat.example.com/attachment/a.png', path: 'attachment/a.png' }
const ok = JSON.stringify({ type: 'success', message: stored })

describe('upload', () => {
  it('a visitor sends the file as the part "file" with the fields in order and uniauth "unlogin", no headers', async () => {
    rt().http.reply('attach/upload', ok)
    const extra: Record<string, unknown> = { resfrom: 'profiles' }
    const onSuccess = vi.fn()
    upload('memory://pick/1.png', onSuccess, 'image', 'attach/upload', extra)
    await settle()
    const sent = rt().http.uploads[0]!
    expect(sent.name).toBe('file')
    expect(sent.file).toBe('memory://pick/1.png')
    expect(sent.request.url).toBe(`${API}?i=1&r=attach.upload&unifrom=app`)
    // Compared as entries because the order is part of the check: the caller's own fields come
    // first, and uniauth is added last for a visitor.
    expect(Object.entries(sent.formData)).toEqual([['resfrom', 'profiles'], ['submit', 1], ['unifrom', 'app'], ['type', 'image'], ['deviceplatform', 'android'], ['uploadfile', 'file'], ['uniauth', 'unlogin']])
    // The caller's object is changed by the call, so reusing it for another upload carries the
    // added field along.
    expect(extra.uploadfile).toBe('file')
    expect(sent.request.headers).toEqual({})
    // 900,000 ms is 15 minutes, which leaves room for large files on slow lines.
    expect(sent.request.timeoutMs).toBe(900_000)
    expect(onSuccess).toHaveBeenCalledWith(stored)
  })

  it('a member sends the token and the form type, and no uniauth', async () => {
    core.userinfo = member()
    rt().http.reply('face/upload', ok)
    upload(new Blob(['x']), () => undefined, 'image', 'face/upload')
    await settle()
    const sent = rt().http.uploads[0]!
    expect(sent.request.headers).toEqual({ 'X-AUTH-TOKEN': 'tok-secret-7', 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' })
    // A member is identified by the token header, so the visitor's marker must be absent from the
    // form.
    expect(sent.formData.uniauth).toBeUndefined()
  })

  it('shows "上传中..." until it is over, and returns a task whose progress the caller follows', async () => {
    const progress: number[] = []
    const task = upload('memory://pick/v.mp4', () => undefined, 'video')
    task.onProgress((p) => progress.push(p.progress))
    expect(rt().ui.currentLoading).toMatchObject({ title: '上传中...', mask: true })
    // No reply is scripted here, so the upload stays open and the test drives its progress and
    // answer by hand.
    const sent = rt().http.uploads[0]!
    sent.progress(40)
    sent.progress(100)
    sent.respond(JSON.stringify({ type: 'success', message: { ...stored, vid: 4, thumb: 'attachment/t.jpg' } }))
    await settle()
    expect(progress).toEqual([40, 100])
    expect(rt().ui.currentLoading).toBeNull()
    expect(core.loading).toBe(false)
  })

  it('keeps the indicator down with loading false, which travels as a field too', async () => {
    rt().http.reply('attach/upload', ok)
    upload('memory://pick/1.png', () => undefined, 'image', 'attach/upload', { loading: false })
    await settle()
    // The list of shown indicators is empty, so it was not put up even for a moment.
    expect(rt().ui.loadings).toHaveLength(0)
    expect(rt().http.uploads[0]!.formData.loading).toBe(false)
  })

  // The 413 page is a finished request with an error status, the first row a request that broke
  // off. Both must end the same way, with the indicator down, or the masked page would stay
  // blocked.
  it.each([
    ['a transport failure', answers.fail('reset')],
    ['an HTML error page', answers.status(413, '<html><body>Request Entity Too Large</body></html>')],
  ])('%s shows "上传失败" and takes the indicator down', async (_kind, answer) => {
    rt().http.reply('attach/upload', answer)
    const onSuccess = vi.fn()
    upload('memory://pick/1.png', onSuccess)
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['上传失败'])
    expect(rt().ui.currentLoading).toBeNull()
    expect(onSuccess).not.toHaveBeenCalled()
  })

  it('a caller\'s abort is not reported as a failure', async () => {
    const task = upload('memory://pick/1.png', () => undefined)
    // Aborting still has to take the indicator down, but without a toast, since the caller chose
    // to stop.
    task.abort()
    await settle()
    expect(rt().ui.toasts).toHaveLength(0)
    expect(rt().ui.currentLoading).toBeNull()
  })
})

describe('handleUploadResponse', () => {
  // Output around the JSON must not lose a file that was in fact stored, so the three texts lead
  // to the same callback value.
  it.each([
    ['a PHP warning before the JSON', `<br />\n<b>Warning</b>:  Undefined index in <b>/www/upload.php</b> on line <b>12</b><br />\n${ok}`],
    ['HTML around it', `<html><body><pre>${ok}</pre></body></html>`],
    ['plain JSON', ok],
  ])('reads %s as the reply', (_kind, text) => {
    const onSuccess = vi.fn()
    handleUploadResponse(text, onSuccess)
    expect(onSuccess).toHaveBeenCalledWith(stored)
  })

  it('reports a reply that is not a success', () => {
    const onSuccess = vi.fn()
    handleUploadResponse(JSON.stringify({ type: 'error', message: '文件类型不允许' }), onSuccess)
    expect(onSuccess).not.toHaveBeenCalled()
    expect(rt().ui.currentToast?.title).toBe('文件类型不允许')
  })

  // The two titles tell the cases apart: no JSON to look for at all, or a stretch in braces that
  // turned out not to be JSON.
  it.each([
    ['no braces at all', 'Service Unavailable', '上传失败，无效的响应格式'],
    ['braces that do not parse', '<b>Fatal</b> {not json}', '上传失败，响应格式错误'],
  ])('a reply with %s shows "%s"', (_kind, text, title) => {
    handleUploadResponse(text, vi.fn())
    expect(rt().ui.toastTitles()).toEqual([title])
  })

  it('logs a stretch that does not parse', () => {
    handleUploadResponse('x {bad} y', vi.fn())
    expect(rt().logSink.text()).toContain('解析上传响应失败:')
  })
})
