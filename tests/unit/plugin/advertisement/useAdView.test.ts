/*
 * Checks the landing page that logs an advertisement click and exposure and then opens the target
 * address. Both log requests go out together, but opening the target waits for the answer to the
 * click. The page stack starts with the landing page alone, so its length tells whether a target
 * was opened.
 */
import { describe, expect, it } from 'vitest'
import { useAdView, viewId } from '@/plugin/advertisement/useAdView'
import { rt } from '../../../support/memory'

const LOG = 'advertisement/index.log'
const types = () => rt().http.callsTo(LOG).map((c) => [c.data?.id, c.data?.type])

describe('the click-through page', () => {
  it('sends the click and the exposure before either answers, then opens the target on top', async () => {
    await rt().pages.reLaunch('/plugin/advertisement/view')
    rt().http.reply(LOG, { type: 'success', message: '' }, { delay: 400 })
    // The address arrives percent-encoded, so its own ? and = survive inside the query; decoded,
    // album/detail resolves to pages/album/detail.
    useAdView().load({ id: '5', url: encodeURIComponent('album/detail?aid=3') })
    // Advancing by 0 runs pending work while both answers are still 400 ms away.
    await rt().clock.advance(0)
    expect(types()).toEqual([
      [5, 'click'],
      [5, 'expose'],
    ])
    await rt().clock.advance(400)
    expect(rt().pages.entries.map((e) => e.route)).toEqual(['plugin/advertisement/view', 'pages/album/detail'])
  })

  it.each([
    ['a refusal shows its text', { type: 'error', message: '广告已结束' }, '广告已结束'],
    ['a failed click shows 跳转失败, the exposure still went', { fail: 'offline' }, '跳转失败'],
  ])('%s and opens nothing', async (_name, reply, text) => {
    await rt().pages.reLaunch('/plugin/advertisement/view')
    // One scripted reply answers both log calls, so the exposure fails here too.
    rt().http.reply(LOG, reply)
    useAdView().load({ id: 5, url: 'album/index' })
    await rt().clock.advance(0)
    expect(types().map((t) => t[1])).toEqual(['click', 'expose'])
    expect(rt().ui.toasts.map((t) => t.title)).toContain(text)
    expect(rt().pages.entries).toHaveLength(1)
  })

  it('logs both with an empty target and opens nothing', async () => {
    await rt().pages.reLaunch('/plugin/advertisement/view')
    rt().http.reply(LOG, { type: 'success', message: '' })
    useAdView().load({ id: '5', url: '' })
    await rt().clock.advance(0)
    expect(types()).toHaveLength(2)
    expect(rt().pages.entries).toHaveLength(1)
  })

  // An id must be a positive whole number; viewId turns everything else listed into 0, and load
  // then sends no request.
  it.each([undefined, '', '0', 'abc', '-3', '2.5'])('sends nothing for the id %j', async (id) => {
    useAdView().load({ id, url: 'album/index' })
    await rt().clock.advance(0)
    expect(types()).toEqual([])
    expect(viewId(id)).toBe(0)
  })
})
