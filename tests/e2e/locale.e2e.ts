/**
 * The interface language as a person meets it: the stored choice, else the browser's language,
 * decides the texts; the two page titles written as catalogue keys follow the runtime's locale,
 * which falls back to English when it has no table (so "fr" shows them in English).
 */
import type { Page } from '@playwright/test'
import { expect, test, topPage } from './fixtures'

interface WebStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

/**
 * Stores a language choice before the app's first script runs, as a previous switch would have.
 * The function runs in the page, so it reaches the page's storage itself.
 */
async function storeChoice(page: Page, code: string): Promise<void> {
  await page.addInitScript((value) => {
    ;(globalThis as unknown as { localStorage: WebStorage }).localStorage.setItem('MorvineLocale', JSON.stringify(value))
  }, code)
}

const CHAT_RECORDS = '/pages/dialog/display'
const CHOOSE_REGION = '/plugin/city/choose'

test.describe('page titles between percent signs', () => {
  for (const [stored, hash, title] of [
    ['en', CHAT_RECORDS, 'Chat records'],
    ['en', CHOOSE_REGION, 'Choose Region'],
    ['zh-Hans', CHAT_RECORDS, '聊天记录'],
    ['zh-Hans', CHOOSE_REGION, '选择地区'],
    ['fr', CHAT_RECORDS, 'Chat records'],
    ['fr', CHOOSE_REGION, 'Choose Region'],
  ] as const) {
    test(`with "${stored}" stored, ${hash} is titled "${title}"`, async ({ page, open }) => {
      await storeChoice(page, stored)
      await open(page, { hash })
      await expect(page).toHaveTitle(title)
    })
  }

  test('with nothing stored on a Chinese browser the titles are Chinese', async ({ page, open }) => {
    await open(page, { hash: CHAT_RECORDS })
    await expect(page).toHaveTitle('聊天记录')
  })
})

test.describe('the app\'s own texts', () => {
  test('with "en" stored the app speaks English', async ({ page, open }) => {
    await storeChoice(page, 'en')
    await open(page)
    await expect(topPage(page).locator('.aboutus__cta')).toHaveText('Try it now')
  })

  test('with "fr" stored the texts fall back to Chinese', async ({ page, open }) => {
    await storeChoice(page, 'fr')
    await open(page)
    await expect(topPage(page).locator('.aboutus__cta')).toHaveText('立即体验')
  })

  test('switching the language re-renders the pages already open, without a reload', async ({ page, open }) => {
    await open(page, { hash: '/pages/auth/index' })
    const auth = topPage(page).locator('.auth-page')
    await expect(auth.getByText('切换语言')).toBeVisible()
    const landingButton = page.locator('.page-frame[data-page="pages/index/index"] .aboutus__cta')
    await expect(landingButton).toHaveText('立即体验')
    await page.evaluate(() => ((globalThis as any).__sameDocument = 'still here'))

    await auth.getByText('切换语言').click()
    await page.getByRole('option', { name: 'English' }).click()
    await expect(auth.getByText('Lang Switch')).toBeVisible()

    // The entry page below the login page speaks English too, and the document was never reloaded.
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
    await expect(landingButton).toHaveText('Try it now')
    await expect(landingButton).toBeVisible()
    expect(await page.evaluate(() => (globalThis as any).__sameDocument)).toBe('still here')
    expect(await page.evaluate(() => JSON.parse((globalThis as unknown as { localStorage: WebStorage }).localStorage.getItem('MorvineLocale') ?? 'null'))).toBe('en')
  })
})

test.describe('the video-call page', () => {
  test('looks its texts up in the stored choice, from its own copy of the catalogues', async ({ page, open }) => {
    await storeChoice(page, 'en')
    await open(page, { hash: '/pages/trtc/videox' })
    await expect(topPage(page).locator('.videox-page__back')).toHaveText('Back')
  })
})

test.describe('on an English browser', () => {
  test.use({ locale: 'en-US' })

  test('with nothing stored the app starts in English and stores no choice at launch', async ({ page, open }) => {
    await open(page, { hash: CHAT_RECORDS })
    await expect(page).toHaveTitle('Chat records')
    expect(await page.evaluate(() => (globalThis as unknown as { localStorage: WebStorage }).localStorage.getItem('MorvineLocale'))).toBeNull()
  })

  test('with nothing stored the video-call page speaks English too', async ({ page, open }) => {
    await open(page, { hash: '/pages/trtc/videox' })
    await expect(topPage(page).locator('.videox-page__back')).toHaveText('Back')
  })

  test('a stored Chinese choice wins over the browser language', async ({ page, open }) => {
    await storeChoice(page, 'zh-Hans')
    await open(page, { hash: CHOOSE_REGION })
    await expect(page).toHaveTitle('选择地区')
  })
})
