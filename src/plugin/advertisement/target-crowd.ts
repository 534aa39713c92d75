/**
 * The target crowd: the server's demand tree, the selection edited on screen, and the crowd text
 * ("Parent#Child#Field#Value;…") that alone travels to and from the server.
 *
 * The pure functions take the tree they read as their first argument, so that every page keeps
 * its own tree; `useTargetCrowd` holds one page's instance (tree, selection, open list, loading
 * flag) and writes the bound text of the page's form after every change.
 */
import { ref, shallowRef } from 'vue'
import { core } from '@/core'
import { isEnvelope } from '@/core/feedback'
import { createLogger } from '@/runtime/log'
import { isRecord } from '@/utils/values'

const log = createLogger('plugin/advertisement/target-crowd')

/**
 * Read by `loadDemands`, which expects the tree under `list` or `data.list` of the reply.
 */
export const DEMAND_TREE_ROUTE = 'advertisement/demand.get'
/** What an untitled item is written under, followed by its id. */
export const UNTITLED_DEMAND = '需求'
export const ENTRY_SEPARATOR = ';'
/**
 * Parts are written without escaping. A value that contains this sign survives in entries with a
 * child, where parsing joins the remaining parts again.
 */
export const PART_SEPARATOR = '#'
/** Reading splits at every run of ASCII and full-width semicolons. */
const ENTRY_SPLIT = /[;；]+/

/**
 * The same key may be a number in the tree and text in a stored selection, so demands are compared
 * with `sameKey` and not with ===.
 */
export type DemandKey = string | number
export type OptionValue = string | number

/**
 * What the server sends beyond the named members is kept under the index signature.
 */
export interface DemandField {
  key: DemandKey
  name?: string | number
  options?: OptionValue[]
  [field: string]: unknown
}

/**
 * One demand after normalizing. The tree has two levels only: a child always has an empty
 * `children` and `hasChildren` false.
 */
export interface DemandNode {
  id: DemandKey
  type_id?: unknown
  title: string
  fullTitle: string
  hasChildren: boolean
  children: DemandNode[]
  conditions: DemandField[]
  [field: string]: unknown
}

/**
 * The values chosen for one field. `key` identifies the field, `name` is what the crowd text shows
 * for it.
 */
export interface CrowdPick {
  key: DemandKey
  name: DemandKey
  values: OptionValue[]
}

/**
 * A demand with its picks. `conditions` can be empty for a demand just opened on screen; such an
 * item writes nothing into the crowd text.
 */
export interface CrowdItem {
  id: DemandKey
  title: string
  conditions: CrowdPick[]
}

/** A demand found in the tree, with the top demand it sits under (none for a top demand). */
export type DemandMatch = [DemandNode | null, DemandNode | null]

export type DemandTree = readonly DemandNode[]

/**
 * Only null and undefined are missing; 0, false and empty text count as present.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null
const asText = (v: unknown): string => (present(v) ? String(v) : '')
/** A title as text: a number is written out, anything else missing is empty. */
const titleText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * 5 and "5" are the same key. Null, undefined and empty text are equal to each other as well.
 */
export const sameKey = (a: unknown, b: unknown): boolean => asText(a) === asText(b)

// ---------------------------------------------------------------- the tree

function normalizeNode(raw: Record<string, unknown>, parent: DemandNode | null): DemandNode {
  const title = titleText(raw.title)
  // Falls back to the type id and then to 0, so each node has an id, though several nodes without
  // either would share 0.
  const id = present(raw.id) ? (raw.id as DemandKey) : present(raw.type_id) ? (raw.type_id as DemandKey) : 0
  const conditions = Array.isArray(raw.conditions) ? (raw.conditions.filter(isRecord) as DemandField[]) : []
  const given = titleText(raw.fullTitle)
  // A child ends the recursion here: whatever lies below it is dropped, which keeps the tree at
  // two levels. Its full title is "Parent/Child" unless the server gave one.
  if (parent) return { ...raw, id, title, fullTitle: given || `${parent.title}/${title}`, hasChildren: false, children: [], conditions }
  // Built with an empty child list first, because the children need this node as their parent to
  // form their full titles.
  const node: DemandNode = { ...raw, id, title, fullTitle: given || title, hasChildren: false, children: [], conditions }
  node.children = Array.isArray(raw.children) ? raw.children.filter(isRecord).map((c) => normalizeNode(c, node)) : []
  // The server's flag is kept even when no child records came with it.
  node.hasChildren = !!raw.hasChildren || node.children.length > 0
  return node
}

