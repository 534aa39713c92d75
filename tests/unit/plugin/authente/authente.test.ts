/*
 * Covers identity verification in two layers. Pure rule functions are checked with tables:
 * masking, colours, required fields, and how described fields are displayed. The status page and
 * the form page are then mounted in the in-memory runtime and driven through clicks and inputs.
 * The pages hand over to each other by replacing themselves, the status page opening the form for
 * a chosen type and the form returning after a successful submission, so tests check the page
 * stack as well as the current route. Replies must be scripted before a page opens, because it
 * sends its request on opening.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import StatusPage from '@/plugin/authente/index.vue'
import FormPage from '@/plugin/authente/post.vue'
import { barColor, fixedFormError, maskIdcard, prepareFields, requiresOf, shownField } from '@/plugin/authente/authente-rules'
import { t } from '@/core/feedback'
import { rt } from '../../../support/memory'
import { advance, currentQuery, currentRoute, openPage, settle, setUp } from '../../pages/friend/support'

const STATUS = 'plugin/authente/index'
const FORM = 'plugin/authente/post'
/**
 * Returns just the request bodies, in sending order, so a test can check the count and the content
 * together.
 */
const calls = (route: string) => rt().http.callsTo(route).map((c) => c.data as Record<string, unknown>)
const file = (name: string) => ({ path: 'blob:' + name, name, size: 10, type: 'image/png' })

beforeEach(() => setUp({ [STATUS]: StatusPage, [FORM]: FormPage }))

// The result is twelve asterisks followed by whatever stands after the 14th character. An 18-digit
// number therefore keeps four digits, a 15-digit one keeps only its last, and an absent number
// shows the asterisks alone.
describe('the masked id number', () => {
  it.each([
    ['450102199001011234', '************1234'],
    ['450102900101123', '************3'],
    ['', '************'],
    [undefined, '************'],
  ])('%s shows as %s', (idcard, shown) => {
    expect(maskIdcard(idcard)).toBe(shown)
  })
})

// The type's own colour counts only once the verification has passed (status 1), with green as the
// fallback when it is empty. Review and rejection are orange whatever the type says.
describe('the head colour and what the fixed form asks for', () => {
  it.each([
    [{ status: 1, type_color: 'blue' }, 'blue'],
    [{ status: 1, type_color: '' }, 'green'],
    [{ status: 0, type_color: 'blue' }, 'orange'],
    [{ status: -1, type_color: 'blue' }, 'orange'],
  ])('%o takes %s', (verify, colour) => expect(barColor(verify)).toBe(colour))

  // The idcards flag matters only with type 2. With type 1 it is ignored, so a site that asks for
  // name and number alone never demands the hand-held photo.
  it.each([
    ['no plugin settings', undefined, ['realname', 'idcard']],
    ['name and number only, even with the hand-held photo', { type: 1, idcards: 1 }, ['realname', 'idcard']],
    ['photos without the hand-held one', { type: 2, idcards: 0 }, ['realname', 'idcard', 'idcardz', 'idcardf']],
    ['photos with the hand-held one', { type: 2, idcards: 1 }, ['realname', 'idcard', 'idcardz', 'idcardf', 'idcards']],
  ])('%s', (_name, pluginset, need) => expect(requiresOf(pluginset)).toEqual(need))

  // A submission that satisfies all five requirements. Each row below spoils one field, so the
  // message can come only from that field; the name made of a single space shows that blanks count
  // as empty.
  const complete = { name: '李明', idcard: '450102199001011234', idcardz: 'a.png', idcardf: 'b.png', idcards: 'c.png', type_id: 1 }
  it.each([
    ['an empty name', { name: ' ' }, '真实姓名不能为空'],
    ['an empty number', { idcard: '' }, '身份证号不能为空'],
    ['no front photo', { idcardz: '' }, '请上传身份证正面'],
    ['no back photo', { idcardf: '' }, '请上传身份证反面'],
    ['no hand-held photo', { idcards: '' }, '请上传手持身份证'],
    ['nothing missing', {}, ''],
  ])('%s gives "%s"', (_name, change, error) => {
    expect(fixedFormError({ ...complete, ...change }, requiresOf({ type: 2, idcards: 1 }), t)).toBe(error)
  })
})

