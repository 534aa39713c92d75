/**
 * The app runtime: everything the app needs of the phone (or the browser standing in for it).
 * Pages, `core`, `KelSocket` and the store reach the platform only through this interface,
 * so a phone shell can provide the same calls and tests can swap in the in-memory runtime.
 */
import type { PageStack } from './page-stack'

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
export type Dict = Record<string, unknown>

export type Cancel = () => void

// ---------------------------------------------------------------- clock

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | undefined | null): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number | undefined | null): void
  /** Runs `fn` once, after the screen has been drawn with what the page shows now. */
  afterPaint(fn: () => void): void
}

// ---------------------------------------------------------------- log

export type LogLevel = 'debug' | 'info' | 'warn' | 'error'

export interface LogLine {
  level: LogLevel
  /** Source file and line, e.g. "core/request.ts:42". */
  source: string
  args: unknown[]
  time: number
}

export interface LogSink {
  write(line: LogLine): void
}

// ---------------------------------------------------------------- storage

/**
 * Key-value storage. Values come back with the type they were written with.
 * A missing key reads as empty text, as on the phone.
 */
export interface Storage {
  getSync<T = unknown>(key: string): T | ''
  setSync(key: string, value: unknown): void
  removeSync(key: string): void
  /** Complete when it returns. */
  clearSync(): void
  keys(): string[]
  get<T = unknown>(key: string): Promise<T | ''>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

// ---------------------------------------------------------------- http

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** GET: query fields; POST: JSON body. */
  data?: Dict
  headers?: Record<string, string>
  timeoutMs?: number
}

export interface HttpResponse {
  status: number
  /** Parsed JSON when the body parses, else the text. */
  data: unknown
  headers: Record<string, string>
}

/** Rejected only on transport failure or time-out. */
export interface HttpError {
  errMsg: string
  timeout?: boolean
}

/** A picked file: a handle the runtime understands (a browser File, a memory blob, a phone path). */
export interface LocalFile {
  /** An address the page can show (object URL, path). */
  path: string
  name: string
  size: number
  type: string
  /** The platform's own object (File in a browser). */
  raw?: unknown
}

export interface UploadRequest {
  url: string
  /** A local path the runtime knows, or a picked file. */
  file: string | LocalFile | Blob
  /** Form part name of the file. */
  name: string
  formData: Record<string, unknown>
  headers?: Record<string, string>
  timeoutMs?: number
}

export interface UploadResult {
  status: number
  /** The reply body as text. */
  data: string
}

export interface UploadTask {
  readonly done: Promise<UploadResult>
  /** Progress in percent (0..100), with the byte counts. */
  onProgress(fn: (p: { progress: number; sent: number; total: number }) => void): void
  abort(): void
}

export interface DownloadTask {
  readonly done: Promise<{ status: number; tempFilePath: string; blob?: Blob }>
  onProgress(fn: (p: { progress: number; received: number; total: number }) => void): void
  abort(): void
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): UploadTask
  download(req: { url: string; timeoutMs?: number; headers?: Record<string, string> }): DownloadTask
}

// ---------------------------------------------------------------- socket

export interface SocketCloseInfo {
  code: number
  reason: string
}

export interface SocketTask {
  readonly url: string
  /** Rejects with an error whose text contains "WebSocket is not connected" when the socket is not open. */
  send(data: string): Promise<void>
  close(code?: number, reason?: string): Promise<void>
  onOpen(fn: () => void): void
  onMessage(fn: (data: string) => void): void
  onError(fn: (err: { errMsg: string }) => void): void
  /** After a close the app asked for, the code reported is the app's own. */
  onClose(fn: (info: SocketCloseInfo) => void): void
}

export interface Sockets {
  /** Throws (synchronously) when the platform cannot start a connection at all, e.g. a bad address. */
  connect(opts: { url: string; timeoutMs?: number }): SocketTask
}

// ---------------------------------------------------------------- ui

export type ToastIcon = 'success' | 'loading' | 'none' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
  itemColor?: string
}

