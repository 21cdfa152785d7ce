/*
 * Pins down how a screen file, a record of section kinds, turns into placed sections and the props
 * they receive. readSections makes a section map from the raw record, placeSections orders its
 * elements into instances, and sectionProps derives the inputs of one instance from the site-wide
 * context. loadMoreKinds branches off earlier: it works on the section map itself and does not
 * need the placing. The tests call these functions on plain objects, with no rendering and no
 * state carried from one case to the next.
 */
import type { SectionMap } from '@/common'
import { describe, expect, it } from 'vitest'
import { KIND_ORDER, loadMoreKinds, placeSections, readSections, SECTION_REGISTRY, sectionProps, TAIL_BUTTON_ORDER } from '@/common'

/** The placed instances of a screen file, as "kind-index" in screen order. */
const layout = (file: Record<string, unknown>) => placeSections(readSections(file)).map(s => s.id)

describe('section placement', () => {
  // An id carries the element's index within its kind, not its place on the screen: listAsk orders
  // 5, 5, 1 give listAsk-2, then 0 and 1 in file order. Ties between kinds fall back to the kind
  // order, so a listRoll at 0 precedes the operating buttons, whose entry order of 700 is ignored.
  // In the last row 'soon' counts as 0 and '150' as 150, which puts listNews after the block at
  // 100.
  it.each([
    ['a lower order comes first', { listPublic: [{ order: 300 }], blockHtml: [{ order: 100 }] }, ['blockHtml-0', 'listPublic-0']],
    ['equal orders keep the kind order', { blockRecord: [{ order: 200 }], listNews: [{ order: 200 }] }, ['listNews-0', 'blockRecord-0']],
    ['elements of one kind at one order keep file order', { listAsk: [{ order: 5, n: 'a' }, { order: 5 }, { order: 1 }] }, ['listAsk-2', 'listAsk-0', 'listAsk-1']],
    ['a single-element kind sits at its record order', { publicCategoryGroup: { order: 50 }, listPublic: [{ order: 60 }], listRoll: [{ order: 40 }] }, ['listRoll-0', 'publicCategoryGroup-0', 'listPublic-0']],
    ['operating buttons count as order 0 whatever their entries say', { blockOperatingButton: [{ order: 700, url: 'a' }, { url: 'b' }], listPublic: [{ order: 1 }], listRoll: [{ order: 0 }] }, ['listRoll-0', 'blockOperatingButton-0', 'listPublic-0']],
    ['operating buttons come after a negative order', { blockOperatingButton: [{ url: 'a' }], blockHtml: [{ order: -10 }] }, ['blockHtml-0', 'blockOperatingButton-0']],
    ['tail buttons come after an HTML block at 999999999', { blockTailButton: [{ url: 'a' }], blockHtml: [{ order: 999999999 }] }, ['blockHtml-0', 'blockTailButton-0']],
    ['tail buttons come after a sliding list at 999999999 too', { blockHorizontalSlidingList: [{ order: 999999999 }], blockTailButton: [{ url: 'a' }] }, ['blockHorizontalSlidingList-0', 'blockTailButton-0']],
    ['only follow users and tail buttons', { publicFollowUsers: { order: 30 }, blockTailButton: [{ url: 'user/user?uid=1' }] }, ['publicFollowUsers-0', 'blockTailButton-0']],
    ['missing or unreadable orders count as 0, numeric texts as numbers', { listNews: [{ order: '150' }], listAsk: [{}], listConcise: [{ order: 'soon' }], blockHtml: [{ order: 100 }] }, ['listAsk-0', 'listConcise-0', 'blockHtml-0', 'listNews-0']],
  ])('%s', (_name, file, expected) => {
    expect(layout(file)).toEqual(expected)
  })

  it('gives the button kinds one instance holding the whole list, the tail at the fixed order', () => {
    const buttons = [{ url: 'a' }, { url: 'b' }, { url: 'c' }]
    // The tail kind is written first in the file yet placed last, so the result comes from the
    // orders and not from the file's key order.
    const placed = placeSections(readSections({ blockTailButton: buttons, blockOperatingButton: buttons }))
    expect(placed.map(s => [s.kind, s.order, s.item])).toEqual([
      ['blockOperatingButton', 0, buttons],
      ['blockTailButton', TAIL_BUTTON_ORDER, buttons],
    ])
  })

  // The shape has to fit the kind: a list kind given a single record is dropped, and so is a
  // single-record kind given a list. An array inside a list does not count as a record either.
  it.each([
    ['a file that is not an object', null],
    ['kinds of the wrong shape', { listPublic: { order: 1 }, publicFollowUsers: [{ order: 1 }], blockHtml: 'x', blockTailButton: [] }],
    ['empty single records and lists', { publicCategoryGroup: {}, blockStatistics: {}, listNews: [] }],
    ['elements that are not records', { listPublic: [null, 3, 'x', []] }],
    ['unknown keys only', { headlines: { key: 'a' }, tab: { switch: true }, pageTitle: 'x', listUnknown: [{ order: 1 }] }],
  ])('places nothing for %s', (_name, file) => {
    expect(placeSections(readSections(file as Record<string, unknown> | null))).toEqual([])
  })

  it('keeps the valid elements of a list that also holds junk', () => {
    // Junk is dropped before the indexes are given out. The element with order 2 stands second in
    // the file but becomes index 0, and the one with order 1 becomes index 1 and is placed first.
    expect(layout({ listPublic: [null, { order: 2 }, 'x', { order: 1 }] })).toEqual(['listPublic-1', 'listPublic-0'])
  })
})

