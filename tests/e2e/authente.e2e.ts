/**
 * Real-name authentication as members meet it, against the stand-in server: 李娜 (2) picks the id
 * card type, uploads her card front (whose reading fills her name and number) and back, submits,
 * and sees her submission under review with the number masked; 王芳 (3), on her own phone at the
 * same time, sees only the types, never 李娜's data; a type with a described form is filled too.
 */
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, test, phone } from './fixtures'
import { pullDown } from './support/pull-down'
import { watchConsoleErrors } from './support/console-errors'
import { LI, toast, top, WANG } from './support/screen'
import type { Open, Server } from './support/session'

const SHOTS = 'test-results/screenshots'
/**
 * Resolved from this module's own location, so the upload works whatever directory the tests start
 * in. All the photos use this one picture.
 */
const PICTURE = fileURLToPath(new URL('../../server/site-static/images/avatar-3.png', import.meta.url))
const STATUS = '/plugin/authente/index'

/**
 * Signs in without the login page: the server grants a token for the member, and the page receives
 * it in the state query while opening straight at the given hash.
 */
async function signedIn(page: Page, open: Open, server: Server, uid: number, hash: string) {
  const grant = await server.control.login(uid)
  await open(page, { query: { state: grant.token }, hash })
}

async function upload(page: Page, photo: string) {
  // Listening starts before the click and is awaited only after it. Waiting first would block the
  // click, and listening later could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator(`[data-photo="${photo}"] .authente-form__tile`).click()
  await (await chooser).setFiles(PICTURE)
  await expect(top(page).locator(`[data-photo="${photo}"] img`)).toBeVisible()
}

