/**
 * What the home page's other tabs load: the moments tab's sub-tabs with their first pages
 * (`moment`), further pages of its lists (`moment/fetch`: the square, friends' moments, groups)
 * and the mine tab's record (`member/mine`). The tab's moments are fixed demo data of the demo
 * members; the groups are the state's own.
 */
import { type RouteContext, defineRoutes, needLogin, ok, text, pageNumber, pageSlice } from '../http'
import { type JsonRecord, type Member, areFriends, memberById, unixNow } from '../state'

type Ctx = RouteContext

/**
 * The first pages in `moment` and the later ones in `moment/fetch` are both cut with this size, so
 * page 2 starts where page 1 ended.
 */
export const MOMENTS_PAGE_SIZE = 15
/**
 * Serves both as the tag list sent with the square and as the check on a requested tag; a demo
 * moment tagged otherwise could not be filtered for.
 */
const SQUARE_TAGS = ['旅行', '美食', '摄影']
/**
 * The keys `moment/fetch` accepts. The `nears` and `discovery` tabs are not among them, so asking
 * for their pages gets the error reply.
 */
const LIST_KEYS = ['square', 'albums', 'groups']
const HOUR_S = 3600

/** Demo moments: author, text, tag; ordered newest first, an hour apart. */
const DEMO_MOMENTS: ReadonlyArray<{ uid: number; content: string; tag: string }> = [
  { uid: 2, content: '周末去了一趟杭州，西湖边的风真舒服', tag: '旅行' },
  { uid: 4, content: '新开的面馆，牛肉面一绝', tag: '美食' },
  { uid: 3, content: '早起拍到的日出', tag: '摄影' },
  { uid: 5, content: '今天的咖啡拉花终于成功了', tag: '美食' },
  { uid: 1, content: '爬完香山，腿已经不是自己的了', tag: '旅行' },
  { uid: 2, content: '傍晚的外滩，灯一盏盏亮起来', tag: '摄影' },
  { uid: 4, content: '第一次做红烧肉，家人都说好吃', tag: '美食' },
  { uid: 3, content: '图书馆的午后，一本书一杯茶', tag: '' },
  { uid: 5, content: '准备去云南，有推荐的地方吗？', tag: '旅行' },
  { uid: 1, content: '雨后的胡同特别安静', tag: '摄影' },
  { uid: 2, content: '路边小店的生煎包，排队也值得', tag: '美食' },
  { uid: 4, content: '跑完十公里，打卡', tag: '' },
  { uid: 3, content: '秋天的银杏大道', tag: '摄影' },
  { uid: 5, content: '周五晚上的火锅局', tag: '美食' },
  { uid: 1, content: '青海湖的蓝，照片拍不出来', tag: '旅行' },
  { uid: 2, content: '新买的胶片机，试拍一卷', tag: '摄影' },
  { uid: 4, content: '凌晨的城市，加班回家路上', tag: '' },
  { uid: 3, content: '给学生们准备的手工课', tag: '' },
]

/**
 * The position in DEMO_MOMENTS gives both the id and the age: index 3 becomes id 4, dated three
 * hours before `now`. Callers must pass that position, not one in a filtered list, or ids would
 * shift with the filter. Null when the index has no moment or its author is not found among the
 * members.
 */
function albumOf(ctx: Ctx, index: number, now: number): JsonRecord | null {
  const m = DEMO_MOMENTS[index]
  const author = m ? memberById(ctx.state, m.uid) : undefined
  if (!m || !author) return null
  return {
    id: index + 1,
    uid: author.uid,
    nickname: author.nickname,
    avatar: ctx.siteUrl(author.avatar),
    content: m.content,
    pics: [],
    vid: 0,
    poster: '',
    tags: m.tag ? [m.tag] : [],
    position: author.city,
    praise: '',
    praised: false,
    comment: 0,
    comments: [],
    status: 1,
    insquare: 1,
    addtime: now - index * HOUR_S,
    redirect: '',
    advertisementId: 0,
  }
}

function albumsFor(ctx: Ctx, key: 'square' | 'albums', tag: string, viewer: Member | null): JsonRecord[] {
  // Read once, so the entries of one reply stay exactly an hour apart; the dates move along with
  // each request.
  const now = unixNow()
  const all: JsonRecord[] = []
  DEMO_MOMENTS.forEach((m, i) => {
    // The tag narrows the square only; friends' moments ignore it.
    if (key === 'square' && tag && m.tag !== tag) return
    // Keeps the viewer's own moments and those of friends, with friendship asked from the viewer's
    // side. Without a viewer nothing passes and the list is empty.
    if (key === 'albums' && (!viewer || (m.uid !== viewer.uid && !areFriends(ctx.state, viewer.uid, m.uid)))) return
    const album = albumOf(ctx, i, now)
    // Moments without an author are dropped before paging, so `loadmore` counts only what can be
    // shown.
    if (album) all.push(album)
  })
  return all
}

