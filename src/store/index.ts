/**
 * The app-wide store: the signed-in identity (kept across restarts), the unread count
 * behind the app badge, the chat on screen, the text size and the permission states.
 * Pages read `store.state` and change it only through `store.commit`.
 */
import { reactive, readonly, type App } from 'vue'
import { storeStorage } from './storage'
import { createLogger } from '@/runtime/log'

export { storeStorage } from './storage'
export { recordTemplates, fromTemplate } from './templates'
export type { MessageRecord } from './templates'

const log = createLogger('store/index')

/**
 * Only fields with a key here survive a restart; the others start from the defaults in
 * `loadState`. Renaming a key orphans what is already stored under the old name, and the field
 * then loads its fallback.
 */
export const STORE_KEYS = {
  hasLogin: 'store_hasLogin',
  userId: 'store_userId',
  userName: 'store_userName',
  userSign: 'store_userSign',
  authToken: 'store_authToken',
  textSize: 'store_textSize',
  customRight: 'store_customRight',
} as const

export type PermissionState = string

export interface Permissions {
  album: PermissionState
  camera: PermissionState
  location: PermissionState
  microphone: PermissionState
  notification: PermissionState
  locationAccuracy: PermissionState
}

export interface StoreState {
  hasLogin: boolean
  userId: number
  userName: string
  newMsg: number
  userSign: string
  authToken: string
  Chatid: number | string
  Chattype: string
  customRight: number
  textSize: string
  permissions: Permissions
  authorize: string
}

const NOT_DETERMINED = 'not determined'

/**
 * Builds a new object on each call, so a reloaded state never shares its permissions with an
 * earlier one.
 */
function defaultPermissions(): Permissions {
  return {
    album: NOT_DETERMINED,
    camera: NOT_DETERMINED,
    location: NOT_DETERMINED,
    microphone: NOT_DETERMINED,
    notification: NOT_DETERMINED,
    locationAccuracy: 'unsupported',
  }
}

/**
 * Reads each persisted field through `storeStorage.load`, which gives the fallback for a missing
 * entry or a failed read. The casts then force the type whatever was stored: a user id saved as
 * "12" becomes 12, and "abc" becomes NaN and then 0.
 */
function loadState(): StoreState {
  // Taking the method off its object works because `load` does not use `this`.
  const load = storeStorage.load
  return {
    hasLogin: Boolean(load(STORE_KEYS.hasLogin, false)),
    userId: Number(load(STORE_KEYS.userId, 0)) || 0,
    userName: String(load(STORE_KEYS.userName, '')),
    newMsg: 0,
    userSign: String(load(STORE_KEYS.userSign, '')),
    authToken: String(load(STORE_KEYS.authToken, '')),
    Chatid: 0,
    Chattype: 'normal',
    customRight: Number(load(STORE_KEYS.customRight, 0)) || 0,
    textSize: String(load(STORE_KEYS.textSize, 'sm')),
    permissions: defaultPermissions(),
    authorize: '',
  }
}

interface MemberLike {
  uid?: number | string
  nickname?: string
  usersign?: string
  token?: string
}

interface AuthorizeSetting {
  albumAuthorized?: string
  cameraAuthorized?: string
  locationAuthorized?: string
  locationAccuracy?: string
  microphoneAuthorized?: string
  notificationAuthorized?: string
}

/**
 * Built at the first read or commit, not when this module loads: the persisted fields come from
 * the runtime's storage, which exists only once the start-up has installed the runtime.
 */
let built: StoreState | null = null
/**
 * The read-only wrapper around the object in `built`, kept so that every read of `store.state`
 * returns the same proxy.
 */
let view: Readonly<StoreState> | null = null

/**
 * Creates the state on first use and then returns that same reactive object. Watchers and `view`
 * are bound to it, so it is changed in place and never replaced.
 */
function live(): StoreState {
  built ??= reactive(loadState()) as StoreState
  return built
}

/**
 * Each mutation takes the live state first and at most one argument after it; `commit` and the
 * `Arg` type depend on that shape.
 */
