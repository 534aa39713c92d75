/*
 * Checks the life of the member's socket, from the start through heartbeats, retries and giving up
 * to logout, and the offline banner that can start it again. initsocket copies the session's
 * settings onto KelSocket and opens a connection on the in-memory platform, where the tests play
 * the relay by opening, answering and closing sockets by hand. Time moves only when a test
 * advances the clock, so beats and retries fall at exact moments. core.socketConnecting decides
 * whether a new start is accepted, and it has to be cleared after a failure, a give-up or a
 * logout.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import offline from '@/components/offline.vue'
import { bus } from '@/utils/bus'
import { core } from '@/core'
import { initsocket } from '@/core/socket-session'
import { KelSocket, HEARTBEAT_MS, RETRY_DELAY_MS, MAX_RETRIES } from '@/utils/kel-socket'
import type { MemorySocket } from '@/runtime/memory'
import { rt } from '../../support/memory'
import { CONFIRMATION, echo, freshClient, latest } from '../utils/kel-socket-support'
import { member, useSiteRoot } from './fixtures'

const RELAY = { type: 'local', server: 'wss://chat.example.com/ws' }

beforeEach(() => {
  useSiteRoot()
  freshClient()
  // The member is set directly instead of through login, which would start a socket of its own
  // before the test does.
  core.userinfo = member()
  core.system = { ...core.system, siteroot: 'https://chat.example.com', socket: RELAY }
  // Reports of the member being online go to this route, so it needs an answer in place before a
  // connection is confirmed.
  rt().http.reply('member/offline', { type: 'success', message: 'ok' })
})

const SIGN = member().usersign as string
const clock = () => rt().clock

/** The relay confirms the connection. */
function confirmed(): MemorySocket {
  const s = latest()
  s.open()
  s.receive(CONFIRMATION)
  return s
}

/** Seconds after `from` at which the member was reported online. */
const reportTimes = (from: number) =>
  rt()
    .http.callsTo('member/offline')
    .map((c) => {
      // Checked inside the mapping, so a report with another state fails the test instead of being
      // counted as a time.
      expect(c.data?.isOnline).toBe(1)
      return (c.time - from) / 1000
    })

