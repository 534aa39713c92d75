/*
 * Pins how a choice of target demands travels between a server tree, a structured selection and
 * the stored text of the form "demand#field#value;...". Pure functions normalise the tree, look
 * demands up in it, parse and sanitise a selection against it, and write the text; useTargetCrowd
 * wraps them in page state and reports each new text through a callback. The tree has to be in
 * place before a stored text is read, because entries it does not know are dropped. The loading
 * cases run on the in-memory HTTP, clock and toasts of the test runtime.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import {
  buildCrowdText,
  demandKey,
  demandTitle,
  expandedFromSelection,
  findDemandMeta,
  findDemandMetaByItem,
  findDemandMetaByParts,
  isConditionValueValid,
  normalizeCrowdSelection,
  normalizeDemandList,
  parseCrowdSelection,
  sameOptionValue,
  sanitizeCrowdSelection,
  useTargetCrowd,
  type DemandNode,
} from '@/plugin/advertisement/target-crowd'
import { rt } from '../../../support/memory'

/** Sport (7) with its child Tennis (8), Pets (3) without children, and a numeric-option field. */
const RAW_TREE = [
  { id: 7, title: 'Sport', children: [{ id: 8, title: 'Tennis', conditions: [{ key: 'lv', name: 'Level', options: ['Low', 'High'] }] }] },
  { id: 3, title: 'Pets', conditions: [{ key: 'kind', options: ['Cat', 'Dog'] }] },
  { id: 'zone', title: 'Zone', conditions: [{ key: 'size', name: 'Size', options: [5, 10] }, { key: 'empty', name: 'Empty', options: [] }] },
  { id: 12, title: 'Books', conditions: [{ key: 'genre', name: 'Genre', options: ['A#B', 'Poetry'] }] },
]
/**
 * Normalised once and shared by the cases below. Several of them compare nodes by identity, so the
 * lookups must return the nodes of this very tree and nothing may change them.
 */
const tree = normalizeDemandList(RAW_TREE)
const sport = tree[0]!
const tennis = sport.children[0]!
const pets = tree[1]!

describe('normalising the tree', () => {
  it('keeps what the server sent and adds keys, full titles and child flags', () => {
    expect(sport).toMatchObject({ id: 7, title: 'Sport', fullTitle: 'Sport', hasChildren: true, conditions: [] })
    expect(tennis).toMatchObject({ id: 8, fullTitle: 'Sport/Tennis', hasChildren: false, children: [] })
    expect(pets.hasChildren).toBe(false)
  })

  it.each([
    ['the id, even when it is empty text', { id: '', type_id: 9, title: 'x' }, ''],
    ['the type id without an id', { type_id: 9, title: 'x' }, 9],
    ['0 without either', { title: 'x' }, 0],
  ])('takes as id %s', (_name, raw, id) => {
    // An empty id still counts as an id here, since only its presence is tested. demandKey is
    // stricter and moves on to the type id when the id is empty.
    expect(normalizeDemandList([raw])[0]!.id).toBe(id)
  })

  it('takes a server full title over the built one and honours a server hasChildren', () => {
    // The second child has neither title nor full title, so its full title is built from the
    // parent's title 'A' and an empty name. The parent's own full title 'Alpha' is not used for
    // building.
    const [top] = normalizeDemandList([{ id: 1, title: 'A', hasChildren: 1, fullTitle: 'Alpha', children: [{ id: 2, title: 'B', fullTitle: 'Custom' }, { id: 3 }] }])
    expect(top!.fullTitle).toBe('Alpha')
    expect(top!.children.map((c) => c.fullTitle)).toEqual(['Custom', 'A/'])
    // The flag survives without a children list, so a node may claim children that the tree does
    // not hold.
    expect(normalizeDemandList([{ id: 1, hasChildren: true }])[0]!.hasChildren).toBe(true)
  })

  it('gives an empty tree for anything but a list, and leaves out entries that are no records', () => {
    expect(normalizeDemandList(undefined)).toEqual([])
    expect(normalizeDemandList({ list: [] })).toEqual([])
    expect(normalizeDemandList([null, 'x', { id: 1, title: 'A' }]).map((n) => n.id)).toEqual([1])
  })
})

