/*
 * Drives the custom form through its rendered rows and checks three things together: the host's
 * field records, which the form writes into, the field-change events and what the row shows.
 * Uploads run through the in-memory platform: a test queues the server's answer and the next album
 * pick, clicks a tile, then calls settle() before looking. Confirmations are answered by hand
 * through the recorded modal or ahead of time with autoAnswer. The last tests use the methods the
 * form exposes on its reference and swap its field list.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import customForm from '@/components/custom-form/custom-form.vue'
import { shellComponents } from '@/components'
import type { FormField } from '@/components/custom-form/form-fields'
import { rt } from '../../../support/memory'

/**
 * index is the field's position for text and select changes, and false for checkboxes, pictures
 * and cities.
 */
type Change = { field: FormField; value: unknown; formData: Record<string, unknown>; index: number | false }

const picture = (name: string) => ({ path: `blob:${name}`, name, size: 10, type: 'image/png' })
/**
 * An upload answer carries two forms of one file: path is what ends up in the field's value, url
 * is what the image shows.
 */
const uploaded = (n: number) => ({ type: 'success', message: { url: `https://site.example/attachment/${n}.png`, path: `attachment/${n}.png` } })

/**
 * The plugin registers the shared components the form's template relies on. changes is a function
 * so that it reads the events at the time of the call, not at mounting.
 */
function mountForm(fields: FormField[], props: Record<string, unknown> = {}) {
  const w = mount(customForm, { props: { formFields: fields, ...props }, attachTo: document.body, global: { plugins: [shellComponents] } })
  const changes = () => (w.emitted('field-change') ?? []).map((e) => e[0] as Change)
  const row = (name: string) => w.find(`.custom-form__row[data-name="${name}"]`)
  return { w, changes, row }
}

