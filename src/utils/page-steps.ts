// Steps a page takes alike: ask a confirmation, act later only while on top, keep the newest load.
import { usePlatform, type ModalOptions } from '@/platform'
import { getCurrentPages } from '@/platform/navigation'

/** True when confirmed; a dismissal or a box that cannot show is false, without a message. */
export async function confirmed(options: ModalOptions): Promise<boolean> {
  try {
    return (await usePlatform().dialogs.showModal(options)).confirm
  } catch {
    return false
  }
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