// Display depends on both type and emptiness. Empty texts and selects show a dash, while a
// checkbox or picture without a value shows 未填写. An empty array still counts as a checkbox value
// and yields an empty tag list. A choice that matches no option falls back to its raw value
// instead of vanishing.
describe('described fields in the status view', () => {
  it.each([
    ['a text with a value', { type: 'text', value: '南宁东盟' }, { kind: 'text', text: '南宁东盟' }],
    ['an empty text', { type: 'textarea', value: '' }, { kind: 'text', text: '-' }],
    ['a select by its option label', { type: 'select', value: 'a', options: [{ value: 'a', label: '有限公司' }] }, { kind: 'text', text: '有限公司' }],
    ['a select that matches no option', { type: 'radio', value: 'z', options: ['a', 'b'] }, { kind: 'text', text: 'z' }],
    ['an empty select', { type: 'select', value: '' }, { kind: 'text', text: '-' }],
    ['a picture', { type: 'image', value: 'x/license.png' }, { kind: 'image', url: 'x/license.png' }],
    ['a file', { type: 'file', value: 'x/doc.pdf', url: 'https://s/x/doc.pdf' }, { kind: 'file', url: 'https://s/x/doc.pdf' }],
    ['checked items', { type: 'checkbox', value: ['甲', '乙'] }, { kind: 'tags', tags: ['甲', '乙'] }],
    ['an empty checked list', { type: 'checkbox', value: [] }, { kind: 'tags', tags: [] }],
    ['a checkbox without a value', { type: 'checkbox' }, { kind: 'text', text: '未填写' }],
    ['a picture without a value', { type: 'image', value: '' }, { kind: 'text', text: '未填写' }],
  ])('%s', (_name, field, shown) => {
    // Fields pass through prepareFields first, so each row checks the two functions as a pair.
    expect(shownField(prepareFields([field])[0]!)).toEqual(shown)
  })

  // With only a value given, the value itself serves as the address and its last path segment,
  // doc.pdf, as the name.
  it('gives a stored file its address and name from its value', () => {
    expect(prepareFields([{ type: 'file', value: 'files/2026/doc.pdf' }])[0]).toMatchObject({ url: 'files/2026/doc.pdf', filename: 'doc.pdf' })
  })
})

/**
 * A submission under review by default. Only the front photo has a path and an address, which lets
 * a test check that absent photos are left out. The checktime is filled in even for status 0, so
 * whether the review time appears depends on the state and not on the data.
 */
const verify = (over: Record<string, unknown> = {}) => ({
  id: 7,
  status: 0,
  type_name: '身份证认证',
  type_color: 'blue',
  name: '李明',
  idcard: '450102199001011234',
  idcardz: 'p/z.png',
  idcardf: '',
  idcards: '',
  idcardz_url: 'https://s/p/z.png',
  addtime: '2026-12-28 10:00',
  checktime: '2026-12-28 12:00',
  ...over,
})
/**
 * An id of 0 in verify stands for no submission yet, which makes the page offer the types. The
 * second type has an empty colour to exercise the fallback.
 */
const statusReply = (over: Record<string, unknown> = {}) => ({ title: '实名认证', reverify: 0, types: [{ id: 1, name: '身份证认证', color: 'blue' }, { id: 3, name: '企业认证', color: '' }], verify: { id: 0 }, ...over })

