/*
 * Mounts the share sheet in a small host and follows each item from its label to what reaches the
 * in-memory runtime: a server call, a share to a service, the system sheet or the clipboard. The
 * items depend on the services the phone offers, the server's switch, the props and the link. How
 * a sharing ended is remembered and given to the host by the closeshare event, so most tests read
 * host.results. Services, device and settings are put in place before the mount or the tap that
 * uses them.
 */
import '../support/dom-purify-shim'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { core } from '@/core'
import { shellComponents } from '@/components'
import share from '@/components/util/share.vue'
import { answers } from '@/runtime/memory'
import { siteConfig } from '@/site-config'
import { rt } from '../../support/memory'
import { currentQuery, currentRoute, settle, setUp } from '../pages/friend/support'

const INFO = { title: '张伟的名片', summary: '户外领队', url: 'https://site.example/#/pages/member/index?uid=1', cover: 'https://site.example/a1.png' }

// The stack starts on the index page, so a test can tell staying there from having moved on to the
// forward page.
beforeEach(async () => {
  setUp({})
  await rt().pages.reLaunch('/pages/index/index')
})

/** The panel in a host that closes it on "closeshare", as the app's pages do. */
async function mountPanel(o: { info?: Partial<typeof INFO>; props?: Record<string, unknown>; offered?: string[] } = {}) {
  // Set before the mount, so the panel finds the list however early it asks for it.
  rt().share.offered = o.offered ?? []
  const host = reactive({ show: true, results: [] as string[] })
  const Host = defineComponent({
    setup: () => () =>
      h(share, {
        showshare: host.show,
        shareinfo: { ...INFO, ...o.info },
        ...o.props,
        // This comes after the spread props, so no test can replace the handler that records
        // results and hides the sheet.
        onCloseshare: (r: string) => {
          host.results.push(r)
          host.show = false
        },
      }),
  })
  const w = mount(Host, { attachTo: document.body, global: { plugins: [shellComponents] } })
  // Lets the panel's pending promises finish and the result be drawn before any label is read.
  await flushPromises()
  await nextTick()
  const labels = () => w.findAll('.share-sheet__label').map((l) => l.text())
  const tap = async (label: string) => {
    const item = w.findAll('.share-sheet__item').find((i) => i.find('.share-sheet__label').text() === label)
    // A missing item stops the test with its label, instead of a vague failure later on.
    if (!item) throw new Error(`no item ${label}`)
    await item.trigger('click')
    await settle()
  }
  return { w, host, labels, tap, reopen: async () => ((host.show = true), await nextTick()) }
}

describe('what the sheet offers', () => {
  // One service can give two items, as weixin does, or none, as alipay does. The order is the
  // sheet's own: sinaweibo is offered first, yet 微博 follows QQ.
  it.each([
    ['nothing offered by the phone', [], ['会话', '更多', '复制链接']],
    ['WeChat alone', ['weixin'], ['会话', '微信', '朋友圈', '更多', '复制链接']],
    ['every service, Weibo under its own id', ['sinaweibo', 'qq', 'weixin', 'alipay'], ['会话', '微信', '朋友圈', 'QQ', '微博', '更多', '复制链接']],
  ])('%s', async (_, offered, labels) => {
    const p = await mountPanel({ offered })
    expect(p.labels()).toEqual(labels)
  })

  // The columns are changes to the system settings, to the props and to the share info. With
  // outershare off, the system sheet and the copy item go along with the services, and only the
  // chat remains.
  it.each([
    ['the server’s switch off', { outershare: 0 }, {}, {}, ['会话']],
    ['the switch off and no chat', { outershare: false }, { shareinner: false }, {}, []],
    ['no link', {}, {}, { url: '' }, ['会话', '微信', '朋友圈', '更多']],
    ['no copy asked for', {}, { sharecopy: false }, {}, ['会话', '微信', '朋友圈', '更多']],
  ])('with %s', async (_, system, props, info, labels) => {
    Object.assign(core.system, system)
    const p = await mountPanel({ offered: ['weixin'], props, info })
    expect(p.labels()).toEqual(labels)
  })

  it('lists an unknown service in the log only', async () => {
    await mountPanel({ offered: ['facebook'] })
    expect(rt().logSink.text()).toContain('facebook')
  })
})

