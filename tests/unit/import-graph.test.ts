/*
 * Guards the shape of the app's imports: no circles, no layer reaching upward, and the session
 * loaded with the entry module. The graph reader is first tried on small modules written to a
 * scratch folder, so that an empty result for the real app means something. The app's files and
 * knots are read once, when the tests are collected, and shared by the later cases.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { allImports, importKnots, sourceFiles, SRC, srcPath, staticImports } from './support/import-graph'

const appFiles = sourceFiles(SRC)
const knots = importKnots(appFiles)

describe('the import graph', () => {
  // One scratch folder holds every case's modules, so a single removal after the last test clears
  // them all.
  const scratch = mkdtempSync(join(tmpdir(), 'import-graph-'))
  afterAll(() => rmSync(scratch, { recursive: true, force: true }))

  /** A few modules in a folder of their own, for the reader's own checks. */
  function modules(files: Record<string, string>): string[] {
    const dir = mkdtempSync(join(scratch, 'case-'))
    return Object.entries(files).map(([name, code]) => {
      const path = join(dir, name)
      // The parent of the file, not the case folder, is created: 'c/index.ts' needs 'c' first.
      // With recursive set, a folder that already exists is no error.
      mkdirSync(join(path, '..'), { recursive: true })
      writeFileSync(path, code)
      return path
    })
  }

  // Each row gives the modules by name and the knots expected of them, with an empty list where no
  // circle may be reported. Type-only and lazy imports close a circle in the text but not while
  // modules load, so those rows expect none.
  it.each<[string, Record<string, string>, string[][]]>([
    ['two modules that import each other', { 'a.ts': "import { b } from './b'\nexport const a = 1", 'b.ts': "import { a } from './a'\nexport const b = a" }, [['a.ts', 'b.ts']]],
    ['a ring of three through a re-export and a folder index', { 'a.ts': "export { b } from './b'", 'b.ts': "import { c } from './c'\nexport const b = c", 'c/index.ts': "import { a } from '../a'\nexport const c = a" }, [['a.ts', 'b.ts', 'c/index.ts']]],
    ['a component that imports what imports it', { 'card.vue': "<script setup lang=\"ts\">\nimport { rows } from './rows'\n</script>", 'rows.ts': "import card from './card.vue'\nexport const rows = [card]" }, [['card.vue', 'rows.ts']]],
    ['a circle of types only, which the build erases', { 'a.ts': "import type { B } from './b'\nexport type A = B", 'b.ts': "import type { A } from './a'\nexport type B = A" }, []],
    ['a circle closed by a lazy import, which loads later', { 'a.ts': "export const load = () => import('./b')", 'b.ts': "import { load } from './a'\nexport const b = load" }, []],
    ['a chain that does not come back', { 'a.ts': "import { b } from './b'", 'b.ts': "import { c } from './c'", 'c.ts': 'export const c = 1' }, []],
  ])('finds the knots of %s', (_case, files, expected) => {
    const paths = modules(files)
    // The case folder is taken from the first file, so the first entry of a row must lie at the
    // top level, not in a subfolder.
    const dir = join(paths[0]!, '..')
    // Knots name their files relative to SRC, even for files outside it. Joining with SRC restores
    // the full path, and cutting the folder's length plus one separator leaves 'a.ts' again.
    const found = importKnots(paths).map((k) => k.files.map((f) => join(SRC, f).slice(dir.length + 1)))
    expect(found).toEqual(expected)
  })

  it('reads the app', () => {
    // Without this floor, a scan that found no files would let the circle checks below pass on an
    // empty list.
    expect(appFiles.length).toBeGreaterThan(100)
    expect(staticImports(join(SRC, 'core/index.ts')).map(srcPath)).toContain('core/session.ts')
  })

  it("has no circle through core's files: the lower services never import the higher ones", () => {
    // A knot counts here as soon as one of its files is in core, even if the circle runs through
    // other folders.
    expect(knots.filter((k) => k.files.some((f) => f.startsWith('core/'))).map((k) => k.cycle)).toEqual([])
  })

  it('has no circle anywhere else in the app either', () => {
    expect(knots.map((k) => k.cycle)).toEqual([])
  })

  // pages → plugin → components → core: a layer names nothing above it, not even a type or a lazy load.
  it.each([
    ['components', ['plugin/', 'pages/']],
    ['core', ['components/', 'plugin/', 'pages/']],
  ])('%s/ imports nothing from %j', (layer, above) => {
    // Offenders are collected as "file → target" texts, so a failure shows which import to move.
    const reaching = sourceFiles(join(SRC, layer)).flatMap((file) =>
      allImports(file)
        .map(srcPath)
        .filter((target) => above.some((dir) => target.startsWith(dir)))
        .map((target) => `${srcPath(file)} → ${target}`),
    )
    expect(reaching).toEqual([])
  })

  it('loads the session, which hands routing, the toasts and the requests their ways up, with the app itself', () => {
    // Links, reply follow-ups and release checks work only once the session has registered them.
    const seen = new Set<string>()
    const walk = (file: string) => {
      // A file already seen ends the branch, which keeps the walk finite even if the imports form
      // a circle.
      if (seen.has(file)) return
      seen.add(file)
      // Only static imports are followed: a session reached through a lazy import alone would load
      // too late and must fail this test.
      for (const next of staticImports(file)) walk(next)
    }
    walk(join(SRC, 'main.ts'))
    expect([...seen].map(srcPath)).toContain('core/session.ts')
  })
})
