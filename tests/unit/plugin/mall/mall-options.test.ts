/*
 * Checks how query values become the mall home's options and its share data, using plain function
 * calls without a page. The options feed the two bar predicates, and the load options kept inside
 * them feed the share path.
 */
import { describe, expect, it } from 'vitest'
import { hidesNavBar, mallOptions, mallShare, showsTabBar } from '@/plugin/mall/mall-options'

describe('the mall home options', () => {
  // Empty values count as missing: they are left out of nativeurl and the id falls back to 0. A
  // full value of '1' hides the navigation bar without any showBar, and it does not enter
  // nativeurl.
  it.each([
    [{}, { id: 0, nativeurl: 'mall/index', navBar: true, tabBar: false, isFull: 0 }],
    [{ showBar: '0' }, { id: 0, nativeurl: 'mall/index?showBar=0', navBar: false, tabBar: false, isFull: 0 }],
    [{ id: '5', showBar: '1' }, { id: '5', nativeurl: 'mall/index?id=5&showBar=1', navBar: false, tabBar: true, isFull: 0 }],
    [{ id: '5' }, { id: '5', nativeurl: 'mall/index?id=5', navBar: true, tabBar: false, isFull: 0 }],
    [{ showBar: 'x' }, { id: 0, nativeurl: 'mall/index?showBar=x', navBar: false, tabBar: false, isFull: 0 }],
    [{ full: '1' }, { id: 0, nativeurl: 'mall/index', navBar: false, tabBar: false, isFull: 1 }],
    [{ nativeurl: 'web/index', id: '2' }, { id: '2', nativeurl: 'web/index?id=2', navBar: true, tabBar: false, isFull: 0 }],
    [{ id: '', showBar: '' }, { id: 0, nativeurl: 'mall/index', navBar: true, tabBar: false, isFull: 0 }],
  ])('%j', (query, expected) => {
    const o = mallOptions(query as Record<string, string>, 7)
    expect({ id: o.id, nativeurl: o.nativeurl, navBar: !hidesNavBar(o), tabBar: showsTabBar(o), isFull: o.isFull }).toEqual(expected)
  })

  it('keep the load options with the viewer as the inviter, for sharing', () => {
    const o = mallOptions({ id: '5', showBar: '1' }, 7)
    // The viewer's uid 7 is added as the string '7', because these options are written back into a
    // query.
    expect(o.pageOptions).toEqual({ id: '5', showBar: '1', fromuid: '7' })
    expect(mallShare('好店', o.pageOptions)).toEqual({ title: '好店', path: '/plugin/mall/index?id=5&showBar=1&fromuid=7', query: 'id=5&showBar=1&fromuid=7' })
  })
})
