import type { WifiConnection, WifiInfo } from '../wifi-info'

export interface FakeWifiInfo extends WifiInfo {
  available: boolean
  /** What `current` answers; undefined: not on Wi-Fi. */
  connection?: WifiConnection
  /** While set, `current` rejects with it. */
  failWith?: Error
  /** How many times the connection was read. */
  reads: number
}

export function createFakeWifiInfo(): FakeWifiInfo {
  const w: FakeWifiInfo = {
    available: true,
    connection: { ssid: 'HomeNet', rssi: -50, frequency: 2437 },
    reads: 0,
    async current() {
      w.reads += 1
      if (w.failWith) throw w.failWith
      return w.connection && { ...w.connection }
    },
  }
  return w
}
