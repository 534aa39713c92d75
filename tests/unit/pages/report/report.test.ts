/*
 * Drives the report page from opening to filing against canned server replies. Opening needs a
 * type and an id, then fetches the reasons; a listed reason leads straight to a confirmation
 * dialog, while the last row, “其它”, opens a form with a text and pictures. After the dialog the
 * report is posted, and the page goes back on success but stays on failure. Time is advanced by
 * hand, so a test that expects the page to leave must first step past the delay.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import ReportPage from '@/pages/report/index.vue'
import { translator } from '@/locale/i18n'
import { rt } from '../../../support/memory'
import { advance, currentRoute, loggedErrors, openPage, settle, setUp, type PageHarness } from '../friend/support'

const ROUTE = 'pages/report/index'
const REASONS = { title: '投诉', typeName: '用户', reasons: ['发布色情、低俗内容', '存在欺诈骗钱行为'] }

beforeEach(() => setUp({ [ROUTE]: ReportPage }))

/**
 * The reply is registered before the page opens, since the page asks for its reasons while
 * opening. Passing another reply object simulates a refusal at that point.
 */
async function open(query = 'type=user&id=3', reply: object = REASONS): Promise<PageHarness> {
  rt().http.reply('report', reply)
  return openPage(`/pages/report/index?${query}`, ReportPage)
}

const posts = () => rt().http.callsTo('report/post')
const reasonRows = (p: PageHarness) => p.root().findAll('.report-page__reason')

/** Answers the confirmation dialog the page shows last. */
async function answerDialog(confirm = true): Promise<void> {
  // Settling first lets the page put up its dialog; without it, the last modal could be missing or
  // an earlier one. Settling again afterwards lets the request that follows the answer finish.
  await settle()
  const modal = rt().ui.modals.at(-1)!
  if (confirm) modal.confirm()
  else modal.cancel()
  await settle()
}

describe('opening', () => {
  it.each([
    ['id=3', '无效的举报类型'],
    ['type=user', '无效的举报内容'],
  ])('opened with %j only says %j and goes back', async (query, text) => {
    await open(query)
    expect(rt().ui.toastTitles()).toEqual([text])
    // A reply was registered, yet no request went out: the options are checked before the server
    // is asked.
    expect(rt().http.calls).toHaveLength(0)
    await advance(2_500)
    expect(currentRoute()).toBe('pages/index/index')
  })

  it('asks for the reasons of the kind of thing, and lists them with “其它” last', async () => {
    // The 200 ms delay holds the reply back so that the loading sign can be seen before the
    // reasons arrive.
    rt().http.reply('report', REASONS, { delay: 200 })
    const p = await openPage('/pages/report/index?type=user&id=3', ReportPage)
    expect(p.root().find('.kelload').exists()).toBe(true)
    await advance(200)
    expect(rt().http.callsTo('report')[0]!.data).toMatchObject({ id: '3', type: 'user' })
    expect(p.root().find('.report-page__question').text()).toBe('请选择投诉该用户的原因：')
    expect(reasonRows(p).map((r) => r.text())).toEqual(['发布色情、低俗内容', '存在欺诈骗钱行为', '其它'])
    expect(rt().pages.current()?.navBar.title).toBe('投诉')
  })

  it.each([
    ['type=group&id=1&label=%E7%BE%A4%E7%BB%84', '', '请选择投诉该群组的原因：'],
    ['type=group&id=1', '', '请选择投诉该信息的原因：'],
  ])('names the kind from the options, else “信息” (%s)', async (query, typeName, line) => {
    // With an empty typeName the label from the query is used, here the encoded 群组; with neither,
    // the wording falls back to 信息.
    const p = await open(query, { ...REASONS, typeName })
    expect(p.root().find('.report-page__question').text()).toBe(line)
  })

  it('goes back over a report of the reasons', async () => {
    await open('type=user&id=3', { type: 'error', message: '请先登录', redirect: '' })
    await advance(2_500)
    expect(currentRoute()).toBe('pages/index/index')
  })
})

