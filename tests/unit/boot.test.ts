import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(process.cwd(), 'src')

/** The module files a module imports for its value (types and lazy imports left out). */
function staticImports(file: string): string[] {
  let code = readFileSync(file, 'utf8')
  if (file.endsWith('.vue')) code = [...code.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
  const found: string[] = []
  for (const m of code.matchAll(/^\s*import\s+(?!type\b)(?:[^'"]*?\bfrom\s+)?['"]([^'"]+)['"]/gm)) {
    const spec = m[1]!
    const base = spec.startsWith('@/') ? join(SRC, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(file), spec) : null
    if (!base) continue
    const hit = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((f) => existsSync(f) && statSync(f).isFile())
    if (hit && /\.(ts|vue)$/.test(hit)) found.push(hit)
  }
  return found
}

describe('the start-up', () => {
  it('installs the runtime before anything that reads storage as it loads: its imports reach neither core nor the store', () => {
    const seen = new Map<string, string>()
    const walk = (file: string, via: string) => {
      if (seen.has(file)) return
      seen.set(file, via)
      for (const next of staticImports(file)) walk(next, `${via} → ${relative(SRC, next)}`)
    }
    walk(join(SRC, 'boot.ts'), 'boot.ts')
    const reached = [...seen].filter(([f]) => /src\/(store|core)\/index\.ts$/.test(f)).map(([, via]) => via)
    expect(reached).toEqual([])
    expect(seen.size).toBeGreaterThan(5)
  })
})
