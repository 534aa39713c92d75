/*
 * Exercises the form that creates a group or edits an existing one. Opening asks for the form's
 * data, and the reply fills `s.postdata`, the object the controls change and a save sends. Display
 * values and drafts, such as the avatar's address and the notice being typed, live beside it in
 * `s`. Loading and saving share one route, so the tests pick out saves by the POST method. After a
 * successful edit the page announces a changed name or notice and follows the redirect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rt } from '../../../support/memory'
import { formFrom } from '@/pages/group/useGroupForm'
import { GID } from './fixtures'
import { advance, answerModal, cacheKeyOf, calls, heard, lastCall, loggedErrors, openPage, routes, settle, setUp, toasts, type PageHarness } from './group-pages'

let page: PageHarness
beforeEach(() => setUp())
afterEach(() => {
  expect(loggedErrors()).toEqual([])
  page?.host.unmount()
})

/**
 * An existing group as the server returns it. `pic` is a stored path, while the address to display
 * comes separately as `groupPic` in the reply around it.
 */
const existing = (over: Record<string, unknown> = {}) => ({
  id: GID,
  name: '周末爬山群',
  pic: 'addons/morvine/static/images/group.png',
  description: '一起爬山',
  welcome: '欢迎',
  notice: '周六八点集合',
  province: '北京市',
  city: '北京市',
  dist: '海淀区',
  address: '',
  position: '39.99,116.19',
  fee: 0,
  allowpost: 1,
  protective: 0,
  allowjoin: 1,
  joinaudit: 0,
  ishide: 0,
  ...over,
})

/**
 * Passing null gives the reply for a new group, with id 0 and no avatar. `getpos` is off by
 * default, so the location takes part just in the tests that ask for it.
 */
const formReply = (group: Record<string, unknown> | null, over: Record<string, unknown> = {}) => ({
  title: group ? '群管理' : '创建群组',
  confirmtext: '',
  pricetext: '',
  agreement: 'https://site.example/agreement.html',
  joinfee: 1,
  getpos: false,
  group: group ?? { id: 0, name: '' },
  groupPic: group ? 'https://site.example/group.png' : '',
  ...over,
})

async function open(reply: object, url = `/pages/group/post?gid=${GID}`) {
  // Answers both loading and saving until a test registers a reply for POST, which then takes over
  // for the save.
  rt().http.reply('group/save', reply)
  // The profile the form is opened from, beneath it.
  rt().http.reply('group/detail', { title: '群资料', group: { id: GID, name: '周末爬山群' }, groupmember: { status: 1 } })
  page = await openPage(url, ['/pages/group/detail?gid=12'])
  return page
}

const posted = () => calls('group/save').filter((c) => c.method === 'POST')
const sw = (label: string) => page.root().find(`[role="switch"][aria-label="${label}"]`)
/**
 * Drops the asterisk from labels such as 群头像*, so lists compare by name; a tap on such a row still
 * needs the full text.
 */
const cellLabels = () => page.root().findAll('.group-cell__label').map((c) => c.text().replace('*', ''))

async function tapSwitch(label: string) {
  await sw(label).trigger('click')
  await settle()
}

describe('group form: opening', () => {
  it('opens an existing group on its settings, with every field taken from the reply', async () => {
    await open(formReply(existing()))
    expect(lastCall('group/save')!.data).toMatchObject({ mode: 'detail', gid: GID })
    expect(rt().pages.current()!.navBar.title).toBe('群管理')
    // The id is not one of the form's fields. It travels beside them as `gid`, so it is taken out
    // before the comparison.
    const { id: _id, ...fields } = existing()
    expect(page.vm().s).toMatchObject({ showTab: 'setting', pic: 'https://site.example/group.png' })
    expect(page.vm().s.postdata).toEqual(fields)
    expect(cellLabels()).toEqual(['所在地区', '进群收费', '全员禁言', '成员保护', '允许加入', '加入需要审核', '隐藏群组'])
    expect(page.root().find('.group-form__submit').text()).toBe('保存')
    expect(page.exists('.group-form__agreement')).toBe(false)
  })

  it('opens a new group on its profile, with the agreement line', async () => {
    await open(formReply(null), '/pages/group/post')
    // No gid in the address becomes 0 in the request, which stands for a new group.
    expect(lastCall('group/save')!.data).toMatchObject({ mode: 'detail', gid: 0 })
    expect(page.vm().s.showTab).toBe('profile')
    expect(cellLabels()).toEqual(['群头像', '群公告'])
    expect(page.root().find('.group-form__submit').text()).toBe('创建群聊')
    expect(page.root().find('.group-form__agreement').text()).toBe('已阅读并同意《创建群组协议》')
  })

  it('names the price on the button of a paid creation', async () => {
    await open(formReply(null, { pricetext: '￥10' }), '/pages/group/post')
    expect(page.root().find('.group-form__submit').text()).toBe('创建群聊(￥10)')
  })

  it('offers no fee row when the site takes no join fees', async () => {
    await open(formReply(existing(), { joinfee: 0 }))
    expect(cellLabels()).not.toContain('进群收费')
  })

  it('copies an existing group field by field over the defaults', () => {
    // Switch values arriving as text become numbers ('0' gives 0), while the fee keeps its text
    // '2.5'. A field the group lacks takes its default, such as allowpost 1, and an unknown one
    // such as `extra` is left out.
    expect(formFrom({ name: '群', allowjoin: '0', fee: '2.5', extra: 'x' })).toEqual({
      pic: '', name: '群', description: '', welcome: '', notice: '', province: '', city: '', dist: '', address: '', position: '', fee: '2.5', allowpost: 1, protective: 0, allowjoin: 0, joinaudit: 0, ishide: 0,
    })
  })
})

