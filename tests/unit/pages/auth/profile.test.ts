/*
 * Checks how the configurable profile fields of the registration form become the profile object
 * sent to the server. openForm supplies the region tree and the field definitions, cases operate
 * the pickers as a user would, and the result is read from page state or from the auth/register
 * request. Several fields do not map one to one: a date and a region each spread over three keys,
 * and size holds one key per input.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DiyFormField } from '@/components/diyform/types'
import { rt } from '../../../support/memory'
import { authConfig, lastCall, loggedErrors, openAuth, setUp, type AuthHarness } from './support'

beforeEach(() => setUp())
afterEach(() => expect(loggedErrors()).toEqual([]))

/**
 * Nested as province, city, district. One city has two districts, so the choice of 武侯区 cannot
 * succeed just by taking the first.
 */
const REGIONS = [
  { name: '四川省', children: [{ name: '成都市', children: [{ name: '锦江区' }, { name: '武侯区' }] }, { name: '绵阳市', children: [{ name: '涪城区' }] }] },
  { name: '北京市', children: [{ name: '北京市', children: [{ name: '东城区' }] }] },
]

/**
 * Builds new definitions on each call, so changes made by one page cannot reach the next case.
 */
const form = (): DiyFormField[] => [
  { id: 'gender', type: 'radio', name: '性别', value: '', items: [{ value: 1, label: '男' }, { value: 2, label: '女' }] },
  { id: 'hobby', type: 'tags', name: '爱好', multi: true, value: '', items: ['旅行', '美食', '摄影'] },
  { id: 'birthday', type: 'date', name: '生日', desc: '请选择', value: '' },
  { id: 'reside', type: 'city', name: '所在地', desc: '请选择', field: 'dist' },
  { id: 'bloodtype', type: 'picker', name: '血型', desc: '请选择', items: ['A', 'B', 'O', 'AB', '其它'] },
  { id: 'size', type: 'inputInline', name: '身材', val: '数值', items: [{ id: 'height', name: '身高' }, { id: 'weight', name: '体重' }] },
  { id: 'job', type: 'input', name: '职业' },
]

async function openForm(): Promise<AuthHarness> {
  // Registered before the page opens, so the region data is there whenever the form asks for it.
  rt().http.reply('address.json', REGIONS)
  return openAuth('act=register', authConfig({ formFields: form() }))
}

const row = (page: AuthHarness, id: string) => page.find(`[data-field="${id}"]`)

/**
 * Opens a list through its trigger, then taps the option by its visible text.
 */
async function choose(page: AuthHarness, trigger: string, option: string) {
  await page.tap(trigger)
  await page.tap(option)
}

describe('the registration profile', () => {
  it('has the radio default from the first render', async () => {
    const page = await openForm()
    // The radio starts with an empty value, yet the first item's 1 is already stored. Untouched
    // fields add no key.
    expect(page.state().profile).toEqual({ gender: 1 })
    expect(row(page, 'gender').find<HTMLInputElement>('input[value="1"]').element.checked).toBe(true)
  })

  it('toggles multi tags in the comma list (an empty start is one empty item)', async () => {
    const page = await openForm()
    await page.tap('旅行')
    await page.tap('美食')
    // Splitting the empty start gives one empty item, so adding two tags yields ',旅行,美食'. Removing
    // the first leaves ',美食'; the leading comma stays.
    expect(page.state().profile.hobby).toBe(',旅行,美食')
    await page.tap('旅行')
    expect(page.state().profile.hobby).toBe(',美食')
    expect(row(page, 'hobby').findAll('.is-chosen').map((t) => t.text())).toEqual(['美食'])
  })

  it('sends a birthday as whole numbers, a region as its three names, and "其它" blood type as empty text', async () => {
    rt().http.reply('auth/register', { type: 'error', message: '停一下', redirect: '' })
    const page = await openForm()

    await page.tap('[data-field="birthday"] .date-picker__trigger')
    await page.find('.date-picker__year').setValue('1990')
    await page.find('.date-picker__month').setValue('3')
    await page.find('.date-picker__day').setValue('5')
    await page.tap('.date-picker__ok')
    expect(row(page, 'birthday').text()).toContain('1990-03-05')

    await page.tap('[data-field="reside"] .diyform__city')
    // Order matters: the cities offered depend on the province, and the districts on the city.
    await choose(page, '.citypicker__province .list-picker__trigger', '四川省')
    await choose(page, '.citypicker__city .list-picker__trigger', '成都市')
    await choose(page, '.citypicker__dist .list-picker__trigger', '武侯区')
    await page.tap('.citypicker__confirm')
    expect(row(page, 'reside').findAll('.diyform__city-tag').map((t) => t.text())).toEqual(['四川省', '成都市', '武侯区'])

    await choose(page, '[data-field="bloodtype"] .list-picker__trigger', '其它')
    expect(row(page, 'bloodtype').text()).toContain('其它')

    // Only the first of the two size inputs, height, is filled.
    await row(page, 'size').findAll('input')[0]!.setValue('172')
    await row(page, 'size').findAll('input')[0]!.trigger('blur')
    await row(page, 'job').find('input').setValue('教师')
    await row(page, 'job').find('input').trigger('blur')

    // The fixed fields must be filled too, since an empty one stops registration before any
    // request.
    await page.typeName('13912345678')
    await page.type('.auth-page__password', 'secret-1')
    await page.type('.auth-page__code', '111111')
    await page.type('.auth-page__nickname', '新朋友')
    await page.tap('.auth-page__main')
    // Compares the whole profile. 1990-03-05 goes out as 1990, 3 and 5, with the day under
    // birthday. The untouched weight and hobby must carry no value, while 其它 is sent as ''
    // although the row shows it.
    expect(lastCall('auth/register')!.data!.profile).toEqual({
      gender: 1,
      birthyear: 1990,
      birthmonth: 3,
      birthday: 5,
      resideprovince: '四川省',
      residecity: '成都市',
      residedist: '武侯区',
      bloodtype: '',
      height: '172',
      job: '教师',
    })
  })

  it('a cleared region sends three empty names', async () => {
    const page = await openForm()
    await page.tap('[data-field="reside"] .diyform__city')
    await choose(page, '.citypicker__province .list-picker__trigger', '北京市')
    // A province alone can be confirmed, so there is a stored region to clear.
    await page.tap('.citypicker__confirm')
    await page.tap('[data-field="reside"] .diyform__city')
    await page.tap('.citypicker__clear')
    expect(page.state().profile).toMatchObject({ resideprovince: '', residecity: '', residedist: '' })
    // Accepts a picker that is gone as well as one still present but hidden by its inline style.
    expect(page.exists('.citypicker:not([style*="display: none"])')).toBe(false)
  })
})
