/**
 * The app's own import graph, read from the source: which module files a module needs evaluated
 * before its body runs. `import type` is erased and `import()` loads later, so neither counts;
 * `import { type X }` stays as an import of the module (the build keeps it), so it does count.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

export const SRC = join(process.cwd(), 'src')

const STATIC_IMPORT = /^\s*(?:import\s+(?!type\b)(?:[^'"]*?\bfrom\s+)?|export\s+(?!type\b)[^'"]*?\bfrom\s+)['"]([^'"]+)['"]/gm

function scriptOf(file: string): string {
  const code = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return code
  return [...code.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

function resolveSpec(from: string, spec: string): string | null {
  const base = spec.startsWith('@/') ? join(SRC, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : null
  if (!base) return null
  const hit = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((f) => existsSync(f) && statSync(f).isFile())
  return hit && /\.(ts|vue)$/.test(hit) ? hit : null
}

/** Every import of a module, for its value or its types, now or later (`import()`). */
const ANY_IMPORT = /(?:^\s*(?:import|export)\s+(?:[^'"]*?\bfrom\s+)?|\bimport\s*\(\s*)['"]([^'"]+)['"]/gm

function resolvedMatches(file: string, pattern: RegExp): string[] {
  const found: string[] = []
  for (const m of scriptOf(file).matchAll(pattern)) {
    const hit = resolveSpec(file, m[1]!)
    if (hit && !found.includes(hit)) found.push(hit)
  }
  return found
}

/** The module files of the app that a module imports for its value. */
export function staticImports(file: string): string[] {
  return resolvedMatches(file, STATIC_IMPORT)
}

/** The module files of the app that a module names in any import, types and lazy loads included. */
export function allImports(file: string): string[] {
  return resolvedMatches(file, ANY_IMPORT)
}

/** Every .ts and .vue file under a folder. */
export function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path))
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

export const srcPath = (file: string) => relative(SRC, file)

export interface ImportKnot {
  /** The files that import one another round, directly or not. */
  files: string[]
  /** One way round the knot from its first file, e.g. "core/a.ts → core/b.ts → core/a.ts". */
  cycle: string
}

/**
 * The import cycles among `files` (edges leaving the set are not followed): one knot per group
 * of files that can all reach one another.
 */
export function importKnots(files: string[]): ImportKnot[] {
  const inSet = new Set(files)
  const edges = new Map(files.map((f) => [f, staticImports(f).filter((g) => inSet.has(g))]))

  // Tarjan's strongly connected components.
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const groups: string[][] = []
  const visit = (v: string) => {
    index.set(v, counter)
    low.set(v, counter)
    counter++
    stack.push(v)
    onStack.add(v)
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!))
      }
    }
    if (low.get(v) !== index.get(v)) return
    const group: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      group.push(w)
    } while (w !== v)
    if (group.length > 1 || (edges.get(v) ?? []).includes(v)) groups.push(group.sort())
  }
  for (const f of files) if (!index.has(f)) visit(f)

  return groups.map((group) => {
    const members = new Set(group)
    const start = group[0]!
    // The shortest way from the knot's first file back to itself, inside the knot.
    const from = new Map<string, string>()
    const queue = [start]
    let closing = ''
    while (queue.length && !closing) {
      const v = queue.shift()!
      for (const w of edges.get(v) ?? []) {
        if (!members.has(w)) continue
        if (w === start) {
          closing = v
          break
        }
        if (!from.has(w)) {
          from.set(w, v)
          queue.push(w)
        }
      }
    }
    const path = [start]
    for (let v = closing; v !== start; v = from.get(v)!) path.splice(1, 0, v)
    path.push(start)
    return { files: group.map(srcPath), cycle: path.map(srcPath).join(' → ') }
  })
}