describe('group form: controls', () => {
  // This switch is inverted: it reads "mute everyone" but stores "may post". A loaded allowpost of
  // 1 shows it off, and turning it on writes 0.
  it('"全员禁言" on stores allowpost 0, and the other switches store 1 when on', async () => {
    await open(formReply(existing()))
    expect(sw('全员禁言').attributes('aria-checked')).toBe('false')
    await tapSwitch('全员禁言')
    await tapSwitch('隐藏群组')
    expect(page.vm().s.postdata).toMatchObject({ allowpost: 0, ishide: 1 })
    expect(sw('全员禁言').attributes('aria-checked')).toBe('true')
  })

  it('hides "加入需要审核" while joining is off but keeps and sends its value', async () => {
    await open(formReply(existing({ joinaudit: 1 })))
    await tapSwitch('允许加入')
    // Hiding the row must not reset its value, or switching joining off and on again would lose
    // the audit setting.
    expect(cellLabels()).not.toContain('加入需要审核')
    rt().http.reply((r) => r.method === 'POST', { type: 'success', message: '保存成功', redirect: 'back' })
    await page.tap('保存')
    expect(posted()[0]!.data).toMatchObject({ data: { allowjoin: 0, joinaudit: 1 } })
  })

  // Both rows start from a fee of 3. Pressing 免费 ignores the typed 3 and stores 0, with the
  // joinfee flag 0; confirming 0.5 stores that and raises the flag to 1.
  it.each([
    ['"免费"', '免费', 3, { fee: 0 }, 0],
    ['a fee of 0.5', '确定', 0.5, { fee: 0.5 }, 1],
  ])('fee dialog: %s', async (_case, button, typed, data, joinfee) => {
    await open(formReply(existing({ fee: 3 })))
    await page.tap('进群收费')
    await page.root().find('.group-form__fee').setValue(String(typed))
    await page.root().findAll('.group-dialog__button').find((b) => b.text() === button)!.trigger('click')
    await settle()
    expect(page.exists('.group-dialog')).toBe(false)
    rt().http.reply((r) => r.method === 'POST', { type: 'success', message: '保存成功', redirect: 'back' })
    await page.tap('保存')
    // Converted before comparing, because the fee may be sent as text or as a number.
    expect(Number((posted()[0]!.data as any).data.fee)).toBe(data.fee)
    expect(posted()[0]!.data).toMatchObject({ joinfee, token: 1, gid: GID, mode: 'detail' })
  })

  it('shows the region as tags, or "未完善", and takes the picker\'s choice', async () => {
    await open(formReply(existing({ province: '', city: '', dist: '' })))
    expect(page.root().find('.group-form__tag--empty').text()).toBe('未完善')
    await page.tap('所在地区')
    expect(page.root().find('[data-stub="citypicker"]').attributes()).toMatchObject({ 'data-open': 'true', 'data-fields': 'dist' })
    // The real picker is replaced by a stub, so the choice is delivered by emitting its result
    // event.
    page.host.findAllComponents({ name: 'CityPickerStub' }).at(-1)!.vm.$emit('onResult', { province: '上海市', city: '上海市', dist: '徐汇区' })
    await settle()
    // The fourth tag belongs to the fee row, which uses the same class and reads 免费 for a fee of
    // 0.
    expect(page.root().findAll('.group-form__tag').map((t) => t.text())).toEqual(['上海市', '上海市', '徐汇区', '免费'])
    expect(page.root().find('[data-stub="citypicker"]').attributes('data-open')).toBe('false')
  })

  it('edits the notice on a draft: "取消" drops it, "保存" takes it and marks it changed', async () => {
    await open(formReply(existing()))
    // An existing group opens on its settings, and the notice row is on the other tab.
    await page.tap('群资料')
    await page.tap('群公告')
    await page.root().find('.group-form__notice').setValue('周日改到九点')
    await page.tap('.group-form__sheet-button')
    expect(page.vm().s).toMatchObject({ noticeChange: false, postdata: { notice: '周六八点集合' } })
    await page.tap('群公告')
    // Reopening starts the draft from the saved notice again, so the text dropped before must not
    // come back.
    expect((page.root().find('.group-form__notice').element as HTMLTextAreaElement).value).toBe('周六八点集合')
    await page.root().find('.group-form__notice').setValue('周日改到九点')
    await page.tap('.group-form__sheet-button--main')
    // Saving the sheet changes the form alone; the server hears of the notice when the whole form
    // is saved.
    expect(posted()).toHaveLength(0)
    expect(page.vm().s).toMatchObject({ noticeChange: true, postdata: { notice: '周日改到九点' } })
    expect(page.root().find('.group-form__tag--changed').text()).toBe('有变动')
  })

  // The mark follows a comparison of texts, not the act of saving: the loaded notice saved again
  // leaves it off, and 新公告 over none sets it.
  it.each([
    ['the same notice saved again', '周六八点集合', '周六八点集合', false],
    ['a first notice', '', '新公告', true],
    ['still no notice', '', '', false],
  ])('notice sheet: %s', async (_case, loaded, typed, changed) => {
    await open(formReply(existing({ notice: loaded })))
    page.vm().openNotice()
    await settle()
    await page.root().find('.group-form__notice').setValue(typed)
    page.vm().saveNotice()
    expect(page.vm().s.noticeChange).toBe(changed)
  })

  it('uploads a picked avatar cut square, showing its address and keeping its path', async () => {
    await open(formReply(null), '/pages/group/post')
    // The picker's answer must be queued before the tap, which opens it.
    rt().media.nextPick([{ path: 'blob:cover', size: 1000 } as never])
    rt().http.reply('attach/upload', { type: 'success', message: { url: 'https://site.example/attachment/c.png', path: 'attachment/c.png' } })
    await page.tap('群头像*')
    expect(rt().media.picks.at(-1)).toMatchObject({ count: 1, crop: { width: 192, height: 192, quality: 100 } })
    expect(rt().http.uploads.at(-1)!.formData).toMatchObject({ resfrom: 'profiles', type: 'image' })
    // The upload returns two forms of one picture: the full address is for display, the path is
    // what a save sends.
    expect(page.vm().s).toMatchObject({ pic: 'https://site.example/attachment/c.png', postdata: { pic: 'attachment/c.png' } })
    expect(page.vm().s.authText).toBe('需要从相册获取照片作为群组头像,请选择允许访问')
  })
})

