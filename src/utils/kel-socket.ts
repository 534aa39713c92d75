/**
 * `KelSocket`: the app's one WebSocket client.
 * (The interface stands; the connection, heartbeat, retries, payload decoding and alerts
 * are being built: until then `init` connects nothing.)
 */
import type { AudioPlayer, SocketTask } from '@/runtime'

export interface KelUserSet {
  remind_voice: boolean | number
  remind_vibrate: boolean | number
  remind_calling: string
  [key: string]: unknown
}

export interface KelSocketClient {
  onDisconnect: ((info: { code: number; reason: string; retry: number }) => void) | null
  onConnect: ((frame: unknown) => void) | null
  onHeartbeat: (() => void) | null
  socketTask: SocketTask | null
  heartbeat: boolean
  heartbeatInterval: number | null
  UserSign: string
  Server: string
  socketPlatForm: string
  socketRetry: number
  socketSDK: string
  socketHost: string
  mutedIds: string[]
  ChatId: string
  audioPlaying: boolean
  isTalking: boolean
  isConnected: boolean
  inHomePage: boolean
  logState: number
  Vibrating: boolean
  remind_music: string
  userSet: KelUserSet
  audioContext: AudioPlayer | null
  init(userSign: string, server: string, onFail?: () => void): void
  close(code?: number, reason?: string): void
  Send(payload?: unknown, userIds?: string | string[], method?: string): boolean
  doHeartbeat(): boolean
  heartbeatGuard(): void
  releaseHeartbeat(): void
  doRetry(failed?: number): void
  audioInit(): void
  audioPlay(url: string, force?: boolean): boolean | void
  isJsonString(text: unknown): boolean
  Logg(level: '' | 'warn' | 'error' | string, ...values: unknown[]): void
}

export const KelSocket: KelSocketClient = {
  onDisconnect: null,
  onConnect: null,
  onHeartbeat: null,
  socketTask: null,
  heartbeat: false,
  heartbeatInterval: null,
  UserSign: '',
  Server: '',
  socketPlatForm: 'h5',
  socketRetry: 0,
  socketSDK: 'local',
  socketHost: '',
  mutedIds: [],
  ChatId: '',
  audioPlaying: false,
  isTalking: false,
  isConnected: false,
  inHomePage: false,
  logState: 0,
  Vibrating: false,
  remind_music: '',
  userSet: { remind_voice: false, remind_vibrate: true, remind_calling: '' },
  audioContext: null,
  init() {},
  close() {},
  Send() {
    return false
  },
  doHeartbeat() {
    return false
  },
  heartbeatGuard() {},
  releaseHeartbeat() {},
  doRetry() {},
  audioInit() {},
  audioPlay() {
    return false
  },
  isJsonString() {
    return false
  },
  Logg() {},
}

export default KelSocket