/** The server's list as a two-level tree; entries that are no records are left out. */
export function normalizeDemandList(list: unknown): DemandNode[] {
  return Array.isArray(list) ? list.filter(isRecord).map((raw) => normalizeNode(raw, null)) : []
}

/**
 * The identity used in the selection and the open list: the id, else the type id, else a title. An
 * id of 0 is valid, an empty text is not.
 */
export function demandKey(node?: Partial<DemandNode> | null): DemandKey {
  if (!node) return ''
  if (present(node.id) && node.id !== '') return node.id as DemandKey
  if (present(node.type_id) && node.type_id !== '') return node.type_id as DemandKey
  return node.fullTitle || node.title || ''
}

/**
 * Prefers the full title. The parent is only needed for a node that lacks one, which can happen
 * with a partial node but not with a child out of normalizeNode.
 */
export function demandTitle(node?: Partial<DemandNode> | null, parent?: Partial<DemandNode> | null): string {
  if (!node) return ''
  if (node.fullTitle) return node.fullTitle
  if (parent?.title && node.title) return `${parent.title}/${node.title}`
  return node.title || ''
}

/**
 * Walks each top demand and then its children, so with equal titles the first in tree order wins.
 */
export function findDemandMeta(tree: DemandTree, text: string): DemandNode | null {
  const named = (n: DemandNode) => n.fullTitle === text || n.title === text
  for (const top of tree) {
    if (named(top)) return top
    const child = top.children.find(named)
    if (child) return child
  }
  return null
}

/**
 * Gives null for a top demand, since only children are searched.
 */
const parentOfKey = (tree: DemandTree, key: DemandKey): DemandNode | null => tree.find((top) => top.children.some((c) => sameKey(demandKey(c), key))) ?? null

/**
 * Finds a demand by its titles, either parent and child or a single one, and returns it with its
 * parent. [null, null] means that nothing matched.
 */
export function findDemandMetaByParts(tree: DemandTree, parentText: unknown, childText?: unknown): DemandMatch {
  const p = asText(parentText).trim()
  const c = asText(childText).trim()
  if (c) {
    for (const top of tree) {
      // The search goes on after a top demand without the wanted child, so two top demands with
      // the same title are both tried.
      if (top.title !== p && top.fullTitle !== p) continue
      const child = top.children.find((ch) => ch.title === c || ch.fullTitle === `${p}/${c}`)
      if (child) return [child, top]
    }
    // Catches a demand whose own full title reads "Parent/Child" although it was not found under a
    // parent of that name. Its real parent is then looked up by key.
    const found = findDemandMeta(tree, `${p}/${c}`)
    return found ? [found, parentOfKey(tree, demandKey(found))] : [null, null]
  }
  const top = tree.find((n) => n.fullTitle === p || n.title === p)
  if (top) return [top, null]
  // No top demand has this title, so it can only be a child's; the child is returned without its
  // parent.
  return [findDemandMeta(tree, p), null]
}

/**
 * The key decides first, over the whole tree. The title is used only when no key fits, which lets
 * an item with an empty or outdated id still find its demand.
 */
export function findDemandMetaByItem(tree: DemandTree, item?: Partial<CrowdItem> | null): DemandMatch {
  if (!item) return [null, null]
  for (const top of tree) {
    if (sameKey(demandKey(top), item.id)) return [top, null]
    const child = top.children.find((c) => sameKey(demandKey(c), item.id))
    if (child) return [child, top]
  }
  const title = asText(item.title).trim()
  if (!title) return [null, null]
  // Split at the first slash only: "A/B/C" looks for the child "B/C" under "A".
  const slash = title.indexOf('/')
  return slash >= 0 ? findDemandMetaByParts(tree, title.slice(0, slash), title.slice(slash + 1)) : findDemandMetaByParts(tree, title, '')
}

/**
 * The name if there is one, else the key, so the crowd text has something to write for each field.
 */
const fieldName = (field: DemandField): DemandKey => (present(field.name) && field.name !== '' ? (field.name as DemandKey) : field.key)

/**
 * The pick's key and its name are each compared with the field's key and name, so a selection that
 * stored the name as its key is still recognised. The comparison is strict: 1 does not match "1".
 */
export function findConditionMeta(node?: DemandNode | null, pick?: Partial<CrowdPick> | null): DemandField | null {
  if (!node || !pick) return null
  const byName = present(pick.name) && pick.name !== '' ? pick.name : pick.key
  return node.conditions.find((f) => f.key === pick.key || f.name === pick.key || f.key === byName || f.name === byName) ?? null
}

