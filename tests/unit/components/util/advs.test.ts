/*
 * Mounts the advertisement component against in-memory requests, pages, toasts and a hand-driven
 * clock, and checks what it draws, what its taps log, open or reveal, and when the pop-up closes.
 * A test sets its replies before calling `show`, which mounts the component and lets the first
 * list request finish. Delayed replies and the countdown then move only as `settle` advances the
 * clock. The mounted wrapper is kept in one variable so that it can be removed after each test.
 */
import '../../support/dom-purify-shim'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { shellComponents } from '@/components'
import Advs from '@/components/util/advs.vue'
import { rt } from '../../../support/memory'

const LIST = 'advs/advertisement'
const LOG = 'advertisement/index.log'

/**
 * By default the advertisement has material, so its taps are logged, and both flags are 0, so
 * phone and contact start masked. A test overrides just the fields it is about.
 */
const ad = (over: Record<string, unknown> = {}) => ({ id: 7, materialId: 3, advertisementId: 7, type: 'pic', pic: 'https://site.example/ad.png', url: 'album/index', content: '', phone: '13812345678', show_phone: 0, contact: 'abc', show_contact: 0, ...over })

let wrapper: VueWrapper | null = null
/**
 * The clock moves first, so that due replies and timers fire, and the flush then runs the promise
 * callbacks they set off. In the opposite order the assertions could run before the component had
 * handled the reply.
 */
const settle = async (ms = 0) => {
  await rt().clock.advance(ms)
  await flushPromises()
}
async function show(props: Record<string, unknown> = {}) {
  // The component is attached to the real document body, so it stays there until it is unmounted.
  wrapper = mount(Advs, { props, attachTo: document.body, global: { plugins: [shellComponents] } })
  await settle()
  return wrapper
}
/**
 * Calls are cut down to id and type so that `toEqual` can compare the whole log. An empty array
 * therefore proves that no log request was sent at all.
 */
const logs = () => rt().http.callsTo(LOG).map((c) => ({ id: c.data?.id, type: c.data?.type }))
const route = () => rt().pages.current()?.route ?? ''
const toastTitles = () => rt().ui.toasts.map((t) => t.title)

beforeEach(async () => {
  // Gives every test the same starting page; finding 'pages/index/index' again after a tap means
  // that nothing was opened.
  await rt().pages.reLaunch('/pages/index/index')
})
afterEach(() => {
  wrapper?.unmount()
  // Cleared so that a later test failing before its own mount does not unmount this wrapper a
  // second time.
  wrapper = null
})

describe('what it shows', () => {
  it("asks for its placement's advertisements and shows the page's own items after the server's", async () => {
    rt().http.reply(LIST, [ad({ id: 1, pic: 'https://site.example/1.png' })])
    const w = await show({ location: 'maintop', advs: [ad({ id: 2, pic: 'https://site.example/2.png', phone: '', contact: '' })] })
    expect(rt().http.callsTo(LIST)[0]!.data).toMatchObject({ advertisementType: 'custom', location: 'maintop' })
    expect(w.findAll('.advs__slide img').map((i) => i.attributes('src'))).toEqual(['https://site.example/1.png', 'https://site.example/2.png'])
  })

  // An empty list, a failed request and an error object in place of a list all end the same way:
  // the root element is not rendered, so no empty frame is left on the page.
  it.each([
    ['no advertisements', []],
    ['a failed request', { fail: 'offline' }],
    ['a reply that is no list', { type: 'error', message: 'x' }],
  ])('draws nothing at all after %s and none of the page', async (_name, reply) => {
    rt().http.reply(LIST, reply)
    const w = await show()
    expect(w.find('.advs').exists()).toBe(false)
  })

  it('shows the site banners that arrive after the placement answered with nothing, and keeps what it shows', async () => {
    rt().http.reply(LIST, [])
    const w = await show({ location: 'maintop', advs: [] })
    expect(w.find('.advs').exists()).toBe(false)
    // The placement has already answered with nothing by now, so these items can only come from
    // the component reacting to the changed prop.
    await w.setProps({ advs: [ad({ id: 2, pic: 'https://site.example/2.png', phone: '', contact: '' })] })
    await settle()
    expect(w.findAll('.advs__pic img').map((i) => i.attributes('src'))).toEqual(['https://site.example/2.png'])
    // Once something shows, later items change nothing under the viewer's finger.
    await w.setProps({ advs: [ad({ id: 3, pic: 'https://site.example/3.png' })] })
    await settle()
    expect(w.findAll('.advs__pic img').map((i) => i.attributes('src'))).toEqual(['https://site.example/2.png'])
  })

  it("shows a rich-text advertisement through the sanitiser, with no tap action", async () => {
    rt().http.reply(LIST, [ad({ type: 'html', content: '<p>新品<img src=x onerror="alert(1)"></p><script>alert(2)</script>', phone: '', contact: '' })])
    const w = await show()
    const html = w.find('.advs__rich').html()
    expect(html).toContain('新品')
    // The text 新品 has to survive while the handler and the script go, so dropping the whole
    // content would not pass either.
    expect(html).not.toMatch(/onerror|<script/)
    await w.find('.advs__rich').trigger('click')
    await settle()
    expect(logs()).toEqual([])
  })
})

