/**
 * A list of a server record. Filtered records may arrive as an array or, when the kept indices do not
 * run 0, 1, 2, ..., as an object keyed by index; absent or anything else gives an empty list.
 */
export function asList<T = any>(value: unknown): T[] {
  if (Array.isArray(value))
    return value as T[]
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
    if (entries.every(([key]) => /^\d+$/.test(key)))
      return entries.sort((a, b) => Number(a[0]) - Number(b[0])).map(([, v]) => v as T)
  }
  return []
}

/**
 * A list field of a record whose items are records (pictures, users, hashtags, groups ...): an item that is
 * null, text, a number or a list in a record's place is dropped, as the rows of a page are.
 */
export function recordsOf<T = Record<string, unknown>>(value: unknown): T[] {
  return asList<unknown>(value).filter(item => item !== null && typeof item === 'object' && !Array.isArray(item)) as T[]
}

/**
 * A record's field as text to show or to send: text as it is, a number as its digits, anything else (absent,
 * null, an object or list a server sent in its place) as nothing, never "[object Object]" or "null".
 */
export function asText(value: unknown): string {
  if (typeof value === 'string')
    return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/**
 * The record of a detail reply, or null when a success came without one (data null, no `detail`, or text or a
 * list in its place): the screen has nothing to show and says so rather than stay blank.
 */
export function detailOf<T>(data: { detail?: T } | null | undefined): T | null {
  const detail = data?.detail
  return detail !== null && typeof detail === 'object' && !Array.isArray(detail) ? detail : null
}
