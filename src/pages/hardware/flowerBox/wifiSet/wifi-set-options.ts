/** What the Bluetooth LE search hands the Wi-Fi view with an open connection to the planter. */
export interface WifiSetOptions {
  /** The Bluetooth LE device id. */
  deviceId: string
  sceneId: string
  /** The serial number: corrected by the planter's MAC, else the one the user meant, else the device id. */
  sn: string
  /** The serial number the search was opened with, else the target's, else "". */
  entrySn: string
  connected: '1'
  from: string
  /** The planter's MAC from its advertisement, "" when it sent none. */
  realMac: string
  /** The BLE signal of the chosen planter, dBm; absent when it had none. */
  bleRssi?: number
  /** Present when the search found the provisioning service with both characteristics. */
  serviceId?: string
  writeCharId?: string
  notifyCharId?: string
}
