/**
 * The real-time audio/video layer in a browser: the members of a room meet through the site's
 * signalling routes (a long poll for what arrives, a post for what leaves) and then talk over
 * WebRTC peer connections, one per partner. The member who enters later makes the offers, so two
 * members never offer to each other at once.
 *
 * Every connection carries one audio and one video line from the start; a microphone or camera
 * switched on later only swaps the track on it, with no new negotiation. Each side tells the
 * others when its audio or video is published, which is what the partner's "available" events
 * report.
 */
import type { Clock, Rtc, RtcCloud, RtcEnterParams, RtcPermission } from '../types'
import { createRtcHandlers } from '../rtc-events'
import { createLogger } from '../log'
import { siteConfig } from '../../site-config'

const log = createLogger('runtime/rtc')

export const SIGNAL_ROUTE = 'trtc.signal'
export const POLL_ROUTE = 'trtc.poll'
/** After a failed poll, before the next one. */
export const POLL_RETRY_MS = 1_000
/** Failure codes of a room entry, as the service numbers them. */
export const ENTER_FAILED = -1
/**
 * Sent when the service answered a join with anything but success. ENTER_FAILED is for a request
 * that failed or whose reply could not be read as JSON.
 */
export const ENTER_REFUSED = -100_018
const DEFAULT_VOLUME_MS = 300

type Signal =
  | { type: 'offer' | 'answer'; sdp: RTCSessionDescriptionInit }
  | { type: 'candidate'; candidate: RTCIceCandidateInit }
  | { type: 'state'; audio: boolean; video: boolean }

/**
 * What is held for one partner. stream gathers the incoming tracks, early keeps candidates that
 * came before the remote description, and published is the state the partner last announced, kept
 * so that only changes are reported.
 */
interface Peer {
  userId: string
  pc: RTCPeerConnection
  stream: MediaStream
  audio: HTMLAudioElement | null
  early: RTCIceCandidateInit[]
  published: { audio: boolean; video: boolean }
}

/**
 * One shape for both routes: a join is answered with members, a poll with events.
 */
interface SignalReply {
  type?: string
  message?: unknown
  members?: string[]
  events?: Array<{ kind: string; from?: string; data?: unknown }>
}

function apiAddress(route: string): string {
  // A root ending in /app/ or /app has that ending turned into /api/ before the route is added.
  // Without a configured root, the page's own origin is used.
  const root = siteConfig.siteroot || location.origin + '/app/'
  return root.replace(/\/app\/?$/, '/api/') + 'm/morvine?i=' + encodeURIComponent(siteConfig.uniacid) + '&r=' + route
}

const messageOf = (err: unknown) => (err instanceof Error ? err.name + ': ' + err.message : String(err))

/**
 * Holds the state of one room at a time. enterRoom starts pollLoop, which feeds arriving signals
 * to onSignal, while the local controls change the tracks and announce the result through
 * tellState. The views map belongs to the caller and outlives this object.
 */
