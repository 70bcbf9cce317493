/*
 * Types the notification centre's calls and their replies as rows of the operation table. Listing,
 * counting and marking everything read accept no argument and then send {}; marking one read puts
 * its id into the path, while deletion sends {id} as the body.
 */
import { opt, pathId, rec, type Id, type ListReply } from './define'

export type NotificationCategory = 'device' | 'system'

export interface AppNotification {
  id: number
  type?: string
  title?: string
  content?: string
  createTime?: number | string
  isRead?: boolean
  data?: unknown
  /**
   * Unlisted fields come through as unknown and must be narrowed before use.
   */
  [field: string]: unknown
}

export interface UnreadCounts {
  count?: number
  systemCount?: number
  deviceCount?: number
}

export interface NotificationQuery {
  page?: number
  pageSize?: number
  category?: NotificationCategory
  onlyUnread?: boolean
}

/** The notification centre. */
export const NOTIFICATION_OPERATIONS = {
  getNotifications: opt<NotificationQuery, ListReply<AppNotification>>('notifications/list'),
  getUnreadCount: opt<{ category?: NotificationCategory }, UnreadCounts>('notifications/unread-count'),
  markAsRead: pathId('notifications/{id}/read'),
  markAllAsRead: opt<{ category?: NotificationCategory }>('notifications/read-all'),
  deleteNotification: rec<{ id: Id }>('notifications/delete'),
} as const
