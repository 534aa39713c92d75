/*
 * Mounts the account page on the in-memory runtime and works its rows the way a member would. One
 * address serves both directions: a GET brings the record and a POST saves a single field, so the
 * cases compare the list of POST bodies with what the page, `core`, `store` and the bus show
 * afterwards. `serve` must run before `openPage`, because the page loads on opening. Some cases
 * call `fresh` midway to start again with another record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import AccountPage from '@/pages/member/account.vue'
import citypicker from '@/components/util/citypicker.vue'
import { core } from '@/core'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { currentRoute, getsOf, loggedErrors, openPage, picture, postsTo, setUp, settle, toasts, type PageHarness } from './own-pages'
import { rt } from '../../../support/memory'

const ACCOUNT = '/pages/member/account'

/**
 * `o` overrides top-level fields and `user` those of `userinfo`. Mind the two `userid`s: the
 * top-level one is the label of the row, the one in `userinfo` is the member's value.
 */
function accountReply(o: Record<string, unknown> = {}, user: Record<string, unknown> = {}) {
  return {
    title: '个人信息',
    userinfo: { uid: 1, nickname: '张伟', avatar: 'https://site.example/a1.png', mobile: '', email: '', bio: '热爱爬山', userid: 'zhangwei', gender: 1, resideprovince: '北京市', residecity: '北京市', residedist: '朝阳区', ...user },
    userid: 'Morvine号',
    cutenumber: '',
    qrcode: 'https://site.example/qr.png',
    profiles: [],
    verifycode: true,
    ...o,
  }
}

/** GETs answer the record, POSTs `onPost` (success by default). */
function serve(record: Record<string, unknown> = accountReply(), onPost: (data: Record<string, unknown>) => unknown = () => ({ type: 'success', message: '修改成功' })) {
  // The function runs per request, so the method decides the answer each time. `onPost` gets an
  // empty object when the request has no body.
  rt().http.reply('member/account', (req) => (req.method === 'POST' ? onPost(req.data ?? {}) : record))
}

const cell = (p: PageHarness, cls: string) => p.root().find(`.account-page__${cls}`)
/**
 * Looked up again at each call, since the editor comes and goes; a wrapper kept from before would
 * not tell whether it is still there.
 */
const editor = (p: PageHarness) => p.root().find('.account-editor')
async function confirmEditor(p: PageHarness) {
  await editor(p).findAll('button').find((b) => b.text() === '确定')!.trigger('click')
  await settle()
}
/**
 * Subscribes at once and returns an array that keeps filling, so it must be called before the
 * action that sends the event.
 */
const heard = (event: string) => {
  const got: unknown[] = []
  bus.on(event, (e) => got.push(e))
  return got
}

const REGIONS = [{ name: '上海市', children: [{ name: '上海市', children: [{ name: '黄浦区' }] }] }]

function fresh(): void {
  setUp({ 'pages/member/account': AccountPage })
  rt().http.reply('address.json', REGIONS)
}

beforeEach(fresh)
// Makes each case fail on a logged error, even if its own expectations hold.
afterEach(() => expect(loggedErrors()).toEqual([]))

