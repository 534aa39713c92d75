/**
 * Test controls of the advertisements members meet: which advertisements a placement delivers,
 * the site's own banners of the `advs` record, the site's review of a posted advertisement, and
 * the advertisement log as the server kept it.
 */
import { unixNow, type StandInState } from '../state'
import { adRecordsOf, reviewAds } from './advertisement'
import { STATUS, decide, deliveryOf } from './advertisement-delivery'
import { PLACEMENTS, adViewRecordsOf, type SiteBanner } from './advertisement-view'

type Body = Record<string, unknown>

function placementOf(body: Body): string {
  const location = body.location
  if (typeof location !== 'string' || !(PLACEMENTS as readonly string[]).includes(location)) throw new Error('`location` must name a placement')
  return location
}

export function advertisementViewControls(state: () => StandInState): Record<string, (body: Body, url: URL) => unknown> {
  return {
    // {location, ids: [advertisement id …]}: the placement delivers these, in this order.
    'POST advertisement/place': (body) => {
      const location = placementOf(body)
      const ids = body.ids
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'number')) throw new Error('`ids` must be a list of advertisement ids')
      const known = adRecordsOf(state()).ads
      const missing = ids.filter((id) => !known.some((a) => a.id === id))
      if (missing.length) throw new Error(`no advertisement ${missing.join(', ')}`)
      adViewRecordsOf(state()).placements[location] = [...(ids as number[])]
      return { location, ids }
    },
    // {location, items: [{id, pic, url} …]}: the site's own banners in the `advs` record.
    'POST advertisement/banners': (body) => {
      const location = placementOf(body)
      const items = body.items
      if (!Array.isArray(items)) throw new Error('`items` must be a list')
      adViewRecordsOf(state()).banners[location] = items.map((i: Record<string, unknown>) => ({ ...(i as SiteBanner) }))
      return { location, count: items.length }
    },
    // The advertisement ids with their status and settings, for tests to pick one.
    'GET advertisement/ads': () => {
      // As a member would find them now: the site's review has run.
      reviewAds(state())
      const v = adViewRecordsOf(state())
      return adRecordsOf(state()).ads.map((a) => ({ ...a, ...v.settings.get(a.id) }))
    },
    'GET advertisement/log': () => adViewRecordsOf(state()).log,
    // {id, approve}: the site's manager decides on an advertisement in review, without the wait.
    // {id, wait}: the automatic review of one in review comes `wait` seconds from now instead.
    'POST advertisement/review': (body) => {
      const id = body.id
      const ad = adRecordsOf(state()).ads.find((a) => a.id === id)
      if (!ad) throw new Error('`id` must name an advertisement')
      if (body.wait !== undefined) {
        if (typeof body.wait !== 'number' || !(body.wait >= 0)) throw new Error('`wait` must be a number of seconds')
        if (ad.status !== STATUS.review) throw new Error(`advertisement ${ad.id} is not in review`)
        deliveryOf(state()).reviewDue.set(ad.id, unixNow() + body.wait)
        return { id: ad.id, status: ad.status }
      }
      if (typeof body.approve !== 'boolean') throw new Error('`approve` must be true or false')
      decide(state(), adViewRecordsOf(state()).placements, ad, body.approve)
      return { id: ad.id, status: ad.status }
    },
    // {id, phone?, contact?, hide_phone?, hide_contact?}: what the post form would have set.
    'POST advertisement/settings': (body) => {
      const id = body.id
      if (typeof id !== 'number' || !adRecordsOf(state()).ads.some((a) => a.id === id)) throw new Error('`id` must name an advertisement')
      const s = adViewRecordsOf(state()).settings.get(id)
      if (!s) throw new Error(`advertisement ${id} has no settings`)
      for (const f of ['phone', 'contact'] as const) if (typeof body[f] === 'string') s[f] = body[f] as string
      for (const f of ['hide_phone', 'hide_contact'] as const) if (body[f] !== undefined) s[f] = body[f] ? 1 : 0
      return { ...s }
    },
  }
}
