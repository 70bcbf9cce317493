// The notification list: two tabs with unread badges, paged 20 at a time, marking read one or all.
import { computed, reactive, ref } from 'vue'
import { api } from '@/api'
import { usePlatform } from '@/platform'
import { buildUrl, navigateTo } from '@/platform/navigation'
import { eventBus } from '@/core/event-bus'
import { usePagedList, type PageRows } from '@/composables/use-paged-list'
import {
  countOf,
  notificationCategory,
  sameId,
  syncUnreadTotal,
  type Notification,
  type NotificationCategory,
} from '@/composables/notifications'

/**
 * A page as long as this leaves the list open for more, and a shorter one ends it: 20 rows offer
 * another page, 7 do not.
 */
export const NOTIFICATION_PAGE_SIZE = 20
/** Content longer than this gets the expand toggle. */
export const EXPAND_THRESHOLD = 50

/** A held notification, with the page's own expand flag. */
export interface ListedNotification extends Notification {
  isExpanded: boolean
}

type Texts = (key: string) => string

function toast(title: string, icon: 'none' | 'success' | 'error' = 'none'): void {
  usePlatform().dialogs.showToast({ title, icon })
}

/**
 * Spreading the string counts code points, so an emoji stored as two UTF-16 units counts once. 50
 * characters get no toggle, 51 do, and content that is not a string gets none.
 */
export function needsExpandToggle(content: unknown): boolean {
  return typeof content === 'string' && [...content].length > EXPAND_THRESHOLD
}

