// The comments-and-mentions screen: the member's mentions and comments, newest first, each opening the post
// or comment it is about (marked as read on the way), and one control that marks them all read.
import type { NotificationRecord } from '@/common'
import { $_To, markNotificationsRead, notificationList, notificationTarget, notify, opensObject, usePagedList, withOverlay } from '@/common'

export const SHOW_DELAY_MS = 200
export const LISTED_TYPES = '7,8'
export const GONE_NOTICE = '内容不存在或已删除'

export function useCommentsAndMentions() {
  const notifications = usePagedList<NotificationRecord>({
    fetch: page => notificationList(page === undefined ? { types: LISTED_TYPES } : { types: LISTED_TYPES, page }),
    key: row => String(row.id ?? ''),
    feedback: 'overlay',
    releasesReachBottom: false,
  })

  let showTimer: ReturnType<typeof setTimeout> | null = null
  function hide(): void {
    if (showTimer)
      clearTimeout(showTimer)
    showTimer = null
  }
  function show(): void {
    hide()
    showTimer = setTimeout(() => {
      showTimer = null
      void notifications.getList()
    }, SHOW_DELAY_MS)
  }

  /**
   * Marks the notification read, then opens what it is about whatever the server answered; the row reads
   * "[已读]" when the screen shows again.
   */
  async function open(row: NotificationRecord): Promise<void> {
    if (!opensObject(row))
      return
    await withOverlay(() => markNotificationsRead({ type: 'choose', notificationIds: [String(row.id ?? '')] }))
    const route = notificationTarget(row)
    if (route)
      $_To(route)
    else
      notify(GONE_NOTICE)
  }

  async function markAll(): Promise<void> {
    await withOverlay(() => markNotificationsRead({ type: 'all', notificationType: 0 }))
    await notifications.getList()
  }

  return { notifications, show, hide, open, markAll }
}
