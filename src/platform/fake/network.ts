import type { NetworkStatus, NetworkStatusChange, NetworkType } from '../network'

export interface FakeNetwork extends NetworkStatus {
  /** What `getNetworkType` answers. */
  type: NetworkType
  /** While set, `getNetworkType` rejects with it. */
  failWith?: Error
  /** Delivers a change to every listener, as the phone would. */
  emit(change: NetworkStatusChange): void
  listenerCount(): number
}

export function createFakeNetwork(): FakeNetwork {
  const listeners = new Set<(c: NetworkStatusChange) => void>()
  const net: FakeNetwork = {
    type: 'wifi',
    async getNetworkType() {
      if (net.failWith) throw net.failWith
      return net.type
    },
    onStatusChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    emit(change) {
      net.type = change.isConnected ? change.networkType : 'none'
      for (const fn of [...listeners]) fn(change)
    },
    listenerCount: () => listeners.size,
  }
  return net
}
