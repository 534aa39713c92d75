/** Position and maps as the test sets them. */
import type { Location, PickedPlace, Position } from '../types'

export const PLACE_CANCEL = 'chooseLocation:fail cancel'

export interface MemoryLocation extends Location {
  /** Options of every `getLocation` call. */
  readonly requests: Array<Parameters<Location['getLocation']>[0]>
  /** Places opened on the map. */
  readonly maps: Array<Parameters<Location['openLocation']>[0]>
  setPosition(p: Position): void
  /** Positioning fails with this text until a position is set again. */
  failLocation(errMsg: string): void
  /** Options of every `chooseLocation` call. */
  readonly placePicks: Array<Parameters<Location['chooseLocation']>[0]>
  /** The next `chooseLocation` gives this place, or is cancelled (null); unset, it waits for ever. */
  nextPlace(place: PickedPlace | null): void
}

export function createMemoryLocation(): MemoryLocation {
  let position: Position | null = { latitude: 31.2304, longitude: 121.4737, accuracy: 30 }
  let failure = ''
  const places: Array<PickedPlace | null> = []
  const loc: MemoryLocation = {
    requests: [],
    maps: [],
    getLocation(opts) {
      loc.requests.push(opts)
      if (failure || !position) return Promise.reject({ errMsg: `getLocation:fail ${failure || 'no position'}` })
      return Promise.resolve({ ...position })
    },
    openLocation(opts) {
      loc.maps.push({ ...opts })
      return Promise.resolve()
    },
    setPosition(p) {
      position = { ...p }
      failure = ''
    },
    failLocation(errMsg) {
      failure = errMsg
    },
    placePicks: [],
    chooseLocation(opts) {
      loc.placePicks.push(opts)
      if (!places.length) return new Promise<PickedPlace>(() => undefined)
      const next = places.shift()!
      return next === null ? Promise.reject({ errMsg: PLACE_CANCEL }) : Promise.resolve({ ...next })
    },
    nextPlace: (place) => void places.push(place),
  }
  return loc
}
