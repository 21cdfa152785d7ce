// Order statistics for the bench figures: medians with their spread, and percentiles.

export interface Spread {
  median: number
  q1: number
  q3: number
  min: number
  max: number
  n: number
}

/** The p-th percentile (0..1) by linear interpolation between the closest ranks. */
export function percentile(xs: readonly number[], p: number): number {
  if (xs.length === 0)
    return Number.NaN
  const s = [...xs].sort((a, b) => a - b)
  const at = (s.length - 1) * p
  const lo = Math.floor(at)
  const hi = Math.ceil(at)
  return s[lo] + (s[hi] - s[lo]) * (at - lo)
}

export const median = (xs: readonly number[]) => percentile(xs, 0.5)

export const round = (n: number, digits = 1) => Number.isFinite(n) ? Number(n.toFixed(digits)) : null

/** Median, quartiles and extremes, to three decimals (times in ms, ratios, counts). */
export function spread(xs: readonly number[]): Spread {
  const r = (n: number) => round(n, 3) ?? Number.NaN
  return {
    median: r(median(xs)),
    q1: r(percentile(xs, 0.25)),
    q3: r(percentile(xs, 0.75)),
    min: r(Math.min(...xs)),
    max: r(Math.max(...xs)),
    n: xs.length,
  }
}
