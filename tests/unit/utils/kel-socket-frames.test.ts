/*
 * Feeds raw frames to a confirmed socket and checks what comes out on the bus. The first half
 * fixes how a payload is unwrapped from data.message, or built from the frame itself when there is
 * none, and then sent as KelSocketMessage and, if it has a type, as an 'SR' event. The second half
 * sends broken or odd frames and checks that connection, watchdog and later messages carry on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { KelSocket, HEARTBEAT_MS } from '@/utils/kel-socket'
import { bus } from '@/utils/bus'
import { rt } from '../../support/memory'
import { connected, echo, freshClient, push, record, type Seen } from './kel-socket-support'

beforeEach(freshClient)

/** Every event a frame can lead to. */
const EVENTS = ['KelSocketMessage', 'KelSocketKickout', 'KelSocketClose', 'socketOnline', 'KelSocketConnect', 'addNotification', 'refreshFriends']

/** What the client emitted from now on: the events above and every "SR" event. */
function seenAll(): () => Seen {
  const spy = vi.spyOn(bus, 'emit')
  // Other events, such as those of the audio player, are filtered out, so a table row lists just
  // what the frame led to. The spy lets the calls through, and real listeners still run.
  return () => spy.mock.calls.filter(([name]) => name.startsWith('SR') || EVENTS.includes(name)).map(([name, payload]) => [name, payload])
}

/**
 * extra comes last and can replace any field of the frame, including data.
 */
const frame = (data: unknown, extra: Record<string, unknown> = {}) => JSON.stringify({ type: 0, method: 'Message/SendToUsers', message: 'm', data, ...extra })

describe('payload decoding', () => {
  // A record is passed on as it is, and JSON text is parsed first. Text that does not parse, or
  // parses to null or 0, is wrapped with the type 'undefined' and keeps its original text; '42'
  // parses to 42 and goes out bare. Values without a type, such as 42, null or a list, get no 'SR'
  // event. With no data.message the record is built from the frame: method becomes type and the
  // frame's type becomes status, so type 3 with 'Group/Changed' gives 'SRGroup/Changed' with
  // status 3.
  it.each([
    ['a record in data.message', frame({ message: { type: 'setread', mid: 4 } }), [['KelSocketMessage', { type: 'setread', mid: 4 }], ['SRsetread', { type: 'setread', mid: 4 }]]],
    ['JSON text of a record', frame({ message: '{"type":"redialog"}' }), [['KelSocketMessage', { type: 'redialog' }], ['SRredialog', { type: 'redialog' }]]],
    ['a list', frame({ message: [1, 2] }), [['KelSocketMessage', [1, 2]]]],
    ['null', frame({ message: null }), [['KelSocketMessage', null]]],
    ['the text "null"', frame({ message: 'null' }), [['KelSocketMessage', { type: 'undefined', data: 'null' }], ['SRundefined', { type: 'undefined', data: 'null' }]]],
    ['the text "0"', frame({ message: '0' }), [['KelSocketMessage', { type: 'undefined', data: '0' }], ['SRundefined', { type: 'undefined', data: '0' }]]],
    ['the text "42"', frame({ message: '42' }), [['KelSocketMessage', 42]]],
    ['plain text', frame({ message: 'hello' }), [['KelSocketMessage', { type: 'undefined', data: 'hello' }], ['SRundefined', { type: 'undefined', data: 'hello' }]]],
    ['a number', frame({ message: 5 }), [['KelSocketMessage', { type: 'undefined', data: 5 }], ['SRundefined', { type: 'undefined', data: 5 }]]],
    [
      'no data.message',
      JSON.stringify({ type: 3, method: 'Group/Changed', message: 'changed', data: { gid: 9 } }),
      [
        ['KelSocketMessage', { type: 'Group/Changed', status: 3, data: { gid: 9 }, message: 'changed' }],
        ['SRGroup/Changed', { type: 'Group/Changed', status: 3, data: { gid: 9 }, message: 'changed' }],
      ],
    ],
    [
      'a type "1" text, which is no control frame',
      JSON.stringify({ type: '1', method: 'User/Connect', data: {} }),
      [
        ['KelSocketMessage', { type: 'User/Connect', status: '1', data: {}, message: undefined }],
        ['SRUser/Connect', { type: 'User/Connect', status: '1', data: {}, message: undefined }],
      ],
    ],
    ['no method', JSON.stringify({ type: 0, data: {} }), [['KelSocketMessage', { type: 'unknown', status: 0, data: {}, message: undefined }], ['SRunknown', { type: 'unknown', status: 0, data: {}, message: undefined }]]],
  ])('%s', (_case, text, expected) => {
    const s = connected()
    // Recording starts after connected(), which keeps the events of the confirmation itself out of
    // the expected list.
    const seen = seenAll()
    s.receive(text)
    expect(seen()).toEqual(expected)
  })

  it('the "SR" event reaches its listeners before the alerts run', () => {
    const s = connected()
    const order: string[] = []
    bus.on('SRdialog', () => order.push('SRdialog'))
    bus.on('addNotification', () => order.push('addNotification'))
    push({ type: 'dialog', dialogtype: 'normal', dialogid: 2, mid: 1, title: 'x', spct: 'y' }, s)
    // Pages receive the message before a notification is asked for. Both happen within the push,
    // with no clock step in between.
    expect(order).toEqual(['SRdialog', 'addNotification'])
  })
})