describe('keys and titles', () => {
  it.each([
    ['no node', null, ''],
    ['an id', { id: 4, type_id: 9 }, 4],
    ['an empty id falls to the type id', { id: '', type_id: 9 }, 9],
    ['then the full title', { id: '', type_id: '', fullTitle: 'F', title: 'T' }, 'F'],
    ['then the title', { id: '', title: 'T' }, 'T'],
  ])('demandKey of %s', (_name, node, key) => {
    expect(demandKey(node as Partial<DemandNode> | null)).toBe(key)
  })

  it.each([
    ['a top demand', sport, null, 'Sport'],
    ['a child', tennis, sport, 'Sport/Tennis'],
    ['a raw child with its parent', { title: 'B' }, { title: 'A' }, 'A/B'],
    ['a raw node without parent', { title: 'B' }, null, 'B'],
  ])('demandTitle of %s', (_name, node, parent, title) => {
    // The normalised child already carries its full title, so passing the parent must not prefix
    // it twice. The raw nodes have none, and there the parent's title is put in front.
    expect(demandTitle(node as DemandNode, parent as DemandNode | null)).toBe(title)
  })
})

describe('finding demands', () => {
  it('finds by title or full title, tops before their children', () => {
    expect(findDemandMeta(tree, 'Tennis')).toBe(tennis)
    expect(findDemandMeta(tree, 'Sport/Tennis')).toBe(tennis)
    expect(findDemandMeta(tree, 'Nope')).toBeNull()
  })

  it.each([
    ['parent and child', ' Sport ', ' Tennis ', tennis, sport],
    ['a top demand alone', 'Pets', '', pets, null],
    ['a child by its own title, without parent', 'Tennis', undefined, tennis, null],
    ['a child under a parent it does not have', 'Pets', 'Tennis', null, null],
  ])('by parts: %s', (_name, p, c, demand, parent) => {
    // The result is a pair of demand and parent. A child found by its own title comes back without
    // its parent, while a parent given with a child that is not its own yields nothing, even
    // though that child exists elsewhere in the tree.
    expect(findDemandMetaByParts(tree, p, c)).toEqual([demand, parent])
  })

  it('by item: the key first (as text), then the title', () => {
    // Ids are compared as text, so '8' meets the number 8 and the unrelated title is never
    // consulted. Unlike the lookup by parts, this one also returns the parent of a child.
    expect(findDemandMetaByItem(tree, { id: '8', title: 'whatever' })).toEqual([tennis, sport])
    expect(findDemandMetaByItem(tree, { id: 99, title: 'Sport/Tennis' })).toEqual([tennis, sport])
    // A blank title is not searched for, otherwise it could match a demand that has no title.
    expect(findDemandMetaByItem(tree, { id: 99, title: ' ' })).toEqual([null, null])
    expect(findDemandMetaByItem(tree, null)).toEqual([null, null])
  })
})

describe('option values', () => {
  it.each([
    ['equal texts', 'a', 'a', true],
    ['trimmed', ' a ', 'a', true],
    ['a number and its digits', 5, '5', true],
    ['empty text', '', '', false],
    ['nothing', undefined, undefined, false],
    ['different', 'a', 'b', false],
  ])('sameOptionValue: %s', (_name, a, b, same) => {
    // Two empty values do not count as the same, so an unset choice can never match an unset
    // option.
    expect(sameOptionValue(a, b)).toBe(same)
  })

  it.each([
    ['an option', { key: 'k', options: ['x'] }, 'x', true],
    ['a number option met by its digits', { key: 'k', options: [5] }, '5', true],
    ['no option', { key: 'k', options: ['x'] }, 'y', false],
    ['a field without options', { key: 'k', options: [] }, 'x', false],
    ['an empty value', { key: 'k', options: [''] }, '', false],
  ])('isConditionValueValid: %s', (_name, field, value, valid) => {
    expect(isConditionValueValid(field, value)).toBe(valid)
  })
})

