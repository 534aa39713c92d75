/*
 * Checks the two payment services: the browser one, which offers nothing and rejects every
 * payment, and the memory one, which offers what a test adds. The memory service keeps what the
 * app asked for in requests and purchases, so a test can compare it after the calls.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPayments } from '@/runtime/memory/payments'
import { createBrowserPayments } from '@/runtime/browser/payments'

describe('the payment services', () => {
  it('offers none in a browser and refuses every payment there', async () => {
    const p = createBrowserPayments()
    expect(await p.providers()).toEqual([])
    expect(await p.channels()).toEqual([])
    await expect(p.requestPayment({ provider: 'wxpay', orderInfo: {} })).rejects.toMatchObject({ errMsg: expect.stringContaining('requestPayment:fail') })
  })

  it('offers what a test scripts, in the order offered, and records what the app asked', async () => {
    const p = createMemoryPayments()
    p.offer('alipay')
    // An offer without a handler succeeds; this handler's fail object becomes the rejection as it
    // stands. The returned function withdraws the offer.
    const remove = p.offer('wxpay', () => ({ fail: { errMsg: 'cancel', code: -2 } }))
    expect(await p.providers()).toEqual(['alipay', 'wxpay'])
    await expect(p.requestPayment({ provider: 'alipay', orderInfo: { a: 1 } })).resolves.toMatchObject({ errMsg: 'requestPayment:ok' })
    await expect(p.requestPayment({ provider: 'wxpay', orderInfo: 'x' })).rejects.toEqual({ errMsg: 'cancel', code: -2 })
    remove()
    expect(await p.providers()).toEqual(['alipay'])
    await expect(p.requestPayment({ provider: 'appleiap', orderInfo: null })).rejects.toMatchObject({ errMsg: expect.stringContaining('not offered') })
    // The refused payment and the one for a provider not offered are listed too, so requests shows
    // what was asked and not what succeeded.
    expect(p.requests.map((r) => r.provider)).toEqual(['alipay', 'wxpay', 'appleiap'])
  })

  it('gives the older channels, or fails to read them when told', async () => {
    const p = createMemoryPayments()
    p.addChannel('applepay')
    const [apple] = await p.channels()
    expect(await apple!.requestPayment({ productid: 'vip', quantity: '1' })).toEqual({ receipt: 'memory-receipt' })
    expect(p.purchases).toEqual([{ channel: 'applepay', order: { productid: 'vip', quantity: '1' } }])
    // After this the whole channel list rejects, even though applepay is still added.
    p.failChannels('getProvider:fail')
    await expect(p.channels()).rejects.toEqual({ errMsg: 'getProvider:fail' })
  })
})
