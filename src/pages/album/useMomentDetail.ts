/**
 * One moment in full: loading it, praise, audit, favourite, delete, and its comments (post, reply,
 * praise, delete). Every post or deletion of a comment reloads the whole record, so counts and
 * flags always come from the server.
 */
import { markRaw, reactive } from 'vue'
import { runtime } from '@/runtime'
import { core } from '@/core'
import { isEnvelope, t } from '@/core/feedback'
import { ADVS_ROUTE } from '@/core/cache'
import { LOGIN_LINK } from '@/core/routing'
import { bus } from '@/utils/bus'
import { store } from '@/store'
import { createLogger } from '@/runtime/log'
import { isRecord } from '@/utils/values'
import { emptyMoment, toAlbum, type AlbumItem } from '@/components/util/moment/album-record'
import { PLAYER_LINK } from '@/components/util/moment/useMomentCard'

const log = createLogger('pages/album/useMomentDetail')

export const DETAIL_ROUTE = 'album/detail'
export const PRAISE_ROUTE = 'album/praise'
export const AUDIT_ROUTE = 'album/audit'
export const COLLECT_ROUTE = 'album/collect'
export const DELETE_ROUTE = 'album/delete'
export const COMMENT_PRAISE_ROUTE = 'comment/praise'
export const COMMENT_DELETE_ROUTE = 'comment/delete'
export const COMMENT_POST_ROUTE = 'comment/post'
export const PROFILE_LINK = 'member/index'
export const REPORT_LINK = 'report/index'
export const COMMENT_MAX_CHARS = 300
export const ADVS_PLACEMENT = 'moment'
/** Wait before asking for a broken poster again, ms; then at most this many tries. */
export const POSTER_RETRY_MS = 2_000
export const POSTER_MAX_RELOADS = 2
export const LOGIN_PROMPT = '该操作需要先登录，是否现在去登录？'
export const COLLECT_LOGIN_PROMPT = '需要登录才能添加到收藏夹'
export const SYNC_FRIENDS = 'SyncFriendList'

export interface DetailReply {
  id: number
  uid: number
  nickname: string
  avatar?: string
  content: string
  datetime: string
  status: number
}

/**
 * A comment on the moment itself, with its replies one level down. The praise value may be text,
 * because the server's own wording is shown as it comes.
 */
export interface DetailComment extends DetailReply {
  avatar: string
  praise: number | string
  praised: boolean
  comment: number
  comments: DetailReply[]
}

export interface DetailRecord {
  title: string
  album: AlbumItem
  ismanager: boolean
  isreport: boolean
  commentable: boolean
  comments: DetailComment[]
  shareinfo: { title: string; cover: string; url: string; desc: string }
}

/**
 * Status 1 keeps the placeholder from being treated as a moment awaiting approval, which
 * auditQuestion recognises by status 0.
 */
export function defaultDetail(): DetailRecord {
  return {
    title: t('查看动态'),
    album: { ...emptyMoment(), status: 1, avatar: String(core.system?.logo ?? '') },
    ismanager: false,
    isreport: false,
    commentable: false,
    comments: [],
    shareinfo: { title: '', cover: '', url: '', desc: '' },
  }
}

/**
 * Only a status that converts to 0 counts as unpublished; one that is missing or not numeric
 * counts as published.
 */
const published = (status: unknown) => Number(status) !== 0

function toReply(v: Record<string, unknown>): DetailReply {
  return { id: Number(v.id) || 0, uid: Number(v.uid) || 0, nickname: String(v.nickname ?? ''), avatar: String(v.avatar ?? ''), content: String(v.content ?? ''), datetime: String(v.datetime ?? ''), status: v.status === undefined ? 1 : Number(v.status) }
}

/**
 * Takes the server's reply count if it is above 0, otherwise the number of replies delivered: a
 * count of 12 with 3 replies gives 12, a count of 0 with 3 replies gives 3. Entries that are not
 * records are dropped before conversion.
 */
