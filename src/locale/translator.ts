/**
 * The app's message translator: one table per locale keyed by the exact Chinese source text,
 * a reactive current locale (so a switch re-renders every open page that looks texts up while
 * it draws), a fallback locale, and entries that are functions of named values.
 *
 * A lookup is a plain table lookup. Keys hold dots, at signs, bars, braces and quotes, and
 * server texts are looked up too, so nothing in a key or a stored text is ever read as message
 * syntax; only entries that are functions fill in values.
 */
import { ref, type App, type Ref } from 'vue'
import { createLogger } from '@/runtime/log'

export type MessageValues = Readonly<Record<string, unknown>>
export type MessageFn = (values: MessageValues) => string
export type MessageEntry = string | MessageFn
export type MessageTable = Readonly<Record<string, MessageEntry>>

/** The lookup as pages and `core` call it. */
export type TranslateFn = (key: string, values?: MessageValues) => string

export interface TranslatorOptions {
  /** The current locale of lookups at creation. */
  locale: string
  /** One table per locale; a locale without a table always falls back. */
  messages: Readonly<Record<string, MessageTable>>
  /** Read by every lookup: bumped when a table joins `messages` later, it redraws what looked texts up. */
  revision?: Readonly<Ref<number>>
  /** The table tried when the current one lacks a key. */
  fallbackLocale: string
  /** No warning when a lookup falls back. */
  silentFallbackWarn: boolean
  /** No warning when a key is missing everywhere. */
  silentTranslationWarn: boolean
  /** Every component gets `t` and `$t` without importing the translator. */
  globalInjection: boolean
}

export interface Translator {
  /** The current locale: writing it switches every later lookup and every page that shows looked-up texts. */
  readonly locale: Ref<string>
  readonly fallbackLocale: string
  t: TranslateFn
  /** Whether a table (the current one unless named) holds the key itself, without falling back. */
  has(key: string, locale?: string): boolean
  /** The Vue plugin: `app.use(translator)`. */
  install(app: App): void
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Looks a Chinese source text up in the current locale. */
    t: TranslateFn
    $t: TranslateFn
  }
}

const log = createLogger('locale/translator')

// Own entries only: a server text such as "constructor" must not find Object's prototype.
function entryOf(table: MessageTable | undefined, key: string): MessageEntry | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined
}

function tableOf(messages: TranslatorOptions['messages'], locale: string): MessageTable | undefined {
  return Object.hasOwn(messages, locale) ? messages[locale] : undefined
}

export function createTranslator(options: TranslatorOptions): Translator {
  const locale = ref(options.locale)
  const { messages, fallbackLocale } = options

  const t: TranslateFn = (key, values) => {
    // Callers hand over server texts too; anything that is not text shows as text.
    if (typeof key !== 'string') return key == null ? '' : String(key)
    const current = locale.value
    void options.revision?.value
    let entry = entryOf(tableOf(messages, current), key)
    if (entry === undefined && current !== fallbackLocale) {
      entry = entryOf(tableOf(messages, fallbackLocale), key)
      if (entry !== undefined && !options.silentFallbackWarn) log.warn(`"${key}" is not in "${current}"; shown from "${fallbackLocale}"`)
    }
    if (entry === undefined) {
      if (!options.silentTranslationWarn) log.warn(`"${key}" is in no table`)
      return key
    }
    return typeof entry === 'function' ? entry(values ?? {}) : entry
  }

  const translator: Translator = {
    locale,
    fallbackLocale,
    t,
    has: (key, at = locale.value) => entryOf(tableOf(messages, at), key) !== undefined,
    install(app) {
      if (!options.globalInjection) return
      app.config.globalProperties.t = t
      app.config.globalProperties.$t = t
    },
  }
  return translator
}

/** A value given for a placeholder, as text; a missing one shows nothing. */
export function valueText(v: unknown): string {
  if (v == null) return ''
  return typeof v === 'string' ? v : String(v)
}

/**
 * A message of named values: each `{name}` of the template whose name is declared is replaced
 * by the value of that name. One pass, so a value that itself holds braces stays as given.
 */
export function namedMessage(template: string, names: readonly string[]): MessageFn {
  return (values) => template.replace(/\{(\w+)\}/g, (whole, name: string) => (names.includes(name) ? valueText(values[name]) : whole))
}
