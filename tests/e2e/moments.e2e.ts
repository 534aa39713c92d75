/**
 * Moments against the stand-in server: the square and the friends' feed of 张伟 (1), a like by
 * 李娜 (2) seen on 张伟's phone, a comment and a reply between the two, the moment's own page, and
 * 张伟 deleting his own moment. Seeded moments: 3 is 张伟's sunset (no praise, no comment), 7 his
 * moment waiting for review, 5 李娜's friends-only one.
 */
import type { Page } from '@playwright/test'
import { expect, test, phone } from './fixtures'
import { LI, modal, toast, top, ZHANG } from './support/screen'
import { openAs } from './support/session'

const SHOTS = 'test-results/'

/**
 * Finds a moment by its id within the page on top. The same moment may also be shown on a page
 * beneath, which must not be matched. The locator is looked up anew at each use, so it stays valid
 * after a reload.
 */
const card = (page: Page, aid: number) => top(page).locator(`.moment-card[data-aid="${aid}"]`)

test.describe('the moment feed', () => {
  test('shows the square to a visitor, without a posting bar', async ({ page, open }) => {
    await open(page, { hash: '/pages/album/index' })
    // The visible card proves that the feed has arrived, which gives the counts of 0 further down
    // their meaning.
    await expect(card(page, 1)).toBeVisible()
    await expect(card(page, 1)).toContainText('周末去西湖走了走')
    await expect(card(page, 1)).toContainText('#旅行')
    await expect(card(page, 1).locator('.moment-card__more')).toHaveText('查看更多3条评论')
    // Friends-only and unpublished moments stay out of the square.
    await expect(card(page, 5)).toHaveCount(0)
    await expect(card(page, 7)).toHaveCount(0)
    await expect(top(page).locator('.album-page__postbar')).toHaveCount(0)
    await expect(top(page).getByText('没有更多了~')).toBeVisible()
  })

  test("lists the friends' feed of a member, filters by tag, and leads to posting", async ({ page, open, server }) => {
    await openAs(page, open, server, ZHANG, '/pages/album/index?friend=1')
    await expect(card(page, 5)).toContainText('只给朋友们看')
    // The author sees his own unpublished moment in this feed, marked as under review, while the
    // visitor's square above leaves it out.
    await expect(card(page, 7)).toContainText('广场 审核中')
    // 陈静 is no friend of 张伟: her moments are not in his friends' feed.
    await expect(card(page, 6)).toHaveCount(0)
    await expect(top(page).locator('.album-page__postbar')).toBeVisible()
    await page.screenshot({ path: SHOTS + 'moments-feed.png' })
    // Past the header the bar takes a colour and shows the title.
    await expect(top(page).locator('.album-page__title')).toHaveText('')
    // The scrolling element is `.page-scroll` inside the page, not the window, so it is moved
    // directly. 900 pixels are enough to pass the header and make the title appear.
    await top(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, 900))
    await expect(top(page).locator('.album-page__title')).toHaveText('朋友圈')
    await page.screenshot({ path: SHOTS + 'moments-feed-scrolled.png' })
    await top(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, 0))

    await top(page).getByRole('tab', { name: '美食' }).click()
    // Moment 4 is awaited first: it shows that the filtered list is in place, so that the missing
    // moment 5 is due to the tag.
    await expect(card(page, 4)).toBeVisible()
    await expect(card(page, 5)).toHaveCount(0)
    await top(page).getByRole('tab', { name: '全部' }).click()
    await expect(card(page, 5)).toBeVisible()

    await top(page).locator('.album-page__say').click()
    await expect(top(page).locator('.post-page__title')).toHaveText('发表动态')
  })

  test('the region filter opens, a pick shows that city, the same pick only closes, "清空" shows all again', async ({ page, open, server }) => {
    await openAs(page, open, server, ZHANG, '/pages/album/index')
    await expect(card(page, 2)).toBeVisible()
    const region = top(page).locator('.album-page__region')
    const picker = top(page).getByRole('dialog', { name: '按地区筛选' })
    await expect(region).toHaveText('地区')
    await region.click()
    await expect(picker).toBeVisible()
    await picker.locator('.citypicker__province .list-picker__trigger').click()
    // The options are looked up in the whole page, not inside the picker's dialog, unlike the
    // trigger that opens them.
    await page.getByRole('option', { name: '浙江省' }).click()
    // Choosing the province already puts a city in place; the test confirms 杭州市 without picking it
    // by hand.
    await expect(picker.locator('.citypicker__city .citypicker__tag')).toHaveText('杭州市')
    await picker.getByRole('button', { name: '浏览' }).click()
    await expect(picker).toBeHidden()
    await expect(region).toHaveText('杭州市')
    await expect(card(page, 1)).toContainText('西湖')
    await expect(card(page, 2)).toHaveCount(0)
    // Requests made without a city become an empty string, so the array keeps one entry for each
    // request and its length can serve as the baseline below. The last entry must be the city just
    // confirmed.
    const asked = (await server.control.requests('album')).map((r) => r.query.city ?? '')
    expect(asked.at(-1)).toBe('杭州市')

    // The city already chosen only closes the filter.
    await region.click()
    await picker.getByRole('button', { name: '浏览' }).click()
    await expect(picker).toBeHidden()
    // Confirming the same city must send nothing: if two feed requests were recorded before, there
    // are still two now.
    expect((await server.control.requests('album')).length).toBe(asked.length)

    await region.click()
    await picker.getByRole('button', { name: '清空' }).click()
    await expect(picker).toBeHidden()
    await expect(region).toHaveText('地区')
    // Moment 2 was hidden by the city filter, so its return shows that the feed was loaded again
    // without the city and that more than the button's text was reset.
    await expect(card(page, 2)).toBeVisible()
  })

  test('the home page’s moments tab opens the feed with its region filter showing', async ({ page, open, server }) => {
    // `sm=citypicker` in the address opens the filter together with the page, so the dialog is
    // expected without a click on the region button.
    await openAs(page, open, server, ZHANG, '/pages/album/index?sm=citypicker')
    await expect(top(page).getByRole('dialog', { name: '按地区筛选' })).toBeVisible()
    await top(page).getByRole('dialog', { name: '按地区筛选' }).getByRole('button', { name: '取消' }).click()
    await expect(top(page).getByRole('dialog', { name: '按地区筛选' })).toBeHidden()
  })

  test('until the feed answers, the header shows the site’s default album picture', async ({ page, open, server }) => {
    // The delay of three seconds is set before the page opens, as the feed is requested on
    // opening. It leaves time to see the header before the answer comes.
    await server.control.delay('album', 3_000)
    await open(page, { hash: '/pages/album/index' })
    const cover = top(page).locator('.album-page__cover')
    // The pattern is tied to the end of the address alone, so the test doesn't depend on the host
    // that serves the picture.
    await expect(cover).toHaveAttribute('src', /\/addons\/morvine\/static\/bg_album\.jpg$/)
    await expect.poll(() => cover.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0)
  })

  test('shows a member their own album with the moment under review', async ({ page, open, server }) => {
    await openAs(page, open, server, ZHANG, '/pages/album/index?myself=1')
    await expect(card(page, 3)).toBeVisible()
    await expect(card(page, 7)).toContainText('审核中')
    // Moment 1 is 李娜's, so it has no place in 张伟's own album even though it is public.
    await expect(card(page, 1)).toHaveCount(0)
    await expect(top(page).locator('.album-page__owner-name')).toHaveText('张伟')
    await page.screenshot({ path: SHOTS + 'moments-own-album.png' })
  })
})

