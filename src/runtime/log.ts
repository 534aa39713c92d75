/**
 * Log lines name their source file and line and never carry secrets: values under
 * sensitive keys are masked however deep they sit in a record handed to the log.
 */
import type { LogLevel, LogLine, LogSink } from './types'

const SENSITIVE = /^(token|authtoken|x-auth-token|authkey|password|passwd|pwd|newpassword|oldpassword|repassword|smscode|verifycode|usersign|usersid|fromid|userids|appsecret|apitoken|secret|idcard|realname)$/i
// Also names of harmless numbers (a close code, a page state): masked only when they hold text.
const SENSITIVE_TEXT = /^(code|state|mobile|phone|username)$/i
const MASK = '***'

let sink: LogSink = { write: consoleWrite }

export function setLogSink(s: LogSink): void {
  sink = s
}

export function consoleWrite(line: LogLine): void {
  const fn = line.level === 'debug' ? console.debug : console[line.level]
  fn(`[${line.source}]`, ...line.args)
}

/** A deep copy with every sensitive field masked; cycles and odd values are tolerated. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value
  if (value instanceof Error) return `${value.name}: ${value.message}`
  if (seen.has(value)) return '[cycle]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => redact(v, seen))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const secret = (SENSITIVE.test(k) && v !== '' && v != null) || (SENSITIVE_TEXT.test(k) && typeof v === 'string' && v !== '')
    out[k] = secret ? MASK : redact(v, seen)
  }
  return out
}

function callerLine(): string {
  const stack = new Error().stack?.split('\n') ?? []
  // [0] "Error", [1] callerLine, [2] emit, [3] the level method, [4] the caller.
  const frame = stack[4] ?? ''
  const m = /([^/\\( ]+):(\d+):\d+\)?\s*$/.exec(frame)
  return m ? `${m[1]}:${m[2]}` : ''
}

export interface Logger {
  debug(...args: unknown[]): void
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** `source` is the module's path under src, e.g. "core/request". */
export function createLogger(source: string, clock: () => number = Date.now): Logger {
  const emit = (level: LogLevel, args: unknown[]) => {
    const line = callerLine()
    const where = line ? `${source}:${line.split(':').pop()}` : source
    sink.write({ level, source: where, args: args.map((a) => redact(a)), time: clock() })
  }
  return {
    debug: (...a) => emit('debug', a),
    info: (...a) => emit('info', a),
    warn: (...a) => emit('warn', a),
    error: (...a) => emit('error', a),
  }
}