describe('the status page', () => {
  it('offers the types without a submission and replaces itself by the form of the chosen one', async () => {
    rt().http.reply('authentication', statusReply())
    const p = await openPage('/' + STATUS, StatusPage)
    const tiles = p.root().findAll('.authente__type')
    expect(tiles.map((x) => x.text())).toEqual(['身份证认证', '企业认证'])
    // 企业认证 has an empty colour, so its name falls back to blue.
    expect(tiles[1]!.find('.authente__type-name').classes()).toContain('text-blue')
    await tiles[0]!.trigger('click')
    await settle()
    expect(currentRoute()).toBe(FORM)
    expect(currentQuery()).toMatchObject({ tid: '1' })
    // The status page must be gone from the stack; otherwise going back from the form would land
    // on an outdated choice.
    expect(rt().pages.entries.map((e) => e.route)).not.toContain(STATUS)
  })

  it('says so when there are no types', async () => {
    rt().http.reply('authentication', statusReply({ types: [] }))
    const p = await openPage('/' + STATUS, StatusPage)
    expect(p.text()).toContain('暂无可用的验证方式，请联系客服')
  })

  // Columns after the name: status, reverify, banner, head colour, whether 重新认证 is offered, and
  // whether a review took place. A passed verification offers a new start only when reverify is 1;
  // under review and rejected offer it even with 0.
  it.each([
    ['under review', 0, 0, '认证信息审核中，请耐心等待', 'orange', true, false],
    ['passed', 1, 0, '恭喜您，实名认证已通过！', 'blue', false, true],
    ['passed and may start again', 1, 1, '恭喜您，实名认证已通过！', 'blue', true, true],
    ['rejected', -1, 0, '审核未通过： 照片模糊', 'orange', true, true],
  ])('%s: banner, colour, "重新认证" and the review time', async (_name, status, reverify, banner, colour, again, reviewed) => {
    // The note is sent in every state, so the exact banner comparison also proves that only a
    // rejection prints it.
    rt().http.reply('authentication', statusReply({ reverify, verify: verify({ status, checknote: '照片模糊' }) }))
    const p = await openPage('/' + STATUS, StatusPage)
    expect(p.root().find('.authente__banner').text()).toBe(banner)
    expect(p.root().find('.authente__head').classes()).toContain('bg-' + colour)
    // Without a type picture the head holds the shield, whatever the state: never a tick.
    expect(p.root().find('.authente__shield .icon').attributes('data-icon')).toBe('safe')
    expect(p.text().includes('重新认证')).toBe(again)
    // Both conditions must hold, so the review time is expected only after a pass; for the
    // rejected row the status of -1 makes the expectation false.
    expect(p.text().includes('审核时间')).toBe(reviewed && status > 0)
    expect(rt().pages.current()?.navBar.title).toBe('身份证认证')
  })

  it('shows the number masked, never whole, and only the photos it has', async () => {
    rt().http.reply('authentication', statusReply({ verify: verify() }))
    const p = await openPage('/' + STATUS, StatusPage)
    expect(p.root().find('[data-field="idcard"]').text()).toBe('************1234')
    // Searches the text of the whole page, so the full number may not turn up in any other row
    // either.
    expect(p.text()).not.toContain('450102199001011234')
    expect(p.text()).toContain('身份证正面')
    expect(p.text()).not.toContain('身份证反面')
  })

  it('"重新认证" goes back to the type choice without asking the server again', async () => {
    rt().http.reply('authentication', statusReply({ verify: verify({ status: -1 }) }))
    const p = await openPage('/' + STATUS, StatusPage)
    await p.root().find('.authente__again').trigger('click')
    expect(p.root().findAll('.authente__type')).toHaveLength(2)
    // Still one request: the types that came with the first reply are reused for the choice.
    expect(calls('authentication')).toHaveLength(1)
  })

  it('draws described fields in place of the name and number', async () => {
    const form_fields = [
      { name: 'company', label: '企业名称', type: 'text', value: '南宁东盟' },
      { name: 'kind', label: '企业类型', type: 'select', value: '个体工商户', options: ['有限责任公司', '个体工商户'] },
      { name: 'tags', label: '经营范围', type: 'checkbox', value: ['餐饮', '零售'] },
    ]
    // The flag and the fields are sent together, while name and idcard are still in the record;
    // the fixed rows must stay hidden all the same.
    rt().http.reply('authentication', statusReply({ verify: verify({ has_custom_form: 1, form_fields }) }))
    const p = await openPage('/' + STATUS, StatusPage)
    expect(p.root().find('[data-field="company"]').text()).toContain('南宁东盟')
    expect(p.root().find('[data-field="kind"]').text()).toContain('个体工商户')
    expect(p.root().findAll('[data-field="tags"] .authente__tag').map((x) => x.text())).toEqual(['餐饮', '零售'])
    expect(p.text()).not.toContain('真实姓名')
  })

  it('refuses to fetch a file whose address is not a web address', async () => {
    // The address has a script scheme. The page must reject it before any download starts, hence
    // the check on the download list besides the toast.
    const form_fields = [{ name: 'doc', label: '附件', type: 'file', value: 'x', url: 'javascript:alert(1)' }]
    rt().http.reply('authentication', statusReply({ verify: verify({ has_custom_form: 1, form_fields }) }))
    const p = await openPage('/' + STATUS, StatusPage)
    await p.root().find('[data-field="doc"] .authente__mark').trigger('click')
    await settle()
    expect(rt().ui.toastTitles()).toContain('文件链接无效')
    expect(rt().http.downloads).toHaveLength(0)
  })
})

/**
 * The default is a fixed form that wants name, number and two photos, with nothing filled in.
 * Described fields, stored data or other settings are passed as overrides.
 */
const typeReply = (over: Record<string, unknown> = {}) => ({
  type: { name: '身份证认证', color: 'blue', description: '请上传本人证件' },
  title: '身份证认证',
  form_fields: [],
  existing_data: {},
  prefill_data: {},
  pluginset: { type: 2, idcards: 0 },
  ...over,
})