describe('initsocket', () => {
  it.each([
    ['no identity', '', RELAY],
    ['no kind', SIGN, { server: RELAY.server }],
    ['no server', SIGN, { type: 'local' }],
    ['no configuration', SIGN, undefined],
  ])('with %s starts nothing', (_case, sign, conf) => {
    // A refused start gives false, while one that goes ahead gives undefined. The cast lets the
    // incomplete configurations past the type check.
    expect(initsocket(sign, conf as never, 'userInit')).toBe(false)
    expect(rt().sockets.connections).toHaveLength(0)
    expect(core.socketConnecting).toBe(false)
    expect(rt().logSink.text()).toContain('SOCKET configuration is not complete')
    expect(rt().logSink.text()).not.toContain(SIGN)
  })

  it('configures the client from the session and starts it once', () => {
    core.userset = { ...core.userset, remind_voice: 0, remind_calling: 'ring.mp3' }
    expect(initsocket(SIGN, RELAY, 'userInit')).toBeUndefined()
    // The first start is still under way, so the second is turned down. Without that guard a
    // network change during sign-in would open a second line for the same member.
    expect(initsocket(SIGN, RELAY, 'networkStateListenner')).toBe(false)
    expect(rt().sockets.connections).toHaveLength(1)
    expect(latest().url).toBe(RELAY.server)
    expect(core.socketConnecting).toBe(true)
    expect(KelSocket).toMatchObject({ logState: 0, socketSDK: 'local', socketHost: 'https://chat.example.com', socketPlatForm: 'app', UserSign: SIGN })
    // toBe asks for the same object and not a copy, so a change made inside core.userset is seen
    // by the socket client too.
    expect(KelSocket.userSet).toBe(core.userset)
    expect(KelSocket.remind_music).toBe('https://chat.example.com/addons/morvine/static/notice.mp3')
  })

  it("takes the session's reminder sound when it names one", () => {
    core.system = { ...core.system, remind_music: 'https://cdn.example.com/ding.mp3' }
    initsocket(SIGN, RELAY)
    expect(KelSocket.remind_music).toBe('https://cdn.example.com/ding.mp3')
  })

  it('reports the member online at the confirmation, the first echo, then every fourth echo', async () => {
    // A beat lasts 15 seconds. Echo 1 reports at 15, echo 5 at 75 and echo 9 at 135; echo 10 at
    // 150 adds nothing. The confirmation itself gives the 0.
    const started = clock().now()
    initsocket(SIGN, RELAY, 'userInit')
    const s = confirmed()
    expect(core.socketIsAlive).toBe(true)
    // Every beat is echoed at once, as the relay does.
    for (let tick = 1; tick <= 10; tick++) {
      await clock().advance(HEARTBEAT_MS)
      echo(s)
    }
    await clock().advance(0)
    expect(reportTimes(started)).toEqual([0, 15, 75, 135])
    expect(core.onlineTime).toBe(Math.floor((started + 135_000) / 1000))
  })

  it('when the platform cannot start the socket: the toast, and a later start can try again', () => {
    rt().sockets.refuse(true)
    initsocket(SIGN, RELAY, 'userInit')
    expect(rt().ui.toastTitles()).toEqual(['服务器连接失败'])
    // The flag has to fall back after a refused start. If it stayed true, the next call would be
    // turned down as already running.
    expect(core.socketConnecting).toBe(false)
    rt().sockets.refuse(false)
    initsocket(SIGN, RELAY, 'socketRetry')
    expect(rt().sockets.connections).toHaveLength(1)
  })

  it('a give-up ends the session, so the offline banner can start a new one', async () => {
    initsocket(SIGN, RELAY, 'userInit')
    confirmed().serverClose(1006)
    // A dropped line does not end the session at once: it still counts as alive while retries
    // remain.
    expect(core.socketIsAlive).toBe(true)
    for (let i = 0; i < MAX_RETRIES; i++) {
      await clock().advance(RETRY_DELAY_MS)
      // The new socket is closed before it is confirmed, so the attempt counts as failed and uses
      // up one retry.
      latest().serverClose(1006)
    }
    expect(core.socketIsAlive).toBe(false)
    expect(core.socketConnecting).toBe(false)
    initsocket(SIGN, RELAY, 'socketRetry')
    // The first connection, the failed retries and the new start add up to this number, so giving
    // up did not open any extra line.
    expect(rt().sockets.connections).toHaveLength(1 + MAX_RETRIES + 1)
    latest().open()
    expect(JSON.parse(latest().sent[0]!)).toMatchObject({ Method: 'User/Connect', fromId: SIGN })
  })

  it('logout closes with 1000 "User logout." and nothing reconnects, even a retry already scheduled; the next sign-in opens a new line', async () => {
    rt().http.reply('member/logout', { type: 'success', message: 'bye' })
    const closes: unknown[] = []
    initsocket(SIGN, RELAY, 'userInit')
    const s = confirmed()
    // A missed beat has a reconnect on its way when the member signs out.
    KelSocket.heartbeat = false
    KelSocket.doHeartbeat()
    // Listens on the socket itself. The exact list below also shows that the line is closed once
    // and not twice.
    s.onClose((info) => closes.push(info))
    core.logout()
    await clock().advance(0)
    expect(closes).toEqual([{ code: 1000, reason: 'User logout.' }])
    expect(KelSocket).toMatchObject({ onConnect: null, onHeartbeat: null, onDisconnect: null })
    expect(core).toMatchObject({ socketIsAlive: false, socketConnecting: false })
    // Gives the reconnect scheduled before the logout time to fire. The count staying at 1 shows
    // that it was called off.
    await clock().advance(60_000)
    expect(rt().sockets.connections).toHaveLength(1)

    core.userinfo = member({ uid: 8, usersign: 'sign-secret-8' })
    initsocket('sign-secret-8', RELAY, 'userInit')
    expect(rt().sockets.connections).toHaveLength(2)
  })

  it('keeps the identity and the token out of the log', async () => {
    initsocket(SIGN, RELAY, 'userInit')
    const s = confirmed()
    // The run passes through a beat, an echo, a drop and a retry, so the log covers the steps
    // where the identity is sent again.
    await clock().advance(HEARTBEAT_MS)
    echo(s)
    s.serverClose(1006)
    await clock().advance(RETRY_DELAY_MS * 2)
    const text = rt().logSink.text()
    expect(text).not.toContain(SIGN)
    expect(text).not.toContain(member().token)
  })
})

describe('the offline banner after a give-up', () => {
  // Its host shows it on the give-up, as the home page does.
  const Host = defineComponent({
    setup() {
      const disconnect = ref(false)
      bus.on('KelSocketDisconnect', () => (disconnect.value = true))
      // The ref is read inside the render function, so a change from the bus renders again and
      // reaches the banner as a prop.
      return () => h(offline, { disconnect: disconnect.value })
    },
  })

  it('shows, and its "重试" starts a new connect frame', async () => {
    core.connected = true
    const wrapper = mount(Host)
    expect(wrapper.find('.offline').exists()).toBe(false)
    initsocket(SIGN, RELAY, 'userInit')
    confirmed().serverClose(1006)
    for (let i = 0; i < MAX_RETRIES; i++) {
      await clock().advance(RETRY_DELAY_MS)
      latest().serverClose(1006)
    }
    // Vue updates the page on the next tick after the ref changes; looked up earlier, the banner
    // would be missing.
    await wrapper.vm.$nextTick()
    const banner = wrapper.find('.offline')
    expect(banner.text()).toContain('服务器连接失败')
    expect(banner.text()).toContain('重试')
    // Counted after the failed retries, so that the one extra connection belongs to the click.
    const before = rt().sockets.connections.length
    await banner.trigger('click')
    expect(rt().sockets.connections).toHaveLength(before + 1)
    latest().open()
    expect(JSON.parse(latest().sent[0]!)).toMatchObject({ Method: 'User/Connect', Type: 0, fromId: SIGN })
    wrapper.unmount()
  })
})
