import { reactive } from 'vue'
// User selection: the first user of the signed-in account is signed in at once, and the app counts as
// signed in from then on.
import { failureText, getAccount, notifyRefusal, openRoute, pageUrl, recordsOf, saveUser, UNREADABLE_REPLY, userAuth, withOverlay } from '@/common'

export const NO_USERS = '该账号下没有可登录的用户'
export const NO_ACCOUNT = '请先登录账号'

export function useUserSelection() {
  const view = reactive({
    state: 'loading' as 'loading' | 'failed' | 'noUsers' | 'noAccount',
    message: '',
    userList: [] as Array<{ uid?: string | number, username?: string, nickname?: string }>,
  })

  async function start(): Promise<void> {
    const account = getAccount()
    view.userList = recordsOf(account?.data?.detail?.users)
    const first = view.userList[0]
    const name = first?.username ?? first?.uid
    if (!account) {
      view.state = 'noAccount'
      view.message = NO_ACCOUNT
      return
    }
    if (name === undefined || name === null || name === '') {
      view.state = 'noUsers'
      view.message = NO_USERS
      return
    }
    view.state = 'loading'
    const result = await withOverlay(() => userAuth({ uidOrUsername: name }), '登录中')
    if (!result.ok) {
      notifyRefusal(result)
      view.state = 'failed'
      view.message = failureText(result) ?? ''
      return
    }
    // a success without the user's id and token signs nobody in: say so rather than open the My tab as a guest
    if (!saveUser(result)) {
      view.state = 'failed'
      view.message = UNREADABLE_REPLY
      return
    }
    openRoute(pageUrl('my/my'))
  }

  return { view, start }
}
