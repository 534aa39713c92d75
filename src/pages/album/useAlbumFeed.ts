/**
 * The moment feed: the square, one member's album or the friends' feed. The first page of each
 * feed is kept in the cache and drawn before the server answers; later pages are fetched on
 * reaching the bottom, filtered by tag and region, and reconciled by id.
 */
import { markRaw, reactive } from 'vue'
import { runtime } from '@/runtime'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { ADVS_ROUTE } from '@/core/cache'
import { createLogger } from '@/runtime/log'
import { store } from '@/store'
import { isRecord } from '@/utils/values'
import { toAlbum, type AlbumItem } from '@/components/util/moment/album-record'
import { praisedState } from '@/components/util/moment/card-rules'
import type { PraiseResult } from '@/components/util/moment/useMomentCard'

const log = createLogger('pages/album/useAlbumFeed')

export const SQUARE_ROUTE = 'album'
export const FRIENDS_ROUTE = 'album/friends'
export const SETTING_ROUTE = 'member/setting'
export const POST_LINK = 'album/post'
export const PROFILE_LINK = 'member/index'
export const BACKGROUND_SETKEY = 'albumbgurl'
/** A reply of this many moments or more may have a next page. */
export const PAGE_SIZE = 15
/**
 * The height in pixels that onPageScroll compares with until measureHead has returned a value
 * above 0.
 */
export const DEFAULT_HEAD_HEIGHT = 250
export const DEFAULT_BACKGROUND = 'bg_album.jpg'
export const ADVS_PLACEMENT = 'pengyouquan'
export const CITY_PICKER = 'citypicker'
export const ACTION_SHEET = 'actionsheet'

/**
 * Route and member together make the key, so the square, the friends' feed and each member's album
 * are kept apart. For example, route 'album' with uid 7 gives 'Albumsalbum7', and the friends'
 * feed with uid 0 gives 'Albumsalbum/friends0'.
 */
export const feedCacheKey = (route: string, uid: number) => 'Albums' + route + uid

export interface FeedMember {
  uid: number
  nickname: string
  avatar: string
}

export interface FeedRecord {
  title: string
  uid: number
  albums: AlbumItem[]
  albumbgurl: string
  member: FeedMember
  allowpost: boolean
  location: boolean
  tags: string[]
  advsindex: number
  shareinfo: { title: string; cover: string; url: string; desc: string }
}

/**
 * The part of a feed that is worth drawing early. Fields such as tags, allowpost and shareinfo are
 * not stored, so after a cache hit they keep their defaults until the server replies.
 */
export interface FeedCache {
  albumbgurl: string
  member: FeedMember
  albums: AlbumItem[]
}

/**
 * A function and not a shared constant, because the page writes into the record it gets (title,
 * member, albums) and each caller needs its own. It also reads the translation and the logo at the
 * time of the call.
 */
export function defaultFeed(): FeedRecord {
  return {
    title: t('广场'),
    uid: 0,
    albums: [],
    albumbgurl: core.static(DEFAULT_BACKGROUND),
    member: { uid: 0, nickname: '', avatar: String(core.system?.logo ?? '') },
    allowpost: false,
    location: true,
    tags: [],
    advsindex: 0,
    shareinfo: { title: '', cover: '', url: '', desc: '' },
  }
}

const albumsOf = (v: unknown): AlbumItem[] => (Array.isArray(v) ? v.map(toAlbum) : [])

/**
 * An empty avatar takes the fallback's picture, but an empty nickname stays empty. The fallback is
 * used whole only when the value is not a record.
 */
function memberOf(v: unknown, fallback: FeedMember): FeedMember {
  if (!isRecord(v)) return fallback
  return { uid: Number(v.uid) || 0, nickname: String(v.nickname ?? ''), avatar: String(v.avatar ?? '') || fallback.avatar }
}

