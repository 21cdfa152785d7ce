// Verification codes: one live code per address, kept only as a hash, good for ten minutes. Wrong tries are
// counted per address and use across codes, and lock that use of the address for half an hour.
import type { AccountSettings } from './accounts'
import type { Db } from './db'
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { Refusal } from './codes'
import { sql } from './db'

export type Channel = 'email' | 'sms'

const LIFETIME_MS = 10 * 60_000
/** Wrong tries of one address and use, over however many codes, before that use of the address is locked. */
export const MAX_FAILURES = 5
export const LOCK_MS = 30 * 60_000

/** What a code is for, as the send call's `useType`: 1 a new address, 2 sign-in, 3 binding an address, 4 the own address. */
export type CodeUse = 1 | 2 | 3 | 4

/** Where a code goes: an e-mail address in lower case, or "country-number". */
export function destinationOf(channel: Channel, account: string, countryCode = 86): string {
  return channel === 'email' ? account.trim().toLowerCase() : `${countryCode}-${account.trim()}`
}

function digest(channel: Channel, destination: string, code: string): Buffer {
  return createHash('sha256').update(`${channel}\n${destination}\n${code}`, 'utf8').digest()
}

interface FailureRow { failures: number, first_at: number, locked_until: number }

/** Refuses while this use of the address is locked after too many wrong tries. */
function refuseWhileLocked(db: Db, channel: Channel, destination: string, use: CodeUse, now: number): void {
  const row = sql(db, 'SELECT failures, first_at, locked_until FROM verify_failures WHERE channel = ? AND destination = ? AND use_type = ?')
    .get(channel, destination, use) as FailureRow | undefined
  if (row && row.locked_until > now)
    throw new Refusal('verifyCodeLocked')
}

/** Counts a wrong try; the last allowed one locks this use of the address and ends its live code. */
function countFailure(db: Db, channel: Channel, destination: string, use: CodeUse, now: number): void {
  const row = sql(db, 'SELECT failures, first_at, locked_until FROM verify_failures WHERE channel = ? AND destination = ? AND use_type = ?')
    .get(channel, destination, use) as FailureRow | undefined
  // tries are counted over one lock's length; an older run of them, or a lock that has ended, starts afresh
  const fresh = !row || now - row.first_at > LOCK_MS || (row.locked_until !== 0 && row.locked_until <= now)
  const failures = fresh ? 1 : row.failures + 1
  const lockedUntil = failures >= MAX_FAILURES ? now + LOCK_MS : 0
  sql(db, `INSERT INTO verify_failures (channel, destination, use_type, failures, first_at, locked_until) VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT(channel, destination, use_type) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, locked_until = excluded.locked_until`)
    .run(channel, destination, use, failures, fresh ? now : row.first_at, lockedUntil)
  if (lockedUntil)
    spendCode(db, channel, destination)
}

/**
 * Draws a code for the address, replaces any earlier one and hands it to the delivery. Refused within the
 * interval since the last code was sent, whether that one was used, spent or ended by wrong tries, and while
 * this use of the address is locked.
 */
export function issueCode(db: Db, settings: AccountSettings, channel: Channel, destination: string, use: CodeUse, now = Date.now()): void {
  refuseWhileLocked(db, channel, destination, use, now)
  const last = sql(db, 'SELECT sent_at FROM verify_codes WHERE channel = ? AND destination = ?').get(channel, destination) as { sent_at: number } | undefined
  if (last && now - last.sent_at < settings.verifyCodeIntervalMs)
    throw new Refusal('verifyCodeTooOften')
  const code = settings.verifyCodeFixed ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  sql(db, `INSERT INTO verify_codes (channel, destination, code_hash, attempts, sent_at, expires_at) VALUES (?, ?, ?, 0, ?, ?)
    ON CONFLICT(channel, destination) DO UPDATE SET code_hash = excluded.code_hash, attempts = 0, sent_at = excluded.sent_at, expires_at = excluded.expires_at`)
    .run(channel, destination, digest(channel, destination, code).toString('hex'), now, now + LIFETIME_MS)
  settings.deliverVerifyCode(channel, destination, code)
}

/**
 * Whether `code` is the live code of the address, checked for `use`. Every wrong try counts against this use of
 * the address, whichever code it was meant for; after the last allowed one, checking (and sending) for this use
 * is refused for a while. A right code stays live until it is spent, so an edit that needs two codes spends
 * neither when one is wrong. A right try clears the count.
 */
export function checkCode(db: Db, channel: Channel, destination: string, code: string, use: CodeUse, now = Date.now()): boolean {
  refuseWhileLocked(db, channel, destination, use, now)
  const row = sql(db, 'SELECT code_hash, expires_at FROM verify_codes WHERE channel = ? AND destination = ?').get(channel, destination) as { code_hash: string, expires_at: number } | undefined
  const live = !!row && row.expires_at > now && row.code_hash !== ''
  const right = live && /^\d{4,8}$/.test(code) && timingSafeEqual(Buffer.from(row!.code_hash, 'hex'), digest(channel, destination, code))
  if (right) {
    sql(db, 'DELETE FROM verify_failures WHERE channel = ? AND destination = ? AND use_type = ?').run(channel, destination, use)
    return true
  }
  countFailure(db, channel, destination, use, now)
  return false
}

/** Refuses unless the code is right. */
export function requireCode(db: Db, channel: Channel, destination: string, code: string, use: CodeUse): void {
  if (!checkCode(db, channel, destination, code, use))
    throw new Refusal('verifyCode')
}

/**
 * Checks and spends the code with nothing in between (the calls are synchronous), so a code lets one thing be
 * done, once. Not in a transaction: a wrong try must stay counted when the refusal is thrown.
 */
export function takeCode(db: Db, channel: Channel, destination: string, code: string, use: CodeUse): void {
  requireCode(db, channel, destination, code, use)
  spendCode(db, channel, destination)
}

/**
 * Ends a code once what it allowed has been done. Its row stays, without a code, so that the time it was sent
 * still holds the next one back.
 */
export function spendCode(db: Db, channel: Channel, destination: string): void {
  sql(db, `UPDATE verify_codes SET code_hash = '', expires_at = 0 WHERE channel = ? AND destination = ?`).run(channel, destination)
}

/** The address of the account itself that a code of this channel goes to; refuses when it has none. */
export function ownDestination(row: { email: string | null, country_code: number | null, phone: string | null }, channel: Channel): string {
  if (channel === 'email') {
    if (!row.email)
      throw new Refusal('noEmail')
    return destinationOf('email', row.email)
  }
  if (!row.phone)
    throw new Refusal('noPhone')
  return destinationOf('sms', row.phone, row.country_code ?? 86)
}