function toComment(v: Record<string, unknown>): DetailComment {
  const replies = Array.isArray(v.comments) ? v.comments.filter(isRecord).map(toReply) : []
  return { ...toReply(v), avatar: String(v.avatar ?? ''), praise: (v.praise as number | string) ?? 0, praised: Boolean(v.praised), comment: Number(v.comment) || replies.length, comments: replies }
}

/**
 * Turns any reply into a complete record, so the page never has to test for missing fields. The
 * comments are marked raw, which means a change to one of them shows only when a new list is
 * assigned, as doPraiseCm does.
 */
export function toDetail(reply: Record<string, unknown>): DetailRecord {
  const base = defaultDetail()
  const share = isRecord(reply.shareinfo) ? reply.shareinfo : {}
  const album = isRecord(reply.album) ? toAlbum(reply.album) : base.album
  return {
    title: typeof reply.title === 'string' && reply.title ? reply.title : base.title,
    album,
    ismanager: Boolean(reply.ismanager),
    isreport: Boolean(reply.isreport),
    commentable: Boolean(reply.commentable),
    comments: markRaw(Array.isArray(reply.comments) ? reply.comments.filter(isRecord).map(toComment) : []),
    shareinfo: { title: String(share.title ?? ''), cover: String(share.cover ?? ''), url: String(share.url ?? ''), desc: String(share.desc ?? '') },
  }
}

/** The moment's id from the options: `aid`, else the "aid" of the encoded address `q`. */
export function aidFrom(query: Record<string, string>): number {
  let aid = query.aid ?? ''
  if (!aid && query.q) {
    let address = query.q
    try {
      address = decodeURIComponent(address)
    } catch {
      log.warn('an address that cannot be decoded was given')
    }
    aid = core.urlParams(address, 'aid') ?? ''
  }
  return Number.parseInt(aid, 10) || 0
}

/**
 * The wording follows the moment's present status, not the one being requested. At status 0 it
 * asks about approval and names the square if insquare is 1, else the friends' feed; at any other
 * status it asks about taking the moment down.
 */
export function auditQuestion(momentStatus: number, insquare: number): string {
  // Chinese runs the three pieces together; other languages put a blank between them.
  const gap = String(core.locale).startsWith('zh') ? '' : ' '
  if (momentStatus === 0) return [t('审核通过后将出现在'), t(insquare === 1 ? '广场' : '朋友圈'), t('，是否确定要通过？')].join(gap)
  return t('下架后将无法在广场/朋友圈显示，是否确定要下架？')
}

type Reply = Record<string, unknown>
/**
 * A reply that is not a record becomes an empty one. Its type is then missing, so the handlers
 * below take their failure branch instead of throwing.
 */
const asReply = (v: unknown): Reply => (isRecord(v) ? v : {})
const redirectOf = (r: Reply) => (typeof r.redirect === 'string' ? r.redirect : '')
const typeOf = (r: Reply) => (typeof r.type === 'string' ? r.type : '')