describe('the editor', () => {
  // Emptying the box and confirming must neither clear the nickname on the server nor close the
  // editor, so the member can go on typing.
  it('an empty box sends nothing and the editor stays open', async () => {
    serve()
    const p = await openPage(ACCOUNT)
    await cell(p, 'nickname').trigger('click')
    await settle()
    expect(editor(p).text()).toContain('修改 昵称')
    const box = editor(p).find('input')
    expect((box.element as HTMLInputElement).value).toBe('张伟')
    expect(box.attributes('placeholder')).toBe('请输入您的昵称')
    await box.setValue('')
    await confirmEditor(p)
    expect(postsTo('member/account')).toEqual([])
    expect(editor(p).exists()).toBe(true)
  })

  it('a new nickname is saved one field per POST and the signed-in member follows', async () => {
    serve()
    // A marker that has nothing to do with the account; finding it gone below shows that a
    // successful save clears the storage.
    rt().storage.setSync('some_cache', 1)
    const p = await openPage(ACCOUNT)
    await cell(p, 'nickname').trigger('click')
    await settle()
    await editor(p).find('input').setValue('张大伟')
    await confirmEditor(p)
    // Comparing the whole list proves that the nickname was sent alone and once, without the other
    // fields of the record.
    expect(postsTo('member/account')).toEqual([{ setkey: 'nickname', setvalue: '张大伟', savespset: 'true' }])
    expect(editor(p).exists()).toBe(false)
    expect(cell(p, 'nickname').text()).toContain('张大伟')
    // The name is held in both `core` and `store`, and neither may lag behind the saved value.
    expect(core.userinfo.nickname).toBe('张大伟')
    expect(store.state.userName).toBe('张大伟')
    expect(rt().storage.getSync('some_cache')).toBe('')
    expect(toasts()).toContain('修改成功')
  })

  // The refusal arrives as a normal answer of type `error`. The typed `nope` must not reach the
  // row, which still reads "未绑定" because the record's email is empty.
  it('a refused value keeps the editor open and the shown value', async () => {
    serve(accountReply(), () => ({ type: 'error', message: '无效的邮箱' }))
    const p = await openPage(ACCOUNT)
    await cell(p, 'email').trigger('click')
    await settle()
    await editor(p).find('input').setValue('nope')
    await confirmEditor(p)
    expect(toasts()).toContain('无效的邮箱')
    expect(editor(p).exists()).toBe(true)
    expect(cell(p, 'email').text()).toContain('未绑定')
  })

  it('the signature is a multi-line box of at most 300 characters', async () => {
    serve()
    const p = await openPage(ACCOUNT)
    await cell(p, 'bio').trigger('click')
    await settle()
    const area = editor(p).find('textarea')
    // Attributes are read as strings, hence `'300'` and not a number.
    expect(area.attributes('maxlength')).toBe('300')
    expect(area.attributes('placeholder')).toBe('请输入您的个性签名')
  })

  // The record starts with gender 1. Since 0 is falsy, a plain truth test for empty values would
  // drop this choice, and the number must not turn into `'0'` on the way.
  it('gender 0 ("保密") is a value and is sent as a number', async () => {
    serve()
    const p = await openPage(ACCOUNT)
    await cell(p, 'gender').find('.picker-sheet__trigger').trigger('click')
    await settle()
    await p.root().findAll('.picker-sheet__row').find((r) => r.text() === '保密')!.trigger('click')
    await settle()
    expect(postsTo('member/account')).toEqual([{ setkey: 'gender', setvalue: 0, savespset: 'true' }])
  })

  // `fd` is acted on at each show and not just at opening: after cancelling, leaving and coming
  // back, the record is fetched a second time and the editor is open again.
  it('opened with fd "nick", the nickname editor opens at every show', async () => {
    serve()
    const p = await openPage(ACCOUNT + '?fd=nick')
    expect(editor(p).text()).toContain('修改 昵称')
    await editor(p).findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    await settle()
    expect(editor(p).exists()).toBe(false)
    await rt().pages.navigateTo('/pages/index/index')
    await settle()
    await rt().pages.navigateBack({ delta: 1 })
    await settle()
    expect(getsOf('member/account')).toHaveLength(2)
    expect(editor(p).exists()).toBe(true)
  })
})

