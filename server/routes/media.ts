/**
 * What the chat sends beyond text: a place (`dialog/location`), and the face panel's lists with
 * the member's own stickers (`face.getface`, `face/upload`, `face/delete`). Pictures, video and
 * voice go up through `attach/upload` and are then posted as messages (routes/dialog.ts).
 */
import { defineRoutes, envelope, int, needLogin, ok, text, type RouteContext } from '../http'
import { type JsonRecord, type StandInState, type Sticker, type StoredMessage, conversationMembers, identitiesOf, nextId, unixNow } from '../state'
import { conversationFor, dialogPayload, messageOut, refused, viewOf } from './dialog'
import { handleUpload } from './upload'
import { HIGHMODE_LOCATION } from './highmode'

/** The picture a location card shows (a site file). */
export const LOCATION_COVER = 'addons/morvine/static/images/img_location.jpg'
/** A place is one line of a card: a longer name or address is refused, not cut. */
export const PLACE_TEXT_MAX = 100

/** The classic faces, site files named by number: their addresses hold "images/face". */
export const FACE_COUNT = 24
export const facePath = (n: number) => `addons/morvine/static/images/face/${n}.svg`
/** The animated reactions the app draws. */
export const SUPER_FACES = ['like', 'love', 'haha', 'yay', 'wow', 'sad', 'angry'] as const
/** Own stickers per member; the oldest go past this. */
export const STICKERS_MAX = 60

export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

function isRecord(v: unknown): v is JsonRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The posted place; a text when it names none. */
export function placeOf(value: unknown): Place | string {
  if (!isRecord(value)) return '位置信息无效'
  const latitude = Number(value.latitude)
  const longitude = Number(value.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return '位置信息无效'
  const name = text(value.name).trim()
  const address = text(value.address).trim()
  if (!name) return '请填写位置名称'
  if ([...name].length > PLACE_TEXT_MAX || [...address].length > PLACE_TEXT_MAX) return '位置信息太长了'
  return { name, address, latitude, longitude }
}

function stickersOf(state: StandInState): Sticker[] {
  return (state.stickers ??= [])
}

function stickerOut(ctx: RouteContext, s: Sticker): JsonRecord {
  return { id: s.id, attach: s.path, resource: ctx.siteUrl(s.path) }
}

export default defineRoutes((api) => {
  api.post('dialog/location', (ctx) => {
    if (!ctx.member) return refused('请先登录', 'login')
    const view = viewOf(ctx, ctx.member)
    if (!('kind' in view)) return refused(text(view.message))
    const place = placeOf(ctx.fields.data)
    if (typeof place === 'string') return refused(place)

    const c = conversationFor(ctx, view)
    const stored: StoredMessage = {
      id: nextId(ctx.state, 'message'),
      conversation: c.id,
      uid: ctx.member.uid,
      highmode: HIGHMODE_LOCATION,
      message: '',
      special: { type: 'location', value: { ...place, cover: LOCATION_COVER }, simpleContent: '[位置]' + place.name },
      addtime: unixNow(),
    }
    ctx.state.messages.push(stored)
    c.read[String(ctx.member.uid)] = Math.max(c.read[String(ctx.member.uid)] ?? 0, stored.id)

    const others = conversationMembers(ctx.state, c).filter((uid) => uid !== ctx.member!.uid)
    const to = others.flatMap((uid) => identitiesOf(ctx.state, uid))
    return {
      type: 'success',
      message: messageOut(ctx, view, stored),
      touid: view.kind === 'private' ? view.partner.uid : 0,
      socketdata: { content: dialogPayload(ctx, view, stored, others[0] ?? ctx.member.uid), to },
    }
  })

  api.get('face.getface', (ctx) => {
    if (!ctx.member) return needLogin()
    const uid = ctx.member.uid
    const mine = stickersOf(ctx.state)
      .filter((s) => s.uid === uid)
      .sort((a, b) => b.id - a.id)
    return ok({
      normal: Array.from({ length: FACE_COUNT }, (_, i) => ({ pic: ctx.siteUrl(facePath(i + 1)) })),
      super: [...SUPER_FACES],
      myface: mine.map((s) => stickerOut(ctx, s)),
    })
  })

  api.post('face/upload', (ctx) => {
    if (!ctx.member) return needLogin()
    // A sticker is a picture, whatever kind the form names.
    ctx.fields.type = 'image'
    const uploaded = handleUpload(ctx)
    if (uploaded.type !== 'success' || !isRecord(uploaded.message)) return uploaded
    const all = stickersOf(ctx.state)
    const sticker: Sticker = { id: nextId(ctx.state, 'sticker'), uid: ctx.member.uid, path: text(uploaded.message.path), addtime: unixNow() }
    all.push(sticker)
    const mine = all.filter((s) => s.uid === sticker.uid)
    if (mine.length > STICKERS_MAX) ctx.state.stickers = all.filter((s) => s !== mine[0])
    return envelope('success', stickerOut(ctx, sticker))
  })

  api.get('face/delete', (ctx) => {
    if (!ctx.member) return needLogin()
    const fid = int(ctx.fields.fid)
    const all = stickersOf(ctx.state)
    const i = all.findIndex((s) => s.id === fid && s.uid === ctx.member!.uid)
    if (i < 0) return envelope('error', '表情不存在或已删除')
    all.splice(i, 1)
    return envelope('success', '删除成功')
  })
})
