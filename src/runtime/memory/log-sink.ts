/** Keeps every log line so tests can check what was logged, and that nothing secret was. */
import type { LogLevel, LogLine, LogSink } from '../types'

export interface MemoryLogSink extends LogSink {
  readonly lines: LogLine[]
  /** All lines as text, one per line: "level [source] args…". */
  text(): string
  /** Lines of one level. */
  of(level: LogLevel): LogLine[]
  clear(): void
}

function show(v: unknown): string {
  if (typeof v === 'string') return v
  try {
    return JSON.stringify(v) ?? String(v)
  } catch {
    return String(v)
  }
}

export function createMemoryLogSink(): MemoryLogSink {
  const lines: LogLine[] = []
  return {
    lines,
    write: (line) => void lines.push(line),
    text: () => lines.map((l) => `${l.level} [${l.source}] ${l.args.map(show).join(' ')}`).join('\n'),
    of: (level) => lines.filter((l) => l.level === level),
    clear: () => void lines.splice(0),
  }
}
