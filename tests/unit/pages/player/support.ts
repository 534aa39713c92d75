/**
 * The player on the memory runtime: the page mounted in the runtime's page host above a plain
 * entry page, a signed-in member, and factories for the server's video records.
 */
import PlayerPage from '@/pages/player/index.vue'
import { rt } from '../../../support/memory'
import { openPage, setUp, type PageHarness } from '../friend/support'

export { ME, advance, currentRoute, settle, setUp } from '../friend/support'

export const ROUTE = 'pages/player/index'

/** A complete record as "player" gives it (status and share data). */
export function full(id: number, o: Record<string, unknown> = {}) {
  return {
    id,
    uid: 3,
    nickname: '王芳',
    avatar: '',
    name: `视频${id}`,
    subtitle: '',
    summary: `简介${id}`,
    poster: `https://site.example/p${id}.png`,
    videourl: `https://site.example/v${id}.webm`,
    videohd: `https://site.example/v${id}.webm`,
    videosd: `https://site.example/v${id}.webm`,
    loves: 0,
    comments: 0,
    collection: 0,
    shares: 0,
    mStatus: 1,
    ...o,
  }
}

/** An entry as the preview gives it: no status, no share data. */
export const partial = (id: number) => ({ id, uid: 3, poster: `https://site.example/p${id}.png`, name: `视频${id}` })

export function playerReply(id: number, o: { microVideo?: boolean; video?: Record<string, unknown>; [k: string]: unknown } = {}) {
  const { video, ...rest } = o
  return {
    title: '短视频',
    autoplay: 1,
    downable: true,
    microVideo: true,
    publishable: true,
    commentable: true,
    viewauthor: 1,
    video: full(id, video),
    shareinfo: { title: `视频${id}`, cover: '', url: `https://site.example/#/pages/player/index?vid=${id}`, desc: `简介${id}` },
    ...rest,
  }
}

/** Answers "player" for any id with a complete record (extra fields per id). */
export function servePlayer(per: Record<number, Record<string, unknown>> = {}, o: { microVideo?: boolean } = {}) {
  rt().http.reply('player', (req) => {
    const id = Number(req.query.vid ?? (req.data as Record<string, unknown> | undefined)?.vid)
    return playerReply(id, { video: per[id], ...o })
  })
}

/** Answers the preview with the given pages in turn (then empty pages). */
export function servePreview(pages: unknown[][], rankPages: unknown[][] = []) {
  let at = 0
  rt().http.reply('mvideo/preview', (req) => {
    const q = { ...req.query, ...((req.data as Record<string, unknown>) ?? {}) }
    if (Number(q.rank) === 1) return { type: 'success', data: { playList: rankPages[Number(q.page) - 1] ?? [] } }
    return { type: 'success', data: { playList: pages[at++] ?? [] } }
  })
}

export function serveNavs() {
  rt().http.reply('mvideo.navs', {
    type: 'success',
    data: {
      appPush: { state: 0, url: '' },
      curKey: 0,
      navs: [
        { id: 67, name: '推荐', cid: 'mvideo', type: 'system', extra: '', platform: '', url: 'mvideo:hots', status: 1, active: 1 },
        { id: 68, name: '最新', cid: 'mvideo', type: 'system', extra: '', platform: '', url: 'mvideo:new', status: 1, active: 0 },
      ],
    },
  })
}

export const PLAYER_STORE = 'microVideoPlayer_1'
export const LIST_STORE = 'microVideoPlayList_1'

export interface Player extends PageHarness {
  s: any
}

export async function openPlayer(query: string): Promise<Player> {
  const p = await openPage(`/${ROUTE}${query ? '?' + query : ''}`, PlayerPage)
  return Object.assign(p, { get s() { return p.vm().s } })
}

export function fresh(): void {
  setUp({ [ROUTE]: PlayerPage })
  serveNavs()
}

/** Ids of the play list, and the id of the current entry. */
export const ids = (p: Player) => [...p.s.videoIds]
export const currentId = (p: Player) => p.s.data.video.id
export const requests = (route: string) => rt().http.callsTo(route)
export const dataOf = (req: { query: Record<string, string>; data?: unknown }) => ({ ...req.query, ...((req.data as Record<string, unknown>) ?? {}) })