describe('load-more targeting', () => {
  const map = (file: Record<string, unknown>): SectionMap => readSections(file)
  // A kind is picked when its first element holds the largest order among the paging lists. With
  // listPublic at 100 and 600 and listNews at 300, the largest is 600, held by a second element,
  // so the result is empty and does not fall back to listNews. Kinds that do not page are left out
  // of the comparison: a ticker at 999 does not stop a waterfall list at 5 from being picked.
  it.each([
    ['the list with the largest order', { listNews: [{ order: 100 }], listPublic: [{ order: 400 }] }, ['listPublic']],
    ['both kinds sharing the largest order, in paging order', { listPublic: [{ order: 500 }], listConcise: [{ order: 500 }], listNews: [{ order: 10 }] }, ['listConcise', 'listPublic']],
    ['nothing when the largest order is held by a second element', { listPublic: [{ order: 100 }, { order: 600 }], listNews: [{ order: 300 }] }, []],
    ['never the ticker, the comment list or a block', { listRoll: [{ order: 999 }], listComment: [{ order: 999 }], blockHtml: [{ order: 999 }], listWaterfall: [{ order: 5 }] }, ['listWaterfall']],
    ['nothing on a screen without paging lists', { blockHtml: [{ order: 1 }], publicCategoryGroup: { order: 2 } }, []],
  ])('%s', (_name, file, expected) => {
    expect(loadMoreKinds(map(file))).toEqual(expected)
  })
})

describe('section inputs', () => {
  const context = { ktConfig: { blockGroups: '3,4', allEmoji: ['x'] }, listGid: 'G1', listHid: '' }
  const propsOf = (file: Record<string, unknown>) => placeSections(readSections(file)).map(s => sectionProps(s, context))

  it('gives every kind a registry entry named after its component folder', () => {
    // Sorting both sides compares the kinds without their order, so a kind added to the registry
    // or to KIND_ORDER alone fails here.
    expect(Object.keys(SECTION_REGISTRY).sort()).toEqual([...KIND_ORDER].sort())
    for (const entry of Object.values(SECTION_REGISTRY))
      expect(entry.component).toMatch(/^(?:list|block|public)-[a-z-]+$/)
  })

  it('hands the post lists the element, the site-wide blockGroups and the host ids', () => {
    const element = { order: 1, query: { gid: '' } }
    expect(propsOf({ listPublic: [element] })).toEqual([{ Item: element, KtConfig: '3,4', listGid: 'G1', listHid: '' }])
    // The ticker gets blockGroups as its KtConfig but no host ids, although the context holds
    // them.
    expect(propsOf({ listRoll: [element] })).toEqual([{ Item: element, KtConfig: '3,4' }])
  })

  it('hands the quick publish block the whole Config.json and its element fields as texts', () => {
    const [props] = propsOf({ blockQuickPublish: [{ order: 7, gid: 12, placeholder: '说点什么', config: { image: true } }] })
    // The numeric gid 12 arrives as the text '12' while Order stays a number, and fields the
    // element lacks, such as css and hid, become empty texts. KtConfig is the whole config object
    // here, not just blockGroups as for the post lists.
    expect(props).toEqual({ KtConfig: context.ktConfig, Order: 7, Css: '', Placeholder: '说点什么', Gid: '12', Hid: '', UniqueId: '', config: { image: true } })
  })

  it('gives the widgets without inputs nothing and the directories their element', () => {
    expect(propsOf({ publicCategoryGroup: { order: 1 }, publicFollowUsers: { order: 2 } })).toEqual([{}, {}])
    const hashtag = { order: 3, list: [] }
    expect(propsOf({ publicCategoryHashtag: hashtag })).toEqual([{ Item: hashtag }])
  })
})
