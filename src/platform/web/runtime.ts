import type { AppRuntime } from '../runtime'

export function createWebRuntime(): AppRuntime {
  return {
    exit() {
      // A browser tab cannot close itself unless script opened it; leave the app's history instead.
      window.close()
      if (!window.closed) window.history.go(-(window.history.length - 1))
    },
    restart() {
      window.location.reload()
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    closeSplash() {
      document.getElementById('splash')?.remove()
    },
    privacyAgreed() {
      return undefined
    },
  }
}
