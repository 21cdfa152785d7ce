// Sign-in checks. There is no session object in memory: each check reads the store when it is made.
import { getAccount, getUser } from '../storage/storage'

/** Signed in: both records stored. */
export function $_loginOrNot(): boolean {
  return !!getAccount() && !!getUser()
}
