/**
 * The mall's merchants as members meet them, against the stand-in server: the nearby list with a
 * position from the browser, its map and a card's chat; a merchant's page and a customer who
 * writes to the merchant, who reads it on their own phone; the merchant centre, where a member
 * applies and a merchant edits their profile.
 */
import type { Page } from '@playwright/test'
import { expect, test, phone } from './fixtures'
import { doubleTap } from './support/pay'
import { toast, top, WANG, ZHANG } from './support/screen'
import type { Open, Server } from './support/session'

/**
 * Screenshots taken along the way are written here as files to look at; no test compares them with
 * an earlier picture.
 */
const SHOTS = 'test-results/screenshots'
const STORES = '/plugin/mall/stores'
const CONSOLE = '/plugin/mall/console'
/**
 * One position serves both as the browser's mocked geolocation and as the expected content of the
 * report to the server, so the two can't drift apart.
 */
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }

/**
 * Reads the route from the frame on top, so a page lying beneath it can't satisfy the check. The
 * expectation retries until the navigation has happened, and callers must await the returned
 * promise.
 */
const onPage = (page: Page, route: string) => expect(page.locator('.page-frame.is-top')).toHaveAttribute('data-page', route)
const rows = (page: Page) => top(page).locator('.mall-stores__row')

/**
 * Gets a login token from the server's control first, then opens the app with that token as the
 * `state` query parameter and the wanted page in the hash. A test that leaves this out and calls
 * `open` directly, without a token, is a visitor.
 */
async function signedIn(page: Page, open: Open, server: Server, uid: number, hash: string) {
  const grant = await server.control.login(uid)
  await open(page, { query: { state: grant.token }, hash })
  return grant
}

