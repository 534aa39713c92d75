/**
 * The signed-in member as the app's store keeps it in local storage, read by the video call page,
 * whose bundle has no store of its own.
 */
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'

const log = createLogger('pages/trtc/store-state')

export const storeStateKeys = { userId: 'store_userId', hasLogin: 'store_hasLogin' } as const

/** The stored value, or the default when it is empty text or absent; read anew at each use. */
export function readStoreState<T>(key: string, fallback: T): T {
  try {
    const v = runtime.storage.getSync<T>(key)
    return v === '' || v === null || v === undefined ? fallback : (v as T)
  } catch (err) {
    log.warn('读取状态失败:', err)
    return fallback
  }
}

export const storedUserId = (): number => Number(readStoreState<unknown>(storeStateKeys.userId, 0)) || 0