describe('sharing', () => {
  it('into a chat stores a link message and opens the forward page; the next closing reports “inner”', async () => {
    rt().http.reply('dialog/shareweb', { type: 'success', message: { id: 41 } })
    const p = await mountPanel()
    await p.tap('会话')
    expect(rt().http.callsTo('dialog/shareweb')[0]!.data).toMatchObject({ title: INFO.title, url: INFO.url, cover: INFO.cover, desc: INFO.summary })
    expect(currentRoute()).toBe('pages/dialog/share')
    // The mid is the id 41 from the server's reply, turned into text on its way through the query.
    expect(currentQuery()).toEqual({ mid: '41', spct: '[链接]', fp: 'web' })
    await p.w.find('.share-sheet__cancel').trigger('click')
    await p.reopen()
    // The dark page around the sheet: the mask of the kit's frame, the sheet's root.
    await p.w.find('.share-sheet').trigger('click')
    // The first closing hands over the remembered inner and clears it, so closing the reopened
    // sheet without sharing reports fail.
    expect(p.host.results).toEqual(['inner', 'fail'])
  })

  it('into a chat reports a refusal and stays', async () => {
    rt().http.reply('dialog/shareweb', { type: 'error', message: '请先登录', redirect: '' })
    const p = await mountPanel()
    await p.tap('会话')
    expect(rt().ui.toastTitles()).toContain('请先登录')
    expect(currentRoute()).toBe('pages/index/index')
  })

  // Each row lists what differs between services. For QQ the summary is composed of title, summary
  // and link, giving 张伟的名片:户外领队详情: followed by the address; the others get the bare summary.
  it.each([
    ['微信', { provider: 'weixin', scene: 'WXSceneSession', type: 0, summary: INFO.summary }],
    ['朋友圈', { provider: 'weixin', scene: 'WXSenceTimeline', type: 0, summary: INFO.summary }],
    ['QQ', { provider: 'qq', scene: 'WXSceneSession', type: 1, summary: `${INFO.title}:${INFO.summary}详情: ${INFO.url}` }],
    ['微博', { provider: 'sinaweibo', scene: 'WXSceneSession', type: 0, summary: INFO.summary }],
  ])('to %s', async (label, call) => {
    const p = await mountPanel({ offered: ['weixin', 'qq', 'sinaweibo'] })
    await p.tap(label)
    expect(rt().share.shares).toEqual([{ ...call, title: INFO.title, imageUrl: INFO.cover, href: INFO.url }])
    expect(rt().ui.toasts.at(-1)).toMatchObject({ title: '分享成功！', icon: 'success' })
    // A successful share closes the sheet without a tap on cancel, unlike copying, where the
    // result waits for the closing.
    expect(p.host.results).toEqual(['success'])
  })

  it('to a service that fails says so and stays open', async () => {
    rt().share.shareError = 'share:fail cancel'
    const p = await mountPanel({ offered: ['weixin'] })
    await p.tap('微信')
    // The runtime's error text is not shown; the user gets the general message.
    expect(rt().ui.toastTitles()).toEqual(['操作失败'])
    expect(p.host.show).toBe(true)
    await p.w.find('.share-sheet__cancel').trigger('click')
    expect(p.host.results).toEqual(['fail'])
  })

  it('copies the link; closing reports “copy”, closing again at once “fail”', async () => {
    const p = await mountPanel()
    await p.tap('复制链接')
    expect(rt().device.clipboard).toBe(INFO.url)
    expect(rt().ui.toastTitles()).toEqual(['已复制'])
    await p.w.find('.share-sheet__cancel').trigger('click')
    await p.reopen()
    await p.w.find('.share-sheet__cancel').trigger('click')
    expect(p.host.results).toEqual(['copy', 'fail'])
  })
})