describe('reading a crowd text', () => {
  // Pets comes first because its key 3 is below Tennis's key 8. The field kind has no name, so its
  // key stands in the text, while lv is written by its name Level.
  const clean = 'Pets#kind#Cat;Sport#Tennis#Level#High'

  it.each([
    ['the clean form', clean],
    ['full-width separators', 'Pets#kind#Cat；Sport#Tennis#Level#High'],
    ['runs of separators and spaces around parts', ' ;；Pets # kind # Cat ;; ；Sport# Tennis #Level# High ;'],
    ['the other order (groups come out by key)', 'Sport#Tennis#Level#High;Pets#kind#Cat'],
    ['entries of one or two parts among them', 'Pets;Pets#kind;Pets#kind#Cat;Sport#Tennis#Level#High'],
    ['unknown demands, fields and values among them', 'Cars#brand#X;Pets#colour#Red;Pets#kind#Fish;Pets#kind#Cat;Sport#Tennis#Level#High'],
    ['the field named by its key or its name', 'Pets#kind#Cat;Sport#Tennis#lv#High'],
  ])('%s reads the same as the clean form', (_name, text) => {
    // Parsing and writing back reduces each variant to one form: groups are sorted by key, short
    // and unknown entries vanish, and a field given as lv comes out as Level.
    expect(buildCrowdText(parseCrowdSelection(tree, text))).toBe(clean)
  })

  it('keeps "#" inside the value of an entry of five parts', () => {
    // With five parts the first three are taken as parent, child and field, and the rest is joined
    // again with '#', so A and B become the one value 'A#B'.
    const sel = parseCrowdSelection(normalizeDemandList([{ id: 1, title: 'P', children: [{ id: 2, title: 'C', conditions: [{ key: 'f', options: ['A#B'] }] }] }]), 'P#C#f#A#B')
    expect(sel).toEqual([{ id: 2, title: 'P/C', conditions: [{ key: 'f', name: 'f', values: ['A#B'] }] }])
  })

  it('matches a number option to its digits and keeps the value as text', () => {
    expect(parseCrowdSelection(tree, 'Zone#Size#5')).toEqual([{ id: 'zone', title: 'Zone', conditions: [{ key: 'size', name: 'Size', values: ['5'] }] }])
  })

  it('keeps only the first of two values for one field', () => {
    // The text is read in single-value form: the first entry for a field wins, and later ones are
    // dropped rather than replacing it.
    const sel = parseCrowdSelection(tree, 'Pets#kind#Dog;Pets#kind#Cat')
    expect(sel[0]!.conditions[0]!.values).toEqual(['Dog'])
  })

  it('orders whole-number keys ascending, then the other keys as they came', () => {
    // Items are grouped by demand key, and the groups come out in JavaScript's object key order:
    // 3, 8 and 12 ascending, then 'zone', although Zone stood first in the text.
    const sel = parseCrowdSelection(tree, 'Zone#Size#10;Books#Genre#Poetry;Pets#kind#Cat;Sport#Tennis#Level#Low')
    expect(sel.map((i) => i.id)).toEqual([3, 8, 12, 'zone'])
  })

  it('finds a child from a three-part entry by its own title and writes it back in four parts', () => {
    // Three parts mean demand, field and value, so Tennis is sought without a parent. The item
    // takes the full title Sport/Tennis, and its slash makes the written entry one part longer.
    const sel = parseCrowdSelection(tree, 'Tennis#Level#Low')
    expect(sel[0]!.title).toBe('Sport/Tennis')
    expect(buildCrowdText(sel)).toBe('Sport#Tennis#Level#Low')
  })

  it('drops everything against an empty tree', () => {
    // A stored text read before the demands have arrived would therefore be lost, so loading must
    // come first.
    expect(parseCrowdSelection([], clean)).toEqual([])
  })

  it.each([[''], [null], [undefined], ['   ']])('gives an empty selection for %j', (input) => {
    expect(parseCrowdSelection(tree, input)).toEqual([])
  })

  it('takes a list or a single record of loose items', () => {
    // A loose item may carry a single value instead of a list and leave out titles and names. The
    // title is then filled from the tree, and the field name falls back to its key.
    const loose = { id: 3, conditions: [{ key: 'kind', value: 'Dog' }] }
    expect(parseCrowdSelection(tree, loose)).toEqual([{ id: 3, title: 'Pets', conditions: [{ key: 'kind', name: 'kind', values: ['Dog'] }] }])
    // Items given as a list are not merged, whereas entries of a text that share a demand key
    // become one item.
    expect(parseCrowdSelection(tree, [loose, loose])).toHaveLength(2)
  })

  it('treats demands without id or type id as one demand of key 0', () => {
    const t2 = normalizeDemandList([{ title: 'A', conditions: [{ key: 'x', options: ['1'] }] }, { title: 'B', conditions: [{ key: 'x', options: ['1'] }] }])
    expect(t2.map((n) => demandKey(n))).toEqual([0, 0])
    // Both titles are found, but the two entries fall into the same group of key 0, so one item is
    // left.
    expect(parseCrowdSelection(t2, 'A#x#1;B#x#1')).toHaveLength(1)
  })
})