/** Rejects with {errMsg containing "cancel"} when dismissed. */
export type ActionSheetResult = { tapIndex: number }

export interface ElementRect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
  /** For scroll containers. */
  scrollTop?: number
  scrollHeight?: number
}

export interface Ui {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  showActionSheet(opts: ActionSheetOptions): Promise<ActionSheetResult>
  /** Size and position of the first element matching a selector inside the current page. */
  queryRect(selector: string, scope?: Element | null): Promise<ElementRect | null>
  /** The default duration of a toast shown without one. */
  readonly defaultToastMs: number
}

// ---------------------------------------------------------------- device and app

export interface SystemInfo {
  osName: string
  platform: string
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  windowTop: number
  pixelRatio: number
  language: string
  [key: string]: unknown
}

export interface NetworkInfo {
  isConnected: boolean
  networkType: string
}

export interface AppAuthorizeSetting {
  albumAuthorized?: string
  cameraAuthorized?: string
  locationAuthorized?: string
  locationAccuracy?: string
  microphoneAuthorized?: string
  notificationAuthorized?: string
}

export interface LaunchOptions {
  path: string
  query: Record<string, string>
}

export interface Device {
  systemInfo(): SystemInfo
  networkType(): Promise<string>
  onNetworkChange(fn: (info: NetworkInfo) => void): Cancel
  onWindowResize(fn: (r: { size: { windowWidth: number; windowHeight: number } }) => void): Cancel
  onKeyboardHeightChange(fn: (r: { height: number }) => void): Cancel
  setClipboard(text: string): Promise<void>
  getClipboard(): Promise<string>
  vibrateLong(): Promise<void>
  vibrateShort(): Promise<void>
  setBadge(n: number): void
  makePhoneCall(number: string): Promise<void>
  /** Permission states as the platform reports them ("authorized", "denied", "not determined"…). */
  authorizeSetting(): AppAuthorizeSetting
  /** Android permission-request events; never fire in a browser. */
  onPermissionRequest(fn: (ev: { phase: 'start' | 'end'; permissions: string[]; result?: unknown }) => void): Cancel
  /** Whether a permission is granted (Android); resolves false elsewhere. */
  checkPermission(name: string): Promise<boolean>
  openAppSettings(): void
}

export interface App {
  /** The launch query (the query string of the app's address). */
  launchOptions(): LaunchOptions
  /** Launch arguments handed over by the shell (a record or JSON text, '' when none). */
  getLaunchArgs(): unknown
  setLaunchArgs(v: unknown): void
  /** Remove fields from the address the app was opened with (e.g. a login token). */
  forgetLaunchQuery(names: string[]): void
  onShow(fn: () => void): Cancel
  onHide(fn: () => void): Cancel
  /** Ends the app; in a browser a final screen that blocks the page. */
  quit(): void
  moveToBackground(): void
  openExternal(url: string): Promise<boolean>
  /** The runtime's own interface locale (page titles between percent signs). */
  getLocale(): string
  setLocale(code: string): void
  /** Native toasts the runtime raises itself (e.g. the back-to-exit hint). */
  onNativeToast(fn: (opts: ToastOptions) => boolean | void): Cancel
}

// ---------------------------------------------------------------- push

export interface LocalNotification {
  title: string
  content: string
  payload?: unknown
  sound?: string
}

export interface Push {
  readonly available: boolean
  clientId(): Promise<string>
  onNotificationClick(fn: (payload: unknown) => void): Cancel
  /** Resolves false when no notification could be shown. */
  createLocalNotification(n: LocalNotification): Promise<boolean>
  clearNotifications(): void
  notificationPermission(): 'granted' | 'denied' | 'default'
  requestNotificationPermission(): Promise<'granted' | 'denied' | 'default'>
}

// ---------------------------------------------------------------- media

export interface AudioPlayer {
  src: string
  autoplay: boolean
  readonly paused: boolean
  readonly currentTime: number
  readonly duration: number
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  destroy(): void
  onPlay(fn: (ev: Dict) => void): void
  onPause(fn: (ev: Dict) => void): void
  onStop(fn: (ev: Dict) => void): void
  onEnded(fn: (ev: Dict) => void): void
  onCanplay(fn: (ev: Dict) => void): void
  onError(fn: (ev: Dict) => void): void
}

