/*
 * Plays network losses, closed lines and returns to the foreground against a home page whose
 * socket client runs on memory sockets, and counts the connections opened. Both the page and the
 * socket client can bring a line back, so the counts show that one cause gives one new line and
 * not two. settle moves the virtual time, in steps of the client's own heartbeat and retry
 * constants.
 */
import { describe, expect, it } from 'vitest'
import type { MemorySocket } from '@/runtime/memory'
import { core } from '@/core'
import { bus } from '@/utils/bus'
import { HEARTBEAT_MS, RETRY_DELAY_MS } from '@/utils/kel-socket'
import { rt } from '../../../support/memory'
import { KelSocket, homeRecord, loadedHome, settle } from './fixtures'

const CONFIRMATION = { type: 1, method: 'User/Connect', message: '连接成功', data: { fromId: 'sign-secret-7', uid: 7 } }

/**
 * Takes the newest socket by default, so after a reconnect it confirms the new line. A socket
 * still connecting is opened first, because the confirmation is a message on an open line.
 */
function confirm(s: MemorySocket | undefined = rt().sockets.last()): MemorySocket {
  if (!s) throw new Error('no socket was opened')
  if (s.state === 'connecting') s.open()
  s.receive(CONFIRMATION)
  return s
}

/** A member's home page over a confirmed socket, as after sign-in. */
async function online() {
  const h = await loadedHome(homeRecord())
  core.initsocket('sign-secret-7', core.system.socket, 'test')
  const socket = confirm()
  await settle()
  return { h, socket }
}

const connections = () => rt().sockets.connections.length

/** The phone's network changes; the App hands the change on to the pages. */
function network(isConnected: boolean): void {
  // core.networkState is set last, so a listener that runs during the emit still sees the former
  // value there and has to go by the event's info.
  const info = { isConnected, networkType: isConnected ? 'wifi' : 'none' }
  rt().device.setNetwork(info)
  bus.emit('NetworkStatusChange', info)
  core.networkState = isConnected
}

describe('network changes', () => {
  it('closes the socket normally when the network goes, shows the banner, and reconnects once when it returns', async () => {
    const { h, socket } = await online()
    network(false)
    await settle()
    expect(socket.closeInfo).toEqual({ code: 1000, reason: 'network lost' })
    expect(h.page.disconnect).toBe(true)
    expect(h.connection.showOffline.value).toBe(true)
    // Two heartbeats without a network: the watchdog must not open a line meanwhile.
    await settle(HEARTBEAT_MS * 2)
    expect(connections()).toBe(1)

    network(true)
    expect(h.connection.showOffline.value).toBe(false)
    // At once, not at the watchdog's next tick.
    await settle()
    expect(connections()).toBe(2)
    confirm()
    expect(h.page).toMatchObject({ isalive: true, disconnect: false, retrying: false })
    // Gives the watchdog time to act, so that a second line opened for the same return would show
    // up in the count.
    await settle(HEARTBEAT_MS * 2)
    expect(connections()).toBe(2)
  })

  it('a line reopened for the returning network that fails retries as usual, and the page gives up with the socket client', async () => {
    const { h } = await online()
    network(false)
    await settle()
    network(true)
    await settle()
    expect(connections()).toBe(2)
    rt().sockets.last()!.serverClose(1006, 'relay unreachable')
    await settle()
    expect(connections()).toBe(2)
    await settle(RETRY_DELAY_MS)
    expect(connections()).toBe(3)
    // The first failure led to connection 3, and these four lead to 4, 5, 6 and 7. That makes five
    // retries; the sixth failure, after the loop, must open nothing more.
    for (let i = 0; i < 4; i++) {
      rt().sockets.last()!.serverClose(1006, 'relay unreachable')
      await settle(RETRY_DELAY_MS)
    }
    expect(connections()).toBe(7)
    rt().sockets.last()!.serverClose(1006, 'relay unreachable')
    await settle(RETRY_DELAY_MS * 2)
    expect(connections()).toBe(7)
    expect(h.page).toMatchObject({ disconnect: true, retrying: false })
    expect(h.connection.showOffline.value).toBe(true)
  })

  it('refuses to retry without a network', async () => {
    const { h } = await online()
    network(false)
    h.connection.socketretry(true)
    expect(rt().ui.toastTitles()).toContain('暂无可用网络')
    expect(h.page.retrying).toBe(false)
  })
})

describe('the app returning to the foreground', () => {
  it('with a live socket restarts the watchdog only, and a later network return still reconnects', async () => {
    const { h, socket } = await online()
    // AppShow also makes the page sync its list, and this empty reply answers that request.
    rt().http.reply('appmain', { type: 'success', data: { timestamp: 1, dialogs: [] } })
    bus.emit('AppShow')
    await settle(HEARTBEAT_MS)
    expect(connections()).toBe(1)
    expect(socket.frames().filter((f) => (f as { Method?: string }).Method === 'Message/Heartbeat').length).toBeGreaterThan(0)
    expect(h.page.retrying).toBe(false)

    network(false)
    await settle()
    network(true)
    // Long enough for a watchdog tick and a delayed retry, so a duplicate of the reconnect would
    // be counted.
    await settle(HEARTBEAT_MS + RETRY_DELAY_MS)
    expect(connections()).toBe(2)
  })
})

describe('socket events', () => {
  it('shows the banner on an error, hides it while its own retry runs, and offers a new try after a give-up', async () => {
    const { h, socket } = await online()
    socket.error('broken pipe')
    expect(h.connection.showOffline.value).toBe(true)
    expect(h.page.isalive).toBe(false)

    // The client still calls itself connected: the watchdog is restarted and finds out.
    h.connection.socketretry(false)
    expect(h.connection.showOffline.value).toBe(false)
    expect(KelSocket.heartbeat).toBe(true)

    // The give-up is announced by hand here instead of being reached through failed retries.
    bus.emit('KelSocketDisconnect', { code: -1, reason: '重连次数超限' })
    expect(h.page.retrying).toBe(false)
    expect(h.connection.showOffline.value).toBe(true)
  })

  it('closes an unconfirmed socket with 3019, so that the socket client retries by itself', async () => {
    const h = await loadedHome(homeRecord())
    core.initsocket('sign-secret-7', core.system.socket, 'test')
    const socket = rt().sockets.last()!
    socket.open()
    // The socket is open but its confirmation never came. The page closes it with 3019 and leaves
    // the new line to the client's retry delay; after the 1000 of a lost network the client opened
    // nothing by itself.
    h.connection.socketretry(false)
    await settle()
    expect(socket.closeInfo?.code).toBe(3019)
    await settle(RETRY_DELAY_MS)
    expect(connections()).toBe(2)
  })

  it('retries after a render without a live socket', async () => {
    const h = await loadedHome(homeRecord())
    // Set by hand, so that the render after the pull-down finds no live socket and starts the
    // retry.
    h.page.isalive = false
    rt().http.reply('appmain', homeRecord())
    h.onPullDownRefresh()
    await settle()
    expect(h.page.retrying).toBe(true)
    expect(KelSocket.heartbeat).toBe(false)
  })
})