describe('what the rows show', () => {
  // With all three names empty a single "未知" stands in. Otherwise an empty province keeps its
  // place as an empty tag in front of the city, while an empty district adds no tag.
  it.each([
    ['', '', '', ['未知']],
    ['', '杭州市', '', ['', '杭州市']],
    ['浙江省', '杭州市', '西湖区', ['浙江省', '杭州市', '西湖区']],
  ])('province %o, city %o and district %o show the tags %o', async (province, city, dist, tags) => {
    serve(accountReply({}, { resideprovince: province, residecity: city, residedist: dist }))
    const p = await openPage(ACCOUNT)
    expect(cell(p, 'region').findAll('.acct-tag').map((t) => t.text())).toEqual(tags)
  })

  // Under the label `ID` the row shows the uid, 1, and has no arrow because it cannot be edited.
  // Any other label shows the member's own `zhangwei` with an arrow, whether or not there is a
  // cute number link.
  it.each([
    ['ID', '', '1', false],
    ['Morvine号', '', 'zhangwei', true],
    ['Morvine号', 'member/cute', 'zhangwei', true],
  ])('the ID label %o with cutenumber %o shows %o, arrow %o', async (label, cutenumber, shown, arrow) => {
    serve(accountReply({ userid: label, cutenumber }))
    const p = await openPage(ACCOUNT)
    expect(cell(p, 'userid').find('.acct-cell__value').text()).toBe(shown)
    expect(cell(p, 'userid').find('.acct-cell__arrow').exists()).toBe(arrow)
  })

  // Goes through the three outcomes of a tap on the same row. `fresh` comes before each new
  // `serve`, so the page opened next starts from its own record and route.
  it('the label "ID" ignores taps; a cute number opens its link; any other label edits with that label as title', async () => {
    serve(accountReply({ userid: 'ID' }))
    let p = await openPage(ACCOUNT)
    await cell(p, 'userid').trigger('click')
    await settle()
    expect(editor(p).exists()).toBe(false)

    fresh()
    serve(accountReply({ cutenumber: 'member/collection' }))
    p = await openPage(ACCOUNT)
    await cell(p, 'userid').trigger('click')
    await settle()
    expect(currentRoute()).toBe('pages/member/collection')

    fresh()
    serve()
    p = await openPage(ACCOUNT)
    await cell(p, 'userid').trigger('click')
    await settle()
    expect(editor(p).text()).toContain('修改 Morvine号')
  })

  // The choice hangs on `verifycode` alone: the default record has it true and leads to the
  // binding page, while false allows editing in place.
  it('the mobile row opens the binding page when a code is needed, else its editor', async () => {
    serve()
    let p = await openPage(ACCOUNT)
    await cell(p, 'mobile').trigger('click')
    await settle()
    expect(currentRoute()).toBe('pages/bind/mobile')

    fresh()
    serve(accountReply({ verifycode: false }))
    p = await openPage(ACCOUNT)
    await cell(p, 'mobile').trigger('click')
    await settle()
    expect(editor(p).text()).toContain('修改 手机号')
  })

  it('the QR card unfolds with showcode; a friend request marks it, and its line opens the new friends', async () => {
    serve()
    const p = await openPage(ACCOUNT + '?showcode=1')
    expect(p.root().find('.account-page__qrcard').exists()).toBe(true)
    // Checked before the event, so the text found later can come only from the request that
    // arrived while the page was open.
    expect(p.text()).not.toContain('有新的好友请求')
    bus.emit('SRmakefriend', { uid: 5 })
    await settle()
    await p.tap('.account-page__newfriend')
    expect(currentRoute()).toBe('pages/friend/news')
    // The tap on the line must not count as a tap on the card as well, which would bring up a
    // picture preview.
    expect(rt().media.previews).toEqual([])
  })

  it('an envelope is reported and the page goes back', async () => {
    serve({ type: 'error', message: '请先登录', redirect: '' })
    await openPage(ACCOUNT)
    // The way back is not immediate, so the clock is moved on 3 seconds to get past the delay in
    // which the message can be read.
    await rt().clock.advance(3_000)
    await settle()
    expect(toasts()).toContain('请先登录')
    expect(currentRoute()).toBe('pages/index/index')
  })
})

describe('region and avatar', () => {
  it('a picked region is three independent saves in order; an empty name is not sent', async () => {
    serve()
    const p = await openPage(ACCOUNT)
    await cell(p, 'region').trigger('click')
    await settle()
    // Sends the result straight from the picker component, without working its wheels. The empty
    // `dist` is the part that must not lead to a POST.
    p.host.findAllComponents(citypicker).at(-1)!.vm.$emit('onResult', { province: '上海市', city: '上海市', dist: '' })
    await settle()
    // The order counts: province before city, each in a request of its own, so one save does not
    // carry the other's value.
    expect(postsTo('member/account')).toEqual([
      { setkey: 'resideprovince', setvalue: '上海市', savespset: 'true' },
      { setkey: 'residecity', setvalue: '上海市', savespset: 'true' },
    ])
  })

  it('a new avatar is uploaded, stored by its path and announced by its address', async () => {
    serve()
    const changed = heard('ModifyAvatar')
    // Both the picture and the upload's answer have to be queued before the tap, because choosing,
    // uploading and saving then run through without a further step.
    rt().media.nextPick([picture()])
    rt().http.reply('attach/upload', { type: 'success', message: { url: 'https://site.example/new.png', path: 'attachment/new.png' } })
    const p = await openPage(ACCOUNT)
    await cell(p, 'avatar').trigger('click')
    await settle()
    expect(rt().http.uploads.at(-1)!.formData).toMatchObject({ resfrom: 'profiles' })
    // The upload returns two forms of the same picture: the server is given the `path`, while the
    // event, `core` and the image on the page use the full `url`. Swapping them would save an
    // address or show a path that does not load.
    expect(postsTo('member/account')).toEqual([{ setkey: 'avatar', setvalue: 'attachment/new.png', savespset: 'true' }])
    expect(changed).toEqual([{ uid: 1, avatar: 'https://site.example/new.png' }])
    expect(core.userinfo.avatar).toBe('https://site.example/new.png')
    expect(p.root().find('.account-page__picture').attributes('src')).toBe('https://site.example/new.png')
  })
})