function groupsFor(ctx: Ctx, viewer: Member | null): JsonRecord[] {
  if (!viewer) return []
  return ctx.state.groups
    .filter((g) => g.members.includes(viewer.uid))
    .map((g) => ({ id: g.id, name: g.title, pic: ctx.siteUrl(g.avatar || 'addons/morvine/static/images/group.png'), description: text(g.settings?.description) }))
}

/**
 * `loadmore` compares the entries covered so far with the total: of 18 entries, page 1 covers 15
 * and gives true, page 2 covers 30 and gives false. Exactly 15 entries give false on page 1.
 */
function listPage(all: JsonRecord[], page: number): { page: number; loadmore: boolean; list: JsonRecord[] } {
  const list = pageSlice(all, page, MOMENTS_PAGE_SIZE)
  return { page, loadmore: page * MOMENTS_PAGE_SIZE < all.length, list }
}

/**
 * Any key other than `groups` and `square` falls through to friends' moments, so keys from a
 * request must be checked beforehand.
 */
function momentList(ctx: Ctx, key: string, page: number, tag: string): JsonRecord {
  const viewer = ctx.member
  if (key === 'groups') return listPage(groupsFor(ctx, viewer), page)
  const albums = listPage(albumsFor(ctx, key === 'square' ? 'square' : 'albums', tag, viewer), page)
  return key === 'square' ? { ...albums, tags: [...SQUARE_TAGS], location: true } : albums
}

function mineRecord(ctx: Ctx, member: Member): JsonRecord {
  const system = ctx.state.site.system
  const menus: JsonRecord[] = [
    { name: '相册', icon: 'cuIcon-pic text-mauve', extra: '', url: 'auth:album/index?myself=1', icon_url: '' },
    { name: '收藏', icon: 'cuIcon-favor text-orange', extra: '', url: 'auth:member/collection', icon_url: '' },
    { name: '下载', icon: 'cuIcon-down text-cyan', extra: '', url: 'auth:player/storage', icon_url: '' },
  ]
  // Pushed between the fixed rows and the last one, because the order of this array is the order
  // sent.
  if (system.groupswitch) menus.push({ name: '群组', icon: 'cuIcon-group text-blue', extra: '', url: 'auth:member/group', icon_url: '' })
  menus.push({ name: '附近的人资料', icon: 'cuIcon-location text-green', extra: '', url: 'auth:ranking/profile', icon_url: '' })
  // The title depends on the group number: `groupid` 1 gives an empty title, 2 or more gives VIP.
  return {
    userinfo: { uid: member.uid, userid: member.username, nickname: member.nickname, avatar: ctx.siteUrl(member.avatar), title: member.groupid > 1 ? 'VIP' : '' },
    userIdText: 'ID',
    credit: { state: !!system.creditswitch, title: '钱包', creditName: '积分' },
    menus,
    vipState: 0,
  }
}

export default defineRoutes((api) => {
  // Answers visitors too: they get no groups tab, while `data.groups` is still present as an empty
  // list.
  api.get('moment', (ctx) => {
    const signedIn = !!ctx.member
    const navs: JsonRecord[] = [
      { id: 'square', title: '广场', url: '' },
      { id: 'albums', title: '朋友圈', url: '' },
      ...(signedIn ? [{ id: 'groups', title: '群组', url: '' }] : []),
      { id: 'nears', title: '附近', url: '' },
      { id: 'discovery', title: '发现', url: '' },
    ]
    return {
      navs,
      data: {
        discovery: [
          { key: 'square', name: '广场', icon: 'cuIcon-discover', url: 'album/index', extra: '' },
          { key: 'groups', name: '全部群组', icon: 'cuIcon-friend', url: 'group/index', extra: '' },
        ],
        square: momentList(ctx, 'square', 1, ''),
        albums: momentList(ctx, 'albums', 1, ''),
        groups: momentList(ctx, 'groups', 1, ''),
      },
    }
  })

  api.post('moment/fetch', (ctx) => {
    const key = text(ctx.fields.cid)
    // Must come before `momentList`, which would answer an unknown key with friends' moments.
    if (!LIST_KEYS.includes(key)) return { type: 'error', message: '未知的列表', redirect: '' }
    const page = pageNumber(ctx.fields.page)
    // An unknown tag becomes the empty one, which means no filter, so the reply is the whole
    // square and not an empty list.
    const tag = SQUARE_TAGS.includes(text(ctx.fields.tag)) ? text(ctx.fields.tag) : ''
    return momentList(ctx, key, page, tag)
  })

  api.get('member/mine', (ctx) => {
    if (!ctx.member) return needLogin()
    return ok({ data: mineRecord(ctx, ctx.member) })
  })
})