describe('sanitising and normalising', () => {
  it('looks only at the first value of a pick, and takes the field by key or name', () => {
    // The first value 'Fish' is no option of Pets, so the whole item goes although 'Cat' after it
    // would be valid. The second item names its field by the name Level and gets back the key lv
    // and the trimmed value.
    const sel = sanitizeCrowdSelection(tree, [
      { id: 3, title: '', conditions: [{ key: 'kind', name: 'kind', values: ['Fish', 'Cat'] }] },
      { id: 8, title: '', conditions: [{ key: 'Level', name: 'Level', values: [' High '] }] },
    ])
    expect(sel).toEqual([{ id: 8, title: 'Sport/Tennis', conditions: [{ key: 'lv', name: 'Level', values: ['High'] }] }])
  })

  it('keeps two items of one demand apart', () => {
    const item = { id: 3, title: 'Pets', conditions: [{ key: 'kind', name: 'kind', values: ['Cat'] }] }
    expect(sanitizeCrowdSelection(tree, [item, item])).toHaveLength(2)
  })

  it('in single-value form skips empty values before the first kept one', () => {
    const loose = [{ id: 3, conditions: [{ key: 'kind', values: ['', 0, 'Dog', 'Cat'] }] }]
    // Without the option the leading empty text is the value that gets checked, and the item is
    // dropped. In single-value form the empty text and the number 0 are skipped first, leaving
    // 'Dog' as the value to check.
    expect(normalizeCrowdSelection(tree, loose)).toEqual([])
    expect(normalizeCrowdSelection(tree, loose, { singleValue: true })[0]!.conditions[0]!.values).toEqual(['Dog'])
  })
})

