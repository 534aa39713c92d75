/*
 * Checks the build step that writes a file name and line number into logger calls. Small sources
 * are passed to the transform as text and the result is searched for the expected marks; the last
 * case logs through the real core and reads the line from the memory sink.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { markLogSites, siteFile } from '../../../build/log-sites'
import { core } from '@/core'
import { rt } from '../../support/memory'

const SRC = '/repo/src'
/**
 * Gives a line number counted from 1, and 0 when the text is not found.
 */
const lineOf = (code: string, text: string) => code.split('\n').findIndex((l) => l.includes(text)) + 1

describe('log sites written by the build', () => {
  const module = [
    "import { createLogger } from '@/runtime/log'",
    "const log = createLogger('core/old-name')",
    '// log.info("in a comment") stays',
    'const text = "log.warn(in a string) stays"',
    'export function run(level: "info" | "warn", other: { info(t: string): void }) {',
    '  log.info("first")',
    '  other.info("not a logger")',
    '  console.error("not ours either")',
    '  log',
    '    .error("split over lines")',
    '  log[level]("by its level")',
    '  return text',
    '}',
  ].join('\n')

  it('names the file and the line of each call of a logger, and nothing else', () => {
    const out = markLogSites(module, `${SRC}/core/session.ts`, SRC)!.code
    // The transform must keep the number of lines, or the numbers it writes would no longer match
    // the source.
    expect(out.split('\n')).toHaveLength(module.split('\n').length)
    expect(out).toContain(`log.at("core/session:${lineOf(module, '"first"')}").info("first")`)
    expect(out).toContain(`log.at("core/session:${lineOf(module, 'split over lines') - 1}")\n    .error(`)
    expect(out).toContain(`log.at("core/session:${lineOf(module, 'by its level')}")[level]("by its level")`)
    for (const kept of ['// log.info("in a comment") stays', '"log.warn(in a string) stays"', 'other.info("not a logger")', 'console.error("not ours either")']) expect(out).toContain(kept)
    expect(out.match(/\.at\(/g)).toHaveLength(3)
  })

  it('counts the lines of a component from the top of its file', () => {
    // The warning is the fourth line inside the script block but the ninth of the file, and 9 is
    // what must be written.
    const sfc = ['<template>', '  <div>{{ t }}</div>', '</template>', '', '<script setup lang="ts">', "import { createLogger } from '@/runtime/log'", "const log = createLogger('x')", 'const t = 1', 'log.warn("mounted")', '</script>'].join('\n')
    const out = markLogSites(sfc, `${SRC}/pages/index/index.vue`, SRC)!.code
    expect(out).toContain('log.at("pages/index/index.vue:9").warn("mounted")')
  })

  it('leaves a module without a logger alone', () => {
    // Both sources mention createLogger only in a comment. Neither that word nor a variable called
    // "log" is enough to have a module changed; null means untouched.
    expect(markLogSites('export const a = 1 // createLogger', `${SRC}/a.ts`, SRC)).toBeNull()
    expect(markLogSites('const log = console\nlog.info(1)\n// createLogger', `${SRC}/a.ts`, SRC)).toBeNull()
  })

  // The ".ts" ending is dropped, while ".vue" stays in the name.
  it.each([
    [`${SRC}/core/session.ts`, 'core/session'],
    [`${SRC}/app-lifecycle.ts`, 'app-lifecycle'],
    [`${SRC}/components/userCard/index.vue`, 'components/userCard/index.vue'],
  ])('names %s as %s', (file, name) => {
    expect(siteFile(file, SRC)).toBe(name)
  })

  it('is in the app’s own build: a line of core names the line where its call is written', () => {
    // The expected number is looked up in the real source, so the case keeps passing when lines in
    // that file move.
    const source = readFileSync(join(process.cwd(), 'src/core/session.ts'), 'utf8')
    core.login({ uid: 7, nickname: '李娜', token: 't', usersign: '' })
    const line = rt().logSink.lines.find((l) => String(l.args[0]).includes('log in successfully'))
    expect(line?.source).toBe(`core/session:${lineOf(source, 'log in successfully')}`)
  })
})
