/** Push and local notifications the test can inspect and click. */
import type { LocalNotification, Push } from '../types'
import { listeners } from '../listeners'
import type { VirtualClock } from './clock'

type Permission = 'granted' | 'denied' | 'default'

export interface MemoryPush extends Push {
  /** The id `clientId` answers. */
  clientIdValue: string
  readonly notifications: Array<LocalNotification & { time: number }>
  /** Times `clearNotifications` was called. */
  cleared: number
  /** The user taps a notification carrying this payload. */
  clickNotification(payload: unknown): void
  setPermission(p: Permission): void
  /** What `requestNotificationPermission` turns the permission into (default: granted). */
  answerPermissionRequest(p: Permission): void
  /** While on, `createLocalNotification` shows nothing and resolves false. */
  failNotifications(on: boolean): void
}

export function createMemoryPush(clock: VirtualClock): MemoryPush {
  const clicks = listeners<[payload: unknown]>()
  let permission: Permission = 'default'
  let answer: Permission = 'granted'
  let failing = false

  const push: MemoryPush = {
    available: true,
    clientIdValue: 'memory-push-client-0001',
    notifications: [],
    cleared: 0,
    clientId: () => Promise.resolve(push.clientIdValue),
    onNotificationClick: clicks.add,
    createLocalNotification(n) {
      if (failing) return Promise.resolve(false)
      push.notifications.push({ ...n, time: clock.now() })
      return Promise.resolve(true)
    },
    clearNotifications() {
      push.cleared++
    },
    notificationPermission: () => permission,
    requestNotificationPermission() {
      if (permission === 'default') permission = answer
      return Promise.resolve(permission)
    },
    clickNotification: (payload) => void clicks.emit(payload),
    setPermission: (p) => void (permission = p),
    answerPermissionRequest: (p) => void (answer = p),
    failNotifications: (on) => void (failing = on),
  }
  return push
}
