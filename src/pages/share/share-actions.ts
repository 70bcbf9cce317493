// What the share pages do alike: ask, run under the loading overlay, tell the device lists, wait on top.
import { usePlatform, type ToastIcon } from '@/platform'
import { eventBus } from '@/core/event-bus'
import { writeStorage } from '@/config/storage-keys'

export { confirmed, createFollowUp, createLatest } from '@/utils/page-steps'

export function toast(title: string, icon: ToastIcon = 'none'): void {
  usePlatform().dialogs.showToast({ title, icon })
}

/** Runs a call under the "Processing..." overlay, which closes whatever happens. */
export async function underOverlay<T>(title: string, call: () => Promise<T>): Promise<T> {
  const dialogs = usePlatform().dialogs
  dialogs.showLoading({ title, mask: true })
  try {
    return await call()
  } finally {
    dialogs.hideLoading()
  }
}

/** Tells the device lists that a scene's share changed, and marks them for a reload. */
export function announceShareChange(sceneId: number | string | undefined, source: string): void {
  eventBus.emit('deviceListRefresh', { sceneId, source })
  writeStorage('need_refresh_device_list', true)
}