// Frames a broken or hostile relay may send. None may throw, stop the socket or its watchdog.
const MALFORMED: Array<[string, string]> = [
  ['not JSON', 'hello'],
  ['empty text', ''],
  ['half a record', '{"type":1,"method":"User/Kickout"'],
  ['deeply opened', '['.repeat(100_000)],
  ['a list', '[1,2,3]'],
  ['null', 'null'],
  ['a number', '42'],
  ['a quoted text', '"text"'],
  ['true', 'true'],
  ['a type 1 frame of no method', '{"type":1}'],
  ['no data', '{"type":0,"method":"Message/SendToUsers"}'],
  ['null data', '{"type":0,"method":"x","data":null}'],
  ['text data', '{"type":0,"method":"x","data":"text"}'],
  ['list data', '{"type":0,"method":"x","data":[1]}'],
  ['numeric data', '{"type":0,"method":"x","data":7}'],
  ['broken JSON in data.message', frame({ message: '{"type":"dialog",' })],
  ['true in data.message', frame({ message: true })],
  ['an empty quoted text in data.message', frame({ message: '""' })],
  ['a record type', frame({ message: { type: { toString: 1 } } })],
  ['a numeric method', '{"type":0,"method":12,"data":{"message":1}}'],
  ['a dialog with no fields', frame({ message: { type: 'dialog' } })],
  ['a dialog with odd fields', frame({ message: { type: 'dialog', dialogtype: { a: 1 }, dialogid: [1], fromPage: 7, mid: null } })],
  ['a friend request with no fields', frame({ message: { type: 'makefriend' } })],
  ['an invitation with no fields', frame({ message: { type: 'trtcinvite' } })],
  ['an invitation to another page', frame({ message: { type: 'trtcinvite', mode: '../auth/index', uid: 3 } })],
  ['an invitation with a list as the caller', frame({ message: { type: 'trtcinvite', mode: 'voice', fromId: ['a', 'b'] } })],
  ['a prototype key', '{"type":0,"method":"x","data":{"message":{"type":"__proto__","__proto__":{"polluted":1}}}}'],
  ['huge text', 'x'.repeat(2_000_000)],
  ['a huge payload', frame({ message: JSON.stringify({ type: 'dialog', dialogtype: 'normal', dialogid: 1, spct: 'y'.repeat(1_000_000) }) })],
]

describe('malformed frames', () => {
  it.each(MALFORMED)('%s: dropped or handled, and the socket goes on', async (_case, text) => {
    const s = connected()
    // The handle is compared later by identity: an unchanged value means the watchdog was neither
    // stopped nor restarted by the frame.
    const watchdog = KelSocket.heartbeatInterval
    expect(() => s.receive(text)).not.toThrow()
    await rt().clock.advance(0)
    expect(KelSocket.socketTask).toBe(s)
    expect(s.state).toBe('open')
    expect(KelSocket.isConnected).toBe(true)
    expect(KelSocket.heartbeatInterval).toBe(watchdog)
    // A new empty object would show the key if handling the '__proto__' payload had written to the
    // shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()

    // Surviving the frame is not enough. A normal message must still arrive, and the watchdog must
    // pass one more full interval on the same connection.
    const after = record('SRsetread')
    push({ type: 'setread', mid: 1 }, s)
    expect(after).toEqual([['SRsetread', { type: 'setread', mid: 1 }]])
    echo(s)
    await rt().clock.advance(HEARTBEAT_MS)
    expect(KelSocket.isConnected).toBe(true)
  })

  it('logs text that is not JSON as a parse failure', () => {
    const s = connected()
    s.receive('not json at all')
    expect(rt().logSink.text()).toContain('JSON解析失败:')
  })

  it('a listener that throws does not stop the socket', () => {
    const s = connected()
    bus.on('SRdialog', () => {
      throw new Error('page bug')
    })
    // SRdialog is emitted before the alerts run, so an error that escaped from its listener would
    // cost the member the notification.
    const notes = record('addNotification')
    push({ type: 'dialog', dialogtype: 'normal', dialogid: 2, mid: 1 }, s)
    expect(notes).toHaveLength(1)
    expect(KelSocket.isConnected).toBe(true)
  })
})