/** A feed reply as the page keeps it: the defaults for every field the reply leaves out. */
export function toFeed(reply: Record<string, unknown>): FeedRecord {
  const base = defaultFeed()
  const share = isRecord(reply.shareinfo) ? reply.shareinfo : {}
  return {
    title: typeof reply.title === 'string' && reply.title ? reply.title : base.title,
    uid: Number(reply.uid) || 0,
    albums: markRaw(albumsOf(reply.albums)),
    albumbgurl: typeof reply.albumbgurl === 'string' && reply.albumbgurl ? reply.albumbgurl : base.albumbgurl,
    member: memberOf(reply.member, base.member),
    allowpost: reply.allowpost === true || reply.allowpost === 1,
    location: reply.location === undefined ? true : Boolean(reply.location),
    tags: Array.isArray(reply.tags) ? reply.tags.map(String) : [],
    advsindex: Number(reply.advsindex) || 0,
    shareinfo: { title: String(share.title ?? ''), cover: String(share.cover ?? ''), url: String(share.url ?? ''), desc: String(share.desc ?? '') },
  }
}

/** The next page's moments after the ones on screen: one already there is updated, never added twice. */
export function mergeAlbums(current: readonly AlbumItem[], next: readonly AlbumItem[]): AlbumItem[] {
  const out = [...current]
  const at = new Map(out.map((a, i) => [a.id, i]))
  for (const a of next) {
    const i = at.get(a.id)
    if (i === undefined) {
      at.set(a.id, out.length)
      out.push(a)
    } else out[i] = a
  }
  return out
}

export interface FeedOptions {
  uid: number
  route: string
  /** The modal to show at once. */
  modal: string
}

/** The options of the page as it reads them, in their order: `uid`, `sm`, `myself`, `friend`. */
export function readOptions(query: Record<string, string>, viewer: number): FeedOptions {
  let uid = query.uid ? Number.parseInt(query.uid, 10) || 0 : 0
  const modal = query.sm ?? ''
  if (query.myself) uid = viewer
  const route = query.friend ? FRIENDS_ROUTE : SQUARE_ROUTE
  return { uid, route, modal }
}

