// The app's whole persistent state lives in the platform key-value store. There is no session object in
// memory: every check reads the store when it is made, so a sign-in or sign-out is seen everywhere at once.
// This module is the only one that writes the store (a lint rule keeps it so).

export const STORAGE_KEYS = {
  account: 'account',
  user: 'user',
  fresnsClientDeviceInfo: 'fresnsClientDeviceInfo',
  headlines: 'headlines',
  cacheAgreement: 'cacheAgreement',
  agree: 'agree',
  cachePreset: 'cachePreset',
  cacheConfigUration: 'cacheConfigUration',
  unsentWork: 'unsentWork',
} as const

export type StorageKey = typeof STORAGE_KEYS[keyof typeof STORAGE_KEYS]

export interface SessionToken { token: string, expiredHours?: number | null, expiredDays?: number | null, expiredDateTime?: string | null }

/** The sign-in reply, stored whole under `account`. */
export interface AccountRecord {
  code: number
  message: string
  data: {
    sessionToken: SessionToken
    detail: { aid: string, users?: any, [key: string]: any }
    [key: string]: any
  }
}

/** The user-auth reply, stored whole under `user`. */
export interface UserRecord {
  code: number
  message: string
  data: {
    sessionToken: SessionToken
    detail: { uid: string | number, [key: string]: any }
    [key: string]: any
  }
}

/** The stored value, or null when absent ('' is how the store says absent) or unreadable. */
export function readStored(key: string): unknown {
  try {
    const value = uni.getStorageSync(key)
    return value === '' || value === undefined ? null : value
  }
  catch {
    return null
  }
}

/**
 * Stores a value under one of the app's keys. False when the platform refused it (a full or broken store);
 * what was stored before then stays.
 */
export function writeStored(key: StorageKey, value: unknown): boolean {
  return setStored(key, value)
}

function setStored(key: string, value: unknown): boolean {
  try {
    uni.setStorageSync(key, value)
    return true
  }
  catch {
    return false
  }
}

function unsetStored(key: string): void {
  try {
    uni.removeStorageSync(key)
  }
  catch {}
}

/** The keys the copies kept for reading offline are stored under: this, then the member and the entry. */
export const OFFLINE_COPY_PREFIX = 'offlineCopy:'
export type OfflineCopyKey = `${typeof OFFLINE_COPY_PREFIX}${string}`

/** Stores one copy kept for reading offline; false when the platform refused it (a full store). */
export function writeOfflineCopy(key: OfflineCopyKey, value: unknown): boolean {
  return setStored(key, value)
}

export function removeOfflineCopy(key: OfflineCopyKey): void {
  unsetStored(key)
}

export function removeStored(key: StorageKey): void {
  unsetStored(key)
}

/** Empties the whole store, every key and not only the app's own (sign-out and cache clearing). */
export function clearStore(): void {
  try {
    uni.clearStorageSync()
  }
  catch {}
}

function isPlainObject(value: unknown): value is Record<string, any> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** A stored record; anything that is not a plain object (a stray text, a list) counts as absent. */
export function readRecord(key: string): Record<string, any> | null {
  const value = readStored(key)
  return isPlainObject(value) ? value : null
}

function plainId(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value))
    return String(value)
  return typeof value === 'string' ? value : ''
}

/**
 * A session record counts only when it carries the id and the token the header builder signs with; a
 * damaged record is treated as no session rather than sending empty or "undefined" credentials.
 */
export function isSessionRecord(record: unknown, idField: 'aid' | 'uid'): boolean {
  const data = isPlainObject(record) ? record.data : null
  if (!isPlainObject(data) || !isPlainObject(data.detail) || !isPlainObject(data.sessionToken))
    return false
  return !!plainId(data.detail[idField]) && !!plainId(data.sessionToken.token)
}

function sessionRecord(key: string, idField: 'aid' | 'uid'): Record<string, any> | null {
  const record = readRecord(key)
  return isSessionRecord(record, idField) ? record : null
}

export function getAccount(): AccountRecord | null {
  return sessionRecord(STORAGE_KEYS.account, 'aid') as AccountRecord | null
}

/** The stored user; a user without an account is no session at all. */
export function getUser(): UserRecord | null {
  if (!getAccount())
    return null
  return sessionRecord(STORAGE_KEYS.user, 'uid') as UserRecord | null
}

/** The signed-in user's uid, '' for guests. */
export function myUid(): string {
  const user = getUser()
  return user ? plainId(user.data.detail.uid) : ''
}

/** Account id and token, '' each without an account. */
export function accountCredentials(): { aid: string, token: string } {
  const account = getAccount()
  return account ? { aid: plainId(account.data.detail.aid), token: plainId(account.data.sessionToken.token) } : { aid: '', token: '' }
}

/** User id and token, '' each without a complete session. */
export function userCredentials(): { uid: string, token: string } {
  const user = getUser()
  return user ? { uid: plainId(user.data.detail.uid), token: plainId(user.data.sessionToken.token) } : { uid: '', token: '' }
}
