/** The position from the browser's geolocation, and places shown on an outside map. */
import type { App, Location, Position } from '../types'
import type { Clock } from '../types'
import type { Overlay } from './ui/overlay'
import { createPlacePicker } from './place-picker'

/**
 * The same limit goes to the browser's request and to the guard timer in getLocation, so whichever
 * runs out first ends the call.
 */
export const LOCATION_TIMEOUT_MS = 10_000
export const DEFAULT_MAP_ZOOM = 15
const MAX_ZOOM = 19
const MAP_BASE = 'https://www.openstreetmap.org/'

/**
 * Keyed by the standard geolocation error codes; a code outside the table falls back to the
 * browser's own message.
 */
const REASONS: Record<number, string> = { 1: 'permission denied', 2: 'position unavailable', 3: 'timeout' }

/** The map address of a place; null for coordinates that name no place. */
export function mapAddress(latitude: number, longitude: number, scale?: number): string | null {
  // The bounds are inclusive, so 90 and -180 pass, while 90.1, NaN or an infinite value gives
  // null.
  const lat = Number(latitude)
  const lon = Number(longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null
  // A missing, zero or non-numeric scale becomes 15. Others are rounded and held to 1..19: 25
  // gives 19, 16.4 gives 16, and 0.4 rounds to 0 and is raised to 1.
  const zoom = Math.min(MAX_ZOOM, Math.max(1, Math.round(Number(scale) || DEFAULT_MAP_ZOOM)))
  return `${MAP_BASE}?mlat=${lat}&mlon=${lon}#map=${zoom}/${lat}/${lon}`
}

export function createBrowserLocation(o: { app: App; clock: Clock; overlay?: Overlay }): Location {
  const loc: Location = {
    getLocation(opts = {}) {
      return new Promise<Position>((resolve, reject) => {
        const geo = navigator.geolocation
        if (!geo?.getCurrentPosition) return reject({ errMsg: 'getLocation:fail geolocation is not available' })
        // Three callbacks compete here: the guard, the position and the error. The first one sets
        // this flag and the later ones return without effect.
        let done = false
        // The browser's own time-out does not count the time its permission prompt stays open.
        const guard = o.clock.setTimeout(() => {
          if (done) return
          done = true
          reject({ errMsg: 'getLocation:fail timeout' })
        }, LOCATION_TIMEOUT_MS)
        geo.getCurrentPosition(
          (p) => {
            if (done) return
            done = true
            o.clock.clearTimeout(guard)
            const c = p.coords
            // The browser reports null for altitude, speed or vertical accuracy it cannot measure.
            // These become 0, so a 0 here can mean unknown as well as a measured zero.
            resolve({ latitude: c.latitude, longitude: c.longitude, accuracy: c.accuracy, altitude: c.altitude ?? 0, speed: c.speed ?? 0, horizontalAccuracy: c.accuracy, verticalAccuracy: c.altitudeAccuracy ?? 0 })
          },
          (err) => {
            if (done) return
            done = true
            o.clock.clearTimeout(guard)
            reject({ errMsg: `getLocation:fail ${REASONS[err.code] ?? err.message}` })
          },
          { enableHighAccuracy: !!opts.highAccuracy, timeout: LOCATION_TIMEOUT_MS, maximumAge: 0 },
        )
      })
    },

    async openLocation(opts) {
      const url = mapAddress(opts.latitude, opts.longitude, opts.scale)
      if (!url) throw { errMsg: 'openLocation:fail invalid coordinates' }
      if (!(await o.app.openExternal(url))) throw { errMsg: 'openLocation:fail the map could not be opened' }
    },

    chooseLocation(opts) {
      return choose ? choose(opts) : Promise.reject({ errMsg: 'chooseLocation:fail no place picker' })
    },
  }
  // Built after loc because the picker finds the current position through loc.getLocation.
  // chooseLocation reads this constant only when it is called, by which time it is set.
  const choose = o.overlay ? createPlacePicker({ overlay: o.overlay, locate: (p) => loc.getLocation(p) }) : null
  return loc
}
