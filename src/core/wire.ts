/**
 * Small wire helpers: the payment password's wire form and the test for JSON text.
 */

/** True when the text parses as JSON to a record or a list (a number or a quoted text does not count). */
export function isJsonString(text: unknown): boolean {
  if (typeof text !== 'string') return false
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null
  } catch {
    return false
  }
}

// Lone surrogates cannot be written as UTF-8; the encoder's replacement character stands in.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * The payment password as the wallet routes expect it: each code unit of the text combined by
 * exclusive or with the key's code unit at the same position (the key repeating), then
 * percent-encoded. The key is the member's uid as decimal text. The server undoes it with the
 * same key, so the form must stay exactly this.
 */
export function desensitize(text: string, key: string): string {
  const src = String(text ?? '')
  const k = String(key ?? '')
  let out = ''
  for (let i = 0; i < src.length; i++) {
    const mask = k.length ? k.charCodeAt(i % k.length) : 0
    out += String.fromCharCode(src.charCodeAt(i) ^ mask)
  }
  try {
    return encodeURIComponent(out)
  } catch {
    return encodeURIComponent(out.replace(LONE_SURROGATE, '\uFFFD'))
  }
}

export const wireOps = { desensitize, isJsonString }