describe('a link that holds the member’s key', () => {
  const TARGET = 'https://example.com/activity?chatid=2'
  // A function, because the token is set inside the test; a constant would be built before that,
  // without the key.
  const keyed = () => `https://site.example/app/m/morvine/mobile?i=1&r=web&unifrom=app&url=${encodeURIComponent(TARGET)}&authkey=${core.userinfo.token}`
  // One reader per way out, called after the tap, when the runtime has recorded something. If
  // nothing was sent, the reader gives the text undefined, which fails the check for the target.
  const sent: Record<string, () => string> = {
    会话: () => String((rt().http.callsTo('dialog/shareweb')[0]?.data as { url?: string } | undefined)?.url),
    微信: () => String(rt().share.shares[0]?.href),
    // For QQ the summary is read instead of the href, since it repeats the link and could carry
    // the key as well.
    QQ: () => String(rt().share.shares[0]?.summary),
    更多: () => String(rt().share.systemShares[0]?.href),
    复制链接: () => String(rt().device.clipboard),
  }

  it.each(Object.keys(sent))('leaves by “%s” as the address it shows, without the key', async (label) => {
    siteConfig.siteroot = 'https://site.example/app/'
    // On Android the system sheet takes no cover, so no download needs an answer here.
    core.device = 'android'
    Object.assign(core.userinfo, { token: 'tok-member-0001' })
    rt().http.reply('dialog/shareweb', { type: 'success', message: { id: 42 } })
    const p = await mountPanel({ offered: ['weixin', 'qq'], info: { url: keyed() } })
    await p.tap(label)
    // In the keyed link the target is percent-encoded, so finding it in plain form proves that it
    // was taken out of its wrapper.
    expect(sent[label]!()).toContain(TARGET)
    expect(sent[label]!()).not.toContain('tok-member-0001')
    expect(sent[label]!()).not.toContain('authkey')
  })
})

describe('the system share sheet', () => {
  it('keeps the cover once and shares "#title# summary" with it', async () => {
    core.device = 'ios'
    rt().http.reply((r) => r.kind === 'download', { status: 200, data: '' })
    const p = await mountPanel()
    await p.tap('更多')
    expect(rt().http.downloads).toHaveLength(1)
    // The picture handed over is the stored copy, not the remote cover. Its name is left open and
    // only the folder is checked.
    expect(rt().share.systemShares).toEqual([{ type: 'text', summary: `#${INFO.title}# ${INFO.summary}`, href: INFO.url, imageUrl: expect.stringMatching(/^memory:\/\/saved\//) }])
    expect(p.host.results).toEqual(['success'])
    await p.reopen()
    await p.tap('更多')
    // The second sharing reuses the stored cover, so the count of downloads stays at one while two
    // shares have gone out.
    expect(rt().http.downloads).toHaveLength(1)
    expect(rt().share.systemShares).toHaveLength(2)
  })

  it('on Android sends no picture; an empty summary leaves the title alone', async () => {
    core.device = 'android'
    const p = await mountPanel({ info: { summary: '' } })
    await p.tap('更多')
    expect(rt().http.downloads).toHaveLength(0)
    // With no summary the hash signs go too, leaving the bare title.
    expect(rt().share.systemShares).toEqual([{ type: 'text', summary: INFO.title, href: INFO.url, imageUrl: '' }])
  })

  it('shows nothing when the cover cannot be downloaded or the user cancels', async () => {
    core.device = 'ios'
    rt().http.reply((r) => r.kind === 'download', answers.fail('offline'))
    const p = await mountPanel()
    await p.tap('更多')
    expect(rt().share.systemShares).toHaveLength(0)
    // The failing download still stands. Android skips that step, so this second tap reaches the
    // sheet and ends in the cancel instead.
    core.device = 'android'
    rt().share.systemAnswer = { errMsg: 'share:fail cancel' }
    await p.tap('更多')
    expect(rt().ui.toastTitles()).toEqual([])
    expect(p.host.show).toBe(true)
  })

  it('where there is no sheet and the link was copied, counts a copy and stays open', async () => {
    core.device = 'android'
    // Stands for a platform without a sheet, where the runtime copies the link instead. The panel
    // treats that as a copy: a toast now, and copy as the result at the next closing.
    rt().share.systemAnswer = 'copied'
    const p = await mountPanel()
    await p.tap('更多')
    expect(rt().ui.toastTitles()).toEqual(['已复制'])
    expect(p.host.show).toBe(true)
    await p.w.find('.share-sheet__cancel').trigger('click')
    expect(p.host.results).toEqual(['copy'])
  })
})