export interface PreviewImageOptions {
  urls: string[]
  current: string
  /** Long-press menu items; the index of the chosen item is handed to `onLongPressItem`. */
  longPressActions?: { items: string[]; onItem: (index: number, url: string) => void }
}

export interface PickImageOptions {
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
  /** Square or sized crop of a single picture. */
  crop?: { width: number; height: number; quality?: number }
}

/** A part of a picture cut out and scaled, for the crop sheet. */
export interface CropImageOptions {
  /** The picture, at an address the app can show (a picked file's path, a site address). */
  src: string
  /** The part to keep, in the picture's own pixels. */
  x: number
  y: number
  width: number
  height: number
  /** The size of the cropped picture, in px. */
  outWidth: number
  outHeight: number
  /** JPEG quality, 0..1 (a number above 1 is taken as percent). */
  quality?: number
}

export interface PickVideoOptions {
  sourceType?: Array<'album' | 'camera'>
  /** The picker's own compression; off sends the video as recorded. */
  compressed?: boolean
  /** Longest recording from the camera, in seconds. */
  maxDuration?: number
}

export interface CompressImageOptions {
  /** A picked picture. */
  src: LocalFile
  /** Quality in percent (1..100). */
  quality: number
}

export interface RecordedAudio {
  /** Where the recording can be played and uploaded from. */
  tempFilePath: string
  file: LocalFile
  /** Length in milliseconds, as the recorder measured it. */
  duration: number
}

/**
 * The phone's one voice recorder, shared by the whole app. Its events reach every listener; a
 * listener knows by itself whether the recording is its own.
 */
export interface AudioRecorder {
  readonly recording: boolean
  start(opts?: { format?: string; duration?: number }): void
  stop(): void
  onStart(fn: () => void): Cancel
  /** Also when the recorder stops by itself at its longest recording. */
  onStop(fn: (r: RecordedAudio) => void): Cancel
  onError(fn: (err: { errMsg: string }) => void): Cancel
}

export interface Media {
  createAudio(): AudioPlayer
  previewImage(opts: PreviewImageOptions): void
  closePreview(): void
  saveImageToAlbum(url: string): Promise<void>
  pickImages(opts: PickImageOptions): Promise<LocalFile[]>
  /** Cuts a part out of a picture into a new file; rejects with {errMsg} when the picture cannot be read. */
  cropImage(opts: CropImageOptions): Promise<LocalFile>
  /** Decode a QR or bar code from a picture; '' when none. */
  decodeImage(url: string): Promise<string>
  /** One video; rejects with {errMsg containing "cancel"} when the user closes the picker. */
  pickVideo(opts: PickVideoOptions): Promise<LocalFile>
  /** The picture re-encoded at the quality; rejects with {errMsg} when it cannot be read. */
  compressImage(opts: CompressImageOptions): Promise<LocalFile>
  recorder(): AudioRecorder
  /** A page is done with a file it picked or made here: its `path` stops working and the phone may free it. */
  releaseFile(path: string): void
}

// ---------------------------------------------------------------- location and scanning

export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
  [key: string]: unknown
}

/** A place the user chose to send. */
export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface Location {
  getLocation(opts?: { type?: string; highAccuracy?: boolean }): Promise<Position>
  openLocation(opts: { latitude: number; longitude: number; scale?: number; name?: string; address?: string }): Promise<void>
  /** The user picks a place (the current one by default); rejects with {errMsg containing "cancel"} when they close the picker. */
  chooseLocation(opts?: { latitude?: number; longitude?: number }): Promise<PickedPlace>
}

export interface ScanResult {
  result: string
  scanType?: string
}

export interface Scanner {
  /** Rejects with {errMsg containing "cancel"} when the user closes the scanner. */
  scan(): Promise<ScanResult>
}

// ---------------------------------------------------------------- payments