describe('writing a crowd text', () => {
  it.each([
    ['an empty selection', [], ''],
    ['an untitled item, under "需求" and its id', [{ id: 5, title: '', conditions: [{ key: 'k', name: '', values: ['v'] }] }], '需求5#k#v'],
    ['one entry per value, skipping empty ones and the number 0', [{ id: 3, title: 'Pets', conditions: [{ key: 'kind', name: 'kind', values: ['Cat', '', 0, 'Dog'] }] }], 'Pets#kind#Cat;Pets#kind#Dog'],
    ['a child title in four parts, trimmed around the slash', [{ id: 8, title: 'Sport / Tennis', conditions: [{ key: 'lv', name: 'Level', values: ['High'] }] }], 'Sport#Tennis#Level#High'],
  ])('%s', (_name, sel, text) => {
    // A title with a slash is split into parent and child, so the parser can find the child under
    // its parent again. Values keep their order, and an empty one leaves no trace, not even a bare
    // separator.
    expect(buildCrowdText(sel)).toBe(text)
  })

  it('writes one value per field in single-value form', () => {
    expect(buildCrowdText([{ id: 3, title: 'Pets', conditions: [{ key: 'kind', name: 'kind', values: ['Cat', 'Dog'] }] }], { singleValue: true })).toBe('Pets#kind#Cat')
  })

  it('does not read back an untitled item unless a demand has that title', () => {
    // The untitled item is written under a made-up title built from its id. The parser looks for
    // titles, not ids, so the entry matches no demand even though 3 exists.
    expect(parseCrowdSelection(tree, buildCrowdText([{ id: 3, title: '', conditions: [{ key: 'kind', name: 'kind', values: ['Cat'] }] }]))).toEqual([])
  })
})

describe('the open list of a selection', () => {
  it('opens each item and the top demand above a child, once each', () => {
    const sel = parseCrowdSelection(tree, 'Sport#Tennis#Level#High;Pets#kind#Cat')
    // Keys are given as text. The child brings in its parent's key 7, which is not itself part of
    // the selection, so that the branch showing the child is open; the doubled items add nothing.
    expect(expandedFromSelection(tree, [...sel, ...sel])).toEqual(['3', '8', '7'])
  })
})