export function useMomentDetail(hooks: { setTitle: (title: string) => void; focus: () => void }) {
  // `comment` is the body that doComment posts, so its fields are what the server receives. A cid
  // of 0 in it addresses the moment itself, any other value the comment being answered.
  const s = reactive({
    aid: 0,
    commentId: 0,
    loaded: false,
    comment: { aid: 0, cid: 0, content: '', type: 'album' },
    commentname: '',
    autofocus: false,
    showshare: false,
    shareinfo: core.initshare('', '', '', ''),
    advs: { [ADVS_PLACEMENT]: [] as unknown[] },
    friendUids: [...(core.userFriendUids ?? [])] as Array<number | string>,
    portrait: false,
    posterBase: '',
    posterReloads: 0,
    data: defaultDetail(),
  })
  let advsRead = false
  let posterTimer: number | undefined

  const signedIn = () => store.state.hasLogin
  const viewer = () => Number(store.state.userId) || 0

  function loginTo(text = LOGIN_PROMPT): void {
    core.confirm(t(text), t('请先登录'), () => void core.navito(LOGIN_LINK, {}, 1), { confirmText: t('现在登录') })
  }

  // Runs on opening and again after a comment is posted or deleted, replacing the whole record
  // each time. Resetting posterBase and posterReloads gives the fresh poster address its full
  // number of retries. The adverts are asked for only after the first good reply, which advsRead
  // records. An envelope is reported and leaves what is on screen untouched.
  function initData(): void {
    void core.get(
      DETAIL_ROUTE,
      (reply: unknown) => {
        if (isEnvelope(reply)) return void core.report(reply, true)
        const d = toDetail(asReply(reply))
        s.loaded = true
        s.data = d
        s.posterBase = d.album.poster
        s.posterReloads = 0
        hooks.setTitle(d.title)
        s.shareinfo = core.initshare(d.shareinfo.title, d.shareinfo.url, d.shareinfo.cover, d.shareinfo.desc)
        if (!advsRead) {
          advsRead = true
          core.cachecloud<Record<string, unknown>>(ADVS_ROUTE, (value) => {
            const list = isRecord(value) ? value[ADVS_PLACEMENT] : undefined
            s.advs = { [ADVS_PLACEMENT]: Array.isArray(list) ? markRaw(list) : [] }
          })
        }
      },
      { aid: s.aid },
    )
  }

  // Kept as one named function because close must hand bus.off the same reference that open gave
  // to bus.on. A payload without a list of uids leaves the known friends as they are.
  const onFriends = (payload: unknown) => {
    const uids = isRecord(payload) && Array.isArray(payload.uids) ? payload.uids : null
    if (uids) s.friendUids = [...(uids as Array<number | string>)]
  }

  // The aid must be stored before initData, which sends it. The listener is added before
  // initFriends is called, so an event raised by that call is not missed. Without a valid aid the
  // page leaves before anything is requested or subscribed.
  function open(query: Record<string, string>): void {
    const aid = aidFrom(query)
    if (!aid) return core.toastT('找不到该动态', 'back')
    s.aid = aid
    s.comment.aid = aid
    if (query.cid) s.commentId = Number.parseInt(query.cid, 10) || 0
    initData()
    bus.on(SYNC_FRIENDS, onFriends)
    if (!core.userFriendUids?.length) core.initFriends()
  }

  // Ends what would outlive the page: the friends listener and a poster retry still waiting to
  // run.
  function close(): void {
    bus.off(SYNC_FRIENDS, onFriends)
    runtime.clock.clearTimeout(posterTimer)
  }

  // Opens a profile only for the viewer, the moment's author or a friend; a tap on anyone else
  // does nothing. Friend ids may be stored as text, so each is converted first: '7' in the list
  // matches uid 7.
  function viewAuthor(uid: number): void {
    if (!signedIn() || !uid) return
    const known = uid === viewer() || uid === s.data.album.uid || s.friendUids.some((f) => Number(f) === uid)
    if (known) core.navito(PROFILE_LINK, { fp: 'moment', uid })
  }

  // The same request sets and withdraws praise, and the reply's action tells which of the two
  // happened. The count comes from the reply too, and the old one stays if none is sent.
  function doPraise(): void {
    if (!signedIn()) return loginTo()
    void core.get(
      PRAISE_ROUTE,
      (reply: unknown) => {
        const r = asReply(reply)
        if (r.type === 'success') {
          s.data.album = { ...s.data.album, praised: r.action !== 'cancel', praise: (r.html as number | string) ?? s.data.album.praise }
        } else core.toast(r.message, redirectOf(r), typeOf(r))
      },
      { aid: s.aid },
    )
  }

  // insquare is sent and kept only for status 1. For status 0 the spread of false adds nothing, so
  // the album keeps its former insquare value. The page changes only after the server reports
  // success, while the reply is reported either way.
  function doAudit(status = 0, insquare = 0): void {
    if (!signedIn()) return loginTo()
    if (!s.data.ismanager) return core.toastT('您无权作此操作')
    core.confirm(auditQuestion(s.data.album.status, insquare), t('审核动态'), () => {
      const data: Record<string, unknown> = { aid: s.aid, status }
      if (status === 1) data.insquare = insquare
      void core.post(
        AUDIT_ROUTE,
        (reply: unknown) => {
          const r = asReply(reply)
          if (r.type === 'success') s.data.album = { ...s.data.album, status, ...(status === 1 && { insquare }) }
          core.report(r)
        },
        data,
      )
    })
  }

  // The collected flag stops a second request, and it is set only when the server has confirmed
  // the first.
  function doCollect(): void {
    if (!signedIn()) return loginTo(COLLECT_LOGIN_PROMPT)
    if (s.data.album.collected) return core.toastT('请勿重复收藏')
    void core.post(
      COLLECT_ROUTE,
      (reply: unknown) => {
        const r = asReply(reply)
        if (r.type === 'success') {
          s.data.album = { ...s.data.album, collected: true }
          core.toast(r.message, '', 'success')
        } else core.toast(r.message, redirectOf(r), typeOf(r))
      },
      { docollect: 'true', aid: s.aid },
    )
  }

  // Either flag is enough: the one on the moment itself or the one on the whole reply.
  function doRemove(): void {
    if (!s.data.album.ismanager && !s.data.ismanager) return core.toastT('您无权作此操作')
    core.confirm(t('删除后不可恢复，是否确定要删除？'), t('删除'), () => {
      void core.get(
        DELETE_ROUTE,
        (reply: unknown) => {
          const r = asReply(reply)
          if (r.type === 'success') core.toastT('已删除', 'back', 'success')
          else core.toast(r.message, redirectOf(r), typeOf(r))
        },
        { aid: s.aid },
      )
    })
  }

  function doPraiseCm(cid: number, index: number): void {
    if (!signedIn()) return loginTo()
    if (!cid) return core.toastT('参数错误')
    void core.get(
      COMMENT_PRAISE_ROUTE,
      (reply: unknown) => {
        const r = asReply(reply)
        if (r.type !== 'success') return core.toast(r.message, redirectOf(r), typeOf(r))
        const data = asReply(r.data)
        const list = [...s.data.comments]
        // The index is only a first guess, since the list may have been reloaded while the request
        // was under way. If another comment stands there now, the id is searched for; if it is
        // gone, findIndex gives -1, the lookup gives undefined and the result is dropped.
        const at = list[index]?.id === cid ? index : list.findIndex((c) => c.id === cid)
        const c = list[at]
        if (!c) return
        list[at] = { ...c, praised: data.action !== 'cancel', praise: (data.text as number | string) ?? c.praise }
        s.data.comments = markRaw(list)
      },
      { cid },
    )
  }

  function doRemoveCm(cid = 0): void {
    if (!cid) return core.toastT('参数错误')
    core.confirm(t('删除后不可恢复，是否确定要删除？'), t('删除'), () => {
      void core.get(
        COMMENT_DELETE_ROUTE,
        (reply: unknown) => {
          const r = asReply(reply)
          const ok = r.type === 'success'
          // The comment just removed may be the one a reply was aimed at, so the target goes back
          // to the moment before the record is loaded again.
          if (ok) {
            s.comment.cid = 0
            initData()
          }
          core.toast(r.message, ok ? '' : redirectOf(r), typeOf(r))
        },
        { cid },
      )
    })
  }

  // Aims the next post at a comment and puts the cursor in the field. Any draft is overwritten:
  // with prefill and the name Ann it becomes '回复 Ann：' in Chinese, without prefill it is emptied.
  function doReply(cid = 0, name = '', prefill = false): void {
    if (!signedIn()) return loginTo()
    if (!s.data.commentable) return
    s.comment.cid = cid
    s.commentname = name
    s.comment.content = prefill ? `${t('回复')} ${name}：` : ''
    s.autofocus = true
    hooks.focus()
  }

  // Answers the top-level comment at this index. One that is missing or not published is ignored.
  function replyMoment(index: number): void {
    const c = s.data.comments[index]
    if (c && published(c.status)) doReply(c.id, c.nickname)
  }

  // An answer to a reply is posted under the parent comment's id, because replies go only one
  // level deep. The prefilled name is what shows whom it is meant for. Parent and reply must both
  // be published.
  function replyComment(c: DetailComment, i: number): void {
    const r = c.comments[i]
    if (r && published(c.status) && published(r.status)) doReply(c.id, r.nickname, true)
  }

  // Blank text is refused, but the text is sent as typed, without trimming. The body is a copy, so
  // clearing the field afterwards does not alter what was sent. If the server refuses, the draft
  // and its target stay for another try.
  function doComment(): void {
    if (!signedIn()) return loginTo()
    if (!s.data.commentable) return
    if (!s.comment.content.trim()) return core.toastT('说点什么吧~')
    void core.post(
      COMMENT_POST_ROUTE,
      (reply: unknown) => {
        const r = asReply(reply)
        const ok = r.type === 'success'
        if (ok) {
          initData()
          s.comment.cid = 0
          s.comment.content = ''
          // The label named the record just answered; the next post goes to the moment again.
          s.commentname = ''
        }
        core.toast(r.message, ok ? '' : redirectOf(r), typeOf(r))
      },
      { data: { ...s.comment } },
    )
  }

  function onBlur(): void {
    s.autofocus = false
    s.commentname = ''
  }

  // Called when the poster fails to load. The first failure leads to reload=1 after two seconds,
  // the second to reload=2, and the third is only logged. The changed address makes the browser
  // fetch the picture again, and it is built from posterBase so that the counters do not pile up.
  // Clearing the timer first lets several failures within the wait count as one.
  function posterReload(): void {
    if (s.posterReloads >= POSTER_MAX_RELOADS) return log.warn('poster of moment', s.aid, 'kept failing; left as it is')
    runtime.clock.clearTimeout(posterTimer)
    posterTimer = runtime.clock.setTimeout(() => {
      s.posterReloads += 1
      s.data.album = { ...s.data.album, poster: `${s.posterBase}?reload=${s.posterReloads}` }
    }, POSTER_RETRY_MS)
  }

  // Only a picture taller than it is wide counts as portrait; a square one does not.
  function onPosterLoad(e: Event): void {
    const img = e.target as HTMLImageElement | null
    if (img && img.naturalHeight > img.naturalWidth) s.portrait = true
  }

  function openVideo(): void {
    core.navito(PLAYER_LINK, { vid: s.data.album.vid })
  }

  function openReport(): void {
    core.navito(REPORT_LINK, { type: 'moment', id: s.aid })
  }

  function previewPicture(pic: string): void {
    // A copy: the preview may add to the list it is given.
    core.viewImage(pic, [...s.data.album.pics])
  }

  // A missing coordinate is an empty string. Comparing with '' instead of testing for truth lets a
  // latitude or longitude of 0 through.
  function openMap(): void {
    const p = s.data.album.position
    if (p.latitude !== '' && p.longitude !== '') core.navitoLocation(p.latitude, p.longitude, p.name, p.address)
  }

  return { s, open, close, initData, loginTo, viewAuthor, doPraise, doAudit, doCollect, doRemove, doPraiseCm, doRemoveCm, doReply, replyMoment, replyComment, doComment, onBlur, posterReload, onPosterLoad, openVideo, openReport, previewPicture, openMap }
}
