// The notification records, their two categories and the one writer of the unread total.
import { usePlatform } from '@/platform'
import { eventBus } from '@/core/event-bus'
import { useAppStore } from '@/stores/app'

export type { AppNotification as Notification, UnreadCounts } from '@/api/types'

/** The storage key of the unread total the rest of the app reads. */
export const UNREAD_COUNT_KEY = 'unreadNotificationCount'

export type NotificationCategory = 'device' | 'system'

/** The types the app files under "device"; every other type is "system". */
export const deviceNotificationTypes: readonly string[] = [
  'water_complete',
  'water_fail',
  'mode_switch',
  'manual_water_start',
  'no_water_close',
  'drainage_low',
  'water_pump_low',
  'water_box_full',
  'battery_low',
  'no_signal',
  'device_unbound',
]

export function notificationCategory(type: unknown): NotificationCategory {
  return typeof type === 'string' && deviceNotificationTypes.includes(type) ? 'device' : 'system'
}

/** A badge's text: nothing at 0, "99+" above 99. */
export function badgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(Math.floor(count))
}

/** A count field as a number; 0 for an empty or odd value. */
export function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** Ids compared as text: "9001" finds 9001. */
export const sameId = (a: unknown, b: unknown): boolean =>
  (typeof a === 'number' || typeof a === 'string') &&
  (typeof b === 'number' || typeof b === 'string') &&
  String(a) === String(b)

/** The stored unread total; 0 when absent or unreadable. */
export function storedUnreadTotal(): number {
  try {
    return countOf(usePlatform().storage.get(UNREAD_COUNT_KEY))
  } catch {
    return 0
  }
}

/** The unread total goes to storage, store "app" and `notificationCountUpdate` together. */
export function syncUnreadTotal(total: number): void {
  const count = Math.max(0, Math.floor(Number.isFinite(total) ? total : 0))
  try {
    usePlatform().storage.set(UNREAD_COUNT_KEY, count)
  } catch (err) {
    console.warn('保存未读数量失败', err)
  }
  useAppStore().setUnreadCount(count)
  eventBus.emit('notificationCountUpdate', count)
}
