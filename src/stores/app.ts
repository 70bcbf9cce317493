import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { api } from '@/api'

export const useAppStore = defineStore('app', () => {
  /** Unread notifications as last known. */
  const unreadCount = ref(0)
  const hasUnread = computed(() => unreadCount.value > 0)

  /** Asks the back end for the count; never fails, a failure keeps the count. */
  async function fetchUnreadCount(): Promise<void> {
    try {
      const reply: unknown = await api.getUnreadCount({})
      const count = reply && typeof reply === 'object' ? (reply as { count?: unknown }).count : undefined
      if (typeof count === 'number' && Number.isFinite(count)) unreadCount.value = count
    } catch (err) {
      console.error('获取未读消息数量失败:', err)
    }
  }

  function setUnreadCount(count: number): void {
    unreadCount.value = count
  }

  /** One notification pushed over the live link; the record itself is not kept. */
  function addWsNotification(): void {
    unreadCount.value += 1
  }

  return { unreadCount, hasUnread, fetchUnreadCount, setUnreadCount, addWsNotification }
})
