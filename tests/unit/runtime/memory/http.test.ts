/*
 * Checks the scripted network that stands in for a real transport in requests, uploads and
 * downloads. A test first scripts a reply under a route name, an address part or a predicate, then
 * makes the call; the reply decides whether it resolves, fails, waits on the virtual clock or
 * hangs. A hanging upload or download is then driven by hand through its entry in uploads or
 * downloads, while the app's side holds the task with its done promise. Failures reject with a
 * plain errMsg object whose prefix names the operation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryRuntime, type MemoryRuntime } from '@/runtime/memory'

/**
 * The route goes into the r field, which is what scripted names are matched against. The extra
 * part is appended as it stands, so it must start with & and already be percent-encoded.
 */
const api = (route: string, extra = '') => `https://site.test/api/m/morvine?i=1&r=${route}&unifrom=app${extra}`

let rt: MemoryRuntime
// Scripted replies, recorded calls and the clock all live in the runtime, so a fresh one per test
// keeps indexes such as uploads[0] and the elapsed times predictable.
beforeEach(() => {
  rt = createMemoryRuntime()
})

describe('memory http: scripted replies', () => {
  it('matches a route name against the r field, written with a slash or a dot', async () => {
    rt.http.reply('member/offline', { type: 'success' })
    rt.http.reply('dialog.postchat', { id: 9 })
    expect((await rt.http.request({ url: api('member.offline'), method: 'GET' })).data).toEqual({ type: 'success' })
    expect((await rt.http.request({ url: api('dialog.postchat'), method: 'POST' })).data).toEqual({ id: 9 })
  })

  it('lets the latest matching reply win, and a counted reply run out', async () => {
    rt.http.reply('appconfig', { v: 'default' })
    // This reply is newer, so it hides the default, but only for one request; after that the older
    // one answers again.
    rt.http.reply('appconfig', { v: 'once' }, { times: 1 })
    const v = async () => ((await rt.http.request({ url: api('appconfig'), method: 'GET' })).data as { v: string }).v
    expect(await v()).toBe('once')
    expect(await v()).toBe('default')
  })

  it('answers by predicate and by function of the request', async () => {
    // The second function gets the request itself, and the record it returns becomes the body of a
    // 200 reply.
    rt.http.reply(
      (r) => r.method === 'POST',
      (r) => ({ echo: r.data }),
    )
    const res = await rt.http.request({ url: api('x'), method: 'POST', data: { a: 1 } })
    expect(res).toMatchObject({ status: 200, data: { echo: { a: 1 } } })
  })

  // Both records have status and data, yet they are read differently: the first is the HTTP reply
  // itself, while the second, with status 1 and an extra key, is taken whole as the body of a 200.
  it.each([
    ['a status with a text body', { status: 500, data: '<html>oops</html>' }, { status: 500, data: '<html>oops</html>' }],
    ['a plain record', { status: 1, data: [] as unknown[], extra: true }, { status: 200, data: { status: 1, data: [], extra: true } }],
  ])('reads %s', async (_l, responder, expected) => {
    rt.http.reply('r', responder)
    expect(await rt.http.request({ url: api('r'), method: 'GET' })).toMatchObject(expected)
  })

  it('fails a request as a transport failure', async () => {
    rt.http.reply('r', { fail: 'network down' })
    await expect(rt.http.request({ url: api('r'), method: 'GET' })).rejects.toEqual({ errMsg: 'request:fail network down' })
  })

  it('rejects a request nobody scripted, naming its address', async () => {
    // An unscripted call fails at once instead of hanging, so a forgotten reply shows up with the
    // full address in the error.
    await expect(rt.http.request({ url: api('nowhere'), method: 'GET' })).rejects.toEqual({ errMsg: `request:fail no reply scripted for ${api('nowhere')}` })
  })

  it('times out on the virtual clock after the request’s own time-out', async () => {
    rt.http.reply('slow', { timeout: true })
    let outcome: unknown = 'pending'
    // Not awaited, because the request cannot settle until the clock moves; the catch stores the
    // error so the test can look at it one millisecond before the limit and again on it.
    void rt.http.request({ url: api('slow'), method: 'GET', timeoutMs: 60_000 }).catch((e: unknown) => (outcome = e))
    await rt.clock.advance(59_999)
    expect(outcome).toBe('pending')
    await rt.clock.advance(1)
    expect(outcome).toEqual({ errMsg: 'request:fail timeout', timeout: true })
  })

  it('delays a reply in virtual time, and a delay past the time-out is a time-out', async () => {
    rt.http.reply('later', { ok: 1 }, { delay: 2_000 })
    rt.http.reply('never', { ok: 1 }, { delay: 70_000 })
    const results: unknown[] = []
    void rt.http.request({ url: api('later'), method: 'GET' }).then((r) => results.push(r.data))
    // No timeoutMs is given here, so a default limit applies. The clock ends at 1,999 + 1 + 60,000
    // = 62,000, short of the 70,000 delay, so the recorded true can only come from the time-out.
    void rt.http.request({ url: api('never'), method: 'GET' }).catch((e: { timeout?: boolean }) => results.push(e.timeout))
    await rt.clock.advance(1_999)
    expect(results).toEqual([])
    await rt.clock.advance(1)
    expect(results).toEqual([{ ok: 1 }])
    await rt.clock.advance(60_000)
    expect(results).toEqual([{ ok: 1 }, true])
  })

  it('holds a hanging request in flight for good', async () => {
    // Unlike a timeout reply, a hang does not follow the clock: even 600,000 leaves the request
    // open.
    rt.http.reply('hold', { hang: true })
    let settled = false
    void rt.http.request({ url: api('hold'), method: 'GET' }).finally(() => (settled = true))
    await rt.clock.advance(600_000)
    expect(settled).toBe(false)
  })

  it('records each call with a copy of its data, its headers and the time', async () => {
    rt.http.reply('r', {})
    const data = { list: [1] }
    // Moving off the start time first makes the recorded time tell the moment of the call from the
    // moment the runtime was made.
    await rt.clock.advance(1_000)
    await rt.http.request({ url: api('r', '&x=%E4%BD%A0'), method: 'POST', data, headers: { 'X-AUTH-TOKEN': 't' } })
    // Changing the caller's object after the call must not reach the record, which still holds
    // [1]. The query is recorded decoded, so %E4%BD%A0 reads back as 你.
    data.list.push(2)
    expect(rt.http.calls).toHaveLength(1)
    expect(rt.http.calls[0]).toMatchObject({ method: 'POST', route: 'r', data: { list: [1] }, headers: { 'X-AUTH-TOKEN': 't' }, time: rt.clock.now(), query: { i: '1', x: '你' } })
    expect(rt.http.callsTo('r')).toHaveLength(1)
  })

  it('gives each caller its own copy of a scripted record', async () => {
    const reply = { list: [1] }
    rt.http.reply('r', reply)
    const first = (await rt.http.request({ url: api('r'), method: 'GET' })).data as { list: number[] }
    // If the scripted object were handed out itself, this push would make the second caller see
    // [1, 2].
    first.list.push(2)
    expect((await rt.http.request({ url: api('r'), method: 'GET' })).data).toEqual({ list: [1] })
  })
})

