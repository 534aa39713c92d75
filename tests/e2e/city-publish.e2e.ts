/**
 * Publishing city posts as a member does it on her phone, against the stand-in server: 李娜 (2)
 * publishes an activity set for next year, picking its date and its region; a shop listing whose
 * form asks for an area, picked in the region picker, and placed by her phone's position; she
 * edits a post with pictures; she is told when a title is too long; her square copy shows what
 * she typed.
 */
import type { Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { expect, test } from './fixtures'
import { consoleErrors } from './support/console'
import { LI, toast, top } from './support/screen'
import type { Open, Server } from './support/session'

const ACTIVITY = 4
/**
 * A category whose form has a price and an area of its own, beside the region that the post itself
 * carries.
 */
const USED_DIGITAL = 31
const SHARING = 5
const LI_TWO_PICTURES = 106
const SHOTS = 'test-results/screenshots'
/**
 * Resolved from this file's own place, two folders up and then into the server's static images, so
 * it does not depend on the folder the tests are started from.
 */
const PICTURE = fileURLToPath(new URL('../../server/site-static/images/avatar-3.png', import.meta.url))
// The phone's clock for these tests: a day whose next year the old picker could not reach.
const TODAY = new Date('2026-12-28T10:00:00+08:00')
const NANNING = { latitude: 22.817, longitude: 108.3665 }

/**
 * Finds a form row by its field name, such as title, date or pics. The same names come back as
 * keys in the save body, under data or form_data.
 */
const form = (page: Page, name: string) => top(page).locator(`.custom-form__row[data-name="${name}"]`)
const regionTags = (page: Page) => top(page).locator('.city-publish__tag')
/**
 * Just the POST requests to the save route. Tests that publish once take the first entry; the
 * refused listing expects an empty list.
 */
const saves = async (server: Server) => (await server.control.requests('burgbox.content.save')).filter((r) => r.method === 'POST')

async function signedIn(page: Page, open: Open, server: Server, uid: number, hash: string) {
  const grant = await server.control.login(uid)
  await open(page, { query: { state: grant.token }, hash })
}

/** Picks province, city and district in an open region picker, then confirms with 确定. */
async function pickRegion(page: Page, province: string, city: string, dist: string) {
  // More than one picker can be in the page, one for the post's region and one for a form's area,
  // so the visible one is taken. The locator is looked up anew each time: once the picker closes
  // it matches nothing, which toBeHidden accepts.
  const picker = page.locator('.citypicker').filter({ visible: true })
  await expect(picker).toBeVisible()
  // Goes from the widest region to the narrowest, since the choices offered at one level depend on
  // the level above. Options are looked up in the whole page, not inside the picker, and by exact
  // name so that a longer name containing it cannot match.
  await picker.locator('.citypicker__province .list-picker__trigger').click()
  await page.getByRole('option', { name: province, exact: true }).click()
  await picker.locator('.citypicker__city .list-picker__trigger').click()
  await page.getByRole('option', { name: city, exact: true }).click()
  await picker.locator('.citypicker__dist .list-picker__trigger').click()
  // The districts are the city's own, never another province's.
  await expect(page.getByRole('option', { name: dist, exact: true })).toBeVisible()
  await page.getByRole('option', { name: dist, exact: true }).click()
  // An array checks number and order as well as text, so a tag left over from an earlier choice
  // would fail here.
  await expect(picker.locator('.citypicker__tag')).toHaveText([province, city, dist])
  const confirm = picker.getByRole('button', { name: '确定' })
  // Readable on the phone: the theme's colour behind white text, not white on white.
  const colours = await confirm.evaluate((el) => {
    const style = (globalThis as any).getComputedStyle(el)
    return { bg: String(style.backgroundColor), fg: String(style.color) }
  })
  expect(colours.fg).toBe('rgb(255, 255, 255)')
  // Refuses white at any opacity and the fully transparent background: "rgb(255, 255, 255)" and
  // "rgba(0, 0, 0, 0)" both fail, while any other colour passes. The exact theme colour is left
  // open.
  expect(colours.bg).not.toMatch(/^rgba?\(255, 255, 255|^rgba\(0, 0, 0, 0\)$/)
  await confirm.click()
  // Waited for so that the caller's next tap does not land on a picker that is still closing.
  await expect(picker).toBeHidden()
}

test.describe('publishing a city post', () => {
  test.beforeEach(async ({ page }) => {
    // Set before a test opens its page, so the form already starts on this day. Only what the page
    // reads as the current time is fixed; its timers go on running, and the server's clock is
    // untouched. 10:00 at +08:00 is 02:00 UTC, still the 28th.
    await page.clock.setFixedTime(TODAY)
  })

  test('an activity for next year: the date picker opens on today and reaches next year; the region picked is sent', async ({ page, open, server }) => {
    const errors = consoleErrors(page)
    await signedIn(page, open, server, LI, `/plugin/city/post?tid=${ACTIVITY}`)
    await form(page, 'title').locator('input').fill('新年登山')
    await form(page, 'content').locator('textarea').fill('一月一起爬青秀山')

    await form(page, 'date').locator('.date-picker__trigger').click()
    const sheet = page.getByRole('dialog', { name: '活动日期' })
    // The three values come from the fixed clock, 28 December 2026. Next year is then just three
    // days away, which is the case this test is about.
    await expect(sheet.locator('.date-picker__year')).toHaveValue('2026')
    await expect(sheet.locator('.date-picker__month')).toHaveValue('12')
    await expect(sheet.locator('.date-picker__day')).toHaveValue('28')
    await sheet.locator('.date-picker__year').selectOption('2027')
    // The picker's own values have no leading zero, while the field pads them: year 2027, month 5
    // and day 1 become 2027-05-01.
    await sheet.locator('.date-picker__month').selectOption('5')
    await sheet.locator('.date-picker__day').selectOption('1')
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(form(page, 'date')).toContainText('2027-05-01')
    // Opened again, it starts on the field's value.
    await form(page, 'date').locator('.date-picker__trigger').click()
    await expect(sheet.locator('.date-picker__year')).toHaveValue('2027')
    // Cancelled, so the field must keep its date. The save below still expects 2027-05-01.
    await sheet.getByRole('button', { name: '取消' }).click()

    // The form starts with province and city but no district. The third tag further down therefore
    // comes from the picker.
    await expect(regionTags(page)).toHaveText(['广西壮族自治区', '南宁市'])
    await top(page).locator('[data-row="region"]').click()
    await pickRegion(page, '广西壮族自治区', '南宁市', '良庆区')
    await page.screenshot({ path: `${SHOTS}/city-publish-region.png` })
    await expect(regionTags(page)).toHaveText(['广西壮族自治区', '南宁市', '良庆区'])

    await top(page).getByRole('button', { name: '发表' }).click()
    await expect(toast(page, '发布成功')).toBeVisible()
    const [saved] = await saves(server)
    // The picker's district is sent as region inside position, while the date goes into form_data
    // as plain text in the form the field showed.
    expect(saved!.body).toMatchObject({ form_data: { date: '2027-05-01' }, position: { province: '广西壮族自治区', city: '南宁市', region: '良庆区' } })
    await expect(top(page)).toHaveAttribute('data-page', 'plugin/city/manage')
    await top(page).locator('.city-card').filter({ hasText: '新年登山' }).click()
    // Reads the date on the detail page, after the round trip through the server, not from the
    // form that was just filled in.
    await expect(top(page).locator('.detail-form')).toContainText('2027-05-01')
    errors.expectNone()
  })

  test('a listing whose form asks for its area: refused while empty, sent as the region picked; the phone’s place names its region', async ({ page, open, server, context }) => {
    const errors = consoleErrors(page)
    // Permission and position are given before the page opens, so the page finds them ready
    // whenever it asks and no permission prompt stops the test.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(NANNING)
    await signedIn(page, open, server, LI, `/plugin/city/post?tid=${USED_DIGITAL}`)
    await form(page, 'title').locator('input').fill('九成新相机')
    await form(page, 'content').locator('textarea').fill('自用，无划痕')
    await form(page, 'price').locator('input').fill('800')
    await top(page).getByRole('button', { name: '发表' }).click()
    // Title, text and price are filled in by now, so the one thing this refusal can be about is
    // the area.
    await expect(toast(page, '所在区域不能为空')).toBeVisible()
    expect(await saves(server)).toEqual([])

    await form(page, 'area').locator('.custom-form__city').click()
    await pickRegion(page, '云南省', '西双版纳傣族自治州', '景洪市')
    await expect(form(page, 'area')).toContainText('云南省 · 西双版纳傣族自治州 · 景洪市')

    // A place chosen at Nanning is named by the same region names the picker offers.
    await top(page).locator('[data-row="region"]').click()
    // Opened and left without a choice. The area's picker may still be in the page, so the visible
    // one is looked for here as well.
    await page.locator('.citypicker').filter({ visible: true }).getByRole('button', { name: '取消' }).click()
    await top(page).locator('[data-row="place"]').click()
    const place = page.getByRole('dialog', { name: '位置' })
    await place.getByLabel('位置名称').fill('南宁站')
    await place.getByLabel('详细地址').fill('中华路82号')
    await place.getByRole('button', { name: '发送' }).click()
    // Neither the typed name nor the street address mentions a district. 青秀区 comes from the
    // position set at the start, 22.817 north and 108.3665 east.
    await expect(regionTags(page)).toHaveText(['广西壮族自治区', '南宁市', '青秀区'])

    await top(page).getByRole('button', { name: '发表' }).click()
    await expect(toast(page, '发布成功')).toBeVisible()
    const [saved] = await saves(server)
    // Two separate regions travel in one save: the area picked in Yunnan in form_data, the place
    // in Nanning in position. Neither may overwrite the other. The district is called dist in the
    // first and region in the second, and the price stays text.
    expect(saved!.body).toMatchObject({ form_data: { price: '800', area: { province: '云南省', city: '西双版纳傣族自治州', dist: '景洪市' } }, position: { city: '南宁市', region: '青秀区', address_name: '南宁站' } })
    errors.expectNone()
  })

  test('editing a post shows its pictures; one added and removed again leaves them as they were', async ({ page, open, server }) => {
    const errors = consoleErrors(page)
    // The id beside the category turns the form into an edit of that post, which is why the
    // message at the end is 保存成功 and not 发布成功.
    await signedIn(page, open, server, LI, `/plugin/city/post?tid=${SHARING}&id=${LI_TWO_PICTURES}`)
    const pics = form(page, 'pics')
    await expect(pics.locator('.custom-form__count')).toHaveText('2/9')
    await expect(pics.locator('img')).toHaveCount(2)
    // Taken before anything is changed, to be compared at the end with the pictures on the detail
    // page: same addresses, same order.
    const before = await pics.locator('img').evaluateAll((imgs) => imgs.map((i) => String((i as any).src)))

    // Begins waiting before the tap and is awaited after it. Waiting only after the tap could miss
    // the event, and the test would then hang until its timeout.
    const chooser = page.waitForEvent('filechooser')
    await pics.getByRole('button', { name: '图片' }).click()
    await (await chooser).setFiles(PICTURE)
    await expect(pics.locator('.custom-form__count')).toHaveText('3/9')
    // nth counts from 0, so this is the third picture, the one just added. Removing either of the
    // others would change the saved list checked below.
    await pics.getByRole('button', { name: '删除' }).nth(2).click()
    await page.locator('.rt-modal').getByRole('button', { name: '确定' }).click()
    await expect(pics.locator('.custom-form__count')).toHaveText('2/9')
    await expect(pics.locator('img')).toHaveCount(2)

    // The seeded moment has no title yet; the form asks for one.
    await form(page, 'title').locator('input').fill('老友粉')
    await top(page).getByRole('button', { name: '发表' }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    const [saved] = await saves(server)
    // The pictures go back as site paths and not as the full addresses the page shows, in their
    // old order and without a trace of the added one.
    expect((saved!.body as { data: { pics: string[] } }).data.pics).toEqual(['addons/morvine/static/images/city/photo-2.svg', 'addons/morvine/static/images/city/photo-3.svg'])
    await signedIn(page, open, server, LI, `/plugin/city/detail?id=${LI_TWO_PICTURES}`)
    await expect(top(page).locator('.detail-body .pic-grid img')).toHaveCount(2)
    expect(await top(page).locator('.detail-body .pic-grid img').evaluateAll((imgs) => imgs.map((i) => String((i as any).src)))).toEqual(before)
    errors.expectNone()
  })

  test('a title too long is refused with a message, and nothing is published behind it', async ({ page, open, server }) => {
    await signedIn(page, open, server, LI, `/plugin/city/post?tid=${SHARING}`)
    // 61 characters, one more than the limit of 60 named in the message, so the test sits right at
    // the edge.
    await form(page, 'title').locator('input').fill('长'.repeat(61))
    await form(page, 'content').locator('textarea').fill('正文')
    await top(page).getByRole('button', { name: '发表' }).click()
    await expect(toast(page, '标题不能超过60个字')).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-page', 'plugin/city/post')
    // Checked after the refusal has been seen and the page is known to be still the form, so a
    // save that went through beside the message would show here.
    await expect(toast(page, '发布成功')).toHaveCount(0)
    // The form keeps what was typed, to be shortened.
    await expect(form(page, 'title').locator('input')).toHaveValue('长'.repeat(61))
  })

  test('the copy to the square shows the text as typed, markup and all', async ({ page, open, server }) => {
    // If the square took this as markup, the tags would vanish from the text and a b element would
    // appear. The last two checks look for each of these.
    const typed = '<b>周末</b>去青秀山'
    await signedIn(page, open, server, LI, `/plugin/city/post?tid=${SHARING}`)
    await form(page, 'title').locator('input').fill('登山')
    await form(page, 'content').locator('textarea').fill(typed)
    await top(page).getByRole('checkbox', { name: '同步到广场' }).click()
    await top(page).getByRole('button', { name: '发表' }).click()
    await expect(toast(page, '发布成功')).toBeVisible()
    await signedIn(page, open, server, LI, '/pages/album/index')
    const first = top(page).locator('.moment-card__text').first()
    await expect(first).toContainText(typed)
    await expect(first.locator('b')).toHaveCount(0)
  })
})
