// Sign-out and cache clearing: the server forgets the session, the store is emptied whole, the app restarts.
import { restartApp } from '@/platform'
import { accountLogout } from '../api/account'
import { clearAllStorage } from '../session/storage'

/**
 * The logout call's headers are made when it is sent, before the store is emptied, so it still names the
 * session; its reply is not waited for.
 */
export function signOutAndRestart(): void {
  void accountLogout({ quiet: true })
  clearAllStorage()
  restartApp()
}
