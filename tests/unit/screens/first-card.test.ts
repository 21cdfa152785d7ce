// A composed screen's first full post list asks for its first page before the other sections.
import { describe, expect, it } from 'vitest'
import { leadFirst } from '@/common'

describe('the order of first pages', () => {
  const s = (kind: string, n = 0) => ({ kind, n })
  // In the first row listPublic moves from third place to first and the other three close up
  // behind it. A second full list is not moved.
  it.each([
    ['the lead below other lists comes first, the rest keep their order', [s('listRoll'), s('listNews'), s('listPublic'), s('listAsk')], ['listPublic', 'listRoll', 'listNews', 'listAsk']],
    ['only the first full list leads', [s('listNews'), s('listPublic', 1), s('listPublic', 2)], ['listPublic1', 'listNews', 'listPublic2']],
    ['a screen without a full list keeps its order', [s('listNews'), s('listAsk')], ['listNews', 'listAsk']],
    ['a lead at the top changes nothing', [s('listPublic'), s('listNews')], ['listPublic', 'listNews']],
  ])('%s', (_what, placed, order) => {
    // The number is added only when it is not 0, so two lists of one kind can be told apart in the
    // expected order.
    expect(leadFirst(placed).map(x => x.n ? `${x.kind}${x.n}` : x.kind)).toEqual(order)
  })
})
