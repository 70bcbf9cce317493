import { RuntimeFailure, type AppRuntime } from '../runtime'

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
      const splash = document.getElementById('splash')
      if (!splash) return
      splash.remove()
      // the first screen is up: the start-up benchmark measures to here
      performance.mark('app:interactive')
    },
    privacyAgreed() {
      return undefined
    },
    // the browser build never installs code; the update page opens the address instead
    canInstallPackages() {
      return false
    },
    async installPackage() {
      throw new RuntimeFailure('installPackage:fail not supported')
    },
    async fileSha256(filePath) {
      const bytes = await (await fetch(filePath)).arrayBuffer()
      const digest = await crypto.subtle.digest('SHA-256', bytes)
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
    },
    async appStoreLookup() {
      return []
    },
    appStorePageUrl() {
      return ''
    },
  }
}
