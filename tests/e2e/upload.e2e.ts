/**
 * A file upload as a visitor makes one: the avatar of a registration, picked, cropped square on the
 * phone and sent as a multipart form with the file in the part "file".
 */
import { fileURLToPath } from 'node:url'
import { expect, test, topPage } from './fixtures'

/**
 * A PNG, though the upload is expected to arrive as a JPEG: what is sent is the cropped picture,
 * not this file's own bytes.
 */
const PICTURE = fileURLToPath(new URL('../../server/site-static/images/avatar-1.png', import.meta.url))

/**
 * Expects the login page to be open already. Returns as soon as the file is handed to the chooser,
 * without waiting for the upload, so callers have to wait for its effects themselves.
 */
async function pickAvatar(page: import('@playwright/test').Page) {
  const auth = topPage(page).locator('.auth-page')
  await expect(auth.getByText('切换语言')).toBeVisible()
  await auth.getByRole('button', { name: '立即注册' }).click()
  // Starts listening before the click that opens the chooser and is awaited after it. Awaiting
  // here would block, because the click would never come.
  const chooser = page.waitForEvent('filechooser')
  await auth.getByRole('button', { name: '头像' }).click()
  await (await chooser).setFiles(PICTURE)
  return auth
}

test.describe('uploading an avatar', () => {
  test('goes up as multipart with the fields of the app, as a visitor, and shows the stored picture', async ({ page, open, server }) => {
    await open(page, { hash: '/pages/auth/index' })
    const auth = await pickAvatar(page)

    // The upload runs on after `pickAvatar` returns, so the log is polled until the request shows
    // up, then read again for its content.
    await expect.poll(async () => (await server.control.requests('attach/upload')).length).toBe(1)
    const [upload] = await server.control.requests('attach/upload')
    expect(upload!.method).toBe('POST')
    expect(upload!.hasToken).toBe(false)
    expect(upload!.files).toEqual([expect.objectContaining({ field: 'file', mimeType: 'image/jpeg' })])
    expect(upload!.body).toMatchObject({ resfrom: 'profiles', submit: '1', unifrom: 'app', type: 'image', uploadfile: 'file', uniauth: 'unlogin' })
    expect(upload!.body.deviceplatform).toBeTruthy()

    // Comparing with the address in the server's reply proves the page shows the stored picture
    // and not a local preview.
    const stored = (upload!.reply as { message: { url: string } }).message.url
    await expect(auth.locator('.auth-page__avatar img')).toHaveAttribute('src', stored)
    // The loading indicator went down with the answer.
    await expect(page.getByText('上传中...')).toHaveCount(0)
  })

  test('a reply wrapped in the server’s HTML warnings still gives the stored file', async ({ page, open, server }) => {
    const url = new URL('addons/morvine/static/images/avatar-3.png', server.url).href
    const json = JSON.stringify({ type: 'success', message: { url, path: 'images/avatar-3.png' } })
    // Forced before the page opens so that it meets the one upload. The JSON follows the warning
    // markup, and the app has to dig it out of the text.
    await server.control.force({ route: 'attach/upload', html: `<br />\n<b>Warning</b>: deprecated call in <b>upload.php</b>\n${json}`, reply: null, times: 1 })
    await open(page, { hash: '/pages/auth/index' })
    const auth = await pickAvatar(page)
    await expect(auth.locator('.auth-page__avatar img')).toHaveAttribute('src', url)
  })

  test('an upload the server cannot read shows "上传失败，无效的响应格式"', async ({ page, open, server }) => {
    // Unlike the reply in the previous test, this one holds no JSON at all, so there is nothing to
    // recover.
    await server.control.force({ route: 'attach/upload', html: '<html><body>502 Bad Gateway</body></html>', reply: null, times: 1 })
    await open(page, { hash: '/pages/auth/index' })
    await pickAvatar(page)
    await expect(page.getByText('上传失败，无效的响应格式')).toBeVisible()
  })
})