describe('filing', () => {
  it('files a listed reason after the notice on false complaints, with no explanation, and goes back', async () => {
    // An id that is present but empty is accepted and posted as '', unlike a missing id, which
    // turns the page away at opening.
    const p = await open('type=user&id=')
    rt().http.reply('report/post', { type: 'success', message: '投诉已提交，我们会尽快核实处理', redirect: '' })
    await reasonRows(p)[1]!.trigger('click')
    await settle()
    const modal = rt().ui.modals.at(-1)!
    expect([modal.title, modal.content]).toEqual(['确定要提交举报？', '举报须知：真实举报受保护，虚假举报担责任'])
    await answerDialog()
    // Comparing the whole mapped array also proves that exactly one report was posted.
    expect(posts().map((c) => c.data)).toEqual([expect.objectContaining({ reason: '存在欺诈骗钱行为', description: '', pics: [], id: '', type: 'user' })])
    expect(rt().ui.toasts.map((t) => [t.title, t.icon])).toEqual([['操作成功！', 'success']])
    await advance(1_200)
    expect(currentRoute()).toBe('pages/index/index')
  })

  it('sends nothing without the confirmation', async () => {
    const p = await open()
    await reasonRows(p)[0]!.trigger('click')
    await answerDialog(false)
    expect(posts()).toHaveLength(0)
  })

  it('shows a refusal as the server words it and stays for another try', async () => {
    const p = await open()
    rt().http.reply('report/post', { type: 'error', message: '图片无效，请重新上传', redirect: '' })
    await reasonRows(p)[0]!.trigger('click')
    await answerDialog()
    // The same wait takes the page back when opening fails; here it must leave the member on the
    // report page.
    await advance(2_500)
    expect(rt().ui.toastTitles()).toEqual(['图片无效，请重新上传'])
    expect(currentRoute()).toBe(ROUTE)
  })

  it('tells of a lost submission and stays', async () => {
    const p = await open()
    // This is a failure of the request itself, not an error reply, so there is no server message
    // to show and the page uses its own text.
    rt().http.reply('report/post', { fail: 'request:fail timeout' })
    await reasonRows(p)[0]!.trigger('click')
    await answerDialog()
    expect(rt().ui.toastTitles()).toEqual(['请求失败'])
    expect(currentRoute()).toBe(ROUTE)
    // The rejected request must be handled by the page and not end up in the error log.
    expect(loggedErrors()).toEqual([])
  })

  it.each([
    ['zh-Hans', '其它'],
    ['en', 'Other'],
  ])('“其它” needs an explanation and is sent as the text of “其它” in the member’s language (%s)', async (locale, reason) => {
    translator.locale.value = locale as 'zh-Hans' | 'en'
    const p = await open()
    rt().http.reply('report/post', { type: 'success', message: 'ok', redirect: '' })
    await reasonRows(p).at(-1)!.trigger('click')
    // The placeholder is the same Chinese text in both locales, whereas the reason and the warning
    // about an empty text are translated.
    expect(p.root().find('.report-page__text').attributes('placeholder')).toBe('请说明投诉的具体内容(300字内)')
    expect(p.root().find('.report-page__text').attributes('maxlength')).toBe('300')
    // The first submit has no text and must stop at the toast. Were it posted, posts()[0] below
    // would hold an empty description.
    await p.root().find('.report-page__submit').trigger('click')
    await settle()
    expect(rt().ui.toastTitles()).toEqual([locale === 'en' ? 'The Additional notes cannot be empty' : '补充说明不能为空'])
    await p.root().find('.report-page__text').setValue('他一直发广告')
    await p.root().find('.report-page__submit').trigger('click')
    await answerDialog()
    expect(posts()[0]!.data).toMatchObject({ reason, description: '他一直发广告' })
  })
})