function createCloud(clock: Clock, views: Map<string, HTMLElement>): RtcCloud & { dispose(): void; refreshView(viewId: string): void } {
  const handlers = createRtcHandlers()
  // Set as soon as an entry is requested, not when it is accepted, because the join request itself
  // takes its credentials from here. A refused or failed entry sets it back to null.
  let room: RtcEnterParams | null = null
  /** Changes with every entry and exit, so late answers of an earlier room are dropped. */
  let generation = 0
  const peers = new Map<string, Peer>()
  let localAudio: MediaStreamTrack | null = null
  let localVideo: MediaStreamTrack | null = null
  let localViewId = ''
  let muted = false
  let front = true
  let firstFrameSent = false
  /** view id → user id of the remote views. */
  const remoteViews = new Map<string, string>()
  let volumeTimer: number | null = null
  let audioContext: AudioContext | null = null

  // The HTTP status is not looked at: callers judge by the type in the reply. A body that is not
  // JSON rejects. keepalive lets a request finish even when the page is being closed.
  async function post(route: string, body: Record<string, unknown>, keepalive = false): Promise<SignalReply> {
    const res = await fetch(apiAddress(route), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), keepalive })
    return (await res.json()) as SignalReply
  }

  const credentials = () => (room ? { sdkAppId: room.sdkAppId, userId: room.userId, roomId: room.roomId, userSig: room.userSig } : null)

  // Does not wait for delivery. Outside a room the signal is dropped, and a failed post is logged
  // without a second attempt.
  function send(to: string, data: Signal): void {
    const c = credentials()
    if (!c) return
    post(SIGNAL_ROUTE, { ...c, op: 'send', to, data }).catch((err: unknown) => log.warn('signal not sent:', messageOf(err)))
  }

  // A muted microphone counts as not published, so muting makes partners see the audio as
  // unavailable although the track is still held.
  const published = () => ({ audio: !!localAudio && !muted, video: !!localVideo })
  const tellState = (to?: string) => {
    const s: Signal = { type: 'state', ...published() }
    for (const id of to ? [to] : peers.keys()) send(id, s)
  }

  // Shows a stream in a bound view, or removes the picture when the stream is null. It may be
  // called repeatedly: an existing video element is reused, and a view with no element bound is
  // skipped.
  function attach(viewId: string, stream: MediaStream | null): void {
    const host = views.get(viewId)
    if (!host) return
    let video = host.querySelector<HTMLVideoElement>('video.rtc-video')
    if (!stream) {
      video?.remove()
      return
    }
    if (!video) {
      video = document.createElement('video')
      video.className = 'rtc-video'
      video.autoplay = true
      video.playsInline = true
      // Sound plays through the partner's own audio element; this local echo must never play.
      video.muted = true
      Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' })
      host.appendChild(video)
    }
    // Assigning srcObject again would reload the element even for the same stream, so it is set
    // only on a change.
    if (video.srcObject !== stream) video.srcObject = stream
    video.play().catch((err: unknown) => log.debug('view did not start playing:', messageOf(err)))
  }

  // An element may be bound before or after its stream is ready, so both sides call this and it
  // attaches whatever exists by then. The local view is tested first; otherwise the view's remote
  // user is looked up.
  function refreshView(viewId: string): void {
    if (viewId === localViewId && localVideo) return attach(viewId, new MediaStream([localVideo]))
    const userId = remoteViews.get(viewId)
    const peer = userId ? peers.get(userId) : undefined
    if (peer && peer.stream.getVideoTracks().length) attach(viewId, peer.stream)
  }

  // Puts a track on the matching line of every partner, or takes it off with null. The line is
  // found by its receiver's kind, because the sender has no track to ask while the device is off.
  function swapTrack(kind: 'audio' | 'video', track: MediaStreamTrack | null): void {
    for (const peer of peers.values()) {
      for (const tx of peer.pc.getTransceivers()) {
        if (tx.receiver.track?.kind === kind && tx.currentDirection !== 'stopped') tx.sender.replaceTrack(track).catch((err: unknown) => log.warn('track not swapped:', messageOf(err)))
      }
    }
  }

  // Creates the connection and registers it under the user id at once, so signals arriving during
  // the negotiation find it. Callers look in peers first, since a second call would replace the
  // entry without closing the older connection.
  function makePeer(userId: string): Peer {
    const pc = new RTCPeerConnection({ iceServers: [] })
    const peer: Peer = { userId, pc, stream: new MediaStream(), audio: null, early: [], published: { audio: false, video: false } }
    pc.onicecandidate = (ev) => {
      if (ev.candidate) send(userId, { type: 'candidate', candidate: ev.candidate.toJSON() })
    }
    pc.ontrack = (ev) => {
      peer.stream.addTrack(ev.track)
      if (ev.track.kind === 'audio') {
        const audio = document.createElement('audio')
        audio.className = 'rtc-audio'
        audio.autoplay = true
        audio.hidden = true
        audio.dataset.userId = userId
        // In the page, so the partner's sound plays for as long as the call lasts.
        document.body.appendChild(audio)
        // The audio element gets a stream of its own with just this track, while peer.stream
        // collects both kinds for the views and the volume meter.
        audio.srcObject = new MediaStream([ev.track])
        audio.play().catch((err: unknown) => log.warn('partner audio did not start:', messageOf(err)))
        peer.audio = audio
      } else {
        // A view may have been requested before the partner's video arrived, so the views already
        // assigned to this user are filled now.
        for (const [viewId, uid] of remoteViews) if (uid === userId) attach(viewId, peer.stream)
      }
    }
    pc.onconnectionstatechange = () => log.debug('connection to a partner:', pc.connectionState)
    peers.set(userId, peer)
    return peer
  }

  // Prepares each line before a description is made. On the answering side the lines created by
  // the remote offer start as receive-only, so without sendrecv here a track added later could not
  // be sent without negotiating again.
  const fitTracks = (pc: RTCPeerConnection) => {
    for (const tx of pc.getTransceivers()) {
      const kind = tx.receiver.track?.kind
      tx.direction = 'sendrecv'
      const track = kind === 'audio' ? localAudio : kind === 'video' ? localVideo : null
      if (track) tx.sender.replaceTrack(track).catch((err: unknown) => log.warn('track not set:', messageOf(err)))
    }
  }

  async function offerTo(userId: string): Promise<void> {
    const peer = peers.get(userId) ?? makePeer(userId)
    // Both lines are added before the offer even when no device is on, which is what lets
    // swapTrack start sound or video later.
    peer.pc.addTransceiver('audio', { direction: 'sendrecv' })
    peer.pc.addTransceiver('video', { direction: 'sendrecv' })
    fitTracks(peer.pc)
    const offer = await peer.pc.createOffer()
    await peer.pc.setLocalDescription(offer)
    send(userId, { type: 'offer', sdp: peer.pc.localDescription!.toJSON() })
  }

  async function flushEarly(peer: Peer): Promise<void> {
    // splice(0) empties the list before the first candidate is applied, so each is used once. A
    // refused candidate is logged and the rest still follow.
    for (const c of peer.early.splice(0)) await peer.pc.addIceCandidate(c).catch((err: unknown) => log.debug('candidate refused:', messageOf(err)))
  }

  // Handles one message from a partner. A state message or an offer may come from a user not seen
  // before and creates the peer; an answer or candidate from an unknown user is dropped.
  async function onSignal(from: string, data: Signal): Promise<void> {
    if (data.type === 'state') {
      const peer = peers.get(from)
      // A partner without an entry counts as publishing nothing, so a first state of audio on and
      // video off reports only the audio.
      const before = peer?.published ?? { audio: false, video: false }
      const now = { audio: !!data.audio, video: !!data.video }
      if (peer) peer.published = now
      else makePeer(from).published = now
      if (before.audio !== now.audio) handlers.emit('onUserAudioAvailable', { userId: from, available: now.audio })
      if (before.video !== now.video) handlers.emit('onUserVideoAvailable', { userId: from, available: now.video })
      return
    }
    if (data.type === 'offer') {
      const peer = peers.get(from) ?? makePeer(from)
      // The order is fixed: the remote description creates the lines, fitTracks puts the local
      // tracks on them, and only then is the answer made, so that it describes lines that can
      // send.
      await peer.pc.setRemoteDescription(data.sdp)
      fitTracks(peer.pc)
      const answer = await peer.pc.createAnswer()
      await peer.pc.setLocalDescription(answer)
      send(from, { type: 'answer', sdp: peer.pc.localDescription!.toJSON() })
      tellState(from)
      await flushEarly(peer)
      return
    }
    const peer = peers.get(from)
    if (!peer) return
    if (data.type === 'answer') {
      await peer.pc.setRemoteDescription(data.sdp)
      await flushEarly(peer)
    } else if (data.type === 'candidate') {
      // A candidate cannot be added before the remote description is set, so an early one waits
      // until flushEarly runs after the offer or answer.
      if (peer.pc.remoteDescription) await peer.pc.addIceCandidate(data.candidate).catch((err: unknown) => log.debug('candidate refused:', messageOf(err)))
      else peer.early.push(data.candidate)
    }
  }

  function dropAudio(peer: Peer): void {
    if (!peer.audio) return
    peer.audio.srcObject = null
    peer.audio.remove()
    peer.audio = null
  }

  // Forgets one partner and frees the connection, sound and pictures. Whatever was published is
  // reported as unavailable before the leave event, so listeners see a full sequence. An unknown
  // user is ignored, so a second call emits nothing.
  function dropPeer(userId: string, reason: number): void {
    const peer = peers.get(userId)
    if (!peer) return
    peers.delete(userId)
    peer.pc.close()
    dropAudio(peer)
    for (const [viewId, uid] of remoteViews) if (uid === userId) attach(viewId, null)
    if (peer.published.audio) handlers.emit('onUserAudioAvailable', { userId, available: false })
    if (peer.published.video) handlers.emit('onUserVideoAvailable', { userId, available: false })
    handlers.emit('onRemoteUserLeaveRoom', userId, reason)
  }

  // Runs for one entry into a room and ends when the generation moves on, the service refuses or
  // the room is closed. A failed request is repeated after a pause instead of ending the loop.
  async function pollLoop(gen: number): Promise<void> {
    while (gen === generation && room) {
      const c = credentials()
      let reply: SignalReply
      try {
        reply = await post(POLL_ROUTE, c ?? {})
      } catch (err) {
        log.warn('signalling poll failed:', messageOf(err))
        await new Promise((r) => clock.setTimeout(() => r(undefined), POLL_RETRY_MS))
        continue
      }
      // The room may have been left or changed while the poll was open; events from the earlier
      // one must not touch the present peers.
      if (gen !== generation) return
      if (reply.type !== 'success') {
        log.warn('signalling refused:', reply.message)
        return
      }
      for (const ev of reply.events ?? []) {
        const from = typeof ev.from === 'string' ? ev.from : ''
        if (ev.kind === 'closed') {
          // The room is gone: everyone else has left it.
          for (const id of [...peers.keys()]) dropPeer(id, 0)
          return
        }
        if (!from) continue
        if (ev.kind === 'peer-joined') {
          // Known from now on, so a microphone or camera that starts before its offer arrives is announced to it.
          if (!peers.has(from)) makePeer(from)
          handlers.emit('onRemoteUserEnterRoom', from)
          tellState(from)
        } else if (ev.kind === 'peer-left') dropPeer(from, 0)
        else if (ev.kind === 'signal' && ev.data && typeof ev.data === 'object') {
          // Waiting here keeps signals in order: an offer is fully handled before the candidate
          // behind it is looked at. An error is logged, so one bad signal does not end the loop.
          await onSignal(from, ev.data as Signal).catch((err: unknown) => log.warn('signal not handled:', messageOf(err)))
        }
      }
    }
  }

  // Called after an accepted entry and after a microphone start, since either can come first. The
  // flag allows one event until exit resets it.
  function firstFrame(): void {
    if (room && localAudio && !firstFrameSent) {
      firstFrameSent = true
      handlers.emit('onSendFirstLocalAudioFrame')
    }
  }

  async function capture(kind: 'audio' | 'video'): Promise<MediaStreamTrack | null> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no media devices')
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'audio' ? { audio: true } : { video: { facingMode: front ? 'user' : 'environment' } })
    return (kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks())[0] ?? null
  }

  /** A capture that finished after it was stopped again is thrown away. */
  let audioWanted = 0
  // Each start takes the next number and each stop raises it. If a start takes 1 and a stop makes
  // it 2 while the camera is opening, the track arrives holding 1, does not match and is stopped.
  let videoWanted = 0

  // Raises both counters too, so a device still being opened is dropped when it arrives. Senders
  // are not cleared here because exit has already closed the connections.
  function stopLocal(): void {
    audioWanted++
    videoWanted++
    localAudio?.stop()
    localVideo?.stop()
    localAudio = null
    localVideo = null
    if (localViewId) attach(localViewId, null)
  }

  function exit(notify: boolean): void {
    // Copied before room is cleared, because the leave message below still needs them.
    const c = credentials()
    const wasIn = !!room
    // Makes the running poll loop and any pending join reply out of date.
    generation++
    room = null
    firstFrameSent = false
    // Peers are removed without the events dropPeer emits: this side is leaving, not the partners.
    for (const id of [...peers.keys()]) {
      const peer = peers.get(id)!
      peers.delete(id)
      peer.pc.close()
      dropAudio(peer)
    }
    for (const viewId of remoteViews.keys()) attach(viewId, null)
    remoteViews.clear()
    stopLocal()
    if (c) post(SIGNAL_ROUTE, { ...c, op: 'leave' }, true).catch((err: unknown) => log.debug('leave not sent:', messageOf(err)))
    // Re-entering and disposing pass false, so onExitRoom follows only an exit the app asked for,
    // and only when a room was held.
    if (wasIn && notify) handlers.emit('onExitRoom', 0)
  }

  // Loudness from 0 to 100, as the root mean square of the samples. A byte of 128 is silence; if
  // every sample were 160, each would be 0.25 from the centre, giving 0.25 * 300 = 75. From a mean
  // of one third upwards the result stays at 100.
  function volumeOf(analyser: AnalyserNode, buf: Uint8Array<ArrayBuffer>): number {
    analyser.getByteTimeDomainData(buf)
    let sum = 0
    for (const v of buf) sum += ((v - 128) / 128) ** 2
    return Math.min(100, Math.round(Math.sqrt(sum / buf.length) * 300))
  }

  return {
    on: (event, fn) => handlers.on(event, fn),
    off: (event, fn) => handlers.off(event, fn),
    enterRoom(params, scene) {
      // Throws before anything is changed, so a bad call leaves the present room as it was. A room
      // id given as text, such as '12', is accepted and turned into a number.
      if (!params || !params.sdkAppId || !params.userId || !(Number(params.roomId) > 0) || !params.userSig) throw new Error('enterRoom: incomplete room parameters')
      // Entering while in a room leaves that one first, which also stops the local microphone and
      // camera.
      if (room) exit(false)
      room = { ...params, roomId: Number(params.roomId) }
      const gen = ++generation
      const started = Date.now()
      log.info('entering a room, scene', scene)
      post(SIGNAL_ROUTE, { ...credentials(), op: 'join' }).then(
        (reply) => {
          // A reply to an entry that has since been left or replaced is ignored.
          if (gen !== generation) return
          if (reply.type !== 'success') {
            log.warn('room entry refused:', reply.message)
            room = null
            return handlers.emit('onEnterRoom', ENTER_REFUSED)
          }
          // A positive result means success and gives the milliseconds taken. A reply within the
          // same millisecond would give 0, so it is raised to 1 to stay apart from the negative
          // failure codes.
          handlers.emit('onEnterRoom', Math.max(1, Date.now() - started))
          firstFrame()
          void pollLoop(gen)
          for (const id of reply.members ?? []) {
            handlers.emit('onRemoteUserEnterRoom', id)
            // The offers run side by side, and one that fails is logged without holding up the
            // other members.
            offerTo(id)
              .then(() => tellState(id))
              .catch((err: unknown) => log.warn('offer failed:', messageOf(err)))
          }
        },
        (err: unknown) => {
          if (gen !== generation) return
          log.warn('room entry failed:', messageOf(err))
          room = null
          handlers.emit('onEnterRoom', ENTER_FAILED)
        },
      )
    },
    exitRoom: () => exit(true),
    startLocalAudio(quality) {
      if (localAudio) return
      const want = ++audioWanted
      log.debug('microphone on, quality', quality)
      capture('audio').then(
        (track) => {
          // The track is stopped at once if a later start or stop took over, so the microphone
          // does not stay open unused.
          if (want !== audioWanted || !track) return void track?.stop()
          localAudio = track
          // Muting is remembered while the microphone is off, so a track started after a mute
          // begins silent.
          track.enabled = !muted
          swapTrack('audio', track)
          tellState()
          firstFrame()
        },
        (err: unknown) => {
          log.warn('microphone did not start:', messageOf(err))
          handlers.emit('onError', { code: -1302, message: 'microphone unavailable' })
        },
      )
    },
    stopLocalAudio() {
      // Raised before the early return, so a microphone that is still opening is cancelled as
      // well.
      audioWanted++
      if (!localAudio) return
      localAudio.stop()
      localAudio = null
      swapTrack('audio', null)
      tellState()
    },
    muteLocalAudio(mute) {
      muted = !!mute
      // A disabled track stays on the connection and sends silence, so unmuting needs neither a
      // new capture nor a swap.
      if (localAudio) localAudio.enabled = !muted
      tellState()
    },
    setAudioRoute(route) {
      // A browser plays through the one output it has.
      log.debug('audio route', route === 1 ? 'earpiece' : 'speakerphone')
    },
    startLocalPreview(frontCamera, viewId) {
      front = !!frontCamera
      localViewId = viewId
      // A camera that is already running is only shown in the new view, not opened again.
      if (localVideo) return refreshView(viewId)
      const want = ++videoWanted
      capture('video').then(
        (track) => {
          if (want !== videoWanted || !track) return void track?.stop()
          localVideo = track
          // Uses localViewId rather than the viewId of this call, because a later call may have
          // moved the preview while the camera was opening.
          attach(localViewId, new MediaStream([track]))
          swapTrack('video', track)
          tellState()
        },
        (err: unknown) => {
          log.warn('camera did not start:', messageOf(err))
          handlers.emit('onError', { code: -1301, message: 'camera unavailable' })
        },
      )
    },
    stopLocalPreview() {
      videoWanted++
      if (localViewId) attach(localViewId, null)
      if (!localVideo) return
      localVideo.stop()
      localVideo = null
      swapTrack('video', null)
      tellState()
    },
    switchCamera(frontCamera) {
      front = !!frontCamera
      // With the camera off, only the direction is remembered, and the next capture uses it.
      if (!localVideo) return
      const want = ++videoWanted
      capture('video').then(
        (track) => {
          if (want !== videoWanted || !track) return void track?.stop()
          // The old camera runs until the new track is there, so a failed switch leaves the
          // picture unchanged. No state is sent, since video stays published throughout.
          localVideo?.stop()
          localVideo = track
          attach(localViewId, new MediaStream([track]))
          swapTrack('video', track)
        },
        (err: unknown) => log.warn('camera did not switch:', messageOf(err)),
      )
    },
    startRemoteView(userId, _streamType, viewId) {
      // Each view shows one user, and a new assignment replaces the old one; a user may appear in
      // several views. The video may not have arrived yet, in which case ontrack attaches it
      // later.
      remoteViews.set(viewId, userId)
      refreshView(viewId)
    },
    stopRemoteView(userId) {
      for (const [viewId, uid] of [...remoteViews]) {
        if (uid !== userId) continue
        remoteViews.delete(viewId)
        attach(viewId, null)
      }
    },
    enableAudioVolumeEvaluation(intervalMs) {
      // A repeated call replaces the earlier timer, and an interval of 0 or less just stops the
      // reports.
      clock.clearInterval(volumeTimer)
      volumeTimer = null
      if (!(intervalMs > 0)) return
      audioContext ??= new AudioContext()
      const ctx = audioContext
      // One analyser is kept for each track, so a tick does not build a new audio graph. A
      // microphone or partner that appears later gets its own at the next tick.
      const meters = new Map<MediaStreamTrack, AnalyserNode>()
      const meter = (track: MediaStreamTrack) => {
        let a = meters.get(track)
        if (!a) {
          a = ctx.createAnalyser()
          ctx.createMediaStreamSource(new MediaStream([track])).connect(a)
          meters.set(track, a)
        }
        return a
      }
      // Shared by all meters: each reading is reduced to a number before the next one overwrites
      // it.
      const buf = new Uint8Array(256)
      volumeTimer = clock.setInterval(() => {
        const volumes: Array<{ userId: string; volume: number }> = []
        if (localAudio && !muted) volumes.push({ userId: '', volume: volumeOf(meter(localAudio), buf) })
        for (const peer of peers.values()) {
          const track = peer.stream.getAudioTracks()[0]
          if (track) volumes.push({ userId: peer.userId, volume: volumeOf(meter(track), buf) })
        }
        handlers.emit('onUserVoiceVolume', volumes)
      }, intervalMs || DEFAULT_VOLUME_MS)
    },
    dispose() {
      // Leaves the room first, without an exit event, and then stops the meter and closes its
      // audio context.
      exit(false)
      clock.clearInterval(volumeTimer)
      volumeTimer = null
      audioContext?.close().catch(() => undefined)
      audioContext = null
      handlers.off('*')
    },
    refreshView,
  }
}