test.describe('two members and one moment', () => {
  test('a like on one phone shows on the other', async ({ page, open, server, browser }) => {
    // A second context keeps 李娜 signed in beside 张伟. The `praise` locator stays bound to her phone
    // and is used again below to take the like back.
    const li = await phone(browser)
    await openAs(li, open, server, LI, '/pages/album/index?friend=1')
    const praise = card(li, 3).locator('.moment-card__praise')
    await expect(praise).toHaveText('0')
    await praise.click()
    await expect(praise).toHaveText('1')
    await expect(praise).toHaveAttribute('aria-pressed', 'true')

    await openAs(page, open, server, ZHANG, '/pages/album/detail?aid=3')
    await expect(top(page).locator('.moment-detail__praise')).toHaveText('1')
    // The count is shared, but the pressed state belongs to the viewer: 张伟 sees 1 and yet an
    // unpressed button, because the like is 李娜's.
    await expect(top(page).locator('.moment-detail__praise')).toHaveAttribute('aria-pressed', 'false')

    // 李娜 takes it back; 张伟 sees it gone when he opens the moment again.
    await praise.click()
    await expect(praise).toHaveText('0')
    await openAs(page, open, server, ZHANG, '/pages/album/detail?aid=3')
    await expect(top(page).locator('.moment-detail__praise')).toHaveText('0')
    await li.context().close()
  })

  test('a comment and a reply between two members', async ({ page, open, server, browser }) => {
    await openAs(page, open, server, ZHANG, '/pages/album/detail?aid=3')
    await expect(top(page).getByText('评论区空空如也，快来抢沙发吧~')).toBeVisible()
    const field = top(page).getByPlaceholder('来一条高能的评论')
    await field.fill('今天的晚霞特别好看')
    await top(page).getByRole('button', { name: '发表' }).click()
    await expect(toast(page, '评论成功')).toBeVisible()
    const comment = top(page).locator('.detail-comments__item').filter({ hasText: '今天的晚霞特别好看' })
    await expect(comment).toBeVisible()
    // A posted comment empties the field, so a second press of the button would not find the same
    // text there.
    await expect(field).toHaveValue('')

    const li = await phone(browser)
    await openAs(li, open, server, LI, '/pages/album/detail?aid=3')
    const theirs = top(li).locator('.detail-comments__item').filter({ hasText: '今天的晚霞特别好看' })
    // Tapping a comment's text makes it the target of the next entry: the banner names its author
    // and the field takes the focus. The text sent next is then filed as a reply under that
    // comment.
    await theirs.locator('.detail-comments__text').click()
    await expect(top(li).locator('.moment-detail__replying')).toHaveText('回复 张伟')
    const liField = top(li).getByPlaceholder('来一条高能的评论')
    await expect(liField).toBeFocused()
    await liField.fill('确实，像橘子汽水')
    // Enter sends the reply, where 张伟 used the button; both ways of sending are covered by this
    // conversation.
    await liField.press('Enter')
    await expect(theirs.locator('.detail-comments__reply')).toContainText('李娜：确实，像橘子汽水')
    // Waits for the toast to go, so that it doesn't cover the page in the screenshot.
    await expect(toast(li, '评论成功')).toBeHidden()
    await li.screenshot({ path: SHOTS + 'moments-detail.png' })

    // 张伟 answers the reply: the answer is filed under the same comment, prefilled with the name.
    await openAs(page, open, server, ZHANG, '/pages/album/detail?aid=3')
    await comment.locator('.detail-comments__reply').first().click()
    await expect(field).toHaveValue('回复 李娜：')
    // Types at the end of what is already there. `fill` would replace the prefilled "回复 李娜：",
    // which must stay in the text: the reply is expected to read "张伟：回复 李娜：哈哈".
    await field.pressSequentially('哈哈')
    await top(page).getByRole('button', { name: '发表' }).click()
    // The answer to a reply doesn't open a further level: the comment now has two replies side by
    // side, 李娜's first and 张伟's second.
    await expect(comment.locator('.detail-comments__reply')).toHaveCount(2)
    await expect(comment.locator('.detail-comments__reply').nth(1)).toContainText('张伟：回复 李娜：哈哈')
    await li.context().close()
  })
})

