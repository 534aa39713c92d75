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

/** The module files of the app that a module imports for its value. */
export function staticImports(file: string): string[] {
  const found: string[] = []
  for (const m of scriptOf(file).matchAll(STATIC_IMPORT)) {
    const hit = resolveSpec(file, m[1]!)
    if (hit && !found.includes(hit)) found.push(hit)
  }
  return found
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

/**
 * The import cycles among `files` (edges leaving the set are not followed): one cycle per
 * strongly connected group, written as the path that closes it, e.g. "a.ts → b.ts → a.ts".
 */
export function importCycles(files: string[]): string[] {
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
    if (group.length > 1 || (edges.get(v) ?? []).includes(v)) groups.push(group)
  }
  for (const f of files) if (!index.has(f)) visit(f)

  return groups.map((group) => {
    const members = new Set(group)
    const start = [...group].sort()[0]!
    // The shortest way from the group's first file back to itself, inside the group.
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
    const rest = group.length > path.length - 1 ? ` (and ${group.length - (path.length - 1)} more files in the same knot: ${group.filter((f) => !path.includes(f)).map(srcPath).sort().join(', ')})` : ''
    return path.map(srcPath).join(' → ') + rest
  })
}
