/** The chat-record viewer: loading one record, its pictures for the viewer, and its voice taps. */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { KelSocket } from '@/utils/kel-socket'
import { useChatRecord } from '@/pages/dialog/useChatRecord'
import { rt } from '../../../support/memory'

/**
 * One round is not enough, since a reply that resolves can queue further timers or promises; four
 * rounds let such a chain run out.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await rt().clock.flush()
    await flushPromises()
  }
}
/**
 * `titles` records each title the viewer sets, in order. `alive` is constantly true, so a reply is
 * handled as for a page still open.
 */
const viewer = () => {
  const titles: string[] = []
  return { titles, r: useChatRecord({ setTitle: (t) => titles.push(t), alive: () => true }) }
}

describe('the chat-record viewer', () => {
  it('loads the record by id and takes its title', async () => {
    rt().http.reply('dialog/display', { type: 'success', data: { title: '与李娜的聊天记录', messages: [{ id: 1, uid: 1, message: '<p>hi</p>', highmode: 1 }] } })
    const { r, titles } = viewer()
    r.load({ id: '88' })
    await settle()
    expect(rt().http.callsTo('dialog/display')[0]?.data).toMatchObject({ id: '88' })
    expect(r.s.loaded).toBe(true)
    expect(titles).toEqual(['与李娜的聊天记录'])
    // The reply has no `special` for this message, so the one checked here was filled in while
    // loading.
    expect(r.messages.value[0]).toMatchObject({ id: 1, special: { type: 'normal' } })
  })

  it('goes back without an id, and reports an error reply with a return', async () => {
    const { r } = viewer()
    r.load({})
    // Nothing is awaited before this check: a missing id is reported within the call to `load`.
    expect(rt().ui.toastTitles()).toContain('无效的消息')
    rt().http.reply('dialog/display', { type: 'error', message: '该聊天记录不存在或已被删除', redirect: '' })
    r.load({ id: '5' })
    await settle()
    expect(rt().ui.toastTitles()).toContain('该聊天记录不存在或已被删除')
    expect(r.s.loaded).toBe(false)
  })

  it('lists a picture shown twice twice', () => {
    const { r } = viewer()
    // The list keeps duplicates, so each picture shown has its own place in it, even with the same
    // address.
    r.addImage('a.png')
    r.addImage('a.png')
    expect(r.images).toEqual(['a.png', 'a.png'])
  })

  it('plays a voice message through the shared player, and plays the same sound again without a new load', async () => {
    rt().http.reply('dialog/display', { type: 'success', data: { title: 't', messages: [{ id: 1, uid: 2, message: 'https://site.example/v.mp3', highmode: 5, special: { type: 'normal', value: 2 } }] } })
    const { r } = viewer()
    r.load({ id: '9' })
    await settle()
    const calls: string[] = []
    // Both are statics shared by all users of `KelSocket`. They are saved here and put back in
    // `finally`, so a failed assertion does not leave the stubs behind for later tests.
    const realPlay = KelSocket.audioPlay
    const realPlayer = KelSocket.audioContext
    let replays = 0
    KelSocket.audioPlay = ((url: string) => void calls.push(url)) as typeof KelSocket.audioPlay
    KelSocket.audioContext = { play: () => void replays++, pause: () => undefined, stop: () => undefined } as unknown as typeof KelSocket.audioContext
    try {
      // The argument is a position in the list, not a message id: the message at 0 has id 1.
      r.doAudioPlay(0)
      expect(calls).toEqual(['https://site.example/v.mp3'])
      expect(rt().ui.toastTitles()).toContain('加载中...')
      // The second tap finds the same sound already loaded, so it calls `play` on the existing
      // context: `calls` stays at one and `replays` goes to one.
      r.doAudioPlay(0)
      expect(calls).toHaveLength(1)
      expect(replays).toBe(1)
      // The row keeps the look the record gave it.
      expect(r.messages.value[0]?.special.value).toBe(2)
    } finally {
      KelSocket.audioPlay = realPlay
      KelSocket.audioContext = realPlayer
    }
  })
})
