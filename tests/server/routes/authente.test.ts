// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { jsonRoutes, standInForEachTest } from '../support'
import { DEMO_OCR, REJECTED_NAME, REJECTED_NUMBER, REVIEW_DELAY_S, isIdNumber, reviewAuthentication } from '../../../server/routes/authente'

/**
 * Submits real-name authentications as signed-in members and reads them back through the
 * authentication routes, which is where a decision becomes visible. A submission starts with
 * status 0 and ends at 1 or -1. The first group sets that outcome directly with
 * reviewAuthentication, the second moves the clock past REVIEW_DELAY_S and reads again. The tests
 * share the server handle and one complete submission, and they count on no submission being left
 * over from another test.
 */
const h = standInForEachTest()
// later() replaces Date for the whole process, so the real clock has to come back here or the next
// test would start in the shifted time.
afterEach(() => {
  vi.useRealTimers()
})

const { get, post } = jsonRoutes(h, (route) => route)
/**
 * Passes the checks made on submission for type 1, so a case can spoil one field and know which
 * check answered. Its id number would still fail the review: the check character should be 1, not
 * 4.
 */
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
    // Decides member 2's submission at once, with status 1, so this test needs no clock change.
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
    // The change is spread last and wins over the complete submission, leaving one field wrong per
    // case. A number of one space is refused like a missing one.
    const reply = await post('authentication.post', { ...complete, ...change }, me.token)
    expect(reply).toMatchObject({ type: 'error', message })
  })

  it('asks no photos of a name-and-number type and checks the described form of another', async () => {
    const me = await h.login(4)
    // The four-digit number is accepted, so the submission itself does not check the number's
    // form.
    expect((await post('authentication.post', { name: '刘洋', idcard: '4501', type_id: 2, saveauthente: 'true' }, me.token)).type).toBe('success')
    const other = await h.login(5)
    // Both kind and license are missing; the message names kind.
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
    // The earlier answers come back even while that submission is still waiting.
    expect(form).toMatchObject({ title: '身份证认证', pluginset: { type: 2, idcards: 1 }, existing_data: { name: '李明', idcardz: 'a/z.png' } })
    expect((await get('authentication.type', { type_id: '9' }, me.token)).type).toBe('error')
    expect(await get('authentication.ocr', { path: 'a/z.png' }, me.token)).toEqual({ type: 'success', message: { ...DEMO_OCR } })
    expect((await get('authentication.ocr', { path: '' }, me.token)).type).toBe('error')
  })
})

describe('the review', () => {
  /** The server's clock moves on by this much. */
  function later(seconds: number) {
    // Only Date is faked. Real timers keep running, so the HTTP requests between two clock changes
    // can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // A second call starts from the already shifted clock, so the steps add up: REVIEW_DELAY_S - 1
    // and then 2 end one second past the delay.
    vi.setSystemTime(Date.now() + seconds * 1000)
  }

  it.each([
    ['the card front’s reading', { name: DEMO_OCR.name, idcard: DEMO_OCR.idcard }, 1, ''],
    ['a number whose check character is wrong', { idcard: '450102199001011234' }, -1, REJECTED_NUMBER],
    ['a number of another length', { idcard: '4501021990' }, -1, REJECTED_NUMBER],
    ['a name of one character', { name: '李', idcard: DEMO_OCR.idcard }, -1, REJECTED_NAME],
  ])('%s is decided a few seconds after it came in, when next read', async (_what, over, status, note) => {
    const me = await h.login(2)
    expect((await post('authentication.post', { ...complete, ...over }, me.token)).type).toBe('success')
    later(REVIEW_DELAY_S - 1)
    // One second short of the delay the submission must still be waiting, which shows that the
    // later read decides it and not the submission.
    expect((await get('authentication', {}, me.token)).verify.status).toBe(0)
    later(2)
    const decided = await get('authentication', {}, me.token)
    expect(decided.verify).toMatchObject({ status, checknote: note })
    expect(decided.verify.checktime).not.toBe('')
    // Passed: may start again; rejected: the page offers "重新认证" by its status.
    expect(decided.reverify).toBe(status === 1 ? 1 : 0)
    // A rejection does not block a new submission, although reverify is 0; only a waiting one
    // does.
    if (status === -1) expect((await post('authentication.post', { ...complete, idcard: DEMO_OCR.idcard }, me.token)).type).toBe('success')
  })

  it('passes a described form once its time has come', async () => {
    const me = await h.login(3)
    expect((await post('authentication.post', { type_id: 3, saveauthente: 'true', form_data: { company: '芳华设计', kind: '个体工商户', license: 'a/l.png' } }, me.token)).type).toBe('success')
    // Reaching the delay exactly is enough; no extra second is needed.
    later(REVIEW_DELAY_S)
    expect((await get('authentication', {}, me.token)).verify.status).toBe(1)
  })

  // The last character checks the 17 digits before it. For 45010219900101123 the weighted sum is
  // 187, which leaves 0 when divided by 11 and calls for 1. For 11010519491231002 it is 167, which
  // leaves 2 and calls for X, accepted in either case. The refused numbers carry a 30 February, a
  // birth year of 2990 and 17 characters.
  it.each([
    ['450102199001011231', true],
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['450102199002301231', false],
    ['450102299001011231', false],
    ['45010219900101123', false],
  ])('%s is a resident id number: %s', (id, valid) => expect(isIdNumber(id)).toBe(valid))
})