describe('taps', () => {
  it('logs a click of an advertisement with material and opens its link only after the server took it', async () => {
    rt().http.reply(LIST, [ad()])
    // The 500 ms delay opens a gap between the log request and its reply. The request is already
    // recorded while the page is still the index, and the album opens only once the clock has
    // moved on.
    rt().http.reply(LOG, { type: 'success', message: '' }, { delay: 500 })
    const w = await show()
    await w.find('.advs__pic').trigger('click')
    await settle()
    expect(logs()).toEqual([{ id: 7, type: 'click' }])
    expect(route()).toBe('pages/index/index')
    await settle(500)
    expect(route()).toBe('pages/album/index')
  })

  it('opens the link of an item without material at once, and refuses its call', async () => {
    rt().http.reply(LIST, [])
    // A `materialId` of 0 leaves nothing to log against: the link opens without a log request,
    // while the call button answers with a toast.
    const w = await show({ advs: [ad({ materialId: 0 })] })
    await w.findAll('.advs__action')[0]!.trigger('click')
    await settle()
    expect(toastTitles()).toContain('广告信息不存在')
    await w.find('.advs__pic').trigger('click')
    await settle()
    expect(logs()).toEqual([])
    expect(route()).toBe('pages/album/index')
  })

  it('never runs an app action from an advertiser link', async () => {
    rt().http.reply(LIST, [ad({ url: 'core::clearCache' })])
    // The log is accepted, so the tap is not stopped by a refusal before the link is dealt with;
    // staying on the index page is down to the link itself.
    rt().http.reply(LOG, { type: 'success', message: '' })
    const w = await show()
    await w.find('.advs__pic').trigger('click')
    await settle()
    expect(route()).toBe('pages/index/index')
  })

  // The server's own text is shown when there is one; a refusal without text and a failed request
  // share the general message 操作失败.
  it.each([
    ['a refusal with its text', { type: 'error', message: '广告已下线' }, '广告已下线'],
    ['a refusal without text', { type: 'error' }, '操作失败'],
    ['a failed request', { fail: 'offline' }, '操作失败'],
  ])('after %s the number stays masked and nothing is dialled', async (_name, reply, text) => {
    rt().http.reply(LIST, [ad()])
    rt().http.reply(LOG, reply)
    const w = await show()
    await w.findAll('.advs__action')[0]!.trigger('click')
    await settle()
    expect(toastTitles()).toContain(text)
    expect(w.find('[data-testid="adv-phone"]').text()).toBe('138....5678')
    expect(rt().device.calls).toEqual([])
  })

  it('reveals and dials the number after a logged call, drops a second tap meanwhile, and reveals the contact alone', async () => {
    rt().http.reply(LIST, [ad()])
    rt().http.reply(LOG, { type: 'success', message: '' }, { delay: 300 })
    const w = await show()
    expect(w.find('[data-testid="adv-contact"]').text()).toBe('a....')
    const [call, contact] = w.findAll('.advs__action')
    // Three taps fall within the 300 ms before the first reply. Only the first is logged: the
    // repeated call and the contact tap are both dropped, not queued, which is why the contact
    // needs a new tap later.
    await call!.trigger('click')
    await call!.trigger('click')
    await contact!.trigger('click')
    await settle(300)
    expect(logs()).toEqual([{ id: 7, type: 'phone' }])
    expect(w.find('[data-testid="adv-phone"]').text()).toBe('13812345678')
    // A single entry shows that the dropped second tap did not dial the number again after the
    // reply.
    expect(rt().device.calls).toEqual(['13812345678'])
    expect(w.find('[data-testid="adv-contact"]').text()).toBe('a....')
    await contact!.trigger('click')
    await settle(300)
    expect(w.find('[data-testid="adv-contact"]').text()).toBe('abc')
  })

  it('shows a number in full without any log when its flag is on, and a tap on the block is no click', async () => {
    // The flag comes as text here, and '1' has to count as on just like the number 1.
    rt().http.reply(LIST, [ad({ show_phone: '1' })])
    const w = await show()
    expect(w.find('[data-testid="adv-phone"]').text()).toBe('13812345678')
    // The block with the contact details belongs to the advertisement, so a tap that misses its
    // buttons must not be logged as a click.
    await w.find('.advs__contacts').trigger('click')
    await settle()
    expect(logs()).toEqual([])
  })
})

describe('pop-up', () => {
  it.each([
    [1, 11],
    [2, 15],
  ])('with %i advertisements counts down from %i seconds, then closes', async (n, seconds) => {
    rt().http.reply(LIST, Array.from({ length: n }, (_, i) => ad({ id: i + 1 })))
    const w = await show({ isPopup: true, location: 'splash' })
    expect(w.find('.advs-popup__count').text()).toBe(`${seconds - 0}秒后自动关闭`)
    // A single advertisement is drawn without slides, hence 0 for one and 2 for two.
    expect(w.findAll('.advs__slide').length).toBe(n > 1 ? n : 0)
    await settle(1000)
    expect(w.find('.advs-popup__count').text()).toBe(`${seconds - 1}秒后自动关闭`)
    // Stops one second short of the end: for one advertisement 1 + 9 = 10 of 11 seconds have
    // passed and the pop-up is still up. The next second closes it.
    await settle((seconds - 2) * 1000)
    expect(w.find('.advs-popup').exists()).toBe(true)
    await settle(1000)
    expect(w.find('.advs-popup').exists()).toBe(false)
  })

  it('closes on the mask', async () => {
    rt().http.reply(LIST, [ad()])
    const w = await show({ isPopup: true })
    await w.find('[data-testid="advs-mask"]').trigger('click')
    expect(w.find('.advs-popup').exists()).toBe(false)
  })
})
