/**
 * The region tree of the site's address file, flattened into the three lists the region picker
 * works on and keeps on the phone.
 */

/** Raw storage key (no site suffix): the flattened lists, written after every fetch. */
export const ADDRESS_DATA_KEY = '_tuq_morvine_address_data_'
export const DEFAULT_ADDRESS_FILE = 'address.json'

export interface RegionLists {
  /** Province names in file order. */
  province: string[]
  /** city[p]: the city names of province p. */
  city: string[][]
  /** dist[p][c]: the district names of city c of province p (empty when none). */
  dist: string[][][]
}

export interface RegionChoice {
  province: string
  city: string
  dist: string
}

/** The choice as the region picker reports it; an unset city or district (none exists) is undefined. */
export interface CityPickerResult {
  province: string
  city?: string
  dist?: string
}

export interface RegionIndexes {
  ProvinceIndex: number
  CityIndex: number
  distIndex: number
}

interface RegionNode {
  name?: unknown
  children?: unknown
}

const nodesOf = (v: unknown): RegionNode[] => (Array.isArray(v) ? v.filter((n): n is RegionNode => typeof n === 'object' && n !== null) : [])
const nameOf = (n: RegionNode) => (typeof n.name === 'string' ? n.name : String(n.name ?? ''))

export function isRegionLists(v: unknown): v is RegionLists {
  if (typeof v !== 'object' || v === null) return false
  const r = v as Record<string, unknown>
  return Array.isArray(r.province) && Array.isArray(r.city) && Array.isArray(r.dist)
}

/**
 * Walks provinces, cities and districts in file order. On the way the given names are located:
 * a city inside the given province (anywhere when none is given), a district inside the given
 * city (anywhere when none is given); later matches overwrite earlier ones.
 */
export function flattenRegions(tree: unknown, given: Partial<RegionChoice> = {}): { lists: RegionLists; indexes: RegionIndexes } {
  const parsed: unknown = typeof tree === 'string' ? JSON.parse(tree) : tree
  const lists: RegionLists = { province: [], city: [], dist: [] }
  const indexes: RegionIndexes = { ProvinceIndex: 0, CityIndex: 0, distIndex: 0 }
  const { province = '', city = '', dist = '' } = given

  nodesOf(parsed).forEach((p, pi) => {
    const pName = nameOf(p)
    lists.province.push(pName)
    if (province && pName === province) indexes.ProvinceIndex = pi
    const cities: string[] = []
    const dists: string[][] = []
    nodesOf(p.children).forEach((c, ci) => {
      const cName = nameOf(c)
      cities.push(cName)
      const cityHere = !!city && cName === city && (!province || pName === province)
      if (cityHere) {
        indexes.CityIndex = ci
        indexes.ProvinceIndex = pi
      }
      const names: string[] = []
      nodesOf(c.children).forEach((d, di) => {
        const dName = nameOf(d)
        names.push(dName)
        if (dist && dName === dist && (!city || cityHere)) {
          indexes.distIndex = di
          indexes.CityIndex = ci
          indexes.ProvinceIndex = pi
        }
      })
      dists.push(names)
    })
    lists.city.push(cities)
    lists.dist.push(dists)
  })
  return { lists, indexes }
}
