/*
 * Checks the pure helpers behind the pay desk without mounting a page: mall endpoints built from
 * the page options, a site root cut to its origin, the countdown text, the encoded paid target and
 * the colour taken from a stored style. Every case passes plain values in and compares the result,
 * so no state or order is shared between them.
 */
import { describe, expect, it } from 'vitest'
import { clockText, mainColorOf, paidTarget, payDeskOptions, siteOrigin } from '@/pages/payDesk/pay-desk-rules'

describe('the pay desk options', () => {
  it('falls back to the mall’s endpoints on the site', () => {
    const o = payDeskOptions({}, 'https://site.example/app/')
    expect(o).toMatchObject({ tid: '', payResultUrl: '', uniacid: '1' })
    expect(o.apiGetPayLog).toBe('https://site.example/api/m/kel_mall?i=1&r=pay&platform=MP-WEIXIN&datasave=1&doModule=1')
    expect(o.apiGetPayData).toBe('https://site.example/api/m/kel_mall?i=1&r=paylar.doPay&platform=MP-WEIXIN&datasave=1&doModule=1')
  })

  // An encoded endpoint is decoded once and a plain one passes unchanged. A value with another
  // scheme than a web address gives way to the default endpoint.
  it.each([
    ['https%3A%2F%2Fmall.example%2Fapi%3Fr%3Dpay', 'https://mall.example/api?r=pay'],
    ['https://mall.example/api?r=pay', 'https://mall.example/api?r=pay'],
    ['javascript:alert(1)', 'https://site.example/api/m/kel_mall?i=1&r=pay&platform=MP-WEIXIN&datasave=1&doModule=1'],
  ])('endpoint %s → %s', (given, expected) => {
    expect(payDeskOptions({ apiGetPayLog: given }, 'https://site.example').apiGetPayLog).toBe(expected)
  })

  it.each([
    ['https://site.example/app/', 'https://site.example'],
    ['https://site.example/app', 'https://site.example'],
    ['https://site.example', 'https://site.example'],
  ])('site root %s → %s', (root, expected) => expect(siteOrigin(root)).toBe(expected))
})

describe('the rest', () => {
  // Parts carry no leading zeros and hours wrap after a day: 90000 s is 25 h and reads 1:0:0.
  it.each([
    [300, '0:5:0'],
    [299, '0:4:59'],
    [0, '0:0:0'],
    [3661, '1:1:1'],
    [90000, '1:0:0'],
  ])('%s s shows as %s', (s, text) => expect(clockText(s)).toBe(text))

  // The redirect counts when no target is given, and an encoded target is not encoded again.
  it.each([
    ['https://mall.example/ok?a=1', '', 'https%3A%2F%2Fmall.example%2Fok%3Fa%3D1'],
    ['https%3A%2F%2Fmall.example', '', 'https%3A%2F%2Fmall.example'],
    ['', 'https://r.example', 'https%3A%2F%2Fr.example'],
    ['', '', ''],
  ])('paid target of %s / %s → %s', (given, redirect, expected) => expect(paidTarget(given, redirect)).toBe(expected))

  it.each([
    [{ mainColor: '#ff6600' }, '#ff6600'],
    [{ mainColor: 'red' }, 'red'],
    [{ mainColor: 'red;background:url(x)' }, ''],
    ['', ''],
  ])('style %j → colour %s', (style, expected) => expect(mainColorOf(style)).toBe(expected))
})
