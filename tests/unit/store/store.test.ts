/*
 * Commits mutations to the shared store and checks where each one lands: the state in memory, the
 * stored keys and the device badge. `store.reload()` rebuilds the state from storage, so it serves
 * both to prove that a login was saved and to feed in odd stored values. The record templates are
 * tested apart, as fixed defaults from which callers take copies.
 */
import { describe, expect, it } from 'vitest'
import { STORE_KEYS, fromTemplate, recordTemplates, store } from '@/store'
import { rt } from '../../support/memory'

const member = { uid: 7, nickname: '林小雨', usersign: 'sign-7', token: 'tok-7' }

describe('store', () => {
  it('login persists the five identity keys in order and a reload restores them', () => {
    const writes: string[] = []
    const storage = rt().storage
    // Bound to its storage because it is called as a plain function below. The wrapper records the
    // key and then really writes, since the reload needs the values.
    const set = storage.setSync.bind(storage)
    storage.setSync = (k: string, v: unknown) => {
      writes.push(k)
      set(k, v)
    }
    store.commit('login', member)
    // Compares the whole list, so an additional write or a changed order fails as well.
    expect(writes).toEqual([STORE_KEYS.hasLogin, STORE_KEYS.userId, STORE_KEYS.userName, STORE_KEYS.userSign, STORE_KEYS.authToken])

    store.reload()
    expect(store.state).toMatchObject({ hasLogin: true, userId: 7, userName: '林小雨', userSign: 'sign-7', authToken: 'tok-7' })
  })

  it('a member without a token still signs in, with an empty token', () => {
    store.commit('login', { uid: 3, nickname: 'x' })
    expect(store.state.hasLogin).toBe(true)
    expect(store.state.authToken).toBe('')
  })

  it('logout removes the keys and clears the count and the badge', () => {
    store.commit('login', member)
    store.commit('setnewmsg', 7)
    expect(rt().device.badge).toBe(7)
    store.commit('logout')
    expect(store.state).toMatchObject({ hasLogin: false, userId: 0, userName: '', userSign: '', authToken: '', newMsg: 0 })
    expect(rt().device.badge).toBe(0)
    for (const k of [STORE_KEYS.hasLogin, STORE_KEYS.userId, STORE_KEYS.userName, STORE_KEYS.userSign, STORE_KEYS.authToken]) {
      // Reading a removed key gives an empty string, not null or undefined.
      expect(rt().storage.getSync(k)).toBe('')
    }
  })

  // Because an absent key reads as an empty string, the store has to treat that as "use the
  // default", and null likewise. A real value passes through: `xl` stays `xl`, while an empty text
  // size becomes `sm`.
  it.each([
    [STORE_KEYS.userName, '', 'userName', ''],
    [STORE_KEYS.userName, null, 'userName', ''],
    [STORE_KEYS.userId, 0, 'userId', 0],
    [STORE_KEYS.userId, null, 'userId', 0],
    [STORE_KEYS.textSize, '', 'textSize', 'sm'],
    [STORE_KEYS.textSize, 'xl', 'textSize', 'xl'],
    [STORE_KEYS.hasLogin, '', 'hasLogin', false],
  ] as const)('stored %s = %j reads as the default %s = %j', (key, stored, field, expected) => {
    rt().storage.setSync(key, stored)
    store.reload()
    expect(store.state[field]).toBe(expected)
  })

  it('setnewmsg without a number clears the badge; no count below 0', () => {
    store.commit('setnewmsg', 4)
    // A missing count acts as 0, taking 4 to 0, and -3 is raised to 0.
    store.commit('setnewmsg')
    expect(store.state.newMsg).toBe(0)
    expect(rt().device.badge).toBe(0)
    store.commit('setnewmsg', -3)
    expect(store.state.newMsg).toBe(0)
  })

  it('a failed save leaves the state changed in memory and is logged', () => {
    // The commit must not throw when storage refuses the write: the new size holds in memory and
    // only the log tells of the failure.
    rt().storage.failWrites(true)
    store.commit('clientTextSize', 'lg')
    expect(store.state.textSize).toBe('lg')
    expect(rt().logSink.text()).toContain('保存状态失败:')
  })

  it('chatinit, initPerms and setAuthorize', () => {
    store.commit('chatinit', { cid: 12, type: 'group' })
    expect(store.state).toMatchObject({ Chatid: 12, Chattype: 'group' })
    store.commit('initPerms', { albumAuthorized: 'authorized', cameraAuthorized: 'denied', locationAuthorized: 'not determined', locationAccuracy: 'full', microphoneAuthorized: 'authorized', notificationAuthorized: 'denied' })
    // The fields lose their `Authorized` suffix, so `albumAuthorized` becomes `album`, while
    // `locationAccuracy` keeps its name. The status strings are stored unchanged.
    expect(store.state.permissions).toEqual({ album: 'authorized', camera: 'denied', location: 'not determined', locationAccuracy: 'full', microphone: 'authorized', notification: 'denied' })
    store.commit('setAuthorize', 'microphone')
    expect(store.state.authorize).toBe('microphone')
  })

  it('pages cannot write the state directly', () => {
    ;(store.state as { userId: number }).userId = 99
    // The cast only gets the write past the type checker. At run time the assignment is ignored
    // without an error, and the id stays 0.
    expect(store.state.userId).toBe(0)
  })
})

describe('record templates', () => {
  it('a filled copy leaves the template as it was', () => {
    const m = fromTemplate('message')
    m.message = 'hi'
    m.special.type = 'notice'
    // The nested `special` matters most here: a shallow copy would share it, and `notice` would
    // show up in the next copy.
    expect(fromTemplate('message')).toMatchObject({ message: '', special: { type: 'normal', value: 0 }, datetime: 'Now', status: 0 })
    expect(() => {
      ;(recordTemplates.message.special as { type: string }).type = 'x'
    }).toThrow()
  })

  it('holds the four templates with their defaults', () => {
    expect(Object.keys(recordTemplates)).toEqual(['message', 'merchant', 'friend', 'share'])
    // Key order is checked separately, since `toEqual` and `toMatchObject` ignore it.
    expect(Object.keys(recordTemplates.message)[0]).toBe('addtime')
    expect(recordTemplates.friend).toEqual({ id: 0, muted: 0, status: 0, remark: '', apply: 0 })
    expect(recordTemplates.share).toMatchObject({ providers: 4, url: '' })
    expect(recordTemplates.merchant.group.members).toBe(10)
  })
})