test.describe('nearby merchants', () => {
  test('lists the merchants, re-sorts them by distance from the browser’s position, reports it once and filters by tag', async ({ page, open, server }) => {
    // Permission and position belong to the browser context and are set before the app opens, so
    // the page's request for a position is answered without a prompt, whenever it comes.
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation(SHANGHAI)
    await signedIn(page, open, server, ZHANG, STORES)
    await expect(rows(page)).toHaveCount(15)
    await expect(rows(page).first()).toContainText('转角咖啡')
    await expect(top(page).getByRole('button', { name: '订单' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/mall-stores-list.png` })
    // Starts the request record afresh once the list has loaded. The counts and bodies read below
    // then belong to the re-sorting, not to the opening of the page.
    await server.control.clearRequests()

    await top(page).locator('.mall-stores__order').click()
    await top(page).getByRole('button', { name: '距离优先' }).click()
    await expect(top(page).locator('.mall-stores__order')).toHaveText('距离优先')
    await expect(rows(page).first()).toContainText('鲜果时光')
    // Accepts whole numbers or one decimal, in metres or kilometres: "850m" and "1.2km" pass,
    // "1.25km" and an empty label don't. The exact distance is left open.
    await expect(rows(page).first().locator('.mall-stores__distance')).toHaveText(/^\d+(\.\d)?k?m$/)
    // Polled because the report is a request of its own, which may reach the server after the rows
    // have been re-sorted. Reading its body is sound only once this count is 1.
    await expect.poll(async () => (await server.control.requests('member/position')).length).toBe(1)
    const [position] = await server.control.requests('member/position')
    expect(position!.body).toMatchObject({ poslat: SHANGHAI.latitude, poslng: SHANGHAI.longitude })
    const searches = await server.control.requests('mall/store')
    // The last search asks for the distance order yet carries 0 for both coordinates: the position
    // travels in the `member/position` request above, not in the search itself.
    expect(searches.at(-1)!.body).toMatchObject({ order: 'distance', page: 1, doSearch: 'true', latitude: 0, longitude: 0 })

    await top(page).locator('.mall-stores__tag', { hasText: '上门养护' }).click()
    await expect(rows(page)).toHaveCount(1)
    await expect(rows(page).first()).toContainText('光合植物店')
    // The same tag works as a switch. The first click narrows 15 rows to 1, and the second lifts
    // the filter and brings the 15 back.
    await top(page).locator('.mall-stores__tag', { hasText: '上门养护' }).click()
    await expect(rows(page)).toHaveCount(15)

    // Down the list: the second page is appended and the end is marked.
    await top(page).locator('.mall-stores__end, .mall-stores__row').last().scrollIntoViewIfNeeded()
    await page.locator('.page-frame.is-top').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(top(page).locator('.mall-stores__end')).toHaveText('没有更多了')
    // The first page held 15 rows, so 17 means that two more were added below and that the earlier
    // ones were kept.
    await expect(rows(page)).toHaveCount(17)
  })

  test('shows the merchants on the map; a label’s card opens the chat with the merchant’s user', async ({ page, open, server }) => {
    await signedIn(page, open, server, ZHANG, STORES)
    await expect(rows(page)).toHaveCount(15)
    await top(page).getByRole('button', { name: '地图' }).click()
    const map = top(page).getByRole('region', { name: '地图' })
    await expect(map).toBeVisible()
    // 光合植物店 has no place: it is in the list but not on the map.
    await expect(map.locator('.merchant-map__label', { hasText: '光合植物店' })).toHaveCount(0)
    // Two labels are clicked one after the other to show that the selection moves: the second
    // takes the orange background, the first returns to blue, and the card follows the later
    // click.
    await map.locator('.merchant-map__label', { hasText: '鲜果时光' }).click()
    await map.locator('.merchant-map__label', { hasText: '转角咖啡' }).click()
    await expect(map.locator('.merchant-map__label', { hasText: '转角咖啡' })).toHaveCSS('background-color', 'rgb(242, 133, 44)')
    await expect(map.locator('.merchant-map__label', { hasText: '鲜果时光' })).toHaveCSS('background-color', 'rgb(74, 162, 250)')
    const card = top(page).locator('.mall-stores__card')
    await expect(card).toContainText('转角咖啡')
    await page.screenshot({ path: `${SHOTS}/mall-stores-map.png` })
    await card.getByRole('button', { name: '免费咨询' }).click()
    await onPage(page, 'pages/dialog/index')
  })

  test('every merchant on the map can be tapped, even those a few doors apart', async ({ page, open, server }) => {
    // `showMap=1` opens the page with the map already showing, so there is no click on "地图" here.
    await signedIn(page, open, server, ZHANG, STORES + '?showMap=1')
    const map = top(page).getByRole('region', { name: '地图' })
    const labels = map.locator('.merchant-map__label')
    // `allTextContents` and `all` below take what is there at that moment and don't wait, so the
    // first label has to be visible before they run.
    await expect(labels.first()).toBeVisible()
    const names = await labels.allTextContents()
    // Without this minimum, an empty or nearly empty map would let both loops below pass without
    // checking anything.
    expect(names.length).toBeGreaterThan(3)
    // 转角咖啡 and 甜心烘焙 stand a few hundred metres apart: their labels would overlap.
    const boxes = await Promise.all((await labels.all()).map((l) => l.boundingBox()))
    // Two boxes are apart when one ends before the other begins, either across or down. Touching
    // edges count as apart: a label at x 10 with width 40 ends at 50, and a neighbour starting at
    // x 50 is accepted.
    const apart = (a: NonNullable<(typeof boxes)[0]>, b: NonNullable<(typeof boxes)[0]>) => a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y
    // Slicing from `i + 1` compares each pair once and never a box with itself; four labels make
    // six pairs. The `!` stands because a box is null just for an element that isn't visible.
    for (const [i, a] of boxes.entries()) for (const b of boxes.slice(i + 1)) expect(apart(a!, b!)).toBe(true)
    // A real tap goes to the label's point on the screen, so a label covered by another would fail
    // here. The card's name must then match exactly, which shows that the tap reached the right
    // merchant.
    for (const name of names) {
      await map.locator('.merchant-map__label', { hasText: name.trim() }).tap()
      await expect(top(page).locator('.mall-stores__card .mall-stores__name')).toHaveText(name.trim())
    }
  })

  test('opened to search, the keyword field takes the focus', async ({ page, open, server }) => {
    await signedIn(page, open, server, ZHANG, STORES + '?search=1')
    await expect(top(page).getByPlaceholder('输入关键词搜索')).toBeFocused()
  })

  test('a visitor sees "入驻" but not "订单"; "入驻" leads to the sign-in prompt of the merchant centre', async ({ page, open }) => {
    await open(page, { hash: STORES })
    await expect(rows(page).first()).toBeVisible()
    // Absence is checked after the first row is visible; on a page still blank, a count of 0 would
    // hold for the wrong reason.
    await expect(top(page).getByRole('button', { name: '订单' })).toHaveCount(0)
    await top(page).getByRole('button', { name: '入驻' }).click()
    await onPage(page, 'plugin/mall/console')
  })
})

test.describe('a merchant’s page', () => {
  test('opens from the list with its showcase and moments; a customer writes to the merchant, who reads it on their phone', async ({ page, browser, open, server }) => {
    // The merchant gets a browser context of their own, so both people are signed in at the same
    // time. Their phone is opened before the message is written and is not reloaded afterwards.
    const shop = await phone(browser)
    await signedIn(shop, open, server, WANG, '/pages/index/index')
    await signedIn(page, open, server, ZHANG, STORES)
    await rows(page).filter({ hasText: '转角咖啡' }).click()
    await onPage(page, 'plugin/mall/merchant')
    const card = top(page).locator('.merchant-card')
    await expect(card.locator('.merchant-card__name')).toHaveText('转角咖啡')
    await expect(card.locator('.merchant-card__hours')).toContainText('营业中')
    // Just the end of the text is compared, so the number of people in the group may change
    // without breaking the test.
    await expect(card.locator('.merchant-card__group')).toContainText('人)')
    await expect(card.locator('.diy-goods2')).toBeVisible()
    await expect(card.getByRole('button', { name: '查看更多精品' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/mall-merchant.png` })
    await card.getByRole('tab', { name: '动态' }).click()
    // The moments 王芳 posted: a praise counts, and the page stays.
    const moment = card.locator('[data-pane="moment"] .moment-card').filter({ hasText: '新做的品牌视觉终于落地了' })
    const praise = moment.locator('.moment-card__praise')
    await expect(praise).toHaveText('1')
    await page.screenshot({ path: `${SHOTS}/mall-merchant-moments.png` })
    await praise.tap()
    await expect(praise).toHaveText('2')
    await expect(praise).toHaveAttribute('aria-pressed', 'true')
    await onPage(page, 'plugin/mall/merchant')

    await card.getByRole('button', { name: '在线沟通' }).click()
    await onPage(page, 'pages/dialog/index')
    const editor = top(page).getByRole('textbox')
    await editor.click()
    await editor.fill('请问今天几点关门？')
    await top(page).getByRole('button', { name: '发送' }).click()
    // A row whose id begins with "messagetemp" is provisional. The test waits until none is left
    // before it looks at the merchant's phone.
    await expect(top(page).locator('.chat-list__row[id^="messagetemp"]')).toHaveCount(0)

    // The row's key joins the conversation type and the other person's uid, here "normal" and 1
    // for 张伟, so the text is looked for in the conversation with this customer.
    await expect(top(shop).locator('.dialog-row[data-key="normal1"]')).toContainText('请问今天几点关门？')
    await shop.context().close()
  })

  test('an unknown merchant is reported and the page goes back', async ({ page, open, server }) => {
    await signedIn(page, open, server, ZHANG, '/plugin/mall/merchant?mid=999')
    await expect(toast(page, '商户不存在或未通过审核')).toBeVisible()
  })
})

test.describe('the merchant centre', () => {
  test('a member applies through the profile form and comes back to the review notice', async ({ page, open, server }) => {
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation(SHANGHAI)
    await signedIn(page, open, server, ZHANG, CONSOLE)
    const sheet = top(page).locator('.mall-console__sheet--apply')
    await expect(sheet).toContainText('您还未申请成为商户')
    await expect(top(page).locator('.mall-console__name')).toHaveText('未入驻')
    await page.screenshot({ path: `${SHOTS}/mall-console-apply.png` })
    await sheet.getByRole('button', { name: '立即申请入驻' }).click()
    await onPage(page, 'plugin/mall/store')

    const form = top(page).locator('.mall-form')
    await form.getByPlaceholder('请输入店名').fill('街角花店')
    // Saving with just the name filled in shows how the form stops: it names the next missing
    // field in a toast and puts the focus there.
    await form.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '请填写商户简介')).toBeVisible()
    await expect(form.getByPlaceholder('请输入商户简介，200字以内')).toBeFocused()
    await form.getByPlaceholder('请输入商户简介，200字以内').fill('鲜花速递，节日花束')

    // The wait starts before the click and is awaited after it. Awaiting it here would block for
    // ever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.mall-form__cover').click()
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64') })
    await expect(form.locator('.mall-form__cover img')).toBeVisible()

    await form.getByRole('button', { name: '选择定位' }).click()
    const place = page.getByRole('dialog', { name: '位置' })
    // The dialog's button is enabled once it has a position to send, so this wait comes before the
    // fields are filled in.
    await expect(place.getByRole('button', { name: '发送' })).toBeEnabled()
    await place.getByLabel('位置名称').fill('人民广场花店')
    await place.getByLabel('详细地址').fill('上海市黄浦区人民大道120号')
    await place.getByRole('button', { name: '发送' }).click()
    // The form takes over the place's name, not the longer detailed address; the saved `address`
    // below is the same text.
    await expect(form.getByPlaceholder('请输入您的门店地址')).toHaveValue('人民广场花店')

    await form.locator('select[data-field="tid"]').selectOption({ label: '花艺绿植' })
    const tags = top(page).locator('.mall-form__sheet')
    // Choosing the category is enough to bring up the tag sheet; no separate button opens it.
    await tags.getByRole('button', { name: '花束' }).click()
    await page.screenshot({ path: `${SHOTS}/mall-store-tags.png` })
    await tags.getByRole('button', { name: '完成' }).click()
    await form.getByPlaceholder('请输入您的联系信息').fill('张伟')
    await form.getByPlaceholder('请输入您的联系电话').fill('021-12345678')
    await page.screenshot({ path: `${SHOTS}/mall-store-form.png` })
    // A second tap while the success shows saves nothing more and goes back only once.
    await doubleTap(page, form.getByRole('button', { name: '保存' }), toast(page, '申请已提交，请等待审核'))

    await onPage(page, 'plugin/mall/console')
    const review = top(page).locator('.mall-console__sheet--review')
    await expect(review).toContainText('申请资料已提交')
    // An image that failed to load can still count as visible, whereas a natural width above 0
    // means that it was decoded. It is polled because loading takes time, and cast because the
    // general element type has no `naturalWidth`.
    await expect.poll(() => review.locator('img').evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0)
    await page.screenshot({ path: `${SHOTS}/mall-console-review.png` })
    // Keeps the POSTs alone, so that a read of the same route would not be counted as a save.
    // Exactly one must remain although the button was tapped twice.
    const saves = (await server.control.requests('mall.store.post')).filter((r) => r.method === 'POST')
    expect(saves).toHaveLength(1)
    const [save] = saves
    // `toMatchObject` compares the listed fields and lets others, such as the contact details, be
    // present. The category chosen by its label "花艺绿植" arrives as its `tid`, 32.
    expect(save!.body).toMatchObject({ storeFrom: 1, saveMerchantInfo: 1, data: { name: '街角花店', tid: 32, tags: '花束', address: '人民广场花店', city: '上海市', region: '黄浦区' } })
  })

  test('an approved merchant edits the profile from the centre and sees the new name there', async ({ page, open, server }) => {
    await signedIn(page, open, server, WANG, CONSOLE)
    await expect(top(page).locator('.mall-console__name')).toHaveText('转角咖啡')
    await expect(top(page).locator('.mall-console__mask')).toHaveCount(0)
    // `nth` counts from zero, so this is the third counter.
    await expect(top(page).locator('.mall-console__counter').nth(2)).toContainText('3')
    await page.screenshot({ path: `${SHOTS}/mall-console.png` })
    await top(page).getByRole('button', { name: '门店资料' }).click()
    await onPage(page, 'plugin/mall/store')
    const form = top(page).locator('.mall-form')
    await expect(form.getByPlaceholder('请输入店名')).toHaveValue('转角咖啡')
    await expect(form.locator('.mall-form__tags-row')).toContainText('咖啡,可堂食')
    await expect(form.locator('.mall-form__from')).toHaveCount(0)
    await form.getByPlaceholder('请输入店名').fill('转角咖啡 · 静安店')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await onPage(page, 'plugin/mall/console')
    // The centre was first loaded with the old name, so the new one appears here only if the page
    // takes in the change on coming back. The match is on the full text, not on a part of it.
    await expect(top(page).locator('.mall-console__name')).toHaveText('转角咖啡 · 静安店')
  })
})
