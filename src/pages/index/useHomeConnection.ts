/**
 * The member's connection as the home page watches it for the whole app: its own socket retry
 * (after a render without a live socket, on return to the foreground, when the network comes
 * back), the close when the network goes, and the offline banner's state.
 */
import { computed } from 'vue'
import { createLogger } from '@/runtime/log'
import { core } from '@/core'
import { CLOSE_NORMAL, KelSocket } from '@/utils/kel-socket'
import type { HomeState } from './home-state'
import { isMember } from './home-state'

const log = createLogger('pages/index/useHomeConnection')

/** Not 1000: the socket client then retries by itself (up to 5 times, 1500 ms apart). */
export const CLOSE_FOR_RETRY = 3019
export const RETRY_REASON = 'socketHomePageRetry'
const NETWORK_LOST_REASON = 'network lost'
const RETRY_CLOSE_REASON = 'home page retry'

export function useHomeConnection(home: HomeState) {
  const { page } = home

  /** The offline banner shows while the connection is lost and no retry of this page is under way. */
  const showOffline = computed(() => page.disconnect && !page.retrying)
  /** This page closed the line itself when the network went: nothing reconnects it but this page. */
  let closedForNetwork = false

  function socketretry(force = false): void {
    if (!isMember() || page.retrying) return
    if (!page.isnetwork) {
      core.toastT('暂无可用网络')
      return
    }
    page.retrying = true
    const healthy = KelSocket.isConnected && page.isalive
    const reopen = closedForNetwork && core.socketConnecting
    closedForNetwork = false
    if (reopen) {
      // The close was a normal one, so the socket client starts no retry of its own, and the
      // watchdog would only find out at its next tick (up to 15 s): the line opens again now.
      KelSocket.reopen()
    } else if (force || KelSocket.isConnected) {
      // The watchdog beats at its next tick and starts the socket's own retries when no echo comes.
      KelSocket.heartbeat = true
      KelSocket.heartbeatGuard()
    } else {
      KelSocket.close(CLOSE_FOR_RETRY, RETRY_CLOSE_REASON)
    }
    core.initsocket(String(core.userinfo.usersign ?? ''), core.system.socket, RETRY_REASON)
    // On a healthy line no new connection is made, so no connect event would ever end this
    // retry: it ends here, or every later retry (the network's return among them) would be refused.
    if (healthy) page.retrying = false
  }

  function onNetworkStatusChange(info: unknown): void {
    const connected = !!info && typeof info === 'object' && (info as { isConnected?: unknown }).isConnected === true
    page.isnetwork = connected
    if (!isMember()) return
    if (connected) {
      if (!page.retrying && !page.isalive) socketretry(true)
      return
    }
    // Closed on purpose: the socket client must not spend its retries on a network that is gone.
    KelSocket.close(CLOSE_NORMAL, NETWORK_LOST_REASON)
    closedForNetwork = true
    page.isalive = false
    page.disconnect = true
    // Whatever retry was under way ended with that close; the network's return starts a new one.
    page.retrying = false
    log.info('the network is gone; the socket was closed')
  }

  function onKelSocketConnect(): void {
    page.isalive = true
    page.disconnect = false
    page.retrying = false
  }

  function onKelSocketError(): void {
    page.isalive = false
    page.disconnect = true
  }

  /** The socket client gave up after its retries: the banner offers a new try. */
  function onKelSocketDisconnect(): void {
    page.disconnect = true
    page.isalive = false
    page.retrying = false
  }

  return { showOffline, socketretry, onNetworkStatusChange, onKelSocketConnect, onKelSocketError, onKelSocketDisconnect }
}

export type HomeConnection = ReturnType<typeof useHomeConnection>
