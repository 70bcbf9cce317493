// What the share pages do alike: ask, run under the loading overlay, tell the device lists, wait on top.
import { usePlatform, type ModalOptions, type ToastIcon } from '@/platform'
import { getCurrentPages } from '@/platform/navigation'
import { eventBus } from '@/core/event-bus'
import { writeStorage } from '@/config/storage-keys'

export function toast(title: string, icon: ToastIcon = 'none'): void {
  usePlatform().dialogs.showToast({ title, icon })
}

/** True when confirmed; a dismissal or a box that cannot show is false, without a message. */
export async function confirmed(options: ModalOptions): Promise<boolean> {
  try {
    return (await usePlatform().dialogs.showModal(options)).confirm
  } catch {
    return false
  }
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

/** One delayed step of a page that runs only while that page is on top; cleared on unload. */
export function createFollowUp(route: string) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const onTop = () => {
    const pages = getCurrentPages()
    return pages[pages.length - 1]?.route === route
  }
  return {
    after(ms: number, step: () => void): void {
      if (timer) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = undefined
        if (onTop()) step()
      }, ms)
    },
    clear(): void {
      if (timer) clearTimeout(timer)
      timer = undefined
    },
  }
}

/** Keeps only the newest of overlapping loads: `begin` a load, and ask `isLatest` when it answers. */
export function createLatest() {
  let seq = 0
  return {
    begin: (): number => ++seq,
    isLatest: (n: number): boolean => n === seq,
  }
}
