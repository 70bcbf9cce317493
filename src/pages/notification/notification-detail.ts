// One notification in full: its look by type, related planter, scene and user, read and delete.
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/api'
import { usePlatform } from '@/platform'
import { buildUrl, navigateBack, navigateTo } from '@/platform/navigation'
import { createFollowUp } from '@/utils/page-steps'
import { eventBus } from '@/core/event-bus'
import { sameId, storedUnreadTotal, syncUnreadTotal, type Notification } from '@/composables/notifications'

/** Notifications asked for at a time while looking one up. */
export const LOOKUP_PAGE_SIZE = 100
/** Pages of 100 looked through at most, so a runaway back end cannot keep the page asking. */
const LOOKUP_MAX_PAGES = 50
/**
 * Leaves the success toast some time on screen before the page goes back.
 */
const BACK_DELAY_MS = 500

export type NotificationIcon = 'check' | 'cross' | 'share' | 'cross-outline' | 'gift' | 'info'

export interface NotificationTypeStyle {
  icon: NotificationIcon
  color: string
  labelKey: string
}

export const notificationTypeStyles: Record<string, NotificationTypeStyle> = {
  water_complete: { icon: 'check', color: '#07c160', labelKey: 'notification.type.waterComplete' },
  water_fail: { icon: 'cross', color: '#ff4d4f', labelKey: 'notification.type.waterFail' },
  share_accept: { icon: 'share', color: '#3B82F6', labelKey: 'notification.type.shareAccept' },
  share_reject: { icon: 'cross-outline', color: '#F59E0B', labelKey: 'notification.type.shareReject' },
  share_receive: { icon: 'gift', color: '#ff9f43', labelKey: 'notification.type.shareReceive' },
  system: { icon: 'info', color: '#999', labelKey: 'notification.type.system' },
}
const DEFAULT_STYLE: NotificationTypeStyle = { icon: 'info', color: '#999', labelKey: 'notification.type.default' }

/**
 * The own-key check matters because type comes from the back end: a plain lookup of "toString"
 * would find the inherited function instead of falling back to the default style.
 */
export function typeStyle(type: unknown): NotificationTypeStyle {
  return (
    (typeof type === 'string' && Object.hasOwn(notificationTypeStyles, type) && notificationTypeStyles[type]) ||
    DEFAULT_STYLE
  )
}

/**
 * Strings pass unchanged and finite numbers become digits; the rest, NaN and null included,
 * becomes ''. Callers treat '' as absent, while the number 0 becomes '0' and counts as present.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/**
 * Arrays are refused separately because typeof reports them as 'object' too.
 */
function dataOf(n: Notification | undefined): Record<string, unknown> | undefined {
  const d = n?.data
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : undefined
}

export interface RelatedInfo {
  deviceName: string
  sceneName: string
  userName: string
}

/** The related planter, scene and user; undefined when all three are empty. */
export function relatedInfo(n: Notification | undefined): RelatedInfo | undefined {
  const d = dataOf(n)
  if (!d) return undefined
  // The sender wins over userName: with userName 'Ann' and fromUserName 'Bob' the card shows
  // 'Bob'.
  const info = {
    deviceName: text(d.deviceName),
    sceneName: text(d.sceneName),
    userName: text(d.fromUserName) || text(d.userName),
  }
  return info.deviceName || info.sceneName || info.userName ? info : undefined
}

/** Where "View Device" leads, if the notification names a planter. */
export function deviceLink(n: Notification | undefined): string | undefined {
  const id = text(dataOf(n)?.deviceId)
  return id ? buildUrl('pages/device-detail/detail', { id }) : undefined
}

/** Where "View Share" leads; a received share opens the receiver's view. */
export function shareLink(n: Notification | undefined): string | undefined {
  const id = text(dataOf(n)?.shareId)
  if (!id) return undefined
  return buildUrl(
    'pages/share/detail',
    n?.type === 'share_receive' ? { shareId: id, type: 'received' } : { shareId: id },
  )
}

type Texts = (key: string) => string

function toast(title: string, icon: 'none' | 'success' | 'error' = 'none'): void {
  usePlatform().dialogs.showToast({ title, icon })
}

/** A dismissed box: its rejection "cancel", or one with the action "cancel". */
function isDismissal(err: unknown): boolean {
  if (err === 'cancel') return true
  return !!err && typeof err === 'object' && (err as { action?: unknown }).action === 'cancel'
}

/**
 * State and actions of the detail page. queryId has to be set before load(), which fills shown;
 * the four computed values, markRead() and remove() all work from shown. unload() has to run when
 * the page goes away, or a pending step back could still fire.
 */
