// Sign-in checks. There is no session object in memory: each check reads the store when it is made.
import { notify } from '../feedback'
import { getAccount, getUser } from './storage'

const noop = (): void => {}

/** Signed in: both records stored. */
export function $_loginOrNot(): boolean {
  return !!getAccount() && !!getUser()
}

let promptTimer: ReturnType<typeof setTimeout> | null = null

/** Tells a guest that the action needs a sign-in and moves to the My tab a second later. */
export function $_notLoggedInPrompt(): void {
  notify('未登录')
  // repeated taps within the second still switch once
  if (promptTimer)
    clearTimeout(promptTimer)
  promptTimer = setTimeout(() => {
    promptTimer = null
    uni.switchTab({ url: '/pages/my/my', fail: noop })
  }, 1000)
}
