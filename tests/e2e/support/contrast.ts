/**
 * Text and marks drawn so faint that a person cannot see them: axe-core's colour-contrast check,
 * run on what the phone shows, keeping only what its measured ratio puts under this app's own
 * floor. It is no accessibility gate: the greys the design asks for stay; what fails here is white
 * on white and its kind.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import type { RunOptions } from 'axe-core'

/** Below this ratio of luminance, text or a mark is taken as near-invisible. */
export const CONTRAST_FLOOR = 1.5

export interface FaintText {
  /** Where it stands: axe's selector of the element. */
  target: string
  html: string
  ratio: number
  fg: string
  bg: string
}

/**
 * The checker's own script, run only where it is not loaded yet: a page measured again after a
 * sheet opened keeps the copy it has, which saves evaluating half a megabyte at every step.
 */
const AXE_ONCE = `if (!window.axe) {\n${readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')}\n}`

interface ContrastData {
  contrastRatio?: number
  fgColor?: string
  bgColor?: string
}

/**
 * Every visible text on the page whose measured contrast is under the floor. Axe files a ratio of
 * exactly 1:1 (white on white) under "incomplete", not as a failure, so both are read; entries it
 * could not measure (a picture behind the text) carry no ratio and are left out. Marks drawn as
 * symbols (✓, ✕) are measured too: axe would skip them as "unicode" text by default.
 */
export async function faintTexts(page: Page): Promise<FaintText[]> {
  const result = await new AxeBuilder({ page, axeSource: AXE_ONCE })
    // `checks` (options of one check for this run) is read by axe though its typings leave it out.
    .options({ resultTypes: ['violations', 'incomplete'], preload: false, checks: { 'color-contrast': { options: { ignoreUnicode: false } } } } as RunOptions)
    .withRules(['color-contrast'])
    // What is on screen: the page on top and the runtime's dialogs, sheets and toasts over it.
    .include('.page-frame.is-top')
    .include('[data-runtime-overlay]')
    // One run inside the page: the default mode opens a blank page for every analysis.
    .setLegacyMode(true)
    .analyze()
  return [...result.violations, ...result.incomplete]
    .flatMap((rule) => rule.nodes)
    .map((node) => {
      const data = (node.any.find((check) => check.id === 'color-contrast')?.data ?? {}) as ContrastData
      return { target: node.target.join(' '), html: node.html.slice(0, 160), ratio: Number(data.contrastRatio ?? 0), fg: String(data.fgColor ?? ''), bg: String(data.bgColor ?? '') }
    })
    .filter((found) => found.ratio > 0 && found.ratio < CONTRAST_FLOOR)
}
