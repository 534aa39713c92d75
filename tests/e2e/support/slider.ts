/** The slide-to-verify puzzle: its block dragged by `distance` px with the mouse. */
import type { Page } from '@playwright/test'

export async function slide(page: Page, distance: number): Promise<void> {
  const box = (await page.locator('.vtr-slider__handle').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + distance / 2, y, { steps: 4 })
  await page.mouse.move(x + distance, y, { steps: 4 })
  await page.mouse.up()
}
