// Steps a page takes alike: ask a confirmation, act later only while on top, keep the newest load.
import { usePlatform, type ModalOptions } from '@/platform'
import { getCurrentPages, onUnload, usePageContext } from '@/platform/navigation'

/** True when confirmed; a dismissal or a box that cannot show is false, without a message. */
export async function confirmed(options: ModalOptions): Promise<boolean> {
  try {
    return (await usePlatform().dialogs.showModal(options)).confirm
  } catch {
    return false
  }
}

/**
 * One delayed step of a page that runs only while that page is on top: a step due while another
 * page covers it is dropped, and one still due when the page unloads is stopped. Made during a
 * page's set-up it knows its page itself; elsewhere (a page's logic under test) by its route.
 */
export function createFollowUp(route: string) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const page = usePageContext()
  const onTop = () => {
    const top = getCurrentPages().at(-1)
    return page ? top?.id === page.id : top?.route === route
  }
  const clear = (): void => {
    if (timer) clearTimeout(timer)
    timer = undefined
  }
  if (page) onUnload(clear)
  return {
    /** `dropped` runs instead of the step when another page is on top at its time. */
    after(ms: number, step: () => void, dropped?: () => void): void {
      clear()
      timer = setTimeout(() => {
        timer = undefined
        if (onTop()) step()
        else dropped?.()
      }, ms)
    },
    clear,
    /** True while a step is due. */
    pending: (): boolean => timer !== undefined,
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
