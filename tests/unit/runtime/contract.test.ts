/**
 * One contract, two runtimes: what the app relies on holds for the browser runtime (under
 * happy-dom, talking to a real local server) and for the memory runtime the app's tests use.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { Runtime, SocketCloseInfo, SocketTask } from '@/runtime/types'
import { createBrowserRuntime } from '@/runtime/browser'
import { createMemoryRuntime, createTestPageStack, type MemoryRuntime, type MemorySocket } from '@/runtime/memory'
import { startTestServer, type TestServer } from './support/test-server'

/**
 * What a shared test needs beyond the runtime itself: passing time, breaking storage and playing
 * the server's or the user's part. Each runtime brings its own version, so the test bodies can
 * stay the same for both.
 */
interface Harness {
  rt: Runtime
  /** Lets this much of the runtime's time pass (real time passes by itself). */
  elapse(ms: number): Promise<void>
  /**
   * Turned on, storage writes fail until it is turned off again.
   */
  failWrites(on: boolean): void
  /** A server address answering /text with a 503 text body and never answering /hang. */
  http: string
  ws: string
  /**
   * A socket address where a connect never gets to open.
   */
  silentWs: string
  /** Resolves once the server side has accepted the socket. */
  accept(s: SocketTask): Promise<void>
  /** The app closes with its code while the server closes with another. */
  closeBoth(s: SocketTask, app: SocketCloseInfo, serverCode: number): Promise<void>
  /** Taps a button of the dialog on screen. */
  answerModal(button: string): Promise<void>
}

/**
 * One server for the whole run, used by the browser harness alone; its addresses exist only after
 * beforeAll.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * Drives the real browser runtime against the local server, the page's localStorage and the
 * rendered dialogs.
 */
function browserHarness(): Harness {
  const rt = createBrowserRuntime({ pages: createTestPageStack() })
  return {
    rt,
    // Nothing to advance: the 50 ms time-outs in the tests really elapse while the outcome is
    // awaited.
    elapse: () => Promise.resolve(),
    failWrites(on) {
      // Fails at the browser's own setItem, as a full quota would, so the runtime's error handling
      // is what gets tested.
      if (on) vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      })
      else vi.restoreAllMocks()
    },
    http: server.http,
    ws: server.ws,
    silentWs: server.silentWs,
    // The listener has to be attached before the socket opens, so call this right after connect.
    accept: (s) => new Promise((r) => s.onOpen(() => r())),
    async closeBoth(s, app, serverCode) {
      // The message asks the server to close with its own code. It is not awaited, so the app's
      // close follows while the server's may be under way.
      void s.send(`server-close:${serverCode}`)
      await s.close(app.code, app.reason)
    },
    async answerModal(text) {
      // A dialog is rendered a tick after showModal, so its buttons cannot be found before that.
      await nextTick()
      const button = [...document.querySelectorAll<HTMLButtonElement>('[data-runtime-overlay] [role="dialog"] button')].find((b) => b.textContent?.trim() === text)
      if (!button) throw new Error(`no dialog button "${text}"`)
      button.click()
    },
  }
}

/**
 * Same abilities through the memory runtime's controls: prepared replies, a clock moved by hand
 * and sockets opened and closed by the test.
 */
function memoryHarness(): Harness {
  const rt: MemoryRuntime = createMemoryRuntime()
  rt.http.reply((r) => r.url.endsWith('/text'), { status: 503, data: 'Service down <b>now</b>' })
  // A server that never answers: the request's own time-out ends it.
  rt.http.reply((r) => r.url.endsWith('/hang'), { timeout: true })
  return {
    rt,
    elapse: (ms) => rt.clock.advance(ms),
    failWrites: (on) => rt.storage.failWrites(on),
    http: 'http://server.test',
    ws: 'ws://server.test/ws',
    silentWs: 'ws://silent.test/',
    // No server exists here, so the test itself opens the socket.
    accept: (s) => Promise.resolve((s as MemorySocket).open()),
    async closeBoth(s, app, serverCode) {
      // The app's close goes first and the server's different code comes after it; the later one
      // must not replace what the app gave.
      await s.close(app.code, app.reason)
      ;(s as MemorySocket).serverClose(serverCode, 'server says')
    },
    async answerModal(text) {
      // The newest dialog. Its label is compared with the confirm text, 确定 by default, and any
      // other label cancels: 取消 does not match, so it takes the cancel branch.
      const m = (rt as MemoryRuntime).ui.modals.at(-1)!
      if (text === (m.confirmText ?? '确定')) m.confirm()
      else m.cancel()
    },
  }
}

