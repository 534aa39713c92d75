/**
 * Build step: writes into every log call the source file and line it stands on, so that a log
 * line of the running app reads "[core/session:123]" with the line as written. Stacks of a
 * minified bundle are not source-mapped at run time, so the logger cannot find this out itself.
 *
 * A log call is a call of a method of a logger that the module binds with `createLogger(…)`:
 * `log.warn(…)` becomes `log.at("core/session:123").warn(…)`, `log[level](…)` likewise. Only
 * characters are inserted, never lines, so every later line keeps its number.
 */
import { relative } from 'node:path'
import MagicString from 'magic-string'
import ts from 'typescript'
import { parse as parseSfc } from 'vue/compiler-sfc'
import type { Plugin } from 'vite'

const LEVELS = new Set(['debug', 'info', 'warn', 'error'])

export interface SiteEdit {
  /** Offset in the file where `.at(…)` goes: right after the logger's name. */
  offset: number
  site: string
}

/** "src/core/session.ts" → "core/session"; a component keeps its ".vue". */
export function siteFile(file: string, srcRoot: string): string {
  return relative(srcRoot, file)
    .split('\\')
    .join('/')
    .replace(/\.(ts|js|mts)$/, '')
}

function isCreateLogger(node: ts.Node | undefined): boolean {
  return !!node && ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'createLogger'
}

function sourceOf(script: string, kind: ts.ScriptKind): ts.SourceFile {
  return ts.createSourceFile('x.ts', script, ts.ScriptTarget.Latest, false, kind)
}

/** Names bound to a logger: `const log = createLogger(…)`. */
function loggerNames(sf: ts.SourceFile, into: Set<string>): void {
  const visit = (node: ts.Node): void => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && isCreateLogger(node.initializer)) into.add(node.name.text)
    ts.forEachChild(node, visit)
  }
  visit(sf)
}

/** Offsets right after the logger's name of every log call of one script. */
function logCalls(sf: ts.SourceFile, loggers: Set<string>): number[] {
  const offsets: number[] = []
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression
      const property = ts.isPropertyAccessExpression(callee)
      const target = property || ts.isElementAccessExpression(callee) ? callee.expression : null
      const level = property ? LEVELS.has(callee.name.text) : true
      if (target && ts.isIdentifier(target) && loggers.has(target.text) && level) offsets.push(target.end)
    }
    ts.forEachChild(node, visit)
  }
  visit(sf)
  return offsets
}

function lineAt(code: string, offset: number): number {
  let line = 1
  for (let i = 0; i < offset; i++) if (code.charCodeAt(i) === 10) line++
  return line
}

/** Where `.at(…)` goes in a file's code, with the site each call names. */
export function logSiteEdits(code: string, file: string, srcRoot: string): SiteEdit[] {
  if (!code.includes('createLogger')) return []
  const name = siteFile(file, srcRoot)
  const scripts: Array<{ start: number; content: string; kind: ts.ScriptKind }> = []
  if (file.endsWith('.vue')) {
    const { descriptor } = parseSfc(code, { filename: file, sourceMap: false })
    for (const block of [descriptor.script, descriptor.scriptSetup]) {
      if (block && !block.src) scripts.push({ start: block.loc.start.offset, content: block.content, kind: block.lang === 'ts' ? ts.ScriptKind.TS : ts.ScriptKind.JS })
    }
  } else {
    scripts.push({ start: 0, content: code, kind: file.endsWith('.ts') || file.endsWith('.mts') ? ts.ScriptKind.TS : ts.ScriptKind.JS })
  }
  const parsed = scripts.map((s) => ({ start: s.start, sf: sourceOf(s.content, s.kind) }))
  // A component may bind its logger in one script block and call it in the other.
  const loggers = new Set<string>()
  for (const p of parsed) loggerNames(p.sf, loggers)
  const edits: SiteEdit[] = []
  if (!loggers.size) return edits
  for (const p of parsed) {
    for (const at of logCalls(p.sf, loggers)) {
      const offset = p.start + at
      edits.push({ offset, site: `${name}:${lineAt(code, offset)}` })
    }
  }
  return edits.sort((a, b) => a.offset - b.offset)
}

export function markLogSites(code: string, file: string, srcRoot: string): { code: string; map: ReturnType<MagicString['generateMap']> } | null {
  const edits = logSiteEdits(code, file, srcRoot)
  if (!edits.length) return null
  const out = new MagicString(code)
  for (const e of edits) out.appendLeft(e.offset, `.at(${JSON.stringify(e.site)})`)
  return { code: out.toString(), map: out.generateMap({ hires: true, source: file }) }
}

/** The app's own modules under `srcRoot`; runs before the Vue and TypeScript steps see the code. */
export function logSites(srcRoot: string): Plugin {
  const root = srcRoot.replace(/[\\/]+$/, '')
  return {
    name: 'dravik-log-sites',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('?') || id.includes('\0')) return null
      if (!id.startsWith(root + '/') || !/\.(ts|vue|js|mts)$/.test(id)) return null
      return markLogSites(code, id, root)
    },
  }
}
