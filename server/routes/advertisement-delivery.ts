/**
 * How an advertiser's advertisement reaches members' screens: the site's review of what was posted
 * (automatic after a short wait, or a manager's decision), the booking of an approved advertisement
 * into the places its type is shown (a custom advertisement in the banners, a moment advertisement
 * in the moments feed), and the rules a delivery follows for one viewer: the advertisement and its
 * plan run, the money is there, the release time has come and not passed its days, and the viewer
 * is in its cities and its crowd.
 *
 * The seed's advertisements carry no booking: only what is approved or started again while the
 * stand-in runs is delivered on its own, so the seeded members see no advertisement they did not
 * see before. Tests place seeded advertisements themselves (advertisement-view-controls.ts).
 */
import type { RouteContext } from '../http'
import { type JsonRecord, memberById, recordsPerState, type StandInState, unixNow } from '../state'
import { ALL_REGIONS, type Ad, type AdRecords, adRecordsOf, materialOf, planOf } from './advertisement'

type Ctx = RouteContext

export const STATUS = { review: 0, delivering: 1, stopped: 2, takenDown: 3, rejected: 4, draft: 5 } as const
/** How long the site's automatic review takes after a post for review, seconds. */
export const REVIEW_S = 3
/** What one click costs the advertiser, yuan. */
export const CLICK_FEE = 0.5
/** The banners a custom advertisement is booked into once approved. */
export const CUSTOM_PLACEMENTS = ['maintop', 'pengyouquan'] as const
/** A moment advertisement stands in the first page of the moments feed after this many moments. */
export const FEED_AD_AFTER = 3
/** The feed's own banner (the "pengyouquan" placement) stands after the moment at this position. */
export const FEED_BANNER_INDEX = 2
const DAY_S = 86_400

/** What the review and the bookings keep per state, beside the post form's settings. */
export interface DeliveryRecords {
  /** Per advertisement posted for review: unix seconds when the automatic review decides. */
  reviewDue: Map<number, number>
  /** Moment advertisements booked into the feed, in booking order. */
  feed: number[]
}

/** The post form's settings this module reads (routes/advertisement-view.ts keeps them). */
export interface DeliverySettings {
  budget_daily: string
  budget_total: string
  public_days: number
  dateline: number
}

const deliveries = recordsPerState((): DeliveryRecords => ({ reviewDue: new Map(), feed: [] }))

export function deliveryOf(state: StandInState): DeliveryRecords {
  return deliveries(state)
}

/** A post for review waits for the site; a draft or any other status does not. */
export function awaitReview(state: StandInState, ad: Ad): void {
  const d = deliveryOf(state)
  if (ad.status === STATUS.review) d.reviewDue.set(ad.id, unixNow() + REVIEW_S)
  else d.reviewDue.delete(ad.id)
}

/** Books a delivering advertisement into the places of its type; booked once. */
export function book(state: StandInState, placements: Record<string, number[]>, ad: Ad): void {
  if (ad.advertisementType === 'custom') {
    for (const p of CUSTOM_PLACEMENTS) {
      const ids = (placements[p] ??= [])
      if (!ids.includes(ad.id)) ids.push(ad.id)
    }
  } else if (ad.advertisementType === 'album') {
    const feed = deliveryOf(state).feed
    if (!feed.includes(ad.id)) feed.push(ad.id)
  }
}

/**
 * The site's decision on an advertisement in review: approved, it delivers and is booked; refused,
 * it reads "已拒绝". An advertisement whose material is gone cannot be approved.
 */
export function decide(state: StandInState, placements: Record<string, number[]>, ad: Ad, approve: boolean): void {
  deliveryOf(state).reviewDue.delete(ad.id)
  if (ad.status !== STATUS.review) return
  const material = materialOf(adRecordsOf(state), ad.uid, ad.advertisementType, ad.materialId)
  if (approve && material) {
    ad.status = STATUS.delivering
    book(state, placements, ad)
  } else {
    ad.status = STATUS.rejected
  }
}

/** Runs the automatic review for every advertisement whose wait is over; every reader of advertisements calls it first. */
export function reviewDue(state: StandInState, placements: Record<string, number[]>): void {
  const now = unixNow()
  const r = adRecordsOf(state)
  for (const [id, due] of deliveryOf(state).reviewDue) {
    if (due > now) continue
    const ad = r.ads.find((a) => a.id === id)
    if (ad) decide(state, placements, ad, true)
    else deliveryOf(state).reviewDue.delete(id)
  }
}

// ---------------------------------------------------------------- who sees it