test.describe('the moment page', () => {
  test('opens from a card, shows the moment in full and the highlighted comment', async ({ page, open, server }) => {
    await openAs(page, open, server, ZHANG, '/pages/album/index?friend=1')
    await card(page, 1).locator('.moment-card__text').click()
    await expect(top(page).locator('.moment-detail')).toBeVisible()
    await expect(top(page).locator('.moment-detail__author')).toContainText('李娜')
    await expect(top(page).locator('.moment-detail__pic')).toHaveCount(2)
    await expect(top(page).locator('.moment-detail__position')).toHaveText('浙江省杭州市西湖区()')
    await expect(top(page).getByRole('button', { name: '投诉' })).toBeVisible()
    // The pending comment of 刘洋 is his alone.
    await expect(top(page).getByText('这张照片拍得真好')).toHaveCount(0)

    // The `cid` in the address names the entry to highlight. Here it belongs to a reply, and the
    // mark is expected on that reply, not on the comment above it.
    await openAs(page, open, server, ZHANG, '/pages/album/detail?aid=1&cid=1000002')
    await expect(top(page).locator('.detail-comments__reply.is-current')).toContainText('好呀，等天气再暖和些。')
  })

  test('a member deletes their own moment', async ({ page, open, server }) => {
    await openAs(page, open, server, ZHANG, '/pages/album/index?myself=1')
    await expect(card(page, 3)).toBeVisible()
    await card(page, 3).locator('.moment-card__text').click()
    // The first press just asks; nothing is deleted until the dialog is confirmed with "确定".
    await top(page).locator('.moment-detail__delete').click()
    await expect(modal(page)).toContainText('删除后不可恢复，是否确定要删除？')
    await modal(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '已删除')).toBeVisible()
    // Back on the album, which reloads its first page on coming back.
    await expect(top(page).locator('.album-page')).toBeVisible()
    await expect(card(page, 3)).toHaveCount(0)
    // 张伟's other moment is still listed, so the deletion took away the one he chose and the album
    // isn't simply empty.
    await expect(card(page, 7)).toBeVisible()
  })

  test('a visitor is asked to sign in before a praise', async ({ page, open }) => {
    // The moment can be read without signing in; it is the praise that needs a member. The click
    // brings up the question, and accepting it leads to the login page.
    await open(page, { hash: '/pages/album/detail?aid=2' })
    await top(page).locator('.moment-detail__praise').click()
    await expect(modal(page)).toContainText('该操作需要先登录，是否现在去登录？')
    await modal(page).getByRole('button', { name: '现在登录' }).click()
    await expect(top(page).locator('.auth-page')).toBeVisible()
  })
})
