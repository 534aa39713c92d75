/*
 * Checks the card that explains a permission request. The kind of permission lives in the store:
 * committing one makes the card appear with its text, and hiding the card sets the kind back to an
 * empty string.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import authorizing from '@/components/authorizing.vue'
import { store } from '@/store'

describe('authorizing', () => {
  it('stays away while no permission is being asked for', () => {
    expect(mount(authorizing).find('.authorizing').exists()).toBe(false)
  })

  it.each([
    ['album', '需要从相册选择素材发送给好友，请选择允许访问'],
    ['camera', '需要拍摄照片分享给好友，请允许访问'],
    ['locationAccuracy', '需要获取定位权限用于浏览附近的信息，请允许访问'],
    ['location', '需要获取定位权限用于向客服及好友发送位置'],
    ['microphone', '需要录制语音发送给对方，请选择允许使用麦克风'],
  ])('explains "%s"', async (kind, text) => {
    const w = mount(authorizing)
    store.commit('setAuthorize', kind)
    // The kind is set after mounting here, so the document is up to date only after the next tick.
    await w.vm.$nextTick()
    expect(w.find('.authorizing__title').text()).toBe('请求设备授权')
    expect(w.find('.authorizing__text').text()).toBe(text)
  })

  it("shows the page's own text unchanged", () => {
    store.commit('setAuthorize', 'microphone')
    const w = mount(authorizing, { props: { text: 'Voice notes need the microphone <b>now</b>' } })
    expect(w.find('.authorizing__text').text()).toBe('Voice notes need the microphone <b>now</b>')
    // No b element may appear: the page's text is shown literally, not read as markup.
    expect(w.find('b').exists()).toBe(false)
  })

  it('hides on a tap on the background, not on the card', async () => {
    store.commit('setAuthorize', 'camera')
    const w = mount(authorizing)
    // A click on the card bubbles up to the background element, so the component has to tell the
    // two apart or a tap on the text would close it.
    await w.find('.authorizing__card').trigger('click')
    expect(store.state.authorize).toBe('camera')
    await w.find('.authorizing').trigger('click')
    expect(store.state.authorize).toBe('')
    expect(w.find('.authorizing').exists()).toBe(false)
  })

  it('hides on Escape', async () => {
    store.commit('setAuthorize', 'camera')
    const w = mount(authorizing)
    await w.find('.authorizing__card').trigger('keydown', { key: 'Escape' })
    expect(store.state.authorize).toBe('')
  })
})
