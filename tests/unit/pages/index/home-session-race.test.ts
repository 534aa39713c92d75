/*
 * Opens the home page before core has its stored session back, then lets core.init restore it. The
 * first load has to come out as exactly one appmain request with its reply applied, even when
 * CoreInited is announced early.
 */
import { describe, expect, it } from 'vitest'
import { core } from '@/core'
import { cacheKey, SESSION_KEY } from '@/core/cache'
import { signedOut } from '@/core/state'
import { store } from '@/store'
import { bus } from '@/utils/bus'
import { rt } from '../../../support/memory'
import { dialogItem, homePage, homeRecord, keys, MEMBER, settle, signIn } from './fixtures'

describe('the home opened before the stored session is restored', () => {
  // A window resize announces CoreInited too, whether or not the session is back yet.
  it.each([['nothing else'], ['a window resize before the session is read']])('loads once the session is back, after %s', async (before) => {
    signIn()
    rt().storage.setSync(cacheKey(SESSION_KEY), { system: { ...core.system }, member: MEMBER, style: {} })
    // signIn left the session applied; this takes core back to the moment before the read, while
    // the store still has the member.
    core.inited = false
    core.userinfo = signedOut()
    store.commit('login', MEMBER)
    rt().http.reply('appmain', homeRecord({ dialogs: [dialogItem({ cid: 5 })] }))
    const h = homePage()
    h.onLoad({})
    h.onShow()
    if (before !== 'nothing else') bus.emit('CoreInited', core)
    core.init('')
    await settle()
    expect(rt().http.callsTo('appmain')).toHaveLength(1)
    expect(keys(h)).toEqual(['normal5'])
    expect(h.page.inited).toBe(true)
  })
})
