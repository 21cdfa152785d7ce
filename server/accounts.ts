// Accounts as the sign-in routes share them: the account record, sessions, and new accounts made by a code
// sign-in or an outside sign-in service.
import type { Db, UserRow } from './db'
import type { Ctx } from './records'
import { sql } from './db'
import { userRecord } from './records'
import { SESSION_HOURS, sessionToken } from './session'
import { dateTime, hashToken, newToken, randomId } from './util'

/** Connection platform ids of the outside sign-in services. */
export const CONNECT_PLATFORM = { apple: 8, wechat: 25 } as const

/** The server settings of the account services. */
export interface AccountSettings {
  /** every verification code is this one (tests); null draws a random code */
  verifyCodeFixed: string | null
  /** the shortest time between two codes to the same address */
  verifyCodeIntervalMs: number
  /** "sends" a code: the local server prints it in its log, as it has no mail or SMS service */
  deliverVerifyCode: (channel: 'email' | 'sms', destination: string, code: string) => void
  /** the outside sign-in endpoints accept the identities of the test provider */
  testSignIn: boolean
}

export interface AccountRow { id: number, aid: string, email: string | null, country_code: number | null, phone: string | null, password_hash: string | null, created_at: number }

export function accountById(db: Db, id: number): AccountRow | undefined {
  return sql(db, 'SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined
}

export function accountByEmail(db: Db, email: string): AccountRow | undefined {
  return sql(db, 'SELECT * FROM accounts WHERE email = ? COLLATE NOCASE').get(email) as AccountRow | undefined
}

export function accountByPhone(db: Db, countryCode: number, phone: string): AccountRow | undefined {
  return sql(db, 'SELECT * FROM accounts WHERE country_code = ? AND phone = ?').get(countryCode, phone) as AccountRow | undefined
}

export function accountByConnect(db: Db, platformId: number, openId: string): AccountRow | undefined {
  return sql(db, `SELECT a.* FROM account_connects c JOIN accounts a ON a.id = c.account_id
    WHERE c.platform_id = ? AND c.open_id = ?`).get(platformId, openId) as AccountRow | undefined
}

export const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(?:\.[^\s@.]+)+$/
export const PHONE = /^\d{5,20}$/

function maskEmail(email: string | null): string | null {
  if (!email)
    return null
  const [name, domain] = email.split('@')
  return `${name.slice(0, 2)}${'*'.repeat(Math.max(1, name.length - 2))}@${domain}`
}

function maskPhone(phone: string | null): string | null {
  if (!phone)
    return null
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

export function accountRecord(ctx: Ctx, row: AccountRow): Record<string, unknown> {
  const users = sql(ctx.db, 'SELECT * FROM users WHERE account_id = ? ORDER BY uid').all(row.id) as UserRow[]
  const connects = sql(ctx.db, 'SELECT platform_id FROM account_connects WHERE account_id = ? ORDER BY platform_id').all(row.id) as Array<{ platform_id: number }>
  const deletion = sql(ctx.db, 'SELECT delete_at FROM account_deletions WHERE account_id = ?').get(row.id) as { delete_at: number } | undefined
  return {
    aid: row.aid,
    countryCode: row.country_code,
    purePhone: maskPhone(row.phone),
    phone: row.phone ? `+${row.country_code ?? ''}${maskPhone(row.phone)}` : null,
    email: maskEmail(row.email),
    hasPassword: !!row.password_hash,
    verifyStatus: false,
    realName: null,
    gender: null,
    birthday: null,
    kycStatus: 1,
    waitDelete: !!deletion,
    waitDeleteDateTime: deletion ? dateTime(deletion.delete_at, ctx.tz) : null,
    registerTime: dateTime(row.created_at, ctx.tz),
    connects: connects.map(c => ({ connectPlatformId: c.platform_id, connected: true })),
    wallet: { status: false, currencyCode: 'CNY', balance: '0.00', freezeAmount: '0.00' },
    // each user seen as itself: a context of its own, so no viewer's flags are shared through the cache
    users: users.map(u => userRecord({ ...ctx, viewer: u.uid, cache: new Map() }, u)),
  }
}

/** A new account session: the sign-in reply's data. */
export function signInAccount(ctx: Ctx, row: AccountRow, platformId: number): Record<string, unknown> {
  const token = newToken()
  const now = Date.now()
  const expiresAt = now + SESSION_HOURS * 3_600_000
  sql(ctx.db, 'INSERT INTO account_tokens (token_hash, account_id, platform_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(hashToken(token), row.id, platformId, now, expiresAt)
  return {
    sessionToken: { aid: row.aid, ...sessionToken(token, expiresAt, ctx.tz) },
    detail: accountRecord(ctx, row),
  }
}

function freeUsername(db: Db): string {
  for (;;) {
    const name = `u${randomId(9).toLowerCase()}`
    if (!sql(db, 'SELECT 1 FROM users WHERE username = ?').get(name))
      return name
  }
}

export interface NewAccount {
  email?: string
  countryCode?: number
  phone?: string
  /** the first user's nickname; '' gives one made from the address */
  nickname?: string
  connect?: { platformId: number, openId: string }
}

/** Creates an account with its first user (an account without a user could not sign in). */
export function createAccount(db: Db, fields: NewAccount): AccountRow {
  return db.transaction(() => {
    const now = Date.now()
    let aid = randomId(8)
    while (sql(db, 'SELECT 1 FROM accounts WHERE aid = ?').get(aid))
      aid = randomId(8)
    const id = Number(sql(db, 'INSERT INTO accounts (aid, email, country_code, phone, password_hash, created_at) VALUES (?, ?, ?, ?, NULL, ?)')
      .run(aid, fields.email ?? null, fields.phone ? (fields.countryCode ?? 86) : null, fields.phone ?? null, now).lastInsertRowid)
    const fallback = fields.email ? fields.email.split('@')[0].slice(0, 20) : fields.phone ? `用户${fields.phone.slice(-4)}` : '新用户'
    sql(db, 'INSERT INTO users (account_id, username, nickname, gender, bio, created_at) VALUES (?, ?, ?, 1, \'\', ?)')
      .run(id, freeUsername(db), (fields.nickname ?? '').trim().slice(0, 24) || fallback, now)
    if (fields.connect)
      sql(db, 'INSERT INTO account_connects (account_id, platform_id, open_id, created_at) VALUES (?, ?, ?, ?)').run(id, fields.connect.platformId, fields.connect.openId, now)
    return accountById(db, id)!
  })()
}