/**
 * Registers the type reply before opening the page, which asks for it straight away.
 */
async function openForm(reply: object = typeReply(), query = 'tid=1') {
  rt().http.reply('authentication/type', reply)
  return openPage(`/${FORM}?${query}`, FormPage)
}

describe('the form page', () => {
  it('without a type says "参数错误" and goes back after 1500 ms', async () => {
    await openPage('/' + FORM, FormPage)
    expect(rt().ui.toastTitles()).toContain('参数错误')
    expect(calls('authentication/type')).toHaveLength(0)
    // 1400 ms is still short of the delay and 1600 ms is past it, so the two checks bracket the
    // 1500 ms.
    await advance(1_400)
    expect(currentRoute()).toBe(FORM)
    await advance(200)
    expect(currentRoute()).toBe('pages/index/index')
  })

  // A reply that cannot be used as a form definition ends the page: a message in it is shown as it
  // stands, and a missing title alone makes it malformed.
  it.each([
    ['an error type', { type: 'error' }, '获取认证类型失败'],
    ['a message', { type: 'x', title: 'y', message: '类型已停用' }, '类型已停用'],
    ['no title', { type: { name: 'x' } }, '数据格式错误'],
  ])('a reply with %s toasts "%s" and goes back', async (_name, reply, toast) => {
    await openForm(reply)
    expect(rt().ui.toastTitles()).toContain(toast)
    await advance(1_500)
    expect(currentRoute()).toBe('pages/index/index')
  })

  it('asks for the photos the type wants and checks them in order before sending', async () => {
    const p = await openForm()
    expect(calls('authentication/type')).toEqual([expect.objectContaining({ type_id: 1 })])
    // Type 2 without the hand-held photo gives two tiles, the front first.
    expect(p.root().findAll('[data-photo]').map((x) => x.attributes('data-photo'))).toEqual(['idcardz', 'idcardf'])
    await p.root().find('.authente-form__submit').trigger('click')
    expect(rt().ui.toastTitles().at(-1)).toBe('真实姓名不能为空')
    await p.root().find('#authente-name').setValue('王五')
    await p.root().find('#authente-idcard').setValue('450102199001015678')
    // With name and number filled in, the check moves on to the next requirement, the front photo.
    // Nothing has been sent up to this point.
    await p.root().find('.authente-form__submit').trigger('click')
    expect(rt().ui.toastTitles().at(-1)).toBe('请上传身份证正面')
    expect(calls('authentication/post')).toHaveLength(0)
  })

  it('reads the card front after its upload and overwrites what was typed', async () => {
    rt().http.reply('attach/upload', { type: 'success', message: { path: 'id/z.png', url: 'https://s/id/z.png' } })
    rt().http.reply('authentication/ocr', { type: 'success', message: { name: '李明', idcard: '450102199001011234' } })
    const p = await openForm()
    await p.root().find('#authente-name').setValue('手写名')
    // The fake picker answers from what was queued, so the file must be set before the tile is
    // clicked.
    rt().media.nextPick([file('z.png')])
    await p.root().find('[data-photo="idcardz"] .authente-form__tile').trigger('click')
    await settle()
    // One picture at a time, uncompressed, and from the album only.
    expect(rt().media.picks.at(-1)).toMatchObject({ count: 1, sizeType: ['original'], sourceType: ['album'] })
    // Recognition receives the stored path, while the preview below uses the full address from the
    // same upload reply.
    expect(calls('authentication/ocr')).toEqual([expect.objectContaining({ path: 'id/z.png' })])
    expect((p.root().find('#authente-name').element as HTMLInputElement).value).toBe('李明')
    expect(p.root().find('[data-photo="idcardz"] img').attributes('src')).toBe('https://s/id/z.png')
  })

  it('keeps the typed name when recognition fails', async () => {
    rt().http.reply('attach/upload', { type: 'success', message: { path: 'id/z.png', url: 'https://s/id/z.png' } })
    // The upload succeeds and only the recognition is refused, so the typed name must not be
    // cleared or replaced.
    rt().http.reply('authentication/ocr', { type: 'error', message: '识别失败' })
    const p = await openForm()
    await p.root().find('#authente-name').setValue('手写名')
    rt().media.nextPick([file('z.png')])
    await p.root().find('[data-photo="idcardz"] .authente-form__tile').trigger('click')
    await settle()
    expect((p.root().find('#authente-name').element as HTMLInputElement).value).toBe('手写名')
  })

  it('deletes a photo only after the confirmation', async () => {
    // A stored path is enough to show the photo, so no upload is needed before deleting.
    const p = await openForm(typeReply({ existing_data: { name: '李明', idcard: '4501', idcardz: 'id/z.png' } }))
    expect(p.root().find('[data-photo="idcardz"] img').exists()).toBe(true)
    await p.root().find('.authente-form__delete').trigger('click')
    const modal = rt().ui.modals.at(-1)!
    expect(modal).toMatchObject({ title: '删除', content: '删除后不可恢复，是否确定要删除？' })
    modal.confirm()
    await settle()
    expect(p.root().find('[data-photo="idcardz"] img').exists()).toBe(false)
  })

  it('sends a complete fixed form and replaces itself by the status page', async () => {
    rt().http.reply('authentication/post', { type: 'success', message: '提交成功，请等待审核', redirect: '' })
    // Needed because the status page loads its own data as soon as it replaces the form.
    rt().http.reply('authentication', statusReply())
    const p = await openForm(typeReply({ existing_data: { name: '李明', idcard: '450102199001011234', idcardz: 'id/z.png', idcardf: 'id/f.png' } }))
    await p.root().find('.authente-form__submit').trigger('click')
    // The second click comes while the first submission is still out; just one request may reach
    // the server.
    await p.root().find('.authente-form__submit').trigger('click')
    await settle()
    const sent = calls('authentication/post')
    expect(sent).toHaveLength(1)
    // The idcards key is sent empty although this type does not ask for it, and saveauthente is
    // the string true, not a boolean.
    expect(sent[0]).toMatchObject({ name: '李明', idcard: '450102199001011234', idcardz: 'id/z.png', idcardf: 'id/f.png', idcards: '', type_id: 1, saveauthente: 'true' })
    expect(sent[0]).not.toHaveProperty('form_data')
    expect(rt().ui.toastTitles()).toContain('提交成功，请等待审核')
    expect(currentRoute()).toBe(STATUS)
    expect(rt().pages.entries.map((e) => e.route)).not.toContain(FORM)
  })

  it('with described fields hides the fixed form, shows the first invalid field and sends form_data', async () => {
    const form_fields = [
      { name: 'company', label: '企业名称', type: 'text', required: true },
      { name: 'owner', label: '法人', type: 'text', required: true },
    ]
    rt().http.reply('authentication/post', { type: 'success', message: '提交成功', redirect: '' })
    rt().http.reply('authentication', statusReply())
    // The two sources overlap on owner: stored data must beat the prefilled value, so 老王 wins over
    // 不该用. The company exists only in the prefill and is taken from there.
    const p = await openForm(typeReply({ form_fields, pluginset: undefined, existing_data: { form_data: { owner: '老王' } }, prefill_data: { owner: '不该用', company: '南宁东盟' } }))
    expect(p.root().find('#authente-name').exists()).toBe(false)
    const inputs = p.root().findAll('.custom-form input')
    expect((inputs[0]!.element as HTMLInputElement).value).toBe('南宁东盟')
    expect((inputs[1]!.element as HTMLInputElement).value).toBe('老王')
    await inputs[0]!.setValue('')
    await p.root().find('.authente-form__submit').trigger('click')
    // The message is built from the field's label, and the first invalid field in form order is
    // the one reported.
    expect(rt().ui.toastTitles().at(-1)).toBe('企业名称不能为空')
    await inputs[0]!.setValue('市集公司')
    await p.root().find('.authente-form__submit').trigger('click')
    await settle()
    // Described values travel nested under form_data, keyed by field name, unlike the flat fixed
    // form.
    expect(calls('authentication/post')[0]).toMatchObject({ form_data: { company: '市集公司', owner: '老王' }, saveauthente: 'true' })
  })

  it('a refused submission stays on the form with its data', async () => {
    rt().http.reply('authentication/post', { type: 'error', message: '证件号码格式不正确', redirect: '' })
    // Type 1 needs no photos, so name and number alone get past the local check. The number 123
    // passes it as well, because only emptiness is tested there; judging the format is left to the
    // server.
    const p = await openForm(typeReply({ pluginset: { type: 1 }, existing_data: { name: '李明', idcard: '123' } }))
    await p.root().find('.authente-form__submit').trigger('click')
    await settle()
    expect(rt().ui.toastTitles()).toContain('证件号码格式不正确')
    expect(currentRoute()).toBe(FORM)
    expect((p.root().find('#authente-idcard').element as HTMLInputElement).value).toBe('123')
  })
})
