/**
 * Bluetooth LE central: the phone's adapter, discovery of advertising devices, and one GATT
 * connection per device. Failures carry the codes the pairing pages act on (`BLE_ERROR`).
 */

/** The error codes of the Bluetooth LE kind; another stack maps its own errors to these. */
export const BLE_ERROR = {
  /** The adapter was not opened; as an answer to opening it: it is open already. */
  notInit: 10000,
  /** Bluetooth is off, or the phone has no Bluetooth. */
  notAvailable: 10001,
  /** No device with that id. */
  noDevice: 10002,
  /** The connection failed. */
  connectionFail: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  /** The connection is gone. */
  noConnection: 10006,
  /** The characteristic does not support the operation. */
  propertyNotSupported: 10007,
  systemError: 10008,
  /** The connection (or another operation) timed out. */
  timeout: 10012,
} as const

/** A failed Bluetooth LE operation: `code` is one of `BLE_ERROR` or the platform's own number. */
export class BleFailure extends Error {
  readonly code: number
  constructor(code: number, message: string) {
    super(message)
    this.name = 'BleFailure'
    this.code = code
  }
}

/** The code of a Bluetooth LE failure; undefined for anything else. */
export function bleErrorCode(error: unknown): number | undefined {
  if (error instanceof BleFailure) return error.code
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'number' ? code : undefined
}

/** Name prefixes a planter in pairing mode advertises (the chooser's filter too). */
export const PLANTER_NAME_PREFIXES = ['BLUFI', 'BRVN', 'VAZ'] as const
/** The planter's provisioning service, 16-bit. */
export const PLANTER_SERVICE_SHORT = 'FFFF'
/** The same service as a full UUID. */
export const PLANTER_SERVICE_UUID = '0000ffff-0000-1000-8000-00805f9b34fb'

export interface BleAdapterState {
  /** Bluetooth is on and usable. */
  available: boolean
  discovering: boolean
}

/** One device as discovery reports it. */
export interface BleAdvertisement {
  /** The platform's id: the BLE address on Android, an opaque UUID on iOS, the chooser's id on the web. */
  deviceId: string
  /** The device name the system knows (may be empty). */
  name: string
  /** The local name from the advertisement (may be empty). */
  localName: string
  /** The raw advertising data (AD structures); empty where the platform gives none. */
  advertisData: Uint8Array
  /** Advertised service UUIDs, 16-bit ("FFFF") or 128-bit text, as the platform reports them. */
  serviceUuids: string[]
  /** dBm; undefined where the platform gives none (127 means "not available" on some stacks). */
  rssi?: number
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristicProperties {
  read: boolean
  write: boolean
  writeNoResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
}

/** A notification or indication of a characteristic's value. */
export interface BleValueChange {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

export interface BleConnectionChange {
  deviceId: string
  connected: boolean
}

export interface BleConnectOptions {
  /** The attempt fails with `BLE_ERROR.timeout` after this many ms. */
  timeoutMs: number
}

/**
 * "scan": discovery reports every advertisement of every device in range (duplicates too).
 * "chooser": the platform cannot scan openly; `chooseDevice` shows its own chooser and the chosen
 * device is reported once, without advertising data or RSSI.
 */
export type BleDiscoveryMode = 'scan' | 'chooser'

export type Unsubscribe = () => void

export interface BleCentral {
  readonly discoveryMode: BleDiscoveryMode
  /** Opens the adapter; fails with 10001 while Bluetooth is off. */
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  getAdapterState(): Promise<BleAdapterState>
  onAdapterStateChange(listener: (state: BleAdapterState) => void): Unsubscribe
  /** Starts discovery; with `allowDuplicates` every advertisement is reported again. */
  startDiscovery(options: { allowDuplicates: boolean }): Promise<void>
  stopDiscovery(): Promise<void>
  /** Devices found, several per call. */
  onDeviceFound(listener: (devices: BleAdvertisement[]) => void): Unsubscribe
  /**
   * Where `discoveryMode` is "chooser": shows the platform's chooser (call it from a tap) and
   * completes with the chosen device, also reported to the device-found listeners; undefined when
   * the user closed the chooser. Elsewhere it fails with 10008.
   */
  chooseDevice(): Promise<BleAdvertisement | undefined>
  connect(deviceId: string, options: BleConnectOptions): Promise<void>
  disconnect(deviceId: string): Promise<void>
  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  /** Turns notifications (or indications) of a characteristic on or off. */
  setNotify(deviceId: string, serviceId: string, characteristicId: string, enabled: boolean): Promise<void>
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>
  onValueChange(listener: (change: BleValueChange) => void): Unsubscribe
  onConnectionChange(listener: (change: BleConnectionChange) => void): Unsubscribe
}
