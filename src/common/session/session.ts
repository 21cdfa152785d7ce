// Starting and ending a session: the sign-in and user-auth replies stored whole, and the sign-out.
import type { AccountRecord, UserRecord } from '../storage/storage'
import { restartApp } from '@/platform'
import { accountLogout } from '../api/account'
import { clearStore, getAccount, isSessionRecord, STORAGE_KEYS, writeStored } from '../storage/storage'

/** A reply as the server sent it (an API result carries the same three fields). */
export interface SessionReply {
  code: number
  message: string
  data: unknown
}

// only the envelope's own fields are stored, so a result's extras (`ok`, `transport`) never reach the store
function envelope(reply: SessionReply): SessionReply {
  return { code: reply.code, message: reply.message, data: reply.data }
}

/**
 * Stores the sign-in reply under `account`. A reply without an account id and token is refused and the
 * stored account stays (a binding reply that carries none must not sign the member out).
 */
export function saveAccount(reply: SessionReply): boolean {
  if (!reply || reply.code !== 0 || !isSessionRecord(reply, 'aid'))
    return false
  return writeStored(STORAGE_KEYS.account, envelope(reply) as AccountRecord)
}

/** Stores the user-auth reply under `user`; refused without a user id and token, or without an account. */
export function saveUser(reply: SessionReply): boolean {
  if (!reply || reply.code !== 0 || !isSessionRecord(reply, 'uid') || !getAccount())
    return false
  return writeStored(STORAGE_KEYS.user, envelope(reply) as UserRecord)
}

/** How long the sign-out waits for the server to end the session before the app restarts regardless. */
export const SIGN_OUT_WAIT_MS = 3000

/**
 * Signs out: asks the server to end the session (signed with the session, so the request is built before
 * the store goes), empties the whole store, and restarts the app. The restart waits for the server's reply
 * for a short while, since restarting at once can cut the request off and leave the token valid; what the
 * server answers does not change anything here.
 */
export function signOut(): Promise<void> {
  const ended = accountLogout({ quiet: true })
  clearStore()
  return new Promise<void>((resolve) => {
    let done = false
    const restart = (): void => {
      if (done)
        return
      done = true
      clearTimeout(timer)
      restartApp()
      resolve()
    }
    const timer = setTimeout(restart, SIGN_OUT_WAIT_MS)
    void ended.then(restart)
  })
}
