/*
 * Covers the download page from its record helpers up to the mounted page. An address given to the
 * page becomes a running record; once the transfer and the saving succeed, the record moves from
 * the downloads to the files, and each change is also written to storage. Hanging replies let a
 * case drive a transfer by hand. Later cases start from records placed in storage before the page
 * opens, and the last ones check the phone's permissions, without which no download starts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import StoragePage from '@/pages/player/storage.vue'
import { core } from '@/core'
import { encodeurl } from '@/core/routing'
import { answers, type RecordedRequest } from '@/runtime/memory'
import { downloadAddress, kindOf, readStore, shortName, sizeName } from '@/pages/player/storage-files'
import { rt } from '../../../support/memory'
import { advance, openPage, settle, setUp, type PageHarness } from '../friend/support'

const ROUTE = 'pages/player/storage'
const STORE_KEY = 'DownloadFileStorage_1'
/** Downloads whose address matches. */
const at = (pattern: RegExp) => (r: RecordedRequest) => r.kind === 'download' && pattern.test(r.url)

const WRITE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE'

beforeEach(() => {
  setUp({ [ROUTE]: StoragePage })
  // Granted for all cases, so that downloads can start; the Android permission case takes it away
  // again.
  rt().device.permissions.set(WRITE_PERMISSION, true)
})

