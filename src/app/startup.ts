import { watch, type WatchStopHandle } from 'vue'
import { usePlatform } from '@/platform'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { getSignInEpoch } from '@/core/auth-storage'
import { MANUAL_ROUTE, routeUrl } from '@/config/routes'
import { eventBus } from '@/core/event-bus'
import { textOf } from '@/core/values'
import { readStoredLocaleText, translate } from '@/utils/i18n-utils'
import { checkLanguagePackUpdate } from '@/utils/i18n-loader'
import { wsClient, type DeviceDataPayload, type DeviceSensors, type WsNotification } from '@/utils/ws-client'
import { useAppStore } from '@/stores/app'
import { showToast } from './dialogs'

export { MANUAL_ROUTE } from '@/config/routes'
export const MANUAL_NAVIGATE_DELAY_MS = 1500

// with the first screen, apart from the live link's code
export { installErrorHandler } from './error-handler'

function openManualPage(hardwareId: unknown, productId: unknown, sn: unknown): void {
  const url = routeUrl(MANUAL_ROUTE, { hardwareId: textOf(hardwareId), productId: textOf(productId), sn: textOf(sn) })
  void navigateTo({ url, fail: (err) => console.error('[APP] 打开手动浇水页面失败:', err.errMsg) })
}

function manualPageOnTop(): boolean {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  return Boolean(top && top.route.includes('manual'))
}

// the push after a manual-mode command; one at a time, and a sign-out cancels it
let manualPush: ReturnType<typeof setTimeout> | undefined

function cancelManualPush(): void {
  clearTimeout(manualPush)
  manualPush = undefined
}

const storedLocale = (): string => readStoredLocaleText() || 'zh_CN'

/** The app-wide notification handler; the client has already counted the notification. */
export function handleAppNotification(notification: WsNotification): void {
  switch (notification?.type) {
    case 'i18n_update':
      void checkLanguagePackUpdate(storedLocale()).catch((err: unknown) => console.error('[APP] 语言包更新失败:', err))
      break
    case 'device_bound':
    case 'device_unbound':
      eventBus.emit('deviceListRefresh', { type: notification.type, sn: notification.sn })
      break
    case 'manual_mode_ready': {
      const n = notification
      // the dialog may still be up after a sign-out; its answer then opens nothing
      const epoch = getSignInEpoch()
      void usePlatform()
        .dialogs.showModal({
          title: textOf(n.title) || translate('notification.scheduleTimeArrived'),
          content: textOf(n.content) || translate('notification.goToWaterPage'),
          confirmText: translate('notification.goNow'),
          cancelText: translate('notification.later'),
        })
        .then(
          (answer) => {
            if (answer.confirm && epoch === getSignInEpoch()) openManualPage(n.hardwareId, n.productId, n.sn)
          },
          (err: unknown) => console.error('[APP] 手动模式提示失败:', err),
        )
      break
    }
    default:
      break
  }
}

/** The app-wide device-data handler: a planter that entered manual mode opens its watering page. */
export function handleGlobalDeviceData(sn: string, payload: DeviceDataPayload): void {
  const cmd = payload?.Cmd ?? payload?.cmd
  const sensors: DeviceSensors | undefined = payload?.Sensors ?? payload?.sensors
  if (cmd !== 'navigate' || sensors?.reason !== 'manual_mode_activated') return
  if (manualPageOnTop() || manualPush) return
  showToast({ title: translate('notification.manualModeActivated'), icon: 'none', duration: 2000 })
  manualPush = setTimeout(() => {
    manualPush = undefined
    // the user may have opened the page meanwhile
    if (!manualPageOnTop()) openManualPage(sensors.hardwareId, sensors.productId, sn)
  }, MANUAL_NAVIGATE_DELAY_MS)
}

let removers: Array<() => void> | undefined

/**
 * Follows the sign-in: a signed-in user has the live link and the two app-wide handlers; a
 * sign-out removes them, drops the link and forgets that user's subscriptions.
 */
export function onLoginStateChange(loggedIn: boolean): void {
  if (loggedIn) {
    wsClient.connect()
    if (!removers)
      removers = [wsClient.onNotification(handleAppNotification), wsClient.onGlobalData(handleGlobalDeviceData)]
    return
  }
  cancelManualPush()
  if (removers) {
    for (const remove of removers) remove()
    removers = undefined
  }
  wsClient.resetSession()
}

export function startLoginWatcher(isLoggedIn: () => boolean): WatchStopHandle {
  // store "app" counts each pushed notification before any other handler sees it
  wsClient.setNotificationCounter(() => useAppStore().addWsNotification())
  return watch(isLoggedIn, (v) => onLoginStateChange(Boolean(v)), { immediate: true, flush: 'sync' })
}

/** For tests: no handlers registered. */
export function resetLoginWatcher(): void {
  removers = undefined
  cancelManualPush()
}
