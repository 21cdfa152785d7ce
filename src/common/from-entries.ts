// Object.fromEntries, which the oldest engines the app build runs on lack (iOS before 12.2, Android web views
// before Chrome 73): home's setup builds its blank queries with it.

/** An object of [key, value] pairs; a later pair of the same key wins, as with Object.fromEntries. */
export function fromEntries<V>(pairs: Iterable<readonly [PropertyKey, V]>): Record<string, V> {
  const out: Record<PropertyKey, V> = {}
  for (const [key, value] of pairs)
    out[key] = value
  return out as Record<string, V>
}
