/**
 * Build step: the simplified Chinese catalogue maps nearly every key to itself. Its module names
 * each such key once ([key, text] only where the two differ) and rebuilds the very same record, in
 * the same order, as it loads: the same catalogue in a third less of start code.
 */
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { Plugin } from 'vite'

const PREFIX = '\0compact-catalogue:'
// The module's id must not end in ".json", or the JSON step would read the module again.
const SUFFIX = '.js'

export function compactRows(record: Record<string, string>): Array<string | [string, string]> {
  return Object.entries(record).map(([key, text]) => (key === text ? key : [key, text]))
}

export function compactIdentityCatalogue(fileName: string): Plugin {
  return {
    name: 'dravik-compact-catalogue',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !source.endsWith('/' + fileName)) return null
      return PREFIX + resolve(dirname(importer), source) + SUFFIX
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null
      const record = JSON.parse(readFileSync(id.slice(PREFIX.length, -SUFFIX.length), 'utf8')) as Record<string, string>
      return `const rows = ${JSON.stringify(compactRows(record))};\nexport default Object.fromEntries(rows.map((r) => (typeof r === 'string' ? [r, r] : r)));\n`
    },
  }
}
