/** Finds the literal keys that code hands to the text lookup: t('…'), $t("…"), core.toastT('…'). */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'

/**
 * One call found in the code. The line counts from 1, and the key has its escapes resolved, so it
 * can be compared with catalogue keys.
 */
export interface LookupSite {
  file: string
  line: number
  key: string
}

// A lookup call by name (also as a method: core.t, this.$t), opened by a quoted literal.
const CALL = /(?<![\w$])(?:\$t|t|toastT)\s*\(\s*(['"])((?:\\[\s\S]|(?!\1)[^\\\n])*)\1/g

function unescape(body: string): string {
  return body.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|[\s\S])/g, (_w, e: string) => {
    if (e.startsWith('u{')) return String.fromCodePoint(parseInt(e.slice(2, -1), 16))
    if (e[0] === 'u' && e.length === 5) return String.fromCharCode(parseInt(e.slice(1), 16))
    if (e[0] === 'x' && e.length === 3) return String.fromCharCode(parseInt(e.slice(1), 16))
    return ({ n: '\n', t: '\t', r: '\r', '0': '\0' } as Record<string, string>)[e] ?? e
  })
}

/**
 * Keys built at run time and template literals are not reported, since the pattern needs a quoted
 * literal. Its look-behind keeps the final t of start( or format( from counting as a lookup.
 */
export function lookupKeysIn(text: string, file = ''): LookupSite[] {
  const out: LookupSite[] = []
  for (const m of text.matchAll(CALL)) {
    const line = text.slice(0, m.index).split('\n').length
    out.push({ file, line, key: unescape(m[2] ?? '') })
  }
  return out
}

/**
 * Walks the folders below as well. Declaration files are left out although their names also end in
 * .ts.
 */
export function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const ent of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, ent.name)
    if (ent.isDirectory()) out.push(...sourceFiles(path))
    else if (/\.(ts|vue)$/.test(ent.name) && !ent.name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

export function lookupKeysUnder(root: string): LookupSite[] {
  return sourceFiles(root).flatMap((f) => lookupKeysIn(readFileSync(f, 'utf8'), relative(root, f)))
}
