// The member's own preset texts, kept on the device under `cachePreset` (a list of texts).
import { readStored, removeStored, STORAGE_KEYS, writeStored } from '../storage/storage'

export function readPresets(): string[] {
  const value = readStored(STORAGE_KEYS.cachePreset)
  return Array.isArray(value) ? value.filter(v => typeof v === 'string') : []
}

/** Stores the list; false when the device refused it (what was stored before then stays). */
export function savePresets(list: string[]): boolean {
  return writeStored(STORAGE_KEYS.cachePreset, list.filter(t => typeof t === 'string'))
}

export function clearPresets(): void {
  removeStored(STORAGE_KEYS.cachePreset)
}