export function useAlbumFeed(hooks: { setTitle: (title: string) => void; measureHead: () => Promise<number> }) {
  // Two uids live here and must not be mixed up: s.uid comes from the page's options and is sent
  // with each feed request, while s.data.uid comes from the reply and decides in onShow whether to
  // fetch again.
  const s = reactive({
    apiroute: SQUARE_ROUTE,
    cacheKey: feedCacheKey(SQUARE_ROUTE, 0),
    uid: 0,
    page: 1,
    viewtag: '',
    curcity: '',
    loaded: false,
    loading: false,
    loadmore: true,
    showmodal: '',
    pagescroll: 0,
    headheight: DEFAULT_HEAD_HEIGHT,
    barstatus: 0,
    myavatar: String(core.userinfo?.avatar ?? ''),
    advs: { [ADVS_PLACEMENT]: [] as unknown[] },
    data: defaultFeed(),
  })
  /** The first reply has been applied: a cache read finishing later is dropped. */
  let replied = false
  let shownOnce = false

  // False while the member's uid is still 0, so a visitor without an account is never taken for
  // the owner.
  const isOwn = () => store.state.hasLogin && s.data.member.uid > 0 && Number(s.data.member.uid) === Number(store.state.userId)

  // The trip through JSON gives the cache a plain, separate copy without Vue's proxies, so later
  // changes on the page cannot reach into the stored record.
  function saveLoacl(): void {
    const record: FeedCache = { albumbgurl: s.data.albumbgurl, member: s.data.member, albums: s.data.albums }
    core.cacheset(s.cacheKey, JSON.parse(JSON.stringify(record)))
  }

  function onFailed(err: unknown): void {
    log.warn('feed', s.apiroute, 'did not load:', err)
    // Cleared so that reaching the bottom again tries again, instead of waiting forever.
    s.loading = false
    core.toastT('请求失败')
  }

  // Raises `replied` before anything else, so that a slower cache read cannot draw old moments
  // over the new ones. A reply with 15 moments leaves loadmore on, one with 14 turns it off. The
  // head is measured after the new data is set, and a height of 0 is ignored, because it would
  // make the bar change colour at the very top.
  function applyFirst(reply: Record<string, unknown>): void {
    replied = true
    s.data = toFeed(reply)
    s.loaded = true
    saveLoacl()
    s.loadmore = s.data.albums.length >= PAGE_SIZE
    if (s.data.advsindex > 0) {
      core.cachecloud<Record<string, unknown>>(ADVS_ROUTE, (value) => {
        const list = isRecord(value) ? value[ADVS_PLACEMENT] : undefined
        s.advs = { [ADVS_PLACEMENT]: Array.isArray(list) ? markRaw(list) : [] }
      })
    }
    s.loading = false
    void hooks.measureHead().then((h) => {
      if (h > 0) s.headheight = h
    })
    hooks.setTitle(s.data.title)
  }

  // The route and key must be set first, since both the cache read and the request use them. The
  // two then run side by side, and whichever answers first is drawn. Unlike loadAlbums, this
  // request sends only the uid, with no page, tag or city.
  function open(query: Record<string, string>): void {
    const o = readOptions(query, Number(store.state.userId) || 0)
    s.uid = o.uid
    s.apiroute = o.route
    s.cacheKey = feedCacheKey(o.route, o.uid)
    if (o.modal) s.showmodal = o.modal
    if (o.route === FRIENDS_ROUTE) {
      s.data.title = t('朋友圈')
      hooks.setTitle(s.data.title)
    }

    core.cacheread<FeedCache>(
      s.cacheKey,
      (hit) => {
        if (replied || !isRecord(hit.data)) return
        s.data.albumbgurl = String(hit.data.albumbgurl || s.data.albumbgurl)
        s.data.albums = markRaw(albumsOf(hit.data.albums))
        s.data.member = memberOf(hit.data.member, s.data.member)
        s.loaded = true
      },
      () => {
        if (replied) return
        // Nothing is cached, so the head shows whose album this will be: the viewer's own name if
        // the uid is theirs, otherwise a loading text.
        const uid = s.uid || Number(store.state.userId) || 0
        s.data.member = { ...s.data.member, uid, nickname: uid > 0 && uid === Number(store.state.userId) ? store.state.userName : t('加载中...') }
      },
    )

    void core.get(
      s.apiroute,
      (reply: unknown) => {
        if (isEnvelope(reply)) return void core.report(reply, true)
        applyFirst(isRecord(reply) ? reply : {})
      },
      { uid: s.uid },
      'json',
      false,
      onFailed,
    )
  }

  // Shared by paging, tags, city and refresh. Page 1 replaces the whole record and the cached
  // copy; a later page is merged into the list and is not cached. The callback receives the raw
  // reply, not the converted feed.
  function loadAlbums(n = 1, callback?: (reply: Record<string, unknown>) => void): void {
    void core.get(
      s.apiroute,
      (reply: unknown) => {
        if (isEnvelope(reply)) return void core.report(reply, true)
        const r = isRecord(reply) ? reply : {}
        const next = toFeed(r)
        s.page = n
        s.loadmore = next.albums.length >= PAGE_SIZE
        s.showmodal = ''
        if (n === 1) {
          replied = true
          s.data = next
          s.loaded = true
          saveLoacl()
        } else {
          s.data.albums = markRaw(mergeAlbums(s.data.albums, next.albums))
        }
        s.loading = false
        callback?.(r)
      },
      { page: n, uid: s.uid, tag: s.viewtag, city: s.curcity },
      'json',
      false,
      onFailed,
    )
  }

  // Sets `loading` before the request leaves, so further scroll events do not ask for the same
  // page. The page number moves on only when a reply is applied: if the request for page 3 fails,
  // the next try asks for page 3 again.
  function onReachBottom(): void {
    if (!s.loadmore || s.loading) return
    s.loading = true
    loadAlbums(s.page + 1)
  }

  function onPullDownRefresh(): void {
    doTaptag('')
    runtime.pages.stopPullDownRefresh()
  }

  // Fetches again only while just the first page is on screen, since loading page 1 would throw
  // away the pages a reader has already scrolled through.
  function onShow(): void {
    // The opening fetches by itself; this is for coming back to the page.
    if (!shownOnce) return void (shownOnce = true)
    if (s.data.uid > 0 && s.page === 1) loadAlbums(1)
  }

  // The index is a position in the current list; if no moment stands there, the result is dropped.
  // Both the list and the moment are copied because the list is raw and a change in place would
  // not be seen.
  function onResult(payload: PraiseResult): void {
    if (payload.method !== 'praise') return
    const list = s.data.albums
    const item = list[payload.index]
    if (!item) return
    const next = [...list]
    next[payload.index] = { ...item, ...praisedState(payload) }
    s.data.albums = markRaw(next)
  }

  function doTaptag(tag = ''): void {
    s.viewtag = tag
    loadAlbums(1)
  }

  // Choosing the same city just closes the picker. Otherwise the picker stays open until
  // loadAlbums has applied a reply and clears showmodal.
  function doChangeCity(result: { city?: string }): void {
    const city = String(result?.city ?? '')
    if (city === s.curcity) return void (s.showmodal = '')
    s.curcity = city
    loadAlbums(1)
  }

  function doClearCity(): void {
    s.curcity = ''
    loadAlbums(1)
  }

  // Runs in three steps: pick, upload, then store the uploaded path as a member setting. The
  // picture on the page changes only once the server reports success for the last step. A rejected
  // pick lands in the catch, which closes the modal and logs it without showing an error.
  function doChangeBg(): void {
    if (!isOwn()) return
    runtime.media
      .pickImages({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] })
      .then((files) => {
        const file = files[0]
        if (!file) return
        core.upload(file, (up) => {
          void core.post(
            SETTING_ROUTE,
            (reply: unknown) => {
              const r = isRecord(reply) ? reply : {}
              s.showmodal = ''
              const ok = r.type === 'success'
              if (ok) s.data.albumbgurl = String(up.url ?? '')
              core.toast(r.message, ok ? '' : String(r.redirect ?? ''), String(r.type ?? ''))
            },
            { setkey: BACKGROUND_SETKEY, setvalue: up.path, savespset: 'true' },
          )
        }, 'image')
      })
      .catch((err: unknown) => {
        s.showmodal = ''
        log.info('header picture not picked:', err)
      })
  }

  // barstatus remembers the colour set last, so the native call is made only when the head's edge
  // is crossed. With a height of 250, scrolling to 250 turns the bar's text black, and going back
  // to 249 turns it white.
  function onPageScroll(scrollTop: number): void {
    s.pagescroll = scrollTop
    if (scrollTop >= s.headheight && s.barstatus === 0) {
      runtime.pages.setNavigationBarColor({ frontColor: '#000000' })
      s.barstatus = 1
    } else if (scrollTop < s.headheight && s.barstatus === 1) {
      runtime.pages.setNavigationBarColor({ frontColor: '#ffffff' })
      s.barstatus = 0
    }
  }

  function tapHead(): void {
    if (isOwn()) s.showmodal = ACTION_SHEET
    else if (s.data.albumbgurl) core.viewImage(s.data.albumbgurl, [s.data.albumbgurl])
  }

  // From one's own album the form gets 'back' as its target, so posting returns here. Without that
  // option, the posting rules fall back to the friends' feed.
  function openPost(): void {
    core.navito(POST_LINK, isOwn() ? { forward: 'back' } : {})
  }

  function openOwner(): void {
    if (s.data.member.uid > 0) core.navito(PROFILE_LINK, { uid: s.data.member.uid })
  }

  return { s, isOwn, open, loadAlbums, saveLoacl, onReachBottom, onPullDownRefresh, onShow, onResult, doTaptag, doChangeCity, doClearCity, doChangeBg, onPageScroll, tapHead, openPost, openOwner, doBack: () => core.back() }
}
