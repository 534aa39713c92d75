/*
 * Renders RichText from HTML strings and node lists and checks both what survives sanitising and
 * where taps lead. Links are followed by the app's routing instead of the browser, own pictures
 * are reported to the host by an event, and pictures from another host stay undrawn until the
 * reader agrees to open them. The page stack and modals of the in-memory runtime show the outcome.
 */
import '../support/dom-purify-shim'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/components/RichText.vue'
import { rt } from '../../support/memory'

/**
 * A zero timeout runs after the promise callbacks already queued, so navigation begun by a tap has
 * had its turn before the page stack is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('rich-text', () => {
  it('draws sanitised HTML with selectable text', () => {
    const w = mount(RichText, { props: { nodes: '<p>周六<img src=x onerror="alert(1)"></p><script>alert(1)</script>' } })
    expect(w.html()).toContain('<p>周六<img src="x"></p>')
    expect(w.html()).not.toContain('script')
    expect(w.classes()).toContain('rich-text--select')
  })

  it('draws a node list through the same policy', () => {
    const w = mount(RichText, { props: { nodes: [{ name: 'a', attrs: { href: 'javascript:alert(1)', onclick: 'x()' }, children: [{ type: 'text', text: '点我' }] }] } })
    // Both attributes must go: the href for its scheme, the onclick as a handler.
    expect(w.find('a').attributes()).toEqual({})
  })

  it('opens an app link through the routing and stops the tap there', async () => {
    const outer: string[] = []
    const w = mount({ components: { RichText }, template: '<div @click="tap"><RichText nodes=\'<a href="member/index?uid=3">王芳</a>\' /></div>', methods: { tap: () => outer.push('row') } })
    // The event is built by hand because the test needs the object afterwards to read
    // defaultPrevented.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('a').element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    await flush()
    // The link has no leading slash or pages folder; the routing adds /pages/ before it.
    expect(rt().pages.current()?.fullPath).toBe('/pages/member/index?uid=3')
    expect(outer).toEqual([])
  })

  it.each(['<a href="JaVaScRiPt:alert(1)">x</a>', '<a href=" core::logout">x</a>', '<a href="#">x</a>', '<a>x</a>'])('does nothing for %s', async (html) => {
    const w = mount(RichText, { props: { nodes: html } })
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('a').element.dispatchEvent(click)
    // A dead link is cancelled as well, otherwise the browser would follow the href itself.
    expect(click.defaultPrevented).toBe(true)
    await flush()
    expect(rt().pages.entries).toHaveLength(0)
  })

  it('hands picture taps to the host and colours links when asked', async () => {
    const w = mount(RichText, { props: { nodes: '<img src="/attachment/a.png"><a href="#">l</a>', linkColor: '#0081ff' } })
    await w.find('img').trigger('click')
    expect(w.emitted('imagetap')).toEqual([['/attachment/a.png']])
    expect(w.find('a').attributes('style')).toBe('color: #0081ff')
  })

  it('draws a picture from another host as a placeholder that opens, as a web page, only once the reader agrees', async () => {
    const foreign = 'http://tracker.example.org/p.gif?reader=1'
    const w = mount(RichText, { props: { nodes: `<p>看<img src="${foreign}"></p>` } })
    expect(w.find('img').exists()).toBe(false)
    const placeholder = w.find('.rich-picture-blocked')
    expect(placeholder.attributes('title')).toBe(foreign)

    await placeholder.trigger('click')
    await flush()
    expect(w.emitted('imagetap')).toBeUndefined()
    // The modal shows the full address, so the reader sees what would be opened.
    expect(rt().ui.modals.at(-1)?.content).toBe(foreign)
    rt().ui.modals.at(-1)!.cancel()
    await flush()
    expect(rt().pages.entries).toHaveLength(0)

    // A refusal is not final: the same placeholder can be tapped again and then confirmed.
    await placeholder.trigger('click')
    rt().ui.modals.at(-1)!.confirm()
    await flush()
    expect(rt().pages.current()?.route).toBe('pages/web/index')
  })
})
