/**
 * The one way to the platform. `runtime` forwards to the installed implementation,
 * so modules can hold on to it at import time while tests install a fresh memory runtime.
 */
import type { Runtime } from './types'
import { setLogSink } from './log'

let current: Runtime | null = null

export function installRuntime(r: Runtime): Runtime {
  current = r
  setLogSink(r.logSink)
  return r
}

export function installedRuntime(): Runtime | null {
  return current
}

export const runtime: Runtime = new Proxy({} as Runtime, {
  get(_t, key) {
    if (!current) throw new Error(`runtime.${String(key)} used before a runtime was installed`)
    return current[key as keyof Runtime]
  },
})

export type * from './types'
export { createLogger, redact } from './log'