const mutations = {
  // Fields missing from the member become empty or 0 instead of keeping those of the previous
  // member. Memory is updated first, and since `storeStorage.save` swallows errors, a failed write
  // still leaves the member signed in for this run.
  login(s: StoreState, member: MemberLike = {}) {
    s.userName = member.nickname ?? ''
    s.userId = Number(member.uid ?? 0) || 0
    s.userSign = member.usersign ?? ''
    s.authToken = member.token ?? ''
    s.hasLogin = true
    // This order is what the other bundles and older builds read back.
    storeStorage.save(STORE_KEYS.hasLogin, s.hasLogin)
    storeStorage.save(STORE_KEYS.userId, s.userId)
    storeStorage.save(STORE_KEYS.userName, s.userName)
    storeStorage.save(STORE_KEYS.userSign, s.userSign)
    storeStorage.save(STORE_KEYS.authToken, s.authToken)
  },
  logout(s: StoreState) {
    s.userName = ''
    s.authToken = ''
    s.userId = 0
    s.userSign = ''
    s.hasLogin = false
    // Removing the entries makes the next `loadState` fall back to the signed-out defaults. Text
    // size and `customRight` are not in the list, so they outlive a sign-out.
    for (const k of [STORE_KEYS.hasLogin, STORE_KEYS.userId, STORE_KEYS.userName, STORE_KEYS.userSign, STORE_KEYS.authToken]) storeStorage.remove(k)
    s.newMsg = 0
    storeStorage.setBadgeNumber(0)
  },
  setnewmsg(s: StoreState, n: number = 0) {
    // Keeps the count at 0 or above: -3 gives 0, and a value that is not a number gives 0 as well.
    s.newMsg = Math.max(0, Number(n) || 0)
    storeStorage.setBadgeNumber(s.newMsg)
  },
  chatinit(s: StoreState, chat: { cid: number | string; type: string }) {
    s.Chatid = chat.cid
    s.Chattype = chat.type
  },
  setCustom(s: StoreState, n: number) {
    s.customRight = Number(n) || 0
    storeStorage.save(STORE_KEYS.customRight, s.customRight)
  },
  clientTextSize(s: StoreState, size: string) {
    s.textSize = size
    storeStorage.save(STORE_KEYS.textSize, size)
  },
  initPerms(s: StoreState, a: AuthorizeSetting = {}) {
    // Swaps in a whole new object, so readers should go through `state.permissions` each time
    // rather than hold on to the old one.
    s.permissions = {
      album: a.albumAuthorized as string,
      camera: a.cameraAuthorized as string,
      location: a.locationAuthorized as string,
      locationAccuracy: a.locationAccuracy as string,
      microphone: a.microphoneAuthorized as string,
      notification: a.notificationAuthorized as string,
    }
  },
  setAuthorize(s: StoreState, kind: string = '') {
    s.authorize = kind
  },
}

export type Mutations = typeof mutations
export type MutationName = keyof Mutations
/**
 * The type of a mutation's second parameter, which lets `commit` check the argument against the
 * chosen name.
 */
type Arg<M extends MutationName> = Parameters<Mutations[M]>[1]

export const store = {
  get state(): Readonly<StoreState> {
    view ??= readonly(live()) as Readonly<StoreState>
    return view
  },
  commit<M extends MutationName>(name: M, arg?: Arg<M>): void {
    // The cast is needed because TypeScript cannot pair a generic name with its own argument type
    // inside the body; callers are still checked by the signature.
    const m = mutations[name] as (s: StoreState, a?: unknown) => void
    if (!m) {
      log.error('unknown mutation:', name)
      return
    }
    m(live(), arg)
  },
  /** Vue plugin: `$store` on every page. */
  install(app: App) {
    app.config.globalProperties.$store = store
  },
  /** Tests and the start of the app: read the persisted fields again. */
  reload(): void {
    // Copies into the existing object so that pages and `view` keep their link to it. Fields that
    // are not persisted go back to their defaults too: `newMsg` to 0, `Chattype` to "normal".
    Object.assign(live(), loadState())
  },
}

export type Store = typeof store

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: Store
  }
}
