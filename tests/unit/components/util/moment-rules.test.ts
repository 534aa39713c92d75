/*
 * Checks the rules a moment card draws and acts by, and the conversion of a server record into the
 * shape the card reads. The rules are plain functions taking values and returning a mark, a class,
 * a target or a next step, so no component is mounted. The conversion fills in what the server
 * left out, so the card can rely on its lists and numbers being there.
 */
import { describe, expect, it } from 'vitest'
import { authorTarget, canOpenMap, gridClass, labelColour, nextPosterReload, posterSrc, praisedState, previewList, statusMark } from '@/components/util/moment/card-rules'
import { emptyPosition, toAlbum } from '@/components/util/moment/album-record'

describe('the mark beside the name', () => {
  // Status 0 is marked as under review, and `insquare` then picks the place named; -1 is rejected
  // whatever the place. Both 1 and 2 show the time.
  it.each([
    [0, 1, { kind: 'review', where: '广场' }],
    [0, 0, { kind: 'review', where: '朋友圈' }],
    [-1, 1, { kind: 'rejected' }],
    [1, 0, { kind: 'time' }],
    [2, 1, { kind: 'time' }],
  ])('status %i in square %i', (status, insquare, mark) => {
    expect(statusMark({ status, insquare })).toEqual(mark)
  })
})

describe('profile label colours', () => {
  // Labels take colours by index, and an index past the palette, such as 9, gives an empty colour
  // instead of starting over.
  it.each([
    [0, 'limegreen'],
    [6, 'blue'],
    // The card's own order: orange follows blue (the app-wide palette has red there).
    [7, 'orange'],
    [8, 'yellow'],
    [9, ''],
  ])('label %i takes %j', (i, colour) => expect(labelColour(i)).toBe(colour))
})

describe('a tap on the author', () => {
  const viewer = { hasLogin: true, userId: 1 }
  // The viewer's own moment needs no entry in the friends list. Friend ids may be numbers or text,
  // so '2' matches uid 2. A visitor is redirected even when the author is in the list passed in.
  it.each([
    ['the viewer’s own square moment', 1, 1, viewer, [], { kind: 'profile', uid: 1, fp: 'square' }],
    ['a friend’s friends-only moment', 2, 0, viewer, [2, 3], { kind: 'profile', uid: 2, fp: 'album' }],
    ['a friend given as text', 2, 1, viewer, ['2'], { kind: 'profile', uid: 2, fp: 'square' }],
    ['a stranger', 5, 1, viewer, [2, 3], { kind: 'redirect' }],
    ['anyone, for a visitor', 2, 1, { hasLogin: false, userId: 0 }, [2], { kind: 'redirect' }],
  ] as const)('%s', (_case, uid, insquare, who, friends, target) => {
    expect(authorTarget({ insquare }, uid, who, friends)).toEqual(target)
  })
})

describe('the poster’s reloads', () => {
  it('tries four times in all: plain, then 1 at once, 2 and 3 after five seconds each', () => {
    const steps: Array<ReturnType<typeof nextPosterReload>> = []
    let counter = 0
    // Feeds each step's `next` back in as the counter: 0 gives 1, 1 gives 2, 2 gives 3, and 3
    // gives null. The loop ends only on null, so a rule that never gave up would hang here.
    for (;;) {
      const step = nextPosterReload(counter)
      steps.push(step)
      if (!step) break
      counter = step.next
    }
    expect(steps).toEqual([{ next: 1, delayMs: 0 }, { next: 2, delayMs: 5000 }, { next: 3, delayMs: 5000 }, null])
  })

  // Reload 0 leaves the address as it is; later ones add the number, which makes the address a new
  // one for the browser to fetch.
  it.each([
    ['v.png', 0, 'v.png'],
    ['v.png', 2, 'v.png?reload=2'],
  ])('%s on reload %i is %s', (poster, n, src) => expect(posterSrc(poster, n)).toBe(src))
})

describe('the picture preview', () => {
  it('runs through the moment’s pictures, with an outside picture added at the end, and leaves the list alone', () => {
    const pics = ['a.png', 'b.png']
    expect(previewList('b.png', pics)).toEqual(['a.png', 'b.png'])
    expect(previewList('x.png', pics)).toEqual(['a.png', 'b.png', 'x.png'])
    // The list belongs to the moment, so x.png must go into a copy; otherwise each preview of an
    // outside picture would lengthen it.
    expect(pics).toEqual(['a.png', 'b.png'])
  })
})

describe('the map', () => {
  // The map needs status 1 and both coordinates; one missing coordinate or status 0 is enough to
  // keep it shut.
  it.each([
    [{ status: 1, latitude: 30.25, longitude: 120.15 }, true],
    [{ status: 1, latitude: '', longitude: '' }, false],
    [{ status: 1, latitude: 30.25, longitude: '' }, false],
    [{ status: 0, latitude: 30.25, longitude: 120.15 }, false],
  ])('%j opens it: %s', (p, opens) => expect(canOpenMap({ ...emptyPosition(), ...p })).toBe(opens))
})

// One picture is drawn as 'is-single' even when the server sent a grid class. With more pictures
// the server's class is used as it is, empty included.
describe('the picture grid', () => {
  it.each([
    [['a'], 'grid col-3', 'is-single'],
    [['a', 'b'], 'grid col-2', 'grid col-2'],
    [['a', 'b', 'c'], '', ''],
  ])('%j with %j draws %j', (pics, extraclass, cls) => expect(gridClass({ pics, extraclass })).toBe(cls))
})

describe('a praise result', () => {
  // Only 'cancel' takes the praise away; an empty action counts as praised. The count keeps its
  // type, so '3' stays text and 4 stays a number.
  it.each([
    [{ action: 'cancel', html: '3' }, { praised: false, praise: '3' }],
    [{ action: 'praise', html: 4 }, { praised: true, praise: 4 }],
    [{ action: '', html: '1' }, { praised: true, praise: '1' }],
  ])('%j', (reply, state) => expect(praisedState(reply)).toEqual(state))
})

describe('a moment from the server', () => {
  it('counts missing lists and a missing preview as empty', () => {
    // The id arrives as text and becomes the number 8. Without `insquare` and `status` the record
    // gets 1 and 0, which `statusMark` shows as under review in the square.
    const m = toAlbum({ id: '8', uid: 2, content: 'hi' })
    expect(m).toMatchObject({ id: 8, profiles: [], tags: [], pics: [], comments: { id: 0 }, position: { status: 0 }, insquare: 1, status: 0 })
  })

  it('keeps the fields hosts read beyond the card', () => {
    expect(toAlbum({ id: 1, advertisementId: 5, phone: '1380' })).toMatchObject({ advertisementId: 5, phone: '1380' })
  })
})
