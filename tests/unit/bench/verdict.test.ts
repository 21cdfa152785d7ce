// The bench's verdict on a ratio: decided only when the median's confidence interval lies on one side of the target.
import { describe, expect, it } from 'vitest'
import { medianInterval, untilDecided, verdict } from '../../../bench/lib/verdict'

/** P(X <= k) for X ~ Binomial(n, 1/2), summed from exact counts of subsets. */
function exactTail(n: number, k: number): number {
  let ways = 0n
  let c = 1n
  for (let i = 0; i <= k; i++) {
    ways += c
    c = c * BigInt(n - i) / BigInt(i + 1)
  }
  return Number(ways) / 2 ** n
}

describe('the median\'s interval', () => {
  it.each([5, 7, 15, 21, 40])('holds the median at least 95 %% of the time and is as narrow as that allows (n = %i)', (n) => {
    const xs = Array.from({ length: n }, (_, i) => i + 1)
    const { low, high } = medianInterval([...xs].reverse())
    const k = low
    expect(high).toBe(n - k + 1)
    // the interval [x(k), x(n-k+1)] misses the median with probability 2 P(X <= k - 1)
    if (k > 1)
      expect(2 * exactTail(n, k - 1)).toBeLessThanOrEqual(0.05)
    if (k + 1 <= n / 2)
      expect(2 * exactTail(n, k)).toBeGreaterThan(0.05)
  })

  it('drops readings that are not numbers', () => {
    expect(medianInterval([1.1, Number.NaN, 1.3, 1.2])).toEqual({ low: 1.1, high: 1.3, n: 3 })
  })
})

describe('the verdict', () => {
  it.each([
    ['all pairs under the target', [1.05, 1.1, 1.12, 1.15, 1.18, 1.1, 1.08], 'met'],
    ['all pairs over it', [1.25, 1.3, 1.22, 1.4, 1.28, 1.21, 1.33], 'missed'],
    // the case that flipped between runs: a median under the target, a spread across it
    ['a spread across it', [1.12, 1.17, 1.15, 1.22, 1.25, 1.14, 1.19], 'not decided'],
    ['equal to the target counts as met', [1.2, 1.2, 1.1, 1.15, 1.2], 'met'],
    ['no readings', [], 'not decided'],
  ] as const)('%s: %s', (_case, ratios, expected) => {
    expect(verdict(ratios, 1.2)).toBe(expected)
  })
})

describe('more loads until decided', () => {
  it('takes more pairs while the spread straddles the target, and stops once it is decided', async () => {
    const ratios = [1.1, 1.25, 1.15, 1.3, 1.12]
    const asked: number[] = []
    const found = await untilDecided(() => ratios, 1.2, async (count) => {
      asked.push(count)
      ratios.push(...Array.from({ length: count }, () => 1.1))
    }, 5, 40)
    expect(found).toBe('met')
    expect(asked.length).toBeGreaterThan(0)
    expect(verdict(ratios.slice(0, ratios.length - asked.at(-1)!), 1.2)).toBe('not decided')
  })

  it('says not decided when the most loads are taken and the spread still straddles', async () => {
    const ratios = [1.1, 1.3]
    const found = await untilDecided(() => ratios, 1.2, async (count) => {
      for (let i = 0; i < count; i++) ratios.push(ratios.length % 2 ? 1.3 : 1.1)
    }, 4, 21)
    expect(found).toBe('not decided')
    expect(ratios).toHaveLength(21)
  })

  it('takes none when the first loads decide', async () => {
    let asked = 0
    expect(await untilDecided(() => [1.3, 1.4, 1.35, 1.5, 1.32], 1.2, async () => { asked++ }, 5, 40)).toBe('missed')
    expect(asked).toBe(0)
  })
})
