/*
 * Drives the page shown to a user without planters: guarded buttons, a tab row and a check that
 * leaves the page once a planter exists. Both buttons share one guard, so a push from one also
 * blocks the other. show() checks at once and again on deviceListRefresh events; hide() ends the
 * listening and releases the guard.
 */
import type { MessageTextKey } from '@/utils/i18n-utils'
import { ref } from 'vue'
import { api } from '@/api'
import { usePlatform } from '@/platform'
import { navigateTo, reLaunch } from '@/platform/navigation'
import { isTokenValid } from '@/core/auth-storage'
import { eventBus } from '@/core/event-bus'

/**
 * How long the buttons stay blocked after a push succeeded; a failed push frees them at once.
 */
export const GUARD_RESET_MS = 500

/** The items of the guide's tab row; there is no store item. */
export const GUIDE_TABS = [
  { id: 'device', label: 'tab.myFlowerBox', icon: 'flower-o' },
  { id: 'home', label: 'tab.smartControl', icon: 'apps-o' },
  { id: 'search', label: 'tab.search', icon: 'search' },
  { id: 'user', label: 'tab.myAccount', icon: 'user-o' },
] as const
export type GuideTabId = (typeof GUIDE_TABS)[number]['id']

export interface GuideOptions {
  /** Shows the navigation-failure toast. */
  toast: (text: string) => void
  t: (key: MessageTextKey) => string
}

/** The no-device guide: its buttons' guard, its tab row and its own-device re-check. */
export function createEmptySceneGuide(options: GuideOptions) {
  const highlighted = ref<GuideTabId>('device')
  const navigating = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function guardedPush(url: string): void {
    if (navigating.value) return
    // Set before navigateTo is called, so a second tap in the same moment is already refused.
    navigating.value = true
    navigateTo({ url }).then(
      () => {
        timer = setTimeout(() => {
          timer = undefined
          navigating.value = false
        }, GUARD_RESET_MS)
      },
      (err: unknown) => {
        console.error('跳转失败:', err)
        navigating.value = false
        // Takes the platform's errMsg first, then an Error's message; a rejection with null or
        // undefined ends as "".
        const msg = String((err as { errMsg?: unknown; message?: unknown })?.errMsg ?? (err as Error)?.message ?? '')
        // "navigateTo:fail page limit exceeded" shows the toast; other failures are just logged.
        if (msg.includes('timeout') || msg.includes('limit')) options.toast(options.t('emptyScene.jumpFailed'))
      },
    )
  }

  const openNotifications = () => guardedPush('/pages/notification/index')
  // The token is looked up at each tap, so signing in meanwhile changes the target.
  const addPlanter = () => guardedPush(isTokenValid() ? '/pages/scene/index' : '/pages/login/login')

  function selectTab(id: GuideTabId): void {
    highlighted.value = id
    if (id !== 'search' && id !== 'user') return
    try {
      // A failed write is caught, because the relaunch below carries the tab in its URL as well.
      usePlatform().storage.set('curTab', id)
    } catch (err) {
      console.error('[引导页] 保存当前标签失败:', err)
    }
    void reLaunch({ url: `/pages/index/index?fromEmptyScene=1&tab=${id}` }).catch((err: unknown) =>
      console.error('跳转失败:', err),
    )
  }

  /** Leaves for the entry page as soon as the user owns a planter. */
  async function recheck(): Promise<void> {
    try {
      const reply = (await api.getUserResourceDetail({})) as { deviceCount?: unknown } | undefined
      // A missing or non-numeric count reads as 0 and keeps the user here.
      const n = typeof reply?.deviceCount === 'number' ? reply.deviceCount : 0
      if (n > 0) await reLaunch({ url: '/pages/index/index' })
    } catch (err) {
      console.error('检查用户资源失败:', err)
    }
  }

  const onRefresh = () => void recheck()
  let listening = false
  function show(): void {
    void recheck()
    // Repeated shows check again but register the listener once.
    if (!listening) {
      listening = true
      eventBus.on('deviceListRefresh', onRefresh)
    }
  }
  function hide(): void {
    if (listening) eventBus.off('deviceListRefresh', onRefresh)
    listening = false
    // a push that hid the page has completed: the guard may be released now
    if (timer) clearTimeout(timer)
    timer = undefined
    navigating.value = false
  }

  return { highlighted, navigating, openNotifications, addPlanter, selectTab, recheck, show, hide }
}
