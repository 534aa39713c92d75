/**
 * The call pages on the memory runtime: the page, its requests, the scripted real-time room and
 * the app-wide bus, as a phone would drive them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installRuntime } from '@/runtime'
import { createMemoryRuntime } from '@/runtime/memory'
import PageHost from '@/runtime/shell/PageHost.vue'
import { createAppPageStack } from '@/app-pages'
import { core } from '@/core'
import { store } from '@/store'
import { siteConfig } from '@/site-config'
import { bus } from '@/utils/bus'
import { appComponents } from '@/app-components'
import VoicePage from '@/pages/trtc/voice.vue'
import VideoxPage from '@/pages/trtc/videox.vue'
import VideoPage from '@/pages/trtc/video.vue'
import { rt } from '../../../support/memory'

/**
 * ZHANG and LI are the two ends of each call. A page opened with `cid=2` therefore calls LI, and
 * the room ids `dravik_1` and `dravik_2` in the expectations come from these uids.
 */
const ZHANG = { uid: 1, nickname: '张伟', usersign: 'sign-1', token: 'tok-1', avatar: 'https://site.example/a1.png', groupid: 1 }
const LI = { uid: 2, nickname: '李娜', usersign: 'sign-2', token: 'tok-2', avatar: 'https://site.example/a2.png', groupid: 1 }
const ROOM = 10001
const SECRET_SIG = 'sig-secret-value'

/**
 * Stands in for every route other than the three call pages, so the index page below a call needs
 * no requests of its own.
 */
const Plain = defineComponent({ setup: () => () => h('div', { class: 'plain-page' }) })
const stubs = { authorizing: { template: '<i data-stub="authorizing" />' } }

/**
 * Builds the server's call record as seen by `me`: their uid goes into the room credentials and
 * the partner's details into `userinfo`. `over` is spread last and replaces any default, so
 * `callRecord(LI, ZHANG, { frompage: 'invite' })` gives user `dravik_2`, partner uid 1 and the
 * ringing side instead of the calling one.
 */
function callRecord(me: typeof ZHANG, partner: typeof LI, over: Record<string, unknown> = {}) {
  return {
    type: 'success',
    frompage: 'call',
    roomid: ROOM,
    rtcinfo: { sdkAppId: 1400000001, userId: 'dravik_' + me.uid, userSig: SECRET_SIG },
    title: '语音通话',
    userinfo: { uid: partner.uid, avatar: partner.avatar, nickname: partner.nickname },
    ...over,
  }
}

/**
 * Kept at module level because `top` and `button` read it and `afterEach` has to unmount it, even
 * when a test stops halfway.
 */
let host: VueWrapper | null = null
const heard: Record<string, unknown[]> = {}
/**
 * The list for a name is created by its first event, so an event that never fired reads as
 * undefined rather than as an empty array.
 */
const listen = (name: string) => bus.on(name, (p) => (heard[name] ??= []).push(p))

// A new runtime per test gives fresh requests, clock, room and page stack. It must be installed
// before `rt()` is used to script replies, and this hook runs before the `beforeEach` of an inner
// `describe`, which may then add to the same runtime.
beforeEach(() => {
  installRuntime(createMemoryRuntime({ pages: createAppPageStack({ resolve: async (route) => (route === 'pages/trtc/voice' ? VoicePage : route === 'pages/trtc/videox' ? VideoxPage : route === 'pages/trtc/video' ? VideoPage : Plain) }) }))
  // `heard` outlives the runtime, so events of the previous test have to be dropped by hand.
  for (const k of Object.keys(heard)) delete heard[k]
  listen('talkingStart')
  listen('talkingEnded')
  rt().http.reply('trtc/joinRoom', { type: 'success' })
})
afterEach(() => {
  host?.unmount()
  host = null
  // The handlers are anonymous functions that nobody keeps, so they are removed by event name.
  bus.off('talkingStart')
  bus.off('talkingEnded')
})

/**
 * A settled promise can queue work on the clock and that work can start new promises, so the two
 * are flushed in turn. Five rounds is a fixed bound: a longer chain would still be unfinished on
 * return.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await rt().clock.flush()
    await flushPromises()
  }
}
/**
 * Moves the scripted clock and then lets the consequences play out, so an expectation after it
 * sees the finished state.
 */
async function advance(ms: number): Promise<void> {
  await rt().clock.advance(ms)
  await settle()
}

