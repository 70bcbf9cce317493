/** A Wi-Fi network around the simulated home: what the phone may be on and what a planter sees. */
export interface SimWifiNetwork {
  ssid: string
  password: string
  /** "2.4" and/or "5" GHz; a planter joins and sees only 2.4 GHz. */
  bands: ReadonlyArray<'2.4' | '5'>
  /** dBm where the planters stand. */
  rssi: number
}

/** The networks of the simulated home: one per band, and one dual-band name. */
export const SIM_WIFI_NETWORKS: readonly SimWifiNetwork[] = [
  { ssid: 'BRVN-Home', password: 'garden-2024', bands: ['2.4'], rssi: -52 },
  { ssid: 'BRVN-Home-5G', password: 'garden-2024', bands: ['5'], rssi: -58 },
  { ssid: 'BRVN-Dual', password: 'dual-band-88', bands: ['2.4', '5'], rssi: -63 },
  { ssid: '邻居的网络', password: 'not-yours', bands: ['2.4'], rssi: -81 },
]

/** The phone's Wi-Fi connection as the simulated phone reports it. */
export interface SimPhoneWifi {
  ssid: string
  /** dBm. */
  rssi: number
  /** MHz. */
  frequency: number
}

/** The phone starts on the 2.4 GHz home network. */
export const DEFAULT_PHONE_WIFI: SimPhoneWifi = { ssid: 'BRVN-Home', rssi: -48, frequency: 2437 }
