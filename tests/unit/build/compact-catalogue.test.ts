/*
 * Runs the plugin's resolve and load steps by hand on the Chinese catalogue, imports the generated
 * module and compares it with the JSON file it was made from.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { compactIdentityCatalogue } from '../../../build/compact-catalogue'

const LOCALE_DIR = join(process.cwd(), 'src/locale')
const FILE = join(LOCALE_DIR, 'catalogue.zh-Hans.json')

/** The module the build makes of the catalogue, loaded as the browser would load it. */
async function builtRecord(): Promise<Record<string, string>> {
  const plugin = compactIdentityCatalogue('catalogue.zh-Hans.json')
  const resolveId = plugin.resolveId as (source: string, importer: string) => string
  const load = plugin.load as (id: string) => string
  const id = resolveId('./catalogue.zh-Hans.json', join(LOCALE_DIR, 'catalogues.ts'))
  const code = load(id)
  // The base64 data URL lets the generated code run as a real module without being written to
  // disk.
  const mod = (await import(/* @vite-ignore */ 'data:text/javascript;base64,' + Buffer.from(code).toString('base64'))) as { default: Record<string, string> }
  return mod.default
}

describe('the compact Chinese catalogue', () => {
  it('rebuilds the very record of the file, in the same order, texts that differ from their keys included', async () => {
    const record = JSON.parse(readFileSync(FILE, 'utf8')) as Record<string, string>
    const built = await builtRecord()
    // Entries are compared, not the records, because equality of objects ignores the order of
    // their keys.
    expect(Object.entries(built)).toEqual(Object.entries(record))
    expect(built['对方请求添加为好友：']).toBe('对方请求添加您为好友：')
  })

  it('leaves every other module to the other steps', () => {
    const plugin = compactIdentityCatalogue('catalogue.zh-Hans.json')
    const resolveId = plugin.resolveId as (source: string, importer?: string) => string | null
    // Null passes a request on to the next plugin. The second call names the right file but has no
    // importer to resolve the relative path against.
    expect(resolveId('./catalogue.en.json', '/src/locale/catalogues.ts')).toBeNull()
    expect(resolveId('./catalogue.zh-Hans.json')).toBeNull()
  })
})