/**
 * Puts the index page at the bottom and the call page on top of it, which gives "going back" a
 * place to land. Replies for requests the page sends while opening must be scripted before this
 * call, since it returns only after they have been handled.
 */
async function openPage(url: string): Promise<VueWrapper> {
  const stack = rt().pages
  host = mount(PageHost, { props: { stack }, attachTo: document.body, global: { stubs, plugins: [appComponents] } })
  await stack.reLaunch('/pages/index/index')
  await flushPromises()
  await stack.navigateTo(url)
  await settle()
  return host
}

/**
 * Pages underneath stay out of reach of the queries because only the top frame is searched. It
 * needs `openPage` to have run, as `host` is null until then.
 */
const top = () => host!.find('.page-frame.is-top')
/**
 * Finds a button by its exact aria-label and gives undefined if there is none, so the same control
 * must be looked up by its new label after a toggle.
 */
const button = (name: string) => top().findAll('button').find((b) => b.attributes('aria-label') === name)
const calls = (route: string) => rt().http.callsTo(route)
const ops = () => rt().rtc.ops.map((o) => o.op)

describe('the voice page', () => {
  // The signed-in user is held both in the store and in `core.userinfo`; both are set so that they
  // name the same person.
  beforeEach(() => {
    store.commit('login', ZHANG)
    Object.assign(core.userinfo, ZHANG)
  })

  it('the caller waits, enters the room on the join push, counts the call and hangs up once', async () => {
    rt().http.reply('trtc/voice', callRecord(ZHANG, LI))
    await openPage('/pages/trtc/voice?cid=2&type=normal&fp=dialog')

    // The `cid` is still the text from the query here, whereas the request below and
    // `talkingEnded` carry the number 2.
    expect(heard.talkingStart).toEqual([{ cid: '2', type: 'normal', fp: 'dialog' }])
    expect(calls('trtc/voice')[0]!.data).toMatchObject({ uid: 2, fp: 'dialog', mode: 'voice', dialogtype: 'normal' })
    expect(rt().rtc.opsNamed('requestPermission')[0]!.args).toEqual(['microphone'])
    expect(top().text()).toContain('正在等待对方接受邀请')
    expect(top().text()).toContain('李娜')
    expect(button('取消')).toBeTruthy()

    // The push brings the room id as text while the call record holds a number, so the page has to
    // match the two across types.
    bus.emit('SRtrtc', { type: 'trtc', mode: 'join', roomid: String(ROOM), uid: 2, avatar: LI.avatar, nickname: '李娜' })
    await settle()
    // The recorded operation shows `<sig>` in place of the signature the page was given.
    expect(rt().rtc.opsNamed('enterRoom')[0]!.args).toEqual([{ sdkAppId: 1400000001, userId: 'dravik_1', roomId: ROOM, userSig: '<sig>', role: 20 }, 2])
    expect(calls('trtc/joinRoom')[0]!.data).toMatchObject({ roomid: ROOM })

    // The 50 ms let the scripted room report the entry. The counter then already reads 0:01, and
    // two more seconds bring it to 0:03.
    await advance(50)
    expect(rt().rtc.room).toMatchObject({ entered: true, audio: true })
    expect(top().find('.voice-call__status--time').text()).toBe('0:01')
    await advance(2_000)
    expect(top().find('.voice-call__status--time').text()).toBe('0:03')

    await button('静音')!.trigger('click')
    expect(rt().rtc.room.muted).toBe(true)
    expect(button('麦克风')).toBeTruthy()

    rt().http.reply('trtc/leave', { type: 'success' })
    await button('挂断')!.trigger('click')
    await settle()
    expect(calls('trtc/leave')).toHaveLength(1)
    expect(rt().rtc.room.entered).toBe(false)
    expect(rt().ui.toastTitles()).toEqual(['通话已结束'])
    await advance(1_500)
    expect(rt().pages.current()?.route).toBe('pages/index/index')
    expect(heard.talkingEnded).toEqual([{ cid: 2, type: 'normal' }])
    // Closing after the hang-up sends no second leave, and the instance keeps no handler.
    expect(calls('trtc/leave')).toHaveLength(1)
    expect(rt().rtc.cloud?.handlers.count('onEnterRoom')).toBe(0)
    // The room credential is never written to the log.
    expect(rt().logSink.text()).not.toContain(SECRET_SIG)
  })

  it('the callee rings, answers, and the partner hanging up closes the page with the closing text', async () => {
    // Replaces the ZHANG login made by the hook above, since this test sits on the receiving end.
    store.commit('login', LI)
    Object.assign(core.userinfo, LI)
    rt().http.reply('trtc/voice', callRecord(LI, ZHANG, { frompage: 'invite' }))
    rt().http.reply('trtc/answer', { type: 'success' })
    rt().http.reply('trtc/leave', { type: 'success' })
    await openPage('/pages/trtc/voice?cid=1&fp=dialog')
    expect(top().text()).toContain('对方邀请您进行语音通话')

    await button('接听')!.trigger('click')
    await advance(50)
    expect(ops()).toEqual(expect.arrayContaining(['enterRoom', 'startLocalAudio']))
    expect(button('挂断')).toBeTruthy()

    rt().rtc.emit('onUserAudioAvailable', { userId: 'dravik_1', available: false })
    expect(rt().ui.toastTitles()).toContain('对方已关闭麦克风')

    // The partner has already left, yet this side still posts its own leave, exactly one, and
    // closing the page adds no other.
    bus.emit('SRtrtc', { type: 'trtc', mode: 'leave', roomid: ROOM, uid: 1 })
    await settle()
    expect(calls('trtc/leave')).toHaveLength(1)
    expect(rt().ui.toastTitles()).toContain('通话已结束')
    await advance(1_500)
    expect(rt().pages.current()?.route).toBe('pages/index/index')
    expect(calls('trtc/leave')).toHaveLength(1)
  })

  it('closed by the back button during a call: one quiet leave, talkingEnded, and the microphone stops at once', async () => {
    rt().http.reply('trtc/voice', callRecord(ZHANG, LI))
    // The leave request never gets an answer, which proves that stopping the room and the
    // microphone does not wait for the server.
    rt().http.reply('trtc/leave', { hang: true })
    await openPage('/pages/trtc/voice?cid=2&type=normal&fp=dialog')
    bus.emit('SRtrtc', { type: 'trtc', mode: 'join', roomid: ROOM, uid: 2 })
    await advance(50)

    await rt().pages.navigateBack({ delta: 1 })
    await settle()
    expect(calls('trtc/leave')).toHaveLength(1)
    expect(rt().rtc.room).toMatchObject({ entered: false, audio: false })
    expect(heard.talkingEnded).toHaveLength(1)
    expect(rt().ui.toastTitles()).toEqual([])
  })

  it('a failed call record request says "请求失败" and goes back', async () => {
    rt().http.reply('trtc/voice', { fail: 'offline' })
    await openPage('/pages/trtc/voice?cid=2&fp=dialog')
    expect(rt().ui.toastTitles()).toContain('请求失败')
    await advance(1_500)
    expect(rt().pages.current()?.route).toBe('pages/index/index')
  })
})