/** A payment service's refusal; `code` -2 is the user's own cancel. */
export interface PaymentError {
  errMsg: string
  code?: number
}

/** One channel of the older payment-channel interface ("applepay" for in-app purchase). */
export interface PaymentChannel {
  readonly id: string
  readonly description?: string
  /** Buys a product; resolves with the store's transaction (its `receipt` among the fields), rejects with a PaymentError. */
  requestPayment(order: { productid: string; quantity: string; manualFinishTransaction?: boolean; username?: string }): Promise<Record<string, unknown>>
  /** Ends a transaction the app finishes itself once the server has credited it. */
  finishTransaction?(transaction: Record<string, unknown>): Promise<void>
}

/**
 * The phone's payment services (WeChat Pay "wxpay", Alipay "alipay", Apple "appleiap"). A browser
 * offers none, so only the balance and the web payments work there; tests script them.
 */
export interface Payments {
  /** The services the device offers, in the platform's own order. */
  providers(): Promise<string[]>
  /** Hands the server's order data, exactly as given, to a service; rejects with a PaymentError. */
  requestPayment(req: { provider: string; orderInfo: unknown }): Promise<Record<string, unknown>>
  /** The older payment channels; rejects with {errMsg} when they cannot be read. */
  channels(): Promise<PaymentChannel[]>
  /** Ends a transaction of a service's purchase made with `manualFinishTransaction` (Apple's), once the server has answered. */
  finishTransaction?(transaction: Record<string, unknown>): Promise<void>
}

// ---------------------------------------------------------------- real-time audio and video

/** The room a call enters: the real-time service's application, this member's id in it and the room credential. */
export interface RtcEnterParams {
  sdkAppId: number
  userId: string
  roomId: number
  /** The room credential: never logged. */
  userSig: string
  /** The service's role; the anchor (20) publishes. */
  role?: number
}

/** Events of a room, by the service's own names. */
export interface RtcEvents {
  /** Positive: milliseconds it took; negative: the failure code. */
  onEnterRoom: (result: number) => void
  onExitRoom: (reason: number) => void
  onRemoteUserEnterRoom: (userId: string) => void
  onRemoteUserLeaveRoom: (userId: string, reason: number) => void
  onUserAudioAvailable: (ev: { userId: string; available: boolean }) => void
  onUserVideoAvailable: (ev: { userId: string; available: boolean }) => void
  /** Only while volume evaluation is on; `userId` '' is this member. */
  onUserVoiceVolume: (volumes: Array<{ userId: string; volume: number }>) => void
  onSendFirstLocalAudioFrame: () => void
  onError: (ev: { code: number; message: string }) => void
}

export type RtcEventName = keyof RtcEvents

/** The phone's one real-time audio/video instance. */
export interface RtcCloud {
  on<K extends RtcEventName>(event: K, fn: RtcEvents[K]): void
  /** "*" removes every handler. */
  off(event: RtcEventName | '*', fn?: (...args: never[]) => void): void
  /** The result comes later through `onEnterRoom`. Throws when the parameters are unusable. */
  enterRoom(params: RtcEnterParams, scene: number): void
  exitRoom(): void
  startLocalAudio(quality: number): void
  stopLocalAudio(): void
  muteLocalAudio(mute: boolean): void
  /** 0 speakerphone, 1 earpiece. */
  setAudioRoute(route: number): void
  startLocalPreview(frontCamera: boolean, viewId: string): void
  stopLocalPreview(): void
  switchCamera(frontCamera: boolean): void
  startRemoteView(userId: string, streamType: number, viewId: string): void
  stopRemoteView(userId: string, streamType: number): void
  /** `onUserVoiceVolume` every interval; 0 stops it. */
  enableAudioVolumeEvaluation(intervalMs: number): void
}

export type RtcPermission = 'microphone' | 'camera'

export interface Rtc {
  /** The one instance, made on first use; throws when the platform has none. */
  createInstance(): RtcCloud
  /** Leaves any room and drops the instance; the next `createInstance` makes a new one. */
  destroyInstance(): void
  /** A view shows the stream bound to its id (a page's element; null unbinds). */
  bindView(viewId: string, element: unknown): void
  /** Asks for a permission: 1 granted, 0 not decided, -1 refused. */
  requestPermission(kind: RtcPermission): Promise<number>
}