describe('memory http: uploads', () => {
  const file = { path: 'memory://pic.jpg', name: 'pic.jpg', size: 2_000, type: 'image/jpeg' }

  it('records the form, the file and its part name, and reports progress the test drives', async () => {
    // Hanging leaves the upload pending, so the test can send progress and the answer itself.
    rt.http.reply('attach.upload', { hang: true })
    const task = rt.http.upload({ url: api('attach.upload'), file, name: 'file', formData: { type: 'image', submit: 1 } })
    const seen: number[] = []
    task.onProgress((p) => seen.push(p.progress))
    const up = rt.http.uploads[0]!
    expect(up).toMatchObject({ name: 'file', file, formData: { type: 'image', submit: 1 }, state: 'pending' })
    up.progress(50)
    up.progress(100)
    // The record is turned into JSON text on its way to the app, because an upload's body arrives
    // as a string and the caller has to parse it.
    up.respond({ type: 'success', message: { url: 'https://cdn.test/p.jpg' } })
    expect(await task.done).toEqual({ status: 200, data: JSON.stringify({ type: 'success', message: { url: 'https://cdn.test/p.jpg' } }) })
    expect(seen).toEqual([50, 100])
    expect(up.state).toBe('done')
  })

  it('finishes with a scripted reply, body as text', async () => {
    // A string body passes through unchanged, even when it is not valid JSON as a whole.
    rt.http.reply('attach.upload', 'Warning: x<br>{"type":"success"}')
    const task = rt.http.upload({ url: api('attach.upload'), file, name: 'file', formData: {} })
    expect(await task.done).toEqual({ status: 200, data: 'Warning: x<br>{"type":"success"}' })
  })

  it('rejects an aborted upload and ignores a later answer', async () => {
    rt.http.reply('attach.upload', { hang: true })
    const task = rt.http.upload({ url: api('attach.upload'), file, name: 'file', formData: {} })
    task.abort()
    await expect(task.done).rejects.toEqual({ errMsg: 'uploadFile:fail abort' })
    // The promise is already rejected by now, so the late answer must change neither the outcome
    // nor the state.
    rt.http.uploads[0]!.respond({ type: 'success' })
    expect(rt.http.uploads[0]!.state).toBe('aborted')
  })

  it('times out after the upload’s own time-out', async () => {
    rt.http.reply('attach.upload', { timeout: true })
    const task = rt.http.upload({ url: api('attach.upload'), file, name: 'file', formData: {}, timeoutMs: 900_000 })
    // The catch is attached before the clock moves; otherwise the rejection would happen during
    // the advance with nobody handling it.
    const outcome = task.done.catch((e: unknown) => e)
    await rt.clock.advance(900_000)
    expect(await outcome).toEqual({ errMsg: 'uploadFile:fail timeout', timeout: true })
  })
})

