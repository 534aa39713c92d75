import { describe, expect, it, vi } from 'vitest'
import { createBrowserAudio } from '@/runtime/browser/audio'

function player() {
  const el = document.createElement('audio')
  let paused = true
  vi.spyOn(el, 'paused', 'get').mockImplementation(() => paused)
  // The element's own events arrive later, as tasks, as a browser sends them.
  const later = (type: string) => setTimeout(() => el.dispatchEvent(new Event(type)), 0)
  el.play = vi.fn(() => {
    paused = false
    later('play')
    return Promise.resolve()
  })
  el.pause = vi.fn(() => {
    if (paused) return
    paused = true
    later('pause')
  })
  const a = createBrowserAudio(el)
  const events: string[] = []
  a.onPlay(() => events.push('play'))
  a.onPause(() => events.push('pause'))
  a.onStop(() => events.push('stop'))
  a.onEnded(() => events.push('ended'))
  a.onError((e) => events.push(`error:${String(e.errMsg)}`))
  return { el, a, events }
}

const tasks = () => new Promise((r) => setTimeout(r, 5))

describe('browser audio player', () => {
  it('maps the element’s events to the player’s', async () => {
    const { el, a, events } = player()
    let canplay = 0
    a.onCanplay(() => canplay++)
    a.src = 'https://cdn.test/voice.mp3'
    el.dispatchEvent(new Event('canplay'))
    expect(canplay).toBeGreaterThan(0)
    a.play()
    await tasks()
    a.pause()
    await tasks()
    el.dispatchEvent(new Event('ended'))
    expect(events).toEqual(['play', 'pause', 'ended'])
    expect(a.src).toBe('https://cdn.test/voice.mp3')
  })

  it('reports a stop as a stop, not as a pause as well', async () => {
    const { a, events } = player()
    a.src = 'https://cdn.test/ring.mp3'
    a.play()
    await tasks()
    a.stop()
    await tasks()
    a.play()
    await tasks()
    a.pause()
    await tasks()
    expect(events).toEqual(['play', 'stop', 'play', 'pause'])
    expect(a.currentTime).toBe(0)
  })

  it('reports a refused play as an error, but not a play cut short by a newer one', async () => {
    const { el, a, events } = player()
    el.play = vi.fn(() => Promise.reject(new DOMException('interrupted', 'AbortError')))
    a.play()
    await tasks()
    el.play = vi.fn(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')))
    a.play()
    await tasks()
    expect(events).toEqual(['error:audio:fail NotAllowedError'])
  })

  it('goes quiet once destroyed', async () => {
    const { el, a, events } = player()
    a.destroy()
    el.dispatchEvent(new Event('canplay'))
    el.dispatchEvent(new Event('error'))
    a.play()
    await tasks()
    expect(events).toEqual([])
    expect(a.duration).toBe(0)
  })
})
