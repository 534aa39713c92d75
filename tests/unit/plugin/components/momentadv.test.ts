/*
 * Tests the advertisement card: what it renders from an item, and what its taps log, reveal, dial
 * or open. `show` mounts one card from an `advert` record, a tap sends a log request, and the
 * reply to it decides whether the action goes ahead. `settle` moves the simulated clock and
 * flushes promises, and must run before results of a tap are read. The purify shim is imported
 * first so that it is evaluated before the card component and whatever that loads.
 */
import '../../support/dom-purify-shim'
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { core } from '@/core'
import MomentAdv from '@/plugin/components/momentadv.vue'
import { rt } from '../../../support/memory'
import { cardHost, mountCard, ZHANG_WEI } from '../../support/card-host'
import { signInAs } from '../../support/page-host'

const LOG = 'advertisement/index.log'
const ME = ZHANG_WEI

/**
 * The item has an `id` of 30 and an `advertisementId` of 12; the log entries expected below carry
 * 12. Both contacts are hidden by default through their `show_` flags of 0.
 */
const advert = (over: Record<string, unknown> = {}) => ({
  id: 30,
  uid: 3,
  nickname: '王芳',
  avatar: 'https://site.example/a3.png',
  status: 1,
  insquare: 1,
  addtime: 0,
  content: '新店开业',
  pics: [],
  tags: [],
  praise: 4,
  praised: false,
  comment: 2,
  comments: { id: 5, uid: 4, nickname: '刘洋', avatar: '', content: '好', datetime: '10:00', praised: false },
  redirect: 'album/detail?aid=30',
  advertisementId: 12,
  phone: '13812345678',
  show_phone: 0,
  contact: 'wxid1234',
  show_contact: 0,
  ...over,
})

/**
 * Moves the clock before flushing, so a reply delayed by up to `ms` is delivered first and the
 * code awaiting it then runs.
 */
const settle = async (ms = 0) => {
  await rt().clock.advance(ms)
  await flushPromises()
}
const host = cardHost(MomentAdv, settle)
const show = (item: Record<string, unknown> = advert(), props: Record<string, unknown> = {}) => host.show({ item, index: 0, ...props })
/**
 * Reduced to two fields so that `toEqual` can compare the entire log, including its order and
 * length.
 */
const logs = () => rt().http.callsTo(LOG).map((c) => ({ id: c.data?.id, type: c.data?.type }))
const route = () => rt().pages.current()?.route ?? ''

// User 3, the default author of `advert`, is made a friend. Starting from the index page gives the
// tests a known route to compare with when a tap should lead nowhere.
beforeEach(async () => {
  signInAs(ME)
  core.userFriendUids = [3]
  await rt().pages.reLaunch('/pages/index/index')
})

describe('what the card shows', () => {
  it('marks the advertisement, moves the time to the footer and masks the contacts', async () => {
    const w = await show()
    expect(w.find('.momentadv__mark').text()).toBe('广告')
    expect(w.find('.moment-card__foot .momentadv__time').exists()).toBe(true)
    // The phone keeps its first three and last four digits; the contact `wxid1234` keeps two
    // characters at each end.
    expect(w.find('[data-testid="momentadv-phone"]').text()).toBe('138....5678')
    expect(w.find('[data-testid="momentadv-contact"]').text()).toBe('wx....34')
  })

  // The component property decides here, not the item: its own `advertisementId` is 12 in both
  // rows. Property 0 shows the counts and the preview, 12 hides them.
  it.each([
    [0, true],
    [12, false],
  ])('with the advertisement id property %i shows counts and the comment preview: %s', async (id, shown) => {
    const w = await show(advert(), { advertisementId: id })
    expect(w.find('.moment-card__praise').exists()).toBe(shown)
    expect(w.find('.moment-card__preview').exists()).toBe(shown)
  })

  // Text made of blanks counts as empty, so a blank phone takes its row away, and two blank
  // contacts take away the whole block.
  it.each([
    ['a phone of blanks with a contact shows the contact row alone', { phone: '  ' }, 1],
    ['neither shows no block', { phone: '', contact: ' ' }, 0],
  ])('%s', async (_name, over, rows) => {
    const w = await show(advert(over))
    expect(w.findAll('.momentadv__row')).toHaveLength(rows)
  })

  it('shows the number in full from the start when its flag is the text "1"', async () => {
    // The flag may arrive as text, and `'1'` has to work like the number.
    const w = await show(advert({ show_phone: '1' }))
    expect(w.find('[data-testid="momentadv-phone"]').text()).toBe('13812345678')
  })
})

describe('taps', () => {
  it('logs a click before opening the advertisement, and shows the refusal instead', async () => {
    // The refusal answers the first tap alone. The second tap is logged anew, hence two equal
    // entries, and only its success opens the advertisement.
    rt().http.reply(LOG, { type: 'error', message: '广告已下线' }, { times: 1 })
    const w = await show()
    await w.find('.moment-card__text').trigger('click')
    await settle()
    expect(route()).toBe('pages/index/index')
    expect(rt().ui.toasts.map((t) => t.title)).toContain('广告已下线')
    rt().http.reply(LOG, { type: 'success', message: '' })
    await w.find('.moment-card__text').trigger('click')
    await settle()
    expect(logs()).toEqual([
      { id: 12, type: 'click' },
      { id: 12, type: 'click' },
    ])
    expect(route()).toBe('pages/album/detail')
  })

  // Uid 3 is in the friend list set before each test and 9 is not. The empty log in the first row
  // shows that a friend's avatar skips the advertisement path entirely.
  it.each([
    ['a friend opens the profile without a click', 3, [], 'pages/member/index'],
    ['a stranger logs a click and opens the advertisement', 9, [{ id: 12, type: 'click' }], 'pages/album/detail'],
  ])('the avatar of %s', async (_name, uid, logged, target) => {
    rt().http.reply(LOG, { type: 'success', message: '' })
    const w = await show(advert({ uid }))
    await w.find('.moment-card__avatar').trigger('click')
    await settle()
    expect(logs()).toEqual(logged)
    expect(route()).toBe(target)
  })

  it('reveals and dials after a logged call, once for two quick taps, on this card only', async () => {
    // The delay keeps the first log request unanswered while the second tap arrives, so the single
    // log entry proves that the repeat was ignored.
    rt().http.reply(LOG, { type: 'success', message: '' }, { delay: 200 })
    const w = await show()
    host.release()
    // A second card with equal data stays masked, which shows that revealing belongs to the card
    // and is not kept per advertisement.
    const other = mountCard(MomentAdv, { item: advert(), index: 1 })
    const call = w.find('.momentadv__action')
    await call.trigger('click')
    await call.trigger('click')
    await settle(200)
    expect(logs()).toEqual([{ id: 12, type: 'phone' }])
    expect(w.find('[data-testid="momentadv-phone"]').text()).toBe('13812345678')
    expect(other.find('[data-testid="momentadv-phone"]').text()).toBe('138....5678')
    expect(rt().device.calls).toEqual(['13812345678'])
    w.unmount()
    other.unmount()
  })

  it('refuses the call of an item without any id', async () => {
    // Both ids have to be 0. With nothing to log against, the card shows the message and sends no
    // request.
    const w = await show(advert({ id: 0, advertisementId: 0 }))
    await w.find('.momentadv__action').trigger('click')
    await settle()
    expect(logs()).toEqual([])
    expect(rt().ui.toasts.map((t) => t.title)).toContain('广告信息不存在')
  })
})