export function createNotificationList(t: Texts) {
  const tab = ref<NotificationCategory>('device')
  const counts = reactive({ device: 0, system: 0 })
  const total = computed(() => counts.device + counts.system)
  const firstLoad = ref(false)
  const refreshing = ref(false)
  // item ids being opened: a second tap while one opens does nothing
  const opening = new Set<string>()

  const list = usePagedList<ListedNotification>({
    pageSize: NOTIFICATION_PAGE_SIZE,
    rowKey: (n) => String(n.id),
    // Reads the tab at call time, so a reload after a switch asks for the new category. A reply
    // without a list gives undefined, which keeps it apart from an empty page.
    fetchPage: async (page, pageSize): Promise<PageRows<ListedNotification>> => {
      const reply = await api.getNotifications({ page, pageSize, category: tab.value })
      const items = reply && typeof reply === 'object' ? (reply as { list?: unknown }).list : undefined
      if (!Array.isArray(items)) return undefined
      return items
        .filter((n): n is Notification => !!n && typeof n === 'object')
        .map((n) => ({ ...n, isExpanded: false }))
    },
    onError: (err) => {
      console.error('获取通知列表失败', err)
      toast(t('notification.fetchFailed'), 'error')
    },
  })

  // Takes both tab counts from one reply when it has them; a reply with just a total leads to one
  // call per category. A failed first call, or a reply with neither, leaves the badges as they
  // are.
  async function loadCounts(): Promise<void> {
    let reply: unknown
    try {
      reply = await api.getUnreadCount()
    } catch (err) {
      console.error('获取未读数量失败', err)
      return
    }
    if (!reply || typeof reply !== 'object') return
    const r = reply as Record<string, unknown>
    if ('systemCount' in r && 'deviceCount' in r) {
      counts.system = countOf(r.systemCount)
      counts.device = countOf(r.deviceCount)
      return
    }
    if (!('count' in r)) return
    // Each call turns its own failure into 0, so the other category's count still arrives: device
    // 4 with a failed system call gives 4 and 0.
    const one = (category: NotificationCategory) =>
      api.getUnreadCount({ category }).then(
        (c) => countOf((c as Record<string, unknown> | undefined)?.count),
        () => 0,
      )
    const [system, device] = await Promise.all([one('system'), one('device')])
    counts.system = system
    counts.device = device
  }

  const sync = () => syncUnreadTotal(total.value)

  // Rebuilds the rows in their order, passing those that match the id through the change; a change
  // that returns undefined removes the row. Ids go through sameId because an event may carry the
  // text "2" for the number 2.
  function patch(id: unknown, change: (n: ListedNotification) => ListedNotification | undefined): void {
    const next: ListedNotification[] = []
    for (const n of list.rows.value) {
      if (!sameId(n.id, id)) {
        next.push(n)
        continue
      }
      const changed = change(n)
      if (changed) next.push(changed)
    }
    list.setRows(next)
  }

  // The row is marked once the counts have settled. loadCounts catches a failed request itself, so
  // the row is marked even then.
  function onRead(id: unknown): void {
    void loadCounts().then(() => patch(id, (n) => ({ ...n, isRead: true })))
  }

  function onDeleted(id: unknown): void {
    patch(id, () => undefined)
    void loadCounts()
  }

  // Listens before the first load, so a read or delete reported meanwhile is heard. Without a
  // sign-in it neither listens nor loads.
  async function mount(signedIn: boolean, askToSignIn: () => Promise<void>): Promise<void> {
    if (!signedIn) {
      await askToSignIn()
      return
    }
    eventBus.on('notificationRead', onRead)
    eventBus.on('notificationDeleted', onDeleted)
    firstLoad.value = true
    try {
      await list.reload()
      await loadCounts()
    } finally {
      firstLoad.value = false
    }
  }

  function unmount(): void {
    // Has to pass the same function objects that mount registered, or the listeners would stay.
    eventBus.off('notificationRead', onRead)
    eventBus.off('notificationDeleted', onDeleted)
  }

  async function show(signedIn: boolean): Promise<void> {
    // While mount is still loading, showing the page would ask for the same data twice.
    if (!signedIn || firstLoad.value) return
    await loadCounts()
    await list.reload()
  }

  function switchTab(next: NotificationCategory): Promise<void> {
    if (next === tab.value) return Promise.resolve()
    // Set before the reload, because fetchPage reads the tab for its category.
    tab.value = next
    return list.reload()
  }

  async function pullRefresh(): Promise<void> {
    refreshing.value = true
    try {
      await list.reload()
      await loadCounts()
      toast(t('notification.refreshed'), 'success')
    } finally {
      refreshing.value = false
    }
  }

  function loadMore(): Promise<void> {
    return list.loadMore()
  }

  // Marks an unread item first, then opens the detail even if marking failed. With device 3 and
  // system 2, a device item leaves device 2 and syncs a total of 4; a failed mark leaves row and
  // counts alone.
  async function open(item: Notification): Promise<void> {
    const key = String(item.id)
    if (opening.has(key)) return
    opening.add(key)
    try {
      if (!item.isRead) {
        try {
          await api.markAsRead(item.id)
          patch(item.id, (n) => ({ ...n, isRead: true }))
          const category = notificationCategory(item.type)
          if (counts[category] > 0) counts[category] -= 1
          sync()
        } catch (err) {
          console.error('标记已读失败', err)
        }
      }
      await navigateTo({ url: buildUrl('pages/notification/detail', { id: key }), fail: () => {} })
    } finally {
      // Released after the navigation settles, so a second tap during either step neither marks
      // nor opens again.
      opening.delete(key)
    }
  }

  function toggleExpand(item: ListedNotification): void {
    patch(item.id, (n) => ({ ...n, isExpanded: !n.isExpanded }))
  }

  async function markAllRead(): Promise<void> {
    // The server goes first: on failure the rows, counts and stored total stay untouched.
    try {
      await api.markAllAsRead()
    } catch (err) {
      console.error('全部标记已读失败', err)
      toast(t('notification.markFailed'), 'error')
      return
    }
    list.setRows(list.rows.value.map((n) => ({ ...n, isRead: true })))
    counts.device = 0
    counts.system = 0
    sync()
    toast(t('notification.allMarked'), 'success')
  }

  return {
    tab,
    counts,
    total,
    firstLoad,
    refreshing,
    items: list.rows,
    loading: list.loading,
    finished: list.finished,
    page: list.page,
    mount,
    unmount,
    show,
    switchTab,
    pullRefresh,
    loadMore,
    loadCounts,
    open,
    toggleExpand,
    markAllRead,
  }
}

export type NotificationList = ReturnType<typeof createNotificationList>