describe('memory http: downloads', () => {
  const voice = 'https://cdn.test/voice/12.mp3'

  it('answers with a file of its own, after the progress the test drives', async () => {
    // This address has no r field, so the reply is scripted under a part of the address instead.
    rt.http.reply('voice/12.mp3', { hang: true })
    const task = rt.http.download({ url: voice })
    const seen: Array<{ progress: number; received: number }> = []
    task.onProgress((p) => seen.push({ progress: p.progress, received: p.received }))
    const down = rt.http.downloads[0]!
    // The arguments are a percentage and a total size: 40% of 500 gives the 200 received that the
    // listener sees.
    down.progress(40, 500)
    down.respond('')
    expect(await task.done).toEqual({ status: 200, tempFilePath: 'memory://download/1' })
    expect(seen).toEqual([{ progress: 40, received: 200 }])
    expect(down.state).toBe('done')
  })

  // A null responder means that nothing is scripted. Both messages must carry the
  // downloadFile:fail prefix alone, without a second operation name such as request:fail inside.
  it.each([
    ['nobody scripted it', null, `downloadFile:fail no reply scripted for ${voice}`],
    ['the transport fails', { fail: 'network down' }, 'downloadFile:fail network down'],
  ])('names the operation once when %s', async (_case, responder, errMsg) => {
    if (responder) rt.http.reply('voice/12.mp3', responder)
    await expect(rt.http.download({ url: voice }).done).rejects.toEqual({ errMsg })
    expect(rt.http.downloads[0]!.state).toBe('failed')
  })

  it('rejects an aborted download and ignores a later answer', async () => {
    rt.http.reply('voice/12.mp3', { hang: true })
    const task = rt.http.download({ url: voice })
    task.abort()
    await expect(task.done).rejects.toEqual({ errMsg: 'downloadFile:fail abort' })
    rt.http.downloads[0]!.respond('')
    expect(rt.http.downloads[0]!.state).toBe('aborted')
  })
})