export function createNotificationDetail(t: Texts, pageRoute = 'pages/notification/detail') {
  const queryId = ref('')
  const loading = ref(false)
  const shown = shallowRef<Notification | undefined>()
  const followUp = createFollowUp(pageRoute)
  // True while a read call is under way, so a second markRead() sends nothing.
  let marking = false

  const style = computed(() => typeStyle(shown.value?.type))
  const related = computed(() => relatedInfo(shown.value))
  const device = computed(() => deviceLink(shown.value))
  const share = computed(() => shareLink(shown.value))

  // Walks the list page by page, as the item is looked up by id among the listed ones. 'no-list'
  // means the first reply held no list, which load() reports as a failed fetch; a later reply
  // without one merely ends the search as not found.
  async function find(id: string): Promise<Notification | undefined | 'no-list'> {
    for (let page = 1; page <= LOOKUP_MAX_PAGES; page++) {
      const reply = await api.getNotifications({ page, pageSize: LOOKUP_PAGE_SIZE })
      const list = reply && typeof reply === 'object' ? (reply as { list?: unknown }).list : undefined
      if (!Array.isArray(list)) return page === 1 ? 'no-list' : undefined
      // The id from the page query is text while listed ids can be numbers, so sameId compares
      // them: "9001" finds 9001.
      const hit = list.find(
        (n): n is Notification => !!n && typeof n === 'object' && sameId((n as Notification).id, id),
      )
      if (hit) return hit
      // A short page is the last one. With 100 and then 30 items, id 120 is found on page 2, and
      // id 777 ends the search there; a last page of exactly 100 costs one more request.
      if (list.length < LOOKUP_PAGE_SIZE) return undefined
    }
    return undefined
  }

  async function load(): Promise<void> {
    if (!queryId.value) {
      toast(t('notification.idRequired'), 'error')
      return
    }
    loading.value = true
    try {
      const found = await find(queryId.value)
      if (found === 'no-list') {
        toast(t('notification.fetchDetailFailed'), 'error')
      } else if (!found) {
        toast(t('notification.notExist'), 'error')
      } else {
        // Set before markRead(), which reads its item from shown. A failed read call is caught
        // there, so the notification stays visible without a fetch error toast.
        shown.value = found
        if (!found.isRead) await markRead()
      }
    } catch (err) {
      console.error('获取通知详情失败', err)
      toast(t('notification.fetchDetailFailed'), 'error')
    } finally {
      loading.value = false
    }
  }

  async function markRead(): Promise<void> {
    const n = shown.value
    if (!n || n.isRead || marking) return
    marking = true
    try {
      await api.markAsRead(n.id)
    } catch (err) {
      console.error('标记已读失败', err)
      return
    } finally {
      marking = false
    }
    // shown is a shallowRef: changing isRead inside the old object would update no view, so a copy
    // replaces it.
    shown.value = { ...n, isRead: true }
    const stored = storedUnreadTotal()
    // A stored 3 becomes 2, while 0 stays 0 rather than turning negative. The event below goes out
    // in both cases, so the list can still mark its item.
    if (stored > 0) syncUnreadTotal(stored - 1)
    eventBus.emit('notificationRead', n.id)
  }

  async function remove(): Promise<void> {
    const n = shown.value
    if (!n) {
      toast(t('notification.idRequired'), 'error')
      return
    }
    let confirmed: boolean
    try {
      const answer = await usePlatform().dialogs.showModal({
        title: t('notification.deleteTitle'),
        content: t('notification.deleteConfirm'),
        confirmText: t('common.delete'),
        cancelText: t('common.cancel'),
      })
      // Cancelling can arrive as confirm false or as a rejection; both end without a delete, and
      // only a rejection that is no dismissal is logged.
      confirmed = answer.confirm
    } catch (err) {
      if (!isDismissal(err)) console.error('删除确认框失败', err)
      return
    }
    if (!confirmed) return
    const dialogs = usePlatform().dialogs
    dialogs.showLoading({ title: t('common.deleting'), mask: true })
    try {
      await api.deleteNotification({ id: n.id })
    } catch (err) {
      dialogs.hideLoading()
      console.error('删除通知失败', err)
      toast(t('notification.deleteFailed'), 'error')
      return
    }
    dialogs.hideLoading()
    toast(t('notification.deleteSuccess'), 'success')
    // Sent only after the delete succeeded, since the list drops its item on hearing it.
    eventBus.emit('notificationDeleted', n.id)
    // The step back is dropped if another page is on top by then or unload() cleared it, so it
    // cannot close a page the user has just opened.
    followUp.after(BACK_DELAY_MS, () => void navigateBack({ fail: () => {} }))
  }

  // An undefined url does nothing, so device and share can be passed on unchecked.
  function openLink(url: string | undefined): void {
    if (url) void navigateTo({ url, fail: (e: { errMsg?: string }) => toast(e.errMsg ?? t('common.operationFailed')) })
  }

  function unload(): void {
    followUp.clear()
  }

  return {
    queryId,
    loading,
    shown,
    style,
    related,
    device,
    share,
    load,
    markRead,
    remove,
    openLink,
    unload,
  }
}