/**
 * Create this promise before closing, since a close reported earlier would have no listener to
 * hear it.
 */
const closeOf = (s: SocketTask) => new Promise<SocketCloseInfo>((r) => s.onClose(r))

// Runs the whole suite once for each runtime; make builds a new harness for each test.
describe.each([
  ['browser', browserHarness],
  ['memory', memoryHarness],
] as const)('%s runtime', (_name, make) => {
  let h: Harness
  beforeEach(() => {
    // The browser runtime keeps its data in the page's localStorage, which outlives a runtime, so
    // it is emptied before the next is made.
    localStorage.clear()
    h = make()
  })
  afterEach(() => {
    // Undoes a setItem left failing when a test ended before it turned writes on again.
    vi.restoreAllMocks()
    // The harness has no way to destroy a runtime's overlay, so its elements are removed from the
    // page directly.
    document.querySelectorAll('[data-runtime-overlay]').forEach((el) => el.remove())
  })

  describe('storage', () => {
    // Zero and false must not be mistaken for a missing value, and the text that looks like JSON
    // must come back as a string, not as a record.
    const values: Array<[string, unknown]> = [
      ['a record', { uid: 5, name: '李雷', tags: ['a'], nested: { ok: true } }],
      ['a list', [1, 'two', { three: 3 }]],
      ['a number', 42.5],
      ['a flag', true],
      ['a text', 'hello 你好'],
      ['zero', 0],
      ['false', false],
      ['an empty text', ''],
      ['a text that looks like JSON', '{"a":1}'],
    ]

    it.each(values)('round-trips %s with its type, sync and async', async (_label, value) => {
      h.rt.storage.setSync('k', value)
      // The strict comparison also tells a number from its text.
      expect(h.rt.storage.getSync('k')).toStrictEqual(value)
      await h.rt.storage.set('k2', value)
      expect(await h.rt.storage.get('k2')).toStrictEqual(value)
    })

    it('reads a missing key as empty text', async () => {
      expect(h.rt.storage.getSync('nothing')).toBe('')
      expect(await h.rt.storage.get('nothing')).toBe('')
    })

    it('clearSync has wiped everything when it returns', () => {
      h.rt.storage.setSync('a', 1)
      h.rt.storage.setSync('b', { x: 1 })
      h.rt.storage.clearSync()
      expect(h.rt.storage.keys()).toEqual([])
      expect(h.rt.storage.getSync('a')).toBe('')
    })

    it('an async write acts in call order: it cannot land after a wipe that follows it', async () => {
      // Not awaited on purpose. The value is written during the call and wiped by the next line,
      // so only the key set afterwards remains. A write put off to a later task would bring the
      // key back after the wipe.
      const written = h.rt.storage.set('late', 1)
      h.rt.storage.clearSync()
      h.rt.storage.setSync('after', 2)
      await written
      expect(h.rt.storage.keys()).toEqual(['after'])
    })

    it('a copy comes back: changing what was read does not change storage', () => {
      h.rt.storage.setSync('rec', { list: [1] })
      const read = h.rt.storage.getSync<{ list: number[] }>('rec') as { list: number[] }
      // Changes only the copy in hand; the second read must still give the list with its single
      // entry.
      read.list.push(2)
      expect(h.rt.storage.getSync('rec')).toEqual({ list: [1] })
    })

    it('a failed write throws from the sync call and rejects from the async one', async () => {
      h.failWrites(true)
      expect(() => h.rt.storage.setSync('k', 1)).toThrow()
      await expect(h.rt.storage.set('k', 1)).rejects.toMatchObject({ errMsg: expect.stringContaining('setStorage:fail') })
      // Writes work again, so the empty answer below shows that neither failed call stored
      // anything.
      h.failWrites(false)
      expect(h.rt.storage.getSync('k')).toBe('')
    })
  })

  describe('http', () => {
    it('hands back a body that is not JSON as text, with its status', async () => {
      const res = await h.rt.http.request({ url: `${h.http}/text`, method: 'GET' })
      expect(res.status).toBe(503)
      expect(res.data).toBe('Service down <b>now</b>')
    })

    it('rejects with a time-out flag when the server does not answer in time', async () => {
      const req = h.rt.http.request({ url: `${h.http}/hang`, method: 'GET', timeoutMs: 50 })
      // Both handlers are attached before time moves, because the memory runtime can reject during
      // elapse and that rejection would otherwise have no handler yet. An answer turns into a text
      // that fails the match below.
      const outcome = req.then(
        () => 'answered',
        (e: unknown) => e,
      )
      await h.elapse(50)
      expect(await outcome).toMatchObject({ timeout: true, errMsg: expect.stringContaining('timeout') })
    })
  })

  describe('sockets', () => {
    it('reports the app’s own close code and reason, whatever the server answers', async () => {
      const s = h.rt.sockets.connect({ url: h.ws })
      await h.accept(s)
      const closed = closeOf(s)
      await h.closeBoth(s, { code: 3019, reason: 'retry now' }, 4001)
      // The server closes with 4001, yet the app's own 3019 and reason are what the listener gets.
      expect(await closed).toEqual({ code: 3019, reason: 'retry now' })
    })

    it('rejects a send on a closed socket with the not-connected text', async () => {
      const s = h.rt.sockets.connect({ url: h.ws })
      await h.accept(s)
      const closed = closeOf(s)
      await s.close(1000, 'done')
      // Waits for the close to be reported, so the send meets a socket that has finished closing.
      await closed
      await expect(s.send('hello')).rejects.toMatchObject({ errMsg: 'sendSocketMessage:fail WebSocket is not connected' })
    })

    it('rejects a send before the socket opened', async () => {
      const s = h.rt.sockets.connect({ url: h.silentWs, timeoutMs: 1_000 })
      await expect(s.send('early')).rejects.toMatchObject({ errMsg: expect.stringContaining('WebSocket is not connected') })
      // Ends the connect that is still pending, well before its one-second limit.
      await s.close()
    })

    it('ends a connect that does not open in time with close 4000', async () => {
      const s = h.rt.sockets.connect({ url: h.silentWs, timeoutMs: 50 })
      const closed = closeOf(s)
      // Moves the memory clock exactly to the limit; in the browser the wait happens at the next
      // line.
      await h.elapse(50)
      expect(await closed).toEqual({ code: 4000, reason: 'connect timeout' })
    })

    // The first is no address at all; the second is well formed but has the wrong scheme. Both
    // must throw from connect itself, not later through a close event.
    it.each(['not an address', 'https://relay.test/ws'])('throws at once for %s, which is not a socket address', (url) => {
      expect(() => h.rt.sockets.connect({ url })).toThrow()
    })
  })

  describe('modal dialogs', () => {
    it.each([
      ['确定', { confirm: true, cancel: false }],
      ['取消', { confirm: false, cancel: true }],
    ])('tapping %s resolves %o', async (button, result) => {
      // The promise is kept and the button tapped first, because awaiting it here would wait for
      // an answer nobody gives.
      const answer = h.rt.ui.showModal({ title: '提示', content: '确认删除？' })
      await h.answerModal(button)
      expect(await answer).toEqual(result)
    })
  })
})
