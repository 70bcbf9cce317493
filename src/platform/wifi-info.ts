/** The phone's current Wi-Fi connection as the system tells it. */
export interface WifiConnection {
  /** As the system gives it; it may still carry quote marks or read "<unknown ssid>". */
  ssid: string
  bssid?: string
  /** dBm. */
  rssi?: number
  /** MHz. */
  frequency?: number
}

/** The current Wi-Fi connection (SSID, signal, frequency). */
export interface WifiInfo {
  /** False where the system offers no way to read it (a browser). */
  readonly available: boolean
  /** The connection, undefined when the phone is on no Wi-Fi; rejects when the system refuses. */
  current(): Promise<WifiConnection | undefined>
}
