// Reading the fields of a section element. The files are written by hand: any field may be missing or of
// another form, and a block shows what it can from what is there instead of failing.
import { asList } from '../content/records'
import { isPlainRecord } from '../net/remote-config'

/** A text field; numbers are taken as their text, anything else is ''. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** A flag written as true / false (or their text); a missing one is `fallback`. */
export function fieldFlag(value: unknown, fallback = false): boolean {
  if (value === undefined || value === null || value === '')
    return fallback
  return value === true || value === 'true'
}

/** A positive number (or its text); anything else is `fallback`. */
export function fieldNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : Number.NaN
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** The records of a list field (an array, or an object keyed by index); other entries are dropped. */
export function fieldRecords(value: unknown): Record<string, unknown>[] {
  return asList<unknown>(value).filter(isPlainRecord)
}

/** The plain values (texts, numbers, flags) of a record field, for a query sent as configured. */
export function plainFields(value: unknown, only?: readonly string[]): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {}
  if (!isPlainRecord(value))
    return out
  for (const [key, v] of Object.entries(value)) {
    if (only && !only.includes(key))
      continue
    if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)))
      out[key] = v
  }
  return out
}
