// Checks every API call's signed headers: app id, time stamp, MD5 signature over the signed headers and the app
// secret, then the account and user tokens, then whether the route needs an account or a user.
import type { FastifyRequest } from 'fastify'
import type { Db } from './db'
import { createHash, timingSafeEqual } from 'node:crypto'
import { Refusal } from './codes'
import { sql } from './db'
import { hashToken } from './util'

/** The headers that are signed, in the order the source is built (ascending by name). */
export const SIGNED_HEADERS = [
  'X-Fresns-Aid',
  'X-Fresns-Aid-Token',
  'X-Fresns-App-Id',
  'X-Fresns-Client-Platform-Id',
  'X-Fresns-Client-Version',
  'X-Fresns-Signature-Timestamp',
  'X-Fresns-Uid',
  'X-Fresns-Uid-Token',
].sort()

export type Access = 'open' | 'account' | 'user'

export interface SignSettings {
  appId: string
  appSecret: string
  tzOffsetHours: number
}

export interface Identity {
  account: { id: number, aid: string, tokenHash: string } | null
  user: { uid: number } | null
  platformId: number
}

type HeaderBag = Record<string, string | string[] | undefined>

function header(headers: HeaderBag, name: string): string {
  const value = headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value ?? '').trim()
}

/** `k=v&...&AppSecret=<secret>` over the non-empty signed headers, sorted by name. */
export function signatureSource(headers: HeaderBag, secret: string): string {
  const pairs = SIGNED_HEADERS
    .map(name => [name, header(headers, name)] as const)
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `${name}=${value}`)
  return [...pairs, `AppSecret=${secret}`].join('&')
}

export function signatureOf(headers: HeaderBag, secret: string): string {
  return createHash('md5').update(signatureSource(headers, secret), 'utf8').digest('hex')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  if (x.length !== y.length) {
    timingSafeEqual(x, x)
    return false
  }
  return timingSafeEqual(x, y)
}

/**
 * The time stamp in milliseconds: 10 digits are seconds, 11 to 13 milliseconds; undefined for anything else.
 */
export function timestampMs(text: string): number | undefined {
  if (!/^\d{10,13}$/.test(text))
    return undefined
  return text.length === 10 ? Number(text) * 1000 : Number(text)
}

/**
 * Within ±600 s of the server's "now", which (as on a default install of the real server) is the true time
 * less the server's time-zone offset.
 */
export function timestampFresh(text: string, tzOffsetHours: number, now = Date.now()): boolean {
  const ms = timestampMs(text)
  if (ms === undefined)
    return false
  const serverNow = now - tzOffsetHours * 3_600_000
  return Math.abs(ms - serverNow) <= 600_000
}

/** Checks the headers of one call; throws the refusal the real server would give. */
export function authenticate(db: Db, req: FastifyRequest, settings: SignSettings, access: Access, now = Date.now()): Identity {
  const headers = req.headers as HeaderBag
  if (!sameText(header(headers, 'X-Fresns-App-Id'), settings.appId))
    throw new Refusal('appId')
  const platform = header(headers, 'X-Fresns-Client-Platform-Id')
  if (!/^\d{1,3}$/.test(platform))
    throw new Refusal('platformId')
  if (!header(headers, 'X-Fresns-Client-Version'))
    throw new Refusal('clientVersion')
  if (!timestampFresh(header(headers, 'X-Fresns-Signature-Timestamp'), settings.tzOffsetHours, now))
    throw new Refusal('signatureExpired')
  const expected = signatureOf(headers, settings.appSecret)
  if (!sameText(header(headers, 'X-Fresns-Signature').toLowerCase(), expected))
    throw new Refusal('signature')

  const identity: Identity = { account: null, user: null, platformId: Number(platform) }
  const aid = header(headers, 'X-Fresns-Aid')
  const aidToken = header(headers, 'X-Fresns-Aid-Token')
  if (aid || aidToken) {
    if (!aid || !aidToken)
      throw new Refusal('accountToken')
    const tokenHash = hashToken(aidToken)
    const row = sql(db, `SELECT a.id, a.aid, t.expires_at FROM account_tokens t JOIN accounts a ON a.id = t.account_id
      WHERE t.token_hash = ?`).get(tokenHash) as { id: number, aid: string, expires_at: number } | undefined
    if (!row || !sameText(row.aid, aid))
      throw new Refusal('accountToken')
    // a session past its time is told so, so that the member is asked to sign in again
    if (row.expires_at <= now)
      throw new Refusal('accountTokenExpired')
    identity.account = { id: row.id, aid: row.aid, tokenHash }
  }
  const uid = header(headers, 'X-Fresns-Uid')
  const uidToken = header(headers, 'X-Fresns-Uid-Token')
  if (uid || uidToken) {
    if (!identity.account)
      throw new Refusal('accountRequired')
    if (!/^\d{1,12}$/.test(uid))
      throw new Refusal('userToken')
    const user = sql(db, 'SELECT uid, account_id FROM users WHERE uid = ?').get(Number(uid)) as { uid: number, account_id: number } | undefined
    if (!user)
      throw new Refusal('userNotFound')
    if (user.account_id !== identity.account.id)
      throw new Refusal('userNotOfAccount')
    if (!uidToken)
      throw new Refusal('userToken')
    // a user token is good only with the account session it was issued under
    const token = sql(db, `SELECT expires_at FROM user_tokens WHERE token_hash = ? AND uid = ? AND account_token_hash = ?`)
      .get(hashToken(uidToken), user.uid, identity.account.tokenHash) as { expires_at: number } | undefined
    if (!token)
      throw new Refusal('userToken')
    if (token.expires_at <= now)
      throw new Refusal('userTokenExpired')
    identity.user = { uid: user.uid }
  }
  if (access === 'account' && !identity.account)
    throw new Refusal('accountRequired')
  if (access === 'user') {
    if (!identity.account)
      throw new Refusal('userRequired')
    if (!identity.user)
      throw new Refusal('userRequired')
  }
  return identity
}
