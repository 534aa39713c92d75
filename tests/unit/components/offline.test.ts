import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const initsocket = vi.hoisted(() => vi.fn())
vi.mock('@/core/socket-session', async (original) => ({ ...(await original<typeof import('@/core/socket-session')>()), initsocket }))

import offline from '@/components/offline.vue'
import { core } from '@/core'
import { member } from '../core/fixtures'

beforeEach(() => initsocket.mockClear())

describe('offline', () => {
  it('is hidden without a lost connection', () => {
    expect(mount(offline).find('.offline').exists()).toBe(false)
  })

  it.each([
    [true, '服务器连接失败'],
    [false, '暂无可用网络'],
  ])('with a network %s says "%s" and offers a retry', (network, text) => {
    core.networkState = network
    const w = mount(offline, { props: { disconnect: true, extraClass: 'fixed' } })
    expect(w.find('.offline__text').text()).toBe(text)
    expect(w.find('.offline__action').text()).toBe('重试')
    expect(w.classes()).toContain('fixed')
  })

  it("restarts a member's socket session on a tap, and ignores a visitor's", async () => {
    const w = mount(offline, { props: { disconnect: true } })
    await w.trigger('click')
    expect(initsocket).not.toHaveBeenCalled()

    core.userinfo = member()
    core.system.socket = { type: 'local', server: 'wss://chat.example.com/ws' }
    await w.trigger('click')
    expect(initsocket).toHaveBeenCalledWith('sign-secret-7', { type: 'local', server: 'wss://chat.example.com/ws' }, 'socketRetry')
  })
})
