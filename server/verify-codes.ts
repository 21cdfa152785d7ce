// Verification codes: one live code per address, kept only as a hash, good for ten minutes and five tries.
import type { AccountSettings } from './accounts'
import type { Db } from './db'
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { Refusal } from './codes'
import { sql } from './db'

export type Channel = 'email' | 'sms'

const LIFETIME_MS = 10 * 60_000
const MAX_ATTEMPTS = 5

/** Where a code goes: an e-mail address in lower case, or "country-number". */
export function destinationOf(channel: Channel, account: string, countryCode = 86): string {
  return channel === 'email' ? account.trim().toLowerCase() : `${countryCode}-${account.trim()}`
}

function digest(channel: Channel, destination: string, code: string): Buffer {
  return createHash('sha256').update(`${channel}\n${destination}\n${code}`, 'utf8').digest()
}

/** Draws a code for the address, replaces any earlier one and hands it to the delivery. */
export function issueCode(db: Db, settings: AccountSettings, channel: Channel, destination: string, now = Date.now()): void {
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
 * Whether `code` is the live code of the address. A wrong try counts, and the fifth ends the code. A right
 * code stays live until it is spent, so an edit that needs two codes spends neither when one is wrong.
 */
export function checkCode(db: Db, channel: Channel, destination: string, code: string, now = Date.now()): boolean {
  const row = sql(db, 'SELECT code_hash, attempts, expires_at FROM verify_codes WHERE channel = ? AND destination = ?').get(channel, destination) as { code_hash: string, attempts: number, expires_at: number } | undefined
  if (!row || row.expires_at <= now)
    return false
  const right = /^\d{4,8}$/.test(code) && timingSafeEqual(Buffer.from(row.code_hash, 'hex'), digest(channel, destination, code))
  if (right)
    return true
  if (row.attempts + 1 >= MAX_ATTEMPTS)
    spendCode(db, channel, destination)
  else
    sql(db, 'UPDATE verify_codes SET attempts = attempts + 1 WHERE channel = ? AND destination = ?').run(channel, destination)
  return false
}

/** Refuses unless the code is right. */
export function requireCode(db: Db, channel: Channel, destination: string, code: string): void {
  if (!checkCode(db, channel, destination, code))
    throw new Refusal('verifyCode')
}

/** Ends a code once what it allowed has been done. */
export function spendCode(db: Db, channel: Channel, destination: string): void {
  sql(db, 'DELETE FROM verify_codes WHERE channel = ? AND destination = ?').run(channel, destination)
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
