// account: sign-in by password or verification code (a code sign-in creates a new account), sign-out, the
// account's detail, its edits guarded by codes, identity checks, and the deletion request with its recall.
import type { FastifyInstance } from 'fastify'
import type { AccountRow } from '../accounts'
import type { RequestContext } from '../api'
import type { Channel, CodeUse } from '../verify-codes'
import { accountByEmail, accountById, accountByPhone, accountRecord, createAccount, EMAIL, PHONE, signInAccount } from '../accounts'
import { apiRoute } from '../api'
import { clientKey } from '../client-tries'
import { Refusal, refuse } from '../codes'
import { sql } from '../db'
import { fromBase64, hashPassword, verifyPassword } from '../util'
import { destinationOf, ownDestination, requireCode, spendCode, takeCode } from '../verify-codes'

/**
 * The fifth failure sets the lock, so the sixth try is the first to be turned away without its
 * password being checked. The hour runs from the first failure, not from the last.
 */
const LOCK_AFTER = 5
const LOCK_MS = 3_600_000
const DELETE_AFTER_DAYS = 7
/**
 * Lowest and highest length, both allowed, counted in characters once the Base64 is undone.
 */
const PASSWORD_LENGTH = [6, 32] as const

// failed password attempts per account, kept in memory: a restart forgets them, which is fine for a lock of an hour
const failures = new WeakMap<object, Map<number, { count: number, first: number }>>()

/**
 * Sign-in requests say phone where the code functions say sms, so the type has to pass through
 * here before a destination is built from it.
 */
const channelOf = (type: 'email' | 'phone'): Channel => type === 'email' ? 'email' : 'sms'

/** Refuses a client address that made too many wrong tries lately, naming the wait; gives its key otherwise. */
function clientMayTry(rc: RequestContext, lock: 'passwordClientLocked' | 'verifyCodeClientLocked', now: number): string {
  const key = clientKey(rc.req.ip)
  const left = rc.app.clientTries.lockLeft(key, now)
  if (left)
    throw new Refusal(lock, `请 ${Math.ceil(left / 60_000)} 分钟后再试`)
  return key
}

/** Checks a verification code, a wrong one counted against the client address too. */
function checkedCode(rc: RequestContext, check: () => void): void {
  const now = Date.now()
  const key = clientMayTry(rc, 'verifyCodeClientLocked', now)
  try {
    check()
  }
  catch (error) {
    // only a code that was checked and wrong counts; a refusal unchecked (a locked address) is no guess
    if (error instanceof Refusal && error.codeName === 'verifyCode')
      rc.app.clientTries.fail(key, now)
    throw error
  }
}

/**
 * Returns only for a well-formed address, because refuse throws; callers go on without testing any
 * result.
 */
function checkAddress(channel: Channel, account: string): void {
  if (channel === 'email' ? !EMAIL.test(account) : !PHONE.test(account))
    refuse('badParameter', channel === 'email' ? '邮箱格式不正确' : '手机号格式不正确')
}

/** A code sign-in: the code proves the address, and an address nobody has yet becomes a new account. */
function codeLogin(rc: RequestContext, type: 'email' | 'phone', account: string, countryCode: number, code: string) {
  const { db } = rc.app
  const channel = channelOf(type)
  checkAddress(channel, account)
  const destination = destinationOf(channel, account, countryCode)
  checkedCode(rc, () => takeCode(db, channel, destination, code, 2))
  const row = (type === 'email' ? accountByEmail(db, account) : accountByPhone(db, countryCode, account))
    ?? createAccount(db, type === 'email' ? { email: account.toLowerCase() } : { countryCode, phone: account })
  return signInAccount(rc.rec, row, rc.identity.platformId)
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
  const country = p.int('countryCode') ?? 86
  const { db } = rc.app
  if (!password) {
    if (!verifyCode)
      refuse('badParameter', '请输入密码或验证码')
    return codeLogin(rc, type, account, country, verifyCode)
  }
  const row = type === 'email' ? accountByEmail(db, account) : accountByPhone(db, country, account)
  let map = failures.get(rc.app)
  if (!map) {
    map = new Map()
    failures.set(rc.app, map)
  }
  const now = Date.now()
  // The try is counted before the password is checked, in the same synchronous step as the lock is read: tries
  // sent in parallel each take their place in the count first, so none of them is checked once the lock holds.
  // The client address counts every try, of an account or of none; the account, only its own.
  const pending = rc.app.clientTries.fail(clientMayTry(rc, 'passwordClientLocked', now), now)
  if (row) {
    const seen = map.get(row.id)
    const entry = !seen || now - seen.first > LOCK_MS ? { count: 0, first: now } : seen
    if (entry.count >= LOCK_AFTER) {
      // refused unchecked: no guess of the client's
      rc.app.clientTries.forgive(pending)
      throw new Refusal('passwordLocked')
    }
    entry.count++
    map.set(row.id, entry)
  }
  const plain = fromBase64(password)
  const ok = await verifyPassword(plain ?? '', row?.password_hash ?? null)
  // the same answer whether the account exists or not
  if (!row || !ok || plain === undefined)
    refuse('password')
  map.delete(row.id)
  rc.app.clientTries.forgive(pending)
  return signInAccount(rc.rec, row, rc.identity.platformId)
}

