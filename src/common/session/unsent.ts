// What a writing surface holds that the server does not hold yet (text, the files chosen, the place), kept on
// the device so that a refused or cut save, a closed app or a lost network loses nothing. Each surface names
// its copy; the copy belongs to the member who wrote it and is cleared once the server holds the work.
import { myUid, readRecord, STORAGE_KEYS, writeStored } from '../storage/storage'

export type UnsentWork = Record<string, unknown>

function all(): Record<string, UnsentWork> {
  return readRecord(STORAGE_KEYS.unsentWork) ?? {}
}

const slot = (surface: string): string => `${myUid()}:${surface}`

/** Keeps (or replaces) a surface's copy. False when the store refused it. */
export function keepUnsent(surface: string, work: UnsentWork): boolean {
  return writeStored(STORAGE_KEYS.unsentWork, { ...all(), [slot(surface)]: work })
}

/** The surface's copy of the signed-in member, or null. */
export function unsentWork(surface: string): UnsentWork | null {
  const work = all()[slot(surface)]
  return work && typeof work === 'object' && !Array.isArray(work) ? work : null
}

export function clearUnsent(surface: string): void {
  const copies = all()
  if (!(slot(surface) in copies))
    return
  delete copies[slot(surface)]
  writeStored(STORAGE_KEYS.unsentWork, copies)
}

/** When a copy was kept, for choosing the newest of several (a stored copy without one counts as oldest). */
const keptAt = (work: UnsentWork): number => (typeof work.keptAt === 'number' ? work.keptAt : 0)

// between a surface's name and the open surface that kept the copy: a character no name is written with
// (a name may hold any text the member or the site chose, a hashtag's "#" included)
const INSTANCE_MARK = '\u001F'

/** The name of the copy one open surface keeps under `surface`. */
export function instanceCopy(surface: string, instance: string): string {
  return `${surface}${INSTANCE_MARK}${instance}`
}

/**
 * The copies of the signed-in member kept under `surface` itself or by an open surface of that name (one each,
 * so that two tabs writing the same draft keep their text apart), newest first.
 */
export function unsentCopies(surface: string): { surface: string, work: UnsentWork }[] {
  const own = slot(surface)
  const prefix = slot('')
  return Object.entries(all())
    .filter(([name, work]) => (name === own || name.startsWith(`${own}${INSTANCE_MARK}`)) && !!work && typeof work === 'object' && !Array.isArray(work))
    .map(([name, work]) => ({ surface: name.slice(prefix.length), work }))
    .sort((a, b) => keptAt(b.work) - keptAt(a.work))
}
