// Test-only: the navigation with its moves recorded and the test-account settings. It imports nothing
// that imports the navigation or the settings, so that a spec's `vi.mock` factory can load it.
import type { NavOptions } from '@/platform/navigation'

/** What the page asked of the navigator. */
export const nav = { relaunched: [] as string[], pushed: [] as string[], backs: 0, pages: 1 }

type Nav = typeof import('@/platform/navigation')
type Options = NavOptions

/** The navigation module with its moves recorded (`vi.mock` factory of each spec). */
export function recordedNavigation(original: Nav): Nav {
  return {
    ...original,
    reLaunch: async (o: Options | string) => {
      nav.relaunched.push(typeof o === 'string' ? o : o.url)
      if (typeof o !== 'string') o.complete?.()
    },
    navigateTo: async (o: Options | string) => {
      nav.pushed.push(typeof o === 'string' ? o : o.url)
    },
    navigateBack: async () => {
      nav.backs++
    },
    getCurrentPages: () => Array.from({ length: nav.pages }) as ReturnType<Nav['getCurrentPages']>,
  }
}

export function resetNav(): void {
  nav.relaunched.length = 0
  nav.pushed.length = 0
  nav.backs = 0
  nav.pages = 1
}

/** The test accounts of every login spec's build settings. */
export const TEST_SETTINGS = {
  TEST_PHONES: { cn: ['13800000001'], ru: ['79010000001', '79010000002'], us: ['12025550101'] },
  TEST_VERIFY_CODE: '654321',
}
