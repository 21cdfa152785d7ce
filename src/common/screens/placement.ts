// Placement: reading a screen file into sections and ordering them. Pure, so tests drive it directly.
import type { ConfigRecord } from '../net/remote-config'
import type { PlacedSection, SectionKind, SectionMap } from './catalogue'
import { isPlainRecord } from '../net/remote-config'
import { KIND_ORDER, OPERATING_BUTTON_ORDER, orderOf, PAGING_KINDS, sectionId, SINGLE_KINDS, TAIL_BUTTON_ORDER, WHOLE_LIST_KINDS } from './catalogue'

/** Takes every kind of the catalogue out of a screen file; unknown keys and malformed values are dropped. */
export function readSections(file: ConfigRecord | null | undefined): SectionMap {
  const map: SectionMap = {}
  if (!isPlainRecord(file))
    return map
  for (const kind of KIND_ORDER) {
    const value = file[kind]
    if (SINGLE_KINDS.has(kind)) {
      if (isPlainRecord(value) && Object.keys(value).length > 0)
        map[kind] = [value]
      continue
    }
    if (!Array.isArray(value))
      continue
    const elements = value.filter(isPlainRecord)
    if (elements.length > 0)
      map[kind] = elements
  }
  return map
}

function kindRank(kind: SectionKind): number {
  // tail buttons close the screen: after every other kind at the same order
  return kind === 'blockTailButton' ? KIND_ORDER.length : KIND_ORDER.indexOf(kind)
}

/** One placed section per instance, ascending by order; ties by kind order, then file order. */
export function placeSections(map: SectionMap): PlacedSection[] {
  const placed: PlacedSection[] = []
  for (const kind of KIND_ORDER) {
    const elements = map[kind]
    if (!elements || elements.length === 0)
      continue
    if (WHOLE_LIST_KINDS.has(kind)) {
      const order = kind === 'blockTailButton' ? TAIL_BUTTON_ORDER : OPERATING_BUTTON_ORDER
      placed.push({ id: sectionId(kind, 0), kind, index: 0, order, item: elements })
      continue
    }
    elements.forEach((element, index) => {
      placed.push({ id: sectionId(kind, index), kind, index, order: orderOf(element.order), item: element })
    })
  }
  return placed.sort((a, b) => (a.order - b.order) || (kindRank(a.kind) - kindRank(b.kind)) || (a.index - b.index))
}

/** The paging kinds whose first element holds the largest order among all their elements. */
export function loadMoreKinds(map: SectionMap): SectionKind[] {
  let largest = Number.NEGATIVE_INFINITY
  for (const kind of PAGING_KINDS) {
    for (const element of map[kind] ?? [])
      largest = Math.max(largest, orderOf(element.order))
  }
  if (largest === Number.NEGATIVE_INFINITY)
    return []
  return PAGING_KINDS.filter((kind) => {
    const first = map[kind]?.[0]
    return !!first && orderOf(first.order) === largest
  })
}