test.describe('real-name authentication', () => {
  test('a member submits the id card type and sees it under review; another member sees only the types', async ({ page, open, server, browser }) => {
    await signedIn(page, open, server, LI, STATUS)
    await expect(top(page).locator('.authente__type')).toHaveCount(3)
    await page.screenshot({ path: `${SHOTS}/authente-types.png` })

    await top(page).getByRole('button', { name: '身份证认证' }).click()
    await expect(top(page).getByText('身份证正面照')).toBeVisible()
    await expect(top(page).getByText('手持身份证照')).toBeVisible()
    await top(page).getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '真实姓名不能为空')).toBeVisible()

    // A name typed by hand goes in first, so that the reading is seen to overwrite a value and not
    // merely fill an empty field.
    await top(page).getByPlaceholder('请输入您的真实姓名').fill('手写的名字')
    await upload(page, 'idcardz')
    // The card front's reading replaces what was typed.
    await expect(top(page).getByPlaceholder('请输入您的真实姓名')).toHaveValue('李明')
    await expect(top(page).getByPlaceholder('请输入您的身份证号码')).toHaveValue('450102199001011231')
    // The filled fields above prove that the reading was answered, so its request can be read
    // without polling.
    const [ocr] = await server.control.requests('authentication/ocr')
    expect(ocr!.query.path).toMatch(/^attachment\//)
    await upload(page, 'idcardf')
    // Name and number now come from the reading and two photos are present, so the form must get
    // as far as asking for the third.
    await top(page).getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请上传手持身份证')).toBeVisible()
    await upload(page, 'idcards')
    await page.screenshot({ path: `${SHOTS}/authente-form.png` })
    await top(page).getByRole('button', { name: '提交' }).click()

    await expect(top(page).getByText('认证信息审核中，请耐心等待')).toBeVisible()
    // The mask has a fixed length: twelve stars and the last four characters, although the number
    // has eighteen.
    await expect(top(page).locator('[data-field="idcard"]')).toHaveText('************1231')
    await expect(top(page)).not.toContainText('450102199001011231')
    await expect(top(page).getByText('身份证反面')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/authente-status.png` })
    const posted = (await server.control.requests('authentication/post')).filter((r) => r.method === 'POST')
    // Exactly one post also shows that the two refused submissions above never reached the server.
    expect(posted).toHaveLength(1)
    expect(posted[0]!.body).toMatchObject({ name: '李明', type_id: 1, saveauthente: 'true', idcardz: expect.stringMatching(/^attachment\//) })

    const other = await phone(browser)
    await signedIn(other, open, server, WANG, STATUS)
    // Waiting for the types comes first, because the absence check below would pass at once on a
    // page that is still empty. The first member's submission already exists by then, so the
    // absence means something.
    await expect(top(other).locator('.authente__type')).toHaveCount(3)
    await expect(top(other)).not.toContainText('李明')
    await other.context().close()

    // Starting again goes back to the types; the page below is the status page, not the form.
    await top(page).getByRole('button', { name: '重新认证' }).click()
    await expect(top(page).locator('.authente__type')).toHaveCount(3)
  })

  test('a described form hides the fixed fields and shows its first empty field', async ({ page, open, server }) => {
    await signedIn(page, open, server, WANG, '/plugin/authente/post?tid=3')
    // This text shows that the form has loaded; without it, the count of 0 below could pass before
    // anything is drawn.
    await expect(top(page).getByText('请填写营业执照上的信息')).toBeVisible()
    await expect(top(page).getByPlaceholder('请输入您的真实姓名')).toHaveCount(0)
    await top(page).getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '企业类型不能为空')).toBeVisible()
  })

  test('the review decides a few seconds later: a wrong number is rejected with the reason, a right one passes, and a passed member may start again', async ({ page, open, server }) => {
    // Two reviews may each be polled for 20 s, 40 s together, and the form steps need time on top.
    test.setTimeout(60_000)
    // Set up before the page opens, so that errors during loading count too; the returned function
    // is called as the last step.
    const noErrors = watchConsoleErrors(page)
    await signedIn(page, open, server, LI, '/plugin/authente/post?tid=2')
    await top(page).getByPlaceholder('请输入您的真实姓名').fill('李娜')
    // The last character is wrong by the Chinese id number's checksum: the weighted sum is 220,
    // which leaves 0 on division by 11 and calls for 1, not 2. The later number sums to 167,
    // leaves 2 and rightly ends in X.
    await top(page).getByPlaceholder('请输入您的身份证号码').fill('310101199203154322')
    await top(page).getByRole('button', { name: '提交' }).click()
    await expect(top(page).getByText('认证信息审核中，请耐心等待')).toBeVisible()
    // Under review the head holds the shield, not a tick.
    await expect(top(page).locator('.authente__head .icon')).toHaveAttribute('data-icon', 'safe')

    // Each round pulls the page down before reading the banner, at one-second intervals for up to
    // 20 s. The text is trimmed because toBe compares it exactly.
    const reviewed = (banner: string) =>
      expect
        .poll(async () => {
          await pullDown(page)
          return (await top(page).locator('.authente__banner').textContent())?.trim()
        }, { timeout: 20_000, intervals: [1_000] })
        .toBe(banner)
    await reviewed('审核未通过： 身份证号码有误，请核对后重新提交')

    await top(page).getByRole('button', { name: '重新认证' }).click()
    await top(page).getByRole('button', { name: '快速认证' }).click()
    // The earlier submission fills the form again; the number is put right.
    await expect(top(page).getByPlaceholder('请输入您的真实姓名')).toHaveValue('李娜')
    await top(page).getByPlaceholder('请输入您的身份证号码').fill('11010519491231002X')
    await top(page).getByRole('button', { name: '提交' }).click()
    // Seeing the pending text again shows that the new submission has replaced the rejected one
    // before the second round of polling begins.
    await expect(top(page).getByText('认证信息审核中，请耐心等待')).toBeVisible()
    await reviewed('恭喜您，实名认证已通过！')
    await expect(top(page).getByText('审核时间')).toBeVisible()
    await expect(top(page).locator('[data-field="idcard"]')).toHaveText('************002X')
    await expect(top(page).getByRole('button', { name: '重新认证' })).toBeVisible()
    noErrors()
  })
})
