/** The kinds of network the phone reports; "none" when it has none. */
export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface NetworkStatusChange {
  isConnected: boolean
  networkType: NetworkType
}

/** Network status and network-change events. */
export interface NetworkStatus {
  /** The current network type; rejects when the platform cannot tell. */
  getNetworkType(): Promise<NetworkType>
  /** Calls `fn` on every change; returns the remover. */
  onStatusChange(fn: (change: NetworkStatusChange) => void): () => void
}