describe('group form: the position', () => {
  // Latitude and longitude are joined as '39.99,116.19' for both the lookup and the saved
  // position. Only the Chinese address also fills the region and address fields.
  it.each([
    ['in China: the region is filled', { nation: '中国', province: '北京市', city: '北京市', district: '海淀区' }, { province: '北京市', city: '北京市', dist: '海淀区', address: '北京市海淀区' }],
    ['abroad: only the position', { nation: '美国', province: 'CA', city: 'LA', district: '' }, { province: '', city: '', dist: '', address: '' }],
  ])('%s', async (_case, adInfo, region) => {
    // Set before opening, because the form asks for the location as it loads.
    rt().location.setPosition({ latitude: 39.99, longitude: 116.19 })
    rt().http.reply('ranking/getAddress', { type: 'success', data: { address: '北京市海淀区', ad_info: adInfo } })
    await open(formReply(null, { getpos: true }), '/pages/group/post')
    expect(lastCall('ranking/getAddress')!.data).toMatchObject({ location: '39.99,116.19' })
    expect(page.vm().s.postdata).toMatchObject({ position: '39.99,116.19', ...region })
    expect(page.vm().s.authText).toBe('需要打开定位权限获取群组的位置，请授予应用获取定位权限')
  })

  it('overwrites the position of an existing group but keeps its region', async () => {
    rt().location.setPosition({ latitude: 31.2, longitude: 121.4 })
    await open(formReply(existing(), { getpos: true }))
    expect(page.vm().s.postdata).toMatchObject({ position: '31.2,121.4', province: '北京市' })
    // Without an address lookup nothing can overwrite the region the group already has; just the
    // coordinates change, from 39.99,116.19 to 31.2,121.4.
    expect(calls('ranking/getAddress')).toHaveLength(0)
  })

  it('saves without a position when none can be had', async () => {
    rt().location.failLocation('denied')
    await open(formReply(existing(), { getpos: true }))
    // A denied location is not an error to the user: the loaded position stays and no toast
    // appears.
    expect(page.vm().s.postdata.position).toBe('39.99,116.19')
    expect(toasts()).toEqual([])
  })
})