describe('file records', () => {
  // The last extension decides, in any case of letters, and a query string is ignored. The dot in
  // a host name is not taken for an extension, which is why an address ending in 'get?id=3' is a
  // plain file.
  it.each([
    ['report.PDF', 'docs'],
    ['sheet.xlsx', 'docs'],
    ['photo.JPG', 'image'],
    ['a.b.webp', 'image'],
    ['clip.mov', 'video'],
    ['song.m4a', 'sound'],
    ['app.apk', 'file'],
    ['README', 'file'],
    ['https://example.com/get?id=3', 'file'],
    ['https://example.com/pic.png?size=2', 'image'],
  ])('%s is of the kind %s', (name, kind) => {
    expect(kindOf(name)).toBe(kind)
  })

  // A name of 20 characters stays whole. A longer one keeps its first ten and last ten, so the
  // extension remains visible: the third name has 28 characters and its last ten are six
  // characters plus '.pdf'.
  it.each([
    ['12345678901234567890', '12345678901234567890'],
    ['123456789012345678901234567890', '1234567890...1234567890'],
    ['周末登山装备清单周末登山装备清单周末登山装备清单.pdf', '周末登山装备清单周末...登山装备清单.pdf'],
  ])('%s is shown as %s', (name, shown) => {
    expect(shortName(name)).toBe(shown)
  })

  // Each limit belongs to the smaller unit: 1,048,576 bytes divided by 1024 gives 1024.0Kb, and
  // one byte more switches to Mb.
  it.each([
    [0, '0b'],
    [1024, '1024b'],
    [1025, '1.0Kb'],
    [1_048_576, '1024.0Kb'],
    [1_048_577, '1.0Mb'],
    [5_347_737, '5.1Mb'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(sizeName(bytes)).toBe(text)
  })

  // A plain address keeps its own escapes, so '%20' must not turn into a space. Text that cannot
  // be decoded is taken as it is instead of throwing.
  it.each([
    ['an address', 'https://example.com/a%20b.pdf', 'https://example.com/a%20b.pdf'],
    ['an address through encodeurl', encodeurl('https://example.com/a.pdf?x=1'), 'https://example.com/a.pdf?x=1'],
    ['broken escapes', 'abc%zz', 'abc%zz'],
  ])('takes %s to download', (_, value, address) => {
    expect(downloadAddress(value)).toBe(address)
  })

  // A store that is no object gives two empty lists, and entries that are no records are dropped,
  // so one bad entry does not cost the others.
  it('reads a damaged copy as far as it goes', () => {
    expect(readStore('x')).toEqual({ downs: [], files: [] })
    expect(readStore({ downs: [null, { src: 'a' }], files: [{ filePath: 'p' }, 3] })).toEqual({ downs: [{ src: 'a' }], files: [{ filePath: 'p' }] })
  })
})

const stored = () => rt().storage.getSync<{ downs: any[]; files: any[] }>(STORE_KEY) as { downs: any[]; files: any[] }
const downRows = (p: PageHarness) => p.root().findAll('.storage-row--down')
const fileRows = (p: PageHarness) => p.root().findAll('.storage-row--file')
const download = (n = 0) => rt().http.downloads[n]!

/**
 * Opens the page as other pages link to it, with the address passed through the app's own
 * encoding. Without an address the query stays empty and no download is asked for.
 */
async function open(address?: string, name?: string): Promise<PageHarness> {
  let query = address === undefined ? '' : 'url=' + encodeurl(address)
  if (name !== undefined) query += '&name=' + encodeURIComponent(name)
  return openPage(`/pages/player/storage?${query}`, StoragePage)
}

/**
 * Plays a transfer to its end: progress at 40 and 100, then a successful answer. It needs a
 * hanging reply, since a download that has already been answered cannot be driven by hand.
 */
async function finish(n: number, total = 4096): Promise<void> {
  download(n).progress(40, total)
  download(n).progress(100, total)
  download(n).respond({ status: 200, data: '' })
  await settle()
}

describe('downloading', () => {
  it('shows that there are no records', async () => {
    const p = await open()
    expect(p.text()).toContain('暂无下载记录')
  })

  it('downloads the address it was opened with, shows its progress and keeps the file', async () => {
    rt().http.reply(at(/guide\.txt/), answers.hang())
    const p = await open('https://site.example/files/guide.txt')
    expect(download().request.url).toBe('https://site.example/files/guide.txt')
    download().progress(40, 4096)
    await settle()
    expect(downRows(p)[0]!.text()).toContain('guide.txt')
    expect(downRows(p)[0]!.text()).toContain('40%')
    expect(downRows(p)[0]!.text()).toContain('取消')
    // Status 0 is a running download. Its size of 4096 is the total announced by the progress
    // events.
    expect(stored().downs[0]).toMatchObject({ progress: 40, status: 0, size: 4096 })

    download().progress(100, 4096)
    download().respond({ status: 200, data: '' })
    await settle()
    expect(rt().files.saved.size).toBe(1)
    expect(rt().files.gallery).toHaveLength(0)
    expect(downRows(p)).toHaveLength(0)
    expect(fileRows(p)[0]!.text()).toContain('guide.txt')
    // The finished record takes its size from the saved file, 2048 bytes here, and no longer from
    // the announced 4096.
    expect(fileRows(p)[0]!.text()).toContain('2.0Kb')
    expect(rt().ui.toastTitles().at(-1)).toBe('已保存到 guide.txt')
    expect(stored()).toMatchObject({ downs: [], files: [{ name: 'guide.txt', src: 'https://site.example/files/guide.txt', size: 2048, sizeName: '2.0Kb' }] })
  })

  it.each([
    ['a picture, by its capital extension', 'https://site.example/p/PHOTO.JPG', 'image'],
    ['a video', 'https://site.example/v/clip.mp4', 'video'],
  ])('saves %s to the gallery', async (_, address, kind) => {
    // The hanging reply leaves the transfer to the helper below, which reports progress before it
    // ends.
    rt().http.reply(at(/site\.example/), answers.hang())
    await open(address)
    await finish(0)
    expect(rt().files.gallery).toEqual([expect.objectContaining({ kind })])
  })

  it('names a file by the whole address when it has no parts and no extension', async () => {
    rt().http.reply(at(/./), answers.hang())
    // The address has no slash to cut at and no extension, so it serves as the name itself and the
    // file stays out of the gallery.
    const p = await open('download')
    await finish(0)
    expect(rt().files.gallery).toHaveLength(0)
    expect(fileRows(p)[0]!.text()).toContain('download')
  })

  it('marks a failed download for retry, and a retry starts again from 0', async () => {
    rt().http.reply(at(/a\.pdf/), answers.fail('net down'))
    const p = await open('https://site.example/a.pdf')
    expect(rt().ui.toastTitles()).toEqual(['下载失败'])
    expect(downRows(p)[0]!.text()).toContain('重试')
    // Status 3 marks a download that failed or was cancelled; such a row offers a retry.
    expect(stored().downs[0].status).toBe(3)

    // The failing reply would otherwise also answer the retry.
    rt().http.clearReplies()
    rt().http.reply(at(/a\.pdf/), answers.hang())
    await downRows(p)[0]!.find('.storage-row__btn').trigger('click')
    await settle()
    expect(rt().http.downloads).toHaveLength(2)
    // The same record is used again with its progress back at 0, instead of a second row being
    // added.
    expect(stored().downs[0]).toMatchObject({ status: 0, progress: 0 })
  })

  it('counts an error page of the server as a failed download', async () => {
    // The transfer itself succeeds here, so the status code has to be checked; otherwise the error
    // page would be saved as the file.
    rt().http.reply(at(/gone\.pdf/), answers.status(404, 'Not found'))
    const p = await open('https://site.example/gone.pdf')
    expect(rt().files.saved.size).toBe(0)
    expect(downRows(p)[0]!.text()).toContain('重试')
    expect(rt().ui.toastTitles()).toEqual(['下载失败'])
  })

  it('cancels a running download', async () => {
    rt().http.reply(at(/a\.pdf/), answers.hang())
    const p = await open('https://site.example/a.pdf')
    await downRows(p)[0]!.find('.storage-row__btn').trigger('click')
    // An abort also ends the request with an error. Since the viewer asked for it, the case
    // demands that no failure toast appears.
    await settle()
    expect(download().state).toBe('aborted')
    expect(stored().downs[0].status).toBe(3)
    expect(rt().ui.toastTitles()).toEqual([])
  })

  it('keeps a record whose saving failed, with the runtime’s message', async () => {
    rt().http.reply(at(/a\.pdf/), answers.hang())
    // The transfer succeeds and only the saving step is made to fail.
    rt().files.fail('save', 'saveFile:fail disk full')
    const p = await open('https://site.example/a.pdf')
    await finish(0)
    expect(rt().ui.toastTitles().at(-1)).toBe('saveFile:fail disk full')
    expect(downRows(p)).toHaveLength(1)
    // Status 2 sets this apart from a failed transfer, which has status 3. The record stays among
    // the downloads because no file came of it.
    expect(stored().downs[0].status).toBe(2)
  })

  // Downloads outlive the page that started them. Index 0 is one.pdf, 1 is two.pdf and 2 is
  // three.pdf; two.pdf finishes first, one.pdf then fails and three.pdf finishes last. An outcome
  // matched by row position instead of by record would land on the wrong row.
  it('finishes every download into its own row whatever order they end in, across openings of the page', async () => {
    rt().http.reply(at(/site\.example/), answers.hang())
    const p = await open('https://site.example/one.pdf')
    // The page closes while its download runs, and opens again for two more.
    for (const name of ['two.pdf', 'three.pdf']) {
      await rt().pages.navigateBack()
      await settle()
      await rt().pages.navigateTo('/pages/player/storage?url=' + encodeurl('https://site.example/' + name))
      await settle()
    }
    await finish(1)
    download(0).respond(answers.fail('x'))
    await finish(2)
    expect(rt().http.downloads).toHaveLength(3)
    const lists = p.vm().lists
    // The file finished last stands first.
    expect(lists.files.map((f: { name: string }) => f.name)).toEqual(['three.pdf', 'two.pdf'])
    expect(lists.downs.map((d: { name: string; status: number }) => [d.name, d.status])).toEqual([['one.pdf', 3]])
    expect(stored().files.map((f) => f.name)).toEqual(['three.pdf', 'two.pdf'])
  })

  it('offers a download of an earlier run for retry', async () => {
    // The record says running, but no transfer survives a restart of the app. The row therefore
    // keeps its 30% and offers a retry in place of a cancel.
    rt().storage.setSync(STORE_KEY, { downs: [{ src: 'https://site.example/a.pdf', name: 'a.pdf', icon: 'docs', progress: 30, status: 0, size: 9, checked: false }], files: [] })
    const p = await open()
    expect(downRows(p)[0]!.text()).toContain('30%')
    expect(downRows(p)[0]!.text()).toContain('重试')
  })
})

describe('opening and editing', () => {
  // Builds a stored file record; the default path matches the one under which the set-up below
  // registers the file with the runtime.
  const file = (name: string, filePath = 'memory://saved/x/' + name) => ({ filePath, name, src: 'https://site.example/' + name, checked: false, size: 10, sizeName: '10b', createAt: '刚刚', icon: kindOf(name) })

  // Runs after the outer set-up and before the page opens, because the page reads its records from
  // storage on opening.
  beforeEach(() => {
    rt().storage.setSync(STORE_KEY, {
      downs: [{ src: 'https://site.example/d.pdf', name: 'd.pdf', icon: 'docs', progress: 0, status: 3, size: 0, checked: false }],
      files: [file('a.pdf'), file('b.pdf'), file('c.pdf')],
    })
    // The runtime has to know the files too, otherwise opening one of the records would report it
    // as missing.
    for (const name of ['a.pdf', 'b.pdf', 'c.pdf']) rt().files.saved.set('memory://saved/x/' + name, { size: 10, createTime: 0, name, from: '' })
  })

  it('opens a file with the viewer, and says so when it is gone', async () => {
    const p = await open()
    await fileRows(p)[0]!.find('.storage-row__btn--open').trigger('click')
    await settle()
    expect(rt().files.opened).toEqual(['memory://saved/x/a.pdf'])
    // Only the files vanish; the records stay, as when something else on the phone deletes them.
    rt().files.saved.clear()
    await fileRows(p)[1]!.find('.storage-row__btn--open').trigger('click')
    await settle()
    expect(rt().ui.toastTitles()).toEqual(['文件打开失败，可能已被删除'])
  })

  it.each([
    ['a document', 'a.pdf', 'copy'],
    ['a file of no known kind', 'README', 'question'],
  ])('draws %s with its kind’s icon', async (_, name, drawing) => {
    rt().storage.setSync(STORE_KEY, { downs: [], files: [file(name)] })
    const p = await open()
    expect(fileRows(p)[0]!.find('.storage-row__icon .icon').attributes('data-icon')).toBe(drawing)
  })

  it('hands an Android package to the installer', async () => {
    // The installer is an Android matter, so the device has to be set before the package is
    // opened. The document viewer must stay unused.
    core.device = 'android'
    rt().storage.setSync(STORE_KEY, { downs: [], files: [file('app.apk')] })
    const p = await open()
    await fileRows(p)[0]!.find('.storage-row__btn--open').trigger('click')
    await settle()
    expect(rt().files.installed).toEqual(['memory://saved/x/app.apk'])
    expect(rt().files.opened).toEqual([])
  })

  it('in edit mode a tap selects, “全选” twice clears every box', async () => {
    const p = await open()
    await p.root().find('.storage-page__edit').trigger('click')
    expect(p.root().find('.storage-page__edit').text()).toBe('完成')
    // The rows lose their buttons in edit mode, so a tap can only select and not open, retry or
    // cancel.
    expect(p.root().findAll('.storage-row__btn')).toHaveLength(0)
    await fileRows(p)[1]!.trigger('click')
    expect(p.vm().lists.files[1].checked).toBe(true)
    // With one row already ticked, the first tap ticks the rest across both lists, and the second
    // clears them all.
    await p.root().find('.storage-page__all').trigger('click')
    expect([...p.vm().lists.downs, ...p.vm().lists.files].every((r: { checked: boolean }) => r.checked)).toBe(true)
    await p.root().find('.storage-page__all').trigger('click')
    expect([...p.vm().lists.downs, ...p.vm().lists.files].some((r: { checked: boolean }) => r.checked)).toBe(false)
  })

  it('deletes adjacent selected records with their files after confirming', async () => {
    const p = await open()
    await p.root().find('.storage-page__edit').trigger('click')
    // Two neighbours are chosen on purpose: a loop that removes by position while counting up
    // would pass over b.pdf once a.pdf is gone.
    await fileRows(p)[0]!.trigger('click')
    await fileRows(p)[1]!.trigger('click')
    await downRows(p)[0]!.trigger('click')
    await p.root().find('.storage-page__clear--source').trigger('click')
    await settle()
    const modal = rt().ui.modals.at(-1)!
    expect(modal).toMatchObject({ content: '确认要删除下载记录和本地源文件吗？', title: '删除' })
    // Nothing is deleted until the dialog is confirmed, so the case does that by hand after
    // checking its text.
    modal.confirm()
    await settle()
    // The selected download has no saved file, so two files are removed although three records go.
    expect(rt().files.removed).toEqual(['memory://saved/x/a.pdf', 'memory://saved/x/b.pdf'])
    expect(stored()).toMatchObject({ downs: [], files: [{ name: 'c.pdf' }] })
    expect(rt().ui.toastTitles()).toEqual(['已删除'])
  })

  it('deletes only the records when the files stay', async () => {
    const p = await open()
    await p.root().find('.storage-page__edit').trigger('click')
    await fileRows(p)[2]!.trigger('click')
    // The first of the clear buttons removes records alone, and its question does not mention the
    // source files.
    await p.root().findAll('.storage-page__clear')[0]!.trigger('click')
    await settle()
    expect(rt().ui.modals.at(-1)!.content).toBe('确认要删除所选记录吗？')
    rt().ui.modals.at(-1)!.confirm()
    await settle()
    // c.pdf disappears from the records while its file stays on the phone.
    expect(rt().files.removed).toEqual([])
    expect(stored().files.map((f) => f.name)).toEqual(['a.pdf', 'b.pdf'])
  })
})

describe('permissions on a phone', () => {
  it('asks an iPhone user to allow the photo library and starts nothing', async () => {
    core.device = 'ios'
    // The photo library is refused beforehand, so the page has to ask before it starts the
    // transfer.
    rt().device.authorize = { albumAuthorized: 'denied' }
    await open('https://site.example/a.pdf')
    await settle()
    const modal = rt().ui.modals.at(-1)!
    expect(modal).toMatchObject({ content: '需要将文件保存到本地存储，请允许', title: '温馨提示', cancelText: '以后再说' })
    modal.confirm()
    await settle()
    // Confirming leads to the phone's settings once. The download does not start by itself
    // afterwards.
    expect(rt().device.settingsOpened).toBe(1)
    expect(rt().http.downloads).toHaveLength(0)
  })

  it('tells an Android user without the storage permission and starts nothing', async () => {
    core.device = 'android'
    // Takes back what the common set-up granted, before the page opens and checks it.
    rt().device.permissions.delete(WRITE_PERMISSION)
    await open('https://site.example/a.pdf')
    // Lets timers that are due at once run, so the answer about the permission has arrived before
    // the toast is checked.
    await advance(0)
    expect(rt().ui.toastTitles()).toEqual(['未授予文件存储权限'])
    expect(rt().http.downloads).toHaveLength(0)
  })
})