export function matchConditionField(picks: readonly CrowdPick[], fieldKey: unknown): CrowdPick | null {
  return picks.find((p) => p.key === fieldKey || p.name === fieldKey) ?? null
}

/**
 * Unlike `emptyValue`, this lets 0 through.
 */
const blank = (v: unknown): boolean => !present(v) || v === ''

/**
 * Compared as trimmed text, so 1 equals " 1". A blank equals nothing, not even another blank.
 */
export function sameOptionValue(a: unknown, b: unknown): boolean {
  return !blank(a) && !blank(b) && String(a).trim() === String(b).trim()
}

/**
 * A value is valid only if it is among the field's options; a field without options accepts none.
 */
export function isConditionValueValid(field: DemandField | null | undefined, value: unknown): boolean {
  const options = field?.options
  return Array.isArray(options) && options.length > 0 && !blank(value) && options.some((o) => sameOptionValue(o, value))
}

/**
 * Fields without options offer nothing to choose, and `toggleValue` refuses them as well.
 */
export function visibleConditions(node?: DemandNode | null): DemandField[] {
  return (node?.conditions ?? []).filter((f) => Array.isArray(f.options) && f.options.length > 0)
}

// ---------------------------------------------------------------- selection ⇄ crowd text

/** The selection reduced to known demands and fields, each pick holding its first value only, if valid. */
export function sanitizeCrowdSelection(tree: DemandTree, selection: readonly Partial<CrowdItem>[]): CrowdItem[] {
  const out: CrowdItem[] = []
  for (const item of selection) {
    // The id and title written below come from the demand found in the tree, not from the item, so
    // outdated ones are replaced.
    const [demand, parent] = findDemandMetaByItem(tree, item)
    if (!demand) continue
    const picks: CrowdPick[] = []
    for (const pick of item.conditions ?? []) {
      const field = findConditionMeta(demand, pick)
      const value = pick.values?.[0]
      // The value is stored as trimmed text, so a 3 becomes "3". Key and name are taken from the
      // tree's field.
      if (field && isConditionValueValid(field, value)) picks.push({ key: field.key, name: fieldName(field), values: [String(value).trim()] })
    }
    // A demand left without any valid pick drops out of the selection.
    if (picks.length) out.push({ id: demandKey(demand), title: demandTitle(demand, parent), conditions: picks })
  }
  return out
}

export interface NormalizeOptions {
  /** One value per field: each pick keeps only its first value that is not empty. */
  singleValue?: boolean
}

/** Values that never make an entry: empty text, nothing, and the number 0. */
const emptyValue = (v: unknown): boolean => blank(v) || v === 0

/**
 * Works in two steps: loosely shaped input is first brought into the form of items and picks, then
 * sanitizeCrowdSelection checks it against the tree.
 */