describe('a page instance', () => {
  function instance() {
    // A starting text that the composable would not produce lets a case tell "never called" from
    // "called with an empty text".
    let bound = 'untouched'
    const c = useTargetCrowd({ onCrowdText: (text) => (bound = text) })
    c.demandList.value = tree
    return { c, bound: () => bound }
  }

  it('follows the worked example: edit order when editing, key order after reading back', () => {
    const { c, bound } = instance()
    c.toggleDemand(sport)
    c.toggleDemand(tennis, sport)
    c.toggleValue(tennis, tennis.conditions[0], 'High', sport)
    c.toggleDemand(pets)
    c.toggleValue(pets, pets.conditions[0], 'Cat')
    c.toggleValue(pets, pets.conditions[0], 'Dog')
    // Items stand in the order they were touched. Opening Sport left an item without values, which
    // takes up a place in the selection but adds nothing to the text.
    expect(c.selectedCrowd.value.map((i) => i.id)).toEqual([7, 8, 3])
    expect(c.selectedCrowd.value[0]!.conditions).toEqual([])
    expect(bound()).toBe('Sport#Tennis#Level#High;Pets#kind#Cat;Pets#kind#Dog')
    c.applyStoredCrowd(bound())
    // Reading back is not lossless: the item of Sport without values disappears, Pets moves ahead
    // by its key, and of Cat and Dog the first stays. The shortened text is reported through the
    // callback as well.
    expect(bound()).toBe('Pets#kind#Cat;Sport#Tennis#Level#High')
  })

  it('opening and closing a demand without a choice leaves selection and text as they were', () => {
    const { c, bound } = instance()
    c.applyStoredCrowd('Pets#kind#Cat')
    const before = c.selectedCrowd.value
    // The first tap opens the demand and the second closes it. Closing has to remove the item
    // without values that opening added, or the selection would differ from the one saved before.
    c.toggleDemand(sport)
    expect(c.isDemandSelected(7)).toBe(true)
    c.toggleDemand(sport)
    expect(c.selectedCrowd.value).toEqual(before)
    expect(c.isDemandSelected(7)).toBe(false)
    expect(bound()).toBe('Pets#kind#Cat')
  })

  it('keeps a demand with values open through a tap; removing its last value drops its item but keeps it open', () => {
    const { c } = instance()
    c.applyStoredCrowd('Pets#kind#Cat')
    // A demand that holds values does not close on a tap, so its choices cannot be hidden or lost
    // that way; both taps here leave it open.
    c.toggleDemand(pets)
    expect(c.isDemandSelected(3)).toBe(true)
    c.toggleDemand(pets)
    // Toggling a chosen value removes it. The open list is kept apart from the selection, so the
    // demand stays open when its item goes, and the user can pick another value at once.
    c.toggleValue(pets, pets.conditions[0], 'Cat')
    expect(c.selectedCrowd.value).toEqual([])
    expect(c.isDemandSelected(3)).toBe(true)
    expect(c.hasDemandValues(3)).toBe(false)
  })

  it('ticks a parent when a child holds values, and shows a choice by field key or name', () => {
    const { c } = instance()
    // The value is set without opening the demand first; passing the parent lets the new item get
    // its full title.
    c.toggleValue(tennis, tennis.conditions[0], 'Low', sport)
    expect(c.isParentDemandSelected(sport)).toBe(true)
    expect(c.isValueSelected(8, 'lv', 'Low')).toBe(true)
    expect(c.isValueSelected(8, 'Level', 'Low')).toBe(true)
    expect(c.isValueSelected('8', 'lv', 'High')).toBe(false)
  })

  it('ignores a value for a field without options', () => {
    const { c, bound } = instance()
    c.toggleValue(tree[2], tree[2]!.conditions[1], 'x')
    expect(c.selectedCrowd.value).toEqual([])
    // The callback did not run at all, so a field without options leaves the text on the form
    // alone instead of clearing it.
    expect(bound()).toBe('untouched')
  })

  describe('loading the tree', () => {
    it('takes the list, or the list of `data`, and runs the callback', async () => {
      rt().http.reply('advertisement/demand.get', { data: { list: RAW_TREE } })
      const c = useTargetCrowd()
      let done = 0
      c.loadDemands(() => done++)
      // The flag is set within the call, before any reply, which is what lets a second call be
      // turned away.
      expect(c.demandLoading.value).toBe(true)
      await rt().clock.advance(0)
      expect(c.demandLoading.value).toBe(false)
      expect(c.demandList.value.map((n) => n.id)).toEqual([7, 3, 'zone', 12])
      expect(done).toBe(1)
    })

    it('refuses a second load while one runs, without its callback', async () => {
      // The delay keeps the first request running while the second call is made.
      rt().http.reply('advertisement/demand.get', { list: RAW_TREE }, { delay: 100 })
      const c = useTargetCrowd()
      let calls = 0
      c.loadDemands(() => calls++)
      // Adding 10 instead of 1 shows which callback ran: a total of 1 means the first did and the
      // refused one did not.
      c.loadDemands(() => (calls += 10))
      await rt().clock.advance(100)
      expect(calls).toBe(1)
      expect(rt().http.callsTo('advertisement/demand.get')).toHaveLength(1)
    })

    it.each([
      ['an envelope, reported', { type: 'error', message: '请先登录', redirect: '' }],
      ['a failed request, silently', { fail: 'down' }],
    ])('leaves the tree as it was after %s', async (_name, answer) => {
      rt().http.reply('advertisement/demand.get', answer)
      const c = useTargetCrowd()
      // The tree is set beforehand so that a failed load that emptied or rebuilt it would be
      // noticed; the check below is by identity.
      c.demandList.value = tree
      let done = 0
      c.loadDemands(() => done++)
      await rt().clock.advance(0)
      await nextTick()
      expect(c.demandList.value).toBe(tree)
      expect(c.demandLoading.value).toBe(false)
      // The callback runs after a failure too, so it signals the end of loading, not its success.
      // Code that relies on the tree has to look at the tree itself.
      expect(done).toBe(1)
      // A row with a fail member stands for a request that broke down, which shows no toast; the
      // error envelope shows its own message.
      expect(rt().ui.toasts.map((t) => t.title)).toEqual('fail' in answer ? [] : ['请先登录'])
    })
  })
})
