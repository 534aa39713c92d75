import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createBrowserHttp, queryText, withQuery } from '@/runtime/browser/http'
import { createBrowserClock } from '@/runtime/browser/clock'
import type { Http } from '@/runtime/types'
import { startTestServer, type TestServer } from '../support/test-server'
import { gives2 } from '../../support/cases'

let server: TestServer
let http: Http
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})
beforeEach(() => {
  server.requests.length = 0
  http = createBrowserHttp(createBrowserClock())
})

const lastRequest = () => server.requests.filter((r) => r.method !== 'OPTIONS').at(-1)!

describe('browser http: building requests', () => {
  it.each([
    ['keeps the record’s key order', { r: 'x', inajax: 1, b: 'two' }, 'r=x&inajax=1&b=two'],
    ['writes records and lists as JSON text', { q: { a: [1] } }, 'q=%7B%22a%22%3A%5B1%5D%7D'],
    ['leaves out absent fields and writes null as empty', { a: undefined, b: null, c: 0, d: false }, 'b=&c=0&d=false'],
    ['encodes text once', { t: '你 好&=' }, 't=%E4%BD%A0+%E5%A5%BD%26%3D'],
  ])('query text %s', (_l, data, expected) => {
    expect(queryText(data)).toBe(expected)
  })

  it.each([
    ['https://s.test/api?i=1&r=a.b', 'x=1', 'https://s.test/api?i=1&r=a.b&x=1'],
    ['https://s.test/api', 'x=1', 'https://s.test/api?x=1'],
    ['https://s.test/api?', 'x=1', 'https://s.test/api?x=1'],
    ['https://s.test/api?i=1#top', 'x=1', 'https://s.test/api?i=1&x=1#top'],
  ])('adds the query to %s', gives2(withQuery))

  it('sends GET fields in the query after the address’s own, with the caller’s headers', async () => {
    const res = await http.request({ url: `${server.http}/echo?i=1&r=member.offline`, method: 'GET', data: { isOnline: 1, inajax: 1 }, headers: { 'X-AUTH-TOKEN': 'tok' } })
    expect(res.status).toBe(200)
    expect(res.headers['x-reply']).toBe('yes')
    const got = lastRequest()
    expect(got.url).toBe('/echo?i=1&r=member.offline&isOnline=1&inajax=1')
    expect(got.headers['x-auth-token']).toBe('tok')
  })

  it('sends a POST as a JSON body, naming the JSON type unless the caller named one', async () => {
    await http.request({ url: `${server.http}/echo`, method: 'POST', data: { submit: 1, text: '你好' } })
    expect(lastRequest().headers['content-type']).toBe('application/json')
    expect(JSON.parse(Buffer.from(lastRequest().body, 'latin1').toString('utf8'))).toEqual({ submit: 1, text: '你好' })
    await http.request({ url: `${server.http}/echo`, method: 'POST', data: {}, headers: { 'Content-Type': 'application/json; charset=utf-8' } })
    expect(lastRequest().headers['content-type']).toBe('application/json; charset=utf-8')
  })

  it('parses a JSON answer', async () => {
    const res = await http.request({ url: `${server.http}/echo`, method: 'GET' })
    expect(res.data).toMatchObject({ method: 'GET', url: '/echo' })
  })

  it('rejects, without a time-out flag, when the server cannot be reached', async () => {
    const err = await http.request({ url: 'http://127.0.0.1:1/none', method: 'GET' }).catch((e: unknown) => e)
    expect(err).toMatchObject({ errMsg: expect.stringContaining('request:fail') })
    expect((err as { timeout?: boolean }).timeout).toBeUndefined()
  })
})

describe('browser http: uploads', () => {
  it('sends the fields in order, then the file under its part name, in a multipart body the browser typed', async () => {
    const file = new File(['PNGDATA'], 'avatar.png', { type: 'image/png' })
    const task = http.upload({
      url: `${server.http}/upload`,
      file: { path: 'blob:x', name: 'avatar.png', size: file.size, type: file.type, raw: file },
      name: 'file',
      formData: { resfrom: 'profiles', submit: 1, type: 'image' },
      headers: { 'X-AUTH-TOKEN': 'tok', 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      timeoutMs: 900_000,
    })
    const res = await task.done
    expect(res.status).toBe(200)
    expect(typeof res.data).toBe('string')
    const got = lastRequest()
    expect(got.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(got.headers['x-auth-token']).toBe('tok')
    const names = [...got.body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1])
    expect(names).toEqual(['resfrom', 'submit', 'type', 'file'])
    expect(got.body).toContain('filename="avatar.png"')
    expect(got.body).toContain('PNGDATA')
  })

  it('reads a file from a made address (a data address here; happy-dom cannot fetch object addresses) before sending it', async () => {
    const url = `data:audio/mpeg;base64,${btoa('VOICE')}`
    await http.upload({ url: `${server.http}/upload`, file: url, name: 'file', formData: {} }).done
    expect(lastRequest().body).toContain('VOICE')
  })

  it('refuses a path on another site instead of reading it', async () => {
    const task = http.upload({ url: `${server.http}/upload`, file: 'https://elsewhere.test/secret.png', name: 'file', formData: {} })
    await expect(task.done).rejects.toMatchObject({ errMsg: expect.stringContaining('uploadFile:fail') })
    expect(server.requests).toHaveLength(0)
  })

  it('rejects an upload aborted before it was sent, and sends nothing', async () => {
    const task = http.upload({ url: `${server.http}/upload`, file: new Blob(['x']), name: 'file', formData: {} })
    task.abort()
    await expect(task.done).rejects.toEqual({ errMsg: 'uploadFile:fail abort' })
    expect(server.requests).toHaveLength(0)
  })
})

describe('browser http: downloads', () => {
  it('fetches to an object address and reports progress to 100', async () => {
    const task = http.download({ url: `${server.http}/echo` })
    const seen: number[] = []
    task.onProgress((p) => seen.push(p.progress))
    const res = await task.done
    expect(res.status).toBe(200)
    expect(res.tempFilePath).toMatch(/^blob:/)
    expect(await res.blob!.text()).toContain('"url":"/echo"')
    expect(seen.at(-1)).toBe(100)
  })
})
