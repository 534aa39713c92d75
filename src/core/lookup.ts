/**
 * Text lookup: the one way core and the pages turn a catalogue key into the member's language.
 * It sits under every other service of core, so that routing, the formatters and the toasts can
 * all look texts up without knowing one another.
 */
import { createLogger } from '@/runtime/log'

const log = createLogger('core/lookup')

export type NamedValues = Record<string, unknown>
export type Translator = (key: string, values?: NamedValues) => string

/** The lookup before a translator is plugged in, and when it fails: the key itself, its {name} placeholders filled. */
export function fillPlaceholders(key: string, values?: NamedValues): string {
  const text = String(key ?? '')
  if (!values) return text
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values && values[name] != null ? String(values[name]) : whole))
}

let translator: Translator = fillPlaceholders

/** Plugs the real translator in (null goes back to the placeholder filler). */
export function setTranslator(fn: Translator | null): void {
  translator = fn ?? fillPlaceholders
}

export function t(key: string, values?: NamedValues): string {
  try {
    return translator(key, values)
  } catch (err) {
    log.error('text lookup failed:', key, err)
    return fillPlaceholders(key, values)
  }
}
