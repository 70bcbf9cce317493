import { useUserStore } from '@/stores/user'
import { MALL_HIDDEN_PAGE, relaunchPage } from '@/api/request'
import { getUserInfo } from '@/core/auth-storage'
import type { PageQuery } from '@/platform/navigation'
import { holdsMallRole, requiredMallRole } from '@/utils/mall-roles'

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
  leaveMall()
  return false
}

/**
 * Role check of a mall page, run on the viewer the visibility guard has just refreshed: true when
 * the route (with its `mode`) asks for no role or the viewer holds it; otherwise the viewer is sent
 * off as a hidden mall sends them, and false. Never fails.
 */
export function ensureMallRole(route: string, query: PageQuery = {}): boolean {
  const store = useUserStore()
  const role = requiredMallRole(route, query)
  if (holdsMallRole({ mallSourceType: store.mallSourceType, mallIsOfficial: store.mallIsOfficial }, role)) return true
  console.warn('[mall-guard] role refused:', route, role)
  leaveMall()
  return false
}

// the entry page on its device tab, once while such a relaunch is under way
function leaveMall(): void {
  if (relaunching) return
  relaunching = true
  relaunchPage(MALL_HIDDEN_PAGE, () => {
    setTimeout(() => {
      relaunching = false
    }, LOCK_RELEASE_MS)
  })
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
