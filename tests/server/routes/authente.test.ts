// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Harness, startHarness } from '../support'
import { DEMO_OCR, reviewAuthentication } from '../../../server/routes/authente'

let h: Harness
beforeEach(async () => {
  h = await startHarness()
})
afterEach(() => h.close())

const get = async (route: string, query: Record<string, string>, token?: string) => (await h.get(route, query, token)).json()
const post = async (route: string, body: unknown, token?: string) => (await h.post(route, body, token)).json()
const complete = { name: '李明', idcard: '450102199001011234', idcardz: 'a/z.png', idcardf: 'a/f.png', idcards: 'a/s.png', type_id: 1, saveauthente: 'true' }

describe('real-name authentication', () => {
  it('asks a visitor to sign in on every route', async () => {
    for (const route of ['authentication', 'authentication.type', 'authentication.ocr']) expect((await get(route, {})).redirect).toBe('login')
    expect((await post('authentication.post', complete)).redirect).toBe('login')
  })

  it('offers the types, then shows the own submission under review, and lets a passed member start again', async () => {
    const me = await h.login(2)
    const first = await get('authentication', {}, me.token)
    expect(first.verify).toEqual({ id: 0 })
    expect(first.types.map((t: { name: string }) => t.name)).toEqual(['身份证认证', '快速认证', '企业认证'])
    expect((await post('authentication.post', complete, me.token)).type).toBe('success')
    const waiting = await get('authentication', {}, me.token)
    expect(waiting.verify).toMatchObject({ status: 0, type_name: '身份证认证', idcard: complete.idcard, idcardz_url: expect.stringMatching(/^http.*a\/z\.png$/) })
    expect(waiting.reverify).toBe(0)
    // One waiting submission at a time.
    expect((await post('authentication.post', complete, me.token)).message).toBe('认证信息审核中，请耐心等待')
    reviewAuthentication(h.standIn.state, 2, 1)
    const passed = await get('authentication', {}, me.token)
    expect(passed.verify.status).toBe(1)
    expect(passed.verify.checktime).not.toBe('')
    expect(passed.reverify).toBe(1)
  })

  it('answers each member only their own submission', async () => {
    const a = await h.login(2)
    const b = await h.login(3)
    await post('authentication.post', complete, a.token)
    expect((await get('authentication', {}, b.token)).verify).toEqual({ id: 0 })
  })

  it.each([
    ['no name', { name: '' }, '真实姓名不能为空'],
    ['no number', { idcard: ' ' }, '身份证号不能为空'],
    ['no front photo', { idcardz: '' }, '请上传身份证正面'],
    ['no hand-held photo', { idcards: '' }, '请上传手持身份证'],
    ['an unknown type', { type_id: 99 }, '认证类型不存在'],
    ['no save mark', { saveauthente: '' }, '无效的提交'],
  ])('refuses a submission with %s', async (_name, change, message) => {
    const me = await h.login(2)
    const reply = await post('authentication.post', { ...complete, ...change }, me.token)
    expect(reply).toMatchObject({ type: 'error', message })
  })

  it('asks no photos of a name-and-number type and checks the described form of another', async () => {
    const me = await h.login(4)
    expect((await post('authentication.post', { name: '刘洋', idcard: '4501', type_id: 2, saveauthente: 'true' }, me.token)).type).toBe('success')
    const other = await h.login(5)
    expect((await post('authentication.post', { type_id: 3, saveauthente: 'true', form_data: { company: '市集公司' } }, other.token)).message).toBe('企业类型不能为空')
    const good = await post('authentication.post', { type_id: 3, saveauthente: 'true', form_data: { company: '市集公司', kind: '个体工商户', license: 'l.png' } }, other.token)
    expect(good.type).toBe('success')
    const shown = await get('authentication', {}, other.token)
    expect(shown.verify.has_custom_form).toBe(1)
    expect(shown.verify.form_fields.map((f: { value: unknown }) => f.value)).toEqual(['市集公司', '个体工商户', 'l.png'])
  })

  it('gives a type its form with the earlier answers, and reads a card front', async () => {
    const me = await h.login(2)
    await post('authentication.post', complete, me.token)
    const form = await get('authentication.type', { type_id: '1' }, me.token)
    expect(form).toMatchObject({ title: '身份证认证', pluginset: { type: 2, idcards: 1 }, existing_data: { name: '李明', idcardz: 'a/z.png' } })
    expect((await get('authentication.type', { type_id: '9' }, me.token)).type).toBe('error')
    expect(await get('authentication.ocr', { path: 'a/z.png' }, me.token)).toEqual({ type: 'success', message: { ...DEMO_OCR } })
    expect((await get('authentication.ocr', { path: '' }, me.token)).type).toBe('error')
  })
})
