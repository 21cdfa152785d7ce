// account: password sign-in, sign-out, and the signed-in account's detail.
import type { FastifyInstance } from 'fastify'
import type { RequestContext } from '../api'
import type { UserRow } from '../db'
import type { Ctx } from '../records'
import { apiRoute } from '../api'
import { Refusal, refuse } from '../codes'
import { sql } from '../db'
import { userRecord } from '../records'
import { SESSION_HOURS, sessionToken } from '../session'
import { dateTime, fromBase64, hashToken, newToken, verifyPassword } from '../util'

const LOCK_AFTER = 5
const LOCK_MS = 3_600_000

interface AccountRow { id: number, aid: string, email: string | null, country_code: number | null, phone: string | null, password_hash: string | null, created_at: number }

// failed password attempts per account, kept in memory: a restart forgets them, which is fine for a lock of an hour
const failures = new WeakMap<object, Map<number, { count: number, first: number }>>()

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

function accountRecord(ctx: Ctx, row: AccountRow): Record<string, unknown> {
  const users = sql(ctx.db, 'SELECT * FROM users WHERE account_id = ? ORDER BY uid').all(row.id) as UserRow[]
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
    waitDelete: false,
    waitDeleteDateTime: null,
    registerTime: dateTime(row.created_at, ctx.tz),
    connects: [],
    wallet: { status: false, currencyCode: 'CNY', balance: '0.00', freezeAmount: '0.00' },
    // each user seen as itself: a context of its own, so no viewer's flags are shared through the cache
    users: users.map(u => userRecord({ ...ctx, viewer: u.uid, cache: new Map() }, u)),
  }
}

async function login(rc: RequestContext) {
  const p = rc.params
  const type = p.oneOf('type', ['email', 'phone'])
  if (!type)
    refuse('badParameter', 'type 不能为空')
  const account = p.text('account', 128)
  if (!account)
    refuse('badParameter', 'account 不能为空')
  const password = p.text('password', 512)
  const verifyCode = p.text('verifyCode', 16)
  const { db } = rc.app
  let row: AccountRow | undefined
  if (type === 'email') {
    row = sql(db, 'SELECT * FROM accounts WHERE email = ? COLLATE NOCASE').get(account) as AccountRow | undefined
  }
  else {
    const country = p.int('countryCode') ?? 86
    row = sql(db, 'SELECT * FROM accounts WHERE country_code = ? AND phone = ?').get(country, account) as AccountRow | undefined
  }
  if (!password) {
    // no code has been sent by this server, so no code can be right
    if (!verifyCode)
      refuse('badParameter', '请输入密码或验证码')
    refuse('verifyCode')
  }
  let map = failures.get(rc.app)
  if (!map) {
    map = new Map()
    failures.set(rc.app, map)
  }
  const now = Date.now()
  const seen = row ? map.get(row.id) : undefined
  if (seen && now - seen.first > LOCK_MS)
    map.delete(row!.id)
  else if (seen && seen.count >= LOCK_AFTER)
    throw new Refusal('passwordLocked')
  const plain = fromBase64(password)
  const ok = await verifyPassword(plain ?? '', row?.password_hash ?? null)
  if (!row || !ok || plain === undefined) {
    if (row) {
      const entry = map.get(row.id) ?? { count: 0, first: now }
      entry.count++
      map.set(row.id, entry)
    }
    // the same answer whether the account exists or not
    refuse('password')
  }
  map.delete(row.id)
  const token = newToken()
  const expiresAt = now + SESSION_HOURS * 3_600_000
  sql(db, 'INSERT INTO account_tokens (token_hash, account_id, platform_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(hashToken(token), row.id, rc.identity.platformId, now, expiresAt)
  return {
    sessionToken: { aid: row.aid, ...sessionToken(token, expiresAt, rc.rec.tz) },
    detail: accountRecord(rc.rec, row),
  }
}

export function registerAccountRoutes(app: FastifyInstance): void {
  apiRoute(app, 'POST', '/api/v2/account/login', 'open', login)
  apiRoute(app, 'DELETE', '/api/v2/account/logout', 'account', (rc) => {
    // the account token goes, and with it every user token issued under it
    sql(rc.app.db, 'DELETE FROM account_tokens WHERE token_hash = ?').run(rc.identity.account!.tokenHash)
    return null
  })
  apiRoute(app, 'GET', '/api/v2/account/detail', 'account', (rc) => {
    const row = sql(rc.app.db, 'SELECT * FROM accounts WHERE id = ?').get(rc.identity.account!.id) as AccountRow
    return accountRecord(rc.rec, row)
  })
}
