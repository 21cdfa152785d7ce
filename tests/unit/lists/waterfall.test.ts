/*
 * Checks how feed cards are spread over two columns by estimated height. Cards go in through add,
 * each to the column that is shorter at that moment, and estimateCardHeight supplies the heights
 * both to the code and to the sums compared here. Tall and short sample posts make an uneven
 * placement easy to see.
 */
import type { PostRecord } from '@/common'
import { describe, expect, it } from 'vitest'
import { estimateCardHeight, useWaterfallColumns } from '@/components/list-waterfall/waterfall'
import { image, post } from '../../support/records'

/**
 * The picture is three times as high as it is wide, which makes this card much higher than one
 * with a title only.
 */
const tall = () => post({ title: 'tall', files: { images: [image(0, { width: 400, height: 1200 })] } })
const short = () => post({ title: 'short' })

function sumOf(column: PostRecord[]) {
  return column.reduce((h, p) => h + estimateCardHeight(p), 0)
}

describe('waterfall columns', () => {
  it('keeps the columns level where placing by position would not', () => {
    // tall cards fall on every even position: by parity they would all stack in the left column
    const feed = Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? tall() : short()))
    const flow = useWaterfallColumns()
    flow.add(feed.slice(0, 5))
    // The second batch has to continue from the heights the first one left, as it does when a
    // further page loads.
    flow.add(feed.slice(5))
    const [left, right] = flow.columns
    // Sorted by pid, both columns together must equal the feed, so no card is lost or doubled.
    expect([...left, ...right].sort((a, b) => a.pid.localeCompare(b.pid))).toEqual([...feed].sort((a, b) => a.pid.localeCompare(b.pid)))
    const gap = Math.abs(sumOf(left) - sumOf(right))
    // A card goes to the shorter column, so the gap can never grow beyond the height of the
    // highest card.
    expect(gap).toBeLessThanOrEqual(estimateCardHeight(tall()))
    // By parity the gap would be six times the difference between a tall and a short card.
    const byParity = Math.abs(sumOf(feed.filter((_, i) => i % 2 === 0)) - sumOf(feed.filter((_, i) => i % 2 === 1)))
    expect(gap).toBeLessThan(byParity / 4)
    // each column keeps the server's order
    expect(left.map(p => feed.indexOf(p))).toEqual([...left.map(p => feed.indexOf(p))].sort((a, b) => a - b))
  })

  it('puts the next card, and the load-more card, into the shorter column; clear starts over', () => {
    const flow = useWaterfallColumns()
    flow.add([tall()])
    expect(flow.shorter()).toBe(1)
    flow.add([short()])
    // The short card went to column 1, which is still lower than the tall card in column 0.
    expect(flow.shorter()).toBe(1)
    flow.clear()
    expect(flow.columns[0].length + flow.columns[1].length).toBe(0)
    // With equal heights the left column is chosen.
    expect(flow.shorter()).toBe(0)
  })

  it('estimates a card by its picture proportions and text, with no picture part without images', () => {
    const noImage = estimateCardHeight(post({ title: 'x' }))
    const square = estimateCardHeight(post({ title: 'x', files: { images: [image(0)] } }))
    const portrait = estimateCardHeight(post({ title: 'x', files: { images: [image(0, { width: 100, height: 200 })] } }))
    expect(square).toBeGreaterThan(noImage)
    // The height without a picture is subtracted first, leaving the picture parts alone: 100 by
    // 200 must take twice the room of the square one.
    expect(portrait - noImage).toBeCloseTo(2 * (square - noImage))
    // text is cut at five lines
    expect(estimateCardHeight(post({ title: '长'.repeat(500) }))).toBe(estimateCardHeight(post({ title: '长'.repeat(1000) })))
  })
})