/** A crowd text as the set of its picks: each "demand#…#field#value" once per value. */
export function crowdPicks(text: string): Set<string> {
  const picks = new Set<string>()
  for (const entry of text.split(';')) {
    const parts = entry.split('#').map((p) => p.trim())
    const values = parts.pop() ?? ''
    if (!parts.length) continue
    for (const value of values.split(',').map((v) => v.trim())) if (value) picks.add([...parts, value].join('#'))
  }
  return picks
}

/** Cities an advertisement targets; none for all regions. */
function targetCities(ad: Ad): string[] {
  return ad.target_city
    .split(/[,，]/)
    .map((c) => c.trim())
    .filter((c) => c && c !== ALL_REGIONS)
}

/**
 * Whether the viewer (0: a visitor) is among those the advertisement aims at. The viewer's city is
 * the one their demand settings name, else their profile's; a crowd counts only when both the
 * advertisement and the viewer state one, and then they must share a pick.
 */
export function aimsAt(state: StandInState, r: AdRecords, ad: Ad, viewer: number): boolean {
  const member = viewer > 0 ? memberById(state, viewer) : undefined
  const demand = r.demands[String(viewer)]
  const cities = targetCities(ad)
  if (cities.length) {
    const city = demand?.city || member?.city || ''
    if (city !== ALL_REGIONS && !cities.includes(city)) return false
  }
  const wanted = crowdPicks(ad.target_crowd)
  const stated = crowdPicks(demand?.demand ?? '')
  if (wanted.size && stated.size && ![...wanted].some((p) => stated.has(p))) return false
  return true
}

/** Fee spent on an advertisement today, from its daily counts. */
export type TodayFee = (adId: number) => number

/** Whether an advertisement runs now: its status, its plan, the money, its release days and budgets. */
export function runsNow(r: AdRecords, ad: Ad, s: DeliverySettings, todayFee: TodayFee): boolean {
  if (ad.status !== STATUS.delivering) return false
  const plan = planOf(r, ad.uid)
  if (plan.status !== 1 || plan.credit2 < CLICK_FEE) return false
  const now = unixNow()
  if (s.dateline && (now < s.dateline || now >= s.dateline + Math.max(1, s.public_days) * DAY_S)) return false
  const daily = Number(s.budget_daily) || 0
  if (daily > 0 && todayFee(ad.id) >= daily) return false
  const total = Number(s.budget_total) || 0
  if (total > 0 && ad.charge_amount >= total) return false
  return true
}

/** A click's charge, taken from the advertiser's balance into what the plan has spent. */
export function chargeClick(r: AdRecords, ad: Ad): number {
  const plan = planOf(r, ad.uid)
  const fee = Math.min(CLICK_FEE, plan.credit2)
  plan.credit2 = Math.round((plan.credit2 - fee) * 100) / 100
  plan.consumed = Math.round((plan.consumed + fee) * 100) / 100
  return fee
}

/** A moment advertisement as the feed's moment cards draw it: the material, with the advertiser's contacts. */
export function feedItemOf(ctx: Ctx, ad: Ad, contacts: { phone: string; contact: string; hide_phone: number; hide_contact: number }): JsonRecord | null {
  const m = materialOf(adRecordsOf(ctx.state), ad.uid, ad.advertisementType, ad.materialId)
  if (!m) return null
  const owner = memberById(ctx.state, ad.uid)
  const abs = (path: unknown) => (typeof path === 'string' && path ? ctx.siteUrl(path) : '')
  const pics = (Array.isArray(m.pics) ? m.pics : []).map(abs).filter(Boolean)
  return {
    id: ad.id,
    uid: ad.uid,
    nickname: owner?.nickname ?? String(m.nickname ?? ''),
    avatar: abs(owner?.avatar ?? m.avatar),
    profiles: [],
    bio: '',
    status: 1,
    insquare: 1,
    addtime: Number(m.addtime) || ad.addtime,
    content: String(m.content ?? m.summary ?? ''),
    vid: '',
    poster: '',
    pics,
    extraclass: pics.length === 1 ? '' : pics.length === 2 || pics.length === 4 ? 'grid col-2' : 'grid col-3',
    position: { status: 0, name: '', address: '', distance: '', latitude: '', longitude: '' },
    tags: [],
    praise: Number(m.praise) || 0,
    praised: false,
    comment: 0,
    comments: { id: 0 },
    // A tap goes to the advertiser's card, once the click is logged.
    redirect: `member/index?uid=${ad.uid}`,
    advertisementId: ad.id,
    phone: contacts.phone,
    show_phone: contacts.hide_phone ? 0 : 1,
    contact: contacts.contact,
    show_contact: contacts.hide_contact ? 0 : 1,
  }
}