describe('group form: saving', () => {
  // The name in the first row is a single space, so names are judged without their surrounding
  // blanks.
  it.each([
    ['no name', { name: ' ' }, '群聊名称不能为空'],
    ['no avatar', { pic: '' }, '请上传群头像'],
  ])('sends nothing with %s', async (_case, over, message) => {
    await open(formReply(existing(over)))
    await page.tap('保存')
    expect(toasts()).toEqual([message])
    expect(posted()).toHaveLength(0)
  })

  it('asks before a paid creation and sends nothing when cancelled', async () => {
    await open(formReply(null, { pricetext: '￥10', confirmtext: '创建群组需支付10元，是否继续？' }), '/pages/group/post')
    // Fills the two required fields directly; without them the form would stop at a toast before
    // it reaches the question about payment.
    Object.assign(page.vm().s.postdata, { name: '新群', pic: 'attachment/c.png' })
    await page.tap('.group-form__submit')
    expect(rt().ui.modals.at(-1)).toMatchObject({ content: '创建群组需支付10元，是否继续？', title: '提示' })
    await answerModal(false)
    expect(posted()).toHaveLength(0)
    await page.tap('.group-form__submit')
    // The reply is in place before the question is accepted, since accepting it is what sends the
    // request.
    rt().http.reply((r) => r.method === 'POST', { type: 'success', message: '创建成功', redirect: 'dialog/index?cid=9&type=group' })
    await answerModal(true)
    expect(posted()).toHaveLength(1)
  })

  it('never asks before saving an existing group, even when creating costs money', async () => {
    await open(formReply(existing(), { pricetext: '￥10', confirmtext: '要付钱' }))
    rt().http.reply((r) => r.method === 'POST', { type: 'success', message: '保存成功', redirect: 'back' })
    await page.tap('保存')
    // The reply carries a price and a question, yet both apply to creation, so an edit goes
    // straight to the POST.
    expect(rt().ui.modals).toHaveLength(0)
    expect(posted()).toHaveLength(1)
  })

  it('tells the open chat and the list of a new notice and a new name, then follows the redirect', async () => {
    // Puts a stored member list in place beforehand, so that its removal after the save can be
    // seen.
    rt().storage.setSync(cacheKeyOf('CoreGroupMembers12'), { members: [] })
    await open(formReply(existing()))
    const events = heard('SRchangeNotice', 'SRdialogName')
    page.vm().openNotice()
    // Writes the draft that the sheet's text box would fill, between opening the sheet and saving
    // it.
    page.vm().s.noticeDraft = '周日改到九点'
    page.vm().saveNotice()
    page.vm().s.postdata.name = '周末爬山'
    rt().http.reply((r) => r.method === 'POST', { type: 'success', message: '保存成功', redirect: 'back' })
    await page.tap('保存')
    expect(posted()[0]!.data).toMatchObject({ data: { name: '周末爬山', notice: '周日改到九点' }, joinfee: 0 })
    // The notice is announced before the name, and the comparison depends on that order.
    expect(events).toEqual([
      ['SRchangeNotice', { groupId: GID, noticeText: '周日改到九点' }],
      ['SRdialogName', { type: 'group', chatid: GID, name: '周末爬山' }],
    ])
    expect(rt().storage.getSync(cacheKeyOf('CoreGroupMembers12'))).toBe('')
    // The redirect is followed after a delay; going back then uncovers the profile page that was
    // opened beneath the form.
    await advance(1_200)
    expect(routes().at(-1)).toBe('pages/group/detail')
  })

  it('raises no event when notice and name stay as they were', async () => {
    await open(formReply(existing()))
    // Listens for both events, so that saving an untouched form is shown to raise neither.
    const events = heard('SRchangeNotice', 'SRdialogName')
    rt().http.reply((r) => r.method === 'POST', { type: 'success', message: '保存成功', redirect: 'back' })
    await page.tap('保存')
    expect(events).toEqual([])
  })

  it('reports a refusal and keeps every field; one save at a time', async () => {
    await open(formReply(existing()))
    rt().http.reply((r) => r.method === 'POST', { type: 'error', message: '您无权作此操作', redirect: '' }, { delay: 200 })
    page.vm().s.postdata.description = '改过的简介'
    await page.tap('保存')
    // The first save is held for 200 ms, so this tap falls while it is pending and must send
    // nothing.
    await page.tap('保存')
    await advance(200)
    expect(posted()).toHaveLength(1)
    expect(toasts()).toEqual(['您无权作此操作'])
    expect(page.vm().s.postdata.description).toBe('改过的简介')
    // The flag must be lowered after a refusal too, as the user still has the edited form to save.
    expect(page.vm().s.saving).toBe(false)
  })
})