// ---------------------------------------------------------------- saved files, sharing, web views

/** What the phone knows of a file kept among the app's saved files. */
export interface SavedFileInfo {
  size: number
  /** Unix seconds. */
  createTime: number
}

/**
 * The app's own saved files (downloads kept on the phone) and what can be done with them. Paths
 * handed out here last across launches; a temporary download path does not.
 */
export interface Files {
  /** Keeps a downloaded temporary file; resolves with its lasting path. Rejects with {errMsg}. */
  saveFile(tempFilePath: string, name: string): Promise<string>
  /** Saves a downloaded picture or video to the phone's gallery; resolves with where it went. */
  saveToGallery(tempFilePath: string, name: string, kind: 'image' | 'video'): Promise<string>
  getSavedFileInfo(filePath: string): Promise<SavedFileInfo>
  removeSavedFile(filePath: string): Promise<void>
  /** Shows a saved file in the system's viewer; rejects with {errMsg} when it cannot be opened. */
  openDocument(filePath: string): Promise<void>
  /** Hands an Android package to the system installer; rejects where there is none. */
  installPackage(filePath: string): Promise<void>
}

/** A share to another app's service (WeChat, QQ, Weibo). */
export interface ShareRequest {
  provider: string
  scene: string
  /** 0 a link with picture, 1 plain text. */
  type: number
  title: string
  summary: string
  href: string
  imageUrl: string
}

export interface SystemShareRequest {
  type: 'text'
  summary: string
  href: string
  /** A saved file's path, or empty for none. */
  imageUrl: string
}

export interface Share {
  /** The ids of the share services the phone offers ("weixin", "qq", "sinaweibo" …). */
  providers(): Promise<string[]>
  /** Rejects with {errMsg} when the service refuses or the user cancels. */
  share(req: ShareRequest): Promise<void>
  /**
   * The system share sheet. Where there is none the link is copied instead ("copied"); rejects with
   * {errMsg} (containing "cancel" for the user's own cancel) when nothing was shared.
   */
  systemShare(req: SystemShareRequest): Promise<'shared' | 'copied'>
}

export interface WebViewOptions {
  url: string
  id: string
  /** Placement inside the page, in px from its top; height in px. */
  top: number
  height: number
  /** Extra request headers of the first load, where the platform can send them. */
  headers?: Record<string, string>
  zoom?: boolean
  /** The page element the view is laid over (a browser draws the view inside it). */
  host?: unknown
}

/** A message web content posted to the app: `name` "postMessage" carries the bridge's argument. */
export interface WebViewMessage {
  name: string
  arg: unknown
  /** The origin of the document that posted it. */
  origin: string
}

export interface WebView {
  readonly id: string
  /** The address shown now (the first address while another origin is shown, where it cannot be read). */
  currentUrl(): string
  title(): string
  canGoBack(): Promise<boolean>
  back(): void
  setPosition(p: { top: number; height: number }): void
  /** After each page has loaded. */
  onLoaded(fn: (p: { url: string; title: string }) => void): Cancel
  onTitleChange(fn: (title: string) => void): Cancel
  /**
   * Messages from this view's content, only from the origin of the address it was created with;
   * messages from other frames or origins never arrive.
   */
  onMessage(fn: (m: WebViewMessage) => void): Cancel
  close(): void
}

export interface WebViews {
  create(opts: WebViewOptions): WebView
}

// ---------------------------------------------------------------- the whole runtime

export interface Runtime {
  readonly kind: 'browser' | 'memory'
  clock: Clock
  logSink: LogSink
  storage: Storage
  http: Http
  sockets: Sockets
  ui: Ui
  device: Device
  app: App
  push: Push
  media: Media
  location: Location
  scanner: Scanner
  rtc: Rtc
  payments: Payments
  files: Files
  share: Share
  webviews: WebViews
  pages: PageStack
}
