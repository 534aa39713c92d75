/**
 * The business card as the card view reads it, with the values that stand for what the page did
 * not give, and the texts the view makes of it: one plain function each, readable in one place.
 */
import { core } from '@/core'
import { t } from '@/core/feedback'
import { isRecord, textOf } from '@/utils/values'

export const CARD_ICONS_ROUTE = 'card'
export const FOLLOW_ROUTE = 'member/follow'
export const COMMUNICATION_ROUTE = 'card/communication'
export const PHONE_CALL_ROUTE = 'card.phoneCall'
export const VIDEOS_ROUTE = 'mvideo/mine'
/** Raw storage (no site suffix): the two floating icons' addresses, {more, create}. */
export const CARD_ICONS_KEY = 'MorvineCardIcons'
/** Core cache: the list the short-video player plays when opened with `fp` "mine". */
export const PLAY_LIST_KEY = 'microVideoPlayList'

export const CHAT_LINK = 'dialog/index'
export const ALBUM_LINK = 'album/index'
export const PLAYER_LINK = 'player/index'
export const CARD_POST_LINK = 'card/post'
export const CARD_SEARCH_LINK = 'card/search'
/** The price colour of the shop window's goods. */
export const GOODS_PRICE_COLOR = '#e54d42'

export type CardTab = 'card' | 'moment' | 'video' | 'goods'

export interface CardIndustry {
  id?: number
  name?: string
  parent?: { id?: number; name?: string }
}

export interface CardRecord {
  id?: number
  uid: number
  name: string
  cover: string
  gender?: number
  views?: number
  communication_times?: number
  communication_to?: number
  occupation?: string
  title?: string
  bio?: string
  status?: number
  reason?: string
  resideprovince?: string
  residecity?: string
  residedist?: string
  industry: CardIndustry
  mobile?: string
  service?: string
  match_users?: string[]
  match_services?: string[]
  resume?: string
  pics: string[]
  isMerchant: boolean | number
  shares?: number
  communication_fee?: number | string
  [key: string]: unknown
}

export interface CardView {
  id: number
  uid: number
  communication_state: number
}

export interface CardFriend {
  id: number
  remark: string
  status: number
  [key: string]: unknown
}

export interface CardApply {
  id: number
  apply: number
  note?: string
  [key: string]: unknown
}

export interface CardVideo {
  id: number | string
  poster?: string
  loves?: number
  [key: string]: unknown
}

export function defaultCard(): CardRecord {
  return { uid: 0, name: '', cover: core.system.logo, pics: [], isMerchant: false, industry: { id: 0, name: '', parent: { id: 0 } } }
}

/** The card with every field the view reads, whatever the server left out. */
export function cardOf(given: unknown): CardRecord {
  const base = defaultCard()
  if (!isRecord(given)) return base
  const card = { ...base, ...given } as CardRecord
  card.pics = Array.isArray(given.pics) ? given.pics.filter((p): p is string => typeof p === 'string' && p !== '') : []
  card.industry = isRecord(given.industry) ? (given.industry as CardIndustry) : base.industry
  card.cover = textOf(given.cover) || base.cover
  return card
}

export const defaultView = (): CardView => ({ id: 0, uid: 0, communication_state: 0 })
export const defaultFriend = (): CardFriend => ({ id: 0, remark: '', status: 0 })
export const defaultApply = (): CardApply => ({ id: 0, apply: 0, note: '' })

/** The three counters: a card always counts at least its own view. */
export function counters(card: CardRecord): { views: number; times: number; to: number } {
  return { views: Number(card.views) || 1, times: Number(card.communication_times) || 0, to: Number(card.communication_to) || 0 }
}

/** "所在地址": province · city . district, "未知" without a city. */
export function addressText(card: CardRecord): string {
  const city = textOf(card.residecity)
  if (!city) return t('未知')
  const dist = textOf(card.residedist)
  return textOf(card.resideprovince) + '·' + city + (dist ? '.' + dist : '')
}

/** "所在行业": the parent industry and "-" before the industry, when it has a parent. */
export function industryText(card: CardRecord): string {
  const parent = textOf(card.industry?.parent?.name)
  return (parent ? parent + '-' : '') + textOf(card.industry?.name)
}

export const fee = (card: CardRecord) => Number(card.communication_fee) || 0

/** The bracketed part of "在线沟通": connected, the fee, or free for now. */
export function connectState(card: CardRecord, view: CardView): string {
  if (Number(view.communication_state)) return t('已对接')
  const amount = fee(card)
  return amount > 0 ? t('{amount}元', { amount }) : t('限免')
}
