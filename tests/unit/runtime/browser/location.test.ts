import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserLocation, mapAddress } from '@/runtime/browser/location'
import { createVirtualClock } from '@/runtime/memory/clock'
import type { App } from '@/runtime/types'

const app = (opened: string[], ok = true) => ({ openExternal: (u: string) => (opened.push(u), Promise.resolve(ok)) }) as unknown as App

function fakeGeolocation(impl: Geolocation['getCurrentPosition']) {
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition: impl }, configurable: true })
}

afterEach(() => {
  Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true })
})

describe('browser location', () => {
  it.each([
    [31.23, 121.47, undefined, 'https://www.openstreetmap.org/?mlat=31.23&mlon=121.47#map=15/31.23/121.47'],
    [-33.9, 18.4, 12, 'https://www.openstreetmap.org/?mlat=-33.9&mlon=18.4#map=12/-33.9/18.4'],
    [0, 0, 40, 'https://www.openstreetmap.org/?mlat=0&mlon=0#map=19/0/0'],
  ])('maps %s, %s at scale %s', (lat, lon, scale, url) => {
    expect(mapAddress(lat, lon, scale)).toBe(url)
  })

  it.each([
    [91, 0],
    [0, 181],
    [Number.NaN, 0],
    ['1&x=<script>' as unknown as number, 2],
  ])('names no place for %s, %s', (lat, lon) => {
    expect(mapAddress(lat, lon)).toBeNull()
  })

  it('opens a place on the outside map, and fails a place that is none', async () => {
    const opened: string[] = []
    const loc = createBrowserLocation({ app: app(opened), clock: createVirtualClock(0) })
    await loc.openLocation({ latitude: 39.9, longitude: 116.4, scale: 15 })
    expect(opened).toEqual(['https://www.openstreetmap.org/?mlat=39.9&mlon=116.4#map=15/39.9/116.4'])
    await expect(loc.openLocation({ latitude: 200, longitude: 0 })).rejects.toMatchObject({ errMsg: 'openLocation:fail invalid coordinates' })
  })

  it('hands the browser’s position over', async () => {
    fakeGeolocation((ok) => ok({ coords: { latitude: 1.5, longitude: 2.5, accuracy: 20, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 0 } as unknown as GeolocationPosition))
    const loc = createBrowserLocation({ app: app([]), clock: createVirtualClock(0) })
    expect(await loc.getLocation({ type: 'gcj02' })).toMatchObject({ latitude: 1.5, longitude: 2.5, accuracy: 20 })
  })

  it('rejects with the reason when the user refuses, and when there is no geolocation', async () => {
    fakeGeolocation((_ok, fail) => fail?.({ code: 1, message: 'User denied' } as GeolocationPositionError))
    const loc = createBrowserLocation({ app: app([]), clock: createVirtualClock(0) })
    await expect(loc.getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail permission denied' })
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true })
    await expect(loc.getLocation()).rejects.toMatchObject({ errMsg: expect.stringContaining('getLocation:fail') })
  })

  it('gives up after 10 s when the browser never answers (a prompt left open)', async () => {
    fakeGeolocation(vi.fn())
    const clock = createVirtualClock(0)
    const loc = createBrowserLocation({ app: app([]), clock })
    const outcome = loc.getLocation().catch((e: unknown) => e)
    await clock.advance(10_000)
    expect(await outcome).toEqual({ errMsg: 'getLocation:fail timeout' })
  })
})
