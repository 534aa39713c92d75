/**
 * Holds a route's requests on the phone's side until the test lets them go: a reply that comes
 * "later" comes exactly when the test has looked at what shows before it, however slow the
 * machine, where a timed delay on the server would race the test.
 */
import type { Page } from '@playwright/test'

/** The API's query form of a route: its first slash is a dot ("dialog/postchat" → "dialog.postchat"). */
const routePattern = (route: string) => new RegExp(`[?&]r=${route.replace('/', '.').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(&|$)`)

/** Every request of the route waits from now on; calling the result lets them (and later ones) through. */
export async function holdRequests(page: Page, route: string): Promise<() => void> {
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(routePattern(route), async (r) => {
    await released
    await r.continue().catch(() => undefined)
  })
  return release
}
