/**
 * Writes the site's region file (server/site-static/address.json) from the region data package:
 * every province, city and district of mainland China, Hong Kong, Macao and Taiwan, in the
 * package's order. The file is committed; run `npx tsx server/tools/make-regions.ts` again after
 * updating the package (a test checks the two still agree).
 */
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { regionTreeFromPackage } from './region-data'

const OUT = fileURLToPath(new URL('../site-static/address.json', import.meta.url))

writeFileSync(OUT, JSON.stringify(regionTreeFromPackage()) + '\n')
console.log(`wrote ${OUT}`)
