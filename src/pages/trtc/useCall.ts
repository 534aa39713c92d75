/**
 * Runs a call page: feeds taps, server replies, pushes and real-time events into the call state
 * machine and carries out what it asks for through the page's services (`core` on the voice page,
 * `callCore` on the video page), the runtime's real-time layer and the app-wide bus.
 */
import { reactive, shallowRef } from 'vue'
import { runtime, type RtcCloud, type SystemInfo } from '@/runtime'
import { createLogger } from '@/runtime/log'
import { onLoad, onUnload, usePage } from '@/runtime/page-hooks'
import { bus } from '@/utils/bus'
import { type CallEvent, type CallKind, type Effect, type RtcOp, STREAM_BIG, TICK_MS, initialCallState, transition } from './call-machine'

/** The service's anchor role: it publishes its own audio and video. */
export const ROLE_ANCHOR = 20

type Step = (reply: any) => void
type Fail = (err: unknown) => void

/** What a call page needs of its service object. */
export interface CallServices {
  /**
   * Both verbs share one positional signature, which lets `request` pick either and pass the same
   * six arguments.
   */
  get(route: string, onSuccess?: Step, data?: Record<string, unknown> | null, dataType?: string, showLoading?: boolean, onFail?: Fail): unknown
  post(route: string, onSuccess?: Step, data?: Record<string, unknown> | null, dataType?: string, showLoading?: boolean, onFail?: Fail): unknown
  report(reply: unknown, backOnEmpty?: boolean): unknown
  toastT(key: string, redirect?: string): void
  back(): void
  /** The signed-in member's id, read when the page opens. */
  selfId(): number
  /** The site logo: the partner's picture until the call record arrives. */
  logo: string
}

/**
 * The state object is created once and never replaced; `transition` gets it by reference and hands
 * back only effects, so the returned `state` stays the one the page renders from.
 */
