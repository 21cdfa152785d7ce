// The last reply of what a member reads most, kept on the device so that reading goes on without the server: the
// home screen's configuration files and its lists' first pages, and the post screens opened last. Each member
// (and the guest) has copies of their own, under keys that name them; signing out empties the whole store, and
// the member's copies with it. A copy is only ever drawn in place of a reply that is late or could not be had,
// and always says how old it is once it stands for a failed one (notice.ts).
import type { OfflineCopyKey } from '../storage/storage'
import { accountCredentials, OFFLINE_COPY_PREFIX, readRecord, removeOfflineCopy, userCredentials, writeOfflineCopy } from '../storage/storage'

/** Post screens kept, the most recently opened. */
export const POSTS_KEPT = 50
/** First pages kept: a screen file changed over time names other queries, the oldest copies go. */
export const PAGES_KEPT = 24
/** How long after a reply its copy is written: the store's write is synchronous, and the first frames come first. */
export const WRITE_DELAY_MS = 300

export type CopyKind = 'config' | 'page' | 'post'

export interface Copy<T = unknown> {
  /** when the reply was received (ms since the epoch) */
  at: number
  value: T
}

/** Who the copies are of: the signed-in user, an account without a user chosen, or the guest. */
export function copyOwner(): string {
  const { uid } = userCredentials()
  if (uid)
    return `u${uid}`
  const { aid } = accountCredentials()
  return aid ? `a${aid}` : 'guest'
}

// a short, stable name for a long entry (a list query); the entry itself is stored beside the copy and compared
function hashOf(text: string): string {
  let h = 0x811C9DC5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return (h >>> 0).toString(36)
}

const indexKey = (owner: string): OfflineCopyKey => `${OFFLINE_COPY_PREFIX}${owner}`
const entryKey = (owner: string, kind: CopyKind, entry: string): OfflineCopyKey => `${OFFLINE_COPY_PREFIX}${owner}:${kind}:${kind === 'page' ? hashOf(entry) : entry}`

interface CopyIndex { post: string[], page: string[] }

function readIndex(owner: string): CopyIndex {
  const record = readRecord(indexKey(owner))
  const names = (v: unknown): string[] => Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  return { post: names(record?.post), page: names(record?.page) }
}

const LIMITS: Partial<Record<CopyKind, number>> = { post: POSTS_KEPT, page: PAGES_KEPT }

/** The copy of one entry for the member now signed in; null when there is none or it is damaged. */
export function readCopy<T = unknown>(kind: CopyKind, entry: string): Copy<T> | null {
  const record = readRecord(entryKey(copyOwner(), kind, entry))
  if (!record || typeof record.at !== 'number' || !Number.isFinite(record.at) || !('value' in record) || record.entry !== entry)
    return null
  return { at: record.at, value: record.value as T }
}

function write(owner: string, kind: CopyKind, entry: string, value: unknown, at: number): void {
  const key = entryKey(owner, kind, entry)
  const limit = LIMITS[kind]
  const index = readIndex(owner)
  if (limit) {
    // the most recent last; the oldest beyond the limit are forgotten
    const names = [...index[kind as 'post' | 'page'].filter(n => n !== entry), entry]
    for (const old of names.splice(0, Math.max(0, names.length - limit)))
      removeOfflineCopy(entryKey(owner, kind, old))
    index[kind as 'post' | 'page'] = names
    writeOfflineCopy(indexKey(owner), index)
  }
  const record = { at, entry, value }
  if (writeOfflineCopy(key, record))
    return
  // a full store: the older half of the other post copies makes room, then one more try
  const others = index.post.filter(n => n !== entry)
  for (const old of others.splice(0, Math.ceil(others.length / 2)))
    removeOfflineCopy(entryKey(owner, 'post', old))
  index.post = kind === 'post' ? [...others, entry] : others
  writeOfflineCopy(indexKey(owner), index)
  writeOfflineCopy(key, record)
}

const pending = new Map<OfflineCopyKey, () => void>()
let flushTimer: ReturnType<typeof setTimeout> | null = null

/** Writes every copy waiting to be written now. */
export function flushCopies(): void {
  if (flushTimer)
    clearTimeout(flushTimer)
  flushTimer = null
  const jobs = [...pending.values()]
  pending.clear()
  for (const job of jobs)
    job()
}

/**
 * Keeps a reply as the entry's copy for the member it was received for (the owner is read now, not when it is
 * written). A later reply of the same entry before the write replaces it.
 */
export function keepCopy(kind: CopyKind, entry: string, value: unknown, at: number = Date.now()): void {
  const owner = copyOwner()
  pending.set(entryKey(owner, kind, entry), () => write(owner, kind, entry, value, at))
  flushTimer ??= setTimeout(flushCopies, WRITE_DELAY_MS)
}

/** Forgets one entry's copy of the member now signed in (a post that is gone or may no longer be read). */
export function forgetCopy(kind: CopyKind, entry: string): void {
  const owner = copyOwner()
  const key = entryKey(owner, kind, entry)
  pending.delete(key)
  removeOfflineCopy(key)
  const limit = LIMITS[kind]
  if (limit) {
    const index = readIndex(owner)
    index[kind as 'post' | 'page'] = index[kind as 'post' | 'page'].filter(n => n !== entry)
    writeOfflineCopy(indexKey(owner), index)
  }
}

/** The entry name of a list query: its fields in one order, so the same query always names the same copy. */
export function queryEntry(query: Record<string, unknown>): string {
  return JSON.stringify(Object.keys(query).sort().map(k => [k, query[k]]))
}
