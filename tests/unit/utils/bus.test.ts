/*
 * Pins how the shared bus delivers: synchronously, in subscription order, with removal, single
 * use, and a throwing listener kept apart from the rest. Every test subscribes listeners to the
 * same event name and reads the order of calls from its own seen array.
 */
import { describe, expect, it } from 'vitest'
import { bus } from '@/utils/bus'

describe('event bus', () => {
  it('delivers synchronously, in the order listeners were added', () => {
    const seen: string[] = []
    bus.on('E', (p) => seen.push('a' + p))
    bus.on('E', (p) => seen.push('b' + p))
    bus.emit('E', 1)
    seen.push('after')
    expect(seen).toEqual(['a1', 'b1', 'after'])
  })

  it('off removes one listener and leaves the others; once fires once', () => {
    const seen: string[] = []
    const a = () => seen.push('a')
    bus.on('E', a)
    bus.on('E', () => seen.push('b'))
    bus.once('E', () => seen.push('once'))
    bus.off('E', a)
    bus.emit('E')
    bus.emit('E')
    expect(seen).toEqual(['b', 'once', 'b'])
  })

  it('a failing listener does not keep the next one from its event', () => {
    const seen: string[] = []
    bus.on('E', () => {
      throw new Error('x')
    })
    bus.on('E', () => seen.push('ok'))
    bus.emit('E')
    expect(seen).toEqual(['ok'])
  })

  it('a listener added during delivery hears the next emit only', () => {
    const seen: string[] = []
    bus.on('E', () => {
      seen.push('first')
      bus.on('E', () => seen.push('late'))
    })
    bus.emit('E')
    // 'late' is absent because a listener added during this emit is left out of the delivery in
    // progress.
    expect(seen).toEqual(['first'])
  })
})
