// Outside sign-in: WeChat (app sign-in, binding, website sign-in), Apple and the carrier's one-tap service,
// at the paths of the server plugins that serve them. This server cannot ask WeChat, Apple or a carrier
// whether an authorization is genuine, so it accepts only the test provider's identities, and only when the
// testSignIn setting is on; otherwise every call is refused as a sign-in method that is not set up.
import type { FastifyInstance } from 'fastify'
import type { AccountRow } from '../accounts'
import type { RequestContext } from '../api'
import { accountByConnect, accountByEmail, accountById, accountByPhone, accountRecord, CONNECT_PLATFORM, createAccount, EMAIL, signInAccount } from '../accounts'
import { apiRoute } from '../api'
import { Refusal, refuse } from '../codes'
import { sql } from '../db'
import { sessionToken } from '../session'

const TEST_ID = /^[\w.-]{1,64}$/

function testProviderOnly(rc: RequestContext): void {
  if (!rc.app.accounts.testSignIn)
    throw new Refusal('signInUnavailable')
}

/** The WeChat identity behind an authorization code: the test provider's codes are "test-" and the id. */
function wechatIdentity(rc: RequestContext): string {
  testProviderOnly(rc)
  const code = rc.params.text('code', 200)
  const id = code.startsWith('test-') ? code.slice(5) : ''
  if (!TEST_ID.test(id))
    refuse('badParameter', '微信授权码无效')
  return id
}

/**
 * Signs the identity's account in; an unknown identity is refused unless the caller asked for a new account
 * (`autoRegister`), which is then made for it.
 */
function signInOrRegister(rc: RequestContext, known: AccountRow | undefined, create: () => AccountRow) {
  let row = known
  if (!row) {
    if (!rc.params.bool('autoRegister'))
      refuse('accountNotFound')
    row = create()
  }
  return signInAccount(rc.rec, row, rc.identity.platformId)
}

function wechatSignIn(rc: RequestContext) {
  const openId = wechatIdentity(rc)
  return signInOrRegister(rc, accountByConnect(rc.app.db, CONNECT_PLATFORM.wechat, openId), () =>
    createAccount(rc.app.db, { nickname: rc.params.text('nickname', 64) || '微信用户', connect: { platformId: CONNECT_PLATFORM.wechat, openId } }))
}

function appleSignIn(rc: RequestContext) {
  testProviderOnly(rc)
  const p = rc.params
  const openId = p.text('openId', 64)
  // the test provider's identity token names the Apple user it was issued for
  if (!TEST_ID.test(openId) || p.text('identityToken', 2000) !== `test-${openId}` || !p.text('authorizationCode', 2000))
    refuse('badParameter', 'Apple 授权信息无效')
  const email = p.text('email', 128).toLowerCase()
  const { db } = rc.app
  return signInOrRegister(rc, accountByConnect(db, CONNECT_PLATFORM.apple, openId), () => createAccount(db, {
    email: EMAIL.test(email) && !accountByEmail(db, email) ? email : undefined,
    nickname: p.text('nickname', 64),
    connect: { platformId: CONNECT_PLATFORM.apple, openId },
  }))
}

/** One-tap: the carrier vouches for the phone's own number; the test provider's token is "test-" and the number. */
function phoneNumberSignIn(rc: RequestContext) {
  testProviderOnly(rc)
  const token = rc.params.text('access_token', 2000)
  const phone = /^test-(\d{5,20})$/.exec(token)?.[1]
  if (!phone || !rc.params.text('openid', 200))
    refuse('badParameter', '本机号码认证无效')
  const { db } = rc.app
  return signInOrRegister(rc, accountByPhone(db, 86, phone), () => createAccount(db, { countryCode: 86, phone }))
}

/**
 * With an account signed in: binds WeChat to it and answers the same session (a new token would orphan the
 * user session issued under the current one). Without one it is a WeChat sign-in.
 */
function wechatBind(rc: RequestContext) {
  const signedIn = rc.identity.account
  if (!signedIn)
    return wechatSignIn(rc)
  const openId = wechatIdentity(rc)
  const { db } = rc.app
  const holder = accountByConnect(db, CONNECT_PLATFORM.wechat, openId)
  if (holder && holder.id !== signedIn.id)
    refuse('connectTaken')
  if (!holder) {
    db.transaction(() => {
      sql(db, 'DELETE FROM account_connects WHERE account_id = ? AND platform_id = ?').run(signedIn.id, CONNECT_PLATFORM.wechat)
      sql(db, 'INSERT INTO account_connects (account_id, platform_id, open_id, created_at) VALUES (?, ?, ?, ?)').run(signedIn.id, CONNECT_PLATFORM.wechat, openId, Date.now())
    })()
  }
  const token = String(rc.req.headers['x-fresns-aid-token'] ?? '')
  const session = sql(db, 'SELECT expires_at FROM account_tokens WHERE token_hash = ?').get(signedIn.tokenHash) as { expires_at: number }
  return {
    sessionToken: { aid: signedIn.aid, ...sessionToken(token, session.expires_at, rc.rec.tz) },
    detail: accountRecord(rc.rec, accountById(db, signedIn.id)!),
  }
}

/** Confirms a website sign-in ticket with the account the WeChat identity is bound to. */
function websiteSignIn(rc: RequestContext) {
  const openId = wechatIdentity(rc)
  const ulid = rc.params.text('ulid', 64)
  if (!/^[\w-]{8,64}$/.test(ulid))
    refuse('badParameter', 'ulid 无效')
  const { db } = rc.app
  const row = accountByConnect(db, CONNECT_PLATFORM.wechat, openId)
  if (!row)
    refuse('accountNotFound')
  const taken = sql(db, 'INSERT OR IGNORE INTO website_logins (ulid, account_id, created_at) VALUES (?, ?, ?)').run(ulid, row.id, Date.now())
  if (taken.changes === 0)
    refuse('badParameter', '该登录请求已使用')
  return null
}

export function registerConnectRoutes(app: FastifyInstance): void {
  apiRoute(app, 'POST', '/api/wechat-login/open-platform/oauth', 'open', wechatSignIn)
  apiRoute(app, 'POST', '/api/wechat-login/mini-program/oauth', 'open', wechatBind)
  apiRoute(app, 'POST', '/api/wechat-login/mini-program/oauth-website', 'open', websiteSignIn)
  apiRoute(app, 'POST', '/api/kes-to-api/oauth-apple', 'open', appleSignIn)
  apiRoute(app, 'POST', '/api/kes-to-api/getPhoneNumber', 'open', phoneNumberSignIn)
}
