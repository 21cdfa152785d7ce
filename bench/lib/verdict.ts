// A verdict on a ratio that holds from run to run. The loads of the app and the floor are taken in pairs, so each
// pair gives a ratio; the median of those ratios is bracketed by a distribution-free confidence interval (the
// order statistics the binomial distribution names). Lying wholly at or under the target is met, wholly over it
// missed; an interval across the target is not decided, and the bench takes more pairs until it is decided or
// the most loads allowed are taken.

export type Verdict = 'met' | 'missed' | 'not decided'

/** P(X <= k) for X ~ Binomial(n, 1/2). */
function binomialAtMost(n: number, k: number): number {
  let term = 0.5 ** n
  let sum = term
  for (let i = 1; i <= k; i++) {
    term = term * (n - i + 1) / i
    sum += term
  }
  return sum
}

/**
 * The interval that holds the median of what `xs` are samples of with at least `confidence`: the k-th smallest
 * and the k-th largest, k as large as the confidence allows (the whole range for a handful of samples).
 */
export function medianInterval(xs: readonly number[], confidence = 0.95): { low: number, high: number, n: number } {
  const s = [...xs].filter(Number.isFinite).sort((a, b) => a - b)
  const n = s.length
  if (n === 0)
    return { low: Number.NaN, high: Number.NaN, n }
  const tail = (1 - confidence) / 2
  // the largest k with P(X <= k - 1) <= tail; at least 1 (min and max)
  let k = 1
  while (k < n / 2 && binomialAtMost(n, k) <= tail)
    k++
  return { low: s[k - 1], high: s[n - k], n }
}

/** Met, missed or not decided, for ratios that must be at most `target`. */
export function verdict(ratios: readonly number[], target: number, confidence = 0.95): Verdict {
  const { low, high, n } = medianInterval(ratios, confidence)
  if (n === 0)
    return 'not decided'
  if (high <= target)
    return 'met'
  if (low > target)
    return 'missed'
  return 'not decided'
}

/**
 * Takes more samples while the verdict is not decided: `more(count)` adds `step` more ratios each time, until
 * there are `most` of them.
 */
export async function untilDecided(ratios: () => readonly number[], target: number, more: (count: number) => Promise<void>, step: number, most: number): Promise<Verdict> {
  let found = verdict(ratios(), target)
  while (found === 'not decided' && ratios().length < most) {
    await more(Math.min(step, most - ratios().length))
    found = verdict(ratios(), target)
  }
  return found
}