/**
 * Keeps at most one cloud at a time. The bound views are held outside it, so elements bound before
 * an instance exists, or kept after one is destroyed, serve the next instance.
 */
export function createBrowserRtc(o: { clock: Clock }): Rtc {
  const views = new Map<string, HTMLElement>()
  let cloud: ReturnType<typeof createCloud> | null = null
  return {
    createInstance() {
      if (typeof RTCPeerConnection === 'undefined') throw new Error('this browser has no real-time connections')
      cloud ??= createCloud(o.clock, views)
      return cloud
    },
    destroyInstance() {
      cloud?.dispose()
      cloud = null
    },
    bindView(viewId, element) {
      if (!viewId) return
      if (element instanceof HTMLElement) {
        views.set(viewId, element)
        // Covers an element that is bound after its stream has started, which would otherwise stay
        // blank.
        cloud?.refreshView(viewId)
      } else views.delete(viewId)
    },
    // A web page gets the permission by really opening the device, so the tracks are stopped
    // straight after. The result is 1 when granted and -1 when refused or when there is no such
    // API.
    async requestPermission(kind: RtcPermission) {
      if (!navigator.mediaDevices?.getUserMedia) return -1
      try {
        const stream = await navigator.mediaDevices.getUserMedia(kind === 'microphone' ? { audio: true } : { video: true })
        for (const track of stream.getTracks()) track.stop()
        return 1
      } catch (err) {
        log.warn('permission not granted:', kind, messageOf(err))
        return -1
      }
    },
  }
}