export function normalizeCrowdSelection(tree: DemandTree, items: readonly unknown[], options: NormalizeOptions = {}): CrowdItem[] {
  const loose: CrowdItem[] = []
  for (const raw of items) {
    if (!isRecord(raw)) continue
    const picks: CrowdPick[] = []
    for (const c of Array.isArray(raw.conditions) ? raw.conditions : []) {
      if (!isRecord(c) || blank(c.key)) continue
      // A pick may carry a list in `values` or a single `value`. The list is copied, so the
      // input's own array is never shared with the selection.
      let values: OptionValue[] = Array.isArray(c.values) ? [...(c.values as OptionValue[])] : present(c.value) ? [c.value as OptionValue] : []
      // Filtered before it is cut: ["", 0, "a"] gives ["a"]. Without this option the sanitizing
      // step looks at the first value as it stands, and an empty one loses the pick.
      if (options.singleValue) values = values.filter((v) => !emptyValue(v)).slice(0, 1)
      if (values.length) picks.push({ key: c.key as DemandKey, name: blank(c.name) ? (c.key as DemandKey) : (c.name as DemandKey), values })
    }
    // A missing id becomes empty text, which leaves the title to find the demand.
    if (picks.length) loose.push({ id: (raw.id as DemandKey) ?? '', title: titleText(raw.title), conditions: picks })
  }
  return sanitizeCrowdSelection(tree, loose)
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/

/** Whole-number keys in ascending order, then the others as they first came. */
function byKeyOrder<T extends { id: DemandKey }>(groups: T[]): T[] {
  // Ids 10, "x" and 2 come out as 2, 10, "x". Sorting by number matters, since as text "10" would
  // come before "2".
  const numeric = groups.filter((g) => WHOLE_NUMBER.test(String(g.id))).sort((a, b) => Number(a.id) - Number(b.id))
  return [...numeric, ...groups.filter((g) => !WHOLE_NUMBER.test(String(g.id)))]
}

/** Entries of a crowd text, each split into trimmed parts. */
export function crowdEntries(text: string): string[][] {
  return text
    .split(ENTRY_SPLIT)
    .map((e) => e.trim())
    .filter(Boolean)
    .map((e) => e.split(PART_SEPARATOR).map((p) => p.trim()))
}

/**
 * Reads a stored crowd in any of its forms. Lists and single records go through normalizing; text
 * is split into entries, which are gathered by demand and field and then sanitized. Entries the
 * tree does not know are skipped without an error.
 */
export function parseCrowdSelection(tree: DemandTree, input: unknown, options: NormalizeOptions = {}): CrowdItem[] {
  if (input === null || input === undefined || input === '') return []
  if (Array.isArray(input)) return normalizeCrowdSelection(tree, input, options)
  if (isRecord(input)) return normalizeCrowdSelection(tree, [input], options)
  const text = String(input).trim()
  if (!text) return []

  const groups: CrowdItem[] = []
  for (const parts of crowdEntries(text)) {
    // Demand, field and value are the least an entry needs.
    if (parts.length < 3) continue
    // Three parts mean a top demand: "A#Age#18". With four or more the second part is the child,
    // and the rest is joined again, so "A#B#Tag#x#y" has the value "x#y".
    const [parentText, childText, fieldText, value] =
      parts.length === 3 ? [parts[0]!, '', parts[1]!, parts[2]!] : [parts[0]!, parts[1]!, parts[2]!, parts.slice(3).join(PART_SEPARATOR)]
    const [demand, parent] = findDemandMetaByParts(tree, parentText, childText)
    if (!demand) continue
    // The parts are text, so a numeric name or key in the tree is compared as text too.
    const field = demand.conditions.find((f) => asText(f.name) === fieldText || asText(f.key) === fieldText)
    if (!field) continue
    const key = demandKey(demand)
    // Entries of one demand share a group even when others stand between them in the text.
    let group = groups.find((g) => sameKey(g.id, key))
    if (!group) {
      group = { id: key, title: demandTitle(demand, parent), conditions: [] }
      groups.push(group)
    }
    let pick = group.conditions.find((p) => p.key === field.key)
    if (!pick) {
      pick = { key: field.key, name: fieldName(field), values: [] }
      group.conditions.push(pick)
    }
    const v = value.trim()
    // Only values among the field's options are taken, and a repeated one is added once.
    if (v && isConditionValueValid(field, v) && !pick.values.some((x) => sameOptionValue(x, v))) pick.values.push(v)
  }
  // Groups may still hold empty or several values here. Sanitizing keeps the first value of each
  // field and removes groups without any.
  return sanitizeCrowdSelection(tree, byKeyOrder(groups))
}

/**
 * The counterpart of parseCrowdSelection, with one entry per value: the title "A/B" with Age 18
 * gives "A#B#Age#18", the title "A" gives "A#Age#18". Items without values leave no trace in the
 * text.
 */
export function buildCrowdText(selection: readonly CrowdItem[], options: NormalizeOptions = {}): string {
  const entries: string[] = []
  for (const item of selection) {
    const title = item.title || `${UNTITLED_DEMAND}${asText(item.id)}`
    const slash = title.indexOf('/')
    // The title is split at its first slash, the same way as in findDemandMetaByItem, so parent
    // and child become separate parts.
    const head = slash >= 0 ? [title.slice(0, slash).trim(), title.slice(slash + 1).trim()] : [title]
    for (const pick of item.conditions) {
      const field = asText(blank(pick.name) ? pick.key : pick.name)
      // The number 0 is left out here, but the text "0" is written.
      let values = pick.values.filter((v) => !emptyValue(v))
      if (options.singleValue) values = values.slice(0, 1)
      for (const v of values) entries.push([...head, field, String(v)].join(PART_SEPARATOR))
    }
  }
  return entries.join(ENTRY_SEPARATOR)
}

/** The open list a selection implies: each item's demand and the top demand above a child. */
export function expandedFromSelection(tree: DemandTree, selection: readonly CrowdItem[]): string[] {
  const open: string[] = []
  // Keys are held as text and listed once, since several chosen children can share one top demand.
  const add = (key: DemandKey) => {
    if (!open.includes(asText(key))) open.push(asText(key))
  }
  for (const item of selection) {
    add(item.id)
    for (const top of tree) if (top.children.some((c) => sameKey(demandKey(c), item.id))) add(demandKey(top))
  }
  return open
}

export const itemOf = (selection: readonly CrowdItem[], key: DemandKey): CrowdItem | undefined => selection.find((i) => sameKey(i.id, key))

export const itemHasValues = (item: CrowdItem | undefined): boolean => !!item && item.conditions.some((p) => p.values.length > 0)

// ---------------------------------------------------------------- one page's instance

export interface TargetCrowdOptions {
  /** Receives the crowd text after every change (the page's bound form field). */
  onCrowdText?: (text: string) => void
}

/**
 * Creates new state on each call, so pages do not share it. `selectedCrowd` holds the choice and
 * `expandedDemandIds` the open demands; the crowd text is not stored but built from the selection
 * whenever it is needed.
 */
export function useTargetCrowd(options: TargetCrowdOptions = {}) {
  // Being shallow refs, these three notify Vue only when `value` is replaced. Changing a list in
  // place would leave the screen as it was, so the functions below assign new arrays.
  const demandList = shallowRef<DemandNode[]>([])
  const selectedCrowd = shallowRef<CrowdItem[]>([])
  const expandedDemandIds = shallowRef<string[]>([])
  const demandLoading = ref(false)
  const tree = () => demandList.value

  // Only one load runs at a time. A call made meanwhile returns at once, and its `done` is never
  // called.
  function loadDemands(done?: () => void): void {
    if (demandLoading.value) return
    demandLoading.value = true
    const finish = () => {
      demandLoading.value = false
      done?.()
    }
    void core.get(
      DEMAND_TREE_ROUTE,
      (reply) => {
        demandLoading.value = false
        // An envelope is handed to the core for reporting and the tree stays as it was; `done`
        // still runs afterwards.
        if (isEnvelope(reply)) {
          core.report(reply)
        } else {
          const r = isRecord(reply) ? reply : {}
          // The list is taken from the reply itself or from its `data`. With neither, the tree
          // becomes empty.
          const raw = 'list' in r ? r.list : isRecord(r.data) ? r.data.list : undefined
          demandList.value = normalizeDemandList(raw)
        }
        done?.()
      },
      undefined,
      'json',
      false,
      (err) => {
        log.warn('demand tree did not load:', err?.errMsg ?? err)
        // A failed load also clears the flag and calls `done`, so a later call can try again. The
        // tree held so far is kept.
        finish()
      },
    )
  }

  const text = () => buildCrowdText(selectedCrowd.value)
  const syncTargetCrowd = () => options.onCrowdText?.(text())
  // Replaces the whole open list, so a demand opened without any value is closed by it.
  const syncExpandedFromSelection = () => {
    expandedDemandIds.value = expandedFromSelection(tree(), selectedCrowd.value)
  }

  /** Reads a stored crowd (text, list or record) into the selection and the open list. */
  function applyStoredCrowd(stored: unknown): void {
    // The tree has to be loaded before this. Against an empty tree no demand is found, so the
    // selection would become empty and an empty text would go to `onCrowdText`.
    selectedCrowd.value = parseCrowdSelection(tree(), stored)
    syncExpandedFromSelection()
    syncTargetCrowd()
  }

  // Returns the item of a demand, adding one without picks if needed. It does not send the crowd
  // text itself; `toggleDemand` does so after calling it.
  function ensureDemand(node: DemandNode, parent?: DemandNode | null): CrowdItem {
    const key = demandKey(node)
    const found = itemOf(selectedCrowd.value, key)
    if (found) return found
    const item: CrowdItem = { id: key, title: demandTitle(node, parent), conditions: [] }
    selectedCrowd.value = [...selectedCrowd.value, item]
    return item
  }

  // The open list holds text, so a numeric key has to be converted before the lookup.
  const isOpenListed = (key: DemandKey) => expandedDemandIds.value.includes(asText(key))
  // An open demand counts as selected even before a value is chosen in it.
  const isDemandSelected = (key: DemandKey) => !!itemOf(selectedCrowd.value, key) || isOpenListed(key)
  const hasDemandValues = (key: DemandKey) => itemHasValues(itemOf(selectedCrowd.value, key))
  // A top demand also counts as selected through a child with values, although it may have no item
  // of its own.
  const isParentDemandSelected = (top: DemandNode) => isDemandSelected(demandKey(top)) || top.children.some((c) => hasDemandValues(demandKey(c)))

  function toggleDemand(node?: DemandNode | null, parent?: DemandNode | null): void {
    if (!node) return
    const key = demandKey(node)
    if (isOpenListed(key)) {
      expandedDemandIds.value = expandedDemandIds.value.filter((k) => k !== asText(key))
      // Closing a demand only hides it if it has values: the item stays in the selection and in
      // the text. An item without values is removed.
      const keep = selectedCrowd.value.some((i) => sameKey(i.id, key) && itemHasValues(i))
      if (!keep) selectedCrowd.value = selectedCrowd.value.filter((i) => !sameKey(i.id, key))
    } else {
      expandedDemandIds.value = [...expandedDemandIds.value, asText(key)]
      ensureDemand(node, parent)
    }
    syncTargetCrowd()
  }

  // Adds the value if it is absent and removes it if present, opening the demand when needed. A
  // field may hold several values here. Without a node, or with a field that has no options,
  // nothing changes and no text is sent.
  function toggleValue(node: DemandNode | null | undefined, field: DemandField | null | undefined, value: OptionValue, parent?: DemandNode | null): void {
    if (!node || !field || !Array.isArray(field.options) || !field.options.length) return
    const key = demandKey(node)
    if (!isOpenListed(key)) expandedDemandIds.value = [...expandedDemandIds.value, asText(key)]
    // Works on copies of the picks and their value lists, so the current selection stays intact
    // until the new one is assigned.
    const picks = (itemOf(selectedCrowd.value, key)?.conditions ?? []).map((p) => ({ ...p, values: [...p.values] }))
    let pick = picks.find((p) => p.key === field.key)
    if (!pick) {
      pick = { key: field.key, name: fieldName(field), values: [] }
      picks.push(pick)
    }
    // Matched as trimmed text, so clicking the option 18 removes a stored "18".
    const at = pick.values.findIndex((v) => sameOptionValue(v, value))
    if (at >= 0) pick.values.splice(at, 1)
    else pick.values.push(value)
    // A field whose last value was removed loses its pick.
    const kept = pick.values.length ? picks : picks.filter((p) => p !== pick)
    const rest = selectedCrowd.value.filter((i) => !sameKey(i.id, key))
    // The changed demand moves to the end of the selection, and so of the crowd text. With no
    // picks left it leaves the selection but stays open.
    selectedCrowd.value = kept.length ? [...rest, { id: key, title: demandTitle(node, parent), conditions: kept }] : rest
    syncTargetCrowd()
  }

  // The field may be given by its key or its name, compared strictly; the demand key and the value
  // are compared as text.
  function isValueSelected(key: DemandKey, fieldKey: unknown, value: unknown): boolean {
    const item = itemOf(selectedCrowd.value, key)
    const pick = item ? matchConditionField(item.conditions, fieldKey) : null
    return !!pick && pick.values.some((v) => sameOptionValue(v, value))
  }

  return {
    demandList,
    selectedCrowd,
    expandedDemandIds,
    demandLoading,
    loadDemands,
    applyStoredCrowd,
    crowdText: text,
    syncTargetCrowd,
    syncExpandedFromSelection,
    ensureDemand,
    isDemandSelected,
    hasDemandValues,
    isParentDemandSelected,
    toggleDemand,
    toggleValue,
    isValueSelected,
    visibleConditions,
    // These wrappers fetch the tree at the moment of the call, so they follow a later load.
    // Holding the tree itself here would keep the empty list from the start.
    parseCrowdSelection: (input: unknown) => parseCrowdSelection(tree(), input),
    normalizeCrowdSelection: (items: readonly unknown[]) => normalizeCrowdSelection(tree(), items),
    sanitizeCrowdSelection: (selection: readonly Partial<CrowdItem>[]) => sanitizeCrowdSelection(tree(), selection),
    findDemandMeta: (text: string) => findDemandMeta(tree(), text),
    findDemandMetaByParts: (p: unknown, c?: unknown) => findDemandMetaByParts(tree(), p, c),
    findDemandMetaByItem: (item: Partial<CrowdItem> | null) => findDemandMetaByItem(tree(), item),
    buildCrowdText,
  }
}

export type TargetCrowd = ReturnType<typeof useTargetCrowd>
