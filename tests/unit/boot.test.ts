/*
 * Follows static imports from boot.ts and checks that they reach neither the store's nor the
 * core's index, which would otherwise load before the runtime is installed.
 */
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SRC, staticImports } from './support/import-graph'

describe('the start-up', () => {
  it('installs the runtime before anything that reads storage as it loads: its imports reach neither core nor the store', () => {
    const seen = new Map<string, string>()
    // Each file keeps the first path that led to it, so a failure prints a whole import chain. The
    // early return also ends import cycles.
    const walk = (file: string, via: string) => {
      if (seen.has(file)) return
      seen.set(file, via)
      for (const next of staticImports(file)) walk(next, `${via} → ${relative(SRC, next)}`)
    }
    walk(join(SRC, 'boot.ts'), 'boot.ts')
    const reached = [...seen].filter(([f]) => /src\/(store|core)\/index\.ts$/.test(f)).map(([, via]) => via)
    expect(reached).toEqual([])
    // An empty walk would pass the check above, so a minimum size is required too.
    expect(seen.size).toBeGreaterThan(5)
  })
})
