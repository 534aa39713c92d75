/**
 * Log lines name their source file and line and never carry secrets: values under
 * sensitive keys are masked however deep they sit in a record handed to the log.
 * The file and line come from the build (see `at`).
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

export interface Logger {
  debug(...args: unknown[]): void
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
  /**
   * The same logger, naming one place of the source ("core/session:123"). The build writes
   * `log.at(…)` into every log call, with the file and line of the call as written, because a
   * running bundle only knows its own minified lines.
   */
  at(site: string): Logger
}

export interface LoggerOptions {
  clock?: () => number
  /** Asked at every line; a level it refuses is not written (a switch such as the socket's `logState`). */
  enabled?: (level: LogLevel) => boolean
}

/**
 * `source` names the module ("core/request") where no build step named the call's place (code
 * run as written, without the app's build); the line is then left out, never guessed.
 */
export function createLogger(source: string, o: LoggerOptions = {}): Logger {
  const clock = o.clock ?? Date.now
  const make = (where: string): Logger => {
    const emit = (level: LogLevel, args: unknown[]) => {
      if (o.enabled && !o.enabled(level)) return
      sink.write({ level, source: where, args: args.map((a) => redact(a)), time: clock() })
    }
    return {
      debug: (...a) => emit('debug', a),
      info: (...a) => emit('info', a),
      warn: (...a) => emit('warn', a),
      error: (...a) => emit('error', a),
      at: (site) => make(site || source),
    }
  }
  return make(source)
}
