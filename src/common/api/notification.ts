// Notifications of the signed-in member: the list by type, and marking them as read or deleting them.
import type { ApiResult, CallOptions } from './call'
import type { Id, Page } from './records'
import { call } from './call'

/** 7 a mention of the member, 8 a comment addressed to the member (the kinds the app lists). */
export const NOTIFICATION_MENTION = 7
export const NOTIFICATION_COMMENT = 8
/** `actionObject`: what a notification is about. */
export const ACTION_OBJECT_POST = 4
export const ACTION_OBJECT_COMMENT = 5

export interface NotificationRecord {
  id?: Id
  type?: number
  content?: string
  actionUser?: { uid?: Id | null, avatar?: string | null, nickname?: string, [field: string]: unknown } | null
  actionObject?: number | null
  /** the post (`pid`) or comment (`cid`) acted on, or null when it is gone */
  actionInfo?: { pid?: Id, cid?: Id, content?: string, [field: string]: unknown } | null
  readStatus?: boolean
  timeAgo?: string
  [field: string]: unknown
}

export interface NotificationListQuery {
  /** kinds, comma-separated ("7,8") */
  types?: string
  page?: number
  pageSize?: number
}

export function notificationList(query: NotificationListQuery, options?: CallOptions): Promise<ApiResult<Page<NotificationRecord>>> {
  return call('GET', '/api/v2/notification/list', { ...query }, options)
}

/** Which notifications: all of the member's (of one kind, or of every kind with 0), or the chosen ones. */
export type NotificationChoice
  = | { type: 'all', notificationType?: number }
    | { type: 'choose', notificationIds: Id[] }

function choiceData(choice: NotificationChoice): Record<string, string> {
  return choice.type === 'all'
    ? { type: 'all', notificationType: String(choice.notificationType ?? 0) }
    : { type: 'choose', notificationIds: choice.notificationIds.map(String).join(',') }
}

export function markNotificationsRead(choice: NotificationChoice, options?: CallOptions): Promise<ApiResult<unknown>> {
  return call('PUT', '/api/v2/notification/mark-as-read', choiceData(choice), options)
}

export function deleteNotifications(choice: NotificationChoice, options?: CallOptions): Promise<ApiResult<unknown>> {
  return call('DELETE', '/api/v2/notification/delete', choiceData(choice), options)
}