describe('the video page of the call bundle', () => {
  beforeEach(() => {
    // The identity comes from storage here instead of a store login; the `tok-2` header expected
    // in the first test is the token of the stored member.
    siteConfig.siteroot = 'https://chat.example.com/app/'
    rt().storage.setSync('_tuq_morvine_system_session__1', { system: { logo: 'https://chat.example.com/logo.png' }, member: LI })
    rt().storage.setSync('store_userId', 2)
    rt().storage.setSync('store_hasLogin', true)
  })

  it('the callee answers: the server hears first, the preview binds to its own view, the partner picture follows their camera', async () => {
    rt().http.reply('trtc/video', callRecord(LI, ZHANG, { frompage: 'invite', title: '视频通话' }))
    rt().http.reply('trtc/answer', { type: 'success' })
    rt().http.reply('trtc/leave', { type: 'success' })
    await openPage('/pages/trtc/videox?cid=1&fp=dialog')
    expect(calls('trtc/video')[0]!.headers).toMatchObject({ 'X-AUTH-TOKEN': 'tok-2' })
    expect(rt().rtc.opsNamed('requestPermission').map((o) => o.args[0])).toEqual(['microphone', 'camera'])
    expect(top().text()).toContain('对方邀请您进行视频通话')
    expect(top().find('.videox-page__local--full').exists()).toBe(true)

    await button('接听')!.trigger('click')
    await settle()
    // Right after answering, entering the room is the latest operation; the local preview starts
    // only once the entry has been reported, 50 ms later.
    expect(ops().slice(-1)).toEqual(['enterRoom'])
    expect(rt().rtc.opsNamed('enterRoom')[0]!.args[1]).toBe(0)
    expect(calls('trtc/joinRoom')).toHaveLength(1)

    await advance(50)
    expect(rt().rtc.opsNamed('startLocalPreview')[0]!.args).toEqual([true, 'dravik_2'])
    expect(rt().rtc.views.has('dravik_2')).toBe(true)
    expect(top().find('.videox-page__local--full').exists()).toBe(false)
    expect(top().find('[role="timer"]').text()).toBe('0:01')

    rt().rtc.emit('onSendFirstLocalAudioFrame')
    // The partner's view is bound under their user id, just as the own preview is bound under
    // `dravik_2`, so the two pictures cannot land in each other's element.
    rt().rtc.emit('onUserVideoAvailable', { userId: 'dravik_1', available: true })
    await settle()
    expect(rt().rtc.opsNamed('startRemoteView')[0]!.args).toEqual(['dravik_1', 0, 'dravik_1'])
    expect(rt().rtc.views.has('dravik_1')).toBe(true)

    // The first tap hides the buttons and the second brings them back, without which the hang-up
    // button could not be found further down.
    await top().find('.videox-page__remote').trigger('click')
    expect(top().find('.videox-page__buttons').exists()).toBe(false)
    await top().find('.videox-page__remote').trigger('click')

    rt().rtc.emit('onUserVideoAvailable', { userId: 'dravik_1', available: false })
    await settle()
    expect(rt().ui.toastTitles()).toContain('对方已关闭摄像头')
    expect(top().find('.videox-page__remote').exists()).toBe(false)

    await button('挂断')!.trigger('click')
    await settle()
    // `arrayContaining` checks that all three operations happened, not their order.
    expect(ops()).toEqual(expect.arrayContaining(['stopLocalPreview', 'stopLocalAudio', 'exitRoom']))
    await advance(1_500)
    expect(rt().pages.current()?.route).toBe('pages/index/index')
    expect(rt().rtc.destroyed).toBe(1)
    expect(calls('trtc/leave')).toHaveLength(1)
  })

  it('without a real-time instance it says "连接失败", goes back and asks the server nothing', async () => {
    // Has to be set before the page opens, because the instance is created during opening.
    rt().rtc.failCreate = true
    await openPage('/pages/trtc/videox?cid=1&fp=dialog')
    expect(rt().ui.toastTitles()).toEqual(['连接失败'])
    expect(calls('trtc/video')).toHaveLength(0)
    expect(heard.talkingStart).toBeUndefined()
    await advance(1_500)
    expect(rt().pages.current()?.route).toBe('pages/index/index')
  })

  it('a refused camera on Android: "未授权相机权限" and back', async () => {
    rt().rtc.permissions.camera = -1
    rt().http.reply('trtc/video', callRecord(LI, ZHANG))
    await openPage('/pages/trtc/videox?cid=1&fp=dialog')
    expect(rt().ui.toastTitles()).toContain('未授权相机权限')
    await advance(1_500)
    expect(rt().pages.current()?.route).toBe('pages/index/index')
  })
})