export function useCall(kind: CallKind, services: CallServices) {
  const log = createLogger(`pages/trtc/${kind}`)
  const page = usePage()
  const state = reactive(initialCallState(kind, services.selfId(), services.logo))
  const sysInfo = shallowRef<Partial<SystemInfo>>({})
  let cloud: RtcCloud | null = null
  let timer: number | null = null
  // Set once the in-room handlers are registered, so a second request to listen does not double
  // them; the 'off' operation resets it.
  let inRoomHandlers = false
  let hearing = false

  // Kept as one function because the bus must be given the same reference to unsubscribe as it was
  // to subscribe.
  const onPush = (payload: unknown) => dispatch({ type: 'push', payload })

  // Effects run in order and synchronously, and some dispatch again from inside the loop. If
  // `createInstance` fails in a batch of three where it comes first, the effects of
  // 'instanceFailed' run to their end, then false comes back and the other two are dropped.
  function dispatch(ev: CallEvent): void {
    const effects = transition(state, ev)
    for (const effect of effects) {
      if (run(effect) === false) break
    }
  }

  // Apart from 'none' and 'leaveReply', the effect's `reply` doubles as the type of the event sent
  // back, so those names must match event types of the state machine.
  function request(e: Extract<Effect, { do: 'request' }>): void {
    const send = e.verb === 'GET' ? services.get : services.post
    const onReply: Step = (reply) => {
      if (e.reply === 'none') return log.info(e.route, 'answered', reply && typeof reply === 'object' ? (reply as { type?: unknown }).type : '')
      if (e.reply === 'leaveReply') return dispatch({ type: 'leaveReply', reply, stay: !!e.stay, text: e.text ?? '' })
      dispatch({ type: e.reply, reply } as CallEvent)
    }
    // A failed request still has to reach the state machine: leaving gives 'leaveFailed',
    // answering or refusing 'answerDone', and a session request counts as a null reply. Once the
    // page is gone the toast and the session event are held back, but the leave and answer events
    // still go out.
    const onFail: Fail = (err) => {
      log.warn(e.route, 'failed:', (err as { errMsg?: string })?.errMsg ?? err)
      if (!state.gone) services.toastT('请求失败')
      if (e.reply === 'leaveReply') dispatch({ type: 'leaveFailed' })
      else if (e.reply === 'answerReply' || e.reply === 'refuseReply') dispatch({ type: 'answerDone' })
      else if (e.reply === 'sessionReply' && !state.gone) dispatch({ type: 'sessionReply', reply: null })
    }
    // `send` was detached from its object, so `call` restores `this`. The spread copies the data
    // and turns an absent value into {}.
    send.call(services, e.route, onReply, { ...e.data }, 'json', !!e.loading, onFail)
  }

  function listenInRoom(c: RtcCloud): void {
    if (inRoomHandlers) return
    inRoomHandlers = true
    c.on('onRemoteUserEnterRoom', (userId) => dispatch({ type: 'remoteEnter', userId }))
    c.on('onUserAudioAvailable', (ev) => dispatch({ type: 'audioAvailable', userId: ev.userId, available: ev.available }))
    c.on('onUserVoiceVolume', (volumes) => log.debug('volumes', volumes))
    // On the video page the camera counts as on from the first audio frame sent.
    c.on('onSendFirstLocalAudioFrame', () => (kind === 'videox' ? dispatch({ type: 'firstAudioFrame' }) : log.debug('first audio frame sent')))
  }

  // The handlers for entering and leaving the room are added here, before any effect later in the
  // batch can enter it. The video page also listens in the room from the start, while the voice
  // page does so only when the 'listenInRoom' operation asks.
  function createInstance(): boolean {
    try {
      cloud = runtime.rtc.createInstance()
    } catch (err) {
      log.error('no real-time instance:', err)
      dispatch({ type: 'instanceFailed' })
      return false
    }
    cloud.on('onEnterRoom', (result) => dispatch({ type: 'enterRoom', result }))
    cloud.on('onExitRoom', (reason) => log.info('left the room', reason))
    if (kind === 'videox') {
      listenInRoom(cloud)
      cloud.on('onUserVideoAvailable', (ev) => dispatch({ type: 'videoAvailable', userId: ev.userId, available: ev.available }))
    }
    return true
  }

  function rtc(call: RtcOp): void {
    const c = cloud
    // Operations asked for before an instance exists or after it was destroyed are silently
    // skipped.
    if (!c) return
    switch (call.op) {
      case 'enterRoom': {
        const info = state.rtcinfo
        try {
          // Only a throw from the call itself ends in 'enterFailed'; the outcome of entering
          // arrives later through 'onEnterRoom'.
          c.enterRoom({ sdkAppId: info?.sdkAppId ?? 0, userId: info?.userId ?? '', userSig: info?.userSig ?? '', roomId: Number(state.roomid), role: ROLE_ANCHOR }, call.scene)
        } catch (err) {
          log.error('entering the room failed:', err instanceof Error ? err.message : err)
          dispatch({ type: 'enterFailed' })
        }
        return
      }
      case 'listenInRoom':
        return listenInRoom(c)
      case 'off':
        c.off('*')
        // Without this reset a later 'listenInRoom' would return early and leave the instance
        // without its in-room handlers.
        inRoomHandlers = false
        return
      case 'destroy':
        // Cleared before the instance is destroyed, so later operations stop at the guard above;
        // 'exitRoom' and 'off' therefore have to come before 'destroy'.
        cloud = null
        return runtime.rtc.destroyInstance()
      case 'exitRoom':
        return c.exitRoom()
      case 'startLocalAudio':
        return c.startLocalAudio(1)
      case 'stopLocalAudio':
        return c.stopLocalAudio()
      case 'muteLocalAudio':
        return c.muteLocalAudio(call.mute)
      case 'setAudioRoute':
        return c.setAudioRoute(call.route)
      case 'startLocalPreview':
        return c.startLocalPreview(call.front, call.viewId)
      case 'stopLocalPreview':
        return c.stopLocalPreview()
      case 'switchCamera':
        return c.switchCamera(call.front)
      case 'startRemoteView':
        // The user's id is passed twice, the second time as the id of the view to draw into, so
        // the page's element must carry that id.
        return c.startRemoteView(call.userId, STREAM_BIG, call.userId)
      case 'stopRemoteView':
        // Caught here because a throw would escape `dispatch` and leave the rest of the batch
        // undone.
        try {
          c.stopRemoteView(call.userId, STREAM_BIG)
        } catch (err) {
          log.warn('停止远端视图失败:', err)
        }
        return
    }
  }

  // If the system cannot be read the answer is false, and all the listed permissions are then
  // requested.
  function isIos(): boolean {
    try {
      return runtime.device.systemInfo().osName === 'ios'
    } catch {
      return false
    }
  }

  /** Runs one effect; false stops the rest of the batch. */
  function run(e: Effect): boolean | void {
    switch (e.do) {
      case 'toast':
        return services.toastT(e.key, e.back ? 'back' : undefined)
      case 'back':
        return services.back()
      case 'report':
        // `void` discards the service's return value, so a false from it cannot stop the batch.
        return void services.report(e.reply, e.backOnEmpty)
      case 'emit':
        return bus.emit(e.name, e.payload)
      case 'request':
        return request(e)
      case 'rtc':
        return rtc(e.call)
      case 'createInstance':
        return createInstance()
      case 'permission': {
        const ios = isIos()
        // The phone's microphone check is all iOS asks for; the rest are asked one after the other, not awaited.
        for (const k of ios ? e.kinds.filter((k) => k === 'microphone') : e.kinds) {
          // Answers come back as separate events in whatever order they settle; a rejected request
          // is only logged and sends no event.
          runtime.rtc.requestPermission(k).then(
            (result) => dispatch({ type: 'permission', kind: k, result, ios }),
            (err: unknown) => log.warn('permission request failed:', k, err),
          )
        }
        return
      }
      case 'listenPushes':
        if (e.on === hearing) return
        hearing = e.on
        if (e.on) bus.on('SRtrtc', onPush)
        else bus.off('SRtrtc', onPush)
        return
      case 'timer':
        // The old interval is cleared even when switching on, so two 'on' effects in a row leave
        // one timer ticking, not two.
        runtime.clock.clearInterval(timer)
        timer = e.on ? runtime.clock.setInterval(() => dispatch({ type: 'tick' }), TICK_MS) : null
        return
      case 'title':
        page.navBar.title = e.text
        return
      case 'systemInfo':
        try {
          sysInfo.value = runtime.device.systemInfo()
        } catch (err) {
          log.warn('system information unavailable:', err)
        }
        return
      case 'log':
        return log[e.level](e.text, e.detail ?? '')
    }
  }

  onLoad((query) => dispatch({ type: 'open', query: { ...query } }))
  // Nothing is torn down here directly: the timer, the push listener and the instance are released
  // only by the effects that `transition` returns.
  onUnload(() => dispatch({ type: 'unload' }))

  return { state, sysInfo, dispatch }
}
