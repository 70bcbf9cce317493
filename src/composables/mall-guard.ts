import { useUserStore } from '@/stores/user'
import { MALL_HIDDEN_PAGE, relaunchPage } from '@/api/request'
import { getUserInfo } from '@/core/auth-storage'

const LOCK_RELEASE_MS = 500
let relaunching = false

/**
 * Entry guard of the mall and back-office pages: true when the mall is visible for the user;
 * otherwise relaunches the entry page on its device tab (once while that is under way) and
 * gives false. Never fails.
 */
export async function ensureMallVisible(): Promise<boolean> {
  const store = useUserStore()
  let visible: boolean
  try {
    const reply = await store.refreshMallViewer()
    visible =
      reply && typeof reply === 'object' ? reply.mallVisible !== false : storedVisibility(store.mallClientVisible)
  } catch {
    visible = storedVisibility(store.mallClientVisible)
  }
  if (visible) return true
  if (!relaunching) {
    relaunching = true
    relaunchPage(MALL_HIDDEN_PAGE, () => {
      setTimeout(() => {
        relaunching = false
      }, LOCK_RELEASE_MS)
    })
  }
  return false
}

// the stored record also carries a hidden mall that a 100460 reply wrote there
function storedVisibility(storeView: boolean): boolean {
  try {
    const stored = getUserInfo()
    return stored ? stored.mallVisible !== false : storeView
  } catch {
    return storeView
  }
}

/** For tests: a free relaunch lock. */
export function resetMallGuard(): void {
  relaunching = false
}