describe('the older video page', () => {
  it('signals only: waits, posts the leave on hang-up and goes back, with no media at all', async () => {
    store.commit('login', ZHANG)
    Object.assign(core.userinfo, ZHANG)
    rt().http.reply('trtc/video', callRecord(ZHANG, LI, { title: '视频通话' }))
    rt().http.reply('trtc/leave', { type: 'success' })
    await openPage('/pages/trtc/video?cid=2&type=normal&fp=dialog')
    expect(calls('trtc/video')[0]!.data).toMatchObject({ uid: 2, mode: 'video' })
    expect(top().text()).toContain('正在等待对方接受邀请')

    bus.emit('SRtrtc', { type: 'trtc', mode: 'join', roomid: ROOM, uid: 2 })
    await settle()
    expect(calls('trtc/joinRoom')).toHaveLength(1)
    // With no camera running the button only shows a hint. The exact list also proves that nothing
    // earlier in the call raised a toast.
    await button('翻转')!.trigger('click')
    expect(rt().ui.toastTitles()).toEqual(['请先打开摄像头'])

    await button('挂断')!.trigger('click')
    await settle()
    expect(calls('trtc/leave')).toHaveLength(1)
    // Unlike the other two pages, this one is already back without the clock being moved on 1,500
    // ms.
    expect(rt().pages.current()?.route).toBe('pages/index/index')
    // An empty list means that not even a permission was requested.
    expect(rt().rtc.ops).toEqual([])
    expect(heard.talkingEnded).toEqual([{ cid: 2, type: 'normal' }])
  })
})
