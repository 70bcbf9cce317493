/*
 * Reports the connection type on request and tells listeners when the browser goes online or
 * offline. The type comes from `onLine` first, then from the connection object that some browsers
 * provide.
 */
import type { NetworkStatus, NetworkType } from '../network'

interface ConnectionInfo {
  type?: string
  effectiveType?: string
}

function currentType(): NetworkType {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none'
  const conn = (navigator as Navigator & { connection?: ConnectionInfo }).connection
  switch (conn?.type) {
    case 'wifi':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
    case 'none':
      return 'none'
    case 'cellular':
      // Any speed class besides '4g' and '3g' counts as '2g', 'slow-2g' included.
      return conn.effectiveType === '4g' ? '4g' : conn.effectiveType === '3g' ? '3g' : '2g'
    // Also reached when the browser has no connection object.
    default:
      return 'unknown'
  }
}

export function createWebNetwork(): NetworkStatus {
  return {
    async getNetworkType() {
      return currentType()
    },
    onStatusChange(fn) {
      const online = () => fn({ isConnected: true, networkType: currentType() })
      const offline = () => fn({ isConnected: false, networkType: 'none' })
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      // Removal works only with the same function objects that were added, hence the two
      // constants.
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
  }
}
