/**
 * Local storage as core's cache: every key gets the site id appended, so two sites on one phone
 * never share a record. Local storage is only a cache: a wipe loses nothing the server cannot
 * give again.
 */
import { runtime } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { siteConfig } from '@/site-config'
import { isRecord } from '@/utils/values'
import { state } from './instance'
import { get } from './request'

const log = createLogger('core/cache')

/** The session record (`systemSession`), stored under its cache key. */
export const SESSION_KEY = '_tuq_morvine_system_session_'
/** Server-backed configurations: this prefix followed by the route. */
export const CLOUD_PREFIX = 'tuq_morvine_'

export const cloudKey = (route: string) => CLOUD_PREFIX + route

/** Configurations kept this way that several pages read, by the routes they come from. */
export const NAVIGATION_ROUTE = 'navigation'
export const ADVS_ROUTE = 'advs'
export const SERVICE_LIST_ROUTE = 'service.getList'

export function cacheKey(key: string): string {
  return key + '_' + siteConfig.uniacid
}

/** The phone answers an empty text for a key it does not hold. */
const missing = (v: unknown) => v === '' || v === undefined

export function cacheread<T = unknown>(key: string, onHit?: (res: { data: T }) => void, onMiss?: () => void): void {
  runtime.storage.get<T>(cacheKey(key)).then(
    (v) => (missing(v) ? onMiss?.() : onHit?.({ data: v as T })),
    (err: unknown) => {
      log.warn('cache read failed:', key, err)
      onMiss?.()
    },
  )
}

export function cachereadsync<T = unknown>(key: string, fallback: T | null = null): T | null {
  try {
    const v = runtime.storage.getSync<T>(cacheKey(key))
    return missing(v) ? fallback : (v as T)
  } catch (err) {
    log.warn('cache read failed:', key, err)
    return fallback
  }
}

export function cacheset(key: string, value: unknown, onDone?: () => void): void {
  let write: Promise<void>
  try {
    write = runtime.storage.set(cacheKey(key), value)
  } catch (err) {
    write = Promise.reject(err)
  }
  write.then(
    () => onDone?.(),
    (err: unknown) => log.error('Failed to write the cache：', err),
  )
}

export function cacheremove(key: string): void {
  try {
    runtime.storage.removeSync(cacheKey(key))
  } catch (err) {
    log.error('cache remove failed:', key, err)
  }
}

/** The session record as `login` and `cacheclear` keep it: no member settings. */
export function sessionRecord() {
  return { system: state.system, member: state.userinfo, style: state.style }
}

/**
 * Wipes all of local storage, raw keys included, and writes the session back. The wipe is over
 * when this returns, so what the caller writes next (the stored locale, the sign-in keys) stays.
 */
export function cacheclear(): void {
  const record = JSON.parse(JSON.stringify(sessionRecord())) as ReturnType<typeof sessionRecord>
  try {
    runtime.storage.clearSync()
  } catch (err) {
    log.error('cache wipe failed:', err)
  }
  try {
    runtime.storage.setSync(cacheKey(SESSION_KEY), record)
  } catch (err) {
    log.error('Failed to write the cache：', err)
  }
}

/**
 * A route's configuration kept on the phone: the stored value unless `force`, else (or when
 * nothing is stored) fetched; an error reply keeps the stored value and goes to `onError`.
 */
export function cachecloud<T = unknown>(route: string, onDone?: (value: T) => void, force = false, onError?: (reply: unknown) => void): void {
  const key = cloudKey(route)
  const refresh = () =>
    get(route, (reply: unknown) => {
      if (isRecord(reply) && reply.type !== undefined && reply.type !== 'success') {
        log.error('Failed to update the cache (' + route + '): ' + String(reply.message ?? ''))
        onError?.(reply)
        return
      }
      const value = (isRecord(reply) && reply.data !== undefined ? reply.data : reply) as T
      cacheset(key, value)
      onDone?.(value)
    })
  if (force) return void refresh()
  cacheread<T>(key, (hit) => onDone?.(hit.data), refresh)
}

// Raw keys (no site suffix) that several parts of the app share; failures are logged, never thrown.

export function readRaw<T = unknown>(key: string): T | '' {
  try {
    return runtime.storage.getSync<T>(key)
  } catch (err) {
    log.warn('storage read failed:', key, err)
    return ''
  }
}

export function writeRaw(key: string, value: unknown): void {
  try {
    runtime.storage.setSync(key, value)
  } catch (err) {
    log.error('Failed to write the cache：', key, err)
  }
}

export function removeRaw(key: string): void {
  try {
    runtime.storage.removeSync(key)
  } catch (err) {
    log.warn('storage remove failed:', key, err)
  }
}

export const cacheOps = { cacheKey, cacheread, cachereadsync, cacheset, cacheremove, cacheclear, cachecloud }
