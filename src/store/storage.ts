/** Synchronous storage with defaults for the store: errors are logged and never reach the caller. */
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'

const log = createLogger('store/storage')

export const storeStorage = {
  save(key: string, value: unknown): void {
    try {
      runtime.storage.setSync(key, value)
    } catch (err) {
      log.error('保存状态失败:', err)
    }
  },

  /** An empty text or null counts as missing. */
  load<T>(key: string, fallback?: T): T | undefined {
    try {
      const v = runtime.storage.getSync<T>(key)
      return v === '' || v === null || v === undefined ? fallback : (v as T)
    } catch (err) {
      log.error('读取状态失败:', err)
      return fallback
    }
  },

  remove(key: string): void {
    try {
      runtime.storage.removeSync(key)
    } catch (err) {
      log.error('删除状态失败:', err)
    }
  },

  setBadgeNumber(n: number): void {
    try {
      runtime.device.setBadge(n)
    } catch (err) {
      log.warn('setBadgeNumber failed:', err)
    }
  },
}