/**
 * Alternates between clock and promises because work released by one may wait on the other. Four
 * rounds are a fixed bound; a longer chain of steps would need more.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await rt().clock.flush()
    await flushPromises()
  }
}

describe('custom-form', () => {
  it('writes typed text into the host’s own record and reports it with the field’s position', async () => {
    // The array here is plain, and the typed text must still land in the host's own object, not in
    // a copy.
    const fields = [{ name: 'a', label: '甲', type: 'text', value: '' }, { name: 'b', label: '乙', type: 'textarea', value: '', rows: 3 }] as FormField[]
    const { row, changes } = mountForm(fields)
    await row('b').find('textarea').setValue('你好')
    expect(fields[1]!.value).toBe('你好')
    // One event for one input. formData covers the whole form, including the untouched field a.
    expect(changes()).toEqual([expect.objectContaining({ value: '你好', index: 1, formData: { a: '', b: '你好' } })])
    expect(row('a').find('input').attributes('placeholder')).toBe('请输入甲')
    expect(row('b').find('textarea').attributes('style')).toContain('calc(100 * var(--rpx))')
  })

  // Field c carries the mark without required being set: the city type alone is enough.
  it('marks required fields and city fields with "*"', () => {
    const { row } = mountForm([
      { name: 'a', label: '甲', type: 'text', required: 1 },
      { name: 'b', label: '乙', type: 'text' },
      { name: 'c', label: '丙', type: 'city' },
    ])
    expect(row('a').find('.custom-form__required').exists()).toBe(true)
    expect(row('b').find('.custom-form__required').exists()).toBe(false)
    expect(row('c').find('.custom-form__required').exists()).toBe(true)
  })

  it('picks a select option by position and reports its value; checkboxes report the checked values', async () => {
    // Options come in two shapes: in an object the key is the value and the text is the label,
    // while in an array the text is both.
    const fields = reactive([
      { name: 's', label: '性别', type: 'select', options: { m: '男', w: '女' }, value: '' },
      { name: 'c', label: '爱好', type: 'checkbox', options: ['读书', '跑步'], value: '读书' },
    ]) as FormField[]
    const { w, row, changes } = mountForm(fields)
    expect(row('s').find('.custom-form__shown').text()).toBe('请选择性别')
    await row('s').find('.list-picker__trigger').trigger('click')
    await flushPromises()
    const options = w.findAll('.picker-sheet__row')
    // The sheet puts "无" in front of the field's own options, so row 2 is the second option, 女,
    // with the value w. Using the row number directly on the options would be off by one.
    expect(options.map((o) => o.text())).toEqual(['无', '男', '女'])
    await options[2]!.trigger('click')
    expect(fields[0]!.value).toBe('w')
    expect(row('s').find('.custom-form__shown').text()).toBe('女')
    expect(changes().at(-1)).toMatchObject({ value: 'w', index: 0 })

    const boxes = row('c').findAll('[role="checkbox"]')
    // A saved value that is a single string counts as one checked box; after the next tick the
    // value is an array.
    expect(boxes.map((b) => b.attributes('aria-checked'))).toEqual(['true', 'false'])
    await boxes[1]!.trigger('click')
    expect(fields[1]!.value).toEqual(['读书', '跑步'])
    expect(changes().at(-1)).toMatchObject({ value: ['读书', '跑步'], index: false })
  })

  it('uploads a picked picture into an image field and removes it after confirmation', async () => {
    rt().http.reply('attach/upload', uploaded(1))
    const fields = reactive([{ name: 'cover', label: '封面', type: 'image', value: '' }]) as FormField[]
    const { row, changes } = mountForm(fields)
    expect(row('cover').find('.custom-form__hint').text()).toBe('请上传封面')
    // The pick must be queued before the click that opens the album.
    rt().media.nextPick([picture('a.png')])
    await row('cover').find('.custom-form__tile').trigger('click')
    await settle()
    expect(rt().media.picks[0]).toMatchObject({ count: 1, sizeType: ['original'] })
    // filename comes from the uploaded file, 1.png, and not from the picked one, a.png.
    expect(fields[0]).toMatchObject({ value: 'attachment/1.png', url: 'https://site.example/attachment/1.png', filename: '1.png' })
    expect(row('cover').find('img').attributes('src')).toBe('https://site.example/attachment/1.png')
    expect(row('cover').find('.custom-form__hint').text()).toBe('重新上传')
    expect(changes().at(-1)).toMatchObject({ value: 'attachment/1.png', index: false })

    await row('cover').find('.custom-form__remove').trigger('click')
    // The remove button only asks; the record is cleared after confirm() is called on this modal.
    const modal = rt().ui.modals.at(-1)!
    expect(modal).toMatchObject({ title: '删除', content: '删除后不可恢复，是否确定要删除？' })
    modal.confirm()
    await settle()
    // All three keys are emptied together, so no old picture address or name stays beside an empty
    // value.
    expect(fields[0]).toMatchObject({ value: '', url: '', filename: '' })
    expect(changes().at(-1)).toMatchObject({ value: '' })
  })

  it('says "文件上传失败" for an upload without an address, and nothing when the user closes the album', async () => {
    // The answer says success and has a path but no url. Such an upload counts as failed, and the
    // path must not reach the value.
    rt().http.reply('attach/upload', { type: 'success', message: { path: 'attachment/x.png' } })
    const fields = reactive([{ name: 'cover', label: '封面', type: 'image', value: '' }]) as FormField[]
    const { row } = mountForm(fields)
    rt().media.nextPick([picture('a.png')])
    await row('cover').find('.custom-form__tile').trigger('click')
    await settle()
    expect(fields[0]!.value).toBe('')
    expect(rt().ui.toastTitles()).toContain('文件上传失败')
    // A null pick stands for the user closing the album, which must not be reported as a failed
    // operation.
    rt().media.nextPick(null)
    await row('cover').find('.custom-form__tile').trigger('click')
    await settle()
    expect(rt().ui.toastTitles()).not.toContain('操作失败')
  })

  it('a file field uploads nothing and says so', async () => {
    const { row } = mountForm([{ name: 'doc', label: '附件', type: 'file', value: '' }])
    await row('doc').find('.custom-form__tile').trigger('click')
    expect(rt().ui.toastTitles()).toEqual(['暂不支持上传文件'])
    // The tile must not open the album at all for this type.
    expect(rt().media.picks).toEqual([])
  })

  it('holds nine pictures at most: the add tile goes at nine and comes back after a removal', async () => {
    const eight = Array.from({ length: 8 }, (_, i) => `attachment/${i}.png`)
    // value and urls are parallel lists: entry i of both describes the same picture.
    const fields = reactive([{ name: 'pics', label: '图片', type: 'image-multi', value: [...eight], urls: eight.map((p) => 'https://s/' + p) }]) as FormField[]
    const { row, changes } = mountForm(fields)
    expect(row('pics').find('.custom-form__count').text()).toBe('8/9')
    rt().http.reply('attach/upload', uploaded(9))
    rt().media.nextPick([picture('a.png'), picture('b.png'), picture('c.png')])
    await row('pics').find('.is-add').trigger('click')
    // Waits for the pick, the upload and the redraw before the counts are read.
    await settle()
    // Room for one: only the first picked file is uploaded.
    expect(rt().media.picks[0]!.count).toBe(1)
    expect(rt().http.uploads).toHaveLength(1)
    expect(fields[0]!.value).toHaveLength(9)
    expect(row('pics').find('.custom-form__count').text()).toBe('9/9')
    expect(row('pics').find('.is-add').exists()).toBe(false)
    // The new picture goes to the end, so the saved order is kept.
    expect(changes().at(-1)!.value).toEqual([...eight, 'attachment/9.png'])

    // Set before the click, so the confirmation is answered as soon as it appears.
    rt().ui.autoAnswer('confirm')
    await row('pics').findAll('.custom-form__remove')[0]!.trigger('click')
    await settle()
    expect(fields[0]!.value).toEqual([...eight.slice(1), 'attachment/9.png'])
    // Both lists must shrink together: nine less one leaves eight in each. A leftover url would
    // pair the later pictures with the wrong paths.
    expect(fields[0]!.urls).toHaveLength(8)
    expect(row('pics').find('.is-add').exists()).toBe(true)
  })

  it('editing: shows the saved pictures, and a picture added and removed again leaves the saved ones as they were', async () => {
    const saved = ['attachment/old-1.png', 'attachment/old-2.png']
    // Copies saved, so the form's writes into value cannot change the array used for comparison
    // below.
    const fields = reactive([{ name: 'pics', label: '图片', type: 'image-multi', value: [...saved], urls: saved.map((p) => 'https://site.example/' + p) }]) as FormField[]
    const { row, changes } = mountForm(fields)
    expect(row('pics').find('.custom-form__count').text()).toBe('2/9')
    expect(row('pics').findAll('img').map((i) => i.attributes('src'))).toEqual(saved.map((p) => 'https://site.example/' + p))
    rt().http.reply('attach/upload', uploaded(7))
    rt().media.nextPick([picture('new.png')])
    await row('pics').find('.is-add').trigger('click')
    await settle()
    expect(fields[0]!.value).toEqual([...saved, 'attachment/7.png'])

    rt().ui.autoAnswer('confirm')
    // Tiles 0 and 1 are the saved pictures, so index 2 is the one just uploaded.
    await row('pics').findAll('.custom-form__remove')[2]!.trigger('click')
    await settle()
    expect(fields[0]!.value).toEqual(saved)
    expect(changes().at(-1)!.value).toEqual(saved)
    expect(row('pics').find('.custom-form__count').text()).toBe('2/9')
  })

  it('removes the picture tapped from both lists when the server gave its paths without addresses', async () => {
    // There are two paths but no urls, so the form starts with no tiles although the value already
    // holds two entries.
    const fields = reactive([{ name: 'pics', label: '图片', type: 'image-multi', value: ['attachment/old-1.png', 'attachment/old-2.png'] }]) as FormField[]
    const { row } = mountForm(fields)
    rt().http.reply('attach/upload', uploaded(7))
    rt().media.nextPick([picture('new.png')])
    await row('pics').find('.is-add').trigger('click')
    await settle()
    rt().ui.autoAnswer('confirm')
    // After the upload value has three entries and urls one, so tile 0 belongs to value index 2.
    // Removing value index 0 would delete old-1.png, which the user never saw.
    await row('pics').findAll('.custom-form__remove')[0]!.trigger('click')
    await settle()
    // The new picture goes; the saved ones, which never showed, stay.
    expect(fields[0]!.value).toEqual(['attachment/old-1.png', 'attachment/old-2.png'])
    expect(fields[0]!.urls).toEqual([])
  })

  it('keeps a picked region in the city field’s options and reports it as the value', async () => {
    const fields = reactive([{ name: 'area', label: '地区', type: 'city', value: '', required: 1, options: { fields: 'dist' } }]) as FormField[]
    const { w, row, changes } = mountForm(fields)
    expect(row('area').text()).toContain('请选择')
    await row('area').find('.custom-form__city').trigger('click')
    const picker = w.findComponent({ name: 'citypicker' })
    expect(picker.props()).toMatchObject({ ShowPicker: true, fields: 'dist' })
    // Emits the picker's result directly, so no region file is needed. The names are simply taken
    // as given.
    picker.vm.$emit('onResult', { province: '广西壮族自治区', city: '南宁市', dist: '青秀区' })
    await flushPromises()
    // The region is merged into options beside the existing fields setting, which the picker still
    // needs when it is opened again.
    expect(fields[0]!.options).toEqual({ fields: 'dist', province: '广西壮族自治区', city: '南宁市', dist: '青秀区' })
    // The record's value stays empty while the event reports the region, so code that reads only
    // value would take the field for unanswered.
    expect(fields[0]!.value).toBe('')
    expect(changes().at(-1)).toMatchObject({ value: { province: '广西壮族自治区', city: '南宁市', dist: '青秀区' }, index: false })
    expect(row('area').text()).toContain('广西壮族自治区 · 南宁市 · 青秀区')
    const form = w.vm as unknown as { validate(): { valid: boolean }; getFormData(): unknown }
    // The field is required and its value is empty, so validation must look at the region kept in
    // options.
    expect(form.validate().valid).toBe(true)
    // The picked region is the field's answer under its name.
    expect(form.getFormData()).toEqual({ area: { province: '广西壮族自治区', city: '南宁市', dist: '青秀区' } })
  })

  it('read-only blocks every change but leaves unknown kinds editable', async () => {
    const fields = reactive([
      { name: 'a', label: '甲', type: 'text', value: 'x' },
      { name: 'pics', label: '图片', type: 'image-multi', value: ['attachment/1.png'], urls: ['https://s/1.png'] },
      { name: 'cover', label: '封面', type: 'image', value: 'attachment/c.png', url: 'https://s/c.png' },
      { name: 'odd', label: '其他', type: 'color', value: '' },
    ]) as FormField[]
    // Read-only is set for the whole form, not for single fields.
    const { row, changes } = mountForm(fields, { readonly: true })
    expect(row('a').find('input').attributes('disabled')).toBeDefined()
    expect(row('pics').find('.is-add').exists()).toBe(false)
    // The buttons are still there to be clicked, but must not even open the confirmation.
    await row('cover').find('.custom-form__remove').trigger('click')
    await row('pics').find('.custom-form__remove').trigger('click')
    expect(rt().ui.modals).toEqual([])
    await row('odd').find('input').setValue('红')
    // A type the form does not know falls through to an input that read-only does not cover: its
    // text is written to the record, yet no field-change follows.
    expect(fields[3]!.value).toBe('红')
    expect(changes()).toEqual([])
  })

  it('answers validate, getFormData, setFormData and resetForm through its reference', async () => {
    const fields = reactive([
      { name: 'title', label: '标题', type: 'text', value: '', required: 1 },
      { name: 'kind', label: '类型', type: 'radio', options: ['出租', '出售'], value: '', required: 1 },
    ]) as FormField[]
    const { w } = mountForm(fields)
    // The exposed methods are not part of the wrapper's type, so the cast spells out the ones used
    // here.
    const form = w.vm as unknown as { validate(): { valid: boolean; errors: Array<{ message: string }> }; getFormData(): unknown; setFormData(r: unknown): void; resetForm(): void }
    // Errors come in field order, with the label in front of the message.
    expect(form.validate().errors.map((e) => e.message)).toEqual(['标题不能为空', '类型不能为空'])
    form.setFormData({ title: '两居室', kind: '出租' })
    // The answers are keyed by field name, the same shape that setFormData takes.
    expect(form.getFormData()).toEqual({ title: '两居室', kind: '出租' })
    expect(form.validate()).toEqual({ valid: true, errors: [] })
    form.resetForm()
    // Goes back to empty strings and not to the values given by setFormData, though both names
    // stay in the result.
    expect(form.getFormData()).toEqual({ title: '', kind: '' })
  })

  it('starts again when the host hands it another list', async () => {
    const { w, row } = mountForm([{ name: 'a', label: '甲', type: 'select', options: ['A'], value: 'A' }])
    // A new array with different fields replaces the old one, so row a must go and row b must show
    // its own value, with nothing carried over from A.
    await w.setProps({ formFields: [{ name: 'b', label: '乙', type: 'select', options: ['X', 'Y'], value: 'Y', required: 1 }] })
    expect(row('a').exists()).toBe(false)
    expect(row('b').find('.custom-form__shown').text()).toBe('Y')
  })
})
