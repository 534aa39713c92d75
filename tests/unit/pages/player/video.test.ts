/*
 * Mounts the player page with one video and checks that the page's player status follows the media
 * element: 1 once it plays, 0 once it is paused. The element's play and pause are stubbed before
 * the page opens, and they fire the matching events themselves. The stubs do not fire loadeddata,
 * so a test dispatches it by hand to get the first start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { core } from '@/core'
import { rt } from '../../../support/memory'
import { advance, fresh, openPlayer, servePlayer, servePreview, settle, type Player } from './support'

/** A browser's video: play and pause fire their events; `refuse` turns down a start with sound. */
function fakeMedia(o: { refuse?: boolean } = {}) {
  // The spy sits on the prototype because the element does not exist until the page is mounted; a
  // plain function, not an arrow, receives that element as `this`.
  const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    if (o.refuse && !this.muted) return Promise.reject(Object.assign(new Error('play() needs a touch first'), { name: 'NotAllowedError' }))
    // An own property shadows the read-only `paused` of the prototype; it must be configurable, or
    // the next play or pause could not redefine it.
    Object.defineProperty(this, 'paused', { configurable: true, value: false })
    this.dispatchEvent(new Event('play'))
    return Promise.resolve()
  })
  const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    Object.defineProperty(this, 'paused', { configurable: true, value: true })
    this.dispatchEvent(new Event('pause'))
  })
  return { play, pause }
}

const videoOf = (p: Player) => p.root().find('video#myVideo').element as HTMLVideoElement

async function playerWithVideo(): Promise<Player> {
  servePlayer()
  // One empty preview page adds no further entries, so video 31 stays the only one.
  servePreview([[]])
  rt().ui.setRect('.playerItem0', { left: 0, top: 50, width: 390, height: 700, right: 390, bottom: 750 } as never)
  const p = await openPlayer('vid=31')
  await settle()
  return p
}

beforeEach(fresh)
afterEach(() => vi.restoreAllMocks())

describe('the one video on the page', () => {
  it('a tap pauses a playing video and the next tap plays it; releasing the bar seeks and plays', async () => {
    const media = fakeMedia()
    const p = await playerWithVideo()
    videoOf(p).dispatchEvent(new Event('loadeddata'))
    await settle()
    expect(p.s.player.status).toBe(1)

    const tap = async () => {
      p.vm().surface.touchStart(300)
      await advance(100)
      p.vm().surface.touchEnd(300)
      await settle()
    }
    await tap()
    expect(media.pause).toHaveBeenCalledTimes(1)
    expect(p.s.player.status).toBe(0)
    await tap()
    expect(p.s.player.status).toBe(1)

    // A quarter of the screen's width on a video of 61.9 s.
    core.Client.windowWidth = 400
    p.s.player.times = 61
    await tap()
    expect(p.s.player.status).toBe(0)
    p.vm().surface.barStart()
    p.vm().surface.barEnd(100)
    await settle()
    // 100 of 400 pixels is a quarter, and 61 × 0.25 = 15.25, which lands on the whole second 15.
    expect(videoOf(p).currentTime).toBe(15)
    expect(p.s.player.status).toBe(1)
  })

  it('a start with sound that the browser refuses is tried again muted, and the layer is there to tap', async () => {
    const media = fakeMedia({ refuse: true })
    const p = await playerWithVideo()
    videoOf(p).dispatchEvent(new Event('loadeddata'))
    await settle()
    // The first call has sound and is rejected; the second comes after muting, and its play event
    // brings the status to 1.
    expect(media.play).toHaveBeenCalledTimes(2)
    expect(videoOf(p).muted).toBe(true)
    expect(p.s.player.status).toBe(1)
    expect(p.vm().surface.mask.exists).toBe(true)
  })

  it.each([
    ['another page opens on top', async () => void (await rt().pages.navigateTo('/pages/dialog/share?mid=1'))],
    ['the app goes to the background', async () => rt().app.hide()],
  ])('pauses when %s', async (_, hide) => {
    const media = fakeMedia()
    const p = await playerWithVideo()
    videoOf(p).dispatchEvent(new Event('loadeddata'))
    await settle()
    expect(p.s.player.status).toBe(1)
    await hide()
    await settle()
    expect(media.pause).toHaveBeenCalled()
    expect(p.s.player.status).toBe(0)
  })
})