/**
 * Reads the row afresh on every call. The identity is asserted to be present, so this may be used
 * only in routes registered with 'account'.
 */
function ownAccount(rc: RequestContext): AccountRow {
  return accountById(rc.app.db, rc.identity.account!.id)!
}

/** The codes an edit has checked; they are spent together once the edit is made. */
class CodeChecks {
  /**
   * Holds a pair for each check that passed. An edit that needs the account's own code for two
   * changes lists that pair twice.
   */
  private readonly spent: Array<[Channel, string]> = []
  constructor(private readonly rc: RequestContext, private readonly row: AccountRow) {}

  /** The code sent to the account's own address of this channel. */
  own(channel: Channel | '', code: string): void {
    if (!channel)
      refuse('badParameter', 'codeType 不能为空')
    this.check(channel, ownDestination(this.row, channel), code, 4)
  }

  check(channel: Channel, destination: string, code: string, use: CodeUse): void {
    checkedCode(this.rc, () => requireCode(this.rc.app.db, channel, destination, code, use))
    this.spent.push([channel, destination])
  }

  spend(): void {
    for (const [channel, destination] of this.spent)
      spendCode(this.rc.app.db, channel, destination)
  }
}

async function edit(rc: RequestContext) {
  const p = rc.params
  const { db } = rc.app
  const row = ownAccount(rc)
  const codeType = p.oneOf('codeType', ['email', 'sms'])
  const verifyCode = p.text('verifyCode', 16)
  const newVerifyCode = p.text('newVerifyCode', 16)
  const newEmail = p.text('newEmail', 128).toLowerCase()
  const newPhone = p.text('newPhone', 20)
  const newCountry = p.int('newCountryCode') ?? 86
  const newPassword = p.text('newPassword', 512)
  const disconnect = p.int('disconnectPlatformId')
  const codes = new CodeChecks(rc, row)
  const changes: Array<() => void> = []

  if (newEmail) {
    checkAddress('email', newEmail)
    if (accountByEmail(db, newEmail))
      refuse('emailTaken')
    // a change proves the current address; a first address needs only its own code
    if (row.email)
      codes.own(codeType, verifyCode)
    // a new address in place of one is sent its code for a new address (1), a first one for binding (3)
    codes.check('email', destinationOf('email', newEmail), newVerifyCode, row.email ? 1 : 3)
    changes.push(() => sql(db, 'UPDATE accounts SET email = ? WHERE id = ?').run(newEmail, row.id))
  }
  if (newPhone) {
    checkAddress('sms', newPhone)
    if (accountByPhone(db, newCountry, newPhone))
      refuse('phoneTaken')
    if (row.phone)
      codes.own(codeType, verifyCode)
    codes.check('sms', destinationOf('sms', newPhone, newCountry), newVerifyCode, row.phone ? 1 : 3)
    changes.push(() => sql(db, 'UPDATE accounts SET country_code = ?, phone = ? WHERE id = ?').run(newCountry, newPhone, row.id))
  }
  if (newPassword) {
    const plain = fromBase64(newPassword)
    if (plain === undefined)
      refuse('badParameter', '密码须以 Base64 发送')
    if ([...plain].length < PASSWORD_LENGTH[0] || [...plain].length > PASSWORD_LENGTH[1])
      refuse('passwordRule')
    codes.own(codeType, verifyCode)
    if (row.password_hash) {
      const current = fromBase64(p.text('currentPassword', 512))
      if (current === undefined || !await verifyPassword(current, row.password_hash))
        refuse('currentPassword')
    }
    const hash = hashPassword(plain)
    changes.push(() => {
      sql(db, 'UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, row.id)
      // whoever signed in with the old password is signed out everywhere but here (user tokens go with theirs)
      sql(db, 'DELETE FROM account_tokens WHERE account_id = ? AND token_hash <> ?').run(row.id, rc.identity.account!.tokenHash)
    })
  }
  if (disconnect !== undefined) {
    const others = sql(db, 'SELECT COUNT(*) AS n FROM account_connects WHERE account_id = ? AND platform_id <> ?').get(row.id, disconnect) as { n: number }
    // never leave an account that nobody can sign in to
    if (!row.email && !row.phone && others.n === 0)
      refuse('connectNeeded')
    changes.push(() => sql(db, 'DELETE FROM account_connects WHERE account_id = ? AND platform_id = ?').run(row.id, disconnect))
  }
  if (!changes.length)
    refuse('badParameter', '没有要修改的内容')
  db.transaction(() => {
    for (const change of changes)
      change()
    codes.spend()
  })()
  return null
}

function verifyIdentity(rc: RequestContext) {
  const type = rc.params.oneOf('type', ['email', 'sms'])
  if (!type)
    refuse('badParameter', 'type 不能为空')
  // the code stays live: the edit that follows sends it again
  const destination = ownDestination(ownAccount(rc), type)
  checkedCode(rc, () => requireCode(rc.app.db, type, destination, rc.params.text('verifyCode', 16), 4))
  return null
}

function applyDelete(rc: RequestContext) {
  const { db } = rc.app
  const row = ownAccount(rc)
  // A second application is refused, not allowed to move the date of the first.
  if (sql(db, 'SELECT 1 FROM account_deletions WHERE account_id = ?').get(row.id))
    refuse('waitDelete')
  const codes = new CodeChecks(rc, row)
  codes.own(rc.params.oneOf('codeType', ['email', 'sms']), rc.params.text('verifyCode', 16))
  // One timestamp serves both columns, so delete_at is exactly 7 * 86,400,000 = 604,800,000 ms
  // after applied_at.
  const now = Date.now()
  db.transaction(() => {
    sql(db, 'INSERT INTO account_deletions (account_id, applied_at, delete_at) VALUES (?, ?, ?)').run(row.id, now, now + DELETE_AFTER_DAYS * 86_400_000)
    codes.spend()
  })()
  return null
}

/**
 * The fourth argument sets who may call. Handlers under 'account' read rc.identity.account without
 * a check, so moving one to 'open' would break it.
 */
export function registerAccountRoutes(app: FastifyInstance): void {
  apiRoute(app, 'POST', '/api/v2/account/login', 'open', login)
  apiRoute(app, 'DELETE', '/api/v2/account/logout', 'account', (rc) => {
    // the account token goes, and with it every user token issued under it
    sql(rc.app.db, 'DELETE FROM account_tokens WHERE token_hash = ?').run(rc.identity.account!.tokenHash)
    return null
  })
  apiRoute(app, 'GET', '/api/v2/account/detail', 'account', rc => accountRecord(rc.rec, ownAccount(rc)))
  apiRoute(app, 'PUT', '/api/v2/account/edit', 'account', edit)
  apiRoute(app, 'POST', '/api/v2/account/verify-identity', 'account', verifyIdentity)
  apiRoute(app, 'POST', '/api/v2/account/apply-delete', 'account', applyDelete)
  // Removing the row is the whole recall; with no deletion pending it removes nothing and still
  // answers null.
  apiRoute(app, 'POST', '/api/v2/account/recall-delete', 'account', (rc) => {
    sql(rc.app.db, 'DELETE FROM account_deletions WHERE account_id = ?').run(rc.identity.account!.id)
    return null
  })
}
