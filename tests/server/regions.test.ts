// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PLACES, isKnownRegion, placeOf } from '../../server/regions'
import { SEED_DIR } from '../../server/seed/load'

/**
 * Checks that the seed's cities, the place table and the region file use the same names, since a
 * place name missing from the region file would be refused as unknown. The seed file is read
 * directly, at load time, because the test rows are built from it.
 */
const seedCities = (JSON.parse(readFileSync(join(SEED_DIR, 'city.json'), 'utf8')) as { cities: Array<{ city: string; province: string; lat: number; lng: number }> }).cities

describe('the region file and the place lookup agree', () => {
  it.each(seedCities.map((c) => [c.city, c]))('the region file holds the city %s under its province', (_name, c) => {
    expect(isKnownRegion(c.province, c.city)).toBe(true)
  })

  // Goes down to the district, which the city rows above do not cover.
  it.each(PLACES.map((p) => [`${p.city}${p.district}`, p]))('names %s by the region file’s names', (_name, p) => {
    expect(isKnownRegion(p.province, p.city, p.district)).toBe(true)
  })

  it.each(seedCities.map((c) => [c.city, c]))('a position at %s is named as that city', (_name, c) => {
    expect(placeOf(c.lat, c.lng)).toMatchObject({ ad_info: { nation: '中国', province: c.province, city: c.city } })
  })

  it('names Nanning as Nanning, not as the nearest city it knew before', () => {
    // Compares the whole result, so the joined address is checked along with its parts.
    expect(placeOf(22.817, 108.3665)).toEqual({ address: '广西壮族自治区南宁市青秀区', ad_info: { nation: '中国', province: '广西壮族自治区', city: '南宁市', district: '青秀区' } })
  })
})