describe('pictures', () => {
  let uploaded = 0
  const file = (n: number) => ({ path: `memory://pick-${n}.jpg`, name: `pick-${n}.jpg`, size: 100, type: 'image/jpeg' })
  // `i` is the place of the upload in starting order, while `n` counts finished uploads and names
  // the file. So finish(1) followed by finish(0) gives p1 to the second upload and p2 to the
  // first.
  const finish = (i: number) => {
    const n = ++uploaded
    rt().http.uploads[i]!.respond({ type: 'success', message: { url: `https://site.example/attachment/p${n}.jpg`, path: `attachment/p${n}.jpg` } })
  }

  async function withPictures(n: number): Promise<PageHarness> {
    uploaded = 0
    // Uploads hang until `finish` responds to them, which lets a test choose the order in which
    // they complete.
    rt().http.reply('attach/upload', { hang: true })
    const p = await open()
    // The picture controls belong to the form of “其它”, so that row is chosen first. With n = 0 the
    // helper stops there and leaves the picking to the test.
    await reasonRows(p).at(-1)!.trigger('click')
    if (n) {
      rt().media.nextPick(Array.from({ length: n }, (_, i) => file(i)))
      await p.root().find('.report-page__add').trigger('click')
      await settle()
      for (let i = 0; i < n; i++) finish(i)
      await settle()
    }
    return p
  }

  const shown = (p: PageHarness) => p.root().findAll('.report-page__tile img').map((img) => img.attributes('src'))

  it('picks from the album only and shows and sends the pictures in the order their uploads finish', async () => {
    const p = await withPictures(0)
    rt().media.nextPick([file(1), file(2)])
    await p.root().find('.report-page__add').trigger('click')
    await settle()
    // With no picture held, all four places are offered to the picker.
    expect(rt().media.picks[0]).toMatchObject({ count: 4, sourceType: ['album'] })
    expect(rt().http.uploads.map((u) => u.formData.type)).toEqual(['image', 'image'])
    finish(1)
    finish(0)
    await settle()
    expect(shown(p)).toEqual(['https://site.example/attachment/p1.jpg', 'https://site.example/attachment/p2.jpg'])
    // The tiles show the `url` of each upload reply, but the report carries its `path`; both lists
    // keep the same order.
    expect(p.vm().s.postdata.pics).toEqual(['attachment/p1.jpg', 'attachment/p2.jpg'])
  })

  it('with three pictures held takes one more of four picked; then the counter is full and the camera tile goes', async () => {
    const p = await withPictures(3)
    rt().media.nextPick([file(4), file(5), file(6), file(7)])
    await p.root().find('.report-page__add').trigger('click')
    await settle()
    // Three uploads came from the helper and one place of four was left, so 3 + 1 = 4 and the
    // other three picked files are dropped.
    expect(rt().http.uploads).toHaveLength(4)
    finish(3)
    await settle()
    expect(p.root().find('.report-page__count').text()).toBe('4/4')
    expect(p.root().find('.report-page__add').exists()).toBe(false)
  })

  it('deletes a picture after a confirmation from the shown and the sent lists at the same place', async () => {
    const p = await withPictures(3)
    await p.root().findAll('.report-page__remove')[1]!.trigger('click')
    await settle()
    expect(rt().ui.modals.at(-1)!.content).toBe('删除后不可恢复，是否确定要删除？')
    await answerDialog()
    expect(shown(p)).toEqual(['https://site.example/attachment/p1.jpg', 'https://site.example/attachment/p3.jpg'])
    // Removing index 1 must take p2 out of both lists; if only one changed, the member would send
    // a picture that is no longer shown.
    expect(p.vm().s.postdata.pics).toEqual(['attachment/p1.jpg', 'attachment/p3.jpg'])
  })

  it('keeps the pictures for a listed reason chosen afterwards, and opens the preview on a tap', async () => {
    const p = await withPictures(2)
    await p.root().findAll('.report-page__tile img')[1]!.trigger('click')
    expect(rt().media.previews.at(-1)!.current).toBe('https://site.example/attachment/p2.jpg')
    rt().http.reply('report/post', { type: 'success', message: 'ok', redirect: '' })
    await reasonRows(p)[0]!.trigger('click')
    await answerDialog()
    // Choosing a listed reason posts without the form's submit button, yet the two pictures added
    // under “其它” still go along.
    expect(posts()[0]!.data).toMatchObject({ reason: '发布色情、低俗内容', description: '', pics: ['attachment/p1.jpg', 'attachment/p2.jpg'] })
  })
})
