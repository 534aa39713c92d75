/** Two members on phones of their own, each signed in at a page of their own (most often their chat with the other). */
import type { Browser, Page } from '@playwright/test'
import { phoneContext } from './phone'
import { signIn, type Open, type Server } from './session'

export interface PairFixtures {
  page: Page
  browser: Browser
  open: Open
  server: Server
}

/** The test's page signs in as `first` at its hash, then a second phone as `second`; resolves to the second phone. */
export async function twoPhones(f: PairFixtures, first: [uid: number, hash: string], second: [uid: number, hash: string]): Promise<Page> {
  const other = await (await phoneContext(f.browser)).newPage()
  await signIn(f.page, f.open, f.server, ...first)
  await signIn(other, f.open, f.server, ...second)
  return other
}
